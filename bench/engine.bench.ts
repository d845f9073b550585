// The engine against Miller on one job: 1,000,000 rows x 10 columns; rename 3 columns, pass 4
// through, add one constant, one lookup of 50 entries, route to two outputs by an `eq` filter.
// Needs the built engine (node scripts/build.mjs) and Debian's `miller` on PATH.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync, readdirSync, readFileSync, openSync, writeSync, closeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const ROWS = 1_000_000;
const root = new URL("..", import.meta.url).pathname;
const corvane = join(root, "app/resources/bin/corvane");

const ANALYTES = Array.from({ length: 50 }, (_, i) => `Analyte ${i}`);
const LOOKUP: Record<string, string> = Object.fromEntries(ANALYTES.map((a, i) => [a, `AN${String(i).padStart(3, "0")}`]));

function writeInput(path: string): void {
  const fd = openSync(path, "w");
  writeSync(fd, "id,patient,analyte,result,units,collected,lab,flag,site,note\n");
  let chunk = "";
  for (let i = 0; i < ROWS; i++) {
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
    writeInput(input);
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
