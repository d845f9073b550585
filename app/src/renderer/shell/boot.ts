// Boot: brings back the last session exactly as the user left it, then paints the page once.
// Requests are awaited one after another, in order: the stored state, the spec's file, the
// sample, the desired-output file. Nothing is painted before the first paint, and neither menu
// actions nor update events can arrive before it, since their subscriptions come just ahead.
import { newSpec } from "../../spec.ts";
import { loadExampleByPath, loadSampleByPath } from "./actions.ts";
import { bridge, errorMessage } from "./bridge.ts";
import { installFieldCommit } from "./field-commit.ts";
import { loadPreview, refreshView } from "./funnel.ts";
import { wireMenuActions } from "./menu.ts";
import { maybeShowWhatsNew, runningVersion } from "./modals.ts";
import { render } from "./render.ts";
import { BOOT_NOTES, decideDiskSpec, landingScreen, readStoredSession, restoreSettings } from "./restore.ts";
import { persistUi } from "./session.ts";
import { sampleLoaded, state } from "./state.ts";
import { applyTheme } from "./theme.ts";
import { flash } from "./toast.ts";
import { wireUpdateEvents } from "./update-banner.ts";

let started = false;

/** The running application's version as the app bar shows it, once the main process has told it. */
export let appVersion = "…";

export async function boot(): Promise<void> {
  if (started) return;
  started = true;
  // Without the bridge there is no application to talk to: the page stays blank.
  const q = bridge();
  if (!q) return;
  installFieldCommit(document, render);
  state.booting = true;
  const progress = { specRestored: false };
  try {
    await restore(progress);
  } catch {
    // The restore ends where it failed; what it brought back so far stays.
  }
  if (!progress.specRestored || !state.spec) state.spec = newSpec();
  state.screen = landingScreen(state.screen, sampleLoaded());
  applyTheme(state.theme);
  wireMenuActions();
  wireUpdateEvents();
  refreshView();
  state.booting = false;
  render();
  // The baseline just recorded and every restored value reach storage even if the user does
  // nothing this session.
  if (progress.specRestored) persistUi();
  if (state.screen === "preview" && !state.preview && !state.previewLoading) void loadPreview();
  void maybeShowWhatsNew();
  void askVersion();
}

async function askVersion(): Promise<void> {
  try {
    appVersion = String(await runningVersion());
  } catch (err) {
    appVersion = `unknown (${errorMessage(err)})`;
  }
  render();
}

async function restore(progress: { specRestored: boolean }): Promise<void> {
  const q = bridge();
  if (!q || typeof q.getUiState !== "function") return;
  const stored = await q.getUiState();
  if (!stored) return;
  restoreSettings(state, stored);
  const session = readStoredSession(stored);
  if (!session) return;

  state.spec = session.spec;
  state.specPath = session.specPath;
  state.specName = session.specName;
  state.specBaseline = session.specBaseline;
  state.dirty = session.dirty;
  progress.specRestored = true;

  if (session.specPath && typeof q.readSpec === "function") {
    let answer: unknown = null;
    try {
      answer = await q.readSpec(session.specPath);
    } catch {
      answer = null;
    }
    const outcome = decideDiskSpec(session, answer);
    if (outcome) {
      state.spec = outcome.spec;
      state.specName = outcome.specName;
      state.dirty = outcome.dirty;
      state.specBaseline = outcome.specBaseline;
      if (outcome.note) flash(outcome.note, "note");
    }
  }

  if (session.samplePath) {
    const loaded = await loadSampleByPath(session.samplePath, session.sampleName ?? "");
    if (!loaded.ok) flash(BOOT_NOTES.sampleGone, "note");
  }

  const desired = state.specPath ? state.specFiles.get(state.specPath)?.desired : undefined;
  if (desired && typeof desired.path === "string" && desired.path !== "") {
    await loadExampleByPath(desired.path, typeof desired.name === "string" ? desired.name : "");
  }
}
