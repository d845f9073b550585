/*
 * Checks the step rules on small in-memory data, with no page involved. Tests that need a whole
 * spec build a fresh one, because the functions under test edit steps and lists in place and a
 * shared object would carry changes from one test into the next. Several tests run calls in
 * sequence on the same spec, so their later assertions depend on the earlier edits. The rest feed
 * literals to pure helpers and compare exact results.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { duplicateMapping, type Spec } from "../../spec.ts";
import { OP_SPEC, opLabel, opsForScope } from "./op-tables.ts";
import {
  availableSourcesIn, changeOpIn, computeDownstreamIn, duplicateStepIn, isRowNumberSeq, leadingNumber, moveSplitTargetIn,
  renumberDestination, restoreStep, selectEntries, uniqueSeqTargetIn, unquoteOnce, xwalkButtonText,
} from "./steps-model.ts";

/**
 * The names form a chain: shared step 0 writes X, step 1 splits X into P and Q, and step 3 reads
 * P. In "results", step 1 reads Q and the filter tests P at its top level, while "other" mentions
 * P only inside an `all` group. The downstream test relies on that difference.
 */
function spec(): Spec {
  return {
    id: "t", version: "1", source: { format: "csv", columns: [] },
    mappings: [
      { op: "passthrough", source: "A", target: "X" },
      { op: "split", source: "X", targets: ["P", "Q"], config: { mode: "to_columns", delimiter: "," } },
      { op: "rename", source: "B", target: "Y" },
      { op: "passthrough", source: "P", target: "Z" },
    ],
    outputs: [
      { name: "results", target: { format: "csv", columns: [{ name: "" }, { name: "row_number" }] }, mappings: [
        { op: "sequence", target: "" },
        { op: "passthrough", source: "Q", target: "W" },
        { op: "constant", target: "K", config: { value: "1" } },
      ], filter: { field: "P", op: "eq", value: "1" } },
      { name: "other", target: { format: "csv", columns: [] }, filter: { all: [{ field: "P", op: "exists" }] } },
    ],
  } as Spec;
}

test("operation tables: order, labels and the shared scope's list", () => {
  assert.deepEqual([...OP_SPEC.keys()], ["rename", "passthrough", "constant", "regex_replace", "date_reformat", "split", "sequence", "lookup"]);
  // One of the eight operations, sequence, is held back in the shared scope. It is listed again
  // when the second argument is itself "sequence", which gives 8.
  assert.equal(opsForScope("shared", "rename").length, 7);
  assert.ok(!opsForScope("shared", "rename").includes("sequence"));
  assert.equal(opsForScope("shared", "sequence").length, 8);
  assert.equal(opsForScope("results", "rename").length, 8);
  assert.equal(opLabel("lookup"), "Look up (crosswalk)");
  assert.equal(opLabel("trim"), "trim");
});

test("the row-number rule is the model's: a target of spaces does not count", () => {
  // The single-space case pins an exact comparison with the empty string, without trimming. The
  // constant case shows that a blank target alone is not enough.
  const cases: [unknown, boolean][] = [
    [{ op: "sequence" }, true], [{ op: "sequence", target: "" }, true], [{ op: "sequence", target: " " }, false],
    [{ op: "sequence", target: "n" }, false], [{ op: "constant", target: "" }, false],
  ];
  for (const [step, want] of cases) assert.equal(isRowNumberSeq(step), want, JSON.stringify(step));
});

test("available sources: sample columns, then what earlier steps write", () => {
  const s = spec();
  assert.deepEqual(availableSourcesIn(s, ["A", "B"], "shared", 0), ["A", "B"]);
  // X is both a sample column and the output of step 0, yet appears once, at its first position.
  // Step 2 is the one asking, so its own Y is left out.
  assert.deepEqual(availableSourcesIn(s, ["A", "B", "X"], "shared", 2), ["A", "B", "X", "P", "Q"]);
  // An output sees all shared steps, whatever the index, and then its own earlier ones. Its blank
  // sequence adds no name, and K is missing because step 2 is the one asking.
  assert.deepEqual(availableSourcesIn(s, null, "results", 2), ["X", "P", "Q", "Y", "Z", "W"]);
  // An unknown scope has no step list of its own, so only the sample and the shared names remain.
  assert.deepEqual(availableSourcesIn(s, ["A"], "nosuch", 1), ["A", "X", "P", "Q", "Y", "Z"]);
});

test("counter names skip what the scope and its columns already use", () => {
  const s = spec();
  // The output's declared column "row_number" takes the first candidate, so counting goes on to 2.
  // With only a blank-named column left, the plain name is free again.
  assert.equal(uniqueSeqTargetIn(s, "results", 2), "row_number_2");
  s.outputs[0].target.columns = [{ name: "" }];
  assert.equal(uniqueSeqTargetIn(s, "results", 2), "row_number");
});

test("changing the operation: fresh settings, cleared keys, kept source and target", () => {
  const s = spec();
  s.mappings![0].source_aliases = ["a"];
  const toLookup = changeOpIn(s, "shared", 0, "lookup")!;
  assert.deepEqual(s.mappings![0], { op: "lookup", source: "A", source_aliases: ["a"], target: "X", config: { on_unmatched: "passthrough", table: {} } });
  // The passthrough step had no config, so nothing counts as cleared. The next change starts from
  // the two lookup keys, neither of which regex_replace uses, so both are reported.
  assert.deepEqual(toLookup.notice, { clearedKeys: [], from: "passthrough", to: "lookup" });
  const toRegex = changeOpIn(s, "shared", 0, "regex_replace")!;
  assert.deepEqual(toRegex.notice.clearedKeys, ["on_unmatched", "table"]);
  assert.deepEqual(s.mappings![0].config, { pattern: "", replacement: "" });
  // A constant takes no source, so `source` is deleted, but `source_aliases` stays on the step.
  changeOpIn(s, "shared", 0, "constant");
  assert.equal(s.mappings![0].source, undefined);
  assert.deepEqual(s.mappings![0].source_aliases, ["a"]);
  assert.equal(changeOpIn(s, "shared", 0, "constant"), null, "same op");
  assert.equal(changeOpIn(s, "shared", 0, "trim"), null, "unknown op");
  assert.equal(changeOpIn(s, "shared", 9, "rename"), null, "no step");
});

test("undo puts the snapshot back into the same object", () => {
  const s = spec();
  const step = s.mappings![0];
  const change = changeOpIn(s, "shared", 0, "constant")!;
  // An edit made after the operation change is lost on undo: the snapshot replaces every key. The
  // object must stay the same one, since the list refers to it.
  step.target = "typed";
  restoreStep(step, change.snapshot);
  assert.equal(s.mappings![0], step);
  assert.deepEqual(step, { op: "passthrough", source: "A", target: "X" });
});

test("a second row-number step becomes a named counter", () => {
  const s = spec();
  // Appended at index 3 with a blank target, this step would become the second row-number step
  // beside step 0. It gets the name instead, and step 0 is untouched.
  s.outputs[0].mappings!.push({ op: "passthrough", source: "Q", target: "" });
  const change = changeOpIn(s, "results", 3, "sequence")!;
  assert.equal(change.counterName, "row_number_2");
  assert.equal(s.outputs[0].mappings![3].target, "row_number_2");
  assert.deepEqual(s.outputs[0].mappings![0], { op: "sequence", target: "" });
});

test("a split that becomes a copy drops its targets and finds their readers", () => {
  const s = spec();
  const change = changeOpIn(s, "shared", 1, "passthrough")!;
  assert.deepEqual(change.dropped, ["P", "Q"]);
  const down = computeDownstreamIn(s, "shared", 1, change.dropped);
  // Shared labels are padded to two digits and output labels are not. "other" is absent because
  // only a condition at the top of a filter is looked at, not one nested under `all`.
  assert.deepEqual(down, { vars: ["P", "Q"], steps: ["step 04", "results · step 2", "results · filter"] });
  // The step at index 1 reads Q itself but is not later than itself, so only the filter on P is
  // left. From index 0 the same step does count.
  assert.deepEqual(computeDownstreamIn(s, "results", 1, ["Q", "P"]).steps, ["results · filter"]);
  assert.deepEqual(computeDownstreamIn(s, "results", 0, ["Q"]).steps, ["results · step 2"]);
  const toSplit = changeOpIn(s, "shared", 0, "split")!;
  assert.deepEqual(toSplit.dropped, [], "the single target stays until the funnel reshapes it");
});

test("duplicating copies deeply; a copied row-number step gets its own counter column", () => {
  const s = spec();
  const r = duplicateStepIn(s, "shared", 3, duplicateMapping)!;
  assert.equal(r.index, 4);
  // Editing the copy's source must leave the original at "P", which would fail if both list
  // entries were one object.
  s.mappings![4].source = "changed";
  assert.equal(s.mappings![3].source, "P");
  const rn = duplicateStepIn(s, "results", 0, duplicateMapping)!;
  assert.equal(rn.counterName, "row_number_2");
  assert.deepEqual(s.outputs[0].mappings!.slice(0, 2), [{ op: "sequence", target: "" }, { op: "sequence", target: "row_number_2" }]);
  // "other" has no `mappings` list at all, so there is nothing to copy.
  assert.equal(duplicateStepIn(s, "other", 0, duplicateMapping), null);
});

test("typed positions", () => {
  // Each row is text, current index, list length and expected index. "99" is clamped to 5 and
  // gives index 4; "2" at index 1 is the step's present place, so no move; "3rd" reads as 3 and
  // gives index 2; "-2" does not start with a digit, so it is rejected.
  const cases: [string, number, number, number | null][] = [
    ["99", 1, 5, 4], ["0", 1, 5, null], ["x", 1, 5, null], ["", 1, 5, null], ["2", 1, 5, null],
    ["3rd", 0, 5, 2], ["  1", 3, 5, 0], ["-2", 3, 5, null],
  ];
  for (const [text, index, length, want] of cases) assert.equal(renumberDestination(text, index, length), want, text);
  assert.equal(leadingNumber("007"), 7);
});

test("split target moves, quoting and the crosswalk button", () => {
  const step = { op: "split", targets: ["A", "B", "C"] };
  assert.equal(moveSplitTargetIn(step, 2, 0), true);
  assert.deepEqual(step.targets, ["C", "A", "B"]);
  assert.equal(moveSplitTargetIn(step, 1, 1), false);
  // An index outside the list is refused before anything is removed, so the targets keep their
  // order.
  assert.equal(moveSplitTargetIn(step, 5, 0), false);
  assert.equal(unquoteOnce("\"\"Tests\"\""), "\"Tests\"");
  assert.equal(xwalkButtonText({ a: "1" }), "Edit 1 entry");
  assert.equal(xwalkButtonText(undefined), "Edit 0 entries");
});

test("a select shows an unlisted stored value as its own selected entry", () => {
  const opts = [{ value: "a", label: "A" }, { value: "b", label: "B" }];
  assert.deepEqual(selectEntries("b", opts), { options: opts, selected: 1 });
  // The unlisted value goes in front of the options, which is why the selected index is 0.
  assert.deepEqual(selectEntries("trim", opts), { options: [{ value: "trim", label: "trim" }, ...opts], selected: 0 });
  assert.deepEqual(selectEntries(undefined, ["x"]).options[0], { value: "", label: "" });
});
