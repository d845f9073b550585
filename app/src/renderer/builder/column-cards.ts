// The cards of the centre column's ordered column list: one per output column, or one per
// block of a split that writes several. Moving a card moves columns, never steps.
import { moveColumnBlock, moveOutputColumn, removeRowNumberColumn } from "../../spec.ts";
import { splitMultiCardDiagnostics, type ColumnRenderItem, type SplitColumnItem } from "../../mapping-view.ts";
import { bridge } from "../shell/bridge.ts";
import { el } from "../shell/el.ts";
import { afterEdit } from "../shell/funnel.ts";
import { icon } from "../shell/icons.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";
import { opEditorCard } from "../editors/op-editor.ts";
import { DRAGGING, DROP_MARK, clearDropMarks, editNumberInPlace, tok } from "../editors/step-card.ts";
import { duplicateStep, openEditor, removeSteps, stopThen } from "../editors/step-actions.ts";
import { SHARED, leadingNumber, outputNamed, pad2 } from "../editors/steps-model.ts";
import type { ResolvedColumn } from "./center-model.ts";

/** The column drag in flight. */
let colDragSrc: { outName: string; pos: number; span: number } | null = null;

/** Split diagnostics already reported, as their JSON text; kept for the life of the page. */
const splitMultiCardSeen = new Set<string>();

const SHARED_TIP = "From the shared mapping — every output can emit it";

/**
 * A constant column passes undefined for both values and is never being edited.
 */
function isEditing(scope: string | undefined, index: number | undefined): boolean {
  const edit = state.edit;
  return !!edit && scope !== undefined && edit.scope === scope && edit.index === index;
}

function chip(text: string, title?: string): HTMLElement {
  return el("span", title ? { class: "col-chip", title, text } : { class: "col-chip", text });
}

/**
 * These buttons sit inside cards whose own click opens the editor, so the action is wrapped in
 * stopThen rather than attached bare.
 */
function cardButton(mark: string, title: string, cls: string, act: () => void): HTMLElement {
  return el("button", { class: `card-btn ${cls}`, type: "button", title, "aria-label": title, text: mark, onclick: stopThen(act) });
}

/**
 * Makes a row both a drag source and a drop target. The source is held in colDragSrc rather than
 * in the event's data, so every row can test it while the drag is still under way. span is the
 * number of columns the row stands for: 1 for a column card, the number of names for a split.
 */
export function attachColumnDrag<T extends HTMLElement>(node: T, outName: string, pos: number, span = 1): T {
  node.draggable = true;
  // Evaluated at event time. A row takes drops only from its own output, and never from itself.
  const accepts = () => colDragSrc !== null && colDragSrc.outName === outName && colDragSrc.pos !== pos;
  node.addEventListener("dragstart", (e) => {
    // A drag begun in the renumber field is text selection, so no column move is recorded.
    if (e.target instanceof HTMLInputElement) return;
    colDragSrc = { outName, pos, span };
    node.classList.add(DRAGGING);
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = "move";
      try { e.dataTransfer.setData("text/plain", String(pos)); } catch { /* the record is what counts */ }
    }
  });
  node.addEventListener("dragover", (e) => {
    if (!accepts()) return;
    // The browser allows a drop only where dragover was cancelled; rows that don't accept return
    // before this.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
    node.classList.add(DROP_MARK);
  });
  node.addEventListener("dragleave", (e) => {
    // dragleave also fires when the pointer passes onto a child of the row; the mark would flicker
    // without this test.
    if (e.relatedTarget instanceof Node && node.contains(e.relatedTarget)) return;
    node.classList.remove(DROP_MARK);
  });
  node.addEventListener("drop", (e) => {
    node.classList.remove(DROP_MARK);
    if (!accepts() || !colDragSrc) return;
    e.preventDefault();
    // The values are copied out before the record is cleared, and the record is cleared before the
    // move redraws the list.
    const { pos: from, span: fromSpan } = colDragSrc;
    colDragSrc = null;
    moveOutputColumnUI(outName, from, pos, fromSpan, span);
  });
  // Runs for cancelled drags as well, so no stale source or drop mark is left behind.
  node.addEventListener("dragend", () => {
    colDragSrc = null;
    node.classList.remove(DRAGGING);
    clearDropMarks();
  });
  return node;
}

function columnsSig(outName: string): string {
  return JSON.stringify(outputNamed(state.spec, outName)?.target?.columns ?? null);
}

/**
 * Positions are zero-based indices into the output's columns. Two single columns take the simple
 * move; as soon as either side is a split, whole blocks move. A split of 3 at position 4 dropped
 * on the card at 1 arrives as from 4, to 1, spans 3 and 1. The columns' JSON is compared before
 * and after to tell whether anything changed.
 */
export function moveOutputColumnUI(outName: string, from: number, to: number, fromSpan = 1, toSpan = 1): void {
  const output = outputNamed(state.spec, outName);
  if (!output) return;
  const before = columnsSig(outName);
  if (fromSpan === 1 && toSpan === 1) moveOutputColumn(output, from, to);
  else moveColumnBlock(output, from, fromSpan, to, toSpan);
  // A move onto its own place is no edit at all.
  if (columnsSig(outName) === before) {
    render();
    return;
  }
  state.edit = null;
  afterEdit();
}

export function columnNumEl(outName: string, pos: number, num: number): HTMLElement {
  const numEl = el("span", { class: "step-num step-num-edit", title: "Click to renumber — or drag the column to reorder", text: pad2(num) });
  numEl.addEventListener("click", (e) => {
    e.stopPropagation();
    // A second click while the number field is open must not start another edit.
    if (numEl.querySelector("input")) return;
    editNumberInPlace(numEl, num, (text) => {
      // The shown number counts from 1 and the move from 0, so typing 3 asks for position 2. Text
      // without a leading number, or a number below 1, only redraws.
      const n = leadingNumber(text);
      if (n === null || n < 1) render();
      else moveOutputColumnUI(outName, pos, n - 1);
    });
  });
  return numEl;
}

/**
 * What goes depends on where the column comes from: a row number is removed through the output, a
 * step's column by removing that step, and a constant by taking out its entry alone. For a shared
 * step this reaches every output.
 */
export function removeOutputColumn(outName: string, pos: number, resolved: ResolvedColumn): void {
  const output = outputNamed(state.spec, outName);
  if (!output) return;
  // Must be tested first: a row-number column also carries a scope and rawIndex, and would
  // otherwise be treated as an ordinary step below.
  if (resolved.generated && resolved.col.name.trim() === "") {
    removeRowNumberColumn(output);
    state.edit = null;
    afterEdit();
    return;
  }
  if (resolved.scope !== undefined && resolved.rawIndex !== undefined) {
    removeSteps(resolved.scope, resolved.rawIndex, 1);
    return;
  }
  const columns = output.target?.columns;
  // pos was captured when the card was drawn, so it is checked against the present columns before
  // the splice.
  if (!Array.isArray(columns) || pos < 0 || pos >= columns.length) return;
  columns.splice(pos, 1);
  state.edit = null;
  afterEdit();
}

function gutter(grip: string, numEl: HTMLElement, last: boolean): HTMLElement {
  return el("div", { class: "gutter" }, el("span", { class: "grip", title: grip, text: "⠿" }), numEl, last ? null : el("span", { class: "rail" }));
}

export function columnRow(resolved: ResolvedColumn, pos: number, outName: string, total: number): HTMLElement {
  const last = pos === total - 1;
  const { scope, rawIndex, view } = resolved;
  // The editor takes the place of the whole row and is returned without drag handlers.
  if (scope !== undefined && rawIndex !== undefined && isEditing(scope, rawIndex)) return opEditorCard(scope, rawIndex, pos + 1, last);
  const name = resolved.col.name;
  // generated covers every column from the output's own steps; what is left is either shared or
  // has no step at all, which makes it a constant.
  const tag = resolved.generated
    ? chip("this output", "A column this output generates on its own")
    : scope === SHARED ? chip("shared", SHARED_TIP) : chip("constant");
  const removeTip = scope === SHARED ? "Remove this step (from every output)" : scope !== undefined ? "Remove this step" : "Remove this column";
  const remove = cardButton("✕", removeTip, "remove-btn", () => removeOutputColumn(outName, pos, resolved));
  let card: HTMLElement;
  // A step missing from the view has nothing to describe it, so it falls through to the plain
  // card, which has no click to edit and no duplicate button.
  if (scope !== undefined && rawIndex !== undefined && view) {
    const title = resolved.label ?? view.plain;
    const main = state.mode === "detailed"
      ? el("div", { class: "card-main" },
        el("div", { class: "card-line" }, el("span", { class: "op-tag", text: view.op }), el("span", { class: "card-title", text: title })),
        el("div", { class: "flow" },
          view.source !== "" ? [tok(view.source, "src"), icon("arrow", { size: 14 })] : null,
          name !== "" ? tok(name, "out") : view.target !== "" ? tok(view.target, "out") : tok("(row number)", "mid")))
      : el("div", { class: "card-main" }, el("div", { class: "card-title", text: title }));
    card = el("div", { class: `card col-card${resolved.generated ? " generated" : ""}`, onclick: () => openEditor(scope, rawIndex) },
      main, tag, el("span", { class: "op-tag", text: view.op }),
      cardButton("⧉", "Duplicate this step", "dup-btn", () => duplicateStep(scope, rawIndex)), remove);
  } else {
    // For a constant the label equals the name, so the general text is used; a spacer has a blank
    // name and shows its "(spacer column)" label.
    const sub = resolved.label !== undefined && resolved.label !== name ? resolved.label : "a fixed column value";
    card = el("div", { class: "card col-card plain" },
      el("div", { class: "card-main" },
        el("div", { class: "card-title mono", text: name === "" ? "(unnamed column)" : name }),
        el("div", { class: "card-sub", text: sub })),
      tag, remove);
  }
  const row = el("div", { class: "col-row", "data-pos": String(pos) }, gutter("Drag to reorder this column", columnNumEl(outName, pos, pos + 1), last), card);
  return attachColumnDrag(row, outName, pos);
}

export function splitGroupRow(item: SplitColumnItem, outName: string, total: number): HTMLElement {
  // The block covers firstPos up to firstPos + names.length - 1: in a list of 5, a split of 2
  // names from position 3 is last.
  const last = item.firstPos + item.names.length >= total;
  if (isEditing(item.scope, item.rawIndex)) return opEditorCard(item.scope, item.rawIndex, item.firstPos + 1, last);
  const tag = item.scope === SHARED ? chip("shared", SHARED_TIP) : chip("this output", "From this output");
  const source = item.source;
  const title = `Split ${source !== "" ? `"${source}"` : "the value"} → ${item.names.join(", ")}`;
  const card = el("div", { class: "card col-card split-card", onclick: () => openEditor(item.scope, item.rawIndex) },
    el("div", { class: "card-main" },
      el("div", { class: "card-line" }, el("span", { class: "op-tag", text: "split" }), el("span", { class: "card-title", text: title })),
      el("div", { class: "flow" }, source !== "" ? [tok(source, "src"), icon("arrow", { size: 14 })] : null, item.names.map((n) => tok(n, "out")))),
    tag, el("span", { class: "op-tag", text: "split" }),
    cardButton("✕", "Remove this split (drops all of its columns)", "remove-btn", () => removeSteps(item.scope, item.rawIndex, 1)));
  // Plain text, unlike columnNumEl: a split is moved by dragging, not by typing a number.
  const numEl = el("span", { class: "step-num", text: pad2(item.firstPos + 1) });
  const row = el("div", { class: "col-row split-row", "data-pos": String(item.firstPos) },
    gutter("Drag to reorder this split (moves all of its columns)", numEl, last), card);
  return attachColumnDrag(row, outName, item.firstPos, item.names.length);
}

/** Logs, once per page life, each split step that this drawing would show as several cards. */
export function warnSplitMultiCard(outName: string, items: readonly ColumnRenderItem[]): void {
  let diagnostics;
  // Runs in the middle of drawing, so a failure here gives up on the diagnostics and lets the list
  // appear.
  try {
    diagnostics = splitMultiCardDiagnostics(state.spec, outName, items);
  } catch {
    return;
  }
  for (const diagnostic of diagnostics) {
    // The whole diagnostic is the key: an identical one stays silent on later drawings, while one
    // with any changed value is logged again.
    const key = JSON.stringify(diagnostic);
    if (splitMultiCardSeen.has(key)) continue;
    // Recorded before sending, so a send that throws is not tried again on the next drawing.
    splitMultiCardSeen.add(key);
    console.warn("[QRV-352] split mapping would render as multiple cards", diagnostic);
    try {
      const send = bridge()?.logSplitDiag;
      if (typeof send === "function") send(diagnostic);
    } catch {
      // The diagnostic never disturbs drawing.
    }
  }
}
