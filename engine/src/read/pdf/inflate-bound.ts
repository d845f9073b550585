// A PDF's compressed streams, measured before the file is handed to the PDF reader: a small file
// can hold a stream that inflates to gigabytes, and the reader would inflate all of it at once.
import { Inflate } from "fflate";
import { InputError } from "../../transform/types.ts";

/** Bytes all of a PDF's compressed (non-image) streams may inflate to together. */
export const MAX_PDF_INFLATED_BYTES = 256 << 20;

const STREAM = Buffer.from("stream");
const END = Buffer.from("endstream");
const IMAGE = /\/Subtype\s*\/Image\b/;

/** Whether the bytes begin a zlib stream (deflate, a valid header check). */
function zlibHeader(b: Buffer, at: number): boolean {
  return at + 1 < b.length && (b[at] & 0x0f) === 8 && ((b[at] << 8) | b[at + 1]) % 31 === 0;
}

class Enough extends Error {}

/** Inflates without keeping the output, up to `left` bytes; the count, or -1 past `left`. */
function inflatedSize(data: Buffer, left: number): number {
  let n = 0;
  const inf = new Inflate((chunk) => {
    n += chunk.length;
    if (n > left) throw new Enough();
  });
  try {
    // zlib framing: two header bytes, the deflate data, an Adler-32 the size does not need.
    for (let at = 2; at < data.length; at += 1 << 16) inf.push(data.subarray(at, Math.min(data.length, at + (1 << 16))), false);
  } catch (e) {
    if (e instanceof Enough) return -1;
    // Damaged data: the reader decides what to make of it; what inflated so far counts.
  }
  return n;
}

export function checkPdfInflation(bytes: Uint8Array, limit = MAX_PDF_INFLATED_BYTES): void {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let left = limit;
  for (let at = b.indexOf(STREAM); at !== -1; at = b.indexOf(STREAM, at + STREAM.length)) {
    if (at >= 3 && b.toString("latin1", at - 3, at) === "end") continue;
    let start = at + STREAM.length;
    if (b[start] === 0x0d) start++;
    if (b[start] !== 0x0a && b[start - 1] !== 0x0d) continue;
    if (b[start] === 0x0a) start++;
    const dict = b.toString("latin1", Math.max(0, at - 2048), at);
    const dictStart = dict.lastIndexOf(" obj");
    if (IMAGE.test(dictStart === -1 ? dict : dict.slice(dictStart))) continue;
    if (!zlibHeader(b, start)) continue;
    const end = b.indexOf(END, start);
    const n = inflatedSize(b.subarray(start, end === -1 ? b.length : end), left);
    if (n < 0) throw new InputError(`the PDF's compressed content would unpack to more than ${limit >> 20} MiB; it is not read`);
    left -= n;
    at = end === -1 ? b.length : end;
  }
}
