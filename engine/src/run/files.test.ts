import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { moveWithoutOverwrite, writeWhole } from "./files.ts";
import { writeAllOrNothing } from "./staged.ts";

test("outputs given as many blocks are written whole and in order", async () => {
  const dir = mkdtempSync(join(tmpdir(), "corvane-files-"));
  try {
    const blocks = Array.from({ length: 700 }, (_, i) => Buffer.from(`line ${i}\n`.repeat((i % 5) + 1)));
    await writeAllOrNothing(dir, [{ name: "a-lab.csv", chunks: blocks }, { name: "a-raw.csv", chunks: [] }]);
    assert.deepEqual(readdirSync(dir).sort(), ["a-lab.csv", "a-raw.csv"]);
    assert.deepEqual(readFileSync(join(dir, "a-lab.csv")), Buffer.concat(blocks));
    assert.equal(readFileSync(join(dir, "a-raw.csv")).length, 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("when one output cannot be written, none appears and an earlier file is kept", async () => {
  const dir = mkdtempSync(join(tmpdir(), "corvane-files-"));
  try {
    writeFileSync(join(dir, "a-lab.csv"), "earlier");
    await assert.rejects(writeAllOrNothing(dir, [
      { name: "a-lab.csv", chunks: [Buffer.from("new")] },
      { name: "no/such/folder.csv", chunks: [Buffer.from("x")] },
    ]));
    assert.deepEqual(readdirSync(dir), ["a-lab.csv"]);
    assert.equal(readFileSync(join(dir, "a-lab.csv"), "utf8"), "earlier");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("a short write is finished from where it stopped", async () => {
  const got: number[] = [];
  const fake = {
    async write(buf: Uint8Array, offset: number, length: number) {
      const n = Math.min(length, 3);
      for (let i = 0; i < n; i++) got.push(buf[offset + i]);
      return { bytesWritten: n };
    },
  };
  const data = Buffer.from('{"input_file":"a.csv"}\n{"input_file":"b.csv"}\n');
  await writeWhole(fake, data);
  assert.deepEqual(Buffer.from(got), data);
});

test("a move whose source cannot be removed leaves no copy in the archive", { skip: chattrSkip() }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "corvane-files-"));
  const src = join(dir, "in");
  const dest = join(dir, "archive");
  mkdirSync(src);
  mkdirSync(dest);
  writeFileSync(join(src, "a.csv"), "A\n1\n");
  writeFileSync(join(dest, "a.csv"), "earlier");
  try {
    // An append-only folder refuses every removal, even to the superuser.
    execFileSync("chattr", ["+a", src]);
    await assert.rejects(moveWithoutOverwrite(join(src, "a.csv"), dest, "a.csv"), { code: "EPERM" });
    assert.deepEqual(readdirSync(src), ["a.csv"]);
    assert.deepEqual(readdirSync(dest), ["a.csv"]);
    assert.equal(readFileSync(join(dest, "a.csv"), "utf8"), "earlier");
  } finally {
    execFileSync("chattr", ["-a", src]);
    rmSync(dir, { recursive: true, force: true });
  }
});

function chattrSkip(): string | false {
  const dir = mkdtempSync(join(tmpdir(), "corvane-chattr-"));
  try {
    execFileSync("chattr", ["+a", dir], { stdio: "ignore" });
    execFileSync("chattr", ["-a", dir], { stdio: "ignore" });
    return false;
  } catch {
    return "chattr +a is not available here";
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
