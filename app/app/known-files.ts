// The files the user chose in this app's dialogs, kept in settings.json so that they
// outlive a restart. The page names files by path; only these may be re-read without a
// dialog, and only spec files among them written over without one.
import { resolve } from "node:path";
import { getSetting, setSetting } from "./settings.ts";

/** `spec`: spec files opened or saved here; `file`: samples and desired-output files opened here. */
export const KNOWN_FILE_KEYS = { spec: "openedSpecs", file: "openedFiles" } as const;
export type KnownKind = keyof typeof KNOWN_FILE_KEYS;

/** The oldest names drop out past this many of a kind, so the settings file stays small. */
export const KNOWN_FILES_MAX = 500;

function listOf(dataDir: string, kind: KnownKind): string[] {
  const v = getSetting(dataDir, KNOWN_FILE_KEYS[kind], null);
  return Array.isArray(v) ? v.filter((p): p is string => typeof p === "string" && p !== "") : [];
}

export function knownFiles(dataDir: string, kind: KnownKind): string[] {
  return listOf(dataDir, kind);
}

/** Keeps the path as the most recent of its kind. */
export function rememberFile(dataDir: string, kind: KnownKind, path: string): void {
  const p = resolve(path);
  const list = listOf(dataDir, kind).filter((q) => q !== p);
  list.push(p);
  setSetting(dataDir, KNOWN_FILE_KEYS[kind], list.slice(-KNOWN_FILES_MAX));
}

export function isKnownFile(dataDir: string, kinds: readonly KnownKind[], path: string): boolean {
  const p = resolve(path);
  return kinds.some((k) => listOf(dataDir, k).includes(p));
}
