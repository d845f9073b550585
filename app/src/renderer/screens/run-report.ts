// What a real run's answer means for the user, without the DOM: its figures and the one toast
// that reports it.
import type { RunResult } from "../../bridge-api.ts";
import type { RunLogRecord } from "../../engine-types.ts";
import { countValue } from "../../preview-view/number.ts";
import { getOwn } from "../../spec.ts";
import type { Toast } from "../shell/state.ts";
import { totalRowsIn } from "../shell/sample-table.ts";

export const FIX_MAPPING_FIRST = "Fix the mapping first — there are validation issues (see the Mapping builder).";
export const FIX_MAPPING_BEFORE_WATCH = "Fix the mapping first — the watcher would fail every file (see the Mapping builder).";
export const SET_FOLDERS_FIRST = "Set the input, output, and archive folders first (Browse).";
export const SET_FOLDERS_BEFORE_WATCH = "Set the input, output, and archive folders first (Browse) before watching.";
export const NO_INPUT_FILES = "No input files found in the input folder — nothing to run.";

/** The last two non-empty lines of the engine's error stream, or "engine error" when it wrote none. */
export function stderrTail(stderr: unknown): string {
  const lines = (typeof stderr === "string" ? stderr : "").split("\n").filter((l) => l.trim() !== "");
  return lines.length === 0 ? "engine error" : lines.slice(-2).join(" ");
}

/** An engine that exited with a status other than 0, or was ended by a signal (null). */
export function engineFailed(exitCode: unknown): boolean {
  return exitCode === null || (typeof exitCode === "number" && exitCode !== 0);
}

export interface RunFigures {
  files: number;
  rowsIn: number;
  rowsOut: number;
}

export function runFigures(runlog: readonly RunLogRecord[]): RunFigures {
  const files = new Set<string>();
  let rowsOut = 0;
  for (const rec of runlog) {
    const file = getOwn(rec, "input_file");
    if (typeof file === "string" && file !== "") files.add(file);
    rowsOut += countValue(getOwn(rec, "rows_out"));
  }
  return { files: files.size, rowsIn: totalRowsIn(runlog), rowsOut };
}

/**
 * The input files that failed. The engine writes a failed record per input and output, so a
 * file counts once; a record that names no input file counts on its own.
 */
export function failedCount(result: Partial<RunResult>): number {
  if (!Array.isArray(result.failed)) return 0;
  const files = new Set<string>();
  let unnamed = 0;
  for (const rec of result.failed) {
    const file = getOwn(rec, "input_file");
    if (typeof file === "string" && file !== "") files.add(file);
    else unnamed++;
  }
  return files.size + unnamed;
}

/**
 * A run whose engine failed without a failed record to show for it: it wrote no log, or it
 * stopped (a refused spec, an input folder in use, a full disk) after logging only successes.
 */
function unexplainedFailure(result: Partial<RunResult>, runlog: readonly RunLogRecord[]): Toast | null {
  if (!engineFailed(result.exitCode)) return null;
  if (runlog.length > 0 && failedCount(result) > 0) return null;
  return { msg: `Run failed: ${stderrTail(result.stderr)}`, kind: "error" };
}

/** The folder run's one toast, or null for a quiet run that found nothing. */
export function batchRunToast(result: Partial<RunResult>, runlog: readonly RunLogRecord[], quiet: boolean): Toast | null {
  const failure = unexplainedFailure(result, runlog);
  if (failure) return failure;
  const { files, rowsIn, rowsOut } = runFigures(runlog);
  if (files === 0) return quiet ? null : { msg: NO_INPUT_FILES, kind: "note" };
  const failed = failedCount(result);
  const lead = quiet ? "Watcher processed" : "Ran";
  const tail = failed > 0 ? `, ${failed} failed → error folder.` : ".";
  return {
    msg: `${lead} ${files} file(s): ${rowsIn} rows in / ${rowsOut} written to the output folder${tail}`,
    kind: failed > 0 ? "error" : "note",
  };
}

export function lastComponent(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? "";
}

function parentOf(path: string): string {
  return path.split(/[/\\]/).slice(0, -1).join("/");
}

/** The single-file run's one toast. */
export function fileRunToast(result: Partial<RunResult>, runlog: readonly RunLogRecord[], picked: string): Toast {
  const failure = unexplainedFailure(result, runlog);
  if (failure) return failure;
  const name = lastComponent(picked);
  if (failedCount(result) > 0) {
    return { msg: `"${name}" failed to transform — the copy was moved to _error next to it. See the run log.`, kind: "error" };
  }
  const written = Array.isArray(result.written) ? result.written : [];
  const list = written.length > 0 ? written.map(lastComponent).join(", ") : `${runFigures(runlog).rowsOut} rows`;
  const folder = result.destDir || parentOf(picked);
  return { msg: `Ran "${name}" → wrote ${list} next to it in ${folder}. Click a file in the log to open its folder.`, kind: "note" };
}

/** The watch's status line after the folder: whether new files run or wait. */
export function watchStatusTail(valid: boolean): string {
  return valid
    ? " — new files are processed automatically into the output folder."
    : " — new files wait in the folder until the mapping's validation issues are fixed (see the Mapping builder).";
}
