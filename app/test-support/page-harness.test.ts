// The page harness against the page as it stands: both bridges, the content policy, no bridge.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import type { Browser } from "playwright-core";
import { launchTestBrowser, openPage, pageSkip, PACKAGE_VERSION, withPage } from "./page-harness.ts";

// A string in `pageSkip` skips the whole suite with that reason. One browser serves every test
// here, while each opened page gets a browser context of its own.
describe("page harness", { skip: pageSkip }, () => {
  let browser: Browser;
  before(async () => { browser = await launchTestBrowser(); });
  // The optional call covers a launch that failed in `before`, where `browser` was never assigned.
  after(async () => { await browser?.close(); });

  test("real bridge: the main process's version, a menu action from the host, a dialog answer", async () => {
    await withPage({ mode: "real", browser }, async (p) => {
      await p.waitForText("#version", `version ${PACKAGE_VERSION}`);
      // Resolves only after the deliveries in flight have settled, so the tab can be read at once
      // without polling.
      await p.bridge.menuAction("view:preview");
      assert.equal(await p.text(".tab.active"), "Sample preview");

      // A request from the page reaches the real handlers: the scripted dialog answers it.
      p.bridge.fake.dialogAnswers.push(null);
      // The dialog answer has to be queued before this call; the `null` comes back to the page as
      // `{ canceled: true }`.
      const answer = await p.page.evaluate(() => (globalThis as any).quorvel.openSpec());
      assert.deepEqual(answer, { canceled: true });
      assert.equal(p.bridge.fake.dialogCalls.at(-1)?.kind, "open");
      // The comparison is exact, in order and count, so a request added to the page's start breaks
      // it. The menu action is absent because it travels from host to page.
      assert.deepEqual(p.bridge.sent.map((m) => m.method), ["getUiState", "getVersion", "whatsNewGetSeen", "setUiState", "openSpec"]);
      // The real engine behind the runner.
      const run = await p.page.evaluate(() => (globalThis as any).quorvel.runSpec({
        id: "t", version: "1.0.0", name: "t",
        source: { format: "csv", columns: [{ name: "A" }], headerRow: 0 },
        mappings: [{ op: "passthrough", source: "A", target: "B" }],
        outputs: [{ name: "all", target: { format: "csv", columns: [{ name: "B" }] } }],
      }, "A\nx\ny\n"));
      assert.equal(run.exitCode, 0, run.stderr);
      // Column A is renamed to B and both rows pass through: "A, x, y" becomes "B, x, y". The
      // output's key is not checked.
      assert.deepEqual(Object.values(run.outputs), ["B\nx\ny\n"]);
    });
  });

  test("scripted bridge: the log holds copies, a held answer reaches the page when settled", async () => {
    // The held answer must be set at opening, since the page asks for its version while it boots.
    await withPage({ mode: "scripted", browser, answers: { getVersion: { defer: true } } }, async (p) => {
      const call = await p.bridge.waitForCall("getVersion");
      assert.equal(call.state, "pending");
      assert.equal(await p.text("#version"), "version …");
      await p.bridge.resolve(call.id, "9.8.7");
      await p.waitForText("#version", "version 9.8.7");

      const seen = await p.page.evaluate(async () => {
        const q = (globalThis as any).quorvel;
        const spec = { steps: [{ op: "trim" }] };
        const sent = q.saveSpec(spec, { path: "/work/a.spec.json" });
        // Runs after the call but before its answer is awaited, so a log that kept a reference
        // would show this value instead of "trim".
        spec.steps[0].op = "changed after the call";
        const answer = await sent;
        answer.name = "changed by the page";
        return { answer, again: await q.saveSpec(spec, { path: "/work/a.spec.json" }) };
      });
      // The second answer still has the original name, so the page's change to the first answer
      // did not reach the scripted side.
      assert.deepEqual(seen.again, { path: "/work/a.spec.json", name: "a.spec.json" });
      const [first] = await p.bridge.calls("saveSpec");
      assert.deepEqual(first.args, [{ steps: [{ op: "trim" }] }, { path: "/work/a.spec.json" }]);
      assert.deepEqual(first.answer, { path: "/work/a.spec.json", name: "a.spec.json" });

      // Used up by the first `openSpec`; the second call falls back to the default, a canceled
      // dialog.
      await p.bridge.answerOnce("openSpec", { error: "disk gone" });
      const outcomes = await p.page.evaluate(async () => {
        const q = (globalThis as any).quorvel;
        // The rejection is turned into its message inside the page, so `evaluate` returns both
        // outcomes instead of failing.
        const a = await q.openSpec().then(() => "resolved", (e: Error) => e.message);
        return [a, await q.openSpec()];
      });
      assert.deepEqual(outcomes, ["disk gone", { canceled: true }]);

      assert.equal(await p.bridge.subscribers("menu-action"), 1);
      await p.bridge.menuAction("view:audit");
      assert.equal(await p.text(".tab.active"), "Folder runner");
    });
  });

  test("scripted bridge: answers keep their order against a stopped clock", async () => {
    await withPage({ mode: "scripted", browser, clock: true, answers: { runSpec: { defer: true } } }, async (p) => {
      await p.waitForText("#version", `version ${PACKAGE_VERSION}`);
      const stoppedAt = await p.page.evaluate(() => Date.now());
      // The braces matter: the callback returns nothing, so `evaluate` does not wait for answers
      // that are still held.
      await p.page.evaluate(() => {
        const g = globalThis as any;
        g.order = [];
        g.quorvel.runSpec({ n: 1 }, "a").then((r: unknown) => g.order.push(["first", r]));
        g.quorvel.runSpec({ n: 2 }, "b").then((r: unknown) => g.order.push(["second", r]));
        setTimeout(() => g.order.push(["timer"]), 250);
      });
      const [one, two] = [await p.bridge.waitForCall("runSpec"), await p.bridge.waitForCall("runSpec", { count: 2 })];
      // Settled in reverse order of the calls, so "second" must be logged ahead of "first".
      await p.bridge.resolve(two.id, "B");
      await p.bridge.resolve(one.id, "A");
      await p.waitFor(() => p.page.evaluate(() => (globalThis as any).order.length === 2), "both answers");
      // Real time passing moves nothing on the page.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(await p.page.evaluate(() => Date.now()), stoppedAt);
      // The 300 ms wait outlasts the page's 250 ms timer; on a running clock the length would be
      // 3.
      assert.equal(await p.page.evaluate(() => (globalThis as any).order.length), 2);
      await p.page.clock.runFor(250);
      assert.deepEqual(await p.page.evaluate(() => (globalThis as any).order), [["second", "B"], ["first", "A"], ["timer"]]);
    });
  });

  test("the content policy blocks an inline script and the violation is reported", async () => {
    await withPage({ mode: "scripted", browser }, async (p) => {
      await p.page.evaluate(() => {
        const s = document.createElement("script");
        s.textContent = "document.title = 'inline ran'";
        document.head.append(s);
      });
      // `null` keeps the poll going until a violation arrives. Taking the problems also empties
      // the lists, without which `withPage` would fail the test at close.
      const { violations } = await p.waitFor(() => (p.problems.violations.length > 0 ? p.takeProblems() : null), "a violation");
      assert.match(violations[0], /script-src/);
      assert.equal(await p.page.title(), "Quorvel");
    });
  });

  test("a navigation away is refused and the page stays; problems left fail the test at close", async () => {
    // Opened without `withPage`, because here the rejection of `close` is itself what gets
    // asserted.
    const p = await openPage({ mode: "none", browser });
    await p.page.evaluate(() => { location.href = "https://example.com/x"; });
    await p.waitFor(() => p.problems.refused.length > 0, "the refusal");
    // The refused navigation is answered with status 204, which leaves the current document in
    // place.
    assert.equal(p.page.url(), "https://quorvel.invalid/");
    await assert.rejects(p.close(), /refused requests:\n {2}GET https:\/\/example.com\/x/);
  });

  test("without a bridge the page boots blank", async () => {
    await withPage({ mode: "none", browser }, async (p) => {
      assert.equal(await p.page.evaluate(() => "quorvel" in globalThis), false);
      // A missing `#app` would give `undefined` and fail, so this proves the element exists and is
      // empty.
      assert.equal(await p.page.evaluate(() => document.getElementById("app")?.childNodes.length), 0);
      const shot = await p.screenshot("no-bridge");
      assert.ok(existsSync(shot));
    });
  });
});
