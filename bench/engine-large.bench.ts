// The engine on large inputs of the engine benchmark's job: 1M, 3M and 9M rows (9M is about
// 570 MB). Prints time, rows per second and peak memory (VmHWM) for each size, for outputs
// written as the rows come and for sorted outputs, which hold their rows in sorted runs on disk
// past a bound. The inputs are generated once into .bench-data/ (git-ignored) and kept there.
import { closeSync, existsSync, linkSync, mkdirSync, openSync, readSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { corvane, specFor, timed, writeInput } from "./engine-job.ts";

const root = new URL("..", import.meta.url).pathname;
const data = join(root, ".bench-data");
const SIZES = [1_000_000, 3_000_000, 9_000_000];
const SORTED_SIZES = SIZES;
const PEAK_TARGET_MB = 400;

function inputOf(rows: number): string {
  const path = join(data, `engine-${rows / 1e6}M.csv`);
  const done = `${path}.done`;
  if (!existsSync(done)) {
    writeInput(path, rows);
    writeFileSync(done, "");
  }
  return path;
}

/** Data lines of a CSV output (all but the header), counted a block at a time. */
function dataLines(path: string): number {
  const fd = openSync(path, "r");
  const buf = Buffer.allocUnsafe(1 << 20);
  let n = 0;
  try {
    for (let got = readSync(fd, buf); got > 0; got = readSync(fd, buf)) {
      for (let i = buf.indexOf(10); i !== -1 && i < got; i = buf.indexOf(10, i + 1)) n++;
    }
  } finally {
    closeSync(fd);
  }
  return n - 1;
}

function sortedSpec(): unknown {
  const s = specFor() as { outputs: Record<string, unknown>[] };
  return { ...s, outputs: s.outputs.map((o) => ({ ...o, sort: { by: "PatientID" } })) };
}

async function runOnce(rows: number, spec: unknown, label: string): Promise<{ ms: number; peakMb: number }> {
  const input = inputOf(rows);
  const w = join(data, `work-${label}-${rows}`);
  rmSync(w, { recursive: true, force: true });
  for (const d of ["in", "out", "archive", "error"]) mkdirSync(join(w, d), { recursive: true });
  try {
    writeFileSync(join(w, "spec.json"), JSON.stringify(spec));
    // A link, not a copy: the run moves its input to the archive and the kept file stays.
    linkSync(input, join(w, "in", "data.csv"));
    const r = await timed(corvane, [
      "run", "--spec", join(w, "spec.json"), "--in", join(w, "in"), "--out", join(w, "out"),
      "--archive", join(w, "archive"), "--error", join(w, "error"),
      "--runlog", join(w, "run.jsonl"), "--flagged-report", join(w, "flagged.csv"),
    ]);
    if (r.code !== 0) throw new Error(`corvane failed (${r.code}): ${r.stderr}`);
    const files = readdirSync(join(w, "out"));
    const total = files.reduce((n, f) => n + dataLines(join(w, "out", f)), 0);
    if (files.length !== 2 || total !== rows) throw new Error(`corvane wrote ${total} rows in ${files.length} files, expected ${rows} in 2`);
    return { ms: r.ms, peakMb: r.peakKb / 1024 };
  } finally {
    rmSync(w, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  mkdirSync(data, { recursive: true });
  const rate = (rows: number, ms: number) => Math.round(rows / (ms / 1000)).toLocaleString("en").padStart(10);
  const report = async (label: string, spec: unknown, sizes: number[]) => {
    const peaks: number[] = [];
    const perRow: number[] = [];
    for (const rows of sizes) {
      const { ms, peakMb } = await runOnce(rows, spec, label);
      peaks.push(peakMb);
      perRow.push(ms / rows);
      const mb = statSync(inputOf(rows)).size / 1e6;
      console.log(`${label.padEnd(9)} ${`${rows / 1e6}M rows`.padStart(8)} (${mb.toFixed(0).padStart(4)} MB)  ${ms.toFixed(0).padStart(7)} ms  ${rate(rows, ms)} rows/s  peak ${peakMb.toFixed(0).padStart(4)} MB`);
    }
    const growth = peaks[peaks.length - 1] / peaks[0];
    const slope = perRow[perRow.length - 1] / perRow[0];
    console.log(`${label}: peak memory ${sizes[sizes.length - 1] / sizes[0]}x the rows: ${growth.toFixed(2)}x the memory; time per row ${slope.toFixed(2)}x`);
    return peaks;
  };
  const flat = await report("unsorted", specFor(), SIZES);
  const top = Math.max(...flat);
  console.log(`unsorted peak memory at 9M rows: ${flat[flat.length - 1].toFixed(0)} MB (target < ${PEAK_TARGET_MB} MB: ${top < PEAK_TARGET_MB ? "ok" : "MISSED"}); flat in the input size (target < 1.25x: ${flat[flat.length - 1] / flat[0] < 1.25 ? "ok" : "MISSED"})`);
  await report("sorted", sortedSpec(), SORTED_SIZES);
}
