// The update banner under the app bar, driven by the main process's update events.
import { updateStatus } from "../../update-status.ts";
import { bridge } from "./bridge.ts";
import { el } from "./el.ts";
import { render } from "./render.ts";
import { state } from "./state.ts";

export function updateBanner(): HTMLElement | null {
  const u = state.update;
  if (!u || state.updateDismissed) return null;
  return el("div", { class: `update-banner update-${u.kind}`, role: "status" },
    el("span", { class: "update-text", text: u.text }),
    u.canRestart ? el("button", { class: "update-restart", type: "button", onclick: restartForUpdate, text: "Restart to update" }) : null,
    el("button", { class: "update-close", type: "button", title: "Dismiss", "aria-label": "Dismiss", onclick: dismissUpdateBanner, text: "✕" }));
}

/**
 * Every event replaces the banner's state; one that yields a banner brings it back even after
 * the user closed it, so a closed download banner returns with the next progress event.
 */
export function wireUpdateEvents(): void {
  const q = bridge();
  if (!q || typeof q.onUpdateEvent !== "function") return;
  q.onUpdateEvent((name, payload) => {
    state.update = updateStatus(String(name), payload);
    if (state.update) state.updateDismissed = false;
    render();
  });
}

/** The main process quits and installs; a failed request leaves the banner as it is. */
export function restartForUpdate(): void {
  try {
    bridge()?.restartToUpdate?.().catch(() => {});
  } catch {
    // The banner stays as it is.
  }
}

export function dismissUpdateBanner(): void {
  state.updateDismissed = true;
  render();
}
