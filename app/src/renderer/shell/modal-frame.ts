// The frame every dialog stands in: a full-window backdrop (a click on it never closes the
// dialog) and the dialog box with its header, body and close mark.
import { el, type Child } from "./el.ts";

export interface ModalOptions {
  /** Extra class of the dialog box. */
  class?: string;
  /** The close mark's action; no close mark without one. */
  onClose?: () => void;
  /** The close mark's tooltip and accessible name; "Close" by default. */
  closeTitle?: string;
  /** Shown in the header after the title, before the close mark. */
  head?: Child;
}

export function modalFrame(title: string, options: ModalOptions, ...content: Child[]): HTMLElement {
  const header = el("div", { class: "modal-head" },
    el("h2", { class: "modal-title", text: title }),
    options.head,
    options.onClose ? el("button", { class: "modal-close", type: "button", title: options.closeTitle ?? "Close", "aria-label": options.closeTitle ?? "Close", onclick: options.onClose, text: "✕" }) : null);
  return el("div", { class: "modal-backdrop" },
    el("div", { class: `modal${options.class ? ` ${options.class}` : ""}`, role: "dialog", "aria-modal": "true", "aria-label": title },
      header,
      el("div", { class: "modal-body" }, ...content)));
}

/** Closes on a click on the backdrop itself: a press that began inside the dialog never closes it. */
export function closeOnBackdrop(backdrop: HTMLElement, close: () => void): void {
  let pressedOnBackdrop = false;
  backdrop.addEventListener("mousedown", (e) => { pressedOnBackdrop = e.target === backdrop; });
  backdrop.addEventListener("click", (e) => {
    if (e.target === backdrop && pressedOnBackdrop) close();
    pressedOnBackdrop = false;
  });
}

export const UNSAVED_CLASS = "dlg-unsaved";

/** A working-copy dialog's header mark: "● Unsaved changes" once its copy was edited. */
export function unsavedMark(edited: boolean): HTMLElement {
  return el("span", { class: `${UNSAVED_CLASS}${edited ? " on" : ""}`, text: edited ? "● Unsaved changes" : "" });
}
