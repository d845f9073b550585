/*
 * Checks what the command says and which exit code it gives when it turns down its arguments, its
 * spec or an input, and when a spec is merely doubtful. Code 2 means the run was refused as a
 * whole, code 1 that inputs failed, and code 0 that the run went through, possibly with warnings.
 * The reason for a refusal is the last line of stderr, so the tests compare that line, while
 * failures and warnings tied to one input are also looked up in the run log.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { corvane, lastLine, spec, work } from "./testkit.ts";

const passA = [{ op: "passthrough", source: "A", target: "A" }];

test("a usage error prints the usage first and names the flag whose value is missing", () => {
  const w = work({ "a.csv": "A\n1\n" });
  try {
    writeFileSync(join(w.dir, "spec.json"), JSON.stringify(spec()));
    const rest = ["--out", w.outDir, "--archive", w.archiveDir, "--runlog", join(w.dir, "r.jsonl"), "--flagged-report", join(w.dir, "f.csv")];
    // In the second case --spec is followed by another flag, which must not be taken for its
    // value. In the third, --workers ends the command line.
    for (const [args, reason] of [
      [["--spec", join(w.dir, "spec.json"), "--in", w.inDir, "--bogus", "x", ...rest], "corvane: unknown option --bogus"],
      [["--spec", "--in", w.inDir, ...rest], "corvane: option --spec needs a value"],
      [["--spec", join(w.dir, "spec.json"), "--in", w.inDir, ...rest, "--workers"], "corvane: option --workers needs a value"],
    ] as [string[], string][]) {
      const r = corvane(["run", ...args]);
      assert.equal(r.code, 2, args.join(" "));
      // Without the m flag, ^ matches only the very start of stderr, so nothing may be printed
      // before the usage.
      assert.match(r.stderr, /^usage: corvane run /, args.join(" "));
      assert.equal(lastLine(r.stderr), reason, args.join(" "));
    }
    assert.deepEqual(w.ls(w.inDir), ["a.csv"]);
  } finally {
    w.cleanup();
  }
});

test("a spec that is not JSON is refused naming its line and column", () => {
  const w = work({ "a.csv": "A\n1\n" });
  try {
    const r = w.run('{\n  "id": "t",\n  version: 1\n}\n');
    assert.equal(r.code, 2);
    // The parser's own wording is left open, because it differs between JavaScript engines.
    assert.match(lastLine(r.stderr), /^corvane: spec: .*spec\.json is not valid JSON: .* at line 3, column 3$/);
  } finally {
    w.cleanup();
  }
});

test("a filter nested thousands deep is refused as a spec error, not a crash", () => {
  // Written as text: serialising so deep a value would exhaust this test's own stack.
  const filter = '{"all":['.repeat(10000) + '{"field":"A","op":"eq","value":"1"}' + "]}".repeat(10000);
  // The short filter "@" marks the place, and the deep text replaces it after serialising.
  const text = JSON.stringify(spec({ outputs: [{ name: "o", filter: "@", target: { format: "csv", columns: [{ name: "A" }] } }] })).replace('"@"', filter);
  const w = work({ "a.csv": "A\n1\n" });
  try {
    const r = w.run(text);
    assert.equal(r.code, 2, r.stderr);
    // Running out of stack would be an unexpected error; the depth limit must answer first, with a
    // message that names the output.
    assert.doesNotMatch(r.stderr, /internal error/);
    assert.match(lastLine(r.stderr), /^corvane: predicate: output\["o"\]\.filter: filters may nest at most \d+ levels deep$/);
    assert.deepEqual(w.ls(w.inDir), ["a.csv"]);
  } finally {
    w.cleanup();
  }
});

test("UTF-32 text is named as UTF-32", () => {
  // The UTF-32 little-endian mark FF FE 00 00 begins with the UTF-16 mark FF FE, so two bytes are
  // not enough to tell them apart. Both buffers hold "A" and a line feed.
  const le = Buffer.from([0xff, 0xfe, 0, 0, 0x41, 0, 0, 0, 0x0a, 0, 0, 0]);
  const be = Buffer.from([0, 0, 0xfe, 0xff, 0, 0, 0, 0x41, 0, 0, 0, 0x0a]);
  const w = work({ "le.csv": le, "be.csv": be });
  try {
    const r = w.run(spec({ mappings: passA }));
    // The run itself starts and reads its inputs, so the code is 1 for failed files, not 2 for a
    // refusal.
    assert.equal(r.code, 1);
    for (const rec of w.runlog()) assert.equal(rec.error, "the file is UTF-32 text; save it as UTF-8 and run it again", rec.input_file);
  } finally {
    w.cleanup();
  }
});

test("a section or filter field that names no column is a warning on stderr and in the run log", () => {
  const w = work({ "a.csv": "A,B\n1,2\n" });
  try {
    const r = w.run(spec({
      mappings: passA,
      outputs: [
        { name: "s", section: { by: "Panel" }, target: { format: "csv", columns: [{ name: "A" }] } },
        { name: "o", filter: { field: "Kind", op: "ne", value: "x" }, target: { format: "csv", columns: [{ name: "A" }] } },
        { name: "fine", section: { by: "B" }, filter: { all: [{ field: "B", op: "eq", value: "2" }, { field: "Opt", op: "exists" }] }, target: { format: "csv", columns: [{ name: "A" }] } },
      ],
    }));
    assert.equal(r.code, 0, r.stderr);
    const warned = [
      'section.by "Panel" of output "s" names no column of a.csv or of the output; every row is in one section',
      'filter field "Kind" of output "o" names no column of a.csv; it reads as empty',
    ];
    const byOutput = new Map(w.runlog().map((l) => [l.output, l.warnings]));
    // Each warning belongs to the record of its own output and must not spread to the others.
    assert.deepEqual(byOutput.get("s"), [warned[0]]);
    assert.deepEqual(byOutput.get("o"), [warned[1]]);
    // "Opt" names no column either, but "exists" asks just that, so it is no mistake. Column B
    // serves for section and filter although this output does not write it.
    assert.deepEqual(byOutput.get("fine"), []);
    for (const wtext of warned) assert.ok(r.stderr.includes(`corvane: a.csv: ${wtext}\n`), wtext);
  } finally {
    w.cleanup();
  }
});
