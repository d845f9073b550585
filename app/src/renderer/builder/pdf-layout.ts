// The PDF source controls: layout template, header and section fields, the details dialog.
// Stand-ins.
import { modalFrame } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";

export function pdfLayoutAdvancedDialog(): HTMLElement {
  return modalFrame("PDF layout details", {
    onClose: () => {
      state.pdfLayoutAdv = false;
      render();
    },
  });
}

export function setPdfTemplate(_template: string): void {}

export function setForcePatientName(_on: boolean): void {}
