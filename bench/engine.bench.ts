// The engine against Miller on one job at several sizes: rows x 10 columns; rename 3 columns,
// pass 4 through, add one constant, one lookup of 50 entries, route to two outputs by an `eq`
// filter. Miller runs the job in its fastest form, `rename` then one `put`, and both tools'
// outputs are compared byte for byte. Sizes: BENCH_ENGINE_ROWS (comma-separated row counts),
// 1M and 3M rows by default. Needs the built engine (node scripts/build.mjs) and Debian's
// `miller` on PATH.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { median } from "./util.ts";
import { LOOKUP, corvane, specFor, timed, writeInput } from "./engine-job.ts";

const DEFAULT_SIZES = [1_000_000, 3_000_000];

function sizes(): number[] {
  const list = (process.env.BENCH_ENGINE_ROWS ?? "").split(",").map((s) => Number(s.trim())).filter((n) => Number.isInteger(n) && n > 0);
  return list.length > 0 ? list : DEFAULT_SIZES;
}

/**
 * The same job for Miller in its fastest form: one `rename` (the analyte column too, so that the
 * looked-up value keeps its place), then one `put` that drops the unused columns, looks up,
 * adds the constant and sends each record to its output.
 */
function millerArgs(outDir: string, input: string): string[] {
  const put = [
    `begin { @m = ${JSON.stringify(LOOKUP)} }`,
    "site = $site;",
    "unset $lab, $site;",
    "if (haskey(@m, $AnalyteStd)) { $AnalyteStd = @m[$AnalyteStd] }",
    `$Source = "LIMS";`,
    `if (site == "N") { tee > "${join(outDir, "north.csv")}", $* } elif (site == "S") { tee > "${join(outDir, "south.csv")}", $* }`,
  ].join("\n");
  return ["--icsv", "--ocsv", "rename", "id,SampleID,patient,PatientID,analyte,AnalyteStd,result,Value", "then", "put", "-q", put, input];
}

function sameBytes(a: string, b: string): boolean {
  return spawnSync("cmp", ["-s", a, b]).status === 0;
}

interface Side { ms: number; peakKb: number }

async function corvaneRun(work: string, input: string, i: number, keep: string): Promise<Side> {
  const w = join(work, `ours-${i}`);
  for (const d of ["in", "out", "archive", "error"]) mkdirSync(join(w, d), { recursive: true });
  writeFileSync(join(w, "spec.json"), JSON.stringify(specFor(), null, 2));
  copyFileSync(input, join(w, "in", "data.csv"));
  const r = await timed(corvane, [
    "run", "--spec", join(w, "spec.json"), "--in", join(w, "in"), "--out", join(w, "out"),
    "--archive", join(w, "archive"), "--error", join(w, "error"),
    "--runlog", join(w, "run.jsonl"), "--flagged-report", join(w, "flagged.csv"),
  ]);
  if (r.code !== 0) throw new Error(`corvane failed (${r.code}): ${r.stderr}`);
  if (i === 0) {
    mkdirSync(keep, { recursive: true });
    for (const f of readdirSync(join(w, "out"))) copyFileSync(join(w, "out", f), join(keep, f));
  }
  rmSync(w, { recursive: true, force: true });
  return { ms: r.ms, peakKb: r.peakKb };
}

async function millerRun(work: string, input: string, i: number, keep: string): Promise<Side> {
  const out = join(work, `mlr-${i}`);
  mkdirSync(out);
  const r = await timed("mlr", millerArgs(out, input));
  if (r.code !== 0) throw new Error(`mlr failed (${r.code}): ${r.stderr}`);
  if (i === 0) {
    mkdirSync(keep, { recursive: true });
    for (const f of readdirSync(out)) copyFileSync(join(out, f), join(keep, f));
  }
  rmSync(out, { recursive: true, force: true });
  return { ms: r.ms, peakKb: r.peakKb };
}

async function oneSize(work: string, rows: number): Promise<number> {
  const input = join(work, "data.csv");
  writeInput(input, rows);
  const inputBytes = statSync(input).size;
  console.log(`-- ${rows.toLocaleString("en")} rows x 10 columns, ${(inputBytes / 1e6).toFixed(1)} MB`);
  const runs = rows > 2_000_000 ? 2 : 3;
  const ours: Side[] = [];
  const theirs: Side[] = [];
  const oursKeep = join(work, "ours-out");
  const theirsKeep = join(work, "mlr-out");
  for (let i = 0; i < runs; i++) {
    ours.push(await corvaneRun(work, input, i, oursKeep));
    theirs.push(await millerRun(work, input, i, theirsKeep));
  }
  const pairs: [string, string][] = [["data-north.csv", "north.csv"], ["data-south.csv", "south.csv"]];
  const same = pairs.every(([a, b]) => sameBytes(join(oursKeep, a), join(theirsKeep, b)));
  rmSync(oursKeep, { recursive: true, force: true });
  rmSync(theirsKeep, { recursive: true, force: true });
  rmSync(input, { force: true });
  if (!same) throw new Error("corvane's and Miller's outputs differ");

  const oursMs = median(ours.map((s) => s.ms));
  const theirsMs = median(theirs.map((s) => s.ms));
  const ourPeak = Math.max(...ours.map((s) => s.peakKb)) / 1024;
  const theirPeak = Math.max(...theirs.map((s) => s.peakKb)) / 1024;
  const rate = (ms: number) => Math.round(rows / (ms / 1000)).toLocaleString("en");
  const ratio = theirsMs / oursMs;
  console.log("outputs: byte-identical to Miller's");
  console.log(`corvane   ${oursMs.toFixed(0).padStart(7)} ms  ${rate(oursMs).padStart(11)} rows/s  peak ${ourPeak.toFixed(0)} MB (${((ourPeak * 1048576) / inputBytes).toFixed(2)}x the input)`);
  console.log(`miller    ${theirsMs.toFixed(0).padStart(7)} ms  ${rate(theirsMs).padStart(11)} rows/s  peak ${theirPeak.toFixed(0)} MB`);
  console.log(`corvane vs miller: ${ratio.toFixed(2)}x faster (target >= 3x: ${ratio >= 3 ? "ok" : "MISSED"})`);
  return ourPeak;
}

export async function run(): Promise<void> {
  if (spawnSync("mlr", ["--version"]).status !== 0) {
    console.log("miller (mlr) is not installed: apt-get install miller");
    return;
  }
  const work = mkdtempSync(join(tmpdir(), "corvane-bench-"));
  try {
    const peaks: [number, number][] = [];
    for (const rows of sizes()) peaks.push([rows, await oneSize(work, rows)]);
    if (peaks.length > 1) {
      const [first, last] = [peaks[0], peaks[peaks.length - 1]];
      const growth = last[1] / first[1];
      console.log(`corvane peak memory ${first[1].toFixed(0)} MB at ${first[0].toLocaleString("en")} rows, ${last[1].toFixed(0)} MB at ${last[0].toLocaleString("en")} rows: ` +
        `${growth.toFixed(2)}x for ${(last[0] / first[0]).toFixed(0)}x the rows (target: flat, under 1.25x: ${growth < 1.25 ? "ok" : "MISSED"})`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
