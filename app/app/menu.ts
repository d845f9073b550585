// The application menu. Its own items only send an action string to the page, which decides
// what it means; a few act here (data folder, documentation, report mail, About).
import type { Host, HostWindow, Menu, MenuItem, MenuRole } from "../host/types.ts";

export const DOCS_URL = "https://quorvel.example.org/docs/";
export const SUPPORT_EMAIL = "support@quorvel.example.org";

/**
 * A callback left out does not remove or disable its item: the item stays enabled and clicking it
 * does nothing.
 */
export interface MenuOptions {
  isMac: boolean;
  appName?: string;
  send: (action: string) => void;
  onOpenDataFolder?: () => void;
  onOpenDocs?: () => void;
  onReportIssue?: () => void;
  onAbout?: () => void;
}

/**
 * One object is reused for each separator in each template, so changing it in place would affect
 * them all.
 */
const sep: MenuItem = { type: "separator" };
const role = (r: MenuRole): MenuItem => ({ role: r });

/**
 * Builds the menus as data without touching the host. Action items read options.send when clicked,
 * while the optional callbacks are captured when the template is built, so replacing one on the
 * options object later has no effect.
 */
export function buildTemplate(options: MenuOptions): Menu[] {
  const { isMac } = options;
  const appName = options.appName || "Quorvel";
  // The accelerator key is left out entirely when there is none, rather than being set to
  // undefined.
  const act = (label: string, action: string, accelerator?: string): MenuItem => ({
    label, ...(accelerator ? { accelerator } : {}), enabled: true, click: () => options.send(action),
  });
  const call = (label: string, cb: (() => void) | undefined): MenuItem => ({
    label, enabled: true, click: () => { cb?.(); },
  });
  // Placed once per template: in the application menu on macOS, at the end of Help elsewhere.
  const about = call(`About ${appName}`, options.onAbout);

  const menus: Menu[] = [];
  if (isMac) {
    menus.push({
      label: appName, role: "appMenu",
      items: [
        about, sep, act("Preferences…", "prefs", "CmdOrCtrl+,"),
        sep, role("services"), sep, role("hide"), role("hideOthers"), role("unhide"), sep, role("quit"),
      ],
    });
  }
  // The last File item depends on the platform. On macOS Quit is already in the application menu,
  // so File ends with Close; elsewhere File ends with Quit and Close goes into Window.
  menus.push({
    label: "File",
    items: [
      act("New Spec", "spec:new", "CmdOrCtrl+N"),
      act("Open Spec…", "spec:open", "CmdOrCtrl+O"),
      act("Paste Spec…", "spec:paste"),
      act("Save Spec", "spec:save", "CmdOrCtrl+S"),
      act("Save Spec As…", "spec:saveAs"),
      sep,
      act("Open Sample File…", "sample:open", "CmdOrCtrl+Shift+O"),
      act("Open Example file…", "example:open", "CmdOrCtrl+Shift+E"),
      act("Paste Sample Data…", "sample:paste", "CmdOrCtrl+Shift+V"),
      sep,
      call("Open Data Folder", options.onOpenDataFolder),
      sep,
      role(isMac ? "close" : "quit"),
    ],
  });
  menus.push({
    label: "Edit",
    items: [
      role("undo"), role("redo"), sep, role("cut"), role("copy"), role("paste"), role("selectAll"), sep,
      act("Find", "find", "CmdOrCtrl+F"),
    ],
  });
  menus.push({
    label: "View",
    items: [
      act("Mapping Builder", "view:mapping", "CmdOrCtrl+1"),
      act("Sample Preview", "view:preview", "CmdOrCtrl+2"),
      act("Folder Runner", "view:audit", "CmdOrCtrl+3"),
      sep,
      act("Toggle Simple / Detailed", "mode:toggle", "CmdOrCtrl+D"),
      sep, role("reload"), role("forceReload"), role("toggleDevTools"),
      sep, role("resetZoom"), role("zoomIn"), role("zoomOut"),
      sep, role("togglefullscreen"),
    ],
  });
  menus.push({
    label: "Run",
    items: [
      act("Run Sample Preview", "run:preview", "CmdOrCtrl+Return"),
      act("Refresh Preview", "run:refresh", "CmdOrCtrl+Shift+R"),
      sep,
      act("Start / Stop Watching Folder", "run:watch", "CmdOrCtrl+Shift+W"),
    ],
  });
  menus.push({
    label: "Window",
    items: isMac ? [role("minimize"), role("zoom"), sep, role("front")] : [role("minimize"), role("zoom"), role("close")],
  });
  menus.push({
    label: "Help", role: "help",
    items: [
      call("Quorvel Documentation", options.onOpenDocs),
      act("What's New", "help:whatsNew"),
      call("Report an Issue", options.onReportIssue),
      ...(isMac ? [] : [sep, about]),
    ],
  });
  return menus;
}

export interface ApplyMenuOptions {
  userDataDir: string;
  onAbout: (parent: HostWindow) => void;
  /** Delivers an action string to the window's page as a menu-action event. */
  send: (action: string) => void;
}

/**
 * The handlers stay bound to the given window. After a new window is created this must be called
 * again, or the menu keeps dropping actions meant for the closed one.
 */
export function applyMenu(host: Host, win: HostWindow, opts: ApplyMenuOptions): void {
  // Takes the target's name first and returns the error handler, so one helper serves text results
  // and rejections alike.
  const warn = (what: string) => (err: unknown) =>
    host.log.warn(`menu: could not open ${what}:`, err instanceof Error ? err.message : String(err));
  const template = buildTemplate({
    isMac: host.app.platform === "darwin",
    appName: host.app.getName() || "Quorvel",
    // A window that is gone drops the action.
    send: (action) => { if (!win.isDestroyed()) opts.send(action); },
    onOpenDataFolder: () => {
      // Failure can arrive in two ways: openPath may resolve to a non-empty error text, or it may
      // reject. Both end as a logged warning, and an empty result counts as success.
      void host.shell.openPath(opts.userDataDir).then((err) => { if (err) warn("the data folder")(err); }, warn("the data folder"));
    },
    onOpenDocs: () => { void host.shell.openExternal(DOCS_URL).catch(warn("the documentation")); },
    onReportIssue: () => {
      // The subject is percent-encoded because it holds a space: "Quorvel issue" becomes
      // "Quorvel%20issue". The catch keeps a failed open from becoming an unhandled rejection.
      void host.shell.openExternal(`mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent("Quorvel issue")}`).catch(warn("a new e-mail"));
    },
    // The same guard as for actions, so About is never opened with a destroyed window as its
    // parent.
    onAbout: () => { if (!win.isDestroyed()) opts.onAbout(win); },
  });
  host.menu.setApplicationMenu(template);
}
