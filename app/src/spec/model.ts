// The fixed vocabulary of a spec, the names a step writes, and the starter spec.
import type { FriendlyOp, MappingOp, PredicateOp, Spec, SplitMode } from "./types.ts";
import { getOwn, isBlank, isMissing } from "./helpers.ts";

export const KNOWN_OPS: readonly MappingOp[] = [
  "passthrough",
  "rename",
  "constant",
  "regex_replace",
  "date_reformat",
  "split",
  "sequence",
  "lookup",
];

/** Every operation but `constant` and `sequence` reads a source column. */
export const SOURCE_REQUIRING_OPS: readonly MappingOp[] = [
  "passthrough",
  "rename",
  "regex_replace",
  "date_reformat",
  "split",
  "lookup",
];

export const PRED_OPS: readonly PredicateOp[] = ["in", "eq", "ne", "matches", "exists", "not_empty"];

/** Filter-editor operators; stored as a `matches` leaf. */
export const FRIENDLY_OPS: readonly FriendlyOp[] = ["starts_with", "contains", "ends_with"];

export const DEFAULT_SPLIT_MODE: SplitMode = "to_columns";

export function isKnownOp(op: unknown): op is MappingOp {
  return typeof op === "string" && (KNOWN_OPS as readonly string[]).includes(op);
}

export function isSourceRequiringOp(op: unknown): boolean {
  return typeof op === "string" && (SOURCE_REQUIRING_OPS as readonly string[]).includes(op);
}

/** A name written by one step for a later one; never an output column. */
export function isIntermediateName(value: unknown): boolean {
  return typeof value === "string" && value.startsWith("__");
}

/** The names a step writes: `target`, then `targets`, blanks left out, repeats kept. */
export function producedTargets(step: unknown): string[] {
  const out: string[] = [];
  if (isMissing(step)) return out;
  const target = getOwn(step, "target");
  if (!isMissing(target) && !isBlank(target)) out.push(target as string);
  const targets = getOwn(step, "targets");
  if (Array.isArray(targets)) {
    for (const t of targets) if (!isBlank(t)) out.push(t as string);
  }
  return out;
}

/** The same function under the name the screens use. */
export const producedVars = producedTargets;

/** A fresh starter spec; shares nothing with any earlier one. */
export function newSpec(): Spec {
  return {
    id: "new-spec",
    version: "0.1.0",
    source: { format: "csv", columns: [] },
    mappings: [],
    outputs: [{ name: "output", target: { format: "csv", columns: [] } }],
  };
}
