/*
 * Checks the steps behind the About window: reading the build record, forming the version line and
 * building the page. The record is written to a fresh temporary folder and the other two steps get
 * literal values, so no window and no real build is needed.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { aboutHtml, buildInfo, buildVersionString, PRODUCT_NAME } from "./about.ts";

test("build info is read from the build record, with a development fallback", () => {
  const dir = mkdtempSync(join(tmpdir(), "qrv-about-"));
  const file = join(dir, "build-info.json");
  writeFileSync(file, JSON.stringify({ sha: "a1b2c3d", dirty: true, devLabel: null, builtAt: "2027-01-01T00:00:00.000Z" }));
  assert.deepEqual(buildInfo(file), { sha: "a1b2c3d", dirty: true, devLabel: null, builtAt: "2027-01-01T00:00:00.000Z" });
  // This file was not written, so the read throws and the fallback answers, with the label "dev".
  assert.deepEqual(buildInfo(join(dir, "missing.json")), { sha: "unknown", dirty: false, devLabel: "dev", builtAt: "" });
});

test("version line names version, commit, dirty mark and label", () => {
  assert.equal(
    buildVersionString("0.1.0", { sha: "a1b2c3d", dirty: true, devLabel: "dev", builtAt: "2027-01-01T00:00:00.000Z" }),
    "v0.1.0 (a1b2c3d-dirty, dev) built 2027-01-01T00:00:00.000Z",
  );
  // A null label and an empty time drop out together with their separators, so nothing follows the
  // bracket.
  assert.equal(buildVersionString("0.2.0", { sha: "0000000", dirty: false, devLabel: null, builtAt: "" }), "v0.2.0 (0000000)");
});

test("the About page has no script and escapes what it shows", () => {
  const html = aboutHtml({ version: "<1>", info: { sha: "abc", dirty: false, devLabel: null, builtAt: "" }, logo: "" });
  assert.equal(PRODUCT_NAME, "Quorvel");
  assert.ok(!/<script/i.test(html));
  assert.ok(html.includes("&lt;1&gt;"));
  // An empty logo must leave out the image element altogether, not give it an empty source.
  assert.ok(!html.includes("<img"));
});
