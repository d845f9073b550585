// The routed-outputs column of the mapping screen. Stand-in: the column and its heading.
import { el } from "../shell/el.ts";
import { state } from "../shell/state.ts";

export function outputsColumn(): HTMLElement {
  return el("aside", { class: "outputs-col", style: state.focusOutputs ? "" : `width:${state.outputsWidth}px` },
    el("h2", { class: "col-title", text: "Routed outputs" }));
}
