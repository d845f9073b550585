// Flags of `corvane run`. Order is free; `--flag value` and `--flag=value` both work.
import { usageFailure } from "./errors.ts";

export interface RunArgs {
  spec: string;
  inDir: string;
  outDir: string;
  archiveDir: string;
  /** Absent: a failed input stays in the input folder. */
  errorDir?: string;
  runlog: string;
  flaggedReport: string;
  outBase?: string;
  workers: number;
}

const FLAGS = new Map<string, keyof RunArgs>([
  ["--spec", "spec"],
  ["--in", "inDir"],
  ["--out", "outDir"],
  ["--archive", "archiveDir"],
  ["--error", "errorDir"],
  ["--runlog", "runlog"],
  ["--flagged-report", "flaggedReport"],
  ["--out-base", "outBase"],
  ["--workers", "workers"],
]);

const REQUIRED = ["--spec", "--in", "--out", "--archive", "--runlog", "--flagged-report"];

export const WORKERS_MAX = 16;

export function parseRunArgs(argv: readonly string[]): RunArgs {
  const given = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.startsWith("--") ? arg.indexOf("=") : -1;
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    if (!FLAGS.has(flag)) {
      throw usageFailure(arg.startsWith("-") ? `unknown option ${flag}` : `unexpected argument "${arg}"`);
    }
    let value: string;
    if (eq > 0) value = arg.slice(eq + 1);
    else {
      // "--spec --in x": the next flag is not the missing value.
      const next = argv[i + 1];
      if (next === undefined || FLAGS.has(next.startsWith("--") && next.includes("=") ? next.slice(0, next.indexOf("=")) : next)) {
        throw usageFailure(`option ${flag} needs a value`);
      }
      value = argv[++i];
    }
    if (given.has(flag)) throw usageFailure(`option ${flag} is given more than once`);
    given.set(flag, value);
  }
  for (const flag of REQUIRED) {
    const v = given.get(flag);
    if (v === undefined) throw usageFailure(`option ${flag} is required`);
    if (v === "") throw usageFailure(`option ${flag} needs a value`);
  }
  const errorDir = given.get("--error");
  if (errorDir === "") throw usageFailure("option --error needs a value");
  const outBase = given.get("--out-base")?.trim();
  const workersText = given.get("--workers");
  let workers = 1;
  if (workersText !== undefined) {
    if (!/^\d+$/.test(workersText.trim())) throw usageFailure(`--workers must be a whole number from 1 to ${WORKERS_MAX} (got "${workersText}")`);
    workers = Number(workersText.trim());
    if (workers < 1 || workers > WORKERS_MAX) throw usageFailure(`--workers must be a whole number from 1 to ${WORKERS_MAX} (got "${workersText}")`);
  }
  return {
    spec: given.get("--spec")!,
    inDir: given.get("--in")!,
    outDir: given.get("--out")!,
    archiveDir: given.get("--archive")!,
    ...(errorDir !== undefined ? { errorDir } : {}),
    runlog: given.get("--runlog")!,
    flaggedReport: given.get("--flagged-report")!,
    ...(outBase ? { outBase } : {}),
    workers,
  };
}
