// Small builders for the transform's tests.
import { transformTable } from "./index.ts";
import type { SourceTable, TransformResult } from "./types.ts";

export const RUN_AT = new Date(Date.UTC(2026, 0, 2, 8, 0, 0));

export function table(columns: string[], rows: string[][], extra: Partial<SourceTable> = {}): SourceTable {
  return { columns, rows, leadingLines: [], ...extra };
}

export function cols(...names: string[]): { name: string }[] {
  return names.map((name) => ({ name }));
}

/** A spec with the given shared steps and outputs (csv, unless an output says otherwise). */
export function spec(mappings: unknown[], outputs: Record<string, unknown>[]): Record<string, unknown> {
  return { id: "t", version: "1", source: { format: "csv" }, mappings, outputs };
}

export function run(s: unknown, t: SourceTable): TransformResult {
  return transformTable(s, t, { inputName: "in.csv", runStartedAt: RUN_AT });
}

/** The text of the first (or named) output. */
export function text(r: TransformResult, name?: string): string {
  const o = name === undefined ? r.outputs[0] : r.outputs.find((x) => x.output === name);
  if (!o) throw new Error(`no output ${name}`);
  if (typeof o.content === "string") return o.content;
  const bytes = Array.isArray(o.content) ? Buffer.concat(o.content) : o.content;
  return ["csv", "tsv", "json"].includes(o.extension.toLowerCase()) ? new TextDecoder().decode(bytes) : "<binary>";
}

/** Flags counted as RUN counts them: "category|value" -> count. */
export function flagCounts(r: TransformResult): Record<string, number> {
  const out: Record<string, number> = {};
  for (const f of r.flags) out[`${f.category}|${f.value}`] = (out[`${f.category}|${f.value}`] ?? 0) + 1;
  return out;
}
