import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeAllOrNothing } from "./files.ts";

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
