// The tab strip and the screen and mode switches.
import { el } from "./el.ts";
import { loadPreview } from "./funnel.ts";
import { icon } from "./icons.ts";
import { render } from "./render.ts";
import { persistUi } from "./session.ts";
import { state, type Mode, type Screen } from "./state.ts";

export const TABS: readonly { screen: Screen; label: string; icon: string }[] = [
  { screen: "mapping", label: "Mapping builder", icon: "builder" },
  { screen: "preview", label: "Sample preview", icon: "eye" },
  { screen: "audit", label: "Folder runner", icon: "audit" },
];

export function tabs(): HTMLElement {
  // A retired screen value shows the mapping screen, so its tab is the one marked.
  const current = state.screen === "preview" || state.screen === "audit" ? state.screen : "mapping";
  return el("nav", { class: "tabs", role: "tablist" },
    TABS.map((t) => el("button", {
      class: `tab${t.screen === current ? " active" : ""}`,
      type: "button",
      role: "tab",
      "aria-selected": t.screen === current ? "true" : "false",
      // The handler only changes state through setScreen; the active class and aria-selected
      // follow when the render there builds the strip anew.
      onclick: () => setScreen(t.screen),
    }, icon(t.icon), el("span", { text: t.label }))));
}

/**
 * Picking the current screen again returns early, so it causes no redraw, preview load or save.
 * Otherwise the new screen is stored before the render, which lets the preview tab appear at once,
 * ahead of its data.
 */
export function setScreen(s: Screen): void {
  if (s === state.screen) return;
  state.screen = s;
  render();
  // Loads only when no preview is held and none is under way. The promise is not awaited, so
  // saving the choice does not wait for the load.
  if (s === "preview" && !state.preview && !state.previewLoading) void loadPreview();
  persistUi();
}

export function setMode(m: Mode): void {
  if (m === state.mode) return;
  state.mode = m;
  render();
  persistUi();
}
