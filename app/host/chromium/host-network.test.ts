// Connections the content policy does not govern: link hints and WebRTC, probed against
// listeners on loopback in a real (headless) browser.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createSocket } from "node:dgram";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findBrowser } from "./browser.ts";
import { processGone, sleep, waitFor } from "./desktop-support.ts";
import { createChromiumHost } from "./host.ts";

const browser = findBrowser(null);

test("no preconnect, DNS prefetch or WebRTC traffic leaves the page", { skip: browser ? false : "no Chromium-family browser on PATH", timeout: 120000 }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "qrv-network-"));
  // Counts of accepted connections and received datagrams; both must still be zero at the end.
  let tcp = 0;
  let udp = 0;
  // Counts first, then drops the socket at once, so no open connection keeps the server from
  // closing.
  const server = createServer((s) => { tcp++; s.destroy(); });
  // Port 0 lets the system pick a free port. The real number is known only after listening, so
  // both listeners start before the page text that embeds their ports is written.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const stun = createSocket("udp4");
  stun.on("message", () => { udp++; });
  await new Promise<void>((r) => stun.bind(0, "127.0.0.1", r));
  const tcpPort = (server.address() as { port: number }).port;
  const udpPort = stun.address().port;
  t.after(() => { server.close(); stun.close(); });

  const dist = join(dir, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), `<!doctype html><meta charset="utf-8"><title>Quorvel</title>
<link rel="preconnect" href="http://127.0.0.1:${tcpPort}"><link rel="dns-prefetch" href="http://probe.invalid">
<body><script src="page.js"></script></body>`);
  // The data channel gives the offer something to negotiate; without it no candidates would be
  // gathered. Setting the local description starts the gathering, so the state handler is attached
  // before that.
  writeFileSync(join(dist, "page.js"), `
const pc = new RTCPeerConnection({ iceServers: [{ urls: "stun:127.0.0.1:${udpPort}" }] });
pc.createDataChannel("probe");
pc.onicegatheringstatechange = () => { if (pc.iceGatheringState === "complete") quorvel.logSplitDiag({ gathered: true }); };
pc.createOffer().then((o) => pc.setLocalDescription(o)).then(() => quorvel.logSplitDiag({ offered: true }));
`);
  const host = createChromiumHost({ userDataDir: join(dir, "user"), headless: true, exitOnFatal: false });
  t.after(async () => {
    const pid = host.browserPid();
    host.app.quit();
    // The browser may write to its profile until it exits, so the folder is removed only
    // afterwards.
    await waitFor("the browser to exit", () => processGone(pid));
    rmSync(dir, { recursive: true, force: true });
  });
  const diags: Array<Record<string, unknown>> = [];
  host.windows.onPageMessage((text) => { const m = JSON.parse(text); if (m.t === "msg") diags.push(m.args); });
  await host.app.whenReady();
  const win = await host.windows.createMainWindow({
    bounds: { x: 0, y: 0, width: 1200, height: 800 }, minWidth: 1120, minHeight: 700, title: "Quorvel", backgroundColor: "#EEF1F4",
  });
  await host.windows.loadPage(win, dist);
  // Proves the page really got as far as a WebRTC offer; otherwise a script that never ran would
  // also give zero packets.
  await waitFor("the offer", () => diags.some((d) => d.offered) || null);
  // Gathering ends once every candidate has been tried or refused; a grace for late hints.
  await waitFor("candidate gathering to end", () => diags.some((d) => d.gathered) || null).catch(() => null);
  // The wait above lets its timeout pass, so this pause applies whether or not gathering reported
  // its end. The counters are read only after it.
  await sleep(1500);
  assert.equal(tcp, 0, "the preconnect hint opened no connection");
  assert.equal(udp, 0, "WebRTC sent no UDP packet");
  // Crash reports stay in the app's own folder.
  const args = readFileSync(`/proc/${host.browserPid()}/cmdline`, "utf8").split("\0");
  // The kernel separates the arguments with NUL bytes, so the flag is compared as one whole
  // argument, path included. The full list serves as the failure message.
  assert.ok(args.includes(`--crash-dumps-dir=${join(dir, "user", "browser-crashes")}`), args.join(" "));
});
