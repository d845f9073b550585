/*
 * Checks the Excel writer at two levels: the raw XML parts inside the zip, and the values that the
 * app's preview parser and the engine's own reader get back from the bytes. The XML assertions fix
 * how cells point into the shared string table, which cells are skipped and how columns are
 * lettered. The round trips show that escaping loses no character. Sheet naming and XML escaping
 * are also tested directly as plain functions.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { strFromU8, unzipSync } from "fflate";
import { MAX_SHEET_COLUMNS, MAX_SHEET_ROWS, sheetName, writeXlsx, xmlText } from "./xlsx.ts";
import { InputError } from "../transform/types.ts";
import type { LaidOutOutput } from "../transform/types.ts";
import { parseXlsxBase64 } from "../../../app/src/xlsx-preview.ts";
import { readXlsxSource } from "../read/xlsx.ts";

function out(columns: string[], rows: string[][], name = "results"): LaidOutOutput {
  return { name, preamble: [], footer: [], sections: [{ title: [], columns, rows }] };
}

test("the package holds exactly the parts of a minimal workbook", () => {
  const files = unzipSync(writeXlsx(out(["A"], [["1"]])));
  assert.deepEqual(Object.keys(files).sort(), [
    "[Content_Types].xml",
    "_rels/.rels",
    "xl/_rels/workbook.xml.rels",
    "xl/sharedStrings.xml",
    "xl/styles.xml",
    "xl/workbook.xml",
    "xl/worksheets/sheet1.xml",
  ]);
  const sheet = strFromU8(files["xl/worksheets/sheet1.xml"]);
  assert.match(sheet, /<dimension ref="A1:A2"\/>/);
  // Each `<v>` is an index into the shared strings, not the value: the header "A" is string 0 and
  // the data text "1" is string 1.
  assert.match(sheet, /<row r="1"><c r="A1" t="s"><v>0<\/v><\/c><\/row><row r="2"><c r="A2" t="s"><v>1<\/v><\/c><\/row>/);
});

// Zip entries carry a modification time, so this holds because writeXlsx gives them a fixed date
// instead of the current one.
test("the output is byte-for-byte the same for the same content", () => {
  const a = writeXlsx(out(["A", "B"], [["x", "y"]]));
  const b = writeXlsx(out(["A", "B"], [["x", "y"]]));
  assert.deepEqual(a, b);
});

// "History" is matched as a whole name in any letter case, so "Histories" passes unchanged.
test("sheet names: cut to 31 characters, forbidden characters become -, never empty nor History", () => {
  const cases: [string, string][] = [
    ["results", "results"],
    ["a/b\\c[d]e:f*g?h", "a-b-c-d-e-f-g-h"],
    ["x".repeat(40), "x".repeat(31)],
    ["'quoted'", "-quoted-"],
    ["", "Sheet1"],
    ["   ", "Sheet1"],
    ["History", "History-"],
    ["history", "history-"],
    ["Histories", "Histories"],
  ];
  for (const [name, want] of cases) assert.equal(sheetName(name), want, name);
});

test("XML text escapes markup and carries characters XML cannot hold as _xHHHH_", () => {
  assert.equal(xmlText(`a<b>&"c"`), "a&lt;b&gt;&amp;&quot;c&quot;");
  // Tab and line feed stay as they are, while a carriage return is escaped because XML readers
  // would turn it into a line feed.
  assert.equal(xmlText("bell\u0007tab\tok"), "bell_x0007_tab\tok");
  assert.equal(xmlText("crlf\r\nlf\n"), "crlf_x000D_\nlf\n");
  // Only the leading underscore is escaped. A reader decodes `_x005F_` to "_" and is left with the
  // literal text, where an unescaped `_x0041_` would turn into "A".
  assert.equal(xmlText("_x0041_"), "_x005F_x0041_");
  assert.equal(xmlText("lone \ud800 surrogate"), "lone _xD800_ surrogate");
  assert.equal(xmlText("pair 😀 kept"), "pair 😀 kept");
});

test("empty data cells are left out but header cells are always written", () => {
  const files = unzipSync(writeXlsx(out(["", "B", ""], [["1", "", ""], ["", "", "z"]])));
  const sheet = strFromU8(files["xl/worksheets/sheet1.xml"]);
  // Both blank headers share string 0, so C1 points back to it.
  assert.match(sheet, /<row r="1"><c r="A1" t="s"><v>0<\/v><\/c><c r="B1" t="s"><v>1<\/v><\/c><c r="C1" t="s"><v>0<\/v><\/c><\/row>/);
  assert.match(sheet, /<row r="2"><c r="A2" t="s"><v>2<\/v><\/c><\/row><row r="3"><c r="C3" t="s"><v>3<\/v><\/c><\/row>/);
  const shared = strFromU8(files["xl/sharedStrings.xml"]);
  // `count` is the number of written cells, three headers plus two data cells; `uniqueCount` is
  // the distinct texts "", "B", "1" and "z".
  assert.match(shared, /count="5" uniqueCount="4"/);
});

test("the app's Excel reader reads the workbook back as the preview expects: one untitled table", () => {
  const columns = ["", "Test", "Result", "Note"];
  // Each row holds something easily lost: a skipped empty cell, markup, outer spaces, a control
  // character, a literal escape, or a carriage return.
  const rows = [
    ["1", "Sodium", "140", ""],
    ["2", "Glucose", "<5", `say "hi" & <bye>`],
    ["3", " padded ", "", "bell\u0007 _x0041_ ünï 😀"],
    ["4", "two\r\nlines", "cr\ronly", "lf\nonly"],
  ];
  const bytes = writeXlsx(out(columns, rows, "Results: a/b"));
  const parsed = parseXlsxBase64(bytes);
  assert.deepEqual(parsed, { preamble: [], sections: [{ title: null, columns, rows }], footer: [] });
  // The same bytes as base64, as the page receives them.
  assert.deepEqual(parseXlsxBase64(Buffer.from(bytes).toString("base64")), parsed);
  // And as a source again: the engine reads its own output row for row.
  assert.deepEqual(readXlsxSource(bytes, { headerRow: 1 }).rows, rows);
});

test("sections of an output become one table under the first header", () => {
  const o: LaidOutOutput = {
    name: "x",
    preamble: [],
    footer: [],
    sections: [
      { title: ["A"], columns: ["Test"], rows: [["a"]] },
      { title: ["B"], columns: ["Test"], rows: [["b"], ["c"]] },
    ],
  };
  // The header comes from the first section alone, and the section titles are not written.
  assert.deepEqual(parseXlsxBase64(writeXlsx(o))?.sections, [{ title: null, columns: ["Test"], rows: [["a"], ["b"], ["c"]] }]);
  const none = parseXlsxBase64(writeXlsx({ name: "x", preamble: [], footer: [], sections: [] }));
  assert.equal(none, null, "no columns: an empty sheet, which the preview shows as a placeholder");
});

test("an output past a sheet's limits fails the input instead of writing a workbook that will not open", () => {
  const tooWide = out(Array.from({ length: MAX_SHEET_COLUMNS + 1 }, (_, i) => `c${i}`), []);
  assert.throws(() => writeXlsx(tooWide), (e: unknown) => e instanceof InputError && /16385 columns/.test(e.message));
  // The header takes one row, so this many data rows is one too many; the message counts data rows
  // without the header. The rows all share one array, which keeps the test light.
  const rows = new Array<string[]>(MAX_SHEET_ROWS).fill(["x"]);
  assert.throws(() => writeXlsx(out(["A"], rows)), (e: unknown) => e instanceof InputError && /1048576 rows/.test(e.message));
  const sheet = strFromU8(unzipSync(writeXlsx(out(Array.from({ length: 30 }, (_, i) => `c${i}`), [])))["xl/worksheets/sheet1.xml"]);
  // Column letters have no zero digit: index 25 is Z, 26 is AA and 29, the last of 30, is AD. With
  // no data rows the range ends at row 1.
  assert.match(sheet, /<dimension ref="A1:AD1"\/>/);
  assert.match(sheet, /<c r="Z1" t="s"><v>25<\/v><\/c><c r="AA1" t="s">/);
});
