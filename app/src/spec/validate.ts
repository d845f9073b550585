// Pre-flight validation: the engine's structural load checks, reported as messages so the
// page can show them at once. Never throws for anything it checks.
import type { ValidationResult } from "./types.ts";
import { getOwn, isBlank, isMissing, isPositiveInteger, isRecord, textForm } from "./helpers.ts";
import { PRED_OPS, isKnownOp, isSourceRequiringOp } from "./model.ts";

/**
 * pdf is listed here but not in PREAMBLE_FORMATS, so a pdf output may use section yet is reported
 * when it carries a preamble or footer.
 */
const SECTION_FORMATS = ["csv", "tsv", "pdf"];
const PREAMBLE_FORMATS = ["csv", "tsv"];
const TOP_MATTER_SOURCES = ["csv", "tsv", "fixedwidth"];
/**
 * This list is shorter than the one above: with a fixedwidth source, a "passthrough" preamble
 * element passes while a "passthrough" footer is reported.
 */
const TRAILING_FOOTER_SOURCES = ["csv", "tsv"];

/**
 * Lets a message quote a value that may be absent: a missing one reads as (got "").
 */
function shown(v: unknown): string {
  return isMissing(v) ? "" : textForm(v);
}

/**
 * The match is exact and case-sensitive, and the typeof test makes a non-string value fail instead
 * of being converted. "CSV" is not one of ["csv"].
 */
function isOneOf(v: unknown, list: readonly string[]): boolean {
  return typeof v === "string" && list.includes(v);
}

/** The step-list check; an absent list passes. */
export function validateMappings(list: unknown, path: string, sink: string[]): void {
  if (list === undefined || list === null) return;
  if (!Array.isArray(list)) {
    sink.push(`spec: ${path} must be a list`);
    return;
  }
  // Each return below leaves only the callback, so a step gives at most one message and the steps
  // after it are still checked. Indexes in the messages count from 0.
  list.forEach((step, i) => {
    const op = getOwn(step, "op");
    if (!isRecord(step) || isMissing(op)) {
      sink.push(`spec: ${path}[${i}] has no op`);
      return;
    }
    if (!isKnownOp(op)) {
      sink.push(`spec: ${path}[${i}] unknown op "${textForm(op)}"`);
      return;
    }
    if (isSourceRequiringOp(op) && isBlank(getOwn(step, "source"))) {
      sink.push(`spec: ${path}[${i}] (${op}) needs a source column — configure or remove this step`);
    }
  });
}

/** Deeper filters are refused: nobody writes them, and checking or running them would recurse without bound. */
export const MAX_PREDICATE_DEPTH = 32;

/** How many all/any/not levels the filter has, counted without recursion. */
function predicateDepth(root: unknown): number {
  // The root counts as level 1 and a leaf counts like any other node. For { not: { all: [leaf] } }
  // the root is 1, the node under not is 2 and the leaf is 3, so the result is 3.
  let deepest = 0;
  const stack: [unknown, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (depth > deepest) deepest = depth;
    // One node past the limit settles the answer, so the walk stops and the result is never more
    // than 33. Depth grows on every pass through a node that contains itself, so such a filter
    // ends here too.
    if (depth > MAX_PREDICATE_DEPTH) break;
    // all, any and not are all followed even when set together, so the count covers every branch
    // that checkPredicate could descend into.
    for (const k of ["all", "any"]) {
      const list = getOwn(node, k);
      if (Array.isArray(list)) for (const c of list) stack.push([c, depth + 1]);
    }
    const not = getOwn(node, "not");
    if (!isMissing(not)) stack.push([not, depth + 1]);
  }
  return deepest;
}

/**
 * The depth test must come first because checkPredicate calls itself once per level. A filter that
 * is too deep gets this one message and none about its nodes.
 */
export function validatePredicate(node: unknown, where: string, sink: string[]): void {
  if (predicateDepth(node) > MAX_PREDICATE_DEPTH) {
    sink.push(`predicate: ${where}: filters may nest at most ${MAX_PREDICATE_DEPTH} levels deep`);
    return;
  }
  checkPredicate(node, where, sink);
}

function checkPredicate(node: unknown, where: string, sink: string[]): void {
  if (node === undefined || node === null) return;
  // An empty list does not count as a combinator, so a node with all: [] beside a field and an op
  // is checked as a leaf.
  const present = (v: unknown) => v !== undefined && v !== null && !(Array.isArray(v) && v.length === 0);
  const all = getOwn(node, "all");
  const any = getOwn(node, "any");
  const not = getOwn(node, "not");
  const combinators = [all, any, not].filter(present).length;
  if (combinators > 1) {
    sink.push(`predicate: ${where}: use exactly one of all/any/not, not several together`);
    return;
  }
  const field = getOwn(node, "field");
  const op = getOwn(node, "op");
  if (combinators === 1) {
    if (!isMissing(field) || !isMissing(op)) {
      sink.push(`predicate: ${where}: a combinator node must not also set field/op`);
    }
    // The path grows with each level, so a fault below the second child's not is reported at a
    // place such as output["R"].filter.all[1].not. The message about field/op does not return,
    // which is why the children are checked even then.
    if (Array.isArray(all)) all.forEach((child, i) => checkPredicate(child, `${where}.all[${i}]`, sink));
    if (Array.isArray(any)) any.forEach((child, i) => checkPredicate(child, `${where}.any[${i}]`, sink));
    if (!isMissing(not)) checkPredicate(not, `${where}.not`, sink);
    return;
  }
  // No return here: a leaf that lacks both field and op gets both messages. Without an op the
  // checks that follow have nothing to go by, so that case does return.
  if (isMissing(field)) sink.push(`predicate: ${where}: leaf requires a field`);
  if (isMissing(op)) {
    sink.push(`predicate: ${where}: leaf on field "${shown(field)}" requires an op`);
    return;
  }
  if (!isOneOf(op, PRED_OPS)) {
    sink.push(`predicate: ${where}: unknown op "${textForm(op)}"`);
    return;
  }
  // Only "in" and "matches" have their operand checked; a leaf with another known op passes
  // whatever its value is.
  if (op === "in") {
    const values = getOwn(node, "values");
    if (!Array.isArray(values) || values.length === 0) {
      sink.push(`predicate: ${where}[in]: values is required and must be non-empty`);
    }
  }
  if (op === "matches" && isMissing(getOwn(node, "value"))) {
    sink.push(`predicate: ${where}[matches]: value (the pattern) is required`);
  }
}

/**
 * Appends to the caller's sink and never returns early, so one output can report several problems.
 * sourceFormat is the format of the spec's source, not of this output; the passthrough checks
 * depend on it.
 */
function validateOutput(out: Record<string, unknown>, name: string, sourceFormat: string, sink: string[]): void {
  const at = `output["${name}"]`;
  const target = getOwn(out, "target");
  const format = getOwn(target, "format");
  if (isMissing(target) || isMissing(format)) sink.push(`spec: ${at}.target.format is required`);

  validateMappings(getOwn(out, "mappings"), `${at}.mappings`, sink);

  const filter = getOwn(out, "filter");
  if (!isMissing(filter)) validatePredicate(filter, `${at}.filter`, sink);

  const section = getOwn(out, "section");
  if (!isMissing(section)) {
    if (isMissing(getOwn(section, "by"))) sink.push(`spec: ${at}.section.by is required when section is set`);
    // A missing format was reported at the top, so the format checks here and for the preamble
    // stay silent then and do not add a second message for the same cause.
    if (!isMissing(format) && !isOneOf(format, SECTION_FORMATS)) {
      sink.push(`spec: ${at} uses section, which currently supports only csv, tsv, and pdf (got "${textForm(format)}")`);
    }
  }

  const sort = getOwn(out, "sort");
  if (!isMissing(sort)) {
    const by = getOwn(sort, "by");
    if (isMissing(by)) {
      sink.push(`spec: ${at}.sort.by is required when sort is set`);
    } else {
      const columns = getOwn(target, "columns");
      // The column check runs only when columns is a list, and the name must be strictly equal to
      // by. With an empty list no column can match, so any by is reported.
      if (Array.isArray(columns) && !columns.some((c) => getOwn(c, "name") === by)) {
        sink.push(`spec: ${at}.sort.by "${textForm(by)}" is not one of the output columns`);
      }
    }
  }

  const preamble = getOwn(out, "preamble");
  const footer = getOwn(out, "footer");
  // An empty preamble list counts as no preamble, so an output in another format may keep one
  // without a message.
  const hasPreamble = Array.isArray(preamble) ? preamble.length > 0 : !isMissing(preamble);
  if ((hasPreamble || !isMissing(footer)) && !isMissing(format) && !isOneOf(format, PREAMBLE_FORMATS)) {
    sink.push(`spec: ${at} uses preamble/footer, which currently supports only csv and tsv (got "${textForm(format)}")`);
  }

  if (Array.isArray(preamble)) {
    preamble.forEach((el, i) => {
      const type = getOwn(el, "type");
      // isRecord is part of each branch's test, so an element that is not an object falls through
      // to the last branch and is reported as having a wrong type.
      if (isRecord(el) && type === "start_row") {
        if (!isPositiveInteger(getOwn(el, "start_row"))) {
          sink.push(`spec: ${at}.preamble[${i}].start_row must be >= 1 when type is "start_row"`);
        }
      } else if (isRecord(el) && type === "passthrough") {
        if (!isOneOf(sourceFormat, TOP_MATTER_SOURCES)) {
          sink.push(`spec: ${at}.preamble[${i}] "passthrough" needs a source that captures top-matter (csv, tsv, or fixedwidth); source is "${sourceFormat}"`);
        }
      } else if (!(isRecord(el) && type === "lines")) {
        sink.push(`spec: ${at}.preamble[${i}].type must be one of "lines", "start_row", "passthrough" (got "${shown(type)}")`);
      }
    });
  }

  if (!isMissing(footer)) {
    const mode = getOwn(footer, "mode");
    if (mode === "marker") {
      const marker = getOwn(footer, "marker");
      if (!isRecord(marker) || isBlank(getOwn(marker, "text"))) {
        sink.push(`spec: ${at}.footer.marker.text is required when footer mode is "marker"`);
      }
    } else if (mode === "passthrough") {
      if (!isOneOf(sourceFormat, TRAILING_FOOTER_SOURCES)) {
        sink.push(`spec: ${at}.footer "passthrough" needs a source that captures a trailing footer (csv or tsv); source is "${sourceFormat}"`);
      }
    } else if (mode !== "lines") {
      // "lines" passes without further checks. Any other value, a missing mode included, ends up
      // here.
      sink.push(`spec: ${at}.footer.mode must be one of "lines", "marker", "passthrough" (got "${shown(mode)}")`);
    }
  }
}

/**
 * All checks share one errors array, so messages come in the order of the code: id, version,
 * source, shared mappings, then the outputs. ok is true only when that array stays empty.
 */
export function validateSpec(spec: unknown): ValidationResult {
  if (!isRecord(spec)) return { ok: false, errors: ["spec: must be an object"] };
  const errors: string[] = [];
  if (isMissing(getOwn(spec, "id"))) errors.push("spec: id is required");
  if (isMissing(getOwn(spec, "version"))) errors.push("spec: version is required");

  const source = getOwn(spec, "source");
  const sourceFormatValue = getOwn(source, "format");
  if (isMissing(source) || isMissing(sourceFormatValue)) errors.push("spec: source.format is required");
  const headerRow = getOwn(source, "headerRow");
  // 0 needs its own test because it is allowed but is not a positive integer. null and an absent
  // value pass as well.
  if (headerRow !== undefined && headerRow !== null && headerRow !== 0 && !isPositiveInteger(headerRow)) {
    errors.push("spec: source.headerRow must be a positive integer (or 0/absent for auto-detect)");
  }
  const pdfTemplate = getOwn(source, "pdfTemplate");
  if (pdfTemplate !== undefined && pdfTemplate !== null && typeof pdfTemplate !== "string") {
    errors.push("spec: source.pdfTemplate must be a string (the PDF layout template name)");
  }
  const force = getOwn(source, "forcePatientName");
  if (force !== undefined && force !== null && typeof force !== "boolean") {
    errors.push("spec: source.forcePatientName must be a boolean (capture-anything patient-name override)");
  }

  validateMappings(getOwn(spec, "mappings"), "spec.mappings", errors);

  const outputs = getOwn(spec, "outputs");
  if (!Array.isArray(outputs) || outputs.length === 0) {
    errors.push("spec: at least one output is required");
  } else {
    const sourceFormat = textForm(sourceFormatValue);
    const seen = new Set<string>();
    outputs.forEach((out, i) => {
      const nameValue = getOwn(out, "name");
      if (!isRecord(out) || isMissing(nameValue)) {
        errors.push(`spec: output[${i}] has no name`);
        // Skips this output only. Its position stands in for the name in the message, since later
        // messages are all built on the name.
        return;
      }
      const name = textForm(nameValue);
      // A duplicate is reported and still validated in full. Three outputs with one name give two
      // of these messages.
      if (seen.has(name)) errors.push(`spec: duplicate output name "${name}"`);
      seen.add(name);
      validateOutput(out, name, sourceFormat, errors);
    });
  }
  return { ok: errors.length === 0, errors };
}
