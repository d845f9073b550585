// The DevTools connection to whichever browser is running: every part of the host speaks
// to the browser through this one record.
import type { HostLog } from "../types.ts";
import type { Browser } from "./browser.ts";
import type { CdpEvent } from "./cdp.ts";

export interface Link {
  /** The running browser, or null before start and after it ended. */
  readonly browser: Browser | null;
  /** Points the link at a newly launched browser. */
  use(b: Browser): void;
  send(method: string, params?: object, sessionId?: string): Promise<any>;
  /** Runs a command whose failure is only logged; silent once the browser is gone. */
  quiet(p: Promise<unknown>, what: string): void;
  onEvent(cb: (e: CdpEvent) => void): () => void;
  readonly closed: boolean;
}

export function createLink(log: HostLog): Link {
  let browser: Browser | null = null;
  const cdp = () => {
    if (!browser) throw new Error("the browser is not running");
    return browser.cdp;
  };
  return {
    get browser() { return browser; },
    use(b) { browser = b; },
    send: (method, params = {}, sessionId) => cdp().send(method, params, sessionId),
    quiet(p, what) {
      p.catch((err) => { if (!browser?.cdp.closed) log.warn(`${what}:`, err instanceof Error ? err.message : err); });
    },
    onEvent: (cb) => cdp().onEvent(cb),
    get closed() { return !browser || browser.cdp.closed; },
  };
}
