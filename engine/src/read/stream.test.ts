// The block-at-a-time readers against the whole-text readers, on random files and tiny blocks, so
// that every line, character and quote falls on a block edge somewhere.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readSource } from "./index.ts";
import { streamDelimited, type RowConsumer, type StreamedSource } from "./delimited-stream.ts";
import { streamFixedWidth } from "./fixedwidth-stream.ts";
import { streamJsonLines } from "./jsonl-stream.ts";
import { completeUpTo, readLines } from "./lines.ts";

/**
 * Both sides are reduced to this shape so one deep comparison covers them. A failed read carries
 * only `error` and `rowsIn`, so a failure never equals a success, even one with no rows.
 */
interface Outcome { columns?: string[]; leading?: string[]; rows?: string[][]; footer?: string[]; warnings?: string[]; error?: string; rowsIn?: unknown }

/**
 * Seeded, so a failing case comes back on the next run. The draws form one sequence: adding,
 * removing or reordering an `r()` call changes every later case of that test.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` gives a signed 32-bit product; `>>> 0` brings the sum back to 0..2^32-1, which
    // keeps the returned value at or above 0 and below 1.
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return s / 2 ** 32;
  };
}

const dir = mkdtempSync(join(tmpdir(), "corvane-stream-"));
test.after(() => rmSync(dir, { recursive: true, force: true }));
let fileNo = 0;

/**
 * The counter gives every case its own path, so no case reads another's bytes; the files stay
 * until the directory is removed after the tests.
 */
function fileOf(bytes: Uint8Array): string {
  const path = join(dir, `f${fileNo++}`);
  writeFileSync(path, bytes);
  return path;
}

/** Runs a block reader as the engine does, reading again when it asks to. */
function streamed<A>(read: (c: RowConsumer, again?: A) => (StreamedSource & { redoWithColumns?: string[] }) | { wholeText: true }): Outcome | "whole" {
  let again: A | undefined;
  for (;;) {
    // A fresh outcome for each pass: rows delivered before the reader asked to start again must
    // not be counted twice.
    const o: Outcome = { rows: [] };
    const consumer: RowConsumer = {
      head: (columns, leading) => { o.columns = columns; o.leading = leading; },
      // `Array.from` also visits holes, so a missing field becomes "" here just as it does in
      // `whole`.
      row: (fields) => { o.rows!.push(Array.from(fields, (f) => f ?? "")); },
    };
    let r;
    try {
      r = read(consumer, again);
    } catch (e) {
      return { error: (e as Error).message, rowsIn: (e as { rowsIn?: unknown }).rowsIn };
    }
    if ("wholeText" in r) return "whole";
    // Compared with undefined, not tested for truth, so a header position of 0 still counts as a
    // request to read again.
    if (r.redoWithHeader !== undefined || r.redoWithColumns !== undefined) {
      again = (r.redoWithHeader ?? r.redoWithColumns) as A;
      continue;
    }
    // A reader that finishes without calling `head` counts as having no columns and no leading
    // lines.
    return { columns: o.columns ?? [], leading: o.leading ?? [], rows: o.rows, footer: r.footerLines, warnings: r.warnings };
  }
}

async function whole(bytes: Uint8Array, source: Record<string, unknown>): Promise<Outcome> {
  try {
    const r = await readSource(bytes, source, "f");
    const t = r.table;
    // `rowAt` is preferred where the table has it, but the row count comes from `rows.length`
    // either way.
    const rows = Array.from({ length: t.rows.length }, (_, i) => Array.from(t.rowAt ? t.rowAt(i) : t.rows[i], (f) => f ?? ""));
    return { columns: t.columns, leading: t.leadingLines, rows, footer: t.footerLines ?? [], warnings: r.warnings };
  } catch (e) {
    return { error: (e as Error).message, rowsIn: (e as { rowsIn?: unknown }).rowsIn };
  }
}

/**
 * The mix holds lone and doubled quotes, quoted delimiters and characters of two, three and four
 * UTF-8 bytes, which small blocks cut in the middle. The last piece is the very character that
 * decoding puts in place of invalid bytes.
 */
const PIECES = ["a", "b", "", " ", "1", "22", '"', '""', '"x,y"', '"q""r"', "\u00e9", "\u{1F600}", "\u00a0", "\ufffd"];
const ENDS = ["\n", "\r\n", "\n\n", "\r\n\r\n", "\r"];

function randomDelimited(r: () => number, d: string): string {
  const width = 1 + Math.floor(r() * 4);
  const lines: string[] = [];
  const n = Math.floor(r() * 14);
  for (let i = 0; i < n; i++) {
    // About three records in ten get a width of their own, from 1 to `width + 2`: with width 3,
    // anything from 1 to 5 fields.
    const w = r() < 0.7 ? width : Math.floor(r() * (width + 2)) + 1;
    const fields = Array.from({ length: w }, () => (r() < 0.3 ? "" : PIECES[Math.floor(r() * PIECES.length)] + (r() < 0.5 ? String(i) : "")));
    lines.push(fields.join(r() < 0.1 ? (d === "," ? "\t" : ",") : d));
  }
  let text = r() < 0.1 ? "\ufeff" : "";
  for (const l of lines) text += l + ENDS[Math.floor(r() * ENDS.length)];
  // Only the "\n" goes, so a text ending in "\r\n" is left ending in a bare "\r".
  if (r() < 0.3 && text.endsWith("\n")) text = text.slice(0, -1);
  return text;
}

function withBadBytes(r: () => number, text: string): Uint8Array {
  const b = Buffer.from(text, "utf8");
  if (r() < 0.85 || b.length === 0) return b;
  const out = Buffer.from(b);
  // 0xff is never valid in UTF-8, 0xc3 and 0xe2 open a sequence that the next bytes may not
  // complete, and 0x80 is a continuation byte that may have no start.
  out[Math.floor(r() * out.length)] = [0xff, 0xc3, 0xe2, 0x80][Math.floor(r() * 4)];
  return out;
}

test("CSV and TSV read a block at a time give the whole-text reader's records, header, top matter, footer, warnings and failures", async () => {
  const r = rng(25);
  for (let k = 0; k < 1500; k++) {
    const format = r() < 0.5 ? "csv" : "tsv";
    const d = format === "tsv" ? "\t" : ",";
    const bytes = withBadBytes(r, randomDelimited(r, d));
    const headerRow = [undefined, 0, 1, 2, 3, 20][Math.floor(r() * 6)];
    const block = 1 + Math.floor(r() * 9);
    const path = fileOf(bytes);
    const mine = streamed<number>((c, again) => streamDelimited(path, "f", d, headerRow, c, again, block));
    const theirs = await whole(bytes, { format, headerRow });
    // Latin-1 shows each byte as one character, so a damaged byte stays visible in the failure
    // message.
    assert.deepEqual(mine, theirs, JSON.stringify({ text: Buffer.from(bytes).toString("latin1"), headerRow, block }));
  }
});

test("a header chosen over the whole file differs from the one guessed from the first records: read again under it", async () => {
  // The widest, fullest line comes after the records the first guess sees.
  const lines = Array.from({ length: 100 }, (_, i) => `a${i},b`);
  lines.push("H1,H2,H3", "1,2,3", "4,5,6");
  const text = lines.join("\n") + "\n";
  const path = fileOf(Buffer.from(text));
  const mine = streamed<number>((c, again) => streamDelimited(path, "f", ",", 0, c, again, 64));
  assert.deepEqual(mine, await whole(Buffer.from(text), { format: "csv", headerRow: 0 }));
  // Comparing the two readers alone would pass if both settled on the same wrong header, so the
  // expected one is named.
  assert.deepEqual((mine as Outcome).columns, ["H1", "H2", "H3"]);
});

test("a ragged row fails the file as soon as it is read under a pinned header", () => {
  let rows = 0;
  const text = "A,B\n" + "1,2\n".repeat(50) + "x,y,z\n" + "3,4\n".repeat(50);
  const path = fileOf(Buffer.from(text));
  assert.throws(() => streamDelimited(path, "f", ",", 1, { head: () => {}, row: () => { rows++; } }, undefined, 16), { message: "row 51 has 3 fields, header has 2 (line 52)" });
  // The consumer has already received the rows before the bad one, and gets none of the 50 after
  // it.
  assert.equal(rows, 50);
});

test("fixed-width read a block at a time gives the whole-text reader's rows", async () => {
  const r = rng(7);
  const layouts: unknown[] = [undefined, [], [{ name: "a", width: 2 }, { name: "b", width: 3 }], [{ name: "x", width: 1 }], [{ name: "bad", width: 0 }]];
  for (let k = 0; k < 600; k++) {
    let text = "";
    const n = Math.floor(r() * 10);
    for (let i = 0; i < n; i++) {
      const len = Math.floor(r() * 9);
      // Cutting to one UTF-16 unit leaves half of the emoji, which is written out as the
      // replacement character; the empty piece becomes a space.
      for (let j = 0; j < len; j++) text += PIECES[Math.floor(r() * PIECES.length)].slice(0, 1) || " ";
      text += ENDS[Math.floor(r() * ENDS.length)];
    }
    const source = { format: "fixedwidth", fixedWidthFields: layouts[Math.floor(r() * layouts.length)], headerRow: [undefined, 1, 2, 5][Math.floor(r() * 4)] };
    const bytes = withBadBytes(r, text);
    const path = fileOf(bytes);
    const mine = streamed((c) => streamFixedWidth(path, "f", source, c, 1 + Math.floor(r() * 7)));
    assert.deepEqual(mine, await whole(bytes, source), JSON.stringify({ text, source }));
  }
});

test("JSON Lines read a block at a time give the whole-text reader's columns and rows; anything else is read whole", async () => {
  const r = rng(11);
  // The first six are objects or blank; the later ones include an array, a bare number and broken
  // halves. The `__proto__` key has to arrive as an ordinary column, which plain assignment to an
  // object would lose.
  const lineKinds = ['{"a":1}', '{"b":"x","a":null}', '{"c":{"d":[1,2]}}', '{"__proto__":"p"}', "  ", '{"a":"\\u00e9"}', "[1]", "42", '{"a":', "}", '{"e":true,"a":"1.50"}'];
  let streamedCount = 0;
  for (let k = 0; k < 800; k++) {
    const n = Math.floor(r() * 6);
    let text = r() < 0.1 ? "\ufeff" : r() < 0.1 ? "\n \n" : "";
    // Four lines in five come from the first six kinds, so that enough texts are streamed to the
    // end.
    for (let i = 0; i < n; i++) text += lineKinds[Math.floor(r() * (r() < 0.8 ? 6 : lineKinds.length))] + ENDS[Math.floor(r() * 2)];
    const bytes = Buffer.from(text);
    const path = fileOf(bytes);
    const block = 1 + Math.floor(r() * 7);
    const mine = streamed<string[]>((c, again) => streamJsonLines(path, "f", c, block, again));
    if (mine === "whole") continue;
    streamedCount++;
    assert.deepEqual(mine, await whole(bytes, { format: "json" }), JSON.stringify(text));
  }
  // Texts handed back for whole reading are skipped above, so this keeps the test from passing
  // with hardly anything compared.
  assert.ok(streamedCount > 300);
  // An array, an object spread over two lines, and a non-object that shows up only after a good
  // row has been read.
  for (const text of ['[{"a":1}]', '{"a":\n1}\n', '{"a":1}\n42\n']) {
    assert.equal(streamed((c) => streamJsonLines(fileOf(Buffer.from(text)), "f", c, 4)), "whole", text);
  }
});

test("text decoded a block at a time equals the whole text decoded at once, invalid bytes included", () => {
  const r = rng(3);
  for (let k = 0; k < 400; k++) {
    const bytes = Buffer.from(Array.from({ length: Math.floor(r() * 40) }, () => (r() < 0.5 ? 0x61 + Math.floor(r() * 3) : r() < 0.2 ? 0x0a : Math.floor(r() * 256))));
    // These pairs are UTF-16 byte order marks, and the expected text below is always decoded as
    // UTF-8.
    if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) continue;
    const lines: string[] = [];
    readLines(fileOf(bytes), "f", (line) => lines.push(line), 1 + Math.floor(r() * 6));
    // Joining restores the text only if "\r" stays in its line and a final newline yields a last
    // empty line: "a\n" must give "a" and "".
    assert.equal(lines.join("\n"), bytes.toString("utf8"), bytes.toString("hex"));
  }
  // 0xe2 0x82 starts a three-byte character, so only the first byte is complete; with 0xac added,
  // all four are.
  assert.equal(completeUpTo(Buffer.from([0x61, 0xe2, 0x82]), 3), 1);
  assert.equal(completeUpTo(Buffer.from([0x61, 0xe2, 0x82, 0xac]), 4), 4);
});
