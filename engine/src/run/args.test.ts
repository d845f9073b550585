import { test } from "node:test";
import assert from "node:assert/strict";
import { parseRunArgs } from "./args.ts";
import { isCommandFailure } from "./errors.ts";

const base = ["--spec", "s.json", "--in", "i", "--out", "o", "--archive", "a", "--runlog", "r.jsonl", "--flagged-report", "f.csv"];

test("flags in any order, with = or a separate value", () => {
  const a = parseRunArgs(["--workers=3", ...base.slice(2), "--spec=s.json", "--out-base", "lab {input}"]);
  assert.equal(a.spec, "s.json");
  assert.equal(a.workers, 3);
  assert.equal(a.outBase, "lab {input}");
  assert.equal(a.errorDir, undefined);
  assert.equal(parseRunArgs(base).workers, 1);
});

test("usage errors are command failures", () => {
  const bad: [string[], RegExp][] = [
    [base.slice(2), /--spec is required/],
    [[...base, "--bogus", "x"], /unknown option --bogus/],
    [[...base, "--error"], /--error needs a value/],
    [[...base, "--in", "again"], /more than once/],
    [[...base, "--workers", "0"], /--workers must be/],
    [[...base, "--workers", "17"], /--workers must be/],
    [[...base, "--workers", "2.5"], /--workers must be/],
    [[...base, "stray"], /unexpected argument/],
  ];
  for (const [argv, msg] of bad) {
    assert.throws(() => parseRunArgs(argv), (e: unknown) => isCommandFailure(e) && msg.test(e.message), argv.join(" "));
  }
});
