// Fixed-width sources: each line cut into consecutive fields of the declared widths (in characters).
import { csvRecords } from "../../../app/src/csv.ts";
import { isPositiveInteger } from "../../../app/src/spec.ts";
import type { SourceTable } from "../transform/types.ts";
import { InputError } from "../transform/types.ts";

export interface FieldSpec { name: string; width: number }

/**
 * `lineCount` is not used for checking; it only rides on a thrown error as `rowsIn`. A caller that
 * has not counted yet can pass 0 and overwrite it, as `streamFixedWidth` does.
 */
export function fieldSpecs(source: Record<string, unknown>, lineCount: number): FieldSpec[] {
  const list = source.fixedWidthFields;
  const fail = (msg: string) => Object.assign(new InputError(msg), { rowsIn: lineCount });
  if (!Array.isArray(list) || list.length === 0) throw fail("fixed-width source needs source.fixedWidthFields");
  return list.map((f, i) => {
    const name = f !== null && typeof f === "object" ? (f as Record<string, unknown>).name : undefined;
    const width = f !== null && typeof f === "object" ? (f as Record<string, unknown>).width : undefined;
    if (typeof name !== "string" || typeof width !== "number" || !Number.isInteger(width) || width < 1) {
      throw fail(`source.fixedWidthFields[${i}] needs a name and a whole width of 1 or more`);
    }
    return { name, width };
  });
}

/**
 * Without the `u` flag this matches either half of a surrogate pair, so ordinary lines skip the
 * costlier array split.
 */
const SURROGATE = /[\uD800-\uDFFF]/;

/**
 * Widths 3 and 2 cut "ab 12x" into "ab" and "12", and the leftover "x" sets `overflow`. Slicing
 * past the end gives "", so a short line still yields one field per spec.
 */
export function cut(line: string, specs: FieldSpec[]): { fields: string[]; overflow: boolean } {
  // Widths count characters, so a line with astral characters is cut by code points.
  const chars: string | string[] = SURROGATE.test(line) ? Array.from(line) : line;
  const fields: string[] = [];
  let at = 0;
  for (const s of specs) {
    const piece = typeof chars === "string" ? chars.slice(at, at + s.width) : chars.slice(at, at + s.width).join("");
    fields.push(piece.trim());
    at += s.width;
  }
  // Trailing blanks are padding, not overflow.
  const rest = typeof chars === "string" ? chars.slice(at) : chars.slice(at).join("");
  return { fields, overflow: rest.trim() !== "" };
}

export function readFixedWidth(text: string, source: Record<string, unknown>, fileName: string): { table: SourceTable; warnings: string[] } {
  const records = csvRecords(text);
  const specs = fieldSpecs(source, records.length);
  // `headerRow` is 1-based: 3 gives index 2, so records 0 and 1 become leading lines, record 2 is
  // dropped and rows start at 3. A value past the end is clamped to the last record, leaving no
  // rows; with no records the index is -1.
  const h = source.headerRow;
  // With a header row the lines up to it are top matter and header; the names come from the layout.
  const headerIndex = isPositiveInteger(h) ? Math.min(h, records.length) - 1 : -1;
  const rows: string[][] = [];
  let overflow = false;
  for (let i = headerIndex + 1; i < records.length; i++) {
    const c = cut(records[i], specs);
    if (c.overflow) overflow = true;
    rows.push(c.fields);
  }
  const warnings = overflow ? [`${fileName}: characters past the last fixed-width field were ignored`] : [];
  return {
    table: { columns: specs.map((s) => s.name), rows, leadingLines: headerIndex > 0 ? records.slice(0, headerIndex) : [] },
    warnings,
  };
}
