// The engine benchmarks' job: a generated lab file of 10 columns; rename 3 columns, pass 4
// through, add one constant, one lookup of 50 entries, route to two outputs by an `eq` filter.
import { spawn } from "node:child_process";
import { openSync, writeSync, closeSync, readFileSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
/** The built engine's launcher (node scripts/build.mjs). */
export const corvane = join(root, "app/resources/bin/corvane");

const ANALYTES = Array.from({ length: 50 }, (_, i) => `Analyte ${i}`);
export const LOOKUP: Record<string, string> = Object.fromEntries(ANALYTES.map((a, i) => [a, `AN${String(i).padStart(3, "0")}`]));

/** The job's input: `rows` rows of 10 columns, written a block at a time. */
export function writeInput(path: string, rows: number): void {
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

export const OUT_COLUMNS = ["SampleID", "PatientID", "AnalyteStd", "Value", "units", "collected", "flag", "note", "Source"];

export function specFor(): unknown {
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

/** Runs a command, sampling its peak resident memory (VmHWM) from /proc while it runs. */
export function timed(cmd: string, args: string[]): Promise<{ ms: number; peakKb: number; code: number | null; stderr: string }> {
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

