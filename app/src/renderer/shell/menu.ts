// The menu's action strings, routed to the page's commands. Stand-in for the full table: the
// screen and mode switches, the preview runs and What's New.
import { newSpecAction, openExampleAction, openSampleAction, openSpecAction, saveSpecAction } from "./actions.ts";
import { bridge } from "./bridge.ts";
import { loadPreview } from "./funnel.ts";
import { openWhatsNewFull } from "./modals.ts";
import { openPasteCsv, openPasteSpec } from "./paste-dialog.ts";
import { state } from "./state.ts";
import { setMode, setScreen } from "./tabs.ts";

/**
 * Commands that return promises are started with `void`: routing returns at once and does not wait
 * for a dialog or a save to end.
 */
export function routeMenuAction(action: string): void {
  switch (action) {
    case "view:mapping": setScreen("mapping"); break;
    case "view:preview": setScreen("preview"); break;
    case "view:audit": setScreen("audit"); break;
    // Any mode other than simple goes to simple, so the toggle has just two outcomes.
    case "mode:toggle": setMode(state.mode === "simple" ? "detailed" : "simple"); break;
    case "run:preview":
    case "run:refresh":
      // Leaving another screen for preview already loads it, so the switch is enough. On the
      // preview screen a switch to the same screen does nothing, hence the direct `loadPreview`,
      // which keeps a held result for an unchanged spec.
      if (state.screen !== "preview") setScreen("preview");
      else void loadPreview();
      break;
    case "help:whatsNew": openWhatsNewFull(); break;
    case "spec:new": newSpecAction(); break;
    case "spec:open": void openSpecAction(); break;
    case "spec:save": void saveSpecAction(false); break;
    case "spec:saveAs": void saveSpecAction(true); break;
    case "spec:paste": openPasteSpec(); break;
    case "sample:open": void openSampleAction(); break;
    case "sample:paste": openPasteCsv(); break;
    case "example:open": void openExampleAction(); break;
    default: break;
  }
}

/**
 * Without a bridge, or with one lacking `onMenuAction`, nothing is wired and the page still runs.
 */
export function wireMenuActions(): void {
  const q = bridge();
  if (!q || typeof q.onMenuAction !== "function") return;
  q.onMenuAction((action) => routeMenuAction(String(action)));
}
