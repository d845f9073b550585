// An input's output files while it is processed: each is written to a temporary file in the
// output folder as its bytes come, and all are renamed into place only once the whole input has
// succeeded, so a failed input leaves no partial output.
import { closeSync, lstatSync, openSync, rmSync } from "node:fs";
import { rename } from "node:fs/promises";
import { join } from "node:path";
import { createHash, type Hash } from "node:crypto";
import { tempPathFor } from "./files.ts";
import { writeAllSync } from "../write-sync.ts";

interface Staged { name: string; temp: string; fd: number; hash: Hash }

export interface StagedOutputs {
  /** Where the bytes of the output to be named `name` go; made on first call. */
  open: (name: string) => (chunk: Uint8Array) => void;
  /** The first failure to write, if any: later bytes were dropped. */
  failure: () => unknown;
  /** SHA-256 of what was written to the output named `name`, lower-case hex. */
  sha256: (name: string) => string;
  /** Renames every file into place, in the order opened. */
  commit: () => Promise<void>;
  /** Removes every temporary file. */
  abort: () => void;
}

export function stageOutputs(dir: string): StagedOutputs {
  const files: Staged[] = [];
  const digests = new Map<string, string>();
  let failure: unknown;
  let closed = false;
  const closeAll = (): void => {
    if (closed) return;
    closed = true;
    for (const f of files) {
      if (f.fd < 0) continue;
      try {
        closeSync(f.fd);
      } catch (e) {
        failure ??= e;
      }
      f.fd = -1;
    }
  };
  return {
    open: (name) => {
      const hash = createHash("sha256");
      let f: Staged | undefined;
      try {
        // What would make a rename fail is found before anything is written, so that a later
        // file's failed rename cannot leave an earlier one replaced.
        if (name === "" || /[/\\\0]/.test(name)) throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
        const st = (() => { try { return lstatSync(join(dir, name)); } catch { return undefined; } })();
        if (st?.isDirectory()) throw Object.assign(new Error(`a folder named ${name} is in the way of the output`), { code: "EISDIR" });
        const temp = tempPathFor(dir);
        f = { name, temp, fd: openSync(temp, "wx"), hash };
        files.push(f);
      } catch (e) {
        failure ??= e;
      }
      return (chunk) => {
        hash.update(chunk);
        if (failure !== undefined || f === undefined) return;
        try {
          writeAllSync(f.fd, chunk);
        } catch (e) {
          failure = e;
        }
      };
    },
    failure: () => failure,
    sha256: (name) => {
      const f = files.find((x) => x.name === name);
      if (!f) return "";
      let d = digests.get(name);
      if (d === undefined) {
        d = f.hash.digest("hex");
        digests.set(name, d);
      }
      return d;
    },
    commit: async () => {
      closeAll();
      if (failure !== undefined) throw failure;
      for (let i = 0; i < files.length; i++) {
        try {
          await rename(files[i].temp, join(dir, files[i].name));
        } catch (e) {
          for (const f of files.slice(i)) rmSync(f.temp, { force: true });
          throw e;
        }
      }
    },
    abort: () => {
      closeAll();
      for (const f of files) rmSync(f.temp, { force: true });
    },
  };
}

/** Writes several files whole so that either all of them appear or none. */
export async function writeAllOrNothing(dir: string, files: ReadonlyArray<{ name: string; chunks: readonly Uint8Array[] }>): Promise<void> {
  const stage = stageOutputs(dir);
  for (const f of files) {
    const put = stage.open(f.name);
    for (const c of f.chunks) put(c);
  }
  try {
    await stage.commit();
  } catch (e) {
    stage.abort();
    throw e;
  }
}
