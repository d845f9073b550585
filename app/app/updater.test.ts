/*
 * Runs the updater against a local HTTP server and a throwaway installation, then checks the
 * events, log lines and files it leaves behind. The feed tests build an environment with harness,
 * start the updater on it and await checkNow; where installing matters, they then trigger the quit
 * hooks, since the folder swap happens there. Version order is checked directly. The restart
 * script runs in real child processes and is judged by a marker file.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { createHash } from "node:crypto";
import { mkdtempSync, mkdirSync, writeFileSync, readFileSync, existsSync, readdirSync } from "node:fs";
import { execFileSync, spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { compareVersions, initAutoUpdate, START_AFTER_EXIT, type UpdaterEnv } from "./updater.ts";

/**
 * Packs VERSION under a single top folder, quorvel-<version>, because install unpacks with
 * --strip-components=1. That level is dropped and VERSION lands at the root of the installation.
 */
function makeArchive(dir: string, version: string): Buffer {
  const src = join(dir, `src-${version}`, `quorvel-${version}`);
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, "VERSION"), version);
  const out = join(dir, `quorvel-${version}.tar.gz`);
  execFileSync("tar", ["-czf", out, "-C", join(dir, `src-${version}`), `quorvel-${version}`]);
  return readFileSync(out);
}

async function serve(routes: Record<string, Buffer | string>): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    // Routes match the exact request path, query included; anything else gets a 404.
    const body = routes[req.url ?? ""];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    const buf = Buffer.isBuffer(body) ? body : Buffer.from(body);
    // The updater computes percentages from content-length; without it no progress events would be
    // sent.
    res.writeHead(200, { "content-length": buf.length }).end(buf);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function harness(feedUrl: string, version = "0.1.0") {
  const root = mkdtempSync(join(tmpdir(), "qrv-upd-"));
  // The installation gets a parent folder of its own, since the updater puts its staging and
  // previous folders beside it and a test can then list what remains.
  const installDir = join(root, "install", "quorvel");
  const resources = join(installDir, "resources");
  mkdirSync(resources, { recursive: true });
  writeFileSync(join(installDir, "VERSION"), version);
  writeFileSync(join(resources, "app-update.json"), JSON.stringify({ feed: feedUrl }));
  const lines: string[] = [];
  const events: [string, unknown][] = [];
  const hooks: (() => void)[] = [];
  let quits = 0;
  let relaunches = 0;
  const env: UpdaterEnv = {
    version,
    resourcesPath: resources,
    installDir,
    cacheDir: join(root, "cache"),
    log: {
      info: (...p) => lines.push(["info", ...p].join(" ")),
      warn: (...p) => lines.push(["warn", ...p].join(" ")),
      error: (...p) => lines.push(["error", ...p].join(" ")),
    },
    quit: () => {
      quits++;
      // Hooks run synchronously inside quit, so the installation has finished or failed by the
      // time quitAndInstall returns.
      for (const h of hooks) h();
    },
    onQuit: (h) => hooks.push(h),
    relaunch: () => relaunches++,
  };
  const send = (name: string, payload: unknown) => events.push([name, payload]);
  // counts is a function because the counters are plain numbers; returning them directly would
  // freeze them at zero.
  return { root, installDir, env, send, lines, events, hooks, counts: () => ({ quits, relaunches }) };
}

test("a newer version downloads with progress, verifies, and installs on restart", async () => {
  const work = mkdtempSync(join(tmpdir(), "qrv-feed-"));
  const archive = makeArchive(work, "0.2.0");
  // Base64 here and hex in the mismatch test, the two digest forms a feed may use.
  const sha512 = createHash("sha512").update(archive).digest("base64");
  const { server, base } = await serve({
    "/latest.json": JSON.stringify({ version: "0.2.0", url: "quorvel-0.2.0.tar.gz", sha512 }),
    "/quorvel-0.2.0.tar.gz": archive,
  });
  try {
    const h = harness(`${base}/latest.json`);
    const u = initAutoUpdate({ send: h.send, isDev: false }, h.env);
    await u.checkNow();
    const names = h.events.map(([n]) => n);
    assert.equal(names[0], "checking");
    assert.deepEqual(h.events[1], ["available", { version: "0.2.0" }]);
    assert.ok(names.includes("progress"));
    assert.deepEqual(h.events.at(-1), ["downloaded", { version: "0.2.0" }]);
    const last = h.events.filter(([n]) => n === "progress").at(-1)?.[1] as { percent: number };
    // The last chunk brings received up to total, so the final figure is exactly 100.
    assert.equal(last.percent, 100);
    assert.ok(h.lines.includes("info update available 0.2.0"));
    assert.ok(h.lines.includes("info update downloaded 0.2.0"));
    // still the old build until quit
    assert.equal(readFileSync(join(h.installDir, "VERSION"), "utf8"), "0.1.0");
    u.quitAndInstall();
    // The relaunch happens because quitAndInstall sets restart before quitting; an ordinary quit
    // would install without it.
    assert.deepEqual(h.counts(), { quits: 1, relaunches: 1 });
    assert.equal(readFileSync(join(h.installDir, "VERSION"), "utf8"), "0.2.0");
    // Staging has been renamed into place and the previous build deleted, so no update folders
    // remain beside the installation.
    assert.deepEqual(readdirSync(join(h.root, "install")), ["quorvel"]);
  } finally {
    server.close();
  }
});

test("no update when the feed's version is not newer", async () => {
  const { server, base } = await serve({ "/latest.json": JSON.stringify({ version: "0.1.0", url: "x.tar.gz", sha512: "00" }) });
  try {
    const h = harness(`${base}/latest.json`);
    const u = initAutoUpdate({ send: h.send, isDev: false }, h.env);
    await u.checkNow();
    assert.deepEqual(h.events, [["checking", {}], ["none", {}]]);
    // Nothing was downloaded, so this throws internally, is caught and logged, and never reaches
    // quit.
    u.quitAndInstall();
    assert.equal(h.counts().quits, 0);
    assert.ok(h.lines.some((l) => l.startsWith("error quitAndInstall failed")));
  } finally {
    server.close();
  }
});

test("a download whose hash does not match is discarded and reported", async () => {
  const work = mkdtempSync(join(tmpdir(), "qrv-feed-"));
  const archive = makeArchive(work, "0.3.0");
  // A well-formed digest of other content, so the failure comes from the comparison and not from
  // the format.
  const wrong = createHash("sha512").update("something else").digest("hex");
  const { server, base } = await serve({
    "/feed/latest.json": JSON.stringify({ version: "0.3.0", url: "../dl/q.tar.gz", sha512: wrong }),
    "/dl/q.tar.gz": archive,
  });
  try {
    const h = harness(`${base}/feed/latest.json`);
    const u = initAutoUpdate({ send: h.send, isDev: false }, h.env);
    await u.checkNow();
    const [name, payload] = h.events.at(-1)!;
    assert.equal(name, "error");
    assert.match((payload as { message: string }).message, /does not match its SHA-512/);
    assert.ok(h.lines.some((l) => l.startsWith("error autoUpdater error")));
    assert.ok(!existsSync(join(h.root, "cache", "q.tar.gz")));
    // An empty folder shows that the .partial file was removed too.
    assert.deepEqual(readdirSync(join(h.root, "cache")), []);
    // Simulates an ordinary quit; with no verified download, install returns early and the old
    // build stays.
    for (const hook of h.hooks) hook();
    assert.equal(readFileSync(join(h.installDir, "VERSION"), "utf8"), "0.1.0");
  } finally {
    server.close();
  }
});

test("a development run skips the check", async () => {
  const h = harness("http://127.0.0.1:9/never");
  const u = initAutoUpdate({ send: h.send, isDev: true }, h.env);
  await u.checkNow();
  // The development check comes before the feed address is read, so not even "checking" is sent.
  assert.deepEqual(h.events, []);
  assert.equal(h.lines.length, 1);
  assert.match(h.lines[0], /^info update check skipped/);
});

test("an unreachable feed is a warning and an error event, never a throw", async () => {
  const { server, base } = await serve({});
  // Closing the server leaves an address where nothing should be listening.
  server.close();
  const h = harness(`${base}/latest.json`);
  // A send that throws must not break the check: both the "checking" and "error" events hit it,
  // and checkNow still resolves.
  const u = initAutoUpdate({ send: () => { throw new Error("page gone"); }, isDev: false }, h.env);
  await u.checkNow();
  assert.ok(h.lines.some((l) => l.startsWith("warn autoUpdate check failed:")));
});

test("version order", () => {
  // Parts compare as numbers, 10 against 9; as text, "0.1.10" would sort first.
  assert.equal(compareVersions("0.1.10", "0.1.9"), 1);
  assert.equal(compareVersions("0.2.0", "0.2.0"), 0);
  // The numeric parts tie, so the suffix decides: "beta" against none gives -1.
  assert.equal(compareVersions("0.2.0-beta", "0.2.0"), -1);
  assert.equal(compareVersions("v1.0", "0.9.9"), 1);
});

test("a restart starts the new build only after the old process has gone", async () => {
  const dir = mkdtempSync(join(tmpdir(), "qrv-relaunch-"));
  const marker = join(dir, "started");
  const launcher = join(dir, "quorvel");
  writeFileSync(launcher, `#!/bin/sh\necho started > "${marker}"\n`, { mode: 0o755 });
  // Stands in for the old application and lives for about 600 ms.
  const old = spawn(process.execPath, ["-e", "setTimeout(() => {}, 600)"]);
  spawn(process.execPath, ["-e", START_AFTER_EXIT, String(old.pid), launcher], { stdio: "ignore" });
  // Looks roughly halfway through the old process's life, when the script should still be polling.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(existsSync(marker), false, "started while the old process was still running");
  // The exit event also means the child has been reaped; until then its pid could still answer the
  // script's signal 0 probe.
  await new Promise((r) => old.on("exit", r));
  // Allows up to about 5 seconds, as the script polls every 100 ms and the launcher then needs
  // time to write the marker.
  for (let i = 0; i < 50 && !existsSync(marker); i++) await new Promise((r) => setTimeout(r, 100));
  assert.equal(existsSync(marker), true);
});
