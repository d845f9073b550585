// Builder warnings: values that reach no output, steps that blindly overwrite an earlier
// one, and split targets that look like a combined column. They never block anything.
import type { OrphanTarget, Spec } from "./types.ts";
import { getOwn, isRecord, textForm, trimText } from "./helpers.ts";
import { producedTargets } from "./model.ts";

/**
 * outputName is null for the shared steps only. Test that field, not scope, to tell them apart,
 * because an output may itself be named "shared".
 */
interface Scope {
  scope: string;
  outputName: string | null;
  steps: unknown[];
}

function scopesOf(spec: unknown): Scope[] {
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  // The shared scope comes first and the outputs follow in spec order, which fixes the order of
  // the warnings. Anything that is not a list counts as having no steps.
  const scopes: Scope[] = [{ scope: "shared", outputName: null, steps: list(getOwn(spec, "mappings")) }];
  for (const out of list(getOwn(spec, "outputs"))) {
    if (!isRecord(out)) continue;
    const name = textForm(getOwn(out, "name"));
    scopes.push({ scope: name, outputName: name, steps: list(getOwn(out, "mappings")) });
  }
  return scopes;
}

function stepLabel(scope: Scope, index: number): string {
  const n = index + 1;
  // index counts from 0: index 2 gives "Step 03" for shared steps and "Output "R" step 3" for an
  // output named R.
  return scope.outputName === null ? `Step ${String(n).padStart(2, "0")}` : `Output "${scope.outputName}" step ${n}`;
}

/** The label as it reads mid-sentence ("step 03"). */
function earlierLabel(scope: Scope, index: number): string {
  const label = stepLabel(scope, index);
  // slice(4) drops the four letters of "Step" and keeps the space and number. An output's label
  // starts with "Output" and stays unchanged.
  return scope.outputName === null ? "step" + label.slice(4) : label;
}

function orphansWithScope(spec: unknown): { orphan: OrphanTarget; scope: Scope }[] {
  if (!isRecord(spec)) return [];
  const scopes = scopesOf(spec);
  const emitted = new Set<unknown>();
  const outputs = getOwn(spec, "outputs");
  for (const out of Array.isArray(outputs) ? outputs : []) {
    const columns = getOwn(getOwn(out, "target"), "columns");
    if (Array.isArray(columns)) for (const col of columns) emitted.add(getOwn(col, "name"));
  }
  // Both sets cover the whole spec and must be full before the search below, since a target may be
  // read by an earlier step or in another scope.
  const read = new Set<unknown>();
  for (const scope of scopes) for (const step of scope.steps) read.add(getOwn(step, "source"));
  const orphans: { orphan: OrphanTarget; scope: Scope }[] = [];
  for (const scope of scopes) {
    scope.steps.forEach((step, index) => {
      for (const target of producedTargets(step)) {
        if (!emitted.has(target) && !read.has(target)) orphans.push({ orphan: { target, scope: scope.scope, index }, scope });
      }
    });
  }
  return orphans;
}

export function findOrphanTargets(spec: Spec | unknown): OrphanTarget[] {
  return orphansWithScope(spec).map((o) => o.orphan);
}

export function blindOverwriteWarnings(spec: Spec | unknown): string[] {
  if (!isRecord(spec)) return [];
  const texts: string[] = [];
  for (const scope of scopesOf(spec)) {
    // A new map for each scope, so a write in one scope is never compared with a write in another.
    const latest = new Map<string, { index: number; source: string }>();
    scope.steps.forEach((step, index) => {
      const source = trimText(textForm(getOwn(step, "source")));
      const keepLookup = getOwn(step, "op") === "lookup" && getOwn(getOwn(step, "config"), "on_unmatched") === "keep";
      for (const target of producedTargets(step)) {
        // A step whose source is its own target transforms the value in place. It is not recorded
        // either, so the next writer is still compared with the step that brought the value in.
        const reads = source === target;
        const prior = latest.get(target);
        if (prior && !reads && !keepLookup && source !== prior.source) {
          texts.push(
            `${stepLabel(scope, index)} overwrites "${target}", already written by ${earlierLabel(scope, prior.index)} from a different source — the later value replaces the earlier one (a source not present in a file reads empty, silently blanking the column). To match either source spelling, use ONE mapping with source aliases instead of two steps writing the same column.`,
          );
        }
        // A lookup that keeps unmatched values gives no warning itself but is recorded here, so a
        // later step from another source is reported against it.
        if (!reads) latest.set(target, { index, source });
      }
    });
  }
  return texts;
}

export function splitTargetShapeWarnings(spec: Spec | unknown): string[] {
  if (!isRecord(spec)) return [];
  const texts: string[] = [];
  for (const scope of scopesOf(spec)) {
    scope.steps.forEach((step, index) => {
      const config = getOwn(step, "config");
      if (getOwn(step, "op") !== "split" || !isRecord(config) || getOwn(config, "mode") !== "to_columns") return;
      const delimiter = textForm(getOwn(config, "delimiter"));
      // A delimiter made only of whitespace is skipped, because ordinary names such as "Last Name"
      // would otherwise be reported.
      if (trimText(delimiter) === "") return;
      const targets = getOwn(step, "targets");
      for (const entry of Array.isArray(targets) ? targets : []) {
        const name = trimText(textForm(entry));
        // The name is trimmed but the delimiter is not: with ", " as delimiter "Last, First"
        // matches, while "Last,First" does not.
        if (name !== "" && name.includes(delimiter)) {
          texts.push(
            `${stepLabel(scope, index)} splits into a column named "${name}", which itself contains the split delimiter "${delimiter}" — this looks like a combined column, not a single output column. It will emit an empty column. Split it into separate target columns (one name per column).`,
          );
        }
      }
    });
  }
  return texts;
}

export function mappingWarnings(spec: Spec | unknown): string[] {
  if (!isRecord(spec)) return [];
  // Uses the scope object rather than findOrphanTargets, whose entries hold only the scope text
  // and could not tell an output named "shared" from the shared steps.
  const orphans = orphansWithScope(spec).map(({ orphan: o, scope }) => {
    return `${stepLabel(scope, o.index)} maps to "${o.target}", which no output emits — this value will not appear in the output. Map it to an output column or remove the step.`;
  });
  return [...orphans, ...blindOverwriteWarnings(spec), ...splitTargetShapeWarnings(spec)];
}
