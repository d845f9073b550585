// Sorted runs of rows kept in a temporary file while an output waits for its last row, and read
// back one row at a time. One JSON array per line: JSON escapes every line break in a value.
import { closeSync, openSync, readSync, rmSync } from "node:fs";
import { writeAllSync } from "../write-sync.ts";

export interface Run { path: string }

const WRITE_BLOCK = 1 << 20;
// Small: a merge reads many runs at once.
const READ_BLOCK = 64 << 10;

/** A new run file at `path`: items go in one JSON line each. */
export function runWriter(path: string): { add: (item: unknown) => void; end: () => Run } {
  const fd = openSync(path, "wx");
  let block = "";
  const fail = (e: unknown): never => {
    closeSync(fd);
    rmSync(path, { force: true });
    throw e;
  };
  return {
    add: (item) => {
      block += JSON.stringify(item) + "\n";
      if (block.length < WRITE_BLOCK) return;
      try {
        writeAllSync(fd, Buffer.from(block, "utf8"));
      } catch (e) {
        fail(e);
      }
      block = "";
    },
    end: () => {
      try {
        if (block !== "") writeAllSync(fd, Buffer.from(block, "utf8"));
      } catch (e) {
        fail(e);
      }
      closeSync(fd);
      return { path };
    },
  };
}

/** Reads a run's items back in order; undefined after the last. */
export function runReader(run: Run): { next: () => unknown; close: () => void } {
  const fd = openSync(run.path, "r");
  const buf = Buffer.allocUnsafe(READ_BLOCK + 4);
  let carried = 0;
  let lines: string[] = [];
  let at = 0;
  let rest = "";
  let ended = false;
  let closed = false;
  const fill = (): void => {
    while (at >= lines.length && !ended) {
      const got = readSync(fd, buf, carried, READ_BLOCK, null);
      const n = carried + got;
      // Cut before a character whose bytes are not all read yet.
      let end = n;
      if (got > 0) {
        let k = n;
        while (k > 0 && (buf[k - 1] & 0xc0) === 0x80) k--;
        if (k > 0 && buf[k - 1] >= 0xc0) end = k - 1;
      }
      const text = rest + buf.toString("utf8", 0, end);
      carried = n - end;
      if (carried > 0) buf.copyWithin(0, end, n);
      if (got === 0) ended = true;
      const parts = text.split("\n");
      rest = parts.pop() ?? "";
      lines = parts;
      at = 0;
    }
  };
  return {
    next: () => {
      fill();
      return at < lines.length ? JSON.parse(lines[at++]) : undefined;
    },
    close: () => {
      if (closed) return;
      closed = true;
      closeSync(fd);
    },
  };
}

export function removeRun(run: Run): void {
  rmSync(run.path, { force: true });
}

/** A binary heap over `less`, for merging sorted runs. */
export function heap<T>(less: (a: T, b: T) => boolean): { push: (x: T) => void; pop: () => T | undefined; size: () => number } {
  const a: T[] = [];
  return {
    size: () => a.length,
    push: (x) => {
      a.push(x);
      let i = a.length - 1;
      while (i > 0) {
        const p = (i - 1) >> 1;
        if (!less(a[i], a[p])) break;
        [a[i], a[p]] = [a[p], a[i]];
        i = p;
      }
    },
    pop: () => {
      if (a.length === 0) return undefined;
      const top = a[0];
      const last = a.pop()!;
      if (a.length > 0) {
        a[0] = last;
        let i = 0;
        for (;;) {
          const l = 2 * i + 1;
          const r = l + 1;
          let m = i;
          if (l < a.length && less(a[l], a[m])) m = l;
          if (r < a.length && less(a[r], a[m])) m = r;
          if (m === i) break;
          [a[i], a[m]] = [a[m], a[i]];
          i = m;
        }
      }
      return top;
    },
  };
}
