// Scores one text against a list of candidates (column names or values) and sorts the
// candidates into confidence tiers. Nothing is ever applied from here: every result asks
// for a person's approval, and only a lone top-tier suggestion may be accepted in bulk.

import { isBlank, textForm } from "./spec.ts";

export type MatchMode = "code" | "name";
export type Tier = "HIGH" | "MEDIUM" | "LOW" | "NO";
export type MatchStatus = "NO_SUGGESTION" | "MULTIPLE_CANDIDATES" | "SINGLE_SUGGESTION";
export type Band = "green" | "amber" | "weak";

export interface NormalizedValue {
  core: string;
  mode: MatchMode;
  tokens: string[];
  unit?: string;
}

export interface MatchCandidate {
  id: string;
  value: unknown;
}

export interface Suggestion {
  id: string;
  value: unknown;
  score: number;
  tier: Tier;
  normalizedSource: string;
  normalizedCandidate: string;
  sourceUnit?: string;
  candidateUnit?: string;
}

export interface MatchResult {
  status: MatchStatus;
  suggestions: Suggestion[];
  requiresHumanApproval: true;
}

export interface ValueMatchBands {
  scoreStrong: number;
  scoreViable: number;
  greenFrac: number;
  amberFrac: number;
}

const UNIT_ALLOWLIST: ReadonlySet<string> = new Set([
  "ng/ml", "mg/l", "mcg/dl", "ug/dl", "\u00b5g/dl", "%", "mmol/l", "mg/dl", "g/dl", "iu/l", "u/l", "meq/l",
  "ng/dl", "pg/ml", "mmol/mol", "mg/24h", "mcg/l", "ng/g",
]);

const TIER_HIGH = 95;
const TIER_MEDIUM = 85;
const TIER_LOW = 75;
const DEFAULT_FLOOR = 75;
const MULTIPLE_WINDOW = 5;

export const VALUE_MATCH_BANDS: Readonly<ValueMatchBands> = Object.freeze({
  scoreStrong: 95,
  scoreViable: 75,
  greenFrac: 0.8,
  amberFrac: 0.4,
});

const BAND_DISTINCT_SCAN_CAP = 400;
const BAND_DESIRED_SCAN_CAP = 400;

const LINE_BREAK = /[\n\r\u2028\u2029]/;

// ---- normalising -------------------------------------------------------------------

/** "code" for identifiers such as AB-1234 or 12A, "name" for words. */
export function detectMode(core: string): MatchMode {
  if (/^[a-z]{2,}[-_]?[0-9]/.test(core)) return "code";
  if (/[0-9]/.test(core) && !/\s/.test(core) && core.length <= 12) return "code";
  return "name";
}

/** Lifts an allowlisted unit out of a trailing parenthesis; returns [text, unit]. */
function liftUnit(text: string): [string, string | undefined] {
  if (!text.endsWith(")")) return [text, undefined];
  const open = text.lastIndexOf("(");
  if (open < 0) return [text, undefined];
  const inner = text.slice(open + 1, -1);
  if (inner.includes(")")) return [text, undefined];
  // White space between the prefix and "(" is not part of the prefix.
  const prefix = text.slice(0, open).trimEnd();
  if (LINE_BREAK.test(prefix)) return [text, undefined];
  const unit = inner.trim();
  if (!UNIT_ALLOWLIST.has(unit.toLowerCase())) return [text, undefined];
  return [prefix.trim(), unit];
}

export function normalize(value: unknown): NormalizedValue {
  const [text, unit] = liftUnit(textForm(value).trim());
  const core = text.toLowerCase().replace(/\s+/g, " ").trim();
  const mode = detectMode(core);
  let tokens: string[];
  if (mode === "code") tokens = core === "" ? [] : [core];
  else {
    tokens = core
      .replace(/[-_./\\]+/g, " ")
      .replace(/[^\p{L}\p{N} ]+/gu, " ")
      .split(" ")
      .filter((t) => t !== "");
  }
  const out: NormalizedValue = { core, mode, tokens };
  if (unit !== undefined) out.unit = unit;
  return out;
}

// ---- similarity measures -----------------------------------------------------------

/** Optimal-string-alignment distance: insertions, deletions, substitutions, adjacent swaps. */
export function damerauLevenshtein(a: string, b: string): number {
  const n = a.length;
  const m = b.length;
  if (n === 0) return m;
  if (m === 0) return n;
  const w = m + 1;
  const d = new Int32Array((n + 1) * w);
  for (let j = 0; j <= m; j++) d[j] = j;
  for (let i = 1; i <= n; i++) {
    d[i * w] = i;
    const ai = a.charCodeAt(i - 1);
    for (let j = 1; j <= m; j++) {
      const bj = b.charCodeAt(j - 1);
      const cost = ai === bj ? 0 : 1;
      let v = d[(i - 1) * w + j] + 1;
      const left = d[i * w + j - 1] + 1;
      if (left < v) v = left;
      const diag = d[(i - 1) * w + j - 1] + cost;
      if (diag < v) v = diag;
      if (i > 1 && j > 1 && ai === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === bj) {
        const swap = d[(i - 2) * w + j - 2] + 1;
        if (swap < v) v = swap;
      }
      d[i * w + j] = v;
    }
  }
  return d[n * w + m];
}

export function editSim(a: string, b: string): number {
  const longer = Math.max(a.length, b.length);
  if (longer === 0) return 1;
  return 1 - damerauLevenshtein(a, b) / longer;
}

function jaro(a: string, b: string): number {
  if (a === b) return 1;
  const n = a.length;
  const m = b.length;
  if (n === 0 || m === 0) return 0;
  const w = Math.max(0, Math.floor(Math.max(n, m) / 2) - 1);
  const matchedB = new Uint8Array(m);
  const matchedA = new Uint8Array(n);
  let matches = 0;
  for (let i = 0; i < n; i++) {
    const lo = Math.max(0, i - w);
    const hi = Math.min(m - 1, i + w);
    const ch = a.charCodeAt(i);
    for (let j = lo; j <= hi; j++) {
      if (!matchedB[j] && b.charCodeAt(j) === ch) {
        matchedB[j] = 1;
        matchedA[i] = 1;
        matches++;
        break;
      }
    }
  }
  if (matches === 0) return 0;
  let differ = 0;
  let j = 0;
  for (let i = 0; i < n; i++) {
    if (!matchedA[i]) continue;
    while (!matchedB[j]) j++;
    if (a.charCodeAt(i) !== b.charCodeAt(j)) differ++;
    j++;
  }
  const t = differ / 2;
  return (matches / n + matches / m + (matches - t) / matches) / 3;
}

export function jaroWinkler(a: string, b: string): number {
  const j = jaro(a, b);
  if (j < 0.7) return j;
  const limit = Math.min(4, a.length, b.length);
  let l = 0;
  while (l < limit && a.charCodeAt(l) === b.charCodeAt(l)) l++;
  return j + l * 0.1 * (1 - j);
}

export function diceTokens(a: readonly string[], b: readonly string[]): number {
  const sa = new Set(a);
  const sb = new Set(b);
  if (sa.size === 0 && sb.size === 0) return 1;
  if (sa.size === 0 || sb.size === 0) return 0;
  let common = 0;
  for (const t of sa) if (sb.has(t)) common++;
  return (2 * common) / (sa.size + sb.size);
}

function sortedJoin(tokens: readonly string[]): string {
  return [...tokens].sort().join(" ");
}

/** Unrounded score from 0 to 100; only the source's mode counts. */
export function scorePair(s: NormalizedValue, c: NormalizedValue): number {
  if (s.core === c.core) return 100;
  const e = editSim(s.core, c.core);
  const j = jaroWinkler(s.core, c.core);
  if (s.mode === "code") return 100 * (0.7 * e + 0.3 * j);
  if (s.tokens.length <= 1 && c.tokens.length <= 1) return 100 * (0.65 * e + 0.35 * j);
  const ss = sortedJoin(s.tokens);
  const cs = sortedJoin(c.tokens);
  if (ss !== "" && ss === cs) return 98;
  const es = editSim(ss, cs);
  return 100 * (0.5 * Math.max(e, es) + 0.3 * j + 0.2 * diceTokens(s.tokens, c.tokens));
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

export function tierOf(score: number): Tier {
  if (score >= TIER_HIGH) return "HIGH";
  if (score >= TIER_MEDIUM) return "MEDIUM";
  if (score >= TIER_LOW) return "LOW";
  return "NO";
}

// ---- matching ----------------------------------------------------------------------

export function matchCandidates(
  value: unknown,
  candidates?: readonly MatchCandidate[] | null,
  options?: { floor?: number } | null,
): MatchResult {
  const floor = typeof options?.floor === "number" ? options.floor : DEFAULT_FLOOR;
  const source = normalize(value);
  const scored: Suggestion[] = [];
  for (const cand of Array.isArray(candidates) ? candidates : []) {
    const id = cand?.id;
    const raw = cand?.value;
    const norm = normalize(raw);
    const score = round2(scorePair(source, norm));
    const s: Suggestion = { id, value: raw, score, tier: tierOf(score), normalizedSource: source.core, normalizedCandidate: norm.core };
    if (source.unit !== undefined) s.sourceUnit = source.unit;
    if (norm.unit !== undefined) s.candidateUnit = norm.unit;
    scored.push(s);
  }
  scored.sort((a, b) => b.score - a.score);
  const viable = scored.filter((s) => s.score >= floor);
  if (viable.length === 0) return { status: "NO_SUGGESTION", suggestions: [], requiresHumanApproval: true };
  const best = viable[0].score;
  if (viable.length >= 2 && best - viable[1].score <= MULTIPLE_WINDOW) {
    return { status: "MULTIPLE_CANDIDATES", suggestions: viable.filter((s) => best - s.score <= MULTIPLE_WINDOW), requiresHumanApproval: true };
  }
  return { status: "SINGLE_SUGGESTION", suggestions: [viable[0]], requiresHumanApproval: true };
}

/** True only for a lone suggestion of the highest tier. */
export function isBulkEligible(result: MatchResult | null | undefined): boolean {
  return !!result && result.status === "SINGLE_SUGGESTION" && Array.isArray(result.suggestions) &&
    result.suggestions.length === 1 && result.suggestions[0].tier === "HIGH";
}

// ---- value bands -------------------------------------------------------------------

/** An even, deterministic sample of at most `cap` items; the first item always kept. */
function evenSample<T>(items: readonly T[], cap: number): readonly T[] {
  const n = items.length;
  if (n <= cap) return items;
  const step = n / cap;
  const out: T[] = [];
  for (let i = 0; i < cap; i++) out.push(items[Math.floor(i * step)]);
  return out;
}

function topBandScore(value: NormalizedValue, scan: readonly NormalizedValue[], cores: ReadonlySet<string>, strong: number): number {
  if (cores.has(value.core)) return 100;
  let best = 0;
  for (const d of scan) {
    const s = round2(scorePair(value, d));
    if (s > best) best = s;
    if (best >= strong) break;
  }
  return best;
}

function bandsOf(bands: Partial<ValueMatchBands> | null | undefined): ValueMatchBands {
  const pick = (k: keyof ValueMatchBands): number => {
    const v = bands?.[k];
    return typeof v === "number" ? v : VALUE_MATCH_BANDS[k];
  };
  return { scoreStrong: pick("scoreStrong"), scoreViable: pick("scoreViable"), greenFrac: pick("greenFrac"), amberFrac: pick("amberFrac") };
}

function present(v: unknown): boolean {
  return !isBlank(v);
}

/**
 * How well the values a column produced match the desired file's values for it: "green",
 * "amber" or "weak"; null when either side has no non-blank value.
 */
export function columnBand(
  producedValues: readonly unknown[] | null | undefined,
  desiredValues: readonly unknown[] | null | undefined,
  bands?: Partial<ValueMatchBands> | null,
): Band | null {
  const b = bandsOf(bands);
  const desired = (Array.isArray(desiredValues) ? desiredValues : []).filter(present).map(normalize);
  const produced = (Array.isArray(producedValues) ? producedValues : []).filter(present);
  if (desired.length === 0 || produced.length === 0) return null;
  const cores = new Set(desired.map((d) => d.core));
  const scan = evenSample(desired, BAND_DESIRED_SCAN_CAP);
  const counts = new Map<string, number>();
  for (const v of produced) {
    const t = textForm(v);
    counts.set(t, (counts.get(t) ?? 0) + 1);
  }
  let strong = 0;
  let viable = 0;
  let scored = 0;
  for (const text of evenSample([...counts.keys()], BAND_DISTINCT_SCAN_CAP)) {
    const w = counts.get(text) ?? 0;
    const top = topBandScore(normalize(text), scan, cores, b.scoreStrong);
    if (top >= b.scoreStrong) strong += w;
    if (top >= b.scoreViable) viable += w;
    scored += w;
  }
  if (strong / scored >= b.greenFrac) return "green";
  if (viable / scored >= b.amberFrac) return "amber";
  return "weak";
}
