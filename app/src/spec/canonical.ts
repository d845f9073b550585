// The one saved form of a spec: fixed key order, empty optional keys left out, unknown keys
// dropped. Its text doubles as the spec's signature for telling outside edits apart.
import type { BootDecision, BootSpecInput, Spec, SpecParseResult } from "./types.ts";
import {
  deepCopy, getOwn, hasOwn, isBlank, isMissing, isNonEmptyText, isPositiveInteger, isRecord, setOwn, textForm, trimText,
} from "./helpers.ts";
import type { PlainRecord } from "./helpers.ts";
import { canonicalizeMappingShapes, sanitizeSplitTargets, splitMode } from "./shapes.ts";
import { migrateLegacyInject, migrateOnUnmatched, migratePreambleHoist, reconcileSectionAutoMapping } from "./migrate.ts";
import { validateSpec } from "./validate.ts";

/**
 * A record being built for saving. JSON.stringify writes such keys in the order they were added,
 * so the order of assignments below is the order in the file.
 */
type Out = PlainRecord;

/**
 * For required keys, which are written even when there is nothing to put in them. Other values
 * keep their type, so a number stays a number.
 */
function orEmpty(v: unknown): unknown {
  return isMissing(v) ? "" : v;
}

/**
 * Unlike orEmpty this yields text in every case: a stored 5 becomes "5", and a missing value
 * becomes "".
 */
function missingAsEmptyText(v: unknown): string {
  return isMissing(v) ? "" : textForm(v);
}

/**
 * Does not reject entries that are not records: a null column becomes an empty name, which keeps
 * the columns after it in position.
 */
function canonColumn(col: unknown): Out {
  const out: Out = { name: orEmpty(getOwn(col, "name")) };
  const header = getOwn(col, "header");
  if (!isMissing(header)) out.header = header;
  const type = getOwn(col, "type");
  if (!isMissing(type)) out.type = type;
  return out;
}

/**
 * Shared by the source and the output targets. Format and columns are written in any case; every
 * other key appears only when it holds something usable, so that an absent key and an empty one
 * save to the same text.
 */
function canonSchema(schema: unknown, opts: Opts, isSource: boolean): Out {
  const out: Out = { format: orEmpty(getOwn(schema, "format")) };
  const columns = getOwn(schema, "columns");
  out.columns = Array.isArray(columns) ? columns.map(canonColumn) : [];
  const headerRow = getOwn(schema, "headerRow");
  if (isPositiveInteger(headerRow)) out.headerRow = headerRow;
  const pdfTemplate = getOwn(schema, "pdfTemplate");
  if (isNonEmptyText(pdfTemplate)) out.pdfTemplate = pdfTemplate;

  const headerFields = getOwn(schema, "pdfHeaderFields");
  if (Array.isArray(headerFields)) {
    // One filled side is enough to keep a pair, and the other side is then written as "". A pair
    // with neither is dropped.
    const kept = headerFields
      .filter((f) => isRecord(f) && (!isMissing(f.label) || !isMissing(f.field)))
      .map((f) => ({ label: missingAsEmptyText(getOwn(f, "label")), field: missingAsEmptyText(getOwn(f, "field")) }));
    if (kept.length > 0) out.pdfHeaderFields = kept;
  }

  const pdfColumns = getOwn(schema, "pdfColumns");
  if (Array.isArray(pdfColumns)) {
    const kept = pdfColumns
      .filter((c) => isRecord(c) && isNonEmptyText(c.name))
      .map((c) => {
        // Only name and aliases are carried over. If no usable alias is left the key is omitted,
        // so ["", ""] saves like no aliases at all.
        const col: Out = { name: getOwn(c, "name") };
        const aliases = getOwn(c, "aliases");
        const good = Array.isArray(aliases) ? aliases.filter(isNonEmptyText) : [];
        if (good.length > 0) col.aliases = good;
        return col;
      });
    if (kept.length > 0) out.pdfColumns = kept;
  }

  const resultValues = getOwn(schema, "pdfResultValues");
  if (Array.isArray(resultValues)) {
    const kept = resultValues.filter(isNonEmptyText);
    if (kept.length > 0) out.pdfResultValues = kept;
  }

  const sectionField = getOwn(schema, "pdfSectionField");
  if (isNonEmptyText(sectionField)) out.pdfSectionField = sectionField;
  if (getOwn(schema, "forcePatientName") === true) out.forcePatientName = true;

  // Kept as stored: without it a fixed-width source cannot be split into columns.
  const fixedWidth = isSource ? getOwn(schema, "fixedWidthFields") : undefined;
  // Entries are not filtered or cleaned, so extra keys inside the layout are saved too.
  if (Array.isArray(fixedWidth) && fixedWidth.length > 0) out.fixedWidthFields = stored(fixedWidth, opts);
  return out;
}

// Records written "as stored" (a step's config, a fixed-width layout) are deep-copied for
// `canonicalize`, whose result the caller may change; text-only callers share them instead.
interface Opts {
  copyStored: boolean;
}

function stored(v: unknown, opts: Opts): unknown {
  return opts.copyStored ? deepCopy(v) : v;
}

/**
 * Builds a step from its known keys. Which of target and targets survives depends on the split
 * mode; steps that are not splits may carry both.
 */
function canonStep(step: unknown, opts: Opts): Out {
  const out: Out = {};
  const op = getOwn(step, "op");
  if (op !== undefined) out.op = op;
  const source = getOwn(step, "source");
  if (!isMissing(source)) out.source = source;

  const aliases = getOwn(step, "source_aliases");
  if (Array.isArray(aliases)) {
    const kept = aliases.map((a) => trimText(missingAsEmptyText(a))).filter((a) => a !== "");
    if (kept.length > 0) out.source_aliases = kept;
  }

  const isSplit = op === "split";
  // A to_columns split writes to its list and a to_rows split to its single target, so the other
  // key is a leftover that would make equal steps differ. A split with any other mode keeps both.
  const mode = splitMode(step);
  const target = getOwn(step, "target");
  if (!isMissing(target) && !(isSplit && mode === "to_columns")) out.target = target;

  const targets = getOwn(step, "targets");
  if (Array.isArray(targets) && !(isSplit && mode === "to_rows")) {
    // The false asks for blank names to be removed, so [" A ", "", "B"] is saved as ["A", "B"].
    const kept = sanitizeSplitTargets(targets, false) as string[];
    if (kept.length > 0) out.targets = kept;
  }

  const config = getOwn(step, "config");
  // The config's contents are not inspected. Empty tables and unknown settings are kept, so a new
  // setting needs no change here to be saved.
  if (config !== undefined && config !== null) out.config = stored(config, opts);
  return out;
}

/**
 * Returns undefined for an empty list so that the caller can leave the key out.
 */
function canonSteps(list: unknown, opts: Opts): Out[] | undefined {
  return Array.isArray(list) && list.length > 0 ? list.map((step) => canonStep(step, opts)) : undefined;
}

/**
 * Rebuilds a filter tree by calling itself for the children in `all`, `any` and `not`. A node may
 * hold a comparison, children or both, and no attempt is made to simplify it.
 */
function canonPredicate(node: unknown): Out {
  const out: Out = {};
  for (const key of ["field", "op", "value"]) {
    const v = getOwn(node, key);
    // The empty cases are spelled out instead of using isMissing, because 0 and false are real
    // comparison values and must be saved.
    if (v !== undefined && v !== null && v !== "") out[key] = v;
  }
  const values = getOwn(node, "values");
  if (Array.isArray(values) && values.length > 0) out.values = deepCopy(values);
  for (const key of ["all", "any"]) {
    const list = getOwn(node, key);
    // A null child stays null. Turning it into {} would change what was stored, and removing it
    // would shift the list.
    if (Array.isArray(list) && list.length > 0) out[key] = list.map((c) => (c === null ? null : canonPredicate(c)));
  }
  const not = getOwn(node, "not");
  if (not !== undefined && not !== null) out.not = canonPredicate(not);
  return out;
}

/**
 * Does not read a preamble held in the section. migratePreambleHoist has to run first, or those
 * lines do not reach the saved text.
 */
function canonSection(section: unknown): Out {
  const out: Out = { by: orEmpty(getOwn(section, "by")) };
  const title = getOwn(section, "title_template");
  if (!isMissing(title)) out.title_template = title;
  // Any value that does not count as missing is saved as plain true, so 1 and true give the same
  // text.
  if (!isMissing(getOwn(section, "continuous_numbering"))) out.continuous_numbering = true;
  return out;
}

/**
 * Keeps an inject only while it can work: it needs a column to deduplicate on and at least one row
 * with a value there. Otherwise the result is undefined and the output has no inject key.
 */
function canonInject(inject: unknown): Out | undefined {
  if (!isRecord(inject)) return undefined;
  const dedupOn = getOwn(inject, "dedup_on");
  if (isBlank(dedupOn)) return undefined;
  const key = textForm(dedupOn);
  const rowsIn = getOwn(inject, "rows");
  const rows: Out[] = [];
  for (const row of Array.isArray(rowsIn) ? rowsIn : []) {
    const source = getOwn(row, "values");
    const values: Out = {};
    if (isRecord(source)) {
      for (const k of Object.keys(source)) {
        // Values are turned into text and trimmed, and those left empty are dropped. For example {
        // Status: " X ", Blank: " " } becomes { Status: "X" }.
        const text = trimText(textForm(source[k]));
        if (k !== "" && text !== "") setOwn(values, k, text);
      }
    }
    // Tested after the cleaning above, so a Name of "  " is already gone by now and its row is
    // skipped.
    if (isBlank(getOwn(values, key))) continue;
    rows.push({ values });
  }
  if (rows.length === 0) return undefined;
  const out: Out = { dedup_on: dedupOn, rows };
  if (!isMissing(getOwn(inject, "per_section"))) out.per_section = true;
  return out;
}

/**
 * Without a column to sort by, the order list means nothing and the whole sort is dropped. With a
 * column but no usable order entries, only `by` is saved.
 */
function canonSort(sort: unknown): Out | undefined {
  if (!isRecord(sort)) return undefined;
  const by = getOwn(sort, "by");
  if (isBlank(by)) return undefined;
  const out: Out = { by };
  const order = getOwn(sort, "order");
  if (Array.isArray(order)) {
    const kept = order.map((v) => trimText(missingAsEmptyText(v))).filter((v) => v !== "");
    if (kept.length > 0) out.order = kept;
  }
  return out;
}

/** Line texts, or undefined when every line is empty (spaces count as content). */
function canonLines(lines: unknown): string[] | undefined {
  // Once one line has content, the blank ones around it are kept because they take up rows in the
  // output.
  const list = Array.isArray(lines) ? lines.map(missingAsEmptyText) : [];
  return list.some((l) => l !== "") ? list : undefined;
}

/**
 * Copies only what the element's type uses. An element that cannot work, such as start_row without
 * a positive whole number, is dropped, while passthrough remains valid with no length.
 */
function canonPreambleElement(el: unknown): Out | undefined {
  if (!isRecord(el)) return undefined;
  const type = getOwn(el, "type");
  if (type === "lines") {
    const lines = canonLines(getOwn(el, "lines"));
    return lines ? { type, lines } : undefined;
  }
  if (type === "start_row") {
    const startRow = getOwn(el, "start_row");
    return isPositiveInteger(startRow) ? { type, start_row: startRow } : undefined;
  }
  if (type === "passthrough") {
    const length = getOwn(el, "length");
    return isPositiveInteger(length) ? { type, length } : { type };
  }
  return undefined;
}

function canonPreamble(preamble: unknown): Out[] | undefined {
  let list: unknown[];
  if (Array.isArray(preamble)) {
    list = preamble;
  } else if (isRecord(preamble) && !isMissing(getOwn(preamble, "mode"))) {
    // Turns the single-record form into a one-element list so that both forms pass through the
    // same checks and save alike.
    list = [{ type: getOwn(preamble, "mode"), lines: getOwn(preamble, "lines"), start_row: getOwn(preamble, "start_row") }];
  } else {
    return undefined;
  }
  const kept = list.map(canonPreambleElement).filter((el): el is Out => el !== undefined);
  return kept.length > 0 ? kept : undefined;
}

function canonFooter(footer: unknown): Out | undefined {
  if (!isRecord(footer)) return undefined;
  const mode = getOwn(footer, "mode");
  if (mode === "lines") {
    const lines = canonLines(getOwn(footer, "lines"));
    return lines ? { mode, lines } : undefined;
  }
  if (mode === "marker") {
    const marker = getOwn(footer, "marker");
    // The text is trimmed before the test, so a marker made of spaces removes the whole footer. A
    // placeholder such as "N={count}" is kept as plain text.
    const text = trimText(textForm(getOwn(marker, "text")));
    if (text === "") return undefined;
    const m: Out = { text };
    if (!isMissing(getOwn(marker, "count"))) m.count = true;
    return { mode, marker: m };
  }
  if (mode === "passthrough") return { mode };
  return undefined;
}

/**
 * The order of the assignments is the saved key order. Moving one would change the text of specs
 * that use it, and signatures stored as a baseline would no longer match.
 */
function canonOutput(output: unknown, opts: Opts): Out {
  const out: Out = {};
  const name = getOwn(output, "name");
  if (name !== undefined) out.name = name;
  const filter = getOwn(output, "filter");
  if (filter !== undefined && filter !== null) out.filter = canonPredicate(filter);
  const steps = canonSteps(getOwn(output, "mappings"), opts);
  if (steps) out.mappings = steps;
  if (!isMissing(getOwn(output, "pad_unrouted"))) out.pad_unrouted = true;
  const section = getOwn(output, "section");
  if (section !== undefined && section !== null) out.section = canonSection(section);
  const inject = canonInject(getOwn(output, "inject"));
  if (inject) out.inject = inject;
  const sort = canonSort(getOwn(output, "sort"));
  if (sort) out.sort = sort;
  const preamble = canonPreamble(getOwn(output, "preamble"));
  if (preamble) out.preamble = preamble;
  const footer = canonFooter(getOwn(output, "footer"));
  if (footer) out.footer = footer;
  const rowDelimiter = getOwn(output, "rowDelimiter");
  // Only these two values are saved. "lf" is dropped like an unknown value, so a spec that states
  // it matches one that leaves it out.
  if (rowDelimiter === "crlf" || rowDelimiter === "cr") out.rowDelimiter = rowDelimiter;
  out.target = canonSchema(getOwn(output, "target"), opts, false);
  return out;
}

function bareFileName(v: unknown): string {
  if (typeof v !== "string") return "";
  const t = trimText(v);
  // Both separators count, whichever platform wrote the path. In C:\data\run1.csv the last one is
  // at index 7, so the name starts at 8. With none found, -1 + 1 gives 0 and the full text is
  // kept.
  return t.slice(Math.max(t.lastIndexOf("/"), t.lastIndexOf("\\")) + 1);
}

/** The file hints cut to bare file names, or undefined when nothing is left. */
export function uiFiles(ui: unknown): Out | undefined {
  if (!isRecord(ui)) return undefined;
  const out: Out = {};
  const source = bareFileName(getOwn(ui, "source"));
  if (source !== "") out.source = source;
  const desired = bareFileName(getOwn(ui, "desired"));
  if (desired !== "") out.desired = desired;
  return Object.keys(out).length > 0 ? out : undefined;
}

/**
 * Assembles the saved record for both the object and the text callers, so the two cannot drift
 * apart. A value of the wrong shape gives empty required keys instead of an error; judging it is
 * left to validateSpec.
 */
function canonicalForm(spec: unknown, opts: Opts): Out {
  const out: Out = { id: orEmpty(getOwn(spec, "id")), version: orEmpty(getOwn(spec, "version")) };
  const name = getOwn(spec, "name");
  if (typeof name === "string" && trimText(name) !== "") out.name = trimText(name);
  out.source = canonSchema(getOwn(spec, "source"), opts, true);
  const steps = canonSteps(getOwn(spec, "mappings"), opts);
  if (steps) out.mappings = steps;
  const outputs = getOwn(spec, "outputs");
  out.outputs = Array.isArray(outputs) ? outputs.map((o) => canonOutput(o, opts)) : [];
  const ui = uiFiles(getOwn(spec, "ui"));
  if (ui) out.ui = ui;
  return out;
}

/** A new record in canonical form that shares nothing with its argument, which is left unchanged. */
export function canonicalize(spec: Spec | unknown): Spec {
  return canonicalForm(spec, { copyStored: true }) as unknown as Spec;
}

/** The canonical text: two-space indentation and one closing line feed. */
export function serializeSpec(spec: Spec | unknown): string {
  // Stored parts are shared here because the record is thrown away once it has been written, which
  // spares a copy of large tables.
  return JSON.stringify(canonicalForm(spec, { copyStored: false }), null, 2) + "\n";
}

/**
 * Copies one level only. Nested values are still the caller's, so anything changed deeper down
 * needs its own shallow call first.
 */
function shallow(v: unknown): unknown {
  if (Array.isArray(v)) return v.slice();
  if (isRecord(v)) {
    const out: PlainRecord = {};
    for (const k of Object.keys(v)) setOwn(out, k, v[k]);
    return out;
  }
  return v;
}

/** The step list with fresh copies of the steps whose lookup mode the migration rewrites. */
function copySteps(list: unknown): unknown {
  if (!Array.isArray(list)) return list;
  const retired = (step: unknown) => getOwn(getOwn(step, "config"), "on_unmatched") === "error";
  // With nothing to rewrite, the original list itself is returned and must only be read.
  if (!list.some(retired)) return list;
  return list.map((step) => {
    if (!retired(step)) return step;
    // The step and its config are both copied: the migration writes inside the config, and copying
    // the step alone would let that write reach the caller's spec.
    const s = shallow(step) as PlainRecord;
    s.config = shallow(s.config);
    return s;
  });
}

/**
 * A copy of exactly the records the signature's migrations change (outputs, added rows,
 * sections, steps with a retired lookup mode); everything else, large crosswalk tables
 * included, is shared with the argument and only read.
 */
function migrationCopy(spec: PlainRecord): PlainRecord {
  const copy = shallow(spec) as PlainRecord;
  // The check keeps a spec without mappings from gaining an undefined key.
  if (hasOwn(copy, "mappings")) copy.mappings = copySteps(copy.mappings);
  if (Array.isArray(copy.outputs)) {
    copy.outputs = copy.outputs.map((o) => {
      if (!isRecord(o)) return o;
      // The output needs a copy of its own because the preamble migration adds to it, as well as
      // taking the preamble out of the section. A migration that writes anywhere else needs a
      // matching copy here.
      const out = shallow(o) as PlainRecord;
      if (hasOwn(out, "mappings")) out.mappings = copySteps(out.mappings);
      if (isRecord(out.inject)) out.inject = shallow(out.inject);
      if (isRecord(out.section)) out.section = shallow(out.section);
      return out;
    });
  }
  return copy;
}

/** The canonical text after the representation-only migrations, or null when it cannot be told. */
export function canonicalSig(spec: Spec | unknown): string | null {
  if (!isRecord(spec)) return null;
  try {
    const copy = migrationCopy(spec);
    // These rewrite the copy in place. The step that parseSpec adds for a section is not added
    // here, so a spec with that step and one without it have different signatures.
    migrateOnUnmatched(copy);
    migrateLegacyInject(copy);
    migratePreambleHoist(copy);
    return serializeSpec(copy);
  } catch {
    // Reached, for instance, when a config refers to itself and JSON.stringify throws. Callers
    // must read null as "unknown", not as a signature that can match.
    return null;
  }
}

/** The load pipeline for spec text: parse, migrate, enforce split shapes, validate. */
export function parseSpec(text: string): SpecParseResult {
  let value: unknown;
  try {
    // Editors on some platforms save UTF-8 with a byte-order mark; the engine reads such files too.
    value = JSON.parse(typeof text === "string" && text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (e) {
    return { spec: null, errors: [`spec: invalid JSON: ${e instanceof Error ? e.message : String(e)}`] };
  }
  if (!isRecord(value)) return { spec: null, errors: ["spec: must be an object"] };
  // The migrations edit the value in place, which is fine because it was just parsed and has no
  // other holder. Validation comes last so that its messages describe the spec that is returned.
  migrateLegacyInject(value);
  migratePreambleHoist(value);
  reconcileSectionAutoMapping(value);
  canonicalizeMappingShapes(value);
  return { spec: value as unknown as Spec, errors: validateSpec(value).errors };
}

/** Start-up choice between the session's spec and the same spec re-read from its file. */
export function reconcileBootSpec({ sessionSpec, diskSpec, dirty, baseline = null }: BootSpecInput): BootDecision {
  if (!isRecord(diskSpec)) return { spec: sessionSpec, kind: "unchanged" };
  const sig = canonicalSig(diskSpec);
  // With no baseline there is nothing to measure the file against, so the session wins even when
  // the two differ.
  if (baseline === null || baseline === undefined) return { spec: sessionSpec, kind: "unchanged" };
  // The null test makes an unreadable file count as changed. The session's own content is not
  // compared, only the file with the baseline.
  if (sig !== null && sig === baseline) return { spec: sessionSpec, kind: "unchanged" };
  // From here on the file has changed. Unsaved work is kept and reported as a conflict; without it
  // the file's version replaces the session's.
  if (dirty === true) return { spec: sessionSpec, kind: "conflict" };
  return { spec: diskSpec as unknown as Spec, kind: "reload" };
}
