/*
 * These tests cover the small edit operations, which follow two different contracts. The step-list
 * functions return a new list and leave the input alone, even when nothing moves. The row-number
 * functions change the output in place and hand the same object back, keeping a blank-named column
 * and an untargeted sequence step paired. The file-name and output-name checks only read the spec.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  addRowNumberColumn, defaultSpecFilename, duplicateMapping, hasRowNumberColumn, moveMapping, outputNameAvailable,
  removeRowNumberColumn, rowNumberSeq,
} from "../spec.ts";

test("default file names", () => {
  // Each run of disallowed characters becomes one hyphen, then hyphens at the ends are stripped.
  // Dots are allowed, so `../reports` keeps its two dots, while a name with no allowed character
  // ends up empty and falls back to `spec`.
  const cases: [unknown, string][] = [
    ["Lab Results B", "Lab-Results-B.json"],
    ["new-spec", "new-spec.json"],
    ["../reports", "..-reports.json"],
    ["   ", "spec.json"],
    ["Проба", "spec.json"],
    ["", "spec.json"],
    [undefined, "spec.json"],
    ["--a__b--", "a__b.json"],
  ];
  for (const [id, want] of cases) assert.equal(defaultSpecFilename({ id }), want, String(id));
  assert.equal(defaultSpecFilename(null), "spec.json");
});

test("moving a step returns a new list", () => {
  const list = ["A", "B", "C"];
  // Targets are clamped, so 9 becomes 2 and -4 becomes 0. A `from` of 3 or 1.5 is no valid index
  // and gives an unchanged copy.
  const cases: [number, number, string[]][] = [
    [0, 2, ["B", "C", "A"]],
    [2, 0, ["C", "A", "B"]],
    [0, 9, ["B", "C", "A"]],
    [1, -4, ["B", "A", "C"]],
    [3, 0, ["A", "B", "C"]],
    [1.5, 0, ["A", "B", "C"]],
  ];
  for (const [from, to, want] of cases) {
    const got = moveMapping(list, from, to);
    assert.deepEqual(got, want, `${from} -> ${to}`);
    assert.notEqual(got, list);
  }
  assert.deepEqual(list, ["A", "B", "C"]);
  assert.deepEqual(moveMapping(undefined, 0, 1), []);
});

test("duplicating a step inserts an independent copy", () => {
  const a = { op: "lookup", source: "s", config: { table: { x: "1" } } };
  const b = { op: "constant" };
  const list = [a, b];
  const got = duplicateMapping(list, 0);
  assert.equal(got.length, 3);
  assert.equal(got[0], a);
  assert.equal(got[2], b);
  assert.deepEqual(got[1], a);
  // Writing through the nested table shows the copy is deep; a shallow one would share `config`
  // and change `a` as well.
  got[1].config!.table.x = "2";
  assert.equal(a.config.table.x, "1");
  // Index 2 is one past the end, so nothing is inserted, but the result is still a new list.
  assert.deepEqual(duplicateMapping(list, 2), list);
  assert.notEqual(duplicateMapping(list, 2), list);
  assert.equal(list.length, 2);
});

test("row-number steps", () => {
  assert.equal(rowNumberSeq({ op: "sequence" }), true);
  assert.equal(rowNumberSeq({ op: "sequence", target: "" }), true);
  // The target is not trimmed here: a single space counts as a real target.
  assert.equal(rowNumberSeq({ op: "sequence", target: " " }), false);
  assert.equal(rowNumberSeq({ op: "constant", target: "" }), false);
});

test("adding the row-number column is idempotent and keeps existing places", () => {
  const out: Record<string, unknown> = { name: "o", target: { format: "csv" } };
  addRowNumberColumn(out);
  addRowNumberColumn(out);
  assert.deepEqual(out, { name: "o", target: { format: "csv", columns: [{ name: "" }] }, mappings: [{ op: "sequence", target: "" }] });
  assert.equal(hasRowNumberColumn(out), true);
  // The blank column already exists at the end and is not moved; only the missing step is added,
  // at the front.
  const third = { target: { columns: [{ name: "A" }, { name: "B" }, { name: "" }] }, mappings: [{ op: "rename", source: "a", target: "A" }] };
  assert.equal(addRowNumberColumn(third), third);
  assert.deepEqual(third.target.columns.map((c) => c.name), ["A", "B", ""]);
  assert.deepEqual(third.mappings[0], { op: "sequence", target: "" });
  // Without a target record the function returns early, so no `mappings` list appears either.
  assert.deepEqual(addRowNumberColumn({ name: "x" }), { name: "x" });
  assert.equal(addRowNumberColumn(null), null);
});

test("removing the row-number column", () => {
  // Every blank column goes, not just the first, and `mappings` is deleted once its list is empty.
  const out: Record<string, unknown> = { target: { columns: [{ name: "" }, { name: "A" }, { name: "" }] }, mappings: [{ op: "sequence" }] };
  removeRowNumberColumn(out);
  assert.deepEqual(out, { target: { columns: [{ name: "A" }] } });
  assert.equal(hasRowNumberColumn(out), false);
  // A sequence step with a named target fills an ordinary column, so it stays and keeps the list
  // alive.
  const keep = { target: { columns: [{ name: "" }] }, mappings: [{ op: "sequence", target: "" }, { op: "sequence", target: "N" }] };
  removeRowNumberColumn(keep);
  assert.deepEqual(keep.mappings, [{ op: "sequence", target: "N" }]);
  assert.equal(removeRowNumberColumn(undefined), undefined);
  // The column alone is not enough; its sequence step must be there too.
  assert.equal(hasRowNumberColumn({ target: { columns: [{ name: "" }] } }), false);
  assert.equal(hasRowNumberColumn(null), false);
});

test("output names", () => {
  const spec = { outputs: [{ name: "results" }, { name: "other" }] };
  // The name is trimmed before comparing, so it collides with output 0. An output never collides
  // with itself, and case matters.
  assert.equal(outputNameAvailable(spec, 1, "  results  "), false);
  assert.equal(outputNameAvailable(spec, 1, "other"), true);
  assert.equal(outputNameAvailable(spec, 1, "Results"), true);
  assert.equal(outputNameAvailable(spec, 0, "results"), true);
  assert.equal(outputNameAvailable(spec, 0, "   "), false);
  // U+0085 is not removed by the built-in `trim`, so this case depends on `trimText` treating it
  // as white space.
  assert.equal(outputNameAvailable(spec, 0, "\u0085"), false);
  assert.equal(outputNameAvailable(spec, 1, "\u0085results\u00a0"), false);
  assert.equal(outputNameAvailable(spec, 0, undefined), false);
  assert.equal(outputNameAvailable({}, 0, "x"), true);
});
