/*
 * Runs the atomic writer and the clean-up of its leftovers against real temporary folders. The
 * checks look at what is in the folder afterwards as well as at the file's content, since a
 * leftover temporary is a failure too. The order of disk calls is seen by swapping the functions
 * in the shared `diskIo` record, which must be put back before another test writes.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { diskIo, removeStaleTemporaries, writeFileAtomic } from "./atomic-write.ts";

test("replaces the file whole and leaves no temporary file", () => {
  const dir = mkdtempSync(join(tmpdir(), "qrv-atomic-"));
  try {
    const f = join(dir, "spec.json");
    // Longer than the new text, so a write in place without truncation would leave a visible tail.
    writeFileSync(f, "old content that is longer");
    writeFileAtomic(f, "new");
    assert.equal(readFileSync(f, "utf8"), "new");
    // Byte 255 is not valid UTF-8, so this fails if bytes take a detour through text.
    writeFileAtomic(f, Uint8Array.from([0, 255]));
    assert.deepEqual([...readFileSync(f)], [0, 255]);
    assert.deepEqual(readdirSync(dir), ["spec.json"]);
    // The name has 250 characters; with the pid and random part added in full, the temporary's
    // name would pass the usual limit of 255.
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
    // Here the temporary itself cannot be opened; the tidying must not hide that first error.
    assert.throws(() => writeFileAtomic(join(dir, "missing", "f"), "data"), /ENOENT/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the data is synced before the rename and the folder after it", () => {
  const dir = mkdtempSync(join(tmpdir(), "qrv-atomic-"));
  // Copied before the swap, because the wrappers call the real functions through it and the
  // `finally` restores from it.
  const saved = { ...diskIo };
  const calls: string[] = [];
  const fds = new Map<number, string>();
  // The folder may get the number of the descriptor just closed; setting the entry again on each
  // open keeps the labels right.
  diskIo.openSync = ((p: string, flags: string) => { const fd = saved.openSync(p, flags); fds.set(fd, p === dir ? "folder" : "temporary"); return fd; }) as typeof diskIo.openSync;
  diskIo.writeSync = (fd, data) => { calls.push(`write ${fds.get(fd)}`); return saved.writeSync(fd, data); };
  diskIo.fsyncSync = (fd) => { calls.push(`sync ${fds.get(fd)}`); saved.fsyncSync(fd); };
  diskIo.renameSync = (a, b) => { calls.push("rename"); saved.renameSync(a, b); };
  try {
    writeFileAtomic(join(dir, "spec.json"), "{}");
    assert.deepEqual(calls, ["write temporary", "sync temporary", "rename", "sync folder"]);
    assert.equal(readFileSync(join(dir, "spec.json"), "utf8"), "{}");
  } finally {
    Object.assign(diskIo, saved);
    rmSync(dir, { recursive: true, force: true });
  }
});

test("stale temporaries of a killed writer are removed; a live writer's and other files stay", () => {
  const dir = mkdtempSync(join(tmpdir(), "qrv-atomic-"));
  try {
    // A pid past the kernel's limit is never alive.
    const dead = `.spec.json.4194999.0a1b2c3d.tmp`;
    const live = `.spec.json.${process.pid}.0a1b2c3d.tmp`;
    const old = `.settings.json.${process.pid}.ffffffff.tmp`;
    for (const n of [dead, live, old, "spec.json", ".hidden.tmp", "x.4194999.0a1b2c3d.tmp"]) writeFileSync(join(dir, n), "x");
    // Two hours back, past the one-hour limit, and in seconds because `utimesSync` takes seconds.
    const hourAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
    utimesSync(join(dir, old), hourAgo, hourAgo);
    // `old` carries this process's own pid, so only its age can make it stale.
    assert.deepEqual(removeStaleTemporaries(dir).sort(), [old, dead].sort());
    assert.deepEqual(readdirSync(dir).sort(), [live, ".hidden.tmp", "spec.json", "x.4194999.0a1b2c3d.tmp"].sort());
    assert.deepEqual(removeStaleTemporaries(join(dir, "missing")), []);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
