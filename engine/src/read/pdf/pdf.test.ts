/*
 * Drives readPdfSource from raw PDF bytes to the finished table and compares its columns, rows and
 * errors with literal values. The reports come from fixture files on disk, while failing inputs
 * are partly built in memory by minimalPdf. A row is an array in the order of t.columns, so tests
 * either slice it by position or go through column() to look a field up by name. The tests share
 * no mutable state, since fixture() returns a new byte array on each call.
 */
import { test } from "node:test";
import { constants as zconst, deflateRawSync } from "node:zlib";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { zlibSync } from "fflate";
import { readPdfSource } from "./index.ts";
import { InputError, type SourceTable } from "../../transform/types.ts";

// Reports made by LibreOffice from the HTML beside them (no code of ours wrote them).
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../fixtures/pdf/${name}.pdf`, import.meta.url)));

/**
 * Checks the index before using it: indexOf gives -1 for a missing name, and r[-1] would quietly
 * fill the result with undefined instead of naming the columns that were found.
 */
function column(t: SourceTable, name: string): string[] {
  const i = t.columns.indexOf(name);
  assert.ok(i >= 0, `no column ${name} in ${t.columns.join(", ")}`);
  return t.rows.map((r) => r[i]);
}

test("a flat results table reads every row into the generic columns", async () => {
  const t = await readPdfSource(fixture("flat-results"), {});
  assert.deepEqual(t.columns, ["Test", "Result", "Units", "Reference Range", "Flag"]);
  // The flag is blank for four of the six tests, and those rows still have five entries: a cell
  // with nothing printed comes out as "", so positions keep matching t.columns.
  assert.deepEqual(t.rows, [
    ["Sodium", "139", "mmol/L", "135-145", ""],
    ["Potassium", "5.6", "mmol/L", "3.5-5.1", "H"],
    ["Chloride", "101", "mmol/L", "98-107", ""],
    ["Glucose", "62", "mg/dL", "70-99", "L"],
    ["Creatinine", "0.9", "mg/dL", "0.6-1.2", ""],
    ["Hemoglobin A1c", "5.4", "%", "4.0-5.6", ""],
  ]);
  assert.deepEqual(t.leadingLines, []);
});

test("a Node Buffer is read like a Uint8Array, and the caller's bytes stay usable", async () => {
  const buf = readFileSync(new URL("../../../fixtures/pdf/flat-results.pdf", import.meta.url));
  const t = await readPdfSource(buf, {});
  assert.equal(t.rows.length, 6);
  // Reads the same buffer a second time. If the first read had detached or changed its bytes,
  // these six rows would not come back.
  assert.equal((await readPdfSource(buf, {})).rows.length, 6);
});

test("header fields are lifted onto every record, in the page's column order", async () => {
  // The second label is written with its colon, which valueAfter strips before searching, so both
  // spellings work. The last label is printed nowhere in the report and must still give its field
  // a column.
  const t = await readPdfSource(fixture("flat-results"), {
    pdfHeaderFields: [
      { label: "Patient", field: "Patient Name" },
      { label: "Accession:", field: "Acc" },
      { label: "Collected", field: "Drawn" },
      { label: "Not On Report", field: "Missing" },
    ],
  });
  // fieldOrder puts the layout's own columns first and then the requested fields in the order they
  // are listed here, whatever their order on the page.
  assert.deepEqual(t.columns, ["Test", "Result", "Units", "Reference Range", "Flag", "Patient Name", "Acc", "Drawn", "Missing"]);
  // slice(5) skips the five table columns. The field that was not found is "" on each row.
  for (const r of t.rows) assert.deepEqual(r.slice(5), ["Jane Doe", "A-1001", "2026-11-03", ""]);
});

test("a flat report with section capture on gives an empty section field", async () => {
  const t = await readPdfSource(fixture("flat-results"), { pdfSectionField: "Panel" });
  // One empty string per result row: the field exists because capture is on, even though no title
  // was found to fill it.
  assert.deepEqual(column(t, "Panel"), ["", "", "", "", "", ""]);
});

test("panel titles of a sectioned report go into the section field, across pages", async () => {
  const t = await readPdfSource(fixture("sectioned-panels"), {
    pdfTemplate: "",
    pdfSectionField: "Panel",
    pdfHeaderFields: [{ label: "Specimen ID", field: "Specimen" }, { label: "Date Collected", field: "Collected" }],
  });
  assert.equal(t.rows.length, 9);
  assert.deepEqual(column(t, "Test"), ["Sodium", "Potassium", "BUN", "Cholesterol, Total", "HDL Cholesterol", "WBC", "RBC", "Hemoglobin", "Platelets"]);
  // The fill counts follow the test names above: the first three rows belong to the first panel,
  // the next two to the second and the last four to the third, 9 in all.
  assert.deepEqual(column(t, "Panel"), [
    ...Array(3).fill("Basic Metabolic Panel"),
    ...Array(2).fill("Lipid Panel"),
    ...Array(4).fill("CBC With Differential/Platelet"),
  ]);
  // A set with one member proves that all nine rows carry the same value, including those after
  // the page break.
  assert.deepEqual(new Set(column(t, "Specimen")), new Set(["SP-55210"]));
  assert.deepEqual(new Set(column(t, "Collected")), new Set(["2026-10-28"]));
  // Rows 3 and 4 are the two lipid tests. Their one-sided ranges must stay text, with the
  // comparison sign kept.
  assert.deepEqual(column(t, "Reference Range").slice(3, 5), ["<200", ">40"]);
});

test("two column groups read as their own rows: the left table, then the right one", async () => {
  // splitGroups opens a new group where a column name repeats in the header line. Rows are
  // buffered per group and flush writes out the left group before the right one, so the order
  // below is not the line-by-line order of the page.
  const t = await readPdfSource(fixture("two-groups"), { pdfTemplate: "metabolic" });
  assert.deepEqual(t.columns, ["Patient", "Accession", "Collected", "Test", "Result", "Units", "Reference Range", "Flag"]);
  // Positions 0 to 2 hold this layout's header fields, checked separately below, so the table
  // cells start at 3.
  assert.deepEqual(t.rows.map((r) => r.slice(3, 6)), [
    ["Sodium", "138", "mmol/L"],
    ["Potassium", "4.0", "mmol/L"],
    ["Chloride", "103", "mmol/L"],
    ["Glucose", "91", "mg/dL"],
    ["Calcium", "9.4", "mg/dL"],
    ["Albumin", "4.1", "g/dL"],
    ["ALT", "22", "U/L"],
  ]);
  for (const r of t.rows) assert.deepEqual(r.slice(0, 3), ["Ana Ruiz", "M-7781", "2026-12-01"]);
});

test("tall rows: wrapped and vertically centred cells, a two-line header, right-aligned results", async () => {
  const t = await readPdfSource(fixture("tall-cells"), {});
  // Lines of one tall row form a band, and those that do not read as rows themselves join the
  // nearest one that does. The pieces are then joined from top to bottom, which gives
  // "Cholesterol, Total Serum Level" as a single cell.
  assert.deepEqual(t.rows.map((r) => r.slice(0, 4)), [
    ["Cholesterol, Total Serum Level", "212", "mg/dL", "<200"],
    ["HDL", "48", "mg/dL", ">40 desirable for adults"],
    ["LDL", "1400.5", "mg/dL", "<100"],
  ]);
});

test("tight columns: a header word broken over two lines, values run into the next column", async () => {
  const t = await readPdfSource(fixture("tight-columns"), {});
  const flat = await readPdfSource(fixture("flat-results"), {});
  // The expected rows are those of the other fixture, so both files must print the same six
  // results. Changing one report means changing the other.
  assert.deepEqual(t.rows, flat.rows);
});

test("a long report: several labelled fields on a line, a table over a page break, a page foot", async () => {
  // Labels listed here also serve as stops for each other: a value run together with the next
  // label is cut there only if that label is wanted too and a colon follows it. Removing an entry
  // can therefore lengthen another field's value.
  const t = await readPdfSource(fixture("long-table"), {
    pdfSectionField: "Panel",
    pdfHeaderFields: [
      { label: "Patient", field: "Patient" },
      { label: "DOB", field: "DOB" },
      { label: "Sex", field: "Sex" },
      { label: "Accession", field: "Acc" },
      { label: "Collected", field: "Collected" },
      { label: "Physician", field: "Physician" },
    ],
  });
  // These eight results repeat through the 72 rows: index 8 takes tests[0] again and is expected
  // as "Sodium #9", and index 71 takes tests[7] as "Calcium #72".
  const tests: [string, string, string, string, string][] = [
    ["Sodium", "139", "mmol/L", "135-145", ""], ["Potassium", "5.4", "mmol/L", "3.5-5.1", "H"],
    ["Chloride", "101", "mmol/L", "98-107", ""], ["CO2", "24", "mmol/L", "22-29", ""],
    ["BUN", "22", "mg/dL", "7-20", "H"], ["Creatinine", "1.02", "mg/dL", "0.60-1.20", ""],
    ["Glucose", "64", "mg/dL", "70-99", "L"], ["Calcium", "9.3", "mg/dL", "8.6-10.3", ""],
  ];
  // "Reference Range" and "Flag" are printed closer than a column gap; the foot of page 1 is no panel title.
  const header = ["Mara Quint", "1984-03-12", "F", "Q-20931", "2026-12-14 08:10", "Dr. Ilse Varga", ""];
  // The section field follows the header fields in fieldOrder, which is why the shared tail of
  // values above ends with the empty panel.
  assert.deepEqual(t.columns, ["Test", "Result", "Units", "Reference Range", "Flag", "Patient", "DOB", "Sex", "Acc", "Collected", "Physician", "Panel"]);
  // The running number makes each row unique, so a row lost, doubled or swapped at the page break
  // fails the comparison.
  assert.deepEqual(t.rows, Array.from({ length: 72 }, (_, i) => {
    const [name, ...rest] = tests[i % tests.length];
    return [`${name} #${i + 1}`, ...rest, ...header];
  }));
});

test("headers printed as one run are split into their columns; labels in cells of their own", async () => {
  const t = await readPdfSource(fixture("close-headers"), {
    pdfSectionField: "Panel",
    pdfHeaderFields: [{ label: "MRN", field: "MRN" }, { label: "Accession #", field: "Acc" }, { label: "DOB", field: "DOB" }],
  });
  assert.deepEqual(t.columns, ["Test", "Result", "Units", "Reference Range", "Flag", "MRN", "Acc", "DOB", "Panel"]);
  // Values stay as printed: the leading zeros of the MRN survive and the date is not converted.
  const tail = ["000123456", "RB-88-1", "01/02/1960"];
  // The last row fills just two table cells, the fewest fitRow accepts for a row.
  assert.deepEqual(t.rows, [
    ["Albumin", "4.4", "g/dL", "3.8 - 4.9", "", ...tail, "HEPATIC FUNCTION PANEL"],
    ["Bilirubin, Total", "1.4", "mg/dL", "0.0 - 1.2", "H", ...tail, "HEPATIC FUNCTION PANEL"],
    ["Alkaline Phosphatase", "88", "IU/L", "44 - 121", "", ...tail, "HEPATIC FUNCTION PANEL"],
    ["HBsAg Screen", "Non Reactive", "", "Non Reactive", "", ...tail, "SEROLOGY"],
    ["Vitamin D, 25-Hydroxy", "Pending", "", "", "", ...tail, "SEROLOGY"],
  ]);
});

test("a table whose header is repeated at the same place on every page reads all its rows", async () => {
  // Text standing at the same height on several pages is marked as furniture, which readReport
  // drops unless the line matches a table header. Without that exception the rows under the header
  // would be lost.
  const t = await readPdfSource(fixture("repeated-header"), {});
  assert.equal(t.rows.length, 80);
  assert.deepEqual(t.rows[0].slice(0, 4), ["WBC (run 1)", "6.1", "x10E3/uL", "3.4-10.8"]);
  assert.deepEqual(t.rows[79].slice(0, 4), ["MPV (run 8)", "10.1", "fL", "9.4-12.4"]);
  // Filtering on one test name checks that runs 1 to 8 each appear once and in page order, which
  // the row count alone would not show.
  assert.deepEqual(t.rows.map((r) => r[0]).filter((n) => n.startsWith("WBC")), Array.from({ length: 8 }, (_, i) => `WBC (run ${i + 1})`));
});

test("a fixed layout reads its own columns and header fields", async () => {
  const t = await readPdfSource(fixture("tox-unlabelled"), { pdfTemplate: "tox-lcms" });
  assert.deepEqual(t.columns, ["Patient", "Specimen ID", "Collected", "Received", "Analyte", "Result", "Cutoff", "Units", "Interpretation"]);
  // Patient is empty because the report prints the name without a label and forcePatientName is
  // not set. "<10" stays text, separate from its cutoff of 10.
  assert.deepEqual(t.rows[1], ["", "TX-3001", "2026-09-14", "2026-09-15", "6-MAM", "<10", "10", "ng/mL", "Negative"]);
  assert.equal(t.rows.length, 3);
});

test("forcePatientName captures the unlabelled name slot as Patient", async () => {
  const off = await readPdfSource(fixture("tox-unlabelled"), {});
  // fieldOrder adds the patient field for this option, so without it the column is absent, not
  // merely empty.
  assert.ok(!off.columns.includes("Patient"));
  const on = await readPdfSource(fixture("tox-unlabelled"), { forcePatientName: true });
  assert.deepEqual(column(on, "Patient"), ["SUBJECT 001", "SUBJECT 001", "SUBJECT 001"]);
  // A labelled name wins over the slot.
  const labelled = await readPdfSource(fixture("sectioned-panels"), { forcePatientName: true });
  // nameSlot is consulted only while the patient field is still empty, so a value found by its
  // label is kept.
  assert.equal(column(labelled, "Patient")[0], "Robert Lang");
});

test("declared pdfColumns are matched by their aliases and emitted on every row", async () => {
  // "Method" is not printed on this report but still gets its column, filled with "". The entry
  // with an empty name and the one that is no object are passed over without failing the read.
  const t = await readPdfSource(fixture("tox-unlabelled"), {
    pdfColumns: [{ name: "Cutoff Level", aliases: ["Cutoff"] }, { name: "Method" }, { name: "" }, "junk"],
  });
  assert.deepEqual(t.columns, ["Test", "Result", "Units", "Reference Range", "Flag", "Cutoff Level", "Method"]);
  assert.deepEqual(column(t, "Cutoff Level"), ["50", "10", "50"]);
  assert.deepEqual(column(t, "Method"), ["", "", ""]);
});

/** A one-page PDF; its content stream is the text compressed, or the bytes given as they are. */
function minimalPdf(content: string | Uint8Array): Uint8Array {
  // A string is wrapped in zlib format, as FlateDecode expects. Bytes go in untouched, so a caller
  // can supply a compressed stream of its own making.
  const data = typeof content === "string" ? zlibSync(new TextEncoder().encode(content)) : content;
  const head = "%PDF-1.4\n";
  // The position in this list fixes the object number: index 0 is object 1. The page already
  // points to object 4, the content stream, which must therefore be added straight after these
  // three.
  const objs = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R " +
      "/Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> >>",
  ];
  let body = head;
  const offs: number[] = [];
  objs.forEach((o, i) => {
    // The offset is taken before the object is appended. String length equals byte length here
    // because the text is plain ASCII, so object 1 starts at 9, just after the header.
    offs.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  offs.push(body.length);
  const streamHead = `4 0 obj\n<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`;
  const tail1 = "\nendstream\nendobj\n";
  // The stream's bytes are never put into the body string, so the position of the xref table is
  // summed from the lengths of the parts in front of it.
  const xrefAt = body.length + streamHead.length + data.length + tail1.length;
  // Five entries: the free entry 0 and objects 1 to 4. Each entry must be exactly 20 bytes long,
  // hence the padding to ten digits and the space before the newline.
  const xref = `xref\n0 5\n0000000000 65535 f \n${offs.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("")}` +
    `trailer\n<< /Size 5 /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  const enc = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  const parts = [enc(body + streamHead), data, enc(tail1 + xref)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

test("bad inputs fail the input with a clear InputError, never a crash", async () => {
  // Each case holds a description, the file's bytes, the source options and the pattern its
  // message must match. The unknown template is paired with a readable report, so the option alone
  // can cause that failure.
  const cases: [string, Uint8Array, Record<string, unknown>, RegExp][] = [
    ["a scan without text", minimalPdf("q 10 0 0 10 0 0 cm 0 0 1 1 re f Q"), {}, /no text to read/],
    ["a file that is not a PDF", new TextEncoder().encode("Test,Result\nNa,140\n"), {}, /not a PDF/],
    ["a truncated PDF", fixture("flat-results").slice(0, 400), {}, /unreadable PDF|no text/],
    ["an empty file", new Uint8Array(0), {}, /not a PDF/],
    ["an unknown template", fixture("flat-results"), { pdfTemplate: "nope" }, /unknown PDF layout template "nope"/],
    ["text without a results table", minimalPdf("BT /F1 12 Tf 20 100 Td (Just a letter) Tj ET"), {}, /no results table/],
  ];
  for (const [what, bytes, source, message] of cases) {
    await assert.rejects(readPdfSource(bytes, source), (e: unknown) => {
      // The type is checked first, with the original error in the assertion text, so an unexpected
      // crash shows what was thrown and for which case.
      assert.ok(e instanceof InputError, `${what}: ${String(e)}`);
      assert.match(e.message, message, what);
      return true;
    });
  }
});

test("a content stream that would inflate past the bound fails the input before it is read", async () => {
  // 300 MiB of spaces from 300 KiB: one flushed deflate block, repeated.
  const piece = deflateRawSync(Buffer.alloc(1 << 20, 0x20), { finishFlush: zconst.Z_FULL_FLUSH });
  // Each piece ends on a byte boundary and is not marked as final, so copies can follow one
  // another in a single stream. 300 pieces of 1 MiB unpack to 300 MiB, above the 256 MiB bound.
  const bomb = Buffer.concat([Buffer.from([0x78, 0x9c]), ...Array.from({ length: 300 }, () => piece), Buffer.from([3, 0])]);
  await assert.rejects(readPdfSource(minimalPdf(bomb), {}), {
    name: "InputError",
    message: "the PDF's compressed content would unpack to more than 256 MiB; it is not read",
  });
});
