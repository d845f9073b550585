// The page's one road to the main process. The host defines `window.quorvel` before the page's
// scripts run; without it the page still boots, blank, and every request is skipped.
import type { QuorvelBridge } from "../../bridge-api.ts";

export function bridge(): Partial<QuorvelBridge> | null {
  const q = (globalThis as { quorvel?: unknown }).quorvel;
  return q !== null && typeof q === "object" ? (q as Partial<QuorvelBridge>) : null;
}

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
