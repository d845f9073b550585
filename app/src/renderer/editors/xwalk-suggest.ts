// Suggestions in the crosswalk dialog: values of a desired-output column scored against each
// From, shown as a strip under an unmapped row, accepted one by one or, for lone
// high-confidence matches, all at once. Scoring runs only on the events that change its inputs.
import type { MatchCandidate } from "../../fuzzy-match.ts";
import { isBulkEligible } from "../../fuzzy-match.ts";
import type { CrosswalkPair } from "../../mapping-view.ts";
import { textForm, type Mapping } from "../../spec.ts";
import { openExampleAction } from "../shell/actions.ts";
import { el } from "../shell/el.ts";
import { icon } from "../shell/icons.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";
import { xwalkDraftEdit } from "./crosswalk-dialog.ts";
import { fieldSelect } from "./fields.ts";
import { mappingRef } from "./step-actions.ts";
import { bulkLabel, bulkRows, defaultExampleColFor, exampleCandidatesOf, pct, stripResult, stripTone, suggestMapFor } from "./xwalk-suggest-model.ts";

/**
 * Returns a name and leaves the draft alone. Without a draft there is no step to match, so the
 * first column is taken; without an example file the result is "".
 */
export function defaultExampleCol(): string {
  const draft = state.xwalk;
  const step = draft ? mappingRef(draft.scope, draft.index) : undefined;
  return defaultExampleColFor(state.example?.columns ?? [], step);
}

/**
 * Parses the whole example file again on each call, so it belongs with rescoring and not with
 * every repaint.
 */
export function exampleCandidates(): MatchCandidate[] {
  return exampleCandidatesOf(state.example, state.xwalk?.exampleCol ?? "");
}

/**
 * Replaces all scores at once from the current rows, file and match column. It must run again when
 * one of these changes: a From typed afterwards has no entry and so no strip. A null map means
 * there is nothing to score against, and then bulkRows and stripResult offer nothing. It does not
 * repaint.
 */
export function computeXwalkSuggest(): void {
  const draft = state.xwalk;
  if (!draft) return;
  if (!state.example || draft.exampleCol === "") {
    draft.suggest = null;
    return;
  }
  draft.suggest = suggestMapFor(draft, exampleCandidates());
}

export function bulkAcceptableRows(): number[] {
  const draft = state.xwalk;
  // Tests the file and column as well as the scores, so scores left in the draft offer no rows
  // once either is gone.
  if (!draft || !state.example || draft.exampleCol === "") return [];
  return bulkRows(draft);
}

/**
 * Works out the rows at the moment of the click. The loop only fills in To values and never adds
 * or removes rows, so the positions stay valid throughout.
 */
function acceptBulk(): void {
  const draft = state.xwalk;
  if (!draft) return;
  for (const i of bulkAcceptableRows()) {
    const result = draft.suggest?.get(draft.rows[i][0]);
    // The eligibility check made by bulkRows is repeated because the result is looked up anew, and
    // the first suggestion is read without a further test.
    if (isBulkEligible(result)) draft.rows[i][1] = textForm(result!.suggestions[0].value);
  }
  // Ticks left on rows that are now mapped would keep the set non-empty, and bulkRows would then
  // leave out every unticked row.
  draft.picked.clear();
  xwalkDraftEdit();
}

/**
 * Takes its count from the same function the click uses, so ticks and rejections change the label
 * too. With nothing to accept there is no button.
 */
export function buildBulkBtn(): HTMLElement | null {
  const n = bulkAcceptableRows().length;
  if (n === 0) return null;
  return el("button", {
    class: "xwalk-bulk-btn", type: "button", onclick: acceptBulk,
    title: "Accept every high-confidence (≥95%) suggestion at once — never medium, low, or ambiguous matches",
  }, icon("check", { size: 14 }), bulkLabel(n));
}

function chooseExampleCol(column: string): void {
  const draft = state.xwalk;
  if (!draft) return;
  // Rejections and ticks are kept by From, not by suggested value, so they would otherwise carry
  // over and hide or narrow the new column's suggestions. Scoring comes before the repaint, since
  // the strips and the bulk count are built from the scores.
  draft.exampleCol = column;
  draft.rejected.clear();
  draft.picked.clear();
  computeXwalkSuggest();
  render();
}

export function exampleSourceBar(_step?: Mapping): HTMLElement {
  const example = state.example;
  const draft = state.xwalk;
  if (!example || !draft) {
    return el("div", { class: "xwalk-example" },
      el("span", { text: "Suggest target values by matching an example output file — " }),
      el("button", { class: "link-btn", type: "button", onclick: () => void openExampleAction(), text: "Open Example Output CSV…" }));
  }
  const select = fieldSelect(draft.exampleCol || example.columns[0] || "", example.columns, chooseExampleCol);
  select.setAttribute("aria-label", "match column");
  return el("div", { class: "xwalk-example on" },
    el("span", { class: "xwalk-badge", text: "suggestions" }),
    el("span", { class: "xwalk-example-name", title: example.name, text: example.name }),
    el("span", { class: "xwalk-example-label", text: "match column:" }),
    select,
    el("button", { class: "btn xwalk-example-change", type: "button", onclick: () => void openExampleAction(), text: "Change file" }));
}

function accept(i: number, value: string): void {
  const draft = state.xwalk;
  // The position dates from when the strip was built, so a list that has since become shorter is
  // caught here.
  if (!draft || i >= draft.rows.length) return;
  draft.rows[i][1] = value;
  // A mapped row can no longer be bulk accepted, and its leftover tick would still hold back the
  // unticked rows.
  draft.picked.delete(draft.rows[i][0]);
  xwalkDraftEdit();
}

function reject(from: string): void {
  const draft = state.xwalk;
  if (!draft) return;
  // Applies to every row with this From: the strip goes and bulk accept passes it over, though the
  // score stays in the map. Choosing a match column clears the set.
  draft.rejected.add(from);
  draft.picked.delete(from);
  xwalkDraftEdit();
}

function tick(from: string, on: boolean): void {
  const draft = state.xwalk;
  if (!draft) return;
  // The first tick switches bulk accept from all eligible rows to the ticked ones. With three
  // eligible rows, one tick brings the count to 1, and removing it brings back 3.
  if (on) draft.picked.add(from);
  else draft.picked.delete(from);
  xwalkDraftEdit();
}

function rejectMark(from: string): HTMLElement {
  return el("button", {
    class: "xwalk-reject", type: "button", title: "Reject — don’t suggest for this value", "aria-label": "Reject — don’t suggest for this value",
    text: "✕", onclick: () => reject(from),
  });
}

/** The strip under row `i`, or null; `bulkCount` is the bulk button's count when the caller has it. */
export function xwalkSuggestStrip(pair: CrosswalkPair, i: number, bulkCount?: number): HTMLElement | null {
  const draft = state.xwalk;
  if (!draft) return null;
  // Passing the current To means a row loses its strip as soon as it is mapped, and regains it if
  // the To is emptied and the From was not rejected.
  const result = stripResult(draft, pair[0], pair[1]);
  if (!result) return null;
  const from = pair[0];
  const tone = stripTone(result);
  // Each candidate gets its own button and there is no tick box, so an ambiguous match is settled
  // only by a direct choice.
  if (result.status === "MULTIPLE_CANDIDATES") {
    return el("div", { class: `xwalk-strip tone-${tone}` },
      el("span", { class: "xwalk-badge", text: `${result.suggestions.length} candidates` }),
      el("span", { class: "xwalk-strip-lead", text: "ambiguous — pick one:" }),
      result.suggestions.map((s) => el("button", {
        class: "xwalk-pick", type: "button", title: `${s.tier} · ${pct(s.score)}%`, onclick: () => accept(i, textForm(s.value)),
      }, el("span", { class: "xwalk-pick-value", text: textForm(s.value) }), el("span", { class: "xwalk-pick-pct", text: `${pct(s.score)}%` }))),
      rejectMark(from));
  }
  // stripResult has dropped results without a suggestion and the branch above has returned for
  // several, so the first entry is the one to show.
  const s = result.suggestions[0];
  const value = textForm(s.value);
  // Counting the bulk rows walks the whole list, so a caller drawing many strips can count once
  // and pass the number in; a passed 0 is kept.
  return el("div", { class: `xwalk-strip tone-${tone}` },
    isBulkEligible(result) ? tickBox(from, bulkCount ?? bulkAcceptableRows().length) : null,
    el("span", { class: "xwalk-badge", text: `${s.tier} ${pct(s.score)}%` }),
    el("span", { class: "xwalk-arrow", "aria-hidden": "true", text: "→" }),
    el("span", { class: "xwalk-suggested", title: value, text: value }),
    el("button", { class: "xwalk-accept", type: "button", title: "Accept this suggestion", text: "Accept", onclick: () => accept(i, value) }),
    rejectMark(from));
}

function tickBox(from: string, bulkCount: number): HTMLInputElement {
  const box = el("input", { class: "xwalk-tick", type: "checkbox", title: `Include in "${bulkLabel(bulkCount)}"` });
  // The tick lives in the draft, so a rebuilt strip shows it again. Setting it from script fires
  // no change event, so building the box does not call tick.
  box.checked = state.xwalk?.picked.has(from) ?? false;
  box.addEventListener("change", () => tick(from, box.checked));
  return box;
}
