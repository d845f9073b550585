// The sample preview screen: the bar with the sample and the selected input row, the banners,
// the input card and the output panes, beside the needs-attention panel.
import type { PreviewModel } from "../../preview-view.ts";
import { getOwn } from "../../spec.ts";
import { el } from "../shell/el.ts";
import { icon } from "../shell/icons.ts";
import { placeholderBody, render } from "../shell/render.ts";
import { sampleLoaded, state } from "../shell/state.ts";
import { flaggedPanel } from "./attention.ts";
import { outputBlocks } from "./output-panes.ts";
import {
  clampRow, cellText, FIXED_WIDTH_BAR_NOTE, FIXED_WIDTH_CARD_NOTE, leadingInt, pdfCardNote, pdfCountNote,
  failedBannerText, raggedBannerText, rowId, runSummaryText, selectedValue, validationBannerText, type BannerText,
} from "./preview-text.ts";

export { firstAttentionRow } from "./preview-text.ts";

export function previewBody(): HTMLElement {
  if (state.previewLoading) return loadingBody();
  if (!sampleLoaded()) return placeholderBody("Sample preview", "No sample loaded. Open a Sample CSV (⌘⇧O) to preview results.");
  const preview = state.preview;
  if (!preview) return loadingBody();
  return el("div", { class: "preview-body" },
    previewBar(preview),
    previewValidationBanner(),
    previewRaggedBanner(preview),
    previewFailedBanner(preview),
    el("div", { class: "preview-split" },
      el("div", { class: "preview-main" },
        inputBefore(preview),
        el("div", { class: "output-panes" }, outputBlocks(preview))),
      flaggedPanel()));
}

export function loadingBody(): HTMLElement {
  return placeholderBody("Sample preview", state.previewError !== null ? `Error: ${state.previewError}` : "Running the engine on the sample…");
}

function pdfTemplate(): unknown {
  return getOwn(state.spec?.source, "pdfTemplate");
}

/** The PDF and unconfigured fixed-width sources have no rows of their own in the page. */
function noteForm(preview: PreviewModel): boolean {
  return preview.input.templateDerived === true || preview.input.needsConfig !== undefined;
}

export function previewBar(preview: PreviewModel): HTMLElement {
  const chip = el("span", { class: "preview-chip", text: state.sampleName || "sample.csv" });
  const summary = el("span", { class: "preview-summary", text: runSummaryText(preview) });
  if (noteForm(preview)) {
    const note = preview.input.templateDerived ? pdfCountNote(preview.input.count, pdfTemplate()) : FIXED_WIDTH_BAR_NOTE;
    return el("div", { class: "preview-bar" },
      el("span", { class: "preview-label", text: "Sample" }), chip,
      el("span", { class: "preview-bar-note", text: note }),
      el("span", { class: "preview-gap" }), summary);
  }
  const n = preview.input.rows.length;
  const step = (delta: number) => () => {
    state.selectedRow = clampRow(state.selectedRow + delta, n);
    render();
  };
  return el("div", { class: "preview-bar" },
    el("span", { class: "preview-label", text: "Sample" }), chip,
    el("span", { class: "preview-bar-note", text: `${preview.input.count} input rows · loaded sample` }),
    el("span", { class: "preview-divider" }),
    el("span", { class: "preview-label", text: "Input row" }),
    navBtn(step(-1), "chevL", "Previous input row"),
    rowField(n),
    el("span", { class: "preview-row-of", text: `of ${n} · ${rowId(preview, state.selectedRow)}` }),
    navBtn(step(1), "chevR", "Next input row"),
    el("span", { class: "preview-gap" }), summary);
}

export function navBtn(onClick: () => void, iconName = "chevR", label?: string): HTMLElement {
  return el("button", { class: "preview-nav", type: "button", tabindex: "-1", "aria-label": label ?? "", onclick: onClick }, icon(iconName, { size: 14 }));
}

function rowField(n: number): HTMLElement {
  const shown = String(state.selectedRow + 1);
  return el("input", {
    class: "preview-row-field",
    type: "text",
    inputmode: "numeric",
    value: shown,
    "aria-label": "Jump to input row",
    title: `Type a row number (1–${n}) and press Enter to jump`,
    onkeydown: (e: KeyboardEvent) => {
      if (e.key !== "Enter") return;
      e.preventDefault();
      const typed = leadingInt((e.target as HTMLInputElement).value);
      if (typed === null) return;
      state.selectedRow = clampRow(typed - 1, n);
      render();
    },
    onblur: (e: FocusEvent) => { (e.target as HTMLInputElement).value = String(state.selectedRow + 1); },
  });
}

function banner(cls: string, text: BannerText): HTMLElement {
  return el("div", { class: `preview-banner ${cls}`, role: "alert", title: text.tooltip },
    icon("alert", { size: 16 }),
    el("span", null, text.lead, el("b", { text: text.bold }), text.tail));
}

export function previewValidationBanner(): HTMLElement | null {
  const v = state.validation;
  if (!v || v.ok !== false) return null;
  return banner("preview-validation-banner", validationBannerText(Array.isArray(v.errors) ? v.errors : []));
}

export function previewRaggedBanner(preview: PreviewModel): HTMLElement | null {
  if (noteForm(preview) || preview.input.ragged.length === 0) return null;
  return banner("preview-ragged-banner", raggedBannerText(preview.input.ragged));
}

export function previewFailedBanner(preview: PreviewModel): HTMLElement | null {
  // Ragged rows already have their own banner, which says the file will be rejected.
  if (preview.input.ragged.length > 0) return null;
  const text = failedBannerText(preview.failed);
  return text ? banner("preview-failed-banner", text) : null;
}

export function inputBefore(preview: PreviewModel): HTMLElement {
  if (noteForm(preview)) {
    return el("section", { class: "input-card-wrap" },
      el("h3", { class: "input-card-title", text: "Input — before" }),
      el("div", { class: "input-card-note", text: preview.input.templateDerived ? pdfCardNote(pdfTemplate()) : FIXED_WIDTH_CARD_NOTE }));
  }
  const columns = preview.input.columns;
  const row = state.selectedRow;
  const first = columns[0];
  const label = first === undefined ? "(no columns)" : `${first}: ${selectedValue(preview, row, first) || "(blank)"}`;
  const record = preview.input.rows[row];
  const values = columns.map((c) => (record ? cellText(getOwn(record, c)) : ""));
  const hasData = values.some((v) => v !== "");
  return el("section", { class: "input-card-wrap" },
    el("div", { class: "input-card-head" },
      el("h3", { class: "input-card-title", text: "Input row — before" }),
      el("span", { class: "input-card-label", text: label })),
    preview.input.skipped ? el("div", { class: "input-card-skipped", role: "status", text: preview.input.skipped }) : null,
    el("div", { class: "input-card" },
      hasData
        ? columns.map((c, i) => el("div", { class: "input-line" },
          el("span", { class: "input-name", text: c, title: c }),
          el("span", { class: "input-value", text: values[i] === "" ? "—" : values[i] })))
        : el("div", { class: "input-empty", text: "(this row has no data)" })));
}
