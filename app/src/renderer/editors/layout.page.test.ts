// Sections, the row-number column, row order and added rows in Chromium, through the real bridge
// to the main process on the fake host with the real engine: what the panels and dialogs author
// is what the engine writes in the preview.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { pageSkip } from "../../../test-support/page-harness.ts";
import { sharedPage } from "../../../test-support/shared-page.ts";
import { drag } from "../../../test-support/drag.ts";
import { realPageDir } from "../testing/real-page.ts";

type AnySpec = Record<string, any>;

/**
 * The data makes the orders differ: "6-MAM 10" arrives before "6-MAM 2", zinc occurs in both
 * panels and iron in Metals alone, and the five results are all different.
 */
const SAMPLE = "Panel,Analyte,Result\nMetals,zinc,1\nMetals,iron,2\nDrugs,6-MAM 10,3\nDrugs,6-MAM 2,4\nDrugs,zinc,5\n";

/**
 * Builds a new spec on each call, so a test may change its own freely. The keys of `output`
 * replace the defaults whole: a `target` given there must bring its own format and columns.
 */
function labSpec(output: AnySpec = {}): AnySpec {
  return {
    id: "lab", version: "1.0.0",
    source: { format: "csv", columns: [{ name: "Panel" }, { name: "Analyte" }, { name: "Result" }] },
    mappings: [
      { op: "passthrough", source: "Panel", target: "Panel" },
      { op: "rename", source: "Analyte", target: "Name" },
      { op: "passthrough", source: "Result", target: "Result" },
    ],
    outputs: [{ name: "results", target: { format: "csv", columns: [{ name: "Panel" }, { name: "Name" }, { name: "Result" }] }, ...output }],
  };
}

/**
 * Puts a spec and the sample straight into the page's state and closes both dialogs, since the
 * tests share one page and would otherwise start from what the last one left. `afterLoad` runs
 * last, once the whole state is in place.
 */
async function load(page: Page, spec: AnySpec): Promise<void> {
  await page.waitForFunction(() => !!document.querySelector(".outputs-col"));
  // This function runs inside the page and can't see the test's variables, so the spec and the
  // sample are handed over as an argument.
  await page.evaluate(({ spec, sample }) => {
    const fx = (globalThis as any).__fx;
    const s = fx.state;
    s.spec = spec;
    s.dirty = false;
    s.whatsNew = null;
    s.gsClosed = true;
    s.sortDlg = null;
    s.injectDlg = null;
    s.sampleCsv = sample;
    s.sampleName = "sample.csv";
    s.sampleSource = "file";
    s.fileColumns = ["Panel", "Analyte", "Result"];
    fx.afterLoad();
  }, { spec, sample: SAMPLE });
}

/**
 * Takes a plain snapshot of the page's state. The JSON round trip also drops keys whose value is
 * undefined, so a later check such as `"sort" in output` asks whether the key would be written
 * out. Take a new snapshot after each action; an old one does not follow the page.
 */
function current(page: Page): Promise<{ spec: AnySpec; dirty: boolean; validation: { errors: string[] }; sortDlg: unknown; injectDlg: unknown }> {
  return page.evaluate(() => {
    const s = (globalThis as any).__fx.state;
    return JSON.parse(JSON.stringify({ spec: s.spec, dirty: s.dirty, validation: s.validation, sortDlg: s.sortDlg, injectDlg: s.injectDlg }));
  });
}

const out0 = async (page: Page): Promise<AnySpec> => (await current(page)).spec.outputs[0];

/** Runs the engine on the sample and answers the output's text. */
async function engineText(page: Page, name = "results"): Promise<string> {
  // The preview has to finish loading before the next call reads it from the state.
  await page.evaluate(() => (globalThis as any).__fx.loadPreview());
  return page.evaluate((name) => {
    const preview = (globalThis as any).__fx.state.preview;
    // Without this the test would fail on reading `outputs` of nothing; the thrown text carries
    // the page's own preview error instead.
    if (!preview) throw new Error(`no preview: ${(globalThis as any).__fx.state.previewError}`);
    return preview.outputs.find((o: { name: string }) => o.name === name).content;
  }, name);
}

/**
 * Reads the labels and not the values, because the rename notes and warning marks are part of the
 * label.
 */
function optionTexts(select: Locator): Promise<string[]> {
  return select.locator("option").evaluateAll((opts) => opts.map((o) => o.textContent ?? ""));
}

async function selectedText(select: Locator): Promise<string> {
  return select.evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent ?? "");
}

describe("output layout", { skip: pageSkip }, () => {
  // One page serves all the tests in this group, so each test calls `load` before it touches
  // anything.
  const shared = sharedPage(async () => ({ mode: "real", distDir: await realPageDir(), viewport: { width: 1400, height: 1600 } }));
  // These are functions so that `shared.page` is read when a test calls them and not while the
  // group is being set up.
  const sectionPanel = () => shared.page.locator(".out-card").first().locator(".section-panel");
  const rowNumPanel = () => shared.page.locator(".out-card").first().locator(".rownum-panel");
  const modal = () => shared.page.locator(".modal");

  test("sections and the row-number column come out of the engine as the panels say", async () => {
    const { page } = shared;
    await load(page, labSpec());
    assert.equal(await sectionPanel().locator(".layout-hint").innerText(), "Off — this output is a flat table. Turn on to group rows into titled sections by a column value.");
    assert.equal(await rowNumPanel().locator(".layout-hint").innerText(), "Off — add a leading, blank-header column that numbers the output rows (1…N).");
    await sectionPanel().getByRole("button", { name: "On", exact: true }).click();
    let s = await current(page);
    // Turning sections on groups by the first column and stores an empty title, not a missing one.
    assert.deepEqual(s.spec.outputs[0].section, { by: "Panel", title_template: "" });
    assert.equal(s.dirty, true);
    const by = sectionPanel().locator("select.section-by");
    assert.deepEqual(await optionTexts(by), ["Panel", "Name  ‹renamed from Analyte›", "Result"]);
    // The row-number hint follows the section setting: the same panel said "1…N" before and now
    // adds "per section", though its own switch has not moved.
    assert.equal(await rowNumPanel().locator(".layout-hint").innerText(), "Off — add a leading, blank-header column that numbers the output rows (1…N, per section).");
    assert.match(await sectionPanel().innerText(), /Tokens: \{Panel\} \{Name\} \{Result\} · \{section\} \(01, 02…\) · \{section_index\} \(1, 2…\)/);

    // One line: no ✕. Typing writes in place; leaving the field commits.
    const line = (i: number) => sectionPanel().locator("input.title-line").nth(i);
    assert.equal(await sectionPanel().getByRole("button", { name: "Remove line" }).count(), 0);
    assert.equal(await line(0).getAttribute("placeholder"), "e.g. Sample: {Sample Text} · Section {section}");
    await line(0).click();
    await page.keyboard.type("Panel {Panel} · {section}");
    // Read before Tab is pressed, which shows that typing reaches the spec without waiting for the
    // field to lose focus.
    assert.equal((await out0(page)).section.title_template, "Panel {Panel} · {section}");
    await page.keyboard.press("Tab");
    await sectionPanel().getByRole("button", { name: "Add title line" }).click();
    // The title lines are stored as one string joined by newlines, so an added empty line shows up
    // as a trailing "\n".
    assert.equal((await out0(page)).section.title_template, "Panel {Panel} · {section}\n");
    assert.equal(await line(1).getAttribute("placeholder"), "Additional title line (blank = a spacer row)");
    assert.equal(await sectionPanel().getByRole("button", { name: "Remove line" }).count(), 2);

    // The output's own steps move, so an open step editor closes.
    await page.evaluate(() => { (globalThis as any).__fx.state.edit = { scope: "results", index: 0 }; });
    await rowNumPanel().getByRole("button", { name: "On", exact: true }).click();
    assert.equal(await page.evaluate(() => (globalThis as any).__fx.state.edit), null);
    s = await current(page);
    // On makes two changes that belong together: a blank-named column at the front and a
    // `sequence` step with the same blank target that fills it.
    assert.deepEqual(s.spec.outputs[0].target.columns[0], { name: "" });
    assert.deepEqual(s.spec.outputs[0].mappings, [{ op: "sequence", target: "" }]);
    assert.equal(await rowNumPanel().locator(".layout-hint").innerText(), "A blank-header index column numbers the rows 1…N, restarting in each section.");
    assert.equal(await rowNumPanel().getByRole("button", { name: "On", exact: true }).getAttribute("aria-pressed"), "true");

    // The empty second title line comes out as the blank row between title and header. Another
    // blank line parts the sections, `{section}` gives 01 and 02, and the numbering starts at 1
    // again under Drugs.
    assert.equal(await engineText(page),
      "Panel Metals · 01\n\n,Panel,Name,Result\n1,Metals,zinc,1\n2,Metals,iron,2\n\n" +
      "Panel Drugs · 02\n\n,Panel,Name,Result\n1,Drugs,6-MAM 10,3\n2,Drugs,6-MAM 2,4\n3,Drugs,zinc,5\n");

    // The spacer line goes; regrouped by Name, titled by the value.
    await sectionPanel().getByRole("button", { name: "Remove line" }).nth(1).click();
    // Removing the second line takes its newline along, so no blank row is left behind.
    assert.equal((await out0(page)).section.title_template, "Panel {Panel} · {section}");
    // The grouping goes by Result. Its values 1 to 5 differ, so each sample row becomes a section
    // of its own, and the first is titled R1.
    await sectionPanel().locator("select.section-by").selectOption("Result");
    await line(0).fill("R{Result}");
    await page.keyboard.press("Enter");
    assert.deepEqual((await out0(page)).section, { by: "Result", title_template: "R{Result}" });
    await rowNumPanel().getByRole("button", { name: "Off", exact: true }).click();
    s = await current(page);
    // The numbering step was the output's sole step, so Off removes the `mappings` key itself and
    // does not leave an empty list. The blank column goes with it.
    assert.equal("mappings" in s.spec.outputs[0], false);
    assert.deepEqual(s.spec.outputs[0].target.columns.map((c: AnySpec) => c.name), ["Panel", "Name", "Result"]);
    // The fourth line is the blank one between sections, which is why the joined text ends in a
    // newline.
    assert.equal((await engineText(page)).split("\n").slice(0, 4).join("\n"), "R1\nPanel,Name,Result\nMetals,zinc,1\n");

    // Off forgets the title; on again starts from the first column.
    await sectionPanel().getByRole("button", { name: "Off", exact: true }).click();
    assert.equal("section" in (await out0(page)), false);
    await sectionPanel().getByRole("button", { name: "On", exact: true }).click();
    assert.deepEqual((await out0(page)).section, { by: "Panel", title_template: "" });
  });

  test("the grouping menu never shows a column that is not stored", async () => {
    const { page } = shared;
    // The stored grouping column is a source name that the spec renames, so the output has no such
    // column. `continuous_numbering` is set to show that picking another column changes `by` and
    // keeps the section's other keys.
    await load(page, labSpec({ section: { by: "Analyte", title_template: "", continuous_numbering: true } }));
    const by = sectionPanel().locator("select.section-by");
    assert.equal(await selectedText(by), "Analyte  ⚠ not an output column");
    assert.deepEqual((await optionTexts(by)).slice(0, 2), ["Analyte  ⚠ not an output column", "Panel"]);
    await by.selectOption("Name");
    assert.deepEqual((await out0(page)).section, { by: "Name", title_template: "", continuous_numbering: true });

    // No named column: an empty grouping column, the placeholder, and validation says so.
    const bare = labSpec();
    bare.mappings = [];
    bare.outputs[0].target.columns = [];
    await load(page, bare);
    await sectionPanel().getByRole("button", { name: "On", exact: true }).click();
    assert.deepEqual((await out0(page)).section, { by: "", title_template: "" });
    assert.deepEqual(await optionTexts(sectionPanel().locator("select.section-by")), ["— choose a column —"]);
    // The empty `by` is reported without any further action: the click alone has already refreshed
    // the validation result in the state.
    assert.ok((await current(page)).validation.errors.some((e) => /section/.test(e)));
    // With no real column to name, the hint falls back to a general {Column} token.
    assert.match(await sectionPanel().innerText(), /Tokens: \{Column\} · /);

    // Other formats: PDF keeps its section behind the note; JSON keeps its row-number column.
    await load(page, labSpec({ section: { by: "Panel" }, target: { format: "pdf", columns: [{ name: "Panel" }] } }));
    assert.equal(await sectionPanel().locator(".layout-note").innerText(), "CSV / TSV only");
    assert.equal(await sectionPanel().locator(".layout-hint").innerText(), "Sectioned layout is available for CSV and TSV outputs only (this one is pdf).");
    await load(page, labSpec({ mappings: [{ op: "sequence", target: "" }], target: { format: "json", columns: [{ name: "" }, { name: "Name" }] } }));
    assert.equal(await rowNumPanel().locator(".layout-note").innerText(), "CSV / TSV only");
    // The hint says nothing about restarting, since this output has no section.
    assert.equal(await rowNumPanel().locator(".layout-hint").innerText(), "A blank-header index column numbers the rows 1…N.");
    // The blank-named column without its step shows off; On adds only the step.
    await load(page, labSpec({ target: { format: "tsv", columns: [{ name: "Panel" }, { name: "" }, { name: "Name" }, { name: "Result" }] } }));
    assert.equal(await rowNumPanel().getByRole("button", { name: "Off", exact: true }).getAttribute("aria-pressed"), "true");
    await rowNumPanel().getByRole("button", { name: "On", exact: true }).click();
    const o = await out0(page);
    // The existing blank column stays in second place. On neither moves it to the front nor adds
    // another, and just the missing step is written.
    assert.deepEqual(o.target.columns.map((c: AnySpec) => c.name), ["Panel", "", "Name", "Result"]);
    assert.deepEqual(o.mappings, [{ op: "sequence", target: "" }]);
  });

  test("row order: custom list from the preview, dragged by mouse, then A→Z, through the engine", async () => {
    const { page } = shared;
    await load(page, labSpec({ section: { by: "Panel", title_template: "" } }));
    const summary = sectionPanel().locator(".sort-summary");
    assert.equal(await summary.locator(".layout-summary-line").innerText(), "Original (as they arrive)");
    // Save without a change still goes through the funnel.
    await summary.getByRole("button", { name: "Edit row order" }).click();
    await modal().getByRole("button", { name: "Save", exact: true }).click();
    // Saving an untouched dialog marks the spec dirty, yet the original order is stored as no
    // `sort` key at all.
    assert.equal((await current(page)).dirty, true);
    assert.equal("sort" in (await out0(page)), false);
    // A held preview of this spec gives the suggestions.
    await engineText(page);
    await summary.getByRole("button", { name: "Edit row order" }).click();
    assert.equal(await modal().getAttribute("aria-label"), "Row order · results");
    assert.equal(await modal().locator(".dlg-unsaved").innerText(), "");
    // Looks inside the "Order rows" group and matches the exact name, so other buttons in the
    // dialog can't be hit by mistake.
    const seg = (name: string) => modal().getByRole("group", { name: "Order rows" }).getByRole("button", { name, exact: true });
    assert.equal(await seg("Original").getAttribute("aria-pressed"), "true");
    assert.equal(await modal().locator(".sort-hint").innerText(), "Rows stay in the order they arrive (added-in analytes land at the end of each section).");

    await seg("Custom").click();
    const values = () => modal().locator(".order-row .order-value").allInnerTexts();
    // The suggestions come in order of first appearance across both sections, so zinc is listed
    // once although Drugs has it too.
    assert.deepEqual(await values(), ["zinc", "iron", "6-MAM 10", "6-MAM 2"]);
    assert.equal(await modal().locator(".dlg-unsaved").innerText(), "● Unsaved changes");
    assert.equal(await modal().locator("select.sort-by").inputValue(), "Name");
    assert.equal(await modal().locator(".order-grip").first().getAttribute("title"), "Drag to reorder");
    // A click on the backdrop leaves the dialog open.
    await page.mouse.click(5, 800);
    assert.equal(await modal().count(), 1);

    const rows = modal().locator(".order-row");
    // Dragging down: zinc leaves the first place and lands at index 2, after the two values that
    // moved up. The next drag goes up from index 3 to 1, where the dragged value takes the
    // target's place and pushes it down.
    await drag(page, rows.nth(0), rows.nth(2));
    assert.deepEqual(await values(), ["iron", "6-MAM 10", "zinc", "6-MAM 2"]);
    await drag(page, rows.nth(3), rows.nth(1));
    assert.deepEqual(await values(), ["iron", "6-MAM 2", "6-MAM 10", "zinc"]);
    // The marks shown during a drag must be gone after the drop, or a row would go on looking like
    // a target.
    assert.equal(await modal().locator(".order-row.drop-target, .order-row.dragging").count(), 0);

    // Adding: trimmed; a listed value or blanks only clear the field.
    const add = modal().getByRole("combobox", { name: "Add a value" });
    // " iron " trims to a value that is already listed, so the field is emptied and the list stays
    // as it was; " lead " below is new and is added without its spaces.
    await add.fill(" iron ");
    await page.keyboard.press("Enter");
    assert.equal(await add.inputValue(), "");
    await add.fill(" lead ");
    await page.keyboard.press("Enter");
    assert.deepEqual(await values(), ["iron", "6-MAM 2", "6-MAM 10", "zinc", "lead"]);
    // The focus stays in the field after Enter, so several values can be typed one after another.
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains("order-add-input")), true);
    await modal().getByRole("button", { name: "Remove lead" }).click();
    await modal().getByRole("button", { name: "Remove zinc" }).click();
    await modal().getByRole("button", { name: "Save", exact: true }).click();
    let s = await current(page);
    assert.equal(s.sortDlg, null);
    // Zinc is taken off the list to leave one sample value unpinned, and lead, which the sample
    // doesn't have, is gone again.
    assert.deepEqual(s.spec.outputs[0].sort, { by: "Name", order: ["iron", "6-MAM 2", "6-MAM 10"] });
    assert.equal(await summary.locator(".layout-summary-line").innerText(), "Custom by Name · 3 pinned");
    // Pinned values come first in each section and unpinned zinc follows them: iron, zinc under
    // Metals and 6-MAM 2, 6-MAM 10, zinc under Drugs. The empty title writes no title line.
    assert.equal(await engineText(page),
      "Panel,Name,Result\nMetals,iron,2\nMetals,zinc,1\n\nPanel,Name,Result\nDrugs,6-MAM 2,4\nDrugs,6-MAM 10,3\nDrugs,zinc,5\n");

    // Cancel after edits changes nothing; A→Z drops the list and sorts numerically.
    await summary.getByRole("button", { name: "Edit row order" }).click();
    await seg("Original").click();
    await modal().getByRole("button", { name: "Cancel" }).click();
    assert.deepEqual((await out0(page)).sort, { by: "Name", order: ["iron", "6-MAM 2", "6-MAM 10"] });
    await summary.getByRole("button", { name: "Edit row order" }).click();
    await seg("A→Z").click();
    assert.equal(await modal().locator(".order-row").count(), 0);
    await modal().getByRole("button", { name: "Save", exact: true }).click();
    assert.deepEqual((await out0(page)).sort, { by: "Name" });
    assert.equal(await summary.locator(".layout-summary-line").innerText(), "A→Z by Name");
    // The Save dropped the preview: without one, Custom starts empty.
    await summary.getByRole("button", { name: "Edit row order" }).click();
    await seg("Custom").click();
    assert.equal(await modal().locator(".order-empty").innerText(), "No values pinned yet — add the ones you want first; everything else sorts after them, A→Z.");
    await modal().getByRole("button", { name: "Close" }).click();
    s = await current(page);
    assert.equal(s.sortDlg, null);
    // The close button discards the switch to Custom just as Cancel does, so the stored A→Z sort
    // is unchanged.
    assert.deepEqual(s.spec.outputs[0].sort, { by: "Name" });
    // A→Z compares numbers inside the text by value, so 6-MAM 2 comes before 6-MAM 10. Comparing
    // character by character would put 10 first, because "1" sorts before "2".
    assert.equal(await engineText(page),
      "Panel,Name,Result\nMetals,iron,2\nMetals,zinc,1\n\nPanel,Name,Result\nDrugs,6-MAM 2,4\nDrugs,6-MAM 10,3\nDrugs,zinc,5\n");
  });

  test("added rows: identity, entries, duplicates and the dropped-row count, through the engine", async () => {
    const { p, page } = shared;
    await load(page, labSpec({ section: { by: "Panel", title_template: "" } }));
    const summary = sectionPanel().locator(".inject-summary");
    assert.equal(await summary.locator(".layout-summary-line").innerText(), "none yet");
    await summary.getByRole("button", { name: "Edit added rows" }).click();
    assert.equal(await modal().getAttribute("aria-label"), "Added rows");
    const identity = modal().locator("select.inject-dedup");
    // The section column is the engine's; it is never offered.
    assert.deepEqual(await optionTexts(identity), ["Name", "Result"]);
    assert.equal(await identity.inputValue(), "Name");

    // The row is looked up by position on each use, so the same index can mean another row after
    // one is inserted or removed.
    const row = (i: number) => modal().locator(".inject-row").nth(i);
    await modal().getByRole("button", { name: "+ add row" }).click();
    // Keyboard input goes to whatever has the focus, so typing must wait until the new row's
    // identity field has it.
    await p.waitFor(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label") === "Row 1 Name"), "the new row's identity focused");
    await page.keyboard.type("lead");
    assert.equal(await modal().locator(".dlg-unsaved").innerText(), "● Unsaved changes");
    await row(0).getByRole("button", { name: "+ add column" }).click();
    // Name is the identity, so Result is the next free column. Adding it uses up the eligible
    // columns, and the row then says so.
    assert.equal(await row(0).locator("select.inject-entry-col").inputValue(), "Result");
    assert.equal(await row(0).locator(".inject-all-added").innerText(), "all columns added");
    await row(0).getByRole("textbox", { name: "Result value" }).fill("Pending");
    await page.keyboard.press("Enter");

    await modal().getByRole("button", { name: "+ add row" }).click();
    await p.waitFor(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label") === "Row 2 Name"), "the second row's identity focused");
    // A new row starts with the last row's values and an empty identity, so Pending is carried
    // over and just the name has to be typed.
    assert.equal(await row(1).getByRole("textbox", { name: "Result value" }).inputValue(), "Pending");
    await page.keyboard.type("zinc");
    await page.keyboard.press("Tab");

    // A duplicate clashes until its identity changes.
    await row(0).getByRole("button", { name: "⧉ Duplicate" }).click();
    // The copy is put right after its source and becomes Row 2, while the zinc row moves to Row 3.
    // The alert sits on the later row of the pair and names the earlier one.
    assert.equal(await row(1).locator(".inject-dup-alert").innerText(), "Row 2 duplicates Row 1's Name");
    const save = modal().getByRole("button", { name: "Save added rows" });
    assert.equal(await save.isDisabled(), true);
    // The selection ends at 4, the length of "lead", so the copied name already has the focus and
    // the next keys change it.
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.selectionEnd), 4);
    await page.keyboard.type("copper");
    await page.keyboard.press("Tab");
    assert.equal(await modal().locator(".inject-dup-alert").count(), 0);
    assert.equal(await save.isDisabled(), false);

    // Switching the identity to a column two rows lack says they will go at Save.
    await row(1).getByRole("button", { name: "Remove the Result value" }).click();
    // The rows' Result values are now Pending, none and Pending. One row has no identity and would
    // be dropped, and the first and third clash.
    await identity.selectOption("Result");
    assert.equal(await modal().locator(".inject-dropped").innerText(), "1 row has no Result value and will be dropped at Save.");
    assert.equal(await row(0).getByRole("textbox", { name: "Row 1 Result" }).inputValue(), "Pending");
    assert.equal(await row(1).getByRole("textbox", { name: "Row 2 Result" }).inputValue(), "");
    // Name is no longer the identity and turns into an ordinary entry; its value is not lost, so
    // switching back to Name further down clears the note.
    assert.equal(await row(1).locator("select.inject-entry-col").inputValue(), "Name");
    assert.equal(await row(0).locator(".inject-dup-alert").count(), 0);
    assert.equal(await row(2).locator(".inject-dup-alert").innerText(), "Row 3 duplicates Row 1's Result");
    await modal().locator("select.inject-dedup").selectOption("Name");
    assert.equal(await modal().locator(".inject-dropped").count(), 0);

    // Cancel keeps the stored rows; Save writes them with one per section.
    await modal().getByRole("button", { name: "Cancel" }).click();
    // The output had no added rows before the dialog opened, so after Cancel the key must still be
    // absent.
    assert.equal("inject" in (await out0(page)), false);
    await summary.getByRole("button", { name: "Edit added rows" }).click();
    const focusedOn = (label: string) => p.waitFor(() => page.evaluate((l) => document.activeElement?.getAttribute("aria-label") === l, label), `"${label}" focused`);
    await modal().getByRole("button", { name: "+ add row" }).click();
    await focusedOn("Row 1 Name");
    await page.keyboard.type("lead");
    await modal().getByRole("button", { name: "+ add row" }).click();
    await focusedOn("Row 2 Name");
    await page.keyboard.type("zinc");
    // The first row has no Result this time, so nothing was carried over and the column has to be
    // added by hand.
    await row(1).getByRole("button", { name: "+ add column" }).click();
    await row(1).getByRole("textbox", { name: "Result value" }).fill("0");
    // This third row copies Result "0" but gets no name. It is there to be dropped: Save stores
    // two rows and the summary counts two.
    await modal().getByRole("button", { name: "+ add row" }).click();
    await modal().getByRole("button", { name: "Save added rows" }).click();
    const s = await current(page);
    assert.equal(s.injectDlg, null);
    assert.deepEqual(s.spec.outputs[0].inject, { dedup_on: "Name", per_section: true, rows: [{ values: { Name: "lead" } }, { values: { Name: "zinc", Result: "0" } }] });
    assert.equal(await summary.locator(".layout-summary-line").innerText(), "2 rows");
    // Both sections already have zinc, so the added zinc row appears in neither and its "0"
    // doesn't replace 1 or 5. Lead is new to both and goes at the end of each, with Panel filled
    // in by the engine and Result left empty.
    assert.equal(await engineText(page),
      "Panel,Name,Result\nMetals,zinc,1\nMetals,iron,2\nMetals,lead,\n\n" +
      "Panel,Name,Result\nDrugs,6-MAM 10,3\nDrugs,6-MAM 2,4\nDrugs,zinc,5\nDrugs,lead,\n");
  });

  test("an identity column that is no longer eligible is shown marked and kept until another is picked", async () => {
    const { page } = shared;
    // Panel is stored as the identity while it is also the section column, so it is not eligible.
    // Gone is not an output column at all; the two cases get different marks.
    await load(page, labSpec({
      section: { by: "Panel" },
      inject: { dedup_on: "Panel", per_section: true, rows: [{ values: { Panel: "X", Name: "lead", Gone: "1" } }] },
    }));
    await sectionPanel().getByRole("button", { name: "Edit added rows" }).click();
    const identity = modal().locator("select.inject-dedup");
    assert.equal(await selectedText(identity), "Panel  ⚠ the section column");
    const entries = modal().locator(".inject-row").first().locator("select.inject-entry-col");
    // Panel is missing from the entries because it is the identity at this point. Gone keeps its
    // place with a mark, so opening the dialog loses no stored value.
    assert.deepEqual(await entries.evaluateAll((ss) => ss.map((s) => (s as HTMLSelectElement).selectedOptions[0].textContent)), ["Name", "Gone  ⚠ not an output column"]);
    await identity.selectOption("Name");
    assert.equal(await modal().getByRole("textbox", { name: "Row 1 Name" }).inputValue(), "lead");
    await modal().getByRole("button", { name: "Save added rows" }).click();
    // Choosing another identity changes `dedup_on` alone. The old identity's value X stays in the
    // row as an ordinary entry, and so does Gone.
    assert.deepEqual((await out0(page)).inject, { dedup_on: "Name", per_section: true, rows: [{ values: { Panel: "X", Name: "lead", Gone: "1" } }] });
  });

  test("turning sectioning off leaves row order and added rows applied, visible and removable", async () => {
    const { page } = shared;
    await load(page, labSpec({
      section: { by: "Panel" },
      sort: { by: "Name" },
      inject: { dedup_on: "Name", per_section: true, rows: [{ values: { Name: "lead" } }] },
    }));
    await sectionPanel().getByRole("button", { name: "Off", exact: true }).click();
    let o = await out0(page);
    assert.equal("section" in o, false);
    assert.deepEqual(o.sort, { by: "Name" });
    assert.equal(await sectionPanel().locator(".sort-summary .layout-summary-line").innerText(), "A→Z by Name");
    assert.equal(await sectionPanel().locator(".inject-summary .layout-summary-line").innerText(), "1 row");
    // Without sections the table is sorted as one, so lead is added once, between iron and zinc,
    // and its Panel is empty because there is no section to take it from. The two zinc rows tie
    // and keep their order of arrival, Metals before Drugs.
    assert.equal(await engineText(page), "Panel,Name,Result\nDrugs,6-MAM 2,4\nDrugs,6-MAM 10,3\nMetals,iron,2\n,lead,\nMetals,zinc,1\nDrugs,zinc,5\n");

    await sectionPanel().getByRole("button", { name: "Edit row order" }).click();
    await modal().getByRole("button", { name: "Original", exact: true }).click();
    await modal().getByRole("button", { name: "Save", exact: true }).click();
    // With sections off, the row-order summary lasts as long as a sort is stored. The added rows
    // still have theirs, and the next step opens the dialog from it.
    assert.equal(await sectionPanel().locator(".sort-summary").count(), 0);
    await sectionPanel().getByRole("button", { name: "Edit added rows" }).click();
    // This was the last row. Saving an empty list removes the whole `inject` key, because
    // `injectFromDraft` answers null when no row is kept.
    await modal().getByRole("button", { name: "Remove this row" }).click();
    await modal().getByRole("button", { name: "Save added rows" }).click();
    o = await out0(page);
    assert.equal("sort" in o || "inject" in o, false);
    // With no section, sort or added rows left, the block that held the summaries goes too.
    assert.equal(await sectionPanel().locator(".layout-summaries").count(), 0);
  });
});
