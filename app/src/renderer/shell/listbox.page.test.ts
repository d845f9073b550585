// The shared list box in Chromium, with real keys and clicks: opening, moving, type-ahead,
// choosing, focus going back to the trigger, the ways it closes and its clean-up on render.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchTestBrowser, openPage, pageSkip, type PageHandle, type ScriptedBridge } from "../../../test-support/page-harness.ts";
import { fixturePageDir } from "../testing/fixture-page.ts";

interface MountOptions {
  /**
   * Defaults to `lbt`. Pass another id to put a second trigger beside the first; the same id
   * replaces the trigger.
   */
  id?: string;
  items: { v: string; d?: string; g?: string }[];
  current?: string | null;
  /** Where the trigger sits: inside a scrolling panel, so that a wheel over it scrolls the page's content. */
  top?: number;
}

/** Puts a trigger (outside #app) that opens a list of `items`; a choice rebuilds it under the same id. */
async function mount(page: Page, opts: MountOptions): Promise<void> {
  // This function runs in the page, so it sees only its serialised argument and nothing else from
  // this module.
  await page.evaluate((o) => {
    const { listbox } = (globalThis as any).__fx;
    const w = globalThis as any;
    w.__chosen = w.__chosen ?? [];
    // The panel is built once per page and reused by later mounts, so `top` counts only in the
    // first one.
    let host = document.getElementById("lbhost");
    if (!host) {
      host = document.createElement("div");
      host.id = "lbhost";
      host.setAttribute("style", `position:fixed;top:${o.top ?? 120}px;left:200px;width:420px;height:220px;overflow:auto;z-index:500;background:#fff`);
      const filler = document.createElement("div");
      filler.setAttribute("style", "height:1200px");
      host.append(document.createElement("div"), filler);
      document.body.appendChild(host);
    }
    // The slot sits above a 1200 pixel filler in a panel 220 pixels high, which gives the panel
    // something to scroll while the trigger starts in view.
    const slot = host.firstElementChild as HTMLElement;
    const id = o.id ?? "lbt";
    // Shared by every trigger that `make` builds in this mount. `onChoose` sets it before calling
    // `make`, so the new trigger's label and the next list's selected option both show the choice.
    let current = o.current ?? null;
    const make = (): HTMLElement => listbox.triggerButton(id, "Pick a fruit", current ?? "none", (btn: HTMLElement) => {
      listbox.openListboxMenu(btn, {
        triggerId: id,
        ariaLabel: "Fruits",
        items: o.items,
        current,
        valueOf: (it: { v: string }) => it.v,
        groupLabelOf: (it: { g?: string }) => it.g,
        rowContent: (it: { v: string; d?: string }, isCurrent: boolean) => listbox.listboxRow(it.v, it.d ?? "", isCurrent),
        matchText: (it: { v: string }) => it.v,
        onChoose: (v: string) => {
          w.__chosen.push(v);
          current = v;
          // The button that opened the list leaves the document here. Focus can return to the
          // trigger only by looking the id up again, not through the old `btn`.
          document.getElementById(id)?.replaceWith(make());
        },
      });
    });
    const old = document.getElementById(id);
    if (old) old.replaceWith(make());
    else {
      slot.appendChild(make());
      // A known neighbour in tab order, so that a test can tell where Tab leads from the trigger.
      const after = document.createElement("button");
      after.id = `${id}-next`;
      after.textContent = "next";
      slot.appendChild(after);
    }
  }, opts);
}

/**
 * Takes one snapshot in a single evaluation, so its parts belong to the same moment. `expanded` is
 * read from `lbt` even when another trigger's list is open, which is how the tests see that the
 * first list was closed.
 */
async function listState(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>("body > .lb-menu");
    const active = document.activeElement;
    return {
      open: list !== null,
      count: document.querySelectorAll("body > .lb-menu").length,
      activeId: list?.getAttribute("aria-activedescendant") ?? null,
      highlighted: [...document.querySelectorAll(".lb-option.active")].map((o) => o.id),
      selected: [...document.querySelectorAll('.lb-option[aria-selected="true"]')].map((o) => o.id),
      focus: active === list ? "list" : active?.id ?? active?.tagName ?? null,
      expanded: document.getElementById("lbt")?.getAttribute("aria-expanded") ?? null,
      chosen: (globalThis as any).__chosen as string[],
    };
  });
}

/**
 * Two names begin with "a" and stand on either side of "banana", so type-ahead has to skip an
 * option and wrap. Only apple has a description, to check the text of a row.
 */
const FRUITS = [{ v: "apple", d: "A fruit" }, { v: "banana" }, { v: "avocado" }];

describe("keyboard list box", { skip: pageSkip }, () => {
  let browser: Browser;
  let p: PageHandle<ScriptedBridge>;
  before(async () => {
    browser = await launchTestBrowser();
  });
  after(async () => { await browser?.close(); });

  // Each test gets a page of its own in the shared browser and closes it through `p`, so open
  // lists and recorded choices do not carry over.
  async function fresh(): Promise<PageHandle<ScriptedBridge>> {
    // Functions handed to page.evaluate arrive wrapped in tsx's name helper.
    p = await openPage({ mode: "scripted", browser, distDir: await fixturePageDir(), init: "globalThis.__name = function (f) { return f; };" });
    await p.page.evaluate(() => { (globalThis as any).__chosen = []; });
    return p;
  }

  test("keys move, stop at the ends, jump, type ahead; Enter chooses and focus lands on the rebuilt trigger", async () => {
    const { page } = await fresh();
    await mount(page, { items: FRUITS, current: "banana" });
    await page.focus("#lbt");
    await page.keyboard.press("ArrowDown");
    let s = await listState(page);
    assert.equal(s.open, true);
    assert.equal(s.focus, "list");
    assert.equal(s.expanded, "true");
    // Option ids count from 0 in item order, so banana is `lbopt-1`.
    assert.equal(s.activeId, "lbopt-1", "the current item starts active");
    assert.deepEqual(s.selected, ["lbopt-1"]);
    // `textContent` joins the label and the description without a space.
    assert.equal(await page.evaluate(() => document.querySelector("#lbopt-0")?.textContent), "appleA fruit");

    // Each pair is a key and the option active after it, and each step starts where the last one
    // ended. After End on avocado (2), "a" wraps to apple (0). The next "a" passes banana and
    // reaches avocado (2), "A" wraps to apple again, "b" finds banana (1), and "z" matches nothing
    // and leaves banana active.
    const steps: [string, string][] = [
      ["ArrowDown", "lbopt-2"], ["ArrowDown", "lbopt-2"], ["ArrowUp", "lbopt-1"], ["Home", "lbopt-0"], ["ArrowUp", "lbopt-0"],
      ["End", "lbopt-2"],
      // Type-ahead from the option after the active one, wrapping, the active one last; case ignored.
      ["a", "lbopt-0"], ["a", "lbopt-2"], ["A", "lbopt-0"], ["b", "lbopt-1"], ["z", "lbopt-1"],
    ];
    for (const [key, want] of steps) {
      await page.keyboard.press(key);
      s = await listState(page);
      assert.equal(s.activeId, want, `after ${key}`);
      // The highlight class must agree with `aria-activedescendant`, and exactly one option may
      // carry it.
      assert.deepEqual(s.highlighted, [want]);
    }
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    s = await listState(page);
    assert.equal(s.open, false);
    assert.deepEqual(s.chosen, ["avocado"]);
    assert.equal(s.focus, "lbt", "focus on the trigger that replaced the old one");
    assert.equal(await page.evaluate(() => document.querySelector("#lbt .lb-trigger-label")?.textContent), "avocado");

    // Space opens and chooses too; a click on an option chooses it.
    await page.keyboard.press(" ");
    // The list opens on avocado, the value chosen just before, which shows that the rebuilt
    // trigger passes on the new current value. ArrowUp from there reaches banana.
    assert.equal((await listState(page)).activeId, "lbopt-2");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press(" ");
    assert.deepEqual((await listState(page)).chosen, ["avocado", "banana"]);
    await page.click("#lbt");
    // Hovering first, without a press, separates making an option active from choosing it.
    await page.hover("#lbopt-0");
    assert.equal((await listState(page)).activeId, "lbopt-0", "the mouse makes an option active");
    await page.click("#lbopt-0");
    s = await listState(page);
    assert.deepEqual(s.chosen, ["avocado", "banana", "apple"]);
    assert.equal(s.focus, "lbt");
    await p.close();
  });

  test("Escape gives focus back to the trigger; Tab closes and moves on from the trigger", async () => {
    const { page } = await fresh();
    await mount(page, { items: FRUITS, current: "nothing like it" });
    await page.click("#lbt");
    let s = await listState(page);
    assert.equal(s.activeId, "lbopt-0", "a current value not among the items starts on the first");
    assert.deepEqual(s.selected, []);
    await page.keyboard.press("Escape");
    s = await listState(page);
    assert.equal(s.open, false);
    assert.equal(s.focus, "lbt");
    assert.equal(s.expanded, "false");
    assert.deepEqual(s.chosen, []);

    await page.keyboard.press("Enter");
    assert.equal((await listState(page)).open, true);
    await page.keyboard.press("Tab");
    s = await listState(page);
    assert.equal(s.open, false);
    // The list hangs directly under `body`, far from the trigger in document order. Tab reaches
    // the button after the trigger only if the move starts from the trigger.
    assert.equal(s.focus, "lbt-next");
    await p.close();
  });

  test("an outside press closes; a press on the trigger does not, and its click opens the list afresh", async () => {
    const { page } = await fresh();
    await mount(page, { items: FRUITS });
    await page.click("#lbt");
    await page.keyboard.press("ArrowDown");
    // The point (5, 5) is clear of the panel, which starts 200 pixels from the left and 120 from
    // the top.
    await page.mouse.move(5, 5);
    await page.mouse.down();
    // Checked while the button is still down, so it is the press that closes the list and not the
    // click that follows the release.
    assert.equal((await listState(page)).open, false);
    await page.mouse.up();

    await page.click("#lbt");
    // End moves the old list to its last option. Finding the first one active after the click then
    // proves a new list, and the count of 1 that the old one is gone.
    await page.keyboard.press("End");
    await page.click("#lbt");
    const s = await listState(page);
    assert.equal(s.open, true);
    assert.equal(s.count, 1);
    assert.equal(s.activeId, "lbopt-0", "opened afresh");

    // Another list opening closes this one; a list without items does not open.
    await mount(page, { id: "other", items: [{ v: "x" }] });
    // Opened from the keyboard, because a mouse press on `other` would count as an outside press
    // and close the first list for that reason.
    await page.focus("#other");
    await page.keyboard.press("Enter");
    const both = await listState(page);
    assert.equal(both.expanded, "false");
    assert.equal(both.count, 1);
    // `FRUITS` would give three options, so a single one identifies the open list as the second
    // trigger's.
    assert.equal(await page.evaluate(() => document.querySelectorAll("body > .lb-menu .lb-option").length), 1);
    await mount(page, { id: "empty", items: [] });
    await page.click("#empty");
    // The click on the empty trigger also ends the list that was open from `other`, so no list is
    // left at all.
    assert.equal((await listState(page)).open, false);
    await p.close();
  });

  test("the active option scrolls into view inside the list; a scroll around it or a resize closes it", async () => {
    const { page } = await fresh();
    // Forty rows overflow the list's height, and the two runs of twenty share a group label each.
    const many = Array.from({ length: 40 }, (_, i) => ({ v: `item${String(i).padStart(2, "0")}`, g: i < 20 ? "First" : "Second" }));
    await mount(page, { items: many });
    await page.click("#lbt");
    const box = () => page.evaluate(() => {
      const list = document.querySelector<HTMLElement>("body > .lb-menu")!;
      const opt = document.getElementById(list.getAttribute("aria-activedescendant")!)!;
      const l = list.getBoundingClientRect();
      const o = opt.getBoundingClientRect();
      // Half a pixel of tolerance allows for fractional layout positions.
      return { height: l.height, scrollTop: list.scrollTop, inside: o.top >= l.top - 0.5 && o.bottom <= l.bottom + 0.5 };
    });
    assert.ok((await box()).height <= 340);
    // A label appears once where its group starts, not once per item.
    assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll(".lb-group")].map((g) => g.textContent)), ["First", "Second"]);
    await page.keyboard.press("End");
    let b = await box();
    assert.ok(b.scrollTop > 0 && b.inside, JSON.stringify(b));
    await page.keyboard.press("Home");
    b = await box();
    assert.equal(b.scrollTop, 0);
    // The list's own wheel scrolling keeps it open.
    const listBox = await page.locator("body > .lb-menu").boundingBox();
    await page.mouse.move(listBox!.x + 20, listBox!.y + 40);
    await page.mouse.wheel(0, 200);
    // The wheel takes effect some time after the call, hence the wait. A list that had vanished
    // would end the wait too, since `undefined` is not 0, so the next assertion is what shows it
    // still open.
    await page.waitForFunction(() => (document.querySelector("body > .lb-menu") as HTMLElement | null)?.scrollTop !== 0);
    assert.equal((await listState(page)).open, true);
    // Scrolling the panel that holds the trigger closes it.
    await page.mouse.move(600, 330);
    // The pointer is at (600, 330), inside the panel's lower right corner: the panel spans 200 to
    // 620 across and 120 to 340 down.
    await page.mouse.wheel(0, 120);
    await page.waitForFunction(() => document.querySelector("body > .lb-menu") === null);

    await page.click("#lbt");
    await page.setViewportSize({ width: 1200, height: 760 });
    await page.waitForFunction(() => document.querySelector("body > .lb-menu") === null);
    assert.equal((await listState(page)).expanded, "false");
    await p.close();
  });

  test("a render closes the list; a list closed before its press watch starts never closes a later one", async () => {
    const { page } = await fresh();
    await mount(page, { items: FRUITS });
    await page.click("#lbt");
    // A toast renders the page.
    await page.evaluate(() => (globalThis as any).__fx.flash("Saved x.", "note"));
    let s = await listState(page);
    assert.equal(s.open, false);
    assert.equal(s.expanded, "false");

    await mount(page, { id: "other", items: [{ v: "x" }, { v: "y" }] });
    // All three steps must run in one evaluation. Separate calls would let timers run in between,
    // and the first list's press watch could start before the render closes that list.
    await page.evaluate(() => {
      // Open, render and open another list in one turn: the first list's press watch never starts.
      (document.getElementById("lbt") as HTMLElement).click();
      (globalThis as any).__fx.flash("again", "note");
      (document.getElementById("other") as HTMLElement).click();
    });
    // Gives anything the two openings deferred time to run, so that a watch wrongly started for
    // the first list would be listening before the press.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
    const other = await page.locator("#other").boundingBox();
    await page.mouse.move(other!.x + 5, other!.y + 5);
    // To a watch belonging to the first list, this press would be an outside one and close the
    // list. The button stays down while the state is read, so that the click's reopening cannot
    // hide a closed list.
    await page.mouse.down();
    s = await listState(page);
    assert.equal(s.open, true, "the press on the second list's own trigger leaves it open");
    assert.equal(s.count, 1);
    await page.mouse.up();
    await p.close();
  });
  test("a trigger near the window's foot opens the list upwards, inside the window, and its last option takes a click", async () => {
    const { page } = await fresh();
    const items = Array.from({ length: 12 }, (_, i) => ({ v: `fruit-${i}` }));
    const height = await page.evaluate(() => innerHeight);
    // The panel starts 60 pixels above the window's foot, which leaves the trigger in view but too
    // little room below it for twelve options.
    await mount(page, { items, top: height - 60 });
    await page.click("#lbt");
    const box = (await page.locator("body > .lb-menu").boundingBox())!;
    const trigger = (await page.locator("#lbt").boundingBox())!;
    assert.ok(box.y + box.height <= trigger.y, "above the trigger");
    assert.ok(box.y >= 0 && box.y + box.height <= height, "inside the window");
    // `hasText` matches part of the text, and `fruit-11` occurs in one option only, whereas
    // `fruit-1` would match three. A real click also needs the option to be reachable on screen,
    // which measuring the list's box does not prove.
    await page.locator(".lb-option", { hasText: "fruit-11" }).click();
    assert.deepEqual((await listState(page)).chosen, ["fruit-11"]);
    await p.close();
  });
});
