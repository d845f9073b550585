import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { spec, work } from "./testkit.ts";

const passA = [{ op: "passthrough", source: "A", target: "A" }];

/** The id of a process that has ended, so nothing of ours can hold it now. */
function deadPid(): number {
  return spawnSync(process.execPath, ["-e", ""]).pid!;
}

test("a long output name works: temporary names stay short", () => {
  const name = "x".repeat(230);
  const w = work({ "a.csv": "A\n1\n" });
  try {
    const r = w.run(spec({ mappings: passA, outputs: [{ name, target: { format: "csv", columns: [{ name: "A" }] } }] }));
    assert.equal(r.code, 0, r.stderr);
    assert.deepEqual(w.ls(w.outDir), [`a-${name}.csv`]);
  } finally {
    w.cleanup();
  }
});

test("temporaries a killed run left are removed at the start of the next; others are kept", () => {
  const w = work({ "a.csv": "A\n1\n" });
  try {
    const dead = deadPid();
    const stale = [`.cv-${dead}-0a1b2c3d.tmp`, `.a-results.csv.${dead}-00ff00ff.tmp`];
    const kept = [`.cv-${process.pid}-0a1b2c3d.tmp`, ".notes.tmp", `.cv-${dead}-zz.tmp`];
    for (const d of [w.outDir, w.archiveDir, w.errorDir]) {
      mkdirSync(d, { recursive: true });
      for (const n of [...stale, ...kept]) writeFileSync(join(d, n), "partial");
    }
    const r = w.run(spec({ mappings: passA }));
    assert.equal(r.code, 0, r.stderr);
    assert.deepEqual(w.ls(w.outDir), [...kept, "a-results.csv"].sort());
    assert.deepEqual(w.ls(w.archiveDir), [...kept, "a.csv"].sort());
    assert.deepEqual(w.ls(w.errorDir), [...kept].sort());
  } finally {
    w.cleanup();
  }
});
