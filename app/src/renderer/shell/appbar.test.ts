// The app bar, theme and update banner in Chromium over the scripted bridge: real clicks and keys.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { launchTestBrowser, pageSkip, withPage } from "../../../test-support/page-harness.ts";
import type { Answer, PageHandle, RequestMethod, ScriptedBridge } from "../../../test-support/page-harness.ts";

type P = PageHandle<ScriptedBridge>;

/**
 * Builds the stored state the page starts from. `session` is spread last, so a test can override
 * the path, name or dirty flag, while the `session` key itself comes after `ui` and replaces one
 * given there. The id "lab intake" and the name "Lab intake" differ only in case, which lets a
 * test tell which of the two the chip shows.
 */
function answers(session: Record<string, unknown> = {}, ui: Record<string, unknown> = {}): Partial<Record<RequestMethod, Answer>> {
  return {
    getUiState: {
      value: {
        gsDismissed: true, ...ui,
        session: {
          spec: { id: "lab intake", version: "1.0.0", name: "Lab intake", source: { format: "csv", columns: [] }, mappings: [], outputs: [] },
          specPath: null, specName: null, dirty: false, specBaseline: null, ...session,
        },
      },
    },
  };
}

/**
 * A count of 0 is falsy, so the wait ends only once the app bar is in the page. Tests call this
 * first because many of their later reads, such as count and isVisible, do not wait by themselves.
 */
async function booted(p: P): Promise<void> {
  await p.waitFor(() => p.page.locator(".appbar").count(), "the first paint");
}

const chip = (p: P, which: "name" | "version") => p.text(`.chip-${which} .chip-text`);
const save = (p: P) => p.text(".save-btn");

// One browser is started for the whole group, and each test opens its own page with its own
// scripted answers, so edits and theme choices do not carry over.
describe("app bar", { skip: pageSkip }, () => {
  let browser: Browser;
  before(async () => { browser = await launchTestBrowser(); });
  // If the launch fails, `browser` is still unassigned here; the optional call keeps a second
  // error from joining the first.
  after(async () => { await browser?.close(); });

  test("name label: Enter without a change marks the spec edited; blanks remove the name; Escape discards", async () => {
    await withPage({ mode: "scripted", browser, answers: answers() }, async (p) => {
      await booted(p);
      assert.equal(await save(p), "Saved");
      assert.equal(await p.page.locator(".save-btn").isDisabled(), true);
      await p.page.locator(".chip-name").click();
      const input = p.page.locator("input.chip-input-name");
      // Joined into one string: the value, selection start and end, and focus. 0 to 10 covers all
      // ten characters of "Lab intake", and the later steps rely on that full selection, since
      // what they type replaces the old text.
      assert.equal(await input.evaluate((e: HTMLInputElement) => [e.value, e.selectionStart, e.selectionEnd, document.activeElement === e].join()), "Lab intake,0,10,true");
      // Enter commits even untouched text for the name and marks the spec edited. The version
      // editor differs: there an unchanged commit is no edit.
      await p.page.keyboard.press("Enter");
      assert.equal(await chip(p, "name"), "Lab intake");
      assert.match(await save(p) ?? "", /^Save spec ·\s*edited$/);

      await p.page.locator(".chip-name").click();
      // The spaces replace the selected name and trim to nothing, so the commit removes the name.
      await p.page.keyboard.type("   ");
      await p.page.keyboard.press("Enter");
      assert.equal(await chip(p, "name"), "lab intake", "the id shows once the name is gone");

      await p.page.locator(".chip-name").click();
      // With no name the field opens empty, and the id appears as its placeholder, not as text
      // that Enter would commit as a name.
      assert.equal(await p.page.locator("input.chip-input-name").getAttribute("placeholder"), "lab intake");
      await p.page.keyboard.type("Thrown away");
      await p.page.keyboard.press("Escape");
      assert.equal(await chip(p, "name"), "lab intake");
      assert.equal(await p.page.locator("input.chip-input").count(), 0);
    });
  });

  test("version label: Enter unchanged is no edit, a blank keeps the version, leaving the field commits", async () => {
    await withPage({ mode: "scripted", browser, answers: answers() }, async (p) => {
      await booted(p);
      await p.page.locator(".chip-version").click();
      // The draft still reads "1.0.0", equal to the stored version, so commitVersion returns false
      // and the button stays at "Saved".
      await p.page.keyboard.press("Enter");
      assert.equal(await save(p), "Saved");
      await p.page.locator(".chip-version").click();
      // Delete clears the whole field because opening the editor selected its text.
      await p.page.keyboard.press("Delete");
      await p.page.keyboard.press("Enter");
      assert.equal(await chip(p, "version"), "spec version 1.0.0");
      assert.equal(await save(p), "Saved");
      await p.page.locator(".chip-version").click();
      await p.page.keyboard.type("1.1.0");
      // No Enter here: the click elsewhere takes the focus from the field, and that alone has to
      // commit the typed version.
      await p.page.locator(".tabs").click();
      await p.waitForText(".chip-version", "spec version 1.1.0");
      assert.match(await save(p) ?? "", /^Save spec ·/);
    });
  });

  test("leaving an open editor by pressing a button commits it and presses the button", async () => {
    await withPage({ mode: "scripted", browser, answers: answers() }, async (p) => {
      await booted(p);
      await p.page.locator(".chip-name").click();
      // One press has to do two things: take focus from the editor, which commits it, and still
      // reach the button. A browser gives the button its click only if the same element is there
      // for mouse down and mouse up, so a commit that rebuilt the bar in between would lose the
      // theme change.
      await p.page.getByRole("button", { name: "Dark", exact: true }).click();
      assert.equal(await p.page.getAttribute("html", "data-theme"), "dark");
      assert.match(await save(p) ?? "", /^Save spec ·/, "the untouched name still counts as an edit");
      await p.page.locator(".chip-version").click();
      // The same press again, now with changed text in the version editor, so both the new value
      // and the theme must come through.
      await p.page.keyboard.type("2.0.0");
      await p.page.getByRole("button", { name: "Light", exact: true }).click();
      assert.equal(await p.page.getAttribute("html", "data-theme"), "light");
      await p.waitForText(".chip-version", "spec version 2.0.0");
    });
  });

  test("a render while the name is being typed keeps the draft and its caret", async () => {
    await withPage({ mode: "scripted", browser, answers: answers() }, async (p) => {
      await booted(p);
      await p.page.locator(".chip-name").click();
      await p.page.keyboard.type("New lab");
      // "New lab" has seven characters, so two steps left put the caret at 5, between "l" and
      // "ab". A caret in the middle matters, because one restored at the end or the start would
      // otherwise go unnoticed.
      await p.page.keyboard.press("ArrowLeft");
      await p.page.keyboard.press("ArrowLeft");
      // Two renders from outside: an update event shows the banner, the next one hides it.
      await p.bridge.updateEvent("available", { version: "0.2.0" });
      await p.waitForText(".update-banner", "Downloading update 0.2.0…");
      await p.bridge.updateEvent("checking");
      assert.equal(await p.page.locator(".update-banner").count(), 0);
      const input = p.page.locator("input.chip-input-name");
      assert.equal(await input.evaluate((e: HTMLInputElement) => [e.value, e.selectionStart, e.selectionEnd, document.activeElement === e].join()), "New lab,5,5,true");
      // Typing proves that the restored caret is the live one: X lands at 5 and gives "New lXab".
      await p.page.keyboard.type("X");
      await p.page.keyboard.press("Enter");
      assert.equal(await chip(p, "name"), "New lXab");
    });
  });

  test("the chip hides the file name that equals the default one; a clean Save does nothing", async () => {
    await withPage({ mode: "scripted", browser, answers: answers({ specPath: "/lab/lab-intake.json", specName: "lab-intake.json" }) }, async (p) => {
      await booted(p);
      assert.equal(await p.page.locator(".chip-file").count(), 0);
      // Playwright normally waits for a button to be enabled before clicking, and a clean spec
      // keeps this one disabled. `force` skips that wait so the click is really tried.
      await p.page.locator(".save-btn").click({ force: true });
      assert.equal((await p.bridge.calls("saveSpec")).length, 0);
    });
    // A second page is needed because the stored session is read at start. This one begins dirty
    // with a file name that is not the default, so the chip shows it and Save is enabled.
    await withPage({ mode: "scripted", browser, answers: answers({ specPath: "/lab/mine.json", specName: "mine.json", dirty: true }) }, async (p) => {
      await booted(p);
      assert.equal(await p.text(".chip-file"), "mine.json");
      assert.equal(await p.page.locator(".chip-file").getAttribute("title"), "/lab/mine.json");
      assert.equal(await p.page.locator(".save-btn").getAttribute("title"), "Save the mapping to mine.json");
      await p.page.locator(".save-btn").click();
      const call = await p.bridge.waitForCall("saveSpec");
      // The second argument carries the options: a plain Save passes the known path with `saveAs`
      // false.
      assert.deepEqual(call.args[1], { path: "/lab/mine.json", saveAs: false });
      // The label returns to "Saved" only after the answer is applied, and only because the spec
      // still has the signature it was sent with.
      await p.waitForText(".save-btn", "Saved");
    });
  });

  test("at 1100 pixels and narrower only the name stays in the chip", async () => {
    // 1100 is the widest viewport that still hides the version and file name, so the test sits
    // exactly on the limit.
    await withPage({ mode: "scripted", browser, viewport: { width: 1100, height: 700 }, answers: answers({ specPath: "/lab/mine.json", specName: "mine.json" }) }, async (p) => {
      await booted(p);
      assert.equal(await p.page.locator(".chip-name").isVisible(), true);
      assert.equal(await p.page.locator(".chip-version").isVisible(), false);
      assert.equal(await p.page.locator(".chip-file").isVisible(), false);
      await p.page.setViewportSize({ width: 1280, height: 700 });
      assert.equal(await p.page.locator(".chip-version").isVisible(), true);
    });
  });

  test("theme: light over a dark system, system follows it, the same choice again neither renders nor persists", async () => {
    await withPage({ mode: "scripted", browser, answers: answers() }, async (p) => {
      // Set before the first paint is awaited, so that the background read below is the dark one a
      // page without `data-theme` takes from the system.
      await p.page.emulateMedia({ colorScheme: "dark" });
      await booted(p);
      const bg = () => p.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      const darkBg = await bg();
      assert.equal(await p.page.getAttribute("html", "data-theme"), null);
      await p.page.getByRole("button", { name: "Light", exact: true }).click();
      assert.equal(await p.page.getAttribute("html", "data-theme"), "light");
      assert.notEqual(await bg(), darkBg);
      assert.equal(await p.page.locator(".theme-seg.active").textContent(), "Light");
      assert.equal(await p.page.locator(".theme-seg.active").getAttribute("title"), "Light theme");
      // Counted after the first Light choice, so its own write is part of the baseline and any
      // later increase comes from the repeated click.
      const persisted = (await p.bridge.calls("setUiState")).length;
      // The mark lives only on this DOM element. A render that rebuilt the bar would drop it, so
      // finding it after the second click shows that nothing was redrawn.
      const marker = await p.page.evaluate(() => { const h = document.querySelector(".appbar")!; (h as HTMLElement).dataset.mark = "x"; return true; });
      assert.equal(marker, true);
      await p.page.getByRole("button", { name: "Light", exact: true }).click();
      assert.equal((await p.bridge.calls("setUiState")).length, persisted);
      assert.equal(await p.page.locator(".appbar[data-mark=x]").count(), 1, "no render");
      await p.page.getByRole("button", { name: "System", exact: true }).click();
      assert.equal(await p.page.getAttribute("html", "data-theme"), null);
      // Without the attribute the page falls back to the emulated dark scheme, so the colour must
      // equal the one measured at the start.
      assert.equal(await bg(), darkBg);
      // The choice is stored as "system" even though the root element then carries no attribute.
      assert.equal(((await p.bridge.calls("setUiState")).at(-1)?.args[0] as { theme: string }).theme, "system");
    });
  });

  test("update banner: restart offered when downloaded, a progress event replaces it, closing lasts until the next event", async () => {
    await withPage({ mode: "scripted", browser, answers: answers() }, async (p) => {
      await booted(p);
      await p.bridge.updateEvent("downloaded", { version: "0.1.6" });
      await p.waitForText(".update-banner", "Update 0.1.6 ready to install");
      await p.page.getByRole("button", { name: "Restart to update" }).click();
      await p.bridge.waitForCall("restartToUpdate");
      await p.bridge.updateEvent("progress", { percent: 42.5 });
      // 42.5 is shown rounded up to a whole percent, 43.
      assert.equal(await p.text(".update-text"), "Downloading update… 43%");
      assert.equal(await p.page.getByRole("button", { name: "Restart to update" }).count(), 0);
      await p.page.getByTitle("Dismiss").click();
      assert.equal(await p.page.locator(".update-banner").count(), 0);
      // Dismissing hides the current message only; the next event, here an error, brings the
      // banner back.
      await p.bridge.updateEvent("error", { message: "feed offline" });
      assert.equal(await p.text(".update-text"), "Update check failed: feed offline");
    });
  });

  test("the pronunciation clip is played from its start on every click", async () => {
    await withPage({ mode: "scripted", browser, answers: answers() }, async (p) => {
      await booted(p);
      // No audio device here: record what the player is asked to do instead of listening.
      await p.page.evaluate(() => {
        // The function runs inside the page and cannot reach the test's variables, so the record
        // is kept on the page's global object and fetched by a later evaluate.
        const g = globalThis as unknown as { plays: { src: string; at: number }[] };
        g.plays = [];
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          // Thirty characters cover the 22 of the data URL's prefix and the first eight of its
          // content, enough to identify the clip without comparing all of it.
          g.plays.push({ src: this.src.slice(0, 30), at: this.currentTime });
          // Leaves the element as if it had played for half a second. The second record can then
          // show 0 only if the click starts from the beginning again.
          this.currentTime = 0.5;
          return Promise.resolve();
        };
      });
      const say = p.page.getByTitle("Pronounced KWOR-vel — tap to hear");
      assert.equal(await say.textContent(), "KWOR-vel");
      await say.click();
      await say.click();
      const plays = await p.page.evaluate(() => (globalThis as unknown as { plays: unknown[] }).plays);
      assert.deepEqual(plays, [{ src: "data:audio/mp4;base64,AAAAHGZ0", at: 0 }, { src: "data:audio/mp4;base64,AAAAHGZ0", at: 0 }]);
    });
  });

  test("the embedded clip decodes: a short mono recording", async () => {
    await withPage({ mode: "scripted", browser, answers: answers() }, async (p) => {
      await booted(p);
      await p.page.evaluate(() => {
        const g = globalThis as unknown as { clip?: HTMLMediaElement };
        const orig = HTMLMediaElement.prototype.play;
        // Keeps hold of the element and still calls the real play. Its rejection is swallowed
        // because playback may be refused where there is no audio output, and this test needs only
        // the metadata.
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) { g.clip = this; return orig.call(this).catch(() => {}); };
      });
      await p.page.getByTitle("Pronounced KWOR-vel — tap to hear").click();
      const duration = await p.waitFor(() => p.page.evaluate(() => {
        const a = (globalThis as unknown as { clip?: HTMLMediaElement }).clip;
        // A readyState of 1 means the metadata is loaded; before that the duration is NaN.
        // Returning null keeps the wait going until a finite length is known.
        return a && a.readyState >= 1 && Number.isFinite(a.duration) ? a.duration : null;
      }), "the clip's metadata");
      assert.ok(duration > 0.4 && duration < 2, `duration ${duration}`);
    });
  });
});
