/*
 * Exercises the engine wrapper with a fake executable standing where it looks for corvane. A test
 * typically scripts the fake with eng.configure, calls one wrapper function, then compares the
 * returned value with the script and the recorded arguments with the expected command line. The
 * wrapper keeps its settings in one module-level context, so beforeEach points it back at the fake
 * and at fresh folders. Work folders are made inside the folder held in work, so an empty listing
 * there after a call shows that the wrapper removed its own.
 */
import { test, before, after, beforeEach } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  binaryPath, clampWorkers, configureEngine, describeTemplate, discoverPDF, listTemplates, runBatch, runFile, runSpec,
} from "./engine.ts";
import { createFakeEngine, type FakeEngine } from "../app/test-support/fake-engine.ts";

let eng: FakeEngine;
let work: string; // the runner's temporary folder for this test
let scratch: string; // user folders

/**
 * Overrides are spread last, so rec({ status: "failed" }) replaces the default "ok". The record is
 * partial on purpose of the tests: readJsonl parses each line without checking its fields.
 */
const rec = (o: Record<string, unknown>) => JSON.stringify({ input_file: "a.csv", output: "o", rows_in: 1, rows_out: 1, status: "ok", ...o });

before(() => {
  eng = createFakeEngine();
});
after(() => eng.cleanup());
// All five context fields are set again because configureEngine merges its patch; a platform or
// appDir changed by one test would otherwise carry into the next. Configuring the fake also starts
// its call list afresh, which the expected call counts of 0 rely on.
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "qrv-engine-test-work-"));
  scratch = mkdtempSync(join(tmpdir(), "qrv-engine-test-user-"));
  configureEngine({ appDir: eng.appDir, isPackaged: false, resourcesPath: null, platform: "linux", tmpDir: work });
  eng.configure({});
});

/**
 * Entries still in the temporary folder; any name here is a work folder that outlived its run.
 */
const left = () => readdirSync(work);
/**
 * Index 0 is the first call since the last eng.configure, not since the suite began.
 */
const argvOf = (i = 0) => eng.calls()[i].argv;

test("preview: argument order, sample under its name, spec indented, work folder removed", () => {
  // The run log mixes two records with an empty line and a line of spaces. The output names mix
  // text and binary extensions, one of them in upper case, to cover both ways of reading a file
  // back.
  eng.configure({
    exit: 1,
    stderr: "boom\n",
    runlog: `${rec({ status: "failed", error: "bad row" })}\n\n   \n${rec({ output: "p" })}\n`,
    flagged: "category,value,count,reason\nunmapped_name,X,1,no entry\n",
    outputs: { "s-o.csv": "a,b\n1,2\n", "s-p.PDF": { base64: "JVBERg==" }, "s-q.xlsx": { base64: "UEsDBA==" }, "s-r.json": "[]" },
  });
  const spec = { id: "x", outputs: [] };
  const r = runSpec(spec, "h\n1\n", { sampleName: "s.csv" });
  const [call] = eng.calls();
  const a = call.argv;
  assert.deepEqual(a.filter((x) => x.startsWith("--")), ["--spec", "--in", "--out", "--archive", "--error", "--runlog", "--flagged-report"]);
  assert.equal(a[0], "run");
  // mkdtempSync adds a random suffix, so the work folder's path can't be written down in advance.
  // It is recovered from the spec path in a[2] by cutting off "/spec.json".
  const wf = a[2].slice(0, a[2].lastIndexOf("/"));
  assert.match(wf.slice(wf.lastIndexOf("/") + 1), /^qrv-preview-/);
  assert.deepEqual(a.slice(1), ["--spec", `${wf}/spec.json`, "--in", `${wf}/in`, "--out", `${wf}/out`, "--archive", `${wf}/archive`, "--error", `${wf}/error`, "--runlog", `${wf}/run.jsonl`, "--flagged-report", `${wf}/flagged.csv`]);
  assert.equal(call.spec, JSON.stringify(spec, null, 2));
  assert.deepEqual(Object.keys(call.inputs), ["s.csv"]);
  // The fake reports input files as base64, so the sample is decoded before it is compared.
  assert.equal(Buffer.from(call.inputs["s.csv"], "base64").toString("utf8"), "h\n1\n");
  assert.equal(r.exitCode, 1);
  assert.equal(r.stderr, "boom\n");
  // Splitting the log on newlines gives five pieces; the three blank ones are skipped and two
  // records remain. Only the first has status "failed", so it alone appears in failed.
  assert.equal(r.runlog.length, 2);
  assert.deepEqual(r.failed.map((x) => x.error), ["bad row"]);
  assert.equal(r.flagged, "category,value,count,reason\nunmapped_name,X,1,no entry\n");
  // Files ending in .xlsx or .pdf, in either case, come back as base64 and the others as UTF-8
  // text, so s-p.PDF keeps its encoded form while s-r.json is plain "[]".
  assert.deepEqual(r.outputs, { "s-o.csv": "a,b\n1,2\n", "s-p.PDF": "JVBERg==", "s-q.xlsx": "UEsDBA==", "s-r.json": "[]" });
  assert.deepEqual(left(), []);
});

test("preview: sample names stay inside the work folder", () => {
  // Backslashes become slashes before the base name is taken, so "..\\..\\z.csv" gives z.csv on
  // Linux too. The name ".." is its own base name; stripping its leading dots leaves nothing, and
  // the default sample.csv takes over.
  for (const [name, expected] of [["../x.csv", "x.csv"], ["a/../../y.csv", "y.csv"], ["..\\..\\z.csv", "z.csv"], ["..", "sample.csv"], [null, "sample.csv"], ["", "sample.csv"]] as const) {
    eng.configure({});
    runSpec({}, "v", { sampleName: name });
    assert.deepEqual(Object.keys(eng.calls()[0].inputs), [expected], String(name));
  }
  assert.equal(existsSync(join(work, "..", "x.csv")), false);
  assert.deepEqual(left(), []);
});

test("preview: an output file named like an object key comes back as a plain entry", () => {
  // JSON.parse creates "__proto__" as an ordinary own key. Written in an object literal, the same
  // key would set the prototype and the fake would never be given that file.
  eng.configure({ outputs: JSON.parse('{"__proto__":"a\\n1\\n","constructor":"b\\n"}') });
  const r = runSpec({}, "v", {});
  assert.deepEqual(Object.entries(r.outputs!).sort(), [["__proto__", "a\n1\n"], ["constructor", "b\n"]]);
  // Plain assignment to out["__proto__"] would lose the entry, since a string is ignored as a
  // prototype. Both checks together show that the name is stored as data and the result is still
  // an ordinary object.
  assert.equal(Object.getPrototypeOf(r.outputs), Object.prototype);
});

test("preview: a binary sample is written as its decoded bytes", () => {
  // The byte 0xff is never valid UTF-8, so a sample that passed through text on its way to disk
  // would come out changed.
  const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
  runSpec({}, bytes.toString("base64"), { sampleName: "book.xlsx", binary: true });
  assert.deepEqual(Buffer.from(eng.calls()[0].inputs["book.xlsx"], "base64"), bytes);
});

test("preview: nothing written gives empty results; a signal gives a null exit code", () => {
  // spawnSync reports a null status for a child ended by a signal. It sets no launch error then,
  // so runSpec returns a result instead of throwing, and the absent log, report and output folder
  // read as empty.
  eng.configure({ signal: true });
  const r = runSpec({}, "", {});
  assert.deepEqual({ ...r }, { exitCode: null, stderr: "", runlog: [], flagged: "", failed: [], outputs: {} });
  assert.deepEqual(left(), []);
});

test("preview: one malformed run-log line fails the run and the work folder still goes", () => {
  eng.configure({ runlog: `${rec({})}\nnot json\n` });
  // The parse error is thrown while the result is being built, inside inWork, which removes the
  // folder before passing the same error on. The valid first record is not returned.
  assert.throws(() => runSpec({}, "x", {}), SyntaxError);
  assert.deepEqual(left(), []);
});

test("a work folder removed during the run gives empty streams and no run log, never a throw", () => {
  // The streams are files inside the work folder, so deleting it loses "lost\n" as well as the log
  // and outputs. The exit code survives because it comes from spawnSync, and the final removal
  // tolerates a folder that is already gone.
  eng.configure({ removeWork: true, stderr: "lost\n", runlog: rec({}) + "\n", outputs: { "s-o.csv": "a\n" } });
  const r = runSpec({}, "h\n1\n", { sampleName: "s.csv" });
  assert.deepEqual({ ...r }, { exitCode: 0, stderr: "", runlog: [], flagged: "", failed: [], outputs: {} });
  const inDir = join(scratch, "in");
  mkdirSync(inDir);
  eng.configure({ removeWork: true, runlog: rec({}) + "\n" });
  const b = runBatch({}, { inDir, outDir: join(scratch, "o"), archiveDir: join(scratch, "a") });
  assert.deepEqual([b.stderr, b.runlog, b.flagged], ["", [], ""]);
  assert.deepEqual(left(), []);
});

test("a large error stream and output are kept whole, never taken for a launch failure", () => {
  // Three MiB is well over spawnSync's default 1 MiB limit for piped output. Exceeding that limit
  // sets res.error, which execRun would report as a failed launch; sending both streams to files
  // avoids it.
  const big = 3 * 1024 * 1024;
  eng.configure({ stderrBytes: big, stdout: "y".repeat(big), exit: 2 });
  const r = runSpec({}, "x", {});
  assert.equal(r.stderr.length, big);
  assert.equal(r.exitCode, 2);
});

test("a large query answer is read whole", () => {
  // The 60,000 names make about 2.27 million characters of JSON. Queries do use pipes, so this
  // passes only because execQuery lifts the buffer limit; with the default, the query would fail
  // and the list would be empty.
  const names = Array.from({ length: 60_000 }, (_, i) => `template-${i}-${"n".repeat(20)}`);
  eng.configure({ stdout: JSON.stringify(names) });
  assert.equal(JSON.stringify(names).length > 1024 * 1024, true);
  assert.deepEqual(listTemplates(), names);
});

test("a missing engine: runs fail with the launch message naming the development path; queries are neutral", () => {
  const empty = mkdtempSync(join(tmpdir(), "qrv-noengine-"));
  try {
    // Neither the development nor the packaged path exists here. binaryPath then returns the
    // development path, even for a packaged application, and the launch error names it. The patch
    // leaves tmpDir alone, so left() still watches the right folder.
    configureEngine({ appDir: empty, isPackaged: true, resourcesPath: join(empty, "res") });
    const dev = join(empty, "resources", "bin", "corvane");
    assert.equal(binaryPath(), dev);
    assert.throws(() => runSpec({}, "x", {}), (e: Error) => e.message.startsWith(`engine: failed to launch corvane (${dev}): `));
    // The input folder has to exist, or runBatch would stop at its own check before trying to
    // launch anything.
    mkdirSync(join(scratch, "in"));
    assert.throws(() => runBatch({}, { inDir: join(scratch, "in"), outDir: join(scratch, "o"), archiveDir: join(scratch, "a") }), /^Error: engine: failed to launch corvane/);
    // Queries turn a failed launch into the same empty answer as an unusable reply, so callers
    // can't tell the two apart.
    assert.deepEqual(listTemplates(), []);
    assert.equal(describeTemplate("x"), null);
    assert.equal(discoverPDF("/x.pdf"), null);
    assert.deepEqual(left(), []);
  } finally {
    // This folder lies outside both per-test folders, so it is removed here even when an assertion
    // fails.
    rmSync(empty, { recursive: true, force: true });
  }
});

test("binaryPath: development layout first, then the packaged resources' bin", () => {
  const pk = mkdtempSync(join(tmpdir(), "qrv-pk-"));
  try {
    mkdirSync(join(pk, "res", "bin"), { recursive: true });
    writeFileSync(join(pk, "res", "bin", "corvane.exe"), "");
    configureEngine({ appDir: eng.appDir, platform: "linux", isPackaged: true, resourcesPath: join(pk, "res") });
    assert.equal(binaryPath(), eng.bin);
    // No development binary exists under pk, so the lookup moves on to the packaged one.
    // isPackaged and resourcesPath still hold the values from the previous call.
    configureEngine({ appDir: pk, platform: "win32" });
    assert.equal(binaryPath(), join(pk, "res", "bin", "corvane.exe"));
    // The packaged file is still on disk, but it is considered only when isPackaged is true, so
    // the answer falls back to a development path where no file exists.
    configureEngine({ isPackaged: false });
    assert.equal(binaryPath(), join(pk, "resources", "bin", "corvane.exe"));
  } finally {
    rmSync(pk, { recursive: true, force: true });
  }
});

test("workers are clamped", () => {
  // Null means that no --workers flag is passed; other values are floored and held within 1 to 16.
  // So "0.5" floors to 0 and becomes 1, "2e1" is 20 and becomes 16, and "1e999" overflows to
  // Infinity and also ends at 16.
  const cases: [unknown, number | null][] = [[0, 1], ["abc", 1], [-3, 1], [20, 16], [2.7, 2], ["", null], [undefined, null], [null, null], ["4", 4], [16, 16], ["0x3", 3], ["1e999", 16], ["-1e999", 1], ["0.5", 1], ["2e1", 16]];
  for (const [w, want] of cases) assert.equal(clampWorkers(w), want, String(w));
});

test("folder run: preconditions", () => {
  const inDir = join(scratch, "in");
  const msgNeeds = "engine: a one-shot run needs input, output, and archive folders";
  // An empty string counts as missing, and null dirs are treated as an empty object, so these four
  // cases meet the same message.
  for (const d of [{}, { inDir, outDir: "x" }, { inDir, outDir: "", archiveDir: "a" }, null]) {
    assert.throws(() => runBatch({}, d as never), { message: msgNeeds });
  }
  assert.throws(() => runBatch({}, { inDir: "rel/missing", outDir: join(scratch, "o"), archiveDir: join(scratch, "a") }), { message: "engine: input folder does not exist: rel/missing" });
  mkdirSync(inDir);
  for (const key of ["outDir", "archiveDir", "errorDir"] as const) {
    // The trailing slash makes the text differ from inDir while naming the same folder, so a plain
    // string comparison would let it through. The computed key comes last and replaces the usable
    // value for that one folder.
    const dirs: Record<string, string> = { inDir, outDir: join(scratch, "o"), archiveDir: join(scratch, "a"), [key]: `${inDir}/` };
    assert.throws(() => runBatch({}, dirs), (e: Error) => e.message.startsWith("engine: ") && e.message.includes("input folder"), key);
  }
  // All checks come before the first mkdirSync, so a refused run launches nothing and leaves no
  // output folder behind.
  assert.equal(eng.calls().length, 0);
  assert.equal(existsSync(join(scratch, "o")), false);
});

test("folder run: folders made, argument order, optional flags", () => {
  const inDir = join(scratch, "in");
  mkdirSync(inDir);
  writeFileSync(join(inDir, "f.csv"), "a\n");
  eng.configure({ runlog: rec({}) + "\n", flagged: "h\n" });
  // The targets sit under a parent that doesn't exist yet, so they need recursive creation. The
  // base name is trimmed, "2.9" workers becomes 2, and the unknown key extra never reaches the
  // command line.
  const dirs = { inDir, outDir: join(scratch, "x", "out"), archiveDir: join(scratch, "x", "arch"), errorDir: join(scratch, "x", "err"), outBase: "  my base  ", workers: "2.9", extra: 1 };
  const r = runBatch({ id: "s" }, dirs);
  const a = argvOf();
  const wf = a[2].slice(0, a[2].lastIndexOf("/"));
  assert.deepEqual(a, ["run", "--spec", `${wf}/spec.json`, "--in", inDir, "--out", dirs.outDir, "--archive", dirs.archiveDir, "--runlog", `${wf}/run.jsonl`, "--flagged-report", `${wf}/flagged.csv`, "--error", dirs.errorDir, "--out-base", "my base", "--workers", "2"]);
  for (const d of [dirs.outDir, dirs.archiveDir, dirs.errorDir]) assert.ok(existsSync(d));
  // The spec and run files belong in the work folder; the user's input folder gains nothing.
  assert.deepEqual(readdirSync(inDir), ["f.csv"]);
  assert.equal(r.runlog.length, 1);
  assert.equal(r.flagged, "h\n");
  // A folder run leaves its outputs on disk, so only a preview result carries their contents.
  assert.equal("outputs" in r, false);
  assert.deepEqual(left(), []);

  eng.configure({});
  // A base name of only spaces, an empty worker count and an absent error folder each drop their
  // flag rather than pass an empty value.
  runBatch({}, { inDir, outDir: dirs.outDir, archiveDir: dirs.archiveDir, outBase: "   ", workers: "" });
  assert.deepEqual(argvOf().filter((x) => x.startsWith("--")), ["--spec", "--in", "--out", "--archive", "--runlog", "--flagged-report"]);
});

test("single-file run: preconditions, before any folder is made", () => {
  assert.throws(() => runFile({}, {}), { message: "engine: a single-file run needs a file to run" });
  assert.throws(() => runFile({}, { file: "" }), { message: "engine: a single-file run needs a file to run" });
  assert.throws(() => runFile({}, { file: "no/such.csv" }), { message: "engine: file does not exist: no/such.csv" });
  // A folder passes statSync, so it needs the separate isFile check and gets its own message.
  assert.throws(() => runFile({}, { file: scratch }), { message: `engine: not a file: ${scratch}` });
  assert.deepEqual(readdirSync(scratch), []);
  assert.deepEqual(left(), []);
  assert.equal(eng.calls().length, 0);
});

test("single-file run: copies the file, arguments, and lists only new entries", () => {
  const file = join(scratch, "data.csv");
  writeFileSync(file, "a,b\n1,2\n");
  // This file exists before the run and is overwritten by it. written compares names taken before
  // and after, not contents, so data-old.csv is left out although its text changed.
  writeFileSync(join(scratch, "data-old.csv"), "old");
  eng.configure({ outputs: { "data-old.csv": "replaced", "data-new.csv": "new", "b-new.json": "{}" }, runlog: rec({}) });
  const r = runFile({ id: "s" }, { file, outBase: " base " });
  const [call] = eng.calls();
  const a = call.argv;
  const wf = a[2].slice(0, a[2].lastIndexOf("/"));
  assert.deepEqual(a, ["run", "--spec", `${wf}/spec.json`, "--in", `${wf}/in`, "--out", scratch, "--archive", join(scratch, "_archive"), "--error", join(scratch, "_error"), "--runlog", `${wf}/run.jsonl`, "--flagged-report", `${wf}/flagged.csv`, "--out-base", "base"]);
  assert.deepEqual(Object.keys(call.inputs), ["data.csv"]);
  // The engine is given a copy in the work folder, so the user's file stays as it was.
  assert.equal(readFileSync(file, "utf8"), "a,b\n1,2\n");
  assert.equal(r.destDir, scratch);
  assert.deepEqual([...r.written!].sort(), [join(scratch, "b-new.json"), join(scratch, "data-new.csv")]);
  assert.ok(existsSync(join(scratch, "_archive")) && existsSync(join(scratch, "_error")));
  assert.equal(r.runlog.length, 1);
  assert.deepEqual(left(), []);
});

test("template queries", () => {
  eng.configure({ stdout: '["a","b"]' });
  assert.deepEqual(listTemplates(), ["a", "b"]);
  assert.deepEqual(argvOf(), ["template", "list"]);
  // Valid JSON of the wrong shape, no output, malformed text, and a good list with exit code 1 all
  // give an empty list. The last case shows that the exit status is checked before the output is
  // used.
  for (const cfg of [{ stdout: '{"a":1}' }, { stdout: "" }, { stdout: "nope" }, { stdout: '["a"]', exit: 1 }]) {
    eng.configure(cfg);
    assert.deepEqual(listTemplates(), [], JSON.stringify(cfg));
  }

  eng.configure({ stdout: '{"headerFields":[],"sections":[]}' });
  assert.deepEqual(describeTemplate("t1"), { headerFields: [], sections: [] });
  assert.deepEqual(argvOf(), ["template", "describe", "t1"]);
  eng.configure({ stdout: "{}", exit: 3 });
  assert.equal(describeTemplate("unknown"), null);
  // Clearing the call list here lets the count below prove that empty or null arguments return
  // null without starting the engine.
  eng.configure({});
  assert.equal(describeTemplate(""), null);
  assert.equal(discoverPDF(""), null);
  assert.equal(discoverPDF(null), null);
  assert.equal(eng.calls().length, 0);

  eng.configure({ stdout: '{"template":"t","columns":[],"headerFields":[],"columnHeaders":{}}' });
  // A field is passed only when its label and name are both non-empty strings, so of these five
  // entries only Patient and Lot reach the command line, in their given order.
  const d = discoverPDF("/r.pdf", "t", [{ label: "Patient", field: "pat" }, { label: "", field: "x" }, { label: "L", field: "" }, { label: "Lot", field: "lot" }, "junk"], true);
  assert.equal(d?.template, "t");
  assert.deepEqual(argvOf(), ["template", "discover", "--in", "/r.pdf", "--template", "t", "--field", "Patient=pat", "--field", "Lot=lot", "--force-patient-name"]);
  // An array is also of type "object" in JavaScript, so discoverPDF rejects it explicitly. The
  // empty template and the non-list fields add no flags.
  eng.configure({ stdout: '["not","object"]' });
  assert.equal(discoverPDF("/r.pdf", "", "not a list", false), null);
  assert.deepEqual(argvOf(), ["template", "discover", "--in", "/r.pdf"]);
});
