// Crosswalk suggestions without the page: the match column, the candidates read from the
// desired-output file, the scores per From, the rows a bulk accept takes, and a strip's figures.
import { parseTable } from "../../csv.ts";
import { isBulkEligible, matchCandidates, type MatchCandidate, type MatchResult } from "../../fuzzy-match.ts";
import { getOwn, isBlank, textForm, type Mapping } from "../../spec.ts";
import type { ExampleFile, XwalkDraft } from "../shell/state.ts";

/** The column named like the step's target (or source), ignoring case; else the first; "" without columns. */
export function defaultExampleColFor(columns: readonly string[], step: Mapping | undefined): string {
  if (columns.length === 0) return "";
  const name = (textForm(step?.target) || textForm(step?.source)).toLowerCase();
  return columns.find((c) => c.toLowerCase() === name) ?? columns[0];
}

/** The match column's distinct non-blank values, read at the file's own header row. */
export function exampleCandidatesOf(example: ExampleFile | null, column: string): MatchCandidate[] {
  if (!example || column === "") return [];
  const seen = new Set<string>();
  const out: MatchCandidate[] = [];
  for (const row of parseTable(example.csv, example.headerRow).rows) {
    const v = getOwn(row, column);
    if (v === undefined || v === null) continue;
    const text = textForm(v);
    if (isBlank(text) || seen.has(text)) continue;
    seen.add(text);
    out.push({ id: `c${out.length}`, value: text });
  }
  return out;
}

/** One result per distinct non-empty From, at the matcher's default floor. */
export function suggestMapFor(draft: XwalkDraft, candidates: readonly MatchCandidate[]): Map<string, MatchResult> {
  const map = new Map<string, MatchResult>();
  for (const [from] of draft.rows) {
    if (from === "" || map.has(from)) continue;
    map.set(from, matchCandidates(from, candidates));
  }
  return map;
}

/** Positions of the rows a bulk accept fills, in row order. */
export function bulkRows(draft: XwalkDraft): number[] {
  if (!draft.suggest) return [];
  const out: number[] = [];
  draft.rows.forEach(([from, to], i) => {
    if (from === "" || to !== "" || draft.rejected.has(from)) return;
    if (draft.picked.size > 0 && !draft.picked.has(from)) return;
    if (isBulkEligible(draft.suggest?.get(from))) out.push(i);
  });
  return out;
}

/** The result a row's strip shows, or null when the row shows none. */
export function stripResult(draft: XwalkDraft, from: string, to: string): MatchResult | null {
  if (!draft.suggest || from === "" || to !== "" || draft.rejected.has(from)) return null;
  const result = draft.suggest.get(from);
  if (!result || result.status === "NO_SUGGESTION") return null;
  return result;
}

/** A score as a whole percentage, halves up. */
export function pct(score: number): number {
  return Math.floor(score + 0.5);
}

/** The colour state of a strip: its tier, or "amber" for several candidates. */
export function stripTone(result: MatchResult): "high" | "medium" | "low" {
  if (result.status === "MULTIPLE_CANDIDATES") return "medium";
  const tier = result.suggestions[0]?.tier;
  return tier === "HIGH" ? "high" : tier === "MEDIUM" ? "medium" : "low";
}

export function bulkLabel(n: number): string {
  return `Accept ${n} high-confidence`;
}
