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

/** True for the ASCII letters and digits of a lower-cased core. */
function isAsciiWordChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || (c >= 65 && c <= 90);
}

/** The words of a name: runs of letters and numbers, everything else separating them. */
function nameTokens(core: string): string[] {
  for (let i = 0; i < core.length; i++) {
    if (core.charCodeAt(i) >= 128) {
      return core
        .replace(/[-_./\\]+/g, " ")
        .replace(/[^\p{L}\p{N} ]+/gu, " ")
        .split(" ")
        .filter((t) => t !== "");
    }
  }
  const out: string[] = [];
  let start = -1;
  for (let i = 0; i <= core.length; i++) {
    const word = i < core.length && isAsciiWordChar(core.charCodeAt(i));
    if (word) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      out.push(core.slice(start, i));
      start = -1;
    }
  }
  return out;
}

export function normalize(value: unknown): NormalizedValue {
  const [text, unit] = liftUnit(textForm(value).trim());
  const core = text.toLowerCase().replace(/\s+/g, " ").trim();
  const mode = detectMode(core);
  const tokens = mode === "code" ? (core === "" ? [] : [core]) : nameTokens(core);
  const out: NormalizedValue = { core, mode, tokens };
  if (unit !== undefined) out.unit = unit;
  return out;
}

// ---- similarity measures -----------------------------------------------------------

// Scratch space reused between calls. A bit pattern stays loaded while the same text keeps
// coming back (the source of a match against many candidates); it never changes a result.
interface BitPattern {
  table: Int32Array;
  text: string | null;
}

function bitPattern(): BitPattern {
  return { table: new Int32Array(65536), text: null };
}

const ANY_PATTERN = bitPattern();
const CORE_PATTERN = bitPattern();
const SORTED_PATTERN = bitPattern();
const JARO_PATTERN = bitPattern();
const PEQ = new Int32Array(65536);
let rows = new Int32Array(0);

function loadPattern(bp: BitPattern, p: string): Int32Array {
  if (bp.text === p) return bp.table;
  const table = bp.table;
  if (bp.text !== null) for (let i = 0; i < bp.text.length; i++) table[bp.text.charCodeAt(i)] = 0;
  for (let i = 0; i < p.length; i++) table[p.charCodeAt(i)] |= 1 << i;
  bp.text = p;
  return table;
}

/** Bit-parallel distance for a pattern of at most 32 code units (Hyyrö's OSA variant of Myers). */
function osaBits(bp: BitPattern, p: string, t: string): number {
  const m = p.length;
  const peq = loadPattern(bp, p);
  const top = 1 << (m - 1);
  let vp = m === 32 ? -1 : (1 << m) - 1;
  let vn = 0;
  let d0 = 0;
  let pmPrev = 0;
  let score = m;
  for (let j = 0; j < t.length; j++) {
    const pm = peq[t.charCodeAt(j)];
    const tr = (((~d0) & pm) << 1) & pmPrev;
    d0 = ((((pm & vp) + vp) ^ vp) | pm | vn | tr);
    const hp = vn | ~(d0 | vp);
    const hn = d0 & vp;
    if (hp & top) score++;
    else if (hn & top) score--;
    const x = (hp << 1) | 1;
    vn = x & d0;
    vp = (hn << 1) | ~(x | d0);
    pmPrev = pm;
  }
  return score;
}

/** The table over prefixes, three rows at a time, for longer texts. */
function osaTable(a: string, b: string): number {
  const n = a.length;
  const m = b.length;
  const w = m + 1;
  if (rows.length < 3 * w) rows = new Int32Array(3 * w);
  let prev2 = 0;
  let prev = w;
  let cur = 2 * w;
  for (let j = 0; j <= m; j++) rows[prev + j] = j;
  for (let i = 1; i <= n; i++) {
    rows[cur] = i;
    const ai = a.charCodeAt(i - 1);
    const aPrev = i > 1 ? a.charCodeAt(i - 2) : -1;
    for (let j = 1; j <= m; j++) {
      const bj = b.charCodeAt(j - 1);
      let v = rows[prev + j] + 1;
      const left = rows[cur + j - 1] + 1;
      if (left < v) v = left;
      const diag = rows[prev + j - 1] + (ai === bj ? 0 : 1);
      if (diag < v) v = diag;
      if (i > 1 && j > 1 && ai === b.charCodeAt(j - 2) && aPrev === bj) {
        const swap = rows[prev2 + j - 2] + 1;
        if (swap < v) v = swap;
      }
      rows[cur + j] = v;
    }
    const t = prev2;
    prev2 = prev;
    prev = cur;
    cur = t;
  }
  return rows[prev + m];
}

/** Optimal-string-alignment distance: insertions, deletions, substitutions, adjacent swaps. */
export function damerauLevenshtein(a: string, b: string): number {
  return distanceWith(ANY_PATTERN, a, b);
}

function distanceWith(bp: BitPattern, a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  // The distance is symmetric, so either text may be the bit pattern; the first is preferred
  // because it is the one that repeats.
  if (a.length <= 32) return osaBits(bp, a, b);
  if (b.length <= 32) return osaBits(bp, b, a);
  return osaTable(a, b);
}

function editSimWith(bp: BitPattern, a: string, b: string): number {
  const longer = Math.max(a.length, b.length);
  if (longer === 0) return 1;
  return 1 - distanceWith(bp, a, b) / longer;
}

export function editSim(a: string, b: string): number {
  return editSimWith(ANY_PATTERN, a, b);
}

let matchedA = new Uint8Array(64);
let matchedB = new Uint8Array(64);
let matchedChars = new Int32Array(64);

function jaroResult(matches: number, differ: number, n: number, m: number): number {
  const t = differ / 2;
  return (matches / n + matches / m + (matches - t) / matches) / 3;
}

/** Jaro with the second text's positions as bits (it has at most 32 code units). */
function jaroBits(a: string, b: string, w: number): number {
  const n = a.length;
  const m = b.length;
  for (let j = 0; j < m; j++) PEQ[b.charCodeAt(j)] |= 1 << j;
  if (matchedChars.length < n) matchedChars = new Int32Array(n * 2);
  let taken = 0;
  let matches = 0;
  for (let i = 0; i < n; i++) {
    const lo = i - w > 0 ? i - w : 0;
    const hi = i + w < m - 1 ? i + w : m - 1;
    if (lo > hi) continue;
    const span = hi - lo + 1;
    const window = (span >= 32 ? -1 : (1 << span) - 1) << lo;
    const ch = a.charCodeAt(i);
    const avail = PEQ[ch] & window & ~taken;
    if (avail !== 0) {
      taken |= avail & -avail;
      matchedChars[matches++] = ch;
    }
  }
  for (let j = 0; j < m; j++) PEQ[b.charCodeAt(j)] = 0;
  if (matches === 0) return 0;
  let differ = 0;
  let k = 0;
  for (let j = 0; j < m; j++) {
    if (taken & (1 << j)) {
      if (b.charCodeAt(j) !== matchedChars[k]) differ++;
      k++;
    }
  }
  return jaroResult(matches, differ, n, m);
}

/**
 * Jaro with the first text's positions as bits, walking the second text. Greedy matching over
 * windows that slide with the position pairs the same characters from either side, so the
 * result equals the first-text walk; the first text (a match's source) stays loaded.
 */
function jaroBitsFirst(a: string, b: string, w: number): number {
  const n = a.length;
  const m = b.length;
  const peq = loadPattern(JARO_PATTERN, a);
  if (matchedChars.length < m) matchedChars = new Int32Array(m * 2);
  let taken = 0;
  let matches = 0;
  for (let j = 0; j < m; j++) {
    const lo = j - w > 0 ? j - w : 0;
    const hi = j + w < n - 1 ? j + w : n - 1;
    if (lo > hi) continue;
    const span = hi - lo + 1;
    const window = (span >= 32 ? -1 : (1 << span) - 1) << lo;
    const ch = b.charCodeAt(j);
    const avail = peq[ch] & window & ~taken;
    if (avail !== 0) {
      taken |= avail & -avail;
      matchedChars[matches++] = ch;
    }
  }
  if (matches === 0) return 0;
  let differ = 0;
  for (let k = 0; k < matches; k++) {
    const bit = taken & -taken;
    taken ^= bit;
    if (a.charCodeAt(31 - Math.clz32(bit)) !== matchedChars[k]) differ++;
  }
  return jaroResult(matches, differ, n, m);
}

function jaro(a: string, b: string): number {
  if (a === b) return 1;
  const n = a.length;
  const m = b.length;
  if (n === 0 || m === 0) return 0;
  const w = Math.max(0, Math.floor(Math.max(n, m) / 2) - 1);
  if (n <= 32) return jaroBitsFirst(a, b, w);
  if (m <= 32) return jaroBits(a, b, w);
  if (matchedA.length < n) matchedA = new Uint8Array(n * 2);
  if (matchedB.length < m) matchedB = new Uint8Array(m * 2);
  matchedA.fill(0, 0, n);
  matchedB.fill(0, 0, m);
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
  return jaroResult(matches, differ, n, m);
}

export function jaroWinkler(a: string, b: string): number {
  return winkler(jaro(a, b), a, b);
}

function winkler(j: number, a: string, b: string): number {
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
  return tokens.length === 1 ? tokens[0] : [...tokens].sort().join(" ");
}

/** Distinct-token overlap of two token lists already free of repeats. */
function diceDistinct(a: readonly string[], b: readonly string[]): number {
  if (a.length === 0 && b.length === 0) return 1;
  if (a.length === 0 || b.length === 0) return 0;
  let common = 0;
  for (const t of a) if (b.includes(t)) common++;
  return (2 * common) / (a.length + b.length);
}

/** A normalised value with its sorted token text, worked out once per value. */
interface Prepared {
  n: NormalizedValue;
  sorted: string | null;
  distinct: string[] | null;
}

function prepare(n: NormalizedValue): Prepared {
  return { n, sorted: null, distinct: null };
}

function sortedOf(p: Prepared): string {
  return (p.sorted ??= sortedJoin(p.n.tokens));
}

function distinctOf(p: Prepared): string[] {
  return (p.distinct ??= [...new Set(p.n.tokens)]);
}

// Results of `coreMeasures`, kept here rather than in a fresh record per pair.
let coreEdit = 0;
let coreJaro = 0;

/**
 * Edit similarity and Jaro-Winkler of two different cores. When the first has at most 32
 * code units both are worked out in one walk over the second, with the first loaded as bits.
 */
function coreMeasures(a: string, b: string): void {
  const n = a.length;
  const m = b.length;
  if (n === 0 || m === 0 || n > 32) {
    coreEdit = editSimWith(CORE_PATTERN, a, b);
    coreJaro = jaroWinkler(a, b);
    return;
  }
  const peq = loadPattern(CORE_PATTERN, a);
  // Distance state (bit-parallel OSA).
  const top = 1 << (n - 1);
  let vp = n === 32 ? -1 : (1 << n) - 1;
  let vn = 0;
  let d0 = 0;
  let pmPrev = 0;
  let dist = n;
  // Jaro state: greedy matching with the second text walked, as in `jaroBitsFirst`.
  const w = Math.max(0, Math.floor(Math.max(n, m) / 2) - 1);
  if (matchedChars.length < m) matchedChars = new Int32Array(m * 2);
  let taken = 0;
  let matches = 0;
  for (let j = 0; j < m; j++) {
    const ch = b.charCodeAt(j);
    const pm = peq[ch];
    const tr = (((~d0) & pm) << 1) & pmPrev;
    d0 = ((((pm & vp) + vp) ^ vp) | pm | vn | tr);
    const hp = vn | ~(d0 | vp);
    const hn = d0 & vp;
    if (hp & top) dist++;
    else if (hn & top) dist--;
    const x = (hp << 1) | 1;
    vn = x & d0;
    vp = (hn << 1) | ~(x | d0);
    pmPrev = pm;
    const lo = j - w > 0 ? j - w : 0;
    const hi = j + w < n - 1 ? j + w : n - 1;
    if (lo <= hi) {
      const span = hi - lo + 1;
      const avail = pm & ((span >= 32 ? -1 : (1 << span) - 1) << lo) & ~taken;
      if (avail !== 0) {
        taken |= avail & -avail;
        matchedChars[matches++] = ch;
      }
    }
  }
  coreEdit = 1 - dist / (n > m ? n : m);
  if (matches === 0) {
    coreJaro = 0;
    return;
  }
  let differ = 0;
  for (let k = 0; k < matches; k++) {
    const bit = taken & -taken;
    taken ^= bit;
    if (a.charCodeAt(31 - Math.clz32(bit)) !== matchedChars[k]) differ++;
  }
  coreJaro = winkler(jaroResult(matches, differ, n, m), a, b);
}

function scorePrepared(sp: Prepared, cp: Prepared): number {
  const s = sp.n;
  const c = cp.n;
  if (s.core === c.core) return 100;
  coreMeasures(s.core, c.core);
  const e = coreEdit;
  const j = coreJaro;
  if (s.mode === "code") return 100 * (0.7 * e + 0.3 * j);
  if (s.tokens.length <= 1 && c.tokens.length <= 1) return 100 * (0.65 * e + 0.35 * j);
  const ss = sortedOf(sp);
  const cs = sortedOf(cp);
  if (ss !== "" && ss === cs) return 98;
  // The sorted texts' similarity only counts when it can beat e; it is at most the length ratio.
  const ceiling = ss.length === 0 && cs.length === 0 ? 1 : Math.min(ss.length, cs.length) / Math.max(ss.length, cs.length);
  const es = ceiling > e ? editSimWith(SORTED_PATTERN, ss, cs) : 0;
  return 100 * (0.5 * Math.max(e, es) + 0.3 * j + 0.2 * diceDistinct(distinctOf(sp), distinctOf(cp)));
}

/**
 * A cheap ceiling of `scorePrepared` from the lengths alone (an edit distance is at least the
 * length difference; a Jaro match count at most the shorter length), used to skip exact
 * scoring of candidates that cannot reach the floor.
 */
function scoreCeiling(sp: Prepared, cp: Prepared): number {
  const s = sp.n;
  const c = cp.n;
  if (s.core === c.core) return 100;
  const la = s.core.length;
  const lb = c.core.length;
  if (la === 0 || lb === 0) return 0;
  const short = la < lb ? la : lb;
  const long = la < lb ? lb : la;
  const e = short / long;
  let j = (short / la + short / lb + 1) / 3;
  if (j >= 0.7) {
    let l = 0;
    const limit = Math.min(4, short);
    while (l < limit && s.core.charCodeAt(l) === c.core.charCodeAt(l)) l++;
    j += l * 0.1 * (1 - j);
  }
  if (s.mode === "code") return 100 * (0.7 * e + 0.3 * j);
  if (s.tokens.length <= 1 && c.tokens.length <= 1) return 100 * (0.65 * e + 0.35 * j);
  const ss = sortedOf(sp);
  const cs = sortedOf(cp);
  if (ss !== "" && ss === cs) return 98;
  const ls = ss.length;
  const lc = cs.length;
  const es = ls === 0 && lc === 0 ? 1 : Math.min(ls, lc) / Math.max(ls, lc);
  return 100 * (0.5 * Math.max(e, es) + 0.3 * j + 0.2 * diceDistinct(distinctOf(sp), distinctOf(cp)));
}

/** Unrounded score from 0 to 100; only the source's mode counts. */
export function scorePair(s: NormalizedValue, c: NormalizedValue): number {
  return scorePrepared(prepare(s), prepare(c));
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

// Normalised candidate texts, kept between calls because callers match many values against
// one pool. Results never depend on it: an entry is a pure function of its key.
const PREPARED = new Map<string, Prepared>();
const PREPARED_MAX = 8192;

function preparedText(text: string): Prepared {
  let p = PREPARED.get(text);
  if (p === undefined) {
    if (PREPARED.size >= PREPARED_MAX) PREPARED.clear();
    p = prepare(normalize(text));
    PREPARED.set(text, p);
  }
  return p;
}

export function matchCandidates(
  value: unknown,
  candidates?: readonly MatchCandidate[] | null,
  options?: { floor?: number } | null,
): MatchResult {
  const floor = typeof options?.floor === "number" ? options.floor : DEFAULT_FLOOR;
  const source = normalize(value);
  const sp = prepare(source);
  const list = Array.isArray(candidates) ? candidates : [];
  const scores = new Float64Array(list.length);
  const preps: Prepared[] = new Array(list.length);
  // Only the best viable candidates are returned, so no full sort is needed: find the best
  // (the first of equal scores), then the runner-up.
  let best = -1;
  let viable = 0;
  for (let i = 0; i < list.length; i++) {
    const cp = preparedText(textForm(list[i]?.value));
    preps[i] = cp;
    scores[i] = -Infinity;
    // The ceiling is worked out in other steps than the score and may come out an ulp below
    // it; the margin keeps a score that rounds up to the floor from being skipped.
    if (floor > 50 && round2(scoreCeiling(sp, cp) + 1e-9) < floor) continue;
    const score = round2(scorePrepared(sp, cp));
    if (!(score >= floor)) continue;
    scores[i] = score;
    viable++;
    if (best < 0 || score > scores[best]) best = i;
  }
  if (viable === 0) return { status: "NO_SUGGESTION", suggestions: [], requiresHumanApproval: true };
  const suggestion = (i: number): Suggestion => {
    const cand = list[i];
    const norm = preps[i].n;
    const score = scores[i];
    const s: Suggestion = { id: cand?.id, value: cand?.value, score, tier: tierOf(score), normalizedSource: source.core, normalizedCandidate: norm.core };
    if (source.unit !== undefined) s.sourceUnit = source.unit;
    if (norm.unit !== undefined) s.candidateUnit = norm.unit;
    return s;
  };
  const top = scores[best];
  let runnerUp = -Infinity;
  for (let i = 0; i < list.length; i++) if (i !== best && scores[i] > runnerUp) runnerUp = scores[i];
  if (viable >= 2 && top - runnerUp <= MULTIPLE_WINDOW) {
    const within: number[] = [];
    for (let i = 0; i < list.length; i++) if (top - scores[i] <= MULTIPLE_WINDOW) within.push(i);
    // Best first; equal scores keep the candidates' order.
    within.sort((a, b) => scores[b] - scores[a] || a - b);
    return { status: "MULTIPLE_CANDIDATES", suggestions: within.map(suggestion), requiresHumanApproval: true };
  }
  return { status: "SINGLE_SUGGESTION", suggestions: [suggestion(best)], requiresHumanApproval: true };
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

function topBandScore(value: NormalizedValue, scan: readonly Prepared[], cores: ReadonlySet<string>, strong: number): number {
  if (cores.has(value.core)) return 100;
  const vp = prepare(value);
  let best = 0;
  for (const d of scan) {
    const s = round2(scorePrepared(vp, d));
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
  const scan = evenSample(desired, BAND_DESIRED_SCAN_CAP).map(prepare);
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
