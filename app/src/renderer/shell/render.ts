// The render cycle: the whole page below #app is rebuilt from `state` on every committed change,
// and focus and caret go back into the field that had them when the page kept its shape.
import { focusPath, nodeAtPath } from "../../dom-focus.ts";
import { advancedLeadingRowsDialog } from "../editors/advanced-dialog.ts";
import { crosswalkModal } from "../editors/crosswalk-dialog.ts";
import { injectDialog } from "../editors/inject-dialog.ts";
import { outputsColumn } from "../editors/outputs-column.ts";
import { sortDialog } from "../editors/sort-dialog.ts";
import { valueXwalkDialog } from "../editors/value-xwalk.ts";
import { detectPlanItems, detectReviewModal } from "../builder/auto-detect.ts";
import { centerColumn } from "../builder/center-column.ts";
import { filePreviewDialog } from "../builder/file-preview.ts";
import { pdfLayoutAdvancedDialog } from "../builder/pdf-layout.ts";
import { sourceColumn } from "../builder/source-column.ts";
import { auditBody } from "../screens/audit.ts";
import { previewBody } from "../screens/preview.ts";
import { appbar } from "./appbar.ts";
import { el } from "./el.ts";
import { patchChildren } from "./keep.ts";
import { beginRebuild, endRebuild, focusLanded, renderHeld } from "./field-commit.ts";
import { closeListboxMenu } from "./listbox.ts";
import { gettingStartedModal, shouldShowGettingStarted, whatsNewModal } from "./modals.ts";
import { pasteDialog } from "./paste-dialog.ts";
import { state } from "./state.ts";
import { tabs } from "./tabs.ts";
import { flashToast } from "./toast.ts";
import { updateBanner } from "./update-banner.ts";

export const ROOT_ID = "app";

export interface FocusRecord {
  path: number[];
  tag: string;
  start?: number;
  end?: number;
}

const TRACKED = new Set(["INPUT", "TEXTAREA", "SELECT"]);

/** With `anyElement`, a focused button or other element is kept as well as a field or list. */
export function captureFocus(root: Element | null, anyElement = false): FocusRecord | null {
  try {
    if (!root) return null;
    const active = root.ownerDocument.activeElement;
    if (!active || active === root.ownerDocument.body || !root.contains(active)) return null;
    // A list's trigger keeps its focus too, so a render after a choice (an answer arriving) does not drop it.
    if (!anyElement && !TRACKED.has(active.tagName) && active.getAttribute("aria-haspopup") !== "listbox") return null;
    const path = focusPath(root, active);
    if (!path) return null;
    const record: FocusRecord = { path, tag: active.tagName };
    try {
      const field = active as HTMLInputElement;
      const start = field.selectionStart;
      const end = field.selectionEnd;
      if (typeof start === "number" && typeof end === "number") {
        record.start = start;
        record.end = end;
      }
    } catch {
      // Inputs of kinds without a text selection (numbers, dates) throw here; the record goes without.
    }
    return record;
  } catch {
    return null;
  }
}

export function restoreFocus(root: Element | null, record: FocusRecord | null): void {
  if (!record) return;
  try {
    const node = nodeAtPath(root, record.path) as unknown as HTMLElement | null;
    if (!node || node.tagName !== record.tag) return;
    // A field the render kept in place still has its focus and caret.
    if (node.ownerDocument.activeElement === node) return;
    node.focus();
    if (record.start === undefined || record.end === undefined) return;
    const field = node as HTMLInputElement;
    if (typeof field.setSelectionRange !== "function") return;
    const length = typeof field.value === "string" ? field.value.length : 0;
    field.setSelectionRange(Math.min(record.start, length), Math.min(record.end, length));
  } catch {
    // The focus stays where the platform put it.
  }
}

// The screen's own scrolling columns; a render that keeps the screen keeps where each was
// scrolled to, so a click far down a column does not throw the user back to its top. Dialogs
// and the preview's panels decide their own offsets.
const KEPT_SCROLLERS = [".rail-list", ".desired-list", ".center-col", ".outputs-scroll", ".runner-col"].join(", ");

// Where each column was last scrolled to, learnt from its own scroll events: reading scrollTop
// at render time would lay out the page the last render left, only to throw it away. Only the
// columns that have scrolled are held, so a render never searches the page for them.
const scrolledTo = new Map<Element, number>();
let trackingScroll = false;

function trackScroll(doc: Document): void {
  if (trackingScroll) return;
  trackingScroll = true;
  doc.addEventListener("scroll", (e) => {
    const box = e.target;
    if (box instanceof Element && box.matches(KEPT_SCROLLERS)) scrolledTo.set(box, box.scrollTop);
  }, { capture: true, passive: true });
}

function scrollerName(box: Element): string {
  return box.className.split(" ")[0];
}

function captureScroll(root: Element): Map<string, number> {
  trackScroll(root.ownerDocument);
  const offsets = new Map<string, number>();
  for (const [box, top] of scrolledTo) {
    if (!box.isConnected) scrolledTo.delete(box);
    else if (top !== 0 && root.contains(box)) offsets.set(scrollerName(box), top);
  }
  return offsets;
}

function restoreScroll(root: Element, offsets: Map<string, number>): void {
  for (const [name, top] of offsets) {
    for (const box of root.getElementsByClassName(name)) {
      // A column the render kept in place is still where it was; writing its offset would only lay the page out.
      if (scrollerName(box) !== name || !box.matches(KEPT_SCROLLERS) || scrolledTo.get(box) === top) continue;
      box.scrollTop = top;
      // The write has laid the page out, so the read is free; it holds where the column could go.
      scrolledTo.set(box, box.scrollTop);
    }
  }
}

/** The overlays in their fixed stacking order, the toast last. */
function overlays(): (Node | null)[] {
  return [
    state.xwalk ? crosswalkModal() : null,
    state.valueXwalk ? valueXwalkDialog() : null,
    state.sortDlg ? sortDialog() : null,
    state.injectDlg ? injectDialog() : null,
    state.filePreviewDlg ? filePreviewDialog() : null,
    state.advancedDlg ? advancedLeadingRowsDialog() : null,
    state.pdfLayoutAdv ? pdfLayoutAdvancedDialog() : null,
    state.detectModal && state.detectPlan && detectPlanItems().length > 0 ? detectReviewModal() : null,
    state.whatsNew ? whatsNewModal() : null,
    shouldShowGettingStarted() ? gettingStartedModal() : null,
    // Reached from the menu while another dialog shows, so it stacks above them all.
    state.pasteDlg ? pasteDialog() : null,
    state.flash ? flashToast(state.flash) : null,
  ];
}

export function render(): void {
  // Boot paints once, when the session is back; answers that arrive before then only store.
  if (state.booting) return;
  if (renderHeld()) return;
  closeListboxMenu();
  const root = document.getElementById(ROOT_ID);
  if (!root) return;
  // Focus that has just landed by Tab, on a button as much as a field, stays where the user sent it.
  const focus = captureFocus(root, focusLanded());
  const scrolled = captureScroll(root);
  const focusedBefore = root.ownerDocument.activeElement;
  const typedIn = beginRebuild(focusedBefore);
  try {
    const built = [appbar(state.spec), updateBanner(), tabs(), body(), ...overlays()]
      .filter((n): n is Node => n !== null && n !== undefined);
    patchChildren(root, built);
    restoreScroll(root, scrolled);
    restoreFocus(root, focus);
    dropKeptFocus(root, focusedBefore, focus);
  } finally {
    endRebuild(typedIn, root.ownerDocument.activeElement);
  }
}

// The mapping screen's body stays in place, so that the parts its columns keep stay in the document.
let mappingBody: HTMLElement | null = null;

/**
 * The page keeps unchanged parts in place instead of building them again, but the focus goes
 * exactly where a page built afresh would put it: back by its path, or nowhere. An element that
 * kept the focus only because it stayed in place lets it go.
 */
function dropKeptFocus(root: Element, focusedBefore: Element | null, record: FocusRecord | null): void {
  const now = root.ownerDocument.activeElement;
  if (!now || now !== focusedBefore || !root.contains(now)) return;
  if (record && nodeAtPath(root, record.path) === (now as unknown)) return;
  (now as HTMLElement).blur?.();
}

export function body(): HTMLElement {
  if (state.screen === "preview") return previewBody();
  if (state.screen === "audit") return auditBody();
  let cls = "body";
  if (state.focusOutputs) cls += " focus-outputs";
  if (state.focusSource) cls += " focus-source";
  mappingBody ??= el("div", { class: cls });
  mappingBody.className = cls;
  patchChildren(mappingBody, [sourceColumn(), centerColumn(), outputsColumn()]);
  return mappingBody;
}

export function placeholderBody(title: string, note: string): HTMLElement {
  return el("div", { class: "placeholder-body" },
    el("div", { class: "placeholder-title", text: title }),
    el("div", { class: "placeholder-note", text: note }));
}
