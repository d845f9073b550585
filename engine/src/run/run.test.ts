/*
 * Runs the corvane command over small throwaway folders and checks what it leaves behind: exit
 * code, messages, output files, moved inputs, run log and flagged report. A test builds its folder
 * with work, runs a spec against it, reads the results through the same helper and removes the
 * folder in a finally block, so a failed assertion leaves nothing behind. The specs are mostly
 * one-column passthroughs, which keeps the expected file contents short enough to write out in
 * full. No test depends on the folders of another; they share just the small constants at the top.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { corvane, lastLine, spec, work } from "./testkit.ts";
import { writeXlsx } from "../write/xlsx.ts";

/**
 * Copies column A unchanged. Other columns in the samples, such as B, have no mapping here.
 */
const passA = [{ op: "passthrough", source: "A", target: "A" }];
/**
 * Neither output has a filter, so a row goes to both, and one input yields two files and two log
 * records.
 */
const twoOutputs = spec({
  mappings: passA,
  outputs: [
    { name: "lab results", target: { format: "csv", columns: [{ name: "A" }] } },
    { name: "raw", target: { format: "tsv", columns: [{ name: "A" }] } },
  ],
});
/**
 * Takes the raw bytes rather than decoded text, so the digest covers the file exactly as it lies
 * on disk.
 */
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

test("an ok input: outputs named after it, one run-log record per output, input archived", () => {
  // The dot inside the name shows that just the last extension is cut: the stem is "run-x.final".
  const w = work({ "run-x.final.csv": "A,B\n1,2\n3,4\n" });
  try {
    const r = w.run(twoOutputs);
    assert.equal(r.code, 0, r.stderr);
    // The extension of an output follows its target format, not the input's name.
    assert.deepEqual(w.ls(w.outDir), ["run-x.final-lab results.csv", "run-x.final-raw.tsv"]);
    assert.deepEqual(w.ls(w.inDir), []);
    assert.deepEqual(w.ls(w.archiveDir), ["run-x.final.csv"]);
    const log = w.runlog();
    assert.deepEqual(log.map((l) => [l.input_file, l.output, l.status, l.rows_in, l.rows_out, l.output_file, l.error, l.error_file]), [
      ["run-x.final.csv", "lab results", "ok", 2, 2, "run-x.final-lab results.csv", "", ""],
      ["run-x.final.csv", "raw", "ok", 2, 2, "run-x.final-raw.tsv", "", ""],
    ]);
    for (const rec of log) {
      assert.equal(rec.content_sha256, sha(readFileSync(join(w.outDir, rec.output_file))));
      assert.match(rec.started_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Both times are UTC text of the same width, so comparing the strings compares the moments.
      assert.ok(rec.ended_at >= rec.started_at);
      assert.deepEqual(rec.warnings, []);
    }
    // A run with nothing to flag still writes the report, with its header line alone.
    assert.equal(w.flagged(), "category,value,count,reason\n");
  } finally {
    w.cleanup();
  }
});

test("missing output, archive, error and report folders are created", () => {
  const w = work({ "a.csv": "A\n1\n" });
  try {
    const deep = join(w.dir, "x", "y");
    writeFileSync(join(w.dir, "spec.json"), JSON.stringify(spec({ mappings: passA })));
    // Calls the command directly instead of through w.run, so that all the target folders can lie
    // below x/y, which does not exist yet.
    const r = corvane([
      "run", "--spec", join(w.dir, "spec.json"), "--in", w.inDir, "--out", join(deep, "out"), "--archive", join(deep, "arch"),
      "--error", join(deep, "err"), "--runlog", join(deep, "logs", "run.jsonl"), "--flagged-report", join(deep, "rep", "f.csv"),
    ]);
    assert.equal(r.code, 0, r.stderr);
    // "err" is made although no input fails, and "logs" and "rep" are made as the parents of the
    // two report files.
    assert.deepEqual(w.ls(deep), ["arch", "err", "logs", "out", "rep"]);
    assert.deepEqual(w.ls(join(deep, "out")), ["a-results.csv"]);
    assert.deepEqual(w.ls(join(deep, "arch")), ["a.csv"]);
  } finally {
    w.cleanup();
  }
});

test("an empty input folder is a successful run with an empty log", () => {
  // A leading dot, a trailing tilde and the .tmp ending each keep a file from being taken as an
  // input, so all three must still be there after the run.
  const w = work({ ".hidden": "A\n1\n", "notes.txt~": "x", "copy.tmp": "x" });
  try {
    const r = w.run(spec());
    assert.equal(r.code, 0, r.stderr);
    assert.deepEqual(w.runlog(), []);
    assert.deepEqual(w.ls(w.inDir), [".hidden", "copy.tmp", "notes.txt~"]);
    assert.equal(w.flagged(), "category,value,count,reason\n");
  } finally {
    w.cleanup();
  }
});

test("a ragged file fails: a failed record per output, moved to error, no outputs, exit 1", () => {
  // The line "note" has one field under a three-column header. The rows before and after it are
  // fine, yet none of the file is written.
  const w = work({ "bad.csv": "A,B,C\n1,2,3\nnote\n4,5,6\n", "good.csv": "A,B,C\n7,8,9\n" });
  try {
    mkdirSync(w.errorDir);
    // Occupies the name in the error folder, so the newly failed file has to be stored as
    // bad-1.csv and the earlier one must keep its text.
    writeFileSync(join(w.errorDir, "bad.csv"), "earlier failure");
    const r = w.run(twoOutputs);
    assert.equal(r.code, 1);
    assert.match(r.stderr, /corvane: bad\.csv: row 2 has 1 field, header has 3 \(line 3\)/);
    // The closing line counts inputs, not records: 1 of 2, although two records failed.
    assert.match(lastLine(r.stderr), /1 of 2 input files failed/);
    const log = w.runlog();
    assert.deepEqual(log.map((l) => [l.input_file, l.output, l.status]), [
      ["bad.csv", "lab results", "failed"],
      ["bad.csv", "raw", "failed"],
      ["good.csv", "lab results", "ok"],
      ["good.csv", "raw", "ok"],
    ]);
    // The first two records belong to bad.csv, one per output. Both carry the same error and the
    // name the file was given in the error folder, and the fields about an output stay empty or
    // zero.
    for (const f of log.slice(0, 2)) {
      assert.equal(f.error, "row 2 has 1 field, header has 3 (line 3)");
      assert.equal(f.error_file, "bad-1.csv");
      assert.equal(f.output_file, "");
      assert.equal(f.content_sha256, "");
      assert.equal(f.rows_out, 0);
    }
    assert.deepEqual(w.ls(w.errorDir), ["bad-1.csv", "bad.csv"]);
    assert.equal(w.read(w.errorDir, "bad.csv"), "earlier failure");
    assert.deepEqual(w.ls(w.outDir), ["good-lab results.csv", "good-raw.tsv"]);
  } finally {
    w.cleanup();
  }
});

test("without --error a failed input stays where it is", () => {
  const w = work({ "bad.json": "{ nope" });
  try {
    // With no error folder there is nowhere to move the file, so error_file stays empty and the
    // input remains in its folder.
    const r = w.run(spec({ source: { format: "json" } }), [], { noError: true });
    assert.equal(r.code, 1);
    const [rec] = w.runlog();
    assert.equal(rec.status, "failed");
    assert.equal(rec.error_file, "");
    assert.match(rec.error, /not JSON/);
    assert.deepEqual(w.ls(w.inDir), ["bad.json"]);
  } finally {
    w.cleanup();
  }
});

test("the archive never overwrites an earlier copy", () => {
  const w = work({ "a.csv": "A\n1\n" });
  try {
    mkdirSync(w.archiveDir);
    writeFileSync(join(w.archiveDir, "a.csv"), "old");
    // Both a.csv and a-1.csv are taken, so the search for a free name has to go on to a-2.csv.
    writeFileSync(join(w.archiveDir, "a-1.csv"), "older");
    const r = w.run(spec({ mappings: passA }));
    assert.equal(r.code, 0, r.stderr);
    assert.deepEqual(w.ls(w.archiveDir), ["a-1.csv", "a-2.csv", "a.csv"]);
    assert.equal(w.read(w.archiveDir, "a-2.csv"), "A\n1\n");
  } finally {
    w.cleanup();
  }
});

test("--out-base: a lone input does not replace an earlier run's file; a re-run replaces its own", () => {
  const w = work({ "a.csv": "A\n1\n" });
  try {
    // The unknown placeholder disappears together with the space before it, leaving "lab". A lone
    // input with a single output needs no stem or output name added.
    assert.equal(w.run(spec({ mappings: passA }), ["--out-base", "lab {nope}"]).code, 0);
    assert.deepEqual(w.ls(w.outDir), ["lab.csv"]);
    // The first run archived the input, so it has to be put back before the next run has anything
    // to read.
    writeFileSync(join(w.inDir, "a.csv"), "A\n2\n");
    assert.equal(w.run(spec({ mappings: passA }), ["--out-base", "lab"]).code, 0);
    // lab.csv was there before this run began, so the input's stem is added to the base and the
    // earlier file keeps its content.
    assert.deepEqual(w.ls(w.outDir), ["lab-a.csv", "lab.csv"]);
    assert.equal(w.read(w.outDir, "lab.csv"), "A\n1\n");
    // The log is appended to from run to run, so the newest record is the last one.
    const rec = w.runlog().at(-1)!;
    assert.equal(rec.output_file, "lab-a.csv");
    assert.deepEqual(rec.warnings, ['output file "lab.csv" already exists from an earlier run; wrote "lab-a.csv" instead']);
    writeFileSync(join(w.inDir, "a.csv"), "A\n3\n");
    assert.equal(w.run(spec({ mappings: passA }), ["--out-base", "lab"]).code, 0);
    // lab.csv is still in the way, so the name becomes lab-a.csv again. That file is replaced
    // rather than numbered lab-a-2.csv, since it is this input's own earlier result.
    assert.deepEqual(w.ls(w.outDir), ["lab-a.csv", "lab.csv"]);
    assert.equal(w.read(w.outDir, "lab-a.csv"), "A\n3\n");
  } finally {
    w.cleanup();
  }
});

test("two inputs with one stem do not overwrite each other", () => {
  // Both names reduce to the stem "a". The second input in order, a.txt, gets the "-2" and the
  // warning in its record.
  const w = work({ "a.csv": "A\n1\n", "a.txt": "A\n2\n" });
  try {
    assert.equal(w.run(spec({ mappings: passA })).code, 0);
    assert.deepEqual(w.ls(w.outDir), ["a-results-2.csv", "a-results.csv"]);
    assert.equal(w.read(w.outDir, "a-results.csv"), "A\n1\n");
    assert.equal(w.read(w.outDir, "a-results-2.csv"), "A\n2\n");
    assert.match(w.runlog()[1].warnings[0], /already written by another input/);
  } finally {
    w.cleanup();
  }
});

test("several workers give the same files, log and report as one", () => {
  const files: Record<string, string> = {};
  // Files 3 and 5 are ragged, with rows of one and three fields under two headers. The others hold
  // two rows; f0.csv, for instance, has 0,x and 1,y, where y is missing from the lookup table.
  for (let i = 0; i < 7; i++) files[`f${i}.csv`] = i === 3 || i === 5 ? "A,B\n1\n1,2,3\n" : `A,B\n${i},x\n${i + 1},y\n`;
  const s = spec({
    mappings: [{ op: "lookup", source: "B", target: "A2", config: { on_unmatched: "passthrough", table: { x: "X" } } }, ...passA],
    outputs: [{ name: "r", target: { format: "csv", columns: [{ name: "A" }, { name: "A2" }] } }],
  });
  // The count 1 processes files in the main thread and 3 goes through worker threads. A fresh
  // folder per count keeps one run from seeing the other's files.
  const results = [1, 3].map((n) => {
    const w = work(files);
    try {
      const r = w.run(s, ["--workers", String(n)]);
      assert.equal(r.code, 1);
      const outs = w.ls(w.outDir).map((f) => [f, w.read(w.outDir, f)]);
      // Start and end times differ between runs and are blanked; everything else in a record, the
      // content hash included, has to match, and so does the order of the records.
      const log = w.runlog().map((l) => ({ ...l, started_at: "", ended_at: "" }));
      return { outs, log, stderr: r.stderr, flagged: w.flagged(), err: w.ls(w.errorDir), arch: w.ls(w.archiveDir) };
    } finally {
      w.cleanup();
    }
  });
  assert.deepEqual(results[1], results[0]);
  // Equality alone would also hold if both runs were wrong in the same way, so the numbers are
  // pinned too: seven inputs less two ragged ones leave five outputs.
  assert.equal(results[0].outs.length, 5);
  assert.deepEqual(results[0].err, ["f3.csv", "f5.csv"]);
});

test("hostile inputs fail that input with a clear error and never stop the run", () => {
  const w = work({
    "utf16.csv": Buffer.from("\ufeffA\n1\n", "utf16le"),
    "zeros.json": Buffer.alloc(64),
    "fine.csv": "A\n1\n",
  });
  try {
    writeFileSync(join(w.inDir, "utf16.csv"), Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("A\n1\n", "utf16le")]));
    const r = w.run(spec({ mappings: passA }));
    assert.equal(r.code, 1);
    // With one output per input, the file name is enough to find a record, whatever its position
    // in the log.
    const byFile = new Map(w.runlog().map((l) => [l.input_file, l]));
    assert.equal(byFile.get("fine.csv")!.status, "ok");
    assert.match(byFile.get("utf16.csv")!.error, /UTF-16/);
  } finally {
    w.cleanup();
  }
});

test("invalid UTF-8 is read with replacement characters and a warning", () => {
  // The bytes are "A", a line break, "1", 0xff and a line break. 0xff can never occur in UTF-8, so
  // it must come out as U+FFFD while the rest of the row is kept.
  const w = work({ "a.csv": Buffer.from([0x41, 0x0a, 0x31, 0xff, 0x0a]) });
  try {
    const r = w.run(spec({ mappings: passA }));
    assert.equal(r.code, 0, r.stderr);
    assert.equal(w.read(w.outDir, "a-results.csv"), "A\n1\ufffd\n");
    assert.match(w.runlog()[0].warnings[0], /not valid UTF-8/);
  } finally {
    w.cleanup();
  }
});

test("the source is read by its declared format, not by the file's extension", () => {
  // A case is the source settings, the content and the expected CSV, all under the name
  // sample.csv. In JSON, a null or missing A is written as a quoted empty value, and of two A keys
  // the last wins. The tab-separated value x,1 gains quotes because CSV needs them. In the
  // fixed-width case the widths 3 and 2 cut "xyzw" into "xyz" and "w", and padding is trimmed.
  const cases: [Record<string, unknown>, string, string][] = [
    [{ format: "json" }, '[{"A": 1.5, "B": {"x": [1]}}, {"A": null}, {"A": true}]', 'A\n1.5\n""\ntrue\n'],
    [{ format: "json" }, '{"A": "x"}\n\n{"A": "y"}\n', "A\nx\ny\n"],
    [{ format: "json" }, '{"k1": 1, "A": "x"}\n{"k2": 2}\n{"k3": 3, "A": "z", "A": "last"}\n', 'A\nx\n""\nlast\n'],
    [{ format: "tsv" }, "A\tB\nx,1\t2\n", "A\n\"x,1\"\n"],
    [{ format: "csv", headerRow: 2 }, "Title\nA,B\n1,2\n", "A\n1\n"],
    [{ format: "fixedwidth", fixedWidthFields: [{ name: "A", width: 3 }, { name: "B", width: 2 }], headerRow: 1 }, "A  B \n 1 22\nxyzw\n", "A\n1\nxyz\n"],
  ];
  for (const [source, content, want] of cases) {
    const w = work({ "sample.csv": content });
    try {
      const r = w.run(spec({ source, mappings: passA }));
      assert.equal(r.code, 0, `${JSON.stringify(source)}: ${r.stderr}`);
      assert.equal(w.read(w.outDir, "sample-results.csv"), want, JSON.stringify(source));
    } finally {
      w.cleanup();
    }
  }
});

test("fixed width without a layout fails with the count of lines read", () => {
  const w = work({ "f.txt": "abc\n\ndef\n" });
  try {
    const r = w.run(spec({ source: { format: "fixedwidth" } }));
    assert.equal(r.code, 1);
    const [rec] = w.runlog();
    assert.equal(rec.error, "fixed-width source needs source.fixedWidthFields");
    // The file has three lines, but the blank one is not counted, so the failed record still
    // reports 2.
    assert.equal(rec.rows_in, 2);
  } finally {
    w.cleanup();
  }
});

test("flagged counts add up over inputs and outputs", () => {
  const w = work({ "a.csv": "A\nx\ny\n", "b.csv": "A\ny\nq\n" });
  try {
    const s = spec({
      mappings: [{ op: "lookup", source: "A", target: "A", config: { on_unmatched: "empty", table: { x: "X" } } }],
      outputs: [{ name: "only-x", filter: { field: "A", op: "eq", value: "X" }, target: { format: "csv", columns: [{ name: "A" }] } }],
    });
    assert.equal(w.run(s).code, 0);
    // Drops the reason column. A plain comma split is enough, as none of the first three fields
    // contains a comma here.
    const rows = w.flagged().trim().split("\n").map((l) => l.split(",").slice(0, 3).join(","));
    assert.deepEqual(rows, ["category,value,count", "unmapped_name,y,2", "unmapped_name,q,1", "unrouted_record,,3"]);
  } finally {
    w.cleanup();
  }
});

test("Excel and PDF samples are read by the declared format whatever their name", () => {
  const xlsx = writeXlsx({ name: "s", preamble: [], sections: [{ title: [], columns: ["A", "B"], rows: [["1", "x"], ["2", "y"]] }], footer: [] });
  // The path is resolved from this module's own address, so the test does not depend on the folder
  // it is started from.
  const pdf = readFileSync(new URL("../../fixtures/pdf/flat-results.pdf", import.meta.url));
  const cases: [string, Uint8Array, Record<string, unknown>, unknown[], { name: string }[]][] = [
    ["x.csv", xlsx, { format: "excel" }, passA, [{ name: "A" }]],
    ["r.bin", pdf, { format: "pdf" }, [{ op: "passthrough", source: "Test", target: "Test" }], [{ name: "Test" }]],
  ];
  for (const [name, bytes, source, mappings, columns] of cases) {
    const w = work({ [name]: bytes });
    try {
      const r = w.run(spec({ source, mappings, outputs: [{ name: "results", target: { format: "csv", columns } }] }));
      assert.equal(r.code, 0, r.stderr);
      const [rec] = w.runlog();
      assert.equal(rec.status, "ok");
      // The check for more than zero rows matters: a reader that found nothing would also give
      // equal counts.
      assert.ok(rec.rows_in > 0 && rec.rows_out === rec.rows_in, JSON.stringify(rec));
    } finally {
      w.cleanup();
    }
  }
});

test("an unreadable workbook fails that input", () => {
  // Plain text under an .xlsx name cannot be opened as the zip archive a workbook is, so the
  // failure comes from the content.
  const w = work({ "x.xlsx": "not a zip" });
  try {
    const r = w.run(spec({ source: { format: "excel" }, mappings: passA }));
    assert.equal(r.code, 1);
    assert.match(w.runlog()[0].error, /unreadable Excel workbook/);
    assert.deepEqual(w.ls(w.errorDir), ["x.xlsx"]);
  } finally {
    w.cleanup();
  }
});

test("a UTF-8 byte-order mark stays part of the first header name", () => {
  const w = work({ "a.csv": "\ufeffA,B\n1,2\n" });
  try {
    // The mapping has to name the source column with the mark in front, as the header is kept as
    // read. The target is a plain A, so the output carries no mark.
    const r = w.run(spec({ mappings: [{ op: "passthrough", source: "\ufeffA", target: "A" }] }));
    assert.equal(r.code, 0, r.stderr);
    assert.equal(w.read(w.outDir, "a-results.csv"), "A\n1\n");
    assert.deepEqual(w.runlog()[0].warnings, []);
  } finally {
    w.cleanup();
  }
});

test("an empty file is processed with no rows and a warning", () => {
  const w = work({ "empty.csv": "", "blank.json": "  \n" });
  try {
    const r = w.run(spec({ mappings: passA }));
    assert.equal(r.code, 0, r.stderr);
    const rec = w.runlog().find((l) => l.input_file === "empty.csv")!;
    assert.equal(rec.rows_in, 0);
    assert.equal(rec.rows_out, 0);
    assert.equal(rec.warnings[0], "empty.csv is empty");
    // No rows still means a file: the output holds its header line, and the input counts as ok.
    assert.equal(w.read(w.outDir, "empty-results.csv"), "A\n");
  } finally {
    w.cleanup();
  }
});

test("JSON nested past the stack fails that input with a clear error", () => {
  // Opening and closing brackets match, so the text is well-formed JSON and depth alone makes it
  // fail.
  const deep = `[{"A": ${"[".repeat(200000)}${"]".repeat(200000)}}]`;
  const w = work({ "deep.json": deep, "fine.json": '[{"A": "x"}]' });
  try {
    const r = w.run(spec({ source: { format: "json" }, mappings: passA }));
    assert.equal(r.code, 1);
    const byFile = new Map(w.runlog().map((l) => [l.input_file, l]));
    assert.equal(byFile.get("deep.json")!.error, "the JSON is nested too deeply to read");
    // The overflow must be caught for that input alone, so the next file is still read.
    assert.equal(byFile.get("fine.json")!.status, "ok");
  } finally {
    w.cleanup();
  }
});
