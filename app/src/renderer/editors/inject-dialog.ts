// The "Added rows" dialog. Stand-in: the dialog's frame.
import { modalFrame } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";

export function injectDialog(): HTMLElement {
  return modalFrame("Added rows", {
    onClose: () => {
      state.injectDlg = null;
      render();
    },
  });
}
