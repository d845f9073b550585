/*
 * Checks the menu at two levels: the template that buildTemplate returns as plain data, and the
 * menu that applyMenu installs through a fake host. The layout tests flatten menus to strings and
 * compare them with a table shared by both platforms. The behaviour tests look up click handlers
 * by menu and item label, run them, and compare what recording callbacks collected. The applyMenu
 * tests also read the menus and shell calls that the fake host recorded.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createFakeHost } from "../host/fake.ts";
import type { Menu, MenuItem } from "../host/types.ts";
import { applyMenu, buildTemplate, DOCS_URL, SUPPORT_EMAIL } from "./menu.ts";

/** One line per item: "label|accelerator", "role:<name>" or "---". */
function outline(menu: Menu): string[] {
  // Separators and role items are told apart by which key they carry, so those checks must come
  // before the label is read. Click handlers and the enabled flag are left out of the outline;
  // later tests cover them.
  return menu.items.map((i: MenuItem) => {
    if ("type" in i) return "---";
    if ("role" in i) return `role:${i.role}`;
    return i.accelerator ? `${i.label}|${i.accelerator}` : i.label;
  });
}

/**
 * Keys are "menu label/item label", such as "File/New Spec". They are looked up whole and never
 * split, so the slash inside "Run/Start / Stop Watching Folder" does no harm. Two items with the
 * same label in one menu would collide, and the later would win.
 */
function clickables(menus: Menu[]): Map<string, () => void> {
  const m = new Map<string, () => void>();
  for (const menu of menus) for (const i of menu.items) {
    if (!("type" in i) && !("role" in i) && i.click) m.set(`${menu.label}/${i.label}`, i.click);
  }
  return m;
}

/**
 * The part of each menu that is the same on both platforms. File stops at a separator because its
 * last item differs: the tests append role:quit or role:close.
 */
const expectedCommon = {
  File: [
    "New Spec|CmdOrCtrl+N", "Open Spec…|CmdOrCtrl+O", "Paste Spec…", "Save Spec|CmdOrCtrl+S", "Save Spec As…", "---",
    "Open Sample File…|CmdOrCtrl+Shift+O", "Open Example file…|CmdOrCtrl+Shift+E", "Paste Sample Data…|CmdOrCtrl+Shift+V", "---",
    "Open Data Folder", "---",
  ],
  Edit: ["role:undo", "role:redo", "---", "role:cut", "role:copy", "role:paste", "role:selectAll", "---", "Find|CmdOrCtrl+F"],
  View: [
    "Mapping Builder|CmdOrCtrl+1", "Sample Preview|CmdOrCtrl+2", "Folder Runner|CmdOrCtrl+3", "---",
    "Toggle Simple / Detailed|CmdOrCtrl+D", "---", "role:reload", "role:forceReload", "role:toggleDevTools", "---",
    "role:resetZoom", "role:zoomIn", "role:zoomOut", "---", "role:togglefullscreen",
  ],
  Run: ["Run Sample Preview|CmdOrCtrl+Return", "Refresh Preview|CmdOrCtrl+Shift+R", "---", "Start / Stop Watching Folder|CmdOrCtrl+Shift+W"],
};

test("Windows and Linux: no application menu; File ends with Quit, Window with Close, Help with a separator and About", () => {
  const menus = buildTemplate({ isMac: false, send: () => {} });
  assert.deepEqual(menus.map((m) => m.label), ["File", "Edit", "View", "Run", "Window", "Help"]);
  const [file, edit, view, run, win, help] = menus;
  assert.deepEqual(outline(file), [...expectedCommon.File, "role:quit"]);
  assert.deepEqual(outline(edit), expectedCommon.Edit);
  assert.deepEqual(outline(view), expectedCommon.View);
  assert.deepEqual(outline(run), expectedCommon.Run);
  assert.deepEqual(outline(win), ["role:minimize", "role:zoom", "role:close"]);
  // The outline covers items only, so the role of the menu itself needs its own check.
  assert.equal(help.role, "help");
  assert.deepEqual(outline(help), ["Quorvel Documentation", "What's New", "Report an Issue", "---", "About Quorvel"]);
});

test("macOS: the application menu first, Close in File, Bring All to Front, no About in Help", () => {
  const menus = buildTemplate({ isMac: true, appName: "Quorvel", send: () => {} });
  assert.deepEqual(menus.map((m) => m.label), ["Quorvel", "File", "Edit", "View", "Run", "Window", "Help"]);
  assert.equal(menus[0].role, "appMenu");
  assert.deepEqual(outline(menus[0]), [
    "About Quorvel", "---", "Preferences…|CmdOrCtrl+,", "---", "role:services", "---",
    "role:hide", "role:hideOthers", "role:unhide", "---", "role:quit",
  ]);
  assert.deepEqual(outline(menus[1]), [...expectedCommon.File, "role:close"]);
  // The application menu takes index 0 here, so Window is at 5 and Help at 6, one later than on
  // the other platforms.
  assert.deepEqual(outline(menus[5]), ["role:minimize", "role:zoom", "---", "role:front"]);
  assert.deepEqual(outline(menus[6]), ["Quorvel Documentation", "What's New", "Report an Issue"]);
});

test("About labels follow appName; the default name is Quorvel", () => {
  assert.equal(outline(buildTemplate({ isMac: true, appName: "Lab Mapper", send: () => {} })[0])[0], "About Lab Mapper");
  assert.equal(buildTemplate({ isMac: true, appName: "Lab Mapper", send: () => {} })[0].label, "Lab Mapper");
  // Without an application menu Help is at index 5, and About is its last item.
  assert.equal(outline(buildTemplate({ isMac: false, send: () => {} })[5]).at(-1), "About Quorvel");
});

test("custom items send their action strings and are always enabled", () => {
  const sent: string[] = [];
  const menus = buildTemplate({ isMac: true, send: (a) => sent.push(a) });
  const c = clickables(menus);
  const table: Array<[string, string]> = [
    ["Quorvel/Preferences…", "prefs"],
    ["File/New Spec", "spec:new"], ["File/Open Spec…", "spec:open"], ["File/Paste Spec…", "spec:paste"],
    ["File/Save Spec", "spec:save"], ["File/Save Spec As…", "spec:saveAs"], ["File/Open Sample File…", "sample:open"],
    ["File/Open Example file…", "example:open"], ["File/Paste Sample Data…", "sample:paste"], ["Edit/Find", "find"],
    ["View/Mapping Builder", "view:mapping"], ["View/Sample Preview", "view:preview"], ["View/Folder Runner", "view:audit"],
    ["View/Toggle Simple / Detailed", "mode:toggle"], ["Run/Run Sample Preview", "run:preview"],
    ["Run/Refresh Preview", "run:refresh"], ["Run/Start / Stop Watching Folder", "run:watch"], ["Help/What's New", "help:whatsNew"],
  ];
  for (const [path, action] of table) {
    // Emptied in place, since the send callback holds this same array. Comparing with a
    // one-element list then proves that a click sends exactly one action.
    sent.length = 0;
    // A label missing from the menu gives undefined here, so the call throws and the test fails.
    c.get(path)!();
    assert.deepEqual(sent, [action], path);
  }
  for (const menu of menus) for (const i of menu.items) {
    if (!("type" in i) && !("role" in i)) assert.notEqual(i.enabled, false, i.label);
  }
});

test("the main-process items call their callbacks, and do nothing when one is absent", () => {
  const calls: string[] = [];
  // Sends go into the same list as the callbacks, with a prefix, so an item that also sent an
  // action would leave two entries and fail.
  const menus = buildTemplate({
    isMac: false, send: (a) => calls.push(`send ${a}`),
    onOpenDataFolder: () => calls.push("data"), onOpenDocs: () => calls.push("docs"),
    onReportIssue: () => calls.push("report"), onAbout: () => calls.push("about"),
  });
  const c = clickables(menus);
  for (const [path, want] of [["File/Open Data Folder", "data"], ["Help/Quorvel Documentation", "docs"], ["Help/Report an Issue", "report"], ["Help/About Quorvel", "about"]]) {
    calls.length = 0;
    c.get(path)!();
    assert.deepEqual(calls, [want], path);
  }
  // No callbacks are given and send throws, so a quiet click proves both that a missing callback
  // is tolerated and that no action is sent in its place.
  const bare = clickables(buildTemplate({ isMac: false, send: () => { throw new Error("no sends expected"); } }));
  for (const path of ["File/Open Data Folder", "Help/Quorvel Documentation", "Help/Report an Issue", "Help/About Quorvel"]) {
    assert.doesNotThrow(() => bare.get(path)!(), path);
  }
});

test("applyMenu installs the menu bound to the window and replaces the earlier one", async () => {
  const fake = createFakeHost({ platform: "linux" });
  fake.host.app.setName("Quorvel");
  const win = await fake.host.windows.createMainWindow({ bounds: { x: 0, y: 0, width: 1200, height: 800 }, minWidth: 1120, minHeight: 700, title: "Quorvel", backgroundColor: "#EEF1F4" });
  const sent: string[] = [];
  const abouts: unknown[] = [];
  applyMenu(fake.host, win, { userDataDir: "/data/Quorvel", onAbout: (p) => abouts.push(p), send: (a) => sent.push(a) });
  assert.equal(fake.menus.length, 1);
  assert.equal(fake.menus[0][0].label, "File", "no application menu off macOS");
  const c = clickables(fake.menus[0]);
  c.get("File/New Spec")!();
  assert.deepEqual(sent, ["spec:new"]);
  c.get("Help/About Quorvel")!();
  // The template's own About callback takes no arguments; applyMenu supplies the window it was
  // bound to.
  assert.deepEqual(abouts, [win]);
  c.get("File/Open Data Folder")!();
  c.get("Help/Quorvel Documentation")!();
  c.get("Help/Report an Issue")!();
  // Promise callbacks already queued by the three clicks run before setImmediate fires, so they
  // are done when the shell calls are compared.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(fake.shellCalls.map((s) => s.op), ["openPath", "openExternal", "openExternal"]);
  assert.equal(fake.shellCalls[0].arg, "/data/Quorvel");
  assert.equal(fake.shellCalls[1].arg, DOCS_URL);
  // Only the start is compared, because a subject query follows the address.
  assert.ok(fake.shellCalls[2].arg.startsWith(`mailto:${SUPPORT_EMAIL}`));

  // Once the window is gone its actions are dropped.
  win.close();
  // This handler comes from the first menu and still refers to the closed window, so the list must
  // keep its single earlier entry.
  c.get("File/Save Spec")!();
  assert.deepEqual(sent, ["spec:new"]);

  const win2 = await fake.host.windows.createMainWindow({ bounds: { x: 0, y: 0, width: 1200, height: 800 }, minWidth: 1120, minHeight: 700, title: "Quorvel", backgroundColor: "#EEF1F4" });
  const sent2: string[] = [];
  applyMenu(fake.host, win2, { userDataDir: "/data/Quorvel", onAbout: () => {}, send: (a) => sent2.push(a) });
  // The fake keeps one entry per installation, so index 1 is the second menu. Its click must reach
  // sent2, the callback given with the new window.
  assert.equal(fake.menus.length, 2);
  clickables(fake.menus[1]).get("Run/Run Sample Preview")!();
  assert.deepEqual(sent2, ["run:preview"]);
});

test("applyMenu on macOS labels the application menu with the app's name", async () => {
  // The platform string alone selects the macOS layout; applyMenu takes no separate flag for it.
  const fake = createFakeHost({ platform: "darwin" });
  fake.host.app.setName("Quorvel");
  const win = await fake.host.windows.createMainWindow({ bounds: { x: 0, y: 0, width: 1200, height: 800 }, minWidth: 1120, minHeight: 700, title: "Quorvel", backgroundColor: "#EEF1F4" });
  applyMenu(fake.host, win, { userDataDir: "/d", onAbout: () => {}, send: () => {} });
  assert.equal(fake.menus[0][0].label, "Quorvel");
  assert.equal(fake.menus[0][0].role, "appMenu");
});
