// The crosswalk dialog on a 5,000-row table in the real browser: a keystroke in the search
// field and a committed row edit, each timed from the event to the painted frame after the
// in-place repaint. Run on the frame's fixture build of the page.
import { fixturePageDir } from "../app/src/renderer/testing/fixture-page.ts";
import { openBenchPage, pageSkip, sampleInPage } from "./page-util.ts";
import { report } from "./util.ts";

/**
 * The row edit below waits for count texts that spell out 5000, so change them together with this
 * number.
 */
const ROWS = 5000;

/**
 * Codes run from V00000 to V04999, padded to five digits. The spec's table relies on V00001 being
 * there, and the row edit on V00010.
 */
function sample(): string {
  const lines = ["Code,Value"];
  for (let i = 0; i < ROWS; i++) lines.push(`V${String(i).padStart(5, "0")},${i}`);
  return lines.join("\n") + "\n";
}

/**
 * The table starts with one entry, V00001, which is why the dialog opens at 1 of 5,000 mapped and
 * why the edits below switch between 1 and 2.
 */
const SPEC = {
  id: "bench-xwalk", version: "1.0.0", source: { format: "csv", columns: [] },
  mappings: [{ op: "lookup", source: "Code", target: "Test", config: { on_unmatched: "passthrough", table: { V00001: "one" } } }],
  outputs: [{ name: "out", target: { format: "csv", columns: [{ name: "Test" }] } }],
};

export async function run(): Promise<void> {
  if (pageSkip) {
    console.log(`skipped: ${pageSkip}`);
    return;
  }
  const p = await openBenchPage({ mode: "real", distDir: await fixturePageDir() });
  try {
    await p.waitFor(() => p.page.evaluate(() => !!document.querySelector(".tabs")), "the first render", 30000);
    // evaluate passes a single argument, so the spec and the CSV travel as one tuple. They are set
    // before afterLoad, and the dialog is opened last, on the loaded data.
    await p.page.evaluate(([spec, csv]) => {
      const fx = (globalThis as any).__fx;
      fx.state.spec = spec;
      fx.state.sampleCsv = csv;
      fx.state.sampleName = "codes.csv";
      fx.state.sampleSource = "file";
      fx.afterLoad();
      fx.openXwalk("shared", 0);
    }, [SPEC, sample()] as const);
    await p.waitForText(".xwalk-count", `1/${ROWS} mapped`, 30000);

    // Every keystroke keeps all 5,000 rows in the list: the repaint's worst case.
    let typed = 0;
    // The text alternates, "v" on odd runs and empty on even ones. Each keystroke therefore
    // changes the search, and the wait cannot be met by the state the previous one left.
    const search = await sampleInPage(() => p.page.evaluate(async (text) => {
      const g = globalThis as any;
      const field = document.querySelector<HTMLInputElement>(".xwalk-search")!;
      const t0 = performance.now();
      field.value = text;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      const t1 = await g.__qhBench.until(() => g.__fx.state.xwalk.search === text && document.querySelector(".xwalk-row"), 10000, true);
      return t1 - t0;
    }, ++typed % 2 ? "v" : ""), 30, 5);
    report(`crosswalk search keystroke, ${ROWS.toLocaleString("en")} rows (p95)`, search.p95, 50);
    console.log(`  (median ${search.median.toFixed(1)} ms, ${search.runs} keystrokes, to the painted frame)`);

    let edits = 0;
    // Odd runs map V00010 and expect 2 mapped; even runs clear it and expect 1 again. Each commit
    // changes the count, so the count text shows that this edit has been painted.
    const edit = await sampleInPage(() => p.page.evaluate(async (to) => {
      const g = globalThis as any;
      const field = document.querySelector<HTMLInputElement>('.xwalk-row[data-from="V00010"] .xwalk-to-input')!;
      const want = to === "" ? "1/5000 mapped" : "2/5000 mapped";
      const t0 = performance.now();
      field.value = to;
      // Setting value from a script fires no events, so typing and committing are sent by hand.
      // They bubble so that a listener higher up in the page gets them too.
      field.dispatchEvent(new Event("input", { bubbles: true }));
      field.dispatchEvent(new Event("change", { bubbles: true }));
      const t1 = await g.__qhBench.until(() => document.querySelector(".xwalk-count")?.textContent === want, 10000, true);
      return t1 - t0;
    }, ++edits % 2 ? "mapped" : ""), 30, 5);
    report(`crosswalk row edit, ${ROWS.toLocaleString("en")} rows (p95)`, edit.p95, 50);
    console.log(`  (median ${edit.median.toFixed(1)} ms, ${edit.runs} commits, to the painted frame)`);
  } finally {
    // Runs after a failed wait as well, so a timeout does not leave the page open.
    await p.close({ check: false });
  }
}
