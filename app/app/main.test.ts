/*
 * Runs the whole start-up on a fake host and drives it as the page would, through the bridge
 * object `h.q`. Each test starts its own harness and cleans it up in a finally block, so no state
 * passes between tests. Requests travel from the bridge through the dispatcher to the handlers
 * registered by startApp, and the answers come back as messages posted to the window. Events go
 * the other way, set off by calling the send functions that the fake menu, updater and folder
 * watch received.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { rejection, startHarness } from "./test-support/harness.ts";
import type { FolderWatchOptions } from "./folder-watch.ts";
import { MIN_SIZE } from "./main.ts";

/**
 * Resolves after the pending promise callbacks have run, which gives messages posted between the
 * two sides time to arrive.
 */
const tick = () => new Promise((r) => setImmediate(r));

test("start-up: name, window, page, version line, updater and restart", async () => {
  const h = await startHarness();
  try {
    assert.equal(h.fake.host.app.getName(), "Quorvel");
    assert.equal(h.app.running, true);
    const o = h.win.options as { title: string; minWidth: number; minHeight: number; backgroundColor: string };
    assert.deepEqual([o.title, o.minWidth, o.minHeight, o.backgroundColor], ["Quorvel", MIN_SIZE.width, MIN_SIZE.height, "#EEF1F4"]);
    assert.equal(h.win.loaded, join(h.eng.appDir, "dist"));
    assert.deepEqual(h.printed, ["Quorvel v0.1.5 (abc1234)"]);
    assert.equal(h.seams.updater.isDev, true);
    // Start-up itself asks for one check; the test does not request any.
    assert.equal(h.seams.updater.checks, 1);
    assert.deepEqual(h.seams.aboutParents, [h.win]);
    // This succeeds because a working updater replaced the rejecting handler that was registered
    // first.
    assert.deepEqual(await h.q.restartToUpdate(), { ok: true });
    assert.equal(h.seams.updater.installs, 1);
  } finally {
    h.cleanup();
  }
});

test("an updater that fails to set up never stops start-up; restart is then rejected", async () => {
  // The version line and the updater both fail in this start, which shows that each failure is
  // contained on its own.
  const h = await startHarness({ failUpdater: true, deps: { print: () => { throw new Error("no stdout"); } } });
  try {
    assert.ok(h.win);
    // The message comes from the handler registered before the updater was tried, still in place
    // because set-up threw before replacing it.
    assert.match(await rejection(h.q.restartToUpdate()), /updater is not set up/);
    assert.equal(await h.q.getVersion(), "0.1.5");
  } finally {
    h.cleanup();
  }
});

test("a second instance quits at once; the running window comes back and takes focus", async () => {
  const second = await startHarness({ host: { lockAvailable: false } });
  try {
    assert.equal(second.app.running, false);
    assert.equal(second.fake.quitCount, 1);
    // The lock is asked for before the first window is created, so a losing instance shows
    // nothing.
    assert.equal(second.fake.windows.length, 0);
  } finally {
    second.cleanup();
  }
  const h = await startHarness();
  try {
    h.win.minimize();
    // The other launch arrives as an event in the running instance, whose handler restores a
    // minimized window and then focuses it.
    h.fake.emitApp("second-instance", ["x"]);
    assert.equal(h.win.isMinimized(), false);
    assert.equal(h.win.focusCount, 1);
  } finally {
    h.cleanup();
  }
});

test("closing the last window quits, except on macOS, where activation brings a new window", async () => {
  const h = await startHarness();
  try {
    h.win.close();
    assert.equal(h.fake.quitCount, 1);
    // The closed handler cleared the reference, so later events and dialogs find no window.
    assert.equal(h.app.currentWindow(), null);
  } finally {
    h.cleanup();
  }
  const mac = await startHarness({ host: { platform: "darwin" } });
  try {
    mac.win.close();
    assert.equal(mac.fake.quitCount, 0);
    mac.fake.emitApp("activate");
    // The activate handler starts the new window without waiting for it, so the test has to yield
    // before looking.
    await tick();
    const again = mac.fake.mainWindow();
    // It must be a new window; the closed one cannot be reused.
    assert.ok(again && again !== mac.win);
    assert.equal(mac.app.currentWindow(), again);
  } finally {
    mac.cleanup();
  }
});

test("engine requests through the bridge: preview, rejections carry the message unchanged", async () => {
  const h = await startHarness();
  try {
    // The stub engine is told which outputs and run log to produce, so the test checks the path
    // there and back and not the engine's own work.
    h.eng.configure({ outputs: { "s-o.csv": "a\n1\n" }, runlog: '{"status":"ok","output":"o"}\n' });
    const r = await h.q.runSpec({ id: "x" }, "a\n1\n", "s.csv", false);
    assert.deepEqual(r.outputs, { "s-o.csv": "a\n1\n" });
    assert.equal(r.runlog.length, 1);
    // The error text crosses the bridge as it was thrown, with no request name put in front,
    // because the page shows or matches it directly.
    assert.equal(await rejection(h.q.runBatch({}, { inDir: "" })), "engine: a one-shot run needs input, output, and archive folders");
    assert.equal(await rejection(h.q.runFile({}, {})), "engine: a single-file run needs a file to run");
    const file = join(h.root, "f.csv");
    writeFileSync(file, "a\n");
    h.eng.configure({});
    await h.q.runFile({}, { file, outBase: "  b " });
    // The base name is trimmed on its way to the command line: "  b " arrives as "b".
    assert.deepEqual(h.eng.calls()[0].argv.slice(-2), ["--out-base", "b"]);
    assert.equal(await h.q.binaryPath(), h.eng.bin);
    h.eng.configure({ stdout: '["generic"]' });
    assert.deepEqual(await h.q.templateList(), ["generic"]);
    // A failing engine process gives null for these two lookups, where the run requests above
    // reject.
    h.eng.configure({ exit: 1 });
    assert.equal(await h.q.templateDescribe("nope"), null);
    assert.equal(await h.q.discoverPDF("/x.pdf", "", [], false), null);
  } finally {
    h.cleanup();
  }
});

test("the demo requests run on the shipped pair", async () => {
  const h = await startHarness();
  try {
    const d = await h.q.specDemo();
    assert.equal(d.spec.id, "morvith-demo");
    assert.deepEqual(d.fileColumns, ["Sample Name", "Analyte Peak Name", "Calculated Concentration", "Actual Concentration", "Accuracy"]);
    assert.ok(d.sampleCsv.startsWith("Sample Name,"));
    h.eng.configure({});
    await h.q.runDemo();
    // The destructuring takes the first recorded engine call, which is the one runDemo made;
    // specDemo only reads files.
    const [call] = h.eng.calls();
    assert.deepEqual(Object.keys(call.inputs), ["morvith_synthetic.csv"]);
    // Both demo requests read the same pair, so the spec shown to the user equals the one the
    // engine ran.
    assert.deepEqual(JSON.parse(call.spec!), d.spec);
  } finally {
    h.cleanup();
  }
  // Start-up does not touch the demo folder, so a missing one shows only when a demo is requested,
  // as a rejection.
  const broken = await startHarness({ deps: { demoDir: "/no/such/demo" } });
  try {
    assert.match(await rejection(broken.q.runDemo()), /ENOENT/);
  } finally {
    broken.cleanup();
  }
});

test("pickInputFile and revealPath", async () => {
  const h = await startHarness();
  try {
    // No answer has been queued for the dialog yet, which stands for the user cancelling it.
    assert.deepEqual(await h.q.pickInputFile(), { canceled: true });
    h.fake.dialogAnswers.push("/data/in.csv");
    assert.deepEqual(await h.q.pickInputFile(), { path: "/data/in.csv" });
    const call = h.fake.dialogCalls[0];
    assert.equal(call.kind, "open");
    assert.equal(call.opts.title, "Run a file");
    assert.equal(call.opts.parent, h.win);
    assert.deepEqual((call.opts as { filters: unknown }).filters, [{ name: "Data files", extensions: ["csv", "txt", "tsv"] }, { name: "All files", extensions: ["*"] }]);
    // An empty or absent path still answers ok but must not reach the shell, as the empty call
    // list below shows.
    assert.deepEqual(await h.q.revealPath(""), { ok: true });
    assert.deepEqual(await h.q.revealPath(), { ok: true });
    assert.deepEqual(h.fake.shellCalls, []);
    assert.deepEqual(await h.q.revealPath("/data/out.csv"), { ok: true });
    assert.deepEqual(h.fake.shellCalls, [{ op: "showItemInFolder", arg: "/data/out.csv" }]);
  } finally {
    h.cleanup();
  }
});

test("stored interface state, version and What's New marker", async () => {
  const h = await startHarness();
  try {
    assert.equal(await h.q.getUiState(), null);
    assert.equal(await h.q.setUiState({ screen: "preview", widths: { a: 1 } }), true);
    assert.deepEqual(await h.q.getUiState(), { screen: "preview", widths: { a: 1 } });
    assert.equal(await h.q.getVersion(), "0.1.5");
    assert.equal(await h.q.whatsNewGetSeen(), null);
    // A version that is not text is accepted and stored as null, so the marker reads as not seen.
    assert.equal(await h.q.whatsNewSetSeen(5), true);
    assert.equal(await h.q.whatsNewGetSeen(), null);
    const stored = JSON.parse(readFileSync(join(h.dirs.userData, "settings.json"), "utf8"));
    // Reading the file directly shows the key was written with null; a key left out would give
    // undefined and fail this strict comparison.
    assert.equal(stored.whatsNewSeenVersion, null);
    await h.q.whatsNewSetSeen("0.1.5");
    assert.equal(await h.q.whatsNewGetSeen(), "0.1.5");
    assert.equal(await h.q.openWhatsNewPage(), true);
    assert.deepEqual(h.seams.whatsNewParents, [h.win]);
  } finally {
    h.cleanup();
  }
});

test("folder watch requests and the folder-changed event", async () => {
  // Collects each watch the app creates, in order, with the options it was given, so the test can
  // fire its signal and see whether it was stopped.
  const made: { opts: FolderWatchOptions; stopped: boolean }[] = [];
  const h = await startHarness({
    deps: {
      createWatch(opts) {
        const w = { opts, stopped: false };
        made.push(w);
        return { stop() { w.stopped = true; } };
      },
    },
  });
  try {
    // An empty path is named "(none)" so that the message does not end in nothing.
    assert.deepEqual(await h.q.startFolderWatch(""), { error: "Input folder does not exist: (none)" });
    const missing = join(h.root, "missing");
    assert.deepEqual(await h.q.startFolderWatch(missing), { error: `Input folder does not exist: ${missing}` });
    const inDir = join(h.root, "in");
    mkdirSync(inDir);
    assert.deepEqual(await h.q.startFolderWatch(inDir), { ok: true, inDir });
    const seen: unknown[] = [];
    const unsubscribe = h.q.onFolderWatchChanged((e: unknown) => seen.push(e));
    // Plays the part of the watcher reporting that the folder has settled; no real file changes
    // are involved.
    made[0].opts.onStable();
    await tick();
    assert.deepEqual(seen, [{ inDir }]);
    unsubscribe();
    // A second start stops the first before checking its folder.
    assert.deepEqual(await h.q.startFolderWatch(missing), { error: `Input folder does not exist: ${missing}` });
    assert.equal(made[0].stopped, true);
    // The refused start above made no watch, so this one is made[1] and the one after the stop
    // below is made[2].
    await h.q.startFolderWatch(inDir);
    assert.deepEqual(await h.q.stopFolderWatch(), { ok: true });
    assert.equal(made[1].stopped, true);
    // Stopping with no watch running is not an error.
    assert.deepEqual(await h.q.stopFolderWatch(), { ok: true });
    // Closing the window stops a running watch; a late signal finds no window and is dropped.
    await h.q.startFolderWatch(inDir);
    const posted = h.win.posted.length;
    h.win.close();
    assert.equal(made[2].stopped, true);
    made[2].opts.onStable();
    assert.equal(h.win.posted.length, posted);
  } finally {
    h.cleanup();
  }
});

test("a watch that cannot start answers an error", async () => {
  // The failure is thrown while the watch is being made, after the folder has passed its check, so
  // it must come back as an error answer and not as a rejection.
  const h = await startHarness({ deps: { createWatch() { throw new Error("too many watches"); } } });
  try {
    const inDir = join(h.root, "in");
    mkdirSync(inDir);
    assert.deepEqual(await h.q.startFolderWatch(inDir), { error: `Could not watch ${inDir}: too many watches` });
  } finally {
    h.cleanup();
  }
});

test("menu and update events reach each subscriber; unsubscribe removes exactly one", async () => {
  const h = await startHarness();
  try {
    const a: unknown[] = [];
    const b: unknown[] = [];
    // One function registered twice counts as two subscriptions, so the first event adds two
    // entries to a and one to b.
    const cb = (x: unknown) => a.push(x);
    const offA = h.q.onMenuAction(cb);
    h.q.onMenuAction(cb);
    h.q.onMenuAction((x: unknown) => b.push(x));
    h.seams.menuSend!("spec:open");
    await tick();
    assert.deepEqual([a, b], [["spec:open", "spec:open"], ["spec:open"]]);
    // Drops one of the two registrations of cb. The other stays, so "find" reaches a once.
    offA();
    h.seams.menuSend!("find");
    await tick();
    assert.deepEqual([a, b], [["spec:open", "spec:open", "find"], ["spec:open", "find"]]);
    const ev: unknown[] = [];
    // Update events carry two arguments, the event name and its payload, where menu events carry
    // one.
    h.q.onUpdateEvent((name: unknown, payload: unknown) => ev.push([name, payload]));
    h.seams.updater.send!("progress", { percent: 42.5 });
    await tick();
    assert.deepEqual(ev, [["progress", { percent: 42.5 }]]);
  } finally {
    h.cleanup();
  }
});

test("the split diagnostic message is logged once per distinct report and never answered", async () => {
  const h = await startHarness();
  try {
    const report = { output: "o", mapping: { op: "split", source: "A", config: {} }, rows: [["secret"]] };
    const before = h.win.posted.length;
    // The call gives undefined and no promise, since the page does not wait for this message.
    assert.equal(h.q.logSplitDiag(report), undefined);
    // The same report again adds no line, and the lookup report that follows adds none either,
    // which leaves one line out of three messages.
    h.q.logSplitDiag(report);
    h.q.logSplitDiag({ mapping: { op: "lookup" } });
    // With no answer to await, the test waits for the dispatcher's queue to empty before reading
    // the log.
    await h.app.dispatcher.idle();
    const lines = h.fake.logLines.filter((l) => l.text.startsWith("[QRV-352]"));
    assert.equal(lines.length, 1);
    assert.equal(lines[0].level, "warn");
    // Row contents from the user's data must stay out of the log, even though the report carries
    // them.
    assert.equal(lines[0].text.includes("secret"), false);
    assert.equal(h.win.posted.length, before);
  } finally {
    h.cleanup();
  }
});

test("the bridge refuses unknown methods, bad arguments and other senders", async () => {
  const h = await startHarness();
  try {
    // Writes raw messages as the page's side would, past the checks of the bridge object, and lets
    // a test alter the claimed sender.
    const send = (m: unknown, sender = {}) => h.fake.fromPage(h.win, JSON.stringify(m), sender);
    const last = () => JSON.parse(h.win.posted.at(-1)!);
    send({ t: "req", id: 901, method: "eval", args: null });
    await h.app.dispatcher.idle();
    assert.deepEqual(last(), { t: "res", id: 901, ok: false, error: "Unknown request: eval" });
    // toString exists on every plain object, so a lookup that followed the prototype chain would
    // find a function here. It has to count as unknown.
    send({ t: "req", id: 902, method: "toString", args: null });
    await h.app.dispatcher.idle();
    assert.deepEqual(last(), { t: "res", id: 902, ok: false, error: "Unknown request: toString" });
    // The arguments are checked before the handler runs: the text "x" is not a record, so the
    // engine is not called.
    send({ t: "req", id: 903, method: "runSpec", args: { spec: "x", sampleCsv: "" } });
    await h.app.dispatcher.idle();
    assert.deepEqual(last(), { t: "res", id: 903, ok: false, error: "runSpec: spec must be a record" });
    send({ t: "req", id: 904, method: "readSpec", args: { path: "/x", extra: 1 } });
    await h.app.dispatcher.idle();
    assert.equal(last().error, 'readSpec: unknown argument "extra"');
    send({ t: "req", id: 905, method: "getVersion", args: { x: 1 } });
    await h.app.dispatcher.idle();
    assert.equal(last().error, "getVersion: takes no arguments");
    assert.match(await rejection(h.q.saveSpec({}, { path: 5 })), /^saveSpec: path must be a text/);

    const count = h.win.posted.length;
    // A message from a subframe or from another window id is dropped without a reply, as are the
    // two malformed texts below. The unchanged count of posted messages proves it.
    send({ t: "req", id: 906, method: "getVersion", args: null }, { isMainFrame: false });
    send({ t: "req", id: 907, method: "getVersion", args: null }, { windowId: 999 });
    // This is valid JSON but a bare string, while the next message does not parse at all.
    send("not a message");
    h.fake.fromPage(h.win, "{not json");
    await h.app.dispatcher.idle();
    assert.equal(h.win.posted.length, count);
    assert.ok(h.fake.logLines.some((l) => l.level === "warn" && l.text.includes("refused")));
  } finally {
    h.cleanup();
  }
});

test("requests are answered one at a time, in arrival order", async () => {
  const h = await startHarness();
  try {
    let release!: (v: string | null) => void;
    // The dialog stays open until the test calls release, which holds the first request in
    // progress.
    h.fake.host.dialogs.openFile = () => new Promise((r) => { release = r; });
    const order: string[] = [];
    const first = h.q.pickInputFile().then(() => order.push("pick"));
    const second = h.q.getVersion().then(() => order.push("version"));
    await tick();
    await tick();
    // getVersion needs no waiting of its own, yet it has not answered, because it is queued behind
    // the open dialog.
    assert.deepEqual(order, []);
    release("/a.csv");
    await Promise.all([first, second]);
    assert.deepEqual(order, ["pick", "version"]);
  } finally {
    h.cleanup();
  }
});

test("start-up sets a damaged settings file aside in the main log and removes temporaries a killed write left", async () => {
  let specs = "";
  const h = await startHarness({
    // Seeding happens before startApp runs, so start-up meets these files as the remains of an
    // earlier session.
    seed(dirs) {
      specs = join(dirs.documents, "specs");
      mkdirSync(join(dirs.userData), { recursive: true });
      mkdirSync(specs);
      // The file breaks off inside "ui", after a complete "openedSpecs" list. The complete entry
      // can be recovered and the broken one is lost.
      writeFileSync(join(dirs.userData, "settings.json"), `{"openedSpecs": [${JSON.stringify(join(specs, "a.json"))}], "ui": {"scr`);
      writeFileSync(join(dirs.userData, ".settings.json.4194999.00aa11bb.tmp"), "{");
      writeFileSync(join(specs, ".a.json.4194999.00aa11bb.tmp"), "");
    },
  });
  try {
    // The specs folder is known only through the recovered openedSpecs entry, so this also shows
    // that settings are repaired before temporaries are looked for.
    assert.deepEqual(readdirSync(specs), []);
    assert.deepEqual(readdirSync(h.dirs.userData).filter((n) => n.endsWith(".tmp")), []);
    assert.ok(readdirSync(h.dirs.userData).includes("settings.json.bad"));
    assert.deepEqual(JSON.parse(readFileSync(join(h.dirs.userData, "settings.json"), "utf8")), { openedSpecs: [join(specs, "a.json")] });
    const warned = h.fake.logLines.filter((l) => l.level === "warn").map((l) => l.text);
    assert.ok(warned.some((t) => /^settings: failed to load: .*kept as settings\.json\.bad, 1 setting recovered$/.test(t)), warned.join("\n"));
    // One line for the data folder's temporary and one for the one in the specs folder.
    assert.equal(h.fake.logLines.filter((l) => /left by a write that was cut short/.test(l.text)).length, 2);
  } finally {
    h.cleanup();
  }
});
