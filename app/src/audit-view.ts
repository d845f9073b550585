// The folder runner's audit history: run-log records of real runs as table rows, newest run
// first, plus the needs-attention export and a pre-flight check of a runner configuration.
import type { RunLogRecord } from "./engine-types.ts";
import { csvField } from "./csv.ts";
import type { FlaggedEntry } from "./preview-view.ts";

export interface AuditRow {
  inputFile: string;
  output: string;
  rowsIn: unknown;
  rowsOut: unknown;
  sha: string;
  started: string;
  ended: string;
  status: string;
  error: string;
  errorFile: string;
  outputFile: string;
  warnings: string[];
  outputPath?: string;
  /** The name of the folder the run moved failed inputs to; absent for rows kept from before it was recorded. */
  errorFolder?: string;
}

export interface AuditSummary {
  files: number;
  records: number;
  ok: number;
  failed: number;
}

export interface AuditView {
  rows: AuditRow[];
  summary: AuditSummary;
}

/** Most audit rows persisted between sessions. */
export const AUDIT_HISTORY_MAX = 500;

function own(rec: unknown, key: string): unknown {
  if (rec === null || typeof rec !== "object") return undefined;
  return Object.prototype.hasOwnProperty.call(rec, key) ? (rec as Record<string, unknown>)[key] : undefined;
}

function text(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

export function shortSha(digest: unknown): string {
  const d = text(digest);
  if (d === "") return "";
  return `${d.slice(0, 6)}…${d.slice(-4)}`;
}

const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(\.\d+)?([Zz]|([+-])(\d{2}):(\d{2}))$/;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The wall-clock time of an RFC 3339 timestamp in the machine's zone, as HH:MM:SS. */
function timeOf(stamp: unknown): string {
  const m = RFC3339.exec(text(stamp));
  if (!m) return "";
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 60) return "";
  let offsetMin = 0;
  if (m[9]) {
    const oh = Number(m[10]);
    const om = Number(m[11]);
    if (oh > 23 || om > 59) return "";
    offsetMin = (m[9] === "-" ? -1 : 1) * (oh * 60 + om);
  }
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMin * 60_000;
  const local = new Date(ms);
  if (Number.isNaN(local.getTime())) return "";
  return `${two(local.getHours())}:${two(local.getMinutes())}:${two(local.getSeconds())}`;
}

function count(v: unknown): unknown {
  return v === undefined || v === null ? 0 : v;
}

function auditRow(rec: Partial<RunLogRecord> | unknown): AuditRow {
  const warnings = own(rec, "warnings");
  return {
    inputFile: text(own(rec, "input_file")),
    output: text(own(rec, "output")),
    rowsIn: count(own(rec, "rows_in")),
    rowsOut: count(own(rec, "rows_out")),
    sha: shortSha(own(rec, "content_sha256")),
    started: timeOf(own(rec, "started_at")),
    ended: timeOf(own(rec, "ended_at")),
    status: text(own(rec, "status")),
    error: text(own(rec, "error")),
    errorFile: text(own(rec, "error_file")),
    outputFile: text(own(rec, "output_file")),
    warnings: Array.isArray(warnings) ? warnings.map(text) : [],
  };
}

function summarize(rows: readonly AuditRow[]): AuditSummary {
  const files = new Set<string>();
  let ok = 0;
  let failed = 0;
  // Rows may come back from persisted state, so an odd entry counts as an empty row.
  for (const r of rows) {
    files.add(text(own(r, "inputFile")));
    const status = own(r, "status");
    if (status === "ok") ok++;
    else if (status === "failed") failed++;
  }
  return { files: files.size, records: rows.length, ok, failed };
}

export function buildAudit(runlog?: readonly (RunLogRecord | unknown)[] | null): AuditView {
  const rows = Array.isArray(runlog) ? runlog.map(auditRow) : [];
  return { rows, summary: summarize(rows) };
}

function hasRows(v: unknown): boolean {
  const rows = own(v, "rows");
  return Array.isArray(rows) && rows.length > 0;
}

/** Puts a new run's rows on top of the history kept so far. */
export function mergeAudit(history: AuditView | null | undefined, next: AuditView | null | undefined): AuditView | null | undefined {
  if (!hasRows(history)) return next;
  if (!Array.isArray(own(next, "rows"))) return history;
  const rows = [...(next as AuditView).rows, ...(history as AuditView).rows];
  return { rows, summary: summarize(rows) };
}

/** The history as persisted: at most the newest rows, with a summary that matches them. */
export function boundedAudit(audit: AuditView | null | undefined): AuditView | null {
  const rows = own(audit, "rows");
  if (!Array.isArray(rows)) return null;
  if (rows.length <= AUDIT_HISTORY_MAX) {
    const summary = own(audit, "summary");
    const isRecord = summary !== null && typeof summary === "object" && !Array.isArray(summary);
    return { rows, summary: (isRecord ? summary : {}) as AuditSummary };
  }
  const kept = rows.slice(0, AUDIT_HISTORY_MAX) as AuditRow[];
  return { rows: kept, summary: summarize(kept) };
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

export interface AttachOptions {
  written?: readonly string[];
  destDir?: string;
}

/** Finds the written file behind each row so the table can reveal it. Changes the rows in place. */
export function attachOutputPaths(rows: AuditRow[], options?: AttachOptions): AuditRow[] {
  const written = Array.isArray(options?.written) ? options.written.filter((p): p is string => typeof p === "string") : [];
  const destDir = typeof options?.destDir === "string" ? options.destDir : "";
  if (!Array.isArray(rows)) return rows;
  for (const row of rows) {
    if (row === null || typeof row !== "object") continue;
    let path: string | undefined;
    if (row.outputFile) {
      path = written.find((p) => baseName(p) === row.outputFile);
      if (path === undefined && destDir !== "") path = `${destDir.replace(/[/\\]+$/, "")}/${row.outputFile}`;
    }
    if (path === undefined && row.output) {
      const infix = `-${row.output}.`;
      path = written.find((p) => baseName(p).includes(infix));
      if (path !== undefined && !row.outputFile) row.outputFile = baseName(path);
    }
    if (path !== undefined) row.outputPath = path;
  }
  return rows;
}

/** Rows of a history kept from before the error folder was recorded name the single-file run's. */
export const LEGACY_ERROR_FOLDER = "_error";

/** Records on each row the folder its run moved failed inputs to, by its last path component. Changes the rows in place. */
export function recordErrorFolder(rows: AuditRow[], errorDir: unknown): AuditRow[] {
  const folder = baseName(text(errorDir).replace(/[/\\]+$/, ""));
  if (!Array.isArray(rows) || folder === "") return rows;
  for (const row of rows) if (row !== null && typeof row === "object") row.errorFolder = folder;
  return rows;
}

/** The folder a failed row's input was moved to, as the run log and the export name it. */
export function errorFolderOf(row: AuditRow | unknown): string {
  const folder = own(row, "errorFolder");
  return typeof folder === "string" && folder !== "" ? folder : LEGACY_ERROR_FOLDER;
}

/** One CSV cell, quoted the RFC 4180 way when it would not read back as itself. */
function cell(v: unknown): string {
  return csvField(text(v));
}

/** The needs-attention export: flagged entries, then each run's warnings and errors. */
export function buildWarningsCsv(flagged: readonly FlaggedEntry[] | null | undefined, auditRows: readonly AuditRow[] | null | undefined): string {
  const lines: unknown[][] = [["surface", "category", "input_file", "value", "count", "reason", "column"]];
  for (const e of Array.isArray(flagged) ? flagged : []) {
    lines.push(["needs_attention", own(e, "category"), "", own(e, "value"), own(e, "count"), own(e, "reason"), ""]);
  }
  for (const r of Array.isArray(auditRows) ? auditRows : []) {
    const input = own(r, "inputFile");
    const warnings = own(r, "warnings");
    for (const w of Array.isArray(warnings) ? warnings : []) lines.push(["run", "warning", input, "", "", w, ""]);
    const error = text(own(r, "error"));
    if (own(r, "status") === "failed" && error !== "") {
      const errorFile = text(own(r, "errorFile"));
      const detail = errorFile !== "" ? `${error} (moved to ${errorFolderOf(r)}/${errorFile})` : error;
      lines.push(["run", "error", input, "", "", detail, ""]);
    }
  }
  return lines.map((cells) => cells.map(cell).join(",")).join("\r\n") + "\r\n";
}

export interface RunnerConfig {
  inputDir?: string;
  outputDir?: string;
  archiveDir?: string;
  errorDir?: string;
  continuous?: boolean;
}

export function validateRunnerConfig(config?: RunnerConfig | null): { ok: boolean; errors: string[] } {
  const c = config ?? {};
  const missing = (key: string) => !own(c, key);
  const errors: string[] = [];
  if (missing("inputDir")) errors.push("Input folder is required");
  if (missing("outputDir")) errors.push("Output folder is required");
  if (missing("archiveDir")) errors.push("Archive folder is required");
  if (own(c, "continuous") && missing("errorDir")) {
    errors.push("Continuous watch requires an Error / dead-letter folder so failed files are not re-processed");
  }
  return { ok: errors.length === 0, errors };
}
