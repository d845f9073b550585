// The step actions: add, move, remove, duplicate, change the operation with its undo, and open
// or close the one inline editor. Every spec change goes through the edit funnel.
import { duplicateMapping, moveMapping, type Mapping } from "../../spec.ts";
import { sectionCaptureOffWith } from "../builder/pdf-layout.ts";
import { afterEdit } from "../shell/funnel.ts";
import { render } from "../shell/render.ts";
import { state, type Downstream } from "../shell/state.ts";
import { flash } from "../shell/toast.ts";
import {
  SHARED, assignStepList, availableSourcesIn, changeOpIn, computeDownstreamIn, counterNote, duplicateStepIn, outputNamed,
  restoreStep, scopeHasRowNumberSeqIn, stepAt, stepListIn, uniqueSeqTargetIn,
} from "./steps-model.ts";

export { producedVars, isRowNumberSeq } from "./steps-model.ts";

/**
 * Gives the spec's own list rather than a copy: `removeSteps` splices it in place. Callers that
 * only want to read must not change it.
 */
export function mappingListFor(scope: string): Mapping[] | undefined {
  return stepListIn(state.spec, scope);
}

export function mappingRef(scope: string, index: number): Mapping | undefined {
  return stepAt(state.spec, scope, index);
}

export function availableSources(scope: string, index: number): string[] {
  return availableSourcesIn(state.spec, state.fileColumns, scope, index);
}

export function uniqueSeqTarget(scope: string, index: number): string {
  return uniqueSeqTargetIn(state.spec, scope, index);
}

export function scopeHasRowNumberSeq(scope: string, index: number): boolean {
  return scopeHasRowNumberSeqIn(state.spec, scope, index);
}

export function computeDownstream(scope: string, index: number, dropped: readonly string[]): Downstream {
  return computeDownstreamIn(state.spec, scope, index, dropped);
}

/**
 * The notice, the undo and the downstream list belong to one operation change on one step. They
 * are dropped whenever the editor opens or closes, so an undo can't be offered beside another
 * step.
 */
function clearEditorExtras(): void {
  state.notice = null;
  state.undo = null;
  state.downstream = null;
}

/**
 * Sets the state without drawing; the caller must render or run the funnel afterwards.
 */
export function editNew(scope: string, index: number): void {
  state.edit = { scope, index };
  clearEditorExtras();
}

export function openEditor(scope: string, index: number): void {
  // A second click on the step that is already open closes it.
  if (state.edit && state.edit.scope === scope && state.edit.index === index) {
    closeEditor();
    return;
  }
  editNew(scope, index);
  render();
}

export function closeEditor(): void {
  state.edit = null;
  clearEditorExtras();
  render();
}

/**
 * Builds a new object on each call, because steps are edited in place and a shared one would tie
 * all blank steps together.
 */
function blankStep(): Mapping {
  return { op: "passthrough", source: "", target: "" };
}

/** Appends a blank shared step and opens it. */
export function addStep(): void {
  const spec = state.spec;
  if (!spec) return;
  if (!Array.isArray(spec.mappings)) spec.mappings = [];
  spec.mappings.push(blankStep());
  // Set before the funnel runs, so the new step is drawn with its editor already open.
  editNew(SHARED, spec.mappings.length - 1);
  afterEdit();
}

/**
 * The output's name also serves as the scope of its own steps, which is why it is passed on to
 * `editNew`.
 */
export function addOutputStep(outName: string): void {
  const output = outputNamed(state.spec, outName);
  if (!output) return;
  if (!Array.isArray(output.mappings)) output.mappings = [];
  output.mappings.push(blankStep());
  editNew(outName, output.mappings.length - 1);
  afterEdit();
}

export function moveStep(scope: string, from: number, to: number): void {
  const list = mappingListFor(scope);
  if (!list || !state.spec) return;
  // Clamps the destination to the list: with four steps, 9 becomes 3 and -2 becomes 0. An empty
  // list gives -1 here, but the check on `from` then stops the move.
  const dest = Math.min(Math.max(Math.trunc(to), 0), list.length - 1);
  if (!Number.isInteger(from) || from < 0 || from >= list.length || dest === from) return;
  assignStepList(state.spec, scope, moveMapping(list, from, dest));
  // After a move the open editor's index could name a different step, so the editor is closed.
  state.edit = null;
  afterEdit();
}

export function removeSteps(scope: string, index: number, count = 1): void {
  const list = mappingListFor(scope);
  if (!list || !Number.isInteger(index) || index < 0 || index >= list.length) return;
  // Must run before the splice, while the steps about to go are still in the list. Only shared
  // steps are asked about, and the message waits until the edit is through.
  const note = scope === SHARED ? sectionCaptureOffWith(list.slice(index, index + count)) : null;
  list.splice(index, count);
  state.edit = null;
  afterEdit();
  if (note) flash(note, "note");
}

/** Each step's target as it was before the keystrokes not yet committed: the field writes as it is typed. */
const targetBeforeTyping = new WeakMap<Mapping, unknown>();

export function typeStepTarget(step: Mapping, text: string): void {
  // Only the first keystroke records the old target. Typing "Dose" down to "Dos" and then "Do"
  // still leaves "Dose" as the value to compare with. Testing with `has` lets a missing target
  // count as recorded.
  if (!targetBeforeTyping.has(step)) targetBeforeTyping.set(step, step.target);
  step.target = text;
}

/** Commits a typed target; a shared step retargeted away from the section column takes section capture with it. */
export function commitStepTarget(scope: string, step: Mapping): void {
  const typed = targetBeforeTyping.has(step);
  const before = targetBeforeTyping.get(step);
  // Forgotten on commit, so the next typing starts from the target as committed now.
  targetBeforeTyping.delete(step);
  // The step already carries the new target, so a copy with the old one is passed instead. Text
  // that was typed and then put back as it was counts as no change.
  const note = scope === SHARED && typed && before !== step.target ? sectionCaptureOffWith([{ ...step, target: before }]) : null;
  afterEdit();
  if (note) flash(note, "note");
}

export function duplicateStep(scope: string, index: number): void {
  if (!state.spec) return;
  const done = duplicateStepIn(state.spec, scope, index, duplicateMapping);
  if (!done) return;
  editNew(scope, done.index);
  afterEdit();
  if (done.counterName !== null) flash(counterNote(done.counterName), "note");
}

export function changeOp(scope: string, index: number, op: string): void {
  const change = changeOpIn(state.spec, scope, index, op);
  if (!change) return;
  // There is one level of undo: a second operation change replaces this snapshot with its own.
  state.undo = { scope, index, snapshot: change.snapshot };
  state.notice = change.notice;
  state.downstream = change.dropped.length > 0 ? computeDownstream(scope, index, change.dropped) : null;
  afterEdit();
  if (change.counterName !== null) flash(counterNote(change.counterName), "note");
}

export function undoOpChange(): void {
  const undo = state.undo;
  if (!undo) return;
  const step = mappingRef(undo.scope, undo.index);
  if (!step) return;
  // Writes the snapshot back into the step at the recorded position. The editor stays open, since
  // only its notice, undo and downstream list are cleared.
  restoreStep(step, undo.snapshot);
  clearEditorExtras();
  afterEdit();
}

/** A click handler for a control inside a clickable card: the card never sees the click. */
export function stopThen(handler: () => void): (e: Event) => void {
  return (e) => {
    e.stopPropagation();
    handler();
  };
}
