// JSON and JSON Lines sources, read with the app's own sample reader so that the columns and rows
// match what the app shows.
import { jsonSample } from "../../../app/src/json-sample.ts";
import { jsonSyntaxMessage } from "../json-syntax.ts";
import type { SourceTable } from "../transform/types.ts";
import { InputError } from "../transform/types.ts";

function cellText(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === null || v === undefined) return "";
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Whether anything in the text is JSON: the whole text, or any one line of it. */
function anyJson(trimmed: string): boolean {
  if (parses(trimmed)) return true;
  return trimmed.split("\n").some((line) => line.trim() !== "" && parses(line.trim()));
}

export function readJson(text: string, fileName: string): { table: SourceTable; warnings: string[] } {
  try {
    return readJsonText(text, fileName);
  } catch (e) {
    // Nesting deep enough to exhaust the stack while parsing or writing a nested value back.
    if (e instanceof RangeError) throw new InputError("the JSON is nested too deeply to read");
    throw e;
  }
}

function readJsonText(text: string, fileName: string): { table: SourceTable; warnings: string[] } {
  const trimmed = text.trim();
  const sample = jsonSample(text);
  const { columns } = sample;
  const records = sample.rows as unknown[];
  // A preview may leave such lines out; a run would lose their rows without a word.
  if (sample.form === "lines" && trimmed.startsWith("[")) {
    const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    try {
      JSON.parse(body);
    } catch (e) {
      throw new InputError(`the JSON array does not parse: ${jsonSyntaxMessage(body, e)}`);
    }
  }
  if (sample.skipped > 0) {
    if (records.length === 0 && !anyJson(trimmed)) throw new InputError("the file is not JSON or JSON Lines: no line parses as JSON");
    throw new InputError(`${sample.firstSkipped} is not a JSON record`);
  }
  if (records.length === 0) {
    return { table: { columns, rows: [], leadingLines: [] }, warnings: [`${fileName} holds no JSON records`] };
  }
  // Each row holds only its record's own keys (the rest read empty): records with keys of their
  // own would otherwise make every row as wide as the union of all keys.
  const at = new Map<string, number>();
  columns.forEach((c, i) => at.set(c, i));
  const rows = records.map((rec) => {
    const r = rec as Record<string, unknown>;
    const row: string[] = [];
    for (const k of Object.keys(r)) {
      const i = at.get(k);
      if (i !== undefined) row[i] = cellText(r[k]);
    }
    return row;
  });
  return { table: { columns, rows, leadingLines: [] }, warnings: [] };
}
