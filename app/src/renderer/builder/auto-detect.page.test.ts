// The Desired Output section and auto-detect in Chromium with real clicks and keys, through the
// real bridge to the main process on the fake host with the real engine.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { APP_DIR, launchTestBrowser, openPage, pageSkip, type PageHandle, type RealBridge } from "../../../test-support/page-harness.ts";
import { realPageDir } from "../testing/real-page.ts";

const DEMO_SAMPLE = join(APP_DIR, "app", "demo", "morvith_synthetic.csv");

// What the lab wants out of the demo run, headed the way its own system names things.
const DEMO_DESIRED = [
  "Sample,Analyte,Calc Conc,Nominal Conc,Accuracy (%)",
  "CAL-01,VLC,4.92,5.00,98.4",
  "CAL-01,TRZ,10.31,10.00,103.1",
  "CAL-01,QNM,2.47,2.50,98.8",
  "CAL-02,OST,49.6,50.0,99.2",
  "CAL-02,PLV,101.8,100.0,101.8",
  "CAL-02,ZND,24.1,25.0,96.4",
  "QC-LOW,HRM,1.53,1.50,102.0",
  "QC-LOW,VLC,1.46,1.50,97.3",
  "QC-LOW,IS,20.2,20.0,101.0",
  "QC-HIGH,TRZ,79.1,80.0,98.9",
  "QC-HIGH,QNM,40.9,40.0,102.3",
  "QC-HIGH,OST,81.2,80.0,101.5",
  "",
].join("\n");

/**
 * Source and target pairs in the order of the desired header. The same list is compared with the
 * rows of the review dialog and later with the spec's mappings, so it fixes the order as well as
 * the pairing.
 */
const DEMO_PLAN = [
  ["Sample Name", "Sample"],
  ["Analyte Peak Name", "Analyte"],
  ["Calculated Concentration", "Calc Conc"],
  ["Actual Concentration", "Nominal Conc"],
  ["Accuracy", "Accuracy (%)"],
];

/**
 * The JSON round trip gives a detached copy, so a snapshot taken earlier does not change with
 * later clicks. `desiredReview` is spread into an array of entries first, because a Map would
 * serialise as an empty object; the plan is reduced to whether there is one.
 */
function snapshot(page: Page) {
  return page.evaluate(() => {
    const s = (globalThis as any).__fx.state;
    return JSON.parse(JSON.stringify({
      mappings: s.spec?.mappings ?? null, dirty: s.dirty, detectModal: s.detectModal, hasPlan: s.detectPlan !== null,
      review: s.desiredReview ? [...s.desiredReview] : null, autoDetecting: s.autoDetecting, example: s.example,
      outputs: s.preview?.outputs ?? null,
    }));
  });
}

/**
 * Besides checking the wording, waiting for the toast holds a test back until the work set off by
 * a click or menu action has reported its end. State read before that could still be the old one.
 */
async function toast(p: PageHandle<RealBridge>, text: string | RegExp): Promise<string> {
  return p.waitForText(".toast .toast-msg", text, 20000);
}

/**
 * The dialog answers are queued before the action runs, so a file dialog the action opens finds
 * its path waiting. Actions that need no dialog pass none.
 */
async function menu(p: PageHandle<RealBridge>, action: string, ...dialog: string[]): Promise<void> {
  p.bridge.fake.dialogAnswers.push(...dialog);
  await p.bridge.menuAction(action);
}

/**
 * One entry per suggestion: source, target, band, and "refine" or an empty string. The non-null
 * assertions are deliberate enough to rely on: a row lacking one of the first three elements makes
 * the evaluation throw instead of giving a partial entry.
 */
async function rows(page: Page): Promise<string[][]> {
  return page.evaluate(() => [...document.querySelectorAll(".detect-modal .detect-row")].map((r) => [
    r.querySelector(".detect-source")!.textContent!, r.querySelector(".detect-target")!.textContent!,
    r.querySelector(".band-chip")!.textContent!, r.querySelector(".refine-tag") ? "refine" : "",
  ]));
}

/**
 * Pairs of column name and chip text in document order, which lets the tests check the order of
 * the cards along with their status.
 */
async function cards(page: Page): Promise<string[][]> {
  return page.evaluate(() => [...document.querySelectorAll(".desired-card")].map((c) => [
    c.querySelector(".desired-name")!.textContent!, c.querySelector(".desired-chip")!.textContent!,
  ]));
}

// The browser and the temporary folder are shared by the tests, while each test opens its own page
// through `fresh()` and closes it at the end. The example files are written once and only read
// afterwards.
describe("desired output and auto-detect", { skip: pageSkip }, () => {
  let browser: Browser;
  let dir: string;
  before(async () => {
    browser = await launchTestBrowser();
    dir = mkdtempSync(join(tmpdir(), "qrv-detect-"));
    writeFileSync(join(dir, "desired.csv"), DEMO_DESIRED);
    // The blank first line and the title above the real header matter to the header-row test.
    // Counted from zero, the title is row 1 and "Result Code,Site" is row 2; the comma after the
    // title gives that row a second, empty cell.
    writeFileSync(join(dir, "moved.csv"), "\nReport title,\nResult Code,Site\nA1,North\n");
    writeFileSync(join(dir, "small.csv"), "Sample,Analyte\nCAL-01,VLC\n");
  });
  after(async () => {
    // If the launch failed, `browser` was never assigned, and the optional call avoids a second
    // error on top of the first.
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Opens a page in first-start mode and brings it to a plain builder. The wait has to come before
  // the state is cleared, since boot itself sets `whatsNew` as its last step.
  async function fresh(): Promise<PageHandle<RealBridge>> {
    const p = await openPage({ mode: "real", browser, distDir: await realPageDir(), firstStart: true });
    // Boot ends with the What's New welcome of a first start; the welcomes are not under test here.
    await p.waitFor(() => p.page.evaluate(() => (globalThis as any).__fx.state.whatsNew !== null), "the end of boot");
    await p.page.evaluate(() => {
      // The welcome state is written directly instead of being clicked away, so `render()` is
      // called to bring the page in line with it.
      const fx = (globalThis as any).__fx;
      fx.state.whatsNew = null;
      fx.state.gsClosed = true;
      fx.render();
    });
    return p;
  }

  test("the demo pair: the plan a person would make, accepted with clicks, checked and previewed through the engine", async () => {
    const p = await fresh();
    const { page } = p;
    assert.equal(await p.text(".desired-section .rail-counts"), "No desired-output file loaded");
    assert.equal(await page.locator(".ad-main").isDisabled(), true, "nothing to detect against yet");
    assert.equal(await page.locator("#ad-caret").isDisabled(), true);

    await menu(p, "sample:open", DEMO_SAMPLE);
    await toast(p, "Loaded sample morvith_synthetic.csv (5 columns).");
    // Here the file is opened through the visible button instead of the menu helper, so the answer
    // is queued by hand, again before the click that asks for it.
    p.bridge.fake.dialogAnswers.push(join(dir, "desired.csv"));
    await page.getByRole("button", { name: "Open Example file…" }).click();
    await toast(p, "Loaded example desired.csv (5 columns) for crosswalk suggestions.");
    assert.equal(await p.text(".desired-section .rail-counts"), "5 in file · 0 matched · 5 to map");
    assert.equal(await p.text(".desired-section .rail-file"), "Desired: desired.csv · example output");
    await page.locator(".rail-file-link").click();
    assert.deepEqual(await page.evaluate(() => (globalThis as any).__fx.state.filePreviewDlg), { kind: "desired" });
    await page.getByRole("dialog", { name: "Desired output" }).getByRole("button", { name: "Close" }).click();
    assert.deepEqual((await cards(page)).map((c) => c[1]), ["to map", "to map", "to map", "to map", "to map"]);
    assert.equal(await page.locator(".desired-open").innerText(), "Change Example file…");

    // "Auto-detect all" from the caret's list, by keyboard.
    await page.locator("#ad-caret").focus();
    await page.keyboard.press("ArrowDown");
    assert.deepEqual(await page.locator(".lb-menu .lb-name").allInnerTexts(), ["Auto-detect", "Auto-detect all"]);
    // The first ArrowDown opened the list; this one moves on to the second entry, so that Enter
    // picks "Auto-detect all" and the dialog offers the value check.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await p.waitFor(() => page.locator(".detect-modal").count(), "the review dialog");
    // Only source and target are compared here; the bands and refine tags are left out, so a
    // change in scoring alone does not fail this line.
    assert.deepEqual((await rows(page)).map((r) => [r[0], r[1]]), DEMO_PLAN);
    assert.equal(await p.text(".detect-modal .detect-count"), "5");
    assert.equal(await page.locator(".detect-accept-all").innerText(), "Accept all + check values");
    assert.equal((await snapshot(page)).mappings.length, 0, "nothing applied before acceptance");
    await p.screenshot("auto-detect review, demo pair");

    // One by itself: the row goes, the spec takes it, the value check waits for Accept all.
    await page.locator(".detect-row").first().getByRole("button", { name: "Accept" }).click();
    assert.equal(await p.text(".detect-modal .detect-count"), "4");
    let s = await snapshot(page);
    assert.deepEqual(s.mappings, [{ op: "passthrough", source: "Sample Name", target: "Sample" }]);
    assert.equal(s.dirty, true);
    // Accepting a single row must not start the value check. If it did, this flag could still be
    // set while its preview ran.
    assert.equal(s.autoDetecting, false);
    assert.equal(await p.text(".desired-section .rail-counts"), "5 in file · 1 matched · 4 to map");

    await page.getByRole("button", { name: "Accept all + check values" }).click();
    // One of the five suggestions was already accepted by itself, which leaves four to apply. The
    // fifth still takes part in the result, as the check covers the desired columns and not just
    // the newly added ones.
    await toast(p, "Applied 4 mappings; 1 column to review.");
    s = await snapshot(page);
    assert.deepEqual(s.mappings.map((m: any) => [m.source, m.target]), DEMO_PLAN);
    assert.equal(s.hasPlan, false);
    // The review is keyed by the lower-case column name, while the card below shows the header as
    // written, "Analyte".
    assert.deepEqual(s.review, [["analyte", "weak"]], "the crosswalk the demo needs is still to make");
    assert.deepEqual(await cards(page), [
      ["Sample", "matched"], ["Analyte", "check values"], ["Calc Conc", "matched"], ["Nominal Conc", "matched"], ["Accuracy (%)", "matched"],
    ]);
    assert.equal(await page.locator(".desired-card.review").getAttribute("title"),
      "Analyte — produced, but the values diverge from the desired file. Review the mapping (from Auto-Detect All).");
    assert.equal(await p.text(".desired-section .rail-counts"), "5 in file · 5 matched · 0 to map", "a column to check still counts as matched");
    assert.equal(await page.locator(".detect-pill").count(), 0);
    assert.equal(await page.locator(".ad-main").innerText(), "Auto-detect");
    // The engine wrote the desired columns, in the desired order.
    const out = s.outputs[0];
    assert.equal(out.content.split(/\r?\n/)[0], "Sample,Analyte,Calc Conc,Nominal Conc,Accuracy (%)");
    // This row shows why Analyte is flagged: the desired file has "VLC" where the output has
    // "Velocane 1", while 4.92, 5.00 and 98.4 agree with it. The pattern accepts both kinds of
    // line ending.
    assert.match(out.content, /\nCAL-01,Velocane 1,4\.92,5\.00,98\.4\r?\n/);
    await p.screenshot("after accept all + check values");

    // Any edit returns the flagged column to plain green.
    await page.evaluate(() => (globalThis as any).__fx.afterEdit());
    assert.deepEqual((await cards(page))[1], ["Analyte", "matched"]);
    await p.close();
  });

  test("close keeps the plan behind the pill; rejecting every suggestion leaves the spec and its unsaved mark alone", async () => {
    const p = await fresh();
    const { page } = p;
    await menu(p, "sample:open", DEMO_SAMPLE);
    await menu(p, "example:open", join(dir, "desired.csv"));
    // Playwright matches a button name as a substring by default, so `exact` keeps longer names
    // containing "Auto-detect" from matching too.
    await page.getByRole("button", { name: "Auto-detect", exact: true }).click();
    await page.getByRole("button", { name: "Close (keeps the suggestions to review later)" }).click();
    assert.equal(await page.locator(".detect-modal").count(), 0);
    assert.match((await p.text(".detect-pill"))!, /^5 suggested mappings to review\s*Review →$/);
    await page.locator(".detect-pill").click();
    assert.equal(await p.text(".detect-modal .detect-count"), "5");
    // A click on the backdrop closes as Cancel does; one inside the dialog does not.
    await page.locator(".detect-sub").click();
    assert.equal(await page.locator(".detect-modal").count(), 1);
    // The coordinates are viewport pixels: the point lies 8 from the left edge, beside the dialog,
    // where only the backdrop takes the click.
    await page.mouse.click(8, 400);
    assert.equal(await page.locator(".detect-modal").count(), 0);
    await page.locator(".detect-pill").click();
    await page.getByRole("button", { name: "Cancel" }).click();
    assert.equal(await page.locator(".detect-modal").count(), 0);
    await page.locator(".detect-pill").click();

    // The baseline is taken after both files are loaded, so the comparison at the end measures the
    // rejections alone and does not assume what loading does to the unsaved mark.
    const before = await snapshot(page);
    for (let left = 5; left > 0; left--) {
      assert.equal(await page.locator(".detect-row").count(), left);
      // A rejected row disappears and the next one moves up, so the first row is the right one to
      // click on each pass.
      await page.locator(".detect-row").first().getByRole("button", { name: "Reject — don’t add this" }).click();
      // The count falls with each rejection: at `left` 3 the pill says 2 mappings, at 2 it says 1
      // mapping, hence the optional "s". After the last rejection there is no pill to read, so
      // that pass skips the check.
      if (left > 1) assert.match((await p.text(".detect-pill"))!, new RegExp(`^${left - 1} suggested mappings? to review`));
    }
    const s = await snapshot(page);
    assert.equal(await page.locator(".detect-modal").count(), 0);
    assert.equal(await page.locator(".detect-pill").count(), 0);
    // Rejecting the last suggestion ends the plan itself, not just its display; a plan left behind
    // would bring the pill back.
    assert.equal(s.hasPlan, false);
    assert.deepEqual(s.mappings, before.mappings);
    assert.equal(s.dirty, before.dirty);
    await p.close();
  });

  test("a + map pass-through is refined, also after the steps moved; a step that changed is not overwritten", async () => {
    const p = await fresh();
    const { page } = p;
    await menu(p, "sample:open", DEMO_SAMPLE);
    await menu(p, "example:open", join(dir, "small.csv"));
    await page.evaluate(() => {
      const fx = (globalThis as any).__fx;
      // Two forms of an unfinished pass-through: one whose target merely repeats the source, and
      // one with an empty target. Both are expected to be refined in place instead of gaining a
      // second step.
      fx.state.spec.mappings = [{ op: "passthrough", source: "Sample Name", target: "Sample Name" }, { op: "passthrough", source: "Analyte Peak Name", target: "" }];
      fx.afterEdit();
    });
    await page.getByRole("button", { name: "Auto-detect", exact: true }).click();
    assert.deepEqual(await rows(page), [["Sample Name", "Sample", "medium", "refine"], ["Analyte Peak Name", "Analyte", "medium", "refine"]]);
    assert.equal(await page.locator(".refine-tag").first().getAttribute("title"), "refines the current target \"Sample Name\"");
    await page.getByRole("button", { name: "Close (keeps the suggestions to review later)" }).click();

    // Meanwhile a step lands in front of both, and the Analyte step gets a target of its own.
    await page.evaluate(() => {
      const fx = (globalThis as any).__fx;
      const m = fx.state.spec.mappings;
      // The new step shifts the other two from positions 0 and 1 to 1 and 2, so a plan that relied
      // on the old positions would change the wrong step. That is also why the Analyte step is
      // `m[2]` on the next line.
      m.unshift({ op: "constant", target: "Lab", config: { value: "X" } });
      m[2].target = "Peak";
      fx.afterEdit();
    });
    await page.locator(".detect-pill").click();
    await page.locator(".detect-row").first().getByRole("button", { name: "Accept" }).click();
    // The first acceptance removed its row, so the first row is now the Analyte suggestion, whose
    // step has been edited since.
    await page.locator(".detect-row").first().getByRole("button", { name: "Accept" }).click();
    await toast(p, "Not applied: the step reading \"Analyte Peak Name\" changed since auto-detect ran.");
    const s = await snapshot(page);
    // The constant step has no source, and strict comparison tells undefined from null, so the
    // missing value is turned into null. "Peak" must survive, and no extra step may appear for the
    // refused suggestion.
    assert.deepEqual(s.mappings.map((m: any) => [m.source ?? null, m.target]), [[null, "Lab"], ["Sample Name", "Sample"], ["Analyte Peak Name", "Peak"]]);
    // A suggestion that could not be applied is still used up, so the plan ends here instead of
    // offering it again.
    assert.equal(s.hasPlan, false);
    await p.close();
  });

  test("Auto-detect all without a sample says the values were not checked; nothing left to suggest opens no dialog", async () => {
    const p = await fresh();
    const { page } = p;
    await menu(p, "example:open", join(dir, "small.csv"));
    await page.evaluate(() => {
      const fx = (globalThis as any).__fx;
      // Without a sample, the source columns are set by hand. Only "Sample Name" exists, so of the
      // two desired columns just Sample can get a suggestion.
      fx.state.spec.source.columns = [{ name: "Sample Name" }];
      fx.afterEdit();
    });
    await page.evaluate(() => {
      const fx = (globalThis as any).__fx;
      // The busy state is forced, because a real run could finish before the label and both
      // disabled buttons were read. It is reset below, or the caret could not be clicked.
      fx.state.autoDetecting = true;
      fx.render();
    });
    assert.equal(await page.locator(".ad-main").innerText(), "Detecting…");
    assert.deepEqual([await page.locator(".ad-main").isDisabled(), await page.locator("#ad-caret").isDisabled()], [true, true]);
    await page.evaluate(() => {
      const fx = (globalThis as any).__fx;
      fx.state.autoDetecting = false;
      fx.render();
    });
    await page.locator("#ad-caret").click();
    await page.locator(".lb-option", { hasText: "Auto-detect all" }).click();
    assert.equal(await page.evaluate(() => document.activeElement?.id), "ad-caret", "the list box hands focus back to the caret");
    // The fourth cell is empty, unlike in the refine test, because the spec has no step yet that
    // the suggestion could refine.
    assert.deepEqual(await rows(page), [["Sample Name", "Sample", "medium", ""]]);
    await page.getByRole("button", { name: "Accept all + check values" }).click();
    await toast(p, "Applied 1 mapping; values not checked: no sample loaded.");
    assert.equal((await snapshot(page)).review, null);

    await page.evaluate(() => {
      const fx = (globalThis as any).__fx;
      // The target differs from the header "Analyte" in case and outer spaces, yet must count as
      // covering it. Together with the Sample step accepted above, both columns of the example are
      // then taken.
      fx.state.spec.mappings.push({ op: "constant", target: " analyte ", config: { value: "x" } });
      fx.afterEdit();
    });
    await page.getByRole("button", { name: "Auto-detect", exact: true }).click();
    await toast(p, "Auto-detect found no source columns to suggest for the desired output.");
    assert.equal(await page.locator(".detect-modal").count(), 0);
    await p.close();
  });

  test("a value check is dropped when the spec changes while its preview runs, and is not reported after a failed preview", async () => {
    const p = await fresh();
    const { page } = p;
    await menu(p, "sample:open", DEMO_SAMPLE);
    await menu(p, "example:open", join(dir, "small.csv"));
    const openAll = async () => {
      await page.locator("#ad-caret").click();
      await page.locator(".lb-option", { hasText: "Auto-detect all" }).click();
    };
    await openAll();
    // The click sends the check's preview before it returns; the edit lands while the engine runs.
    assert.equal(await page.evaluate(() => {
      const fx = (globalThis as any).__fx;
      // Clicking, reading the flags and editing happen in a single evaluation. Page script runs to
      // completion, so no reply from the engine can be handled between the click and the edit;
      // separate calls from the test would leave room for one.
      document.querySelector<HTMLButtonElement>(".detect-accept-all")!.click();
      const running = fx.state.autoDetecting && fx.state.previewLoading;
      fx.state.spec.name = "Edited meanwhile";
      fx.afterEdit();
      return running;
    }), true);
    // The two mappings stay applied; only the outcome of the check is discarded, because it
    // describes a spec that no longer exists.
    await toast(p, "Applied 2 mappings; values not checked: the spec changed while the preview ran.");
    let s = await snapshot(page);
    assert.equal(s.review, null);
    assert.equal(s.autoDetecting, false);

    // The CSV sample read as JSON: the engine fails the file, and no column is said to line up.
    await page.evaluate(() => {
      const fx = (globalThis as any).__fx;
      // The mappings applied in the first half are removed so that the same two suggestions come
      // up again and the toast can once more report two.
      fx.state.spec.mappings = [];
      fx.state.spec.source = { format: "json", columns: [{ name: "Sample Name" }, { name: "Analyte Peak Name" }] };
      fx.source.deriveFileColumns();
      fx.afterEdit();
    });
    await openAll();
    await page.getByRole("button", { name: "Accept all + check values" }).click();
    await toast(p, "Applied 2 mappings; values not checked: the preview failed.");
    s = await snapshot(page);
    assert.equal(s.review, null);
    // The chips say "matched" because the targets exist in the spec. That status does not depend
    // on a value check, so a failed preview leaves it standing.
    assert.deepEqual((await cards(page)).map((c) => c[1]), ["matched", "matched"]);
    await p.close();
  });

  test("the header-row field moves the desired header and clears the value review, not the plan", async () => {
    const p = await fresh();
    const { page } = p;
    await menu(p, "example:open", join(dir, "moved.csv"));
    await page.evaluate(() => {
      const fx = (globalThis as any).__fx;
      // The two targets probe how names are compared: "result code " differs from its header in
      // case and a trailing blank, "__site" in leading underscores. The cards further down show
      // that just the first counts as a match.
      fx.state.spec.mappings = [{ op: "passthrough", source: "x", target: "result code " }, { op: "passthrough", source: "y", target: "__site" }];
      fx.afterEdit();
      fx.state.desiredReview = new Map([["report title", "weak"]]);
      // The review and the plan are put in place by hand, without running detection, so the test
      // can tell which of them a header move clears. The single suggestion is what the pill later
      // counts.
      fx.state.detectPlan = { creates: [{ op: "passthrough", source: "a", target: "Zed", band: "low", score: 30, multiple: false }], retargets: [], rejected: new Set(), all: false };
      fx.render();
    });
    const field = page.locator(".desired-header-row");
    assert.equal(await field.inputValue(), "");
    await field.fill("2");
    await page.keyboard.press("Enter");
    let s = await snapshot(page);
    // The field counts lines from one and the state from zero, so typing 2 gives `headerRow` 1.
    // The blank first line of the file is counted, which makes this the title line with its empty
    // second cell.
    assert.deepEqual([s.example.headerRow, s.example.columns], [1, ["Report title", ""]]);
    assert.equal(s.review, null);
    assert.equal(s.hasPlan, true);
    await page.evaluate(() => {
      const fx = (globalThis as any).__fx;
      // The first move cleared the review, so it is put back; otherwise the null check after the
      // second move would pass without proving anything.
      fx.state.desiredReview = new Map([["report title", "weak"]]);
      fx.render();
    });
    await field.fill("3");
    await page.keyboard.press("Enter");
    s = await snapshot(page);
    assert.deepEqual([s.example.headerRow, s.example.columns], [2, ["Result Code", "Site"]]);
    assert.equal(s.review, null);
    assert.equal(s.hasPlan, true);
    assert.equal(await field.inputValue(), "3");
    assert.equal(await page.locator(".desired-header-row").evaluate((n) => n === document.activeElement), true, "focus stays in the field");
    assert.deepEqual(await cards(page), [["Result Code", "matched"], ["Site", "to map"]], "a trailing blank counts, two underscores do not");
    assert.match((await p.text(".detect-pill"))!, /^1 suggested mapping to review\s*Review →$/);
    // A step of the arrows commits too.
    await field.press("ArrowDown");
    s = await snapshot(page);
    // ArrowDown lowers the field from 3 to 2, which selects the title line again without Enter
    // being pressed.
    assert.deepEqual([s.example.headerRow, s.example.columns], [1, ["Report title", ""]]);
    assert.equal(await field.inputValue(), "2");
    await field.fill("");
    await page.keyboard.press("Tab");
    s = await snapshot(page);
    // Clearing the field sets `headerRow` to 0, which stands for automatic detection here: the
    // columns come from the third line, not from the blank first one.
    assert.deepEqual([s.example.headerRow, s.example.columns], [0, ["Result Code", "Site"]], "blank is Auto: detected past the title");
    await p.close();
  });
});
