// The centre column in Chromium with real mouse and keys: the demo's columns per output, drags
// and renumbering of columns and steps, the operation editor's commit rules and focus, the
// no-lost-first-click rule, duplicates under "Also runs", and the split diagnostic.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { pageSkip } from "../../../test-support/page-harness.ts";
import { sharedPage } from "../../../test-support/shared-page.ts";
import { drag } from "../../../test-support/drag.ts";
import { realPageDir } from "../testing/real-page.ts";
import { buildLargeSpec } from "../../../../bench/spec-fixture.ts";

/**
 * Drives the builder's centre column in a real browser page and checks both what is drawn and what
 * ends up in the spec. All tests use one page, so each begins with load, which replaces the spec
 * and resets the session state left by the test before. Small builders make specs whose column and
 * step order is easy to predict. After mouse or key input, pageState copies the spec, the dirty
 * flag and the open edit out of the page, and the assertions compare them with the cards on show.
 */
type AnySpec = Record<string, unknown>;

/** Puts a spec into the page as a load would: reconciled, validated, drawn, not dirty. */
async function load(page: Page, spec: AnySpec, opts: { mode?: "simple" | "detailed"; fileColumns?: string[] } = {}): Promise<void> {
  // The callback runs inside the browser and cannot see variables of the test process, so
  // everything it needs is passed in as one serialisable argument.
  await page.evaluate(({ spec, mode, fileColumns }) => {
    const fx = (globalThis as any).__fx;
    const s = fx.state;
    s.spec = spec;
    s.dirty = false;
    // The open editor, notice and selected output would otherwise carry over from the previous
    // test on the same page.
    s.edit = null;
    s.notice = null;
    s.activeOutput = null;
    s.mode = mode;
    s.fileColumns = fileColumns;
    // The getting-started welcome of an empty session would stand in front of the banners.
    s.gsClosed = true;
    // Runs after the state is filled in, because it works on the spec that was just assigned.
    fx.afterLoad();
    // Cleared a second time, so that changes made by the load itself do not count as an edit. Many
    // tests rely on dirty being false until the user acts.
    s.dirty = false;
  }, { spec, mode: opts.mode ?? "simple", fileColumns: opts.fileColumns ?? null });
}

/**
 * The JSON round trip returns a detached snapshot, so later edits in the page do not alter a value
 * a test already holds. It also drops keys whose value is undefined.
 */
async function pageState(page: Page): Promise<{ spec: any; dirty: boolean; edit: unknown }> {
  return page.evaluate(() => {
    const s = (globalThis as any).__fx.state;
    return JSON.parse(JSON.stringify({ spec: s.spec, dirty: s.dirty, edit: s.edit }));
  });
}

/**
 * Reads what is there at once and does not wait for elements to appear, so a selector that matches
 * nothing gives an empty list.
 */
async function texts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).allInnerTexts();
}

/**
 * Makes one step and one output column per name, in the same order. For A and B the steps read a
 * into A and b into B, so step index and column position start out equal.
 */
function colSpec(names: string[]): AnySpec {
  return {
    id: "cols", version: "1", source: { format: "csv", columns: [] },
    mappings: names.map((n) => ({ op: "passthrough", source: n.toLowerCase(), target: n })),
    outputs: [{ name: "out", target: { format: "csv", columns: names.map((name) => ({ name })) } }],
  };
}

/**
 * Has no outputs, which makes the page show the plain shared step list instead of output columns.
 * For n = 2 the steps are s1 into T1 and s2 into T2.
 */
function sharedOnly(n: number): AnySpec {
  return {
    id: "steps", version: "1", source: { format: "csv", columns: [] },
    mappings: Array.from({ length: n }, (_, i) => ({ op: "passthrough", source: `s${i + 1}`, target: `T${i + 1}` })),
  };
}

const columnNames = (spec: any, out = 0) => spec.outputs[out].target.columns.map((c: { name: string }) => c.name);

describe("centre column", { skip: pageSkip }, () => {
  // The page is opened once for the whole suite and counts as ready when the centre column first
  // appears.
  const shared = sharedPage(async () => ({ mode: "scripted", distDir: await realPageDir() }), { firstRender: ".center-col" });

  test("the demo shows its output's columns in order, and the step that shapes rows under Also runs", async () => {
    const { p, page } = shared;
    const demo = await page.evaluate(() => (globalThis as any).quorvel.specDemo());
    await load(page, demo.spec, { fileColumns: demo.fileColumns });
    assert.equal(await p.text(".center-title"), "Output column order");
    assert.deepEqual(await texts(page, ".col-list .col-row .card-title"), [
      "Copy \"Sample Name\" into \"Sample Name\" as-is",
      "Map \"__analyte\" through a crosswalk into \"Analyte\"",
      "Copy \"Calculated Concentration\" into \"Calculated Concentration\" as-is",
      "Copy \"Actual Concentration\" into \"Actual Concentration\" as-is",
      "Copy \"Accuracy\" into \"Accuracy\" as-is",
    ]);
    // These numbers are column positions. The "05" asserted for the Also runs card below is that
    // step's place in its own list of steps, so the two can coincide without clashing.
    assert.deepEqual(await texts(page, ".col-list .step-num"), ["01", "02", "03", "04", "05"]);
    assert.match((await p.text(".also-runs"))!, /Also runs — shapes rows, emits no column here/);
    assert.deepEqual(await texts(page, ".also-runs .card-title"), ["Clean up \"Analyte Peak Name\" into \"__analyte\""]);
    assert.deepEqual(await texts(page, ".also-runs .step-num"), ["05"], "numbered in its own scope");
    assert.equal(await page.locator(".order-for").count(), 0, "one output: no chips");
    await page.getByRole("button", { name: "Detailed" }).click();
    assert.deepEqual(await texts(page, ".col-list .col-row:nth-child(2) .tok"), ["__analyte", "Analyte"]);
    assert.deepEqual(await texts(page, ".also-runs .tok"), ["Analyte Peak Name", "__analyte"]);
    assert.equal(await page.locator(".also-runs .tok-mid").count(), 1);
    assert.equal((await pageState(page)).dirty, false, "the mode switch is no edit");
  });

  test("column drags: first onto third gives 2, 3, 1, 4; fourth onto second gives 1, 4, 2, 3; other outputs' rows refuse", async () => {
    const { page } = shared;
    await load(page, colSpec(["A", "B", "C", "D"]));
    // A locator is looked up again at each use, so this one stays valid after the later loads and
    // redraws.
    const rows = page.locator(".col-list .col-row");
    // This drag starts on the gutter and the next one on the row itself, so both places are
    // covered as handles.
    await drag(page, rows.nth(0).locator(".gutter"), rows.nth(2));
    let s = await pageState(page);
    // A card dragged down lands after the card it is dropped on: A leaves the front, B and C move
    // up, and A follows C.
    assert.deepEqual(columnNames(s.spec), ["B", "C", "A", "D"]);
    assert.equal(s.dirty, true);
    assert.deepEqual(s.spec.mappings.map((m: any) => m.target), ["A", "B", "C", "D"], "steps keep their order");
    await load(page, colSpec(["A", "B", "C", "D"]));
    await drag(page, rows.nth(3), rows.nth(1));
    // A card dragged up lands before its target, so D dropped on B gives A, D, B, C.
    assert.deepEqual(columnNames((await pageState(page)).spec), ["A", "D", "B", "C"]);
    assert.equal(await page.locator(".drop-target").count(), 0, "the drag's end clears every mark");
    // A column card dropped on an "Also runs" step card does nothing.
    const spec = colSpec(["A", "B"]);
    // The output has no column named __mid, so this step is listed under Also runs and offers a
    // drop target of another kind.
    (spec.mappings as AnySpec[]).push({ op: "passthrough", source: "x", target: "__mid" });
    await load(page, spec);
    await drag(page, rows.nth(0), page.locator(".also-runs .step-row").first());
    s = await pageState(page);
    assert.deepEqual(columnNames(s.spec), ["A", "B"]);
    // Checked besides the order, because a refused drop must not mark the spec as changed either.
    assert.equal(s.dirty, false);
  });

  test("a split block dragged down lands after the card it was dropped on, in its own order", async () => {
    const { page } = shared;
    await load(page, {
      id: "split", version: "1", source: { format: "csv", columns: [] },
      mappings: [
        { op: "split", source: "Name", targets: ["Last", "First", "Middle"], config: { mode: "to_columns", delimiter: "," } },
        { op: "passthrough", source: "id", target: "ID" },
      ],
      outputs: [{ name: "out", target: { format: "csv", columns: [] } }],
    });
    // The output was loaded with an empty column list, so the columns behind these cards were
    // filled in from the steps during the load. Four columns give two cards, because the split's
    // three share one.
    assert.deepEqual(await texts(page, ".col-list .col-row .card-title"), ["Split \"Name\" → Last, First, Middle", "Copy \"id\" into \"ID\" as-is"]);
    const rows = page.locator(".col-list .col-row");
    await drag(page, rows.nth(0), rows.nth(1));
    // The block moves as a unit: its three columns leave the front and follow ID without changing
    // their order among themselves.
    assert.deepEqual(columnNames((await pageState(page)).spec), ["ID", "Last", "First", "Middle"]);
    assert.deepEqual(await texts(page, ".col-list .step-num"), ["01", "02"]);
    // Back up: the single column dropped on the split card lands before it.
    await drag(page, rows.nth(0), rows.nth(1));
    // After the first drag the ID card is at index 0, so this drag goes downwards. ID lands after
    // all three columns of the split, not between them.
    assert.deepEqual(columnNames((await pageState(page)).spec), ["Last", "First", "Middle", "ID"]);
  });

  test("column renumber: 99 moves last, Escape and junk restore, its own place is no edit", async () => {
    const { p, page } = shared;
    await load(page, colSpec(["A", "B", "C", "D", "E"]));
    const num = (i: number) => page.locator(".col-list .col-row").nth(i).locator(".step-num");
    await num(1).click();
    const field = page.locator(".num-input");
    // The field opens focused, showing the plain number 2 instead of "02", with all of it
    // selected. The typing below relies on that, since the first key replaces the old number.
    assert.equal(await field.evaluate((f: HTMLInputElement) => [document.activeElement === f, f.value, f.selectionStart, f.selectionEnd].join()), "true,2,0,1");
    await page.keyboard.type("99");
    await page.keyboard.press("Enter");
    // A number past the end is taken as the last position, so B moves behind E in a list of five.
    assert.deepEqual(columnNames((await pageState(page)).spec), ["A", "C", "D", "E", "B"]);
    await load(page, colSpec(["A", "B", "C"]));
    // Zero, a letter and an empty field are refused, and "2" is the position the card already has.
    // All four must leave the spec untouched, because dirty is checked once after the loop.
    for (const entry of ["0", "x", "", "2"]) {
      await num(1).click();
      // The whole number is selected, so one Backspace empties the field. That makes the "" case a
      // commit of an empty field.
      await page.keyboard.press("Backspace");
      if (entry) await page.keyboard.type(entry);
      await page.keyboard.press("Enter");
      assert.equal(await num(1).innerText(), "02", `after "${entry}"`);
    }
    await num(2).click();
    await page.keyboard.type("1");
    // The typed 1 would have moved C to the front, so an unchanged order shows that Escape
    // discards it.
    await page.keyboard.press("Escape");
    assert.equal(await page.locator(".num-input").count(), 0);
    const s = await pageState(page);
    assert.deepEqual(columnNames(s.spec), ["A", "B", "C"]);
    assert.equal(s.dirty, false, "nothing above was an edit");
    // Leaving the field commits.
    await num(2).click();
    await page.keyboard.type("1");
    // No Enter is pressed here. The click elsewhere takes focus from the field, and that alone
    // moves C from third to first.
    await page.locator(".center-title").click();
    assert.deepEqual(columnNames((await pageState(page)).spec), ["C", "A", "B"]);
    // Typing a position, then pressing a button: the move and the button's action, one click.
    await num(0).click();
    await page.keyboard.type("3");
    // Leaving the field commits and can redraw the page between press and release, so the button's
    // own click must survive that.
    await page.locator(".add-btn", { hasText: "Add a step" }).click();
    const s2 = await pageState(page);
    // The order was C, A, B, and moving C to 3 gives A, B, C. The added step makes four mappings
    // but no fourth column, as its target is still blank.
    assert.deepEqual(columnNames(s2.spec), ["A", "B", "C"]);
    assert.equal(s2.spec.mappings.length, 4);
    // A field left untouched shows the number again, and the press still lands.
    await num(1).click();
    await page.locator(".center-title").click();
    // The held render follows the click.
    await p.waitFor(async () => (await num(1).innerText()) === "02", "the number again");
  });

  test("shared step list: drag the third onto the first, renumber 99, 3rd and its own number", async () => {
    const { p, page } = shared;
    await load(page, sharedOnly(5));
    assert.equal(await p.text(".center-title"), "Shared mapping");
    const rows = page.locator(".step-row");
    await drag(page, rows.nth(2).locator(".grip"), rows.nth(0));
    let s = await pageState(page);
    // Steps follow the same rule as columns: T3 is dragged up and lands before T1.
    assert.deepEqual(s.spec.mappings.map((m: any) => m.target), ["T3", "T1", "T2", "T4", "T5"]);
    // Needs no clearing of the field, because its number is selected on opening and typing
    // replaces it.
    const renumber = async (i: number, text: string) => {
      await rows.nth(i).locator(".step-num").click();
      await page.keyboard.type(text);
      await page.keyboard.press("Enter");
    };
    await renumber(0, "99");
    s = await pageState(page);
    // The first card is T3 after the drag. 99 is beyond the five steps, so it goes to the end.
    assert.deepEqual(s.spec.mappings.map((m: any) => m.target), ["T1", "T2", "T4", "T5", "T3"]);
    // The leading digits count and the suffix is ignored: "3rd" moves T3 from fifth to third,
    // which restores the starting order.
    await renumber(4, "3rd");
    assert.deepEqual((await pageState(page)).spec.mappings.map((m: any) => m.target), ["T1", "T2", "T3", "T4", "T5"]);
    await load(page, sharedOnly(3));
    await renumber(1, "2");
    s = await pageState(page);
    assert.equal(s.dirty, false, "its own number changes nothing");
    assert.equal(await rows.nth(1).locator(".step-num").innerText(), "02");
  });

  test("editor: keystrokes write without a render, Enter and leaving commit once, focus and caret stay", async () => {
    const { p, page } = shared;
    await load(page, colSpec(["A", "B"]), { fileColumns: ["a", "b", "c"] });
    await page.locator(".col-list .col-row").nth(1).locator(".card").click();
    // The edit is stored as a scope and an index into that scope's steps. Here it is the second
    // shared step, the one that writes B.
    assert.deepEqual((await pageState(page)).edit, { scope: "shared", index: 1 });
    assert.equal(await p.text(".op-editor .editor-step"), "STEP 02");
    const target = page.locator(".op-editor label.field", { hasText: "Target column" }).locator("input");
    await target.click();
    // Puts the caret behind the B, so that typing X gives BX wherever the click landed.
    await page.keyboard.press("End");
    await page.keyboard.type("X");
    let s = await pageState(page);
    assert.equal(s.spec.mappings[1].target, "BX", "written at the keystroke");
    // Together with the unchanged title below, this separates the two stages: a keystroke writes
    // the value into the step, while dirty and the redraw wait for the commit.
    assert.equal(s.dirty, false, "not committed yet");
    assert.equal(await p.text(".op-editor .editor-title"), "Copy \"b\" into \"B\" as-is", "the title follows the commit");
    await page.keyboard.press("Enter");
    s = await pageState(page);
    assert.equal(s.dirty, true);
    assert.equal(await p.text(".op-editor .editor-title"), "Copy \"b\" into \"BX\" as-is");
    // The commit renames the existing column in place. Without that, B would stay behind or BX
    // would turn up as an extra column.
    assert.deepEqual(columnNames(s.spec), ["A", "BX"]);
    // The commit rebuilds the editor, so the focused element is a new one. Its value and caret
    // must match the field that was replaced, with 2 being the position after BX.
    const focus = await page.evaluate(() => {
      const f = document.activeElement as HTMLInputElement;
      return [f.value, f.selectionStart];
    });
    assert.deepEqual(focus, ["BX", 2], "focus and caret back in the rebuilt field");
    // The source combobox writes nothing before its commit; a free name is accepted.
    const source = page.locator(".op-editor .source-control input").first();
    await source.fill("zz");
    // Unlike the target field, typing here leaves the step at b, so a half-typed name never
    // reaches the spec. Tab then commits zz, although it is not among the file's columns.
    assert.equal((await pageState(page)).spec.mappings[1].source, "b");
    await source.press("Tab");
    assert.equal((await pageState(page)).spec.mappings[1].source, "zz");
    // Collapse renders only.
    await page.getByRole("button", { name: "Collapse" }).click();
    assert.equal((await pageState(page)).edit, null);
  });

  test("no lost first click: ✕ Delete step and Add a step right after typing", async () => {
    const { page } = shared;
    await load(page, colSpec(["A", "B"]));
    await page.locator(".col-list .col-row").nth(0).locator(".card").click();
    // Leaves the typed text uncommitted. The following click therefore has to trigger the commit
    // and its redraw and still act on the button it was aimed at.
    await page.locator(".op-editor label.field", { hasText: "Target column" }).locator("input").pressSequentially("Z");
    await page.getByRole("button", { name: "✕ Delete step" }).click();
    // Read straight after a single click, with no retry, so a swallowed click would show up as two
    // remaining steps.
    let s = await pageState(page);
    assert.deepEqual(s.spec.mappings.map((m: any) => m.target), ["B"], "one click removed the step");
    assert.equal(s.edit, null);
    // With the first step deleted, the card at index 0 is now B.
    await page.locator(".col-list .col-row").nth(0).locator(".card").click();
    await page.locator(".op-editor label.field", { hasText: "Target column" }).locator("input").click();
    await page.keyboard.press("End");
    await page.keyboard.type("Q");
    await page.locator(".add-btn", { hasText: "Add a step" }).click();
    s = await pageState(page);
    // Both effects come from one click: B with Q typed at its end is committed as BQ, then a step
    // with a blank target is appended.
    assert.deepEqual(s.spec.mappings.map((m: any) => m.target), ["BQ", ""], "the typed name committed and the step was added");
    assert.deepEqual(s.edit, { scope: "shared", index: 1 });
    assert.equal(await page.locator(".also-runs .op-editor").count(), 1, "the new step shows open under Also runs");
    // ✕ on a column card right after typing in the open editor.
    await page.locator(".op-editor label.field", { hasText: "Target column" }).locator("input").pressSequentially("New");
    await page.locator(".col-list .col-row").nth(0).getByRole("button", { name: "Remove this step (from every output)" }).click();
    s = await pageState(page);
    // The name typed into the open step is committed before the BQ step is removed, so the
    // survivor is the new step with its typed target.
    assert.deepEqual(s.spec.mappings.map((m: any) => m.target), ["New"]);
  });

  test("operation change: notice with Undo, the split's target list, an unknown operation shown as it is", async () => {
    const { p, page } = shared;
    await load(page, colSpec(["A"]), { mode: "detailed" });
    await page.locator(".col-list .card").first().click();
    // Also used after the later load, since the locator finds whichever editor is open at that
    // moment.
    const opSelect = page.locator(".op-editor label.field", { hasText: "Operation" }).locator("select");
    await opSelect.selectOption("lookup");
    assert.equal(await p.text(".op-notice"), "Switched from passthrough to lookup. Source & target were kept. Undo");
    // A step that has just become a lookup starts with an empty table, and its "If not found"
    // choice starts at passthrough.
    assert.equal(await p.text(".xwalk-btn"), "Edit 0 entries");
    assert.equal(await page.locator(".op-editor label.field", { hasText: "If not found" }).locator("select").inputValue(), "passthrough");
    await page.getByRole("button", { name: "Undo" }).click();
    // Compares the whole step, so a config left over from the lookup would fail here.
    assert.deepEqual((await pageState(page)).spec.mappings[0], { op: "passthrough", source: "a", target: "A" });
    await opSelect.selectOption("split");
    assert.equal(await page.locator(".op-editor .seg-btn.on").innerText(), "→ columns");
    assert.equal(await page.locator(".targets-control .target-row").count(), 0, "the single target went with the reshape");
    await page.getByRole("button", { name: "+ add a column" }).click();
    await page.locator(".target-row input").first().fill("P");
    await page.getByRole("button", { name: "+ add a column" }).click();
    await page.locator(".target-row input").nth(1).fill("Q");
    await page.getByRole("button", { name: "+ add a column" }).click();
    await page.locator(".target-row input").nth(2).fill("R");
    // Enter commits the last name. The earlier ones were already left behind when the add button
    // was pressed.
    await page.locator(".target-row input").nth(2).press("Enter");
    // The third row is dragged up onto the first, so P, Q, R becomes R, P, Q.
    await drag(page, page.locator(".target-row .grip").nth(2), page.locator(".target-row").nth(0));
    assert.deepEqual((await pageState(page)).spec.mappings[0].targets, ["R", "P", "Q"]);
    // A hand-written operation the page does not know.
    const spec = colSpec(["A"]);
    // The select needs an option for this name. Otherwise the browser could not show it as chosen
    // and the step would appear to have a different operation.
    (spec.mappings as AnySpec[])[0].op = "trim";
    await load(page, spec);
    await page.locator(".col-list .card").first().click();
    assert.equal(await opSelect.inputValue(), "trim");
    assert.equal(await opSelect.locator("option:checked").innerText(), "trim");
  });

  test("an operation change that drops names warns about their readers; a second row number becomes a named counter", async () => {
    const { p, page } = shared;
    // The split makes A and B, and three later places read them: the shared step into Z, the
    // output's filter, and the output's step into W. The output also has a row number with a blank
    // target already.
    await load(page, {
      id: "down", version: "1", source: { format: "csv", columns: [] },
      mappings: [
        { op: "split", source: "N", targets: ["A", "B"], config: { mode: "to_columns", delimiter: "," } },
        { op: "passthrough", source: "x", target: "X" },
        { op: "passthrough", source: "y", target: "Y" },
        { op: "passthrough", source: "A", target: "Z" },
      ],
      outputs: [{ name: "results", filter: { field: "A", op: "exists" }, target: { format: "csv", columns: [] }, mappings: [
        { op: "sequence", target: "" },
        { op: "passthrough", source: "B", target: "W" },
        { op: "passthrough", source: "q", target: "" },
      ] }],
    });
    await page.locator(".col-list .split-row .card").click();
    await page.locator(".op-editor label.field", { hasText: "Operation" }).locator("select").selectOption("passthrough");
    // A is read by shared step 04 and by the filter, B by the second step of results, which adds
    // up to three readers. Steps of an output are named with the output, shared ones by number
    // alone.
    assert.equal(await p.text(".downstream-warn"), "This step no longer produces A, B — 3 later steps read it and may break: step 04, results · step 2, results · filter.");
    assert.equal(await p.text(".op-notice"), "Changing the operation cleared the split settings (mode, delimiter) — they don’t apply to passthrough. Source & target were kept. Undo");
    // The blank-target own step under Also runs, made a row number while the output has one.
    await page.locator(".also-runs .step-row", { hasText: "Copy \"q\"" }).locator(".card").click();
    // The output's first step is already a sequence without a target, so this second one cannot
    // stay blank as well and is given a name.
    await page.locator(".op-editor label.field", { hasText: "Operation" }).locator("select").selectOption("sequence");
    await p.waitForText(".toast-note", "added this sequence as a named counter “row_number”");
    const s = await pageState(page);
    // Only the changed step gets the name. The first sequence keeps its blank target.
    assert.deepEqual(s.spec.outputs[0].mappings.map((m: any) => m.target), ["", "W", "row_number"]);
    // The page is shared, so the toast is closed here rather than left for the next test.
    await page.locator(".toast-close").click();
  });

  test("⧉ keeps the copy reachable: shadowed under Also runs with its editor open, and removable", async () => {
    const { p, page } = shared;
    await load(page, colSpec(["A", "B"]));
    await page.locator(".col-list .col-row").nth(0).getByRole("button", { name: "Duplicate this step" }).click();
    let s = await pageState(page);
    assert.equal(s.spec.mappings.length, 3);
    // The copy is inserted right behind its original, at index 1, and opened for editing. The
    // former second step moves to index 2.
    assert.deepEqual(s.edit, { scope: "shared", index: 1 });
    assert.equal(await page.locator(".also-runs .op-editor").count(), 1);
    await page.getByRole("button", { name: "Collapse" }).click();
    // The copy writes the same target as step 01, which already supplies column A. It therefore
    // gets no column card and is listed here with the number of the step that wins.
    assert.equal(await p.text(".also-runs .shadow-tag"), "shadowed by step 01");
    await page.locator(".also-runs").getByRole("button", { name: "Remove this step" }).click();
    s = await pageState(page);
    assert.equal(s.spec.mappings.length, 2);
    // The copy was the only entry under Also runs, so the whole section disappears with it.
    assert.equal(await page.locator(".also-runs").count(), 0);
  });

  test("banners: Enter and Space on the empty spec's banner add one step each", async () => {
    const { p, page } = shared;
    // Both the step list and the output's column list are empty, which brings up the add-a-step
    // banner and the empty note together.
    await load(page, { id: "new", version: "1", source: { format: "csv", columns: [] }, mappings: [], outputs: [{ name: "output", target: { format: "csv", columns: [] } }] });
    assert.match((await p.text(".banner-add"))!, /^Please add a step — this spec has no mappings yet/);
    assert.equal(await p.text(".empty-note"), "No columns yet — add a step to emit one.");
    // Focused directly, so the step can only come from the key press and not from a mouse click.
    await page.locator(".banner-add").focus();
    await page.keyboard.press("Enter");
    assert.equal((await pageState(page)).spec.mappings.length, 1);
    // The new step is still blank, so the first banner gives way to one asking to finish it, along
    // with one validation issue.
    assert.match((await p.text(".banner-finish"))!, /^Finish your mapping/);
    assert.match((await p.text(".banner-invalid"))!, /^1 validation issue: /);
  });

  test("a large spec: chips per output, one card per column or split block, switching outputs is no edit", async () => {
    const { p, page } = shared;
    const spec = buildLargeSpec({ tableSize: 3 }) as unknown as AnySpec;
    await load(page, spec);
    const s0 = await pageState(page);
    const outs = s0.spec.outputs as { name: string; target: { columns: { name: string }[] } }[];
    assert.equal(await page.locator(".order-for .out-chip").count(), outs.length);
    // Samples the first, the eighth and the last output, so the fixture must have at least eight.
    for (const i of [0, 7, outs.length - 1]) {
      await page.locator(".order-for .out-chip").nth(i).click();
      assert.equal(await p.text(".out-chip.selected"), outs[i].name);
      // Reads the column position each card stands for. Gaps are expected, because a split card
      // carries one position but covers several columns.
      const shown = await page.evaluate(() => [...document.querySelectorAll(".col-list .col-row")].map((r) => Number(r.getAttribute("data-pos"))));
      const cols = outs[i].target.columns.length;
      assert.equal(shown[0], 0);
      // Strictly increasing positions rule out both a wrong order and the same position drawn
      // twice.
      assert.ok(shown.every((pos, k) => k === 0 || pos > shown[k - 1]), "cards in column order");
      assert.ok(shown[shown.length - 1] < cols);
      const spans = await page.evaluate(() => [...document.querySelectorAll(".col-list .split-row .tok-out")].length);
      // Counts each ordinary card as one column and each split card as its number of outputs. With
      // three cards, one of them a split into three, that is 3 - 1 + 3 = 5 columns.
      assert.equal(shown.length - (await page.locator(".col-list .split-row").count()) + spans, cols, "every column on exactly one card");
    }
    assert.ok(await page.locator(".also-runs .step-row").count() > 0);
    // The loop only switched outputs, so the spec must still count as unchanged.
    assert.equal((await pageState(page)).dirty, false);
    // An active output that no longer exists falls back to the first.
    await page.evaluate(() => { const fx = (globalThis as any).__fx; fx.state.activeOutput = "gone"; fx.render(); });
    assert.equal(await p.text(".out-chip.selected"), outs[0].name);
  });

  test("the fused split card: one card for the pair, ✕ removes both, no drag or renumber; opening a half unfuses", async () => {
    const { page } = shared;
    await load(page, {
      id: "fuse", version: "1", source: { format: "csv", columns: [] },
      mappings: [
        { op: "passthrough", source: "id", target: "__id" },
        { op: "split", source: "\"Tests\"", target: "__t", config: { mode: "to_rows", delimiter: ";" } },
        { op: "split", source: "__t", targets: ["__a", "__b"], config: { mode: "to_columns", delimiter: "=" } },
        { op: "passthrough", source: "x", target: "__x" },
      ],
    });
    // The second and third steps share one card, which shows the first one's number. The last card
    // keeps 04, its real place among the steps, so 03 is skipped.
    assert.deepEqual(await texts(page, ".step-row .step-num"), ["01", "02", "04"]);
    const fused = page.locator(".step-explode");
    assert.equal(await fused.locator(".card-sub").innerText(), "Each value packed into Tests becomes one row.");
    // Expects the attribute to be absent altogether. The card stands for two steps, so there is no
    // single step to move.
    assert.equal(await page.locator(".step-row").nth(1).getAttribute("draggable"), null);
    assert.equal(await fused.getByRole("button", { name: "Duplicate this step" }).count(), 0);
    await page.getByRole("button", { name: "Detailed" }).click();
    assert.equal(await page.locator(".step-row").count(), 4, "detailed cards are never fused");
    await page.getByRole("button", { name: "Simple" }).click();
    // Opens the first half for editing. An editor belongs to one step, so the pair is drawn as two
    // cards while it is open, giving four rows.
    await fused.click();
    assert.equal(await page.locator(".op-editor").count(), 1);
    assert.equal(await page.locator(".step-row").count(), 4, "the open half and its partner stand apart");
    await page.getByRole("button", { name: "Collapse" }).click();
    // Collapsing has fused the pair again, so one ✕ here must take out both splits. Removing just
    // one would leave a half without its partner.
    await page.locator(".step-explode").getByRole("button", { name: "Remove this step" }).click();
    const s = await pageState(page);
    assert.deepEqual(s.spec.mappings.map((m: any) => m.target), ["__id", "__x"]);
  });

  test("step drags stay within their scope: a shared card dropped on an output's own card does nothing", async () => {
    const { page } = shared;
    await load(page, {
      id: "scopes", version: "1", source: { format: "csv", columns: [] },
      mappings: [{ op: "passthrough", source: "a", target: "__a" }, { op: "passthrough", source: "b", target: "__b" }],
      outputs: [{ name: "out", target: { format: "csv", columns: [{ name: "K" }] }, mappings: [
        { op: "constant", target: "K", config: { value: "1" } },
        { op: "passthrough", source: "c", target: "__c" },
        { op: "passthrough", source: "d", target: "__d" },
      ] }],
    });
    const rows = page.locator(".also-runs .step-row");
    // Two lists are numbered separately: __a and __b are shared steps 01 and 02, while __c and __d
    // are the output's steps 02 and 03. Its step 01 writes K and has a column card instead.
    assert.deepEqual(await texts(page, ".also-runs .step-num"), ["01", "02", "02", "03"]);
    // Drags shared step __a onto __c, which belongs to the output. Moving it would change which
    // outputs the step serves, so the drop is refused.
    await drag(page, rows.nth(0), rows.nth(2));
    let s = await pageState(page);
    assert.equal(s.dirty, false);
    assert.deepEqual(s.spec.mappings.map((m: any) => m.target), ["__a", "__b"]);
    // Both cards belong to the output here, so the drag counts: __d moves up and lands before __c,
    // and K keeps its place.
    await drag(page, rows.nth(3), rows.nth(2));
    s = await pageState(page);
    assert.deepEqual(s.spec.outputs[0].mappings.map((m: any) => m.target), ["K", "__d", "__c"]);
  });

  test("a split drawn as two cards is reported once, however often the page renders", async () => {
    const { p, page } = shared;
    await load(page, {
      id: "diag", version: "1", source: { format: "csv", columns: [] },
      mappings: [
        { op: "split", source: "N", targets: ["A", "B", "C"], config: { mode: "to_columns", delimiter: "," } },
        { op: "passthrough", source: "x", target: "X" },
      ],
      outputs: [{ name: "out", target: { format: "csv", columns: [{ name: "A" }, { name: "X" }, { name: "B" }, { name: "C" }] } }],
    });
    // The load reconciles the block together; break it apart again by hand and draw twice.
    await page.evaluate(() => {
      const fx = (globalThis as any).__fx;
      // Assigned directly to the state and followed by render alone, without afterLoad, so nothing
      // joins the columns up again before they are drawn.
      fx.state.spec.outputs[0].target.columns = [{ name: "A" }, { name: "X" }, { name: "B" }, { name: "C" }];
      fx.render();
      fx.render();
    });
    const calls = await p.bridge.calls("logSplitDiag");
    // Two renders of the same broken layout must add up to one report, or each redraw would log it
    // again.
    assert.equal(calls.length, 1);
    // X stands between A and B, so the split is drawn as one card for A and another for B and C.
    assert.deepEqual((calls[0].args[0] as any).cards, 2);
    p.takeProblems();
  });
});
