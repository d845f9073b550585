// Reading values out of the live spec, which may hold any JSON shape.
import { getOwn, isRecord } from "../../../app/src/spec.ts";

/** A spec value written into a cell: texts as they are, numbers and booleans by their JSON text. */
export function cellText(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

export function textOr(v: unknown, fallback = ""): string {
  return typeof v === "string" ? v : fallback;
}

export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function recordOf(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

export function own(obj: unknown, key: string): unknown {
  return getOwn(obj, key);
}

/** `"a" -> "b"` style label of a step for messages and flag reasons. */
export function quoted(text: string): string {
  return JSON.stringify(text);
}
