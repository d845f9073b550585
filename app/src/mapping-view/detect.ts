// Auto-detect planning: which source column feeds each desired output column that no step
// writes yet. It only proposes; the user accepts or rejects every item.
import type { Mapping, Spec } from "../spec.ts";
import { getOwn, textForm } from "../spec.ts";
import type { MatchCandidate, MatchResult } from "../fuzzy-match.ts";
import { isBulkEligible, matchCandidates } from "../fuzzy-match.ts";

/** Column labels score low against their long forms, so the builder surfaces weak matches. */
export const DETECT_SURFACE_FLOOR = 20;

/**
 * A label for display; the planner does not choose between candidates by it.
 */
export type DetectBand = "high" | "medium" | "low";

/**
 * The last three fields are filled together in surface mode and left out together otherwise.
 */
export interface DetectCreate {
  op: "passthrough";
  source: string;
  target: string;
  score?: number;
  band?: DetectBand;
  multiple?: boolean;
}

export interface DetectRetarget {
  /** Position in the shared steps when the plan was made. */
  index: number;
  /** The step's source and current target, so an applier can refuse a step that changed meanwhile. */
  source: string;
  /**
   * Empty when the step had no target; otherwise it equals the source, because steps aimed
   * elsewhere are not picked for retargeting.
   */
  from: string;
  to: string;
  score?: number;
  band?: DetectBand;
  multiple?: boolean;
}

export interface DetectPlan {
  creates: DetectCreate[];
  retargets: DetectRetarget[];
}

/**
 * Giving a numeric floor turns on surface mode just as surfaceFuzzy does. isConfident is consulted
 * only outside that mode.
 */
export interface DetectOptions {
  surfaceFuzzy?: boolean;
  floor?: number;
  isConfident?: (result: MatchResult) => boolean;
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function folded(name: string): string {
  return name.trim().toLowerCase();
}

/**
 * Shared steps and the steps of each output together, so a name written in any one output counts
 * as written for the whole spec.
 */
function allSteps(spec: unknown): unknown[] {
  const steps = [...list(getOwn(spec, "mappings"))];
  for (const output of list(getOwn(spec, "outputs"))) steps.push(...list(getOwn(output, "mappings")));
  return steps;
}

/** Every name some step writes, trimmed and lower-cased; intermediate and blank names left out. */
export function baseMappedTargetNames(spec: Spec | unknown): Set<string> {
  const names = new Set<string>();
  const add = (v: unknown) => {
    if (typeof v !== "string") return;
    const n = folded(v);
    if (n !== "" && !n.startsWith("__")) names.add(n);
  };
  for (const step of allSteps(spec)) {
    add(getOwn(step, "target"));
    for (const t of list(getOwn(step, "targets"))) add(t);
  }
  return names;
}

/**
 * Uses the same folding as baseMappedTargetNames, so " site" matches a target Site. Intermediate
 * names are never in that set and so are never green.
 */
export function desiredColumnGreen(spec: Spec | unknown, name: unknown): boolean {
  const n = folded(textForm(name));
  return n !== "" && baseMappedTargetNames(spec).has(n);
}

export function detectBand(score: unknown): DetectBand {
  // A score that is not a number becomes NaN, which fails both comparisons and ends as "low".
  const s = typeof score === "number" ? score : Number.NaN;
  if (s >= 90) return "high";
  if (s >= 55) return "medium";
  return "low";
}

/** Desired names still to plan: trimmed, not blank, not intermediate, not yet written. */
function* openDesired(desired: unknown, produced: Set<string>, planned: Set<string>): Generator<string> {
  // Names are yielded one at a time, and planned is read again on each resume. A caller that adds
  // a key right after planning a name therefore suppresses later repeats; collecting the names
  // into an array first would break that.
  for (const raw of list(desired)) {
    const name = textForm(raw).trim();
    const key = name.toLowerCase();
    if (name === "" || name.startsWith("__") || produced.has(key) || planned.has(key)) continue;
    yield name;
  }
}

/**
 * Walks the desired names in order and gives each the best available source, with no later
 * reshuffling. A match becomes a retarget if a shared step reads that source without aiming
 * elsewhere, and a create otherwise. The spec itself is only read.
 */
export function planSmartDetectMappings(
  spec: Spec | unknown,
  sourceColumns: readonly string[] | null | undefined,
  desiredColumns: readonly string[] | null | undefined,
  options?: DetectOptions | null,
): DetectPlan {
  const floorGiven = typeof options?.floor === "number" && !Number.isNaN(options.floor);
  const surface = Boolean(options?.surfaceFuzzy) || floorGiven;
  // When surfaceFuzzy is set without a floor, 75 still applies, so a caller that wants weak
  // matches must also pass a floor such as DETECT_SURFACE_FLOOR.
  const floor = floorGiven ? (options!.floor as number) : 75;
  const isConfident = typeof options?.isConfident === "function" ? options.isConfident : isBulkEligible;

  const candidates: { id: string; value: string; key: string }[] = [];
  const seenKeys = new Set<string>();
  list(sourceColumns).forEach((raw, i) => {
    const value = textForm(raw);
    const key = folded(value);
    // The first spelling of a column wins: from " ", "Site" and "SITE" only "Site" stays. The raw
    // value is kept beside the folded key because steps are later compared with the exact source
    // name.
    if (key === "" || seenKeys.has(key)) return;
    seenKeys.add(key);
    candidates.push({ id: `c${i}`, value, key });
  });
  const byId = new Map(candidates.map((c) => [c.id, c]));

  const shared = list(getOwn(spec, "mappings"));
  const produced = baseMappedTargetNames(spec);
  const planned = new Set<string>();
  const taken = new Set<string>();
  const plan: DetectPlan = { creates: [], retargets: [] };

  for (const desired of openDesired(desiredColumns, produced, planned)) {
    // In surface mode used sources leave the pool, so earlier desired names have first pick.
    // Outside it the pool stays whole and a source may feed several names.
    const pool: MatchCandidate[] = (surface ? candidates.filter((c) => !taken.has(c.key)) : candidates)
      .map((c) => ({ id: c.id, value: c.value }));
    // The pool never grows again, so once it is empty no later name could match either.
    if (pool.length === 0) break;
    const result = matchCandidates(desired, pool, { floor });
    // Surface mode accepts any suggestion at or above the floor, leaving the decision to the user;
    // otherwise the result has to pass the confidence test.
    const qualifies = surface ? result.suggestions.length > 0 : isConfident(result);
    if (!qualifies || result.suggestions.length === 0) continue;
    const best = byId.get(result.suggestions[0].id);
    if (best === undefined) continue;

    const extra = surface
      ? { score: result.suggestions[0].score, band: detectBand(result.suggestions[0].score), multiple: result.status === "MULTIPLE_CANDIDATES" }
      : {};
    // Finds the first shared step that reads this source and has no target, or a target equal to
    // the source. A step reading "Lab ID" into "Accession" is passed over, so its existing output
    // is not taken away.
    const index = shared.findIndex((step) => {
      if (getOwn(step, "source") !== best.value) return false;
      const target = textForm(getOwn(step, "target"));
      return target === "" || target === best.value;
    });
    if (index >= 0) {
      plan.retargets.push({ index, source: best.value, from: textForm(getOwn(shared[index], "target")), to: desired, ...extra });
    } else {
      plan.creates.push({ op: "passthrough", source: best.value, target: desired, ...extra });
    }
    if (surface) taken.add(best.key);
    // Recorded only after an item is planned, so a name that found no match does not block a later
    // repeat.
    planned.add(desired.toLowerCase());
  }
  return plan;
}

/** Plans by exact names only (letter case aside): a passthrough, or a rename to the desired spelling. */
export function planBaseNameMappings(
  spec: Spec | unknown,
  sourceColumns: readonly string[] | null | undefined,
  desiredColumns: readonly string[] | null | undefined,
): Mapping[] {
  const sources = list(sourceColumns).map(textForm);
  const produced = baseMappedTargetNames(spec);
  const planned = new Set<string>();
  const steps: Mapping[] = [];
  for (const desired of openDesired(desiredColumns, produced, planned)) {
    const key = desired.toLowerCase();
    // Source names are compared trimmed and folded, and the first hit wins when several differ
    // only in letter case.
    const source = sources.find((s) => folded(s) === key);
    if (source === undefined) continue;
    // The exact source spelling goes into the step. For desired "Site" and source "site" this
    // gives a rename; for identical spellings, a passthrough.
    steps.push(source === desired ? { op: "passthrough", source, target: desired } : { op: "rename", source, target: desired });
    planned.add(key);
  }
  return steps;
}
