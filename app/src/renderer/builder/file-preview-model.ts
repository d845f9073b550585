// What the file preview popup shows for the source sample or the desired-output file, without
// the page: its label, name, badge, meta text and body, from the files as the page holds them.
import { isTemplateDerivedFormat } from "../../formats.ts";
import { jsonSample, jsonSkippedNote } from "../../json-sample.ts";
import { buildFixedWidthView, buildRecordsView, buildSourceView, type FixedWidthLayoutField, type SourceView } from "../../source-view.ts";
import { getOwn, isPositiveInteger, type Schema } from "../../spec.ts";
import { xlsxBase64ToCsv } from "../../xlsx-preview.ts";
import { fixedWidthConfigured } from "../shell/sample-table.ts";

/**
 * Passed as the row limit to each view builder call in filePreviewOf. The limit affects the rows
 * in the view, while the count in the meta text comes from the view's total.
 */
export const SOURCE_VIEW_ROW_CAP = 500;

export type PreviewKind = "source" | "desired";

export type PreviewBody =
  | { kind: "table"; view: SourceView }
  | { kind: "no-columns" }
  | { kind: "fixedwidth-guidance" }
  | { kind: "pdf" };

export interface FilePreview {
  label: string;
  name: string;
  badge: string;
  meta: string;
  body: PreviewBody;
  /** What the reader left out of the file to show it; "" when nothing was. */
  skipped: string;
}

export interface PreviewFiles {
  source: Schema | null | undefined;
  sampleCsv: string | null;
  sampleBinary: boolean;
  sampleName: string | null;
  example: { name: string; csv: string; headerRow: number } | null;
}

export const PDF_PREVIEW_NOTE = "A PDF source has no text preview — its columns come from the selected PDF layout template, not from reading the file.";
export const NO_COLUMNS_NOTE = "No columns found in this file — check the Header row control in the Source section.";

/**
 * Takes the body kind from the columns, not the rows: a view without columns gets the "no-columns"
 * note, while one with columns and no rows is still a table. With total 1200, 4 columns, truncated
 * and shown 500, the meta text reads "1200 rows × 4 columns · showing first 500".
 */
function tabular(label: string, name: string, badge: string, view: SourceView): FilePreview {
  const meta = `${view.total} rows × ${view.columns.length} columns${view.truncated ? ` · showing first ${view.shown}` : ""}`;
  return { label, name, badge, meta, body: view.columns.length > 0 ? { kind: "table", view } : { kind: "no-columns" }, skipped: "" };
}

/** What to show, or null when that file is not loaded. */
export function filePreviewOf(kind: PreviewKind, files: PreviewFiles): FilePreview | null {
  if (kind === "desired") {
    const ex = files.example;
    if (!ex) return null;
    return tabular("Desired output", ex.name, "CSV", buildSourceView(ex.csv, ex.headerRow, SOURCE_VIEW_ROW_CAP));
  }
  const text = files.sampleCsv;
  // Just null and undefined count as not loaded. An empty string passes, so an empty file still
  // gets a popup.
  if (text === null || text === undefined) return null;
  const src = files.source;
  const rawFormat = getOwn(src, "format");
  // A missing, non-string or empty format is treated as csv, and the badge then reads "CSV".
  const format = typeof rawFormat === "string" && rawFormat !== "" ? rawFormat : "csv";
  const badge = format.toUpperCase();
  const label = "Source file";
  // An empty sample name falls back too, because || is used instead of ??.
  const named = (fallback: string) => files.sampleName || fallback;
  // This test has to come before the binary one: a PDF sample can be held with sampleBinary set as
  // well, and would otherwise be handed to the workbook reader.
  if (isTemplateDerivedFormat(format)) {
    return { label, name: named("sample.pdf"), badge, meta: "columns are template-derived", body: { kind: "pdf" }, skipped: "" };
  }
  if (files.sampleBinary) {
    return tabular(label, named("sample.xlsx"), badge, buildSourceView(xlsxBase64ToCsv(text), 0, SOURCE_VIEW_ROW_CAP));
  }
  const name = named("sample.csv");
  if (format === "json") {
    const sample = jsonSample(text);
    // The spread comes first so that the JSON note replaces the empty skipped text that tabular
    // sets.
    return { ...tabular(label, name, badge, buildRecordsView(sample.columns, sample.rows, SOURCE_VIEW_ROW_CAP)), skipped: jsonSkippedNote(sample) };
  }
  const headerRow = getOwn(src, "headerRow");
  if (format === "fixedwidth") {
    // The cast on fixedWidthFields below relies on this check having passed.
    if (!fixedWidthConfigured(src)) return { label, name, badge, meta: "", body: { kind: "fixedwidth-guidance" }, skipped: "" };
    const layout = getOwn(src, "fixedWidthFields") as FixedWidthLayoutField[];
    return tabular(label, name, badge, buildFixedWidthView(text, layout, headerRow, SOURCE_VIEW_ROW_CAP));
  }
  // A header row that isPositiveInteger refuses, such as a missing one, becomes 0 here; the
  // fixed-width branch hands its value on unchanged.
  return tabular(label, name, badge, buildSourceView(text, isPositiveInteger(headerRow) ? headerRow : 0, SOURCE_VIEW_ROW_CAP));
}
