// The What's New welcome and the getting-started prompt. Stand-ins: the welcome shows its
// version; getting started is never due yet.
import { bridge } from "./bridge.ts";
import { el } from "./el.ts";
import { modalFrame } from "./modal-frame.ts";
import { render } from "./render.ts";
import { state } from "./state.ts";

export function whatsNewModal(): HTMLElement {
  const version = state.whatsNew?.version ?? "";
  return modalFrame("What's New", { class: "whatsnew-modal", onClose: closeWhatsNew }, el("p", { text: `Version ${version}` }));
}

export function closeWhatsNew(): void {
  state.whatsNew = null;
  render();
}

export function shouldShowGettingStarted(): boolean {
  return false;
}

export function gettingStartedModal(): HTMLElement {
  return modalFrame("Getting started", { class: "gs-modal" });
}

/** Asks the main process for the full What's New window. */
export function openWhatsNewFull(): void {
  try {
    bridge()?.openWhatsNewPage?.().catch(() => {});
  } catch {
    // Nothing to show: the window simply does not open.
  }
}
