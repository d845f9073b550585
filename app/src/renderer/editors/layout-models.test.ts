// Sections, row order and added rows without the page.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Output, Spec } from "../../spec.ts";
import type { PreviewOutput } from "../../preview-view.ts";
import { sectionByOptions, sectionColumnsOf, storedChoice, titleLines, titleTokensHint } from "./sections-model.ts";
import {
  defaultSortByOf, distinctOutputValues, draftForMode, draftModeOf, movedOrder, sortDraftOf, sortFromDraft, sortModeOf,
  sortSummaryText, withOrderValue,
} from "./sort-model.ts";
import {
  defaultDedupOnOf, droppedRowCount, duplicatedRows, entryChoices, entryColumns, injectColumnsOf, injectDraftOf,
  injectDupIdentity, injectFromDraft, injectRowCount, injectSummaryText, nextFreeColumn, renamedEntry, rowToAdd,
} from "./inject-model.ts";

/**
 * Builds a csv output around the given columns. `extra` is spread last, so a section, inject or
 * mappings entry sits beside the defaults, while a `target` in it would replace the default one
 * whole.
 */
function out(columns: (string | { name: string })[], extra: Partial<Output> = {}): Output {
  return { name: "o", target: { format: "csv", columns: columns as Output["target"]["columns"] }, ...extra };
}

test("section columns: named target columns with the source a rename step turns into them", () => {
  const spec = {
    mappings: [{ op: "rename", source: "Analyte", target: "Name" }, { op: "passthrough", source: "Panel", target: "Panel" }],
    outputs: [],
  } as unknown as Spec;
  // The blank-named column is there to be left out, and the bare string "Panel" counts like a `{
  // name }` object. Name's source comes from the spec's steps and Own's from the output's own
  // steps, so both lists have to be searched.
  const o = out([{ name: "" }, { name: "Name" }, "Panel", { name: "Own" }], { mappings: [{ op: "rename", source: "Mine", target: "Own" }] });
  assert.deepEqual(sectionColumnsOf(spec, o), [
    { name: "Name", origin: "Analyte" }, { name: "Panel", origin: null }, { name: "Own", origin: "Mine" },
  ]);
  assert.deepEqual(sectionColumnsOf(spec, undefined), []);
  const cols = sectionColumnsOf(spec, o);
  // "Analyte" is a source name and not an output column, so the stored choice leads the list with
  // a mark instead of vanishing, and the three real columns follow.
  assert.deepEqual(sectionByOptions("Analyte", cols).map((e) => e.label), [
    "Analyte  ⚠ not an output column", "Name  ‹renamed from Analyte›", "Panel", "Own  ‹renamed from Mine›",
  ]);
  assert.deepEqual(sectionByOptions("", []), [{ value: "", label: "— choose a column —" }]);
  // A stored value that is already among the offered ones needs no extra entry.
  assert.deepEqual(storedChoice("Panel", ["Panel"], "x"), []);
  assert.equal(titleTokensHint(cols).includes("Tokens: {Name} {Panel} {Own} · {section} (01, 02…) · {section_index} (1, 2…)"), true);
  assert.equal(titleTokensHint([]).includes("Tokens: {Column} · "), true);
  assert.deepEqual(titleLines(undefined), [""]);
  // A trailing newline stands for a second, empty title line. Dropping it would make a line that
  // was just added disappear.
  assert.deepEqual(titleLines("A\n"), ["A", ""]);
});

test("sort modes, summaries and the default column", () => {
  // Each case gives the stored sort, its mode and its summary. A blank `by` counts as no sort, and
  // an empty list counts as A→Z, so custom needs at least one pinned value.
  const cases: [unknown, string, string][] = [
    [undefined, "off", "Original (as they arrive)"],
    [{ by: " " }, "off", "Original (as they arrive)"],
    [{ by: "Name" }, "alpha", "A→Z by Name"],
    [{ by: "Name", order: [] }, "alpha", "A→Z by Name"],
    [{ by: "Name", order: ["b", "a"] }, "custom", "Custom by Name · 2 pinned"],
  ];
  for (const [sort, mode, text] of cases) {
    assert.equal(sortModeOf(sort), mode);
    assert.equal(sortSummaryText(sort), text);
  }
  // The match on "Name" ignores case here, so NAME wins over the earlier Sample.
  assert.equal(defaultSortByOf(out(["Sample", "NAME", "Result"])), "NAME");
  assert.equal(defaultSortByOf(out(["Panel", "Result"], { section: { by: "Panel" } })), "Result");
  // The section column is passed over while another column exists, as in the line before, but it
  // is still the answer when it is the sole one.
  assert.equal(defaultSortByOf(out(["Panel"], { section: { by: "Panel" } })), "Panel");
  assert.equal(defaultSortByOf(out([{ name: "" }])), "");
});

test("the row-order draft: modes, the manual list, Save", () => {
  const distinct = (by: string) => (by === "Name" ? ["x", "y"] : []);
  assert.equal(draftModeOf(null), "original");
  assert.equal(draftModeOf({ by: "" }), "original");
  // In a draft an empty list means custom, although `sortModeOf` reads the same stored shape as
  // alpha. The draft needs the difference so that Custom stays picked while nothing is pinned yet.
  assert.equal(draftModeOf({ by: "Name", order: [] }), "custom");
  assert.equal(draftModeOf({ by: "Name" }), "alpha");
  let draft = draftForMode(null, "custom", "Name", distinct);
  assert.deepEqual(draft, { by: "Name", order: ["x", "y"] });
  // The list is filled from `distinct` just when the draft has none: the existing ["z"] survives
  // and is not replaced by x and y.
  draft = draftForMode({ by: "Name", order: ["z"] }, "custom", "Name", distinct);
  assert.deepEqual(draft, { by: "Name", order: ["z"] });
  // The default column "Other" is ignored because the draft already has Name. Going to alpha drops
  // the list, so the next switch to custom fills it afresh with x and y.
  draft = draftForMode(draft, "alpha", "Other", distinct);
  assert.deepEqual(draft, { by: "Name" });
  assert.deepEqual(draftForMode(draft, "custom", "Other", distinct), { by: "Name", order: ["x", "y"] });
  assert.equal(draftForMode(draft, "original", "Name", distinct), null);
  // No named column: the draft has no column and stays Original.
  assert.equal(draftModeOf(draftForMode(null, "alpha", "", distinct)), "original");

  // Null means there is nothing to add: the text is blank, or its trimmed form is already listed.
  assert.equal(withOrderValue(["a"], "  "), null);
  assert.equal(withOrderValue(["a"], " a "), null);
  assert.deepEqual(withOrderValue(["a"], " b "), ["a", "b"]);
  const four = ["1", "2", "3", "4"];
  // The value is taken out first and then put in at the target index: without "1" the list is 2,
  // 3, 4, and index 2 of that lies between 3 and 4. An index past the end, such as 9 below, puts
  // the value last.
  assert.deepEqual(movedOrder(four, 0, 2), ["2", "3", "1", "4"]);
  assert.deepEqual(movedOrder(four, 3, 1), ["1", "4", "2", "3"]);
  assert.deepEqual(movedOrder(four, 0, 9), ["2", "3", "4", "1"]);
  assert.deepEqual(four, ["1", "2", "3", "4"]);

  assert.equal(sortFromDraft(null), null);
  assert.equal(sortFromDraft({ by: "" , order: ["a"] }), null);
  // An empty custom list is not stored, so Save writes the same as for A→Z.
  assert.deepEqual(sortFromDraft({ by: "Name", order: [] }), { by: "Name" });
  assert.deepEqual(sortFromDraft({ by: "Name", order: ["a"] }), { by: "Name", order: ["a"] });
  const stored = { by: "Name", order: ["a"] };
  const copy = sortDraftOf(stored)!;
  copy.order!.push("b");
  assert.deepEqual(stored.order, ["a"]);
  assert.equal(sortDraftOf(undefined), null);
});

test("suggested values come from every section of the preview's table, csv and tsv alike", () => {
  // Title and header lines repeat in each section and must not be taken for values. The second
  // iron and the blank Name in Panel B add nothing, which leaves zinc, iron and lead in order of
  // first appearance.
  const csv: PreviewOutput = {
    name: "o", sectioned: true, format: "csv", rowsOut: 4, columns: ["", "Panel", "Name"],
    content: "Panel A\n,Panel,Name\n1,A,zinc\n2,A,iron\n\nPanel B\n,Panel,Name\n1,B,iron\n2,B,\n3,B,lead\n",
  };
  assert.deepEqual(distinctOutputValues(csv, "Name"), ["zinc", "iron", "lead"]);
  assert.deepEqual(distinctOutputValues(csv, "Missing"), []);
  // "b, c" holds a comma, so it comes back whole only if a tsv text is split at tabs.
  const tsv: PreviewOutput = { ...csv, format: "tsv", sectioned: false, columns: ["Name", "Result"], content: "Name\tResult\nb, c\t1\na\t2\nb, c\t3\n" };
  assert.deepEqual(distinctOutputValues(tsv, "Name"), ["b, c", "a"]);
  assert.deepEqual(distinctOutputValues({ ...tsv, content: "" }, "Name"), []);
  assert.deepEqual(distinctOutputValues(undefined, "Name"), []);
});

test("added rows: eligible columns, the default identity, counts", () => {
  const o = out(["Panel", "Code", "Result"], { section: { by: "Panel" } });
  assert.deepEqual(injectColumnsOf(o), ["Code", "Result"]);
  assert.equal(defaultDedupOnOf(o), "Code");
  assert.equal(defaultDedupOnOf(out(["Name", "Result"])), "Name");
  // "name" is returned as the first eligible column, not as a match: `defaultDedupOnOf` looks for
  // exactly "Name".
  assert.equal(defaultDedupOnOf(out(["name", "Result"])), "name");
  assert.equal(defaultDedupOnOf(out([{ name: "" }])), "");
  // Two of the four rows count. The " " identity is blank after trimming, and the row without
  // values has no Name at all.
  const stored = out(["Name"], { inject: { dedup_on: "Name", rows: [{ values: { Name: "A" } }, { values: { Name: " " } }, { values: {} } as never, { values: { Name: "B" } }] } });
  assert.equal(injectRowCount(stored), 2);
  assert.equal(injectRowCount(out(["Name"])), 0);
  assert.deepEqual([0, 1, 3].map(injectSummaryText), ["none yet", "1 row", "3 rows"]);
  const draft = injectDraftOf(stored);
  assert.equal(draft.dedupOn, "Name");
  // Writing into the draft must not reach the stored rows, or Cancel could not undo it;
  // `copyValues` gives each draft row its own object.
  draft.rows[0].values.Name = "changed";
  assert.equal(stored.inject!.rows[0].values.Name, "A");
  assert.deepEqual(injectDraftOf(out(["Code", "Result"])), { dedupOn: "Code", rows: [] });
  // A stored identity that is no longer eligible stays until another is picked.
  assert.equal(injectDraftOf(out(["Code"], { inject: { dedup_on: "Gone", rows: [] } })).dedupOn, "Gone");
});

test("added rows: duplicates, row and entry edits, Save", () => {
  // Identities are compared trimmed and with case. The result names the later row first and the
  // earliest holder in `withRow`; blanks are skipped, so in the last case the B at 4 meets the B
  // at 2.
  const cases: [string[], unknown][] = [
    [[" A", "A"], { row: 1, withRow: 0, value: "A" }],
    [["a", "A"], null],
    [["", "", "B", "C", "B"], { row: 4, withRow: 2, value: "B" }],
  ];
  for (const [ids, want] of cases) {
    assert.deepEqual(injectDupIdentity({ dedupOn: "Name", rows: ids.map((Name) => ({ values: { Name } })) }), want);
  }
  const draft = { dedupOn: "Name", rows: [{ values: { Name: "A", Result: "Pending" } }] };
  // The new row repeats the last row's values and blanks the identity. With no last row the values
  // have no keys, not even the identity's.
  assert.deepEqual(rowToAdd(draft), { values: { Name: "", Result: "Pending" } });
  assert.deepEqual(rowToAdd({ dedupOn: "Name", rows: [] }), { values: {} });
  const twice = duplicatedRows(draft.rows, 0);
  twice[1].values.Result = "x";
  assert.equal(draft.rows[0].values.Result, "Pending");
  assert.deepEqual(injectDupIdentity({ dedupOn: "Name", rows: twice }), { row: 1, withRow: 0, value: "A" });

  // Changing the identity to Code: Code's value is the identity, Name an ordinary entry.
  const row = { values: { Name: "A", Code: "X" } };
  assert.deepEqual(entryColumns(row, "Code"), ["Name"]);
  const eligible = ["Name", "Code", "Result", "Unit"];
  const wide = { values: { Name: "A", Result: "1", Unit: "mg" } };
  // Result is the entry's own column and must stay in its menu. Name is the identity and Unit
  // belongs to another entry, so both are left out.
  assert.deepEqual(entryChoices(eligible, "Name", wide, "Result"), ["Code", "Result"]);
  assert.equal(nextFreeColumn(eligible, "Name", wide), "Code");
  // A column with an empty value still counts as used, because the check is for the key and not
  // for its text.
  assert.equal(nextFreeColumn(eligible, "Name", { values: { Name: "", Code: "", Result: "", Unit: "" } }), null);
  // The entries are compared as a list because `deepEqual` on two objects ignores key order, and
  // the renamed entry has to keep its place.
  assert.deepEqual(Object.entries(renamedEntry(wide.values, "Result", "Code")), [["Name", "A"], ["Code", "1"], ["Unit", "mg"]]);
  // A plain assignment to "__proto__" would set the object's prototype and lose the entry;
  // `setOwn` keeps it as an own key.
  const proto = renamedEntry({ Name: "A", Result: "1" }, "Result", "__proto__");
  assert.deepEqual(Object.keys(proto), ["Name", "__proto__"]);

  assert.equal(droppedRowCount({ dedupOn: "Code", rows: [row, { values: { Name: "B" } }, { values: { Code: " " } }] }), 2);
  assert.deepEqual(injectFromDraft({ dedupOn: "Code", rows: [row, { values: { Name: "B" } }] }), {
    dedup_on: "Code", per_section: true, rows: [{ values: { Name: "A", Code: "X" } }],
  });
  assert.equal(injectFromDraft({ dedupOn: "Name", rows: [{ values: { Name: " " } }] }), null);
  // With no identity column `identityOf` gives "" for each row, so no row is kept and the result
  // is null although the row has a Name.
  assert.equal(injectFromDraft({ dedupOn: "", rows: [{ values: { Name: "A" } }] }), null);
  assert.equal(injectFromDraft({ dedupOn: "Name", rows: twice }), "duplicate");
});
