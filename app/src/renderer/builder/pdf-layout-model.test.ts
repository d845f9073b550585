/*
 * Checks, without a browser, how template names become labels, how the picker's options are
 * filtered and how the section step follows its column. The first two tests run tables of inputs
 * against return values, with the input as the failure message. The last sends one spec through a
 * chain of syncSectionAutoMapping calls, each starting from the mappings the previous one left, so
 * the order of its assertions matters.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Spec } from "../../spec.ts";
import { pdfReadNoteFor, pdfTemplateLabel, syncSectionAutoMapping, templateItemsFrom } from "./pdf-layout-model.ts";

test("template labels and the read phrase", () => {
  const cases: [string, string][] = [
    ["auto", "Auto-detect (generic)"],
    ["tox-lcms", "Toxicology confirmation (deprecated)"],
    ["metabolic", "Metabolic panel (deprecated)"],
    ["lab-x", "lab-x"],
  ];
  for (const [name, want] of cases) assert.equal(pdfTemplateLabel(name), want, name);
  assert.equal(pdfReadNoteFor("auto"), "auto-detected from the PDF");
  assert.equal(pdfReadNoteFor("metabolic"), "read from the PDF via the Metabolic panel (deprecated) layout");
});

test("picker options: auto first and once, deprecated names only when current, only names the list holds", () => {
  const values = (list: unknown[] | null, current: string) => templateItemsFrom(list, current).map((i) => i.value);
  // An empty list falls back to the static names just as null does, so tox-lcms stays on offer in
  // the second case. In the fourth, ["auto"] is a real list, and the current metabolic is not
  // added to it.
  const cases: [unknown[] | null, string, string[]][] = [
    [null, "auto", ["auto"]],
    [[], "tox-lcms", ["auto", "tox-lcms"]],
    [["auto", "ulvex", "tox-lcms", "metabolic"], "auto", ["auto"]],
    [["auto"], "metabolic", ["auto"]],
    [["lab-x", "auto", "auto", "lab-x"], "auto", ["auto", "lab-x"]],
    [["ulvex", "lab-x"], "ulvex", ["auto", "ulvex", "lab-x"]],
    [[null, "", 3], "auto", ["auto"]],
  ];
  for (const [list, current, want] of cases) assert.deepEqual(values(list, current), want, `${JSON.stringify(list)} ${current}`);
  assert.deepEqual(templateItemsFrom(null, "tox-lcms"), [
    { value: "auto", label: "Auto-detect (generic)" },
    { value: "tox-lcms", label: "Toxicology confirmation (deprecated)" },
  ]);
});

test("the section auto-step follows the section column and never touches other steps", () => {
  const spec = (mappings: unknown[]) => ({ mappings } as unknown as Spec);
  // Reads the same column as the section step but has another target, so isSectionAutoStep does
  // not match it.
  const other = { op: "passthrough", source: "Panel", target: "Group" };
  const s = spec([other]);
  // The answer tells of removals only, so appending the first step gives false.
  assert.equal(syncSectionAutoMapping(s, "", "Panel"), false);
  assert.deepEqual(s.mappings, [other, { op: "passthrough", source: "Panel", target: "Panel" }]);
  assert.equal(syncSectionAutoMapping(s, "", "Panel"), false, "no second step");
  assert.equal(s.mappings.length, 2);
  assert.equal(syncSectionAutoMapping(s, "Panel", "Section"), true);
  assert.deepEqual(s.mappings, [other, { op: "passthrough", source: "Section", target: "Section" }]);
  assert.equal(syncSectionAutoMapping(s, "Section", ""), true);
  assert.deepEqual(s.mappings, [other]);
  const bare = {} as Spec;
  syncSectionAutoMapping(bare, "", "");
  assert.deepEqual(bare.mappings, []);
});
