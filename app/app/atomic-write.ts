// Files that hold the user's work are replaced whole: a temporary file in the same folder,
// then a rename, so a crash mid-write leaves either the old file or the new one.
import { renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { randomBytes } from "node:crypto";

export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  // The name is cut so that a target near the file-name limit still gets a temporary file.
  const tmp = join(dirname(path), `.${basename(path).slice(0, 40)}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
  try {
    if (typeof data === "string") writeFileSync(tmp, data, "utf8");
    else writeFileSync(tmp, data);
    renameSync(tmp, path);
  } catch (err) {
    try { rmSync(tmp, { force: true }); } catch { /* nothing left to tidy */ }
    throw err;
  }
}
