// The PDF source controls: the layout template picker and the "Layout details" row of the
// source rail, the "PDF layout details" dialog (header fields, section capture, patient-name
// capture) and the schema preview of the file popup. Every edit takes the source settings'
// short road: dirty, preview dropped, PDF columns re-derived, view refreshed, render.
import type { TemplateItem } from "../../formats.ts";
import { isRecord, type PdfHeaderField } from "../../spec.ts";
import { el, type Child } from "../shell/el.ts";
import { afterSettingChange } from "../shell/funnel.ts";
import { icon } from "../shell/icons.ts";
import { closeOnBackdrop } from "../shell/modal-frame.ts";
import { openListboxMenu, triggerButton } from "../shell/listbox.ts";
import { onOffSwitch } from "../shell/on-off-switch.ts";
import { render } from "../shell/render.ts";
import { pdfTemplateOf } from "../shell/source-columns.ts";
import {
  applyTemplateSourceColumns, ensureSource, ensureTemplateList, ensureTemplateSchema, forcePatientNameValue, pdfDiscoveryKey, source,
} from "../shell/source-settings.ts";
import { state } from "../shell/state.ts";
import { draftOr, dropDrafts, keepDraft, takeDraft } from "./field-draft.ts";
import {
  hasTemplateLabel, isSectionAutoStep, pdfReadNoteFor, pdfTemplateLabel, syncSectionAutoMapping,
  templateItemsFrom,
} from "./pdf-layout-model.ts";

export { AUTO_TEMPLATE_LABEL, DEFAULT_PDF_TEMPLATE, DEPRECATED_TEMPLATES, pdfTemplateLabel, syncSectionAutoMapping } from "./pdf-layout-model.ts";

/**
 * Worked out from the spec on each call and not held anywhere, so the picker, the read note, the
 * discovery key and the schema preview can't drift apart after a template change.
 */
function currentTemplate(): string {
  return pdfTemplateOf(source());
}

/** The short road of every PDF setting. */
function pdfSettingChanged(): void {
  // Callers have already written their setting to the source. The columns are re-derived from it
  // first, so that the view refresh and render in the funnel step work from the new columns and
  // not the previous ones.
  applyTemplateSourceColumns();
  afterSettingChange();
}

export function pdfReadNote(): string {
  return pdfReadNoteFor(currentTemplate());
}

export function templateItems(current: string): TemplateItem[] {
  return templateItemsFrom(state.templateList, current);
}

// ---- the rail's controls ---------------------------------------------------------------

export const PDF_TRIGGER_ID = "pdf-trigger";

/**
 * Used for the trigger and for the menu rows, so a template looks the same before and after it is
 * chosen.
 */
function templateOptionLabel(item: TemplateItem): HTMLElement {
  // A template the app has no label for shows under its bare name, as code.
  return el("span", { class: hasTemplateLabel(item.value) ? "pdf-tpl-label" : "pdf-tpl-label mono", text: item.label });
}

/**
 * Asks for the template list on every draw, then works with whatever list the state holds at that
 * moment. The answer is null when there is nothing to choose between, and the rail then leaves the
 * row out.
 */
export function pdfTemplateControl(): HTMLElement | null {
  ensureTemplateList();
  const current = currentTemplate();
  const items = templateItems(current);
  // One item is no choice: with only the automatic layout on offer the length is 1 and no picker
  // is drawn.
  if (items.length < 2) return null;
  const chosen = items.find((i) => i.value === current);
  // A current template that is missing from the items still gets a trigger label: its raw name, in
  // the code style.
  const label = chosen ? templateOptionLabel(chosen) : el("span", { class: "mono", text: current });
  return el("div", { class: "src-line pdf-template" },
    el("span", { class: "src-line-label", text: "Report format" }),
    triggerButton(PDF_TRIGGER_ID, "PDF layout template", label, (trigger) => openListboxMenu<TemplateItem>(trigger, {
      triggerId: PDF_TRIGGER_ID,
      ariaLabel: "PDF layout template",
      items,
      current,
      valueOf: (item) => item.value,
      rowContent: (item, isCurrent) => [
        el("span", { class: "lb-check" }, isCurrent ? icon("check", { size: 14 }) : null),
        el("span", { class: "lb-body" }, templateOptionLabel(item)),
      ],
      // Typed characters are matched against the value and the label together, so a template can
      // be found by either.
      matchText: (item) => `${item.value}${item.label}`,
      onChoose: (value) => setPdfTemplate(String(value)),
    })));
}

/**
 * The comparison is with the raw stored name, not with currentTemplate(). When nothing is stored
 * it counts as "", so picking any named template writes that name into the spec, while picking the
 * stored one again changes nothing and leaves the spec undirtied.
 */
export function setPdfTemplate(name: string): void {
  const src = ensureSource();
  if (!src) return;
  const stored = typeof src.pdfTemplate === "string" ? src.pdfTemplate : "";
  if (stored === name) return;
  src.pdfTemplate = name;
  pdfSettingChanged();
}

export function pdfLayoutAdvancedControl(): HTMLElement {
  return el("div", { class: "src-line pdf-layout-row" },
    el("span", { class: "src-line-label", text: "Layout details" }),
    el("button", { class: "btn btn-small", type: "button", onclick: openPdfLayoutAdvanced, text: "Advanced…" }));
}

// ---- the dialog -----------------------------------------------------------------------

let pdfLayoutAdvEscHandler: ((e: KeyboardEvent) => void) | null = null;

/**
 * Opening sets a flag and renders; the dialog itself is built by pdfLayoutAdvancedDialog(). A
 * document-wide Escape listener lives exactly as long as the dialog is open.
 */
export function openPdfLayoutAdvanced(): void {
  state.pdfLayoutAdv = true;
  // The function is kept in the module variable because removeEventListener needs the very same
  // reference. The check also keeps a second open call from adding a second listener.
  if (!pdfLayoutAdvEscHandler) {
    pdfLayoutAdvEscHandler = (e) => {
      // A dialog stacked above this one (the paste dialog) keeps its own Escape.
      if (e.key !== "Escape" || !state.pdfLayoutAdv || state.pasteDlg) return;
      // Reached only when this dialog is the one to close, so in the other cases Escape keeps its
      // normal effect for whoever else handles it.
      e.preventDefault();
      closePdfLayoutAdvanced();
    };
    document.addEventListener("keydown", pdfLayoutAdvEscHandler);
  }
  render();
}

/**
 * The one way out for the close button, the backdrop and Escape. It undoes what opening set up,
 * the flag and the listener, and clears the typed text that was not committed.
 */
export function closePdfLayoutAdvanced(): void {
  state.pdfLayoutAdv = false;
  if (pdfLayoutAdvEscHandler) {
    document.removeEventListener("keydown", pdfLayoutAdvEscHandler);
    pdfLayoutAdvEscHandler = null;
  }
  render();
  // Without this, text typed but never committed would come back in place of the stored value at
  // the next opening. The prefix covers the header field inputs and the section name input, and
  // leaves drafts of other controls alone.
  dropDrafts(DRAFT_PREFIX);
}

export function pdfLayoutAdvancedDialog(): HTMLElement {
  const backdrop = el("div", { class: "modal-backdrop" },
    el("div", { class: "modal pdf-layout-dlg", role: "dialog", "aria-modal": "true", "aria-label": "PDF layout details" },
      el("div", { class: "modal-head" },
        el("h2", { class: "modal-title", text: "PDF layout details" }),
        el("button", { class: "modal-close", type: "button", title: "Close (Esc)", "aria-label": "Close (Esc)", onclick: closePdfLayoutAdvanced, text: "✕" })),
      el("div", { class: "modal-body" },
        pdfHeaderFieldsControl(),
        pdfSectionFieldControl(),
        pdfForcePatientNameControl())));
  // The backdrop gets the same close function as the button, so a click outside also removes the
  // Escape listener and the drafts.
  closeOnBackdrop(backdrop, closePdfLayoutAdvanced);
  return backdrop;
}

// ---- header fields --------------------------------------------------------------------

const DRAFT_PREFIX = "pdf:";

/**
 * For edits only, because it writes to the spec: a missing list, or a value that is not an array,
 * is replaced by an empty array held by the source. The caller gets that live array, so a push or
 * a change to an entry lands in the spec.
 */
export function pdfHeaderFieldsFor(): PdfHeaderField[] {
  const src = ensureSource();
  // With no source there is nothing to attach a list to, so this array is a throwaway and changes
  // to it are lost. The callers check state.spec before they come here.
  if (!src) return [];
  if (!Array.isArray(src.pdfHeaderFields)) src.pdfHeaderFields = [];
  return src.pdfHeaderFields;
}

export function addPdfHeaderField(): void {
  if (!state.spec) return;
  // A blank row skips pdfSettingChanged(): the spec is marked dirty and the row is drawn. The
  // columns are derived again when setPdfHeaderField() commits text into the row.
  pdfHeaderFieldsFor().push({ label: "", field: "" });
  state.dirty = true;
  render();
}

/**
 * Commits one half of a label and field pair. An index past the end gives undefined, which fails
 * the record check, so a late event from a row that is gone does nothing.
 */
export function setPdfHeaderField(index: number, key: "label" | "field", value: string): void {
  if (!state.spec) return;
  const entry = pdfHeaderFieldsFor()[index];
  if (!isRecord(entry)) return;
  // Trimmed before comparing: with "Specimen ID" stored, typing "Specimen ID " comes out equal and
  // the method stops without dirtying the spec or re-deriving columns.
  const text = String(value ?? "").trim();
  if (entry[key] === text) return;
  entry[key] = text;
  pdfSettingChanged();
}

/**
 * Works on source() and not on pdfHeaderFieldsFor(), so a call with nothing to remove does not
 * create an empty list on the way.
 */
export function removePdfHeaderField(index: number): void {
  const src = source();
  const list = src?.pdfHeaderFields;
  // The range check matters because splice counts a negative index from the end: -1 would take out
  // the last field instead of none.
  if (!src || !Array.isArray(list) || !Number.isInteger(index) || index < 0 || index >= list.length) return;
  list.splice(index, 1);
  // The key goes with its last entry, so no empty list is left in the spec. With one entry and
  // index 0, the splice leaves length 0 and pdfHeaderFields is deleted.
  if (list.length === 0) delete src.pdfHeaderFields;
  pdfSettingChanged();
}

/**
 * The editor draws whatever the spec holds. An entry that is not a record, or a value that is not
 * a string, shows as an empty input instead of throwing in the middle of a render.
 */
function textOf(entry: unknown, key: string): string {
  const v = isRecord(entry) ? entry[key] : undefined;
  return typeof v === "string" ? v : "";
}

/**
 * The draft id is built from the row's position and the key, for example "pdf:hf:0:label" for the
 * first label. Typing only keeps a draft, so a render in the meantime does not wipe the text; the
 * spec is written on change.
 */
function headerFieldInput(index: number, key: "label" | "field", placeholder: string, title: string, stored: string): HTMLInputElement {
  const id = `${DRAFT_PREFIX}hf:${index}:${key}`;
  return el("input", {
    class: `pdf-hf-${key}`, type: "text", placeholder, title, "aria-label": placeholder,
    value: draftOr(id, stored),
    oninput: keepDraft(id),
    // The change event comes when the field is left or Enter is pressed, not on each key, so
    // columns are not re-derived for every letter typed.
    onchange: (e: Event) => setPdfHeaderField(index, key, takeDraft(id, e)),
  });
}

/** Reads the list without creating it: drawing the editor never changes the spec. */
export function pdfHeaderFieldsControl(): HTMLElement {
  const list = source()?.pdfHeaderFields;
  const entries: unknown[] = Array.isArray(list) ? list : [];
  // Each row's handlers hold its index at the time of drawing. A removal shifts the later entries
  // down by one, and the render that ends it builds new rows with the matching indexes.
  return el("section", { class: "pdf-editor pdf-header-fields" },
    el("div", { class: "pdf-editor-head" },
      el("span", { class: "pdf-editor-title", text: "Header fields" }),
      el("span", { class: "pdf-editor-hint", text: "capture labeled values (Specimen ID, Patient ID…) as mappable tags" })),
    entries.map((entry, i) => el("div", { class: "pdf-hf-row" },
      headerFieldInput(i, "label", "On-page label (e.g. Specimen ID)", "The label as it appears on the PDF, before the value", textOf(entry, "label")),
      el("span", { class: "pdf-hf-arrow", "aria-hidden": "true", text: "→" }),
      headerFieldInput(i, "field", "Tag / column name", "The field name (tag) the captured value is stored under — map it like any column", textOf(entry, "field")),
      el("button", { class: "pdf-hf-remove", type: "button", title: "Remove this header field", "aria-label": "Remove this header field", onclick: () => removePdfHeaderField(i), text: "✕" }))),
    el("button", { class: "btn btn-small pdf-hf-add", type: "button", title: "Add a header field to capture", onclick: addPdfHeaderField },
      icon("plus", { size: 14 }), "Add header field"));
}

// ---- section capture ------------------------------------------------------------------

export function pdfSectionFieldValue(): string {
  // The name doubles as the on/off flag: a missing or non-string setting reads as "", and "" means
  // capture is off for the setter, the control and sectionCaptureOffWith().
  const f = source()?.pdfSectionField;
  return typeof f === "string" ? f : "";
}

/**
 * One setter for on, off and rename. Switching on goes from "" to "Panel", a rename from "Panel"
 * to another name, and switching off, or committing a blank name, to "". The auto-step in the
 * shared mappings is kept in line with each of these.
 */
export function setPdfSectionField(text: string): void {
  const src = ensureSource();
  const spec = state.spec;
  if (!src || !spec) return;
  // Read before the source is changed, because syncSectionAutoMapping() needs the old name as well
  // as the new one.
  const previous = pdfSectionFieldValue();
  const next = typeof text === "string" ? text.trim() : "";
  if (previous === next) return;
  // Off is stored as a missing key, not as an empty string.
  if (next === "") delete src.pdfSectionField;
  else src.pdfSectionField = next;
  // The shared steps' positions shift when a step goes, so the open editor would point elsewhere.
  if (syncSectionAutoMapping(spec, previous, next)) state.edit = null;
  // Comes after the auto-step has been synced, so one refresh shows the setting, its column and
  // its step together.
  pdfSettingChanged();
}

/**
 * Section capture goes with its column: when `dropped` (shared steps about to be removed or
 * retargeted, or a copy of one as it stood before) holds the section column's auto-step, and no
 * other shared step is one too, capture is turned off and the PDF columns re-derived, so nothing
 * says "Capturing" a column that is gone. Answers the note the caller shows after its edit, or
 * null. The caller changes the steps and runs the funnel.
 */
export function sectionCaptureOffWith(dropped: readonly unknown[]): string | null {
  const src = source();
  const name = pdfSectionFieldValue();
  // Nothing to do when capture is already off or when none of the dropped steps is the section
  // column's own. An ordinary unmap ends here with null.
  if (!src || name === "" || !dropped.some((s) => isSectionAutoStep(s, name))) return null;
  const shared: unknown[] = Array.isArray(state.spec?.mappings) ? state.spec.mappings : [];
  // The includes test is by identity. Steps that are passed themselves are left out of the search;
  // when a caller passes an older copy, the live step is still checked in its present form. If two
  // auto-steps serve "Panel" and one is dropped, the other is found here and capture stays on.
  if (shared.some((s) => !dropped.includes(s) && isSectionAutoStep(s, name))) return null;
  delete src.pdfSectionField;
  // Only the columns are derived here. The full pdfSettingChanged() would also refresh and render,
  // before the caller has finished changing the steps.
  applyTemplateSourceColumns();
  return `Section capture is off: “${name}” went with its step.`;
}

function confirmation(...content: Child[]): HTMLElement {
  return el("div", { class: "pdf-confirm" }, icon("check", { size: 14 }), el("span", null, ...content));
}

/**
 * The switch state is taken from the stored name, so there is no second flag to keep in step.
 * "Panel" is the name given on switching on; the name input appears only then, and lets the user
 * change it.
 */
export function pdfSectionFieldControl(): HTMLElement {
  const name = pdfSectionFieldValue();
  const on = name !== "";
  const id = `${DRAFT_PREFIX}section`;
  return el("section", { class: "pdf-editor pdf-section-field" },
    el("div", { class: "pdf-editor-head" },
      el("span", { class: "pdf-editor-title", text: "Capture the panel / section title" }),
      onOffSwitch("Capture the panel / section title", on, (v) => setPdfSectionField(v ? "Panel" : ""))),
    el("p", { class: "pdf-editor-text", text: "Some reports group results under a panel/section heading (e.g. “CBC With Differential/Platelet”). Turn this on and it’s added to your output as a column automatically — no mapping step. A report that lists results in one flat table has no such heading, so the column would stay empty." }),
    on ? el("label", { class: "pdf-editor-line" },
      el("span", { class: "pdf-editor-label", text: "Column name" }),
      el("input", {
        class: "pdf-section-name", type: "text", placeholder: "e.g. Panel",
        title: "The output column the captured panel/section title is written to. Added to every routed output automatically.",
        value: draftOr(id, name),
        oninput: keepDraft(id),
        // Emptying this input and leaving it turns capture off, since the setter trims the text to
        // "" and deletes the key.
        onchange: (e: Event) => setPdfSectionField(takeDraft(id, e)),
      })) : null,
    on ? confirmation("Capturing “", el("b", { text: name }), "” — added to your output. It shows in the preview.") : null);
}

// ---- patient-name capture -------------------------------------------------------------

export function setForcePatientName(on: boolean): void {
  const src = ensureSource();
  if (!src) return;
  // Setting the state it already has must not go on: it would throw away a good discovery answer
  // and dirty the spec for nothing.
  if (forcePatientNameValue() === on) return;
  // Off is a missing key here too. The flag is changed before the discovery entry is dropped
  // below, so the key is worked out with the new setting in place.
  if (on) src.forcePatientName = true;
  else delete src.forcePatientName;
  // Asked again for this state, even when an older answer for it is cached.
  state.pdfDiscovery.delete(pdfDiscoveryKey(currentTemplate()));
  pdfSettingChanged();
}

/**
 * Looks only at the discovery answer cached for the present settings and starts no read of its
 * own. No answer yet, no "Patient" field and a sample that is not a string all come back as "".
 */
export function discoveredPatientSample(): string {
  const found = state.pdfDiscovery.get(pdfDiscoveryKey(currentTemplate()));
  const fields = Array.isArray(found?.headerFields) ? found.headerFields : [];
  const entry = fields.find((f) => isRecord(f) && f.field === "Patient");
  return typeof entry?.sample === "string" ? entry.sample : "";
}

/**
 * Three states: off shows the switch and the explanation, on with a sample shows the captured
 * value, and on without one shows the hint. An empty sample can mean not read yet or nothing
 * found, so the hint covers both.
 */
export function pdfForcePatientNameControl(): HTMLElement {
  const on = forcePatientNameValue();
  const value = on ? discoveredPatientSample() : "";
  return el("section", { class: "pdf-editor pdf-patient-name" },
    el("div", { class: "pdf-editor-head" },
      el("span", { class: "pdf-editor-title", text: "Capture the patient name" }),
      onOffSwitch("Capture the patient name", on, setForcePatientName)),
    el("p", { class: "pdf-editor-text", text: "Some reports print the patient name — or a coded/generic id like “SUBJECT 001” — with no “Patient:” label, so it isn’t captured automatically. Turn this on to capture whatever sits in the name slot and add it to your Source fields as “Patient”, mappable like any column. It grabs exactly what’s printed there, so check the captured value below before you map it." }),
    !on ? null : value !== ""
      ? confirmation("Captured “", el("b", { text: value }), "” as ", el("b", { text: "Patient" }), " — added to your Source fields. Map it like any column.")
      : el("p", { class: "pdf-editor-hint", text: "Capturing to a “Patient” Source field — its value shows once the sample is read (nothing sits in the name slot on this report if it stays empty)." }));
}

// ---- schema preview -------------------------------------------------------------------

export function pdfSchemaPreview(): HTMLElement | null {
  const template = currentTemplate();
  ensureTemplateSchema(template);
  // The test is has() and not get(), because a missing entry means the schema is still awaited,
  // while an entry without a usable schema is a finished answer. The first shows the waiting note,
  // the second falls through to null below.
  if (!state.templateSchemas.has(template)) return el("div", { class: "pdf-schema" }, el("p", { class: "pdf-schema-note", text: "Reading layout…" }));
  const schema = state.templateSchemas.get(template);
  const sections = Array.isArray(schema?.sections) ? schema.sections : [];
  if (sections.length === 0) return null;
  return el("div", { class: "pdf-schema" },
    el("div", { class: "pdf-schema-head", text: `Extracts ${sections.length} ${sections.length === 1 ? "section" : "sections"}` }),
    sections.map((section) => {
      const columns = Array.isArray(section?.columns) ? section.columns : [];
      // This list only marks names from columns as optional. A name that is here but not in
      // columns gets no chip.
      const optional = Array.isArray(section?.optionalColumns) ? section.optionalColumns : [];
      // A missing or non-numeric count is taken as 1, which draws no badge; a count of 2 shows as
      // "2×".
      const groups = typeof section?.columnGroups === "number" ? section.columnGroups : 1;
      return el("div", { class: "pdf-schema-section" },
        el("div", { class: "pdf-schema-name" },
          el("span", { text: section?.name ? section.name : "(section)" }),
          groups > 1 ? el("span", { class: "pdf-schema-badge", text: `${groups}×` }) : null),
        el("div", { class: "pdf-schema-cols" }, columns.map((c) => optional.includes(c)
          ? el("span", { class: "pdf-chip optional", title: `${c} (optional)`, text: c })
          : el("span", { class: "pdf-chip", title: c, text: c }))));
    }));
}
