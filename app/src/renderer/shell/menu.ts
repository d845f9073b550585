// The application menu's action strings, routed to the page's commands. The menu itself lives
// in the main process; every item is always enabled and each command applies its own rules,
// whatever dialog is open.
import { toggleWatchAction } from "../screens/runs.ts";
import { newSpecAction, openExampleAction, openSampleAction, openSpecAction, saveSpecAction } from "./actions.ts";
import { bridge } from "./bridge.ts";
import { loadPreview } from "./funnel.ts";
import { openWhatsNewFull } from "./modals.ts";
import { openPasteCsv, openPasteSpec } from "./paste-dialog.ts";
import { state } from "./state.ts";
import { setMode, setScreen } from "./tabs.ts";

const ROUTES: ReadonlyMap<string, () => void> = new Map<string, () => void>([
  ["spec:new", () => newSpecAction()],
  ["spec:open", () => void openSpecAction()],
  ["spec:paste", () => openPasteSpec()],
  ["spec:save", () => void saveSpecAction(false)],
  ["spec:saveAs", () => void saveSpecAction(true)],
  ["sample:open", () => void openSampleAction()],
  ["example:open", () => void openExampleAction()],
  ["sample:paste", () => openPasteCsv()],
  ["find", focusCrosswalkSearch],
  ["view:mapping", () => setScreen("mapping")],
  ["view:preview", () => setScreen("preview")],
  ["view:audit", () => setScreen("audit")],
  ["mode:toggle", () => setMode(state.mode === "simple" ? "detailed" : "simple")],
  ["run:preview", runPreview],
  ["run:refresh", runPreview],
  ["run:watch", () => void toggleWatchAction()],
  ["help:whatsNew", () => openWhatsNewFull()],
]);

/** Runs the command of a menu action; "prefs" and any action not in the table do nothing. */
export function routeMenuAction(action: string): void {
  ROUTES.get(action)?.();
}

/** Off the preview screen it switches there; on it the preview keeps an unchanged spec's result. */
function runPreview(): void {
  if (state.screen !== "preview") setScreen("preview");
  else void loadPreview();
}

/** The crosswalk dialog's search field is the first text field of the dialog. */
function focusCrosswalkSearch(): void {
  if (!state.xwalk) return;
  const field = document.querySelector<HTMLInputElement>(
    ".xwalk-modal input:not([type]), .xwalk-modal input[type=text], .xwalk-modal input[type=search]");
  field?.focus();
}

/** Subscribes once per page load; without the bridge or its subscription nothing is wired. */
export function wireMenuActions(): void {
  const q = bridge();
  if (!q || typeof q.onMenuAction !== "function") return;
  q.onMenuAction((action) => routeMenuAction(String(action)));
}
