// The source rail and the file preview popup in Chromium, through the real bridge to the main
// process on the fake host with the real engine: samples opened from the menu's dialog, the
// rail's controls used with real clicks and keys.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { buildXlsx } from "../../xlsx/fixture.ts";
import { launchTestBrowser, openPage, pageSkip, type PageHandle, type RealBridge } from "../../../test-support/page-harness.ts";
import { APP_DIR } from "../../../test-support/paths.ts";
import { fixturePageDir } from "../testing/fixture-page.ts";
import { fx, openSample, rowNames } from "../testing/page-steps.ts";

const PDF_DIR = join(APP_DIR, "..", "engine", "fixtures", "pdf");
/**
 * Inline strings keep each cell's text in the sheet itself, so the workbook needs no shared string
 * table. The text goes in unescaped and must be valid XML content.
 */
const inline = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;

/**
 * Finds a row by the name the spec uses, not by the label on screen, so "Test" is found even where
 * the row prints "Analyte".
 */
const row = (page: Page, name: string) => page.locator(`.src-field[data-column="${name}"]`);

describe("source rail and file preview", { skip: pageSkip }, () => {
  // The browser and the sample directory are made once and shared; each test opens its own page,
  // so state does not pass from one to the next.
  let browser: Browser;
  let dir: string;
  before(async () => {
    browser = await launchTestBrowser();
    dir = mkdtempSync(join(tmpdir(), "qrv-rail-"));
    writeFileSync(join(dir, "lab.csv"), "Lab export\n\nName,Value,Code\nann,1,a\nbob,,b\ncy,3,c\n");
    // Row 1 holds a title, row 2 is missing, the headers are in row 3 and two records follow in
    // rows 4 and 5.
    writeFileSync(join(dir, "book.xlsx"), buildXlsx([{
      name: "S",
      data: `<row r="1">${inline("A1", "Report")}</row><row r="3">${inline("A3", "Id")}${inline("B3", "Name")}</row><row r="4">${inline("A4", "1")}${inline("B4", "Ann")}</row><row r="5">${inline("A5", "2")}${inline("B5", "Bo")}</row>`,
    }]));
    writeFileSync(join(dir, "want.csv"), "Person,Amount\nann,1\nbob,2\n");
    writeFileSync(join(dir, "cut.jsonl"), '{"Name":"ann","Value":1}\n{"Name":"bob","Value":\n{"Name":"cy","Value":3}\n7\n');
  });
  after(async () => {
    // The browser is undefined if its launch failed, and the optional call keeps that from hiding
    // the first error.
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function fresh(): Promise<PageHandle<RealBridge>> {
    // The viewport is fixed because the first test clicks the backdrop at set coordinates.
    return openPage({ mode: "real", browser, distDir: await fixturePageDir(), viewport: { width: 1400, height: 860 } });
  }

  test("a CSV sample: columns, map and unmap, the crosswalk arrow, header row, focus and the popup", async () => {
    const p = await fresh();
    const { page } = p;
    assert.match((await p.text(".source-section"))!, /No source file loaded/);
    assert.equal(await page.locator(".src-paste").innerText(), "Paste data");
    await openSample(p, join(dir, "lab.csv"));
    // No header row was given, so these names show that the title and the blank line were skipped
    // automatically.
    assert.deepEqual(await rowNames(page), ["Name", "Value", "Code"]);
    assert.equal(await p.text(".src-counts"), "3 in file · 0 mapped · 3 available to map");
    assert.equal(await p.text(".src-file-link"), "Source: lab.csv · loaded sample");
    assert.equal(await page.locator(".src-paste").innerText(), "Replace by paste");
    assert.equal(await page.locator(".src-open").innerText(), "Open CSV file…");
    // The headers were found by detection, and the input stays blank because nothing positive is
    // stored in the spec.
    assert.equal(await page.inputValue("#src-header-row"), "");

    // Unmapped: the arrow is off; "+ map" appends a step for the column and opens its editor.
    assert.equal(await row(page, "Value").locator(".src-xwalk").isDisabled(), true);
    await row(page, "Value").locator("text=+ map").click();
    // Checks the state and not only the screen: source and target are the same name, and the
    // editor is open on the step just added, at index 0.
    assert.deepEqual(await fx(page, "return [fx.state.spec.mappings, fx.state.edit];"), [[{ op: "passthrough", source: "Value", target: "Value" }], { scope: "shared", index: 0 }]);
    assert.equal(await p.text(".src-counts"), "3 in file · 1 mapped · 2 available to map");
    assert.match((await row(page, "Value").getAttribute("class"))!, /mapped/);
    // A locator is looked up again at each use, so it finds the row as redrawn after the mapping
    // was added.
    const arrow = row(page, "Value").locator(".src-xwalk");
    assert.equal(await arrow.getAttribute("title"), 'Map the values in "Value" to standardized ones (crosswalk)');
    await arrow.click();
    assert.equal(await fx(page, "return fx.state.valueXwalk.column;"), "Value");
    await page.click(".modal-close");

    // "✕" removes every shared step reading the column, leaves an output's own step alone.
    await fx(page, `
      const s = fx.state.spec;
      s.mappings.push({ op: "constant", source: "Value", target: "V2", config: { value: "x" } });
      s.outputs[0].mappings = [{ op: "passthrough", source: "Value", target: "V3" }];
      s.mappings.push({ op: "passthrough", source: "Code", source_aliases: ["Value"], target: "C" });
      fx.afterEdit();
    `);
    await row(page, "Value").locator(".src-unmap").click();
    // Of the three shared steps, the passthrough and the constant have Value as their source and
    // go. The Code step stays although Value is among its aliases, and the output keeps its one
    // step. The editor is closed as its index is no longer good.
    assert.deepEqual(await fx(page, "return [fx.state.spec.mappings.map((m) => m.target), fx.state.spec.outputs[0].mappings.length, fx.state.edit];"), [["C"], 1, null]);
    // The row counts as unmapped again, even though an alias and an output's own step still
    // mention the column.
    assert.doesNotMatch((await row(page, "Value").getAttribute("class"))!, /mapped/);

    // The header row is the physical line; Enter commits, and the stored value counts non-empty lines.
    await page.fill("#src-header-row", "3");
    await page.press("#src-header-row", "Enter");
    assert.deepEqual(await fx(page, "return fx.state.spec.source.headerRow;"), 2);
    // The stored 2 is turned back into the physical line for display, so the user sees the number
    // that was typed.
    assert.equal(await page.inputValue("#src-header-row"), "3");
    await page.fill("#src-header-row", "");
    // Leaving the field also commits it, so both ways of firing the change event are covered.
    await page.press("#src-header-row", "Tab");
    // A cleared input is stored as 0, which the control shows as blank again.
    assert.deepEqual(await fx(page, "return fx.state.spec.source.headerRow;"), 0);

    // Focus mode dims the other columns.
    await page.click(".rail-focus");
    assert.match((await page.locator(".body").getAttribute("class"))!, /focus-source/);
    assert.equal(await page.locator(".rail-focus").innerText(), "Exit focus");
    // The width is not adjustable in focus mode, so the handle is gone and not merely hidden.
    assert.equal(await page.locator(".source-col .col-resize").count(), 0);
    await page.click(".rail-focus");
    assert.doesNotMatch((await page.locator(".body").getAttribute("class"))!, /focus-source/);

    // The popup: the table, row selection, clicks inside never close it, Escape does nothing, the backdrop closes.
    await page.click(".src-file-link");
    const dlg = page.locator(".file-preview-dlg");
    // Only records count: the title, the blank line and the header line are not among the 3 rows.
    assert.equal(await dlg.locator(".file-preview-meta").innerText(), "3 rows × 3 columns");
    assert.deepEqual(await dlg.locator("thead th").allInnerTexts(), ["#", "Name", "Value", "Code"]);
    // nth is zero-based while the first cell counts from 1, so this is bob's row with number 2.
    // His empty Value shows as a dash.
    assert.deepEqual(await dlg.locator("tbody tr").nth(1).locator("td").allInnerTexts(), ["2", "bob", "—", "b"]);
    await dlg.locator("tbody tr").nth(2).click();
    // The state holds a zero-based index: the third row is 2.
    assert.equal(await fx(page, "return fx.state.selectedRow;"), 2);
    assert.match((await dlg.locator("tbody tr").nth(2).getAttribute("class"))!, /selected/);
    await page.keyboard.press("Escape");
    await dlg.locator(".file-preview-meta").click();
    // One check after both actions: had either Escape or the click inside closed the popup, the
    // count would be 0.
    assert.equal(await dlg.count(), 1);
    // A point at the far left edge of the 1400 pixel wide page, outside the dialog and on the
    // backdrop.
    await page.mouse.click(5, 400);
    assert.equal(await dlg.count(), 0);
    await p.close();
  });

  test("the format picker with the keyboard, and the paste button by format", async () => {
    const p = await fresh();
    const { page } = p;
    assert.match(await page.locator("#fmt-trigger").innerText(), /CSV\s*Comma-separated values/);
    await page.focus("#fmt-trigger");
    await page.keyboard.press("Enter");
    assert.deepEqual(await page.locator(".lb-menu .lb-name").allInnerTexts(), ["csv", "tsv", "fixedwidth", "pdf", "json", "excel"]);
    // Typing a letter and pressing Enter is enough to choose tsv, without moving through the list
    // with the arrows.
    await page.keyboard.press("t");
    await page.keyboard.press("Enter");
    assert.equal(await fx(page, "return fx.state.spec.source.format;"), "tsv");
    // Choosing a format redraws the rail, so the trigger must get the focus back. The next key
    // press goes to the focused element and would otherwise miss it.
    assert.equal(await page.evaluate(() => document.activeElement?.id), "fmt-trigger");
    assert.equal(await page.locator(".src-paste").count(), 1);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("f");
    await page.keyboard.press("Enter");
    assert.equal(await fx(page, "return fx.state.spec.source.format;"), "fixedwidth");
    // Pasting is offered for tsv but not for fixed-width, so the button has to go when the format
    // changes.
    assert.equal(await page.locator(".src-paste").count(), 0);
    assert.match((await p.text(".source-section"))!, /Column widths not configured/);
    assert.equal(await page.locator(".src-open").innerText(), "Open Fixed-width file…");
    // The picker cannot produce an unknown format, so it is written straight into the state. No
    // setter runs this way, which is why the render is asked for by hand.
    await fx(page, `fx.state.spec.source.format = "odd"; fx.render();`);
    assert.equal(await page.locator(".src-open").innerText(), "Open ODD file…");
    // An unknown format gets neither the PDF row nor the fixed-width guidance.
    assert.equal(await page.locator(".pdf-layout-row, .fw-guidance").count(), 0);
    await p.close();
  });

  test("an Excel sample: the sheet row as header row, the popup with the header detected, no paste", async () => {
    const p = await fresh();
    const { page } = p;
    await openSample(p, join(dir, "book.xlsx"));
    // The test never picks a format: opening the workbook is what switches it to excel.
    assert.equal(await fx(page, "return fx.state.spec.source.format;"), "excel");
    assert.deepEqual(await rowNames(page), ["Id", "Name"]);
    assert.equal(await page.locator(".src-paste").count(), 0);
    await page.fill("#src-header-row", "4");
    await page.press("#src-header-row", "Enter");
    // Sheet rows are stored as typed, so 4 stays 4, unlike the CSV case where 3 became 2.
    assert.equal(await fx(page, "return fx.state.spec.source.headerRow;"), 4);
    assert.equal(await page.inputValue("#src-header-row"), "4");
    // Row 4 is the first record, and its cells are now taken as the column names.
    assert.deepEqual(await rowNames(page), ["1", "Ann"]);
    await page.click(".src-file-link");
    const dlg = page.locator(".file-preview-dlg");
    assert.equal(await dlg.locator(".pill").innerText(), "EXCEL");
    // The popup finds the headers on its own: it shows Id and Name from row 3 while the spec still
    // has header row 4.
    assert.deepEqual(await dlg.locator("thead th").allInnerTexts(), ["#", "Id", "Name"]);
    assert.equal(await dlg.locator(".file-preview-meta").innerText(), "2 rows × 2 columns");
    await page.click(".file-preview-dlg .modal-close");

    // The desired-output file's popup shares the selected row.
    p.bridge.fake.dialogAnswers.push(join(dir, "want.csv"));
    await p.bridge.menuAction("example:open");
    await p.waitForText(".toast .toast-msg", "Loaded example");
    await page.click(".desired-section .rail-file");
    assert.equal(await dlg.locator(".file-preview-label").innerText(), "Desired output");
    await dlg.locator("tbody tr").nth(1).click();
    // The same state field as for the source popup, so a row picked in one file is the selected
    // row for both.
    assert.equal(await fx(page, "return fx.state.selectedRow;"), 1);
    // A new spec unloads the files: the popup closes with the render that follows.
    await p.bridge.menuAction("spec:new");
    // Waits for the message, so the checks that follow see the state after the new spec is in
    // place.
    await p.waitForText(".toast .toast-msg", "Started a new spec.");
    assert.equal(await dlg.count(), 0);
    assert.equal(await fx(page, "return fx.state.filePreviewDlg;"), null);
    await p.close();
  });

  test("a JSON Lines sample with lines that are not records: the popup and the preview's input card say how many were left out", async () => {
    const p = await fresh();
    const { page } = p;
    // Set before the sample is opened, so the file is read as JSON.
    await fx(page, `fx.source.setSourceFormat("json");`);
    await openSample(p, join(dir, "cut.jsonl"));
    assert.deepEqual(await rowNames(page), ["Name", "Value"]);
    const note = "2 lines skipped: not JSON records (first: line 2)";
    await page.click(".src-file-link");
    const dlg = page.locator(".file-preview-dlg");
    // The records for ann and cy remain; skipped lines are not counted as rows.
    assert.equal(await dlg.locator(".file-preview-meta").innerText(), "2 rows × 2 columns");
    assert.equal(await dlg.locator(".file-preview-skipped").innerText(), note);
    await p.screenshot("json-popup-skipped");
    await page.click(".file-preview-dlg .modal-close");

    await row(page, "Name").locator("text=+ map").click();
    await page.click(".tab >> text=Sample preview");
    // The preview arrives asynchronously. Both conditions are needed, since a preview may be held
    // while another is still loading.
    await p.waitFor(() => fx(page, "return fx.state.preview && !fx.state.previewLoading;"), "the preview");
    assert.equal(await page.locator(".input-card-skipped").innerText(), note);
    assert.equal(await page.locator(".input-card-label").innerText(), "Name: ann");
    // The engine fails such an input; the screen says why its panes are empty.
    assert.match(await page.locator(".preview-failed-banner").innerText(), /^The engine could not convert this sample — .*line 2.* is not a JSON record/);
    await p.screenshot("json-input-card-skipped");
    await p.close();
  });

  test("a PDF sample: the template's columns, the printed header over the canonical name, no header row, the popup's layout", async () => {
    const p = await fresh();
    const { page } = p;
    await openSample(p, join(PDF_DIR, "tox-unlabelled.pdf"));
    // The layout's columns arrive after the file is opened, so the test waits for all five before
    // comparing names and order.
    await p.waitFor(async () => (await rowNames(page)).length === 5, "the layout's columns");
    assert.deepEqual(await rowNames(page), ["Test", "Result", "Units", "Reference Range", "Flag"]);
    // The printed header is waited for separately, as it may show up later than the columns
    // themselves.
    await p.waitFor(() => row(page, "Test").locator(".src-field-printed").count(), "the printed header");
    // A PDF has no line that could be chosen as header row, so the control is absent even with a
    // sample loaded.
    assert.equal(await page.locator("#src-header-row").count(), 0);
    assert.equal(await page.locator("#pdf-trigger").count(), 0, "only auto is on offer");
    assert.equal(await page.locator(".pdf-layout-row").innerText(), "Layout details\nAdvanced…");
    const test = row(page, "Test");
    assert.deepEqual(await test.locator(".src-field-name > span").allInnerTexts(), ["Analyte", "Test"]);
    assert.equal(await test.locator(".src-field-name").getAttribute("title"), "“Analyte” is the header on your report — it maps as the standard field “Test”");
    await test.locator("text=+ map").click();
    // The step reads the standard name "Test", not the printed "Analyte", though the user clicked
    // a row labelled with both.
    assert.equal(await fx(page, "return fx.state.spec.mappings[0].source;"), "Test");
    // The title, in contrast, speaks of the printed header, as that is what the user sees on the
    // report.
    assert.equal(await test.locator(".src-xwalk").getAttribute("title"), 'Map the values in "Analyte" to standardized ones (crosswalk)');

    await page.click(".src-file-link");
    const dlg = page.locator(".file-preview-dlg");
    assert.equal(await dlg.locator(".pill").innerText(), "PDF");
    // No row count here: the popup shows the layout's columns in place of a table of records.
    assert.equal(await dlg.locator(".file-preview-meta").innerText(), "columns are template-derived");
    // The schema is read asynchronously and a waiting note stands in its place at first, so the
    // text is awaited and not checked at once.
    await p.waitForText(".pdf-schema", "Extracts 1 section");
    assert.deepEqual(await dlg.locator(".pdf-chip").allInnerTexts(), ["Test", "Result", "Units", "Reference Range", "Flag"]);
    // Units is the first optional chip although it is third in the list, so Test and Result before
    // it are not marked optional.
    assert.equal(await dlg.locator(".pdf-chip.optional").first().getAttribute("title"), "Units (optional)");
    await p.screenshot("source-rail-pdf-popup");
    await page.click(".file-preview-dlg .modal-close");
    await p.screenshot("source-rail-pdf");
    await p.close();
  });
});
