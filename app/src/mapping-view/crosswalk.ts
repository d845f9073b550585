// The crosswalk editor's model: rows seeded from the sample's distinct values, tallies,
// display categories, file import, missing-value rows, the guided lookup step and the
// source-coverage warnings of lookups that drop unmatched values.
import type { Mapping, Spec } from "../spec.ts";
import { getOwn, hasOwn, isRecord, textForm } from "../spec.ts";
import type { MatchResult } from "../fuzzy-match.ts";
import { parseConfig } from "./view.ts";

/** One editor row: [from, to]. An empty to value means not mapped yet. */
export type CrosswalkPair = [string, string];

/**
 * "none" means a match was tried and gave nothing usable; "unmapped" means there is no result for
 * the row, or one with an unfamiliar status.
 */
export type XwalkCategory = "high" | "medium" | "low" | "multiple" | "none" | "unmapped" | "mapped";

/** Unresolved rows first; the rank orders rows for display only. */
export const XWALK_SORT_RANK: Readonly<Record<XwalkCategory, number>> = Object.freeze({
  high: 0,
  medium: 1,
  low: 2,
  multiple: 3,
  none: 4,
  unmapped: 5,
  mapped: 6,
});

/**
 * "unmapped" is left out because xwalkBandCounts already adds to that tally itself; listing it
 * here would count such rows twice.
 */
const BANDS: readonly string[] = ["high", "medium", "low", "multiple", "none"];

/**
 * The orphans are also present in rows, at the end and in the same order, so the two must be kept
 * in step if either is changed.
 */
export interface CrosswalkSeed {
  rows: CrosswalkPair[];
  orphans: string[];
}

/**
 * Mapped counts only seeded rows with a value, so it never exceeds seeded; an orphan's value is
 * not reflected in it.
 */
export interface CrosswalkCounts {
  seeded: number;
  mapped: number;
  orphans: number;
}

/**
 * The sum of mapped and unmapped equals all. The five bands split up unmapped rows and may add up
 * to less, since a row without a result has no band.
 */
export interface XwalkBandCounts {
  all: number;
  mapped: number;
  unmapped: number;
  high: number;
  medium: number;
  low: number;
  multiple: number;
  none: number;
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function fromOf(row: unknown): string {
  return Array.isArray(row) ? textForm(row[0]) : "";
}

function toOf(row: unknown): string {
  return Array.isArray(row) ? textForm(row[1]) : "";
}

/**
 * Null and an empty set differ: null tells crosswalkCounts that there is no sample to compare
 * with, while an empty set turns each named row into an orphan.
 */
function valueSet(values: unknown): Set<string> | null {
  if (values instanceof Set) return new Set([...values].map(textForm));
  if (Array.isArray(values)) return new Set(values.map(textForm));
  return null;
}

/** Editor rows for the sample's values; stored keys the sample lacks stay, as orphans. */
export function crosswalkSeed(values: readonly unknown[] | null | undefined, table: unknown): CrosswalkSeed {
  const source = list(values).map(textForm);
  const stored = isRecord(table) ? table : {};
  // One row is made per given value, without removing repeats. The own-key check keeps a value
  // such as "constructor" from picking up something inherited by the table object.
  const rows: CrosswalkPair[] = source.map((v) => [v, hasOwn(stored, v) ? textForm(stored[v]) : ""]);
  const seen = new Set(source);
  const orphans: string[] = [];
  // Stored keys the sample did not name go after the sample rows, so entries made for an earlier
  // sample are not lost when the rows are saved back.
  for (const key of Object.keys(stored)) {
    if (seen.has(key)) continue;
    rows.push([key, textForm(stored[key])]);
    orphans.push(key);
  }
  return { rows, orphans };
}

export function crosswalkCounts(rows: readonly CrosswalkPair[] | null | undefined, sourceValues?: ReadonlySet<string> | readonly string[] | null): CrosswalkCounts {
  const set = valueSet(sourceValues);
  let seeded = 0;
  let mapped = 0;
  let orphans = 0;
  for (const row of list(rows)) {
    const from = fromOf(row);
    // A row without a from value cannot be looked up, so it belongs to no tally.
    if (from === "") continue;
    if (set === null || set.has(from)) {
      seeded++;
      if (toOf(row) !== "") mapped++;
    } else {
      orphans++;
    }
  }
  return { seeded, mapped, orphans };
}

/**
 * The order of checks matters: a typed value settles the row before any suggestion is looked at.
 * For example, ["A", "x"] with a high suggestion is "mapped", and ["A", ""] with the same
 * suggestion is "high".
 */
export function categorizeXwalkRow(row: CrosswalkPair | readonly unknown[], result?: MatchResult | null): XwalkCategory {
  if (toOf(row) !== "") return "mapped";
  if (result === undefined || result === null) return "unmapped";
  switch (result.status) {
    case "MULTIPLE_CANDIDATES": return "multiple";
    case "NO_SUGGESTION": return "none";
    case "SINGLE_SUGGESTION": {
      // The tier is compared in lower case, so "HIGH" becomes "high". A missing suggestion or an
      // unfamiliar tier ends up as "none".
      const tier = textForm(getOwn(list(result.suggestions)[0], "tier")).toLowerCase();
      return tier === "high" || tier === "medium" || tier === "low" ? tier : "none";
    }
    default: return "unmapped";
  }
}

/**
 * No filter, an empty one and "all" let each row through. "unmapped" takes in the suggestion bands
 * as well, matching how xwalkBandCounts fills its unmapped tally; other filters need the exact
 * category.
 */
export function xwalkRowMatchesFilter(category: string, filter?: string | null): boolean {
  if (filter === undefined || filter === null || filter === "" || filter === "all") return true;
  if (filter === "unmapped") return category !== "mapped";
  return category === filter;
}

/**
 * Accepts a Map or a plain object; for the object only own keys are read, so a from value that
 * equals an inherited name finds no result.
 */
function lookupResult(suggestMap: unknown, from: string): MatchResult | undefined {
  if (suggestMap instanceof Map) return suggestMap.get(from) as MatchResult | undefined;
  return getOwn(suggestMap, from) as MatchResult | undefined;
}

export function xwalkBandCounts(rows: readonly CrosswalkPair[] | null | undefined, suggestMap?: ReadonlyMap<string, MatchResult> | null): XwalkBandCounts {
  const counts: XwalkBandCounts = { all: 0, mapped: 0, unmapped: 0, high: 0, medium: 0, low: 0, multiple: 0, none: 0 };
  for (const row of list(rows)) {
    const from = fromOf(row);
    // Only a row blank on both sides is skipped. A row with just a to value still counts, and as
    // mapped, which differs from crosswalkCounts.
    if (from === "" && toOf(row) === "") continue;
    counts.all++;
    const category = categorizeXwalkRow(row as CrosswalkPair, suggestMap ? lookupResult(suggestMap, from) : undefined);
    if (category === "mapped") {
      counts.mapped++;
      continue;
    }
    counts.unmapped++;
    if (BANDS.includes(category)) counts[category as keyof XwalkBandCounts]++;
  }
  return counts;
}

/** Key and value pairs of an imported file, as the import preview shows and applies them. */
export function crosswalkImportPairs(fileRows: readonly unknown[] | null | undefined, keyColumn: string, valueColumn: string): CrosswalkPair[] {
  const pairs: CrosswalkPair[] = [];
  const seen = new Set<string>();
  for (const row of list(fileRows)) {
    // Keys are trimmed but values are not, so spaces in a value survive the import.
    const key = textForm(getOwn(row, keyColumn)).trim();
    // The first row with a key wins: for " K1" with "first" and then "K1" with "second", the
    // result holds K1 once with "first".
    if (key === "" || seen.has(key)) continue;
    seen.add(key);
    pairs.push([key, textForm(getOwn(row, valueColumn))]);
  }
  return pairs;
}

/** Imported pairs update matching rows in place and append the rest; nothing is removed. */
export function crosswalkImportApply(rows: readonly CrosswalkPair[] | null | undefined, pairs: readonly CrosswalkPair[] | null | undefined): CrosswalkPair[] {
  // Fresh pairs are built so the writes below do not reach the caller's rows.
  const out: CrosswalkPair[] = list(rows).map((r) => [fromOf(r), toOf(r)]);
  const rowOf = new Map<string, number>();
  // Setting the position again for a repeated from value makes the last such row the one that gets
  // updated. Blank rows are not indexed, so they cannot be matched.
  out.forEach(([from], i) => {
    if (from !== "") rowOf.set(from, i);
  });
  for (const pair of list(pairs)) {
    const key = fromOf(pair);
    const value = toOf(pair);
    const at = key === "" ? undefined : rowOf.get(key);
    if (at !== undefined) {
      out[at][1] = value;
    } else {
      out.push([key, value]);
      // The appended row is indexed at once, so a later pair with the same key updates it instead
      // of adding a second row.
      if (key !== "") rowOf.set(key, out.length - 1);
    }
  }
  return out;
}

/** New rows for the source values that no row covers yet. */
export function missingSourceRows(values: readonly unknown[] | null | undefined, rows: readonly CrosswalkPair[] | null | undefined): CrosswalkPair[] {
  // Rows count as covering a value even when their to side is empty, so running this again after
  // adding its result yields nothing new.
  const taken = new Set(list(rows).map(fromOf));
  const added: CrosswalkPair[] = [];
  for (const raw of list(values)) {
    const v = textForm(raw);
    if (v === "" || taken.has(v)) continue;
    // Marking the value here also removes repeats within the values themselves.
    taken.add(v);
    added.push([v, ""]);
  }
  return added;
}

export interface ValueCrosswalkOptions {
  column?: string;
  mode?: string;
  newColumn?: string;
}

/**
 * Returns either a mapping or an error text, so callers must test which key is present. Checks run
 * in order: the source column first, then the new name, which matters only in "new_column" mode.
 */
export function buildValueCrosswalkMapping(options?: ValueCrosswalkOptions | null): { mapping: Mapping } | { error: string } {
  const column = textForm(options?.column).trim();
  const newColumn = textForm(options?.newColumn).trim();
  // Anything other than exactly "new_column" means in place, where target equals source and
  // newColumn is not examined.
  const mode = options?.mode === "new_column" ? "new_column" : "in_place";
  if (column === "") return { error: "Pick a column to crosswalk." };
  if (mode === "new_column") {
    if (newColumn === "") return { error: 'Name the new column, or choose "Replace in place".' };
    if (newColumn === column) {
      return { error: 'The new column name matches the source column — pick a different name or choose "Replace in place".' };
    }
  }
  return {
    mapping: {
      op: "lookup",
      source: column,
      target: mode === "new_column" ? newColumn : column,
      config: { on_unmatched: "passthrough", table: {} },
    },
  };
}

/**
 * Shared steps come first, then each output's own steps, and the warnings keep this order. The
 * scope is the opening of the warning text, so a blank output name takes the same wording as a
 * shared step.
 */
function lookupSteps(spec: unknown): { step: unknown; scope: string }[] {
  const out: { step: unknown; scope: string }[] = [];
  for (const step of list(getOwn(spec, "mappings"))) {
    if (getOwn(step, "op") === "lookup") out.push({ step, scope: "A lookup" });
  }
  for (const output of list(getOwn(spec, "outputs"))) {
    const name = textForm(getOwn(output, "name"));
    const scope = name === "" ? "A lookup" : `Output "${name}"`;
    for (const step of list(getOwn(output, "mappings"))) {
      if (getOwn(step, "op") === "lookup") out.push({ step, scope });
    }
  }
  return out;
}

/**
 * Null means nothing is known about the column, and the caller then skips the step. Key presence
 * is tested separately for a Map and a plain object, in both cases without using inherited names.
 */
function distinctFor(map: unknown, column: string): unknown[] | null {
  let v: unknown;
  if (map instanceof Map) {
    if (!map.has(column)) return null;
    v = map.get(column);
  } else {
    if (!hasOwn(map, column)) return null;
    v = getOwn(map, column);
  }
  if (v instanceof Set) return [...v];
  return Array.isArray(v) ? v : null;
}

/** Warnings for lookups that would drop sample values they have no entry for. */
export function sourceCoverageWarnings(spec: Spec | null | undefined, distinct: ReadonlyMap<string, readonly string[] | ReadonlySet<string>> | null | undefined): string[] {
  if (spec === null || spec === undefined || distinct === null || distinct === undefined) return [];
  const warnings: string[] = [];
  for (const { step, scope } of lookupSteps(spec)) {
    const config = parseConfig(getOwn(step, "config"));
    const mode = getOwn(config, "on_unmatched");
    // Other settings, such as "passthrough" or "keep", produce no warning, so their columns are
    // not even looked up.
    if (mode !== "empty" && mode !== "error") continue;
    const column = textForm(getOwn(step, "source"));
    const values = distinctFor(distinct, column);
    if (values === null) continue;
    const tableValue = getOwn(config, "table");
    const table = isRecord(tableValue) ? tableValue : {};
    // A set counts distinct values, not occurrences: Na, K, Cl, a blank and K again against a
    // table holding only Na gives K and Cl, so n is 2.
    const missing = new Set<string>();
    for (const raw of values) {
      const v = textForm(raw);
      // An entry with an empty value still counts as present, because the test is for the key
      // alone.
      if (v !== "" && !hasOwn(table, v)) missing.add(v);
    }
    const n = missing.size;
    if (n === 0) continue;
    const head = n === 1 ? `1 value in the "${column}" column has` : `${n} values in the "${column}" column have`;
    warnings.push(`${scope}: ${head} no crosswalk entry and will be dropped (unmatched values become blank). Open the crosswalk to map them, or use "Add all missing from source".`);
  }
  return warnings;
}
