// The DOM-free half of auto-detect: the plan's pending items, applying one to a spec, and the
// value check that compares what the matched columns produced with the desired file.
import { parseTable } from "../../csv.ts";
import { columnBand } from "../../fuzzy-match.ts";
import { desiredColumnGreen, type DetectBand, type DetectCreate, type DetectPlan } from "../../mapping-view.ts";
import { outputSplitLine, parseOutputTable, type ParsedOutput, type PreviewModel } from "../../preview-view.ts";
import { getOwn, textForm, type Mapping, type Spec } from "../../spec.ts";

export interface DetectPlanItem {
  key: string;
  kind: "create" | "retarget";
  source: string;
  target: string;
  mapping?: DetectCreate;
  index?: number;
  from?: string;
  to?: string;
  band?: DetectBand;
  score?: number;
  multiple?: boolean;
}

export type DesiredReview = Map<string, "amber" | "weak">;

/** What the value check compares against: the desired file as the Desired Output section holds it. */
export interface DesiredFile {
  csv: string;
  columns: string[];
  headerRow: number;
}

export function reviewKey(name: string): string {
  return name.trim().toLowerCase();
}

/** Creates in plan order, then retargets in plan order, without the resolved ones. */
export function planItems(plan: (DetectPlan & { rejected: ReadonlySet<string> }) | null): DetectPlanItem[] {
  if (!plan) return [];
  const items: DetectPlanItem[] = [];
  for (const c of plan.creates) {
    items.push({ key: `c:${c.target.toLowerCase()}`, kind: "create", source: c.source, target: c.target, mapping: c, band: c.band, score: c.score, multiple: c.multiple });
  }
  for (const r of plan.retargets) {
    items.push({ key: `r:${r.to.toLowerCase()}`, kind: "retarget", source: r.source, target: r.to, index: r.index, from: r.from, to: r.to, band: r.band, score: r.score, multiple: r.multiple });
  }
  return items.filter((item) => !plan.rejected.has(item.key));
}

function readsAs(step: unknown, source: string, target: string): boolean {
  return getOwn(step, "source") === source && textForm(getOwn(step, "target")) === target;
}

/**
 * The shared step a retarget was made for: the one at its index while that still reads the same
 * source into the same target, else the first step of that shape; -1 when none is left.
 */
export function retargetStepIndex(shared: readonly unknown[], item: DetectPlanItem): number {
  const source = item.source;
  const from = item.from ?? "";
  const at = item.index ?? -1;
  if (at >= 0 && at < shared.length && readsAs(shared[at], source, from)) return at;
  return shared.findIndex((step) => readsAs(step, source, from));
}

/** The shared step a retarget would change, as it stands; null for a create or when no such step is left. */
export function retargetedStep(spec: Spec, item: DetectPlanItem): Mapping | null {
  if (item.kind !== "retarget" || !Array.isArray(spec.mappings)) return null;
  const at = retargetStepIndex(spec.mappings, item);
  return at < 0 ? null : spec.mappings[at];
}

/** Applies one item to the spec's shared steps; false when a retarget found no step to change. */
export function applyPlanItem(spec: Spec, item: DetectPlanItem): boolean {
  if (!Array.isArray(spec.mappings)) spec.mappings = [];
  if (item.kind === "retarget") {
    const step = retargetedStep(spec, item);
    if (!step) return false;
    step.target = item.target;
    return true;
  }
  const step: Mapping = { op: "passthrough", source: item.source, target: item.target };
  spec.mappings.push(step);
  return true;
}

function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

function tableFormat(format: string): boolean {
  const f = format.toLowerCase();
  return f === "" || f === "csv" || f === "tsv";
}

export interface ProducedColumn {
  /** Every non-blank value, repeats kept (the band weighs them by occurrence). */
  values: string[];
  /** True when some output carrying the name could not be read as a table, so its values went unseen. */
  unread: boolean;
}

interface ReadOutput {
  columns: string[];
  parsed: ParsedOutput | null;
}

/** Each output with content, read as a table once: the value check asks it for every column. */
function readOutputs(preview: PreviewModel | null): ReadOutput[] {
  if (!preview || !Array.isArray(preview.outputs)) return [];
  return preview.outputs.filter((o) => o.content).map((o) => ({
    columns: o.columns,
    parsed: tableFormat(o.format) ? parseOutputTable(o.content, o.sectioned, o.columns, outputSplitLine(o.format)) : null,
  }));
}

function producedFrom(outputs: readonly ReadOutput[], name: string): ProducedColumn {
  const out: ProducedColumn = { values: [], unread: false };
  for (const output of outputs) {
    if (!output.columns.some((c) => sameName(c, name))) continue;
    if (!output.parsed) {
      out.unread = true;
      continue;
    }
    for (const section of output.parsed.sections) {
      if (!section.columns || section.rows.length === 0) continue;
      const at = section.columns.findIndex((c) => sameName(c, name));
      if (at < 0) continue;
      for (const row of section.rows) {
        const v = row[at] ?? "";
        if (v.trim() !== "") out.values.push(v);
      }
    }
  }
  return out;
}

export function producedColumn(preview: PreviewModel | null, name: string): ProducedColumn {
  return producedFrom(readOutputs(preview), name);
}

export function producedColumnValues(preview: PreviewModel | null, name: string): string[] {
  return producedColumn(preview, name).values;
}

function desiredFrom(rows: readonly Record<string, string>[], columns: readonly string[], name: string): string[] {
  const key = columns.find((c) => c.toLowerCase() === name.toLowerCase());
  if (key === undefined) return [];
  const seen = new Set<string>();
  const values: string[] = [];
  for (const row of rows) {
    const v = textForm(getOwn(row, key));
    if (v.trim() === "" || seen.has(v)) continue;
    seen.add(v);
    values.push(v);
  }
  return values;
}

function desiredRows(example: DesiredFile): Record<string, string>[] {
  return parseTable(example.csv, example.headerRow).rows;
}

/** The desired file's distinct non-blank values of a column, in order of first appearance. */
export function desiredColumnValues(example: DesiredFile | null, name: string): string[] {
  if (!example || !example.csv) return [];
  return desiredFrom(desiredRows(example), example.columns, name);
}

/**
 * The name-matched desired columns whose produced values diverge from the desired file's. A
 * column that produced nothing at all while the desired file has values is weak: blank output
 * never counts as lining up. Columns whose output could not be read are left out.
 */
export function desiredReviewOf(spec: Spec | null, example: DesiredFile | null, preview: PreviewModel | null): DesiredReview {
  const review: DesiredReview = new Map();
  if (!example || example.columns.length === 0 || !example.csv) return review;
  const rows = desiredRows(example);
  const outputs = readOutputs(preview);
  for (const name of example.columns) {
    if (!desiredColumnGreen(spec, name)) continue;
    const desired = desiredFrom(rows, example.columns, name);
    if (desired.length === 0) continue;
    const produced = producedFrom(outputs, name);
    let band = columnBand(produced.values, desired);
    if (band === null && produced.values.length === 0 && !produced.unread) band = "weak";
    if (band === "amber" || band === "weak") review.set(reviewKey(name), band);
  }
  return review;
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function plainAcceptNote(applied: number): string {
  return `Applied ${plural(applied, "auto-detected mapping", "auto-detected mappings")}.`;
}

export type ValueCheckOutcome =
  | { kind: "checked"; flagged: number }
  | { kind: "no-sample" }
  | { kind: "preview-failed" }
  | { kind: "spec-changed" };

export function checkedAcceptNote(applied: number, outcome: ValueCheckOutcome): string {
  const head = `Applied ${plural(applied, "mapping", "mappings")}; `;
  switch (outcome.kind) {
    case "checked": return head + (outcome.flagged > 0 ? `${plural(outcome.flagged, "column", "columns")} to review.` : "values line up.");
    case "no-sample": return `${head}values not checked: no sample loaded.`;
    case "preview-failed": return `${head}values not checked: the preview failed.`;
    case "spec-changed": return `${head}values not checked: the spec changed while the preview ran.`;
  }
}
