// The shipped demo pair through the real engine (built by `node scripts/build.mjs`).
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { binaryPath, configureEngine, listTemplates, runSpec } from "../src/engine.ts";
import { parseSpec } from "../src/spec.ts";
import { headerColumns } from "../src/csv.ts";
import { DEMO_DIR, DEMO_SAMPLE, DEMO_SPEC } from "./main.ts";
import { join } from "node:path";

/**
 * One level above this test's folder, which is the application folder that holds `resources`.
 */
const appDir = fileURLToPath(new URL("..", import.meta.url));
/**
 * Only the test that starts the engine depends on this; the check of the spec and the sample's
 * header runs without a build.
 */
const built = existsSync(join(appDir, "..", "engine", "dist", "cli.js"));
/**
 * Read while the module loads, so a missing demo file fails the whole module, not a single test.
 */
const specText = readFileSync(join(DEMO_DIR, DEMO_SPEC), "utf8");
const sample = readFileSync(join(DEMO_DIR, DEMO_SAMPLE), "utf8");

test("the demo spec is valid and its sample has the five columns", () => {
  const r = parseSpec(specText);
  assert.deepEqual(r.errors, []);
  assert.deepEqual(headerColumns(sample, 0), ["Sample Name", "Analyte Peak Name", "Calculated Concentration", "Actual Concentration", "Accuracy"]);
});

test("the real engine previews the demo pair", { skip: built ? false : "engine not built" }, () => {
  // Has to come before `binaryPath` and the runs below, which depend on this configuration to find
  // the engine.
  configureEngine({ appDir, isPackaged: false, resourcesPath: null, platform: process.platform });
  assert.equal(binaryPath(), join(appDir, "resources", "bin", "corvane"));
  assert.ok(listTemplates().length > 0);
  const r = runSpec(JSON.parse(specText), sample, { sampleName: DEMO_SAMPLE });
  assert.equal(r.exitCode, 0, r.stderr);
  assert.deepEqual(r.failed, []);
  assert.equal(r.runlog.length, 1);
  assert.equal(r.runlog[0].rows_in, 12);
  // The name joins the sample's stem and the output's name with a hyphen.
  assert.deepEqual(Object.keys(r.outputs!), ["morvith_synthetic-results.csv"]);
  const lines = r.outputs!["morvith_synthetic-results.csv"].split("\n");
  assert.equal(lines[0], "Morvith synthetic results");
  assert.match(lines[1], /^Generated \d{4}-/);
  // The section titles appear in this order in the file, so the filter checks grouping and order
  // together.
  assert.deepEqual(lines.filter((l) => l.startsWith("Sample: ")), ["Sample: CAL-01", "Sample: CAL-02", "Sample: QC-LOW", "Sample: QC-HIGH"]);
  assert.ok(lines.includes("CAL-01,VLC,4.92,5.00,98.4"));
  // This name has no mapping entry, yet its row is still written; the flagged report below counts
  // it once.
  assert.ok(lines.includes("QC-LOW,Internal Std,20.2,20.0,101.0"));
  const flagged = r.flagged.split("\n").filter(Boolean);
  assert.equal(flagged[0], "category,value,count,reason");
  // Only the first three fields are compared, which leaves the wording of the reason free to
  // change.
  assert.deepEqual(flagged.slice(1).map((l) => l.split(",").slice(0, 3).join(",")), ["unmapped_name,Internal Std,1"]);
});
