// settings.json in the per-user data folder. Nothing is cached: every get reads the file
// and every set rewrites it whole, keeping unknown keys and the order of keys.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomic } from "./atomic-write.ts";

export const SETTINGS_FILE = "settings.json";
export const UI_STATE_KEY = "ui";
export const WHATSNEW_SEEN_KEY = "whatsNewSeenVersion";

export type Settings = Record<string, unknown>;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function isRecord(v: unknown): v is Settings {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

export function loadSettings(dataDir: string): Settings {
  const file = join(dataDir, SETTINGS_FILE);
  if (!existsSync(file)) return {};
  try {
    const v: unknown = JSON.parse(readFileSync(file, "utf8"));
    return isRecord(v) ? v : {};
  } catch (err) {
    console.error("settings: failed to load:", messageOf(err));
    return {};
  }
}

export function saveSettings(dataDir: string, settings: Settings): void {
  try {
    writeFileAtomic(join(dataDir, SETTINGS_FILE), JSON.stringify(settings, null, 2));
  } catch (err) {
    console.error("settings: failed to save:", messageOf(err));
  }
}

export function getSetting(dataDir: string, key: string, fallback: unknown): unknown {
  const s = loadSettings(dataDir);
  return Object.prototype.hasOwnProperty.call(s, key) ? s[key] : fallback;
}

export function setSetting(dataDir: string, key: string, value: unknown): Settings {
  const s = loadSettings(dataDir);
  // defineProperty, so a key such as "__proto__" is stored as a plain key.
  Object.defineProperty(s, key, { value, writable: true, enumerable: true, configurable: true });
  saveSettings(dataDir, s);
  return s;
}
