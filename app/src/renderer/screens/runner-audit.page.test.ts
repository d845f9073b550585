// The runner setup, the run log and the needs-attention panel in Chromium. Over the real bridge
// to the main process on the fake host with the real engine and real folders: a base folder, a
// folder run with a failure and a warning, the error folder moved in the advanced setup, a single
// file, then the preview's panel with its triage and the export read back as CSV. Over a scripted
// bridge: the answers a real main process gives only rarely.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { parse } from "csv-parse/sync";
import type { Browser } from "playwright-core";
import { launchTestBrowser, openPage, pageSkip, type PageHandle, type RealBridge, type ScriptedBridge } from "../../../test-support/page-harness.ts";
import { fixturePageDir } from "../testing/fixture-page.ts";

const SPEC = {
  id: "lab panel/2", version: "1.0.0", name: "Lab panel",
  source: { format: "csv", columns: [{ name: "Sample" }, { name: "Analyte" }, { name: "Result" }] },
  mappings: [
    { op: "passthrough", source: "Sample", target: "sample" },
    { op: "passthrough", source: "Analyte", target: "code" },
    { op: "lookup", source: "Analyte", target: "analyte", config: { on_unmatched: "empty", table: { Na: "Sodium", K: "Potassium" } } },
    { op: "passthrough", source: "Result", target: "result" },
  ],
  outputs: [{
    name: "chem", filter: { field: "Analyte", op: "in", values: ["Na", "K", "XQ", "ZZ"] },
    target: { format: "csv", columns: [{ name: "sample" }, { name: "code" }, { name: "analyte" }, { name: "result" }] },
  }],
};
// Unmatched XQ (twice), ZZ and Hb (twice, and unrouted); a footer line that the run log warns about.
const GOOD = "Sample,Analyte,Result\nS1,Na,140\nS2,XQ,9\nS3,XQ,8\nS4,ZZ,1\nS5,Hb,12\nS6,Hb,13\n";
const BAD = "Sample,Analyte,Result\nS1,Na,140,extra\n";
const REASON = 'no crosswalk entry (lookup "Analyte" -> "analyte", on_unmatched empty)';

let browser: Browser;
let distDir: string;
let root: string;

before(async () => {
  if (pageSkip) return;
  browser = await launchTestBrowser();
  distDir = await fixturePageDir();
  root = mkdtempSync(join(tmpdir(), "qrv-runner-"));
  writeFileSync(join(root, "lab.spec.json"), JSON.stringify(SPEC));
  writeFileSync(join(root, "sample.csv"), GOOD);
});
after(async () => {
  await browser?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

const ls = (d: string) => (existsSync(d) ? readdirSync(d).sort() : []);
const stateOf = <T>(p: PageHandle<unknown>, key: string): Promise<T> =>
  p.page.evaluate((k) => structuredClone((globalThis as any).__fx.state[k]), key) as Promise<T>;
const texts = (p: PageHandle<unknown>, selector: string) =>
  p.page.$$eval(selector, (xs) => xs.map((x) => (x as HTMLElement).innerText.replace(/\s+/g, " ").trim()));
const persists = (p: PageHandle<RealBridge>) => p.bridge.sent.filter((m) => m.method === "setUiState").length;

async function toast(p: PageHandle<unknown>, text: string): Promise<string> {
  let seen: string | null = null;
  return p.waitFor(async () => {
    const t = await p.text(".toast .toast-msg");
    if (t !== null) seen = t;
    return t !== null && t.includes(text) ? t : null;
  }, `the toast ${JSON.stringify(text)}`, 15000).catch((err: Error) => {
    throw new Error(`${err.message}; the last toast read: ${seen}`);
  });
}

async function menu(p: PageHandle<RealBridge>, action: string, ...dialog: (string | null)[]): Promise<void> {
  p.bridge.fake.dialogAnswers.push(...dialog);
  await p.bridge.menuAction(action);
}

async function openLab(): Promise<PageHandle<RealBridge>> {
  const p = await openPage({ mode: "real", browser, distDir });
  await p.waitFor(() => p.page.evaluate(() => !!document.querySelector(".tabs")), "the first render");
  await menu(p, "spec:open", join(root, "lab.spec.json"));
  await toast(p, "Opened lab.spec.json.");
  return p;
}

describe("runner, run log and needs-attention over the real engine", { skip: pageSkip }, () => {
  test("a folder run with a failure, warnings, unmatched values and unrouted rows fills the audit table, the panel and the export", async () => {
    const base = join(root, "lab-runs");
    const p = await openLab();
    try {
      const { page } = p;
      await page.getByRole("tab", { name: "Folder runner" }).click();
      assert.match((await p.text(".runlog-empty"))!, /No runs yet\s+Run once \(or Run a file\) above to process your input and populate the log\./);
      assert.equal(await page.locator(".runlog-counts").count(), 0);
      assert.match((await p.text(".runner-setup.simple"))!, /Choose a base folder — input\/output\/archive\/error are created inside it/);

      // The base folder: its four working folders made and shown.
      const before = persists(p);
      p.bridge.fake.dialogAnswers.push(base);
      await page.getByRole("button", { name: "Browse" }).click();
      await toast(p, `Folders ready under ${base}`);
      assert.deepEqual(ls(base), ["archive", "error", "input", "output"]);
      assert.deepEqual(await texts(p, ".runner-derived-row"), ["Input " + join(base, "input"), "Output " + join(base, "output"), "Archive " + join(base, "archive"), "Error " + join(base, "error")]);
      assert.equal(persists(p), before + 1);

      writeFileSync(join(base, "input", "good.csv"), `${GOOD}TOTAL\n`);
      writeFileSync(join(base, "input", "bad.csv"), BAD);
      await page.getByRole("button", { name: "Run once" }).click();
      await toast(p, "1 failed → error folder");
      assert.deepEqual(ls(join(base, "error")), ["bad.csv"]);

      assert.deepEqual(await texts(p, ".runlog-count"), ["2 files processed", "1 ok", "1 failed", "2 records"]);
      assert.equal(await page.locator(".runlog-count.has-failed").count(), 1);
      assert.deepEqual(await texts(p, ".audit-table th"), ["", "input_file", "output", "rows in→out", "sha-256", "ended", "status"]);
      const good = page.locator(".audit-row", { hasText: "good.csv" });
      assert.deepEqual((await good.locator("td").allInnerTexts()).slice(1, 4), ["good.csv", "good-chem.csv", "6 → 4"]);
      assert.match(await good.locator(".audit-sha").innerText(), /^[0-9a-f]{6}…[0-9a-f]{4}$/);
      assert.match(await good.locator(".audit-ended").innerText(), /^\d\d:\d\d:\d\d$/);
      assert.equal(await good.locator(".audit-status").innerText(), "ok");
      const bad = page.locator(".audit-row.failed", { hasText: "bad.csv" });
      assert.equal(await bad.locator(".audit-dot.failed").count(), 1);
      assert.equal(await bad.locator(".audit-output").innerText(), "chem");
      assert.equal(await bad.locator(".audit-link").count(), 0);
      assert.deepEqual((await texts(p, ".audit-sub")).sort(), [
        "error: row 1 has 4 fields, header has 3 (line 2) — moved to error/bad.csv",
        "warning: good.csv: 1 line after the last full row was set aside as footer",
      ]);

      // The written file's name reveals it in its folder.
      await good.getByRole("button", { name: "good-chem.csv" }).click();
      await p.bridge.settled();
      assert.deepEqual(p.bridge.fake.shellCalls.at(-1), { op: "showItemInFolder", arg: join(base, "output", "good-chem.csv") });

      // Advanced shows the same folders; the error folder moved there is the one the next run names.
      await page.getByRole("button", { name: "Advanced" }).click();
      assert.deepEqual(await texts(p, ".runner-setup.advanced .runner-path-text"), ["input", "output", "archive", "error"].map((d) => join(base, d)));
      const dead = join(root, "dead letter");
      mkdirSync(dead);
      p.bridge.fake.dialogAnswers.push(dead);
      await page.locator('[data-folder="errorDir"]').getByRole("button", { name: "Browse" }).click();
      await p.waitForText('[data-folder="errorDir"] .runner-path-text', dead);
      await page.getByRole("button", { name: "Simple" }).click();
      assert.deepEqual((await texts(p, ".runner-derived-row")).at(-1), `Error ${dead}`);
      writeFileSync(join(base, "input", "bad2.csv"), BAD);
      await page.getByRole("button", { name: "Run once" }).click();
      await toast(p, "1 failed → error folder");
      assert.deepEqual(ls(dead), ["bad2.csv"]);
      assert.equal((await texts(p, ".audit-error"))[0], "error: row 1 has 4 fields, header has 3 (line 2) — moved to dead letter/bad2.csv");

      // A single file dead-letters beside itself.
      const single = join(root, "one.csv");
      writeFileSync(single, BAD);
      p.bridge.fake.dialogAnswers.push(single);
      await page.getByRole("button", { name: "Run a file…" }).click();
      await p.waitFor(async () => (await texts(p, ".audit-row")).length === 4 || null, "the single file's row");
      assert.equal((await texts(p, ".audit-error"))[0], "error: row 1 has 4 fields, header has 3 (line 2) — moved to _error/one.csv");
      assert.deepEqual(await texts(p, ".runlog-count"), ["4 files processed", "1 ok", "3 failed", "4 records"]);
      await p.screenshot("runner-and-run-log");

      // The preview's panel: groups in report order, the unrouted one collapsed.
      await menu(p, "sample:open", join(root, "sample.csv"));
      await toast(p, "Loaded sample sample.csv");
      await page.getByRole("tab", { name: "Sample preview" }).click();
      await p.waitForText(".preview-bar", "7 flagged");
      assert.equal(await p.text(".flagged-badge"), "7");
      const unmapped = page.locator('.flagged-group[data-category="unmapped_name"]');
      const unrouted = page.locator('.flagged-group[data-category="unrouted_record"]');
      assert.deepEqual(await texts(p, ".flagged-group-head"), ["Unmapped values 3 values · 5 rows", "Unrouted rows 2 rows"]);
      assert.equal(await unrouted.locator(".flagged-group-head").getAttribute("title"), "Expand this group");
      assert.equal(await unrouted.locator(".flagged-entry").count(), 0);
      const cards = () => unmapped.locator(".flagged-card-label").allInnerTexts();
      assert.deepEqual(await cards(), ["XQ", "ZZ", "Hb"]);
      assert.equal(await unmapped.locator(".flagged-entry").first().locator(".flagged-reason").innerText(), REASON);

      // Pin the third: it leads; dismissing it drops the pin; restored, it is back in report order.
      const card = (v: string) => unmapped.locator(`.flagged-entry[data-value="${v}"]`);
      await card("Hb").getByRole("button", { name: "Pin" }).click();
      assert.deepEqual(await cards(), ["Hb", "XQ", "ZZ"]);
      assert.equal(await card("Hb").getByRole("button", { name: "Pinned" }).getAttribute("title"), "Unpin");
      assert.equal(await card("Hb").locator(".flagged-star").count(), 1);
      assert.equal(await stateOf(p, "preview").then((x: any) => x.jump ?? null), null, "a card's button is not the jump");
      await card("Hb").getByRole("button", { name: "Dismiss" }).click();
      assert.deepEqual(await cards(), ["XQ", "ZZ"]);
      assert.deepEqual(await texts(p, '.flagged-group[data-category="unmapped_name"] .flagged-dismissed-head'), ["Dismissed · 1"]);
      assert.equal(await unmapped.getByRole("button", { name: "Restore all" }).count(), 0);
      assert.equal(await p.text(".flagged-badge"), "7");
      assert.equal(await unmapped.locator(".flagged-pill").innerText(), "2 values · 3 rows");
      await unmapped.getByRole("button", { name: "Restore", exact: true }).click();
      assert.deepEqual(await cards(), ["XQ", "ZZ", "Hb"]);
      assert.equal(await card("Hb").getByRole("button", { name: "Pin" }).count(), 1);

      // The unrouted group: Dismiss all for its one entry, then Restore all; collapsed, its tally.
      await unrouted.locator(".flagged-group-head").click();
      assert.equal(await unrouted.locator(".flagged-group-head").getAttribute("title"), "Collapse this group");
      const rowsCard = unrouted.locator(".flagged-entry");
      assert.equal(await rowsCard.locator(".flagged-card-label").innerText(), "Unrouted rows");
      assert.equal(await rowsCard.getAttribute("title"), null);
      await unrouted.getByRole("button", { name: "Dismiss all 2 rows" }).click();
      assert.equal(await unrouted.locator(".flagged-all-dismissed").innerText(), "Every item here has been dismissed.");
      assert.equal(await unrouted.getByRole("button", { name: "Restore all" }).count(), 1);
      await unrouted.locator(".flagged-group-head").click();
      assert.deepEqual(await texts(p, '.flagged-group[data-category="unrouted_record"] .flagged-group-head'), ["Unrouted rows 1 dismissed 0 rows"]);
      await unrouted.locator(".flagged-group-head").click();
      await unrouted.getByRole("button", { name: "Restore all" }).click();
      assert.equal(await unrouted.locator(".flagged-pill").innerText(), "2 rows");

      // A card jumps to its row; the highlighted card shows its jump marker.
      await card("ZZ").click();
      assert.deepEqual(await texts(p, ".output-pane tr.jump-hit"), ["S4 ZZ 1"]);
      assert.equal(await card("ZZ").evaluate((x) => x.classList.contains("active")), true);
      assert.equal(await card("ZZ").locator(".flagged-jump").isVisible(), true);
      await card("XQ").focus();
      await page.keyboard.press("Enter");
      assert.equal(await card("XQ").evaluate((x) => x.classList.contains("active")), true);
      await p.screenshot("needs-attention");

      // The export: every flagged entry (the triage filters nothing), then each run's warnings and errors, newest first.
      await card("XQ").getByRole("button", { name: "Dismiss" }).click();
      const saved = join(root, "exported.csv");
      p.bridge.fake.dialogAnswers.push(saved);
      await page.getByRole("button", { name: "Export CSV" }).click();
      await toast(p, "Exported exported.csv — click it in its folder to open.");
      assert.equal(basename(String(p.bridge.fake.dialogCalls.at(-1)?.opts?.defaultPath)), "lab-panel-2-needs-attention.csv");
      const text = readFileSync(saved, "utf8");
      assert.ok(text.endsWith("\r\n") && !/[^\r]\n/.test(text), "CR LF line ends");
      const cells: string[][] = parse(text, { relax_column_count: false });
      const audit = await stateOf<{ rows: { inputFile: string; status: string; error: string; errorFile: string; warnings: string[] }[] }>(p, "audit");
      const folderOf = (i: number) => (i === 0 ? "_error" : i === 1 ? "dead letter" : "error");
      const runLines = audit.rows.flatMap((r, i) => [
        ...r.warnings.map((w) => ["run", "warning", r.inputFile, "", "", w, ""]),
        ...(r.status === "failed" ? [["run", "error", r.inputFile, "", "", `${r.error} (moved to ${folderOf(i)}/${r.errorFile})`, ""]] : []),
      ]);
      assert.deepEqual(cells, [
        ["surface", "category", "input_file", "value", "count", "reason", "column"],
        ["needs_attention", "unmapped_name", "", "XQ", "2", REASON, ""],
        ["needs_attention", "unmapped_name", "", "ZZ", "1", REASON, ""],
        ["needs_attention", "unmapped_name", "", "Hb", "2", REASON, ""],
        ["needs_attention", "unrouted_record", "", "", "2", "matched no output filter", ""],
        ...runLines,
      ]);
      assert.deepEqual(runLines.map((l) => l[5]).filter((r) => r.includes("moved")), [
        "row 1 has 4 fields, header has 3 (line 2) (moved to _error/one.csv)",
        "row 1 has 4 fields, header has 3 (line 2) (moved to dead letter/bad2.csv)",
        "row 1 has 4 fields, header has 3 (line 2) (moved to error/bad.csv)",
      ]);
      assert.equal(runLines.filter((l) => l[1] === "warning").length, 1);

      // A new preview run starts the triage afresh: defaults back, nothing dismissed.
      await page.getByRole("tab", { name: "Mapping builder" }).click();
      await page.evaluate(() => { const fx = (globalThis as any).__fx; fx.state.spec.name = "Lab panel 2"; fx.afterEdit(); });
      await page.getByRole("tab", { name: "Sample preview" }).click();
      await p.waitForText(".preview-bar", "7 flagged");
      assert.deepEqual(await cards(), ["XQ", "ZZ", "Hb"]);
      assert.equal(await unrouted.locator(".flagged-entry").count(), 0);
    } finally { await p.close(); }
  });

  test("the worker count, the base name and the focus mode: typing stores, commits persist, the hints follow the render", async () => {
    const p = await openLab();
    try {
      const { page } = p;
      await page.getByRole("tab", { name: "Folder runner" }).click();
      await page.getByRole("button", { name: "Advanced" }).click();
      const workers = page.getByLabel("Workers — files processed in parallel");
      assert.equal(await workers.inputValue(), "4");
      for (const [typed, stored] of [["0", 1], ["17", 16], ["3.9", 3], ["", 4]] as const) {
        const before = persists(p);
        await workers.click();
        await page.keyboard.press("Control+A");
        await page.keyboard.press("Backspace");
        if (typed !== "") await page.keyboard.type(typed);
        assert.equal((await stateOf<{ workers: number }>(p, "runner")).workers, stored, `typed ${typed}`);
        assert.equal(persists(p), before, "keystrokes never persist");
        await page.keyboard.press("Tab");
        await p.bridge.settled();
        assert.equal(await workers.inputValue(), String(stored));
        assert.equal(persists(p), before + 1);
      }

      const name = page.getByLabel("Base output filename — optional");
      assert.equal(await name.getAttribute("placeholder"), "e.g. 2026-06-run  (leave blank to name outputs after each input file)");
      assert.deepEqual((await texts(p, ".runner-setup.advanced .runner-hint")).slice(1), [
        "Outputs are named after each input file: <input file>-<output>.<ext> — e.g. patients-results.csv",
        "Tokens: {timestamp} {output} {input} — replaced when each file is written ({timestamp} = run time, {output} = output name, {input} = source file name).",
      ]);
      const before = persists(p);
      await name.click();
      await page.keyboard.type("lab {timestamp}");
      assert.equal((await stateOf<{ outBase: string }>(p, "runner")).outBase, "lab {timestamp}");
      assert.match((await texts(p, ".runner-setup.advanced .runner-hint"))[1], /^Outputs are named after each input file/, "the hint waits for a render");
      await page.keyboard.press("Tab");
      await p.bridge.settled();
      assert.equal(persists(p), before + 1);

      // The focus mode redraws; the hint now follows, and the run log is dimmed and takes no pointer.
      await page.getByRole("button", { name: "Focus" }).click();
      assert.match((await texts(p, ".runner-setup.advanced .runner-hint"))[1],
        /e\.g\. lab-2026-01-02-08-00-00\.csv for a single file \+ output, up to lab-2026-01-02-08-00-00-<input file>-<output>\.csv for a multi-file, multi-output run\.$/);
      const log = page.locator(".runlog-col");
      assert.deepEqual(await log.evaluate((x) => [getComputedStyle(x).opacity, getComputedStyle(x).pointerEvents]), ["0.33", "none"]);
      const exit = page.getByRole("button", { name: "Exit focus" });
      assert.equal(await exit.getAttribute("title"), "Back to the two-column view");
      assert.equal(persists(p), before + 1, "the focus mode is never persisted");
      await p.screenshot("runner-focus-advanced");
      await exit.click();
      assert.equal(await page.getByRole("button", { name: "Focus" }).getAttribute("title"), "Focus this column (dim the run log)");
      assert.equal(await stateOf(p, "focusRunner"), false);

      // Each folder row's Browse persists; the mode change persists; Simple without a base folder keeps the folders.
      const dirs = join(root, "adv");
      for (const d of ["i", "o", "a"]) mkdirSync(join(dirs, d), { recursive: true });
      for (const [key, d] of [["inDir", "i"], ["outDir", "o"], ["archiveDir", "a"]] as const) {
        p.bridge.fake.dialogAnswers.push(join(dirs, d));
        await page.locator(`[data-folder="${key}"]`).getByRole("button", { name: "Browse" }).click();
        await p.waitForText(`[data-folder="${key}"] .runner-path-text`, join(dirs, d));
      }
      const beforeMode = persists(p);
      await page.getByRole("button", { name: "Simple" }).click();
      await p.bridge.settled();
      assert.equal(persists(p), beforeMode + 1);
      assert.match((await p.text(".runner-setup.simple"))!, /One folder to pick; the four working subfolders are created and managed for you\. Need separate locations\? Use Advanced\./);
      writeFileSync(join(dirs, "i", "x.csv"), GOOD);
      await page.getByRole("button", { name: "Run once" }).click();
      await toast(p, "Ran 1 file(s)");
      assert.equal(ls(join(dirs, "o")).length, 1);
      assert.match(ls(join(dirs, "o"))[0], /^lab-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.csv$/, "the base name reached the engine");
    } finally { await p.close(); }
  });
});

describe("runner and panel answers over a scripted bridge", { skip: pageSkip }, () => {
  const spec = { id: "s", version: "1.0.0", source: { format: "csv", columns: [{ name: "A" }] }, mappings: [{ op: "passthrough", source: "A", target: "a" }], outputs: [{ name: "o", target: { format: "csv", columns: [{ name: "a" }] } }] };
  const quiet = { exitCode: 0, stderr: "", failed: [], flagged: "category,value,count,reason\n", runlog: [], outputs: { "s-o.csv": "a\n1\n" } };

  test("no flagged entries and no history; an empty first run; export and base folder failures", async () => {
    const p: PageHandle<ScriptedBridge> = await openPage({ mode: "scripted", browser, distDir, answers: { runSpec: { value: quiet }, runBatch: { value: { ...quiet, runlog: [] } } } });
    try {
      const { page } = p;
      await p.waitFor(() => page.evaluate(() => !!document.querySelector(".tabs")), "the first render");
      await p.bridge.answerOnce("openSpec", { value: { path: "/x/s.spec.json", name: "s.spec.json", spec, errors: [] } });
      await p.bridge.menuAction("spec:open");
      await p.bridge.answerOnce("openSampleCsv", { value: { path: "/x/s.csv", name: "s.csv", csv: "A\n1\n", columns: ["A"] } });
      await p.bridge.menuAction("sample:open");
      await toast(p, "Loaded sample s.csv");
      await page.getByRole("tab", { name: "Sample preview" }).click();
      await p.waitForText(".flagged-none", "No issues in this run.");
      assert.equal(await p.text(".flagged-badge"), "0");
      assert.equal(await page.getByRole("button", { name: "Export CSV" }).count(), 0);

      // A base folder the main process could not set up, then a rejected request.
      await page.getByRole("tab", { name: "Folder runner" }).click();
      await p.bridge.answerOnce("pickBaseDir", { value: { error: "Couldn't create the working folders under lab: EACCES" } });
      await page.getByRole("button", { name: "Browse" }).click();
      await toast(p, "Couldn't create the working folders under lab: EACCES");
      await p.bridge.answerOnce("pickBaseDir", { error: "gone" });
      await page.getByRole("button", { name: "Browse" }).click();
      await toast(p, "Could not set up the base folder: gone");
      await p.bridge.answerOnce("pickBaseDir", { value: { canceled: true } });
      await page.getByRole("button", { name: "Browse" }).click();
      assert.deepEqual(await stateOf<Record<string, string>>(p, "runner").then((r) => [r.baseDir, r.inDir]), ["", ""]);
      await p.bridge.answerOnce("pickBaseDir", { value: { baseDir: "/b", inDir: "/b/input", outDir: "/b/output", archiveDir: "/b/archive", errorDir: "/b/error" } });
      await page.getByRole("button", { name: "Browse" }).click();
      await toast(p, "Folders ready under /b");

      // A first run that logged nothing: the counts at 0 over the table's header alone.
      await page.getByRole("button", { name: "Run once" }).click();
      await p.waitFor(async () => (await page.locator(".runlog-counts").count()) > 0 || null, "the counts").catch(async (err) => {
        throw new Error(`${err.message}\n${await p.text()}`);
      });
      assert.deepEqual(await texts(p, ".runlog-count"), ["0 files processed", "0 ok", "0 failed", "0 records"]);
      assert.equal(await page.locator(".runlog-count.has-failed").count(), 0);
      assert.equal(await page.locator(".audit-table tbody tr").count(), 0);
      assert.equal(await page.locator(".audit-table thead th").count(), 7);

      // An empty history offers no export; a run with a row does, with the history's lines alone.
      await page.getByRole("tab", { name: "Sample preview" }).click();
      assert.equal(await page.getByRole("button", { name: "Export CSV" }).count(), 0);
      await page.getByRole("tab", { name: "Folder runner" }).click();
      await p.bridge.answerOnce("runBatch", { value: { ...quiet, exitCode: 1, runlog: [
        { input_file: "b.csv", output: "o", rows_in: 0, rows_out: 0, status: "failed", error: "bad, \"quoted\"", error_file: "b-1.csv", warnings: ["w1"] },
      ] } });
      await page.getByRole("button", { name: "Run once" }).click();
      await p.waitForText(".audit-error", "error: bad, \"quoted\" — moved to error/b-1.csv");
      await page.getByRole("tab", { name: "Sample preview" }).click();
      await p.bridge.answerOnce("exportWarningsCsv", { value: { error: "Couldn't export s-needs-attention.csv: EROFS" } });
      await page.getByRole("button", { name: "Export CSV" }).click();
      await toast(p, "Couldn't export s-needs-attention.csv: EROFS");
      const [call] = (await p.bridge.calls("exportWarningsCsv")).slice(-1);
      assert.deepEqual(call.args, ["s-needs-attention.csv",
        'surface,category,input_file,value,count,reason,column\r\nrun,warning,b.csv,,,w1,\r\nrun,error,b.csv,,,"bad, ""quoted"" (moved to error/b-1.csv)",\r\n']);
      await p.bridge.answerOnce("exportWarningsCsv", { error: "the pipe broke" });
      await page.getByRole("button", { name: "Export CSV" }).click();
      await toast(p, "Export failed: the pipe broke");
      await p.bridge.answerOnce("exportWarningsCsv", { value: { path: "/x/n.csv" } });
      await page.getByRole("button", { name: "Export CSV" }).click();
      await toast(p, "Exported CSV — click it in its folder to open.");
    } finally { await p.close(); }
  });
});
