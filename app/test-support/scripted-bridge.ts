// The test's side of the scripted `window.quorvel` (scripted-quorvel.js): answers set before
// and during a test, the call log, held answers settled later, and events pushed to the page.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import type { QuorvelBridge, UpdateEventName } from "../src/bridge-api.ts";
import { headerColumns } from "../src/csv.ts";
import { PACKAGE_VERSION } from "./paths.ts";

const here = dirname(fileURLToPath(import.meta.url));
const SCRIPT = readFileSync(join(here, "scripted-quorvel.js"), "utf8");
const DEMO_DIR = join(here, "..", "app", "demo");

/** A request method of `window.quorvel` (not an event subscription, not the one-way message). */
export type RequestMethod = Exclude<keyof QuorvelBridge, "onMenuAction" | "onUpdateEvent" | "onFolderWatchChanged" | "logSplitDiag">;

/** How a request is answered: with a value, by a rejection carrying `error`, or held for the test to settle. */
export type Answer = { value: unknown } | { error: string } | { defer: true };

export interface CallRecord {
  /** Unique per page load, in call order; settle a held answer by it. */
  id: number;
  method: RequestMethod | "logSplitDiag";
  /** The arguments as the page passed them, copied at the moment of the call. */
  args: unknown[];
  state: "pending" | "resolved" | "rejected" | "sent" | "dropped";
  answer?: unknown;
  error?: string;
}

/** Pushes main-process events to the page; each resolves once the page's listeners have run. */
export interface PageEvents {
  menuAction(action: string): Promise<void>;
  updateEvent(name: UpdateEventName, payload?: Record<string, unknown>): Promise<void>;
  folderWatchChanged(event: { inDir: string }): Promise<void>;
}

export interface ScriptedOptions {
  /** Standing answers from the first call on, e.g. `{ getUiState: { value: saved } }`. */
  answers?: Partial<Record<RequestMethod, Answer>>;
  /** What `getVersion` answers (default: the version in package.json). */
  version?: string;
}

export interface ScriptedBridge extends PageEvents {
  mode: "scripted";
  /** The call log, oldest first; only the calls of `method` when given. */
  calls(method?: RequestMethod | "logSplitDiag"): Promise<CallRecord[]>;
  /** Waits until `method` has been called `count` times (default 1) and answers that call. */
  waitForCall(method: RequestMethod | "logSplitDiag", opts?: { count?: number; timeoutMs?: number }): Promise<CallRecord>;
  /** Standing answer for every later call of `method`. */
  answer(method: RequestMethod, answer: Answer): Promise<void>;
  /** Answer for the next call of `method` only (queued in order, before the standing answer). */
  answerOnce(method: RequestMethod, answer: Answer): Promise<void>;
  /** Settles a call whose answer was held (`{ defer: true }`). */
  resolve(callId: number, value: unknown): Promise<void>;
  reject(callId: number, message: string): Promise<void>;
  /** How many listeners the page has on an event channel. */
  subscribers(channel: "menu-action" | "update-event" | "folder-watch-changed"): Promise<number>;
}

/** The answer the main process gives for the demo, as the default of `specDemo`. */
function demoAnswer() {
  const spec = JSON.parse(readFileSync(join(DEMO_DIR, "morvith.spec.json"), "utf8")) as { source?: { headerRow?: number } };
  const sampleCsv = readFileSync(join(DEMO_DIR, "morvith_synthetic.csv"), "utf8");
  return { spec, fileColumns: headerColumns(sampleCsv, spec.source?.headerRow ?? 0), sampleCsv };
}

export function scriptedInitScript(opts: ScriptedOptions): string {
  const config = { version: opts.version ?? PACKAGE_VERSION, answers: opts.answers ?? {}, defaults: { specDemo: demoAnswer() } };
  return `(function () {\n${SCRIPT}\ninstallScriptedQuorvel(globalThis, ${JSON.stringify(config)});\n})();`;
}

type Control = {
  calls(): CallRecord[];
  answer(method: string, answer: Answer, once: boolean): void;
  resolve(id: number, value: unknown): void;
  reject(id: number, message: string): void;
  emit(channel: string, args: unknown[]): number;
  subscribers(channel: string): number;
};

export function scriptedBridge(page: Page, waitFor: <T>(probe: () => Promise<T>, what: string, timeoutMs?: number) => Promise<NonNullable<T>>): ScriptedBridge {
  // By name: the page's content policy allows no eval, so no test code travels as text.
  const control = <K extends keyof Control>(op: K, ...args: Parameters<Control[K]>): Promise<ReturnType<Control[K]>> =>
    page.evaluate(([name, a]) => {
      const c = (globalThis as unknown as { __qhScripted?: Record<string, (...x: unknown[]) => unknown> }).__qhScripted;
      if (!c) throw new Error("the page has no scripted bridge");
      return c[name](...a);
    }, [op, args] as [string, unknown[]]) as Promise<ReturnType<Control[K]>>;
  const emit = async (channel: string, args: unknown[]) => { await control("emit", channel, args); };
  const bridge: ScriptedBridge = {
    mode: "scripted",
    async calls(method) {
      const all = await control("calls");
      return method ? all.filter((r) => r.method === method) : all;
    },
    waitForCall(method, opts = {}) {
      const count = opts.count ?? 1;
      return waitFor(async () => (await bridge.calls(method))[count - 1], `call ${count} of ${method}`, opts.timeoutMs);
    },
    answer: (method, answer) => control("answer", method, answer, false),
    answerOnce: (method, answer) => control("answer", method, answer, true),
    resolve: (id, value) => control("resolve", id, value),
    reject: (id, message) => control("reject", id, message),
    subscribers: (channel) => control("subscribers", channel),
    menuAction: (action) => emit("menu-action", [action]),
    updateEvent: (name, payload = {}) => emit("update-event", [name, payload]),
    folderWatchChanged: (event) => emit("folder-watch-changed", [event]),
  };
  return bridge;
}
