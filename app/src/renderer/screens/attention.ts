// The needs-attention panel beside the preview: the run's flagged entries grouped by kind, with
// the user's triage over them (pin, dismiss, collapse) and the export of every warning and error.
import { buildWarningsCsv } from "../../audit-view.ts";
import { FLAGGED_UNMAPPED_NAME } from "../../engine-types.ts";
import {
  flaggedEntryLabel, flaggedId, groupFlagged, offersGroupDismissAll, offersGroupRestoreAll, type FlaggedEntry, type FlaggedGroup, type PreviewModel,
} from "../../preview-view.ts";
import { getOwn } from "../../spec.ts";
import { bridge, errorMessage } from "../shell/bridge.ts";
import { el } from "../shell/el.ts";
import { icon } from "../shell/icons.ts";
import { render } from "../shell/render.ts";
import { state } from "../shell/state.ts";
import { flash } from "../shell/toast.ts";
import {
  dismissAllText, dismissGroupIn, dismissIn, exportedNote, groupCountText, restoreGroupIn, restoreIn, toggleCollapsedIn, togglePinIn,
  warningsFileName,
} from "./attention-model.ts";
import { FLAGGED_LIST_CLASS, jumpToFlagged } from "./output-panes.ts";

export { groupCountText } from "./attention-model.ts";

const INTRO = "Every row the transform couldn't fully place — grouped by kind. Expand a group to see the values; pin the ones you'll act on, dismiss the ones you've reviewed.";

export function flaggedPanel(preview: PreviewModel | null = state.preview): HTMLElement | null {
  if (!preview) return null;
  const groups = groupFlagged(preview.flagged, state.triage);
  const canExport = preview.flagged.length > 0 || (state.audit?.rows?.length ?? 0) > 0;
  return el("aside", { class: "flagged-panel", "aria-label": "Needs attention" },
    el("div", { class: "flagged-head" },
      icon("alert", { size: 16 }),
      el("h3", { class: "flagged-title", text: "Needs attention" }),
      el("span", { class: "flagged-gap" }),
      canExport
        ? el("button", { class: "flagged-export", type: "button", title: "Export the warnings + errors as a CSV", onclick: () => { void exportWarnings(preview); } }, "Export CSV")
        : null,
      el("span", { class: "flagged-badge", text: String(Math.round(preview.attentionCount)) })),
    el("p", { class: "flagged-intro", text: INTRO }),
    el("div", { class: FLAGGED_LIST_CLASS },
      groups.length === 0 ? el("div", { class: "flagged-none", text: "No issues in this run." }) : groups.map(flaggedGroup)));
}

export function flaggedGroup(group: FlaggedGroup): HTMLElement {
  const open = !group.collapsed;
  const header = el("button", {
    class: "flagged-group-head",
    type: "button",
    "aria-expanded": open ? "true" : "false",
    title: open ? "Collapse this group" : "Expand this group",
    onclick: () => toggleGroup(group.category),
  },
  el("span", { class: `flagged-chevron${open ? " open" : ""}` }, icon("chevR", { size: 14 })),
  el("span", { class: `flagged-group-label${group.category === FLAGGED_UNMAPPED_NAME ? " unmapped" : ""}`, text: group.label }),
  el("span", { class: "flagged-gap" }),
  !open && group.dismissed.length > 0 ? el("span", { class: "flagged-dismissed-tally", text: `${group.dismissed.length} dismissed` }) : null,
  el("span", { class: "flagged-pill", text: groupCountText(group) }));
  if (!open) return el("section", { class: "flagged-group", "data-category": group.category }, header);
  const active: (HTMLElement | null)[] = group.items.length > 0
    ? [
      offersGroupDismissAll(group)
        ? el("div", { class: "flagged-group-actions" },
          el("button", { class: "flagged-dismiss-all", type: "button", title: "Dismiss this whole group (reversible)", onclick: () => dismissGroup(group) }, dismissAllText(group)))
        : null,
      ...group.items.map(flaggedCard),
    ]
    : [el("div", { class: "flagged-all-dismissed", text: "Every item here has been dismissed." })];
  return el("section", { class: "flagged-group open", "data-category": group.category },
    header,
    el("div", { class: "flagged-group-body" }, active, group.dismissed.length > 0 ? dismissedBlock(group) : null));
}

export function dismissedBlock(group: FlaggedGroup): HTMLElement {
  return el("div", { class: "flagged-dismissed" },
    el("div", { class: "flagged-dismissed-head" },
      el("span", { text: `Dismissed · ${group.dismissed.length}` }),
      el("span", { class: "flagged-gap" }),
      offersGroupRestoreAll(group)
        ? el("button", { class: "flagged-restore-all", type: "button", title: "Restore every dismissed value in this group", onclick: () => restoreGroup(group) }, "Restore all")
        : null),
    group.dismissed.map((entry) => el("div", { class: "flagged-dismissed-line" },
      el("span", { class: "flagged-dismissed-label", text: flaggedEntryLabel(entry), title: flaggedEntryLabel(entry) }),
      el("span", { class: "flagged-count", text: `× ${entry.count}` }),
      el("button", { class: "flagged-restore", type: "button", title: "Restore this entry to the group", onclick: () => restoreFlag(entry) }, "Restore"))));
}

export function flaggedCard(entry: FlaggedEntry): HTMLElement {
  const jumps = entry.value !== "";
  const pinned = getOwn(state.triage.priority, flaggedId(entry)) === true;
  const hit = jumps && state.preview?.jump === entry.value;
  let cls = "flagged-entry";
  if (entry.category === FLAGGED_UNMAPPED_NAME) cls += " unmapped";
  if (pinned) cls += " pinned";
  if (hit) cls += " active";
  if (jumps) cls += " jumps";
  // The card's own buttons act on the entry alone, never also as the jump.
  const own = (action: () => void) => (e: Event) => {
    e.stopPropagation();
    action();
  };
  const label = flaggedEntryLabel(entry);
  const props: Record<string, unknown> = { class: cls, "data-value": entry.value };
  if (jumps) {
    Object.assign(props, {
      title: "Jump to this row in the output",
      role: "button",
      tabindex: "0",
      onclick: () => jumpToFlagged(entry.value),
      onkeydown: (e: KeyboardEvent) => {
        if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
        e.preventDefault();
        jumpToFlagged(entry.value);
      },
    });
  }
  return el("div", props,
    el("div", { class: "flagged-card-line" },
      pinned ? el("span", { class: "flagged-star" }, icon("star", { size: 12 })) : null,
      el("span", { class: "flagged-card-label", text: label, title: label }),
      jumps ? el("span", { class: "flagged-jump" }, icon("arrow", { size: 11 }), "jump") : null,
      el("span", { class: "flagged-gap" }),
      el("span", { class: "flagged-count", text: `× ${entry.count}` })),
    el("div", { class: "flagged-reason", text: entry.reason }),
    el("div", { class: "flagged-card-actions" },
      el("button", {
        class: `flagged-pin${pinned ? " on" : ""}`,
        type: "button",
        "aria-pressed": pinned ? "true" : "false",
        title: pinned ? "Unpin" : "Pin to the top of this group",
        onclick: own(() => togglePin(entry)),
      }, icon("star", { size: 12 }), pinned ? "Pinned" : "Pin"),
      el("button", {
        class: "flagged-dismiss",
        type: "button",
        title: "Dismiss — set aside for this run (you've reviewed it). Reversible.",
        onclick: own(() => dismissFlag(entry)),
      }, icon("check", { size: 12 }), "Dismiss")));
}

export function toggleGroup(category: string): void {
  toggleCollapsedIn(state.triage, category);
  render();
}

export function togglePin(entry: FlaggedEntry): void {
  togglePinIn(state.triage, entry);
  render();
}

export function dismissFlag(entry: FlaggedEntry): void {
  dismissIn(state.triage, entry);
  render();
}

export function restoreFlag(entry: FlaggedEntry): void {
  restoreIn(state.triage, entry);
  render();
}

export function dismissGroup(group: FlaggedGroup): void {
  dismissGroupIn(state.triage, group);
  render();
}

export function restoreGroup(group: FlaggedGroup): void {
  restoreGroupIn(state.triage, group);
  render();
}

/** The flagged entries whole (the triage never filters them) and every run's warnings and errors. */
export async function exportWarnings(preview: PreviewModel): Promise<void> {
  const content = buildWarningsCsv(preview.flagged, state.audit?.rows ?? []);
  const name = warningsFileName(getOwn(state.spec, "id"));
  try {
    const q = bridge();
    if (!q || typeof q.exportWarningsCsv !== "function") throw new Error("no connection to the application");
    const answer = await q.exportWarningsCsv(name, content);
    if (!answer || "canceled" in answer) return;
    if ("error" in answer) {
      flash(typeof answer.error === "string" ? answer.error : String(answer.error));
      return;
    }
    flash(exportedNote(answer.name), "note");
  } catch (err) {
    flash(`Export failed: ${errorMessage(err)}`);
  }
}
