// Source settings (format, header row) and the source columns they derive, with the PDF
// columns fetched from the engine and cached for the page's life. Answers land in the caches
// whatever changed meanwhile; they re-derive the columns only while the current spec still
// asks for that very entry, so an answer for a replaced spec changes nothing of the new one.
import type { PDFDiscovery, TemplateSchema } from "../../engine-types.ts";
import { isRecord, type Schema } from "../../spec.ts";
import { xlsxPhysicalRows } from "../../xlsx-preview.ts";
import { bridge } from "./bridge.ts";
import { el } from "./el.ts";
import { afterLoad, afterSettingChange, refreshView } from "./funnel.ts";
import { render } from "./render.ts";
import {
  discoveredFieldNames, discoveryFields, discoveryKeyFor, fixedWidthColumns as fixedWidthNames,
  fixedWidthConfigured as fixedWidthSet, forcePatientNameOf, headerRowFromText, isExcelFormat, isPdfSource,
  mappableColumns, matchedHeader, pdfTemplateOf, sampleSourceColumns, specPdfColumnNames, specPdfSectionFieldList,
  storedHeaderRow, templateSchemaColumns as schemaColumns,
} from "./source-columns.ts";
import { sampleLoaded, state } from "./state.ts";

export { DEFAULT_PDF_TEMPLATE, excelColumnsAtRow, pdfHeaderFieldsSig } from "./source-columns.ts";

// In-flight marks: at most one request per list, template name and discovery key.
let templateListLoading = false;
const templateSchemaLoading = new Set<string>();
const pdfDiscoveryLoading = new Set<string>();

export function templateListInFlight(): boolean {
  return templateListLoading;
}

export function source(): Schema | null {
  return state.spec?.source ?? null;
}

/** The spec's source, made {format csv, columns []} when it has none. */
export function ensureSource(): Schema | null {
  const spec = state.spec;
  if (!spec) return null;
  if (!isRecord(spec.source)) spec.source = { format: "csv", columns: [] };
  return spec.source;
}

export function isExcelSource(): boolean {
  return isExcelFormat(source());
}

export function fixedWidthConfigured(): boolean {
  return fixedWidthSet(source());
}

export function fixedWidthColumns(): string[] {
  return fixedWidthNames(source());
}

export const FIXED_WIDTH_GUIDANCE_TITLE = "Column widths not configured";
export const FIXED_WIDTH_GUIDANCE_TEXT =
  "A fixed-width file has no delimiter — its columns are defined by each field's character width (source.fixedWidthFields). " +
  "Until that layout is set, the file can't be split into columns or previewed. " +
  "Load a delimited (CSV/TSV) export instead, or add the field widths to the spec.";

export function fixedWidthGuidance(): HTMLElement {
  return el("div", { class: "fw-guidance", role: "note" },
    el("div", { class: "fw-guidance-title", text: FIXED_WIDTH_GUIDANCE_TITLE }),
    el("p", { class: "fw-guidance-text", text: FIXED_WIDTH_GUIDANCE_TEXT }));
}

/** The loaded Excel sample's first sheet by physical row, or null. */
export function excelPhysicalRows(): string[][] | null {
  if (!isExcelSource() || !sampleLoaded()) return null;
  return xlsxPhysicalRows(state.sampleCsv);
}

/** The source-column rule: `fileColumns` of the loaded sample by the source format. */
export function deriveFileColumns(): void {
  if (applyTemplateSourceColumns()) return;
  if (!sampleLoaded()) return;
  state.fileColumns = sampleSourceColumns(source(), state.sampleCsv as string, state.sampleBinary);
}

export function setSourceFormat(format: string): void {
  const src = ensureSource();
  if (!src || src.format === format) return;
  src.format = format;
  if (isPdfSource(src) && !src.pdfTemplate) src.pdfTemplate = pdfTemplateOf(src);
  applyTemplateSourceColumns();
  afterSettingChange();
}

/** A typed or picked physical line (text) or sheet row (Excel); blank, 0 or letters mean detect. */
export function setHeaderRow(text: string): void {
  const src = ensureSource();
  if (!src) return;
  const physical = headerRowFromText(text);
  src.headerRow = storedHeaderRow(isExcelFormat(src), sampleLoaded() ? state.sampleCsv : null, physical);
  if (sampleLoaded()) deriveFileColumns();
  state.dirty = true;
  afterLoad();
}

// ---- PDF source columns --------------------------------------------------------------

export function forcePatientNameValue(): boolean {
  return forcePatientNameOf(source());
}

export function pdfDiscoveryKey(template: string): string {
  return discoveryKeyFor(state.samplePath, template, source());
}

export function templateSchemaColumns(name: string): string[] {
  return schemaColumns(state.templateSchemas.get(name));
}

export function pdfDiscoveredFields(template: string): string[] {
  return discoveredFieldNames(state.pdfDiscovery.get(pdfDiscoveryKey(template)));
}

export function specPdfColumns(): string[] {
  return specPdfColumnNames(source());
}

export function specPdfSectionField(): string[] {
  return specPdfSectionFieldList(source());
}

export function pdfMappableColumns(template: string): string[] {
  return mappableColumns(state.templateSchemas.get(template), state.pdfDiscovery.get(pdfDiscoveryKey(template)), source());
}

/** The column's header as printed on the report, or '' (also for a source that is not PDF). */
export function pdfMatchedHeader(name: string): string {
  const src = source();
  if (!isPdfSource(src)) return "";
  return matchedHeader(state.pdfDiscovery.get(pdfDiscoveryKey(pdfTemplateOf(src))), name);
}

/** Sets a PDF source's columns from the caches and fetches what they lack; false for any other source. */
export function applyTemplateSourceColumns(): boolean {
  const src = source();
  if (!isPdfSource(src)) return false;
  const template = pdfTemplateOf(src);
  ensureTemplateSchema(template);
  ensurePdfDiscovery(template);
  state.fileColumns = pdfMappableColumns(template);
  return true;
}

function paint(): void {
  // Boot's first paint reads the caches; nothing paints before it.
  if (!state.booting) render();
}

function currentPdfTemplate(): string | null {
  const src = source();
  return isPdfSource(src) ? pdfTemplateOf(src) : null;
}

export function ensureTemplateList(): void {
  if (state.templateList !== null || templateListLoading) return;
  const q = bridge();
  if (!q || typeof q.templateList !== "function") return;
  templateListLoading = true;
  q.templateList().then(
    (answer) => {
      templateListLoading = false;
      state.templateList = Array.isArray(answer) ? answer : [];
      paint();
    },
    () => { templateListLoading = false; },
  );
}

export function ensureTemplateSchema(name: string): void {
  if (!name || state.templateSchemas.has(name) || templateSchemaLoading.has(name)) return;
  const q = bridge();
  if (!q || typeof q.templateDescribe !== "function") {
    state.templateSchemas.set(name, null);
    return;
  }
  templateSchemaLoading.add(name);
  q.templateDescribe(name).then(
    (answer) => {
      templateSchemaLoading.delete(name);
      state.templateSchemas.set(name, isRecord(answer) ? (answer as TemplateSchema) : null);
      if (currentPdfTemplate() === name) {
        state.fileColumns = pdfMappableColumns(name);
        refreshView();
      }
      paint();
    },
    () => {
      templateSchemaLoading.delete(name);
      state.templateSchemas.set(name, null);
    },
  );
}

export function ensurePdfDiscovery(template: string): void {
  const path = state.samplePath;
  if (!path) return;
  const key = pdfDiscoveryKey(template);
  if (state.pdfDiscovery.has(key) || pdfDiscoveryLoading.has(key)) return;
  const q = bridge();
  if (!q || typeof q.discoverPDF !== "function") {
    state.pdfDiscovery.set(key, null);
    return;
  }
  pdfDiscoveryLoading.add(key);
  q.discoverPDF(path, template, discoveryFields(source()), forcePatientNameValue()).then(
    (answer) => {
      pdfDiscoveryLoading.delete(key);
      state.pdfDiscovery.set(key, isRecord(answer) ? (answer as PDFDiscovery) : null);
      if (currentPdfTemplate() !== template || pdfDiscoveryKey(template) !== key) return;
      state.fileColumns = pdfMappableColumns(template);
      refreshView();
      paint();
    },
    () => {
      pdfDiscoveryLoading.delete(key);
      state.pdfDiscovery.set(key, null);
    },
  );
}
