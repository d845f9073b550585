// The row-order dialog's rules without the page: the modes of a sort, its one-line summary,
// the default column, the draft's transitions, the manual list's edits and the suggestions read
// from a preview's output table.
import { outputSplitLine, parseOutputTable, type PreviewOutput } from "../../preview-view.ts";
import { getOwn, isBlank, textForm, trimText, type Output, type Sort } from "../../spec.ts";
import { outputColumnNames } from "./sections-model.ts";

export type SortMode = "off" | "alpha" | "custom";
export type DraftMode = "original" | "alpha" | "custom";

export function sortModeOf(sort: unknown): SortMode {
  if (sort === undefined || sort === null || isBlank(getOwn(sort, "by"))) return "off";
  const order = getOwn(sort, "order");
  return Array.isArray(order) && order.length > 0 ? "custom" : "alpha";
}

export function sortSummaryText(sort: unknown): string {
  const mode = sortModeOf(sort);
  const by = textForm(getOwn(sort, "by"));
  if (mode === "off") return "Original (as they arrive)";
  if (mode === "alpha") return `A→Z by ${by}`;
  return `Custom by ${by} · ${(getOwn(sort, "order") as unknown[]).length} pinned`;
}

export function defaultSortByOf(output: Output | null | undefined): string {
  const names = outputColumnNames(output);
  const sectionBy = getOwn(getOwn(output, "section"), "by");
  return names.find((n) => n.toLowerCase() === "name")
    ?? names.find((n) => n !== sectionBy)
    ?? names[0]
    ?? "";
}

/** A working copy of a stored sort: its `by`, and its own copy of a listed order. */
export function sortDraftOf(sort: unknown): Sort | null {
  if (sort === undefined || sort === null) return null;
  const draft: Sort = { by: textForm(getOwn(sort, "by")) };
  const order = getOwn(sort, "order");
  if (Array.isArray(order)) draft.order = order.map(textForm);
  return draft;
}

export function draftModeOf(draft: Sort | null): DraftMode {
  if (!draft || isBlank(draft.by)) return "original";
  return Array.isArray(draft.order) ? "custom" : "alpha";
}

/** The draft after a click on a segment; `distinct` gives the preview's values of a column. */
export function draftForMode(draft: Sort | null, mode: DraftMode, defaultBy: string, distinct: (by: string) => string[]): Sort | null {
  if (mode === "original") return null;
  const by = draft && !isBlank(draft.by) ? draft.by : defaultBy;
  if (mode === "alpha") return { by };
  const order = draft && Array.isArray(draft.order) ? draft.order : distinct(by);
  return { by, order: [...order] };
}

export const SORT_HINTS: Readonly<Record<DraftMode, string>> = {
  original: "Rows stay in the order they arrive (added-in analytes land at the end of each section).",
  alpha: "A→Z, numeric-aware — \"6-MAM 2\" sorts before \"6-MAM 10\". Same order in every section.",
  custom: "A global manual order (applies to every section). Anything not listed sorts after these, A→Z. Added-in analytes sort in here too.",
};

/** The list with the trimmed text appended, or null when it is blank or already listed. */
export function withOrderValue(order: readonly string[], typed: string): string[] | null {
  const value = trimText(typed);
  if (value === "" || order.includes(value)) return null;
  return [...order, value];
}

/** The value at `from` taken out and put back at `to`, clamped to the list's end. */
export function movedOrder(order: readonly string[], from: number, to: number): string[] {
  const list = [...order];
  if (!Number.isInteger(from) || from < 0 || from >= list.length || !Number.isInteger(to)) return list;
  const [value] = list.splice(from, 1);
  list.splice(Math.min(Math.max(to, 0), list.length), 0, value);
  return list;
}

/** What Save writes: null removes the sort. */
export function sortFromDraft(draft: Sort | null): Sort | null {
  if (!draft || isBlank(draft.by)) return null;
  if (Array.isArray(draft.order) && draft.order.length > 0) return { by: draft.by, order: [...draft.order] };
  return { by: draft.by };
}

/** The non-empty values of `column` in a preview output's table, in first-appearance order across its sections. */
export function distinctOutputValues(out: PreviewOutput | null | undefined, column: string): string[] {
  if (!out || column === "" || typeof out.content !== "string" || out.content === "") return [];
  const parsed = parseOutputTable(out.content, out.sectioned, out.columns, outputSplitLine(out.format));
  if (!parsed) return [];
  const seen = new Set<string>();
  const values: string[] = [];
  for (const section of parsed.sections) {
    const at = section.columns ? section.columns.indexOf(column) : -1;
    if (at < 0) continue;
    for (const row of section.rows) {
      const cell = row[at];
      if (typeof cell !== "string" || cell === "" || seen.has(cell)) continue;
      seen.add(cell);
      values.push(cell);
    }
  }
  return values;
}
