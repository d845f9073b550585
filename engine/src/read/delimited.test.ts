/*
 * Holds the engine's delimited reader to the app's CSV reader and to fixed results. A shared table
 * of texts goes through both readers, which must agree on columns, rows, top matter and footer;
 * ragged files, line splitting and value pooling have tests of their own. Rows are split only when
 * read, so one test uses them in the many ways a plain array can be used. The last test goes
 * through `readSource` to see the footer warning a run would get.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { csvRecords, parseTable, resolveHeaderIndex, splitCsvLine } from "../../../app/src/csv.ts";
import { readDelimited, splitFields } from "./delimited.ts";
import { readSource } from "./index.ts";

/**
 * Each text with its `headerRow`, which counts records from 1; 0 leaves the header to be detected.
 * Empty lines are no records, so in the second text row 2 is `A,B` and `Title` is top matter. The
 * 9 points past the end of its file.
 */
const texts: [string, unknown][] = [
  ["A,B,C\r\n1,2,3\r\n4,5,6\r\n", 0],
  ["\n\nTitle\n\nA,B\n1,2\n", 2],
  ["Run summary,,,\nInstrument,A1\n,Sample,Analyte,Result\n1,S-01,Glucose,5.2\n2,S-02,Glucose,6.1\n", 0],
  ["A,B,C\n1,2,3\n4,5,6\nTotal = 2\nEnd of report\n", 0],
  ["A,B,C\n1,2,3\nx,y\nz\n", 1],
  ['"a,b",c\n"say ""hi""",2\nx"y,z"w,3\n', 0],
  ["\ufeffA,B\n1,2\n", 0],
  [",,\n1,2,3\n", 0],
  ["A,B\n1,2\n", 9],
  ["only\n", 0],
  ["A\tB\n1\t2\n", 0],
];

test("rows, header, top matter and footer agree with the app's reader", () => {
  for (const [text, headerRow] of texts) {
    const mine = readDelimited(text, ",", headerRow);
    const app = parseTable(text, headerRow, ",");
    assert.deepEqual(mine.columns, app.columns, text);
    // A repeated name holds the later column's value, as a record keyed by name does.
    assert.deepEqual(mine.rows.map((r) => Object.fromEntries(mine.columns.map((c, i) => [c, r[i] ?? ""]))), app.rows, text);
    assert.deepEqual(mine.footerLines, app.footer, text);
    const records = csvRecords(text);
    // The app's table is not asked for its top matter; it is rebuilt here as the records before
    // the header the app resolves.
    assert.deepEqual(mine.leadingLines, records.slice(0, resolveHeaderIndex(records, headerRow, ",")), text);
  }
});

test("a ragged data row fails the file, naming the row and its physical line", () => {
  for (const [text, msg] of [
    ["A,B,C\n1,2,3\nnote\n4,5,6\n", "row 2 has 1 field, header has 3 (line 3)"],
    ["A,B,C\n\n1,2,3\n1,2,3,4\nx\n", "row 2 has 4 fields, header has 3 (line 4)"],
    ["a,b\nc,d,e\n", "row 1 has 3 fields, header has 2 (line 2)"],
  ]) {
    assert.throws(() => readDelimited(text, ",", 0), { name: "InputError", message: msg });
    // The app's reader lists ragged rows where the engine's throws.
    assert.ok(parseTable(text, 0, ",").ragged.length > 0);
  }
});

// Lines holding a quote are handed to `splitCsvLine` anyway; the quote-free ones are the real
// comparison.
test("the quote-free fast split equals the app's splitter", () => {
  for (const line of ["", ",", "a,,b", " a , b ", "a\tb,c", 'a,"b,c",d', 'x"y,z"w']) {
    for (const d of [",", "\t"]) assert.deepEqual(splitFields(line, d), splitCsvLine(line, d), JSON.stringify([line, d]));
  }
});

test("repeated values are pooled without changing any value", () => {
  const lines = ["K,V"];
  for (let i = 0; i < 5000; i++) lines.push(`id-${i},unit-${i % 3}`);
  const t = readDelimited(lines.join("\n"), ",", 1);
  assert.equal(t.rows.length, 5000);
  assert.deepEqual(t.rows[4999], ["id-4999", "unit-1"]);
  // The second read finds "unit-1" in the pool from row 4999 and takes the kept copy, which must
  // not change the row.
  assert.deepEqual(t.rows[2500], ["id-2500", "unit-1"]);
});

test("rows split on reading behave as a plain array in every use", () => {
  const t = readDelimited('A,B\n1,2\n"x,y",3\n4,5\nend\n', ",", 1);
  const plain = [["1", "2"], ["x,y", "3"], ["4", "5"]];
  assert.equal(t.rows.length, 3);
  // `rows` is a proxy over an array, and `Array.isArray` looks through a proxy to its target.
  assert.ok(Array.isArray(t.rows));
  assert.deepEqual([...t.rows], plain);
  assert.deepEqual(Array.from(t.rows), plain);
  const seen: string[][] = [];
  for (const r of t.rows) seen.push(r);
  assert.deepEqual(seen, plain);
  assert.deepEqual(t.rows.slice(1), plain.slice(1));
  assert.deepEqual(t.rows.slice(-1), [["4", "5"]]);
  assert.deepEqual(t.rows.map((r) => r.join("|")), ["1|2", "x,y|3", "4|5"]);
  // The backing array has no elements yet, so the keys have to come from the proxy.
  assert.deepEqual(Object.keys(t.rows), ["0", "1", "2"]);
  assert.equal(JSON.stringify(t.rows), JSON.stringify(plain));
  assert.ok(2 in t.rows && !(3 in t.rows) && !("01" in t.rows) && !("-1" in t.rows));
  // Only a canonical index below the length names a row; "01" or "1.0" must not reach row 1, just
  // as on a real array.
  for (const k of [3, "3", "01", "1.0", "-0", "1e0", " 1"]) assert.equal((t.rows as unknown as Record<string, unknown>)[k], undefined, String(k));
  assert.equal(t.rows.at(-1)?.[0], "4");
  assert.deepEqual([0, 1, 2].map((i) => t.rowAt!(i)), plain);
  // A written row replaces the split one, and `rowAt` must see it as well because both look in the
  // same store first.
  t.rows[1] = ["w", "z"];
  assert.deepEqual(t.rows[1], ["w", "z"]);
  assert.deepEqual(t.rowAt!(1), ["w", "z"]);
  assert.deepEqual(t.footerLines, ["end"]);
});

// The lone `5` could be a row cut off in mid-write; it is narrower than the header with nothing
// wider after it, so it is set aside as footer and only the warning shows it.
test("lines set aside as footer are counted in a warning, so a cut last row is seen", async () => {
  const cases: [string, string, string[]][] = [
    ["csv", "a,b\n1,2\n3,4\n5\n", ["f.csv: 1 line after the last full row was set aside as footer"]],
    ["tsv", "a\tb\n1\t2\nTotal\nEnd\n", ["f.csv: 2 lines after the last full row were set aside as footer"]],
    ["csv", "a,b\n1,2\n", []],
  ];
  for (const [format, text, warnings] of cases) {
    const r = await readSource(Buffer.from(text), { format }, "f.csv");
    assert.deepEqual(r.warnings, warnings, text);
  }
});
