// The one reader of delimited text. Records are the non-empty physical lines; a quoted
// stretch never spans lines. The app, the main process and the engine all read CSV and TSV
// through here so that they agree on a file's shape.

import { isBlank, isPositiveInteger } from "./spec.ts";

export interface RaggedRow {
  /** 0-based index into `rows`. */
  row: number;
  got: number;
  want: number;
}

export interface ParsedTable {
  columns: string[];
  rows: Record<string, string>[];
  ragged: RaggedRow[];
  footer: string[];
}

export const TAB = "\t";
const QUOTE = 34;
const SNIFF_RECORDS = 40;

function delimiterOf(delimiter: string | undefined | null, fallback: string): string {
  return typeof delimiter === "string" && delimiter.length === 1 ? delimiter : fallback;
}

// ---- scanning ----------------------------------------------------------------------

/**
 * Next-position caches for the quote and the delimiter over one text. Positions only move
 * forward while a text is read record by record, so each indexOf runs once per hit, and a
 * character that never occurs again costs one search rather than one per line.
 */
interface Scanner {
  text: string;
  delim: string;
  /** Position of the next quote at or after the last asked position; text.length when none. */
  q: number;
  d: number;
  delimCode: number;
  /** Where the last quoted field ended: its closing delimiter, or the record's end. */
  stop: number;
}

function scanner(text: string, delim: string): Scanner {
  return { text, delim, q: -1, d: -1, delimCode: delim.charCodeAt(0), stop: 0 };
}

function rewind(sc: Scanner): void {
  sc.q = -1;
  sc.d = -1;
}

function nextQuote(sc: Scanner, p: number): number {
  let q = sc.q;
  if (q < p) {
    q = sc.text.indexOf('"', p);
    if (q < 0) q = sc.text.length;
    sc.q = q;
  }
  return q;
}

function nextDelim(sc: Scanner, p: number): number {
  let d = sc.d;
  if (d < p) {
    d = sc.text.indexOf(sc.delim, p);
    if (d < 0) d = sc.text.length;
    sc.d = d;
  }
  return d;
}

/**
 * The field that starts at p and has its first quote at q, read within [p, e). A quote opens a
 * quoted stretch wherever it stands in the field. Sets `sc.stop` to the delimiter that ends
 * the field, or to e.
 */
function quotedField(sc: Scanner, p: number, q: number, e: number): string {
  const text = sc.text;
  let field = text.slice(p, q);
  let pos = q + 1;
  for (;;) {
    // Inside quotes.
    const q2 = nextQuote(sc, pos);
    if (q2 >= e) {
      sc.stop = e;
      return field + text.slice(pos, e);
    }
    if (q2 + 1 < e && text.charCodeAt(q2 + 1) === QUOTE) {
      field += text.slice(pos, q2 + 1);
      pos = q2 + 2;
      continue;
    }
    field += text.slice(pos, q2);
    pos = q2 + 1;
    // Outside quotes again.
    const q3 = nextQuote(sc, pos);
    const d = nextDelim(sc, pos);
    if (d < q3 && d < e) {
      sc.stop = d;
      return field + text.slice(pos, d);
    }
    if (q3 >= e) {
      sc.stop = e;
      return field + text.slice(pos, e);
    }
    field += text.slice(pos, q3);
    pos = q3 + 1;
  }
}

/** Splits text[s, e) into fields written to out[0..]; returns the field count. */
function splitRange(sc: Scanner, s: number, e: number, out: string[]): number {
  const text = sc.text;
  let n = 0;
  let p = s;
  for (;;) {
    const q = nextQuote(sc, p);
    const d = nextDelim(sc, p);
    if (d < q && d < e) {
      out[n++] = text.slice(p, d);
      p = d + 1;
      continue;
    }
    if (q >= e) {
      out[n++] = text.slice(p, e);
      return n;
    }
    out[n++] = quotedField(sc, p, q, e);
    if (sc.stop >= e) return n;
    p = sc.stop + 1;
  }
}

function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return c === 160 || c === 5760 || (c >= 8192 && c <= 8202) || c === 8232 || c === 8233 ||
    c === 8239 || c === 8287 || c === 12288 || c === 65279;
}

function hasContent(text: string, a: number, b: number): boolean {
  for (let i = a; i < b; i++) if (!isSpace(text.charCodeAt(i))) return true;
  return false;
}

/** Field count and non-empty count of record i, read like `splitRange` without building fields. */
function countRange(sc: Scanner, s: number, e: number, i: number, counts: Int32Array, filled: Int32Array): void {
  const text = sc.text;
  let n = 0;
  let full = 0;
  let p = s;
  for (;;) {
    const q = nextQuote(sc, p);
    const d = nextDelim(sc, p);
    if (d < q && d < e) {
      n++;
      if (hasContent(text, p, d)) full++;
      p = d + 1;
      continue;
    }
    if (q >= e) {
      n++;
      if (hasContent(text, p, e)) full++;
      break;
    }
    let has = hasContent(text, p, q);
    let pos = q + 1;
    let inQuotes = true;
    let last = false;
    for (;;) {
      if (inQuotes) {
        const q2 = nextQuote(sc, pos);
        if (q2 >= e) {
          has ||= hasContent(text, pos, e);
          last = true;
          break;
        }
        if (q2 + 1 < e && text.charCodeAt(q2 + 1) === QUOTE) {
          // A doubled quote puts a quote into the field: content.
          has = true;
          pos = q2 + 2;
        } else {
          has ||= hasContent(text, pos, q2);
          pos = q2 + 1;
          inQuotes = false;
        }
      } else {
        const q2 = nextQuote(sc, pos);
        const d2 = nextDelim(sc, pos);
        if (d2 < q2 && d2 < e) {
          has ||= hasContent(text, pos, d2);
          p = d2 + 1;
          break;
        }
        if (q2 >= e) {
          has ||= hasContent(text, pos, e);
          last = true;
          break;
        }
        has ||= hasContent(text, pos, q2);
        pos = q2 + 1;
        inQuotes = true;
      }
    }
    n++;
    if (has) full++;
    if (last) break;
  }
  counts[i] = n;
  filled[i] = full;
}

// ---- records -----------------------------------------------------------------------

/** Start and end offsets of the non-empty physical lines (a CR before the LF excluded). */
interface Lines {
  starts: Int32Array;
  ends: Int32Array;
  count: number;
}

function recordRanges(text: string, limit = Infinity): Lines {
  const len = text.length;
  // Offsets go in typed arrays: large files have millions of lines. Once the first lines are
  // read, their average length sizes the arrays for the rest.
  let size = Math.min(limit, 64);
  let starts = new Int32Array(size);
  let ends = new Int32Array(size);
  let count = 0;
  let p = 0;
  while (p <= len && count < limit) {
    const nl = text.indexOf("\n", p);
    let end: number;
    let next: number;
    if (nl < 0) {
      end = len;
      next = len + 1;
    } else {
      end = nl > p && text.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
      next = nl + 1;
    }
    if (end > p) {
      if (count === size) {
        const guess = Math.ceil(((len - p) / p) * count * 1.05) + count + 16;
        size = Math.min(limit, Math.max(guess, count + (count >> 2)));
        const s2 = new Int32Array(size);
        s2.set(starts);
        starts = s2;
        const e2 = new Int32Array(size);
        e2.set(ends);
        ends = e2;
      }
      starts[count] = p;
      ends[count] = end;
      count++;
    }
    p = next;
  }
  return { starts, ends, count };
}

/** The non-empty physical lines of the text. */
export function csvRecords(text: string | null | undefined): string[] {
  const t = text ?? "";
  const { starts, ends, count } = recordRanges(t);
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(t.slice(starts[i], ends[i]));
  return out;
}

// ---- splitting and sniffing --------------------------------------------------------

/** Splits one line into fields, quote-aware. Fields are not trimmed; an empty line is one empty field. */
export function splitCsvLine(line?: string | null, delimiter?: string | null): string[] {
  const text = line ?? "";
  const out: string[] = [];
  splitRange(scanner(text, delimiterOf(delimiter, ",")), 0, text.length, out);
  return out;
}

function sniffRanges(text: string, lines: Lines): string {
  let tabs = 0;
  let commas = 0;
  const n = Math.min(lines.count, SNIFF_RECORDS);
  for (let i = 0; i < n; i++) {
    const e = lines.ends[i];
    for (let j = lines.starts[i]; j < e; j++) {
      const c = text.charCodeAt(j);
      if (c === 9) tabs++;
      else if (c === 44) commas++;
    }
  }
  return tabs > commas ? TAB : ",";
}

/** TAB when tabs strictly outnumber commas over the first 40 records, otherwise a comma. */
export function sniffDelimiter(text: string | null | undefined): string {
  const t = text ?? "";
  return sniffRanges(t, recordRanges(t, SNIFF_RECORDS));
}

// ---- header detection --------------------------------------------------------------

function detectHeader(counts: ArrayLike<number>, filled: ArrayLike<number>, n: number): number {
  let density = 0;
  let width = 0;
  for (let i = 0; i < n; i++) {
    if (filled[i] > density) density = filled[i];
    if (counts[i] > width) width = counts[i];
  }
  if (density === 0) return 0;
  const threshold = Math.max(2, density - 1);
  let candidate = -1;
  for (let i = 0; i < n; i++) {
    if (counts[i] === width && filled[i] >= threshold) {
      candidate = i;
      break;
    }
  }
  if (candidate < 0) return 0;
  for (let i = candidate + 1; i < n; i++) if (counts[i] === width) return candidate;
  return 0;
}

/** The detected header's 0-based position among rows already split into fields. */
export function headerLineIndexFields(rows: readonly (readonly string[])[] | null | undefined): number {
  const list = rows ?? [];
  const n = list.length;
  const counts = new Int32Array(n);
  const filled = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const r = list[i] ?? [];
    counts[i] = r.length;
    let full = 0;
    for (const f of r) if (!isBlank(f)) full++;
    filled[i] = full;
  }
  return detectHeader(counts, filled, n);
}

function detectOverRanges(sc: Scanner, lines: Lines): number {
  const n = lines.count;
  const counts = new Int32Array(n);
  const filled = new Int32Array(n);
  for (let i = 0; i < n; i++) countRange(sc, lines.starts[i], lines.ends[i], i, counts, filled);
  rewind(sc);
  return detectHeader(counts, filled, n);
}

/** The detected header's 0-based position among the records. */
export function headerLineIndex(records: readonly string[] | null | undefined, delimiter?: string | null): number {
  const list = records ?? [];
  return headerLineIndexFields(list.map((r) => splitCsvLine(r, delimiter)));
}

function pinnedIndex(headerRow: unknown, n: number): number {
  return Math.min((headerRow as number) - 1, n - 1);
}

/** The header's 0-based position: a pinned headerRow (clamped to the last record) or detection. */
export function resolveHeaderIndex(records: readonly string[] | null | undefined, headerRow: unknown, delimiter?: string | null): number {
  const list = records ?? [];
  if (list.length === 0) return 0;
  if (isPositiveInteger(headerRow)) return pinnedIndex(headerRow, list.length);
  return headerLineIndex(list, delimiter);
}

function resolveOverRanges(sc: Scanner, lines: Lines, headerRow: unknown): number {
  const n = lines.count;
  if (n === 0) return 0;
  if (isPositiveInteger(headerRow)) return pinnedIndex(headerRow, n);
  return detectOverRanges(sc, lines);
}

// ---- physical line conversions -----------------------------------------------------

/** Calls `visit(lineNumber, isEmpty)` for each physical line until it returns false. */
function eachPhysicalLine(text: string, visit: (line: number, empty: boolean) => boolean): void {
  const len = text.length;
  let p = 0;
  let line = 0;
  while (p <= len) {
    const nl = text.indexOf("\n", p);
    const stop = nl < 0 ? len : nl;
    const end = nl > p && text.charCodeAt(nl - 1) === 13 ? nl - 1 : stop;
    line++;
    if (!visit(line, end <= p)) return;
    if (nl < 0) return;
    p = nl + 1;
  }
}

/** The headerRow to store for a physical line number the user typed (0 = detect). */
export function physicalToHeaderRow(text: string | null | undefined, line: unknown): number {
  if (typeof line !== "number" || !(line >= 1)) return 0;
  const t = text ?? "";
  if (t.length === 0) return line;
  let count = 0;
  eachPhysicalLine(t, (n, empty) => {
    if (n > line) return false;
    if (!empty) count++;
    return true;
  });
  return count;
}

/** The physical line number to show for a stored headerRow (0 = shown blank). */
export function headerRowToPhysical(text: string | null | undefined, headerRow: unknown): number {
  if (typeof headerRow !== "number" || !(headerRow >= 1)) return 0;
  const t = text ?? "";
  if (t.length === 0) return headerRow;
  let count = 0;
  let last = 0;
  let found = 0;
  eachPhysicalLine(t, (n, empty) => {
    if (empty) return true;
    count++;
    last = n;
    if (count >= headerRow) {
      found = n;
      return false;
    }
    return true;
  });
  if (found) return found;
  return last || headerRow;
}

// ---- tables ------------------------------------------------------------------------

/**
 * A row record with every column already set to "". Built through JSON.parse so that wide
 * tables keep fast property storage and a column named "__proto__" becomes an own property;
 * each row is then a shallow copy of it.
 */
function rowTemplate(columns: readonly string[]): Record<string, string> {
  let json = "{";
  for (let i = 0; i < columns.length; i++) json += (i ? "," : "") + JSON.stringify(columns[i]) + ':""';
  return JSON.parse(json + "}") as Record<string, string>;
}

// Lab files repeat values down a column (units, analytes, flags, sites, patients, run times);
// rows share one string per distinct value in such columns, so a large file's table costs
// little more than its distinct values. Each column keeps a hashed cache of the values it has
// seen; a text that is already there is compared in place and never cut out of the file. A
// column whose values mostly miss the cache (ids, results) stops being pooled.
const SHARE_MAX_LENGTH = 32;
const POOL_WINDOW = 2048;
const POOL_MAX_SLOTS = 4096;
// Wide tables get fewer slots per column.
const POOL_TOTAL_SLOTS = 1 << 18;
// Below this many rows pooling saves too little to pay for its caches.
const POOL_MIN_ROWS = 64;

interface TableBuilder {
  columns: string[];
  template: Record<string, string>;
  /** Sized for the rows expected; `count` of them are filled. */
  rows: Record<string, string>[];
  count: number;
  ragged: RaggedRow[];
  /** Row index of the first width mismatch, -1 while none. */
  firstMismatch: number;
  /** Row index of the last row at least as wide as the header. */
  lastWide: number;
  /** Per column, `size` cache slots; "" where empty. */
  slots: string[];
  size: number;
  /** Per slot: the held value's hash, and where it stands in the text (-1: not in the text). */
  hashes: Int32Array;
  offsets: Int32Array;
  /** Per column: 1 where an earlier column has the same name. */
  repeated: Uint8Array;
  /** Per column: 1 while pooled; lookups and hits within the current window. */
  pooled: Uint8Array;
  lookups: Int32Array;
  hits: Int32Array;
}

function tableBuilder(columns: string[], expectedRows: number): TableBuilder {
  const w = columns.length;
  let size = 0;
  if (expectedRows >= POOL_MIN_ROWS) {
    size = 64;
    while (size < POOL_MAX_SLOTS && size * 8 < expectedRows && size * 2 * w <= POOL_TOTAL_SLOTS) size *= 2;
  }
  const repeated = new Uint8Array(w);
  const seen = new Set<string>();
  for (let j = 0; j < w; j++) {
    if (seen.has(columns[j])) repeated[j] = 1;
    seen.add(columns[j]);
  }
  return {
    columns, template: rowTemplate(columns), repeated, rows: new Array(Math.max(0, expectedRows)), count: 0, ragged: [], firstMismatch: -1, lastWide: -1,
    slots: size > 0 ? new Array<string>(w * size).fill("") : [], size,
    hashes: new Int32Array(w * size), offsets: new Int32Array(w * size).fill(-1),
    pooled: new Uint8Array(w).fill(size > 0 ? 1 : 0), lookups: new Int32Array(w), hits: new Int32Array(w),
  };
}

function slotHash(h: number): number {
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  return h ^ (h >>> 16);
}

/** Ends a column's window; a column that hit less than half the time is let go. */
function countLookup(tb: TableBuilder, j: number, hit: boolean): void {
  if (hit) tb.hits[j]++;
  if (++tb.lookups[j] < POOL_WINDOW) return;
  if (tb.hits[j] * 2 < POOL_WINDOW) {
    tb.pooled[j] = 0;
    tb.slots.fill("", j * tb.size, (j + 1) * tb.size);
  }
  tb.lookups[j] = 0;
  tb.hits[j] = 0;
}

/**
 * text[p, e), whose characters hash to h, as column j's value: shared with an earlier row's
 * equal value where the column is pooled.
 */
function takeRange(tb: TableBuilder, j: number, text: string, p: number, e: number, h: number): string {
  const len = e - p;
  if (len === 0) return "";
  if (len > SHARE_MAX_LENGTH || tb.pooled[j] === 0) return text.slice(p, e);
  const at = j * tb.size + (slotHash(h) & (tb.size - 1));
  // Held values are compared where they stand in the text: no copy is cut for a repeat.
  const from = tb.offsets[at];
  if (tb.hashes[at] === h && from >= 0 && tb.slots[at].length === len) {
    let k = 0;
    while (k < len && text.charCodeAt(from + k) === text.charCodeAt(p + k)) k++;
    if (k === len) {
      const held = tb.slots[at];
      countLookup(tb, j, true);
      return held;
    }
  }
  const v = text.slice(p, e);
  tb.slots[at] = v;
  tb.hashes[at] = h;
  tb.offsets[at] = p;
  countLookup(tb, j, false);
  return v;
}

/** A value built elsewhere (a quoted field, a sheet cell) as column j's value, pooled alike. */
function takeText(tb: TableBuilder, j: number, v: string): string {
  const len = v.length;
  if (len === 0 || len > SHARE_MAX_LENGTH || tb.pooled[j] === 0) return v;
  let h = 0;
  for (let i = 0; i < len; i++) h = (Math.imul(h, 31) + v.charCodeAt(i)) | 0;
  const at = j * tb.size + (slotHash(h) & (tb.size - 1));
  const held = tb.slots[at];
  if (tb.hashes[at] === h && held === v) {
    countLookup(tb, j, true);
    return held;
  }
  tb.slots[at] = v;
  tb.hashes[at] = h;
  tb.offsets[at] = -1;
  countLookup(tb, j, false);
  return v;
}

/** Notes row `index`'s width `k` against the header's. */
function noteWidth(tb: TableBuilder, index: number, k: number): void {
  const w = tb.columns.length;
  if (k >= w) tb.lastWide = index;
  if (k !== w) {
    if (tb.firstMismatch < 0) tb.firstMismatch = index;
    tb.ragged.push({ row: index, got: k, want: w });
  }
}

/** Adds a data row from the first `k` entries of `fields`. */
function addRow(tb: TableBuilder, fields: readonly string[], k: number): void {
  const columns = tb.columns;
  const w = columns.length;
  const row = { ...tb.template };
  const m = k < w ? k : w;
  for (let j = 0; j < m; j++) row[columns[j]] = takeText(tb, j, fields[j]);
  // A shorter row leaves later duplicates of an earlier name at "".
  for (let j = m; j < w; j++) row[columns[j]] = "";
  noteWidth(tb, tb.count, k);
  tb.rows[tb.count++] = row;
}

/**
 * Splits record text[s, e) straight into a new row, as `splitRange` would split it; fields past
 * the header's width are only counted. Returns the record's field count. Short fields are the
 * rule, so an unquoted field is walked character by character, hashing it on the way, rather
 * than searched for its delimiter.
 */
function addRangeRow(tb: TableBuilder, sc: Scanner, s: number, e: number): number {
  const text = sc.text;
  const delim = sc.delimCode;
  const columns = tb.columns;
  const w = columns.length;
  const row = { ...tb.template };
  let n = 0;
  let p = s;
  for (;;) {
    let h = 0;
    let i = p;
    let c = 0;
    while (i < e) {
      c = text.charCodeAt(i);
      if (c === delim || c === QUOTE) break;
      h = (Math.imul(h, 31) + c) | 0;
      i++;
    }
    if (i < e && c === QUOTE) {
      // The common quoted field, one quoted stretch and nothing around it, is a stretch of the
      // text too; any other is built by the general reading.
      let k = i + 1;
      let hq = 0;
      if (i === p) {
        while (k < e) {
          const ck = text.charCodeAt(k);
          if (ck === QUOTE) break;
          hq = (Math.imul(hq, 31) + ck) | 0;
          k++;
        }
      }
      if (i === p && k < e && (k + 1 === e || text.charCodeAt(k + 1) === delim)) {
        if (n < w) row[columns[n]] = takeRange(tb, n, text, p + 1, k, hq);
        n++;
        if (k + 1 >= e) break;
        p = k + 2;
        continue;
      }
      const field = quotedField(sc, p, i, e);
      // Built from pieces; one flat string costs the kept table less than the pieces.
      if (field.length > SHARE_MAX_LENGTH) field.charCodeAt(0);
      if (n < w) row[columns[n]] = takeText(tb, n, field);
      n++;
      if (sc.stop >= e) break;
      p = sc.stop + 1;
      continue;
    }
    // Rows start with every column at "": an empty field is written only over an earlier
    // column of the same name.
    if (n < w && (i > p || tb.repeated[n] === 1)) row[columns[n]] = takeRange(tb, n, text, p, i, h);
    n++;
    if (i >= e) break;
    p = i + 1;
  }
  for (let j = n; j < w; j++) row[columns[j]] = "";
  noteWidth(tb, tb.count, n);
  tb.rows[tb.count++] = row;
  return n;
}

/**
 * Index among the rows where the trailing footer starts, or -1: the first mismatched row,
 * when it and every row after it are narrower than the header.
 */
function footerStart(tb: TableBuilder): number {
  return tb.firstMismatch >= 0 && tb.firstMismatch > tb.lastWide ? tb.firstMismatch : -1;
}

function finish(tb: TableBuilder, footer: string[]): ParsedTable {
  tb.rows.length = tb.count;
  return { columns: tb.columns, rows: tb.rows, ragged: tb.ragged, footer };
}

/** The table under the header at record h; writes every later record's field count. */
function tableAt(sc: Scanner, lines: Lines, h: number, counts: Int32Array): ParsedTable {
  const t = sc.text;
  const n = lines.count;
  const columns: string[] = [];
  splitRange(sc, lines.starts[h], lines.ends[h], columns);
  const tb = tableBuilder(columns, n - h - 1);
  for (let i = h + 1; i < n; i++) counts[i] = addRangeRow(tb, sc, lines.starts[i], lines.ends[i]);
  const f = footerStart(tb);
  const footer: string[] = [];
  if (f >= 0) {
    for (let i = h + 1 + f; i < n; i++) footer.push(t.slice(lines.starts[i], lines.ends[i]));
    tb.count = f;
    tb.ragged.length = 0;
  }
  return finish(tb, footer);
}

function maxOf(xs: Int32Array, n: number): number {
  let m = 0;
  for (let i = 0; i < n; i++) if (xs[i] > m) m = xs[i];
  return m;
}

// The header is first found over the first records alone, and the table read under it.
const DETECT_PREFIX = 256;

/**
 * The header over all records, given every record's field count and the first m records'
 * non-empty counts. When no later record is wider than the first m and some record there is
 * filled across that whole width, no later record can change the density or come first as
 * the candidate, so the counts decide; otherwise every record is counted again.
 */
function confirmHeader(sc: Scanner, lines: Lines, counts: Int32Array, filled: Int32Array, m: number): number {
  const n = lines.count;
  const width = maxOf(counts, m);
  if (maxOf(counts, n) === width && maxOf(filled, m) === width) return detectHeader(counts, filled, n);
  rewind(sc);
  return detectOverRanges(sc, lines);
}

/** Reads a delimited text into header columns, rows, ragged rows and trailing footer lines. */
export function parseTable(text: string | null | undefined, headerRow?: unknown, delimiter?: string | null): ParsedTable {
  const t = text ?? "";
  const lines = recordRanges(t);
  const n = lines.count;
  if (n === 0) return { columns: [], rows: [], ragged: [], footer: [] };
  const delim = delimiterOf(delimiter, "") || sniffRanges(t, lines);
  const sc = scanner(t, delim);
  const counts = new Int32Array(n);
  if (isPositiveInteger(headerRow)) return tableAt(sc, lines, pinnedIndex(headerRow, n), counts);
  const m = Math.min(n, DETECT_PREFIX);
  const filled = new Int32Array(n);
  for (let i = 0; i < m; i++) countRange(sc, lines.starts[i], lines.ends[i], i, counts, filled);
  rewind(sc);
  const guess = detectHeader(counts, filled, m);
  let table: ParsedTable | null = tableAt(sc, lines, guess, counts);
  const h = confirmHeader(sc, lines, counts, filled, m);
  if (h === guess) return table;
  table = null;
  rewind(sc);
  return tableAt(sc, lines, h, counts);
}

/**
 * A table over rows that are already split (an Excel sheet's physical rows), read as a run
 * reads a sheet: the header is `rows[headerIndex]`, empty rows after it are skipped, and every
 * other row is filled with "" or cut to the header's width. A sheet row ends at its last
 * value, so a narrower row is normal there: no ragged rows and no footer.
 */
export function tableFromRows(rows: readonly (readonly string[])[], headerIndex: number): ParsedTable {
  if (rows.length === 0) return { columns: [], rows: [], ragged: [], footer: [] };
  const h = Number.isInteger(headerIndex) ? Math.max(0, Math.min(headerIndex, rows.length - 1)) : 0;
  const tb = tableBuilder([...rows[h]], rows.length - h - 1);
  for (let i = h + 1; i < rows.length; i++) {
    if (rows[i].length === 0) continue;
    addRow(tb, rows[i], rows[i].length);
  }
  tb.ragged.length = 0;
  return finish(tb, []);
}

/** A field written for a comma-separated line: quoted when it holds a comma, quote or line break. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** The header's columns of the text at the given headerRow, delimiter sniffed. */
export function headerColumns(text: string | null | undefined, headerRow?: unknown): string[] {
  const t = text ?? "";
  const lines = recordRanges(t);
  if (lines.count === 0) return [];
  const sc = scanner(t, sniffRanges(t, lines));
  const h = resolveOverRanges(sc, lines, headerRow);
  const columns: string[] = [];
  splitRange(sc, lines.starts[h], lines.ends[h], columns);
  return columns;
}

export const NOTHING_TO_LOAD = "Nothing to load — paste some CSV first.";

/** A pasted sample: the text as given with its header columns. Throws on blank text. */
export function sampleFromText(text: string | null | undefined, headerRow?: unknown): { csv: string; columns: string[] } {
  const t = text ?? "";
  if (t.trim() === "") throw new Error(NOTHING_TO_LOAD);
  return { csv: t, columns: headerColumns(t, headerRow) };
}
