/*
 * Runs the crosswalk dialog's draft and suggestion functions on plain data, with no page and no
 * shared app state. A draft is opened from a lookup step by newXwalkDraft, then its fields are set
 * directly and the derived rows, counts and labels are read back. Within a test the draft is
 * mutated as it goes, so later assertions depend on earlier assignments. Names such as __proto__,
 * constructor and toString recur because a From can be any text and must not pick up something
 * inherited from Object.prototype.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { parseSpec, serializeSpec, type Mapping } from "../../spec.ts";
import type { XwalkDraft } from "../shell/state.ts";
import {
  aboutRowsText, emptyListText, newXwalkDraft, orphanFroms, orphanLead, searchPlaceholder, tableFromRows, visibleXwalkRows,
  xwalkCountText, xwalkRowIsNew, xwalkRowKind, xwalkTitle,
} from "./xwalk-model.ts";
import { bulkRows, defaultExampleColFor, exampleCandidatesOf, pct, stripResult, suggestMapFor } from "./xwalk-suggest-model.ts";

/**
 * Only copied into the draft's scope and index, which no assertion here reads, so one address
 * serves every draft.
 */
const AT = { scope: "shared", index: 0 };

function lookup(table: unknown, onUnmatched?: unknown): Mapping {
  const config: Record<string, unknown> = { table };
  // Leaves the key out of config when no choice is given, so a missing choice and a stored but
  // empty one can be tested apart.
  if (onUnmatched !== undefined) config.on_unmatched = onUnmatched;
  return { op: "lookup", source: "Code", target: "Test", config } as Mapping;
}

test("opening: seeded rows then stored keys the sample lacks; fallback lists the table in key order", () => {
  // JSON.parse makes "__proto__" an ordinary own key; in an object literal the same text would be
  // taken as setting the prototype and the entry would be lost.
  const step = lookup(JSON.parse('{"A":"a","10":"ten","__proto__":"p","2":"two"}'));
  const seeded = newXwalkDraft(AT, step, ["B", "A", "constructor"]);
  // Seeded rows follow the column's order. The leftover keys follow Object.keys, which lists
  // integer-like names first in ascending number, so 2 and 10 come before __proto__ although the
  // JSON has 10, __proto__, 2.
  assert.deepEqual(seeded.rows, [["B", ""], ["A", "a"], ["constructor", ""], ["2", "two"], ["10", "ten"], ["__proto__", "p"]]);
  assert.deepEqual([...seeded.sourceValues!], ["B", "A", "constructor"]);
  assert.equal(seeded.onUnmatched, "passthrough");
  assert.equal(seeded.baseline.get("__proto__"), "p");
  assert.equal(seeded.baseline.get("constructor"), undefined, "a name on Object.prototype is no stored entry");

  const fallback = newXwalkDraft(AT, lookup({ A: "x", "10": 1, "2": "two" }, "keep"), null);
  // Without source values the rows come straight from the stored table, and the number 1 becomes
  // the text "1" because a row's sides are strings.
  assert.deepEqual(fallback.rows, [["2", "two"], ["10", "1"], ["A", "x"]]);
  assert.equal(fallback.sourceValues, null);
  assert.equal(fallback.onUnmatched, "keep");
  // An unknown stored choice stays as it is; an empty one reads as the default.
  assert.equal(newXwalkDraft(AT, lookup({}, "error"), null).onUnmatched, "error");
  assert.equal(newXwalkDraft(AT, lookup({}, ""), null).onUnmatched, "passthrough");
});

test("row kinds, the new mark and the count pill", () => {
  // The rows are A, B and toString from the column, then OLD, which is stored but absent from the
  // column. toString has no stored entry, so its To must open blank.
  const d = newXwalkDraft(AT, lookup({ A: "a", OLD: "o" }), ["A", "B", "toString"]);
  const kinds = d.rows.map((r) => xwalkRowKind(d, r));
  assert.deepEqual(kinds, ["seeded", "seeded", "seeded", "orphan"]);
  assert.equal(xwalkRowKind(d, ["", "x"]), "free");
  // With no source column there is nothing to be an orphan of, so even a stored pair is free.
  assert.equal(xwalkRowKind(newXwalkDraft(AT, lookup({ A: "a" }), null), ["A", "a"]), "free");
  // Only A of the three source values has a To; OLD is mapped but is an orphan, so it raises
  // neither figure.
  assert.equal(xwalkCountText(d), "1/3 mapped");
  assert.equal(xwalkCountText(newXwalkDraft(AT, lookup({ A: "a" }), null)), "1 entry");
  assert.equal(xwalkCountText(newXwalkDraft(AT, lookup({}), null)), "0 entries");
  // The placeholder counts rows with a From, orphans included: three seeded plus OLD.
  assert.equal(searchPlaceholder(d), "Search 4 entries…");
  assert.equal(xwalkRowIsNew(d, ["A", "a"]), false);
  assert.equal(xwalkRowIsNew(d, ["B", ""]), false, "unmapped at open is not new");
  assert.equal(xwalkRowIsNew(d, ["B", "b"]), true);
  assert.equal(xwalkRowIsNew(d, ["toString", "t"]), true);
  assert.equal(xwalkRowIsNew(d, ["A", "a "]), true, "spaces count");
  assert.deepEqual(orphanFroms(d), ["OLD"]);
  assert.equal(orphanLead(1), "1 saved entry is not in the source column: ");
  assert.equal(orphanLead(3), "3 saved entries are not in the source column: ");
  assert.equal(aboutRowsText(1, "Code"), "These are the 1 distinct value found in your “Code” column. A grey row means that value doesn’t have a reporting value yet — click its “To” field to set one.");
  assert.match(aboutRowsText(2, "Code"), /^These are the 2 distinct values found/);
  // The title prefers the target, then the source, then the word "value"; these two cases cover
  // the last two steps.
  assert.equal(xwalkTitle({ op: "lookup", source: "S" } as Mapping), "Crosswalk · S");
  assert.equal(xwalkTitle(undefined), "Crosswalk · value");
});

/**
 * Scores the rows present at the time of the call and changes the draft it is given. The column
 * name is a filler that suggestMapFor does not read, since the candidates are passed in.
 */
function withSuggest(d: XwalkDraft, candidates: string[]): XwalkDraft {
  d.exampleCol = "x";
  d.suggest = suggestMapFor(d, candidates.map((value, i) => ({ id: `c${i}`, value })));
  return d;
}

test("the row list: search on either side, filter by category, unresolved first keeps equal ranks in order", () => {
  const d = newXwalkDraft(AT, lookup({ Sodium: "Na" }), ["Glucose", "Sodium", "Potasium", "zzz"]);
  withSuggest(d, ["Glucose", "Potassium", "Chloride"]);
  assert.deepEqual(visibleXwalkRows(d), [0, 1, 2, 3]);
  d.search = "na";
  assert.deepEqual(visibleXwalkRows(d), [1], "the To matches, lower-cased");
  d.search = "";
  d.filter = "high";
  assert.deepEqual(visibleXwalkRows(d), [0]);
  d.filter = "unmapped";
  // Unmapped goes by the empty To alone, so Glucose at 0 is listed here as well as under high.
  assert.deepEqual(visibleXwalkRows(d), [0, 2, 3]);
  d.filter = "mapped";
  assert.deepEqual(visibleXwalkRows(d), [1]);
  d.filter = "all";
  d.sort = "unresolved";
  const order = visibleXwalkRows(d).map((i) => d.rows[i][0]);
  // Sodium, the only mapped row, moves last, which gives positions 0, 2, 3, 1; the others stay in
  // row order.
  assert.deepEqual(order, ["Glucose", "Potasium", "zzz", "Sodium"]);
  assert.deepEqual(d.rows.map((r) => r[0]), ["Glucose", "Sodium", "Potasium", "zzz"], "display order never changes the rows");
  // The new row takes position 4, the one the next check looks for.
  d.rows.push(["", ""]);
  d.filter = "mapped";
  assert.equal(visibleXwalkRows(d).includes(4), false, "a blank row is not shown under Mapped");
  d.filter = "low";
  assert.deepEqual(visibleXwalkRows(d), []);
  assert.equal(emptyListText(d), "No rows in this filter.");
  d.search = "q";
  assert.equal(emptyListText(d), "No entries match your search.");
  d.search = "";
  d.filter = "all";
  // The text depends on search first, then filter, and not on the rows: the draft still holds five
  // here. The caller must ask only when the visible list is empty.
  assert.equal(emptyListText(d), "No entries yet — Add row to start.");
});

test("the saved table: mapped rows as typed, the last To of a From at its first place, any name a key", () => {
  // B first gets "1", ignores the row with an empty To, then takes "3" while keeping its first
  // place. The rows with an empty From or To are dropped, and the spaces around " a " survive.
  const table = tableFromRows([
    ["B", "1"], [" a ", " A "], ["B", ""], ["__proto__", "p"], ["constructor", "c"], ["", "orphan to"], ["x", ""], ["B", "3"], ["10", "ten"],
  ]);
  // "10" was added last but is listed first, because objects enumerate integer-like keys before
  // other names.
  assert.deepEqual(Object.keys(table), ["10", "B", " a ", "__proto__", "constructor"]);
  assert.equal(Object.getPrototypeOf(table), Object.prototype);
  // Reading the descriptor proves an own property; a plain read could be answered by the accessor
  // inherited from Object.prototype.
  assert.equal(Object.getOwnPropertyDescriptor(table, "__proto__")?.value, "p");
  assert.equal(table.B, "3");
  // Through the spec's canonical form and back.
  const spec = { id: "s", version: "1", source: { format: "csv", columns: [] }, mappings: [{ op: "lookup", source: "Code", target: "Code", config: { on_unmatched: "passthrough", table } }], outputs: [{ name: "o", target: { format: "csv", columns: [{ name: "Code" }] } }] };
  const parsed = parseSpec(serializeSpec(spec));
  assert.deepEqual(parsed.errors, []);
  const back = (parsed.spec!.mappings![0].config as { table: Record<string, string> }).table;
  assert.equal(Object.getOwnPropertyDescriptor(back, "__proto__")?.value, "p");
  assert.equal(Object.getOwnPropertyDescriptor(back, "constructor")?.value, "c");
  const reopened = newXwalkDraft(AT, parsed.spec!.mappings![0], ["__proto__", "toString"]);
  // Only the two seeded rows are compared, as the other stored keys follow them as orphans.
  assert.deepEqual(reopened.rows.slice(0, 2), [["__proto__", "p"], ["toString", ""]]);
});

test("suggestions: the match column, candidates at the file's header row, bulk rows and strips", () => {
  const cols = ["test", "Code"];
  // Both columns match a name of the step, "test" the target and "Code" the source, and the target
  // wins.
  assert.equal(defaultExampleColFor(cols, { op: "lookup", source: "Code", target: "TEST" } as Mapping), "test");
  assert.equal(defaultExampleColFor(cols, { op: "lookup", source: "code" } as Mapping), "Code");
  assert.equal(defaultExampleColFor(cols, { op: "lookup", source: "x", target: "y" } as Mapping), "test");
  assert.equal(defaultExampleColFor([], { op: "lookup" } as Mapping), "");

  // headerRow must lead the parser past the title and the blank line to "Test,N", or there would
  // be no Test column to read.
  const example = { name: "want.csv", path: "/w", csv: "Report\n\nTest,N\nGlucose,1\n Glucose,2\n,3\nGlucose,4\nSodium,5\n", columns: ["Test", "N"], headerRow: 2 };
  // The blank cell and the repeated Glucose are skipped, while the one with a leading space counts
  // as distinct. Ids number the kept values, so Sodium is c2.
  assert.deepEqual(exampleCandidatesOf(example, "Test"), [{ id: "c0", value: "Glucose" }, { id: "c1", value: " Glucose" }, { id: "c2", value: "Sodium" }]);
  assert.deepEqual(exampleCandidatesOf(example, ""), []);
  assert.deepEqual(exampleCandidatesOf(null, "Test"), []);

  const d = withSuggest(newXwalkDraft(AT, lookup({}), ["GLUCOSE", "Sodium", "sodium", "x"]), ["Glucose", "Sodium"]);
  // Results are keyed by the exact From, so Sodium and sodium are scored separately.
  assert.deepEqual([...d.suggest!.keys()], ["GLUCOSE", "Sodium", "sodium", "x"]);
  assert.deepEqual(bulkRows(d), [0, 1, 2]);
  d.picked.add("Sodium");
  // One tick narrows the bulk rows to the ticked ones; with no ticks every eligible row counts
  // again.
  assert.deepEqual(bulkRows(d), [1]);
  d.picked.clear();
  d.rejected.add("sodium");
  assert.deepEqual(bulkRows(d), [0, 1]);
  assert.equal(stripResult(d, "sodium", ""), null, "a rejected From shows no strip");
  assert.equal(stripResult(d, "x", ""), null, "no suggestion, no strip");
  assert.equal(stripResult(d, "GLUCOSE", "set"), null, "a mapped row shows no strip");
  assert.equal(stripResult(d, "GLUCOSE", "")?.status, "SINGLE_SUGGESTION");
  assert.equal(stripResult(d, "typed later", ""), null, "a From typed after scoring has no result yet");
  // Halves round up: 94.5 + 0.5 floors to 95, while 94.49 + 0.5 = 94.99 floors to 94.
  assert.deepEqual([94.5, 94.49, 95, 0.5].map(pct), [95, 94, 95, 1]);
});
