// Auto-detect: the split button of the Desired Output section, the plan it computes, the review
// dialog and pill, acceptance into the spec and, for "Auto-detect all", the value check.
import { DETECT_SURFACE_FLOOR, planSmartDetectMappings } from "../../mapping-view.ts";
import { el, type Child } from "../shell/el.ts";
import { afterEdit, loadPreview, specSig } from "../shell/funnel.ts";
import { icon } from "../shell/icons.ts";
import { listboxRow, openListboxMenu } from "../shell/listbox.ts";
import { render } from "../shell/render.ts";
import { sampleLoaded, state } from "../shell/state.ts";
import { flash } from "../shell/toast.ts";
import { sectionCaptureOffWith } from "./pdf-layout.ts";
import {
  applyPlanItem, checkedAcceptNote, desiredColumnValues as desiredValuesOf, desiredReviewOf, plainAcceptNote,
  planItems, producedColumnValues as producedValuesOf, retargetedStep, type DesiredReview, type DetectPlanItem, type ValueCheckOutcome,
} from "./detect-review.ts";

export { DETECT_SURFACE_FLOOR } from "../../mapping-view.ts";
export type { DetectPlanItem } from "./detect-review.ts";

/**
 * Turns fuzzy matches between source columns and desired-output columns into a plan, and lets the
 * user accept or reject it item by item or as a whole. The plan sits in state.detectPlan. Items
 * that have been dealt with are noted by key in its rejected set, so the pending list is derived
 * afresh each time. Closing the dialog only clears state.detectModal, which leaves the plan for
 * the pill to reopen. Accepted items change state.spec and then go through afterEdit. When the
 * plan was made with "Auto-detect all", accepting everything also loads a preview and compares its
 * values with the example.
 */
const CARET_ID = "ad-caret";

export function detectPlanItems(): DetectPlanItem[] {
  return planItems(state.detectPlan);
}

export function autoDetectBase(): void {
  runAutoDetect(false);
}

export function autoDetectAll(): void {
  runAutoDetect(true);
}

/**
 * The flag does not change how the plan is computed. It is stored on the plan and matters at
 * acceptance, where acceptDetectAll uses it to decide whether to check values.
 */
export function runAutoDetect(all: boolean): void {
  const example = state.example;
  if (!example) {
    flash("Load a Desired Output file first.", "note");
    return;
  }
  // Without a view the list is empty, so the planner runs with no source names instead of failing.
  const sourceNames = (state.view?.source.columns ?? []).map((c) => c.name);
  const plan = planSmartDetectMappings(state.spec, sourceNames, example.columns, { surfaceFuzzy: true, floor: DETECT_SURFACE_FLOOR });
  // An empty result also drops the plan of an earlier run, so the pill cannot go on offering old
  // suggestions.
  if (plan.creates.length === 0 && plan.retargets.length === 0) {
    state.detectPlan = null;
    flash("Auto-detect found no source columns to suggest for the desired output.", "note");
    return;
  }
  // The rejected set starts empty, so a rejection made in an earlier run does not hide the same
  // suggestion in this one.
  state.detectPlan = { ...plan, rejected: new Set(), all };
  state.detectModal = true;
  renderFocusingReview();
}

/** Marks an item resolved; the plan and the dialog go once nothing is left. */
function resolveItem(item: DetectPlanItem): void {
  const plan = state.detectPlan;
  if (!plan) return;
  // Accepted items are added here too, because accepting and rejecting both end in this method.
  // The set therefore means "dealt with", not "turned down".
  plan.rejected.add(item.key);
  // Counted after the key is added, so resolving the last pending item is what closes the dialog.
  if (detectPlanItems().length === 0) {
    state.detectPlan = null;
    state.detectModal = false;
  }
}

interface Applied {
  /** False when it was a retarget whose step is gone or no longer reads as it did. */
  applied: boolean;
  /** Set when the retarget took the section column's step, and section capture with it. */
  note: string | null;
}

/**
 * Changes the spec only. The caller still has to resolve the item and call afterEdit or render,
 * which lets acceptDetectAll apply many items and redraw once.
 */
export function applyDetectItem(item: DetectPlanItem): Applied {
  const spec = state.spec;
  if (!spec) return { applied: false, note: null };
  // The step is looked up and passed to sectionCaptureOffWith before applyPlanItem runs, so both
  // work on the step as it was before its retarget.
  const retargeted = retargetedStep(spec, item);
  const note = retargeted ? sectionCaptureOffWith([retargeted]) : null;
  return { applied: applyPlanItem(spec, item), note };
}

export function acceptDetectItem(item: DetectPlanItem): void {
  const { applied, note } = applyDetectItem(item);
  // Resolved even when nothing was applied, so a retarget whose step has changed leaves the list
  // instead of failing again on the next click.
  resolveItem(item);
  if (applied) {
    afterEdit();
    if (note) flash(note, "note");
    // Runs after afterEdit so that it searches the page as it stands once the edit is done.
    focusReview();
    return;
  }
  renderFocusingReview();
  flash(`Not applied: the step reading "${item.source}" changed since auto-detect ran.`, "note");
}

export function rejectDetectItem(item: DetectPlanItem): void {
  resolveItem(item);
  renderFocusingReview();
}

export function openDetectModal(): void {
  if (!state.detectPlan) return;
  state.detectModal = true;
  renderFocusingReview();
}

/**
 * Leaves state.detectPlan alone, so the pending items can be reopened later.
 */
export function closeDetectModal(): void {
  state.detectModal = false;
  render();
}

export async function acceptDetectAll(): Promise<void> {
  const plan = state.detectPlan;
  if (!plan) return;
  // Must be read before the plan is cleared on the next line, because detectPlanItems derives its
  // list from state.detectPlan.
  const items = detectPlanItems();
  state.detectPlan = null;
  state.detectModal = false;
  if (items.length === 0 || !state.spec) {
    render();
    return;
  }
  if (!Array.isArray(state.spec.mappings)) state.spec.mappings = [];
  let applied = 0;
  let sectionNote = "";
  // Retargets go first, so they are matched against the existing steps before any create adds new
  // ones. A plan of create A, retarget B, create C is applied as B, A, C.
  for (const item of [...items.filter((i) => i.kind === "retarget"), ...items.filter((i) => i.kind === "create")]) {
    const done = applyDetectItem(item);
    if (done.applied) applied++;
    // A later note replaces an earlier one, so the toast carries at most one.
    if (done.note) sectionNote = ` ${done.note}`;
  }
  // One afterEdit covers the whole batch. If nothing was applied, a plain render is enough to take
  // the dialog down.
  if (applied > 0) afterEdit();
  else render();
  // The local reference keeps the flag readable although state.detectPlan is already null.
  if (!plan.all) {
    flash(plainAcceptNote(applied) + sectionNote, "note");
    return;
  }
  // Runs after the edits so that the preview includes the accepted mappings. It also runs when no
  // item could be applied.
  const outcome = await checkValues();
  flash(checkedAcceptNote(applied, outcome) + sectionNote, "note");
}

/** Runs one preview and compares; a result for a spec that changed meanwhile is dropped. */
async function checkValues(): Promise<ValueCheckOutcome> {
  // Disables the split button and shows its spinner until the finally block below.
  state.autoDetecting = true;
  // Cleared up front, so a check that ends early leaves no review from an earlier spec on show.
  state.desiredReview = null;
  render();
  try {
    if (!sampleLoaded()) return { kind: "no-sample" };
    // Taken before the await, because the user can keep editing while the preview loads. A
    // different signature afterwards means the result belongs to an older spec.
    const sig = specSig();
    await loadPreview();
    if (specSig() !== sig) return { kind: "spec-changed" };
    const preview = state.preview;
    // A single failed entry is enough to call off the comparison, since the values would then be
    // incomplete.
    if (!preview || state.previewError !== null || preview.failed.length > 0) return { kind: "preview-failed" };
    const review = computeDesiredReview();
    state.desiredReview = review;
    return { kind: "checked", flagged: review.size };
  } finally {
    // Reached on each early return and also when loadPreview throws, so the button cannot stay
    // stuck in its busy state.
    state.autoDetecting = false;
    render();
  }
}

export function computeDesiredReview(): DesiredReview {
  return desiredReviewOf(state.spec, state.example, state.preview);
}

export function producedColumnValues(name: string): string[] {
  return producedValuesOf(state.preview, name);
}

export function desiredColumnValues(name: string): string[] {
  return desiredValuesOf(state.example, name);
}

// ---- What the section and the dialog show ----

function chooseOption(value: unknown): void {
  if (value === "all") autoDetectAll();
  else autoDetectBase();
}

const OPTIONS = [
  { value: "base", label: "Auto-detect", desc: "Fuzzy-match source → desired columns; review before applying" },
  { value: "all", label: "Auto-detect all", desc: "Fill the blanks AND check values against the desired file (slower)" },
] as const;

export function autoDetectControl(): HTMLElement {
  const disabled = !state.example || state.autoDetecting;
  const main = el("button", {
    type: "button",
    class: "ad-main",
    title: "Fuzzy-match source columns to the desired-output columns — review the suggestions before anything is applied",
    onclick: autoDetectBase,
  },
  state.autoDetecting ? el("span", { class: "ad-spin", "aria-hidden": "true" }) : icon("star", { size: 14 }),
  el("span", { text: state.autoDetecting ? "Detecting…" : "Auto-detect" }));
  // The type is written out because the handlers below refer to caret inside its own initializer,
  // which TypeScript could not infer.
  const caret: HTMLButtonElement = el("button", {
    type: "button",
    id: CARET_ID,
    class: "ad-caret",
    title: "More auto-detect options",
    "aria-label": "More auto-detect options",
    "aria-haspopup": "listbox",
    "aria-expanded": "false",
    onclick: () => openOptions(caret),
    onkeydown: (e: KeyboardEvent) => {
      if (e.key !== "ArrowDown") return;
      // Stops the arrow key from scrolling the page while it opens the menu.
      e.preventDefault();
      openOptions(caret);
    },
  }, icon("chevronD", { size: 14 }));
  if (disabled) {
    main.disabled = true;
    caret.disabled = true;
  }
  return el("div", { class: disabled ? "ad-split disabled" : "ad-split" }, main, caret);
}

function openOptions(trigger: HTMLElement): void {
  openListboxMenu(trigger, {
    triggerId: CARET_ID,
    ariaLabel: "Auto-detect options",
    items: OPTIONS,
    valueOf: (o) => o.value,
    rowContent: (o) => listboxRow(o.label, o.desc),
    matchText: (o) => o.label,
    onChoose: chooseOption,
  });
}

export function detectBandChip(item: DetectPlanItem): HTMLElement {
  // Several matching columns outrank the confidence band, so such an item shows "multiple"
  // whatever its band is.
  if (item.multiple) return el("span", { class: "band-chip band-multiple", title: "several source columns matched — pick carefully", text: "multiple" });
  // An item without a band is shown as "low", the most cautious label.
  const band = item.band ?? "low";
  return el("span", { class: `band-chip band-${band}`, title: `match confidence: ${band}`, text: band });
}

function reviewRow(item: DetectPlanItem): HTMLElement {
  return el("div", { class: "detect-row", "data-key": item.key },
    el("span", { class: "detect-source mono", title: item.source || "(source)", text: item.source || "(source)" }),
    el("span", { class: "detect-arrow" }, icon("arrow", { size: 14 })),
    el("span", { class: "detect-target mono", title: item.target, text: item.target }),
    detectBandChip(item),
    item.kind === "retarget" ? el("span", { class: "refine-tag", title: `refines the current target "${item.from ?? ""}"`, text: "refine" }) : null,
    el("span", { class: "detect-actions" },
      el("button", { type: "button", class: "btn detect-accept", title: "Accept this mapping", onclick: () => acceptDetectItem(item) },
        icon("check", { size: 14 }), "Accept"),
      el("button", { type: "button", class: "btn detect-reject", title: "Reject — don’t add this", "aria-label": "Reject — don’t add this", onclick: () => rejectDetectItem(item), text: "✕" })));
}

/**
 * Returns null rather than an empty list once nothing is pending, and the dialog passes that null
 * on as a child.
 */
export function autoDetectReviewPanel(): HTMLElement | null {
  const items = detectPlanItems();
  if (items.length === 0) return null;
  return el("div", { class: "detect-list" }, items.map(reviewRow));
}

export function autoDetectReviewPill(): HTMLElement | null {
  const n = detectPlanItems().length;
  if (n === 0) return null;
  return el("button", { type: "button", class: "detect-pill", title: "Reopen the auto-detect review", onclick: openDetectModal },
    icon("star", { size: 14 }),
    el("span", { class: "detect-pill-text", text: `${n} suggested ${n === 1 ? "mapping" : "mappings"} to review` }),
    el("span", { class: "detect-pill-go", text: "Review →" }));
}

export function detectReviewModal(): HTMLElement {
  const items = detectPlanItems();
  const all = state.detectPlan?.all === true;
  const title = "Review auto-detected mappings";
  const body: Child[] = [
    el("p", { class: "detect-sub", text: "Fuzzy-matched against the Desired Output file. Nothing is applied until you accept it — accept or reject each one, or Accept all." }),
    autoDetectReviewPanel(),
    el("div", { class: "modal-foot" },
      el("button", { type: "button", class: "btn btn-primary detect-accept-all", onclick: () => void acceptDetectAll() },
        icon("check", { size: 14 }), all ? "Accept all + check values" : "Accept all"),
      el("button", { type: "button", class: "btn", onclick: closeDetectModal, text: "Cancel" })),
  ];
  const dialog = el("div", { class: "modal detect-modal", role: "dialog", "aria-modal": "true", "aria-label": title },
    el("div", { class: "modal-head" },
      icon("star", { size: 18 }),
      el("h2", { class: "modal-title", text: title }),
      el("span", { class: "detect-count", text: items.length }),
      el("button", { type: "button", class: "modal-close", title: "Close (keeps the suggestions to review later)", "aria-label": "Close (keeps the suggestions to review later)", onclick: closeDetectModal, text: "✕" })),
    el("div", { class: "modal-body" }, ...body));
  return el("div", {
    class: "modal-backdrop",
    // Clicks inside the dialog bubble up to the backdrop too. Comparing target with currentTarget
    // closes it only for a click on the backdrop itself.
    onclick: (e: MouseEvent) => { if (e.target === e.currentTarget) closeDetectModal(); },
  }, dialog);
}

/** Keyboard users keep their place: focus goes to the first pending row's Accept. */
function focusReview(): void {
  // Once no row is left the dialog has no Accept button, so the pill is tried next. If neither
  // exists, focus is left where it is.
  const next = document.querySelector<HTMLElement>(".detect-modal .detect-accept") ?? document.querySelector<HTMLElement>(".detect-pill");
  next?.focus();
}

/**
 * The order matters: focusReview looks elements up in the document, so the new rows must be drawn
 * first.
 */
function renderFocusingReview(): void {
  render();
  focusReview();
}
