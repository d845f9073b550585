// The page's vocabulary of step operations: which step fields each uses, its settings, its
// words, and the lookup's three behaviours for a value its table does not list. The step
// editor and the crosswalk dialog take their words from here.
import type { MappingOp } from "../../spec.ts";

/**
 * The kind picks the control that the step editor draws; a kind it does not test for by name ends
 * up as the crosswalk button.
 */
export type FieldKind = "text" | "select" | "seg" | "xwalk";

export interface OptionPair {
  value: string;
  label: string;
}

/**
 * The key is the name under which the value is stored in the step's config, so renaming one here
 * would orphan settings already saved. Options matter to the "select" and "seg" kinds.
 */
export interface ConfigFieldSpec {
  key: string;
  label: string;
  kind: FieldKind;
  options?: readonly OptionPair[];
}

/**
 * A split sets both target and targets, because its mode decides between one target column and a
 * list of them.
 */
export interface OpFieldSpec {
  source: boolean;
  target: boolean;
  targets: boolean;
  fields: readonly ConfigFieldSpec[];
}

export interface UnmatchedOption extends OptionPair {
  help: string;
}

/**
 * The values are what a step stores under on_unmatched, while label and help are only wording. The
 * order here is the order in the select.
 */
export const ON_UNMATCHED_OPTS: readonly UnmatchedOption[] = [
  { value: "empty", label: "Blank it out", help: "Write an empty cell for anything not listed above." },
  { value: "passthrough", label: "Use the incoming value", help: "Copy the original source value straight into this column, unchanged." },
  { value: "keep", label: "Keep what's already there", help: "Leave the column untouched — whatever an earlier step set stays put." },
];

/**
 * Built from the list above so that the two cannot drift apart. A value that is not listed gives
 * undefined.
 */
export const ON_UNMATCHED_HELP: ReadonlyMap<string, string> = new Map(ON_UNMATCHED_OPTS.map((o) => [o.value, o.help]));

/** What the page shows for a lookup that stores no behaviour. */
export const DEFAULT_ON_UNMATCHED = "passthrough";

/**
 * Shorthand for the plain text settings in the table below: text("value", "Value") becomes a field
 * with that key, that label and kind "text".
 */
const text = (key: string, label: string): ConfigFieldSpec => ({ key, label, kind: "text" });

/** In this order: also the order of the Operation select. */
export const OP_SPEC: ReadonlyMap<MappingOp, OpFieldSpec> = new Map<MappingOp, OpFieldSpec>([
  ["rename", { source: true, target: true, targets: false, fields: [] }],
  ["passthrough", { source: true, target: true, targets: false, fields: [] }],
  ["constant", { source: false, target: true, targets: false, fields: [text("value", "Value")] }],
  ["regex_replace", { source: true, target: true, targets: false, fields: [text("pattern", "Pattern"), text("replacement", "Replacement")] }],
  ["date_reformat", { source: true, target: true, targets: false, fields: [text("input_layout", "Input layout"), text("output_layout", "Output layout")] }],
  ["split", {
    source: true, target: true, targets: true,
    fields: [
      { key: "mode", label: "Explode mode", kind: "seg", options: [{ value: "to_columns", label: "→ columns" }, { value: "to_rows", label: "→ rows" }] },
      text("delimiter", "Delimiter"),
    ],
  }],
  ["sequence", { source: false, target: true, targets: false, fields: [] }],
  ["lookup", {
    source: true, target: true, targets: false,
    fields: [
      { key: "on_unmatched", label: "If not found", kind: "select", options: ON_UNMATCHED_OPTS.map(({ value, label }) => ({ value, label })) },
      { key: "table", label: "Crosswalk table", kind: "xwalk" },
    ],
  }],
]);

/**
 * Kept beside OP_SPEC under the same keys. A new operation needs a row in both: without one here
 * it would be offered under its raw name and with empty help.
 */
export const OP_META: ReadonlyMap<MappingOp, { label: string; help: string }> = new Map<MappingOp, { label: string; help: string }>([
  ["rename", { label: "Rename column", help: "Copy the value into a differently-named column (both a source and a new name are required)." }],
  ["passthrough", { label: "Pass through (copy as-is)", help: "Copy the source column into the target column, unchanged. (Different from a lookup’s “use the incoming value” fallback — this is a standalone copy step.)" }],
  ["constant", { label: "Set a fixed value", help: "Write the same fixed value into every row, ignoring the source." }],
  ["regex_replace", { label: "Replace (find & replace)", help: "Rewrite the value with a find-and-replace pattern (regular expression). Needs a pattern and a replacement." }],
  ["date_reformat", { label: "Reformat a date", help: "Read the date in one layout and rewrite it in another." }],
  ["split", { label: "Split value", help: "Split one value into several columns, or one row into several rows, by a delimiter." }],
  ["sequence", { label: "Number each row", help: "Add a running row number (1…N). A per-output step only; restarts in each section when the output is sectioned." }],
  ["lookup", { label: "Look up (crosswalk)", help: "Map the value through a crosswalk table to a standardized value." }],
]);

/** The operation's table row; undefined for an operation the page does not know. */
export function opSpecOf(op: unknown): OpFieldSpec | undefined {
  // The cast only satisfies the key type; at run time any string may be asked for, and an unknown
  // one gives undefined. The editor relies on that to leave out the fields of an operation it does
  // not know.
  return typeof op === "string" ? OP_SPEC.get(op as MappingOp) : undefined;
}

/**
 * Falls back in two steps: "split" gives "Split value", an unknown "foo" gives "foo" itself so the
 * user still sees what is stored, and a value that is no string gives an empty text.
 */
export function opLabel(op: unknown): string {
  const meta = typeof op === "string" ? OP_META.get(op as MappingOp) : undefined;
  return meta ? meta.label : typeof op === "string" ? op : "";
}

export function opHelp(op: unknown): string {
  const meta = typeof op === "string" ? OP_META.get(op as MappingOp) : undefined;
  return meta ? meta.help : "";
}

/** Row numbers belong to outputs: a shared step is offered "sequence" only when it already is one. */
export function opsForScope(scope: string, currentOp: unknown): MappingOp[] {
  // The keys are copied into a fresh array in table order. For a shared "rename" step the result
  // is seven of the eight operations; for a shared step that already is a "sequence" it is all
  // eight, since the select must be able to show its current value.
  const ops = [...OP_SPEC.keys()];
  return scope === "shared" && currentOp !== "sequence" ? ops.filter((op) => op !== "sequence") : ops;
}
