/*
 * Runs the real command against scratch folders to check what survives when runs are killed,
 * overlap or cannot write their log. State passes between runs only through files: the lock in the
 * input folder, temporaries that carry a process id, the run log and the moved inputs. The tests
 * plant such leftovers by hand or make them by killing a child, then start another run and compare
 * folder listings with the log. Listings include dot files, so a forgotten lock or temporary shows
 * up in them.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { CORVANE, corvane, lastLine, spec, work, type EngineResult } from "./testkit.ts";

const passA = [{ op: "passthrough", source: "A", target: "A" }];

/**
 * Starts the command without blocking, so that two runs can overlap. It resolves on "close", which
 * comes after both output streams have ended, so the texts are complete. A non-zero exit code is
 * an ordinary result here, not a rejection.
 */
function runAsync(args: string[]): Promise<EngineResult> {
  return new Promise((resolve) => {
    const p = spawn(CORVANE, args, { env: { ...process.env, TZ: "UTC" } });
    let stdout = "";
    let stderr = "";
    p.stdout.on("data", (d) => (stdout += d));
    p.stderr.on("data", (d) => (stderr += d));
    p.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

/** The id of a process that has ended, so nothing of ours can hold it now. */
function deadPid(): number {
  // Node exits at once on an empty script, and spawnSync returns only after that exit.
  return spawnSync(process.execPath, ["-e", ""]).pid!;
}

test("a long output name works: temporary names stay short", () => {
  // With "a-" and ".csv" the final name has 236 characters, close to the 255 bytes many file
  // systems allow. A temporary name that added a process id and random digits to it could go over
  // that limit.
  const name = "x".repeat(230);
  const w = work({ "a.csv": "A\n1\n" });
  try {
    const r = w.run(spec({ mappings: passA, outputs: [{ name, target: { format: "csv", columns: [{ name: "A" }] } }] }));
    assert.equal(r.code, 0, r.stderr);
    assert.deepEqual(w.ls(w.outDir), [`a-${name}.csv`]);
  } finally {
    w.cleanup();
  }
});

test("temporaries a killed run left are removed at the start of the next; others are kept", () => {
  const w = work({ "a.csv": "A\n1\n" });
  try {
    const dead = deadPid();
    // Both name forms carry the id of an ended process followed by eight hex digits, which marks
    // them as leftovers.
    const stale = [`.cv-${dead}-0a1b2c3d.tmp`, `.a-results.csv.${dead}-00ff00ff.tmp`];
    // Each of these misses one condition: the first belongs to this test's own live process, the
    // second holds no process id, and the third ends in "zz" instead of hex digits.
    const kept = [`.cv-${process.pid}-0a1b2c3d.tmp`, ".notes.tmp", `.cv-${dead}-zz.tmp`];
    for (const d of [w.outDir, w.archiveDir, w.errorDir]) {
      mkdirSync(d, { recursive: true });
      for (const n of [...stale, ...kept]) writeFileSync(join(d, n), "partial");
    }
    const r = w.run(spec({ mappings: passA }));
    assert.equal(r.code, 0, r.stderr);
    assert.deepEqual(w.ls(w.outDir), [...kept, "a-results.csv"].sort());
    assert.deepEqual(w.ls(w.archiveDir), [...kept, "a.csv"].sort());
    assert.deepEqual(w.ls(w.errorDir), [...kept].sort());
  } finally {
    w.cleanup();
  }
});

test("a run refuses an input folder another live run holds, and takes over the lock of one that is gone", () => {
  const w = work({ "a.csv": "A\n1\n" });
  try {
    const lock = join(w.inDir, ".corvane.lock");
    // This test's own process is alive and is not the run's, so the lock counts as held.
    writeFileSync(lock, `${process.pid}\n`);
    const busy = w.run(spec({ mappings: passA }));
    assert.equal(busy.code, 2);
    assert.equal(lastLine(busy.stderr), `corvane: the input folder ${w.inDir} is in use by another corvane run (process ${process.pid})`);
    // A refused run must leave the other run's lock in place as well as the input.
    assert.deepEqual(w.ls(w.inDir), [".corvane.lock", "a.csv"]);
    assert.deepEqual(w.runlog(), []);

    // The id now belongs to no process, so the run removes the lock under its take-over guard and
    // tries again to create its own.
    writeFileSync(lock, `${deadPid()}\n`);
    const r = w.run(spec({ mappings: passA }));
    assert.equal(r.code, 0, r.stderr);
    // An empty folder shows two things: the input was moved away, and the run removed its own lock
    // at the end.
    assert.deepEqual(w.ls(w.inDir), []);
    assert.deepEqual(w.ls(w.archiveDir), ["a.csv"]);
  } finally {
    w.cleanup();
  }
});

test("two runs started together over one input folder process each input once", async () => {
  const inputs: Record<string, string> = {};
  for (let i = 0; i < 300; i++) inputs[`f${String(i).padStart(3, "0")}.csv`] = `A\n${i}\n`;
  const w = work(inputs);
  try {
    writeFileSync(join(w.dir, "spec.json"), JSON.stringify(spec({ mappings: passA })));
    const args = (k: number) => [
      "run", "--spec", join(w.dir, "spec.json"), "--in", w.inDir, "--out", w.outDir, "--archive", w.archiveDir,
      "--error", w.errorDir, "--runlog", join(w.dir, "run.jsonl"), "--flagged-report", join(w.dir, `flagged${k}.csv`),
    ];
    const results = await Promise.all([0, 1].map((k) => runAsync(args(k))));
    // Timing decides the outcome. If the runs overlap, one is refused with code 2; if one ends
    // before the other asks for the lock, both may succeed.
    const refused = results.filter((r) => r.code === 2);
    for (const r of refused) assert.match(lastLine(r.stderr), /is in use by another corvane run \(process \d+\)$/);
    for (const r of results.filter((x) => x.code !== 2)) assert.equal(r.code, 0, r.stderr);
    const names = w.runlog().map((l) => l.input_file);
    assert.equal(new Set(names).size, names.length);
    // Each input is either recorded or still waiting, so the two counts add up to 300. A lock left
    // behind would be listed too and break the sum.
    assert.equal(names.length + w.ls(w.inDir).length, 300);
    assert.deepEqual(w.ls(w.errorDir), []);
  } finally {
    w.cleanup();
  }
});

test("runs killed at random points, then one left to finish: nothing lost, nothing twice, every archived input recorded", async () => {
  const inputs: Record<string, string> = {};
  for (let i = 0; i < 300; i++) inputs[`f${String(i).padStart(3, "0")}.csv`] = `A\n${i}\n`;
  const w = work(inputs);
  try {
    writeFileSync(join(w.dir, "spec.json"), JSON.stringify(spec({ mappings: passA })));
    const args = (workers: number) => [
      "run", "--spec", join(w.dir, "spec.json"), "--in", w.inDir, "--out", w.outDir, "--archive", w.archiveDir,
      "--error", w.errorDir, "--runlog", join(w.dir, "run.jsonl"), "--flagged-report", join(w.dir, "flagged.csv"), "--workers", String(workers),
    ];
    for (let k = 0; k < 8; k++) {
      // Alternates one and three workers, so both ways of running get interrupted.
      const p = spawn(CORVANE, args(k % 2 === 0 ? 1 : 3), { stdio: "ignore" });
      // The listener is attached before the wait, so a run that ends early is not missed.
      const closed = new Promise((r) => p.once("close", r));
      await new Promise((r) => setTimeout(r, 100 + Math.random() * 200));
      // SIGKILL cannot be caught: the run gets no chance to release its lock or delete its
      // temporaries, and the next run must cope with both.
      p.kill("SIGKILL");
      // The next run must not start while this process still exists, or it would find a live lock
      // and refuse.
      await closed;
    }
    const last = await runAsync(args(2));
    assert.equal(last.code, 0, last.stderr);

    // Every non-empty line must parse, so a record cut short by a kill would fail the test here.
    const log = readFileSync(join(w.dir, "run.jsonl"), "utf8").split("\n").filter((l) => l !== "").map((l) => JSON.parse(l) as { input_file: string; status: string });
    const recorded = log.map((l) => l.input_file).sort();
    // Sorted lists are compared, not sets, so an input recorded twice fails as surely as one that
    // is missing.
    assert.deepEqual(recorded, Object.keys(inputs).sort(), "one record per input");
    assert.ok(log.every((l) => l.status === "ok"));
    assert.deepEqual(w.ls(w.archiveDir), Object.keys(inputs).sort(), "every input archived once");
    assert.deepEqual(w.ls(w.inDir), []);
    assert.deepEqual(w.ls(w.errorDir), []);
    assert.equal(w.ls(w.outDir).length, 300);
    assert.ok(w.ls(w.outDir).every((n) => !n.startsWith(".")), "no temporaries left");
  } finally {
    w.cleanup();
  }
});

test("a run log that cannot be written stops the run and leaves the inputs where they are", () => {
  const w = work({ "a.csv": "A\n1\n", "b.csv": "A\n2\n" });
  try {
    writeFileSync(join(w.dir, "spec.json"), JSON.stringify(spec({ mappings: passA })));
    // On Linux, /dev/full accepts being opened but fails each write for want of space, which
    // imitates a full disk for the log alone.
    const r = corvane([
      "run", "--spec", join(w.dir, "spec.json"), "--in", w.inDir, "--out", w.outDir, "--archive", w.archiveDir,
      "--runlog", "/dev/full", "--flagged-report", join(w.dir, "flagged.csv"),
    ]);
    assert.equal(r.code, 2, r.stderr);
    assert.match(lastLine(r.stderr), /^corvane: cannot write the run log \/dev\/full: .*no space left on device.*; the run stopped and 2 input files were left in the input folder$/i);
    // An input may move only once its records are written. With no record possible, both must stay
    // for a later run.
    assert.deepEqual(w.ls(w.inDir), ["a.csv", "b.csv"]);
    assert.deepEqual(w.ls(w.archiveDir), []);
  } finally {
    w.cleanup();
  }
});
