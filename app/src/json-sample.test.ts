/*
 * Runs the JSON sample reader over short literal texts and compares its columns, records, skip
 * counts and note with exact values. The inputs exercise both reading paths: text that parses
 * whole as an array or object, and text that falls back to line-by-line reading. In the
 * table-driven tests the input text is also the assertion message, so a failing case identifies
 * itself. One test holds jsonSample to the same columns as jsonColumns, which gathers the keys in
 * a loop of its own.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { jsonColumns, jsonRows, jsonSample, jsonSkippedNote } from "./json-sample.ts";

test("columns are the union of record keys in first-seen order", () => {
  // Integer-like keys come first in ascending order because Object.keys lists them so, hence "2",
  // "10", "b", "a". The byte order mark case relies on trim removing U+FEFF, which JSON.parse
  // would reject.
  const cases: [string | undefined, string[]][] = [
    ['[{"a":1,"b":2},{"c":3,"a":4}]', ["a", "b", "c"]],
    ['{"x":1,"y":[1,2]}', ["x", "y"]],
    ['{"b":1,"10":2,"a":3,"2":4}', ["2", "10", "b", "a"]],
    ['[1,2,{"k":1},[3],null]', ["k"]],
    ["[1,2,[3]]", []],
    ["[]", []],
    ["42", []],
    ['"text"', []],
    ["true", []],
    ["null", []],
    ["", []],
    ["   \n ", []],
    [undefined, []],
    ["not json", []],
    ['{"a":1}\n{"b":2}\r\n\n{"a":3,"c":4}', ["a", "b", "c"]],
    ['{"a":1}\n{broken\n{"b":2}', ["a", "b"]],
    ['{"a":1}\n[1]\n7', ["a"]],
    ["\uFEFF[{\"id\":1}]", ["id"]],
    ['{"a":1,"a":2,"b":3}', ["a", "b"]],
  ];
  for (const [text, want] of cases) assert.deepEqual(jsonColumns(text), want, String(text));
});

test("an indented array is one value; indented objects in a row are JSON Lines", () => {
  assert.deepEqual(jsonColumns('[\n  {\n    "a": 1\n  },\n  {\n    "b": 2\n  }\n]'), ["a", "b"]);
  // Two values in a row do not parse whole, so each line is tried alone: "{" and "}" fail, and
  // just {"c": 3} is complete on its line.
  assert.deepEqual(jsonColumns('{\n  "a": 1\n}\n{\n  "b": 2\n}\n{"c": 3}'), ["c"]);
  assert.deepEqual(jsonRows('{\n  "a": 1\n}\n{"c": 3}'), [{ c: 3 }]);
});

test("rows keep scalars and turn nested values into compact JSON", () => {
  const rows = jsonRows('[{"a":{"x":1, "y":[1, 2]},"b":"t","c":null,"d":true,"e":1.5,"f":[ ]}, 3, {"b":"u"}]');
  assert.deepEqual(rows, [{ a: '{"x":1,"y":[1,2]}', b: "t", c: null, d: true, e: 1.5, f: "[]" }, { b: "u" }]);
  assert.deepEqual(jsonColumns('[{"a":{"x":1}}]'), ["a"]);
});

test("rows follow the key order and a duplicate key's last value", () => {
  // JSON.parse keeps a repeated key at its first position with its last value, so b stays ahead of
  // a but holds 5.
  const [row] = jsonRows('{"b":1,"10":2,"a":3,"2":4,"b":5}');
  assert.deepEqual(Object.keys(row), ["2", "10", "b", "a"]);
  assert.equal(row.b, 5);
});

test("__proto__ is an ordinary key", () => {
  const text = '[{"__proto__":{"polluted":1},"constructor":"c"}]';
  assert.deepEqual(jsonColumns(text), ["__proto__", "constructor"]);
  const [row] = jsonRows(text);
  assert.equal(Object.getOwnPropertyDescriptor(row, "__proto__")?.value, '{"polluted":1}');
  // Had the key gone through the inherited setter, its object value would have become the row's
  // prototype.
  assert.equal(Object.getPrototypeOf(row), Object.prototype);
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
});

test("a bad JSON Lines line is skipped", () => {
  assert.deepEqual(jsonRows('{"a":1}\n{"a":\n{"a":2}'), [{ a: 1 }, { a: 2 }]);
  assert.deepEqual(jsonRows("nope"), []);
  assert.deepEqual(jsonRows(""), []);
});

test("the sample says how many lines or elements it left out, and the first", () => {
  const cases: [string, number, string][] = [
    ['{"a":"1"}\n{"a":"2"\n{"a":"3"}', 1, "line 2"],
    ['\n\n{"a":1}\n7\nnope\n', 2, "line 4"],
    ['[{"a":1}, 3, null, {"a":2}]', 2, "array element 2"],
    ['{"a":1}\n{"a":2}', 0, ""],
    ['[{"a":1}]', 0, ""],
    ["", 0, ""],
  ];
  for (const [text, skipped, first] of cases) {
    const s = jsonSample(text);
    assert.deepEqual([s.skipped, s.firstSkipped], [skipped, first], text);
    assert.deepEqual(s.rows, jsonRows(text), text);
    assert.deepEqual(s.columns, jsonColumns(text), text);
  }
});

test("the note names the count and the first left out, or is empty", () => {
  // The "first:" label appears with the plural wording; a single skip gives its position alone.
  const cases: [string, string][] = [
    ['{"a":"1"}\n{"a":"2"\n{"a":"3"}', "1 line skipped: not a JSON record (line 2)"],
    ['{"a":1}\n7\nnope\n{"a":2}', "2 lines skipped: not JSON records (first: line 2)"],
    ['[{"a":1}, 3, null]', "2 array elements skipped: not JSON records (first: array element 2)"],
    ['[3, {"a":1}]', "1 array element skipped: not a JSON record (array element 1)"],
    ['{"a":1}\n{"a":2}', ""],
    ["", ""],
  ];
  for (const [text, note] of cases) assert.equal(jsonSkippedNote(jsonSample(text)), note, text);
});
