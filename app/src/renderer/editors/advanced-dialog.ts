// The "Advanced leading rows" dialog. Stand-in: the dialog's frame.
import { modalFrame } from "../shell/modal-frame.ts";
import { render } from "../shell/render.ts";
import { sampleLoaded, state } from "../shell/state.ts";
import { loadPreview } from "../shell/funnel.ts";

export function advancedLeadingRowsDialog(): HTMLElement {
  return modalFrame("Advanced leading rows", {
    onClose: () => {
      state.advancedDlg = null;
      render();
    },
  });
}

/** Opens the dialog for an output, running the preview at once when none is held. Stand-in. */
export function openAdvancedLeadingRows(outIndex = 0): void {
  state.advancedDlg = { outIndex };
  render();
  if (sampleLoaded() && !state.preview && !state.previewLoading) void loadPreview();
}
