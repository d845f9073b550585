// Start-up of the main process and the handlers that belong with it. Everything platform-
// specific goes through the Host; the window memory, the menu, the updater and the What's New
// and About windows come in through `MainDeps`, so start-up runs unchanged on the fake host.
import { mkdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Host, HostScreen, HostWindow, Rect } from "../host/types.ts";
import {
  binaryPath, configureEngine, describeTemplate, discoverPDF, listTemplates, runBatch, runFile, runSpec,
  type RunResult,
} from "../src/engine.ts";
import { headerColumns } from "../src/csv.ts";
import { createChromiumHost } from "../host/chromium/host.ts";
import { createDispatcher, createRegistry, EVENT_CHANNELS, sendEvent, type Dispatcher, type Registry } from "./requests.ts";
import { getSetting, loadSettings, setSetting, UI_STATE_KEY, WHATSNEW_SEEN_KEY } from "./settings.ts";
import { removeStaleTemporaries } from "./atomic-write.ts";
import { knownFiles } from "./known-files.ts";
import { createSplitDiagLogger } from "./diag-log.ts";
import { createFolderWatch, type FolderWatch, type FolderWatchOptions } from "./folder-watch.ts";
import { DIR_KEYS, registerSpecIo } from "./spec-io.ts";
import * as windowStateModule from "./window-state.ts";
import * as menuModule from "./menu.ts";
import * as aboutModule from "./about.ts";
import * as whatsNewModule from "./whatsnew.ts";
import * as updaterModule from "./updater.ts";

export const APP_NAME = "Quorvel";
export const WINDOW_TITLE = "Quorvel";
export const BACKGROUND = "#EEF1F4";
export const MIN_SIZE = windowStateModule.MIN_SIZE;

const here = dirname(fileURLToPath(import.meta.url));
/** Beside this module in the sources; app/app/demo from the bundle in app/build as well. */
export const DEMO_DIR = join(here, "..", "app", "demo");
export const DEMO_SPEC = "morvith.spec.json";
export const DEMO_SAMPLE = "morvith_synthetic.csv";

// ---- the seams other modules fill ---------------------------------------------------------

export interface WindowStateSeam {
  /**
   * Optional: a replacement without it gets the real module's minimum size.
   */
  MIN_SIZE?: { width: number; height: number };
  /**
   * Called before the window exists, because its result is the bounds the window is created with.
   * The other two need the window and run right after creation, restore first and then tracking.
   */
  initialWindowOptions(dataDir: string, screen: HostScreen): Rect;
  applyRestore(win: HostWindow, dataDir: string): void;
  track(win: HostWindow, dataDir: string): void;
}

export interface MenuSeam {
  applyMenu(
    host: Host,
    win: HostWindow,
    opts: { userDataDir: string; onAbout: (parent: HostWindow) => void; send: (action: string) => void },
  ): void;
}

/**
 * Both results are typed unknown because start-up does not use them, except that a promise from
 * checkNow has its rejection logged.
 */
export interface UpdaterHandle {
  checkNow(): unknown;
  quitAndInstall(): unknown;
}

export interface UpdaterSeam {
  initAutoUpdate(opts: { send: (name: string, payload: Record<string, unknown>) => void; isDev: boolean }, host: Host): UpdaterHandle;
}

/**
 * May answer with the window or with a promise of it; the caller awaits either one.
 */
export interface WhatsNewSeam {
  openWhatsNew(host: Host, parent: HostWindow | null): Promise<HostWindow> | HostWindow;
}

export interface AboutSeam {
  PRODUCT_NAME: string;
  buildInfo(): aboutModule.BuildInfo;
  buildVersionString(version: string, info: aboutModule.BuildInfo): string;
  openAbout(host: Host, parent: HostWindow | null): unknown;
}

/**
 * Each field left out falls back to the real module or default, so the desktop program passes
 * nothing and a test replaces just the parts it wants to observe.
 */
export interface MainDeps {
  windowState?: WindowStateSeam;
  menu?: MenuSeam;
  updater?: UpdaterSeam;
  whatsNew?: WhatsNewSeam;
  about?: AboutSeam;
  /** The one start-up line goes here (standard output by default). */
  print?: (line: string) => void;
  /** Folder watches are made through this (tests give fake timers). */
  createWatch?: (opts: FolderWatchOptions) => FolderWatch;
  demoDir?: string;
  /**
   * Handed on to the spec file requests; start-up does not read it.
   */
  env?: Record<string, string | undefined>;
}

/**
 * Adapts the real updater, which takes its own environment object, to a seam that receives the
 * host.
 */
const realUpdater: UpdaterSeam = {
  initAutoUpdate: (opts, host) => updaterModule.initAutoUpdate(opts, updaterModule.updaterEnvFromHost(host)),
};

/**
 * The annotation makes the compiler check the real module against the seam, so a changed signature
 * fails here.
 */
const defaultAbout: AboutSeam = aboutModule;
const defaultWhatsNew: WhatsNewSeam = whatsNewModule;

// ---- start-up -------------------------------------------------------------------------------

export interface MainApp {
  /** False when another instance held the lock and this one quit. */
  running: boolean;
  registry: Registry;
  dispatcher: Dispatcher;
  userDataDir: string;
  /**
   * Null before the first window exists and after it is closed or destroyed, so callers must
   * handle both.
   */
  currentWindow(): HostWindow | null;
  createMainWindow(): Promise<HostWindow>;
  stopFolderWatch(): void;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * statSync throws for a missing or unreadable path, and that counts as no folder. A link to a
 * folder counts as one.
 */
function isFolder(p: string): boolean {
  try { return statSync(p).isDirectory(); } catch { return false; }
}

/**
 * Resolves once the main window's page is loaded and the updater has been tried, or early with
 * `running` false when another instance holds the lock. A failure to create or load the main
 * window rejects. Trouble with the version line or the updater does not.
 */
export async function startApp(host: Host, deps: MainDeps = {}): Promise<MainApp> {
  const windowState = deps.windowState ?? windowStateModule;
  const menu = deps.menu ?? menuModule;
  const updaterSeam = deps.updater ?? realUpdater;
  const whatsNew = deps.whatsNew ?? defaultWhatsNew;
  const about = deps.about ?? defaultAbout;
  const print = deps.print ?? ((line: string) => console.log(line));
  const makeWatch = deps.createWatch ?? createFolderWatch;
  const demoDir = deps.demoDir ?? DEMO_DIR;
  const isMac = host.app.platform === "darwin";

  // 1. The name fixes the per-user data folder, so it comes before anything asks for it.
  host.app.setName(APP_NAME);
  const userDataDir = host.app.getPath("userData");
  try { mkdirSync(userDataDir, { recursive: true }); } catch { /* settings will warn and fall back */ }
  // Read once here so that a damaged settings file is set aside and named in the main log.
  loadSettings(userDataDir, (m) => host.log.warn(m));
  // Must follow loadSettings: the folders to tidy are read from the settings, which may just have
  // been recovered from a damaged file.
  tidyTemporaries(userDataDir, host);
  configureEngine({
    appDir: host.app.getAppPath(),
    isPackaged: host.app.isPackaged,
    resourcesPath: host.app.resourcesPath || null,
    platform: host.app.platform,
  });

  let mainWindow: HostWindow | null = null;
  let watch: FolderWatch | null = null;
  // Handlers call this each time and do not keep a window, because macOS can close the main window
  // and later create another.
  const currentWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

  function stopFolderWatch() {
    const w = watch;
    // Cleared before stop is called, so even a stop that throws leaves no old watch behind, and a
    // second call does nothing.
    watch = null;
    if (w) {
      try { w.stop(); } catch { /* a failed stop is still a stop */ }
    }
  }

  // 2. Every handler, before any window can ask.
  const registry = createRegistry();
  const diag = createSplitDiagLogger(host.log);

  registry.handle("runSpec", ({ spec, sampleCsv, sampleName, binary }) =>
    runSpec(spec, sampleCsv ?? "", { sampleName: sampleName ?? undefined, binary: binary === true }));
  registry.handle("runBatch", ({ spec, dirs }) => runBatch(spec, dirs ?? {}));
  registry.handle("runFile", ({ spec, file, outBase }) => runFile(spec, { file: file ?? null, outBase: outBase ?? "" }));
  registry.handle("pickInputFile", async () => {
    const path = await host.dialogs.openFile({
      parent: currentWindow(),
      title: "Run a file",
      filters: [{ name: "Data files", extensions: ["csv", "txt", "tsv"] }, { name: "All files", extensions: ["*"] }],
    });
    // An empty dialog result becomes an explicit cancelled answer, which the page can tell from an
    // error.
    return path ? { path } : { canceled: true };
  });
  registry.handle("revealPath", (path) => {
    if (typeof path === "string" && path !== "") {
      try { host.shell.showItemInFolder(path); } catch { /* reveal is a courtesy */ }
    }
    return { ok: true };
  });
  registry.handle("binaryPath", () => binaryPath());
  registry.handle("templateList", () => listTemplates());
  registry.handle("templateDescribe", ({ name }) => describeTemplate(name));
  registry.handle("discoverPDF", ({ inPath, template, fields, forcePatientName }) =>
    discoverPDF(inPath, template, fields, forcePatientName === true));
  registry.handle("runDemo", () => {
    // The pair is read afresh for each request, so a missing or damaged demo file rejects this
    // request and leaves start-up alone.
    const { spec, sampleCsv } = readDemo(demoDir);
    return runSpec(spec, sampleCsv, { sampleName: DEMO_SAMPLE }) as RunResult;
  });
  registry.handle("specDemo", () => {
    const { spec, sampleCsv } = readDemo(demoDir);
    // A spec may have no source or no header row; the first row, index 0, is then taken as the
    // header.
    const source = (spec as { source?: { headerRow?: unknown } }).source;
    return { spec, fileColumns: headerColumns(sampleCsv, (source?.headerRow ?? 0) as number), sampleCsv };
  });
  registry.handle("startFolderWatch", ({ inDir }) => {
    // The old watch ends even if the new folder is then refused, so after an error answer no watch
    // is running.
    stopFolderWatch();
    const dir = typeof inDir === "string" ? inDir : "";
    if (dir === "" || !isFolder(dir)) return { error: `Input folder does not exist: ${dir || "(none)"}` };
    try {
      watch = makeWatch({
        inDir: dir,
        // The window is looked up when the signal comes, while the folder is fixed at the start. A
        // signal that arrives after the window closed is sent to null and goes nowhere.
        onStable: () => { sendEvent(currentWindow(), EVENT_CHANNELS.folderWatchChanged, { inDir: dir }); },
      });
    } catch (err) {
      return { error: `Could not watch ${dir}: ${messageOf(err)}` };
    }
    return { ok: true, inDir: dir };
  });
  registry.handle("stopFolderWatch", () => {
    stopFolderWatch();
    return { ok: true };
  });
  registry.handle("getUiState", () => getSetting(userDataDir, UI_STATE_KEY, null));
  registry.handle("setUiState", (state) => {
    // An absent state is stored as null, the same value getUiState gives when nothing was ever
    // stored.
    setSetting(userDataDir, UI_STATE_KEY, state ?? null);
    return true;
  });
  registry.handle("getVersion", () => host.app.getVersion());
  registry.handle("whatsNewGetSeen", () => getSetting(userDataDir, WHATSNEW_SEEN_KEY, null));
  registry.handle("whatsNewSetSeen", (version) => {
    // Anything but text clears the marker: 5 is stored as null, "0.1.5" as it is.
    setSetting(userDataDir, WHATSNEW_SEEN_KEY, typeof version === "string" ? version : null);
    return true;
  });
  registry.handle("openWhatsNewPage", async (_args, ctx) => {
    try {
      await whatsNew.openWhatsNew(host, ctx.window);
    } catch (err) {
      // A window that fails to open is logged and the page still gets true, since it can do
      // nothing about it.
      host.log.warn("whatsnew: could not open the window:", messageOf(err));
    }
    return true;
  });
  registry.handle("restartToUpdate", () => {
    // Holds the place until the updater is set up, when a second handler under the same name
    // replaces it. If set-up fails, this one stays and the page gets a clear rejection.
    throw new Error("updates: the updater is not set up");
  });
  // Registered with listen and not handle, so the page gets no reply.
  registry.listen("logSplitDiag", (payload) => {
    diag(payload);
  });
  registerSpecIo(registry, {
    dialogs: host.dialogs,
    currentWindow,
    userDataDir,
    // Passed as functions, so the folder is asked for when a request needs it and not during
    // start-up.
    documentsDir: () => host.app.getPath("documents"),
    homeDir: () => host.app.getPath("home"),
    env: deps.env,
  });

  const dispatcher = createDispatcher({ registry, currentWindow, warn: (...p) => host.log.warn(...p) });
  host.windows.onPageMessage((text, sender) => dispatcher.onPageMessage(text, sender));
  // Quitting can begin with the window still open, so the watch is stopped here as well as when
  // the window closes.
  host.app.on("before-quit", stopFolderWatch);

  async function createMainWindow(): Promise<HostWindow> {
    const min = windowState.MIN_SIZE ?? MIN_SIZE;
    const bounds = windowState.initialWindowOptions(userDataDir, host.screen);
    const win = await host.windows.createMainWindow({
      bounds, minWidth: min.width, minHeight: min.height, title: WINDOW_TITLE, backgroundColor: BACKGROUND,
    });
    // Set before the page loads, so requests the page sends while loading already find their
    // window.
    mainWindow = win;
    win.on("closed", () => {
      stopFolderWatch();
      // Clears the reference if it still points to this window; a late event from an old window
      // must not drop its successor.
      if (mainWindow === win) mainWindow = null;
    });
    windowState.applyRestore(win, userDataDir);
    windowState.track(win, userDataDir);
    menu.applyMenu(host, win, {
      userDataDir,
      // openAbout may give a plain value or a promise. Wrapping it covers both, and a rejection
      // ends as a log line.
      onAbout: (parent) => { void Promise.resolve(about.openAbout(host, parent)).catch((e) => host.log.warn("about:", messageOf(e))); },
      // Menu actions go to the window this menu was built for, not to whichever window is current.
      send: (action) => { sendEvent(win, EVENT_CHANNELS.menuAction, action); },
    });
    // Loaded last, so that the handlers, the window memory and the menu are ready when the page's
    // script starts.
    await host.windows.loadPage(win, join(host.app.getAppPath(), "dist"));
    return win;
  }

  const app: MainApp = { running: false, registry, dispatcher, userDataDir, currentWindow, createMainWindow, stopFolderWatch };

  // 3. One instance only; a second launch brings this one's window forward.
  if (!(await host.app.requestSingleInstanceLock())) {
    host.app.quit();
    // Returned before any window or updater exists. The caller can tell from `running`, which is
    // still false.
    return app;
  }
  app.running = true;
  host.app.on("second-instance", () => {
    const w = currentWindow();
    if (!w) return;
    if (w.isMinimized()) w.restore();
    w.focus();
  });
  host.app.on("window-all-closed", () => {
    // On macOS the program stays alive without windows, and the activate handler below brings one
    // back.
    if (!isMac) host.app.quit();
  });
  await host.app.whenReady();

  // 4.
  await createMainWindow();

  // 5. Never stops start-up.
  try {
    print(`${about.PRODUCT_NAME} ${about.buildVersionString(host.app.getVersion(), about.buildInfo())}`);
  } catch { /* the version line is informational */ }

  // 6 and 7. No updater failure stops start-up.
  try {
    const u = updaterSeam.initAutoUpdate({
      // Looks the window up for each event, since an update can outlast the window that was open
      // when it began.
      send: (name, payload) => { sendEvent(currentWindow(), EVENT_CHANNELS.updateEvent, name, payload); },
      isDev: !host.app.isPackaged,
    }, host);
    registry.handle("restartToUpdate", () => {
      u.quitAndInstall();
      return { ok: true };
    });
    // Not awaited, so a slow check does not hold up start-up. A rejection is logged here; a
    // synchronous throw lands in the catch below, after the restart handler is already in place.
    void Promise.resolve(u.checkNow()).catch((e) => host.log.warn("autoUpdate check failed:", messageOf(e)));
  } catch (err) {
    host.log.warn("updates: set-up failed:", messageOf(err));
  }

  // 8.
  host.app.on("activate", () => {
    // The count covers every window the host lists, so an open information window also prevents a
    // new main window. The listener is added after the first window is made, so an activation
    // during start-up cannot make a second.
    if (isMac && host.windows.all().length === 0) {
      void createMainWindow().catch((e) => host.log.error("could not create the main window:", messageOf(e)));
    }
  });

  return app;
}

// A write cut short by a kill leaves its temporary beside the file it was replacing: in the
// data folder, or beside a spec or saved output in a folder the user chose.
function tidyTemporaries(userDataDir: string, host: Host): void {
  // A set, so that each folder is visited once: /specs/a.json and /specs/b.json both give /specs.
  const dirs = new Set([userDataDir, ...knownFiles(userDataDir, "spec").map((p) => dirname(p))]);
  for (const key of Object.values(DIR_KEYS)) {
    // Settings can hold any JSON value, so the last-used folders are taken only if they are
    // non-empty text.
    const d = getSetting(userDataDir, key, null);
    if (typeof d === "string" && d !== "") dirs.add(d);
  }
  for (const d of dirs) {
    // The call gives back the names it removed, and each is logged with its full path.
    for (const name of removeStaleTemporaries(d)) host.log.info(`removed ${join(d, name)}, left by a write that was cut short`);
  }
}

function readDemo(demoDir: string): { spec: Record<string, unknown>; sampleCsv: string } {
  const specText = readFileSync(join(demoDir, DEMO_SPEC), "utf8");
  const sampleCsv = readFileSync(join(demoDir, DEMO_SAMPLE), "utf8");
  const spec: unknown = JSON.parse(specText);
  // JSON.parse also accepts null, lists and bare values. typeof calls null and lists "object" too,
  // so both need their own check.
  if (spec === null || typeof spec !== "object" || Array.isArray(spec)) throw new Error(`${DEMO_SPEC} does not hold a spec`);
  return { spec: spec as Record<string, unknown>, sampleCsv };
}

// Run as a program (node app/build/main.js): the real desktop host.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A rejected start-up would otherwise leave a process without a usable window, so it ends with
  // exit code 1 after printing the reason.
  startApp(createChromiumHost()).catch((err) => {
    console.error("Quorvel could not start:", messageOf(err));
    process.exit(1);
  });
}
