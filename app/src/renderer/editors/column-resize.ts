// The drag handle of the two side columns. A drag never renders: it sets the state field and
// the column's width directly so the width keeps pace with the pointer, and persists once, on
// release.
import { OUTPUTS_WIDTH, SOURCE_WIDTH, state } from "../shell/state.ts";
import { el } from "../shell/el.ts";
import { persistUi } from "../shell/session.ts";
import { draggedWidth } from "./outputs-model.ts";

export interface ColumnResizeOptions {
  /** The selector of the column resized. */
  column: string;
  field: "outputsWidth" | "sourceWidth";
  min: number;
  max: number;
  /** The way the pointer moves to widen the column. */
  grows: "left" | "right";
  edge?: "left" | "right";
  title: string;
}

/** On the column while it is dragged (no width animation), and on the body (the resize cursor). */
export const RESIZING_CLASS = "col-resizing";

export function columnResizeHandle(options: ColumnResizeOptions): HTMLElement {
  const edge = options.edge ?? "left";
  const onDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    e.preventDefault();
    const doc = (e.currentTarget as HTMLElement).ownerDocument;
    const column = doc.querySelector<HTMLElement>(options.column);
    const startX = e.clientX;
    const startWidth = column ? column.getBoundingClientRect().width : state[options.field];
    column?.classList.add(RESIZING_CLASS);
    doc.body.classList.add(RESIZING_CLASS);
    // Looked up on every move: a render during the drag (a preview answer) builds a new column.
    const current = () => doc.querySelector<HTMLElement>(options.column);
    const move = (ev: PointerEvent) => {
      const width = draggedWidth(startWidth, startX, ev.clientX, options.grows, options.min, options.max);
      state[options.field] = width;
      const col = current();
      if (col) {
        col.classList.add(RESIZING_CLASS);
        col.style.width = `${width}px`;
        col.style.flexBasis = `${width}px`;
      }
    };
    const up = () => {
      doc.removeEventListener("pointermove", move);
      doc.removeEventListener("pointerup", up);
      doc.removeEventListener("pointercancel", up);
      current()?.classList.remove(RESIZING_CLASS);
      doc.body.classList.remove(RESIZING_CLASS);
      persistUi();
    };
    doc.addEventListener("pointermove", move);
    doc.addEventListener("pointerup", up);
    doc.addEventListener("pointercancel", up);
  };
  return el("div", { class: `col-resize col-resize-${edge}`, title: options.title, "aria-hidden": "true", onpointerdown: onDown });
}

export function outputsResizeHandle(): HTMLElement {
  return columnResizeHandle({
    column: ".outputs-col", field: "outputsWidth", min: OUTPUTS_WIDTH.min, max: OUTPUTS_WIDTH.max,
    grows: "left", edge: "left", title: "Drag to resize the outputs column",
  });
}

export function sourceResizeHandle(): HTMLElement {
  return columnResizeHandle({
    column: ".source-col", field: "sourceWidth", min: SOURCE_WIDTH.min, max: SOURCE_WIDTH.max,
    grows: "right", edge: "right", title: "Drag to resize the source column",
  });
}

