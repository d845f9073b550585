// The browser's targets: attaching to the windows it opens (the first one, the ones we
// asked for, and strays that go at once) and routing each protocol event to its part.
import type { HostLog } from "../types.ts";
import type { CdpEvent } from "./cdp.ts";
import type { Link } from "./link.ts";
import { ORIGIN } from "./serve.ts";
import type { Target, Windows, WinRec } from "./windows.ts";

/** A window the browser opened on our asking; `waiting` while it is held at its start. */
export interface LaunchedTarget extends Target {
  waiting: boolean;
}

/** One call of a binding from one of a page's worlds. */
export interface Binding {
  name: string;
  payload: string;
  /** The world's name; "" for the page's own. */
  world: string;
  isDefault: boolean;
  isMainFrame: boolean;
  origin: string;
}

export interface TargetsDeps {
  link: Link;
  log: HostLog;
  windows: Windows;
  /** True while the browser's first start runs: a new window then is the first one. */
  starting(): boolean;
  /** Has the browser open a window at `url`. */
  launch(url: string, size: { width: number; height: number }): void;
  onRequest(e: CdpEvent): void;
  onNavigated(rec: WinRec, url: string): void;
  onLoaded(rec: WinRec): void;
  /** Tried in turn until one takes the binding. */
  bindings: Array<(rec: WinRec, b: Binding) => boolean>;
}

export interface Targets {
  route(e: CdpEvent): void;
  /** Attaches to the browser's first window and keeps it for the main window. */
  findFirstWindow(): Promise<string>;
  /** The first window, once: null when it has been taken. */
  takeSpare(): Target | null;
  launchWindow(url: string, size: { width: number; height: number }): Promise<LaunchedTarget>;
}

// Generous: a busy machine can take many seconds to start a browser or open a window.
const FIRST_WINDOW_MS = 30000;
const WINDOW_OPEN_MS = 30000;

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createTargets(deps: TargetsDeps): Targets {
  const { link, log, windows } = deps;
  const send = link.send;
  const quiet = link.quiet;
  let spare: Target | null = null;
  const pending: Array<(t: LaunchedTarget) => void> = [];

  const letGo = (sessionId: string, waiting: boolean) => {
    if (waiting) quiet(send("Runtime.runIfWaitingForDebugger", {}, sessionId), "resume");
    quiet(send("Target.detachFromTarget", { sessionId }), "detach");
  };

  const onAttached = (p: any) => {
    const { sessionId, targetInfo, waitingForDebugger } = p;
    if (targetInfo.type !== "page") { letGo(sessionId, waitingForDebugger); return; }
    if (windows.bySession(sessionId) || spare?.sessionId === sessionId) return;
    // A second session on a window we already hold (attached by hand and automatically at once).
    if (spare?.targetId === targetInfo.targetId || windows.holdsTarget(targetInfo.targetId)) {
      letGo(sessionId, waitingForDebugger);
      return;
    }
    if (!spare && deps.starting()) {
      spare = { targetId: targetInfo.targetId, sessionId };
      if (waitingForDebugger) quiet(send("Runtime.runIfWaitingForDebugger", {}, sessionId), "resume");
      return;
    }
    const asked = targetInfo.openerId ? undefined : pending.shift();
    if (asked) { asked({ targetId: targetInfo.targetId, sessionId, waiting: waitingForDebugger }); return; }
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

  const onBindingCalled = (rec: WinRec, p: any) => {
    const ctx = rec.contexts.get(p.executionContextId);
    if (!ctx || ctx.origin !== ORIGIN) return;
    const b: Binding = {
      name: p.name, payload: String(p.payload), world: ctx.name, isDefault: ctx.isDefault,
      isMainFrame: ctx.frameId === rec.targetId, origin: ctx.origin,
    };
    for (const take of deps.bindings) if (take(rec, b)) return;
  };

  return {
    route(e) {
      const rec = windows.bySession(e.sessionId);
      switch (e.method) {
        case "Fetch.requestPaused": deps.onRequest(e); return;
        case "Target.attachedToTarget": onAttached(e.params); return;
        case "Target.targetDestroyed":
        case "Target.detachedFromTarget": windows.targetGone(e.params.targetId); return;
        case "Target.targetCrashed":
          if (windows.holdsTarget(e.params.targetId)) log.error("the page stopped unexpectedly:", e.params.status);
          return;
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
          if (!e.params.frame.parentId) deps.onNavigated(rec, e.params.frame.url);
          return;
        case "Page.loadEventFired":
          deps.onLoaded(rec);
          windows.loaded(rec);
          return;
        case "Runtime.bindingCalled": onBindingCalled(rec, e.params); return;
      }
    },
    async findFirstWindow() {
      spare = null;
      await send("Target.setDiscoverTargets", { discover: true });
      await send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      // The first window may already exist before auto-attach was on; a busy machine may take a while to show it.
      const end = Date.now() + FIRST_WINDOW_MS;
      while (!spare && Date.now() < end) {
        const { targetInfos } = await send("Target.getTargets");
        const page = targetInfos.find((t: any) => t.type === "page");
        if (page && !page.attached) {
          const { sessionId } = await send("Target.attachToTarget", { targetId: page.targetId, flatten: true });
          spare ??= { targetId: page.targetId, sessionId };
        }
        if (!spare) await delay(100);
      }
      if (!spare) throw new Error("the browser opened no window");
      return spare.sessionId;
    },
    takeSpare() {
      const t = spare;
      spare = null;
      return t;
    },
    launchWindow: (url, size) =>
      new Promise<LaunchedTarget>((resolve, reject) => {
        const entry = (t: LaunchedTarget) => { clearTimeout(timer); resolve(t); };
        pending.push(entry);
        const timer = setTimeout(() => {
          const i = pending.indexOf(entry);
          if (i !== -1) pending.splice(i, 1);
          reject(new Error("the browser did not open the window"));
        }, WINDOW_OPEN_MS);
        deps.launch(url, size);
      }),
  };
}
