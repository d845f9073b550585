// The About and What's New pages in a real browser, served from an origin that has the
// page's fonts at /fonts/ as the host serves them: every face they use loads.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findBrowser } from "../host/chromium/browser.ts";
import { aboutHtml } from "./about.ts";
import { whatsNewHtml } from "./whatsnew.ts";

/**
 * A falsy result, meaning no browser was found, turns into the skip reason below, so the test is
 * reported as skipped and not as failed.
 */
const browserPath = findBrowser(null);
const fonts = new URL("../src/renderer/static/fonts/", import.meta.url).pathname;

test("About and What's New render in the bundled fonts", { skip: browserPath ? false : "no Chromium-family browser on PATH", timeout: 60000 }, async () => {
  assert.ok(existsSync(join(fonts, "IBMPlexSans-Regular.woff2")));
  // Chromium refuses to start its sandbox as root, as in many containers. getuid is missing on
  // Windows, hence the optional call.
  const args = process.getuid?.() === 0 ? ["--no-sandbox", "--test-type"] : [];
  const browser = await chromium.launch({ executablePath: browserPath!, headless: true, args });
  try {
    const pages = {
      about: aboutHtml({ version: "0.1.0", info: { sha: "abc1234", dirty: false, devLabel: null, builtAt: "" }, logo: "" }),
      whatsnew: whatsNewHtml({ data: { entries: [{ title: "A change", summary: "What it does", category: "feature" }] }, version: "0.1.0" }),
    };
    for (const [name, html] of Object.entries(pages)) {
      const page = await browser.newPage();
      const violations: string[] = [];
      // The browser reports a blocked load on the console, so this listener must be in place
      // before the page is opened.
      page.on("console", (m) => { if (/Content Security Policy/i.test(m.text())) violations.push(m.text()); });
      // Requests to this host are answered here and never reach the network. A font that is not in
      // the folder gets a 404 and its face fails to load.
      await page.route("https://quorvel.invalid/**", (route) => {
        const path = new URL(route.request().url()).pathname;
        if (path === "/page") return route.fulfill({ contentType: "text/html", body: html });
        const file = join(fonts, path.replace(/^\/fonts\//, ""));
        if (path.startsWith("/fonts/") && existsSync(file)) return route.fulfill({ contentType: "font/woff2", body: readFileSync(file) });
        return route.fulfill({ status: 404, body: "" });
      });
      await page.goto("https://quorvel.invalid/page");
      const state = await page.evaluate(async () => {
        await document.fonts.ready;
        const used = ['14px "IBM Plex Sans"', 'bold 14px "IBM Plex Sans"', '14px "IBM Plex Mono"'];
        // A browser fetches a face when text needs it, so each one is asked for explicitly.
        await Promise.all(used.map((f) => document.fonts.load(f)));
        return { ok: used.map((f) => document.fonts.check(f)), loaded: [...document.fonts].filter((f) => f.status === "loaded").length };
      });
      assert.deepEqual(state.ok, [true, true, true], name);
      // check also answers true for a family with no declared face, so counting loaded faces
      // proves that real files arrived.
      assert.ok(state.loaded >= 3, name);
      assert.deepEqual(violations, [], name);
      await page.close();
    }
  } finally {
    await browser.close();
  }
});
