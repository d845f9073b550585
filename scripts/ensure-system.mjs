// Before `npm start` or `npm test` runs anything: the Debian packages that command needs.
// Missing ones are installed when we can (root with apt-get); otherwise we stop and name the
// command that installs them. When all are there this is a few lookups on PATH, nothing more.
// Plain JavaScript: it runs before the npm dependencies (and so tsx) are installed.
import { spawnSync } from "node:child_process";
import { accessSync, constants, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const BROWSERS = ["chromium", "chromium-browser", "google-chrome", "microsoft-edge"];

/** Each package with the programs it provides; any one of them on PATH counts as the package. */
const PROGRAMS = {
  chromium: BROWSERS,
  xvfb: ["Xvfb"],
  xauth: ["xauth"],
  openbox: ["openbox"],
  zenity: ["zenity"],
  xdotool: ["xdotool"],
  "poppler-utils": ["pdftoppm"],
};

/**
 * The packages a command needs. The tests start their own Xvfb with openbox, drive it with
 * xdotool, open zenity dialogs and render PDFs with poppler. Without a display, `npm start`
 * is run under xvfb-run, which needs xauth.
 */
export function neededPackages(command, env) {
  if (command === "start") return hasDisplay(env) ? ["chromium"] : ["chromium", "xvfb", "xauth"];
  if (command === "test") return ["chromium", "xvfb", "openbox", "zenity", "xdotool", "poppler-utils"];
  throw new Error(`ensure-system: unknown command "${command}" (start or test)`);
}

function hasDisplay(env) {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function isExecutable(p) {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, envPath) {
  if (isAbsolute(name)) return isExecutable(name);
  return envPath.split(delimiter).some((dir) => dir !== "" && isExecutable(join(dir, name)));
}

/** `browserPath` from the app's settings.json, which `npm start` uses before looking on PATH. */
function configuredBrowser(env) {
  const base = env.XDG_CONFIG_HOME || join(homedir(), ".config");
  try {
    const s = JSON.parse(readFileSync(join(base, "Quorvel", "settings.json"), "utf8"));
    const v = s !== null && typeof s === "object" && Object.prototype.hasOwnProperty.call(s, "browserPath") ? s.browserPath : null;
    return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
  } catch {
    return null;
  }
}

/** The needed packages none of whose programs is on `env.PATH`. */
export function missingPackages(command, env) {
  const envPath = env.PATH ?? "";
  const browser = command === "start" ? configuredBrowser(env) : null;
  return neededPackages(command, env).filter((pkg) => {
    if (pkg === "chromium" && browser && onPath(browser, envPath)) return false;
    return !PROGRAMS[pkg].some((p) => onPath(p, envPath));
  });
}

/**
 * What to do about the missing packages: nothing, install them (root with apt-get), or stop
 * with the one line that says how.
 */
export function decide(command, missing, { isRoot, hasAptGet }) {
  if (missing.length === 0) return { kind: "ok" };
  if (isRoot && hasAptGet) {
    return { kind: "install", packages: missing, line: `npm ${command} needs ${missing.join(", ")}; installing with apt-get.` };
  }
  return {
    kind: "stop",
    line: `npm ${command} needs Debian packages that are not installed; install them with: sudo apt-get install ${missing.join(" ")}`,
  };
}

function aptGet(args, env) {
  const r = spawnSync("apt-get", args, { env, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"], maxBuffer: 256 << 20 });
  if (r.status === 0) return;
  process.stderr.write(`${r.stdout ?? ""}${r.stderr ?? ""}`);
  console.error(`apt-get ${args.join(" ")} failed${r.error ? `: ${r.error.message}` : ""}`);
  process.exit(r.status || 1);
}

/** Checks for `command`'s packages and installs or stops as `decide` says. */
export function ensureSystem(command, env = process.env) {
  const missing = missingPackages(command, env);
  const d = decide(command, missing, { isRoot: process.getuid?.() === 0, hasAptGet: onPath("apt-get", env.PATH ?? "") });
  if (d.kind === "ok") return;
  if (d.kind === "stop") {
    console.error(d.line);
    process.exit(1);
  }
  console.log(d.line);
  const aptEnv = { ...env, DEBIAN_FRONTEND: "noninteractive" };
  aptGet(["update", "-qq"], aptEnv);
  aptGet(["install", "-y", "-qq", "--no-install-recommends", ...d.packages], aptEnv);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensureSystem(process.argv[2]);
