// Single-instance lock over a Unix socket in the per-user data folder: the first launch
// listens; a later launch connects, hands over its arguments and is told to quit.
import { createHash } from "node:crypto";
import { mkdirSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface InstanceLock {
  /** False when another instance holds the lock (it has been told about this launch). */
  acquired: boolean;
  release(): void;
}

/** Unix socket paths are limited to about 107 bytes; a long data folder uses a hashed name in the temp folder. */
export function socketPathFor(userDataDir: string): string {
  const p = join(userDataDir, "instance.sock");
  if (Buffer.byteLength(p) <= 100) return p;
  const h = createHash("sha256").update(userDataDir).digest("hex").slice(0, 16);
  return join(tmpdir(), `quorvel-${h}.sock`);
}

type Knock = "answered" | "stale" | "absent";

/** Knocks at the holder's socket: it answered, the file is left by an instance that is gone, or there is none. */
function tryConnect(path: string, argv: string[]): Promise<Knock> {
  return new Promise((resolve) => {
    const sock = createConnection(path);
    let done = false;
    const finish = (k: Knock) => {
      if (done) return;
      done = true;
      sock.destroy();
      resolve(k);
    };
    sock.setTimeout(3000, () => finish("answered"));
    sock.once("connect", () => {
      sock.write(JSON.stringify({ argv }) + "\n");
    });
    // The holder answers once it has taken the message.
    sock.once("data", () => finish("answered"));
    sock.once("error", (err: NodeJS.ErrnoException) => finish(err.code === "ENOENT" ? "absent" : "stale"));
    sock.once("close", () => finish("answered"));
  });
}

function listen(path: string, onSecond: (argv: string[]) => void): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((conn) => {
      let text = "";
      conn.setEncoding("utf8");
      conn.on("data", (chunk: string) => {
        text += chunk;
        if (text.length > 65536) { conn.destroy(); return; }
        const nl = text.indexOf("\n");
        if (nl === -1) return;
        let argv: string[] = [];
        try {
          const msg = JSON.parse(text.slice(0, nl));
          if (Array.isArray(msg?.argv)) argv = msg.argv.filter((a: unknown): a is string => typeof a === "string");
        } catch { /* a malformed hand-over still means a second launch */ }
        conn.end("ok\n");
        onSecond(argv);
      });
      conn.on("error", () => {});
    });
    server.once("error", () => resolve(null));
    server.listen(path, () => resolve(server));
  });
}

export async function acquireInstanceLock(
  userDataDir: string,
  argv: string[],
  onSecond: (argv: string[]) => void,
): Promise<InstanceLock> {
  mkdirSync(userDataDir, { recursive: true });
  const path = socketPathFor(userDataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const knock = await tryConnect(path, argv);
    if (knock === "answered") return { acquired: false, release() {} };
    // Only a file nobody listens on is removed: one that appeared since is another launch's, and
    // listening then fails, so this launch asks that one instead.
    if (knock === "stale") {
      try { unlinkSync(path); } catch { /* not there */ }
    }
    const server = await listen(path, onSecond);
    if (server) {
      server.unref();
      return {
        acquired: true,
        release() {
          server.close();
          try { unlinkSync(path); } catch { /* already gone */ }
        },
      };
    }
    // Another launch took the socket between our two steps: ask it instead.
  }
  return { acquired: false, release() {} };
}
