// Shared by the tests that drive a real window under Xvfb: a private display with openbox,
// waits on conditions and xdotool.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { findBrowser } from "./browser.ts";

export const root = new URL("../../..", import.meta.url).pathname;
const browser = findBrowser(null);
const xvfb = findBrowser("Xvfb");
export const skip = !browser ? "no Chromium-family browser on PATH" : !xvfb ? "Xvfb is not installed" : false;

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How long a wait on the desktop may take: a busy machine is slow, and a wait ends as soon as its condition holds. */
export const WAIT_MS = 30000;

type Maybe<T> = T | undefined | null | false;

export async function waitFor<T>(what: string, fn: () => Maybe<T> | Promise<Maybe<T>>, ms = WAIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Resolves to the promise's value, or to `fallback` once `ms` have passed. */
export function within<T, F>(p: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    p.then((v) => { clearTimeout(timer); resolve(v); }, (e) => { clearTimeout(timer); reject(e); });
  });
}

export function xdotool(env: NodeJS.ProcessEnv, ...args: string[]): string {
  const r = spawnSync("xdotool", args, { env, encoding: "utf8", timeout: 10000 });
  return r.status === 0 ? r.stdout.trim() : "";
}

/** Gives the X window the input focus and waits until the window manager reports it active. */
export async function activate(env: NodeJS.ProcessEnv, xid: string): Promise<void> {
  await waitFor(`window ${xid} to be active`, () => {
    if (xdotool(env, "getactivewindow") === xid) return true;
    xdotool(env, "windowactivate", "--sync", xid);
    return xdotool(env, "getactivewindow") === xid;
  });
}

/**
 * Clean-up steps run last-registered first, so a test can register the display before the
 * browser that runs on it and have the browser end before the display and its folders go.
 */
export function cleanups(t: { after: (fn: () => void | Promise<void>) => void }): { after: (fn: () => void | Promise<void>) => void } {
  const steps: Array<() => void | Promise<void>> = [];
  t.after(async () => {
    let first: unknown = null;
    for (const step of steps.reverse()) {
      try { await step(); } catch (err) { first ??= err; }
    }
    if (first) throw first;
  });
  return { after: (fn) => { steps.push(fn); } };
}

/**
 * A private X display (Xvfb picks a free number itself, so parallel tests never share one)
 * with openbox managing it once openbox is installed.
 */
export async function startDisplay(t: { after: (fn: () => void | Promise<void>) => void }): Promise<NodeJS.ProcessEnv> {
  const procs: ChildProcess[] = [];
  t.after(async () => {
    for (const p of procs.reverse()) {
      if (p.exitCode !== null || p.signalCode !== null) continue;
      const gone = new Promise((r) => p.once("exit", r));
      p.kill();
      await within(gone, 5000, null);
    }
  });
  // -noreset: a server left without clients (the first short xdotool call) would reset and
  // refuse the next one while it does.
  const server = spawn(xvfb!, ["-displayfd", "3", "-noreset", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  procs.push(server);
  // Xvfb writes its display number once it accepts connections.
  const number = await within(new Promise<string>((resolve) => {
    let text = "";
    server.stdio[3]!.on("data", (d: Buffer) => {
      text += d.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    server.once("exit", () => resolve(""));
  }), WAIT_MS, "");
  if (!/^\d+$/.test(number)) throw new Error("Xvfb did not start");
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: `:${number}` };
  delete env.XAUTHORITY;
  delete env.WAYLAND_DISPLAY;
  if (findBrowser("openbox")) {
    procs.push(spawn("openbox", [], { stdio: "ignore", env }));
    // Managing the display: it has announced its desktops.
    await waitFor("openbox to manage the display", () => /^\d+$/.test(xdotool(env, "get_num_desktops")) || null);
  }
  return env;
}

export function processGone(pid: number | null): boolean {
  if (!pid) return true;
  try { process.kill(pid, 0); return false; } catch { return true; }
}
