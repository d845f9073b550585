// Run-log records: JSON Lines, one record per input file and spec output.
import type { RunLogRecord } from "../../../app/src/engine-types.ts";

/**
 * The newline is part of the returned text, so a caller can join several lines with no separator,
 * as settle.ts does. JSON.stringify escapes line breaks inside values, which keeps each record on
 * one line.
 */
export function runLogLine(record: RunLogRecord): string {
  return JSON.stringify(record) + "\n";
}

export function okRecord(p: {
  input: string; output: string; rowsIn: number; rowsOut: number; sha256: string;
  startedAt: Date; endedAt: Date; outputFile: string; warnings: string[];
}): RunLogRecord {
  return {
    input_file: p.input,
    output: p.output,
    rows_in: p.rowsIn,
    rows_out: p.rowsOut,
    content_sha256: p.sha256,
    started_at: p.startedAt.toISOString(),
    ended_at: p.endedAt.toISOString(),
    status: "ok",
    error: "",
    error_file: "",
    output_file: p.outputFile,
    warnings: p.warnings,
  };
}

/**
 * Fills the same keys as okRecord, with rows_out 0 and an empty hash and output_file because no
 * output is kept. The errorFile given here is provisional: once the input has moved to the error
 * folder, settling replaces it with the name claimed there.
 */
export function failedRecord(p: {
  input: string; output: string; rowsIn: number; startedAt: Date; endedAt: Date;
  error: string; errorFile: string; warnings: string[];
}): RunLogRecord {
  return {
    input_file: p.input,
    output: p.output,
    rows_in: p.rowsIn,
    rows_out: 0,
    content_sha256: "",
    started_at: p.startedAt.toISOString(),
    ended_at: p.endedAt.toISOString(),
    status: "failed",
    error: p.error,
    error_file: p.errorFile,
    output_file: "",
    warnings: p.warnings,
  };
}
