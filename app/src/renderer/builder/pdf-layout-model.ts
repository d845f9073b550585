// The PDF source's layout choices without the page: template names and labels, the picker's
// options, and the shared pass-through step that section capture keeps beside its column.
import { PDF_TEMPLATES, type TemplateItem } from "../../formats.ts";
import { getOwn, type Mapping, type Spec } from "../../spec.ts";
import { DEFAULT_PDF_TEMPLATE } from "../shell/source-columns.ts";

export { DEFAULT_PDF_TEMPLATE };

export const AUTO_TEMPLATE_LABEL = "Auto-detect (generic)";

/** The per-lab layouts: no longer offered for new specs, kept for the specs that name them. */
export const DEPRECATED_TEMPLATES: readonly string[] = ["ulvex", "tox-lcms", "metabolic"];

/** What the picker offers while the engine's list is missing or empty. */
export const STATIC_TEMPLATES: readonly string[] = [DEFAULT_PDF_TEMPLATE, ...PDF_TEMPLATES.map((t) => t.value)];

export function isDeprecatedTemplate(name: string): boolean {
  return DEPRECATED_TEMPLATES.includes(name);
}

/** True when the name has a display label of its own ("auto" or a known layout). */
export function hasTemplateLabel(name: string): boolean {
  return name === DEFAULT_PDF_TEMPLATE || PDF_TEMPLATES.some((t) => t.value === name);
}

export function pdfTemplateLabel(name: string): string {
  if (name === DEFAULT_PDF_TEMPLATE) return AUTO_TEMPLATE_LABEL;
  const label = PDF_TEMPLATES.find((t) => t.value === name)?.label ?? name;
  return isDeprecatedTemplate(name) ? `${label} (deprecated)` : label;
}

/** How a PDF's rows were read, for the template in force. */
export function pdfReadNoteFor(template: string): string {
  return template === DEFAULT_PDF_TEMPLATE ? "auto-detected from the PDF" : `read from the PDF via the ${pdfTemplateLabel(template)} layout`;
}

/**
 * The picker's options: "auto" first, then the list's other names without the deprecated ones,
 * except the current template, which stays on offer so that a loaded spec never switches
 * silently. A name the list does not hold is never offered.
 */
export function templateItemsFrom(engineList: readonly unknown[] | null | undefined, current: string): TemplateItem[] {
  const list = Array.isArray(engineList) && engineList.length > 0 ? engineList : STATIC_TEMPLATES;
  const names: string[] = [];
  for (const name of list) {
    if (typeof name !== "string" || name === "" || name === DEFAULT_PDF_TEMPLATE || names.includes(name)) continue;
    if (isDeprecatedTemplate(name) && name !== current) continue;
    names.push(name);
  }
  // The generic reader is always first, whether or not the engine names it.
  return [DEFAULT_PDF_TEMPLATE, ...names].map((value) => ({ value, label: pdfTemplateLabel(value) }));
}

/** The section column's own step: a shared pass-through from the column to itself. */
export function isSectionAutoStep(step: unknown, name: string): boolean {
  return name !== "" && getOwn(step, "op") === "passthrough" && getOwn(step, "source") === name && getOwn(step, "target") === name;
}

/**
 * Keeps the section auto-step in step with a change of the section column: the previous
 * name's first auto-step is removed, the new name's appended unless one is there. Answers
 * whether a step was removed (the shared steps' positions then shifted).
 */
export function syncSectionAutoMapping(spec: Spec, previous: string, next: string): boolean {
  if (!Array.isArray(spec.mappings)) spec.mappings = [];
  const steps = spec.mappings;
  let removed = false;
  if (previous !== "") {
    const at = steps.findIndex((s) => isSectionAutoStep(s, previous));
    if (at >= 0) {
      steps.splice(at, 1);
      removed = true;
    }
  }
  if (next !== "" && !steps.some((s) => isSectionAutoStep(s, next))) {
    const step: Mapping = { op: "passthrough", source: next, target: next };
    steps.push(step);
  }
  return removed;
}
