// The catalogue of source and output formats: labels for the pickers, file extensions,
// open-dialog filters and the small format classes both processes ask about.

export interface FormatEntry {
  value: string;
  label: string;
  desc: string;
}

export interface DialogFilter {
  name: string;
  /** Without dots; "*" means all files. */
  extensions: string[];
}

export interface TemplateItem {
  value: string;
  label: string;
}

export const SOURCE_FORMATS: readonly FormatEntry[] = [
  { value: "csv", label: "CSV", desc: "Comma-separated values" },
  { value: "tsv", label: "TSV", desc: "Tab-separated values" },
  { value: "fixedwidth", label: "Fixed-width", desc: "Column positions, no delimiter" },
  { value: "pdf", label: "PDF", desc: "Tabular text-PDF" },
  { value: "json", label: "JSON", desc: "JSON / JSONL records" },
  { value: "excel", label: "Excel", desc: ".xlsx workbook" },
];

export const OUTPUT_FORMATS: readonly FormatEntry[] = [
  { value: "csv", label: "CSV", desc: "Comma-separated values" },
  { value: "tsv", label: "TSV", desc: "Tab-separated values" },
  { value: "json", label: "JSON", desc: "JSON array of records" },
  { value: "excel", label: "Excel", desc: ".xlsx workbook" },
  { value: "pdf", label: "PDF", desc: "Tabular PDF" },
];

/** Source format to its file extensions; the order also decides name detection. */
export const EXTENSIONS: Readonly<Record<string, readonly string[]>> = {
  csv: ["csv"],
  tsv: ["tsv"],
  fixedwidth: ["txt", "dat"],
  json: ["json", "jsonl"],
  excel: ["xlsx"],
  pdf: ["pdf"],
};

export const PDF_TEMPLATES: readonly TemplateItem[] = [
  { value: "ulvex", label: "Single analyte table" },
  { value: "tox-lcms", label: "Toxicology confirmation" },
  { value: "metabolic", label: "Metabolic panel" },
];

const PASTEABLE = ["csv", "tsv"];
const TEMPLATE_DERIVED = ["pdf"];
const BINARY_OUTPUT = ["excel", "pdf"];

const ALL_FILES: DialogFilter = { name: "All files", extensions: ["*"] };

function lower(format: unknown): string {
  return typeof format === "string" ? format.toLowerCase() : "";
}

function extensionsOf(format: string): readonly string[] | undefined {
  return Object.prototype.hasOwnProperty.call(EXTENSIONS, format) ? EXTENSIONS[format] : undefined;
}

/** The source-format row for a value (letter case ignored), or undefined. */
export function formatMeta(format: unknown): FormatEntry | undefined {
  const f = lower(format);
  return SOURCE_FORMATS.find((e) => e.value === f);
}

export function dialogFiltersFor(format?: unknown): DialogFilter[] {
  const f = lower(format);
  if (f === "any") {
    const all: string[] = [];
    for (const exts of Object.values(EXTENSIONS)) for (const e of exts) if (!all.includes(e)) all.push(e);
    return [
      { name: "All data files", extensions: all },
      { name: "PDF", extensions: ["pdf"] },
      { ...ALL_FILES, extensions: ["*"] },
    ];
  }
  const exts = extensionsOf(f);
  const meta = formatMeta(f);
  if (exts && meta) {
    return [{ name: `${meta.label} files`, extensions: [...exts] }, { ...ALL_FILES, extensions: ["*"] }];
  }
  return [{ name: "Data files", extensions: ["csv", "txt", "tsv"] }, { ...ALL_FILES, extensions: ["*"] }];
}

/** The source format a file name implies by its last extension, or undefined. */
export function detectFormatFromName(name: unknown): string | undefined {
  if (typeof name !== "string") return undefined;
  const m = /\.([A-Za-z0-9]+)[\s\u0085]*$/.exec(name);
  if (!m) return undefined;
  const ext = m[1].toLowerCase();
  for (const [format, exts] of Object.entries(EXTENSIONS)) if (exts.includes(ext)) return format;
  return undefined;
}

/** The extension of the files the engine writes for an output format. */
export function outputExtension(format: unknown): string {
  if (typeof format !== "string") return "";
  return format.toLowerCase() === "excel" ? "xlsx" : format;
}

export function isPasteableFormat(format: unknown): boolean {
  return PASTEABLE.includes(lower(format));
}

export function isTemplateDerivedFormat(format: unknown): boolean {
  return TEMPLATE_DERIVED.includes(lower(format));
}

export function isBinaryOutputFormat(format: unknown): boolean {
  return BINARY_OUTPUT.includes(lower(format));
}
