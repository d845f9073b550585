// A text source read a block at a time and handed on line by line, so that no file-sized string
// or buffer ever exists. Decoding matches decoding the whole file at once: a block is cut before
// an unfinished UTF-8 sequence, which the next block then begins with.
import { closeSync, openSync, readSync } from "node:fs";
import { isUtf8 } from "node:buffer";
import { InputError } from "../transform/types.ts";

export const READ_BLOCK = 1 << 21;

/**
 * Called with each physical line (without its LF; a CR before it is kept), its 1-based number,
 * and whether it is the last one, which no LF ends.
 */
export type LineVisitor = (line: string, lineNo: number, last: boolean) => void;

export interface LinesRead { warnings: string[]; lines: number }

function checkByteOrderMark(b: Uint8Array, n: number): void {
  if (n >= 4 && ((b[0] === 0xff && b[1] === 0xfe && b[2] === 0 && b[3] === 0) || (b[0] === 0 && b[1] === 0 && b[2] === 0xfe && b[3] === 0xff))) {
    throw new InputError("the file is UTF-32 text; save it as UTF-8 and run it again");
  }
  if (n >= 2 && ((b[0] === 0xff && b[1] === 0xfe) || (b[0] === 0xfe && b[1] === 0xff))) {
    throw new InputError("the file is UTF-16 text; save it as UTF-8 and run it again");
  }
}

/** Where the bytes [0, n) end before a sequence that the next bytes would finish. */
export function completeUpTo(b: Uint8Array, n: number): number {
  for (let k = 1; k <= 3 && k <= n; k++) {
    const c = b[n - k];
    if ((c & 0xc0) === 0x80) continue;
    const need = c >= 0xf0 ? 4 : c >= 0xe0 ? 3 : c >= 0xc0 ? 2 : 1;
    return need > k ? n - k : n;
  }
  return n;
}

/**
 * Reads the file's lines in order. The visitor may throw to stop reading. The last line is
 * visited even when empty, as splitting the whole text at line feeds gives it.
 */
export function readLines(path: string, fileName: string, visit: LineVisitor, blockSize = READ_BLOCK): LinesRead {
  const fd = openSync(path, "r");
  try {
    return readLinesFrom(fd, fileName, visit, blockSize);
  } finally {
    closeSync(fd);
  }
}

function readLinesFrom(fd: number, fileName: string, visit: LineVisitor, blockSize: number): LinesRead {
  // Room for a block and the up to three bytes carried over from the one before.
  const buf = Buffer.allocUnsafe(blockSize + 4);
  let carried = 0;
  let first = true;
  let invalid = false;
  let rest = "";
  let lineNo = 1;
  for (;;) {
    const got = readSync(fd, buf, carried, blockSize, null);
    const n = carried + got;
    if (first) {
      checkByteOrderMark(buf, n);
      first = false;
    }
    const end = got === 0 ? n : completeUpTo(buf, n);
    const piece = buf.subarray(0, end);
    const text = piece.toString("utf8");
    // Replaced bytes, or a real U+FFFD: the bytes decide.
    if (!invalid && text.includes("\uFFFD") && !isUtf8(piece)) invalid = true;
    carried = n - end;
    if (carried > 0) buf.copyWithin(0, end, n);
    let start = 0;
    let at = text.indexOf("\n");
    if (at !== -1 && rest !== "") {
      visit(rest + text.slice(0, at), lineNo++, false);
      rest = "";
      start = at + 1;
      at = text.indexOf("\n", start);
    }
    while (at !== -1) {
      visit(text.slice(start, at), lineNo++, false);
      start = at + 1;
      at = text.indexOf("\n", start);
    }
    try {
      rest = start === 0 ? rest + text : text.slice(start);
    } catch (e) {
      if (e instanceof RangeError) throw new InputError("the file holds a line too long to read as text");
      throw e;
    }
    if (got === 0) break;
  }
  visit(rest, lineNo, true);
  const warnings = invalid ? [`${fileName} is not valid UTF-8; bytes that could not be read were replaced with "\uFFFD"`] : [];
  return { warnings, lines: lineNo };
}
