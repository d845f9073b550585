// A render rebuilds every element, yet the mapping screen's columns stay where the user had
// scrolled them: real clicks far down the centre and routed-outputs columns, and on the runner.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { pageSkip } from "../../../test-support/page-harness.ts";
import { sharedPage } from "../../../test-support/shared-page.ts";
import { realPageDir } from "../testing/real-page.ts";

/**
 * Fourteen entries, "Col 1" to "Col 14", make the columns taller than the 700 px viewport, so
 * there is something to scroll.
 */
const names = Array.from({ length: 14 }, (_, i) => `Col ${i + 1}`);
const outputs = ["first", "second", "third"].map((name) => ({ name, target: { format: "csv", columns: names.map((n) => ({ name: n })) } }));
const SPEC = {
  id: "scroll", version: "1", source: { format: "csv", columns: [] },
  mappings: names.map((n) => ({ op: "passthrough", source: n, target: n })),
  outputs,
};

const scrollOf = (page: Page, selector: string) => page.locator(selector).evaluate((e) => e.scrollTop);

describe("scroll positions across a render", { skip: pageSkip }, () => {
  // One page serves all the tests here, so the edits made by one are still present in the next.
  const shared = sharedPage(async () => ({ mode: "scripted", distDir: await realPageDir(), viewport: { width: 1400, height: 700 } }), { firstRender: ".center-col" });
  before(async () => {
    // The spec is serialised on its way into the page, so the clicks change the page's copy and
    // never SPEC. Clearing whatsNew keeps that modal from covering the buttons.
    await shared.page.evaluate((spec) => {
      const fx = (globalThis as any).__fx;
      Object.assign(fx.state, { spec, dirty: false, edit: null, gsClosed: true, whatsNew: null });
      fx.afterLoad();
    }, SPEC);
  });

  test("adding a step at the foot of the centre column leaves the column where it was", async () => {
    const { page } = shared;
    const add = page.getByRole("button", { name: "Add a step" });
    // Scrolling comes before the reading: a click brings its target into view by itself, and that
    // movement would otherwise look like a shift caused by the render.
    await add.scrollIntoViewIfNeeded();
    const before = await scrollOf(page, ".center-col");
    // Without this check a column that never scrolled would pass, as 0 equals 0.
    assert.ok(before > 200, `the column scrolled (${before})`);
    await add.click();
    // The 14 mappings of the spec plus the new one; waiting for the state ensures the click has
    // been handled before the offset is compared.
    await page.waitForFunction(() => (globalThis as any).__fx.state.spec.mappings.length === 15);
    assert.equal(await scrollOf(page, ".center-col"), before);
    // The new step's editor opened below the last card, in view.
    assert.ok(await page.locator(".center-col .op-editor").isVisible());
  });

  test("a filter added on the last output card keeps that card in view", async () => {
    const { page } = shared;
    // The index counts from zero, so this is the "third" output, the same one as outputs[2] below.
    const last = page.locator(".out-card").nth(2);
    const button = last.getByRole("button", { name: "Add a filter" });
    await button.scrollIntoViewIfNeeded();
    const before = await scrollOf(page, ".outputs-scroll");
    assert.ok(before > 200, `the column scrolled (${before})`);
    await button.click();
    await page.waitForFunction(() => !!(globalThis as any).__fx.state.spec.outputs[2].filter);
    assert.equal(await scrollOf(page, ".outputs-scroll"), before);
    assert.ok(await last.locator(".pred-value").isVisible());
  });

  test("another screen starts at its own top", async () => {
    const { page } = shared;
    await page.getByRole("tab", { name: "Folder runner" }).click();
    await page.waitForSelector(".runner-col");
    // Offsets are carried over by class name, so those of the centre and outputs columns must not
    // reach this column, which nobody has scrolled.
    assert.equal(await scrollOf(page, ".runner-col"), 0);
  });
});
