// The folder-runner screen. Stand-in until the runner column and the run log land: the three run
// buttons with the watch's status line, over the empty state.
import { el } from "../shell/el.ts";
import { placeholderBody } from "../shell/render.ts";
import { state } from "../shell/state.ts";
import { runBatchAction, runFileAction, watchControl } from "./runs.ts";

export function auditBody(): HTMLElement {
  const busy = state.batchRunning;
  const button = (text: string, onclick: () => void, cls: string) =>
    el("button", { class: `btn ${cls} runner-wide${busy ? " runner-busy" : ""}`, type: "button", onclick: () => { if (!state.batchRunning) onclick(); }, text });
  return el("div", { class: "audit-body" },
    el("div", { class: "runner-col" },
      button("Run a file…", () => { void runFileAction(); }, "btn-secondary"),
      watchControl(),
      button(busy ? "Running…" : "Run once", () => { void runBatchAction(); }, "btn-primary")),
    placeholderBody("Folder runner", "Runs of real files and folders appear here."));
}
