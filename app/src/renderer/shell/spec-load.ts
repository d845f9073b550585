// What the spec and sample commands compute without touching the page: the load migrations
// of an opened spec, the file names stamped into a saved spec, the spec-file associations,
// the format a picked sample implies and the texts of the notes.
import { sniffDelimiter, TAB } from "../../csv.ts";
import { detectFormatFromName, formatMeta } from "../../formats.ts";
import {
  migrateOnUnmatched, normalizeSplitShapes, orderSplitColumnBlocks, reconcileSectionAutoMapping,
} from "../../spec.ts";
import type { Spec, SpecFileHints } from "../../spec.ts";

/** An opened spec's migrations, in the order that keeps each one's input shape. */
export function migrateOpenedSpec(spec: Spec): Spec {
  migrateOnUnmatched(spec);
  reconcileSectionAutoMapping(spec);
  normalizeSplitShapes(spec);
  orderSplitColumnBlocks(spec);
  return spec;
}

export interface HintInput {
  sampleSource: "file" | "paste" | null;
  sampleName: string | null;
  samplePath: string | null;
  example: { name: string; path: string } | null;
}

/** The names a saved spec carries in `ui`, or null when there are none. */
export function specFileHints(s: HintInput): SpecFileHints | null {
  const source = s.sampleSource === "file" && s.sampleName ? s.sampleName : "";
  const desired = s.example?.name ? s.example.name : "";
  return source !== "" || desired !== "" ? { source, desired } : null;
}

export interface FileRef {
  path: string;
  name: string;
}

/** The sample and desired-output file remembered for a saved spec, or null when neither has a path. */
export function specFilesEntry(s: HintInput): { source?: FileRef; desired?: FileRef } | null {
  const entry: { source?: FileRef; desired?: FileRef } = {};
  if (s.sampleSource === "file" && s.samplePath) entry.source = { path: s.samplePath, name: s.sampleName ?? "" };
  if (s.example?.path) entry.desired = { path: s.example.path, name: s.example.name };
  return entry.source || entry.desired ? entry : null;
}

/**
 * The source format a picked sample implies: by its name, except that a text whose tabs
 * outnumber its commas is TSV when the name says nothing or says fixed-width.
 */
export function detectSampleFormat(name: string, binary: boolean, content: string): string | undefined {
  const byName = detectFormatFromName(name);
  if (!binary && (byName === undefined || byName === "fixedwidth") && sniffDelimiter(content) === TAB) return "tsv";
  return byName;
}

export function notFoundHint(name: string): string {
  return `last source: ${name} — not found`;
}

export function loadedSampleNote(name: string, columns: number, detectedFormat: string | null): string {
  const label = detectedFormat ? formatMeta(detectedFormat)?.label ?? detectedFormat : null;
  return `Loaded sample ${name} (${columns} columns)${label ? ` · detected ${label}` : ""}.`;
}

export const PASTE_NOT_PASTEABLE =
  "Paste works for CSV or TSV sources. Switch the source format to CSV/TSV, or open the file instead.";
