// Real runs: one picked file, the runner's input folder once, and the folder watch that runs it
// again whenever the main process reports that the folder has settled. Each run's log is merged
// into the run history, the interface state persisted and the outcome told in one toast.
import { attachOutputPaths, buildAudit, mergeAudit } from "../../audit-view.ts";
import type { RunResult } from "../../bridge-api.ts";
import type { RunLogRecord } from "../../engine-types.ts";
import type { RunnerFolderKey } from "../../runner-config.ts";
import { bridge, errorMessage } from "../shell/bridge.ts";
import { el } from "../shell/el.ts";
import { icon } from "../shell/icons.ts";
import { render } from "../shell/render.ts";
import { persistUi } from "../shell/session.ts";
import { state, type Toast } from "../shell/state.ts";
import { setScreen } from "../shell/tabs.ts";
import { flash } from "../shell/toast.ts";
import {
  batchRunToast, fileRunToast, FIX_MAPPING_BEFORE_WATCH, FIX_MAPPING_FIRST, SET_FOLDERS_BEFORE_WATCH, SET_FOLDERS_FIRST,
  watchStatusTail,
} from "./run-report.ts";

// Page-level, never persisted: the folder-changed subscription's removal, the folder the main
// process watches, and a start or move of the watch whose answer has not come yet.
let watchUnsub: (() => void) | null = null;
let watchedDir: string | null = null;
let watchStarting = false;
// Counts stops, so a start answered after a stop was asked for does not turn the watch on again.
let watchStops = 0;

function connection() {
  const q = bridge();
  if (!q) throw new Error("no connection to the application");
  return q;
}

function show(toast: Toast | null): void {
  if (toast) flash(toast.msg, toast.kind);
}

function logOf(result: Partial<RunResult> | null | undefined): RunLogRecord[] {
  return Array.isArray(result?.runlog) ? result.runlog : [];
}

function foldersSet(): boolean {
  const r = state.runner;
  return r.inDir !== "" && r.outDir !== "" && r.archiveDir !== "";
}

/** The new run's rows on top of the history, persisted. */
function mergeRun(log: RunLogRecord[], attach: { written?: string[]; destDir?: string }): void {
  const next = buildAudit(log);
  attachOutputPaths(next.rows, attach);
  state.audit = mergeAudit(state.audit, next) ?? null;
  persistUi();
}

export async function browseDir(key: RunnerFolderKey): Promise<void> {
  const q = bridge();
  if (!q || typeof q.pickDirectory !== "function") return;
  let picked: string;
  try {
    const answer = await q.pickDirectory();
    if (!answer || "canceled" in answer || typeof answer.path !== "string") return;
    picked = answer.path;
  } catch (err) {
    flash(`Could not open the folder picker: ${errorMessage(err)}`);
    return;
  }
  state.runner[key] = picked;
  persistUi();
  render();
  if (key === "inDir") await followInputFolder();
}

export async function runFileAction(): Promise<void> {
  if (state.batchRunning) return;
  if (!state.validation.ok) {
    flash(FIX_MAPPING_FIRST);
    return;
  }
  const outBase = state.runner.outBase;
  let file: string;
  try {
    const answer = await connection().pickInputFile!();
    if (!answer || "canceled" in answer) return;
    if ("error" in answer && typeof answer.error === "string") {
      flash(answer.error);
      return;
    }
    file = answer.path;
  } catch (err) {
    flash(`Could not open the file picker: ${errorMessage(err)}`);
    return;
  }
  // A watch run may have started while the dialog was open; one real run at a time.
  if (state.batchRunning) {
    flash("Another run is in progress — run the file again when it has finished.");
    return;
  }
  state.batchRunning = true;
  render();
  try {
    const result = await connection().runFile!(state.spec, { file, outBase });
    const log = logOf(result);
    mergeRun(log, { written: Array.isArray(result?.written) ? result.written : [], destDir: result?.destDir });
    setScreen("audit");
    show(fileRunToast(result ?? {}, log, file));
  } catch (err) {
    flash(`Run failed: ${errorMessage(err)}`);
  } finally {
    state.batchRunning = false;
    render();
  }
}

export async function runBatchAction(): Promise<void> {
  if (state.batchRunning) return;
  if (!state.validation.ok) {
    flash(FIX_MAPPING_FIRST);
    return;
  }
  if (!foldersSet()) {
    flash(SET_FOLDERS_FIRST);
    return;
  }
  await performBatchRun({ quiet: false });
}

/** The folder run shared by "Run once" (not quiet) and the watch (quiet). */
export async function performBatchRun(options: { quiet?: boolean } | boolean = {}): Promise<void> {
  const quiet = typeof options === "boolean" ? options : options.quiet === true;
  if (state.batchRunning) return;
  if (!state.validation.ok) {
    if (!quiet) flash(FIX_MAPPING_FIRST);
    return;
  }
  // The folders as sent: the run's links point where this run wrote, whatever is chosen meanwhile.
  const runner = { ...state.runner };
  if (quiet && watchedDir !== null) runner.inDir = watchedDir;
  state.batchRunning = true;
  render();
  try {
    const result = await connection().runBatch!(state.spec, { ...runner });
    const log = logOf(result);
    mergeRun(log, { destDir: runner.outDir });
    if (!quiet) setScreen("audit");
    show(batchRunToast(result ?? {}, log, quiet));
  } catch (err) {
    flash(`Run failed: ${errorMessage(err)}`);
  } finally {
    state.batchRunning = false;
    render();
  }
}

function onFolderChanged(event: { inDir?: unknown } | null | undefined): void {
  if (!state.watching || watchStarting) return;
  // The input folder was changed elsewhere (a new base folder): the watch moves, and runs there.
  if (state.runner.inDir !== watchedDir) {
    void followInputFolder();
    return;
  }
  if (state.batchRunning) return;
  const changed = typeof event?.inDir === "string" ? event.inDir : watchedDir;
  if (changed !== watchedDir) return;
  void performBatchRun({ quiet: true });
}

/** Asks the main process to watch `dir`; the error text to show, or null when it watches. */
async function watchFolder(dir: string): Promise<string | null> {
  watchStarting = true;
  try {
    const answer = await connection().startFolderWatch!(dir);
    if (!answer || typeof answer !== "object" || "error" in answer) {
      const text = answer && typeof answer === "object" && "error" in answer ? answer.error : "";
      return typeof text === "string" && text !== "" ? text : "Could not start watching the folder.";
    }
    return null;
  } catch (err) {
    return `Could not start watching: ${errorMessage(err)}`;
  } finally {
    watchStarting = false;
  }
}

function watching(dir: string): void {
  state.watching = true;
  watchedDir = dir;
  flash(`Watching ${dir} — new files will be processed automatically.`, "note");
  render();
  // The main process signals only after a change: what already lies in the folder runs now.
  void performBatchRun({ quiet: true });
}

export async function startWatchAction(): Promise<void> {
  if (state.watching || watchStarting) return;
  if (!state.validation.ok) {
    flash(FIX_MAPPING_BEFORE_WATCH);
    return;
  }
  if (!foldersSet()) {
    flash(SET_FOLDERS_BEFORE_WATCH);
    return;
  }
  const dir = state.runner.inDir;
  const stops = watchStops;
  const error = await watchFolder(dir);
  if (stops !== watchStops) return;
  if (error !== null) {
    flash(error);
    return;
  }
  const q = bridge();
  if (q && typeof q.onFolderWatchChanged === "function") watchUnsub = q.onFolderWatchChanged(onFolderChanged);
  watching(dir);
}

/**
 * Moves a running watch to the runner's input folder when that is no longer the watched one.
 * Called after the input folder is chosen; a folder-changed event calls it too, so a watch never
 * runs over a folder other than the one it watches.
 */
export async function followInputFolder(): Promise<void> {
  if (!state.watching || watchStarting || watchedDir === null) return;
  const dir = state.runner.inDir;
  if (dir === watchedDir) return;
  // Until the main process answers, events of the old folder are not this watch's.
  watchedDir = dir;
  const error = await watchFolder(dir);
  if (!state.watching) return;
  if (error !== null) {
    // The main process stops the old watch before it starts a new one.
    dropSubscription();
    state.watching = false;
    watchedDir = null;
    flash(error);
    return;
  }
  watching(dir);
}

function dropSubscription(): void {
  if (!watchUnsub) return;
  try { watchUnsub(); } catch { /* the page stops listening either way */ }
  watchUnsub = null;
}

export async function stopWatchAction(): Promise<void> {
  watchStops++;
  dropSubscription();
  // The page stops at once; the main process may answer only after a run in flight.
  const was = state.watching;
  state.watching = false;
  watchedDir = null;
  const request = (async () => {
    try { await bridge()?.stopFolderWatch?.(); } catch { /* nothing is watched on the page's side */ }
  })();
  if (was) flash("Stopped watching the folder.", "note");
  render();
  await request;
}

export async function toggleWatchAction(): Promise<void> {
  if (state.watching) await stopWatchAction();
  else await startWatchAction();
}

/** The watch button and, while a watch runs, its status line. */
export function watchControl(): HTMLElement {
  const on = state.watching;
  return el("div", { class: "watch-control" },
    el("div", { class: "runner-label", text: "Continuous folder watch" }),
    el("button", {
      class: `btn ${on ? "btn-secondary" : "btn-primary"} runner-wide${state.batchRunning ? " runner-busy" : ""}`,
      type: "button",
      "aria-busy": state.batchRunning ? "true" : "false",
      onclick: () => { if (!state.batchRunning) void toggleWatchAction(); },
    }, icon("eye", { size: 16 }), el("span", { text: on ? "Watching — click to stop" : "Start watching the input folder" })),
    watchStatusLine());
}

export function watchStatusLine(): HTMLElement | null {
  if (!state.watching) return null;
  return el("div", { class: "watch-status", role: "status" },
    el("span", { class: "watch-dot" }),
    el("span", null, "Watching ", el("b", { class: "watch-dir", text: watchedDir ?? state.runner.inDir }), watchStatusTail(state.validation.ok)));
}
