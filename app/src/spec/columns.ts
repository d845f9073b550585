// An output's target columns are its shape: kept in step with the steps that feed it,
// with the user's column order preserved.
import type { Output, Spec } from "./types.ts";
import { getOwn, isBlank, isRecord, sameItems } from "./helpers.ts";
import type { PlainRecord } from "./helpers.ts";
import { isIntermediateName, producedTargets } from "./model.ts";

function stepList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The shared steps, then the output's own. */
function stepsFeeding(spec: unknown, output: unknown): unknown[] {
  return [...stepList(getOwn(spec, "mappings")), ...stepList(getOwn(output, "mappings"))];
}

/** A to_columns split writing more than one real column; shown as one card spanning them. */
export function isMultiTargetColumnsSplit(step: unknown): boolean {
  if (getOwn(step, "op") !== "split") return false;
  if (getOwn(getOwn(step, "config"), "mode") !== "to_columns") return false;
  const targets = getOwn(step, "targets");
  if (!Array.isArray(targets)) return false;
  return targets.filter((t) => !isBlank(t) && !isIntermediateName(t)).length > 1;
}

/** Appends the distinct non-intermediate names the steps write to `out`, tracked in `seen`. */
function collectTargets(steps: unknown[], seen: Set<string>, out: string[]): void {
  for (const step of steps) {
    for (const name of producedTargets(step)) {
      if (isIntermediateName(name) || seen.has(name)) continue;
      seen.add(name);
      out.push(name);
    }
  }
}

/** Distinct non-intermediate names the output's steps write, first occurrence first. */
export function orderedTargetsFor(spec: Spec | unknown, output: Output | unknown): string[] {
  const out: string[] = [];
  collectTargets(stepsFeeding(spec, output), new Set(), out);
  return out;
}

function holdsStep(list: unknown): boolean {
  return stepList(list).some((s) => s !== undefined && s !== null);
}

function outputsOf(spec: unknown): unknown[] {
  return stepList(getOwn(spec, "outputs"));
}

/** Rewrites every output's columns from its feeding steps, then groups split blocks. */
export function reconcileOutputColumns<T>(spec: T): T {
  const outputs = outputsOf(spec);
  const sharedSteps = stepList(getOwn(spec, "mappings"));
  const hasShared = holdsStep(sharedSteps);
  // The shared steps feed every output alike: walk them once.
  const sharedNames: string[] = [];
  collectTargets(sharedSteps, new Set(), sharedNames);
  for (const output of outputs) {
    const target = getOwn(output, "target");
    if (!isRecord(target)) continue;
    const ownSteps = getOwn(output, "mappings");
    // A spec without any step keeps its hand-written columns, so it stays runnable.
    if (!hasShared && !holdsStep(ownSteps)) continue;
    const wanted = new Set(sharedNames);
    const feeding = sharedNames.slice();
    collectTargets(stepList(ownSteps), wanted, feeding);
    const kept = new Set<string>();
    const columns: unknown[] = [];
    for (const col of stepList(target.columns)) {
      const name = getOwn(col, "name");
      if (name === "") {
        columns.push(col);
      } else if (typeof name === "string" && wanted.has(name) && !kept.has(name)) {
        kept.add(name);
        columns.push(col);
      }
    }
    for (const name of feeding) if (!kept.has(name)) columns.push({ name });
    // An unchanged list stays the same array, for whatever holds it (the page keeps parts built on it).
    if (!Array.isArray(target.columns) || !sameItems(target.columns, columns)) target.columns = columns;
  }
  return orderSplitColumnBlocks(spec);
}

/** The wanted names of each multi-target column split among the steps, in step order. */
function splitBlocks(steps: unknown[]): string[][] {
  const blocks: string[][] = [];
  for (const step of steps) {
    if (isMultiTargetColumnsSplit(step)) blocks.push(producedTargets(step).filter((n) => !isIntermediateName(n)));
  }
  return blocks;
}

/** Takes the block's columns out and puts them back together, at the first one's place. */
function groupBlock(columns: unknown[], wanted: string[]): unknown[] {
  const wantedSet = new Set(wanted);
  const inBlock = (col: unknown) => {
    const name = getOwn(col, "name");
    return typeof name === "string" && name !== "" && wantedSet.has(name);
  };
  let anchor = -1;
  const byName = new Map<string, unknown>();
  columns.forEach((col, i) => {
    if (!inBlock(col)) return;
    if (anchor < 0) anchor = i;
    const name = getOwn(col, "name") as string;
    if (!byName.has(name)) byName.set(name, col);
  });
  if (byName.size < 2) return columns;
  const rest = columns.filter((col) => !inBlock(col));
  const block: unknown[] = [];
  for (const name of wanted) {
    if (byName.has(name)) {
      block.push(byName.get(name));
      byName.delete(name);
    }
  }
  rest.splice(anchor, 0, ...block);
  return rest;
}

/** Makes each multi-target split's columns one block, in its target-list order. */
export function orderSplitColumnBlocks<T>(spec: T): T {
  const shared = splitBlocks(stepList(getOwn(spec, "mappings")));
  for (const output of outputsOf(spec)) {
    const target = getOwn(output, "target");
    if (!isRecord(target) || !Array.isArray(target.columns)) continue;
    const before = target.columns as unknown[];
    let columns = before;
    for (const wanted of [...shared, ...splitBlocks(stepList(getOwn(output, "mappings")))]) columns = groupBlock(columns, wanted);
    if (!sameItems(columns, before)) target.columns = columns;
  }
  return spec;
}

function columnList(output: unknown): unknown[] | null {
  const columns = getOwn(getOwn(output, "target"), "columns");
  return Array.isArray(columns) ? columns : null;
}

function isIndexIn(i: unknown, list: unknown[]): i is number {
  return typeof i === "number" && Number.isInteger(i) && i >= 0 && i < list.length;
}

function clampIndex(to: number, length: number): number {
  const t = Number.isFinite(to) ? Math.trunc(to) : to > 0 ? length - 1 : 0;
  return Math.min(Math.max(t, 0), length - 1);
}

export function moveOutputColumn<T>(output: T, from: number, to: number): T {
  const columns = columnList(output);
  if (!columns || !isIndexIn(from, columns)) return output;
  const dest = clampIndex(to, columns.length);
  if (dest === from) return output;
  const [col] = columns.splice(from, 1);
  columns.splice(dest, 0, col);
  return output;
}

/** Moves a run of `count` columns onto the card of `toCount` columns starting at `toPos`. */
export function moveColumnBlock<T>(output: T, from: number, count: number, toPos: number, toCount = 1): T {
  const columns = columnList(output);
  if (!columns) return output;
  const n = Number.isInteger(count) && count >= 1 ? count : 1;
  const m = Number.isInteger(toCount) && toCount >= 1 ? toCount : 1;
  if (!Number.isInteger(from) || from < 0 || from + n > columns.length) return output;
  if (!isIndexIn(toPos, columns)) return output;
  if (toPos >= from && toPos < from + n) return output;
  const block = columns.splice(from, n);
  const at = toPos < from ? toPos : toPos + m - n;
  columns.splice(Math.min(Math.max(at, 0), columns.length), 0, ...block);
  return output;
}

/** Lays one output's columns out in step order, row-number columns back in their places. */
export function reorderOutputColumnsToMappingOrder<T>(spec: T, output: Output | unknown): T {
  const target = getOwn(output, "target");
  if (!isRecord(target)) return spec;
  const feeding = orderedTargetsFor(spec, output);
  if (feeding.length === 0) return spec;
  const old = stepList(target.columns);
  const byName = new Map<string, unknown>();
  const blanks: { index: number; col: unknown }[] = [];
  old.forEach((col, index) => {
    const name = getOwn(col, "name");
    if (name === "") blanks.push({ index, col });
    else if (typeof name === "string" && !byName.has(name)) byName.set(name, col);
  });
  const columns: unknown[] = feeding.map((name) => byName.get(name) ?? ({ name } as PlainRecord));
  for (const { index, col } of blanks) {
    if (index <= columns.length) columns.splice(index, 0, col);
    else columns.push(col);
  }
  target.columns = columns;
  return spec;
}
