/*
 * These tests run the column-layout functions on small specs built in memory and compare the
 * resulting column lists. The functions change `target.columns` in place and return the object
 * they were given, so most assertions read the spec or output after the call. For the same reason
 * the table-driven tests build fresh columns for each case. Several tests run a function twice,
 * because a settled layout has to survive another pass unchanged.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  isMultiTargetColumnsSplit, moveColumnBlock, moveOutputColumn, orderSplitColumnBlocks, orderedTargetsFor,
  reconcileOutputColumns, reorderOutputColumnsToMappingOrder,
} from "../spec.ts";

const pass = (source: string, target: string) => ({ op: "passthrough", source, target });
/**
 * The `to_columns` mode is what makes this step count as a column block; a split without it would
 * not be grouped.
 */
const split = (targets: string[]) => ({ op: "split", source: "S", targets, config: { mode: "to_columns", delimiter: "," } });
const cols = (...names: string[]) => names.map((name) => ({ name }));
const names = (out: { target: { columns: unknown[] } }) => out.target.columns.map((c) => (c as { name: string }).name);

/**
 * `shared` feeds every output and is walked before `own`. Passing undefined for either acts as an
 * empty list.
 */
function specWith(shared: unknown[] | undefined, own: unknown[] | undefined, columns: unknown[]) {
  return {
    id: "x",
    version: "1",
    source: { format: "csv", columns: [] },
    mappings: shared,
    outputs: [{ name: "o", mappings: own, target: { format: "csv", columns } }],
  };
}

test("declared order is kept, dropped names go, new targets are appended", () => {
  // The steps feed B, C, A, yet that order only decides what is appended: the blank, A and B keep
  // their places, X goes because no step writes it, and C lands at the end.
  const s = specWith([pass("b", "B"), pass("c", "C")], [pass("a", "A")], [{ name: "" }, { name: "A", header: "h", type: "t" }, { name: "X" }, { name: "B" }]);
  assert.equal(reconcileOutputColumns(s), s);
  assert.deepEqual(s.outputs[0].target.columns, [{ name: "" }, { name: "A", header: "h", type: "t" }, { name: "B" }, { name: "C" }]);
  // The text is taken before the second run because the spec is changed in place; comparing the
  // object with itself would always pass.
  const again = JSON.stringify(s);
  reconcileOutputColumns(s);
  assert.equal(JSON.stringify(s), again);
});

test("a spec without steps keeps its hand-written columns", () => {
  // With no step in either list the output is skipped. Otherwise nothing would be wanted and both
  // columns would be dropped.
  const s = specWith([], undefined, cols("value", "Z"));
  reconcileOutputColumns(s);
  assert.deepEqual(names(s.outputs[0]), ["value", "Z"]);
});

test("a cleared target empties the named columns; row-number columns stay", () => {
  // The step still counts as a step although it feeds no name, so the output is not skipped: A and
  // B go, while blank names bypass the duplicate check and both stay.
  const s = specWith([{ op: "passthrough", source: "a", target: "" }], undefined, cols("A", "", "B", ""));
  reconcileOutputColumns(s);
  assert.deepEqual(names(s.outputs[0]), ["", ""]);
});

test("repeats, intermediates and broken entries are dropped", () => {
  // Two steps writing A feed it once, and `__base` is never wanted, even when declared as a
  // column. The null and the nameless record have no text name to match.
  const s = specWith([pass("a", "A"), pass("b", "A"), pass("c", "__base")], [], [{ name: "__base" }, null, { name: "A" }, { name: "A" }, { x: 1 }]);
  reconcileOutputColumns(s);
  assert.deepEqual(s.outputs[0].target.columns, [{ name: "A" }]);
});

test("outputs without a target, or not records, are passed over", () => {
  const s = { mappings: [pass("a", "A")], outputs: [{ name: "o" }, null, { name: "p", target: {} }] };
  reconcileOutputColumns(s);
  assert.deepEqual(s.outputs, [{ name: "o" }, null, { name: "p", target: { columns: [{ name: "A" }] } }]);
  assert.deepEqual(reconcileOutputColumns({ outputs: "x" }), { outputs: "x" });
});

test("feeding names: shared first, distinct, no intermediates", () => {
  // B comes first, `__t` is skipped, C is added and the second B is ignored; the output's own
  // steps then add only A.
  const s = specWith([pass("a", "B"), { op: "split", targets: ["__t", "C", "B"], config: { mode: "to_columns" } }], [pass("x", "A"), pass("y", "C")], []);
  assert.deepEqual(orderedTargetsFor(s, s.outputs[0]), ["B", "C", "A"]);
});

test("multi-target column splits", () => {
  assert.equal(isMultiTargetColumnsSplit(split(["A", "B"])), true);
  // Blank and intermediate targets are not counted, which leaves one real column where at least
  // two are needed.
  assert.equal(isMultiTargetColumnsSplit(split(["A", " ", "__x"])), false);
  assert.equal(isMultiTargetColumnsSplit({ op: "split", targets: ["A", "B"] }), false);
  assert.equal(isMultiTargetColumnsSplit({ op: "split", targets: ["A", "B"], config: { mode: "to_rows" } }), false);
  assert.equal(isMultiTargetColumnsSplit({ op: "rename", targets: ["A", "B"], config: { mode: "to_columns" } }), false);
});

test("split columns are grouped at the first one's place, in target order", () => {
  // S2 sits first, at index 1, so the block goes there: A, B remain after removal, and S1, S2 are
  // inserted between them.
  const s = specWith([pass("a", "A"), pass("b", "B"), split(["S1", "S2"])], [], cols("A", "S2", "B", "S1"));
  reconcileOutputColumns(s);
  assert.deepEqual(names(s.outputs[0]), ["A", "S1", "S2", "B"]);
  reconcileOutputColumns(s);
  assert.deepEqual(names(s.outputs[0]), ["A", "S1", "S2", "B"]);
  // Called directly, the grouping adds no missing column: S2 stays absent and only S1 and S3 are
  // joined at index 1.
  const t = specWith([split(["S1", "S2", "S3"])], [], cols("", "S3", "X", "S1", ""));
  orderSplitColumnBlocks(t);
  assert.deepEqual(names(t.outputs[0]), ["", "S1", "S3", "X", ""]);
  // A block with fewer than two columns present is left alone.
  const one = specWith([split(["S1", "S2"])], [], cols("S2", "X"));
  orderSplitColumnBlocks(one);
  assert.deepEqual(names(one.outputs[0]), ["S2", "X"]);
});

test("moving one column", () => {
  // The second number is the index in the finished list, clamped to its ends: 5 becomes 2 and -3
  // becomes 0. A `from` outside the list changes nothing.
  const cases: [number, number, string[]][] = [
    [0, 5, ["B", "C", "A"]],
    [2, -3, ["C", "A", "B"]],
    [3, 0, ["A", "B", "C"]],
    [1, 1, ["A", "B", "C"]],
    [0, 1, ["B", "A", "C"]],
    [-1, 0, ["A", "B", "C"]],
  ];
  for (const [from, to, want] of cases) {
    const out = { target: { columns: cols("A", "B", "C") } };
    assert.equal(moveOutputColumn(out, from, to), out);
    assert.deepEqual(names(out), want, `${from} -> ${to}`);
  }
  assert.deepEqual(moveOutputColumn({ name: "x" }, 0, 1), { name: "x" });
});

test("moving a block of columns", () => {
  // Moving right lands after the target card: for 1,2 -> 3,1, taking B, C out leaves A, D, E, and
  // 3 + 1 - 2 = 2 puts them behind D. A target inside the block or a run past the end changes
  // nothing; counts of 0 act as 1.
  const cases: [number, number, number, number, string[]][] = [
    [1, 2, 3, 1, ["A", "D", "B", "C", "E"]],
    [1, 2, 0, 1, ["B", "C", "A", "D", "E"]],
    [1, 2, 2, 1, ["A", "B", "C", "D", "E"]],
    [1, 2, 5, 1, ["A", "B", "C", "D", "E"]],
    [4, 2, 0, 1, ["A", "B", "C", "D", "E"]],
    [0, 1, 3, 2, ["B", "C", "D", "E", "A"]],
    [3, 2, 0, 2, ["D", "E", "A", "B", "C"]],
    [0, 0, 2, 0, ["B", "C", "A", "D", "E"]],
  ];
  for (const [from, count, toPos, toCount, want] of cases) {
    const out = { target: { columns: cols("A", "B", "C", "D", "E") } };
    moveColumnBlock(out, from, count, toPos, toCount);
    assert.deepEqual(names(out), want, `${from},${count} -> ${toPos},${toCount}`);
  }
  // With both counts at 1, the block move must agree with the single move for every pair of valid
  // positions.
  for (let from = 0; from < 4; from++) {
    for (let to = 0; to < 4; to++) {
      const a = { target: { columns: cols("A", "B", "C", "D") } };
      const b = { target: { columns: cols("A", "B", "C", "D") } };
      moveColumnBlock(a, from, 1, to);
      moveOutputColumn(b, from, to);
      assert.deepEqual(names(a), names(b), `${from} -> ${to}`);
    }
  }
});

test("step-order layout puts row-number columns back in place", () => {
  // Step order A, B, C replaces the declared order, C keeps its type, and the blank returns to its
  // old index 1.
  const s = specWith([pass("a", "A"), pass("b", "B")], [pass("c", "C")], [{ name: "C", type: "t" }, { name: "" }, { name: "B" }, { name: "X" }]);
  reorderOutputColumnsToMappingOrder(s, s.outputs[0]);
  assert.deepEqual(s.outputs[0].target.columns, [{ name: "A" }, { name: "" }, { name: "B" }, { name: "C", type: "t" }]);
  // Without fed names the layout stays as it was.
  const empty = specWith([], [], cols("Z"));
  reorderOutputColumnsToMappingOrder(empty, empty.outputs[0]);
  assert.deepEqual(names(empty.outputs[0]), ["Z"]);
});
