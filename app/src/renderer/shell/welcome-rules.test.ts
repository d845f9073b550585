/*
 * Checks the welcome rules as plain functions, with no page: session facts are passed as records
 * and version requests as async stubs. Most tests run a table of inputs and expected results
 * through one rule. The getting-started cases start from a record for which the modal is due and
 * change one fact at a time.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { catWord, dueWhatsNewVersion, gettingStartedDue, isEmptySession, offersPasteData } from "./welcome-rules.ts";
import type { GettingStartedFacts } from "./welcome-rules.ts";

test("chip words of highlights", () => {
  const cases: [unknown, string][] = [["feature", "New"], ["improvement", "Improved"], ["fix", "Fixed"], ["security", "Update"], [undefined, "Update"]];
  for (const [category, word] of cases) assert.equal(catWord(category), word);
});

/**
 * The defaults describe an empty session with nothing dismissed or open, so the modal is due;
 * `over` replaces single fields.
 */
function facts(over: Partial<GettingStartedFacts> = {}): GettingStartedFacts {
  return { sampleCsv: null, specPath: null, spec: { mappings: [] }, gsDismissed: false, gsClosed: false, whatsNew: null, pasteDlg: null, ...over };
}

test("getting started shows only for an empty session with nothing covering it", () => {
  assert.equal(gettingStartedDue(facts()), true);
  // Each entry breaks one condition on its own, so a failure, labelled with its JSON, names the
  // condition that no longer hides the modal.
  const hidden: Partial<GettingStartedFacts>[] = [
    { sampleCsv: "a,b\n" }, { sampleCsv: "" }, { specPath: "/s.json" }, { spec: { mappings: [{ op: "rename" }] } },
    { spec: { mappings: "x" } }, { spec: null },
    { gsDismissed: true }, { gsClosed: true }, { whatsNew: { version: "1.0.0" } }, { pasteDlg: { kind: "spec" } },
  ];
  for (const over of hidden) assert.equal(gettingStartedDue(facts(over)), false, JSON.stringify(over));
  // Dismissal hides the modal but does not make the session count as non-empty; the two rules stay
  // separate.
  assert.equal(isEmptySession(facts({ gsDismissed: true })), true);
});

test("paste data is offered for csv and tsv sources only", () => {
  const cases: [unknown, boolean][] = [[undefined, true], ["", true], ["csv", true], ["tsv", true], ["excel", false], ["fixedwidth", false], ["pdf", false]];
  for (const [format, offered] of cases) {
    assert.equal(offersPasteData({ source: format === undefined ? undefined : { format } }), offered, String(format));
  }
  assert.equal(offersPasteData(null), true);
});

test("the welcome is due for a new real version only", async () => {
  const ask = (version: unknown, seen: unknown) => dueWhatsNewVersion({
    getVersion: async () => version as string, whatsNewGetSeen: async () => seen as string | null,
  });
  assert.equal(await ask("0.1.5", null), "0.1.5");
  assert.equal(await ask("0.1.5", "0.1.5"), null);
  // A seen version higher than the running one still gives a welcome, so after a downgrade from
  // 0.1.6 to 0.1.5 it is due again.
  assert.equal(await ask("0.1.5", "0.1.6"), "0.1.5");
  assert.equal(await ask("dev", null), null);
  assert.equal(await ask("", null), null);
  assert.equal(await dueWhatsNewVersion(null), null);
  // With one of the two requests missing, the result is null before either is called.
  assert.equal(await dueWhatsNewVersion({ getVersion: async () => "1.0.0" }), null);
  // One rejected request rejects the Promise.all, and the rule turns that into null rather than
  // passing the error on.
  assert.equal(await dueWhatsNewVersion({ getVersion: async () => "1.0.0", whatsNewGetSeen: async () => { throw new Error("gone"); } }), null);
});
