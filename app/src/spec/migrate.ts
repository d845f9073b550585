// Load migrations: bring older spec shapes up to date in place.
import { deepCopy, getOwn, isMissing, isNonEmptyText, isRecord, isWholeNumber, setOwn, textForm, trimText } from "./helpers.ts";
import type { PlainRecord } from "./helpers.ts";

function outputRecords(spec: unknown): PlainRecord[] {
  const outputs = getOwn(spec, "outputs");
  return Array.isArray(outputs) ? outputs.filter(isRecord) : [];
}

function everyStepList(spec: unknown): unknown[][] {
  const lists: unknown[][] = [];
  const shared = getOwn(spec, "mappings");
  if (Array.isArray(shared)) lists.push(shared);
  for (const out of outputRecords(spec)) {
    const own = getOwn(out, "mappings");
    if (Array.isArray(own)) lists.push(own);
  }
  return lists;
}

/** Retired added-rows shape {dedup_on, names, constants} becomes one row per name. */
export function migrateLegacyInject(spec: unknown): void {
  for (const out of outputRecords(spec)) {
    const inject = getOwn(out, "inject");
    if (!isRecord(inject)) continue;
    const rows = getOwn(inject, "rows");
    if (Array.isArray(rows) && rows.length > 0) continue;
    const names = getOwn(inject, "names");
    if (!Array.isArray(names) || names.length === 0) continue;
    const dedupOn = getOwn(inject, "dedup_on");
    // Without an identity column the names have nowhere to go; keep the block as it is
    // rather than lose them.
    if (typeof dedupOn !== "string" || trimText(dedupOn) === "") continue;
    const constants = getOwn(inject, "constants");
    inject.rows = names.map((name) => {
      const values: PlainRecord = {};
      setOwn(values, dedupOn, isMissing(name) ? "" : textForm(name));
      if (isRecord(constants)) {
        for (const k of Object.keys(constants)) setOwn(values, k, deepCopy(constants[k]));
      }
      return { values };
    });
    delete inject.names;
    delete inject.constants;
  }
}

/** A single preamble record becomes a list; a section's preamble lines move to the output. */
export function migratePreambleHoist(spec: unknown): void {
  for (const out of outputRecords(spec)) {
    const preamble = getOwn(out, "preamble");
    if (isRecord(preamble)) {
      const el: PlainRecord = {};
      if (hasValue(preamble, "mode")) el.type = getOwn(preamble, "mode");
      const lines = getOwn(preamble, "lines");
      if (Array.isArray(lines)) el.lines = deepCopy(lines);
      const startRow = getOwn(preamble, "start_row");
      if (isWholeNumber(startRow)) el.start_row = startRow;
      out.preamble = [el];
    }
    const current = getOwn(out, "preamble");
    const empty = current === undefined || current === null || (Array.isArray(current) && current.length === 0);
    const section = getOwn(out, "section");
    const sectionLines = getOwn(section, "preamble");
    if (empty && isRecord(section) && Array.isArray(sectionLines) && sectionLines.length > 0) {
      out.preamble = [{ type: "lines", lines: deepCopy(sectionLines) }];
      delete section.preamble;
    }
  }
}

function hasValue(obj: unknown, key: string): boolean {
  return getOwn(obj, key) !== undefined;
}

/** A PDF section-title field needs a shared pass-through that carries it to every output. */
export function reconcileSectionAutoMapping<T>(spec: T): T {
  if (!isRecord(spec)) return spec;
  const field = getOwn(getOwn(spec, "source"), "pdfSectionField");
  if (!isNonEmptyText(field)) return spec;
  let shared = getOwn(spec, "mappings");
  if (!Array.isArray(shared)) {
    shared = [];
    (spec as PlainRecord).mappings = shared;
  }
  const list = shared as unknown[];
  const carried = list.some(
    (s) => getOwn(s, "op") === "passthrough" && getOwn(s, "source") === field && getOwn(s, "target") === field,
  );
  if (!carried) list.push({ op: "passthrough", source: field, target: field });
  return spec;
}

/** The retired lookup mode "error" reads as "passthrough". */
export function migrateOnUnmatched<T>(spec: T): T {
  if (!isRecord(spec)) return spec;
  for (const list of everyStepList(spec)) {
    for (const step of list) {
      const config = getOwn(step, "config");
      if (isRecord(config) && getOwn(config, "on_unmatched") === "error") config.on_unmatched = "passthrough";
    }
  }
  return spec;
}
