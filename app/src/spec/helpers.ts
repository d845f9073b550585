// Small value rules shared by every module that reads specs or user data.
// User keys (column names, crosswalk keys) may be "__proto__" or "constructor": they are
// read and written only as own properties.

export type PlainRecord = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isRecord(v: unknown): v is PlainRecord {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function hasOwn(obj: unknown, key: string): boolean {
  return typeof obj === "object" && obj !== null && Object.prototype.hasOwnProperty.call(obj, key);
}

/** The own property `key` of `obj`, or undefined. */
export function getOwn(obj: unknown, key: string): unknown {
  return hasOwn(obj, key) ? (obj as PlainRecord)[key] : undefined;
}

/** Sets an own property, also for keys such as "__proto__" that plain assignment would not. */
export function setOwn(obj: PlainRecord, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

/** Absent, null, the empty text, 0 or false. */
export function isMissing(v: unknown): boolean {
  return v === undefined || v === null || v === "" || v === 0 || v === false;
}

/** The value as text: "" for absent and null; lists join their entries with commas. */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (Array.isArray(v)) return v.map(textForm).join(",");
  if (typeof v === "object") return "[object Object]";
  return String(v);
}

const NEL = 0x85;

/**
 * Trims Unicode white space from both ends. `String.prototype.trim` covers it all (the
 * no-break space and the byte-order mark included) except the next-line control U+0085.
 */
export function trimText(s: string): string {
  const t = (typeof s === "string" ? s : textForm(s)).trim();
  if (t.charCodeAt(0) !== NEL && t.charCodeAt(t.length - 1) !== NEL) return t;
  return t.replace(/^[\s\u0085]+|[\s\u0085]+$/g, "");
}

/** Absent or null, or a value whose text form is only white space. */
export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || trimText(textForm(v)) === "";
}

/** A number whose value is whole (3.0 counts). */
export function isWholeNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

/** A whole number of 1 or more. */
export function isPositiveInteger(v: unknown): v is number {
  return isWholeNumber(v) && v >= 1;
}

/** A text that is not empty (white space counts as content). */
export function isNonEmptyText(v: unknown): v is string {
  return typeof v === "string" && v !== "";
}

/** A deep copy of a JSON-shaped value that shares no record or list with it. */
export function deepCopy<T>(v: T): T {
  if (Array.isArray(v)) return v.map(deepCopy) as T;
  if (isRecord(v)) {
    const out: PlainRecord = {};
    for (const k of Object.keys(v)) setOwn(out, k, deepCopy(v[k]));
    return out as T;
  }
  return v;
}

/** True when both lists hold the very same items in the same order. */
export function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
