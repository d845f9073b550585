/*
 * Checks how a loaded source or desired file is turned into what the preview dialog shows: label,
 * name, badge, size line and a body whose kind depends on the format. The body is a union, so
 * assertions test its kind before reading the table view; a wrong kind yields false and fails the
 * comparison. Each case starts from an empty set of files and overrides only what it needs.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { buildXlsx, toBase64 } from "../../xlsx/fixture.ts";
import { filePreviewOf, type PreviewFiles } from "./file-preview-model.ts";

const files = (over: Partial<PreviewFiles>): PreviewFiles => ({ source: { format: "csv", columns: [] }, sampleCsv: null, sampleBinary: false, sampleName: "s.csv", example: null, ...over });
/**
 * Builds one worksheet cell with its text stored in place. The text is not escaped, so it must not
 * contain markup characters.
 */
const inline = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;

test("nothing to show without the file", () => {
  assert.equal(filePreviewOf("source", files({})), null);
  // A loaded sample does not stand in for a missing desired file.
  assert.equal(filePreviewOf("desired", files({ sampleCsv: "a\n1\n" })), null);
});

test("a large CSV: the true total, 500 rows shown", () => {
  // One header line plus 1200 data rows: the size line reports all 1200 although the view is cut
  // to 500.
  const csv = ["a,b,c,d,e", ...Array.from({ length: 1200 }, (_, i) => `${i},1,2,3,4`)].join("\n");
  const shown = filePreviewOf("source", files({ sampleCsv: csv }))!;
  assert.equal(shown.meta, "1200 rows × 5 columns · showing first 500");
  assert.equal(shown.body.kind === "table" && shown.body.view.rows.length, 500);
  assert.deepEqual([shown.label, shown.name, shown.badge], ["Source file", "s.csv", "CSV"]);
});

test("by source: header row, empty text, JSON, fixed-width, PDF, workbook", () => {
  // Header row 2 lands on the third line of the text, because the blank line is not counted.
  const header = filePreviewOf("source", files({ sampleCsv: "Title\n\nA,B\n1,2\n", source: { format: "csv", columns: [], headerRow: 2 } }))!;
  assert.deepEqual(header.body.kind === "table" && header.body.view.columns, ["A", "B"]);

  // Empty text is still a loaded file, unlike null, so it gets a preview with zero counts.
  const empty = filePreviewOf("source", files({ sampleCsv: "" }))!;
  assert.deepEqual([empty.meta, empty.body.kind], ["0 rows × 0 columns", "no-columns"]);

  // Columns are gathered across the records, with gaps filled by empty text and a nested object
  // shown as JSON. The broken second line is left out of the row count and reported by its number.
  const json = filePreviewOf("source", files({ sampleCsv: '{"a":1,"n":{"x":1}}\n{broken\n{"b":"y"}\n', source: { format: "json", columns: [] } }))!;
  assert.equal(json.badge, "JSON");
  assert.deepEqual(json.body.kind === "table" && json.body.view.rows, [{ a: "1", n: '{"x":1}', b: "" }, { a: "", n: "", b: "y" }]);
  assert.deepEqual([json.meta, json.skipped], ["2 rows × 3 columns", "1 line skipped: not a JSON record (line 2)"]);
  assert.equal(header.skipped, "");

  // Without field widths the line can't be cut into columns, so guidance replaces the table. With
  // widths 2 and 2, "ab12" becomes "ab" and "12".
  const fw = filePreviewOf("source", files({ sampleCsv: "abc\n", source: { format: "fixedwidth", columns: [] } }))!;
  assert.deepEqual([fw.body.kind, fw.meta], ["fixedwidth-guidance", ""]);
  const fwSet = filePreviewOf("source", files({ sampleCsv: "ab12\n", source: { format: "fixedwidth", columns: [], fixedWidthFields: [{ name: "x", width: 2 }, { name: "y", width: 2 }] } }))!;
  assert.deepEqual(fwSet.body.kind === "table" && fwSet.body.view.rows, [{ x: "ab", y: "12" }]);

  // A null name falls back to one made for the format, which is recognised here in capitals.
  const pdf = filePreviewOf("source", files({ sampleCsv: "JVBERi0=", sampleBinary: true, sampleName: null, source: { format: "PDF", columns: [] } }))!;
  assert.deepEqual([pdf.name, pdf.badge, pdf.meta, pdf.body.kind], ["sample.pdf", "PDF", "columns are template-derived", "pdf"]);

  // The sheet has a title in row 1, nothing in row 2, headers in row 3 and one record in row 4.
  // Honouring the pinned row 1 would make "Report" the header.
  const book = toBase64(buildXlsx([{ name: "S", data: `<row r="1">${inline("A1", "Report")}</row><row r="3">${inline("A3", "Id")}${inline("B3", "Name")}</row><row r="4">${inline("A4", "1")}${inline("B4", "Ann")}</row>` }]));
  const xl = filePreviewOf("source", files({ sampleCsv: book, sampleBinary: true, sampleName: "", source: { format: "excel", columns: [], headerRow: 1 } }))!;
  assert.deepEqual([xl.name, xl.badge], ["sample.xlsx", "EXCEL"]);
  assert.deepEqual(xl.body.kind === "table" && xl.body.view.columns, ["Id", "Name"], "header detected, not the pinned row");
  // Content that is no workbook ends in the no-columns body instead of an exception.
  const bad = filePreviewOf("source", files({ sampleCsv: "nope", sampleBinary: true, source: { format: "excel", columns: [] } }))!;
  assert.deepEqual([bad.meta, bad.body.kind], ["0 rows × 0 columns", "no-columns"]);
});

test("the desired file at its own header row", () => {
  // Row 4 is the example's own setting; it makes P and Q the columns and leaves one data row.
  const shown = filePreviewOf("desired", files({ example: { name: "want.csv", csv: "x\ny\nz\nP,Q\n1,2\n", headerRow: 4 } }))!;
  assert.deepEqual([shown.label, shown.name, shown.badge, shown.meta], ["Desired output", "want.csv", "CSV", "1 rows × 2 columns"]);
  assert.deepEqual(shown.body.kind === "table" && shown.body.view.columns, ["P", "Q"]);
});
