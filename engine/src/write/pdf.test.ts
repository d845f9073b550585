/*
 * Checks the PDF writer by three routes: poppler's command-line tools, the engine's own page and
 * line extraction, and the engine's full PDF reader. Small generated tables go through writePdf,
 * and the results are compared with the cells that went in, so page breaks, repeated headers and
 * wrapping must not lose or merge rows. The expected page counts follow from the writer's
 * geometry: at 9 pt a page holds 60 lines. The first two tests need pdftoppm and pdftotext on the
 * PATH.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writePdf } from "./pdf.ts";
import { toWinAnsi } from "./winansi.ts";
import { readPdfSource } from "../read/pdf/index.ts";
import { extractPages } from "../read/pdf/extract.ts";
import { lineText, pageLines } from "../read/pdf/lines.ts";
import type { LaidOutOutput } from "../transform/types.ts";

const COLUMNS = ["Test", "Result", "Units", "Reference Range", "Flag"];
/**
 * The name and result count on from `from`, but the flag depends on the position within this call:
 * rows(10, 120) starts at "Analyte 120", "180" and again has "H" in its first row.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => [`Analyte ${from + i}`, String((from + i) * 1.5), "mg/dL", "1-10", i % 7 === 0 ? "H" : ""]);

/**
 * `extra` is spread last, so a test can replace any default, such as the empty preamble.
 */
function out(sections: LaidOutOutput["sections"], extra: Partial<LaidOutOutput> = {}): LaidOutOutput {
  return { name: "results", preamble: [], footer: [], sections, ...extra };
}

/** Renders every page with poppler and returns the number of PNG files it made. */
function renderedPages(pdf: Uint8Array): number {
  const dir = mkdtempSync(join(tmpdir(), "qrv-pdf-"));
  try {
    writeFileSync(join(dir, "out.pdf"), pdf);
    // Only the number of images matters, so 20 dpi keeps rendering cheap. execFileSync throws on a
    // non-zero exit, which fails the test, and the finally block still removes the directory.
    execFileSync("pdftoppm", ["-r", "20", "-png", join(dir, "out.pdf"), join(dir, "page")], { stdio: "pipe" });
    return readdirSync(dir).filter((f) => f.endsWith(".png")).length;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test("the PDF renders with pdftoppm, with one page per page of rows", () => {
  // In the last case page 1 takes title, header, rule and 57 rows; page 2 repeats header and rule
  // above 58 rows; page 3 holds the last 5 and the second section. With no sections, paginate
  // still returns its one empty page.
  const cases: [string, LaidOutOutput, number][] = [
    ["no sections at all", out([]), 1],
    ["a header without rows", out([{ title: [], columns: COLUMNS, rows: [] }]), 1],
    ["a short table", out([{ title: [], columns: COLUMNS, rows: rows(10) }]), 1],
    ["130 rows in two sections", out([
      { title: ["CHEMISTRY"], columns: COLUMNS, rows: rows(120) },
      { title: ["HEMATOLOGY"], columns: COLUMNS, rows: rows(10, 120) },
    ]), 3],
  ];
  for (const [what, o, pages] of cases) assert.equal(renderedPages(writePdf(o)), pages, what);
});

test("poppler's pdftotext extracts every row's cells, the titles, headers and page numbers", () => {
  // A blank flag prints nothing and would leave four cells on the line, so "-" stands in to keep
  // every row at five.
  const body = rows(100).map((r) => [...r.slice(0, 4), r[4] || "-"]);
  const pdf = writePdf(out([
    { title: ["Basic Metabolic Panel"], columns: COLUMNS, rows: body.slice(0, 90) },
    { title: ["Lipid Panel (fasting)"], columns: COLUMNS, rows: body.slice(90) },
  ]));
  const dir = mkdtempSync(join(tmpdir(), "qrv-pdf-"));
  let text: string;
  try {
    writeFileSync(join(dir, "out.pdf"), pdf);
    text = execFileSync("pdftotext", ["-layout", join(dir, "out.pdf"), "-"], { encoding: "utf8" });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // The rule under a header is drawn, so no line of dashes runs into the first row's text.
  const lines = text.split("\n").map((l) => l.trim()).filter((l) => l !== "");
  assert.ok(!text.includes("---"));
  // Columns are at least three characters apart, so splitting at two or more spaces keeps
  // "Reference Range" and "Analyte 5" whole.
  const cells = lines.map((l) => l.split(/\s{2,}/));
  assert.deepEqual(cells.filter((c) => c.length === 5 && c[0] !== "Test"), body);
  // The first table breaks after 57 rows, giving one header on each page; the second table starts
  // on page 2 with its own.
  assert.equal(lines.filter((l) => /^Test\s+Result\s+Units\s+Reference Range\s+Flag$/.test(l)).length, 3, "a header on each page and above the second table");
  assert.deepEqual(lines.filter((l) => /Panel/.test(l)), ["Basic Metabolic Panel", "Lipid Panel (fasting)"]);
  assert.deepEqual(lines.filter((l) => /^Page/.test(l)), ["Page 1 of 2", "Page 2 of 2"]);
});

test("every page repeats the table header and carries its page number", async () => {
  // 150 rows fall as 57, 58 and 35, because the title takes a line on the first page only.
  const lines = pageLines(await extractPages(writePdf(out([{ title: ["CHEMISTRY"], columns: COLUMNS, rows: rows(150) }]))));
  const pages = new Set(lines.map((l) => l.page));
  assert.equal(pages.size, 3);
  for (const p of pages) {
    const texts = lines.filter((l) => l.page === p).map(lineText);
    assert.ok(texts.includes("Test Result Units Reference Range Flag"), `header on page ${p}`);
    assert.ok(texts.includes(`Page ${p} of 3`), `page number on page ${p}`);
  }
  assert.equal(lines.filter((l) => lineText(l) === "CHEMISTRY").length, 1, "the title is printed once");
});

test("what the writer prints, the engine's PDF reader reads back: rows and section titles", async () => {
  const a = rows(70);
  const b = rows(5, 70);
  const pdf = writePdf(out([
    { title: ["Basic Metabolic Panel"], columns: COLUMNS, rows: a },
    { title: ["Lipid Panel"], columns: COLUMNS, rows: b },
  ]));
  const t = await readPdfSource(pdf, { pdfSectionField: "Panel" });
  // The section title comes back as an extra last column, named by pdfSectionField.
  assert.deepEqual(t.columns, [...COLUMNS, "Panel"]);
  assert.deepEqual(t.rows, [...a.map((r) => [...r, "Basic Metabolic Panel"]), ...b.map((r) => [...r, "Lipid Panel"])]);
});

test("an untitled table over several pages reads back whole: its repeated header is no running head", async () => {
  // Without a title 58 rows fit a page, so 200 rows take four pages and the header is printed four
  // times.
  const body = rows(200);
  const t = await readPdfSource(writePdf(out([{ title: [], columns: COLUMNS, rows: body }])), {});
  assert.deepEqual(t.rows, body);
});

test("text is WinAnsi: PDF string delimiters survive, characters outside it become ?", async () => {
  assert.equal(toWinAnsi("plain"), "plain");
  // The euro sign and the dash map to single bytes 0x80 and 0x97, a tab becomes a space, and the
  // check mark has no WinAnsi code. In the next case the emoji's surrogate pair gives one "?", not
  // two.
  assert.equal(toWinAnsi("é€—\t✓"), "é\x80\x97 ?");
  assert.equal(toWinAnsi("a\u0000b😀"), "a?b?");
  const pdf = writePdf(out([{ title: [], columns: ["Test", "Result"], rows: [["a(b)\\c", "café €5"], ["x✓", ") ("]] }]));
  const t = await readPdfSource(pdf, {});
  assert.deepEqual(t.rows.map((r) => r.slice(0, 2)), [["a(b)\\c", "café €5"], ["x?", ") ("]]);
});

test("a wide table stays inside the page: the font shrinks, then long values wrap", async () => {
  // Twelve 40-character columns need 513 characters with gaps. At the 6 pt minimum 143 fit, so
  // fitWidths caps each column at 9 (12 × 9 + 33 = 141), just enough to keep "value-10-" on one
  // line.
  const cols = Array.from({ length: 12 }, (_, i) => `Column ${i + 1}`);
  const wide = [cols.map((_, i) => `value-${i}-`.padEnd(40, "x"))];
  const pages = await extractPages(writePdf(out([{ title: [], columns: cols, rows: wide }])));
  for (const p of pages) for (const it of p.items) assert.ok(it.x + it.width <= p.width - 30, `"${it.str}" runs off the page`);
  const text = pages.flatMap((p) => p.items.map((i) => i.str)).join("");
  for (let i = 0; i < 12; i++) assert.ok(text.includes(`value-${i}-`), `value ${i} is printed`);
});

test("a row whose long value wraps inside its column reads back as one row", async () => {
  // The note has 166 characters and its column gets 113, so it breaks at a space into two lines.
  // The writer drops that space, and the reader has to put it back for the texts to match.
  const note = "haemolysed sample; potassium may be falsely raised, please repeat with a fresh draw " +
    "and note the time of collection on the request form so the lab can check the delay";
  const cols = ["Test", "Result", "Units", "Comment"];
  const filler = "x".repeat(60);
  const pdf = writePdf(out([{ title: [], columns: cols, rows: [["Potassium", "6.1", "mmol/L", note], ["Sodium", "140", "mmol/L", filler]] }]));
  const t = await readPdfSource(pdf, { pdfColumns: [{ name: "Comment" }] });
  assert.deepEqual(t.rows.map((r) => [r[0], r[1], r[t.columns.indexOf("Comment")]]), [["Potassium", "6.1", note], ["Sodium", "140", filler]]);
});

test("preamble and footer lines are printed above and below the tables", async () => {
  const lines = pageLines(await extractPages(writePdf(out([{ title: [], columns: COLUMNS, rows: rows(2) }], {
    preamble: ["Run at 2026-01-01"],
    footer: ["End of results"],
  }))));
  const texts = lines.map(lineText);
  assert.equal(texts[0], "Run at 2026-01-01");
  assert.ok(texts.indexOf("End of results") > texts.indexOf("Analyte 1 1.5 mg/dL 1-10"));
});
