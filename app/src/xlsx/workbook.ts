// Our own reader of ".xlsx" workbooks: sheets in workbook order, stored cell values (no
// number formats or styles), the used range computed from the cells that hold a value, and
// a sheet as CSV. Built on fflate's synchronous unzip; every failure is an Error with a
// plain message, never a hang: entry sizes are checked before anything is inflated, and
// every inflated part against its declared size and CRC-32.

import { strFromU8, unzipSync } from "fflate";
import { CLOSE, EMPTY, OPEN, attr, nextTag, readText, skipElement, unescapeOoxml, xmlCursor, type XmlCursor } from "./xml.ts";

/** Most bytes that the parts we inflate may declare, together. */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;
/** Most cells a read of one sheet may produce, rectangular or by row. */
export const MAX_GRID_CELLS = 20_000_000;
const MAX_ROWS = 1_048_576;
const MAX_COLS = 16_384;

export interface CellError {
  error: string;
}

/** A stored cell value: text, number, true/false, or an error such as "#N/A". */
export type CellValue = string | number | boolean | CellError;

interface SheetRow {
  /** 0-based sheet row. */
  r: number;
  /** 0-based columns, ascending, with their values. */
  cols: number[];
  vals: CellValue[];
}

export interface CellAddress {
  r: number;
  c: number;
}

export interface CellRange {
  s: CellAddress;
  e: CellAddress;
}

export interface Sheet {
  name: string;
  /** Rows that hold at least one value, ascending. */
  rows: SheetRow[];
  /** From the top-left to the bottom-right cell holding a value; null for a sheet without any. */
  range: CellRange | null;
}

export interface Workbook {
  sheetNames: string[];
  /** The sheet of that name, read on first use; throws when its part cannot be read. */
  sheet(name: string): Sheet;
}

function fail(message: string): never {
  throw new Error(`xlsx: ${message}`);
}

// ---- cell references ---------------------------------------------------------------

/** "B3" to {r: 2, c: 1}; "$" marks are allowed. Throws on anything else. */
export function decodeCell(ref: string): CellAddress {
  let i = 0;
  let c = 0;
  const n = ref.length;
  if (ref.charCodeAt(i) === 36) i++;
  const letters = i;
  while (i < n) {
    const ch = ref.charCodeAt(i) | 32;
    if (ch < 97 || ch > 122) break;
    c = c * 26 + (ch - 96);
    i++;
  }
  if (i === letters || i - letters > 3) fail(`bad cell reference "${ref}"`);
  if (ref.charCodeAt(i) === 36) i++;
  const digits = i;
  let r = 0;
  while (i < n) {
    const ch = ref.charCodeAt(i);
    if (ch < 48 || ch > 57) break;
    r = r * 10 + (ch - 48);
    i++;
  }
  if (i !== n || i === digits || r < 1 || r > MAX_ROWS || c > MAX_COLS) fail(`bad cell reference "${ref}"`);
  return { r: r - 1, c: c - 1 };
}

export function encodeCol(c: number): string {
  let s = "";
  for (let n = c + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

export function encodeCell(a: CellAddress): string {
  return encodeCol(a.c) + (a.r + 1);
}

/** "A1:C3" (or a single cell) to its first and last row and column. */
export function decodeRange(ref: string): CellRange {
  const [a, b = a, ...rest] = ref.split(":");
  if (rest.length) fail(`bad range "${ref}"`);
  const s = decodeCell(a);
  const e = decodeCell(b);
  return { s: { r: Math.min(s.r, e.r), c: Math.min(s.c, e.c) }, e: { r: Math.max(s.r, e.r), c: Math.max(s.c, e.c) } };
}

export function encodeRange(range: CellRange): string {
  return `${encodeCell(range.s)}:${encodeCell(range.e)}`;
}

/** Only the column letters of a cell reference such as "AB12". */
function columnOf(ref: string): number {
  let c = 0;
  let i = 0;
  for (; i < ref.length; i++) {
    const ch = ref.charCodeAt(i) | 32;
    if (ch < 97 || ch > 122) break;
    c = c * 26 + (ch - 96);
  }
  if (i === 0 || c > MAX_COLS) fail(`bad cell reference "${ref}"`);
  return c - 1;
}

// ---- the archive -------------------------------------------------------------------

interface EntryInfo {
  /** The uncompressed size the central directory declares. */
  size: number;
  crc: number;
}

type Entries = Map<string, EntryInfo>;

const u16 = (b: Uint8Array, i: number): number => b[i] | (b[i + 1] << 8);
const u32 = (b: Uint8Array, i: number): number => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
const u64 = (b: Uint8Array, i: number): number => u32(b, i) + u32(b, i + 4) * 0x1_0000_0000;

/**
 * The CRC-32 of every central directory record, in directory order (the order fflate lists
 * the entries in); fflate itself does not check them.
 */
function centralCrcs(bytes: Uint8Array): number[] {
  let e = bytes.length - 22;
  while (e >= 0 && u32(bytes, e) !== 0x06054b50) {
    if (bytes.length - e > 65558) return [];
    e--;
  }
  if (e < 0) return [];
  let count = u16(bytes, e + 10);
  let at = u32(bytes, e + 16);
  if ((at === 0xffffffff || count === 0xffff) && e >= 20 && u32(bytes, e - 20) === 0x07064b50) {
    const z = u64(bytes, e - 12);
    if (z + 56 <= bytes.length) {
      count = u64(bytes, z + 32);
      at = u64(bytes, z + 48);
    }
  }
  const crcs: number[] = [];
  for (let k = 0; k < count && at + 46 <= bytes.length && u32(bytes, at) === 0x02014b50; k++) {
    crcs.push(u32(bytes, at + 16));
    at += 46 + u16(bytes, at + 28) + u16(bytes, at + 30) + u16(bytes, at + 32);
  }
  return crcs;
}

let crcTable: Int32Array | undefined;

/** CRC-32 as zip archives use it (polynomial 0xEDB88320). */
export function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  const t = crcTable;
  let c = -1;
  for (let i = 0; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function listEntries(bytes: Uint8Array): Entries {
  const entries: Entries = new Map();
  const crcs = centralCrcs(bytes);
  let k = 0;
  try {
    unzipSync(bytes, {
      filter: (f) => {
        entries.set(f.name, { size: f.originalSize, crc: crcs[k++] ?? -1 });
        return false;
      },
    });
  } catch {
    fail("the file is not a readable zip archive (damaged, truncated or not a workbook)");
  }
  return entries;
}

/**
 * Inflates the named entries, refusing before any work when their declared sizes are too large,
 * and refusing what was inflated unless its size and CRC-32 are the ones the archive declares.
 */
function inflate(bytes: Uint8Array, entries: Entries, names: string[], budget: { left: number }): Map<string, string> {
  const wanted = new Set<string>();
  for (const n of names) {
    const size = entries.get(n)?.size;
    if (size === undefined || wanted.has(n)) continue;
    if (size > budget.left) fail(`the workbook's parts would inflate past ${MAX_INFLATED_BYTES / 1024 / 1024} MiB`);
    budget.left -= size;
    wanted.add(n);
  }
  const out = new Map<string, string>();
  if (wanted.size === 0) return out;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, { filter: (f) => wanted.has(f.name) && f.originalSize <= MAX_INFLATED_BYTES });
  } catch {
    fail("a part of the workbook could not be unpacked (the file may be damaged)");
  }
  for (const n of wanted) {
    const data = Object.prototype.hasOwnProperty.call(files, n) ? files[n] : undefined;
    if (!data) continue;
    const info = entries.get(n)!;
    if (data.length !== info.size) fail(`the workbook is damaged (part ${n} holds ${data.length} bytes, the archive declares ${info.size})`);
    if (crc32(data) !== info.crc) fail(`the workbook is damaged (part ${n} fails its CRC-32 check)`);
    out.set(n, strFromU8(data));
  }
  return out;
}

/** The entry name as stored, matched case-insensitively when the exact name is absent. */
function entryName(entries: Entries, name: string): string | undefined {
  if (entries.has(name)) return name;
  const lower = name.toLowerCase();
  for (const k of entries.keys()) if (k.toLowerCase() === lower) return k;
  return undefined;
}

/** Resolves a relationship target against the folder of the part that owns it. */
function resolveTarget(base: string, target: string): string {
  const parts = target.startsWith("/") ? [] : base.split("/").slice(0, -1);
  for (const seg of target.replace(/\\/g, "/").split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") parts.pop();
    else parts.push(seg);
  }
  return parts.join("/");
}

function relsPathOf(part: string): string {
  const slash = part.lastIndexOf("/");
  return `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
}

interface Relationship {
  type: string;
  target: string;
}

function readRels(xml: string | undefined, owner: string): Map<string, Relationship> {
  const rels = new Map<string, Relationship>();
  if (xml === undefined) return rels;
  const c = xmlCursor(xml);
  try {
    while (nextTag(c)) {
      if (c.kind === CLOSE || c.name !== "Relationship") continue;
      const id = attr(c, "Id");
      const target = attr(c, "Target");
      if (id === undefined || target === undefined || attr(c, "TargetMode") === "External") continue;
      rels.set(id, { type: attr(c, "Type") ?? "", target: resolveTarget(owner, target) });
    }
  } catch {
    fail(`the relationships part of ${owner === "" ? "the package" : owner} is not well-formed XML`);
  }
  return rels;
}

// ---- parts -------------------------------------------------------------------------

function readSharedStrings(xml: string | undefined): string[] {
  const out: string[] = [];
  if (xml === undefined) return out;
  const c = xmlCursor(xml);
  while (nextTag(c)) {
    if (c.name !== "si") continue;
    if (c.kind === EMPTY) out.push("");
    else if (c.kind === OPEN) out.push(readRichText(c, "si"));
  }
  return out;
}

/** Text of a string item (`si` or `is`): its `t` runs, phonetic runs left out. */
function readRichText(c: XmlCursor, element: string): string {
  let text = "";
  while (nextTag(c)) {
    if (c.kind === CLOSE) {
      if (c.name === element) return unescapeOoxml(text);
      continue;
    }
    if (c.kind !== OPEN) continue;
    if (c.name === "t") text += readText(c);
    else if (c.name === "rPh" || c.name === "phoneticPr" || c.name === "rPr") skipElement(c);
  }
  fail("malformed string item");
}

function cellValue(t: string, v: string | undefined, inline: string | undefined, shared: string[]): CellValue | undefined {
  switch (t) {
    case "s": {
      // An empty index is no index (Number("") would pick the first string).
      if (v === undefined || v.trim() === "") return undefined;
      const i = Number(v);
      return Number.isInteger(i) && i >= 0 && i < shared.length ? shared[i] : "";
    }
    case "inlineStr":
      return inline ?? (v === undefined ? undefined : unescapeOoxml(v));
    case "str":
    case "d":
      return v === undefined ? undefined : unescapeOoxml(v);
    case "b":
      return v === undefined ? undefined : v.trim() === "1" || v.trim().toLowerCase() === "true";
    case "e":
      return v === undefined ? undefined : { error: v };
    default: {
      if (inline !== undefined) return inline;
      if (v === undefined) return undefined;
      const s = v.trim();
      if (s === "") return undefined;
      const n = Number(s);
      return Number.isFinite(n) ? n : s;
    }
  }
}

function parseSheet(name: string, xml: string, shared: string[]): Sheet {
  const c = xmlCursor(xml);
  const rows: SheetRow[] = [];
  let inData = false;
  let closed = false;
  let rowNo = -1;
  // A row without its number takes it from its first cell reference when there is one.
  let rowFromCell = false;
  let current: SheetRow | null = null;
  let col = -1;
  let sorted = true;
  let minC = Infinity;
  let maxC = -1;
  const flush = (): void => {
    if (current && current.cols.length) {
      if (rows.length && rows[rows.length - 1].r >= current.r) sorted = false;
      rows.push(current);
    }
    current = null;
  };
  while (nextTag(c)) {
    const tag = c.name;
    if (!inData) {
      if (tag === "sheetData") {
        if (c.kind === EMPTY) {
          closed = true;
          break;
        }
        if (c.kind === OPEN) inData = true;
      }
      continue;
    }
    if (tag === "row") {
      if (c.kind === CLOSE) {
        flush();
        continue;
      }
      flush();
      const r = attr(c, "r");
      rowNo = r === undefined ? rowNo + 1 : Number(r) - 1;
      rowFromCell = r === undefined;
      if (!Number.isInteger(rowNo) || rowNo < 0 || rowNo >= MAX_ROWS) fail(`sheet "${name}" has a bad row number`);
      col = -1;
      if (c.kind === OPEN) current = { r: rowNo, cols: [], vals: [] };
      continue;
    }
    if (tag === "c" && c.kind !== CLOSE) {
      const ref = attr(c, "r");
      col = ref === undefined ? col + 1 : columnOf(ref);
      if (rowFromCell && ref !== undefined && current) {
        const at = decodeCell(ref).r;
        if (rows.length === 0 || at > rows[rows.length - 1].r) current.r = rowNo = at;
      }
      rowFromCell = false;
      if (col >= MAX_COLS) fail(`sheet "${name}" has a bad cell reference`);
      const t = attr(c, "t") ?? "n";
      let v: string | undefined;
      let inline: string | undefined;
      if (c.kind === OPEN) {
        while (nextTag(c)) {
          if (c.kind === CLOSE) {
            if (c.name === "c") break;
            continue;
          }
          if (c.kind === EMPTY) {
            if (c.name === "v") v = "";
            continue;
          }
          if (c.name === "v") v = readText(c);
          else if (c.name === "is") inline = readRichText(c, "is");
          else skipElement(c);
        }
      }
      const value = cellValue(t, v, inline, shared);
      if (value === undefined || !current) continue;
      const cur: SheetRow = current;
      if (cur.cols.length && cur.cols[cur.cols.length - 1] >= col) {
        // Cells out of order: keep the last value written for a column.
        const at = cur.cols.indexOf(col);
        if (at >= 0) {
          cur.vals[at] = value;
          continue;
        }
        const pos = cur.cols.findIndex((k) => k > col);
        cur.cols.splice(pos, 0, col);
        cur.vals.splice(pos, 0, value);
      } else {
        cur.cols.push(col);
        cur.vals.push(value);
      }
      if (col < minC) minC = col;
      if (col > maxC) maxC = col;
      continue;
    }
    if (tag === "sheetData" && c.kind === CLOSE) {
      closed = true;
      break;
    }
    // Extensions inside a row (extLst) carry nothing we read.
    if (c.kind === OPEN) skipElement(c);
    else if (c.kind === CLOSE && tag !== "c") fail(`sheet "${name}" is not well-formed XML`);
  }
  if (inData && !closed) fail(`sheet "${name}" is not well-formed XML`);
  flush();
  let list = rows;
  if (!sorted) {
    list = [...rows].sort((a, b) => a.r - b.r);
    // Rows written twice: the later one wins cell by cell.
    const merged: SheetRow[] = [];
    for (const row of list) {
      const last = merged[merged.length - 1];
      if (last && last.r === row.r) {
        const byCol = new Map<number, CellValue>();
        last.cols.forEach((k, i) => byCol.set(k, last.vals[i]));
        row.cols.forEach((k, i) => byCol.set(k, row.vals[i]));
        const cols = [...byCol.keys()].sort((a, b) => a - b);
        merged[merged.length - 1] = { r: row.r, cols, vals: cols.map((k) => byCol.get(k) as CellValue) };
      } else merged.push(row);
    }
    list = merged;
  }
  const range = list.length ? { s: { r: list[0].r, c: minC }, e: { r: list[list.length - 1].r, c: maxC } } : null;
  return { name, rows: list, range };
}

// ---- workbook ----------------------------------------------------------------------

const WORKSHEET_TYPE = /\/worksheet$/;
const SHARED_STRINGS_TYPE = /\/sharedStrings$/;
const OFFICE_DOCUMENT_TYPE = /\/officeDocument$/;

/** Opens a workbook from its bytes. Throws an Error with a plain message when it cannot be read. */
export function readWorkbook(bytes: Uint8Array): Workbook {
  if (!(bytes instanceof Uint8Array) || bytes.length < 22) fail("the file is not a readable zip archive (too short)");
  const entries = listEntries(bytes);
  const budget = { left: MAX_INFLATED_BYTES };
  const rootRels = entryName(entries, "_rels/.rels");
  const first = inflate(bytes, entries, rootRels ? [rootRels] : [], budget);
  let workbookPath: string | undefined;
  for (const rel of readRels(rootRels ? first.get(rootRels) : undefined, "").values()) {
    if (OFFICE_DOCUMENT_TYPE.test(rel.type)) workbookPath = entryName(entries, rel.target);
  }
  workbookPath ??= entryName(entries, "xl/workbook.xml");
  if (workbookPath === undefined) fail("the archive is not an Excel workbook (it has no workbook part)");
  const wbRelsPath = entryName(entries, relsPathOf(workbookPath)) ?? relsPathOf(workbookPath);
  const parts = inflate(bytes, entries, [workbookPath, wbRelsPath], budget);
  const workbookXml = parts.get(workbookPath);
  if (workbookXml === undefined) fail("the workbook part could not be read");
  const rels = readRels(parts.get(wbRelsPath), workbookPath);

  const sheets: { name: string; target: string | undefined }[] = [];
  try {
    const c = xmlCursor(workbookXml);
    while (nextTag(c)) {
      if (c.kind === CLOSE || c.name !== "sheet") continue;
      const name = attr(c, "name") ?? `Sheet${sheets.length + 1}`;
      const rel = rels.get(attr(c, "id") ?? "");
      const target = rel && WORKSHEET_TYPE.test(rel.type) ? entryName(entries, rel.target) : undefined;
      sheets.push({ name, target });
    }
  } catch {
    fail("the workbook part is not well-formed XML");
  }

  let shared: string[] | null = null;
  const sharedStrings = (): string[] => {
    if (shared) return shared;
    let path: string | undefined;
    for (const rel of rels.values()) if (SHARED_STRINGS_TYPE.test(rel.type)) path = entryName(entries, rel.target);
    path ??= entryName(entries, "xl/sharedStrings.xml");
    try {
      shared = readSharedStrings(path ? inflate(bytes, entries, [path], budget).get(path) : undefined);
    } catch (e) {
      if (e instanceof Error && e.message.startsWith("xlsx: ")) throw e;
      fail("the shared strings part is not well-formed XML");
    }
    return shared;
  };

  const cache = new Map<string, Sheet>();
  return {
    sheetNames: sheets.map((s) => s.name),
    sheet(name: string): Sheet {
      const hit = cache.get(name);
      if (hit) return hit;
      const entry = sheets.find((s) => s.name === name);
      if (!entry) fail(`no sheet named "${name}"`);
      let sheet: Sheet;
      if (entry.target === undefined) sheet = { name, rows: [], range: null };
      else {
        const xml = inflate(bytes, entries, [entry.target], budget).get(entry.target);
        if (xml === undefined) fail(`sheet "${name}" could not be read`);
        try {
          sheet = parseSheet(name, xml, sharedStrings());
        } catch (e) {
          if (e instanceof Error && e.message.startsWith("xlsx: ")) throw e;
          fail(`sheet "${name}" is not well-formed XML`);
        }
      }
      cache.set(name, sheet);
      return sheet;
    },
  };
}

// ---- reading rows ------------------------------------------------------------------

export interface RowOptions {
  /** Range to read; the sheet's used range when absent. */
  range?: CellRange;
  /** Whether rows without any value in the range are included. */
  blankRows: boolean;
  /** Value of a cell missing inside the range. */
  missing: CellValue;
}

/** The sheet's rows over a range as lists of stored values, every row as wide as the range. */
export function sheetRows(sheet: Sheet, options: RowOptions): CellValue[][] {
  const range = options.range ?? sheet.range;
  if (!range) return [];
  const width = range.e.c - range.s.c + 1;
  const height = options.blankRows ? range.e.r - range.s.r + 1 : sheet.rows.length;
  if (width * height > MAX_GRID_CELLS) fail(`sheet "${sheet.name}" is too large to read (${encodeRange(range)})`);
  const out: CellValue[][] = [];
  let k = 0;
  const rows = sheet.rows;
  while (k < rows.length && rows[k].r < range.s.r) k++;
  for (let r = range.s.r; r <= range.e.r; r++) {
    const row = k < rows.length && rows[k].r === r ? rows[k++] : null;
    let line: CellValue[] | null = null;
    if (row) {
      for (let i = 0; i < row.cols.length; i++) {
        const col = row.cols[i];
        if (col < range.s.c || col > range.e.c) continue;
        line ??= new Array<CellValue>(width).fill(options.missing);
        line[col - range.s.c] = row.vals[i];
      }
    }
    if (line) out.push(line);
    else if (options.blankRows) out.push(new Array<CellValue>(width).fill(options.missing));
    if (!options.blankRows && k >= rows.length) break;
  }
  return out;
}

/**
 * Rows from sheet row 1 to the last row holding a value; each row runs from column A to its
 * last non-empty cell, and a row without one is an empty list. Throws when those rows would
 * hold more than MAX_GRID_CELLS cells, counted before any is made: a few far-right cells on
 * every row would otherwise pad each row to thousands of "".
 */
export function physicalRows(sheet: Sheet): string[][] {
  const rows = sheet.rows;
  // Per row, the index in `cols` of its last non-empty cell, or -1.
  const lastAt = new Int32Array(rows.length);
  let cells = 0;
  for (let k = 0; k < rows.length; k++) {
    const row = rows[k];
    let i = row.cols.length - 1;
    while (i >= 0 && cellText(row.vals[i]) === "") i--;
    lastAt[k] = i;
    if (i >= 0) cells += row.cols[i] + 1;
  }
  if (cells > MAX_GRID_CELLS) {
    fail(`sheet "${sheet.name}" is too large to read by row (${cells} cells from column A to each row's last value, more than ${MAX_GRID_CELLS})`);
  }
  const out: string[][] = [];
  for (let k = 0; k < rows.length; k++) {
    const row = rows[k];
    while (out.length < row.r) out.push([]);
    const texts: string[] = [];
    for (let i = 0; i <= lastAt[k]; i++) {
      const t = cellText(row.vals[i]);
      if (t === "") continue;
      while (texts.length < row.cols[i]) texts.push("");
      texts.push(t);
    }
    out.push(texts);
  }
  while (out.length && out[out.length - 1].length === 0) out.pop();
  return out;
}

/** A cell value as text: numbers in their shortest round-trip form, booleans as true/false. */
export function cellText(v: CellValue | null | undefined): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number") return String(v);
  if (typeof v === "boolean") return v ? "true" : "false";
  return v.error;
}

function csvQuote(s: string): string {
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The sheet's used range as comma-separated text, one line per sheet row, lines ended by LF. */
export function sheetToCsv(sheet: Sheet): string {
  const rows = sheetRows(sheet, { blankRows: true, missing: "" });
  let out = "";
  for (const row of rows) out += row.map((v) => csvQuote(cellText(v))).join(",") + "\n";
  return out;
}
