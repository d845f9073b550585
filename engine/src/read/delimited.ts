// CSV and TSV sources, read with the app's own reader so that app and engine agree on the
// records, the header choice, the trailing footer and which rows are ragged.
import { csvRecords, headerLineIndexFields, resolveHeaderIndex, splitCsvLine } from "../../../app/src/csv.ts";
import { isPositiveInteger } from "../../../app/src/spec.ts";
import type { SourceTable } from "../transform/types.ts";
import { InputError } from "../transform/types.ts";

/** splitCsvLine, with the quote-free case (nearly every line) done by a plain split. */
export function splitFields(line: string, delimiter: string): string[] {
  return line.indexOf('"') === -1 ? line.split(delimiter) : splitCsvLine(line, delimiter);
}

// Lab files repeat a few values per column (units, codes, flags) over and over. Keeping one copy
// of each repeated value cuts the table's memory several times over; a column whose values turn
// out to be mostly distinct (ids) stops being pooled once its pool is full.
const POOL_LIMIT = 2048;

type Pools = (Map<string, string> | undefined)[];

function pooled(row: string[], pools: Pools): string[] {
  const n = row.length < pools.length ? row.length : pools.length;
  for (let j = 0; j < n; j++) {
    const pool = pools[j];
    if (pool === undefined) continue;
    const v = row[j];
    if (v.length < 2) continue;
    const kept = pool.get(v);
    if (kept !== undefined) row[j] = kept;
    else if (pool.size < POOL_LIMIT) pool.set(v, v);
    else pools[j] = undefined;
  }
  return row;
}

function newPools(width: number): Pools {
  return Array.from({ length: width }, () => new Map<string, string>());
}

export function readDelimited(text: string, delimiter: string, headerRow: unknown): SourceTable & { footerLines: string[] } {
  const records = csvRecords(text);
  if (records.length === 0) return { columns: [], rows: [], leadingLines: [], footerLines: [] };
  let headerIndex: number;
  let fields: string[][] | undefined;
  if (isPositiveInteger(headerRow)) headerIndex = resolveHeaderIndex(records, headerRow, delimiter);
  else {
    const pools = newPools(64);
    fields = records.map((r) => pooled(splitFields(r, delimiter), pools));
    headerIndex = headerLineIndexFields(fields);
  }
  const columns = fields ? fields[headerIndex] : splitFields(records[headerIndex], delimiter);
  const width = columns.length;
  const data: string[][] = [];
  const pools = newPools(width);
  for (let i = headerIndex + 1; i < records.length; i++) {
    const row = fields ? fields[i] : pooled(splitFields(records[i], delimiter), pools);
    data.push(row);
    // A full-width record can never be footer text; dropping it early lowers the peak memory.
    if (row.length === width) records[i] = "";
  }
  fields = undefined;

  // Trailing footer: from the first row of another width, when it and every later row are narrower.
  let end = data.length;
  const firstOdd = data.findIndex((r) => r.length !== width);
  if (firstOdd !== -1) {
    let allNarrower = true;
    for (let i = firstOdd; i < data.length; i++) if (data[i].length >= width) { allNarrower = false; break; }
    if (allNarrower) end = firstOdd;
    else {
      const got = data[firstOdd].length;
      const line = physicalLineOf(text, headerIndex + 1 + firstOdd);
      throw new InputError(`row ${firstOdd + 1} has ${got} field${got === 1 ? "" : "s"}, header has ${width} (line ${line})`);
    }
  }
  const footerLines = records.slice(headerIndex + 1 + end).map(detached);
  data.length = end;
  return { columns: columns.map(detached), rows: data, leadingLines: records.slice(0, headerIndex).map(detached), footerLines };
}

/**
 * A copy that does not share the file's text: a slice keeps the whole text alive, and these few
 * lines live as long as the table.
 */
function detached(s: string): string {
  return s.length < 13 ? s : Buffer.from(s, "utf8").toString("utf8");
}

/** The 1-based physical line of the record at that index (records skip empty lines). */
function physicalLineOf(text: string, recordIndex: number): number {
  let line = 1;
  let seen = -1;
  let start = 0;
  for (;;) {
    const nl = text.indexOf("\n", start);
    const stop = nl === -1 ? text.length : nl;
    const len = stop - start - (nl !== -1 && stop > start && text.charCodeAt(stop - 1) === 13 ? 1 : 0);
    if (len > 0 && ++seen === recordIndex) return line;
    if (nl === -1) return line;
    start = nl + 1;
    line++;
  }
}
