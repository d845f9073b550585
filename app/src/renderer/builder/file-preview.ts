// The viewer-only popup of the source sample or the desired-output file. It changes nothing
// but the shared selected row, and follows the files as they change on every render.
import type { SourceView } from "../../source-view.ts";
import { el } from "../shell/el.ts";
import { closeOnBackdrop } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { fixedWidthGuidance } from "../shell/source-settings.ts";
import { state } from "../shell/state.ts";
import { filePreviewOf as previewOf, NO_COLUMNS_NOTE, PDF_PREVIEW_NOTE, type FilePreview, type PreviewKind } from "./file-preview-model.ts";
import { pdfSchemaPreview } from "./pdf-layout.ts";

export { SOURCE_VIEW_ROW_CAP } from "./file-preview-model.ts";

/**
 * Keeps just the kind in state. The content is worked out again in filePreviewDialog, so no copy
 * of the file can go stale here.
 */
export function openFilePreviewDlg(kind: PreviewKind): void {
  state.filePreviewDlg = { kind };
  render();
}

export function closeFilePreviewDlg(): void {
  state.filePreviewDlg = null;
  render();
}

/**
 * Binds the page-free model to the shared state. The spec may be absent, in which case the source
 * is undefined and the model falls back to csv.
 */
export function filePreviewOf(kind: PreviewKind): FilePreview | null {
  return previewOf(kind, {
    source: state.spec?.source,
    sampleCsv: state.sampleCsv,
    sampleBinary: state.sampleBinary,
    sampleName: state.sampleName,
    example: state.example,
  });
}

/**
 * The index is the zero-based position in the view's rows. It is shared state, so the render after
 * it is what moves the highlight in sourceTable.
 */
function selectRow(index: number): void {
  state.selectedRow = index;
  render();
}

export function sourceTable(view: SourceView): HTMLElement {
  // Column names come from the file, so a plain lookup could hit an inherited member: for a column
  // called "constructor" that a row lacks, row[c] would give Object's function instead of nothing.
  const own = Object.prototype.hasOwnProperty;
  return el("table", { class: "src-table" },
    el("thead", null, el("tr", null,
      el("th", { class: "src-table-num", text: "#" }),
      view.columns.map((c) => el("th", { class: "mono", text: c })))),
    el("tbody", null, view.rows.map((row, i) => {
      // Compared zero-based, while the first cell shows i + 1: selectedRow 0 marks the row
      // numbered 1.
      const selected = i === state.selectedRow;
      return el("tr", { class: selected ? "selected" : "", title: "Click to select this row", onclick: () => selectRow(i) },
        el("td", { class: "src-table-num", text: i + 1 }),
        view.columns.map((c) => {
          const v = own.call(row, c) ? row[c] : "";
          // Empty, undefined and null values show as a dash. The tests are explicit because a
          // falsy check would also hide 0 and false, which print as they are.
          return el("td", { class: "mono", text: v === "" || v === undefined || v === null ? "—" : String(v) });
        }));
    })));
}

/**
 * There is no default branch: with strict null checks, a new PreviewBody kind without a case here
 * fails to compile instead of showing an empty popup.
 */
function previewContent(shown: FilePreview): (HTMLElement | null)[] {
  switch (shown.body.kind) {
    case "table": return [sourceTable(shown.body.view)];
    case "no-columns": return [el("p", { class: "file-preview-note", text: NO_COLUMNS_NOTE })];
    case "fixedwidth-guidance": return [fixedWidthGuidance()];
    case "pdf": return [el("p", { class: "file-preview-note", text: PDF_PREVIEW_NOTE }), pdfSchemaPreview()];
  }
}

/** Null, and the popup closed, when its file is no longer loaded. */
export function filePreviewDialog(): HTMLElement | null {
  const kind = state.filePreviewDlg?.kind;
  const shown = kind ? filePreviewOf(kind) : null;
  // Covers both no open popup and a file that has gone. State is assigned directly, without the
  // render() that closeFilePreviewDlg makes, since null is already the right answer for the
  // current render.
  if (!shown) {
    state.filePreviewDlg = null;
    return null;
  }
  const backdrop = el("div", { class: "modal-backdrop" },
    el("div", { class: "modal file-preview-dlg", role: "dialog", "aria-modal": "true", "aria-label": shown.label },
      el("div", { class: "modal-head file-preview-head" },
        el("b", { class: "file-preview-label", text: shown.label }),
        el("span", { class: "file-preview-name mono", title: shown.name, text: shown.name }),
        el("span", { class: "pill", text: shown.badge }),
        el("span", { class: "file-preview-meta", text: shown.meta }),
        el("button", { class: "modal-close", type: "button", title: "Close", "aria-label": "Close", onclick: closeFilePreviewDlg, text: "✕" })),
      el("div", { class: "modal-body file-preview-body" },
        shown.skipped !== "" ? el("p", { class: "file-preview-skipped", role: "status", text: shown.skipped }) : null,
        previewContent(shown))));
  closeOnBackdrop(backdrop, closeFilePreviewDlg);
  return backdrop;
}
