// Displays as the window engine reports them (the Window Management API), and the cursor
// from xdotool where it is installed.
import { spawnSync } from "node:child_process";
import type { Display, HostLog, HostScreen, Point, Rect } from "../types.ts";
import type { Link } from "./link.ts";
import { ORIGIN } from "./serve.ts";

/**
 * Keeps a cached list of displays, primary first, and answers display questions from it without
 * waiting on the browser. A query evaluates SCREEN_QUERY in a page, turns its JSON into Display
 * records and replaces the list; a failed or empty read leaves the old one in place. Until a first
 * read succeeds, a fixed 1440 by 900 display stands in. The cursor is not cached: each request
 * runs xdotool, and the centre of the primary work area is the fallback.
 */
export interface ScreenInfo {
  left: number; top: number; width: number; height: number;
  availLeft: number; availTop: number; availWidth: number; availHeight: number;
  isPrimary: boolean;
}

/** Run in the page's origin with the window-management permission granted; returns JSON text. */
export const SCREEN_QUERY = `(async () => {
  const pick = (s) => ({ left: s.left ?? s.availLeft ?? 0, top: s.top ?? s.availTop ?? 0, width: s.width, height: s.height,
    availLeft: s.availLeft ?? 0, availTop: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight,
    isPrimary: s.isPrimary ?? true });
  try {
    if (typeof getScreenDetails === "function") {
      const d = await getScreenDetails();
      if (d.screens.length > 0) return JSON.stringify(d.screens.map(pick));
    }
  } catch (e) {}
  return JSON.stringify([pick(screen)]);
})()`;

/**
 * Sorts a copy, because sort works in place. Ids come from the position after sorting, so a list
 * of A and then a primary B gives B id 1 and A id 2. An id can pass to another display when a
 * later read brings a different list.
 */
export function displaysFrom(list: ScreenInfo[]): Display[] {
  const sorted = [...list].sort((a, b) => Number(b.isPrimary) - Number(a.isPrimary));
  return sorted.map((s, i) => ({
    id: i + 1,
    bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
    workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
  }));
}

/**
 * Squared distance, which is enough for comparing, and 0 inside the rectangle. The -1 makes the
 * right and bottom edges exclusive: for x 0 and width 1920, a point at 1920 gives dx 1, while a
 * neighbour starting at 1920 gives 0.
 */
function distanceToRect(p: Point, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return dx * dx + dy * dy;
}

export function nearestDisplay(displays: Display[], p: Point): Display {
  let best = displays[0];
  let bestD = Infinity;
  for (const d of displays) {
    const dist = distanceToRect(p, d.bounds);
    // Strictly less, so on a tie the earlier display wins, which puts the primary first.
    if (dist < bestD) { best = d; bestD = dist; }
  }
  return best;
}

/** "X=12\nY=34\n..." from `xdotool getmouselocation --shell`. */
export function parseMouseLocation(text: string): Point | null {
  const x = /^X=(-?\d+)$/m.exec(text);
  const y = /^Y=(-?\d+)$/m.exec(text);
  return x && y ? { x: Number(x[1]), y: Number(y[1]) } : null;
}

export function cursorFromXdotool(env: NodeJS.ProcessEnv): Point | null {
  // Blocks the event loop until xdotool exits, for up to two seconds. A missing program or a
  // timeout shows up as r.error, not as an exception.
  const r = spawnSync("xdotool", ["getmouselocation", "--shell"], { env, encoding: "utf8", timeout: 2000 });
  if (r.error || r.status !== 0) return null;
  return parseMouseLocation(r.stdout);
}

function fallbackDisplay(): Display {
  return { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 0, width: 1440, height: 900 } };
}

/** Polls between two reads of the displays: they come and go, but seldom. */
const POLLS_PER_QUERY = 20;

export interface ScreenDeps {
  link: Link;
  log: HostLog;
  env(): NodeJS.ProcessEnv;
}

export interface Screen {
  api: HostScreen;
  /** Lets our pages read the displays. */
  grant(): Promise<void>;
  /** Reads the displays through a page of ours: its main world, or the given context. */
  query(sessionId: string, contextId?: number): Promise<void>;
  /** Now and then, on a window's poll, reads them again through the given context. */
  onPoll(sessionId: string, tick: number, contextId: () => number | null): void;
}

export function createScreen(deps: ScreenDeps): Screen {
  let displays: Display[] = [];
  const known = () => (displays.length > 0 ? displays : [fallbackDisplay()]);
  const query: Screen["query"] = async (sessionId, contextId) => {
    try {
      const r = await deps.link.send("Runtime.evaluate", {
        expression: SCREEN_QUERY, awaitPromise: true, returnByValue: true, silent: true,
        ...(contextId !== undefined ? { contextId } : {}),
      }, sessionId);
      const list = JSON.parse(r.result.value) as ScreenInfo[];
      if (Array.isArray(list) && list.length > 0) displays = displaysFrom(list);
    } catch (err) {
      deps.log.warn("screen: could not read the displays:", err instanceof Error ? err.message : err);
    }
  };
  return {
    api: {
      getAllDisplays: () => known().map((d) => ({ ...d })),
      getPrimaryDisplay: () => displays[0] ?? fallbackDisplay(),
      getCursorScreenPoint(): Point {
        const p = cursorFromXdotool(deps.env());
        if (p) return p;
        const wa = (displays[0] ?? fallbackDisplay()).workArea;
        // With the fallback display this gives 720, 450.
        return { x: Math.round(wa.x + wa.width / 2), y: Math.round(wa.y + wa.height / 2) };
      },
      getDisplayNearestPoint: (p) => nearestDisplay(known(), p),
    },
    grant: () => deps.link.send("Browser.grantPermissions", { permissions: ["windowManagement"], origin: ORIGIN }),
    query,
    onPoll(sessionId, tick, contextId) {
      // Ticks 20, 40 and so on pass. The context is looked up only then, and a page without one
      // skips this read.
      if (tick % POLLS_PER_QUERY !== 0) return;
      const ctx = contextId();
      if (ctx !== null) void query(sessionId, ctx);
    },
  };
}
