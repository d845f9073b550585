// The two welcome modals: What's New once per released version, and getting started while the
// session is empty. They never stack: getting started steps aside for the welcome and for the
// paste dialog its own actions open.
import changelog from "../../data/whatsnew/changelog.json";
import { buildWhatsNew } from "../../whatsnew-view.ts";
import { openExampleAction, openSampleAction, openSpecAction } from "./actions.ts";
import { bridge } from "./bridge.ts";
import { el } from "./el.ts";
import { icon } from "./icons.ts";
import { modalFrame } from "./modal-frame.ts";
import { openPasteCsv, openPasteSpec } from "./paste-dialog.ts";
import { render } from "./render.ts";
import { persistUi } from "./session.ts";
import { state } from "./state.ts";
import { catWord, dueWhatsNewVersion, gettingStartedDue, isEmptySession as emptySession, offersPasteData } from "./welcome-rules.ts";

export { catWord } from "./welcome-rules.ts";

/** The changelog the page carries from the start: the same data the full window reads. */
export const whatsNewData: unknown = changelog;

// At most one page-level Escape listener, installed while the welcome shows.
let escapeHandler: ((e: KeyboardEvent) => void) | null = null;

let versionAsked: Promise<string> | null = null;

/** The running application's version, asked once per page load. */
export function runningVersion(): Promise<string> {
  const q = bridge();
  if (!q || typeof q.getVersion !== "function") return Promise.reject(new Error("no version request"));
  versionAsked ??= q.getVersion();
  return versionAsked;
}

/** Asks for the running and last seen versions after the first paint; never fails outward. */
export async function maybeShowWhatsNew(): Promise<void> {
  try {
    const q = bridge();
    const version = await dueWhatsNewVersion(q && typeof q.getVersion === "function" && typeof q.whatsNewGetSeen === "function"
      ? { getVersion: runningVersion, whatsNewGetSeen: () => q.whatsNewGetSeen!() }
      : null);
    if (version === null) return;
    state.whatsNew = { version };
    render();
    if (!escapeHandler) {
      escapeHandler = (e) => { if (e.key === "Escape" && state.whatsNew) dismissWhatsNew(); };
      document.addEventListener("keydown", escapeHandler);
    }
  } catch {
    // The welcome never disturbs start-up.
  }
}

/** Every way out of the welcome comes here, so each one marks the version seen. */
export function dismissWhatsNew(): void {
  const version = state.whatsNew?.version ?? null;
  state.whatsNew = null;
  if (escapeHandler) {
    document.removeEventListener("keydown", escapeHandler);
    escapeHandler = null;
  }
  render();
  const q = bridge();
  if (version === null || !q || typeof q.whatsNewSetSeen !== "function") return;
  try {
    q.whatsNewSetSeen(version).catch(() => {});
  } catch {
    // Ignored: the welcome is closed either way.
  }
}

/** Kept for callers that close the welcome by its earlier name. */
export const closeWhatsNew = dismissWhatsNew;

export function whatsNewModal(): HTMLElement {
  const view = buildWhatsNew(whatsNewData);
  const version = state.whatsNew?.version || view.version || "";
  const title = version ? `What's new in v${version}` : "What's new";
  const modal = modalFrame(title, { class: "whatsnew-modal", onClose: dismissWhatsNew },
    el("p", { class: "whatsnew-lead", text: "Here are a few highlights from this update." }),
    view.spotlights.map((entry) => el("div", { class: "whatsnew-card" },
      el("span", { class: `whatsnew-chip whatsnew-chip-${catWord(entry.category).toLowerCase()}`, text: catWord(entry.category) }),
      el("div", { class: "whatsnew-title", text: entry.title }),
      typeof entry.summary === "string" && entry.summary !== "" ? el("div", { class: "whatsnew-summary", text: entry.summary }) : null)),
    el("div", { class: "modal-foot" },
      el("button", { class: "btn", type: "button", text: "See everything new", onclick: () => { openWhatsNewFull(); dismissWhatsNew(); } }),
      el("span", { class: "spacer" }),
      el("button", { class: "btn btn-primary", type: "button", text: "Got it", onclick: dismissWhatsNew })));
  modal.querySelector(".modal")?.setAttribute("aria-label", version ? `What's new in version ${version}` : "What's new");
  modal.addEventListener("click", (e) => { if (e.target === modal) dismissWhatsNew(); });
  return modal;
}

/** Asks the main process for the full What's New window; a failure is ignored. */
export function openWhatsNewFull(): void {
  try {
    bridge()?.openWhatsNewPage?.().catch(() => {});
  } catch {
    // The window simply does not open.
  }
}

export function isEmptySession(): boolean {
  return emptySession(state);
}

export function shouldShowGettingStarted(): boolean {
  return gettingStartedDue(state);
}

interface StartAction {
  title: string;
  description: string;
  icon: string;
  primary?: boolean;
  run: () => void;
}

export function gettingStartedModal(): HTMLElement {
  const actions: StartAction[] = [
    {
      title: "Open a sample file", icon: "file", primary: true,
      description: "Load a source file — CSV, TSV, or any supported format — to see its columns and build the mapping.",
      run: () => void openSampleAction(),
    },
    ...(offersPasteData(state.spec) ? [{
      title: "Paste data", icon: "file",
      description: "Paste raw CSV or TSV instead of loading a file — non-destructive.",
      run: () => openPasteCsv(),
    }] : []),
    {
      title: "Open example output", icon: "file",
      description: "Load a desired-output file to fuzzy-suggest crosswalk mappings (suggest-only).",
      run: () => void openExampleAction(),
    },
    { title: "Open a spec", icon: "save", description: "Reopen a mapping you saved earlier.", run: () => void openSpecAction() },
    { title: "Paste a spec", icon: "save", description: "Paste spec JSON instead of opening a file.", run: () => openPasteSpec() },
  ];
  // The actions do not close the modal: it goes on the next render once the session is not empty.
  return modalFrame("Get started", { class: "gs-modal", onClose: closeGettingStarted, closeTitle: "Close for now" },
    el("p", { class: "gs-lead", text: "Build a mapping from a source file, or reopen a saved spec. Nothing is loaded yet." }),
    el("div", { class: "gs-actions" }, actions.map((a) => el("button", {
      class: `gs-action${a.primary ? " primary" : ""}`, type: "button", onclick: a.run,
    }, icon(a.icon, { size: 20 }), el("span", { class: "gs-action-text" },
      el("span", { class: "gs-action-title", text: a.title }),
      el("span", { class: "gs-action-desc", text: a.description }))))),
    el("div", { class: "modal-foot" },
      el("button", { class: "btn-link", type: "button", text: "Don’t show this again", onclick: dismissGettingStarted })));
}

/** Gone for good, across restarts. */
export function dismissGettingStarted(): void {
  state.gsDismissed = true;
  persistUi();
  render();
}

/** Gone until the page loads again; nothing is persisted. */
export function closeGettingStarted(): void {
  state.gsClosed = true;
  render();
}
