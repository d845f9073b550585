// Laying an output's rows out: sections with titles, row order, added rows, row numbers, and the
// matter above and below the table.
import type { TableHead } from "./types.ts";
import type { Fields, Rec } from "./fields.ts";
import type { OutputPlan } from "./output-plan.ts";

/** One routed row: its cells in column order, and the record it came from (none for an added row). */
export interface Entry { row: string[]; rec?: Rec }

/** Local run time as "YYYY-MM-DD HH:MM:SS". */
export function timestampText(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, "0");
  return `${String(d.getFullYear()).padStart(4, "0")}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const withTimestamp = (line: string, ts: string): string => (line.includes("{timestamp}") ? line.split("{timestamp}").join(ts) : line);

/** The lines above the table, padded so that the table's first line stands on the start row. */
export function preambleLines(plan: OutputPlan, table: TableHead, ts: string, warn: (w: string) => void): string[] {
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

export function footerLines(plan: OutputPlan, table: TableHead, count: number, ts: string): string[] {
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

function fieldValue(fields: Fields, rec: Rec | undefined, name: string): string | undefined {
  const slot = fields.slots.get(name);
  if (slot === undefined) return undefined;
  return rec ? rec[slot] ?? "" : "";
}

/** A section's title lines, from its value, its place (1, 2, …) and its first record. */
export function titleLines(plan: OutputPlan, fields: Fields, value: string, first: Rec | undefined, index: number): string[] {
  const template = plan.section?.title ?? [];
  return template.map((line) =>
    line.replace(/\{([^{}]*)\}/g, (whole, name: string) => {
      if (name === "section") return String(index).padStart(2, "0");
      if (name === "section_index") return String(index);
      if (name === plan.section?.by) return value;
      const v = fieldValue(fields, first, name);
      if (v !== undefined) return v;
      return plan.columns.includes(name) ? "" : whole;
    }),
  );
}

/** What tells an added row's identity in a routed row: its cells (counters still empty) and its record. */
export function identityOf(plan: OutputPlan, fields: Fields, e: Entry, dedupOn: string): string {
  const col = plan.columns.indexOf(dedupOn);
  if (col !== -1) return e.row[col];
  return fieldValue(fields, e.rec, dedupOn) ?? "";
}

/** The added rows for a group of rows whose identities are `have` (which takes theirs too). */
export function addedRows(plan: OutputPlan, have: Set<string>, sectionValue: string | undefined): string[][] {
  const inj = plan.inject;
  if (!inj) return [];
  const by = plan.section?.by;
  const out: string[][] = [];
  for (const values of inj.rows) {
    const id = values.get(inj.dedupOn) ?? "";
    if (id.trim() === "" || have.has(id)) continue;
    have.add(id);
    out.push(plan.columns.map((c) => (sectionValue !== undefined && c === by ? sectionValue : values.get(c) ?? "")));
  }
  return out;
}
