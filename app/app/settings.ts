// settings.json in the per-user data folder. Nothing is cached: every get reads the file
// and every set rewrites it whole, keeping unknown keys and the order of keys. A damaged
// file is kept beside it as settings.json.bad, and what could still be read of it stays.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomic } from "./atomic-write.ts";

export const SETTINGS_FILE = "settings.json";
export const DAMAGED_SUFFIX = ".bad";
export const UI_STATE_KEY = "ui";
export const WHATSNEW_SEEN_KEY = "whatsNewSeenVersion";

export type Settings = Record<string, unknown>;
export type Warn = (message: string) => void;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const consoleWarn: Warn = (m) => console.error(m);

function isRecord(v: unknown): v is Settings {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function put(s: Settings, key: string, value: unknown): void {
  // defineProperty, so a key such as "__proto__" is stored as a plain key.
  Object.defineProperty(s, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * The top-level members of a damaged object text that still parse on their own, such as
 * every member before the point where a file was cut short.
 */
export function salvageMembers(text: string): Settings {
  const out: Settings = {};
  const start = text.indexOf("{");
  if (start === -1 || text.slice(0, start).trim() !== "") return out;
  let depth = 0;
  let inString = false;
  let from = start + 1;
  const take = (end: number) => {
    const member = text.slice(from, end);
    from = end + 1;
    try {
      const one: unknown = JSON.parse(`{${member}}`);
      if (isRecord(one)) for (const k of Object.keys(one)) put(out, k, one[k]);
    } catch { /* the damaged member itself */ }
  };
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === "{" || c === "[") depth++;
    else if (c === "}" || c === "]") {
      if (depth === 0) { take(i); return out; }
      depth--;
    } else if (c === "," && depth === 0) take(i);
  }
  return out;
}

export function loadSettings(dataDir: string, warn: Warn = consoleWarn): Settings {
  const file = join(dataDir, SETTINGS_FILE);
  if (!existsSync(file)) return {};
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (err) {
    warn(`settings: failed to load: ${messageOf(err)}`);
    return {};
  }
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : {};
  } catch (err) {
    return recoverDamaged(file, text, `settings: failed to load: ${messageOf(err)}`, warn);
  }
}

// The damaged text is kept for the user, and the file is rewritten with what was readable,
// so that the next write cannot throw away the settings that survived.
function recoverDamaged(file: string, text: string, reason: string, warn: Warn): Settings {
  const kept = salvageMembers(text);
  const count = Object.keys(kept).length;
  try {
    writeFileAtomic(file + DAMAGED_SUFFIX, text);
    writeFileAtomic(file, JSON.stringify(kept, null, 2));
    warn(`${reason}; the damaged file is kept as ${SETTINGS_FILE}${DAMAGED_SUFFIX}, ${count} setting${count === 1 ? "" : "s"} recovered`);
  } catch (err) {
    warn(`${reason}; it could not be set aside: ${messageOf(err)}`);
  }
  return kept;
}

export function saveSettings(dataDir: string, settings: Settings, warn: Warn = consoleWarn): void {
  try {
    writeFileAtomic(join(dataDir, SETTINGS_FILE), JSON.stringify(settings, null, 2));
  } catch (err) {
    warn(`settings: failed to save: ${messageOf(err)}`);
  }
}

export function getSetting(dataDir: string, key: string, fallback: unknown): unknown {
  const s = loadSettings(dataDir);
  return Object.prototype.hasOwnProperty.call(s, key) ? s[key] : fallback;
}

export function setSetting(dataDir: string, key: string, value: unknown): Settings {
  const s = loadSettings(dataDir);
  put(s, key, value);
  saveSettings(dataDir, s);
  return s;
}
