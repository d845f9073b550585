/*
 * Checks how stored data is brought back at start, without a page or a disk: plain objects go in,
 * and the changed target or the returned decision is compared. Settings are written into a target
 * that already holds the initial values, so a rejected value shows up as no change. The later
 * tests cover the spec: its migrations, the stored session, and the choice between that session
 * and the file as it now reads on disk, which rests on comparing canonical signatures with the
 * session's baseline.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { canonicalSig, newSpec } from "../../spec.ts";
import type { Spec } from "../../spec.ts";
import {
  BOOT_NOTES, decideDiskSpec, landingScreen, migrateLoadedSpec, readStoredSession, restoreSettings,
} from "./restore.ts";
import type { RestoreTarget } from "./restore.ts";

/**
 * Builds a new object and a new map per call, because restoreSettings writes into what it is
 * given; a second call therefore serves as the untouched expectation.
 */
function target(): RestoreTarget {
  return {
    mode: "simple", screen: "mapping", theme: "system", gsDismissed: false, specFiles: new Map(),
    outputsWidth: 360, sourceWidth: 316, audit: null,
    runner: { inDir: "", outDir: "", archiveDir: "", errorDir: "", outBase: "", baseDir: "", setupMode: "simple", workers: 4 },
  };
}

test("stored settings that pass their checks are taken, others keep the initial value", () => {
  const t = target();
  // The file map goes through JSON.parse because "__proto__" written in an object literal would
  // set the prototype, while parsing makes it an ordinary key, as in real stored data.
  restoreSettings(t, {
    mode: "detailed", screen: "audit", theme: "dark", gsDismissed: true,
    outputsWidth: 900, sourceWidth: 100,
    specFiles: JSON.parse('{"/a/s.json": {"desired": {"path": "/a/d.csv", "name": "d.csv"}}, "__proto__": {"source": {"path": "/p", "name": "p"}}}'),
    audit: { rows: [{ inputFile: "x" }], summary: "bad" },
  });
  assert.equal(t.mode, "detailed");
  assert.equal(t.screen, "audit");
  assert.equal(t.theme, "dark");
  assert.equal(t.gsDismissed, true);
  // Numbers outside the range are pulled to its nearest end, not dropped: 900 becomes 680, and 100
  // becomes 260 for the source column.
  assert.equal(t.outputsWidth, 680);
  assert.equal(t.sourceWidth, 260);
  assert.deepEqual([...t.specFiles.keys()], ["/a/s.json", "__proto__"]);
  // The audit is repaired by part: good rows survive, and a summary that is not an object turns
  // into an empty one.
  assert.deepEqual(t.audit, { rows: [{ inputFile: "x" }], summary: {} });

  const u = target();
  // Nothing is converted: the string "500" is not read as a number, and Infinity is ignored
  // instead of being clamped. An audit whose rows are not an array is dropped whole.
  restoreSettings(u, {
    mode: "fancy", screen: 3, theme: "sepia", gsDismissed: "yes", outputsWidth: "500", sourceWidth: Infinity,
    specFiles: ["x"], audit: { rows: "none" },
  });
  assert.deepEqual(u, target());
  for (const stored of [null, undefined, "x", []]) {
    const v = target();
    restoreSettings(v, stored);
    assert.deepEqual(v, target());
  }
});

test("runner: folders, worker clamps and the setup mode of folders chosen one by one", () => {
  // Each pair holds the stored runner and only the fields that should differ from the defaults.
  // Whole numbers are clamped to 1 to 16, while 2.5 and "8" leave the default 4. An input folder
  // with no base folder forces "advanced"; "/b/input" under base "/b" may stay "simple".
  const cases: [Record<string, unknown>, Partial<RestoreTarget["runner"]>][] = [
    [{ workers: 0 }, { workers: 1 }],
    [{ workers: 40 }, { workers: 16 }],
    [{ workers: 2.5 }, { workers: 4 }],
    [{ workers: "8" }, { workers: 4 }],
    [{ inDir: "" }, { inDir: "", setupMode: "simple" }],
    [{ inDir: "/in", setupMode: "simple" }, { inDir: "/in", setupMode: "advanced" }],
    [{ baseDir: "/b", inDir: "/b/input", setupMode: "simple" }, { baseDir: "/b", inDir: "/b/input", setupMode: "simple" }],
    [{ setupMode: "advanced" }, { setupMode: "advanced" }],
  ];
  for (const [runner, expected] of cases) {
    const t = target();
    restoreSettings(t, { runner });
    // Laying the expectation over a full default runner also proves that the other fields did not
    // move.
    assert.deepEqual(t.runner, { ...target().runner, ...expected }, JSON.stringify(runner));
  }
});

test("a restored spec passes the load migrations", () => {
  const spec = {
    id: "s", version: "1",
    source: { format: "csv", columns: [{ name: "a" }] },
    mappings: [{ op: "crosswalk", source: "a", target: "b", config: { table: {}, on_unmatched: "error" } }],
    outputs: [{ name: "o", target: { format: "csv", columns: [{ name: "id" }] }, inject: { dedup_on: "id", names: ["x", "y"], constants: { k: "1" } } }],
  };
  // The migration edits the object in place, so the same variable is inspected afterwards.
  migrateLoadedSpec(spec);
  assert.equal((spec.mappings[0].config as Record<string, unknown>).on_unmatched, "passthrough");
  // Each name becomes one row, stored under the dedup_on column with the constants copied in: "x"
  // gives id "x" and k "1".
  assert.deepEqual((spec.outputs[0].inject as Record<string, unknown>).rows, [{ values: { id: "x", k: "1" } }, { values: { id: "y", k: "1" } }]);
});

test("the stored session is read field by field", () => {
  // Without a usable spec the whole session is refused; other bad fields, as below, only fall back
  // one by one.
  assert.equal(readStoredSession({ session: { spec: "x" } }), null);
  assert.equal(readStoredSession({}), null);
  assert.equal(readStoredSession(null), null);
  // An empty path and a numeric baseline both become null, and the string "true" does not count as
  // dirty; only the boolean does.
  const s = readStoredSession({ session: { spec: newSpec(), specPath: "", specName: "n.json", specBaseline: 5, dirty: "true", samplePath: "/s.csv", sampleName: "s.csv" } });
  assert.ok(s);
  assert.equal(s.specPath, null);
  assert.equal(s.specName, "n.json");
  assert.equal(s.specBaseline, null);
  assert.equal(s.dirty, false);
  assert.equal(s.samplePath, "/s.csv");
  assert.equal(readStoredSession({ session: { spec: newSpec(), dirty: true } })?.dirty, true);
});

function session(spec: Spec, dirty: boolean, baseline: string | null) {
  return { spec, specPath: "/w/s.json", specName: "s.json", specBaseline: baseline, dirty, samplePath: null, sampleName: null };
}

test("the spec file re-read at start: unchanged, reload, conflict, no baseline, no spec", () => {
  // Three contents under one id: the last saved one, one with edits in the app, and one changed on
  // disk. The clones used below make sure that equality comes from content and not from a shared
  // object.
  const saved = { ...newSpec(), id: "lab" } as Spec;
  const edited = { ...newSpec(), id: "lab", name: "in app" } as Spec;
  const onDisk = { ...newSpec(), id: "lab", version: "2.0.0" } as Spec;
  const base = canonicalSig(saved);
  const diskSig = canonicalSig(onDisk);

  // The disk still matches the baseline, so the edits in the app are kept, still dirty, with no
  // note.
  const same = decideDiskSpec(session(edited, true, base), { path: "/w/s.json", name: "s.json", spec: structuredClone(saved), errors: [] });
  assert.deepEqual(same && [same.kind, same.spec, same.dirty, same.note, same.specBaseline], ["unchanged", edited, true, null, base]);

  // The disk has moved on and the app holds no edits, so the disk's spec, name and signature
  // replace the session's.
  const reload = decideDiskSpec(session(saved, false, base), { path: "/w/s.json", name: "renamed.json", spec: structuredClone(onDisk), errors: [] });
  assert.deepEqual(reload && [reload.kind, reload.spec.version, reload.dirty, reload.note, reload.specName, reload.specBaseline],
    ["reload", "2.0.0", false, BOOT_NOTES.reload, "renamed.json", diskSig]);

  // Both sides changed: the app's edits win and stay dirty, but the baseline moves to the disk's
  // signature.
  const conflict = decideDiskSpec(session(edited, true, base), { path: "/w/s.json", name: "s.json", spec: structuredClone(onDisk), errors: [] });
  assert.deepEqual(conflict && [conflict.kind, conflict.spec, conflict.dirty, conflict.note, conflict.specBaseline],
    ["conflict", edited, true, BOOT_NOTES.conflict, diskSig]);

  // With no baseline there is nothing to measure a change against, so differing content still
  // reads as unchanged and its signature becomes the first baseline.
  const first = decideDiskSpec(session(saved, false, null), { path: "/w/s.json", name: "s.json", spec: structuredClone(onDisk), errors: [] });
  assert.deepEqual(first && [first.kind, first.spec, first.note, first.specBaseline], ["unchanged", saved, null, diskSig]);

  // An answer without a usable spec gives no decision at all, whatever its shape.
  for (const answer of [{ error: "spec file not found" }, { path: "/w/s.json", spec: null }, null, undefined, "x"]) {
    assert.equal(decideDiskSpec(session(saved, false, base), answer), null, JSON.stringify(answer));
  }
});

test("a file in an older shape does not read as changed", () => {
  const current = { ...newSpec(), outputs: [{ name: "o", target: { format: "csv", columns: [{ name: "id" }] }, inject: { dedup_on: "id", rows: [{ values: { id: "x" } }] } }] } as unknown as Spec;
  // The same row as above in the names form; it has to be migrated before signing, or the
  // difference in shape alone would look like an edit on disk.
  const older = { ...newSpec(), outputs: [{ name: "o", target: { format: "csv", columns: [{ name: "id" }] }, inject: { dedup_on: "id", names: ["x"] } }] };
  const out = decideDiskSpec(session(current, false, canonicalSig(current)), { name: "s.json", spec: older });
  assert.equal(out?.kind, "unchanged");
});

test("no sample lands on the mapping screen", () => {
  assert.equal(landingScreen("preview", false), "mapping");
  // Audit falls back as well, so the rule is not limited to the preview.
  assert.equal(landingScreen("audit", false), "mapping");
  assert.equal(landingScreen("preview", true), "preview");
});
