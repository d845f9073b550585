/*
 * Tests template discovery in-process at three levels: the whole command through run(), the
 * argument parser alone, and discover() on raw bytes. The command tests read PDF fixtures and
 * compare the JSON answer or the error text. The last test feeds the same bytes and settings to
 * discover() and to readPdfSource(), so that the column names offered beforehand match those of
 * the records read later.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { discover, discoverCommand, parseDiscoverArgs } from "./discover.ts";
import { TEMPLATES } from "./templates.ts";
import { readPdfSource } from "./read/pdf/index.ts";

/**
 * Resolved from this file's location, so the tests work from any current directory.
 */
const fixture = (name: string) => fileURLToPath(new URL(`../fixtures/pdf/${name}.pdf`, import.meta.url));

/**
 * Passes two collecting writers in place of the process streams, so output can be compared as
 * strings. The strings are read only after the command has settled, when everything it awaited has
 * been written.
 */
async function run(args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = "";
  let err = "";
  const code = await discoverCommand(args, (s) => (out += s), (s) => (err += s));
  return { code, out, err };
}

test("discover answers the template, the columns found, header-field samples and printed headers", async () => {
  const r = await run(["--in", fixture("sectioned-panels"), "--field", "Specimen ID=Specimen", "--field", "Fasting=Fasting"]);
  assert.equal(r.code, 0, r.err);
  assert.equal(r.err, "");
  // The answer ends with a newline and has none before it, so a caller can read it as one line.
  assert.ok(r.out.endsWith("\n") && !r.out.trimEnd().includes("\n"), "one JSON line");
  // Fields are listed under the name to the right of the equals sign, in the order asked for.
  // Fasting stays in the list with an empty sample instead of being dropped.
  assert.deepEqual(JSON.parse(r.out), {
    template: "auto",
    columns: ["Test", "Result", "Units", "Reference Range"],
    headerFields: [{ field: "Specimen", sample: "SP-55210" }, { field: "Fasting", sample: "" }],
    columnHeaders: { Test: "Test", Result: "Result", Units: "Units", "Reference Range": "Reference Range" },
  });
});

test("discover maps printed headers to a template's canonical columns", async () => {
  const r = await run(["--in", fixture("tox-unlabelled")]);
  assert.equal(r.code, 0, r.err);
  const d = JSON.parse(r.out);
  assert.deepEqual(d.columns, ["Test", "Result", "Units"]);
  // In columnHeaders the key is the canonical name and the value the header as printed, so
  // "Analyte" on the page is reported as Test.
  assert.equal(d.columnHeaders.Test, "Analyte");
  // The same report read with a named template answers with that template's own column names, five
  // here against the three found by auto.
  const fixed = JSON.parse((await run(["--in", fixture("tox-unlabelled"), "--template", "tox-lcms"])).out);
  assert.equal(fixed.template, "tox-lcms");
  assert.deepEqual(fixed.columns, ["Analyte", "Result", "Cutoff", "Units", "Interpretation"]);
});

test("discover reports every column of a header whose last two headers are printed close together", async () => {
  const r = await run(["--in", fixture("long-table"), "--field", "Sex=Sex", "--field", "Physician=Doctor"]);
  assert.equal(r.code, 0, r.err);
  // Comparing the full list catches a merge of the last two headers, which would lose Flag or join
  // it to Reference Range.
  assert.deepEqual(JSON.parse(r.out), {
    template: "auto",
    columns: ["Test", "Result", "Units", "Reference Range", "Flag"],
    headerFields: [{ field: "Sex", sample: "F" }, { field: "Doctor", sample: "Dr. Ilse Varga" }],
    columnHeaders: { Test: "Test", Result: "Result", Units: "Units", "Reference Range": "Reference Range", Flag: "Flag" },
  });
});

test("--force-patient-name adds the Patient entry with what sits in the name slot", async () => {
  const slot = JSON.parse((await run(["--in", fixture("tox-unlabelled"), "--force-patient-name"])).out);
  // No --field was given, so the Patient entry comes from the flag alone.
  assert.deepEqual(slot.headerFields, [{ field: "Patient", sample: "SUBJECT 001" }]);
  const labelled = JSON.parse((await run(["--in", fixture("flat-results"), "--field", "Accession=Acc", "--force-patient-name"])).out);
  // The forced entry comes after the requested fields, and its sample is the value on the page
  // even where the report labels the name.
  assert.deepEqual(labelled.headerFields, [{ field: "Acc", sample: "A-1001" }, { field: "Patient", sample: "Jane Doe" }]);
  // A field already named Patient is not listed twice.
  const own = JSON.parse((await run(["--in", fixture("flat-results"), "--field", "Patient=Patient", "--force-patient-name"])).out);
  assert.deepEqual(own.headerFields, [{ field: "Patient", sample: "Jane Doe" }]);
});

test("side-by-side groups report each canonical column once", async () => {
  const d = JSON.parse((await run(["--in", fixture("two-groups"), "--template", "metabolic", "--field", "Patient=Name"])).out);
  // Columns repeated by the groups are merged by canonical name, and first-seen order is kept.
  assert.deepEqual(d.columns, ["Test", "Result", "Units"]);
  assert.deepEqual(d.headerFields, [{ field: "Name", sample: "Ana Ruiz" }]);
});

test("failures exit non-zero with a reason and print nothing on stdout", async () => {
  const dir = mkdtempSync(join(tmpdir(), "qrv-discover-"));
  try {
    // Starts with a PDF signature but has no usable body, so it must fail during parsing; text.pdf
    // has the extension without the signature and is refused as not a PDF.
    writeFileSync(join(dir, "bad.pdf"), "%PDF-1.4\nthis is not really a pdf\n");
    writeFileSync(join(dir, "text.pdf"), "Test,Result\n");
    // Exit code 2 marks wrong arguments and 1 a file that cannot be read or used. A new failure
    // has to be placed in one of these two groups.
    const cases: [string[], number, RegExp][] = [
      [["--in", fixture("flat-results"), "--template", "nope"], 2, /unknown template "nope"/],
      [[], 2, /--in is required/],
      [["--in", fixture("flat-results"), "--bogus"], 2, /unknown option --bogus/],
      [["--in", fixture("flat-results"), "--field", "NoEquals"], 2, /<label>=<field>/],
      [["--in", join(dir, "missing.pdf")], 1, /cannot read .*ENOENT/],
      [["--in", join(dir, "bad.pdf")], 1, /unreadable PDF|no text/],
      [["--in", join(dir, "text.pdf")], 1, /not a PDF/],
    ];
    for (const [args, code, message] of cases) {
      const r = await run(args);
      assert.equal(r.code, code, args.join(" "));
      assert.equal(r.out, "");
      assert.match(r.err, message);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("argument forms: --flag value and --flag=value; --field splits at the first =", () => {
  // Only the first equals sign separates label from field, so a=b=c gives label a and field b=c.
  // An empty --template falls back to auto.
  assert.deepEqual(parseDiscoverArgs(["--in=/r.pdf", "--template=", "--field", "a=b=c", "--field=Specimen ID=S"]), {
    input: "/r.pdf",
    template: "auto",
    fields: [{ label: "a", field: "b=c" }, { label: "Specimen ID", field: "S" }],
    forcePatientName: false,
  });
  // Spaces around a template name are trimmed, so a padded value still finds its template.
  assert.equal(parseDiscoverArgs(["--in", "x", "--template", " metabolic "]).template, "metabolic");
  // A second --in is an error and does not replace the first, whereas --field may be repeated and
  // collects.
  assert.throws(() => parseDiscoverArgs(["--in", "x", "--in", "y"]), /more than once/);
  assert.throws(() => parseDiscoverArgs(["--in"]), /needs a value/);
});

test("every source column the page builds from describe and discover is a field of the run's records", async () => {
  // Pairs each template with a fixture that suits it. The loop walks TEMPLATES, so a new template
  // needs an entry here, or the fixture path is built from undefined and the read fails.
  const onReport: Record<string, string> = { auto: "sectioned-panels", ulvex: "flat-results", "tox-lcms": "tox-unlabelled", metabolic: "two-groups" };
  const fields = [{ label: "Specimen ID", field: "Specimen" }, { label: "Accession", field: "Acc" }];
  for (const { name, schema } of TEMPLATES) {
    const bytes = new Uint8Array(readFileSync(fixture(onReport[name])));
    const found = await discover(bytes, { template: name, fields, forcePatientName: true });
    // Template, fields and the forced name repeat what discover was given, so both readers work
    // from equal settings. Method and Panel are declared only here, which is why they are added to
    // the page list by hand.
    const source = {
      format: "pdf",
      pdfTemplate: name,
      pdfHeaderFields: fields,
      pdfColumns: [{ name: "Method", aliases: ["Technique"] }],
      pdfSectionField: "Panel",
      forcePatientName: true,
    };
    // The page's order: template header fields, section columns, discovered fields, declared columns, section field.
    const page = [...schema.headerFields, ...schema.sections.flatMap((s) => s.columns), ...found.headerFields.map((h) => h.field), "Method", "Panel"];
    const t = await readPdfSource(bytes, source);
    // The check runs one way: each name on the page must exist in the records, while the records
    // may have further columns.
    for (const c of page) assert.ok(t.columns.includes(c), `${name}: ${c} is not a field of the records (${t.columns.join(", ")})`);
    // Guards against a pass on column names alone when the report yielded no rows.
    assert.ok(t.rows.length > 0, name);
  }
});
