/*
 * These tests pin the pure functions behind the crosswalk editor, from seeding rows through
 * tallies, file import and the guided lookup step to coverage warnings. Expected values are
 * written out in full, so row order and exact message wording are part of what is checked. Two
 * small helpers build match results that carry little more than the fields the categories read.
 * Several cases feed special property names or wrong types to hold the rule that only own keys of
 * a table count and that bad input gives empty results instead of an exception.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  buildValueCrosswalkMapping, categorizeXwalkRow, crosswalkCounts, crosswalkImportApply, crosswalkImportPairs, crosswalkSeed,
  missingSourceRows, sourceCoverageWarnings, XWALK_SORT_RANK, xwalkBandCounts, xwalkRowMatchesFilter,
} from "./crosswalk.ts";
import type { CrosswalkPair } from "./crosswalk.ts";
import type { MatchResult } from "../fuzzy-match.ts";

/**
 * The double cast lets the fixture carry only what a test needs. For a single suggestion,
 * categorizeXwalkRow reads the status and the tier of the first suggestion; the score of 96 plays
 * no part, which is why a "LOW" tier with that score still lands in "low".
 */
const single = (tier: string): MatchResult =>
  ({ status: "SINGLE_SUGGESTION", suggestions: [{ id: "c0", value: "v", score: 96, tier }], requiresHumanApproval: true }) as unknown as MatchResult;
const status = (s: string): MatchResult => ({ status: s, suggestions: [], requiresHumanApproval: true }) as unknown as MatchResult;

test("seeding keeps stored entries the sample lacks as orphans", () => {
  const table = { A: "x", Z: "y" };
  const seed = crosswalkSeed(["A", "B", "C"], table);
  // Rows follow the sample order first, A, B, C, and the stored key Z that the sample lacks comes
  // last. B and C have no entry, so their to value is empty.
  assert.deepEqual(seed, { rows: [["A", "x"], ["B", ""], ["C", ""], ["Z", "y"]], orphans: ["Z"] });
  // Seeding must not write to the stored table, since the caller still owns it.
  assert.deepEqual(table, { A: "x", Z: "y" });
  // With the sample's set given, Z is counted as an orphan and its value y does not raise mapped.
  // Without a set, as in the next check, there is nothing to compare against, so Z becomes a
  // seeded and mapped row.
  assert.deepEqual(crosswalkCounts(seed.rows, new Set(["A", "B", "C"])), { seeded: 3, mapped: 1, orphans: 1 });
  assert.deepEqual(crosswalkCounts(seed.rows), { seeded: 4, mapped: 2, orphans: 0 });
  // The row with a blank from is skipped before any tally, and A is missing from the set, leaving
  // one orphan.
  assert.deepEqual(crosswalkCounts([["", "x"], ["A", "x"]], ["B"]), { seeded: 0, mapped: 0, orphans: 1 });
  // numeric keys come first in the table's own key order; special names are plain keys
  const odd = JSON.parse('{"b":"1","2":"two","__proto__":"p"}');
  // JSON.parse makes "__proto__" an own key, so its value p is found, while "constructor" exists
  // only by inheritance and must seed an empty row.
  assert.deepEqual(crosswalkSeed(["constructor", "__proto__"], odd), {
    rows: [["constructor", ""], ["__proto__", "p"], ["2", "two"], ["b", "1"]],
    orphans: ["2", "b"],
  });
  assert.deepEqual(crosswalkSeed(undefined, "not a table"), { rows: [], orphans: [] });
});

test("row categories, filters and band counts", () => {
  assert.equal(categorizeXwalkRow(["A", ""], single("HIGH")), "high");
  assert.equal(categorizeXwalkRow(["A", ""], single("LOW")), "low");
  // A filled to value wins over any suggestion, even a strong one.
  assert.equal(categorizeXwalkRow(["A", "x"], single("HIGH")), "mapped");
  assert.equal(categorizeXwalkRow(["A", ""], null), "unmapped");
  assert.equal(categorizeXwalkRow(["A", ""], status("MULTIPLE_CANDIDATES")), "multiple");
  assert.equal(categorizeXwalkRow(["A", ""], status("NO_SUGGESTION")), "none");
  assert.deepEqual(Object.entries(XWALK_SORT_RANK), [["high", 0], ["medium", 1], ["low", 2], ["multiple", 3], ["none", 4], ["unmapped", 5], ["mapped", 6]]);

  assert.equal(xwalkRowMatchesFilter("mapped", "all"), true);
  assert.equal(xwalkRowMatchesFilter("mapped", undefined), true);
  assert.equal(xwalkRowMatchesFilter("mapped", "unmapped"), false);
  // The "unmapped" filter is broader than the category of that name: it takes in each row that is
  // not mapped, so a low row passes too.
  assert.equal(xwalkRowMatchesFilter("low", "unmapped"), true);
  assert.equal(xwalkRowMatchesFilter("low", "high"), false);
  assert.equal(xwalkRowMatchesFilter("high", "high"), true);

  // The wholly blank row is left out, which leaves five. The row with only a to value and D are
  // mapped; A, B and C are unmapped, and C adds to no band because the map has no result for it.
  const rows: CrosswalkPair[] = [["A", ""], ["B", ""], ["", "x"], ["", ""], ["C", ""], ["D", "d"]];
  const map = new Map([["A", single("HIGH")], ["B", status("MULTIPLE_CANDIDATES")]]);
  assert.deepEqual(xwalkBandCounts(rows, map), { all: 5, mapped: 2, unmapped: 3, high: 1, medium: 0, low: 0, multiple: 1, none: 0 });
  assert.deepEqual(xwalkBandCounts(rows), { all: 5, mapped: 2, unmapped: 3, high: 0, medium: 0, low: 0, multiple: 0, none: 0 });
});

test("importing pairs from a file", () => {
  // The first " K1" is trimmed to K1, so the second K1 is a repeat and loses. Rows with a blank or
  // absent key are dropped, while K2 stays with an empty value.
  const fileRows = [{ Key: " K1", Val: "first" }, { Key: "K1", Val: "second" }, { Key: "", Val: "z" }, { Key: "K2" }, { Val: "nokey" }];
  const pairs = crosswalkImportPairs(fileRows, "Key", "Val");
  assert.deepEqual(pairs, [["K1", "first"], ["K2", ""]]);
  // K1 appears twice here on purpose: the update lands on the later row at position 2, the earlier
  // one keeps "old", and the unknown K9 is appended.
  const rows: CrosswalkPair[] = [["K1", "old"], ["", ""], ["K1", "older"], ["Z", "orphan"]];
  const applied = crosswalkImportApply(rows, [["K1", "new"], ["K9", "v"]]);
  assert.deepEqual(applied, [["K1", "old"], ["", ""], ["K1", "new"], ["Z", "orphan"], ["K9", "v"]]);
  // The import works on copied pairs, so the caller's rows keep their old values.
  assert.deepEqual(rows[2], ["K1", "older"]);
  // A blank key never matches a blank row, so the pair is appended instead of overwriting x.
  assert.deepEqual(crosswalkImportApply([["", "x"]], [["", "y"]]), [["", "x"], ["", "y"]]);
  // An empty imported value is still applied and clears the mapping.
  assert.deepEqual(crosswalkImportApply([["A", "x"]], [["A", ""]]), [["A", ""]]);
  const proto = crosswalkImportPairs([JSON.parse('{"k":"__proto__","v":"p"}')], "k", "v");
  assert.deepEqual(proto, [["__proto__", "p"]]);
  assert.deepEqual(crosswalkImportPairs([{ a: "1" }], "constructor", "a"), []);
});

test("rows for missing source values", () => {
  // The blank value is ignored, A is already covered, and the repeated A changes nothing.
  assert.deepEqual(missingSourceRows(["A", "", "A", "B"], [["A", "x"]]), [["B", ""]]);
  // Matching is case-sensitive, so both spellings get a row.
  assert.deepEqual(missingSourceRows(["a", "A"], []), [["a", ""], ["A", ""]]);
  assert.deepEqual(missingSourceRows(undefined, undefined), []);
});

test("the guided value crosswalk step", () => {
  assert.deepEqual(buildValueCrosswalkMapping({ column: "  " }), { error: "Pick a column to crosswalk." });
  assert.deepEqual(buildValueCrosswalkMapping({ column: "Site", mode: "new_column", newColumn: " " }), {
    error: 'Name the new column, or choose "Replace in place".',
  });
  // Names are compared after trimming, so the trailing space does not make a new column.
  assert.deepEqual(buildValueCrosswalkMapping({ column: "Site", mode: "new_column", newColumn: "Site " }), {
    error: 'The new column name matches the source column — pick a different name or choose "Replace in place".',
  });
  assert.deepEqual(buildValueCrosswalkMapping({ column: " Site", mode: "new_column", newColumn: "Site Code" }), {
    mapping: { op: "lookup", source: "Site", target: "Site Code", config: { on_unmatched: "passthrough", table: {} } },
  });
  // An unknown mode falls back to replacing in place, and newColumn is then ignored.
  assert.deepEqual(buildValueCrosswalkMapping({ column: "Site", mode: "whatever", newColumn: "Site" }), {
    mapping: { op: "lookup", source: "Site", target: "Site", config: { on_unmatched: "passthrough", table: {} } },
  });
  assert.deepEqual(buildValueCrosswalkMapping(undefined), { error: "Pick a column to crosswalk." });
});

const lookup = (onUnmatched: string, table: unknown = { Na: "Sodium" }, source = "Analyte") => ({ op: "lookup", source, target: "T", config: { on_unmatched: onUnmatched, table } });

test("source-coverage warnings", () => {
  const spec = (shared: unknown[], outputs: unknown[] = []) => ({ id: "s", version: "1", source: { format: "csv", columns: [] }, mappings: shared, outputs });
  // Na has an entry, the blank is ignored and K is counted once despite its repeat, so K and Cl
  // make 2 values.
  const values = new Map([["Analyte", ["Na", "K", "Cl", "", "K"]]]);
  assert.deepEqual(sourceCoverageWarnings(spec([lookup("empty")]) as never, values), [
    'A lookup: 2 values in the "Analyte" column have no crosswalk entry and will be dropped (unmatched values become blank). Open the crosswalk to map them, or use "Add all missing from source".',
  ]);
  assert.deepEqual(sourceCoverageWarnings(spec([lookup("passthrough"), lookup("keep")]) as never, values), []);
  assert.deepEqual(sourceCoverageWarnings(spec([lookup("empty")]) as never, new Map()), []);
  assert.deepEqual(sourceCoverageWarnings(null, values), []);
  assert.deepEqual(sourceCoverageWarnings(spec([]) as never, null), []);
  // In the first output Na has an own entry whose value is empty; that still counts as an entry,
  // so only Cl is missing. The second output has no usable table, so its three values are missing,
  // and its blank name falls back to "A lookup".
  const outs = [
    { name: "qc", mappings: [lookup("error", { Na: "", K: "Potassium" })] },
    { name: "", mappings: [lookup("empty", "not a table")] },
  ];
  assert.deepEqual(sourceCoverageWarnings(spec([], outs) as never, new Map([["Analyte", new Set(["Na", "K", "Cl"])]])), [
    'Output "qc": 1 value in the "Analyte" column has no crosswalk entry and will be dropped (unmatched values become blank). Open the crosswalk to map them, or use "Add all missing from source".',
    'A lookup: 3 values in the "Analyte" column have no crosswalk entry and will be dropped (unmatched values become blank). Open the crosswalk to map them, or use "Add all missing from source".',
  ]);
  const protoTable = JSON.parse('{"__proto__":"x"}');
  // "__proto__" is an own key of this table and counts as covered; "constructor" is merely
  // inherited and is the one missing value.
  assert.deepEqual(sourceCoverageWarnings(spec([lookup("empty", protoTable, "c")]) as never, new Map([["c", ["__proto__", "constructor"]]])).length, 1);
  assert.match(sourceCoverageWarnings(spec([lookup("empty", protoTable, "c")]) as never, new Map([["c", ["__proto__", "constructor"]]]))[0], /: 1 value in/);
});
