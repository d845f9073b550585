// JSON Lines sources read a block at a time, giving what `readJson` gives for the whole text. The
// columns are the union of the records' keys, which every record is bound to; records that all
// share the first one's keys (the rule) are read once, any other file twice. A text that begins
// as a JSON array, or has a line that is not a record (it may still be one JSON value over
// several lines), is left to the whole-text reader, which gives its records or its exact reason.
import { isRecord } from "../../../app/src/spec.ts";
import { InputError } from "../transform/types.ts";
import type { RowConsumer, StreamedSource } from "./delimited-stream.ts";
import { readLines } from "./lines.ts";

export type JsonLinesRead = (StreamedSource & { redoWithColumns?: string[] }) | { wholeText: true };

function cellText(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === null || v === undefined) return "";
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const NOT_A_RECORD = { notARecord: true };

/**
 * Reads the records into the consumer under `columns`, or, on a first reading, under the first
 * record's keys. A later record with a key of its own changes the columns every record is bound
 * to: the reading then ends with the whole union, to be read again under it.
 */
export function streamJsonLines(path: string, fileName: string, consumer: RowConsumer, blockSize?: number, columns?: string[]): JsonLinesRead {
  const at = new Map<string, number>();
  let named = columns;
  const extra = new Set<string>();
  if (named !== undefined) {
    named.forEach((c, i) => at.set(c, i));
    consumer.head(named, []);
  }
  let rows = 0;
  let read;
  try {
    read = readLines(path, fileName, (line) => {
      const t = line.trim();
      if (t === "") return;
      if (rows === 0 && t.charCodeAt(0) === 91) throw NOT_A_RECORD;
      const r = parseRecord(t);
      if (r === undefined) throw NOT_A_RECORD;
      const keys = Object.keys(r);
      if (named === undefined) {
        named = keys;
        named.forEach((c, i) => at.set(c, i));
        consumer.head(named, []);
      }
      const row: string[] = [];
      try {
        for (const k of keys) {
          const i = at.get(k);
          if (i !== undefined) row[i] = cellText(r[k]);
          else extra.add(k);
        }
      } catch (e) {
        // Nesting deep enough to exhaust the stack while writing a nested value back.
        if (e instanceof RangeError) throw new InputError("the JSON is nested too deeply to read");
        throw e;
      }
      rows++;
      if (extra.size === 0) consumer.row(row);
    }, blockSize);
  } catch (e) {
    if (e === NOT_A_RECORD) return { wholeText: true };
    throw e;
  }
  if (extra.size > 0) return { warnings: [], footerLines: [], rows, redoWithColumns: [...named!, ...extra] };
  if (named === undefined) consumer.head([], []);
  if (rows === 0) return { warnings: [...read.warnings, `${fileName} holds no JSON records`], footerLines: [], rows: 0 };
  return { warnings: read.warnings, footerLines: [], rows };
}
