// The in-page stopwatch the page benchmarks use.
import { test } from "node:test";
import assert from "node:assert/strict";
import { openBenchPage, pageSkip, sampleInPage } from "./page-util.ts";

test("in-page timing from a scripted menu action to the text it shows", { skip: pageSkip }, async () => {
  const p = await openBenchPage({ mode: "scripted" });
  try {
    const figures = await sampleInPage(() => p.page.evaluate(async () => {
      const g = globalThis as any;
      // Chooses whichever of the two tabs is not active, so every sample causes a real switch. A
      // fixed target would already be showing on the second sample, and the probe would succeed at
      // once.
      const [action, label] = document.querySelector(".tab.active")?.textContent === "Folder runner"
        ? ["view:mapping", "Mapping builder"] : ["view:audit", "Folder runner"];
      const t0 = performance.now();
      g.__qhScripted.emit("menu-action", [action]);
      const t1 = await g.__qhBench.until(() => document.querySelector(".tab.active")?.textContent === label, 2000, true);
      return t1 - t0;
    }), 5, 1);
    assert.equal(figures.runs, 5);
    assert.ok(figures.median >= 0 && figures.p95 >= figures.median);
    // The probe never succeeds, so the promise rejects after 50 ms; the second handler turns that
    // rejection into its message, which can be returned from the page.
    const late = await p.page.evaluate(() => (globalThis as any).__qhBench.until(() => false, 50).then(() => "met", (e: Error) => e.message));
    assert.equal(late, "until: timed out");
  } finally {
    await p.close();
  }
});
