import { test } from "node:test";
import assert from "node:assert/strict";
import { buildXlsx } from "../../../app/src/xlsx/fixture.ts";
import { xlsxPhysicalRows } from "../../../app/src/xlsx-preview.ts";
import { readXlsxSource } from "./xlsx.ts";
import { InputError } from "../transform/types.ts";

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
  }
});

test("a row wider than the header is cut to the header's width", () => {
  const wide = buildXlsx([{ name: "W", data: `<row r="1">${s("A1", 1)}${s("B1", 2)}</row><row r="2">${s("A2", 4)}${n("B2", "140")}${s("C2", 7)}</row>` }], { shared });
  assert.deepEqual(readXlsxSource(wide, { headerRow: 1 }).rows, [["Sodium", "140"]]);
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
