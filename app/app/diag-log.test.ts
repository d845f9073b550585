/*
 * Checks the filter that cuts a page's report down to known fields, and the logger that writes the
 * result. The cases vary one valid report by overriding single keys, so a rejected or shortened
 * field can be traced to its override. The logger is given a fake `warn` that collects lines or
 * throws, which shows both the repeat check and the limit.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createSplitDiagLogger, sanitizeSplitDiag, TAG } from "./diag-log.ts";

/**
 * `o` replaces keys at the top level and `m` keys inside `mapping`. The base already holds `extra`
 * and `secret`, which must not come through.
 */
const report = (o: Record<string, unknown> = {}, m: Record<string, unknown> = {}) => ({
  output: "out", scope: "shared", rawIndex: 2, cards: 3,
  mapping: { op: "split", source: "A", target: "t", targets: ["x", "y"], config: { mode: "to_columns", delimiter: ";", extra: "no" }, secret: 1, ...m },
  columns: ["x", "y"],
  ...o,
});

test("the record keeps whitelisted fields, in order", () => {
  const r = sanitizeSplitDiag(report({ rows: [["patient", "data"]] }));
  // Compared as text because key order matters here, and a deep comparison would not notice it.
  assert.equal(JSON.stringify(r),
    '{"output":"out","scope":"shared","rawIndex":2,"cards":3,"mapping":{"op":"split","source":"A","target":"t","targets":["x","y"],"config":{"mode":"to_columns","delimiter":";"}},"columns":["x","y"]}');
});

test("not a split report gives null", () => {
  for (const p of [null, 1, "x", [], {}, { mapping: null }, { mapping: { op: "lookup" } }, { mapping: { op: "SPLIT" } }]) {
    assert.equal(sanitizeSplitDiag(p), null, JSON.stringify(p));
  }
});

test("field rules: cut texts, whole numbers only, string lists only", () => {
  const long = "s".repeat(250);
  // Only "ok" survives of the targets, and a `config` that is not an object counts as an empty
  // one.
  const r = sanitizeSplitDiag(report({ rawIndex: 2.5, cards: "2", output: 7 }, { source: long, targets: ["ok", ["n"], { r: 1 }, 5], config: "bad" }))!;
  assert.equal(r.mapping.source, "s".repeat(200));
  assert.deepEqual(r.mapping.targets, ["ok"]);
  assert.deepEqual(r.mapping.config, {});
  // Tests for the key itself, since a key present with the value undefined would otherwise pass.
  assert.equal("rawIndex" in r, false);
  assert.equal("cards" in r, false);
  assert.equal("output" in r, false);
  assert.equal(JSON.stringify(r).includes("null"), false);
  const many = sanitizeSplitDiag(report({ columns: Array.from({ length: 150 }, (_, i) => `c${i}${"z".repeat(300)}`), rawIndex: -4 }))!;
  assert.equal(many.columns!.length, 100);
  assert.equal(many.columns![0].length, 200);
  assert.equal(many.rawIndex, -4);
  // A bare string is no list, so the field is left out, not wrapped.
  assert.equal(sanitizeSplitDiag(report({}, { targets: "x" }))!.mapping.targets, undefined);
});

test("the logger writes each distinct record once, at most 200, as a warning line", () => {
  const lines: string[] = [];
  const record = createSplitDiagLogger({ warn: (s: unknown) => { lines.push(String(s)); } });
  assert.equal(record(report()), true);
  assert.equal(record(report()), false);
  // `rows` is dropped before the comparison, so this report equals the first one.
  assert.equal(record(report({ rows: ["differs only in a dropped key"] })), false);
  assert.equal(record({ mapping: { op: "lookup" } }), false);
  assert.equal(lines.length, 1);
  assert.equal(lines[0], `${TAG} ${JSON.stringify(sanitizeSplitDiag(report()))}`);
  // One record is already written, so these 199 bring the count to exactly 200.
  for (let i = 1; i < 200; i++) assert.equal(record(report({ rawIndex: 100 + i })), true);
  assert.equal(record(report({ rawIndex: 9999 })), false);
  assert.equal(lines.length, 200);
});

test("a failing log write answers false and still counts as written", () => {
  let calls = 0;
  const record = createSplitDiagLogger({ warn: () => { calls++; throw new Error("disk full"); } });
  assert.equal(record(report()), false);
  assert.equal(record(report()), false);
  // The second call stops at the repeat check and does not reach `warn` again.
  assert.equal(calls, 1);
});
