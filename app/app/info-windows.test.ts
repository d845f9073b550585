// In the real window: Help › What's New and Help › About Quorvel open their script-less
// windows, one What's New at a time; screenshots of both go to the log.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { createChromiumHost } from "../host/chromium/host.ts";
import { cleanups, processGone, root, skip, sleep, startDisplay, waitFor, xdotool } from "../host/chromium/desktop-support.ts";
import { startApp } from "./main.ts";

test("Help menu opens What's New and About in their own windows", { skip, timeout: 120000 }, async (t0) => {
  const t = cleanups(t0); // the browser ends before its display and folders go
  const env = await startDisplay(t);
  const dir = mkdtempSync(join(tmpdir(), "qrv-info-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit" });
  const host = createChromiumHost({ userDataDir: join(dir, "Quorvel"), env, exitOnFatal: false });
  const app = await startApp(host, { print: () => {} });
  const win = app.currentWindow()!;
  t.after(async () => {
    const pid = host.browserPid();
    if (!win.isDestroyed()) host.app.quit();
    await waitFor("the browser to exit", () => processGone(pid));
  });
  const xid = await waitFor("the Quorvel window", () => xdotool(env, "search", "--name", "^Quorvel$").split("\n")[0]);
  await waitFor("the page to load", () => win.isVisible() || null);
  await sleep(500);

  // The drawn menu by keyboard: F10 opens File; Help is five menus to the right.
  const helpItem = async (downs: number) => {
    xdotool(env, "windowactivate", "--sync", xid);
    await sleep(200);
    xdotool(env, "key", "F10");
    await sleep(150);
    for (let i = 0; i < 5; i++) xdotool(env, "key", "Right");
    for (let i = 0; i < downs; i++) xdotool(env, "key", "Down");
    xdotool(env, "key", "Return");
  };
  const infoWindows = () => host.windows.all().filter((w) => w.kind === "info");

  await helpItem(2);
  const whatsNew = await waitFor("the What's New window", () => infoWindows()[0]);
  await waitFor("its title", () => xdotool(env, "search", "--name", "^What's New in Quorvel$").split("\n")[0]);
  await sleep(700);
  const shot1 = join(tmpdir(), `quorvel-whatsnew-${process.pid}.png`);
  writeFileSync(shot1, await host.capturePage(whatsNew));
  console.log(`# screenshot of the What's New window: ${shot1}`);

  // Asking again focuses the same window.
  await helpItem(2);
  await sleep(800);
  assert.equal(infoWindows().length, 1);
  assert.equal(infoWindows()[0], whatsNew);

  await helpItem(4);
  await waitFor("the About window", () => infoWindows().length === 2 || null);
  const about = infoWindows().find((w) => w !== whatsNew)!;
  await waitFor("its title", () => xdotool(env, "search", "--name", "^About Quorvel$").split("\n")[0]);
  await sleep(700);
  const shot2 = join(tmpdir(), `quorvel-about-${process.pid}.png`);
  writeFileSync(shot2, await host.capturePage(about));
  console.log(`# screenshot of the About window: ${shot2}`);

  // Escape closes About.
  const aboutXid = xdotool(env, "search", "--name", "^About Quorvel$").split("\n")[0];
  await waitFor("Escape to close About", () => {
    if (about.isDestroyed()) return true;
    xdotool(env, "windowactivate", "--sync", aboutXid);
    xdotool(env, "key", "Escape");
    return about.isDestroyed() || null;
  });

  // Closing What's New forgets it; the next request makes a new one.
  whatsNew.close();
  await waitFor("What's New to close", () => whatsNew.isDestroyed() || null);
  await helpItem(2);
  await waitFor("a new What's New window", () => infoWindows().find((w) => w !== about && w !== whatsNew));
});
