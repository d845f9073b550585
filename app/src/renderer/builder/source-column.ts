// The source rail of the mapping screen: the Source section (format, file, header row, the PDF
// layout controls, and one row per source column with map and unmap) above the desired-output
// section. It edits the working spec directly; map and unmap go through the edit funnel, the
// settings through the source settings' own setters.
import { formatMeta, isPasteableFormat, SOURCE_FORMATS, type FormatEntry } from "../../formats.ts";
import { headerRowToPhysical } from "../../csv.ts";
import { isPositiveInteger, type Mapping } from "../../spec.ts";
import type { SourceColumnView } from "../../mapping-view.ts";
import { openAdvancedLeadingRows } from "../editors/advanced-dialog.ts";
import { sourceResizeHandle } from "../editors/column-resize.ts";
import { openValueXwalk } from "../editors/value-xwalk.ts";
import { openSampleAction } from "../shell/actions.ts";
import { el } from "../shell/el.ts";
import { editNew } from "../editors/step-actions.ts";
import { afterEdit } from "../shell/funnel.ts";
import { icon } from "../shell/icons.ts";
import { listboxRow, openListboxMenu, triggerButton } from "../shell/listbox.ts";
import { openPasteCsv } from "../shell/paste-dialog.ts";
import { render } from "../shell/render.ts";
import { isPdfSource } from "../shell/source-columns.ts";
import {
  fixedWidthConfigured, fixedWidthGuidance, isExcelSource, pdfMatchedHeader, setHeaderRow, setSourceFormat,
} from "../shell/source-settings.ts";
import { sampleLoaded, state } from "../shell/state.ts";
import { flash } from "../shell/toast.ts";
import { desiredRailSection } from "./desired-column.ts";
import { draftOr, keepDraft, takeDraft } from "./field-draft.ts";
import { openFilePreviewDlg } from "./file-preview.ts";
import { pdfLayoutAdvancedControl, pdfTemplateControl, sectionCaptureOffWith } from "./pdf-layout.ts";

export { pdfMatchedHeader } from "../shell/source-settings.ts";

export const FMT_TRIGGER_ID = "fmt-trigger";

/**
 * The format as stored, with "csv" for a missing, empty or non-string value. An unknown name is
 * passed on unchanged, so callers have to cope with formats that have no metadata.
 */
function sourceFormat(): string {
  const f = state.spec?.source?.format;
  return typeof f === "string" && f !== "" ? f : "csv";
}

/**
 * Outside focus mode the width and the flex basis are both set from state.sourceWidth; at 320 the
 * style is "width:320px;flex-basis:320px". In focus mode the inline style and the resize handle
 * are left out, so the dragged width does not hold the column narrow.
 */
export function sourceColumn(): HTMLElement {
  return el("aside", { class: "source-col", style: state.focusSource ? "" : `width:${state.sourceWidth}px;flex-basis:${state.sourceWidth}px` },
    state.focusSource ? null : sourceResizeHandle(),
    sourceRailSection(),
    desiredRailSection());
}

/**
 * Focus is a matter of the screen and not of the spec, so it only renders: no dirty flag and no
 * edit funnel.
 */
export function toggleFocusSource(): void {
  state.focusSource = !state.focusSource;
  render();
}

function focusButton(): HTMLElement {
  const on = state.focusSource;
  return el("button", {
    class: on ? "rail-focus on" : "rail-focus",
    type: "button",
    title: on ? "Back to the three-column view" : "Focus this column (dim the others)",
    onclick: toggleFocusSource,
  }, icon(on ? "minimize" : "maximize", { size: 14 }), on ? "Exit focus" : "Focus");
}

/**
 * For a format without metadata the trigger shows the raw name from the spec, and that name is
 * also passed as the current value, so the user sees what is stored and can pick a listed format
 * instead.
 */
export function formatPickerControl(): HTMLElement {
  const format = sourceFormat();
  const meta = formatMeta(format);
  const label = meta
    ? [el("span", { class: "mono", text: meta.label }), el("span", { class: "fmt-desc", text: meta.desc })]
    : el("span", { class: "mono", text: format });
  return triggerButton(FMT_TRIGGER_ID, "Source input format", label, (trigger) => openListboxMenu<FormatEntry>(trigger, {
    triggerId: FMT_TRIGGER_ID,
    ariaLabel: "Source input format",
    items: SOURCE_FORMATS,
    current: meta?.value ?? format,
    valueOf: (f) => f.value,
    rowContent: (f, isCurrent) => listboxRow(f.value, f.desc, isCurrent),
    matchText: (f) => `${f.value}${f.label}`,
    onChoose: (value) => setSourceFormat(String(value)),
  }));
}

/**
 * An unknown format is shown in capitals: "odd" gives "Open ODD file…".
 */
export function openFileButton(): HTMLElement {
  const format = sourceFormat();
  const label = formatMeta(format)?.label ?? format.toUpperCase();
  // The action is asynchronous and the click handler has nothing to do with its result, so the
  // promise is dropped on purpose with void.
  return el("button", { class: "btn src-open", type: "button", title: `Open a ${label} source file`, onclick: () => void openSampleAction() },
    icon("file", { size: 15 }), `Open ${label} file…`);
}

function countsLine(): HTMLElement {
  // Before there is a view the counts are zero. Otherwise the last figure is the difference: 3
  // columns with 1 mapped leave 2 available.
  const counts = state.view?.source ?? { total: 0, mappedCount: 0 };
  return el("div", { class: "src-counts" },
    `${counts.total} in file · `,
    el("span", { class: "src-counts-mapped", text: `${counts.mappedCount} mapped` }),
    ` · ${counts.total - counts.mappedCount} available to map`);
}

/**
 * The preview link appears only with a loaded sample; without one the line says so and adds the
 * last hint if there is one. The paste button depends on the format alone, and only its wording
 * changes with the sample.
 */
function fileLine(): HTMLElement {
  const loaded = sampleLoaded();
  const name = state.sampleName || "sample.csv";
  const what = loaded
    ? el("button", {
      class: "src-file-link", type: "button", title: `${name} — ↗ Click to open preview`,
      onclick: () => openFilePreviewDlg("source"),
      text: `Source: ${name}${state.sampleSource === "paste" ? " · pasted" : " · loaded sample"}`,
    })
    : el("span", { class: "src-file-none" },
      el("i", { text: "No source file loaded" }),
      state.lastSourceHint ? ` · ${state.lastSourceHint}` : null);
  return el("div", { class: "src-file" }, what,
    isPasteableFormat(sourceFormat())
      ? el("button", { class: "btn btn-small src-paste", type: "button", title: "Paste CSV or TSV as the source sample (non-destructive)", onclick: openPasteCsv, text: loaded ? "Replace by paste" : "Paste data" })
      : null);
}

/**
 * Does not start with the PDF dialog's "pdf:" prefix, so closing that dialog leaves a half-typed
 * header row in place.
 */
const HEADER_ROW_DRAFT = "src:header-row";

export function headerRowControl(): HTMLElement {
  const stored = state.spec?.source?.headerRow;
  let shown = "";
  if (isPositiveInteger(stored)) shown = String(isExcelSource() ? stored : headerRowToPhysical(state.sampleCsv, stored));
  return el("div", { class: "src-line src-header-row", title: "The line in your file that holds the column headers — the physical line number you see in your editor. Leave blank (Auto) to skip a preamble/title block automatically." },
    el("label", { class: "src-line-label", for: "src-header-row", text: "Header row" }),
    el("input", {
      id: "src-header-row", class: "src-header-input", type: "number", min: "1", placeholder: "Auto",
      value: draftOr(HEADER_ROW_DRAFT, shown),
      oninput: keepDraft(HEADER_ROW_DRAFT),
      // Committed on change, so a render while the user is typing shows the draft and not the
      // stored row.
      onchange: (e: Event) => setHeaderRow(takeDraft(HEADER_ROW_DRAFT, e)),
    }),
    el("button", { class: "btn btn-small", type: "button", title: "Open the full leading-rows & preamble editor", onclick: () => openAdvancedLeadingRows(0), text: "Advanced…" }));
}

export function sourceRailSection(): HTMLElement {
  const format = sourceFormat();
  const pdf = format === "pdf";
  // Rows come from the computed view, not from the spec, so the list is empty until a view exists.
  const columns = state.view?.source.columns ?? [];
  return el("section", { class: "rail-section source-section" },
    el("div", { class: "rail-head" },
      el("div", { class: "rail-head-row" },
        el("h2", { class: "col-title", text: "Source · file columns" }),
        focusButton()),
      formatPickerControl(),
      openFileButton(),
      pdf ? pdfTemplateControl() : null,
      pdf ? pdfLayoutAdvancedControl() : null,
      format === "fixedwidth" && !fixedWidthConfigured() ? fixedWidthGuidance() : null,
      countsLine(),
      fileLine(),
      sampleLoaded() && !isPdfSource(state.spec?.source) ? headerRowControl() : null),
    el("div", { class: "rail-list" }, columns.map(sourceFieldRow)));
}

/**
 * A row may show one name and work with another. The label is the header printed on the report
 * when there is one, but data-column and the map, unmap and crosswalk actions use name, because
 * that is what steps in the spec refer to.
 */
export function sourceFieldRow(column: SourceColumnView): HTMLElement {
  const { name, mapped } = column;
  const printed = pdfMatchedHeader(name);
  const shownLabel = printed || name;
  // Two lines only when the printed header differs: "Analyte" above "Test". With no printed
  // header, or an equal one, a single line is enough.
  const nameCell = printed !== "" && printed !== name
    ? el("span", { class: "src-field-name two-line", title: `“${printed}” is the header on your report — it maps as the standard field “${name}”` },
      el("span", { class: "src-field-printed", text: printed }),
      el("span", { class: "src-field-canonical", text: name }))
    : el("span", { class: "src-field-name", title: name, text: shownLabel });
  const xwalkTitle = mapped
    ? `Map the values in "${shownLabel}" to standardized ones (crosswalk)`
    : "Map this column to a target first — then you can crosswalk its values";
  const xwalk = el("button", {
    class: "src-xwalk", type: "button", title: xwalkTitle, "aria-label": xwalkTitle,
    // Checked here as well as through the disabled attribute, so an unmapped column cannot open
    // the crosswalk even if the handler is called.
    onclick: () => { if (mapped) openValueXwalk(name); },
  }, icon("arrow", { size: 14 }));
  if (!mapped) xwalk.setAttribute("disabled", "");
  return el("div", { class: mapped ? "src-field mapped" : "src-field", "data-column": name },
    nameCell,
    xwalk,
    mapped
      ? [el("span", { class: "chip src-mapped-chip", text: "mapped" }),
        el("button", { class: "src-unmap", type: "button", title: "Remove this mapping", "aria-label": "Remove this mapping", onclick: () => removeMappingsForColumn(name), text: "✕" })]
      : el("button", { class: "btn btn-small src-map", type: "button", title: "Add a passthrough mapping for this column", onclick: () => addMappingForColumn(name), text: "+ map" }));
}

/**
 * Does not look for an existing step on the column; the row offers "+ map" only while the view
 * reports it as unmapped.
 */
export function addMappingForColumn(name: string): void {
  const spec = state.spec;
  if (!spec) return;
  if (!Array.isArray(spec.mappings)) spec.mappings = [];
  spec.mappings.push({ op: "passthrough", source: name, target: name });
  // Must follow the push, since it needs the new step's index: in an empty list the step lands at
  // 0 and the editor opens on shared step 0. afterEdit() comes last, so the step and its open
  // editor are drawn together.
  editNew("shared", spec.mappings.length - 1);
  afterEdit();
}

export function removeMappingsForColumn(name: string): void {
  const spec = state.spec;
  if (!spec) return;
  const steps: Mapping[] = Array.isArray(spec.mappings) ? spec.mappings : [];
  // Matches on source alone and on shared steps alone. A step that names the column only among its
  // source_aliases stays, and so do the steps of a single output.
  const kept = steps.filter((s) => s?.source !== name);
  // With no step taken out the method ends before the open editor is closed or the spec is marked
  // as edited.
  if (kept.length === steps.length) return;
  // Called before afterEdit(), so if the section column goes with its step, the changed setting
  // and columns are covered by the same refresh as the removed step.
  const note = sectionCaptureOffWith(steps.filter((s) => s?.source === name));
  spec.mappings = kept;
  // The open editor is held by index, and after a removal that index could point to a different
  // step.
  state.edit = null;
  afterEdit();
  // Shown once the edit has gone through, so the note describes a state the user can already see.
  if (note) flash(note, "note");
}
