// `corvane run`: the whole run over an input folder.
import { promises as fs, existsSync } from "node:fs";
import { dirname, basename } from "node:path";
import { Worker } from "../threads.ts";
import { parseRunArgs, type RunArgs } from "./args.ts";
import { commandFailure, errorText } from "./errors.ts";
import { loadSpec } from "./spec-load.ts";
import { listInputs, writeFileAtomic } from "./files.ts";
import { planOutputNames } from "./naming.ts";
import { flaggedReportText, mergeFlagRows, newFlagTally } from "./flagged.ts";
import { runLogLine } from "./runlog.ts";
import { failedOutcome, processInput, inputPath, type FileOutcome, type InputJob, type RunEnv } from "./process.ts";

export interface RunSummary { exitCode: number; stderr: string[] }

async function makeFolder(path: string, what: string): Promise<void> {
  try {
    await fs.mkdir(path, { recursive: true });
  } catch (e) {
    throw commandFailure(`cannot create the ${what} folder ${path}: ${errorText(e)}`);
  }
}

async function checkInputFolder(dir: string): Promise<void> {
  let st;
  try {
    st = await fs.stat(dir);
  } catch {
    throw commandFailure(`input folder does not exist: ${dir}`);
  }
  if (!st.isDirectory()) throw commandFailure(`input folder is not a folder: ${dir}`);
}

/** Writes run-log records (and error lines) in input order, whatever order the files finish in. */
function orderedLog(fd: fs.FileHandle) {
  const waiting = new Map<number, FileOutcome>();
  let next = 0;
  let chain = Promise.resolve();
  return {
    add(o: FileOutcome): Promise<void> {
      waiting.set(o.index, o);
      const lines: string[] = [];
      while (waiting.has(next)) {
        const ready = waiting.get(next)!;
        for (const line of ready.stderr) process.stderr.write(line + "\n");
        for (const r of ready.records) lines.push(runLogLine(r));
        waiting.delete(next);
        next++;
      }
      // One write per record keeps every line whole on disk.
      chain = chain.then(async () => {
        for (const l of lines) await fd.write(l);
      });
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
    let nextJob = 0;
    let finished = 0;
    let settled = false;
    const held = new Map<Worker, InputJob>();
    const live = new Set<Worker>();
    const stopAll = () => {
      for (const w of live) void w.terminate();
      live.clear();
    };
    const settle = (e?: unknown) => {
      if (settled) return;
      settled = true;
      stopAll();
      if (e === undefined) resolve();
      else reject(e);
    };
    const completed = (o: FileOutcome) => {
      onDone(o).then(() => {
        finished++;
        if (finished === jobs.length) settle();
      }, settle);
    };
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
      w.on("exit", (code) => {
        live.delete(w);
        const job = held.get(w);
        if (settled || job === undefined) return;
        held.delete(w);
        const why = crash !== undefined
          ? `internal error: ${errorText(crash)}`
          : `internal error: processing stopped before the file was finished (worker exit ${code})`;
        failedOutcome(job, env, why).then(completed, settle);
        if (nextJob < jobs.length) start();
      });
      give(w);
    };
    for (let i = 0; i < Math.min(workers, jobs.length); i++) start();
  });
}

export async function runCommand(argv: readonly string[], workerEntry: string): Promise<RunSummary> {
  const args: RunArgs = parseRunArgs(argv);
  const loaded = await loadSpec(args.spec);
  await checkInputFolder(args.inDir);
  await makeFolder(args.outDir, "output");
  await makeFolder(args.archiveDir, "archive");
  if (args.errorDir !== undefined) await makeFolder(args.errorDir, "error");
  await makeFolder(dirname(args.runlog), "run log");
  await makeFolder(dirname(args.flaggedReport), "flagged report");

  const runStartedAt = new Date();
  let inputs: string[];
  try {
    inputs = await listInputs(args.inDir);
  } catch (e) {
    throw commandFailure(`cannot list the input folder ${args.inDir}: ${errorText(e)}`);
  }
  const existing = new Set(await fs.readdir(args.outDir));
  const plan = planOutputNames({
    inputs,
    outputs: loaded.outputs,
    ...(args.outBase !== undefined ? { outBase: args.outBase } : {}),
    runStartedAt,
    existsBefore: (n) => existing.has(n),
  });
  const env: RunEnv = {
    spec: loaded.spec,
    outputNames: loaded.outputs.map((o) => o.name),
    outDir: args.outDir,
    archiveDir: args.archiveDir,
    ...(args.errorDir !== undefined ? { errorDir: args.errorDir } : {}),
    runStartedAt,
  };
  const jobs: InputJob[] = inputs.map((name, index) => ({
    index, name, path: inputPath(args.inDir, name), fileNames: plan.names[index], nameWarnings: plan.warnings[index],
  }));

  let fd: fs.FileHandle;
  try {
    fd = await fs.open(args.runlog, "a");
  } catch (e) {
    throw commandFailure(`cannot write the run log ${args.runlog}: ${errorText(e)}`);
  }
  const stderr: string[] = [];
  const flagsByInput: FileOutcome["flags"][] = [];
  let failed = 0;
  const log = orderedLog(fd);
  const onDone = async (o: FileOutcome) => {
    stderr.push(...o.stderr);
    flagsByInput[o.index] = o.flags;
    if (o.failed) failed++;
    await log.add(o);
  };
  try {
    if (args.workers > 1 && jobs.length > 1) await runInWorkers(jobs, env, args.workers, onDone, workerEntry);
    else for (const job of jobs) await onDone(await processInput(job, env));
    await log.done();
  } finally {
    await fd.close();
  }

  const tally = newFlagTally();
  for (const rows of flagsByInput) if (rows) mergeFlagRows(tally, rows);
  try {
    await writeFileAtomic(args.flaggedReport, dirname(args.flaggedReport), basename(args.flaggedReport), flaggedReportText(tally));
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
    args = parseRunArgs(argv);
  } catch {
    return;
  }
  try {
    await fs.mkdir(dirname(args.runlog), { recursive: true });
    if (!existsSync(args.runlog)) await fs.writeFile(args.runlog, "", { flag: "a" });
    if (!existsSync(args.flaggedReport)) await fs.writeFile(args.flaggedReport, flaggedReportText(newFlagTally()), { flag: "wx" });
  } catch {
    // Best effort: the app reads a missing log or report as empty.
  }
}

