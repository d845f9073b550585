/*
 * Exercises the app bar's label, commit, chip, save-button and theme functions as plain calls on
 * literal specs, with no page. The two commit functions change the object they are given, so the
 * first two tests each carry one spec through steps that depend on their order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { chipFileName, commitName, commitVersion, nameLabel, saveButtonModel, themeAttribute, versionLabel } from "./appbar-model.ts";
import type { ChipSpec } from "./appbar-model.ts";

test("name label: trimmed name, else the id; a blank commit removes the name", () => {
  assert.equal(nameLabel({ id: "lab", name: "  Lab intake " }), "Lab intake");
  assert.equal(nameLabel({ id: "lab", name: "   " }), "lab");
  assert.equal(nameLabel({ id: "lab" }), "lab");
  const spec: ChipSpec = { id: "lab", name: "Old" };
  commitName(spec, "   ");
  // Strict deepEqual tells a missing key from one set to undefined, so this passes only if the
  // blank commit deletes `name`.
  assert.deepEqual(spec, { id: "lab" });
  commitName(spec, "  New name ");
  assert.deepEqual(spec, { id: "lab", name: "New name" });
});

test("version commits only a non-blank change", () => {
  const spec: ChipSpec = { id: "lab", version: "1.0.0" };
  assert.equal(versionLabel(spec), "spec version 1.0.0");
  assert.equal(versionLabel({ id: "x" }), "spec version ");
  assert.equal(commitVersion(spec, "  "), false);
  // Trimming comes before the comparison: " 1.0.0 " equals the stored version and counts as no
  // change.
  assert.equal(commitVersion(spec, " 1.0.0 "), false);
  assert.equal(spec.version, "1.0.0");
  assert.equal(commitVersion(spec, " 1.1.0"), true);
  assert.equal(spec.version, "1.1.0");
});

test("the chip hides a file name equal to the spec's default file name", () => {
  // The default file name for the id "lab intake" has a hyphen where the id has a space.
  assert.equal(chipFileName({ id: "lab intake" }, "lab-intake.json"), null);
  assert.equal(chipFileName({ id: "lab" }, "mine.json"), "mine.json");
  assert.equal(chipFileName({ id: "lab" }, null), null);
});

test("save button", () => {
  assert.deepEqual(saveButtonModel(false, "a.json"), { label: "Saved", edited: false, title: "No unsaved changes — nothing to save", enabled: false });
  assert.equal(saveButtonModel(true, "a.json").title, "Save the mapping to a.json");
  assert.equal(saveButtonModel(true, null).title, "Save the mapping to a .json file");
});

test("theme attribute", () => {
  // Any value other than "dark" or "light", undefined included, gives null.
  assert.deepEqual(["system", "dark", "light", "sepia", undefined].map(themeAttribute), [null, "dark", "light", null, null]);
});
