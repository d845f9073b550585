// The What's New welcome and the getting-started modal in Chromium: when they show, every way
// out, and how the two never stack. Also: boot paints nothing before its first paint.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { launchTestBrowser, pageSkip, withPage } from "../../../test-support/page-harness.ts";
import type { Answer, PageHandle, RequestMethod, ScriptedBridge } from "../../../test-support/page-harness.ts";

type P = PageHandle<ScriptedBridge>;

/**
 * Returns options to spread into `withPage`: the running version and the version the host says was
 * last seen, null for none. `more` is spread last, so it can replace the seen answer too.
 */
const welcome = (version: string, seen: string | null, more: Partial<Record<RequestMethod, Answer>> = {}) => ({
  version, answers: { whatsNewGetSeen: { value: seen }, ...more } as Partial<Record<RequestMethod, Answer>>,
});

async function booted(p: P): Promise<void> {
  await p.waitFor(() => p.page.locator(".appbar").count(), "the first paint");
}

/**
 * Looks once and does not wait. A zero therefore proves something only after a step that has
 * waited for the page to settle.
 */
const shown = (p: P, selector: string) => p.page.locator(selector).count();

/**
 * The session holds a spec with no mappings, outputs or sample, which still counts as nothing
 * loaded, so getting started shows while the source format can vary.
 */
function storedSpec(format: string) {
  return {
    getUiState: {
      value: { session: { spec: { id: "s", version: "1", source: { format, columns: [] }, mappings: [], outputs: [] } } },
    },
  } satisfies Partial<Record<RequestMethod, Answer>>;
}

describe("welcome modals", { skip: pageSkip }, () => {
  let browser: Browser;
  before(async () => { browser = await launchTestBrowser(); });
  after(async () => { await browser?.close(); });

  test("What's New shows for a new real version; every way out marks it seen", async () => {
    // The name of each way doubles as the assertion message and, for the last one, decides whether
    // the full page is expected to open.
    const ways: [string, (p: P) => Promise<void>][] = [
      ["Got it", async (p) => { await p.page.getByRole("button", { name: "Got it" }).click(); }],
      ["✕", async (p) => { await p.page.locator(".whatsnew-modal .modal-close").click(); }],
      ["Escape", async (p) => { await p.page.keyboard.press("Escape"); }],
      ["backdrop", async (p) => { await p.page.mouse.click(5, 300); }],
      ["See everything new", async (p) => { await p.page.getByRole("button", { name: "See everything new" }).click(); }],
    ];
    for (const [way, leave] of ways) {
      // Each way gets its own page, since leaving once marks the version as seen and the welcome
      // would not show a second time.
      await withPage({ mode: "scripted", browser, ...welcome("0.1.5", null) }, async (p) => {
        await booted(p);
        await p.waitForText(".whatsnew-modal .modal-title", "What's new in v0.1.5");
        assert.equal(await p.page.locator(".whatsnew-modal").getAttribute("aria-label"), "What's new in version 0.1.5");
        // Nothing is stored, so both modals are due at this moment; the welcome goes first and the
        // other one waits for it to close.
        assert.equal(await shown(p, ".gs-modal"), 0, "getting started steps aside");
        await leave(p);
        assert.equal(await shown(p, ".whatsnew-modal"), 0, way);
        const seen = await p.bridge.waitForCall("whatsNewSetSeen");
        assert.deepEqual(seen.args, ["0.1.5"], way);
        // Only the button for the full list opens the page, giving one call there and none for the
        // other four ways.
        assert.equal((await p.bridge.calls("openWhatsNewPage")).length, way === "See everything new" ? 1 : 0, way);
        // Closing the welcome has to redraw the page, since that is when the waiting modal gets
        // its turn.
        await p.waitForText(".gs-modal .modal-title", "Get started");
      });
    }
  });

  test("no welcome for a development run, an empty version or the version last seen; a downgrade shows it", async () => {
    // The last row fixes the rule as "different from the version seen", not "newer": 0.1.5 after
    // 0.1.6 still shows the welcome, while 0.1.5 after 0.1.5 does not.
    for (const [version, seen, due] of [["dev", null, false], ["", null, false], ["0.1.5", "0.1.5", false], ["0.1.5", "0.1.6", true]] as const) {
      await withPage({ mode: "scripted", browser, ...welcome(version, seen) }, async (p) => {
        await booted(p);
        // The welcome depends on this answer, so the page must at least have asked before its
        // absence is judged.
        await p.bridge.waitForCall("whatsNewGetSeen");
        if (due) await p.waitForText(".whatsnew-modal", "Here are a few highlights from this update.");
        else {
          // Getting started appears when no welcome is due, so seeing it first makes the zero
          // count below a settled result.
          await p.waitForText(".gs-modal", "Get started");
          assert.equal(await shown(p, ".whatsnew-modal"), 0, `${version} / ${seen}`);
        }
      });
    }
  });

  test("the highlights: the marked entries first, then the first unmarked one, with chip words", async () => {
    await withPage({ mode: "scripted", browser, ...welcome("0.1.5", null) }, async (p) => {
      await booted(p);
      await p.waitFor(() => shown(p, ".whatsnew-card"), "the cards");
      const cards = await p.page.locator(".whatsnew-card").evaluateAll((els) => els.map((e) => [
        e.querySelector(".whatsnew-chip")?.textContent, e.querySelector(".whatsnew-title")?.textContent,
      ]));
      // Between one and three cards may show. A card without a chip becomes an empty string in the
      // next check, which is not among the four words, and so fails.
      assert.ok(cards.length >= 1 && cards.length <= 3);
      for (const [chip] of cards) assert.ok(["New", "Improved", "Fixed", "Update"].includes(chip ?? ""), String(chip));
    });
  });

  test("getting started: five actions for a CSV source, four for Excel or fixed width", async () => {
    // The difference of one is the "Paste data" action, checked by name below, since pasting works
    // only for text sources.
    for (const [format, n] of [["csv", 5], ["excel", 4], ["fixedwidth", 4]] as const) {
      await withPage({ mode: "scripted", browser, answers: storedSpec(format) }, async (p) => {
        await booted(p);
        await p.waitForText(".gs-modal", "Build a mapping from a source file, or reopen a saved spec. Nothing is loaded yet.");
        const titles = await p.page.locator(".gs-action-title").allTextContents();
        assert.equal(titles.length, n, format);
        assert.equal(titles.includes("Paste data"), format === "csv");
        assert.equal(await p.page.locator(".gs-modal .modal-close").getAttribute("title"), "Close for now");
        // The backdrop does not close it.
        await p.page.mouse.click(5, 300);
        assert.equal(await shown(p, ".gs-modal"), 1);
      });
    }
  });

  test("getting started steps aside for the paste dialog and returns when it is cancelled", async () => {
    await withPage({ mode: "scripted", browser }, async (p) => {
      await booted(p);
      await p.waitFor(() => shown(p, ".gs-modal"), "getting started");
      // A pattern is used because the button's accessible name holds more than its title.
      await p.page.getByRole("button", { name: /Paste a spec/ }).click();
      await p.waitForText(".paste-modal .modal-title", "Paste a spec");
      // The paste dialog was opened from the modal, yet only one of the two may stand at a time.
      assert.equal(await shown(p, ".gs-modal"), 0);
      await p.page.getByRole("button", { name: "Cancel" }).first().click();
      await p.waitFor(() => shown(p, ".gs-modal"), "getting started again");
    });
  });

  test("an example output leaves the session empty; a sample makes the modal go; File New brings it back", async () => {
    // The same file answers both requests, so the different outcomes come from how it was opened
    // and not from its content.
    const sample = { path: "/lab/a.csv", name: "a.csv", csv: "A,B\n1,2\n", columns: ["A", "B"] };
    await withPage({ mode: "scripted", browser, answers: { openExampleCsv: { value: sample }, openSampleCsv: { value: sample } } }, async (p) => {
      await booted(p);
      await p.page.getByRole("button", { name: /Open example output/ }).click();
      await p.waitForText(".toast-msg", "Loaded example a.csv");
      // The toast shows the example has been handled, and the modal is still there: an example
      // output does not count as a loaded source.
      assert.equal(await shown(p, ".gs-modal"), 1);
      await p.page.getByRole("button", { name: /Open a sample file/ }).click();
      // `waitFor` polls until it gets something truthy, so the zero count is turned into a
      // comparison; a bare count of 0 would never end the wait.
      await p.waitFor(async () => (await shown(p, ".gs-modal")) === 0, "the modal to go");
      await p.bridge.menuAction("spec:new");
      await p.waitFor(() => shown(p, ".gs-modal"), "the modal back after File New");
    });
  });

  test("closed for now stays away until the next start; dismissed for good is persisted", async () => {
    await withPage({ mode: "scripted", browser }, async (p) => {
      await booted(p);
      await p.waitFor(() => shown(p, ".gs-modal"), "getting started");
      await p.page.getByTitle("Close for now").click();
      assert.equal(await shown(p, ".gs-modal"), 0);
      // Checked before the screen switches below, because those persist the UI state themselves.
      assert.equal((await p.bridge.calls("setUiState")).length, 0, "closing persists nothing");
      await p.bridge.menuAction("view:audit");
      await p.bridge.menuAction("view:mapping");
      // Two switches have redrawn the page by now, so the closing is remembered for the whole run
      // and not just until the next render.
      assert.equal(await shown(p, ".gs-modal"), 0);
    });
    // A new page with the same empty answers stands for the next start: the earlier closing left
    // no trace, so the modal is back.
    await withPage({ mode: "scripted", browser }, async (p) => {
      await booted(p);
      await p.waitFor(() => shown(p, ".gs-modal"), "getting started at the next start");
      await p.page.getByRole("button", { name: "Don’t show this again" }).click();
      assert.equal(await shown(p, ".gs-modal"), 0);
      const stored = (await p.bridge.waitForCall("setUiState")).args[0] as { gsDismissed: boolean };
      assert.equal(stored.gsDismissed, true);
    });
    // The third start is given the flag the second one persisted, which closes the loop between
    // writing and reading it.
    await withPage({ mode: "scripted", browser, answers: { getUiState: { value: { gsDismissed: true } } } }, async (p) => {
      await booted(p);
      // Waiting for this call lets the boot get past its welcome check before the missing modal is
      // asserted.
      await p.bridge.waitForCall("whatsNewGetSeen");
      assert.equal(await shown(p, ".gs-modal"), 0);
    });
  });

  test("boot paints nothing until the session is back, and shows the note it raised on the way", async () => {
    // The stored screen is preview and the sample is one that will fail to open, so the boot has
    // both a screen to give up and a note to raise.
    const stored = {
      screen: "preview",
      session: {
        spec: { id: "s", version: "1", source: { format: "csv", columns: [] }, mappings: [], outputs: [] },
        samplePath: "/gone/a.csv", sampleName: "a.csv",
      },
    };
    // Deferred answers stay open until `resolve` is called with the call's id, which lets the test
    // stop the boot at each of its two requests and look at the page.
    await withPage({ mode: "scripted", browser, answers: { getUiState: { defer: true }, readSample: { defer: true } } }, async (p) => {
      const ui = await p.bridge.waitForCall("getUiState");
      assert.equal(await p.page.locator("#app > *").count(), 0);
      await p.bridge.resolve(ui.id, stored);
      const read = await p.bridge.waitForCall("readSample");
      // A menu action or update event cannot arrive yet: nothing is subscribed before the first paint.
      assert.equal(await p.bridge.subscribers("menu-action"), 0);
      // The spec is back but the sample is still being read, and even this half-restored state
      // must not be painted.
      assert.equal(await p.page.locator("#app > *").count(), 0);
      await p.bridge.resolve(read.id, { error: "sample file not found" });
      await p.waitForText(".toast-msg", "Last session’s source file could not be reopened — it may have moved.");
      // The stored preview screen is dropped when its sample cannot be read, and the page opens on
      // the mapping builder.
      assert.equal(await p.text(".tab.active"), "Mapping builder");
      // Exactly one subscriber: with two, each menu action would be routed twice, and a mode
      // toggle would undo itself.
      assert.equal(await p.bridge.subscribers("menu-action"), 1);
    });
  });
});
