// The main process driven through the page's bridge on the fake host, with the real corvane
// engine behind it: previews, single-file runs, folder runs, the folder watch and the template
// queries, checked as a user of the app would see them.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startHarness, type Harness } from "./test-support/harness.ts";
import { buildPreview, parseOutputTable } from "../src/preview-view.ts";
import { attachOutputPaths, buildAudit, mergeAudit, type AuditView } from "../src/audit-view.ts";
import { buildXlsx, toBase64 } from "../src/xlsx/fixture.ts";
import { parseXlsxBase64, xlsxTable } from "../src/xlsx-preview.ts";
import type { RunLogRecord } from "../src/engine-types.ts";
import type { RunResult } from "../src/bridge-api.ts";

/**
 * Derived from this module's location, so the tests do not depend on the folder they are started
 * from.
 */
const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
const REPO = join(APP_DIR, "..");
const PDF_FIXTURES = join(REPO, "engine", "fixtures", "pdf");

const engineBuilt = existsSync(join(REPO, "engine", "dist", "cli.js"));
/**
 * `skip` takes false or a reason. Without a build the tests are reported as skipped with this
 * text, not failed.
 */
const skip = engineBuilt ? false : "the engine is not built (node scripts/build.mjs)";

const cols = (...names: string[]) => names.map((name) => ({ name }));

/**
 * The spec most tests share. "Na" and "K" have a code and other tests pass through unchanged. The
 * second output filters on the source value "Na", not on the mapped "NA", and its columns leave
 * out the code.
 */
const SPEC = {
  id: "e2e-lab",
  version: "1.0.0",
  name: "Lab results",
  source: { format: "csv", columns: cols("Sample", "Test", "Result"), headerRow: 0 },
  mappings: [
    { op: "passthrough", source: "Sample", target: "Sample" },
    { op: "lookup", source: "Test", target: "Code", config: { on_unmatched: "passthrough", table: { Na: "NA", K: "K+" } } },
    { op: "passthrough", source: "Result", target: "Result" },
  ],
  outputs: [
    { name: "all", target: { format: "csv", columns: cols("Sample", "Code", "Result") } },
    { name: "sodium", filter: { field: "Test", op: "eq", value: "Na" }, target: { format: "csv", columns: cols("Sample", "Result") } },
  ],
};

/**
 * Changes only the source format, so CSV, JSON and Excel samples go through the same mappings and
 * outputs.
 */
const withFormat = (format: string) => ({ ...SPEC, source: { ...SPEC.source, format } });

/**
 * Four records: two "Na", one "K", and one "Cl" that the lookup table lacks. The expected texts
 * below follow from them: `all` keeps four rows and `sodium` keeps S1 and S4.
 */
const LAB_CSV = "Sample,Test,Result\nS1,Na,140\nS2,K,4.1\nS3,Cl,101\nS4,Na,139\n";
const ALL_CSV = "Sample,Code,Result\nS1,NA,140\nS2,K+,4.1\nS3,Cl,101\nS4,NA,139\n";
const SODIUM_CSV = "Sample,Result\nS1,140\nS4,139\n";
const CL_REASON = 'no crosswalk entry (lookup "Test" -> "Code", on_unmatched passthrough)';
/**
 * The reason contains double quotes, so as a CSV field it is quoted and its inner quotes are
 * doubled.
 */
const FLAGGED_CL = `category,value,count,reason\nunmapped_name,Cl,1,"${CL_REASON.replace(/"/g, '""')}"\n`;

const sha = (text: string | Buffer) => createHash("sha256").update(text).digest("hex");
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** A run-log record with its times checked and taken out, so the rest compares exactly. */
function untimed(rec: RunLogRecord): Omit<RunLogRecord, "started_at" | "ended_at"> {
  // The shape is checked first because the comparison of the two times as strings is right only
  // for this fixed-width UTC form.
  assert.match(rec.started_at, ISO);
  assert.match(rec.ended_at, ISO);
  assert.ok(rec.started_at <= rec.ended_at);
  const { started_at: _s, ended_at: _e, ...rest } = rec;
  return rest;
}

/**
 * The record expected of a successful output. The hash is taken from the expected content, so a
 * match ties the log entry to the exact bytes and not just to the file name.
 */
function okRecord(input: string, output: string, rowsIn: number, rowsOut: number, outputFile: string, content: string | Buffer, warnings: string[] = []) {
  return {
    input_file: input, output, rows_in: rowsIn, rows_out: rowsOut, content_sha256: sha(content),
    status: "ok", error: "", error_file: "", output_file: outputFile, warnings,
  };
}

async function withApp(fn: (h: Harness) => Promise<void>): Promise<void> {
  // The real application folder, so the runner finds resources/bin/corvane as in development.
  const h = await startHarness({ host: { appPath: APP_DIR } });
  // The harness is cleaned up even when an assertion throws, so a failed test leaves nothing
  // behind for the next.
  try {
    await fn(h);
  } finally {
    h.cleanup();
  }
}

/**
 * Sorted because the order of `readdirSync` is not something a test should rely on.
 */
const list = (dir: string) => readdirSync(dir).sort();

function cell(text: string): string {
  return `<is><t>${text}</t></is>`;
}

/**
 * A sheet with three data rows. Text is stored inline, so the workbook needs no shared string
 * table, while numbers are stored as real numeric cells, so the reader has to turn them into text.
 */
function labWorkbook(): Uint8Array {
  const rows = [["Sample", "Test", "Result"], ["S1", "Na", 140], ["S2", "K", 4.1], ["S3", "Na", 139]];
  const data = rows.map((r, i) => {
    const cells = r.map((v, j) => {
      // Column letters come from the three-letter string and rows count from 1: the first "Na" is
      // in B2.
      const ref = `${"ABC"[j]}${i + 1}`;
      return typeof v === "number" ? `<c r="${ref}"><v>${v}</v></c>` : `<c r="${ref}" t="inlineStr">${cell(v)}</c>`;
    });
    return `<row r="${i + 1}">${cells.join("")}</row>`;
  }).join("");
  return buildXlsx([{ name: "Results", data }]);
}

/** A clean three-record run of the two-output spec: both files, their records, nothing flagged. */
function expectAllAndSodium(run: RunResult, input: string, all: string, sodium: string): void {
  assert.equal(run.exitCode, 0);
  assert.deepEqual(run.outputs, { "lab-all.csv": all, "lab-sodium.csv": sodium });
  assert.deepEqual(run.runlog.map(untimed), [
    okRecord(input, "all", 3, 3, "lab-all.csv", all),
    okRecord(input, "sodium", 3, 2, "lab-sodium.csv", sodium),
  ]);
  assert.equal(run.flagged, "category,value,count,reason\n");
}

// Runs the same spec over three kinds of sample and compares the engine's raw answer first, then
// the model the page builds from it. A mismatch therefore shows whether the engine or the page's
// side is at fault.
test("previews of a CSV, a JSON and an Excel sample give the outputs, run log and flagged report the page draws", { skip }, async () => {
  await withApp(async (h) => {
    const csv = await h.q.runSpec(SPEC, LAB_CSV, "lab.csv");
    assert.equal(csv.exitCode, 0);
    assert.equal(csv.stderr, "");
    assert.deepEqual(csv.outputs, { "lab-all.csv": ALL_CSV, "lab-sodium.csv": SODIUM_CSV });
    assert.deepEqual(csv.runlog.map(untimed), [
      okRecord("lab.csv", "all", 4, 4, "lab-all.csv", ALL_CSV),
      okRecord("lab.csv", "sodium", 4, 2, "lab-sodium.csv", SODIUM_CSV),
    ]);
    assert.deepEqual(csv.failed, []);
    // "Cl" is in the raw report even though it passes through on purpose; the model further down
    // is what leaves it out.
    assert.equal(csv.flagged, FLAGGED_CL);

    const model = buildPreview(csv, SPEC, LAB_CSV);
    assert.deepEqual(model.input.columns, ["Sample", "Test", "Result"]);
    assert.deepEqual(model.input.rows.map((r) => r.Test), ["Na", "K", "Cl", "Na"]);
    assert.equal(model.input.count, 4);
    assert.deepEqual(model.outputs.map((o) => [o.name, o.format, o.rowsOut, o.content]), [
      ["all", "csv", 4, ALL_CSV],
      ["sodium", "csv", 2, SODIUM_CSV],
    ]);
    // The total over both outputs, 4 + 2. S1 and S4 count twice because they are written to both
    // files.
    assert.equal(model.rowsWritten, 6);
    // Values a lookup passes through on purpose leave no gap, so the page keeps them out.
    assert.deepEqual(model.flagged, []);
    assert.equal(model.attentionCount, 0);
    assert.deepEqual(model.failed, []);
    const sodium = parseOutputTable(model.outputs[1].content, false, model.outputs[1].columns);
    assert.deepEqual(sodium, { preamble: [], sections: [{ title: null, columns: ["Sample", "Result"], rows: [["S1", "140"], ["S4", "139"]] }], footer: [] });

    // A lookup that leaves gaps, and an output that takes only some records: both are flagged.
    const gaps = {
      ...SPEC,
      mappings: SPEC.mappings.map((m) => (m.op === "lookup" ? { ...m, config: { ...m.config, on_unmatched: "empty" } } : m)),
      outputs: [SPEC.outputs[1]],
    };
    const gapRun = await h.q.runSpec(gaps, LAB_CSV, "lab.csv");
    const gapReason = 'no crosswalk entry (lookup "Test" -> "Code", on_unmatched empty)';
    // With only the sodium output left, S2 and S3 match no filter and give the count of 2. "Cl" is
    // also reported as unmapped.
    assert.equal(gapRun.flagged, `category,value,count,reason\nunmapped_name,Cl,1,"${gapReason.replace(/"/g, '""')}"\nunrouted_record,,2,matched no output filter\n`);
    const gapModel = buildPreview(gapRun, gaps, LAB_CSV);
    assert.deepEqual(gapModel.flagged, [
      { category: "unmapped_name", value: "Cl", count: "1", reason: gapReason },
      { category: "unrouted_record", value: "", count: "2", reason: "matched no output filter" },
    ]);
    // The sum of the counts, 1 + 2, not the number of report lines, which is 2.
    assert.equal(gapModel.attentionCount, 3);
    assert.deepEqual(gapModel.outputs.map((o) => [o.name, o.rowsOut, o.content]), [["sodium", 2, SODIUM_CSV]]);

    // The null result has to arrive as an empty field, not as the word "null".
    const jsonSample = JSON.stringify([{ Sample: "S1", Test: "Na", Result: 140 }, { Sample: "S2", Test: "K", Result: 4.1 }, { Sample: "S3", Test: "Na", Result: null }]);
    const json = await h.q.runSpec(withFormat("json"), jsonSample, "lab.json");
    const jsonAll = "Sample,Code,Result\nS1,NA,140\nS2,K+,4.1\nS3,NA,\n";
    const jsonSodium = "Sample,Result\nS1,140\nS3,\n";
    expectAllAndSodium(json, "lab.json", jsonAll, jsonSodium);
    const jsonModel = buildPreview(json, withFormat("json"), jsonSample);
    assert.deepEqual(jsonModel.outputs.map((o) => [o.name, o.rowsOut, o.content]), [["all", 3, jsonAll], ["sodium", 2, jsonSodium]]);
    assert.deepEqual(jsonModel.flagged, []);
    // Three rows in `all` and two in `sodium`.
    assert.equal(jsonModel.rowsWritten, 5);

    // The last argument says that the sample is base64 and not text; without it the workbook's
    // encoding would be taken for its content.
    const xlsx = await h.q.runSpec(withFormat("excel"), toBase64(labWorkbook()), "lab.xlsx", true);
    const xlsxAll = "Sample,Code,Result\nS1,NA,140\nS2,K+,4.1\nS3,NA,139\n";
    const xlsxSodium = "Sample,Result\nS1,140\nS3,139\n";
    expectAllAndSodium(xlsx, "lab.xlsx", xlsxAll, xlsxSodium);
    // The page reads the workbook with the same reader the engine used.
    const sheet = xlsxTable(toBase64(labWorkbook()), 0)!;
    assert.deepEqual(sheet.columns, ["Sample", "Test", "Result"]);
    assert.deepEqual(sheet.rows.map((r) => r.Result), ["140", "4.1", "139"]);
    // The page's row count has to agree with the engine's, otherwise the input table and the run
    // log would contradict each other.
    assert.equal(sheet.rows.length, xlsx.runlog[0].rows_in);
    // The workbook's text is passed as empty here, so the output side of the model has to come
    // from the run alone.
    const xlsxModel = buildPreview(xlsx, withFormat("excel"), "");
    assert.deepEqual(xlsxModel.outputs.map((o) => [o.name, o.rowsOut, o.content]), [["all", 3, xlsxAll], ["sodium", 2, xlsxSodium]]);

    // An Excel target comes back as the workbook's bytes in base64.
    const toExcel = { ...SPEC, outputs: [{ name: "book", target: { format: "excel", columns: cols("Sample", "Result") } }] };
    const book = await h.q.runSpec(toExcel, LAB_CSV, "lab.csv");
    const bytes = Buffer.from(book.outputs["lab-book.xlsx"], "base64");
    // A workbook is a ZIP archive, and those begin with "PK".
    assert.equal(bytes.subarray(0, 2).toString("latin1"), "PK");
    // The hash in the log covers the decoded bytes, not the base64 text that carries them.
    assert.equal(book.runlog[0].content_sha256, sha(bytes));
    assert.deepEqual(parseXlsxBase64(book.outputs["lab-book.xlsx"]), {
      preamble: [], sections: [{ title: null, columns: ["Sample", "Result"], rows: [["S1", "140"], ["S2", "4.1"], ["S3", "101"], ["S4", "139"]] }], footer: [],
    });
  });
});

// A broken sample is an ordinary answer with a non-zero exit code and failed records, not a
// rejected request, so the page can show the reason.
test("a preview whose sample has a ragged row answers normally with the failed record", { skip }, async () => {
  await withApp(async (h) => {
    // A short row at the end would be a footer; in the middle it breaks the file.
    const sample = "Sample,Test,Result\nS1,Na,140\nS2,K\nS3,Na,139\n";
    const r = await h.q.runSpec(SPEC, sample, "lab.csv");
    assert.notEqual(r.exitCode, 0);
    // The good rows before the break are not written either: the file fails as a whole.
    assert.deepEqual(r.outputs, {});
    // One failed record per output, although there is only one input file; the engine's own
    // summary below counts files and says 1 of 1.
    assert.equal(r.failed.length, 2);
    assert.deepEqual(r.failed.map((f: RunLogRecord) => [f.output, f.status, f.error, f.content_sha256, f.output_file]), [
      ["all", "failed", "row 2 has 2 fields, header has 3 (line 3)", "", ""],
      ["sodium", "failed", "row 2 has 2 fields, header has 3 (line 3)", "", ""],
    ]);
    // Nothing succeeded, so the full log and the failed list are the same records.
    assert.deepEqual(r.runlog, r.failed);
    assert.match(r.stderr, /^corvane: lab\.csv: row 2 has 2 fields, header has 3 \(line 3\)\ncorvane: 1 of 1 input file failed\n$/);
    const model = buildPreview(r, SPEC, sample);
    assert.equal(model.failed.length, 2);
    assert.equal(model.rowsWritten, 0);
  });
});

// Four runs of one file in one folder, each building on what the last left there. The order
// matters: the expected archive names and the collision warnings depend on the runs before.
test("running a picked file writes its outputs beside it, keeps the user's file and never loses an earlier run", { skip }, async () => {
  await withApp(async (h) => {
    const dir = join(h.root, "bench", "june");
    mkdirSync(dir, { recursive: true });
    const file = join(dir, "lab.csv");
    writeFileSync(file, LAB_CSV);
    // Queued before the request, because the fake host answers the file dialog from this list.
    h.fake.dialogAnswers.push(file);
    const picked = await h.q.pickInputFile();
    assert.deepEqual(picked, { path: file });

    // The run takes no output folder; with an empty base name the files are named after the input
    // and land in its own folder.
    const first = await h.q.runFile(SPEC, { file: picked.path, outBase: "" });
    assert.equal(first.exitCode, 0);
    assert.equal(first.destDir, dir);
    assert.deepEqual(first.written, [join(dir, "lab-all.csv"), join(dir, "lab-sodium.csv")]);
    assert.deepEqual(first.runlog.map(untimed), [
      okRecord("lab.csv", "all", 4, 4, "lab-all.csv", ALL_CSV),
      okRecord("lab.csv", "sodium", 4, 2, "lab-sodium.csv", SODIUM_CSV),
    ]);
    assert.equal(first.flagged, FLAGGED_CL);
    // The two underscore folders are made by the run, beside the outputs.
    assert.deepEqual(list(dir), ["_archive", "_error", "lab-all.csv", "lab-sodium.csv", "lab.csv"]);
    assert.equal(readFileSync(file, "utf8"), LAB_CSV);
    assert.equal(readFileSync(join(dir, "lab-sodium.csv"), "utf8"), SODIUM_CSV);
    // The archive holds a copy, since the user's file must also still be in place, as checked
    // above.
    assert.deepEqual(list(join(dir, "_archive")), ["lab.csv"]);
    assert.deepEqual(list(join(dir, "_error")), []);

    // The same file again without a base name replaces its own outputs, so nothing is new.
    const again = await h.q.runFile(SPEC, { file, outBase: "" });
    // `written` lists new files only. The run log still names both outputs, which is how the page
    // can find them.
    assert.deepEqual(again.written, []);
    assert.deepEqual(again.runlog.map((r: RunLogRecord) => r.output_file), ["lab-all.csv", "lab-sodium.csv"]);
    // The second copy gets a number instead of replacing the first.
    assert.deepEqual(list(join(dir, "_archive")), ["lab-1.csv", "lab.csv"]);
    // With `written` empty, the paths have to be worked out from `destDir` and the names in the
    // run log.
    const againRows = attachOutputPaths(buildAudit(again.runlog).rows, { written: again.written, destDir: again.destDir });
    assert.deepEqual(againRows.map((r) => r.outputPath), [join(dir, "lab-all.csv"), join(dir, "lab-sodium.csv")]);

    // A base name, trimmed and cleaned; a second run with it keeps the first run's files.
    const based = await h.q.runFile(SPEC, { file, outBase: "  june run  " });
    // The outer blanks are gone and the inner one has become a hyphen: "  june run  " gives
    // "june-run". One input needs no stem in the name, but two outputs need theirs.
    assert.deepEqual(based.written, [join(dir, "june-run-all.csv"), join(dir, "june-run-sodium.csv")]);
    const rebased = await h.q.runFile(SPEC, { file, outBase: "june run" });
    // "june-run-all.csv" is taken, so the input's stem goes in between and gives
    // "june-run-lab-all.csv".
    assert.deepEqual(rebased.written, [join(dir, "june-run-lab-all.csv"), join(dir, "june-run-lab-sodium.csv")]);
    assert.deepEqual(rebased.runlog.map((r: RunLogRecord) => r.warnings), [
      ['output file "june-run-all.csv" already exists from an earlier run; wrote "june-run-lab-all.csv" instead'],
      ['output file "june-run-sodium.csv" already exists from an earlier run; wrote "june-run-lab-sodium.csv" instead'],
    ]);
    // Both the first run's file and the new one must be there, so the collision cost neither.
    assert.equal(readFileSync(join(dir, "june-run-all.csv"), "utf8"), ALL_CSV);
    assert.equal(readFileSync(join(dir, "june-run-lab-all.csv"), "utf8"), ALL_CSV);
    // Four runs, four copies: the plain name and then the numbers 1 to 3.
    assert.deepEqual(list(join(dir, "_archive")), ["lab-1.csv", "lab-2.csv", "lab-3.csv", "lab.csv"]);

    // The page's history: the rows point at the files written beside the input.
    const rows = attachOutputPaths(buildAudit(rebased.runlog).rows, { written: rebased.written, destDir: rebased.destDir });
    assert.deepEqual(rows.map((r) => r.outputPath), rebased.written);
  });
});

// The one case where an output could land exactly on the user's input, because both are in the
// same folder with the same extension.
test("a base name that would give the picked file's own name never replaces it", { skip }, async () => {
  await withApp(async (h) => {
    const dir = join(h.root, "own");
    mkdirSync(dir);
    const file = join(dir, "lab.csv");
    writeFileSync(file, LAB_CSV);
    // With a single output its name is not added to the base, so "{input}" becomes plain
    // "lab.csv", the picked file itself.
    const single = { ...SPEC, outputs: [SPEC.outputs[1]] };
    const r = await h.q.runFile(single, { file, outBase: "{input}" });
    assert.deepEqual(r.written, [join(dir, "lab-lab.csv")]);
    assert.deepEqual(r.runlog.map((x: RunLogRecord) => x.warnings), [['output file "lab.csv" already exists from an earlier run; wrote "lab-lab.csv" instead']]);
    assert.equal(readFileSync(file, "utf8"), LAB_CSV);
    // Shows that the replacement name holds the output and not a copy of the input.
    assert.equal(readFileSync(join(dir, "lab-lab.csv"), "utf8"), SODIUM_CSV);
  });
});

// The file version of the ragged preview: the same failure, but here there are folders whose state
// afterwards matters.
test("a picked file with a ragged row is reported as failed and its copy goes to the error folder", { skip }, async () => {
  await withApp(async (h) => {
    const dir = join(h.root, "ragged");
    mkdirSync(dir);
    const file = join(dir, "bad.csv");
    const text = "Sample,Test,Result\nS1,Na,140\nS2,K\nS3,Na,139\n";
    writeFileSync(file, text);
    // An earlier failure of the same name is kept.
    mkdirSync(join(dir, "_error"));
    // Takes the plain name in advance, so the new copy must become "bad-1.csv" and the log must
    // report that name.
    writeFileSync(join(dir, "_error", "bad.csv"), "older");
    const r = await h.q.runFile(SPEC, { file });
    assert.notEqual(r.exitCode, 0);
    assert.deepEqual(r.written, []);
    // Both records name the same error copy, because the input failed once for both outputs. No
    // rows are counted, not even the good first one.
    assert.deepEqual(r.failed.map(untimed), ["all", "sodium"].map((output) => ({
      input_file: "bad.csv", output, rows_in: 0, rows_out: 0, content_sha256: "", status: "failed",
      error: "row 2 has 2 fields, header has 3 (line 3)", error_file: "bad-1.csv", output_file: "", warnings: [],
    })));
    // The folder for outputs holds none, so a failed run leaves no half-written file beside the
    // input.
    assert.deepEqual(list(dir), ["_archive", "_error", "bad.csv"]);
    assert.equal(readFileSync(file, "utf8"), text);
    assert.deepEqual(list(join(dir, "_error")), ["bad-1.csv", "bad.csv"]);
    assert.equal(readFileSync(join(dir, "_error", "bad-1.csv"), "utf8"), text);
    assert.equal(readFileSync(join(dir, "_error", "bad.csv"), "utf8"), "older");
    assert.deepEqual(list(join(dir, "_archive")), []);
  });
});

// These are mistakes in the request, so they reject, unlike a bad file's content, which gives a
// normal answer with failed records.
test("runFile's preconditions reach the page as rejected requests", { skip }, async () => {
  await withApp(async (h) => {
    const missing = join(h.root, "nope.csv");
    await assert.rejects(h.q.runFile(SPEC, {}), { message: "engine: a single-file run needs a file to run" });
    await assert.rejects(h.q.runFile(SPEC, { file: missing }), { message: `engine: file does not exist: ${missing}` });
    await assert.rejects(h.q.runFile(SPEC, { file: h.root }), { message: `engine: not a file: ${h.root}` });
    // The missing file's folder is `h.root`, so an archive there would mean the run had begun
    // making folders before it checked its input.
    assert.equal(existsSync(join(h.root, "_archive")), false);
  });
});

test("a picked file the engine would skip is refused rather than reported as a run that did nothing", { skip }, async () => {
  await withApp(async (h) => {
    const dir = join(h.root, "odd");
    mkdirSync(dir);
    // One name for each rule: a leading dot, a trailing "~", and ".tmp" in capitals, which shows
    // that case does not matter.
    for (const name of [".hidden.csv", "lab.csv~", "export.TMP"]) {
      const file = join(dir, name);
      writeFileSync(file, LAB_CSV);
      await assert.rejects(h.q.runFile(SPEC, { file }), {
        message: `engine: hidden, backup and temporary files are never run (a name beginning with "." or ending in "~" or ".tmp"): ${file}`,
      });
    }
    // No archive or error folder has appeared, so the refusal comes before anything is created.
    assert.deepEqual(list(dir), [".hidden.csv", "export.TMP", "lab.csv~"]);
  });
});

// A sample's name only serves to name the outputs, so it is cleaned up instead of being refused as
// a picked file would be.
test("a sample named like a file the engine skips still previews", { skip }, async () => {
  await withApp(async (h) => {
    // The skipped marks are taken off until a usable stem is left. ".." leaves nothing and becomes
    // "sample", while ".tmp" keeps its letters and becomes "tmp".
    for (const [sampleName, stem] of [[".lab.csv", "lab"], ["lab.csv~", "lab"], ["lab.csv.tmp", "lab"], ["..", "sample"], [".tmp", "tmp"]]) {
      const r = await h.q.runSpec(SPEC, LAB_CSV, sampleName);
      assert.deepEqual(r.outputs, { [`${stem}-all.csv`]: ALL_CSV, [`${stem}-sodium.csv`]: SODIUM_CSV }, sampleName);
    }
  });
});

// Follows one folder run from its settings to the page's history. Three files succeed and one
// fails, so the checks cover how both kinds are logged, named, moved and merged.
test("a folder run with several workers, a token base name and an error folder merges into the history", { skip }, async () => {
  await withApp(async (h) => {
    const base = join(h.root, "lab");
    const inDir = join(base, "input");
    mkdirSync(inDir, { recursive: true });
    // `c.csv` breaks on its first data row, and `d.csv` holds only a test that the sodium filter
    // rejects.
    const inputs: Record<string, string> = {
      "a.csv": "Sample,Test,Result\nA1,Na,141\n",
      "b.csv": "Sample,Test,Result\nB1,K,3.9\nB2,Na,138\n",
      "c.csv": "Sample,Test,Result\nC1,Na\nC2,K,4\n",
      "d.csv": "Sample,Test,Result\nD1,Cl,99\n",
    };
    for (const [n, t] of Object.entries(inputs)) writeFileSync(join(inDir, n), t);
    // Values as a form would send them: the base name has blanks around it and the worker count is
    // a string. Of these folders only the input one exists yet, so the run has to make the others.
    const runner = {
      inDir, outDir: join(base, "output"), archiveDir: join(base, "archive"), errorDir: join(base, "error"),
      outBase: " {input}_{output}_{timestamp} ", baseDir: base, setupMode: "advanced", workers: "3",
    };
    const before = new Date();
    const r = await h.q.runBatch(SPEC, runner);
    const after = new Date();
    // One failed file is enough for a non-zero exit code, although the other three were processed.
    assert.notEqual(r.exitCode, 0);
    assert.match(r.stderr, /1 of 4 input files failed/);
    // A folder run leaves its content on disk and does not send it back, unlike a preview.
    assert.equal(r.outputs, undefined);
    assert.equal(r.runlog.length, 8);
    // Four files times two outputs. The order is by file and then output, whatever order the
    // workers finish in. `d.csv` has a sodium record with no rows that still counts as ok.
    assert.deepEqual(r.runlog.map((x: RunLogRecord) => [x.input_file, x.output, x.status, x.rows_in, x.rows_out]), [
      ["a.csv", "all", "ok", 1, 1], ["a.csv", "sodium", "ok", 1, 1],
      ["b.csv", "all", "ok", 2, 2], ["b.csv", "sodium", "ok", 2, 1],
      ["c.csv", "all", "failed", 0, 0], ["c.csv", "sodium", "failed", 0, 0],
      ["d.csv", "all", "ok", 1, 1], ["d.csv", "sodium", "ok", 1, 0],
    ]);
    assert.deepEqual(r.failed.map((x: RunLogRecord) => [x.input_file, x.error, x.error_file]), [
      ["c.csv", "row 1 has 2 fields, header has 3 (line 2)", "c.csv"],
      ["c.csv", "row 1 has 2 fields, header has 3 (line 2)", "c.csv"],
    ]);
    // Only `d.csv` has an unmapped name, so the merged report equals the one for a single "Cl".
    assert.equal(r.flagged, FLAGGED_CL);

    // One run-start timestamp for every name; the stem and output follow the base for a
    // multi-file, multi-output run.
    const stamps = new Set<string>();
    for (const x of r.runlog as RunLogRecord[]) {
      if (x.status !== "ok") continue;
      const stem = x.input_file.replace(/\.csv$/, "");
      // For `a.csv` and the first output this expects "a_all_", the time, then "-a-all.csv". The
      // tokens are filled in first and the stem and output are still added, even though the base
      // already has them.
      const m = new RegExp(`^${stem}_${x.output}_(\\d{4}-\\d\\d-\\d\\d-\\d\\d-\\d\\d-\\d\\d)-${stem}-${x.output}\\.csv$`).exec(x.output_file);
      assert.ok(m, x.output_file);
      stamps.add(m[1]);
    }
    // With several workers, separate clocks could give different seconds; one stamp keeps the
    // files of a run together.
    assert.equal(stamps.size, 1);
    const stamp = [...stamps][0];
    // The stamp is in local time with padded parts, so plain string comparison sorts it by time.
    const asLocal = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}-${String(d.getHours()).padStart(2, "0")}-${String(d.getMinutes()).padStart(2, "0")}-${String(d.getSeconds()).padStart(2, "0")}`;
    assert.ok(asLocal(before) <= stamp && stamp <= asLocal(after), stamp);

    const written = (r.runlog as RunLogRecord[]).filter((x) => x.status === "ok").map((x) => x.output_file).sort();
    // Equality both ways: each successful record has its file, the empty sodium one included, and
    // the folder holds nothing else.
    assert.deepEqual(list(runner.outDir), written);
    for (const x of r.runlog as RunLogRecord[]) {
      // Hashes the file on disk, which shows that what was written is what was logged.
      if (x.status === "ok") assert.equal(sha(readFileSync(join(runner.outDir, x.output_file))), x.content_sha256);
    }
    assert.equal(readFileSync(join(runner.outDir, `b_sodium_${stamp}-b-sodium.csv`), "utf8"), "Sample,Result\nB2,138\n");
    // A folder run moves its inputs, unlike a single-file run, which leaves the user's file in
    // place. The failed one goes to the error folder and the rest to the archive.
    assert.deepEqual(list(inDir), []);
    assert.deepEqual(list(runner.archiveDir), ["a.csv", "b.csv", "d.csv"]);
    assert.deepEqual(list(runner.errorDir), ["c.csv"]);
    assert.equal(readFileSync(join(runner.errorDir, "c.csv"), "utf8"), inputs["c.csv"]);

    // As the page does: the new rows on top of the history, each pointing into the output folder.
    const older: AuditView = buildAudit([{ ...r.runlog[0], input_file: "old.csv", output_file: "old-all.csv" }]);
    // No `written` list here; the output folder and the logged names are enough to form the paths.
    const rows = attachOutputPaths(buildAudit(r.runlog).rows, { destDir: runner.outDir });
    const merged = mergeAudit(older, { rows, summary: buildAudit(r.runlog).summary })!;
    assert.deepEqual(merged.rows.map((x) => x.inputFile), ["a.csv", "a.csv", "b.csv", "b.csv", "c.csv", "c.csv", "d.csv", "d.csv", "old.csv"]);
    // Six successes and two failures from this run plus one older success: nine records over five
    // files.
    assert.deepEqual(merged.summary, { files: 5, records: 9, ok: 7, failed: 2 });
    assert.equal(merged.rows[3].outputPath, join(runner.outDir, `b_sodium_${stamp}-b-sodium.csv`));
    // A failed record has no output file, so it gets no path to open; the name of its error copy
    // takes that place.
    assert.equal(merged.rows[4].outputPath, undefined);
    assert.equal(merged.rows[4].errorFile, "c.csv");
    const first = r.runlog[0] as RunLogRecord;
    // The table shows a shortened hash, the first six and last four characters.
    assert.equal(merged.rows[0].sha, `${first.content_sha256.slice(0, 6)}…${first.content_sha256.slice(-4)}`);
    // Shown as local time of day, while the log keeps UTC.
    assert.equal(merged.rows[0].ended, new Date(first.ended_at).toTimeString().slice(0, 8));
    assert.deepEqual([merged.rows[4].sha, merged.rows[4].status, merged.rows[4].rowsIn, merged.rows[4].rowsOut], ["", "failed", 0, 0]);

    // The inputs have gone, so the next run has nothing to do and changes no folder.
    const empty = await h.q.runBatch(SPEC, runner);
    // An empty folder is a success with nothing to report, so a watch that signals for no reason
    // does no harm.
    assert.equal(empty.exitCode, 0);
    assert.deepEqual(empty.runlog, []);
    assert.deepEqual(list(runner.outDir), written);
  });
});

test("a folder run's preconditions reach the page as rejected requests", { skip }, async () => {
  await withApp(async (h) => {
    const missing = join(h.root, "gone");
    // The input folder is missing too, yet the complaint is about the folders not given: that
    // check comes first.
    await assert.rejects(h.q.runBatch(SPEC, { inDir: missing, outDir: "" }), { message: "engine: a one-shot run needs input, output, and archive folders" });
    await assert.rejects(h.q.runBatch(SPEC, { inDir: missing, outDir: join(h.root, "o"), archiveDir: join(h.root, "a") }), { message: `engine: input folder does not exist: ${missing}` });
    // The second request did name an output folder; it must not be created when the input folder
    // is missing.
    assert.equal(existsSync(join(h.root, "o")), false);
  });
});

/** Resolves with the first folder-changed event, or fails after a generous wait. */
function nextFolderChange(h: Harness): Promise<{ event: unknown; at: number }> {
  return new Promise((resolve, reject) => {
    // The timer's callback may name `unsubscribe` before its declaration, because it runs only
    // after this function body has finished.
    const timer = setTimeout(() => { unsubscribe(); reject(new Error("no folder-changed event")); }, 20_000);
    const unsubscribe = h.q.onFolderWatchChanged((event: unknown) => {
      clearTimeout(timer);
      // Ends the subscription after one event, so a later signal is seen only by a new call.
      unsubscribe();
      resolve({ event, at: Date.now() });
    });
  });
}

test("watching a folder: a dropped file is signalled once it has settled, and a run then processes it", { skip }, async () => {
  // The quiet time the test expects; it is also the lower bound checked on the first signal.
  const settleMs = 300;
  const saved = process.env.QRV_RACE_FORCE_MS;
  // Set before the app is started, so that the watch is created with this value in force.
  process.env.QRV_RACE_FORCE_MS = String(settleMs);
  try {
    await withApp(async (h) => {
      const base = join(h.root, "watched");
      const inDir = join(base, "input");
      mkdirSync(inDir, { recursive: true });
      // Already there when the watch begins, to show that the run takes up the whole folder and
      // not just the file that caused the signal.
      writeFileSync(join(inDir, "early.csv"), "Sample,Test,Result\nE1,Na,140\n");
      assert.deepEqual(await h.q.startFolderWatch(inDir), { ok: true, inDir });

      // Subscribed before the file is written, so the signal cannot slip by unheard.
      const changed = nextFolderChange(h);
      // Taken before the write: the measured span can then only be longer than the real wait, and
      // the bound cannot fail by a clock read too late.
      const dropped = Date.now();
      writeFileSync(join(inDir, "late.csv"), "Sample,Test,Result\nL1,Na,137\nL2,K,4.4\n");
      const { event, at } = await changed;
      assert.deepEqual(event, { inDir });
      // A signal sooner than this could catch a file that is still being copied in.
      assert.ok(at - dropped >= settleMs, `signalled ${at - dropped} ms after the drop`);

      const runner = { inDir, outDir: join(base, "output"), archiveDir: join(base, "archive"), errorDir: join(base, "error"), outBase: "", workers: 2 };
      const r = await h.q.runBatch(SPEC, runner);
      assert.equal(r.exitCode, 0);
      // Two files with two outputs each; "late.csv" has one "Na" row out of two, hence 2 and 1.
      assert.deepEqual(r.runlog.map((x: RunLogRecord) => [x.input_file, x.output_file, x.rows_out]), [
        ["early.csv", "early-all.csv", 1], ["early.csv", "early-sodium.csv", 1],
        ["late.csv", "late-all.csv", 2], ["late.csv", "late-sodium.csv", 1],
      ]);
      assert.equal(readFileSync(join(runner.outDir, "late-all.csv"), "utf8"), "Sample,Code,Result\nL1,NA,137\nL2,K+,4.4\n");
      assert.deepEqual(list(runner.archiveDir), ["early.csv", "late.csv"]);

      // The engine's own moves out of the folder settle into one more signal; stopping ends the watch.
      const afterRun = await nextFolderChange(h);
      assert.deepEqual(afterRun.event, { inDir });
      assert.deepEqual(list(inDir), []);
      // Stopped before the harness is cleaned up, so removing the folder does not meet an active
      // watch.
      assert.deepEqual(await h.q.stopFolderWatch(), { ok: true });
    });
  } finally {
    // An unset variable has to be deleted, since assigning undefined to it would store the text
    // "undefined".
    if (saved === undefined) delete process.env.QRV_RACE_FORCE_MS;
    else process.env.QRV_RACE_FORCE_MS = saved;
  }
});

// Template lists, descriptions and column discovery go through the engine here. Unknown names and
// unreadable files answer null, so the page can tell "nothing found" from a failed request.
test("template queries answer from the real engine", { skip }, async () => {
  await withApp(async (h) => {
    assert.deepEqual(await h.q.templateList(), ["auto", "ulvex", "tox-lcms", "metabolic"]);
    assert.deepEqual(await h.q.templateDescribe("auto"), {
      headerFields: [],
      sections: [{ name: "results", columns: ["Test", "Result", "Units", "Reference Range", "Flag"], optionalColumns: ["Units", "Reference Range", "Flag"], columnGroups: 1 }],
    });
    assert.equal(await h.q.templateDescribe("no-such-template"), null);
    // No template is named, and the answer says which one was used, here "auto".
    assert.deepEqual(await h.q.discoverPDF(join(PDF_FIXTURES, "flat-results.pdf"), null, [], false), {
      template: "auto",
      columns: ["Test", "Result", "Units", "Reference Range", "Flag"],
      headerFields: [],
      columnHeaders: { Test: "Test", Result: "Result", Units: "Units", "Reference Range": "Reference Range", Flag: "Flag" },
    });
    // The header fields asked for come back with the value printed beside their label.
    const fields = [{ label: "Patient", field: "Patient" }, { label: "", field: "Ignored" }, { label: "Accession", field: "" }];
    // Of the three fields asked for, one has no label and one no field name; both are ignored,
    // which leaves a single answer.
    const withFields = await h.q.discoverPDF(join(PDF_FIXTURES, "flat-results.pdf"), "auto", fields, false);
    assert.deepEqual(withFields.headerFields, [{ field: "Patient", sample: "Jane Doe" }]);
    assert.deepEqual(await h.q.discoverPDF(join(PDF_FIXTURES, "tox-unlabelled.pdf"), "tox-lcms", [], false), {
      template: "tox-lcms",
      columns: ["Analyte", "Result", "Cutoff", "Units", "Interpretation"],
      headerFields: [],
      columnHeaders: { Analyte: "Analyte", Result: "Result", Cutoff: "Cutoff", Units: "Units", Interpretation: "Interpretation" },
    });
    // Ties the two queries together: a listed name that cannot be described would break the page's
    // choice of templates.
    for (const name of await h.q.templateList()) assert.ok(Array.isArray((await h.q.templateDescribe(name)).sections), name);
    const notPdf = join(h.root, "lab.csv");
    writeFileSync(notPdf, LAB_CSV);
    // The file exists but is no PDF. This is null as well, just like the unknown template and the
    // missing path that follow.
    assert.equal(await h.q.discoverPDF(notPdf, null, [], false), null);
    assert.equal(await h.q.discoverPDF(join(PDF_FIXTURES, "flat-results.pdf"), "no-such-template", [], false), null);
    assert.equal(await h.q.discoverPDF(join(h.root, "missing.pdf"), null, [], false), null);

    // The discovered columns preview the report itself.
    const found = await h.q.discoverPDF(join(PDF_FIXTURES, "flat-results.pdf"), null, [], false);
    // The source columns are taken from the discovery answer and not typed in, so the preview
    // shows that the two steps agree on the names.
    const pdfSpec = {
      ...SPEC,
      source: { format: "pdf", columns: cols(...found.columns), headerRow: 0 },
      mappings: [{ op: "passthrough", source: "Test", target: "Test" }, { op: "passthrough", source: "Result", target: "Result" }],
      outputs: [{ name: "results", target: { format: "csv", columns: cols("Test", "Result") } }],
    };
    // A PDF is binary, so like a workbook it is sent as base64 with the flag set.
    const pdf = await h.q.runSpec(pdfSpec, readFileSync(join(PDF_FIXTURES, "flat-results.pdf")).toString("base64"), "flat-results.pdf", true);
    const pdfOut = "Test,Result\nSodium,139\nPotassium,5.6\nChloride,101\nGlucose,62\nCreatinine,0.9\nHemoglobin A1c,5.4\n";
    assert.deepEqual(pdf.outputs, { "flat-results-results.csv": pdfOut });
    assert.deepEqual(pdf.runlog.map(untimed), [okRecord("flat-results.pdf", "results", 6, 6, "flat-results-results.csv", pdfOut)]);
    // No path at all is answered in the same way as a path that leads nowhere.
    assert.equal(await h.q.discoverPDF(null, null, [], false), null);
  });
});

// Follows a sample from the open dialog through the preview to the save dialog, first as text and
// then as a workbook, checking that no step alters the content.
test("a sample opened through the dialog previews as it was read, and a previewed workbook saves byte for byte", { skip }, async () => {
  await withApp(async (h) => {
    const dir = join(h.root, "samples");
    mkdirSync(dir);
    writeFileSync(join(dir, "June Lab.csv"), LAB_CSV);
    const workbook = labWorkbook();
    writeFileSync(join(dir, "june.XLSX"), workbook);

    h.fake.dialogAnswers.push(join(dir, "June Lab.csv"));
    const csv = await h.q.openSampleCsv(0, "csv");
    // A text sample comes back with its content and header columns and has no `binary` key.
    assert.deepEqual(csv, { path: join(dir, "June Lab.csv"), name: "June Lab.csv", csv: LAB_CSV, columns: ["Sample", "Test", "Result"] });
    const run = await h.q.runSpec(SPEC, csv.csv, csv.name, false);
    // The sample's stem keeps its blank, unlike a typed base name, where blanks become hyphens.
    assert.deepEqual(Object.keys(run.outputs).sort(), ["June Lab-all.csv", "June Lab-sodium.csv"]);
    assert.equal(run.outputs["June Lab-sodium.csv"], SODIUM_CSV);

    h.fake.dialogAnswers.push(join(dir, "june.XLSX"));
    const xl = await h.q.openSampleCsv(0, "excel");
    // For a workbook `csv` carries base64 and the columns stay empty; `binary` tells the two apart
    // and goes straight into the run below. The capitals in ".XLSX" make no difference.
    assert.deepEqual(xl, { path: join(dir, "june.XLSX"), name: "june.XLSX", csv: Buffer.from(workbook).toString("base64"), columns: [], binary: true });
    const toExcel = { ...withFormat("excel"), outputs: [{ name: "book", target: { format: "excel", columns: cols("Sample", "Result") } }] };
    const book = await h.q.runSpec(toExcel, xl.csv, xl.name, xl.binary);
    assert.equal(book.exitCode, 0);
    assert.deepEqual(Object.keys(book.outputs), ["june-book.xlsx"]);

    const saveTo = join(dir, "saved.xlsx");
    h.fake.dialogAnswers.push(saveTo);
    // The option makes the save decode the text; otherwise the file would hold base64 characters
    // instead of a workbook.
    assert.deepEqual(await h.q.saveSampleOutput("june-book.xlsx", book.outputs["june-book.xlsx"], { base64: true }), { path: saveTo, name: "saved.xlsx" });
    const saved = readFileSync(saveTo);
    // Compared with the hash from the run log, which links the saved file to the engine's own
    // bytes.
    assert.equal(sha(saved), book.runlog[0].content_sha256);
  });
});

// Joins the picker's answer to a folder run: the returned object is spread straight into the run's
// settings, so its key names have to match.
test("working folders made by the base-folder picker take a folder run", { skip }, async () => {
  await withApp(async (h) => {
    const base = join(h.root, "Lab runs");
    mkdirSync(base);
    h.fake.dialogAnswers.push(base);
    const folders = await h.q.pickBaseDir();
    assert.deepEqual(folders, {
      baseDir: base, inDir: join(base, "input"), outDir: join(base, "output"), archiveDir: join(base, "archive"), errorDir: join(base, "error"),
    });
    // Written without making the folder first, so this also shows that the picker created it.
    writeFileSync(join(folders.inDir, "june.csv"), LAB_CSV);
    // An empty worker count, as from a blank form field, must be accepted.
    const r = await h.q.runBatch(SPEC, { ...folders, outBase: "{output}", workers: "" });
    assert.equal(r.exitCode, 0);
    // One input and several outputs: the output name follows the base as well.
    assert.deepEqual(r.runlog.map((x: RunLogRecord) => x.output_file), ["all-all.csv", "sodium-sodium.csv"]);
    // The base "{output}" becomes "sodium" and the output's name is added once more.
    assert.equal(readFileSync(join(folders.outDir, "sodium-sodium.csv"), "utf8"), SODIUM_CSV);
    assert.deepEqual(list(folders.archiveDir), ["june.csv"]);
    assert.deepEqual(list(folders.errorDir), []);
  });
});

// Checks the demo from the page's side: the engine's text is parsed back into sections and
// compared with the sample it came from.
test("the demo runs on the real engine into a sectioned output the preview splits by sample", { skip }, async () => {
  await withApp(async (h) => {
    const demo = await h.q.specDemo();
    const r = await h.q.runDemo();
    assert.equal(r.exitCode, 0);
    assert.deepEqual(Object.keys(r.outputs), ["morvith_synthetic-results.csv"]);
    assert.deepEqual(r.runlog.map((x: RunLogRecord) => [x.input_file, x.output, x.status, x.rows_in, x.rows_out]), [
      ["morvith_synthetic.csv", "results", "ok", 12, 12],
    ]);
    const model = buildPreview(r, demo.spec, demo.sampleCsv);
    assert.equal(model.input.count, 12);
    // The columns the demo announces must be the ones the preview finds in its sample.
    assert.deepEqual(model.input.columns, demo.fileColumns);
    const [out] = model.outputs;
    // `sectioned` comes from the model and is handed on to the parser, which needs it to read the
    // titles as section starts and not as rows.
    assert.deepEqual([out.name, out.sectioned, out.rowsOut], ["results", true, 12]);
    const table = parseOutputTable(out.content, out.sectioned, out.columns)!;
    assert.equal(table.preamble[0], "Morvith synthetic results");
    assert.match(table.preamble[1], /^Generated \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.deepEqual(table.sections[0].title, "Sample: CAL-01");
    assert.deepEqual(table.sections[0].columns, ["Sample Name", "Analyte", "Calculated Concentration", "Actual Concentration", "Accuracy"]);
    assert.deepEqual(table.sections[0].rows[0], ["CAL-01", "VLC", "4.92", "5.00", "98.4"]);
    // Adds up the rows of the sections: none of the 12 input rows may be lost or doubled by the
    // split.
    assert.equal(table.sections.reduce((n, s) => n + s.rows.length, 0), 12);
    // The first column repeats the sample's name, so it must agree with the title of the section
    // the row is in.
    for (const s of table.sections) assert.ok(s.rows.every((row) => `Sample: ${row[0]}` === s.title), s.title ?? "");
  });
});
