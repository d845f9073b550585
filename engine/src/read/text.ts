// Text sources are UTF-8. A byte-order mark is kept: the app's reader keeps it in the first header
// name too, and steps name that column with the mark.
import { isUtf8 } from "node:buffer";
import { InputError } from "../transform/types.ts";

export interface DecodedText { text: string; warnings: string[] }

export function decodeUtf8(bytes: Uint8Array, fileName: string): DecodedText {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length >= 4 && ((buf[0] === 0xff && buf[1] === 0xfe && buf[2] === 0 && buf[3] === 0) || (buf[0] === 0 && buf[1] === 0 && buf[2] === 0xfe && buf[3] === 0xff))) {
    throw new InputError("the file is UTF-32 text; save it as UTF-8 and run it again");
  }
  if (buf.length >= 2 && ((buf[0] === 0xff && buf[1] === 0xfe) || (buf[0] === 0xfe && buf[1] === 0xff))) {
    throw new InputError("the file is UTF-16 text; save it as UTF-8 and run it again");
  }
  const warnings: string[] = [];
  if (!isUtf8(buf)) warnings.push(`${fileName} is not valid UTF-8; bytes that could not be read were replaced with "\uFFFD"`);
  let text: string;
  try {
    text = buf.toString("utf8");
  } catch {
    throw new InputError(`the file is too large to read (${buf.length} bytes)`);
  }
  return { text, warnings };
}
