// Our own updater: reads the feed named by the packaged update configuration, downloads a
// newer build in the background, verifies its SHA-512 before keeping it, and installs it when
// the application quits or the user restarts.
//
// Feed document: { "version": "0.1.6", "url": "quorvel-0.1.6-linux.tar.gz", "sha512": "<hex or base64>" }
// (a relative url is resolved against the feed's own address).
// Update configuration, packaged as resources/app-update.json: { "feed": "https://…/latest.json" }.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, createWriteStream, existsSync } from "node:fs";
import { execFileSync, spawn } from "node:child_process";
import { join, dirname, basename } from "node:path";
import type { Host } from "../host/types.ts";

export type UpdateSend = (name: string, payload: Record<string, unknown>) => void;

export interface UpdaterLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** What the updater needs of the running application; the main process supplies it. */
export interface UpdaterEnv {
  version: string;
  /** The packaged resources folder (holds app-update.json); "" in a development run. */
  resourcesPath: string;
  /** The folder of the running installation, replaced by the new build on install. */
  installDir: string;
  /** Where downloads are kept until they install. */
  cacheDir: string;
  log: UpdaterLog;
  /** Ends the application; the updater installs first from its quit hook. */
  quit(): void;
  /** Registers a hook that runs once as the application quits. */
  onQuit(hook: () => void): void;
  /** Starts the freshly installed build after a restart to update. */
  relaunch(): void;
}

export interface Updater {
  checkNow(): Promise<void>;
  quitAndInstall(): void;
}

interface Feed {
  version: string;
  url: string;
  sha512: string;
}

interface Downloaded {
  version: string;
  file: string;
}

/** Compares dotted numeric versions; a pre-release suffix sorts below its release. */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) => {
    const [core, pre = ""] = v.trim().replace(/^v/i, "").split("-", 2);
    return { nums: core.split(".").map((n) => Number.parseInt(n, 10) || 0), pre };
  };
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < Math.max(x.nums.length, y.nums.length); i++) {
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === "") return 1;
  if (y.pre === "") return -1;
  return x.pre < y.pre ? -1 : 1;
}

function readFeedAddress(resourcesPath: string): string {
  const file = join(resourcesPath, "app-update.json");
  const conf = JSON.parse(readFileSync(file, "utf8")) as unknown;
  const feed = conf !== null && typeof conf === "object" ? (conf as Record<string, unknown>).feed : undefined;
  if (typeof feed !== "string" || feed === "") throw new Error(`${file} names no feed`);
  return feed;
}

function parseFeed(data: unknown): Feed {
  const o = data !== null && typeof data === "object" ? (data as Record<string, unknown>) : {};
  const { version, url, sha512 } = o;
  if (typeof version !== "string" || typeof url !== "string" || typeof sha512 !== "string" || !version || !url || !sha512) {
    throw new Error("update feed lacks version, url or sha512");
  }
  return { version, url, sha512 };
}

/** The digest as lower-case hex, whether the feed gives it in hex or base64. */
function digestHex(text: string): string {
  const t = text.trim();
  if (/^[0-9a-fA-F]{128}$/.test(t)) return t.toLowerCase();
  return Buffer.from(t, "base64").toString("hex");
}

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function initAutoUpdate({ send, isDev }: { send: UpdateSend; isDev: boolean }, env: UpdaterEnv): Updater {
  const { log } = env;
  let ready: Downloaded | null = null;
  let installed = false;
  let restart = false;

  const emit = (name: string, payload: Record<string, unknown>) => {
    try {
      send(name, payload);
    } catch {
      // the page is gone; the banner is only a courtesy
    }
  };
  const fail = (e: unknown) => {
    log.error("autoUpdater error", e);
    emit("error", { message: describe(e) });
  };

  async function download(feed: Feed, feedUrl: string): Promise<Downloaded> {
    const address = new URL(feed.url, feedUrl).href;
    const res = await fetch(address);
    if (!res.ok || !res.body) throw new Error(`download failed: HTTP ${res.status}`);
    const total = Number(res.headers.get("content-length")) || 0;
    mkdirSync(env.cacheDir, { recursive: true });
    const name = basename(new URL(address).pathname) || `quorvel-${feed.version}.tar.gz`;
    const partial = join(env.cacheDir, `${name}.partial`);
    const hash = createHash("sha512");
    const out = createWriteStream(partial);
    let received = 0;
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((r) => out.once("drain", () => r()));
        received += chunk.length;
        if (total > 0) emit("progress", { percent: (received / total) * 100 });
      }
      await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
    } catch (e) {
      out.destroy();
      rmSync(partial, { force: true });
      throw e;
    }
    if (hash.digest("hex") !== digestHex(feed.sha512)) {
      rmSync(partial, { force: true });
      throw new Error(`downloaded update ${feed.version} does not match its SHA-512; it was discarded`);
    }
    const file = join(env.cacheDir, name);
    renameSync(partial, file);
    return { version: feed.version, file };
  }

  /** Unpacks the verified archive beside the installation, then swaps the two folders. */
  function install(): void {
    if (!ready || installed) return;
    installed = true;
    const parent = dirname(env.installDir);
    const staging = join(parent, `.quorvel-update-${process.pid}`);
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(staging, { recursive: true });
    execFileSync("tar", ["-xzf", ready.file, "-C", staging, "--strip-components=1", "--no-same-owner"]);
    const old = join(parent, `.quorvel-previous-${process.pid}`);
    renameSync(env.installDir, old);
    try {
      renameSync(staging, env.installDir);
    } catch (e) {
      renameSync(old, env.installDir);
      throw e;
    }
    rmSync(old, { recursive: true, force: true });
    rmSync(ready.file, { force: true });
    log.info("update installed", ready.version);
  }

  env.onQuit(() => {
    try {
      install();
      if (restart && installed) env.relaunch();
    } catch (e) {
      log.error("update install failed", e);
    }
  });

  async function checkNow(): Promise<void> {
    if (isDev) {
      log.info("update check skipped: the application is not running packaged");
      return;
    }
    let feedUrl: string;
    try {
      feedUrl = readFeedAddress(env.resourcesPath);
    } catch (e) {
      log.warn("autoUpdate check failed:", describe(e));
      return;
    }
    emit("checking", {});
    let feed: Feed;
    try {
      const res = await fetch(feedUrl);
      if (!res.ok) throw new Error(`update feed answered HTTP ${res.status}`);
      feed = parseFeed(await res.json());
    } catch (e) {
      log.warn("autoUpdate check failed:", describe(e));
      fail(e);
      return;
    }
    if (compareVersions(feed.version, env.version) <= 0) {
      emit("none", {});
      return;
    }
    log.info("update available", feed.version);
    emit("available", { version: feed.version });
    try {
      ready = await download(feed, feedUrl);
    } catch (e) {
      fail(e);
      return;
    }
    log.info("update downloaded", feed.version);
    emit("downloaded", { version: feed.version });
  }

  function quitAndInstall(): void {
    try {
      if (!ready) throw new Error("no update has been downloaded");
      if (!existsSync(ready.file)) throw new Error(`the downloaded update ${ready.file} is gone`);
      restart = true;
      env.quit();
    } catch (e) {
      log.error("quitAndInstall failed", e);
    }
  }

  return { checkNow, quitAndInstall };
}

/** Waits for the process argv[1] to end, then starts argv[2]. Data arrives as arguments only. */
export const START_AFTER_EXIT = `
const [pid, launcher] = process.argv.slice(1);
const alive = () => { try { process.kill(Number(pid), 0); return true; } catch { return false; } };
const started = Date.now();
const tick = () => {
  if (alive() && Date.now() - started < 60000) return setTimeout(tick, 100);
  require("node:child_process").spawn(launcher, [], { detached: true, stdio: "ignore" }).unref();
};
tick();
`;

/** The updater's view of a running application on our host. */
export function updaterEnvFromHost(host: Host): UpdaterEnv {
  // The application folder sits directly under the installation, beside its launcher.
  const installDir = dirname(host.app.getAppPath());
  return {
    version: host.app.getVersion(),
    resourcesPath: host.app.isPackaged ? host.app.resourcesPath : "",
    installDir,
    cacheDir: join(host.app.getPath("userData"), "updates"),
    log: host.log,
    quit: () => host.app.quit(),
    onQuit: (hook) => {
      host.app.on("before-quit", hook);
    },
    relaunch: () => {
      const launcher = join(installDir, process.platform === "win32" ? "quorvel.cmd" : "quorvel");
      // The new build starts only once this process has gone, or it would find this instance
      // still holding the single-instance lock and hand over to it.
      spawn(process.execPath, ["-e", START_AFTER_EXIT, String(process.pid), launcher], { detached: true, stdio: "ignore" }).unref();
    },
  };
}
