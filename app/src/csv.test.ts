/*
 * Checks the CSV reader in two ways: small cases worked out by hand, then generated texts compared
 * with a second, simpler implementation. The hand cases pin down splitting, delimiter choice,
 * header detection, line-number conversion, and the footer and ragged-row rules. In the second
 * part refTable calls refSplit, and the results must equal those of parseTable, headerColumns and
 * splitCsvLine. The generators start from fixed seeds, so a failing text comes up again on the
 * next run. A deliberate change to a reading rule therefore has to be made in the reference
 * functions too, or the comparisons fail.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  csvRecords, headerColumns, headerLineIndex, headerLineIndexFields, headerRowToPhysical, parseTable,
  physicalToHeaderRow, resolveHeaderIndex, sampleFromText, sniffDelimiter, splitCsvLine, tableFromRows,
} from "./csv.ts";

// A quote opens or closes quoting anywhere in a field, so `x"y,z"w` is the one field `xy,zw`, and
// an unclosed quote runs to the end of the line. A delimiter that is not exactly one character,
// such as ";;" or "", falls back to the comma.
test("splitCsvLine splits quote-aware", () => {
  const cases: [string | undefined, string | undefined, string[]][] = [
    ['a,"b,c",d', undefined, ["a", "b,c", "d"]],
    ['"say ""hi""",2', undefined, ['say "hi"', "2"]],
    ['x"y,z"w', undefined, ["xy,zw"]],
    [",,", undefined, ["", "", ""]],
    ["", undefined, [""]],
    [undefined, undefined, [""]],
    ['a,"unclosed,rest', undefined, ["a", "unclosed,rest"]],
    ['"a"b"c,d",e', undefined, ["abc,d", "e"]],
    ['""', undefined, [""]],
    ['a,""""', undefined, ["a", '"']],
    [" a , b ", undefined, [" a ", " b "]],
    ["a\tb,c", "\t", ["a", "b,c"]],
    ['a\t"b\tc"', "\t", ["a", "b\tc"]],
    ["a;b,c", ";;", ["a;b", "c"]],
    ["a,b", "", ["a", "b"]],
    ["a,", undefined, ["a", ""]],
  ];
  for (const [line, delim, want] of cases) assert.deepEqual(splitCsvLine(line, delim), want, String(line));
});

// Quotes do not join lines here, so a quoted field cannot span two records. Only a CR directly
// before an LF belongs to the line ending; a lone CR, a leading space and a byte order mark all
// stay in the text.
test("records are the non-empty physical lines", () => {
  assert.deepEqual(csvRecords("a\r\n\r\nb\n\n c\r\n"), ["a", "b", " c"]);
  assert.deepEqual(csvRecords("a\rb\n,,\n"), ["a\rb", ",,"]);
  assert.deepEqual(csvRecords('"x\ny"'), ['"x', 'y"']);
  assert.deepEqual(csvRecords(""), []);
  assert.deepEqual(csvRecords("\uFEFFa,b"), ["\uFEFFa,b"]);
});

// Tabs must outnumber commas strictly: one of each gives the comma. Delimiters inside quotes count
// as well.
test("sniffDelimiter counts tabs and commas over the first 40 records", () => {
  assert.equal(sniffDelimiter("a\tb\tc\n1\t2,3"), "\t");
  assert.equal(sniffDelimiter("a\tb\n1,2"), ",");
  assert.equal(sniffDelimiter(""), ",");
  assert.equal(sniffDelimiter('"a\tb\tc"'), "\t");
  // Forty records hold 40 tabs in all, and the 41st holds 130 commas. The tab wins only if
  // counting stops before that record.
  const head = Array.from({ length: 40 }, () => "a\tb").join("\n");
  assert.equal(sniffDelimiter(head + "\n" + "x,y,z,w,v,u,t,s,r,q,p,o,n,m,l,k,j,i,h,g,f,e,d,c,b,a,".repeat(5)), "\t");
});

// The widest records have 4 fields and the fullest has 4 filled, so a header needs at least 3
// filled. The title has 1, the instrument line is too narrow, and the third record, with its empty
// first name, just qualifies.
test("header detection passes over a sparse title and narrow metadata", () => {
  const records = ["Run summary,,,", "Instrument,A1", ",Sample,Analyte,Result", "1,S-01,Glucose,5.2", "2,S-02,Glucose,6.1"];
  assert.equal(headerLineIndex(records, ","), 2);
  assert.equal(resolveHeaderIndex(records, 0, ","), 2);
  assert.equal(parseTable(records.join("\n"), 0).columns.join("|"), "|Sample|Analyte|Result");
});

// A candidate also needs a later row of the same width. In the first case the 3-field row is the
// last one, so detection falls back to index 0.
test("headerLineIndexFields edge cases", () => {
  const cases: [string[][], number][] = [
    [[["a", "b"], ["c", "d", "e"]], 0],
    [[], 0],
    [[[], [], []], 0],
    [[["", ""], [" ", ""]], 0],
    [[["x"], ["y"], ["z"]], 0],
    [[[], ["t", "", ""], ["a", "b", "c"], ["1", "2", "3"]], 2],
    [[["a", "b", "c"], ["1", "2", "3"]], 0],
    [[["title", "", ""], ["a", "b", "c"]], 0],
  ];
  for (const [rows, want] of cases) assert.equal(headerLineIndexFields(rows), want, JSON.stringify(rows));
});

// A whole number from 1 up pins the header, counted from 1, and is clamped to the last record: 99
// gives index 2. Zero, negatives, fractions, undefined and the string "3" lead to detection, which
// picks `a,b` at index 1.
test("resolveHeaderIndex pins, clamps and falls back to detection", () => {
  const recs = ["t", "a,b", "1,2"];
  const cases: [unknown, number][] = [[1, 0], [2, 1], [3, 2], [99, 2], [0, 1], [-1, 1], [1.5, 1], [undefined, 1], ["3", 1]];
  for (const [h, want] of cases) assert.equal(resolveHeaderIndex(recs, h, ","), want, String(h));
  assert.equal(resolveHeaderIndex([], 3, ","), 0);
});

test("physical line and headerRow conversions", () => {
  const text = "\nTitle\n\nA,B\n1,2";
  assert.equal(physicalToHeaderRow(text, 4), 2);
  assert.equal(headerRowToPhysical(text, 2), 4);
  assert.equal(physicalToHeaderRow(text, 1), 0);
  assert.equal(physicalToHeaderRow(text, 99), 3);
  assert.equal(headerRowToPhysical(text, 9), 5);
  assert.equal(physicalToHeaderRow(text, 3), 1);
  assert.equal(physicalToHeaderRow(text, 0), 0);
  assert.equal(physicalToHeaderRow(text, Number.NaN), 0);
  assert.equal(physicalToHeaderRow("", 7), 7);
  assert.equal(headerRowToPhysical("", 7), 7);
  assert.equal(headerRowToPhysical(text, 0), 0);
  assert.equal(headerRowToPhysical("\n\n", 3), 3);
  assert.equal(headerRowToPhysical("a\r\n\r\nb\r\n", 2), 3);
});

test("blank lines are skipped and not counted", () => {
  const text = "\n\nTitle\n\nA,B\n1,2\n";
  const t = parseTable(text, 2);
  assert.deepEqual(t.columns, ["A", "B"]);
  assert.deepEqual(t.rows, [{ A: "1", B: "2" }]);
  assert.equal(headerRowToPhysical(text, 2), 5);
});

test("CRLF and LF texts read alike", () => {
  const lf = "id,name\n1,\"a,b\"\n2,c\n";
  const crlf = lf.replace(/\n/g, "\r\n");
  assert.deepEqual(parseTable(crlf, 0), parseTable(lf, 0));
  // Pins the actual values, since the comparison above would also pass if both texts were misread
  // in the same way.
  assert.deepEqual(parseTable(lf, 0).rows, [{ id: "1", name: "a,b" }, { id: "2", name: "c" }]);
});

// The footer starts at the first record whose width differs from the header's, provided that every
// record from there on is narrower. A later full row (`4,5,6`) or a wide one (`1,2,3,4`) cancels
// it, and the odd records become ragged data rows, indexed from 0.
test("footer rule", () => {
  const cases: [string, number, string[], [number, number][]][] = [
    ["1,2,3\n4,5,6\nTotal = 2\nEnd of report", 2, ["Total = 2", "End of report"], []],
    ["1,2,3\nnote\n4,5,6", 3, [], [[1, 1]]],
    ["1,2,3\n1,2,3,4\nx", 3, [], [[1, 4], [2, 1]]],
    ["1,2,3\nx,y\nz", 1, ["x,y", "z"], []],
  ];
  for (const [data, nrows, footer, ragged] of cases) {
    const t = parseTable("A,B,C\n" + data, 1);
    assert.equal(t.rows.length, nrows, data);
    assert.deepEqual(t.footer, footer, data);
    assert.deepEqual(t.ragged, ragged.map(([row, got]) => ({ row, got, want: 3 })), data);
  }
  const note = parseTable("A,B,C\n1,2,3\nnote\n4,5,6", 1);
  assert.deepEqual(note.rows[1], { A: "note", B: "", C: "" });
  assert.deepEqual(parseTable("A,B,C\n1,2,3,4,5", 1).rows, [{ A: "1", B: "2", C: "3" }]);
  // No record has fewer than one field, so a one-column table cannot have a footer.
  const one = parseTable("A\n1\n2", 1);
  assert.deepEqual(one.footer, []);
  assert.equal(one.rows.length, 2);
});

test("footer lines keep their text as it stands", () => {
  const t = parseTable("A,B\r\n1,2\r\n\"Total\" rows\r\n", 1);
  assert.deepEqual(t.footer, ['"Total" rows']);
});

test("table edge cases", () => {
  const commas = parseTable("a,b\n,\n1,2", 0);
  assert.deepEqual(commas.rows, [{ a: "", b: "" }, { a: "1", b: "2" }]);
  assert.deepEqual(parseTable('"x,y",z\n1,2', 0).columns, ["x,y", "z"]);
  const pinned = parseTable("a,b\n1,2\n3,4", 9);
  assert.deepEqual(pinned.columns, ["3", "4"]);
  assert.deepEqual(pinned.rows, []);
  assert.equal(parseTable("\uFEFFid,x\n1,2", 0).columns[0], "\uFEFFid");
  // Two tabs against four commas across both records select the comma; the next check shows that
  // an explicit delimiter overrides that count.
  assert.deepEqual(parseTable("a\tb,c,d\n1\t2,3,4", 0).columns, ["a\tb", "c", "d"]);
  assert.deepEqual(parseTable("a\tb,c,d\n1\t2,3,4", 0, "\t").columns, ["a", "b,c,d"]);
  const only = parseTable("x,y\n", 0);
  assert.deepEqual(only, { columns: ["x", "y"], rows: [], ragged: [], footer: [] });
  assert.deepEqual(parseTable("", 0), { columns: [], rows: [], ragged: [], footer: [] });
  assert.deepEqual(parseTable(undefined), { columns: [], rows: [], ragged: [], footer: [] });
  assert.deepEqual(parseTable(" a , b \n1,2", 1).columns, [" a ", " b "]);
});

test("duplicate names keep the later column's field", () => {
  const t = parseTable("A,B,A\n1,2,3\n4,5\n6,7,8", 1);
  assert.deepEqual(t.columns, ["A", "B", "A"]);
  assert.deepEqual(t.rows[0], { A: "3", B: "2" });
  // The short row has no third field, and that missing value still overwrites the 4 read for the
  // first A.
  assert.deepEqual(t.rows[1], { A: "", B: "5" });
  // An empty later field still replaces the earlier one, quoted or not.
  assert.deepEqual(parseTable('A,B,A\n1,2,\n3,4,""', 1).rows, [{ A: "", B: "2" }, { A: "", B: "4" }]);
});

// Plain assignment to `__proto__` would reach the inherited setter and create no own property, so
// the cell would be lost. The unchanged prototype is checked too.
test("column names such as __proto__ are own properties", () => {
  const t = parseTable("__proto__,constructor,toString\n1,2,3", 1);
  const row = t.rows[0];
  assert.deepEqual(Object.keys(row), ["__proto__", "constructor", "toString"]);
  assert.equal(Object.getOwnPropertyDescriptor(row, "__proto__")?.value, "1");
  assert.equal(Object.getPrototypeOf(row), Object.prototype);
  assert.equal(row["constructor"], "2");
});

test("many columns and many rows", () => {
  const cols = Array.from({ length: 60 }, (_, i) => `c${i}`);
  const lines = [cols.join(",")];
  for (let r = 0; r < 200; r++) lines.push(cols.map((_, i) => (i % 7 === 0 ? `"${r},${i}"` : `${r}-${i}`)).join(","));
  const t = parseTable(lines.join("\r\n") + "\r\n", 0);
  assert.equal(t.rows.length, 200);
  assert.equal(t.rows[199].c59, "199-59");
  assert.equal(t.rows[5].c7, "5,7");
  assert.deepEqual(t.ragged, []);
});

test("headerColumns equals parseTable's columns", () => {
  const texts = ["Run summary,,,\nInstrument,A1\n,Sample,Analyte,Result\n1,S,G,5\n2,S,G,6", "a\tb\n1\t2", "", "x\n\ny,z\n1,2"];
  for (const text of texts) for (const h of [0, 1, 2, 5]) {
    assert.deepEqual(headerColumns(text, h), parseTable(text, h).columns, `${JSON.stringify(text)} @${h}`);
  }
});

test("sampleFromText", () => {
  assert.deepEqual(sampleFromText("a,b\n1,2", 0), { csv: "a,b\n1,2", columns: ["a", "b"] });
  for (const blank of ["", "  \n\t", undefined]) {
    assert.throws(() => sampleFromText(blank, 0), { message: "Nothing to load — paste some CSV first." });
  }
});

// The header index counts from 0 and includes empty rows, unlike parseTable's headerRow: index 2
// is the `a,b,c` row even though row 0 is empty. Empty rows are dropped from the data.
test("tableFromRows reads split sheet rows as a run does: filled or cut, no ragged rows, no footer", () => {
  const rows = [[], ["Report"], ["a", "b", "c"], [], ["1", "2", "3"], ["4", "5", "6"], [], ["Total, all"]];
  const t = tableFromRows(rows, 2);
  assert.deepEqual(t.columns, ["a", "b", "c"]);
  assert.deepEqual(t.rows, [{ a: "1", b: "2", c: "3" }, { a: "4", b: "5", c: "6" }, { a: "Total, all", b: "", c: "" }]);
  assert.deepEqual(t.ragged, []);
  assert.deepEqual(t.footer, []);
  // A last data row whose trailing cells are empty is still data, not a footer.
  const tail = tableFromRows([["a", "b", "c"], ["1", "2", "3"], ["4"], ["5", "6", "7", "8"]], 0);
  assert.deepEqual(tail.rows, [{ a: "1", b: "2", c: "3" }, { a: "4", b: "", c: "" }, { a: "5", b: "6", c: "7" }]);
  assert.deepEqual([tail.ragged, tail.footer], [[], []]);
  assert.deepEqual(tableFromRows([["a"], ["1"]], Number.NaN).columns, ["a"]);
  assert.deepEqual(tableFromRows([], 0), { columns: [], rows: [], ragged: [], footer: [] });
});

// A plain, character-by-character reading of the same rules, to check the fast scanner against.
function refSplit(line: string, delim: string): string[] {
  const out: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      // Inside quotes a doubled quote yields one quote, and the extra step skips its second half.
      // Otherwise that half would be taken for the closing quote.
      if (ch === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === delim) {
      out.push(field);
      field = "";
    } else field += ch;
  }
  // Pushes the last field even when it is empty, so `a,` gives two fields and an empty line gives
  // one. An unclosed quoted field also ends here.
  out.push(field);
  return out;
}

function refTable(text: string, headerRow: number) {
  const lines = text.split("\n");
  // The last piece has no LF after it, so a CR at its end is kept as text.
  const records = lines.map((l, i) => (i < lines.length - 1 && l.endsWith("\r") ? l.slice(0, -1) : l)).filter((l) => l !== "");
  if (records.length === 0) return { columns: [], rows: [], ragged: [], footer: [] };
  let tabs = 0;
  let commas = 0;
  for (const r of records.slice(0, 40)) for (const ch of r) { if (ch === "\t") tabs++; if (ch === ",") commas++; }
  const delim = tabs > commas ? "\t" : ",";
  const split = records.map((r) => refSplit(r, delim));
  let h = 0;
  if (headerRow >= 1) h = Math.min(headerRow - 1, records.length - 1);
  else {
    const counts = split.map((f) => f.length);
    const filled = split.map((f) => f.filter((x) => x.trim() !== "").length);
    const density = Math.max(...filled);
    const width = Math.max(...counts);
    // A header may have one filled cell fewer than the fullest row, but never under two. With a
    // density of 4 the threshold is 3; with 1 it is 2, which no row can reach.
    const threshold = Math.max(2, density - 1);
    const cand = density === 0 ? -1 : counts.findIndex((c, i) => c === width && filled[i] >= threshold);
    h = cand >= 0 && counts.slice(cand + 1).includes(width) ? cand : 0;
  }
  const columns = split[h];
  const data = split.slice(h + 1);
  const first = data.findIndex((f) => f.length !== columns.length);
  // Tests everything from the first mismatch onward. Data widths 3, 3, 1, 1 under three columns
  // give a footer at 2; widths 3, 1, 3 give none.
  const footerAt = first >= 0 && data.slice(first).every((f) => f.length < columns.length) ? first : -1;
  const body = footerAt >= 0 ? data.slice(0, footerAt) : data;
  const rows = body.map((f) => {
    const row: Record<string, string> = {};
    // Being configurable lets a repeated column name redefine the property, so the later field
    // wins. Missing fields become empty strings, and fields beyond the last column are never read.
    columns.forEach((c, i) => Object.defineProperty(row, c, { value: f[i] ?? "", enumerable: true, writable: true, configurable: true }));
    return row;
  });
  const ragged = body.flatMap((f, row) => (f.length !== columns.length ? [{ row, got: f.length, want: columns.length }] : []));
  // Adds the header offset back to slice the unsplit records, which keeps footer quotes and
  // delimiters as written.
  return { columns, rows, ragged, footer: footerAt >= 0 ? records.slice(h + 1 + footerAt) : [] };
}

test("parseTable agrees with a plain reading on random texts", () => {
  let x = 42;
  // Yields a repeatable number from 0 up to but not including 1, so scaling it by an array's
  // length always gives a valid index.
  const next = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
  const pieces = ["a", "b", "ab", ",", ",", '"', '""', " ", "\t", "\n", "\r\n", "\r", "\u00a0", "x,y", "\n\n"];
  for (let k = 0; k < 1500; k++) {
    const len = Math.floor(next() * 40);
    let text = "";
    for (let i = 0; i < len; i++) text += pieces[Math.floor(next() * pieces.length)];
    for (const h of [0, 1, 3]) {
      assert.deepEqual(parseTable(text, h), refTable(text, h), `${JSON.stringify(text)} @${h}`);
      assert.deepEqual(headerColumns(text, h), refTable(text, h).columns);
    }
    for (const line of csvRecords(text)) assert.deepEqual(splitCsvLine(line), refSplit(line, ","), JSON.stringify(line));
  }
});

test("parseTable agrees with a plain reading on long texts: shared values, late headers, late wide rows", () => {
  let x = 7;
  const next = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
  // Values that differ only in their middle, quoted values, spaces and doubled quotes.
  const vocab = ["mg/dL", "2024-03-05 08:17", "2024-03-15 08:17", "2024-03-25 08:17", '"Doe, Jane"', '"say ""hi"""', " ", "", "a", "N", "x".repeat(40), "abcdefghijXYklmnopqr", "abcdefghijZYklmnopqr"];
  const cell = (col: number, r: number) => (col === 0 ? `S-${r}` : col === 1 ? String(Math.floor(next() * 5000)) : pick(vocab));
  const texts: string[] = [];
  for (let k = 0; k < 6; k++) {
    const width = 3 + (k % 3);
    const lines: string[] = [];
    // These lines fill the whole delimiter sample without a tab or comma, so the comma wins a 0 to
    // 0 tie, and detection has to reach index 300 to find the header.
    if (k === 1) for (let i = 0; i < 300; i++) lines.push(`note ${i}`);
    if (k === 2) lines.push("Lab export,,", "");
    // Text 3 has three columns with one name empty; its two filled cells still meet the threshold
    // of 2.
    lines.push(Array.from({ length: width }, (_, i) => (k === 3 && i === 1 ? "" : `c${i}`)).join(","));
    for (let r = 0; r < 2600; r++) {
      // The single wide row in text 4 sets the greatest width, and no later row matches it, so
      // detection falls back to the first record. About one row in a hundred elsewhere is a field
      // short.
      const w = k === 4 && r === 1500 ? width + 2 : next() < 0.01 ? width - 1 : width;
      lines.push(Array.from({ length: w }, (_, i) => cell(i, r)).join(","));
    }
    // These form a footer only if no full row follows the first short one; otherwise they are
    // ragged data rows.
    if (k === 5) lines.push("Total", "end");
    texts.push(lines.join(k % 2 ? "\r\n" : "\n"));
  }
  for (const text of texts) for (const h of [0, 1, 4]) {
    assert.deepEqual(parseTable(text, h), refTable(text, h), `text ${texts.indexOf(text)} @${h}`);
  }
});
