// Stands in render's imports of the centre column and the preview body: the real ones, after a
// panel of fields and buttons that edit the spec the way every editor does (write as typed,
// commit on change through the funnel, buttons that commit at once).
import { centerColumn as realCenterColumn } from "../builder/center-column.ts";
import { previewBody as realPreviewBody } from "../screens/preview.ts";
import { el } from "../shell/el.ts";
import { afterEdit } from "../shell/funnel.ts";
import { state } from "../shell/state.ts";

export { warnSplitMultiCard } from "../builder/center-column.ts";

let outputsAdded = 0;

function panel(): HTMLElement {
  const spec = state.spec;
  const steps = spec?.mappings ?? [];
  return el("div", { class: "fx-panel" },
    steps.slice(0, 3).map((step, i) => el("div", { class: "fx-step" },
      el("input", {
        class: "fx-target",
        value: step.target ?? "",
        oninput: (e: Event) => { step.target = (e.target as HTMLInputElement).value; },
        onchange: () => afterEdit(),
      }),
      el("button", { class: "fx-delete", type: "button", onclick: () => { steps.splice(i, 1); afterEdit(); }, text: "✕ Delete step" }))),
    el("button", {
      class: "fx-add-output",
      type: "button",
      onclick: () => {
        spec?.outputs.push({ name: `extra${++outputsAdded}`, target: { format: "csv", columns: [] } });
        afterEdit();
      },
      text: "Add routed output",
    }),
    // A field the spec does not follow: the rebuilt one always holds "abc".
    el("input", { class: "fx-fixed", value: "abc" }),
    el("textarea", { class: "fx-notes", text: "one\ntwo" }),
    el("select", { class: "fx-select" }, el("option", { value: "a", text: "a" }), el("option", { value: "b", text: "b" })),
    el("output", { class: "fx-status", text: `outputs ${spec?.outputs.length ?? 0} · steps ${steps.length} · ${state.dirty ? "dirty" : "clean"}` }));
}

export function centerColumn(): HTMLElement {
  return el("section", { class: "center-col" }, panel(), realCenterColumn());
}

export function previewBody(): HTMLElement {
  return el("div", { class: "fx-preview" }, panel(), realPreviewBody());
}
