// File work of a run: listing inputs, moving inputs without overwriting, atomic output writes.
import { promises as fs, constants as fsc } from "node:fs";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { splitExtension } from "./naming.ts";

/** Code-point order, so the order (and with it naming and the run log) never depends on the locale. */
export function compareCodePoints(a: string, b: string): number {
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done || y.done) return x.done && y.done ? 0 : x.done ? -1 : 1;
    const cx = x.value.codePointAt(0)!;
    const cy = y.value.codePointAt(0)!;
    if (cx !== cy) return cx - cy;
  }
}

/** Whether a name in the input folder is left alone: hidden files, editor backups, partial copies. */
export function isSkippedName(name: string): boolean {
  return name.startsWith(".") || name.endsWith("~") || name.toLowerCase().endsWith(".tmp");
}

/** The regular files directly in the folder (no folders, no links), in code-point order. */
export async function listInputs(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  return entries.filter((e) => e.isFile() && !isSkippedName(e.name)).map((e) => e.name).sort(compareCodePoints);
}

/** Errors of a hard link that mean the folder cannot have them. */
export const LINK_UNSUPPORTED: ReadonlySet<string> = new Set(["EXDEV", "EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EMLINK"]);

/** `name`, then "-1", "-2", … before its extension. */
function* candidateNames(name: string): Generator<string> {
  const [head, ext] = splitExtension(name);
  yield name;
  for (let n = 1; n < 100000; n++) yield `${head}-${n}${ext}`;
}

/** Whether the name is one `claimName` could have given for `name`. */
export function isCandidateName(candidate: string, name: string): boolean {
  if (candidate === name) return true;
  const [head, ext] = splitExtension(name);
  return candidate.startsWith(`${head}-`) && candidate.endsWith(ext) && /^\d+$/.test(candidate.slice(head.length + 1, candidate.length - ext.length));
}

/** Links `src` under the first free candidate name in `dir`; undefined when links are not possible there. */
async function linkFree(src: string, dir: string, name: string): Promise<string | undefined> {
  for (const candidate of candidateNames(name)) {
    try {
      await fs.link(src, join(dir, candidate));
      return candidate;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? "";
      if (code === "EEXIST") continue;
      if (LINK_UNSUPPORTED.has(code)) return undefined;
      throw e;
    }
  }
  throw new Error(`no free name for ${name} in ${dir}`);
}

/**
 * Gives the file at `src` a name in `dir` without touching `src`: its own name, or "-1", "-2", …
 * before the extension when that is taken. A hard link claims the name atomically, so concurrent
 * claims never pick the same name and nothing already there is overwritten. Across devices the
 * file is first copied to `temp` (in `dir`), which is then linked; `temp` stays until the caller
 * removes it, so that the claimed name can still be told by its identity.
 */
export async function claimName(src: string, dir: string, name: string, temp: string): Promise<string> {
  const linked = await linkFree(src, dir, name);
  if (linked !== undefined) return linked;
  await fs.copyFile(src, temp, fsc.COPYFILE_EXCL);
  const viaTemp = await linkFree(temp, dir, name);
  if (viaTemp !== undefined) return viaTemp;
  // A folder without hard links at all: an exclusive copy claims the name.
  for (const candidate of candidateNames(name)) {
    try {
      await fs.copyFile(temp, join(dir, candidate), fsc.COPYFILE_EXCL);
      return candidate;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
  throw new Error(`no free name for ${name} in ${dir}`);
}

/**
 * Moves a file into `dir` (see `claimName`) and returns the name used. When the source cannot be
 * removed the claimed name is given up again, so the file never stays in both folders.
 */
export async function moveWithoutOverwrite(src: string, dir: string, name: string): Promise<string> {
  const temp = tempPathFor(dir);
  try {
    const claimed = await claimName(src, dir, name, temp);
    try {
      await fs.unlink(src);
    } catch (e) {
      await fs.unlink(join(dir, claimed)).catch(() => undefined);
      throw e;
    }
    return claimed;
  } finally {
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

/** Writes all of `data` at the handle's position, finishing short writes. */
export async function writeWhole(fh: { write(buf: Uint8Array, offset: number, length: number): Promise<{ bytesWritten: number }> }, data: Uint8Array): Promise<void> {
  let at = 0;
  while (at < data.byteLength) {
    const { bytesWritten } = await fh.write(data, at, data.byteLength - at);
    if (bytesWritten <= 0) throw Object.assign(new Error("nothing could be written"), { code: "EIO" });
    at += bytesWritten;
  }
}

/**
 * A temporary name in the folder of the final file, so the rename that publishes it stays in one
 * folder. Short whatever the final name, so a long output name still fits the name limit, and it
 * holds the process id, so the next run can tell a killed run's leftovers from a live run's.
 */
export function tempPathFor(dir: string): string {
  return join(dir, `.cv-${process.pid}-${randomBytes(4).toString("hex")}.tmp`);
}

// Ours: ".cv-<pid>-<8 hex>.tmp", and the longer ".<name>.<pid>-<8 hex>.tmp" of earlier versions.
const OUR_TEMP = /^\.(?:cv-|.+\.)(\d+)-[0-9a-f]{8}\.tmp$/;

/** Whether a process of that id exists (one we may not signal exists too). */
export function processAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes temporaries of our own naming whose process is gone; a missing folder has none. */
export async function removeStaleTemps(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  for (const n of names) {
    const m = OUR_TEMP.exec(n);
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid !== process.pid && processAlive(pid)) continue;
    await fs.rm(join(dir, n), { force: true }).catch(() => undefined);
  }
}

/** Replaces a file's content atomically (temporary file in the same folder, then rename). */
export async function writeFileAtomic(path: string, dir: string, data: string | Uint8Array): Promise<void> {
  const tmp = tempPathFor(dir);
  try {
    await fs.writeFile(tmp, data, { flag: "wx" });
    await fs.rename(tmp, path);
  } catch (e) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw e;
  }
}
