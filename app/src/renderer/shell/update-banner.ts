// The update banner and the update events that drive it. Stand-in: text, restart and dismiss.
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

export function wireUpdateEvents(): void {
  const q = bridge();
  // Without a bridge that offers update events nothing is subscribed, so this module leaves
  // state.update as it was.
  if (!q || typeof q.onUpdateEvent !== "function") return;
  q.onUpdateEvent((name, payload) => {
    state.update = updateStatus(name, payload);
    // A new status brings back a banner the user had closed. An event that yields no status leaves
    // the dismissal standing, as there is nothing to show.
    if (state.update) state.updateDismissed = false;
    render();
  });
}

export function restartForUpdate(): void {
  try {
    // If the bridge or its method is absent, the optional chain skips the catch call too. The
    // catch absorbs a rejected promise, and the surrounding try absorbs a synchronous throw.
    bridge()?.restartToUpdate?.().catch(() => {});
  } catch {
    // The banner stays as it is.
  }
}

export function dismissUpdateBanner(): void {
  state.updateDismissed = true;
  render();
}
