// What the mapping screen draws for a spec: source columns with their mapped state, every
// step as one plain-language line, every output with its filter as a phrase, and how an
// output's column list is drawn as cards.
import type { Mapping, Output, Predicate, Spec } from "../spec.ts";
import { deepCopy, getOwn, hasOwn, isMultiTargetColumnsSplit, isRecord, textForm } from "../spec.ts";

/**
 * Mapped reflects shared steps only; a column read just by an output's own step stays false here.
 */
export interface SourceColumnView {
  name: string;
  mapped: boolean;
}

/**
 * A snapshot for drawing, rebuilt from the spec by buildMappingView; mappedCount always agrees
 * with the flags in columns.
 */
export interface MappingView {
  source: { total: number; mappedCount: number; columns: SourceColumnView[] };
  steps: StepView[];
  outputs: OutputView[];
}

/**
 * The index counts from 1 for display, unlike the zero-based rawIndex of the card types, so it
 * must not be used directly to address a step.
 */
export interface StepView {
  index: number;
  op: string;
  source: string;
  target: string;
  targets: string[];
  plain: string;
  config: Record<string, unknown>;
}

/**
 * The filterLeaf is null when there is no filter or when it nests other conditions; the filter
 * phrase is filled either way.
 */
export interface OutputView {
  name: string;
  sectioned: boolean;
  filter: string;
  filterLeaf: Predicate | null;
  columns: string[];
  format: string;
  steps: StepView[];
}

/**
 * Pos is the zero-based place in the output's column list, which keeps repeated or blank names
 * apart.
 */
export interface SingleColumnItem {
  kind: "single";
  name: string;
  pos: number;
}

/**
 * Stands for at least two neighbouring columns written by the same split step. Scope and rawIndex
 * together locate that step: "shared" points into the shared steps, an output name into that
 * output's own ones.
 */
export interface SplitColumnItem {
  kind: "split";
  scope: string;
  rawIndex: number;
  source: string;
  names: string[];
  firstPos: number;
}

export type ColumnRenderItem = SingleColumnItem | SplitColumnItem;

/**
 * Mapping holds copies of just those step fields that exist, hence the partial type.
 */
export interface SplitMultiCardDiagnostic {
  output: string;
  scope: string;
  rawIndex: number;
  cards: number;
  mapping: Partial<Pick<Mapping, "op" | "source" | "target" | "targets" | "config">>;
  columns: string[];
}

/** The word of each filter operation in a phrase. */
export const PRED_WORD: Readonly<Record<string, string>> = Object.freeze({
  in: "is one of",
  eq: "=",
  ne: "≠",
  matches: "matches",
  exists: "exists",
  not_empty: "is not empty",
});

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function sharedSteps(spec: unknown): unknown[] {
  return list(getOwn(spec, "mappings"));
}

function outputsOf(spec: unknown): unknown[] {
  return list(getOwn(spec, "outputs"));
}

function targetColumnNames(output: unknown): string[] {
  return list(getOwn(getOwn(output, "target"), "columns")).map((c) => textForm(getOwn(c, "name")));
}

/** A step's config as a record: stored records as they are, JSON text parsed, anything else empty. */
export function parseConfig(config: unknown): Record<string, unknown> {
  // The stored object itself is returned, not a copy, so StepView.config shares it with the spec
  // and a write through the view would change the spec.
  if (isRecord(config)) return config;
  if (typeof config === "string") {
    // Malformed JSON and JSON that is not a record both give an empty config, so one bad step
    // cannot stop the whole screen from being built.
    try {
      const parsed: unknown = JSON.parse(config);
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return {};
}

function quotedOr(v: unknown, fallback: string): string {
  const s = textForm(v);
  return s === "" ? fallback : `"${s}"`;
}

/**
 * Missing names read as "the value" or "the target", so an unfinished step still gives a sentence:
 * a rename with only source A becomes Rename "A" to the target. An unfamiliar operation is shown
 * under its own name.
 */
export function plainLanguage(step: unknown, config?: Record<string, unknown>): string {
  const source = quotedOr(getOwn(step, "source"), "the value");
  const target = quotedOr(getOwn(step, "target"), "the target");
  const op = textForm(getOwn(step, "op"));
  switch (op) {
    case "rename": return `Rename ${source} to ${target}`;
    case "passthrough": return `Copy ${source} into ${target} as-is`;
    case "constant": return `Set ${target} to a fixed value`;
    case "regex_replace": return `Clean up ${source} into ${target}`;
    case "date_reformat": return `Reformat the date in ${source} into ${target}`;
    case "sequence": return "Number each row";
    case "lookup": return `Map ${source} through a crosswalk into ${target}`;
    case "split": {
      // A caller that has already parsed the config, as stepView does, passes it in to spare a
      // second parse; otherwise it is parsed here, and only for a split.
      const mode = getOwn(config ?? parseConfig(getOwn(step, "config")), "mode");
      if (mode === "to_rows") return `Split each value in ${source} onto its own row`;
      if (mode === "to_columns") return `Split ${source} into ${list(getOwn(step, "targets")).length} columns`;
      return `Split ${source}`;
    }
    default: return `${op} on ${source}`;
  }
}

function stepView(step: unknown, position: number): StepView {
  const config = parseConfig(getOwn(step, "config"));
  return {
    index: position + 1,
    op: textForm(getOwn(step, "op")),
    source: textForm(getOwn(step, "source")),
    target: textForm(getOwn(step, "target")),
    targets: list(getOwn(step, "targets")).map(textForm),
    plain: plainLanguage(step, config),
    config,
  };
}

/**
 * The own-key check matters because the operation comes from the spec: a name like "constructor"
 * would otherwise return an inherited function instead of text. Unknown operations are shown as
 * they are.
 */
function predWord(op: unknown): string {
  const key = textForm(op);
  return hasOwn(PRED_WORD, key) ? PRED_WORD[key] : key;
}

function valueText(v: unknown): string {
  return textForm(v);
}

function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * Recursive: nested conditions are phrased first and then joined. A list under all with A eq 1 and
 * B not_empty reads "A = 1 AND B is not empty".
 */
export function humanPredicate(predicate: unknown): string {
  if (!isPresent(predicate)) return "all rows";
  const all = getOwn(predicate, "all");
  // An empty list is passed over, so the phrase comes from whatever other keys the predicate has.
  // When several are present, all is used before any, and any before not.
  if (Array.isArray(all) && all.length > 0) return all.map(humanPredicate).join(" AND ");
  const any = getOwn(predicate, "any");
  if (Array.isArray(any) && any.length > 0) return any.map(humanPredicate).join(" OR ");
  const not = getOwn(predicate, "not");
  if (isPresent(not)) return `NOT (${humanPredicate(not)})`;
  const field = textForm(getOwn(predicate, "field"));
  const op = getOwn(predicate, "op");
  const word = predWord(op);
  if (op === "exists" || op === "not_empty") return `${field} ${word}`;
  if (op === "in") return `${field} ${word} [${list(getOwn(predicate, "values")).map(valueText).join(", ")}]`;
  // Trimming removes the trailing space left when there is no value to show.
  return `${field} ${word} ${valueText(getOwn(predicate, "value"))}`.trim();
}

/**
 * Returns the predicate itself when it is a single field test. An empty all or any list does not
 * count as nesting, in line with humanPredicate.
 */
function leafOf(predicate: unknown): Predicate | null {
  if (!isPresent(predicate) || typeof predicate !== "object") return null;
  for (const key of ["all", "any", "not"]) {
    const v = getOwn(predicate, key);
    if (isPresent(v) && !(Array.isArray(v) && v.length === 0)) return null;
  }
  // An object with neither a field nor an operation is not a usable test, so it is not offered as
  // a leaf.
  if (!isPresent(getOwn(predicate, "field")) && !isPresent(getOwn(predicate, "op"))) return null;
  return predicate as Predicate;
}

function outputView(output: unknown): OutputView {
  const filter = getOwn(output, "filter");
  const target = getOwn(output, "target");
  return {
    name: textForm(getOwn(output, "name")),
    sectioned: isRecord(getOwn(output, "section")),
    filter: isPresent(filter) ? humanPredicate(filter) : "all rows (no filter)",
    filterLeaf: leafOf(filter),
    columns: targetColumnNames(output),
    format: isPresent(target) ? textForm(getOwn(target, "format")) : "",
    steps: list(getOwn(output, "mappings")).map(stepView),
  };
}

/**
 * Reads the spec defensively, so a missing or partial one gives empty lists instead of an
 * exception.
 */
export function buildMappingView(spec: Spec | unknown, fileColumns?: readonly string[] | null): MappingView {
  // Columns of an actual file take precedence. An empty list counts as no file, and the columns
  // declared in the spec are used instead.
  const names: string[] = Array.isArray(fileColumns) && fileColumns.length > 0
    ? fileColumns.map(textForm)
    : list(getOwn(getOwn(spec, "source"), "columns")).map((c) => textForm(getOwn(c, "name")));
  const listed = new Set(names);
  const read = new Set<string>();
  for (const step of sharedSteps(spec)) {
    const source = getOwn(step, "source");
    // Only exact names from the list are recorded, so a step that reads an intermediate or
    // misspelled column marks nothing.
    if (typeof source === "string" && source !== "" && listed.has(source)) read.add(source);
  }
  const columns = names.map((name) => ({ name, mapped: read.has(name) }));
  return {
    source: { total: columns.length, mappedCount: columns.filter((c) => c.mapped).length, columns },
    steps: sharedSteps(spec).map(stepView),
    outputs: outputsOf(spec).map(outputView),
  };
}

/** The output columns a step writes: intermediate and blank names left out. */
export function producedColumnNames(step: unknown): string[] {
  const out: string[] = [];
  const take = (v: unknown) => {
    // Blankness is judged after trimming, but the name is kept exactly as written, because owners
    // are later looked up by the exact column name.
    if (typeof v === "string" && v.trim() !== "" && !v.startsWith("__")) out.push(v);
  };
  take(getOwn(step, "target"));
  for (const t of list(getOwn(step, "targets"))) take(t);
  return out;
}

/**
 * One owner object is made per step and shared by the names it writes, so comparing owners by
 * identity tells whether two columns come from the same step.
 */
interface Owner {
  scope: string;
  rawIndex: number;
  step: unknown;
}

/**
 * OwnerOf maps a column name to the step that claimed it first; columns may include names that no
 * step writes.
 */
interface ResolvedOutput {
  output: Output;
  name: string;
  columns: string[];
  ownerOf: Map<string, Owner>;
}

/**
 * Ties an output's columns to the steps that write them. Null means no output has exactly that
 * name, and both callers then return an empty list; with repeated names the first output is used.
 */
function resolveOutput(spec: unknown, outputName: string): ResolvedOutput | null {
  const output = outputsOf(spec).find((o) => getOwn(o, "name") === outputName);
  if (output === undefined) return null;
  const ownerOf = new Map<string, Owner>();
  const claim = (steps: unknown[], scope: string) => {
    steps.forEach((step, rawIndex) => {
      const owner = { scope, rawIndex, step };
      for (const name of producedColumnNames(step)) {
        // The first claim stands, so the order of the two claim calls below decides who owns a
        // contested name, and within one list the earlier step wins.
        if (!ownerOf.has(name)) ownerOf.set(name, owner);
      }
    });
  };
  // Shared steps are searched first: a column written by both belongs to the shared step.
  claim(sharedSteps(spec), "shared");
  claim(list(getOwn(output, "mappings")), outputName);
  return { output: output as Output, name: outputName, columns: targetColumnNames(output), ownerOf };
}

/**
 * Blank column names have no owner, so they are drawn as single cards.
 */
function ownerOfName(r: ResolvedOutput, name: string): Owner | undefined {
  return name === "" ? undefined : r.ownerOf.get(name);
}

/**
 * Walks the columns once and merges runs from one multi-target split. For A, P1, P2, B with P1 and
 * P2 from the same split, the result is a single at 0, a split card with firstPos 1 and a single
 * at 3. Column order is kept and each column lands in exactly one item.
 */
export function columnRenderGroups(spec: Spec | unknown, outputName: string): ColumnRenderItem[] {
  const r = resolveOutput(spec, outputName);
  if (r === null) return [];
  const items: ColumnRenderItem[] = [];
  const cols = r.columns;
  let i = 0;
  while (i < cols.length) {
    const owner = ownerOfName(r, cols[i]);
    if (owner !== undefined && isMultiTargetColumnsSplit(owner.step as Mapping)) {
      let j = i + 1;
      // The run ends at a blank name, at another owner or at the end of the list. Neighbours must
      // share the same step; two different splits side by side stay separate cards.
      while (j < cols.length && cols[j] !== "" && ownerOfName(r, cols[j]) === owner) j++;
      // A split column standing alone falls through and is drawn as a single card.
      if (j - i >= 2) {
        items.push({
          kind: "split",
          scope: owner.scope,
          rawIndex: owner.rawIndex,
          source: textForm(getOwn(owner.step, "source")),
          names: cols.slice(i, j),
          firstPos: i,
        });
        // Jumping to the end of the run keeps its columns from being drawn a second time as
        // singles.
        i = j;
        continue;
      }
    }
    items.push({ kind: "single", name: cols[i], pos: i });
    i++;
  }
  return items;
}

/**
 * Deep copies keep the diagnostic independent of the spec, so changing one does not alter the
 * other. Fields the step lacks stay absent.
 */
function diagnosticMapping(step: unknown): SplitMultiCardDiagnostic["mapping"] {
  const out: Record<string, unknown> = {};
  for (const key of ["op", "source", "target", "targets", "config"]) {
    if (hasOwn(step, key)) out[key] = deepCopy(getOwn(step, key));
  }
  return out as SplitMultiCardDiagnostic["mapping"];
}

/** Split steps that an output's column list draws as more than one card. */
export function splitMultiCardDiagnostics(spec: Spec | unknown, outputName: string, items: readonly ColumnRenderItem[]): SplitMultiCardDiagnostic[] {
  // The items are expected to come from columnRenderGroups for the same spec and output; otherwise
  // rawIndex may point at a different step.
  const r = resolveOutput(spec, outputName);
  if (r === null) return [];
  const counted = new Map<string, { scope: string; rawIndex: number; cards: number }>();
  const count = (scope: string, rawIndex: number) => {
    // The separator keeps scope and index apart: without it, scope "a1" with index 2 and scope "a"
    // with index 12 would share one key and their cards would be added together.
    const key = `${scope}\u0000${rawIndex}`;
    const c = counted.get(key);
    if (c) c.cards++;
    else counted.set(key, { scope, rawIndex, cards: 1 });
  };
  for (const item of Array.isArray(items) ? items : []) {
    if (item?.kind === "split") count(item.scope, item.rawIndex);
    else if (item?.kind === "single" && item.name !== "") {
      const owner = ownerOfName(r, item.name);
      if (owner) count(owner.scope, owner.rawIndex);
    }
  }
  const out: SplitMultiCardDiagnostic[] = [];
  for (const c of counted.values()) {
    // One card means the columns sit together, so there is nothing to report.
    if (c.cards < 2) continue;
    const steps = c.scope === "shared" ? sharedSteps(spec) : list(getOwn(r.output, "mappings"));
    const step = steps[c.rawIndex];
    // Singles are counted for any kind of step, so other operations are filtered out only here,
    // once the step has been found again through its scope and index.
    if (getOwn(step, "op") !== "split") continue;
    out.push({ output: r.name, scope: c.scope, rawIndex: c.rawIndex, cards: c.cards, mapping: diagnosticMapping(step), columns: [...r.columns] });
  }
  return out;
}
