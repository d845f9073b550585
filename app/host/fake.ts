// An in-memory Host for tests: windows with settable state, scripted dialog answers, a
// recording shell and menu, and a page side made of the real bridge script.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type {
  AppEvent, AppPathName, Display, Host, HostUpdater, HostWindow, InfoWindowOptions, MainWindowOptions,
  Menu, OpenFileOptions, PageSender, PickFolderOptions, Point, Rect, SaveFileOptions, Unsubscribe, WindowEvent,
} from "./types.ts";
import { BRIDGE_RECEIVE, BRIDGE_SEND } from "./types.ts";

/**
 * The object that test code holds is the same one the program under test receives as its
 * `HostWindow`, so calling `emit` or `attachPage` here acts directly on the window the program is
 * using.
 */
export interface FakeWindow extends HostWindow {
  /** Every message posted to the page, in order. */
  readonly posted: string[];
  readonly options: MainWindowOptions | InfoWindowOptions;
  /** The folder `loadPage` was given, or the info window's address. */
  loaded: string | null;
  /** Fires a window event as the platform would (e.g. "moved" after a drag). */
  emit(event: WindowEvent): void;
  /** Connects a page: messages posted from now on are handed to `receive` as well. */
  attachPage(receive: (text: string) => void): void;
  focusCount: number;
}

export type DialogKind = "open" | "save" | "folder";

export interface DialogCall {
  kind: DialogKind;
  opts: OpenFileOptions | SaveFileOptions | PickFolderOptions;
}

export interface FakeHostOptions {
  paths?: Partial<Record<AppPathName, string>>;
  version?: string;
  appPath?: string;
  isPackaged?: boolean;
  resourcesPath?: string;
  platform?: string;
  /** False: another instance holds the single-instance lock. */
  lockAvailable?: boolean;
  displays?: Display[];
  cursor?: Point;
  updater?: HostUpdater;
}

/**
 * The arrays and fields are live. The host reads `displays`, `cursor` and `dialogAnswers` through
 * this object at each call, so a test may change or replace them midway, for example to unplug a
 * display between two steps.
 */
export interface FakeHost {
  host: Host;
  /** Answers for the next dialogs, in order: a path, or null for cancel. An empty queue cancels. */
  dialogAnswers: (string | null)[];
  dialogCalls: DialogCall[];
  shellCalls: { op: "showItemInFolder" | "openPath" | "openExternal"; arg: string }[];
  menus: Menu[][];
  logLines: { level: "info" | "warn" | "error"; text: string }[];
  windows: FakeWindow[];
  quitCount: number;
  displays: Display[];
  cursor: Point;
  /** Fires an application event (e.g. "second-instance"). */
  emitApp(event: AppEvent, ...args: unknown[]): void;
  /** Delivers a message from a window's page, as the host's binding would. */
  fromPage(win: HostWindow, text: string, sender?: Partial<PageSender>): void;
  /** The newest main window that is not destroyed. */
  mainWindow(): FakeWindow | null;
}

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1050 },
};

export function createFakeHost(opts: FakeHostOptions = {}): FakeHost {
  // Overriding one folder keeps the defaults of the others. The table is fixed at creation:
  // `setName` changes what `getName` answers and leaves these paths as they are.
  const paths: Record<AppPathName, string> = {
    userData: "/fake/userData", documents: "/fake/Documents", home: "/fake/home", temp: "/fake/tmp", logs: "/fake/logs",
    ...opts.paths,
  };
  let name = "fake";
  // One counter serves main and info windows alike, so an id is not reused within a host, even
  // after its window closes.
  let nextId = 1;
  const appListeners = new Map<AppEvent, Set<(...a: unknown[]) => void>>();
  const pageListeners = new Set<(text: string, sender: PageSender) => void>();

  // Listeners are kept in a set, so registering the same callback twice for an event still runs it
  // once, and a single unsubscribe removes it.
  function onApp(event: AppEvent, cb: (...a: unknown[]) => void): Unsubscribe {
    let set = appListeners.get(event);
    if (!set) appListeners.set(event, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  }

  // Built before the real host because the closures below refer to `fake`; the `host` placeholder
  // is replaced just before the function returns.
  const fake: FakeHost = {
    host: undefined as unknown as Host,
    dialogAnswers: [],
    dialogCalls: [],
    shellCalls: [],
    menus: [],
    logLines: [],
    windows: [],
    quitCount: 0,
    displays: opts.displays ?? [DEFAULT_DISPLAY],
    cursor: opts.cursor ?? { x: 10, y: 10 },
    emitApp(event, ...args) {
      // Iterates over a copy, so a listener that adds or removes listeners while running does not
      // change who is called in this round.
      for (const cb of [...(appListeners.get(event) ?? [])]) cb(...args);
    },
    // Nothing is filtered here: judging the sender is left to the listener. Since `sender` is
    // spread last, passing `{ isMainFrame: false }` imitates a message from a subframe while
    // keeping the window's own id.
    fromPage(win, text, sender = {}) {
      const s: PageSender = { windowId: win.id, isMainFrame: true, url: "https://quorvel.invalid/index.html", ...sender };
      for (const cb of [...pageListeners]) cb(text, s);
    },
    mainWindow() {
      for (let i = fake.windows.length - 1; i >= 0; i--) {
        const w = fake.windows[i];
        if (w.kind === "main" && !w.isDestroyed()) return w;
      }
      return null;
    },
  };

  // Window state lives in the closure variables and changes only through the methods below; `emit`
  // by itself just runs listeners. An info window starts hidden, and emitting "ready-to-show"
  // leaves it hidden until someone calls `show()`.
  function makeWindow(kind: "main" | "info", options: MainWindowOptions | InfoWindowOptions, bounds: Rect): FakeWindow {
    const listeners = new Map<WindowEvent, Set<() => void>>();
    let normal = { ...bounds };
    let maximized = false, minimized = false, fullscreen = false, destroyed = false, visible = kind === "main";
    let receive: ((text: string) => void) | null = null;
    const emit = (event: WindowEvent) => {
      for (const cb of [...(listeners.get(event) ?? [])]) cb();
    };
    const win: FakeWindow = {
      id: nextId++,
      kind,
      posted: [],
      options,
      loaded: null,
      focusCount: 0,
      isDestroyed: () => destroyed,
      // Maximised and full screen both report the work area of the first display, wherever the
      // normal bounds lie. Minimising does not affect the answer.
      getBounds: () => (maximized || fullscreen ? { ...fake.displays[0].workArea } : { ...normal }),
      getNormalBounds: () => ({ ...normal }),
      setBounds(b) {
        if (destroyed) return;
        // The comparison has to come before `normal` is replaced, and the events after it, so that
        // listeners read the new bounds. Going from x 0 to x 50 at an unchanged size emits "moved"
        // alone; setting equal bounds emits nothing.
        const moved = b.x !== normal.x || b.y !== normal.y;
        const resized = b.width !== normal.width || b.height !== normal.height;
        normal = { ...b };
        if (moved) emit("moved");
        if (resized) emit("resized");
      },
      isMaximized: () => maximized,
      isMinimized: () => minimized,
      isFullScreen: () => fullscreen,
      isVisible: () => visible && !destroyed,
      maximize() {
        if (destroyed || maximized) return;
        maximized = true;
        emit("maximize");
      },
      restore() {
        if (destroyed) return;
        // Minimised is undone first. A window maximised and then minimised needs two calls: the
        // first emits "restore" and leaves it maximised, the second emits "unmaximize".
        if (minimized) { minimized = false; emit("restore"); }
        else if (maximized) { maximized = false; emit("unmaximize"); }
      },
      minimize() {
        if (destroyed || minimized) return;
        minimized = true;
        emit("minimize");
      },
      setFullScreen(on) {
        if (destroyed || fullscreen === on) return;
        fullscreen = on;
        emit(on ? "enter-full-screen" : "leave-full-screen");
      },
      show() { visible = true; },
      focus() { if (!destroyed) win.focusCount++; },
      close() {
        if (destroyed) return;
        // "close" runs while `isDestroyed()` is still false, so listeners can save bounds and
        // state. The flag must be set before "closed" is emitted, and the listeners dropped only
        // after it, or nobody would hear it.
        emit("close");
        destroyed = true;
        emit("closed");
        listeners.clear();
        if (!fake.windows.some((w) => !w.isDestroyed())) fake.emitApp("window-all-closed");
      },
      on(event, cb) {
        let set = listeners.get(event);
        if (!set) listeners.set(event, (set = new Set()));
        set.add(cb);
        return () => set.delete(cb);
      },
      postToPage(text) {
        if (destroyed) return;
        win.posted.push(text);
        // The receiver is taken at posting time but called in a microtask, so a test must await
        // before checking the page's reaction, while `posted` is filled at once. A page attached
        // later does not get earlier messages.
        const r = receive;
        if (r) queueMicrotask(() => r(text));
      },
      emit,
      attachPage(r) { receive = r; },
    };
    fake.windows.push(win);
    return win;
  }

  // The three dialog kinds share one queue, so answers must be queued in the order the dialogs
  // open. With `["/a", null]` the first dialog answers "/a", the second is cancelled, and a third
  // finds the queue empty and is cancelled too.
  function dialog(kind: DialogKind, o: DialogCall["opts"]): Promise<string | null> {
    fake.dialogCalls.push({ kind, opts: o });
    const answer = fake.dialogAnswers.length > 0 ? fake.dialogAnswers.shift()! : null;
    return Promise.resolve(answer);
  }

  const log = (level: "info" | "warn" | "error") => (...parts: unknown[]) => {
    // Strings are logged as they are, errors by their message and other values as JSON: "x", `{ a:
    // 1 }` and `new Error("b")` give `x {"a":1} b`.
    fake.logLines.push({ level, text: parts.map((p) => (typeof p === "string" ? p : p instanceof Error ? p.message : JSON.stringify(p))).join(" ") });
  };

  const host: Host = {
    app: {
      setName(n) { name = n; },
      getName: () => name,
      getPath: (n) => paths[n],
      getVersion: () => opts.version ?? "0.1.0",
      getAppPath: () => opts.appPath ?? "/fake/app",
      isPackaged: opts.isPackaged ?? false,
      resourcesPath: opts.resourcesPath ?? "/fake/app/resources",
      platform: opts.platform ?? "linux",
      requestSingleInstanceLock: () => Promise.resolve(opts.lockAvailable ?? true),
      whenReady: () => Promise.resolve(),
      on: onApp as Host["app"]["on"],
      quit() {
        fake.quitCount++;
        fake.emitApp("before-quit");
        // Closing the last window fires "window-all-closed". If a listener answers that by calling
        // `quit()` again, `quitCount` reaches 2 and "before-quit" runs twice; the inner call finds
        // the windows destroyed and ends there.
        for (const w of [...fake.windows]) w.close();
      },
    },
    windows: {
      createMainWindow: (o) => Promise.resolve(makeWindow("main", o, o.bounds)),
      loadPage(win, distDir) {
        (win as FakeWindow).loaded = distDir;
        // Deferred so that a caller who registers its "did-finish-load" listener right after this
        // call still hears the event. No page script runs here; `openFakePage` provides that side.
        queueMicrotask(() => (win as FakeWindow).emit("did-finish-load"));
        return Promise.resolve();
      },
      createInfoWindow(o) {
        const w = makeWindow("info", o, { x: 0, y: 0, width: o.width, height: o.height });
        w.loaded = o.url;
        return Promise.resolve(w);
      },
      all: () => fake.windows.filter((w) => !w.isDestroyed()),
      onPageMessage(cb) {
        pageListeners.add(cb);
        return () => pageListeners.delete(cb);
      },
    },
    screen: {
      getAllDisplays: () => fake.displays.map((d) => ({ ...d })),
      getPrimaryDisplay: () => ({ ...fake.displays[0] }),
      getCursorScreenPoint: () => ({ ...fake.cursor }),
      getDisplayNearestPoint(p) {
        const dist = (d: Display) => {
          const b = d.bounds;
          // The distance along an axis is 0 inside the display's span and otherwise the gap to the
          // nearer edge. For a display spanning x 0 to 1920, a point at x 2000 gives 80. Squares
          // are enough, because distances are merely compared.
          const dx = Math.max(b.x - p.x, 0, p.x - (b.x + b.width));
          const dy = Math.max(b.y - p.y, 0, p.y - (b.y + b.height));
          return dx * dx + dy * dy;
        };
        // The strict comparison keeps the earlier display on a tie, such as a point on the edge
        // two displays share. `displays` must not be empty, since `reduce` without a start value
        // throws then.
        return { ...fake.displays.reduce((a, b) => (dist(b) < dist(a) ? b : a)) };
      },
    },
    menu: {
      setApplicationMenu(menus) { fake.menus.push(menus); },
    },
    dialogs: {
      openFile: (o) => dialog("open", o),
      saveFile: (o) => dialog("save", o),
      pickFolder: (o) => dialog("folder", o),
    },
    shell: {
      showItemInFolder(p) { fake.shellCalls.push({ op: "showItemInFolder", arg: p }); },
      openPath(p) { fake.shellCalls.push({ op: "openPath", arg: p }); return Promise.resolve(""); },
      openExternal(u) { fake.shellCalls.push({ op: "openExternal", arg: u }); return Promise.resolve(); },
    },
    log: { info: log("info"), warn: log("warn"), error: log("error"), file: join(paths.logs, "main.log") },
    updater: opts.updater,
  };
  fake.host = host;
  return fake;
}

export const BRIDGE_SCRIPT_PATH = fileURLToPath(new URL("./bridge-page.js", import.meta.url));

/**
 * Runs the real bridge script for a window's page, in this realm (so answers compare with
 * plain records), and answers the `quorvel` object the page would see.
 */
export function openFakePage(fake: FakeHost, win: FakeWindow, sender: Partial<PageSender> = {}): Record<string, (...a: unknown[]) => unknown> {
  const g: Record<string, unknown> = {};
  // Must be in place before the script runs, as the host contract promises the page. The `sender`
  // overrides apply to each message this page sends.
  g[BRIDGE_SEND] = (text: string) => fake.fromPage(win, text, sender);
  // The parameter named `globalThis` shadows the real one, so what the script installs there lands
  // on `g`, and several fake pages can coexist in one process.
  new Function("globalThis", readFileSync(BRIDGE_SCRIPT_PATH, "utf8"))(g);
  // Readable only now, because running the script is what puts the receive function on `g`.
  const receive = g[BRIDGE_RECEIVE] as (text: string) => void;
  win.attachPage(receive);
  return g.quorvel as Record<string, (...a: unknown[]) => unknown>;
}
