import { test } from "node:test";
import assert from "node:assert/strict";
import { buildSourceView } from "./source-view.ts";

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
