/*
 * Runs the same spec and table through transformTable twice, once with no scratch, so rows are
 * held without a bound, and once with a small random holdChars, so they spill to files. The
 * in-memory result is the expected value for the spilled one. A second test pins literal text for
 * an output that neither sorts nor sections its rows.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { transformTable } from "./index.ts";
import { RUN_AT, cols, spec, table, text } from "./test-helpers.ts";

/**
 * The closure's s is the whole state, so seed 42 repeats the same 150 cases on each run; adding or
 * reordering a call to r() changes every case after it.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    // Dividing an unsigned 32-bit value by 2 ** 32 stays below 1, so Math.floor(r() * n) never
    // reaches n.
    return s / 2 ** 32;
  };
}

test("outputs that hold their rows to the end write the same whether the rows stay in memory or go to sorted runs in files", () => {
  const dir = mkdtempSync(join(tmpdir(), "corvane-spill-"));
  try {
    const r = rng(42);
    // Few values over up to 59 rows give many ties, and the case variants, embedded numbers and
    // line break test the comparison and the run files' encoding.
    const values = ["", "a", "B", "b", "6-MAM 2", "6-mam 10", "x\ny", "K", "Na"];
    const pick = () => values[Math.floor(r() * values.length)];
    for (let k = 0; k < 150; k++) {
      const rows = Array.from({ length: Math.floor(r() * 60) }, () => [pick(), pick(), String(Math.floor(r() * 5))]);
      const format = ["csv", "tsv", "json", "excel", "pdf"][Math.floor(r() * 5)];
      const output: Record<string, unknown> = {
        name: "o",
        mappings: r() < 0.5 ? [{ op: "sequence" }] : [],
        target: { format, columns: cols("", "S", "A", "N") },
        ...(r() < 0.6 ? { section: { by: "S", title_template: "Sample {S} {section}", continuous_numbering: r() < 0.5 } } : {}),
        ...(r() < 0.6 ? { sort: { by: r() < 0.5 ? "A" : "N", order: r() < 0.5 ? ["b", "3"] : [] } } : {}),
        ...(r() < 0.4 ? { inject: { dedup_on: "A", per_section: r() < 0.5, rows: [{ values: { A: "K", N: "-" } }, { values: { A: "zz" } }] } } : {}),
      };
      // A second output that collects too shares the bound.
      const s = spec([], [output, { name: "o2", sort: { by: "S" }, target: { format: "csv", columns: cols("S", "N") } }]);
      const t = table(["S", "A", "N"], rows);
      const held = transformTable(s, t, { inputName: "in.csv", runStartedAt: RUN_AT });
      // The bound is 1 to 600, while the collector charges at least 64 per row: a bound under 64
      // spills after every row, and the sixteenth run sets off a merge.
      const spilled = transformTable(s, t, {
        inputName: "in.csv", runStartedAt: RUN_AT,
        scratch: { tempPath: () => join(dir, `.cv-${process.pid}-${randomBytes(4).toString("hex")}.tmp`), holdChars: 1 + Math.floor(r() * 600) },
      });
      const label = JSON.stringify({ output, rows });
      if (format === "excel" || format === "pdf") assert.deepEqual(Buffer.from(spilled.outputs[0].content as Uint8Array), Buffer.from(held.outputs[0].content as Uint8Array), label);
      else assert.equal(text(spilled), text(held), label);
      assert.equal(text(spilled, "o2"), text(held, "o2"), label);
      assert.equal(spilled.outputs[0].rowsOut, held.outputs[0].rowsOut, label);
      assert.deepEqual(spilled.outputs[0].warnings, held.outputs[0].warnings, label);
      // Checked in each round, since the sinks must have removed their runs by the time
      // transformTable returns.
      assert.deepEqual(readdirSync(dir), [], "no run file is left behind");
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("added rows on an output whose rows are written as they come go last, numbered on", () => {
  const s = spec([], [{
    name: "o", mappings: [{ op: "sequence" }],
    inject: { dedup_on: "A", rows: [{ values: { A: "K", N: "-" } }, { values: { A: "Na" } }, { values: { A: "K" } }] },
    footer: { mode: "marker", marker: { text: "rows: {count}", count: true } },
    target: { format: "csv", columns: cols("", "A", "N") },
  }]);
  // Na came in as data and the second K repeats an added row, so just one row is added, numbered 3
  // and counted by the footer.
  assert.equal(text(transformTable(s, table(["A", "N"], [["Na", "1"], ["Ca", "2"]]), { inputName: "in.csv", runStartedAt: RUN_AT })), ",A,N\n1,Na,1\n2,Ca,2\n3,K,-\nrows: 3\n");
  assert.equal(text(transformTable(s, table(["A", "N"], []), { inputName: "in.csv", runStartedAt: RUN_AT })), ",A,N\nrows: 0\n");
});
