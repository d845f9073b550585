/*
 * Checks how the column names offered for mapping are derived from a sample, for text, JSON,
 * fixed-width, Excel and PDF sources. The first tests settle what a header row number means, since
 * text counts non-empty lines while Excel counts physical sheet rows. The next ones read columns
 * by format with that number. The PDF tests cover the key that identifies a discovery request and
 * the merging of columns from layout, discovery and spec.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { buildXlsx, toBase64 } from "../../xlsx/fixture.ts";
import type { PDFDiscovery, TemplateSchema } from "../../engine-types.ts";
import {
  discoveryFields, discoveryKeyFor, excelColumnsAtRow, fixedWidthColumns, headerRowFromText, mappableColumns, matchedHeader,
  pdfHeaderFieldsSig, pdfTemplateOf, sampleSourceColumns, storedHeaderRow, templateSchemaColumns,
} from "./source-columns.ts";

const inline = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
// Sheet rows 1 (a title), 2 (blank), 3 (the header) and 4 (data).
const BOOK = toBase64(buildXlsx([{
  name: "S",
  data: `<row r="1">${inline("A1", "Report")}</row><row r="3">${inline("A3", "Id")}${inline("B3", "Name")}</row><row r="4">${inline("A4", "1")}${inline("B4", "Ann")}</row>`,
}]));

test("a typed header row reads its leading whole number; anything below 1 is detect", () => {
  // Parsing stops at the first character that doesn't belong to the whole number, so "3abc" gives
  // 3 and "2.9" gives 2. Results below 1, and text with no number, become 0, the value for
  // detection.
  const cases: [unknown, number][] = [["3", 3], ["3abc", 3], [" 12 ", 12], ["", 0], ["0", 0], ["-2", 0], ["abc", 0], [null, 0], ["2.9", 2]];
  for (const [raw, want] of cases) assert.equal(headerRowFromText(raw), want, String(raw));
});

test("the stored header row: a sheet row for Excel, the count of non-empty lines for text", () => {
  const text = "Title\n\nA,B\n1,2\n";
  assert.equal(storedHeaderRow(false, text, 3), 2);
  assert.equal(storedHeaderRow(false, null, 3), 3);
  assert.equal(storedHeaderRow(true, text, 3), 3);
  assert.equal(storedHeaderRow(false, text, 0), 0);
});

test("the source-column rule by format", () => {
  const csv = "A,B,C\n1,2,3\n";
  assert.deepEqual(sampleSourceColumns({ format: "csv" }, csv, false), ["A", "B", "C"]);
  assert.deepEqual(sampleSourceColumns({ format: "csv", headerRow: 2 }, csv, false), ["1", "2", "3"]);
  // A negative header row behaves like an unset one here, giving the first line. The JSON case
  // below ignores its headerRow of 3 and takes the union of the record keys.
  assert.deepEqual(sampleSourceColumns({ format: "tsv", headerRow: -1 }, "X\tY\n1\t2\n", false), ["X", "Y"]);
  assert.deepEqual(sampleSourceColumns({ format: "json", headerRow: 3 }, '[{"a":1,"b":2},{"c":3}]', false), ["a", "b", "c"]);
  // The unnamed two-character field offers no column, although it still takes up width in the
  // layout.
  assert.deepEqual(sampleSourceColumns({ format: "fixedwidth", headerRow: 2, fixedWidthFields: [{ name: "id", width: 3 }, { name: "", width: 2 }, { name: "nm", width: 4 }] as never }, "abc", false), ["id", "nm"]);
  assert.deepEqual(sampleSourceColumns({ format: "fixedwidth" }, "abc", false), []);
});

test("an Excel header row is the physical sheet row; 0 detects, beyond the end takes the last row", () => {
  assert.deepEqual(sampleSourceColumns({ format: "excel", headerRow: 3 }, BOOK, true), ["Id", "Name"]);
  // Detection passes over the one-cell title in row 1 and finds row 3, the same result as asking
  // for row 3 directly.
  assert.deepEqual(sampleSourceColumns({ format: "excel", headerRow: 0 }, BOOK, true), ["Id", "Name"]);
  // Row 9 is past the end, so the last row, 4, is used and its data cells become the names.
  assert.deepEqual(sampleSourceColumns({ format: "excel", headerRow: 9 }, BOOK, true), ["1", "Ann"]);
  assert.deepEqual(sampleSourceColumns({ format: "excel", headerRow: 1 }, BOOK, true), ["Report"]);
  assert.deepEqual(sampleSourceColumns({ format: "excel" }, "not base64!", true), []);
  // A blank header cell keeps its place, so the positions of the names still match the sheet's
  // columns.
  assert.deepEqual(excelColumnsAtRow([["a", "", "c"]], 1), ["a", "", "c"]);
  assert.deepEqual(excelColumnsAtRow([], 1), []);
});

test("the discovery key and header-field signature", () => {
  const source = { format: "pdf", pdfHeaderFields: [{ label: "Specimen ID", field: "Specimen" }] };
  // The key joins path, template, header fields and the forcePatientName flag with "|", so a
  // change in any of these parts gives a different key. A null path becomes an empty first part.
  assert.equal(discoveryKeyFor("/data/r.pdf", "auto", source), "/data/r.pdf|auto|Specimen ID=Specimen|fpn:0");
  assert.equal(discoveryKeyFor(null, "auto", { ...source, forcePatientName: true }), "|auto|Specimen ID=Specimen|fpn:1");
  // Only complete fields count, trimmed: what discovery is sent.
  assert.equal(pdfHeaderFieldsSig([{ label: "A" }, "x", { field: "F" }, { label: " L ", field: " F2" }, { label: " ", field: "G" }]), "L=F2");
  // A header field row that is still empty leaves the key as it was, so adding one does not look
  // like a new request.
  assert.equal(
    discoveryKeyFor("/r.pdf", "auto", { pdfHeaderFields: [{ label: "A", field: "B" }, { label: "", field: "" }] }),
    discoveryKeyFor("/r.pdf", "auto", { pdfHeaderFields: [{ label: "A", field: "B" }] }),
  );
  // The list that is sent follows the same rule as the signature: " A " is trimmed, and C is
  // dropped for want of a field name.
  assert.deepEqual(discoveryFields({ pdfHeaderFields: [{ label: " A ", field: "B" }, { label: "C", field: "" }] as never }), [{ label: "A", field: "B" }]);
  assert.equal(pdfHeaderFieldsSig("nope"), "");
  // The label is the same in both, so the field name alone must be enough to change the key.
  assert.notEqual(
    discoveryKeyFor("/r.pdf", "auto", { pdfHeaderFields: [{ label: "A", field: "B" }] }),
    discoveryKeyFor("/r.pdf", "auto", { pdfHeaderFields: [{ label: "A", field: "C" }] }),
  );
});

test("PDF mappable columns: layout, discovered, declared, section field; blanks and repeats dropped", () => {
  const schema: TemplateSchema = { headerFields: ["Patient", ""], sections: [{ name: "s", columns: ["Analyte", "Patient", "Result"], optionalColumns: [], columnGroups: 1 }] };
  const discovery: PDFDiscovery = { template: "auto", columns: [], headerFields: [{ field: "Specimen", sample: "x" }, { field: "", sample: "" }], columnHeaders: { Result: "Result (ng/mL)" } };
  const source = { format: "pdf", pdfColumns: [{ name: "Flag" }, { name: "Analyte" }] as never, pdfSectionField: "Batch" };
  assert.deepEqual(templateSchemaColumns(schema), ["Patient", "Analyte", "Result"]);
  // The order follows the sources: Patient, Analyte and Result from the layout, Specimen from
  // discovery, Flag from the declared columns, then Batch. The declared Analyte is a repeat and
  // keeps its earlier place.
  assert.deepEqual(mappableColumns(schema, discovery, source), ["Patient", "Analyte", "Result", "Specimen", "Flag", "Batch"]);
  assert.deepEqual(mappableColumns(null, null, source), ["Flag", "Analyte", "Batch"]);
  assert.equal(matchedHeader(discovery, "Result"), "Result (ng/mL)");
  // The lookup takes own keys only; a plain property read would return the object's prototype
  // instead of an empty text.
  assert.equal(matchedHeader(discovery, "__proto__"), "");
  assert.equal(pdfTemplateOf({ pdfTemplate: "" }), "auto");
  assert.equal(pdfTemplateOf({ pdfTemplate: "ulvex" }), "ulvex");
});

test("fixed-width names skip entries without a name", () => {
  // An entry without a name and a null entry are both passed over, so a damaged field list still
  // yields its usable names.
  assert.deepEqual(fixedWidthColumns({ fixedWidthFields: [{ name: "a" }, {}, null] as never }), ["a"]);
  assert.deepEqual(fixedWidthColumns(null), []);
});
