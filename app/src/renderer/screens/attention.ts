// The needs-attention panel beside the preview. Stand-in: the flagged entries as a plain list,
// each jumping to its rows in the output tables.
import { flaggedEntryLabel } from "../../preview-view.ts";
import { el } from "../shell/el.ts";
import { state } from "../shell/state.ts";
import { FLAGGED_LIST_CLASS, jumpToFlagged } from "./output-panes.ts";

export function flaggedPanel(): HTMLElement {
  const preview = state.preview;
  const entries = preview?.flagged ?? [];
  return el("aside", { class: "flagged-panel" },
    el("h3", { class: "flagged-title", text: "Needs attention" }),
    el("div", { class: FLAGGED_LIST_CLASS },
      entries.map((entry) => el("button", {
        class: `flagged-entry${preview?.jump === entry.value && entry.value !== "" ? " active" : ""}`,
        type: "button",
        onclick: () => jumpToFlagged(entry.value),
        text: `${flaggedEntryLabel(entry)} · ${entry.count}`,
      }))));
}
