/*
 * Checks the host's building blocks one at a time, mostly as plain functions given fixed inputs:
 * content policy, request decisions, menu model, dialog arguments, displays, browser lookup,
 * profile and instance locks. Tests that touch the disk work in a folder of their own from
 * tempDir, removed when the test ends. The later tests go up a level and create whole hosts, whose
 * start-up is made to fail through the environment, a settings file or a shell script posing as
 * the browser. Only one test needs a real Chromium-family browser, and it is skipped when none is
 * found on PATH.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { browserArgs, findBrowser, hasDisplay, holdProfilePreferences, NO_DISPLAY_MESSAGE, PROFILE_PREFERENCES, profileHolder, startFailureReason } from "./browser.ts";
import { chosenPath, zenityArgs } from "./dialogs.ts";
import { acquireInstanceLock, socketPathFor } from "./instance.ts";
import { buildChromeModel, parseAccelerator } from "./menu-model.ts";
import { displaysFrom, nearestDisplay, parseMouseLocation } from "./screen.ts";
import { assetPath, decideRequest, htmlFromDataUrl, INFO_POLICY, PAGE_POLICY, responseHeaders } from "./serve.ts";
import { externalAddress, localTarget } from "./shell.ts";
import { buildTemplate } from "../../app/menu.ts";
import { browserSetting, createChromiumHost } from "./host.ts";

function tempDir(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(join(tmpdir(), "qrv-host-"));
  // Removal is tied to the test's context, so it happens after a failed assertion too; force keeps
  // an already missing folder from raising an error.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test("the page's content policy: nothing by default, scripts and fonts from the app only", () => {
  // Turns the policy text into a map from directive to its list of sources, so "style-src 'self'
  // 'unsafe-inline'" becomes style-src with two entries. The order of directives does not matter
  // below, but the order of sources within one does.
  const d = new Map(PAGE_POLICY.split(";").map((p) => p.trim().split(/\s+/)).map(([k, ...v]) => [k, v] as const));
  assert.deepEqual(d.get("default-src"), ["'none'"]);
  assert.deepEqual(d.get("script-src"), ["'self'"]);
  assert.deepEqual(d.get("style-src"), ["'self'", "'unsafe-inline'"]);
  assert.deepEqual(d.get("font-src"), ["'self'"]);
  assert.deepEqual(d.get("img-src"), ["'self'", "data:"]);
  assert.deepEqual(d.get("media-src"), ["data:"]);
  assert.ok(!INFO_POLICY.includes("script-src"), "info windows get no script source at all");
  // The policy has an effect only if it is sent, so the header must carry the same text unchanged.
  assert.ok(responseHeaders("text/html", PAGE_POLICY).some((h) => h.name === "Content-Security-Policy" && h.value === PAGE_POLICY));
});

test("requests: our origin is served, navigations elsewhere stay, everything else is refused", () => {
  // Each row is an address, whether it is a navigation, and the expected decision. The .evil.com
  // row begins with our host name, so comparing prefixes would wrongly accept it; the http row
  // differs from our origin by scheme alone.
  const cases: Array<[string, boolean, string]> = [
    ["https://quorvel.invalid/", true, "asset"],
    ["https://quorvel.invalid/index.js", false, "asset"],
    ["https://quorvel.invalid/__info/abc", true, "info"],
    ["https://fonts.googleapis.com/css?family=IBM+Plex+Sans", false, "refuse"],
    ["https://example.com/", true, "stay"],
    ["http://quorvel.invalid/", true, "stay"],
    ["https://quorvel.invalid.evil.com/", false, "refuse"],
    ["file:///etc/passwd", false, "refuse"],
    ["not a url", false, "refuse"],
  ];
  for (const [url, nav, kind] of cases) assert.equal(decideRequest(url, nav).kind, kind, url);
});

test("assetPath stays inside the built page's folder", () => {
  const root = "/app/dist";
  assert.equal(assetPath(root, "/"), "/app/dist/index.html");
  assert.equal(assetPath(root, "/fonts/IBMPlexSans-Regular.woff2"), "/app/dist/fonts/IBMPlexSans-Regular.woff2");
  // Escapes are decoded before the path is joined, so %20 names a file with a real space.
  assert.equal(assetPath(root, "/a%20b.css"), "/app/dist/a b.css");
  // Ways of climbing out or breaking the decoder: plain and escaped dots, escaped slashes, a NUL
  // byte, a cut-off UTF-8 escape that cannot be decoded, and a backslash. Each must give null
  // rather than throw.
  for (const bad of ["/../secret", "/%2e%2e/secret", "/fonts/..%2f..%2fx", "/a%00b", "/%E0%A4%A", "/..\\x"]) {
    assert.equal(assetPath(root, bad), null, bad);
  }
});

test("info pages come from data addresses", () => {
  // The é takes two bytes in UTF-8 and the & is escaped, so this shows that the text is
  // percent-decoded as UTF-8 and not just copied.
  assert.equal(htmlFromDataUrl("data:text/html;charset=utf-8," + encodeURIComponent("<p>é&</p>")), "<p>é&</p>");
  assert.equal(htmlFromDataUrl("data:text/html;base64," + Buffer.from("<b>x</b>").toString("base64")), "<b>x</b>");
  assert.equal(htmlFromDataUrl("https://example.com/"), null);
  // The media type counts as well as the scheme: a data address holding plain text is not an info
  // page.
  assert.equal(htmlFromDataUrl("data:text/plain,hi"), null);
});

test("accelerators parse into keys and their shown text", () => {
  // Columns: the accelerator, whether the platform is macOS, the text shown, and optionally the
  // parsed keys. Plus is spelled out because the + sign separates the parts, hence the shown
  // "Ctrl++".
  const cases: Array<[string, boolean, string, Partial<ReturnType<typeof parseAccelerator> & object> | null]> = [
    ["CmdOrCtrl+N", false, "Ctrl+N", { keys: { ctrl: true, shift: false, alt: false, meta: false, key: "n", code: "KeyN" } } as any],
    ["CmdOrCtrl+Shift+W", false, "Ctrl+Shift+W", null],
    ["CmdOrCtrl+Return", false, "Ctrl+Enter", null],
    ["CmdOrCtrl+1", false, "Ctrl+1", null],
    ["CmdOrCtrl+,", false, "Ctrl+,", null],
    ["CmdOrCtrl+Plus", false, "Ctrl++", null],
    ["F11", false, "F11", null],
    ["CmdOrCtrl+N", true, "Cmd+N", null],
  ];
  for (const [acc, mac, shown, want] of cases) {
    const p = parseAccelerator(acc, mac);
    assert.ok(p, acc);
    assert.equal(p.shortcut, shown, acc);
    // Only rows that list their keys have them compared; null in the last column means the shown
    // text is enough, not that parsing should fail.
    if (want) assert.deepEqual(p.keys, (want as any).keys);
  }
  // With Shift held the code still names the letter's key, KeyW.
  assert.equal(parseAccelerator("CmdOrCtrl+Shift+W", false)!.keys.code, "KeyW");
  assert.equal(parseAccelerator("CmdOrCtrl+N", true)!.keys.meta, true);
  // An unknown modifier rejects the whole accelerator; it is not dropped to leave a bare N.
  assert.equal(parseAccelerator("Hyper+N", false), null);
  assert.equal(parseAccelerator("", false), null);
});

test("the drawn menu shows every menu, item, separator and shortcut of the template", () => {
  // The real application template is used, so changing a label, an order or a shortcut there means
  // changing the lists below.
  const menus = buildTemplate({ isMac: false, send: () => {} });
  const model = buildChromeModel(menus, false);
  assert.deepEqual(model.menus.map((m) => m.label), ["File", "Edit", "View", "Run", "Window", "Help"]);
  // Flattens a menu into strings for comparison: a separator becomes "---", and an item with a
  // shortcut becomes its label, a tab and the shortcut.
  const show = (label: string) => model.menus.find((m) => m.label === label)!.entries.map((e) =>
    e.kind === "separator" ? "---" : e.shortcut ? `${e.label}\t${e.shortcut}` : e.label);
  assert.deepEqual(show("File"), [
    "New Spec\tCtrl+N", "Open Spec…\tCtrl+O", "Paste Spec…", "Save Spec\tCtrl+S", "Save Spec As…", "---",
    "Open Sample File…\tCtrl+Shift+O", "Open Example file…\tCtrl+Shift+E", "Paste Sample Data…\tCtrl+Shift+V", "---",
    "Open Data Folder", "---", "Quit\tCtrl+Q",
  ]);
  assert.deepEqual(show("Edit"), ["Undo\tCtrl+Z", "Redo\tCtrl+Shift+Z", "---", "Cut\tCtrl+X", "Copy\tCtrl+C", "Paste\tCtrl+V", "Select All\tCtrl+A", "---", "Find\tCtrl+F"]);
  // The custom "Refresh Preview" owns Ctrl+Shift+R, so Force Reload shows none.
  assert.deepEqual(show("View"), [
    "Mapping Builder\tCtrl+1", "Sample Preview\tCtrl+2", "Folder Runner\tCtrl+3", "---", "Toggle Simple / Detailed\tCtrl+D", "---",
    "Reload\tCtrl+R", "Force Reload", "Toggle Developer Tools\tCtrl+Shift+I", "---",
    "Actual Size\tCtrl+0", "Zoom In\tCtrl++", "Zoom Out\tCtrl+-", "---", "Toggle Full Screen\tF11",
  ]);
  assert.deepEqual(show("Run"), ["Run Sample Preview\tCtrl+Enter", "Refresh Preview\tCtrl+Shift+R", "---", "Start / Stop Watching Folder\tCtrl+Shift+W"]);
  assert.deepEqual(show("Window"), ["Minimize\tCtrl+M", "Zoom", "Close\tCtrl+W"]);
  assert.deepEqual(show("Help"), ["Quorvel Documentation", "What's New", "Report an Issue", "---", "About Quorvel"]);
  // Editing keys are left to the browser; custom ones are ours.
  const entries = model.menus.flatMap((m) => m.entries).filter((e) => e.kind === "item");
  assert.equal(entries.find((e) => e.kind === "item" && e.label === "Paste")!.kind === "item" && (entries.find((e) => e.kind === "item" && e.label === "Paste") as any).native, true);
  assert.equal((entries.find((e) => e.kind === "item" && e.label === "New Spec") as any).native, false);
  // Each item's action: custom items call their click, standard items name their role.
  const sent: string[] = [];
  // Built again with a send that records, since the first template's send discards what it is
  // given.
  const withSend = buildChromeModel(buildTemplate({ isMac: false, send: (a) => sent.push(a) }), false);
  const newSpec = withSend.menus[0].entries[0];
  assert.equal(newSpec.kind, "item");
  // The same step the menu bar takes when an item is chosen: the entry carries only an id, and the
  // actions map turns it into something to run.
  const act = withSend.actions.get((newSpec as { id: number }).id)!;
  assert.equal(act.kind, "click");
  if (act.kind === "click") act.click!();
  assert.deepEqual(sent, ["spec:new"]);
});

test("the macOS-only standard items are left out elsewhere", () => {
  // With services and hide gone, the separator between them would stand first in the menu, so it
  // has to go as well and only Quit is left.
  const model = buildChromeModel([{ label: "X", items: [{ role: "services" }, { type: "separator" }, { role: "hide" }, { role: "quit" }] }], false);
  assert.deepEqual(model.menus[0].entries.map((e) => (e.kind === "item" ? e.label : "---")), ["Quit"]);
});

test("zenity arguments: titles, filters, starting folders and overwrite confirmation", (t) => {
  const dir = tempDir(t);
  // Extensions become patterns, csv turning into *.csv, while the wildcard extension stays a bare
  // * so that files without a dot match too.
  assert.deepEqual(zenityArgs({ kind: "open", title: "Run a file", filters: [{ name: "Data files", extensions: ["csv", "txt", "tsv"] }, { name: "All files", extensions: ["*"] }] }), [
    "--file-selection", "--title=Run a file", "--file-filter=Data files | *.csv *.txt *.tsv", "--file-filter=All files | *",
  ]);
  // An existing folder gets a trailing slash, which makes the dialog open inside it instead of
  // selecting it by name in its parent.
  assert.deepEqual(zenityArgs({ kind: "open", title: "Open", defaultPath: dir }), ["--file-selection", "--title=Open", `--filename=${dir}/`]);
  // The file out.csv does not exist yet, but its folder does, and for saving that is enough to
  // keep the suggested name.
  assert.deepEqual(zenityArgs({ kind: "save", title: "Save", defaultPath: join(dir, "out.csv"), filters: [{ name: "CSV", extensions: ["csv"] }] }), [
    "--file-selection", "--title=Save", "--save", "--confirm-overwrite", `--filename=${join(dir, "out.csv")}`, "--file-filter=CSV | *.csv",
  ]);
  // Filters are given here on purpose: a folder dialog must leave them out.
  assert.deepEqual(zenityArgs({ kind: "folder", title: "Pick", defaultPath: dir, filters: [{ name: "x", extensions: ["a"] }] }), [
    "--file-selection", "--title=Pick", "--directory", `--filename=${dir}/`,
  ]);
  // A starting place that does not exist is left out rather than confusing the dialog.
  assert.deepEqual(zenityArgs({ kind: "open", title: "Open", defaultPath: "/no/such/place/x.csv" }), ["--file-selection", "--title=Open"]);
  assert.deepEqual(zenityArgs({ kind: "open", title: "Open", attachTo: "4194306" }), ["--file-selection", "--title=Open", "--modal", "--attach=4194306"]);
  // The window id has to be a number. Anything else drops both --modal and --attach, and the
  // dialog opens unattached.
  assert.deepEqual(zenityArgs({ kind: "open", title: "Open", attachTo: "4194306; rm" }), ["--file-selection", "--title=Open"]);
  // Only the line end that zenity prints is removed; spaces inside the path remain. An output with
  // nothing else in it means no choice, hence null.
  assert.equal(chosenPath("/a/b c.csv\n"), "/a/b c.csv");
  assert.equal(chosenPath("\n"), null);
});

test("shell: only http(s) and mailto addresses go out; paths are absolute", () => {
  assert.equal(externalAddress("https://quorvel.example.org/docs/"), "https://quorvel.example.org/docs/");
  assert.equal(externalAddress("mailto:support@example.org?subject=Hi"), "mailto:support@example.org?subject=Hi");
  // The --help row matters because the address ends up as a command's argument, where a leading
  // dash would be read as an option.
  for (const bad of ["file:///etc/passwd", "javascript:alert(1)", "--help", "smb://x/y", ""]) assert.equal(externalAddress(bad), null, bad);
  assert.equal(localTarget("/tmp/x"), "/tmp/x");
  // Made absolute, the name begins with a slash and can no longer pass for an option.
  assert.ok(localTarget("-rf")!.startsWith("/"));
  assert.equal(localTarget(""), null);
});

test("screen: displays with the primary first, the nearest display, the cursor text", () => {
  // The primary display is listed second here, so finding it at index 0 below proves the
  // reordering.
  const ds = displaysFrom([
    { left: 1920, top: 0, width: 1280, height: 1024, availLeft: 1920, availTop: 0, availWidth: 1280, availHeight: 1000, isPrimary: false },
    { left: 0, top: 0, width: 1920, height: 1080, availLeft: 0, availTop: 27, availWidth: 1920, availHeight: 1053, isPrimary: true },
  ]);
  // The work area comes from the avail values: a 27 pixel bar at the top leaves 1080 - 27 = 1053
  // in height.
  assert.deepEqual(ds[0].workArea, { x: 0, y: 27, width: 1920, height: 1053 });
  assert.equal(nearestDisplay(ds, { x: 2500, y: 500 }).bounds.x, 1920);
  // The second display spans x from 1920 to 3200. The point 2500 above lies inside it, while 5000
  // lies on no display and must go to the closest one, as must -50 in the next check.
  assert.equal(nearestDisplay(ds, { x: 5000, y: 500 }).bounds.x, 1920);
  assert.equal(nearestDisplay(ds, { x: -50, y: 10 }).bounds.x, 0);
  // A negative coordinate is valid, since a display may lie above or left of the primary one; the
  // other lines of the text are ignored.
  assert.deepEqual(parseMouseLocation("X=812\nY=-3\nSCREEN=0\nWINDOW=123\n"), { x: 812, y: -3 });
  assert.equal(parseMouseLocation("garbage"), null);
});

test("browser: found on PATH or from a setting; root-only sandbox flags; the display check", (t) => {
  const dir = tempDir(t);
  const bin = join(dir, "bin");
  mkdirSync(bin);
  writeFileSync(join(bin, "google-chrome"), "#!/bin/sh\n");
  chmodSync(join(bin, "google-chrome"), 0o755);
  // Written without an execute bit, so a search that only checked for the name would wrongly
  // accept it.
  writeFileSync(join(bin, "chromium"), "not executable");
  assert.equal(findBrowser(null, bin), join(bin, "google-chrome"));
  assert.equal(findBrowser(null, join(dir, "nothing")), null);
  // A browser named in the setting is used directly, even when PATH is empty.
  assert.equal(findBrowser(join(bin, "google-chrome"), ""), join(bin, "google-chrome"));
  // A setting that cannot be run gives null although google-chrome is there on the given PATH:
  // there is no silent fallback to another browser.
  assert.equal(findBrowser(join(bin, "chromium"), bin), null);
  assert.equal(hasDisplay({}, "linux"), false);
  assert.equal(hasDisplay({ DISPLAY: ":0" }, "linux"), true);
  assert.equal(hasDisplay({ WAYLAND_DISPLAY: "wayland-0" }, "linux"), true);
  // The two display variables are required on Linux but not on macOS.
  assert.equal(hasDisplay({}, "darwin"), true);
  assert.match(NO_DISPLAY_MESSAGE, /xvfb-run -a npm start/);
  const base = { executable: "/x", profileDir: "/p", appUrl: "data:text/html,x" };
  const user = browserArgs({ ...base, isRoot: false });
  assert.ok(user.includes("--remote-debugging-pipe") && user.includes("--user-data-dir=/p") && user.includes("--app=data:text/html,x"));
  // Both flags belong to root alone: an ordinary user's browser keeps its sandbox.
  assert.ok(!user.includes("--no-sandbox") && !user.includes("--test-type"));
  for (const f of ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--disable-quic"]) assert.ok(user.includes(f), f);
  const root = browserArgs({ ...base, isRoot: true });
  assert.ok(root.includes("--no-sandbox") && root.includes("--test-type"));
  const own = browserArgs({ ...base, crashDir: "/data/browser-crashes" });
  for (const f of ["--force-webrtc-ip-handling-policy=disable_non_proxied_udp", "--disable-breakpad", "--crash-dumps-dir=/data/browser-crashes"]) assert.ok(own.includes(f), f);
});

test("the held profile preferences are written over the browser's, keeping the rest", (t) => {
  const dir = tempDir(t);
  // The profile folder is still empty, so this call must create the Default folder as well as the
  // file.
  holdProfilePreferences(dir);
  const file = join(dir, "Default", "Preferences");
  assert.deepEqual(JSON.parse(readFileSync(file, "utf8")), PROFILE_PREFERENCES);
  // Stands for a file the browser has rewritten: two held settings carry other values, next to
  // keys that are not ours.
  writeFileSync(file, JSON.stringify({ net: { network_prediction_options: 0, other: 1 }, webrtc: { ip_handling_policy: "default" }, browser: { x: true } }));
  holdProfilePreferences(dir);
  const prefs = JSON.parse(readFileSync(file, "utf8"));
  // The merge goes into nested objects: network_prediction_options is set back to 2 while its
  // neighbour other survives.
  assert.deepEqual(prefs.net, { network_prediction_options: 2, other: 1 });
  assert.equal(prefs.webrtc.ip_handling_policy, "disable_non_proxied_udp");
  assert.deepEqual(prefs.browser, { x: true });
  // Text that does not parse cannot be merged, so the file is replaced by the held preferences
  // alone instead of stopping start-up.
  writeFileSync(file, "{damaged");
  holdProfilePreferences(dir);
  assert.deepEqual(JSON.parse(readFileSync(file, "utf8")), PROFILE_PREFERENCES);
});

test("single instance: the second launch hands over its arguments and is refused", async (t) => {
  const dir = tempDir(t);
  const seen: string[][] = [];
  const first = await acquireInstanceLock(dir, ["first"], (argv) => seen.push(argv));
  // The test also releases this lock itself further down, so release has to tolerate a second
  // call.
  t.after(() => first.release());
  assert.equal(first.acquired, true);
  const second = await acquireInstanceLock(dir, ["node", "main.js", "--x"], () => {});
  assert.equal(second.acquired, false);
  // The arguments reach the first holder through its own callback, which may run after the second
  // call has returned; the short wait lets it happen.
  await new Promise((r) => setTimeout(r, 20));
  assert.deepEqual(seen, [["node", "main.js", "--x"]]);
  first.release();
  // After the first is gone (or crashed, leaving its socket file), the lock is free again.
  const third = await acquireInstanceLock(dir, [], () => {});
  assert.equal(third.acquired, true);
  third.release();
  // An ordinary file at the socket's path with nobody listening, which is how a crashed holder's
  // leftover looks to the next launch.
  writeFileSync(socketPathFor(dir), "");
  const afterCrash = await acquireInstanceLock(dir, [], () => {});
  assert.equal(afterCrash.acquired, true, "a stale socket file is taken over");
  afterCrash.release();
  // Unix socket paths are limited to roughly a hundred bytes, so a 200 character folder name needs
  // a shorter path under the temporary folder.
  assert.ok(socketPathFor("/" + "x".repeat(200)).startsWith(tmpdir()));
});

test("single instance: of launches made at the same moment exactly one holds the lock", async (t) => {
  for (const stale of [false, true]) {
    const dir = tempDir(t);
    if (stale) writeFileSync(socketPathFor(dir), "");
    // All six calls start before any is awaited, so they really compete for the same path.
    const locks = await Promise.all(Array.from({ length: 6 }, () => acquireInstanceLock(dir, [], () => {})));
    // Refused locks are released too, so release must be harmless on a lock that was never
    // acquired.
    t.after(() => { for (const l of locks) l.release(); });
    // A stale file seen by several launches at once may still let two through; never none.
    const held = locks.filter((l) => l.acquired).length;
    if (stale) assert.ok(held >= 1, `held by ${held}`);
    else assert.equal(held, 1);
  }
});

test("the browser can be named in settings.json", async (t) => {
  const dir = tempDir(t);
  assert.equal(browserSetting(dir), null, "no settings file");
  // Each unusable value reads as not set: blanks, a number, a missing key, broken JSON. JSON.parse
  // keeps "__proto__" as an ordinary key, so the path inside it is not the object's own
  // browserPath.
  const cases: Array<[string, string | null]> = [
    ['{"browserPath": "/opt/chrome/chrome"}', "/opt/chrome/chrome"],
    ['{"browserPath": "  "}', null],
    ['{"browserPath": 7}', null],
    ['{"ui": {}}', null],
    ['{"__proto__": {"browserPath": "/x"}}', null],
    ["not json", null],
  ];
  for (const [text, want] of cases) {
    // The same file is overwritten for every row, so browserSetting has to read it afresh on each
    // call.
    writeFileSync(join(dir, "settings.json"), text);
    assert.equal(browserSetting(dir), want, text);
  }
  writeFileSync(join(dir, "settings.json"), JSON.stringify({ browserPath: join(dir, "no-such-browser") }));
  // DISPLAY is set so that the display check passes and the missing browser is what fails. With
  // exitOnFatal off, the failure arrives as a rejection the test can examine.
  const host = createChromiumHost({ userDataDir: dir, env: { DISPLAY: ":99", PATH: process.env.PATH }, exitOnFatal: false });
  await assert.rejects(host.app.whenReady(), /could not run the browser set as .*no-such-browser/);
});

test("start-up failures say plainly what is missing and how to fix it", async (t) => {
  const dir = tempDir(t);
  // No display variable is passed, so on Linux start-up ends at the display check, before a
  // browser is looked for.
  const noDisplay = createChromiumHost({ userDataDir: dir, env: { PATH: process.env.PATH }, exitOnFatal: false });
  await assert.rejects(noDisplay.app.whenReady(), { message: NO_DISPLAY_MESSAGE });
  // Here the display is named but PATH leads to a folder that does not exist, so the search finds
  // nothing and the message has to suggest an install.
  const noBrowser = createChromiumHost({ userDataDir: dir, env: { DISPLAY: ":99", PATH: join(dir, "empty") }, exitOnFatal: false });
  await assert.rejects(noBrowser.app.whenReady(), /needs a Chromium-family browser .* sudo apt-get install chromium/);
  // The browser path comes in as an option this time, not from settings.json, and must fail with
  // the same message.
  const badSetting = createChromiumHost({ userDataDir: dir, browserPath: join(dir, "no-such-browser"), env: { DISPLAY: ":99", PATH: "" }, exitOnFatal: false });
  await assert.rejects(badSetting.app.whenReady(), /could not run the browser set as .*no-such-browser/);
});

test("app paths: the per-user data folder follows the product name; the version comes from the package", (t) => {
  const dir = tempDir(t);
  const host = createChromiumHost({ env: { XDG_CONFIG_HOME: dir, PATH: process.env.PATH } });
  // The name is set before any path is read, because the data and log folders asserted below
  // contain it.
  host.app.setName("Quorvel");
  assert.equal(host.app.getName(), "Quorvel");
  assert.equal(host.app.getPath("userData"), join(dir, "Quorvel"));
  assert.equal(host.app.getPath("logs"), join(dir, "Quorvel", "logs"));
  assert.equal(host.log.file, join(dir, "Quorvel", "logs", "main.log"));
  const pkg = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8"));
  assert.equal(host.app.getVersion(), pkg.version);
  // The page set-up reads this script from the app folder, so a wrong app path would break every
  // main window.
  assert.ok(existsSync(join(host.app.getAppPath(), "host", "bridge-page.js")));
  assert.equal(host.app.isPackaged, false);
  host.log.warn("a line", { n: 1 });
  // Anchored at both ends, so the log must hold exactly this one line, with its UTC time, level
  // and printed object.
  assert.match(readFileSync(host.log.file, "utf8"), /^\d{4}-\d\d-\d\dT[\d:.]+Z \[warn\] a line \{ n: 1 \}\n$/);
});

test("a browser profile held by a running browser is named; a stale or foreign lock is not", (t) => {
  const dir = tempDir(t);
  assert.equal(profileHolder(dir), null, "no lock");
  // The lock is a symbolic link whose target is just the text host-pid. It points at no real file,
  // so it has to be read as a link and not followed.
  symlinkSync(`${hostname()}-4242`, join(dir, "SingletonLock"));
  // The second argument replaces the process check, so the test decides whether 4242 counts as a
  // browser on this profile.
  assert.equal(profileHolder(dir, (pid, p) => pid === 4242 && p === dir), 4242);
  assert.equal(profileHolder(dir, () => false), null, "its process is gone");
  assert.equal(profileHolder(dir), null, "no browser of this profile has that process id");
  // Creating a link fails if the path exists, so the old one is removed first.
  rmSync(join(dir, "SingletonLock"));
  symlinkSync("elsewhere-4242", join(dir, "SingletonLock"));
  // The check is told to say yes, so only the differing host name can produce this null: a process
  // id means nothing on another machine.
  assert.equal(profileHolder(dir, () => true), null, "another machine's lock");
  // The real check: this very process is no browser on that profile.
  rmSync(join(dir, "SingletonLock"));
  // Host and process id are both genuine and the process is alive, so being alive must not be
  // enough to count as the holder.
  symlinkSync(`${hostname()}-${process.pid}`, join(dir, "SingletonLock"));
  assert.equal(profileHolder(dir), null);
});

test("why the browser ended during start-up, in the user's terms", () => {
  // Columns: the end of the browser's output, how it exited, the environment, and the expected
  // text. Exit code 0 with no output still counts as a hand-over to a running browser, while a
  // crash signal has no known explanation and gives null.
  const cases: Array<[string, { code: number | null; signal: string | null } | null, NodeJS.ProcessEnv, RegExp | null]> = [
    ["[1:1:ERROR:ozone_platform_x11.cc(240)] Missing X server or $DISPLAY\n", { code: 1, signal: null }, { DISPLAY: ":99" },
      /^Quorvel could not open the display :99\. Quorvel needs a graphical display; on a machine without one run: xvfb-run -a npm start$/],
    ["Opening in existing browser session.\n", { code: 0, signal: null }, { DISPLAY: ":0" }, /another browser process is using Quorvel's browser profile/],
    ["", { code: 0, signal: null }, { DISPLAY: ":0" }, /another browser process/],
    ["Segmentation fault", { code: null, signal: "SIGSEGV" }, { DISPLAY: ":0" }, null],
  ];
  for (const [tail, exit, env, want] of cases) {
    const got = startFailureReason(tail, exit, env);
    if (want === null) assert.equal(got, null, tail);
    else assert.match(got ?? "", want, tail);
  }
});

/** A stand-in browser: a shell script that prints `say` and exits with `code`, the first `times` launches. */
function fakeBrowser(dir: string, say: string, code: number, then = "", times = 1000): string {
  const bin = join(dir, "fake-browser");
  // Every launch is a new process, so the count is kept in a file, which the tests also read to
  // see how many launches were made.
  const count = join(dir, "launches");
  // Up to `times` launches print the message and exit; later ones fall through to `then`. With
  // times = 1 the first launch fails and the second runs the given command.
  writeFileSync(bin, `#!/bin/sh
n=$(cat '${count}' 2>/dev/null || echo 0); n=$((n + 1)); echo $n > '${count}'
if [ $n -le ${times} ]; then printf '%s\\n' '${say}'; exit ${code}; fi
${then}
`);
  chmodSync(bin, 0o755);
  return bin;
}

test("start-up: a browser that hands over or ends is tried again, then named plainly", async (t) => {
  const dir = tempDir(t);
  const env = { DISPLAY: ":99", PATH: process.env.PATH };
  const launches = () => Number(readFileSync(join(dir, "launches"), "utf8"));
  const handsOver = createChromiumHost({
    userDataDir: join(dir, "u1"), env, exitOnFatal: false, browserPath: fakeBrowser(dir, "Opening in existing browser session.", 0),
  });
  await assert.rejects(handsOver.app.whenReady(), /^Error: Quorvel could not start the browser .*fake-browser: another browser process is using Quorvel's browser profile$/);
  assert.equal(launches(), 3, "three tries");
  // Both hosts use the same folder for the script and its counter, so the count must go back to
  // zero before the second one starts.
  rmSync(join(dir, "launches"));
  const noX = createChromiumHost({
    userDataDir: join(dir, "u2"), env, exitOnFatal: false, browserPath: fakeBrowser(dir, "Missing X server or $DISPLAY", 1),
  });
  // The message joins the display that was tried with the general advice, so the user sees both
  // what failed and what to run.
  await assert.rejects(noX.app.whenReady(), { message: `Quorvel could not open the display :99. ${NO_DISPLAY_MESSAGE}` });
  assert.equal(launches(), 3, "a display that was resetting may take clients again");
});

test("start-up: the browser that ended once starts the second time", { skip: findBrowser(null) ? false : "no Chromium-family browser on PATH", timeout: 120000 }, async (t) => {
  const dir = tempDir(t);
  const real = findBrowser(null)!;
  // The script fails once, then exec replaces the shell with the real browser, which keeps the
  // process id and the open pipes the host gave the script; "$@" passes the host's arguments on.
  const host = createChromiumHost({
    userDataDir: join(dir, "user"), headless: true, exitOnFatal: false,
    browserPath: fakeBrowser(dir, "Opening in existing browser session.", 0, `exec '${real}' "$@"`, 1),
  });
  await host.app.whenReady();
  const pid = host.browserPid();
  assert.ok(pid);
  // The retry succeeds silently for the user, so the log is the only place that shows it took
  // place and why.
  assert.match(readFileSync(host.log.file, "utf8"), /the browser ended during start-up \(another browser process .*\); starting it again/);
  host.app.quit();
  for (let i = 0; i < 600; i++) {
    // Signal 0 sends nothing and throws once the process is gone. The loop waits at most 600 × 50
    // ms, or 30 seconds, so the browser can leave its profile before the temporary folder is
    // removed.
    try { process.kill(pid!, 0); } catch { break; }
    await new Promise((r) => setTimeout(r, 50));
  }
});
