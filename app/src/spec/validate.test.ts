/*
 * Feeds broken specs to the validator and compares complete error lists, so the wording, number
 * and order of the messages are all fixed here. Cases commonly start from a small valid spec,
 * replace one piece and look at the errors alone. Predicate cases call their checker directly with
 * a path label and an array that it appends to, and one more case confirms the path used when a
 * whole spec is validated.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { newSpec, validatePredicate, validateSpec } from "../spec.ts";

// A valid base spec with one output "a"; cases override pieces of it.
function base(over: Record<string, unknown> = {}, out: Record<string, unknown> = {}): Record<string, unknown> {
  // Both overrides replace whole keys and do not merge deeply. A source in `over` must bring its
  // own format, and an outputs list in `over` discards whatever `out` added.
  return {
    id: "x",
    version: "1",
    source: { format: "csv", columns: [] },
    outputs: [{ name: "a", target: { format: "csv", columns: [] }, ...out }],
    ...over,
  };
}

function errs(spec: unknown): string[] {
  return validateSpec(spec).errors;
}

test("the starter spec is valid and every call is independent", () => {
  const a = newSpec();
  const b = newSpec();
  assert.deepEqual(validateSpec(a), { ok: true, errors: [] });
  assert.notEqual(a.source, b.source);
  assert.notEqual(a.source.columns, b.source.columns);
  assert.notEqual(a.outputs, b.outputs);
  assert.notEqual(a.outputs[0].target, b.outputs[0].target);
  assert.notEqual(a.mappings, b.mappings);
  // If newSpec handed out a shared columns array, this push would show up in b.
  a.outputs[0].target.columns.push({ name: "z" });
  assert.deepEqual(b.outputs[0].target.columns, []);
});

test("a value that is not a record gives one message", () => {
  // An array is included because typeof reports it as an object, yet it must be refused like a
  // number or a string.
  for (const v of [[], 42, null, undefined, "x", true]) {
    assert.deepEqual(validateSpec(v), { ok: false, errors: ["spec: must be an object"] });
  }
});

test("top-level required keys, in check order", () => {
  assert.deepEqual(errs({}), [
    "spec: id is required",
    "spec: version is required",
    "spec: source.format is required",
    "spec: at least one output is required",
  ]);
  // Version 0 is treated as absent, not as a version number.
  assert.deepEqual(errs(base({ id: "", version: 0 })), ["spec: id is required", "spec: version is required"]);
  assert.deepEqual(errs(base({ outputs: {} })), ["spec: at least one output is required"]);
  assert.deepEqual(errs(base({ outputs: [] })), ["spec: at least one output is required"]);
});

test("header row must be 0, absent or a whole number of 1 or more", () => {
  const msg = "spec: source.headerRow must be a positive integer (or 0/absent for auto-detect)";
  // Null passes like an absent key, and 2.0 is the same number as 2. The text "1" fails because it
  // is not converted to a number.
  const cases: [unknown, boolean][] = [[0, true], [undefined, true], [null, true], [1, true], [2.0, true], ["1", false], [1.5, false], [-2, false]];
  for (const [headerRow, ok] of cases) {
    const got = errs(base({ source: { format: "csv", columns: [], headerRow } }));
    assert.deepEqual(got, ok ? [] : [msg], `headerRow ${String(headerRow)}`);
  }
});

test("PDF source keys have their types checked", () => {
  assert.deepEqual(errs(base({ source: { format: "pdf", pdfTemplate: 3, forcePatientName: "yes" } })), [
    "spec: source.pdfTemplate must be a string (the PDF layout template name)",
    "spec: source.forcePatientName must be a boolean (capture-anything patient-name override)",
  ]);
  // The template is checked for its type alone, so empty text passes.
  assert.deepEqual(errs(base({ source: { format: "pdf", pdfTemplate: "", forcePatientName: false } })), []);
});

test("step lists: shape, op and source", () => {
  assert.deepEqual(errs(base({ mappings: "x" })), ["spec: spec.mappings must be a list"]);
  // Each bad step yields one message: "copy" is reported as unknown and nothing further is said
  // about it. The source of two spaces counts as none. Steps 4 and 5 are silent because constant
  // and sequence read no source, so the expected list jumps from index 3 to 6.
  assert.deepEqual(
    errs(base({
      mappings: [
        null,
        { op: "" },
        { op: "copy", source: "A" },
        { op: "passthrough", source: "  " },
        { op: "constant", target: "T" },
        { op: "sequence", target: "" },
        { op: "lookup" },
      ],
    })),
    [
      "spec: spec.mappings[0] has no op",
      "spec: spec.mappings[1] has no op",
      'spec: spec.mappings[2] unknown op "copy"',
      "spec: spec.mappings[3] (passthrough) needs a source column — configure or remove this step",
      "spec: spec.mappings[6] (lookup) needs a source column — configure or remove this step",
    ],
  );
  assert.deepEqual(errs(base({}, { mappings: [{}] })), ['spec: output["a"].mappings[0] has no op']);
});

test("an output without a name is reported once, whatever else it holds", () => {
  // Messages for later checks would need the name in their path, so an unnamed output stops at the
  // first one: its bad steps and missing target format go unreported. Entries that are not records
  // get the same message.
  const spec = base({ outputs: [{ mappings: [{}, { op: "bad" }], target: {} }, "x", null] });
  assert.deepEqual(errs(spec), ["spec: output[0] has no name", "spec: output[1] has no name", "spec: output[2] has no name"]);
});

test("duplicate names are reported and the later output is still checked", () => {
  const t = { format: "csv", columns: [] };
  // The third output repeats "a" and also lacks a format. Both are expected, the duplicate first,
  // which shows that a repeated name does not end the checks for that output.
  const spec = base({ outputs: [{ name: "a", target: t }, { name: "b", target: t }, { name: "a", target: {} }] });
  assert.deepEqual(errs(spec), ['spec: duplicate output name "a"', 'spec: output["a"].target.format is required']);
});

test("sections", () => {
  // The two section checks are independent, so a missing `by` and an unsupported format are
  // reported together.
  const onExcel = base({}, { target: { format: "excel", columns: [] }, section: {} });
  assert.deepEqual(errs(onExcel), [
    'spec: output["a"].section.by is required when section is set',
    'spec: output["a"] uses section, which currently supports only csv, tsv, and pdf (got "excel")',
  ]);
  const onPdf = base({}, { target: { format: "pdf", columns: [] }, section: { by: "" } });
  assert.deepEqual(errs(onPdf), ['spec: output["a"].section.by is required when section is set']);
  assert.deepEqual(errs(base({}, { section: { by: "Panel" } })), []);
});

test("sort column must be declared when columns are a list", () => {
  const target = { format: "csv", columns: [{ name: "A" }] };
  assert.deepEqual(errs(base({}, { target, sort: { by: "B" } })), ['spec: output["a"].sort.by "B" is not one of the output columns']);
  assert.deepEqual(errs(base({}, { target, sort: { by: "A" } })), []);
  // Without a columns list there is nothing to compare "B" with, so the sort column is accepted.
  assert.deepEqual(errs(base({}, { target: { format: "csv" }, sort: { by: "B" } })), []);
  assert.deepEqual(errs(base({}, { sort: {} })), ['spec: output["a"].sort.by is required when sort is set']);
  // A sort that is not a record still counts as set, and it has no `by` to read.
  assert.deepEqual(errs(base({}, { sort: "x" })), ['spec: output["a"].sort.by is required when sort is set']);
});

test("preamble and footer formats and elements", () => {
  const json = { format: "json", columns: [] };
  // An empty preamble does not count as using one, so the json target is accepted.
  assert.deepEqual(errs(base({}, { target: json, preamble: [] })), []);
  assert.deepEqual(errs(base({}, { target: json, footer: { mode: "lines", lines: ["x"] } })), [
    'spec: output["a"] uses preamble/footer, which currently supports only csv and tsv (got "json")',
  ]);
  // Elements are judged one by one and keep their own index in the message. 3.0 is a whole number
  // and an empty lines list is allowed, so entries 1 and 2 add nothing. A missing type and a bare
  // string both read as "".
  assert.deepEqual(
    errs(base({}, {
      preamble: [
        { type: "start_row", start_row: 0 },
        { type: "start_row", start_row: 3.0 },
        { type: "lines", lines: [] },
        { type: "banner" },
        {},
        "text",
      ],
    })),
    [
      'spec: output["a"].preamble[0].start_row must be >= 1 when type is "start_row"',
      'spec: output["a"].preamble[3].type must be one of "lines", "start_row", "passthrough" (got "banner")',
      'spec: output["a"].preamble[4].type must be one of "lines", "start_row", "passthrough" (got "")',
      'spec: output["a"].preamble[5].type must be one of "lines", "start_row", "passthrough" (got "")',
    ],
  );
  assert.deepEqual(errs(base({}, { footer: { mode: "marker", marker: { text: "   " } } })), [
    'spec: output["a"].footer.marker.text is required when footer mode is "marker"',
  ]);
  // A missing marker gives the same message as one with blank text, so the check must not throw
  // when it reads through the absent object.
  assert.deepEqual(errs(base({}, { footer: { mode: "marker" } })), [
    'spec: output["a"].footer.marker.text is required when footer mode is "marker"',
  ]);
  assert.deepEqual(errs(base({}, { footer: { mode: "box" } })), [
    'spec: output["a"].footer.mode must be one of "lines", "marker", "passthrough" (got "box")',
  ]);
  assert.deepEqual(errs(base({}, { footer: {} })), [
    'spec: output["a"].footer.mode must be one of "lines", "marker", "passthrough" (got "")',
  ]);
});

test("pass-through preamble and footer need a source that captures them", () => {
  // With no source at all, the pass-through check still runs and prints the format as "", so one
  // omission produces two messages.
  const spec = { id: "x", version: "1", outputs: [{ name: "a", target: { format: "csv" }, preamble: [{ type: "passthrough" }] }] };
  assert.deepEqual(errs(spec), [
    "spec: source.format is required",
    'spec: output["a"].preamble[0] "passthrough" needs a source that captures top-matter (csv, tsv, or fixedwidth); source is ""',
  ]);
  // A fixedwidth source captures top-matter but no trailing footer, so the same spec passes for
  // its preamble and fails for its footer.
  const fixed = base({ source: { format: "fixedwidth" } }, { preamble: [{ type: "passthrough" }], footer: { mode: "passthrough" } });
  assert.deepEqual(errs(fixed), [
    'spec: output["a"].footer "passthrough" needs a source that captures a trailing footer (csv or tsv); source is "fixedwidth"',
  ]);
});

test("filter predicates", () => {
  // An empty `all` beside a filled `any` does not count as two combinators. When both are filled,
  // one message is given and the children are not visited. Paths grow with depth, as in
  // W.all[2].any[0][in], and the silent null at index 1 still takes up its number. A friendly
  // operator such as starts_with is unknown here, because a stored leaf has to use `matches`.
  const cases: [unknown, string[]][] = [
    [{ all: [], any: [{ field: "x", op: "exists" }] }, []],
    [{ all: [{}], any: [{}] }, ["predicate: W: use exactly one of all/any/not, not several together"]],
    [{ field: "x", op: "starts_with" }, ['predicate: W: unknown op "starts_with"']],
    [{ field: "x", op: "in", values: [] }, ["predicate: W[in]: values is required and must be non-empty"]],
    [{ op: "eq" }, ["predicate: W: leaf requires a field"]],
    [{ field: "x", op: "matches" }, ["predicate: W[matches]: value (the pattern) is required"]],
    [{}, ["predicate: W: leaf requires a field", 'predicate: W: leaf on field "" requires an op']],
    [{ field: "f" }, ['predicate: W: leaf on field "f" requires an op']],
    [{ not: { field: "x" }, op: "eq" }, ["predicate: W: a combinator node must not also set field/op", 'predicate: W.not: leaf on field "x" requires an op']],
    [{ all: [{ op: "eq" }, null, { any: [{ field: "y", op: "in" }] }] }, ["predicate: W.all[0]: leaf requires a field", "predicate: W.all[2].any[0][in]: values is required and must be non-empty"]],
    [{ any: "x" }, []],
    [null, []],
  ];
  for (const [node, want] of cases) {
    // The checker appends to the array it is given and does not clear it, so each case needs a
    // fresh one.
    const sink: string[] = [];
    validatePredicate(node, "W", sink);
    assert.deepEqual(sink, want, JSON.stringify(node));
  }
  assert.deepEqual(errs(base({}, { filter: { all: [{ op: "eq" }] } })), ['predicate: output["a"].filter.all[0]: leaf requires a field']);
});

test("keys such as __proto__ are read as plain keys", () => {
  // Tracking names through inherited members of a plain object would go wrong here: "__proto__"
  // could look like a duplicate and "constructor" like a declared column.
  const spec = JSON.parse('{"id":"x","version":"1","source":{"format":"csv"},"outputs":[{"name":"__proto__","target":{"format":"csv","columns":[{"name":"constructor"}]},"sort":{"by":"constructor"}}]}');
  assert.deepEqual(errs(spec), []);
  // The id sits inside an own key called "__proto__", so it must not be picked up as the id of the
  // spec.
  assert.deepEqual(errs(JSON.parse('{"__proto__":{"id":"x"},"version":"1","source":{"format":"csv"},"outputs":[{"name":"a","target":{"format":"csv"}}]}')), ["spec: id is required"]);
});
