// The added-rows dialog's rules without the page: the columns a row may set, the identity
// column, the counts and the duplicate check, and the draft's row and entry edits. Row values
// are keyed by column name, so every key is read and written as an own property.
import { getOwn, hasOwn, isRecord, setOwn, textForm, trimText, type Inject, type InjectRow, type Output } from "../../spec.ts";
import { outputColumnNames } from "./sections-model.ts";

export interface InjectDraftBody {
  dedupOn: string;
  rows: InjectRow[];
}

export interface DupIdentity {
  row: number;
  withRow: number;
  value: string;
}

/** The output's column names without the section column, which the engine fills itself. */
export function injectColumnsOf(output: Output | null | undefined): string[] {
  const sectionBy = getOwn(getOwn(output, "section"), "by");
  return outputColumnNames(output).filter((n) => n !== sectionBy);
}

export function defaultDedupOnOf(output: Output | null | undefined): string {
  const eligible = injectColumnsOf(output);
  return eligible.includes("Name") ? "Name" : eligible[0] ?? "";
}

export function identityOf(values: unknown, dedupOn: string): string {
  return dedupOn === "" ? "" : textForm(getOwn(values, dedupOn));
}

export function injectValsNonBlank(values: unknown, dedupOn: string): boolean {
  return trimText(identityOf(values, dedupOn)) !== "";
}

export function injectRowCount(output: Output | null | undefined): number {
  const inject = getOwn(output, "inject");
  const rows = getOwn(inject, "rows");
  if (!Array.isArray(rows)) return 0;
  const dedupOn = textForm(getOwn(inject, "dedup_on"));
  return rows.filter((r) => injectValsNonBlank(getOwn(r, "values"), dedupOn)).length;
}

export function injectSummaryText(count: number): string {
  if (count === 0) return "none yet";
  return count === 1 ? "1 row" : `${count} rows`;
}

function copyValues(values: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(values)) return out;
  for (const key of Object.keys(values)) setOwn(out, key, textForm(values[key]));
  return out;
}

export function injectDraftOf(output: Output | null | undefined): InjectDraftBody {
  const inject = getOwn(output, "inject");
  const stored = textForm(getOwn(inject, "dedup_on"));
  const rows = getOwn(inject, "rows");
  return {
    dedupOn: inject === undefined || trimText(stored) === "" ? defaultDedupOnOf(output) : stored,
    rows: Array.isArray(rows) ? rows.map((r) => ({ values: copyValues(getOwn(r, "values")) })) : [],
  };
}

export function injectDupIdentity(draft: InjectDraftBody): DupIdentity | null {
  const seen = new Map<string, number>();
  for (let i = 0; i < draft.rows.length; i++) {
    const value = trimText(identityOf(draft.rows[i].values, draft.dedupOn));
    if (value === "") continue;
    const first = seen.get(value);
    if (first !== undefined) return { row: i, withRow: first, value };
    seen.set(value, i);
  }
  return null;
}

/** Rows that Save would leave out: those without an identity value. */
export function droppedRowCount(draft: InjectDraftBody): number {
  return draft.rows.filter((r) => !injectValsNonBlank(r.values, draft.dedupOn)).length;
}

export function droppedRowsNote(count: number, identityLabel: string): string | null {
  if (count === 0) return null;
  return count === 1
    ? `1 row has no ${identityLabel} value and will be dropped at Save.`
    : `${count} rows have no ${identityLabel} value and will be dropped at Save.`;
}

/** The row "+ add row" appends: the last row's values with an empty identity. */
export function rowToAdd(draft: InjectDraftBody): InjectRow {
  const last = draft.rows[draft.rows.length - 1];
  const values = copyValues(last?.values);
  if (draft.dedupOn !== "" && last) setOwn(values, draft.dedupOn, "");
  return { values };
}

export function duplicatedRows(rows: readonly InjectRow[], index: number): InjectRow[] {
  if (!Number.isInteger(index) || index < 0 || index >= rows.length) return [...rows];
  return [...rows.slice(0, index + 1), { values: copyValues(rows[index].values) }, ...rows.slice(index + 1)];
}

/** A row's entry columns: every key but the identity column, in the order they were added. */
export function entryColumns(row: InjectRow, dedupOn: string): string[] {
  return Object.keys(row.values).filter((k) => k !== dedupOn);
}

/** What an entry's column menu offers: eligible columns not the identity and not used by another entry. */
export function entryChoices(eligible: readonly string[], dedupOn: string, row: InjectRow, own: string): string[] {
  const others = new Set(entryColumns(row, dedupOn).filter((k) => k !== own));
  return eligible.filter((c) => c !== dedupOn && !others.has(c));
}

/** The first eligible column the row does not use yet, or null. */
export function nextFreeColumn(eligible: readonly string[], dedupOn: string, row: InjectRow): string | null {
  return eligible.find((c) => c !== dedupOn && !hasOwn(row.values, c)) ?? null;
}

/** The row's values with the entry `from` renamed to `to` in its place, keeping its value. */
export function renamedEntry(values: Record<string, string>, from: string, to: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(values)) {
    if (key === to && key !== from) continue;
    setOwn(out, key === from ? to : key, values[key]);
  }
  return out;
}

export function withoutEntry(values: Record<string, string>, column: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(values)) if (key !== column) setOwn(out, key, values[key]);
  return out;
}

/**
 * What Save writes: the rows with an identity value, or null when none remain or there is no
 * identity column (the output's added rows are then removed); "duplicate" when two kept rows
 * share an identity, and nothing is saved.
 */
export function injectFromDraft(draft: InjectDraftBody): Inject | null | "duplicate" {
  const kept = draft.rows.filter((r) => injectValsNonBlank(r.values, draft.dedupOn)).map((r) => ({ values: copyValues(r.values) }));
  if (injectDupIdentity({ dedupOn: draft.dedupOn, rows: kept })) return "duplicate";
  if (kept.length === 0 || trimText(draft.dedupOn) === "") return null;
  return { dedup_on: draft.dedupOn, per_section: true, rows: kept };
}
