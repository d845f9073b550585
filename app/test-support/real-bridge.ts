// The real bridge in a browser page: app/host/bridge-page.js ahead of the page, over a
// DevTools binding to an in-process main process on the fake host with the real engine. The
// transport is the host's own: `__quorvelSend` is a Runtime binding, answers and events are
// delivered by Runtime.callFunctionOn in the page's own context on the app's origin.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { BRIDGE_SCRIPT_PATH } from "../host/fake.ts";
import type { FakeHost, FakeHostOptions } from "../host/fake.ts";
import { ORIGIN } from "../host/chromium/serve.ts";
import { BRIDGE_RECEIVE, BRIDGE_SEND } from "../host/types.ts";
import { startHarness, type Harness } from "../app/test-support/harness.ts";
import type { MainDeps } from "../app/main.ts";
import { EVENT_CHANNELS, sendEvent } from "../app/requests.ts";
import type { PageEvents } from "./scripted-bridge.ts";
import { APP_DIR, PACKAGE_VERSION } from "./paths.ts";


const DELIVER_FN = "function (name, text) { var f = globalThis[name]; if (typeof f === 'function') f(text); }";

export interface RealOptions {
  /** Fake host settings (version, platform, displays...); the app folder is always the real one. */
  host?: FakeHostOptions;
  deps?: MainDeps;
  /**
   * A profile that never dismissed What's New, so the welcome opens at boot. By default the
   * running version counts as seen, as on every start after the first. Profiles of the test's
   * own (`host.paths`) are left as the test made them.
   */
  firstStart?: boolean;
}

export interface RealBridge extends PageEvents {
  mode: "real";
  /** The main process and its fake host: script dialogs with `fake.dialogAnswers`, read `fake.shellCalls`. */
  harness: Harness;
  fake: FakeHost;
  /** Every message the page sent, parsed, in order. */
  sent: { t: string; id?: number; method: string; args: unknown }[];
  /** Resolves when every answer and event posted so far has reached the page. */
  settled(): Promise<void>;
}

interface ContextInfo { frameId: string; isDefault: boolean; origin: string }

/** Starts the main process and connects it to `page`, which has not loaded yet. */
export async function openRealBridge(opts: RealOptions, page: Page, session: CDPSession): Promise<RealBridge> {
  const harness = await startHarness({
    host: { version: PACKAGE_VERSION, ...opts.host, appPath: APP_DIR },
    deps: opts.deps,
    seed: opts.firstStart || opts.host?.paths ? undefined : (dirs) => {
      mkdirSync(dirs.userData, { recursive: true });
      writeFileSync(join(dirs.userData, "settings.json"), JSON.stringify({ whatsNewSeenVersion: PACKAGE_VERSION }));
    },
  });
  const inFlight = new Set<Promise<unknown>>();
  const bridge: RealBridge = {
    mode: "real",
    harness,
    fake: harness.fake,
    sent: [],
    async settled() {
      // The fake window hands posts on in a microtask; let those start before waiting.
      await new Promise((r) => setImmediate(r));
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    async menuAction(action) {
      if (!harness.seams.menuSend) throw new Error("the main process installed no menu");
      harness.seams.menuSend(action);
      await bridge.settled();
    },
    async updateEvent(name, payload = {}) {
      if (!harness.seams.updater.send) throw new Error("the main process started no updater");
      harness.seams.updater.send(name, payload);
      await bridge.settled();
    },
    async folderWatchChanged(event) {
      sendEvent(harness.win, EVENT_CHANNELS.folderWatchChanged, event);
      await bridge.settled();
    },
  };
  try {
    await connect(page, session, harness, bridge.sent, inFlight);
  } catch (err) {
    harness.cleanup();
    throw err;
  }
  return bridge;
}

async function connect(page: Page, session: CDPSession, harness: Harness, sent: RealBridge["sent"], inFlight: Set<Promise<unknown>>): Promise<void> {
  const { fake, win } = harness;
  const contexts = new Map<number, ContextInfo>();
  const { frameTree } = await session.send("Page.getFrameTree");
  const mainFrame = frameTree.frame.id;
  session.on("Runtime.executionContextCreated", ({ context }) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    contexts.set(context.id, { frameId: aux.frameId ?? "", isDefault: aux.isDefault === true, origin: context.origin });
  });
  session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => { contexts.delete(executionContextId); });
  session.on("Runtime.executionContextsCleared", () => contexts.clear());
  session.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
    const ctx = contexts.get(executionContextId);
    if (name !== BRIDGE_SEND || !ctx || ctx.origin !== ORIGIN || !ctx.isDefault) return;
    try { sent.push(JSON.parse(payload)); } catch { /* the dispatcher reports it */ }
    fake.fromPage(win, payload, { isMainFrame: ctx.frameId === mainFrame, url: page.url() });
  });
  await session.send("Runtime.enable");
  await session.send("Runtime.addBinding", { name: BRIDGE_SEND });
  await page.addInitScript({ content: readFileSync(BRIDGE_SCRIPT_PATH, "utf8") });

  win.attachPage((text) => {
    const id = [...contexts].find(([, c]) => c.frameId === mainFrame && c.isDefault && c.origin === ORIGIN)?.[0];
    // Like the host: with no page on the app's origin loaded, a message has nowhere to go.
    if (id === undefined) return;
    const p = session.send("Runtime.callFunctionOn", {
      functionDeclaration: DELIVER_FN,
      executionContextId: id,
      arguments: [{ value: BRIDGE_RECEIVE }, { value: text }],
      silent: true,
    }).catch(() => {});
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p));
  });
}
