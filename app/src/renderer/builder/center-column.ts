// The centre column of the mapping screen: heading, mode switch, banners, and either the
// ordered column list of one output with the steps that run for it, or the plain shared list.
import { columnRenderGroups, type StepView } from "../../mapping-view.ts";
import type { Column } from "../../spec.ts";
import { el } from "../shell/el.ts";
import { cachedIcon as icon } from "../editors/icon-cache.ts";
import { shouldShowGettingStarted } from "../shell/modals.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";
import { setMode } from "../shell/tabs.ts";
import { stepRow, type StepRowItem } from "../editors/step-card.ts";
import { addOutputStep, addStep } from "../editors/step-actions.ts";
import { SHARED, outputNamed } from "../editors/steps-model.ts";
import {
  collapseSimple as collapseSteps, columnResolver, countBar, executionOnlyStepsIn, outputViewSteps as viewSteps,
  resolveColumnIn, specProducesNoColumn as noColumnIn, stepAtLabel, type ExecutionOnlyEntry, type ResolvedColumn, type StepListItem,
} from "./center-model.ts";
import { columnRow, splitGroupRow, warnSplitMultiCard } from "./column-cards.ts";
import type { SplitColumnItem } from "../../mapping-view.ts";
import { dropPartsFrom, keptPart, patchChildren, type KeptParts } from "../shell/keep.ts";

export { addStep, warnSplitMultiCard };
export { columnTargetsOf } from "./center-model.ts";

/**
 * Reads the live spec and view on each call and builds a fresh producer map every time. That suits
 * a single lookup; stepNodes builds one columnResolver for its whole list instead.
 */
export function resolveColumn(outName: string, col: Column): ResolvedColumn {
  return resolveColumnIn(state.spec, state.view, outName, col);
}

/**
 * Gives an empty list for an output the spec doesn't have, or one without a target.
 */
export function executionOnlySteps(outName: string): ExecutionOnlyEntry[] {
  return executionOnlyStepsIn(state.spec, state.view, outName);
}

/**
 * The edited index is passed on only when the shared list is being edited. An edit of step 1
 * inside an output has the same index but another scope, and must not pull apart a fused shared
 * pair at 0 and 1.
 */
export function collapseSimple(steps: readonly StepView[]): StepListItem[] {
  return collapseSteps(steps, state.edit?.scope === SHARED ? state.edit.index : null);
}

/**
 * Also true while there is no view yet, since a missing view counts as having no outputs.
 */
export function specProducesNoColumn(): boolean {
  return noColumnIn(state.view);
}

export function outputViewSteps(outName: string): StepView[] {
  return viewSteps(state.view, outName);
}

/**
 * With columnMode set, the subtitle is about column order whatever the card form; otherwise it
 * follows state.mode. The Simple/Detailed switch is drawn in both cases, because column cards
 * change with it too.
 */
function heading(columnMode: boolean): HTMLElement {
  const line = columnMode
    ? "top → bottom = left → right in the CSV — drag any column, including generated ones"
    : state.mode === "simple" ? "what happens to every row, in order" : "every step and every intermediate column";
  const modeBtn = (mode: "simple" | "detailed", label: string) => el("button", {
    class: `seg-btn${state.mode === mode ? " on" : ""}`, type: "button", "aria-pressed": String(state.mode === mode), text: label,
    onclick: () => setMode(mode),
  });
  return el("div", { class: "center-head" },
    el("h2", { class: "center-title", text: columnMode ? "Output column order" : "Shared mapping" }),
    el("span", { class: "center-sub", text: line }),
    el("div", { class: "seg mode-switch", role: "group", "aria-label": "Card form" }, modeBtn("simple", "Simple"), modeBtn("detailed", "Detailed")));
}

function noColumnBanner(): HTMLElement | null {
  // The first check keeps this banner away while the getting-started prompt is due; the second
  // ends it as soon as one output has a named, non-intermediate column.
  if (shouldShowGettingStarted() || !specProducesNoColumn()) return null;
  const shared = state.spec?.mappings;
  // A missing spec or a mappings value that isn't an array counts as empty here, so the user is
  // asked for a first step. The "finish" wording below is reached only when at least one shared
  // step exists.
  if (!Array.isArray(shared) || shared.length === 0) {
    return el("div", {
      class: "banner banner-add", role: "button", tabindex: "0", title: "Add a step",
      onclick: () => addStep(),
      // A div with role "button" gets no key handling from the browser, so Enter and Space are
      // handled by hand. Without preventDefault, Space would also scroll the page.
      onkeydown: (e: KeyboardEvent) => {
        if (e.key !== "Enter" && e.key !== " ") return;
        e.preventDefault();
        addStep();
      },
    }, icon("plus"), el("span", null, el("b", { text: "Please add a step" }), " — this spec has no mappings yet. Map a source column, or add a step, to start shaping the output."));
  }
  return el("div", { class: "banner banner-finish" }, icon("plus"),
    el("span", null, el("b", { text: "Finish your mapping" }), " — a mapping has no target column yet, so nothing is produced. Set its target to add the column."));
}

function countBanner(items: readonly string[], noun: string, cls: string): HTMLElement {
  const bar = countBar(items, noun);
  return el("div", { class: `banner ${cls}`, title: bar.tooltip }, icon("alert"), el("span", null, bar.lead, el("b", { text: bar.first }), bar.more));
}

function banners(): (HTMLElement | null)[] {
  const v = state.validation;
  // Validation errors are held back until the spec has been changed or showValidation is set, so a
  // freshly loaded invalid spec is not flagged at once. Warnings have no such gate.
  const showValidation = v && !v.ok && (state.dirty || state.showValidation);
  const warnings = state.warnings;
  return [
    noColumnBanner(),
    showValidation ? countBanner(v.errors, "validation issue", "banner-invalid") : null,
    Array.isArray(warnings) && warnings.length > 0 ? countBanner(warnings, "mapping warning", "banner-warn") : null,
  ];
}

function addButton(label: string, title: string, act: () => void): HTMLElement {
  return el("button", { class: "add-btn", type: "button", title, onclick: act }, icon("plus"), label);
}

export function renderSharedStepList(container: HTMLElement): void {
  container.append(...sharedStepNodes());
}

function sharedStepNodes(): Node[] {
  const steps = state.view?.steps ?? [];
  // Both forms keep rawIndex as the position in the full shared list, which is what editing works
  // with, even where fusing makes the item list shorter than the step list.
  const items: StepListItem[] = state.mode === "simple"
    ? collapseSimple(steps)
    : steps.map((step, i) => ({ kind: "detail", step, rawIndex: i }));
  // Slot and number differ on purpose: the slot is the place among the drawn items, the number is
  // the step's own. If steps 0 and 1 are fused, the next card sits in slot 1 but is numbered 3.
  return [
    ...items.map((item, i) => keptStepRow(sharedRows, i, item, item.rawIndex + 1, SHARED, i === items.length - 1)),
    el("div", { class: "add-row" }, addButton("Add a step", "Add a shared step, then set its operation", addStep)),
  ];
}

function orderFor(names: readonly string[], active: string): HTMLElement {
  return el("div", { class: "order-for" },
    el("span", { class: "order-label", text: "Order for" }),
    names.map((name, i) => el("button", {
      class: `out-chip${name === active ? " selected" : ""}`, type: "button", "aria-pressed": String(name === active),
      title: `Edit the column order of "${name}"`,
      // Only the choice is stored here; stepNodes reads it back during the render that follows.
      onclick: () => { state.activeOutput = name; render(); },
    }, el("span", { class: `out-mark${i === 0 ? " first" : ""}` }), el("span", { class: "mono", text: name }))));
}

export function renderSteps(container: HTMLElement): void {
  container.append(...stepNodes());
}

/** The step area's content below the banners: the active output's column list, or the shared list. */
function stepNodes(): Node[] {
  // Without a view or any output there is no column order to show, so the shared list stands in.
  const view = state.view;
  if (!view || view.outputs.length === 0) return sharedStepNodes();
  // The remembered name may belong to an output that was renamed or removed, so the first output
  // is the fallback. The result is written back below, keeping state.activeOutput in step with
  // what is drawn.
  const active = view.outputs.find((o) => o.name === state.activeOutput) ?? view.outputs[0];
  const name = active.name;
  state.activeOutput = name;
  const output = outputNamed(state.spec, name);
  // The view and the spec are looked up separately: an output can be in the view and still have no
  // target in the spec, and then there are no columns to order.
  if (!output || !output.target) return sharedStepNodes();
  const nodes: Node[] = [];
  const specNames = (state.spec?.outputs ?? []).map((o) => o.name);
  // The chips come from the spec's outputs and appear from two upwards, as one output leaves
  // nothing to choose.
  if (specNames.length > 1) nodes.push(orderFor(specNames, name));
  const columns = Array.isArray(output.target.columns) ? output.target.columns : [];
  const items = columnRenderGroups(state.spec, name);
  warnSplitMultiCard(name, items);
  // Built once per drawing, so the producer map is not worked out again for each column.
  const resolve = columnResolver(state.spec, state.view, name);
  const list = centerFrame().list;
  const editing = state.edit;
  const rows = items.map((item, i) => {
    if (item.kind === "split") {
      // The null key goes to the same card for which splitGroupRow returns the editor: matching
      // scope and index. Any other card is reused from its slot while its key stays equal.
      const key = editing && editing.scope === item.scope && editing.index === item.rawIndex ? null : splitRowKey(item, name, columns.length);
      return keptPart(columnRows, i, key, () => splitGroupRow(item, name, columns.length));
    }
    const resolved = resolve(columns[item.pos]);
    // A constant or spacer column has no scope or rawIndex, so it never matches the edit and
    // always gets a real key.
    const key = editing && editing.scope === resolved.scope && editing.index === resolved.rawIndex ? null : columnRowKey(resolved, item.pos, name, columns.length);
    return keptPart(columnRows, i, key, () => columnRow(resolved, item.pos, name, columns.length));
  });
  // Slots in use run from 0 to rows.length - 1. After a list shrinks from 5 rows to 3, slots 3 and
  // 4 are let go.
  dropPartsFrom(columnRows, rows.length);
  patchChildren(list, rows);
  nodes.push(list);
  if (columns.length === 0) nodes.push(el("div", { class: "empty-note", text: "No columns yet — add a step to emit one." }));
  // The first button adds to the shared steps, which run for every output; the second adds to this
  // output's own steps.
  nodes.push(el("div", { class: "add-row" },
    addButton("Add a step", "Add a shared step — its column appends to every output", addStep),
    addButton(`Only for ${name}`, `Add a step that runs only for "${name}"`, () => addOutputStep(name))));
  const extra = executionOnlySteps(name);
  if (extra.length > 0) {
    // The group element is kept by the frame, but joins the returned nodes only when there are
    // entries, so an empty heading is not shown.
    const group = centerFrame().alsoRuns;
    patchChildren(group, [
      el("div", { class: "also-head" }, el("span", { class: "dot" }), "Also runs — shapes rows, emits no column here"),
      ...extra.map((entry, i) => keptStepRow(alsoRunsRows, i,
        { kind: "detail", step: entry.view, rawIndex: entry.rawIndex, shadowedBy: entry.shadowedBy ? stepAtLabel(entry.shadowedBy) : undefined },
        entry.rawIndex + 1, entry.scope, i === extra.length - 1)),
    ]);
    dropPartsFrom(alsoRunsRows, extra.length);
    nodes.push(group);
  }
  return nodes;
}

// The column, its step area and its column list stay in place from render to render, so that the
// cards kept in the list are never taken out of the document.
interface CenterFrame {
  column: HTMLElement;
  area: HTMLElement;
  list: HTMLElement;
  alsoRuns: HTMLElement;
}

/**
 * Made on first use and then held for the life of the module, together with the three slot maps
 * below.
 */
let frame: CenterFrame | null = null;
/**
 * Each list counts its slots from 0, so each needs a map of its own; in a common map, slot 0 of
 * one list would displace slot 0 of another.
 */
const columnRows: KeptParts = new Map();
const alsoRunsRows: KeptParts = new Map();
const sharedRows: KeptParts = new Map();

function centerFrame(): CenterFrame {
  frame ??= {
    column: el("section", { class: "center-col" }),
    area: el("div", { class: "step-area" }),
    list: el("div", { class: "col-list" }),
    alsoRuns: el("div", { class: "also-runs" }),
  };
  return frame;
}

/** A step card kept while it shows the same step in the same place; the one being edited is drawn afresh. */
function keptStepRow(parts: KeptParts, slot: number, item: StepRowItem, num: number, scope: string, last: boolean): HTMLElement {
  const edit = state.edit;
  const { step } = item;
  const key = edit && edit.scope === scope && edit.index === item.rawIndex
    ? null
    : JSON.stringify([item.kind, item.rawIndex, item.shadowedBy ?? null, step.op, step.plain, step.source, step.target, step.targets, num, scope, last]);
  return keptPart(parts, slot, key, () => stepRow(item, num, scope, last));
}

/** What a column card shows and what its actions act on. */
function columnRowKey(resolved: ResolvedColumn, pos: number, outName: string, total: number): string {
  const { view } = resolved;
  // Besides what is visible, the key holds what the card's handlers captured: output, position,
  // scope and step index. Leave one out and a kept card could act on an old position. The last-row
  // flag matters as well: with 3 columns position 2 has no rail, and adding a fourth must redraw
  // it.
  return JSON.stringify([
    state.mode, outName, pos, pos === total - 1, resolved.scope ?? null, resolved.rawIndex ?? null, resolved.generated, resolved.label ?? null,
    resolved.col.name, view ? [view.op, view.plain, view.source, view.target] : null,
  ]);
}

function splitRowKey(item: SplitColumnItem, outName: string, total: number): string {
  // The total enters only through the last-row test: 3 names from position 2 reach 5, so in a list
  // of 5 this is the last row. state.mode is absent because a split card looks the same in both
  // forms.
  return JSON.stringify(["split", outName, item.firstPos + item.names.length >= total, item.scope, item.rawIndex, item.source, item.names, item.firstPos]);
}

export function centerColumn(): HTMLElement {
  const columnMode = !specProducesNoColumn();
  const { column, area } = centerFrame();
  // Banners are filtered first, since those that don't apply come back as null. The area is filled
  // before the column is patched, and the same column element is returned every time.
  patchChildren(area, [...banners().filter((b): b is HTMLElement => b !== null), ...stepNodes()]);
  patchChildren(column, [heading(columnMode), area]);
  return column;
}
