// Excel and PDF sources through the built engine: a 100,000-row workbook to CSV, and a
// 50-page lab report to CSV. Prints rows per second (median of a few runs, process start included).
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { median } from "./util.ts";
import { writeXlsx } from "../engine/src/write/xlsx.ts";
import { writePdf } from "../engine/src/write/pdf.ts";

const root = new URL("..", import.meta.url).pathname;
const corvane = join(root, "app/resources/bin/corvane");
const RUNS = 3;

const COLUMNS = ["Test", "Result", "Units", "Reference Range", "Flag"];
/**
 * Eight columns: three for the patient and sample, then the five that row() fills. The workbook's
 * rows below must keep this order.
 */
const WORKBOOK_COLUMNS = ["Patient", "Accession", "Collected", ...COLUMNS];

/**
 * Passes each column through under its own name with no filter, so the engine should write as many
 * rows as it reads; measure() checks that.
 */
function spec(format: string, columns: string[]): unknown {
  return {
    id: "bench",
    version: "1",
    source: { format, columns: [] },
    mappings: columns.map((c) => ({ op: "passthrough", source: c, target: c })),
    outputs: [{ name: "results", target: { format: "csv", columns: columns.map((name) => ({ name })) } }],
  };
}

/**
 * The same index gives the same row in every run. Row 143 is "Analyte 143", "0.1" (1001 % 1000 /
 * 10), "mg/dL", the range and "H", as 143 is a multiple of 11.
 */
function row(i: number): string[] {
  return [`Analyte ${i % 400}`, String((i * 7) % 1000 / 10), i % 3 ? "mg/dL" : "mmol/L", "3.5-5.1", i % 11 === 0 ? "H" : ""];
}

/** One engine run over a folder holding `input`; returns elapsed ms and rows written. */
function runOnce(work: string, name: string, bytes: Uint8Array, specJson: unknown): { ms: number; rows: number } {
  // A new folder for each run, with the input written again, so no run sees the outputs, archive
  // or log of an earlier one.
  const w = mkdtempSync(join(work, "run-"));
  mkdirSync(join(w, "in"));
  writeFileSync(join(w, "in", name), bytes);
  writeFileSync(join(w, "spec.json"), JSON.stringify(specJson));
  // The clock starts after the input is on disk and stops when the process has ended, so process
  // start counts but preparing the files and reading the log do not.
  const t = performance.now();
  const r = spawnSync(corvane, [
    "run", "--spec", join(w, "spec.json"), "--in", join(w, "in"), "--out", join(w, "out"),
    "--archive", join(w, "archive"), "--error", join(w, "error"),
    "--runlog", join(w, "run.jsonl"), "--flagged-report", join(w, "flagged.csv"),
  ], { encoding: "utf8" });
  const ms = performance.now() - t;
  // The status is null when the process could not start or was killed by a signal, and that fails
  // here too.
  if (r.status !== 0) throw new Error(`corvane failed (${r.status}): ${r.stderr}`);
  const log = readFileSync(join(w, "run.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
  rmSync(w, { recursive: true, force: true });
  return { ms, rows: log.reduce((n, rec) => n + rec.rows_out, 0) };
}

function measure(label: string, work: string, name: string, bytes: Uint8Array, specJson: unknown, expected: number): void {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = runOnce(work, name, bytes, specJson);
    // A fast run that lost or added rows would be a worthless timing, so each run's row count is
    // checked before its time is kept.
    if (r.rows !== expected) throw new Error(`${label}: the engine wrote ${r.rows} rows, expected ${expected}`);
    times.push(r.ms);
  }
  const ms = median(times);
  const size = (bytes.length / 1048576).toFixed(1);
  // The rate comes from the median time: 100,000 rows in 2,000 ms print as 50,000 rows/s.
  console.log(`${label.padEnd(40)} ${ms.toFixed(0).padStart(7)} ms  ${Math.round(expected / (ms / 1000)).toLocaleString("en-US").padStart(9)} rows/s  (${size} MB input)`);
}

export async function run(): Promise<void> {
  if (!existsSync(join(root, "engine/dist/cli.js"))) {
    console.log("engine-formats: engine/dist/cli.js is missing; run `node scripts/build.mjs` first");
    return;
  }
  const work = mkdtempSync(join(tmpdir(), "corvane-formats-bench-"));
  try {
    const ROWS = 100_000;
    const sheet = Array.from({ length: ROWS }, (_, i) => [`P${i % 500}`, `A-${100000 + i}`, "2026-11-03", ...row(i)]);
    const xlsx = writeXlsx({ name: "data", preamble: [], footer: [], sections: [{ title: [], columns: WORKBOOK_COLUMNS, rows: sheet }] });
    measure("Excel 100,000 rows x 8 -> CSV", work, "lab.xlsx", xlsx, spec("excel", WORKBOOK_COLUMNS), ROWS);

    // A report of exactly 50 pages: one panel title per 500 results.
    let n = 50 * 60;
    let pdf: Uint8Array;
    for (;;) {
      const sections = [];
      for (let s = 0; s * 500 < n; s++) {
        // The last panel takes what is left: 3,020 results make six panels of 500 and one of 20.
        // Numbering runs on across panels.
        sections.push({ title: [`Panel ${s + 1}`], columns: COLUMNS, rows: Array.from({ length: Math.min(500, n - s * 500) }, (_, k) => row(s * 500 + k)) });
      }
      pdf = writePdf({ name: "report", preamble: [], footer: [], sections });
      // Reads the page count from the first /Count in the file, so the writer has to leave that
      // entry uncompressed. Latin-1 turns each byte into one character, so binary parts cannot
      // break the decoding.
      const pages = Number(/\/Count (\d+)/.exec(new TextDecoder("latin1").decode(pdf))![1]);
      if (pages === 50) break;
      n += pages < 50 ? 20 : -20;
    }
    // n is also the expected row count, so a panel title or a header read as a result would fail
    // the run.
    measure(`PDF 50 pages (${n.toLocaleString("en-US")} results) -> CSV`, work, "report.pdf", pdf, spec("pdf", COLUMNS), n);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
