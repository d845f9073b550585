// The crosswalk dialogs in Chromium, through the real bridge to the main process on the fake
// host with the real engine: a spec with a lookup step and its sample opened from disk, the
// table dialog opened from the step's editor, and what Save writes read back through the model.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { parseSpec, serializeSpec } from "../../spec.ts";
import { launchTestBrowser, openPage, pageSkip, type PageHandle, type RealBridge } from "../../../test-support/page-harness.ts";
import { fixturePageDir } from "../testing/fixture-page.ts";

const LAB_SPEC = {
  id: "lab", version: "1.0.0", name: "Lab codes",
  source: { format: "csv", columns: [{ name: "Code" }, { name: "Value" }] },
  mappings: [
    { op: "lookup", source: "Code", target: "Test", config: { on_unmatched: "passthrough", table: { GLU: "Glucose", OLD: "Retired code", "10": "ten", "2": "two" } } },
    { op: "passthrough", source: "Value", target: "Result" },
  ],
  outputs: [{ name: "results", target: { format: "csv", columns: [{ name: "Test" }, { name: "Result" }] } }],
};

const SAMPLE = "Code,Value\nGLU,5.1\nNA,140\n__proto__,1\nconstructor,2\nGLU,5.3\nK,4.2\ntoString,3\n2,x\n";

type Snap = { spec: any; dirty: boolean; xwalk: any; edit: unknown; specPath: string | null };

// Crosses as JSON text: an object handed over as it is would lose a "__proto__" key.
async function snapshot(page: Page): Promise<Snap> {
  return JSON.parse(await page.evaluate(() => {
    const s = (globalThis as any).__fx.state;
    const x = s.xwalk;
    const xwalk = x && {
      ...x, sourceValues: x.sourceValues && [...x.sourceValues], baseline: [...x.baseline], rejected: [...x.rejected], picked: [...x.picked],
      suggest: x.suggest && [...x.suggest.keys()],
    };
    return JSON.stringify({ spec: s.spec, dirty: s.dirty, xwalk: xwalk ?? null, edit: s.edit, specPath: s.specPath });
  }));
}

async function menu(p: PageHandle<RealBridge>, action: string, ...dialog: (string | null)[]): Promise<void> {
  p.bridge.fake.dialogAnswers.push(...dialog);
  await p.bridge.menuAction(action);
}

/** The shown rows as [from, to] pairs. */
async function rows(page: Page): Promise<string[][]> {
  return page.locator(".xwalk-row").evaluateAll((list) => list.map((r) => [
    (r.querySelector(".xwalk-from-input") as HTMLInputElement).value, (r.querySelector(".xwalk-to-input") as HTMLInputElement).value,
  ]));
}

/** The row whose From field holds `from` (the first such row). */
function row(page: Page, from: string) {
  return page.locator(`.xwalk-row[data-from="${from}"]`).first();
}

/** The page's timers run only when told: a commit's repaint, the click's release, toasts. */
async function tick(page: Page, ms = 5): Promise<void> {
  await page.clock.runFor(ms);
}

async function openedFile(p: PageHandle<RealBridge>): Promise<any> {
  const path = await p.page.evaluate(() => (globalThis as any).__fx.state.specPath);
  return JSON.parse(readFileSync(path, "utf8"));
}

describe("crosswalk dialogs", { skip: pageSkip }, () => {
  let browser: Browser;
  let dir: string;
  before(async () => {
    browser = await launchTestBrowser();
    dir = mkdtempSync(join(tmpdir(), "qrv-xwalk-"));
    writeFileSync(join(dir, "sample.csv"), SAMPLE);
    writeFileSync(join(dir, "want.csv"), "Report of tests\n\nTest,Units\nGlucose,mg/dL\nSodium,mmol/L\nPotassium,mmol/L\nGlucose,mg/dL\n");
    writeFileSync(join(dir, "import.csv"), "code,name,note\n GLU ,Glucose (imported),a\nGLU,second,b\n,blank,c\nOLD,,d\nNEW,New one,e\n");
    writeFileSync(join(dir, "empty.csv"), "");
    writeFileSync(join(dir, "sample.json"), JSON.stringify([{ Code: "A1", Value: 1 }, { Code: "B2", Value: 2 }, { Code: "A1", Value: 3 }, { Code: "constructor", Value: 4 }]));
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A page with the lab spec opened from its own file and the sample loaded, both through the host's dialogs. */
  async function opened(spec: unknown = LAB_SPEC, sample = "sample.csv"): Promise<PageHandle<RealBridge>> {
    const file = join(mkdtempSync(join(dir, "spec-")), "lab.spec.json");
    writeFileSync(file, serializeSpec(spec));
    const p = await openPage({ mode: "real", browser, distDir: await fixturePageDir(), clock: true });
    await p.waitFor(() => p.page.evaluate(() => !!document.querySelector(".tabs")), "the first render");
    await menu(p, "spec:open", file);
    await p.waitForText(".toast .toast-msg", "Opened lab.spec.json.");
    if (sample) {
      await menu(p, "sample:open", join(dir, sample));
      await p.waitForText(".toast .toast-msg", `Loaded sample ${sample}`);
    }
    // The load's note expires before the dialog opens, so no full render surprises a test.
    await tick(p.page, 4000);
    return p;
  }

  async function openFromEditor(p: PageHandle<RealBridge>, n = 0): Promise<void> {
    await p.page.locator(".col-list .col-row").nth(n).locator(".card").click();
    await p.page.locator(".xwalk-btn").click();
    await p.page.locator(".xwalk-modal").waitFor();
  }

  test("seeded from the sample: row kinds, counts, orphans; property names are ordinary rows that save and reload", async () => {
    const p = await opened();
    const { page } = p;
    try {
      await openFromEditor(p);
      assert.equal(await p.text(".xwalk-modal .modal-title"), "Crosswalk · Test");
      assert.deepEqual(await rows(page), [
        ["GLU", "Glucose"], ["NA", ""], ["__proto__", ""], ["constructor", ""], ["K", ""], ["toString", ""], ["2", "two"],
        ["10", "ten"], ["OLD", "Retired code"],
      ]);
      assert.equal(await p.text(".xwalk-count"), "2/7 mapped");
      assert.equal(await p.text(".xwalk-dirty"), "");
      assert.equal(await p.text(".xwalk-orphans"), "2 saved entries are not in the source column: 10 (+1 more)");
      assert.equal(await page.locator(".xwalk-orphans").getAttribute("title"), "10\nOLD");
      assert.equal(await page.locator(".xwalk-search").getAttribute("placeholder"), "Search 9 entries…");
      assert.deepEqual(await page.locator(".xwalk-filterbar button").allInnerTexts(), ["All\n9", "Unmapped\n5", "Mapped\n4", "Unresolved first"]);
      // Seeded Froms are read-only; orphans are tagged and editable.
      assert.equal(await row(page, "GLU").locator(".xwalk-from-input").getAttribute("readonly"), "");
      assert.equal(await row(page, "OLD").locator(".xwalk-tag").innerText(), "not in source");
      assert.equal(await row(page, "OLD").locator(".xwalk-from-input").getAttribute("readonly"), null);
      assert.equal(await row(page, "NA").locator(".xwalk-to-input").getAttribute("placeholder"), "set a reporting value to map…");
      assert.equal(await row(page, "NA").locator(".xwalk-remove").getAttribute("title"), "Unmap");
      assert.equal(await row(page, "OLD").locator(".xwalk-remove").getAttribute("title"), "Remove entry");
      // The About note, seeded mode only.
      await page.getByRole("button", { name: "About these rows" }).click();
      assert.match((await p.text(".xwalk-about-note"))!, /^These are the 7 distinct values found in your “Code” column\./);

      // Each name maps to its own value; typing alone changes nothing visible, the commit repaints.
      for (const [from, to] of [["__proto__", "Proto"], ["constructor", "Ctor"], ["toString", "Str"]]) {
        await row(page, from).locator(".xwalk-to-input").click();
        await page.keyboard.type(to);
        if (from === "__proto__") assert.equal(await p.text(".xwalk-dirty"), "", "typing marks nothing");
        await page.keyboard.press("Enter");
        await tick(page);
        assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).value), to, "focus stays in the field");
      }
      assert.equal(await p.text(".xwalk-dirty"), "● Unsaved changes");
      assert.equal(await p.text(".xwalk-count"), "5/7 mapped");
      assert.equal(await row(page, "constructor").locator(".xwalk-new").innerText(), "new");
      assert.equal(await row(page, "GLU").locator(".xwalk-new").count(), 0);
      // Unmap a seeded row (it stays), remove an orphan (it goes).
      await row(page, "GLU").locator(".xwalk-remove").click();
      await row(page, "OLD").locator(".xwalk-remove").click();
      assert.deepEqual((await rows(page)).map((r) => r[0]), ["GLU", "NA", "__proto__", "constructor", "K", "toString", "2", "10"]);
      assert.equal(await row(page, "GLU").locator(".xwalk-to-input").inputValue(), "");
      assert.equal(await p.text(".xwalk-orphans"), "2 saved entries are not in the source column: 10 (+1 more)", "the bar refreshes on a full render only");

      await page.getByRole("button", { name: "Save", exact: true }).click();
      await p.waitForText(".toast .toast-msg", "Saved lab.spec.json.");
      const s = await snapshot(page);
      assert.equal(s.xwalk, null);
      assert.equal(s.dirty, false);
      const table = s.spec.mappings[0].config.table;
      assert.deepEqual(Object.keys(table), ["2", "10", "__proto__", "constructor", "toString"]);
      assert.equal(Object.getOwnPropertyDescriptor(table, "__proto__")?.value, "Proto");
      // The file on disk, read back through the model.
      const disk = parseSpec(readFileSync(s.specPath!, "utf8"));
      assert.deepEqual(disk.errors, []);
      const saved = (disk.spec!.mappings[0].config as any).table;
      assert.equal(Object.getOwnPropertyDescriptor(saved, "__proto__")?.value, "Proto");
      assert.equal(Object.getOwnPropertyDescriptor(saved, "constructor")?.value, "Ctor");
      assert.equal(Object.getOwnPropertyDescriptor(saved, "toString")?.value, "Str");
      assert.equal(Object.hasOwn(saved, "GLU"), false, "an unmapped row writes no key");
      assert.equal((disk.spec!.mappings[0].config as any).on_unmatched, "passthrough");

      // Reopened: each name shows its own To, the unmapped seeded row is back, nothing is new.
      await page.locator(".xwalk-btn").click();
      assert.equal(await row(page, "__proto__").locator(".xwalk-to-input").inputValue(), "Proto");
      assert.equal(await row(page, "constructor").locator(".xwalk-to-input").inputValue(), "Ctor");
      assert.equal(await row(page, "toString").locator(".xwalk-to-input").inputValue(), "Str");
      assert.equal(await row(page, "GLU").locator(".xwalk-to-input").inputValue(), "");
      assert.equal(await page.locator(".xwalk-new").count(), 0);
      assert.equal(await p.text(".xwalk-dirty"), "");
    } finally { await p.close(); }
  });
});
