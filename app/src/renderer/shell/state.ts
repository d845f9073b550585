// The page's one state object. Every field the page knows is here with its initial value;
// the screens and dialogs own the records they put in their fields. Created once per page
// load and never replaced.
import type { AuditView } from "../../audit-view.ts";
import type { PDFDiscovery, TemplateSchema } from "../../engine-types.ts";
import type { MatchResult } from "../../fuzzy-match.ts";
import type { CrosswalkPair, DetectPlan, MappingView } from "../../mapping-view.ts";
import type { PreviewModel } from "../../preview-view.ts";
import type { InjectRow, Mapping, Sort, Spec, ValidationResult } from "../../spec.ts";
import type { UpdateStatus } from "../../update-status.ts";
import type { ChipDraft } from "./appbar-model.ts";

export type Screen = "mapping" | "preview" | "audit";
export type Mode = "simple" | "detailed";
export type Theme = "system" | "dark" | "light";
export type ToastKind = "error" | "note";

export interface Toast {
  msg: string;
  kind: ToastKind;
}

/** The desired-output file. `headerRow` 0 means detect. */
export interface ExampleFile {
  name: string;
  path: string;
  csv: string;
  columns: string[];
  headerRow: number;
}

export interface FileRef {
  path: string;
  name: string;
}

/** Which sample and desired-output file were last used with one spec file on this machine. */
export interface SpecFileEntry {
  source?: FileRef;
  desired?: FileRef;
}

/** The needs-attention list's review marks for one run, keyed by flagged entry. */
export interface TriageState {
  dismissed: Record<string, boolean>;
  priority: Record<string, boolean>;
  collapsed: Record<string, boolean>;
}

export interface RunnerSettings {
  inDir: string;
  outDir: string;
  archiveDir: string;
  errorDir: string;
  outBase: string;
  baseDir: string;
  setupMode: "simple" | "advanced";
  workers: number;
}

/** A step by scope ("shared" or an output's name) and position. */
export interface StepAddress {
  scope: string;
  index: number;
}

export interface StepNotice {
  clearedKeys: string[];
  from: string;
  to: string;
}

export interface StepUndo extends StepAddress {
  snapshot: Mapping;
}

/** The names an operation change stopped writing, and the labels of the later steps and filters reading them. */
export interface Downstream {
  vars: string[];
  steps: string[];
}

export type XwalkFilter = "all" | "high" | "medium" | "low" | "multiple" | "none" | "unmapped" | "mapped";
export type XwalkSort = "original" | "unresolved";

/** A file being set up for import into the crosswalk: its parsed rows and the two chosen columns. */
export interface XwalkImport {
  name: string;
  columns: string[];
  rows: Record<string, string>[];
  keyCol: string;
  valCol: string;
}

/** The last import committed into the open crosswalk. */
export interface XwalkProvenance {
  name: string;
  keyCol: string;
  valCol: string;
  count: number;
}

/**
 * The crosswalk dialog's working copy. Every collection keyed by a user or sample value is a
 * Map or a Set, so a value such as "__proto__" is an ordinary key.
 */
export interface XwalkDraft extends StepAddress {
  rows: CrosswalkPair[];
  /** The step's source values in the sample at open; null in fallback mode. */
  sourceValues: Set<string> | null;
  onUnmatched: string;
  edited: boolean;
  search: string;
  filter: XwalkFilter;
  sort: XwalkSort;
  /** The stored table at open, values as text. */
  baseline: Map<string, string>;
  aboutOpen: boolean;
  /** The desired-output column the suggestions match against; "" when none. */
  exampleCol: string;
  suggest: Map<string, MatchResult> | null;
  rejected: Set<string>;
  picked: Set<string>;
  import: XwalkImport | null;
  importProvenance: XwalkProvenance | null;
}

export interface ValueXwalkDraft {
  column: string;
  mode: "in_place" | "new_column";
  newCol: string;
  error: string | null;
}

export interface SortDraft {
  outIndex: number;
  draft: Sort | null;
  edited: boolean;
}

export interface InjectDraft {
  outIndex: number;
  draft: { dedupOn: string; rows: InjectRow[] };
  edited: boolean;
  focusRow: number | null;
}

export interface PasteDraft {
  kind: "csv" | "spec";
  text: string;
  error: string | null;
}

/** An auto-detect plan awaiting acceptance. */
export interface PendingDetectPlan extends DetectPlan {
  rejected: Set<string>;
  all: boolean;
}

export interface PageState {
  // Document and session
  spec: Spec | null;
  specPath: string | null;
  specName: string | null;
  specBaseline: string | null;
  dirty: boolean;
  validation: ValidationResult;
  showValidation: boolean;
  /** Absent until the first refresh. */
  warnings?: string[];
  view: MappingView | null;
  activeOutput: string | null;

  // Sample and desired output
  sampleCsv: string | null;
  sampleBinary: boolean;
  sampleName: string | null;
  sampleSource: "file" | "paste" | null;
  samplePath: string | null;
  fileColumns: string[] | null;
  example: ExampleFile | null;
  specFiles: Map<string, SpecFileEntry>;
  lastSourceHint: string | null;
  desiredReview: Map<string, "amber" | "weak"> | null;
  autoDetecting: boolean;
  detectPlan: PendingDetectPlan | null;
  detectModal: boolean;

  // Preview
  preview: PreviewModel | null;
  previewLoading: boolean;
  previewError: string | null;
  previewSig: string | null;
  selectedRow: number;
  triage: TriageState;

  // Shell and layout
  mode: Mode;
  screen: Screen;
  theme: Theme;
  outputsWidth: number;
  sourceWidth: number;
  focusOutputs: boolean;
  focusSource: boolean;
  focusRunner: boolean;
  gsDismissed: boolean;
  gsClosed: boolean;
  flash: Toast | null;
  booting?: boolean;
  update: UpdateStatus | null;
  updateDismissed: boolean;
  /** The app bar's open name or version editor with its typed text and caret; session only. */
  chipDraft: ChipDraft | null;

  // Runner
  runner: RunnerSettings;
  batchRunning: boolean;
  watching: boolean;
  audit: AuditView | null;

  // Open dialogs and the step editor
  edit: StepAddress | null;
  notice: StepNotice | null;
  undo: StepUndo | null;
  downstream: Downstream | null;
  xwalk: XwalkDraft | null;
  valueXwalk: ValueXwalkDraft | null;
  sortDlg: SortDraft | null;
  injectDlg: InjectDraft | null;
  /** The position of the manual-order value being dragged in the row-order dialog. */
  orderDragIdx: number | null;
  filePreviewDlg: { kind: "source" | "desired" } | null;
  pasteDlg: PasteDraft | null;
  advancedDlg: { outIndex: number } | null;
  pdfLayoutAdv?: boolean;
  whatsNew: { version: string } | null;

  // Caches of engine queries
  templateList: string[] | null;
  templateSchemas: Map<string, TemplateSchema | null>;
  pdfDiscovery: Map<string, PDFDiscovery | null>;
}

export const OUTPUTS_WIDTH = { min: 280, max: 680, initial: 360 } as const;
export const SOURCE_WIDTH = { min: 260, max: 560, initial: 316 } as const;

export function emptyTriage(): TriageState {
  return { dismissed: {}, priority: {}, collapsed: {} };
}

export function defaultRunner(): RunnerSettings {
  return { inDir: "", outDir: "", archiveDir: "", errorDir: "", outBase: "", baseDir: "", setupMode: "simple", workers: 4 };
}

/** A state record with every initial value; the page makes one, tests make their own. */
export function initialState(): PageState {
  return {
    spec: null,
    specPath: null,
    specName: null,
    specBaseline: null,
    dirty: false,
    validation: { ok: true, errors: [] },
    showValidation: false,
    view: null,
    activeOutput: null,

    sampleCsv: null,
    sampleBinary: false,
    sampleName: null,
    sampleSource: null,
    samplePath: null,
    fileColumns: null,
    example: null,
    specFiles: new Map(),
    lastSourceHint: null,
    desiredReview: null,
    autoDetecting: false,
    detectPlan: null,
    detectModal: false,

    preview: null,
    previewLoading: false,
    previewError: null,
    previewSig: null,
    selectedRow: 0,
    triage: emptyTriage(),

    mode: "simple",
    screen: "mapping",
    theme: "system",
    outputsWidth: OUTPUTS_WIDTH.initial,
    sourceWidth: SOURCE_WIDTH.initial,
    focusOutputs: false,
    focusSource: false,
    focusRunner: false,
    gsDismissed: false,
    gsClosed: false,
    flash: null,
    update: null,
    updateDismissed: false,
    chipDraft: null,

    runner: defaultRunner(),
    batchRunning: false,
    watching: false,
    audit: null,

    edit: null,
    notice: null,
    undo: null,
    downstream: null,
    xwalk: null,
    valueXwalk: null,
    sortDlg: null,
    injectDlg: null,
    orderDragIdx: null,
    filePreviewDlg: null,
    pasteDlg: null,
    advancedDlg: null,
    whatsNew: null,

    templateList: null,
    templateSchemas: new Map(),
    pdfDiscovery: new Map(),
  };
}

export const state: PageState = initialState();

/** True while the sample preview is on screen somewhere: the preview screen or the Advanced dialog. */
export function previewShowing(): boolean {
  return state.screen === "preview" || state.advancedDlg !== null;
}

export function sampleLoaded(): boolean {
  return state.sampleCsv !== null && state.sampleCsv !== undefined;
}
