/*
 * Runs the list, start-row, footer and leading-line rules of the preamble model against plain
 * output records, with no page. The editing tests build a record with `out`, call a function that
 * changes it in place, then compare both its boolean answer and the record, because a refused edit
 * must leave the record as it was. The last three tests pass sample text or sheet rows instead and
 * compare captured lines and line tags. Steps inside a test often share one record, so their order
 * matters.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Output } from "../../spec.ts";
import {
  applyFooterMode, applyStartRow, capturedLines, excelLeadingLines, footerOptions, getStartRow, headerFieldValue,
  insertElement, materialize, moveElement, physicalLines, preambleElementLabel, preambleIsSimple, removeElement,
  stackElements, textLeadingLines, typeStartRow,
} from "./preamble-model.ts";

/**
 * A part that is not given leaves its key off entirely, which lets the tests tell an absent
 * `preamble` or `footer` from an empty one. The cast lets malformed elements through.
 */
const out = (preamble?: unknown[], footer?: unknown): Output =>
  ({ name: "o", target: { format: "csv", columns: [] }, ...(preamble ? { preamble } : {}), ...(footer ? { footer } : {}) }) as Output;

test("new elements go before a start row; only banner and pass-through kinds add anything", () => {
  // The start row stands at index 1. The first insert is spliced in there and pushes it to 2, the
  // second goes in at 2, so the start row ends at 3.
  const o = out([{ type: "lines", lines: ["a"] }, { type: "start_row", start_row: 4 }]);
  assert.equal(insertElement(o, "lines"), true);
  assert.equal(insertElement(o, "passthrough"), true);
  assert.equal(insertElement(o, "start_row"), false);
  assert.deepEqual(o.preamble, [
    { type: "lines", lines: ["a"] }, { type: "lines", lines: [""] }, { type: "passthrough" }, { type: "start_row", start_row: 4 },
  ]);
  // The indexes are positions in the full list, not in the filtered one, because removing and
  // moving take real positions. The start row at 3 is left out.
  assert.deepEqual(stackElements(o).map((s) => s.index), [0, 1, 2]);
  // A record without a list gets one on the first insert.
  const fresh = out();
  insertElement(fresh, "passthrough");
  assert.deepEqual(fresh.preamble, [{ type: "passthrough" }]);
});

test("removing the last element removes the key; bad positions change nothing", () => {
  const o = out([{ type: "passthrough" }]);
  assert.equal(removeElement(o, 3), false);
  assert.equal(removeElement(o, 0), true);
  assert.equal("preamble" in o, false);
  // The key went with the last element, so there is no list left and even position 0 is refused.
  assert.equal(removeElement(o, 0), false);
});

test("a moved element takes the target's place; a start row at the end stays last", () => {
  // A function rather than a constant, since a move splices the list in place and would spoil the
  // next case.
  const list = () => [{ type: "lines", lines: ["A"] }, { type: "lines", lines: ["B"] }, { type: "passthrough" }, { type: "start_row", start_row: 9 }];
  const names = (o: Output) => (o.preamble ?? []).map((e) => ("lines" in e ? e.lines[0] : e.type));
  // Source index, target index and the resulting order; null marks a refused move. For 0 to 2,
  // taking A out leaves B, passthrough, start_row, and putting A back at 2 lands it after the
  // pass-through.
  const cases: [number, number, string[] | null][] = [
    [0, 2, ["B", "passthrough", "A", "start_row"]],
    [2, 0, ["passthrough", "A", "B", "start_row"]],
    [1, 1, null],
    [0, 7, null],
  ];
  for (const [from, to, expected] of cases) {
    const o = out(list());
    assert.equal(moveElement(o, from, to), expected !== null, `${from}→${to}`);
    assert.deepEqual(names(o), expected ?? ["A", "B", "passthrough", "start_row"]);
  }
  assert.equal(moveElement(out(), 0, 1), false);
});

test("the start row: leading digits, one element last, none for blank, 0 or negative", () => {
  // The digits are read with parseInt, so "2.7" is cut to 2. An empty text gives no number, while
  // 0 and -4 are numbers but fail the minimum of 1.
  const cases: [string, unknown[] | undefined][] = [
    ["3", [{ type: "lines", lines: ["x"] }, { type: "start_row", start_row: 3 }]],
    ["2.7", [{ type: "lines", lines: ["x"] }, { type: "start_row", start_row: 2 }]],
    ["", [{ type: "lines", lines: ["x"] }]],
    ["0", [{ type: "lines", lines: ["x"] }]],
    ["-4", [{ type: "lines", lines: ["x"] }]],
  ];
  for (const [text, expected] of cases) {
    // Two start rows around a banner show that both are dropped before a single one is appended,
    // so the old positions do not matter.
    const o = out([{ type: "start_row", start_row: 5 }, { type: "lines", lines: ["x"] }, { type: "start_row", start_row: 6 }]);
    applyStartRow(o, text);
    assert.deepEqual(o.preamble, expected, JSON.stringify(text));
  }
  // With nothing but a start row, clearing it empties the list, and the key must go too.
  const only = out([{ type: "start_row", start_row: 5 }]);
  assert.equal(getStartRow(only), 5);
  applyStartRow(only, "0");
  assert.equal("preamble" in only, false);
  assert.equal(getStartRow(only), 0);
  // A stored 0 reads the same as no start row.
  assert.equal(getStartRow(out([{ type: "start_row", start_row: 0 }])), 0);
  // Typing writes only into an existing start row, and only whole numbers of 1 or more.
  const typed = out([{ type: "start_row", start_row: 5 }]);
  // Typing is stricter than committing: "2.5" is refused outright here, where applyStartRow would
  // cut it to 2.
  assert.equal(typeStartRow(typed, "2.5"), false);
  assert.equal(typeStartRow(typed, "7"), true);
  assert.deepEqual(typed.preamble, [{ type: "start_row", start_row: 7 }]);
  // Without a start row there is nothing to write into; creating one is left to the commit.
  assert.equal(typeStartRow(out(), "7"), false);
});

test("simple while at most one element is not a start row; labels fall back to the raw word", () => {
  // The start row does not count, so a banner plus a start row is still simple.
  assert.equal(preambleIsSimple(out([{ type: "lines", lines: [] }, { type: "start_row", start_row: 2 }])), true);
  assert.equal(preambleIsSimple(out([{ type: "lines", lines: [] }, { type: "passthrough" }])), false);
  assert.equal(preambleElementLabel({ type: "lines" }), "Banner lines");
  assert.equal(preambleElementLabel({ type: "passthrough" }), "Pass through source top-matter");
  assert.equal(preambleElementLabel({ type: "banner" }), "banner");
  // A word that matches an inherited object member must still come back as plain text.
  assert.equal(preambleElementLabel({ type: "__proto__" }), "__proto__");
});

test("converting a pass-through copies every captured line, whatever its length", () => {
  // The length of 2 limits what is printed, not what is converted: all five lines arrive and the
  // length is gone.
  const o = out([{ type: "passthrough", length: 2 }]);
  assert.equal(materialize(o, 0, ["a", "b", "c", "d", "e"]), true);
  assert.deepEqual(o.preamble, [{ type: "lines", lines: ["a", "b", "c", "d", "e"] }]);
  // With nothing captured the banner still gets one empty line to edit.
  const none = out([{ type: "passthrough" }]);
  materialize(none, 0, []);
  assert.deepEqual(none.preamble, [{ type: "lines", lines: [""] }]);
  assert.equal(materialize(none, 4, []), false);
});

test("footer modes carry content only from a footer of the same shape", () => {
  // One record goes through the whole chain below, so every step starts from the footer the step
  // before left.
  const o = out(undefined, { mode: "lines", lines: ["Total", "end"] });
  applyFooterMode(o, "lines");
  assert.deepEqual(o.footer, { mode: "lines", lines: ["Total", "end"] });
  // A lines footer has no marker record to carry over, so text and count start empty, and the two
  // lines are lost.
  applyFooterMode(o, "marker");
  assert.deepEqual(o.footer, { mode: "marker", marker: { text: "", count: false } });
  (o.footer as any).marker = { text: "END {count}", count: true };
  applyFooterMode(o, "marker");
  assert.deepEqual(o.footer, { mode: "marker", marker: { text: "END {count}", count: true } });
  // Going back does not bring "Total" and "end" back, since nothing remembers them.
  applyFooterMode(o, "lines");
  assert.deepEqual(o.footer, { mode: "lines", lines: [""] });
  // An unknown mode leaves the footer alone instead of clearing it.
  applyFooterMode(o, "bogus");
  assert.deepEqual(o.footer, { mode: "lines", lines: [""] });
  applyFooterMode(o, "passthrough");
  assert.deepEqual(o.footer, { mode: "passthrough" });
  applyFooterMode(o, "");
  assert.equal("footer" in o, false);
  // Fixed-width can pass a preamble through but not a footer, so the option stays listed,
  // disabled, with a label that says why.
  assert.deepEqual(footerOptions("fixedwidth").map((x) => [x.value, x.label, x.enabled]), [
    ["", "None", true],
    ["passthrough", "Pass through source (needs a CSV/TSV source)", false],
    ["lines", "Footer lines", true],
    ["marker", "End-of-data marker", true],
  ]);
  assert.equal(footerOptions("tsv")[1].label, "Pass through the source's footer");
});

// Two title lines; the comma-rich title would win a sniff, yet a TSV source is cut at tabs.
const TSV = "Lab report, site A, batch 7, run 2\n\nPrinted 2024-01-02\nSample\tResult\nS1\t5\r\n\r\nS2\t7\n";

test("captured top matter is cut by the declared format, as the engine reads it", () => {
  const sample = { text: TSV, binary: false };
  // A header row of 0 means detection, which settles on the Sample line. The blank second line is
  // not among the captured records.
  assert.deepEqual(capturedLines(sample, "tsv", 0), ["Lab report, site A, batch 7, run 2", "Printed 2024-01-02"]);
  // With the header pinned to the first record nothing stands above it.
  assert.deepEqual(capturedLines(sample, "tsv", 1), []);
  // Fixed-width allows a pass-through element, yet its lines are not captured from the sample
  // here.
  assert.deepEqual(capturedLines(sample, "fixedwidth", 3), []);
  assert.deepEqual(capturedLines({ text: "UEsDBA==", binary: true }, "csv", 2), []);
  assert.deepEqual(capturedLines({ text: "", binary: false }, "csv", 2), []);
});

test("the line list tags every physical line against the header a run takes", () => {
  const tags = (headerRow: unknown) => textLeadingLines({ text: TSV, binary: false }, "tsv", headerRow)!.map((l) => `${l.n}:${l.kind}`);
  // The final line break adds no row; blank lines are tagged blank wherever they stand.
  assert.deepEqual(tags(0), ["1:skip", "2:blank", "3:skip", "4:header", "5:data", "6:blank", "7:data"]);
  assert.deepEqual(tags(99), ["1:skip", "2:blank", "3:skip", "4:skip", "5:skip", "6:blank", "7:header"]);
  assert.equal(textLeadingLines({ text: TSV, binary: false }, "json", 0), null);
  // The CR is dropped only before an LF, so the one at the very end of the text stays.
  assert.deepEqual(physicalLines("a\r\n\r\nb\r"), ["a", "", "b\r"]);
  // The header field shows the physical line of the stored count, Excel its sheet row.
  assert.equal(headerFieldValue(false, { text: TSV, binary: false }, 3), 4);
  // Without text there are no lines to count through, so the stored number is shown as it is.
  assert.equal(headerFieldValue(false, { text: null, binary: false }, 3), 3);
  assert.equal(headerFieldValue(true, { text: "x", binary: true }, 3), 3);
  assert.equal(headerFieldValue(false, { text: TSV, binary: false }, 0), null);
});

test("an Excel sheet lists its physical rows, space-only rows blank", () => {
  const rows = [[], ["  ", ""], ["Sample", "Result"], ["S1", "5"], ["S2", "7"]];
  // Row 3 is detected as the header, and the two blank rows above it still count in the numbering.
  const lines = excelLeadingLines(rows, 0)!;
  assert.deepEqual(lines.map((l) => `${l.n}:${l.kind}`), ["1:blank", "2:blank", "3:header", "4:data", "5:data"]);
  assert.equal(lines[2].text, "Sample │ Result");
  // Row 40 is clamped to the last of five rows, which turns the former header and the first data
  // row into skipped ones.
  assert.deepEqual(excelLeadingLines(rows, 40)!.map((l) => l.kind), ["blank", "blank", "skip", "skip", "header"]);
  assert.equal(excelLeadingLines([], 0), null);
});
