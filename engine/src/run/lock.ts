// One run per input folder: a lock file made exclusively, holding the run's process id. A lock
// whose process is gone is taken over; the take-over itself is guarded by a second exclusive file,
// so two runs that both find the same stale lock cannot both take it.
import { promises as fs } from "node:fs";
import { dirname, join } from "node:path";
import { commandFailure, errorText } from "./errors.ts";
import { LINK_UNSUPPORTED, processAlive, tempPathFor } from "./files.ts";

export const LOCK_NAME = ".corvane.lock";

export interface InputLock { release(): Promise<void> }

async function holder(path: string): Promise<number | undefined> {
  try {
    const n = Number((await fs.readFile(path, "utf8")).trim());
    return Number.isSafeInteger(n) && n > 0 ? n : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Creates the file holding our process id, only if it does not exist; false when it does. The id
 * is written first and the file linked into place, so no other run ever finds it empty and takes
 * a live lock for a stale one. Where links are not possible it is created, then written.
 */
async function createExclusive(path: string): Promise<boolean> {
  const tmp = tempPathFor(dirname(path));
  await fs.writeFile(tmp, `${process.pid}\n`, { flag: "wx" });
  try {
    await fs.link(tmp, path);
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? "";
    if (code === "EEXIST") return false;
    if (!LINK_UNSUPPORTED.has(code)) throw e;
  } finally {
    await fs.rm(tmp, { force: true });
  }
  let fh: fs.FileHandle;
  try {
    fh = await fs.open(path, "wx");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw e;
  }
  try {
    await fh.writeFile(`${process.pid}\n`);
  } finally {
    await fh.close();
  }
  return true;
}

// A lock made where links are not possible holds no id for a moment; it is not taken for stale at once.
const live = (pid: number | undefined): pid is number => pid !== undefined && pid !== process.pid && processAlive(pid);

export async function lockInputFolder(dir: string): Promise<InputLock> {
  const path = join(dir, LOCK_NAME);
  const guard = `${path}.takeover`;
  const cannot = (e: unknown) => commandFailure(`cannot lock the input folder ${dir}: ${errorText(e)}`);
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      if (await createExclusive(path)) return { release: () => releaseLock(path) };
    } catch (e) {
      throw cannot(e);
    }
    const pid = await holder(path);
    if (live(pid)) throw commandFailure(`the input folder ${dir} is in use by another corvane run (process ${pid})`);
    if (pid === undefined && attempt < 10) {
      await new Promise((r) => setTimeout(r, 20));
      continue;
    }
    let guarded: boolean;
    try {
      guarded = await createExclusive(guard);
    } catch (e) {
      throw cannot(e);
    }
    if (!guarded) {
      if (!live(await holder(guard))) await fs.rm(guard, { force: true });
      else await new Promise((r) => setTimeout(r, 20));
      continue;
    }
    try {
      // Still the stale lock seen above, not one another run made meanwhile.
      if ((await holder(path)) === pid) await fs.rm(path, { force: true });
    } finally {
      await fs.rm(guard, { force: true });
    }
  }
  throw commandFailure(`cannot lock the input folder ${dir}: its lock file ${LOCK_NAME} stays in the way`);
}

async function releaseLock(path: string): Promise<void> {
  if ((await holder(path)) === process.pid) await fs.rm(path, { force: true }).catch(() => undefined);
}
