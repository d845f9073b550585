// The one element builder. It sets text and attributes only: nothing it is given ever passes
// through a markup parser, and it never makes an inline event handler.

export type Child = Node | string | number | null | undefined | false | readonly Child[];

export type Props = Record<string, unknown> & {
  class?: string;
  text?: string | number;
  style?: string;
  title?: string;
};

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | null, ...children: Child[]): HTMLElementTagNameMap[K];
export function el(tag: string, props?: Props | null, ...children: Child[]): HTMLElement;
export function el(tag: string, props?: Props | null, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (props) {
    for (const key of Object.keys(props)) {
      const value = props[key];
      if (key === "class") node.className = String(value ?? "");
      else if (key === "text") node.textContent = String(value ?? "");
      else if (key === "style") node.setAttribute("style", String(value ?? ""));
      else if (key === "title") node.title = String(value ?? "");
      else if (key.startsWith("on")) {
        if (typeof value === "function") node.addEventListener(key.slice(2), value as EventListener);
      } else node.setAttribute(key, String(value));
    }
  }
  append(node, children);
  return node;
}

/** Children one level deep: a list among them contributes its items. */
function append(node: HTMLElement, children: readonly Child[]): void {
  for (const child of children) {
    if (Array.isArray(child)) {
      for (const inner of child as readonly Child[]) appendOne(node, inner);
    } else appendOne(node, child as Child);
  }
}

function appendOne(node: HTMLElement, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (typeof child === "string" || typeof child === "number") node.appendChild(document.createTextNode(String(child)));
  else node.appendChild(child as Node);
}
