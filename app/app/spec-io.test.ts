/*
 * Drives the requests that open, read, save and export files through a harness with fake dialogs.
 * A test queues a path in dialogAnswers, calls a request on h.q, then checks the answer, the
 * options of the last dialog, settings.json and the files on disk. A dialog with nothing queued
 * counts as cancelled. Requests that take a path without a dialog work only for files recorded
 * earlier, so tests either choose the file in a dialog first or write openedFiles or openedSpecs
 * into settings.json themselves.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { startHarness, type Harness } from "./test-support/harness.ts";
import { cleanFileName, isBinarySampleExt, MAX_READ_BYTES, resolveDialogDir, sampleSeedDir, suggestSpecName } from "./spec-io.ts";
import { serializeSpec } from "../src/spec.ts";

/**
 * Reads the file anew at each call, so an assertion sees what is on disk at that moment. No file
 * yet gives an empty object, so an unset key is simply undefined.
 */
const settings = (h: Harness) => {
  const f = join(h.dirs.userData, "settings.json");
  return existsSync(f) ? JSON.parse(readFileSync(f, "utf8")) : {};
};
const lastDialog = (h: Harness) => h.fake.dialogCalls.at(-1)!;
/**
 * Parsed again for each caller, so a test can change its copy without affecting another test.
 */
const validSpec = () => JSON.parse(readFileSync(new URL("./demo/morvith.spec.json", import.meta.url), "utf8"));

/**
 * The environment is always passed in, even when empty, because the handlers turn to process.env
 * only when none is given; a QRV_SAMPLE_DIR set on the machine would otherwise change the starting
 * folders. Cleanup runs even when the body throws.
 */
async function withHarness(env: Record<string, string | undefined>, body: (h: Harness) => Promise<void>) {
  const h = await startHarness({ deps: { env } });
  try {
    await body(h);
  } finally {
    h.cleanup();
  }
}

test("pure helpers", () => {
  assert.equal(sampleSeedDir("/docs", { QRV_SAMPLE_DIR: "  /s  " }), "/s");
  assert.equal(sampleSeedDir("/docs", { QRV_SAMPLE_DIR: "   " }), "/docs");
  assert.equal(sampleSeedDir("/docs", {}), "/docs");
  // Only /a and /b exist here, so "/gone" stands for a remembered folder that was deleted. "/d"
  // does not exist either, yet it is still answered, because the last resort is not checked.
  const exists = (p: string) => p === "/a" || p === "/b";
  assert.equal(resolveDialogDir({ stored: "/a", seed: "/b", documents: "/d", exists }), "/a");
  assert.equal(resolveDialogDir({ stored: "/gone", seed: "/b", documents: "/d", exists }), "/b");
  assert.equal(resolveDialogDir({ stored: null, seed: "/gone", documents: "/d", exists }), "/d");
  // Only the end of the name counts, in any letter case: "d.xlsx.csv" is text.
  for (const [p, want] of [["a.XLSX", true], ["b.pdf", true], ["c.tsv", false], ["d.xlsx.csv", false], [null, false]] as const) {
    assert.equal(isBinarySampleExt(p), want, String(p));
  }
  // The space and "(" form one run and become one "-", and ")" becomes another, which gives
  // "results-1-.csv".
  assert.equal(cleanFileName("results (1).csv", "x"), "results-1-.csv");
  assert.equal(cleanFileName("", "sample-output.csv"), "sample-output.csv");
  assert.equal(cleanFileName(undefined, "needs-attention.csv"), "needs-attention.csv");
  // Dots are kept but each slash becomes "-", so the result is a single file name and can't lead
  // into another folder when it is joined to one.
  assert.equal(cleanFileName("../../etc/passwd", "x"), "..-..-etc-passwd");
  assert.equal(suggestSpecName({ id: "My Spec/1" }), "My-Spec-1.json");
});

test("sample dialogs start in QRV_SAMPLE_DIR, else Documents; then in the last sample's folder", async () => {
  await withHarness({}, async (h) => {
    const seed = join(h.root, "seed");
    mkdirSync(seed);
    // A null here means that Documents is expected: a blank value counts as unset, and a folder
    // that doesn't exist is passed over.
    for (const [env, want] of [[seed, seed], ["   ", null], [join(h.root, "missing"), null]] as const) {
      const h2 = await startHarness({ deps: { env: { QRV_SAMPLE_DIR: env } } });
      try {
        // Nothing is queued, so this is cancelled, but the fake has still recorded the options it
        // was called with.
        await h2.q.openSampleCsv(0, "any");
        assert.equal(lastDialog(h2).opts.defaultPath, want ?? h2.dirs.documents, env);
      } finally {
        h2.cleanup();
      }
    }
    const folder = join(h.root, "samples");
    mkdirSync(folder);
    writeFileSync(join(folder, "s.tsv"), "a\tb\n1\t2\n");
    h.fake.dialogAnswers.push(join(folder, "s.tsv"));
    const r = await h.q.openSampleCsv(0, "tsv");
    // The columns come back split at the tab, so the separator is found from the text itself.
    assert.deepEqual(r, { path: join(folder, "s.tsv"), name: "s.tsv", csv: "a\tb\n1\t2\n", columns: ["a", "b"] });
    assert.equal(lastDialog(h).opts.title, "Open TSV source file");
    assert.equal(settings(h).sampleDir, folder);
    await h.q.openExampleCsv(0, "any");
    // The desired-output picker starts in the sample folder too, although it never changes it.
    assert.equal(lastDialog(h).opts.defaultPath, folder);
    // The stored sampleDir now names a folder that is gone, so the next dialog has to fall back to
    // Documents. The empty format also selects the plain title.
    rmSync(folder, { recursive: true });
    await h.q.openSampleCsv(0, "");
    assert.equal(lastDialog(h).opts.defaultPath, h.dirs.documents);
    assert.equal(lastDialog(h).opts.title, "Open Sample CSV");
  });
});

test("sample titles and filters follow the format", async () => {
  await withHarness({}, async (h) => {
    await h.q.openSampleCsv(0, "any");
    assert.equal(lastDialog(h).opts.title, "Open ANY source file");
    assert.equal((lastDialog(h).opts as { filters: { name: string }[] }).filters[0].name, "All data files");
    await h.q.openSampleCsv(0, "csv");
    assert.equal(lastDialog(h).opts.title, "Open CSV source file");
    assert.deepEqual(await h.q.openSampleCsv(0, "csv"), { canceled: true });
  });
});

test("binary samples come back as base64 without columns; a desired-output file is always text", async () => {
  await withHarness({}, async (h) => {
    // The byte 0xff is not valid UTF-8, so these contents would be changed if they were read as
    // text. Equal base64 shows that they were read as raw bytes.
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff]);
    const names = ["book.XLSX", "report.pdf"];
    // Opened in an earlier run: the app keeps the names of the files it opened.
    writeFileSync(join(h.dirs.userData, "settings.json"), JSON.stringify({ openedFiles: names.map((n) => join(h.root, n)) }));
    for (const name of names) {
      const p = join(h.root, name);
      writeFileSync(p, bytes);
      assert.deepEqual(await h.q.readSample(p, 0), { path: p, name, csv: bytes.toString("base64"), columns: [], binary: true });
    }
    // The name has a binary ending, but a desired-output file skips that check, so its contents
    // arrive as text with columns.
    const x = join(h.root, "want.xlsx");
    writeFileSync(x, "col1,col2\n1,2\n");
    h.fake.dialogAnswers.push(x);
    const ex = await h.q.openExampleCsv(0, "any");
    assert.deepEqual(ex, { path: x, name: "want.xlsx", csv: "col1,col2\n1,2\n", columns: ["col1", "col2"] });
    assert.equal(lastDialog(h).opts.title, "Open Example Output file");
    // Neither reading by path nor opening a desired-output file stores a sample folder.
    assert.equal(settings(h).sampleDir, undefined);
  });
});

test("readSample and readSpec answer not-found and read errors", async () => {
  await withHarness({}, async (h) => {
    assert.deepEqual(await h.q.readSample("", 0), { error: "sample file not found" });
    assert.deepEqual(await h.q.readSample(join(h.root, "nope.csv"), 0), { error: "sample file not found" });
    assert.deepEqual(await h.q.readSpec(null), { error: "spec file not found" });
    assert.deepEqual(await h.q.readSpec(join(h.root, "nope.json")), { error: "spec file not found" });
    // A folder passes the existence check, so the answer is no longer "not found". The two
    // patterns below check the opening words, which differ between text and binary names: only the
    // text wording includes the file name.
    const dirAsFile = join(h.root, "folder.csv");
    mkdirSync(dirAsFile);
    const r = await h.q.readSample(dirAsFile, 0);
    assert.match(r.error, /^Couldn't read folder\.csv: /);
    const dirPdf = join(h.root, "folder.pdf");
    mkdirSync(dirPdf);
    assert.match((await h.q.readSample(dirPdf, 0)).error, /^Could not read the file: /);
  });
});

test("specs: open remembers its folder, read does not; parse failures give the first message", async () => {
  await withHarness({}, async (h) => {
    const folder = join(h.root, "specs");
    mkdirSync(folder);
    const good = join(folder, "good.json");
    writeFileSync(good, JSON.stringify(validSpec()));
    const invalid = join(folder, "invalid.json");
    // This is valid JSON but not a valid spec, unlike the next file, which can't be parsed at all.
    // The two are answered differently below.
    writeFileSync(invalid, JSON.stringify({ id: "x", version: "1", source: { format: "csv", columns: [] }, outputs: [] }));
    const notJson = join(folder, "bad.json");
    writeFileSync(notJson, "{");
    // Opened in an earlier run: the app keeps the names of the files it opened.
    writeFileSync(join(h.dirs.userData, "settings.json"), JSON.stringify({ openedSpecs: [good, invalid, notJson] }));

    const r = await h.q.readSpec(good);
    assert.equal(r.name, "good.json");
    assert.deepEqual(r.errors, []);
    assert.equal(r.spec.id, "morvith-demo");
    // Only opening through the dialog or saving stores specDir; reading by path leaves it unset.
    assert.equal(settings(h).specDir, undefined);

    const inv = await h.q.readSpec(invalid);
    // A spec with validation errors is still handed over along with them, so the page can show
    // both.
    assert.ok(inv.spec && inv.errors.length > 0 && inv.errors[0].startsWith("spec: "));
    const bad = await h.q.readSpec(notJson);
    assert.match(bad.error, /^spec: invalid JSON: /);
    // A failed parse answers the error alone, without a path, a name or half a spec.
    assert.equal(Object.keys(bad).length, 1);

    assert.equal((await h.q.openSpec()).canceled, true);
    assert.equal(lastDialog(h).opts.title, "Open Spec");
    assert.equal(lastDialog(h).opts.defaultPath, h.dirs.documents);
    assert.deepEqual((lastDialog(h).opts as { filters: unknown }).filters, [{ name: "Spec JSON", extensions: ["json"] }]);
    h.fake.dialogAnswers.push(notJson);
    await h.q.openSpec();
    // The dialog was answered, but the file could not be parsed, so its folder is not stored. The
    // valid file chosen next does store it.
    assert.equal(settings(h).specDir, undefined);
    h.fake.dialogAnswers.push(good);
    await h.q.openSpec();
    assert.equal(settings(h).specDir, folder);
    // A stored spec folder that has gone falls back to Documents.
    rmSync(folder, { recursive: true });
    await h.q.openSpec();
    assert.equal(lastDialog(h).opts.defaultPath, h.dirs.documents);
  });
});

test("saveSpec: known path without a dialog; save-as proposes the known name; canonical text, atomically", async () => {
  await withHarness({}, async (h) => {
    const folder = join(h.root, "out");
    mkdirSync(folder);
    const spec = validSpec();
    const target = join(folder, "mine.json");
    writeFileSync(target, "old");
    // Saved in an earlier run: the app keeps the names of the specs it saved.
    writeFileSync(join(h.dirs.userData, "settings.json"), JSON.stringify({ openedSpecs: [target] }));
    // The count is taken before the save, so an unchanged count afterwards proves that a known
    // path was written without asking.
    const dialogs = h.fake.dialogCalls.length;
    assert.deepEqual(await h.q.saveSpec(spec, { path: target }), { path: target, name: "mine.json" });
    assert.equal(h.fake.dialogCalls.length, dialogs);
    assert.equal(readFileSync(target, "utf8"), serializeSpec(spec));
    // Nothing but the target is in the folder, so the atomic write left no temporary file behind.
    assert.deepEqual(readdirSync(folder), ["mine.json"]);
    assert.equal(settings(h).specDir, folder);

    // saveAs asks even though the path is known, and cancelling gives the cancelled answer.
    assert.deepEqual(await h.q.saveSpec(spec, { path: target, saveAs: true }), { canceled: true });
    assert.equal(lastDialog(h).kind, "save");
    assert.equal(lastDialog(h).opts.title, "Save Spec As");
    // The name comes from the path that was passed, and the folder from the specDir stored by the
    // first save.
    assert.equal(lastDialog(h).opts.defaultPath, join(folder, "mine.json"));

    await h.q.saveSpec(spec, {});
    assert.equal(lastDialog(h).opts.title, "Save Spec");
    // With no path, the name is made from the spec's id, here "morvith-demo".
    assert.equal(lastDialog(h).opts.defaultPath, join(folder, "morvith-demo.json"));

    // The parent folders don't exist, so the write fails after the dialog was answered. The error
    // names only the file, not its whole path.
    h.fake.dialogAnswers.push(join(h.root, "no", "such", "x.json"));
    const r = await h.q.saveSpec(spec, {});
    assert.match(r.error, /^Couldn't save x\.json: /);
  });
});

test("saving a previewed output and exporting the needs-attention list", async () => {
  await withHarness({}, async (h) => {
    const dialogs = h.fake.dialogCalls.length;
    assert.deepEqual(await h.q.saveSampleOutput("a.csv", "", {}), { error: "Nothing to save — this output produced no rows." });
    assert.deepEqual(await h.q.saveSampleOutput("a.csv", null, {}), { error: "Nothing to save — this output produced no rows." });
    assert.deepEqual(await h.q.exportWarningsCsv("n.csv", ""), { error: "Nothing to export." });
    // Empty and null contents are turned away before any dialog, so the user isn't asked for a
    // name and then told there is nothing to write.
    assert.equal(h.fake.dialogCalls.length, dialogs);

    const folder = join(h.root, "saved");
    mkdirSync(folder);
    assert.deepEqual(await h.q.saveSampleOutput("results (1).csv", "a\n", {}), { canceled: true });
    assert.equal(lastDialog(h).opts.title, "Save Sample Output");
    // The cancelled save stored nothing, so the next dialog starts in Documents as well.
    assert.equal(lastDialog(h).opts.defaultPath, join(h.dirs.documents, "results-1-.csv"));
    assert.deepEqual((lastDialog(h).opts as { filters: unknown }).filters, [{ name: "All Files", extensions: ["*"] }]);
    await h.q.saveSampleOutput(undefined, "a\n");
    assert.equal(lastDialog(h).opts.defaultPath, join(h.dirs.documents, "sample-output.csv"));

    const bin = join(folder, "out.xlsx");
    h.fake.dialogAnswers.push(bin);
    const bytes = Buffer.from([1, 2, 3, 250]);
    assert.deepEqual(await h.q.saveSampleOutput("out.xlsx", bytes.toString("base64"), { base64: true }), { path: bin, name: "out.xlsx" });
    // The base64 text must be decoded before it is written. Written as it stands, the file would
    // hold the letters of the encoding instead of these four bytes.
    assert.deepEqual(readFileSync(bin), bytes);
    assert.equal(settings(h).sampleDir, folder);

    const exportDir = join(h.root, "exports");
    mkdirSync(exportDir);
    const csv = join(exportDir, "needs.csv");
    h.fake.dialogAnswers.push(csv);
    assert.deepEqual(await h.q.exportWarningsCsv("needs attention.csv", "a,b\r\n1,2\r\n"), { path: csv, name: "needs.csv" });
    assert.equal(readFileSync(csv, "utf8"), "a,b\r\n1,2\r\n");
    assert.equal(lastDialog(h).opts.title, "Export CSV");
    // The folder is the one stored by the save above, and the space in the name became "-".
    assert.equal(lastDialog(h).opts.defaultPath, join(folder, "needs-attention.csv"));
    assert.deepEqual((lastDialog(h).opts as { filters: unknown }).filters, [{ name: "CSV", extensions: ["csv"] }, { name: "All Files", extensions: ["*"] }]);
    // The export went to another folder, but sampleDir still points to the earlier one: exports
    // don't move the starting folder.
    assert.equal(settings(h).sampleDir, folder);

    h.fake.dialogAnswers.push(join(h.root, "none", "x.csv"));
    assert.match((await h.q.exportWarningsCsv("x", "a")).error, /^Couldn't export x\.csv: /);
    h.fake.dialogAnswers.push(join(h.root, "none", "y.csv"));
    assert.match((await h.q.saveSampleOutput("y", "a")).error, /^Couldn't save y\.csv: /);
  });
});

test("folder pickers", async () => {
  await withHarness({}, async (h) => {
    assert.deepEqual(await h.q.pickDirectory(), { canceled: true });
    assert.equal(lastDialog(h).kind, "folder");
    assert.equal(lastDialog(h).opts.title, "Choose folder");
    h.fake.dialogAnswers.push("/some/where");
    assert.deepEqual(await h.q.pickDirectory(), { path: "/some/where" });

    const base = join(h.root, "runs", "base");
    mkdirSync(join(base, "input"), { recursive: true });
    // An input folder with a file in it already exists, to show that choosing the base again keeps
    // what is there.
    writeFileSync(join(base, "input", "keep.csv"), "k");
    h.fake.dialogAnswers.push(base);
    assert.deepEqual(await h.q.pickBaseDir(), {
      baseDir: base, inDir: join(base, "input"), outDir: join(base, "output"), archiveDir: join(base, "archive"), errorDir: join(base, "error"),
    });
    assert.equal(lastDialog(h).opts.title, "Choose base folder");
    assert.deepEqual(readdirSync(base).sort(), ["archive", "error", "input", "output"]);
    assert.deepEqual(readdirSync(join(base, "input")), ["keep.csv"]);
    // The parent of the base folder is stored, not the base itself, so "runs/base" leaves "runs"
    // as the next starting folder.
    assert.equal(settings(h).sampleDir, join(h.root, "runs"));

    const blocked = join(h.root, "blocked");
    mkdirSync(blocked);
    // A plain file named "output" makes creating that folder fail. "input" is created before it
    // and stays, because a failure part way undoes nothing.
    writeFileSync(join(blocked, "output"), "a file in the way");
    h.fake.dialogAnswers.push(blocked);
    const r = await h.q.pickBaseDir();
    assert.match(r.error, /^Couldn't create the working folders under blocked: /);
    assert.ok(existsSync(join(blocked, "input")));
    assert.deepEqual(await h.q.pickBaseDir(), { canceled: true });
  });
});

test("paths from the page: saves without a dialog only to specs opened or saved here; reads only chosen regular files", async () => {
  await withHarness({}, async (h) => {
    const spec = validSpec();
    const other = join(h.root, "other.json");
    writeFileSync(other, "precious");
    const refusedSave = await h.q.saveSpec(spec, { path: other });
    // The file exists and could be written, but it was never opened or saved through a dialog, so
    // the save is refused and its text stays as it was.
    assert.deepEqual(refusedSave, { error: "Couldn't save other.json: Quorvel saves without asking only to a spec file it opened or saved; use Save As" });
    assert.equal(readFileSync(other, "utf8"), "precious");

    const secret = join(h.root, "secret.csv");
    writeFileSync(secret, "a,b\n");
    // Each path has to exist, or the answer would be "not found" instead of the refusal.
    // /proc/self/environ is there on Linux, and the PDF name covers the wording for binary files.
    for (const p of [secret, "/proc/self/environ", join(h.root, "secret.pdf")]) {
      writeFileSync(join(h.root, "secret.pdf"), "%PDF");
      const r = await h.q.readSample(p, 0);
      assert.match(r.error, /it was not chosen in one of Quorvel's Open or Save dialogs$/, p);
      // The answer has no key besides the error, so no part of the contents comes with it.
      assert.equal(Object.keys(r).length, 1);
    }
    // The refused save above must not have recorded the path, or this read would be let through.
    assert.match((await h.q.readSpec(other)).error, /^Couldn't read other\.json: it was not chosen/);

    // Chosen through the dialogs: re-read and saved by path, also after a restart.
    const saved = join(h.root, "saved.json");
    h.fake.dialogAnswers.push(saved);
    // Saving through the dialog records the path as a spec, which the second harness relies on
    // below.
    assert.deepEqual(await h.q.saveSpec(spec, {}), { path: saved, name: "saved.json" });
    h.fake.dialogAnswers.push(secret);
    await h.q.openSampleCsv(0, "csv");
    const wanted = join(h.root, "wanted.csv");
    writeFileSync(wanted, "x\n");
    h.fake.dialogAnswers.push(wanted);
    await h.q.openExampleCsv(0, "any");
    const again = await startHarness({ deps: { env: {} } });
    try {
      // A second harness with a copy of settings.json plays the part of a restart. The copy may
      // come after the start because settings are read from disk at each request.
      cpSync(join(h.dirs.userData, "settings.json"), join(again.dirs.userData, "settings.json"));
      assert.equal((await again.q.readSample(secret, 0)).csv, "a,b\n");
      assert.equal((await again.q.readSample(wanted, 0)).csv, "x\n");
      assert.equal((await again.q.readSpec(saved)).name, "saved.json");
      const dialogs = again.fake.dialogCalls.length;
      assert.deepEqual(await again.q.saveSpec(spec, { path: saved }), { path: saved, name: "saved.json" });
      assert.equal(again.fake.dialogCalls.length, dialogs);
      // A sample is no spec to write over.
      assert.match((await again.q.saveSpec(spec, { path: secret })).error, /^Couldn't save secret\.csv: /);
      // Reading accepts files of either kind, but saving without a dialog accepts only specs, so
      // the sample keeps its contents.
      assert.equal(readFileSync(secret, "utf8"), "a,b\n");
    } finally {
      again.cleanup();
    }
  });
});

test("reads take regular files within the size bound, and say why not", async () => {
  await withHarness({}, async (h) => {
    const big = join(h.root, "big.csv");
    writeFileSync(big, "");
    // truncateSync sets the length without writing the data. One byte over the bound is the
    // smallest size that is refused, since the bound itself is allowed.
    truncateSync(big, MAX_READ_BYTES + 1);
    const fifo = join(h.root, "pipe.csv");
    // Opening a named pipe to read waits until something opens it for writing, so this test would
    // hang if the file type were checked only after reading had begun.
    execFileSync("mkfifo", [fifo]);
    for (const [p, why] of [[big, "it is larger than 100 MB"], [fifo, "it is not a regular file"]] as const) {
      h.fake.dialogAnswers.push(p);
      // Choosing a file in the dialog doesn't excuse it from the checks of type and size.
      assert.deepEqual(await h.q.openSampleCsv(0, "csv"), { error: `Couldn't read ${basename(p)}: ${why}` });
    }
    const bigPdf = join(h.root, "big.pdf");
    writeFileSync(bigPdf, "");
    truncateSync(bigPdf, MAX_READ_BYTES + 1);
    h.fake.dialogAnswers.push(bigPdf);
    // Binary names go through a separate branch that applies the same bound but words the error
    // without the file name.
    assert.deepEqual(await h.q.openSampleCsv(0, "pdf"), { error: "Could not read the file: it is larger than 100 MB" });
  });
});
