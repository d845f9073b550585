// Every action of the application menu, delivered to the page as the main process sends it
// and routed by the page, in Chromium over the scripted bridge.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { launchTestBrowser, pageSkip, withPage } from "../../../test-support/page-harness.ts";
import type { Answer, PageHandle, RequestMethod, ScriptedBridge } from "../../../test-support/page-harness.ts";
import { buildTemplate } from "../../../app/menu.ts";
import { fixturePageDir } from "../testing/fixture-page.ts";

/**
 * The stored session points at this path and `readSample` answers with this object, so a boot
 * finds its sample again. The spec in `stored` maps the column Patient, which has to stay among
 * the columns here.
 */
const SAMPLE = { path: "/lab/today.csv", name: "today.csv", csv: "Patient,Result\nAda,4.2\n", columns: ["Patient", "Result"] };

/**
 * Builds the UI state a page restores at boot. The defaults matter to the tests: `gsDismissed`
 * keeps the getting-started modal out of the way of clicks, mode simple and screen mapping are the
 * starting points the toggles and switches count from, and `specPath` is what a plain save must
 * reuse. With `sample: false` the path is null though the name stays.
 */
function stored(over: { format?: string; screen?: string; sample?: boolean } = {}) {
  return {
    mode: "simple", screen: over.screen ?? "mapping", theme: "system", gsDismissed: true,
    session: {
      spec: {
        id: "lab", version: "1.0.0", name: "Lab intake",
        source: { format: over.format ?? "csv", columns: [{ name: "Patient" }] },
        mappings: [{ op: "passthrough", source: "Patient", target: "Patient" }],
        outputs: [{ name: "all", target: { format: "csv", columns: [{ name: "Patient" }] } }],
      },
      specPath: "/lab/lab.spec.json", specName: "lab.spec.json", dirty: true, specBaseline: null,
      samplePath: over.sample === false ? null : SAMPLE.path, sampleName: "today.csv", sampleSource: "file",
    },
  };
}

/**
 * `readSample` is answered even when the session has no sample path; the answer is then simply
 * there if asked for.
 */
function answers(over: Parameters<typeof stored>[0] = {}): Partial<Record<RequestMethod, Answer>> {
  return { getUiState: { value: stored(over) }, readSample: { value: SAMPLE } };
}

type P = PageHandle<ScriptedBridge>;

/**
 * Each test has to wait here before its first menu action, because the page subscribes to the menu
 * only once it has painted; an action sent earlier would reach nobody.
 */
async function booted(p: P): Promise<void> {
  await p.waitFor(() => p.page.locator(".appbar").count(), "the first paint");
}

/**
 * Counts the calls recorded so far without waiting, so a figure means something only after an
 * earlier step has waited for the work to happen.
 */
const count = async (p: P, method: RequestMethod) => (await p.bridge.calls(method)).length;

/** The menu's own action strings, as the main process's menu sends them. */
function menuActions(): string[] {
  const sent: string[] = [];
  // The real template is built with a `send` that records, then its items are clicked one by one.
  // Items without a click function, for which the menu sends nothing, are skipped.
  for (const menu of buildTemplate({ isMac: true, send: (a) => sent.push(a) })) {
    for (const item of menu.items) if ("click" in item && typeof item.click === "function") item.click();
  }
  return sent;
}

describe("menu actions", { skip: pageSkip }, () => {
  let browser: Browser;
  before(async () => { browser = await launchTestBrowser(); });
  after(async () => { await browser?.close(); });

  test("the table covers every action the menu sends", () => {
    // Sorting makes the comparison independent of menu order but keeps duplicates: two items
    // sending the same action would list it twice and fail. An action added to the menu has to be
    // added here, and should get a case in the tests below.
    assert.deepEqual(menuActions().sort(), [
      "example:open", "find", "help:whatsNew", "mode:toggle", "prefs", "run:preview", "run:refresh", "run:watch",
      "sample:open", "sample:paste", "spec:new", "spec:open", "spec:paste", "spec:save", "spec:saveAs",
      "view:audit", "view:mapping", "view:preview",
    ]);
  });

  test("file actions: new, open, paste, save, save as, sample, example, paste sample", async () => {
    await withPage({ mode: "scripted", browser, answers: answers() }, async (p) => {
      await booted(p);
      // The cases run in this order on one page and share its state. Save comes before save as,
      // which counts on that earlier call, and the new spec comes last because it replaces the
      // stored one whose path the save expects.
      const cases: [string, (p: P) => Promise<unknown>][] = [
        ["spec:open", () => p.bridge.waitForCall("openSpec")],
        ["spec:save", async () => {
          // The second argument holds the save options; the path is the `specPath` of the stored
          // session, so a plain save goes back to the same file.
          const call = await p.bridge.waitForCall("saveSpec");
          assert.deepEqual(call.args[1], { path: "/lab/lab.spec.json", saveAs: false });
        }],
        ["spec:saveAs", async () => {
          // The plain save already made call one, so waiting for a count of 2 keeps this check
          // from reading that older call.
          const call = await p.bridge.waitForCall("saveSpec", { count: 2 });
          assert.equal((call.args[1] as { saveAs?: boolean }).saveAs, true);
        }],
        ["sample:open", () => p.bridge.waitForCall("openSampleCsv")],
        ["example:open", () => p.bridge.waitForCall("openExampleCsv")],
        ["spec:paste", async () => {
          // The dialog is cancelled again so that the next action starts from a page with no paste
          // dialog open. The title tells the two paste dialogs apart, as both use the same class.
          await p.waitForText(".paste-modal .modal-title", "Paste a spec");
          await p.page.getByRole("button", { name: "Cancel" }).first().click();
        }],
        ["sample:paste", async () => {
          await p.waitForText(".paste-modal .modal-title", "Paste CSV");
          await p.page.getByRole("button", { name: "Cancel" }).first().click();
        }],
        ["spec:new", () => p.waitForText(".chip-name .chip-text", "new-spec")],
      ];
      for (const [action, check] of cases) {
        await p.bridge.menuAction(action);
        await check(p);
      }
    });
  });

  test("paste sample data on a source that cannot be pasted shows only the note", async () => {
    await withPage({ mode: "scripted", browser, answers: answers({ format: "excel", sample: false }) }, async (p) => {
      await booted(p);
      await p.bridge.menuAction("sample:paste");
      // Waiting for the note first gives the action time to finish; the zero count after it would
      // otherwise pass before anything had happened.
      await p.waitForText(".toast-msg", "Paste works for CSV or TSV sources.");
      assert.equal(await p.page.locator(".paste-modal").count(), 0);
    });
  });

  test("view and mode actions switch and persist; the same screen again does nothing", async () => {
    await withPage({ mode: "scripted", browser, answers: answers() }, async (p) => {
      await booted(p);
      const persisted = () => p.bridge.calls("setUiState");
      // Taken after boot, so whatever the boot itself persisted does not count towards the figures
      // below.
      const before = (await persisted()).length;
      // The page starts on mapping, so the order audit, mapping, preview makes each step a real
      // change. Starting with mapping would be a switch to the same screen and give two writes,
      // not three.
      for (const [action, tab] of [["view:audit", "Folder runner"], ["view:mapping", "Mapping builder"], ["view:preview", "Sample preview"]]) {
        await p.bridge.menuAction(action);
        assert.equal(await p.text(".tab.active"), tab);
      }
      assert.equal((await persisted()).length, before + 3);
      // Preview is already showing after the loop, so this repeat must leave the total at `before
      // + 3`.
      await p.bridge.menuAction("view:preview");
      assert.equal((await persisted()).length, before + 3);

      await p.bridge.menuAction("view:audit");
      await p.bridge.menuAction("mode:toggle");
      // Only the last write is read, since each one carries the mode as it stands. The toggle goes
      // from the stored simple to detailed, and the next one goes back.
      assert.equal(((await persisted()).at(-1)?.args[0] as { mode: string }).mode, "detailed");
      assert.equal(await p.text(".tab.active"), "Folder runner");
      await p.bridge.menuAction("mode:toggle");
      assert.equal(((await persisted()).at(-1)?.args[0] as { mode: string }).mode, "simple");
    });
  });

  test("run preview and refresh: off the preview screen they switch to it; on it an unchanged spec runs no engine", async () => {
    await withPage({ mode: "scripted", browser, answers: answers() }, async (p) => {
      await booted(p);
      // The stored screen is mapping, so boot has run no engine and the counts below start from
      // zero.
      assert.equal(await count(p, "runSpec"), 0);
      await p.bridge.menuAction("run:preview");
      assert.equal(await p.text(".tab.active"), "Sample preview");
      await p.bridge.waitForCall("runSpec");
      // The first run has to be finished and drawn before the next actions; they are meant to meet
      // a held result, not a run still under way.
      await p.waitFor(() => p.page.locator(".preview-body").count(), "the preview");
      await p.bridge.menuAction("run:refresh");
      await p.bridge.menuAction("run:preview");
      // Both actions were sent while the preview screen was showing, so they took the
      // `loadPreview` path, and the count stays at the one run made by the first switch.
      assert.equal(await count(p, "runSpec"), 1);
      await p.bridge.menuAction("view:mapping");
      await p.bridge.menuAction("run:refresh");
      assert.equal(await p.text(".tab.active"), "Sample preview");
      assert.equal(await count(p, "runSpec"), 1, "the held preview of the same spec is kept");
    });
  });

  test("What's New opens the full window; find without a crosswalk dialog, prefs and unknown actions do nothing", async () => {
    await withPage({ mode: "scripted", browser, answers: answers() }, async (p) => {
      await booted(p);
      await p.bridge.menuAction("help:whatsNew");
      // This call must be recorded before the snapshot below, or it would arrive late and look
      // like the work of one of the idle actions.
      await p.bridge.waitForCall("openWhatsNewPage");
      const callsBefore = (await p.bridge.calls()).length;
      const pageBefore = await p.page.locator("#app").innerHTML();
      // Focus is parked on a known element so that an action moving it would be noticed; the
      // markup comparison alone does not show focus.
      await p.page.locator(".tab.active").focus();
      for (const action of ["find", "prefs", "no:such-action"]) await p.bridge.menuAction(action);
      assert.equal((await p.bridge.calls()).length, callsBefore);
      assert.equal(await p.page.locator("#app").innerHTML(), pageBefore);
      assert.equal(await p.page.evaluate(() => document.activeElement?.className), "tab active");
    });
  });
});

describe("find", { skip: pageSkip }, () => {
  let browser: Browser;
  before(async () => { browser = await launchTestBrowser(); });
  after(async () => { await browser?.close(); });

  test("find moves the focus into the crosswalk dialog's first text field and touches nothing else", async () => {
    // This build of the page exposes its state and render function as `__fx`, which lets the test
    // open the dialog directly instead of clicking its way there.
    const distDir = await fixturePageDir();
    await withPage({ mode: "scripted", browser, distDir, answers: answers() }, async (p) => {
      await booted(p);
      await p.page.evaluate(() => {
        const fx = (globalThis as any).__fx;
        fx.state.xwalk = { scope: "shared", index: 0, search: "", rows: [], sourceValues: null, unmatched: "", edited: false, exampleCol: "", rejected: new Set(), suggest: null };
        fx.render();
        // The dialog's search field, ahead of its other fields.
        const body = document.querySelector(".xwalk-modal .modal-body")!;
        // Both inputs are put in front of whatever the body holds, search first, so document order
        // alone makes it the first text field.
        const search = document.createElement("input");
        search.type = "text";
        search.id = "xwalk-search";
        const other = document.createElement("input");
        other.type = "text";
        body.prepend(search, other);
      });
      // Taken after the inputs were added, so the later comparison also notices if they are lost
      // to a redraw.
      const shape = await p.page.locator(".xwalk-modal").innerHTML();
      await p.bridge.menuAction("find");
      assert.equal(await p.page.evaluate(() => document.activeElement?.id), "xwalk-search");
      assert.equal(await p.page.locator(".xwalk-modal").innerHTML(), shape);
    });
  });
});
