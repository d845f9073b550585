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

/** The objects of the sample, in order: array elements, the one object, or JSON Lines objects. */
function sampleObjects(text: string | null | undefined): PlainRecord[] {
  const t = (text ?? "").trim();
  if (t === "") return [];
  const whole = parseOrUndefined(t);
  if (Array.isArray(whole)) return whole.filter(isRecord);
  if (isRecord(whole)) return [whole];
  const out: PlainRecord[] = [];
  for (const raw of t.split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    const v = parseOrUndefined(line);
    if (isRecord(v)) out.push(v);
  }
  return out;
}

/** The union of the records' keys in order of first appearance; empty for blank or unreadable text. */
export function jsonColumns(text: string | null | undefined): string[] {
  const seen = new Set<string>();
  for (const obj of sampleObjects(text)) for (const k of Object.keys(obj)) seen.add(k);
  return [...seen];
}

export type JsonCell = string | number | boolean | null;

/** One record per object; nested objects and lists become their compact JSON text. */
export function jsonRows(text: string | null | undefined): Record<string, JsonCell>[] {
  const rows = sampleObjects(text);
  // The objects are fresh from JSON.parse and own every key (also "__proto__"), so values
  // are replaced in place, which keeps the key order.
  for (const row of rows) {
    for (const k of Object.keys(row)) {
      const v = row[k];
      if (typeof v === "object" && v !== null) row[k] = JSON.stringify(v);
    }
  }
  return rows as Record<string, JsonCell>[];
}
