// Writes a whitelisted copy of each distinct split-step diagnostic from the page to the main
// log, so that no row data can reach the log and a noisy page cannot flood it.
export const TAG = "[QRV-352] split mapping would render as multiple cards";
/**
 * The limits on what one report can add: characters in a text, items in a list, and distinct
 * records written by one logger.
 */
export const MAX_STR = 200;
export const MAX_LIST = 100;
export const MAX_SEEN = 200;

/**
 * The complete set of fields that may reach the log. Optional ones are missing when the page sent
 * none or sent the wrong type; `mapping.op` and `config` are present in any record.
 */
export interface SplitDiagRecord {
  output?: string;
  scope?: string;
  rawIndex?: number;
  cards?: number;
  mapping: {
    op: "split";
    source?: string;
    target?: string;
    targets?: string[];
    config: { mode?: string; delimiter?: string };
  };
  columns?: string[];
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);
const own = (o: Obj, k: string) => Object.prototype.hasOwnProperty.call(o, k);
/**
 * Reads own properties only, so nothing inherited through a prototype can enter the record.
 */
const field = (o: Obj, k: string): unknown => (own(o, k) ? o[k] : undefined);

function text(v: unknown): string | undefined {
  return typeof v === "string" ? v.slice(0, MAX_STR) : undefined;
}

/**
 * Refuses fractions, NaN and infinities; negative whole numbers pass.
 */
function whole(v: unknown): number | undefined {
  return typeof v === "number" && Number.isInteger(v) ? v : undefined;
}

function textList(v: unknown): string[] | undefined {
  if (!Array.isArray(v)) return undefined;
  // Filtering comes before the cut, so items that are not strings do not use up places in the
  // list.
  return v.filter((x): x is string => typeof x === "string").slice(0, MAX_LIST).map((s) => s.slice(0, MAX_STR));
}

/** Absent values are left out, never written as null. */
function put<T extends object>(target: T, key: string, value: unknown): void {
  // Skipping undefined also keeps `in` checks on the record truthful.
  if (value !== undefined) (target as Obj)[key] = value;
}

/**
 * Builds a new object from named fields and copies nothing wholesale, so an unknown key is dropped
 * without having to be listed. Answers null unless the payload is an object whose mapping has the
 * exact `op` "split".
 */
export function sanitizeSplitDiag(payload: unknown): SplitDiagRecord | null {
  if (!isObj(payload)) return null;
  const m = field(payload, "mapping");
  if (!isObj(m) || field(m, "op") !== "split") return null;
  const cfgIn = field(m, "config");
  const cfg = isObj(cfgIn) ? cfgIn : {};

  const config: SplitDiagRecord["mapping"]["config"] = {};
  put(config, "mode", text(field(cfg, "mode")));
  put(config, "delimiter", text(field(cfg, "delimiter")));

  // Cast because `config` is filled in a few lines below. The order of the `put` calls fixes the
  // key order, and with it the text the logger compares.
  const mapping = { op: "split" } as SplitDiagRecord["mapping"];
  put(mapping, "source", text(field(m, "source")));
  put(mapping, "target", text(field(m, "target")));
  put(mapping, "targets", textList(field(m, "targets")));
  mapping.config = config;

  const rec = {} as SplitDiagRecord;
  put(rec, "output", text(field(payload, "output")));
  put(rec, "scope", text(field(payload, "scope")));
  put(rec, "rawIndex", whole(field(payload, "rawIndex")));
  put(rec, "cards", whole(field(payload, "cards")));
  rec.mapping = mapping;
  put(rec, "columns", textList(field(payload, "columns")));
  return rec;
}

export interface WarnLog {
  warn(...parts: unknown[]): void;
}

/**
 * Each logger has its own `seen` set, so the limit and the repeat check hold per logger. The
 * answer is true only when a line was written.
 */
export function createSplitDiagLogger(log: WarnLog): (payload: unknown) => boolean {
  const seen = new Set<string>();
  return function record(payload: unknown): boolean {
    const rec = sanitizeSplitDiag(payload);
    if (!rec) return false;
    const sig = JSON.stringify(rec);
    // Once 200 records are held, new ones are refused for the logger's lifetime, which also bounds
    // the set's memory.
    if (seen.has(sig) || seen.size >= MAX_SEEN) return false;
    // Marked before the write, so a log that throws is not tried again with the same record.
    seen.add(sig);
    try {
      log.warn(`${TAG} ${sig}`);
    } catch {
      return false;
    }
    return true;
  };
}
