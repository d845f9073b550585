// The run's flagged report: one row per (category, value), counted over every input and output.
import type { FlagItem } from "../transform/types.ts";
import { FLAGGED_REPORT_HEADER, FLAGGED_UNROUTED_RECORD } from "../../../app/src/engine-types.ts";

export interface FlagRow { category: string; value: string; reason: string; count: number }

/** Rows keyed by category and value, in order of first occurrence; the first reason stays. */
export type FlagTally = Map<string, FlagRow>;

export function newFlagTally(): FlagTally {
  return new Map();
}

export function addFlags(tally: FlagTally, items: Iterable<FlagItem>): void {
  for (const f of items) {
    const key = f.category + "\u0000" + f.value;
    const row = tally.get(key);
    if (row) row.count++;
    else tally.set(key, { category: f.category, value: f.value, reason: f.reason, count: 1 });
  }
}

/** Adds rows already counted elsewhere (a worker's tally), keeping first-occurrence order. */
export function mergeFlagRows(tally: FlagTally, rows: Iterable<FlagRow>): void {
  for (const r of rows) {
    const key = r.category + "\u0000" + r.value;
    const row = tally.get(key);
    if (row) row.count += r.count;
    else tally.set(key, { ...r });
  }
}

/** One CSV field for a reader that splits at LF and then at commas outside quotes. */
function field(text: string): string {
  const flat = text.replace(/\r\n|[\r\n]/g, " ");
  return /[",]/.test(flat) ? `"${flat.replace(/"/g, '""')}"` : flat;
}

/** The report text: header line, rows in first-occurrence order, unrouted records last; LF ends. */
export function flaggedReportText(tally: FlagTally): string {
  const rows = [...tally.values()];
  const ordered = [...rows.filter((r) => r.category !== FLAGGED_UNROUTED_RECORD), ...rows.filter((r) => r.category === FLAGGED_UNROUTED_RECORD)];
  let text = FLAGGED_REPORT_HEADER + "\n";
  for (const r of ordered) {
    if (r.count <= 0) continue;
    text += [field(r.category), field(r.value), String(r.count), field(r.reason)].join(",") + "\n";
  }
  return text;
}
