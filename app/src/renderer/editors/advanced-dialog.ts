// The "Advanced leading rows" dialog. Stand-in: the dialog's frame.
import { modalFrame } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";

export function advancedLeadingRowsDialog(): HTMLElement {
  return modalFrame("Advanced leading rows", {
    onClose: () => {
      state.advancedDlg = null;
      render();
    },
  });
}
