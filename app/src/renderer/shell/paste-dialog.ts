// The paste dialog for sample data or a spec. Stand-in: the dialog's frame only.
import { modalFrame } from "./modal-frame.ts";
import { render } from "./render.ts";
import { state } from "./state.ts";

export function pasteDialog(): HTMLElement {
  return modalFrame(state.pasteDlg?.kind === "spec" ? "Paste spec" : "Paste sample data", { class: "paste-modal", onClose: closePasteDialog });
}

export function closePasteDialog(): void {
  state.pasteDlg = null;
  render();
}

export function openPasteCsv(): void {}

export function openPasteSpec(): void {}
