/*
 * Exercises the remembered-file list against a temporary data folder: order, duplicates, separate
 * kinds and the upper bound. The steps build on one another, since each call reads back what
 * earlier ones stored.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isKnownFile, knownFiles, KNOWN_FILES_MAX, rememberFile } from "./known-files.ts";

test("chosen files are kept by kind, most recent last, up to a bound; names are compared resolved", () => {
  const dir = mkdtempSync(join(tmpdir(), "qrv-known-"));
  try {
    rememberFile(dir, "spec", "/specs/a.json");
    rememberFile(dir, "file", "/data/s.csv");
    rememberFile(dir, "spec", "/specs/b.json");
    // This resolves to /specs/a.json, so the existing entry moves to the end and no second one
    // appears.
    rememberFile(dir, "spec", "/specs/x/../a.json");
    assert.deepEqual(knownFiles(dir, "spec"), ["/specs/b.json", "/specs/a.json"]);
    assert.equal(isKnownFile(dir, ["spec"], "/specs//a.json"), true);
    assert.equal(isKnownFile(dir, ["spec"], "/data/s.csv"), false);
    assert.equal(isKnownFile(dir, ["spec", "file"], "/data/s.csv"), true);
    // With a bound of 500, 505 names are added after s.csv; the list ends as 5.csv to 504.csv.
    for (let i = 0; i < KNOWN_FILES_MAX + 5; i++) rememberFile(dir, "file", `/data/${i}.csv`);
    const files = knownFiles(dir, "file");
    assert.equal(files.length, KNOWN_FILES_MAX);
    assert.equal(files.at(-1), `/data/${KNOWN_FILES_MAX + 4}.csv`);
    assert.equal(isKnownFile(dir, ["file"], "/data/s.csv"), false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
