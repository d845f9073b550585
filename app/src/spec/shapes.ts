// The split shape rule: a to_columns split writes `targets` only, a to_rows split `target`
// only, and no other step carries `targets`.
import { getOwn, isMissing, isRecord, sameItems, textForm, trimText } from "./helpers.ts";

export function splitMode(step: unknown): unknown {
  return getOwn(getOwn(step, "config"), "mode");
}

/** True when the entry is just the other entries joined by commas ("Last, First"). */
export function isConcatArtifactTarget(entry: unknown, others: readonly unknown[]): boolean {
  const parts = textForm(entry).split(/[\s\u0085]*,[\s\u0085]*/).map(trimText).filter((p) => p !== "");
  if (parts.length < 2 || parts.length !== others.length) return false;
  return parts.every((p, i) => p === textForm(others[i]));
}

/** Cleans a to_columns split's targets; blanks stay only with `keepBlanks` (a flag or `{ keepBlanks }`). */
export function sanitizeSplitTargets<T>(targets: T, keepBlanks: boolean | { keepBlanks?: boolean } = false): T | string[] {
  if (!Array.isArray(targets)) return targets;
  const keep = typeof keepBlanks === "object" && keepBlanks !== null ? keepBlanks.keepBlanks === true : keepBlanks === true;
  let list = targets.map((t) => trimText(isMissing(t) ? "" : textForm(t)));
  if (!keep) list = list.filter((t) => t !== "");
  const nonEmpty = list.filter((t) => t !== "");
  list = list.filter((t) => t === "" || !isConcatArtifactTarget(t, nonEmpty.filter((o) => o !== t)));
  const seen = new Set<string>();
  return list.filter((t) => {
    if (t === "") return true;
    if (seen.has(t)) return false;
    seen.add(t);
    return true;
  });
}

export function canonicalizeMappingShape<T>(step: T): T {
  if (!isRecord(step)) return step;
  if (step.op !== "split") {
    delete step.targets;
    return step;
  }
  const mode = splitMode(step);
  if (mode === "to_columns") {
    delete step.target;
    const rec: Record<string, unknown> = step;
    if (Array.isArray(rec.targets)) {
      // A list already clean stays the same array, for whatever holds it.
      const clean = sanitizeSplitTargets(rec.targets, true) as string[];
      if (!sameItems(clean, rec.targets)) rec.targets = clean;
    }
  } else if (mode === "to_rows") {
    delete step.targets;
  }
  return step;
}

export function canonicalizeMappingShapes<T>(spec: T): T {
  if (!isRecord(spec)) return spec;
  const shared = getOwn(spec, "mappings");
  if (Array.isArray(shared)) shared.forEach(canonicalizeMappingShape);
  const outputs = getOwn(spec, "outputs");
  if (Array.isArray(outputs)) {
    for (const out of outputs) {
      const own = getOwn(out, "mappings");
      if (Array.isArray(own)) own.forEach(canonicalizeMappingShape);
    }
  }
  return spec;
}

/** The edit funnel's name for the same normalisation. */
export const normalizeSplitShapes = canonicalizeMappingShapes;
