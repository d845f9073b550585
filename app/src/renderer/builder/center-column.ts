// The centre column of the mapping screen: heading, mode switch, banners, and either the
// ordered column list of one output with the steps that run for it, or the plain shared list.
import { columnRenderGroups, type StepView } from "../../mapping-view.ts";
import type { Column } from "../../spec.ts";
import { el } from "../shell/el.ts";
import { icon } from "../shell/icons.ts";
import { shouldShowGettingStarted } from "../shell/modals.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";
import { setMode } from "../shell/tabs.ts";
import { stepRow } from "../editors/step-card.ts";
import { addOutputStep, addStep } from "../editors/step-actions.ts";
import { SHARED, outputNamed } from "../editors/steps-model.ts";
import {
  collapseSimple as collapseSteps, columnResolver, countBar, executionOnlyStepsIn, outputViewSteps as viewSteps,
  resolveColumnIn, specProducesNoColumn as noColumnIn, stepAtLabel, type ExecutionOnlyEntry, type ResolvedColumn, type StepListItem,
} from "./center-model.ts";
import { columnRow, splitGroupRow, warnSplitMultiCard } from "./column-cards.ts";

export { addStep, warnSplitMultiCard };
export { columnTargetsOf } from "./center-model.ts";

export function resolveColumn(outName: string, col: Column): ResolvedColumn {
  return resolveColumnIn(state.spec, state.view, outName, col);
}

export function executionOnlySteps(outName: string): ExecutionOnlyEntry[] {
  return executionOnlyStepsIn(state.spec, state.view, outName);
}

export function collapseSimple(steps: readonly StepView[]): StepListItem[] {
  return collapseSteps(steps, state.edit?.scope === SHARED ? state.edit.index : null);
}

export function specProducesNoColumn(): boolean {
  return noColumnIn(state.view);
}

export function outputViewSteps(outName: string): StepView[] {
  return viewSteps(state.view, outName);
}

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
  if (shouldShowGettingStarted() || !specProducesNoColumn()) return null;
  const shared = state.spec?.mappings;
  if (!Array.isArray(shared) || shared.length === 0) {
    return el("div", {
      class: "banner banner-add", role: "button", tabindex: "0", title: "Add a step",
      onclick: () => addStep(),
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
  const steps = state.view?.steps ?? [];
  const items: StepListItem[] = state.mode === "simple"
    ? collapseSimple(steps)
    : steps.map((step, i) => ({ kind: "detail", step, rawIndex: i }));
  items.forEach((item, i) => container.append(stepRow(item, item.rawIndex + 1, SHARED, i === items.length - 1)));
  container.append(el("div", { class: "add-row" }, addButton("Add a step", "Add a shared step, then set its operation", addStep)));
}

function orderFor(names: readonly string[], active: string): HTMLElement {
  return el("div", { class: "order-for" },
    el("span", { class: "order-label", text: "Order for" }),
    names.map((name, i) => el("button", {
      class: `out-chip${name === active ? " selected" : ""}`, type: "button", "aria-pressed": String(name === active),
      title: `Edit the column order of "${name}"`,
      onclick: () => { state.activeOutput = name; render(); },
    }, el("span", { class: `out-mark${i === 0 ? " first" : ""}` }), el("span", { class: "mono", text: name }))));
}

export function renderSteps(container: HTMLElement): void {
  const view = state.view;
  if (!view || view.outputs.length === 0) {
    renderSharedStepList(container);
    return;
  }
  const active = view.outputs.find((o) => o.name === state.activeOutput) ?? view.outputs[0];
  const name = active.name;
  state.activeOutput = name;
  const output = outputNamed(state.spec, name);
  if (!output || !output.target) {
    renderSharedStepList(container);
    return;
  }
  const specNames = (state.spec?.outputs ?? []).map((o) => o.name);
  if (specNames.length > 1) container.append(orderFor(specNames, name));
  const columns = Array.isArray(output.target.columns) ? output.target.columns : [];
  const items = columnRenderGroups(state.spec, name);
  warnSplitMultiCard(name, items);
  const resolve = columnResolver(state.spec, state.view, name);
  const list = el("div", { class: "col-list" });
  for (const item of items) {
    list.append(item.kind === "split"
      ? splitGroupRow(item, name, columns.length)
      : columnRow(resolve(columns[item.pos]), item.pos, name, columns.length));
  }
  container.append(list);
  if (columns.length === 0) container.append(el("div", { class: "empty-note", text: "No columns yet — add a step to emit one." }));
  container.append(el("div", { class: "add-row" },
    addButton("Add a step", "Add a shared step — its column appends to every output", addStep),
    addButton(`Only for ${name}`, `Add a step that runs only for "${name}"`, () => addOutputStep(name))));
  const extra = executionOnlySteps(name);
  if (extra.length > 0) {
    const group = el("div", { class: "also-runs" },
      el("div", { class: "also-head" }, el("span", { class: "dot" }), "Also runs — shapes rows, emits no column here"));
    extra.forEach((entry, i) => group.append(stepRow(
      { kind: "detail", step: entry.view, rawIndex: entry.rawIndex, shadowedBy: entry.shadowedBy ? stepAtLabel(entry.shadowedBy) : undefined },
      entry.rawIndex + 1, entry.scope, i === extra.length - 1)));
    container.append(group);
  }
}

export function centerColumn(): HTMLElement {
  const columnMode = !specProducesNoColumn();
  const area = el("div", { class: "step-area" }, banners());
  renderSteps(area);
  return el("section", { class: "center-col" }, heading(columnMode), area);
}
