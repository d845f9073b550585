// CSV and TSV sources read a block at a time, giving exactly the records, header, top matter and
// footer that reading the whole text gives (`readDelimited`).
//
// Two of the reader's rules look at the whole file. The header, when not pinned, is chosen over
// every record: it is guessed from the first records and the rows flow under the guess, while
// a running tally keeps what the whole-file choice needs; in the rare file where the two differ
// the caller reads it again with the header pinned. The trailing footer starts at the first row
// of another width when that row and every later one are narrower: from such a row on, rows are
// held back until the file ends or a row as wide as the header shows they are no footer.
import { headerLineIndexFields } from "../../../app/src/csv.ts";
import { isBlank, isPositiveInteger } from "../../../app/src/spec.ts";
import { InputError } from "../transform/types.ts";
import { splitFields } from "./delimited.ts";
import { readLines } from "./lines.ts";

/** Where the rows of a source go as they are read. */
export interface RowConsumer {
  /** Called once, before any row: the header's names and the lines above it. */
  head: (columns: string[], leadingLines: string[]) => void;
  row: (fields: string[]) => void;
}

export interface StreamedSource {
  warnings: string[];
  footerLines: string[];
  /** Data rows given to the consumer. */
  rows: number;
  /** Set when the header chosen over the whole file is not the one the rows were read under. */
  redoWithHeader?: number;
}

// Records the header is first guessed from.
const GUESS_RECORDS = 64;

/** The whole-file header choice, kept as records come: per field count of the widest records so far, where the first one of each fill stands. */
interface HeaderTally { n: number; width: number; density: number; firstByFill: Int32Array; lastWidest: number }

function headerTally(): HeaderTally {
  return { n: 0, width: 0, density: 0, firstByFill: new Int32Array(0), lastWidest: -1 };
}

function tallyRecord(t: HeaderTally, fields: readonly string[]): void {
  const i = t.n++;
  const count = fields.length;
  let filled = 0;
  for (let j = 0; j < count; j++) {
    const f = fields[j];
    const c = f.length === 0 ? 0 : f.charCodeAt(0);
    if (c > 32 && c < 127 ? true : f.length > 0 && !isBlank(f)) filled++;
  }
  if (count > t.width) {
    t.width = count;
    t.firstByFill = new Int32Array(count + 1).fill(-1);
    t.lastWidest = -1;
  }
  if (filled > t.density) t.density = filled;
  if (count === t.width) {
    if (t.firstByFill[filled] === -1) t.firstByFill[filled] = i;
    t.lastWidest = i;
  }
}

/** The header `headerLineIndexFields` would choose over every record tallied. */
function tallyHeader(t: HeaderTally): number {
  if (t.density === 0) return 0;
  const threshold = Math.max(2, t.density - 1);
  let candidate = -1;
  for (let f = threshold; f <= t.width; f++) {
    const at = t.firstByFill[f];
    if (at !== -1 && (candidate === -1 || at < candidate)) candidate = at;
  }
  if (candidate === -1) return 0;
  return t.lastWidest > candidate ? candidate : 0;
}

/** A copy that does not share the block's text, which a slice would keep alive. */
function detached(s: string): string {
  return s.length < 13 ? s : Buffer.from(s, "utf8").toString("utf8");
}

/**
 * Reads the file's records into the consumer. `headerAt` pins the header's record index (a
 * second reading after `redoWithHeader`); otherwise `headerRow` pins it or it is detected.
 */
export function streamDelimited(path: string, fileName: string, delimiter: string, headerRow: unknown, consumer: RowConsumer, headerAt?: number, blockSize?: number): StreamedSource {
  const pinned = headerAt !== undefined ? headerAt : isPositiveInteger(headerRow) ? headerRow - 1 : -1;
  const tally = pinned === -1 ? headerTally() : undefined;
  // Records up to the header, while it is not known yet.
  const early: { text: string; line: number }[] = [];
  let header = -1;
  let width = 0;
  let recordIndex = 0;
  let rows = 0;
  let dataIndex = 0;
  let firstOdd = -1;
  let firstOddCount = 0;
  let firstOddLine = 0;
  let raggedError: InputError | undefined;
  const held: string[] = [];

  const ragged = (): InputError =>
    new InputError(`row ${firstOdd + 1} has ${firstOddCount} field${firstOddCount === 1 ? "" : "s"}, header has ${width} (line ${firstOddLine})`);

  const data = (text: string, line: number, fields: string[]): void => {
    const k = fields.length;
    const i = dataIndex++;
    if (raggedError !== undefined) return;
    if (firstOdd === -1) {
      if (k === width) {
        rows++;
        consumer.row(fields);
        return;
      }
      firstOdd = i;
      firstOddCount = k;
      firstOddLine = line;
      held.push(detached(text));
      if (k < width) return;
    } else {
      if (k < width) {
        held.push(detached(text));
        return;
      }
    }
    raggedError = ragged();
    held.length = 0;
    // A detected header may still change with later records, and with it every width.
    if (tally === undefined) throw raggedError;
  };

  const startAt = (h: number): void => {
    header = h;
    const columns = splitFields(early[h].text, delimiter).map(detached);
    width = columns.length;
    consumer.head(columns, early.slice(0, h).map((r) => detached(r.text)));
    for (let i = h + 1; i < early.length; i++) data(early[i].text, early[i].line, splitFields(early[i].text, delimiter));
    early.length = 0;
  };

  const guess = (): void => startAt(headerLineIndexFields(early.map((r) => splitFields(r.text, delimiter))));

  const record = (text: string, line: number): void => {
    const index = recordIndex++;
    if (header === -1) {
      early.push({ text, line });
      if (tally) {
        tallyRecord(tally, splitFields(text, delimiter));
        if (early.length === GUESS_RECORDS) guess();
      } else if (index === pinned) startAt(index);
      return;
    }
    const fields = splitFields(text, delimiter);
    if (tally) tallyRecord(tally, fields);
    data(text, line, fields);
  };

  const read = readLines(path, fileName, (line, lineNo, last) => {
    // A CR before the LF is part of the line end; the unterminated last line keeps its own.
    const text = !last && line.length > 0 && line.charCodeAt(line.length - 1) === 13 ? line.slice(0, -1) : line;
    if (text.length > 0) record(text, lineNo);
  }, blockSize);
  if (header === -1 && early.length > 0) {
    if (tally) guess();
    else startAt(early.length - 1);
  }
  const warnings = [...read.warnings];
  if (tally && recordIndex > 0) {
    const whole = tallyHeader(tally);
    if (whole !== header) return { warnings, footerLines: [], rows, redoWithHeader: whole };
  }
  if (raggedError !== undefined) throw raggedError;
  if (recordIndex === 0) warnings.push(`${fileName} is empty`);
  // The footer rule also takes a last row cut short: the count makes a truncated file visible.
  const footer = held.length;
  if (footer > 0) warnings.push(`${fileName}: ${footer} line${footer === 1 ? "" : "s"} after the last full row ${footer === 1 ? "was" : "were"} set aside as footer`);
  return { warnings, footerLines: held, rows };
}
