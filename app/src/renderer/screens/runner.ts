// The Folder runner's left column: the single-file run, the folder setup in its simple (one base
// folder) and advanced (four folders) forms, the worker count, the output base name, the watch and
// "Run once". Both forms edit the one runner record; the runs never look at which form shows.
import type { BaseFolders } from "../../bridge-api.ts";
import { BASE_SUBDIRS, type RunnerFolderKey } from "../../runner-config.ts";
import { bridge, errorMessage } from "../shell/bridge.ts";
import { el } from "../shell/el.ts";
import { icon } from "../shell/icons.ts";
import { render } from "../shell/render.ts";
import { persistUi } from "../shell/session.ts";
import { state, type RunnerSettings } from "../shell/state.ts";
import { flash } from "../shell/toast.ts";
import { baseNameHint, shownWorkers, TOKENS_HINT, workersFromText } from "./runner-text.ts";
import { browseDir, runBatchAction, runFileAction, watchControl } from "./runs.ts";

/**
 * The folder keys come from BASE_SUBDIRS, so pickBaseDir fills the same set of folders that the
 * table defines. The cast is needed because Object.keys is typed as string[].
 */
const FOLDER_KEYS = Object.keys(BASE_SUBDIRS) as RunnerFolderKey[];

/**
 * Builds the whole column from the current state on each call. Apart from the text fields, which
 * keep their own display while typing, the handlers here change state and call render() to show
 * the result. The worker count field sits only in the advanced form, but its value stays in
 * state.runner while the simple form shows.
 */
export function runnerConfig(): HTMLElement {
  const r = state.runner;
  return el("div", { class: `runner-col${state.focusRunner ? " focused" : ""}` },
    focusToggle(),
    singleFileRunSection(),
    el("hr", { class: "runner-divider" }),
    el("h3", { class: "runner-heading", text: "Folder runner" }),
    el("p", {
      class: "runner-lead",
      text: "Process a folder of input files with the current mapping: write each output to the output folder, archive the original, and dead-letter any failure to the error folder.",
    }),
    setupModeToggle(),
    r.setupMode === "advanced" ? advancedSetup() : simpleSetup(),
    watchControl(),
    el("div", { class: "runner-info" },
      icon("info", { size: 16 }),
      el("span", {
        text: "Run once processes every file in the input folder now: each output is written to the output folder, the original is moved to the archive folder, and any file that fails to transform goes to the error folder (dead-letter) and is recorded as failed — never silently dropped.",
      })),
    runButton(state.batchRunning ? "Running…" : "Run once", "play", "btn-primary", runBatchAction));
}

/** One of the run buttons: while a run is in flight it is dimmed and takes no clicks. */
function runButton(text: string, mark: string, cls: string, action: () => Promise<void>, title?: string): HTMLElement {
  // A snapshot taken when the button is built, used for looks and aria-busy only. Both run buttons
  // read the same state.batchRunning, so a run marked there dims the single-file button and "Run
  // once" together.
  const busy = state.batchRunning;
  return el("button", {
    class: `btn ${cls} runner-wide${busy ? " runner-busy" : ""}`,
    type: "button",
    title: title ?? "",
    "aria-busy": busy ? "true" : "false",
    // Reads the live flag again, not busy, because a run may have started since this button was
    // drawn. The promise is dropped with void, so the action has to report its own failures.
    onclick: () => { if (!state.batchRunning) void action(); },
  }, icon(mark, { size: 16 }), el("span", { text }));
}

function focusToggle(): HTMLElement {
  const on = state.focusRunner;
  return el("div", { class: "runner-focus-row" },
    el("button", {
      class: `runner-focus${on ? " on" : ""}`,
      type: "button",
      "aria-pressed": on ? "true" : "false",
      title: on ? "Back to the two-column view" : "Focus this column (dim the run log)",
      onclick: toggleFocusRunner,
    }, icon(on ? "minimize" : "maximize", { size: 14 }), el("span", { text: on ? "Exit focus" : "Focus" })));
}

/**
 * Flips the flag that runnerConfig turns into the "focused" class and focusToggle into its label
 * and icon. Unlike setSetupMode, it does not call persistUi.
 */
export function toggleFocusRunner(): void {
  state.focusRunner = !state.focusRunner;
  render();
}

export function singleFileRunSection(): HTMLElement {
  return el("section", { class: "runner-single" },
    el("h3", { class: "runner-heading", text: "Run a single file" }),
    el("p", {
      class: "runner-lead",
      text: "Ad-hoc — pick one file and run it straight through the current mapping. No folders needed: the output is written next to the file, with _archive / _error created alongside it, and your original is never moved.",
    }),
    runButton("Run a file…", "file", "btn-secondary", runFileAction,
      "Pick a single file and run it straight through — no folders needed; output lands next to it."));
}

export function setupModeToggle(): HTMLElement {
  // Builds one half of the switch. The pressed look and aria-pressed come from the same comparison
  // with setupMode, so they agree and one mode at a time is marked.
  const segment = (mode: RunnerSettings["setupMode"], text: string) => el("button", {
    class: `runner-segment${state.runner.setupMode === mode ? " on" : ""}`,
    type: "button",
    "aria-pressed": state.runner.setupMode === mode ? "true" : "false",
    onclick: () => setSetupMode(mode),
  }, text);
  return el("div", { class: "runner-setup-toggle" },
    el("span", { class: "runner-label", text: "Folder setup" }),
    el("div", { class: "runner-segments", role: "group", "aria-label": "Folder setup" }, segment("simple", "Simple"), segment("advanced", "Advanced")));
}

export function setSetupMode(mode: RunnerSettings["setupMode"]): void {
  // A click on the segment already chosen neither saves nor redraws. Otherwise only setupMode
  // changes: the base folder and the four paths stay as they were, so switching back and forth
  // loses nothing.
  if (state.runner.setupMode === mode) return;
  state.runner.setupMode = mode;
  persistUi();
  render();
}

/**
 * An empty string means no folder chosen: the row then shows the placeholder, or nothing when that
 * is null. A chosen path is also set as the title, so the full text can be read on hover if the
 * row cuts it short.
 */
function pathRow(path: string, danger: boolean, placeholder: string | null, browse: HTMLElement): HTMLElement {
  return el("div", { class: "runner-path" },
    el("span", { class: `runner-folder-mark${danger ? " danger" : ""}` }, icon("folder", { size: 15 })),
    path !== ""
      ? el("span", { class: "runner-path-text", text: path, title: path })
      : el("span", { class: "runner-path-text empty", text: placeholder ?? "" }),
    browse);
}

function browseLink(title: string, onclick: () => void): HTMLElement {
  return el("button", { class: "runner-browse", type: "button", title, onclick }, "Browse");
}

/**
 * The four derived rows appear once a base folder is set. They show the stored paths, the same
 * ones the advanced form shows, and are not worked out from the base here; a folder changed on its
 * own therefore shows its own path, even under an unchanged base.
 */
export function simpleSetup(): HTMLElement {
  const r = state.runner;
  const base = r.baseDir;
  return el("div", { class: "runner-setup simple" },
    el("div", { class: "runner-field" },
      el("div", { class: "runner-label", text: "Base folder" }),
      pathRow(base, base === "", "Choose a base folder — input/output/archive/error are created inside it",
        browseLink("Choose base folder", () => { void pickBaseDir(); }))),
    base !== ""
      ? el("div", { class: "runner-derived" },
        ([["Input", r.inDir], ["Output", r.outDir], ["Archive", r.archiveDir], ["Error", r.errorDir]] as const).map(([label, path]) =>
          el("div", { class: "runner-derived-row" },
            el("span", { class: "runner-derived-label", text: label }),
            el("span", { class: "runner-derived-path", text: path, title: path }))))
      : el("p", { class: "runner-hint", text: "One folder to pick; the four working subfolders are created and managed for you. Need separate locations? Use Advanced." }),
    baseNameField());
}

export function advancedSetup(): HTMLElement {
  return el("div", { class: "runner-setup advanced" },
    pathField("Input folder — watched", "inDir", false),
    pathField("Output folder", "outDir", false),
    pathField("Archive folder — processed originals", "archiveDir", false),
    pathField("Error / dead-letter folder — failed originals", "errorDir", true),
    workersField(),
    baseNameField());
}

/**
 * The key picks both the path shown from state.runner and the folder that browseDir is asked to
 * choose, so label and key must be paired correctly by the caller.
 */
export function pathField(label: string, key: RunnerFolderKey, danger: boolean): HTMLElement {
  return el("div", { class: "runner-field", "data-folder": key },
    el("div", { class: "runner-label", text: label }),
    pathRow(state.runner[key], danger, null, browseLink("Choose folder", () => { void browseDir(key); })));
}

/**
 * Checks baseDir only. The four folder paths are not covered by this guard, which is why
 * pickBaseDir tests each of them before storing it.
 */
function isBaseFolders(answer: unknown): answer is BaseFolders {
  return typeof answer === "object" && answer !== null && typeof (answer as BaseFolders).baseDir === "string";
}

/**
 * Asks the bridge for a base folder and, on success, replaces baseDir and all four folder paths,
 * including any set one by one in the advanced form. A cancel, an error or an answer of the wrong
 * shape leaves the stored folders untouched.
 */
export async function pickBaseDir(): Promise<void> {
  const q = bridge();
  if (!q || typeof q.pickBaseDir !== "function") return;
  try {
    const answer = await q.pickBaseDir();
    // An empty answer or a cancel ends quietly, since the user simply chose nothing. An error
    // answer is told apart next, so that its message is shown before the shape check below would
    // drop it in silence.
    if (!answer || "canceled" in answer) return;
    if ("error" in answer) {
      flash(String(answer.error));
      return;
    }
    if (!isBaseFolders(answer)) return;
    state.runner.baseDir = answer.baseDir;
    // A path missing from the answer becomes "", which the rows show as not chosen, rather than
    // keeping a folder from the previous base.
    for (const key of FOLDER_KEYS) state.runner[key] = typeof answer[key] === "string" ? answer[key] : "";
    // Saving and drawing come after the whole loop, so neither sees the new base with some of the
    // old folders.
    persistUi();
    render();
    flash(`Folders ready under ${answer.baseDir}`, "note");
  } catch (err) {
    // Also reached when saving or drawing throws, by which time state.runner may already hold the
    // new folders.
    flash(`Could not set up the base folder: ${errorMessage(err)}`);
  }
}

export function workersField(): HTMLElement {
  // Runs when the edit is finished, on change or Enter. It writes the stored count back into the
  // field, so a typed 99, stored as 16, now reads 16, and a cleared field reads 4. Only then is
  // the count saved.
  const commit = (field: HTMLInputElement) => {
    field.value = String(state.runner.workers);
    persistUi();
  };
  return el("div", { class: "runner-field" },
    el("label", { class: "runner-label", for: "runner-workers", text: "Workers — files processed in parallel" }),
    el("input", {
      id: "runner-workers",
      class: "runner-input runner-workers",
      type: "number",
      min: "1",
      max: "16",
      step: "1",
      value: String(shownWorkers(state.runner.workers)),
      // Each keystroke stores a usable count but leaves the field's text alone. Rewriting it here
      // would get in the way of typing: clearing the field to enter a new number would at once put
      // 4 back.
      oninput: (e: Event) => { state.runner.workers = workersFromText((e.target as HTMLInputElement).value); },
      onchange: (e: Event) => commit(e.target as HTMLInputElement),
      onkeydown: (e: KeyboardEvent) => { if (e.key === "Enter") commit(e.target as HTMLInputElement); },
    }),
    el("p", { class: "runner-hint", text: "How many input files the runner processes at once (1–16). Applies to Run once and continuous watch. Default 4." }));
}

/**
 * The text is stored as typed, without trimming; baseNameHint treats blanks alone as no name. Both
 * setup forms include this field and edit the same outBase, so the name carries over when the form
 * is switched.
 */
export function baseNameField(): HTMLElement {
  return el("div", { class: "runner-field" },
    el("label", { class: "runner-label", for: "runner-outbase", text: "Base output filename — optional" }),
    el("input", {
      id: "runner-outbase",
      class: "runner-input runner-outbase",
      type: "text",
      spellcheck: "false",
      placeholder: "e.g. 2026-06-run  (leave blank to name outputs after each input file)",
      value: state.runner.outBase,
      // Typing only stores: the hints below follow at the next full render.
      oninput: (e: Event) => { state.runner.outBase = (e.target as HTMLInputElement).value; },
      // Saved when the edit is committed, not on each keystroke; until then the new name lives
      // only in state.
      onchange: () => persistUi(),
    }),
    el("p", { class: "runner-hint", text: baseNameHint(state.runner.outBase) }),
    el("p", { class: "runner-hint", text: TOKENS_HINT }));
}
