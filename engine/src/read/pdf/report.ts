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

interface Column { name: string | null; printed: string; x0: number; x1: number; lo: number; hi: number }
interface Group { columns: Column[]; lo: number; hi: number }
interface Table { section: TemplateSection; groups: Group[]; left: number }

const LABELLED = /^[^:]{1,40}:(\s|$)/;
/** Key prefix of a spelling looked up with its spaces removed. */
const SPACELESS = "\u0000";

/** A short line with a letter or digit in it (a rule of dashes is no title). */
function isTitleText(t: string): boolean {
  return t.length <= 80 && /[\p{L}\p{N}]/u.test(t);
}

function isLabelled(l: Line): boolean {
  return l.chunks.some((c) => LABELLED.test(c.text));
}

export function readReport(lines: Line[], opt: ReportOptions): ReportReading {
  const sections = opt.schema.sections;
  const columns = fieldOrder(opt);
  const foundColumns: string[] = [];
  const printedHeaders = new Map<string, string>();
  const header = headerValues(lines, opt);
  const fieldValues = header.first;
  let current = new Map<string, string>();

  const spellings = sections.map((s) => {
    const m = new Map<string, string>();
    const add = (name: string, aliases: string[]) => {
      for (const sp of columnSpellings(name, aliases)) if (!m.has(sp)) m.set(sp, name);
    };
    for (const c of s.columns) add(c, []);
    for (const c of s.optionalColumns) add(c, []);
    for (const e of opt.extraColumns) add(e.name, e.aliases);
    for (const [sp, name] of [...m]) if (!m.has(SPACELESS + sp.replace(/ /g, ""))) m.set(SPACELESS + sp.replace(/ /g, ""), name);
    return m;
  });
  const resultTokens = new Set(opt.resultValues.map((v) => normalizeName(v)).filter((v) => v !== ""));

  interface Rec { cells: Map<string, string>; section: string; fields: Map<string, string> }
  const records: Rec[] = [];
  let table: Table | null = null;
  let buffered: Rec[][] = [];
  let last: { row: Map<string, string>[]; y: number; page: number } | null = null;
  let section = "";
  let pendingTitle: { text: string; page: number } | null = null;
  let tables = 0;
  let firstHeader: Line | null = null;

  const flush = () => {
    for (const g of buffered) records.push(...g);
    buffered = [];
    last = null;
  };
  const takeTitle = (page: number) => {
    // A title stands on the page of what it names: a lone line at the foot of the page before
    // is that page's foot.
    if (pendingTitle !== null && pendingTitle.page === page) section = pendingTitle.text;
    pendingTitle = null;
  };

  const startTable = (found: Table, line: Line) => {
    flush();
    table = found;
    tables++;
    firstHeader ??= line;
    buffered = found.groups.map(() => []);
    for (const g of found.groups) {
      for (const c of g.columns) {
        if (c.name === null) continue;
        if (!foundColumns.includes(c.name)) foundColumns.push(c.name);
        if (!printedHeaders.has(c.name)) printedHeaders.set(c.name, c.printed.replace(/\s*[:*]+$/, ""));
      }
    }
    takeTitle(line.page);
  };

  /** A band with no header in it: rows of the current table, a title, or the end of the table. */
  const body = (band: Line[]) => {
    if (table) {
      const t: Table = table;
      const anchors = band.map((l) => fitRow(l, t) ?? (resultTokens.size ? looseRow(l, t, resultTokens) : null));
      if (anchors.some((a) => a !== null)) {
        takeTitle(band[0].page);
        for (const row of bandRows(band, anchors, t)) {
          row.forEach((cells, g) => {
            if (cells.size === 0) return;
            buffered[g].push({ cells, section, fields: current });
          });
          last = { row, y: band[band.length - 1].y, page: band[0].page };
        }
        return;
      }
      if (band.length === 1 && band[0].chunks.length === 1 && last && continues(band[0], t, last)) return;
    }
    // A running head or foot whose digits change from page to page ("Printed 10:41:07").
    if (band.every((l) => l.repeats)) return;
    if (band.every((l) => l.chunks.length === 1 && !isLabelled(l)) && isTitleText(band.map(lineText).join(" "))) {
      // Inside a table only a line at its left edge is a title; a stray piece elsewhere is passed over.
      if (table && band[0].chunks[0].x0 >= table.groups[0].columns[0].hi) return;
      pendingTitle = { text: band.map(lineText).join(" "), page: band[0].page };
      return;
    }
    pendingTitle = null;
    if (table) {
      flush();
      table = null;
    }
  };

  const band = (lines: Line[]) => {
    // A labelled line ("Comment: ...") stands alone: it is never part of a tall row or header.
    const k = lines.findIndex(isLabelled);
    if (k >= 0 && lines.length > 1) {
      if (k > 0) band(lines.slice(0, k));
      body([lines[k]]);
      if (k + 1 < lines.length) band(lines.slice(k + 1));
      return;
    }
    // A header printed over two or three lines ("Reference" above "Range", the rest centred).
    const merged = lines.length > 1 && lines.length <= 3 ? matchHeader(mergeLines(lines), sections, spellings) : null;
    for (let i = 0; i < lines.length; i++) {
      const h = matchHeader(lines[i], sections, spellings);
      if (!h) continue;
      if (merged && known(merged) > known(h)) break;
      if (i > 0) body(lines.slice(0, i));
      startTable(h, lines[i]);
      if (i + 1 < lines.length) band(lines.slice(i + 1));
      return;
    }
    if (merged) startTable(merged, lines[0]);
    else body(lines);
  };

  // Running heads and feet, and rules drawn with dashes or underscores, carry no content. A table
  // header repeated at the same place on every page is no running head: the rows under it need it.
  const content = lines.filter((l) => (!l.furniture || matchHeader(l, sections, spellings) !== null) && /[\p{L}\p{N}]/u.test(lineText(l)));
  for (const b of bands(content)) {
    for (const l of b) {
      const found = header.at.get(l);
      if (found) current = new Map([...current, ...found]);
    }
    band(b);
  }
  flush();

  if (opt.forcePatientName && !fieldValues.get(PATIENT_FIELD)) {
    fieldValues.set(PATIENT_FIELD, nameSlot(lines, firstHeader));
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
    for (const [field, value] of r.fields) {
      const i = at.get(field);
      if (i !== undefined && value !== "") row[i] = value;
    }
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

function known(t: Table): number {
  return t.groups.reduce((n, g) => n + g.columns.filter((c) => c.name !== null).length, 0);
}

/** The header line of a section's table: at least two known headers, the required ones among them. */
function matchHeader(line: Line, sections: TemplateSection[], spellings: Map<string, string>[]): Table | null {
  if (line.chunks.length < 2) return null;
  let best: Table | null = null;
  let bestCount = 0;
  for (let si = 0; si < sections.length; si++) {
    const section = sections[si];
    const cells = headerLine(line.chunks, spellings[si]);
    const count = cells.filter((c) => c.name !== null).length;
    if (count < 2 || count <= bestCount) continue;
    const groups = splitGroups(cells);
    const optional = new Set(section.optionalColumns);
    const first = new Set(groups[0].columns.map((c) => c.name));
    if (!section.columns.every((c) => optional.has(c) || first.has(c))) continue;
    best = { section, groups, left: line.chunks[0].x0 };
    bestCount = count;
  }
  return best;
}

interface HeaderCell { chunk: Chunk; name: string | null; printed: string }

/**
 * A header line's columns. Each chunk is one known header; else, as a header word broken over
 * two lines ("Resul" above "t"), the same without its spaces; else the known headers its words
 * make up together (headers set closer than a column gap, "Flag Units"); else one unknown column.
 * Splitting only refines a line that reads as a header without it (so neither a heading "Test
 * Results" nor a row whose test is "Test Result" becomes one); a split that cuts inside one
 * printed run is a guess, taken only when it names no column the line already has, so a
 * multi-word header of its own ("Result Flag" beside "Result") stays whole.
 */
function headerLine(chunks: Chunk[], spell: Map<string, string>): HeaderCell[] {
  const whole = chunks.map((ch): HeaderCell | null => {
    const n = normalizeName(ch.text);
    const direct = spell.get(n);
    if (direct !== undefined) return { chunk: ch, name: direct, printed: ch.text };
    const joined = spell.get(SPACELESS + n.replace(/ /g, ""));
    if (joined !== undefined) return { chunk: ch, name: joined, printed: ch.text.replace(/\s+/g, "") };
    return null;
  });
  const named = new Set(whole.map((c) => c?.name).filter((n) => n != null));
  return chunks.flatMap((ch, i) => {
    const found = whole[i];
    if (found) return [found];
    const split = named.size >= 2 ? splitHeader(ch, spell) : null;
    if (split && (!split.guessed || split.cells.every((c) => !named.has(c.name!)))) return split.cells;
    return [{ chunk: ch, name: null, printed: ch.text }];
  });
}

/** The fewest known headers that together are exactly a chunk's words, in order; null when none. */
function splitHeader(ch: Chunk, spell: Map<string, string>): { cells: HeaderCell[]; guessed: boolean } | null {
  // Words with their place: exact at the edges of printed runs, estimated inside one.
  const words: { text: string; x0: number; x1: number; run: number }[] = [];
  (ch.parts ?? [ch]).forEach((p, run) => {
    const perChar = p.text.length ? (p.x1 - p.x0) / p.text.length : 0;
    const re = /\S+/g;
    for (let m = re.exec(p.text); m; m = re.exec(p.text)) {
      words.push({ text: m[0], x0: p.x0 + m.index * perChar, x1: p.x0 + (m.index + m[0].length) * perChar, run });
    }
  });
  if (words.length < 2) return null;
  const cover: (HeaderCell[] | null)[] = [[]];
  for (let i = 1; i <= words.length; i++) {
    cover[i] = null;
    for (let j = 0; j < i; j++) {
      const before = cover[j];
      if (!before || (cover[i] && cover[i]!.length <= before.length + 1)) continue;
      const text = words.slice(j, i).map((w) => w.text).join(" ");
      const name = spell.get(normalizeName(text));
      if (name === undefined) continue;
      cover[i] = [...before, { chunk: { text, x0: words[j].x0, x1: words[i - 1].x1 }, name, printed: text }];
    }
  }
  const cells = cover[words.length];
  if (!cells || cells.length < 2) return null;
  // A cut between two words of one run is a guess.
  let at = 0;
  let guessed = false;
  for (const c of cells.slice(0, -1)) {
    at += c.printed.split(" ").length;
    if (words[at - 1].run === words[at].run) guessed = true;
  }
  return { cells, guessed };
}

/** A header printed several times side by side: a new group starts where a column repeats. */
function splitGroups(cells: HeaderCell[]): Group[] {
  const groups: Column[][] = [[]];
  const seen = new Set<string>();
  for (const { chunk: c, name, printed } of cells) {
    if (name !== null && seen.has(name)) {
      groups.push([]);
      seen.clear();
    }
    if (name !== null) seen.add(name);
    groups[groups.length - 1].push({ name, printed, x0: c.x0, x1: c.x1, lo: 0, hi: 0 });
  }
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

/**
 * A chunk's text by column. A right-aligned value can run into the next column's text with only
 * a space between ("212 mg/dL"): the chunk is cut before a word that starts where a later
 * column's header starts.
 */
function place(ch: Chunk, table: Table, size: number): { g: number; j: number; text: string }[] {
  const [g, j] = locate(table, ch.x0 + 1);
  const col = table.groups[g].columns[j];
  if (ch.x1 <= col.hi || !ch.text.includes(" ")) return [{ g, j, text: ch.text }];
  const perChar = (ch.x1 - ch.x0) / ch.text.length;
  const starts = table.groups.flatMap((gr) => gr.columns.map((c) => c.x0)).filter((x) => x > col.x1);
  const out = [{ g, j, text: "" }];
  const re = /\S+/g;
  for (let m = re.exec(ch.text); m; m = re.exec(ch.text)) {
    const x = ch.x0 + m.index * perChar;
    const cur = out[out.length - 1];
    const start = cur.text === "" ? undefined : starts.find((s) => Math.abs(s - x) <= 0.6 * size);
    if (start !== undefined) {
      // The column whose header starts there: the estimated place of the word may fall just short of it.
      const [wg, wj] = locate(table, start + 1);
      out.push({ g: wg, j: wj, text: m[0] });
    } else cur.text += (cur.text === "" ? "" : " ") + m[0];
  }
  return out;
}

/** The cells of some lines, per column group, each cell's pieces joined top to bottom. */
function cellsOf(lines: Line[], table: Table): Map<string, string>[] {
  const cells = table.groups.map(() => new Map<string, string>());
  for (const line of lines) {
    for (const ch of line.chunks) {
      for (const p of place(ch, table, line.size)) {
        const name = table.groups[p.g].columns[p.j].name;
        if (name === null) continue;
        const prev = cells[p.g].get(name);
        cells[p.g].set(name, prev === undefined ? p.text : prev + " " + p.text);
      }
    }
  }
  return cells;
}

/** A line's cells when it reads as a row of the table: two or more cells, no label. */
function fitRow(line: Line, table: Table): Map<string, string>[] | null {
  if (line.chunks.length < 2 || isLabelled(line)) return null;
  if (line.chunks[0].x0 < table.left - 3 * line.size) return null;
  const cells = cellsOf([line], table);
  const filled = cells.reduce((n, m) => n + m.size, 0);
  return filled >= 2 ? cells : null;
}

/**
 * The rows of a band of closely spaced lines: each line that reads as a row is one, and the
 * other lines (the wrapped parts of tall cells, above or below when cells are centred) join
 * the nearest of them.
 */
function bandRows(band: Line[], anchors: (Map<string, string>[] | null)[], table: Table): Map<string, string>[][] {
  const at: number[] = [];
  anchors.forEach((a, i) => {
    if (a) at.push(i);
  });
  const members = at.map((i) => [band[i]]);
  band.forEach((line, i) => {
    if (anchors[i]) return;
    let best = 0;
    for (let k = 1; k < at.length; k++) {
      if (Math.abs(band[at[k]].y - line.y) < Math.abs(band[at[best]].y - line.y)) best = k;
    }
    members[best].push(line);
  });
  return at.map((i, k) => {
    // A loose row (off the grid) keeps its own two cells.
    if (members[k].length === 1 || !fitRow(band[i], table)) return anchors[i]!;
    return cellsOf(members[k].sort((a, b) => a.y - b.y), table);
  });
}

/** A lone chunk just below a row, off the first column: the wrapped rest of that row's cell. */
function continues(line: Line, table: Table, last: { row: Map<string, string>[]; y: number; page: number }): boolean {
  if (line.page !== last.page || line.y - last.y > 1.8 * line.size) return false;
  const ch = line.chunks[0];
  const [g, j] = locate(table, ch.x0 + 1);
  const name = table.groups[g].columns[j].name;
  const row = last.row[g];
  if (j === 0 || name === null || !row || row.size === 0) return false;
  const prev = row.get(name);
  row.set(name, prev ? prev + " " + ch.text : ch.text);
  last.y = line.y;
  return true;
}

/** Lines closer than this many font sizes are one band (the lines of one tall row or header). */
const BAND_GAP = 1.25;

function bands(lines: Line[]): Line[][] {
  const out: Line[][] = [];
  let cur: Line[] = [];
  for (const l of lines) {
    const prev = cur[cur.length - 1];
    if (prev && (prev.page !== l.page || l.y - prev.y > BAND_GAP * Math.max(prev.size, l.size))) {
      out.push(cur);
      cur = [];
    }
    cur.push(l);
  }
  if (cur.length) out.push(cur);
  return out;
}

/** Lines as one: chunks that overlap across lines make one chunk, read top to bottom. */
function mergeLines(lines: Line[]): Line {
  const all = lines.flatMap((l) => l.chunks.map((c) => ({ ...c, y: l.y }))).sort((a, b) => a.x0 - b.x0);
  const clusters: { x0: number; x1: number; parts: { text: string; y: number }[] }[] = [];
  for (const c of all) {
    const k = clusters[clusters.length - 1];
    if (k && c.x0 < k.x1) {
      k.x1 = Math.max(k.x1, c.x1);
      k.parts.push({ text: c.text, y: c.y });
    } else clusters.push({ x0: c.x0, x1: c.x1, parts: [{ text: c.text, y: c.y }] });
  }
  const chunks = clusters.map((k) => ({
    x0: k.x0,
    x1: k.x1,
    text: k.parts.sort((a, b) => a.y - b.y).map((p) => p.text).join(" "),
  }));
  return { ...lines[0], chunks, size: Math.max(...lines.map((l) => l.size)) };
}

/** A line off the grid that holds one of the listed result values: first chunk the test, that chunk the result. */
function looseRow(line: Line, table: Table, tokens: Set<string>): Map<string, string>[] | null {
  if (line.chunks.length < 2 || isLabelled(line)) return null;
  const k = line.chunks.findIndex((c, i) => i > 0 && tokens.has(normalizeName(c.text)));
  if (k < 0) return null;
  const cols = table.groups[0].columns.filter((c) => c.name !== null).map((c) => c.name!);
  const resultCol = cols.includes("Result") ? "Result" : cols[1];
  if (!resultCol) return null;
  const cells = table.groups.map(() => new Map<string, string>());
  cells[0].set(cols[0], line.chunks[0].text);
  cells[0].set(resultCol, line.chunks[k].text);
  return cells;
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

/**
 * Labelled header values: where each is printed (a batch report prints a new patient's header
 * above that patient's results) and the first value of each field.
 */
function headerValues(lines: Line[], opt: ReportOptions): { first: Map<string, string>; at: Map<Line, Map<string, string>> } {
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
  const first = new Map<string, string>();
  const at = new Map<Line, Map<string, string>>();
  for (const w of wanted) if (!first.has(w.field)) first.set(w.field, "");
  for (const line of lines) {
    for (const w of wanted) {
      let found = "";
      for (const label of w.labels) {
        found = valueAfter(line, label, stops.filter((s) => s !== label.toLowerCase().trim()), w.bare) ?? "";
        if (found) break;
      }
      if (!found) continue;
      let m = at.get(line);
      if (!m) at.set(line, (m = new Map()));
      if (!m.has(w.field)) m.set(w.field, found);
      if (!first.get(w.field)) first.set(w.field, found);
    }
  }
  return { first, at };
}

/** The patient-name slot: the first lone, unlabelled line under the report's title, above its first table. */
function nameSlot(lines: Line[], firstHeader: Line | null): string {
  const end = firstHeader ? lines.indexOf(firstHeader) : lines.length;
  for (let i = 1; i < end; i++) {
    const l = lines[i];
    if (l.page !== lines[0].page) break;
    if (l.furniture || l.chunks.length !== 1 || isLabelled(l)) continue;
    return lineText(l);
  }
  return "";
}
