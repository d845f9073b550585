// The drawn menu bar: the script that draws it in its own world of every main window, the
// model it shows, and what its items do, the standard roles and the zoom among them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { HostLog, Menu, MenuRole } from "../types.ts";
import type { Link } from "./link.ts";
import { buildChromeModel, type ChromeModel } from "./menu-model.ts";
import type { Binding } from "./targets.ts";
import type { Windows, WinRec } from "./windows.ts";

/**
 * The binding, the injected script and the calls into the bar all use this world name. If one
 * differed, CALL_FN would look up its function among the wrong globals and do nothing.
 */
export const CHROME_WORLD = "quorvel-chrome";
const CHROME_SEND = "__quorvelChrome";
/**
 * Must stay in ascending order: runRole takes the first step at or above the current zoom and
 * moves one index from there.
 */
const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];
// A fixed function, called with data as arguments only.
const CALL_FN = "function (name, arg) { var f = globalThis[name]; if (typeof f === 'function') f(arg); }";

export interface MenuDeps {
  link: Link;
  log: HostLog;
  windows: Windows;
  appPath: string;
  quit(): void;
}

export interface MenuBar {
  setApplicationMenu(menus: Menu[]): void;
  /** Installs the bar's world in a main window's session, before its page loads. */
  prepare(sessionId: string): Promise<void>;
  /** A message from the bar's world; false when the binding is not the bar's. */
  onBinding(rec: WinRec, b: Binding): boolean;
}

export function createMenuBar(deps: MenuDeps): MenuBar {
  const { link, log, windows } = deps;
  const send = link.send;
  // One model serves all windows. It starts with no menus, so a bar that reports ready early gets
  // an empty list, and the real one follows from setApplicationMenu.
  let chromeModel: ChromeModel = buildChromeModel([], process.platform === "darwin");

  // Sends only the menus; the actions map stays here, and the bar answers with an item's id. It
  // runs when a bar reports ready and again on each new menu, so a reloaded page gets its menus
  // and zoom back.
  const push = (rec: WinRec) => {
    if (rec.kind !== "main" || rec.destroyed) return;
    windows.callInWorld(rec, CHROME_WORLD, CALL_FN, ["__quorvelMenuInstall", { menus: chromeModel.menus }]);
    windows.callInWorld(rec, CHROME_WORLD, CALL_FN, ["__quorvelZoom", rec.zoom]);
  };

  const editCommand = (rec: WinRec, command: string) =>
    link.quiet((async () => {
      // The editing command rides on a key-down event with no key of its own; the matching key-up
      // follows only once that has been accepted.
      await send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [command] }, rec.sessionId);
      await send("Input.dispatchKeyEvent", { type: "keyUp" }, rec.sessionId);
    })(), command);

  const setZoom = (rec: WinRec, level: number) => {
    rec.zoom = level;
    windows.callInWorld(rec, CHROME_WORLD, CALL_FN, ["__quorvelZoom", level]);
  };

  const runRole = (rec: WinRec, role: MenuRole) => {
    const w = rec.handle;
    // The small tolerance absorbs rounding. At zoom 1.1 the index is 6, so zooming in gives 1.25
    // and zooming out gives 1; the clamps below hold the ends at 0.5 and 3.
    const zi = ZOOM_STEPS.findIndex((z) => z >= rec.zoom - 1e-9);
    switch (role) {
      case "undo": case "redo": case "cut": case "copy": case "paste": case "selectAll":
        editCommand(rec, role); return;
      case "reload": link.quiet(send("Page.reload", {}, rec.sessionId), "reload"); return;
      case "forceReload": link.quiet(send("Page.reload", { ignoreCache: true }, rec.sessionId), "reload"); return;
      case "toggleDevTools": log.info("developer tools open with the browser's own shortcut, Ctrl+Shift+I"); return;
      case "resetZoom": setZoom(rec, 1); return;
      case "zoomIn": setZoom(rec, ZOOM_STEPS[Math.min(ZOOM_STEPS.length - 1, zi + 1)]); return;
      case "zoomOut": setZoom(rec, ZOOM_STEPS[Math.max(0, zi - 1)]); return;
      case "togglefullscreen": w.setFullScreen(!w.isFullScreen()); return;
      case "minimize": w.minimize(); return;
      case "zoom": if (w.isMaximized()) w.restore(); else w.maximize(); return;
      case "close": w.close(); return;
      case "quit": deps.quit(); return;
      case "front": w.focus(); return;
      default: return;
    }
  };

  const onMessage = (rec: WinRec, payload: string) => {
    let m: any;
    try { m = JSON.parse(payload); } catch { return; }
    if (m?.t === "ready") { push(rec); return; }
    if (m?.t !== "activate" || typeof m.id !== "number") return;
    // Ids belong to the current model, so an id it does not hold is ignored.
    const action = chromeModel.actions.get(m.id);
    if (!action) return;
    if (action.kind === "role") { runRole(rec, action.role); return; }
    try { action.click?.(); } catch (err) { log.error("menu item failed:", err); }
  };

  return {
    setApplicationMenu(menus) {
      // The model is replaced before any window is told, so the ids a bar sends back match the
      // actions held here.
      chromeModel = buildChromeModel(menus, process.platform === "darwin");
      for (const r of windows.all()) push(r);
    },
    async prepare(sessionId) {
      // Limited to the bar's world, so the page's own scripts do not get this binding. It is added
      // before the script that runs there.
      await send("Runtime.addBinding", { name: CHROME_SEND, executionContextName: CHROME_WORLD }, sessionId);
      const chrome = readFileSync(join(deps.appPath, "host", "chromium", "menu-chrome.js"), "utf8");
      await send("Page.addScriptToEvaluateOnNewDocument", { source: chrome, worldName: CHROME_WORLD }, sessionId);
    },
    onBinding(rec, b) {
      // False lets the caller offer the message elsewhere. Once the name matches the answer is
      // true, even when the next check drops the message.
      if (b.name !== CHROME_SEND) return false;
      if (b.isMainFrame && b.world === CHROME_WORLD && rec.kind === "main") onMessage(rec, b.payload);
      return true;
    },
  };
}
