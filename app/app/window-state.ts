// The main window's remembered place: size, position and maximised or full-screen state,
// kept in window-state.json beside settings.json and restored unless it is off every display.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Display, HostScreen, HostWindow, Rect } from "../host/types.ts";
import { writeFileAtomic } from "./atomic-write.ts";

export interface WindowState {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
  fullscreen: boolean;
}

export const DEFAULT_SIZE = { width: 1440, height: 900 };
export const MIN_SIZE = { width: 1120, height: 700 };
export const SAVE_DEBOUNCE_MS = 500;
export const MIN_VISIBLE = 100;
export const STATE_FILE = "window-state.json";

type Area = Pick<Rect, "x" | "y" | "width" | "height">;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Gives null whenever there is nothing usable, so callers have one case to handle. Only the outer
 * shape is checked, and the fields may still be missing or of the wrong type. isPositionVisible
 * and restoreModeFor therefore test the values they use.
 */
export function load(dataDir: string): WindowState | null {
  let text: string;
  try {
    text = readFileSync(join(dataDir, STATE_FILE), "utf8");
  } catch (err) {
    // No file is the normal state on a first run, so it passes without a warning. Other read
    // errors are reported.
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    console.warn("window-state: failed to load:", messageOf(err));
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object" || Array.isArray(value)) throw new Error(`${STATE_FILE} does not hold an object`);
    return value as WindowState;
  } catch (err) {
    console.warn("window-state: failed to load:", messageOf(err));
    return null;
  }
}

/**
 * A failed save ends in a warning and does not throw, because it runs inside window event
 * handlers, where losing the position matters less than carrying on.
 */
export function save(dataDir: string, state: WindowState): void {
  // Copying field by field fixes the order in the file and leaves out any extra properties on the
  // object passed in.
  const ordered = {
    x: state.x, y: state.y, width: state.width, height: state.height,
    maximized: state.maximized, fullscreen: state.fullscreen,
  };
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileAtomic(join(dataDir, STATE_FILE), JSON.stringify(ordered, null, 2));
  } catch (err) {
    console.warn("window-state: failed to save:", messageOf(err));
  }
}

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Lets callers pass full displays or bare rectangles. A display counts by its work area, which
 * leaves out taskbars and menu bars.
 */
function areaOf(d: Display | Area): Area {
  return "workArea" in d && d.workArea ? d.workArea : (d as Area);
}

/**
 * Length shared by two spans on one axis. For a window at 1820, 800 wide, on a display from 0 to
 * 1920, it is min(2620, 1920) - max(1820, 0) = 100. Spans that are apart give 0, and a missing or
 * non-numeric value gives -1, both below MIN_VISIBLE.
 */
function overlap(a0: unknown, aLen: unknown, b0: unknown, bLen: unknown): number {
  if (!isNum(a0) || !isNum(aLen) || !isNum(b0) || !isNum(bLen)) return -1;
  return Math.max(0, Math.min(a0 + aLen, b0 + bLen) - Math.max(a0, b0));
}

/** True when the bounds overlap one display's work area by at least MIN_VISIBLE on both axes. */
export function isPositionVisible(bounds: Partial<Area> | null | undefined, displays: Array<Display | Area>): boolean {
  if (!bounds) return false;
  if (!isNum(bounds.width) || bounds.width <= 0 || !isNum(bounds.height) || bounds.height <= 0) return false;
  // Each display is judged alone and overlaps are not added up, so a window straddling two screens
  // needs enough showing on one of them.
  for (const d of displays) {
    const a = areaOf(d);
    const ox = overlap(bounds.x, bounds.width, a.x, a.width);
    const oy = overlap(bounds.y, bounds.height, a.y, a.height);
    if (ox >= MIN_VISIBLE && oy >= MIN_VISIBLE) return true;
  }
  return false;
}

// Halves round up (towards positive), and never to a negative zero.
const roundHalfUp = (v: number) => Math.floor(v + 0.5) + 0;

export function computeBounds(
  saved: Partial<WindowState> | null | undefined,
  displays: Array<Display | Area>,
  fallback: Area | null | undefined,
): Rect {
  // Passing this check also proves that all four numbers are finite, which is what the casts below
  // rely on. Visibility is judged on the saved size, before the minimum is applied.
  if (saved && isPositionVisible(saved, displays)) {
    return {
      x: saved.x as number,
      y: saved.y as number,
      width: Math.max(saved.width as number, MIN_SIZE.width),
      height: Math.max(saved.height as number, MIN_SIZE.height),
    };
  }
  const area = fallback ?? { x: 0, y: 0, ...DEFAULT_SIZE };
  // The work area takes priority over MIN_SIZE here: on an area 1000 wide the result is 1000,
  // although the minimum is 1120.
  const width = Math.min(DEFAULT_SIZE.width, area.width);
  const height = Math.min(DEFAULT_SIZE.height, area.height);
  return {
    x: roundHalfUp(area.x + (area.width - width) / 2),
    y: roundHalfUp(area.y + (area.height - height) / 2),
    width,
    height,
  };
}

/**
 * Compares with true exactly, since the flags come unchecked from the file and a value such as
 * "yes" must not switch a mode on. Full screen is tested first because both flags may be set.
 */
export function restoreModeFor(saved: Partial<WindowState> | null | undefined): "fullscreen" | "maximized" | null {
  if (!saved) return null;
  if (saved.fullscreen === true) return "fullscreen";
  if (saved.maximized === true) return "maximized";
  return null;
}

export function initialWindowOptions(dataDir: string, screen: HostScreen): Rect {
  const saved = load(dataDir);
  const displays = screen.getAllDisplays();
  const fallback = screen.getDisplayNearestPoint(screen.getCursorScreenPoint())?.workArea ?? null;
  return computeBounds(saved, displays, fallback);
}

/**
 * Reads the file again instead of taking the state loaded for the bounds, so call it before
 * track() has saved anything. Otherwise the new window's own flags would decide.
 */
export function applyRestore(win: HostWindow, dataDir: string): void {
  const mode = restoreModeFor(load(dataDir));
  if (mode === "fullscreen") win.setFullScreen(true);
  else if (mode === "maximized") win.maximize();
}

export function track(win: HostWindow, dataDir: string): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let loadedOnce = false;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const snapshot = () => {
    if (win.isDestroyed()) return;
    // The normal bounds are the size the window returns to after being maximised. Storing the
    // enlarged size instead would lose it.
    const b = win.getNormalBounds();
    save(dataDir, {
      x: b.x, y: b.y, width: b.width, height: b.height,
      maximized: win.isMaximized(), fullscreen: win.isFullScreen(),
    });
  };
  // Each move or resize restarts the delay, so a drag that sends many events ends in one write,
  // SAVE_DEBOUNCE_MS after the last.
  const later = () => {
    cancel();
    timer = setTimeout(() => { timer = null; snapshot(); }, SAVE_DEBOUNCE_MS);
  };
  // Cancelling first means the immediate save replaces a pending one and does not add to it.
  const now = () => { cancel(); snapshot(); };
  win.on("moved", later);
  win.on("resized", later);
  win.on("maximize", now);
  win.on("unmaximize", now);
  win.on("enter-full-screen", now);
  win.on("leave-full-screen", now);
  // "close" comes while the window can still be asked for its bounds. By "closed" it is too late
  // for that, so that handler only stops the timer.
  win.on("close", now);
  win.on("closed", cancel);
  win.on("did-finish-load", () => {
    // A reload fires the event again, and only the first load should write.
    if (loadedOnce) return;
    loadedOnce = true;
    now();
  });
}
