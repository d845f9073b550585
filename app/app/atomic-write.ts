// Files that hold the user's work are replaced whole: a temporary file in the same folder,
// synced, then a rename and a sync of the folder, so neither a crash mid-write nor a power
// loss after it leaves anything but the old file or the new one.
import * as fs from "node:fs";
import { basename, dirname, join } from "node:path";
import { randomBytes } from "node:crypto";

/** The calls that reach the disk; tests watch them through this record. */
export const diskIo = {
  openSync: fs.openSync,
  writeSync: fs.writeSync as (fd: number, data: Uint8Array) => number,
  fsyncSync: fs.fsyncSync,
  closeSync: fs.closeSync,
  renameSync: fs.renameSync,
};

// ".<name>.<pid>.<8 hex>.tmp": the pid tells whether the writer can still be at work.
const TEMP_NAME = /^\..+\.(\d+)\.[0-9a-f]{8}\.tmp$/;
/** A temporary older than this is stale even when its pid is alive again (a reused pid). */
const STALE_MS = 60 * 60 * 1000;

function writeAll(fd: number, bytes: Uint8Array): void {
  for (let off = 0; off < bytes.length;) off += diskIo.writeSync(fd, bytes.subarray(off));
}

function syncFolder(dir: string): void {
  let fd: number;
  try { fd = diskIo.openSync(dir, "r"); } catch { return; /* a folder that cannot be opened cannot be synced either */ }
  try { diskIo.fsyncSync(fd); } catch { /* some file systems refuse to sync a folder; the rename stands */ } finally { diskIo.closeSync(fd); }
}

export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  // The name is cut so that a target near the file-name limit still gets a temporary file.
  const tmp = join(dirname(path), `.${basename(path).slice(0, 40)}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
  const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
  try {
    const fd = diskIo.openSync(tmp, "w");
    try {
      writeAll(fd, bytes);
      diskIo.fsyncSync(fd);
    } finally {
      diskIo.closeSync(fd);
    }
    diskIo.renameSync(tmp, path);
  } catch (err) {
    try { fs.rmSync(tmp, { force: true }); } catch { /* nothing left to tidy */ }
    throw err;
  }
  syncFolder(dirname(path));
}

function processAlive(pid: number): boolean {
  try { process.kill(pid, 0); return true; } catch (err) { return (err as NodeJS.ErrnoException).code === "EPERM"; }
}

/**
 * Removes the temporaries a killed writer of ours left in `dir`; a live writer's are kept.
 * Answers the names removed.
 */
export function removeStaleTemporaries(dir: string, now = Date.now()): string[] {
  let names: string[];
  try { names = fs.readdirSync(dir); } catch { return []; }
  const removed: string[] = [];
  for (const name of names) {
    const m = TEMP_NAME.exec(name);
    if (!m) continue;
    const file = join(dir, name);
    try {
      const st = fs.lstatSync(file);
      if (!st.isFile()) continue;
      const pid = Number(m[1]);
      const busy = pid === process.pid || processAlive(pid);
      if (busy && now - st.mtimeMs < STALE_MS) continue;
      fs.rmSync(file, { force: true });
      removed.push(name);
    } catch { /* gone meanwhile, or not ours to remove */ }
  }
  return removed;
}
