/*
 * Checks the preview's table parser, row sorting and preview model through their public functions,
 * using small literal inputs and mostly whole-value comparisons. The first cases give engine
 * output text to parseOutputTable and pin which lines end up as preamble, section or footer. The
 * later ones hand-write run results, specs and flagged reports, pass them to buildPreview and
 * groupFlagged, and check file pairing, counts and triage. The tests share constant inputs and
 * small builder functions that nothing here modifies, so their order does not matter.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  arraysEqual, buildPreview, categoryLabel, columnIsNumeric, countDataRows, defaultCollapsed, flaggedEntryLabel, flaggedId,
  groupFlagged, offersGroupDismissAll, offersGroupRestoreAll, outputSplitLine, parseFlagged, parseOutputTable, planPreviewRows,
  sortOutputRows, specHasGapLookup, PREVIEW_ROW_CAP,
} from "./preview-view.ts";
import type { FlaggedEntry } from "./preview-view.ts";

/**
 * Adds no final line break, so the last line given ends the text unterminated. Cases that need a
 * trailing break write it out themselves.
 */
const lines = (...ls: string[]) => ls.join("\n");

test("a plain table with a footer line", () => {
  // The second argument is false for a plain output and true for a sectioned one; the third holds
  // the declared column names. "Total rows: 2" has one field against two columns, so it lands in
  // the footer and not as a short row.
  assert.deepEqual(parseOutputTable(lines("Sample,Result", "S1,5", "S2,7", "Total rows: 2"), false, ["Sample", "Result"]), {
    preamble: [],
    sections: [{ title: null, columns: ["Sample", "Result"], rows: [["S1", "5"], ["S2", "7"]] }],
    footer: ["Total rows: 2"],
  });
});

/**
 * The position of the blank lines matters: a later test cuts out index 1 to glue the banner to the
 * first title, and the countDataRows test relies on the three data rows here.
 */
const SECTIONED = ["Batch report", "", "Sample Name: S1", "", ",Analyte,Result", "1,Na,140", "2,K,4.1", "", "Sample Name: S2", "", ",Analyte,Result", "1,Na,138"];

test("a sectioned output with a banner", () => {
  const p = parseOutputTable(lines(...SECTIONED), true, ["", "Analyte", "Result"]);
  // The blank line after a title survives as the title's trailing line break, while the one
  // between the banner and the first title only separates them and is kept in neither.
  assert.deepEqual(p, {
    preamble: ["Batch report"],
    sections: [
      { title: "Sample Name: S1\n", columns: ["", "Analyte", "Result"], rows: [["1", "Na", "140"], ["2", "K", "4.1"]] },
      { title: "Sample Name: S2\n", columns: ["", "Analyte", "Result"], rows: [["1", "Na", "138"]] },
    ],
    footer: [],
  });
  // CRLF line ends read the same
  assert.deepEqual(parseOutputTable(SECTIONED.join("\r\n") + "\r\n", true, ["", "Analyte", "Result"]), p);
});

test("a banner without a blank line joins the first title", () => {
  // Leaves out index 1, the blank line after the banner. With no separator the preamble stays
  // empty and both text lines form the title.
  const p = parseOutputTable(lines(...SECTIONED.slice(0, 1), ...SECTIONED.slice(2)), true, ["", "Analyte", "Result"]);
  assert.deepEqual(p?.preamble, []);
  assert.equal(p?.sections[0].title, "Batch report\nSample Name: S1\n");
});

test("parser cases that give a table, a footer or nothing", () => {
  const decl = ["Sample", "Result"];
  // When the first line is not the declared header, columns is null and that line is data too.
  // Rows of different widths are then kept as they are.
  assert.deepEqual(parseOutputTable(lines("S1,5", "S2,7,9"), false, decl)?.sections, [{ title: null, columns: null, rows: [["S1", "5"], ["S2", "7", "9"]] }]);
  // The header must match exactly: "Sample ID" is not "Sample", so the line is kept as a row and
  // not lost.
  assert.deepEqual(parseOutputTable(lines("Sample ID,Result", "S1,5"), false, decl)?.sections, [{ title: null, columns: null, rows: [["Sample ID", "Result"], ["S1", "5"]] }]);
  // Under a recognised two-column header, a three-field row followed by a two-field one makes the
  // whole answer null, so callers must be ready for null and not a partial table.
  assert.equal(parseOutputTable(lines("Sample,Result", "S1,5,extra", "S2,7"), false, decl), null);
  assert.deepEqual(parseOutputTable(lines("Sample,Result", "S1,5", "S2"), false, decl), {
    preamble: [], sections: [{ title: null, columns: decl, rows: [["S1", "5"]] }], footer: ["S2"],
  });
  // Text with no delimiter, blank text and missing text all give null. The last argument names the
  // failing input in the assertion message.
  for (const empty of ["Nothing routed", "", "  \n \r\n", undefined, null]) assert.equal(parseOutputTable(empty, false, decl), null, String(empty));
  assert.equal(parseOutputTable(lines("a", "b", "c")), null);
});

test("a lone carriage return is no line break", () => {
  // The bare "\r" stays inside a field, so the first line has three fields, the same width as the
  // second.
  const p = parseOutputTable("A,B\r1,2\n3,4,5\n", false, null);
  assert.deepEqual(p?.sections[0].rows, [["A", "B\r1", "2"], ["3", "4", "5"]]);
});

test("text lines between sections", () => {
  const decl = ["x", "y"];
  // a text line, then a row with an empty first field: a new section headed by that row
  const a = parseOutputTable(lines("x,y", "1,2", "Part B", ",q"), false, decl);
  // The second section takes its columns from its own line ",q" and not from the declared names.
  // Its title has no trailing break because no blank line follows it.
  assert.deepEqual(a?.sections, [
    { title: null, columns: decl, rows: [["1", "2"]] },
    { title: "Part B", columns: ["", "q"], rows: [] },
  ]);
  // a text line then an ordinary row: the text is dropped and the row joins the section
  const b = parseOutputTable(lines("x,y", "1,2", "note", "3,4"), false, decl);
  assert.deepEqual(b?.sections, [{ title: null, columns: decl, rows: [["1", "2"], ["3", "4"]] }]);
  // inside a section a row with an empty first field is data
  const c = parseOutputTable(lines("x,y", "1,2", ",4"), false, decl);
  assert.deepEqual(c?.sections[0].rows, [["1", "2"], ["", "4"]]);
  // the declared header is recognised mid-section
  const d = parseOutputTable(lines("x,y", "1,2", "x,y", "3,4"), false, decl);
  assert.equal(d?.sections.length, 2);
});

test("titles keep quote marks and blank lines; a delimiter makes a line tabular", () => {
  const p = parseOutputTable(lines('"Quoted" title', "", "second", "", ",a,b", "1,2,3"), true, ["", "a", "b"]);
  assert.deepEqual(p?.preamble, ['"Quoted" title']);
  assert.equal(p?.sections[0].title, "second\n");
  // The blank line decides where the preamble ends, not the number of text lines: "Title one" is
  // cut off by it and "Title two" stays with its table.
  const q = parseOutputTable(lines("Title one", "", "Title two", ",a,b", "1,2,3"), true, ["", "a", "b"]);
  assert.deepEqual(q?.preamble, ["Title one"]);
  // Two blank lines in a row separate just as one does and leave nothing behind in the preamble or
  // the title.
  const r = parseOutputTable(lines("T", "", "", "U", "", ",a,b", "1,2,3"), true, ["", "a", "b"]);
  assert.deepEqual([r?.preamble, r?.sections[0].title], [["T"], "U\n"]);
  // The comma splits the banner into two fields, so it becomes a row of an untitled section
  // without columns. The declared header then opens a second section.
  const s = parseOutputTable(lines("Banner, with comma", "x,y", "1,2"), false, ["x", "y"]);
  assert.deepEqual(s?.sections.map((x) => [x.columns, x.rows]), [[null, [["Banner", " with comma"]]], [["x", "y"], [["1", "2"]]]]);
});

test("wider and narrower later sections", () => {
  // With no declared columns, the line with an empty first field after each title supplies them.
  // The last section is the widest here, so nothing moves to the footer.
  const wide = parseOutputTable(lines("T1", ",a", "1,x", "T2", ",b,c", "1,y,z"), true, null);
  assert.deepEqual(wide?.sections.map((s) => s.columns), [["", "a"], ["", "b", "c"]]);
  assert.deepEqual(wide?.footer, []);
  // a last section narrower than the widest line is peeled whole into the footer
  const narrow = parseOutputTable(lines("T1", ",a,b", "1,x,y", "T2", ",c", "1,z"), true, null);
  assert.deepEqual(narrow, {
    preamble: [],
    sections: [{ title: "T1", columns: ["", "a", "b"], rows: [["1", "x", "y"]] }],
    footer: ["T2", ",c", "1,z"],
  });
});

test("TSV splitting keeps quote marks", () => {
  // In TSV a quote mark is plain data and a trailing tab yields an empty last field; in CSV the
  // quotes are removed and protect the comma inside them.
  const split = outputSplitLine("TSV");
  assert.deepEqual(split('a\t"b,c"\t'), ["a", '"b,c"', ""]);
  assert.deepEqual(outputSplitLine("csv")('a,"b,c"'), ["a", "b,c"]);
  // The fourth argument replaces the line splitter. Calls that leave it out read comma-separated
  // text, in which this header would be a single field.
  const p = parseOutputTable('x\ty\n"q"\t2\n', false, ["x", "y"], split);
  assert.deepEqual(p?.sections[0].rows, [['"q"', "2"]]);
});

test("arraysEqual", () => {
  assert.equal(arraysEqual(["a", "b"], ["a", "b"]), true);
  assert.equal(arraysEqual(["a"], ["A"]), false);
  // Length counts even when the extra item is an empty string.
  assert.equal(arraysEqual(["a"], ["a", ""]), false);
});

const col = (cells: string[]) => cells.map((c) => [c]);
const firsts = (rows: string[][]) => rows.map((r) => r[0]);

test("sorting rows", () => {
  const nums = col(["10", "9", "", "1e2"]);
  // "1e2" is compared as 100, giving 9, 10, 100, with the blank cell last.
  assert.deepEqual(firsts(sortOutputRows(nums, 0, "asc")), ["9", "10", "1e2", ""]);
  // Descending order turns the blanks round as well, so they come first and are not pinned to the
  // end.
  assert.deepEqual(firsts(sortOutputRows(nums, 0, "desc")), ["", "1e2", "10", "9"]);
  // The rows passed in keep their order, so the sort must work on a copy.
  assert.deepEqual(firsts(nums), ["10", "9", "", "1e2"]);
  // Compared as -2, 0.5, 3 and 16, yet the cells come back with their original text, spaces
  // included.
  assert.deepEqual(firsts(sortOutputRows(col(["0x10", "3", " -2 ", ".5"]), 0, "asc")), [" -2 ", ".5", "3", "0x10"]);
  // Text compares runs of digits by value and ignores case; a plain character comparison would put
  // "Item2" first and "item10" before "item2".
  assert.deepEqual(firsts(sortOutputRows(col(["item10", "Item2", "item1"]), 0, "asc")), ["item1", "Item2", "item10"]);
  assert.deepEqual(firsts(sortOutputRows(col(["5", "n/a", "1"]), 0, "asc")), ["1", "5", "n/a"]);
  // One filled cell that is not a finite plain number makes the column text. Blank cells do not
  // count against it, but a column of nothing but blanks is not numeric either.
  assert.equal(columnIsNumeric(col(["5", "n/a"]), 0), false);
  assert.equal(columnIsNumeric(col(["Infinity"]), 0), false);
  assert.equal(columnIsNumeric(col(["1,000"]), 0), false);
  assert.equal(columnIsNumeric(col(["", " "]), 0), false);
  // The second row has no cell at this index, which counts as a blank.
  assert.equal(columnIsNumeric([["1"], []], 0), true);
  const blanks = [["", "a"], ["", "b"], ["", "c"]];
  // Equal keys keep their input order in descending sorts too, so sorting ascending and reversing
  // the result would break this.
  assert.deepEqual(sortOutputRows(blanks, 0, "desc"), blanks);
  // equal text keys keep their order (accents and case do not count)
  assert.deepEqual(sortOutputRows([["a", "1"], ["á", "2"], ["A", "3"]], 0, "asc").map((r) => r[1]), ["1", "2", "3"]);
});

test("flagged report lines", () => {
  // The first non-blank line is dropped as the header whatever it says, so a report with only that
  // line has no entries.
  for (const t of ["", "category,value,count,reason\n", "\n  \n", undefined]) assert.deepEqual(parseFlagged(t), []);
  // Fields past the fourth are ignored and missing ones become empty strings. The count stays text
  // here and is turned into a number only when totals are added up.
  assert.deepEqual(parseFlagged('category,value,count,reason\nunmapped_name,"a, b",3,no entry,extra\nunrouted_record,,2\n'), [
    { category: "unmapped_name", value: "a, b", count: "3", reason: "no entry" },
    { category: "unrouted_record", value: "", count: "2", reason: "" },
  ]);
});

/**
 * The counts 3 and 2 give the attention totals below: 5 when both lines are kept, 2 when the
 * unmapped one is filtered out.
 */
const REPORT = "category,value,count,reason\nunmapped_name,XQ,3,no crosswalk entry\nunrouted_record,,2,matched no filter\n";

/**
 * Puts the single lookup either in the shared mappings or in the first output's own, since
 * specHasGapLookup has to search both places. The third output has no target, to cover absent
 * parts.
 */
function spec(onUnmatched: string, where: "shared" | "output" = "output") {
  const lookup = { op: "lookup", source: "Analyte", target: "Analyte", config: { on_unmatched: onUnmatched, table: {} } };
  return {
    id: "s", version: "1", source: { format: "csv", columns: [] },
    mappings: where === "shared" ? [lookup] : [],
    outputs: [
      { name: "results", target: { format: "csv", columns: [{ name: "" }, { name: "Analyte" }] }, mappings: where === "output" ? [lookup] : [], section: { by: "Analyte" } },
      { name: "qc", target: { format: "tsv", columns: [] } },
      { name: "nothing" },
    ],
  };
}

test("gap lookups decide whether unmapped values need attention", () => {
  assert.equal(specHasGapLookup(spec("passthrough")), false);
  assert.equal(specHasGapLookup(spec("empty")), true);
  assert.equal(specHasGapLookup(spec("error", "shared")), true);
  assert.equal(specHasGapLookup(spec("keep", "shared")), false);
  // A passthrough lookup leaves no gap, so the unmapped_name entry is removed before the count and
  // only the unrouted 2 remains.
  const pass = buildPreview({ flagged: REPORT }, spec("passthrough"), "");
  assert.deepEqual(pass.flagged.map((e) => e.category), ["unrouted_record"]);
  assert.equal(pass.attentionCount, 2);
  const gap = buildPreview({ flagged: REPORT }, spec("empty"), "");
  assert.equal(gap.flagged.length, 2);
  assert.equal(gap.attentionCount, 5);
  const odd = buildPreview({ flagged: "h\nx,a,lots\ny,b,0x10\n" }, spec("empty"), "");
  // "lots" adds 0 and "0x10" is read as 16. The line "h" is used up as the header.
  assert.equal(odd.attentionCount, 16);
});

test("the preview model pairs outputs with their files and run-log records", () => {
  const run = {
    runlog: [
      { output: "results", rows_out: 1, output_file: "sample-results.csv", status: "ok" },
      { output: "qc", rows_out: 4, status: "ok" },
      { output: "results", rows_out: 7, output_file: "sample-results.csv", status: "ok" },
      { output: "", rows_out: 100 },
    ],
    outputs: { "sample-results.csv": "R", "sample-qc.tsv": "Q" },
    failed: [],
    flagged: "",
  };
  // The later of the two "results" records wins, so rowsOut is 7, not 1 or 8. The "qc" record
  // names no file, so its content is found through "-qc." in the file name.
  const m = buildPreview(run as never, spec("passthrough"), "Analyte,Value\nNa,140\nK\n");
  // The closing line "K" has one field against two columns and shows up neither in the rows nor in
  // ragged.
  assert.deepEqual(m.input, {
    columns: ["Analyte", "Value"],
    rows: [{ Analyte: "Na", Value: "140" }],
    count: 1,
    ragged: [],
  });
  // An output without target, file or record still gets an entry with empty values, so the list
  // keeps the spec's outputs and their order.
  assert.deepEqual(m.outputs, [
    { name: "results", sectioned: true, format: "csv", rowsOut: 7, content: "R", columns: ["", "Analyte"] },
    { name: "qc", sectioned: false, format: "tsv", rowsOut: 4, content: "Q", columns: [] },
    { name: "nothing", sectioned: false, format: "", rowsOut: 0, content: "", columns: [] },
  ]);
  // 7 + 4 + 0. The record with an empty output name is skipped, so its 100 rows are not added.
  assert.equal(m.rowsWritten, 11);
  assert.deepEqual(m.failed, []);
  assert.deepEqual(m.flagged, []);
});

test("an output takes the file its run-log record names before any name infix", () => {
  const outs = (files: Record<string, string>) => ({
    id: "s", version: "1", source: { format: "csv", columns: [] },
    outputs: Object.keys(files).length ? [{ name: "x", target: { format: "csv", columns: [] } }, { name: "res-x", target: { format: "csv", columns: [] } }] : [],
  });
  // "-x." occurs in both file names, and the "res-x" file comes first, so a search by infix alone
  // gives output "x" the wrong content. The order of these keys is what makes the case work.
  const files = { "sample-res-x.csv": "RES", "sample-x.csv": "X" };
  const withLog = buildPreview({
    outputs: files,
    runlog: [{ output: "x", output_file: "sample-x.csv" }, { output: "res-x", output_file: "sample-res-x.csv" }] as never,
  }, outs(files), "");
  assert.deepEqual(withLog.outputs.map((o) => o.content), ["X", "RES"]);
  // without a record the infix rule applies, and lists the map's first match
  const noLog = buildPreview({ outputs: files }, outs(files), "");
  assert.deepEqual(noLog.outputs.map((o) => o.content), ["RES", "RES"]);
  // a record naming a file that is not there falls back to the infix
  const stale = buildPreview({ outputs: { "sample-x.csv": "X" }, runlog: [{ output: "x", output_file: "other-x.csv" }] as never }, outs(files), "");
  // "other-x.csv" is not in the map, so that record claims nothing and "-x." finds the file.
  // "-res-x." matches nothing, which gives empty content.
  assert.deepEqual(stale.outputs.map((o) => o.content), ["X", ""]);
  // the sample's own name can hold another output's infix
  const named = { id: "s", version: "1", source: { format: "csv", columns: [] }, outputs: [{ name: "results" }, { name: "x" }] };
  // The sample name "run-x.final" itself contains "-x.", so the infix for "x" also matches the
  // results file, which is listed first.
  const runX = { "run-x.final-results.csv": "R", "run-x.final-x.csv": "X" };
  const logged = buildPreview({
    outputs: runX,
    runlog: [{ output: "results", output_file: "run-x.final-results.csv" }, { output: "x", output_file: "run-x.final-x.csv" }] as never,
  }, named, "");
  assert.deepEqual(logged.outputs.map((o) => o.content), ["R", "X"]);
  assert.deepEqual(buildPreview({ outputs: runX }, named, "").outputs.map((o) => o.content), ["R", "R"]);
  const asMap = buildPreview({ outputs: new Map([["sample-x.csv", "X"]]) }, outs(files), "");
  assert.equal(asMap.outputs[0].content, "X");
  // an output the engine wrote no file for never falls back to the file another output's record names
  const cases: [unknown[], string[]][] = [
    [[{ output: "x", output_file: "" }, { output: "res-x", output_file: "sample-res-x.csv" }], ["", "RES"]],
    [[{ output: "res-x", output_file: "/tmp/out/sample-res-x.csv" }], ["", "RES"]],
    [[{ output: "res-x", output_file: "" }], ["RES", "RES"]],
  ];
  // In the first two cases a record claims "sample-res-x.csv", in the second through the base name
  // of its path, so "x" gets nothing. In the third the record names no file, nothing is claimed,
  // and both outputs match by infix.
  for (const [runlog, contents] of cases) {
    const m = buildPreview({ outputs: { "sample-res-x.csv": "RES" }, runlog: runlog as never }, outs(files), "");
    assert.deepEqual(m.outputs.map((o) => o.content), contents, JSON.stringify(runlog));
  }
});

test("a failed run and an empty answer still give a model", () => {
  const failed = [{ input_file: "sample.csv", output: "results", status: "failed", error: "ragged" }];
  const m = buildPreview({ failed: failed as never }, spec("passthrough"), undefined);
  assert.deepEqual(m.failed, failed);
  // Strict notEqual compares references: the model must hold a new array, so changing its list
  // leaves the run's own untouched.
  assert.notEqual(m.failed, failed);
  // Even with no run, spec or sample, the lists are present and the counts are 0, so readers of
  // the model need no null checks for them.
  assert.deepEqual(buildPreview(null, null, null), {
    input: { columns: [], rows: [], count: 0, ragged: [] }, outputs: [], flagged: [], attentionCount: 0, failed: [], rowsWritten: 0,
  });
  const ragged = buildPreview({}, spec("passthrough"), "a,b\n1,2\n1,2,3\n4,5\n");
  // The row number is a zero-based index into the data rows: "1,2,3" is the second one, hence 1.
  assert.deepEqual(ragged.input.ragged, [{ row: 1, got: 3, want: 2 }]);
  // headerRow counts from 1, so 2 picks "a,b" and passes over "x,y".
  const headerRow = buildPreview({}, { ...spec("passthrough"), source: { format: "csv", columns: [], headerRow: 2 } }, "x,y\na,b\n1,2\n");
  assert.deepEqual(headerRow.input.columns, ["a", "b"]);
});

const entry = (category: string, value: string, count = "1"): FlaggedEntry => ({ category, value, count, reason: "" });

test("grouping flagged entries under triage", () => {
  const A = entry("unmapped_name", "A", "3");
  const U = entry("unrouted_record", "", "2");
  const B = entry("unmapped_name", "B", "4");
  const groups = groupFlagged([A, U, B]);
  // A and B share a group although U stands between them, and groups follow the first appearance
  // of their category.
  assert.deepEqual(groups.map((g) => [g.label, g.items.map((e) => e.value), g.collapsed]), [
    ["Unmapped values", ["A", "B"], false],
    ["Unrouted rows", [""], true],
  ]);
  assert.equal(groups[0].activeCount, 7);
  // A priority mark moves B ahead of A within its group; unmarked entries keep their report order
  // behind it.
  const pinned = groupFlagged([A, U, B], { priority: { [flaggedId(B)]: true } });
  assert.deepEqual(pinned[0].items.map((e) => e.value), ["B", "A"]);
  // The literal key pins the "category::value" form of flaggedId; changing that form would stop
  // existing marks from matching. Dismissing A takes its 3 out of the active 7, leaving 4.
  const dismissed = groupFlagged([A, U, B], { dismissed: { "unmapped_name::A": true }, collapsed: { unrouted_record: false } });
  assert.deepEqual([dismissed[0].distinct, dismissed[0].activeCount, dismissed[0].dismissedCount], [1, 4, 3]);
  assert.deepEqual(dismissed[0].dismissed, [A]);
  // An explicit false overrides the default, which would collapse unrouted rows.
  assert.equal(dismissed[1].collapsed, false);
  // Plain objects inherit a "constructor" property, so only an own-property check keeps this
  // category from looking as if the user had set it.
  assert.equal(groupFlagged([entry("constructor", "x")], { collapsed: {} })[0].collapsed, false);
  // odd entries in the list are grouped as empty ones, not a crash
  const odd = groupFlagged([null, A] as never);
  // The null entry reads as an empty category with no count, which gives the label "Other" and an
  // active count of 0.
  assert.deepEqual(odd.map((g) => [g.label, g.distinct, g.activeCount]), [["Other", 1, 0], ["Unmapped values", 1, 3]]);
});

test("labels and group controls", () => {
  assert.equal(flaggedId(entry("unmapped_name", "XQ")), "unmapped_name::XQ");
  assert.equal(categoryLabel("date_parse_error"), "date parse error");
  assert.equal(categoryLabel(""), "Other");
  assert.equal(categoryLabel("unmapped_name"), "Unmapped values");
  assert.equal(defaultCollapsed("unrouted_record"), true);
  assert.equal(defaultCollapsed("unmapped_name"), false);
  assert.equal(flaggedEntryLabel(entry("unmapped_name", "")), "(empty padding row)");
  assert.equal(flaggedEntryLabel(entry("unrouted_record", "whatever")), "Unrouted rows");
  assert.equal(flaggedEntryLabel(entry("unmapped_name", "Na")), "Na");
  const [one] = groupFlagged([entry("unmapped_name", "A")]);
  const [unrouted] = groupFlagged([entry("unrouted_record", "")]);
  // An ordinary group needs more than one item for the group control, while the unrouted group
  // gets it with a single one.
  assert.equal(offersGroupDismissAll(one), false);
  assert.equal(offersGroupDismissAll(unrouted), true);
  const [two] = groupFlagged([entry("unmapped_name", "A"), entry("unmapped_name", "B")], { dismissed: { "unmapped_name::A": true, "unmapped_name::B": true } });
  // With both entries dismissed, items is empty and dismissed holds two, so only restoring is
  // offered.
  assert.equal(offersGroupRestoreAll(two), true);
  assert.equal(offersGroupDismissAll(two), false);
  assert.equal(offersGroupRestoreAll(one), false);
});

test("the row budget", () => {
  assert.equal(PREVIEW_ROW_CAP, 200);
  // Sections spend the budget in order: the first takes 150, the second the remaining 50, and the
  // third gets 0 of its 30.
  assert.deepEqual(planPreviewRows([150, 100, 30], 200), { perSection: [150, 50, 0], total: 280, shown: 200, truncated: true });
  // A negative cap means no limit, whereas the cap of 0 below is a real limit that shows nothing.
  assert.deepEqual(planPreviewRows([150, 100, 30], -1), { perSection: [150, 100, 30], total: 280, shown: 280, truncated: false });
  assert.deepEqual(planPreviewRows([], 200), { perSection: [], total: 0, shown: 0, truncated: false });
  assert.deepEqual(planPreviewRows([0, 3], 0), { perSection: [0, 0], total: 3, shown: 0, truncated: true });
  // Negative and non-numeric counts become 0, so they can neither enlarge the budget nor distort
  // the total.
  assert.deepEqual(planPreviewRows([-4, "x", 5], Number.POSITIVE_INFINITY), { perSection: [0, 0, 5], total: 5, shown: 5, truncated: false });
  assert.deepEqual(planPreviewRows([5], undefined).perSection, [5]);
});

test("countDataRows", () => {
  assert.equal(countDataRows(null), 0);
  assert.equal(countDataRows({} as never), 0);
  // Two rows in the first section and one in the second; titles, column lines and the banner are
  // not counted.
  assert.equal(countDataRows(parseOutputTable(lines(...SECTIONED), true, ["", "Analyte", "Result"])), 3);
});
