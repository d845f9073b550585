/*
 * Packages the application into a temporary folder and then uses the result as its recipient
 * would. The feed document is checked against the archive, the archive is unpacked, the engine is
 * run from inside it, and the host is asked whether it counts as packaged. Each step builds on the
 * one before, with the archive, unpacked tree and run files all kept under one folder that is
 * removed at the end.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createChromiumHost } from "../app/host/chromium/host.ts";

const root = new URL("..", import.meta.url).pathname;

test("npm run package makes a self-contained, versioned archive that runs as packaged", { timeout: 120000 }, (t) => {
  const out = mkdtempSync(join(tmpdir(), "qrv-pkg-"));
  t.after(() => rmSync(out, { recursive: true, force: true }));
  // The packaging script runs a full build first, hence the long timeout. QRV_PACKAGE_OUT keeps
  // the archive out of the checkout's `dist`, and the feed address is only recorded here, to be
  // compared below. A non-zero exit throws and fails the test.
  execFileSync(process.execPath, [join(root, "scripts/package.mjs")], {
    env: { ...process.env, QRV_PACKAGE_OUT: out, QRV_UPDATE_FEED: "http://127.0.0.1:9/latest.json" },
    stdio: "pipe",
  });
  const version = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;
  const archive = join(out, `quorvel-${version}-linux.tar.gz`);
  const feed = JSON.parse(readFileSync(join(out, "latest.json"), "utf8"));
  assert.equal(feed.version, version);
  assert.equal(feed.url, `quorvel-${version}-linux.tar.gz`);
  assert.equal(feed.sha512, createHash("sha512").update(readFileSync(archive)).digest("base64"));

  const unpacked = join(out, "unpacked");
  execFileSync("mkdir", ["-p", unpacked]);
  execFileSync("tar", ["-xzf", archive, "-C", unpacked]);
  const top = join(unpacked, `quorvel-${version}`);
  for (const f of ["quorvel", "packaged.json", "app/build/main.js", "app/dist/index.html", "engine/dist/cli.js", "app/src/data/whatsnew/changelog.json"]) {
    assert.ok(existsSync(join(top, f)), f);
  }
  assert.deepEqual(JSON.parse(readFileSync(join(top, "app/resources/app-update.json"), "utf8")), { feed: "http://127.0.0.1:9/latest.json" });
  // The build records the label "dev", so null here shows that packaging rewrote the copied
  // record.
  assert.equal(JSON.parse(readFileSync(join(top, "app/build/build-info.json"), "utf8")).devLabel, null);
  // The engine inside the archive runs from there.
  const list = execFileSync(join(top, "app/resources/bin/corvane"), ["template", "list"], { encoding: "utf8" });
  assert.ok(JSON.parse(list).includes("auto"));
  // What it loads only when a spec needs it is there too: a pattern step into a workbook.
  const w = join(out, "run");
  mkdirSync(join(w, "in"), { recursive: true });
  writeFileSync(join(w, "in", "s.csv"), "a\nx-1\n");
  // The pattern matches "-1" in "x-1" and would leave "x". The step is there to make the engine
  // load its pattern matcher, and the excel target its workbook writer, from the archive's own
  // folders.
  writeFileSync(join(w, "spec.json"), JSON.stringify({
    id: "p", version: "1", source: { format: "csv", columns: [] },
    mappings: [{ op: "regex_replace", source: "a", target: "a", config: { pattern: "-\\d", replacement: "" } }],
    outputs: [{ name: "o", target: { format: "excel", columns: [{ name: "a" }] } }],
  }));
  execFileSync(join(top, "app/resources/bin/corvane"), ["run", "--spec", join(w, "spec.json"), "--in", join(w, "in"), "--out", join(w, "out"),
    "--archive", join(w, "archive"), "--runlog", join(w, "run.jsonl"), "--flagged-report", join(w, "flagged.csv")], { stdio: "pipe" });
  // The name joins the input's "s" and the output's "o"; the cell contents are not checked.
  assert.deepEqual(readdirSync(join(w, "out")), ["s-o.xlsx"]);
  // The host sees the archive as a packaged build; the checkout is not one.
  assert.equal(createChromiumHost({ appPath: join(top, "app"), userDataDir: join(out, "user") }).app.isPackaged, true);
  assert.equal(createChromiumHost({ appPath: join(root, "app"), userDataDir: join(out, "user") }).app.isPackaged, false);
});
