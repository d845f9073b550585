// The "Add a value crosswalk" dialog. Stand-in: the dialog's frame.
import { modalFrame } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";

export function valueXwalkDialog(): HTMLElement {
  return modalFrame("Add a value crosswalk", {
    onClose: () => {
      state.valueXwalk = null;
      render();
    },
  });
}

/** Opens the wizard, with the column chosen when one is given. Stand-in. */
export function openValueXwalk(column?: string): void {
  state.valueXwalk = { column: typeof column === "string" ? column : "", mode: "in_place", newCol: "", error: null };
  render();
}
