// The bridge's main side: one table of every request the page may make with the shape of its
// arguments, a registry of handlers, and the dispatcher that checks the sender and the
// arguments, answers each request exactly once and serves requests one at a time in the
// order they arrive. The page side is app/host/bridge-page.js; the message forms are there.
import type { HostWindow, PageSender } from "../host/types.ts";

/** How one argument (or a bare argument) may look. Optional kinds also accept null. */
export type Kind =
  | "any" | "string" | "string?" | "number?" | "boolean?" | "object" | "object?" | "text|number?";

/** A record with these fields, or one bare value, or nothing at all. */
export type ArgShape = { fields: Record<string, Kind> } | { bare: Kind } | "none";

export const REQUESTS = {
  runSpec: { fields: { spec: "object", sampleCsv: "string?", sampleName: "string?", binary: "boolean?" } },
  runBatch: { fields: { spec: "object", dirs: "object?" } },
  runFile: { fields: { spec: "object", file: "string?", outBase: "string?" } },
  pickInputFile: "none",
  revealPath: { bare: "any" },
  binaryPath: "none",
  templateList: "none",
  templateDescribe: { fields: { name: "string?" } },
  discoverPDF: { fields: { inPath: "string?", template: "string?", fields: "any", forcePatientName: "any" } },
  runDemo: "none",
  specDemo: "none",
  openSpec: "none",
  readSpec: { fields: { path: "string?" } },
  saveSpec: { fields: { spec: "object", path: "string?", saveAs: "boolean?" } },
  openSampleCsv: { fields: { headerRow: "text|number?", format: "string?" } },
  readSample: { fields: { path: "string?", headerRow: "text|number?" } },
  openExampleCsv: { fields: { headerRow: "text|number?", format: "string?" } },
  saveSampleOutput: { fields: { name: "string?", content: "any", opts: "object?" } },
  exportWarningsCsv: { fields: { name: "string?", content: "any" } },
  pickDirectory: "none",
  pickBaseDir: "none",
  startFolderWatch: { fields: { inDir: "string?" } },
  stopFolderWatch: "none",
  getUiState: "none",
  setUiState: { bare: "any" },
  getVersion: "none",
  whatsNewGetSeen: "none",
  whatsNewSetSeen: { bare: "any" },
  openWhatsNewPage: "none",
  restartToUpdate: "none",
} as const satisfies Record<string, ArgShape>;

/** One-way messages: no answer, never a failure toward the page. */
export const MESSAGES = {
  logSplitDiag: { bare: "any" },
} as const satisfies Record<string, ArgShape>;

export type RequestName = keyof typeof REQUESTS;
export type MessageName = keyof typeof MESSAGES;

/** Event channels from the main process to the page (the bridge's three subscriptions). */
export const EVENT_CHANNELS = {
  menuAction: "menu-action",
  updateEvent: "update-event",
  folderWatchChanged: "folder-watch-changed",
} as const;
export type EventChannel = (typeof EVENT_CHANNELS)[keyof typeof EVENT_CHANNELS];

type JsonObject = Record<string, unknown>;
type Opt<T> = T | null | undefined;

/** What each handler receives, after the shape check. */
export interface RequestArgs {
  runSpec: { spec: JsonObject; sampleCsv?: Opt<string>; sampleName?: Opt<string>; binary?: Opt<boolean> };
  runBatch: { spec: JsonObject; dirs?: Opt<JsonObject> };
  runFile: { spec: JsonObject; file?: Opt<string>; outBase?: Opt<string> };
  pickInputFile: undefined;
  revealPath: unknown;
  binaryPath: undefined;
  templateList: undefined;
  templateDescribe: { name?: Opt<string> };
  discoverPDF: { inPath?: Opt<string>; template?: Opt<string>; fields?: unknown; forcePatientName?: unknown };
  runDemo: undefined;
  specDemo: undefined;
  openSpec: undefined;
  readSpec: { path?: Opt<string> };
  saveSpec: { spec: JsonObject; path?: Opt<string>; saveAs?: Opt<boolean> };
  openSampleCsv: { headerRow?: Opt<number | string>; format?: Opt<string> };
  readSample: { path?: Opt<string>; headerRow?: Opt<number | string> };
  openExampleCsv: { headerRow?: Opt<number | string>; format?: Opt<string> };
  saveSampleOutput: { name?: Opt<string>; content?: unknown; opts?: Opt<JsonObject> };
  exportWarningsCsv: { name?: Opt<string>; content?: unknown };
  pickDirectory: undefined;
  pickBaseDir: undefined;
  startFolderWatch: { inDir?: Opt<string> };
  stopFolderWatch: undefined;
  getUiState: undefined;
  setUiState: unknown;
  getVersion: undefined;
  whatsNewGetSeen: undefined;
  whatsNewSetSeen: unknown;
  openWhatsNewPage: undefined;
  restartToUpdate: undefined;
}

export interface MessageArgs {
  logSplitDiag: unknown;
}

/** The sending page's window is passed along, e.g. as the parent of a window it asks for. */
export interface RequestContext {
  window: HostWindow;
}

export type Handler<M extends RequestName> = (args: RequestArgs[M], ctx: RequestContext) => unknown;
export type MessageHandler<M extends MessageName> = (args: MessageArgs[M], ctx: RequestContext) => void;

export interface Registry {
  handle<M extends RequestName>(method: M, fn: Handler<M>): void;
  listen<M extends MessageName>(method: M, fn: MessageHandler<M>): void;
  /** Runs a registered handler directly (tests and the demo check use this). */
  call<M extends RequestName>(method: M, args: RequestArgs[M], ctx: RequestContext): Promise<unknown>;
  has(method: string): boolean;
  /** The listener of a one-way message, if registered. */
  listenerFor(method: string): ((args: unknown, ctx: RequestContext) => void) | undefined;
}

export function createRegistry(): Registry {
  const handlers = new Map<string, (args: unknown, ctx: RequestContext) => unknown>();
  const listeners = new Map<string, (args: unknown, ctx: RequestContext) => void>();
  return {
    handle(method, fn) {
      handlers.set(method, fn as (args: unknown, ctx: RequestContext) => unknown);
    },
    listen(method, fn) {
      listeners.set(method, fn as (args: unknown, ctx: RequestContext) => void);
    },
    async call(method, args, ctx) {
      const fn = handlers.get(method);
      if (!fn) throw new Error(`${method} is not available`);
      return await fn(args, ctx);
    },
    has(method) {
      return handlers.has(method) || listeners.has(method);
    },
    listenerFor(method) {
      return listeners.get(method);
    },
  };
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function isPlainObject(v: unknown): v is JsonObject {
  if (v === null || typeof v !== "object" || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** True for values that survive a JSON round trip unchanged: the only data the bridge carries. */
export function isJsonData(v: unknown, depth = 0): boolean {
  if (depth > 2000) return false;
  if (v === null || typeof v === "string" || typeof v === "boolean") return true;
  if (typeof v === "number") return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((x) => isJsonData(x, depth + 1));
  if (isPlainObject(v)) return Object.keys(v).every((k) => isJsonData(v[k], depth + 1));
  return false;
}

function kindOk(kind: Kind, v: unknown): boolean {
  const absent = v === null || v === undefined;
  switch (kind) {
    case "any": return true;
    case "string": return typeof v === "string";
    case "string?": return absent || typeof v === "string";
    case "number?": return absent || typeof v === "number";
    case "boolean?": return absent || typeof v === "boolean";
    case "object": return isPlainObject(v);
    case "object?": return absent || isPlainObject(v);
    case "text|number?": return absent || typeof v === "number" || typeof v === "string";
  }
}

const KIND_TEXT: Record<Kind, string> = {
  any: "a value", string: "a text", "string?": "a text or nothing", "number?": "a number or nothing",
  "boolean?": "true, false or nothing", object: "a record", "object?": "a record or nothing",
  "text|number?": "a number, a text or nothing",
};

/** Checks a request's arguments against its shape; answers a message, or null when they fit. */
export function checkArgs(method: string, shape: ArgShape, args: unknown): string | null {
  if (!isJsonData(args === undefined ? null : args)) return `${method}: arguments must be plain data`;
  if (shape === "none") {
    return args === null || args === undefined ? null : `${method}: takes no arguments`;
  }
  if ("bare" in shape) {
    return kindOk(shape.bare, args) ? null : `${method}: argument must be ${KIND_TEXT[shape.bare]}`;
  }
  if (!isPlainObject(args)) return `${method}: arguments must be a record`;
  for (const key of Object.keys(args)) {
    if (!own(shape.fields, key)) return `${method}: unknown argument "${key}"`;
  }
  for (const [key, kind] of Object.entries(shape.fields)) {
    const v = own(args, key) ? args[key] : undefined;
    if (!kindOk(kind, v)) return `${method}: ${key} must be ${KIND_TEXT[kind]}`;
  }
  return null;
}

export interface DispatcherDeps {
  registry: Registry;
  /** The current main window, or null; only its main frame may send. */
  currentWindow(): HostWindow | null;
  warn(...parts: unknown[]): void;
}

export interface Dispatcher {
  /** Feed one message from a page (the host's page-message listener). */
  onPageMessage(text: string, sender: PageSender): void;
  /** Resolves once every request received so far has been answered. */
  idle(): Promise<void>;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === "string") return err;
  return String(err);
}

export function createDispatcher(deps: DispatcherDeps): Dispatcher {
  let queue: Promise<void> = Promise.resolve();

  function answer(win: HostWindow, id: number, reply: { ok: true; value: unknown } | { ok: false; error: string }) {
    if (win.isDestroyed()) return;
    let text: string;
    try {
      // `undefined` is not JSON: a handler that answers nothing answers null.
      text = JSON.stringify(reply.ok ? { t: "res", id, ok: true, value: reply.value ?? null } : { t: "res", id, ...reply });
    } catch (err) {
      text = JSON.stringify({ t: "res", id, ok: false, error: `answer could not be sent: ${errorText(err)}` });
    }
    win.postToPage(text);
  }

  async function serve(win: HostWindow, m: JsonObject) {
    const method = typeof m.method === "string" ? m.method : "";
    const ctx: RequestContext = { window: win };
    if (m.t === "msg") {
      const shape = own(MESSAGES, method) ? MESSAGES[method as MessageName] : null;
      const fn = shape ? deps.registry.listenerFor(method) : undefined;
      if (!shape || !fn || checkArgs(method, shape, m.args) !== null) return;
      try { fn(m.args ?? null, ctx); } catch (err) { deps.warn("bridge: message", method, "failed:", errorText(err)); }
      return;
    }
    const id = m.id as number;
    if (!own(REQUESTS, method)) {
      answer(win, id, { ok: false, error: `Unknown request: ${method || "(none)"}` });
      return;
    }
    const bad = checkArgs(method, REQUESTS[method as RequestName], m.args);
    if (bad) {
      answer(win, id, { ok: false, error: bad });
      return;
    }
    try {
      const value = await deps.registry.call(method as RequestName, (m.args ?? undefined) as never, ctx);
      answer(win, id, { ok: true, value });
    } catch (err) {
      answer(win, id, { ok: false, error: errorText(err) });
    }
  }

  return {
    onPageMessage(text, sender) {
      const win = deps.currentWindow();
      if (!win || win.isDestroyed() || sender.windowId !== win.id || !sender.isMainFrame) {
        deps.warn("bridge: refused a message from a sender that is not the main window's page");
        return;
      }
      let m: unknown;
      try { m = JSON.parse(text); } catch { m = null; }
      if (!isPlainObject(m) || (m.t !== "req" && m.t !== "msg") || (m.t === "req" && !Number.isSafeInteger(m.id))) {
        deps.warn("bridge: dropped a malformed message");
        return;
      }
      const msg = m;
      queue = queue.then(() => serve(win, msg)).catch((err) => deps.warn("bridge:", errorText(err)));
    },
    idle() {
      return queue;
    },
  };
}

/** Sends one event to the page of a live window; dropped when there is none. */
export function sendEvent(win: HostWindow | null, channel: EventChannel, ...args: unknown[]): boolean {
  if (!win || win.isDestroyed()) return false;
  let text: string;
  try { text = JSON.stringify({ t: "evt", channel, args }); } catch { return false; }
  win.postToPage(text);
  return true;
}
