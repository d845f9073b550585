// Step cards: the collapsed form of one step in a step list, with its number, drag grip and
// actions; the flow tokens that column cards share; and the page-wide clean-up of drop marks.
import type { StepView } from "../../mapping-view.ts";
import { el } from "../shell/el.ts";
import { icon } from "../shell/icons.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";
import { opEditorCard } from "./op-editor.ts";
import { duplicateStep, mappingListFor, moveStep, openEditor, removeSteps, stopThen } from "./step-actions.ts";
import { SHARED, pad2, renumberDestination, unquoteOnce } from "./steps-model.ts";

export type TokKind = "src" | "out" | "mid";

export interface StepRowItem {
  kind: "detail" | "simple" | "explode";
  step: StepView;
  into?: StepView;
  /**
   * The step's position in its scope's list, which the actions work with. The number shown on the
   * card is passed separately and may differ.
   */
  rawIndex: number;
  /** A label of the step whose value wins every column this one writes. */
  shadowedBy?: string;
}

export const DROP_MARK = "drop-target";
export const DRAGGING = "dragging";

/** The step card being dragged; the drop reads this, never the carried text. */
let dragSrc: { scope: string; index: number } | null = null;

export function tok(name: string, kind: TokKind): HTMLElement {
  return el("span", { class: `tok tok-${kind}`, text: name === "" ? "—" : name });
}

/**
 * A name starting with two underscores marks an intermediate value: "__dose" gives "mid" and
 * "Dose" gives "out".
 */
export function targetKind(step: Pick<StepView, "target">): TokKind {
  return step.target.startsWith("__") ? "mid" : "out";
}

export function originTag(step: Pick<StepView, "source">): HTMLElement {
  return el("span", { class: "origin-tag", text: step.source.startsWith("__") ? "intermediate" : "source" });
}

export function clearDropMarks(): void {
  for (const node of Array.from(document.querySelectorAll(`.${DROP_MARK}`))) node.classList.remove(DROP_MARK);
}

/**
 * Swaps a number for a small field holding it, selected. Enter or leaving commits once,
 * Escape cancels; `commit` gets the typed text.
 */
export function editNumberInPlace(numEl: HTMLElement, shownNumber: number, commit: (text: string) => void): void {
  const input = el("input", { class: "num-input", type: "text", inputmode: "numeric", "aria-label": "New position" });
  input.value = String(shownNumber);
  // Guards against a second finish. Enter or Escape leads to a render that takes the field away,
  // and the blur this can cause would otherwise commit again, even after a cancel.
  let done = false;
  const finish = (cancel: boolean) => {
    if (done) return;
    done = true;
    // The field has replaced the number's text, so a render is what brings the number back.
    if (cancel) render();
    else commit(input.value);
  };
  input.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      finish(false);
    } else if (e.key === "Escape") {
      e.preventDefault();
      finish(true);
    }
  });
  input.addEventListener("blur", () => finish(false));
  input.addEventListener("click", (e) => e.stopPropagation());
  // The field must be in the page before the next two lines, because a detached element can't take
  // the focus.
  numEl.replaceChildren(input);
  input.focus();
  input.select();
}

/**
 * Steps that can't be reordered get a plain number. The others get one that turns into a field on
 * click and moves the step to the number typed.
 */
export function stepNumEl(scope: string, index: number, num: number, reorderable: boolean): HTMLElement {
  if (!reorderable) return el("span", { class: "step-num", text: pad2(num) });
  const numEl = el("span", { class: "step-num step-num-edit", title: "Click to renumber — or drag the step to reorder", text: pad2(num) });
  numEl.addEventListener("click", (e) => {
    e.stopPropagation();
    // A click while the field is open must not build a second one over the text being typed.
    if (numEl.querySelector("input")) return;
    editNumberInPlace(numEl, num, (text) => {
      // The list's length is read at commit time, not when the card was drawn. A null destination
      // means there is nowhere to move, and the render puts the number back.
      const dest = renumberDestination(text, index, mappingListFor(scope)?.length ?? 0);
      if (dest === null) render();
      else moveStep(scope, index, dest);
    });
  });
  return numEl;
}

export function attachStepDrag<T extends HTMLElement>(node: T, scope: string, index: number): T {
  node.draggable = true;
  // Asked again at each event, since the drag starts after this is set up. A step can be dropped
  // only within its own scope and not on itself, so a shared step can't land in an output's list.
  const accepts = () => dragSrc !== null && dragSrc.scope === scope && dragSrc.index !== index;
  node.addEventListener("dragstart", (e) => {
    // A drag that starts in a field inside the card is that field's own.
    if (e.target instanceof HTMLInputElement) return;
    dragSrc = { scope, index };
    node.classList.add(DRAGGING);
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = "move";
      try { e.dataTransfer.setData("text/plain", String(index)); } catch { /* the record is what counts */ }
    }
  });
  node.addEventListener("dragover", (e) => {
    // Without `preventDefault` the browser refuses the drop, so leaving here makes the row no
    // target.
    if (!accepts()) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
    node.classList.add(DROP_MARK);
  });
  node.addEventListener("dragleave", (e) => {
    // Moving onto a child of the row also fires this event, and the mark must stay then.
    if (e.relatedTarget instanceof Node && node.contains(e.relatedTarget)) return;
    node.classList.remove(DROP_MARK);
  });
  node.addEventListener("drop", (e) => {
    node.classList.remove(DROP_MARK);
    if (!accepts() || !dragSrc) return;
    e.preventDefault();
    const from = dragSrc.index;
    // Cleared before the move, because the render that follows can take the dragged row away
    // before its drag end arrives. The index is copied out first for that reason.
    dragSrc = null;
    moveStep(scope, from, index);
  });
  // Also runs when a drag is given up without a drop, so neither the record nor a mark on some
  // other row is left behind.
  node.addEventListener("dragend", () => {
    dragSrc = null;
    node.classList.remove(DRAGGING);
    clearDropMarks();
  });
  return node;
}

function scopeTag(scope: string): HTMLElement | null {
  return scope === SHARED ? null : el("span", { class: "scope-tag", text: `${scope} · step` });
}

function opTag(op: string): HTMLElement {
  return el("span", { class: "op-tag", text: op });
}

/**
 * The buttons sit inside a card whose own click opens the editor. `stopThen` keeps the click from
 * the card, so removing or duplicating doesn't also toggle the editor.
 */
function actionButton(mark: string, title: string, cls: string, act: () => void): HTMLElement {
  return el("button", { class: `card-btn ${cls}`, type: "button", title, "aria-label": title, text: mark, onclick: stopThen(act) });
}

function cardContent(item: StepRowItem, scope: string): { body: Element[]; actions: HTMLElement[]; removeCount: number } {
  const { step } = item;
  const dup = actionButton("⧉", "Duplicate this step", "dup-btn", () => duplicateStep(scope, item.rawIndex));
  // This card stands for two neighbouring steps shown as one, so removal takes both: at raw index
  // 4 it removes steps 4 and 5. Duplicating, dragging and renumbering work on single steps and are
  // not offered here.
  if (item.kind === "explode") {
    const src = unquoteOnce(step.source);
    return {
      body: [
        icon("rows"),
        el("div", { class: "card-main" },
          el("div", { class: "card-title", text: "Split each test onto its own row" }),
          el("div", { class: "card-sub" }, "Each value packed into ", el("b", { text: src === "" ? "the source cell" : src }), " becomes one row.")),
        opTag("split"),
      ],
      actions: [],
      removeCount: 2,
    };
  }
  const shadow = item.shadowedBy
    ? el("span", { class: "shadow-tag", title: "Another step writes the same column first; its value is the one this output shows.", text: `shadowed by ${item.shadowedBy}` })
    : null;
  if (item.kind === "simple") {
    return {
      body: [el("div", { class: "card-main" }, el("div", { class: "card-title", text: step.plain })), scopeTag(scope), shadow, opTag(step.op)].filter((n): n is HTMLElement => n !== null),
      actions: [dup],
      removeCount: 1,
    };
  }
  // A step with a list of targets shows each of them as an intermediate token. Otherwise its one
  // target is shown, with the kind taken from its name.
  const flow = el("div", { class: "flow" },
    originTag(step), tok(step.source, "src"), icon("arrow", { size: 14 }),
    step.targets.length > 0 ? step.targets.map((t) => tok(t, "mid")) : tok(step.target, targetKind(step)));
  return {
    body: [el("div", { class: "card-main" },
      el("div", { class: "card-line" }, opTag(step.op), el("span", { class: "card-title", text: step.plain }), scopeTag(scope), shadow),
      flow)],
    actions: [dup],
    removeCount: 1,
  };
}

export function stepRow(item: StepRowItem, num: number, scope: string, last: boolean): HTMLElement {
  const edit = state.edit;
  // The open step is drawn as its editor in place of the card. The match is on scope and raw
  // index, so code that shifts steps has to close or move `state.edit`.
  if (edit && edit.scope === scope && edit.index === item.rawIndex) return opEditorCard(scope, item.rawIndex, num, last);
  const reorderable = item.kind !== "explode";
  const { body, actions, removeCount } = cardContent(item, scope);
  const remove = actionButton("✕", "Remove this step", "remove-btn", () => removeSteps(scope, item.rawIndex, removeCount));
  const gutter = el("div", { class: "gutter" },
    reorderable ? el("span", { class: "grip", title: "Drag to reorder", text: "⠿" }) : null,
    stepNumEl(scope, item.rawIndex, num, reorderable),
    last ? null : el("span", { class: "rail" }));
  const card = el("div", {
    class: `card step-card step-${item.kind}${item.shadowedBy ? " shadowed" : ""}`,
    onclick: () => openEditor(scope, item.rawIndex),
  }, body, actions, remove);
  const row = el("div", { class: "step-row", "data-scope": scope, "data-index": String(item.rawIndex) }, gutter, card);
  // The drag is attached to the whole row, not just the card, so the grip and the number in the
  // gutter can start it too.
  return reorderable ? attachStepDrag(row, scope, item.rawIndex) : row;
}
