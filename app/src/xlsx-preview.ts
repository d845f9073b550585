// Excel workbooks for display and for column reading: the first sheet by physical row, every
// sheet as a table, the first sheet as CSV. The page passes base64 text; the main process and
// the engine may pass the file's bytes. The answering functions never throw: an unreadable
// workbook gives null or empty text (`readXlsxPhysicalRows` is the one that explains why).

import { headerLineIndexFields, tableFromRows, type ParsedTable } from "./csv.ts";
import type { OutputSection, ParsedOutput } from "./preview-view.ts";
import { isPositiveInteger } from "./spec.ts";
import { decodeBase64 } from "./xlsx/base64.ts";
import { cellText, physicalRows, readWorkbook, sheetRows, sheetToCsv, type Workbook } from "./xlsx/workbook.ts";

/** A workbook as standard base64 text, or as the file's bytes. */
export type XlsxInput = string | Uint8Array | null | undefined;

function openWorkbook(input: XlsxInput): Workbook {
  if (input instanceof Uint8Array) return readWorkbook(input);
  const bytes = decodeBase64(input ?? "");
  if (!bytes) throw new Error("xlsx: the workbook text is not base64");
  return readWorkbook(bytes);
}

function isEmptyInput(input: XlsxInput): boolean {
  return input === null || input === undefined || input.length === 0;
}

function sheetNameOf(wb: Workbook, sheet: string | number | undefined): string {
  if (typeof sheet === "string") {
    if (!wb.sheetNames.includes(sheet)) throw new Error(`xlsx: no sheet named "${sheet}"`);
    return sheet;
  }
  const i = sheet ?? 0;
  if (wb.sheetNames.length === 0) throw new Error("xlsx: the workbook has no sheets");
  if (!Number.isInteger(i) || i < 0 || i >= wb.sheetNames.length) throw new Error(`xlsx: no sheet number ${i + 1}`);
  return wb.sheetNames[i];
}

/**
 * A sheet's rows by physical row (row i is sheet row i + 1, cell j is column j + 1), each cut
 * after its last non-empty cell, trailing empty rows dropped; an empty list for a sheet
 * without values. Throws an Error with a plain message when the workbook cannot be read or
 * the sheet's rows would hold more than MAX_GRID_CELLS cells from column A.
 * `sheet` is a name or a 0-based position; the first sheet when absent.
 */
export function readXlsxPhysicalRows(input: XlsxInput, sheet?: string | number): string[][] {
  if (isEmptyInput(input)) throw new Error("xlsx: the workbook is empty");
  const wb = openWorkbook(input);
  return physicalRows(wb.sheet(sheetNameOf(wb, sheet)));
}

/** The first sheet by physical row, or null when there is nothing to read (or it is too large). */
export function xlsxPhysicalRows(input: XlsxInput): string[][] | null {
  if (isEmptyInput(input)) return null;
  try {
    const rows = readXlsxPhysicalRows(input);
    return rows.length ? rows : null;
  } catch {
    return null;
  }
}

/**
 * The 0-based index of the header among physical rows: a whole-number headerRow of 1 or more
 * is the sheet row itself (clamped to the last row); anything else is detected.
 */
export function xlsxHeaderIndex(rows: readonly (readonly string[])[], headerRow: unknown): number {
  if (rows.length === 0) return 0;
  if (isPositiveInteger(headerRow)) return Math.min(headerRow - 1, rows.length - 1);
  return headerLineIndexFields(rows);
}

/**
 * The first sheet as a table whose header is the physical sheet row `headerRow` (0 or absent
 * detects), its rows as a run reads them: blank sheet rows skipped, every row filled or cut
 * to the header's width. Null when the workbook gives no rows.
 */
export function xlsxTable(input: XlsxInput, headerRow?: unknown): ParsedTable | null {
  const rows = xlsxPhysicalRows(input);
  if (!rows) return null;
  return tableFromRows(rows, xlsxHeaderIndex(rows, headerRow));
}

/** Every non-empty sheet as one section; null when none can be read. */
export function parseXlsxBase64(input: XlsxInput): ParsedOutput | null {
  if (isEmptyInput(input)) return null;
  let wb: Workbook;
  try {
    wb = openWorkbook(input);
  } catch {
    return null;
  }
  const titled = wb.sheetNames.length > 1;
  const sections: OutputSection[] = [];
  for (const name of wb.sheetNames) {
    let rows: string[][];
    try {
      rows = sheetRows(wb.sheet(name), { blankRows: false, missing: "" }).map((r) => r.map(cellText));
    } catch {
      continue;
    }
    if (rows.length === 0 || rows[0].length === 0) continue;
    const columns = rows[0];
    const width = columns.length;
    const body = rows.slice(1).map((r) => {
      if (r.length > width) return r.slice(0, width);
      while (r.length < width) r.push("");
      return r;
    });
    sections.push({ title: titled ? name : null, columns, rows: body });
  }
  return sections.length ? { preamble: [], sections, footer: [] } : null;
}

/** The first sheet's used range as CSV text, for display; empty text when it cannot be read. */
export function xlsxBase64ToCsv(input: XlsxInput): string {
  if (isEmptyInput(input)) return "";
  try {
    const wb = openWorkbook(input);
    if (wb.sheetNames.length === 0) return "";
    return sheetToCsv(wb.sheet(wb.sheetNames[0]));
  } catch {
    return "";
  }
}
