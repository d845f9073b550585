// The source rail of the mapping screen. Stand-in: the rail, its heading and its resize handle.
import { sourceResizeHandle } from "../editors/column-resize.ts";
import { el } from "../shell/el.ts";
import { state } from "../shell/state.ts";

export function sourceColumn(): HTMLElement {
  return el("aside", { class: "source-col", style: state.focusSource ? "" : `width:${state.sourceWidth}px;flex-basis:${state.sourceWidth}px` },
    state.focusSource ? null : sourceResizeHandle(),
    el("h2", { class: "col-title", text: "Source" }));
}
