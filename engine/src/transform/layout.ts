// Laying an output's rows out: sections with titles, row order, added rows, row numbers, and the
// matter above and below the table.
import type { LaidOutSection, SourceTable } from "./types.ts";
import type { Fields, Rec } from "./fields.ts";
import type { OutputPlan } from "./output-plan.ts";
import { naturalCompareLower } from "./natural.ts";

/** One routed row: its cells in column order, and the record it came from (none for an added row). */
export interface Entry { row: string[]; rec?: Rec }

export interface LayoutBinding {
  fields: Fields;
  /** Column positions numbered 1..N (the row-number column and named counters). */
  counterCols: number[];
}

/** Local run time as "YYYY-MM-DD HH:MM:SS". */
export function timestampText(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, "0");
  return `${String(d.getFullYear()).padStart(4, "0")}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const withTimestamp = (line: string, ts: string): string => (line.includes("{timestamp}") ? line.split("{timestamp}").join(ts) : line);

/** The lines above the table, padded so that the table's first line stands on the start row. */
export function preambleLines(plan: OutputPlan, table: SourceTable, ts: string, warn: (w: string) => void): string[] {
  const lines: string[] = [];
  let startRow: number | undefined;
  for (const e of plan.preamble) {
    if (e.type === "lines") for (const l of e.lines) lines.push(withTimestamp(l, ts));
    else if (e.type === "passthrough") {
      const captured = table.leadingLines;
      for (const l of e.length === undefined ? captured : captured.slice(0, e.length)) lines.push(l);
    } else if (startRow === undefined) startRow = e.row;
  }
  if (startRow !== undefined) {
    if (lines.length > startRow - 1) {
      warn(`start row ${startRow} cannot be kept: ${lines.length} line${lines.length === 1 ? "" : "s"} of preamble already stand above the table`);
    }
    while (lines.length < startRow - 1) lines.push("");
  }
  return lines;
}

export function footerLines(plan: OutputPlan, table: SourceTable, count: number, ts: string): string[] {
  const f = plan.footer;
  if (!f) return [];
  switch (f.mode) {
    case "lines":
      return f.lines.length === 0 ? [] : ["", ...f.lines.map((l) => withTimestamp(l, ts))];
    case "marker": {
      let text = withTimestamp(f.text, ts);
      if (f.count) text = text.split("{count}").join(String(count));
      return [text];
    }
    case "passthrough":
      return [...(table.footerLines ?? [])];
  }
}

interface Section { value: string; first?: Rec; entries: Entry[] }

function fieldValue(fields: Fields, rec: Rec | undefined, name: string): string | undefined {
  const slot = fields.slots.get(name);
  if (slot === undefined) return undefined;
  return rec ? rec[slot] ?? "" : "";
}

function titleLines(plan: OutputPlan, fields: Fields, s: Section, index: number): string[] {
  const template = plan.section?.title ?? [];
  return template.map((line) =>
    line.replace(/\{([^{}]*)\}/g, (whole, name: string) => {
      if (name === "section") return String(index).padStart(2, "0");
      if (name === "section_index") return String(index);
      if (name === plan.section?.by) return s.value;
      const v = fieldValue(fields, s.first, name);
      if (v !== undefined) return v;
      return plan.columns.includes(name) ? "" : whole;
    }),
  );
}

function identityOf(plan: OutputPlan, fields: Fields, e: Entry, dedupOn: string): string {
  const col = plan.columns.indexOf(dedupOn);
  if (col !== -1) return e.row[col];
  return fieldValue(fields, e.rec, dedupOn) ?? "";
}

function addedRow(plan: OutputPlan, values: Map<string, string>, sectionValue: string | undefined): Entry {
  const by = plan.section?.by;
  const row = plan.columns.map((c) => (sectionValue !== undefined && c === by ? sectionValue : values.get(c) ?? ""));
  return { row };
}

/** Added rows for one group of rows: one per distinct identity that the group does not hold yet. */
function injectInto(plan: OutputPlan, fields: Fields, groups: Section[], perSection: boolean): Map<Section, Entry[]> {
  const out = new Map<Section, Entry[]>();
  const inj = plan.inject;
  if (!inj || groups.length === 0) return out;
  const targets = perSection ? groups.map((g) => [g]) : [groups];
  for (const group of targets) {
    const have = new Set<string>();
    for (const g of group) for (const e of g.entries) have.add(identityOf(plan, fields, e, inj.dedupOn));
    const home = group[group.length - 1];
    const added: Entry[] = [];
    for (const values of inj.rows) {
      const id = values.get(inj.dedupOn) ?? "";
      if (id.trim() === "" || have.has(id)) continue;
      have.add(id);
      added.push(addedRow(plan, values, plan.section ? home.value : undefined));
    }
    out.set(home, added);
  }
  return out;
}

function sortEntries(plan: OutputPlan, entries: Entry[]): Entry[] {
  const sort = plan.sort;
  if (!sort) return entries;
  const col = plan.columns.indexOf(sort.by);
  const rank = new Map<string, number>();
  sort.order.forEach((v, i) => { if (!rank.has(v)) rank.set(v, i); });
  const keyed = entries.map((e, i) => {
    const v = e.row[col];
    return { e, i, v, lower: v.toLowerCase(), rank: rank.get(v) ?? -1 };
  });
  keyed.sort((a, b) => {
    if (a.rank !== -1 || b.rank !== -1) {
      if (a.rank === -1) return 1;
      if (b.rank === -1) return -1;
      if (a.rank !== b.rank) return a.rank - b.rank;
      return a.i - b.i;
    }
    return naturalCompareLower(a.v, a.lower, b.v, b.lower) || a.i - b.i;
  });
  return keyed.map((k) => k.e);
}

/** The sections of an output in written order, row numbers filled in. */
export function layoutSections(plan: OutputPlan, entries: Entry[], binding: LayoutBinding): { sections: LaidOutSection[]; rowsOut: number } {
  const { fields, counterCols } = binding;
  const groups: Section[] = [];
  if (plan.section) {
    const bySlot = fields.slots.get(plan.section.by);
    const index = new Map<string, Section>();
    for (const e of entries) {
      const value = bySlot === undefined || !e.rec ? "" : e.rec[bySlot] ?? "";
      let s = index.get(value);
      if (!s) {
        s = { value, first: e.rec, entries: [] };
        index.set(value, s);
        groups.push(s);
      }
      s.entries.push(e);
    }
  } else if (entries.length > 0) groups.push({ value: "", first: entries[0].rec, entries });

  const added = injectInto(plan, fields, groups, plan.inject?.perSection === true);
  let number = 0;
  let rowsOut = 0;
  const sections: LaidOutSection[] = groups.map((g, i) => {
    const all = sortEntries(plan, [...g.entries, ...(added.get(g) ?? [])]);
    if (!plan.section?.continuous) number = 0;
    const rows = all.map((e) => {
      number++;
      for (const c of counterCols) e.row[c] = String(number);
      return e.row;
    });
    rowsOut += rows.length;
    return { title: plan.section ? titleLines(plan, fields, g, i + 1) : [], columns: plan.columns, rows };
  });
  if (sections.length === 0) sections.push({ title: [], columns: plan.columns, rows: [] });
  return { sections, rowsOut };
}
