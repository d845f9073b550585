// Helpers for tests that run the built engine as a process on fixtures in a temporary folder.
import { spawnSync } from "node:child_process";
import { mkdtempSync, mkdirSync, writeFileSync, readFileSync, readdirSync, existsSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RunLogRecord } from "../../../app/src/engine-types.ts";

const root = new URL("../../../", import.meta.url).pathname;
/**
 * Nothing here builds this program, so the tests exercise whatever build is in place.
 */
export const CORVANE = join(root, "app/resources/bin/corvane");

export interface EngineResult { code: number | null; stdout: string; stderr: string }

/**
 * Blocks until the process ends. TZ is fixed to UTC so that results don't depend on the machine's
 * time zone. `code` is null when the process was ended by a signal or could not be started.
 */
export function corvane(args: string[]): EngineResult {
  const r = spawnSync(CORVANE, args, { encoding: "utf8", env: { ...process.env, TZ: "UTC" } });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

/**
 * Only the input folder exists from the start; the other folders are just paths until a run makes
 * them. That is why `ls`, `runlog` and `flagged` answer with something empty when their target is
 * absent, while `read` throws.
 */
export interface Work {
  dir: string;
  inDir: string;
  outDir: string;
  archiveDir: string;
  errorDir: string;
  /** Runs `corvane run` on this work folder; `extra` adds or replaces flags. */
  run(spec: unknown, extra?: string[], opts?: { noError?: boolean }): EngineResult;
  runlog(): RunLogRecord[];
  flagged(): string;
  ls(dir: string): string[];
  read(dir: string, name: string): string;
  cleanup(): void;
}

/**
 * Each key of `inputs` becomes a file name in the input folder. The caller must call `cleanup`,
 * normally in a finally block, or the temporary folder stays behind.
 */
export function work(inputs: Record<string, string | Uint8Array> = {}): Work {
  const dir = mkdtempSync(join(tmpdir(), "corvane-test-"));
  const inDir = join(dir, "in");
  mkdirSync(inDir);
  for (const [name, content] of Object.entries(inputs)) writeFileSync(join(inDir, name), content);
  const w: Work = {
    dir,
    inDir,
    outDir: join(dir, "out"),
    archiveDir: join(dir, "archive"),
    errorDir: join(dir, "error"),
    run(spec, extra = [], opts = {}) {
      // A string is written as it stands, which lets a test supply a spec that is not valid JSON.
      // The file is rewritten on each run, so one work folder can serve several specs.
      writeFileSync(join(dir, "spec.json"), typeof spec === "string" ? spec : JSON.stringify(spec, null, 2));
      return corvane([
        "run", "--spec", join(dir, "spec.json"), "--in", inDir, "--out", w.outDir, "--archive", w.archiveDir,
        ...(opts.noError ? [] : ["--error", w.errorDir]),
        "--runlog", join(dir, "run.jsonl"), "--flagged-report", join(dir, "flagged.csv"), ...extra,
      ]);
    },
    // Reads the default log path, so a run whose `extra` names another log is not seen here.
    runlog() {
      const p = join(dir, "run.jsonl");
      if (!existsSync(p)) return [];
      return readFileSync(p, "utf8").split("\n").filter((l) => l.trim() !== "").map((l) => JSON.parse(l) as RunLogRecord);
    },
    flagged() {
      const p = join(dir, "flagged.csv");
      return existsSync(p) ? readFileSync(p, "utf8") : "";
    },
    ls(d) {
      return existsSync(d) ? readdirSync(d).sort() : [];
    },
    read(d, name) {
      return readFileSync(join(d, name), "utf8");
    },
    cleanup() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return w;
}

/** A small valid spec: csv in, one csv output per entry of `outputs` (name -> column names). */
export function spec(opts: {
  /**
   * Merged over the csv defaults, so a test can change just the format. `mappings` and `outputs`
   * replace their defaults whole.
   */
  source?: Record<string, unknown>;
  mappings?: unknown[];
  outputs?: Record<string, unknown>[];
} = {}): Record<string, unknown> {
  return {
    id: "t",
    version: "1.0.0",
    source: { format: "csv", columns: [], ...opts.source },
    mappings: opts.mappings ?? [],
    outputs: opts.outputs ?? [{ name: "results", target: { format: "csv", columns: [{ name: "A" }] } }],
  };
}

/**
 * Blank lines are skipped, so a trailing newline doesn't hide the last message; text with no other
 * lines gives "".
 */
export function lastLine(text: string): string {
  const lines = text.split("\n").filter((l) => l.trim() !== "");
  return lines[lines.length - 1] ?? "";
}
