// One pane per output on the preview screen, by format: tables (with a switch to the raw text)
// for CSV, TSV and anything else, the workbook's tables for Excel, indented text for JSON, a
// placeholder for PDF. Tables sort by a header click, paint a bounded number of rows and mark
// the rows holding the flagged value the user jumped to.
import { isBinaryOutputFormat } from "../../formats.ts";
import {
  countDataRows, outputSplitLine, parseOutputTable, planPreviewRows, PREVIEW_ROW_CAP, sortOutputRows,
  type OutputSection, type ParsedOutput, type PreviewModel, type PreviewOutput,
} from "../../preview-view.ts";
import { parseXlsxBase64 } from "../../xlsx-preview.ts";
import { bridge, errorMessage } from "../shell/bridge.ts";
import { el } from "../shell/el.ts";
import { icon } from "../shell/icons.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";
import { flash } from "../shell/toast.ts";
import { jsonIndent, nextSort, sampleOutputFileName, tableKey, truncationNote } from "./preview-text.ts";

/** The needs-attention panel's scrolling list of groups carries this class; a jump keeps its offset. */
export const FLAGGED_LIST_CLASS = "flagged-groups";

// Page-level, never persisted: outputs the user reads as raw text (by name, across runs), and the
// flagged value whose first painted row still has to scroll into view.
const previewRawOutputs = new Set<string>();
/**
 * Set by `jumpToFlagged` before it renders and cleared by the first matching row that
 * `sectionTable` paints. If no painted row holds the value, it stays set until a later render
 * paints one, for example after the pane goes back from raw text to its table.
 */
let jumpScrollPending: string | null = null;

export function outputBlocks(preview: PreviewModel): HTMLElement[] {
  return preview.outputs.map((output, i) => outputPane(preview, output, i === 0));
}

/**
 * Builds the head and picks the body by format. A missing format becomes "" and takes the table
 * path, as does an unknown one. An output without content gets neither the raw switch nor the save
 * button.
 */
function outputPane(preview: PreviewModel, output: PreviewOutput, first: boolean): HTMLElement {
  const format = (output.format ?? "").toLowerCase();
  const hasContent = output.content !== "";
  // JSON is left out because its pane already shows text, so a switch between table and raw would
  // have nothing to change.
  const textual = format !== "excel" && format !== "pdf" && format !== "json";
  const head = el("div", { class: "pane-head" },
    el("span", { class: `pane-marker${first ? " pane-marker-first" : ""}` }),
    el("span", { class: "pane-name", text: output.name }),
    el("span", { class: "pane-rows", text: `→ ${output.rowsOut} rows${output.sectioned ? " · sectioned" : ""}` }),
    el("span", { class: "pane-gap" }),
    textual && hasContent ? rawSwitch(output.name) : null,
    hasContent
      ? el("button", { class: "pane-save", type: "button", title: "Save this sample output to a file", onclick: () => { void saveSampleOutput(output); } },
        icon("save", { size: 14 }), el("span", { text: "Save output" }))
      : null);
  let body: HTMLElement;
  if (format === "excel") body = xlsxPreview(output);
  else if (format === "pdf") body = pdfPlaceholder(output);
  else if (format === "json") body = jsonPreview(output);
  else body = rawOrTable(preview, output);
  return el("section", { class: "output-pane", "data-output": output.name }, head, el("div", { class: "pane-body" }, body));
}

/**
 * The click handler uses the `raw` value read when the button was built. That holds because each
 * click renders again, which builds a new button from the changed set. The key is the output's
 * name alone, so outputs of the same name share one choice.
 */
function rawSwitch(name: string): HTMLElement {
  const raw = previewRawOutputs.has(name);
  return el("button", {
    class: "pane-raw-toggle",
    type: "button",
    title: raw ? "Show as a parsed table" : "Show the raw output text",
    text: raw ? "▦ Table" : "≡ Raw",
    onclick: () => {
      if (raw) previewRawOutputs.delete(name);
      else previewRawOutputs.add(name);
      render();
    },
  });
}

function rawBlock(text: string): HTMLElement {
  return el("pre", { class: "pane-raw", text });
}

/**
 * Tries the views in a fixed order: the user's raw choice, a table with at least one data row, the
 * empty notice when no rows were written, and last the raw text. The last step covers content that
 * reports rows but does not parse into any, so the user still sees what was written.
 */
function rawOrTable(preview: PreviewModel, output: PreviewOutput): HTMLElement {
  if (previewRawOutputs.has(output.name)) return rawBlock(output.content || "(empty)");
  if (output.content !== "") {
    const parsed = parseOutputTable(output.content, output.sectioned, output.columns, outputSplitLine(output.format));
    if (parsed && countDataRows(parsed) > 0) return outputTables(output.name, parsed, preview);
  }
  if (output.rowsOut === 0) return emptyPreviewNotice();
  return rawBlock(output.content || "(empty)");
}

export function jsonPreview(output: PreviewOutput): HTMLElement {
  return rawBlock(jsonIndent(output.content));
}

/**
 * Falls back to the placeholder when there is no content, when parsing gives nothing, or when the
 * workbook holds no data rows. It passes no preview on, so `outputTables` takes sorts and the jump
 * from `state.preview`.
 */
export function xlsxPreview(output: PreviewOutput): HTMLElement {
  const parsed = output.content !== "" ? parseXlsxBase64(output.content) : null;
  if (parsed && countDataRows(parsed) > 0) return outputTables(output.name, parsed);
  return xlsxPlaceholder(output);
}

function placeholder(title: string, output: PreviewOutput, opener: string): HTMLElement {
  const rows = output.rowsOut;
  return el("div", { class: "pane-placeholder" },
    el("div", { class: "pane-placeholder-title", text: title }),
    el("div", { class: "pane-placeholder-note", text: `${rows} row${rows === 1 ? "" : "s"} written · use “Save output” to open it in ${opener}.` }));
}

export function xlsxPlaceholder(output: PreviewOutput): HTMLElement {
  return placeholder("Excel workbook (.xlsx)", output, "Excel");
}

export function pdfPlaceholder(output: PreviewOutput): HTMLElement {
  return placeholder("PDF document (.pdf)", output, "a PDF viewer");
}

export function emptyPreviewNotice(): HTMLElement {
  return el("div", { class: "empty-notice" },
    el("div", { class: "empty-notice-title", text: "No rows to preview" }),
    el("div", { class: "empty-notice-note", text: "The engine ran but this output produced no rows. Check your mapping — a filter may exclude every row, or a leading column may be unmapped." }));
}

function lineBox(cls: string, lines: readonly string[]): HTMLElement {
  return el("div", { class: cls }, lines.map((line) => el("div", { class: "box-line", text: line })));
}

export function outputTables(name: string, parsed: ParsedOutput, preview: PreviewModel | null = state.preview): HTMLElement {
  // The cap is shared by all sections of one output, not granted to each. With a cap of 200, three
  // sections of 150 rows get 150, 50 and 0.
  const plan = planPreviewRows(parsed.sections.map((s) => s.rows.length), PREVIEW_ROW_CAP);
  // An empty jump value counts as none; otherwise `cells.includes("")` would mark every row that
  // has a blank cell.
  const jump = preview?.jump ? preview.jump : null;
  const box = el("div", { class: "output-tables" });
  if (parsed.preamble.length > 0) box.appendChild(lineBox("table-preamble", parsed.preamble));
  parsed.sections.forEach((section, i) => {
    const share = plan.perSection[i] ?? 0;
    // A section with no share is skipped before its title is added, so no heading stands over a
    // missing table.
    if (share <= 0) return;
    if (section.title) box.appendChild(lineBox("table-title", section.title.split("\n")));
    // The key uses the section's index in the full list, skipped sections included, so a sort
    // stays with its section whichever ones are painted.
    box.appendChild(sectionTable(tableKey(name, i), section, share, preview, jump));
  });
  if (plan.truncated) box.appendChild(el("div", { class: "table-cap-note", text: truncationNote(plan.shown, plan.total) }));
  if (parsed.footer && parsed.footer.length > 0) box.appendChild(lineBox("table-footer", parsed.footer));
  return box;
}

function sectionTable(key: string, section: OutputSection, share: number, preview: PreviewModel | null, jump: string | null): HTMLElement {
  const columns = section.columns ?? (section.rows[0] ?? []).map(() => "");
  // A blank first column name marks the row-number column, which is headed "#" and styled as a
  // gutter but sorts like the others.
  const gutter = columns[0] === "";
  const sort = preview?.sorts?.get(key);
  const head = el("tr", null, columns.map((c, col) => {
    const caret = sort && sort.col === col ? (sort.dir === "asc" ? "▲" : "▼") : "";
    return el("th", {
      class: col === 0 && gutter ? "gutter" : "",
      title: "Sort by this column",
      onclick: () => setSort(key, col),
    }, el("span", { class: "th-label", text: col === 0 && gutter ? "#" : c }), el("span", { class: "th-caret", text: caret }));
  }));
  // Sorting covers the whole section and comes before the cut to `share`. In a capped section a
  // sort can therefore bring up rows that were not painted before.
  const ordered = sort ? sortOutputRows(section.rows, sort.col, sort.dir) : section.rows;
  const body = el("tbody");
  for (let r = 0; r < share && r < ordered.length; r++) {
    const cells = ordered[r];
    // A hit needs a whole cell equal to the flagged value, in whichever column; a cell that merely
    // contains the text does not count.
    const hit = jump !== null && cells.includes(jump);
    const tr = el("tr", hit ? { class: "jump-hit" } : null);
    for (let c = 0; c < cells.length; c++) tr.appendChild(el("td", c === 0 && gutter ? { class: "gutter", text: cells[c] } : { text: cells[c] }));
    // Clearing the pending value at once lets only the first hit scroll, even when several rows or
    // panes hold the value. The row is not attached to the page yet, so the scroll waits for the
    // next animation frame.
    if (hit && jumpScrollPending === jump) {
      jumpScrollPending = null;
      requestAnimationFrame(() => {
        try { tr.scrollIntoView({ block: "center", behavior: "smooth" }); } catch { /* the row stays where it is */ }
      });
    }
    body.appendChild(tr);
  }
  return el("table", { class: "output-table" }, el("thead", null, head), body);
}

/**
 * Sorts live on the preview object, in a map created at the first click, so they last as long as
 * that preview. Natural order is stored as no entry at all: `nextSort` returns null after
 * descending and the key is deleted.
 */
export function setSort(key: string, col: number): void {
  const preview = state.preview;
  if (!preview) return;
  const sorts = (preview.sorts ??= new Map());
  const next = nextSort(sorts.get(key), col);
  if (next) sorts.set(key, next);
  else sorts.delete(key);
  render();
}

/**
 * Both the jump and the pending scroll must be set before `render()`, because the tables read them
 * while they are built. An empty value has no cell to look for and returns early. Clicking the
 * same entry again sets the pending scroll again, so the row comes back into view.
 */
export function jumpToFlagged(value: string): void {
  const preview = state.preview;
  if (!preview || !value) return;
  preview.jump = value;
  jumpScrollPending = value;
  const list = () => document.querySelector<HTMLElement>(`#app .${FLAGGED_LIST_CLASS}`);
  // The offset is read before the render and written to the list found afterwards, since the
  // render may replace the element and its scroll position with it.
  const offset = list()?.scrollTop ?? 0;
  render();
  const rebuilt = list();
  if (rebuilt) rebuilt.scrollTop = offset;
}

export async function saveSampleOutput(output: PreviewOutput): Promise<void> {
  const name = sampleOutputFileName(output);
  const content = output.content || "";
  // Binary formats carry their content as base64 text; the flag tells the receiver to write
  // decoded bytes instead of that text.
  const base64 = isBinaryOutputFormat(output.format);
  try {
    const q = bridge();
    // Throwing here sends a missing bridge through the same catch as a failed call, so both end in
    // a "Save output failed" message. A cancelled dialog is no failure and shows nothing.
    if (!q || typeof q.saveSampleOutput !== "function") throw new Error("no connection to the application");
    const answer = await q.saveSampleOutput(name, content, { base64 });
    if ("error" in answer) flash(answer.error);
    else if ("canceled" in answer) return;
    else flash(`Saved ${answer.name}.`, "note");
  } catch (err) {
    flash(`Save output failed: ${errorMessage(err)}`);
  }
}
