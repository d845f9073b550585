/*
 * Checks how the main window's place is judged, stored, restored and tracked. The geometry tests
 * use plain rectangles with hand-worked numbers, while the file tests write to a temporary folder
 * that is removed afterwards. The restore and tracking tests drive a fake host: they change or
 * emit events on a fake window, then read the state file to see whether a save took place. Time in
 * the main tracking test is mocked, so the debounce is stepped through exactly instead of waited
 * for.
 */
import { test, mock } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createFakeHost } from "../host/fake.ts";
import type { Display } from "../host/types.ts";
import {
  applyRestore, computeBounds, DEFAULT_SIZE, initialWindowOptions, isPositionVisible, load, MIN_SIZE, MIN_VISIBLE,
  restoreModeFor, SAVE_DEBOUNCE_MS, save, track, type WindowState,
} from "./window-state.ts";

/**
 * Work area and full bounds are the same here, so tests that need a taskbar or menu bar build
 * their own Display.
 */
const display = (x: number, y: number, width: number, height: number): Display => ({
  id: 1, bounds: { x, y, width, height }, workArea: { x, y, width, height },
});

function tempDir(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(join(tmpdir(), "qrv-ws-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Joins each call's arguments into one line, so a test can match prefix and message with a single
 * pattern. The same array is filled throughout, and tests empty it with length = 0 between cases.
 * The real console.warn returns when the test ends.
 */
function captureWarnings(t: { after: (fn: () => void) => void }): string[] {
  const lines: string[] = [];
  const orig = console.warn;
  console.warn = (...a: unknown[]) => { lines.push(a.map(String).join(" ")); };
  t.after(() => { console.warn = orig; });
  return lines;
}

test("constants", () => {
  assert.deepEqual(DEFAULT_SIZE, { width: 1440, height: 900 });
  assert.deepEqual(MIN_SIZE, { width: 1120, height: 700 });
  assert.equal(SAVE_DEBOUNCE_MS, 500);
  assert.equal(MIN_VISIBLE, 100);
});

test("isPositionVisible: overlap of at least 100 on both axes with one work area", () => {
  const displays = [display(0, 0, 1920, 1080)];
  // The edge cases differ by one pixel. At x 1820 a 1920-wide display shows 1920 - 1820 = 100
  // pixels, which is enough, while 1821 shows 99. On the left, a window from -700 that is 800 wide
  // ends at 100, which again just passes.
  const cases: Array<[string, any, boolean]> = [
    ["inside", { x: 10, y: 10, width: 800, height: 600 }, true],
    ["exactly 100 each way at the right edge", { x: 1820, y: 980, width: 800, height: 600 }, true],
    ["99 on x", { x: 1821, y: 10, width: 800, height: 600 }, false],
    ["99 on y", { x: 10, y: 981, width: 800, height: 600 }, false],
    ["left of the display, 100 showing", { x: -700, y: 0, width: 800, height: 600 }, true],
    ["missing x", { y: 10, width: 800, height: 600 }, false],
    ["x not a number", { x: "10", y: 10, width: 800, height: 600 }, false],
    ["width 0", { x: 10, y: 10, width: 0, height: 600 }, false],
    ["negative height", { x: 10, y: 10, width: 800, height: -5 }, false],
    ["null", null, false],
  ];
  for (const [name, b, want] of cases) assert.equal(isPositionVisible(b, displays), want, name);
  assert.equal(isPositionVisible({ x: 10, y: 10, width: 800, height: 600 }, []), false, "no displays");
  // Overlap has to come from a single display.
  const two = [display(0, 0, 1000, 1000), display(1000, 0, 1000, 1000)];
  // The window spans 950 to 1050, so each display shows 50 pixels. Added up they would reach 100,
  // but neither does alone.
  assert.equal(isPositionVisible({ x: 950, y: 0, width: 100, height: 500 }, two), false);
  assert.equal(isPositionVisible({ x: 1500, y: 200, width: 800, height: 600 }, two), true);
  // Work areas, not full bounds, count.
  const barred: Display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 40, width: 1920, height: 1040 } };
  assert.equal(isPositionVisible({ x: 0, y: -500, width: 800, height: 590 }, [barred]), false);
});

test("computeBounds: the worked cases", () => {
  // Most cases below fall back to this area, where the default size is centred at (1920 - 1440) /
  // 2 = 240 and (1080 - 900) / 2 = 90.
  const area = { x: 0, y: 0, width: 1920, height: 1080 };
  // No file: the default size centred on the pointer's work area.
  assert.deepEqual(computeBounds(null, [display(0, 0, 1920, 1080)], area), { x: 240, y: 90, width: 1440, height: 900 });
  // Work area 1280 x 775 at 0, 25.
  assert.deepEqual(computeBounds(null, [], { x: 0, y: 25, width: 1280, height: 775 }), { x: 0, y: 25, width: 1280, height: 775 });
  // 1441 wide: the spare pixel's half rounds up.
  assert.deepEqual(computeBounds(null, [], { x: 0, y: 0, width: 1441, height: 900 }), { x: 1, y: 0, width: 1440, height: 900 });
  // Halves round up on negative coordinates as well.
  assert.deepEqual(computeBounds(null, [], { x: -1441, y: 0, width: 1441, height: 900 }), { x: -1440, y: 0, width: 1440, height: 900 });
  // No fallback: a 1440 x 900 work area at the origin.
  assert.deepEqual(computeBounds(null, [], null), { x: 0, y: 0, width: 1440, height: 900 });
  // Exactly 100 pixels of overlap: restored where it was.
  const edge = { x: 1820, y: 980, width: 1200, height: 800, maximized: false, fullscreen: false };
  // The saved size is kept although most of the window hangs off the display: 100 pixels show on
  // each axis and both sides exceed the minimum.
  assert.deepEqual(computeBounds(edge, [display(0, 0, 1920, 1080)], area), { x: 1820, y: 980, width: 1200, height: 800 });
  // A display no longer there: default size on the fallback area.
  const gone = { x: 2500, y: 100, width: 1200, height: 800, maximized: true, fullscreen: false };
  // The saved x of 2500 lies past the display's right edge at 1920, so the overlap is 0 and the
  // saved size is dropped along with the position. The maximized flag has no say in the bounds.
  assert.deepEqual(computeBounds(gone, [display(0, 0, 1920, 1080)], area), { x: 240, y: 90, width: 1440, height: 900 });
  // Too small: raised to the minimum at the saved place.
  const small = { x: 30, y: 40, width: 900, height: 650, maximized: false, fullscreen: false };
  // Each side is raised separately, 900 to 1120 and 650 to 700, and the corner stays put, so the
  // window grows to the right and downwards.
  assert.deepEqual(computeBounds(small, [display(0, 0, 1920, 1080)], area), { x: 30, y: 40, width: 1120, height: 700 });
  // A record without x, or with a width of 0: default bounds.
  assert.deepEqual(computeBounds({ y: 40, width: 1200, height: 800 } as Partial<WindowState>, [display(0, 0, 1920, 1080)], area), { x: 240, y: 90, width: 1440, height: 900 });
  // An x of 0 is a valid position. It is the zero width that rejects this record.
  assert.deepEqual(computeBounds({ x: 0, y: 40, width: 0, height: 800 } as Partial<WindowState>, [display(0, 0, 1920, 1080)], area), { x: 240, y: 90, width: 1440, height: 900 });
});

test("restoreModeFor", () => {
  assert.equal(restoreModeFor(null), null);
  // Both flags can be set in one record, and full screen then wins.
  assert.equal(restoreModeFor({ maximized: true, fullscreen: true }), "fullscreen");
  assert.equal(restoreModeFor({ maximized: true, fullscreen: false }), "maximized");
  assert.equal(restoreModeFor({ maximized: false, fullscreen: false }), null);
  // Flags read from disk are unchecked, so a truthy string must not count as true.
  assert.equal(restoreModeFor({ maximized: "yes" } as unknown as WindowState), null);
});

test("load and save: the file, its field order and its failures", (t) => {
  const dir = tempDir(t);
  const warnings = captureWarnings(t);
  assert.equal(load(dir), null);
  assert.deepEqual(warnings, [], "a missing file is not worth a warning");

  // The fields are passed in reverse on purpose: comparing the exact text below shows that save
  // sets the order itself and does not copy the caller's.
  save(dir, { fullscreen: false, maximized: true, height: 800, width: 1200, y: 20, x: 10 } as WindowState);
  const text = readFileSync(join(dir, "window-state.json"), "utf8");
  assert.equal(text, '{\n  "x": 10,\n  "y": 20,\n  "width": 1200,\n  "height": 800,\n  "maximized": true,\n  "fullscreen": false\n}');
  assert.deepEqual(load(dir), { x: 10, y: 20, width: 1200, height: 800, maximized: true, fullscreen: false });

  // The first text fails in the parser. The other two are valid JSON but not objects, so the shape
  // check has to reject them. All three must give null and one warning.
  for (const bad of ["{not json", "[1,2]", "7"]) {
    warnings.length = 0;
    writeFileSync(join(dir, "window-state.json"), bad);
    assert.equal(load(dir), null, bad);
    assert.equal(warnings.length, 1);
    assert.match(warnings[0], /^window-state: failed to load: ./);
  }

  // Writing into a path that is a file fails; the warning says so and nothing throws.
  const blocked = join(dir, "blocked");
  writeFileSync(blocked, "");
  warnings.length = 0;
  // The folder to be created would sit beneath a regular file, so creating it fails on any
  // platform, without relying on permissions.
  save(join(blocked, "sub"), { x: 0, y: 0, width: 1, height: 1, maximized: false, fullscreen: false });
  assert.equal(warnings.length, 1);
  assert.match(warnings[0], /^window-state: failed to save: ./);
});

test("save leaves no temporary files beside the state", (t) => {
  const dir = tempDir(t);
  save(dir, { x: 1, y: 2, width: 3, height: 4, maximized: false, fullscreen: false });
  save(dir, { x: 5, y: 6, width: 7, height: 8, maximized: false, fullscreen: false });
  // The second save replaces an existing file, so the listing covers both the first write and an
  // overwrite.
  assert.deepEqual(readdirSync(dir), ["window-state.json"]);
});

test("initialWindowOptions uses all displays and the one under the pointer", (t) => {
  const dir = tempDir(t);
  const left = display(0, 0, 1920, 1080);
  const right: Display = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 800 }, workArea: { x: 1920, y: 25, width: 1280, height: 775 } };
  const fake = createFakeHost({ displays: [left, right], cursor: { x: 2000, y: 300 } });
  // Replaces the fake's lookup with a simple split at x 1920, which puts the pointer at 2000 on
  // the right display.
  fake.host.screen.getDisplayNearestPoint = (p) => (p.x >= 1920 ? right : left);
  // No state is saved yet, and the right work area is smaller than the default size both ways, so
  // the window fills it: 1440 is cut to 1280 and 900 to 775.
  assert.deepEqual(initialWindowOptions(dir, fake.host.screen), { x: 1920, y: 25, width: 1280, height: 775 });
  save(dir, { x: 2000, y: 100, width: 900, height: 650, maximized: false, fullscreen: false });
  // The saved place now wins over the pointer's display. All 900 by 650 pixels are visible on the
  // right display, and the size is then raised to the minimum.
  assert.deepEqual(initialWindowOptions(dir, fake.host.screen), { x: 2000, y: 100, width: 1120, height: 700 });
});

test("applyRestore re-reads the file and applies full screen over maximised", async (t) => {
  const dir = tempDir(t);
  const fake = createFakeHost();
  // Each case gets a new window, because a mode applied to an earlier one would still be set and
  // blur the result.
  const make = async () => fake.host.windows.createMainWindow({ bounds: { x: 0, y: 0, width: 1200, height: 800 }, minWidth: 1120, minHeight: 700, title: "Quorvel", backgroundColor: "#EEF1F4" });
  let w = await make();
  applyRestore(w, dir);
  assert.equal(w.isMaximized() || w.isFullScreen(), false);
  save(dir, { x: 0, y: 0, width: 1200, height: 800, maximized: true, fullscreen: true });
  w = await make();
  applyRestore(w, dir);
  assert.equal(w.isFullScreen(), true);
  assert.equal(w.isMaximized(), false);
  // The mode applies also when the saved place is off every display.
  save(dir, { x: 99999, y: 0, width: 1200, height: 800, maximized: true, fullscreen: false });
  // Position and mode are restored independently: 99999 would be refused as a place, yet the
  // maximized flag still takes effect.
  w = await make();
  applyRestore(w, dir);
  assert.equal(w.isMaximized(), true);
});

test("track: debounced moves, immediate mode changes, first load, close", async (t) => {
  const dir = tempDir(t);
  // The mock has to be in place before any move is tracked, or the debounce would run on real time
  // and tick would not reach it.
  mock.timers.enable({ apis: ["setTimeout"] });
  t.after(() => mock.timers.reset());
  const fake = createFakeHost();
  const w = fake.windows.length;
  const win = await fake.host.windows.createMainWindow({ bounds: { x: 10, y: 20, width: 1200, height: 800 }, minWidth: 1120, minHeight: 700, title: "Quorvel", backgroundColor: "#EEF1F4" });
  assert.equal(fake.windows.length, w + 1);
  // The fake's own record of the window lets the test emit events such as did-finish-load that no
  // call on the window triggers here.
  const fw = fake.windows[fake.windows.length - 1];
  const file = join(dir, "window-state.json");
  const saves: string[] = [];
  const read = () => JSON.parse(readFileSync(file, "utf8"));
  track(win, dir);

  // The first load writes at once; later loads do not.
  fw.emit("did-finish-load");
  assert.deepEqual(read(), { x: 10, y: 20, width: 1200, height: 800, maximized: false, fullscreen: false });
  // Deleting the file turns its existence into the signal: if it is back, another save has run.
  // The same trick is used throughout this test.
  rmSync(file);
  fw.emit("did-finish-load");
  assert.equal(existsSync(file), false);

  // Ten resizes 100 ms apart: one save, 500 ms after the last.
  for (let i = 0; i < 10; i++) {
    // Every pass moves the deadline on by restarting the timer, and the last one leaves the width
    // at 1200 + 9 + 1 = 1210.
    win.setBounds({ x: 10, y: 20, width: 1200 + i + 1, height: 800 });
    mock.timers.tick(100);
    assert.equal(existsSync(file), false, `no save during the burst (${i})`);
  }
  // The loop's final tick already used 100 ms after the last resize, so 399 more makes 499, one
  // short of the delay. The single tick after it reaches 500.
  mock.timers.tick(399);
  assert.equal(existsSync(file), false);
  mock.timers.tick(1);
  assert.equal(read().width, 1210);
  saves.push("debounced");

  // Maximise saves at once with the normal bounds and the flag.
  rmSync(file);
  win.maximize();
  // The width is still the 1210 from before maximising: the normal bounds are stored, not the
  // enlarged ones.
  assert.deepEqual(read(), { x: 10, y: 20, width: 1210, height: 800, maximized: true, fullscreen: false });
  win.restore();
  assert.equal(read().maximized, false);
  win.setFullScreen(true);
  assert.equal(read().fullscreen, true);
  win.setFullScreen(false);
  assert.equal(read().fullscreen, false);

  // Closing with a save pending: exactly one save, with the bounds at close.
  win.setBounds({ x: 50, y: 60, width: 1300, height: 850 });
  rmSync(file);
  win.close();
  assert.deepEqual(read(), { x: 50, y: 60, width: 1300, height: 850, maximized: false, fullscreen: false });
  rmSync(file);
  // Goes well past the 500 ms delay. The file was deleted after the close save, so a surviving
  // timer would show up by writing it again.
  mock.timers.tick(1000);
  assert.equal(existsSync(file), false, "the cancelled timer never fires");
  void saves;
});

test("track skips a destroyed window", async (t) => {
  const dir = tempDir(t);
  mkdirSync(dir, { recursive: true });
  const fake = createFakeHost();
  const win = await fake.host.windows.createMainWindow({ bounds: { x: 0, y: 0, width: 1200, height: 800 }, minWidth: 1120, minHeight: 700, title: "Quorvel", backgroundColor: "#EEF1F4" });
  const fw = fake.windows[fake.windows.length - 1];
  track(win, dir);
  win.close();
  rmSync(join(dir, "window-state.json"), { force: true });
  // The listener is still attached after the close, so the event does reach the tracker, which
  // must notice the destroyed window and write nothing.
  fw.emit("maximize");
  assert.equal(existsSync(join(dir, "window-state.json")), false);
});
