// When the two welcome modals show, free of the page: the What's New welcome once per released
// version, the getting-started modal while the session is empty.
import { shouldShowWhatsNew } from "../../whatsnew-view.ts";
import { isPasteableFormat } from "../../formats.ts";

/** The chip word of a highlight; the full window's "Also" group still says "Update" here. */
export function catWord(category: unknown): string {
  switch (category) {
    case "feature": return "New";
    case "improvement": return "Improved";
    case "fix": return "Fixed";
    default: return "Update";
  }
}

export interface SessionFacts {
  sampleCsv: string | null;
  specPath: string | null;
  spec: { mappings?: unknown } | null;
}

/** Nothing loaded or built: no sample, no spec file, no shared step. */
export function isEmptySession(s: SessionFacts): boolean {
  const shared = s.spec ? s.spec.mappings : undefined;
  return (s.sampleCsv === null || s.sampleCsv === undefined)
    && !s.specPath
    && Array.isArray(shared) && shared.length === 0;
}

export interface GettingStartedFacts extends SessionFacts {
  gsDismissed: boolean;
  gsClosed: boolean;
  whatsNew: unknown;
  pasteDlg: unknown;
}

/** The modal steps aside for the welcome and for the paste dialog its own actions open. */
export function gettingStartedDue(s: GettingStartedFacts): boolean {
  return isEmptySession(s) && !s.gsDismissed && !s.gsClosed && !s.whatsNew && !s.pasteDlg;
}

/** "Paste data" is offered only for a source that can be pasted (csv when unset). */
export function offersPasteData(spec: { source?: { format?: unknown } } | null): boolean {
  const format = spec?.source?.format;
  return isPasteableFormat(typeof format === "string" && format !== "" ? format : "csv");
}

export interface VersionRequests {
  getVersion?: () => Promise<string>;
  whatsNewGetSeen?: () => Promise<string | null>;
}

/**
 * The version whose welcome is due, or null: a missing request, a failing one, a development
 * run or an already seen version all give null, so the welcome never disturbs start-up.
 */
export async function dueWhatsNewVersion(requests: VersionRequests | null): Promise<string | null> {
  if (!requests || typeof requests.getVersion !== "function" || typeof requests.whatsNewGetSeen !== "function") return null;
  try {
    const [version, seen] = await Promise.all([requests.getVersion(), requests.whatsNewGetSeen()]);
    return shouldShowWhatsNew(version, seen) ? version : null;
  } catch {
    return null;
  }
}
