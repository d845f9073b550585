/*
 * Calls the runner text helpers directly, with no page: the worker count must parse and clamp as
 * typed, and the hints must match their expected wording and sample names.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { baseNameHint, shownWorkers, TOKENS_HINT, workersFromText } from "./runner-text.ts";

test("the worker count as typed: the leading integer, clamped, else 4", () => {
  // parseInt stops at the first non-digit, so "3.9" gives 3; "e5" has no leading digit and takes
  // the default, while "-2" does parse and is raised to 1.
  for (const [typed, n] of [["0", 1], ["17", 16], ["3.9", 3], ["", 4], ["  12abc", 12], ["-2", 1], ["e5", 4], ["16", 16]] as const) {
    assert.equal(workersFromText(typed), n, typed);
  }
  // A stored 2.5 is not rounded: a non-integer counts as nothing stored.
  assert.deepEqual([shownWorkers(7), shownWorkers(undefined), shownWorkers(2.5)], [7, 4, 4]);
});

test("the base name hints", () => {
  assert.equal(baseNameHint("  "), "Outputs are named after each input file: <input file>-<output>.<ext> — e.g. patients-results.csv");
  assert.match(baseNameHint("lab {timestamp}"), /e\.g\. lab-2026-01-02-08-00-00\.csv for a single file \+ output, up to lab-2026-01-02-08-00-00-<input file>-<output>\.csv for a multi-file/);
  assert.match(baseNameHint("{date}"), /e\.g\. \(blank\)\.csv for .* up to \(blank\)-<input file>-<output>\.csv for/);
  assert.match(baseNameHint("run 1"), / run-1\.csv for a single/);
  assert.equal(TOKENS_HINT, "Tokens: {timestamp} {output} {input} — replaced when each file is written ({timestamp} = run time, {output} = output name, {input} = source file name).");
});
