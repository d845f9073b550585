/*
 * Exercises the settings store on real files, in a new temporary folder for each test, with
 * console.error captured so that warnings can be counted and matched. A typical test sets a value,
 * then reads settings.json back from disk, because the stored text, the order of its keys and the
 * files left beside it are part of what is checked. The hooks replace the shared dir and errors
 * before each test, so no test sees another's file or warnings. Recovery of damaged text is
 * checked both through a set and directly on salvageMembers.
 */
import { test, beforeEach, afterEach } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { getSetting, loadSettings, salvageMembers, saveSettings, setSetting } from "./settings.ts";

let dir: string;
let errors: string[];
const origError = console.error;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "qrv-settings-"));
  errors = [];
  // getSetting and setSetting take no warn argument, so replacing console.error is how their
  // warnings are seen. It works after the import because consoleWarn looks console.error up at
  // each call.
  console.error = (...a: unknown[]) => { errors.push(a.join(" ")); };
});
afterEach(() => {
  console.error = origError;
  rmSync(dir, { recursive: true, force: true });
});
const file = () => join(dir, "settings.json");

test("missing file: empty object, fallbacks, no warning; the first set creates it", () => {
  assert.deepEqual(loadSettings(dir), {});
  assert.equal(getSetting(dir, "ui", "fb"), "fb");
  setSetting(dir, "ui", { a: 1 });
  assert.equal(readFileSync(file(), "utf8"), '{\n  "ui": {\n    "a": 1\n  }\n}');
  assert.deepEqual(errors, []);
});

test("a stored null is answered, not the fallback; own keys only", () => {
  setSetting(dir, "whatsNewSeenVersion", null);
  // Presence is decided by hasOwnProperty, not by comparing the value with null, so a stored null
  // wins over the fallback.
  assert.equal(getSetting(dir, "whatsNewSeenVersion", "fb"), null);
  assert.equal(getSetting(dir, "toString", "fb"), "fb");
  assert.equal(getSetting(dir, "__proto__", "fb"), "fb");
});

test("setting a key twice keeps the other keys and their order; no line end at the end", () => {
  writeFileSync(file(), JSON.stringify({ specDir: "/s", ui: 1, other: { keep: true } }));
  setSetting(dir, "ui", { screen: "preview" });
  // The second set redefines a property that is already there, so "ui" stays in second place,
  // while the new "sampleDir" goes to the end.
  const s = setSetting(dir, "ui", { screen: "mapping" });
  setSetting(dir, "sampleDir", "/x");
  const text = readFileSync(file(), "utf8");
  assert.deepEqual(Object.keys(JSON.parse(text)), ["specDir", "ui", "other", "sampleDir"]);
  assert.deepEqual(s.ui, { screen: "mapping" });
  assert.ok(text.endsWith("}"));
  assert.deepEqual(readdirSync(dir), ["settings.json"]);
});

test("a key named __proto__ is stored as a plain key", () => {
  setSetting(dir, "__proto__", { polluted: true });
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  // Plain assignment would have set the object's prototype, which JSON.stringify leaves out, and
  // the value would never have reached the file.
  assert.deepEqual(getSetting(dir, "__proto__", null), { polluted: true });
});

test("JSON that is not an object reads as empty; the next set keeps only the new key", () => {
  for (const text of ["[1,2]", "3", '"s"', "null"]) {
    writeFileSync(file(), text);
    // "0" is an own key of the array [1,2] and of the string "s", so the fallback shows that such
    // values are swapped for an empty object before the lookup.
    assert.equal(getSetting(dir, "0", "fb"), "fb", text);
  }
  writeFileSync(file(), "[1,2]");
  setSetting(dir, "ui", true);
  assert.deepEqual(JSON.parse(readFileSync(file(), "utf8")), { ui: true });
  assert.deepEqual(errors, []);
});

test("a malformed file warns and falls back; the next set replaces it", () => {
  writeFileSync(file(), "{broken");
  assert.equal(getSetting(dir, "ui", "fb"), "fb");
  assert.equal(errors.length, 1);
  assert.match(errors[0], /^settings: failed to load: /);
  setSetting(dir, "ui", 1);
  assert.deepEqual(JSON.parse(readFileSync(file(), "utf8")), { ui: 1 });
});

test("a failed save warns and the set still answers the object", { skip: process.getuid?.() === 0 ? "root ignores folder permissions" : false }, () => {
  // Mode 0o500 still lets the folder be read and entered, but no file can be created in it, so the
  // load works and only the save fails.
  chmodSync(dir, 0o500);
  try {
    const s = setSetting(dir, "ui", 2);
    assert.deepEqual(s, { ui: 2 });
    assert.match(errors.at(-1)!, /^settings: failed to save: /);
  } finally {
    chmodSync(dir, 0o700);
  }
});

test("a save into a missing folder warns and does not throw", () => {
  const gone = join(dir, "nope", "deeper");
  assert.doesNotThrow(() => saveSettings(gone, { a: 1 }));
  assert.match(errors.at(-1)!, /^settings: failed to save: /);
  assert.equal(existsSync(gone), false);
});

test("a damaged file is kept as settings.json.bad, and a set keeps every setting that could be read", () => {
  const whole = JSON.stringify({ specDir: "/specs", sampleDir: "/s,amples {x}", whatsNewSeenVersion: "0.1.0", ui: { screen: "preview", runner: { inDir: "/in" } } }, null, 2);
  // The cut falls just after the opening brace of "runner", inside "ui". The three members before
  // it each end in a top-level comma and survive; "ui" never closes and is dropped. The comma and
  // braces in sampleDir are inside a string and must not split it.
  const cut = whole.slice(0, whole.indexOf('"runner"') + 12);
  writeFileSync(file(), cut);
  setSetting(dir, "ui", { screen: "mapping" });
  assert.deepEqual(JSON.parse(readFileSync(file(), "utf8")), { specDir: "/specs", sampleDir: "/s,amples {x}", whatsNewSeenVersion: "0.1.0", ui: { screen: "mapping" } });
  assert.equal(readFileSync(file() + ".bad", "utf8"), cut);
  assert.equal(errors.length, 1);
  assert.match(errors[0], /^settings: failed to load: .*kept as settings\.json\.bad, 3 settings recovered$/);
  // Recovered once: the next reads are clean.
  assert.equal(getSetting(dir, "specDir", null), "/specs");
  assert.equal(errors.length, 1);
});

test("what is recovered from damaged text", () => {
  for (const [text, want] of [
    ["", {}],
    ["{", {}],
    ['{"a": 1, "b": [1, {"c": "}"}], "d": tru', { a: 1, b: [1, { c: "}" }] }],
    ['{"a": "x\\"y", "b" 2, "c": 3}', { a: 'x"y', c: 3 }],
    ['[{"a": 1}', {}],
    ['{"__proto__": {"p": 1}, "z"', { ["__proto__"]: { p: 1 } }],
  ] as const) {
    const got = salvageMembers(text);
    // Comparing entries makes the order of keys count, and shows an own "__proto__" key as an
    // ordinary pair.
    assert.deepEqual(Object.entries(got), Object.entries(want), text);
  }
  assert.equal(({} as Record<string, unknown>).p, undefined);
});
