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

/** How many fields the line splits into, without building them when it holds no quote. */
function fieldCount(line: string, delimiter: string): number {
  if (line.indexOf('"') !== -1) return splitCsvLine(line, delimiter).length;
  let n = 1;
  for (let p = line.indexOf(delimiter); p !== -1; p = line.indexOf(delimiter, p + 1)) n++;
  return n;
}

/**
 * The records from..to-1 as rows that are split when they are read. The table then never holds
 * every row's fields at once: the transform copies each row as it goes, so a row's fields live
 * only as long as the transform keeps them. Writes to a row index are kept.
 */
function rowsOnDemand(records: readonly string[], from: number, to: number, delimiter: string, pools?: Pools): { rows: string[][]; rowAt: (i: number) => string[] } {
  const n = Math.max(0, to - from);
  const store: string[][] = new Array(n);
  // The array index a property key names (canonical digits, below n), or -1; no allocation.
  const index = (prop: string | symbol): number => {
    if (typeof prop !== "string") return -1;
    const len = prop.length;
    if (len === 0 || len > 15 || (len > 1 && prop.charCodeAt(0) === 48)) return -1;
    let i = 0;
    for (let k = 0; k < len; k++) {
      const c = prop.charCodeAt(k) - 48;
      if (c < 0 || c > 9) return -1;
      i = i * 10 + c;
    }
    return i < n ? i : -1;
  };
  const split = (i: number): string[] => {
    const row = splitFields(records[from + i], delimiter);
    return pools ? pooled(row, pools) : row;
  };
  const rows = new Proxy(store, {
    get(t, prop, receiver) {
      const i = index(prop);
      if (i === -1) return Reflect.get(t, prop, receiver);
      return t[i] ?? split(i);
    },
    has(t, prop) {
      return index(prop) !== -1 || Reflect.has(t, prop);
    },
    getOwnPropertyDescriptor(t, prop) {
      const i = index(prop);
      if (i === -1) return Reflect.getOwnPropertyDescriptor(t, prop);
      return { value: t[i] ?? split(i), writable: true, enumerable: true, configurable: true };
    },
    ownKeys(t) {
      return [...Array.from({ length: n }, (_, i) => String(i)), ...Reflect.ownKeys(t).filter((k) => index(k) === -1)];
    },
  });
  // The same rows by number, for the transform's one pass: a proxy sees every index as a new string.
  const rowAt = (i: number): string[] => store[i] ?? split(i);
  return { rows, rowAt };
}

export function readDelimited(text: string, delimiter: string, headerRow: unknown): SourceTable & { footerLines: string[] } {
  const records = csvRecords(text);
  if (records.length === 0) return { columns: [], rows: [], leadingLines: [], footerLines: [] };
  const headerIndex = isPositiveInteger(headerRow)
    ? resolveHeaderIndex(records, headerRow, delimiter)
    : headerLineIndexFields(rowsOnDemand(records, 0, records.length, delimiter).rows);
  const columns = splitFields(records[headerIndex], delimiter);
  const width = columns.length;
  const first = headerIndex + 1;

  // Trailing footer: from the first row of another width, when it and every later row are narrower.
  let end = records.length;
  let firstOdd = -1;
  let firstOddCount = 0;
  let wideAfterOdd = false;
  for (let i = first; i < records.length; i++) {
    const k = fieldCount(records[i], delimiter);
    if (firstOdd === -1) {
      if (k !== width) {
        firstOdd = i;
        firstOddCount = k;
        if (k > width) wideAfterOdd = true;
      }
    } else if (k >= width) wideAfterOdd = true;
  }
  if (firstOdd !== -1) {
    if (wideAfterOdd) {
      const row = firstOdd - first + 1;
      const line = physicalLineOf(text, firstOdd);
      throw new InputError(`row ${row} has ${firstOddCount} field${firstOddCount === 1 ? "" : "s"}, header has ${width} (line ${line})`);
    }
    end = firstOdd;
  }
  return {
    columns: columns.map(detached),
    ...rowsOnDemand(records, first, end, delimiter, newPools(width)),
    leadingLines: records.slice(0, headerIndex).map(detached),
    footerLines: records.slice(end).map(detached),
  };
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
