// The matter above and below an output's table, as plain rules on an output record (no DOM, no
// page state): the element list with its single start row kept last, the footer modes, the
// sample's captured top matter, and the line tags of the leading-rows list. Labels and rules
// the editors and the Advanced dialog share.
import { csvRecords, headerLineIndexFields, headerRowToPhysical, resolveHeaderIndex, TAB } from "../../csv.ts";
import { getOwn, isPositiveInteger, isRecord, isWholeNumber, type Footer, type Output, type PreambleElement } from "../../spec.ts";

export const CAPTURE_PREAMBLE_SOURCES: readonly string[] = ["csv", "tsv", "fixedwidth"];
export const CAPTURE_FOOTER_SOURCES: readonly string[] = ["csv", "tsv"];

export const PREAMBLE_TYPE_LABEL: Readonly<Record<string, string>> = {
  lines: "Banner lines",
  passthrough: "Pass through source top-matter",
};

export const FOOTER_MODE_LABEL: Readonly<Record<string, string>> = {
  passthrough: "Pass through source footer",
  lines: "Footer lines",
  marker: "End-of-data marker",
};

export type NewElementKind = "lines" | "passthrough";
export type FooterMode = "" | "lines" | "marker" | "passthrough";

function labelOf(table: Readonly<Record<string, string>>, word: unknown): string {
  const key = typeof word === "string" ? word : word === undefined || word === null ? "" : String(word);
  const label = getOwn(table, key);
  return typeof label === "string" ? label : key;
}

export function preambleElementLabel(element: unknown): string {
  return labelOf(PREAMBLE_TYPE_LABEL, getOwn(element, "type"));
}

export function footerModeLabel(footer: unknown): string {
  return labelOf(FOOTER_MODE_LABEL, getOwn(footer, "mode"));
}

/** A source or target format as the engine keys it; `fallback` when none is given. */
function formatWord(format: unknown, fallback: string): string {
  return typeof format === "string" && format.trim() !== "" ? format.trim().toLowerCase() : fallback;
}

export function sourceFormatOf(source: unknown): string {
  return formatWord(getOwn(source, "format"), "csv");
}

export function outputFormatOf(output: unknown): string {
  return formatWord(getOwn(getOwn(output, "target"), "format"), "csv");
}

/** The target format as written, csv when there is none: the word the card's hint names. */
export function outputFormatShown(output: unknown): string {
  const format = getOwn(getOwn(output, "target"), "format");
  return typeof format === "string" && format !== "" ? format : "csv";
}

export function isDelimitedFormat(format: string): boolean {
  return format === "csv" || format === "tsv";
}

export function canPassPreamble(sourceFormat: string): boolean {
  return CAPTURE_PREAMBLE_SOURCES.includes(sourceFormat);
}

export function canPassFooter(sourceFormat: string): boolean {
  return CAPTURE_FOOTER_SOURCES.includes(sourceFormat);
}

function isStartRow(element: unknown): boolean {
  return getOwn(element, "type") === "start_row";
}

/** The output's element list, or none when it holds no list. */
export function preambleList(output: Output | null | undefined): PreambleElement[] | null {
  const list = getOwn(output, "preamble");
  return Array.isArray(list) ? (list as PreambleElement[]) : null;
}

/** The elements the stack shows (every one but a start row), each with its real position. */
export function stackElements(output: Output | null | undefined): { element: PreambleElement; index: number }[] {
  const out: { element: PreambleElement; index: number }[] = [];
  (preambleList(output) ?? []).forEach((element, index) => {
    if (!isStartRow(element)) out.push({ element, index });
  });
  return out;
}

export function preambleIsSimple(output: Output | null | undefined): boolean {
  return stackElements(output).length <= 1;
}

function storeList(output: Output, list: PreambleElement[]): void {
  if (list.length > 0) output.preamble = list;
  else delete output.preamble;
}

export function newElement(kind: string): PreambleElement | null {
  if (kind === "lines") return { type: "lines", lines: [""] };
  if (kind === "passthrough") return { type: "passthrough" };
  return null;
}

/** Inserts before a start row, else appends; false for a kind that adds nothing. */
export function insertElement(output: Output, kind: string): boolean {
  const element = newElement(kind);
  if (!element) return false;
  const list = preambleList(output) ?? [];
  const start = list.findIndex(isStartRow);
  if (start >= 0) list.splice(start, 0, element);
  else list.push(element);
  output.preamble = list;
  return true;
}

export function removeElement(output: Output, index: number): boolean {
  const list = preambleList(output);
  if (!list || !Number.isInteger(index) || index < 0 || index >= list.length) return false;
  list.splice(index, 1);
  storeList(output, list);
  return true;
}

/** Moves one element; the moved one takes the target's place. */
export function moveElement(output: Output, from: number, to: number): boolean {
  const list = preambleList(output);
  if (!list || from === to) return false;
  const inRange = (i: number) => Number.isInteger(i) && i >= 0 && i < list.length;
  if (!inRange(from) || !inRange(to)) return false;
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved);
  return true;
}

export function getStartRow(output: Output | null | undefined): number {
  const element = (preambleList(output) ?? []).find(isStartRow);
  const row = getOwn(element, "start_row");
  return isPositiveInteger(row) ? row : 0;
}

/** The leading base-10 digits of a typed text ("2.7" reads 2), or null. */
export function leadingWholeNumber(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** A text that reads as a whole number of 1 or more, or null. */
export function wholeAtLeastOne(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const n = Number(trimmed);
  return isWholeNumber(n) && n >= 1 && Number.isSafeInteger(n) ? n : null;
}

/** While typing: a valid number goes into an existing start row; false when nothing was written. */
export function typeStartRow(output: Output, text: string): boolean {
  const n = wholeAtLeastOne(text);
  const element = (preambleList(output) ?? []).find(isStartRow);
  if (n === null || !isRecord(element)) return false;
  (element as { start_row: number }).start_row = n;
  return true;
}

/** The committed start row: every start row goes, and one comes back last when the text holds 1 or more. */
export function applyStartRow(output: Output, text: string): void {
  const list = (preambleList(output) ?? []).filter((e) => !isStartRow(e));
  const n = leadingWholeNumber(text);
  if (n !== null && n >= 1) list.push({ type: "start_row", start_row: n });
  storeList(output, list);
}

/** The element at `index` becomes a banner holding every captured line (one empty line when none). */
export function materialize(output: Output, index: number, captured: readonly string[]): boolean {
  const list = preambleList(output);
  if (!list || !Number.isInteger(index) || index < 0 || index >= list.length) return false;
  list[index] = { type: "lines", lines: captured.length > 0 ? [...captured] : [""] };
  return true;
}

/** The footer a mode switch leaves: none for "", unchanged (the same record) for a mode it does not know. */
export function footerForMode(current: unknown, mode: string): Footer | undefined | "unchanged" {
  switch (mode) {
    case "":
      return undefined;
    case "lines": {
      const lines = getOwn(current, "lines");
      return { mode: "lines", lines: Array.isArray(lines) && lines.length > 0 ? (lines as string[]) : [""] };
    }
    case "marker": {
      const marker = getOwn(current, "marker");
      const text = getOwn(marker, "text");
      return { mode: "marker", marker: { text: typeof text === "string" ? text : "", count: !!getOwn(marker, "count") } };
    }
    case "passthrough":
      return { mode: "passthrough" };
    default:
      return "unchanged";
  }
}

export function applyFooterMode(output: Output, mode: string): void {
  const next = footerForMode(getOwn(output, "footer"), mode);
  if (next === "unchanged") return;
  if (next === undefined) delete output.footer;
  else output.footer = next;
}

export function hasFooter(output: Output | null | undefined): boolean {
  const footer = getOwn(output, "footer");
  return footer !== undefined && footer !== null;
}

/** A lines element or footer without a line list is shown, and completed, with one empty line. */
export function completeLines(record: Record<string, unknown>): string[] {
  const lines = getOwn(record, "lines");
  if (Array.isArray(lines)) return lines as string[];
  const fresh = [""];
  record.lines = fresh;
  return fresh;
}

/** A marker footer without its marker record is shown, and completed, with an empty text and no count. */
export function completeMarker(footer: Record<string, unknown>): { text: string; count?: boolean } {
  const marker = getOwn(footer, "marker");
  if (isRecord(marker)) return marker as { text: string; count?: boolean };
  const fresh = { text: "", count: false };
  footer.marker = fresh;
  return fresh;
}

export interface FooterOption {
  value: FooterMode;
  label: string;
  enabled: boolean;
}

export function footerOptions(sourceFormat: string): FooterOption[] {
  const pass = canPassFooter(sourceFormat);
  return [
    { value: "", label: "None", enabled: true },
    { value: "passthrough", label: pass ? "Pass through the source's footer" : "Pass through source (needs a CSV/TSV source)", enabled: pass },
    { value: "lines", label: "Footer lines", enabled: true },
    { value: "marker", label: "End-of-data marker", enabled: true },
  ];
}

// ---- the sample's leading rows ---------------------------------------------------------

/** The source's delimiter as the engine reads it: by the declared format, never sniffed. */
export function declaredDelimiter(sourceFormat: string): string {
  return sourceFormat === "tsv" ? TAB : ",";
}

export interface SampleText {
  text: string | null;
  binary: boolean;
}

function delimitedSampleText(sample: SampleText, sourceFormat: string): string | null {
  if (sample.binary || typeof sample.text !== "string" || sample.text === "") return null;
  return isDelimitedFormat(sourceFormat) ? sample.text : null;
}

/** The lines above the header that a pass-through copies: none but for a CSV or TSV text sample. */
export function capturedLines(sample: SampleText, sourceFormat: string, headerRow: unknown): string[] {
  const text = delimitedSampleText(sample, sourceFormat);
  if (text === null) return [];
  const records = csvRecords(text);
  return records.slice(0, resolveHeaderIndex(records, headerRow, declaredDelimiter(sourceFormat)));
}

export type LineKind = "skip" | "header" | "data" | "blank";

export interface LeadingLine {
  /** The physical line or sheet row, from 1. */
  n: number;
  kind: LineKind;
  text: string;
}

/** The physical lines of a text (a CR before each LF dropped), without the piece after a final line break. */
export function physicalLines(text: string): string[] {
  const pieces = text.split("\n");
  for (let i = 0; i < pieces.length - 1; i++) {
    if (pieces[i].endsWith("\r")) pieces[i] = pieces[i].slice(0, -1);
  }
  if (pieces.length > 0 && pieces[pieces.length - 1] === "") pieces.pop();
  return pieces;
}

function tagged(n: number, blank: boolean, header: number, text: string): LeadingLine {
  const kind: LineKind = blank ? "blank" : n < header ? "skip" : n === header ? "header" : "data";
  return { n, kind, text };
}

/** Every physical line of a CSV or TSV sample tagged against the header a run would take; null when there is no such sample. */
export function textLeadingLines(sample: SampleText, sourceFormat: string, headerRow: unknown): LeadingLine[] | null {
  const text = delimitedSampleText(sample, sourceFormat);
  if (text === null) return null;
  const records = csvRecords(text);
  const index = resolveHeaderIndex(records, headerRow, declaredDelimiter(sourceFormat));
  const header = records.length > 0 ? headerRowToPhysical(text, index + 1) : 0;
  return physicalLines(text).map((line, i) => tagged(i + 1, line === "", header, line));
}

export const EXCEL_CELL_JOIN = " │ ";

function blankRow(row: readonly string[]): boolean {
  return row.every((cell) => typeof cell !== "string" || cell.trim() === "");
}

/** Every sheet row tagged against the header row: the stored sheet row (clamped) or the detected one. */
export function excelLeadingLines(rows: readonly (readonly string[])[] | null, headerRow: unknown): LeadingLine[] | null {
  if (!rows || rows.length === 0) return null;
  const index = isPositiveInteger(headerRow) ? Math.min(headerRow - 1, rows.length - 1) : headerLineIndexFields(rows);
  return rows.map((row, i) => {
    const cells = row.map((cell) => (typeof cell === "string" ? cell : ""));
    return tagged(i + 1, blankRow(row), index + 1, cells.join(EXCEL_CELL_JOIN));
  });
}

/** The header field's number: the sheet row for Excel, else the physical line of the stored count; null shows it empty. */
export function headerFieldValue(excel: boolean, sample: SampleText, headerRow: unknown): number | null {
  if (!isPositiveInteger(headerRow)) return null;
  if (excel || sample.binary || typeof sample.text !== "string") return headerRow;
  return headerRowToPhysical(sample.text, headerRow);
}
