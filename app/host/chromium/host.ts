// The Host over an installed Chromium-family browser, driven over its DevTools pipe. The
// browser is only the window engine: the page comes from our private origin, talks to us
// through one binding, and the menu bar is drawn by us in an isolated world.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { appendFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { format } from "node:util";
import {
  BRIDGE_RECEIVE, BRIDGE_SEND,
  type AppPathName, type Display, type Host, type HostLog, type HostWindow, type InfoWindowOptions,
  type MainWindowOptions, type Menu, type MenuRole, type PageSender, type Point, type Rect, type WindowEvent,
} from "../types.ts";
import {
  findBrowser, hasDisplay, holdProfilePreferences, isRootUser, launchBrowser, browserArgs, NO_BROWSER_MESSAGE, NO_DISPLAY_MESSAGE,
  profileHolder, startFailureReason, type Browser,
} from "./browser.ts";
import type { CdpEvent } from "./cdp.ts";
import { createDialogs } from "./dialogs.ts";
import { acquireInstanceLock, type InstanceLock } from "./instance.ts";
import { buildChromeModel, type ChromeModel } from "./menu-model.ts";
import { cursorFromXdotool, displaysFrom, nearestDisplay, SCREEN_QUERY, type ScreenInfo } from "./screen.ts";
import {
  assetPath, decideRequest, htmlFromDataUrl, INFO_POLICY, INFO_PREFIX, mimeFor, ORIGIN, PAGE_POLICY, responseHeaders,
} from "./serve.ts";
import { createShell } from "./shell.ts";

export interface ChromiumHostOptions {
  /** The application folder (holding `dist/`, `app/`, `host/`, `resources/`); found from this file when absent. */
  appPath?: string;
  /** Overrides the per-user data folder (tests). */
  userDataDir?: string;
  /** A browser executable; otherwise `browserPath` in settings.json, else the first known one on PATH. */
  browserPath?: string | null;
  /** Runs the browser without windows on screen (tests of the page and bridge only). */
  headless?: boolean;
  /** Environment for the browser and helper programs (DISPLAY). */
  env?: NodeJS.ProcessEnv;
  /** How often window bounds are polled. */
  pollMs?: number;
  /** When the browser cannot start: print the reason and exit (default), or reject `whenReady`. */
  exitOnFatal?: boolean;
}

const CHROME_WORLD = "quorvel-chrome";
const CHROME_SEND = "__quorvelChrome";
const BLANK_PATH = "/__blank";
// About and What's New run no page script; this world only closes them on Escape.
const INFO_WORLD = "quorvel-info";
const INFO_SEND = "__quorvelInfo";
const INFO_KEYS = `(function () {
  var send = globalThis.${INFO_SEND};
  if (typeof send !== "function") return;
  addEventListener("keydown", function (e) {
    if (!e.isTrusted || e.key !== "Escape" || e.ctrlKey || e.altKey || e.shiftKey || e.metaKey) return;
    e.preventDefault();
    send("close");
  }, true);
})();`;
// Generous: a busy machine can take many seconds to start a browser or open a window.
const FIRST_WINDOW_MS = 30000;
const WINDOW_OPEN_MS = 30000;
const PROFILE_WAIT_MS = 10000;
const START_ATTEMPTS = 3;
const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];
// Fixed functions, called with data as arguments only.
const DELIVER_FN = "function (name, text) { var f = globalThis[name]; if (typeof f === 'function') f(text); }";
const CALL_FN = "function (name, arg) { var f = globalThis[name]; if (typeof f === 'function') f(arg); }";

type CdpWindowState = "normal" | "maximized" | "minimized" | "fullscreen";

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  name: string;
  origin: string;
}

interface WinRec {
  id: number;
  kind: "main" | "info";
  targetId: string;
  sessionId: string;
  windowId: number;
  state: CdpWindowState;
  bounds: Rect;
  normal: Rect;
  minWidth: number;
  minHeight: number;
  destroyed: boolean;
  listeners: Map<WindowEvent, Set<() => void>>;
  contexts: Map<number, ContextInfo>;
  frameUrl: string;
  distDir: string | null;
  infoKey: string | null;
  zoom: number;
  poll: NodeJS.Timeout | null;
  polling: boolean;
  closing: boolean;
  readyShown: boolean;
  handle: HostWindow;
}

interface PendingInfo {
  key: string;
  resolve: (targetId: string, sessionId: string, waiting: boolean) => void;
}

function findAppPath(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(dir, "host")) && existsSync(join(dir, "app")) && existsSync(join(dir, "src"))) return dir;
    dir = dirname(dir);
  }
  return join(process.cwd(), "app");
}

function colour(hex: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 } : null;
}

function fromCdpBounds(b: { left?: number; top?: number; width?: number; height?: number }, prev: Rect): Rect {
  return {
    x: b.left ?? prev.x,
    y: b.top ?? prev.y,
    width: b.width ?? prev.width,
    height: b.height ?? prev.height,
  };
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function createLog(file: () => string): HostLog {
  const write = (level: string, parts: unknown[]) => {
    const line = `${new Date().toISOString()} [${level}] ${format(...parts)}\n`;
    try {
      const f = file();
      mkdirSync(dirname(f), { recursive: true });
      appendFileSync(f, line);
    } catch {
      process.stderr.write(line);
    }
  };
  return {
    info: (...p) => write("info", p),
    warn: (...p) => write("warn", p),
    error: (...p) => write("error", p),
    get file() { return file(); },
  };
}

export interface ChromiumHost extends Host {
  /** A PNG of the window's content, its drawn menu bar included. */
  capturePage(win: HostWindow): Promise<Buffer>;
  /** The browser's process id while it runs (tests). */
  browserPid(): number | null;
}

export function createChromiumHost(options: ChromiumHostOptions = {}): ChromiumHost {
  const appPath = options.appPath ?? findAppPath();
  const env = () => options.env ?? process.env;
  const pollMs = options.pollMs ?? 250;
  let name = "Quorvel";
  let userDataFixed: string | null = null;
  const userData = () => {
    if (options.userDataDir) return options.userDataDir;
    if (!userDataFixed) {
      const base = env().XDG_CONFIG_HOME || join(homedir(), ".config");
      userDataFixed = join(base, name);
    }
    return userDataFixed;
  };
  const paths = (p: AppPathName): string => {
    switch (p) {
      case "userData": return userData();
      case "documents": return documentsDir();
      case "home": return homedir();
      case "temp": return tmpdir();
      case "logs": return join(userData(), "logs");
    }
  };
  const log = createLog(() => join(paths("logs"), "main.log"));
  let documents: string | null = null;
  // The desktop's own (possibly translated) Documents folder, where xdg-user-dir knows it.
  const documentsDir = (): string => {
    if (documents === null) {
      const r = spawnSync("xdg-user-dir", ["DOCUMENTS"], { env: env(), encoding: "utf8", timeout: 2000 });
      const dir = r.status === 0 ? r.stdout.trim() : "";
      documents = dir && dir !== homedir() && existsSync(dir) ? dir : join(homedir(), "Documents");
    }
    return documents;
  };

  let version: string | null = null;
  let browser: Browser | null = null;
  let browserExe: string | null = null;
  let profileDir = "";
  let crashDir = "";
  let ready: Promise<void> | null = null;
  let starting = true;
  let quitting = false;
  let lock: InstanceLock | null = null;
  let nextWindowId = 1;
  const windows = new Map<number, WinRec>();
  const bySession = new Map<string, WinRec>();
  const infoPages = new Map<string, string>();
  const pendingInfo: PendingInfo[] = [];
  let spareTarget: { targetId: string; sessionId: string } | null = null;
  const appListeners = new Map<string, Set<(...a: any[]) => void>>();
  const pageListeners = new Set<(text: string, sender: PageSender) => void>();
  let menus: Menu[] = [];
  let chromeModel: ChromeModel = buildChromeModel([], process.platform === "darwin");
  let displays: Display[] = [];
  let lastMainDist: string | null = null;

  const emitApp = (event: string, ...args: unknown[]) => {
    for (const cb of Array.from(appListeners.get(event) ?? [])) {
      try { cb(...args); } catch (err) { log.error(`app ${event} listener failed:`, err); }
    }
  };
  const emitWin = (rec: WinRec, event: WindowEvent) => {
    for (const cb of Array.from(rec.listeners.get(event) ?? [])) {
      try { cb(); } catch (err) { log.error(`window ${event} listener failed:`, err); }
    }
  };

  const cdp = () => {
    if (!browser) throw new Error("the browser is not running");
    return browser.cdp;
  };
  const send = (method: string, params: object = {}, sessionId?: string) => cdp().send(method, params, sessionId);
  const quiet = (p: Promise<unknown>, what: string) => {
    p.catch((err) => { if (!browser?.cdp.closed) log.warn(`${what}:`, err instanceof Error ? err.message : err); });
  };

  // ---------------------------------------------------------------- windows
  const markDestroyed = (rec: WinRec) => {
    if (rec.destroyed) return;
    // Listeners of "close" may still read the cached state.
    emitWin(rec, "close");
    rec.destroyed = true;
    if (rec.poll) clearInterval(rec.poll);
    rec.poll = null;
    windows.delete(rec.id);
    bySession.delete(rec.sessionId);
    if (rec.infoKey) infoPages.delete(rec.infoKey);
    emitWin(rec, "closed");
    if (windows.size === 0 && !quitting) emitApp("window-all-closed");
  };

  const applyState = (rec: WinRec, state: CdpWindowState, raw: Rect) => {
    const prev = rec.state;
    if (state === "normal") {
      const moved = raw.x !== rec.normal.x || raw.y !== rec.normal.y;
      const resized = raw.width !== rec.normal.width || raw.height !== rec.normal.height;
      let next = raw;
      if (raw.width < rec.minWidth || raw.height < rec.minHeight) {
        next = { ...raw, width: Math.max(raw.width, rec.minWidth), height: Math.max(raw.height, rec.minHeight) };
        quiet(send("Browser.setWindowBounds", {
          windowId: rec.windowId, bounds: { width: next.width, height: next.height },
        }), "enforce minimum size");
      }
      rec.bounds = next;
      rec.normal = { ...next };
      rec.state = state;
      if (prev !== state) {
        if (prev === "maximized") emitWin(rec, "unmaximize");
        if (prev === "minimized") emitWin(rec, "restore");
        if (prev === "fullscreen") emitWin(rec, "leave-full-screen");
      }
      if (moved && prev === "normal") emitWin(rec, "moved");
      if (resized && prev === "normal") emitWin(rec, "resized");
      return;
    }
    rec.bounds = raw;
    rec.state = state;
    if (prev === state) return;
    if (prev === "fullscreen") emitWin(rec, "leave-full-screen");
    if (prev === "minimized") emitWin(rec, "restore");
    if (prev === "maximized" && state !== "minimized") emitWin(rec, "unmaximize");
    if (state === "maximized") emitWin(rec, "maximize");
    if (state === "minimized") emitWin(rec, "minimize");
    if (state === "fullscreen") emitWin(rec, "enter-full-screen");
  };

  const pollOnce = async (rec: WinRec) => {
    if (rec.destroyed || rec.closing || rec.polling || !browser || browser.cdp.closed) return;
    rec.polling = true;
    try {
      const r = await send("Browser.getWindowBounds", { windowId: rec.windowId });
      if (!rec.destroyed && !rec.closing) applyState(rec, (r.bounds.windowState ?? "normal") as CdpWindowState, fromCdpBounds(r.bounds, rec.bounds));
    } catch {
      // The window went away between two polls; its target's end reports that.
    } finally {
      rec.polling = false;
    }
  };

  const setWindowState = async (rec: WinRec, state: CdpWindowState) => {
    if (rec.destroyed) return;
    // The protocol moves between two non-normal states only through normal.
    if (state !== "normal" && rec.state !== "normal" && rec.state !== state) {
      await send("Browser.setWindowBounds", { windowId: rec.windowId, bounds: { windowState: "normal" } });
    }
    await send("Browser.setWindowBounds", { windowId: rec.windowId, bounds: { windowState: state } });
    if (state === "normal") {
      await send("Browser.setWindowBounds", {
        windowId: rec.windowId,
        bounds: { left: rec.normal.x, top: rec.normal.y, width: rec.normal.width, height: rec.normal.height },
      });
    }
    await pollOnce(rec);
  };

  const activate = async (rec: WinRec) => {
    if (rec.state === "minimized") await setWindowState(rec, "normal");
    await send("Target.activateTarget", { targetId: rec.targetId });
    await send("Page.bringToFront", {}, rec.sessionId);
  };

  const callInWorld = (rec: WinRec, world: "main" | "chrome", fn: string, args: unknown[]) => {
    const ctx = findContext(rec, world);
    if (ctx === null) return;
    quiet(send("Runtime.callFunctionOn", {
      functionDeclaration: fn,
      executionContextId: ctx,
      arguments: args.map((value) => ({ value })),
      silent: true,
    }, rec.sessionId), "deliver to page");
  };

  const findContext = (rec: WinRec, world: "main" | "chrome"): number | null => {
    for (const [id, c] of rec.contexts) {
      if (c.frameId !== rec.targetId || c.origin !== ORIGIN) continue;
      if (world === "main" ? c.isDefault : c.name === CHROME_WORLD) return id;
    }
    return null;
  };

  const makeHandle = (rec: WinRec): HostWindow => ({
    get id() { return rec.id; },
    get kind() { return rec.kind; },
    isDestroyed: () => rec.destroyed,
    getBounds: () => ({ ...rec.bounds }),
    getNormalBounds: () => ({ ...rec.normal }),
    setBounds(b) {
      if (rec.destroyed) return;
      const next = { x: Math.round(b.x), y: Math.round(b.y), width: Math.max(Math.round(b.width), rec.minWidth), height: Math.max(Math.round(b.height), rec.minHeight) };
      rec.normal = next;
      if (rec.state !== "normal") return;
      quiet(send("Browser.setWindowBounds", {
        windowId: rec.windowId, bounds: { left: next.x, top: next.y, width: next.width, height: next.height },
      }).then(() => pollOnce(rec)), "set bounds");
    },
    isMaximized: () => rec.state === "maximized",
    isMinimized: () => rec.state === "minimized",
    isFullScreen: () => rec.state === "fullscreen",
    isVisible: () => !rec.destroyed && rec.state !== "minimized",
    maximize() { quiet(setWindowState(rec, "maximized"), "maximize"); },
    restore() { quiet(setWindowState(rec, "normal"), "restore"); },
    minimize() { quiet(setWindowState(rec, "minimized"), "minimize"); },
    setFullScreen(on) {
      if (on === (rec.state === "fullscreen")) return;
      quiet(setWindowState(rec, on ? "fullscreen" : "normal"), "full screen");
    },
    show() { if (!rec.destroyed) quiet(activate(rec), "show"); },
    focus() { if (!rec.destroyed) quiet(activate(rec), "focus"); },
    close() {
      if (rec.destroyed) return;
      // While the window is torn down the browser reports passing bounds; keep the last real ones.
      rec.closing = true;
      quiet(send("Target.closeTarget", { targetId: rec.targetId }), "close");
    },
    on(event, cb) {
      let set = rec.listeners.get(event);
      if (!set) { set = new Set(); rec.listeners.set(event, set); }
      const entry = () => cb();
      set.add(entry);
      return () => { set!.delete(entry); };
    },
    postToPage(text) {
      if (rec.destroyed || rec.kind !== "main") return;
      callInWorld(rec, "main", DELIVER_FN, [BRIDGE_RECEIVE, text]);
    },
  });

  const newRec = (kind: "main" | "info", targetId: string, sessionId: string, windowId: number, bounds: Rect, minW: number, minH: number): WinRec => {
    const rec: WinRec = {
      id: nextWindowId++, kind, targetId, sessionId, windowId, state: "normal",
      bounds: { ...bounds }, normal: { ...bounds }, minWidth: minW, minHeight: minH, destroyed: false,
      listeners: new Map(), contexts: new Map(), frameUrl: "", distDir: null, infoKey: null, zoom: 1,
      poll: null, polling: false, closing: false, readyShown: false, handle: null as unknown as HostWindow,
    };
    rec.handle = makeHandle(rec);
    windows.set(rec.id, rec);
    bySession.set(sessionId, rec);
    let ticks = 0;
    rec.poll = setInterval(() => {
      void pollOnce(rec);
      // Displays come and go; re-read them now and then through the bar's own world.
      if (kind === "main" && ++ticks % 20 === 0) {
        const ctx = findContext(rec, "chrome");
        if (ctx !== null) void queryDisplays(sessionId, ctx);
      }
    }, pollMs);
    rec.poll.unref();
    return rec;
  };

  // ---------------------------------------------------------------- page serving
  const fulfil = (sessionId: string, requestId: string, code: number, headers: Array<{ name: string; value: string }>, body?: Buffer) =>
    quiet(send("Fetch.fulfillRequest", {
      requestId, responseCode: code, responseHeaders: headers, ...(body ? { body: body.toString("base64") } : {}),
    }, sessionId), "answer request");

  const onRequest = async (e: CdpEvent) => {
    const { requestId, request, resourceType } = e.params;
    const sessionId = e.sessionId!;
    const rec = bySession.get(sessionId);
    const isNavigation = resourceType === "Document";
    const d = decideRequest(request.url, isNavigation);
    const refuse = () => quiet(send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }, sessionId), "refuse request");
    const plain = request.method === "GET" || request.method === "HEAD";
    if (!isNavigation && (d.kind === "refuse" || !plain)) {
      log.warn("refused a request for", request.url);
      refuse();
      return;
    }
    if (d.kind === "stay" || d.kind === "refuse" || !plain) {
      if (!rec) { refuse(); return; }
      log.warn("refused navigation to", request.url);
      // No content: the browser keeps the current document instead of showing an error page.
      fulfil(sessionId, requestId, 204, responseHeaders("text/plain", null));
      return;
    }
    const isInfo = rec?.kind === "info" || (!rec && d.kind === "info");
    const policy = isInfo ? INFO_POLICY : PAGE_POLICY;
    if (d.kind === "info") {
      const html = infoPages.get(d.key);
      if (html === undefined || (rec && rec.kind !== "info")) {
        fulfil(sessionId, requestId, 404, responseHeaders("text/plain; charset=utf-8", policy), Buffer.from("Not found"));
        return;
      }
      fulfil(sessionId, requestId, 200, responseHeaders("text/html; charset=utf-8", INFO_POLICY), Buffer.from(html, "utf8"));
      return;
    }
    if (d.kind !== "asset") { refuse(); return; }
    if (d.pathname === BLANK_PATH) {
      fulfil(sessionId, requestId, 200, responseHeaders("text/html; charset=utf-8", PAGE_POLICY),
        Buffer.from("<!doctype html><meta charset=utf-8><title>Quorvel</title>"));
      return;
    }
    const root = (rec?.kind === "main" ? rec.distDir : null) ?? lastMainDist;
    const file = root ? assetPath(root, d.pathname) : null;
    if (!file) {
      fulfil(sessionId, requestId, 404, responseHeaders("text/plain; charset=utf-8", policy), Buffer.from("Not found"));
      return;
    }
    try {
      const body = await readFile(file);
      fulfil(sessionId, requestId, 200, responseHeaders(mimeFor(file), policy), body);
    } catch {
      fulfil(sessionId, requestId, 404, responseHeaders("text/plain; charset=utf-8", policy), Buffer.from("Not found"));
    }
  };

  // ---------------------------------------------------------------- menu chrome
  const pushMenu = (rec: WinRec) => {
    if (rec.kind !== "main" || rec.destroyed) return;
    const payload = { menus: chromeModel.menus };
    callInWorld(rec, "chrome", CALL_FN, ["__quorvelMenuInstall", payload]);
    callInWorld(rec, "chrome", CALL_FN, ["__quorvelZoom", rec.zoom]);
  };

  const editCommand = (rec: WinRec, command: string) =>
    quiet((async () => {
      await send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [command] }, rec.sessionId);
      await send("Input.dispatchKeyEvent", { type: "keyUp" }, rec.sessionId);
    })(), command);

  const setZoom = (rec: WinRec, level: number) => {
    rec.zoom = level;
    callInWorld(rec, "chrome", CALL_FN, ["__quorvelZoom", level]);
  };

  const runRole = (rec: WinRec, role: MenuRole) => {
    const w = rec.handle;
    const zi = ZOOM_STEPS.findIndex((z) => z >= rec.zoom - 1e-9);
    switch (role) {
      case "undo": case "redo": case "cut": case "copy": case "paste": case "selectAll":
        editCommand(rec, role); return;
      case "reload": quiet(send("Page.reload", {}, rec.sessionId), "reload"); return;
      case "forceReload": quiet(send("Page.reload", { ignoreCache: true }, rec.sessionId), "reload"); return;
      case "toggleDevTools": log.info("developer tools open with the browser's own shortcut, Ctrl+Shift+I"); return;
      case "resetZoom": setZoom(rec, 1); return;
      case "zoomIn": setZoom(rec, ZOOM_STEPS[Math.min(ZOOM_STEPS.length - 1, zi + 1)]); return;
      case "zoomOut": setZoom(rec, ZOOM_STEPS[Math.max(0, zi - 1)]); return;
      case "togglefullscreen": w.setFullScreen(!w.isFullScreen()); return;
      case "minimize": w.minimize(); return;
      case "zoom": if (w.isMaximized()) w.restore(); else w.maximize(); return;
      case "close": w.close(); return;
      case "quit": hostApp.quit(); return;
      case "front": w.focus(); return;
      default: return;
    }
  };

  const onChromeMessage = (rec: WinRec, payload: string) => {
    let m: any;
    try { m = JSON.parse(payload); } catch { return; }
    if (m?.t === "ready") { pushMenu(rec); return; }
    if (m?.t !== "activate" || typeof m.id !== "number") return;
    const action = chromeModel.actions.get(m.id);
    if (!action) return;
    if (action.kind === "role") { runRole(rec, action.role); return; }
    try { action.click?.(); } catch (err) { log.error("menu item failed:", err); }
  };

  // ---------------------------------------------------------------- protocol events
  const isAppPage = (rec: WinRec) =>
    rec.kind === "main" && rec.frameUrl.startsWith(ORIGIN + "/") && !rec.frameUrl.startsWith(ORIGIN + BLANK_PATH);

  const onEvent = (e: CdpEvent) => {
    const rec = e.sessionId ? bySession.get(e.sessionId) : undefined;
    switch (e.method) {
      case "Fetch.requestPaused": void onRequest(e); return;
      case "Target.attachedToTarget": void onAttached(e.params); return;
      case "Target.targetDestroyed":
      case "Target.detachedFromTarget": {
        for (const r of Array.from(windows.values())) if (r.targetId === e.params.targetId) markDestroyed(r);
        return;
      }
      case "Target.targetCrashed": {
        for (const r of Array.from(windows.values())) {
          if (r.targetId === e.params.targetId) log.error("the page stopped unexpectedly:", e.params.status);
        }
        return;
      }
      case "Inspector.targetCrashed":
        if (rec) log.error("the page's renderer stopped unexpectedly; reload it from the View menu");
        return;
    }
    if (!rec) return;
    switch (e.method) {
      case "Runtime.executionContextCreated": {
        const c = e.params.context;
        rec.contexts.set(c.id, {
          frameId: c.auxData?.frameId ?? "", isDefault: c.auxData?.isDefault === true, name: c.name ?? "", origin: c.origin ?? "",
        });
        return;
      }
      case "Runtime.executionContextDestroyed": rec.contexts.delete(e.params.executionContextId); return;
      case "Runtime.executionContextsCleared": rec.contexts.clear(); return;
      case "Page.frameNavigated":
        if (!e.params.frame.parentId) {
          rec.frameUrl = e.params.frame.url;
          // Back and forward (Alt+Left, the mouse's back button) must not leave the page for
          // the start-up page; the page keeps no history of its own.
          // While the new document is still committing the browser may refuse; the load retries.
          if (isAppPage(rec)) send("Page.resetNavigationHistory", {}, rec.sessionId).catch(() => {});
        }
        return;
      case "Page.loadEventFired":
        if (isAppPage(rec)) quiet(send("Page.resetNavigationHistory", {}, rec.sessionId), "reset history");
        emitWin(rec, "did-finish-load");
        if (!rec.readyShown) { rec.readyShown = true; emitWin(rec, "ready-to-show"); }
        return;
      case "Runtime.bindingCalled": {
        const ctx = rec.contexts.get(e.params.executionContextId);
        if (!ctx || ctx.origin !== ORIGIN) return;
        const isMainFrame = ctx.frameId === rec.targetId;
        if (e.params.name === INFO_SEND) {
          if (isMainFrame && ctx.name === INFO_WORLD && rec.kind === "info" && e.params.payload === "close") rec.handle.close();
          return;
        }
        if (e.params.name === CHROME_SEND) {
          if (isMainFrame && ctx.name === CHROME_WORLD && rec.kind === "main") onChromeMessage(rec, e.params.payload);
          return;
        }
        if (e.params.name !== BRIDGE_SEND || rec.kind !== "main" || !ctx.isDefault) return;
        // Frames inside the page share the binding; only the page itself may speak.
        if (!isMainFrame) { log.warn("dropped a bridge message from a frame inside the page"); return; }
        const sender: PageSender = { windowId: rec.id, isMainFrame, url: rec.frameUrl || ctx.origin };
        for (const cb of Array.from(pageListeners)) {
          try { cb(String(e.params.payload), sender); } catch (err) { log.error("page message listener failed:", err); }
        }
        return;
      }
    }
  };

  const onAttached = async (p: any) => {
    const { sessionId, targetInfo, waitingForDebugger } = p;
    if (targetInfo.type !== "page") {
      if (waitingForDebugger) quiet(send("Runtime.runIfWaitingForDebugger", {}, sessionId), "resume");
      quiet(send("Target.detachFromTarget", { sessionId }), "detach");
      return;
    }
    if (bySession.has(sessionId) || spareTarget?.sessionId === sessionId) return;
    // A second session on a window we already hold (attached by hand and automatically at once).
    const known = spareTarget?.targetId === targetInfo.targetId
      || Array.from(windows.values()).some((r) => r.targetId === targetInfo.targetId);
    if (known) {
      if (waitingForDebugger) quiet(send("Runtime.runIfWaitingForDebugger", {}, sessionId), "resume");
      quiet(send("Target.detachFromTarget", { sessionId }), "detach");
      return;
    }
    if (!spareTarget && starting) {
      spareTarget = { targetId: targetInfo.targetId, sessionId };
      if (waitingForDebugger) quiet(send("Runtime.runIfWaitingForDebugger", {}, sessionId), "resume");
      return;
    }
    const pending = targetInfo.openerId ? undefined : pendingInfo.shift();
    if (pending) { pending.resolve(targetInfo.targetId, sessionId, waitingForDebugger); return; }
    // A window the page or a browser shortcut tried to open: not ours, so it goes. A popup
    // shares its opener's renderer, held at start for us: closed while held, it would leave
    // the opener paused too, so it is let go first, with its requests held by the policy.
    log.warn("closed a window the app did not open:", targetInfo.url);
    quiet((async () => {
      if (waitingForDebugger) {
        await send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }, sessionId);
        await send("Runtime.runIfWaitingForDebugger", {}, sessionId);
      }
      await send("Target.closeTarget", { targetId: targetInfo.targetId });
    })(), "close stray window");
  };

  // ---------------------------------------------------------------- start-up
  const fatal = (message: string): never => {
    if (options.exitOnFatal !== false) {
      process.stderr.write(message + "\n");
      process.exit(1);
    }
    throw new Error(message);
  };

  const prepareMainSession = async (sessionId: string) => {
    await send("Page.enable", {}, sessionId);
    await send("Runtime.enable", {}, sessionId);
    await send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }, sessionId);
    await send("Runtime.addBinding", { name: BRIDGE_SEND }, sessionId);
    await send("Runtime.addBinding", { name: CHROME_SEND, executionContextName: CHROME_WORLD }, sessionId);
    const bridge = readFileSync(join(appPath, "host", "bridge-page.js"), "utf8");
    const chrome = readFileSync(join(appPath, "host", "chromium", "menu-chrome.js"), "utf8");
    await send("Page.addScriptToEvaluateOnNewDocument", { source: bridge }, sessionId);
    await send("Page.addScriptToEvaluateOnNewDocument", { source: chrome, worldName: CHROME_WORLD }, sessionId);
  };

  const queryDisplays = async (sessionId: string, contextId?: number) => {
    try {
      const r = await send("Runtime.evaluate", {
        expression: SCREEN_QUERY, awaitPromise: true, returnByValue: true, silent: true,
        ...(contextId !== undefined ? { contextId } : {}),
      }, sessionId);
      const list = JSON.parse(r.result.value) as ScreenInfo[];
      if (Array.isArray(list) && list.length > 0) displays = displaysFrom(list);
    } catch (err) {
      log.warn("screen: could not read the displays:", err instanceof Error ? err.message : err);
    }
  };

  const navigateAndWait = async (sessionId: string, url: string) => {
    const loaded = new Promise<void>((resolve) => {
      const off = cdp().onEvent((e) => {
        if (e.sessionId === sessionId && e.method === "Page.loadEventFired") { off(); resolve(); }
      });
      setTimeout(() => { off(); resolve(); }, WINDOW_OPEN_MS).unref();
    });
    await send("Page.navigate", { url }, sessionId);
    await loaded;
  };

  // Waits for the browser of an earlier run that is still closing on our profile: launched
  // meanwhile, ours would hand its window to that one and end at once.
  const profileFree = async (): Promise<number | null> => {
    const end = Date.now() + PROFILE_WAIT_MS;
    for (;;) {
      const holder = profileHolder(profileDir);
      if (holder === null || Date.now() > end) return holder;
      await delay(100);
    }
  };

  const openFirstWindow = async () => {
    await send("Target.setDiscoverTargets", { discover: true });
    await send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await send("Browser.setDownloadBehavior", { behavior: "deny" });
    await send("Browser.grantPermissions", { permissions: ["windowManagement"], origin: ORIGIN });
    // The first window may already exist before auto-attach was on; a busy machine may take a while to show it.
    const end = Date.now() + FIRST_WINDOW_MS;
    while (!spareTarget && Date.now() < end) {
      const { targetInfos } = await send("Target.getTargets");
      const page = targetInfos.find((t: any) => t.type === "page");
      if (page && !page.attached) {
        const { sessionId } = await send("Target.attachToTarget", { targetId: page.targetId, flatten: true });
        spareTarget ??= { targetId: page.targetId, sessionId };
      }
      if (!spareTarget) await delay(100);
    }
    if (!spareTarget) throw new Error("the browser opened no window");
    await prepareMainSession(spareTarget.sessionId);
    await navigateAndWait(spareTarget.sessionId, ORIGIN + BLANK_PATH);
    await queryDisplays(spareTarget.sessionId);
  };

  const start = async () => {
    if (!hasDisplay(env()) && !options.headless) fatal(NO_DISPLAY_MESSAGE);
    const configured = options.browserPath !== undefined ? options.browserPath : browserSetting(userData());
    browserExe = findBrowser(configured, env().PATH ?? "");
    if (!browserExe) fatal(configured ? `Quorvel could not run the browser set as ${configured}. ${NO_BROWSER_MESSAGE}` : NO_BROWSER_MESSAGE);
    profileDir = join(userData(), "browser-profile");
    mkdirSync(profileDir, { recursive: true });
    crashDir = join(userData(), "browser-crashes");
    mkdirSync(crashDir, { recursive: true });
    for (let attempt = 1; ; attempt++) {
      const holder = await profileFree();
      spareTarget = null;
      // Only once the profile is free: a browser still closing on it would write its own over ours.
      try { holdProfilePreferences(profileDir); } catch (err) { log.warn("browser preferences:", err instanceof Error ? err.message : err); }
      const b = launchBrowser({
        executable: browserExe!, profileDir, crashDir, headless: options.headless, isRoot: isRootUser(), env: env(),
        appUrl: "data:text/html,<title>Quorvel</title><body style='background:%23EEF1F4'>",
      });
      browser = b;
      b.cdp.onEvent(onEvent);
      b.cdp.onClose(() => {
        for (const r of Array.from(windows.values())) markDestroyed(r);
      });
      b.child.once("error", (err) => log.error("browser failed:", err.message));
      try {
        await openFirstWindow();
        return;
      } catch (err) {
        const msg = err instanceof Error ? err.message : String(err);
        // The process's own end says more than the closed pipe does.
        const exit = b.cdp.closed ? await Promise.race([b.exited, delay(5000).then(() => null)]) : null;
        try { b.child.kill(); } catch { /* gone */ }
        const reason = startFailureReason(b.outputTail(), exit, env());
        const noDisplay = reason?.startsWith("Quorvel could not open") ?? false;
        // A browser that went away during start-up is tried again (a display server that was
        // resetting takes clients again a moment later); a refused command is not.
        if (b.cdp.closed && attempt < START_ATTEMPTS) {
          log.warn(`the browser ended during start-up (${reason ?? msg}); starting it again`);
          await b.exited;
          if (noDisplay) await delay(1000);
          continue;
        }
        if (noDisplay) fatal(reason!);
        const inUse = reason && holder !== null ? ` (process ${holder}, profile ${profileDir}); close it and start Quorvel again` : "";
        fatal(`Quorvel could not start the browser ${browserExe}: ${reason ? reason + inUse : msg}`);
      }
    }
  };

  // ---------------------------------------------------------------- the parts
  const hostApp: Host["app"] = {
    setName(n) { name = n; },
    getName: () => name,
    getPath: paths,
    getVersion() {
      if (version === null) {
        try { version = String(JSON.parse(readFileSync(join(appPath, "..", "package.json"), "utf8")).version ?? "0.0.0"); }
        catch { version = "0.0.0"; }
      }
      return version;
    },
    getAppPath: () => appPath,
    // A build archive carries a marker beside the application folder.
    isPackaged: existsSync(join(appPath, "..", "packaged.json")),
    resourcesPath: join(appPath, "resources"),
    platform: process.platform,
    async requestSingleInstanceLock() {
      if (lock) return lock.acquired;
      lock = await acquireInstanceLock(userData(), process.argv, (argv) => emitApp("second-instance", argv));
      return lock.acquired;
    },
    whenReady() {
      if (!ready) {
        ready = start().finally(() => { starting = false; });
      }
      return ready;
    },
    on(event: string, cb: (...a: any[]) => void) {
      let set = appListeners.get(event);
      if (!set) { set = new Set(); appListeners.set(event, set); }
      const entry = (...a: any[]) => cb(...a);
      set.add(entry);
      return () => { set!.delete(entry); };
    },
    quit() {
      if (quitting) return;
      emitApp("before-quit");
      quitting = true;
      for (const r of Array.from(windows.values())) markDestroyed(r);
      lock?.release();
      const b = browser;
      if (b && !b.cdp.closed) {
        b.cdp.send("Browser.close").catch(() => {});
        const t = setTimeout(() => { try { b.child.kill("SIGKILL"); } catch { /* gone */ } }, 3000);
        t.unref();
        void b.exited.then(() => clearTimeout(t));
      }
    },
  } as Host["app"];

  const openSecondWindow = (url: string, size: { width: number; height: number }) =>
    new Promise<{ targetId: string; sessionId: string; waiting: boolean }>((resolve, reject) => {
      const key = url;
      const entry: PendingInfo = { key, resolve: (targetId, sessionId, waiting) => { clearTimeout(timer); resolve({ targetId, sessionId, waiting }); } };
      pendingInfo.push(entry);
      const timer = setTimeout(() => {
        const i = pendingInfo.indexOf(entry);
        if (i !== -1) pendingInfo.splice(i, 1);
        reject(new Error("the browser did not open the window"));
      }, WINDOW_OPEN_MS);
      // A second launch on the same profile hands the address to the running browser and exits.
      const args = browserArgs({ executable: browserExe!, profileDir, crashDir, appUrl: url, isRoot: isRootUser(), size })
        .filter((a) => a !== "--remote-debugging-pipe");
      const child = spawn(browserExe!, args, { stdio: "ignore", env: env() });
      child.once("error", (err) => log.error("second window failed:", err.message));
      child.unref();
    });

  const createMain = async (opts: MainWindowOptions): Promise<HostWindow> => {
    await hostApp.whenReady();
    let target = spareTarget;
    spareTarget = null;
    if (!target) {
      const t = await openSecondWindow(ORIGIN + BLANK_PATH, { width: opts.bounds.width, height: opts.bounds.height });
      await prepareMainSession(t.sessionId);
      if (t.waiting) await send("Runtime.runIfWaitingForDebugger", {}, t.sessionId);
      target = t;
    }
    const { windowId } = await send("Browser.getWindowForTarget", { targetId: target.targetId });
    const rec = newRec("main", target.targetId, target.sessionId, windowId, opts.bounds, opts.minWidth, opts.minHeight);
    const bg = colour(opts.backgroundColor);
    if (bg) quiet(send("Emulation.setDefaultBackgroundColorOverride", { color: bg }, rec.sessionId), "background");
    await send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } }).catch(() => {});
    await send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: opts.bounds.x, top: opts.bounds.y, width: Math.max(opts.bounds.width, opts.minWidth), height: Math.max(opts.bounds.height, opts.minHeight) },
    }).catch((err) => log.warn("set bounds:", err.message));
    await pollOnce(rec);
    // Re-read the exact normal bounds the window manager granted.
    return rec.handle;
  };

  const createInfo = async (opts: InfoWindowOptions): Promise<HostWindow> => {
    await hostApp.whenReady();
    const html = htmlFromDataUrl(opts.url);
    if (html === null) throw new Error("an info window shows a data:text/html address only");
    const key = randomBytes(12).toString("hex");
    infoPages.set(key, html);
    const url = ORIGIN + INFO_PREFIX + key;
    let t: { targetId: string; sessionId: string; waiting: boolean };
    try {
      t = await openSecondWindow(url, { width: opts.width, height: opts.height });
    } catch (err) {
      infoPages.delete(key);
      throw err;
    }
    const { sessionId, targetId } = t;
    await send("Page.enable", {}, sessionId);
    await send("Runtime.enable", {}, sessionId);
    await send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }, sessionId);
    await send("Runtime.addBinding", { name: INFO_SEND, executionContextName: INFO_WORLD }, sessionId);
    await send("Page.addScriptToEvaluateOnNewDocument", { source: INFO_KEYS, worldName: INFO_WORLD }, sessionId);
    await send("Emulation.setScriptExecutionDisabled", { value: true }, sessionId);
    const { windowId, bounds } = await send("Browser.getWindowForTarget", { targetId });
    const parent = opts.parent && !opts.parent.isDestroyed() ? opts.parent.getBounds() : null;
    const width = Math.max(opts.width, opts.minWidth);
    const height = Math.max(opts.height, opts.minHeight);
    const x = parent ? Math.round(parent.x + (parent.width - width) / 2) : bounds.left;
    const y = parent ? Math.round(parent.y + (parent.height - height) / 2) : bounds.top;
    const rec = newRec("info", targetId, sessionId, windowId, { x, y, width, height }, opts.minWidth, opts.minHeight);
    rec.infoKey = key;
    await send("Browser.setWindowBounds", { windowId, bounds: { left: x, top: y, width, height } }).catch(() => {});
    if (t.waiting) await send("Runtime.runIfWaitingForDebugger", {}, sessionId);
    const info = await send("Target.getTargetInfo", { targetId }).catch(() => null);
    if (!info || info.targetInfo.url !== url) await send("Page.navigate", { url }, sessionId);
    if (opts.showWhenReady !== false) rec.handle.on("ready-to-show", () => rec.handle.focus());
    return rec.handle;
  };

  // The protocol does not name a window's X id; a dialog asked for over one of our windows
  // sits over our active window, when the active window is the browser's.
  const parentWindowId = (win: HostWindow | null | undefined): string | null => {
    if (!win || win.isDestroyed() || !browser?.child.pid) return null;
    const active = spawnSync("xdotool", ["getactivewindow"], { env: env(), encoding: "utf8", timeout: 2000 });
    const xid = active.status === 0 ? active.stdout.trim() : "";
    if (!/^\d+$/.test(xid)) return null;
    const pid = spawnSync("xdotool", ["getwindowpid", xid], { env: env(), encoding: "utf8", timeout: 2000 });
    return pid.status === 0 && pid.stdout.trim() === String(browser.child.pid) ? xid : null;
  };

  const screenApi: Host["screen"] = {
    getAllDisplays: () => (displays.length > 0 ? displays : [fallbackDisplay()]).map((d) => ({ ...d })),
    getPrimaryDisplay: () => displays[0] ?? fallbackDisplay(),
    getCursorScreenPoint(): Point {
      const p = cursorFromXdotool(env());
      if (p) return p;
      const wa = (displays[0] ?? fallbackDisplay()).workArea;
      return { x: Math.round(wa.x + wa.width / 2), y: Math.round(wa.y + wa.height / 2) };
    },
    getDisplayNearestPoint: (p) => nearestDisplay(displays.length > 0 ? displays : [fallbackDisplay()], p),
  };

  return {
    app: hostApp,
    windows: {
      createMainWindow: createMain,
      async loadPage(win, distDir) {
        const rec = windows.get(win.id);
        if (!rec || rec.destroyed || rec.kind !== "main") throw new Error("loadPage: not a main window");
        rec.distDir = distDir;
        lastMainDist = distDir;
        await send("Page.navigate", { url: ORIGIN + "/" }, rec.sessionId);
      },
      createInfoWindow: createInfo,
      all: () => Array.from(windows.values()).filter((r) => !r.destroyed).map((r) => r.handle),
      onPageMessage(cb) {
        const entry = (t: string, s: PageSender) => cb(t, s);
        pageListeners.add(entry);
        return () => { pageListeners.delete(entry); };
      },
    },
    screen: screenApi,
    menu: {
      setApplicationMenu(next) {
        menus = next;
        chromeModel = buildChromeModel(menus, process.platform === "darwin");
        for (const r of windows.values()) pushMenu(r);
      },
    },
    dialogs: createDialogs(log, env, parentWindowId),
    shell: createShell(log, env),
    log,
    async capturePage(win) {
      const rec = windows.get(win.id);
      if (!rec || rec.destroyed) throw new Error("capturePage: the window is gone");
      const r = await send("Page.captureScreenshot", { format: "png" }, rec.sessionId);
      return Buffer.from(r.data, "base64");
    },
    browserPid: () => browser?.child.pid ?? null,
  };
}

/** The browser named by `browserPath` in settings.json, when it names one. */
export function browserSetting(userDataDir: string): string | null {
  try {
    const s: unknown = JSON.parse(readFileSync(join(userDataDir, "settings.json"), "utf8"));
    if (s === null || typeof s !== "object" || !Object.prototype.hasOwnProperty.call(s, "browserPath")) return null;
    const v = (s as Record<string, unknown>).browserPath;
    return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
  } catch {
    return null;
  }
}

function fallbackDisplay(): Display {
  return { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 0, width: 1440, height: 900 } };
}
