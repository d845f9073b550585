// Sample readers and the matcher: CSV throughput against udsv, d3-dsv, papaparse and
// csv-parse on one file that every reader parses into the same records, peak memory of a
// parse, a 50,000-row workbook, and a 300 x 300 name match.
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import Papa from "papaparse";
import { parse as csvParse } from "csv-parse/sync";
import { csvParse as d3CsvParse } from "d3-dsv";
import { inferSchema, initParser } from "udsv";
import { parseTable } from "../app/src/csv.ts";
import { matchCandidates } from "../app/src/fuzzy-match.ts";
import { parseXlsxBase64, xlsxBase64ToCsv, xlsxPhysicalRows } from "../app/src/xlsx-preview.ts";
import { buildXlsx, toBase64 } from "../app/src/xlsx/fixture.ts";
import { median, report, timeMedian } from "./util.ts";

const ANALYTES = ["Glucose", "Sodium", "Potassium", "Chloride", "Creatinine", "Hemoglobin A1c", "ALT", "AST", "TSH", "Ferritin"];
const UNITS = ["mg/dL", "mmol/L", "U/L", "%", "ng/mL"];

/**
 * One lab-export line; every third note holds commas and doubled quotes. No quoted field spans
 * lines, since our reader's records are physical lines: every reader then sees the same records.
 */
function csvLine(i: number): string {
  // Rows cycle through three notes: i = 0 has commas and doubled quotes, i = 1 only a comma inside
  // quotes, i = 2 a bare word.
  const note = i % 3 === 0
    ? `"Repeat ${i % 7}, sample ""haemolysed"" on receipt, see log"`
    : i % 3 === 1 ? `"Reviewed, ok"` : "none";
  const day = String((i % 28) + 1).padStart(2, "0");
  // For i = 1 the result is 79.19, the unit mmol/L, the time 2024-03-02 08:01 and the flag empty.
  // Ten analytes and five units cycle together, so an analyte always has the same unit. Keep the
  // text ASCII: `writeCsv` counts characters as bytes.
  return `S-${100000 + i},"Doe, Jane ${i % 977}",${ANALYTES[i % ANALYTES.length]},${((i * 7919) % 10000) / 100},${UNITS[i % UNITS.length]},2024-03-${day} 08:${String(i % 60).padStart(2, "0")},${note},Site ${i % 13},${i % 5 === 0 ? "H" : ""}\r\n`;
}
const CSV_HEADER = "sample_id,patient,analyte,result,unit,collected,note,site,flag\r\n";

function writeCsv(path: string, bytes: number): void {
  const fd = openSync(path, "w");
  try {
    writeSync(fd, CSV_HEADER);
    let size = CSV_HEADER.length;
    let i = 0;
    // The size is tested only between chunks of 2,000 lines, so the file ends on a complete line
    // and overshoots `bytes` by less than one chunk.
    while (size < bytes) {
      let chunk = "";
      for (let k = 0; k < 2000; k++) chunk += csvLine(i++);
      writeSync(fd, chunk);
      size += chunk.length;
    }
  } finally {
    closeSync(fd);
  }
}

type Records = Record<string, string>[];

/**
 * Order and names both matter. `csvThroughput` compares the first entry with the rest and measures
 * memory for the first two, it looks up "parseTable" and "udsv (stringObjs)" by name, and
 * `memoryChild` finds its parser by name.
 */
const parsers: [string, (text: string) => Records][] = [
  ["parseTable", (t) => parseTable(t, 0).rows],
  ["udsv (stringObjs)", (t) => initParser(inferSchema(t)).stringObjs(t) as Records],
  ["d3-dsv (csvParse)", (t) => d3CsvParse(t) as unknown as Records],
  ["papaparse (header: true)", (t) => Papa.parse<Record<string, string>>(t, { header: true, skipEmptyLines: true }).data],
  ["csv-parse (columns: true)", (t) => csvParse(t, { columns: true, relax_column_count: true }) as Records],
];

/** Record count and a hash over every key and value in order, to tell that readers agree. */
function fingerprint(rows: Records): string {
  let h = 0x811c9dc5;
  const mix = (s: string) => {
    // `Math.imul` keeps the product to 32 bits; an ordinary multiplication could pass the range of
    // exact integers and lose low bits.
    for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
    // A separator after each string keeps its boundary in the hash, so "ab", "c" and "a", "bc"
    // don't feed in the same sequence.
    h = Math.imul(h ^ 0x1f, 0x01000193);
  };
  for (const row of rows) for (const k of Object.keys(row)) {
    mix(k);
    mix(String(row[k]));
  }
  // `>>> 0` reads the signed 32-bit result as unsigned, so the hex never has a minus sign.
  return `${rows.length} records, hash ${(h >>> 0).toString(16)}`;
}

/**
 * Median time of `runs` parses after one warm-up, each starting on a collected heap, so that no
 * parse pays for collecting the one before it.
 */
function timeParses(parse: () => unknown, runs: number): number {
  // `gc` exists only when Node runs with --expose-gc. Without it the fallback does nothing, and a
  // parse may then pay for earlier garbage.
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  parse();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const t = performance.now();
    parse();
    times.push(performance.now() - t);
  }
  return median(times);
}

/** Child mode: parse one file and print the memory the parse added, as JSON. */
function memoryChild(path: string, which: string): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  // Read before the baseline is taken, so the file's text is not counted as memory the parse
  // added.
  const text = readFileSync(path, "utf8");
  gc?.();
  const before = process.memoryUsage();
  const result = (parsers.find(([n]) => n === which) ?? parsers[0])[1](text);
  // `maxRSS` is in kilobytes and is the high-water mark of the whole process, which is why each
  // parser is measured in a process of its own.
  const peakRss = process.resourceUsage().maxRSS * 1024;
  gc?.();
  const after = process.memoryUsage();
  // Reading `result` here keeps it reachable through the second collection, so `retained` still
  // includes the parsed records.
  console.log(JSON.stringify({ peakAdded: peakRss - before.rss, retained: after.heapUsed - before.heapUsed, kept: !!result }));
}

function measureMemory(path: string, which: string): { peakAdded: number; retained: number } | null {
  const self = fileURLToPath(import.meta.url);
  // Starts this same module again; the arguments after `self` arrive as `process.argv[2]` to
  // `[4]`, which the last line of the module tests.
  const res = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", self, "--memory-child", path, which], { encoding: "utf8" });
  // Only the last line of output is taken as the JSON, so anything printed before it is ignored.
  // Empty output fails to parse and ends as null, which the caller skips.
  const line = res.stdout.trim().split("\n").pop() ?? "";
  try {
    return JSON.parse(line);
  } catch {
    console.log(`memory child failed: ${res.stderr.trim().split("\n").slice(-3).join(" | ")}`);
    return null;
  }
}

async function csvThroughput(dir: string): Promise<void> {
  for (const mb of [10, 100]) {
    const path = join(dir, `lab-${mb}mb.csv`);
    writeCsv(path, mb * 1e6);
    const size = statSync(path).size;
    const text = readFileSync(path, "utf8");
    const runs = mb >= 100 ? 3 : 7;
    const speeds = new Map<string, number>();
    console.log(`-- CSV ${(size / 1e6).toFixed(1)} MB, CRLF, quoted fields with commas and doubled quotes`);
    const prints = new Map<string, string>();
    // All readers are compared before any is timed. A mismatch is marked in the printout but does
    // not stop the run.
    for (const [name, fn] of parsers) prints.set(name, fingerprint(fn(text)));
    const ours = prints.get("parseTable");
    for (const [name, print] of prints) console.log(`${name.padEnd(30)} ${print}${print === ours ? "" : "  (DIFFERS from parseTable)"}`);
    for (const [name, fn] of parsers) {
      const ms = timeParses(() => fn(text), runs);
      // Decimal megabytes of file per second: 100 MB parsed in 500 ms gives 200 MB/s.
      const mbs = size / 1e6 / (ms / 1000);
      speeds.set(name, mbs);
      console.log(`${name.padEnd(30)} ${ms.toFixed(0).padStart(7)} ms ${mbs.toFixed(1).padStart(7)} MB/s`);
    }
    const ourSpeed = speeds.get("parseTable") ?? 0;
    for (const [name] of parsers.slice(1)) console.log(`parseTable / ${name}: ${(ourSpeed / (speeds.get(name) ?? 1)).toFixed(2)}x`);
    const udsv = speeds.get("udsv (stringObjs)") ?? Infinity;
    console.log(`parseTable vs udsv: ${(ourSpeed / udsv).toFixed(2)}x (target >= 1.0x: ${ourSpeed >= udsv ? "ok" : "MISSED"})`);
    if (mb >= 100) {
      for (const [name] of parsers.slice(0, 2)) {
        const m = measureMemory(path, name);
        if (!m) continue;
        const verdict = name === "parseTable" ? ` (target < 4x: ${m.peakAdded < 4 * size ? "ok" : "MISSED"})` : "";
        console.log(`${name.padEnd(30)} peak added ${(m.peakAdded / 1e6).toFixed(0)} MB (${(m.peakAdded / size).toFixed(2)}x file), result heap ${(m.retained / 1e6).toFixed(0)} MB (${(m.retained / size).toFixed(2)}x)${verdict}`);
      }
    }
    rmSync(path, { force: true });
  }
}

function excel(): void {
  const shared = ANALYTES.flatMap((a) => UNITS.map((u) => `${a} (${u})`));
  // The title is in row 1 and the headings are in row 3, with no element for row 2, so the row
  // numbers have a gap.
  const rows: string[] = ['<row r="1"><c r="A1" t="inlineStr"><is><t>Lab export</t></is></c></row>'];
  const head = ["sample_id", "analyte", "result", "collected", "reviewed", "note", "site", "flag"];
  rows.push(`<row r="3">${head.map((h, i) => `<c r="${String.fromCharCode(65 + i)}3" t="inlineStr"><is><t>${h}</t></is></c>`).join("")}</row>`);
  // Rows 4 to 50003 make the 50,000 data rows. They mix formula strings, shared strings, numbers,
  // booleans and inline strings, with an error cell in every ninth row. Shared indexes are taken
  // modulo the 50 strings in `shared`, so they stay in range.
  for (let r = 4; r < 50004; r++) {
    rows.push(
      `<row r="${r}" spans="1:8"><c r="A${r}" t="str"><v>S-${r}</v></c><c r="B${r}" t="s"><v>${r % shared.length}</v></c>` +
        `<c r="C${r}" s="2"><v>${((r * 7919) % 10000) / 100}</v></c><c r="D${r}" s="1"><v>${45292 + (r % 365) + 0.25}</v></c>` +
        `<c r="E${r}" t="b"><v>${r % 2}</v></c><c r="F${r}" t="inlineStr"><is><t>note ${r % 50}</t></is></c>` +
        `<c r="G${r}" t="s"><v>${(r * 7) % shared.length}</v></c>${r % 9 === 0 ? `<c r="H${r}" t="e"><v>#N/A</v></c>` : ""}</row>`,
    );
  }
  // The declared dimension stops at row 4 although the data runs to row 50003, so row counts have
  // to come from the rows themselves.
  const bytes = buildXlsx([{ name: "Results", data: rows.join(""), dimension: "A1:H4" }], { shared });
  const b64 = toBase64(bytes);
  console.log(`-- Excel: 50,000 data rows x 8 columns, ${(bytes.length / 1e6).toFixed(1)} MB workbook`);
  report("xlsxPhysicalRows (bytes)", timeMedian(() => xlsxPhysicalRows(bytes), 5, 1), 1000);
  report("xlsxPhysicalRows (base64)", timeMedian(() => xlsxPhysicalRows(b64), 5, 1), 1000);
  report("parseXlsxBase64", timeMedian(() => parseXlsxBase64(b64), 5, 1), 1000);
  report("xlsxBase64ToCsv", timeMedian(() => xlsxBase64ToCsv(b64), 5, 1), 1000);
}

function matcher(): void {
  const words = ["patient", "sample", "collection", "result", "specimen", "date", "time", "code", "id", "name", "type", "site", "flag", "unit", "value", "order", "test", "panel", "status", "comment"];
  const names = (seed: number): string[] =>
    Array.from({ length: 300 }, (_, i) => {
      const a = words[(i * 7 + seed) % words.length];
      const b = words[(i * 13 + seed * 3) % words.length];
      // The seed shifts the style as well as the words, so equal positions in the two lists are
      // written differently. With seed 1, i = 0 gives "Sample result" and i = 1 gives "idtest1 1".
      const style = (i + seed) % 4;
      const base = style === 0 ? `${a}_${b}` : style === 1 ? `${a[0].toUpperCase()}${a.slice(1)} ${b}` : style === 2 ? `${a}${b}${i}` : `${a} ${b} (${UNITS[i % UNITS.length]})`;
      return `${base}${i % 3 === 0 ? "" : ` ${i}`}`;
    });
  const desired = names(1);
  const candidates = names(2).map((value, i) => ({ id: `c${i}`, value }));
  console.log("-- Matcher: 300 desired names x 300 source names");
  // One timed pass covers 300 calls over 300 candidates, 90,000 pairs.
  report("matchCandidates 300 x 300 (default floor 75)", timeMedian(() => {
    for (const d of desired) matchCandidates(d, candidates);
  }, 9, 2), 50);
  // Auto-detect surfaces weak name matches with a floor of 20, so every pair is scored exactly.
  report("matchCandidates 300 x 300 (floor 20)", timeMedian(() => {
    for (const d of desired) matchCandidates(d, candidates, { floor: 20 });
  }, 9, 2), 50);
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-readers-"));
  try {
    await csvThroughput(dir);
    excel();
    matcher();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Has to stay below the `const` declarations: `memoryChild` uses `parsers`, which can't be read
// before it is initialised. In a child process only this call does work, since `run` is not called
// here.
if (process.argv[2] === "--memory-child") memoryChild(process.argv[3], process.argv[4]);
