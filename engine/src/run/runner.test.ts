// The app's engine runner driving the built engine with its own argument lists.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describeTemplate, listTemplates, runBatch, runFile, runSpec } from "../../../app/src/engine.ts";
import { buildPreview } from "../../../app/src/preview-view.ts";
import { spec } from "./testkit.ts";

/**
 * Both outputs take only column A, so B in the samples below is read but must not show up. The
 * space in "lab results" checks that output names reach file names unchanged.
 */
const theSpec = spec({
  mappings: [{ op: "passthrough", source: "A", target: "A" }],
  outputs: [
    { name: "lab results", target: { format: "csv", columns: [{ name: "A" }] } },
    { name: "wb", target: { format: "excel", columns: [{ name: "A" }] } },
  ],
});

test("a preview run returns every output by name, Excel as base64", () => {
  const r = runSpec(theSpec, "A,B\n1,2\n");
  assert.equal(r.exitCode, 0, r.stderr);
  // A preview has no real input file, so the names start with "sample". Keys are sorted first
  // because the order of outputs is not what is being tested.
  assert.deepEqual(Object.keys(r.outputs ?? {}).sort(), ["sample-lab results.csv", "sample-wb.xlsx"]);
  assert.equal(r.outputs!["sample-lab results.csv"], "A\n1\n");
  // An xlsx workbook is a zip container, and zip files begin with the bytes "PK". Checking those
  // two shows that the base64 decodes to a workbook without depending on its exact bytes.
  assert.equal(Buffer.from(r.outputs!["sample-wb.xlsx"], "base64").subarray(0, 2).toString(), "PK");
  const model = buildPreview(r, theSpec, "A,B\n1,2\n");
  assert.deepEqual(model.outputs.map((o) => o.rowsOut), [1, 1]);
});

test("a preview whose sample fails answers normally with the failed records", () => {
  // The first data row has one field under a two-column header, and a full row follows it. That
  // one bad row fails the whole sample, so both outputs get a failed record.
  const r = runSpec(theSpec, "A,B\n1\n2,3\n");
  assert.equal(r.exitCode, 1);
  assert.equal(r.failed.length, 2);
  assert.match(r.stderr, /row 1 has 1 field/);
});

test("a folder run with workers and a base name; a file run lists what it wrote", () => {
  const dir = mkdtempSync(join(tmpdir(), "corvane-runner-"));
  try {
    const inDir = join(dir, "input");
    mkdirSync(inDir);
    writeFileSync(join(inDir, "a.csv"), "A\n1\n");
    writeFileSync(join(inDir, "b.csv"), "A\n2\n");
    // The base name is given with blanks around it, yet the names expected below start with
    // "lab-", so the blanks must be gone by then. Each name reads base, input, output: a.csv gives
    // "lab-a-wb.xlsx".
    const batch = runBatch(theSpec, { inDir, outDir: join(dir, "output"), archiveDir: join(dir, "archive"), outBase: " lab ", workers: 2 });
    assert.equal(batch.exitCode, 0, batch.stderr);
    assert.deepEqual(readdirSync(join(dir, "output")).sort(), ["lab-a-lab results.csv", "lab-a-wb.xlsx", "lab-b-lab results.csv", "lab-b-wb.xlsx"]);
    // An empty input folder shows that both inputs were moved away and that no journal was left
    // behind.
    assert.deepEqual(readdirSync(inDir), []);

    const file = join(dir, "single", "x.csv");
    mkdirSync(join(dir, "single"));
    writeFileSync(file, "A\n3\n");
    // With only the file given, the outputs land beside it and the input goes to an _archive
    // folder there, as the two checks below show.
    const one = runFile(theSpec, { file });
    assert.equal(one.exitCode, 0, one.stderr);
    // The extra 1 skips the path separator, leaving bare file names to compare.
    assert.deepEqual(one.written?.map((p) => p.slice(join(dir, "single").length + 1)).sort(), ["x-lab results.csv", "x-wb.xlsx"]);
    assert.deepEqual(readdirSync(join(dir, "single", "_archive")), ["x.csv"]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("template queries through the runner", () => {
  assert.deepEqual(listTemplates(), ["auto", "ulvex", "tox-lcms", "metabolic"]);
  assert.equal(describeTemplate("auto")?.sections[0].name, "results");
  assert.equal(describeTemplate("nope"), null);
});
