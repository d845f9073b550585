/*
 * Checks the interface state that is stored for the next start, built from page states prepared by
 * hand. Each test fills a fresh initial state, turns it into the record and inspects that record
 * or its JSON text, without sending anything over the bridge. The last test covers the signature
 * that is kept with the session as its baseline.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { buildAudit } from "../../audit-view.ts";
import { canonicalSig, newSpec } from "../../spec.ts";
import { specDiskSig, uiState } from "./session.ts";
import { initialState } from "./state.ts";

test("the record's keys in order, the session without sample content", () => {
  const s = initialState();
  s.spec = newSpec();
  s.specPath = "/w/a.json";
  s.specName = "a.json";
  s.dirty = true;
  s.specBaseline = "sig";
  s.sampleCsv = "patient,result\nAda,5\n";
  s.sampleName = "s.csv";
  s.samplePath = "/w/s.csv";
  s.sampleSource = "file";
  s.runner.inDir = "/in";
  const ui = uiState(s);
  assert.deepEqual(Object.keys(ui), ["mode", "screen", "theme", "runner", "outputsWidth", "sourceWidth", "gsDismissed", "session", "audit", "specFiles"]);
  assert.deepEqual(ui.session, {
    spec: s.spec, specPath: "/w/a.json", specName: "a.json", dirty: true, specBaseline: "sig",
    samplePath: "/w/s.csv", sampleName: "s.csv", sampleSource: "file",
  });
  // Searches the whole serialised record, so sample content leaking through any key would fail
  // here, not just through the session.
  assert.equal(JSON.stringify(ui).includes("Ada"), false);
  assert.deepEqual(ui.runner, { inDir: "/in", outDir: "", archiveDir: "", errorDir: "", outBase: "", baseDir: "", setupMode: "simple", workers: 4 });
  assert.equal(ui.audit, null);
});

// sampleCsv is still null here, and that alone decides whether a sample counts as loaded; leftover
// names and paths must not be stored.
test("the sample keys are null while no sample is loaded, whatever the state remembers", () => {
  const s = initialState();
  s.sampleName = "old.csv";
  s.samplePath = "/w/old.csv";
  s.sampleSource = "file";
  const { samplePath, sampleName, sampleSource } = uiState(s).session;
  assert.deepEqual([samplePath, sampleName, sampleSource], [null, null, null]);
});

test("a history of 600 rows is stored as its 500 newest, counted from those", () => {
  const s = initialState();
  // The first 500 entries are ok and the last 100 failed, so a summary carried over from the full
  // history would show 600 files and 100 failures. Zero failures proves it was counted again from
  // the kept rows, which are the front of the list.
  const log = Array.from({ length: 600 }, (_, i) => ({ input_file: `f${i}.csv`, output: "o", status: i < 500 ? "ok" : "failed" }));
  s.audit = buildAudit(log);
  const audit = uiState(s).audit;
  assert.equal(audit?.rows.length, 500);
  assert.equal(audit?.rows[0].inputFile, "f0.csv");
  assert.deepEqual(audit?.summary, { files: 500, records: 500, ok: 500, failed: 0 });
});

test("spec files go as a plain record; a path named like an object key stays a key", () => {
  const s = initialState();
  // Plain assignment of this key on an object would set its prototype, and the entry would then be
  // absent from the JSON text compared below.
  s.specFiles.set("__proto__", { source: { path: "/x.csv", name: "x.csv" } });
  s.specFiles.set("/w/a.json", { desired: { path: "/d.csv", name: "d.csv" } });
  const text = JSON.stringify(uiState(s).specFiles);
  assert.equal(text, '{"__proto__":{"source":{"path":"/x.csv","name":"x.csv"}},"/w/a.json":{"desired":{"path":"/d.csv","name":"d.csv"}}}');
});

test("the baseline is the canonical signature", () => {
  const spec = newSpec();
  assert.equal(specDiskSig(spec), canonicalSig(spec));
  // A value that isn't a spec gives null, not an exception.
  assert.equal(specDiskSig("not a spec"), null);
});
