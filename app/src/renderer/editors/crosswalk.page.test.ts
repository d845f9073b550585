// The crosswalk dialogs in Chromium, through the real bridge to the main process on the fake
// host with the real engine: a spec with a lookup step and its sample opened from disk, the
// table dialog opened from the step's editor, and what Save writes read back through the model.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { parseSpec, serializeSpec } from "../../spec.ts";
import { launchTestBrowser, openPage, pageSkip, type PageHandle, type RealBridge } from "../../../test-support/page-harness.ts";
import { fixturePageDir } from "../testing/fixture-page.ts";

/**
 * The table is written with "10" before "2" on purpose for the order checks below: JavaScript
 * lists integer-like keys first and in ascending order, so this object enumerates as 2, 10, GLU,
 * OLD. Tests that need another spec change a structuredClone, because this one object is shared by
 * the whole suite.
 */
const LAB_SPEC = {
  id: "lab", version: "1.0.0", name: "Lab codes",
  source: { format: "csv", columns: [{ name: "Code" }, { name: "Value" }] },
  mappings: [
    { op: "lookup", source: "Code", target: "Test", config: { on_unmatched: "passthrough", table: { GLU: "Glucose", OLD: "Retired code", "10": "ten", "2": "two" } } },
    { op: "passthrough", source: "Value", target: "Result" },
  ],
  outputs: [{ name: "results", target: { format: "csv", columns: [{ name: "Test" }, { name: "Result" }] } }],
};

/**
 * Eight data rows hold seven distinct codes, since GLU comes twice. Of those, GLU and 2 have an
 * entry in the lab table, while the table's 10 and OLD do not occur here. The codes __proto__,
 * constructor and toString are also names found on Object.prototype, so a careless lookup in a
 * plain object would find a value for them.
 */
const SAMPLE = "Code,Value\nGLU,5.1\nNA,140\n__proto__,1\nconstructor,2\nGLU,5.3\nK,4.2\ntoString,3\n2,x\n";

type Snap = { spec: any; dirty: boolean; xwalk: any; edit: unknown; specPath: string | null };

// Crosses as JSON text: an object handed over as it is would lose a "__proto__" key.
async function snapshot(page: Page): Promise<Snap> {
  // Stringified inside the page and parsed out here, so JSON.parse creates "__proto__" as an own
  // key and the tests can inspect it.
  return JSON.parse(await page.evaluate(() => {
    const s = (globalThis as any).__fx.state;
    const x = s.xwalk;
    // JSON.stringify writes a Set or a Map as an empty object, so these collections are spread
    // into arrays first. Of the suggestions just the keys are kept.
    const xwalk = x && {
      ...x, sourceValues: x.sourceValues && [...x.sourceValues], baseline: [...x.baseline], rejected: [...x.rejected], picked: [...x.picked],
      suggest: x.suggest && [...x.suggest.keys()],
    };
    // JSON drops a key whose value is undefined. Turning a closed dialog into null keeps the key,
    // which the strict comparisons with null rely on.
    return JSON.stringify({ spec: s.spec, dirty: s.dirty, xwalk: xwalk ?? null, edit: s.edit, specPath: s.specPath });
  }));
}

/**
 * The answers are queued before the action runs, because the action itself opens the host dialog
 * that consumes them. A null answer stands for a dialog the user cancelled.
 */
async function menu(p: PageHandle<RealBridge>, action: string, ...dialog: (string | null)[]): Promise<void> {
  p.bridge.fake.dialogAnswers.push(...dialog);
  await p.bridge.menuAction(action);
}

/** The shown rows as [from, to] pairs. */
async function rows(page: Page): Promise<string[][]> {
  // Reads the live value of the inputs, so text that is typed but not yet committed shows up too.
  // Rows outside the built window of a long table are not in the DOM and are therefore missing
  // from the result.
  return page.locator(".xwalk-row").evaluateAll((list) => list.map((r) => [
    (r.querySelector(".xwalk-from-input") as HTMLInputElement).value, (r.querySelector(".xwalk-to-input") as HTMLInputElement).value,
  ]));
}

/** The row whose From field holds `from` (the first such row). */
function row(page: Page, from: string) {
  // The locator is resolved again at each use, so it survives a repaint that replaces the row's
  // element. It matches the data-from attribute, not the text being typed, and takes the first
  // match because two rows can carry the same From.
  return page.locator(`.xwalk-row[data-from="${from}"]`).first();
}

/** The page's timers run only when told: a commit's repaint, the click's release, toasts. */
async function tick(page: Page, ms = 5): Promise<void> {
  // The page runs on a controlled clock, so without this call a scheduled repaint does not happen
  // and an assertion would still see the old DOM. Five milliseconds are enough for the short
  // timers; longer waits pass their own number.
  await page.clock.runFor(ms);
}

/**
 * Reads the raw JSON, without parseSpec, from the path the page itself holds, so it shows exactly
 * what Save wrote. It needs a spec that has a file: a null path would make the read throw.
 */
async function openedFile(p: PageHandle<RealBridge>): Promise<any> {
  const path = await p.page.evaluate(() => (globalThis as any).__fx.state.specPath);
  return JSON.parse(readFileSync(path, "utf8"));
}

// The whole suite is skipped when pageSkip says so, which also keeps the browser launch in the
// before hook from running.
describe("crosswalk dialogs", { skip: pageSkip }, () => {
  let browser: Browser;
  let dir: string;
  // One browser and one temporary folder serve the whole suite, while the tests open a page of
  // their own. Tests that write further samples here use distinct file names so they do not
  // disturb each other.
  before(async () => {
    browser = await launchTestBrowser();
    dir = mkdtempSync(join(tmpdir(), "qrv-xwalk-"));
    writeFileSync(join(dir, "sample.csv"), SAMPLE);
    writeFileSync(join(dir, "want.csv"), "Report of tests\n\nTest,Units\nGlucose,mg/dL\nSodium,mmol/L\nPotassium,mmol/L\nGlucose,mg/dL\n");
    // Five data rows, one per import case: a key with blanks around it, a repeat of that key after
    // trimming, a blank key, a known key with an empty value, and a key that is new to the table.
    // Three survive the import and two are skipped.
    writeFileSync(join(dir, "import.csv"), "code,name,note\n GLU ,Glucose (imported),a\nGLU,second,b\n,blank,c\nOLD,,d\nNEW,New one,e\n");
    writeFileSync(join(dir, "empty.csv"), "");
    // Three distinct codes, none of them a key of the lab table. The code "constructor" checks
    // that a JSON sample also treats such a name as plain data.
    writeFileSync(join(dir, "sample.json"), JSON.stringify([{ Code: "A1", Value: 1 }, { Code: "B2", Value: 2 }, { Code: "A1", Value: 3 }, { Code: "constructor", Value: 4 }]));
  });
  after(async () => {
    // The optional call covers a launch that failed in the before hook, where browser was never
    // assigned.
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A page with the lab spec opened from its own file and the sample loaded, both through the host's dialogs. */
  async function opened(spec: unknown = LAB_SPEC, sample = "sample.csv"): Promise<PageHandle<RealBridge>> {
    // A fresh subfolder per call lets the file keep the same name, which the toast checks expect,
    // while a Save in one test cannot change the spec another test opened.
    const file = join(mkdtempSync(join(dir, "spec-")), "lab.spec.json");
    writeFileSync(file, serializeSpec(spec));
    const p = await openPage({ mode: "real", browser, distDir: await fixturePageDir(), clock: true });
    // The menu action is sent after the first render, when the page is there to react to it.
    await p.waitFor(() => p.page.evaluate(() => !!document.querySelector(".tabs")), "the first render");
    await menu(p, "spec:open", file);
    await p.waitForText(".toast .toast-msg", "Opened lab.spec.json.");
    if (sample) {
      await menu(p, "sample:open", join(dir, sample));
      await p.waitForText(".toast .toast-msg", `Loaded sample ${sample}`);
    }
    // The load's note expires before the dialog opens, so no full render surprises a test.
    await tick(p.page, 4000);
    return p;
  }

  // Takes the user's route: select the step's card, press the crosswalk button in its editor, wait
  // for the dialog. The default n of 0 is the lookup step, which stands first in the lab spec.
  // After a Save or Cancel the editor is still open, so tests reopen the dialog with the button
  // alone.
  async function openFromEditor(p: PageHandle<RealBridge>, n = 0): Promise<void> {
    await p.page.locator(".col-list .col-row").nth(n).locator(".card").click();
    await p.page.locator(".xwalk-btn").click();
    await p.page.locator(".xwalk-modal").waitFor();
  }

  test("seeded from the sample: row kinds, counts, orphans; property names are ordinary rows that save and reload", async () => {
    const p = await opened();
    const { page } = p;
    try {
      await openFromEditor(p);
      assert.equal(await p.text(".xwalk-modal .modal-title"), "Crosswalk · Test");
      // Source values come first, in the order they first appear in the sample, and then the table
      // entries the sample lacks, in the table's own key order. That is why 2 stands among the
      // source rows while 10 and OLD close the list.
      assert.deepEqual(await rows(page), [
        ["GLU", "Glucose"], ["NA", ""], ["__proto__", ""], ["constructor", ""], ["K", ""], ["toString", ""], ["2", "two"],
        ["10", "ten"], ["OLD", "Retired code"],
      ]);
      // This count covers the distinct source values alone: GLU and 2 out of seven. The filter
      // chips further down count the two extra table entries as well, hence 4 mapped and 5
      // unmapped out of 9.
      assert.equal(await p.text(".xwalk-count"), "2/7 mapped");
      assert.equal(await p.text(".xwalk-dirty"), "");
      // The bar names just the first extra entry and counts the rest; the title attribute lists
      // both, one per line.
      assert.equal(await p.text(".xwalk-orphans"), "2 saved entries are not in the source column: 10 (+1 more)");
      assert.equal(await page.locator(".xwalk-orphans").getAttribute("title"), "10\nOLD");
      assert.equal(await page.locator(".xwalk-search").getAttribute("placeholder"), "Search 9 entries…");
      assert.deepEqual(await page.locator(".xwalk-filterbar button").allInnerTexts(), ["All\n9", "Unmapped\n5", "Mapped\n4", "Unresolved first"]);
      // Seeded Froms are read-only; orphans are tagged and editable.
      assert.equal(await row(page, "GLU").locator(".xwalk-from-input").getAttribute("readonly"), "");
      assert.equal(await row(page, "OLD").locator(".xwalk-tag").innerText(), "not in source");
      assert.equal(await row(page, "OLD").locator(".xwalk-from-input").getAttribute("readonly"), null);
      assert.equal(await row(page, "NA").locator(".xwalk-to-input").getAttribute("placeholder"), "set a reporting value to map…");
      // The same button has two meanings: on a source row it clears the To and the row stays, on
      // an extra entry it deletes the row. The title tells the user which one applies.
      assert.equal(await row(page, "NA").locator(".xwalk-remove").getAttribute("title"), "Unmap");
      assert.equal(await row(page, "OLD").locator(".xwalk-remove").getAttribute("title"), "Remove entry");
      // The About note, seeded mode only.
      await page.getByRole("button", { name: "About these rows" }).click();
      assert.match((await p.text(".xwalk-about-note"))!, /^These are the 7 distinct values found in your “Code” column\./);

      // Each name maps to its own value; typing alone changes nothing visible, the commit repaints.
      for (const [from, to] of [["__proto__", "Proto"], ["constructor", "Ctor"], ["toString", "Str"]]) {
        await row(page, from).locator(".xwalk-to-input").click();
        await page.keyboard.type(to);
        // Checked in the first round only, because the commit at its end sets the unsaved mark and
        // leaves it on for the later rounds.
        if (from === "__proto__") assert.equal(await p.text(".xwalk-dirty"), "", "typing marks nothing");
        // Enter commits the field, but the repaint waits on a timer, so the clock has to move
        // before the focus check can tell whether the repaint kept the user in the same field.
        await page.keyboard.press("Enter");
        await tick(page);
        assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).value), to, "focus stays in the field");
      }
      assert.equal(await p.text(".xwalk-dirty"), "● Unsaved changes");
      // Two mapped at the start plus the three names just filled in.
      assert.equal(await p.text(".xwalk-count"), "5/7 mapped");
      // The mark compares a row with what the table held when the dialog opened: constructor had
      // no entry then, GLU had one.
      assert.equal(await row(page, "constructor").locator(".xwalk-new").innerText(), "new");
      assert.equal(await row(page, "GLU").locator(".xwalk-new").count(), 0);
      // Unmap a seeded row (it stays), remove an orphan (it goes).
      await row(page, "GLU").locator(".xwalk-remove").click();
      await row(page, "OLD").locator(".xwalk-remove").click();
      assert.deepEqual((await rows(page)).map((r) => r[0]), ["GLU", "NA", "__proto__", "constructor", "K", "toString", "2", "10"]);
      assert.equal(await row(page, "GLU").locator(".xwalk-to-input").inputValue(), "");
      // Removing OLD leaves one extra entry, yet the text still says two. An in-place repaint does
      // not touch this bar.
      assert.equal(await p.text(".xwalk-orphans"), "2 saved entries are not in the source column: 10 (+1 more)", "the bar refreshes on a full render only");

      await page.getByRole("button", { name: "Save", exact: true }).click();
      await p.waitForText(".toast .toast-msg", "Saved lab.spec.json.");
      const s = await snapshot(page);
      assert.equal(s.xwalk, null);
      assert.equal(s.dirty, false);
      const table = s.spec.mappings[0].config.table;
      // GLU was unmapped, NA and K were left blank and OLD was removed, so five entries remain.
      // The integer-like keys 2 and 10 come first by the language's rule, then the names in row
      // order.
      assert.deepEqual(Object.keys(table), ["2", "10", "__proto__", "constructor", "toString"]);
      // Reads the own property through its descriptor, because a plain read of __proto__ could
      // fall through to the prototype accessor. A table filled by ordinary assignment would have
      // no such own key at all.
      assert.equal(Object.getOwnPropertyDescriptor(table, "__proto__")?.value, "Proto");
      // The file on disk, read back through the model.
      const disk = parseSpec(readFileSync(s.specPath!, "utf8"));
      assert.deepEqual(disk.errors, []);
      const saved = (disk.spec!.mappings![0].config as any).table;
      assert.equal(Object.getOwnPropertyDescriptor(saved, "__proto__")?.value, "Proto");
      assert.equal(Object.getOwnPropertyDescriptor(saved, "constructor")?.value, "Ctor");
      assert.equal(Object.getOwnPropertyDescriptor(saved, "toString")?.value, "Str");
      assert.equal(Object.hasOwn(saved, "GLU"), false, "an unmapped row writes no key");
      // Saving a new table must leave the step's other setting in place.
      assert.equal((disk.spec!.mappings![0].config as any).on_unmatched, "passthrough");

      // Reopened: each name shows its own To, the unmapped seeded row is back, nothing is new.
      await page.locator(".xwalk-btn").click();
      assert.equal(await row(page, "__proto__").locator(".xwalk-to-input").inputValue(), "Proto");
      assert.equal(await row(page, "constructor").locator(".xwalk-to-input").inputValue(), "Ctor");
      assert.equal(await row(page, "toString").locator(".xwalk-to-input").inputValue(), "Str");
      assert.equal(await row(page, "GLU").locator(".xwalk-to-input").inputValue(), "");
      assert.equal(await page.locator(".xwalk-new").count(), 0);
      assert.equal(await p.text(".xwalk-dirty"), "");
    } finally { await p.close(); }
  });

  test("filter bar, search and in-place repaints keep focus, caret and the scroll position", async () => {
    const many = structuredClone(LAB_SPEC) as any;
    // Builds sixty entries K00 to K59 where each third one, starting with K00, has a blank To:
    // twenty blank and forty filled, such as K40 with v40. None of them occurs in the sample, so
    // the dialog shows 7 source rows plus these 60, which makes 67.
    many.mappings[0].config.table = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`K${String(i).padStart(2, "0")}`, i % 3 ? `v${i}` : ""]));
    const p = await opened(many);
    const { page } = p;
    try {
      await openFromEditor(p);
      const body = page.locator(".xwalk-scroll");
      await body.evaluate((b) => { b.scrollTop = 900; });
      const field = row(page, "K40").locator(".xwalk-to-input");
      await field.click();
      await page.keyboard.press("End");
      await page.keyboard.type("x");
      // Measured after the click and the typing, because clicking a field may itself scroll it
      // into view. The 900 set earlier is only a starting place.
      const scrolled = await body.evaluate((b) => b.scrollTop);
      assert.ok(scrolled > 0);
      // Leaving the field commits it, while the browser moves focus to the next control in the
      // same row. The repaint that follows must keep both that focus and the scroll position.
      await page.keyboard.press("Tab");
      await tick(page);
      assert.equal(await body.evaluate((b) => b.scrollTop), scrolled, "the commit's repaint kept the scroll");
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("title")), "Remove entry", "Tab went on to the row's remove mark");
      assert.equal(await row(page, "K40").locator(".xwalk-to-input").inputValue(), "v40x");
      assert.equal(await p.text(".xwalk-dirty"), "● Unsaved changes");
      // A From typed equal to a source value makes the row seeded and read-only.
      await row(page, "K41").locator(".xwalk-from-input").fill("NA");
      await row(page, "NA").nth(0).locator(".xwalk-to-input").focus();
      await tick(page);
      // The source row NA and the renamed K41 both count as seeded now, so the same From can
      // appear twice in the list.
      assert.equal(await page.locator(`.xwalk-row[data-from="NA"].seeded`).count(), 2);

      // Search: each keystroke repaints the list only; focus and caret stay in the field.
      await page.locator(".xwalk-search").click();
      await page.keyboard.type("k1");
      // The match ignores case and looks for the text as one run: "k1" finds K10 to K19 but not
      // K01.
      assert.deepEqual((await rows(page)).map((r) => r[0]), ["K10", "K11", "K12", "K13", "K14", "K15", "K16", "K17", "K18", "K19"]);
      // Moves the caret between "k" and "1", so the next key makes "kx1" with the caret at 2. A
      // repaint that rebuilt the search field would most likely put the caret elsewhere.
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.type("x");
      assert.equal(await p.text(".xwalk-empty"), "No entries match your search.");
      assert.deepEqual(await page.evaluate(() => { const a = document.activeElement as HTMLInputElement; return [a.className, a.value, a.selectionStart]; }), ["xwalk-search", "kx1", 2]);
      await page.getByRole("button", { name: "Clear search" }).click();
      assert.equal(await page.locator(".xwalk-search").inputValue(), "");
      // The clear button hides once the field is empty, and focus goes back to the field so the
      // user can go on typing.
      assert.equal(await page.getByRole("button", { name: "Clear search" }).isVisible(), false);
      assert.equal(await page.evaluate(() => document.activeElement?.className), "xwalk-search");
      // The full list is back, and at this size it is short enough to be built whole, so counting
      // DOM rows gives the true total.
      assert.equal((await rows(page)).length, 67);

      // Chips: a click filters, a second click on the lit chip goes back to All.
      const chip = (label: string) => page.locator(`.xwalk-chip.chip-${label.toLowerCase()}`);
      await chip("Mapped").click();
      assert.equal((await rows(page)).every(([, to]) => to !== ""), true);
      await chip("Mapped").click();
      assert.equal(await page.locator(".xwalk-chip.on").innerText(), "All\n67");
      await chip("Unmapped").click();
      // By the setup this is 27: the seven source rows, none of which has an entry in this table,
      // plus the twenty blank K entries. Renaming K41 did not change it, since that row has a To.
      const unmapped = (await rows(page)).length;
      assert.equal(await chip("Unmapped").innerText(), `Unmapped\n${unmapped}`);
      // A row mapped under the Unmapped filter leaves the list; the chip counts follow.
      await page.locator(".xwalk-row .xwalk-to-input").first().fill("now mapped");
      await page.locator(".xwalk-row .xwalk-to-input").first().press("Enter");
      await tick(page);
      assert.equal((await rows(page)).length, unmapped - 1);
      assert.equal(await chip("Unmapped").innerText(), `Unmapped\n${unmapped - 1}`);
      await chip("All").click();
      await page.getByRole("button", { name: "Unresolved first" }).click();
      assert.equal(await page.locator(".xwalk-sort.on").count(), 1);
      const shown = await rows(page);
      // From the first mapped row onward no blank To may follow. The check relies on at least one
      // mapped row being shown, which the forty filled entries provide.
      const firstMapped = shown.findIndex(([, to]) => to !== "");
      assert.equal(shown.slice(firstMapped).every(([, to]) => to !== ""), true, "unmapped rows first");

      // Cancel drops every edit; the next open has no unsaved mark.
      await page.getByRole("button", { name: "Cancel" }).click();
      const s = await snapshot(page);
      assert.equal(s.xwalk, null);
      // The spec still has v40 although the dialog showed v40x: edits live in the dialog's own
      // state and reach the spec on Save.
      assert.equal(s.spec.mappings[0].config.table.K40, "v40");
      assert.equal(s.dirty, false);
      await page.locator(".xwalk-btn").click();
      assert.equal(await p.text(".xwalk-dirty"), "");
    } finally { await p.close(); }
  });

  test("no lost first click: typing in a row and pressing Save, Unmap or Add row at once", async () => {
    const p = await opened();
    const { page } = p;
    try {
      await openFromEditor(p);
      // A press on another control first takes focus from the field, which commits the typed text
      // and asks for a repaint. If that repaint replaced the pressed button before the mouse was
      // released, the click would be lost; these steps go through that sequence with three
      // different buttons.
      await row(page, "NA").locator(".xwalk-to-input").click();
      await page.keyboard.type("Sodium");
      // K has no value yet, so Unmap changes nothing there. What counts is that NA's typed text is
      // still present after the repaint.
      await row(page, "K").locator(".xwalk-remove").click();
      await tick(page);
      assert.equal(await row(page, "NA").locator(".xwalk-to-input").inputValue(), "Sodium");
      await row(page, "K").locator(".xwalk-to-input").click();
      await page.keyboard.type("Potassium");
      await page.locator(".xwalk-add").click();
      await tick(page);
      // The added row is last and blank on both sides, which joins to a lone bar.
      assert.equal((await rows(page)).at(-1)!.join("|"), "|");
      await row(page, "GLU").locator(".xwalk-to-input").click();
      await page.keyboard.press("End");
      await page.keyboard.type("!");
      // Pressed with the "!" still uncommitted and no tick in between, so Save has to take in the
      // pending text itself.
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await p.waitForText(".toast .toast-msg", "Saved lab.spec.json.");
      const table = (await openedFile(p)).mappings[0].config.table;
      // The blank added row and the source values without a To write no key, while the extra
      // entries 10 and OLD stay because nobody removed them. The comparison does not depend on key
      // order.
      assert.deepEqual(table, { "2": "two", "10": "ten", GLU: "Glucose!", NA: "Sodium", K: "Potassium", OLD: "Retired code" });
    } finally { await p.close(); }
  });

  test("not-found choice: an unknown stored value shows as it is and is kept; a pick replaces the help line", async () => {
    const odd = structuredClone(LAB_SPEC) as any;
    // A value the dialog has no wording for. It must appear as an option of its own, because a
    // select without a matching option would show something else and a Save could then overwrite
    // the stored choice.
    odd.mappings[0].config.on_unmatched = "skip_row";
    const p = await opened(odd);
    const { page } = p;
    try {
      await openFromEditor(p);
      const select = page.locator(".xwalk-unmatched select");
      assert.equal(await select.inputValue(), "skip_row");
      assert.equal(await select.locator("option:checked").innerText(), "skip_row");
      assert.equal(await p.text(".xwalk-unmatched-help"), "");
      // Saved without touching the choice, so the unknown value has to pass through unchanged.
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await p.waitForText(".toast .toast-msg", "Saved lab.spec.json.");
      assert.equal((await openedFile(p)).mappings[0].config.on_unmatched, "skip_row", "saved unchanged");

      await page.locator(".xwalk-btn").click();
      await select.selectOption("empty");
      const helpEmpty = await p.text(".xwalk-unmatched-help");
      assert.notEqual(helpEmpty, "");
      assert.equal(await p.text(".xwalk-dirty"), "● Unsaved changes");
      // The second pick is compared with the help text of the first, so the test shows that the
      // line follows the choice without fixing its wording.
      await select.selectOption("passthrough");
      assert.notEqual(await p.text(".xwalk-unmatched-help"), helpEmpty);
      assert.equal(await select.inputValue(), "passthrough");
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await p.waitForText(".toast .toast-msg", "Saved lab.spec.json.");
      // Passthrough must be written although it is a common default, because the file still held
      // skip_row.
      assert.equal((await openedFile(p)).mappings[0].config.on_unmatched, "passthrough", "back to the first choice counts");
    } finally { await p.close(); }
  });

  test("fallback mode without the column in the sample; a step without a choice saves passthrough; no file: the note", async () => {
    const spec = structuredClone(LAB_SPEC) as any;
    // The step reads a column the sample lacks, so there are no source values to seed from, and it
    // carries no on_unmatched setting.
    spec.mappings[0] = { op: "lookup", source: "Missing", target: "Test", config: { table: { "10": "ten", "2": "two", A: "a" } } };
    const p = await opened(spec);
    const { page } = p;
    try {
      await openFromEditor(p);
      // The rows follow the key order of the table: 2 and 10 ascending, then A.
      assert.deepEqual(await rows(page), [["2", "two"], ["10", "ten"], ["A", "a"]]);
      // Without a source column there is no total to measure against, so the head counts entries
      // instead of mapped values. For the same reason no row counts as an extra entry and no From
      // is read-only.
      assert.equal(await p.text(".xwalk-count"), "3 entries");
      assert.equal(await page.locator(".xwalk-orphans").count(), 0);
      assert.equal(await page.getByRole("button", { name: "About these rows" }).count(), 0);
      assert.equal(await page.locator(".xwalk-from-input[readonly]").count(), 0);
      await page.locator(".xwalk-add-more").click();
      // Adding missing values needs a source column, so that option is left out and the import
      // alone remains.
      assert.deepEqual(await page.locator(".lb-option .lb-name").allInnerTexts(), ["Import from file…"]);
      // Escape has to close just the options list; the dialog must still be open for the Save that
      // follows.
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await p.waitForText(".toast .toast-msg", "Saved lab.spec.json.");
      // Nobody picked a choice, yet the file now states one explicitly.
      assert.equal((await openedFile(p)).mappings[0].config.on_unmatched, "passthrough");
      // Without a file the Save only applies.
      await page.evaluate(() => { (globalThis as any).__fx.state.specPath = null; });
      await page.locator(".xwalk-btn").click();
      await page.getByRole("button", { name: "Save", exact: true }).click();
      assert.equal(await p.text(".toast .toast-msg"), "Crosswalk changes applied. Use Save spec to write them to a file.");
      // The changes are in the spec but in no file, so it stays dirty, unlike after a Save that
      // wrote one.
      assert.equal((await snapshot(page)).dirty, true);
    } finally { await p.close(); }
  });

  test("Add all missing from source, from the row options list, and its notes", async () => {
    const p = await opened();
    const { page } = p;
    try {
      await openFromEditor(p);
      // Remove two seeded rows' values from the table: they are seeded rows, so "missing" counts what no row has.
      await page.locator(".xwalk-add-more").click();
      assert.deepEqual(await page.locator(".lb-option .lb-name").allInnerTexts(), ["Import from file…"], "every source value already has a row");
      await page.keyboard.press("Escape");
      // A new sample with more values, opened while the dialog is open, does not re-seed it.
      writeFileSync(join(dir, "more.csv"), "Code,Value\nGLU,1\nCL,2\nCA,3\n");
      await menu(p, "sample:open", join(dir, "more.csv"));
      await p.waitForText(".toast .toast-msg", "Loaded sample more.csv");
      // Seven source rows and two extra entries, as when the dialog opened: the new sample affects
      // what can be added, not the rows on show.
      assert.equal((await rows(page)).length, 9);
      await page.locator(".xwalk-add-more").click();
      assert.deepEqual(await page.locator(".lb-option").allInnerTexts(), [
        "Add all missing from source\nAdd the 2 source values not yet in the table (blank “To”)",
        "Import from file…\nFill the table from a file (a one-time snapshot)",
      ]);
      // Enter takes the first option, which is highlighted when the list opens.
      await page.keyboard.press("Enter");
      assert.equal(await p.text(".toast .toast-msg"), "Added 2 missing source values (blank “To” — map or accept a suggestion).");
      // The new rows go to the end, after the extra entries, and not among the source rows. They
      // count as seeded all the same, because their values come from the current sample.
      assert.deepEqual((await rows(page)).slice(-2), [["CL", ""], ["CA", ""]]);
      assert.equal(await page.locator('.xwalk-row[data-from="CA"].seeded').count(), 1);
      assert.equal(await p.text(".xwalk-dirty"), "● Unsaved changes");
      assert.equal(await page.evaluate(() => document.activeElement?.id), "xwalk-add-more", "focus back on the trigger");
    } finally { await p.close(); }
  });

  test("a JSON sample seeds the dialog like a delimited one", async () => {
    const spec = structuredClone(LAB_SPEC) as any;
    spec.source.format = "json";
    const p = await opened(spec, "sample.json");
    const { page } = p;
    try {
      await openFromEditor(p);
      // The three distinct codes come first, followed by the whole lab table, since none of its
      // four keys occurs in this sample.
      assert.deepEqual((await rows(page)).map((r) => r[0]), ["A1", "B2", "constructor", "2", "10", "GLU", "OLD"]);
      // Constructor must count as unmapped here, so the inherited member of that name is not
      // mistaken for an entry.
      assert.equal(await p.text(".xwalk-count"), "0/3 mapped");
    } finally { await p.close(); }
  });

  test("suggestions from the desired-output file: strips, band chips, accept, reject, pick, tick, bulk, match column", async () => {
    // Six codes, chosen to land in different bands against the desired output: three equal apart
    // from case, one with a letter missing, one close to two candidates and one that resembles
    // nothing.
    writeFileSync(join(dir, "labs.csv"), "Code,Value\nGLUCOSE,1\nSODIUM,2\nPotasium,3\nCalcium tota,4\nxyz,5\nCreatinine,6\n");
    // The title and the blank line above the header check that the reader finds the real header:
    // the toast below reports two columns, Test and Units.
    writeFileSync(join(dir, "want2.csv"), "Desired report\n\nTest,Units\nGlucose,mg/dL\nSodium,mmol/L\nPotassium,mmol/L\nCalcium total,mg/dL\nCalcium totl,mg/dL\nCreatinine,mg/dL\n");
    const spec = structuredClone(LAB_SPEC) as any;
    // The target is lower case while the file's column is Test, and the table starts empty so that
    // each code can receive a suggestion. The output column is renamed along with it to keep the
    // two in step.
    spec.mappings[0] = { op: "lookup", source: "Code", target: "test", config: { on_unmatched: "passthrough", table: {} } };
    spec.outputs[0].target.columns[0].name = "test";
    const p = await opened(spec, "labs.csv");
    const { page } = p;
    // The strip is a sibling after the row, not a part of it, so it is reached from the row by
    // XPath. Reading its text needs a single match, so this also depends on other rows' strips not
    // being siblings of the same row.
    const strip = (from: string) => row(page, from).locator("xpath=following-sibling::div[contains(@class,'xwalk-strip')]");
    try {
      await openFromEditor(p);
      assert.equal(await page.locator(".xwalk-example").textContent(), "Suggest target values by matching an example output file — Open Example Output CSV…");
      assert.equal(await page.locator(".xwalk-strip").count(), 0);
      assert.equal(await page.locator(".xwalk-bulk-btn").count(), 0);
      // Queued directly and not through the menu helper, since this dialog is opened by a button
      // in the page.
      p.bridge.fake.dialogAnswers.push(join(dir, "want2.csv"));
      await page.getByRole("button", { name: "Open Example Output CSV…" }).click();
      await p.waitForText(".toast .toast-msg", "Loaded example want2.csv (2 columns) for crosswalk suggestions.");
      assert.equal(await page.locator(".xwalk-example select").inputValue(), "Test", "the column named like the target, any case");
      // The bands split the six rows without overlap: 3 + 1 + 1 + 1. Unmapped is counted
      // separately and covers the whole list, because a suggestion is not yet a value.
      assert.deepEqual(await page.locator(".xwalk-filterbar button").allInnerTexts(), [
        "All\n6", "High\n3", "Medium\n1", "Multiple\n1", "No suggestion\n1", "Unmapped\n6", "Unresolved first",
      ]);
      // A difference in case alone still scores 100%.
      assert.equal(await strip("GLUCOSE").innerText(), "HIGH 100%\n→\nGlucose\nAccept\n✕");
      assert.equal(await strip("Potasium").locator(".xwalk-badge").innerText(), "MEDIUM 92%");
      assert.equal(await strip("Potasium").locator(".xwalk-tick").count(), 0, "only a lone HIGH gets a tick");
      assert.equal(await strip("Calcium tota").locator(".xwalk-badge").innerText(), "2 candidates");
      // The candidates come best first, and 86% reads MEDIUM where 85% reads LOW, so the line
      // between those bands runs between the two.
      assert.deepEqual(await strip("Calcium tota").locator(".xwalk-pick").evaluateAll((b) => b.map((x) => [(x as HTMLElement).innerText, x.getAttribute("title")])), [
        ["Calcium total\n86%", "MEDIUM · 86%"], ["Calcium totl\n85%", "LOW · 85%"],
      ]);
      assert.equal(await strip("xyz").count(), 0);
      const bulk = page.locator(".xwalk-bulk-btn");
      assert.equal(await bulk.innerText(), "Accept 3 high-confidence");
      assert.equal(await strip("SODIUM").locator(".xwalk-tick").getAttribute("title"), 'Include in "Accept 3 high-confidence"');

      // A tick narrows the bulk accept; clearing it widens it again.
      await strip("SODIUM").locator(".xwalk-tick").check();
      assert.equal(await bulk.innerText(), "Accept 1 high-confidence");
      assert.equal(await p.text(".xwalk-dirty"), "● Unsaved changes");
      await strip("SODIUM").locator(".xwalk-tick").uncheck();
      assert.equal(await bulk.innerText(), "Accept 3 high-confidence");
      // A rejected value keeps its band count but loses its strip.
      await strip("Creatinine").getByRole("button", { name: "Reject — don’t suggest for this value" }).click();
      assert.equal(await strip("Creatinine").count(), 0);
      assert.equal(await page.locator(".xwalk-chip.chip-high").innerText(), "High\n3");
      assert.equal(await bulk.innerText(), "Accept 2 high-confidence");
      // Where a code has several candidates the user picks one directly; no tick or Accept is
      // involved.
      await strip("Calcium tota").getByRole("button", { name: "Calcium total 86%" }).click();
      await strip("Potasium").getByRole("button", { name: "Accept" }).click();
      await page.locator(".xwalk-chip.chip-high").click();
      // The rejected row is still listed under High, in line with its chip.
      assert.deepEqual((await rows(page)).map((r) => r[0]), ["GLUCOSE", "SODIUM", "Creatinine"]);
      await page.locator(".xwalk-chip.chip-all").click();
      // Fills GLUCOSE and SODIUM. Creatinine was rejected and stays blank, and with no row left to
      // accept the button disappears.
      await bulk.click();
      assert.deepEqual(await rows(page), [
        ["GLUCOSE", "Glucose"], ["SODIUM", "Sodium"], ["Potasium", "Potassium"], ["Calcium tota", "Calcium total"], ["xyz", ""], ["Creatinine", ""],
      ]);
      assert.equal(await page.locator(".xwalk-bulk-btn").count(), 0);

      // Another match column empties the rejections; coming back shows the rejected strip again.
      await page.locator(".xwalk-example select").selectOption("Units");
      assert.equal(await page.locator(".xwalk-strip").count(), 0);
      await page.locator(".xwalk-example select").selectOption("Test");
      assert.equal(await strip("Creatinine").locator(".xwalk-badge").innerText(), "HIGH 100%");
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await p.waitForText(".toast .toast-msg", "Saved lab.spec.json.");
      // The codes xyz and Creatinine ended without a To and write no key.
      assert.deepEqual((await openedFile(p)).mappings[0].config.table, { GLUCOSE: "Glucose", SODIUM: "Sodium", Potasium: "Potassium", "Calcium tota": "Calcium total" });
    } finally { await p.close(); }
  });

  test("import from a file: the panel, its pairs and preview, the commit, its provenance; errors change nothing", async () => {
    const p = await opened();
    const { page } = p;
    // Queues the file answer, picks the import option and then waits for the bridge to settle,
    // because the file is read on the other side of it. Without that wait the checks for a missing
    // panel could pass before the answer had arrived.
    const choose = async (path: string | null) => {
      p.bridge.fake.dialogAnswers.push(path);
      await page.locator(".xwalk-add-more").click();
      await page.getByRole("option", { name: /Import from file/ }).click();
      await p.bridge.settled();
    };
    try {
      await openFromEditor(p);
      await choose(null);
      assert.equal(await page.locator(".xwalk-import").count(), 0, "a cancelled pick changes nothing");
      // The read succeeds but gives no columns, so the user gets a message and no panel opens.
      await choose(join(dir, "empty.csv"));
      assert.equal(await p.waitForText(".toast .toast-msg", "Could not read"), "Could not read any columns from that file.");
      assert.equal(await page.locator(".xwalk-import").count(), 0);

      await choose(join(dir, "import.csv"));
      await page.locator(".xwalk-import").waitFor();
      assert.equal(await p.text(".xwalk-count"), "2/7 mapped", "the head stays");
      assert.equal(await page.locator(".xwalk-rows").count(), 0, "the panel replaces the body");
      assert.equal(await p.text(".xwalk-import-name"), "import.csv");
      const pickers = page.locator(".xwalk-import-cols select");
      assert.deepEqual([await pickers.nth(0).inputValue(), await pickers.nth(1).inputValue()], ["code", "name"]);
      const preview = () => page.locator(".xwalk-import-row").evaluateAll((r) => r.map((x) => [...x.children].map((c) => c.textContent)));
      // The key " GLU " is trimmed, and the first row for a key wins, so "second" does not appear.
      // OLD is kept with its empty value: a blank key is skipped, a blank value is not.
      assert.deepEqual(await preview(), [["code", "", "name"], ["GLU", "→", "Glucose (imported)"], ["OLD", "→", ""], ["NEW", "→", "New one"]]);
      // One duplicate and one blank key out of five rows leave three.
      assert.equal(await p.text(".xwalk-import-count"), "3 rows will be imported — 2 blank or duplicate keys skipped (of 5 in the file).");
      await pickers.nth(1).selectOption("note");
      // The To column changes the values and not the choice of rows, since skipping depends on the
      // key. The first preview line holds the column names and is cut off before comparing.
      assert.deepEqual((await preview()).slice(1).map((r) => r[2]), ["a", "d", "e"]);
      await pickers.nth(1).selectOption("name");
      // Cancel leaves the rows as they were.
      await page.locator(".xwalk-import").getByRole("button", { name: "Cancel" }).click();
      assert.equal(await row(page, "GLU").locator(".xwalk-to-input").inputValue(), "Glucose");
      assert.equal(await p.text(".xwalk-dirty"), "");

      await choose(join(dir, "import.csv"));
      await page.getByRole("button", { name: "Import 3 rows" }).click();
      assert.equal(await p.text(".toast .toast-msg"), "Imported 3 rows from import.csv. Review, then Save.");
      assert.equal(await p.text(".xwalk-provenance"), "Imported 3 rows from import.csv (code → name) — a one-time snapshot.");
      assert.equal(await p.text(".xwalk-dirty"), "● Unsaved changes");
      // An imported value replaces the one the row had, so this import is not limited to filling
      // blanks.
      assert.equal(await row(page, "GLU").locator(".xwalk-to-input").inputValue(), "Glucose (imported)");
      assert.equal(await row(page, "OLD").locator(".xwalk-to-input").inputValue(), "", "an empty value clears the To");
      assert.equal(await row(page, "NEW").locator(".xwalk-tag").innerText(), "not in source");
      // Nine rows from before plus NEW; GLU and OLD were updated in place.
      assert.equal((await rows(page)).length, 10);
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await p.waitForText(".toast .toast-msg", "Saved lab.spec.json.");
      // OLD is missing from the file because the import blanked it, and a blank To writes no key.
      // The entries 2 and 10 were not in the import and keep their values.
      assert.deepEqual((await openedFile(p)).mappings[0].config.table, { "2": "two", "10": "ten", GLU: "Glucose (imported)", NEW: "New one" });
    } finally { await p.close(); }
  });

  test("the value-crosswalk wizard: refusals inside it, a typed column created at once, then the table dialog", async () => {
    const p = await opened();
    const { page } = p;
    // Accepts either the accessible name or the class, so the field is found by whichever of the
    // two the wizard provides.
    const combo = page.getByRole("combobox", { name: "Which column?" }).or(page.locator(".vx-modal .field-combo"));
    const create = page.getByRole("button", { name: "Create crosswalk" });
    try {
      await page.evaluate(() => (globalThis as any).__fx.openValueXwalk("Code"));
      assert.equal(await p.text(".vx-modal .modal-title"), "Add a value crosswalk");
      assert.equal(await combo.inputValue(), "Code");
      // In this mode the hint names the chosen column, and it falls back to a general wording once
      // the field is empty.
      assert.equal(await p.text(".vx-hint"), 'The crosswalked value replaces "Code" in place.');
      assert.deepEqual(await page.locator(".vx-modal datalist option").evaluateAll((o) => o.map((x) => x.getAttribute("value"))), ["Code", "Value"]);
      // Cleared by real keystrokes and followed at once by Create, so the wizard must judge the
      // text as it stands in the field and not the column it was opened with.
      await combo.click();
      await page.keyboard.press("ControlOrMeta+a");
      await page.keyboard.press("Backspace");
      await create.click();
      assert.equal(await p.text(".vx-error"), "Pick a column to crosswalk.");
      // The refusal is shown inside the wizard; a toast would be the wrong place for it.
      assert.equal(await page.locator(".toast").count(), 0);
      assert.equal(await p.text(".vx-hint"), "The crosswalked value replaces the column in place.");

      // Into a new column: the name's refusals; typing clears the message without a render.
      await page.getByRole("button", { name: "Into a new column" }).click();
      // Switching the mode also clears the old message, which belonged to the earlier attempt.
      assert.equal(await page.locator(".vx-error").count(), 0);
      await combo.click();
      await page.keyboard.type("Value");
      await create.click();
      assert.equal(await p.text(".vx-error"), 'Name the new column, or choose "Replace in place".');
      const name = page.getByRole("textbox", { name: "New column name" });
      assert.equal(await name.getAttribute("placeholder"), "New column name…");
      await name.click();
      await page.keyboard.type("Value");
      assert.equal(await page.locator(".vx-error").count(), 0);
      // Still in the name field after the message went away, which shows that clearing it did not
      // rebuild the input under the user's hands.
      assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement).getAttribute("aria-label")), "New column name");
      await create.click();
      assert.equal(await p.text(".vx-error"), 'The new column name matches the source column — pick a different name or choose "Replace in place".');
      await page.getByRole("button", { name: "Replace in place" }).click();
      await page.getByRole("button", { name: "Into a new column" }).click();
      assert.equal(await name.inputValue(), "Value", "switching keeps the name");
      await page.getByRole("button", { name: "Cancel" }).click();
      // Still the two steps of the lab spec, despite the refused attempts and the mode changes.
      assert.equal((await snapshot(page)).spec.mappings.length, 2, "nothing reached the spec");

      // A column typed with blanks around it and Create pressed at once.
      await page.evaluate(() => (globalThis as any).__fx.openValueXwalk());
      assert.equal(await combo.inputValue(), "Code", "the first column choice");
      await combo.click();
      await page.keyboard.press("ControlOrMeta+a");
      // Create follows with no commit in between. The step below has the name without the blanks,
      // for its source as well as its target.
      await page.keyboard.type("  Value  ");
      await create.click();
      await page.locator(".xwalk-modal").waitFor();
      let s = await snapshot(page);
      assert.equal(s.spec.mappings.length, 3);
      assert.deepEqual(s.spec.mappings[2], { op: "lookup", source: "Value", target: "Value", config: { on_unmatched: "passthrough", table: {} } });
      // The new step is appended after the two existing ones, hence index 2, and it becomes the
      // step being edited, so its editor lies under the table dialog.
      assert.deepEqual(s.edit, { scope: "shared", index: 2 });
      assert.equal(s.dirty, true);
      assert.equal(await page.locator(".vx-modal").count(), 0);
      assert.equal(await p.text(".xwalk-modal .modal-title"), "Crosswalk · Value");
      // Eight distinct values in the order they first appear. Collected as keys of a plain object
      // they would begin 1, 2, 3, 140 instead, so the order itself is checked here.
      assert.deepEqual((await rows(page)).map((r) => r[0]), ["5.1", "140", "1", "2", "5.3", "4.2", "3", "x"]);
      await page.getByRole("button", { name: "Cancel" }).click();
      s = await snapshot(page);
      // The step was created before the table dialog opened, so Cancel there drops the table edits
      // and not the step.
      assert.deepEqual(s.spec.mappings[2].config, { on_unmatched: "passthrough", table: {} }, "Cancel keeps the new step");
      assert.equal(await page.locator(".op-editor").count(), 1, "its editor stays open");

      // A new column in another case than the source is accepted; a column the sample lacks opens in fallback mode.
      await page.evaluate(() => (globalThis as any).__fx.openValueXwalk("Code"));
      await page.getByRole("button", { name: "Into a new column" }).click();
      await name.click();
      // The check for an equal name respects case, so "code" is a different column from "Code" and
      // the step may write to it.
      await page.keyboard.type("code");
      await create.click();
      s = await snapshot(page);
      assert.deepEqual(s.spec.mappings[3], { op: "lookup", source: "Code", target: "code", config: { on_unmatched: "passthrough", table: {} } });
      await page.getByRole("button", { name: "Cancel" }).click();
      await page.evaluate(() => (globalThis as any).__fx.openValueXwalk("Elsewhere"));
      await create.click();
      assert.equal(await p.text(".xwalk-count"), "0 entries");
      assert.equal(await p.text(".xwalk-empty"), "No entries yet — Add row to start.");
    } finally { await p.close(); }
  });

  test("a long table is windowed: the rows near the view, a scroll brings the rest, edits there commit and keep the place", async () => {
    // Padding to four digits gives the codes one length, C0000 to C1199, so a search text matches
    // a predictable block of them.
    const codes = Array.from({ length: 1200 }, (_, i) => `C${String(i).padStart(4, "0")}`);
    writeFileSync(join(dir, "long.csv"), `Code,Value\n${codes.map((c, i) => `${c},${i}`).join("\n")}\n`);
    const p = await opened(LAB_SPEC, "long.csv");
    const { page } = p;
    try {
      await openFromEditor(p);
      assert.equal(await p.text(".xwalk-count"), "0/1200 mapped");
      const built = await page.locator(".xwalk-row").count();
      // The limits are loose because the number depends on the view's height. What matters is that
      // far fewer than 1200 rows exist in the DOM, yet more than a handful.
      assert.ok(built > 10 && built < 200, `${built} rows built`);
      const body = page.locator(".xwalk-scroll");
      await body.evaluate((b) => { b.scrollTop = b.scrollHeight; });
      // OLD is the last row of the list, as none of the four lab table entries occurs in this
      // sample. Its arrival shows that the end was built, and the missing C0000 that the start was
      // taken out again.
      await page.locator('.xwalk-row[data-from="OLD"]').waitFor();
      assert.equal(await page.locator('.xwalk-row[data-from="C0000"]').count(), 0);
      const field = row(page, "C1199").locator(".xwalk-to-input");
      await field.click();
      await page.keyboard.type("last");
      // Taken after the click and the typing, so it is the place the commit's repaint has to keep.
      const at = await body.evaluate((b) => b.scrollTop);
      await page.keyboard.press("Enter");
      await tick(page);
      assert.equal(await body.evaluate((b) => b.scrollTop), at);
      assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).value), "last");
      assert.equal(await p.text(".xwalk-count"), "1/1200 mapped");
      // Typed but not committed, then scrolled away: the edit is not lost.
      await row(page, "C1190").locator(".xwalk-to-input").click();
      await page.keyboard.type("far");
      // Scrolling to the top takes the row being edited out of the DOM while its text is still
      // uncommitted. The dialog has to store that text before the field goes, and the count of 2
      // after the tick shows that it did.
      await body.evaluate((b) => { b.scrollTop = 0; });
      await page.locator('.xwalk-row[data-from="C0000"]').waitFor();
      await tick(page);
      assert.equal(await p.text(".xwalk-count"), "2/1200 mapped");
      await page.locator(".xwalk-search").click();
      // The search covers the whole table and not just the built rows: the view is at the top, yet
      // the ten rows from the far end are found, both edits included.
      await page.keyboard.type("C119");
      assert.deepEqual((await rows(page)).map((r) => r.join("=")), ["C1190=far", "C1191=", "C1192=", "C1193=", "C1194=", "C1195=", "C1196=", "C1197=", "C1198=", "C1199=last"]);
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await p.waitForText(".toast .toast-msg", "Saved lab.spec.json.");
      const table = (await openedFile(p)).mappings[0].config.table;
      assert.equal(table.C1199, "last");
      assert.equal(table.C1190, "far");
    } finally { await p.close(); }
  });
});
