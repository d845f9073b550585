// What the app bar shows and how its two in-place editors commit, free of the page.
import { defaultSpecFilename } from "../../spec.ts";

/** An open in-place editor of the spec chip: which label, the typed text and the selection. */
export interface ChipDraft {
  field: "name" | "version";
  text: string;
  start: number;
  end: number;
}

export interface ChipSpec {
  id?: unknown;
  name?: unknown;
  version?: unknown;
}

function text(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

/** The spec's display name, or its id when the name is missing or blank. */
export function nameLabel(spec: ChipSpec): string {
  const name = typeof spec.name === "string" ? spec.name.trim() : "";
  return name !== "" ? name : text(spec.id);
}

export function versionLabel(spec: ChipSpec): string {
  return `spec version ${text(spec.version)}`;
}

/** A blank name removes it, so the label falls back to the id; the id never changes here. */
export function commitName(spec: ChipSpec, typed: string): void {
  const name = typed.trim();
  if (name !== "") spec.name = name;
  else delete spec.name;
}

/** True when the version changed; a blank entry keeps the old one, never emptied. */
export function commitVersion(spec: ChipSpec, typed: string): boolean {
  const version = typed.trim();
  if (version === "" || version === text(spec.version)) return false;
  spec.version = version;
  return true;
}

/** The file name the chip shows, or null when none is known or it is the spec's default one. */
export function chipFileName(spec: ChipSpec, specName: string | null): string | null {
  if (!specName || specName === defaultSpecFilename(spec)) return null;
  return specName;
}

export interface SaveButtonModel {
  label: string;
  edited: boolean;
  title: string;
  enabled: boolean;
}

export function saveButtonModel(dirty: boolean, specName: string | null): SaveButtonModel {
  if (!dirty) return { label: "Saved", edited: false, title: "No unsaved changes — nothing to save", enabled: false };
  return {
    label: "Save spec ·",
    edited: true,
    title: specName ? `Save the mapping to ${specName}` : "Save the mapping to a .json file",
    enabled: true,
  };
}

export type ThemeChoice = "system" | "dark" | "light";

export const THEMES: readonly { value: ThemeChoice; label: string }[] = Object.freeze([
  { value: "system", label: "System" },
  { value: "dark", label: "Dark" },
  { value: "light", label: "Light" },
]);

/** The root element's `data-theme` for a choice; null (no attribute) follows the system. */
export function themeAttribute(choice: unknown): "dark" | "light" | null {
  return choice === "dark" || choice === "light" ? choice : null;
}
