// Boot: start the session and draw the first page. Stand-in for the session restore: a blank
// spec, the running version asked for, menu and update events wired.
import { newSpec } from "../../spec.ts";
import { bridge, errorMessage } from "./bridge.ts";
import { installFieldCommit } from "./field-commit.ts";
import { refreshView } from "./funnel.ts";
import { wireMenuActions } from "./menu.ts";
import { render } from "./render.ts";
import { state } from "./state.ts";
import { applyTheme } from "./theme.ts";
import { wireUpdateEvents } from "./update-banner.ts";

/** The running application's version as the app bar shows it, once the main process has told it. */
export let appVersion = "…";

export async function boot(): Promise<void> {
  // Without the bridge there is no application to talk to: the page stays blank.
  const q = bridge();
  if (!q) return;
  installFieldCommit(document, render);
  state.booting = true;
  state.spec = newSpec();
  applyTheme(state.theme);
  refreshView();
  state.booting = false;
  render();
  wireMenuActions();
  wireUpdateEvents();
  try {
    const v = typeof q.getVersion === "function" ? await q.getVersion() : "unknown";
    appVersion = String(v);
  } catch (err) {
    appVersion = `unknown (${errorMessage(err)})`;
  }
  render();
}
