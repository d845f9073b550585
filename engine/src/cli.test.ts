/*
 * Exercises the corvane command line from the outside, through exit codes, the JSON on stdout and
 * the text on stderr. Template and usage tests pass arguments straight to corvane(), while tests
 * of the run command get a set of folders from work() and must call its cleanup in a finally
 * block. The reason for a failure is looked for on the last stderr line, because the command
 * prints usage and further details before it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import { corvane, lastLine, spec, work } from "./run/testkit.ts";

test("template list names every template, and each one describes", () => {
  const list = corvane(["template", "list"]);
  assert.equal(list.code, 0);
  const names = JSON.parse(list.stdout) as string[];
  // An exact, ordered comparison: adding, renaming or reordering a template means changing this
  // list too.
  assert.deepEqual(names, ["auto", "ulvex", "tox-lcms", "metabolic"]);
  for (const name of names) {
    const d = corvane(["template", "describe", name]);
    assert.equal(d.code, 0, name);
    const schema = JSON.parse(d.stdout);
    assert.ok(Array.isArray(schema.headerFields), name);
    // These are the schema rules a reader of describe may rely on: sections have at least one
    // column, optional columns are a subset of the columns, and the group count is a whole number
    // from 1 up.
    for (const s of schema.sections) {
      assert.equal(typeof s.name, "string");
      assert.ok(s.columns.length > 0);
      assert.ok(s.optionalColumns.every((c: string) => s.columns.includes(c)));
      assert.ok(Number.isInteger(s.columnGroups) && s.columnGroups >= 1);
    }
  }
});

// Stdout is written only after the lookup succeeds, so a caller that parses it never sees a
// partial answer. The pattern has no end anchor because the known template names follow on the
// same line.
test("describing an unknown template exits non-zero with nothing on stdout", () => {
  const d = corvane(["template", "describe", "nope"]);
  assert.equal(d.code, 2);
  assert.equal(d.stdout, "");
  assert.match(lastLine(d.stderr), /^corvane: unknown template "nope"/);
});

// The patterns are anchored at both ends, so they fix the whole line, including the form without
// quotes when no subcommand is given. The run case lacks several required options and expects --in
// to be the one named.
test("usage errors exit 2 with the reason on the last stderr line", () => {
  for (const [args, msg] of [
    [[], /^corvane: no command given$/],
    [["frobnicate"], /^corvane: unknown command "frobnicate"$/],
    [["template"], /^corvane: unknown template command$/],
    [["template", "frob"], /^corvane: unknown template command "frob"$/],
    [["run", "--spec", "x.json"], /^corvane: option --in is required$/],
  ] as [string[], RegExp][]) {
    const r = corvane(args);
    assert.equal(r.code, 2, args.join(" "));
    assert.match(lastLine(r.stderr), msg);
  }
});

test("a spec that cannot run is refused before any input is touched", () => {
  // The names cover both slash directions, the two dot names, a control character and a non-text
  // value, each of which has its own message or shares the separator one.
  const bad: [unknown, RegExp][] = [
    ["{ not json", /is not valid JSON/],
    [[1, 2], /^corvane: spec: must be an object$/],
    [{ ...spec(), id: "" }, /^corvane: spec: id is required$/],
    [spec({ source: { format: "xml" } }), /source\.format "xml" is not a source format/],
    [spec({ outputs: [{ name: "../../x", target: { format: "csv", columns: [] } }] }), /output name "\.\.\/\.\.\/x" contains a path separator/],
    [spec({ outputs: [{ name: "a\\b", target: { format: "csv", columns: [] } }] }), /contains a path separator/],
    [spec({ outputs: [{ name: "..", target: { format: "csv", columns: [] } }] }), /output name "\.\." is "\.\."/],
    [spec({ outputs: [{ name: ".", target: { format: "csv", columns: [] } }] }), /is "\."/],
    [spec({ outputs: [{ name: "a\u0001b", target: { format: "csv", columns: [] } }] }), /contains a control character/],
    [spec({ outputs: [{ name: "ok", target: { format: "../csv", columns: [] } }] }), /is not an output format/],
    [spec({ outputs: [{ name: 7, target: { format: "csv", columns: [] } }] }), /output\[0\] name must be text/],
    [spec({ mappings: [{ op: "regex_replace", source: "A", target: "A", config: { pattern: "(" } }] }), /does not compile/],
  ];
  for (const [s, msg] of bad) {
    // Each case gets its own folders, so files left by one cannot affect the checks of the next.
    const w = work({ "a.csv": "A\n1\n" });
    try {
      const r = w.run(s);
      assert.equal(r.code, 2, JSON.stringify(s));
      assert.match(lastLine(r.stderr), msg);
      // The input must still be in place and not archived, with no output and no run log entries.
      // The flagged report holds just its header, since main calls writeEmptyReports when a run
      // throws.
      assert.deepEqual(w.ls(w.inDir), ["a.csv"]);
      assert.deepEqual(w.ls(w.outDir), []);
      assert.deepEqual(w.runlog(), []);
      assert.equal(w.flagged(), "category,value,count,reason\n");
    } finally {
      w.cleanup();
    }
  }
});

// The command writes the second and later messages, then a count, then the first message, so the
// last line alone names the first error. The other message is checked without regard to its
// position.
test("every validation message is printed, the first one last", () => {
  const w = work({});
  try {
    const r = w.run({ source: { format: "csv" }, outputs: [] });
    assert.equal(r.code, 2);
    const lines = r.stderr.trim().split("\n");
    assert.equal(lines[lines.length - 1], "corvane: spec: id is required");
    assert.ok(lines.includes("corvane: spec: at least one output is required"));
  } finally {
    w.cleanup();
  }
});

test("a missing input folder is a command failure", () => {
  const w = work({});
  try {
    // Without force, rmSync throws if the folder is absent, so the test also proves that the
    // folder existed before it was removed.
    rmSync(w.inDir, { recursive: true });
    const r = w.run(spec());
    assert.equal(r.code, 2);
    assert.match(lastLine(r.stderr), /input folder does not exist/);
  } finally {
    w.cleanup();
  }
});

test("template discover answers a PDF with a JSON object and refuses a non-PDF", () => {
  const pdf = new URL("../fixtures/pdf/flat-results.pdf", import.meta.url).pathname;
  const ok = corvane(["template", "discover", "--in", pdf]);
  assert.equal(ok.code, 0, ok.stderr);
  const d = JSON.parse(ok.stdout);
  assert.equal(d.template, "auto");
  assert.ok(Array.isArray(d.columns) && Array.isArray(d.headerFields));
  // Uses this test's own source as the input: a file sure to exist, so the refusal comes from its
  // content and not from a missing path.
  const bad = corvane(["template", "discover", "--in", new URL(import.meta.url).pathname]);
  assert.notEqual(bad.code, 0);
  assert.equal(bad.stdout, "");
});
