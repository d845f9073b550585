// Drag to reorder for long card lists. A row is registered with what it stands for; one set of
// listeners on the document serves every row, so a render of hundreds of cards attaches none.
// A drop is accepted only from the same kind of drag and the same list, onto another position.

export const DROP_MARK = "drop-target";
export const DRAGGING = "dragging";

export interface DragRow {
  /** Which page-level record the drag uses: step, column and preamble drags never meet. */
  kind: "step" | "column" | "preamble";
  /** The list within the kind: a step scope, an output's name, or an output's position. */
  list: string;
  pos: number;
  span: number;
  /** Called on the row dropped on, with the dragged row's record. */
  onDrop(from: DragRow): void;
}

const rows = new WeakMap<Element, DragRow>();
/** The drag in flight: the row's record, held beside the page state and never persisted. */
let inFlight: DragRow | null = null;
let installed = false;

export function clearDropMarks(): void {
  for (const node of Array.from(document.querySelectorAll(`.${DROP_MARK}`))) node.classList.remove(DROP_MARK);
}

function rowOf(target: EventTarget | null): { node: Element; row: DragRow } | null {
  let node = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  while (node) {
    const row = rows.get(node);
    if (row) return { node, row };
    node = node.parentElement;
  }
  return null;
}

function accepts(row: DragRow): boolean {
  return inFlight !== null && inFlight.kind === row.kind && inFlight.list === row.list && inFlight.pos !== row.pos;
}

function install(doc: Document): void {
  installed = true;
  doc.addEventListener("dragstart", (e) => {
    // A drag that starts in a field inside the card is that field's own.
    if (e.target instanceof HTMLInputElement) return;
    const hit = rowOf(e.target);
    if (!hit || hit.node !== e.target) return;
    inFlight = hit.row;
    hit.node.classList.add(DRAGGING);
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = "move";
      try { e.dataTransfer.setData("text/plain", String(hit.row.pos)); } catch { /* the record is what counts */ }
    }
  });
  doc.addEventListener("dragover", (e) => {
    const hit = rowOf(e.target);
    if (!hit || !accepts(hit.row)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
    hit.node.classList.add(DROP_MARK);
  });
  doc.addEventListener("dragleave", (e) => {
    const hit = rowOf(e.target);
    if (!hit) return;
    if (e.relatedTarget instanceof Node && hit.node.contains(e.relatedTarget)) return;
    hit.node.classList.remove(DROP_MARK);
  });
  doc.addEventListener("drop", (e) => {
    const hit = rowOf(e.target);
    if (!hit) return;
    hit.node.classList.remove(DROP_MARK);
    if (!accepts(hit.row) || !inFlight) return;
    e.preventDefault();
    const from = inFlight;
    inFlight = null;
    hit.row.onDrop(from);
  });
  doc.addEventListener("dragend", (e) => {
    if (e.target instanceof Element) e.target.classList.remove(DRAGGING);
    if (inFlight) inFlight = null;
    clearDropMarks();
  });
}

/** Makes `node` a drag source and drop target standing for `row`. */
export function dragRow<T extends HTMLElement>(node: T, row: DragRow): T {
  if (!installed) install(node.ownerDocument);
  node.draggable = true;
  rows.set(node, row);
  return node;
}
