/*
 * Checks the centre column's decisions without a page: which step produces a column, which steps
 * run without a card, when split pairs fuse, and what the bars say. Most tests start from one
 * small spec, build its mapping view and compare plain arrays drawn from the results. The spec is
 * built anew per call because tests change it in place.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { buildMappingView } from "../../mapping-view.ts";
import { duplicateMapping, reconcileOutputColumns, type Spec } from "../../spec.ts";
import { collapseSimple, columnResolver, countBar, executionOnlyStepsIn, specProducesNoColumn, stepAtLabel } from "./center-model.ts";

/**
 * Y is written by both a shared step and the output's own, __tmp is an intermediate name, and
 * "fixed" has no producer; the tests below lean on these overlaps.
 */
function spec(): Spec {
  const s = {
    id: "t", version: "1", source: { format: "csv", columns: [] },
    mappings: [
      { op: "passthrough", source: "A", target: "X" },
      { op: "passthrough", source: "A", target: "__tmp" },
      { op: "passthrough", source: "B", target: "Y" },
    ],
    outputs: [
      { name: "results", target: { format: "csv", columns: [{ name: "" }, { name: "fixed" }] }, mappings: [
        { op: "sequence", target: "" },
        { op: "sequence" },
        { op: "passthrough", source: "C", target: "Y" },
        { op: "passthrough", source: "C", target: "W" },
      ] },
    ],
  } as Spec;
  return s;
}

test("each column's producer: row number, shared before own, constants", () => {
  const s = spec();
  s.outputs[0].target.columns = [{ name: "" }, { name: "X" }, { name: "Y" }, { name: "W" }, { name: "fixed" }];
  const view = buildMappingView(s, []);
  const resolve = columnResolver(s, view, "results");
  const got = s.outputs[0].target.columns.map((c) => {
    const r = resolve(c);
    return [r.scope ?? null, r.rawIndex ?? null, r.generated, r.editable, r.label ?? null];
  });
  // Y resolves to shared step 2 although the output writes it too, as shared steps claim names
  // first. The blank column takes the first row-number sequence, index 0.
  assert.deepEqual(got, [
    ["results", 0, true, true, "Number each row"],
    ["shared", 0, false, true, null],
    ["shared", 2, false, true, null],
    ["results", 3, true, true, null],
    [null, null, false, false, "fixed"],
  ]);
  // Without a row-number step, the blank name falls back to a spacer.
  s.outputs[0].mappings = [];
  assert.equal(columnResolver(s, view, "results")({ name: "" }).label, "(spacer column)");
});

test("also runs: steps writing nothing here, and shadowed duplicates with their winner", () => {
  const s = spec();
  s.mappings = duplicateMapping(s.mappings!, 0);
  reconcileOutputColumns(s);
  const view = buildMappingView(s, []);
  const entries = executionOnlyStepsIn(s, view, "results").map((e) => [e.scope, e.rawIndex, e.shadowedBy ? stepAtLabel(e.shadowedBy) : null]);
  // The copy at shared 1 loses X to step 01, __tmp writes no column here, and the output's Y loses
  // to shared index 3, shown as "step 04". The row-number sequences are left out.
  assert.deepEqual(entries, [
    ["shared", 1, "step 01"],
    ["shared", 2, null],
    ["results", 2, "step 04"],
  ]);
  assert.deepEqual(executionOnlyStepsIn(s, view, "nosuch"), []);
});

test("simple fusing keeps a pair apart while either half is edited", () => {
  const v = (op: string, source: string, target: string, mode: string) => ({ index: 0, op, source, target, targets: [], plain: "", config: { mode } });
  const steps = [v("split", "Tests", "__t", "to_rows"), v("split", "__t", "", "to_columns"), v("split", "other", "", "to_columns")];
  // The third step reads "other", not "__t", so it stays alone and keeps raw index 2.
  assert.deepEqual(collapseSimple(steps, null).map((i) => [i.kind, i.rawIndex]), [["explode", 0], ["simple", 2]]);
  assert.deepEqual(collapseSimple(steps, 1).map((i) => [i.kind, i.rawIndex]), [["simple", 0], ["simple", 1], ["simple", 2]]);
});

test("no column, and the bars' texts", () => {
  assert.equal(specProducesNoColumn(null), true);
  const s = spec();
  // A blank name and an intermediate one both fail to count as columns.
  assert.equal(specProducesNoColumn(buildMappingView({ ...s, outputs: [{ name: "o", target: { format: "csv", columns: [{ name: "" }, { name: "__x" }] } }] }, [])), true);
  assert.equal(specProducesNoColumn(buildMappingView(s, [])), false);
  assert.deepEqual(countBar(["a"], "validation issue"), { lead: "1 validation issue: ", first: "a", more: "", tooltip: "a" });
  assert.deepEqual(countBar(["a", "b", "c"], "mapping warning"), { lead: "3 mapping warnings: ", first: "a", more: " (+2 more)", tooltip: "a\nb\nc" });
});
