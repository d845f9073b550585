// The page's one toast: every message for the user goes through `flash`.
import { el } from "./el.ts";
import { icon } from "./icons.ts";
import { render } from "./render.ts";
import { state, type Toast, type ToastKind } from "./state.ts";

export const TOAST_MS = { error: 6000, note: 3500 } as const;

/**
 * One handle for the whole page, since there is one toast slot; null when no expiry is pending.
 */
let timer: ReturnType<typeof setTimeout> | null = null;

export function flash(msg: string, kind: ToastKind = "error"): void {
  state.flash = { msg, kind };
  // While booting, the message is only stored, and a later render has to draw it.
  if (!state.booting) render();
  // Without this, the previous message's timer would clear the new one: a note shown at 0 ms
  // expires at 3500, so an error raised at 3000 would vanish after 500 ms instead of 6000.
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    state.flash = null;
    if (!state.booting) render();
  }, kind === "error" ? TOAST_MS.error : TOAST_MS.note);
}

function dismiss(): void {
  // The timer keeps running; it finds nothing to clear.
  state.flash = null;
  render();
}

export function flashToast(record: Toast): HTMLElement {
  const isError = record.kind === "error";
  return el("div", { class: `toast ${isError ? "toast-error" : "toast-note"}`, role: isError ? "alert" : "status" },
    icon(isError ? "alert" : "info", { size: 18 }),
    el("span", { class: "toast-msg", text: record.msg }),
    el("button", { class: "toast-close", type: "button", title: "Dismiss", "aria-label": "Dismiss", onclick: dismiss, text: "✕" }));
}
