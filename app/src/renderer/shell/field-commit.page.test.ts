// The frame's field promises on the real editors, in Chromium with real keys: Tab out of a
// committing field keeps the focus on where Tab went, and a field rebuilt mid-typing commits
// once on Enter or on leaving it. The output card's name and the step editor's fields.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Locator } from "playwright-core";
import { pageSkip } from "../../../test-support/page-harness.ts";
import { sharedPage } from "../../../test-support/shared-page.ts";
import { realPageDir } from "../testing/real-page.ts";

/**
 * Drives the step editor and the output's name with real clicks and keys, then reads back the
 * focus, the spec and the number of renders. The tests share one page, so each pass begins with
 * `load`, which resets the state and sets the count to zero; `typeAtEnd` then types and `now`
 * takes a snapshot. The expected texts all build on the starting pattern `x+`, such as `x+z` or
 * `x+12`.
 */
const SPEC = {
  id: "fields", version: "1", source: { format: "csv", columns: [] },
  mappings: [{ op: "regex_replace", source: "a", target: "A", config: { pattern: "x+", replacement: "y" } }],
  outputs: [{ name: "out", target: { format: "csv", columns: [{ name: "A" }] } }],
};

describe("field commits on the real editors", { skip: pageSkip }, () => {
  const shared = sharedPage(async () => ({ mode: "scripted", distDir: await realPageDir() }), { firstRender: ".center-col" });

  /** Loads the spec as a load would (not dirty) and counts renders from here on. */
  async function load(): Promise<void> {
    // The callback runs inside the page and cannot see this module's variables, so the spec is
    // handed over as an argument.
    await shared.page.evaluate((spec) => {
      const fx = (globalThis as any).__fx;
      Object.assign(fx.state, { spec: structuredClone(spec), edit: null, notice: null, activeOutput: null, mode: "simple", gsClosed: true, flash: null });
      fx.afterLoad();
      // Cleared after `afterLoad`, so that a later true can only come from a commit.
      fx.state.dirty = false;
      const w = globalThis as any;
      w.__renders = 0;
      // The page outlives each test: an observer left from an earlier `load` would count every
      // render a second time.
      w.__observer?.disconnect();
      // A render is recognised by a new app bar placed directly under `#app`. Observing starts
      // after `afterLoad`, so whatever that call drew at once is not counted.
      w.__observer = new MutationObserver((records) => { for (const r of records) for (const n of r.addedNodes) if ((n as Element).classList?.contains("appbar")) w.__renders++; });
      w.__observer.observe(document.getElementById("app")!, { childList: true });
    }, SPEC);
  }

  // One evaluate reads everything, so the focus, the spec and the count belong to the same moment.
  // A button has no field label around it, so its own text is reported instead.
  const now = () => shared.page.evaluate(() => {
    const s = (globalThis as any).__fx.state;
    const a = document.activeElement as HTMLInputElement;
    return {
      dirty: s.dirty as boolean, config: JSON.parse(JSON.stringify(s.spec.mappings[0].config)), name: s.spec.outputs[0].name as string,
      renders: (globalThis as any).__renders as number,
      focus: { tag: a.tagName, cls: a.className, label: a.closest("label")?.querySelector(".field-label")?.textContent ?? a.textContent, start: a.selectionStart, end: a.selectionEnd },
    };
  });
  const field = (label: string): Locator => shared.page.locator(".op-editor label.field", { hasText: label }).locator("input");
  // The click may put the caret anywhere in the text; End makes the result predictable.
  async function typeAtEnd(label: string, text: string): Promise<void> {
    await field(label).click();
    await shared.page.keyboard.press("End");
    await shared.page.keyboard.type(text);
  }

  test("Tab out of a committing field: the focus is on the next field or button after the render", async () => {
    const { page } = shared;
    await load();
    await page.locator(".center-col .card").first().click();
    await typeAtEnd("Pattern", "z");
    await page.keyboard.press("Tab");
    let s = await now();
    assert.equal(s.dirty, true);
    assert.equal(s.config.pattern, "x+z");
    // The range 0 to 1 is the whole of `y`: Tab selects the content of the field it enters, and
    // that selection has to survive the render.
    assert.deepEqual(s.focus, { tag: "INPUT", cls: "field-input", label: "Replacement", start: 0, end: 1 });
    // With `y` still selected, typing replaces it, which is why `w` is expected below and not
    // `yw`.
    await page.keyboard.type("w");
    await page.keyboard.press("Shift+Tab");
    s = await now();
    assert.equal(s.config.replacement, "w");
    assert.deepEqual([s.focus.label, s.focus.start, s.focus.end], ["Pattern", 0, 3]);

    // The output's name: Tab commits the rename and lands on the card's ✕.
    await page.locator(".out-name-chip").first().click();
    await page.keyboard.type("renamed");
    await page.keyboard.press("Tab");
    s = await now();
    assert.equal(s.name, "renamed");
    // `disabled` is only a class here; a button with the real attribute could not hold the focus.
    assert.deepEqual([s.focus.tag, s.focus.cls], ["BUTTON", "out-remove disabled"]);
  });

  for (const leave of ["Enter", "a click elsewhere"] as const) {
    test(`a step field rebuilt mid-typing commits once on ${leave}`, async () => {
      const { p, page } = shared;
      // Rebuilt by a render, or by a toast with typing going on in the rebuilt field.
      for (const more of ["", "2"]) {
        const what = `typed after the rebuild: "${more}"`;
        await load();
        await page.locator(".center-col .card").first().click();
        await typeAtEnd("Pattern", "1");
        if (more) {
          await page.evaluate(() => (globalThis as any).__fx.flash("Saved.", "note"));
          await page.keyboard.type(more);
        } else {
          await page.evaluate(() => (globalThis as any).__fx.render());
        }
        let s = await now();
        const pattern = `x+1${more}`;
        // Typing writes the spec straight away, but only a commit sets `dirty`. The caret must
        // still be at the end, at 4 for `x+12`.
        assert.deepEqual([s.dirty, s.config.pattern, s.focus.label, s.focus.start], [false, pattern, "Pattern", pattern.length], what);
        // Taken after the rebuild, whose own render must not count as the commit's.
        const before = s.renders;
        if (leave === "Enter") await page.keyboard.press("Enter");
        else await page.locator(".tabs").click({ position: { x: 600, y: 5 } });
        // A press holds the commit's render until its click has run.
        await p.waitFor(async () => (await now()).renders > before, "the commit's render");
        s = await now();
        assert.deepEqual([s.dirty, s.config.pattern], [true, pattern], what);
        // The wait above is satisfied by any increase; the exact number is what catches a second
        // commit.
        assert.equal(s.renders, before + 1, `${what}: one commit, one render`);
        if (leave === "Enter") {
          assert.deepEqual([s.focus.label, s.focus.start], ["Pattern", pattern.length], what);
          // The first Enter used up the uncommitted typing, so neither another Enter nor leaving
          // the field may render again.
          await page.keyboard.press("Enter");
          await page.locator(".tabs").click({ position: { x: 600, y: 5 } });
          assert.equal((await now()).renders, before + 1, `${what}: nothing more to commit`);
        }
      }
    });
  }
});
