// The file preview popup's table: the sample read by the delimited text reader, capped.

import { parseTable } from "./csv.ts";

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
  const total = table.rows.length;
  const limit = typeof cap === "number" && Number.isInteger(cap) && cap > 0 ? cap : Infinity;
  const rows = total > limit ? table.rows.slice(0, limit) : table.rows;
  return { format: "tabular", columns: table.columns, rows, total, shown: rows.length, truncated: total > rows.length };
}
