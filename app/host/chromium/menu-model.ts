// Turns the application menu into what the drawn menu bar shows and the key table it
// answers to. Pure: the host keeps the returned actions and runs them when the bar reports
// a click or a shortcut.
import type { Menu, MenuItem, MenuRole } from "../types.ts";

export interface Keys {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  /** Lower-case `KeyboardEvent.key`, or a `KeyboardEvent.code` such as "KeyN" / "Digit1". */
  key: string;
  code: string | null;
}

export type ChromeEntry =
  | { kind: "separator" }
  | {
      kind: "item";
      id: number;
      label: string;
      /** Shortcut as shown, e.g. "Ctrl+Shift+O". */
      shortcut: string;
      enabled: boolean;
      keys: Keys | null;
      /** True when the browser's own handling of the key is the item's job (text editing). */
      native: boolean;
    };

export interface ChromeMenu {
  label: string;
  entries: ChromeEntry[];
}

export type ChromeAction = { kind: "click"; click?: () => void } | { kind: "role"; role: MenuRole };

export interface ChromeModel {
  menus: ChromeMenu[];
  actions: Map<number, ChromeAction>;
}

const ROLE_LABEL: Record<MenuRole, string> = {
  undo: "Undo", redo: "Redo", cut: "Cut", copy: "Copy", paste: "Paste", selectAll: "Select All",
  reload: "Reload", forceReload: "Force Reload", toggleDevTools: "Toggle Developer Tools",
  resetZoom: "Actual Size", zoomIn: "Zoom In", zoomOut: "Zoom Out", togglefullscreen: "Toggle Full Screen",
  minimize: "Minimize", zoom: "Zoom", close: "Close", front: "Bring All to Front", quit: "Quit",
  about: "About", services: "Services", hide: "Hide", hideOthers: "Hide Others", unhide: "Show All",
};

const ROLE_ACCELERATOR: Partial<Record<MenuRole, string>> = {
  undo: "CmdOrCtrl+Z", redo: "CmdOrCtrl+Shift+Z", cut: "CmdOrCtrl+X", copy: "CmdOrCtrl+C",
  paste: "CmdOrCtrl+V", selectAll: "CmdOrCtrl+A", reload: "CmdOrCtrl+R", forceReload: "CmdOrCtrl+Shift+R",
  toggleDevTools: "CmdOrCtrl+Shift+I", resetZoom: "CmdOrCtrl+0", zoomIn: "CmdOrCtrl+Plus",
  zoomOut: "CmdOrCtrl+-", togglefullscreen: "F11", minimize: "CmdOrCtrl+M", close: "CmdOrCtrl+W",
  quit: "CmdOrCtrl+Q",
};

/** Roles the browser already does right when it gets the key itself. */
const NATIVE_KEY_ROLES = new Set<MenuRole>(["undo", "redo", "cut", "copy", "paste", "selectAll", "toggleDevTools"]);
/** macOS-only roles with no meaning in a browser window elsewhere. */
const MAC_ONLY_ROLES = new Set<MenuRole>(["services", "hide", "hideOthers", "unhide", "front"]);

const KEY_NAMES = new Map<string, { key: string; label: string }>([
  ["return", { key: "enter", label: "Enter" }], ["enter", { key: "enter", label: "Enter" }],
  ["plus", { key: "+", label: "+" }], ["space", { key: " ", label: "Space" }],
  ["tab", { key: "tab", label: "Tab" }], ["esc", { key: "escape", label: "Esc" }],
  ["escape", { key: "escape", label: "Esc" }], ["backspace", { key: "backspace", label: "Backspace" }],
  ["delete", { key: "delete", label: "Delete" }], ["up", { key: "arrowup", label: "Up" }],
  ["down", { key: "arrowdown", label: "Down" }], ["left", { key: "arrowleft", label: "Left" }],
  ["right", { key: "arrowright", label: "Right" }],
]);

/** Parses "CmdOrCtrl+Shift+O" into keys and the text shown beside the item; null when malformed. */
export function parseAccelerator(acc: string, isMac: boolean): { keys: Keys; shortcut: string } | null {
  const parts = acc.split("+");
  // "CmdOrCtrl++" (a plus key) splits into an empty last part.
  if (parts.length > 1 && parts[parts.length - 1] === "" && parts[parts.length - 2] === "") parts.splice(-2, 2, "Plus");
  const keyPart = parts.pop();
  if (!keyPart) return null;
  const keys: Keys = { ctrl: false, shift: false, alt: false, meta: false, key: "", code: null };
  const shown: string[] = [];
  for (const raw of parts) {
    const m = raw.toLowerCase();
    if (m === "cmdorctrl" || m === "commandorcontrol") {
      if (isMac) keys.meta = true; else keys.ctrl = true;
    } else if (m === "ctrl" || m === "control") keys.ctrl = true;
    else if (m === "cmd" || m === "command" || m === "super" || m === "meta") keys.meta = true;
    else if (m === "shift") keys.shift = true;
    else if (m === "alt" || m === "option") keys.alt = true;
    else return null;
  }
  if (keys.ctrl) shown.push("Ctrl");
  if (keys.meta) shown.push(isMac ? "Cmd" : "Super");
  if (keys.alt) shown.push("Alt");
  if (keys.shift) shown.push("Shift");
  const lower = keyPart.toLowerCase();
  const named = KEY_NAMES.get(lower);
  if (named) {
    keys.key = named.key;
    shown.push(named.label);
  } else if (/^[a-z]$/.test(lower)) {
    keys.key = lower;
    keys.code = `Key${lower.toUpperCase()}`;
    shown.push(lower.toUpperCase());
  } else if (/^[0-9]$/.test(lower)) {
    keys.key = lower;
    keys.code = `Digit${lower}`;
    shown.push(lower);
  } else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) {
    keys.key = lower;
    shown.push(lower.toUpperCase());
  } else if (keyPart.length === 1) {
    keys.key = keyPart;
    shown.push(keyPart);
  } else {
    return null;
  }
  return { keys, shortcut: shown.join("+") };
}

function comboId(k: Keys): string {
  return [k.ctrl, k.shift, k.alt, k.meta].map((b) => (b ? 1 : 0)).join("") + ":" + (k.code ?? k.key);
}

/**
 * Builds the drawn menu. A standard item's usual shortcut is left off when a custom item
 * already claims that key (the custom item wins, as in a native menu).
 */
export function buildChromeModel(menus: Menu[], isMac: boolean): ChromeModel {
  const actions = new Map<number, ChromeAction>();
  const claimed = new Set<string>();
  for (const menu of menus) {
    for (const item of menu.items) {
      if ("label" in item && !("role" in item) && item.accelerator) {
        const p = parseAccelerator(item.accelerator, isMac);
        if (p) claimed.add(comboId(p.keys));
      }
    }
  }
  let nextId = 1;
  const out: ChromeMenu[] = [];
  for (const menu of menus) {
    const entries: ChromeEntry[] = [];
    for (const item of menu.items as MenuItem[]) {
      if ("type" in item) {
        if (entries.length > 0 && entries[entries.length - 1].kind !== "separator") entries.push({ kind: "separator" });
        continue;
      }
      const id = nextId++;
      if ("role" in item) {
        if (!isMac && MAC_ONLY_ROLES.has(item.role)) continue;
        const acc = ROLE_ACCELERATOR[item.role];
        let parsed = acc ? parseAccelerator(acc, isMac) : null;
        if (parsed && claimed.has(comboId(parsed.keys))) parsed = null;
        entries.push({
          kind: "item", id, label: item.label ?? ROLE_LABEL[item.role], shortcut: parsed?.shortcut ?? "",
          enabled: true, keys: parsed?.keys ?? null, native: NATIVE_KEY_ROLES.has(item.role),
        });
        actions.set(id, { kind: "role", role: item.role });
      } else {
        const parsed = item.accelerator ? parseAccelerator(item.accelerator, isMac) : null;
        entries.push({
          kind: "item", id, label: item.label, shortcut: parsed?.shortcut ?? "", enabled: item.enabled !== false,
          keys: parsed?.keys ?? null, native: false,
        });
        actions.set(id, { kind: "click", click: item.click });
      }
    }
    while (entries.length > 0 && entries[entries.length - 1].kind === "separator") entries.pop();
    out.push({ label: menu.label, entries });
  }
  return { menus: out, actions };
}
