import { test } from "node:test";
import assert from "node:assert/strict";
import { batchRunToast, engineFailed, fileRunToast, runFigures, stderrTail } from "./run-report.ts";

const rec = (input_file: string, output: string, rows_in: unknown, rows_out: unknown, status = "ok") => ({ input_file, output, rows_in, rows_out, status }) as never;

test("the stderr tail: the last two non-empty lines joined by a blank, or engine error", () => {
  assert.equal(stderrTail("corvane: a\n\ncorvane: b\ncorvane: c\n\n"), "corvane: b corvane: c");
  assert.equal(stderrTail("only\n"), "only");
  assert.equal(stderrTail(""), "engine error");
  assert.equal(stderrTail(undefined), "engine error");
});

test("an engine fails by a non-zero status or by a signal", () => {
  assert.deepEqual([engineFailed(0), engineFailed(1), engineFailed(2), engineFailed(null), engineFailed(undefined)], [false, true, true, true, false]);
});

test("figures: files counted once, rows in once per file, rows out over every record", () => {
  const log = [rec("a.csv", "x", 10, 8), rec("a.csv", "y", 10, 2), rec("b.csv", "x", 5, "n/a"), rec("", "x", 1, 1)];
  assert.deepEqual(runFigures(log), { files: 2, rowsIn: 16, rowsOut: 11 });
});

test("the folder run's toast, first that applies", () => {
  const ok = [rec("a.csv", "x", 20, 19), rec("a.csv", "y", 20, 1), rec("b.csv", "x", 12, 12), rec("c.csv", "x", 8, 0, "failed")];
  const cases: [string, Parameters<typeof batchRunToast>, ReturnType<typeof batchRunToast>][] = [
    ["no log, engine failed", [{ exitCode: 2, stderr: "corvane: usage\ncorvane: the input folder /in is in use by another corvane run (process 7)\n" }, [], false],
      { msg: "Run failed: corvane: usage corvane: the input folder /in is in use by another corvane run (process 7)", kind: "error" }],
    ["no log, engine failed, quiet", [{ exitCode: 2, stderr: "" }, [], true], { msg: "Run failed: engine error", kind: "error" }],
    ["engine failed after logging only successes", [{ exitCode: 2, stderr: "corvane: disk full", failed: [] }, ok.slice(0, 3), false], { msg: "Run failed: corvane: disk full", kind: "error" }],
    ["killed by a signal", [{ exitCode: null, stderr: "", failed: [] }, ok.slice(0, 1), true], { msg: "Run failed: engine error", kind: "error" }],
    ["nothing to run", [{ exitCode: 0 }, [], false], { msg: "No input files found in the input folder — nothing to run.", kind: "note" }],
    ["nothing to run, quiet", [{ exitCode: 0 }, [], true], null],
    ["with a failure", [{ exitCode: 1, failed: [ok[3], ok[3]] }, [...ok, ok[3]], false], { msg: "Ran 3 file(s): 40 rows in / 32 written to the output folder, 1 failed → error folder.", kind: "error" }],
    ["all well, quiet", [{ exitCode: 0, failed: [] }, ok.slice(0, 3), true], { msg: "Watcher processed 2 file(s): 32 rows in / 32 written to the output folder.", kind: "note" }],
  ];
  for (const [name, args, want] of cases) assert.deepEqual(batchRunToast(...args), want, name);
});

test("the single-file run's toast", () => {
  const log = [rec("lab.csv", "x", 3, 3), rec("lab.csv", "y", 3, 1)];
  assert.deepEqual(fileRunToast({ exitCode: 0, failed: [], destDir: "/d", written: ["/d/lab-x.csv", "/d/lab-y.csv"] }, log, "/d/lab.csv"),
    { msg: 'Ran "lab.csv" → wrote lab-x.csv, lab-y.csv next to it in /d. Click a file in the log to open its folder.', kind: "note" });
  assert.deepEqual(fileRunToast({ exitCode: 0, failed: [], written: [] }, log, "C:\\d\\lab.csv"),
    { msg: 'Ran "lab.csv" → wrote 4 rows next to it in C:/d. Click a file in the log to open its folder.', kind: "note" });
  assert.deepEqual(fileRunToast({ exitCode: 1, failed: [log[0]] }, log, "/d/lab.csv"),
    { msg: '"lab.csv" failed to transform — the copy was moved to _error next to it. See the run log.', kind: "error" });
  assert.deepEqual(fileRunToast({ exitCode: 2, stderr: "corvane: spec refused\n", failed: [] }, [], "/d/lab.csv"),
    { msg: "Run failed: corvane: spec refused", kind: "error" });
});
