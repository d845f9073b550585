// Timing the page in the real browser. The page is opened as the page tests open it (the
// built app/dist on the app's origin, real or scripted bridge); figures are taken inside the
// page with performance.now, so the DevTools round trip never counts.
//
// The page exposes nothing for benchmarks. A benchmark triggers the work the way a user or the
// main process would, inside one `page.evaluate`, and stops the watch when the result shows:
//
//   const ms = await sampleInPage(p, () => p.page.evaluate(async () => {
//     const t0 = performance.now();
//     (globalThis as any).__qhScripted.emit("menu-action", ["view:mapping"]); // scripted event
//     const t1 = await (globalThis as any).__qhBench.until(() => document.querySelector(".step-list"));
//     return t1 - t0;
//   }));
//
// A render that runs synchronously in the event's listener is done when `emit` returns; work
// that waits on a timer or an answer (a debounced preview over the real engine) is done when
// `until` sees its result in the document. Never install the clock in a benchmark.
import { openPage, pageSkip, type BridgeOf, type OpenPageOptions, type PageHandle } from "../app/test-support/page-harness.ts";
import { median, percentile } from "./util.ts";

export { pageSkip };

// `__qhBench.until(probe, timeoutMs = 10000, frame = false)`: the performance.now() at which
// `probe()` first answered truthy, checked now, after every change to the document and every
// animation frame; with `frame`, the
// next animation frame after that, the one that paints it.
const BENCH_INIT = String.raw`(function (g) {
  "use strict";
  var now = g.performance.now.bind(g.performance);
  var raf = g.requestAnimationFrame.bind(g);
  function until(probe, timeoutMs, frame) {
    return new Promise(function (resolve, reject) {
      var done = false, observer = null, timer = 0;
      function finish(t) {
        done = true;
        if (observer) observer.disconnect();
        clearTimeout(timer);
        if (frame) raf(function () { resolve(now()); }); else resolve(t);
      }
      function check() {
        if (done) return;
        var ok;
        try { ok = probe(); } catch (err) { done = true; if (observer) observer.disconnect(); reject(err); return; }
        if (ok) finish(now());
      }
      function tick() { if (!done) { check(); raf(tick); } }
      check();
      if (done) return;
      observer = new MutationObserver(check);
      observer.observe(g.document, { subtree: true, childList: true, characterData: true, attributes: true });
      raf(tick);
      timer = setTimeout(function () { if (!done) { done = true; observer.disconnect(); reject(new Error("until: timed out")); } }, timeoutMs || 10000);
    });
  }
  Object.defineProperty(g, "__qhBench", { value: Object.freeze({ until: until }), enumerable: false });
})(globalThis);`;

/** Opens the page for a benchmark; `clock` is refused, and problems do not fail the figures. */
export function openBenchPage<O extends OpenPageOptions>(opts: O): Promise<PageHandle<BridgeOf<O>>> {
  if (opts.clock) throw new Error("a benchmark runs on the page's real timers");
  return openPage({ ...opts, init: `${BENCH_INIT}\n${opts.init ?? ""}` }) as Promise<PageHandle<BridgeOf<O>>>;
}

export interface Sampled { median: number; p95: number; runs: number }

/** Runs `once` (which answers in-page milliseconds) `warmup` times, then `runs` times. */
export async function sampleInPage(once: () => Promise<number>, runs = 30, warmup = 5): Promise<Sampled> {
  for (let i = 0; i < warmup; i++) await once();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) xs.push(await once());
  return { median: median(xs), p95: percentile(xs, 0.95), runs };
}
