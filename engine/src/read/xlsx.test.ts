import { test } from "node:test";
import assert from "node:assert/strict";
import { basename } from "node:path";
import { buildXlsx } from "../../../app/src/xlsx/fixture.ts";
import { xlsxPhysicalRows } from "../../../app/src/xlsx-preview.ts";
import { readXlsxSource } from "./xlsx.ts";
import { InputError } from "../transform/types.ts";
import { work } from "../run/testkit.ts";

const s = (ref: string, i: number) => `<c r="${ref}" t="s"><v>${i}</v></c>`;
const n = (ref: string, v: string) => `<c r="${ref}"><v>${v}</v></c>`;

// Two blank rows, the header at C3 (two leading empty cells), then data with a
// blank row, a short row, numbers and booleans.
const shared = ["Lab export", "Test", "Result", "Units", "Sodium", "mmol/L", "Glucose", "Note", "Potassium"];
const book = buildXlsx([
  {
    name: "Results",
    data:
      `<row r="3">${s("C3", 1)}${s("D3", 2)}${s("E3", 3)}</row>` +
      `<row r="4">${s("C4", 4)}${n("D4", "1.50")}${s("E4", 5)}</row>` +
      `<row r="6">${s("C6", 6)}${n("D6", "3.0")}</row>` +
      `<row r="7">${s("C7", 8)}<c r="D7" t="b"><v>1</v></c>${n("E7", "1e-7")}</row>`,
  },
  { name: "Other", data: `<row r="1">${s("A1", 7)}</row>` },
], { shared });

test("the header is detected over the physical rows, as the page detects it", () => {
  const t = readXlsxSource(book, {});
  assert.deepEqual(t.columns, ["", "", "Test", "Result", "Units"]);
  assert.deepEqual(t.rows, [
    ["", "", "Sodium", "1.5", "mmol/L"],
    ["", "", "Glucose", "3", ""],
    ["", "", "Potassium", "true", "1e-7"],
  ]);
  // The transform's pass takes the rows as the reader gives them, ending at their last value.
  assert.deepEqual([0, 1, 2].map((i) => t.rowAt!(i)), [
    ["", "", "Sodium", "1.5", "mmol/L"],
    ["", "", "Glucose", "3"],
    ["", "", "Potassium", "true", "1e-7"],
  ]);
  assert.deepEqual(t.leadingLines, []);
  // The same rows the app's reader gives the page: the header row is the physical row 3.
  assert.deepEqual(xlsxPhysicalRows(book)![2], ["", "", "Test", "Result", "Units"]);
});

test("headerRow is the physical sheet row, clamped to the last row; 0 and junk detect", () => {
  const cases: [unknown, string[], number][] = [
    [3, ["", "", "Test", "Result", "Units"], 3],
    [3.0, ["", "", "Test", "Result", "Units"], 3],
    [1, [], 4],
    [4, ["", "", "Sodium", "1.5", "mmol/L"], 2],
    [99, ["", "", "Potassium", "true", "1e-7"], 0],
    [0, ["", "", "Test", "Result", "Units"], 3],
    ["3", ["", "", "Test", "Result", "Units"], 3],
    [-1, ["", "", "Test", "Result", "Units"], 3],
  ];
  for (const [headerRow, columns, count] of cases) {
    const t = readXlsxSource(book, { headerRow });
    assert.deepEqual(t.columns, columns, `headerRow ${String(headerRow)}`);
    assert.equal(t.rows.length, count, `headerRow ${String(headerRow)}`);
    for (const r of t.rows) assert.equal(r.length, columns.length);
    for (let i = 0; i < count; i++) assert.ok(t.rowAt!(i).length <= columns.length);
  }
});

test("a row wider than the header is cut to the header's width", () => {
  const wide = buildXlsx([{ name: "W", data: `<row r="1">${s("A1", 1)}${s("B1", 2)}</row><row r="2">${s("A2", 4)}${n("B2", "140")}${s("C2", 7)}</row>` }], { shared });
  assert.deepEqual(readXlsxSource(wide, { headerRow: 1 }).rows, [["Sodium", "140"]]);
});

test("a header as wide as the sheet does not widen the data rows the transform takes", () => {
  let data = `<row r="1">${s("A1", 1)}${s("XFD1", 2)}</row>`;
  for (let r = 2; r <= 1001; r++) data += `<row r="${r}">${s(`A${r}`, 4)}</row>`;
  const t = readXlsxSource(buildXlsx([{ name: "W", data }], { shared }), { headerRow: 1 });
  assert.equal(t.columns.length, 16384);
  assert.equal(t.rows.length, 1000);
  assert.deepEqual(t.rowAt!(999), ["Sodium"]);
  // Read through `rows`, a row is still as wide as the header.
  assert.equal(t.rows[999].length, 16384);
  assert.equal(t.rows[999][16383], "");
});

test("an empty first sheet gives no columns and no rows", () => {
  const empty = buildXlsx([{ name: "Blank", data: "" }, { name: "Two", data: `<row r="1">${s("A1", 0)}</row>` }], { shared });
  assert.deepEqual(readXlsxSource(empty, {}), { columns: [], rows: [], leadingLines: [] });
});

test("a file that is not a workbook fails the input with a clear InputError", () => {
  const cases: Uint8Array[] = [new Uint8Array(0), new TextEncoder().encode("Test,Result\n"), book.slice(0, 100)];
  for (const bytes of cases) {
    assert.throws(() => readXlsxSource(bytes, {}), (e: unknown) => e instanceof InputError && /^unreadable Excel workbook: /.test(e.message));
  }
});

test("a sheet with far-right cells on every row fails that input with the size; a normal one beside it runs", () => {
  // A header, then column A and column XFD on each of 19,999 rows: 327,663,618 cells by row.
  let data = `<row r="1">${s("A1", 1)}${s("B1", 2)}</row>`;
  for (let r = 2; r <= 20_000; r++) data += `<row r="${r}">${s(`A${r}`, 4)}${n(`B${r}`, String(r))}${n(`XFD${r}`, "1")}</row>`;
  const farRight = buildXlsx([{ name: "Data", data }], { shared });
  const normal = buildXlsx([{ name: "Lab", data: `<row r="1">${s("A1", 1)}${s("B1", 2)}${s("C1", 3)}</row><row r="2">${s("A2", 4)}${n("B2", "140")}</row>` }], { shared });
  assert.throws(() => readXlsxSource(farRight, {}), (e: unknown) => e instanceof InputError &&
    e.message === 'unreadable Excel workbook: sheet "Data" is too large to read by row (327663618 cells from column A to each row\'s last value, more than 20000000)');

  const w = work({ "wide.xlsx": farRight, "lab.xlsx": normal });
  try {
    const r = w.run({
      id: "x", version: "1", source: { format: "excel", headerRow: 1 },
      mappings: [{ op: "passthrough", source: "Test", target: "Test" }, { op: "passthrough", source: "Units", target: "Units" }],
      outputs: [{ name: "out", target: { format: "csv", columns: [{ name: "Test" }, { name: "Units" }] } }],
    });
    assert.notEqual(r.code, 0);
    const byInput = new Map(w.runlog().map((rec) => [basename(rec.input_file), rec]));
    assert.equal(byInput.get("wide.xlsx")?.status, "failed");
    assert.match(byInput.get("wide.xlsx")?.error ?? "", /^unreadable Excel workbook: sheet "Data" is too large to read by row \(327663618 cells/);
    assert.equal(byInput.get("lab.xlsx")?.status, "ok");
    assert.deepEqual(w.ls(w.errorDir), ["wide.xlsx"]);
    // The short row reads its missing Units cell as "".
    assert.equal(w.read(w.outDir, "lab-out.csv"), "Test,Units\nSodium,\n");
  } finally {
    w.cleanup();
  }
});
