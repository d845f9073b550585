// Engine start: a 10-row preview run of the built engine, as the page's preview starts it,
// against `node -e 0`. Runs alternate so that both see the same machine load.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { median } from "./util.ts";

const root = new URL("..", import.meta.url).pathname;
const corvane = join(root, "app/resources/bin/corvane");
/**
 * An odd count makes the median one measured run, the 13th of the sorted 25, rather than an
 * average of two.
 */
const RUNS = 25;

const columns = ["id", "patient", "analyte", "result", "unit"];

/**
 * The flag adds one regex step and changes nothing else, so the gap between the two timings is the
 * cost of that step. On the sample data it turns "mg / dL" into "mg/dL".
 */
function spec(withPattern: boolean): unknown {
  return {
    id: "preview", version: "1.0.0", source: { format: "csv", columns: [], headerRow: 1 },
    mappings: [
      { op: "rename", source: "id", target: "SampleID" },
      { op: "lookup", source: "analyte", target: "Analyte", config: { on_unmatched: "passthrough", table: { GLU: "Glucose", NA: "Sodium" } } },
      { op: "constant", target: "Source", config: { value: "LIMS" } },
      ...(withPattern ? [{ op: "regex_replace", source: "unit", target: "unit", config: { pattern: "\\s+", replacement: "" } }] : []),
    ],
    outputs: [{ name: "all", target: { format: "csv", columns: [{ name: "SampleID" }, { name: "Analyte" }, { name: "result" }, { name: "unit" }, { name: "Source" }] } }],
  };
}

/**
 * Every path lies under the work folder, so wiping that folder resets a run completely.
 */
function runArgs(w: string): string[] {
  return ["run", "--spec", join(w, "spec.json"), "--in", join(w, "in"), "--out", join(w, "out"), "--archive", join(w, "archive"),
    "--error", join(w, "error"), "--runlog", join(w, "run.jsonl"), "--flagged-report", join(w, "flagged.csv")];
}

function prepare(w: string, withPattern: boolean): void {
  // Clears what the previous run left, so each timed run starts from the same state. Only the
  // input folder is recreated here, along with the spec and the sample.
  rmSync(w, { recursive: true, force: true });
  mkdirSync(join(w, "in"), { recursive: true });
  writeFileSync(join(w, "spec.json"), JSON.stringify(spec(withPattern), null, 2));
  const rows = [columns.join(",")];
  for (let i = 0; i < 10; i++) rows.push(`S-${i},P${i},${i % 2 ? "GLU" : "NA"},${i * 1.5},mg / dL`);
  writeFileSync(join(w, "in", "sample.csv"), rows.join("\n") + "\n");
}

/**
 * spawnSync blocks until the child exits, so the time spans process creation to exit. A child that
 * could not start or was killed has a null status and throws too, which keeps failed runs out of
 * the median.
 */
function timeOnce(cmd: string, args: string[]): number {
  const t = performance.now();
  const r = spawnSync(cmd, args, { encoding: "utf8" });
  const ms = performance.now() - t;
  if (r.status !== 0) throw new Error(`${cmd} failed (${r.status}): ${r.stderr}`);
  return ms;
}

export async function run(): Promise<void> {
  if (!existsSync(join(root, "engine/dist/cli.js"))) {
    console.log("startup: the engine is not built; run `node scripts/build.mjs` first");
    return;
  }
  const work = mkdtempSync(join(tmpdir(), "corvane-start-"));
  try {
    const bare: number[] = [];
    const plain: number[] = [];
    const pattern: number[] = [];
    // Both prepare calls stand outside timeOnce, so writing files is not counted.
    for (let i = 0; i < RUNS; i++) {
      bare.push(timeOnce(process.execPath, ["-e", "0"]));
      prepare(work, false);
      plain.push(timeOnce(corvane, runArgs(work)));
      prepare(work, true);
      pattern.push(timeOnce(corvane, runArgs(work)));
    }
    const b = median(bare);
    const p = median(plain);
    const r = median(pattern);
    console.log(`node -e 0                                  ${b.toFixed(1).padStart(7)} ms`);
    // The ratio is taken against bare node: medians of 40 and 50 ms would print 1.25x and ok, as
    // the limit is then 52 ms. A miss is only printed and does not fail the benchmark.
    console.log(`corvane, 10-row preview                    ${p.toFixed(1).padStart(7)} ms  ${(p / b).toFixed(2)}x node (target <= 1.3x: ${p <= 1.3 * b ? "ok" : "MISSED"})`);
    console.log(`corvane, 10-row preview with a pattern step ${r.toFixed(1).padStart(6)} ms  ${(r / b).toFixed(2)}x node`);
  } finally {
    // Runs also when timeOnce throws, so a failed run leaves no temporary folder behind.
    rmSync(work, { recursive: true, force: true });
  }
}
