// The update banner's model: turns one updater event into what the banner shows.

export type UpdateKind = "downloading" | "downloaded" | "error";

export interface UpdateStatus {
  kind: UpdateKind;
  text: string;
  canRestart: boolean;
}

/** The names of the update events the main process sends to the page. */
export type UpdateEventName = "checking" | "available" | "none" | "progress" | "downloaded" | "error";

function field(payload: unknown, key: string): unknown {
  if (payload === null || typeof payload !== "object") return undefined;
  return Object.prototype.hasOwnProperty.call(payload, key) ? (payload as Record<string, unknown>)[key] : undefined;
}

function versionPart(payload: unknown): string {
  const v = field(payload, "version");
  const text = v === undefined || v === null ? "" : String(v);
  return text === "" ? "" : ` ${text}`;
}

/** Rounds halves up and keeps the figure within 0-100. */
function wholePercent(p: number): number {
  return Math.min(100, Math.max(0, Math.floor(p + 0.5)));
}

/** The banner for an update event, or null to show none. */
export function updateStatus(event: string, payload?: unknown): UpdateStatus | null {
  switch (event) {
    case "available":
      return { kind: "downloading", text: `Downloading update${versionPart(payload)}…`, canRestart: false };
    case "progress": {
      const p = field(payload, "percent");
      const text = typeof p === "number" && Number.isFinite(p)
        ? `Downloading update… ${wholePercent(p)}%`
        : "Downloading update…";
      return { kind: "downloading", text, canRestart: false };
    }
    case "downloaded":
      return { kind: "downloaded", text: `Update${versionPart(payload)} ready to install`, canRestart: true };
    case "error": {
      const m = field(payload, "message");
      const message = m === undefined || m === null ? "" : String(m);
      return { kind: "error", text: message === "" ? "Update check failed" : `Update check failed: ${message}`, canRestart: false };
    }
    default:
      return null;
  }
}
