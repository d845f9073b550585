// The crosswalk (lookup table) dialog over its working copy. Stand-in: the dialog's frame and
// its scrolling body, whose scroll offset the edit funnel keeps.
import { el } from "../shell/el.ts";
import { XWALK_SCROLL_CLASS } from "../shell/funnel.ts";
import { modalFrame } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";

export function crosswalkModal(): HTMLElement {
  return modalFrame("Crosswalk", { class: "xwalk-modal", onClose: closeXwalk }, el("div", { class: XWALK_SCROLL_CLASS }));
}

/** Opens the dialog on the lookup step at this address. Stand-in: an empty working copy. */
export function openXwalk(scope: string, index: number): void {
  state.xwalk = { scope, index, search: "", rows: [], sourceValues: null, unmatched: "passthrough", edited: false, exampleCol: "", rejected: new Set(), suggest: null };
  render();
}

export function closeXwalk(): void {
  state.xwalk = null;
  render();
}

export function saveXwalk(): void {}

export function defaultExampleCol(): string {
  return "";
}

export function computeXwalkSuggest(): void {}
