/*
 * Checks how workbooks turn into physical rows, tables, sections and CSV text. Most inputs are
 * built in memory from raw sheet XML by the fixture, passed as bytes or as base64, and compared
 * with exact expected output; one workbook is read from disk. The answering functions must give
 * null or empty text for input they cannot read, while readXlsxPhysicalRows must throw the reason,
 * so the failure cases run the same input through both kinds. The last cases pin the size limits,
 * where physical rows, sections and CSV each give up at different points.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { strToU8, unzipSync, zipSync } from "fflate";
import { parseTable } from "./csv.ts";
import { buildXlsx, toBase64 } from "./xlsx/fixture.ts";
import {
  parseXlsxBase64, readXlsxPhysicalRows, xlsxBase64ToCsv, xlsxHeaderIndex, xlsxPhysicalRows, xlsxTable,
} from "./xlsx-preview.ts";

/**
 * Takes the same arguments as buildXlsx, so a case can move between byte and base64 input without
 * other changes.
 */
const b64 = (...args: Parameters<typeof buildXlsx>) => toBase64(buildXlsx(...args));

// A results sheet with a title block above the header, offsets and every kind of value.
const RESULTS = [
  '<row r="1"><c r="A1" t="s"><v>0</v></c></row>',
  '<row r="3"><c r="B3" t="s"><v>1</v></c><c r="C3" t="inlineStr"><is><t>Result</t></is></c><c r="D3" t="s"><v>2</v></c><c r="E3" t="str"><v>Flag</v></c></row>',
  '<row r="4"><c r="B4"><v>1.50</v></c><c r="C4" t="n"><v>3.0</v></c><c r="D4" s="1"><v>45292</v></c><c r="E4" t="b"><v>1</v></c></row>',
  '<row r="5"><c r="B5"><v>1e-7</v></c><c r="C5"><f>1/0</f><v>#DIV/0!</v></c><c r="C5" t="e"><f>1/0</f><v>#DIV/0!</v></c><c r="D5"><v>123456789012345678901234</v></c><c r="E5" t="b"><v>0</v></c></row>',
  '<row r="6"><c r="B6" s="2"/><c r="C6" t="s"><v>3</v></c></row>',
  '<row r="7" spans="1:5"><c r="F7" s="3"/></row>',
].join("");
/**
 * Cells with t="s" hold a 0-based index into this list. Entry 3 mixes a comma, quotes, an
 * ampersand and angle brackets, so it exercises both XML escaping and CSV quoting.
 */
const SHARED = ["Lab results", "Sample", "Date", 'Glu, "fasting" & <ok>'];

test("physical rows keep sheet row numbers and the cell text rule", () => {
  // The dimension B3:D4 is wrong on purpose: A1, column E and rows 5 and 6 lie outside it and must
  // still be read. Row 2 is absent from the XML yet appears as an empty row, row 7 has only a
  // styled cell and is dropped, and the repeated C5 must not push D5 along.
  const rows = xlsxPhysicalRows(b64([{ name: "Results", data: RESULTS, dimension: "B3:D4" }], { shared: SHARED }));
  assert.deepEqual(rows, [
    ["Lab results"],
    [],
    ["", "Sample", "Result", "Date", "Flag"],
    ["", "1.5", "3", "45292", "true"],
    ["", "1e-7", "#DIV/0!", String(123456789012345678901234), "false"],
    ["", "", 'Glu, "fasting" & <ok>'],
  ]);
});

test("a sheet whose data begins at C3 gives two empty rows first", () => {
  // Empty rows before the data are kept so that an index still equals the sheet row minus one.
  // Rows 4 and 9 hold no values and come last, so they are dropped.
  const rows = xlsxPhysicalRows(b64([{ name: "S", data: '<row r="3"><c r="C3"><v>7</v></c><c r="D3" t="inlineStr"><is><t>x</t></is></c></row><row r="4"/><row r="9"><c r="A9" s="1"/></row>' }]));
  assert.deepEqual(rows, [[], [], ["", "", "7", "x"]]);
});

test("rows and cells without references follow on from the previous ones", () => {
  // A cell without a reference takes the column after the previous cell: the one after B2 lands in
  // C2.
  const rows = readXlsxPhysicalRows(buildXlsx([{ name: "S", data: '<row><c><v>1</v></c><c><v>2</v></c></row><row><c r="B2"><v>3</v></c><c><v>4</v></c></row>' }]));
  assert.deepEqual(rows, [["1", "2"], ["", "3", "4"]]);
  // The row has no number of its own, so its cell A3 places it on sheet row 3, and the next
  // unnumbered row becomes row 4.
  const numbered = readXlsxPhysicalRows(buildXlsx([{ name: "S", data: '<row><c r="A3"><v>1</v></c></row><row><c><v>2</v></c></row>' }]));
  assert.deepEqual(numbered, [[], [], ["1"], ["2"]]);
});

test("row extensions are passed over; a shared-string cell without an index is empty", () => {
  // B1 and C1 have an empty index. Reading that as 0 would wrongly show "first" in both. They
  // still hold their columns, so D1 stays fourth, and the nested extension elements must not end
  // the row early or hide row 2.
  const data = '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v></v></c><c r="C1" t="s"><v/></c><c r="D1"><v>2</v></c>' +
    '<extLst><ext uri="{x}"><x14:thing a="1"><x14:inner/></x14:thing></ext></extLst></row><row r="2"><c r="A2"><v>3</v></c></row>';
  assert.deepEqual(xlsxPhysicalRows(b64([{ name: "S", data }], { shared: ["first"] })), [["first", "", "", "2"], ["3"]]);
});

test("rich text, phonetic runs, escapes, CDATA and prefixed parts", () => {
  // The runs of a rich string are joined, but the phonetic text PHON is left out. In the second
  // string _x000D_ becomes a carriage return and &#10; a line feed, while &amp;amp; is decoded
  // once only and gives &amp;.
  const sharedXml = '<sst xmlns="x"><si><r><rPr><b/></rPr><t>Bold</t></r><r><t xml:space="preserve"> part</t></r><rPh sb="0" eb="1"><t>PHON</t></rPh></si>' +
    "<si><t>line_x000D_&#10;two &amp;amp;</t></si><si/><si><t><![CDATA[a < b & c]]></t></si></sst>";
  // Index 99 is past the four shared strings, so E1 reads as empty and is cut from the end of the
  // row.
  const data = '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>3</v></c><c r="E1" t="s"><v>99</v></c></row>';
  // The same parts must read alike with and without an element prefix, since names are matched
  // without it.
  for (const prefixed of [false, true]) {
    const rows = xlsxPhysicalRows(b64([{ name: "S", data }], { sharedXml, prefixed }));
    assert.deepEqual(rows, [["Bold part", "line\r\ntwo &amp;", "", "a < b & c"]], `prefixed ${prefixed}`);
  }
});

test("sheets come in workbook order and every non-empty sheet is a section", () => {
  const wb = b64([
    { name: "Second", data: '<row r="2"><c r="B2" t="inlineStr"><is><t>h1</t></is></c><c r="C2" t="inlineStr"><is><t>h2</t></is></c></row><row r="5"><c r="B5"><v>1</v></c></row><row r="6"><c r="D6"><v>9</v></c></row>' },
    { name: "Empty", data: "" },
    { name: "Third", data: '<row r="1"><c r="A1"><v>x</v></c></row>' },
  ]);
  // The used range of "Second" starts at B2, so column A gives no column. D6 widens it to three,
  // which leaves the header with an empty third name and fills the first data row to match. Blank
  // sheet rows 3 and 4 are skipped.
  assert.deepEqual(parseXlsxBase64(wb), {
    preamble: [],
    sections: [
      { title: "Second", columns: ["h1", "h2", ""], rows: [["1", "", ""], ["", "", "9"]] },
      { title: "Third", columns: ["x"], rows: [] },
    ],
    footer: [],
  });
  // A lone sheet gets a null title. Its second row has one cell and is filled to the two header
  // columns.
  const one = parseXlsxBase64(b64([{ name: "Only", data: '<row r="1"><c r="A1"><v>1</v></c><c r="B1"><v>2</v></c></row><row r="2"><c r="A2"><v>3</v></c></row>' }]));
  assert.deepEqual(one?.sections, [{ title: null, columns: ["1", "2"], rows: [["3", ""]] }]);
  // The title depends on how many sheets the workbook has, not on how many have data, so "Data"
  // keeps its name beside a blank sheet.
  const twoOneEmpty = parseXlsxBase64(b64([{ name: "Blank", data: "" }, { name: "Data", data: '<row r="1"><c r="A1"><v>1</v></c></row>' }]));
  assert.deepEqual(twoOneEmpty?.sections.map((s) => s.title), ["Data"]);
  assert.equal(parseXlsxBase64(b64([{ name: "Blank", data: "" }])), null);
  // A cell with a style but no value does not count as data, so nothing is left once trailing
  // empty rows are dropped.
  assert.equal(xlsxPhysicalRows(b64([{ name: "Blank", data: '<row r="3"><c r="A3" s="1"/></row>' }])), null);
});

test("the first sheet as CSV", () => {
  const wb = b64([{ name: "S", data: RESULTS }], { shared: SHARED });
  const csv = xlsxBase64ToCsv(wb);
  // Unlike physical rows, CSV lines are padded to the used range. Columns A to E give four commas;
  // the styled but empty F7 adds none.
  assert.equal(csv.split("\n")[0], "Lab results,,,,");
  assert.equal(csv.split("\n")[1], ",,,,");
  assert.equal(csv.split("\n")[5], ',,"Glu, ""fasting"" & <ok>",,');
  // A headerRow of 0 asks for detection, which passes over the title and the blank line and
  // settles on sheet row 3.
  const t = parseTable(csv, 0);
  assert.deepEqual(t.columns, ["", "Sample", "Result", "Date", "Flag"]);
  assert.equal(t.rows[0].Sample, "1.5");
  assert.equal(xlsxBase64ToCsv(b64([{ name: "S", data: "" }])), "");
});

test("the header row is the physical sheet row", () => {
  const wb = b64([{ name: "S", data: RESULTS }], { shared: SHARED });
  const rows = xlsxPhysicalRows(wb) ?? [];
  assert.equal(xlsxHeaderIndex(rows, 0), 2);
  assert.equal(xlsxHeaderIndex(rows, 3), 2);
  // A header row past the end is clamped to the last one: six physical rows give index 5.
  assert.equal(xlsxHeaderIndex(rows, 99), 5);
  const auto = xlsxTable(wb, 0);
  const pinned = xlsxTable(wb, 3);
  // Detection and an explicit row 3 must agree, otherwise pinning the detected header would change
  // the table.
  assert.deepEqual(auto, pinned);
  assert.deepEqual(pinned?.columns, ["", "Sample", "Result", "Date", "Flag"]);
  assert.deepEqual(pinned?.rows[0], { "": "", Sample: "1.5", Result: "3", Date: "45292", Flag: "true" });
  // The last row ends before the header's width: it is data, filled, as a run reads it.
  assert.deepEqual(pinned?.rows[2], { "": "", Sample: "", Result: 'Glu, "fasting" & <ok>', Date: "", Flag: "" });
  // Short rows are filled before this point, so none is reported as ragged and none is taken for a
  // footer.
  assert.deepEqual([pinned?.ragged, pinned?.footer], [[], []]);
  assert.equal(xlsxTable(wb, 1)?.columns[0], "Lab results");
});

test("bytes and base64 give the same answer", () => {
  const bytes = buildXlsx([{ name: "S", data: RESULTS }], { shared: SHARED });
  assert.deepEqual(xlsxPhysicalRows(bytes), xlsxPhysicalRows(toBase64(bytes)));
  // Breaks the text into lines of 76 characters; the decoder has to skip the white space.
  const wrapped = toBase64(bytes).replace(/(.{76})/g, "$1\r\n");
  assert.deepEqual(xlsxPhysicalRows(wrapped), xlsxPhysicalRows(bytes));
  assert.deepEqual(readXlsxPhysicalRows(bytes, "S"), xlsxPhysicalRows(bytes));
  assert.throws(() => readXlsxPhysicalRows(bytes, "Nope"), /no sheet named "Nope"/);
});

test("bad input gives nothing and a plain reason", () => {
  const good = buildXlsx([{ name: "S", data: RESULTS }], { shared: SHARED });
  const notWorkbook = zipSync({ "readme.txt": strToU8("hello") });
  // The c element is never closed, so the archive and workbook open normally and only reading the
  // sheet fails.
  const badSheet = buildXlsx([{ name: "S", data: '<row r="1"><c r="A1"><v>1</row>' }]);
  // Replaces one part of a good workbook with XML cut off inside an attribute; the other parts
  // stay intact, so the message must name this part.
  const badRels = zipSync({ ...unzipSync(good), "xl/_rels/workbook.xml.rels": strToU8('<Relationships><Relationship Id="rId1" Target="') });
  const cases: [string, string | Uint8Array | null | undefined, RegExp][] = [
    ["empty", "", /empty/],
    ["missing", undefined, /empty/],
    ["not base64", "@@@not base64@@@", /not base64/],
    ["not a zip", toBase64(strToU8("just some text that is long enough to look at")), /not a readable zip/],
    ["truncated", good.subarray(0, Math.floor(good.length / 2)), /not a readable zip/],
    ["zip, not a workbook", notWorkbook, /not an Excel workbook/],
    ["malformed sheet", badSheet, /not well-formed/],
    ["malformed relationships", badRels, /: xlsx: the relationships part of xl\/workbook\.xml is not well-formed XML$/],
  ];
  // Each input goes through the four answering functions and then the throwing one, so a new kind
  // of failure needs only one more entry in the list above.
  for (const [label, input, reason] of cases) {
    assert.equal(xlsxPhysicalRows(input), null, label);
    assert.equal(parseXlsxBase64(input), null, label);
    assert.equal(xlsxBase64ToCsv(input), "", label);
    assert.equal(xlsxTable(input, 0), null, label);
    assert.throws(() => readXlsxPhysicalRows(input), reason, label);
  }
});

test("a bad sheet is skipped and the others are still read", () => {
  // The failure is caught per sheet. Two sheets exist, so the surviving one still carries its
  // title.
  const wb = buildXlsx([{ name: "Bad", data: '<row r="1"><c r="A1"><v>1</row>' }, { name: "Good", data: '<row r="1"><c r="A1"><v>2</v></c></row>' }]);
  assert.deepEqual(parseXlsxBase64(wb)?.sections, [{ title: "Good", columns: ["2"], rows: [] }]);
});

test("archives that declare huge parts are refused before inflating", () => {
  // Patch the declared uncompressed size of the sheet entry in the central directory.
  const bytes = buildXlsx([{ name: "S", data: '<row r="1"><c r="A1"><v>1</v></c></row>' }]);
  // The copy has its own buffer starting at offset 0, so DataView offsets and array indices refer
  // to the same bytes.
  const patched = new Uint8Array(bytes);
  const view = new DataView(patched.buffer);
  const name = "xl/worksheets/sheet1.xml";
  // Looks for the signature of a central directory record. Its fixed part is 46 bytes, with the
  // uncompressed size at offset 24, the name length at 28 and the name right after. The loop bound
  // keeps those reads inside the array.
  for (let i = 0; i + 46 < patched.length; i++) {
    if (view.getUint32(i, true) !== 0x02014b50) continue;
    const len = view.getUint16(i + 28, true);
    const entry = new TextDecoder().decode(patched.subarray(i + 46, i + 46 + len));
    if (entry === name) view.setUint32(i + 24, 0x7fffffff, true);
  }
  assert.throws(() => readXlsxPhysicalRows(patched), /not a readable zip|inflate past/);
  assert.equal(xlsxPhysicalRows(patched), null);
});

test("a sheet too large to lay out as a grid is refused, physical rows still read", () => {
  // Two values sit in opposite corners of the largest possible sheet. As a full grid that is
  // 1,048,576 by 16,384 cells, which CSV refuses. Sections skip the blank rows between them and so
  // hold only two rows.
  const wb = buildXlsx([{ name: "S", data: '<row r="1"><c r="A1"><v>1</v></c></row><row r="1048576"><c r="XFD1048576"><v>2</v></c></row>' }]);
  const sections = parseXlsxBase64(wb)?.sections ?? [];
  assert.equal(sections[0].columns?.length, 16384);
  assert.equal(sections[0].rows[0][16383], "2");
  assert.equal(xlsxBase64ToCsv(wb), "");
  const rows = xlsxPhysicalRows(wb);
  // Blank rows cost no cells, so the total is 1 + 16,384, far below the limit despite the row
  // count.
  assert.equal(rows?.length, 1048576);
  assert.equal(rows?.[1048575].length, 16384);
});

test("a workbook written by LibreOffice: stored values, physical rows, every row of the last data row kept", () => {
  // Made from testdata/lab-results.fods: a title, two blank rows, the header on row 4, dates,
  // formulas giving numbers, text, booleans and errors, a blank sheet and an offset sheet.
  const bytes = new Uint8Array(readFileSync(new URL("./xlsx/testdata/lab-results.xlsx", import.meta.url)));
  const header = ["", "Sample", "Date", "Value", "Flag", "Double", "Label", "Ratio", "Time", "Note"];
  const data = [
    ["1", "S-01", "45306", "1.5", "1", "3", "S-01-x", "0.125", "0.5625", 'Glu, "fasting" & <ok>'],
    ["2", "S-02", "45351.25", "0.1", "0", "#DIV/0!", "false", "1e+21", "1e-7", "two\nlines"],
    ["3", " padded ", "", "-123456789.125", "true", "#N/A", "", "0.3"],
  ];
  // The two blank rows before "Total" stay in the physical rows, because a value follows them.
  assert.deepEqual(xlsxPhysicalRows(bytes), [["Lab results"], [], [], header, ...data, [], [], ["", "Total"]]);
  const table = xlsxTable(bytes, 0);
  assert.deepEqual(table?.columns, header);
  // Three data rows and the "Total" row: the table skips the blank sheet rows but does not set the
  // total aside as a footer.
  assert.equal(table?.rows.length, 4);
  assert.equal(table?.rows[2]["Value"], "-123456789.125");
  assert.equal(table?.rows[2]["Note"], "");
  assert.equal(table?.rows[3]["Sample"], "Total");
  assert.deepEqual([table?.ragged, table?.footer], [[], []]);
  // The header is on sheet row 4, so pinning it there must equal detection.
  assert.deepEqual(xlsxTable(bytes, 4), table);
  const out = parseXlsxBase64(bytes);
  // The blank sheet between these two gives no section.
  assert.deepEqual(out?.sections.map((s) => s.title), ["Results", "Offset"]);
  assert.deepEqual(out?.sections[1], { title: "Offset", columns: ["id", "name"], rows: [["7", "x"]] });
  const csv = xlsxBase64ToCsv(bytes).split("\n");
  assert.equal(csv[0], "Lab results,,,,,,,,,");
  assert.equal(csv[4], '1,S-01,45306,1.5,1,3,S-01-x,0.125,0.5625,"Glu, ""fasting"" & <ok>"');
});

test("physical rows are refused past MAX_GRID_CELLS cells from column A, counted up to each row's last value", () => {
  // A value in column A and one in XFD on every row: each row would be 16,384 cells wide.
  const farRight = (rows: number, xfd: string) => {
    let data = "";
    for (let r = 1; r <= rows; r++) data += `<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="XFD${r}" ${xfd}</c></row>`;
    return buildXlsx([{ name: "Wide rows", data }]);
  };
  const wide = farRight(2000, "><v>1</v>");
  // 2,000 rows of 16,384 cells make 32,768,000, although only 4,000 cells hold a value.
  assert.throws(() => readXlsxPhysicalRows(wide),
    (e: unknown) => e instanceof Error && e.message === 'xlsx: sheet "Wide rows" is too large to read by row (32768000 cells from column A to each row\'s last value, more than 20000000)');
  assert.equal(xlsxPhysicalRows(wide), null);
  assert.equal(xlsxTable(wide, 1), null);
  assert.equal(parseXlsxBase64(wide), null);
  assert.equal(xlsxBase64ToCsv(wide), "");
  // Cells whose text is empty do not widen a row, so do not count.
  const emptyAtEnd = readXlsxPhysicalRows(farRight(2000, 't="inlineStr"><is><t></t></is>'));
  assert.equal(emptyAtEnd.length, 2000);
  // With XFD empty, each row is cut back to its column A value and counts as a single cell.
  assert.deepEqual(emptyAtEnd[1999], ["2000"]);
});

test("physical rows read up to exactly MAX_GRID_CELLS cells and no further", () => {
  // 1,220 rows of 16,384 cells is 19,988,480; one row more is past 20,000,000.
  const onlyXfd = (rows: number) => {
    let data = "";
    for (let r = 1; r <= rows; r++) data += `<row r="${r}"><c r="XFD${r}"><v>${r}</v></c></row>`;
    return buildXlsx([{ name: "S", data }]);
  };
  const rows = readXlsxPhysicalRows(onlyXfd(1220));
  assert.equal(rows.length, 1220);
  assert.equal(rows[1219].length, 16384);
  assert.equal(rows[1219][16383], "1220");
  assert.equal(rows[1219][16382], "");
  // 1,221 times 16,384 is 20,004,864, the first whole row count past the limit.
  assert.throws(() => readXlsxPhysicalRows(onlyXfd(1221)), /^Error: xlsx: sheet "S" is too large to read by row \(20004864 cells/);
});
