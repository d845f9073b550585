// The desktop runtime as the main process sees it. The main process receives one Host at
// start and never touches a browser, a dialog program or a socket itself; the Chromium host
// and the fake host used by tests both implement this.
//
// Conventions: getters are synchronous (a host that talks to its window engine over a pipe
// keeps a cached copy of the state it polls); setters return at once and apply the change
// in the background, logging their own failures; dialogs and anything that waits for the
// user return promises. Every `on...` returns the operation that removes that listener.

export type Unsubscribe = () => void;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

// ---------------------------------------------------------------------------------------
// Application: identity, folders, lifetime

export type AppPathName = "userData" | "documents" | "home" | "temp" | "logs";

export type AppEvent =
  /** a second launch was attempted while this instance holds the lock; argv of that launch */
  | "second-instance"
  /** the last window closed */
  | "window-all-closed"
  /** quitting has begun; listeners run before the host shuts its windows */
  | "before-quit"
  /** macOS: the application was activated (dock click) */
  | "activate";

export interface HostApp {
  /** Sets the product name; must run before the first `getPath("userData")`, whose place follows from it. */
  setName(name: string): void;
  getName(): string;
  /** Absolute folder paths. `userData` is per user and derived from the name; `logs` holds main.log. */
  getPath(name: AppPathName): string;
  /** The application's version as packaged (the package's version, e.g. "0.1.5"). */
  getVersion(): string;
  /** The application folder: the one holding `dist/` (the built page), `app/` and `resources/`. */
  getAppPath(): string;
  /** True only in a packaged build. */
  readonly isPackaged: boolean;
  /** The packaged resources folder (the engine is in its `bin`); the development layout's `resources` otherwise. */
  readonly resourcesPath: string;
  /** The running platform, as Node names it ("linux", "darwin", "win32"). */
  readonly platform: string;
  /**
   * Takes the per-user single-instance lock. False when another instance holds it; that
   * instance then gets a "second-instance" event, and this one should quit at once.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Resolves once windows can be created. */
  whenReady(): Promise<void>;
  on(event: "second-instance", cb: (argv: string[]) => void): Unsubscribe;
  on(event: Exclude<AppEvent, "second-instance">, cb: () => void): Unsubscribe;
  /** Runs the "before-quit" listeners, closes every window and ends the process's host side. */
  quit(): void;
}

// ---------------------------------------------------------------------------------------
// Windows

export type WindowEvent =
  | "moved"
  | "resized"
  | "maximize"
  | "unmaximize"
  | "minimize"
  | "restore"
  | "enter-full-screen"
  | "leave-full-screen"
  /** the page finished loading (every load; listeners that want the first only keep a flag) */
  | "did-finish-load"
  /** the content is ready to be shown (second windows are created hidden and shown then) */
  | "ready-to-show"
  /** the window is about to close; its state can still be read */
  | "close"
  /** the window is gone; `isDestroyed()` is now true */
  | "closed";

export interface HostWindow {
  /** Unique for the life of the host; never reused. */
  readonly id: number;
  /** "main" for the window that carries the bridge; "info" for script-less second windows. */
  readonly kind: "main" | "info";
  isDestroyed(): boolean;
  /** Current outer bounds. */
  getBounds(): Rect;
  /** The restored bounds, also while maximised, minimised or in full screen. */
  getNormalBounds(): Rect;
  setBounds(bounds: Rect): void;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  isVisible(): boolean;
  maximize(): void;
  /** Back from maximised or minimised to the normal bounds. */
  restore(): void;
  minimize(): void;
  setFullScreen(on: boolean): void;
  show(): void;
  focus(): void;
  /** Asks the window to close: "close" then "closed" follow. */
  close(): void;
  on(event: WindowEvent, cb: () => void): Unsubscribe;
  /**
   * Main window only: delivers one bridge message (JSON text) to the page's bridge script,
   * which the host calls as `globalThis[BRIDGE_RECEIVE](text)`. Dropped silently while the
   * window is destroyed or has no page.
   */
  postToPage(text: string): void;
}

export interface MainWindowOptions {
  bounds: Rect;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
}

export interface InfoWindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Owner window; ignored when missing or destroyed. */
  parent?: HostWindow | null;
  /**
   * What to show: a `data:text/html;charset=utf-8,...` address. The window gets no bridge
   * and a content policy that allows no script at all.
   */
  url: string;
  /** Created hidden and shown at "ready-to-show" unless false. */
  showWhenReady?: boolean;
}

/** Who sent a bridge message: the main process accepts only the main frame of the current main window. */
export interface PageSender {
  windowId: number;
  isMainFrame: boolean;
  /** Address of the sending frame. */
  url: string;
}

export interface HostWindows {
  /**
   * Creates the main window at the given bounds, with the bridge script installed ahead of
   * any page script. The page is not loaded until `loadPage`.
   */
  createMainWindow(opts: MainWindowOptions): Promise<HostWindow>;
  /**
   * Loads the built page from `distDir` (index.html) into a main window, on the host's
   * private origin. Resolves when loading has been started.
   */
  loadPage(win: HostWindow, distDir: string): Promise<void>;
  /** A second, script-less window (About, What's New). */
  createInfoWindow(opts: InfoWindowOptions): Promise<HostWindow>;
  /** Every window that is not destroyed. */
  all(): HostWindow[];
  /**
   * Bridge messages from any page (JSON text, as the bridge script sent it), with the sender.
   * One listener is expected (the main process's dispatcher).
   */
  onPageMessage(cb: (text: string, sender: PageSender) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------
// Screen

export interface Display {
  id: number;
  bounds: Rect;
  /** The part not taken by the system's bars. */
  workArea: Rect;
}

export interface HostScreen {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getCursorScreenPoint(): Point;
  getDisplayNearestPoint(p: Point): Display;
}

// ---------------------------------------------------------------------------------------
// Application menu

/** Standard platform items; the host maps them to its own behaviour (or leaves them out). */
export type MenuRole =
  | "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll"
  | "reload" | "forceReload" | "toggleDevTools"
  | "resetZoom" | "zoomIn" | "zoomOut" | "togglefullscreen"
  | "minimize" | "zoom" | "close" | "front" | "quit"
  | "about" | "services" | "hide" | "hideOthers" | "unhide";

export type MenuItem =
  | { type: "separator" }
  | { role: MenuRole; label?: string }
  | {
      label: string;
      /** "CmdOrCtrl+Shift+O", "CmdOrCtrl+Return", ... */
      accelerator?: string;
      enabled?: boolean;
      click?: () => void;
    };

export interface Menu {
  label: string;
  /** "appMenu" is macOS's application menu; "help" the platform's Help menu. */
  role?: "appMenu" | "help";
  items: MenuItem[];
}

export interface HostMenu {
  /** Installs the application menu, replacing any earlier one. */
  setApplicationMenu(menus: Menu[]): void;
}

// ---------------------------------------------------------------------------------------
// Native dialogs. Each answers the chosen path, or null when the user cancelled.

export interface FileFilter {
  name: string;
  /** Without dots; "*" for all files. */
  extensions: string[];
}

export interface OpenFileOptions {
  parent?: HostWindow | null;
  title: string;
  /** Folder (or file) to start in. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveFileOptions {
  parent?: HostWindow | null;
  title: string;
  /** Suggested file, usually a folder joined with a name. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface PickFolderOptions {
  parent?: HostWindow | null;
  title: string;
  defaultPath?: string;
}

export interface HostDialogs {
  /** One existing file. */
  openFile(opts: OpenFileOptions): Promise<string | null>;
  /** A file to write; the host asks before an existing file is replaced. */
  saveFile(opts: SaveFileOptions): Promise<string | null>;
  /** One folder; the user may create a new one from the dialog. */
  pickFolder(opts: PickFolderOptions): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------
// Shell

export interface HostShell {
  /** Shows the item selected in the system's file manager. */
  showItemInFolder(path: string): void;
  /** Opens a file or folder with its default program; resolves to "" or an error text. */
  openPath(path: string): Promise<string>;
  /** Opens an http(s) address in the web browser or a mailto: address in the mail program; other schemes are refused. */
  openExternal(url: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------
// Main log (main.log in the logs folder). Lines get a time stamp and level mark from the host.

export interface HostLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** Absolute path of the log file. */
  readonly file: string;
}

// ---------------------------------------------------------------------------------------
// Updater slot: filled by the host when a packaged build has an update configuration; the
// updates module adapts it. Absent in development and on the fake host unless a test sets one.

export type UpdaterEvent =
  | "checking-for-update"
  | "update-available"
  | "update-not-available"
  | "download-progress"
  | "update-downloaded"
  | "error";

export interface HostUpdater {
  on(event: UpdaterEvent, cb: (payload: unknown) => void): Unsubscribe;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
}

// ---------------------------------------------------------------------------------------

export interface Host {
  app: HostApp;
  windows: HostWindows;
  screen: HostScreen;
  menu: HostMenu;
  dialogs: HostDialogs;
  shell: HostShell;
  log: HostLog;
  updater?: HostUpdater;
}

// The page side of the bridge. The host installs `app/host/bridge-page.js` in every main
// window ahead of the page, exposes a function `globalThis[BRIDGE_SEND](text)` to it (the
// page-to-main transport; text is JSON), and delivers main-to-page messages by calling
// `globalThis[BRIDGE_RECEIVE](text)` with the text as an argument, never as code.
export const BRIDGE_SEND = "__quorvelSend";
export const BRIDGE_RECEIVE = "__quorvelReceive";
