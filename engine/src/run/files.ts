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

const LINK_UNSUPPORTED = new Set(["EXDEV", "EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EMLINK"]);

/**
 * Moves a file into `dir` under its own name, or with "-1", "-2", … before the extension when that
 * name is taken, and returns the name used. A hard link claims the name atomically, so two
 * concurrent moves can never pick the same name and nothing already there is overwritten.
 */
export async function moveWithoutOverwrite(src: string, dir: string, name: string): Promise<string> {
  const [head, ext] = splitExtension(name);
  for (let n = 0; n < 100000; n++) {
    const candidate = n === 0 ? name : `${head}-${n}${ext}`;
    const dest = join(dir, candidate);
    try {
      await fs.link(src, dest);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? "";
      if (code === "EEXIST") continue;
      if (!LINK_UNSUPPORTED.has(code)) throw e;
      try {
        await fs.copyFile(src, dest, fsc.COPYFILE_EXCL);
      } catch (e2) {
        if ((e2 as NodeJS.ErrnoException).code === "EEXIST") continue;
        throw e2;
      }
    }
    await fs.unlink(src);
    return candidate;
  }
  throw new Error(`no free name for ${name} in ${dir}`);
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

/**
 * Writes several files so that either all of them appear or none: every content goes to a
 * temporary file first, and only when all are written are they renamed into place.
 */
export async function writeAllOrNothing(dir: string, files: ReadonlyArray<{ name: string; chunks: readonly Uint8Array[] }>): Promise<void> {
  // What would make a rename fail is refused before anything is written, so that a later file's
  // failed rename cannot leave an earlier one replaced.
  for (const f of files) {
    if (f.name === "" || /[/\\\0]/.test(f.name)) throw new Error(`not a plain file name: ${JSON.stringify(f.name)}`);
    const st = await fs.lstat(join(dir, f.name)).catch(() => undefined);
    if (st?.isDirectory()) throw Object.assign(new Error(`a folder named ${f.name} is in the way of the output`), { code: "EISDIR" });
  }
  const temps: string[] = [];
  try {
    for (const f of files) {
      const tmp = tempPathFor(dir);
      temps.push(tmp);
      await writeChunks(tmp, f.chunks);
    }
  } catch (e) {
    await Promise.all(temps.map((t) => fs.rm(t, { force: true }).catch(() => undefined)));
    throw e;
  }
  for (let i = 0; i < files.length; i++) {
    try {
      await fs.rename(temps[i], join(dir, files[i].name));
    } catch (e) {
      await Promise.all(temps.slice(i).map((t) => fs.rm(t, { force: true }).catch(() => undefined)));
      throw e;
    }
  }
}

// Well under every system's limit on buffers per gathered write.
const WRITEV_BATCH = 256;

/** Creates the file (it must not exist) and writes the blocks in order, without joining them first. */
async function writeChunks(path: string, chunks: readonly Uint8Array[]): Promise<void> {
  const fh = await fs.open(path, "wx");
  try {
    for (let i = 0; i < chunks.length; i += WRITEV_BATCH) {
      const batch = chunks.slice(i, i + WRITEV_BATCH);
      const want = batch.reduce((n, c) => n + c.byteLength, 0);
      const { bytesWritten } = await fh.writev(batch);
      if (bytesWritten < want) {
        // A short gathered write: finish the batch block by block from where it stopped.
        let skip = bytesWritten;
        for (const c of batch) {
          if (skip >= c.byteLength) {
            skip -= c.byteLength;
            continue;
          }
          let at = skip;
          skip = 0;
          while (at < c.byteLength) at += (await fh.write(c, at, c.byteLength - at)).bytesWritten;
        }
      }
    }
  } finally {
    await fh.close();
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
