// Auto-detect in the real browser with the real engine: from the click on "Auto-detect" to the
// review dialog on screen, and from "Accept all + check values" to its note (the edit funnel,
// one engine preview and the value check), on the demo pair and on 300 desired columns.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { APP_DIR } from "../app/test-support/page-harness.ts";
import { realPageDir } from "../app/src/renderer/testing/real-page.ts";
import { openBenchPage, pageSkip, sampleInPage } from "./page-util.ts";
import { report } from "./util.ts";

/**
 * Two CSV texts, each with its header as the first line: the sample to map from and the desired
 * output to detect mappings against.
 */
interface Pair {
  label: string;
  sample: string;
  desired: string;
}

function demoPair(): Pair {
  const sample = readFileSync(join(APP_DIR, "app", "demo", "morvith_synthetic.csv"), "utf8");
  const lines = sample.trim().split("\n");
  // Only the header line is swapped. The data rows stay the same, so each desired column holds the
  // very values of the sample column at its position.
  const desired = ["Sample,Analyte,Calc Conc,Nominal Conc,Accuracy (%)", ...lines.slice(1)].join("\n") + "\n";
  return { label: "demo pair", sample, desired };
}

const WORDS = ["patient", "sample", "collection", "result", "specimen", "date", "time", "code", "site", "flag", "unit", "value", "order", "test", "panel", "status"];

/** 300 source columns and 300 desired ones that spell the same names another way, 200 rows each. */
function widePair(): Pair {
  const n = 300;
  // The word pairs repeat every 16 columns, so the index at the end is what keeps the names
  // unique. Column 1 gives "sample", "unit" and "1", which becomes "Sample unit 1" in the source
  // and "sample_unit_1" in the desired file.
  const base = Array.from({ length: n }, (_, i) => [WORDS[i % WORDS.length], WORDS[(i * 7 + 3) % WORDS.length], String(i)]);
  const source = base.map(([a, b, i]) => `${a[0].toUpperCase()}${a.slice(1)} ${b} ${i}`);
  const desired = base.map(([a, b, i]) => `${a}_${b}_${i}`);
  // Both files get these same rows. Row 1 starts v31, v32, v33; columns 97 apart hold equal
  // values, so the values alone do not tell every column from the others.
  const rows = Array.from({ length: 200 }, (_, r) => base.map((_, c) => `v${(r * 31 + c) % 97}`).join(","));
  return {
    label: "300 desired columns",
    sample: [source.join(","), ...rows].join("\n") + "\n",
    desired: [desired.join(","), ...rows].join("\n") + "\n",
  };
}

export async function run(): Promise<void> {
  if (pageSkip) {
    console.log(`skipped: ${pageSkip}`);
    return;
  }
  // A first start: boot ends with the What's New welcome, which tells when it is over.
  const p = await openBenchPage({ mode: "real", distDir: await realPageDir(), firstStart: true });
  try {
    await p.waitFor(() => p.page.evaluate(() => (globalThis as any).__fx.state.whatsNew !== null), "the end of boot", 30000);
    for (const pair of [demoPair(), widePair()]) {
      // The callback runs in the page and cannot see this scope, so the pair goes in as an
      // argument. The sample must be in the state before deriveFileColumns runs. Splitting the
      // header on plain commas is enough because no desired name holds one.
      await p.page.evaluate((pair) => {
        const fx = (globalThis as any).__fx;
        const s = fx.state;
        s.whatsNew = null;
        s.gsClosed = true;
        s.sampleCsv = pair.sample;
        s.sampleName = "sample.csv";
        s.sampleSource = "file";
        s.samplePath = "/bench/sample.csv";
        s.sampleBinary = false;
        fx.source.deriveFileColumns();
        s.example = { name: "desired.csv", path: "/bench/desired.csv", csv: pair.desired, columns: pair.desired.split("\n")[0].split(","), headerRow: 0 };
      }, pair);
      // Puts back an empty spec and clears the plan and the note before each sample. Otherwise
      // mappings accepted in one sample would carry into the next, and a leftover "Applied" note
      // would end the accept wait at once.
      const reset = () => p.page.evaluate(() => {
        const fx = (globalThis as any).__fx;
        fx.state.spec = { id: "bench", version: "1.0.0", source: { format: "csv", columns: [] }, mappings: [], outputs: [{ name: "output", target: { format: "csv", columns: [] } }] };
        fx.state.flash = null;
        fx.state.detectPlan = null;
        fx.afterLoad();
      });
      const detect = await sampleInPage(async () => {
        await reset();
        // Both clock readings are taken inside the page, so the round trip between this process
        // and the browser is not part of the result.
        return p.page.evaluate(async () => {
          const g = globalThis as any;
          const t0 = performance.now();
          document.querySelector<HTMLButtonElement>(".ad-main")!.click();
          const t1 = await g.__qhBench.until(() => document.querySelector(".detect-modal .detect-row"), 10000, true);
          return t1 - t0;
        });
      }, 10, 2);
      // Read from the dialog that the last detect sample left open, so it must come before the
      // next reset.
      const rows = await p.page.evaluate(() => document.querySelectorAll(".detect-modal .detect-row").length);
      report(`auto-detect to review dialog, ${pair.label} (p95)`, detect.p95, 1000);
      console.log(`  (${rows} suggestions; median ${detect.median.toFixed(1)} ms)`);
      const accept = await sampleInPage(async () => {
        await reset();
        // Opening the dialog is a separate, untimed step. The plan has to exist as soon as the
        // click returns, because the next lines set its flag and render again.
        await p.page.evaluate(() => {
          const g = globalThis as any;
          document.querySelector<HTMLButtonElement>(".ad-main")!.click();
          // Run as "Auto-detect all": the plan is the same, acceptance checks values.
          g.__fx.state.detectPlan.all = true;
          g.__fx.render();
        });
        return p.page.evaluate(async () => {
          const g = globalThis as any;
          const t0 = performance.now();
          document.querySelector<HTMLButtonElement>(".detect-accept-all")!.click();
          // The note is the end mark: the timing stops when a toast starting with "Applied "
          // shows, and the wait is given 20 seconds for it.
          const t1 = await g.__qhBench.until(() => /^Applied /.test(document.querySelector(".toast .toast-msg")?.textContent ?? ""), 20000, true);
          return t1 - t0;
        });
      }, 8, 2);
      const note = await p.text(".toast .toast-msg");
      report(`accept all + check values, ${pair.label} (p95)`, accept.p95, 1000);
      console.log(`  (${note}; median ${accept.median.toFixed(1)} ms, includes one engine preview)`);
    }
  } finally {
    await p.close({ check: false });
  }
}
