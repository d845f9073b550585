/*
 * Checks the builder warnings on small hand-made specs. The two helpers build a passthrough step
 * and a csv spec with shared steps and outputs, and each test feeds such a spec to one or more of
 * the warning functions. Expected texts are mostly compared in full, so a change of wording in the
 * warnings must be repeated here. Tests that call reconcileOutputColumns do so before asking for
 * orphans, because the orphan check reads the column lists.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { blindOverwriteWarnings, findOrphanTargets, mappingWarnings, reconcileOutputColumns, splitTargetShapeWarnings } from "../spec.ts";

const pass = (source: string, target: string) => ({ op: "passthrough", source, target });

function specWith(shared: unknown[], outputs: unknown[]) {
  return { id: "x", version: "1", source: { format: "csv" }, mappings: shared, outputs };
}

/**
 * Common ending of every overwrite warning, kept apart so that the expectations show only the
 * labels and the target.
 */
const overwriteTail =
  " from a different source — the later value replaces the earlier one (a source not present in a file reads empty, silently blanking the column). To match either source spelling, use ONE mapping with source aliases instead of two steps writing the same column.";

test("orphans: an output without a target, and a spec without outputs", () => {
  const noTarget = specWith([], [{ name: "R", mappings: [pass("a", "A")] }]);
  reconcileOutputColumns(noTarget);
  // index counts from 0 while the message counts from 1, so index 0 appears as "step 1".
  assert.deepEqual(findOrphanTargets(noTarget), [{ target: "A", scope: "R", index: 0 }]);
  assert.deepEqual(mappingWarnings(noTarget), [
    'Output "R" step 1 maps to "A", which no output emits — this value will not appear in the output. Map it to an output column or remove the step.',
  ]);
  // The second step reads "A", so only "B" is left over from the first two. The split gives one
  // entry per target, both with its index 2.
  const noOutputs = specWith([pass("a", "A"), pass("A", "B"), { op: "split", targets: ["C", "D"] }], []);
  assert.deepEqual(findOrphanTargets(noOutputs), [
    { target: "B", scope: "shared", index: 1 },
    { target: "C", scope: "shared", index: 2 },
    { target: "D", scope: "shared", index: 2 },
  ]);
  assert.match(mappingWarnings(noOutputs)[0], /^Step 02 maps to "B", which no output emits/);
});

test("intermediates read by any step are not orphans", () => {
  // "__base" is read by the step before the one that writes it, which shows that step order does
  // not matter. "Out" goes unreported although columns starts empty, so the reconcile call has to
  // add it to this same spec object.
  const s = specWith([pass("__base", "Out"), pass("x", "__base"), pass("y", "__unused")], [{ name: "o", target: { format: "csv", columns: [] } }]);
  reconcileOutputColumns(s);
  assert.deepEqual(findOrphanTargets(s), [{ target: "__unused", scope: "shared", index: 2 }]);
});

test("an output named like the shared scope keeps its own label", () => {
  // Both scopes carry the text "shared" here; the label must come from outputName, which is null
  // only for the real shared steps.
  const s = specWith([], [{ name: "shared", mappings: [pass("a", "__x")], target: { format: "csv", columns: [] } }]);
  assert.match(mappingWarnings(s)[0], /^Output "shared" step 1 maps to "__x"/);
});

test("blind overwrites", () => {
  // Step 3 reads its own target, so it neither warns nor counts as a writer. Step 4 is a lookup
  // that keeps unmatched values, so it does not warn but becomes the latest writer. That is why
  // step 5, which has no source, is reported against step 04.
  const s = specWith(
    [
      pass("Name", "Patient"),
      pass("NAME", "Patient"),
      { op: "regex_replace", source: "Patient", target: "Patient" },
      { op: "lookup", source: "Other", target: "Patient", config: { on_unmatched: "keep" } },
      { op: "constant", target: "Patient" },
    ],
    [],
  );
  assert.deepEqual(blindOverwriteWarnings(s), [
    'Step 02 overwrites "Patient", already written by step 01' + overwriteTail,
    'Step 05 overwrites "Patient", already written by step 04' + overwriteTail,
  ]);
  // Sources are compared after trimming, and U+0085 must be stripped too, which the built-in trim
  // does not do. The two constants both lack a source and so count as equal.
  const same = specWith([pass(" a ", "T"), pass("a\u0085", "T"), { op: "constant", target: "C" }, { op: "constant", target: "C" }], []);
  assert.deepEqual(blindOverwriteWarnings(same), []);
});

test("scopes never see each other; output labels are unpadded", () => {
  // "T" is also written by a shared step, yet the first step of the output gives no warning.
  const s = specWith([pass("a", "T")], [{ name: "Results", mappings: [pass("b", "T"), pass("c", "T")] }]);
  assert.deepEqual(blindOverwriteWarnings(s), ['Output "Results" step 2 overwrites "T", already written by Output "Results" step 1' + overwriteTail]);
});

test("shared labels pad to two digits", () => {
  // Eleven writers with eleven sources give ten warnings, as the first has nothing to overwrite.
  // Each names the writer just before it, not the first one.
  const steps = Array.from({ length: 11 }, (_, i) => pass(`s${i}`, "T"));
  const texts = blindOverwriteWarnings(specWith(steps, []));
  assert.equal(texts.length, 10);
  assert.match(texts[0], /^Step 02 overwrites "T", already written by step 01 /);
  assert.match(texts[9], /^Step 11 overwrites "T", already written by step 10 /);
});

test("split targets that hold the delimiter", () => {
  const step = (delimiter: unknown, targets: unknown[]) => ({ op: "split", source: "N", targets, config: { mode: "to_columns", delimiter } });
  // The two steps with a space as delimiter and the one with an empty delimiter give nothing, even
  // though "Last First" contains a space.
  const s = specWith([step(",", ["Last, First"]), step(" ", ["Last, First"]), step(" ", ["Last First"]), step("", ["a"])], [
    { name: "o", mappings: [step(";", [" a;b ", "c", "d;e"])] },
  ]);
  assert.deepEqual(splitTargetShapeWarnings(s), [
    'Step 01 splits into a column named "Last, First", which itself contains the split delimiter "," — this looks like a combined column, not a single output column. It will emit an empty column. Split it into separate target columns (one name per column).',
    'Output "o" step 1 splits into a column named "a;b", which itself contains the split delimiter ";" — this looks like a combined column, not a single output column. It will emit an empty column. Split it into separate target columns (one name per column).',
    'Output "o" step 1 splits into a column named "d;e", which itself contains the split delimiter ";" — this looks like a combined column, not a single output column. It will emit an empty column. Split it into separate target columns (one name per column).',
  ]);
});

test("warnings come in order: orphans, overwrites, split shapes; nothing for an absent spec", () => {
  const s = specWith([pass("a", "T"), pass("b", "T"), { op: "split", source: "N", targets: ["x,y"], config: { mode: "to_columns", delimiter: "," } }], []);
  const texts = mappingWarnings(s);
  // The third word tells the kinds apart because shared labels are two words long. "T" is listed
  // twice among the orphans, once for each step that writes it.
  assert.deepEqual(texts.map((t) => t.split(" ")[2]), ["maps", "maps", "maps", "overwrites", "splits"]);
  assert.deepEqual(mappingWarnings(null), []);
  assert.deepEqual(mappingWarnings({ outputs: "x", mappings: "y" }), []);
});
