/*
 * Exercises the preview tables built from delimited text, from records and from fixed-width lines.
 * Small literal samples go in, and the columns, rows and counts that come out are compared. One
 * generated text of 1200 data rows is shared by the capping checks and is only read.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { buildFixedWidthView, buildRecordsView, buildSourceView } from "./source-view.ts";

const big = ["id,name", ...Array.from({ length: 1200 }, (_, i) => `${i},n${i}`)].join("\n");

test("caps the rows and reports the total", () => {
  const v = buildSourceView(big, 0, 500);
  assert.equal(v.rows.length, 500);
  assert.deepEqual([v.total, v.shown, v.truncated, v.format], [1200, 500, true, "tabular"]);
  assert.deepEqual(v.rows[499], { id: "499", name: "n499" });
  for (const cap of [0, -5, 2.5, undefined, "500"]) {
    const all = buildSourceView(big, 0, cap);
    assert.deepEqual([all.rows.length, all.total, all.shown, all.truncated], [1200, 1200, 1200, false], String(cap));
  }
  // A cap equal to the row count cuts nothing: truncated needs total > shown, and 1200 > 1200 is
  // false.
  const exact = buildSourceView(big, 0, 1200);
  assert.equal(exact.truncated, false);
});

test("empty text gives the empty view", () => {
  for (const t of ["", undefined, null]) {
    assert.deepEqual(buildSourceView(t, 0, 500), { format: "tabular", columns: [], rows: [], total: 0, shown: 0, truncated: false });
  }
});

test("reads at the header row, delimiter sniffed", () => {
  const v = buildSourceView("Title\n\na\tb\n1\t2\n", 2, 500);
  assert.deepEqual(v.columns, ["a", "b"]);
  assert.deepEqual(v.rows, [{ a: "1", b: "2" }]);
});

test("records: every value as text, missing and null values empty, capped", () => {
  const records = [{ a: 1, b: true }, { a: null, c: "x" }, { ["__proto__"]: "p", a: "2" }];
  const v = buildRecordsView(["a", "b", "c", "__proto__"], records, 2);
  assert.deepEqual([v.total, v.shown, v.truncated], [3, 2, true]);
  assert.deepEqual(v.rows.map((r) => Object.entries(r)), [
    [["a", "1"], ["b", "true"], ["c", ""], ["__proto__", ""]],
    [["a", ""], ["b", ""], ["c", "x"], ["__proto__", ""]],
  ]);
  // JSON.parse makes __proto__ an own key, so the row must carry it as an own key too, not as its
  // prototype.
  const own = JSON.parse('{"__proto__":"p"}');
  assert.equal(Object.prototype.hasOwnProperty.call(buildRecordsView(["__proto__"], [own]).rows[0], "__proto__"), true);
});

test("fixed-width lines cut by the layout's widths, trimmed, after the header row", () => {
  const layout = [{ name: "id", width: 3 }, { name: "", width: 1 }, { name: "name", width: 5 }, { name: "n", width: 2 }];
  // The 003 line is cut at 0-3, 3-4, 4-9 and 9-11, which gives " 7" for n and leaves the trailing
  // xx outside the layout. The 002 line ends early, so n is empty.
  const text = "ID  NAME  N\n\n001 Ann  42\n002 Bo\n003 Carla 7xx\n";
  const v = buildFixedWidthView(text, layout, 1, 500);
  assert.deepEqual(v.columns, ["id", "name", "n"]);
  assert.deepEqual(v.rows, [{ id: "001", name: "Ann", n: "42" }, { id: "002", name: "Bo", n: "" }, { id: "003", name: "Carla", n: "7" }]);
  assert.equal(v.total, 3);
  assert.equal(buildFixedWidthView(text, layout, 0, 2).rows[0].id, "ID");
  // Widths count whole characters. An emoji takes two UTF-16 units, so cutting by units would put
  // only one of them in e.
  assert.deepEqual(buildFixedWidthView("😀😀ab\n", [{ name: "e", width: 2 }, { name: "t", width: 2 }]).rows, [{ e: "😀😀", t: "ab" }]);
});
