// The preview screen's words and small rules, without the DOM: the bar's figures, the banners'
// texts, the row field's reading, the sort cycle and the save name of an output.
import type { RaggedRow } from "../../csv.ts";
import { outputExtension } from "../../formats.ts";
import { DEFAULT_PDF_TEMPLATE, pdfReadNoteFor } from "../builder/pdf-layout-model.ts";
import type { RunLogRecord } from "../../engine-types.ts";
import type { PreviewModel, PreviewOutput } from "../../preview-view.ts";
import { getOwn } from "../../spec.ts";

/** The row a new preview selects. */
export function firstAttentionRow(_preview: PreviewModel | null): number {
  return 0;
}

/** The leading base-10 integer of the trimmed text, an optional sign included; null when none. */
export function leadingInt(text: string): number | null {
  const m = /^[+-]?\d+/.exec(text.trim());
  return m ? Number.parseInt(m[0], 10) : null;
}

/** Clamped to 0..count-1, the lower bound last, so an empty input stays at 0. */
export function clampRow(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

/** A cell as the card shows it; "" only for a missing value or an empty text. */
export function cellText(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

export function selectedValue(preview: PreviewModel, row: number, column: string | undefined): string {
  if (column === undefined) return "";
  const record = preview.input.rows[row];
  return record ? cellText(getOwn(record, column)) : "";
}

/** The bar's row id: the selected row's first-column value, or "(blank row)". */
export function rowId(preview: PreviewModel, row: number): string {
  const value = selectedValue(preview, row, preview.input.columns[0]);
  return value === "" ? "(blank row)" : value;
}

export function runSummaryText(preview: PreviewModel): string {
  return `Ran ${preview.outputs.length} outputs · ${preview.rowsWritten} rows · ${preview.attentionCount} flagged`;
}

/** How a PDF source's rows were read, by its layout template. */
export function pdfReadNote(template: unknown): string {
  return pdfReadNoteFor(typeof template === "string" && template !== "" ? template : DEFAULT_PDF_TEMPLATE);
}

export function pdfCountNote(count: number, template: unknown): string {
  return `${count} ${count === 1 ? "record" : "records"} · ${pdfReadNote(template)}`;
}

export const FIXED_WIDTH_BAR_NOTE = "Fixed-width source — column widths are not configured";
export const FIXED_WIDTH_CARD_NOTE =
  "A fixed-width source needs its column widths configured (each column's character count) before it can be split into fields — without them the file can't be read into columns. Configure the layout in the spec (source.fixedWidthFields).";

export function pdfCardNote(template: unknown): string {
  return `The rows are ${pdfReadNote(template)} — there is no in-app text preview of a PDF's input. The extracted result is shown below.`;
}

export interface BannerText {
  lead: string;
  bold: string;
  tail: string;
  tooltip: string;
}

export function validationBannerText(errors: readonly string[]): BannerText {
  const more = errors.length > 1 ? ` (+${errors.length - 1} more)` : "";
  return {
    lead: "This preview may be empty or incomplete — ",
    bold: errors[0] ?? "the mapping has an unresolved issue",
    tail: `${more}. Fix it in the Mapping builder.`,
    tooltip: errors.join("\n"),
  };
}

/**
 * The engine failed the sample itself (its records carry the reason): without this the panes
 * would only say there are no rows, as if the mapping had produced none.
 */
export function failedBannerText(failed: readonly RunLogRecord[]): BannerText | null {
  const reasons = [...new Set(failed.map((r) => (typeof r?.error === "string" ? r.error.trim() : "")).filter((e) => e !== ""))];
  if (failed.length === 0) return null;
  return {
    lead: "The engine could not convert this sample — ",
    bold: reasons[0] ?? "the run failed",
    tail: reasons.length > 1 ? ` (+${reasons.length - 1} more). A real run would move this file to the error folder.` : ". A real run would move this file to the error folder.",
    tooltip: reasons.join("\n"),
  };
}

const RAGGED_LISTED = 6;

export function raggedBannerText(ragged: readonly RaggedRow[]): BannerText {
  const m = ragged.length;
  const want = ragged[0]?.want ?? 0;
  const listed = ragged.slice(0, RAGGED_LISTED).map((r) => r.row + 1).join(", ");
  const more = m > RAGGED_LISTED ? ` (+${m - RAGGED_LISTED} more)` : "";
  return {
    lead: `${m === 1 ? "1 row does not " : `${m} rows do not `}match the header’s `,
    bold: `${want} ${want === 1 ? "column" : "columns"}`,
    tail: `${m === 1 ? " (row " : " (rows "}${listed}${more}). The preview trims them to fit, but the conversion will reject this file — fix the file’s columns before running.`,
    tooltip: ragged.map((r) => `row ${r.row + 1}: ${r.got} field${r.got === 1 ? "" : "s"} (header has ${r.want})`).join("\n"),
  };
}

export interface TableSort {
  col: number;
  dir: "asc" | "desc";
}

/** A header click: ascending, then descending, then the natural order again; another column starts ascending. */
export function nextSort(current: TableSort | undefined, col: number): TableSort | null {
  if (!current || current.col !== col) return { col, dir: "asc" };
  return current.dir === "asc" ? { col, dir: "desc" } : null;
}

export function tableKey(output: string, section: number): string {
  return `${output}#${section}`;
}

/** The file name the save dialog proposes for an output's sample content. */
export function sampleOutputFileName(output: Pick<PreviewOutput, "name" | "format">): string {
  return `${output.name || "output"}.${outputExtension(output.format) || "csv"}`;
}

/** One JSON value re-indented by two spaces; anything else (JSON Lines, broken text) verbatim. */
export function jsonIndent(content: string): string {
  if (content === "") return "(empty)";
  try {
    return JSON.stringify(JSON.parse(content), null, 2);
  } catch {
    return content;
  }
}

export function truncationNote(shown: number, total: number): string {
  return `Showing the first ${shown.toLocaleString()} of ${total.toLocaleString()} rows — run to a file for the full output.`;
}
