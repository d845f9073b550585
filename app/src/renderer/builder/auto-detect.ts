// Auto-detect and the review of its plan. Stand-in for the review dialog.
import type { DetectCreate, DetectRetarget } from "../../mapping-view.ts";
import { modalFrame } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";

export { DETECT_SURFACE_FLOOR } from "../../mapping-view.ts";

/** The plan's items still pending: creates first, then retargets. Stand-in: no item is ever rejected yet. */
export function detectPlanItems(): (DetectCreate | DetectRetarget)[] {
  const plan = state.detectPlan;
  if (!plan) return [];
  return [...plan.creates, ...plan.retargets];
}

export function detectReviewModal(): HTMLElement {
  return modalFrame("Review auto-detect", {
    onClose: () => {
      state.detectModal = false;
      render();
    },
  });
}
