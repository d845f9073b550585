// The engine against Miller on one job at several sizes: rows x 10 columns; rename 3 columns,
// pass 4 through, add one constant, one lookup of 50 entries, route to two outputs by an `eq`
// filter. Miller runs the job in its fastest form, `rename` then one `put`, and both tools'
// outputs are compared byte for byte. Sizes: BENCH_ENGINE_ROWS (comma-separated row counts),
// 1M and 3M rows by default. Needs the built engine (node scripts/build.mjs) and Debian's
// `miller` on PATH.
import { spawn, spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync, readdirSync, readFileSync, openSync, writeSync, closeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { median } from "./util.ts";

const DEFAULT_SIZES = [1_000_000, 3_000_000];
const root = new URL("..", import.meta.url).pathname;
const corvane = join(root, "app/resources/bin/corvane");

const ANALYTES = Array.from({ length: 50 }, (_, i) => `Analyte ${i}`);
const LOOKUP: Record<string, string> = Object.fromEntries(ANALYTES.map((a, i) => [a, `AN${String(i).padStart(3, "0")}`]));

function sizes(): number[] {
  const list = (process.env.BENCH_ENGINE_ROWS ?? "").split(",").map((s) => Number(s.trim())).filter((n) => Number.isInteger(n) && n > 0);
  return list.length > 0 ? list : DEFAULT_SIZES;
}

function writeInput(path: string, rows: number): void {
  const fd = openSync(path, "w");
  writeSync(fd, "id,patient,analyte,result,units,collected,lab,flag,site,note\n");
  let chunk = "";
  for (let i = 0; i < rows; i++) {
    chunk += `${i},P${(i * 7919) % 100000},${ANALYTES[i % 50]},${((i % 997) * 0.37).toFixed(2)},mg/dL,2026-01-${String((i % 28) + 1).padStart(2, "0")},LAB${i % 7},${i % 11 === 0 ? "H" : ""},${i % 3 === 0 ? "S" : "N"},run ${i % 13}\n`;
    if (chunk.length > 1 << 20) {
      writeSync(fd, chunk);
      chunk = "";
    }
  }
  writeSync(fd, chunk);
  closeSync(fd);
}

const OUT_COLUMNS = ["SampleID", "PatientID", "AnalyteStd", "Value", "units", "collected", "flag", "note", "Source"];

function specFor(): unknown {
  const target = { format: "csv", columns: OUT_COLUMNS.map((name) => ({ name })) };
  return {
    id: "bench",
    version: "1.0.0",
    source: { format: "csv", columns: [], headerRow: 1 },
    mappings: [
      { op: "rename", source: "id", target: "SampleID" },
      { op: "rename", source: "patient", target: "PatientID" },
      { op: "rename", source: "result", target: "Value" },
      { op: "passthrough", source: "units", target: "units" },
      { op: "passthrough", source: "collected", target: "collected" },
      { op: "passthrough", source: "flag", target: "flag" },
      { op: "passthrough", source: "note", target: "note" },
      { op: "constant", target: "Source", config: { value: "LIMS" } },
      { op: "lookup", source: "analyte", target: "AnalyteStd", config: { on_unmatched: "passthrough", table: LOOKUP } },
    ],
    outputs: [
      { name: "north", filter: { field: "site", op: "eq", value: "N" }, target },
      { name: "south", filter: { field: "site", op: "eq", value: "S" }, target },
    ],
  };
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

/** Runs a command, sampling its peak resident memory (VmHWM) from /proc while it runs. */
function timed(cmd: string, args: string[]): Promise<{ ms: number; peakKb: number; code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const child = spawn(cmd, args, { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (d) => (stderr += d));
    let peakKb = 0;
    const sample = () => {
      try {
        const m = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"));
        if (m) peakKb = Math.max(peakKb, Number(m[1]));
      } catch {
        // The process is gone.
      }
    };
    const timer = setInterval(sample, 10);
    child.on("exit", (code) => {
      clearInterval(timer);
      resolve({ ms: performance.now() - t0, peakKb, code, stderr });
    });
  });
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
