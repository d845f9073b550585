// Banner lines, footers and leading rows in Chromium, through the real bridge to the main
// process on the fake host with the real engine: what the output card and the Advanced dialog
// author is what the engine writes in the preview, for CSV, TSV and Excel outputs.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { pageSkip, type PageHandle, type RealBridge } from "../../../test-support/page-harness.ts";
import { sharedPage } from "../../../test-support/shared-page.ts";
import { drag } from "../../../test-support/drag.ts";
import { buildXlsx, toBase64, xmlEscape } from "../../xlsx/fixture.ts";
import { realPageDir } from "../testing/real-page.ts";

type AnySpec = Record<string, any>;

const CSV_SAMPLE = "Lab report\nPrinted today\nSite,Status\nNorth,ok\nSouth,bad\n";
// The comma-rich title would make a sniffed delimiter a comma; the source is declared TSV.
const TSV_SAMPLE = "Lab report, site A, batch 7, run 2\n\nPrinted 2024-01-02\nSample\tResult\nS1\t5\nS2\t7\n";

/**
 * Builds a spec that copies every column under its own name, so the output table mirrors the
 * source and differences in the engine's text come from the header choice, preamble and footer. An
 * output's own target is spread last, so it can replace the default columns as well as set the
 * format.
 */
function spec(sourceFormat: string, columns: string[], outputs: AnySpec[]): AnySpec {
  return {
    id: "layout", version: "1.0.0",
    source: { format: sourceFormat, columns: columns.map((name) => ({ name })) },
    mappings: columns.map((c) => ({ op: "passthrough", source: c, target: c })),
    outputs: outputs.map((o) => ({ ...o, target: { columns: columns.map((name) => ({ name })), ...o.target } })),
  };
}

/**
 * A null text stands for no sample at all. For a binary sample the text is the workbook in base64.
 */
interface SampleLoad { text: string | null; name?: string; binary?: boolean; columns?: string[] }

/** Puts a spec and a sample into the page by the load road, every dialog closed. */
async function load(page: Page, s: AnySpec, sample: SampleLoad): Promise<void> {
  // The page's state is written only after the app has drawn its outputs column.
  await page.waitForFunction(() => !!document.querySelector(".outputs-col"));
  // The callback runs inside the browser and cannot see this function's variables, so spec and
  // sample travel as a serialised argument.
  await page.evaluate(({ s, sample }) => {
    const fx = (globalThis as any).__fx;
    const st = fx.state;
    st.spec = s;
    // Starting from false lets a later true prove that an edit marked the spec as changed.
    st.dirty = false;
    // The tests share one page, so a dialog left open by a failed test would otherwise cover the
    // next one.
    st.advancedDlg = null;
    st.pasteDlg = null;
    st.whatsNew = null;
    st.gsClosed = true;
    st.sampleCsv = sample.text;
    st.sampleBinary = !!sample.binary;
    // Name and source go to null together with the text, so an empty load leaves no trace of the
    // previous sample.
    st.sampleName = sample.text === null ? null : sample.name ?? "sample.csv";
    st.sampleSource = sample.text === null ? null : "file";
    st.fileColumns = sample.columns ?? null;
    // Runs last, once the spec and every sample field are in place.
    fx.afterLoad();
  }, { s, sample });
}

/**
 * Answers a snapshot, so later edits in the page do not change what a test already holds. The JSON
 * round trip drops keys whose value is undefined, so an `in` check on the result cannot tell such
 * a key from a missing one.
 */
function current(page: Page): Promise<{ spec: AnySpec; dirty: boolean; advancedDlg: unknown }> {
  return page.evaluate(() => {
    const st = (globalThis as any).__fx.state;
    return JSON.parse(JSON.stringify({ spec: st.spec, dirty: st.dirty, advancedDlg: st.advancedDlg }));
  });
}

/** The engine's text of every output from a fresh preview run. */
async function engineOutputs(page: Page): Promise<Record<string, { format: string; content: string }>> {
  // The run is awaited in its own call, so the state is read only after it has finished.
  await page.evaluate(() => (globalThis as any).__fx.loadPreview());
  return page.evaluate(() => {
    const st = (globalThis as any).__fx.state;
    // Throwing in the page rejects the call here, so a failed run reports the engine's message
    // instead of a null access.
    if (!st.preview) throw new Error(`no preview: ${st.previewError}`);
    // Keyed by output name, so a spec used with this helper needs distinct names; of two equal
    // ones the later would win.
    return Object.fromEntries(st.preview.outputs.map((o: any) => [o.name, { format: o.format, content: o.content }]));
  });
}

/**
 * Cards are addressed by position from 0, in the order of the outputs. A locator is looked up
 * again at every use, so it stays valid when the card is redrawn.
 */
const card = (page: Page, i: number): Locator => page.locator(".out-card").nth(i);
const dialog = (page: Page): Locator => page.locator(".adv-modal");

/**
 * Flattens each row to "number:tag:text" for a single comparison. A row with an empty tag, as
 * blank lines have, shows "-" in the middle: "2:-:·".
 */
async function lineTags(page: Page): Promise<string[]> {
  return page.locator(".adv-modal .adv-line").evaluateAll((rows) =>
    rows.map((r) => `${r.querySelector(".adv-n")!.textContent}:${r.querySelector(".adv-tag")!.textContent || "-"}:${r.querySelector(".adv-text")!.textContent}`));
}

/** Waits for the pane to show the engine's text and answers it. */
async function paneText(p: PageHandle<RealBridge>, expected: string): Promise<string> {
  // Keeps the latest text seen, since a bare timeout would not say what the pane showed instead.
  let last: string | null = null;
  return p.waitFor(async () => {
    // The pane holds either the rendered text or a message, so one helper can wait for both.
    const text = await p.page.evaluate(() => document.querySelector(".adv-modal .adv-pre")?.textContent
      ?? document.querySelector(".adv-modal .adv-pane-msg")?.textContent ?? null);
    last = text;
    // Only an exact match ends the wait; null means try again, which lets a stale text from an
    // earlier run pass by.
    return text === expected ? text : null;
  }, `the pane to show ${JSON.stringify(expected)}`, 10000).catch((err) => {
    throw new Error(`${err.message}; it shows ${JSON.stringify(last)}`);
  });
}

/**
 * Counts the run requests the page has sent so far. Tests take the number before and after an
 * action to prove that it caused exactly one run, or none.
 */
function runsSent(p: PageHandle<RealBridge>): number {
  return p.bridge.sent.filter((m) => m.method === "runSpec").length;
}

/**
 * A five-row sheet with its header on row 3. Row 2 holds only spaces, so it exists in the file but
 * has to be listed as blank.
 */
function excelSample(): string {
  // The text sits inline in the cell, so the workbook needs no shared string table.
  const cell = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${xmlEscape(text)}</t></is></c>`;
  const data = [
    `<row r="1">${cell("A1", "Site report")}</row>`,
    `<row r="2">${cell("A2", "   ")}</row>`,
    `<row r="3">${cell("A3", "Site")}${cell("B3", "Status")}</row>`,
    `<row r="4">${cell("A4", "North")}${cell("B4", "ok")}</row>`,
    `<row r="5">${cell("A5", "South")}${cell("B5", "bad")}</row>`,
  ].join("");
  return toBase64(buildXlsx([{ name: "Sheet1", data }]));
}

describe("preamble, footer and the Advanced leading-rows dialog", { skip: pageSkip }, () => {
  // One page serves all the tests and keeps its state between them, which is why they begin with
  // `load`.
  const shared = sharedPage(async () => ({ mode: "real", distDir: await realPageDir(), viewport: { width: 1440, height: 1000 } }));
  before(async () => {
    // Covers Playwright's own waits only; the pane helper passes its own limit of ten seconds.
    shared.page.setDefaultTimeout(8000);
  });

  // Typing goes through the real keyboard, so committing on Enter or on leaving the line is
  // covered along with the stored result.
  test("a CSV output's banner and footer typed on the card come out of the engine as written", async () => {
    const { page } = shared;
    await load(page, spec("csv", ["Site", "Status"], [{ name: "main", target: { format: "csv" } }]), { text: CSV_SAMPLE, columns: ["Site", "Status"] });
    const panel = card(page, 0).locator(".pf-panel");
    assert.equal(await panel.locator(".pf-head").innerText(), "Preamble & footer");
    assert.equal(await panel.locator(".pf-hint").first().innerText(), "A banner prints at the top of the file. {timestamp} inserts the run time. For source pass-through, use Advanced…");
    assert.deepEqual(await panel.locator(".pf-advanced").evaluateAll((b) => b.map((x) => (x as HTMLElement).title)),
      ["Open the full leading-rows, preamble & footer editor", "Open the full leading-rows, preamble & footer editor"]);

    await panel.getByRole("button", { name: "Add banner line" }).click();
    // The first press creates the banner element together with one empty line, not an empty
    // element.
    assert.deepEqual((await current(page)).spec.outputs[0].preamble, [{ type: "lines", lines: [""] }]);
    await panel.locator(".pf-line").first().click();
    await page.keyboard.type("Batch report");
    // Typed but not committed: the press on the add button commits the line and still adds one.
    await panel.getByRole("button", { name: "Add banner line" }).click();
    // The second line exists only if the press above both kept the typed text and added a line, so
    // this click depends on it.
    await panel.locator(".pf-line").nth(1).click();
    await page.keyboard.type("Sites {timestamp}");
    await page.keyboard.press("Enter");
    // With a banner in place the hint shrinks to the part about the timestamp.
    assert.equal(await panel.locator(".pf-simple .pf-hint").first().innerText(), "{timestamp} inserts the run time.");

    await panel.getByRole("button", { name: "Add footer line" }).click();
    assert.equal(await panel.locator(".pf-el-label").innerText(), "Footer lines");
    // Lines are counted across the whole panel: 0 and 1 are the banner, so the footer line is 2.
    await panel.locator(".pf-line").nth(2).click();
    await page.keyboard.type("End of list");
    await page.keyboard.press("Enter");

    const s = await current(page);
    assert.equal(s.dirty, true);
    // The placeholder is stored as typed; only the engine replaces it, as the next check shows.
    assert.deepEqual(s.spec.outputs[0].preamble, [{ type: "lines", lines: ["Batch report", "Sites {timestamp}"] }]);
    assert.deepEqual(s.spec.outputs[0].footer, { mode: "lines", lines: ["End of list"] });
    const out = (await engineOutputs(page)).main.content;
    // The run time changes, so only its shape is matched. The pattern is anchored at both ends,
    // which also fixes the empty line between table and footer.
    assert.match(out, /^Batch report\nSites \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\nSite,Status\nNorth,ok\nSouth,bad\n\nEnd of list\n$/);

    // Removing the only footer line keeps the footer; the ✕ of the head removes it.
    await panel.getByRole("button", { name: "Remove line" }).nth(2).click();
    // An emptied footer stays as a record with no lines, unlike a preamble list, whose key goes
    // with its last element.
    assert.deepEqual((await current(page)).spec.outputs[0].footer, { mode: "lines", lines: [] });
    await panel.getByRole("button", { name: "Remove footer" }).click();
    assert.equal("footer" in (await current(page)).spec.outputs[0], false);
    assert.equal(await panel.getByRole("button", { name: "Add footer line" }).count(), 1);
  });

  // One layout is built up step by step and read back at the end, so the steps depend on the ones
  // before.
  test("a TSV output laid out in the Advanced dialog: pass-through cut by the declared format, reorder, start row and marker", async () => {
    const { p, page } = shared;
    await load(page, spec("tsv", ["Sample", "Result"], [{ name: "results", target: { format: "tsv" } }]), { text: TSV_SAMPLE, name: "sample.tsv", columns: ["Sample", "Result"] });
    await card(page, 0).locator(".pf-advanced").first().click();
    await dialog(page).waitFor();
    assert.equal(await dialog(page).locator(".modal-title").innerText(), "Leading rows, preamble & footer");
    assert.deepEqual(await lineTags(page), [
      "1:skip:Lab report, site A, batch 7, run 2", "2:-:·", "3:skip:Printed 2024-01-02", "4:header:Sample\tResult", "5:data:S1\t5", "6:data:S2\t7",
    ]);
    // With a single output there is nothing to choose, so the output picker is absent.
    assert.equal(await dialog(page).locator(".adv-output").count(), 0);
    await paneText(p, "Sample\tResult\nS1\t5\nS2\t7\n");
    assert.equal(await dialog(page).locator(".pf-stack > .pf-hint").innerText(),
      "No top-of-file banner. Add a banner, or pass the source’s own top matter through — combine and reorder them.");

    await dialog(page).getByRole("button", { name: "Pass through source top-matter" }).click();
    await dialog(page).getByRole("button", { name: "First N lines" }).click();
    // The length starts at the number of captured lines, two here, so switching to First N changes
    // nothing in the output yet.
    assert.deepEqual((await current(page)).spec.outputs[0].preamble, [{ type: "passthrough", length: 2 }]);
    assert.equal(await dialog(page).locator(".pf-firstn .pf-note").innerText(), "of 2 captured lines — the rest are dropped from the output.");
    const firstN = dialog(page).getByRole("spinbutton", { name: "First N lines" });
    // An emptied field has no valid number to commit, so leaving it puts the stored 2 back.
    await firstN.fill("");
    await firstN.press("Tab");
    assert.equal(await firstN.inputValue(), "2");
    await firstN.fill("1");
    await firstN.press("Enter");

    // Role names match by part and without regard to case, so without `exact` this would also find
    // "Convert to editable banner lines".
    await dialog(page).getByRole("button", { name: "Banner lines", exact: true }).click();
    await dialog(page).locator(".pf-card").nth(1).locator(".pf-line").click();
    await page.keyboard.type("Results export");
    await page.keyboard.press("Enter");
    assert.deepEqual(await dialog(page).locator(".pf-pos").allInnerTexts(), ["1", "2"]);
    // Drops the second card on the first, a move from 1 to 0. The pass-through keeps its length of
    // 1 while it changes place.
    await drag(page, dialog(page).locator(".pf-card").nth(1), dialog(page).locator(".pf-card").nth(0), { grabY: 8, nudge: 6 });
    assert.deepEqual((await current(page)).spec.outputs[0].preamble, [{ type: "lines", lines: ["Results export"] }, { type: "passthrough", length: 1 }]);

    const start = dialog(page).getByRole("spinbutton", { name: "Start data on row" });
    await start.fill("5");
    await start.press("Enter");
    await dialog(page).getByRole("combobox", { name: "Footer mode" }).selectOption("marker");
    await dialog(page).locator(".pf-marker").click();
    await page.keyboard.type("END {count}");
    await page.keyboard.press("Enter");
    await dialog(page).getByRole("checkbox", { name: "Include the data-row count ({count})" }).check();

    const s = await current(page);
    // The start row was added after the reorder and stands last, outside the two cards of the
    // stack.
    assert.deepEqual(s.spec.outputs[0].preamble, [
      { type: "lines", lines: ["Results export"] }, { type: "passthrough", length: 1 }, { type: "start_row", start_row: 5 },
    ]);
    assert.deepEqual(s.spec.outputs[0].footer, { mode: "marker", marker: { text: "END {count}", count: true } });
    // The banner and one captured line fill rows 1 and 2, two empty rows pad, and the table's
    // header lands on row 5 as asked. The marker counts the two data rows, not the header.
    const expected = "Results export\nLab report, site A, batch 7, run 2\n\n\nSample\tResult\nS1\t5\nS2\t7\nEND 2\n";
    await paneText(p, expected);
    // The pane and a fresh run must agree, so the pane is not merely showing its own idea of the
    // output.
    assert.equal((await engineOutputs(page)).results.content, expected);

    // Converting copies every captured line, not only the first N.
    await dialog(page).getByRole("button", { name: "Convert to editable banner lines" }).click();
    assert.deepEqual((await current(page)).spec.outputs[0].preamble[1], { type: "lines", lines: ["Lab report, site A, batch 7, run 2", "Printed 2024-01-02"] });
    // Three lines now stand above the table, so one empty row is enough to keep the header on row
    // 5.
    await paneText(p, "Results export\nLab report, site A, batch 7, run 2\nPrinted 2024-01-02\n\nSample\tResult\nS1\t5\nS2\t7\nEND 2\n");

    await dialog(page).getByRole("button", { name: "Done" }).click();
    assert.equal((await current(page)).advancedDlg, null);
    // Two elements besides the start row: the card summarises them and offers no editing control.
    assert.deepEqual(await card(page, 0).locator(".pf-chips").innerText().then((t) => t.split("\n")), ["Banner lines", "→", "Banner lines"]);
    // The simple card handles at most one element, so two banners leave it with chips and no line
    // to edit.
    assert.equal(await card(page, 0).locator(".pf-line").count(), 0);
  });

  test("a header pin by click re-tags the lines and re-runs the engine with the new header", async () => {
    const { p, page } = shared;
    const sample = "\n\nTitle\tline\nSample\tResult\nS1\t5\n";
    await load(page, spec("tsv", ["Sample", "Result"], [{ name: "o", target: { format: "tsv" }, preamble: [{ type: "passthrough" }] }]), { text: sample, name: "s.tsv" });
    // Set directly in the state after loading, as a count of non-blank records: 1 means the title
    // line.
    await page.evaluate(() => (globalThis as any).__fx.state.spec.source.headerRow = 1);
    // Waits until the card shows the loaded pass-through before reaching for its second Advanced
    // button.
    await card(page, 0).getByRole("button", { name: "Remove" }).waitFor();
    await card(page, 0).locator(".pf-advanced").nth(1).click();
    const field = dialog(page).getByRole("spinbutton", { name: "Header on line" });
    assert.equal(await field.inputValue(), "3");
    // Read under the title line, the rows hold neither column.
    await paneText(p, "Sample\tResult\n\t\n\t\n");
    // A blank line cannot be a header, so it carries no pick hint.
    assert.equal(await dialog(page).locator('.adv-line[data-line="1"]').getAttribute("title"), null);
    assert.equal(await dialog(page).locator('.adv-line[data-line="4"]').getAttribute("title"), "Set line 4 as the header row");

    // Taken after the pane has settled, so the run for opening the dialog is not counted.
    const runs = runsSent(p);
    await dialog(page).locator('.adv-line[data-line="4"]').click();
    assert.equal((await current(page)).spec.source.headerRow, 2);
    assert.equal(await field.inputValue(), "4");
    assert.deepEqual((await lineTags(page)).map((t) => t.split(":")[1]), ["-", "-", "skip", "header", "data"]);
    // With the header one record lower, the title becomes top matter and the pass-through prints
    // it, and the columns are found again.
    await paneText(p, "Title\tline\nSample\tResult\nS1\t5\n");
    // A pin causes one run, not one for each part of the dialog that is redrawn.
    assert.equal(runsSent(p), runs + 1);

    // The typed header line commits on Enter; empty returns to detection.
    await field.fill("");
    await field.press("Enter");
    // 0 is the stored form of detection; the field shows it as empty.
    assert.equal((await current(page)).spec.source.headerRow, 0);
    await dialog(page).getByRole("button", { name: "Close" }).click();
  });

  test("a pin far down a long list leaves the list scrolled where it was", async () => {
    const { page } = shared;
    // One header and 400 rows make 401 lines, enough to overflow the list. None is blank, so line
    // numbers and stored counts are equal.
    const sample = "Site,Status\n" + Array.from({ length: 400 }, (_, i) => `S${i},ok`).join("\n") + "\n";
    await load(page, spec("csv", ["Site", "Status"], [{ name: "o", target: { format: "csv" } }]), { text: sample });
    await card(page, 0).locator(".pf-advanced").first().click();
    const list = dialog(page).locator(".adv-lines");
    await list.evaluate((box) => { box.scrollTop = box.scrollHeight; });
    // Guards against a list too short to scroll, where the final comparison would be 0 against 0
    // and prove nothing.
    await page.waitForFunction(() => document.querySelector(".adv-lines")!.scrollTop > 0);
    const before = await list.evaluate((box) => box.scrollTop);
    await dialog(page).locator('.adv-line[data-line="399"]').click();
    assert.equal((await current(page)).spec.source.headerRow, 399);
    assert.equal(await dialog(page).locator(".adv-line.adv-header").getAttribute("data-line"), "399");
    // Pinning redraws the tags, and the position has to survive that redraw exactly.
    assert.equal(await list.evaluate((box) => box.scrollTop), before);
    await dialog(page).getByRole("button", { name: "Done" }).click();
  });

  test("an Excel source lists its sheet rows; an Excel output's card and pane show what the engine writes", async () => {
    const { p, page } = shared;
    // The same table goes to a CSV and an Excel output, because banner and footer are supported
    // for the first and refused for the second.
    const s = spec("excel", ["Site", "Status"], [
      { name: "main", target: { format: "csv" } },
      { name: "sheet", target: { format: "excel" } },
    ]);
    await load(page, s, { text: excelSample(), name: "s.xlsx", binary: true, columns: ["Site", "Status"] });
    // The visible text includes the badge beside the title, on a line of its own.
    assert.equal(await card(page, 1).locator(".pf-head").innerText(), "Preamble & footer\nCSV / TSV only");
    assert.equal(await card(page, 1).locator(".pf-panel .pf-hint").innerText(), "Banner and footer lines are available for CSV and TSV outputs only (this one is excel).");
    assert.equal(await card(page, 1).locator(".pf-advanced").count(), 0);

    await card(page, 0).locator(".pf-advanced").first().click();
    assert.equal(await dialog(page).locator(".adv-field").first().innerText(), "Header on row");
    // Nothing is pinned yet, so the field is empty although row 3 is already tagged as the
    // detected header.
    assert.equal(await dialog(page).getByRole("spinbutton", { name: "Header on row" }).inputValue(), "");
    assert.deepEqual(await lineTags(page), ["1:skip:Site report", "2:-:·", "3:header:Site │ Status", "4:data:North │ ok", "5:data:South │ bad"]);
    // Clicking the detected header still pins it. For Excel the sheet row is stored as it is: 3,
    // not 2, although row 2 is blank.
    await dialog(page).locator('.adv-line[data-line="3"]').click();
    assert.equal((await current(page)).spec.source.headerRow, 3);
    assert.equal(await dialog(page).locator('.adv-line[data-line="3"]').getAttribute("title"), "Set Excel row 3 as the header row");

    // No pass-through from a workbook: the add button is inert, the footer option disabled.
    const pass = dialog(page).getByRole("button", { name: "Pass through source top-matter" });
    assert.equal(await pass.getAttribute("title"), "Pass-through needs a CSV/TSV/fixed-width source");
    // `force` skips Playwright's check that the button can be used, which would otherwise wait
    // until the timeout. The press must then leave the spec without a preamble.
    await pass.click({ force: true });
    assert.equal("preamble" in (await current(page)).spec.outputs[0], false);
    assert.equal(await dialog(page).locator('.pf-mode option[value="passthrough"]').evaluate((o) => (o as HTMLOptionElement).disabled), true);

    await dialog(page).getByRole("button", { name: "Banner lines", exact: true }).click();
    await dialog(page).locator(".pf-line").click();
    await page.keyboard.type("Site export");
    await page.keyboard.press("Enter");
    await dialog(page).getByRole("combobox", { name: "Footer mode" }).selectOption("lines");
    await dialog(page).locator(".pf-footer-full .pf-line").click();
    await page.keyboard.type("-- end --");
    await page.keyboard.press("Enter");
    // The engine puts an empty line between the table and a lines footer; a marker footer follows
    // the last row directly.
    await paneText(p, "Site export\nSite,Status\nNorth,ok\nSouth,bad\n\n-- end --\n");

    // The Excel output: the stack is offered, no footer section; the engine writes the table only.
    await dialog(page).getByRole("combobox", { name: "Preamble for output" }).selectOption("1");
    // The picker's value is the output's index, so "1" is the Excel output, where the footer
    // section is not offered.
    assert.equal(await dialog(page).locator(".pf-footer-full").count(), 0);
    await paneText(p, "Site,Status\nNorth,ok\nSouth,bad\n");
    assert.match(await dialog(page).locator(".adv-pane").innerText(), /Excel workbook: its first sheet as CSV text\./);
    // A banner there is what validation rejects, and the engine refuses the spec until it goes.
    await dialog(page).getByRole("button", { name: "Banner lines", exact: true }).click();
    // The dialog lets the banner be added, and validation then names the output and the format
    // that does not support it.
    assert.deepEqual(await page.evaluate(() => (globalThis as any).__fx.state.validation.errors),
      ['spec: output["sheet"] uses preamble/footer, which currently supports only csv and tsv (got "excel")']);
    await paneText(p, "No preview for this output yet.");
    await dialog(page).getByRole("button", { name: "Remove element" }).click();
    // Removing the only element also removes the key, so the spec is valid again and the pane
    // recovers without further action.
    await paneText(p, "Site,Status\nNorth,ok\nSouth,bad\n");
    const outs = await engineOutputs(page);
    // The banner and footer of the CSV output are untouched by what was done while the other
    // output was selected.
    assert.equal(outs.main.content, "Site export\nSite,Status\nNorth,ok\nSouth,bad\n\n-- end --\n");
    assert.equal(outs.sheet.format, "excel");
    assert.equal(await card(page, 1).locator(".pf-panel .pf-hint").innerText(), "Banner and footer lines are available for CSV and TSV outputs only (this one is excel).");
    await dialog(page).getByRole("button", { name: "Done" }).click();
  });

  // Both dialogs are open at once here, so stacking order and the refresh of the lower one are
  // tested together.
  test("the paste dialog opens above the dialog, and a new sample re-runs its list and pane", async () => {
    const { p, page } = shared;
    await load(page, spec("csv", ["Site", "Status"], [{ name: "main", target: { format: "csv" }, preamble: [{ type: "passthrough" }] }]), { text: CSV_SAMPLE });
    await card(page, 0).locator(".pf-advanced").first().click();
    await paneText(p, "Lab report\nPrinted today\nSite,Status\nNorth,ok\nSouth,bad\n");
    // The command arrives as a menu action from the main process, not through a button in the
    // page.
    await p.bridge.menuAction("sample:paste");
    const area = page.locator(".paste-modal textarea");
    await area.waitFor();
    const box = (await area.boundingBox())!;
    // Asks which element is on top at the middle of the text area. Being in the document is not
    // enough, since the lower dialog could still cover it.
    assert.equal(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest(".paste-modal") !== null, { x: box.x + box.width / 2, y: box.y + box.height / 2 }), true);
    await area.fill("Only title\nSite,Status\nWest,odd\n");
    await page.getByRole("button", { name: "Load CSV" }).click();
    assert.equal(await page.locator(".paste-modal").count(), 0);
    assert.deepEqual(await lineTags(page), ["1:skip:Only title", "2:header:Site,Status", "3:data:West,odd"]);
    // The pass-through is read again from the new sample: one title line instead of two.
    await paneText(p, "Only title\nSite,Status\nWest,odd\n");
    await dialog(page).getByRole("button", { name: "Done" }).click();
  });

  test("pane and list states: no sample, fixed-width and JSON sources, a JSON output, a failed run", async () => {
    const { p, page } = shared;
    await load(page, spec("csv", ["Site"], [{ name: "main", target: { format: "csv" } }]), { text: null });
    // Counted before the dialog opens: without a sample it must show its message and send no run
    // at all.
    const runs = runsSent(p);
    await card(page, 0).locator(".pf-advanced").first().click();
    assert.equal(await dialog(page).locator(".adv-empty").innerText(), "Load a CSV, TSV, or Excel source to pick the header line here.");
    assert.equal(await dialog(page).locator(".adv-pane-msg").innerText(), "Load a source sample to preview the rendered output.");
    assert.equal(runsSent(p), runs);

    // Changes the format in the state and redraws, so the dialog that is already open has to
    // follow.
    await page.evaluate(() => {
      const fx = (globalThis as any).__fx;
      fx.state.spec.source.format = "fixedwidth";
      fx.render();
    });
    // The whole left side is the title and the hint, which shows that a fixed-width source gets no
    // header field.
    assert.deepEqual(await dialog(page).locator(".adv-left").innerText().then((t) => t.split("\n")),
      ["Source file — leading rows", "Load a CSV, TSV, or Excel source to pick the header line here."]);
    await page.evaluate(() => {
      const fx = (globalThis as any).__fx;
      fx.state.spec.source.format = "json";
      fx.render();
    });
    // A JSON source does keep the header field, even though it has no line list.
    assert.equal(await dialog(page).getByRole("spinbutton", { name: "Header on line" }).count(), 1);
    await dialog(page).getByRole("button", { name: "Done" }).click();

    await load(page, spec("json", ["Site"], [{ name: "j", target: { format: "json" } }]), { text: '[{"Site":"North"}]', name: "s.json" });
    assert.equal(await card(page, 0).locator(".pf-advanced").count(), 0);
    // The source rail's entry point opens it for the first output.
    await page.evaluate(() => (globalThis as any).__fx.advanced.openAdvancedLeadingRows());
    // The pane shows the engine's JSON text, indentation and final line break included.
    await paneText(p, '[\n  {\n    "Site": "North"\n  }\n]\n');
    // A JSON output gets the element stack in the dialog but no footer section, like the Excel
    // one.
    assert.equal(await dialog(page).locator(".pf-footer-full").count(), 0);
    assert.equal(await dialog(page).locator(".pf-stack").count(), 1);

    // The error is written straight into the state, so this checks how the pane words a failure
    // without having to cause one.
    await page.evaluate(() => {
      const fx = (globalThis as any).__fx;
      fx.state.previewError = "engine: the input file does not exist";
      fx.render();
    });
    assert.equal(await dialog(page).locator(".adv-pane-msg").innerText(), "Preview error: engine: the input file does not exist");
    await dialog(page).getByRole("button", { name: "Close" }).click();
  });
});
