// The three roads after a spec change, and the engine preview they keep honest:
// - `afterEdit`, the edit funnel of every editor;
// - `afterSettingChange`, the shorter road of the source settings and an output's format and
//   line ending (no preview run);
// - `afterLoad`, the load road of a new, opened or pasted spec or sample and a header-row change.
import { buildMappingView, sourceCoverageWarnings, parseConfig } from "../../mapping-view.ts";
import { getOwn, mappingWarnings, normalizeSplitShapes, reconcileOutputColumns, validateSpec, type Spec } from "../../spec.ts";
import { bridge, errorMessage } from "./bridge.ts";
import { firstAttentionRow } from "../screens/preview-text.ts";
import { render } from "./render.ts";
import { distinctValues, pagePreview, sampleRows, type SampleRef } from "./sample-table.ts";
import { emptyTriage, previewShowing, sampleLoaded, state } from "./state.ts";

export const PREVIEW_DELAY_MS = 250;

let previewTimer: ReturnType<typeof setTimeout> | null = null;

function loadedSample(): SampleRef {
  return { csv: state.sampleCsv, binary: state.sampleBinary };
}

export function refreshView(): void {
  const spec = state.spec;
  if (spec) reconcileOutputColumns(spec);
  state.validation = validateSpec(spec);
  state.warnings = [...mappingWarnings(spec), ...sourceCoverageWarnings(spec, gapLookupDistinctValues(spec))];
  state.view = buildMappingView(spec, state.fileColumns);
}

/** Source column to its distinct values, for the lookups whose unmatched values vanish. */
export function gapLookupDistinctValues(spec: Spec | null): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!spec || !sampleLoaded()) return out;
  const columns: string[] = [];
  const steps = [...(spec.mappings ?? [])];
  for (const output of spec.outputs ?? []) steps.push(...(output.mappings ?? []));
  for (const step of steps) {
    if (getOwn(step, "op") !== "lookup") continue;
    const mode = getOwn(parseConfig(getOwn(step, "config")), "on_unmatched");
    const source = getOwn(step, "source");
    if ((mode === "empty" || mode === "error") && typeof source === "string" && source !== "" && !columns.includes(source)) columns.push(source);
  }
  for (const column of columns) {
    const values = distinctSourceValues(column);
    if (values !== null) out.set(column, values);
  }
  return out;
}

export function distinctSourceValues(sourceCol: string): string[] | null {
  if (!sourceCol || !sampleLoaded()) return null;
  return distinctValues(sampleRows(state.spec?.source, loadedSample()), sourceCol);
}

export function afterEdit(): void {
  if (state.spec) normalizeSplitShapes(state.spec);
  state.dirty = true;
  state.desiredReview = null;
  invalidatePreview();
  // Through the quiet period the preview shows its loading state instead of going blank.
  if (previewShowing()) state.previewLoading = true;
  refreshView();
  renderKeepXwalkScroll();
  schedulePreview();
}

export function afterSettingChange(): void {
  state.dirty = true;
  invalidatePreview();
  refreshView();
  render();
}

export function afterLoad(): void {
  invalidatePreview();
  refreshView();
  render();
  afterLoadRerun();
}

/** The crosswalk dialog's scrolling body carries this class; its scroll offset survives a render. */
export const XWALK_SCROLL_CLASS = "xwalk-scroll";

export function renderKeepXwalkScroll(): void {
  const scroller = () => (state.xwalk ? document.querySelector<HTMLElement>(`#app .${XWALK_SCROLL_CLASS}`) : null);
  const offset = scroller()?.scrollTop ?? 0;
  render();
  const rebuilt = scroller();
  if (rebuilt && offset !== 0) rebuilt.scrollTop = offset;
}

export function schedulePreview(delay = PREVIEW_DELAY_MS): void {
  if (previewTimer !== null) clearTimeout(previewTimer);
  previewTimer = setTimeout(() => {
    previewTimer = null;
    if (previewShowing()) {
      void loadPreview();
    } else if (state.previewLoading) {
      // Coming back to the preview screen then runs it.
      state.previewLoading = false;
    }
  }, delay);
}

function cancelScheduledPreview(): void {
  if (previewTimer === null) return;
  clearTimeout(previewTimer);
  previewTimer = null;
}

export function invalidatePreview(): void {
  state.preview = null;
  state.previewError = null;
  state.selectedRow = 0;
}

export function afterLoadRerun(): void {
  if (previewShowing()) void loadPreview();
}

export function specSig(): string {
  const loaded = sampleLoaded();
  return [
    JSON.stringify(state.spec),
    loaded ? state.sampleName ?? "" : "",
    loaded ? String((state.sampleCsv as string).length) : "-1",
  ].join("|");
}

export async function loadPreview(): Promise<void> {
  cancelScheduledPreview();
  if (!sampleLoaded()) {
    state.preview = null;
    state.previewError = null;
    state.previewLoading = false;
    state.previewSig = null;
    state.selectedRow = 0;
    render();
    return;
  }
  const sig = specSig();
  if (state.preview && state.previewSig === sig) {
    state.previewLoading = false;
    render();
    return;
  }
  state.previewLoading = true;
  render();
  const spec = state.spec as Spec;
  const sample = loadedSample();
  try {
    const q = bridge();
    if (!q || typeof q.runSpec !== "function") throw new Error("no connection to the application");
    const result = await q.runSpec(spec, sample.csv as string, state.sampleName ?? undefined, sample.binary);
    // An answer for an older spec or sample is never kept as the current preview: the next
    // visit of the preview runs again instead of showing it.
    if (specSig() === sig) {
      state.preview = pagePreview(result, spec, sample);
      state.previewError = null;
      state.triage = emptyTriage();
      state.previewSig = sig;
      state.selectedRow = firstAttentionRow(state.preview);
    }
  } catch (err) {
    if (specSig() === sig) state.previewError = errorMessage(err);
  }
  state.previewLoading = false;
  render();
}
