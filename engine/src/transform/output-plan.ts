// One output as read from the live spec: its steps, filter and layout settings, with the retired
// shapes (single-record preamble, section-level banner lines, name-list added rows) read as the
// current ones.
import { isMissing, isPositiveInteger, isRecord } from "../../../app/src/spec.ts";
import { outputExtension } from "../../../app/src/formats.ts";
import { planStep, type StepPlan } from "./steps.ts";
import { planPredicate, type PredicatePlan } from "./predicate.ts";
import { cellText, listOf, own, recordOf, textOr } from "./values.ts";

/**
 * Elements print in list order. A pass-through without a length copies all captured leading lines,
 * and a start row counts from 1; `preambleLines` uses the first start row it meets and ignores
 * later ones.
 */
export type Element = { type: "lines"; lines: string[] } | { type: "passthrough"; length?: number } | { type: "start_row"; row: number };
/**
 * With `count` off, a {count} in the marker text is printed as it stands.
 */
export type FooterPlan = { mode: "lines"; lines: string[] } | { mode: "marker"; text: string; count: boolean } | { mode: "passthrough" };

/**
 * `dedupOn` names the column or field whose value identifies a row. `addedRows` skips a row whose
 * identity is blank or already present.
 */
export interface InjectPlan { dedupOn: string; rows: Map<string, string>[]; perSection: boolean }

/**
 * The settings of one output after reading. A missing `section`, `sort`, `inject` or `footer`
 * means that the setting was not given, was blank, or does not apply to this output.
 */
export interface OutputPlan {
  name: string;
  format: string;
  extension: string;
  columns: string[];
  steps: StepPlan[];
  filter: PredicatePlan;
  hasFilter: boolean;
  padUnrouted: boolean;
  /**
   * `title` holds one entry per title line; an empty list prints no title at all.
   */
  section?: { by: string; title: string[]; continuous: boolean };
  sort?: { by: string; order: string[] };
  /** A sort column that is none of the output's columns (the rows keep their order). */
  sortMissing?: string;
  inject?: InjectPlan;
  preamble: Element[];
  footer?: FooterPlan;
  eol: string;
  /** Settings this format cannot carry, said once per input. */
  notes: string[];
}

/**
 * An entry may itself hold several lines: "a\r\nb" gives "a" and "b". The CR is removed so that
 * the output's own line end is the one written.
 */
function lineList(v: unknown): string[] {
  const out: string[] = [];
  for (const l of listOf(v)) for (const part of cellText(l).split("\n")) out.push(part.endsWith("\r") ? part.slice(0, -1) : part);
  return out;
}

/**
 * Reads a list of elements or the single record with a mode; the result is in the order given,
 * without elements that would print nothing.
 */
function readPreamble(output: Record<string, unknown>): Element[] {
  let list: unknown[] = [];
  const p = own(output, "preamble");
  if (Array.isArray(p)) list = p;
  else if (isRecord(p) && own(p, "mode") !== undefined && own(p, "mode") !== null && own(p, "mode") !== "") {
    list = [{ type: own(p, "mode"), lines: own(p, "lines"), start_row: own(p, "start_row") }];
  }
  // The raw list is tested, so an empty preamble array also falls back to the section's banner
  // lines, while a list whose elements are dropped further down does not.
  if (list.length === 0) {
    const sectionLines = own(own(output, "section"), "preamble");
    if (Array.isArray(sectionLines) && sectionLines.length > 0) list = [{ type: "lines", lines: sectionLines }];
  }
  const out: Element[] = [];
  for (const e of list) {
    const type = own(e, "type");
    if (type === "lines") {
      // As in the saved form: an element of nothing but empty lines prints nothing.
      const lines = lineList(own(e, "lines"));
      if (lines.some((l) => l !== "")) out.push({ type: "lines", lines });
    }
    else if (type === "passthrough") {
      const length = own(e, "length");
      // A length that is not a positive integer is left out, so the whole captured matter passes
      // through.
      out.push(isPositiveInteger(length) ? { type: "passthrough", length } : { type: "passthrough" });
    } else if (type === "start_row") {
      const row = own(e, "start_row");
      if (isPositiveInteger(row)) out.push({ type: "start_row", row });
    }
  }
  return out;
}

function readFooter(output: Record<string, unknown>): FooterPlan | undefined {
  const f = own(output, "footer");
  if (!isRecord(f)) return undefined;
  switch (own(f, "mode")) {
    case "lines": {
      const lines = lineList(own(f, "lines"));
      // Empty lines are kept as long as one line has text, so spacing inside a footer survives.
      return lines.some((l) => l !== "") ? { mode: "lines", lines } : undefined;
    }
    case "marker": {
      // Trimming comes first, so a marker of blanks counts as no footer.
      const text = cellText(own(own(f, "marker"), "text")).trim();
      if (text === "") return undefined;
      return { mode: "marker", text, count: !isMissing(own(own(f, "marker"), "count")) };
    }
    case "passthrough":
      return { mode: "passthrough" };
    default:
      return undefined;
  }
}

/**
 * Gives nothing without an identity column or without rows. A filled `rows` list takes precedence
 * over the retired names.
 */
function readInject(output: Record<string, unknown>): InjectPlan | undefined {
  const inj = own(output, "inject");
  if (!isRecord(inj)) return undefined;
  const dedupOn = cellText(own(inj, "dedup_on"));
  if (dedupOn.trim() === "") return undefined;
  const rows: Map<string, string>[] = [];
  const given = listOf(own(inj, "rows"));
  if (given.length > 0) {
    // Values trimmed and blank ones left out, as the saved form keeps them.
    for (const r of given) {
      const values = recordOf(own(r, "values"));
      const row = new Map<string, string>();
      for (const k of Object.keys(values)) {
        const v = cellText(values[k]).trim();
        if (k !== "" && v !== "") row.set(k, v);
      }
      // A row that lost its identity to trimming is still kept here; `addedRows` reads the absent
      // value as empty and skips it.
      rows.push(row);
    }
  } else {
    // The retired shape: one row per name, the shared constants beside it.
    const constants = recordOf(own(inj, "constants"));
    for (const name of listOf(own(inj, "names"))) {
      const row = new Map<string, string>([[dedupOn, cellText(name).trim()]]);
      // Blank constants are stored as empty text, which prints the same as a value left out.
      for (const k of Object.keys(constants)) row.set(k, cellText(constants[k]).trim());
      rows.push(row);
    }
  }
  if (rows.length === 0) return undefined;
  return { dedupOn, rows, perSection: !isMissing(own(inj, "per_section")) };
}

/**
 * The keys are in lower case because the setting is lower-cased before the lookup; "CRLF" finds
 * "\r\n", and "weird" ends as "\n".
 */
const EOL: Record<string, string> = { crlf: "\r\n", cr: "\r", lf: "\n" };

/**
 * Reads one output of the spec. `problems` is handed on to the step and filter planners together
 * with a path to the place. Section, sort and added rows are filled in after the plan is made,
 * since the first two depend on the format and the columns.
 */
export function planOutput(output: Record<string, unknown>, problems: string[]): OutputPlan {
  // Named as the run names the output's file and log records.
  const name = String(own(output, "name"));
  const target = recordOf(own(output, "target"));
  const rawFormat = own(target, "format");
  const format = textOr(rawFormat).trim().toLowerCase();
  // A column may be a plain name or a record with a name.
  const columns = listOf(own(target, "columns")).map((c) => (typeof c === "string" ? c : cellText(own(c, "name"))));
  const where = `output[${JSON.stringify(name)}]`;
  const steps: StepPlan[] = [];
  listOf(own(output, "mappings")).forEach((s, i) => {
    // The index is the place in the given list, so paths stay right even when an earlier step
    // yields no plan.
    const p = planStep(s, `${where}.mappings[${i}]`, problems);
    if (p) steps.push(p);
  });
  const rawFilter = own(output, "filter");
  const notes: string[] = [];
  const plan: OutputPlan = {
    name,
    format,
    extension: outputExtension(rawFormat),
    columns,
    steps,
    filter: planPredicate(rawFilter, `${where}.filter`, problems),
    hasFilter: rawFilter !== undefined && rawFilter !== null,
    padUnrouted: !isMissing(own(output, "pad_unrouted")),
    preamble: readPreamble(output),
    footer: readFooter(output),
    eol: EOL[textOr(own(output, "rowDelimiter")).toLowerCase()] ?? "\n",
    notes,
  };

  const section = own(output, "section");
  if (isRecord(section) && cellText(own(section, "by")).trim() !== "") {
    // PDF keeps its sections, although preamble and footer are dropped for it below.
    if (format === "csv" || format === "tsv" || format === "pdf") {
      const template = cellText(own(section, "title_template"));
      // An empty template must become an empty list, because splitting it would give one empty
      // title line. "Sample: {Sample}\n" gives two lines, the second empty.
      plan.section = {
        by: cellText(own(section, "by")),
        title: template === "" ? [] : template.split("\n").map((l) => (l.endsWith("\r") ? l.slice(0, -1) : l)),
        continuous: !isMissing(own(section, "continuous_numbering")),
      };
    } else notes.push(`the sectioned layout is not available for ${format} outputs and was ignored`);
  }
  const sort = own(output, "sort");
  if (isRecord(sort) && cellText(own(sort, "by")).trim() !== "") {
    const by = cellText(own(sort, "by"));
    // The order is cleaned as [" b ", ""] to ["b"]. The column must be one of the output's own, or
    // its name goes to `sortMissing` instead.
    if (columns.includes(by)) plan.sort = { by, order: listOf(own(sort, "order")).map((v) => cellText(v).trim()).filter((v) => v !== "") };
    else plan.sortMissing = by;
  }
  plan.inject = readInject(output);
  if (format !== "csv" && format !== "tsv") {
    // The note has to come before the two settings are cleared. A preamble of nothing but empty
    // lines is already gone by now and causes no note.
    if (plan.preamble.length > 0 || plan.footer) notes.push(`preamble and footer are available for csv and tsv outputs only and were ignored`);
    plan.preamble = [];
    plan.footer = undefined;
  }
  return plan;
}
