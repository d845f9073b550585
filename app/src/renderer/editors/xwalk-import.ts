// Filling the crosswalk from two columns of a data file: a one-time copy into the dialog's
// working copy, previewed with exactly the pairs it applies. The file is not remembered.
import { parseTable } from "../../csv.ts";
import { crosswalkImportApply, crosswalkImportPairs, type CrosswalkPair } from "../../mapping-view.ts";
import { bridge, errorMessage } from "../shell/bridge.ts";
import { el } from "../shell/el.ts";
import { icon } from "../shell/icons.ts";
import { render } from "../shell/render.ts";
import { state, type XwalkImport } from "../shell/state.ts";
import { flash } from "../shell/toast.ts";
import { fieldSelect, fieldWrap } from "./fields.ts";
import { plural } from "./xwalk-model.ts";
import { computeXwalkSuggest } from "./xwalk-suggest.ts";

/**
 * Limits only what is displayed. The import itself applies all pairs.
 */
const PREVIEW_PAIRS = 5;

function rowsWord(n: number): string {
  return `${n} ${plural(n, "row", "rows")}`;
}

/**
 * Remembers the draft that was open at the start and compares it by identity after the wait. If
 * the dialog was closed or reopened meanwhile, the answer is dropped instead of landing in another
 * draft. Nothing is written to the draft until the file has given at least one column.
 */
export async function openXwalkImport(): Promise<void> {
  const draft = state.xwalk;
  if (!draft) return;
  try {
    const q = bridge();
    // Caught by this function's own catch, so a missing bridge is reported in the same way as a
    // failed call.
    if (!q || typeof q.openExampleCsv !== "function") throw new Error("no connection to the application");
    const answer: unknown = await q.openExampleCsv(0, "any");
    // The dialog this pick was for is gone: the answer has nowhere to go.
    if (state.xwalk !== draft) return;
    // A cancelled pick ends quietly and leaves an import already on show as it was.
    if (typeof answer !== "object" || answer === null || (answer as { canceled?: unknown }).canceled === true) return;
    const problem = (answer as { error?: unknown }).error;
    if (typeof problem === "string") {
      flash(problem);
      return;
    }
    const file = answer as { name?: unknown; csv?: unknown };
    const table = parseTable(typeof file.csv === "string" ? file.csv : "", 0);
    if (table.columns.length === 0) {
      flash("Could not read any columns from that file.");
      return;
    }
    // Replaces any earlier import as a whole, including its column choices. The first column
    // becomes the key and the second the value. A file with the single column "Code" uses "Code"
    // for both.
    draft.import = {
      name: typeof file.name === "string" ? file.name : "",
      columns: table.columns,
      rows: table.rows,
      keyCol: table.columns[0],
      valCol: table.columns[1] ?? table.columns[0],
    };
    render();
  } catch (err) {
    // A failure is shown only if the same draft is still open, matching the check made after a
    // successful answer.
    if (state.xwalk === draft) flash(`Import from file failed: ${errorMessage(err)}`);
  }
}

/**
 * Drops only the pending import. The crosswalk rows and the line about the last applied import
 * stay.
 */
export function closeXwalkImport(): void {
  const draft = state.xwalk;
  if (!draft) return;
  draft.import = null;
  render();
}

/**
 * The redraw matters because the pairs, the count and the button text all follow from the two
 * chosen columns.
 */
export function xwalkImportEdit(change: Partial<Pick<XwalkImport, "keyCol" | "valCol">>): void {
  const imp = state.xwalk?.import;
  if (!imp) return;
  if (change.keyCol !== undefined) imp.keyCol = change.keyCol;
  if (change.valCol !== undefined) imp.valCol = change.valCol;
  render();
}

/**
 * Worked out afresh from the current columns on each call and not stored. The panel and the apply
 * step both use it, which keeps the preview and the applied pairs the same.
 */
export function xwalkImportPairs(): CrosswalkPair[] {
  const imp = state.xwalk?.import;
  return imp ? crosswalkImportPairs(imp.rows, imp.keyCol, imp.valCol) : [];
}

/**
 * Changes the dialog's draft, not the spec, so the user still has to save.
 */
export function applyXwalkImport(): void {
  const draft = state.xwalk;
  const imp = draft?.import;
  if (!draft || !imp) return;
  // Must run before `draft.import` is cleared below, because it reads the import from the state
  // and would otherwise return an empty list. The local `imp` stays usable for the final message.
  const pairs = xwalkImportPairs();
  draft.rows = crosswalkImportApply(draft.rows, pairs);
  // The count is the number of pairs taken from the file, not how many rows the table gained.
  draft.importProvenance = { name: imp.name, keyCol: imp.keyCol, valCol: imp.valCol, count: pairs.length };
  draft.import = null;
  draft.edited = true;
  // Runs after the rows are replaced and before the redraw, so the suggestions are computed with
  // the imported rows in place. Without an example or a chosen example column it is skipped.
  if (state.example && draft.exampleCol !== "") computeXwalkSuggest();
  render();
  flash(`Imported ${rowsWord(pairs.length)} from ${imp.name}. Review, then Save.`, "note");
}

/**
 * The skipped number is the file's rows minus the usable pairs. With 10 rows and 8 pairs the text
 * is "8 rows will be imported — 2 blank or duplicate keys skipped (of 10 in the file)." When
 * nothing is skipped, the tail is left out.
 */
function countLine(imp: XwalkImport, n: number): string {
  const skipped = imp.rows.length - n;
  const tail = skipped > 0 ? ` — ${skipped} blank or duplicate ${plural(skipped, "key", "keys")} skipped (of ${imp.rows.length} in the file)` : "";
  return `${rowsWord(n)} will be imported${tail}.`;
}

export function xwalkImportPanel(): HTMLElement | null {
  const imp = state.xwalk?.import;
  if (!imp) return null;
  // Computed once per drawing and shared by the preview, the count line and the button, so the
  // three agree.
  const pairs = xwalkImportPairs();
  const preview = pairs.length === 0
    ? el("div", { class: "xwalk-import-empty", text: "No rows with a non-empty key in that column." })
    : el("div", { class: "xwalk-import-preview" },
      el("div", { class: "xwalk-import-row head" }, el("span", { text: imp.keyCol }), el("span"), el("span", { text: imp.valCol })),
      pairs.slice(0, PREVIEW_PAIRS).map(([k, v]) => el("div", { class: "xwalk-import-row" },
        el("span", { text: k }), el("span", { class: "xwalk-arrow", text: "→" }), el("span", { text: v }))));
  return el("div", { class: "xwalk-import" },
    el("div", { class: "xwalk-import-file" },
      icon("file", { size: 15 }),
      el("span", { class: "xwalk-import-name", text: imp.name }),
      el("button", { class: "btn", type: "button", onclick: () => void openXwalkImport(), text: "Change file…" })),
    el("div", { class: "xwalk-import-cols" },
      fieldWrap("Match this column against source values", fieldSelect(imp.keyCol, imp.columns, (v) => xwalkImportEdit({ keyCol: v }))),
      fieldWrap("Use this column as the reporting value", fieldSelect(imp.valCol, imp.columns, (v) => xwalkImportEdit({ valCol: v })))),
    preview,
    el("div", { class: "xwalk-import-count", text: countLine(imp, pairs.length) }),
    el("div", { class: "xwalk-import-note" },
      icon("info", { size: 15 }),
      el("span", null, el("b", { text: "One-time import. " }),
        "This copies these rows into the crosswalk now. Editing the file later won’t change the table — import again to refresh. The file is not linked.")),
    el("div", { class: "xwalk-import-buttons" },
      el("button", { class: "btn btn-primary", type: "button", onclick: applyXwalkImport, text: `Import ${rowsWord(pairs.length)}` }),
      el("button", { class: "btn", type: "button", onclick: closeXwalkImport, text: "Cancel" })));
}

/** The line naming the last committed import, while the dialog stays open. */
export function xwalkProvenanceLine(): HTMLElement | null {
  // Reads the record left by the last apply, not the pending import, so the line outlives the
  // panel. It is overwritten by the next apply, and cancelling a later import does not remove it.
  const p = state.xwalk?.importProvenance;
  if (!p) return null;
  return el("div", { class: "xwalk-provenance" },
    icon("check", { size: 15 }),
    el("span", null, `Imported ${rowsWord(p.count)} from `, el("b", { text: p.name }), ` (${p.keyCol} → ${p.valCol}) — a one-time snapshot.`));
}
