// Blocking writes for the engine's own temporary files, which are written as rows are made.
import { writeSync } from "node:fs";

/** Writes all of `data` at the file's position, finishing short writes. */
export function writeAllSync(fd: number, data: Uint8Array): void {
  let at = 0;
  while (at < data.byteLength) {
    const n = writeSync(fd, data, at, data.byteLength - at);
    if (n <= 0) throw Object.assign(new Error("nothing could be written"), { code: "EIO" });
    at += n;
  }
}
