import { test } from "node:test";
import assert from "node:assert/strict";
import { buildXlsx } from "../../../app/src/xlsx/fixture.ts";
import { spec, work } from "./testkit.ts";

// Each input is tiny, and what it would make is not: the input fails with a reason, the run goes on.
test("tiny inputs that would make huge outputs fail on their own, with a plain reason", () => {
  const big = "x".repeat(100 * 1024);
  const rows: string[] = ['<row r="1"><c r="A1" t="s"><v>1</v></c></row>'];
  for (let r = 2; r <= 1001; r++) {
    let cells = "";
    for (let c = 0; c < 100; c++) cells += `<c t="s"><v>0</v></c>`;
    rows.push(`<row r="${r}">${cells}</row>`);
  }
  const sharedBomb = buildXlsx([{ name: "S", data: rows.join("") }], { shared: [big, "A"] });
  const w = work({ "bomb.xlsx": sharedBomb, "fine.xlsx": buildXlsx([{ name: "S", data: '<row r="1"><c r="A1" t="s"><v>0</v></c></row><row r="2"><c r="A2" t="s"><v>0</v></c></row>' }], { shared: ["A"] }) });
  try {
    const r = w.run(spec({ source: { format: "excel", headerRow: 1 }, mappings: [{ op: "passthrough", source: "A", target: "A" }] }));
    assert.equal(r.code, 1, r.stderr);
    const byFile = new Map(w.runlog().map((l) => [l.input_file, l]));
    assert.equal(byFile.get("fine.xlsx")!.status, "ok");
    assert.equal(byFile.get("bomb.xlsx")!.error, "sheet row 2 has a cell of 102400 characters; a workbook cell holds at most 32767");
    assert.deepEqual(w.ls(w.errorDir), ["bomb.xlsx"]);
  } finally {
    w.cleanup();
  }
});

test("a constant far longer than any cell fails each input, and the run still writes its log and report", () => {
  const rows = ["A"];
  for (let i = 0; i < 1000; i++) rows.push(String(i));
  const w = work({ "a.csv": rows.join("\n"), "b.csv": "A\n1\n" });
  try {
    const r = w.run(spec({
      mappings: [{ op: "constant", target: "C", config: { value: "v".repeat(10 * 1024 * 1024) } }],
      outputs: [{ name: "results", target: { format: "csv", columns: [{ name: "A" }, { name: "C" }] } }],
    }));
    assert.equal(r.code, 1, r.stderr);
    const log = w.runlog();
    assert.deepEqual(log.map((l) => [l.input_file, l.status, l.error]), [
      ["a.csv", "failed", 'output "results" would hold a value of 10485760 characters; a value may hold at most 1048576'],
      ["b.csv", "failed", 'output "results" would hold a value of 10485760 characters; a value may hold at most 1048576'],
    ]);
    assert.equal(w.flagged(), "category,value,count,reason\n");
  } finally {
    w.cleanup();
  }
});

test("a row too long to be one line of text fails the input", () => {
  const width = 16384;
  const cell = "y".repeat(32767);
  const header = Array.from({ length: width }, (_, c) => `<c t="s"><v>${c + 1}</v></c>`).join("");
  const row = `<c t="s"><v>0</v></c>`.repeat(width);
  const names = Array.from({ length: width }, (_, c) => `c${c}`);
  const book = buildXlsx([{ name: "S", data: `<row r="1">${header}</row><row r="2">${row}</row>` }], { shared: [cell, ...names] });
  const w = work({ "wide.xlsx": book });
  try {
    const r = w.run(spec({
      source: { format: "excel", headerRow: 1 },
      outputs: [{ name: "results", target: { format: "csv", columns: names.map((name) => ({ name })) } }],
    }));
    assert.equal(r.code, 1, r.stderr);
    const [rec] = w.runlog();
    assert.match(rec.error, /^output "results" would hold a line of \d+ characters; a line may hold at most \d+$/);
  } finally {
    w.cleanup();
  }
});
