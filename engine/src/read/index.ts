// Reads one input file by the source's declared format (never by its extension: the preview's
// sample is always called by its sample name, whatever it holds).
import type { SourceTable } from "../transform/types.ts";
import { InputError } from "../transform/types.ts";
import { decodeUtf8 } from "./text.ts";
import { readDelimited } from "./delimited.ts";
import { readFixedWidth } from "./fixedwidth.ts";
import { readJson } from "./json.ts";
import { readPdfSource } from "./pdf/index.ts";

export const SOURCE_FORMATS_READ = ["csv", "tsv", "fixedwidth", "json", "excel", "pdf"] as const;

/** The source's format in lower case, as the readers are keyed. */
export function sourceFormat(source: Record<string, unknown>): string {
  return typeof source.format === "string" ? source.format.trim().toLowerCase() : "";
}

export interface ReadResult { table: SourceTable; warnings: string[] }

export async function readSource(bytes: Uint8Array, source: Record<string, unknown>, fileName: string): Promise<ReadResult> {
  const format = sourceFormat(source);
  switch (format) {
    case "csv":
    case "tsv": {
      const { text, warnings } = decodeUtf8(bytes, fileName);
      const table = readDelimited(text, format === "tsv" ? "\t" : ",", source.headerRow);
      if (table.rows.length === 0 && table.columns.length === 0) warnings.push(`${fileName} is empty`);
      return { table, warnings };
    }
    case "fixedwidth": {
      const { text, warnings } = decodeUtf8(bytes, fileName);
      const r = readFixedWidth(text, source, fileName);
      return { table: r.table, warnings: [...warnings, ...r.warnings] };
    }
    case "json": {
      const { text, warnings } = decodeUtf8(bytes, fileName);
      const r = readJson(text, fileName);
      return { table: r.table, warnings: [...warnings, ...r.warnings] };
    }
    case "excel":
      throw new InputError("Excel sources are not supported by this engine build yet");
    case "pdf":
      return { table: await readPdfSource(bytes, source), warnings: [] };
    default:
      throw new InputError(`unknown source format "${String(source.format)}"`);
  }
}
