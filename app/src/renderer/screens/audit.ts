// The Folder runner screen: the runner column beside the run log, the history of every real run
// as four counts over one table row per input file and output, with error and warning sub-rows.
import { errorFolderOf, type AuditRow, type AuditView } from "../../audit-view.ts";
import { getOwn, textForm } from "../../spec.ts";
import { bridge } from "../shell/bridge.ts";
import { el } from "../shell/el.ts";
import { state } from "../shell/state.ts";
import { runnerConfig } from "./runner.ts";

export function auditBody(): HTMLElement {
  return el("div", { class: `audit-body${state.focusRunner ? " focus-runner" : ""}` },
    runnerConfig(),
    state.audit ? runLog(state.audit) : emptyAuditLog());
}

function logHeading(): HTMLElement {
  return el("div", { class: "runlog-head" },
    el("h3", { class: "runlog-title", text: "Run log" }),
    el("span", { class: "runlog-sub", text: "one immutable line per file → output · the audit spine" }));
}

export function emptyAuditLog(): HTMLElement {
  return el("div", { class: "runlog-col" },
    logHeading(),
    el("div", { class: "runlog-empty" },
      el("b", { text: "No runs yet" }),
      el("div", { text: "Run once (or Run a file) above to process your input and populate the log." })));
}

/** A restored summary may be any record; a figure that is not a count shows as 0. */
function figure(summary: unknown, key: string): number {
  const v = getOwn(summary, key);
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

export function runLog(audit: AuditView): HTMLElement {
  const s = audit.summary;
  const failed = figure(s, "failed");
  const chip = (value: number, label: string, cls: string) =>
    el("div", { class: `runlog-count ${cls}` }, el("div", { class: "runlog-figure", text: String(value) }), el("div", { class: "runlog-count-label", text: label }));
  return el("div", { class: "runlog-col" },
    logHeading(),
    el("div", { class: "runlog-counts" },
      chip(figure(s, "files"), "files processed", "files"),
      chip(figure(s, "ok"), "ok", "ok"),
      chip(failed, "failed", failed > 0 ? "failed has-failed" : "failed"),
      chip(figure(s, "records"), "records", "records")),
    auditTable(audit));
}

const COLUMNS = ["", "input_file", "output", "rows in→out", "sha-256", "ended", "status"];

export function auditTable(audit: AuditView): HTMLElement {
  const rows = Array.isArray(audit.rows) ? audit.rows : [];
  return el("div", { class: "audit-scroll" },
    el("table", { class: "audit-table" },
      el("thead", null, el("tr", null, COLUMNS.map((c) => el("th", { text: c })))),
      el("tbody", null, rows.flatMap(auditRows))));
}

function field(row: AuditRow, key: keyof AuditRow): string {
  return textForm(getOwn(row, key));
}

/** One history row: the main row, then its error and warning sub-rows. */
function auditRows(row: AuditRow): HTMLElement[] {
  const status = field(row, "status");
  const failed = status === "failed";
  const out: HTMLElement[] = [
    el("tr", { class: `audit-row${failed ? " failed" : ""}` },
      el("td", { class: "audit-dot-cell" }, el("span", { class: `audit-dot${failed ? " failed" : ""}` })),
      el("td", { class: "audit-input", text: field(row, "inputFile") }),
      el("td", { class: "audit-output" }, outputCell(row)),
      el("td", { class: "audit-rows", text: `${field(row, "rowsIn")} → ${field(row, "rowsOut")}` }),
      el("td", { class: "audit-sha", text: field(row, "sha") }),
      el("td", { class: "audit-ended", text: field(row, "ended") }),
      el("td", { class: "audit-status-cell" }, el("span", { class: `audit-status ${failed ? "failed" : "ok"}`, text: status }))),
  ];
  const error = field(row, "error");
  if (failed && error !== "") {
    const errorFile = field(row, "errorFile");
    out.push(el("tr", { class: "audit-sub audit-error" },
      el("td"),
      el("td", { colspan: "6" },
        el("span", { class: "audit-sub-lead", text: "error: " }),
        error,
        errorFile !== "" ? ` — moved to ${errorFolderOf(row)}/${errorFile}` : null)));
  }
  const warnings = getOwn(row, "warnings");
  for (const w of Array.isArray(warnings) ? warnings : []) {
    out.push(el("tr", { class: "audit-sub audit-warning" },
      el("td"),
      el("td", { colspan: "6" }, el("b", { text: "warning: " }), textForm(w))));
  }
  return out;
}

function outputCell(row: AuditRow): HTMLElement | string {
  const name = field(row, "outputFile") || field(row, "output");
  const path = field(row, "outputPath");
  if (path !== "") {
    return el("button", {
      class: "audit-link",
      type: "button",
      title: "Show this file in its folder",
      onclick: () => { reveal(path); },
    }, name);
  }
  return name !== "" ? name : el("span", { class: "audit-none", text: "—" });
}

function reveal(path: string): void {
  try {
    const q = bridge();
    if (q && typeof q.revealPath === "function") q.revealPath(path).catch(() => {});
  } catch {
    // Revealing is a convenience; the table stays as it is.
  }
}
