// Source settings in Chromium over a scripted bridge, whose held answers let the test decide
// when the engine's template and discovery answers arrive.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { buildXlsx, toBase64 } from "../../xlsx/fixture.ts";
import { launchTestBrowser, openPage, pageSkip, type PageHandle, type ScriptedBridge } from "../../../test-support/page-harness.ts";
import { fixturePageDir } from "../testing/fixture-page.ts";

/**
 * "Patient" appears in both the header fields and the section's columns, so a merged list that
 * shows it once proves that mappableColumns drops duplicates.
 */
const SCHEMA = { headerFields: ["Patient"], sections: [{ name: "results", columns: ["Analyte", "Patient"], optionalColumns: [], columnGroups: 1 }] };
const DISCOVERY = { template: "auto", columns: [], headerFields: [{ field: "Specimen", sample: "S-1" }], columnHeaders: {} };

const inline = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
/**
 * The sheet data has no row 2, so sheet rows and non-empty rows count differently: the Id/Name row
 * is row 3 of the sheet but only the second one with cells.
 */
const BOOK = toBase64(buildXlsx([{
  name: "S",
  data: `<row r="1">${inline("A1", "Report")}</row><row r="3">${inline("A3", "Id")}${inline("B3", "Name")}</row><row r="4">${inline("A4", "1")}${inline("B4", "Ann")}</row><row r="5">${inline("A5", "2")}${inline("B5", "Bo")}</row>`,
}]));

/** Runs a script in the page with the fixture's functions as `fx` and `arg` in scope (DevTools evaluation, outside the page's policy). */
function fx(page: Page, script: string, arg?: unknown): Promise<any> {
  // The script becomes a function body, so it needs a return to hand back a value. The argument is
  // pasted in as JSON, so it must be JSON-representable, and an omitted one reads as null.
  return page.evaluate(`((fx, arg) => { ${script} })(globalThis.__fx, ${JSON.stringify(arg ?? null)})`);
}

/** A loaded PDF sample on a CSV spec, with one declared column. */
const LOAD_PDF = `
  const s = fx.state;
  s.sampleCsv = "JVBERi0="; s.sampleBinary = true; s.sampleName = "r.pdf"; s.sampleSource = "file"; s.samplePath = "/data/r.pdf";
  s.spec.source.pdfColumns = [{ name: "Flag" }];
`;

describe("source settings and PDF source columns", { skip: pageSkip }, () => {
  let browser: Browser;
  before(async () => { browser = await launchTestBrowser(); });
  // The browser stays undefined when the launch in the before hook fails, hence the optional call.
  after(async () => { await browser?.close(); });

  // Each test opens its own page because the caches and in-flight marks live as long as the page;
  // a shared one would carry answers over. The three deferred calls stay pending until a test
  // settles them by id.
  async function fresh(): Promise<PageHandle<ScriptedBridge>> {
    return openPage({
      mode: "scripted", browser, distDir: await fixturePageDir(),
      answers: { templateDescribe: { defer: true }, discoverPDF: { defer: true }, templateList: { defer: true } },
    });
  }
  const columns = (page: Page) => fx(page, "return fx.state.fileColumns;");

  test("a PDF source lists its declared columns at once, the layout's and the discovered as they arrive, asking once per key", async () => {
    const p = await fresh();
    const { page } = p;
    await fx(page, `${LOAD_PDF} fx.source.setSourceFormat("pdf");`);
    // Switching to PDF with no template set writes the default name into the spec.
    assert.deepEqual(await fx(page, "return [fx.state.spec.source.pdfTemplate, fx.state.dirty];"), ["auto", true]);
    // Both caches are still empty, so the declared column is all that mappableColumns has to add.
    assert.deepEqual(await columns(page), ["Flag"]);
    const describeCall = await p.bridge.waitForCall("templateDescribe");
    const discoverCall = await p.bridge.waitForCall("discoverPDF");
    assert.deepEqual(describeCall.args, ["auto"]);
    assert.deepEqual(discoverCall.args, ["/data/r.pdf", "auto", [], false]);
    // Both answers are still held and neither cache has an entry, so only the in-flight sets keep
    // these calls from asking again.
    await fx(page, "fx.source.applyTemplateSourceColumns(); fx.source.ensureTemplateSchema('auto');");
    assert.equal((await p.bridge.calls("templateDescribe")).length, 1);
    assert.equal((await p.bridge.calls("discoverPDF")).length, 1);

    // Answers in either order: the list is rebuilt from the caches each time.
    await p.bridge.resolve(discoverCall.id, DISCOVERY);
    await p.waitFor(async () => (await columns(page))?.includes("Specimen"), "the discovered field");
    assert.deepEqual(await columns(page), ["Specimen", "Flag"]);
    await p.bridge.resolve(describeCall.id, SCHEMA);
    await p.waitFor(async () => (await columns(page))?.length === 4, "the layout's columns");
    // The order follows the merge, not the arrival: layout header fields, section columns,
    // discovered fields, then declared columns, although discovery answered first.
    assert.deepEqual(await columns(page), ["Patient", "Analyte", "Specimen", "Flag"]);

    // New header fields make a new key; going back to the earlier fields reuses its answer.
    await fx(page, `fx.state.spec.source.pdfHeaderFields = [{ label: "Specimen ID", field: "Specimen" }]; fx.source.applyTemplateSourceColumns();`);
    const second = await p.bridge.waitForCall("discoverPDF", { count: 2 });
    assert.deepEqual(second.args, ["/data/r.pdf", "auto", [{ label: "Specimen ID", field: "Specimen" }], false]);
    // The key carries the header fields as label=field and the patient-name flag as 0 or 1, so
    // changing either one leads to a separate discovery request.
    assert.equal(await fx(page, "return fx.source.pdfDiscoveryKey('auto');"), "/data/r.pdf|auto|Specimen ID=Specimen|fpn:0");
    await p.bridge.reject(second.id, "engine: gone");
    // A rejection stores null under the key, so the wait tests for presence with has; the stored
    // value itself is falsy. That entry also stops the same request from being repeated.
    await p.waitFor(() => fx(page, "return fx.state.pdfDiscovery.has(fx.source.pdfDiscoveryKey('auto'));"), "a failed discovery cached");
    // "Specimen" was known only from the first key's answer. Under the new key there is no
    // discovery to merge, while the schema, cached by template name alone, still supplies its
    // columns.
    assert.deepEqual(await columns(page), ["Patient", "Analyte", "Flag"]);
    await fx(page, "fx.state.spec.source.pdfHeaderFields = []; fx.source.applyTemplateSourceColumns();");
    // Clearing the header fields restores the first key, whose answer is still cached, so the
    // count stays at two and "Specimen" returns.
    assert.equal((await p.bridge.calls("discoverPDF")).length, 2);
    assert.deepEqual(await columns(page), ["Patient", "Analyte", "Specimen", "Flag"]);
    await p.close();
  });

  test("late answers never touch a spec that was switched away from PDF or replaced", async () => {
    const p = await fresh();
    const { page } = p;
    await fx(page, `${LOAD_PDF} fx.source.setSourceFormat("pdf");`);
    const describeCall = await p.bridge.waitForCall("templateDescribe");
    const discoverCall = await p.bridge.waitForCall("discoverPDF");
    // Leaving PDF does not recompute the columns in setSourceFormat, so the test plants its own
    // list to detect a later overwrite.
    await fx(page, `fx.source.setSourceFormat("csv"); fx.state.fileColumns = ["A", "B"];`);
    await p.bridge.resolve(describeCall.id, SCHEMA);
    // The handler stores the schema and decides about the columns in one synchronous run, so once
    // the entry is visible any overwrite would already have happened.
    await p.waitFor(() => fx(page, "return fx.state.templateSchemas.has('auto');"), "the schema cached");
    assert.deepEqual(await columns(page), ["A", "B"]);

    // A PDF spec replaced by New: the discovery answer only lands in the cache.
    await fx(page, "fx.source.setSourceFormat('pdf');");
    await p.bridge.menuAction("spec:new");
    await p.waitForText(".toast", "Started a new spec.");
    await p.bridge.resolve(discoverCall.id, DISCOVERY);
    // The answer is filed under the key captured when the request was sent. Checking the size
    // avoids rebuilding that key from state that the new spec may have changed.
    await p.waitFor(() => fx(page, "return fx.state.pdfDiscovery.size === 1;"), "the discovery cached");
    assert.equal(await columns(page), null);
    assert.equal(await fx(page, "return fx.state.spec.source.format;"), "csv");
    await p.close();
  });

  test("while booting, answers fill the caches without painting", async () => {
    const p = await fresh();
    const { page } = p;
    await fx(page, `
      fx.state.booting = true;
      document.getElementById("app").appendChild(Object.assign(document.createElement("i"), { id: "marker" }));
      fx.source.ensureTemplateList();
      fx.source.ensureTemplateList();
    `);
    // The second ensureTemplateList call returns at the loading flag, so one request goes out for
    // the two calls.
    const call = await p.bridge.waitForCall("templateList");
    await p.bridge.resolve(call.id, ["auto", "ulvex"]);
    await p.waitFor(() => fx(page, "return fx.state.templateList;"), "the template list");
    assert.equal((await p.bridge.calls("templateList")).length, 1);
    // The marker was added to the app element by hand; its survival is read as proof that paint
    // skipped render while booting was set.
    assert.equal(await page.locator("#marker").count(), 1, "no render while booting");
    await fx(page, "fx.state.booting = false;");
    await p.close();
  });

  test("header rows: a physical sheet row for Excel, non-empty lines for text, the format's own columns for JSON", async () => {
    const p = await fresh();
    const { page } = p;
    await fx(page, `
      const s = fx.state;
      s.spec.source.format = "excel";
      s.sampleCsv = arg; s.sampleBinary = true; s.sampleName = "book.xlsx"; s.sampleSource = "file"; s.samplePath = "/d/book.xlsx";
    `, BOOK);
    // Each case is the typed text, the stored headerRow and the resulting columns. "9" is stored
    // as typed, but reading cuts it to the last of five rows, giving 2 and Bo; "x" stores 0, so
    // the header row is detected.
    const cases: [string, number, string[]][] = [["3", 3, ["Id", "Name"]], ["4", 4, ["1", "Ann"]], ["9", 9, ["2", "Bo"]], ["x", 0, ["Id", "Name"]], ["1", 1, ["Report"]]];
    for (const [typed, stored, want] of cases) {
      await fx(page, "fx.source.setHeaderRow(arg);", typed);
      assert.deepEqual(await fx(page, "return [fx.state.spec.source.headerRow, fx.state.fileColumns];"), [stored, want], typed);
    }
    // The absent row 2 comes back as an empty array, which keeps index and sheet row in step:
    // typed 3 reads index 2.
    assert.deepEqual(await fx(page, "return fx.source.excelPhysicalRows().slice(0, 3);"), [["Report"], [], ["Id", "Name"]]);

    // The binary flag must be cleared too, since sampleSourceColumns checks it before the format
    // and would read the JSON text as a workbook. The typed row has no effect on JSON columns.
    await fx(page, `
      const s = fx.state;
      s.spec.source.format = "json"; s.sampleCsv = '[{"a":1,"b":2}]'; s.sampleBinary = false;
      fx.source.setHeaderRow("2");
    `);
    assert.deepEqual(await columns(page), ["a", "b"]);

    // On the preview screen a header-row change runs the preview at once.
    await fx(page, `
      const s = fx.state;
      s.spec.source.format = "csv"; s.sampleCsv = "Title\\n\\nA,B\\n1,2\\n";
      fx.setScreen("preview");
    `);
    // Entering the preview screen may already have started runs, so the wait below is for one more
    // than this count.
    const runs = (await p.bridge.calls("runSpec")).length;
    await fx(page, "fx.source.setHeaderRow('3');");
    assert.deepEqual(await fx(page, "return [fx.state.spec.source.headerRow, fx.state.fileColumns, fx.state.dirty];"), [2, ["A", "B"], true]);
    await p.bridge.waitForCall("runSpec", { count: runs + 1 });
    await p.close();
  });
});
