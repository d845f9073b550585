// PDF sources: positioned text read with pdfjs-dist, then the layout template's reader.
import { DEFAULT_TEMPLATE, findTemplate } from "../../templates.ts";
import { InputError, type SourceTable } from "../../transform/types.ts";
import { extractPages } from "./extract.ts";
import { pageLines } from "./lines.ts";
import { readReport, type ReportOptions, type ReportReading } from "./report.ts";

export type { ReportReading } from "./report.ts";

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The template a source names: "" or absent is the default; an unknown name fails the input. */
export function templateName(source: Record<string, unknown>): string {
  const t = text(source.pdfTemplate).trim();
  return t === "" ? DEFAULT_TEMPLATE : t;
}

/** The reader's settings from a source schema, read defensively (the spec may be hand-edited). */
export function reportOptions(source: Record<string, unknown>): ReportOptions {
  const name = templateName(source);
  const template = findTemplate(name);
  if (!template) throw new InputError(`unknown PDF layout template "${name}"`);
  return {
    schema: template.schema,
    headerFields: list(source.pdfHeaderFields)
      .filter(isRecord)
      .map((h) => ({ label: text(h.label), field: text(h.field) })),
    extraColumns: list(source.pdfColumns)
      .filter(isRecord)
      .filter((c) => text(c.name) !== "")
      .map((c) => ({ name: text(c.name), aliases: list(c.aliases).map(text).filter((a) => a !== "") })),
    resultValues: list(source.pdfResultValues).map(text).filter((v) => v !== ""),
    sectionField: text(source.pdfSectionField),
    forcePatientName: source.forcePatientName === true,
  };
}

/** Reads a report; throws InputError for a file that is not a readable PDF or has no text. */
export async function readReportBytes(bytes: Uint8Array, opt: ReportOptions): Promise<ReportReading> {
  const pages = await extractPages(bytes);
  const lines = pageLines(pages);
  if (lines.length === 0) {
    throw new InputError("the PDF has no text to read (a scanned image?); only text PDFs can be read");
  }
  return readReport(lines, opt);
}

export async function readPdfSource(bytes: Uint8Array, source: Record<string, unknown>): Promise<SourceTable> {
  const opt = reportOptions(source);
  const r = await readReportBytes(bytes, opt);
  if (r.tables === 0) {
    const wanted = opt.schema.sections
      .map((s) => s.columns.filter((c) => !s.optionalColumns.includes(c)).join(", "))
      .join("; ");
    throw new InputError(
      `no results table found in the PDF with the "${templateName(source)}" layout (looked for a header line with ${wanted})`,
    );
  }
  return { columns: r.columns, rows: r.rows, leadingLines: [] };
}
