// The row-order summary of an output card and the "Row order" dialog, which edits a working
// copy of the output's sort and writes it only on Save.
import type { Sort } from "../../spec.ts";
import { el } from "../shell/el.ts";
import { afterEdit } from "../shell/funnel.ts";
import { icon } from "../shell/icons.ts";
import { modalFrame, unsavedMark } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";
import { DRAGGING, DROP_MARK } from "./drag-rows.ts";
import { fieldSelect } from "./fields.ts";
import { NOT_OUTPUT_COLUMN, outputAt, outputColumnNames, storedChoice } from "./sections-model.ts";
import {
  SORT_HINTS, defaultSortByOf, distinctOutputValues, draftForMode, draftModeOf, movedOrder, sortDraftOf, sortFromDraft,
  sortSummaryText, withOrderValue, type DraftMode,
} from "./sort-model.ts";

export { sortModeOf } from "./sort-model.ts";

/**
 * Shared by the field's construction and by the lookup that focuses it again after a render, so
 * both must use this name.
 */
const ADD_INPUT_CLASS = "order-add-input";

/**
 * Prefers a column called "name" in any letter case, then the first one the sections are not
 * grouped by, then the first of all. With columns Sample and Value grouped by Sample, the result
 * is "Value".
 */
export function defaultSortBy(outIndex: number): string {
  return defaultSortByOf(outputAt(state.spec, outIndex));
}

/** The preview's values of `column` in this output, while a preview of the current spec is held. */
export function distinctByValues(outIndex: number, column: string): string[] {
  const output = outputAt(state.spec, outIndex);
  if (!state.preview || !output || column === "") return [];
  // The preview's output is matched by name, not by index. When the preview has none of that name,
  // the result is an empty list.
  return distinctOutputValues(state.preview.outputs.find((o) => o.name === output.name), column);
}

/**
 * Reads the stored sort, not the dialog's draft, so the line changes only after Save.
 */
export function sortSummary(outIndex: number): HTMLElement {
  return el("div", { class: "layout-summary sort-summary" },
    el("div", { class: "layout-summary-head" },
      el("span", { class: "layout-label", text: "Row order" }),
      el("button", { type: "button", class: "layout-summary-btn", onclick: () => openSortDlg(outIndex) }, icon("rows", { size: 13 }), "Edit row order")),
    el("div", { class: "layout-summary-line", text: sortSummaryText(outputAt(state.spec, outIndex)?.sort) }));
}

export function openSortDlg(outIndex: number): void {
  const output = outputAt(state.spec, outIndex);
  if (!output) return;
  // The draft has its own copy of the order list, so edits in the dialog don't reach the spec
  // before Save. Opening again starts over from the stored sort.
  state.sortDlg = { outIndex, draft: sortDraftOf(output.sort), edited: false };
  render();
}

export function sortDlgEdit(): void {
  if (!state.sortDlg) return;
  state.sortDlg.edited = true;
  render();
}

/**
 * Drops the draft. The spec has not changed, so a plain render is enough and the edit funnel is
 * not involved. The drag index goes too, so that the next dialog doesn't start with a row of this
 * one.
 */
export function closeSortDlg(): void {
  state.sortDlg = null;
  state.orderDragIdx = null;
  render();
}

export function saveSortDlg(): void {
  const dlg = state.sortDlg;
  if (!dlg) return;
  const output = outputAt(state.spec, dlg.outIndex);
  // Cleared before the funnel runs, so what is drawn after the edit no longer contains the dialog.
  state.sortDlg = null;
  state.orderDragIdx = null;
  if (output) {
    // A missing draft or a blank column gives null, and the stored sort is then deleted. A custom
    // draft with an empty list is saved as its column alone, so it reads as A→Z when opened again.
    const sort = sortFromDraft(dlg.draft);
    if (sort) output.sort = sort;
    else delete output.sort;
  }
  afterEdit();
}

function setDraft(draft: Sort | null): void {
  if (!state.sortDlg) return;
  state.sortDlg.draft = draft;
  sortDlgEdit();
}

/**
 * Switching modes rebuilds the draft, and A→Z keeps only the column. Going from Custom to A→Z and
 * back therefore loses the pinned list: Custom then fills it from the preview's values, or leaves
 * it empty when no preview is held.
 */
function chooseMode(mode: DraftMode): void {
  const dlg = state.sortDlg;
  // A click on the segment already chosen stops here, so it neither marks the dialog as edited nor
  // refills the list.
  if (!dlg || draftModeOf(dlg.draft) === mode) return;
  setDraft(draftForMode(dlg.draft, mode, defaultSortBy(dlg.outIndex), (by) => distinctByValues(dlg.outIndex, by)));
}

function modeControl(mode: DraftMode): HTMLElement {
  const seg = (value: DraftMode, text: string) => el("button", {
    type: "button",
    class: `seg-btn${mode === value ? " on" : ""}`,
    "aria-pressed": String(mode === value),
    onclick: () => chooseMode(value),
    text,
  });
  return el("div", { class: "seg", role: "group", "aria-label": "Order rows" }, seg("original", "Original"), seg("alpha", "A→Z"), seg("custom", "Custom"));
}

function columnMenu(outIndex: number, draft: Sort): HTMLElement {
  const names = outputColumnNames(outputAt(state.spec, outIndex));
  // A stored column that the output no longer has leads the list with a mark, so the menu can show
  // it instead of appearing to have another column chosen.
  const select = fieldSelect(draft.by, [...storedChoice(draft.by, names, NOT_OUTPUT_COLUMN), ...names], (by) => setDraft({ ...draft, by }));
  select.classList.add("sort-by");
  return el("label", { class: "layout-field" }, el("span", { class: "layout-label", text: "Sort by column" }), select);
}

/** Makes one manual-order row draggable onto the others. */
export function attachOrderDrag(row: HTMLElement, index: number): void {
  row.draggable = true;
  row.addEventListener("dragstart", (e) => {
    // The drop reads this index from the state; the text set on the event below is not read back.
    state.orderDragIdx = index;
    row.classList.add(DRAGGING);
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = "move";
      e.dataTransfer.setData("text/plain", String(index));
    }
  });
  row.addEventListener("dragover", (e) => {
    // Returning without `preventDefault` tells the browser that this row takes no drop. That
    // covers the dragged row itself and drags that did not start on an order row.
    if (state.orderDragIdx === null || state.orderDragIdx === index) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
    row.classList.add(DROP_MARK);
  });
  row.addEventListener("dragleave", (e) => {
    // The event also fires when the pointer moves onto a child of the row; without this test the
    // mark would flicker.
    if (e.relatedTarget instanceof Node && row.contains(e.relatedTarget)) return;
    row.classList.remove(DROP_MARK);
  });
  row.addEventListener("drop", (e) => {
    row.classList.remove(DROP_MARK);
    const from = state.orderDragIdx;
    const draft = state.sortDlg?.draft;
    if (from === null || !draft || !Array.isArray(draft.order)) return;
    e.preventDefault();
    // The render below takes the dragged row away, so its drag end may never come.
    state.orderDragIdx = null;
    // The value is taken out first and then put in at this row's index. For A, B, C, dragging A
    // onto C gives B, C, A, and dragging C onto A gives C, A, B: it lands after the row when moved
    // down and before it when moved up.
    setDraft({ ...draft, order: movedOrder(draft.order, from, index) });
  });
  row.addEventListener("dragend", () => {
    state.orderDragIdx = null;
    // Searches the whole page because the drop mark may sit on a row other than the dragged one.
    // This also tidies up after a drag that ended without a drop.
    for (const node of Array.from(document.querySelectorAll(`.order-row.${DRAGGING}, .order-row.${DROP_MARK}`))) node.classList.remove(DRAGGING, DROP_MARK);
  });
}

function addOrderValue(input: HTMLInputElement): void {
  const draft = state.sortDlg?.draft;
  if (!draft || !Array.isArray(draft.order)) return;
  const order = withOrderValue(draft.order, input.value);
  // Emptied before the result is checked, so a blank or already listed value clears the field as
  // well.
  input.value = "";
  if (!order) return;
  setDraft({ ...draft, order });
  // The render inside `setDraft` builds the dialog anew, so the field is looked up again instead
  // of using `input`. Focusing it lets several values be typed in a row.
  document.querySelector<HTMLInputElement>(`#app .${ADD_INPUT_CLASS}`)?.focus();
}

function manualOrder(outIndex: number, draft: Sort): HTMLElement {
  const order = draft.order ?? [];
  const rows = order.map((value, i) => {
    const row = el("div", { class: "order-row" },
      el("span", { class: "order-grip", title: "Drag to reorder", text: "⋮⋮" }),
      el("span", { class: "order-value", text: value }),
      el("button", { type: "button", class: "layout-x", title: "Remove", "aria-label": `Remove ${value}`, text: "✕", onclick: () => setDraft({ ...draft, order: order.filter((_, j) => j !== i) }) }));
    // The index is the row's place at this drawing. It stays right because each change to the list
    // goes through `setDraft`, which renders.
    attachOrderDrag(row, i);
    return row;
  });
  const listId = "order-suggest";
  const input = el("input", { type: "text", class: `field-input ${ADD_INPUT_CLASS}`, placeholder: "Add a value…", "aria-label": "Add a value", list: listId, autocomplete: "off", spellcheck: "false" });
  input.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    addOrderValue(input);
  });
  // Values already pinned are left out. Without a preview there are no suggestions, but any text
  // can still be typed and added.
  const suggestions = distinctByValues(outIndex, draft.by).filter((v) => !order.includes(v));
  return el("div", { class: "order-manual" },
    el("div", { class: "layout-label", text: "Manual order (drag to reorder)" }),
    rows.length > 0
      ? el("div", { class: "order-list" }, rows)
      : el("div", { class: "layout-hint order-empty", text: "No values pinned yet — add the ones you want first; everything else sorts after them, A→Z." }),
    el("div", { class: "order-add" },
      input,
      el("datalist", { id: listId }, suggestions.map((v) => el("option", { value: v }))),
      el("button", { type: "button", class: "btn order-add-btn", onclick: () => addOrderValue(input) }, icon("plus", { size: 13 }), "Add")));
}

export function sortDialog(): HTMLElement {
  // Call this only while a sort dialog is open; with none in the state, the next line throws.
  const dlg = state.sortDlg!;
  const output = outputAt(state.spec, dlg.outIndex);
  const draft = dlg.draft;
  // The mode is not stored but read from the draft: no draft or a blank column is Original, an
  // order list is Custom even when empty, and a column alone is A→Z.
  const mode = draftModeOf(draft);
  const dialog = modalFrame(`Row order · ${output?.name || "output"}`, { class: "sort-modal", onClose: closeSortDlg, head: unsavedMark(dlg.edited) },
    el("div", { class: "sort-tools" }, el("span", { class: "layout-label", text: "Order rows" }), modeControl(mode)),
    el("div", { class: "layout-hint sort-hint", text: SORT_HINTS[mode] }),
    draft && mode !== "original" ? columnMenu(dlg.outIndex, draft) : null,
    draft && mode === "custom" ? manualOrder(dlg.outIndex, draft) : null,
    el("div", { class: "modal-foot" },
      el("button", { type: "button", class: "btn", onclick: closeSortDlg, text: "Cancel" }),
      el("button", { type: "button", class: "btn btn-primary", onclick: saveSortDlg, text: "Save" })));
  // The page behind never hears of a click inside the dialog.
  dialog.querySelector(".modal")?.addEventListener("click", (e) => e.stopPropagation());
  return dialog;
}
