/*
 * Exercises the What's New page from changelog file to window address, without opening a window.
 * The tests run the same steps the window uses: load the changelog, build the HTML, embed the logo
 * and percent-encode the result. Bad input is a large part of it: unreadable files, null data and
 * markup inside entries must all still give a usable page.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadChangelog, logoDataUrl, whatsNewAddress, whatsNewHtml } from "./whatsnew.ts";
import { buildWhatsNew } from "../src/whatsnew-view.ts";

test("the shipped changelog loads and has usable entries", () => {
  const data = loadChangelog();
  assert.match(data.version, /^\d+\.\d+\.\d+$/);
  assert.ok(buildWhatsNew(data).count > 0);
});

test("a missing or malformed changelog loads as empty", () => {
  const dir = mkdtempSync(join(tmpdir(), "qrv-wn-"));
  writeFileSync(join(dir, "bad.json"), "{ nope");
  writeFileSync(join(dir, "list.json"), "[]");
  // One file is absent, one fails to parse and one parses to an array, so each reaches the
  // loader's fallback by a different step.
  for (const f of ["missing.json", "bad.json", "list.json"]) {
    assert.deepEqual(loadChangelog(join(dir, f)), { version: "", entries: [] });
  }
});

test("the page escapes changelog text and carries no script", () => {
  const html = whatsNewHtml({
    data: { version: "9.9", entries: [{ title: "<script>alert(1)</script> & \"q\"", category: "security", summary: "a<b", spotlight: true }] },
    version: "0.1.5",
  });
  assert.ok(!/<script/i.test(html));
  assert.ok(html.includes("&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;q&quot;"));
  assert.ok(html.includes("a&lt;b"));
  assert.ok(html.includes("Quorvel · v0.1.5"));
  assert.ok(html.includes("<title>What's New in Quorvel</title>"));
  assert.ok(html.includes(`<span class="chip">Update</span>`));
  assert.ok(html.includes("<h2>Also</h2>"));
  assert.match(html, /default-src 'none'; img-src data:; style-src 'unsafe-inline'/);
});

test("empty changelog: the top part and the nothing-yet line", () => {
  const html = whatsNewHtml({ data: { version: "", entries: [] }, version: "0.1.5" });
  assert.ok(html.includes("Quorvel · v0.1.5"));
  assert.ok(html.includes("Nothing to show yet — new features and fixes will appear here as they ship."));
  assert.ok(!html.includes('class="cards"'));
  // With neither a version argument nor changelog data, the line under the heading falls back to
  // the bare product name, without a "v".
  const bare = whatsNewHtml({ data: null });
  assert.ok(bare.includes(`<p class="ver">Quorvel</p>`));
});

test("logo embedded as a data address when present, else left out", () => {
  const logo = logoDataUrl();
  // "iVBOR" is how the fixed PNG signature bytes begin in base64, so this checks the file's
  // content as well as the prefix.
  assert.match(logo, /^data:image\/png;base64,iVBOR/);
  assert.ok(whatsNewHtml({ data: {}, logo }).includes(`alt="Quorvel"`));
  assert.equal(logoDataUrl("/nonexistent/logo.png"), "");
  assert.ok(!whatsNewHtml({ data: {}, logo: "" }).includes("<img"));
});

test("the window address is the percent-encoded page", () => {
  const html = whatsNewHtml({ data: {} });
  const addr = whatsNewAddress(html);
  assert.ok(addr.startsWith("data:text/html;charset=utf-8,"));
  assert.equal(decodeURIComponent(addr.slice("data:text/html;charset=utf-8,".length)), html);
});
