// The centre column's decisions without the page: which step produces each column of an
// output, which steps run for it without a card of their own, the Simple fusing of split
// pairs, and the texts of the bars.
import { getOwn, isIntermediateName, type Column, type Mapping, type Spec } from "../../spec.ts";
import type { MappingView, StepView } from "../../mapping-view.ts";
import { SHARED, isRowNumberSeq, outputNamed, pad2, producedVars, stepListIn } from "../editors/steps-model.ts";

export interface ResolvedColumn {
  scope?: string;
  rawIndex?: number;
  view?: StepView;
  col: Column;
  generated: boolean;
  editable: boolean;
  label?: string;
}

export interface StepAt {
  scope: string;
  rawIndex: number;
}

export interface ExecutionOnlyEntry extends StepAt {
  view: StepView;
  /** The step whose value wins every column this one writes; absent for a step that writes none here. */
  shadowedBy?: StepAt;
}

export interface StepListItem {
  kind: "simple" | "explode" | "detail";
  step: StepView;
  into?: StepView;
  rawIndex: number;
}

/** The output columns a step writes: its produced names without intermediates. */
export function columnTargetsOf(mapping: unknown): string[] {
  return producedVars(mapping).filter((n) => !isIntermediateName(n));
}

export function outputViewSteps(view: MappingView | null | undefined, outName: string): StepView[] {
  return view?.outputs.find((o) => o.name === outName)?.steps ?? [];
}

function stepViewOf(view: MappingView | null | undefined, scope: string, index: number): StepView | undefined {
  return scope === SHARED ? view?.steps[index] : outputViewSteps(view, scope)[index];
}

/** Each named column's producer: the first step writing it, shared steps before the output's own. */
export function producerMap(spec: Spec | null | undefined, outName: string): Map<string, StepAt> {
  const map = new Map<string, StepAt>();
  const claim = (scope: string) => (stepListIn(spec, scope) ?? []).forEach((step, rawIndex) => {
    for (const name of columnTargetsOf(step)) if (!map.has(name)) map.set(name, { scope, rawIndex });
  });
  claim(SHARED);
  if (outName !== SHARED) claim(outName);
  return map;
}

/** Resolves the columns of one output; build once per drawing of its list. */
export function columnResolver(spec: Spec | null | undefined, view: MappingView | null | undefined, outName: string): (col: Column) => ResolvedColumn {
  const producers = producerMap(spec, outName);
  const own = stepListIn(spec, outName) ?? [];
  const rowNumberAt = own.findIndex(isRowNumberSeq);
  return (col) => {
    const name = typeof col?.name === "string" ? col.name : "";
    if (name.trim() === "") {
      if (rowNumberAt >= 0) {
        return { scope: outName, rawIndex: rowNumberAt, view: stepViewOf(view, outName, rowNumberAt), col, generated: true, editable: true, label: "Number each row" };
      }
      return { col, generated: false, editable: false, label: "(spacer column)" };
    }
    const at = producers.get(name);
    if (!at) return { col, generated: false, editable: false, label: name };
    return { scope: at.scope, rawIndex: at.rawIndex, view: stepViewOf(view, at.scope, at.rawIndex), col, generated: at.scope !== SHARED, editable: true };
  };
}

export function resolveColumnIn(spec: Spec | null | undefined, view: MappingView | null | undefined, outName: string, col: Column): ResolvedColumn {
  return columnResolver(spec, view, outName)(col);
}

function hasTarget(spec: Spec | null | undefined, outName: string): boolean {
  return getOwn(outputNamed(spec, outName), "target") !== undefined;
}

function columnNames(spec: Spec | null | undefined, outName: string): string[] {
  const cols = getOwn(getOwn(outputNamed(spec, outName), "target"), "columns");
  return Array.isArray(cols) ? cols.map((c) => getOwn(c, "name")).filter((n): n is string => typeof n === "string" && n.trim() !== "") : [];
}

/**
 * Steps that run for the output without a card in its column list: those writing none of its
 * named columns, and those every column of which another step wins (a duplicate, say), marked
 * with the winner so that they stay reachable.
 */
export function executionOnlyStepsIn(spec: Spec | null | undefined, view: MappingView | null | undefined, outName: string): ExecutionOnlyEntry[] {
  if (!outputNamed(spec, outName) || !hasTarget(spec, outName)) return [];
  const names = new Set(columnNames(spec, outName));
  const producers = producerMap(spec, outName);
  const out: ExecutionOnlyEntry[] = [];
  const consider = (scope: string, step: Mapping, rawIndex: number) => {
    const viewOf = stepViewOf(view, scope, rawIndex);
    if (!viewOf) return;
    const here = columnTargetsOf(step).filter((n) => names.has(n));
    if (here.length === 0) {
      out.push({ scope, rawIndex, view: viewOf });
      return;
    }
    const winners = here.map((n) => producers.get(n));
    if (winners.some((w) => w && w.scope === scope && w.rawIndex === rawIndex)) return;
    const first = winners.find((w) => w !== undefined);
    out.push({ scope, rawIndex, view: viewOf, shadowedBy: first });
  };
  (stepListIn(spec, SHARED) ?? []).forEach((step, i) => consider(SHARED, step, i));
  (stepListIn(spec, outName) ?? []).forEach((step, i) => {
    if (!isRowNumberSeq(step)) consider(outName, step, i);
  });
  return out;
}

/** How a shadowing step is named on the shadowed card. */
export function stepAtLabel(at: StepAt): string {
  return at.scope === SHARED ? `step ${pad2(at.rawIndex + 1)}` : `${at.scope} · step ${at.rawIndex + 1}`;
}

function splitMode(step: StepView): unknown {
  return getOwn(step.config, "mode");
}

/** Simple mode's shared list: a to-rows split read by the next to-columns split is one card, unless either is being edited. */
export function collapseSimple(steps: readonly StepView[], editedShared: number | null): StepListItem[] {
  const items: StepListItem[] = [];
  let i = 0;
  while (i < steps.length) {
    const a = steps[i];
    const b = steps[i + 1];
    const pair = b !== undefined && a.op === "split" && splitMode(a) === "to_rows" && b.op === "split" && splitMode(b) === "to_columns" && b.source === a.target;
    if (pair && editedShared !== i && editedShared !== i + 1) {
      items.push({ kind: "explode", step: a, into: b, rawIndex: i });
      i += 2;
    } else {
      items.push({ kind: "simple", step: a, rawIndex: i });
      i += 1;
    }
  }
  return items;
}

export function specProducesNoColumn(view: MappingView | null | undefined): boolean {
  return !(view?.outputs ?? []).some((o) => o.columns.some((n) => n.trim() !== "" && !isIntermediateName(n)));
}

export interface CountBar {
  lead: string;
  first: string;
  more: string;
  tooltip: string;
}

/** "<n> validation issue: " + first + " (+<n-1> more)". */
export function countBar(items: readonly string[], noun: string): CountBar {
  const n = items.length;
  return {
    lead: `${n} ${noun}${n === 1 ? "" : "s"}: `,
    first: items[0] ?? "",
    more: n > 1 ? ` (+${n - 1} more)` : "",
    tooltip: items.join("\n"),
  };
}
