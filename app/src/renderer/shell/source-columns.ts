// The source columns of a loaded sample, by source format, and the mappable columns of a PDF
// source (from the engine's layout description and discovery). No DOM and no page state: the
// page's source settings pass in what they hold.
import { headerColumns, headerLineIndexFields, physicalToHeaderRow } from "../../csv.ts";
import type { PDFDiscovery, TemplateSchema } from "../../engine-types.ts";
import { isTemplateDerivedFormat } from "../../formats.ts";
import { jsonColumns } from "../../json-sample.ts";
import { getOwn, isPositiveInteger, isRecord, isWholeNumber } from "../../spec.ts";
import type { Schema } from "../../spec.ts";
import { parseXlsxBase64, xlsxPhysicalRows } from "../../xlsx-preview.ts";
import { fixedWidthConfigured as sampleFixedWidthConfigured } from "./sample-table.ts";

export const DEFAULT_PDF_TEMPLATE = "auto";

/** A source as read here: the spec's source, or none. */
export type SourceLike = Partial<Schema> | null | undefined;

function lowerFormat(source: SourceLike): string {
  return typeof source?.format === "string" ? source.format.toLowerCase() : "";
}

export function isExcelFormat(source: SourceLike): boolean {
  return lowerFormat(source) === "excel";
}

export function isPdfSource(source: SourceLike): boolean {
  return isTemplateDerivedFormat(source?.format);
}

/** The PDF layout template in force: `pdfTemplate`, or the generic reader when none is set. */
export function pdfTemplateOf(source: SourceLike): string {
  const t = source?.pdfTemplate;
  return typeof t === "string" && t !== "" ? t : DEFAULT_PDF_TEMPLATE;
}

/**
 * The physical line or row a user typed: its leading base-10 whole number when that is 1 or
 * more, else 0 (detect). "3abc" reads as 3; blank, "0", "-2" and "abc" read as 0.
 */
export function headerRowFromText(raw: unknown): number {
  const n = Number.parseInt(String(raw ?? ""), 10);
  return Number.isSafeInteger(n) && n >= 1 ? n : 0;
}

/** The headerRow a source stores for a physical row: Excel keeps the sheet row, text counts non-empty lines. */
export function storedHeaderRow(excel: boolean, sampleText: string | null, physical: number): number {
  if (physical === 0) return 0;
  if (excel) return physical;
  return physicalToHeaderRow(sampleText ?? "", physical);
}

function nonEmptyOnce(into: string[], seen: Set<string>, names: Iterable<unknown>): void {
  for (const name of names) {
    if (typeof name !== "string" || name === "" || seen.has(name)) continue;
    seen.add(name);
    into.push(name);
  }
}

export function fixedWidthConfigured(source: SourceLike): boolean {
  return sampleFixedWidthConfigured(source as Schema | null | undefined);
}

export function fixedWidthColumns(source: SourceLike): string[] {
  const f = source?.fixedWidthFields;
  if (!Array.isArray(f)) return [];
  const out: string[] = [];
  for (const entry of f) {
    const name = getOwn(entry, "name");
    if (typeof name === "string" && name !== "") out.push(name);
  }
  return out;
}

/** The names of a sheet's header row: the physical row (cut to the last row), or the detected one for 0. */
export function excelColumnsAtRow(rows: readonly (readonly string[])[] | null | undefined, physical: unknown): string[] {
  if (!rows || rows.length === 0) return [];
  const index = isPositiveInteger(physical) ? Math.min(physical - 1, rows.length - 1) : headerLineIndexFields(rows);
  return (rows[index] ?? []).map((cell) => (typeof cell === "string" ? cell : ""));
}

/**
 * The source columns of a loaded sample for every source that is not template-derived
 * (a PDF source's columns come from `pdfMappableColumns`). `content` is the sample's text, or
 * its base64 bytes when `binary`.
 */
export function sampleSourceColumns(source: SourceLike, content: string, binary: boolean): string[] {
  const headerRow = source?.headerRow;
  if (binary) {
    const rows = xlsxPhysicalRows(content);
    if (rows) return excelColumnsAtRow(rows, isWholeNumber(headerRow) ? headerRow : 0);
    const first = parseXlsxBase64(content)?.sections[0];
    return first?.columns ? first.columns.slice() : [];
  }
  const format = lowerFormat(source);
  if (format === "json") return jsonColumns(content);
  if (format === "fixedwidth") return fixedWidthColumns(source);
  return headerColumns(content, isPositiveInteger(headerRow) ? headerRow : 0);
}

/**
 * The header fields discovery is asked for: the entries whose label and field are both set,
 * trimmed. A row still being typed takes no part, so it neither reaches the engine nor changes
 * the discovery key (the printed headers and the patient value stay while it is filled in).
 */
export function discoveryFields(source: SourceLike): { label: string; field: string }[] {
  return completeHeaderFields(source?.pdfHeaderFields);
}

function completeHeaderFields(list: unknown): { label: string; field: string }[] {
  if (!Array.isArray(list)) return [];
  const out: { label: string; field: string }[] = [];
  for (const entry of list) {
    const text = (key: string): string => {
      const v = isRecord(entry) ? getOwn(entry, key) : undefined;
      return typeof v === "string" ? v.trim() : "";
    };
    const label = text("label");
    const field = text("field");
    if (label !== "" && field !== "") out.push({ label, field });
  }
  return out;
}

/** The header-field part of a discovery key: "label=field" per complete entry, joined by "|". */
export function pdfHeaderFieldsSig(fields: unknown): string {
  return completeHeaderFields(fields).map((f) => `${f.label}=${f.field}`).join("|");
}

export function forcePatientNameOf(source: SourceLike): boolean {
  return source?.forcePatientName === true;
}

/** The discovery cache key: sample path, template, header fields and the patient-name flag. */
export function discoveryKeyFor(samplePath: string | null, template: string, source: SourceLike): string {
  return `${samplePath ?? ""}|${template}|${pdfHeaderFieldsSig(source?.pdfHeaderFields)}|fpn:${forcePatientNameOf(source) ? 1 : 0}`;
}

export function templateSchemaColumns(schema: TemplateSchema | null | undefined): string[] {
  if (!schema) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  nonEmptyOnce(out, seen, Array.isArray(schema.headerFields) ? schema.headerFields : []);
  for (const section of Array.isArray(schema.sections) ? schema.sections : []) {
    nonEmptyOnce(out, seen, Array.isArray(section?.columns) ? section.columns : []);
  }
  return out;
}

export function discoveredFieldNames(discovery: PDFDiscovery | null | undefined): string[] {
  if (!discovery || !Array.isArray(discovery.headerFields)) return [];
  const out: string[] = [];
  for (const f of discovery.headerFields) {
    const name = isRecord(f) ? getOwn(f, "field") : undefined;
    if (typeof name === "string" && name !== "") out.push(name);
  }
  return out;
}

export function specPdfColumnNames(source: SourceLike): string[] {
  const list = source?.pdfColumns;
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const c of list) {
    const name = getOwn(c, "name");
    if (typeof name === "string" && name !== "") out.push(name);
  }
  return out;
}

export function specPdfSectionFieldList(source: SourceLike): string[] {
  const f = source?.pdfSectionField;
  return typeof f === "string" && f !== "" ? [f] : [];
}

/** A PDF source's mappable columns: the layout's, the discovered, the declared, the section field; each once. */
export function mappableColumns(schema: TemplateSchema | null | undefined, discovery: PDFDiscovery | null | undefined, source: SourceLike): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  nonEmptyOnce(out, seen, templateSchemaColumns(schema));
  nonEmptyOnce(out, seen, discoveredFieldNames(discovery));
  nonEmptyOnce(out, seen, specPdfColumnNames(source));
  nonEmptyOnce(out, seen, specPdfSectionFieldList(source));
  return out;
}

/** The header as printed on the report for a canonical column, or ''. */
export function matchedHeader(discovery: PDFDiscovery | null | undefined, name: string): string {
  const headers = discovery?.columnHeaders;
  if (!isRecord(headers)) return "";
  const v = getOwn(headers, name);
  return typeof v === "string" ? v : "";
}
