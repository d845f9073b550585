/*
 * Pins down the saved form of a spec, the loading of spec text, the signature and the start-up
 * choice between session and file. Small partial specs are built by a helper, run through the real
 * functions and compared with literal results. The later tests rest on the earlier ones: a
 * signature is canonical text after some migrations, and the start-up choice compares such
 * signatures. Several tests also check that the argument is left alone, because callers keep using
 * the spec they passed in.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  canonicalSig, canonicalize, canonicalizeMappingShape, isConcatArtifactTarget, newSpec, parseSpec,
  reconcileBootSpec, sanitizeSplitTargets, serializeSpec,
} from "../spec.ts";
import type { Spec } from "../spec.ts";

/**
 * The smallest spec the tests need. `over` replaces whole top-level keys and `out` whole keys of
 * the single output, so a `target` given in `out` must bring its own format and columns. Passing
 * `outputs` in `over` makes `out` irrelevant.
 */
function spec(over: Record<string, unknown> = {}, out: Record<string, unknown> = {}): Spec {
  return {
    id: "x",
    version: "1",
    source: { format: "csv", columns: [] },
    outputs: [{ name: "a", target: { format: "csv", columns: [] }, ...out }],
    ...over,
  } as Spec;
}

function canonOut(out: Record<string, unknown>): Record<string, unknown> {
  return canonicalize(spec({}, out)).outputs[0] as unknown as Record<string, unknown>;
}

/**
 * Puts the step in a spec of its own, so the result shows the step as it would be saved, not as an
 * inner helper returns it.
 */
function canonStep(step: Record<string, unknown>): unknown {
  return (canonicalize(spec({ mappings: [step] })).mappings as unknown[])[0];
}

test("the starter spec's saved text", () => {
  // The whole text is compared, closing line feed included, because a change in key order or
  // indentation would alter saved files and their signatures.
  assert.equal(
    serializeSpec(newSpec()),
    '{\n  "id": "new-spec",\n  "version": "0.1.0",\n  "source": {\n    "format": "csv",\n    "columns": []\n  },\n' +
      '  "outputs": [\n    {\n      "name": "output",\n      "target": {\n        "format": "csv",\n        "columns": []\n      }\n    }\n  ]\n}\n',
  );
});

test("canonical form is stable and never changes its argument", () => {
  const s = spec({ name: " N ", extra: 1, mappings: [{ op: "split", source: "S", target: "X", targets: [" A ", "B"], config: { mode: "to_columns" } }] });
  const before = JSON.stringify(s);
  const c = canonicalize(s);
  assert.equal(JSON.stringify(s), before);
  assert.deepEqual(canonicalize(c), c);
  // A lookup table is written as stored, so this is where sharing could slip in: if the result
  // held the same table object, setting a to "2" in the copy would show up in the original.
  const withTable = spec({ mappings: [{ op: "lookup", source: "A", config: { table: { a: "1" } } }] });
  const copy = canonicalize(withTable);
  copy.mappings![0].config!.table!.a = "2";
  assert.equal(withTable.mappings![0].config!.table!.a, "1");
  assert.equal(serializeSpec(c), serializeSpec(s));
});

test("top-level keys: name trimmed, missing id written empty, unknown keys dropped", () => {
  assert.equal(canonicalize(spec({ name: "  Lab A  " })).name, "Lab A");
  assert.equal("name" in canonicalize(spec({ name: "   " })), false);
  // A record with hardly any usable keys still gets id, version, source and outputs. Outputs that
  // are not a list become an empty list.
  const c = canonicalize({ version: "1", zzz: true, outputs: "x" }) as unknown as Record<string, unknown>;
  assert.deepEqual(c, { id: "", version: "1", source: { format: "", columns: [] }, outputs: [] });
  assert.deepEqual(Object.keys(canonicalize(spec({ ui: { source: "a.csv" }, mappings: [{ op: "constant" }], name: "n" }))), [
    "id", "version", "name", "source", "mappings", "outputs", "ui",
  ]);
});

test("schema keys", () => {
  // Mixes usable and unusable entries. The null column stays as an empty name, so later columns
  // keep their position, while header fields with neither label nor field are dropped. Field 5
  // becomes the text "5", but the numeric alias 2 is left out because aliases must already be
  // text. The layout's unknown note key survives because the layout is stored whole.
  const src = canonicalize(spec({
    source: {
      columns: [null, { name: "A", header: "", type: "text", x: 1 }],
      headerRow: 3,
      pdfTemplate: "",
      forcePatientName: false,
      pdfHeaderFields: [{ label: "MRN:" }, { x: 1 }, "y", { field: 5 }],
      pdfColumns: [{ name: "Result", aliases: ["", ""] }, { name: "" }, { name: "Flag", aliases: ["F", 2, ""] }],
      pdfResultValues: ["", "POS", 3],
      pdfSectionField: "Panel",
      fixedWidthFields: [{ name: "A", width: 4, note: "kept" }],
      format: "fixedwidth",
    },
  })).source;
  assert.deepEqual(src, {
    format: "fixedwidth",
    columns: [{ name: "" }, { name: "A", type: "text" }],
    headerRow: 3,
    pdfHeaderFields: [{ label: "MRN:", field: "" }, { label: "", field: "5" }],
    pdfColumns: [{ name: "Result" }, { name: "Flag", aliases: ["F"] }],
    pdfResultValues: ["POS"],
    pdfSectionField: "Panel",
    fixedWidthFields: [{ name: "A", width: 4, note: "kept" }],
  });
  // Row 0 is not a positive whole number, and the one header field has no content, so both keys
  // disappear instead of being saved empty.
  const other = canonicalize(spec({ source: { format: "csv", headerRow: 0, forcePatientName: true, pdfHeaderFields: [{}] } })).source;
  assert.deepEqual(other, { format: "csv", columns: [], forcePatientName: true });
});

test("fixed-width layout survives a save and keeps the signature stable", () => {
  const s = spec({ source: { format: "fixedwidth", columns: [], fixedWidthFields: [{ name: "A", width: 3 }, { name: "B", width: 5 }] } });
  // Goes through text and back, so the layout must survive both the writing and the load steps.
  // Losing it would leave a fixed-width source with no way to find its columns.
  const reread = parseSpec(serializeSpec(s)).spec;
  assert.deepEqual(reread?.source.fixedWidthFields, [{ name: "A", width: 3 }, { name: "B", width: 5 }]);
  assert.equal(canonicalSig(reread), canonicalSig(s));
});

test("a fixed-width layout is a source key only", () => {
  const c = canonOut({ target: { format: "csv", columns: [], fixedWidthFields: [{ name: "A", width: 3 }] } });
  assert.deepEqual(c.target, { format: "csv", columns: [] });
});

test("white space of every kind is trimmed in the saved form", () => {
  // U+0085 is the telling case: JavaScript's own trim removes U+00A0 but not U+0085, so replacing
  // the shared trimming helper with trim() would fail here.
  const c = canonicalize(spec({ name: "\u0085Lab\u00a0", ui: { source: "dir/run.csv\u0085" } }, {
    sort: { by: "A", order: ["\u0085"] },
    footer: { mode: "marker", marker: { text: "\u0085" } },
  }));
  assert.equal(c.name, "Lab");
  assert.deepEqual(c.ui, { source: "run.csv" });
  assert.deepEqual(c.outputs[0].sort, { by: "A" });
  assert.equal(c.outputs[0].footer, undefined);
});

test("output keys and row delimiter", () => {
  // An empty section object is kept with an empty `by`, whereas the empty value and values of the
  // filter vanish. The 1 in pad_unrouted is saved as true.
  const c = canonOut({ rowDelimiter: "lf", pad_unrouted: 1, section: {}, filter: { field: "x", op: "eq", value: "", values: [] } });
  assert.deepEqual(c, {
    name: "a",
    filter: { field: "x", op: "eq" },
    pad_unrouted: true,
    section: { by: "" },
    target: { format: "csv", columns: [] },
  });
  assert.equal(canonOut({ rowDelimiter: "crlf" }).rowDelimiter, "crlf");
  assert.equal(canonOut({ rowDelimiter: "CR" }).rowDelimiter, undefined);
  // A null output keeps its place in the list. Its name is left out, not written empty, unlike a
  // missing top-level id.
  const bad = canonicalize(spec({ outputs: [null] })).outputs;
  assert.deepEqual(bad, [{ target: { format: "", columns: [] } }]);
});

test("steps: split shapes, aliases and config as stored", () => {
  // Splitting to columns uses the target list, so the single target X goes. In the list " A " is
  // trimmed, the blank is dropped, and "A, B" is removed as the other names joined together.
  assert.deepEqual(canonStep({ op: "split", source: "S", target: "X", targets: [" A ", "", "B", "A, B"], config: { mode: "to_columns" } }), {
    op: "split", source: "S", targets: ["A", "B"], config: { mode: "to_columns" },
  });
  const targetsOf = (targets: string[]) => (canonStep({ op: "split", targets, config: { mode: "to_columns" } }) as { targets?: string[] }).targets;
  assert.deepEqual(targetsOf(["A", "B", "B"]), ["A", "B"]);
  assert.deepEqual(targetsOf(["A", "B", "A", "A, B"]), ["A", "B", "A, B"]);
  assert.equal(targetsOf(["", " "]), undefined);
  // Splitting to rows is the opposite case: the single target stays and the list goes. Without a
  // mode, as in the next check, neither is known to be surplus and both stay.
  assert.deepEqual(canonStep({ op: "split", source: "S", target: "T", targets: ["A"], config: { mode: "to_rows" } }), {
    op: "split", source: "S", target: "T", config: { mode: "to_rows" },
  });
  assert.deepEqual(canonStep({ op: "split", target: "T", targets: ["A"] }), { op: "split", target: "T", targets: ["A"] });
  assert.deepEqual(canonStep({ source_aliases: [" a ", "", null, 0, "b"], op: "rename", source: "", target: 0 }), {
    op: "rename", source_aliases: ["a", "b"],
  });
  // Keys that look like array indexes come first in ascending order, then the others as inserted,
  // so "2" and "10" precede "b". The __proto__ entry must come through as an ordinary key.
  const table = JSON.parse('{"b":"2","10":"x","2":"y","__proto__":"p"}');
  const step = canonStep({ op: "lookup", source: "S", target: "T", config: { on_unmatched: "keep", table } }) as { config: { table: object } };
  assert.deepEqual(Object.keys(step.config.table), ["2", "10", "b", "__proto__"]);
  // An empty table is not pruned, because a step's config is saved as it stands.
  assert.deepEqual(canonStep({ op: "lookup", source: "S", config: { table: {} } }), { op: "lookup", source: "S", config: { table: {} } });
});

test("predicates keep 0 and false, and nested nodes are canonical", () => {
  // The value 0 must survive because comparing with zero is a real condition. The unknown junk key
  // goes, the empty `all` list is left out, and the null child of `any` holds its place.
  const c = canonOut({ filter: { any: [null, { field: "f", op: "in", values: ["a"], junk: 1 }], all: [], not: { field: "g", op: "eq", value: 0 } } });
  assert.deepEqual(c.filter, { any: [null, { field: "f", op: "in", values: ["a"] }], not: { field: "g", op: "eq", value: 0 } });
});

test("preamble and footer", () => {
  const pre = (preamble: unknown) => canonOut({ preamble }).preamble;
  assert.equal(pre([{ type: "lines", lines: ["", ""] }]), undefined);
  // A blank line beside a line with text is part of the layout, so the leading "" stays. Only a
  // list made up entirely of empty strings counts as nothing.
  assert.deepEqual(pre([{ type: "lines", lines: ["", "x"] }]), [{ type: "lines", lines: ["", "x"] }]);
  assert.deepEqual(pre([{ type: "lines", lines: ["  "] }]), [{ type: "lines", lines: ["  "] }]);
  // Length 0 is dropped but its passthrough element stays, since the length is optional. The
  // unknown type and the bare string go, and the start_row element loses the lines that do not
  // belong to its type.
  assert.deepEqual(pre([{ type: "passthrough", length: 0 }, { type: "banner" }, "x", { type: "start_row", start_row: 2, lines: ["q"] }]), [
    { type: "passthrough" },
    { type: "start_row", start_row: 2 },
  ]);
  // A single record with a mode is turned into a one-element list. Without a mode there is no
  // telling what the record means, so the next check expects nothing.
  assert.deepEqual(pre({ mode: "start_row", start_row: 4 }), [{ type: "start_row", start_row: 4 }]);
  assert.equal(pre({ lines: ["x"] }), undefined);
  const foot = (footer: unknown) => canonOut({ footer }).footer;
  assert.deepEqual(foot({ mode: "marker", marker: { text: " END ", count: false } }), { mode: "marker", marker: { text: "END" } });
  assert.deepEqual(foot({ mode: "marker", marker: { text: "N={count}", count: true } }), { mode: "marker", marker: { text: "N={count}", count: true } });
  assert.equal(foot({ mode: "marker", marker: { text: "  " } }), undefined);
  assert.deepEqual(foot({ mode: "passthrough", lines: ["x"] }), { mode: "passthrough" });
  // Here null becomes an empty line and does not shorten the list, so "y" remains the second line.
  assert.deepEqual(foot({ mode: "lines", lines: [null, "y"] }), { mode: "lines", lines: ["", "y"] });
  assert.equal(foot("lines"), undefined);
});

test("inject, sort and section", () => {
  const inj = (inject: unknown) => canonOut({ inject }).inject;
  // The only row has a blank value in the dedup column, so the row is dropped, and with no rows
  // left the whole inject goes too.
  assert.equal(inj({ dedup_on: "Name", rows: [{ values: { Name: "  " } }] }), undefined);
  assert.equal(inj({ dedup_on: " ", rows: [{ values: { "": "x" } }] }), undefined);
  // Only the first row has a Name to deduplicate on. Its values are trimmed, and the blank value
  // and the empty column name are removed.
  assert.deepEqual(inj({ dedup_on: "Name", per_section: true, rows: [{ values: { Status: " X ", Name: " A ", "": "z", Blank: " " } }, { values: {} }, "r"] }), {
    dedup_on: "Name",
    rows: [{ values: { Status: "X", Name: "A" } }],
    per_section: true,
  });
  const sort = (s: unknown) => canonOut({ sort: s }).sort;
  assert.deepEqual(sort({ by: "A", order: [] }), { by: "A" });
  assert.deepEqual(sort({ by: "A", order: [" b ", "", null, "c"] }), { by: "A", order: ["b", "c"] });
  assert.equal(sort({ by: " " }), undefined);
  // The section's own preamble is not part of the saved form. Loading moves it to the output
  // first; canonicalize alone, as used here, simply leaves it out.
  assert.deepEqual(canonOut({ section: { by: "P", title_template: "T", continuous_numbering: false, preamble: ["L"] } }).section, { by: "P", title_template: "T" });
});

test("file hints are cut to bare names", () => {
  const ui = (u: unknown) => canonicalize(spec({ ui: u })).ui;
  assert.deepEqual(ui({ source: "C:\\data\\run1.csv", desired: "" }), { source: "run1.csv" });
  // Nothing follows the last separator, so no hint remains and the whole ui key is dropped.
  assert.equal(ui({ source: "folder/" }), undefined);
  assert.deepEqual(ui({ desired: " /a/b/want.csv ", source: 3 }), { desired: "want.csv" });
  assert.equal(ui("x"), undefined);
});

test("text escapes and numbers", () => {
  const text = serializeSpec(spec({ name: "a\"b\\c\u0001\t/é" }));
  // Quotes, backslashes and control characters are escaped, while the slash and é are written as
  // they are.
  assert.match(text, /"name": "a\\"b\\\\c\\u0001\\t\/é"/);
  assert.match(serializeSpec(spec({ source: { format: "csv", headerRow: 2.0 } })), /"headerRow": 2\n/);
});

test("split target cleaning", () => {
  // With blanks kept, both empty entries stay and only the repeated A is removed, so blanks do not
  // count as duplicates of one another.
  assert.deepEqual(sanitizeSplitTargets([" A ", "", "B", "", "A"], true), ["A", "", "B", ""]);
  assert.deepEqual(sanitizeSplitTargets(["Last Name", "First Name", "Last Name, First Name"]), ["Last Name", "First Name"]);
  // A lone name containing a comma is a legitimate column: there are no other names it could be
  // the join of.
  assert.deepEqual(sanitizeSplitTargets(["Last Name, First Name"]), ["Last Name, First Name"]);
  assert.equal(sanitizeSplitTargets("x" as unknown), "x");
  assert.deepEqual(sanitizeSplitTargets(["A", ""], { keepBlanks: true }), ["A", ""]);
  assert.deepEqual(sanitizeSplitTargets(["A", ""], { keepBlanks: false }), ["A"]);
  assert.deepEqual(sanitizeSplitTargets(["\u0085A\u0085", "B", "A\u0085,\u0085B"]), ["A", "B"]);
  assert.equal(isConcatArtifactTarget("A ,B", ["A", "B"]), true);
  // Order matters: B and A would join as "B,A", so "A,B" is a name in its own right.
  assert.equal(isConcatArtifactTarget("A,B", ["B", "A"]), false);
  const step = { op: "rename", source: "s", target: "t", targets: ["x"] };
  // The step is changed in place and returned, unlike canonicalize, which builds a new record.
  assert.equal(canonicalizeMappingShape(step), step);
  assert.deepEqual(step, { op: "rename", source: "s", target: "t" });
  const split = { op: "split", target: "t", targets: [" a ", ""], config: { mode: "to_columns" } };
  // Blank targets survive this clean-up, so a target row not yet filled in is not lost on load.
  // The saved form drops them.
  assert.deepEqual(canonicalizeMappingShape(split), { op: "split", targets: ["a", ""], config: { mode: "to_columns" } });
});

test("parseSpec: bad text, non-objects and the empty object", () => {
  const bad = parseSpec("{");
  assert.equal(bad.spec, null);
  assert.equal(bad.errors.length, 1);
  assert.match(bad.errors[0], /^spec: invalid JSON: ./);
  for (const t of ["42", "[]", "null", '"x"', "true"]) assert.deepEqual(parseSpec(t), { spec: null, errors: ["spec: must be an object"] });
  const bom = parseSpec('\ufeff{"id":"x","version":"1","source":{"format":"csv"},"outputs":[{"name":"a","target":{"format":"csv"}}]}');
  assert.deepEqual(bom.errors, []);
  assert.equal(bom.spec?.id, "x");
  // After the mark is removed the text is empty, which JSON.parse rejects.
  assert.match(parseSpec("\ufeff").errors[0], /^spec: invalid JSON: ./);
  // An object is returned even when it fails validation, with its errors beside it. A null spec is
  // reserved for text that does not yield an object.
  assert.deepEqual(parseSpec("{}"), {
    spec: {},
    errors: ["spec: id is required", "spec: version is required", "spec: source.format is required", "spec: at least one output is required"],
  });
});

test("parseSpec applies the load migrations but not the lookup-mode one", () => {
  // One spec carries several shapes the load rewrites: a stray target list on a lookup, names with
  // constants in inject, and a preamble inside a section. The "error" lookup mode must come out
  // untouched.
  const text = JSON.stringify(spec({
    source: { format: "pdf", pdfSectionField: "Panel" },
    mappings: [{ op: "lookup", source: "A", target: "B", targets: ["x"], config: { on_unmatched: "error" } }],
  }, {
    inject: { dedup_on: "Name", names: ["A", "B"], constants: { Status: "X" } },
    section: { by: "Panel", preamble: ["L1"] },
  }));
  const { spec: s, errors } = parseSpec(text);
  assert.deepEqual(errors, []);
  assert.deepEqual(s?.mappings, [
    { op: "lookup", source: "A", target: "B", config: { on_unmatched: "error" } },
    { op: "passthrough", source: "Panel", target: "Panel" },
  ]);
  const out = s?.outputs[0] as unknown as Record<string, unknown>;
  // Two names and one constant expand to two rows, with Status X repeated in both.
  assert.deepEqual(out.inject, { dedup_on: "Name", rows: [{ values: { Name: "A", Status: "X" } }, { values: { Name: "B", Status: "X" } }] });
  assert.deepEqual(out.preamble, [{ type: "lines", lines: ["L1"] }]);
  assert.deepEqual(out.section, { by: "Panel" });
  // Loading the saved result again must not add a second Panel step, so the count stays at 2.
  const again = parseSpec(serializeSpec(s));
  assert.equal(again.spec?.mappings?.length, 2);
});

test("parsed key order follows the JSON object rules", () => {
  const { spec: s } = parseSpec('{"id":"x","version":"1","source":{"format":"csv"},"outputs":[{"name":"a","target":{"format":"csv"}}],' +
    '"mappings":[{"op":"lookup","source":"A","config":{"table":{"z":"1","7":"2","a":"3","01":"4","3":"5"}}}]}');
  const text = serializeSpec(s);
  const table = JSON.parse(text).mappings[0].config.table;
  // "01" is not an index in its usual written form, so it keeps its insertion place after z and a,
  // while 3 and 7 move to the front.
  assert.deepEqual(Object.keys(table), ["3", "7", "z", "a", "01"]);
});

test("signature is stable across representation-only differences", () => {
  // The two specs say the same thing in different shapes: lookup mode, inject, preamble form, key
  // order and an explicit "lf". None of these may look like an outside edit.
  const a = spec({ mappings: [{ op: "lookup", source: "A", target: "A", config: { on_unmatched: "error" } }] }, {
    inject: { dedup_on: "Name", names: ["A"] },
    preamble: { mode: "lines", lines: ["x"] },
  });
  const b = spec({ mappings: [{ config: { on_unmatched: "passthrough" }, target: "A", source: "A", op: "lookup", junk: 1 }] }, {
    inject: { dedup_on: "Name", rows: [{ values: { Name: "A" } }] },
    preamble: [{ type: "lines", lines: ["x"] }],
    rowDelimiter: "lf",
  });
  const before = JSON.stringify(a);
  assert.equal(canonicalSig(a), canonicalSig(b));
  assert.equal(JSON.stringify(a), before);
  assert.notEqual(canonicalSig(a), canonicalSig(spec({ id: "y" })));
  const hoisted = spec({}, { section: { by: "P", preamble: ["L"] } });
  assert.equal(canonicalSig(hoisted), canonicalSig(spec({}, { section: { by: "P" }, preamble: [{ type: "lines", lines: ["L"] }] })));
  // The signature moved this preamble on a copy, so the caller's section must still hold it.
  assert.deepEqual((hoisted.outputs[0] as unknown as { section: unknown }).section, { by: "P", preamble: ["L"] });
  assert.equal(canonicalSig(null), null);
  assert.equal(canonicalSig(undefined), null);
  // A config that contains itself cannot be written as JSON, so the result must be null and not a
  // thrown error.
  const config: Record<string, unknown> = {};
  config.self = config;
  assert.equal(canonicalSig(spec({ mappings: [{ op: "constant", target: "T", config }] })), null);
});

test("boot reconciliation compares only the file with the baseline", () => {
  const session = spec({ id: "session" });
  const disk = spec({ id: "disk" });
  const sigDisk = canonicalSig(disk);
  // The second case gives no baseline, so the dirty flag alone decides nothing. Once the baseline
  // differs from the file, the flag chooses between a conflict and a reload.
  const cases: [Record<string, unknown>, Spec, string][] = [
    [{ baseline: null, dirty: false }, session, "unchanged"],
    [{ dirty: true }, session, "unchanged"],
    [{ baseline: sigDisk, dirty: true }, session, "unchanged"],
    [{ baseline: "old", dirty: true }, session, "conflict"],
    [{ baseline: "old", dirty: false }, disk, "reload"],
  ];
  for (const [input, want, kind] of cases) {
    const d = reconcileBootSpec({ sessionSpec: session, diskSpec: disk, dirty: false, ...input });
    assert.equal(d.kind, kind, JSON.stringify(input));
    // Compares identity: the session or disk object itself must be handed back, not a copy.
    assert.equal(d.spec, want);
  }
  assert.deepEqual(reconcileBootSpec({ sessionSpec: session, diskSpec: null, dirty: false, baseline: "x" }), { spec: session, kind: "unchanged" });
  const config: Record<string, unknown> = {};
  config.self = config;
  const unreadable = spec({ mappings: [{ op: "constant", target: "T", config }] });
  // An unreadable file has a null signature, which counts as changed and not as equal to the
  // baseline.
  assert.equal(reconcileBootSpec({ sessionSpec: session, diskSpec: unreadable, dirty: false, baseline: canonicalSig(session) }).kind, "reload");
  assert.equal(reconcileBootSpec({ sessionSpec: session, diskSpec: unreadable, dirty: true, baseline: canonicalSig(session) }).kind, "conflict");
});
