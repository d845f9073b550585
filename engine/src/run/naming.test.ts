/*
 * Checks the naming of output files from its parts up: the stem of an input, the expansion of a
 * base, then the plan for a whole run. The planner gets its start time and its view of the output
 * folder as arguments, so these tests need neither the clock nor the disk. Names are compared
 * exactly; warnings are matched only where a clash is expected.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { expandBase, inputStem, planOutputNames } from "./naming.ts";

/**
 * Month 0 is January. The date is built from local parts and baseTimestamp reads local parts, so
 * the text is 2026-01-02-08-00-00 whatever the time zone.
 */
const at = new Date(2026, 0, 2, 8, 0, 0);

test("inputStem drops only the last extension", () => {
  for (const [name, stem] of [
    ["run-x.final.csv", "run-x.final"],
    ["patients.csv", "patients"],
    ["noext", "noext"],
    ["a.", "a"],
  ]) assert.equal(inputStem(name), stem, name);
});

test("expandBase replaces the three tokens, blanks others, then sanitises", () => {
  const t = { timestamp: "2026-01-02-08-00-00", output: "results", input: "patients" };
  assert.equal(expandBase("lab-{input}-{timestamp}", t), "lab-patients-2026-01-02-08-00-00");
  assert.equal(expandBase("{output} {nope}!", t), "results");
  assert.equal(expandBase("a - b", t), "a---b");
  // An empty result matters to planOutputNames: it then falls back to the plain "stem-output"
  // name, as the "***" case below shows.
  assert.equal(expandBase("***{nope}", t), "");
});

const outs = (...names: string[]) => names.map((name) => ({ name, extension: "csv" }));

test("plain names and base names for every mix of inputs and outputs", () => {
  const cases: [string[], string[], string | undefined, string[][]][] = [
    [["patients.csv"], ["results"], undefined, [["patients-results.csv"]]],
    [["run-x.final.csv"], ["lab results"], undefined, [["run-x.final-lab results.csv"]]],
    [["a.csv"], ["r"], "lab", [["lab.csv"]]],
    [["a.csv", "b.csv"], ["r"], "lab", [["lab-a.csv"], ["lab-b.csv"]]],
    [["a.csv"], ["r", "s"], "lab", [["lab-r.csv", "lab-s.csv"]]],
    [["a.csv", "b.csv"], ["r", "s"], "lab", [["lab-a-r.csv", "lab-a-s.csv"], ["lab-b-r.csv", "lab-b-s.csv"]]],
    [["a.csv"], ["r"], "{input}_{timestamp}", [["a_2026-01-02-08-00-00.csv"]]],
    [["a.csv"], ["r"], "***", [["a-r.csv"]]],
  ];
  for (const [inputs, outputs, outBase, want] of cases) {
    const plan = planOutputNames({ inputs, outputs: outs(...outputs), runStartedAt: at, existsBefore: () => false, ...(outBase ? { outBase } : {}) });
    assert.deepEqual(plan.names, want, JSON.stringify([inputs, outputs, outBase]));
    // Warnings are nested by input and then output, so flat(2) leaves one list of texts.
    assert.deepEqual(plan.warnings.flat(2), []);
  }
});

test("a lone input never lands on an earlier run's base-named file", () => {
  const plan = planOutputNames({ inputs: ["a.csv"], outputs: outs("r"), outBase: "lab", runStartedAt: at, existsBefore: (n) => n === "lab.csv" });
  assert.deepEqual(plan.names, [["lab-a.csv"]]);
  assert.match(plan.warnings[0][0][0], /"lab\.csv" already exists/);
});

test("two inputs with one stem: the later gets -2 and a warning", () => {
  // Every file is said to exist, yet the first name stands without a warning: without a base only
  // names used in this run count. The second input starts its search at 2, the third at the
  // remembered 3.
  const plan = planOutputNames({ inputs: ["a.csv", "a.txt", "a.tsv"], outputs: outs("r"), runStartedAt: at, existsBefore: () => true });
  assert.deepEqual(plan.names, [["a-r.csv"], ["a-r-2.csv"], ["a-r-3.csv"]]);
  assert.deepEqual(plan.warnings[0][0], []);
  assert.match(plan.warnings[1][0][0], /already written by another input/);
});

test("many inputs of one stem each get their own number", () => {
  // The digits after the dot count as the extension, so all 3000 inputs share the stem "run".
  const inputs = Array.from({ length: 3000 }, (_, i) => `run.${String(i).padStart(4, "0")}`);
  const plan = planOutputNames({ inputs, outputs: outs("r"), runStartedAt: at, existsBefore: () => false });
  const names = plan.names.map((n) => n[0]);
  assert.equal(new Set(names).size, inputs.length);
  // The first name carries no number and the second gets 2, so index 2999 ends at 3000.
  assert.deepEqual([names[0], names[1], names[2999]], ["run-r.csv", "run-r-2.csv", "run-r-3000.csv"]);
});
