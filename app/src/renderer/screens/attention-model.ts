// The needs-attention panel without the page: its count texts, the triage changes each control
// makes, and the export's file name and note. The triage is the user's review of one preview run.
import { FLAGGED_UNROUTED_RECORD } from "../../engine-types.ts";
import { defaultCollapsed, flaggedId, type FlaggedEntry, type FlaggedGroup } from "../../preview-view.ts";
import { getOwn, hasOwn, setOwn, textForm } from "../../spec.ts";
import type { TriageState } from "../shell/state.ts";

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function groupCountText(group: FlaggedGroup): string {
  if (group.category === FLAGGED_UNROUTED_RECORD) return plural(group.activeCount, "row", "rows");
  const values = plural(group.distinct, "value", "values");
  return group.activeCount !== group.distinct ? `${values} · ${group.activeCount} rows` : values;
}

export function dismissAllText(group: FlaggedGroup): string {
  if (group.category === FLAGGED_UNROUTED_RECORD) return `Dismiss all ${plural(group.activeCount, "row", "rows")}`;
  return `Dismiss all ${group.items.length}`;
}

// Ids and categories come from the engine's report, so they are own keys only.
function mark(map: Record<string, boolean>, key: string): void {
  setOwn(map, key, true);
}

function unmark(map: Record<string, boolean>, key: string): void {
  if (hasOwn(map, key)) delete map[key];
}

export function toggleCollapsedIn(triage: TriageState, category: string): void {
  const current = hasOwn(triage.collapsed, category) ? getOwn(triage.collapsed, category) === true : defaultCollapsed(category);
  setOwn(triage.collapsed, category, !current);
}

export function togglePinIn(triage: TriageState, entry: FlaggedEntry): void {
  const id = flaggedId(entry);
  if (getOwn(triage.priority, id) === true) unmark(triage.priority, id);
  else mark(triage.priority, id);
}

export function dismissIn(triage: TriageState, entry: FlaggedEntry): void {
  const id = flaggedId(entry);
  mark(triage.dismissed, id);
  unmark(triage.priority, id);
}

export function restoreIn(triage: TriageState, entry: FlaggedEntry): void {
  unmark(triage.dismissed, flaggedId(entry));
}

export function dismissGroupIn(triage: TriageState, group: FlaggedGroup): void {
  for (const entry of group.items) dismissIn(triage, entry);
}

export function restoreGroupIn(triage: TriageState, group: FlaggedGroup): void {
  for (const entry of group.dismissed) restoreIn(triage, entry);
}

/** The export's suggested name: the spec's id made file-safe, untrimmed; "spec" without one. */
export function warningsFileName(specId: unknown): string {
  const id = textForm(specId);
  const base = id === "" ? "spec" : id.replace(/[^A-Za-z0-9._-]+/g, "-");
  return `${base}-needs-attention.csv`;
}

export function exportedNote(savedName: unknown): string {
  const name = typeof savedName === "string" && savedName !== "" ? savedName : "CSV";
  return `Exported ${name} — click it in its folder to open.`;
}
