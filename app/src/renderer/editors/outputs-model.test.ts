/*
 * Checks the rules of the outputs column with plain values, so no page or app state has to be set
 * up. Each test calls the model functions directly and compares what they return: names and
 * refusals first, then file names and menus, then line endings and dragged widths. The tests share
 * only the small helper that builds named outputs, and can run in any order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  currentOutputFormat, currentRowDelimiter, draggedWidth, hasLineEndingChoice, nextOutputName,
  outputFilePattern, outputFormatChoices, outputNameRefusal,
} from "./outputs-model.ts";
import type { Output } from "../../spec.ts";

/**
 * Bare objects are enough, since nextOutputName reads nothing but the name.
 */
const named = (...names: string[]) => names.map((name) => ({ name }));

test("a new output's name skips names already taken", () => {
  // Two outputs start the count at 3; output_3 is taken, so 4 is next.
  assert.equal(nextOutputName(named("output_1", "output_3")), "output_4");
  assert.equal(nextOutputName(named("results", "output_2")), "output_3");
  assert.equal(nextOutputName(named("output_2")), "output_3");
  assert.equal(nextOutputName(undefined), "output_1");
});

// A null expectation means the name is accepted. "..." passes because only the exact names "." and
// ".." are refused as path parts.
test("names the engine refuses are refused with the character named", () => {
  const cases: [string, RegExp | null][] = [
    ["results", null],
    ["a.b", null],
    ["...", null],
    [".", /^Output name "\." is not allowed/],
    ["..", /^Output name "\.\." is not allowed/],
    ["a/b", /contains a slash "\/"/],
    ["a\\b", /contains a backslash "\\"/],
    ["a\u0000b", /contains a NUL character \(U\+0000\)/],
    ["a\tb", /contains a control character \(U\+0009\)/],
  ];
  for (const [name, want] of cases) {
    const got = outputNameRefusal(name);
    if (want === null) assert.equal(got, null, name);
    else assert.match(got ?? "", want, name);
  }
  assert.match(outputNameRefusal("a/b") ?? "", /output names become file names and must stay inside the output folder\.$/);
});

test("the file line and the format menu", () => {
  assert.equal(outputFilePattern("results", "csv"), "<input>-results.csv");
  assert.equal(outputFilePattern("r", "excel"), "<input>-r.xlsx");
  assert.equal(outputFilePattern("r", "pdf"), "<input>-r.pdf");
  assert.deepEqual(outputFormatChoices(false).map((f) => f.value), ["csv", "tsv", "json", "excel", "pdf"]);
  // A sectioned output loses json and excel, and the rest keep their catalogue order.
  assert.deepEqual(outputFormatChoices(true).map((f) => f.value), ["csv", "tsv", "pdf"]);
  assert.equal(currentOutputFormat({ name: "o" } as Output), "csv");
  assert.equal(currentOutputFormat({ name: "o", target: { format: "json" } } as Output), "json");
  for (const [format, shown] of [["", true], ["csv", true], ["tsv", true], ["json", false], ["excel", false], ["pdf", false]] as const) {
    assert.equal(hasLineEndingChoice(format), shown, format);
  }
});

test("the line ending shown: lf when absent or unknown", () => {
  assert.equal(currentRowDelimiter({ name: "o" } as Output).value, "lf");
  assert.equal(currentRowDelimiter({ name: "o", rowDelimiter: "crlf" } as Output).value, "crlf");
  assert.equal(currentRowDelimiter({ name: "o", rowDelimiter: "cr" } as Output).value, "cr");
  // The casts let through values that the Output type does not accept, as a loaded spec might hold
  // them.
  assert.equal(currentRowDelimiter({ name: "o", rowDelimiter: "lf" } as unknown as Output).value, "lf");
  assert.equal(currentRowDelimiter({ name: "o", rowDelimiter: "weird" } as unknown as Output).value, "lf");
});

test("a dragged width follows the pointer in whole pixels within the range", () => {
  // The outputs column grows as the pointer moves left, the source rail as it moves right.
  assert.equal(draggedWidth(360, 1000, 900, "left", 280, 680), 460);
  // 360 + (1000 - 0) is 1360, held to the maximum of 680.
  assert.equal(draggedWidth(360, 1000, 0, "left", 280, 680), 680);
  assert.equal(draggedWidth(360, 1000, 2000, "left", 280, 680), 280);
  // 316 + 50.6 is 366.6, which rounds to 367.
  assert.equal(draggedWidth(316, 300, 350.6, "right", 260, 560), 367);
  assert.equal(draggedWidth(316, 300, 5000, "right", 260, 560), 560);
  assert.equal(draggedWidth(316, 300, -5000, "right", 260, 560), 260);
  assert.equal(draggedWidth(316, 300, 300, "right", 260, 560), 316);
});
