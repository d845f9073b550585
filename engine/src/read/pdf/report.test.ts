/*
 * Checks the table, title and header-value rules of readReport on hand-built lines, with no PDF
 * involved. L makes a line, HEADER the usual table header and options() the settings, and each
 * test looks at the rows, columns or table count that come back. Vertical distances carry meaning:
 * at size 10, lines up to 12.5 apart form one band, so steps of 12 keep lines together while steps
 * of 18 separate them. Lines must be listed page by page from top to bottom, as readReport does
 * not sort them.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readReport, type ReportOptions } from "./report.ts";
import type { Line } from "./lines.ts";
import { findTemplate } from "../../templates.ts";

/** A line of chunks given as [text, x]; each character is 5 units wide. */
function L(y: number, ...chunks: [string, number][]): Line {
  // "Sodium" at 0 thus ends at 30. Tests that need page 2 or the running-head marks spread the
  // result and override those fields.
  return { page: 1, y, size: 10, furniture: false, repeats: false, chunks: chunks.map(([text, x]) => ({ text, x0: x, x1: x + text.length * 5 })) };
}

/**
 * The overrides are spread last and replace whole entries, so a list passed in is not merged with
 * the default. Section capture is on unless a test turns it off.
 */
function options(over: Partial<ReportOptions> = {}): ReportOptions {
  return {
    schema: findTemplate("auto")!.schema,
    headerFields: [],
    extraColumns: [],
    resultValues: [],
    sectionField: "Panel",
    forcePatientName: false,
    ...over,
  };
}

/**
 * Column borders lie halfway between neighbouring headers: "Test" ends at 20 and "Result" starts
 * at 150, so the first border is 85. The next ones are 200 and 267.5, and the last column is open
 * to the right.
 */
const HEADER = (y: number) => L(y, ["Test", 0], ["Result", 150], ["Units", 220], ["Reference Range", 290]);

test("a lone chunk just under a row, off the first column, continues that row's cell", () => {
  // All four lines fall into one band. The wrapped line at 124 is 12 away from both rows, and
  // bandRows keeps the upper one on a tie, so the text joins Cholesterol and not HDL.
  const r = readReport([
    HEADER(100),
    L(112, ["Cholesterol", 0], ["212", 150], ["mg/dL", 220], ["Desirable <200;", 290]),
    L(124, ["borderline 200-239", 290]),
    L(136, ["HDL", 0], ["48", 150], ["mg/dL", 220], [">40", 290]),
  ], options());
  assert.deepEqual(r.rows.map((x) => [x[0], x[3]]), [["Cholesterol", "Desirable <200; borderline 200-239"], ["HDL", ">40"]]);
});

test("a lone line in the first column inside a table starts a new section for the rows under it", () => {
  // HEMATOLOGY stands 18 below the Sodium row, just within the reach of a wrapped cell. It becomes
  // a title because it lies in the first column, where continues refuses to extend a row.
  const r = readReport([
    L(80, ["CHEMISTRY", 0]),
    HEADER(100),
    L(112, ["Sodium", 0], ["140", 150]),
    L(130, ["HEMATOLOGY", 0]),
    L(148, ["WBC", 0], ["6.1", 150]),
  ], options());
  const panel = r.columns.indexOf("Panel");
  assert.deepEqual(r.rows.map((x) => [x[0], x[panel]]), [["Sodium", "CHEMISTRY"], ["WBC", "HEMATOLOGY"]]);
});

test("a title not directly above results is not a section title; a labelled line ends the table", () => {
  // The patient line clears the pending title "City Lab" before the table begins. The comment line
  // later closes the table, so the Potassium line below it has no columns to fall into and gives
  // no row.
  const r = readReport([
    L(20, ["City Lab", 0]),
    L(40, ["Patient: A. Person", 0]),
    HEADER(100),
    L(112, ["Sodium", 0], ["140", 150]),
    L(124, ["Comment: hemolysed", 0], ["see note", 200]),
    L(136, ["Potassium", 0], ["4.0", 150]),
  ], options());
  const panel = r.columns.indexOf("Panel");
  assert.deepEqual(r.rows.map((x) => [x[0], x[panel]]), [["Sodium", ""]]);
});

test("pdfResultValues mark a result cell off the header's grid", () => {
  const lines = [HEADER(100), L(112, ["Hepatitis B surface antigen", 0], ["Non-Reactive", 80])];
  // The result starts at 80, left of the border at 85, so both chunks land in the Test column. One
  // filled cell is too few for a row.
  assert.equal(readReport(lines, options()).rows.length, 0);
  // Tokens are compared after normalizeName, so the lower-case entry matches the printed value.
  // looseRow then takes the first chunk as the test and the matching chunk as the result, ignoring
  // the grid.
  const r = readReport(lines, options({ resultValues: ["non-reactive"] }));
  assert.deepEqual(r.rows.map((x) => x.slice(0, 2)), [["Hepatitis B surface antigen", "Non-Reactive"]]);
});

test("running heads and feet do not interrupt a table that carries over to the next page", () => {
  const foot = { ...L(800, ["Page 1 of 2", 200]), furniture: true };
  // Not marked as furniture, so this line does reach the table logic, which passes over it without
  // closing the table or taking it for a title.
  const printed = { ...L(812, ["Printed 2026-01-01 10:41:07", 0]), repeats: true };
  const head = { ...L(20, ["City Lab", 0]), furniture: true, page: 2 };
  const r = readReport([
    L(80, ["CHEMISTRY", 0]),
    HEADER(100),
    L(112, ["Sodium", 0], ["140", 150]),
    foot,
    printed,
    head,
    { ...HEADER(100), page: 2 },
    { ...L(112, ["Potassium", 0], ["4.0", 150]), page: 2 },
  ], options());
  const panel = r.columns.indexOf("Panel");
  assert.deepEqual(r.rows.map((x) => [x[0], x[panel]]), [["Sodium", "CHEMISTRY"], ["Potassium", "CHEMISTRY"]]);
  // The header repeated on page 2 starts a second table, while the section carries over because no
  // new title replaced it.
  assert.equal(r.tables, 2);
});

test("a header needs the required columns; unknown headers keep their own cells out of the others", () => {
  // Two known headers are not enough by themselves: the required Result column is missing, so no
  // table starts.
  assert.equal(readReport([L(100, ["Test", 0], ["Units", 220]), L(112, ["Na", 0], ["mmol/L", 220])], options()).tables, 0);
  // The unknown header still takes up the space from 50 to 130, so "ISE" at 80 falls there and is
  // dropped. Without that column it would lie left of 85 and be joined to "Sodium".
  const r = readReport([
    L(100, ["Test", 0], ["Method", 80], ["Result", 150]),
    L(112, ["Sodium", 0], ["ISE", 80], ["140", 150]),
  ], options());
  assert.deepEqual(r.rows[0].slice(0, 2), ["Sodium", "140"]);
});

test("user-keyed names are plain names: a column or field called __proto__ works", () => {
  // Names go through Map lookups. With plain objects as dictionaries, these two would meet
  // inherited properties instead of the report's values.
  const r = readReport([
    L(40, ["constructor: X-1", 0]),
    L(100, ["Test", 0], ["Result", 150], ["__proto__", 220]),
    L(112, ["Sodium", 0], ["140", 150], ["p", 220]),
  ], options({ extraColumns: [{ name: "__proto__", aliases: [] }], headerFields: [{ label: "constructor", field: "constructor" }] }));
  assert.equal(r.rows[0][r.columns.indexOf("__proto__")], "p");
  assert.equal(r.rows[0][r.columns.indexOf("constructor")], "X-1");
});

test("header values: the label's own chunk, the next chunk, or a run-together line cut at the next label", () => {
  // The first label's chunk has nothing after the colon, so the next chunk is taken. In the second
  // line the Accession value stops where "Collected:" begins. "Ward 7B" works without a colon
  // because labels given in the options may stand bare.
  const r = readReport([
    L(20, ["Patient:", 0], ["Ana Ruiz", 50]),
    L(32, ["Accession: M-1 Collected: 2026-12-01", 0]),
    L(44, ["Ward 7B", 0]),
    HEADER(100),
    L(112, ["Sodium", 0], ["140", 150]),
  ], options({
    headerFields: [{ label: "Patient", field: "P" }, { label: "Accession", field: "A" }, { label: "Collected", field: "C" }, { label: "Ward", field: "W" }],
  }));
  const at = (c: string) => r.rows[0][r.columns.indexOf(c)];
  assert.deepEqual([at("P"), at("A"), at("C"), at("W")], ["Ana Ruiz", "M-1", "2026-12-01", "7B"]);
});

test("a batch report: each patient's results take the header values printed above them", () => {
  const page = (p: number, name: string, acc: string, test: string): Line[] =>
    [L(20, [`Patient: ${name}`, 0]), L(32, [`Accession: ${acc}`, 0]), HEADER(100), L(112, [test, 0], ["1", 150])].map((l) => ({ ...l, page: p }));
  // Patient comes from the template's own header fields and Acc from the options. New header
  // values produce a new map instead of changing the current one, so rows already recorded for the
  // first patient keep theirs.
  const r = readReport([...page(1, "Ana Ruiz", "A-1", "Sodium"), ...page(2, "Bo Chen", "B-2", "Potassium")], options({
    schema: findTemplate("metabolic")!.schema,
    headerFields: [{ label: "Accession", field: "Acc" }],
  }));
  const at = (row: string[], c: string) => row[r.columns.indexOf(c)];
  assert.deepEqual(r.rows.map((x) => [at(x, "Test"), at(x, "Patient"), at(x, "Acc")]), [
    ["Sodium", "Ana Ruiz", "A-1"],
    ["Potassium", "Bo Chen", "B-2"],
  ]);
  // Discovery reports the first value printed.
  assert.equal(r.fieldValues.get("Patient"), "Ana Ruiz");
});

test("a header chunk made of separately printed known headers is split into its columns", () => {
  const joined = L(100, ["Test", 0], ["Result", 150], ["Reference Range Flag", 290]);
  // The printed runs are set by hand, as L makes none. With edges at 365 and 372 the border falls
  // at 368.5, which puts "H" at 372 under Flag.
  joined.chunks[2].parts = [{ text: "Reference Range", x0: 290, x1: 365 }, { text: "Flag", x0: 372, x1: 392 }];
  const r = readReport([joined, L(112, ["Sodium", 0], ["140", 150], ["135-145", 290], ["H", 372])], options());
  assert.deepEqual(r.foundColumns, ["Test", "Result", "Reference Range", "Flag"]);
  // The third cell is Units, which this header does not print.
  assert.deepEqual(r.rows[0].slice(0, 5), ["Sodium", "140", "", "135-145", "H"]);
  // Parts that are not all known headers keep the chunk as one unknown column.
  const unknown = L(100, ["Test", 0], ["Result", 150], ["Flag Method", 290]);
  unknown.chunks[2].parts = [{ text: "Flag", x0: 290, x1: 310 }, { text: "Method", x0: 317, x1: 347 }];
  assert.deepEqual(readReport([unknown, L(112, ["Sodium", 0], ["140", 150], ["H", 290])], options()).foundColumns, ["Test", "Result"]);
});

test("a lone line at the foot of a page is no title for the rows on the next page", () => {
  // The foot line looks like a title and is held as one, but it belongs to page 1 and the next
  // table starts on page 2, so it is discarded. HEMATOLOGY shares its page with the WBC row and is
  // used.
  const r = readReport([
    L(80, ["CHEMISTRY", 0]),
    HEADER(100),
    L(112, ["Sodium", 0], ["140", 150]),
    L(800, ["City Lab, 1 Main St - confidential", 0]),
    { ...HEADER(40), page: 2 },
    { ...L(52, ["Potassium", 0], ["4.0", 150]), page: 2 },
    { ...L(70, ["HEMATOLOGY", 0]), page: 2 },
    { ...L(88, ["WBC", 0], ["6.1", 150]), page: 2 },
  ], options());
  const panel = r.columns.indexOf("Panel");
  assert.deepEqual(r.rows.map((x) => [x[0], x[panel]]), [["Sodium", "CHEMISTRY"], ["Potassium", "CHEMISTRY"], ["WBC", "HEMATOLOGY"]]);
});

test("a header run whose words are known headers is split by estimate, unless that repeats a column", () => {
  const row = L(112, ["Sodium", 0], ["140", 150], ["H", 220], ["mmol/L", 252]);
  // "Flag Units" is a single run from 220 to 270, so the words are placed by average character
  // width: Flag ends at 240, Units starts at 245 and the border is 242.5. "H" at 220 and "mmol/L"
  // at 252 fall on either side.
  const split = readReport([L(100, ["Test", 0], ["Result", 150], ["Flag Units", 220]), row], options());
  assert.deepEqual(split.foundColumns, ["Test", "Result", "Flag", "Units"]);
  // Cells follow the field order, not the printed order, so the unit comes before the flag.
  assert.deepEqual(split.rows[0].slice(0, 5), ["Sodium", "140", "mmol/L", "", "H"]);
  // "Result Flag" beside a "Result" column is a header of its own, not a second Result.
  const own = readReport([L(100, ["Test", 0], ["Result", 150], ["Result Flag", 220]), row], options());
  // Splitting would name Result twice, so the chunk stays one unknown column and the values
  // beneath it are dropped.
  assert.deepEqual(own.foundColumns, ["Test", "Result"]);
  assert.equal(own.tables, 1);
  assert.deepEqual(own.rows[0].slice(0, 2), ["Sodium", "140"]);
  // Only a line that is a header already is split: a heading, or a row whose test reads like headers, is not.
  const heading = readReport([L(80, ["Test Results", 0]), HEADER(100), L(112, ["Test Result", 0], ["Negative", 150])], options());
  // The heading is a single chunk, and a header needs at least two. In the row no chunk is a known
  // header by itself, so splitting is not even tried.
  assert.equal(heading.tables, 1);
  assert.deepEqual(heading.rows.map((x) => x.slice(0, 2)), [["Test Result", "Negative"]]);
});

test("a table header repeated at the same place on every page is read, though it stands there like a running head", () => {
  // Both headers carry the furniture mark, which would normally remove them before reading. They
  // stay because they match a table header, and each one starts its own table.
  const r = readReport([
    { ...HEADER(40), furniture: true },
    L(52, ["Sodium", 0], ["140", 150]),
    { ...HEADER(40), page: 2, furniture: true },
    { ...L(52, ["Potassium", 0], ["4.0", 150]), page: 2 },
  ], options());
  assert.equal(r.tables, 2);
  assert.deepEqual(r.rows.map((x) => x.slice(0, 2)), [["Sodium", "140"], ["Potassium", "4.0"]]);
});
