// The spec and sample commands of the app bar, the menu and the screens. Stand-ins until they land.
import { bridge } from "./bridge.ts";
import { state } from "./state.ts";

export function newSpecAction(): void {}

export async function openSpecAction(): Promise<void> {}

export async function saveSpecAction(_saveAs: boolean): Promise<void> {}

export async function openSampleAction(_format?: string): Promise<void> {}

export async function openExampleAction(): Promise<void> {}

export interface LoaderResult {
  ok: boolean;
  name?: string;
}

/** Stand-in: reads the sample again by its path, columns as the main process found them. */
export async function loadSampleByPath(path: string, name: string): Promise<LoaderResult> {
  const q = bridge();
  if (!path || !q || typeof q.readSample !== "function") return { ok: false };
  try {
    const headerRow = typeof state.spec?.source?.headerRow === "number" ? state.spec.source.headerRow : 0;
    const answer = await q.readSample(path, headerRow);
    if (!answer || "error" in answer || typeof answer.csv !== "string") return { ok: false };
    state.sampleCsv = answer.csv;
    state.sampleBinary = answer.binary === true;
    state.sampleName = name || answer.name;
    state.sampleSource = "file";
    state.samplePath = answer.path;
    state.fileColumns = answer.columns;
    state.lastSourceHint = null;
    return { ok: true, name: state.sampleName };
  } catch {
    return { ok: false };
  }
}

/** Stand-in: reads the desired-output file again by its path; a binary file is declined. */
export async function loadExampleByPath(path: string, name: string): Promise<LoaderResult> {
  const q = bridge();
  if (!path || !q || typeof q.readSample !== "function") return { ok: false };
  try {
    const answer = await q.readSample(path, 0);
    if (!answer || "error" in answer || typeof answer.csv !== "string" || answer.binary) return { ok: false };
    const shown = name || answer.name;
    state.example = { name: shown, path: answer.path, csv: answer.csv, columns: answer.columns, headerRow: 0 };
    return { ok: true, name: shown };
  } catch {
    return { ok: false };
  }
}
