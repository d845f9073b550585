// The runner setup without the page: the worker count as typed, and the hints under the output
// base name field.
import { BASE_NAME_TOKENS, previewBaseName } from "../../runner-config.ts";

export const WORKERS_DEFAULT = 4;
const WORKERS_MIN = 1;
const WORKERS_MAX = 16;

/** The count a typed text stands for: its leading integer clamped to 1–16, else the default. */
export function workersFromText(text: unknown): number {
  const n = Number.parseInt(typeof text === "string" ? text : "", 10);
  if (Number.isNaN(n)) return WORKERS_DEFAULT;
  return Math.min(WORKERS_MAX, Math.max(WORKERS_MIN, n));
}

/** The stored count, or the default when none is stored. */
export function shownWorkers(workers: unknown): number {
  return typeof workers === "number" && Number.isInteger(workers) ? workers : WORKERS_DEFAULT;
}

export function baseNameHint(outBase: unknown): string {
  const text = typeof outBase === "string" ? outBase : "";
  if (text.trim() === "") return "Outputs are named after each input file: <input file>-<output>.<ext> — e.g. patients-results.csv";
  const name = previewBaseName(text);
  return "Outputs start with this name; the input file name is added only for a multi-file run and the output name only when the mapping has multiple outputs (so files never collide) — e.g. "
    + `${name}.csv for a single file + output, up to ${name}-<input file>-<output>.csv for a multi-file, multi-output run.`;
}

export const TOKENS_HINT = `Tokens: ${BASE_NAME_TOKENS.join(" ")} — replaced when each file is written ({timestamp} = run time, {output} = output name, {input} = source file name).`;
