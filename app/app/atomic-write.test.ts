import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeFileAtomic } from "./atomic-write.ts";

test("replaces the file whole and leaves no temporary file", () => {
  const dir = mkdtempSync(join(tmpdir(), "qrv-atomic-"));
  try {
    const f = join(dir, "spec.json");
    writeFileSync(f, "old content that is longer");
    writeFileAtomic(f, "new");
    assert.equal(readFileSync(f, "utf8"), "new");
    writeFileAtomic(f, Uint8Array.from([0, 255]));
    assert.deepEqual([...readFileSync(f)], [0, 255]);
    assert.deepEqual(readdirSync(dir), ["spec.json"]);
    const long = join(dir, `${"a".repeat(245)}.json`);
    writeFileAtomic(long, "saved");
    assert.equal(readFileSync(long, "utf8"), "saved");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("a failed replace keeps the old file and tidies up", () => {
  const dir = mkdtempSync(join(tmpdir(), "qrv-atomic-"));
  try {
    // The target is a folder: the rename fails after the temporary file was written.
    const target = join(dir, "taken");
    mkdirSync(target);
    writeFileSync(join(target, "inside"), "x");
    assert.throws(() => writeFileAtomic(target, "data"));
    assert.deepEqual(readdirSync(dir), ["taken"]);
    assert.throws(() => writeFileAtomic(join(dir, "missing", "f"), "data"), /ENOENT/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
