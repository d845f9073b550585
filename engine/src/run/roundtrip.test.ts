// The app's own readers on what the engine writes: the preview model, the output table parser,
// the flagged report reader and the audit rows.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { buildPreview, parseFlagged, parseOutputTable, outputSplitLine } from "../../../app/src/preview-view.ts";
import { attachOutputPaths, buildAudit } from "../../../app/src/audit-view.ts";
import { parseTable } from "../../../app/src/csv.ts";
import { spec, work } from "./testkit.ts";

/**
 * Three rows cover three cases: a plain value, a quoted value with a comma inside, and Zinc, which
 * the lookup table lacks.
 */
const sample = "Sample,Analyte,Result\nS1,Glucose,5.2\nS2,\"Na, serum\",140\nS3,Zinc,9\n";
/**
 * Traced over the sample, S1 becomes GLU and goes to both outputs, while S2 becomes NA and goes to
 * "lab results" alone. Zinc finds no match and on_unmatched "empty" turns it into "", so the "ne"
 * filter drops it; S3 is not S1 either, so that row ends up in no output.
 */
const theSpec = spec({
  mappings: [
    { op: "passthrough", source: "Sample", target: "Sample" },
    { op: "lookup", source: "Analyte", target: "Test", config: { on_unmatched: "empty", table: { Glucose: "GLU", "Na, serum": "NA" } } },
    { op: "passthrough", source: "Result", target: "Result" },
  ],
  outputs: [
    { name: "lab results", filter: { field: "Test", op: "ne", value: "" }, target: { format: "csv", columns: [{ name: "Sample" }, { name: "Test" }, { name: "Result" }] } },
    { name: "raw", filter: { field: "Sample", op: "eq", value: "S1" }, target: { format: "tsv", columns: [{ name: "Sample" }, { name: "Result" }] } },
  ],
});

test("a preview run reads back through buildPreview and parseOutputTable", () => {
  const w = work({ "sample.csv": sample });
  try {
    const r = w.run(theSpec);
    assert.equal(r.code, 0, r.stderr);
    const outputs: Record<string, string> = {};
    for (const f of readdirSync(w.outDir)) outputs[f] = readFileSync(join(w.outDir, f), "utf8");
    const runlog = w.runlog();
    // The failed list is cut from the same run log by status, so the preview gets the whole log
    // and its failures as two arguments.
    const model = buildPreview({ runlog, flagged: w.flagged(), failed: runlog.filter((l) => l.status === "failed"), outputs }, theSpec, sample);
    assert.deepEqual(model.outputs.map((o) => [o.name, o.rowsOut]), [["lab results", 2], ["raw", 1]]);
    // Written rows are counted per output, not per input row: 2 in "lab results" plus 1 in "raw",
    // with S1 counted in both.
    assert.equal(model.rowsWritten, 3);
    const lab = model.outputs[0];
    // The second argument says whether the output is sectioned. The split function comes from the
    // format, because the comma-separated and the tab-separated output need different ones.
    const parsed = parseOutputTable(lab.content, false, lab.columns, outputSplitLine(lab.format));
    assert.ok(parsed);
    assert.deepEqual(parsed.sections.map((s) => [s.columns, s.rows]), [[["Sample", "Test", "Result"], [["S1", "GLU", "5.2"], ["S2", "NA", "140"]]]]);
    const raw = model.outputs[1];
    assert.deepEqual(parseOutputTable(raw.content, false, raw.columns, outputSplitLine(raw.format))?.sections[0].rows, [["S1", "5.2"]]);
    // The Zinc row is reported twice for two reasons: once for the name the table lacks, and once,
    // with no value, for the row that no output took. Counts come back from the report as text.
    assert.deepEqual(model.flagged.map((f) => [f.category, f.value, f.count]), [["unmapped_name", "Zinc", "1"], ["unrouted_record", "", "1"]]);
    assert.equal(model.attentionCount, 2);
  } finally {
    w.cleanup();
  }
});

test("a failed preview input shows as failed with no output content", () => {
  // The second data row has one field where the header has two, so the whole file is refused,
  // including its good rows.
  const w = work({ "sample.csv": "A,B\n1,2\n3\n4,5\n" });
  try {
    const r = w.run(theSpec);
    assert.equal(r.code, 1);
    const runlog = w.runlog();
    const model = buildPreview({ runlog, flagged: w.flagged(), failed: runlog.filter((l) => l.status === "failed"), outputs: {} }, theSpec, "");
    // One bad file gives two failed records because the spec has two outputs.
    assert.equal(model.failed.length, 2);
    assert.ok(model.outputs.every((o) => o.content === "" && o.rowsOut === 0));
  } finally {
    w.cleanup();
  }
});

test("flagged values with commas and quotes survive parseFlagged", () => {
  // The doubled quotes in the input stand for single ones, so the value is say "hi", ok. It is not
  // in the lookup table and lands in the flagged report, which must quote it again for the comma
  // and the quotes to survive.
  const w = work({ "sample.csv": 'Sample,Analyte,Result\nS1,"say ""hi"", ok",1\n' });
  try {
    assert.equal(w.run(theSpec).code, 0);
    const entries = parseFlagged(w.flagged());
    assert.equal(entries[0].value, 'say "hi", ok');
    assert.equal(entries[0].count, "1");
  } finally {
    w.cleanup();
  }
});

test("audit rows of a folder run find their files by output_file", () => {
  const w = work({ "a.csv": sample, "b.csv": sample });
  try {
    assert.equal(w.run(theSpec, ["--out-base", "lab"]).code, 0);
    const audit = buildAudit(w.runlog());
    assert.equal(audit.summary.files, 2);
    // Two files times two outputs gives four records.
    assert.equal(audit.summary.ok, 4);
    // This fills outputPath on the rows in place, so it has to run before the loop that opens
    // those paths.
    attachOutputPaths(audit.rows, { destDir: w.outDir });
    for (const row of audit.rows) assert.ok(readFileSync(row.outputPath!, "utf8").length > 0, row.outputFile);
    // With two inputs the shared base alone would clash, so the input's stem stands between the
    // base and the output name. Rows are ordered by input first, then by output.
    assert.deepEqual(audit.rows.map((r) => r.outputFile), ["lab-a-lab results.csv", "lab-a-raw.tsv", "lab-b-lab results.csv", "lab-b-raw.tsv"]);
  } finally {
    w.cleanup();
  }
});

test("a one-column CSV output keeps its empty values as rows the app's reader reads back", () => {
  const input = "Sample,Result\nS1,5\nS2,\nS3,7\n";
  // The spread comes last, so a case adds its name, sort or section to the shared one-column
  // target.
  const one = (o: Record<string, unknown>) => ({ target: { format: "csv", columns: [{ name: "Result" }] }, ...o });
  const cases: [string, Record<string, unknown>][] = [
    ["flat", one({ name: "flat" })],
    ["sorted", one({ name: "sorted", sort: { by: "Result" } })],
    ["sectioned", one({ name: "sectioned", section: { by: "Sample", title_template: "" } })],
  ];
  const w = work({ "a.csv": input });
  try {
    const s = spec({ mappings: [{ op: "passthrough", source: "Result", target: "Result" }, { op: "passthrough", source: "Sample", target: "Sample" }], outputs: cases.map(([, o]) => o) });
    assert.equal(w.run(s).code, 0);
    // Read as one plain table, a sectioned output shows its repeated header lines as rows.
    const want: Record<string, string[]> = { flat: ["5", "", "7"], sorted: ["", "5", "7"], sectioned: ["5", "Result", "", "Result", "7"] };
    for (const [name] of cases) {
      const content = w.read(w.outDir, `a-${name}.csv`);
      const table = parseTable(content, 1, ",");
      assert.deepEqual(table.columns, ["Result"], name);
      assert.deepEqual(table.rows.map((r) => r.Result), want[name], name);
      // rows_out counts data rows, so it is 3 even for the sectioned file, which reads back as
      // five rows.
      assert.equal(w.runlog().find((l) => l.output === name)?.rows_out, 3, name);
    }
  } finally {
    w.cleanup();
  }
});

test("a sectioned output with banner, start row, sort, added rows, row numbers and a marker reads back as laid out", () => {
  // S1 appears in two rows with S2 between them, so sectioning has to gather rows that are not
  // neighbours. S2 lacks a result, and S3 lacks both analyte and result.
  const sample = "Sample,Analyte,Result\nS1,Na,1\nS2,K,\nS1,Cl,3\nS3,,\n";
  // The first column has no name; the output's own "sequence" mapping puts the row numbers there.
  const columns = [{ name: "" }, { name: "Sample" }, { name: "Analyte" }, { name: "Result" }];
  const s = spec({
    mappings: ["Sample", "Analyte", "Result"].map((c) => ({ op: "passthrough", source: c, target: c })),
    outputs: [{
      name: "sec", mappings: [{ op: "sequence" }], target: { format: "csv", columns },
      preamble: [{ type: "lines", lines: ["Banner {timestamp}"] }, { type: "start_row", start_row: 4 }],
      section: { by: "Sample", title_template: "Sample: {Sample} ({section})\n" }, sort: { by: "Analyte" },
      inject: { dedup_on: "Analyte", per_section: true, rows: [{ values: { Analyte: "Zn" } }] },
      footer: { mode: "marker", marker: { text: "END {count}", count: true } },
    }],
  });
  const w = work({ "sample.csv": sample });
  try {
    assert.equal(w.run(s).code, 0);
    const content = w.read(w.outDir, "sample-sec.csv");
    const lines = content.split("\n");
    // The timestamp is filled in during the run, so just its shape can be checked.
    assert.match(lines[0], /^Banner \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.deepEqual(lines.slice(1, 5), ["", "", "Sample: S1 (01)", ""], "the first title line stands on row 4");
    const runlog = w.runlog();
    const model = buildPreview({ runlog, flagged: w.flagged(), failed: [], outputs: { "sample-sec.csv": content } }, s, sample);
    const o = model.outputs[0];
    // Four input rows plus one added Zn row in each of the three sections make 7.
    assert.equal(o.rowsOut, 7);
    const parsed = parseOutputTable(o.content, o.sectioned, o.columns, outputSplitLine(o.format));
    assert.ok(parsed);
    // The blank padding lines are not reported as part of the preamble.
    assert.deepEqual(parsed.preamble, [lines[0]]);
    assert.deepEqual(parsed.footer, ["END 7"]);
    // Sorting and numbering work within a section: S1 lists Cl, Na, Zn as 1 to 3, and S2 starts at
    // 1 again. The added Zn rows carry their section's sample, and S3's empty analyte stands
    // before Zn.
    assert.deepEqual(parsed.sections.map((x) => [x.title, x.columns, x.rows]), [
      ["Sample: S1 (01)\n", ["", "Sample", "Analyte", "Result"], [["1", "S1", "Cl", "3"], ["2", "S1", "Na", "1"], ["3", "S1", "Zn", ""]]],
      ["Sample: S2 (02)\n", ["", "Sample", "Analyte", "Result"], [["1", "S2", "K", ""], ["2", "S2", "Zn", ""]]],
      ["Sample: S3 (03)\n", ["", "Sample", "Analyte", "Result"], [["1", "S3", "", ""], ["2", "S3", "Zn", ""]]],
    ]);
  } finally {
    w.cleanup();
  }
});
