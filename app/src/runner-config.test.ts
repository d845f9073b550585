/*
 * Pins the folder runner's settings rules through tables of inputs and expected results: subfolder
 * paths, the setup mode of a restored runner, and the cleaning and preview of base names. Many
 * inputs are malformed or missing on purpose, because these functions accept unknown values and
 * must return a usable result without throwing.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { BASE_NAME_TOKENS, BASE_SUBDIRS, deriveBaseFolders, previewBaseName, reconcileSetupMode, sanitizeBaseName } from "./runner-config.ts";

test("runner subfolders in creation order", () => {
  // Comparing entries rather than the object makes the key order part of the check, since
  // deepEqual on objects ignores it.
  assert.deepEqual(Object.entries(BASE_SUBDIRS), [["inDir", "input"], ["outDir", "output"], ["archiveDir", "archive"], ["errorDir", "error"]]);
  assert.deepEqual(deriveBaseFolders("/lab/run"), {
    inDir: "/lab/run/input", outDir: "/lab/run/output", archiveDir: "/lab/run/archive", errorDir: "/lab/run/error",
  });
  for (const base of ["", undefined, null]) {
    assert.deepEqual(deriveBaseFolders(base), { inDir: "", outDir: "", archiveDir: "", errorDir: "" });
  }
});

test("restored setup mode", () => {
  // A stored "simple" holds only with a base folder beside it; without one the runner opens as
  // advanced. An unknown mode falls back to simple.
  const cases: [unknown, string][] = [
    [{ setupMode: "advanced" }, "advanced"],
    [{ setupMode: "guided", baseDir: "/b" }, "advanced"],
    [{ setupMode: "simple", baseDir: "/b" }, "simple"],
    [{ setupMode: "simple", baseDir: "" }, "advanced"],
    [{ setupMode: "simple" }, "advanced"],
    [{ setupMode: "other", baseDir: "" }, "simple"],
    [{}, "simple"],
    [undefined, "simple"],
  ];
  for (const [runner, mode] of cases) assert.equal(reconcileSetupMode(runner), mode, JSON.stringify(runner));
  // Reconciling only reads the record: "guided" is reported as advanced but stays stored as it
  // was.
  const runner = { setupMode: "guided", inDir: "/i" };
  reconcileSetupMode(runner);
  assert.deepEqual(runner, { setupMode: "guided", inDir: "/i" });
});

test("base names are sanitised like the engine does", () => {
  // Each run of disallowed characters becomes one hyphen, and existing hyphens are kept, so "a -
  // b" gives three in a row. Hyphens at either end are then trimmed.
  const cases: [unknown, string][] = [
    ["--x--", "x"],
    ["***", ""],
    ["a - b", "a---b"],
    ["Run #1 (final)", "Run-1-final"],
    ["ok_name-2", "ok_name-2"],
    ["café", "caf"],
    [undefined, ""],
  ];
  for (const [input, out] of cases) assert.equal(sanitizeBaseName(input), out, String(input));
});

test("base-name preview", () => {
  assert.deepEqual([...BASE_NAME_TOKENS], ["{timestamp}", "{output}", "{input}"]);
  // Tokens are replaced before cleaning. An unknown one becomes nothing, so "lab {date}" turns
  // into "lab ", then "lab-", then "lab". In "{{output}}" the inner pair matches, and the outer
  // braces become hyphens that are trimmed.
  const cases: [unknown, string][] = [
    ["{timestamp}_{output}", "2026-01-02-08-00-00_results"],
    ["Run #{input}", "Run-patients"],
    ["lab {date}", "lab"],
    ["{date}", "(blank)"],
    ["{section}", "(blank)"],
    ["", "(blank)"],
    [undefined, "(blank)"],
    ["x{}y", "xy"],
    ["{{output}}", "results"],
  ];
  for (const [input, out] of cases) assert.equal(previewBaseName(input), out, String(input));
});
