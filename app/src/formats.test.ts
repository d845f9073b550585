/*
 * Pins the format catalogue that the pickers, file dialogs and file handling share: its order, its
 * wording and the lookups over it. The checks need no setup, since they compare plain tables and
 * return values. Format values are matched without regard to case, and unknown or absent ones have
 * a defined answer rather than an error.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  EXTENSIONS, OUTPUT_FORMATS, PDF_TEMPLATES, SOURCE_FORMATS, detectFormatFromName, dialogFiltersFor, formatMeta,
  isBinaryOutputFormat, isPasteableFormat, isTemplateDerivedFormat, outputExtension,
} from "./formats.ts";

test("catalogue tables in picker order", () => {
  // Order is part of the contract, so adding or moving a format means updating these lists.
  // EXTENSIONS has its own order, with pdf last.
  assert.deepEqual(SOURCE_FORMATS.map((f) => f.value), ["csv", "tsv", "fixedwidth", "pdf", "json", "excel"]);
  assert.deepEqual(OUTPUT_FORMATS.map((f) => `${f.value}|${f.label}|${f.desc}`), [
    "csv|CSV|Comma-separated values",
    "tsv|TSV|Tab-separated values",
    "json|JSON|JSON array of records",
    "excel|Excel|.xlsx workbook",
    "pdf|PDF|Tabular PDF",
  ]);
  assert.deepEqual(PDF_TEMPLATES.map((t) => t.value), ["ulvex", "tox-lcms", "metabolic"]);
  assert.deepEqual(Object.keys(EXTENSIONS), ["csv", "tsv", "fixedwidth", "json", "excel", "pdf"]);
});

test("format rows by value, ignoring case", () => {
  assert.deepEqual(formatMeta("FixedWidth"), { value: "fixedwidth", label: "Fixed-width", desc: "Column positions, no delimiter" });
  // JSON has a different description as a source and as an output; formatMeta gives the source
  // wording. The value is "excel", so the extension "xls" finds nothing.
  assert.equal(formatMeta("JSON")?.desc, "JSON / JSONL records");
  assert.equal(formatMeta("xls"), undefined);
  assert.equal(formatMeta(undefined), undefined);
});

test("open-dialog filters", () => {
  const all = { name: "All files", extensions: ["*"] };
  assert.deepEqual(dialogFiltersFor("ANY"), [
    { name: "All data files", extensions: ["csv", "tsv", "txt", "dat", "json", "jsonl", "xlsx", "pdf"] },
    { name: "PDF", extensions: ["pdf"] },
    all,
  ]);
  assert.deepEqual(dialogFiltersFor("Excel"), [{ name: "Excel files", extensions: ["xlsx"] }, all]);
  assert.deepEqual(dialogFiltersFor("fixedwidth"), [{ name: "Fixed-width files", extensions: ["txt", "dat"] }, all]);
  const fallback = [{ name: "Data files", extensions: ["csv", "txt", "tsv"] }, all];
  assert.deepEqual(dialogFiltersFor("xls"), fallback);
  assert.deepEqual(dialogFiltersFor(), fallback);
  // Plain objects inherit a "constructor" property, so a bare key lookup would find a function
  // here instead of reaching the fallback.
  assert.deepEqual(dialogFiltersFor("constructor"), fallback);
  const a = dialogFiltersFor("csv");
  // Changing a returned list must not alter later answers, so callers can't be handed the shared
  // arrays themselves.
  a[0].extensions.push("zzz");
  assert.deepEqual(dialogFiltersFor("csv")[0].extensions, ["csv"]);
});

test("format from a file name", () => {
  const cases: [unknown, string | undefined][] = [
    ["Results.CSV", "csv"],
    ["export.txt", "fixedwidth"],
    ["a.dat", "fixedwidth"],
    ["data.jsonl", "json"],
    ["book.xlsx ", "excel"],
    ["sheet.CSV\u00a0\u0085\n", "csv"],
    ["report.pdf", "pdf"],
    ["x.tsv", "tsv"],
    ["book.xls", undefined],
    ["archive.tar.gz", undefined],
    ["noextension", undefined],
    ["trailing.", undefined],
    ["odd.cs-v", undefined],
    [undefined, undefined],
  ];
  for (const [name, want] of cases) assert.equal(detectFormatFromName(name), want, String(name));
});

test("output extensions and format classes", () => {
  assert.equal(outputExtension("Excel"), "xlsx");
  assert.equal(outputExtension("tsv"), "tsv");
  // Excel maps to a different extension, while "PDF" comes back in the caller's own case, so a
  // caller needing lower case can't count on getting it.
  assert.equal(outputExtension("PDF"), "PDF");
  assert.equal(outputExtension(undefined), "");
  for (const f of ["csv", "TSV"]) assert.equal(isPasteableFormat(f), true);
  // Fixed-width and JSON are text too, yet they don't count as pasteable; being non-binary isn't
  // enough.
  for (const f of ["fixedwidth", "json", "excel", "pdf", undefined, ""]) assert.equal(isPasteableFormat(f), false);
  assert.equal(isTemplateDerivedFormat("Pdf"), true);
  assert.equal(isTemplateDerivedFormat("csv"), false);
  for (const f of ["excel", "PDF"]) assert.equal(isBinaryOutputFormat(f), true);
  for (const f of ["json", "csv", "", undefined]) assert.equal(isBinaryOutputFormat(f), false);
});
