/*
 * Runs small in-memory tables through specs and compares the resulting text character for
 * character, often together with the warnings and the row count. Settings are given as loose
 * records, so reading them into a plan is exercised along with the layout itself. Two tests pass
 * the written text on to the app's own reader, which ties writer and reader to the same format.
 * The table and the spec builder at the top are shared; the tests otherwise build what they need
 * and do not depend on their order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { cols, run, spec, table, text } from "./test-helpers.ts";
import { outputSplitLine, parseOutputTable } from "../../../app/src/preview-view.ts";

/**
 * S1 rows stand on both sides of an S2 row, so grouping by Sample has to gather them, and "Analyte
 * 10" comes before "Analyte 9", so a numeric sort visibly changes the order. The leading and
 * footer lines serve the pass-through cases.
 */
const lab = table(
  ["Sample", "Analyte", "Result"],
  [["S1", "Na", "140"], ["S1", "K", "4.1"], ["S2", "Na", "138"], ["S1", "Cl", "101"], ["S2", "Analyte 10", "1"], ["S2", "Analyte 9", "2"]],
  { leadingLines: ["Lab report", "Batch 7"], footerLines: ["Total,6"] },
);

/**
 * The settings are spread last, so a test can add to the defaults or replace them, the target
 * included.
 */
const out = (o: Record<string, unknown>) => spec([], [{ name: "o", target: { format: "csv", columns: cols("Sample", "Analyte", "Result") }, ...o }]);

test("CSV quoting only where needed; header names follow the same rule", () => {
  const t = table(["a,b", "q"], [['x"y', "plain"], ["1,2", " sp "], ["line\nbreak", ""]]);
  const r = run(spec([], [{ name: "o", target: { format: "csv", columns: cols("a,b", "q") } }]), t);
  // A comma, a quote or a line break brings quoting, and inner quotes are doubled. Spaces around
  // "sp" do not, and the empty last cell leaves just the comma before the line end.
  assert.equal(text(r), '"a,b",q\n"x""y",plain\n"1,2", sp \n"line\nbreak",\n');
  assert.deepEqual(r.outputs[0].warnings, ["1 value holds a line break; written quoted, which the preview cannot show as a table"]);
});

test("TSV never quotes; tabs and line breaks in values become spaces with a warning", () => {
  const t = table(["A", "B"], [['say "hi"', "a\tb"], ["x\r\ny", "ok"]]);
  const r = run(spec([], [{ name: "o", target: { format: "tsv", columns: cols("A", "B") } }]), t);
  // Replacement goes character by character: the CR and LF in the second row become two spaces,
  // the single tab one.
  assert.equal(text(r), 'A\tB\nsay "hi"\ta b\nx  y\tok\n');
  // The warning counts values, not characters, so the value with both CR and LF counts once and
  // the total is 2.
  assert.deepEqual(r.outputs[0].warnings, ["2 values held a tab or line break, which TSV cannot carry; each was replaced by a space"]);
  assert.equal(r.outputs[0].extension, "tsv");
});

test("line endings end every line, the last one too", () => {
  const o = { preamble: [{ type: "lines", lines: ["B"] }], footer: { mode: "lines", lines: ["F"] } };
  const t = table(["Sample", "Analyte", "Result"], [["S1", "Na", "1"]]);
  // A missing or unknown delimiter name ends up as "\n", through the fallback in `planOutput`.
  for (const [rowDelimiter, eol] of [["crlf", "\r\n"], ["cr", "\r"], ["lf", "\n"], [undefined, "\n"], ["weird", "\n"]] as const) {
    const r = run(out({ ...o, rowDelimiter }), t);
    // The empty entry before "F" is the blank line that `footerLines` puts ahead of a footer in
    // lines mode. The added `eol` checks that the last line is ended as well.
    assert.equal(text(r), ["B", "Sample,Analyte,Result", "S1,Na,1", "", "F"].join(eol) + eol, String(rowDelimiter));
  }
});

test("an output with no routed rows still has its banner, header and footer", () => {
  // No Sample equals "none", so the filter drops all six rows and the marker must count 0.
  const r = run(out({ filter: { field: "Sample", op: "eq", value: "none" }, preamble: [{ type: "lines", lines: ["Run {timestamp}"] }], footer: { mode: "marker", marker: { text: "END {count}", count: true } } }), lab);
  // The expected time is a constant, so this and the other timestamp checks rest on the `run`
  // helper giving that same time.
  assert.equal(text(r), "Run 2026-01-02 08:00:00\nSample,Analyte,Result\nEND 0\n");
  assert.equal(r.outputs[0].rowsOut, 0);
});

test("banner, pass-through top matter with a length, and the start row", () => {
  const cases: [unknown[], string[], string[]][] = [
    [[{ type: "lines", lines: ["Top", "", "{timestamp}|{other}"] }], ["Top", "", "2026-01-02 08:00:00|{other}"], []],
    [[{ type: "passthrough" }], ["Lab report", "Batch 7"], []],
    [[{ type: "passthrough", length: 1 }, { type: "lines", lines: ["after"] }], ["Lab report", "after"], []],
    [[{ type: "lines", lines: ["T"] }, { type: "start_row", start_row: 4 }], ["T", "", ""], []],
    [[{ type: "start_row", start_row: 1 }], [], []],
    [[{ type: "lines", lines: ["a", "b"] }, { type: "start_row", start_row: 2 }], ["a", "b"], ["start row 2 cannot be kept: 2 lines of preamble already stand above the table"]],
  ];
  // One data row is enough here; the leading lines come from `lab` so that pass-through has
  // something to copy.
  const one = table(["Sample", "Analyte", "Result"], [["S1", "Na", "1"]], { leadingLines: lab.leadingLines });
  for (const [preamble, lines, warnings] of cases) {
    const r = run(out({ preamble }), one);
    assert.equal(text(r), [...lines, "Sample,Analyte,Result", "S1,Na,1"].join("\n") + "\n", JSON.stringify(preamble));
    assert.deepEqual(r.outputs[0].warnings, warnings);
  }
});

test("footers: lines after a blank line, a marker with its count, the source's own footer", () => {
  const t = table(["Sample", "Analyte", "Result"], [["S1", "Na", "1"], ["S2", "K", "2"]], { footerLines: ["Total,2", "end"] });
  // Lines mode puts an empty line first, while a marker or the source's own footer follows the
  // table directly. {count} is replaced just when the marker's count setting is on, which the
  // third case shows by leaving it in the text.
  const cases: [unknown, string[]][] = [
    [{ mode: "lines", lines: ["Signed", "{timestamp}"] }, ["", "Signed", "2026-01-02 08:00:00"]],
    [{ mode: "marker", marker: { text: "*** {count} rows ***", count: true } }, ["*** 2 rows ***"]],
    [{ mode: "marker", marker: { text: "*** {count} ***" } }, ["*** {count} ***"]],
    [{ mode: "passthrough" }, ["Total,2", "end"]],
  ];
  for (const [footer, lines] of cases) {
    assert.equal(text(run(out({ footer }), t)), ["Sample,Analyte,Result", "S1,Na,1", "S2,K,2", ...lines].join("\n") + "\n", JSON.stringify(footer));
  }
});

test("sections: one per value in order of appearance, titles with tokens, a blank line between", () => {
  // The template ends in a line break, so it splits into two title lines and the empty second one
  // separates title and header. {Result} is taken from the section's first record, 140 for S1 and
  // 138 for S2, and a name that is neither a field nor a column stays in braces.
  const r = run(out({ section: { by: "Sample", title_template: "Sample: {Sample} #{section} ({section_index}) {Result} {unknown}\n" } }), lab);
  assert.equal(
    text(r),
    [
      "Sample: S1 #01 (1) 140 {unknown}", "", "Sample,Analyte,Result", "S1,Na,140", "S1,K,4.1", "S1,Cl,101",
      "",
      "Sample: S2 #02 (2) 138 {unknown}", "", "Sample,Analyte,Result", "S2,Na,138", "S2,Analyte 10,1", "S2,Analyte 9,2",
    ].join("\n") + "\n",
  );
  // Titles, repeated headers and blank lines are not counted, just the six data rows.
  assert.equal(r.outputs[0].rowsOut, 6);
});

test("a title line holding the delimiter is written as one quoted field; no template writes no title", () => {
  const t = table(["Sample", "Analyte", "Result"], [["S,1", "Na", "1"]]);
  // Without the quotes a reader would split the title at the comma in "S,1" into two cells.
  assert.equal(text(run(out({ section: { by: "Sample", title_template: "Sample {Sample}" } }), t)), '"Sample S,1"\nSample,Analyte,Result\n"S,1",Na,1\n');
  assert.equal(text(run(out({ section: { by: "Sample" } }), t)), 'Sample,Analyte,Result\n"S,1",Na,1\n');
});

test("row numbers restart in each section unless numbering is continuous; named counters too", () => {
  // An unnamed sequence step fills the column whose name is empty, and the second step fills "n2",
  // so both counters can be checked side by side.
  const s = (continuous: boolean) => spec([], [{
    name: "o",
    mappings: [{ op: "sequence" }, { op: "sequence", target: "n2" }],
    section: { by: "Sample", continuous_numbering: continuous },
    target: { format: "csv", columns: cols("", "Sample", "n2") },
  }]);
  const t = table(["Sample"], [["A"], ["B"], ["A"]]);
  // Numbers follow the laid-out order, not the input order: the second A is the third input row
  // but gets 2, and B starts again at 1.
  assert.equal(text(run(s(false), t)), ",Sample,n2\n1,A,1\n2,A,2\n\n,Sample,n2\n1,B,1\n");
  // With continuous numbering B carries on from the two rows of section A and gets 3.
  assert.equal(text(run(s(true), t)), ",Sample,n2\n1,A,1\n2,A,2\n\n,Sample,n2\n3,B,3\n");
});

test("a blank-named column without its sequence step stays empty", () => {
  // The column is still written, as an empty header and an empty cell, so both lines begin with a
  // comma.
  assert.equal(text(run(spec([], [{ name: "o", target: { format: "csv", columns: cols("", "A") } }]), table(["A"], [["x"]]))), ",A\n,x\n");
});

test("sort A to Z with numbers compared as numbers, and a custom order first", () => {
  const t = table(["Sample", "Analyte", "Result"], ["6-MAM 10", "6-MAM 2", "b", "B", "", "a", "6-mam 3"].map((a) => ["S", a, "x"]));
  // Drops the header and takes the second cell of each line. Splitting at commas works because
  // none of these values holds one.
  const col = (r: ReturnType<typeof run>) => text(r).trim().split("\n").slice(1).map((l) => l.split(",")[1]);
  // The empty value comes first, and 2, 3, 10 compare as numbers whatever the case of "MAM". "B"
  // and "b" are equal without case, so the tie-break on the original text puts the capital first,
  // although "b" came earlier in the input.
  assert.deepEqual(col(run(out({ sort: { by: "Analyte" } }), t)), ["", "6-MAM 2", "6-mam 3", "6-MAM 10", "a", "B", "b"]);
  // Listed values lead in the order of the list, the remaining ones follow in natural order, and
  // "zzz", which no row holds, adds nothing.
  assert.deepEqual(col(run(out({ sort: { by: "Analyte", order: ["b", "6-MAM 10", "zzz"] } }), t)), ["b", "6-MAM 10", "", "6-MAM 2", "6-mam 3", "a", "B"]);
});

test("sort applies within each section; sections keep their order of appearance", () => {
  // S1 still precedes S2; the sort moves rows inside their own section, where "Analyte 9" now
  // stands before "Analyte 10".
  const r = run(out({ section: { by: "Sample" }, sort: { by: "Analyte" } }), lab);
  assert.equal(text(r), "Sample,Analyte,Result\nS1,Cl,101\nS1,K,4.1\nS1,Na,140\n\nSample,Analyte,Result\nS2,Analyte 9,2\nS2,Analyte 10,1\nS2,Na,138\n");
});

test("added rows: one per section where the identity is missing, at the end or sorted in, numbered", () => {
  // K is already in S1 and so is added to S2 alone, while Ca is missing from both. The Sample
  // given for Ca gives way to the section's value, the blank identity is skipped, and the second
  // Ca is a duplicate of the first.
  const inject = { dedup_on: "Analyte", per_section: true, rows: [{ values: { Analyte: "K", Result: "n/a" } }, { values: { Analyte: "Ca", Result: "n/a", Sample: "ignored" } }, { values: { Analyte: "  " } }, { values: { Analyte: "Ca" } }] };
  const s = (sort?: unknown) => spec([], [{
    name: "o", mappings: [{ op: "sequence" }], section: { by: "Sample" }, inject, ...(sort ? { sort } : {}),
    target: { format: "csv", columns: cols("", "Sample", "Analyte", "Result") },
  }]);
  const t = table(["Sample", "Analyte", "Result"], [["S1", "Na", "1"], ["S1", "K", "2"], ["S2", "Na", "3"]]);
  const r = run(s(), t);
  // Added rows continue the section's numbering, so Ca is 3 in both sections. Three routed and
  // three added rows make the 6 checked below.
  assert.equal(text(r), ",Sample,Analyte,Result\n1,S1,Na,1\n2,S1,K,2\n3,S1,Ca,n/a\n\n,Sample,Analyte,Result\n1,S2,Na,3\n2,S2,K,n/a\n3,S2,Ca,n/a\n");
  assert.equal(r.outputs[0].rowsOut, 6);
  // Sorting comes before numbering: the added Ca moves to the top of its section and takes number
  // 1.
  assert.equal(text(run(s({ by: "Analyte" }), t)), ",Sample,Analyte,Result\n1,S1,Ca,n/a\n2,S1,K,2\n3,S1,Na,1\n\n,Sample,Analyte,Result\n1,S2,Ca,n/a\n2,S2,K,n/a\n3,S2,Na,3\n");
});

test("added rows without per_section are added once to the output; none when nothing was routed", () => {
  const s = (rows: string[][]) => run(spec([], [{
    name: "o", inject: { dedup_on: "Analyte", rows: [{ values: { Analyte: "K" } }, { values: { Analyte: "Na" } }] },
    target: { format: "csv", columns: cols("Sample", "Analyte") },
  }]), table(["Sample", "Analyte"], rows));
  // Na is already present, so K alone is added. With no section value to fill in, its Sample cell
  // stays empty.
  assert.equal(text(s([["S1", "Na"], ["S2", "Cl"]])), "Sample,Analyte\nS1,Na\nS2,Cl\n,K\n");
  assert.equal(text(s([])), "Sample,Analyte\n");
});

test("the retired shapes still run: single-record preamble, section banner lines, name-list added rows", () => {
  const t = table(["Sample", "Analyte", "Result"], [["S1", "Na", "1"]]);
  // A single record with a mode is read as a list of one element.
  assert.equal(text(run(out({ preamble: { mode: "lines", lines: ["Old banner"] } }), t)), "Old banner\nSample,Analyte,Result\nS1,Na,1\n");
  // Banner lines kept under the section are moved to the output's own preamble when it has none.
  assert.equal(text(run(out({ section: { by: "Sample", preamble: ["Hoisted"] } }), t)), "Hoisted\nSample,Analyte,Result\nS1,Na,1\n");
  // Each name becomes one added row with the constants beside it. Na exists already, so K is the
  // one that appears, with "-" as its Result.
  const legacy = out({ inject: { dedup_on: "Analyte", names: ["K", "Na"], constants: { Result: "-" } } });
  assert.equal(text(run(legacy, t)), "Sample,Analyte,Result\nS1,Na,1\n,K,-\n");
});

test("JSON output: an array of records keyed by column, in column order", () => {
  // The columns are listed in another order than in the table, to show that the target decides the
  // order of the keys.
  const s = spec([], [{ name: "j", mappings: [{ op: "sequence" }], sort: { by: "B" }, target: { format: "json", columns: cols("", "B", "A") } }]);
  const r = run(s, table(["A", "B"], [["1", "y"], ['q"', "x"]]));
  // The row with B "x" is second in the input but gets "1", because numbering follows the sort
  // here too.
  assert.equal(text(r), '[\n  {\n    "": "1",\n    "B": "x",\n    "A": "q\\""\n  },\n  {\n    "": "2",\n    "B": "y",\n    "A": "1"\n  }\n]\n');
  assert.deepEqual(JSON.parse(text(r)), [{ "": "1", B: "x", A: 'q"' }, { "": "2", B: "y", A: "1" }]);
  const empty = run(spec([], [{ name: "j", filter: { field: "A", op: "eq", value: "none" }, target: { format: "json", columns: cols("A") } }]), table(["A"], [["1"]]));
  assert.equal(text(empty), "[]\n");
});

test("settings a format cannot carry are ignored with a note", () => {
  const r = run(spec([], [{
    name: "j", section: { by: "A" }, preamble: [{ type: "lines", lines: ["x"] }], target: { format: "json", columns: cols("A") },
  }]), table(["A"], [["1"]]));
  assert.equal(text(r), '[\n  {\n    "A": "1"\n  }\n]\n');
  // The order of the notes is the order in which `planOutput` reads the settings: section first,
  // preamble and footer after it.
  assert.deepEqual(r.outputs[0].warnings, ["the sectioned layout is not available for json outputs and was ignored", "preamble and footer are available for csv and tsv outputs only and were ignored"]);
});

test("Excel and PDF outputs are laid out and handed to their writers", () => {
  // The capital in "Excel" checks that the format name is matched without regard to case.
  const s = spec([], [
    { name: "x", target: { format: "Excel", columns: cols("A") } },
    { name: "p", section: { by: "A", title_template: "Panel {A}" }, target: { format: "pdf", columns: cols("A") } },
  ]);
  const r = run(s, table(["A"], [["1"], ["2"]]));
  const [x, p] = r.outputs;
  assert.equal(x.extension, "xlsx");
  // An xlsx file is a ZIP archive, and such a file begins with the letters "PK", the two bytes
  // compared here.
  assert.ok(x.content instanceof Uint8Array && x.content[0] === 0x50 && x.content[1] === 0x4b);
  assert.equal(p.extension, "pdf");
  assert.ok(p.content instanceof Uint8Array && Buffer.from(p.content.slice(0, 5)).toString() === "%PDF-");
  assert.deepEqual([x.rowsOut, p.rowsOut], [2, 2]);
});

test("the app's output reader gets back exactly what was written (CSV and TSV, sectioned)", () => {
  for (const format of ["csv", "tsv"]) {
    const s = spec([], [{
      name: "o", mappings: [{ op: "sequence" }],
      preamble: [{ type: "lines", lines: ["Batch report", ""] }],
      section: { by: "Sample", title_template: "Sample Name: {Sample}\n" },
      footer: { mode: "marker", marker: { text: "Rows: {count}", count: true } },
      target: { format, columns: cols("", "Sample", "Analyte", "Result") },
    }]);
    // The comma and the quotes need escaping in CSV but not in TSV, yet both must read back as the
    // same cells. The S1 rows are split by S2, so the reader also has to see them regrouped.
    const t = table(["Sample", "Analyte", "Result"], [["S1", "Na, total", '"4"'], ["S2", "K", "4.1"], ["S1", "Cl", ""]]);
    const parsed = parseOutputTable(text(run(s, t)), true, ["", "Sample", "Analyte", "Result"], outputSplitLine(format));
    assert.ok(parsed, format);
    // The preamble's trailing empty line separates it from the first title and is not handed back
    // as content.
    assert.deepEqual(parsed.preamble, ["Batch report"], format);
    // The title keeps its line break, since the template printed an empty second title line.
    assert.deepEqual(parsed.sections.map((x) => x.title), ["Sample Name: S1\n", "Sample Name: S2\n"], format);
    assert.deepEqual(parsed.sections.map((x) => x.rows), [[["1", "S1", "Na, total", '"4"'], ["2", "S1", "Cl", ""]], [["1", "S2", "K", "4.1"]]], format);
    assert.deepEqual(parsed.footer, ["Rows: 3"], format);
  }
});

test("the app's output reader reads a flat CSV with CRLF ends and a quoted header", () => {
  // The column name "a,b" is written in quotes, so the reader has to unquote the header before it
  // can match the expected names.
  const s = spec([], [{ name: "o", rowDelimiter: "crlf", target: { format: "csv", columns: cols("a,b", "c") } }]);
  const parsed = parseOutputTable(text(run(s, table(["a,b", "c"], [["1", "x,y"]]))), false, ["a,b", "c"], outputSplitLine("csv"));
  assert.equal(parsed?.sections.length, 1);
  assert.deepEqual(parsed?.sections[0].columns, ["a,b", "c"]);
  assert.deepEqual(parsed?.sections[0].rows, [["1", "x,y"]]);
});

test("a section value with a line break keeps its title on one line", () => {
  const t = table(["Sample", "Analyte", "Result"], [["S\n1", "Na", "1"]]);
  // The break becomes a space in the title, while the data cell keeps it inside quotes.
  assert.equal(text(run(out({ section: { by: "Sample", title_template: "Sample {Sample}" } }), t)), 'Sample S 1\nSample,Analyte,Result\n"S\n1",Na,1\n');
});

test("values the saved form trims or drops run the same before saving", () => {
  const t = table(["Sample", "Analyte", "Result"], [["S1", "b", "1"], ["S1", "a", "2"]]);
  // The all-empty first preamble element vanishes, but "kept" retains its empty line. The marker
  // text is trimmed and "yes" switches its count on. The order shrinks to "b", so b precedes a. Of
  // the added rows, "c" survives trimmed with its blank Result dropped, and the one with a blank
  // identity is skipped; c is included in the count of 3.
  const r = run(out({
    preamble: [{ type: "lines", lines: ["", ""] }, { type: "lines", lines: ["kept", ""] }],
    footer: { mode: "marker", marker: { text: "  END {count}  ", count: "yes" } },
    sort: { by: "Analyte", order: [" b ", ""] },
    inject: { dedup_on: "Analyte", per_section: 1, rows: [{ values: { Analyte: " c ", Result: "  " } }, { values: { Analyte: "   " } }] },
  }), t);
  assert.equal(text(r), "kept\n\nSample,Analyte,Result\nS1,b,1\nS1,a,2\n,c,\nEND 3\n");
  // A footer of nothing but empty lines is no footer, so even the separating blank line is left
  // out.
  assert.equal(text(run(out({ footer: { mode: "lines", lines: ["", ""] } }), t)), "Sample,Analyte,Result\nS1,b,1\nS1,a,2\n");
});

test("TSV section titles turn tabs into spaces; a missing section field groups everything under one empty value", () => {
  const t = table(["Sample", "Analyte", "Result"], [["S\t1", "Na", "1"]]);
  const tsv = spec([], [{ name: "o", section: { by: "Sample", title_template: "{Sample}|{section}" }, target: { format: "tsv", columns: cols("Sample", "Result") } }]);
  // The tab in the value is replaced in the title as well as in the cell.
  assert.equal(text(run(tsv, t)), "S 1|01\nSample\tResult\nS 1\t1\n");
  const none = spec([], [{ name: "o", section: { by: "Nope", title_template: "[{Nope}]" }, target: { format: "csv", columns: cols("Sample") } }]);
  // {Nope} is the section's own field, so it is replaced by the empty value instead of staying in
  // braces as an unknown name would.
  assert.equal(text(run(none, table(["Sample"], [["a"], ["b"]]))), "[]\nSample\na\nb\n");
});

test("a CSV row that would be an empty line is written as one quoted empty field", () => {
  const t = table(["A", "B"], [["1", "x"], ["", "y"]]);
  // The quoted empty field appears where the whole line would otherwise be empty: a single column
  // with an empty value, or a single column with an empty name, header included. With two columns
  // the comma or tab already keeps the line visible, so no quotes are added.
  const cases: [Record<string, unknown>, string][] = [
    [{ target: { format: "csv", columns: cols("A") } }, 'A\n1\n""\n'],
    [{ target: { format: "csv", columns: cols("A") }, sort: { by: "A" } }, 'A\n""\n1\n'],
    [{ target: { format: "csv", columns: cols("", "A") } }, ",A\n,1\n,\n"],
    [{ target: { format: "csv", columns: cols("") } }, '""\n""\n""\n'],
    [{ target: { format: "tsv", columns: cols("A", "B") } }, "A\tB\n1\tx\n\ty\n"],
  ];
  for (const [o, want] of cases) {
    const r = run(spec([], [{ name: "o", ...o }]), t);
    assert.equal(text(r), want, JSON.stringify(o));
    // Nothing is lost by the quoted form, so no warning is due.
    assert.deepEqual(r.outputs[0].warnings, [], JSON.stringify(o));
  }
});

test("a one-column TSV row holding only an empty value cannot be marked and says so", () => {
  const t = table(["A"], [["1"], [""], [""]]);
  // Run unsorted and sorted, so the count of 2 is checked with the empty rows both after and
  // before the filled one.
  for (const extra of [{}, { sort: { by: "A" } }]) {
    const r = run(spec([], [{ name: "o", target: { format: "tsv", columns: cols("A") }, ...extra }]), t);
    assert.equal(text(r), extra.sort ? "A\n\n\n1\n" : "A\n1\n\n\n", JSON.stringify(extra));
    assert.deepEqual(r.outputs[0].warnings, ["2 rows hold only an empty value; TSV writes them as empty lines, which readers skip"]);
  }
});
