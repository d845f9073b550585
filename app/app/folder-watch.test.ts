/*
 * Tests the folder watch by driving it with a virtual clock and a hand-fired change source, while
 * the files it compares are real ones in a temporary folder made anew for each test. A
 * notification arms a window, advancing the clock runs the watch's timer, and the virtual time of
 * each signal lands in an array the test checks. This makes exact checks at the millisecond
 * possible without waiting. The last test swaps both fakes for the platform's timers and watcher
 * to check the same behaviour in real time.
 */
import { test, beforeEach, afterEach } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync, appendFileSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createFolderWatch, defaultSettleMs, sameSnapshot, snapshot, UNREADABLE, type ChangeSource, type Timers } from "./folder-watch.ts";

/** Virtual clock: timers run only when the test advances time. */
function fakeTimers() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers = {
    setTimeout(fn, ms) { const id = next++; pending.set(id, { at: now + ms, fn }); return id; },
    clearTimeout(h) { pending.delete(h as number); },
  };
  function advance(ms: number) {
    const end = now + ms;
    for (;;) {
      let first: [number, { at: number; fn: () => void }] | null = null;
      // Picks the earliest timer due by `end`; the strict `<` lets the one set first win a tie.
      // The search restarts after each callback, so a timer set by a callback also runs in this
      // call if it falls due in time.
      for (const e of pending) if (e[1].at <= end && (!first || e[1].at < first[1].at)) first = e;
      if (!first) break;
      pending.delete(first[0]);
      // The clock must stand at the due time before the callback runs: a window re-armed inside it
      // then counts from that moment, not from `end`.
      now = first[1].at;
      first[1].fn();
    }
    now = end;
  }
  // `now` is a getter, so it has to be read through the object; destructuring it would freeze the
  // value at that moment.
  return { timers, advance, pending, get now() { return now; } };
}

function fakeSource() {
  let notify: ((name?: string | null) => void) | null = null;
  let closed = 0;
  const source: ChangeSource = (_folder, onChange) => {
    notify = onChange;
    return { close() { closed++; } };
  };
  // Throws if called before a watch has registered its callback. It still delivers after
  // `close()`, which lets a test check that a stopped watch ignores late notifications.
  return { source, change: (name?: string | null) => notify!(name), get closed() { return closed; } };
}

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), "qrv-watch-")); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setup(settleMs = 2000) {
  const t = fakeTimers();
  const s = fakeSource();
  const signals: number[] = [];
  const w = createFolderWatch({ inDir: dir, onStable: () => signals.push(t.now), settleMs, timers: t.timers, watch: s.source });
  return { t, s, signals, w };
}

test("settle window from QRV_RACE_FORCE_MS", () => {
  // Only the leading integer counts: "750ms" gives 750 and "1.9" gives 1. "-1" parses but is
  // negative, so it gives the default, as do an empty string and a word.
  const cases: [string | undefined, number][] = [[undefined, 2000], ["0", 0], ["500", 500], ["-1", 2000], ["", 2000], ["soon", 2000], ["750ms", 750], ["  42", 42], ["+7", 7], ["1.9", 1]];
  for (const [v, want] of cases) assert.equal(defaultSettleMs({ QRV_RACE_FORCE_MS: v }), want, String(v));
});

test("the window comes from QRV_RACE_FORCE_MS when none is given, and never overflows the timer", () => {
  const saved = process.env.QRV_RACE_FORCE_MS;
  try {
    // The third row falls through twice: NaN is not finite, so the variable is consulted, and that
    // is unset, leaving 2000. In the last row the explicit 30 wins over the variable's 5.
    for (const [env, settleMs, want] of [["750ms", undefined, 750], ["99999999999", undefined, 2_147_483_647], [undefined, Number.NaN, 2000], ["5", 30, 30]] as const) {
      if (env === undefined) delete process.env.QRV_RACE_FORCE_MS;
      else process.env.QRV_RACE_FORCE_MS = env;
      const delays: number[] = [];
      const s = fakeSource();
      const w = createFolderWatch({
        inDir: dir, onStable: () => {}, settleMs, watch: s.source,
        timers: { setTimeout: (_fn, ms) => { delays.push(ms); return 1; }, clearTimeout: () => {} },
      });
      s.change();
      w.stop();
      assert.deepEqual(delays, [want], `${env} ${settleMs}`);
    }
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.QRV_RACE_FORCE_MS;
    else process.env.QRV_RACE_FORCE_MS = saved;
  }
});

test("creating a watch takes no snapshot and sets no timer", () => {
  writeFileSync(join(dir, "a.csv"), "x");
  const { t, signals } = setup();
  assert.equal(t.pending.size, 0);
  t.advance(10_000);
  assert.deepEqual(signals, []);
});

test("two notifications 1500 ms apart: one signal 2000 ms after the second", () => {
  const { t, s, signals } = setup();
  s.change();
  t.advance(1500);
  s.change();
  t.advance(1999);
  assert.deepEqual(signals, []);
  t.advance(1);
  assert.deepEqual(signals, [3500]);
  t.advance(10_000);
  assert.deepEqual(signals, [3500]);
});

test("a change without a notification is caught by the comparison; the signal comes a full window later", () => {
  const f = join(dir, "a.csv");
  writeFileSync(f, "x");
  const { t, s, signals } = setup();
  s.change();
  t.advance(1000);
  // Grows the file without notifying. The timer at 2000 finds a different size and arms again with
  // a new snapshot, so the signal comes at 2000 + 2000 = 4000.
  appendFileSync(f, "more");
  t.advance(1000);
  assert.deepEqual(signals, []);
  t.advance(2000);
  assert.deepEqual(signals, [4000]);
});

test("a modification time change alone counts as a change", () => {
  const f = join(dir, "a.csv");
  writeFileSync(f, "x");
  const { t, s, signals } = setup(100);
  s.change();
  // Size stays the same, so only the modification time can make the comparison at 100 fail; the
  // second window then ends at 200.
  utimesSync(f, new Date(1000), new Date(5000));
  t.advance(100);
  assert.deepEqual(signals, []);
  t.advance(100);
  assert.deepEqual(signals, [200]);
});

test("a settle window of 0 signals when the timer runs", () => {
  const { t, s, signals } = setup(0);
  s.change();
  t.advance(0);
  assert.deepEqual(signals, [0]);
});

test("after stop a pending window never signals; stopping twice closes once", () => {
  const { t, s, signals, w } = setup();
  s.change();
  w.stop();
  w.stop();
  assert.equal(s.closed, 1);
  assert.equal(t.pending.size, 0);
  s.change();
  t.advance(5000);
  assert.deepEqual(signals, []);
});

test("the engine's own lock and journal, hidden, backup and partial files neither arm the window nor count", () => {
  const { t, s, signals } = setup();
  writeFileSync(join(dir, "a.csv"), "A\n1\n");
  for (const name of [".corvane.lock", ".corvane-journal", "notes.txt~", "copy.TMP"]) {
    writeFileSync(join(dir, name), "x");
    s.change(name);
  }
  t.advance(10_000);
  assert.deepEqual(signals, []);
  // A changing lock file in the folder does not keep a real change from settling.
  s.change("b.csv");
  t.advance(1000);
  writeFileSync(join(dir, ".corvane.lock"), "12345");
  t.advance(1000);
  // The clock already stood at 10,000 when the window was armed. The lock file written halfway is
  // left out of both snapshots, so the first comparison matches.
  assert.deepEqual(signals, [2000 + 10_000]);
  const snap = snapshot(dir);
  assert.ok(snap !== UNREADABLE);
  assert.deepEqual([...snap.keys()], ["a.csv"]);
});

test("a change source that cannot start fails the creation", () => {
  // No `watch` is passed, so the platform's own watcher is what throws here.
  assert.throws(() => createFolderWatch({ inDir: join(dir, "missing"), onStable: () => {} }), /ENOENT/);
});

test("snapshots: regular files only, through links; unreadable differs from empty", () => {
  writeFileSync(join(dir, "a.csv"), "abc");
  mkdirSync(join(dir, "sub"));
  writeFileSync(join(dir, "sub", "inner.csv"), "zzz");
  symlinkSync(join(dir, "a.csv"), join(dir, "link.csv"));
  // Examining a link without a target throws; the snapshot drops that entry and keeps the rest.
  symlinkSync(join(dir, "nowhere"), join(dir, "dangling.csv"));
  const snap = snapshot(dir);
  assert.notEqual(snap, UNREADABLE);
  assert.deepEqual([...(snap as Map<string, unknown>).keys()].sort(), ["a.csv", "link.csv"]);
  const empty = mkdtempSync(join(tmpdir(), "qrv-watch-empty-"));
  try {
    assert.equal(sameSnapshot(snapshot(empty), snapshot(join(dir, "gone"))), false);
    // Two unlistable folders compare equal, so a folder that stays unreadable for a whole window
    // counts as settled.
    assert.equal(sameSnapshot(snapshot(join(dir, "gone")), snapshot(join(dir, "gone2"))), true);
    assert.equal(sameSnapshot(snapshot(empty), snapshot(empty)), true);
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
  // A new subfolder leaves the snapshot unchanged.
  mkdirSync(join(dir, "sub2"));
  assert.equal(sameSnapshot(snap, snapshot(dir)), true);
});

test("a real folder: a file written in bursts gives one signal after the last", async () => {
  const signals: string[] = [];
  let resolve!: () => void;
  const got = new Promise<void>((r) => { resolve = r; });
  const w = createFolderWatch({ inDir: dir, settleMs: 300, onStable: () => { signals.push("stable"); resolve(); } });
  try {
    const f = join(dir, "incoming.csv");
    writeFileSync(f, "a,b\n");
    for (let i = 0; i < 3; i++) {
      // The 50 ms gaps are well inside the 300 ms window, so each append should restart it before
      // it runs out.
      await new Promise((r) => setTimeout(r, 50));
      appendFileSync(f, `${i},${i}\n`);
    }
    await got;
    // Waits two more windows, long enough for a wrong second signal to show up.
    await new Promise((r) => setTimeout(r, 600));
    assert.deepEqual(signals, ["stable"]);
  } finally {
    // The platform watcher is persistent and would keep the process alive if left open, even after
    // a failed assertion.
    w.stop();
  }
});
