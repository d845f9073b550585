/*
 * Checks `readJson` on in-memory text: one bad record must fail the whole file with its position,
 * while blank lines, CRLF endings and non-string values still read.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readJson } from "./json.ts";

test("a line or element that is not a JSON record fails the file, naming it", () => {
  const cases: [string, RegExp][] = [
    ['{"a":"1"}\n{"a":"2"\n{"a":"3"}\n', /^line 2 is not a JSON record$/],
    ['{"a":"1"}\n\n{"a":"2"}\n42\n', /^line 4 is not a JSON record$/],
    ['[{"a":"1"}, "x", {"a":"3"}]', /^array element 2 is not a JSON record$/],
    ['[\n  {"a":"1"},\n  {"a":"2"\n  {"a":"3"}\n]\n', /^the JSON array does not parse: .* at line 4, column 3$/],
    ['{"a": tru}', /^the file is not JSON or JSON Lines: no line parses as JSON$/],
  ];
  for (const [text, msg] of cases) assert.throws(() => readJson(text, "f.json"), { name: "InputError", message: msg }, text);
});

test("whole JSON Lines, arrays and objects still read", () => {
  for (const [text, rows] of [
    ['{"a":"1"}\r\n{"a":2}\n\n', [["1"], ["2"]]],
    ['[{"a":1},{"a":null}]', [["1"], [""]]],
    ['{"a":true}', [["true"]]],
  ] as const) {
    const r = readJson(text, "f.json");
    assert.deepEqual(r.table.columns, ["a"]);
    assert.deepEqual(r.table.rows, rows);
  }
  // An empty array is valid input, so it warns instead of throwing.
  assert.deepEqual(readJson("[]", "f.json").warnings, ["f.json holds no JSON records"]);
});
