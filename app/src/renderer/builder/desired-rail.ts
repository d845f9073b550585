// The desired-output section of the left rail, below the Source section. Stand-in: its
// heading and the file line that opens the file's preview.
import { el } from "../shell/el.ts";
import { state } from "../shell/state.ts";
import { openFilePreviewDlg } from "./file-preview.ts";

export function desiredRailSection(): HTMLElement {
  const ex = state.example;
  return el("section", { class: "rail-section desired-section" },
    el("div", { class: "rail-head" }, el("h2", { class: "col-title", text: "Desired output" })),
    ex
      ? el("button", { class: "src-file-link", type: "button", title: `${ex.name} — ↗ Click to open preview`, onclick: () => openFilePreviewDlg("desired"), text: `Desired: ${ex.name}` })
      : el("div", { class: "src-file-none", text: "No desired output loaded" }));
}
