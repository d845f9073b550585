// The frame in Chromium: focus and caret across renders, no lost commit, no lost first click,
// the element builder, the toast, the preview's debounce and overlap rules, and the persist
// points. Real keys and clicks on the fixture page (the page with a panel of fields).
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { launchTestBrowser, openPage, pageSkip, type PageHandle, type ScriptedBridge, type Answer } from "../../../test-support/page-harness.ts";
import { fixturePageDir } from "../testing/fixture-page.ts";

type Page = PageHandle<ScriptedBridge>;

/**
 * Two steps and one output, which is where the starting counts "outputs 1 · steps 2" come from.
 * Step order matters: the tests address the target fields by index, so index 0 is "alpha" and
 * index 1 is "beta".
 */
const SPEC = {
  id: "t",
  version: "1.0.0",
  source: { format: "csv", columns: [{ name: "A" }, { name: "B" }] },
  mappings: [
    { op: "rename", source: "A", target: "alpha" },
    { op: "rename", source: "B", target: "beta" },
  ],
  outputs: [{ name: "out", target: { format: "csv", columns: [] } }],
};
const SAMPLE = "A,B\n1,2\n3,4\n";
/**
 * The scripted answer is the same whatever spec is sent, so a test that cares which spec ran looks
 * at the arguments of the call instead. The output name must match the one in the spec, and
 * rows_out 2 gives the pane text "→ 2 rows".
 */
const RUN = { exitCode: 0, stderr: "", runlog: [{ output: "out", rows_in: 2, rows_out: 2, status: "ok" }], flagged: "", failed: [], outputs: { "sample-out.csv": "alpha,beta\n1,2\n3,4\n" } };

let browser: Browser;
let distDir: string;

/**
 * By default a run is answered at once with the fixed result. A test that needs to choose the
 * order of the answers passes a deferred one and settles the calls by id. Without the clock
 * option, timers run in real time.
 */
async function open(opts: { clock?: boolean; runSpec?: Answer } = {}): Promise<Page> {
  const p = await openPage({
    mode: "scripted",
    browser,
    distDir,
    clock: opts.clock,
    answers: { runSpec: opts.runSpec ?? { value: RUN } },
  });
  // An installed clock still follows real time; paused, it moves only when the test says.
  if (opts.clock) await p.page.clock.pauseAt(await p.page.evaluate(() => Date.now() + 1000));
  return p;
}

/** Loads the test spec (and the sample unless told otherwise) on the given screen, by the load road. */
async function load(p: Page, opts: { screen?: string; sample?: boolean } = {}): Promise<void> {
  await p.waitFor(() => p.page.evaluate(() => !!document.querySelector(".tabs")), "the first render");
  // The callback runs in the page and cannot close over constants of this module, so the spec,
  // sample and screen travel as serialized arguments. A null sample means that the sample fields
  // of the state are left as they are.
  await p.page.evaluate(([spec, sample, screen]) => {
    const fx = (globalThis as any).__fx;
    fx.state.spec = structuredClone(spec);
    if (sample !== null) {
      fx.state.sampleCsv = sample;
      fx.state.sampleName = "sample.csv";
      fx.state.sampleSource = "file";
    }
    // The screen must be set before the load road runs, because afterLoadRerun asks whether the
    // preview is showing. With "preview" a run starts straight away, with "mapping" none does.
    fx.state.screen = screen;
    fx.afterLoad();
  }, [SPEC, opts.sample === false ? null : SAMPLE, opts.screen ?? "mapping"] as const);
}

/**
 * The name picks a function on the page's test object. Arguments and result cross the page
 * boundary serialized, so neither can be a live element or a function.
 */
const fx = <T>(p: Page, fn: string, ...args: unknown[]): Promise<T> =>
  p.page.evaluate(([name, a]) => (globalThis as any).__fx[name as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
const stateOf = <T>(p: Page, key: string): Promise<T> => p.page.evaluate((k) => structuredClone((globalThis as any).__fx.state[k]), key) as Promise<T>;
/**
 * Reads the spec and not the fields, so text that has been typed but not yet committed does not
 * show up here.
 */
const targets = (p: Page) => p.page.evaluate(() => (globalThis as any).__fx.state.spec.mappings.map((m: { target: string }) => m.target));
/**
 * The old mark is a property on the element object itself. A render that builds a new element
 * leaves the mark behind, so false after marking means the focused element was rebuilt. With
 * nothing focused the tag is BODY.
 */
const focused = (p: Page) => p.page.evaluate(() => {
  const a = document.activeElement as HTMLInputElement | null;
  return { tag: a?.tagName, cls: a?.className, value: a?.value, start: a?.selectionStart, end: a?.selectionEnd, old: (a as any)?.__old === true };
});
/** Marks the current fields, so a test can tell a rebuilt one from the old. */
const markFields = (p: Page) => p.page.evaluate(() => { for (const e of document.querySelectorAll("input, textarea, select")) (e as any).__old = true; });
/** Marks every element, so a test can tell a rebuilt button from the old. */
const markAll = (p: Page) => p.page.evaluate(() => { for (const e of document.querySelectorAll("#app *")) (e as any).__old = true; });
/** Counts the page's renders from now on (each puts a new app bar at the top of the root). */
const countRenders = (p: Page) => p.page.evaluate(() => {
  const w = globalThis as any;
  w.__renders = 0;
  // Watches direct children of the root only, so changes deeper in the page do not count. Call it
  // once per page: a second call would add another observer to the same counter, and each render
  // would then count twice.
  new MutationObserver((records) => { for (const r of records) for (const n of r.addedNodes) if ((n as Element).classList?.contains("appbar")) w.__renders++; })
    .observe(document.getElementById("app")!, { childList: true });
});
const renders = (p: Page) => p.page.evaluate(() => (globalThis as any).__renders as number);
/** A render from outside the page's actions: an update event, as the main process sends them. */
const externalRender = (p: Page) => p.bridge.updateEvent("checking");

/**
 * The click sets focus but leaves the caret wherever the pointer hit, so Home brings it to 0
 * before the steps to the right. Position 3 in "beta" is between "t" and "a". Clicking also blurs
 * the field that had focus before, which can commit it.
 */
async function caretAt(p: Page, selector: string, index: number, pos: number): Promise<void> {
  await p.page.locator(selector).nth(index).click();
  await p.page.keyboard.press("Home");
  for (let i = 0; i < pos; i++) await p.page.keyboard.press("ArrowRight");
}

describe("the frame in the browser", { skip: pageSkip }, () => {
  // The browser and the built fixture page are shared by the whole suite, while each test opens
  // its own page and closes it in a finally block, so state does not leak from one test to the
  // next.
  before(async () => {
    browser = await launchTestBrowser();
    distDir = await fixturePageDir();
  });
  after(async () => { await browser?.close(); });

  test("el: text stays text, no inline handlers, a given disabled disables, children flattened one level", async () => {
    const p = await open();
    try {
      await load(p);
      const got = await p.page.evaluate(() => {
        const { el } = (globalThis as any).__fx;
        // The string handler and the null one must both be missing from the attribute names. The
        // disabled attribute works by being present, so even false disables the button, and a
        // disabled button ignores click().
        const a = el("button", { onclick: "document.title='ran'", onmouseover: null, text: "<b>x</b>", disabled: false });
        document.body.append(a);
        a.click();
        const list = el("div", null, null, [el("i"), el("b")], undefined);
        return {
          attrs: a.getAttributeNames(), html: a.innerHTML, disabled: a.disabled, title: document.title,
          kids: [...list.childNodes].map((n: Node) => n.nodeName),
        };
      });
      assert.deepEqual(got, { attrs: ["disabled"], html: "&lt;b&gt;x&lt;/b&gt;", disabled: true, title: "Quorvel", kids: ["I", "B"] });
    } finally { await p.close(); }
  });

  test("focus and caret survive a render; the caret is clamped to the rebuilt value", async () => {
    const p = await open();
    try {
      await load(p);
      await caretAt(p, ".fx-target", 1, 3);
      await markFields(p);
      await externalRender(p);
      assert.deepEqual(await focused(p), { tag: "INPUT", cls: "fx-target", value: "beta", start: 3, end: 3, old: false });

      // Typed into a field the spec does not follow: the rebuilt field holds "abc" again.
      await p.page.locator(".fx-fixed").click();
      // End puts the caret after "abc", so five more letters leave it at 8. The rebuilt field has
      // three characters again, and 8 is cut to 3.
      await p.page.keyboard.press("End");
      await p.page.keyboard.type("defgh");
      await externalRender(p);
      assert.deepEqual(await focused(p), { tag: "INPUT", cls: "fx-fixed", value: "abc", start: 3, end: 3, old: false });

      // A multi-line text and a selection range.
      await p.page.locator(".fx-notes").click();
      // Control+End goes to the end of the whole text, not just of the line. One step back with
      // Shift then selects the last character, the range 6 to 7, which has to come back as a range
      // and not as a bare caret.
      await p.page.keyboard.press("Control+End");
      await p.page.keyboard.press("Shift+ArrowLeft");
      await externalRender(p);
      const notes = await focused(p);
      assert.deepEqual([notes.tag, notes.start, notes.end], ["TEXTAREA", 6, 7]);

      // A select has no caret, so only its class is compared after the render.
      await p.page.locator(".fx-select").focus();
      await externalRender(p);
      assert.equal((await focused(p)).cls, "fx-select");
    } finally { await p.close(); }
  });

  test("a button's render leaves focus alone; a changed shape moves focus by path or drops it", async () => {
    const p = await open();
    try {
      await load(p);
      // The button's action renders and so replaces the button. Focus is not handed to the new
      // one, and the document falls back to the body.
      await p.page.locator(".fx-add-output").click();
      assert.equal((await focused(p)).tag, "BODY");

      // A step inserted above: the field now at the old path (same kind) takes the focus.
      await caretAt(p, ".fx-target", 1, 2);
      await p.page.evaluate(() => {
        const fx = (globalThis as any).__fx;
        // The caret stood at 2 in "beta" at index 1. After the insert "alpha" is at index 1, so
        // the expected result is "alpha" with the caret at 2: focus follows the position and not
        // the step.
        fx.state.spec.mappings.unshift({ op: "rename", source: "A", target: "first" });
        fx.render();
      });
      const moved = await focused(p);
      assert.deepEqual([moved.cls, moved.value, moved.start], ["fx-target", "alpha", 2]);

      // The panel loses its steps: a button stands at the old path, so nothing is focused.
      await p.page.evaluate(() => {
        const fx = (globalThis as any).__fx;
        fx.state.spec.mappings.length = 0;
        fx.render();
      });
      assert.equal((await focused(p)).tag, "BODY");
    } finally { await p.close(); }
  });

  test("no lost commit: an edit commits although a render rebuilt its field before the blur", async () => {
    for (const rebuild of ["update event", "toast expiry", "field gone"] as const) {
      const p = await open({ clock: true });
      try {
        // The preview screen is needed here because an edit leads to an engine run only while the
        // preview shows. Loading on it already causes a run, hence the count taken before the
        // edit.
        await load(p, { screen: "preview" });
        await p.page.clock.runFor(10);
        const runsBefore = (await p.bridge.calls("runSpec")).length;
        if (rebuild === "toast expiry") await fx(p, "flash", "Saved.", "note");
        await p.page.locator(".fx-target").first().click();
        await p.page.keyboard.press("End");
        await p.page.keyboard.type("X");
        // Both afterEdit and afterSettingChange set dirty, so false shows that typing alone has
        // not gone down either road.
        assert.equal(await stateOf(p, "dirty"), false, rebuild);
        if (rebuild === "update event") await externalRender(p);
        if (rebuild === "toast expiry") await p.page.clock.runFor(3500);
        if (rebuild === "field gone") {
          // Here the field disappears together with its screen and there is no rebuilt one to
          // blur. The typed text must still reach the spec, without a click to trigger it.
          await p.page.evaluate(() => { const fx = (globalThis as any).__fx; fx.state.screen = "audit"; fx.render(); });
        } else {
          assert.equal((await focused(p)).old, false, rebuild);
          // Typing goes on in the rebuilt field; the commit waits for the blur.
          assert.equal(await stateOf(p, "dirty"), false, rebuild);
          await p.page.locator(".tabs").click({ position: { x: 600, y: 5 } });
        }
        // On a paused clock even a timer without delay waits for the test. Advancing by 0 gives
        // those already due their turn before the commit is read.
        await p.page.clock.runFor(0);
        assert.equal(await stateOf(p, "dirty"), true, rebuild);
        assert.equal((await targets(p))[0], "alphaX", rebuild);
        // The audit screen does not show the preview, so in the "field gone" case the scheduled
        // timer finds nothing to run and no new call is expected.
        if (rebuild !== "field gone") {
          await p.page.clock.runFor(250);
          const runs = await p.bridge.calls("runSpec");
          assert.equal(runs.length, runsBefore + 1, rebuild);
          assert.equal((runs.at(-1)!.args[0] as typeof SPEC).mappings[0].target, "alphaX");
        }
      } finally { await p.close(); }
    }
  });

  test("Tab out of a field whose commit renders: the focus lands on the rebuilt element Tab moved to", async () => {
    const p = await open();
    try {
      await load(p);
      await caretAt(p, ".fx-target", 0, 5);
      await p.page.keyboard.type("X");
      // The marks go on after typing and before Tab, so they cover the delete button that Tab is
      // about to reach. Tab blurs the field, the commit renders, and the button in focus must be
      // the new one without a mark.
      await markAll(p);
      await p.page.keyboard.press("Tab");
      assert.deepEqual(await targets(p), ["alphaX", "beta"]);
      assert.equal(await p.text(".fx-status"), "outputs 1 · steps 2 · dirty");
      const onButton = await focused(p);
      assert.deepEqual([onButton.tag, onButton.cls, onButton.old], ["BUTTON", "fx-delete", false]);

      // Back into the rebuilt field, its text selected as Tab leaves it; a commit moving backwards too.
      await p.page.keyboard.press("Shift+Tab");
      assert.deepEqual(await focused(p), { tag: "INPUT", cls: "fx-target", value: "alphaX", start: 0, end: 6, old: false });
      await caretAt(p, ".fx-target", 1, 4);
      await p.page.keyboard.type("Y");
      await p.page.keyboard.press("Shift+Tab");
      assert.deepEqual(await targets(p), ["alphaX", "betaY"]);
      // Both steps have a delete button of the same class, so the index is needed to tell them
      // apart. Going backwards from the second target must end on the first step's button, index
      // 0.
      const back = await p.page.evaluate(() => {
        const a = document.activeElement!;
        return [a.className, [...document.querySelectorAll(".fx-delete")].indexOf(a)];
      });
      assert.deepEqual(back, ["fx-delete", 0]);

      // The focused button is the live one: Enter presses it.
      await p.page.keyboard.press("Enter");
      assert.deepEqual(await targets(p), ["betaY"]);
    } finally { await p.close(); }
  });

  test("Enter commits a field rebuilt mid-typing, once, with or without typing after the rebuild", async () => {
    for (const [rebuild, more] of [["render", ""], ["render", "Y"], ["toast expiry", ""], ["toast expiry", "Y"]] as const) {
      const what = `${rebuild}, typed after: "${more}"`;
      const p = await open({ clock: true });
      try {
        await load(p);
        // The toast starts before the typing. With the clock paused the keystrokes use up none of
        // its 3500 ms, so it expires exactly when the test advances the clock.
        if (rebuild === "toast expiry") await fx(p, "flash", "Saved.", "note");
        await caretAt(p, ".fx-target", 0, 5);
        await p.page.keyboard.type("X");
        await markFields(p);
        if (rebuild === "render") await fx(p, "render");
        else await p.page.clock.runFor(3500);
        assert.equal((await focused(p)).old, false, what);
        // An empty string presses no key. That is the harder case: the rebuilt field has had no
        // input of its own, so the browser has no reason to report a change when Enter is pressed.
        await p.page.keyboard.type(more);
        // Counting starts after the rebuild, so the total covers only what Enter causes. One
        // commit through afterEdit renders once; a total of 2 would mean a double commit.
        await countRenders(p);
        await p.page.keyboard.press("Enter");
        assert.equal(await stateOf(p, "dirty"), true, what);
        assert.deepEqual(await targets(p), [`alphaX${more}`, "beta"], what);
        assert.equal(await renders(p), 1, what);
        const after = await focused(p);
        // "alphaX" with the caret at its end gives 6, and a further "Y" gives 7.
        assert.deepEqual([after.cls, after.value, after.start], ["fx-target", `alphaX${more}`, 6 + more.length], what);
        // Committed: a second Enter or leaving the field commits nothing more.
        await p.page.keyboard.press("Enter");
        await p.page.locator(".tabs").click({ position: { x: 600, y: 5 } });
        await p.page.clock.runFor(0);
        assert.equal(await renders(p), 1, what);
      } finally { await p.close(); }
    }
  });

  test("no lost first click: leaving a typed field by pressing a button commits and presses", async () => {
    const p = await open();
    try {
      await load(p);
      await p.page.locator(".fx-target").first().click();
      await p.page.keyboard.press("End");
      await p.page.keyboard.type("1");
      // Mouse down blurs the field and commits it. If that commit rendered at once, the button
      // would be replaced before mouse up and the browser would send no click. Both effects are
      // checked: the second output and the new target.
      await p.page.locator(".fx-add-output").click();
      assert.equal(await p.text(".fx-status"), "outputs 2 · steps 2 · dirty");
      assert.deepEqual(await targets(p), ["alpha1", "beta"]);

      await p.page.locator(".fx-target").first().click();
      await p.page.keyboard.type("2");
      // Index 1 is the second step's button, so "beta" goes and the first step stays with its
      // fresh edit, "alpha12".
      await p.page.getByRole("button", { name: "✕ Delete step" }).nth(1).click();
      assert.deepEqual(await targets(p), ["alpha12"]);
      assert.equal(await p.text(".fx-status"), "outputs 2 · steps 1 · dirty");

      // A press that ends off the button: the held render still comes.
      await p.page.locator(".fx-target").first().click();
      await p.page.keyboard.type("3");
      // Press and release fall 300 pixels apart, so the button gets no click and the outputs stay
      // at 2. The commit from the blur must still reach both the spec and the rebuilt field.
      const box = (await p.page.locator(".fx-add-output").boundingBox())!;
      await p.page.mouse.move(box.x + 5, box.y + 5);
      await p.page.mouse.down();
      await p.page.mouse.move(box.x + 5, box.y + 300);
      await p.page.mouse.up();
      await p.waitForText(".fx-status", "outputs 2 · steps 1 · dirty");
      assert.deepEqual(await targets(p), ["alpha123"]);
      assert.equal(await p.page.locator(".fx-target").first().inputValue(), "alpha123");
    } finally { await p.close(); }
  });

  test("the toast: replaced by a later one with its full time, closed by ✕, above every dialog", async () => {
    const p = await open({ clock: true });
    try {
      await load(p);
      await fx(p, "flash", "first");
      await p.page.clock.runFor(2000);
      // The first toast's time would end 4000 ms into the second one's. The second is still there
      // after 5999 ms and gone at 6000, so replacing a toast also drops its old timer. Without a
      // kind the toast is an error.
      await fx(p, "flash", "second");
      assert.equal(await p.text(".toast .toast-msg"), "second");
      await p.page.clock.runFor(5999);
      assert.equal(await p.text(".toast-error .toast-msg"), "second");
      await p.page.clock.runFor(1);
      assert.equal(await p.text(".toast"), null);

      await fx(p, "flash", "a note", "note");
      await p.page.clock.runFor(3499);
      assert.equal(await p.text(".toast-note .toast-msg"), "a note");
      await p.page.clock.runFor(1);
      assert.equal(await p.text(".toast"), null);

      await fx(p, "flash", "close me", "note");
      await p.page.getByTitle("Dismiss").click();
      assert.equal(await p.text(".toast"), null);
      // Longer than the 3500 ms of a note, so a timer left over from the dismissed toast would
      // have fired by now.
      await p.page.clock.runFor(4000);
      assert.equal(await p.text(".toast"), null);

      // Above the crosswalk dialog's backdrop, and the last thing on the page.
      await p.page.evaluate(() => {
        const fx = (globalThis as any).__fx;
        fx.state.xwalk = {
          scope: "shared", index: 0, rows: [], sourceValues: null, onUnmatched: "keep", edited: false, search: "", filter: "all", sort: "original",
          baseline: new Map(), aboutOpen: false, exampleCol: "", suggest: null, rejected: new Set(), picked: new Set(), import: null, importProvenance: null,
        };
        fx.flash("over the dialog");
      });
      // Asks the browser what is topmost at the centre of the toast. If the dialog's backdrop
      // covered it, the hit would lie outside the toast and inToast would be false.
      const top = await p.page.evaluate(() => {
        const r = document.querySelector(".toast")!.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return { inToast: !!hit?.closest(".toast"), last: document.getElementById("app")!.lastElementChild!.className, bottom: innerHeight - r.bottom };
      });
      assert.deepEqual(top, { inToast: true, last: "toast toast-error", bottom: 22 });

      // While booting a toast is only recorded; the first render shows it.
      await p.page.evaluate(() => {
        const fx = (globalThis as any).__fx;
        // The dialog and the last toast are cleared and rendered away first; otherwise the old
        // toast would still be on the page when the test checks that none appears during boot.
        fx.state.xwalk = null;
        fx.state.flash = null;
        fx.render();
        fx.state.booting = true;
        fx.flash("during boot", "note");
      });
      assert.equal(await p.text(".toast"), null);
      await p.page.evaluate(() => { const fx = (globalThis as any).__fx; fx.state.booting = false; fx.render(); });
      assert.equal(await p.text(".toast-msg"), "during boot");
    } finally { await p.close(); }
  });

  test("the screens: a retired screen shows the mapping body; the overlays stack in their order", async () => {
    const p = await open();
    try {
      await load(p);
      const got = await p.page.evaluate(() => {
        const fx = (globalThis as any).__fx;
        // The dialogs are opened in one render, so the order of their titles in the document is
        // the order the renderer chose, not the order in which they were opened.
        fx.state.screen = "source";
        fx.state.focusOutputs = true;
        fx.state.pasteDlg = { kind: "csv", text: "", error: null };
        fx.state.sortDlg = { outIndex: 0, draft: null, edited: false };
        fx.state.whatsNew = { version: "1.2.3" };
        fx.render();
        const app = document.getElementById("app")!;
        return {
          body: app.querySelector(".body")?.className,
          columns: [...app.querySelector(".body")!.children].map((c) => c.className),
          dialogs: [...app.querySelectorAll(".modal-title")].map((t) => t.textContent),
        };
      });
      assert.deepEqual(got, {
        body: "body focus-outputs",
        columns: ["source-col", "center-col", "outputs-col"],
        // The paste dialog is reached from the menu over any other dialog, so it stacks above them.
        dialogs: ["Row order · out", "What's new in v1.2.3", "Paste CSV"],
      });
    } finally { await p.close(); }
  });

  test("debounce: three edits 100 ms apart give one run, 250 ms after the last, loading from the first", async () => {
    const p = await open({ clock: true });
    try {
      await load(p, { screen: "preview" });
      // The load causes a run of its own. Waiting for its result keeps that call out of the edits
      // that follow.
      await p.waitForText(".preview-body", "2 input rows");
      const before = (await p.bridge.calls("runSpec")).length;
      // Edits fall at 0, 100 and 200 ms. Each one clears the timer of the one before, so the run
      // comes at 450 ms: nothing 249 ms after the last edit, one call a millisecond later.
      for (let i = 0; i < 3; i++) {
        await p.page.locator(".fx-target").first().fill(`t${i}`);
        await p.page.keyboard.press("Enter");
        assert.match((await p.text(".placeholder-note"))!, /Running the engine on the sample…/);
        if (i < 2) await p.page.clock.runFor(100);
      }
      await p.page.clock.runFor(249);
      assert.equal((await p.bridge.calls("runSpec")).length, before);
      await p.page.clock.runFor(1);
      await p.bridge.waitForCall("runSpec", { count: before + 1 });
      await p.waitForText('.output-pane[data-output="out"] .pane-rows', "→ 2 rows");
      await p.page.clock.runFor(1000);
      assert.equal((await p.bridge.calls("runSpec")).length, before + 1);
    } finally { await p.close(); }
  });

  test("preview runs only where it shows: mapping edits run nothing, the preview screen runs once, the Advanced dialog runs", async () => {
    const p = await open({ clock: true });
    try {
      await load(p);
      await p.page.locator(".fx-target").first().fill("m");
      await p.page.keyboard.press("Enter");
      // Four times the preview delay. The timer does fire, but it finds the preview not showing
      // and makes no call.
      await p.page.clock.runFor(1000);
      assert.equal((await p.bridge.calls("runSpec")).length, 0);
      await p.page.getByRole("tab", { name: "Sample preview" }).click();
      await p.bridge.waitForCall("runSpec");
      await p.waitForText('.output-pane[data-output="out"] .pane-rows', "→ 2 rows");
      await p.page.getByRole("tab", { name: "Mapping builder" }).click();
      await p.page.getByRole("tab", { name: "Sample preview" }).click();
      await p.page.clock.runFor(1000);
      // The second visit finds a preview whose signature still equals specSig, so loadPreview
      // renders what it has instead of running the engine again.
      assert.equal((await p.bridge.calls("runSpec")).length, 1);

      await p.page.getByRole("tab", { name: "Mapping builder" }).click();
      await p.page.evaluate(() => { const fx = (globalThis as any).__fx; fx.state.advancedDlg = { outIndex: 0 }; fx.render(); });
      // fill sets the value without a pointer, so the open dialog does not get in its way. The
      // mapping screen is still underneath; it is the dialog that makes the preview count as
      // showing.
      await p.page.locator(".fx-target").first().fill("n");
      await p.page.keyboard.press("Enter");
      assert.equal(await stateOf(p, "previewLoading"), true);
      await p.page.clock.runFor(250);
      await p.bridge.waitForCall("runSpec", { count: 2 });

      // No sample: nothing runs and the preview state is cleared.
      await p.page.evaluate(() => { const fx = (globalThis as any).__fx; fx.state.sampleCsv = null; fx.state.advancedDlg = null; fx.state.screen = "preview"; fx.afterLoad(); });
      await p.page.clock.runFor(1000);
      assert.equal((await p.bridge.calls("runSpec")).length, 2);
      assert.equal(await p.text(".placeholder-note"), "No sample loaded. Open a Sample CSV (⌘⇧O) to preview results.");
      // With no sample loadPreview takes its early exit, which resets the signature and the
      // loading flag and makes no call.
      assert.deepEqual([await stateOf(p, "previewSig"), await stateOf(p, "previewLoading")], [null, false]);
    } finally { await p.close(); }
  });

  test("overlap: an answer for an older spec is dropped, the first answer clears loading, a success clears the error", async () => {
    const p = await open({ clock: true, runSpec: { defer: true } });
    try {
      await load(p, { screen: "preview" });
      const first = await p.bridge.waitForCall("runSpec");
      await p.page.locator(".fx-target").first().fill("later");
      await p.page.keyboard.press("Enter");
      await p.page.clock.runFor(250);
      // A new run does not wait for the one still out or cancel it, so two calls are now open and
      // can be answered in either order.
      const second = await p.bridge.waitForCall("runSpec", { count: 2 });

      // The first answer belongs to the spec before the edit.
      await p.bridge.resolve(first.id, RUN);
      await p.waitFor(async () => (await stateOf(p, "previewLoading")) === false, "the first answer");
      // The edit changed specSig, so the first result is not kept. The loading flag is cleared all
      // the same, because loadPreview does that after either outcome.
      assert.equal(await stateOf(p, "preview"), null);
      assert.match((await p.text(".placeholder-note"))!, /Running the engine/);

      // This call carries the current spec, so its failure is kept. An error from an outdated run
      // would be dropped just as an outdated result is.
      await p.bridge.reject(second.id, "engine: failed to launch corvane");
      await p.waitForText(".placeholder-note", "Error: engine: failed to launch corvane");

      await p.page.locator(".fx-target").first().fill("again");
      await p.page.keyboard.press("Enter");
      await p.page.clock.runFor(250);
      const third = await p.bridge.waitForCall("runSpec", { count: 3 });
      await p.bridge.resolve(third.id, RUN);
      await p.waitForText('.output-pane[data-output="out"] .pane-rows', "→ 2 rows");
      assert.equal(await stateOf(p, "previewError"), null);
      // Equal signatures are what allow the next visit to reuse this preview.
      assert.equal(await stateOf(p, "previewSig"), await fx(p, "specSig"));

      // Leaving the preview while a run is out, then editing: its answer is dropped, and coming back runs again.
      await p.page.locator(".fx-target").first().fill("fourth");
      await p.page.keyboard.press("Enter");
      await p.page.clock.runFor(250);
      const fourth = await p.bridge.waitForCall("runSpec", { count: 4 });
      await p.page.getByRole("tab", { name: "Mapping builder" }).click();
      await p.page.locator(".fx-target").first().fill("fifth");
      await p.page.keyboard.press("Enter");
      // The paused clock has not moved since the fifth edit, so that edit's timer is still
      // pending. The late answer belongs to "fourth" and is dropped, which leaves no preview to
      // reuse.
      await p.bridge.resolve(fourth.id, RUN);
      await p.waitFor(async () => (await stateOf(p, "previewLoading")) === false, "the fourth answer");
      assert.equal(await stateOf(p, "preview"), null);
      await p.page.getByRole("tab", { name: "Sample preview" }).click();
      // Coming back finds no preview and runs at once, and loadPreview first cancels the pending
      // timer, so the edit does not cause a second run for the same spec.
      const fifth = await p.bridge.waitForCall("runSpec", { count: 5 });
      assert.equal((fifth.args[0] as typeof SPEC).mappings[0].target, "fifth");
    } finally { await p.close(); }
  });

  test("persisting happens at the named points only", async () => {
    const p = await open({ clock: true });
    try {
      await load(p);
      const count = async () => (await p.bridge.calls("setUiState")).length;
      for (const t of ["a", "b", "c"]) {
        await p.page.locator(".fx-target").first().fill(t);
        await p.page.keyboard.press("Enter");
      }
      await fx(p, "afterSettingChange");
      await fx(p, "afterLoad");
      await p.page.clock.runFor(1000);
      assert.equal(await count(), 0);

      // The number is the running total of stored states after the step, not the calls of that
      // step. Setting a value that already holds adds nothing: a repeated "preview" stays at 1,
      // and theme "system" stays at 2 because it is the starting theme.
      const steps: [string, unknown, number][] = [
        ["setScreen", "preview", 1],
        ["setScreen", "preview", 1],
        ["setMode", "detailed", 2],
        ["setMode", "detailed", 2],
        ["setTheme", "system", 2],
        ["setTheme", "dark", 3],
      ];
      for (const [fn, arg, want] of steps) {
        await fx(p, fn, arg);
        assert.equal(await count(), want, `${fn}(${arg})`);
      }
      // Index 2 is the third and last write, the one made by switching to "dark". It carries the
      // screen and mode set earlier as well, and the session keeps the sample's name but not its
      // contents.
      const stored = (await p.bridge.calls("setUiState"))[2];
      const ui = stored.args[0] as Record<string, any>;
      assert.deepEqual([ui.screen, ui.mode, ui.theme, ui.session.sampleName, "sampleCsv" in ui.session], ["preview", "detailed", "dark", "sample.csv", false]);
      assert.equal(await p.page.evaluate(() => document.documentElement.getAttribute("data-theme")), "dark");
    } finally { await p.close(); }
  });
});
