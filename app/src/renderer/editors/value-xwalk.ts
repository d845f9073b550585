// "Add a value crosswalk": a short wizard that adds a lookup step for one column and goes
// straight into its crosswalk table. It holds only its own choices; Create changes the spec
// at once through the edit funnel.
import { buildValueCrosswalkMapping } from "../../mapping-view.ts";
import { textForm } from "../../spec.ts";
import { el } from "../shell/el.ts";
import { afterEdit } from "../shell/funnel.ts";
import { icon } from "../shell/icons.ts";
import { modalFrame } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { state, type ValueXwalkDraft } from "../shell/state.ts";
import { openXwalk } from "./crosswalk-dialog.ts";
import { fieldCombo, fieldInput } from "./fields.ts";
import { editNew } from "./step-actions.ts";
import { SHARED } from "./steps-model.ts";

const HELP = "A guided shortcut: it sets up a Look up (crosswalk) step for you and opens its editor — the same step you'd add with " +
  "“Add a step → Look up (crosswalk),” just filled in. Map a column's values to standardized ones (e.g. a reference lab's codes " +
  "to your ordering-lab names); you'll add the value pairs next, and anything you don't map passes through unchanged.";

/** The sample's columns, else the spec's declared source columns without blank names. */
export function availableCrosswalkColumns(): string[] {
  // A missing sample and a sample with no columns are treated alike: both fall through to the
  // declared columns.
  const fromFile = state.fileColumns ?? [];
  // A copy is returned, so a caller that changes the list does not change the state.
  if (fromFile.length > 0) return [...fromFile];
  const declared = state.spec?.source?.columns ?? [];
  // Trimming is only for the blank test. A name with spaces around it is returned with those
  // spaces.
  return declared.map((c) => textForm(c?.name)).filter((n) => n.trim() !== "");
}

/**
 * Anything but a non-empty string is ignored, and the first available column is preselected, or ""
 * when there is none. Opening always starts a new draft, so choices left from an earlier one are
 * gone.
 */
export function openValueXwalk(column?: unknown): void {
  const given = typeof column === "string" && column !== "" ? column : "";
  state.valueXwalk = { column: given || (availableCrosswalkColumns()[0] ?? ""), mode: "in_place", newCol: "", error: null };
  render();
}

export function closeValueXwalk(): void {
  state.valueXwalk = null;
  render();
}

/**
 * Takes only the choices that need a redraw: the hint depends on both, and the name field appears
 * only for "new_column". The new column's name is written to the draft by its own input instead.
 * An old error is cleared because it was about the previous choices.
 */
export function valueXwalkEdit(change: Partial<Pick<ValueXwalkDraft, "column" | "mode">>): void {
  const v = state.valueXwalk;
  if (!v) return;
  if (change.column !== undefined) v.column = change.column;
  if (change.mode !== undefined) v.mode = change.mode;
  v.error = null;
  render();
}

/**
 * Builds the step first and touches the spec only if that succeeds. On an error the draft stays
 * open with the message, and the spec is unchanged. A second call after success finds no draft and
 * returns, so it cannot add the step twice.
 */
export function createValueXwalk(): void {
  const v = state.valueXwalk;
  const spec = state.spec;
  if (!v || !spec) return;
  const built = buildValueCrosswalkMapping({ column: v.column, mode: v.mode, newColumn: v.newCol });
  if ("error" in built) {
    v.error = built.error;
    render();
    return;
  }
  // A spec without a usable list gets one here, since the push below needs it.
  if (!Array.isArray(spec.mappings)) spec.mappings = [];
  spec.mappings.push(built.mapping);
  // Taken after the push, so it points at the new last step: with three steps before, the index is
  // 3. The calls below address the step by this number, so nothing may reorder the list in
  // between.
  const index = spec.mappings.length - 1;
  // Cleared before the calls below, so whatever they read or draw finds the wizard already closed.
  state.valueXwalk = null;
  editNew(SHARED, index);
  afterEdit();
  openXwalk(SHARED, index);
}

function hint(v: ValueXwalkDraft): string {
  if (v.mode === "new_column") return "The original column is kept; the crosswalked value is written into a new column.";
  // With no column chosen, the general sentence avoids showing a pair of empty quotes.
  return v.column === "" ? "The crosswalked value replaces the column in place." : `The crosswalked value replaces "${v.column}" in place.`;
}

const MODES: readonly { mode: ValueXwalkDraft["mode"]; label: string }[] = [
  { mode: "in_place", label: "Replace in place" },
  { mode: "new_column", label: "Into a new column" },
];

/**
 * Call this only while a draft is open. The cast hides a null from the type checker, and reading
 * `v.column` would then throw.
 */
export function valueXwalkDialog(): HTMLElement {
  const v = state.valueXwalk as ValueXwalkDraft;
  const combo = fieldCombo(v.column, availableCrosswalkColumns(), (text) => valueXwalkEdit({ column: text }));
  combo.querySelector("input")?.setAttribute("aria-label", "Which column?");
  // Not a constant, because the name input below removes this line while the dialog stays on
  // screen.
  let errorLine: HTMLElement | null = v.error === null ? null : el("div", { class: "vx-error", role: "alert" }, icon("alert", { size: 15 }), el("span", { text: v.error }));
  let nameField: HTMLElement | null = null;
  if (v.mode === "new_column") {
    // Typing updates the draft without calling `render()`, so the error line has to be taken out
    // by hand. Setting it to null makes later keystrokes skip the removal. The draft is read from
    // the state again rather than from `v`, as it may have been closed since this dialog was
    // built.
    const input = fieldInput(v.newCol, (text) => {
      const d = state.valueXwalk;
      if (!d) return;
      d.newCol = text;
      d.error = null;
      errorLine?.remove();
      errorLine = null;
    }, () => {});
    input.placeholder = "New column name…";
    input.setAttribute("autocomplete", "off");
    input.setAttribute("aria-label", "New column name");
    nameField = el("div", { class: "vx-field" }, el("span", { class: "field-label", text: "New column name" }), input);
  }
  const dialog = modalFrame("Add a value crosswalk", { class: "vx-modal", onClose: closeValueXwalk },
    el("p", { class: "vx-help", text: HELP }),
    el("div", { class: "vx-field" }, el("span", { class: "field-label", text: "Which column?" }), combo),
    el("div", { class: "vx-field" },
      el("span", { class: "field-label", text: "Where does the result go?" }),
      el("div", { class: "seg", role: "group", "aria-label": "Where does the result go?" },
        MODES.map((m) => el("button", {
          class: `seg-btn${m.mode === v.mode ? " on" : ""}`, type: "button", "aria-pressed": String(m.mode === v.mode), text: m.label,
          // Pressing the mode that is already chosen does nothing, so an error on show stays
          // there.
          onclick: () => { if (state.valueXwalk && state.valueXwalk.mode !== m.mode) valueXwalkEdit({ mode: m.mode }); },
        }))),
      el("div", { class: "vx-hint", text: hint(v) })),
    nameField,
    errorLine,
    el("div", { class: "modal-foot" },
      el("button", { class: "btn", type: "button", onclick: closeValueXwalk, text: "Cancel" }),
      el("button", { class: "btn btn-primary", type: "button", onclick: createValueXwalk, text: "Create crosswalk" })));
  // Clicks inside the box stop here and do not bubble to handlers on the elements around it.
  dialog.querySelector(".modal")?.addEventListener("click", (e) => e.stopPropagation());
  return dialog;
}
