// Finding and starting the Chromium-family browser that serves as the window engine.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, existsSync, mkdirSync, readFileSync, readlinkSync, renameSync, statSync, writeFileSync } from "node:fs";
import { hostname } from "node:os";
import { delimiter, dirname, isAbsolute, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { connectPipe, type Cdp } from "./cdp.ts";

export const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "microsoft-edge"];

export const NO_BROWSER_MESSAGE =
  "Quorvel needs a Chromium-family browser (chromium, chromium-browser, google-chrome or microsoft-edge) " +
  "and found none on PATH. Install one, for example: sudo apt-get install chromium";
export const NO_DISPLAY_MESSAGE =
  "Quorvel needs a graphical display; on a machine without one run: xvfb-run -a npm start";

function isExecutable(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to run: the configured one when it is an executable file, else the first of
 * the known names found on PATH; null when there is none.
 */
export function findBrowser(configured: string | null | undefined, envPath = process.env.PATH ?? ""): string | null {
  if (configured) {
    if (isAbsolute(configured)) return isExecutable(configured) ? configured : null;
    for (const dir of envPath.split(delimiter)) if (dir && isExecutable(join(dir, configured))) return join(dir, configured);
    return null;
  }
  for (const name of BROWSER_NAMES) {
    for (const dir of envPath.split(delimiter)) {
      if (dir && isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform !== "linux" && platform !== "freebsd" && platform !== "openbsd") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  /** Address of the first window. */
  appUrl: string;
  headless?: boolean;
  /** Initial outer bounds of the first window. */
  position?: { x: number; y: number };
  size?: { width: number; height: number };
  isRoot?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Where the browser keeps crash dumps: inside the app's own data folder. */
  crashDir?: string;
}

export function browserArgs(o: LaunchOptions): string[] {
  const args = [
    `--user-data-dir=${o.profileDir}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-default-apps",
    "--disable-extensions",
    "--password-store=basic",
    // A browser ended by the host at quit would otherwise offer to restore its pages.
    "--hide-crash-restore-bubble",
    // The host draws the menu; the browser's own translate and autofill bars have no place here.
    "--disable-features=Translate,AutofillServerCommunication,MediaRouter",
    // WebRTC and link hints reach the network without a request the host could refuse.
    "--force-webrtc-ip-handling-policy=disable_non_proxied_udp",
    "--disable-breakpad",
  ];
  if (o.crashDir) args.push(`--crash-dumps-dir=${o.crashDir}`);
  if (o.isRoot) args.push("--no-sandbox", "--test-type");
  if (o.headless) args.push("--headless=new");
  if (o.position) args.push(`--window-position=${Math.round(o.position.x)},${Math.round(o.position.y)}`);
  if (o.size) args.push(`--window-size=${Math.round(o.size.width)},${Math.round(o.size.height)}`);
  args.push(`--app=${o.appUrl}`);
  return args;
}

/** Profile preferences the host holds, whatever the browser kept from an earlier run. */
export const PROFILE_PREFERENCES = {
  // Never: no preconnect, no DNS prefetch, no prefetch of pages.
  net: { network_prediction_options: 2 },
  webrtc: { ip_handling_policy: "disable_non_proxied_udp", multiple_routes_enabled: false, nonproxied_udp_enabled: false },
} as const;

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** Writes the held preferences into the profile's Preferences before the browser reads it. */
export function holdProfilePreferences(profileDir: string): void {
  const file = join(profileDir, "Default", "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isObject(v)) prefs = v;
  } catch { /* a first run, or a file the browser will rebuild */ }
  for (const [group, values] of Object.entries(PROFILE_PREFERENCES)) {
    const prev = prefs[group];
    prefs[group] = { ...(isObject(prev) ? prev : {}), ...values };
  }
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(prefs));
  renameSync(tmp, file);
}

export interface BrowserExit {
  code: number | null;
  signal: string | null;
}

export interface Browser {
  cdp: Cdp;
  child: ChildProcess;
  /** Resolves when the browser process has exited (or could not be started). */
  exited: Promise<BrowserExit>;
  /** The last few kilobytes the browser wrote to its standard and error output. */
  outputTail(): string;
}

const TAIL_BYTES = 8192;

export function launchBrowser(o: LaunchOptions): Browser {
  const child = spawn(o.executable, browserArgs(o), {
    stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"],
    env: o.env ?? process.env,
  });
  // The browser's own chatter is noise for the user; keep the pipes drained, and the end of
  // its output, which names the reason when it stops during start-up.
  let tail = "";
  for (const out of [child.stdout, child.stderr]) {
    out?.setEncoding("utf8");
    out?.on("data", (text: string) => { tail = (tail + text).slice(-TAIL_BYTES); });
  }
  const cdp = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<BrowserExit>((resolve) => {
    child.once("exit", (code, signal) => resolve({ code, signal }));
    child.once("error", () => resolve({ code: null, signal: null }));
  });
  void exited.then(() => cdp.close());
  return { cdp, child, exited, outputTail: () => tail };
}

/**
 * The process that holds a browser profile: Chromium keeps a `SingletonLock` link there
 * naming "<host>-<pid>". Null when the link is missing, names another machine, or its
 * process is gone.
 */
export function profileHolder(profileDir: string, isHolder: (pid: number, profileDir: string) => boolean = holdsProfile): number | null {
  let target: string;
  try { target = readlinkSync(join(profileDir, "SingletonLock")); } catch { return null; }
  const m = /^(.*)-(\d+)$/.exec(target);
  if (!m || m[1] !== hostname()) return null;
  const pid = Number(m[2]);
  return pid > 0 && isHolder(pid, profileDir) ? pid : null;
}

// A process id can be reused: where /proc tells, the holder is a browser started on this profile.
function holdsProfile(pid: number, profileDir: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").includes(`--user-data-dir=${profileDir}`);
  } catch {
    try { process.kill(pid, 0); return !existsSync("/proc/self"); } catch { return false; }
  }
}

/**
 * Why a browser that ended during start-up did so, in the user's terms; null when its
 * output names no known reason.
 */
export function startFailureReason(outputTail: string, exit: BrowserExit | null, env: NodeJS.ProcessEnv): string | null {
  if (/Missing X server or \$DISPLAY|cannot open display|Failed to connect to Wayland display/i.test(outputTail)) {
    const where = env.DISPLAY ? `the display ${env.DISPLAY}` : env.WAYLAND_DISPLAY ? `the display ${env.WAYLAND_DISPLAY}` : "a display";
    return `Quorvel could not open ${where}. ${NO_DISPLAY_MESSAGE}`;
  }
  if (/Opening in existing browser session/i.test(outputTail) || exit?.code === 0) {
    return "another browser process is using Quorvel's browser profile";
  }
  return null;
}

export function isRootUser(): boolean {
  return process.getuid?.() === 0;
}
