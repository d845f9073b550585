// The What's New model, shared by the full window and the page's once-per-version welcome,
// so that the two always show the same entries in the same order.

export interface ChangelogEntry {
  ref?: string;
  category?: string;
  title: string;
  summary?: string;
  spotlight?: boolean;
}

export interface Changelog {
  version: string;
  channel?: string;
  entries: ChangelogEntry[];
}

export interface WhatsNewGroup {
  category: string;
  label: string;
  items: ChangelogEntry[];
}

export interface WhatsNewView {
  version: string;
  count: number;
  spotlights: ChangelogEntry[];
  groups: WhatsNewGroup[];
}

export const CATEGORY_ORDER = ["feature", "improvement", "fix"] as const;
/**
 * Typing the keys from CATEGORY_ORDER means a category added there without a label fails to
 * compile.
 */
export const CATEGORY_LABEL: Readonly<Record<(typeof CATEGORY_ORDER)[number], string>> = {
  feature: "New",
  improvement: "Improved",
  fix: "Fixed",
};
const DEFAULT_SPOTLIGHTS = 3;

/** True for the version of a real build (not a development placeholder). */
export function isRealVersion(version: unknown): boolean {
  if (typeof version !== "string") return false;
  const v = version.trim();
  if (v === "") return false;
  const lower = v.toLowerCase();
  if (lower === "dev" || lower === "web-dev") return false;
  // At least one digit is required, so "1.4.0" passes while a word such as "unknown" does not.
  return /[0-9]/.test(v);
}

/** Whether the welcome modal opens: a real running version that differs from the one last dismissed. */
export function shouldShowWhatsNew(current: unknown, seen: unknown): boolean {
  if (!isRealVersion(current)) return false;
  // The comparison is strict and untrimmed, so a missing seen value (null or undefined) counts as
  // different and the welcome opens.
  return current !== seen;
}

/**
 * Reads own properties only, so a key found merely on the prototype chain gives undefined.
 */
function own(obj: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? (obj as Record<string, unknown>)[key] : undefined;
}

/**
 * Only the title is checked. The other fields keep whatever type the data gave them, which is why
 * later code compares them strictly.
 */
function usable(e: unknown): e is ChangelogEntry {
  if (e === null || typeof e !== "object") return false;
  const title = own(e, "title");
  return typeof title === "string" && title.trim() !== "";
}

function isKnownCategory(c: unknown): c is (typeof CATEGORY_ORDER)[number] {
  return typeof c === "string" && (CATEGORY_ORDER as readonly string[]).includes(c);
}

export function buildWhatsNew(data: unknown, options: { spotlightCount?: number } = {}): WhatsNewView {
  const obj = data !== null && typeof data === "object" && !Array.isArray(data) ? data : {};
  const version = own(obj, "version");
  const rawEntries = own(obj, "entries");
  const kept = (Array.isArray(rawEntries) ? rawEntries : []).filter(usable);

  // NaN, infinities and non-numbers fall back to the default of 3. Otherwise 2.9 becomes 2, and -1
  // becomes 0, which gives no spotlights.
  const limit = typeof options.spotlightCount === "number" && Number.isFinite(options.spotlightCount)
    ? Math.max(0, Math.trunc(options.spotlightCount))
    : DEFAULT_SPOTLIGHTS;
  const marked = kept.filter((e) => e.spotlight === true);
  const others = kept.filter((e) => e.spotlight !== true);
  // Marked entries come first and unmarked ones fill the remaining places, both in data order.
  // With A, B (marked), C, D and a limit of 3, the result is B, A, C. Spotlighted entries also
  // stay in their groups.
  const spotlights = [...marked, ...others].slice(0, limit);

  const groups: WhatsNewGroup[] = [];
  for (const category of CATEGORY_ORDER) {
    const items = kept.filter((e) => e.category === category);
    if (items.length > 0) groups.push({ category, label: CATEGORY_LABEL[category], items });
  }
  // A missing or unrecognised category lands here, so each kept entry is in exactly one group and
  // the group sizes add up to count.
  const rest = kept.filter((e) => !isKnownCategory(e.category));
  if (rest.length > 0) groups.push({ category: "other", label: "Also", items: rest });

  return { version: typeof version === "string" ? version : "", count: kept.length, spotlights, groups };
}
