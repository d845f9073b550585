/*
 * Checks the mapping screen's view models against small hand-built specs: source column summary,
 * step sentences, filter phrases, output views and the grouping of output columns into cards. The
 * card tests work in two stages, passing the items from columnRenderGroups to
 * splitMultiCardDiagnostics together with the same spec and output name. Some assertions compare
 * object identity instead of content, which fixes where a view shares an object with the spec and
 * where it holds a copy.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  buildMappingView, columnRenderGroups, humanPredicate, parseConfig, plainLanguage, producedColumnNames, splitMultiCardDiagnostics,
} from "./mapping-view/view.ts";

/**
 * Lets the tests reach into nested parts such as spec.outputs[3].filter without narrowing types
 * first.
 */
type Loose = any;

/**
 * Overrides are spread last and replace a whole top-level key; nothing is merged, so passing
 * mappings leaves the two default source columns in place.
 */
function baseSpec(over: Record<string, unknown> = {}): Loose {
  return { id: "s", version: "1", source: { format: "csv", columns: [{ name: "Lab ID" }, { name: "Site" }] }, mappings: [], outputs: [], ...over };
}

test("mapped source columns: shared steps only, exact names", () => {
  // "Lab ID" must stay unmapped although an alias and an output's own step mention it, and "site"
  // must not match "Site" by ignoring case. That leaves one mapped column of two.
  const spec = baseSpec({
    mappings: [{ op: "passthrough", source: "Site", target: "Site" }, { op: "rename", source: "site", target: "x", source_aliases: ["Lab ID"] }],
    outputs: [{ name: "o", mappings: [{ op: "passthrough", source: "Lab ID", target: "L" }], target: { format: "csv", columns: [] } }],
  });
  const v = buildMappingView(spec, []);
  assert.deepEqual(v.source, { total: 2, mappedCount: 1, columns: [{ name: "Lab ID", mapped: false }, { name: "Site", mapped: true }] });
  // A non-empty column list takes the place of the spec's own columns, while the empty list above
  // did not. Repeats count each time: three columns, two of them mapped.
  const cols = ["Site", "Other", "Site"];
  const w = buildMappingView(spec, cols);
  assert.deepEqual([w.source.total, w.source.mappedCount], [3, 2]);
  // The caller's array must come back unchanged.
  assert.deepEqual(cols, ["Site", "Other", "Site"]);
  assert.deepEqual(buildMappingView({ id: "s" }, undefined).source, { total: 0, mappedCount: 0, columns: [] });
  // A plain object used as a lookup would ignore a boolean assigned to this key, so the column
  // would be missed.
  assert.equal(buildMappingView(baseSpec({ mappings: [{ op: "passthrough", source: "__proto__" }] }), ["__proto__"]).source.mappedCount, 1);
});

test("step views", () => {
  const config = { on_unmatched: "empty", table: { a: "b" } };
  const spec = baseSpec({
    mappings: [
      { op: "lookup", source: "Lab ID", target: "Accession", config },
      { op: "split", source: "Panel", targets: ["A", "B"], config: '{"mode":"to_columns"}' },
      { op: "constant" },
    ],
  });
  const v = buildMappingView(spec, null);
  // An object config is handed through as the same object, whereas the split step's JSON text is
  // parsed.
  assert.equal(v.steps[0].config, config);
  assert.deepEqual(v.steps[1], {
    index: 2, op: "split", source: "Panel", target: "", targets: ["A", "B"], plain: 'Split "Panel" into 2 columns', config: { mode: "to_columns" },
  });
  // The target list is a copy, so editing the view's array cannot alter the spec.
  assert.notEqual(v.steps[1].targets, spec.mappings[1].targets);
  // Absent fields turn into empty strings, an empty list and an empty config, and the index counts
  // from 1.
  assert.deepEqual(v.steps[2], { index: 3, op: "constant", source: "", target: "", targets: [], plain: "Set the target to a fixed value", config: {} });
});

test("parseConfig", () => {
  const rec = { mode: "to_rows" };
  assert.equal(parseConfig(rec), rec);
  assert.deepEqual(parseConfig('{"a":1}'), { a: 1 });
  // "[1,2]" and "5" are valid JSON but not objects, so they give an empty config just like
  // unreadable text.
  for (const bad of [undefined, null, "not json", "[1,2]", "5", 7]) assert.deepEqual(parseConfig(bad), {}, String(bad));
});

test("plain-language lines", () => {
  // An empty target counts as none. The split count covers every entry in targets, even "" and
  // "__tmp", hence 3. A broken config parses to {} and has no mode, which yields the bare 'Split
  // "Panel"', and an op without its own sentence falls back to its name and source.
  const cases: [Record<string, unknown>, string][] = [
    [{ op: "rename", source: "Lab ID", target: "Accession" }, 'Rename "Lab ID" to "Accession"'],
    [{ op: "passthrough", target: "Result" }, 'Copy the value into "Result" as-is'],
    [{ op: "constant", target: "Site" }, 'Set "Site" to a fixed value'],
    [{ op: "regex_replace", source: "A", target: "B" }, 'Clean up "A" into "B"'],
    [{ op: "date_reformat", source: "D" }, 'Reformat the date in "D" into the target'],
    [{ op: "sequence", target: "" }, "Number each row"],
    [{ op: "lookup", source: "Code", target: "Name" }, 'Map "Code" through a crosswalk into "Name"'],
    [{ op: "split", source: "Panel", targets: ["A", "", "__tmp"], config: { mode: "to_columns" } }, 'Split "Panel" into 3 columns'],
    [{ op: "split", source: "Panel", targets: ["A"], config: { mode: "to_columns" } }, 'Split "Panel" into 1 columns'],
    [{ op: "split", source: "Panel", config: { mode: "to_columns" } }, 'Split "Panel" into 0 columns'],
    [{ op: "split", source: "Panel", config: { mode: "to_rows" } }, 'Split each value in "Panel" onto its own row'],
    [{ op: "split", source: "Panel", config: "{broken" }, 'Split "Panel"'],
    [{ op: "trim", source: "Name" }, 'trim on "Name"'],
  ];
  for (const [step, line] of cases) assert.equal(plainLanguage(step, parseConfig(step.config)), line);
});

test("readable filter phrases", () => {
  // An operator without a phrase is printed as it stands; "constructor" guards against picking up
  // an inherited object member instead. A non-empty all takes precedence over any, while an empty
  // all gives way to it.
  const cases: [unknown, string][] = [
    [undefined, "all rows"],
    [{ field: "Status", op: "in", values: ["A", "B"] }, "Status is one of [A, B]"],
    [{ field: "Status", op: "in" }, "Status is one of []"],
    [{ field: "Site", op: "not_empty" }, "Site is not empty"],
    [{ field: "Site", op: "exists" }, "Site exists"],
    [{ field: "Site", op: "eq" }, "Site ="],
    [{ field: "Site", op: "ne", value: "X" }, "Site ≠ X"],
    [{ field: "N", op: "eq", value: 1.50 }, "N = 1.5"],
    [{ field: "N", op: "matches", value: "^A" }, "N matches ^A"],
    [{ field: "N", op: "between", value: "3" }, "N between 3"],
    [{ field: "N", op: "constructor", value: "3" }, "N constructor 3"],
    [{ all: [{ field: "Status", op: "eq", value: "A" }, { any: [{ field: "Site", op: "eq", value: "1" }, { field: "Site", op: "eq", value: "2" }] }] },
      "Status = A AND Site = 1 OR Site = 2"],
    [{ not: { field: "Site", op: "eq", value: "1" } }, "NOT (Site = 1)"],
    [{ all: [{ field: "A", op: "exists" }], any: [{ field: "B", op: "exists" }] }, "A exists"],
    [{ all: [], any: [{ field: "B", op: "exists" }] }, "B exists"],
  ];
  for (const [p, phrase] of cases) assert.equal(humanPredicate(p), phrase, JSON.stringify(p));
});

test("output views and the single-leaf filter", () => {
  const leaf = { field: "Site", op: "eq", value: "1" };
  const group = { all: [leaf, leaf] };
  // Outputs d and f carry empty group keys beside a field test. These must not hide the test, so
  // both still count as a single leaf, unlike the real group in c and the negation in e.
  const spec = baseSpec({
    outputs: [
      { name: "a", target: { format: "tsv", columns: [{ name: "" }, { name: "X" }] }, section: { by: "X" } },
      { name: "b", filter: leaf, mappings: [{ op: "sequence", target: "" }] },
      { name: "c", filter: group, target: { format: "csv" } },
      { name: "d", filter: { all: [], field: "Site", op: "exists" } },
      { name: "e", filter: { not: leaf } },
      { name: "f", filter: { not: [], any: [], field: "Site", op: "exists" } },
    ],
  });
  const [a, b, c, d, e, f] = buildMappingView(spec, []).outputs;
  assert.deepEqual(a, { name: "a", sectioned: true, filter: "all rows (no filter)", filterLeaf: null, columns: ["", "X"], format: "tsv", steps: [] });
  // The leaf is the filter object from the spec itself, not a copy.
  assert.equal(b.filterLeaf, leaf);
  assert.equal(b.filter, "Site = 1");
  // Without a target the format is an empty string and the columns an empty list. Step numbering
  // starts at 1 within the output's own list.
  assert.deepEqual([b.format, b.columns, b.steps[0].index, b.steps[0].plain], ["", [], 1, "Number each row"]);
  assert.deepEqual([c.filterLeaf, c.columns, c.format], [null, [], "csv"]);
  assert.equal(d.filterLeaf, spec.outputs[3].filter);
  assert.equal(e.filterLeaf, null);
  assert.equal(f.filterLeaf, spec.outputs[5].filter);
});

test("names a step writes as columns", () => {
  // The single target comes before the list, and blank names or names starting with "__" are
  // dropped: five names in, three out.
  assert.deepEqual(producedColumnNames({ target: "A", targets: ["B", " ", "__x", "C"] }), ["A", "B", "C"]);
  assert.deepEqual(producedColumnNames({ target: "__t" }), []);
});

/**
 * Shared by several tests, which compare against this very object, so it must not be changed in
 * place.
 */
const split3 = { op: "split", source: "Panel", targets: ["A", "B", "C"], config: { mode: "to_columns", delimiter: "|" } };
/**
 * Column names become the output's target layout in the given order; mappings are the steps
 * private to that output.
 */
const out = (names: string[], mappings: unknown[] = []) => ({ name: "o", target: { format: "csv", columns: names.map((name) => ({ name })) }, mappings });

test("a contiguous split is one card and needs no diagnostic", () => {
  // The split's columns fill positions 1 to 3 without a gap, so they form one card. Its rawIndex
  // is 1 because it is the second shared step, counted from zero, unlike the view's step index.
  const spec = baseSpec({ mappings: [{ op: "passthrough", source: "Site", target: "Site" }, split3], outputs: [out(["", "A", "B", "C"], [{ op: "sequence", target: "" }])] });
  const items = columnRenderGroups(spec, "o");
  assert.deepEqual(items, [
    { kind: "single", name: "", pos: 0 },
    { kind: "split", scope: "shared", rawIndex: 1, source: "Panel", names: ["A", "B", "C"], firstPos: 1 },
  ]);
  assert.deepEqual(splitMultiCardDiagnostics(spec, "o", items), []);
});

test("a split whose columns stand apart is drawn as several cards and reported", () => {
  // X cuts the split's columns into the runs A and B, C. A run of one is drawn as a single card,
  // and the split card names just B and C, starting at position 2.
  const spec = baseSpec({ mappings: [split3], outputs: [out(["A", "X", "B", "C"], [{ op: "passthrough", source: "Site", target: "X" }])] });
  const items = columnRenderGroups(spec, "o");
  assert.deepEqual(items, [
    { kind: "single", name: "A", pos: 0 },
    { kind: "single", name: "X", pos: 1 },
    { kind: "split", scope: "shared", rawIndex: 0, source: "Panel", names: ["B", "C"], firstPos: 2 },
  ]);
  const diags = splitMultiCardDiagnostics(spec, "o", items);
  // The count of 2 includes the single card for A, since it comes from the same split. The columns
  // field lists the output's whole layout, X included.
  assert.deepEqual(diags, [{ output: "o", scope: "shared", rawIndex: 0, cards: 2, mapping: split3, columns: ["A", "X", "B", "C"] }]);
  // The reported mapping equals the split in content but has its own config object, so changing it
  // leaves the spec alone.
  assert.notEqual(diags[0].mapping.config, split3.config);
  const bare = splitMultiCardDiagnostics(baseSpec({ mappings: [{ op: "split", source: "P", targets: ["A", "B"] }], outputs: [out(["A", "X", "B"])] }), "o",
    [{ kind: "single", name: "A", pos: 0 }, { kind: "single", name: "X", pos: 1 }, { kind: "single", name: "B", pos: 2 }]);
  // The strict comparison also rules out a config key set to undefined when the split has none.
  assert.deepEqual(bare[0].mapping, { op: "split", source: "P", targets: ["A", "B"] });
});

test("column owners: shared first, then the output's own steps", () => {
  // The shared step already owns A, which leaves the first own split with B alone, and one column
  // makes a single card. The second split keeps both C and D; its scope is the output's name and
  // its rawIndex counts within that output's list.
  const own = { op: "split", source: "Q", targets: ["A", "B"], config: { mode: "to_columns" } };
  const spec = baseSpec({ mappings: [{ op: "passthrough", source: "Site", target: "A" }], outputs: [out(["A", "B", "C", "D"], [own, { ...own, targets: ["C", "D"] }])] });
  assert.deepEqual(columnRenderGroups(spec, "o"), [
    { kind: "single", name: "A", pos: 0 },
    { kind: "single", name: "B", pos: 1 },
    { kind: "split", scope: "o", rawIndex: 1, source: "Q", names: ["C", "D"], firstPos: 2 },
  ]);
  // a one-target split, and duplicate names that are not splits, stay single cards
  const one = baseSpec({ mappings: [{ op: "split", source: "P", targets: ["A", "__t"], config: { mode: "to_columns" } }], outputs: [out(["A"])] });
  // "__t" yields no column, so the split is left with just A.
  assert.deepEqual(columnRenderGroups(one, "o"), [{ kind: "single", name: "A", pos: 0 }]);
  const dup = baseSpec({ mappings: [{ op: "passthrough", source: "x", target: "A" }], outputs: [out(["A", "A"])] });
  const items = columnRenderGroups(dup, "o");
  assert.equal(items.length, 2);
  // Both cards come from one step here, but it is a passthrough, and the report concerns splits.
  assert.deepEqual(splitMultiCardDiagnostics(dup, "o", items), []);
});

test("unknown outputs give nothing", () => {
  // The "bare" output exists but has no target, hence no columns to group.
  const spec = baseSpec({ mappings: [split3], outputs: [out(["A", "B"]), { name: "bare" }] });
  assert.deepEqual(columnRenderGroups(spec, "nope"), []);
  assert.deepEqual(columnRenderGroups(spec, "bare"), []);
  // Items built for "o" do not matter once the output name is not found.
  assert.deepEqual(splitMultiCardDiagnostics(spec, "nope", columnRenderGroups(spec, "o")), []);
});
