// Boot and session restore in Chromium over the real bridge: a main process on the fake host
// with the real engine, restarted on the same per-user data folder.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { canonicalSig, serializeSpec } from "../../spec.ts";
import type { Spec } from "../../spec.ts";
import { launchTestBrowser, openPage, pageSkip, PACKAGE_VERSION, withPage } from "../../../test-support/page-harness.ts";
import type { PageHandle, RealBridge } from "../../../test-support/page-harness.ts";
import { BOOT_NOTES } from "./restore.ts";

/**
 * Each test makes a temporary profile, in most cases writes the settings.json an earlier run would
 * have left, boots the page over the real bridge, and checks both what is shown and what was
 * stored back. Launches share state only through the profile's folder, so opening one profile
 * twice is the restart. `booted` has to finish before the first assertion. The browser is shared
 * by the tests, and the profiles are collected so that their folders can be removed at the end.
 */
interface Profile {
  root: string;
  userData: string;
  paths: Record<string, string>;
  work: string;
}

/**
 * The random suffix from `mkdtempSync` keeps profiles apart. `work` is not among the host's paths:
 * it holds the spec and sample files a test writes itself. `temp` is the system's own folder, so
 * removing `root` does not clear what lands there.
 */
function profile(): Profile {
  const root = mkdtempSync(join(tmpdir(), "qrv-boot-"));
  const dirs = { userData: join(root, "userData"), documents: join(root, "Documents"), home: join(root, "home"), logs: join(root, "logs"), work: join(root, "work") };
  for (const d of Object.values(dirs)) mkdirSync(d, { recursive: true });
  return { root, userData: dirs.userData, work: dirs.work, paths: { userData: dirs.userData, documents: dirs.documents, home: dirs.home, logs: dirs.logs, temp: tmpdir() } };
}

/**
 * The spread is shallow: an `outputs` in `over` replaces the whole default list. Two plain calls
 * give equal content, which lets `canonicalSig(labSpec())` serve as the baseline of a file written
 * from another call.
 */
function labSpec(over: Partial<Spec> = {}): Spec {
  return {
    id: "lab-intake", version: "1.0.0", name: "Lab intake",
    source: { format: "csv", columns: [{ name: "Patient" }, { name: "Result" }] },
    mappings: [{ op: "passthrough", source: "Patient", target: "Patient" }],
    outputs: [{ name: "all", target: { format: "csv", columns: [{ name: "Patient" }] } }],
    ...over,
  } as Spec;
}

/** The files a session names were chosen in the app's dialogs once, so the app knows them. */
function knownFrom(ui: any): Record<string, string[]> {
  const files: string[] = [];
  // Either half of an entry may be missing; the undefined it leaves here is dropped by `defined`
  // below.
  for (const entry of Object.values(ui?.specFiles ?? {}) as any[]) files.push(entry?.source?.path, entry?.desired?.path);
  files.push(ui?.session?.samplePath);
  const defined = (list: unknown[]) => list.filter((x): x is string => typeof x === "string");
  return { openedSpecs: defined([ui?.session?.specPath]), openedFiles: defined(files) };
}

/**
 * Marks the running version's news as seen, unless `extra` says otherwise, since its keys come
 * later. `ui` is written last, so `extra` cannot replace it.
 */
function writeSettings(p: Profile, ui: unknown, extra: Record<string, unknown> = {}): void {
  writeFileSync(join(p.userData, "settings.json"), JSON.stringify({ whatsNewSeenVersion: PACKAGE_VERSION, ...knownFrom(ui), ...extra, ui }, null, 2));
}

/**
 * Reads the file anew on each call, so it reports what has reached the disk and not what the page
 * holds in memory.
 */
function storedUi(p: Profile): Record<string, any> {
  return JSON.parse(readFileSync(join(p.userData, "settings.json"), "utf8")).ui;
}

/**
 * The defaults describe a clean session with no file, no baseline and no sample behind it; a test
 * overrides just what it is about.
 */
function session(over: Record<string, unknown>): Record<string, unknown> {
  return { spec: labSpec(), specPath: null, specName: null, dirty: false, specBaseline: null, samplePath: null, sampleName: null, sampleSource: null, ...over };
}

/**
 * Closing is left to the caller, hence the `finally` around each use.
 */
const open = (browser: Browser, p: Profile) => openPage({ mode: "real", browser, host: { paths: p.paths } });

/**
 * An app bar proves only that something was drawn. The tests also look at the messages sent and at
 * settings.json, so the bridge has to settle too.
 */
async function booted(p: PageHandle<RealBridge>): Promise<void> {
  await p.waitFor(() => p.page.locator(".appbar").count(), "the first paint");
  await p.bridge.settled();
}

const chipName = (p: PageHandle<RealBridge>) => p.text(".chip-name .chip-text");
const saveText = (p: PageHandle<RealBridge>) => p.text(".save-btn");
const toast = (p: PageHandle<RealBridge>) => p.text(".toast-msg");

describe("boot and session restore", { skip: pageSkip }, () => {
  let browser: Browser;
  const profiles: Profile[] = [];
  // The profile is registered before the test gets it, so its folder is removed even when the test
  // fails.
  const fresh = () => { const p = profile(); profiles.push(p); return p; };
  before(async () => { browser = await launchTestBrowser(); });
  after(async () => {
    // `browser` stays unset when the launch failed; `?.` then lets the folder removal below go
    // ahead.
    await browser?.close();
    for (const p of profiles) rmSync(p.root, { recursive: true, force: true });
  });

  test("first start: a blank spec on the mapping screen, What's New, then getting started; nothing persisted", async () => {
    const prof = fresh();
    // No settings.json is written beforehand, and that absence is what makes this a first start.
    await withPage({ mode: "real", browser, host: { paths: prof.paths } }, async (p) => {
      await booted(p);
      assert.equal(await chipName(p), "new-spec");
      assert.equal(await p.text(".tab.active"), "Mapping builder");
      // The welcome of a new version comes first; getting started steps aside until it goes.
      await p.waitForText(".whatsnew-modal .modal-title", `What's new in v${PACKAGE_VERSION}`);
      assert.equal(await p.page.locator(".gs-modal").count(), 0);
      // The blank spec must not be stored as if it were a session. This is checked before the
      // click, so it covers the boot alone.
      assert.equal(p.bridge.sent.some((m) => m.method === "setUiState"), false);
      await p.page.getByRole("button", { name: "Got it" }).click();
      await p.waitForText(".gs-modal", "Get started");
      // The seen version is stored after the dialog is dismissed, so the file is read only once
      // the bridge has settled.
      await p.bridge.settled();
      assert.equal(JSON.parse(readFileSync(join(prof.userData, "settings.json"), "utf8")).whatsNewSeenVersion, PACKAGE_VERSION);
    });
  });

  test("a restart restores the spec, the sample by its path, the screen, the mode and the runner folders", async () => {
    const prof = fresh();
    const specPath = join(prof.work, "lab.spec.json");
    const samplePath = join(prof.work, "today.csv");
    const desiredPath = join(prof.work, "wanted.csv");
    writeFileSync(specPath, serializeSpec(labSpec()));
    writeFileSync(samplePath, "Patient,Result\nAda,4.2\nBo,5.0\n");
    writeFileSync(desiredPath, "Patient\nAda\n");
    // Some stored values are meant to come back changed: `simple` beside these folders returns as
    // `advanced`, and 40 workers return as 16.
    const runner = { inDir: "/lab/in", outDir: "/lab/out", archiveDir: "/lab/archive", errorDir: "", outBase: "", baseDir: "", setupMode: "simple", workers: 40 };
    writeSettings(prof, {
      mode: "detailed", screen: "preview", theme: "dark", runner, outputsWidth: 900, sourceWidth: 100, gsDismissed: false,
      session: session({ specPath, specName: "lab.spec.json", specBaseline: canonicalSig(labSpec()), samplePath, sampleName: "today.csv", sampleSource: "file" }),
      audit: null,
      specFiles: { [specPath]: { source: { path: samplePath, name: "today.csv" }, desired: { path: desiredPath, name: "wanted.csv" } } },
    });

    // Round one starts from the settings written above, round two from what the app stored itself.
    // The corrected values must therefore survive a second restore unchanged.
    for (const round of [1, 2]) {
      const p = await open(browser, prof);
      try {
        await booted(p);
        assert.equal(await chipName(p), "Lab intake");
        assert.equal(await p.text(".tab.active"), "Sample preview");
        // The session holds the sample's path and name but not its rows, so the count of 2 (Ada
        // and Bo, without the header line) shows that the file was read again.
        await p.waitForText(".preview-bar-note", "2 input rows · loaded sample");
        assert.equal(await p.page.getAttribute("html", "data-theme"), "dark");
        assert.match(await saveText(p) ?? "", /^Saved/);
        // The file, the session and the baseline all carry `labSpec()`, so there is nothing to
        // tell the user.
        assert.equal(await p.page.locator(".toast").count(), 0);
        // The spec file, the sample, the desired-output file, one after another.
        const reads = p.bridge.sent.filter((m) => m.method === "readSpec" || m.method === "readSample").map((m) => [m.method, (m.args as { path: string }).path]);
        // Comparing the whole list fixes the order and also the number of reads: the sample is
        // named by both the session and `specFiles`, yet it may be read only once.
        assert.deepEqual(reads, [["readSpec", specPath], ["readSample", samplePath], ["readSample", desiredPath]]);

        const ui = storedUi(prof);
        assert.equal(ui.session.samplePath, samplePath);
        assert.equal(ui.screen, "preview");
        assert.deepEqual([ui.runner.inDir, ui.runner.outDir, ui.runner.archiveDir, ui.runner.setupMode, ui.runner.workers], ["/lab/in", "/lab/out", "/lab/archive", "advanced", 16]);
        // Stored widths are brought into range at both ends: 900 comes down to 680 and 100 goes up
        // to 260.
        assert.deepEqual([ui.outputsWidth, ui.sourceWidth], [680, 260]);
        assert.equal(ui.mode, round === 1 ? "detailed" : "simple");
        // Sent after the checks, so that only the next launch sees it: `detailed` in round one has
        // to be `simple` in round two.
        if (round === 1) await p.bridge.menuAction("mode:toggle");
      } finally {
        await p.close();
      }
    }
  });

  test("the spec file changed on disk: a clean session loads it, unsaved edits stay with a notice", async () => {
    const cases = [
      { dirty: false, shown: "Edited outside", note: BOOT_NOTES.reload, save: /^Saved/ },
      { dirty: true, shown: "My edits", note: BOOT_NOTES.conflict, save: /^Save spec ·\s*edited/ },
    ];
    for (const c of cases) {
      const prof = fresh();
      const specPath = join(prof.work, "lab.spec.json");
      const saved = labSpec();
      // The disk now differs from the baseline in both cases, so `dirty` alone decides whether the
      // file or the session's spec is shown.
      writeFileSync(specPath, serializeSpec(labSpec({ name: "Edited outside" })));
      writeSettings(prof, {
        mode: "simple", screen: "mapping", theme: "system",
        session: session({ spec: c.dirty ? labSpec({ name: "My edits" }) : saved, specPath, specName: "lab.spec.json", specBaseline: canonicalSig(saved), dirty: c.dirty }),
      });
      // The second launch finds the same file on disk and must stay quiet about it.
      for (const round of [1, 2]) {
        const p = await open(browser, prof);
        try {
          await booted(p);
          assert.equal(await chipName(p), c.shown, `dirty ${c.dirty}, round ${round}`);
          assert.match(await saveText(p) ?? "", c.save);
          if (round === 1) assert.equal(await toast(p), c.note);
          else assert.equal(await p.page.locator(".toast").count(), 0, "the next launch shows no note");
          // The baseline moves on to the disk's content even where the user's edits were kept.
          // Without that, round two would find the same difference and show the note again.
          assert.equal(storedUi(prof).session.specBaseline, canonicalSig(labSpec({ name: "Edited outside" })));
        } finally {
          await p.close();
        }
      }
    }
  });

  test("unsaved edits over an unchanged file, and a session from before baselines: the session stays, silently", async () => {
    for (const baseline of ["same", null] as const) {
      const prof = fresh();
      const specPath = join(prof.work, "lab.spec.json");
      // With "same" the disk matches the baseline, so the only difference is the user's own edit.
      // With null the disk differs from the session, but there is no baseline to tell an outside
      // change by.
      writeFileSync(specPath, serializeSpec(labSpec({ name: baseline === null ? "Different on disk" : "Lab intake" })));
      writeSettings(prof, {
        session: session({ spec: labSpec({ name: "Mine" }), specPath, specName: "lab.spec.json", dirty: true, specBaseline: baseline === null ? null : canonicalSig(labSpec()) }),
      });
      await withPage({ mode: "real", browser, host: { paths: prof.paths } }, async (p) => {
        await booted(p);
        assert.equal(await chipName(p), "Mine");
        assert.match(await saveText(p) ?? "", /^Save spec ·/);
        assert.equal(await p.page.locator(".toast").count(), 0);
        // A missing baseline is filled in from the file, so the next launch has something to
        // compare with.
        assert.equal(storedUi(prof).session.specBaseline, canonicalSig(labSpec({ name: baseline === null ? "Different on disk" : "Lab intake" })));
      });
    }
  });

  test("the sample's file is gone: the mapping screen and the sample note, which wins over the reload note", async () => {
    const prof = fresh();
    const specPath = join(prof.work, "lab.spec.json");
    // Version 2.0.0 on disk against a baseline of 1.0.0 in a clean session makes the reload note
    // due as well, so two notes compete for the toast.
    writeFileSync(specPath, serializeSpec(labSpec({ version: "2.0.0" })));
    writeSettings(prof, {
      screen: "preview",
      session: session({ specPath, specName: "lab.spec.json", specBaseline: canonicalSig(labSpec()), samplePath: join(prof.work, "moved.csv"), sampleName: "moved.csv" }),
    });
    await withPage({ mode: "real", browser, host: { paths: prof.paths } }, async (p) => {
      await booted(p);
      // The stored screen was the preview, which has nothing to show without a sample.
      assert.equal(await p.text(".tab.active"), "Mapping builder");
      assert.equal(await toast(p), BOOT_NOTES.sampleGone);
      // The reload itself still took place, though its note gave way: this version exists only in
      // the file.
      assert.equal(await p.text(".chip-version .chip-text"), "spec version 2.0.0");
      // The stored session no longer names the missing file.
      assert.equal(storedUi(prof).session.samplePath, null);
      assert.equal(p.bridge.sent.some((m) => m.method === "runSpec"), false, "no engine run on a missing sample");
    });
  });

  test("a pasted sample does not come back, and makes no note; older added rows come back as rows", async () => {
    const prof = fresh();
    const spec = labSpec({ outputs: [{ name: "all", target: { format: "csv", columns: [{ name: "Patient" }] }, inject: { dedup_on: "Patient", names: ["Control"] } }] } as unknown as Partial<Spec>);
    // A pasted sample has a name but no path, so there is nothing to read it back from. Unlike a
    // file that has gone, it calls for no note.
    writeSettings(prof, { screen: "preview", session: session({ spec, sampleSource: "paste", sampleName: "Pasted CSV" }) });
    await withPage({ mode: "real", browser, host: { paths: prof.paths } }, async (p) => {
      await booted(p);
      assert.equal(await p.text(".tab.active"), "Mapping builder");
      assert.equal(await p.page.locator(".toast").count(), 0);
      // The older form gives a column in `dedup_on` and a list of `names`; here the one name
      // becomes a row with "Control" under "Patient".
      assert.deepEqual(storedUi(prof).session.spec.outputs[0].inject.rows, [{ values: { Patient: "Control" } }]);
    });
  });
});
