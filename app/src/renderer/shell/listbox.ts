// The one drop-down list behind every custom picker. It lives on document.body, outside the
// root the render cycle rebuilds, so its highlight and focus survive while it is open; every
// render closes it first.
import { el, type Child } from "./el.ts";
import { icon } from "./icons.ts";

export interface ListboxMenuOptions<T = unknown> {
  /** After a choice the element with this id (the rebuilt trigger) takes focus. */
  triggerId: string;
  ariaLabel: string;
  items: readonly T[];
  current?: unknown;
  valueOf(item: T): unknown;
  /** A heading shown above the first item of each run of items with the same non-empty label. */
  groupLabelOf?(item: T): string | null | undefined;
  rowContent(item: T, isCurrent: boolean): Child;
  matchText(item: T): string;
  /** Applies the choice; it changes the state and renders. */
  onChoose(value: unknown): void;
}

export const LISTBOX_MAX_HEIGHT = 340;
const GAP_PX = 4;
/** The list keeps this far from the window's edges. */
const EDGE_PX = 8;

let listboxCleanup: (() => void) | null = null;

export function listboxOpen(): boolean {
  return listboxCleanup !== null;
}

export function closeListboxMenu(): void {
  const cleanup = listboxCleanup;
  if (!cleanup) return;
  listboxCleanup = null;
  cleanup();
}

type OnOpen = (trigger: HTMLButtonElement) => void;

/**
 * The trigger of a list: the label, optional right-hand content and a caret. Callers that have
 * no right-hand content pass `onOpen` in its place.
 */
export function triggerButton(id: string, accessibleName: string, labelContent: Child, rightContent: Child | OnOpen, onOpen?: OnOpen): HTMLButtonElement {
  const open: OnOpen | undefined = typeof rightContent === "function" ? rightContent : onOpen;
  const right: Child = typeof rightContent === "function" ? null : rightContent;
  const button = el("button", {
    type: "button",
    id,
    class: "lb-trigger",
    title: accessibleName,
    "aria-label": accessibleName,
    "aria-haspopup": "listbox",
    "aria-expanded": "false",
    onclick: () => open?.(button),
    onkeydown: (e: KeyboardEvent) => {
      if (e.key !== "ArrowDown" && e.key !== "Enter" && e.key !== " ") return;
      e.preventDefault();
      open?.(button);
    },
  },
  el("span", { class: "lb-trigger-label" }, labelContent),
  right === null || right === undefined || right === false || right === "" ? null : el("span", { class: "lb-trigger-right" }, right),
  el("span", { class: "lb-trigger-caret" }, icon("chevronD", { size: 14 })));
  return button;
}

/** The standard content of an option: a check cell, the name in monospace over its description, then `trailing`. */
export function listboxRow(name: string, description?: string | null, isCurrent = false, trailing?: Child): Child[] {
  return [
    el("span", { class: "lb-check" }, isCurrent ? icon("check", { size: 14 }) : null),
    el("span", { class: "lb-body" },
      el("span", { class: "lb-name", text: name }),
      description ? el("span", { class: "lb-desc", text: description }) : null),
    trailing === undefined || trailing === null || trailing === false || trailing === "" ? null : el("span", { class: "lb-trailing" }, trailing),
  ];
}

function pieces(content: Child): Child[] {
  const list = Array.isArray(content) ? (content as readonly Child[]) : [content];
  return list.filter((c) => c !== "" && c !== null && c !== undefined && c !== false);
}

export function openListboxMenu<T>(trigger: HTMLElement, options: ListboxMenuOptions<T>): void {
  closeListboxMenu();
  const items = [...(options.items ?? [])];
  if (items.length === 0) return;
  const doc = trigger.ownerDocument;
  const values = items.map((item) => options.valueOf(item));
  const hasCurrent = options.current !== undefined && options.current !== null;
  const currentIndex = hasCurrent ? values.findIndex((v) => v === options.current) : -1;
  let active = Math.max(0, currentIndex);

  const list = el("div", { class: "lb-menu", role: "listbox", "aria-label": options.ariaLabel, tabindex: "-1" });
  const optionEls: HTMLElement[] = [];
  let lastGroup: string | null = null;
  items.forEach((item, i) => {
    const group = options.groupLabelOf?.(item) ?? "";
    if (group !== "" && group !== lastGroup) list.appendChild(el("div", { class: "lb-group", role: "presentation", text: group }));
    lastGroup = group;
    const isCurrent = hasCurrent && values[i] === options.current;
    const option = el("div", {
      class: isCurrent ? "lb-option current" : "lb-option",
      role: "option",
      id: `lbopt-${i}`,
      "aria-selected": isCurrent ? "true" : "false",
      // Keeps focus in the list while the press lasts.
      onmousedown: (e: MouseEvent) => e.preventDefault(),
      onmousemove: () => { if (active !== i) activate(i, false); },
      onclick: () => choose(i),
    }, pieces(options.rowContent(item, isCurrent)));
    optionEls.push(option);
    list.appendChild(option);
  });

  const r = trigger.getBoundingClientRect();
  const place = (vertical: string, maxHeight: number) => list.setAttribute("style",
    `position:fixed;${vertical};left:${Math.round(r.left)}px;min-width:${Math.round(r.width)}px;` +
    `max-height:${Math.max(0, Math.floor(maxHeight))}px;overflow-y:auto;z-index:2147483000;`);
  place(`top:${Math.round(r.bottom + GAP_PX)}px`, LISTBOX_MAX_HEIGHT);

  function activate(i: number, scroll = true): void {
    active = i;
    optionEls.forEach((o, j) => o.classList.toggle("active", j === i));
    list.setAttribute("aria-activedescendant", optionEls[i].id);
    if (scroll) scrollIntoList(optionEls[i]);
  }

  function scrollIntoList(option: HTMLElement): void {
    // A group's first option brings its heading along; the first option, the list's top.
    const before = option.previousElementSibling as HTMLElement | null;
    const top = !before ? 0 : before.classList.contains("lb-group") ? (before.previousElementSibling ? before.offsetTop : 0) : option.offsetTop;
    const bottom = top + option.offsetHeight;
    if (top < list.scrollTop) list.scrollTop = top;
    else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
  }

  function choose(i: number): void {
    const value = values[i];
    closeListboxMenu();
    options.onChoose(value);
    const again = doc.getElementById(options.triggerId);
    if (again) again.focus();
  }

  function focusTrigger(): void {
    const target = trigger.isConnected ? trigger : doc.getElementById(options.triggerId);
    target?.focus();
  }

  function typeAhead(ch: string): void {
    const n = items.length;
    for (let step = 1; step <= n; step++) {
      const i = (active + step) % n;
      if (String(options.matchText(items[i]) ?? "").toLowerCase().startsWith(ch)) {
        activate(i);
        return;
      }
    }
  }

  const onKey = (e: KeyboardEvent): void => {
    switch (e.key) {
      case "ArrowDown": e.preventDefault(); activate(Math.min(active + 1, items.length - 1)); return;
      case "ArrowUp": e.preventDefault(); activate(Math.max(active - 1, 0)); return;
      case "Home": e.preventDefault(); activate(0); return;
      case "End": e.preventDefault(); activate(items.length - 1); return;
      case "Enter":
      case " ": e.preventDefault(); choose(active); return;
      case "Escape": e.preventDefault(); closeListboxMenu(); focusTrigger(); return;
      case "Tab":
        // From the trigger, the browser's own Tab move lands where it would have from there.
        closeListboxMenu();
        focusTrigger();
        return;
    }
    if (e.key.length === 1 && e.key.trim() !== "" && !e.ctrlKey && !e.metaKey && !e.altKey) typeAhead(e.key.toLowerCase());
  };
  const onPress = (e: Event): void => {
    const target = e.target as Node | null;
    if (target && (list.contains(target) || trigger.contains(target))) return;
    closeListboxMenu();
  };
  const onResize = (): void => closeListboxMenu();
  // The list's own scrolling (and making an option active) keeps it open.
  const onScroll = (e: Event): void => {
    const target = e.target as Node | null;
    if (target && list.contains(target)) return;
    closeListboxMenu();
  };

  const win = doc.defaultView ?? window;
  list.addEventListener("keydown", onKey);
  win.addEventListener("resize", onResize);
  doc.addEventListener("scroll", onScroll, true);
  let pressWatch = false;
  // Started late so that the press that opened the list does not close it; a list closed
  // before then never starts it.
  const pressTimer = win.setTimeout(() => {
    if (listboxCleanup !== cleanup) return;
    pressWatch = true;
    doc.addEventListener("mousedown", onPress, true);
  }, 0);

  const cleanup = (): void => {
    win.clearTimeout(pressTimer);
    list.removeEventListener("keydown", onKey);
    win.removeEventListener("resize", onResize);
    doc.removeEventListener("scroll", onScroll, true);
    if (pressWatch) doc.removeEventListener("mousedown", onPress, true);
    list.remove();
    trigger.setAttribute("aria-expanded", "false");
  };

  doc.body.appendChild(list);
  // Below the trigger when it fits; a trigger near the window's foot opens it upwards when
  // there is more room there, and either way it scrolls within the window, since any page
  // scroll would close it.
  const below = win.innerHeight - r.bottom - GAP_PX - EDGE_PX;
  const above = r.top - GAP_PX - EDGE_PX;
  if (list.offsetHeight > below) {
    if (above > below) place(`bottom:${Math.round(win.innerHeight - r.top + GAP_PX)}px`, Math.min(LISTBOX_MAX_HEIGHT, above));
    else place(`top:${Math.round(r.bottom + GAP_PX)}px`, Math.min(LISTBOX_MAX_HEIGHT, below));
  }
  trigger.setAttribute("aria-expanded", "true");
  activate(active);
  listboxCleanup = cleanup;
  list.focus();
}
