// Watches one input folder and signals only once its regular files have kept the same names,
// sizes and modification times for a whole settle window after the last change, so a run
// never starts on a file that is still being written.
import { readdirSync, statSync, watch as fsWatch } from "node:fs";
import { join } from "node:path";
import { isSkippedByEngine } from "../src/engine.ts";

export const DEFAULT_SETTLE_MS = 2000;
// Platform timers take at most this; a longer delay would fire at once instead.
const MAX_TIMER_MS = 2_147_483_647;

export type Snapshot = ReadonlyMap<string, { size: number; mtimeMs: number }> | typeof UNREADABLE;
/** The snapshot of a folder that cannot be listed: unlike that of an empty folder. */
export const UNREADABLE: unique symbol = Symbol("unreadable folder");

export function snapshot(folder: string): Snapshot {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return UNREADABLE;
  }
  const out = new Map<string, { size: number; mtimeMs: number }>();
  for (const name of names) {
    // The engine never takes these, and its own lock and journal come and go there during a run.
    if (isSkippedByEngine(name)) continue;
    try {
      const st = statSync(join(folder, name)); // through links
      if (st.isFile()) out.set(name, { size: st.size, mtimeMs: st.mtimeMs });
    } catch {
      // gone while we looked, or cannot be examined
    }
  }
  return out;
}

export function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  if (a === UNREADABLE || b === UNREADABLE) return a === b;
  if (a.size !== b.size) return false;
  for (const [name, x] of a) {
    const y = b.get(name);
    if (!y || y.size !== x.size || y.mtimeMs !== x.mtimeMs) return false;
  }
  return true;
}

/** `QRV_RACE_FORCE_MS` read as its leading integer; anything else, or a negative, gives the default. */
export function defaultSettleMs(env: Record<string, string | undefined> = process.env): number {
  const raw = env.QRV_RACE_FORCE_MS;
  if (typeof raw !== "string") return DEFAULT_SETTLE_MS;
  const m = /^\s*([+-]?\d+)/.exec(raw);
  if (!m) return DEFAULT_SETTLE_MS;
  const n = Number.parseInt(m[1], 10);
  return n >= 0 ? n : DEFAULT_SETTLE_MS;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChangeHandle {
  close(): void;
  on?(event: "error", cb: (err: unknown) => void): unknown;
}

/** `name` is the entry that changed, when the platform says. */
export type ChangeSource = (folder: string, onChange: (name?: string | null) => void) => ChangeHandle;

const platformTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const platformWatch: ChangeSource = (folder, onChange) => fsWatch(folder, { persistent: true, recursive: false }, (_event, name) => onChange(typeof name === "string" ? name : null));

export interface FolderWatchOptions {
  inDir: string;
  onStable: () => void;
  settleMs?: number;
  timers?: Timers;
  watch?: ChangeSource;
}

export interface FolderWatch {
  stop(): void;
}

/** Throws when the change source cannot be started; no watch exists then. */
export function createFolderWatch(opts: FolderWatchOptions): FolderWatch {
  const { inDir, onStable } = opts;
  const wanted = typeof opts.settleMs === "number" && Number.isFinite(opts.settleMs) ? opts.settleMs : defaultSettleMs();
  const settleMs = Math.min(Math.max(wanted, 0), MAX_TIMER_MS);
  const timers = opts.timers ?? platformTimers;
  let timer: unknown = null;
  let armed: Snapshot | null = null;
  let stopped = false;

  function arm() {
    if (timer !== null) timers.clearTimeout(timer);
    armed = snapshot(inDir);
    timer = timers.setTimeout(fire, settleMs);
  }

  function fire() {
    timer = null;
    if (stopped) return;
    const now = snapshot(inDir);
    if (armed !== null && sameSnapshot(now, armed)) {
      armed = null;
      onStable();
    } else {
      arm();
    }
  }

  const handle = (opts.watch ?? platformWatch)(inDir, (name) => {
    // A run's lock file appearing and going again must not start the next run.
    if (!stopped && !(name && isSkippedByEngine(name))) arm();
  });
  // Errors after the start end the notifications; a window already armed may still signal.
  handle.on?.("error", () => {});

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      try { handle.close(); } catch { /* already closed */ }
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}
