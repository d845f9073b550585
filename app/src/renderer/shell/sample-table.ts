// The loaded sample read by source, as the page reads it for itself (no DOM): its columns and
// rows for distinct values, and the input rows of a preview. An Excel header row is always the
// physical sheet row, read through the workbook's physical rows.
import { parseTable, type ParsedTable } from "../../csv.ts";
import type { RunLogRecord } from "../../engine-types.ts";
import { isTemplateDerivedFormat } from "../../formats.ts";
import { jsonSample, jsonSkippedNote } from "../../json-sample.ts";
import { buildPreview, type PreviewModel, type PreviewRunResult } from "../../preview-view.ts";
import { countValue } from "../../preview-view/number.ts";
import { getOwn, isBlank, type Schema, type Spec } from "../../spec.ts";
import { xlsxTable } from "../../xlsx-preview.ts";

export interface SampleRef {
  csv: string | null;
  binary: boolean;
}

export interface SampleRows {
  columns: string[];
  rows: Record<string, unknown>[];
}

/** How a preview shows the sample's input rows, checked in this order. */
export type InputView = "pdf" | "excel" | "json" | "fixedwidth-unconfigured" | "text";

export function fixedWidthConfigured(source: Schema | null | undefined): boolean {
  const fields = getOwn(source, "fixedWidthFields");
  return Array.isArray(fields) && fields.length >= 1;
}

export function inputViewOf(source: Schema | null | undefined, sample: SampleRef): InputView {
  const format = getOwn(source, "format");
  // A PDF sample is base64 too, and is never read as a workbook.
  if (isTemplateDerivedFormat(format)) return "pdf";
  if (sample.binary) return "excel";
  if (format === "json") return "json";
  if (format === "fixedwidth" && !fixedWidthConfigured(source)) return "fixedwidth-unconfigured";
  return "text";
}

// The workbook depends only on the loaded sample and the header row, and the refresh after every
// edit may ask for it: one read is kept.
let excelCache: { csv: string; headerRow: unknown; table: ParsedTable | null } | null = null;

function excelTable(csv: string, headerRow: unknown): ParsedTable | null {
  if (excelCache && excelCache.csv === csv && excelCache.headerRow === headerRow) return excelCache.table;
  const table = xlsxTable(csv, headerRow);
  excelCache = { csv, headerRow, table };
  return table;
}

/** The sample's columns and rows by source; null without a sample, for a PDF, or an unreadable workbook. */
export function sampleRows(source: Schema | null | undefined, sample: SampleRef): SampleRows | null {
  if (sample.csv === null || sample.csv === undefined) return null;
  const headerRow = getOwn(source, "headerRow");
  switch (inputViewOf(source, sample)) {
    case "pdf":
      return null;
    case "excel":
      return excelTable(sample.csv, headerRow);
    case "json": {
      const { columns, rows } = jsonSample(sample.csv);
      return { columns, rows };
    }
    default:
      return parseTable(sample.csv, headerRow);
  }
}

/** The column's non-blank values in order of first appearance, compared exactly as read; null when the column is not in the sample. */
export function distinctValues(table: SampleRows | null, column: string): string[] | null {
  if (!table || column === "" || !table.columns.includes(column)) return null;
  const seen = new Set<string>();
  const out: string[] = [];
  for (const row of table.rows) {
    const v = getOwn(row, column);
    if (v === undefined || v === null) continue;
    const text = typeof v === "string" ? v : String(v);
    if (isBlank(text) || seen.has(text)) continue;
    seen.add(text);
    out.push(text);
  }
  return out;
}

/**
 * The rows read over a run log, values that are not numbers counting 0. The engine writes one
 * record per input and output, each carrying the input's `rows_in`, so a file counts once: by
 * its first record. A record that names no input file cannot be matched and counts on its own.
 */
export function totalRowsIn(runlog: readonly RunLogRecord[] | null | undefined): number {
  const seen = new Set<string>();
  let sum = 0;
  for (const rec of runlog ?? []) {
    const file = getOwn(rec, "input_file");
    if (typeof file === "string" && file !== "") {
      if (seen.has(file)) continue;
      seen.add(file);
    }
    sum += countValue(getOwn(rec, "rows_in"));
  }
  return sum;
}

/** The preview model of a run, with the input rows suited to the source. */
export function pagePreview(run: PreviewRunResult, spec: Spec, sample: SampleRef): PreviewModel {
  const source = spec.source;
  const view = inputViewOf(source, sample);
  const preview = buildPreview(run, spec, view === "text" ? sample.csv ?? "" : "");
  switch (view) {
    case "pdf":
      preview.input.templateDerived = true;
      preview.input.count = totalRowsIn(run.runlog);
      break;
    case "excel": {
      const table = excelTable(sample.csv ?? "", getOwn(source, "headerRow"));
      if (table) preview.input = { columns: table.columns, rows: table.rows, count: table.rows.length, ragged: table.ragged };
      break;
    }
    case "json": {
      // JSON cells keep their JSON kind (numbers, true/false, null); the input card shows them as text.
      const read = jsonSample(sample.csv);
      const rows = read.rows as unknown as Record<string, string>[];
      preview.input = { columns: read.columns, rows, count: rows.length, ragged: [] };
      const skipped = jsonSkippedNote(read);
      if (skipped !== "") preview.input.skipped = skipped;
      break;
    }
    case "fixedwidth-unconfigured":
      preview.input = { columns: [], rows: [], count: totalRowsIn(run.runlog), ragged: [], needsConfig: "fixedwidth" };
      break;
    default:
      break;
  }
  return preview;
}
