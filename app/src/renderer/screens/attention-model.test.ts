/*
 * Checks the panel's count texts, its triage changes and its export texts without a page. The
 * triage functions change a shared triage object in place, and `groupFlagged` then derives a
 * group's active items, dismissed items and collapsed state from the entries plus that object. The
 * tests therefore regroup after a change instead of looking at a group built earlier. Each test
 * starts from its own `emptyTriage()`, so no marks carry over between them.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { groupFlagged, type FlaggedEntry } from "../../preview-view.ts";
import { emptyTriage } from "../shell/state.ts";
import {
  dismissAllText, dismissGroupIn, dismissIn, exportedNote, groupCountText, restoreGroupIn, restoreIn, toggleCollapsedIn, togglePinIn,
  warningsFileName,
} from "./attention-model.ts";

const e = (category: string, value: string, count: string): FlaggedEntry => ({ category, value, count, reason: "r" });
const A = e("unmapped_name", "A", "2");
const B = e("unmapped_name", "B", "5");
const C = e("unmapped_name", "C", "1");
const U = e("unrouted_record", "", "1");

test("group count texts: values with their rows when they differ, rows for the unrouted group", () => {
  // The pill adds rows only when they differ from the distinct values: counts 2, 5 and 1 give 3
  // values and 8 rows, while C alone gives 1 and 1. A count that is no number, such as "n/a", adds
  // 0 rows.
  const cases: [FlaggedEntry[], string, string][] = [
    [[A, B, C], "3 values · 8 rows", "Dismiss all 3"],
    [[C], "1 value", "Dismiss all 1"],
    [[e("unmapped_name", "x", "n/a")], "1 value · 0 rows", "Dismiss all 1"],
    [[U], "1 row", "Dismiss all 1 row"],
    [[e("unrouted_record", "", "7")], "7 rows", "Dismiss all 7 rows"],
  ];
  for (const [entries, pill, dismissAll] of cases) {
    const [group] = groupFlagged(entries);
    assert.equal(groupCountText(group), pill);
    assert.equal(dismissAllText(group), dismissAll);
  }
  const triage = emptyTriage();
  dismissIn(triage, A);
  dismissIn(triage, B);
  dismissIn(triage, C);
  assert.equal(groupCountText(groupFlagged([A, B, C], triage)[0]), "0 values");
  dismissIn(triage, U);
  assert.equal(groupCountText(groupFlagged([U], triage)[0]), "0 rows");
});

test("pin, dismiss and restore: pinned first, a dismissed entry loses its pin and comes back in report order", () => {
  const t = emptyTriage();
  const items = () => groupFlagged([A, B, C], t)[0].items.map((x) => x.value);
  togglePinIn(t, C);
  assert.deepEqual(items(), ["C", "A", "B"]);
  togglePinIn(t, C);
  assert.deepEqual(items(), ["A", "B", "C"]);
  togglePinIn(t, C);
  dismissIn(t, C);
  assert.deepEqual(t.priority, {});
  assert.deepEqual(groupFlagged([A, B, C], t)[0].dismissed.map((x) => x.value), ["C"]);
  restoreIn(t, C);
  assert.deepEqual(items(), ["A", "B", "C"]);

  togglePinIn(t, B);
  dismissGroupIn(t, groupFlagged([A, B, C], t)[0]);
  assert.deepEqual([groupFlagged([A, B, C], t)[0].items, t.priority], [[], {}]);
  // The group is built afresh here because `restoreGroupIn` walks `group.dismissed`, which was
  // still empty in the group passed to `dismissGroupIn`.
  restoreGroupIn(t, groupFlagged([A, B, C], t)[0]);
  assert.deepEqual(items(), ["A", "B", "C"]);
});

test("a group toggles from its default, and a category such as __proto__ is an ordinary key", () => {
  const t = emptyTriage();
  const odd = e("__proto__", "v", "1");
  toggleCollapsedIn(t, "unrouted_record");
  toggleCollapsedIn(t, "unmapped_name");
  toggleCollapsedIn(t, "__proto__");
  assert.deepEqual(groupFlagged([A, U, odd], t).map((g) => g.collapsed), [true, false, true]);
  toggleCollapsedIn(t, "__proto__");
  assert.equal(groupFlagged([odd], t)[0].collapsed, false);
  // JavaScript ignores a plain assignment of a boolean to `__proto__`, so the toggle would be
  // lost; it has to be stored as an own key, with the map's prototype untouched.
  assert.equal(Object.getPrototypeOf(t.collapsed), Object.prototype);
});

test("the export's file name and note", () => {
  for (const [id, name] of [["lab panel/2", "lab-panel-2-needs-attention.csv"], ["", "spec-needs-attention.csv"], [undefined, "spec-needs-attention.csv"],
    ["  ", "--needs-attention.csv"], ["v1.2_x-y", "v1.2_x-y-needs-attention.csv"], ["é/ü", "--needs-attention.csv"]] as const) {
    assert.equal(warningsFileName(id), name);
  }
  assert.equal(exportedNote("lab.csv"), "Exported lab.csv — click it in its folder to open.");
  assert.equal(exportedNote(undefined), "Exported CSV — click it in its folder to open.");
});
