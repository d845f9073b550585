// The shape of `window.quorvel` as the page sees it (defined by app/host/bridge-page.js).
// Types only. A rejected request's Error carries the main process's message unchanged.
import type { PDFDiscovery, RunLogRecord, TemplateSchema } from "./engine-types.ts";

/** What every engine run request answers. */
export interface RunResult {
  /**
   * Null is an allowed value here, so a check that only looks for a nonzero number must decide
   * what null means too.
   */
  exitCode: number | null;
  stderr: string;
  runlog: RunLogRecord[];
  /**
   * A single string, not a list: buildWarningsCsv takes flagged entries as an array and adds no
   * flagged lines for anything else, so this text has to be parsed first.
   */
  flagged: string;
  failed: RunLogRecord[];
  outputs?: Record<string, string>;
  destDir?: string;
  /**
   * attachOutputPaths searches these paths by base name and, when none matches a row's recorded
   * file name, builds one from destDir. With both absent, rows get no path.
   */
  written?: string[];
}

/** Kept under its earlier name for the page's code. */
export type BridgeRunResult = RunResult;

export type Canceled = { canceled: true };
/**
 * Delivered as the resolved value, not as a rejection, so a caller of a file request has to check
 * for this shape as well as catch a rejected promise.
 */
export type FileError = { error: string };
/**
 * The plural `errors` comes alongside a spec, whereas FileError's singular `error` comes in place
 * of one, so testing for `error` tells the two apart.
 */
export interface SpecFile { path: string; name: string; spec: unknown; errors: string[] }
export interface SampleFile { path: string; name: string; csv: string; columns: string[]; binary?: true }
export interface SavedFile { path: string; name: string }
/**
 * The input and output keys differ from RunnerConfig's inputDir and outputDir. Passed as it stands
 * to validateRunnerConfig, this object would be reported as lacking both folders.
 */
export interface BaseFolders { baseDir: string; inDir: string; outDir: string; archiveDir: string; errorDir: string }
export type UpdateEventName = "checking" | "available" | "none" | "progress" | "downloaded" | "error";

export interface QuorvelBridge {
  runSpec(spec: unknown, sampleCsv: string, sampleName?: string, binary?: boolean): Promise<BridgeRunResult>;
  runBatch(spec: unknown, dirs: Record<string, unknown>): Promise<BridgeRunResult>;
  runFile(spec: unknown, options: { file?: string | null; outBase?: string }): Promise<BridgeRunResult>;
  pickInputFile(): Promise<{ path: string } | Canceled>;
  revealPath(path: string): Promise<{ ok: true }>;
  binaryPath(): Promise<string>;
  templateList(): Promise<string[]>;
  /**
   * Null is a normal answer and must be handled before the schema is read.
   */
  templateDescribe(name: string): Promise<TemplateSchema | null>;
  discoverPDF(inPath: string, template: string, fields: { label: string; field: string }[], forcePatientName: boolean): Promise<PDFDiscovery | null>;
  runDemo(): Promise<BridgeRunResult>;
  specDemo(): Promise<{ spec: unknown; fileColumns: string[]; sampleCsv: string }>;
  openSpec(): Promise<SpecFile | Canceled | FileError>;
  readSpec(path: string): Promise<SpecFile | FileError>;
  saveSpec(spec: unknown, options: { path?: string | null; saveAs?: boolean }): Promise<SavedFile | Canceled | FileError>;
  openSampleCsv(headerRow: number, format: string): Promise<SampleFile | Canceled | FileError>;
  readSample(path: string, headerRow: number): Promise<SampleFile | FileError>;
  openExampleCsv(headerRow: number, format: string): Promise<SampleFile | Canceled | FileError>;
  saveSampleOutput(name: string, content: string, opts?: { base64?: boolean }): Promise<SavedFile | Canceled | FileError>;
  exportWarningsCsv(name: string, content: string): Promise<SavedFile | Canceled | FileError>;
  pickDirectory(): Promise<{ path: string } | Canceled>;
  pickBaseDir(): Promise<BaseFolders | Canceled | FileError>;
  startFolderWatch(inDir: string): Promise<{ ok: true; inDir: string } | FileError>;
  stopFolderWatch(): Promise<{ ok: true }>;
  getUiState(): Promise<unknown>;
  setUiState(uiState: unknown): Promise<true>;
  getVersion(): Promise<string>;
  whatsNewGetSeen(): Promise<string | null>;
  whatsNewSetSeen(version: string): Promise<true>;
  openWhatsNewPage(): Promise<true>;
  restartToUpdate(): Promise<{ ok: true }>;
  /**
   * The three listener methods return a plain function at once, not a promise.
   */
  onMenuAction(cb: (action: string) => void): () => void;
  onUpdateEvent(cb: (name: UpdateEventName, payload: Record<string, unknown>) => void): () => void;
  onFolderWatchChanged(cb: (event: { inDir: string }) => void): () => void;
  /**
   * Returns nothing, so the caller has no promise to await and no result to check.
   */
  logSplitDiag(diagnostic: unknown): void;
}
