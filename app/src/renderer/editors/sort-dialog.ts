// The "Row order" dialog. Stand-in: the dialog's frame.
import { modalFrame } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";

export function sortDialog(): HTMLElement {
  return modalFrame("Row order", {
    onClose: () => {
      state.sortDlg = null;
      render();
    },
  });
}
