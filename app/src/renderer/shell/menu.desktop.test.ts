// The page answers the host's own menu in the real window under Xvfb: shortcuts and the drawn
// menu reach `routeMenuAction`, seen from outside through what the page then persists, the
// dialog it asks for and the What's New window it opens.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { activate, cleanups, processGone, root, skip, sleep, startDisplay, waitFor, xdotool } from "../../../host/chromium/desktop-support.ts";
import { createChromiumHost } from "../../../host/chromium/host.ts";
import { startApp } from "../../../app/main.ts";

const VERSION = String(JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version);

test("menu shortcuts and the drawn menu reach the page's commands in the real window", { skip, timeout: 240000 }, async (t0) => {
  const t = cleanups(t0);
  const env = await startDisplay(t);
  const xdg = mkdtempSync(join(tmpdir(), "qrv-menu-desktop-"));
  t.after(() => rmSync(xdg, { recursive: true, force: true }));
  const userData = join(xdg, "Quorvel");
  mkdirSync(userData, { recursive: true });
  const settings = join(userData, "settings.json");
  writeFileSync(settings, JSON.stringify({ whatsNewSeenVersion: VERSION, ui: { gsDismissed: true } }));
  if (!existsSync(join(root, "app/build/main.js")) || !existsSync(join(root, "app/dist/index.html"))) {
    spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit" });
  }
  const ui = () => { try { return JSON.parse(readFileSync(settings, "utf8")).ui ?? {}; } catch { return {}; } };

  const host = createChromiumHost({ userDataDir: userData, env, exitOnFatal: false });
  const app = await startApp(host, { print: () => {} });
  const win = app.currentWindow()!;
  t.after(async () => {
    const pid = host.browserPid();
    host.app.quit();
    await waitFor("the browser to exit", () => processGone(pid));
  });
  const xid = await waitFor("the Quorvel window", () => xdotool(env, "search", "--name", "^Quorvel$").split("\n")[0]);

  // The page has booted once a screen switch persists; keep pressing until it answers.
  await waitFor("Ctrl+3 to show the Folder runner", async () => {
    await activate(env, xid);
    xdotool(env, "key", "--clearmodifiers", "ctrl+3");
    await sleep(300);
    return ui().screen === "audit" || null;
  }, 60000);
  for (const [keys, check] of [
    ["ctrl+2", () => ui().screen === "preview"],
    ["ctrl+1", () => ui().screen === "mapping"],
    ["ctrl+d", () => ui().mode === "detailed"],
    ["ctrl+d", () => ui().mode === "simple"],
  ] as const) {
    xdotool(env, "key", "--clearmodifiers", keys);
    await waitFor(`${keys} to reach the page`, () => check() || null);
  }

  // Open Spec asks the main process for its dialog; Escape cancels it.
  xdotool(env, "key", "--clearmodifiers", "ctrl+o");
  const dialog = await waitFor("the Open Spec dialog", () => xdotool(env, "search", "--name", "^Open Spec").split("\n")[0]);
  for (let i = 0; i < 10 && xdotool(env, "getwindowname", dialog) !== ""; i++) {
    await activate(env, dialog).catch(() => {});
    xdotool(env, "key", "Escape");
    await sleep(500);
  }

  // Help › What's New, through the drawn menu by keyboard: the page asks for the full window.
  await activate(env, xid);
  const before = host.windows.all().length;
  xdotool(env, "key", "F10");
  // Right lands on a menu with no row chosen: the first Down picks its first item.
  for (let i = 0; i < 5; i++) xdotool(env, "key", "Right");
  xdotool(env, "key", "Down");
  xdotool(env, "key", "Down");
  xdotool(env, "key", "Return");
  await waitFor("the What's New window", () => host.windows.all().length > before || null);
  await waitFor("the What's New window on screen", () => xdotool(env, "search", "--name", "What's New") || null);
  assert.equal(win.isDestroyed(), false);
});
