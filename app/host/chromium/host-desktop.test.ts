// The real window under Xvfb with openbox: remembered bounds, maximise restore, the state
// written at close, the single instance, menu shortcuts (reserved ones included) and a
// screenshot for the log.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findBrowser } from "./browser.ts";
import { activate, cleanups, processGone, root, skip, sleep, startDisplay, waitFor, within, xdotool } from "./desktop-support.ts";
import { createChromiumHost, type ChromiumHost } from "./host.ts";
import { startApp } from "../../app/main.ts";
import { buildTemplate } from "../../app/menu.ts";
import type { HostWindow } from "../types.ts";

interface Run {
  host: ChromiumHost;
  win: HostWindow;
  posted: string[];
  xid: string;
}

async function launch(env: NodeJS.ProcessEnv, userData: string): Promise<Run> {
  const host = createChromiumHost({ userDataDir: userData, env, exitOnFatal: false });
  const app = await startApp(host, { print: () => {} });
  assert.equal(app.running, true);
  const win = app.currentWindow()!;
  const posted: string[] = [];
  const deliver = win.postToPage.bind(win);
  (win as { postToPage: (t: string) => void }).postToPage = (text) => { posted.push(text); deliver(text); };
  const xid = await waitFor("the Quorvel window on the display", () => xdotool(env, "search", "--name", "^Quorvel$").split("\n")[0]);
  await menuAnswers(env, xid, posted);
  return { host, win, posted, xid };
}

const menuActions = (posted: string[]): string[] =>
  posted.map((p) => JSON.parse(p)).filter((m) => m.channel === "menu-action").map((m) => m.args[0]);

/** Waits until the page has loaded with its drawn menu: a harmless shortcut, pressed until its action arrives. */
async function menuAnswers(env: NodeJS.ProcessEnv, xid: string, posted: string[]): Promise<void> {
  const end = Date.now() + 60000;
  while (!menuActions(posted).includes("view:mapping")) {
    if (Date.now() > end) throw new Error("timed out waiting for the drawn menu to answer Ctrl+1");
    await activate(env, xid);
    xdotool(env, "key", "--clearmodifiers", "ctrl+1");
    await within(waitFor("Ctrl+1", () => menuActions(posted).includes("view:mapping") || null, 1000).catch(() => null), 1500, null);
  }
}

async function finish(run: Run): Promise<void> {
  const pid = run.host.browserPid();
  await waitFor("the browser to exit", () => processGone(pid));
}

/** Quits the host (when still running) and waits for its browser to end. */
async function quitHost(host: ChromiumHost): Promise<void> {
  const pid = host.browserPid();
  host.app.quit();
  await waitFor("the browser to exit", () => processGone(pid));
}

const PENDING = Symbol("pending");

/**
 * Presses the key until the dialog's answer arrives: a dialog still drawing itself may miss the
 * first press, or the first characters typed before it (`before` runs ahead of every press).
 */
async function answerWith<T>(env: NodeJS.ProcessEnv, xid: string, key: string, answer: Promise<T>, before?: () => void): Promise<T> {
  for (let i = 0; i < 10; i++) {
    // Gone: the dialog has answered, and its program is ending.
    if (xdotool(env, "getwindowname", xid) === "") return answer;
    await activate(env, xid);
    before?.();
    xdotool(env, "key", key);
    const r = await within(answer, 3000, PENDING);
    if (r !== PENDING) return r as T;
  }
  throw new Error(`the dialog did not take ${key}`);
}

test("the desktop window: remembered bounds, maximise, state at close, single instance, shortcuts, screenshot", { skip, timeout: 240000 }, async (t0) => {
  const t = cleanups(t0);
  const env = await startDisplay(t);
  const xdg = mkdtempSync(join(tmpdir(), "qrv-desktop-"));
  t.after(() => rmSync(xdg, { recursive: true, force: true }));
  const userData = join(xdg, "Quorvel");
  mkdirSync(userData, { recursive: true });
  const stateFile = join(userData, "window-state.json");
  const readState = () => JSON.parse(readFileSync(stateFile, "utf8"));
  const remembered = { x: 150, y: 100, width: 1200, height: 760, maximized: false, fullscreen: false };
  writeFileSync(stateFile, JSON.stringify(remembered));
  if (!existsSync(join(root, "app/build/main.js")) || !existsSync(join(root, "app/dist/index.html"))) {
    spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit" });
  }

  // (c) A window titled "Quorvel" opens at the remembered bounds.
  const run = await launch(env, userData);
  t.after(() => quitHost(run.host));
  assert.equal(xdotool(env, "getwindowname", run.xid), "Quorvel");
  await waitFor("the bounds settle", () => run.win.getNormalBounds().width === 1200 || null);
  assert.deepEqual(run.win.getNormalBounds(), { x: 150, y: 100, width: 1200, height: 760 });
  assert.match(xdotool(env, "getwindowgeometry", run.xid), /Geometry: 1200x760/);
  assert.equal(run.win.isMaximized(), false);

  // (e) Menu shortcuts reach the page as action strings, those the browser reserves included.
  await activate(env, run.xid);
  const actions = () => menuActions(run.posted);
  for (const [keys, action] of [["ctrl+shift+w", "run:watch"], ["ctrl+n", "spec:new"], ["ctrl+1", "view:mapping"], ["ctrl+Return", "run:preview"], ["ctrl+shift+r", "run:refresh"]]) {
    xdotool(env, "key", "--clearmodifiers", keys);
    await waitFor(`${keys} to send ${action}`, () => actions().at(-1) === action || null);
  }
  assert.equal(run.win.isDestroyed(), false, "Ctrl+Shift+W did not close the window");
  assert.equal(run.host.windows.all().length, 1, "Ctrl+N opened no browser window");
  assert.equal(xdotool(env, "search", "--name", ".").split("\n").filter((id) => xdotool(env, "getwindowname", id) === "Quorvel").length >= 1, true);

  // Going back does not leave the page.
  let loads = 0;
  run.win.on("did-finish-load", () => { loads++; });
  xdotool(env, "key", "alt+Left");
  // Nothing to wait for when nothing happens: a later shortcut shows the key was taken, then a short grace.
  xdotool(env, "key", "ctrl+2");
  await waitFor("Ctrl+2 after Alt+Left", () => actions().at(-1) === "view:preview" || null);
  await sleep(800);
  assert.equal(loads, 0, "Alt+Left navigated away from the page");

  // A browser shortcut for a new tab opens nothing.
  xdotool(env, "key", "ctrl+t");
  xdotool(env, "key", "ctrl+1");
  await waitFor("Ctrl+1 after Ctrl+T", () => actions().at(-1) === "view:mapping" || null);
  await sleep(800);
  assert.doesNotMatch(readFileSync(run.host.log.file, "utf8"), /closed a window the app did not open/);
  assert.equal(run.host.windows.all().length, 1);
  await waitFor("no other browser window on screen", () => xdotool(env, "search", "--onlyvisible", "--class", "chromium").split("\n").filter(Boolean).length === 1 || null);
  await activate(env, run.xid);

  // The drawn menu answers the mouse and the keyboard. Input reaches the page in order, so
  // the second click finds the menu the first one opened.
  xdotool(env, "mousemove", "--window", run.xid, "20", "13", "click", "1");
  xdotool(env, "mousemove", "--window", run.xid, "60", "70", "click", "1");
  await waitFor("a click on Open Spec…", () => actions().at(-1) === "spec:open" || null);
  xdotool(env, "mousemove", "--window", run.xid, "700", "600");
  xdotool(env, "key", "F10");
  xdotool(env, "key", "Return");
  await waitFor("Enter on the first File item", () => actions().at(-1) === "spec:new" || null);
  xdotool(env, "key", "ctrl+shift+w");
  await waitFor("the watch toggle again", () => actions().at(-1) === "run:watch" || null);

  // The minimum size holds against the window manager.
  xdotool(env, "windowsize", run.xid, "600", "400");
  await waitFor("the minimum size to be enforced", () => {
    const b = run.win.getNormalBounds();
    return (b.width === 1120 && b.height === 700 && xdotool(env, "getwindowgeometry", run.xid).includes("1120x700")) || null;
  });

  // (f) A screenshot of the window, with the File menu open: taken once the picture has changed.
  const closed = await run.host.capturePage(run.win);
  xdotool(env, "key", "F10");
  let picture = closed;
  await waitFor("the File menu on screen", async () => { picture = await run.host.capturePage(run.win); return !picture.equals(closed) || null; });
  const shot = join(tmpdir(), `quorvel-window-${process.pid}.png`);
  writeFileSync(shot, picture);
  console.log(`# screenshot of the Quorvel window: ${shot}`);
  xdotool(env, "key", "Escape");

  // Second windows carry no bridge and run no script.
  const pageMessages: string[] = [];
  run.host.windows.onPageMessage((text) => pageMessages.push(text));
  const infoHtml = `<!doctype html><title>Info test</title><p>info</p><script>try { __quorvelSend('{"t":"msg","method":"logSplitDiag","args":{}}'); } catch (e) {} document.title = "scripted";</script>`;
  const info = await run.host.windows.createInfoWindow({
    title: "Info test", width: 400, height: 300, minWidth: 300, minHeight: 200, parent: run.win,
    url: "data:text/html;charset=utf-8," + encodeURIComponent(infoHtml),
  });
  assert.equal(info.kind, "info");
  const infoXid = await waitFor("the info window", () => xdotool(env, "search", "--name", "^Info test$").split("\n")[0]);
  // A script would rename the window as soon as it ran: a short grace to show it does not.
  await sleep(500);
  assert.equal(xdotool(env, "getwindowname", infoXid), "Info test", "its script never ran");
  assert.deepEqual(pageMessages, []);
  info.close();
  await waitFor("the info window to close", () => info.isDestroyed() || null);
  assert.equal(run.host.windows.all().length, 1);

  // A dialog over the window: modal to it, and cancelled.
  await activate(env, run.xid);
  const over = run.host.dialogs.openFile({ parent: run.win, title: "Dialog over the window" });
  const dlg = await waitFor("the dialog", () => xdotool(env, "search", "--name", "^Dialog over the window$").split("\n")[0]);
  assert.equal(await answerWith(env, dlg, "Escape", over), null);

  // (d) A second launch exits at once and brings the first window back from minimised.
  await activate(env, run.xid);
  xdotool(env, "key", "ctrl+m");
  await waitFor("Ctrl+M to minimise the window", () => run.win.isMinimized() || null);
  const second = spawnSync(process.execPath, [join(root, "app/build/main.js")], {
    env: { ...env, XDG_CONFIG_HOME: xdg }, encoding: "utf8", timeout: 60000,
  });
  assert.equal(second.status, 0, second.stderr);
  await waitFor("the first window to come back", () => !run.win.isMinimized() || null);
  await waitFor("the first window to take focus", () => xdotool(env, "getactivewindow") === run.xid || null);

  // Closing writes the window state.
  run.win.setBounds({ x: 180, y: 120, width: 1250, height: 780 });
  await waitFor("the new bounds", () => run.win.getNormalBounds().width === 1250 || null);
  rmSync(stateFile);
  await activate(env, run.xid);
  xdotool(env, "key", "ctrl+w");
  await waitFor("the window to close", () => run.win.isDestroyed() || null);
  assert.deepEqual(readState(), { x: 180, y: 120, width: 1250, height: 780, maximized: false, fullscreen: false });
  await finish(run);

  // (c) A remembered maximised state is restored, with the normal bounds kept.
  writeFileSync(stateFile, JSON.stringify({ ...remembered, maximized: true }));
  const again = await launch(env, userData);
  t.after(() => quitHost(again.host));
  await waitFor("the window to maximise", () => again.win.isMaximized() || null);
  await waitFor("the saved maximised state", () => readState().maximized === true || null);
  assert.deepEqual(again.win.getNormalBounds(), { x: 150, y: 100, width: 1200, height: 760 });
  // Closed the way a user does, through the window manager.
  await activate(env, again.xid);
  xdotool(env, "key", "alt+F4");
  await waitFor("the window to close", () => again.win.isDestroyed() || null);
  assert.deepEqual(readState(), { ...remembered, maximized: true });
  await finish(again);
});

/**
 * A host with one main window for a test page (index.html and page.js), the app's menu
 * installed; the page's one-way messages and the menu's actions are collected. The page is
 * not loaded yet.
 */
async function testPage(t: { after: (fn: () => void | Promise<void>) => void }, env: NodeJS.ProcessEnv, prefix: string, page: string, js: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const dist = join(dir, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), page);
  writeFileSync(join(dist, "page.js"), js);
  const host = createChromiumHost({ userDataDir: join(dir, "user"), env, exitOnFatal: false });
  t.after(() => quitHost(host));
  const reports: Array<Record<string, unknown>> = [];
  host.windows.onPageMessage((text) => {
    const m = JSON.parse(text);
    if (m.t === "msg") reports.push(m.args);
  });
  await host.app.whenReady();
  const win = await host.windows.createMainWindow({
    bounds: { x: 50, y: 50, width: 1200, height: 760 }, minWidth: 1120, minHeight: 700, title: "Quorvel", backgroundColor: "#EEF1F4",
  });
  const sent: string[] = [];
  host.menu.setApplicationMenu(buildTemplate({ isMac: false, send: (a) => sent.push(a) }));
  return { host, win, dist, reports, sent };
}

const EDIT_PAGE = `<!doctype html><meta charset="utf-8"><title>Quorvel</title>
<body><input id="field" style="font-size:20px;width:400px"><script src="page.js"></script></body>`;
const EDIT_JS = `
const field = document.getElementById("field");
field.focus();
const report = () => quorvel.logSplitDiag({ value: field.value, zoom: document.documentElement.style.zoom || "1" });
field.addEventListener("input", report);
let lastZoom = "";
setInterval(() => { const z = document.documentElement.style.zoom || "1"; if (z !== lastZoom) { lastZoom = z; report(); } }, 100);
report();
`;

test("the drawn menu's standard items do their platform job", { skip, timeout: 240000 }, async (t0) => {
  const t = cleanups(t0);
  const env = await startDisplay(t);
  const { host, win, dist, reports: got, sent } = await testPage(t, env, "qrv-roles-", EDIT_PAGE, EDIT_JS);
  const reports = got as Array<{ value: string; zoom: string }>;
  let loads = 0;
  win.on("did-finish-load", () => { loads++; });
  await host.windows.loadPage(win, dist);
  await waitFor("the page", () => reports.length > 0 || null);
  const xid = await waitFor("the window", () => xdotool(env, "search", "--name", "^Quorvel$").split("\n")[0]);
  await activate(env, xid);
  xdotool(env, "mousemove", "--window", xid, "700", "600");
  xdotool(env, "type", "hello");
  await waitFor("typed text", () => reports.at(-1)?.value === "hello" || null);

  // Edit menu by keyboard: F10 opens File, Right moves to Edit, Down walks the items. Keys
  // and the items' own work reach the page in order, so each step waits only on its result.
  const editItem = (downs: number) => {
    xdotool(env, "key", "F10");
    xdotool(env, "key", "Right");
    for (let i = 0; i < downs; i++) xdotool(env, "key", "Down");
    xdotool(env, "key", "Return");
  };
  editItem(6); // Select All
  editItem(3); // Cut
  await waitFor("Cut to empty the field", () => reports.at(-1)?.value === "" || null);
  editItem(5); // Paste
  await waitFor("Paste to bring the text back", () => reports.at(-1)?.value === "hello" || null);
  editItem(1); // Undo
  await waitFor("Undo to take the paste back", () => reports.at(-1)?.value === "" || null);
  assert.deepEqual(sent, [], "standard items send no action strings");

  // Zoom in, out and back to actual size.
  xdotool(env, "key", "ctrl+plus");
  await waitFor("zoom in", () => reports.at(-1)?.zoom === "1.1" || null);
  xdotool(env, "key", "ctrl+0");
  await waitFor("actual size", () => reports.at(-1)?.zoom === "1" || null);
  xdotool(env, "key", "ctrl+minus");
  await waitFor("zoom out", () => reports.at(-1)?.zoom === "0.9" || null);

  // Full screen on and off.
  xdotool(env, "key", "F11");
  await waitFor("full screen", () => win.isFullScreen() || null);
  xdotool(env, "key", "F11");
  await waitFor("full screen off", () => !win.isFullScreen() || null);

  // Reload boots the page afresh, with its bridge.
  const before = loads;
  const count = reports.length;
  xdotool(env, "key", "ctrl+r");
  await waitFor("the reload", () => (loads > before && reports.length > count) || null);
  // The zoom level outlives the reload.
  await waitFor("zoom kept", () => reports.at(-1)?.zoom === "0.9" || null);

  // Close, from the Window menu's shortcut.
  xdotool(env, "key", "ctrl+w");
  await waitFor("the window to close", () => win.isDestroyed() || null);
});

test("native dialogs through zenity: a chosen file, a cancel", { skip: skip || (findBrowser("zenity") ? false : "zenity is not installed"), timeout: 120000 }, async (t0) => {
  const t = cleanups(t0);
  const env = await startDisplay(t);
  const dir = mkdtempSync(join(tmpdir(), "qrv-dialogs-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, "lab results.csv"), "a,b\n");
  const host = createChromiumHost({ userDataDir: join(dir, "user"), env, exitOnFatal: false });
  const dialog = async (title: string) => {
    const id = await waitFor(`the "${title}" dialog`, () => xdotool(env, "search", "--name", `^${title}$`).split("\n")[0]);
    await activate(env, id);
    return id;
  };
  // The dialog opens on the file, chosen: Return answers with it. (Typing a path into a busy
  // dialog loses keys: its file list takes the first "/" and opens the location field late.)
  const chosen = host.dialogs.openFile({
    title: "Run a file", defaultPath: join(dir, "lab results.csv"),
    filters: [{ name: "Data files", extensions: ["csv", "txt", "tsv"] }, { name: "All files", extensions: ["*"] }],
  });
  const open = await dialog("Run a file");
  assert.equal(await answerWith(env, open, "Return", chosen), join(dir, "lab results.csv"));

  const cancelled = host.dialogs.pickFolder({ title: "Choose a folder", defaultPath: dir });
  const folder = await dialog("Choose a folder");
  assert.equal(await answerWith(env, folder, "Escape", cancelled), null);
});

const GUARD_PAGE = `<!doctype html><meta charset="utf-8"><title>Quorvel</title>
<body><button id="fake" style="position:fixed;left:100px;top:200px;width:200px;height:100px">fake keys</button>
<button id="pop" style="position:fixed;left:400px;top:200px;width:200px;height:100px">popup</button>
<script src="page.js"></script></body>`;
const GUARD_JS = `
let ticks = 0;
setInterval(() => { ticks++; quorvel.logSplitDiag({ ticks }); }, 250);
addEventListener("beforeprint", () => quorvel.logSplitDiag({ printing: true }));
const fake = (key, code, more) => {
  for (const target of [window, document, document.body]) {
    target.dispatchEvent(new KeyboardEvent("keydown", { key, code, ctrlKey: true, bubbles: true, cancelable: true, ...more }));
  }
};
document.getElementById("fake").addEventListener("click", () => {
  fake("1", "Digit1");
  fake("F10", "F10", { ctrlKey: false });
  fake("q", "KeyQ");
  quorvel.logSplitDiag({ faked: true });
});
document.getElementById("pop").addEventListener("click", () => { window.open(""); quorvel.logSplitDiag({ popped: true }); });
`;

test("the page cannot drive the menu, browser keys stay shut, and a refused popup leaves the page running", { skip, timeout: 240000 }, async (t0) => {
  const t = cleanups(t0);
  const env = await startDisplay(t);
  const { host, win, dist, reports, sent } = await testPage(t, env, "qrv-guard-", GUARD_PAGE, GUARD_JS);
  let quits = 0;
  host.app.on("before-quit", () => { quits++; });
  await host.windows.loadPage(win, dist);
  const xid = await waitFor("the window", () => xdotool(env, "search", "--name", "^Quorvel$").split("\n")[0]);
  const ticking = async (what: string) => {
    const seen = reports.filter((r) => typeof r.ticks === "number").length;
    await waitFor(`the page's timers after ${what}`, () => reports.filter((r) => typeof r.ticks === "number").length >= seen + 3 || null);
  };
  const shortcutWorks = async (what: string) => {
    await activate(env, xid);
    const before = sent.length;
    xdotool(env, "key", "--clearmodifiers", "ctrl+1");
    await waitFor(`Ctrl+1 after ${what}`, () => sent.slice(before).includes("view:mapping") || null);
  };
  await ticking("loading");
  await shortcutWorks("loading");
  const logText = () => (existsSync(host.log.file) ? readFileSync(host.log.file, "utf8") : "");

  // Keys made by page script: no menu action, no menu, no quit.
  sent.length = 0;
  xdotool(env, "mousemove", "--window", xid, "200", "250", "click", "1");
  await waitFor("the faked keys", () => reports.some((r) => r.faked) || null);
  await ticking("the faked keys");
  assert.deepEqual(sent, [], "a synthetic Ctrl+1 sent no action");
  assert.equal(quits, 0, "a synthetic Ctrl+Q did not quit");
  assert.equal(win.isDestroyed(), false);
  // Had the faked F10 opened the File menu, Enter would now choose its first item.
  await activate(env, xid);
  xdotool(env, "key", "Return");
  await shortcutWorks("the faked keys");
  assert.deepEqual(sent, ["view:mapping"], "the faked F10 opened no menu");

  // Browser keys no menu item claims open nothing over the app.
  await activate(env, xid);
  for (const keys of ["ctrl+p", "ctrl+u", "ctrl+h", "ctrl+j", "F7", "ctrl+shift+Delete"]) xdotool(env, "key", "--clearmodifiers", keys);
  await shortcutWorks("the browser keys");
  await sleep(1500);
  assert.equal(reports.some((r) => r.printing), false, "Ctrl+P did not start printing");
  assert.doesNotMatch(logText(), /closed a window the app did not open/, "no browser surface opened as a window");
  assert.equal(xdotool(env, "search", "--onlyvisible", "--class", "chromium").split("\n").filter(Boolean).length, 1, "one window on screen");

  // A popup from a real click is refused, and the page and the menu keep working.
  xdotool(env, "mousemove", "--window", xid, "500", "250", "click", "1");
  await waitFor("the popup to be refused", () => /closed a window the app did not open/.test(logText()) || null);
  await ticking("the refused popup");
  await shortcutWorks("the refused popup");
  assert.equal(host.windows.all().length, 1);
});
