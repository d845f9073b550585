/*
 * Feeds small in-memory samples to the sample reader and checks which rows, distinct values and
 * row counts come back for each source format. A spec fragment and a sample reference go in
 * together, because the chosen view depends on both the format and the binary flag. The checks
 * start with that choice, move on to the rows and distinct values read through it, and end with
 * the preview model that combines it with a run result. One workbook, built once, serves the Excel
 * cases.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { newSpec, type Spec } from "../../spec.ts";
import { buildXlsx, toBase64 } from "../../xlsx/fixture.ts";
import { distinctValues, inputViewOf, pagePreview, sampleRows, totalRowsIn, type SampleRef } from "./sample-table.ts";

const text = (csv: string): SampleRef => ({ csv, binary: false });
/**
 * Writes the cell's text into the cell itself, so the sheet XML needs no shared string table. Each
 * value is therefore text, which is why the results below are "5" and "7" and not numbers.
 */
const inline = (ref: string, v: string) => `<c r="${ref}" t="inlineStr"><is><t>${v}</t></is></c>`;
// Two blank sheet rows above the header in row 3: the header row counts sheet rows, not data rows.
const WORKBOOK = toBase64(buildXlsx([{
  name: "S",
  data: `<row r="1">${inline("A1", "Lab report")}</row>` +
    `<row r="3">${inline("A3", "Code")}${inline("B3", "Result")}</row>` +
    `<row r="4">${inline("A4", "X1")}${inline("B4", "5")}</row>` +
    `<row r="5">${inline("A5", "X2")}${inline("B5", "5")}</row>` +
    `<row r="6">${inline("A6", "X1")}${inline("B6", "7")}</row>`,
}, { name: "Other", data: `<row r="1">${inline("A1", "Code")}</row><row r="2">${inline("A2", "NOT")}</row>` }]));

/**
 * Overrides just the given source keys on a fresh spec, so the remaining keys keep their newSpec
 * defaults and no case sees another's changes.
 */
function spec(source: Partial<Spec["source"]>): Spec {
  const s = newSpec();
  Object.assign(s.source, source);
  return s;
}

test("input view by source, PDF before the base64 check", () => {
  // The third case pairs format csv with binary content and still gives "excel", since the binary
  // flag is tested before the text formats. For fixed width, a missing field list and an empty one
  // both count as unconfigured; one field is enough to make it "text".
  const cases: [Partial<Spec["source"]>, SampleRef, string][] = [
    [{ format: "pdf" }, { csv: "JVBE", binary: true }, "pdf"],
    [{ format: "excel" }, { csv: WORKBOOK, binary: true }, "excel"],
    [{ format: "csv" }, { csv: WORKBOOK, binary: true }, "excel"],
    [{ format: "json" }, text("[]"), "json"],
    [{ format: "fixedwidth" }, text("abc"), "fixedwidth-unconfigured"],
    [{ format: "fixedwidth", fixedWidthFields: [] }, text("abc"), "fixedwidth-unconfigured"],
    [{ format: "fixedwidth", fixedWidthFields: [{ name: "a", width: 2 }] }, text("abc"), "text"],
    [{ format: "tsv" }, text("a\tb"), "text"],
  ];
  for (const [source, sample, want] of cases) assert.equal(inputViewOf(spec(source).source, sample), want, JSON.stringify(source));
});

test("distinct values: in order of first appearance, blanks dropped, compared untrimmed", () => {
  // Traced by row: "A" is kept, " " is blank, the second "A" is a repeat, "B" and "a" are new, the
  // no-break space is blank too, and "A " is kept because its trailing space makes it a different
  // text. Trimming for the comparison would lose that last value.
  const table = sampleRows(spec({ format: "csv" }).source, text("v,w\nA,1\n ,2\nA,3\nB,4\na,5\n\u00a0,6\nA ,7\n"));
  assert.deepEqual(distinctValues(table, "v"), ["A", "B", "a", "A "]);
  assert.equal(distinctValues(table, "missing"), null);
  assert.equal(distinctValues(table, ""), null);
});

test("distinct values by source: Excel at its physical header row on the first sheet, JSON records, PDF none", () => {
  const excel = sampleRows(spec({ format: "excel", headerRow: 3 }).source, { csv: WORKBOOK, binary: true });
  assert.deepEqual(excel?.columns, ["Code", "Result"]);
  assert.deepEqual(distinctValues(excel, "Code"), ["X1", "X2"]);
  assert.deepEqual(distinctValues(excel, "Result"), ["5", "7"]);
  // Columns are the union of the record keys in order of first appearance: a and n from the first
  // record, then b from the second. The second record has no n and is passed over, and the number
  // 1 is compared as the text "1", so its repeat collapses.
  const json = sampleRows(spec({ format: "json" }).source, text('[{"a":"x","n":1},{"a":"y","b":true},{"a":"x","n":1}]'));
  assert.deepEqual(json?.columns, ["a", "n", "b"]);
  assert.deepEqual(distinctValues(json, "a"), ["x", "y"]);
  assert.deepEqual(distinctValues(json, "n"), ["1"]);
  assert.equal(sampleRows(spec({ format: "pdf" }).source, { csv: "JVBE", binary: true }), null);
  // An empty string is not null, so it gets past the first guard and reaches the workbook reader,
  // which yields null. The csv: null case below stops at that guard.
  assert.equal(sampleRows(spec({ format: "excel" }).source, { csv: "", binary: true }), null);
  assert.equal(sampleRows(spec({ format: "csv" }).source, { csv: null, binary: false }), null);
});

test("a text header row counts non-empty lines", () => {
  const table = sampleRows(spec({ format: "csv", headerRow: 2 }).source, text("title\n\nk,v\n1,2\n"));
  assert.deepEqual(table?.columns, ["k", "v"]);
});

test("total rows read: rows_in summed, values that are not numbers count 0", () => {
  // None of these records names an input file, so each counts on its own: 3 + 4 + 0 + 0 + 0 = 7,
  // with the numeric text "4" read as a number.
  assert.equal(totalRowsIn([{ rows_in: 3 }, { rows_in: "4" }, { rows_in: "x" }, {}, { rows_in: null }] as never), 7);
  assert.equal(totalRowsIn(null), 0);
});

test("total rows read: each input file once, by its first record, however many outputs it wrote", () => {
  // a.pdf adds 5 once and b.pdf adds 2, giving 7. The 99 on the second b.pdf record shows that a
  // later record for the same file is ignored, not added and not taken as a maximum.
  const log = [
    { input_file: "a.pdf", output: "x", rows_in: 5 }, { input_file: "a.pdf", output: "y", rows_in: 5 },
    { input_file: "b.pdf", output: "x", rows_in: 2 }, { input_file: "b.pdf", output: "y", rows_in: 99 },
  ];
  assert.equal(totalRowsIn(log as never), 7);
  const pdf = pagePreview({ runlog: log, outputs: {}, flagged: "", failed: [] } as never, spec({ format: "pdf" }), { csv: "JVBE", binary: true });
  assert.equal(pdf.input.count, 7);
});

test("preview input by source", () => {
  // The 9 in rows_in matches no sample's own row count, so a count of 9 below proves the number
  // came from the run log, while 3 or 2 proves it came from reading the sample.
  const run = { runlog: [{ output: "output", rows_in: 9, rows_out: 2 }], outputs: { "s-output.csv": "a\n1\n2\n" }, flagged: "", failed: [] };
  const pdf = pagePreview(run as never, spec({ format: "pdf" }), { csv: "JVBE", binary: true });
  assert.deepEqual([pdf.input.templateDerived, pdf.input.count, pdf.input.rows], [true, 9, []]);
  assert.equal(pdf.outputs[0].rowsOut, 2);

  const excel = pagePreview(run as never, spec({ format: "excel", headerRow: 3 }), { csv: WORKBOOK, binary: true });
  assert.deepEqual(excel.input.columns, ["Code", "Result"]);
  // Sheet rows 4 to 6 lie under the header in row 3, hence three data rows.
  assert.equal(excel.input.count, 3);
  assert.deepEqual(excel.input.rows[0], { Code: "X1", Result: "5" });

  const json = pagePreview(run as never, spec({ format: "json" }), text('{"a":1}\n{"b":"x"}\n'));
  assert.deepEqual(json.input, { columns: ["a", "b"], rows: [{ a: 1 }, { b: "x" }], count: 2, ragged: [] });
  const cut = pagePreview(run as never, spec({ format: "json" }), text('{"a":1}\n{"a":\n{"b":"x"}\n[1]\n'));
  assert.deepEqual(cut.input, {
    columns: ["a", "b"], rows: [{ a: 1 }, { b: "x" }], count: 2, ragged: [], skipped: "2 lines skipped: not JSON records (first: line 2)",
  });

  // Without field widths the text can't be cut into columns, so the preview has no rows, takes its
  // count from the run log and flags the missing configuration.
  const fixed = pagePreview(run as never, spec({ format: "fixedwidth" }), text("abcdef\n"));
  assert.deepEqual(fixed.input, { columns: [], rows: [], count: 9, ragged: [], needsConfig: "fixedwidth" });

  // A text source keeps the input that buildPreview made from the sample, so the count is its two
  // data rows and not the 9 of the run log.
  const csv = pagePreview(run as never, spec({ format: "csv" }), text("k,v\n1,2\n3,4\n"));
  assert.deepEqual([csv.input.columns, csv.input.count], [["k", "v"], 2]);
});
