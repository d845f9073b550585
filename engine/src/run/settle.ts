// Settling a processed input: its records go to the run log and the input to the archive or
// error folder, so that a run killed at any point leaves each input either still to do (in the
// input folder, nothing claimed for it) or done (moved, with its records). A journal in the input
// folder notes each step before it is taken; the next run reads it and finishes or undoes
// whatever a killed run left half done.
import { promises as fs } from "node:fs";
import { join } from "node:path";
import type { RunLogRecord } from "../../../app/src/engine-types.ts";
import { errorText } from "./errors.ts";
import { claimName, isCandidateName, tempPathFor, writeWhole } from "./files.ts";
import { runLogLine } from "./runlog.ts";
import type { FileOutcome } from "./process.ts";

export const JOURNAL_NAME = ".corvane-journal";

interface Begin { step: "begin"; input: string; dir: string; temp: string; runlog: string; records: RunLogRecord[] }
interface Claimed { step: "claimed"; input: string; name: string }
type JournalLine = Begin | Claimed;

export interface SettleEnv {
  inDir: string;
  archiveDir: string;
  errorDir?: string;
  runlogPath: string;
  log: fs.FileHandle;
  journal: fs.FileHandle;
}

/** A failure that ends the run: nothing further is taken, and what is left stays in place. */
export class RunStopped extends Error {
  override name = "RunStopped";
  /** False when a step could not be undone, so the journal must stay for the next run. */
  constructor(message: string, readonly clean = true) {
    super(message);
  }
}

async function note(env: SettleEnv, line: JournalLine): Promise<void> {
  try {
    await writeWhole(env.journal, Buffer.from(JSON.stringify(line) + "\n", "utf8"));
  } catch (e) {
    throw new RunStopped(`cannot write to the input folder ${env.inDir}: ${errorText(e)}`);
  }
}

/** All records of one input in one write, so that they reach the log together or not at all. */
async function appendRecords(log: fs.FileHandle, records: readonly RunLogRecord[]): Promise<void> {
  const before = (await log.stat()).size;
  try {
    await writeWhole(log, Buffer.from(records.map(runLogLine).join(""), "utf8"));
  } catch (e) {
    // A record cut short would spoil the line after it: take the piece back.
    await log.truncate(before).catch(() => undefined);
    throw e;
  }
}

const exists = (p: string) => fs.lstat(p).then(() => true, () => false);

/** Writes the outcome's records and moves its input; prints its stderr lines. */
export async function settleOutcome(o: FileOutcome, env: SettleEnv): Promise<void> {
  const dir = o.moveTo === "archive" ? env.archiveDir : o.moveTo === "error" ? env.errorDir : undefined;
  const stderr = [...o.stderr];
  let records = o.records;
  let claimed: string | undefined;
  const temp = dir === undefined ? "" : tempPathFor(dir);
  if (dir !== undefined) {
    await note(env, { step: "begin", input: o.name, dir, temp, runlog: env.runlogPath, records });
    let why: string | undefined;
    try {
      claimed = await claimName(o.path, dir, o.name, temp);
      await note(env, { step: "claimed", input: o.name, name: claimed });
      await fs.unlink(o.path);
    } catch (e) {
      if (e instanceof RunStopped && claimed === undefined) {
        await fs.rm(temp, { force: true }).catch(() => undefined);
        throw e;
      }
      // Given up again: the input stays only in the input folder.
      if (claimed !== undefined) await fs.unlink(join(dir, claimed)).catch(() => undefined);
      claimed = undefined;
      if (e instanceof RunStopped) {
        await fs.rm(temp, { force: true }).catch(() => undefined);
        throw e;
      }
      why = errorText(e);
    }
    records = withMove(records, o.moveTo!, claimed, why, stderr, o.name);
  }
  try {
    await appendRecords(env.log, records);
  } catch (e) {
    // Unrecorded, the input goes back where it was, for the next run.
    let back = true;
    if (dir !== undefined && claimed !== undefined) {
      back = await fs.link(join(dir, claimed), o.path).then(() => true, () => false);
      if (back) back = await fs.unlink(join(dir, claimed)).then(() => true, () => false);
    }
    throw new RunStopped(`cannot write the run log ${env.runlogPath}: ${errorText(e)}`, back);
  } finally {
    if (temp !== "") await fs.rm(temp, { force: true }).catch(() => undefined);
  }
  for (const line of stderr) process.stderr.write(line + "\n");
  o.records = records;
  o.stderr = stderr;
}

/** The records as the move turned out: the error folder's name, or why the input could not go. */
function withMove(records: RunLogRecord[], to: "archive" | "error", claimed: string | undefined, why: string | undefined, stderr: string[], name: string): RunLogRecord[] {
  if (to === "error") {
    if (why === undefined) return records.map((r) => ({ ...r, error_file: claimed ?? "" }));
    const w = `the input could not be moved to the error folder: ${why}`;
    stderr.push(`corvane: ${name}: ${w}`);
    return records.map((r) => ({ ...r, error: `${r.error}; ${w}` }));
  }
  if (why === undefined) return records;
  const w = `the input could not be moved to the archive folder: ${why}`;
  stderr.push(`corvane: ${name}: ${w}`);
  return records.map((r) => ({ ...r, warnings: [...r.warnings, w] }));
}

async function readJournal(path: string): Promise<JournalLine[]> {
  let text: string;
  try {
    text = await fs.readFile(path, "utf8");
  } catch {
    return [];
  }
  const lines: JournalLine[] = [];
  for (const l of text.split("\n")) {
    try {
      if (l !== "") lines.push(JSON.parse(l) as JournalLine);
    } catch {
      // The last line of a killed run may be cut short; its step was never taken.
    }
  }
  return lines;
}

/** The (input, started_at) pairs the run log holds records of. */
async function recordedInputs(runlog: string): Promise<Set<string>> {
  const seen = new Set<string>();
  let text: string;
  try {
    text = await fs.readFile(runlog, "utf8");
  } catch {
    return seen;
  }
  for (const line of text.split("\n")) {
    try {
      const r = JSON.parse(line) as Partial<RunLogRecord>;
      seen.add(`${r.input_file}\0${r.started_at}`);
    } catch {
      // Not a record.
    }
  }
  return seen;
}

async function sameFile(a: string, b: string): Promise<boolean> {
  const [x, y] = await Promise.all([fs.stat(a).catch(() => undefined), fs.stat(b).catch(() => undefined)]);
  return x !== undefined && y !== undefined && x.dev === y.dev && x.ino === y.ino;
}

/**
 * Finishes what a killed run left half done, from its journal: an input still in the input folder
 * gives up any name it claimed (it is processed again); an input already moved whose records never
 * reached the log gets them now. Then the journal is removed.
 */
export async function recoverJournal(inDir: string): Promise<void> {
  const path = join(inDir, JOURNAL_NAME);
  const lines = await readJournal(path);
  const claims = new Map<string, string>();
  for (const l of lines) if (l.step === "claimed") claims.set(l.input, l.name);
  const logs = new Map<string, Set<string>>();
  const recorded = async (runlog: string, input: string, startedAt: string): Promise<boolean> => {
    let seen = logs.get(runlog);
    if (!seen) logs.set(runlog, (seen = await recordedInputs(runlog)));
    return seen.has(`${input}\0${startedAt}`);
  };
  for (const b of lines) {
    if (b.step !== "begin" || b.records.length === 0) continue;
    const claimedName = claims.get(b.input);
    const src = join(inDir, b.input);
    if (await recorded(b.runlog, b.input, b.records[0].started_at)) {
      // Recorded, so the move finished or was given up; only a leftover copy may remain.
    } else if (await exists(src)) {
      const holder = (await exists(b.temp)) ? b.temp : src;
      const names = claimedName !== undefined ? [claimedName] : (await fs.readdir(b.dir).catch(() => [] as string[])).filter((n) => isCandidateName(n, b.input));
      for (const n of names) {
        const p = join(b.dir, n);
        if (p !== holder && (await sameFile(p, holder))) await fs.unlink(p);
      }
    } else if (claimedName !== undefined && (await exists(join(b.dir, claimedName)))) {
      const records = b.records.map((r) => (r.status === "failed" ? { ...r, error_file: claimedName } : r));
      const log = await fs.open(b.runlog, "a");
      try {
        await appendRecords(log, records);
      } finally {
        await log.close();
      }
    }
    await fs.rm(b.temp, { force: true }).catch(() => undefined);
  }
  await fs.rm(path, { force: true });
}
