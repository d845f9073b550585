// The drag handle of the two side columns. Stand-in: the handle without its drag.
import { el } from "../shell/el.ts";

export function columnResizeHandle(_side: "outputs" | "source"): HTMLElement {
  return el("div", { class: "col-resize", "aria-hidden": "true" });
}

/** The source rail's handle, on its right edge. */
export function sourceResizeHandle(): HTMLElement {
  return columnResizeHandle("source");
}
