// The source rail of the mapping screen. Stand-in: the rail and its heading.
import { el } from "../shell/el.ts";
import { state } from "../shell/state.ts";
import { desiredRailSection } from "./desired-column.ts";

export function sourceColumn(): HTMLElement {
  return el("aside", { class: "source-col", style: state.focusSource ? "" : `width:${state.sourceWidth}px` },
    el("h2", { class: "col-title", text: "Source" }),
    desiredRailSection());
}
