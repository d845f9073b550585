/*
 * Pins the small value rules that the spec code builds on: what counts as missing or blank, how a
 * value turns into text, which names a step produces, and how filter operators survive a trip
 * through a regex pattern. The cases are largely tables of edge values, and many loops pass the
 * value as the assertion message so a failure names its input.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  deepCopy, escapeRegex, friendlyPattern, isBlank, isIntermediateName, isMissing, isWholeNumber, producedTargets,
  producedVars, recognizeMatches, setOwn, textForm, trimText, unescapeRegex,
} from "../spec.ts";

test("missing, blank, text form and whole number", () => {
  for (const v of [undefined, null, "", 0, false]) assert.equal(isMissing(v), true, String(v));
  for (const v of [" ", "0", 1, true, [], {}]) assert.equal(isMissing(v), false, String(v));
  // Blank and missing differ both ways: 0 and false are missing but not blank, while " " and []
  // are blank but not missing.
  for (const v of [undefined, null, "", " \t", "\u00a0\ufeff", []]) assert.equal(isBlank(v), true, JSON.stringify(v));
  for (const v of [0, false, "a", " a "]) assert.equal(isBlank(v), false, String(v));
  assert.equal(textForm(null), "");
  assert.equal(textForm(12.5), "12.5");
  assert.equal(textForm(["a", 1]), "a,1");
  // String() throws a TypeError on this object because its toString is not callable; textForm has
  // to give a fallback text.
  assert.equal(textForm({ toString: "x" }), "[object Object]");
  assert.equal(isWholeNumber(2.0), true);
  assert.equal(isWholeNumber(2.5), false);
  assert.equal(isWholeNumber("2"), false);
});

// The built-in trim does not treat U+0085 as white space, so trimText must cover it at both ends,
// even between other blanks, and leave an inner one alone.
test("trimming covers all Unicode white space, the next-line control included", () => {
  const cases: [string, string][] = [
    [" a ", "a"],
    ["\u0085a b\u0085", "a b"],
    ["\u00a0\u0085\ufeff x\u2028\u0085 ", "x"],
    ["a\u0085b", "a\u0085b"],
    ["\u0085", ""],
    ["", ""],
  ];
  for (const [text, want] of cases) assert.equal(trimText(text), want, JSON.stringify(text));
  assert.equal(isBlank("\u0085 \u0085"), true);
  assert.equal(trimText(null as unknown as string), "");
});

test("deep copy shares nothing and keeps __proto__ as a key", () => {
  // JSON.parse stores "__proto__" as an ordinary own key, whereas copying it by plain assignment
  // would set the prototype and lose the key.
  const src = JSON.parse('{"a":[{"b":1}],"__proto__":{"c":2}}');
  const copy = deepCopy(src);
  assert.deepEqual(Object.keys(copy), ["a", "__proto__"]);
  assert.equal(Object.getPrototypeOf(copy), Object.prototype);
  assert.notEqual(copy.a, src.a);
  copy.a[0].b = 9;
  assert.equal(src.a[0].b, 1);
  const rec: Record<string, unknown> = {};
  setOwn(rec, "__proto__", "v");
  assert.equal(Object.prototype.hasOwnProperty.call(rec, "__proto__"), true);
  assert.equal(Object.getPrototypeOf(rec), Object.prototype);
});

test("produced targets drop blanks and keep repeats as stored", () => {
  assert.deepEqual(producedTargets({ target: "A", targets: ["B", " ", null, "A"] }), ["A", "B", "A"]);
  // A name is tested for blankness but returned untrimmed, and a targets value that is not a list
  // is ignored.
  assert.deepEqual(producedTargets({ target: " X ", targets: "Y" }), [" X "]);
  assert.deepEqual(producedTargets({ target: "" }), []);
  assert.deepEqual(producedTargets(null), []);
  assert.equal(producedVars, producedTargets);
});

test("intermediate names begin with two underscores", () => {
  assert.equal(isIntermediateName("__base"), true);
  assert.equal(isIntermediateName("_base"), false);
  assert.equal(isIntermediateName(["__x"]), false);
});

test("escaping covers the fourteen metacharacters", () => {
  assert.equal(escapeRegex(".*+?^${}()|[]\\"), "\\.\\*\\+\\?\\^\\$\\{\\}\\(\\)\\|\\[\\]\\\\");
  assert.equal(escapeRegex(null), "");
  assert.equal(escapeRegex("a-b"), "a-b");
  assert.equal(unescapeRegex("a\\.b\\\\c\\d"), "a.b\\c\\d");
});

test("friendly patterns and reading them back", () => {
  assert.equal(friendlyPattern("starts_with", "a.b"), "^a\\.b");
  assert.equal(friendlyPattern("ends_with", "x$"), "x\\$$");
  assert.equal(friendlyPattern("contains", "(1)"), "\\(1\\)");
  assert.equal(friendlyPattern("other", "a"), "a");
  assert.equal(friendlyPattern("starts_with", ""), "^");
  // The count of backslashes before a final $ decides its meaning: one makes it a literal dollar,
  // two are an escaped backslash followed by a real anchor.
  const cases: [unknown, unknown][] = [
    ["^a\\.b", { op: "starts_with", value: "a.b" }],
    ["^abc$", null],
    ["abc", { op: "contains", value: "abc" }],
    ["x\\$", { op: "contains", value: "x$" }],
    ["x\\$$", { op: "ends_with", value: "x$" }],
    ["x\\\\$", { op: "ends_with", value: "x\\" }],
    ["\\d+", null],
    ["^", null],
    ["$", null],
    ["", null],
    [null, null],
    ["a.b", null],
  ];
  for (const [pattern, want] of cases) assert.deepEqual(recognizeMatches(pattern), want, String(pattern));
  for (const op of ["starts_with", "contains", "ends_with"] as const) {
    for (const lit of ["a.b", "x$", "^y", "\\", "[z]"]) {
      assert.deepEqual(recognizeMatches(friendlyPattern(op, lit)), { op, value: lit }, `${op} ${lit}`);
    }
  }
});
