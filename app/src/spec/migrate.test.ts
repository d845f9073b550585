/*
 * Runs the in-place load migrations and the split-shape rule over hand-built specs that mix old
 * shapes with malformed entries. The cases mostly call a function and then inspect the object they
 * passed in, because the edits land on the argument itself. Two of the migrations return nothing,
 * while the others hand back the reference they were given, null and undefined included. Nulls and
 * strings among the outputs and steps show that such entries are passed over without throwing.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  canonicalizeMappingShapes, migrateLegacyInject, migrateOnUnmatched, migratePreambleHoist, normalizeSplitShapes,
  reconcileSectionAutoMapping,
} from "../spec.ts";

function withOutputs(...outputs: unknown[]): Record<string, unknown> {
  return { id: "x", version: "1", source: { format: "csv" }, outputs };
}

test("legacy added rows become one row per name", () => {
  const s = withOutputs(
    { name: "a", inject: { dedup_on: "Name", names: ["A", "B"], constants: { Status: "X" } } },
    { name: "b", inject: { dedup_on: "Name", names: ["A", null], constants: { Other: "1", Name: "Z" } } },
    { name: "c", inject: { dedup_on: "Name", names: ["A"], rows: [{ values: { Name: "kept" } }] } },
    { name: "d", inject: { dedup_on: "Name", names: [] } },
    null,
    { name: "e", inject: "x" },
  );
  assert.equal(migrateLegacyInject(s), undefined);
  const outs = s.outputs as Record<string, unknown>[];
  assert.deepEqual(outs[0].inject, { dedup_on: "Name", rows: [{ values: { Name: "A", Status: "X" } }, { values: { Name: "B", Status: "X" } }] });
  const b = outs[1].inject as { rows: { values: Record<string, string> }[] };
  // Constants are written after the name, so Name "Z" replaces both "A" and the empty text made
  // from null. Nothing merges the two equal rows that result.
  assert.deepEqual(b.rows, [{ values: { Name: "Z", Other: "1" } }, { values: { Name: "Z", Other: "1" } }]);
  // Overwriting a key keeps its place, so Name stays first although the constants list Other
  // before it.
  assert.deepEqual(Object.keys(b.rows[0].values), ["Name", "Other"]);
  // A non-empty rows list means the block counts as converted, so the leftover names stay beside
  // it.
  assert.deepEqual(outs[2].inject, { dedup_on: "Name", names: ["A"], rows: [{ values: { Name: "kept" } }] });
  assert.deepEqual(outs[3].inject, { dedup_on: "Name", names: [] });
});

test("legacy added rows without an identity column are left as they are", () => {
  const s = withOutputs({ name: "a", inject: { names: ["A"], constants: { S: "1" } } });
  migrateLegacyInject(s);
  assert.deepEqual((s.outputs as Record<string, unknown>[])[0].inject, { names: ["A"], constants: { S: "1" } });
});

test("preamble hoist: single record and section lines", () => {
  const s = withOutputs(
    { name: "a", preamble: { mode: "start_row", start_row: 4 } },
    { name: "b", section: { by: "P", preamble: ["L1"] } },
    { name: "c", preamble: [{ type: "lines", lines: ["own"] }], section: { by: "P", preamble: ["L1"] } },
    { name: "d", preamble: { mode: "lines", lines: ["x"], start_row: 2.5 } },
    { name: "e", preamble: [], section: { preamble: [] } },
  );
  assert.equal(migratePreambleHoist(s), undefined);
  const outs = s.outputs as Record<string, unknown>[];
  assert.deepEqual(outs[0].preamble, [{ type: "start_row", start_row: 4 }]);
  // With no preamble of its own, the output takes a copy of the section's lines, and the key
  // leaves the section so the lines are not held twice.
  assert.deepEqual(outs[1], { name: "b", section: { by: "P" }, preamble: [{ type: "lines", lines: ["L1"] }] });
  // A non-empty preamble on the output blocks the move, and the section keeps its lines so that
  // nothing is lost.
  assert.deepEqual(outs[2].preamble, [{ type: "lines", lines: ["own"] }]);
  assert.deepEqual(outs[2].section, { by: "P", preamble: ["L1"] });
  // 2.5 is not a whole number, so start_row is left out of the new element while mode and lines
  // carry over.
  assert.deepEqual(outs[3].preamble, [{ type: "lines", lines: ["x"] }]);
  assert.deepEqual(outs[4], { name: "e", preamble: [], section: { preamble: [] } });
});

test("a PDF section field gains its pass-through once", () => {
  const s: Record<string, unknown> = { source: { format: "pdf", pdfSectionField: "Panel" }, mappings: "broken" };
  assert.equal(reconcileSectionAutoMapping(s), s);
  assert.deepEqual(s.mappings, [{ op: "passthrough", source: "Panel", target: "Panel" }]);
  // A second run finds the step added by the first and pushes nothing, so loading a spec
  // repeatedly does not grow its list.
  reconcileSectionAutoMapping(s);
  assert.equal((s.mappings as unknown[]).length, 1);
  // Source and target must both equal the field. This step writes to "Section", so it does not
  // count and a second step is added.
  const other = { source: { pdfSectionField: "Panel" }, mappings: [{ op: "passthrough", source: "Panel", target: "Section" }] };
  reconcileSectionAutoMapping(other);
  assert.equal(other.mappings.length, 2);
  const none = { source: { pdfSectionField: "" }, mappings: "x" };
  reconcileSectionAutoMapping(none);
  assert.equal(none.mappings, "x");
  assert.equal(reconcileSectionAutoMapping(null), null);
});

test("the retired lookup mode reads as passthrough everywhere", () => {
  const s = {
    mappings: [{ op: "lookup", config: { on_unmatched: "error" } }, null],
    outputs: [
      { mappings: [{ op: "lookup", config: { on_unmatched: "error" } }, { op: "lookup", config: { on_unmatched: "keep" } }, { op: "rename", config: { on_unmatched: "error" } }] },
      "x",
    ],
  };
  assert.equal(migrateOnUnmatched(s), s);
  assert.equal(s.mappings[0]?.config.on_unmatched, "passthrough");
  const own = (s.outputs[0] as { mappings: { config: { on_unmatched: string } }[] }).mappings;
  // The rewrite looks only at the config value and not at op, which is why the rename step changes
  // too.
  assert.deepEqual(own.map((m) => m.config.on_unmatched), ["passthrough", "keep", "passthrough"]);
  assert.equal(migrateOnUnmatched(undefined), undefined);
});

test("split shapes are enforced on shared and own steps", () => {
  assert.equal(normalizeSplitShapes, canonicalizeMappingShapes);
  const s = {
    mappings: [{ op: "constant", targets: ["x"] }, { op: "split", target: "t", targets: ["a", "a", ""], config: { mode: "to_columns" } }],
    outputs: [{ mappings: [{ op: "split", target: "t", targets: ["a"], config: { mode: "to_rows" } }, { op: "split", target: "t", targets: ["a"] }] }, null],
  };
  assert.equal(canonicalizeMappingShapes(s), s);
  // The to_columns list is cleaned with blanks kept: the second "a" goes as a repeat and "" stays,
  // so three entries become two.
  assert.deepEqual(s.mappings, [{ op: "constant" }, { op: "split", targets: ["a", ""], config: { mode: "to_columns" } }]);
  // A split without a mode matches neither branch, so it keeps both target and targets.
  assert.deepEqual(s.outputs[0]?.mappings, [
    { op: "split", target: "t", config: { mode: "to_rows" } },
    { op: "split", target: "t", targets: ["a"] },
  ]);
});
