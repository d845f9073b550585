// The routed-outputs column of the mapping screen: one card per output, where outputs are added,
// renamed and removed and each output's format, line ending and filter are set. A card's
// controls always write the live output at the card's index, never the view's copy.
import { OUTPUT_FORMATS, type FormatEntry } from "../../formats.ts";
import type { OutputView } from "../../mapping-view.ts";
import { outputNameAvailable, type Output } from "../../spec.ts";
import { el } from "../shell/el.ts";
import { afterEdit, afterSettingChange } from "../shell/funnel.ts";
import { icon } from "../shell/icons.ts";
import { listboxRow, openListboxMenu, triggerButton } from "../shell/listbox.ts";
import { dropPartsFrom, fingerprint, keptPart, patchChildren, type KeptParts } from "../shell/keep.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";
import { flash } from "../shell/toast.ts";
import { outputsResizeHandle } from "./column-resize.ts";
import { recycleColumnMenus } from "./fields.ts";
import { fieldOpts, filterEditor } from "./filter-editor.ts";
import {
  ROW_DELIMITERS, currentOutputFormat, currentRowDelimiter, hasLineEndingChoice, newOutput, nextOutputName,
  outputFilePattern, outputFormatChoices, outputNameRefusal, type RowDelimiterEntry,
} from "./outputs-model.ts";
import { preambleFooterEditor } from "./preamble-footer.ts";
import { sourceFormatOf } from "./preamble-model.ts";
import { sharedRenameOrigins } from "./sections-model.ts";
import { rowNumberEditor, sectionEditor } from "./sections.ts";

export { ROW_DELIMITERS } from "./outputs-model.ts";

export const LAST_OUTPUT_NOTE = "At least one routed output is required.";

/**
 * Gives undefined when there is no spec, when outputs is not an array, or when the index is
 * negative, fractional or past the end, so each caller must cope with a missing output.
 */
function liveOutput(outIndex: number): Output | undefined {
  const outputs = state.spec?.outputs;
  return Array.isArray(outputs) && Number.isInteger(outIndex) && outIndex >= 0 ? outputs[outIndex] : undefined;
}

export function toggleFocusOutputs(): void {
  state.focusOutputs = !state.focusOutputs;
  render();
}

// The column's frame stays in place from render to render, so that the cards kept in it are never
// taken out of the document; its head and buttons are small and built afresh.
let frame: { aside: HTMLElement; scroll: HTMLElement; cards: HTMLElement } | null = null;
/**
 * Holds the built cards by output index; cardKey decides whether the one at an index can be used
 * again.
 */
const cards: KeptParts = new Map();

export function outputsColumn(): HTMLElement {
  const views = state.view?.outputs ?? [];
  const focus = state.focusOutputs;
  // Built on the first call only; later calls patch the children of these same three elements.
  frame ??= {
    aside: el("aside", { class: "outputs-col" }),
    scroll: el("div", { class: "outputs-scroll" }),
    cards: el("div", { class: "out-cards" }),
  };
  const { aside, scroll } = frame;
  aside.className = "outputs-col";
  // In focus mode the inline width is dropped, leaving the size to the stylesheet. Otherwise a
  // width of 360 gives "width:360px;flex-basis:360px".
  const style = focus ? "" : `width:${state.outputsWidth}px;flex-basis:${state.outputsWidth}px`;
  if ((aside.getAttribute("style") ?? "") !== style) aside.setAttribute("style", style);
  // Worked out once per render and passed to each card's key, since it serialises the field
  // options and rename origins.
  const shared = sharedCardKey();
  patchChildren(frame.cards, [
    ...views.map((view, i) => keptPart(cards, i, cardKey(view, i, shared), (old) => recycleColumnMenus(old, () => outputCard(view, i === 0, i)))),
    el("button", { type: "button", class: "add-output", title: "Add a routed output file", onclick: addOutput },
      icon("plus", { size: 14 }), "Add routed output"),
  ]);
  // The cards in use now sit at indexes 0 to views.length - 1, so after a removal from three
  // outputs to two the cut starts at index 2.
  dropPartsFrom(cards, views.length);
  patchChildren(scroll, [
    el("div", { class: "outputs-head" },
      icon("branch", { size: 16 }),
      el("h2", { class: "col-title outputs-title", text: "Routed outputs" }),
      el("button", {
        type: "button",
        class: `focus-btn${focus ? " on" : ""}`,
        "aria-pressed": String(focus),
        title: focus ? "Back to the three-column view" : "Focus this column (dim the others)",
        text: focus ? "Exit focus" : "Focus",
        onclick: toggleFocusOutputs,
      }),
      el("span", { class: "count-badge", text: `${views.length} files` })),
    el("p", { class: "outputs-note", text: "Each finished row is sent to the file(s) whose filter it matches — routing across files, separate from the row split within a file." }),
    frame.cards,
  ]);
  // The resize handle is left out in focus mode, where the column has no inline width to drag.
  patchChildren(aside, focus ? [scroll] : [outputsResizeHandle(), scroll]);
  return aside;
}

// What every card reads beyond its own output: the filter's field menus, where renamed columns
// came from, the source's format and header row, and the sample (the captured top matter).
let sampleSeen: { text: unknown; binary: unknown; n: number } = { text: null, binary: null, n: 0 };

/**
 * Anything a card reads from outside its own output has to be in this key; a value left out would
 * let a kept card go on showing old content. The output count is in it because the remove button
 * looks disabled when one output is left, so going from two to one must rebuild the card that
 * stays.
 */
function sharedCardKey(): string {
  const spec = state.spec;
  // The sample itself stays out of the key. A counter goes up by one when either the text or the
  // binary differs from the last pair seen, which keeps the keys short however large the sample
  // is.
  if (sampleSeen.text !== state.sampleCsv || sampleSeen.binary !== state.sampleBinary) {
    sampleSeen = { text: state.sampleCsv, binary: state.sampleBinary, n: sampleSeen.n + 1 };
  }
  return JSON.stringify([
    sampleSeen.n,
    spec?.outputs?.length ?? 0,
    fieldOpts(0),
    [...sharedRenameOrigins(spec)],
    sourceFormatOf(spec?.source),
    spec?.source?.headerRow ?? null,
  ]);
}

/**
 * Joins the index, the view's name and sectioned flag, the shared key and a fingerprint of the
 * live output. The index belongs here because a card's handlers are bound to it. The NUL
 * separators keep neighbouring parts from running together, and commitRename refuses a typed name
 * that contains one.
 */
function cardKey(view: OutputView, outIndex: number, shared: string): string {
  return `${outIndex}\u0000${view.name}\u0000${view.sectioned ? 1 : 0}\u0000${shared}\u0000${fingerprint(liveOutput(outIndex))}`;
}

/**
 * The name and the sectioned pill come from the view, while the format, the filter and the editors
 * below are looked up by index in the live spec.
 */
export function outputCard(outputView: OutputView, primary: boolean, outIndex: number): HTMLElement {
  const only = (state.spec?.outputs?.length ?? 0) <= 1;
  const format = currentOutputFormat(liveOutput(outIndex));
  return el("section", { class: `out-card${primary ? " primary" : ""}`, "data-output": outputView.name },
    el("div", { class: "out-name-row" },
      el("span", { class: `out-mark${primary ? " first" : ""}` }),
      outputNameChip(outputView, outIndex),
      outputView.sectioned ? el("span", { class: "pill pill-sectioned", text: "sectioned" }) : null,
      el("button", {
        type: "button",
        class: `out-remove${only ? " disabled" : ""}`,
        "aria-disabled": String(only),
        title: only ? "At least one routed output is required" : "Remove this output",
        text: "✕",
        // The button is marked aria-disabled rather than disabled, so a click on the last output
        // still arrives and removeOutput can show its note.
        onclick: () => removeOutput(outIndex),
      })),
    el("div", { class: "out-file" }, icon("file", { size: 14 }), el("span", { class: "mono", text: outputFilePattern(outputView.name, format) })),
    el("div", { class: "out-label", text: "Output format" }),
    outputFormatPicker(outIndex),
    el("div", { class: "out-label", text: "receives rows where" }),
    filterEditor(outIndex),
    preambleFooterEditor(outIndex),
    sectionEditor(outIndex),
    rowNumberEditor(outIndex),
    hasLineEndingChoice(format)
      ? el("div", { class: "out-panel" }, el("div", { class: "out-panel-head", text: "Line ending" }), outputRowDelimiterPicker(outIndex))
      : null);
}

/** Renaming: Enter or leaving the field commits once; Escape discards. */
export function outputNameChip(outputView: OutputView, outIndex: number): HTMLElement {
  const chip = el("button", {
    type: "button",
    class: "out-name-chip mono",
    title: "Click to rename this output (updates the output filename and everywhere the name appears)",
    text: outputView.name,
  });
  chip.addEventListener("click", () => {
    const input = el("input", { type: "text", class: "out-name-input mono", spellcheck: "false", "aria-label": "Output name" });
    const original = outputView.name;
    input.value = original;
    let done = false;
    // Runs once per edit. Enter, change and blur can all fire for the same edit, and the done flag
    // lets only the first of them act.
    const finish = (commit: boolean) => {
      if (done) return;
      done = true;
      if (commit) commitRename(outIndex, input.value);
      else render();
    };
    // On leaving an edited field the browser fires change before blur, so the commit has already
    // set done when the blur handler runs.
    input.addEventListener("change", () => finish(true));
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        // Enter on an unchanged name passes false, which renders without going through
        // commitRename.
        finish(input.value !== original);
      } else if (e.key === "Escape") {
        e.preventDefault();
        finish(false);
      }
    });
    // Left unchanged: the chip comes back in place, with no render to move a button being clicked.
    input.addEventListener("blur", () => {
      if (done || input.value !== original) return;
      done = true;
      // An input that is no longer in the page is left alone.
      if (input.isConnected) input.replaceWith(chip);
    });
    // The input must be in the document before focus() and select(), because a detached element
    // cannot take focus.
    chip.replaceWith(input);
    input.focus();
    input.select();
  });
  return chip;
}

/**
 * Trims the typed name and writes it only after it has passed each check; every refusal leaves the
 * spec as it was and renders.
 */
function commitRename(outIndex: number, typed: string): void {
  const output = liveOutput(outIndex);
  const name = typed.trim();
  if (!output || name === output.name) {
    render();
    return;
  }
  // An empty name gets no refusal text here and is left to outputNameAvailable, whose refusal
  // shows no message.
  const refusal = name === "" ? null : outputNameRefusal(name);
  if (refusal) {
    flash(refusal, "note");
    render();
    return;
  }
  if (!outputNameAvailable(state.spec, outIndex, name)) {
    render();
    return;
  }
  output.name = name;
  afterEdit();
}

/**
 * Undefined for a format outside the catalogue; the picker then shows the raw value with no
 * description.
 */
function formatEntry(format: string): FormatEntry | undefined {
  return OUTPUT_FORMATS.find((f) => f.value === format);
}

function pickerLabel(label: string, desc: string | undefined): HTMLElement {
  return el("span", { class: "picker-label" },
    el("span", { class: "picker-name", text: label }),
    desc ? el("span", { class: "picker-desc", text: desc }) : null);
}

export function outputFormatPicker(outIndex: number): HTMLElement {
  const output = liveOutput(outIndex);
  const current = currentOutputFormat(output);
  const entry = formatEntry(current);
  const id = `out-fmt-trigger-${outIndex}`;
  return triggerButton(id, "Output format", pickerLabel(entry?.label ?? current, entry?.desc), (trigger) => {
    // The choices are worked out when the menu opens, from the live output at that moment: one
    // with a section is offered csv, tsv and pdf only.
    openListboxMenu<FormatEntry>(trigger, {
      triggerId: id,
      ariaLabel: "Output format",
      items: outputFormatChoices(!!liveOutput(outIndex)?.section),
      current,
      valueOf: (f) => f.value,
      rowContent: (f, isCurrent) => listboxRow(f.value, f.desc, isCurrent),
      matchText: (f) => `${f.value} ${f.label}`,
      onChoose: (value) => setOutputFormat(outIndex, String(value)),
    });
  });
}

export function setOutputFormat(outIndex: number, format: string): void {
  const output = liveOutput(outIndex);
  if (!output) return;
  if (!output.target) output.target = { format: "csv", columns: [] };
  // A missing or empty format reads as csv, so choosing csv for such a target returns here without
  // writing it.
  if (currentOutputFormat(output) === format) return;
  // Only the format changes; the target's columns stay as they are.
  output.target.format = format;
  afterSettingChange();
}

export function outputRowDelimiterPicker(outIndex: number): HTMLElement {
  const current = currentRowDelimiter(liveOutput(outIndex));
  const id = `out-rowdelim-trigger-${outIndex}`;
  return triggerButton(id, "Output line ending", pickerLabel(current.label, current.desc), (trigger) => {
    openListboxMenu<RowDelimiterEntry>(trigger, {
      triggerId: id,
      ariaLabel: "Output line ending",
      items: ROW_DELIMITERS,
      current: current.value,
      valueOf: (r) => r.value,
      rowContent: (r, isCurrent) => listboxRow(r.label, r.desc, isCurrent),
      matchText: (r) => `${r.value} ${r.label}`,
      onChoose: (value) => setOutputRowDelimiter(outIndex, String(value)),
    });
  });
}

export function setOutputRowDelimiter(outIndex: number, value: string): void {
  const output = liveOutput(outIndex);
  if (!output) return;
  // The default is stored as no key at all. Going from "crlf" to "lf" gives "", which differs from
  // "crlf", so the key is deleted; choosing "lf" with no key compares "" with "" and returns. An
  // unknown stored value is shown as LF, and choosing LF then removes it.
  const stored = value === "lf" ? "" : value;
  if ((output.rowDelimiter ?? "") === stored) return;
  if (stored === "") delete output.rowDelimiter;
  else output.rowDelimiter = stored;
  afterSettingChange();
}

/**
 * The name is picked before the push, so it counts only the outputs already there. The new output
 * starts as csv with one placeholder column.
 */
export function addOutput(): void {
  const spec = state.spec;
  if (!spec) return;
  if (!Array.isArray(spec.outputs)) spec.outputs = [];
  spec.outputs.push(newOutput(nextOutputName(spec.outputs)));
  afterEdit();
}

export function removeOutput(index: number): void {
  const outputs = state.spec?.outputs;
  if (!Array.isArray(outputs) || outputs.length <= 1) {
    flash(LAST_OUTPUT_NOTE, "note");
    return;
  }
  // Without this check splice would read -1 as counting from the end and remove the last output.
  if (!Number.isInteger(index) || index < 0 || index >= outputs.length) return;
  // Later outputs move down by one, so any index taken before this call may now point at a
  // different output.
  outputs.splice(index, 1);
  afterEdit();
}
