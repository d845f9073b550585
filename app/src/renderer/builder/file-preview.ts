// The viewer-only popup of the source or desired-output file. Stand-in: the dialog's frame.
import { modalFrame } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";

export function filePreviewDialog(): HTMLElement {
  return modalFrame(state.filePreviewDlg?.kind === "desired" ? "Desired output" : "Source file", {
    onClose: () => {
      state.filePreviewDlg = null;
      render();
    },
  });
}
