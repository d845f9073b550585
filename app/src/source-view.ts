// The file preview popup's table: the sample read by the delimited text reader, capped.

import { csvRecords, parseTable } from "./csv.ts";

export interface SourceView {
  format: "tabular";
  columns: string[];
  rows: Record<string, string>[];
  total: number;
  shown: number;
  truncated: boolean;
}

/** The sample as a table of at most `cap` rows; a cap that is not a whole number above 0 means no cap. */
export function buildSourceView(text: string | null | undefined, headerRow?: unknown, cap?: unknown): SourceView {
  if (!text) return { format: "tabular", columns: [], rows: [], total: 0, shown: 0, truncated: false };
  const table = parseTable(text, headerRow);
  const { rows, total } = capped(table.rows, cap);
  return { format: "tabular", columns: table.columns, rows, total, shown: rows.length, truncated: total > rows.length };
}

function capped<T>(rows: T[], cap: unknown): { rows: T[]; total: number } {
  const limit = typeof cap === "number" && Number.isInteger(cap) && cap > 0 ? cap : Infinity;
  return { rows: rows.length > limit ? rows.slice(0, limit) : rows, total: rows.length };
}

function cellText(v: unknown): string {
  if (v === null || v === undefined) return "";
  return typeof v === "string" ? v : String(v);
}

/** Records (JSON samples) as a table: every value as text, a missing or null one as empty. */
export function buildRecordsView(columns: readonly string[], records: readonly Record<string, unknown>[], cap?: unknown): SourceView {
  const { rows, total } = capped([...records], cap);
  const own = Object.prototype.hasOwnProperty;
  // Built from entries, so a column named "__proto__" is an ordinary key of the row.
  const shown = rows.map((r) => Object.fromEntries(columns.map((c) => [c, own.call(r, c) ? cellText(r[c]) : ""])));
  return { format: "tabular", columns: [...columns], rows: shown, total, shown: shown.length, truncated: total > shown.length };
}

export interface FixedWidthLayoutField {
  name?: unknown;
  width?: unknown;
}

const SURROGATE = /[\uD800-\uDFFF]/;

/**
 * A fixed-width sample cut as the engine cuts it: each non-empty line after the header row
 * (non-empty lines counted from 1; 0 = none) into consecutive fields of the layout's widths
 * in characters, each field trimmed. Entries without a name take their width but no column.
 */
export function buildFixedWidthView(text: string | null | undefined, layout: readonly FixedWidthLayoutField[], headerRow?: unknown, cap?: unknown): SourceView {
  const fields = layout.map((f) => ({
    name: typeof f?.name === "string" ? f.name : "",
    width: typeof f?.width === "number" && Number.isInteger(f.width) && f.width > 0 ? f.width : 0,
  }));
  const columns = fields.filter((f) => f.name !== "").map((f) => f.name);
  const lines = csvRecords(text);
  const skip = typeof headerRow === "number" && Number.isInteger(headerRow) && headerRow > 0 ? Math.min(headerRow, lines.length) : 0;
  const { rows: data, total } = capped(lines.slice(skip), cap);
  const rows = data.map((line) => {
    const chars: string | string[] = SURROGATE.test(line) ? Array.from(line) : line;
    const entries: [string, string][] = [];
    let at = 0;
    for (const f of fields) {
      const piece = typeof chars === "string" ? chars.slice(at, at + f.width) : chars.slice(at, at + f.width).join("");
      at += f.width;
      if (f.name !== "") entries.push([f.name, piece.trim()]);
    }
    return Object.fromEntries(entries);
  });
  return { format: "tabular", columns, rows, total, shown: rows.length, truncated: total > rows.length };
}
