/*
 * Runs updateStatus over a table of events and payloads and compares text and restart flag, then
 * checks the banner kind in a second test.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { updateStatus } from "./update-status.ts";

test("banner text for each update event", () => {
  // Columns are event, payload, expected text and whether a restart is offered; a row without the
  // last one expects false. 42.5 gives 43 because halves round up, and figures outside 0 to 100
  // are clamped.
  const cases: [string, unknown, string | null, boolean?][] = [
    ["progress", { percent: 42.5 }, "Downloading update… 43%"],
    ["progress", { percent: 120 }, "Downloading update… 100%"],
    ["progress", { percent: -3 }, "Downloading update… 0%"],
    ["progress", { percent: Number.NaN }, "Downloading update…"],
    ["progress", {}, "Downloading update…"],
    ["progress", undefined, "Downloading update…"],
    ["available", {}, "Downloading update…"],
    ["available", { version: "0.1.6" }, "Downloading update 0.1.6…"],
    ["downloaded", { version: "0.1.6" }, "Update 0.1.6 ready to install", true],
    ["downloaded", {}, "Update ready to install", true],
    ["error", { message: "" }, "Update check failed"],
    ["error", { message: "net down" }, "Update check failed: net down"],
    ["checking", {}, null],
    ["none", {}, null],
    ["something-else", {}, null],
  ];
  for (const [event, payload, text, restart] of cases) {
    const s = updateStatus(event, payload);
    // A null text means the event shows no banner at all, so there are no fields left to compare.
    if (text === null) {
      assert.equal(s, null, event);
      continue;
    }
    assert.ok(s, event);
    assert.equal(s.text, text, `${event} ${JSON.stringify(payload)}`);
    assert.equal(s.canRestart, restart === true);
  }
});

test("banner kinds", () => {
  assert.equal(updateStatus("available", {})?.kind, "downloading");
  assert.equal(updateStatus("progress", { percent: 1 })?.kind, "downloading");
  assert.equal(updateStatus("downloaded", {})?.kind, "downloaded");
  assert.equal(updateStatus("error", {})?.kind, "error");
});
