// Parts of the mapping screen kept in place across renders, on the built page: a render keeps
// what did not change, an edit draws again what it changed, a card never outlives the spec
// objects its controls write, and the focus lands where a page built afresh would put it.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { pageSkip } from "../../../test-support/page-harness.ts";
import { sharedPage } from "../../../test-support/shared-page.ts";
import { realPageDir } from "../testing/real-page.ts";

/**
 * The order matters: it is the order of the mappings and of each output's columns, and the tests
 * address `mappings[3]` and the rows by position.
 */
const names = ["Patient", "Code", "Result", "Unit"];
/**
 * The three filters differ only in their digit (`^0ab`, `^1ab`, `^2ab`), so a value read back
 * tells which card wrote it.
 */
const SPEC = {
  id: "keep", version: "1", source: { format: "csv", columns: [] },
  mappings: names.map((n) => ({ op: "passthrough", source: n, target: n })),
  outputs: ["first", "second", "third"].map((name, i) => ({
    name,
    filter: { field: "Code", op: "matches", value: `^${i}ab` },
    target: { format: "csv", columns: names.map((n) => ({ name: n })) },
  })),
};

/** Marks every card and field now drawn; `fresh` then tells which of them a render replaced. */
const mark = (page: Page) => page.evaluate(() => {
  // The mark is a script property, not an attribute. An attribute would be a mutation that the
  // parts' observers see, and the next render would rebuild everything just marked.
  for (const e of document.querySelectorAll(".out-card, .col-row, .step-row, input, select")) (e as any).__old = true;
});
/**
 * Gives one boolean per match in document order. True means the element was not there at the last
 * `mark`, so added elements count as well as replaced ones.
 */
const fresh = (page: Page, selector: string) => page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => (e as any).__old !== true), selector);
/**
 * `expr` is pasted in as statements of a function body, with `fx` in scope. Nothing is returned
 * unless `expr` itself says so.
 */
const fx = (page: Page, expr: string) => page.evaluate(`(() => { const fx = globalThis.__fx; ${expr} })()`);

describe("parts kept across renders", { skip: pageSkip }, () => {
  const shared = sharedPage(async () => ({ mode: "scripted", distDir: await realPageDir(), viewport: { width: 1400, height: 900 } }), { firstRender: ".center-col" });

  async function load(): Promise<void> {
    // Each call puts new spec objects into the page, so edits made by one test reach neither
    // `SPEC` nor the next test. The other fields undo what an earlier test may have left, such as
    // an open edit, the update banner or another screen.
    await shared.page.evaluate((spec) => {
      const fx = (globalThis as any).__fx;
      Object.assign(fx.state, { spec: structuredClone(spec), dirty: false, edit: null, gsClosed: true, whatsNew: null, update: null, flash: null, screen: "mapping" });
      fx.afterLoad();
    }, SPEC);
  }

  test("a kept part is drawn again for a new key, a change inside it, or a value typed or chosen in it", async () => {
    // `draw` reports whether `build` ran, by comparing the counter before and after. The whole
    // script runs in one turn, so the observer's callback gets no chance to run between two draws.
    const { page } = shared;
    // Plain script text: the page runs it as it stands.
    const rebuilt = await page.evaluate(`(() => {
      const { keptPart } = globalThis.__fx.keep;
      const parts = new Map();
      let builds = 0;
      function build() {
        builds++;
        const box = document.createElement("div");
        box.append(document.createElement("input"), document.createElement("select"));
        return box;
      }
      function draw(key) {
        const before = builds;
        document.body.append(keptPart(parts, 0, key, build));
        return builds > before;
      }
      const field = (sel) => parts.get(0).node.querySelector(sel);
      const out = {};
      out.first = draw("a");
      out.sameKey = draw("a");
      out.newKey = draw("b");
      field("input").setAttribute("data-mark", "1");
      out.changedInside = draw("b");
      out.untouched = draw("b");
      field("input").dispatchEvent(new Event("input", { bubbles: true }));
      out.typed = draw("b");
      field("select").dispatchEvent(new Event("change", { bubbles: true }));
      out.chosen = draw("b");
      out.nullKey = draw(null);
      out.nullKeyAgain = draw(null);
      for (const e of document.querySelectorAll("body > div:not(#app)")) e.remove();
      return out;
    })()`);
    // `changedInside` therefore rests on `keptPart` taking the pending records itself. `untouched`
    // is false because the rebuilt part starts with a clean record. `typed` and `chosen` come from
    // events that mutate nothing, so only the listeners on the part can notice them. A null key is
    // never stored, hence two builds in a row.
    assert.deepEqual(rebuilt, {
      first: true, sameKey: false, newKey: true, changedInside: true, untouched: false, typed: true, chosen: true, nullKey: true, nullKeyAgain: true,
    });
  });

  test("children are patched in place: kept nodes never leave, new ones go in one insertion per gap", async () => {
    const { page } = shared;
    // The children go from x a y b c to 1 2 a b 3 4. The observer's records are collected with
    // `takeRecords` because its callback would not run before the script returns.
    const seen = await page.evaluate(`(() => {
      const { patchChildren } = globalThis.__fx.keep;
      const parent = document.createElement("div");
      document.body.append(parent);
      function make(t) { return Object.assign(document.createElement("span"), { textContent: t }); }
      const [a, b, c] = ["a", "b", "c"].map(make);
      parent.append(make("x"), a, make("y"), b, c);
      const records = [];
      const watch = new MutationObserver((r) => records.push(...r));
      watch.observe(parent, { childList: true });
      patchChildren(parent, [make("1"), make("2"), a, b, make("3"), make("4")]);
      records.push(...watch.takeRecords());
      watch.disconnect();
      parent.remove();
      return {
        text: parent.textContent,
        keptRemoved: records.some((r) => [...r.removedNodes].some((n) => n === a || n === b)),
        insertions: records.filter((r) => r.addedNodes.length > 0).length,
      };
    })()`);
    // Once x, y and c are gone, a and b are neighbours. That leaves two gaps: 1 and 2 go in before
    // a as one fragment, 3 and 4 after b as another. Moving a or b would show up as a removal, and
    // a moved node would lose focus and scroll position.
    assert.deepEqual(seen, { text: "12ab34", keptRemoved: false, insertions: 2 });
  });

  test("a render keeps what did not change; an edit draws again only the card it changed", async () => {
    const { page } = shared;
    await load();
    await mark(page);
    await fx(page, "fx.render();");
    assert.deepEqual(await fresh(page, ".out-card"), [false, false, false]);
    assert.deepEqual(await fresh(page, ".col-row"), [false, false, false, false]);

    // Typed into the second card's filter value and committed with Enter, as a user would.
    const value = page.locator(".out-card").nth(1).locator(".pred-value");
    // The click may put the caret anywhere in the text, so End is needed for the 9 to come last.
    await value.click();
    await page.keyboard.press("End");
    await page.keyboard.type("9");
    await page.keyboard.press("Enter");
    assert.equal(await page.evaluate(() => (globalThis as any).__fx.state.spec.outputs[1].filter.value), "^1ab9");
    assert.deepEqual(await fresh(page, ".out-card"), [false, true, false]);
    assert.deepEqual(await fresh(page, ".col-row"), [false, false, false, false]);
    // The rebuilt field keeps the focus and caret.
    assert.deepEqual(await page.evaluate(() => {
      // The field shows the value without the leading `^` that the spec holds, so the caret after
      // the typed 9 stands at 4, the length of `1ab9`. The card was rebuilt, so this is a new
      // element to which focus and caret were carried over.
      const a = document.activeElement as HTMLInputElement;
      return [a.classList.contains("pred-value"), a.value, a.selectionStart];
    }), [true, "1ab9", 4]);

    // A step renamed in the centre column redraws its own card and every menu listing columns.
    await mark(page);
    // This changes the mapping object in place, so its identity stays the same and only its
    // content can reveal the edit.
    await fx(page, "fx.state.spec.mappings[3].target = 'Units'; fx.afterEdit();");
    assert.deepEqual(await fresh(page, ".col-row"), [false, false, false, true]);
    assert.deepEqual(await fresh(page, ".out-card"), [true, true, true]);
    const menu = page.locator(".out-card").first().locator(".pred-field");
    // `Code`, which this menu holds, is listed first and the others follow in mapping order. That
    // is why `Flag`, pushed last, is expected at the end further down.
    assert.deepEqual(await menu.locator("option").allTextContents(), ["Code", "Patient", "Result", "Units"]);
    assert.equal(await menu.inputValue(), "Code");
    // A column added at the end redraws only the card that stops being the last.
    await mark(page);
    await fx(page, "fx.state.spec.mappings.push({ op: 'passthrough', source: 'Flag', target: 'Flag' }); fx.afterEdit();");
    // The fourth row was the last one until now and is redrawn; the fifth is true because it did
    // not exist when the marks were set.
    assert.deepEqual(await fresh(page, ".col-row"), [false, false, false, true, true]);
    assert.deepEqual(await menu.locator("option").allTextContents(), ["Code", "Patient", "Result", "Units", "Flag"]);

    // The menu the new card took over from the old one commits to the new card's condition.
    await menu.selectOption("Units");
    // Choosing through the page and reading the spec back proves the menu's handler is bound to
    // the live condition, which its looks alone would not show.
    assert.equal(await page.evaluate(() => (globalThis as any).__fx.state.spec.outputs[0].filter.field), "Units");
  });

  test("back from another screen, a card changed meanwhile is drawn again beside the kept ones, every menu in place", async () => {
    const { page } = shared;
    await load();
    // The marks are set before leaving the mapping screen. Cards still marked on return are the
    // same elements put back, not equal ones built again.
    await mark(page);
    await page.getByRole("tab", { name: "Folder runner" }).click();
    await page.waitForSelector(".runner-col");
    // The edit happens while the runner screen is showing, so the second card can only be redrawn
    // on the way back.
    await fx(page, "fx.state.spec.outputs[1].filter.field = 'Result'; fx.afterEdit();");
    await page.getByRole("tab", { name: "Mapping builder" }).click();
    await page.waitForSelector(".out-card");
    assert.deepEqual(await fresh(page, ".out-card"), [false, true, false]);
    // Each pair is the menu's value and its number of options. Four options everywhere shows that
    // kept cards come back with complete menus, and `Result` that the redrawn one has the new
    // field.
    assert.deepEqual(await page.locator(".out-card .pred-field").evaluateAll((menus) => menus.map((m) => [(m as HTMLSelectElement).value, m.querySelectorAll("option").length])),
      [["Code", 4], ["Result", 4], ["Code", 4]]);
  });

  test("a spec replaced by an equal copy gets cards of its own, whose controls write it", async () => {
    const { page } = shared;
    await load();
    await mark(page);
    // The second load has the same content in different objects. A key made of content alone would
    // match here and keep cards whose handlers write into the discarded spec.
    await load();
    assert.deepEqual(await fresh(page, ".out-card"), [true, true, true]);
    await page.locator(".out-card").nth(2).getByRole("button", { name: "NOT" }).first().click();
    // The wrapped filter must appear in the spec now in the state. A card left over from the first
    // load would have wrapped the old object and left this one as it was.
    assert.deepEqual(await page.evaluate(() => (globalThis as any).__fx.state.spec.outputs[2].filter),
      { not: { field: "Code", op: "matches", value: "^2ab" } });
  });

  test("the focus goes where a page built afresh would put it", async () => {
    const { page } = shared;
    await load();
    const value = page.locator(".out-card").nth(2).locator(".pred-value");
    await value.click();
    // The field shows `2ab`, so End puts the caret at 3 and ArrowLeft at 2. A caret in the middle
    // tells a restored position from one merely set to the start or end.
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowLeft");
    // An unchanged shape: the same field, the caret where it stood.
    await fx(page, "fx.flash('Saved.', 'note');");
    assert.deepEqual(await page.evaluate(() => {
      const a = document.activeElement as HTMLInputElement;
      return [a.classList.contains("pred-value"), a.closest(".out-card")?.getAttribute("data-output"), a.selectionStart];
    }), [true, "third", 2]);
    // A banner above everything moves every path: the field that kept its place lets the focus go.
    await fx(page, "fx.state.update = { kind: 'checking', text: 'Checking for updates…' }; fx.render();");
    // The browser reports `body` as the active element when nothing has the focus, so this checks
    // that the focus was let go and did not land on some other control.
    assert.equal(await page.evaluate(() => document.activeElement === document.body), true);
  });
});
