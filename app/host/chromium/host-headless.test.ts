// The bridge and the page serving in a real (headless) Chromium, driven by our own host.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findBrowser } from "./browser.ts";
import { createChromiumHost, type ChromiumHost } from "./host.ts";
import type { HostWindow, PageSender } from "../types.ts";

/**
 * Looked up once at load, because the skip option below needs the answer before the test starts; a
 * falsy result skips the test with a reason instead of failing it.
 */
const browser = findBrowser(null);

/**
 * The steps are spaced so one late message can judge them together: at 300 ms the page tries to
 * leave for another origin, at 600 ms it posts a form to its own origin, and at 1200 ms it reports
 * where it is. That last report arrives only if this document survived both attempts.
 */
const PAGE_JS = `
addEventListener("securitypolicyviolation", (e) => {
  quorvel.logSplitDiag({ violation: e.effectiveDirective, blocked: e.blockedURI });
});
quorvel.onMenuAction((a) => quorvel.logSplitDiag({ menu: a }));
quorvel.getVersion().then((v) => quorvel.logSplitDiag({ version: v, href: location.href }));
const f = document.createElement("iframe");
f.srcdoc = "<script src='/frame.js'></" + "script>";
document.body.append(f);
const img = document.createElement("img");
img.src = "https://example.com/pixel.png";
document.body.append(img);
setTimeout(() => { location.href = "https://example.com/away"; }, 300);
setTimeout(() => {
  const form = document.createElement("form");
  form.method = "post";
  form.action = "/submit";
  document.body.append(form);
  form.submit();
}, 600);
setTimeout(() => quorvel.logSplitDiag({ stillHere: location.href }), 1200);
`;
/**
 * Either call would show up in the test if it got through: the first as a fromFrame message, the
 * second as an extra getVersion request.
 */
const FRAME_JS = `quorvel.logSplitDiag({ fromFrame: true }); quorvel.getVersion();`;
/**
 * page.js comes first and blocks parsing, so its violation listener is in place before the parser
 * reaches the inline script.
 */
const INDEX = `<!doctype html><meta charset="utf-8"><title>Quorvel</title>
<body><p>test page</p><script src="page.js"></script><script>quorvel.logSplitDiag({ inline: true })</script></body>`;

interface Received { text: string; sender: PageSender }

/**
 * Polls every 50 ms and returns the first truthy result, so 0, an empty string and false all mean
 * "not yet". The function must be synchronous, since a promise is truthy and would end the wait at
 * once. An exception thrown by it ends the wait too.
 */
async function waitFor<T>(what: string, fn: () => T | undefined | null | false, ms = 30000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    // The deadline is checked after the attempt, so the function runs at least once even with a
    // zero limit.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

test("bridge round trip, sender check, request interception and the content policy (headless)", { skip: browser ? false : "no Chromium-family browser on PATH", timeout: 120000 }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "qrv-headless-"));
  const dist = join(dir, "dist");
  const { mkdirSync } = await import("node:fs");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), INDEX);
  writeFileSync(join(dist, "page.js"), PAGE_JS);
  writeFileSync(join(dist, "frame.js"), FRAME_JS);
  writeFileSync(join(dir, "secret.txt"), "outside the page folder");

  const host: ChromiumHost = createChromiumHost({ userDataDir: join(dir, "user"), headless: true, exitOnFatal: false });
  t.after(async () => {
    // Read before quitting, because browserPid gives null once the host holds no browser.
    const pid = host.browserPid();
    host.app.quit();
    // The profile folder goes only once the browser has let go of it.
    await waitFor("the browser to exit", () => {
      if (!pid) return true;
      // Signal 0 delivers nothing and only tests that the process exists; kill throws once it is
      // gone, which ends the wait.
      try { process.kill(pid, 0); return false; } catch { return true; }
    }, 30000);
    rmSync(dir, { recursive: true, force: true });
  });
  const received: Received[] = [];
  let win: HostWindow | null = null;
  // Subscribed before the page is loaded, so its first messages are not missed.
  host.windows.onPageMessage((text, sender) => {
    received.push({ text, sender });
    const m = JSON.parse(text);
    if (m.t === "req" && m.method === "getVersion" && win) {
      // The id is copied from the request so the page can match the answer to its promise. The
      // value holds quotes and a closing script tag, which would break if it were pasted into
      // source text unescaped.
      win.postToPage(JSON.stringify({ t: "res", id: m.id, ok: true, value: "9.8.7 \"quoted\" </script>" }));
    }
  });
  await host.app.whenReady();
  win = await host.windows.createMainWindow({
    bounds: { x: 0, y: 0, width: 1200, height: 800 }, minWidth: 1120, minHeight: 700, title: "Quorvel", backgroundColor: "#EEF1F4",
  });
  await host.windows.loadPage(win, dist);

  // Parses the list afresh on each call, so a polling caller sees messages that arrived since the
  // last one.
  const diags = () => received.filter((r) => JSON.parse(r.text).t === "msg").map((r) => JSON.parse(r.text).args);
  // (a) the answer went back as an argument, unchanged, and the page echoed it.
  const version = await waitFor("the version echo", () => diags().find((d) => "version" in d));
  assert.equal(version.version, "9.8.7 \"quoted\" </script>");
  assert.equal(version.href, "https://quorvel.invalid/");
  const req = received.find((r) => JSON.parse(r.text).method === "getVersion")!;
  // Strict deep equality, so an extra or missing sender field fails as well.
  assert.deepEqual(req.sender, { windowId: win.id, isMainFrame: true, url: "https://quorvel.invalid/" });

  // Events reach the page's subscribers.
  win.postToPage(JSON.stringify({ t: "evt", channel: "menu-action", args: ["run:watch"] }));
  // The subscriber receives the args as parameters, so ["run:watch"] comes back as { menu:
  // "run:watch" }.
  await waitFor("the menu echo", () => diags().find((d) => d.menu === "run:watch"));

  // (b) the page stays where it is after trying to navigate away.
  const still = await waitFor("the page after the navigation attempt", () => diags().find((d) => "stillHere" in d));
  assert.equal(still.stillHere, "https://quorvel.invalid/");

  // The policy is in force: the inline script never ran, the remote image was refused.
  assert.equal(diags().some((d) => d.inline), false);
  const violations = () => diags().filter((d) => d.violation).map((d) => d.violation);
  // The two events may come in either order, so the wait ends only when both are in the list.
  await waitFor("the inline script's and the remote image's violations", () =>
    (violations().includes("script-src-elem") && violations().includes("img-src")) || null);

  // Only the main frame speaks: the frame's messages never arrived.
  assert.equal(diags().some((d) => d.fromFrame), false);
  assert.ok(received.every((r) => r.sender.isMainFrame));
  // page.js asks once; a second request would be the frame's. The count means something only here,
  // after the 1200 ms report has given the frame time to run.
  assert.ok(received.filter((r) => JSON.parse(r.text).method === "getVersion").length === 1);
  // The refusals are logged as the browser asks, which a busy machine may leave until later.
  for (const line of [/refused navigation to https:\/\/example\.com\/away/, /refused navigation to https:\/\/quorvel\.invalid\/submit/, /dropped a bridge message from a frame/]) {
    // The log file is read again on every poll, so lines written late are still found.
    await waitFor(`the log line ${line}`, () => line.test(readFileSync(host.log.file, "utf8")) || null);
  }
});
