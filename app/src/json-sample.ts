// Columns and records of a JSON or JSON Lines sample. The whole text is tried as one JSON
// value first; when that is not an array or an object, it is read line by line.

import { isRecord, type PlainRecord } from "./spec.ts";

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export type JsonCell = string | number | boolean | null;

export interface JsonSample {
  /** How the text was read: one array, one object, or line by line. */
  form: "array" | "object" | "lines";
  /** The union of the records' keys in order of first appearance. */
  columns: string[];
  /** One record per object; nested objects and lists become their compact JSON text. */
  rows: Record<string, JsonCell>[];
  /** Array elements or non-blank lines that are not a record and were left out. */
  skipped: number;
  /** The first one left out, as "line 2" or "array element 3"; "" when none was. */
  firstSkipped: string;
}

interface Objects { form: JsonSample["form"]; objects: PlainRecord[]; skipped: number; firstSkipped: string }

/** The objects of the sample, in order: array elements, the one object, or JSON Lines objects. */
function sampleObjects(text: string | null | undefined): Objects {
  const t = (text ?? "").trim();
  if (t === "") return { form: "lines", objects: [], skipped: 0, firstSkipped: "" };
  const whole = parseOrUndefined(t);
  if (Array.isArray(whole)) {
    const objects: PlainRecord[] = [];
    let firstSkipped = "";
    whole.forEach((v, i) => {
      if (isRecord(v)) objects.push(v);
      else if (firstSkipped === "") firstSkipped = `array element ${i + 1}`;
    });
    return { form: "array", objects, skipped: whole.length - objects.length, firstSkipped };
  }
  if (isRecord(whole)) return { form: "object", objects: [whole], skipped: 0, firstSkipped: "" };
  const objects: PlainRecord[] = [];
  let skipped = 0;
  let firstSkipped = "";
  const lines = t.split("\n");
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line === "") continue;
    const v = parseOrUndefined(line);
    if (isRecord(v)) objects.push(v);
    else if (skipped++ === 0) firstSkipped = `line ${i + 1 + leadingLineCount(text ?? "")}`;
  }
  return { form: "lines", objects, skipped, firstSkipped };
}

/** Line breaks before the first non-blank character: trimming removed them, the line numbers count them. */
function leadingLineCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10) n++;
    else if (c !== 13 && c !== 32 && c !== 9 && c !== 0xfeff) break;
  }
  return n;
}

/** The sample as records, with a count of what was left out so a preview can say so. */
export function jsonSample(text: string | null | undefined): JsonSample {
  const { form, objects, skipped, firstSkipped } = sampleObjects(text);
  const seen = new Set<string>();
  for (const obj of objects) for (const k of Object.keys(obj)) seen.add(k);
  // The objects are fresh from JSON.parse and own every key (also "__proto__"), so values
  // are replaced in place, which keeps the key order.
  for (const row of objects) {
    for (const k of Object.keys(row)) {
      const v = row[k];
      if (typeof v === "object" && v !== null) row[k] = JSON.stringify(v);
    }
  }
  return { form, columns: [...seen], rows: objects as Record<string, JsonCell>[], skipped, firstSkipped };
}

/** What a preview says about the lines or elements the reader left out; "" when none was. */
export function jsonSkippedNote(sample: Pick<JsonSample, "form" | "skipped" | "firstSkipped">): string {
  const n = sample.skipped;
  if (!(n > 0)) return "";
  const unit = sample.form === "array" ? "array element" : "line";
  return n === 1
    ? `1 ${unit} skipped: not a JSON record (${sample.firstSkipped})`
    : `${n} ${unit}s skipped: not JSON records (first: ${sample.firstSkipped})`;
}

/** The union of the records' keys in order of first appearance; empty for blank or unreadable text. */
export function jsonColumns(text: string | null | undefined): string[] {
  const seen = new Set<string>();
  for (const obj of sampleObjects(text).objects) for (const k of Object.keys(obj)) seen.add(k);
  return [...seen];
}

/** One record per object; nested objects and lists become their compact JSON text. */
export function jsonRows(text: string | null | undefined): Record<string, JsonCell>[] {
  return jsonSample(text).rows;
}
