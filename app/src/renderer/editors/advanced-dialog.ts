// The "Leading rows, preamble & footer" dialog: the whole sample with each line tagged against
// the header a run would take (a click pins the header), one output's element stack and full
// footer editor, and the engine's own text of that output from the sample run. It edits the
// live spec: no working copy, nothing to save or cancel.
import type { PreviewOutput } from "../../preview-view.ts";
import { xlsxBase64ToCsv } from "../../xlsx-preview.ts";
import { el, type Child } from "../shell/el.ts";
import { loadPreview } from "../shell/funnel.ts";
import { modalFrame } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { excelPhysicalRows, isExcelSource, setHeaderRow } from "../shell/source-settings.ts";
import { sampleLoaded, state } from "../shell/state.ts";
import { onCommit } from "./fields.ts";
import { footerEditorFull, preambleStackEditor } from "./preamble.ts";
import {
  excelLeadingLines, headerFieldValue, isDelimitedFormat, outputFormatOf, sourceFormatOf, textLeadingLines,
  type LeadingLine,
} from "./preamble-model.ts";

/**
 * Shown in place of the list when no sample is loaded, or when `textLeadingLines` returns null for
 * the source's format.
 */
export const NO_TEXT_LIST = "Load a CSV, TSV, or Excel source to pick the header line here.";
export const NO_EXCEL_LIST = "Could not read the Excel sheet to pick a header row here.";
export const PANE_RUNNING = "Running the engine on the sample…";

/**
 * Rendering comes first so the dialog appears at once, and the sample run is started afterwards.
 * `previewError` is not tested here, so opening the dialog with an error and no preview starts
 * another run.
 */
export function openAdvancedLeadingRows(outIndex = 0): void {
  state.advancedDlg = { outIndex };
  render();
  if (sampleLoaded() && !state.preview && !state.previewLoading) void loadPreview();
}

/**
 * The offsets are dropped with the dialog, so the next opening starts each column at its top.
 */
export function closeAdvancedLeadingRows(): void {
  state.advancedDlg = null;
  scrolls.clear();
  render();
}

/** The output shown: the stored position when it names an output, else the first. */
function shownIndex(): number {
  // The stored position can outlive the output it pointed at. With three outputs and a stored 5
  // the result is 0, and the stored 5 itself is left as it is. With no outputs the result is also
  // 0, so callers must cope with `outputs[0]` being undefined.
  const stored = state.advancedDlg?.outIndex ?? 0;
  const count = state.spec?.outputs?.length ?? 0;
  return Number.isInteger(stored) && stored >= 0 && stored < count ? stored : 0;
}

// Every render builds the columns anew; their scroll offsets are kept while the dialog is open,
// so a click far down the line list leaves the list where it was.
const scrolls = new Map<string, number>();

/**
 * Builds a scrolling box that remembers its offset under `key`. Boxes that use the same key share
 * one offset, even when different code built them.
 */
function scroller(key: string, cls: string, ...children: Child[]): HTMLElement {
  const box = el("div", { class: cls }, ...children);
  box.addEventListener("scroll", () => scrolls.set(key, box.scrollTop));
  const offset = scrolls.get(key) ?? 0;
  // A box that is not yet in the document cannot hold a scroll offset, so the offset is set in a
  // microtask, after the current render has had its chance to attach the box. If the box was
  // dropped meanwhile, nothing is set.
  if (offset > 0) queueMicrotask(() => { if (box.isConnected) box.scrollTop = offset; });
  return box;
}

function sampleText(): { text: string | null; binary: boolean } {
  return { text: state.sampleCsv, binary: state.sampleBinary };
}

/**
 * The chosen output is worked out anew on each render, here and in the middle column, through
 * `shownIndex`. Both columns therefore show the same output without passing it between them.
 */
export function advancedLeadingRowsDialog(): HTMLElement {
  return modalFrame("Leading rows, preamble & footer", { class: "adv-modal", onClose: closeAdvancedLeadingRows },
    el("div", { class: "adv-cols" },
      leftColumn(),
      middleColumn(),
      el("section", { class: "adv-col adv-right" }, advancedPreviewPane(shownIndex()))),
    el("div", { class: "modal-foot" },
      el("button", { class: "btn btn-primary", type: "button", onclick: closeAdvancedLeadingRows, text: "Done" })));
}

// ---- left column -----------------------------------------------------------------------

function leftColumn(): HTMLElement {
  const source = state.spec?.source;
  const subtitle = el("h3", { class: "adv-sub", text: "Source file — leading rows" });
  // A fixed-width source gets the line list alone, without the header field and its hint.
  if (sourceFormatOf(source) === "fixedwidth") {
    return el("section", { class: "adv-col adv-left" }, subtitle, advancedLineList());
  }
  const excel = isExcelSource();
  const value = headerFieldValue(excel, sampleText(), source?.headerRow);
  const field = el("input", { class: "pf-num adv-header-field", type: "number", min: "1", placeholder: "Auto", "aria-label": excel ? "Header on row" : "Header on line" });
  // An empty field shows the "Auto" placeholder, which stands for a header row that has not been
  // set by hand.
  field.value = value === null ? "" : String(value);
  // The text goes to `setHeaderRow` as typed, an emptied field included. A click in the list takes
  // the same route with the row's number as a string.
  onCommit(field, (text) => setHeaderRow(text));
  return el("section", { class: "adv-col adv-left" },
    subtitle,
    el("label", { class: "adv-field" }, el("span", { text: excel ? "Header on row" : "Header on line" }), field),
    el("div", { class: "pf-hint", text: excel
      ? "Click a row below to make it the header — the rows above it are skipped."
      : "Click a line below to make it the header — the lines above it are skipped." }),
    advancedLineList());
}

/**
 * A blank line keeps its number so that the count stays in step with the file, but it shows a dot
 * instead of text and has no tag. Its `adv-blank` class is what `pinOnClick` tests to ignore it.
 */
function lineRow(line: LeadingLine, tooltip: string): HTMLElement {
  const blank = line.kind === "blank";
  const row = el("div", { class: `adv-line adv-${line.kind}`, "data-line": String(line.n) },
    el("span", { class: "adv-n", text: String(line.n) }),
    el("span", { class: "adv-tag", text: blank ? "" : line.kind }),
    el("span", { class: "adv-text", text: blank ? "·" : line.text }));
  if (!blank) row.title = tooltip;
  return row;
}

/** One listener for the whole list: a click on a row that is not blank pins its line as the header. */
function pinOnClick(event: Event): void {
  // The click usually lands on one of the spans inside a row, so the row is looked up from there.
  // A click in the box outside any row finds nothing.
  const row = event.target instanceof Element ? event.target.closest(".adv-line") : null;
  if (!row || row.classList.contains("adv-blank")) return;
  const n = row.getAttribute("data-line");
  if (n) setHeaderRow(n);
}

/**
 * The text list and the Excel list both come through here and share the "lines" offset. The
 * listener sits on the box, which is new on each render, so listeners do not pile up.
 */
function lineBox(lines: readonly LeadingLine[], tooltip: (n: number) => string): HTMLElement {
  const box = scroller("lines", "adv-lines", lines.map((line) => lineRow(line, tooltip(line.n))));
  box.addEventListener("click", pinOnClick);
  return box;
}

export function advancedLineList(): HTMLElement {
  if (isExcelSource()) return advancedLineListExcel();
  const source = state.spec?.source;
  const lines = sampleLoaded() ? textLeadingLines(sampleText(), sourceFormatOf(source), source?.headerRow) : null;
  // Null means there is no list to offer. An empty array is not null, so it would give an empty
  // box instead of this message.
  if (!lines) return el("div", { class: "adv-empty", text: NO_TEXT_LIST });
  return lineBox(lines, (n) => `Set line ${n} as the header row`);
}

// The workbook is read once per sample, not on every render.
let excelRows: { csv: string | null; rows: string[][] | null } | null = null;

function physicalRows(): string[][] | null {
  // The cache is keyed by the sample text. A null result is kept too, so a workbook that could not
  // be read is not tried again until the sample changes.
  if (!excelRows || excelRows.csv !== state.sampleCsv) excelRows = { csv: state.sampleCsv, rows: excelPhysicalRows() };
  return excelRows.rows;
}

export function advancedLineListExcel(): HTMLElement {
  const lines = sampleLoaded() ? excelLeadingLines(physicalRows(), state.spec?.source?.headerRow) : null;
  if (!lines) return el("div", { class: "adv-empty", text: NO_EXCEL_LIST });
  return lineBox(lines, (n) => `Set Excel row ${n} as the header row`);
}

// ---- middle column ---------------------------------------------------------------------

function outputChoice(index: number): HTMLElement {
  const outputs = state.spec?.outputs ?? [];
  const select = el("select", { class: "field-select adv-output", "aria-label": "Preamble for output" },
    outputs.map((output, i) => {
      // An output without a usable name is listed by its position counted from one, so the first
      // becomes "output 1".
      const name = typeof output?.name === "string" && output.name !== "" ? output.name : `output ${i + 1}`;
      const option = el("option", { value: String(i), text: name });
      option.selected = i === index;
      return option;
    }));
  select.addEventListener("change", () => {
    const n = Number.parseInt(select.value, 10);
    // The dialog state is checked again when the event fires, because the select may outlast it. A
    // value that does not parse falls back to the first output, and the render that follows moves
    // all the output-dependent parts together.
    if (state.advancedDlg) state.advancedDlg.outIndex = Number.isInteger(n) && n >= 0 ? n : 0;
    render();
  });
  return el("label", { class: "adv-field" }, el("span", { text: "Preamble for output" }), select);
}

function middleColumn(): HTMLElement {
  const index = shownIndex();
  const outputs = state.spec?.outputs ?? [];
  const output = outputs[index];
  // The output picker appears from two outputs upward. The footer editor is added for delimited
  // formats, and the check on `output` covers a spec that has no outputs.
  return scroller("middle", "adv-col adv-middle",
    el("h3", { class: "adv-sub", text: "Preamble (top of file)" }),
    outputs.length > 1 ? outputChoice(index) : null,
    preambleStackEditor(index),
    el("div", { class: "pf-hint", text: "Combine and reorder — the top-to-bottom order here is the order they print at the top of the output." }),
    output && isDelimitedFormat(outputFormatOf(output))
      ? [el("h3", { class: "adv-sub", text: "Footer (bottom of file)" }), footerEditorFull(index)]
      : null);
}

// ---- right column ----------------------------------------------------------------------

/** What the run wrote for a workbook or PDF output, which is base64 and no text to read. */
function binaryOutputBody(output: PreviewOutput): Child {
  if (output.format.toLowerCase() === "excel") {
    // The workbook content is converted on each render of the pane. If no CSV text comes out, the
    // hint stands alone.
    const csv = xlsxBase64ToCsv(output.content);
    return [el("div", { class: "pf-hint", text: "Excel workbook: its first sheet as CSV text." }), csv ? scroller("pane", "adv-pre", csv) : null];
  }
  return el("div", { class: "adv-pane-msg", text: "A PDF output is not shown as text; the Sample preview screen lists it." });
}

/**
 * The order of the tests matters: a run in progress hides the error of an earlier one, and an
 * error hides any preview still held. No preview and no error reads as a run about to start.
 */
function paneBody(outIndex: number): Child {
  const message = (text: string) => el("div", { class: "adv-pane-msg", text });
  if (!sampleLoaded()) return message("Load a source sample to preview the rendered output.");
  if (state.previewLoading) return message(PANE_RUNNING);
  if (state.previewError) return message(`Preview error: ${state.previewError}`);
  if (!state.preview) return message(PANE_RUNNING);
  const name = state.spec?.outputs?.[outIndex]?.name;
  // The run's result is matched by name and not by position, so it need not list its outputs in
  // the order of the spec. A missing or empty result gets a message.
  const output = state.preview.outputs.find((o) => o.name === name);
  if (!output || output.content === "") return message("No preview for this output yet.");
  const format = output.format.toLowerCase();
  if (format === "excel" || format === "pdf") return binaryOutputBody(output);
  return scroller("pane", "adv-pre", output.content);
}

/**
 * The caller passes an index that `shownIndex` has already checked. The body alone varies; the
 * heading and hint stay up whatever the state of the run.
 */
export function advancedPreviewPane(outIndex: number): HTMLElement {
  return el("div", { class: "adv-pane" },
    el("div", { class: "adv-pane-head" }, el("h3", { class: "adv-sub", text: "Output preview" }), el("span", { class: "adv-live", text: "live" })),
    el("div", { class: "pf-hint", text: "The real rendered output from the sample run — preamble, data, and footer as they will be written." }),
    paneBody(outIndex));
}
