// The added-rows summary of an output card and the "Added rows" dialog: a builder of rows, each
// with its identity value and values of its own, on a working copy written only on Save.
import { getOwn, setOwn, textForm, type InjectRow } from "../../spec.ts";
import { el } from "../shell/el.ts";
import { afterEdit } from "../shell/funnel.ts";
import { icon } from "../shell/icons.ts";
import { modalFrame, UNSAVED_CLASS, unsavedMark } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { state, type InjectDraft } from "../shell/state.ts";
import { fieldInput, fieldSelect } from "./fields.ts";
import {
  defaultDedupOnOf, droppedRowCount, droppedRowsNote, duplicatedRows, entryChoices, entryColumns, injectColumnsOf,
  injectDraftOf, injectDupIdentity, injectFromDraft, injectRowCount, injectSummaryText, injectValsNonBlank, nextFreeColumn,
  renamedEntry, rowToAdd, withoutEntry, type InjectDraftBody,
} from "./inject-model.ts";
import { NOT_OUTPUT_COLUMN, outputAt, outputColumnNames, storedChoice } from "./sections-model.ts";

export { injectDupIdentity, injectValsNonBlank };

const SECTION_COLUMN_MARK = "⚠ the section column";

export function injectColumns(outIndex: number): string[] {
  return injectColumnsOf(outputAt(state.spec, outIndex));
}

export function defaultDedupOn(outIndex: number): string {
  return defaultDedupOnOf(outputAt(state.spec, outIndex));
}

/**
 * Counts the rows stored in the spec, not those of an open draft, so the line changes only after a
 * save.
 */
export function injectSummary(outIndex: number): HTMLElement {
  return el("div", { class: "layout-summary inject-summary" },
    el("div", { class: "layout-summary-head" },
      el("span", { class: "layout-label", text: "Added rows" }),
      el("button", { type: "button", class: "layout-summary-btn", onclick: () => openInjectDlg(outIndex) }, icon("plus", { size: 13 }), "Edit added rows")),
    el("div", { class: "layout-summary-line", text: injectSummaryText(injectRowCount(outputAt(state.spec, outIndex))) }));
}

/**
 * Starts a new draft from the stored output and replaces any draft already in state. With focusRow
 * null, opening does not move the focus to a row.
 */
export function openInjectDlg(outIndex: number): void {
  const output = outputAt(state.spec, outIndex);
  if (!output) return;
  state.injectDlg = { outIndex, draft: injectDraftOf(output), edited: false, focusRow: null };
  render();
}

/**
 * The dialog's counterpart of afterEdit: it marks the draft as edited and redraws, but leaves the
 * spec alone. Each structural change to the draft ends here.
 */
export function injectDlgEdit(): void {
  if (!state.injectDlg) return;
  state.injectDlg.edited = true;
  render();
}

/**
 * Drops the draft without asking; the spec was never touched, so there is nothing to undo.
 */
export function closeInjectDlg(): void {
  state.injectDlg = null;
  render();
}

/**
 * A draft with duplicate identities is refused and the dialog stays open with its contents. If the
 * output has gone in the meantime, nothing is written and the dialog still closes.
 */
export function saveInjectDlg(): void {
  const dlg = state.injectDlg;
  if (!dlg) return;
  const inject = injectFromDraft(dlg.draft);
  if (inject === "duplicate") return;
  const output = outputAt(state.spec, dlg.outIndex);
  if (output) {
    // No result means nothing to add, and the key is then deleted rather than left behind empty.
    if (inject) output.inject = inject;
    else delete output.inject;
  }
  // Cleared before afterEdit, so whatever runs from there already finds the dialog closed.
  state.injectDlg = null;
  afterEdit();
}

export function duplicateRow(index: number): void {
  const dlg = state.injectDlg;
  if (!dlg || index < 0 || index >= dlg.draft.rows.length) return;
  dlg.draft.rows = duplicatedRows(dlg.draft.rows, index);
  // Focus goes to the place right after the source row: duplicating index 1 asks for index 2. It
  // is set before injectDlgEdit because the redraw consumes it.
  dlg.focusRow = index + 1;
  injectDlgEdit();
}

function addRow(): void {
  const dlg = state.injectDlg;
  if (!dlg) return;
  dlg.draft.rows = [...dlg.draft.rows, rowToAdd(dlg.draft)];
  // Read after the new row is in the list: with two rows before, the length is now 3 and the focus
  // goes to index 2.
  dlg.focusRow = dlg.draft.rows.length - 1;
  injectDlgEdit();
}

function removeRow(index: number): void {
  const dlg = state.injectDlg;
  if (!dlg) return;
  // Later rows move up by one, and the redraw renumbers their titles and rebinds their buttons to
  // the new indexes.
  dlg.draft.rows = dlg.draft.rows.filter((_, i) => i !== index);
  injectDlgEdit();
}

/** A keystroke writes the draft and lights the unsaved mark without a render. */
function typed(): void {
  const dlg = state.injectDlg;
  if (!dlg) return;
  dlg.edited = true;
  // Only the mark is swapped. The duplicate alert and the Save button keep their last drawn state
  // until injectDlgEdit redraws the dialog.
  const mark = document.querySelector(`#app .inject-modal .${UNSAVED_CLASS}`);
  if (mark) mark.replaceWith(unsavedMark(true));
}

/** The leading entry of a column menu for a stored column the menu does not offer. */
function columnLead(stored: string, offered: readonly string[], outIndex: number): ReturnType<typeof storedChoice> {
  // Tells apart two reasons for a column not being offered: the output still has it but it is
  // barred from added rows, or the output has no such column.
  const isOutputColumn = outputColumnNames(outputAt(state.spec, outIndex)).includes(stored);
  return storedChoice(stored, offered, isOutputColumn ? SECTION_COLUMN_MARK : NOT_OUTPUT_COLUMN);
}

/**
 * Each keystroke goes straight into the given values object through typed, while injectDlgEdit is
 * passed on as the field's commit handler. Column names are user data, so access goes through
 * getOwn and setOwn; plain indexing with a name like constructor would reach an inherited member.
 */
function valueField(values: Record<string, string>, column: string, label: string): HTMLInputElement {
  const input = fieldInput(textForm(getOwn(values, column)), (text) => {
    setOwn(values, column, text);
    typed();
  }, injectDlgEdit);
  input.setAttribute("aria-label", label);
  return input;
}

function entryLine(outIndex: number, draft: InjectDraftBody, row: InjectRow, column: string, eligible: readonly string[]): HTMLElement {
  const choices = entryChoices(eligible, draft.dedupOn, row, column);
  const menu = fieldSelect(column, [...columnLead(column, choices, outIndex), ...choices], (to) => {
    // Reassigns row.values, while the value boxes still hold the object they were drawn with. The
    // redraw that follows binds them to the current one.
    row.values = renamedEntry(row.values, column, to);
    injectDlgEdit();
  });
  menu.classList.add("inject-entry-col");
  menu.setAttribute("aria-label", "Column");
  const value = valueField(row.values, column, `${column} value`);
  value.classList.add("inject-entry-value");
  return el("div", { class: "inject-entry" },
    menu,
    el("span", { class: "inject-eq", text: "=" }),
    value,
    el("button", {
      type: "button", class: "layout-x", title: `Remove the ${column} value`, "aria-label": `Remove the ${column} value`, text: "✕",
      onclick: () => { row.values = withoutEntry(row.values, column); injectDlgEdit(); },
    }));
}

/**
 * Draws one row of the draft. The duplicate check covers the whole draft, so the caller runs it
 * once and passes the result in; clashWith is a zero-based index and is used only when clash is
 * true.
 */
function rowEditor(dlg: InjectDraft, row: InjectRow, i: number, eligible: readonly string[], clash: boolean, clashWith: number): HTMLElement {
  const { draft } = dlg;
  const label = draft.dedupOn === "" ? "identity" : draft.dedupOn;
  const identity = valueField(row.values, draft.dedupOn, `Row ${i + 1} ${label}`);
  identity.placeholder = `${label} value…`;
  identity.classList.add("inject-identity");
  // Without an identity column there is no name to store the value under, so the box cannot be
  // typed in until one is chosen.
  if (draft.dedupOn === "") identity.disabled = true;
  if (dlg.focusRow === i) {
    // The request is used up as the row is drawn; otherwise each later redraw would pull the focus
    // back here.
    dlg.focusRow = null;
    // The box is not in the page yet while it is being built, so focusing waits for the next
    // frame. Another redraw may have replaced it by then, hence the isConnected test.
    requestAnimationFrame(() => {
      if (!identity.isConnected) return;
      identity.focus();
      identity.select();
      identity.scrollIntoView({ block: "nearest" });
    });
  }
  // Null has two causes: every eligible column is taken, which gets a note, or there are no
  // eligible columns at all, which shows nothing.
  const free = nextFreeColumn(eligible, draft.dedupOn, row);
  const adder = free !== null
    ? el("button", {
      type: "button", class: "link-btn inject-add-col", text: "+ add column",
      // The column is added with a blank value at once, so the redraw has an entry to show a line
      // for.
      onclick: () => { setOwn(row.values, free, ""); injectDlgEdit(); },
    })
    : eligible.length > 0 ? el("span", { class: "inject-all-added", text: "all columns added" }) : null;
  // Indexes count from zero and titles from one: i = 2 with clashWith = 0 reads "Row 3 duplicates
  // Row 1's" and then the label.
  return el("div", { class: `inject-row${clash ? " dup" : ""}`, "data-row": String(i) },
    el("div", { class: "inject-row-head" },
      el("span", { class: "inject-row-title", text: `Row ${i + 1}` }),
      el("button", { type: "button", class: "inject-dup-btn", title: "Duplicate this row", text: "⧉ Duplicate", onclick: () => duplicateRow(i) }),
      el("button", { type: "button", class: "layout-x", title: "Remove this row", "aria-label": "Remove this row", text: "✕", onclick: () => removeRow(i) })),
    el("label", { class: "inject-identity-line" }, el("span", { class: "layout-label", text: label }), identity),
    entryColumns(row, draft.dedupOn).map((column) => entryLine(dlg.outIndex, draft, row, column, eligible)),
    adder,
    clash ? el("div", { class: "inject-dup-alert", role: "alert", text: `Row ${i + 1} duplicates Row ${clashWith + 1}'s ${label}` }) : null);
}

/**
 * Builds the whole dialog anew from the draft at each draw. It must be called only while
 * state.injectDlg is set, since the assertion does no check at run time.
 */
export function injectDialog(): HTMLElement {
  const dlg = state.injectDlg!;
  const { draft } = dlg;
  const eligible = injectColumns(dlg.outIndex);
  // Holds a single clashing pair or nothing, so at most one row is marked; the row it clashes with
  // is only named in the alert.
  const dup = injectDupIdentity(draft);
  const identityMenu = fieldSelect(draft.dedupOn, [...columnLead(draft.dedupOn, eligible, dlg.outIndex), ...eligible], (dedupOn) => {
    // Only the choice of column changes here. The rows keep their values, and the redraw checks
    // for duplicates under the new column.
    draft.dedupOn = dedupOn;
    injectDlgEdit();
  });
  identityMenu.classList.add("inject-dedup");
  const label = draft.dedupOn === "" ? "identity" : draft.dedupOn;
  const dropped = droppedRowsNote(droppedRowCount(draft), label);
  const save = el("button", {
    type: "button", class: "btn btn-primary", text: "Save added rows",
    // Checked again on click because typing does not redraw: the button may still look enabled
    // although the last keystroke made two identities equal.
    onclick: () => { if (!injectDupIdentity(draft)) saveInjectDlg(); },
  });
  if (dup) save.disabled = true;
  // Closing the frame and pressing Cancel run the same function, so both discard the draft.
  const dialog = modalFrame("Added rows", { class: "inject-modal", onClose: closeInjectDlg, head: unsavedMark(dlg.edited) },
    el("p", { class: "layout-hint", text: "Rows added to this output even when the sample didn't report them — one per section, skipped if the identity value is already present. Each row sets its own column values." }),
    el("label", { class: "layout-field" }, el("span", { class: "layout-label", text: "Identify each row by" }), identityMenu),
    el("div", { class: "inject-rows" }, draft.rows.map((row, i) => rowEditor(dlg, row, i, eligible, dup?.row === i, dup?.withRow ?? -1))),
    el("button", { type: "button", class: "layout-add inject-add-row", onclick: addRow, text: "+ add row" }),
    dropped ? el("div", { class: "inject-dropped", role: "status", text: dropped }) : null,
    el("div", { class: "modal-foot" },
      el("button", { type: "button", class: "btn", onclick: closeInjectDlg, text: "Cancel" }),
      save));
  // Keeps clicks inside the modal from bubbling to the elements around it. Buttons within still
  // work, since their own handlers run before the event gets this far.
  dialog.querySelector(".modal")?.addEventListener("click", (e) => e.stopPropagation());
  return dialog;
}
