// The output card's "Sectioned layout" and "Row-number column" panels. Both edit the live spec
// through the funnel; only typing in a title line writes in place without a render.
import { addRowNumberColumn, hasOwn, hasRowNumberColumn, removeRowNumberColumn, textForm, type Output, type Section } from "../../spec.ts";
import { el } from "../shell/el.ts";
import { afterEdit } from "../shell/funnel.ts";
import { icon } from "../shell/icons.ts";
import { onOffSwitch } from "../shell/on-off-switch.ts";
import { state } from "../shell/state.ts";
import { columnSelect, fieldInput, fieldSelect } from "./fields.ts";
import { injectSummary } from "./inject-dialog.ts";
import {
  isSectionable, layoutFormat, notSectionableHint, outputAt, rowNumberHint, sectionByOptions, sectionColumnsOf,
  titleLines, titleTokensHint, type SectionColumn,
} from "./sections-model.ts";
import { sortSummary } from "./sort-dialog.ts";

const FIRST_LINE_PLACEHOLDER = "e.g. Sample: {Sample Text} · Section {section}";
const MORE_LINE_PLACEHOLDER = "Additional title line (blank = a spacer row)";

/**
 * Looks the output up anew on each call. The handlers below run long after their panel was built,
 * so they must edit the output that the current spec holds at this index, not one captured while
 * drawing.
 */
function live(outIndex: number): Output | undefined {
  return outputAt(state.spec, outIndex);
}

export function sectionColumns(outIndex: number): SectionColumn[] {
  return sectionColumnsOf(state.spec, live(outIndex));
}

export function toggleSection(outIndex: number, on: boolean): void {
  const output = live(outIndex);
  if (!output) return;
  // Turning on seeds the grouping with the first output column: with columns Sample and Value,
  // `by` becomes "Sample". An output that names no columns gets an empty `by`, which the drop-down
  // shows as its placeholder. The whole section is replaced, so any earlier title goes too.
  if (on) output.section = { by: sectionColumns(outIndex)[0]?.name ?? "", title_template: "" };
  else delete output.section;
  afterEdit();
}

/**
 * Lays the changes over the stored section, so a new `by` keeps the title and a new title keeps
 * `by`. An output without a section starts from an empty `by`. The section becomes a new object
 * here, so a reference taken before the call no longer points at the stored one.
 */
export function setSectionField(outIndex: number, changes: Partial<Section>): void {
  const output = live(outIndex);
  if (!output) return;
  output.section = { ...(output.section ?? { by: "" }), ...changes };
  afterEdit();
}

export function toggleRowNumber(outIndex: number, on: boolean): void {
  const output = live(outIndex);
  if (!output) return;
  if (on) addRowNumberColumn(output);
  else removeRowNumberColumn(output);
  // The output's own steps moved, so an open step editor would point at the wrong one.
  state.edit = null;
  afterEdit();
}

function panelHead(title: string, control: Node): HTMLElement {
  return el("div", { class: "layout-head" }, el("span", { class: "layout-title", text: title }), control);
}

function onlyCsvNote(): HTMLElement {
  return el("span", { class: "layout-note", text: "CSV / TSV only" });
}

function hint(text: string): HTMLElement {
  return el("div", { class: "layout-hint", text });
}

/**
 * Draws one field per line of the template. An empty template still gives one empty field, because
 * splitting an empty text yields a single empty line.
 */
function titleEditor(outIndex: number, section: Section): HTMLElement {
  const lines = titleLines(section.title_template);
  // Read at the moment of the action: a line typed into just before a click is already in the spec.
  const liveLines = () => titleLines(live(outIndex)?.section?.title_template);
  // Adding or removing a line goes through the funnel, because the fields must be drawn again:
  // each one's handlers hold its line number from the last drawing.
  const write = (next: string[]) => setSectionField(outIndex, { title_template: next.join("\n") });
  const rows = lines.map((line, i) => {
    // This callback writes straight into the live section and asks for no render, which would
    // replace the field under the cursor. With lines "A" and "B", typing "C" in the second stores
    // "A\nC".
    const input = fieldInput(line, (text) => {
      const current = live(outIndex)?.section;
      // If the section is gone by the time the text arrives, the text is dropped rather than
      // bringing the section back.
      if (!current) return;
      const now = liveLines();
      now[i] = text;
      current.title_template = now.join("\n");
    });
    input.placeholder = i === 0 ? FIRST_LINE_PLACEHOLDER : MORE_LINE_PLACEHOLDER;
    input.setAttribute("aria-label", `Section title line ${i + 1}`);
    input.classList.add("title-line");
    // The remove button appears from two lines on, so one field is left to type in. Removal goes
    // by position, not by text, so of two equal lines only the clicked one goes.
    return el("div", { class: "title-line-row" },
      input,
      lines.length >= 2
        ? el("button", { type: "button", class: "layout-x", title: "Remove line", "aria-label": "Remove line", text: "✕", onclick: () => write(liveLines().filter((_, j) => j !== i)) })
        : null);
  });
  return el("div", { class: "title-lines" },
    rows,
    el("button", { type: "button", class: "layout-add", onclick: () => write([...liveLines(), ""]) }, icon("plus", { size: 13 }), "Add title line"));
}

/** The row-order and added-rows summaries; shown off a sectioned output only while it holds them. */
function layoutSummaries(outIndex: number, output: Output, sectioned: boolean): HTMLElement | null {
  const sort = sectioned || hasOwn(output, "sort") ? sortSummary(outIndex) : null;
  const inject = sectioned || hasOwn(output, "inject") ? injectSummary(outIndex) : null;
  if (!sort && !inject) return null;
  return el("div", { class: "layout-summaries" },
    sectioned ? null : hint("Still applied to this flat table:"),
    sort, inject);
}

/**
 * Draws one of three forms: a note without a switch for other formats, the switch with any
 * leftover summaries while off, or the full editor. A section stored under another format is only
 * left undrawn; it stays in the spec and shows again once the format is CSV or TSV.
 */
export function sectionEditor(outIndex: number): HTMLElement | null {
  const output = live(outIndex);
  if (!output) return null;
  const format = layoutFormat(output);
  const sectionable = isSectionable(format);
  const section = output.section;
  // A stored null counts as off, just like a missing key.
  const on = section !== undefined && section !== null;
  const head = panelHead("Sectioned layout", sectionable ? onOffSwitch("Sectioned layout", on, (v) => toggleSection(outIndex, v)) : onlyCsvNote());
  if (!sectionable) return el("div", { class: "out-panel layout-panel section-panel" }, head, hint(notSectionableHint(format)));
  if (!on) {
    return el("div", { class: "out-panel layout-panel section-panel" },
      head,
      hint("Off — this output is a flat table. Turn on to group rows into titled sections by a column value."),
      layoutSummaries(outIndex, output, false));
  }
  const columns = sectionColumns(outIndex);
  const by = textForm(section.by);
  const select = columnSelect(by, sectionByOptions(by, columns), (value) => setSectionField(outIndex, { by: value }));
  select.classList.add("section-by");
  return el("div", { class: "out-panel layout-panel section-panel" },
    head,
    el("label", { class: "layout-field" }, el("span", { class: "layout-label", text: "Group rows into sections by" }), select),
    hint("One section per distinct value of this column (after mapping). Renamed columns show where they came from."),
    el("div", { class: "layout-label", text: "Section title" }),
    titleEditor(outIndex, section),
    hint(titleTokensHint(columns)),
    layoutSummaries(outIndex, output, true));
}

export function rowNumberEditor(outIndex: number): HTMLElement | null {
  const output = live(outIndex);
  if (!output) return null;
  const allowed = isSectionable(layoutFormat(output));
  const on = hasRowNumberColumn(output);
  const sectioned = output.section !== undefined && output.section !== null;
  // For other formats a note replaces the switch, but the hint still tells whether the output has
  // the column.
  return el("div", { class: "out-panel layout-panel rownum-panel" },
    panelHead("Row-number column", allowed ? onOffSwitch("Row-number column", on, (v) => toggleRowNumber(outIndex, v)) : onlyCsvNote()),
    hint(rowNumberHint(on, sectioned)));
}
