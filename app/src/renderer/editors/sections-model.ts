// The output card's layout panels without the page: the columns an output can be split or
// ordered by, the title lines, the panels' texts, and the drop-down entries that never show a
// stored value as something else.
import { getOwn, textForm, type Output, type Spec } from "../../spec.ts";
import type { OptionLike } from "./steps-model.ts";

export const CHOOSE_COLUMN = "— choose a column —";
export const NOT_OUTPUT_COLUMN = "⚠ not an output column";

export interface SectionColumn {
  name: string;
  /** The source column a rename step turns into this name; null when none does. */
  origin: string | null;
}

/** The output at `outIndex`, or undefined when the index names none. */
export function outputAt(spec: Spec | null | undefined, outIndex: number): Output | undefined {
  const outputs = getOwn(spec, "outputs");
  return Array.isArray(outputs) && Number.isInteger(outIndex) && outIndex >= 0 ? outputs[outIndex] : undefined;
}

/** The output's non-empty target column names in target order. */
export function outputColumnNames(output: Output | null | undefined): string[] {
  const columns = getOwn(getOwn(output, "target"), "columns");
  if (!Array.isArray(columns)) return [];
  const names: string[] = [];
  for (const col of columns) {
    const name = typeof col === "string" ? col : getOwn(col, "name");
    if (typeof name === "string" && name !== "") names.push(name);
  }
  return names;
}

/** Each target's source by the first rename step into it; null where that step names no source. */
function renameOrigins(steps: unknown): Map<string, string | null> {
  const origins = new Map<string, string | null>();
  if (!Array.isArray(steps)) return origins;
  for (const step of steps) {
    if (getOwn(step, "op") !== "rename") continue;
    const target = getOwn(step, "target");
    if (typeof target !== "string" || origins.has(target)) continue;
    const source = textForm(getOwn(step, "source"));
    origins.set(target, source === "" ? null : source);
  }
  return origins;
}

/** Where the shared steps' renamed columns came from, as every output's section menu names them. */
export function sharedRenameOrigins(spec: Spec | null | undefined): Map<string, string | null> {
  return renameOrigins(getOwn(spec, "mappings"));
}

export function sectionColumnsOf(spec: Spec | null | undefined, output: Output | null | undefined): SectionColumn[] {
  if (!output) return [];
  // Indexed once: a card lists every column, and a large spec has thousands of steps.
  const shared = sharedRenameOrigins(spec);
  const own = renameOrigins(getOwn(output, "mappings"));
  return outputColumnNames(output).map((name) => ({ name, origin: shared.get(name) ?? own.get(name) ?? null }));
}

/** The format the layout panels go by: the target's, csv when absent. */
export function layoutFormat(output: Output | null | undefined): string {
  const format = getOwn(getOwn(output, "target"), "format");
  return typeof format === "string" && format !== "" ? format : "csv";
}

export function isSectionable(format: string): boolean {
  return format === "csv" || format === "tsv";
}

/**
 * The leading entries of a column drop-down for a stored value: a placeholder while nothing is
 * stored, the stored name with `mark` while it is not among `names`, otherwise none.
 */
export function storedChoice(stored: string, names: readonly string[], mark: string): OptionLike[] {
  if (stored === "") return [{ value: "", label: CHOOSE_COLUMN }];
  if (names.includes(stored)) return [];
  return [{ value: stored, label: `${stored}  ${mark}` }];
}

export function sectionByOptions(by: string, columns: readonly SectionColumn[]): OptionLike[] {
  return [
    ...storedChoice(by, columns.map((c) => c.name), NOT_OUTPUT_COLUMN),
    ...columns.map((c) => ({ value: c.name, label: c.origin === null ? c.name : `${c.name}  ‹renamed from ${c.origin}›` })),
  ];
}

export function titleLines(template: unknown): string[] {
  return textForm(template).split("\n");
}

export function titleTokensHint(columns: readonly SectionColumn[]): string {
  const tokens = columns.length === 0 ? "{Column}" : columns.map((c) => `{${c.name}}`).join(" ");
  return `One line each (add lines for a multi-line title; a blank line is a spacer row). Tokens: ${tokens} · {section} (01, 02…) · {section_index} (1, 2…)`;
}

export function notSectionableHint(format: string): string {
  return `Sectioned layout is available for CSV and TSV outputs only (this one is ${format}).`;
}

export function rowNumberHint(on: boolean, sectioned: boolean): string {
  if (on) return sectioned ? "A blank-header index column numbers the rows 1…N, restarting in each section." : "A blank-header index column numbers the rows 1…N.";
  return sectioned
    ? "Off — add a leading, blank-header column that numbers the output rows (1…N, per section)."
    : "Off — add a leading, blank-header column that numbers the output rows (1…N).";
}
