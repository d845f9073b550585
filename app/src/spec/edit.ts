// Small edit operations shared by the editor, the load paths and the main process.
import type { Mapping, Spec } from "./types.ts";
import { deepCopy, getOwn, isRecord, textForm, trimText } from "./helpers.ts";
import type { PlainRecord } from "./helpers.ts";

/** The spec's id made safe as a file name, or "spec.json". */
export function defaultSpecFilename(spec: Spec | unknown): string {
  const id = getOwn(spec, "id");
  const text = id === undefined || id === null || id === "" ? "spec" : textForm(id);
  const safe = text.replace(/[^A-Za-z0-9._-]+/g, "-").replace(/^-+|-+$/g, "");
  return (safe === "" ? "spec" : safe) + ".json";
}

function isIndexIn(i: unknown, list: unknown[]): i is number {
  return typeof i === "number" && Number.isInteger(i) && i >= 0 && i < list.length;
}

/** A new list with the step at `from` moved to `to` (clamped into the list). */
export function moveMapping<T = Mapping>(list: readonly T[] | null | undefined, from: number, to: number): T[] {
  const copy = Array.isArray(list) ? list.slice() : [];
  if (!isIndexIn(from, copy)) return copy;
  const t = typeof to === "number" && !Number.isNaN(to) ? Math.trunc(to) : 0;
  const dest = Math.min(Math.max(t, 0), copy.length - 1);
  if (dest === from) return copy;
  const [step] = copy.splice(from, 1);
  copy.splice(dest, 0, step);
  return copy;
}

/** A new list with an independent copy of the step at `index` right after it. */
export function duplicateMapping<T = Mapping>(list: readonly T[] | null | undefined, index: number): T[] {
  const copy = Array.isArray(list) ? list.slice() : [];
  if (!isIndexIn(index, copy)) return copy;
  copy.splice(index + 1, 0, deepCopy(copy[index]));
  return copy;
}

/** A sequence step with no target: it fills the row-number column. */
export function rowNumberSeq(step: unknown): boolean {
  if (getOwn(step, "op") !== "sequence") return false;
  const target = getOwn(step, "target");
  return target === undefined || target === null || target === "";
}

function isRowNumberColumn(col: unknown): boolean {
  return getOwn(col, "name") === "";
}

export function hasRowNumberColumn(output: unknown): boolean {
  const columns = getOwn(getOwn(output, "target"), "columns");
  const steps = getOwn(output, "mappings");
  return Array.isArray(columns) && columns.some(isRowNumberColumn) && Array.isArray(steps) && steps.some(rowNumberSeq);
}

/** Adds the blank-named column and its sequence step, each first unless already there. */
export function addRowNumberColumn<T>(output: T): T {
  if (!isRecord(output)) return output;
  const target = output.target;
  if (!isRecord(target)) return output;
  if (!Array.isArray(target.columns)) target.columns = [];
  const columns = target.columns as unknown[];
  if (!columns.some(isRowNumberColumn)) columns.unshift({ name: "" });
  const rec: PlainRecord = output;
  if (!Array.isArray(rec.mappings)) rec.mappings = [];
  const steps = rec.mappings as unknown[];
  if (!steps.some(rowNumberSeq)) steps.unshift({ op: "sequence", target: "" });
  return output;
}

function removeWhere(list: unknown[], drop: (v: unknown) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (drop(list[i])) list.splice(i, 1);
}

export function removeRowNumberColumn<T>(output: T): T {
  if (!isRecord(output)) return output;
  const columns = getOwn(output.target, "columns");
  if (Array.isArray(columns)) removeWhere(columns, isRowNumberColumn);
  const steps = output.mappings;
  if (Array.isArray(steps)) {
    removeWhere(steps, rowNumberSeq);
    if (steps.length === 0) delete output.mappings;
  }
  return output;
}

/** Whether output `outIndex` may take `name`: not blank and no other output has it exactly. */
export function outputNameAvailable(spec: Spec | unknown, outIndex: number, name: unknown): boolean {
  const wanted = trimText(textForm(name));
  if (wanted === "") return false;
  const outputs = getOwn(spec, "outputs");
  if (!Array.isArray(outputs)) return true;
  return !outputs.some((out, i) => i !== outIndex && getOwn(out, "name") === wanted);
}
