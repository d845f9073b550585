// The main window's page: the session set up before it loads (the bridge binding and
// script), serving every request from our origin under the content policy, navigation kept
// on the page, and the bridge messages the page sends.
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { BRIDGE_SEND, type HostLog, type HostWindow, type PageSender } from "../types.ts";
import type { CdpEvent } from "./cdp.ts";
import type { Link } from "./link.ts";
import { assetPath, decideRequest, INFO_POLICY, mimeFor, ORIGIN, PAGE_POLICY, responseHeaders } from "./serve.ts";
import type { Binding, LaunchedTarget } from "./targets.ts";
import type { Target, Windows, WinRec } from "./windows.ts";

const BLANK_PATH = "/__blank";
// Generous: a busy machine can take many seconds to open a window.
const LOAD_WAIT_MS = 30000;
const INTERCEPT_ALL = { patterns: [{ urlPattern: "*", requestStage: "Request" }] };

export interface PageDeps {
  link: Link;
  log: HostLog;
  windows: Windows;
  appPath: string;
  /** The rest of a main window's session set-up (the drawn menu's world). */
  prepareChrome(sessionId: string): Promise<void>;
  /** The HTML of an open info window, by its key. */
  infoHtml(key: string): string | undefined;
  launchWindow(url: string, size: { width: number; height: number }): Promise<LaunchedTarget>;
}

export interface Page {
  /** Downloads go nowhere. */
  denyDownloads(): Promise<void>;
  /** Sets up a main window's session; its page has not loaded yet. */
  prepareMain(sessionId: string): Promise<void>;
  /** Shows the empty page of our origin, and waits until it has loaded. */
  showBlank(sessionId: string): Promise<void>;
  /** A new browser window for a main window, set up and showing nothing yet. */
  newMainTarget(size: { width: number; height: number }): Promise<Target>;
  loadPage(win: HostWindow, distDir: string): Promise<void>;
  onPageMessage(cb: (text: string, sender: PageSender) => void): () => void;
  onRequest(e: CdpEvent): void;
  onNavigated(rec: WinRec, url: string): void;
  onLoaded(rec: WinRec): void;
  onBinding(rec: WinRec, b: Binding): boolean;
}

export function createPage(deps: PageDeps): Page {
  const { link, log, windows } = deps;
  const send = link.send;
  const quiet = link.quiet;
  const pageListeners = new Set<(text: string, sender: PageSender) => void>();
  let lastMainDist: string | null = null;

  const fulfil = (sessionId: string, requestId: string, code: number, headers: Array<{ name: string; value: string }>, body?: Buffer) =>
    quiet(send("Fetch.fulfillRequest", {
      requestId, responseCode: code, responseHeaders: headers, ...(body ? { body: body.toString("base64") } : {}),
    }, sessionId), "answer request");

  const onRequest = async (e: CdpEvent) => {
    const { requestId, request, resourceType } = e.params;
    const sessionId = e.sessionId!;
    const rec = windows.bySession(sessionId);
    const isNavigation = resourceType === "Document";
    const d = decideRequest(request.url, isNavigation);
    const refuse = () => quiet(send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }, sessionId), "refuse request");
    const plain = request.method === "GET" || request.method === "HEAD";
    if (!isNavigation && (d.kind === "refuse" || !plain)) {
      log.warn("refused a request for", request.url);
      refuse();
      return;
    }
    if (d.kind === "stay" || d.kind === "refuse" || !plain) {
      if (!rec) { refuse(); return; }
      log.warn("refused navigation to", request.url);
      // No content: the browser keeps the current document instead of showing an error page.
      fulfil(sessionId, requestId, 204, responseHeaders("text/plain", null));
      return;
    }
    const isInfo = rec?.kind === "info" || (!rec && d.kind === "info");
    const policy = isInfo ? INFO_POLICY : PAGE_POLICY;
    if (d.kind === "info") {
      const html = deps.infoHtml(d.key);
      if (html === undefined || (rec && rec.kind !== "info")) {
        fulfil(sessionId, requestId, 404, responseHeaders("text/plain; charset=utf-8", policy), Buffer.from("Not found"));
        return;
      }
      fulfil(sessionId, requestId, 200, responseHeaders("text/html; charset=utf-8", INFO_POLICY), Buffer.from(html, "utf8"));
      return;
    }
    if (d.kind !== "asset") { refuse(); return; }
    if (d.pathname === BLANK_PATH) {
      fulfil(sessionId, requestId, 200, responseHeaders("text/html; charset=utf-8", PAGE_POLICY),
        Buffer.from("<!doctype html><meta charset=utf-8><title>Quorvel</title>"));
      return;
    }
    const root = (rec?.kind === "main" ? rec.distDir : null) ?? lastMainDist;
    const file = root ? assetPath(root, d.pathname) : null;
    if (!file) {
      fulfil(sessionId, requestId, 404, responseHeaders("text/plain; charset=utf-8", policy), Buffer.from("Not found"));
      return;
    }
    try {
      const body = await readFile(file);
      fulfil(sessionId, requestId, 200, responseHeaders(mimeFor(file), policy), body);
    } catch {
      fulfil(sessionId, requestId, 404, responseHeaders("text/plain; charset=utf-8", policy), Buffer.from("Not found"));
    }
  };

  const isAppPage = (rec: WinRec) =>
    rec.kind === "main" && rec.frameUrl.startsWith(ORIGIN + "/") && !rec.frameUrl.startsWith(ORIGIN + BLANK_PATH);

  const prepareMain = async (sessionId: string) => {
    await send("Page.enable", {}, sessionId);
    await send("Runtime.enable", {}, sessionId);
    await send("Fetch.enable", INTERCEPT_ALL, sessionId);
    await send("Runtime.addBinding", { name: BRIDGE_SEND }, sessionId);
    const bridge = readFileSync(join(deps.appPath, "host", "bridge-page.js"), "utf8");
    await send("Page.addScriptToEvaluateOnNewDocument", { source: bridge }, sessionId);
    await deps.prepareChrome(sessionId);
  };

  return {
    denyDownloads: () => send("Browser.setDownloadBehavior", { behavior: "deny" }),
    prepareMain,
    async showBlank(sessionId) {
      const loaded = new Promise<void>((resolve) => {
        const off = link.onEvent((e) => {
          if (e.sessionId === sessionId && e.method === "Page.loadEventFired") { off(); resolve(); }
        });
        setTimeout(() => { off(); resolve(); }, LOAD_WAIT_MS).unref();
      });
      await send("Page.navigate", { url: ORIGIN + BLANK_PATH }, sessionId);
      await loaded;
    },
    async newMainTarget(size) {
      const t = await deps.launchWindow(ORIGIN + BLANK_PATH, size);
      await prepareMain(t.sessionId);
      if (t.waiting) await send("Runtime.runIfWaitingForDebugger", {}, t.sessionId);
      return t;
    },
    async loadPage(win, distDir) {
      const rec = windows.get(win);
      if (!rec || rec.destroyed || rec.kind !== "main") throw new Error("loadPage: not a main window");
      rec.distDir = distDir;
      lastMainDist = distDir;
      await send("Page.navigate", { url: ORIGIN + "/" }, rec.sessionId);
    },
    onPageMessage(cb) {
      const entry = (t: string, s: PageSender) => cb(t, s);
      pageListeners.add(entry);
      return () => { pageListeners.delete(entry); };
    },
    onRequest: (e) => { void onRequest(e); },
    onNavigated(rec, url) {
      rec.frameUrl = url;
      // Back and forward (Alt+Left, the mouse's back button) must not leave the page for
      // the start-up page; the page keeps no history of its own.
      // While the new document is still committing the browser may refuse; the load retries.
      if (isAppPage(rec)) send("Page.resetNavigationHistory", {}, rec.sessionId).catch(() => {});
    },
    onLoaded(rec) {
      if (isAppPage(rec)) quiet(send("Page.resetNavigationHistory", {}, rec.sessionId), "reset history");
    },
    onBinding(rec, b) {
      if (b.name !== BRIDGE_SEND) return false;
      if (rec.kind !== "main" || !b.isDefault) return true;
      // Frames inside the page share the binding; only the page itself may speak.
      if (!b.isMainFrame) { log.warn("dropped a bridge message from a frame inside the page"); return true; }
      const sender: PageSender = { windowId: rec.id, isMainFrame: true, url: rec.frameUrl || b.origin };
      for (const cb of Array.from(pageListeners)) {
        try { cb(b.payload, sender); } catch (err) { log.error("page message listener failed:", err); }
      }
      return true;
    },
  };
}
