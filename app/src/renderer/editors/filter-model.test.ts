/*
 * Checks the filter rules on plain objects, with no page involved. Leaves are stored in engine
 * form, read back through uiLeafOp as the operator and text a user would see, and reshaped by
 * typing or by a new operator choice. Several tests keep changing one leaf, so their steps depend
 * on order. The strict deepEqual also fails on a leftover key, which is how the tests prove that
 * value and values do not linger side by side. The later tests cover groups, negation, field menus
 * and fresh nodes.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { validateSpec, type Predicate, type Spec } from "../../spec.ts";
import {
  filterFieldOptions, leafFieldMenu, leafOpMenuValue, negate, newGroupFrom, newLeafFrom, predComboKind,
  setGroupKind, setLeafUiOp, setLeafValue, uiLeafOp, unwrapNot,
} from "./filter-model.ts";

test("how a stored leaf shows", () => {
  // Each row holds the stored leaf, the operator shown and the text shown. A pattern reads as
  // friendly only if its literal part is escaped: ^a\.b is "starts with" a.b, while the bare dot
  // in ^a.b keeps it a regex.
  const cases: [Predicate, string, string][] = [
    [{ field: "a", op: "matches", value: "^a\\.b" }, "starts_with", "a.b"],
    [{ field: "a", op: "matches", value: "^a.b" }, "matches", "^a.b"],
    [{ field: "a", op: "matches", value: "x\\$$" }, "ends_with", "x$"],
    [{ field: "a", op: "matches", value: "abc" }, "contains", "abc"],
    [{ field: "a", op: "matches", value: "^" }, "matches", "^"],
    [{ field: "a", op: "matches" }, "matches", ""],
    [{ field: "a", op: "in", values: ["a", "b"] }, "in", "a, b"],
    [{ field: "a", op: "eq" }, "eq", ""],
    [{ field: "a", op: "ne", value: "x" }, "ne", "x"],
    [{ field: "a", value: "q" }, "matches", "q"],
  ];
  // The leaf is the failure message, so a broken row can be told from the others in the loop.
  for (const [leaf, op, text] of cases) assert.deepEqual(uiLeafOp(leaf), { op, text }, JSON.stringify(leaf));
});

test("the operator menu shows a stored operator the engine does not know as itself", () => {
  assert.equal(leafOpMenuValue({ field: "a", op: "matches", value: "^a" }), "starts_with");
  // This operator is stored literally, not as a pattern, so the menu returns it as the unknown
  // operator it is, by the same path as bogus.
  assert.equal(leafOpMenuValue({ field: "a", op: "starts_with", value: "a" }), "starts_with");
  assert.equal(leafOpMenuValue({ field: "a", op: "bogus" }), "bogus");
  assert.equal(leafOpMenuValue({ field: "a" }), "");
});

// setLeafValue writes only the value, so op stays matches throughout and the second argument alone
// decides the escaping and the anchor.
test("typing under each shown operator", () => {
  const leaf: Predicate = { field: "f", op: "matches", value: "" };
  setLeafValue(leaf, "starts_with", "a.b");
  assert.equal(leaf.value, "^a\\.b");
  assert.deepEqual(uiLeafOp(leaf), { op: "starts_with", text: "a.b" });
  setLeafValue(leaf, "ends_with", "(x)");
  assert.equal(leaf.value, "\\(x\\)$");
  // Under the plain regex operator nothing is escaped or trimmed; the outer spaces belong to the
  // pattern.
  setLeafValue(leaf, "matches", " ^a.b ");
  assert.equal(leaf.value, " ^a.b ");
  const list: Predicate = { field: "f", op: "in", values: [] };
  // The commas split this into "a", "", " b " and "". Trimming and dropping blanks leaves a and b,
  // which show joined as "a, b".
  setLeafValue(list, "in", "a,, b ,");
  assert.deepEqual(list.values, ["a", "b"]);
  assert.equal(uiLeafOp(list).text, "a, b");
});

// An anchor with no literal beside it cannot be told from a hand-typed regex, so the friendly
// choice does not survive an empty box.
test("friendly operators chosen over an empty box store patterns that read back as regex", () => {
  for (const [op, pattern] of [["starts_with", "^"], ["ends_with", "$"], ["contains", ""]] as const) {
    const leaf: Predicate = { field: "f", op: "matches", value: "" };
    setLeafUiOp(leaf, op, "");
    assert.deepEqual(leaf, { field: "f", op: "matches", value: pattern });
    assert.deepEqual(uiLeafOp(leaf), { op: "matches", text: pattern });
  }
});

// Each step starts from the leaf the one before left behind, so the calls cannot be reordered.
test("operator changes reshape value and values", () => {
  const leaf: Predicate = { field: "f", op: "eq", value: "x" };
  setLeafUiOp(leaf, "in", uiLeafOp(leaf).text);
  assert.deepEqual(leaf, { field: "f", op: "in", values: ["x"] });
  setLeafUiOp(leaf, "eq", uiLeafOp(leaf).text);
  assert.deepEqual(leaf, { field: "f", op: "eq", value: "x" });
  setLeafUiOp(leaf, "exists", uiLeafOp(leaf).text);
  assert.deepEqual(leaf, { field: "f", op: "exists" });
  // After exists the leaf has neither value nor values, so the list starts empty; ne then finds no
  // first item to take and falls back to a blank value.
  setLeafUiOp(leaf, "in", "");
  assert.deepEqual(leaf, { field: "f", op: "in", values: [] });
  setLeafUiOp(leaf, "ne", "");
  assert.deepEqual(leaf, { field: "f", op: "ne", value: "" });
  setLeafUiOp(leaf, "contains", "a|b");
  assert.deepEqual(leaf, { field: "f", op: "matches", value: "a\\|b" });
  // The text shown is the literal a|b, without its backslash. Stored as a regex it now means a or
  // b.
  setLeafUiOp(leaf, "matches", uiLeafOp(leaf).text);
  assert.deepEqual(leaf, { field: "f", op: "matches", value: "a|b" });
});

test("leaving a friendly operator for is, is not or is one of keeps the literal shown, not the pattern", () => {
  for (const [op, want] of [["eq", { value: "a.b" }], ["ne", { value: "a.b" }], ["in", { values: ["a.b"] }]] as const) {
    const leaf: Predicate = { field: "f", op: "matches", value: "^a\\.b" };
    setLeafUiOp(leaf, op, uiLeafOp(leaf).text);
    assert.deepEqual(leaf, { field: "f", op, ...want });
  }
});

test("group kinds and negation", () => {
  assert.equal(predComboKind({ all: [{ field: "a", op: "exists" }] }), "all");
  // An empty list gives way to a filled one, so the kind is any although all is present.
  assert.equal(predComboKind({ all: [], any: [{ field: "a", op: "exists" }] }), "any");
  assert.equal(predComboKind({ field: "a", op: "exists" }), null);
  // A NOT around a group is not itself a group; unwrapNot has to come first.
  assert.equal(predComboKind({ not: { all: [] } }), null);
  const leaf: Predicate = { field: "a", op: "exists" };
  const group: Predicate = { all: [leaf, { field: "b", op: "exists" }] };
  const wrapped = negate(group, true);
  assert.deepEqual(unwrapNot(wrapped), { inner: group, negated: true });
  assert.deepEqual(unwrapNot(leaf), { inner: leaf, negated: false });
  // The wrapper holds the group by reference, so changing the group's kind shows through the NOT
  // without rebuilding it.
  setGroupKind(group, "any");
  assert.deepEqual(wrapped, { not: { any: [leaf, { field: "b", op: "exists" }] } });
});

test("field options: sample columns, then every shared step's names; an output's own targets never", () => {
  const spec = {
    id: "s", version: "1", source: { format: "csv", columns: [] },
    mappings: [
      { op: "rename", source: "A", target: "Alpha" },
      { op: "split", source: "P", targets: ["P1", " ", "__tmp", "A"], config: { mode: "to_columns" } },
    ],
    outputs: [{ name: "o", mappings: [{ op: "constant", target: "Own" }], target: { format: "csv" } }],
  } as unknown as Spec;
  // The blank column and the blank split target are dropped and the second A is a repeat, while
  // __tmp stays. Own is missing because only shared mappings are read.
  assert.deepEqual(filterFieldOptions(spec, ["A", "B", ""]), ["A", "B", "Alpha", "P1", "__tmp"]);
  assert.deepEqual(filterFieldOptions(null, null), []);
  assert.deepEqual(leafFieldMenu("Gone", ["A", "B"]), ["Gone", "A", "B"]);
  assert.deepEqual(leafFieldMenu("B", ["A", "B"]), ["B", "A"]);
  // A leaf without a field gets a blank first entry, so the menu does not appear to have chosen A.
  assert.deepEqual(leafFieldMenu(undefined, ["A"]), ["", "A"]);
});

test("a new leaf takes the first field and awaits its pattern; a new group holds one", () => {
  assert.deepEqual(newLeafFrom([]), { field: "", op: "matches", value: "" });
  const group = newGroupFrom(["A", "B"]);
  assert.deepEqual(group, { all: [{ field: "A", op: "matches", value: "" }] });
  const spec = {
    id: "s", version: "1", source: { format: "csv" },
    outputs: [{ name: "o", filter: group, target: { format: "csv" } }],
  } as unknown as Spec;
  // A fresh leaf is deliberately incomplete: its blank pattern counts as missing, so the spec
  // reports an error until something is typed.
  assert.deepEqual(validateSpec(spec).errors, ['predicate: output["o"].filter.all[0][matches]: value (the pattern) is required']);
});
