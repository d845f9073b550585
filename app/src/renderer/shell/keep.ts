// Parts of the page that a render leaves in place while what they show has not changed. A large
// spec's output cards hold thousands of elements, most of them the options of column menus;
// building them again on every commit, and moving them into the document, was most of a render.
//
// A kept part is built again when its key changes, and also when anything has changed the part
// itself since it was built (a chip swapped for its rename field, a drop mark, a list's open
// state, a value typed or chosen), since a render is what puts such changes back.

export interface KeptPart {
  key: string;
  node: HTMLElement;
  watch: MutationObserver;
  /** Set when the part has changed since it was built. */
  touched: boolean;
}

export type KeptParts = Map<number, KeptPart>;

const WATCHED: MutationObserverInit = { subtree: true, childList: true, attributes: true, characterData: true };

/**
 * The part in `slot` when it was built for `key` and nothing has touched it since; otherwise a
 * new one from `build`, which is given the part it replaces. A null key is never kept (a part
 * being edited is drawn afresh).
 */
export function keptPart(parts: KeptParts, slot: number, key: string | null, build: (previous: HTMLElement | null) => HTMLElement): HTMLElement {
  const held = parts.get(slot);
  if (held) {
    const touched = held.touched || held.watch.takeRecords().length > 0;
    if (key !== null && held.key === key && !touched) return held.node;
    held.watch.disconnect();
    parts.delete(slot);
  }
  if (key === null) return build(held?.node ?? null);
  const node = build(held?.node ?? null);
  const part: KeptPart = { key, node, watch: new MutationObserver(() => { part.touched = true; }), touched: false };
  part.watch.observe(node, WATCHED);
  // A value the user typed or chose is no mutation of the document; a render must still put
  // back what the spec holds, should the edit have been refused.
  const touch = () => { part.touched = true; };
  node.addEventListener("input", touch, true);
  node.addEventListener("change", touch, true);
  parts.set(slot, part);
  return node;
}

/** Forgets the parts from `count` on, so that nothing holds a card for an output that is gone. */
export function dropPartsFrom(parts: KeptParts, count: number): void {
  for (const [slot, part] of parts) {
    if (slot < count) continue;
    part.watch.disconnect();
    parts.delete(slot);
  }
}

/**
 * Makes `nodes` the children of `parent`, leaving each node that is already there in place. The
 * new nodes between two kept ones go in together, so that the parent sees one insertion per gap.
 */
export function patchChildren(parent: Node, nodes: readonly Node[]): void {
  const wanted = new Set(nodes);
  for (let child = parent.firstChild; child; ) {
    const next = child.nextSibling;
    if (!wanted.has(child)) parent.removeChild(child);
    child = next;
  }
  const doc = parent.ownerDocument ?? document;
  let at = parent.firstChild;
  let run: DocumentFragment | null = null;
  for (const node of nodes) {
    if (node === at) {
      if (run) parent.insertBefore(run, at);
      run = null;
      at = at.nextSibling;
    } else {
      (run ??= doc.createDocumentFragment()).appendChild(node);
    }
  }
  if (run) parent.insertBefore(run, at);
}

const ids = new WeakMap<object, number>();
let lastId = 0;

function idOf(value: object): number {
  let id = ids.get(value);
  if (id === undefined) {
    id = ++lastId;
    ids.set(value, id);
  }
  return id;
}

/**
 * The content of a value together with the identity of each object and array in it. A part
 * whose handlers write into those objects must not outlive them, even when a replacement holds
 * the same content.
 */
export function fingerprint(value: unknown): string {
  const out: string[] = [];
  walk(value, out);
  return out.join("");
}

function walk(value: unknown, out: string[]): void {
  if (value === null || typeof value !== "object") {
    out.push(typeof value === "string" ? JSON.stringify(value) : `${typeof value}:${String(value)}`);
    return;
  }
  if (Array.isArray(value)) {
    out.push(`[${idOf(value)}`);
    for (let i = 0; i < value.length; i++) {
      out.push(",");
      walk(value[i], out);
    }
    out.push("]");
    return;
  }
  out.push(`{${idOf(value)}`);
  for (const key of Object.keys(value)) {
    out.push(JSON.stringify(key), ":");
    walk((value as Record<string, unknown>)[key], out);
  }
  out.push("}");
}
