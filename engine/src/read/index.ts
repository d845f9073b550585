// Reads one input file by the source's declared format (never by its extension: the preview's
// sample is always called by its sample name, whatever it holds).
import type { SourceTable } from "../transform/types.ts";
import { InputError } from "../transform/types.ts";
import { readFile } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { decodeUtf8, type DecodedText } from "./text.ts";
import { readDelimited } from "./delimited.ts";
import { readFixedWidth } from "./fixedwidth.ts";
import { readJson } from "./json.ts";
import { readPdfSource } from "./pdf/index.ts";
import { readXlsxSource } from "./xlsx.ts";

export const SOURCE_FORMATS_READ = ["csv", "tsv", "fixedwidth", "json", "excel", "pdf"] as const;

/** The source's format in lower case, as the readers are keyed. */
export function sourceFormat(source: Record<string, unknown>): string {
  return typeof source.format === "string" ? source.format.trim().toLowerCase() : "";
}

export interface ReadResult { table: SourceTable; warnings: string[] }

/** Reads the file at `path` whole; the raw bytes of a text source are dropped once decoded. */
export async function readSourceFile(path: string, source: Record<string, unknown>, fileName: string): Promise<ReadResult> {
  const format = sourceFormat(source);
  if (TEXT_FORMATS.has(format)) return readSourceFileSync(path, source, fileName);
  return readSource(await readFile(path), source, fileName);
}

const TEXT_FORMATS = new Set(["csv", "tsv", "fixedwidth", "json"]);

/** A text source's file read whole. */
export function readSourceFileSync(path: string, source: Record<string, unknown>, fileName: string): ReadResult {
  return readText(decodeFile(path, fileName), sourceFormat(source), source, fileName);
}

function decodeFile(path: string, fileName: string): DecodedText {
  // Decoding in one step leaves no file-sized buffer behind for the collector to find later.
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ERR_STRING_TOO_LONG") throw new InputError("the file is too large to read as text");
    throw e;
  }
  if (!text.includes("\uFFFD")) return { text, warnings: [] };
  // Replaced bytes, or a real U+FFFD: the bytes decide.
  return decodeUtf8(readFileSync(path), fileName);
}

function readText(decoded: DecodedText, format: string, source: Record<string, unknown>, fileName: string): ReadResult {
  const { text, warnings } = decoded;
  if (format === "fixedwidth") {
    const r = readFixedWidth(text, source, fileName);
    return { table: r.table, warnings: [...warnings, ...r.warnings] };
  }
  if (format === "json") {
    const r = readJson(text, fileName);
    return { table: r.table, warnings: [...warnings, ...r.warnings] };
  }
  const table = readDelimited(text, format === "tsv" ? "\t" : ",", source.headerRow);
  if (table.rows.length === 0 && table.columns.length === 0) warnings.push(`${fileName} is empty`);
  // The footer rule also takes a last row cut short: the count makes a truncated file visible.
  const footer = table.footerLines.length;
  if (footer > 0) warnings.push(`${fileName}: ${footer} line${footer === 1 ? "" : "s"} after the last full row ${footer === 1 ? "was" : "were"} set aside as footer`);
  return { table, warnings };
}

export async function readSource(bytes: Uint8Array, source: Record<string, unknown>, fileName: string): Promise<ReadResult> {
  const format = sourceFormat(source);
  switch (format) {
    case "csv":
    case "tsv":
    case "fixedwidth":
    case "json":
      return readText(decodeUtf8(bytes, fileName), format, source, fileName);
    case "excel":
      return { table: readXlsxSource(bytes, source), warnings: [] };
    case "pdf":
      return { table: await readPdfSource(bytes, source), warnings: [] };
    default:
      throw new InputError(`unknown source format "${String(source.format)}"`);
  }
}
