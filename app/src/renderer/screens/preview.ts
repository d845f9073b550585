// The sample preview screen. Its empty, loading and error states are the final ones; the held
// preview is a stand-in (each output with its row count) until the row bar and panes land.
import { el } from "../shell/el.ts";
import { placeholderBody } from "../shell/render.ts";
import { sampleLoaded, state } from "../shell/state.ts";

export function previewBody(): HTMLElement {
  if (!sampleLoaded()) return placeholderBody("Sample preview", "No sample loaded. Open a Sample CSV (⌘⇧O) to preview results.");
  const preview = state.preview;
  if (state.previewLoading || !preview) {
    return placeholderBody("Sample preview", state.previewError !== null ? `Error: ${state.previewError}` : "Running the engine on the sample…");
  }
  return el("div", { class: "preview-body" },
    el("p", { class: "preview-input-count", text: `${preview.input.count} input rows` }),
    el("ul", { class: "preview-outputs" },
      preview.outputs.map((o) => el("li", { class: "preview-output", "data-output": o.name, text: `${o.name}: ${o.rowsOut} rows` }))));
}
