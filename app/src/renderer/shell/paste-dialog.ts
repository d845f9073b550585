// The paste dialog: CSV text loaded as the sample, or a spec's JSON loaded as the mapping.
// Its problems stay inside it; typing clears a shown error without a render.
import { sampleFromText } from "../../csv.ts";
import { isPasteableFormat } from "../../formats.ts";
import { migrateOnUnmatched, parseSpec } from "../../spec.ts";
import { replacementReset } from "./actions.ts";
import { el } from "./el.ts";
import { errorMessage } from "./bridge.ts";
import { afterLoadRerun, invalidatePreview, refreshView } from "./funnel.ts";
import { modalFrame } from "./modal-frame.ts";
import { render } from "./render.ts";
import { PASTE_NOT_PASTEABLE } from "./spec-load.ts";
import { state } from "./state.ts";
import { flash } from "./toast.ts";

const ERROR_CLASS = "paste-error";
const FIELD_CLASS = "paste-text";

/**
 * The open dialog is just this record in state, so each opening starts with an empty field and no
 * error. The textarea comes into being during render(), which is why the focus call has to follow
 * it.
 */
function openDialog(kind: "csv" | "spec"): void {
  state.pasteDlg = { kind, text: "", error: null };
  render();
  document.querySelector<HTMLTextAreaElement>(`#app .${FIELD_CLASS}`)?.focus();
}

export function openPasteCsv(): void {
  // An absent spec, an absent source and an empty format all count as csv, so pasting works before
  // any spec is loaded.
  const format = state.spec?.source?.format || "csv";
  if (!isPasteableFormat(format)) {
    flash(PASTE_NOT_PASTEABLE, "note");
    return;
  }
  openDialog("csv");
}

export function openPasteSpec(): void {
  openDialog("spec");
}

export function closePasteDlg(): void {
  state.pasteDlg = null;
  render();
}

/** Shows or hides the error line in place, so the field keeps focus and caret. */
export function renderPasteError(): void {
  // With no dialog on the page there is no line to update, and the call does nothing.
  const line = document.querySelector<HTMLElement>(`#app .${ERROR_CLASS}`);
  if (!line) return;
  const error = state.pasteDlg?.error ?? "";
  line.textContent = error;
  line.hidden = error === "";
}

function onInput(e: Event): void {
  const dlg = state.pasteDlg;
  if (!dlg) return;
  // The text is copied into state at each input because commitPasteDlg reads it from there, and
  // pasteDialog() fills the field from it when a render builds the dialog again.
  dlg.text = (e.target as HTMLTextAreaElement).value;
  if (dlg.error !== null) {
    dlg.error = null;
    renderPasteError();
  }
}

/**
 * The dialog and its text stay in state, so the user can correct the paste and try again; the
 * render draws the message through pasteDialog().
 */
function refuse(message: string): void {
  if (!state.pasteDlg) return;
  state.pasteDlg.error = message;
  render();
}

export function commitPasteDlg(): void {
  const dlg = state.pasteDlg;
  if (!dlg) return;
  if (dlg.kind === "csv") commitCsv(dlg.text);
  else commitSpec(dlg.text);
}

function commitCsv(text: string): void {
  let parsed: { csv: string; columns: string[] };
  try {
    // Parsing comes before any write to state, so text that throws leaves the earlier sample and
    // spec as they were.
    parsed = sampleFromText(text, 0);
  } catch (err) {
    refuse(errorMessage(err));
    return;
  }
  const spec = state.spec;
  if (spec) {
    if (!spec.source) spec.source = { format: "csv", columns: [] };
    // Row 0 matches the header row just given to sampleFromText; an offset kept from an earlier
    // file would disagree with the pasted text.
    spec.source.headerRow = 0;
  }
  state.sampleCsv = parsed.csv;
  state.sampleBinary = false;
  state.fileColumns = parsed.columns;
  state.sampleName = "Pasted CSV";
  state.sampleSource = "paste";
  // Pasted text has no file behind it, and the detection plan and review held for the earlier
  // sample are dropped with it.
  state.samplePath = null;
  state.detectPlan = null;
  state.desiredReview = null;
  state.pasteDlg = null;
  invalidatePreview();
  refreshView();
  render();
  afterLoadRerun();
  flash(`Loaded pasted CSV (${parsed.columns.length} columns).`, "note");
}

function commitSpec(text: string): void {
  const parsed = parseSpec(text);
  // A result that carries both a spec and errors is refused too, and only the first error is
  // shown.
  if (!parsed.spec || parsed.errors.length > 0) {
    refuse(parsed.errors[0] ?? "Invalid spec file.");
    return;
  }
  state.spec = migrateOnUnmatched(parsed.spec);
  // No file backs a pasted spec, so path, name and baseline are cleared together, and the spec
  // counts as unsaved from the start.
  state.specPath = null;
  state.specName = null;
  state.specBaseline = null;
  replacementReset();
  state.dirty = true;
  state.pasteDlg = null;
  invalidatePreview();
  refreshView();
  // Read after refreshView() has run on the new spec, and set before render() so that the same
  // pass draws it.
  state.showValidation = !state.validation.ok;
  render();
  afterLoadRerun();
  flash("Loaded pasted spec.", "note");
}

export function pasteDialog(): HTMLElement {
  const dlg = state.pasteDlg ?? { kind: "csv" as const, text: "", error: null };
  const csv = dlg.kind === "csv";
  const field = el("textarea", {
    class: FIELD_CLASS,
    spellcheck: "false",
    placeholder: csv
      ? "Paste CSV here (including the header row) to load it as the sample — non-destructive."
      : "Paste a spec (JSON) here to load it as the mapping.",
    "aria-label": csv ? "CSV text" : "Spec JSON",
    oninput: onInput,
  });
  // A textarea has no value attribute, so the stored text goes back through the property.
  field.value = dlg.text;
  const error = el("div", { class: ERROR_CLASS, role: "alert", text: dlg.error ?? "" });
  error.hidden = !dlg.error;
  return modalFrame(csv ? "Paste CSV" : "Paste a spec", { class: "paste-modal", onClose: closePasteDlg, closeTitle: "Cancel" },
    field,
    error,
    el("div", { class: "modal-foot" },
      el("button", { class: "btn", type: "button", onclick: closePasteDlg, text: "Cancel" }),
      el("button", { class: "btn btn-primary", type: "button", onclick: commitPasteDlg, text: csv ? "Load CSV" : "Load spec" })));
}
