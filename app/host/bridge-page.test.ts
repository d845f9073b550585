// The bridge script in a real browser page, over an in-process main process on the fake host.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { BRIDGE_SCRIPT_PATH } from "./fake.ts";
import { BRIDGE_RECEIVE, BRIDGE_SEND } from "./types.ts";
import { startHarness } from "../app/test-support/harness.ts";

function findBrowser(): string | null {
  for (const dir of (process.env.PATH ?? "").split(":")) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "microsoft-edge"]) {
      const p = join(dir, name);
      // An empty PATH entry would make join return the bare name, which existsSync resolves
      // against the working directory, so such entries are skipped. Directories form the outer
      // loop: google-chrome in the first directory wins over chromium in the second.
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

const browserPath = findBrowser();

test("window.quorvel in a real page: answers, rejections and events", { skip: browserPath ? false : "no Chromium-family browser on PATH" }, async () => {
  const h = await startHarness();
  // Chromium refuses to start as root while its sandbox is on. getuid does not exist on Windows,
  // hence the optional call.
  const args = process.getuid?.() === 0 ? ["--no-sandbox", "--test-type"] : [];
  const browser = await chromium.launch({ executablePath: browserPath!, headless: true, args });
  try {
    const page = await browser.newPage();
    await page.exposeFunction(BRIDGE_SEND, (text: string) => h.fake.fromPage(h.win, text));
    // An init script runs only in documents loaded after it is added, so this must come before
    // goto.
    await page.addInitScript({ content: readFileSync(BRIDGE_SCRIPT_PATH, "utf8") });
    h.win.attachPage((text) => {
      // The function runs inside the browser and cannot see this scope, so the receiver's name and
      // the text travel as an argument. The catch keeps a delivery that fails, for example during
      // closing, from becoming an unhandled rejection.
      void page.evaluate(([name, t]) => (globalThis as unknown as Record<string, (x: string) => void>)[name](t), [BRIDGE_RECEIVE, text] as const).catch(() => {});
    });
    await page.goto("data:text/html,<!doctype html><title>t</title>");

    assert.equal(await page.evaluate(() => (globalThis as any).quorvel.getVersion()), "0.1.5");
    assert.equal(
      await page.evaluate(() => (globalThis as any).quorvel.runFile({}, {}).then(() => "resolved", (e: Error) => `Run failed: ${e.message}`)),
      "Run failed: engine: a single-file run needs a file to run",
    );
    assert.equal(await page.evaluate(() => Object.isFrozen((globalThis as any).quorvel)), true);

    // The listener must be in place before menuSend fires. It records into a page global, which
    // the later calls can read back.
    await page.evaluate(() => {
      const g = globalThis as any;
      g.seen = [];
      g.quorvel.onMenuAction((a: string) => g.seen.push(a));
    });
    h.seams.menuSend!("view:preview");
    await page.waitForFunction(() => (globalThis as any).seen.length === 1);
    assert.deepEqual(await page.evaluate(() => (globalThis as any).seen), ["view:preview"]);
  } finally {
    await browser.close();
    h.cleanup();
  }
});
