// The host's windows: one plain record each, its bounds and state as last polled, the
// handle the main process holds, and the worlds its page runs scripts in.
import { spawnSync } from "node:child_process";
import { BRIDGE_RECEIVE, type HostLog, type HostWindow, type MainWindowOptions, type Rect, type WindowEvent } from "../types.ts";
import type { Link } from "./link.ts";
import { ORIGIN } from "./serve.ts";

/**
 * Tracks the browser's windows by polling, since bounds and state are read with
 * Browser.getWindowBounds and compared with the cached record to produce events such as "moved" or
 * "maximize". Commands on a handle go out over the link, and the cached state changes when a
 * following poll sees the result. Page contexts are filled in from outside as protocol events
 * arrive, and findContext picks the one to call into. A record lives from add until its target
 * ends or destroyAll runs; markDestroyed then stops its timer, drops it from both maps and reports
 * when none are left.
 */
export type CdpWindowState = "normal" | "maximized" | "minimized" | "fullscreen";

export interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  name: string;
  origin: string;
}

/**
 * One mutable record per window, shared by the handle, the poll timer and the code that routes
 * protocol events. Its id is counted by this host, while windowId is the browser's own number and
 * the one the Browser calls need.
 */
export interface WinRec {
  id: number;
  kind: "main" | "info";
  targetId: string;
  sessionId: string;
  windowId: number;
  state: CdpWindowState;
  bounds: Rect;
  /**
   * The bounds to return to. They stay as they are while the window is maximized, minimized or
   * full screen, when bounds follows the browser instead.
   */
  normal: Rect;
  minWidth: number;
  minHeight: number;
  destroyed: boolean;
  listeners: Map<WindowEvent, Set<() => void>>;
  /**
   * Keyed by the protocol's execution context id; entries come and go as the page navigates.
   */
  contexts: Map<number, ContextInfo>;
  frameUrl: string;
  distDir: string | null;
  infoKey: string | null;
  zoom: number;
  poll: NodeJS.Timeout | null;
  /**
   * True while a bounds request is in flight, so a slow answer doesn't let polls pile up.
   */
  polling: boolean;
  closing: boolean;
  readyShown: boolean;
  handle: HostWindow;
}

/** A browser window the host has attached to, not yet made one of its windows. */
export interface Target {
  targetId: string;
  sessionId: string;
}

export interface WindowsDeps {
  link: Link;
  log: HostLog;
  env(): NodeJS.ProcessEnv;
  pollMs: number;
  /** The last window has gone. */
  lastClosed(): void;
  /** Each poll of a window's bounds, counted per window. */
  onPoll(rec: WinRec, tick: number): void;
}

export interface Windows {
  add(kind: "main" | "info", target: Target, windowId: number, bounds: Rect, minWidth: number, minHeight: number): WinRec;
  /** Makes an attached target the main window, at the asked bounds. */
  openMain(target: Target, opts: MainWindowOptions): Promise<HostWindow>;
  get(win: HostWindow): WinRec | undefined;
  bySession(sessionId: string | undefined): WinRec | undefined;
  holdsTarget(targetId: string): boolean;
  all(): WinRec[];
  /** The window's page has loaded: every time, and the first time it is ready to show. */
  loaded(rec: WinRec): void;
  /** The window's target has ended. */
  targetGone(targetId: string): void;
  destroyAll(): void;
  /** The context of the window's page in the main world (null) or in a named world. */
  findContext(rec: WinRec, world: string | null): number | null;
  /** Calls a fixed function in one of the page's worlds, with data as arguments only. */
  callInWorld(rec: WinRec, world: string | null, fn: string, args: unknown[]): void;
  capture(win: HostWindow): Promise<Buffer>;
  /** The X window a dialog for `win` should sit over, when the active window is ours. */
  parentWindowId(win: HostWindow | null | undefined): string | null;
}

// Fixed functions, called with data as arguments only.
const DELIVER_FN = "function (name, text) { var f = globalThis[name]; if (typeof f === 'function') f(text); }";

/**
 * Takes six hex digits only: "#1e1e1e" gives 30, 30, 30 with alpha 1, while a short form such as
 * "#fff" gives null and the caller sets no background.
 */
function colour(hex: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 } : null;
}

/**
 * The protocol may leave out any of the four numbers; a missing one keeps its previous value.
 */
function fromCdpBounds(b: { left?: number; top?: number; width?: number; height?: number }, prev: Rect): Rect {
  return {
    x: b.left ?? prev.x,
    y: b.top ?? prev.y,
    width: b.width ?? prev.width,
    height: b.height ?? prev.height,
  };
}

export function createWindows(deps: WindowsDeps): Windows {
  const { link, log } = deps;
  const send = link.send;
  const quiet = link.quiet;
  let nextWindowId = 1;
  const windows = new Map<number, WinRec>();
  const bySession = new Map<string, WinRec>();

  // Runs over a copy, so listeners added or removed by a callback don't affect this round. One
  // that throws is logged and the rest still run.
  const emit = (rec: WinRec, event: WindowEvent) => {
    for (const cb of Array.from(rec.listeners.get(event) ?? [])) {
      try { cb(); } catch (err) { log.error(`window ${event} listener failed:`, err); }
    }
  };

  // Does its work once per window. The record leaves both maps before "closed" goes out, so a
  // listener that asks for all windows no longer finds this one.
  const markDestroyed = (rec: WinRec) => {
    if (rec.destroyed) return;
    // Listeners of "close" may still read the cached state.
    emit(rec, "close");
    rec.destroyed = true;
    if (rec.poll) clearInterval(rec.poll);
    rec.poll = null;
    windows.delete(rec.id);
    bySession.delete(rec.sessionId);
    emit(rec, "closed");
    if (windows.size === 0) deps.lastClosed();
  };

  // Takes one polled reading, updates the record and emits what changed. The record is written
  // before the events, so listeners read the new state.
  const applyState = (rec: WinRec, state: CdpWindowState, raw: Rect) => {
    const prev = rec.state;
    if (state === "normal") {
      // Compared with normal before it is overwritten. Because setBounds stores its target there
      // first, a move the app asked for and got exactly raises no "moved" or "resized".
      const moved = raw.x !== rec.normal.x || raw.y !== rec.normal.y;
      const resized = raw.width !== rec.normal.width || raw.height !== rec.normal.height;
      let next = raw;
      if (raw.width < rec.minWidth || raw.height < rec.minHeight) {
        // With a minimum of 800 by 600, a reading of 700 by 650 becomes 800 by 650, and the
        // browser is told to grow the window to match.
        next = { ...raw, width: Math.max(raw.width, rec.minWidth), height: Math.max(raw.height, rec.minHeight) };
        quiet(send("Browser.setWindowBounds", {
          windowId: rec.windowId, bounds: { width: next.width, height: next.height },
        }), "enforce minimum size");
      }
      rec.bounds = next;
      rec.normal = { ...next };
      rec.state = state;
      if (prev !== state) {
        if (prev === "maximized") emit(rec, "unmaximize");
        if (prev === "minimized") emit(rec, "restore");
        if (prev === "fullscreen") emit(rec, "leave-full-screen");
      }
      // Only between two normal readings; coming back from another state is reported by that
      // state's own event.
      if (moved && prev === "normal") emit(rec, "moved");
      if (resized && prev === "normal") emit(rec, "resized");
      return;
    }
    rec.bounds = raw;
    rec.state = state;
    if (prev === state) return;
    if (prev === "fullscreen") emit(rec, "leave-full-screen");
    if (prev === "minimized") emit(rec, "restore");
    // Minimizing a maximized window emits "minimize" alone. Going from minimized to maximized
    // emits "restore" and then "maximize".
    if (prev === "maximized" && state !== "minimized") emit(rec, "unmaximize");
    if (state === "maximized") emit(rec, "maximize");
    if (state === "minimized") emit(rec, "minimize");
    if (state === "fullscreen") emit(rec, "enter-full-screen");
  };

  // Doesn't reject on a failed request, so the timer can drop its promise. If another poll is
  // already running it returns at once, and the caller may go on before the new state is cached.
  const pollOnce = async (rec: WinRec) => {
    if (rec.destroyed || rec.closing || rec.polling || link.closed) return;
    rec.polling = true;
    try {
      const r = await send("Browser.getWindowBounds", { windowId: rec.windowId });
      // Checked again because the window may have been closed during the wait.
      if (!rec.destroyed && !rec.closing) applyState(rec, (r.bounds.windowState ?? "normal") as CdpWindowState, fromCdpBounds(r.bounds, rec.bounds));
    } catch {
      // The window went away between two polls; its target's end reports that.
    } finally {
      rec.polling = false;
    }
  };

  // Leaves rec.state alone; the poll at the end records what the browser really did. From
  // maximized to minimized it sends normal first, then minimized.
  const setWindowState = async (rec: WinRec, state: CdpWindowState) => {
    if (rec.destroyed) return;
    // The protocol moves between two non-normal states only through normal.
    if (state !== "normal" && rec.state !== "normal" && rec.state !== state) {
      await send("Browser.setWindowBounds", { windowId: rec.windowId, bounds: { windowState: "normal" } });
    }
    await send("Browser.setWindowBounds", { windowId: rec.windowId, bounds: { windowState: state } });
    if (state === "normal") {
      // Sends the remembered bounds, which also applies a setBounds made while the window was not
      // normal.
      await send("Browser.setWindowBounds", {
        windowId: rec.windowId,
        bounds: { left: rec.normal.x, top: rec.normal.y, width: rec.normal.width, height: rec.normal.height },
      });
    }
    await pollOnce(rec);
  };

  // A minimized window comes back as normal, even if it was maximized before.
  const activate = async (rec: WinRec) => {
    if (rec.state === "minimized") await setWindowState(rec, "normal");
    await send("Target.activateTarget", { targetId: rec.targetId });
    await send("Page.bringToFront", {}, rec.sessionId);
  };

  const findContext = (rec: WinRec, world: string | null): number | null => {
    for (const [id, c] of rec.contexts) {
      // The main frame's id equals the target id, so contexts of child frames are passed over, as
      // are those of a document from another origin.
      if (c.frameId !== rec.targetId || c.origin !== ORIGIN) continue;
      if (world === null ? c.isDefault : c.name === world) return id;
    }
    return null;
  };

  const callInWorld = (rec: WinRec, world: string | null, fn: string, args: unknown[]) => {
    const ctx = findContext(rec, world);
    // Without a matching context, as before the page has loaded, the call is dropped and not
    // queued.
    if (ctx === null) return;
    quiet(send("Runtime.callFunctionOn", {
      functionDeclaration: fn,
      executionContextId: ctx,
      arguments: args.map((value) => ({ value })),
      silent: true,
    }, rec.sessionId), "deliver to page");
  };

  const makeHandle = (rec: WinRec): HostWindow => ({
    get id() { return rec.id; },
    get kind() { return rec.kind; },
    isDestroyed: () => rec.destroyed,
    getBounds: () => ({ ...rec.bounds }),
    getNormalBounds: () => ({ ...rec.normal }),
    setBounds(b) {
      if (rec.destroyed) return;
      // Rounded first, then held to the minimum: a width of 640.4 with a minimum of 800 gives 800.
      const next = { x: Math.round(b.x), y: Math.round(b.y), width: Math.max(Math.round(b.width), rec.minWidth), height: Math.max(Math.round(b.height), rec.minHeight) };
      rec.normal = next;
      // In any other state the bounds are only remembered, for the next return to normal.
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
      // Only asks the browser. The record is marked destroyed later, when the end of its target
      // reaches targetGone.
      quiet(send("Target.closeTarget", { targetId: rec.targetId }), "close");
    },
    on(event, cb) {
      let set = rec.listeners.get(event);
      if (!set) { set = new Set(); rec.listeners.set(event, set); }
      // A fresh wrapper per call, so the same callback registered twice runs twice and each
      // returned function removes just its own entry.
      const entry = () => cb();
      set.add(entry);
      return () => { set!.delete(entry); };
    },
    postToPage(text) {
      if (rec.destroyed || rec.kind !== "main") return;
      callInWorld(rec, null, DELIVER_FN, [BRIDGE_RECEIVE, text]);
    },
  });

  const add: Windows["add"] = (kind, target, windowId, bounds, minW, minH) => {
    const rec: WinRec = {
      id: nextWindowId++, kind, targetId: target.targetId, sessionId: target.sessionId, windowId, state: "normal",
      bounds: { ...bounds }, normal: { ...bounds }, minWidth: minW, minHeight: minH, destroyed: false,
      listeners: new Map(), contexts: new Map(), frameUrl: "", distDir: null, infoKey: null, zoom: 1,
      poll: null, polling: false, closing: false, readyShown: false, handle: null as unknown as HostWindow,
    };
    // The handle closes over the record, so it can only be made once the record exists; until here
    // the field holds null.
    rec.handle = makeHandle(rec);
    windows.set(rec.id, rec);
    bySession.set(target.sessionId, rec);
    let ticks = 0;
    rec.poll = setInterval(() => {
      void pollOnce(rec);
      // Counts from 1 and goes up on every timer tick, including those where pollOnce returns
      // early.
      deps.onPoll(rec, ++ticks);
    }, deps.pollMs);
    // The timer alone doesn't keep the process running.
    rec.poll.unref();
    return rec;
  };

  return {
    add,
    async openMain(target, opts) {
      // If this fails the promise rejects before a record or timer has been made.
      const { windowId } = await send("Browser.getWindowForTarget", { targetId: target.targetId });
      const rec = add("main", target, windowId, opts.bounds, opts.minWidth, opts.minHeight);
      const bg = colour(opts.backgroundColor);
      if (bg) quiet(send("Emulation.setDefaultBackgroundColorOverride", { color: bg }, rec.sessionId), "background");
      // Position and size apply to a normal window, so the state is set first. A failure here or
      // in the next call doesn't stop the window from opening.
      await send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } }).catch(() => {});
      await send("Browser.setWindowBounds", {
        windowId,
        bounds: { left: opts.bounds.x, top: opts.bounds.y, width: Math.max(opts.bounds.width, opts.minWidth), height: Math.max(opts.bounds.height, opts.minHeight) },
      }).catch((err) => log.warn("set bounds:", err.message));
      // Re-read the exact normal bounds the window manager granted.
      await pollOnce(rec);
      return rec.handle;
    },
    get: (win) => windows.get(win.id),
    bySession: (sessionId) => (sessionId ? bySession.get(sessionId) : undefined),
    holdsTarget: (targetId) => Array.from(windows.values()).some((r) => r.targetId === targetId),
    all: () => Array.from(windows.values()).filter((r) => !r.destroyed),
    loaded(rec) {
      // On the first load "did-finish-load" comes before "ready-to-show"; later loads emit just
      // the former.
      emit(rec, "did-finish-load");
      if (!rec.readyShown) { rec.readyShown = true; emit(rec, "ready-to-show"); }
    },
    // Can be called more than once for a target, as both its destruction and its detaching lead
    // here; a repeat finds no record.
    targetGone(targetId) {
      for (const r of Array.from(windows.values())) if (r.targetId === targetId) markDestroyed(r);
    },
    destroyAll() {
      // Ends the records and emits their events without asking the browser to close anything.
      for (const r of Array.from(windows.values())) markDestroyed(r);
    },
    findContext,
    callInWorld,
    async capture(win) {
      const rec = windows.get(win.id);
      if (!rec || rec.destroyed) throw new Error("capturePage: the window is gone");
      const r = await send("Page.captureScreenshot", { format: "png" }, rec.sessionId);
      return Buffer.from(r.data, "base64");
    },
    // The protocol does not name a window's X id; a dialog asked for over one of our windows
    // sits over our active window, when the active window is the browser's.
    parentWindowId(win) {
      const pid = link.browser?.child.pid;
      if (!win || win.isDestroyed() || !pid) return null;
      const active = spawnSync("xdotool", ["getactivewindow"], { env: deps.env(), encoding: "utf8", timeout: 2000 });
      const xid = active.status === 0 ? active.stdout.trim() : "";
      // Empty when xdotool is missing or fails, which ends here with null; otherwise just a
      // decimal id is passed on to the second call.
      if (!/^\d+$/.test(xid)) return null;
      const owner = spawnSync("xdotool", ["getwindowpid", xid], { env: deps.env(), encoding: "utf8", timeout: 2000 });
      return owner.status === 0 && owner.stdout.trim() === String(pid) ? xid : null;
    },
  };
}
