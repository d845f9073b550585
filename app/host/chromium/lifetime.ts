// The host's life: the app's name, folders and version, the main log, the single-instance
// lock, starting the browser on our own profile (with its retries) and quitting.
import { spawn, spawnSync } from "node:child_process";
import { appendFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { format } from "node:util";
import type { AppPathName, Host, HostLog } from "../types.ts";
import {
  browserArgs, findBrowser, hasDisplay, holdProfilePreferences, isRootUser, launchBrowser, NO_BROWSER_MESSAGE,
  NO_DISPLAY_MESSAGE, profileHolder, startFailureReason,
} from "./browser.ts";
import type { CdpEvent } from "./cdp.ts";
import { acquireInstanceLock, type InstanceLock } from "./instance.ts";
import { createLink, type Link } from "./link.ts";

export interface ChromiumHostOptions {
  /** The application folder (holding `dist/`, `app/`, `host/`, `resources/`); found from this file when absent. */
  appPath?: string;
  /** Overrides the per-user data folder (tests). */
  userDataDir?: string;
  /** A browser executable; otherwise `browserPath` in settings.json, else the first known one on PATH. */
  browserPath?: string | null;
  /** Runs the browser without windows on screen (tests of the page and bridge only). */
  headless?: boolean;
  /** Environment for the browser and helper programs (DISPLAY). */
  env?: NodeJS.ProcessEnv;
  /** How often window bounds are polled. */
  pollMs?: number;
  /** When the browser cannot start: print the reason and exit (default), or reject `whenReady`. */
  exitOnFatal?: boolean;
}

export interface LifetimeDeps {
  /** Every protocol event of the running browser. */
  route(e: CdpEvent): void;
  /** Marks every window gone: at quit, and when the browser ends. */
  closeAllWindows(): void;
  /** Runs once the browser is up; a failure counts as a failed start. */
  openFirstWindow(): Promise<void>;
}

export interface Lifetime {
  app: Host["app"];
  appPath: string;
  log: HostLog;
  link: Link;
  env(): NodeJS.ProcessEnv;
  /** True until the first start has ended, well or not. */
  starting(): boolean;
  /** The last window has gone: the app hears of it unless it is quitting. */
  allWindowsClosed(): void;
  /** A second launch on our profile, which hands `url` to the running browser as a new window. */
  launchSecond(url: string, size: { width: number; height: number }): void;
}

// Generous: a busy machine can take many seconds to start a browser.
const PROFILE_WAIT_MS = 10000;
const START_ATTEMPTS = 3;

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function findAppPath(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(dir, "host")) && existsSync(join(dir, "app")) && existsSync(join(dir, "src"))) return dir;
    dir = dirname(dir);
  }
  return join(process.cwd(), "app");
}

function createLog(file: () => string): HostLog {
  const write = (level: string, parts: unknown[]) => {
    const line = `${new Date().toISOString()} [${level}] ${format(...parts)}\n`;
    try {
      const f = file();
      mkdirSync(dirname(f), { recursive: true });
      appendFileSync(f, line);
    } catch {
      process.stderr.write(line);
    }
  };
  return {
    info: (...p) => write("info", p),
    warn: (...p) => write("warn", p),
    error: (...p) => write("error", p),
    get file() { return file(); },
  };
}

/** The browser named by `browserPath` in settings.json, when it names one. */
export function browserSetting(userDataDir: string): string | null {
  try {
    const s: unknown = JSON.parse(readFileSync(join(userDataDir, "settings.json"), "utf8"));
    if (s === null || typeof s !== "object" || !Object.prototype.hasOwnProperty.call(s, "browserPath")) return null;
    const v = (s as Record<string, unknown>).browserPath;
    return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
  } catch {
    return null;
  }
}

export function createLifetime(options: ChromiumHostOptions, deps: LifetimeDeps): Lifetime {
  const appPath = options.appPath ?? findAppPath();
  const env = () => options.env ?? process.env;
  let name = "Quorvel";
  let userDataFixed: string | null = null;
  const userData = () => {
    if (options.userDataDir) return options.userDataDir;
    if (!userDataFixed) {
      const base = env().XDG_CONFIG_HOME || join(homedir(), ".config");
      userDataFixed = join(base, name);
    }
    return userDataFixed;
  };
  let documents: string | null = null;
  // The desktop's own (possibly translated) Documents folder, where xdg-user-dir knows it.
  const documentsDir = (): string => {
    if (documents === null) {
      const r = spawnSync("xdg-user-dir", ["DOCUMENTS"], { env: env(), encoding: "utf8", timeout: 2000 });
      const dir = r.status === 0 ? r.stdout.trim() : "";
      documents = dir && dir !== homedir() && existsSync(dir) ? dir : join(homedir(), "Documents");
    }
    return documents;
  };
  const paths = (p: AppPathName): string => {
    switch (p) {
      case "userData": return userData();
      case "documents": return documentsDir();
      case "home": return homedir();
      case "temp": return tmpdir();
      case "logs": return join(userData(), "logs");
    }
  };
  const log = createLog(() => join(paths("logs"), "main.log"));
  const link = createLink(log);

  let version: string | null = null;
  let browserExe: string | null = null;
  let profileDir = "";
  let crashDir = "";
  let ready: Promise<void> | null = null;
  let starting = true;
  let quitting = false;
  let lock: InstanceLock | null = null;
  const appListeners = new Map<string, Set<(...a: any[]) => void>>();

  const emitApp = (event: string, ...args: unknown[]) => {
    for (const cb of Array.from(appListeners.get(event) ?? [])) {
      try { cb(...args); } catch (err) { log.error(`app ${event} listener failed:`, err); }
    }
  };

  const fatal = (message: string): never => {
    if (options.exitOnFatal !== false) {
      process.stderr.write(message + "\n");
      process.exit(1);
    }
    throw new Error(message);
  };

  // Waits for the browser of an earlier run that is still closing on our profile: launched
  // meanwhile, ours would hand its window to that one and end at once.
  const profileFree = async (): Promise<number | null> => {
    const end = Date.now() + PROFILE_WAIT_MS;
    for (;;) {
      const holder = profileHolder(profileDir);
      if (holder === null || Date.now() > end) return holder;
      await delay(100);
    }
  };

  const start = async () => {
    if (!hasDisplay(env()) && !options.headless) fatal(NO_DISPLAY_MESSAGE);
    const configured = options.browserPath !== undefined ? options.browserPath : browserSetting(userData());
    browserExe = findBrowser(configured, env().PATH ?? "");
    if (!browserExe) fatal(configured ? `Quorvel could not run the browser set as ${configured}. ${NO_BROWSER_MESSAGE}` : NO_BROWSER_MESSAGE);
    profileDir = join(userData(), "browser-profile");
    mkdirSync(profileDir, { recursive: true });
    crashDir = join(userData(), "browser-crashes");
    mkdirSync(crashDir, { recursive: true });
    for (let attempt = 1; ; attempt++) {
      const holder = await profileFree();
      // Only once the profile is free: a browser still closing on it would write its own over ours.
      try { holdProfilePreferences(profileDir); } catch (err) { log.warn("browser preferences:", err instanceof Error ? err.message : err); }
      const b = launchBrowser({
        executable: browserExe!, profileDir, crashDir, headless: options.headless, isRoot: isRootUser(), env: env(),
        appUrl: "data:text/html,<title>Quorvel</title><body style='background:%23EEF1F4'>",
      });
      link.use(b);
      b.cdp.onEvent(deps.route);
      b.cdp.onClose(() => deps.closeAllWindows());
      b.child.once("error", (err) => log.error("browser failed:", err.message));
      try {
        await deps.openFirstWindow();
        return;
      } catch (err) {
        const msg = err instanceof Error ? err.message : String(err);
        // The process's own end says more than the closed pipe does.
        const exit = b.cdp.closed ? await Promise.race([b.exited, delay(5000).then(() => null)]) : null;
        try { b.child.kill(); } catch { /* gone */ }
        const reason = startFailureReason(b.outputTail(), exit, env());
        const noDisplay = reason?.startsWith("Quorvel could not open") ?? false;
        // A browser that went away during start-up is tried again (a display server that was
        // resetting takes clients again a moment later); a refused command is not.
        if (b.cdp.closed && attempt < START_ATTEMPTS) {
          log.warn(`the browser ended during start-up (${reason ?? msg}); starting it again`);
          await b.exited;
          if (noDisplay) await delay(1000);
          continue;
        }
        if (noDisplay) fatal(reason!);
        const inUse = reason && holder !== null ? ` (process ${holder}, profile ${profileDir}); close it and start Quorvel again` : "";
        fatal(`Quorvel could not start the browser ${browserExe}: ${reason ? reason + inUse : msg}`);
      }
    }
  };

  const app: Host["app"] = {
    setName(n) { name = n; },
    getName: () => name,
    getPath: paths,
    getVersion() {
      if (version === null) {
        try { version = String(JSON.parse(readFileSync(join(appPath, "..", "package.json"), "utf8")).version ?? "0.0.0"); }
        catch { version = "0.0.0"; }
      }
      return version;
    },
    getAppPath: () => appPath,
    // A build archive carries a marker beside the application folder.
    isPackaged: existsSync(join(appPath, "..", "packaged.json")),
    resourcesPath: join(appPath, "resources"),
    platform: process.platform,
    async requestSingleInstanceLock() {
      if (lock) return lock.acquired;
      lock = await acquireInstanceLock(userData(), process.argv, (argv) => emitApp("second-instance", argv));
      return lock.acquired;
    },
    whenReady() {
      if (!ready) {
        ready = start().finally(() => { starting = false; });
      }
      return ready;
    },
    on(event: string, cb: (...a: any[]) => void) {
      let set = appListeners.get(event);
      if (!set) { set = new Set(); appListeners.set(event, set); }
      const entry = (...a: any[]) => cb(...a);
      set.add(entry);
      return () => { set!.delete(entry); };
    },
    quit() {
      if (quitting) return;
      emitApp("before-quit");
      quitting = true;
      deps.closeAllWindows();
      lock?.release();
      const b = link.browser;
      if (b && !b.cdp.closed) {
        b.cdp.send("Browser.close").catch(() => {});
        const t = setTimeout(() => { try { b.child.kill("SIGKILL"); } catch { /* gone */ } }, 3000);
        t.unref();
        void b.exited.then(() => clearTimeout(t));
      }
    },
  } as Host["app"];

  return {
    app, appPath, log, link, env,
    starting: () => starting,
    allWindowsClosed() { if (!quitting) emitApp("window-all-closed"); },
    launchSecond(url, size) {
      const args = browserArgs({ executable: browserExe!, profileDir, crashDir, appUrl: url, isRoot: isRootUser(), size })
        .filter((a) => a !== "--remote-debugging-pipe");
      const child = spawn(browserExe!, args, { stdio: "ignore", env: env() });
      child.once("error", (err) => log.error("second window failed:", err.message));
      child.unref();
    },
  };
}
