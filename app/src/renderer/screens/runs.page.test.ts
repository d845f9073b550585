// Real runs in Chromium. Over the real bridge to the main process on the fake host, with the
// real engine, the real folder watch and real folders: a single file, a folder once, a watched
// folder that moves with the input folder and waits while the spec is invalid. Over a scripted
// bridge: the answers a real engine gives only rarely (a run stopped, a late answer).
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchTestBrowser, openPage, pageSkip, type PageHandle, type RealBridge, type ScriptedBridge } from "../../../test-support/page-harness.ts";
import { fixturePageDir } from "../testing/fixture-page.ts";

/**
 * Every accepted row goes to "all"; "big" takes only rows whose source column Value is 6 to 9. A
 * row with 7 is therefore written twice and a row with 1 once, and the totals in the toasts below
 * rest on that.
 */
const SPEC = {
  id: "runs", version: "1.0.0", name: "Runs",
  source: { format: "csv", columns: [{ name: "Name" }, { name: "Value" }] },
  mappings: [{ op: "passthrough", source: "Name", target: "name" }, { op: "passthrough", source: "Value", target: "value" }],
  outputs: [
    { name: "all", target: { format: "csv", columns: [{ name: "name" }, { name: "value" }] } },
    { name: "big", filter: { field: "Value", op: "in", values: ["6", "7", "8", "9"] }, target: { format: "csv", columns: [{ name: "name" }, { name: "value" }] } },
  ],
};

let browser: Browser;
let distDir: string;
let root: string;
let settle: string | undefined;

before(async () => {
  if (pageSkip) return;
  browser = await launchTestBrowser();
  distDir = await fixturePageDir();
  root = mkdtempSync(join(tmpdir(), "qrv-runs-"));
  writeFileSync(join(root, "runs.spec.json"), JSON.stringify(SPEC));
  // The watch's settle window, read by the main process when a watch starts.
  settle = process.env.QRV_RACE_FORCE_MS;
  // The waits of 600 and 900 ms further down are four and six of these windows, so raising this
  // value means raising them too.
  process.env.QRV_RACE_FORCE_MS = "150";
});
after(async () => {
  await browser?.close();
  if (root) rmSync(root, { recursive: true, force: true });
  // Assigning undefined to an entry of process.env would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (settle === undefined) delete process.env.QRV_RACE_FORCE_MS;
  else process.env.QRV_RACE_FORCE_MS = settle;
});

type Real = PageHandle<RealBridge>;

/** A base folder with the four working folders, named after the test. */
function folders(name: string) {
  const base = join(root, name);
  const f = { inDir: join(base, "input"), outDir: join(base, "output"), archiveDir: join(base, "archive"), errorDir: join(base, "error") };
  for (const d of Object.values(f)) mkdirSync(d, { recursive: true });
  return f;
}

/**
 * A missing folder reads as empty, and the names are sorted because readdir promises no order, so
 * the result can go straight into deepEqual.
 */
const ls = (d: string) => (existsSync(d) ? readdirSync(d).sort() : []);
/**
 * Reads one entry of the page's state as a copy. The key travels as an argument because the
 * callback runs in the browser and can't see this scope; T is only asserted, nothing checks it.
 */
const stateOf = <T>(p: PageHandle<unknown>, key: string): Promise<T> =>
  p.page.evaluate((k) => structuredClone((globalThis as any).__fx.state[k]), key) as Promise<T>;
/**
 * Polls until the shown toast contains the text, and returns the whole message. A toast with the
 * same text still on the page from an earlier step would match at once, so consecutive steps need
 * different texts.
 */
async function toast(p: PageHandle<unknown>, text: string, timeoutMs = 15000): Promise<string> {
  let seen: string | null = null;
  return p.waitFor(async () => {
    const t = await p.text(".toast .toast-msg");
    // Only a toast that was there is kept, so after a timeout the error can name the last one even
    // if it has since gone from the page.
    if (t !== null) seen = t;
    return t !== null && t.includes(text) ? t : null;
  }, `the toast ${JSON.stringify(text)}`, timeoutMs).catch((err: Error) => {
    throw new Error(`${err.message}; the last toast read: ${seen}`);
  });
}
async function openWithSpec(): Promise<Real> {
  const p = await openPage({ mode: "real", browser, distDir });
  await p.waitFor(() => p.page.evaluate(() => !!document.querySelector(".tabs")), "the first render");
  // The answer has to be queued before the menu action, because the action opens the dialog that
  // takes it. The toast then marks the point where the spec is loaded.
  p.bridge.fake.dialogAnswers.push(join(root, "runs.spec.json"));
  await p.bridge.menuAction("spec:open");
  await toast(p, "Opened runs.spec.json.");
  return p;
}

/** Each folder through Browse, as the runner's folder rows do. */
async function browse(p: Real, f: Partial<Record<"inDir" | "outDir" | "archiveDir" | "errorDir", string>>): Promise<void> {
  for (const [key, path] of Object.entries(f)) {
    p.bridge.fake.dialogAnswers.push(path);
    // The evaluate ends only when browseDir has, and for inDir that includes followInputFolder.
    // With a watch running, the main process has therefore answered the move by the time this
    // returns.
    await p.page.evaluate((k) => (globalThis as any).__fx.runs.browseDir(k), key);
  }
}

describe("real runs over the real engine", { skip: pageSkip }, () => {
  test("a folder once: every file run, rows in counted once per file, the failure dead-lettered, links where the run wrote", async () => {
    const f = folders("once");
    writeFileSync(join(f.inDir, "a.csv"), "Name,Value\nann,1\nbob,7\ncid,9\n");
    writeFileSync(join(f.inDir, "b.csv"), "Name,Value\ndee,2\neve,3\n");
    // Three cells against two columns make this the file that fails.
    writeFileSync(join(f.inDir, "c.csv"), "Name,Value\nfay,1,extra\n");
    const p = await openWithSpec();
    try {
      const { page } = p;
      await page.getByRole("tab", { name: "Folder runner" }).click();
      await page.getByRole("button", { name: "Run once" }).click();
      // The spec is valid and no folder has been chosen yet, so runBatchAction passes its
      // validation check and stops at foldersSet, before anything is sent.
      await toast(p, "Set the input, output, and archive folders first (Browse).");
      await browse(p, f);
      assert.deepEqual((await stateOf<Record<string, string>>(p, "runner")).inDir, f.inDir);

      await page.getByRole("button", { name: "Run once" }).click();
      // Rows in are 3 from a.csv and 2 from b.csv, not doubled for the two outputs. Written are 3
      // + 2 for a.csv and 2 + 0 for b.csv, which makes 7.
      await toast(p, "Ran 3 file(s): 5 rows in / 7 written to the output folder, 1 failed → error folder.");
      // The toast is shown and the flag cleared with no await between, so once the toast can be
      // read the flag is already false.
      assert.equal(await stateOf(p, "batchRunning"), false);
      assert.equal(await stateOf(p, "screen"), "audit");
      // No row of b.csv passes the filter, yet b-big.csv is there: an output without rows still
      // gets its file.
      assert.deepEqual(ls(f.outDir), ["a-all.csv", "a-big.csv", "b-all.csv", "b-big.csv"]);
      assert.deepEqual(ls(f.archiveDir), ["a.csv", "b.csv"]);
      assert.deepEqual(ls(f.errorDir).filter((n) => n.endsWith(".csv")), ["c.csv"]);
      assert.deepEqual(ls(f.inDir), []);

      const audit = await stateOf<{ rows: { inputFile: string; status: string; outputPath?: string; outputFile?: string }[] }>(p, "audit");
      const okRows = audit.rows.filter((r) => r.status === "ok");
      assert.equal(okRows.length, 4);
      for (const r of okRows) assert.equal(r.outputPath, join(f.outDir, r.outputFile!));
      assert.ok(audit.rows.some((r) => r.inputFile === "c.csv" && r.status === "failed"));

      // Nothing left: the note, and the history keeps the last run's rows.
      await page.getByRole("button", { name: "Run once" }).click();
      await toast(p, "No input files found in the input folder — nothing to run.");
      assert.equal((await stateOf<{ rows: unknown[] }>(p, "audit")).rows.length, audit.rows.length);

      // One file on its own: outputs next to it, the original left in place.
      const single = join(root, "once", "lab.csv");
      writeFileSync(single, "Name,Value\nann,8\n");
      p.bridge.fake.dialogAnswers.push(single);
      await page.getByRole("button", { name: "Run a file…" }).click();
      await toast(p, `Ran "lab.csv" → wrote lab-all.csv, lab-big.csv next to it in ${join(root, "once")}. Click a file in the log to open its folder.`);
      assert.ok(existsSync(single));
      const rows = (await stateOf<{ rows: { inputFile: string; outputPath?: string }[] }>(p, "audit")).rows;
      // mergeRun puts a new run on top of the history, so the first two rows are this run's, one
      // for each output.
      assert.deepEqual(rows.slice(0, 2).map((r) => r.outputPath), [join(root, "once", "lab-all.csv"), join(root, "once", "lab-big.csv")]);
    } finally { await p.close(); }
  });

  test("a watched folder: what lies there at the start, each new file, a move to another input folder, a wait while the spec is invalid", async () => {
    const f = folders("watch");
    const other = join(root, "watch", "input2");
    mkdirSync(other);
    // Written before the watch starts, so no change is signalled for it. The run that `watching`
    // starts by itself has to pick it up.
    writeFileSync(join(f.inDir, "first.csv"), "Name,Value\nann,1\n");
    const p = await openWithSpec();
    try {
      const { page } = p;
      await browse(p, f);
      await page.getByRole("tab", { name: "Folder runner" }).click();
      await page.getByRole("button", { name: "Start watching the input folder" }).click();
      await toast(p, "Watcher processed 1 file(s): 1 rows in / 1 written to the output folder.");
      assert.equal((await p.text(".watch-status"))!.trim(), `Watching ${f.inDir} — new files are processed automatically into the output folder.`);
      assert.equal(await page.getByRole("button", { name: "Watching — click to stop" }).count(), 1);
      assert.deepEqual(ls(f.archiveDir), ["first.csv"]);

      // A watch run never changes the screen.
      await page.getByRole("tab", { name: "Mapping builder" }).click();
      writeFileSync(join(f.inDir, "second.csv"), "Name,Value\nbob,6\ncid,7\n");
      await toast(p, "Watcher processed 1 file(s): 2 rows in / 4 written to the output folder.");
      assert.equal(await stateOf(p, "screen"), "mapping");
      assert.deepEqual(ls(f.archiveDir), ["first.csv", "second.csv"]);

      // Another input folder: the watch moves there and runs what it holds; the old folder is left alone.
      writeFileSync(join(other, "third.csv"), "Name,Value\ndee,1\n");
      await browse(p, { inDir: other });
      // first.csv gave this same text, but the toast for second.csv has replaced it since, so a
      // match here comes from third.csv.
      await toast(p, "Watcher processed 1 file(s): 1 rows in / 1 written to the output folder.");
      assert.deepEqual(ls(f.archiveDir), ["first.csv", "second.csv", "third.csv"]);
      // The file in the old folder goes first. By the time fourth.csv is archived and the extra
      // 600 ms are over, a watch still alive there would have had time to take it.
      writeFileSync(join(f.inDir, "stays.csv"), "Name,Value\neve,1\n");
      writeFileSync(join(other, "fourth.csv"), "Name,Value\nfay,1\n");
      await p.waitFor(() => ls(f.archiveDir).includes("fourth.csv"), "the new folder's file to run", 15000);
      await new Promise((r) => setTimeout(r, 600));
      assert.deepEqual(ls(f.inDir), ["stays.csv"]);

      // While the spec does not validate, new files wait, and the status line says so.
      await page.evaluate(() => { const fx = (globalThis as any).__fx; fx.state.spec.outputs[1].name = ""; fx.afterEdit(); });
      await page.getByRole("tab", { name: "Folder runner" }).click();
      assert.equal((await p.text(".watch-status"))!.trim(),
        `Watching ${other} — new files wait in the folder until the mapping's validation issues are fixed (see the Mapping builder).`);
      // Counted on the bridge because a quiet run refused for validation shows no toast;
      // performBatchRun returns before it sends runBatch.
      const runsBefore = p.bridge.sent.filter((m) => m.method === "runBatch").length;
      writeFileSync(join(other, "waits.csv"), "Name,Value\ngus,1\n");
      await new Promise((r) => setTimeout(r, 900));
      assert.equal(p.bridge.sent.filter((m) => m.method === "runBatch").length, runsBefore);
      assert.deepEqual(ls(other), ["waits.csv"]);

      await page.getByRole("button", { name: "Watching — click to stop" }).click();
      await toast(p, "Stopped watching the folder.");
      assert.equal(await page.locator(".watch-status").count(), 0);
      assert.equal(await stateOf(p, "watching"), false);
    } finally { await p.close(); }
  });
});

describe("run outcomes over a scripted bridge", { skip: pageSkip }, () => {
  // errorDir may stay empty, since foldersSet asks only for the input, output and archive folders.
  // The paths need not exist: the scripted bridge answers in place of the engine.
  const runner = { inDir: "/lab/in", outDir: "/lab/out", archiveDir: "/lab/archive", errorDir: "", outBase: "", baseDir: "", setupMode: "advanced", workers: 3 };
  const okLog = [{ input_file: "a.csv", output: "all", rows_in: 2, rows_out: 2, status: "ok", output_file: "a-all.csv" }];

  async function open(): Promise<PageHandle<ScriptedBridge>> {
    const p = await openPage({ mode: "scripted", browser, distDir });
    await p.waitFor(() => p.page.evaluate(() => !!document.querySelector(".tabs")), "the first render");
    // The spec and the runner cross into the page as copies, so the change of outDir made in a
    // test later leaves this `runner` constant as it was.
    await p.page.evaluate(([spec, r]) => {
      const fx = (globalThis as any).__fx;
      fx.state.spec = spec;
      fx.state.runner = r;
      fx.afterLoad();
    }, [SPEC, runner] as const);
    return p;
  }

  test("a failed engine is never a success; links point where the run wrote; events during a run are dropped", async () => {
    const p = await open();
    try {
      const { page } = p;
      // Stopped after writing only successes (a full disk): an error with the engine's last lines.
      await p.bridge.answerOnce("runBatch", { value: { exitCode: 2, stderr: "corvane: a.csv: ok\ncorvane: disk full\ncorvane: the run stopped and 1 input files were left in the input folder\n", runlog: okLog, failed: [], flagged: "" } });
      await page.evaluate(() => (globalThis as any).__fx.runs.runBatchAction());
      // The log holds nothing but a success, yet exit code 2 decides. Of the three lines in stderr
      // the last two are shown, joined by a space.
      await toast(p, "Run failed: corvane: disk full corvane: the run stopped and 1 input files were left in the input folder");
      assert.deepEqual((await p.bridge.calls("runBatch"))[0].args[1], runner);

      // The output folder changes while the run is out: the run's rows still point where it wrote.
      await p.bridge.answerOnce("runBatch", { defer: true });
      // Not awaited here: this promise settles only when the run ends, and the run ends only after
      // the deferred call is resolved below.
      const running = page.evaluate(() => (globalThis as any).__fx.runs.runBatchAction());
      const call = await p.bridge.waitForCall("runBatch", { count: 2 });
      assert.equal(await stateOf(p, "batchRunning"), true);
      await page.evaluate(() => { (globalThis as any).__fx.state.runner.outDir = "/elsewhere"; });
      await p.bridge.resolve(call.id, { exitCode: 0, stderr: "", runlog: okLog, failed: [], flagged: "" });
      await running;
      await toast(p, "Ran 1 file(s): 2 rows in / 2 written to the output folder.");
      const audit = await stateOf<{ rows: { outputPath?: string }[] }>(p, "audit");
      // performBatchRun copied the runner before it sent the call, and destDir comes from that
      // copy, so /elsewhere has no effect on this run.
      assert.equal(audit.rows[0].outputPath, "/lab/out/a-all.csv");
      assert.equal(await stateOf(p, "batchRunning"), false);
    } finally { await p.close(); }
  });

  test("the watch: refused starts, events of another folder or during a run dropped, one run at a time", async () => {
    const p = await open();
    try {
      const { page } = p;
      await p.bridge.answerOnce("startFolderWatch", { value: { error: "Input folder does not exist: /lab/in" } });
      await page.evaluate(() => (globalThis as any).__fx.runs.toggleWatchAction());
      await toast(p, "Input folder does not exist: /lab/in");
      assert.equal(await stateOf(p, "watching"), false);
      assert.equal(await p.bridge.subscribers("folder-watch-changed"), 0);

      await p.bridge.answer("startFolderWatch", { value: { ok: true, inDir: "/lab/in" } });
      await p.bridge.answer("runBatch", { defer: true });
      // `watching` starts its run without awaiting it, so this returns while that run is still
      // out.
      await page.evaluate(() => (globalThis as any).__fx.runs.toggleWatchAction());
      const first = await p.bridge.waitForCall("runBatch");
      assert.equal(await stateOf(p, "watching"), true);
      // During the start's own run, events are dropped, not queued.
      await p.bridge.folderWatchChanged({ inDir: "/lab/in" });
      await p.bridge.resolve(first.id, { exitCode: 0, stderr: "", runlog: [], failed: [], flagged: "" });
      // The run ends in the page some time after the bridge has been answered, so the flag is
      // polled. A queued event would then show up as a second call.
      await p.waitFor(async () => (await stateOf(p, "batchRunning")) === false, "the first run to end");
      assert.equal((await p.bridge.calls("runBatch")).length, 1);
      // An event for a folder this watch does not watch runs nothing.
      await p.bridge.folderWatchChanged({ inDir: "/old/in" });
      assert.equal((await p.bridge.calls("runBatch")).length, 1);
      await p.bridge.folderWatchChanged({ inDir: "/lab/in" });
      await p.bridge.waitForCall("runBatch", { count: 2 });

      // Stopping from the menu while a run is out stops at once.
      await page.evaluate(() => (globalThis as any).__fx.runs.toggleWatchAction());
      assert.equal(await stateOf(p, "watching"), false);
      assert.equal(await p.bridge.subscribers("folder-watch-changed"), 0);
      await toast(p, "Stopped watching the folder.");
    } finally { await p.close(); }
  });
});
