// The spec and sample commands of the menu, the app bar and the screens: New, Open, Save and
// Save As of a spec, opening a sample or a desired-output file, and the two loaders by path
// that bring back the files last used with a spec. Files come and go through the bridge only.
import type { QuorvelBridge, SampleFile } from "../../bridge-api.ts";
import { parseTable } from "../../csv.ts";
import { newSpec, type Spec } from "../../spec.ts";
import { computeXwalkSuggest, defaultExampleCol } from "../editors/crosswalk-dialog.ts";
import { bridge, errorMessage } from "./bridge.ts";
import { afterLoadRerun, invalidatePreview, refreshView } from "./funnel.ts";
import { render } from "./render.ts";
import { persistUi, specDiskSig } from "./session.ts";
import { deriveFileColumns } from "./source-settings.ts";
import {
  detectSampleFormat, loadedSampleNote, migrateOpenedSpec, notFoundHint, specFileHints, specFilesEntry,
} from "./spec-load.ts";
import { state } from "./state.ts";
import { flash } from "./toast.ts";

export interface LoaderResult {
  ok: boolean;
  name?: string;
}

// Counts the replacements of the working spec, so that an Open still re-loading its files, or
// a Save still waiting for its dialog, never applies its answer to a spec that replaced it.
let specGeneration = 0;

export function currentSpecGeneration(): number {
  return specGeneration;
}

function isCanceled(a: unknown): a is { canceled: true } {
  return typeof a === "object" && a !== null && (a as { canceled?: unknown }).canceled === true;
}

function errorOf(a: unknown): string | null {
  if (typeof a !== "object" || a === null) return null;
  const e = (a as { error?: unknown }).error;
  return typeof e === "string" ? e : null;
}

function q(): QuorvelBridge {
  const b = bridge();
  if (!b) throw new Error("no connection to the application");
  return b as QuorvelBridge;
}

function storedHeaderRow(): number {
  const h = state.spec?.source?.headerRow;
  return typeof h === "number" && Number.isInteger(h) && h > 0 ? h : 0;
}

/** What New, Open and a pasted spec drop with the spec they replace. */
export function replacementReset(): void {
  specGeneration++;
  state.edit = null;
  state.xwalk = null;
  state.valueXwalk = null;
  // Their working copies point at outputs of the spec being replaced.
  state.sortDlg = null;
  state.injectDlg = null;
  state.notice = null;
  state.undo = null;
  state.downstream = null;
  state.sampleCsv = null;
  state.sampleBinary = false;
  state.fileColumns = null;
  state.sampleName = null;
  state.sampleSource = null;
  state.samplePath = null;
  state.example = null;
  state.desiredReview = null;
  state.detectPlan = null;
  state.lastSourceHint = null;
}

export function newSpecAction(): void {
  state.spec = newSpec();
  state.specPath = null;
  state.specName = null;
  state.specBaseline = null;
  replacementReset();
  state.dirty = false;
  state.showValidation = false;
  invalidatePreview();
  refreshView();
  render();
  afterLoadRerun();
  flash("Started a new spec.", "note");
}

export async function openSpecAction(): Promise<void> {
  try {
    const answer = await q().openSpec();
    if (isCanceled(answer)) return;
    const problem = errorOf(answer);
    if (problem !== null) {
      flash(problem);
      return;
    }
    const opened = answer as { path: string; name: string; spec: unknown };
    const spec = migrateOpenedSpec(opened.spec as Spec);
    state.spec = spec;
    state.specPath = opened.path;
    state.specName = opened.name;
    state.specBaseline = specDiskSig(spec);
    replacementReset();
    const generation = specGeneration;
    state.dirty = false;
    // Keeps the view in step with the new spec while its files are read.
    refreshView();

    const entry = state.specFiles.get(opened.path);
    const uiSource = typeof spec.ui?.source === "string" ? spec.ui.source : "";
    if (entry?.source?.path) {
      const loaded = await loadSampleByPath(entry.source.path, entry.source.name);
      if (generation !== specGeneration) return;
      const name = entry.source.name || uiSource;
      if (!loaded.ok && name) state.lastSourceHint = notFoundHint(name);
    } else if (uiSource) {
      state.lastSourceHint = notFoundHint(uiSource);
    }
    if (entry?.desired?.path) {
      await loadExampleByPath(entry.desired.path, entry.desired.name);
      if (generation !== specGeneration) return;
    }

    invalidatePreview();
    refreshView();
    state.showValidation = !state.validation.ok;
    persistUi();
    render();
    afterLoadRerun();
    flash(`Opened ${opened.name}.`, "note");
  } catch (err) {
    flash(`Open spec failed: ${errorMessage(err)}`);
  }
}

/** Stamps the names of the file sample and the desired-output file into the spec's `ui`. */
export function setSpecFileHints(): void {
  const spec = state.spec;
  if (!spec) return;
  const hints = specFileHints(state);
  if (hints) spec.ui = hints;
  else delete spec.ui;
}

/** Remembers, under the saved spec's path, the sample and desired-output file used with it. */
export function rememberSpecFiles(path: string): void {
  const entry = specFilesEntry(state);
  if (entry) state.specFiles.set(path, entry);
  else state.specFiles.delete(path);
}

export async function saveSpecAction(saveAs: boolean): Promise<void> {
  try {
    const spec = state.spec;
    if (!spec) return;
    setSpecFileHints();
    const generation = specGeneration;
    const sent = specDiskSig(spec);
    const answer = await q().saveSpec(spec, { path: state.specPath, saveAs: saveAs === true });
    if (isCanceled(answer)) return;
    const problem = errorOf(answer);
    if (problem !== null) {
      flash(problem);
      return;
    }
    const saved = answer as { path: string; name: string };
    if (generation === specGeneration) {
      state.specPath = saved.path;
      state.specName = saved.name;
      // Edits made while the dialog was open are not in the file.
      state.dirty = specDiskSig(state.spec) !== sent;
      rememberSpecFiles(saved.path);
      state.specBaseline = sent;
      persistUi();
      render();
    }
    flash(`Saved ${saved.name}.`, "note");
  } catch (err) {
    flash(`Save spec failed: ${errorMessage(err)}`);
  }
}

function sampleContent(a: unknown): SampleFile | null {
  if (typeof a !== "object" || a === null || errorOf(a) !== null || isCanceled(a)) return null;
  const s = a as SampleFile;
  return typeof s.csv === "string" ? s : null;
}

export async function openSampleAction(format?: unknown): Promise<void> {
  try {
    const answer = await q().openSampleCsv(0, typeof format === "string" && format !== "" ? format : "any");
    if (isCanceled(answer)) return;
    const problem = errorOf(answer);
    if (problem !== null) {
      flash(problem);
      return;
    }
    const file = sampleContent(answer);
    if (!file || !state.spec) return;
    const spec = state.spec;
    if (!spec.source) spec.source = { format: "csv", columns: [] };
    const src = spec.source;
    if (file.path !== state.samplePath) {
      src.headerRow = 0;
      state.detectPlan = null;
      state.desiredReview = null;
    }
    const binary = file.binary === true;
    const detected = detectSampleFormat(file.name, binary, file.csv);
    let detectedFormat: string | null = null;
    if (detected && detected !== String(src.format ?? "").toLowerCase()) {
      src.format = detected;
      state.dirty = true;
      detectedFormat = detected;
    }
    state.sampleCsv = file.csv;
    state.sampleBinary = binary;
    state.sampleName = file.name;
    state.sampleSource = "file";
    state.samplePath = file.path;
    deriveFileColumns();
    state.lastSourceHint = null;
    persistUi();
    invalidatePreview();
    refreshView();
    render();
    afterLoadRerun();
    flash(loadedSampleNote(file.name, state.fileColumns?.length ?? 0, detectedFormat), "note");
  } catch (err) {
    flash(`Open sample failed: ${errorMessage(err)}`);
  }
}

/** The file at `path` read again; null when it cannot be read or the spec changed meanwhile. */
async function reread(path: string, headerRow: number): Promise<SampleFile | null> {
  if (!path) return null;
  const generation = specGeneration;
  try {
    const file = sampleContent(await q().readSample(path, headerRow));
    return generation === specGeneration ? file : null;
  } catch {
    return null;
  }
}

/** Re-reads a sample by path; the spec's format and header row govern. Never renders or persists. */
export async function loadSampleByPath(path: string, name: string): Promise<LoaderResult> {
  const file = await reread(path, storedHeaderRow());
  if (!file) return { ok: false };
  state.sampleCsv = file.csv;
  state.sampleBinary = file.binary === true;
  state.sampleName = name || file.name;
  state.sampleSource = "file";
  state.samplePath = file.path;
  deriveFileColumns();
  state.lastSourceHint = null;
  return { ok: true, name: state.sampleName };
}

export async function openExampleAction(): Promise<void> {
  try {
    const answer = await q().openExampleCsv(0, "any");
    if (isCanceled(answer)) return;
    const problem = errorOf(answer);
    if (problem !== null) {
      flash(problem);
      return;
    }
    const file = sampleContent(answer);
    if (!file) return;
    const columns = parseTable(file.csv, 0).columns;
    state.example = { name: file.name, path: file.path, csv: file.csv, columns, headerRow: 0 };
    state.desiredReview = null;
    state.detectPlan = null;
    if (state.xwalk) {
      state.xwalk.exampleCol = defaultExampleCol();
      state.xwalk.rejected = new Set();
      computeXwalkSuggest();
    }
    render();
    flash(`Loaded example ${file.name} (${columns.length} columns) for crosswalk suggestions.`, "note");
  } catch (err) {
    flash(`Open example failed: ${errorMessage(err)}`);
  }
}

/** Re-reads a desired-output file by path; a workbook or PDF is not re-loaded. */
export async function loadExampleByPath(path: string, name: string): Promise<LoaderResult> {
  const file = await reread(path, 0);
  if (!file || file.binary === true) return { ok: false };
  const shown = name || file.name;
  state.example = { name: shown, path: file.path, csv: file.csv, columns: parseTable(file.csv, 0).columns, headerRow: 0 };
  return { ok: true, name: shown };
}
