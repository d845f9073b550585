// Page tests in the machine's Chromium: the built page (app/dist) served from the app's origin
// under the host's content policy, with `window.quorvel` defined ahead of the page's scripts,
// either by the real bridge over an in-process main process ("real") or by a scripted fake
// ("scripted"), or not at all ("none"). Console errors, uncaught errors, content-policy
// violations and refused requests are collected and must be empty when a test ends, unless
// the test takes them.
//
// Timers: pass `clock: true` (or `{ time }`) to install Playwright's clock before the page
// loads; the page's setTimeout/setInterval/Date then move only when the test says, e.g.
// `await p.page.clock.runFor(250)` to pass a debounce, `fastForward` to jump. Bridge answers
// and events never ride on the page's timers, so they still arrive with the clock stopped.
import { mkdtempSync, readdirSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { findBrowser } from "../host/chromium/browser.ts";
import { assetPath, decideRequest, mimeFor, ORIGIN, PAGE_POLICY, responseHeaders } from "../host/chromium/serve.ts";
import { APP_DIR, DIST_DIR } from "./paths.ts";
import { openRealBridge, type RealBridge, type RealOptions } from "./real-bridge.ts";
import { scriptedBridge, scriptedInitScript, type ScriptedBridge, type ScriptedOptions } from "./scripted-bridge.ts";

export type { RealBridge, RealOptions } from "./real-bridge.ts";
export type { Answer, CallRecord, PageEvents, RequestMethod, ScriptedBridge, ScriptedOptions } from "./scripted-bridge.ts";
export { APP_DIR, DIST_DIR, PACKAGE_VERSION } from "./paths.ts";

/** The browser page tests run in, or null. */
export const BROWSER_PATH = findBrowser(null);

/** A reason to skip page tests on this machine, or false: `test(name, { skip: pageSkip }, ...)`. */
export const pageSkip: string | false = !BROWSER_PATH
  ? "no Chromium-family browser (chromium, chromium-browser, google-chrome) on PATH"
  : !existsFile(join(DIST_DIR, "index.html"))
    ? "the page is not built (node scripts/build.mjs)"
    : false;

function existsFile(p: string): boolean {
  try { return statSync(p).isFile(); } catch { return false; }
}

export interface Problems {
  consoleErrors: string[];
  pageErrors: string[];
  /** Content-policy violations the browser reported. */
  violations: string[];
  /** Requests refused because they left the app's origin (or were not plain reads). */
  refused: string[];
}

interface CommonOptions {
  /** A browser shared by the tests of a file (`launchTestBrowser`); by default each page has its own. */
  browser?: Browser;
  /** Installs Playwright's clock before the page loads (see the top of this file). */
  clock?: boolean | { time?: number | string | Date };
  viewport?: { width: number; height: number };
  /** A plain script run ahead of the page's own, after the bridge is defined. */
  init?: string;
  /** Serves a page built elsewhere (a test's own build of the page) instead of app/dist. */
  distDir?: string;
}

export type OpenPageOptions =
  | ({ mode: "real" } & RealOptions & CommonOptions)
  | ({ mode: "scripted" } & ScriptedOptions & CommonOptions)
  | ({ mode: "none" } & CommonOptions);

export type BridgeOf<O> = O extends { mode: "real" } ? RealBridge : O extends { mode: "scripted" } ? ScriptedBridge : null;

export interface PageHandle<B> {
  page: Page;
  context: BrowserContext;
  bridge: B;
  /** What went wrong in the page so far; see `takeProblems`. */
  problems: Problems;
  /** Answers and forgets what was collected, for a test that expects some of it. */
  takeProblems(): Problems;
  /** Polls `probe` (run in Node) until it answers something truthy, and answers that. */
  waitFor<T>(probe: () => Promise<T> | T, what: string, timeoutMs?: number): Promise<NonNullable<T>>;
  /** The rendered text of the first element matching `selector` (default the body); null when none. */
  text(selector?: string): Promise<string | null>;
  /** Waits until the element's text contains `expected` (or matches it) and answers the text. */
  waitForText(selector: string, expected: string | RegExp, timeoutMs?: number): Promise<string>;
  /** Writes a PNG of the page to a temporary folder, prints its path and answers it. */
  screenshot(name?: string): Promise<string>;
  /** Closes the page (and its browser and main process when its own); then fails on problems unless `check` is false. */
  close(opts?: { check?: boolean }): Promise<void>;
}

// Waits end as soon as their condition holds; the bound only has to outlast an engine run on a
// machine busy with the other test files running beside this one.
const DEFAULT_TIMEOUT_MS = 20_000;

export function launchTestBrowser(): Promise<Browser> {
  if (!BROWSER_PATH) throw new Error(pageSkip || "no browser");
  const args = process.getuid?.() === 0 ? ["--no-sandbox", "--test-type"] : [];
  return chromium.launch({ executablePath: BROWSER_PATH, headless: true, args });
}

// Edits under app/src that the last build did not take in would be tested against an old page.
function newestSource(dir: string): number {
  let newest = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) newest = Math.max(newest, newestSource(p));
    else if (!e.name.endsWith(".test.ts")) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

function checkBuilt(): void {
  const built = join(DIST_DIR, "index.js");
  if (!existsFile(built)) throw new Error("the page is not built: run node scripts/build.mjs");
  if (newestSource(join(APP_DIR, "src")) > statSync(built).mtimeMs) {
    throw new Error("app/dist is older than app/src: run node scripts/build.mjs");
  }
}

let shotDir: string | null = null;
let shotCount = 0;

export function describeProblems(p: Problems): string {
  const parts: string[] = [];
  const add = (label: string, list: string[]) => { if (list.length > 0) parts.push(`${label}:\n  ${list.join("\n  ")}`); };
  add("console errors", p.consoleErrors);
  add("uncaught errors", p.pageErrors);
  add("content-policy violations", p.violations);
  add("refused requests", p.refused);
  return parts.join("\n");
}

const headerRecord = (list: { name: string; value: string }[]) => Object.fromEntries(list.map((h) => [h.name, h.value]));

async function serve(context: BrowserContext, refused: string[], distDir: string): Promise<void> {
  // The host's decisions, so what loads here loads in the app and nothing more.
  await context.route("**/*", async (route) => {
    const req = route.request();
    const isNavigation = req.resourceType() === "document";
    const d = decideRequest(req.url(), isNavigation);
    const plain = req.method() === "GET" || req.method() === "HEAD";
    if (d.kind !== "asset" || !plain) {
      refused.push(`${req.method()} ${req.url()}`);
      if (isNavigation) await route.fulfill({ status: 204, headers: headerRecord(responseHeaders("text/plain", null)) });
      else await route.abort("blockedbyclient");
      return;
    }
    const file = assetPath(distDir, d.pathname);
    let body: Buffer | null = null;
    try { body = file ? readFileSync(file) : null; } catch { body = null; }
    if (!file || !body) {
      await route.fulfill({ status: 404, headers: headerRecord(responseHeaders("text/plain; charset=utf-8", PAGE_POLICY)), body: "Not found" });
      return;
    }
    await route.fulfill({ status: 200, headers: headerRecord(responseHeaders(mimeFor(file), PAGE_POLICY)), body });
  });
}

export async function waitUntil<T>(probe: () => Promise<T> | T, what: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v as NonNullable<T>;
      last = v;
    } catch (err) {
      last = err instanceof Error ? err.message : err;
    }
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what} (last: ${JSON.stringify(last)})`);
    await new Promise((r) => setTimeout(r, 15));
  }
}

export function openPage<O extends OpenPageOptions>(opts: O): Promise<PageHandle<BridgeOf<O>>>;
export async function openPage(opts: OpenPageOptions): Promise<PageHandle<RealBridge | ScriptedBridge | null>> {
  if (!opts.distDir) checkBuilt();
  const ownBrowser = opts.browser ? null : await launchTestBrowser();
  const browser = opts.browser ?? ownBrowser!;
  let real: RealBridge | null = null;
  let context: BrowserContext | null = null;
  const cleanup = async () => {
    await context?.close().catch(() => {});
    await ownBrowser?.close().catch(() => {});
    real?.harness.cleanup();
  };
  try {
    context = await browser.newContext({ viewport: opts.viewport ?? { width: 1280, height: 800 } });
    const problems: Problems = { consoleErrors: [], pageErrors: [], violations: [], refused: [] };
    await serve(context, problems.refused, opts.distDir ?? DIST_DIR);
    const page = await context.newPage();
    page.on("console", (m) => {
      if (m.type() !== "error") return;
      (/Content Security Policy/i.test(m.text()) ? problems.violations : problems.consoleErrors).push(m.text());
    });
    page.on("pageerror", (e) => problems.pageErrors.push(e.stack ?? e.message));
    let session: CDPSession | null = null;
    let bridge: RealBridge | ScriptedBridge | null = null;
    if (opts.mode === "real") {
      session = await context.newCDPSession(page);
      bridge = real = await openRealBridge(opts, page, session);
    } else if (opts.mode === "scripted") {
      await page.addInitScript({ content: scriptedInitScript(opts) });
      bridge = scriptedBridge(page, waitUntil);
    }
    if (opts.init) await page.addInitScript({ content: opts.init });
    if (opts.clock) {
      const time = new Date(opts.clock === true || opts.clock.time === undefined ? Date.now() : opts.clock.time).getTime();
      // Installed, the clock still follows real time; paused, it moves only when the test says.
      // It starts a minute early, so that it cannot have passed the pause before it is paused.
      await page.clock.install({ time: time - 60_000 });
      await page.clock.pauseAt(time);
    }
    await page.goto(ORIGIN + "/");

    const handle: PageHandle<RealBridge | ScriptedBridge | null> = {
      page,
      context,
      bridge,
      problems,
      takeProblems() {
        const taken = structuredClone(problems);
        for (const list of Object.values(problems)) list.length = 0;
        return taken;
      },
      waitFor: waitUntil,
      text: (selector = "body") =>
        page.evaluate((s) => (document.querySelector(s) as HTMLElement | null)?.innerText ?? null, selector),
      async waitForText(selector, expected, timeoutMs) {
        const ok = (t: string | null) => t !== null && (typeof expected === "string" ? t.includes(expected) : expected.test(t));
        return waitUntil(async () => { const t = await handle.text(selector); return ok(t) ? t : null; }, `${selector} to show ${expected}`, timeoutMs);
      },
      async screenshot(name = "page") {
        shotDir ??= mkdtempSync(join(tmpdir(), "qrv-shots-"));
        const path = join(shotDir, `${String(++shotCount).padStart(2, "0")}-${name.replace(/[^\w.-]+/g, "_")}.png`);
        await page.screenshot({ path, fullPage: true });
        console.log(`screenshot: ${path}`);
        return path;
      },
      async close({ check = true } = {}) {
        await session?.detach().catch(() => {});
        await cleanup();
        const found = describeProblems(problems);
        if (check && found) throw new Error(`the page reported problems:\n${found}`);
      },
    };
    return handle;
  } catch (err) {
    await cleanup();
    throw err;
  }
}

/**
 * Opens a page, runs `fn` and closes the page. When `fn` fails, the page's problems are added
 * to its error; when it passes, any problem left fails the test.
 */
export async function withPage<O extends OpenPageOptions, R>(opts: O, fn: (p: PageHandle<BridgeOf<O>>) => Promise<R>): Promise<R> {
  const p = await openPage(opts);
  let result: R;
  try {
    result = await fn(p);
  } catch (err) {
    const found = describeProblems(p.problems);
    await p.close({ check: false });
    if (found && err instanceof Error) err.message += `\n${found}`;
    throw err;
  }
  await p.close();
  return result;
}
