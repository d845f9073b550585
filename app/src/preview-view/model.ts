// Turns one preview run of the engine into what the preview screens draw: the sample's input
// rows, each output paired with the file the engine wrote for it, the flagged report as
// entries, and the needs-attention panel's groups under the user's triage.
import type { RunLogRecord } from "../engine-types.ts";
import { FLAGGED_UNMAPPED_NAME, FLAGGED_UNROUTED_RECORD } from "../engine-types.ts";
import type { Spec } from "../spec.ts";
import { getOwn, hasOwn, isRecord, textForm } from "../spec.ts";
import type { ParsedTable } from "../csv.ts";
import { parseTable, splitCsvLine } from "../csv.ts";
import { parseConfig } from "../mapping-view/view.ts";
import { countValue } from "./number.ts";
import type { ParsedOutput } from "./output-table.ts";

/** Most rows the preview paints per output; runs and saved outputs are never capped. */
export const PREVIEW_ROW_CAP = 200;

/** What a preview run answers, as far as the preview reads it. */
export interface PreviewRunResult {
  runlog?: readonly RunLogRecord[] | null;
  flagged?: string | null;
  failed?: readonly RunLogRecord[] | null;
  outputs?: Readonly<Record<string, string>> | ReadonlyMap<string, string> | null;
}

export interface PreviewInput {
  columns: string[];
  rows: Record<string, string>[];
  count: number;
  ragged: ParsedTable["ragged"];
  /** Set by the page for sources whose rows come from the engine. */
  templateDerived?: boolean;
  needsConfig?: string;
  /** Set by the page when its reader left lines of a JSON sample out: the note that says so. */
  skipped?: string;
}

export interface PreviewOutput {
  name: string;
  sectioned: boolean;
  format: string;
  rowsOut: number;
  content: string;
  columns: string[];
}

export interface FlaggedEntry {
  category: string;
  value: string;
  count: string;
  reason: string;
}

export interface PreviewModel {
  input: PreviewInput;
  outputs: PreviewOutput[];
  flagged: FlaggedEntry[];
  attentionCount: number;
  failed: RunLogRecord[];
  rowsWritten: number;
  /** Set by the preview screens: each table's sort, keyed by output name, "#" and section index. */
  sorts?: Map<string, { col: number; dir: "asc" | "desc" }>;
  jump?: string | null;
}

export interface Triage {
  dismissed?: Record<string, boolean>;
  priority?: Record<string, boolean>;
  collapsed?: Record<string, boolean>;
}

export interface FlaggedGroup {
  category: string;
  label: string;
  items: FlaggedEntry[];
  dismissed: FlaggedEntry[];
  distinct: number;
  activeCount: number;
  dismissedCount: number;
  collapsed: boolean;
}

export interface PreviewRowPlan {
  perSection: number[];
  total: number;
  shown: number;
  truncated: boolean;
}

function list<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** The sample's display text read as the engine reads it (headerRow 0 or absent: detect). */
export function parseCsv(text: unknown, headerRow?: unknown): ParsedTable {
  return parseTable(typeof text === "string" ? text : "", headerRow);
}

/** The flagged report's data lines; the first non-blank line is its header. */
export function parseFlagged(text: unknown): FlaggedEntry[] {
  if (typeof text !== "string" || text === "") return [];
  const lines = text.split("\n").filter((l) => l.trim() !== "");
  return lines.slice(1).map((line) => {
    const f = splitCsvLine(line, ",");
    return { category: f[0] ?? "", value: f[1] ?? "", count: f[2] ?? "", reason: f[3] ?? "" };
  });
}

function everyStep(spec: unknown): unknown[] {
  const steps = [...list(getOwn(spec, "mappings"))];
  for (const output of list(getOwn(spec, "outputs"))) steps.push(...list(getOwn(output, "mappings")));
  return steps;
}

/** True when some lookup drops values it has no entry for, so its flags are real gaps. */
export function specHasGapLookup(spec: Spec | unknown): boolean {
  return everyStep(spec).some((step) => {
    if (getOwn(step, "op") !== "lookup") return false;
    const mode = getOwn(parseConfig(getOwn(step, "config")), "on_unmatched");
    return mode === "error" || mode === "empty";
  });
}

function indexRunlog(runlog: unknown): Map<string, unknown> {
  const byOutput = new Map<string, unknown>();
  for (const rec of list(runlog)) {
    const output = getOwn(rec, "output");
    if (typeof output === "string" && output !== "") byOutput.set(output, rec);
  }
  return byOutput;
}

function fileEntries(outputs: unknown): [string, string][] {
  if (outputs instanceof Map) return [...outputs.entries()].map(([k, v]) => [textForm(k), textForm(v)]);
  if (!isRecord(outputs)) return [];
  return Object.keys(outputs).map((k) => [k, textForm(outputs[k])]);
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/** The name in the output map of the file a run-log record says was written, if it is there. */
function recordedFile(byName: Map<string, string>, record: unknown): string | undefined {
  const written = textForm(getOwn(record, "output_file"));
  if (written === "") return undefined;
  if (byName.has(written)) return written;
  const base = baseName(written);
  return byName.has(base) ? base : undefined;
}

/**
 * The file the run log says the engine wrote for the output comes first; the name infix is
 * only a fallback, since output "x" would otherwise take the file of output "res-x". For the
 * same reason the fallback never takes a file that another output's record names.
 */
function findOutputContent(files: [string, string][], byName: Map<string, string>, name: string, record: unknown, claimed: ReadonlySet<string>): string {
  const recorded = recordedFile(byName, record);
  if (recorded !== undefined) return byName.get(recorded) as string;
  const infix = `-${name}.`;
  const hit = files.find(([file]) => file.includes(infix) && !claimed.has(file));
  return hit === undefined ? "" : hit[1];
}

/** Lookups that pass unmatched values through leave no gap, so their flags stay out. */
function filterIntendedPassthrough(entries: FlaggedEntry[], spec: unknown): FlaggedEntry[] {
  return specHasGapLookup(spec) ? entries : entries.filter((e) => e.category !== FLAGGED_UNMAPPED_NAME);
}

export function buildPreview(run: PreviewRunResult | null | undefined, spec: Spec | unknown, sampleText: unknown): PreviewModel {
  const table = parseCsv(sampleText, getOwn(getOwn(spec, "source"), "headerRow"));
  const input: PreviewInput = {
    columns: table.columns,
    rows: table.rows,
    count: table.rows.length,
    ragged: Array.isArray(table.ragged) ? table.ragged : [],
  };
  const byOutput = indexRunlog(getOwn(run, "runlog"));
  const files = fileEntries(getOwn(run, "outputs"));
  const byName = new Map<string, string>();
  for (const [file, content] of files) if (!byName.has(file)) byName.set(file, content);
  const claimed = new Set<string>();
  for (const rec of byOutput.values()) {
    const file = recordedFile(byName, rec);
    if (file !== undefined) claimed.add(file);
  }

  const outputs: PreviewOutput[] = list(getOwn(spec, "outputs")).map((output) => {
    const name = textForm(getOwn(output, "name"));
    const target = getOwn(output, "target");
    const record = name === "" ? undefined : byOutput.get(name);
    return {
      name,
      sectioned: isRecord(getOwn(output, "section")),
      format: target === undefined || target === null ? "" : textForm(getOwn(target, "format")),
      rowsOut: record === undefined ? 0 : countValue(getOwn(record, "rows_out")),
      content: findOutputContent(files, byName, name, record, claimed),
      columns: list(getOwn(target, "columns")).map((c) => textForm(getOwn(c, "name"))),
    };
  });

  const flagged = filterIntendedPassthrough(parseFlagged(getOwn(run, "flagged")), spec);
  return {
    input,
    outputs,
    flagged,
    attentionCount: flagged.reduce((sum, e) => sum + countValue(e.count), 0),
    failed: [...list<RunLogRecord>(getOwn(run, "failed"))],
    rowsWritten: outputs.reduce((sum, o) => sum + countValue(o.rowsOut), 0),
  };
}

export function flaggedId(entry: FlaggedEntry | null | undefined): string {
  return `${textForm(getOwn(entry, "category"))}::${textForm(getOwn(entry, "value"))}`;
}

export function categoryLabel(category: unknown): string {
  const c = textForm(category);
  if (c === FLAGGED_UNMAPPED_NAME) return "Unmapped values";
  if (c === FLAGGED_UNROUTED_RECORD) return "Unrouted rows";
  const label = c.replaceAll("_", " ");
  return label === "" ? "Other" : label;
}

export function defaultCollapsed(category: unknown): boolean {
  return category === FLAGGED_UNROUTED_RECORD;
}

export function flaggedEntryLabel(entry: FlaggedEntry | null | undefined): string {
  if (getOwn(entry, "category") === FLAGGED_UNROUTED_RECORD) return "Unrouted rows";
  const value = textForm(getOwn(entry, "value"));
  return value === "" ? "(empty padding row)" : value;
}

function flagOf(marks: unknown, key: string): unknown {
  if (marks instanceof Map) return marks.get(key);
  return getOwn(marks, key);
}

export function groupFlagged(entries: readonly FlaggedEntry[] | null | undefined, triage?: Triage | null): FlaggedGroup[] {
  const dismissedMarks = getOwn(triage, "dismissed");
  const priorityMarks = getOwn(triage, "priority");
  const collapsedMarks = getOwn(triage, "collapsed");
  const byCategory = new Map<string, FlaggedEntry[]>();
  for (const e of list<FlaggedEntry>(entries)) {
    const category = textForm(getOwn(e, "category"));
    const group = byCategory.get(category);
    if (group) group.push(e);
    else byCategory.set(category, [e]);
  }
  const groups: FlaggedGroup[] = [];
  for (const [category, members] of byCategory) {
    const pinned: FlaggedEntry[] = [];
    const rest: FlaggedEntry[] = [];
    const dismissed: FlaggedEntry[] = [];
    for (const e of members) {
      const id = flaggedId(e);
      if (flagOf(dismissedMarks, id) === true) dismissed.push(e);
      else if (flagOf(priorityMarks, id) === true) pinned.push(e);
      else rest.push(e);
    }
    const items = [...pinned, ...rest];
    const explicit = collapsedMarks instanceof Map ? collapsedMarks.has(category) : hasOwn(collapsedMarks, category);
    groups.push({
      category,
      label: categoryLabel(category),
      items,
      dismissed,
      distinct: items.length,
      activeCount: items.reduce((s, e) => s + countValue(getOwn(e, "count")), 0),
      dismissedCount: dismissed.reduce((s, e) => s + countValue(getOwn(e, "count")), 0),
      collapsed: explicit ? flagOf(collapsedMarks, category) === true : defaultCollapsed(category),
    });
  }
  return groups;
}

export function offersGroupDismissAll(group: FlaggedGroup): boolean {
  const n = list(group?.items).length;
  return n > 1 || (group?.category === FLAGGED_UNROUTED_RECORD && n >= 1);
}

export function offersGroupRestoreAll(group: FlaggedGroup): boolean {
  const n = list(group?.dismissed).length;
  return n > 1 || (group?.category === FLAGGED_UNROUTED_RECORD && n >= 1);
}

/** How many rows of each section the preview paints within the cap. */
export function planPreviewRows(sectionRowCounts: readonly unknown[] | null | undefined, cap?: unknown): PreviewRowPlan {
  const counts = list(sectionRowCounts).map((c) => Math.max(0, countValue(c)));
  const capped = typeof cap === "number" && Number.isFinite(cap) && cap >= 0;
  let budget = capped ? (cap as number) : Number.POSITIVE_INFINITY;
  const perSection = counts.map((c) => {
    const take = Math.min(c, budget);
    budget -= take;
    return take;
  });
  const total = counts.reduce((s, c) => s + c, 0);
  const shown = perSection.reduce((s, c) => s + c, 0);
  return { perSection, total, shown, truncated: total > shown };
}

export function countDataRows(parsed: ParsedOutput | null | undefined): number {
  const sections = getOwn(parsed, "sections");
  if (!Array.isArray(sections)) return 0;
  return sections.reduce((s: number, sec: unknown) => s + list(getOwn(sec, "rows")).length, 0);
}
