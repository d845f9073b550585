// `corvane run`: the whole run over an input folder.
import { promises as fs, existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { Worker } from "../threads.ts";
import { parseRunArgs, type RunArgs } from "./args.ts";
import { commandFailure, errorText } from "./errors.ts";
import { loadSpec, type LoadedSpec } from "./spec-load.ts";
import { lockInputFolder } from "./lock.ts";
import { listInputs, removeStaleTemps, writeFileAtomic } from "./files.ts";
import { planOutputNames } from "./naming.ts";
import { flaggedReportText, mergeFlagRows, newFlagTally } from "./flagged.ts";
import { JOURNAL_NAME, RunStopped, recoverJournal, settleOutcome, type SettleEnv } from "./settle.ts";
import { failedOutcome, processInput, inputPath, type FileOutcome, type InputJob, type RunEnv } from "./process.ts";

/**
 * What a run that went through to its end returns: exit code 1 if at least one input failed, else
 * 0, and the messages of the inputs in input order. Failures of the run as a whole are thrown
 * instead.
 */
export interface RunSummary { exitCode: number; stderr: string[] }

async function makeFolder(path: string, what: string): Promise<void> {
  try {
    // With recursive set, a folder that already exists is no error and missing parents are made as
    // well.
    await fs.mkdir(path, { recursive: true });
  } catch (e) {
    throw commandFailure(`cannot create the ${what} folder ${path}: ${errorText(e)}`);
  }
}

/**
 * The input folder has to exist beforehand; unlike the target folders it is not created.
 */
async function checkInputFolder(dir: string): Promise<void> {
  let st;
  try {
    st = await fs.stat(dir);
  } catch {
    throw commandFailure(`input folder does not exist: ${dir}`);
  }
  if (!st.isDirectory()) throw commandFailure(`input folder is not a folder: ${dir}`);
}

/** Settles the outcomes in input order, whatever order the files finish in. */
function inOrder(settle: (o: FileOutcome) => Promise<void>) {
  // Outcomes that finished early, by index. If 2 arrives first it waits; 0 is released on arrival,
  // and 1 then releases both itself and 2.
  const waiting = new Map<number, FileOutcome>();
  let next = 0;
  // All settling hangs on this one promise, so two outcomes are never settled at once. Once a
  // settle call rejects, the steps chained after it are skipped, so nothing later is settled after
  // a stop.
  let chain = Promise.resolve();
  return {
    add(o: FileOutcome): Promise<void> {
      waiting.set(o.index, o);
      const ready: FileOutcome[] = [];
      while (waiting.has(next)) {
        ready.push(waiting.get(next)!);
        waiting.delete(next);
        next++;
      }
      chain = chain.then(async () => {
        for (const r of ready) await settle(r);
      });
      // For an outcome still waiting on an earlier one, this promise covers just the work queued
      // so far; a later add settles it.
      return chain;
    },
    done: () => chain,
  };
}

/**
 * Runs the jobs in worker threads, at most `workers` files at once. Every worker is stopped
 * before the promise settles, whatever happens, so that no thread can keep the process alive;
 * a worker that stops without answering fails the file it held, and another takes its place.
 */
export function runInWorkers(jobs: InputJob[], env: RunEnv, workers: number, onDone: (o: FileOutcome) => Promise<void>, entry: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Index of the next job to hand out. At least one job is needed, since the promise settles
    // when a job completes or something fails.
    let nextJob = 0;
    let finished = 0;
    let settled = false;
    // The job a worker is busy with, one at a time. An entry still here when a worker exits means
    // its file was not finished.
    const held = new Map<Worker, InputJob>();
    const live = new Set<Worker>();
    const stopAll = () => {
      for (const w of live) void w.terminate();
      live.clear();
    };
    // The first call decides the result and later ones are ignored. The flag is set before the
    // workers are stopped, so their exit events find it and do nothing.
    const settle = (e?: unknown) => {
      if (settled) return;
      settled = true;
      stopAll();
      if (e === undefined) resolve();
      else reject(e);
    };
    const completed = (o: FileOutcome) => {
      // A file counts as finished after onDone has resolved, not when the worker answers. If
      // onDone rejects, the whole pool stops.
      onDone(o).then(() => {
        finished++;
        if (finished === jobs.length) settle();
      }, settle);
    };
    // Hands the worker its next job, or retires it when none is left. A retired worker holds
    // nothing, so its exit is not taken for a crash.
    const give = (w: Worker) => {
      if (settled) return;
      if (nextJob < jobs.length) {
        const job = jobs[nextJob++];
        held.set(w, job);
        w.postMessage({ job });
      } else {
        live.delete(w);
        void w.terminate();
      }
    };
    const start = () => {
      const w = new Worker(entry, { workerData: { corvaneWorker: true, env } });
      live.add(w);
      w.on("message", (o: FileOutcome) => {
        if (settled) return;
        // The entry has to go before give, which stores the worker's next job under the same key.
        // The worker moves on without waiting for the finished file to be settled.
        held.delete(w);
        completed(o);
        give(w);
      });
      let crash: unknown;
      w.on("error", (e) => {
        // A crash while holding a file fails that file (on exit, below); one before any file is the run's.
        crash = e;
        if (!held.has(w)) settle(e);
      });
      // After an error event the exit event follows, so the held file is failed here once, with
      // the crash text if there was one and the exit code otherwise.
      w.on("exit", (code) => {
        live.delete(w);
        const job = held.get(w);
        if (settled || job === undefined) return;
        held.delete(w);
        const why = crash !== undefined
          ? `internal error: ${errorText(crash)}`
          : `internal error: processing stopped before the file was finished (worker exit ${code})`;
        failedOutcome(job, env, why).then(completed, settle);
        // A replacement is started just when jobs remain to be handed out; the other workers keep
        // what they hold.
        if (nextJob < jobs.length) start();
      });
      give(w);
    };
    // No more threads than files: 8 workers and 3 jobs start 3.
    for (let i = 0; i < Math.min(workers, jobs.length); i++) start();
  });
}

/**
 * Arguments, spec and input folder are checked before the lock is taken, so a mistake there leaves
 * nothing to release. From then on the finally block gives the lock back however the run ends.
 */
export async function runCommand(argv: readonly string[], workerEntry: string): Promise<RunSummary> {
  const args: RunArgs = parseRunArgs(argv);
  const loaded = await loadSpec(args.spec);
  await checkInputFolder(args.inDir);
  const lock = await lockInputFolder(args.inDir);
  try {
    return await runLocked(args, loaded, workerEntry);
  } finally {
    await lock.release();
  }
}

async function runLocked(args: RunArgs, loaded: LoadedSpec, workerEntry: string): Promise<RunSummary> {
  await makeFolder(args.outDir, "output");
  await makeFolder(args.archiveDir, "archive");
  if (args.errorDir !== undefined) await makeFolder(args.errorDir, "error");
  await makeFolder(dirname(args.runlog), "run log");
  await makeFolder(dirname(args.flaggedReport), "flagged report");

  try {
    // Comes before the inputs are listed, since finishing an earlier run's steps can change what
    // lies in the folders. It relies on the lock held by the caller.
    await recoverJournal(args.inDir);
  } catch (e) {
    throw commandFailure(`cannot finish what an earlier run left in ${args.inDir}: ${errorText(e)}`);
  }
  // A killed run's temporaries would otherwise stay for ever (in the input folder: a lock's).
  for (const d of new Set([args.inDir, args.outDir, args.archiveDir, args.errorDir, dirname(args.flaggedReport)])) if (d !== undefined) await removeStaleTemps(d);

  const runStartedAt = new Date();
  let inputs: string[];
  try {
    inputs = await listInputs(args.inDir);
  } catch (e) {
    throw commandFailure(`cannot list the input folder ${args.inDir}: ${errorText(e)}`);
  }
  // Read before this run writes anything, so a name found here belongs to an earlier run. That is
  // how the plan can tell old files from clashes between its own inputs.
  const existing = new Set(await fs.readdir(args.outDir));
  const plan = planOutputNames({
    inputs,
    outputs: loaded.outputs,
    ...(args.outBase !== undefined ? { outBase: args.outBase } : {}),
    runStartedAt,
    existsBefore: (n) => existing.has(n),
  });
  // Goes to the threads as workerData, which is copied by structured clone, so it must hold plain
  // data and no functions.
  const env: RunEnv = {
    spec: loaded.spec,
    outputNames: loaded.outputs.map((o) => o.name),
    outDir: args.outDir,
    archiveDir: args.archiveDir,
    ...(args.errorDir !== undefined ? { errorDir: args.errorDir } : {}),
    runStartedAt,
  };
  // The index ties a job to its planned names and warnings, and later puts its outcome back in
  // input order.
  const jobs: InputJob[] = inputs.map((name, index) => ({
    index, name, path: inputPath(args.inDir, name), fileNames: plan.names[index], nameWarnings: plan.warnings[index],
  }));

  let fd: fs.FileHandle;
  try {
    // Append mode keeps the records of earlier runs.
    fd = await fs.open(args.runlog, "a");
  } catch (e) {
    throw commandFailure(`cannot write the run log ${args.runlog}: ${errorText(e)}`);
  }
  const stderr: string[] = [];
  const flagsByInput: FileOutcome["flags"][] = [];
  let failed = 0;
  let settled = 0;
  let journal: fs.FileHandle | undefined;
  let journalSettled = false;
  try {
    try {
      // Opened before any file is processed, so an input folder that cannot be written to stops
      // the run at once.
      journal = await fs.open(join(args.inDir, JOURNAL_NAME), "a");
    } catch (e) {
      throw commandFailure(`cannot write to the input folder ${args.inDir}: ${errorText(e)}`);
    }
    const settleEnv: SettleEnv = {
      inDir: args.inDir, archiveDir: args.archiveDir, ...(args.errorDir !== undefined ? { errorDir: args.errorDir } : {}),
      runlogPath: args.runlog, log: fd, journal,
    };
    // Runs for one outcome at a time, in input order, so the counters and the message list need no
    // further guarding.
    const log = inOrder(async (o) => {
      await settleOutcome(o, settleEnv);
      settled++;
      stderr.push(...o.stderr);
      flagsByInput[o.index] = o.flags;
      if (o.failed) failed++;
      // Thrown after the counting, so the input that hit the full disk is among the settled ones.
      // If the third of five does, 2 are reported as left.
      if (o.diskFull !== undefined) throw new RunStopped(`the disk is full (${o.diskFull})`);
    });
    const onDone = (o: FileOutcome) => log.add(o);
    // With one worker or one file no thread is started; the next file is read after the previous
    // one is settled.
    if (args.workers > 1 && jobs.length > 1) await runInWorkers(jobs, env, args.workers, onDone, workerEntry);
    else for (const job of jobs) await onDone(await processInput(job, env));
    await log.done();
    journalSettled = true;
  } catch (e) {
    // An unexpected error passes through with journalSettled still false, so the journal stays in
    // place. A deliberate stop says through its clean flag whether the journal can go.
    if (!(e instanceof RunStopped)) throw e;
    journalSettled = e.clean;
    const left = jobs.length - settled;
    throw commandFailure(`${e.message}; the run stopped and ${left} input file${left === 1 ? " was" : "s were"} left in the input folder`);
  } finally {
    await fd.close();
    if (journal !== undefined) {
      await journal.close();
      // Every step it noted is finished or undone; otherwise the next run mends it.
      if (journalSettled) await fs.rm(join(args.inDir, JOURNAL_NAME), { force: true }).catch(() => undefined);
    }
  }

  const tally = newFlagTally();
  // Merged by input index, so the report does not depend on which file finished first. Inputs
  // without flags are skipped.
  for (const rows of flagsByInput) if (rows) mergeFlagRows(tally, rows);
  try {
    await writeFileAtomic(args.flaggedReport, dirname(args.flaggedReport), flaggedReportText(tally));
  } catch (e) {
    throw commandFailure(`cannot write the flagged report ${args.flaggedReport}: ${errorText(e)}`);
  }
  if (failed > 0) {
    const last = `${failed} of ${jobs.length} input file${jobs.length === 1 ? "" : "s"} failed`;
    process.stderr.write(`corvane: ${last}\n`);
  }
  return { exitCode: failed > 0 ? 1 : 0, stderr };
}

/** After a command failure: leave an empty run log and a header-only report where none exists. */
export async function writeEmptyReports(argv: readonly string[]): Promise<void> {
  let args: RunArgs;
  try {
    // If the arguments cannot be parsed, the two report paths are unknown and there is nothing to
    // create.
    args = parseRunArgs(argv);
  } catch {
    return;
  }
  try {
    await fs.mkdir(dirname(args.runlog), { recursive: true });
    // The append flag means that a log which appears after the check is not emptied; "wx" on the
    // report refuses to overwrite one in the same way.
    if (!existsSync(args.runlog)) await fs.writeFile(args.runlog, "", { flag: "a" });
    if (!existsSync(args.flaggedReport)) await fs.writeFile(args.flaggedReport, flaggedReportText(newFlagTally()), { flag: "wx" });
  } catch {
    // Best effort: the app reads a missing log or report as empty.
  }
}

