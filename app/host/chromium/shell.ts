// Reveal and open through xdg-open; addresses are checked before they leave the app.
import { execFile } from "node:child_process";
import { dirname, isAbsolute, resolve } from "node:path";
import type { HostLog, HostShell } from "../types.ts";

/** The address to hand to the desktop, or null unless it is a well-formed http(s) or mailto address. */
export function externalAddress(url: string): string | null {
  let u: URL;
  try { u = new URL(url); } catch { return null; }
  if (u.protocol !== "http:" && u.protocol !== "https:" && u.protocol !== "mailto:") return null;
  return u.href;
}

/** An absolute path, so the opener never reads it as an option. */
export function localTarget(path: string): string | null {
  if (typeof path !== "string" || path === "" || path.includes("\0")) return null;
  return isAbsolute(path) ? path : resolve(path);
}

export function createShell(log: HostLog, env: () => NodeJS.ProcessEnv, program = "xdg-open"): HostShell {
  const open = (target: string) =>
    new Promise<string>((done) => {
      const child = execFile(program, [target], { env: env() }, (err) => {
        if (err) {
          const msg = (err as NodeJS.ErrnoException).code === "ENOENT" ? `${program} is not installed` : err.message;
          log.warn("shell: could not open", target, msg);
          done(msg);
        } else done("");
      });
      child.unref?.();
    });
  return {
    showItemInFolder(path) {
      const p = localTarget(path);
      if (p) void open(dirname(p));
    },
    async openPath(path) {
      const p = localTarget(path);
      if (!p) return "Not a path";
      return open(p);
    },
    async openExternal(url) {
      const a = externalAddress(url);
      if (!a) { log.warn("shell: refused to open address", JSON.stringify(url)); return; }
      await open(a);
    },
  };
}
