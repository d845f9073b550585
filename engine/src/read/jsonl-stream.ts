// JSON Lines sources read a block at a time, giving what `readJson` gives for the whole text. A
// first reading checks every line and gathers the columns (the union of the records' keys, which
// every record is bound to); a second one hands the records on. A text that begins as a JSON
// array, or has a line that is not a record (it may still be one JSON value over several
// lines), is left to the whole-text reader, which gives its records or its exact reason.
import { isRecord } from "../../../app/src/spec.ts";
import { InputError } from "../transform/types.ts";
import type { RowConsumer, StreamedSource } from "./delimited-stream.ts";
import { readLines } from "./lines.ts";

export type JsonLinesRead = StreamedSource | { wholeText: true };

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

export function streamJsonLines(path: string, fileName: string, consumer: RowConsumer, blockSize?: number): JsonLinesRead {
  const keys = new Set<string>();
  let records = 0;
  let read;
  try {
    read = readLines(path, fileName, (line) => {
      const t = line.trim();
      if (t === "") return;
      if (records === 0 && t.charCodeAt(0) === 91) throw NOT_A_RECORD;
      const r = parseRecord(t);
      if (r === undefined) throw NOT_A_RECORD;
      records++;
      for (const k of Object.keys(r)) keys.add(k);
    }, blockSize);
  } catch (e) {
    if (e === NOT_A_RECORD) return { wholeText: true };
    throw e;
  }
  const columns = [...keys];
  consumer.head(columns, []);
  if (records === 0) return { warnings: [...read.warnings, `${fileName} holds no JSON records`], footerLines: [], rows: 0 };
  const at = new Map<string, number>();
  columns.forEach((c, i) => at.set(c, i));
  let rows = 0;
  readLines(path, fileName, (line) => {
    const t = line.trim();
    if (t === "") return;
    const r = parseRecord(t)!;
    const row: string[] = [];
    try {
      for (const k of Object.keys(r)) {
        const i = at.get(k);
        if (i !== undefined) row[i] = cellText(r[k]);
      }
    } catch (e) {
      // Nesting deep enough to exhaust the stack while writing a nested value back.
      if (e instanceof RangeError) throw new InputError("the JSON is nested too deeply to read");
      throw e;
    }
    rows++;
    consumer.row(row);
  }, blockSize);
  return { warnings: read.warnings, footerLines: [], rows };
}
