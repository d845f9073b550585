// Excel and PDF through the built engine as a process, as the app's preview and runs use it.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { corvane, work } from "./run/testkit.ts";
import { parseXlsxBase64 } from "../../app/src/xlsx-preview.ts";
import { buildXlsx } from "../../app/src/xlsx/fixture.ts";

/**
 * Resolved from this module's own URL, so the tests find the fixtures whatever the working
 * directory is.
 */
const fixturePath = (name: string) => fileURLToPath(new URL(`../fixtures/pdf/${name}.pdf`, import.meta.url));
const fixture = (name: string) => readFileSync(fixturePath(name));

/**
 * A spec with one output, `results`. `columns` is written after the spread, so it wins over any
 * columns in `target`. `Specimen` is filled by the header field labelled "Specimen ID" and `Panel`
 * by the section titles; the mappings then pass both through like table columns. The result is
 * typed `unknown`, so tests that alter it cast it first.
 */
function pdfSpec(target: Record<string, unknown>, columns: string[]): unknown {
  return {
    id: "pdf-test",
    version: "1",
    source: {
      format: "pdf",
      pdfTemplate: "auto",
      pdfSectionField: "Panel",
      pdfHeaderFields: [{ label: "Specimen ID", field: "Specimen" }],
    },
    mappings: [
      { op: "passthrough", source: "Test", target: "Test" },
      { op: "passthrough", source: "Result", target: "Result" },
      { op: "passthrough", source: "Specimen", target: "Specimen" },
      { op: "passthrough", source: "Panel", target: "Panel" },
    ],
    outputs: [{ name: "results", target: { ...target, columns: columns.map((name) => ({ name })) } }],
  };
}

test("a PDF report runs to CSV: header fields and panel titles are fields of every record", () => {
  const w = work({ "report.pdf": fixture("sectioned-panels") });
  try {
    const r = w.run(pdfSpec({ format: "csv" }, ["Test", "Result", "Specimen", "Panel"]));
    assert.equal(r.code, 0, r.stderr);
    // `trimEnd` drops the final line break, which would otherwise add an empty last element to the
    // count below.
    const lines = w.read(w.outDir, "report-results.csv").trimEnd().split("\n");
    assert.equal(lines[0], "Test,Result,Specimen,Panel");
    // The header line plus nine records, the same nine the run log gives as `rows_in`.
    assert.equal(lines.length, 10);
    // The first and last records share a specimen but differ in panel: the header field holds for
    // the whole report, the panel title only for its own section.
    assert.equal(lines[1], "Sodium,141,SP-55210,Basic Metabolic Panel");
    assert.equal(lines[9], "Platelets,250,SP-55210,CBC With Differential/Platelet");
    const [rec] = w.runlog();
    assert.equal(rec.status, "ok");
    assert.equal(rec.rows_in, 9);
  } finally {
    // In `finally`, so the working folder is removed even when an assertion throws.
    w.cleanup();
  }
});

test("a long report over a page break runs to CSV and discovers its columns and header fields", () => {
  const w = work({ "long.pdf": fixture("long-table") });
  try {
    const cols = ["Test", "Result", "Reference Range", "Flag", "Acc", "Panel"];
    const spec = pdfSpec({ format: "csv" }, cols) as { source: Record<string, unknown>; mappings: unknown[] };
    spec.source.pdfHeaderFields = [{ label: "Accession", field: "Acc" }];
    // Replaces the four default mappings with one per output column, so that `Reference Range`,
    // `Flag` and `Acc` reach the CSV too.
    spec.mappings = cols.map((c) => ({ op: "passthrough", source: c, target: c }));
    const r = w.run(spec);
    assert.equal(r.code, 0, r.stderr);
    const lines = w.read(w.outDir, "long-results.csv").trimEnd().split("\n");
    assert.equal(lines.length, 73);
    // The header is element 0, so element 42 is the 42nd record. The accession is repeated on each
    // record checked, and the closing comma is an empty `Panel`.
    assert.equal(lines[42], "Potassium #42,5.4,3.5-5.1,H,Q-20931,");
    assert.equal(lines[72], "Calcium #72,9.3,8.6-10.3,,Q-20931,");
    assert.equal(w.runlog()[0].rows_in, 72);
  } finally {
    w.cleanup();
  }
  // Reads the fixture itself, so it does not need the folder just removed. With no `--template`,
  // the default template is used.
  const d = corvane(["template", "discover", "--in", fixturePath("long-table"), "--field", "DOB=DOB"]);
  assert.equal(d.code, 0, d.stderr);
  const answer = JSON.parse(d.stdout);
  assert.deepEqual(answer.columns, ["Test", "Result", "Units", "Reference Range", "Flag"]);
  // Without `--force-patient-name` no patient entry is added; the single `--field` is the whole
  // list.
  assert.deepEqual(answer.headerFields, [{ field: "DOB", sample: "1984-03-12" }]);
});

test("a PDF output renders with pdftoppm; an Excel output reads back through the app's reader", () => {
  const w = work({ "report.pdf": fixture("sectioned-panels") });
  try {
    const spec = pdfSpec({ format: "pdf" }, ["Test", "Result", "Specimen", "Panel"]) as { outputs: unknown[] };
    // A second output on the same spec, so one run has to write both files from the same records.
    spec.outputs.push({ name: "book", target: { format: "excel", columns: ["Test", "Result"].map((name) => ({ name })) } });
    const r = w.run(spec);
    assert.equal(r.code, 0, r.stderr);
    assert.deepEqual(w.ls(w.outDir), ["report-book.xlsx", "report-results.pdf"]);
    const pdf = join(w.outDir, "report-results.pdf");
    // `execFileSync` throws on a non-zero exit, so a PDF the tool rejects fails the test here.
    // `pdftoppm` must be installed; 20 dpi keeps the image small.
    execFileSync("pdftoppm", ["-r", "20", "-png", pdf, join(w.dir, "page")]);
    // The exact list also proves that the nine rows fit on one page.
    assert.deepEqual(w.ls(w.dir).filter((f) => f.endsWith(".png")), ["page-1.png"]);
    const book = parseXlsxBase64(readFileSync(join(w.outDir, "report-book.xlsx")).toString("base64"));
    assert.equal(book?.sections.length, 1);
    assert.deepEqual(book?.sections[0].columns, ["Test", "Result"]);
    assert.equal(book?.sections[0].rows.length, 9);
    // The comma belongs to the value, so the test name must come back as one cell.
    assert.deepEqual(book?.sections[0].rows[3], ["Cholesterol, Total", "212"]);
  } finally {
    w.cleanup();
  }
});

test("an Excel source runs with headerRow as the physical sheet row", () => {
  // A shared-string cell: `i` is an index into the `shared` list below, so `s("B3", 1)` holds
  // "Test".
  const s = (ref: string, i: number) => `<c r="${ref}" t="s"><v>${i}</v></c>`;
  // Rows 2 and 5 are left out and the table starts in column B. The heading is in physical row 3
  // but is only the second row stored, so counting stored rows would make `headerRow: 3` pick the
  // Sodium row.
  const book = buildXlsx([{
    name: "Sheet1",
    data: `<row r="1">${s("A1", 0)}</row><row r="3">${s("B3", 1)}${s("C3", 2)}</row>` +
      `<row r="4">${s("B4", 3)}<c r="C4"><v>140.0</v></c></row><row r="6">${s("B6", 4)}<c r="C6"><v>4.5</v></c></row>`,
  }], { shared: ["Export of 2026-01-01", "Test", "Result", "Sodium", "Potassium"] });
  const w = work({ "lab.xlsx": book });
  try {
    const r = w.run({
      id: "x", version: "1", source: { format: "excel", headerRow: 3 },
      mappings: [{ op: "rename", source: "Result", target: "Value" }, { op: "passthrough", source: "Test", target: "Test" }],
      outputs: [{ name: "out", target: { format: "csv", columns: [{ name: "Test" }, { name: "Value" }] } }],
    });
    assert.equal(r.code, 0, r.stderr);
    // The output follows the order of `columns`, not of the mappings, and the stored number
    // `140.0` is written as `140`. The gap at row 5 yields no record, hence two rows in.
    assert.equal(w.read(w.outDir, "lab-out.csv"), "Test,Value\nSodium,140\nPotassium,4.5\n");
    assert.equal(w.runlog()[0].rows_in, 2);
  } finally {
    w.cleanup();
  }
});

test("a broken PDF or workbook fails that input with a reason and goes to the error folder", () => {
  // File name, content, spec and expected reason. The first has a PDF's opening line but no
  // document behind it; the second has the workbook extension but is no zip archive.
  const cases: [string, string, unknown, RegExp][] = [
    ["scan.pdf", "%PDF-1.4\n% nothing here\n", pdfSpec({ format: "csv" }, ["Test"]), /PDF/],
    ["bad.xlsx", "not a zip", { id: "x", version: "1", source: { format: "excel" }, outputs: [{ name: "out", target: { format: "csv", columns: [] } }] }, /unreadable Excel workbook/],
  ];
  for (const [name, content, spec, reason] of cases) {
    const w = work({ [name]: content });
    try {
      const r = w.run(spec);
      assert.notEqual(r.code, 0, name);
      const [rec] = w.runlog();
      assert.equal(rec.status, "failed", name);
      assert.match(rec.error, reason, name);
      // The error folder holds the input under its own name and nothing else.
      assert.deepEqual(w.ls(w.errorDir), [name]);
      assert.deepEqual(w.ls(w.outDir), [], "no partial outputs");
    } finally {
      w.cleanup();
    }
  }
});

test("corvane template discover answers on a fixture and fails on an unreadable PDF", () => {
  const ok = corvane(["template", "discover", "--in", fixturePath("tox-unlabelled"), "--template", "auto",
    "--field", "Specimen ID=Specimen", "--force-patient-name"]);
  assert.equal(ok.code, 0, ok.stderr);
  // `columnHeaders` maps each field name to the heading printed in the report, so `Test` answers
  // "Analyte". The forced `Patient` entry follows the requested `Specimen`.
  assert.deepEqual(JSON.parse(ok.stdout), {
    template: "auto",
    columns: ["Test", "Result", "Units"],
    headerFields: [{ field: "Specimen", sample: "TX-3001" }, { field: "Patient", sample: "SUBJECT 001" }],
    columnHeaders: { Test: "Analyte", Result: "Result", Units: "Units" },
  });
  // This test's own source serves as the input: it surely exists, so the failure comes from its
  // content and not from a missing file.
  const bad = corvane(["template", "discover", "--in", fileURLToPath(import.meta.url)]);
  assert.notEqual(bad.code, 0);
  assert.equal(bad.stdout, "");
  assert.match(bad.stderr, /not a PDF/);
});
