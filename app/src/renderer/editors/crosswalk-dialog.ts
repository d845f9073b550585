// The crosswalk table dialog: one lookup step's table and not-found choice, edited on a working
// copy (`state.xwalk`) that reaches the spec only on Save. Row edits, search, filter and sort
// repaint the row list, the count, the bulk place and the filter bar in place; everything else
// renders in full.
import { missingSourceRows, xwalkBandCounts, type CrosswalkPair } from "../../mapping-view.ts";
import { parseConfig } from "../../mapping-view.ts";
import { hasOwn, isRecord, textForm, type Mapping, type MappingConfig } from "../../spec.ts";
import { saveSpecAction } from "../shell/actions.ts";
import { el, type Child } from "../shell/el.ts";
import { distinctSourceValues, invalidatePreview, loadPreview, refreshView, XWALK_SCROLL_CLASS } from "../shell/funnel.ts";
import { icon } from "../shell/icons.ts";
import { listboxRow, openListboxMenu } from "../shell/listbox.ts";
import { modalFrame } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { persistUi } from "../shell/session.ts";
import { state, type XwalkDraft, type XwalkFilter } from "../shell/state.ts";
import { flash } from "../shell/toast.ts";
import { fieldSelect } from "./fields.ts";
import { ON_UNMATCHED_HELP, ON_UNMATCHED_OPTS } from "./op-tables.ts";
import { mappingRef } from "./step-actions.ts";
import { openXwalkImport, xwalkImportPanel, xwalkProvenanceLine } from "./xwalk-import.ts";
import {
  aboutRowsText, addedMissingNote, emptyListText, itemTops, missingItemText, newXwalkDraft, orphanFroms, orphanLead,
  searchPlaceholder, tableFromRows, visibleSpan, visibleXwalkRows, xwalkCountText, xwalkRowIsNew, xwalkRowKind, xwalkTitle,
} from "./xwalk-model.ts";
import { stripResult } from "./xwalk-suggest-model.ts";
import { bulkAcceptableRows, buildBulkBtn, computeXwalkSuggest, defaultExampleCol, exampleSourceBar, xwalkSuggestStrip } from "./xwalk-suggest.ts";

export { computeXwalkSuggest, defaultExampleCol } from "./xwalk-suggest.ts";

/** The parts of the mounted dialog that the in-place repaint refreshes. */
interface Mounted {
  /**
   * The list holds the rows and spacers, and the scroller around it also holds the sticky head.
   * Both are needed to work out which rows are in view.
   */
  list: HTMLElement;
  scroller: HTMLElement;
  count: HTMLElement;
  dirty: HTMLElement;
  bulk: HTMLElement;
  filterBar: HTMLElement;
}

/**
 * Set by `crosswalkModal` on each full render and cleared when the dialog closes. The repaint
 * functions test it, so a late call after closing does nothing.
 */
let mounted: Mounted | null = null;

// ---- opening, closing, saving ----------------------------------------------------------

/** The step's settings as a record, created in place without marking the spec changed. */
function configOf(step: Mapping): MappingConfig {
  // A config that is not a record is parsed and the result stored back on the step, so later
  // writes through the returned object reach the live spec.
  if (!isRecord(step.config)) step.config = parseConfig(step.config) as MappingConfig;
  return step.config as MappingConfig;
}

/**
 * Does nothing when the scope and index name no step. The table is put in place before the draft
 * is made from the step, and the draft is put in `state.xwalk` before the suggestions are
 * computed, since `computeXwalkSuggest` takes no arguments.
 */
export function openXwalk(scope: string, index: number): void {
  const step = mappingRef(scope, index);
  if (!step) return;
  const config = configOf(step);
  if (!hasOwn(config, "table")) config.table = {};
  state.xwalk = newXwalkDraft({ scope, index }, step, distinctSourceValues(textForm(step.source)));
  if (state.example) {
    state.xwalk.exampleCol = defaultExampleCol();
    computeXwalkSuggest();
  }
  render();
}

/**
 * Cancelling drops the draft; the rows and the not-found choice edited in it do not reach the
 * step.
 */
export function closeXwalk(): void {
  state.xwalk = null;
  mounted = null;
  render();
}

/** Replaces the step's table with the draft's mapped rows and marks the session changed. */
export function writeXwalkBack(): void {
  const draft = state.xwalk;
  const step = draft ? mappingRef(draft.scope, draft.index) : undefined;
  if (!draft || !step) return;
  // The table is replaced as a whole, not merged, so an entry whose row was deleted or unmapped
  // does not linger in the spec.
  configOf(step).table = tableFromRows(draft.rows);
  state.dirty = true;
}

/**
 * The spec is written before the preview is invalidated and the view refreshed, so both work from
 * the new table. The draft is cleared before the render, which is what takes the dialog off the
 * page.
 */
export function saveXwalk(): void {
  const draft = state.xwalk;
  if (!draft) return;
  const step = mappingRef(draft.scope, draft.index);
  writeXwalkBack();
  if (step) configOf(step).on_unmatched = draft.onUnmatched;
  invalidatePreview();
  refreshView();
  persistUi();
  const hasFile = state.specPath !== null && state.specPath !== "";
  state.xwalk = null;
  mounted = null;
  render();
  // A spec that already has a file is saved to it straight away. Without one the change stays in
  // the session, and the user is told so.
  if (hasFile) void saveSpecAction(false);
  else flash("Crosswalk changes applied. Use Save spec to write them to a file.", "note");
  // The preview was invalidated above, so the preview screen needs a new run to have anything to
  // show.
  if (state.screen === "preview") void loadPreview();
}

// ---- refreshing --------------------------------------------------------------------------

/** Every draft edit ends here. */
export function xwalkDraftEdit(): void {
  // Marks the draft as edited, then repaints. Search, filter and sort call `fillXwalkRows`
  // directly instead, because changing what is displayed is not an edit.
  const draft = state.xwalk;
  if (!draft) return;
  draft.edited = true;
  fillXwalkRows();
  updateXwalkDirty();
}

export function updateXwalkDirty(): void {
  const draft = state.xwalk;
  if (!draft || !mounted) return;
  mounted.dirty.textContent = draft.edited ? "● Unsaved changes" : "";
  mounted.dirty.classList.toggle("on", draft.edited);
}

/** A focusable control's place in a repainted part, so focus and caret come back to its successor. */
const FOCUS_KEY = "data-fk";

/**
 * Returns null when focus is outside the container or on an element without a key, and then
 * nothing is refocused. Buttons have no numeric selection, so their caret positions are null.
 */
function focusedKey(container: HTMLElement): { key: string; start: number | null; end: number | null } | null {
  const active = container.ownerDocument.activeElement as HTMLElement | null;
  if (!active || !container.contains(active)) return null;
  const key = active.getAttribute(FOCUS_KEY);
  if (key === null) return null;
  const field = active as HTMLInputElement;
  return { key, start: typeof field.selectionStart === "number" ? field.selectionStart : null, end: typeof field.selectionEnd === "number" ? field.selectionEnd : null };
}

/**
 * Keys are made from row indexes, so focus follows the position and not the entry. After row 3 is
 * removed, its key `3:x` belongs to the remove button of the row that moved up into its place, if
 * that row is built.
 */
function refocus(container: HTMLElement, saved: ReturnType<typeof focusedKey>): void {
  if (!saved) return;
  for (const node of container.querySelectorAll<HTMLElement>(`[${FOCUS_KEY}]`)) {
    if (node.getAttribute(FOCUS_KEY) !== saved.key) continue;
    // Focusing normally scrolls the element into view, which would make the list jump on a
    // repaint.
    node.focus({ preventScroll: true });
    if (saved.start !== null && saved.end !== null && node instanceof HTMLInputElement) node.setSelectionRange(saved.start, saved.end);
    return;
  }
}

/** The in-place repaint: rows, count, bulk place and filter bar; nothing else is rebuilt. */
export function fillXwalkRows(): void {
  // Any repaint also does the work of a waiting one, so the flag is cleared and a timer still to
  // fire finds nothing to do.
  repaintPending = false;
  const draft = state.xwalk;
  // The connection test matters while the import panel is up: the list then exists in `mounted`
  // but is not on the page.
  if (!draft || !mounted || !mounted.list.isConnected) return;
  const m = mounted;
  // Focus must be read before the children are replaced, since removing the focused element loses
  // it. The list and the bar are saved apart because each is searched for its own keys.
  const inList = focusedKey(m.list);
  const inBar = focusedKey(m.filterBar);
  // The new rows are built before the old ones go, so the scroll position and the list's offset
  // are still those the user sees.
  m.list.replaceChildren(...buildXwalkRows(m.list, m.scroller));
  m.count.textContent = xwalkCountLabel();
  m.bulk.replaceChildren(...nodes(buildBulkBtn()));
  m.filterBar.replaceChildren(...xwalkFilterBarChildren());
  refocus(m.list, inList);
  refocus(m.filterBar, inBar);
}

function nodes(child: Node | null): Node[] {
  return child ? [child] : [];
}

// A field's commit repaints once focus has landed where the user sent it (Tab, a click), so
// the rebuilt list gives focus back to that control's successor; while a press is in progress
// it waits for the click, which would otherwise land on a replaced button.
let repaintPending = false;
/**
 * True from pointer down until pointer up or cancel, wherever on the page the press began.
 */
let pressing = false;
let pointerWatch = false;

/**
 * The dialog is rebuilt on each full render, but these listeners belong to the page and are added
 * once. They run in the capture phase, so a handler inside the dialog that stops propagation
 * cannot hide a press from them.
 */
function watchPointer(doc: Document): void {
  if (pointerWatch) return;
  pointerWatch = true;
  const win = doc.defaultView ?? window;
  doc.addEventListener("pointerdown", () => { pressing = true; }, true);
  const up = () => {
    pressing = false;
    // The click event follows pointerup, so the repaint is put off by a timer to let the click
    // reach the button that was pressed.
    if (repaintPending) win.setTimeout(flushRepaint, 0);
  };
  win.addEventListener("pointerup", up, true);
  win.addEventListener("pointercancel", up, true);
}

function flushRepaint(): void {
  // A new press can begin between setting the timer and its firing. The repaint then stays
  // pending, and the end of that press schedules it again.
  if (!repaintPending || pressing) return;
  fillXwalkRows();
}

/**
 * Does the same as `xwalkDraftEdit`, except that the repaint is delayed. The unsaved mark is
 * updated at once because that does not touch the rows.
 */
function commitRowField(): void {
  const draft = state.xwalk;
  if (!draft) return;
  draft.edited = true;
  updateXwalkDirty();
  repaintPending = true;
  if (!pressing) setTimeout(flushRepaint, 0);
}

// ---- rows ----------------------------------------------------------------------------------

export function xwalkIsSeeded(pair: CrosswalkPair): boolean {
  return !!state.xwalk && xwalkRowKind(state.xwalk, pair) === "seeded";
}

export function xwalkIsOrphan(pair: CrosswalkPair): boolean {
  return !!state.xwalk && xwalkRowKind(state.xwalk, pair) === "orphan";
}

/**
 * The index is the row's place in `draft.rows`, not its place on screen. It goes into `data-row`,
 * so an edit or removal hits the right entry even when the list is filtered or sorted.
 */
function rowEl(draft: XwalkDraft, i: number, bulkCount: number): HTMLElement {
  const pair = draft.rows[i];
  const kind = xwalkRowKind(draft, pair);
  // Any text in To counts as mapped, even a single space.
  const mapped = pair[1] !== "";
  const from = el("input", {
    class: `xwalk-from-input${kind === "seeded" ? " ro" : ""}`, type: "text", spellcheck: "false", autocomplete: "off",
    "aria-label": "From", "data-row": i, "data-side": "0", [FOCUS_KEY]: `${i}:0`,
  });
  from.value = pair[0];
  // Records the text the field starts with, which `commitIfChanged` later compares against. A
  // rebuilt field starts from the draft's current text.
  committedText.set(from, pair[0]);
  if (kind === "seeded") from.readOnly = true;
  const to = el("input", {
    class: "xwalk-to-input", type: "text", spellcheck: "false", autocomplete: "off",
    "aria-label": "To", "data-row": i, "data-side": "1", [FOCUS_KEY]: `${i}:1`,
  });
  to.value = pair[1];
  committedText.set(to, pair[1]);
  if (kind === "seeded" && !mapped) to.placeholder = "set a reporting value to map…";
  const row = el("div", { class: `xwalk-row ${kind} ${mapped ? "mapped" : "unmapped"}`, "data-row": i, "data-from": pair[0] },
    el("div", { class: "xwalk-from" }, from,
      kind === "orphan" ? el("span", { class: "xwalk-tag", title: "This value is not in the loaded source column.", text: "not in source" }) : null),
    el("span", { class: "xwalk-arrow", "aria-hidden": "true", text: "→" }),
    to,
    el("span", { class: "xwalk-row-end" },
      xwalkRowIsNew(draft, pair) ? el("span", { class: "xwalk-new", title: "Added or changed this session — clears when you Save", text: "new" }) : null,
      el("button", {
        class: "xwalk-remove", type: "button", "data-row": i, [FOCUS_KEY]: `${i}:x`, text: "✕",
        title: kind === "seeded" ? "Unmap" : "Remove entry", "aria-label": kind === "seeded" ? "Unmap" : "Remove entry",
      })));
  // A row with a strip is wrapped so that the two form one item of the list. Without suggestions
  // no strip is asked for.
  const strip = draft.suggest ? xwalkSuggestStrip(pair, i, bulkCount) : null;
  return strip ? el("div", { class: "xwalk-item" }, row, strip) : row;
}

// Long lists are windowed: only the rows near the view are built, between two spacers that
// stand for the rest, so a repaint costs the same for 50 rows as for 5,000. Every item has a
// fixed height (a row, plus a strip under it), known from the draft without the page.
const ROW_H = 36;
/**
 * An item with a strip counts as 36 + 30 = 66 pixels. The styles have to give the same heights, or
 * the spacers and the visible range drift away from the real rows.
 */
const STRIP_H = 30;
/**
 * With 299 visible rows all are built; from 300 on the list is windowed.
 */
const WINDOW_MIN = 300;
/**
 * Extra rows built on each side of the view, so that small scrolls stay inside the window without
 * a rebuild.
 */
const OVERSCAN = 25;

interface ListWindow {
  /**
   * Indexes into `draft.rows` in display order, after search, filter and sort.
   */
  shown: number[];
  /**
   * The top of each item in pixels, with one more entry at the end for the height of the whole
   * list.
   */
  tops: number[];
  /**
   * Positions in `shown`, with `start` included and `end` not. They say which rows are on the page
   * now.
   */
  start: number;
  end: number;
  bulkCount: number;
}

/**
 * Null for short and empty lists, which makes `followScroll` do nothing for them.
 */
let listWindow: ListWindow | null = null;

function viewOf(list: HTMLElement, scroller: HTMLElement | null): { top: number; height: number } {
  if (!scroller || !scroller.isConnected) return { top: 0, height: window.innerHeight };
  // The top is measured from the start of the list, so it is negative while the head above the
  // list is still in view. A height of 0, as before layout, is replaced by the window's height.
  return { top: scroller.scrollTop - list.offsetTop, height: scroller.clientHeight || window.innerHeight };
}

function spacer(height: number): HTMLElement {
  return el("div", { class: "xwalk-spacer", "aria-hidden": "true", style: `height:${height}px` });
}

/**
 * The two spacers keep the total height constant, so the scrollbar does not change as rows come
 * and go. For 400 rows of 36 pixels with rows 100 to 169 built, the upper spacer is 3,600 pixels
 * and the lower is 14,400 − 6,120 = 8,280.
 */
function windowNodes(draft: XwalkDraft, w: ListWindow, start: number, end: number): HTMLElement[] {
  const out = [spacer(w.tops[start])];
  for (let k = start; k < end; k++) out.push(rowEl(draft, w.shown[k], w.bulkCount));
  out.push(spacer(w.tops[w.shown.length] - w.tops[end]));
  w.start = start;
  w.end = end;
  return out;
}

/**
 * Returns the visible span, then that span widened by the overscan and clipped to the list. With
 * 400 rows, a visible 40 to 60 becomes 15 to 85, and a visible 10 to 30 becomes 0 to 55.
 */
function windowRange(w: ListWindow, list: HTMLElement, scroller: HTMLElement | null): [number, number, number, number] {
  const view = viewOf(list, scroller);
  const [first, last] = visibleSpan(w.tops, view.top, view.height);
  return [first, last, Math.max(0, first - OVERSCAN), Math.min(w.shown.length, last + OVERSCAN)];
}

/** The row list for the current draft: every row, or the window of a long list. */
export function buildXwalkRows(list?: HTMLElement, scroller?: HTMLElement | null): HTMLElement[] {
  // Cleared first, so that the early returns below do not leave the window of an earlier list
  // behind.
  listWindow = null;
  const draft = state.xwalk;
  if (!draft) return [];
  const shown = visibleXwalkRows(draft);
  if (shown.length === 0) return [el("div", { class: "xwalk-empty", text: emptyListText(draft) })];
  // Counted once for the whole list and handed to each strip, which saves counting again per row.
  const bulkCount = draft.suggest ? bulkAcceptableRows().length : 0;
  if (shown.length < WINDOW_MIN) return shown.map((i) => rowEl(draft, i, bulkCount));
  // `stripResult` tells whether a row gets a strip without building it. It has to agree with what
  // `rowEl` adds, since the tops are summed from these heights.
  const heights = shown.map((i) => ROW_H + (stripResult(draft, draft.rows[i][0], draft.rows[i][1]) ? STRIP_H : 0));
  const w: ListWindow = { shown, tops: itemTops(heights), start: 0, end: 0, bulkCount };
  listWindow = w;
  // On a first build there is no list to measure, so the first 50 rows are built. A later scroll
  // event moves the window if the view is elsewhere.
  const [, , start, end] = list ? windowRange(w, list, scroller ?? null) : [0, 0, 0, Math.min(shown.length, OVERSCAN * 2)];
  return windowNodes(draft, w, start, end);
}

/** On scroll: rebuilds the window once the view leaves the rows it holds. */
function followScroll(list: HTMLElement, scroller: HTMLElement): void {
  const w = listWindow;
  const draft = state.xwalk;
  if (!w || !draft || !list.isConnected) return;
  const [first, last, start, end] = windowRange(w, list, scroller);
  // The window stays while it covers the visible rows. One built for rows 15 to 85 is kept until a
  // row outside that range comes into view.
  if (first >= w.start && last <= w.end) return;
  // A field about to leave the page commits what was typed in it.
  const active = document.activeElement;
  // The commit sets flags and leaves its repaint to a timer or to the end of a press, so the rows
  // below are still replaced first. The typed text is already in the draft through the input
  // listener.
  if (isRowField(active) && list.contains(active)) commitIfChanged(active);
  list.replaceChildren(...windowNodes(draft, w, start, end));
}

/**
 * Reads the attribute of the element itself, not of its ancestors. The bounds check turns an index
 * that no longer names a row into null.
 */
function rowIndexOf(target: EventTarget | null): number | null {
  const node = target instanceof HTMLElement ? target : null;
  const at = node?.getAttribute("data-row");
  if (at === null || at === undefined) return null;
  const i = Number(at);
  return Number.isInteger(i) && state.xwalk && i >= 0 && i < state.xwalk.rows.length ? i : null;
}

// Text last committed per field, so leaving a field unchanged commits nothing.
const committedText = new WeakMap<HTMLInputElement, string>();

/**
 * `data-side` is set on the From and To fields, which tells them apart from the row's other
 * controls that carry `data-row`.
 */
function isRowField(target: EventTarget | null): target is HTMLInputElement {
  return target instanceof HTMLInputElement && target.hasAttribute("data-side");
}

/**
 * Enter commits first, and the change event that comes when the field is left then finds the same
 * text and does nothing.
 */
function commitIfChanged(input: HTMLInputElement): void {
  if (input.value === committedText.get(input)) return;
  committedText.set(input, input.value);
  commitRowField();
}

/** One set of listeners for every row of the list. */
function listEl(): HTMLElement {
  const list = el("div", { class: "xwalk-rows" }, buildXwalkRows());
  // Each keystroke goes into the draft without a repaint, so the caret is not disturbed. The
  // edited mark and the repaint wait for Enter or for leaving the field.
  list.addEventListener("input", (e) => {
    const draft = state.xwalk;
    const i = rowIndexOf(e.target);
    if (!draft || i === null || !isRowField(e.target) || e.target.readOnly) return;
    // Side 0 writes the From value and side 1 the To value of the pair.
    draft.rows[i][e.target.getAttribute("data-side") === "0" ? 0 : 1] = e.target.value;
  });
  list.addEventListener("change", (e) => { if (isRowField(e.target)) commitIfChanged(e.target); });
  list.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && isRowField(e.target)) {
      e.preventDefault();
      commitIfChanged(e.target);
    }
  });
  list.addEventListener("click", (e) => {
    // The click can land on a node inside the button, so the button is looked up from the target.
    const button = (e.target as HTMLElement | null)?.closest?.(".xwalk-remove");
    if (!button) return;
    removeXwalkRow(rowIndexOf(button));
  });
  return list;
}

/** The remove mark of one row: a seeded row is unmapped, any other row deleted. */
function removeXwalkRow(i: number | null): void {
  const draft = state.xwalk;
  if (!draft || i === null) return;
  // A seeded row stands for a value in the source, so it stays in the list with an empty To.
  // Deleting any other row shifts the indexes after it, and the repaint below renews the
  // `data-row` attributes that depend on them.
  if (xwalkRowKind(draft, draft.rows[i]) === "seeded") draft.rows[i][1] = "";
  else draft.rows.splice(i, 1);
  xwalkDraftEdit();
}

export function addXwalkRow(): void {
  const draft = state.xwalk;
  if (!draft) return;
  // The new row goes at the end of `draft.rows`; whether and where it shows is up to
  // `visibleXwalkRows`.
  draft.rows.push(["", ""]);
  xwalkDraftEdit();
}

/** Source values no row has as its exact From, read afresh from the loaded sample. */
export function xwalkMissingFromSource(): CrosswalkPair[] {
  const values = sourceValuesNow();
  // With no source values to read the result is empty, just as when nothing is missing.
  // `addAllMissingFromSource` needs to tell the two apart, so it reads the values itself.
  return values ? missingSourceRows(values, state.xwalk?.rows ?? []) : [];
}

function sourceValuesNow(): string[] | null {
  const draft = state.xwalk;
  const step = draft ? mappingRef(draft.scope, draft.index) : undefined;
  return step ? distinctSourceValues(textForm(step.source)) : null;
}

export function addAllMissingFromSource(): void {
  const draft = state.xwalk;
  if (!draft) return;
  const values = sourceValuesNow();
  // Null means the source values could not be read, which gets a different message from a read
  // that finds nothing missing.
  if (!values) {
    flash("Load the source file first — there are no source values to add.", "note");
    return;
  }
  const missing = missingSourceRows(values, draft.rows);
  if (missing.length === 0) {
    flash("Every source value is already in the crosswalk — nothing to add.", "note");
    return;
  }
  draft.rows.push(...missing);
  // Keeps the draft's own set of source values in step with the rows just added. A draft opened
  // without source values holds null here and stays that way.
  if (draft.sourceValues) for (const [v] of missing) draft.sourceValues.add(v);
  // Suggestions are computed before the repaint, so the new rows already have theirs when they are
  // drawn.
  computeXwalkSuggest();
  xwalkDraftEdit();
  flash(addedMissingNote(missing.length), "note");
}

// ---- head, tools and filter bar --------------------------------------------------------------

export function xwalkCountLabel(): string {
  return state.xwalk ? xwalkCountText(state.xwalk) : "";
}

/**
 * Used both as the button's id and as the menu's `triggerId`, so the two must stay the same.
 */
const ADD_MORE_ID = "xwalk-add-more";

interface AddOption { key: "missing" | "import"; label: string; desc: string }

function openAddOptions(trigger: HTMLElement): void {
  // Counted at the moment the menu opens. With nothing missing, importing is the one choice
  // offered.
  const missing = xwalkMissingFromSource().length;
  const items: AddOption[] = [];
  if (missing > 0) items.push({ key: "missing", label: "Add all missing from source", desc: missingItemText(missing) });
  items.push({ key: "import", label: "Import from file…", desc: "Fill the table from a file (a one-time snapshot)" });
  openListboxMenu<AddOption>(trigger, {
    triggerId: ADD_MORE_ID,
    ariaLabel: "Add-row options",
    items,
    valueOf: (item) => item.key,
    rowContent: (item) => listboxRow(item.label, item.desc),
    matchText: (item) => item.label,
    onChoose: (value) => {
      if (value === "missing") addAllMissingFromSource();
      else void openXwalkImport();
    },
  });
}

export function xwalkAddSplit(): HTMLElement {
  return el("span", { class: "xwalk-split" },
    el("button", { class: "xwalk-add", type: "button", title: "Add a blank crosswalk row", onclick: addXwalkRow }, icon("plus", { size: 14 }), "Add row"),
    el("button", {
      class: "xwalk-add-more", id: ADD_MORE_ID, type: "button", title: "More row options", "aria-label": "More row options", "aria-haspopup": "listbox",
      // `currentTarget` is the button even when the click landed on the icon inside it.
      onclick: (e: Event) => openAddOptions(e.currentTarget as HTMLElement),
    }, icon("chevronD", { size: 14 })));
}

/**
 * The order here is the order on screen. Chips marked `band` depend on suggestions and are left
 * out while the draft has none.
 */
const CHIPS: readonly { key: XwalkFilter; label: string; band: boolean }[] = [
  { key: "all", label: "All", band: false },
  { key: "high", label: "High", band: true },
  { key: "medium", label: "Medium", band: true },
  { key: "low", label: "Low", band: true },
  { key: "multiple", label: "Multiple", band: true },
  { key: "none", label: "No suggestion", band: true },
  { key: "unmapped", label: "Unmapped", band: false },
  { key: "mapped", label: "Mapped", band: false },
];

function setFilter(key: XwalkFilter): void {
  const draft = state.xwalk;
  if (!draft) return;
  // A second click on the active chip goes back to "all"; a click on "all" keeps it.
  draft.filter = draft.filter === key && key !== "all" ? "all" : key;
  fillXwalkRows();
}

function toggleSort(): void {
  const draft = state.xwalk;
  if (!draft) return;
  // The sort sets the display order. The order in `draft.rows` is left alone, so switching back
  // restores it.
  draft.sort = draft.sort === "unresolved" ? "original" : "unresolved";
  fillXwalkRows();
}

export function xwalkFilterBarChildren(): HTMLElement[] {
  const draft = state.xwalk;
  if (!draft) return [];
  const counts = xwalkBandCounts(draft.rows, draft.suggest);
  // A chip with no rows is hidden, except "All". With three mapped rows, none unmapped and no
  // suggestions, the bar shows "All" and "Mapped".
  const chips = CHIPS.filter((c) => (!c.band || draft.suggest !== null) && (c.key === "all" || counts[c.key] > 0))
    .map((c) => el("button", {
      class: `xwalk-chip chip-${c.key}${draft.filter === c.key ? " on" : ""}`, type: "button", "aria-pressed": String(draft.filter === c.key),
      [FOCUS_KEY]: `chip:${c.key}`, onclick: () => setFilter(c.key),
    }, el("span", { class: "chip-label", text: c.label }), el("span", { class: "chip-count", text: counts[c.key] })));
  const unresolved = draft.sort === "unresolved";
  chips.push(el("button", {
    class: `xwalk-sort${unresolved ? " on" : ""}`, type: "button", "aria-pressed": String(unresolved), [FOCUS_KEY]: "sort",
    title: "Float unmapped rows with a suggestion (highest confidence first) to the top — display only, does not change what is saved",
    onclick: toggleSort, text: "Unresolved first",
  }));
  return chips;
}

export function xwalkFilterBar(): HTMLElement {
  return el("div", { class: "xwalk-filterbar", role: "toolbar", "aria-label": "Filter rows" }, xwalkFilterBarChildren());
}

/**
 * The search field lies outside the parts repainted in place, so typing keeps its focus and caret.
 * The listeners look up the draft when they fire, and do nothing if it is gone.
 */
function searchTools(draft: XwalkDraft): HTMLElement {
  const input = el("input", {
    class: "xwalk-search", type: "text", spellcheck: "false", autocomplete: "off", "aria-label": "Search entries",
    placeholder: searchPlaceholder(draft),
  });
  input.value = draft.search;
  const clear = el("button", { class: "xwalk-search-clear", type: "button", title: "Clear search", "aria-label": "Clear search", text: "✕" });
  clear.hidden = draft.search === "";
  input.addEventListener("input", () => {
    const d = state.xwalk;
    if (!d) return;
    d.search = input.value;
    clear.hidden = input.value === "";
    fillXwalkRows();
  });
  clear.addEventListener("click", () => {
    const d = state.xwalk;
    if (!d) return;
    d.search = "";
    input.value = "";
    clear.hidden = true;
    fillXwalkRows();
    input.focus();
  });
  return el("div", { class: "xwalk-search-wrap" }, icon("search", { size: 15 }), input, clear);
}

function orphanBar(draft: XwalkDraft): HTMLElement | null {
  const froms = orphanFroms(draft);
  if (froms.length === 0) return null;
  // Names the first value and counts the rest: three values give the first in bold and "(+2
  // more)". The tooltip lists them all, one to a line.
  return el("div", { class: "xwalk-orphans", title: froms.join("\n") },
    icon("alert", { size: 15 }),
    el("span", null, orphanLead(froms.length), el("b", { text: froms[0] }), froms.length > 1 ? ` (+${froms.length - 1} more)` : ""));
}

function toggleAbout(): void {
  const draft = state.xwalk;
  if (!draft) return;
  draft.aboutOpen = !draft.aboutOpen;
  // The column heads are not part of the in-place repaint, so opening the note needs a full
  // render.
  render();
}

function columnHeads(draft: XwalkDraft, step: Mapping | undefined): HTMLElement {
  // Without source values no row can be explained by them, so the info button is left out.
  const seeded = draft.sourceValues !== null;
  let about: Child = null;
  if (seeded) {
    const n = draft.rows.filter((r) => xwalkRowKind(draft, r) === "seeded").length;
    about = [
      el("button", { class: "xwalk-about", type: "button", "aria-expanded": String(draft.aboutOpen), title: "About these rows", "aria-label": "About these rows", onclick: toggleAbout }, icon("info", { size: 14 })),
      draft.aboutOpen ? el("div", { class: "xwalk-about-note", role: "note", text: aboutRowsText(n, textForm(step?.source)) }) : null,
    ];
  }
  return el("div", { class: "xwalk-heads" },
    el("div", { class: "xwalk-head-from" }, el("span", { text: "From (source value)" }), about),
    el("div", { class: "xwalk-head-to", text: "To (reporting value)" }));
}

function unmatchedFoot(draft: XwalkDraft): HTMLElement {
  const help = el("div", { class: "xwalk-unmatched-help", text: ON_UNMATCHED_HELP.get(draft.onUnmatched) ?? "" });
  const place = el("span", { class: "xwalk-unmatched-select" });
  // Rebuilt after each choice: the select compares a choice with the value it was built for.
  const fill = (focus: boolean) => {
    // An empty choice is displayed as "passthrough", but the draft keeps its empty value until the
    // user picks something.
    const select = fieldSelect(draft.onUnmatched || "passthrough", ON_UNMATCHED_OPTS.map(({ value, label }) => ({ value, label })), (value) => {
      const d = state.xwalk;
      if (!d) return;
      d.onUnmatched = value;
      help.textContent = ON_UNMATCHED_HELP.get(value) ?? "";
      // Replacing the select removes the focused element, so focus is given to its successor. The
      // first fill passes false and leaves focus where it was.
      fill(true);
      xwalkDraftEdit();
    });
    select.setAttribute("aria-label", "When a value isn't in the table");
    place.replaceChildren(select);
    if (focus) select.focus();
  };
  fill(false);
  return el("div", { class: "xwalk-unmatched" },
    el("div", { class: "xwalk-unmatched-line" }, el("span", { class: "xwalk-unmatched-lead", text: "When a value isn't in the table:" }), place),
    help);
}

// ---- the dialog ------------------------------------------------------------------------------

export function crosswalkModal(): HTMLElement {
  // The caller must have a draft in `state.xwalk`; this is not checked here.
  const draft = state.xwalk as XwalkDraft;
  const step = mappingRef(draft.scope, draft.index);
  watchPointer(document);
  // The full build below draws the rows from the current draft, so a repaint still waiting is not
  // needed.
  repaintPending = false;
  const count = el("span", { class: "xwalk-count", text: xwalkCountLabel() });
  const dirty = el("span", { class: `xwalk-dirty${draft.edited ? " on" : ""}`, text: draft.edited ? "● Unsaved changes" : "" });
  const bulk = el("span", { class: "xwalk-bulk" }, buildBulkBtn());
  const filterBar = xwalkFilterBar();
  const list = listEl();
  // The filter bar and column heads sit inside the scroller, in a sticky block, so they move with
  // the same scroll area as the rows.
  const scroller = el("div", { class: XWALK_SCROLL_CLASS },
    el("div", { class: "xwalk-sticky" }, filterBar, columnHeads(draft, step)),
    list,
    el("button", { class: "xwalk-add-below", type: "button", title: "Add a blank crosswalk row", onclick: addXwalkRow }, icon("plus", { size: 14 }), "Add row"));
  scroller.addEventListener("scroll", () => followScroll(list, scroller), { passive: true });
  // Set even when the import panel takes the place of the rows. The list is then not on the page,
  // which `fillXwalkRows` checks for.
  mounted = { list, scroller, count, dirty, bulk, filterBar };
  const content: Child[] = draft.import
    ? [xwalkImportPanel()]
    : [
      orphanBar(draft),
      el("div", { class: "xwalk-tools" }, searchTools(draft), el("span", { class: "xwalk-tools-right" }, bulk, xwalkAddSplit())),
      xwalkProvenanceLine(),
      exampleSourceBar(step),
      scroller,
      el("div", { class: "xwalk-foot" },
        unmatchedFoot(draft),
        el("div", { class: "xwalk-foot-buttons" },
          el("button", { class: "btn", type: "button", onclick: closeXwalk, text: "Cancel" }),
          el("button", { class: "btn btn-primary", type: "button", onclick: saveXwalk, text: "Save" }))),
    ];
  const dialog = modalFrame(xwalkTitle(step), { class: "xwalk-modal", onClose: closeXwalk, head: [count, dirty] }, ...content);
  // The page behind never hears of a click inside the dialog.
  dialog.querySelector(".modal")?.addEventListener("click", (e) => e.stopPropagation());
  return dialog;
}

/** The menu's Find: focus in the dialog's search field, when the dialog is open. */
export function focusXwalkSearch(): void {
  if (!state.xwalk) return;
  document.querySelector<HTMLInputElement>("#app .xwalk-search")?.focus();
}
