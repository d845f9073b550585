// The spec and sample commands in Chromium, through the real bridge to the main process on the
// fake host with the real engine: the menu's actions, the host's dialogs answered by the test.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { serializeSpec } from "../../spec.ts";
import { launchTestBrowser, openPage, pageSkip, type PageHandle, type RealBridge, type ScriptedBridge } from "../../../test-support/page-harness.ts";
import { fixturePageDir } from "../testing/fixture-page.ts";

/**
 * Kept as text because the paste dialog takes text; where a test needs the object it parses it.
 * Name becomes Person and Value becomes Amount, which are the headers of want.csv, and with no
 * filter every sample row reaches the output.
 */
const PASTED_SPEC = JSON.stringify({
  id: "people", version: "1.0.0", name: "People",
  source: { format: "csv", columns: [{ name: "Name" }, { name: "Value" }] },
  mappings: [{ op: "passthrough", source: "Name", target: "Person" }, { op: "passthrough", source: "Value", target: "Amount" }],
  outputs: [{ name: "people", target: { format: "csv", columns: [{ name: "Person" }, { name: "Amount" }] } }],
});

/** The fields of `state` these commands write, as plain data. */
function snapshot(page: Page) {
  return page.evaluate(() => {
    const s = (globalThis as any).__fx.state;
    // specFiles is a Map, which JSON would turn into {}, so it is spread into [path, files] pairs.
    // The round trip also drops undefined properties, so two snapshots compare equal whether such
    // a field is missing or undefined.
    return JSON.parse(JSON.stringify({
      spec: s.spec, specPath: s.specPath, specName: s.specName, specBaseline: s.specBaseline, dirty: s.dirty,
      showValidation: s.showValidation, sampleCsv: s.sampleCsv, sampleBinary: s.sampleBinary, sampleName: s.sampleName,
      sampleSource: s.sampleSource, samplePath: s.samplePath, fileColumns: s.fileColumns, example: s.example,
      lastSourceHint: s.lastSourceHint, pasteDlg: s.pasteDlg, specFiles: [...s.specFiles],
    }));
  });
}

async function toast(p: PageHandle<RealBridge>, text: string | RegExp): Promise<string> {
  return p.waitForText(".toast .toast-msg", text);
}

/**
 * Looks once and doesn't wait, so a caller has to let the action finish first; a toast still to
 * come would go unnoticed.
 */
async function noToast(page: Page): Promise<void> {
  assert.equal(await page.locator(".toast").count(), 0);
}

/**
 * Queues the dialog answers before the action that opens the dialogs. A path picks that file, null
 * cancels, and an action that opens no dialog gets no answers.
 */
async function menu(p: PageHandle<RealBridge>, action: string, ...dialog: (string | null)[]): Promise<void> {
  p.bridge.fake.dialogAnswers.push(...dialog);
  await p.bridge.menuAction(action);
}

describe("spec and sample commands", { skip: pageSkip }, () => {
  let browser: Browser;
  let dir: string;
  before(async () => {
    browser = await launchTestBrowser();
    dir = mkdtempSync(join(tmpdir(), "qrv-actions-"));
    writeFileSync(join(dir, "sample.csv"), "Name,Value\nann,1\nbob,2\n");
    writeFileSync(join(dir, "want.csv"), "Person,Amount\nann,1\n");
    writeFileSync(join(dir, "broken.json"), "{ not json");
    // The header sits on the third line, after a title and a blank one, and .txt says nothing
    // about the format; the open-sample test needs both.
    writeFileSync(join(dir, "tabs.txt"), "Title\n\nA\tB\tC\n1\t2\t3\n");
    writeFileSync(join(dir, "other.csv"), "X,Y\n1,2\n");
    // Folders with file names: reading a folder as a file fails even for root, whom a missing read
    // permission would not stop.
    mkdirSync(join(dir, "unreadable.json"));
    mkdirSync(join(dir, "unreadable.csv"));
    mkdirSync(join(dir, "saved"));
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function fresh(): Promise<PageHandle<RealBridge>> {
    return openPage({ mode: "real", browser, distDir: await fixturePageDir() });
  }

  // Returns right after the click, so a caller that needs the outcome waits for a toast itself.
  async function pasteSpec(p: PageHandle<RealBridge>, text: string): Promise<void> {
    await menu(p, "spec:paste");
    await p.page.fill(".paste-text", text);
    await p.page.click("text=Load spec");
  }

  test("a spec saved with its sample and desired file opens with them again and previews the sample", async () => {
    const p = await fresh();
    const { page } = p;
    await pasteSpec(p, PASTED_SPEC);
    await toast(p, "Loaded pasted spec.");
    assert.equal((await snapshot(page)).dirty, true);
    await menu(p, "sample:open", join(dir, "sample.csv"));
    await toast(p, "Loaded sample sample.csv (2 columns).");
    await menu(p, "example:open", join(dir, "want.csv"));
    await toast(p, "Loaded example want.csv (2 columns) for crosswalk suggestions.");

    const target = join(dir, "saved", "people.spec.json");
    await menu(p, "spec:saveAs", target);
    await toast(p, "Saved people.spec.json.");
    let s = await snapshot(page);
    assert.equal(s.dirty, false);
    assert.equal(s.specPath, target);
    // Only the bare names go into the spec file; the full paths stay in the page's state, in
    // specFiles under the path of the spec.
    assert.deepEqual(s.spec.ui, { source: "sample.csv", desired: "want.csv" });
    assert.equal(readFileSync(target, "utf8"), serializeSpec(s.spec));
    assert.deepEqual(s.specFiles, [[target, { source: { path: join(dir, "sample.csv"), name: "sample.csv" }, desired: { path: join(dir, "want.csv"), name: "want.csv" } }]]);
    assert.equal(s.specBaseline !== null, true);

    // Save to the known file: no dialog, the file replaced whole (a new inode), nothing left beside it.
    await page.evaluate(() => {
      const st = (globalThis as any).__fx.state;
      st.spec.name = "People v2";
      st.dirty = true;
    });
    // A file written in place keeps its inode, while one written elsewhere and renamed over the
    // target brings a new one. The comparison below tells the two apart.
    const before = statSync(target).ino;
    const dialogs = p.bridge.fake.dialogCalls.length;
    await menu(p, "spec:save");
    await toast(p, "Saved people.spec.json.");
    assert.equal(p.bridge.fake.dialogCalls.length, dialogs);
    assert.notEqual(statSync(target).ino, before);
    // The exact listing holds because this test is the first to save here; the next one adds
    // gone.spec.json to the same folder.
    assert.deepEqual(readdirSync(join(dir, "saved")), ["people.spec.json"]);
    assert.equal(JSON.parse(readFileSync(target, "utf8")).name, "People v2");
    assert.equal((await snapshot(page)).dirty, false);

    await menu(p, "spec:new");
    await toast(p, "Started a new spec.");
    s = await snapshot(page);
    // The new spec has to clear the sample, the example and the paths first. Otherwise what the
    // Open below restores could simply be left over from before.
    assert.equal(s.sampleCsv, null);
    assert.equal(s.samplePath, null);
    assert.equal(s.example, null);
    assert.equal(s.specPath, null);

    await menu(p, "spec:open", target);
    await toast(p, "Opened people.spec.json.");
    s = await snapshot(page);
    assert.equal(s.spec.name, "People v2");
    // The spec file holds only the name sample.csv, so the full path comes from the specFiles
    // entry made at the save.
    assert.equal(s.samplePath, join(dir, "sample.csv"));
    assert.deepEqual(s.fileColumns, ["Name", "Value"]);
    assert.equal(s.example.path, join(dir, "want.csv"));
    assert.equal(s.dirty, false);
    assert.equal(s.showValidation, false);
    assert.equal(s.lastSourceHint, null);

    await menu(p, "view:preview");
    // sample.csv has two rows and nothing filters them. Seeing both shows that the sample's
    // content was read again, not only its path.
    await p.waitForText('.output-pane[data-output="people"] .pane-rows', "→ 2 rows");
    await p.close();
  });

  test("a remembered sample that has gone leaves the not-found hint; a spec from elsewhere names its ui source", async () => {
    const p = await fresh();
    const { page } = p;
    const gone = join(dir, "gone.csv");
    writeFileSync(gone, "A\n1\n");
    await pasteSpec(p, PASTED_SPEC);
    await menu(p, "sample:open", gone);
    await toast(p, "Loaded sample gone.csv (1 columns).");
    const target = join(dir, "saved", "gone.spec.json");
    await menu(p, "spec:saveAs", target);
    await toast(p, "Saved gone.spec.json.");
    // Deleted after the save and before the open: the save has to remember the path, and the open
    // has to find nothing there.
    rmSync(gone);
    await menu(p, "spec:open", target);
    await toast(p, "Opened gone.spec.json.");
    let s = await snapshot(page);
    assert.equal(s.lastSourceHint, "last source: gone.csv — not found");
    assert.equal(s.sampleCsv, null);

    const foreign = join(dir, "foreign.spec.json");
    // This file was never saved from the page, so specFiles has no entry for it, and the name in
    // ui.source is all the hint can use.
    writeFileSync(foreign, JSON.stringify({ ...JSON.parse(PASTED_SPEC), ui: { source: "lab-export.csv" } }));
    await menu(p, "spec:open", foreign);
    await toast(p, "Opened foreign.spec.json.");
    s = await snapshot(page);
    assert.equal(s.lastSourceHint, "last source: lab-export.csv — not found");
    await p.close();
  });

  test("a cancelled dialog changes nothing and says nothing", async () => {
    const p = await fresh();
    const { page } = p;
    await pasteSpec(p, PASTED_SPEC);
    await menu(p, "sample:open", join(dir, "sample.csv"));
    await toast(p, "Loaded sample");
    // The toast of the sample just loaded would fail noToast, so it is taken away first, and the
    // render removes it from the page.
    await page.evaluate(() => { (globalThis as any).__fx.state.flash = null; (globalThis as any).__fx.render(); });
    const before = await snapshot(page);
    for (const action of ["spec:open", "spec:save", "spec:saveAs", "sample:open", "example:open"]) {
      const calls = p.bridge.fake.dialogCalls.length;
      await menu(p, action, null);
      // Without this wait the snapshot could be taken before the dialog was even asked for, and
      // the comparison would pass without testing the cancel.
      await p.waitFor(() => p.bridge.fake.dialogCalls.length > calls, `the dialog of ${action}`);
      await p.bridge.settled();
      const now = await snapshot(page);
      // Save stamps the file names into the spec before it asks; a cancel keeps that stamp.
      if (action.startsWith("spec:save")) assert.deepEqual(now.spec.ui, { source: "sample.csv", desired: "" });
      // `before` has no ui, but a cancelled save leaves its stamp in the state, so the later
      // actions see it too. It is removed from each snapshot, whichever action ran.
      delete now.spec.ui;
      assert.deepEqual(now, before, action);
      await noToast(page);
    }
    await p.close();
  });

  test("bad input gives its message and loses nothing", async () => {
    const p = await fresh();
    const { page } = p;
    await pasteSpec(p, PASTED_SPEC);
    await menu(p, "sample:open", join(dir, "sample.csv"));
    await toast(p, "Loaded sample");
    const before = await snapshot(page);
    const cases: [string, string, RegExp][] = [
      ["spec:open", "unreadable.json", /^Couldn't read unreadable\.json: /],
      ["spec:open", "broken.json", /^spec: invalid JSON: /],
      ["sample:open", "unreadable.csv", /^Couldn't read unreadable\.csv: /],
    ];
    for (const [action, file, message] of cases) {
      await page.evaluate(() => { (globalThis as any).__fx.state.flash = null; });
      await menu(p, action, join(dir, file));
      await toast(p, message);
      assert.equal(await page.locator(".toast-error").count(), 1);
      // The snapshot leaves out the toast, so it can be equal to the earlier one although the
      // message is on screen.
      assert.deepEqual(await snapshot(page), before, file);
    }

    // A pasted text that is not a spec, or a spec with errors, stays in the dialog with its message.
    await page.evaluate(() => { (globalThis as any).__fx.state.flash = null; (globalThis as any).__fx.render(); });
    await menu(p, "spec:paste");
    await page.click(".paste-text");
    await page.keyboard.type("hello");
    await page.click("text=Load spec");
    await p.waitForText(".paste-error", /^spec: invalid JSON: /);
    // Valid JSON this time, but without columns or outputs, so it gets past the parser and is
    // refused as a spec.
    await page.fill(".paste-text", JSON.stringify({ id: "x", version: "1", source: { format: "csv", columns: [] }, outputs: [] }));
    await page.click("text=Load spec");
    await p.waitForText(".paste-error", /^spec: /);
    // A handle to this very element. If typing rebuilt the dialog, an equal text area would stand
    // in its place, but this one would be detached and isConnected false.
    const field = await page.$(".paste-text");
    await page.click(".paste-text");
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    const after = await page.evaluate(() => ({
      hidden: (document.querySelector(".paste-error") as HTMLElement).hidden,
      focused: document.activeElement?.className,
      caret: (document.activeElement as HTMLTextAreaElement).selectionStart,
      length: (document.activeElement as HTMLTextAreaElement).value.length,
    }));
    assert.equal(after.hidden, true);
    assert.equal(after.focused, "paste-text");
    assert.equal(after.caret, after.length);
    assert.equal(await field!.evaluate((f) => f.isConnected), true, "typing repaints only the error line");
    await noToast(page);
    const s = await snapshot(page);
    assert.deepEqual(s.spec, before.spec);
    assert.equal(s.pasteDlg.kind, "spec");
    await page.click('.paste-modal .modal-close[title="Cancel"]');
    assert.equal((await snapshot(page)).pasteDlg, null);

    // Blank CSV.
    await menu(p, "sample:paste");
    await page.click("text=Load CSV");
    await p.waitForText(".paste-error", "Nothing to load — paste some CSV first.");
    await page.click(".modal-foot >> text=Cancel");
    assert.deepEqual((await snapshot(page)).sampleCsv, before.sampleCsv);
    await p.close();
  });

  test("paste: CSV only for CSV and TSV sources, above any open dialog; a pasted spec is unsaved and closes the wizard", async () => {
    const p = await fresh();
    const { page } = p;
    await page.evaluate(() => (globalThis as any).__fx.source.setSourceFormat("json"));
    await menu(p, "sample:paste");
    await toast(p, "Paste works for CSV or TSV sources. Switch the source format to CSV/TSV, or open the file instead.");
    // Refused before the dialog opens, not when the text is loaded.
    assert.equal((await snapshot(page)).pasteDlg, null);
    await page.evaluate(() => (globalThis as any).__fx.source.setSourceFormat("csv"));

    await page.evaluate(() => {
      const g = (globalThis as any).__fx;
      g.state.whatsNew = { version: "9.9.9" };
      g.render();
    });
    await menu(p, "sample:paste");
    // The last two children of #app should be a dialog and then the toast; the next check shows
    // that this last dialog is the paste one, not the one put up before.
    const order = await page.evaluate(() => [...document.querySelectorAll("#app > *")].map((n) => n.className).slice(-2));
    assert.match(order[0], /modal-backdrop/);
    assert.match(order[1], /toast/);
    assert.equal(await page.locator("#app > .modal-backdrop").last().locator(".paste-modal").count(), 1);
    // Compared rather than fixed to a value: loading a sample must leave the unsaved mark as it
    // was, whichever way the format changes above set it.
    const dirty = (await snapshot(page)).dirty;
    await page.click(".paste-text");
    await page.keyboard.type("A,B\n1,2\n");
    await page.click("text=Load CSV");
    await toast(p, "Loaded pasted CSV (2 columns).");
    let s = await snapshot(page);
    assert.equal(s.sampleName, "Pasted CSV");
    assert.equal(s.sampleSource, "paste");
    assert.equal(s.samplePath, null);
    assert.deepEqual(s.fileColumns, ["A", "B"]);
    assert.equal(s.dirty, dirty);

    await page.evaluate(() => {
      const st = (globalThis as any).__fx.state;
      st.whatsNew = null;
      // Opens the wizard by hand. valueXwalk isn't among the snapshot's fields, so the check at
      // the end reads it from the state directly.
      st.valueXwalk = { column: "A", mode: "in_place", newCol: "", error: null };
    });
    await pasteSpec(p, PASTED_SPEC);
    await toast(p, "Loaded pasted spec.");
    s = await snapshot(page);
    assert.equal(s.dirty, true);
    assert.equal(s.sampleCsv, null);
    assert.equal(await page.evaluate(() => (globalThis as any).__fx.state.valueXwalk), null);
    await p.close();
  });

  test("open sample: the format from the name or the tabs, a pinned header row kept for the same file only", async () => {
    const p = await fresh();
    const { page } = p;
    await menu(p, "sample:open", join(dir, "tabs.txt"));
    await toast(p, "Loaded sample tabs.txt (3 columns) · detected TSV.");
    let s = await snapshot(page);
    assert.equal(s.spec.source.format, "tsv");
    assert.equal(s.dirty, true);
    assert.deepEqual(s.fileColumns, ["A", "B", "C"]);

    // Line 3 follows a title and a blank line: the second non-empty line.
    await page.evaluate(() => (globalThis as any).__fx.source.setHeaderRow("3abc"));
    s = await snapshot(page);
    assert.equal(s.spec.source.headerRow, 2);
    await page.evaluate(() => (globalThis as any).__fx.source.setHeaderRow("4"));
    assert.deepEqual((await snapshot(page)).fileColumns, ["1", "2", "3"]);
    await menu(p, "sample:open", join(dir, "tabs.txt"));
    await toast(p, "Loaded sample tabs.txt (3 columns).");
    s = await snapshot(page);
    assert.equal(s.spec.source.headerRow, 3);
    assert.deepEqual(s.fileColumns, ["1", "2", "3"]);

    await menu(p, "sample:open", join(dir, "other.csv"));
    await toast(p, "Loaded sample other.csv (2 columns) · detected CSV.");
    s = await snapshot(page);
    assert.equal(s.spec.source.headerRow, 0);
    assert.equal(s.spec.source.format, "csv");
    assert.equal(p.bridge.fake.dialogCalls.at(-1)?.opts.title, "Open ANY source file");
    await p.close();
  });
  test("answers that arrive after the spec moved on: a Save keeps later edits unsaved; an Open's files never land on a newer spec", async () => {
    // Both answers are held back, so the test decides what happens in the page before they come.
    const p: PageHandle<ScriptedBridge> = await openPage({
      mode: "scripted", browser, distDir: await fixturePageDir(),
      answers: { saveSpec: { defer: true }, readSample: { defer: true } },
    });
    const { page } = p;
    await p.bridge.menuAction("spec:saveAs");
    const save = await p.bridge.waitForCall("saveSpec");
    await page.evaluate(() => {
      const st = (globalThis as any).__fx.state;
      st.spec.name = "edited while the dialog was open";
      st.dirty = true;
    });
    await p.bridge.resolve(save.id, { path: "/specs/a.spec.json", name: "a.spec.json" });
    await p.waitForText(".toast", "Saved a.spec.json.");
    let s = await snapshot(page);
    assert.equal(s.specPath, "/specs/a.spec.json");
    // The edit was made after the save was sent, so the file doesn't contain it. The path is taken
    // over, but the spec has to stay unsaved.
    assert.equal(s.dirty, true);

    await page.evaluate(() => {
      // Gives the Open below a remembered sample. Without this entry it would have no full path to
      // read from.
      (globalThis as any).__fx.state.specFiles.set("/specs/b.spec.json", { source: { path: "/data/b.csv", name: "b.csv" } });
    });
    // The spec itself is answered at once while readSample stays deferred, which opens the gap in
    // which the new spec is started.
    await p.bridge.answerOnce("openSpec", { value: { path: "/specs/b.spec.json", name: "b.spec.json", spec: JSON.parse(PASTED_SPEC), errors: [] } });
    await p.bridge.menuAction("spec:open");
    const read = await p.bridge.waitForCall("readSample");
    assert.deepEqual(read.args, ["/data/b.csv", 0]);
    await p.bridge.menuAction("spec:new");
    await p.waitForText(".toast", "Started a new spec.");
    await p.bridge.resolve(read.id, { path: "/data/b.csv", name: "b.csv", csv: "A,B\n1,2\n", columns: ["A", "B"] });
    await p.bridge.waitForCall("readSample");
    // The late answer should change nothing, so there is no event to wait for; the pause gives the
    // page time to act on it wrongly before the checks.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    s = await snapshot(page);
    assert.equal(s.sampleCsv, null);
    assert.equal(s.specPath, null);
    assert.equal(await p.text(".toast .toast-msg"), "Started a new spec.");
    await p.close();
  });
});
