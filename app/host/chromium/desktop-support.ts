// Shared by the tests that drive a real window under Xvfb: a private display with openbox,
// polling waits and xdotool.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { findBrowser } from "./browser.ts";

export const root = new URL("../../..", import.meta.url).pathname;
const browser = findBrowser(null);
const xvfb = findBrowser("Xvfb");
export const skip = !browser ? "no Chromium-family browser on PATH" : !xvfb ? "Xvfb is not installed" : false;

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function waitFor<T>(what: string, fn: () => T | undefined | null | false, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

export function xdotool(env: NodeJS.ProcessEnv, ...args: string[]): string {
  const r = spawnSync("xdotool", args, { env, encoding: "utf8", timeout: 10000 });
  return r.status === 0 ? r.stdout.trim() : "";
}

export async function startDisplay(t: { after: (fn: () => void | Promise<void>) => void }): Promise<NodeJS.ProcessEnv> {
  let n = 60 + (process.pid % 30);
  while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) n++;
  const procs: ChildProcess[] = [];
  t.after(async () => {
    for (const p of procs.reverse()) if (p.exitCode === null) p.kill();
    await sleep(100);
  });
  procs.push(spawn(xvfb!, [`:${n}`, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: "ignore" }));
  await waitFor("Xvfb", () => existsSync(`/tmp/.X11-unix/X${n}`), 10000);
  const env = { ...process.env, DISPLAY: `:${n}` };
  if (findBrowser("openbox")) {
    procs.push(spawn("openbox", [], { stdio: "ignore", env }));
    await sleep(800);
  }
  return env;
}

export function processGone(pid: number | null): boolean {
  if (!pid) return true;
  try { process.kill(pid, 0); return false; } catch { return true; }
}

