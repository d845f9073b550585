// The engine against Miller on one job: 1,000,000 rows x 10 columns; rename 3 columns, pass 4
// through, add one constant, one lookup of 50 entries, route to two outputs by an `eq` filter.
// Needs the built engine (node scripts/build.mjs) and Debian's `miller` on PATH.
import { spawnSync } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LOOKUP, corvane, specFor, timed, writeInput } from "./engine-job.ts";

const ROWS = 1_000_000;

function millerScript(outDir: string): string {
  const map = JSON.stringify(LOOKUP);
  const rec = `{"SampleID": $id, "PatientID": $patient, "AnalyteStd": haskey(@m, $analyte) ? @m[$analyte] : $analyte, "Value": $result, "units": $units, "collected": $collected, "flag": $flag, "note": $note, "Source": "LIMS"}`;
  return [
    `begin { @m = ${map} }`,
    "site = $site;",
    `$* = ${rec};`,
    `if (site == "N") { tee > "${join(outDir, "north.csv")}", $* }`,
    `if (site == "S") { tee > "${join(outDir, "south.csv")}", $* }`,
  ].join("\n");
}

function rowCount(path: string): number {
  const text = readFileSync(path, "utf8");
  let n = 0;
  for (let i = text.indexOf("\n"); i !== -1; i = text.indexOf("\n", i + 1)) n++;
  return n - 1;
}

export async function run(): Promise<void> {
  if (spawnSync("mlr", ["--version"]).status !== 0) {
    console.log("miller (mlr) is not installed: apt-get install miller");
    return;
  }
  const work = mkdtempSync(join(tmpdir(), "corvane-bench-"));
  try {
    const input = join(work, "data.csv");
    writeInput(input, ROWS);
    const inputBytes = statSync(input).size;
    console.log(`input: ${ROWS.toLocaleString("en")} rows x 10 columns, ${(inputBytes / 1e6).toFixed(1)} MB`);

    const runs = 3;
    const ours: number[] = [];
    let ourPeak = 0;
    for (let i = 0; i < runs; i++) {
      const w = join(work, `ours-${i}`);
      for (const d of ["in", "out", "archive", "error"]) mkdirSync(join(w, d), { recursive: true });
      writeFileSync(join(w, "spec.json"), JSON.stringify(specFor(), null, 2));
      writeFileSync(join(w, "in", "data.csv"), readFileSync(input));
      const r = await timed(corvane, [
        "run", "--spec", join(w, "spec.json"), "--in", join(w, "in"), "--out", join(w, "out"),
        "--archive", join(w, "archive"), "--error", join(w, "error"),
        "--runlog", join(w, "run.jsonl"), "--flagged-report", join(w, "flagged.csv"),
      ]);
      if (r.code !== 0) throw new Error(`corvane failed (${r.code}): ${r.stderr}`);
      ours.push(r.ms);
      ourPeak = Math.max(ourPeak, r.peakKb);
      if (i === 0) {
        const files = readdirSync(join(w, "out")).sort();
        const total = files.reduce((n, f) => n + rowCount(join(w, "out", f)), 0);
        if (total !== ROWS) throw new Error(`corvane wrote ${total} rows, expected ${ROWS}`);
      }
      rmSync(w, { recursive: true, force: true });
    }

    const theirs: number[] = [];
    let theirPeak = 0;
    for (let i = 0; i < runs; i++) {
      const out = join(work, `mlr-${i}`);
      mkdirSync(out);
      const r = await timed("mlr", ["--icsv", "--ocsv", "put", "-q", millerScript(out), input]);
      if (r.code !== 0) throw new Error(`mlr failed (${r.code}): ${r.stderr}`);
      theirs.push(r.ms);
      theirPeak = Math.max(theirPeak, r.peakKb);
      if (i === 0) {
        const total = rowCount(join(out, "north.csv")) + rowCount(join(out, "south.csv"));
        if (total !== ROWS) throw new Error(`mlr wrote ${total} rows, expected ${ROWS}`);
      }
      rmSync(out, { recursive: true, force: true });
    }

    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
    const oursMs = med(ours);
    const theirsMs = med(theirs);
    const rate = (ms: number) => Math.round(ROWS / (ms / 1000)).toLocaleString("en");
    const ratio = theirsMs / oursMs;
    const memRatio = (ourPeak * 1024) / inputBytes;
    console.log(`corvane   ${oursMs.toFixed(0).padStart(7)} ms  ${rate(oursMs).padStart(11)} rows/s  peak ${(ourPeak / 1024).toFixed(0)} MB`);
    console.log(`miller    ${theirsMs.toFixed(0).padStart(7)} ms  ${rate(theirsMs).padStart(11)} rows/s  peak ${(theirPeak / 1024).toFixed(0)} MB`);
    console.log(`throughput vs miller: ${ratio.toFixed(2)}x (target >= 1.0x: ${ratio >= 1 ? "ok" : "MISSED"})`);
    console.log(`peak memory: ${memRatio.toFixed(2)}x the input size (target < 6x: ${memRatio < 6 ? "ok" : "MISSED"})`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
