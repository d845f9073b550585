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
  checkCellLengths(rows);
  return tableFromPhysicalRows(rows, source.headerRow);
}

/** Excel's own limit: a longer cell was not written by a spreadsheet, and it may be in every cell. */
export const MAX_CELL_CHARS = 32767;

function checkCellLengths(rows: string[][]): void {
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    for (let c = 0; c < row.length; c++) {
      const v = row[c];
      if (v !== undefined && v.length > MAX_CELL_CHARS) throw new InputError(`sheet row ${r + 1} has a cell of ${v.length} characters; a workbook cell holds at most ${MAX_CELL_CHARS}`);
    }
  }
}

/**
 * The header is the physical sheet row `headerRow` (clamped to the last row; 0 or absent
 * detects). Data rows follow it; rows without any value are skipped, and each row is cut to
 * the header's width (cells beyond the header have no column to go to). A sheet row ends at
 * its last value, so narrower rows are normal: they are kept as they are and filled with ""
 * only when `rows` is read, never for the transform's pass through `rowAt` (a wide header
 * over many short rows would otherwise fill the memory with "").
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
    data.push(r.length > width ? r.slice(0, width) : r);
  }
  return { columns, rows: filledOnRead(data, width), rowAt: (i) => data[i], leadingLines: [] };
}

/** The rows, each read as filled with "" to `width`; writes go to the rows themselves. */
function filledOnRead(data: string[][], width: number): string[][] {
  const n = data.length;
  // The array index a property key names (canonical digits, below n), or -1.
  const index = (prop: string | symbol): number => {
    if (typeof prop !== "string" || prop.length === 0 || prop.length > 15 || (prop.length > 1 && prop.charCodeAt(0) === 48)) return -1;
    let i = 0;
    for (let k = 0; k < prop.length; k++) {
      const c = prop.charCodeAt(k) - 48;
      if (c < 0 || c > 9) return -1;
      i = i * 10 + c;
    }
    return i < n ? i : -1;
  };
  const filled = (row: string[]): string[] => {
    if (row.length >= width) return row;
    const out = row.slice();
    while (out.length < width) out.push("");
    return out;
  };
  return new Proxy(data, {
    get(t, prop, receiver) {
      const i = index(prop);
      return i === -1 ? Reflect.get(t, prop, receiver) : filled(t[i]);
    },
    getOwnPropertyDescriptor(t, prop) {
      const i = index(prop);
      if (i === -1) return Reflect.getOwnPropertyDescriptor(t, prop);
      return { value: filled(t[i]), writable: true, enumerable: true, configurable: true };
    },
  });
}
