// The output's banner and footer editors: the output card's compact "Preamble & footer" panel,
// and the element stack and full footer editor that the Advanced dialog hosts. Every control
// edits the live output at its index: fields write as typed and commit on change through the
// edit funnel; buttons, boxes, drop-downs and drops commit at once.
import type { Output } from "../../spec.ts";
import { el, type Child } from "../shell/el.ts";
import { afterEdit } from "../shell/funnel.ts";
import { icon } from "../shell/icons.ts";
import { state } from "../shell/state.ts";
import { openAdvancedLeadingRows } from "./advanced-dialog.ts";
import { dragRow } from "./drag-rows.ts";
import { fieldInput, onCommit } from "./fields.ts";
import {
  applyFooterMode, applyStartRow, canPassPreamble, capturedLines, completeLines, completeMarker, footerModeLabel,
  footerOptions, getStartRow, hasFooter, insertElement, isDelimitedFormat, materialize, moveElement, outputFormatOf,
  outputFormatShown, PREAMBLE_TYPE_LABEL, preambleElementLabel, preambleIsSimple, removeElement, sourceFormatOf,
  stackElements, typeStartRow, wholeAtLeastOne, type FooterOption,
} from "./preamble-model.ts";

export {
  CAPTURE_FOOTER_SOURCES, CAPTURE_PREAMBLE_SOURCES, FOOTER_MODE_LABEL, PREAMBLE_TYPE_LABEL, getStartRow,
  preambleElementLabel, preambleIsSimple,
} from "./preamble-model.ts";

const ADVANCED_TITLE = "Open the full leading-rows, preamble & footer editor";
const TIMESTAMP_HINT = "{timestamp} inserts the run time.";
const PASSTHROUGH_HINT = "The source file's own top matter (the lines above its header) is copied here.";

/**
 * Looks the output up afresh on each call, so handlers that outlive a change to the spec act on
 * whatever sits at that index now. A missing spec, an `outputs` that is no array, and a negative,
 * fractional or past-the-end index all give undefined, which callers treat as nothing to show or
 * edit.
 */
function liveOutput(outIndex: number): Output | undefined {
  const outputs = state.spec?.outputs;
  return Array.isArray(outputs) && Number.isInteger(outIndex) && outIndex >= 0 ? outputs[outIndex] : undefined;
}

function sourceFormat(): string {
  return sourceFormatOf(state.spec?.source);
}

/** Runs `change` on the live output and commits when it changed something. */
function editOutput(outIndex: number, change: (output: Output) => boolean | void): void {
  const output = liveOutput(outIndex);
  if (!output) return;
  // Only a strict `false` cancels the commit. A change that returns nothing counts as an edit, so
  // an operation that finds nothing to do has to return `false` explicitly or `afterEdit` still
  // runs.
  if (change(output) === false) return;
  afterEdit();
}

// ---- operations ------------------------------------------------------------------------

export function addPreambleElement(outIndex: number, kind: string): void {
  editOutput(outIndex, (output) => insertElement(output, kind));
}

/**
 * `index` is a position in the output's raw `preamble` array, not a place in the filtered list
 * that `stackElements` returns. The move and materialize operations count the same way.
 */
export function removePreambleElement(outIndex: number, index: number): void {
  editOutput(outIndex, (output) => removeElement(output, index));
}

export function movePreambleElementTo(outIndex: number, from: number, to: number): void {
  editOutput(outIndex, (output) => moveElement(output, from, to));
}

/**
 * Takes the field's raw text and leaves its interpretation to `applyStartRow`. This is the
 * committing half of the start-row field; keystrokes go through `typeStartRow` without a commit.
 */
export function setStartRow(outIndex: number, text: string): void {
  editOutput(outIndex, (output) => applyStartRow(output, text));
}

/**
 * Works the lines out again from the loaded sample, the source format and the header row on each
 * call, so the result follows changes to any of the three. The "First N" count and the conversion
 * to banner lines both draw on it.
 */
export function capturedPreambleLines(): string[] {
  return capturedLines({ text: state.sampleCsv, binary: state.sampleBinary }, sourceFormat(), state.spec?.source?.headerRow);
}

/**
 * The lines are captured inside the callback, so the banner receives what the sample holds at the
 * moment of the click, and nothing is captured when the output is gone.
 */
export function materializePassthrough(outIndex: number, index: number): void {
  editOutput(outIndex, (output) => materialize(output, index, capturedPreambleLines()));
}

/**
 * An empty `mode` is how the compact editor's remove button asks for the footer to go.
 */
export function setFooterMode(outIndex: number, mode: string): void {
  editOutput(outIndex, (output) => applyFooterMode(output, mode));
}

// ---- small pieces ----------------------------------------------------------------------

function hint(text: string): HTMLElement {
  return el("div", { class: "pf-hint", text });
}

function addButton(text: string, onclick: () => void, extra: Record<string, string> = {}): HTMLElement {
  // `extra` is spread last, so a `class` given there replaces "pf-add" instead of adding to it.
  // That is why the disabled pass-through button names both classes.
  return el("button", { type: "button", class: "pf-add", onclick, ...extra }, icon("plus", { size: 13 }), text);
}

function removeMark(title: string, onclick: () => void): HTMLElement {
  // The visible text is only a symbol, so the title is repeated as the accessible name.
  return el("button", { type: "button", class: "pf-x", title, "aria-label": title, text: "✕", onclick });
}

/**
 * Separates typing from committing: `onKey` gets the text on every input event, `commit` gets it
 * when the field commits. Null shows an empty field, which lets the placeholder appear.
 */
function numberField(value: number | null, props: Record<string, string>, onKey: (text: string) => void, commit: (text: string) => void): HTMLInputElement {
  const input = el("input", { class: "pf-num", type: "number", min: "1", ...props });
  input.value = value === null ? "" : String(value);
  input.addEventListener("input", () => onKey(input.value));
  onCommit(input, commit);
  return input;
}

/** The shared line-list editor of banners and footer lines. */
export function matterLines(lines: string[], placeholder: string, addText: string): HTMLElement {
  // Edits the passed array in place and never returns a new one, so callers must hand over the
  // very array the output holds or the edits are lost.
  return el("div", { class: "pf-lines" },
    lines.map((line, i) => {
      // Each row keeps the `i` it was built with. After a removal the later rows point one place
      // too high: taking "b" out of [a, b, c] moves "c" to 1 while its row still writes to 2. The
      // list therefore has to be rebuilt after a splice.
      const input = fieldInput(line, (text) => { lines[i] = text; });
      input.classList.add("pf-line");
      input.placeholder = placeholder;
      return el("div", { class: "pf-line-row" }, input,
        removeMark("Remove line", () => { lines.splice(i, 1); afterEdit(); }));
    }),
    addButton(addText, () => { lines.push(""); afterEdit(); }));
}

/** A drop-down of [value, label, disabled] options, the current one chosen even when disabled. */
export function matterModeSelect(current: string, options: readonly FooterOption[], onChange: (value: string) => void): HTMLSelectElement {
  // A `current` that is not among the options falls back to the first one, or to an empty string
  // when there are none. This only affects what is displayed: `onChange` is not called, so the
  // stored mode stays as it was.
  const chosen = options.some((o) => o.value === current) ? current : options[0]?.value ?? "";
  const select = el("select", { class: "field-select pf-mode", "aria-label": "Footer mode" },
    options.map((o) => {
      const option = el("option", { value: o.value, text: o.label });
      option.disabled = !o.enabled;
      option.selected = o.value === chosen;
      return option;
    }));
  select.addEventListener("change", () => onChange(select.value));
  return select;
}

export function summaryChips(labels: readonly string[]): HTMLElement {
  const parts: Child[] = [];
  // The arrow goes in front of every chip but the first, so three labels give three chips and two
  // arrows, and a single label gives no arrow.
  labels.forEach((label, i) => {
    if (i > 0) parts.push(el("span", { class: "pf-chip-arrow", text: "→" }));
    parts.push(el("span", { class: "pf-chip", text: label }));
  });
  return el("div", { class: "pf-chips" }, parts);
}

function advancedButton(outIndex: number): HTMLElement {
  return el("button", { type: "button", class: "pf-advanced", title: ADVANCED_TITLE, text: "Advanced…", onclick: () => openAdvancedLeadingRows(outIndex) });
}

// ---- the output card's panel -----------------------------------------------------------

export function preambleFooterEditor(outIndex: number): HTMLElement | null {
  const output = liveOutput(outIndex);
  if (!output) return null;
  const delimited = isDelimitedFormat(outputFormatOf(output));
  const head = el("div", { class: "pf-head" },
    el("span", { text: "Preamble & footer" }),
    delimited ? null : el("span", { class: "pf-note", text: "CSV / TSV only" }));
  // Other formats get the explanation in place of both editors, so no control that could edit the
  // preamble or footer is built for them.
  if (!delimited) {
    return el("div", { class: "out-panel pf-panel" }, head,
      hint(`Banner and footer lines are available for CSV and TSV outputs only (this one is ${outputFormatShown(output)}).`));
  }
  // These labels feed the read-only chips shown when the preamble is more than the compact editor
  // can handle; editing it then goes through the Advanced button.
  const labels = stackElements(output).map(({ element }) => preambleElementLabel(element));
  return el("div", { class: "out-panel pf-panel" }, head,
    el("div", { class: "pf-label-row" }, el("span", { class: "pf-label", text: "↑ Top of file (preamble)" }), advancedButton(outIndex)),
    preambleIsSimple(output) ? simplePreambleEditor(outIndex) : summaryChips(labels),
    el("div", { class: "pf-label-row" }, el("span", { class: "pf-label", text: "↓ Bottom of file (footer)" }), advancedButton(outIndex)),
    simpleFooterEditor(outIndex));
}

/** The compact editor of the first element that is not a start row. */
export function simplePreambleEditor(outIndex: number): HTMLElement {
  // `stackElements` pairs each element with its raw position, and that position is what gets
  // passed on. With a start row at 0 and a banner at 1, the first entry here is the banner with
  // index 1.
  const first = stackElements(liveOutput(outIndex))[0];
  if (!first) {
    return el("div", { class: "pf-simple" },
      addButton("Add banner line", () => addPreambleElement(outIndex, "lines")),
      hint("A banner prints at the top of the file. {timestamp} inserts the run time. For source pass-through, use Advanced…"));
  }
  return el("div", { class: "pf-simple" }, preambleSingleBody(outIndex, first.index));
}

export function preambleSingleBody(outIndex: number, index: number): Child[] {
  const element = liveOutput(outIndex)?.preamble?.[index];
  if (!element) return [];
  // A banner has no remove button of its own here, since its lines are removed one by one. Other
  // elements have no line list, so they get a heading with a button that removes the whole
  // element.
  if (element.type === "lines") {
    return [matterLines(completeLines(element as unknown as Record<string, unknown>), "Banner line", "Add banner line"), hint(TIMESTAMP_HINT)];
  }
  return [
    el("div", { class: "pf-el-head" },
      el("span", { class: "pf-el-label", text: preambleElementLabel(element) }),
      removeMark("Remove", () => removePreambleElement(outIndex, index))),
    element.type === "passthrough" ? hint(PASSTHROUGH_HINT) : null,
  ];
}

export function simpleFooterEditor(outIndex: number): HTMLElement {
  const output = liveOutput(outIndex);
  // With no footer, the only mode offered here is plain lines. Once one exists, its mode is shown
  // as a label and can be removed but not switched; switching is left to the drop-down in
  // `footerEditorFull`.
  if (!hasFooter(output)) {
    return el("div", { class: "pf-simple" },
      addButton("Add footer line", () => setFooterMode(outIndex, "lines")),
      hint("A footer prints at the very bottom. For an end-of-data marker or source pass-through, use Advanced…"));
  }
  return el("div", { class: "pf-simple" },
    el("div", { class: "pf-el-head" },
      el("span", { class: "pf-el-label", text: footerModeLabel(output?.footer) }),
      removeMark("Remove footer", () => setFooterMode(outIndex, ""))),
    footerBodyEls(outIndex));
}

/** The body of the output's current footer mode; nothing without a footer. */
export function footerBodyEls(outIndex: number): Child[] {
  // Read as a loose record because the stored value may not match its type. A footer that is no
  // object, or whose mode is unknown, yields an empty body instead of an error.
  const footer = liveOutput(outIndex)?.footer as unknown as Record<string, unknown> | undefined;
  if (!footer || typeof footer !== "object") return [];
  switch (footer.mode) {
    case "lines":
      return [matterLines(completeLines(footer), "Footer line", "Add footer line"),
        hint("Printed once at the very bottom, after a blank line. {timestamp} inserts the run time.")];
    case "marker":
      // `markerBody` writes straight into the object `completeMarker` returns, just as the line
      // list writes into the array from `completeLines`.
      return markerBody(completeMarker(footer));
    case "passthrough":
      return [hint("The source file's own footer (a trailing block below its data) is copied to the bottom of this output.")];
    default:
      return [];
  }
}

function markerBody(marker: { text: string; count?: boolean }): Child[] {
  const text = fieldInput(marker.text, (typed) => { marker.text = typed; });
  text.classList.add("pf-marker");
  text.placeholder = "e.g. *** END OF DATA ***";
  const box = el("input", { type: "checkbox", class: "pf-count" });
  box.checked = !!marker.count;
  // A checkbox has no typing phase, so it writes and commits in one step, unlike the text field
  // above it.
  box.addEventListener("change", () => { marker.count = box.checked; afterEdit(); });
  // The hint is picked from `marker.count` when the body is built, so ticking the box changes its
  // wording only once the body is built again.
  return [
    text,
    el("label", { class: "pf-check" }, box, el("span", { text: "Include the data-row count ({count})" })),
    hint(marker.count
      ? "A count-bearing trailer (NACHA / HL7 batch style): {count} is the number of data rows written."
      : "A simple stop marker (X12 SE/GE/IEA style): a fixed line marking the end of the data."),
  ];
}

// ---- the Advanced dialog's stack and footer --------------------------------------------

export function attachPreambleDrag<T extends HTMLElement>(card: T, outIndex: number, index: number): T {
  // `pos` and `index` are both raw preamble positions. Dropping the card at 0 onto the card at 2
  // therefore calls `movePreambleElementTo(outIndex, 0, 2)`. The output's index serves as the list
  // name, which keeps the stacks of different outputs distinct.
  return dragRow(card, {
    kind: "preamble",
    list: String(outIndex),
    pos: index,
    span: 1,
    onDrop: (from) => movePreambleElementTo(outIndex, from.pos, index),
  });
}

function stackCard(outIndex: number, element: NonNullable<Output["preamble"]>[number], index: number): HTMLElement {
  // Element types other than the two below leave this empty, and the card is then only a head with
  // its grip, label and remove button.
  let body: Child[] = [];
  if (element.type === "lines") {
    body = [matterLines(completeLines(element as unknown as Record<string, unknown>), "Banner line", "Add banner line"), hint(TIMESTAMP_HINT)];
  } else if (element.type === "passthrough") {
    body = [
      hint(PASSTHROUGH_HINT),
      passthroughFirstNControls(outIndex, index),
      el("button", {
        type: "button",
        class: "pf-convert",
        title: "Copy these lines into an editable banner (no longer linked to the source)",
        onclick: () => materializePassthrough(outIndex, index),
      }, icon("arrow", { size: 13 }), "Convert to editable banner lines"),
    ];
  }
  const card = el("div", { class: "pf-card", "data-index": String(index) },
    el("div", { class: "pf-card-head" },
      el("span", { class: "grip", title: "Drag to reorder", text: "⠿" }),
      el("span", { class: "pf-pos", text: String(index + 1) }),
      el("span", { class: "pf-el-label", text: preambleElementLabel(element) }),
      removeMark("Remove element", () => removePreambleElement(outIndex, index))),
    body.length > 0 ? el("div", { class: "pf-card-body" }, body) : null);
  return attachPreambleDrag(card, outIndex, index);
}

export function preambleStackEditor(outIndex: number): HTMLElement {
  const output = liveOutput(outIndex);
  const cards = stackElements(output);
  // Decides only how the pass-through button looks. `aria-disabled` does not stop clicks, so the
  // click handler checks the source format again, and by doing so also follows a source changed
  // since this was drawn.
  const passOk = canPassPreamble(sourceFormat());
  return el("div", { class: "pf-stack" },
    cards.length > 0
      ? el("div", { class: "pf-cards" }, cards.map(({ element, index }) => stackCard(outIndex, element, index)))
      : hint("No top-of-file banner. Add a banner, or pass the source’s own top matter through — combine and reorder them."),
    el("div", { class: "pf-adds" },
      addButton(PREAMBLE_TYPE_LABEL.lines, () => addPreambleElement(outIndex, "lines")),
      addButton(PREAMBLE_TYPE_LABEL.passthrough, () => { if (canPassPreamble(sourceFormat())) addPreambleElement(outIndex, "passthrough"); },
        passOk ? {} : { class: "pf-add disabled", "aria-disabled": "true", title: "Pass-through needs a CSV/TSV/fixed-width source" })),
    startRowControl(outIndex));
}

export function startRowControl(outIndex: number): HTMLElement {
  const row = getStartRow(liveOutput(outIndex));
  // A start row of 0 means unset and shows as a blank field with its placeholder; 5 shows as "5".
  // The keystroke handler looks the output up again instead of keeping the one read at build time.
  const field = numberField(row === 0 ? null : row, { step: "1", placeholder: "unset", "aria-label": "Start data on row" },
    (text) => { const output = liveOutput(outIndex); if (output) typeStartRow(output, text); },
    (text) => setStartRow(outIndex, text));
  return el("div", { class: "pf-start" },
    el("div", { class: "pf-start-head" },
      el("span", { class: "pf-label", text: "Start data on row" }),
      el("span", { class: "pf-note", text: "— applied last, never reordered" })),
    field,
    hint("Pads blank lines so the table body begins on this row — always applied AFTER the elements above, so it stays out of the reorder stack."));
}

export function passthroughFirstNControls(outIndex: number, index: number): HTMLElement {
  const element = liveOutput(outIndex)?.preamble?.[index] as { length?: unknown } | undefined;
  const captured = capturedPreambleLines().length;
  const length = element?.length;
  // Only a whole number of at least 1 counts as a limit. A missing length, 0, 2.5 or the string
  // "3" all show as "Keep all".
  const firstN = typeof length === "number" && Number.isInteger(length) && length >= 1;
  const pill = (text: string, on: boolean, act: () => void) =>
    el("button", { type: "button", class: `pf-pill${on ? " on" : ""}`, "aria-pressed": String(on), text, onclick: act });
  const keepAll = () => {
    // Clicking the pill that is already active does nothing, so it causes no commit.
    // `chooseFirstN` has the matching guard.
    if (!firstN || !element) return;
    // The key is deleted because a missing `length` is what stands for keeping every line.
    delete element.length;
    afterEdit();
  };
  const chooseFirstN = () => {
    if (firstN || !element) return;
    // Starts at the full captured count, so switching over drops none of the captured lines until
    // the number is lowered: 12 captured lines give 12. With nothing captured it starts at 1, the
    // lowest value `firstN` accepts.
    element.length = captured >= 1 ? captured : 1;
    afterEdit();
  };
  const controls: Child[] = [el("div", { class: "pf-pills" }, pill("Keep all", !firstN, keepAll), pill("First N lines", firstN, chooseFirstN))];
  if (firstN) {
    // Typing has already stored each valid number, so the commit ignores its text and only runs
    // `afterEdit`. Text that `wholeAtLeastOne` turns into null leaves the previous length in
    // place.
    const field = numberField(length as number, { step: "1", "aria-label": "First N lines" },
      (text) => { const n = wholeAtLeastOne(text); if (n !== null && element) element.length = n; },
      () => afterEdit());
    // Without captured lines there is no total to quote, so the note states the general rule
    // instead.
    const note = captured >= 1
      ? `of ${captured} captured line${captured === 1 ? "" : "s"} — the rest are dropped from the output.`
      : "The engine keeps the first N captured lines; the rest are dropped.";
    controls.push(el("div", { class: "pf-firstn" }, field, el("span", { class: "pf-note", text: note })));
  }
  return el("div", { class: "pf-passthrough" }, controls);
}

export function footerEditorFull(outIndex: number): HTMLElement {
  const output = liveOutput(outIndex);
  const footer = output?.footer as unknown as Record<string, unknown> | undefined;
  // A missing footer or a mode that is no string becomes the empty string, which
  // `matterModeSelect` then looks for among the options.
  const current = footer && typeof footer.mode === "string" ? footer.mode : "";
  return el("div", { class: "pf-footer-full" },
    matterModeSelect(current, footerOptions(sourceFormat()), (mode) => setFooterMode(outIndex, mode)),
    footerBodyEls(outIndex));
}
