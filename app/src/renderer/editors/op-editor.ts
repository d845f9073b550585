// The inline operation editor: one step's operation, source with alternate spellings, target
// or split targets and settings, in place of the step's card. Every control reads the live
// step when the page renders and writes back into it.
import { getOwn, isRecord, type Mapping, type MappingConfig } from "../../spec.ts";
import { parseConfig as viewConfig } from "../../mapping-view.ts";
import { el } from "../shell/el.ts";
import { afterEdit } from "../shell/funnel.ts";
import { icon } from "../shell/icons.ts";
import { state } from "../shell/state.ts";
import { openXwalk } from "./crosswalk-dialog.ts";
import { fieldCombo, fieldInput, fieldSelect, fieldWrap, uniq } from "./fields.ts";
import { DEFAULT_ON_UNMATCHED, opHelp, opLabel, opSpecOf, opsForScope, type ConfigFieldSpec } from "./op-tables.ts";
import { DRAGGING, DROP_MARK, clearDropMarks } from "./drag-rows.ts";
import {
  availableSources, changeOp, closeEditor, commitStepTarget, mappingRef, removeSteps, stopThen, typeStepTarget, undoOpChange,
} from "./step-actions.ts";
import { SHARED, moveSplitTargetIn, pad2, xwalkButtonText } from "./steps-model.ts";

/** The split target row being dragged. */
let targetDragSrc: { i: number } | null = null;

/**
 * Any miss ends in an empty string: no view yet, an output name the view does not hold, or an
 * index past the end of the steps. Callers can put the result on the page without a check. The
 * shared scope reads the view's own steps; any other scope is looked up as an output name.
 */
export function plainOf(scope: string, index: number): string {
  const view = state.view;
  if (!view) return "";
  const steps = scope === SHARED ? view.steps : view.outputs.find((o) => o.name === scope)?.steps;
  return steps?.[index]?.plain ?? "";
}

/** The step's settings as a record to write into; a stored text form is read once and replaced. */
function configFor(step: Mapping): MappingConfig {
  // The record is handed back as it is, not copied, so a key written by the caller lands in the
  // step itself.
  if (isRecord(step.config)) return step.config as MappingConfig;
  // The parsed record has to be stored on the step before it is returned. Otherwise the caller
  // would write into a loose object and the edit would be lost.
  step.config = viewConfig(step.config) as MappingConfig;
  return step.config;
}

/**
 * Text settings pass a plain write here and do not call afterEdit themselves, unlike the select
 * and the button group below, which call it right after writing.
 */
function textField(label: string, value: unknown, write: (text: string) => void): HTMLElement {
  return fieldWrap(label, fieldInput(value, write));
}

/**
 * Reading and writing take different roads. The shown value comes from a parsed view of the
 * config, so drawing a field does not convert a stored text form; write goes through configFor,
 * which does convert it, and runs only when the user changes something.
 */
export function configField(scope: string, index: number, step: Mapping, field: ConfigFieldSpec): HTMLElement {
  const stored = getOwn(viewConfig(step.config), field.key);
  const write = (value: unknown) => { configFor(step)[field.key] = value; };
  if (field.kind === "text") return textField(field.label, stored, write);
  if (field.kind === "select") {
    // The default is only shown, not stored. A lookup without on_unmatched displays "passthrough"
    // while its config stays without the key until the user picks an option.
    const value = stored === undefined && field.key === "on_unmatched" ? DEFAULT_ON_UNMATCHED : stored;
    return fieldWrap(field.label, fieldSelect(value, field.options ?? [], (v) => { write(v); afterEdit(); }));
  }
  if (field.kind === "seg") {
    const options = field.options ?? [];
    // With nothing stored the first option is drawn as pressed, so a split without a mode lights
    // "→ columns". This is display only; the key is written when a button is clicked.
    const current = stored === undefined ? options[0]?.value : stored;
    return el("div", { class: "field" },
      el("span", { class: "field-label", text: field.label }),
      el("div", { class: "seg", role: "group", "aria-label": field.label },
        options.map((o) => el("button", {
          class: `seg-btn${o.value === current ? " on" : ""}`, type: "button", "aria-pressed": String(o.value === current), text: o.label,
          onclick: () => { write(o.value); afterEdit(); },
        }))));
  }
  // What remains is the crosswalk kind. Its button writes nothing here: it passes scope and index
  // to the dialog, and its caption is worked out from the stored table.
  return el("div", { class: "field field-wide" },
    el("span", { class: "field-label", text: field.label }),
    el("button", { class: "xwalk-btn", type: "button", onclick: () => openXwalk(scope, index) }, icon("grid2"), xwalkButtonText(stored)));
}

/**
 * Returns null when there is no notice, which lets the card list it among its children
 * unconditionally. The wording depends on clearedKeys: with at least one cleared setting the keys
 * are named, with none only the switch is told.
 */
export function opNotice(): HTMLElement | null {
  const n = state.notice;
  if (!n) return null;
  const text = n.clearedKeys.length > 0
    ? ["Changing the operation cleared the ", el("b", { text: n.from }), ` settings (${n.clearedKeys.join(", ")}) — they don’t apply to `, el("b", { text: n.to }), "."]
    : ["Switched from ", el("b", { text: n.from }), " to ", el("b", { text: n.to }), "."];
  // The sentence is left out where it would not be true: the source goes with a fixed value or
  // a row number, and a split to columns writes a target list instead of one target.
  const kept = n.to !== "constant" && n.to !== "sequence" && n.to !== "split";
  return el("div", { class: "op-notice", role: "status" },
    icon("info"),
    el("span", null, text, kept ? " Source & target were kept. " : " ",
      el("button", { class: "link-btn", type: "button", text: "Undo", onclick: undoOpChange })));
}

export function downstreamWarn(): HTMLElement | null {
  const d = state.downstream;
  if (!d || d.steps.length === 0) return null;
  // Text and elements are mixed in one list so that each variable keeps its own tag: two variables
  // give tag, comma, tag, and a single one gives no comma.
  const names: (HTMLElement | string)[] = [];
  d.vars.forEach((v, i) => {
    if (i > 0) names.push(", ");
    names.push(el("code", { class: "var-tag", text: v }));
  });
  // The count is of the later steps, not of the lost variables. One step reads "1 later step reads
  // it", three read "3 later steps read it".
  const n = d.steps.length;
  return el("div", { class: "downstream-warn", role: "alert" },
    icon("alert"),
    el("span", null, "This step no longer produces ", names, ` — ${n} later ${n === 1 ? "step reads" : "steps read"} it and may break: `,
      el("b", { text: d.steps.join(", ") }), "."));
}

/**
 * The first row edits the main source, then comes one row for each alternate spelling, then the
 * button that adds one. A source_aliases that is not an array counts as no spellings.
 */
export function sourceColumnControl(step: Mapping, options: readonly string[]): HTMLElement {
  const rows: HTMLElement[] = [fieldCombo(step.source, options, (text) => { step.source = text; afterEdit(); })];
  const aliases = Array.isArray(step.source_aliases) ? step.source_aliases : [];
  aliases.forEach((alias, i) => {
    rows.push(el("div", { class: "alias-row" },
      fieldCombo(alias, options, (text) => {
        // The list is read from the step again when the event comes, since it may have been
        // removed after this row was drawn. In that case the typed text is dropped rather than
        // written to something that is no array.
        if (Array.isArray(step.source_aliases)) step.source_aliases[i] = text;
        afterEdit();
      }),
      el("button", {
        class: "row-x", type: "button", title: "Remove this alternate spelling", "aria-label": "Remove this alternate spelling", text: "✕",
        onclick: () => {
          const list = Array.isArray(step.source_aliases) ? step.source_aliases : [];
          list.splice(i, 1);
          // An emptied list is taken off the step altogether, so removing the only spelling leaves
          // a step without the key instead of one with an empty array.
          if (list.length === 0) delete step.source_aliases;
          afterEdit();
        },
      })));
  });
  rows.push(el("button", {
    class: "link-btn", type: "button", title: "Match another header spelling with this one mapping", text: "+ also match another spelling",
    onclick: () => {
      // A new array is built with a blank spelling at the end, which also turns a missing or
      // malformed list into a proper one. The blank entry is what gives the next drawing a row to
      // fill in.
      step.source_aliases = [...(Array.isArray(step.source_aliases) ? step.source_aliases : []), ""];
      afterEdit();
    },
  }));
  return el("div", { class: "source-control" }, rows);
}

export function moveSplitTarget(step: Mapping, from: number, to: number): void {
  // The edit is announced only when the model reports that something moved, so a move without
  // effect does not count as a change.
  if (moveSplitTargetIn(step, from, to)) afterEdit();
}

export function makeTargetGrip(step: Mapping, i: number): HTMLElement {
  void step;
  const grip = el("span", { class: "grip", draggable: "true", title: "Drag to reorder this column", text: "⠿" });
  grip.addEventListener("dragstart", (e) => {
    // The event is stopped here so that drag handlers on enclosing elements do not take this for a
    // drag of their own.
    e.stopPropagation();
    targetDragSrc = { i };
    grip.closest(".target-row")?.classList.add(DRAGGING);
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = "move";
      // The browser's drag data is a courtesy; the drop handler reads targetDragSrc instead. A
      // refusal by setData is therefore swallowed and the drag goes on.
      try { e.dataTransfer.setData("text/plain", String(i)); } catch { /* the record is what counts */ }
    }
  });
  grip.addEventListener("dragend", (e) => {
    e.stopPropagation();
    // The dragend event also comes when a drag is cancelled or released elsewhere, so the record
    // and all marks are cleared here as well as in the drop handler. Otherwise a stale index could
    // be taken up by a later drop.
    targetDragSrc = null;
    grip.closest(".target-row")?.classList.remove(DRAGGING);
    clearDropMarks();
  });
  return grip;
}

export function attachTargetRowDrop(row: HTMLElement, step: Mapping, i: number): HTMLElement {
  row.addEventListener("dragover", (e) => {
    // Returning before preventDefault tells the browser that no drop is possible here. That covers
    // drags that did not start from a target grip as well as the dragged row hovering over itself.
    if (!targetDragSrc || targetDragSrc.i === i) return;
    e.preventDefault();
    e.stopPropagation();
    row.classList.add(DROP_MARK);
  });
  row.addEventListener("dragleave", (e) => {
    // Moving the pointer onto the row's own input or button also fires dragleave. Ignoring those
    // keeps the mark from flickering while the pointer is still inside the row.
    if (e.relatedTarget instanceof Node && row.contains(e.relatedTarget)) return;
    row.classList.remove(DROP_MARK);
  });
  row.addEventListener("drop", (e) => {
    row.classList.remove(DROP_MARK);
    if (!targetDragSrc) return;
    e.preventDefault();
    e.stopPropagation();
    // The index is copied before the record is cleared, and the record is cleared before the move,
    // because the move can set off afterEdit.
    const from = targetDragSrc.i;
    targetDragSrc = null;
    moveSplitTarget(step, from, i);
  });
  return row;
}

export function splitTargetsControl(step: Mapping): HTMLElement {
  // Read at every event: a commit's normalisation replaces the list.
  const live = (): string[] => {
    // A missing or malformed list is replaced on the step itself, so that the push, splice and
    // index writes below reach the stored step. As the rows are built from live() too, this
    // already happens on drawing.
    if (!Array.isArray(step.targets)) step.targets = [];
    return step.targets;
  };
  const rows = live().map((name, i) => attachTargetRowDrop(el("div", { class: "target-row" },
    makeTargetGrip(step, i),
    fieldInput(name, (text) => { live()[i] = text; }),
    el("button", {
      class: "row-x", type: "button", title: "Remove this column", "aria-label": "Remove this column", text: "✕",
      onclick: () => { live().splice(i, 1); afterEdit(); },
    })), step, i));
  return el("div", { class: "targets-control" }, rows,
    el("button", { class: "link-btn", type: "button", title: "Add another output column", text: "+ add a column", onclick: () => { live().push(""); afterEdit(); } }));
}

export function opEditorCard(scope: string, index: number, num: number, last: boolean): HTMLElement {
  const step = mappingRef(scope, index);
  // The step may be gone by the time the card is drawn; an empty row then takes its place and
  // nothing below runs.
  if (!step) return el("div", { class: "step-row" });
  const op = String(step.op ?? "");
  const known = opSpecOf(op);
  const title = state.view ? plainOf(scope, index) : op;
  const head = el("div", { class: "editor-head" },
    el("span", { class: "editor-step", text: `STEP ${pad2(num)}` }),
    scope === SHARED ? null : el("span", { class: "scope-tag", text: `${scope.toUpperCase()} · STEP` }),
    el("span", { class: "editor-title", text: title }),
    el("span", { class: "op-tag", text: op }),
    el("button", { class: "collapse-btn", type: "button", title: "Collapse", "aria-label": "Collapse", text: "▴", onclick: closeEditor }));
  const grid: HTMLElement[] = [
    fieldWrap("Operation", fieldSelect(op, opsForScope(scope, op).map((o) => ({ value: o, label: opLabel(o) })), (v) => changeOp(scope, index, v))),
  ];
  if (known) {
    if (known.source) {
      // The step's own source is listed beside the available columns, so a name that is no longer
      // available can still be chosen. Blank names are filtered out.
      const options = uniq([step.source ?? "", ...availableSources(scope, index)].filter((n) => typeof n === "string" && n.trim() !== ""));
      grid.push(el("div", { class: "field" }, el("span", { class: "field-label", text: "Source column" }), sourceColumnControl(step, options)));
    }
    // Only a split stored as "to_columns" gets the list of targets. With "to_rows" it falls to the
    // next branch and has a single target like the other operations.
    if (op === "split" && getOwn(viewConfig(step.config), "mode") === "to_columns") {
      grid.push(el("div", { class: "field field-wide" }, el("span", { class: "field-label", text: "Target columns (one per output column)" }), splitTargetsControl(step)));
    } else if (known.target) {
      grid.push(fieldWrap("Target column", fieldInput(step.target, (text) => typeStepTarget(step, text), () => commitStepTarget(scope, step))));
    }
    // Operations with settings get an empty record at once when they have none. Those without
    // settings, such as rename, are left as they are.
    if (known.fields.length > 0 && (step.config === undefined || step.config === null)) step.config = {};
    for (const field of known.fields) grid.push(configField(scope, index, step, field));
  }
  // For an operation the tables do not know there is no help and no source, target or settings
  // field, but the operation select and the delete button remain, so the step can still be changed
  // or removed.
  const help = known ? el("div", { class: "op-help", text: opHelp(op) }) : null;
  const card = el("div", { class: "card op-editor" },
    head, opNotice(), el("div", { class: "field-grid" }, grid), help, downstreamWarn(),
    el("div", { class: "editor-foot" },
      el("button", { class: "delete-step", type: "button", title: "Delete this step", text: "✕ Delete step", onclick: stopThen(() => removeSteps(scope, index, 1)) })));
  const gutter = el("div", { class: last ? "gutter last" : "gutter" }, el("span", { class: "step-num", text: pad2(num) }));
  return el("div", { class: "step-row editing", "data-scope": scope, "data-index": String(index) }, gutter, card);
}
