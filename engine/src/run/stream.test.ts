// Inputs larger than one read block: outputs are written as the rows come, yet a failure late in
// the file still leaves no output and no temporary file, and the run log says what it said
// when inputs were read whole.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spec, work } from "./testkit.ts";

/**
 * Divisible by 3, so each of the three sites gets exactly 40,000 rows. The checks on the sorted
 * output depend on that.
 */
const ROWS = 120_000;
/**
 * Row 5, for example, is "5,site-2,vvvvv". The last field runs from 0 to 16 characters, so row
 * lengths vary through the file.
 */
const body = (n: number): string => Array.from({ length: n }, (_, i) => `${i},site-${i % 3},${"v".repeat(i % 17)}`).join("\n") + "\n";
const threeColumns = spec({
  mappings: [{ op: "passthrough", source: "A", target: "A" }, { op: "passthrough", source: "B", target: "B" }],
  outputs: [
    { name: "all", target: { format: "csv", columns: [{ name: "A" }, { name: "B" }] } },
    { name: "sorted", sort: { by: "B" }, target: { format: "tsv", columns: [{ name: "B" }, { name: "A" }] } },
  ],
});

test("a failure after many blocks of rows leaves no output and no temporary file; rows_in and warnings as before", () => {
  const cases: [string, string, string, number][] = [
    ["ragged.csv", "A,B,C\n" + body(ROWS) + "1,2,3,4\n" + "5,6,7\n", `row ${ROWS + 1} has 4 fields, header has 3 (line ${ROWS + 2})`, 0],
    ["long.csv", "A,B,C\n" + body(ROWS) + `x,${"w".repeat((1 << 20) + 1)},z\n`, `output "all" would hold a value of ${(1 << 20) + 1} characters; a value may hold at most 1048576`, ROWS + 1],
  ];
  for (const [name, text, error, rowsIn] of cases) {
    const w = work({ [name]: text });
    try {
      const r = w.run(threeColumns);
      assert.equal(r.code, 1, r.stderr);
      assert.deepEqual(w.ls(w.outDir), [], name);
      assert.deepEqual(w.ls(w.errorDir), [name]);
      const log = w.runlog();
      // One input succeeds or fails as a whole: "sorted" carries the same error as "all", even
      // where the text names only "all".
      assert.deepEqual(log.map((l) => [l.output, l.status, l.error, l.rows_in, l.rows_out, l.warnings]), [
        ["all", "failed", error, rowsIn, 0, []],
        ["sorted", "failed", error, rowsIn, 0, []],
      ]);
    } finally {
      w.cleanup();
    }
  }
});

test("a large input's outputs hold every row, in order or sorted, with the footer set aside at its end", () => {
  const w = work({ "big.csv": "A,B,C\n" + body(ROWS) + "Total\nEnd\n" });
  try {
    const r = w.run(threeColumns);
    assert.equal(r.code, 0, r.stderr);
    const log = w.runlog();
    // The two footer lines are left out of rows_in, and the warning about them is repeated in each
    // output's record.
    assert.deepEqual(log.map((l) => [l.rows_in, l.rows_out, l.warnings]), [
      [ROWS, ROWS, ["big.csv: 2 lines after the last full row were set aside as footer"]],
      [ROWS, ROWS, ["big.csv: 2 lines after the last full row were set aside as footer"]],
    ]);
    const all = w.read(w.outDir, "big-all.csv").split("\n");
    // The two extra entries are the header and the empty string that split leaves after the final
    // newline.
    assert.equal(all.length, ROWS + 2);
    assert.equal(all[ROWS], `${ROWS - 1},site-${(ROWS - 1) % 3}`);
    const sorted = w.read(w.outDir, "big-sorted.tsv").split("\n");
    // Index 0 is the header, so site-0 fills 1 to 40,000, ending with A = 119,997, and site-1
    // starts at 40,001 with A = 1. Rows with equal keys must therefore stay in input order.
    assert.deepEqual([sorted[1], sorted[ROWS / 3], sorted[ROWS / 3 + 1], sorted[ROWS]], ["site-0\t0", `site-0\t${ROWS - 3}`, "site-1\t1", `site-2\t${ROWS - 1}`]);
  } finally {
    w.cleanup();
  }
});

test("a header found only late in the file, and a JSON value over several lines, are read again whole-file right, leaving nothing of the first reading", () => {
  // A hundred two-field lines come before the three-field header, so the first lines suggest the
  // wrong shape.
  const narrow = Array.from({ length: 100 }, (_, i) => `note ${i},x`).join("\n");
  const s = spec({ outputs: [{ name: "o", target: { format: "csv", columns: [{ name: "A" }, { name: "B" }] } }] });
  // Each case holds the file name, its text, the spec and the exact output. In the JSON case the
  // nested object becomes compact JSON text, and CSV quoting doubles its quotes.
  const cases: [string, string, Record<string, unknown>, string][] = [
    ["late.csv", `${narrow}\nA,B,C\n1,2,3\n4,5,6\n`, s, "A,B\n1,2\n4,5\n"],
    ["one.json", '{\n  "A": "7",\n  "B": {"c": 1}\n}\n', { ...s, source: { format: "json" } }, 'A,B\n7,"{""c"":1}"\n'],
  ];
  for (const [name, text, sp, out] of cases) {
    const w = work({ [name]: text });
    try {
      const r = w.run(sp);
      assert.equal(r.code, 0, r.stderr);
      const made = `${name.slice(0, name.indexOf("."))}-o.csv`;
      // The exact listing matters: a file left from the first reading, temporary or final, would
      // fail it.
      assert.deepEqual(w.ls(w.outDir), [made]);
      assert.equal(w.read(w.outDir, made), out);
    } finally {
      w.cleanup();
    }
  }
});
