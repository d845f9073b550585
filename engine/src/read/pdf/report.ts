// Reading a lab report's lines through a layout template: the results tables (found by their
// printed header line), the panel title above each group of results, labelled header values
// and the patient-name slot.
import type { TemplateSchema, TemplateSection } from "../../../../app/src/engine-types.ts";
import { lineText, type Chunk, type Line } from "./lines.ts";
import { columnSpellings, labelSpellings, normalizeName, PATIENT_FIELD } from "./spellings.ts";

export interface ReportOptions {
  schema: TemplateSchema;
  /** `pdfHeaderFields`: a printed label and the field its value goes to. */
  headerFields: { label: string; field: string }[];
  /** `pdfColumns`: further value columns, matched by name and aliases in every table. */
  extraColumns: { name: string; aliases: string[] }[];
  /** `pdfResultValues`: tokens that mark a result cell even off the header's column grid. */
  resultValues: string[];
  /** `pdfSectionField`; "" when off. */
  sectionField: string;
  forcePatientName: boolean;
}

export interface ReportReading {
  /** The record's field names, in the order the page lists PDF source columns. */
  columns: string[];
  rows: string[][];
  /** Canonical columns met in the report's table headers, in first-seen order. */
  foundColumns: string[];
  /** Canonical column to the header as printed. */
  printedHeaders: Map<string, string>;
  /** Field to the value found for it (header fields, the template's fields, "Patient"). */
  fieldValues: Map<string, string>;
  tables: number;
}

interface Column { name: string | null; x0: number; x1: number; lo: number; hi: number }
interface Group { columns: Column[]; lo: number; hi: number }
interface Table { section: TemplateSection; groups: Group[]; left: number }
interface PendingRow { cells: Map<string, string>; section: string; lastColumn: Map<number, string> }

const LABELLED = /^[^:]{1,40}:(\s|$)/;

/** A short line with a letter or digit in it (a rule of dashes is no title). */
function isTitleText(t: string): boolean {
  return t.length <= 80 && /[\p{L}\p{N}]/u.test(t);
}

function isLabelled(l: Line): boolean {
  return l.chunks.some((c) => LABELLED.test(c.text));
}

export function readReport(lines: Line[], opt: ReportOptions): ReportReading {
  const sections = opt.schema.sections.length ? opt.schema.sections : [];
  const columns = fieldOrder(opt);
  const foundColumns: string[] = [];
  const printedHeaders = new Map<string, string>();
  const fieldValues = headerValues(lines, opt);

  const spellings = sections.map((s) => {
    const m = new Map<string, string>();
    const add = (name: string, aliases: string[]) => {
      for (const sp of columnSpellings(name, aliases)) if (!m.has(sp)) m.set(sp, name);
    };
    for (const c of s.columns) add(c, []);
    for (const c of s.optionalColumns) add(c, []);
    for (const e of opt.extraColumns) add(e.name, e.aliases);
    return m;
  });
  const resultTokens = new Set(opt.resultValues.map((v) => normalizeName(v)).filter((v) => v !== ""));

  const records: { cells: Map<string, string>; section: string }[] = [];
  let table: Table | null = null;
  let buffered: PendingRow[][] = [];
  let last: { row: PendingRow[]; y: number; page: number } | null = null;
  let section = "";
  let pendingTitle: string | null = null;
  let tables = 0;
  let firstHeaderIndex = -1;

  const flush = () => {
    for (const g of buffered) for (const r of g) records.push({ cells: r.cells, section: r.section });
    buffered = [];
    last = null;
  };

  lines.forEach((line, index) => {
    const header = matchHeader(line, sections, spellings);
    if (header) {
      flush();
      table = header;
      tables++;
      if (firstHeaderIndex < 0) firstHeaderIndex = index;
      buffered = header.groups.map(() => []);
      for (const g of header.groups) {
        for (const c of g.columns) {
          if (c.name === null) continue;
          if (!foundColumns.includes(c.name)) foundColumns.push(c.name);
          if (!printedHeaders.has(c.name)) {
            const printed = line.chunks.find((ch) => ch.x0 === c.x0)?.text ?? c.name;
            printedHeaders.set(c.name, printed.replace(/\s*[:*]+$/, ""));
          }
        }
      }
      if (pendingTitle !== null) section = pendingTitle;
      pendingTitle = null;
      return;
    }
    // Running heads and feet, and rules drawn with dashes or underscores, carry no content.
    if (line.furniture || !/[\p{L}\p{N}]/u.test(lineText(line))) return;
    if (table) {
      const row = fitRow(line, table);
      if (row) {
        if (pendingTitle !== null) section = pendingTitle;
        pendingTitle = null;
        const pending: PendingRow[] = [];
        row.forEach((cells, g) => {
          if (cells.size === 0) return;
          const r: PendingRow = { cells, section, lastColumn: new Map() };
          buffered[g].push(r);
          pending[g] = r;
        });
        last = { row: pending, y: line.y, page: line.page };
        return;
      }
      if (line.chunks.length === 1 && last && continues(line, table, last)) return;
      const loose = resultTokens.size ? looseRow(line, table, resultTokens) : null;
      if (loose) {
        if (pendingTitle !== null) section = pendingTitle;
        pendingTitle = null;
        buffered[0].push({ cells: loose, section, lastColumn: new Map() });
        last = null;
        return;
      }
    }
    if (line.chunks.length === 1 && isTitleText(line.chunks[0].text) && !isLabelled(line)) {
      pendingTitle = line.chunks[0].text;
      return;
    }
    pendingTitle = null;
    if (table) {
      flush();
      table = null;
    }
  });
  flush();

  if (opt.forcePatientName && !fieldValues.get(PATIENT_FIELD)) {
    fieldValues.set(PATIENT_FIELD, nameSlot(lines, firstHeaderIndex));
  }

  const at = new Map<string, number>();
  columns.forEach((c, i) => at.set(c, i));
  const base = new Array<string>(columns.length).fill("");
  for (const [field, value] of fieldValues) {
    const i = at.get(field);
    if (i !== undefined && value !== "") base[i] = value;
  }
  const sectionAt = opt.sectionField ? at.get(opt.sectionField) : undefined;
  const rows = records.map((r) => {
    const row = base.slice();
    for (const [name, value] of r.cells) {
      const i = at.get(name);
      if (i !== undefined) row[i] = value;
    }
    if (sectionAt !== undefined) row[sectionAt] = r.section;
    return row;
  });
  return { columns, rows, foundColumns, printedHeaders, fieldValues, tables };
}

/** Template header fields, each section's columns, the spec's header fields, declared columns, section, patient. */
function fieldOrder(opt: ReportOptions): string[] {
  const names: string[] = [];
  const add = (n: string) => {
    if (n !== "" && !names.includes(n)) names.push(n);
  };
  opt.schema.headerFields.forEach(add);
  for (const s of opt.schema.sections) s.columns.forEach(add);
  for (const s of opt.schema.sections) s.optionalColumns.forEach(add);
  opt.headerFields.forEach((h) => add(h.field));
  opt.extraColumns.forEach((c) => add(c.name));
  add(opt.sectionField);
  if (opt.forcePatientName) add(PATIENT_FIELD);
  return names;
}

/** The header line of a section's table: at least two known headers, the required ones among them. */
function matchHeader(line: Line, sections: TemplateSection[], spellings: Map<string, string>[]): Table | null {
  if (line.chunks.length < 2) return null;
  let best: Table | null = null;
  let bestCount = 0;
  for (let si = 0; si < sections.length; si++) {
    const section = sections[si];
    const names = line.chunks.map((c) => spellings[si].get(normalizeName(c.text)) ?? null);
    const count = names.filter((n) => n !== null).length;
    if (count < 2 || count <= bestCount) continue;
    const groups = splitGroups(line.chunks, names);
    const optional = new Set(section.optionalColumns);
    const first = new Set(groups[0].columns.map((c) => c.name));
    if (!section.columns.every((c) => optional.has(c) || first.has(c))) continue;
    best = { section, groups, left: line.chunks[0].x0 };
    bestCount = count;
  }
  return best;
}

/** A header printed several times side by side: a new group starts where a column repeats. */
function splitGroups(chunks: Chunk[], names: (string | null)[]): Group[] {
  const groups: Column[][] = [[]];
  const seen = new Set<string>();
  chunks.forEach((c, i) => {
    const name = names[i];
    if (name !== null && seen.has(name)) {
      groups.push([]);
      seen.clear();
    }
    if (name !== null) seen.add(name);
    groups[groups.length - 1].push({ name, x0: c.x0, x1: c.x1, lo: 0, hi: 0 });
  });
  const flat = groups.flat();
  flat.forEach((c, i) => {
    c.lo = i === 0 ? -Infinity : (flat[i - 1].x1 + c.x0) / 2;
    c.hi = i === flat.length - 1 ? Infinity : (c.x1 + flat[i + 1].x0) / 2;
  });
  return groups.map((cols) => ({ columns: cols, lo: cols[0].lo, hi: cols[cols.length - 1].hi }));
}

function locate(table: Table, x: number): [number, number] {
  for (let g = 0; g < table.groups.length; g++) {
    const cols = table.groups[g].columns;
    for (let j = 0; j < cols.length; j++) if (x >= cols[j].lo && x < cols[j].hi) return [g, j];
  }
  return [table.groups.length - 1, table.groups[table.groups.length - 1].columns.length - 1];
}

/** A line's cells per group when it reads as a row of the table: two or more cells, no label. */
function fitRow(line: Line, table: Table): Map<string, string>[] | null {
  if (line.chunks.length < 2 || isLabelled(line)) return null;
  if (line.chunks[0].x0 < table.left - 3 * line.size) return null;
  const cells = table.groups.map(() => new Map<string, string>());
  let filled = 0;
  for (const ch of line.chunks) {
    const [g, j] = locate(table, ch.x0 + 1);
    const name = table.groups[g].columns[j].name;
    if (name === null) continue;
    const prev = cells[g].get(name);
    if (prev === undefined) filled++;
    cells[g].set(name, prev === undefined ? ch.text : prev + " " + ch.text);
  }
  return filled >= 2 ? cells : null;
}

/** A lone chunk just below a row, off the first column: the wrapped rest of that row's cell. */
function continues(line: Line, table: Table, last: { row: PendingRow[]; y: number; page: number }): boolean {
  if (line.page !== last.page || line.y - last.y > 1.8 * line.size) return false;
  const ch = line.chunks[0];
  const [g, j] = locate(table, ch.x0 + 1);
  const name = table.groups[g].columns[j].name;
  const row = last.row[g];
  if (j === 0 || name === null || !row) return false;
  const prev = row.cells.get(name);
  row.cells.set(name, prev ? prev + " " + ch.text : ch.text);
  last.y = line.y;
  return true;
}

/** A line off the grid that holds one of the listed result values: first chunk the test, that chunk the result. */
function looseRow(line: Line, table: Table, tokens: Set<string>): Map<string, string> | null {
  if (line.chunks.length < 2 || isLabelled(line)) return null;
  const k = line.chunks.findIndex((c, i) => i > 0 && tokens.has(normalizeName(c.text)));
  if (k < 0) return null;
  const cols = table.groups[0].columns.filter((c) => c.name !== null).map((c) => c.name!);
  const resultCol = cols.includes("Result") ? "Result" : cols[1];
  if (!resultCol) return null;
  return new Map([[cols[0], line.chunks[0].text], [resultCol, line.chunks[k].text]]);
}

/**
 * The value printed after a label on its line: the rest of the label's chunk, else the next
 * chunk. A label inside a chunk ("... Collected: 2026-12-01") counts when a colon follows it.
 */
function valueAfter(line: Line, label: string, stops: string[], bare: boolean): string | null {
  const want = label.replace(/\s+/g, " ").trim().replace(/\s*:$/, "").toLowerCase();
  if (want === "") return null;
  for (let i = 0; i < line.chunks.length; i++) {
    const text = line.chunks[i].text;
    const lower = text.toLowerCase();
    for (let at = lower.indexOf(want); at >= 0; at = lower.indexOf(want, at + 1)) {
      if (at > 0 && !/\s/.test(lower[at - 1])) continue;
      const rest = text.slice(at + want.length);
      let value: string | null = null;
      const colon = /^\s*:\s*(.*)$/.exec(rest);
      if (colon) value = colon[1];
      else if (at > 0) continue;
      else if (rest.trim() === "") value = "";
      else if (bare && /^\s/.test(rest) && !rest.includes(":")) value = rest.trim();
      if (value === null) continue;
      if (value === "") {
        const next = line.chunks[i + 1];
        value = next && !LABELLED.test(next.text) ? next.text : "";
      }
      return cutAtLabel(value, stops).trim();
    }
  }
  return null;
}

/** A value run together with the next label ("Ana Ruiz Accession: M-7781") ends before that label. */
function cutAtLabel(value: string, stops: string[]): string {
  const lower = value.toLowerCase();
  let end = value.length;
  for (const s of stops) {
    for (let at = lower.indexOf(s); at >= 0 && at < end; at = lower.indexOf(s, at + 1)) {
      if (at > 0 && !/\s/.test(lower[at - 1])) continue;
      let k = at + s.length;
      while (k < lower.length && lower[k] === " ") k++;
      if (lower[k] === ":") {
        end = at;
        break;
      }
    }
  }
  return value.slice(0, end);
}

function headerValues(lines: Line[], opt: ReportOptions): Map<string, string> {
  // The spec's own labels may also stand without a colon ("Accession A-1"); the template's
  // generic spellings (such as "Name") need one, or they would match ordinary words.
  const wanted: { field: string; labels: string[]; bare: boolean }[] = [
    ...opt.schema.headerFields.map((f) => ({ field: f, labels: labelSpellings(f), bare: false })),
    ...opt.headerFields
      .filter((h) => h.field !== "" && h.label.trim() !== "")
      .map((h) => ({ field: h.field, labels: [h.label], bare: true })),
  ];
  if (opt.forcePatientName) wanted.push({ field: PATIENT_FIELD, labels: labelSpellings(PATIENT_FIELD), bare: false });
  const stops = [...new Set(wanted.flatMap((w) => w.labels.map((l) => l.toLowerCase().trim())))];
  const values = new Map<string, string>();
  for (const w of wanted) {
    if (values.get(w.field)) continue;
    let found = "";
    for (const line of lines) {
      for (const label of w.labels) {
        const v = valueAfter(line, label, stops.filter((s) => s !== label.toLowerCase().trim()), w.bare);
        if (v) {
          found = v;
          break;
        }
      }
      if (found) break;
    }
    if (found || !values.has(w.field)) values.set(w.field, found);
  }
  return values;
}

/** The patient-name slot: the first lone, unlabelled line under the report's title, above its first table. */
function nameSlot(lines: Line[], firstHeader: number): string {
  const end = firstHeader < 0 ? lines.length : firstHeader;
  for (let i = 1; i < end; i++) {
    const l = lines[i];
    if (l.page !== lines[0].page) break;
    if (l.furniture || l.chunks.length !== 1 || isLabelled(l)) continue;
    return lineText(l);
  }
  return "";
}
