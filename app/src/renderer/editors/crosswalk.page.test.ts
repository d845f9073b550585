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

function snapshot(page: Page): Promise<Snap> {
  return page.evaluate(() => {
    const s = (globalThis as any).__fx.state;
    const x = s.xwalk;
    const xwalk = x && {
      ...x, sourceValues: x.sourceValues && [...x.sourceValues], baseline: [...x.baseline], rejected: [...x.rejected], picked: [...x.picked],
      suggest: x.suggest && [...x.suggest.keys()],
    };
    return { spec: JSON.parse(JSON.stringify(s.spec)), dirty: s.dirty, xwalk: JSON.parse(JSON.stringify(xwalk ?? null)), edit: s.edit, specPath: s.specPath };
  });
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

const fromField = (page: Page, value: string) => page.locator(".xwalk-row").filter({ has: page.locator(`.xwalk-from-input[value="${value}"]`) });

describe("crosswalk dialogs", { skip: pageSkip }, () => {
  let browser: Browser;
  let dir: string;
  before(async () => {
    browser = await launchTestBrowser();
    dir = mkdtempSync(join(tmpdir(), "qrv-xwalk-"));
    writeFileSync(join(dir, "lab.spec.json"), serializeSpec(LAB_SPEC));
    writeFileSync(join(dir, "sample.csv"), SAMPLE);
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function opened(): Promise<PageHandle<RealBridge>> {
    const p = await openPage({ mode: "real", browser, distDir: await fixturePageDir() });
    await p.waitFor(() => p.page.evaluate(() => !!document.querySelector(".tabs")), "the first render");
    await menu(p, "spec:open", join(dir, "lab.spec.json"));
    await p.waitForText(".toast .toast-msg", "Opened lab.spec.json.");
    await menu(p, "sample:open", join(dir, "sample.csv"));
    await p.waitForText(".toast .toast-msg", "Loaded sample sample.csv");
    return p;
  }

  async function openFromEditor(p: PageHandle<RealBridge>): Promise<void> {
    await p.page.locator(".col-list .col-row").nth(0).locator(".card").click();
    await p.page.locator(".xwalk-btn").click();
    await p.page.locator(".xwalk-modal").waitFor();
  }

  test("seeded from the sample: row kinds, counts, orphans, values that are property names", async () => {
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
      await page.screenshot({ path: "/tmp/xwalk-1.png" });
    } finally { await p.close(); }
  });
});
