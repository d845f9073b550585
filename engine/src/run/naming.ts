// Output file names. Without a base: "<input stem>-<output>.<ext>". With --out-base the base leads,
// the stem follows for several inputs and the output name for several outputs.
import { sanitizeBaseName } from "../../../app/src/runner-config.ts";

/** The file name without its last extension ("run-x.final.csv" -> "run-x.final"). */
export function inputStem(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/** Splits "name.ext" into ["name", ".ext"]; no extension gives ["name", ""]. */
export function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local time as YYYY-MM-DD-HH-MM-SS, the form {timestamp} takes in a base name. */
export function baseTimestamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
}

/** The base with its tokens replaced (unknown brace tokens become empty) and sanitised. */
export function expandBase(base: string, tokens: { timestamp: string; output: string; input: string }): string {
  const expanded = base.replace(/\{([^{}]*)\}/g, (_, name: string) =>
    name === "timestamp" ? tokens.timestamp : name === "output" ? tokens.output : name === "input" ? tokens.input : "",
  );
  return sanitizeBaseName(expanded);
}

export interface NamingInput {
  inputs: readonly string[];
  outputs: ReadonlyArray<{ name: string; extension: string }>;
  outBase?: string;
  runStartedAt: Date;
  /** Whether a file of that name is in the output folder before the run. */
  existsBefore: (fileName: string) => boolean;
}

export interface PlannedNames {
  /** names[i][j]: the file of input i, output j. */
  names: string[][];
  /** warnings[i][j]: what the run log says about that choice. */
  warnings: string[][][];
}

/** Chooses every output file name of the run up front, so the result does not depend on timing. */
export function planOutputNames(p: NamingInput): PlannedNames {
  const severalInputs = p.inputs.length > 1;
  const severalOutputs = p.outputs.length > 1;
  const timestamp = baseTimestamp(p.runStartedAt);
  const used = new Set<string>();
  const nextSuffix = new Map<string, number>();
  const names: string[][] = [];
  const warnings: string[][][] = [];
  for (const input of p.inputs) {
    const stem = inputStem(input);
    const rowNames: string[] = [];
    const rowWarnings: string[][] = [];
    for (const out of p.outputs) {
      const ext = "." + out.extension;
      const notes: string[] = [];
      let name = `${stem}-${out.name}${ext}`;
      const base = p.outBase === undefined ? "" : expandBase(p.outBase, { timestamp, output: out.name, input: stem });
      if (base !== "") {
        const parts = [base];
        if (severalInputs) parts.push(stem);
        if (severalOutputs) parts.push(out.name);
        name = parts.join("-") + ext;
        // A lone input with a token-free base would land on the same name every run.
        if (!severalInputs && p.existsBefore(name)) {
          const withStem = [base, stem, ...(severalOutputs ? [out.name] : [])].join("-") + ext;
          notes.push(`output file "${name}" already exists from an earlier run; wrote "${withStem}" instead`);
          name = withStem;
        }
      }
      if (used.has(name)) {
        const [head, tail] = splitExtension(name);
        // Resumed where the last search for this name stopped: many inputs of one stem stay linear.
        let n = nextSuffix.get(name) ?? 2;
        while (used.has(`${head}-${n}${tail}`)) n++;
        nextSuffix.set(name, n + 1);
        const unique = `${head}-${n}${tail}`;
        notes.push(`output file "${name}" is already written by another input of this run; wrote "${unique}" instead`);
        name = unique;
      }
      used.add(name);
      rowNames.push(name);
      rowWarnings.push(notes);
    }
    names.push(rowNames);
    warnings.push(rowWarnings);
  }
  return { names, warnings };
}
