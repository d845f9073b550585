// The routed-outputs column's rules, without the page: new output names, the names an output
// may not take, the file-name pattern, the format and line-ending menus, and the width of a
// column being dragged.
import { OUTPUT_FORMATS, outputExtension, type FormatEntry } from "../../formats.ts";
import { getOwn, type Output } from "../../spec.ts";

export const NEW_OUTPUT_PLACEHOLDER_COLUMN = "value";

/** "output_N": N starts at the count of outputs plus one and skips names already taken. */
export function nextOutputName(outputs: readonly unknown[] | null | undefined): string {
  const list = outputs ?? [];
  const taken = new Set(list.map((o) => getOwn(o, "name")));
  let n = list.length + 1;
  while (taken.has(`output_${n}`)) n += 1;
  return `output_${n}`;
}

export function newOutput(name: string): Output {
  return { name, target: { format: "csv", columns: [{ name: NEW_OUTPUT_PLACEHOLDER_COLUMN }] } };
}

function describeChar(ch: string): string {
  if (ch === "/") return "a slash \"/\"";
  if (ch === "\\") return "a backslash \"\\\"";
  const code = `U+${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}`;
  return ch === "\u0000" ? `a NUL character (${code})` : `a control character (${code})`;
}

/**
 * Why the engine would refuse this output name, naming the character, or null when it takes it.
 * Output names become file names in the output folder, so path parts and control characters
 * are refused, as the engine refuses them when it loads the spec.
 */
export function outputNameRefusal(name: string): string | null {
  const tail = "output names become file names and must stay inside the output folder.";
  if (name === "." || name === "..") return `Output name "${name}" is not allowed: ${tail}`;
  const bad = /[/\\\u0000-\u001f\u007f-\u009f]/.exec(name);
  if (!bad) return null;
  return `Output name ${JSON.stringify(name)} contains ${describeChar(bad[0])}, which is not allowed: ${tail}`;
}

/** The engine's file name for the output when no base name is set. */
export function outputFilePattern(name: string, format: string): string {
  return `<input>-${name}.${outputExtension(format)}`;
}

/** The formats a section allows, in catalogue order. */
export const SECTIONED_FORMATS: readonly string[] = ["csv", "tsv", "pdf"];

export function outputFormatChoices(sectioned: boolean): FormatEntry[] {
  return OUTPUT_FORMATS.filter((f) => !sectioned || SECTIONED_FORMATS.includes(f.value));
}

/** The target's format, csv when there is none. */
export function currentOutputFormat(output: Output | null | undefined): string {
  const format = output?.target?.format;
  return typeof format === "string" && format !== "" ? format : "csv";
}

/** The Line ending panel shows for csv and tsv outputs, an output without a format counting as csv. */
export function hasLineEndingChoice(format: string): boolean {
  return format === "" || format === "csv" || format === "tsv";
}

export interface RowDelimiterEntry {
  value: "lf" | "crlf" | "cr";
  label: string;
  desc: string;
}

export const ROW_DELIMITERS: readonly RowDelimiterEntry[] = [
  { value: "lf", label: "LF", desc: "Unix line ending (\\n) — default" },
  { value: "crlf", label: "CRLF", desc: "Windows line ending (\\r\\n)" },
  { value: "cr", label: "CR", desc: "Classic-Mac / legacy (\\r)" },
];

/** The menu's current row: lf when the key is absent or holds a value the menu does not know. */
export function currentRowDelimiter(output: Output | null | undefined): RowDelimiterEntry {
  const stored = getOwn(output, "rowDelimiter");
  return ROW_DELIMITERS.find((r) => r.value !== "lf" && r.value === stored) ?? ROW_DELIMITERS[0];
}

/** The width a dragged handle gives its column, in whole pixels within the column's range. */
export function draggedWidth(
  startWidth: number, startX: number, x: number, grows: "left" | "right", min: number, max: number,
): number {
  const delta = grows === "right" ? x - startX : startX - x;
  return Math.min(max, Math.max(min, Math.round(startWidth + delta)));
}
