// The step actions' rules over a spec, without the page: addressing a step, the names a step
// may read, the counter name for a second row-number step, what an operation change clears
// and drops, and the later steps that read a dropped name. The page's actions wrap these with
// its state and the edit funnel.
import {
  DEFAULT_SPLIT_MODE, deepCopy, getOwn, isRecord, producedVars, rowNumberSeq,
  type Mapping, type MappingConfig, type Output, type Spec,
} from "../../spec.ts";
import type { Downstream, StepNotice } from "../shell/state.ts";
import { DEFAULT_ON_UNMATCHED, opSpecOf } from "./op-tables.ts";

export { producedVars };
/** A sequence step with an absent or exactly empty target: the model's own rule. */
export const isRowNumberSeq = rowNumberSeq;

export const SHARED = "shared";


export interface OpChange {
  snapshot: Mapping;
  notice: StepNotice;
  /** Names the step no longer writes. */
  dropped: string[];
  /** The counter name given to a second row-number step, else null. */
  counterName: string | null;
}

function outputsOf(spec: Spec | null | undefined): Output[] {
  const outs = getOwn(spec, "outputs");
  return Array.isArray(outs) ? outs.filter(isRecord) as unknown as Output[] : [];
}

export function outputNamed(spec: Spec | null | undefined, name: string): Output | undefined {
  return outputsOf(spec).find((o) => getOwn(o, "name") === name);
}

/** The scope's step list by reference; undefined when the output or its list is missing. */
export function stepListIn(spec: Spec | null | undefined, scope: string): Mapping[] | undefined {
  const holder = scope === SHARED ? spec : outputNamed(spec, scope);
  const list = getOwn(holder, "mappings");
  return Array.isArray(list) ? list as Mapping[] : undefined;
}

export function stepAt(spec: Spec | null | undefined, scope: string, index: number): Mapping | undefined {
  const list = stepListIn(spec, scope);
  if (!list || !Number.isInteger(index) || index < 0 || index >= list.length) return undefined;
  const step = list[index];
  return isRecord(step) ? step : undefined;
}

/** Puts a new list back where the scope's list lives. */
export function assignStepList(spec: Spec, scope: string, list: Mapping[]): void {
  if (scope === SHARED) spec.mappings = list;
  else {
    const out = outputNamed(spec, scope);
    if (out) out.mappings = list;
  }
}

export function uniq<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}

/** Sample columns, then what earlier steps write: shared steps before `index`, or all shared then own before `index`. */
export function availableSourcesIn(spec: Spec | null | undefined, fileColumns: readonly string[] | null | undefined, scope: string, index: number): string[] {
  const names: string[] = [...(fileColumns ?? [])];
  const shared = stepListIn(spec, SHARED) ?? [];
  if (scope === SHARED) {
    for (const step of shared.slice(0, Math.max(0, index))) names.push(...producedVars(step));
  } else {
    for (const step of shared) names.push(...producedVars(step));
    for (const step of (stepListIn(spec, scope) ?? []).slice(0, Math.max(0, index))) names.push(...producedVars(step));
  }
  return uniq(names);
}

export function scopeHasRowNumberSeqIn(spec: Spec | null | undefined, scope: string, index: number): boolean {
  return (stepListIn(spec, scope) ?? []).some((step, i) => i !== index && isRowNumberSeq(step));
}

export function uniqueSeqTargetIn(spec: Spec | null | undefined, scope: string, index: number): string {
  const taken = new Set<string>();
  (stepListIn(spec, scope) ?? []).forEach((step, i) => {
    if (i !== index) for (const name of producedVars(step)) taken.add(name);
  });
  if (scope !== SHARED) {
    const columns = getOwn(getOwn(outputNamed(spec, scope), "target"), "columns");
    if (Array.isArray(columns)) {
      for (const col of columns) {
        const name = getOwn(col, "name");
        if (typeof name === "string" && name !== "") taken.add(name);
      }
    }
  }
  for (let n = 1; ; n++) {
    const name = n === 1 ? "row_number" : `row_number_${n}`;
    if (!taken.has(name)) return name;
  }
}

function readsAny(step: unknown, dropped: ReadonlySet<string>): boolean {
  const source = getOwn(step, "source");
  return typeof source === "string" && dropped.has(source);
}

function topFilterReads(output: Output, dropped: ReadonlySet<string>): boolean {
  const field = getOwn(getOwn(output, "filter"), "field");
  return typeof field === "string" && dropped.has(field);
}

function ownReaders(output: Output, after: number, dropped: ReadonlySet<string>, labels: string[]): void {
  const name = String(getOwn(output, "name") ?? "");
  const steps = getOwn(output, "mappings");
  if (Array.isArray(steps)) {
    steps.forEach((step, i) => {
      if (i > after && readsAny(step, dropped)) labels.push(`${name} · step ${i + 1}`);
    });
  }
  if (topFilterReads(output, dropped)) labels.push(`${name} · filter`);
}

export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Later readers of the dropped names: their `source`, and a condition at the top of a filter. */
export function computeDownstreamIn(spec: Spec | null | undefined, scope: string, index: number, dropped: readonly string[]): Downstream {
  const set = new Set(dropped);
  const labels: string[] = [];
  if (scope === SHARED) {
    (stepListIn(spec, SHARED) ?? []).forEach((step, i) => {
      if (i > index && readsAny(step, set)) labels.push(`step ${pad2(i + 1)}`);
    });
    for (const output of outputsOf(spec)) ownReaders(output, -1, set, labels);
  } else {
    const output = outputNamed(spec, scope);
    if (output) ownReaders(output, index, set, labels);
  }
  return { vars: [...dropped], steps: labels };
}

/** The settings a new operation starts with; undefined when it has none. */
export function freshConfig(op: string): MappingConfig | undefined {
  const spec = opSpecOf(op);
  if (!spec || spec.fields.length === 0) return undefined;
  const config: MappingConfig = {};
  for (const field of spec.fields) {
    if (field.kind === "xwalk") config[field.key] = {};
    else if (field.key === "mode") config[field.key] = DEFAULT_SPLIT_MODE;
    else if (field.key === "on_unmatched") config[field.key] = DEFAULT_ON_UNMATCHED;
    else config[field.key] = "";
  }
  return config;
}

/**
 * Changes the live step's operation in place; null (and nothing changed) when there is no
 * such step, it already has that operation, or the operation is unknown.
 */
export function changeOpIn(spec: Spec | null | undefined, scope: string, index: number, newOp: string): OpChange | null {
  const step = stepAt(spec, scope, index);
  const spec2 = opSpecOf(newOp);
  if (!step || !spec2 || step.op === newOp) return null;
  const from = String(step.op ?? "");
  const before = producedVars(step);
  const snapshot = deepCopy(step);
  const oldKeys = isRecord(step.config) ? Object.keys(step.config) : [];
  step.op = newOp;
  if (!spec2.source) delete step.source;
  if (!spec2.targets) delete step.targets;
  const config = freshConfig(newOp);
  if (config) step.config = config;
  else delete step.config;
  let counterName: string | null = null;
  if (newOp === "sequence" && isRowNumberSeq(step) && scopeHasRowNumberSeqIn(spec, scope, index)) {
    counterName = uniqueSeqTargetIn(spec, scope, index);
    step.target = counterName;
  }
  const freshKeys = new Set(config ? Object.keys(config) : []);
  const after = new Set(producedVars(step));
  return {
    snapshot,
    notice: { clearedKeys: oldKeys.filter((k) => !freshKeys.has(k)), from, to: newOp },
    dropped: uniq(before.filter((n) => !after.has(n))),
    counterName,
  };
}

/** The note shown when a second row-number step becomes a named counter. */
export function counterNote(name: string): string {
  return `This output already has a row-number column — added this sequence as a named counter “${name}”. Only one blank row-number column per output; rename it above if you like.`;
}

/** Empties the live step and copies the snapshot into it, so the same object stays in its list. */
export function restoreStep(step: Mapping, snapshot: Mapping): void {
  const rec = step as unknown as Record<string, unknown>;
  for (const key of Object.keys(rec)) delete rec[key];
  Object.assign(rec, deepCopy(snapshot));
}

/**
 * Duplicates the step in place of the scope's list and answers the copy's index, or null.
 * A copy of an output's row-number step becomes a named counter: the output keeps one
 * blank row-number column, and the copy gets a column of its own that the user can reach.
 */
export function duplicateStepIn(spec: Spec, scope: string, index: number, duplicate: (list: Mapping[], i: number) => Mapping[]): { index: number; counterName: string | null } | null {
  const list = stepListIn(spec, scope);
  if (!list || !Number.isInteger(index) || index < 0 || index >= list.length) return null;
  assignStepList(spec, scope, duplicate(list, index));
  let counterName: string | null = null;
  const copy = stepAt(spec, scope, index + 1);
  if (copy && scope !== SHARED && isRowNumberSeq(copy)) {
    counterName = uniqueSeqTargetIn(spec, scope, index + 1);
    copy.target = counterName;
  }
  return { index: index + 1, counterName };
}

/** The whole number at the start of a typed position (leading blanks skipped), or null. */
export function leadingNumber(text: string): number | null {
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number.parseInt(m[1], 10) : null;
}

/** Where a typed step number sends the step at `index` in a list of `length`, or null for no move. */
export function renumberDestination(text: string, index: number, length: number): number | null {
  const n = leadingNumber(text);
  if (n === null || n < 1 || length < 1) return null;
  const dest = Math.min(n, length) - 1;
  return dest === index ? null : dest;
}

/** Moves a split target row; false when nothing moved. */
export function moveSplitTargetIn(step: Mapping, from: number, to: number): boolean {
  const targets = step.targets;
  if (!Array.isArray(targets) || from === to) return false;
  const inList = (i: number) => Number.isInteger(i) && i >= 0 && i < targets.length;
  if (!inList(from) || !inList(to)) return false;
  const [entry] = targets.splice(from, 1);
  targets.splice(to, 0, entry);
  return true;
}

/** A source as the fused card quotes it: one leading and one trailing double quote removed. */
export function unquoteOnce(source: string): string {
  let s = source;
  if (s.startsWith("\"")) s = s.slice(1);
  if (s.endsWith("\"")) s = s.slice(0, -1);
  return s;
}

/** "Edit 1 entry", "Edit 12 entries". */
export function xwalkButtonText(table: unknown): string {
  const n = isRecord(table) ? Object.keys(table).length : 0;
  return `Edit ${n} ${n === 1 ? "entry" : "entries"}`;
}

export interface SelectEntries {
  options: OptionLike[];
  selected: number;
}

export type OptionLike = { value: string; label: string };

/**
 * A drop-down's entries. A value that no option has is shown as a selected extra entry with
 * its raw text, so the select never shows an option as chosen that is not stored.
 */
export function selectEntries(value: unknown, options: readonly (string | OptionLike)[]): SelectEntries {
  const pairs = options.map((o) => typeof o === "string" ? { value: o, label: o } : o);
  const want = value === undefined || value === null ? "" : String(value);
  const at = pairs.findIndex((o) => o.value === want);
  if (at >= 0) return { options: pairs, selected: at };
  return { options: [{ value: want, label: want }, ...pairs], selected: 0 };
}
