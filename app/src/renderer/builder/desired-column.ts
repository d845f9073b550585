// The Desired Output section of the left rail: the example of the file the user wants to end
// up with, one card per column, green once some step writes that name. Loading and the header
// row are page state only: the desired file never reaches the spec or an engine run.
import { headerRowToPhysical, parseTable, physicalToHeaderRow } from "../../csv.ts";
import { baseMappedTargetNames } from "../../mapping-view.ts";
import { openExampleAction } from "../shell/actions.ts";
import { el } from "../shell/el.ts";
import { icon } from "../shell/icons.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";
import { autoDetectControl, autoDetectReviewPill } from "./auto-detect.ts";
import { reviewKey } from "./detect-review.ts";

/**
 * The value doubles as the CSS class on the card and its chip and as the key into TITLE_TAIL and
 * CHIP, so renaming a state changes styling too and a new one needs an entry in both tables.
 */
export type DesiredCardState = "review" | "matched" | "unmet";

/**
 * Answers for one name on its own and collects the written names on each call. Code that walks
 * many columns should share one set through cardStateIn instead.
 */
export function desiredCardState(name: string): DesiredCardState {
  return cardStateIn(name, baseMappedTargetNames(state.spec));
}

/** With the spec's written names collected once for the whole list. */
function cardStateIn(name: string, written: ReadonlySet<string>): DesiredCardState {
  // Review is tested before matched because a flagged column is also written by name; the other
  // way round, the warning would hide behind a green card. A null review means no flags are held.
  if (state.desiredReview?.has(reviewKey(name))) return "review";
  if (isWritten(name, written)) return "matched";
  return "unmet";
}

function isWritten(name: string, written: ReadonlySet<string>): boolean {
  // Trimming and lower-casing let " Result " match a written "result". A blank header gives an
  // empty key and stays unmet, whatever the set holds.
  const key = reviewKey(name);
  return key !== "" && written.has(key);
}

const TITLE_TAIL: Record<DesiredCardState, string> = {
  matched: " — matched: a mapping targets this column by name.",
  review: " — produced, but the values diverge from the desired file. Review the mapping (from Auto-Detect All).",
  unmet: " — not produced yet. Map a source column to this name (or Auto-Detect) to light it green.",
};

export function desiredCardTitle(name: string, cardState: DesiredCardState): string {
  return name + TITLE_TAIL[cardState];
}

/**
 * Takes the line number as typed, converts it to the header-row number the parser uses, then
 * re-reads the columns and redraws. With no desired file loaded it does nothing.
 */
export function setDesiredHeaderRow(raw: unknown): void {
  const example = state.example;
  if (!example) return;
  const line = Number.parseInt(String(raw ?? "").trim(), 10);
  const headerRow = Number.isInteger(line) && line >= 1 ? physicalToHeaderRow(example.csv, line) : 0;
  example.headerRow = headerRow;
  // The columns must come from the same header row that is stored: the value check parses the text
  // again with that row and looks these names up in the result.
  example.columns = parseTable(example.csv, headerRow).columns;
  // The flags are keyed by names read under the previous header row, so they can't be carried over
  // to the new columns.
  state.desiredReview = null;
  render();
}

export function desiredOpenButton(): HTMLElement {
  return el("button", {
    type: "button",
    class: "rail-open-btn desired-open",
    title: "Open a desired-output (example) file",
    onclick: () => void openExampleAction(),
  }, icon("file", { size: 14 }), el("span", { text: state.example ? "Change Example file…" : "Open Example file…" }));
}

export function desiredHeaderRowControl(): HTMLElement | null {
  const example = state.example;
  if (!example) return null;
  const stored = example.headerRow;
  // The reverse of the conversion in setDesiredHeaderRow, so the user sees an editor line. A
  // stored 0 shows as an empty field and leaves the "Auto" placeholder visible.
  const shown = Number.isInteger(stored) && stored >= 1 ? String(headerRowToPhysical(example.csv, stored)) : "";
  const field = el("input", {
    type: "number",
    class: "header-row-input desired-header-row",
    min: "1",
    placeholder: "Auto",
    "aria-label": "Desired output header row",
    onchange: (e: Event) => setDesiredHeaderRow((e.target as HTMLInputElement).value),
  });
  field.value = shown;
  return el("label", {
    class: "header-row desired-header",
    title: "The line in your desired-output file that holds the column headers — the physical line number you see in your editor. Leave blank (Auto) to detect it.",
  }, el("span", { class: "header-row-label", text: "Header row" }), field);
}

function countLine(written: ReadonlySet<string>): HTMLElement {
  const example = state.example;
  if (!example) return el("div", { class: "rail-counts", text: "No desired-output file loaded" });
  const n = example.columns.length;
  // A column under review still counts as matched here, since only the written names are
  // consulted. With 5 columns, 3 written and 1 of those flagged, the line reads 3 matched and 2 to
  // map.
  const m = example.columns.filter((c) => isWritten(c, written)).length;
  return el("div", { class: "rail-counts" },
    `${n} in file · `,
    el("b", { class: "desired-matched-count", text: `${m} matched` }),
    ` · ${n - m} to map`);
}

function fileLine(): HTMLElement | null {
  const example = state.example;
  if (!example) return null;
  const open = () => {
    state.filePreviewDlg = { kind: "desired" };
    render();
  };
  // A div gets no keyboard focus and no click on Enter by itself, so the tabindex and the key
  // handler supply both.
  return el("div", { class: "rail-file", title: `${example.name} — ↗ Click to open preview`, role: "link", tabindex: "0", onclick: open,
    onkeydown: (e: KeyboardEvent) => { if (e.key === "Enter") open(); } },
  "Desired: ", el("span", { class: "rail-file-link", text: example.name }), " · example output");
}

const CHIP: Record<DesiredCardState, string> = { review: "check values", matched: "matched", unmet: "to map" };

/**
 * Only a matched card gets the check icon; a review card is produced too, but its chip asks for a
 * look at the values.
 */
function desiredCard(name: string, written: ReadonlySet<string>): HTMLElement {
  const cardState = cardStateIn(name, written);
  return el("div", { class: `desired-card ${cardState}`, title: desiredCardTitle(name, cardState) },
    cardState === "matched" ? el("span", { class: "desired-check" }, icon("check", { size: 14 })) : null,
    el("span", { class: "desired-name", text: name }),
    el("span", { class: `desired-chip ${cardState}`, text: CHIP[cardState] }));
}

function cardList(written: ReadonlySet<string>): HTMLElement {
  const example = state.example;
  if (!example) {
    return el("div", { class: "desired-list" },
      el("div", { class: "desired-empty", text: "Load a desired-output file to list its columns here — each lights green as a mapping produces it." }));
  }
  // A loaded file without columns gets its own message, so it isn't mistaken for no file at all.
  if (example.columns.length === 0) return el("div", { class: "desired-list" }, el("div", { class: "desired-empty", text: "This file has no columns to show." }));
  return el("div", { class: "desired-list" }, example.columns.map((name) => desiredCard(name, written)));
}

/**
 * The written names are collected once per render and handed to both the count line and the cards,
 * so the two agree. With no file loaded, the file line and header-row control are null children.
 */
export function desiredRailSection(): HTMLElement {
  const written = baseMappedTargetNames(state.spec);
  return el("section", { class: "rail-section desired-section", "aria-label": "Desired Output" },
    el("div", { class: "rail-head" },
      el("h2", { class: "col-title", text: "Desired Output · file columns" }),
      el("div", { class: "desired-actions" }, desiredOpenButton(), autoDetectControl()),
      countLine(written),
      fileLine(),
      desiredHeaderRowControl(),
      autoDetectReviewPill()),
    cardList(written));
}
