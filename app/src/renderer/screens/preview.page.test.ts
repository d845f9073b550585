// The sample preview in Chromium: the real page over the real bridge to the main process on the
// fake host, with the real engine's outputs (a sectioned CSV, a TSV and a JSON output), and a
// scripted bridge for the formats and sizes a small sample cannot reach.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchTestBrowser, openPage, pageSkip, type PageHandle, type RealBridge, type ScriptedBridge } from "../../../test-support/page-harness.ts";

/**
 * One spec covers three kinds of pane. `results` is split into a section per sample and starts
 * with a blank-named sequence column, `qc` keeps only rows whose Result is 9, and `summary` is
 * JSON. The lookup leaves `analyte` empty for codes outside its table, which gives the flagged
 * panel its entries.
 */
const SPEC = {
  id: "lab", version: "1.0.0", name: "Lab results",
  source: { format: "csv", columns: [{ name: "Sample" }, { name: "Analyte" }, { name: "Result" }] },
  mappings: [
    { op: "passthrough", source: "Sample", target: "sample" },
    { op: "passthrough", source: "Analyte", target: "code" },
    { op: "lookup", source: "Analyte", target: "analyte", config: { on_unmatched: "empty", table: { Na: "Sodium", K: "Potassium" } } },
    { op: "passthrough", source: "Result", target: "result" },
  ],
  outputs: [
    {
      name: "results", section: { by: "sample", title_template: "Sample Name: {sample}" },
      mappings: [{ op: "sequence", target: "" }],
      target: { format: "csv", columns: [{ name: "" }, { name: "code" }, { name: "analyte" }, { name: "result" }] },
    },
    { name: "qc", filter: { field: "Result", op: "eq", value: "9" }, target: { format: "tsv", columns: [{ name: "sample" }, { name: "result" }] } },
    { name: "summary", target: { format: "json", columns: [{ name: "sample" }, { name: "analyte" }] } },
  ],
};
/**
 * The expected figures follow from these five rows: `results` and `summary` write all 5 and `qc`
 * writes 1, which makes 11. XQ and Cl are missing from the lookup table, hence 2 flagged.
 */
const SAMPLE = "Sample,Analyte,Result\nS1,Na,140\nS1,K,4.1\nS2,Na,138\nS2,XQ,9\nS3,Cl,101\n";

/**
 * Both are assigned in `before` and shared by the suites; each test opens and closes its own page
 * on the one browser.
 */
let browser: Browser;
let dir: string;

// When `pageSkip` is set, this returns before a browser is launched and leaves `browser` and `dir`
// unassigned, which is why `after` checks both.
before(async () => {
  if (pageSkip) return;
  browser = await launchTestBrowser();
  dir = mkdtempSync(join(tmpdir(), "qrv-preview-"));
  writeFileSync(join(dir, "lab.spec.json"), JSON.stringify(SPEC));
  writeFileSync(join(dir, "sample.csv"), SAMPLE);
});
after(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Dialog answers are queued before the action is sent, because the action opens the dialog that
 * takes them. Calls for actions without a dialog pass none.
 */
async function menu(p: PageHandle<RealBridge>, action: string, ...dialog: (string | null)[]): Promise<void> {
  p.bridge.fake.dialogAnswers.push(...dialog);
  await p.bridge.menuAction(action);
}

/**
 * Returns one array of cell texts for each matched element, reading its direct children. It
 * therefore serves table rows and the input card's lines alike.
 */
const cellsOf = (p: PageHandle<unknown>, selector: string) =>
  p.page.$$eval(selector, (rows) => rows.map((r) => [...r.children].map((c) => (c as HTMLElement).innerText)));

describe("the sample preview over the real engine", { skip: pageSkip }, () => {
  test("the bar, the input card, one pane per output with sectioned tables, sorting, raw text, the row field and the flagged jump", async () => {
    const p = await openPage({ mode: "real", browser });
    try {
      const { page } = p;
      // The menu actions need a rendered page to act on. From here each step waits for its visible
      // result before the next one starts, so the sample is loaded with the spec already open.
      await p.waitFor(() => page.evaluate(() => !!document.querySelector(".tabs")), "the first render");
      await menu(p, "spec:open", join(dir, "lab.spec.json"));
      await p.waitForText(".toast-msg", "Opened lab.spec.json.");
      await menu(p, "sample:open", join(dir, "sample.csv"));
      await p.waitForText(".toast-msg", "Loaded sample sample.csv");
      await menu(p, "view:preview");
      await p.waitForText(".preview-bar", "Ran 3 outputs");

      // Whitespace is collapsed because the bar's parts are separate elements. "Input row of 5"
      // lacks its number since that sits in the input field, whose value is not part of the text;
      // the next check reads it.
      assert.equal((await p.text(".preview-bar"))!.replace(/\s+/g, " "),
        "Sample sample.csv 5 input rows · loaded sample Input row of 5 · S1 Ran 3 outputs · 11 rows · 2 flagged");
      assert.equal(await page.inputValue(".preview-row-field"), "1");
      assert.equal(await p.text(".input-card-label"), "Sample: S1");
      assert.deepEqual(await cellsOf(p, ".input-line"), [["Sample", "S1"], ["Analyte", "Na"], ["Result", "140"]]);
      assert.equal(await page.locator(".preview-banner").count(), 0);

      // Panes in spec order; the sectioned CSV as three titled tables under the row-number gutter.
      assert.deepEqual(await page.$$eval(".output-pane", (ps) => ps.map((x) => x.getAttribute("data-output"))), ["results", "qc", "summary"]);
      // The count in a pane's head always uses the plural, so "→ 1 rows" is the expected text.
      assert.deepEqual(await page.$$eval(".pane-rows", (xs) => xs.map((x) => x.textContent)), ["→ 5 rows · sectioned", "→ 1 rows", "→ 5 rows"]);
      const results = '.output-pane[data-output="results"]';
      assert.deepEqual(await page.$$eval(`${results} .table-title`, (xs) => xs.map((x) => (x as HTMLElement).innerText.trim())),
        ["Sample Name: S1", "Sample Name: S2", "Sample Name: S3"]);
      // The blank-named sequence column is headed "#". `sample` is not among the output's listed
      // columns, yet it follows them, since the spec's own mappings also produce it.
      assert.deepEqual(await page.$$eval(`${results} table:first-of-type th .th-label`, (xs) => xs.map((x) => x.textContent)), ["#", "code", "analyte", "result", "sample"]);
      // The selector spans all three tables, so their rows arrive in one list. The first cell
      // restarts at 1 for each sample, which shows that the sequence counts within a section.
      assert.deepEqual(await cellsOf(p, `${results} table tbody tr`), [
        ["1", "Na", "Sodium", "140", "S1"], ["2", "K", "Potassium", "4.1", "S1"], ["1", "Na", "Sodium", "138", "S2"], ["2", "XQ", "", "9", "S2"], ["1", "Cl", "", "101", "S3"],
      ]);
      // The target's listed columns, sample and result, come first, then code and analyte. The
      // last cell is blank because XQ has no match in the lookup.
      assert.deepEqual(await cellsOf(p, '.output-pane[data-output="qc"] tbody tr'), [["S2", "9", "XQ", ""]]);
      assert.match((await p.text('.output-pane[data-output="summary"] .pane-raw'))!, /^\[\n {2}\{\n {4}"sample": "S1",/);
      assert.equal(await page.locator('.output-pane[data-output="summary"] .pane-raw-toggle').count(), 0);
      assert.equal(await page.locator(".pane-save").count(), 3);

      // A header click sorts that section only: ascending, descending, natural.
      const firstResultHeader = page.locator(`${results} table`).first().locator("th", { hasText: "result" });
      await firstResultHeader.click();
      assert.equal(await firstResultHeader.locator(".th-caret").textContent(), "▲");
      // These values tell a numeric sort from a text sort: 4.1 comes before 140 as a number, while
      // "140" would come before "4.1" as text.
      assert.deepEqual(await cellsOf(p, `${results} table:first-of-type tbody tr`), [["2", "K", "Potassium", "4.1", "S1"], ["1", "Na", "Sodium", "140", "S1"]]);
      await firstResultHeader.click();
      assert.equal(await firstResultHeader.locator(".th-caret").textContent(), "▼");
      await firstResultHeader.click();
      assert.equal(await firstResultHeader.locator(".th-caret").textContent(), "");
      // The third click removes the sort, so the rows must be back in the order the engine wrote
      // them.
      assert.deepEqual(await cellsOf(p, `${results} table:first-of-type tbody tr`), [["1", "Na", "Sodium", "140", "S1"], ["2", "K", "Potassium", "4.1", "S1"]]);

      // The row field: Enter jumps (leading digits), text without digits changes nothing, leaving shows the row again.
      const field = page.locator(".preview-row-field");
      // "4th" is read as 4 and selects the fourth input row, the one with sample S2 and analyte
      // XQ. The field then shows the plain number.
      await field.fill("4th");
      await page.keyboard.press("Enter");
      await p.waitForText(".input-card-label", "Sample: S2");
      assert.deepEqual(await cellsOf(p, ".input-line"), [["Sample", "S2"], ["Analyte", "XQ"], ["Result", "9"]]);
      assert.equal(await page.inputValue(".preview-row-field"), "4");
      // The jump renders the screen again, and the user must still be in the field afterwards to
      // type another number.
      assert.equal(await page.evaluate(() => document.activeElement?.className), "preview-row-field");
      // The text is refused without moving the selection. The proof is the next button: it leads
      // from row 4 to row 5, so row 4 was still selected.
      await field.fill("abc");
      await page.keyboard.press("Enter");
      await page.locator(".preview-nav").last().click();
      assert.equal(await page.inputValue(".preview-row-field"), "5");
      // Row 5 is the last one, so a further step forward stays there instead of running past the
      // input.
      await page.locator(".preview-nav").last().click();
      assert.equal(await page.inputValue(".preview-row-field"), "5");
      // Typed numbers count from one, so 0 becomes index -1, is clamped to 0 and shows as row 1.
      await field.fill("0");
      await page.keyboard.press("Enter");
      assert.equal(await page.inputValue(".preview-row-field"), "1");

      // The jump from a flagged value marks its row in the table.
      await page.locator(".flagged-entry", { hasText: "XQ" }).click();
      // The match is on the whole cell "XQ", so exactly one row of `results` is marked, although
      // `qc` holds the value too and the check is limited to the first pane.
      assert.deepEqual(await cellsOf(p, `${results} tr.jump-hit`), [["2", "XQ", "", "9", "S2"]]);

      // Raw text and back; the choice holds across renders.
      await page.locator(`${results} .pane-raw-toggle`).click();
      // The raw text keeps what the table presents differently: the section title is an ordinary
      // line, and the blank first column name leaves a leading comma in the header.
      assert.match((await p.text(`${results} .pane-raw`))!, /^Sample Name: S1\n,code,analyte,result,sample\n1,Na,Sodium,140,S1\n/);
      assert.equal(await page.locator(`${results} .pane-raw-toggle`).textContent(), "▦ Table");
      // Moving to another input row is simply a way to cause a render; the pane must still show
      // raw text afterwards.
      await page.locator(".preview-nav").last().click();
      assert.equal(await page.locator(`${results} .pane-raw`).count(), 1);
      await page.locator(`${results} .pane-raw-toggle`).click();
      assert.equal(await page.locator(`${results} table`).count(), 3);

      await p.screenshot("preview-screen");

      // Save output: the bytes the preview shows, under the output's name.
      const saved = join(dir, "saved-qc.tsv");
      // The path is queued before the click, because the save dialog asks for it as soon as the
      // button's call arrives.
      p.bridge.fake.dialogAnswers.push(saved);
      await page.locator('.output-pane[data-output="qc"] .pane-save').click();
      await p.waitForText(".toast-msg", "Saved saved-qc.tsv.");
      // The file is compared in full, so the tab before the last line break matters: it is the
      // separator ahead of the blank analyte.
      assert.equal(readFileSync(saved, "utf8"), "sample\tresult\tcode\tanalyte\nS2\t9\tXQ\t\n");
    } finally { await p.close(); }
  });
});

describe("preview panes by format and size", { skip: pageSkip }, () => {
  // The first column restarts at 1 in each block while the values run on from `from`, so
  // `rows(150, 150)` goes from "1,v150" to "150,v299". No value repeats across sections.
  const rows = (n: number, from: number) => Array.from({ length: n }, (_, i) => `${i + 1},v${from + i}`).join("\n");
  // Each block is a title line, a header with a blank first name, 150 rows and an empty line as
  // separator. Three blocks make 450 rows, more than the preview paints.
  const big = ["T1", ",val", rows(150, 0), "", "T2", ",val", rows(150, 150), "", "T3", ",val", rows(150, 300), ""].join("\n");
  // A scripted engine answer. Outputs are tied to the run log by name, as in "s-big.csv" for
  // sample `s` and output `big`. `none` has a log record but no file, so its pane has no content.
  // The `rows_out` values add up to the 454 in the bar.
  const RUN = {
    exitCode: 0, stderr: "", failed: [], flagged: "",
    runlog: [
      { input_file: "s.csv", output: "big", rows_in: 450, rows_out: 450 },
      { input_file: "s.csv", output: "book", rows_in: 450, rows_out: 1 },
      { input_file: "s.csv", output: "report", rows_in: 450, rows_out: 1 },
      { input_file: "s.csv", output: "none", rows_in: 450, rows_out: 0 },
      { input_file: "s.csv", output: "lines", rows_in: 450, rows_out: 2 },
    ],
    outputs: { "s-big.csv": big, "s-book.xlsx": "bm90IGEgd29ya2Jvb2s=", "s-report.pdf": "JVBERi0=", "s-lines.json": "{\"a\":1}\n{\"a\":2}\n" },
  };
  // The output names must match those in the run log above, since each pane combines the spec's
  // format with the logged row count and the content.
  const spec = {
    id: "f", version: "1.0.0", source: { format: "csv", columns: [{ name: "A" }] },
    mappings: [{ op: "passthrough", source: "A", target: "val" }],
    outputs: [
      { name: "big", section: { by: "val" }, target: { format: "csv", columns: [{ name: "" }, { name: "val" }] } },
      { name: "book", target: { format: "excel", columns: [{ name: "val" }] } },
      { name: "report", target: { format: "pdf", columns: [{ name: "val" }] } },
      { name: "none", target: { format: "csv", columns: [{ name: "val" }] } },
      { name: "lines", target: { format: "json", columns: [{ name: "val" }] } },
    ],
  };

  test("the row cap over sections, the workbook and PDF placeholders, the empty notice, JSON Lines verbatim, the banners", async () => {
    const p: PageHandle<ScriptedBridge> = await openPage({ mode: "scripted", browser, answers: { runSpec: { value: RUN } } });
    try {
      const { page } = p;
      await p.waitFor(() => page.evaluate(() => !!document.querySelector(".tabs")), "the first render");
      // The answer has to be in place before the menu action asks for it; the same order is kept
      // for the sample and for the save below.
      await p.bridge.answerOnce("openSpec", { value: { path: "/x/f.spec.json", name: "f.spec.json", spec, errors: [] } });
      await p.bridge.menuAction("spec:open");
      await p.waitForText(".toast-msg", "Opened f.spec.json.");
      // The line "2,extra" has two fields under a header of one. It feeds the banner about
      // mismatched rows checked further down.
      await p.bridge.answerOnce("openSampleCsv", { value: { path: "/x/s.csv", name: "s.csv", csv: "A\n1\n2,extra\n3\n", columns: ["A"] } });
      await p.bridge.menuAction("sample:open");
      await p.waitForText(".toast-msg", "Loaded sample s.csv");
      await p.bridge.menuAction("view:preview");
      // On a timeout the page's whole text is added to the error, so a failed run shows what the
      // screen held instead of the expected figures.
      await p.waitForText(".preview-bar", "Ran 5 outputs · 454 rows · 0 flagged").catch(async (err) => {
        throw new Error(`${err.message}\n${await p.text()}`);
      });

      const big = '.output-pane[data-output="big"]';
      // The cap of 200 is spent in order: 150 rows for the first section, the remaining 50 for the
      // second, none for the third. The third gets neither a table nor a title.
      assert.deepEqual(await page.$$eval(`${big} table`, (ts) => ts.map((t) => t.querySelectorAll("tbody tr").length)), [150, 50]);
      assert.deepEqual(await page.$$eval(`${big} .table-title`, (xs) => xs.map((x) => (x as HTMLElement).innerText.trim())), ["T1", "T2"]);
      assert.equal(await p.text(`${big} .table-cap-note`), "Showing the first 200 of 450 rows — run to a file for the full output.");
      // Title and note are separate blocks, so the text has line breaks between them; replacing
      // these with a bar lets one string check both.
      assert.equal((await p.text('.output-pane[data-output="book"] .pane-placeholder'))!.replace(/\n+/g, " | "),
        "Excel workbook (.xlsx) | 1 row written · use “Save output” to open it in Excel.");
      assert.equal((await p.text('.output-pane[data-output="report"] .pane-placeholder'))!.replace(/\n+/g, " | "),
        "PDF document (.pdf) | 1 row written · use “Save output” to open it in a PDF viewer.");
      // With zero rows written and no content, the pane shows the notice and offers no buttons, as
      // there is nothing to save or switch.
      assert.match((await p.text('.output-pane[data-output="none"]'))!, /No rows to preview/);
      assert.equal(await page.locator('.output-pane[data-output="none"] .pane-save').count(), 0);
      assert.equal(await page.locator('.output-pane[data-output="none"] .pane-raw-toggle').count(), 0);
      // Two JSON values on separate lines are not one JSON document, so the pane shows the text as
      // written instead of indenting it.
      assert.equal(await p.text('.output-pane[data-output="lines"] .pane-raw'), "{\"a\":1}\n{\"a\":2}\n");

      // Row 2 of the sample is one field too wide.
      assert.equal((await p.text(".preview-ragged-banner"))!.trim(),
        "1 row does not match the header’s 1 column (row 2). The preview trims them to fit, but the conversion will reject this file — fix the file’s columns before running.");
      assert.equal(await page.getAttribute(".preview-ragged-banner", "title"), "row 2: 2 fields (header has 1)");

      // A PDF saves its base64 content as bytes, named after the output.
      await p.bridge.answerOnce("saveSampleOutput", { value: { path: "/x/report.pdf", name: "report.pdf" } });
      await page.locator('.output-pane[data-output="report"] .pane-save').click();
      await p.waitForText(".toast-msg", "Saved report.pdf.");
      const call = await p.bridge.waitForCall("saveSampleOutput");
      // The content is handed over still encoded, with `base64: true` asking for decoding on the
      // other side. The proposed name joins the output's name, `report`, with the extension of its
      // format.
      assert.deepEqual(call.args, ["report.pdf", "JVBERi0=", { base64: true }]);
    } finally { await p.close(); }
  });
});
