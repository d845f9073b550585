/*
 * Checks the Debian package check at two levels: the exported functions are called with made-up
 * environments and lists, and the script is run as a child process for its output and exit status.
 * Temporary folders of small shell scripts stand in for installed programs, so lookups depend on
 * the PATH each test builds. XDG_CONFIG_HOME points into the same temporary folder, which keeps
 * the user's own browser setting out of the answer.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decide, missingPackages, neededPackages } from "./ensure-system.mjs";

const script = new URL("./ensure-system.mjs", import.meta.url).pathname;
/**
 * The order counts: `deepEqual` compares it with what `neededPackages` returns, and the expected
 * install command joins the names in this order.
 */
const TEST_PACKAGES = ["chromium", "xvfb", "openbox", "zenity", "xdotool", "poppler-utils"];
const isRoot = process.getuid?.() === 0;

function tempDir(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(join(tmpdir(), "qrv-sys-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A folder of stand-in programs; `script` is the body of each after the shebang. */
function fakeBin(dir: string, names: string[], script = ""): string {
  // `recursive` also accepts a folder that exists, so a second call can add programs to it, as the
  // root test does.
  mkdirSync(dir, { recursive: true });
  for (const n of names) {
    writeFileSync(join(dir, n), `#!/bin/sh\n${script}\n`);
    // The lookup accepts only files with execute permission, which a newly written file does not
    // have by default.
    chmodSync(join(dir, n), 0o755);
  }
  return dir;
}

test("what each command needs: the X tools for start only without a display", () => {
  const cases: Array<[string, NodeJS.ProcessEnv, string[]]> = [
    ["start", { DISPLAY: ":0" }, ["chromium"]],
    ["start", { WAYLAND_DISPLAY: "wayland-0" }, ["chromium"]],
    ["start", {}, ["chromium", "xvfb", "xauth"]],
    ["test", { DISPLAY: ":0" }, TEST_PACKAGES],
    ["test", {}, TEST_PACKAGES],
  ];
  for (const [command, env, want] of cases) assert.deepEqual(neededPackages(command as "start" | "test", env), want, `${command} ${JSON.stringify(env)}`);
  assert.throws(() => neededPackages("bench" as "test", {}), /unknown command "bench"/);
});

test("missing packages are judged by their programs on PATH; any Chromium-family browser will do", (t) => {
  const dir = tempDir(t);
  const a = fakeBin(join(dir, "a"), ["Xvfb", "zenity"]);
  const b = fakeBin(join(dir, "b"), ["google-chrome", "pdftoppm"]);
  // A file with the right name but no execute permission, so xdotool must still be reported
  // missing.
  writeFileSync(join(a, "xdotool"), "not executable");
  const PATH = `${a}:${b}`;
  assert.deepEqual(missingPackages("test", { PATH, XDG_CONFIG_HOME: dir }), ["openbox", "xdotool"]);
  assert.deepEqual(missingPackages("start", { PATH, XDG_CONFIG_HOME: dir }), ["xauth"]);
  // Without folder b there is no google-chrome, and the display removes the need for xvfb and
  // xauth, which leaves chromium alone.
  assert.deepEqual(missingPackages("start", { PATH: a, XDG_CONFIG_HOME: dir, DISPLAY: ":1" }), ["chromium"]);
  assert.deepEqual(missingPackages("test", { PATH: "", XDG_CONFIG_HOME: dir }), TEST_PACKAGES);
});

test("a browser named by browserPath in the settings counts for start, not for the tests", (t) => {
  const dir = tempDir(t);
  const elsewhere = fakeBin(join(dir, "opt"), ["my-chrome"]);
  const settings = join(dir, "Quorvel", "settings.json");
  mkdirSync(join(dir, "Quorvel"));
  const env = { PATH: join(dir, "empty"), XDG_CONFIG_HOME: dir, DISPLAY: ":0" };
  // Only the absolute path to an executable satisfies the check. A file that is gone, a bare name
  // not on PATH, a number and broken JSON each fall back to the PATH search, which finds nothing
  // here.
  const cases: Array<[string, string[]]> = [
    [JSON.stringify({ browserPath: join(elsewhere, "my-chrome") }), []],
    [JSON.stringify({ browserPath: join(elsewhere, "gone") }), ["chromium"]],
    [JSON.stringify({ browserPath: "my-chrome" }), ["chromium"]],
    [JSON.stringify({ browserPath: 7 }), ["chromium"]],
    ["{not json", ["chromium"]],
  ];
  for (const [text, want] of cases) {
    writeFileSync(settings, text);
    assert.deepEqual(missingPackages("start", env), want, text);
  }
  writeFileSync(settings, JSON.stringify({ browserPath: "my-chrome" }));
  assert.deepEqual(missingPackages("start", { ...env, PATH: elsewhere }), [], "a bare name is looked up on PATH");
  writeFileSync(settings, JSON.stringify({ browserPath: join(elsewhere, "my-chrome") }));
  assert.ok(missingPackages("test", env).includes("chromium"));
});

test("install as root with apt-get; otherwise stop with the exact command", () => {
  const missing = ["chromium", "xvfb"];
  assert.deepEqual(decide("test", [], { isRoot: false, hasAptGet: false }), { kind: "ok" });
  assert.deepEqual(decide("test", missing, { isRoot: true, hasAptGet: true }),
    { kind: "install", packages: missing, line: "npm test needs chromium, xvfb; installing with apt-get." });
  const stop = { kind: "stop", line: "npm start needs Debian packages that are not installed; install them with: sudo apt-get install chromium xvfb" };
  // Root and apt-get are both required to install; having just one gives the same stop line.
  assert.deepEqual(decide("start", missing, { isRoot: false, hasAptGet: true }), stop);
  assert.deepEqual(decide("start", missing, { isRoot: true, hasAptGet: false }), stop);
});

function run(args: string[], env: NodeJS.ProcessEnv) {
  return spawnSync(process.execPath, [script, ...args], { env, encoding: "utf8" });
}

test("the script says nothing when all is there and stops with one line when it cannot install", (t) => {
  const dir = tempDir(t);
  const all = fakeBin(join(dir, "all"), ["chromium", "Xvfb", "openbox", "zenity", "xdotool", "pdftoppm"]);
  const ok = run(["test"], { PATH: all, XDG_CONFIG_HOME: dir });
  assert.deepEqual([ok.status, ok.stdout, ok.stderr], [0, "", ""]);
  // No apt-get on this PATH, so even root is told what to run.
  const none = run(["test"], { PATH: join(dir, "empty"), XDG_CONFIG_HOME: dir });
  assert.equal(none.status, 1);
  assert.equal(none.stdout, "");
  assert.equal(none.stderr, `npm test needs Debian packages that are not installed; install them with: sudo apt-get install ${TEST_PACKAGES.join(" ")}\n`);
});

test("as root, updates once and installs only the missing packages without recommends", { skip: isRoot ? false : "needs root" }, (t) => {
  const dir = tempDir(t);
  const log = join(dir, "apt.log");
  const bin = fakeBin(join(dir, "bin"), ["apt-get"], `echo "$DEBIAN_FRONTEND $@" >> "${log}"`);
  fakeBin(bin, ["chromium", "Xvfb", "openbox"]);
  const r = run(["test"], { PATH: bin, XDG_CONFIG_HOME: dir });
  assert.equal(r.status, 0, r.stderr);
  assert.equal(r.stdout, "npm test needs zenity, xdotool, poppler-utils; installing with apt-get.\n");
  assert.equal(readFileSync(log, "utf8"),
    "noninteractive update -qq\nnoninteractive install -y -qq --no-install-recommends zenity xdotool poppler-utils\n");

  // This folder comes first on PATH, so its apt-get hides the logging one. It fails at `update`,
  // which ends the script before `install`, and its status 100 and error text must both reach the
  // caller.
  const failing = fakeBin(join(dir, "failing"), ["apt-get"], "echo 'E: Unable to locate package zenity' >&2; exit 100");
  const f = run(["test"], { PATH: `${failing}:${bin}`, XDG_CONFIG_HOME: dir });
  assert.equal(f.status, 100);
  assert.match(f.stderr, /E: Unable to locate package zenity\napt-get update -qq failed\n$/);
});
