// One input file from start to end: read, transform and write its outputs as the records come
// (all outputs or none). Where the
// input goes next (archive or error folder) is left to the run, which records it in order.
import { join } from "node:path";
import type { RunLogRecord } from "../../../app/src/engine-types.ts";
import { startTransform, type Transform } from "../transform/index.ts";
import { readSourceFile, readSourceFileSync, sourceFormat } from "../read/index.ts";
import { streamDelimited, type RowConsumer } from "../read/delimited-stream.ts";
import { streamFixedWidth } from "../read/fixedwidth-stream.ts";
import { streamJsonLines } from "../read/jsonl-stream.ts";
import { InputError, type SourceTable, type TableHead } from "../transform/types.ts";
import { errorText } from "./errors.ts";
import { addFlags, newFlagTally, type FlagRow } from "./flagged.ts";
import { tempPathFor } from "./files.ts";
import { stageOutputs } from "./staged.ts";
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

// Characters of rows that the sorted and sectioned outputs of an input hold before they move them to files.
const HOLD_CHARS = 16 << 20;

/** A failure that carries how many records were read. */
function withRowsIn(e: unknown, rowsIn: number): unknown {
  return e !== null && typeof e === "object" && typeof (e as { rowsIn?: unknown }).rowsIn !== "number" ? Object.assign(e, { rowsIn }) : e;
}

interface Fed { warnings: string[]; rows: number; footerLines: string[] }

/**
 * Reads the input into a transform whose outputs are staged in the output folder. Failures rank
 * as they would if each stage ran to its end before the next began: a reading failure before a
 * transform failure, and that before a failure to write. So after a transform failure the rest of
 * the file is still read, and after a write failure the rest is still transformed.
 */
async function transformInput(job: InputJob, env: RunEnv, feed: (consumer: RowConsumer) => Fed | { again: true }, warnings: string[]) {
  for (;;) {
    const stage = stageOutputs(env.outDir);
    const fileOf = new Map(env.outputNames.map((o, j) => [o, job.fileNames[j]]));
    let head: TableHead | undefined;
    let t: Transform | undefined;
    let failed: { e: unknown } | undefined;
    const consumer: RowConsumer = {
      head: (columns, leadingLines) => {
        head = { columns, leadingLines };
        try {
          t = startTransform(env.spec, head, {
            inputName: job.name,
            runStartedAt: env.runStartedAt,
            emit: (output) => {
              const file = fileOf.get(output);
              return file === undefined ? undefined : stage.open(file);
            },
            scratch: { tempPath: () => tempPathFor(env.outDir), holdChars: HOLD_CHARS },
          });
        } catch (e) {
          failed = { e };
        }
      },
      row: (fields) => {
        if (failed !== undefined) return;
        try {
          t!.push(fields);
        } catch (e) {
          failed = { e };
        }
      },
    };
    let fed: Fed | { again: true };
    try {
      fed = feed(consumer);
    } catch (e) {
      t?.discard();
      stage.abort();
      throw e;
    }
    if ("again" in fed) {
      t?.discard();
      stage.abort();
      continue;
    }
    try {
      warnings.push(...fed.warnings);
      if (head === undefined) consumer.head([], []);
      if (failed !== undefined) throw withRowsIn(failed.e, fed.rows);
      head!.footerLines = fed.footerLines;
      let result;
      try {
        result = t!.finish();
      } catch (e) {
        throw withRowsIn(e, fed.rows);
      }
      const wrote = stage.failure();
      if (wrote !== undefined) throw withRowsIn(wrote, result.rowsIn);
      await stage.commit().catch((e: unknown) => { throw withRowsIn(e, result.rowsIn); });
      return { result, sha256: (output: string) => stage.sha256(fileOf.get(output) ?? "") };
    } catch (e) {
      t?.discard();
      stage.abort();
      throw e;
    }
  }
}

/** The rows of a source read whole (a JSON array, a workbook, a PDF), fed as a streamed one would be. */
function feedTable(table: SourceTable, warnings: string[]): (consumer: RowConsumer) => Fed {
  return (consumer) => {
    consumer.head(table.columns, table.leadingLines);
    const n = table.rows.length;
    const rowAt = table.rowAt;
    for (let i = 0; i < n; i++) consumer.row(rowAt ? rowAt(i) : table.rows[i]);
    return { warnings, rows: n, footerLines: table.footerLines ?? [] };
  };
}

/** How the input is fed: read a block at a time where the format allows, otherwise whole. */
async function feederFor(job: InputJob, source: Record<string, unknown>): Promise<(consumer: RowConsumer) => Fed | { again: true }> {
  const format = sourceFormat(source);
  if (format === "csv" || format === "tsv") {
    let headerAt: number | undefined;
    return (consumer) => {
      const r = streamDelimited(job.path, job.name, format === "tsv" ? "\t" : ",", source.headerRow, consumer, headerAt);
      if (r.redoWithHeader === undefined) return r;
      headerAt = r.redoWithHeader;
      return { again: true };
    };
  }
  if (format === "fixedwidth") return (consumer) => streamFixedWidth(job.path, job.name, source, consumer);
  let whole: SourceTable | undefined;
  let wholeWarnings: string[] = [];
  if (format === "json") {
    let columns: string[] | undefined;
    return (consumer) => {
      if (whole !== undefined) return feedTable(whole, wholeWarnings)(consumer);
      const r = streamJsonLines(job.path, job.name, consumer, undefined, columns);
      if (!("wholeText" in r)) {
        if (r.redoWithColumns === undefined) return r;
        columns = r.redoWithColumns;
        return { again: true };
      }
      const read = readSourceFileSync(job.path, source, job.name);
      whole = read.table;
      wholeWarnings = read.warnings;
      return { again: true };
    };
  }
  const read = await readSourceFile(job.path, source, job.name);
  return feedTable(read.table, read.warnings);
}

export async function processInput(job: InputJob, env: RunEnv): Promise<FileOutcome> {
  const startedAt = new Date();
  let rowsIn = 0;
  const warnings: string[] = [];
  try {
    const feed = await feederFor(job, (env.spec.source ?? {}) as Record<string, unknown>);
    const { result, sha256 } = await transformInput(job, env, feed, warnings);
    rowsIn = result.rowsIn;
    warnings.push(...result.warnings);
    const byOutput = new Map(result.outputs.map((o) => [o.output, o]));
    const stderr = result.notices.map((w) => `corvane: ${job.name}: ${w}`);
    const endedAt = new Date();
    const records = env.outputNames.map((output, j) => {
      const file = byOutput.get(output);
      return okRecord({
        input: job.name,
        output,
        rowsIn,
        rowsOut: file ? file.rowsOut : 0,
        sha256: file ? sha256(output) : "",
        startedAt,
        endedAt,
        outputFile: file ? job.fileNames[j] : "",
        warnings: [...warnings, ...(file ? file.warnings : []), ...(file ? job.nameWarnings[j] : [])],
      });
    });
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
