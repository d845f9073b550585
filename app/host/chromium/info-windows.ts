// About and What's New: second windows that show one page of HTML from our origin, run no
// page script and carry no bridge; only a world of ours that closes them on Escape.
import { randomBytes } from "node:crypto";
import type { HostWindow, InfoWindowOptions } from "../types.ts";
import type { Link } from "./link.ts";
import { htmlFromDataUrl, INFO_PREFIX, ORIGIN } from "./serve.ts";
import type { Binding, LaunchedTarget } from "./targets.ts";
import type { Windows, WinRec } from "./windows.ts";

/**
 * Names the isolated world in three places that must agree: the binding, the injected script and
 * the check in onBinding.
 */
const INFO_WORLD = "quorvel-info";
const INFO_SEND = "__quorvelInfo";
/**
 * Listens in the capture phase, ahead of handlers deeper in the page. Synthetic events and Escape
 * with a modifier are ignored, and where the binding is absent the script does nothing.
 */
const INFO_KEYS = `(function () {
  var send = globalThis.${INFO_SEND};
  if (typeof send !== "function") return;
  addEventListener("keydown", function (e) {
    if (!e.isTrusted || e.key !== "Escape" || e.ctrlKey || e.altKey || e.shiftKey || e.metaKey) return;
    e.preventDefault();
    send("close");
  }, true);
})();`;

export interface InfoWindowsDeps {
  link: Link;
  windows: Windows;
  whenReady(): Promise<void>;
  launchWindow(url: string, size: { width: number; height: number }): Promise<LaunchedTarget>;
}

export interface InfoWindows {
  create(opts: InfoWindowOptions): Promise<HostWindow>;
  /** The HTML an open info window shows under its key. */
  html(key: string): string | undefined;
  /**
   * True means the binding name belongs to info windows, even when the call itself was ignored.
   */
  onBinding(rec: WinRec, b: Binding): boolean;
}

export function createInfoWindows(deps: InfoWindowsDeps): InfoWindows {
  const send = deps.link.send;
  // HTML by key, shared by create and html; an entry lives from just before the launch until the
  // window closes.
  const pages = new Map<string, string>();
  return {
    async create(opts) {
      await deps.whenReady();
      const html = htmlFromDataUrl(opts.url);
      if (html === null) throw new Error("an info window shows a data:text/html address only");
      const key = randomBytes(12).toString("hex");
      // Stored before the launch, because the new window may ask for this address as soon as it
      // opens.
      pages.set(key, html);
      const url = ORIGIN + INFO_PREFIX + key;
      let t: LaunchedTarget;
      try {
        t = await deps.launchWindow(url, { width: opts.width, height: opts.height });
      } catch (err) {
        // No window exists to fire "closed", so the entry is removed here.
        pages.delete(key);
        throw err;
      }
      const { sessionId, targetId } = t;
      await send("Page.enable", {}, sessionId);
      await send("Runtime.enable", {}, sessionId);
      // Pauses every request of this session until it is answered, the page's own document
      // included.
      await send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }, sessionId);
      await send("Runtime.addBinding", { name: INFO_SEND, executionContextName: INFO_WORLD }, sessionId);
      // Takes effect only for documents created later, so it has to be registered before the page
      // loads.
      await send("Page.addScriptToEvaluateOnNewDocument", { source: INFO_KEYS, worldName: INFO_WORLD }, sessionId);
      await send("Emulation.setScriptExecutionDisabled", { value: true }, sessionId);
      const { windowId, bounds } = await send("Browser.getWindowForTarget", { targetId });
      const parent = opts.parent && !opts.parent.isDestroyed() ? opts.parent.getBounds() : null;
      const width = Math.max(opts.width, opts.minWidth);
      const height = Math.max(opts.height, opts.minHeight);
      // Centred on the parent: with a parent at x 100 and 1200 wide, a window 500 wide lands at
      // 100 + 700 / 2 = 450. Without a live parent the browser's own position stays.
      const x = parent ? Math.round(parent.x + (parent.width - width) / 2) : bounds.left;
      const y = parent ? Math.round(parent.y + (parent.height - height) / 2) : bounds.top;
      const rec = deps.windows.add("info", t, windowId, { x, y, width, height }, opts.minWidth, opts.minHeight);
      rec.infoKey = key;
      rec.handle.on("closed", () => { pages.delete(key); });
      await send("Browser.setWindowBounds", { windowId, bounds: { left: x, top: y, width, height } }).catch(() => {});
      // A target held at start is released only now, once the interception, binding and key script
      // are in place.
      if (t.waiting) await send("Runtime.runIfWaitingForDebugger", {}, sessionId);
      const info = await send("Target.getTargetInfo", { targetId }).catch(() => null);
      // Navigates only if the target is not at its address yet or cannot be queried, which avoids
      // a second load.
      if (!info || info.targetInfo.url !== url) await send("Page.navigate", { url }, sessionId);
      // Leaving the option out counts as yes; only an explicit false leaves the window unfocused.
      if (opts.showWhenReady !== false) rec.handle.on("ready-to-show", () => rec.handle.focus());
      return rec.handle;
    },
    html: (key) => pages.get(key),
    onBinding(rec, b) {
      if (b.name !== INFO_SEND) return false;
      // Only the exact "close" from our world in the main frame of an info window acts; other
      // calls under this name are swallowed.
      if (b.isMainFrame && b.world === INFO_WORLD && rec.kind === "info" && b.payload === "close") rec.handle.close();
      return true;
    },
  };
}
