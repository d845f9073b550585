/*
 * Checks the preview screen's texts and small rules as plain functions, with no page or engine
 * involved. Inputs are literals or small builders that fill in what the function under test reads.
 * Most banner checks join lead, bold and tail, because the sentence must read correctly across the
 * three parts. The sort test feeds each result into the next call, as repeated header clicks do.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  clampRow, cellText, failedBannerText, jsonIndent, leadingInt, nextSort, pdfCountNote, raggedBannerText, rowId, sampleOutputFileName,
  truncationNote, validationBannerText,
} from "./preview-text.ts";
import type { PreviewModel } from "../../preview-view.ts";

test("the row field reads the leading integer of the trimmed text", () => {
  // Parsing stops at the first character that is not a digit, so "1.9" gives 1 and "12abc" gives
  // 12. Text without leading digits gives null rather than 0, which lets a caller tell "no number"
  // from row zero.
  const cases: [string, number | null][] = [["12abc", 12], ["  7 ", 7], ["-3", -3], ["+4", 4], ["abc", null], ["", null], ["1.9", 1]];
  for (const [text, want] of cases) assert.equal(leadingInt(text), want, text);
});

test("rows clamp to the input, the lower bound last", () => {
  // For `clampRow(3, 0)` the upper bound is -1, and applying the lower bound last turns that into
  // 0 instead of a negative index.
  assert.deepEqual([clampRow(-1, 5), clampRow(9, 5), clampRow(2, 5), clampRow(0, 0), clampRow(3, 0)], [0, 4, 2, 0, 0]);
});

test("a value is empty only when missing or an empty text; JSON kinds show as text", () => {
  assert.deepEqual([cellText(undefined), cellText(null), cellText(""), cellText(0), cellText(false), cellText("x")], ["", "", "", "0", "false", "x"]);
  // The cast stands for a whole preview because `rowId` reads nothing but `input.rows` and
  // `input.columns`.
  const model = (rows: Record<string, unknown>[], columns = ["id"]) => ({ input: { columns, rows, count: rows.length, ragged: [] } }) as unknown as PreviewModel;
  assert.equal(rowId(model([{ id: 0 }]), 0), "0");
  assert.equal(rowId(model([{ id: "" }]), 0), "(blank row)");
  assert.equal(rowId(model([]), 0), "(blank row)");
  // Without columns there is no first column to read, so even a row with values is reported as
  // blank.
  assert.equal(rowId(model([{ id: "a" }], []), 0), "(blank row)");
});

test("the validation banner: the first message, the rest counted, every message in the tooltip", () => {
  assert.deepEqual(validationBannerText(["spec: a", "spec: b", "spec: c"]), {
    lead: "This preview may be empty or incomplete — ", bold: "spec: a", tail: " (+2 more). Fix it in the Mapping builder.", tooltip: "spec: a\nspec: b\nspec: c",
  });
  assert.equal(validationBannerText([]).bold, "the mapping has an unresolved issue");
  assert.equal(validationBannerText(["spec: a"]).tail, ". Fix it in the Mapping builder.");
});

test("the ragged banner lists six rows and counts the rest", () => {
  // Rows are stored from zero and shown from one: 0, 2, 4 up to 12 appear as 1, 3, 5 up to 13. The
  // seventh, 13, falls into "+1 more" but keeps its line in the tooltip. The first row has one
  // field to cover the singular wording.
  const seven = Array.from({ length: 7 }, (_, i) => ({ row: i * 2, got: i === 0 ? 1 : 4, want: 3 }));
  const t = raggedBannerText(seven);
  assert.equal(t.lead + t.bold + t.tail,
    "7 rows do not match the header’s 3 columns (rows 1, 3, 5, 7, 9, 11 (+1 more)). The preview trims them to fit, but the conversion will reject this file — fix the file’s columns before running.");
  assert.equal(t.tooltip.split("\n").length, 7);
  assert.equal(t.tooltip.split("\n")[0], "row 1: 1 field (header has 3)");
  const one = raggedBannerText([{ row: 4, got: 2, want: 1 }]);
  // Nine characters of the tail are just enough for " (row 5).", which ends the first sentence.
  assert.equal(one.lead + one.bold + one.tail.slice(0, 9), "1 row does not match the header’s 1 column (row 5).");
});

test("a header's sort cycle: ascending, descending, natural; another column starts ascending", () => {
  const a = nextSort(undefined, 1);
  assert.deepEqual(a, { col: 1, dir: "asc" });
  const d = nextSort(a!, 1);
  assert.deepEqual(d, { col: 1, dir: "desc" });
  assert.equal(nextSort(d!, 1), null);
  assert.deepEqual(nextSort(d!, 2), { col: 2, dir: "asc" });
});

test("save names, JSON indentation, the cap note and the PDF count", () => {
  assert.equal(sampleOutputFileName({ name: "lab results", format: "csv" }), "lab results.csv");
  assert.equal(sampleOutputFileName({ name: "book", format: "excel" }), "book.xlsx");
  assert.equal(sampleOutputFileName({ name: "", format: "" }), "output.csv");
  assert.equal(jsonIndent(""), "(empty)");
  assert.equal(jsonIndent('{"a":[1,2]}'), '{\n  "a": [\n    1,\n    2\n  ]\n}');
  // Two JSON values in one text make `JSON.parse` throw, so the content comes back unchanged, its
  // final newline included.
  assert.equal(jsonIndent('{"a":1}\n{"a":2}\n'), '{"a":1}\n{"a":2}\n');
  // The expected total is formatted with `toLocaleString()` as well, because the thousands
  // separator depends on the locale the test runs in.
  assert.equal(truncationNote(200, 4500), `Showing the first 200 of ${(4500).toLocaleString()} rows — run to a file for the full output.`);
  assert.equal(pdfCountNote(1, undefined), "1 record · auto-detected from the PDF");
  assert.equal(pdfCountNote(3, "metabolic"), "3 records · read from the PDF via the Metabolic panel (deprecated) layout");
});

test("the failed-sample banner names the engine's first distinct reason and counts the others", () => {
  const rec = (error: string) => ({ input_file: "s.csv", output: "o", rows_in: 0, rows_out: 0, content_sha256: "", started_at: "", ended_at: "", status: "failed" as const, error, error_file: "", output_file: "", warnings: [] });
  assert.equal(failedBannerText([]), null);
  const one = failedBannerText([rec("s.csv: line 3 is not a JSON record"), rec("s.csv: line 3 is not a JSON record")])!;
  assert.equal(one.lead + one.bold + one.tail, "The engine could not convert this sample — s.csv: line 3 is not a JSON record. A real run would move this file to the error folder.");
  // Blank reasons are dropped and repeats merged before counting, so "a", "" and "b" make two
  // reasons: one shown, one more counted.
  const two = failedBannerText([rec("a"), rec(""), rec("b")])!;
  assert.equal([two.bold, two.tail.startsWith(" (+1 more)"), two.tooltip].join("|"), "a|true|a\nb");
  // A failed record without a reason still needs a banner, with a general text; only an empty list
  // gives null.
  assert.equal(failedBannerText([rec("")])!.bold, "the run failed");
});
