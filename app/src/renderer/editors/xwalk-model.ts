// The crosswalk dialog's working copy without the page: opening it from a step, the row list
// a repaint shows, the row kinds, the labels and counts, and the table Save writes. Values are
// names: every lookup by a From goes through a Map, a Set or an own-property read.
import {
  categorizeXwalkRow, crosswalkCounts, crosswalkSeed, xwalkRowMatchesFilter, XWALK_SORT_RANK,
  type CrosswalkPair, type XwalkCategory,
} from "../../mapping-view.ts";
import type { MatchResult } from "../../fuzzy-match.ts";
import { getOwn, isRecord, textForm, type Mapping } from "../../spec.ts";
import type { StepAddress, XwalkDraft } from "../shell/state.ts";

export const ON_UNMATCHED_FALLBACK = "passthrough";

/** The stored table's entries in its key order, values as text; anything but a record is empty. */
export function storedEntries(table: unknown): [string, string][] {
  if (!isRecord(table)) return [];
  return Object.keys(table).map((k) => [k, textForm(getOwn(table, k))]);
}

/** The draft for a lookup step; `values` are the source column's distinct values, or null. */
export function newXwalkDraft(at: StepAddress, step: Mapping, values: readonly string[] | null): XwalkDraft {
  const config = step.config;
  const table = isRecord(config) ? getOwn(config, "table") : undefined;
  const stored = isRecord(config) ? getOwn(config, "on_unmatched") : undefined;
  const rows: CrosswalkPair[] = values
    ? crosswalkSeed(values, table).rows
    : storedEntries(table);
  return {
    scope: at.scope,
    index: at.index,
    rows,
    sourceValues: values ? new Set(values) : null,
    onUnmatched: stored === undefined || stored === null || stored === "" ? ON_UNMATCHED_FALLBACK : textForm(stored),
    edited: false,
    search: "",
    filter: "all",
    sort: "original",
    baseline: new Map(storedEntries(table)),
    aboutOpen: false,
    exampleCol: "",
    suggest: null,
    rejected: new Set(),
    picked: new Set(),
    import: null,
    importProvenance: null,
  };
}

export type XwalkRowKind = "seeded" | "orphan" | "free";

export function xwalkRowKind(draft: XwalkDraft, pair: CrosswalkPair): XwalkRowKind {
  if (!draft.sourceValues || pair[0] === "") return "free";
  return draft.sourceValues.has(pair[0]) ? "seeded" : "orphan";
}

/** Added or changed since the dialog opened: the To differs from the stored value (missing = empty). */
export function xwalkRowIsNew(draft: XwalkDraft, pair: CrosswalkPair): boolean {
  return pair[0] !== "" && pair[1] !== (draft.baseline.get(pair[0]) ?? "");
}

export function suggestionOf(draft: XwalkDraft, from: string): MatchResult | undefined {
  return draft.suggest?.get(from);
}

export function xwalkRowCategory(draft: XwalkDraft, pair: CrosswalkPair): XwalkCategory {
  return categorizeXwalkRow(pair, suggestionOf(draft, pair[0]));
}

/** Positions in `rows` of the rows shown: searched, filtered, then ordered for display. */
export function visibleXwalkRows(draft: XwalkDraft): number[] {
  const q = draft.search.toLowerCase();
  const kept: number[] = [];
  const rank: number[] = [];
  const rows = draft.rows;
  for (let i = 0; i < rows.length; i++) {
    const pair = rows[i];
    if (q !== "" && !pair[0].toLowerCase().includes(q) && !pair[1].toLowerCase().includes(q)) continue;
    const category = draft.filter !== "all" || draft.sort === "unresolved" ? xwalkRowCategory(draft, pair) : "mapped";
    if (draft.filter !== "all" && !xwalkRowMatchesFilter(category, draft.filter)) continue;
    kept.push(i);
    rank.push(XWALK_SORT_RANK[category] ?? 9);
  }
  if (draft.sort !== "unresolved") return kept;
  // A stable order by rank: equal ranks keep the rows' own order.
  return kept.map((row, k) => ({ row, r: rank[k], k })).sort((a, b) => a.r - b.r || a.k - b.k).map((x) => x.row);
}

export function emptyListText(draft: XwalkDraft): string {
  if (draft.search !== "") return "No entries match your search.";
  if (draft.filter !== "all") return "No rows in this filter.";
  return "No entries yet — Add row to start.";
}

export function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}

export function namedRowCount(rows: readonly CrosswalkPair[]): number {
  let n = 0;
  for (const r of rows) if (r[0] !== "") n++;
  return n;
}

export function xwalkCountText(draft: XwalkDraft): string {
  if (draft.sourceValues) {
    const c = crosswalkCounts(draft.rows, draft.sourceValues);
    return `${c.mapped}/${c.seeded} mapped`;
  }
  const n = namedRowCount(draft.rows);
  return `${n} ${plural(n, "entry", "entries")}`;
}

export function searchPlaceholder(draft: XwalkDraft): string {
  return `Search ${namedRowCount(draft.rows)} entries…`;
}

/** The Froms of the orphan rows, in row order (a From on two rows is listed twice). */
export function orphanFroms(draft: XwalkDraft): string[] {
  if (!draft.sourceValues) return [];
  return draft.rows.filter((r) => xwalkRowKind(draft, r) === "orphan").map((r) => r[0]);
}

export function orphanLead(n: number): string {
  return n === 1 ? "1 saved entry is not in the source column: " : `${n} saved entries are not in the source column: `;
}

export function aboutRowsText(seeded: number, source: string): string {
  return `These are the ${seeded} distinct ${plural(seeded, "value", "values")} found in your “${source}” column. ` +
    "A grey row means that value doesn’t have a reporting value yet — click its “To” field to set one.";
}

export function missingItemText(n: number): string {
  return `Add the ${n} source ${plural(n, "value", "values")} not yet in the table (blank “To”)`;
}

export function addedMissingNote(n: number): string {
  return `Added ${n} missing source ${plural(n, "value", "values")} (blank “To” — map or accept a suggestion).`;
}

export function xwalkTitle(step: Mapping | undefined): string {
  const target = textForm(step?.target);
  const source = textForm(step?.source);
  return `Crosswalk · ${target || source || "value"}`;
}

/**
 * The table Save writes: every row with both sides non-empty, as typed; a From on several rows
 * keeps its first place and takes the last To. Keys are defined as own properties, so any
 * name is a key.
 */
export function tableFromRows(rows: readonly CrosswalkPair[]): Record<string, string> {
  const byFrom = new Map<string, string>();
  for (const [from, to] of rows) {
    if (from !== "" && to !== "") byFrom.set(from, to);
  }
  // Made in one go, every key an own property ("__proto__" too); a table grown key by key drops
  // to the engine's slow property storage past a few dozen keys, which every save then pays for.
  return Object.fromEntries(byFrom) as Record<string, string>;
}

/** The top of each item and, last, the height of them all. */
export function itemTops(heights: readonly number[]): number[] {
  const tops = new Array<number>(heights.length + 1);
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    tops[i] = y;
    y += heights[i];
  }
  tops[heights.length] = y;
  return tops;
}

/** The items [first, last) that show in a view of `height` starting `top` into the list. */
export function visibleSpan(tops: readonly number[], top: number, height: number): [number, number] {
  const n = tops.length - 1;
  // The first item whose bottom is below the view's top.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] > top) hi = mid;
    else lo = mid + 1;
  }
  let last = lo;
  while (last < n && tops[last] < top + height) last++;
  return [Math.min(lo, n), Math.max(last, Math.min(lo + 1, n))];
}
