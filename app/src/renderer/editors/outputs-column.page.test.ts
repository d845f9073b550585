// The routed-outputs column in Chromium, through the real bridge to the main process on the fake
// host with the real engine: outputs added, renamed and removed, the format and line-ending
// pickers by keyboard and mouse, the filter editor building trees that the engine routes by,
// the resize drag and focus mode.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { pageSkip } from "../../../test-support/page-harness.ts";
import { sharedPage } from "../../../test-support/shared-page.ts";
import { realPageDir } from "../testing/real-page.ts";

/**
 * Loosely typed on purpose of use: the tests reach deep into filter trees whose shape differs from
 * case to case.
 */
type AnySpec = Record<string, any>;

/**
 * The rows are chosen for the filters below: two sites begin with "North", while "bad" and "odd"
 * each occur once as a status.
 */
const SAMPLE = "Site,Status\nNorth,ok\nSouth,bad\nNorth-2,ok\nWest,odd\n";

/**
 * Builds a new object on each call, so a test may add filters or sections to its copy without
 * touching the next one. Neither output has a filter, so both receive every row until a test adds
 * one.
 */
function routedSpec(): AnySpec {
  return {
    id: "routes", version: "1.0.0",
    source: { format: "csv", columns: [{ name: "Site" }, { name: "Status" }] },
    mappings: [
      { op: "passthrough", source: "Site", target: "Site" },
      { op: "passthrough", source: "Status", target: "Status" },
    ],
    outputs: [
      { name: "north", target: { format: "csv", columns: [{ name: "Site" }, { name: "Status" }] } },
      { name: "flagged", target: { format: "csv", columns: [{ name: "Site" }, { name: "Status" }] } },
    ],
  };
}

/** Puts a spec (and the sample) into the page by the load road. */
async function load(page: Page, spec: AnySpec, opts: { sample?: boolean } = {}): Promise<void> {
  // The outputs column must be on the page before the state is replaced; until then the page may
  // still be starting up.
  await page.waitForFunction(() => !!document.querySelector(".outputs-col"));
  await page.evaluate(({ spec, sample }) => {
    const fx = (globalThis as any).__fx;
    const s = fx.state;
    s.spec = spec;
    // Starting clean is what lets the tests read dirty as a sign that their own action changed the
    // spec.
    s.dirty = false;
    // The page is shared by the tests, so focus mode left on by one of them must not carry over
    // into the next.
    s.focusOutputs = false;
    // The welcomes of a first start would stand in front of the card.
    s.whatsNew = null;
    s.gsClosed = true;
    if (sample !== null) {
      s.sampleCsv = sample;
      s.sampleName = "sample.csv";
      s.sampleSource = "file";
      // These names are set by hand and have to agree with the header of SAMPLE; no parsing takes
      // place here.
      s.fileColumns = ["Site", "Status"];
    } else {
      s.sampleCsv = null;
      s.fileColumns = null;
    }
    fx.afterLoad();
  }, { spec, sample: opts.sample === false ? null : SAMPLE });
}

/**
 * The JSON round trip gives a plain snapshot. It does not follow later edits, which is why the
 * tests call this again after each action, and keys holding undefined disappear from it.
 */
function current(page: Page): Promise<{ spec: AnySpec; dirty: boolean; outputsWidth: number; focusOutputs: boolean }> {
  return page.evaluate(() => {
    const s = (globalThis as any).__fx.state;
    return JSON.parse(JSON.stringify({ spec: s.spec, dirty: s.dirty, outputsWidth: s.outputsWidth, focusOutputs: s.focusOutputs }));
  });
}

/**
 * A locator is resolved at each use, so the same one keeps working after the page has drawn its
 * cards anew. The index is the output's position in the spec.
 */
const card = (page: Page, i: number): Locator => page.locator(".out-card").nth(i);

async function rowsOf(page: Page): Promise<Record<string, string>> {
  // The preview is asked for first and read from the state in a second call, so the rows come from
  // the spec as it stands now.
  await page.evaluate(() => (globalThis as any).__fx.loadPreview());
  return page.evaluate(() => {
    const preview = (globalThis as any).__fx.state.preview;
    // A missing preview fails here with the page's own error text, which says more than a failed
    // comparison of rows would.
    if (!preview) throw new Error(`no preview: ${(globalThis as any).__fx.state.previewError}`);
    return Object.fromEntries(preview.outputs.map((o: { name: string; content: string }) => [o.name, o.content]));
  });
}

describe("routed-outputs column", { skip: pageSkip }, () => {
  // One page serves all the tests, so each begins with load to set its own spec. The viewport is
  // wide enough for the resize test, which moves the mouse to x = 1300.
  const shared = sharedPage(async () => ({ mode: "real", distDir: await realPageDir(), viewport: { width: 1400, height: 1600 } }));

  test("outputs are added, renamed and removed through the funnel", async () => {
    const { p, page } = shared;
    // A single output is needed to meet the rule that the last one cannot be removed.
    await load(page, { ...routedSpec(), outputs: [routedSpec().outputs[0]] });
    assert.equal(await p.text(".outputs-col .count-badge"), "1 files");
    assert.equal(await p.text(".outputs-note"), "Each finished row is sent to the file(s) whose filter it matches — routing across files, separate from the row split within a file.");
    const only = card(page, 0).locator(".out-remove");
    assert.equal(await only.getAttribute("title"), "At least one routed output is required");
    // Drawn as disabled, yet a click still answers with the note.
    await only.click({ force: true });
    await p.waitForText(".toast .toast-msg", "At least one routed output is required.");
    // A refused removal must leave both the list and the dirty flag as they were; the note alone
    // is the answer.
    assert.equal((await current(page)).spec.outputs.length, 1);
    assert.equal((await current(page)).dirty, false);

    await page.getByRole("button", { name: "Add routed output" }).click();
    let s = await current(page);
    assert.equal(s.dirty, true);
    // The number in the name is the new output's position, here the second. The columns are Site
    // and Status; without a sample and shared steps the default is a single "value" column, as a
    // later test shows.
    assert.deepEqual(s.spec.outputs[1], { name: "output_2", target: { format: "csv", columns: [{ name: "Site" }, { name: "Status" }] } });
    assert.equal(await p.text(".outputs-col .count-badge"), "2 files");
    assert.equal(await card(page, 1).locator(".out-file").innerText(), "<input>-output_2.csv");
    // With two outputs the removal is allowed again, and the title on the first card has to follow
    // although that card was not edited.
    assert.equal(await card(page, 0).locator(".out-remove").getAttribute("title"), "Remove this output");

    // Rename: trimmed; another output's exact name reverts silently; a case variant is taken.
    const rename = async (i: number, typed: string, key = "Enter") => {
      await card(page, i).locator(".out-name-chip").click();
      const input = card(page, i).locator(".out-name-input");
      // Opening the name must focus the input and select all of its text. The typing below depends
      // on it: without the selection the new text would be added to the old name instead of
      // replacing it.
      assert.equal(await input.evaluate((el) => el === document.activeElement && (el as HTMLInputElement).selectionEnd === (el as HTMLInputElement).value.length && (el as HTMLInputElement).selectionStart === 0), true);
      await page.keyboard.type(typed);
      await page.keyboard.press(key);
    };
    // Trimmed, this is exactly the first output's name, so the old name comes back.
    await rename(1, " north ");
    assert.equal(await card(page, 1).locator(".out-name-chip").innerText(), "output_2");
    await rename(1, "a/b");
    await p.waitForText(".toast .toast-msg", 'Output name "a/b" contains a slash "/", which is not allowed');
    // A refused name must not reach the spec, not even for the time the message is shown.
    assert.equal((await current(page)).spec.outputs[1].name, "output_2");
    // Leaving with Tab commits just as Enter does, so the name is checked and refused here too.
    await rename(1, "..", "Tab");
    await p.waitForText(".toast .toast-msg", 'Output name ".." is not allowed');
    // Escape is the one key here that gives up the typed text; the name stays "output_2" without
    // any check of the new one.
    await rename(1, "discarded", "Escape");
    assert.equal(await card(page, 1).locator(".out-name-chip").innerText(), "output_2");
    // This differs from "north" in case only and is accepted, so the comparison with other outputs
    // is case-sensitive. The file name shown on the card follows the trimmed form.
    await rename(1, " North ", "Tab");
    s = await current(page);
    assert.equal(s.spec.outputs[1].name, "North");
    assert.equal(await card(page, 1).locator(".out-file").innerText(), "<input>-North.csv");

    await card(page, 0).locator(".out-remove").click();
    s = await current(page);
    assert.deepEqual(s.spec.outputs.map((o: AnySpec) => o.name), ["North"]);
    await page.getByRole("button", { name: "Add routed output" }).click();
    assert.deepEqual((await current(page)).spec.outputs.map((o: AnySpec) => o.name), ["North", "output_2"]);
  });

  test("a rename left by clicking a button commits and presses it", async () => {
    const { page } = shared;
    await load(page, routedSpec());
    await card(page, 1).locator(".out-name-chip").click();
    await page.keyboard.type("second");
    // No key is pressed to finish the name. The click takes the focus away, which commits the
    // rename, and the same click must still reach the button even though the commit may draw the
    // page anew.
    await page.getByRole("button", { name: "Add routed output" }).click();
    // One comparison proves both halves: "second" is the committed rename and "output_3" is the
    // pressed button.
    assert.deepEqual((await current(page)).spec.outputs.map((o: AnySpec) => o.name), ["north", "second", "output_3"]);
  });

  test("format and line ending pickers by keyboard and mouse", async () => {
    const { page } = shared;
    await load(page, routedSpec());
    const trigger = page.locator("#out-fmt-trigger-0");
    assert.equal(await trigger.getAttribute("title"), "Output format");
    assert.match(await trigger.innerText(), /CSV\s*Comma-separated values/);
    assert.equal(await card(page, 0).locator(".out-panel-head").innerText(), "Line ending");
    await trigger.focus();
    await page.keyboard.press("Enter");
    const menu = page.locator(".lb-menu");
    assert.equal(await menu.getAttribute("aria-label"), "Output format");
    assert.deepEqual((await menu.locator(".lb-option .lb-name").allInnerTexts()), ["csv", "tsv", "json", "excel", "pdf"]);
    // Typing a letter moves to the option that begins with it; among the five formats only "excel"
    // starts with "e". Enter then takes it.
    await page.keyboard.press("e");
    await page.keyboard.press("Enter");
    let s = await current(page);
    assert.equal(s.spec.outputs[0].target.format, "excel");
    assert.equal(s.dirty, true);
    // Focus has to be back on the trigger after the choice, or a keyboard user would lose their
    // place. It is checked by id, since the element itself may have been replaced.
    assert.equal(await page.evaluate(() => document.activeElement?.id), "out-fmt-trigger-0");
    // The extension comes from the format and is not its name: "excel" gives ".xlsx". The
    // line-ending panel goes away at the same time.
    assert.equal(await card(page, 0).locator(".out-file").innerText(), "<input>-north.xlsx");
    assert.equal(await card(page, 0).locator(".out-panel-head").count(), 0);

    // The current choice again: nothing changes and the session stays clean.
    await load(page, routedSpec());
    await page.locator("#out-fmt-trigger-1").click();
    await menu.locator(".lb-option", { hasText: "Comma-separated values" }).click();
    assert.equal((await current(page)).dirty, false);

    await page.locator("#out-rowdelim-trigger-1").click();
    assert.equal(await menu.getAttribute("aria-label"), "Output line ending");
    // The doubled backslashes stand for the visible characters in the description, not for real
    // line breaks.
    assert.deepEqual(await menu.locator(".lb-option .lb-desc").allInnerTexts(), ["Unix line ending (\\n) — default", "Windows line ending (\\r\\n)", "Classic-Mac / legacy (\\r)"]);
    await menu.locator(".lb-option", { hasText: "CRLF" }).click();
    s = await current(page);
    assert.equal(s.spec.outputs[1].rowDelimiter, "crlf");
    assert.match(await page.locator("#out-rowdelim-trigger-1").innerText(), /CRLF/);
    const rows = await rowsOf(page);
    // With no filter on this output all four rows arrive. Each line ends in CRLF, the header and
    // the last row included.
    assert.equal(rows.flagged, "Site,Status\r\nNorth,ok\r\nSouth,bad\r\nNorth-2,ok\r\nWest,odd\r\n");
    await page.locator("#out-rowdelim-trigger-1").focus();
    // The arrow key opens the menu, Home goes to the first entry, which is the Unix default, and
    // Enter takes it.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Home");
    await page.keyboard.press("Enter");
    s = await current(page);
    // The default is expressed by the absence of the key, so choosing it removes rowDelimiter
    // instead of storing a value for it.
    assert.equal("rowDelimiter" in s.spec.outputs[1], false);
  });

  test("a sectioned output offers the formats a section allows; a stored one outside them shows raw", async () => {
    const { page } = shared;
    const spec = routedSpec();
    spec.outputs[0].section = { by: "Site" };
    spec.outputs[1].section = { by: "Site" };
    // The format is put into the spec directly, because the menu of a sectioned output would not
    // offer "json".
    spec.outputs[1].target.format = "json";
    await load(page, spec);
    assert.equal(await card(page, 0).locator(".pill-sectioned").innerText(), "sectioned");
    await page.locator("#out-fmt-trigger-0").click();
    // Of the five formats "json" and "excel" are left out for a sectioned output.
    assert.deepEqual(await page.locator(".lb-menu .lb-option .lb-name").allInnerTexts(), ["csv", "tsv", "pdf"]);
    // The menu has to be closed before the next trigger is used, since the locator for the options
    // would otherwise find the first menu.
    await page.keyboard.press("Escape");
    assert.match(await page.locator("#out-fmt-trigger-1").innerText(), /JSON/);
    await page.locator("#out-fmt-trigger-1").click();
    // The trigger still names JSON, but none of the offered formats is marked as current, so the
    // menu does not claim a choice the spec does not hold.
    assert.equal(await page.locator(".lb-menu .lb-option.current").count(), 0);
    await page.keyboard.press("Escape");
  });

  test("filters built by clicks and keys route the sample through the real engine", async () => {
    const { page } = shared;
    await load(page, routedSpec());
    const north = card(page, 0);
    assert.equal(await north.locator(".filter-none").innerText(), "all rows (no filter)");
    await north.getByRole("button", { name: "Add a filter" }).click();
    let s = await current(page);
    // A new filter is a single leaf on the first column with "matches" and an empty value, not a
    // group.
    assert.deepEqual(s.spec.outputs[0].filter, { field: "Site", op: "matches", value: "" });
    assert.equal(await north.locator(".pred-op").inputValue(), "matches");
    assert.equal(await north.locator(".pred-value").inputValue(), "");

    // Chosen over an empty box, starts with stores "^", shown as a regex until a literal follows.
    await north.locator(".pred-op").selectOption("starts_with");
    assert.deepEqual((await current(page)).spec.outputs[0].filter, { field: "Site", op: "matches", value: "^" });
    assert.equal(await north.locator(".pred-op").inputValue(), "matches");
    await north.locator(".pred-value").click();
    // Clears the "^" left by the choice above, so that the box holds plain "North" when the
    // operator is picked again.
    await page.keyboard.press("Backspace");
    await page.keyboard.type("North");
    await page.keyboard.press("Tab");
    await north.locator(".pred-op").selectOption("starts_with");
    s = await current(page);
    // There is no stored operator called "starts_with": the choice turns "North" into the pattern
    // "^North" under "matches". The select recognises that form and shows it as "starts_with".
    assert.deepEqual(s.spec.outputs[0].filter, { field: "Site", op: "matches", value: "^North" });
    assert.equal(await north.locator(".pred-op").inputValue(), "starts_with");

    // The filter is still a single leaf, so adding a condition wraps it into an "all" group with
    // the old leaf first.
    await north.getByRole("button", { name: "Add another condition" }).click();
    const second = north.locator(".pred-leaf").nth(1);
    await second.locator(".pred-field").selectOption("Status");
    await second.locator(".pred-op").selectOption("eq");
    await second.locator(".pred-value").click();
    await page.keyboard.type("odd");
    await page.keyboard.press("Enter");
    // NOT wraps only this leaf, giving { not: leaf } inside the group; the first condition stays
    // as it was.
    await north.locator(".pred-leaf").nth(1).getByRole("button", { name: "NOT", exact: true }).click();
    s = await current(page);
    assert.deepEqual(s.spec.outputs[0].filter, {
      all: [{ field: "Site", op: "matches", value: "^North" }, { not: { field: "Status", op: "eq", value: "odd" } }],
    });
    assert.equal(await north.locator(".pred-leaf").nth(1).locator(".not-toggle").getAttribute("title"), "Negated — click to remove NOT");

    // The second output: any of (Status is one of bad, odd) and (Site contains "outh").
    const flagged = card(page, 1);
    await flagged.getByRole("button", { name: "Add a group" }).click();
    // The group comes with one leaf already in it, so the selectors below can address that leaf
    // without an index.
    await flagged.locator(".pred-kind").selectOption("any");
    await flagged.locator(".pred-leaf .pred-field").selectOption("Status");
    await flagged.locator(".pred-leaf .pred-op").selectOption("in");
    await flagged.locator(".pred-leaf .pred-value").click();
    // The list is cut at the commas, each piece is trimmed and empty pieces are dropped, so this
    // input gives "bad" and "odd". After the commit the box shows the tidied list.
    await page.keyboard.type("bad,, odd ,");
    await page.keyboard.press("Tab");
    assert.equal(await flagged.locator(".pred-leaf .pred-value").inputValue(), "bad, odd");
    await flagged.getByRole("button", { name: "Condition", exact: true }).click();
    await flagged.locator(".pred-leaf").nth(1).locator(".pred-value").click();
    await page.keyboard.type("u.th");
    await page.keyboard.press("Enter");
    // Typed under "matches", the text is kept as a regular expression, with the dot standing for
    // any character.
    assert.deepEqual((await current(page)).spec.outputs[1].filter.any[1], { field: "Site", op: "matches", value: "u.th" });
    // Changing to "contains" makes the same text literal. It is still stored under "matches", so
    // the dot gets a backslash: "u.th" becomes "u\.th".
    await flagged.locator(".pred-leaf").nth(1).locator(".pred-op").selectOption("contains");
    s = await current(page);
    assert.deepEqual(s.spec.outputs[1].filter, {
      any: [{ field: "Status", op: "in", values: ["bad", "odd"] }, { field: "Site", op: "matches", value: "u\\.th" }],
    });
    assert.equal(await flagged.locator(".pred-lead").innerText(), "match ANY of these");
    assert.equal(s.dirty, true);

    const rows = await rowsOf(page);
    // North and North-2 pass the pattern, and neither has the status "odd" that the negated
    // condition shuts out. West fails on the pattern already.
    assert.equal(rows.north, "Site,Status\nNorth,ok\nNorth-2,ok\n");
    // South comes in by "bad" and West by "odd". No site holds the literal text "u.th", so the
    // second condition adds no row.
    assert.equal(rows.flagged, "Site,Status\nSouth,bad\nWest,odd\n");
  });

  test("tree edits: cascading removal, NOT around groups, field menus that never misreport", async () => {
    const { page } = shared;
    const spec = routedSpec();
    spec.mappings.push({ op: "constant", target: "Lab", config: { value: "L1" } });
    // This column is made by the output's own step. The menus checked below do not list it, while
    // "Lab" from the shared step is there.
    spec.outputs[0].mappings = [{ op: "constant", target: "OwnOnly", config: { value: "x" } }];
    // The tree holds the awkward cases together: a NOT around the root group, a field that no
    // column provides, and a nested group whose only leaf has an empty field.
    spec.outputs[0].filter = { not: { all: [{ field: "Gone", op: "exists" }, { all: [{ field: "", op: "not_empty" }] }] } };
    await load(page, spec);
    const north = card(page, 0);
    const fields = north.locator(".pred-field");
    assert.equal(await fields.nth(0).inputValue(), "Gone");
    // The unknown "Gone" is put at the head of its own menu. Without that entry the select would
    // show some other column than the one stored.
    assert.deepEqual(await fields.nth(0).locator("option").allInnerTexts(), ["Gone", "Site", "Status", "Lab"]);
    assert.equal(await fields.nth(1).inputValue(), "");
    // An empty field likewise gets a blank entry. The text contents are read here because a blank
    // option has nothing to render.
    assert.deepEqual(await fields.nth(1).locator("option").allTextContents(), ["", "Site", "Status", "Lab"]);
    // The "exists" operator takes no value, so a dash stands where the value box would be.
    assert.equal(await north.locator(".pred-dash").first().innerText(), "—");
    // That button belongs to a filter that is a single condition; here the root is already a
    // group.
    assert.equal(await north.getByRole("button", { name: "Add another condition" }).count(), 0);

    // The negated root group switched to Any keeps its children and the NOT.
    await north.locator(".pred-kind").first().selectOption("any");
    let s = await current(page);
    // The NOT has to stay the only key at the root, with the switched group inside it.
    assert.deepEqual(Object.keys(s.spec.outputs[0].filter), ["not"]);
    assert.equal(s.spec.outputs[0].filter.not.any.length, 2);
    assert.equal(await north.locator(".pred-group-head .not-toggle").first().getAttribute("aria-pressed"), "true");

    // Removing the only child of the nested group removes that group; then the last condition the filter.
    await north.locator(".pred-group .pred-group .pred-remove").first().click();
    s = await current(page);
    // An empty group must not remain in the tree, so removal climbs one level: the nested "all"
    // goes with its child and "Gone" is left alone under "any".
    assert.deepEqual(s.spec.outputs[0].filter, { not: { any: [{ field: "Gone", op: "exists" }] } });
    await north.getByRole("button", { name: "Remove condition" }).click();
    s = await current(page);
    // Removing the last condition takes the group, the NOT around it and the filter key itself, so
    // the output is back to receiving all rows.
    assert.equal("filter" in s.spec.outputs[0], false);
    assert.equal(await north.locator(".filter-none").innerText(), "all rows (no filter)");

    // A negated single leaf combined with another condition.
    await north.getByRole("button", { name: "Add a filter" }).click();
    await north.getByRole("button", { name: "NOT", exact: true }).click();
    // The negated leaf moves into the new group as a whole. The NOT stays on that leaf; if it
    // moved to the group, it would turn the second condition round as well.
    await north.getByRole("button", { name: "Add another condition" }).click();
    s = await current(page);
    assert.deepEqual(s.spec.outputs[0].filter, {
      all: [{ not: { field: "Site", op: "matches", value: "" } }, { field: "Site", op: "matches", value: "" }],
    });
  });

  test("field menus over the same columns, after renders in later tasks, show and commit their own leaf", async () => {
    const { page } = shared;
    const spec = routedSpec();
    spec.outputs[0].filter = { field: "Status", op: "eq", value: "ok" };
    spec.outputs[1].filter = { field: "Site", op: "eq", value: "North" };
    await load(page, spec);
    // Each call to evaluate runs as a task of its own, so these renders are separated in time
    // instead of being run through in one go.
    for (let i = 0; i < 3; i++) await page.evaluate(() => (globalThis as any).__fx.render());
    const field = (i: number) => card(page, i).locator("select.pred-field");
    // Both menus offer the same columns, so a mix-up between them would show in the selected value
    // and not in the list of options.
    assert.equal(await field(0).inputValue(), "Status");
    assert.equal(await field(1).inputValue(), "Site");
    await field(1).selectOption("Status");
    await page.waitForFunction(() => (globalThis as any).__fx.state.spec.outputs[1].filter.field === "Status");
    for (let i = 0; i < 2; i++) await page.evaluate(() => (globalThis as any).__fx.render());
    await field(0).selectOption("Site");
    await page.waitForFunction(() => (globalThis as any).__fx.state.spec.outputs[0].filter.field === "Site");
    const { spec: after } = await current(page);
    // The two outputs have exchanged their fields. A change committed to the wrong leaf would
    // break this pattern.
    assert.deepEqual(after.outputs.map((o: AnySpec) => o.filter.field), ["Site", "Status"]);
    assert.equal(await field(0).inputValue(), "Site");
    assert.equal(await field(1).inputValue(), "Status");
  });

  test("without a sample or shared steps a new leaf has an empty field and menu", async () => {
    const { page } = shared;
    // Both sources of column names are taken away here: no shared steps and no file columns.
    await load(page, { ...routedSpec(), mappings: [] }, { sample: false });
    await card(page, 0).getByRole("button", { name: "Add a filter" }).click();
    assert.deepEqual((await current(page)).spec.outputs[0].filter, { field: "", op: "matches", value: "" });
    // One blank entry matches the empty field, so the menu has something to select and shows no
    // made-up column.
    assert.deepEqual(await card(page, 0).locator(".pred-field option").allTextContents(), [""]);
    await page.getByRole("button", { name: "Add routed output" }).click();
    // A new output still needs a column to write, so it starts with one named "value".
    assert.deepEqual((await current(page)).spec.outputs[2].target, { format: "csv", columns: [{ name: "value" }] });
  });

  test("the resize handle clamps, persists on release, and hides in focus mode", async () => {
    const { p, page } = shared;
    await load(page, routedSpec());
    // Boot's last answers may still render; the drag starts on the page as it then stands.
    await p.bridge.settled();
    const handle = page.locator(".outputs-col .col-resize");
    assert.equal(await handle.getAttribute("title"), "Drag to resize the outputs column");
    // A render may replace the handle between finding it and measuring it; measure again then.
    const boxOf = (l: typeof handle) => p.waitFor(() => l.boundingBox(), "the handle's box");
    const box = await boxOf(handle);
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    // Counts the messages sent to the main process that save the page's state. The tests compare
    // it with a count taken before the drag, since earlier actions have sent some too.
    const persists = () => p.bridge.sent.filter((m) => m.method === "setUiState").length;
    let before = persists();
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The handle is on the column's left side, so moving left widens it: 100 px take it from 360
    // to 460. The steps produce several move events, as a real drag does.
    await page.mouse.move(x - 100, y, { steps: 4 });
    assert.equal((await current(page)).outputsWidth, 460);
    assert.equal(Math.round(await page.locator(".outputs-col").evaluate((el) => el.getBoundingClientRect().width)), 460);
    // Unbounded, this would be 360 + 2000 = 2360 px; the width stops at 680. The move to the right
    // below stops at 280 in the same way.
    await page.mouse.move(x - 2000, y, { steps: 4 });
    assert.equal((await current(page)).outputsWidth, 680);
    // Nothing is saved while the button is held, however often the width changes.
    assert.equal(persists(), before);
    await page.mouse.move(x + 2000, y, { steps: 4 });
    await page.mouse.up();
    assert.equal((await current(page)).outputsWidth, 280);
    // Exactly one message is expected for the whole drag, and it carries the width at release.
    await p.waitFor(() => persists() === before + 1, "the persist on release");
    const sent = p.bridge.sent.filter((m) => m.method === "setUiState").at(-1)!.args as { outputsWidth: number };
    assert.equal(sent.outputsWidth, 280);

    // A press and release without moving still persists.
    before = persists();
    // The column is now 280 px wide, so the handle has moved and the old coordinates no longer hit
    // it.
    const at = await boxOf(handle);
    await page.mouse.move(at.x + at.width / 2, at.y + 40);
    await page.mouse.down();
    await page.mouse.up();
    await p.waitFor(() => persists() === before + 1, "the persist on release");

    // The source rail's handle: it grows rightwards, within 260 to 560 px.
    const source = await boxOf(page.locator(".source-col .col-resize"));
    assert.equal(await page.locator(".source-col .col-resize").getAttribute("title"), "Drag to resize the source column");
    await page.mouse.move(source.x + source.width / 2, source.y + 40);
    await page.mouse.down();
    await page.mouse.move(1300, source.y + 40, { steps: 4 });
    assert.equal(await page.evaluate(() => (globalThis as any).__fx.state.sourceWidth), 560);
    await page.mouse.move(1, source.y + 40, { steps: 4 });
    await page.mouse.up();
    // The width is clamped during the drag, so moving back to x = 1 goes straight to the lower
    // bound; the check below makes sure the drawn column agrees with the state.
    assert.equal(await page.evaluate(() => (globalThis as any).__fx.state.sourceWidth), 260);
    // Found and measured in one go: a render between the two would leave a detached column to measure.
    assert.equal(await page.evaluate(() => Math.round(document.querySelector(".source-col")!.getBoundingClientRect().width)), 260);

    const focus = page.locator(".outputs-col .focus-btn");
    assert.equal(await focus.innerText(), "Focus");
    assert.equal(await focus.getAttribute("title"), "Focus this column (dim the others)");
    await focus.click();
    assert.equal((await current(page)).focusOutputs, true);
    assert.equal(await page.locator(".outputs-col .focus-btn").innerText(), "Exit focus");
    assert.equal(await page.locator(".outputs-col .focus-btn").getAttribute("title"), "Back to the three-column view");
    // In focus mode the column has no fixed width to drag, so the handle must be gone and not
    // merely covered.
    assert.equal(await page.locator(".outputs-col .col-resize").count(), 0);
    assert.equal(await page.locator(".body").getAttribute("class"), "body focus-outputs");
    // The dimmed middle column must also stop taking clicks, or a step could be changed by
    // accident while it is faded out.
    assert.equal(await page.locator(".center-col").evaluate((el) => getComputedStyle(el).pointerEvents), "none");
    // Out of its fixed width (280 px after the drag), it takes a share of the free width.
    assert.equal(await page.locator(".outputs-col").getAttribute("style"), "");
    assert.ok(await page.locator(".outputs-col").evaluate((el) => el.getBoundingClientRect().width) > 400);
    await page.locator(".outputs-col .focus-btn").click();
    assert.equal((await current(page)).focusOutputs, false);
  });
});
