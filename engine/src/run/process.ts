// One input file from start to end: read, transform, write its outputs (all or none). Where the
// input goes next (archive or error folder) is left to the run, which records it in order.
import { join } from "node:path";
import { createHash } from "node:crypto";
import type { RunLogRecord } from "../../../app/src/engine-types.ts";
import { transformTable } from "../transform/index.ts";
import { readSourceFile } from "../read/index.ts";
import { InputError } from "../transform/types.ts";
import { errorText } from "./errors.ts";
import { addFlags, newFlagTally, type FlagRow } from "./flagged.ts";
import { writeAllOrNothing } from "./files.ts";
import { failedRecord, okRecord } from "./runlog.ts";

export interface RunEnv {
  spec: Record<string, unknown>;
  outputNames: string[];
  outDir: string;
  archiveDir: string;
  errorDir?: string;
  runStartedAt: Date;
}

export interface InputJob {
  index: number;
  name: string;
  path: string;
  /** File name per spec output, chosen for the whole run beforehand. */
  fileNames: string[];
  nameWarnings: string[][];
}

export interface FileOutcome {
  index: number;
  name: string;
  path: string;
  records: RunLogRecord[];
  flags: FlagRow[];
  stderr: string[];
  failed: boolean;
  /** The folder the input goes to once its records are written; none leaves it in place. */
  moveTo?: "archive" | "error";
  /** Set when the outputs could not be written for want of space: the run takes no further input. */
  diskFull?: string;
}

const DISK_FULL = new Set(["ENOSPC", "EDQUOT"]);

function sha256Hex(chunks: readonly Uint8Array[]): string {
  const h = createHash("sha256");
  for (const c of chunks) h.update(c);
  return h.digest("hex");
}

function chunksOf(content: string | Uint8Array | Uint8Array[]): Uint8Array[] {
  if (typeof content === "string") return [Buffer.from(content, "utf8")];
  return Array.isArray(content) ? content : [content];
}

export async function processInput(job: InputJob, env: RunEnv): Promise<FileOutcome> {
  const startedAt = new Date();
  let rowsIn = 0;
  const warnings: string[] = [];
  try {
    const read = await readSourceFile(job.path, (env.spec.source ?? {}) as Record<string, unknown>, job.name);
    warnings.push(...read.warnings);
    rowsIn = read.table.rows.length;
    const result = transformTable(env.spec, read.table, { inputName: job.name, runStartedAt: env.runStartedAt });
    rowsIn = result.rowsIn;
    warnings.push(...result.warnings);

    const byOutput = new Map(result.outputs.map((o) => [o.output, o]));
    const files: { name: string; chunks: Uint8Array[] }[] = [];
    const planned = env.outputNames.map((output, j) => {
      const file = byOutput.get(output);
      if (!file) return { output, j, file, sha256: "" };
      const chunks = chunksOf(file.content);
      files.push({ name: job.fileNames[j], chunks });
      return { output, j, file, sha256: sha256Hex(chunks) };
    });
    await writeAllOrNothing(env.outDir, files);
    const stderr = result.notices.map((w) => `corvane: ${job.name}: ${w}`);
    const endedAt = new Date();
    const records = planned.map(({ output, j, file, sha256 }) =>
      okRecord({
        input: job.name,
        output,
        rowsIn,
        rowsOut: file ? file.rowsOut : 0,
        sha256,
        startedAt,
        endedAt,
        outputFile: file ? job.fileNames[j] : "",
        warnings: [...warnings, ...(file ? file.warnings : []), ...(file ? job.nameWarnings[j] : [])],
      }),
    );
    const tally = newFlagTally();
    addFlags(tally, result.flags);
    return { index: job.index, name: job.name, path: job.path, records, flags: [...tally.values()], stderr, failed: false, moveTo: "archive" };
  } catch (e) {
    return failInput(job, env, e, startedAt, rowsIn, warnings);
  }
}

async function failInput(job: InputJob, env: RunEnv, e: unknown, startedAt: Date, rowsIn: number, warnings: string[]): Promise<FileOutcome> {
  // InputError and file-system errors describe the input; anything else is the engine's fault.
  const expected = e instanceof InputError || typeof (e as { code?: unknown }).code === "string";
  const error = expected ? errorText(e) : `internal error: ${errorText(e)}`;
  const carried = (e as { rowsIn?: unknown }).rowsIn;
  if (typeof carried === "number") rowsIn = carried;
  const stderr = [`corvane: ${job.name}: ${error}`];
  const diskFull = DISK_FULL.has(String((e as { code?: unknown }).code)) ? error : undefined;
  const endedAt = new Date();
  const records = env.outputNames.map((output) =>
    failedRecord({ input: job.name, output, rowsIn, startedAt, endedAt, error, errorFile: "", warnings: [...warnings] }),
  );
  // Out of space is no fault of the input: it stays where it is for the next run.
  const moveTo = env.errorDir !== undefined && diskFull === undefined ? "error" as const : undefined;
  return { index: job.index, name: job.name, path: job.path, records, flags: [], stderr, failed: true, ...(moveTo ? { moveTo } : {}), ...(diskFull ? { diskFull } : {}) };
}

/** The outcome of an input whose processing ended without an answer: it fails as a whole. */
export function failedOutcome(job: InputJob, env: RunEnv, error: string): Promise<FileOutcome> {
  return failInput(job, env, new InputError(error), new Date(), 0, []);
}

/** Where an input lives, for jobs built from a folder listing. */
export function inputPath(inDir: string, name: string): string {
  return join(inDir, name);
}
