// Source settings and the source columns of each format, PDF columns from the engine.
// Stand-ins, except the two plain questions the preview already asks.
import { getOwn } from "../../spec.ts";
import { state } from "./state.ts";

export { fixedWidthConfigured } from "./sample-table.ts";

export function isExcelSource(): boolean {
  return getOwn(state.spec?.source, "format") === "excel";
}

export function setSourceFormat(_format: string): void {}

export function setHeaderRow(_text: string): void {}

export function applyTemplateSourceColumns(): void {}

export function ensureTemplateList(): void {}

export function ensureTemplateSchema(_template: string): void {}
