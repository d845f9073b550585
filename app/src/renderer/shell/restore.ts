// The start-up's restore decisions, free of the page: which stored settings are taken, the load
// migrations a restored spec passes, and what to do when the spec's file changed on disk.
import type { AuditRow, AuditSummary, AuditView } from "../../audit-view.ts";
import { reconcileSetupMode } from "../../runner-config.ts";
import {
  canonicalSig, isRecord, migrateLegacyInject, migrateOnUnmatched, migratePreambleHoist, normalizeSplitShapes,
  orderSplitColumnBlocks, reconcileBootSpec, reconcileSectionAutoMapping,
} from "../../spec.ts";
import type { BootKind, Spec } from "../../spec.ts";
import { OUTPUTS_WIDTH, SOURCE_WIDTH } from "./state.ts";
import type { PageState, RunnerSettings, SpecFileEntry } from "./state.ts";

export const BOOT_NOTES = Object.freeze({
  reload: "The spec file changed on disk since last session — loaded the current version.",
  conflict: "This spec also changed on disk since your last edits — your in-app changes are shown. Use File → Open Spec to load the on-disk version.",
  sampleGone: "Last session’s source file could not be reopened — it may have moved.",
});

export const WORKERS_RANGE = { min: 1, max: 16 } as const;

const RUNNER_TEXT_KEYS = ["inDir", "outDir", "archiveDir", "errorDir", "outBase", "baseDir", "setupMode"] as const;
const RUNNER_FOLDER_KEYS = ["baseDir", "inDir", "outDir", "archiveDir", "errorDir"] as const;

/** The settings part of the page state that a stored interface state may replace. */
export type RestoreTarget = Pick<PageState,
  "mode" | "screen" | "theme" | "gsDismissed" | "specFiles" | "outputsWidth" | "sourceWidth" | "runner" | "audit">;

function own(rec: unknown, key: string): unknown {
  return isRecord(rec) && Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}

function oneOf<T extends string>(v: unknown, allowed: readonly T[]): v is T {
  return typeof v === "string" && (allowed as readonly string[]).includes(v);
}

function clamp(n: number, range: { min: number; max: number }): number {
  return Math.min(range.max, Math.max(range.min, n));
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** Spec-file associations: own keys only, so a stored "__proto__" path is just a path. */
function specFilesFrom(stored: Record<string, unknown>): Map<string, SpecFileEntry> {
  const map = new Map<string, SpecFileEntry>();
  for (const path of Object.keys(stored)) {
    const entry = stored[path];
    if (isRecord(entry)) map.set(path, entry as SpecFileEntry);
  }
  return map;
}

function runnerFrom(stored: Record<string, unknown>, runner: RunnerSettings): void {
  for (const key of RUNNER_TEXT_KEYS) {
    const v = own(stored, key);
    // A stored empty text never blanks a folder.
    if (typeof v === "string" && v !== "") (runner as unknown as Record<string, unknown>)[key] = v;
  }
  const workers = own(stored, "workers");
  if (typeof workers === "number" && Number.isInteger(workers)) runner.workers = clamp(workers, WORKERS_RANGE);
  // Folders chosen one by one land in the advanced setup. A runner without any folder keeps its
  // stored mode: it was written by a persist point before the user chose anything.
  if (RUNNER_FOLDER_KEYS.some((k) => runner[k] !== "")) runner.setupMode = reconcileSetupMode(runner);
}

function auditFrom(stored: Record<string, unknown>): AuditView | null {
  const rows = own(stored, "rows");
  if (!Array.isArray(rows)) return null;
  const summary = own(stored, "summary");
  return { rows: rows as AuditRow[], summary: (isRecord(summary) ? summary : {}) as unknown as AuditSummary };
}

/**
 * Takes each stored setting that passes its check into `target`, in a fixed order; a value that
 * fails keeps what `target` holds. Changes `target` as it goes, so a failure part-way keeps
 * what was restored before it.
 */
export function restoreSettings(target: RestoreTarget, stored: unknown): void {
  if (!isRecord(stored)) return;
  const mode = own(stored, "mode");
  if (oneOf(mode, ["simple", "detailed"] as const)) target.mode = mode;
  const screen = own(stored, "screen");
  if (oneOf(screen, ["mapping", "preview", "audit"] as const)) target.screen = screen;
  const theme = own(stored, "theme");
  if (oneOf(theme, ["system", "dark", "light"] as const)) target.theme = theme;
  if (own(stored, "gsDismissed") === true) target.gsDismissed = true;
  const specFiles = own(stored, "specFiles");
  if (isRecord(specFiles)) target.specFiles = specFilesFrom(specFiles);
  const outputsWidth = own(stored, "outputsWidth");
  if (isFiniteNumber(outputsWidth)) target.outputsWidth = clamp(outputsWidth, OUTPUTS_WIDTH);
  const sourceWidth = own(stored, "sourceWidth");
  if (isFiniteNumber(sourceWidth)) target.sourceWidth = clamp(sourceWidth, SOURCE_WIDTH);
  const runner = own(stored, "runner");
  if (isRecord(runner)) runnerFrom(runner, target.runner);
  const audit = own(stored, "audit");
  if (isRecord(audit)) {
    const restored = auditFrom(audit);
    if (restored) target.audit = restored;
  }
}

/** The load migrations, in the order a restored or re-read spec passes them. */
export const LOAD_MIGRATIONS: readonly ((spec: unknown) => unknown)[] = Object.freeze([
  migrateOnUnmatched,
  migrateLegacyInject,
  migratePreambleHoist,
  reconcileSectionAutoMapping,
  normalizeSplitShapes,
  orderSplitColumnBlocks,
]);

/** Brings a spec of an older shape to the current one, in place. */
export function migrateLoadedSpec<T>(spec: T): T {
  for (const step of LOAD_MIGRATIONS) step(spec);
  return spec;
}

/** The session record inside the stored interface state, with each field read by its check. */
export interface StoredSession {
  spec: Spec;
  specPath: string | null;
  specName: string | null;
  specBaseline: string | null;
  dirty: boolean;
  samplePath: string | null;
  sampleName: string | null;
}

function textOrNull(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

/** The stored session when it holds a spec record, with that spec migrated; else null. */
export function readStoredSession(stored: unknown): StoredSession | null {
  const session = own(stored, "session");
  const spec = own(session, "spec");
  if (!isRecord(spec)) return null;
  const baseline = own(session, "specBaseline");
  return {
    spec: migrateLoadedSpec(spec) as unknown as Spec,
    specPath: textOrNull(own(session, "specPath")),
    specName: textOrNull(own(session, "specName")),
    specBaseline: typeof baseline === "string" ? baseline : null,
    dirty: own(session, "dirty") === true,
    samplePath: textOrNull(own(session, "samplePath")),
    sampleName: textOrNull(own(session, "sampleName")),
  };
}

export interface DiskOutcome {
  kind: BootKind;
  spec: Spec;
  specName: string | null;
  dirty: boolean;
  specBaseline: string | null;
  note: string | null;
}

/**
 * What boot does with the answer of re-reading the session's spec file: null when the answer
 * holds no spec (missing, unreadable, not a spec), which keeps the session as it is, silently.
 */
export function decideDiskSpec(session: StoredSession, answer: unknown): DiskOutcome | null {
  if (own(answer, "error") !== undefined) return null;
  const diskSpec = own(answer, "spec");
  if (!isRecord(diskSpec)) return null;
  migrateLoadedSpec(diskSpec);
  const decision = reconcileBootSpec({
    sessionSpec: session.spec, diskSpec, dirty: session.dirty, baseline: session.specBaseline,
  });
  // Every outcome moves the baseline to the file's present content, so the next start compares
  // against it (and a session from before baselines gets its first one).
  const specBaseline = canonicalSig(diskSpec);
  if (decision.kind === "reload") {
    return {
      kind: "reload", spec: decision.spec, specName: textOrNull(own(answer, "name")) ?? session.specName,
      dirty: false, specBaseline, note: BOOT_NOTES.reload,
    };
  }
  return {
    kind: decision.kind, spec: session.spec, specName: session.specName, dirty: session.dirty, specBaseline,
    note: decision.kind === "conflict" ? BOOT_NOTES.conflict : null,
  };
}

/** Without a sample the preview and runner screens have nothing to show. */
export function landingScreen<S extends string>(screen: S, sampleLoaded: boolean): S | "mapping" {
  return sampleLoaded ? screen : "mapping";
}
