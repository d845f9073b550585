/*
 * Checks how runInWorkers copes when a worker thread dies or when recording an outcome fails.
 * Small scripted workers take the place of the real ones, so no input is actually transformed and
 * the file name alone decides what happens. setup builds the folders, inputs, worker script and
 * job list; the first test then passes each outcome on to the real settleOutcome, while the second
 * makes that callback throw.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, mkdirSync, writeFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { open } from "node:fs/promises";
import { runInWorkers } from "./run.ts";
import { settleOutcome } from "./settle.ts";
import type { FileOutcome, InputJob, RunEnv } from "./process.ts";

// Stand-in worker threads: each answers a job by the behaviour its file name asks for.
const WORKER = `
import { parentPort } from "node:worker_threads";
parentPort.on("message", ({ job }) => {
  if (job.name.startsWith("exit")) process.exit(3);
  if (job.name.startsWith("throw")) throw new Error("boom in " + job.name);
  parentPort.postMessage({ index: job.index, records: [], flags: [], stderr: [], failed: false });
});
`;

function setup(names: string[]) {
  const dir = mkdtempSync(join(tmpdir(), "corvane-workers-"));
  const inDir = join(dir, "in");
  for (const d of ["in", "archive", "error"]) mkdirSync(join(dir, d));
  for (const n of names) writeFileSync(join(inDir, n), "A\n1\n");
  const entry = join(dir, "worker.mjs");
  writeFileSync(entry, WORKER);
  const env: RunEnv = { spec: {}, outputNames: ["lab"], outDir: join(dir, "out"), archiveDir: join(dir, "archive"), errorDir: join(dir, "error"), runStartedAt: new Date(0) };
  // `index` is the position in `names`, which is how an outcome is matched to its file later.
  // `fileNames` and `nameWarnings` hold one entry per output, and there is one output, "lab".
  const jobs: InputJob[] = names.map((name, index) => ({ index, name, path: join(inDir, name), fileNames: [`${name}-lab.csv`], nameWarnings: [[]] }));
  return { dir, env, jobs, entry };
}

test("a worker that stops or crashes fails only the file it held, and the run still ends", async () => {
  // The failing files sit between ordinary ones, so with two workers there are still jobs to hand
  // out after each loss.
  const names = ["a.csv", "exit.csv", "b.csv", "throw.csv", "c.csv", "d.csv"];
  const { dir, env, jobs, entry } = setup(names);
  try {
    const got: FileOutcome[] = [];
    const log = await open(join(dir, "run.jsonl"), "a");
    // This journal lies outside the input folder, which is enough here because settling only
    // writes through the handle and recovery is not run.
    const journal = await open(join(dir, "journal"), "a");
    const settleEnv = { inDir: join(dir, "in"), archiveDir: env.archiveDir, errorDir: env.errorDir!, runlogPath: join(dir, "run.jsonl"), log, journal };
    try {
      await runInWorkers(jobs, env, 2, async (o) => {
        // The object is kept before it is settled, but settleOutcome updates its records in place,
        // so the checks below see the final ones.
        got.push(o);
        await settleOutcome(o, settleEnv);
      }, entry);
    } finally {
      await log.close();
      await journal.close();
    }
    // Outcomes may arrive in any order, so they are looked up by name. The count is compared
    // separately because a map would hide a file reported twice.
    const byName = new Map(got.map((o) => [names[o.index], o]));
    assert.equal(got.length, names.length);
    assert.deepEqual(names.filter((n) => byName.get(n)!.failed), ["exit.csv", "throw.csv"]);
    const exitRec = byName.get("exit.csv")!.records[0];
    assert.equal(exitRec.status, "failed");
    assert.match(exitRec.error, /^internal error: processing stopped before the file was finished/);
    // The name comes from the actual move into the error folder, so this also shows that a file
    // whose worker died was settled like any other failure.
    assert.equal(exitRec.error_file, "exit.csv");
    assert.match(byName.get("throw.csv")!.records[0].error, /^internal error: boom in throw\.csv$/);
    assert.deepEqual(readdirSync(env.errorDir!).sort(), ["exit.csv", "throw.csv"]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("a failure while recording an outcome ends the run with that failure", async () => {
  const { dir, env, jobs, entry } = setup(["a.csv", "b.csv", "c.csv"]);
  try {
    // The callback's own error must come back as the rejection; a run that swallowed it would
    // resolve, and one that kept waiting for its workers would hang.
    await assert.rejects(runInWorkers(jobs, env, 3, async () => { throw new Error("disk full"); }, entry), /disk full/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
