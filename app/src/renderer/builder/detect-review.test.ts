/*
 * Checks auto-detect's logic on plain objects, without a page. One group of tests follows a plan:
 * it becomes a list of pending items, and applying an item changes a spec's shared steps in place.
 * The other follows the value check: produced values are read from preview outputs, desired values
 * from the example text, and the two are compared per column. Small builders supply the plan, spec
 * and preview with only the details a test cares about. The last test pins the wording shown after
 * accepting.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { DetectPlan } from "../../mapping-view.ts";
import type { PreviewModel, PreviewOutput } from "../../preview-view.ts";
import type { Mapping, Spec } from "../../spec.ts";
import {
  applyPlanItem, checkedAcceptNote, desiredColumnValues, desiredReviewOf, plainAcceptNote, planItems, producedColumn,
  retargetStepIndex, retargetedStep,
} from "./detect-review.ts";

/**
 * The order matters to the callers: planItems lists both creates first, so position 0 is the
 * Sample ID create and position 2 is the retarget. Rejected entries are item keys such as
 * "c:result", not column names.
 */
function plan(rejected: string[] = []): DetectPlan & { rejected: Set<string> } {
  return {
    creates: [
      { op: "passthrough", source: "Sample ID", target: "Sample_ID", score: 92, band: "high", multiple: false },
      { op: "passthrough", source: "Res", target: "Result", score: 40, band: "low", multiple: true },
    ],
    retargets: [{ index: 1, source: "Lab ID", from: "", to: "Lab Identifier", score: 60, band: "medium", multiple: false }],
    rejected: new Set(rejected),
  };
}

/**
 * Holds the given array itself, not a copy, so applying an item to the spec changes the caller's
 * steps.
 */
function specWith(mappings: Mapping[]): Spec {
  return { id: "t", version: "1", source: { format: "csv", columns: [] }, mappings, outputs: [] };
}

test("pending items: creates, then retargets, keyed by the lower-cased target, resolved ones left out", () => {
  assert.deepEqual(planItems(null), []);
  // Rejecting "c:result" removes the middle of three items. The keys are lower-cased, while the
  // targets keep the spelling that will be written to the spec.
  const items = planItems(plan(["c:result"]));
  assert.deepEqual(items.map((i) => [i.key, i.kind, i.source, i.target]), [
    ["c:sample_id", "create", "Sample ID", "Sample_ID"],
    ["r:lab identifier", "retarget", "Lab ID", "Lab Identifier"],
  ]);
  // The two 1s are unrelated: items[1] is a place in the filtered list, and the item's own index
  // is the step's place in the spec.
  assert.deepEqual([items[1].index, items[1].from, items[1].band, items[1].score], [1, "", "medium", 60]);
});

test("a retarget changes only the step it was made for", () => {
  const item = planItems(plan())[2];
  // Each case gives the shared steps and the index expected, -1 for none. The retarget expects
  // source "Lab ID" with an empty target at index 1. In the moved case index 1 holds another step,
  // so the search falls back to index 0, where a missing target reads as empty. A target of
  // "Accession" no longer fits, which protects a name set in the meantime.
  const cases: [string, Mapping[], number][] = [
    ["still in place", [{ op: "rename", source: "X", target: "Y" }, { op: "passthrough", source: "Lab ID", target: "" }], 1],
    ["moved to the front", [{ op: "passthrough", source: "Lab ID" }, { op: "rename", source: "X", target: "Y" }], 0],
    ["its target was set meanwhile", [{ op: "rename", source: "X", target: "Y" }, { op: "passthrough", source: "Lab ID", target: "Accession" }], -1],
    ["another step now stands there", [{ op: "rename", source: "X", target: "Y" }, { op: "passthrough", source: "Other", target: "" }], -1],
    ["removed", [{ op: "rename", source: "X", target: "Y" }], -1],
  ];
  for (const [what, mappings, want] of cases) {
    assert.equal(retargetStepIndex(mappings, item), want, what);
    // Applying writes into the steps, so the spec gets a copy and the case table stays as written.
    const spec = specWith(structuredClone(mappings));
    // The comparison is by identity: the step returned has to be the very object in the spec. It
    // must also run before the item is applied, because afterwards the target is no longer empty
    // and the step would not be found.
    assert.equal(retargetedStep(spec, item), want >= 0 ? spec.mappings![want] : null, `${what}: the step it would change`);
    // A deep copy is needed; comparing the list with itself would pass even after a write.
    const before = structuredClone(spec.mappings);
    assert.equal(applyPlanItem(spec, item), want >= 0, what);
    if (want >= 0) assert.equal(spec.mappings![want].target, "Lab Identifier", what);
    else assert.deepEqual(spec.mappings, before, `${what}: nothing written`);
  }
});

// This spec has no mappings key, so applying the create has to make the list before appending.
test("a create appends a bare pass-through, also to a spec without a shared list", () => {
  const spec = { id: "t", version: "1", source: { format: "csv", columns: [] }, outputs: [] } as unknown as Spec;
  assert.equal(retargetedStep(spec, planItems(plan())[0]), null, "a create changes no step");
  assert.equal(applyPlanItem(spec, planItems(plan())[0]), true);
  // The exact match also shows that score and band stay in the plan and are not written to the
  // spec.
  assert.deepEqual(spec.mappings, [{ op: "passthrough", source: "Sample ID", target: "Sample_ID" }]);
});

/**
 * Overrides are spread last and win. The default content is empty, and an output without content
 * is skipped when values are read.
 */
function output(o: Partial<PreviewOutput>): PreviewOutput {
  return { name: "out", sectioned: false, format: "csv", rowsOut: 0, content: "", columns: [], ...o };
}

function preview(outputs: PreviewOutput[], failed = 0): PreviewModel {
  return {
    input: { columns: [], rows: [], count: 0, ragged: [] }, outputs, flagged: [], attentionCount: 0,
    failed: Array.from({ length: failed }, () => ({}) as never), rowsWritten: 0,
  };
}

test("produced values: every section of every output naming the column, blanks skipped, repeats kept", () => {
  const model = preview([
    output({ columns: ["ID", "Result"], content: "Results\n\nSample: A\nID,Result\nA,1\nA,\n\nSample: B\nID,Result\nB,1\n" }),
    output({ name: "tabs", format: "tsv", columns: ["id", "Other"], content: "id\tOther\nq, r\tx\n" }),
    output({ name: "skip", columns: ["Other"], content: "Other\nz\n" }),
  ]);
  // The first output holds two sections, each with its own header. Result reads 1, blank, 1: the
  // blank is dropped and the repeated 1 stays, since values are weighed by occurrence.
  assert.deepEqual(producedColumn(model, "result"), { values: ["1", "1"], unread: false });
  // The header "id" matches despite its case, and "q, r" stays whole because a tsv line is not
  // split at commas.
  assert.deepEqual(producedColumn(model, "ID"), { values: ["A", "A", "B", "q, r"], unread: false });
  assert.deepEqual(producedColumn(model, "Missing"), { values: [], unread: false });
  assert.deepEqual(producedColumn(null, "ID"), { values: [], unread: false });
  // Workbook content can't be read as a text table. The unread flag separates this from a column
  // that was read and found blank.
  const workbook = preview([output({ format: "excel", columns: ["ID"], content: "UEsDBAoAAAAAA" })]);
  assert.deepEqual(producedColumn(workbook, "ID"), { values: [], unread: true });
  const json = preview([output({ format: "json", columns: ["ID"], content: "[{\"ID\":\"a\",\"x\":1}]" })]);
  assert.deepEqual(producedColumn(json, "ID"), { values: [], unread: true });
});

test("desired values: distinct, non-blank, at the header row the section holds", () => {
  const csv = "Title line\nID,Result\nA,1\nB,\nA,2\n";
  // Header row 0 means detection, which passes over the title line. A occurs twice in the data but
  // is listed once.
  assert.deepEqual(desiredColumnValues({ csv, columns: ["ID", "Result"], headerRow: 0 }, "id"), ["A", "B"]);
  assert.deepEqual(desiredColumnValues({ csv, columns: ["ID", "Result"], headerRow: 0 }, "Result"), ["1", "2"]);
  // With row 3 as the header, "A,1" becomes the column names and only the two lines below it are
  // data, giving B, then A.
  assert.deepEqual(desiredColumnValues({ csv, columns: ["A", "1"], headerRow: 3 }, "A"), ["B", "A"]);
  assert.deepEqual(desiredColumnValues({ csv, columns: ["ID"], headerRow: 0 }, "Nope"), []);
  assert.deepEqual(desiredColumnValues(null, "ID"), []);
});

test("the value check flags diverging and blank columns, never an unread or unmatched one", () => {
  const spec = specWith([
    { op: "passthrough", source: "id", target: "ID" },
    { op: "passthrough", source: "r", target: "Result" },
    { op: "passthrough", source: "e", target: "Empty" },
    { op: "passthrough", source: "w", target: "Wb" },
  ]);
  // ID agrees on both sides. Result produced numbers where words are wanted, and Empty produced
  // only blanks against x and y, so both are weak. Wb sits in a workbook that can't be read, and
  // no step targets Unmapped, so neither is judged.
  const desired = { csv: "ID,Result,Empty,Wb,Unmapped\nA1,Positive,x,1,q\nB2,Negative,y,2,q\n", columns: ["ID", "Result", "Empty", "Wb", "Unmapped"], headerRow: 0 };
  const model = preview([
    output({ columns: ["ID", "Result", "Empty"], content: "ID,Result,Empty\nA1,17.5,\nB2,3.1,\n" }),
    output({ name: "wb", format: "excel", columns: ["Wb"], content: "UEsDBA" }),
  ]);
  assert.deepEqual([...desiredReviewOf(spec, desired, model)], [["result", "weak"], ["empty", "weak"]]);
  assert.deepEqual([...desiredReviewOf(spec, null, model)], []);
});

test("notes after Accept all", () => {
  // Mappings and flagged columns are counted apart, so 2 and 1 read "2 mappings; 1 column". An
  // outcome without a check has to give its reason and never claim that values line up.
  const cases: [string, string][] = [
    [plainAcceptNote(1), "Applied 1 auto-detected mapping."],
    [plainAcceptNote(3), "Applied 3 auto-detected mappings."],
    [checkedAcceptNote(1, { kind: "checked", flagged: 0 }), "Applied 1 mapping; values line up."],
    [checkedAcceptNote(2, { kind: "checked", flagged: 1 }), "Applied 2 mappings; 1 column to review."],
    [checkedAcceptNote(2, { kind: "checked", flagged: 3 }), "Applied 2 mappings; 3 columns to review."],
    [checkedAcceptNote(1, { kind: "no-sample" }), "Applied 1 mapping; values not checked: no sample loaded."],
    [checkedAcceptNote(4, { kind: "preview-failed" }), "Applied 4 mappings; values not checked: the preview failed."],
    [checkedAcceptNote(4, { kind: "spec-changed" }), "Applied 4 mappings; values not checked: the spec changed while the preview ran."],
  ];
  for (const [got, want] of cases) assert.equal(got, want);
});
