/*
 * These tests pin how source columns are proposed for desired output columns, both by fuzzy score
 * and by exact name. A small spec builder places steps either among the shared ones or in a single
 * output, since the planner treats the two differently. Each plan is then checked for what it
 * creates and which shared steps it would re-aim. The cases hold the skipping rules, the one-use
 * rule for sources in surface mode, and the promise that planning leaves the spec as it was.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  baseMappedTargetNames, desiredColumnGreen, detectBand, DETECT_SURFACE_FLOOR, planBaseNameMappings, planSmartDetectMappings,
} from "./detect.ts";

/**
 * Surface mode with the low floor is used by most cases, so weak matches also show up in the plan.
 */
const SURFACE = { surfaceFuzzy: true, floor: DETECT_SURFACE_FLOOR };

function spec(shared: unknown[] = [], own: unknown[] = []) {
  return {
    id: "s", version: "1", source: { format: "csv", columns: [] }, mappings: shared,
    outputs: [{ name: "o", mappings: own, target: { format: "csv", columns: [] } }],
  };
}

test("green desired columns: some step writes that name, any letter case", () => {
  // " Result " is trimmed and lower-cased, "__tmp" and the blank target are left out, and Site
  // comes from the output's own step, so three names remain.
  const s = spec([{ op: "passthrough", source: "a", target: " Result " }, { op: "split", source: "p", targets: ["__tmp", "Part A", ""] }], [{ op: "constant", target: "Site" }]);
  assert.deepEqual([...baseMappedTargetNames(s)].sort(), ["part a", "result", "site"]);
  assert.equal(desiredColumnGreen(s, "RESULT"), true);
  assert.equal(desiredColumnGreen(s, " site"), true);
  assert.equal(desiredColumnGreen(s, "__tmp"), false);
  assert.equal(desiredColumnGreen(s, "  "), false);
  assert.equal(desiredColumnGreen(s, "Other"), false);
  assert.equal(desiredColumnGreen(null, "x"), false);
});

test("display bands", () => {
  // Both limits are inclusive: 90 is already high and 55 already medium, while 89.99 and 54.99
  // fall just below them.
  const cases: [number, string][] = [[100, "high"], [90, "high"], [89.99, "medium"], [55, "medium"], [54.99, "low"], [0, "low"]];
  for (const [score, band] of cases) assert.equal(detectBand(score), band, String(score));
});

test("only columns no step writes yet are planned", () => {
  const s = spec([{ op: "passthrough", source: "Result", target: "Result" }]);
  // Result is already written by the shared step, so only Sample_ID is open. Its label differs
  // from "Sample ID" by one character and must still score as high.
  const plan = planSmartDetectMappings(s, ["Sample ID", "Result"], ["Sample_ID", "Result"], SURFACE);
  assert.equal(plan.retargets.length, 0);
  assert.equal(plan.creates.length, 1);
  const [c] = plan.creates;
  assert.deepEqual([c.op, c.source, c.target], ["passthrough", "Sample ID", "Sample_ID"]);
  assert.equal(c.band, detectBand(c.score as number));
  assert.equal(c.multiple, false);
  assert.ok((c.score as number) >= 90);
});

test("intermediate, produced, repeated and blank desired names are skipped", () => {
  const s = spec([], [{ op: "passthrough", source: "Site", target: "Site" }]);
  // "__tmp" is intermediate, "site" is already written by the output's own step in another letter
  // case, and "lab id " repeats the planned Lab ID once trimmed and folded.
  const plan = planSmartDetectMappings(s, ["Site", "Lab ID", "__tmp"], ["__tmp", "site", " ", "Lab ID", "lab id "], SURFACE);
  assert.deepEqual(plan.creates.map((c) => [c.source, c.target]), [["Lab ID", "Lab ID"]]);
  assert.deepEqual(plan.retargets, []);
});

test("in surface mode each source is taken once, greedily in desired order", () => {
  // Result takes the only source, so Result Value finds an empty pool and is not planned.
  const plan = planSmartDetectMappings(spec(), ["Result"], ["Result", "Result Value"], SURFACE);
  assert.deepEqual(plan.creates.map((c) => c.target), ["Result"]);
  // With Result already taken by the first name, Result Value has to settle for Result Units.
  const two = planSmartDetectMappings(spec(), ["Result", "Result Units"], ["Result", "Result Value"], SURFACE);
  assert.deepEqual(two.creates.map((c) => [c.source, c.target]), [["Result", "Result"], ["Result Units", "Result Value"]]);
  // without surface mode only confident single matches qualify, and a source may serve twice
  const strict = planSmartDetectMappings(spec(), ["Result"], ["Result", "result "], {});
  // The second name folds to the same key as the first, so it is skipped as planned, not because
  // its source was used.
  assert.deepEqual(strict.creates.map((c) => c.target), ["Result"]);
  // Score, band and multiple are present only in surface mode; elsewhere those keys must be
  // absent, not undefined.
  assert.deepEqual(Object.keys(strict.creates[0]).sort(), ["op", "source", "target"]);
  // "RESULT!" folds to a different key than "Result", and without surface mode sources are not
  // used up, so the same source serves both.
  const always = planSmartDetectMappings(spec(), ["Result"], ["Result", "RESULT!"], { isConfident: () => true });
  assert.deepEqual(always.creates.map((c) => [c.source, c.target]), [["Result", "Result"], ["Result", "RESULT!"]]);
});

test("source candidates are de-duplicated by their trimmed lower-case form", () => {
  // The blank is dropped and the later spellings fold to "site", leaving the first one, Site. Once
  // it is taken, Site X has nothing to draw on.
  const plan = planSmartDetectMappings(spec(), [" ", "Site", " site", "SITE"], ["Site", "Site X"], SURFACE);
  assert.deepEqual(plan.creates.map((c) => c.source), ["Site"]);
});

test("an unaimed shared step reading the source is retargeted; an aimed one is left alone", () => {
  // A step without a target counts as unaimed, so the plan re-aims it instead of adding a second
  // step, and from is empty.
  const unaimed = spec([{ op: "passthrough", source: "Lab ID" }]);
  const plan = planSmartDetectMappings(unaimed, ["Lab ID"], ["Lab Identifier"], SURFACE);
  assert.deepEqual(plan.creates, []);
  assert.equal(plan.retargets.length, 1);
  const r = plan.retargets[0];
  assert.deepEqual([r.index, r.source, r.from, r.to], [0, "Lab ID", "", "Lab Identifier"]);
  assert.equal(typeof r.score, "number");

  // A target equal to the source is also unaimed. The index is 1 because positions count the
  // unrelated constant step before it.
  const inPlace = spec([{ op: "constant", target: "K" }, { op: "lookup", source: "Lab ID", target: "Lab ID", config: { table: {} } }]);
  const p2 = planSmartDetectMappings(inPlace, ["Lab ID"], ["Lab Identifier"], SURFACE);
  assert.deepEqual(p2.retargets.map((x) => [x.index, x.source, x.from, x.to]), [[1, "Lab ID", "Lab ID", "Lab Identifier"]]);

  // The shared step already aims at Accession, and the output's own unaimed step is not considered
  // for retargeting, so a create is planned.
  const aimed = spec([{ op: "passthrough", source: "Lab ID", target: "Accession" }], [{ op: "passthrough", source: "Lab ID" }]);
  const p3 = planSmartDetectMappings(aimed, ["Lab ID"], ["Lab Identifier"], SURFACE);
  assert.deepEqual(p3.retargets, []);
  assert.deepEqual(p3.creates.map((c) => [c.source, c.target]), [["Lab ID", "Lab Identifier"]]);
  // Planning only proposes, so the spec must still hold its step unchanged.
  assert.deepEqual(aimed.mappings, [{ op: "passthrough", source: "Lab ID", target: "Accession" }]);
});

test("planning stops when every source is taken, and a desired name without a match gets nothing", () => {
  const plan = planSmartDetectMappings(spec(), ["Alpha"], ["Alpha", "Beta"], SURFACE);
  assert.deepEqual(plan.creates.map((c) => c.target), ["Alpha"]);
  // Giving a floor alone switches on surface mode, and at 99 the unrelated name gets no
  // suggestion.
  const none = planSmartDetectMappings(spec(), ["Alpha"], ["zzzz qqqq"], { floor: 99 });
  assert.deepEqual(none, { creates: [], retargets: [] });
  assert.deepEqual(planSmartDetectMappings(null, undefined, undefined, undefined), { creates: [], retargets: [] });
});

test("name-only plan", () => {
  const s = spec([{ op: "passthrough", source: "x", target: "Done" }]);
  // Expected order follows the desired names. An identical spelling gives a passthrough and a
  // different letter case a rename; Done is already written, "__t" is intermediate, the second
  // result is a repeat and Missing has no source.
  assert.deepEqual(planBaseNameMappings(s, ["Sample ID", "site", "Done", "RESULT"], [" Sample ID ", "Site", "done", "__t", "Result", "result", "Missing"]), [
    { op: "passthrough", source: "Sample ID", target: "Sample ID" },
    { op: "rename", source: "site", target: "Site" },
    { op: "rename", source: "RESULT", target: "Result" },
  ]);
});
