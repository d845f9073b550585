/*
 * Runs the real build script over outputs that already exist and checks that a reader holding the
 * earlier files still sees them whole. Descriptors, inode numbers and bytes are taken before the
 * build and compared after it: a new inode at the path and unchanged bytes behind the old
 * descriptor together show a rename. The checkout's own outputs are rebuilt on the way.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { closeSync, existsSync, fstatSync, openSync, readdirSync, readSync, statSync } from "node:fs";
import { dirname, join } from "node:path";

const root = new URL("..", import.meta.url).pathname;

// Files that engine runs, the app and the page tests read while other tests may be building.
const OUTPUTS = ["engine/dist/cli.js", "app/build/main.js", "app/build/build-info.json", "app/dist/index.js", "app/dist/index.html"];

function readWhole(fd: number): Buffer {
  const buf = Buffer.alloc(fstatSync(fd).size);
  let at = 0;
  // A read may return fewer bytes than asked, so the loop continues from `at`. The explicit
  // position leaves the descriptor's own offset alone, so the same fd can be read again from byte
  // 0 after the build.
  while (at < buf.length) at += readSync(fd, buf, at, buf.length - at, at);
  return buf;
}

test("a build replaces each output whole: a reader of the previous build never sees it emptied or half written", (t) => {
  const present = OUTPUTS.filter((p) => existsSync(join(root, p)));
  if (present.length < OUTPUTS.length) return t.skip("not built yet (node scripts/build.mjs)");
  // Held open across the build: a file rewritten in place would change under the reader.
  const before = present.map((p) => {
    const fd = openSync(join(root, p), "r");
    return { p, fd, ino: fstatSync(fd).ino, bytes: readWhole(fd) };
  });
  try {
    const r = spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { encoding: "utf8" });
    assert.equal(r.status, 0, r.stderr);
    for (const b of before) {
      assert.notEqual(statSync(join(root, b.p)).ino, b.ino, `${b.p} was rewritten in place`);
      assert.ok(readWhole(b.fd).equals(b.bytes), `${b.p} changed under its reader`);
    }
    for (const d of new Set(present.map((p) => dirname(join(root, p))))) {
      assert.deepEqual(readdirSync(d).filter((n) => n.endsWith(".tmp")), [], `temporaries left in ${d}`);
    }
  } finally {
    for (const b of before) closeSync(b.fd);
  }
});
