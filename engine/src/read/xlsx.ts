// Excel sources: the first sheet by physical rows, exactly as the app's own reader gives them,
// so that the page's header choice and the run's agree row for row.
import { readXlsxPhysicalRows, xlsxHeaderIndex } from "../../../app/src/xlsx-preview.ts";
import { InputError, type SourceTable } from "../transform/types.ts";

export function readXlsxSource(bytes: Uint8Array, source: Record<string, unknown>): SourceTable {
  let rows: string[][];
  try {
    rows = readXlsxPhysicalRows(bytes);
  } catch (e) {
    const why = e instanceof Error ? e.message.replace(/^xlsx: /, "") : String(e);
    throw new InputError(`unreadable Excel workbook: ${why}`);
  }
  return tableFromPhysicalRows(rows, source.headerRow);
}

/**
 * The header is the physical sheet row `headerRow` (clamped to the last row; 0 or absent
 * detects). Data rows follow it; rows without any value are skipped, and each row is filled
 * with "" or cut to the header's width (a sheet row ends at its last value, so narrower rows
 * are normal, and cells beyond the header have no column to go to).
 */
export function tableFromPhysicalRows(rows: string[][], headerRow: unknown): SourceTable {
  if (rows.length === 0) return { columns: [], rows: [], leadingLines: [] };
  const h = xlsxHeaderIndex(rows, headerRow);
  const columns = rows[h].slice();
  const width = columns.length;
  const data: string[][] = [];
  for (let i = h + 1; i < rows.length; i++) {
    const r = rows[i];
    if (r.length === 0) continue;
    if (r.length === width) data.push(r);
    else if (r.length > width) data.push(r.slice(0, width));
    else {
      const filled = r.slice();
      while (filled.length < width) filled.push("");
      data.push(filled);
    }
  }
  return { columns, rows: data, leadingLines: [] };
}
