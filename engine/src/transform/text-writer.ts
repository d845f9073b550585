// CSV, TSV and JSON text of an output, written so that the app's own output reader gets back
// exactly the fields written: CSV quotes only where needed, TSV never quotes.
import { Buffer } from "node:buffer";
import { MAX_LINE_CHARS, MAX_VALUE_CHARS, type OutputBudget, lineTooLong, spend, valueTooLong } from "./limits.ts";

// Lines are encoded in blocks of about this many characters (or 4096 lines).
const BLOCK_CHARS = 4 << 20;

export interface EncodeStats { output: string; lineBreaks: number; tsvReplaced: number; tsvEmptyRows: number }

const CSV_SPECIAL = /[",\r\n]/;
const LINE_BREAK = /[\r\n]/;
const TSV_SPECIAL = /[\t\r\n]/;
const TSV_SPECIAL_ALL = /[\t\r\n]/g;

export type FieldEncoder = (value: string) => string;

export function fieldEncoder(format: "csv" | "tsv", stats: EncodeStats): FieldEncoder {
  if (format === "tsv") {
    return (v) => {
      if (!TSV_SPECIAL.test(v)) return v;
      stats.tsvReplaced++;
      return v.replace(TSV_SPECIAL_ALL, " ");
    };
  }
  return (v) => {
    if (!CSV_SPECIAL.test(v)) return v;
    if (LINE_BREAK.test(v)) stats.lineBreaks++;
    return '"' + v.replace(/"/g, '""') + '"';
  };
}

/** A title line must read back as one field of text. */
export function titleLine(format: "csv" | "tsv", line: string): string {
  if (format === "tsv") return line.replace(TSV_SPECIAL_ALL, " ");
  const flat = line.replace(/[\r\n]/g, " ");
  return /[",]/.test(flat) ? '"' + flat.replace(/"/g, '""') + '"' : flat;
}

// Joined rather than concatenated: join gives a flat string, which keeps big outputs compact.
export function rowLine(row: readonly string[], enc: FieldEncoder, delimiter: string, stats: EncodeStats): string {
  const fields = row.map(enc);
  checkLine(fields, stats.output);
  const line = fields.join(delimiter);
  return line === "" ? emptyRowLine(delimiter, stats) : line;
}

/** Refuses a line too long to build before it is built (the join would fail or fill the memory). */
export function checkLine(fields: readonly string[], output: string): void {
  let n = fields.length;
  for (let i = 0; i < fields.length; i++) {
    const len = fields[i].length;
    if (len > MAX_VALUE_CHARS) throw valueTooLong(output, len);
    n += len;
  }
  if (n > MAX_LINE_CHARS) throw lineTooLong(output, n);
}

/**
 * A one-field row holding "": as an empty line readers would skip it and the row would be lost.
 * CSV quotes it; TSV cannot, so such rows are counted for a warning.
 */
export function emptyRowLine(delimiter: string, stats: EncodeStats): string {
  if (delimiter === ",") return '""';
  stats.tsvEmptyRows++;
  return "";
}

export function joinLines(lines: string[], eol: string): string {
  return lines.length === 0 ? "" : lines.join(eol) + eol;
}

/**
 * UTF-8 bytes of many lines, encoded a block at a time: a large output never exists as one
 * string and a list of line strings at once. Each block goes to `put` as soon as it is made;
 * without it the blocks are kept and returned (never joined, which would briefly hold the whole
 * output twice).
 */
export function lineBytes(eol: string, budget: OutputBudget, put?: (chunk: Uint8Array) => void): { line: (text: string) => void; done: () => Uint8Array[] } {
  const chunks: Uint8Array[] = [];
  const give = put ?? ((c: Uint8Array) => { chunks.push(c); });
  let pending: string[] = [];
  let pendingChars = 0;
  const flush = (): void => {
    if (pending.length === 0) return;
    const chunk = Buffer.from(pending.join(eol) + eol, "utf8");
    spend(budget, chunk.byteLength);
    give(chunk);
    pending = [];
    pendingChars = 0;
  };
  return {
    line: (text) => {
      pending.push(text);
      pendingChars += text.length;
      if (pending.length >= 4096 || pendingChars >= BLOCK_CHARS) flush();
    },
    done: () => {
      flush();
      return chunks;
    },
  };
}

/** The JSON text of one record: its keys are the column names, in column order. */
export function jsonRecordEncoder(columns: readonly string[]): (row: readonly string[]) => string {
  const keys = columns.map((c) => JSON.stringify(c) + ": ");
  const parts = new Array<string>(keys.length).fill("");
  return (row) => {
    if (keys.length === 0) return "  {}";
    for (let i = 0; i < keys.length; i++) parts[i] = keys[i] + JSON.stringify(row[i]);
    return "  {\n    " + parts.join(",\n    ") + "\n  }";
  };
}

/** A JSON array of records, two-space indented, LF line ends, encoded as the records come. */
export function jsonArrayBytes(budget: OutputBudget, put?: (chunk: Uint8Array) => void): { record: (text: string) => void; done: () => Uint8Array[] } {
  const lines = lineBytes("\n", budget, put);
  let held: string | undefined;
  return {
    record: (text) => {
      lines.line(held === undefined ? "[" : held + ",");
      held = text;
    },
    done: () => {
      if (held === undefined) lines.line("[]");
      else {
        lines.line(held);
        lines.line("]");
      }
      return lines.done();
    },
  };
}
