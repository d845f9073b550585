/*
 * Checks the page-free helpers behind opening and saving specs and loading samples, calling them
 * directly on plain objects and strings. The migration test goes through parseSpec first, so the
 * helpers get a spec in its parsed shape and change it in place. The other tests compare returned
 * values, including the null and undefined results that mean there is nothing to record or detect.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { parseSpec } from "../../spec.ts";
import type { Spec } from "../../spec.ts";
import { detectSampleFormat, loadedSampleNote, migrateOpenedSpec, specFileHints, specFilesEntry } from "./spec-load.ts";

test("an opened spec's migrations: retired lookup mode, then split column blocks in order", () => {
  const spec = parseSpec(JSON.stringify({
    id: "x", version: "1", source: { format: "csv", columns: [] },
    outputs: [{
      name: "o", target: { format: "csv", columns: [{ name: "B" }, { name: "Z" }, { name: "A" }] },
      mappings: [
        { op: "crosswalk", source: "s", target: "Z", config: { table: {}, on_unmatched: "error" } },
        { op: "split", source: "s", targets: ["A", "B"], config: { delimiter: " ", mode: "to_columns" } },
      ],
    }],
  })).spec as Spec;
  migrateOpenedSpec(spec);
  const out = spec.outputs[0];
  assert.equal(out.mappings?.[0].config?.on_unmatched, "passthrough");
  const names = out.target.columns.map((c) => c.name);
  // The columns start as B, Z, A, while the split targets A then B. Only their adjacency in that
  // order is checked, so Z may end up on either side.
  assert.ok(names.indexOf("A") + 1 === names.indexOf("B"), names.join(","));
});

test("file hints and the remembered files of a saved spec", () => {
  const file = { sampleSource: "file" as const, sampleName: "s.csv", samplePath: "/d/s.csv", example: { name: "want.csv", path: "/d/want.csv" } };
  assert.deepEqual(specFileHints(file), { source: "s.csv", desired: "want.csv" });
  assert.deepEqual(specFilesEntry(file), { source: { path: "/d/s.csv", name: "s.csv" }, desired: { path: "/d/want.csv", name: "want.csv" } });
  const pasted = { sampleSource: "paste" as const, sampleName: "Pasted CSV", samplePath: null, example: null };
  assert.equal(specFileHints(pasted), null);
  assert.equal(specFilesEntry(pasted), null);
  // A name without a path is enough for a hint but not for a remembered file, which needs a path
  // to be reopened.
  assert.deepEqual(specFileHints({ ...pasted, example: { name: "w.csv", path: "" } }), { source: "", desired: "w.csv" });
  assert.equal(specFilesEntry({ ...pasted, example: { name: "w.csv", path: "" } }), null);
});

test("a picked sample's format: by name, with tab-dominant text read as TSV", () => {
  const cases: [string, boolean, string, string | undefined][] = [
    ["a.csv", false, "a,b\n", "csv"],
    ["a.txt", false, "a\tb\tc\n1\t2\t3\n", "tsv"],
    ["a.txt", false, "abc  def\n", "fixedwidth"],
    ["notes", false, "a\tb\n", "tsv"],
    ["notes", false, "a,b\n", undefined],
    ["a.csv", false, "a\tb\n", "csv"],
    ["book.XLSX", true, "UEsDB", "excel"],
  ];
  // Tabs override the name only when it gives no format or fixed-width, so "a.csv" with a tab
  // stays csv. Binary content is not sniffed at all.
  for (const [name, binary, text, want] of cases) assert.equal(detectSampleFormat(name, binary, text), want, name);
});

test("the loaded note names the detected format by its label", () => {
  assert.equal(loadedSampleNote("a.txt", 3, "tsv"), "Loaded sample a.txt (3 columns) · detected TSV.");
  assert.equal(loadedSampleNote("a.csv", 2, null), "Loaded sample a.csv (2 columns).");
});
