// Fixed-width sources read a block at a time, giving what `readFixedWidth` gives for the whole text.
import { isPositiveInteger } from "../../../app/src/spec.ts";
import { InputError } from "../transform/types.ts";
import { cut, fieldSpecs, type FieldSpec } from "./fixedwidth.ts";
import type { RowConsumer, StreamedSource } from "./delimited-stream.ts";
import { readLines, type LineVisitor } from "./lines.ts";

/** The non-empty lines, as the whole-text reader takes its records (a CR before the LF is not part of one). */
function records(visit: (text: string) => void): LineVisitor {
  return (line, _lineNo, last) => {
    const text = !last && line.length > 0 && line.charCodeAt(line.length - 1) === 13 ? line.slice(0, -1) : line;
    if (text.length > 0) visit(text);
  };
}

export function streamFixedWidth(path: string, fileName: string, source: Record<string, unknown>, consumer: RowConsumer, blockSize?: number): StreamedSource {
  let specs: FieldSpec[];
  try {
    specs = fieldSpecs(source, 0);
  } catch (e) {
    if (!(e instanceof InputError)) throw e;
    // The failure names how many lines the file has.
    let n = 0;
    readLines(path, fileName, records(() => n++), blockSize);
    throw Object.assign(e, { rowsIn: n });
  }
  const h = source.headerRow;
  const headerAt = isPositiveInteger(h) ? h - 1 : -1;
  const early: string[] = [];
  let started = false;
  let overflow = false;
  let rows = 0;
  const start = (headerIndex: number): void => {
    started = true;
    consumer.head(specs.map((s) => s.name), headerIndex > 0 ? early.slice(0, headerIndex) : []);
    early.length = 0;
  };
  if (headerAt === -1) start(-1);
  const read = readLines(path, fileName, records((text) => {
    if (!started) {
      early.push(Buffer.from(text, "utf8").toString("utf8"));
      if (early.length === headerAt + 1) start(headerAt);
      return;
    }
    const c = cut(text, specs);
    if (c.overflow) overflow = true;
    rows++;
    consumer.row(c.fields);
  }), blockSize);
  if (!started) start(early.length - 1);
  const warnings = [...read.warnings];
  if (overflow) warnings.push(`${fileName}: characters past the last fixed-width field were ignored`);
  return { warnings, footerLines: [], rows };
}
