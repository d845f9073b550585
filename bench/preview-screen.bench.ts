// The preview screen in the real browser: from the engine's answer for a 5,000-row sample with
// three outputs (a sectioned CSV with its row numbers, a CSV, a TSV) to the frame that paints
// their panes: the preview model, the parse of every output, the capped tables and the render.
// The engine runs once; each sample rebuilds the screen from that answer.
import type { Spec } from "../app/src/spec.ts";
import { fixturePageDir } from "../app/src/renderer/testing/fixture-page.ts";
import { openBenchPage, pageSkip, sampleInPage } from "./page-util.ts";
import { report } from "./util.ts";

/**
 * Three outputs share the four passthrough mappings. "by_code" adds its own sequence into the
 * column with the empty name, which has to come first in its column list for the row numbers to
 * lead each line.
 */
const SPEC: Spec = {
  id: "bench-panes",
  version: "1.0.0",
  source: { format: "csv", columns: [] },
  mappings: [
    { op: "passthrough", source: "Patient", target: "patient" },
    { op: "passthrough", source: "Code", target: "code" },
    { op: "passthrough", source: "Result", target: "result" },
    { op: "passthrough", source: "Unit", target: "unit" },
  ],
  outputs: [
    {
      name: "by_code", section: { by: "code", title_template: "Code: {code}" },
      mappings: [{ op: "sequence", target: "" }],
      target: { format: "csv", columns: [{ name: "" }, { name: "patient" }, { name: "code" }, { name: "result" }, { name: "unit" }] },
    },
    { name: "all", target: { format: "csv", columns: [{ name: "patient" }, { name: "code" }, { name: "result" }, { name: "unit" }] } },
    { name: "tabbed", target: { format: "tsv", columns: [{ name: "patient" }, { name: "result" }, { name: "unit" }] } },
  ],
};

function sample5000(): string {
  const lines = ["Patient,Code,Result,Unit"];
  // Codes cycle through GLU0 to GLU6, giving the sectioned output seven distinct values to group
  // by.
  for (let i = 0; i < 5000; i++) lines.push(`P${String(i).padStart(5, "0")},GLU${i % 7},${(i % 97) / 10},${i % 2 ? "mg/dL" : "mmol/L"}`);
  return lines.join("\n") + "\n";
}

export async function run(): Promise<void> {
  if (pageSkip) {
    console.log(`skipped: ${pageSkip}`);
    return;
  }
  const p = await openBenchPage({ mode: "real", distDir: await fixturePageDir() });
  try {
    await p.waitFor(() => p.page.evaluate(() => !!document.querySelector(".tabs")), "the first render", 30000);
    // The function runs inside the page and can't see this module's variables, so the spec and
    // sample are passed in as arguments. The state is filled in before `afterLoad` is called.
    await p.page.evaluate(async ([spec, sample]) => {
      const g = globalThis as any;
      const fx = g.__fx;
      fx.state.spec = spec;
      fx.state.sampleCsv = sample;
      fx.state.sampleName = "results.csv";
      fx.state.sampleSource = "file";
      fx.state.screen = "preview";
      fx.afterLoad();
      // The engine's answer, kept for every sample below.
      g.__benchAnswer = await g.quorvel.runSpec(fx.state.spec, sample, "results.csv", false);
    }, [SPEC as unknown as Record<string, unknown>, sample5000()] as const);
    // Waits until the page's own preview is up; the next line reads `state.preview.outputs`, which
    // needs a preview to be present.
    await p.waitForText(".preview-bar", "5000 input rows", 30000);
    const rows = await p.page.evaluate(() => (globalThis as any).__fx.state.preview.outputs.map((o: { rowsOut: number }) => o.rowsOut).join(" / "));

    const panes = await sampleInPage(() => p.page.evaluate(async () => {
      const g = globalThis as any;
      const fx = g.__fx;
      // Drops the held preview and draws without it before the watch starts. Otherwise the tables
      // left by the previous sample could satisfy the probe below, and the render would not start
      // from an empty screen.
      fx.state.preview = null;
      fx.render();
      const t0 = performance.now();
      // The model is rebuilt from the stored answer on every sample, so its cost is counted while
      // the engine's is not.
      fx.state.preview = fx.pagePreview(g.__benchAnswer, fx.state.spec, { csv: fx.state.sampleCsv, binary: false });
      fx.render();
      // One table per output is expected, hence 3. With the last argument true, `until` answers
      // with the time of the following animation frame, so the figure includes the wait for that
      // frame.
      return (await g.__qhBench.until(() => document.querySelectorAll(".output-pane .output-table").length >= 3, 10000, true)) - t0;
    }), 30, 5);
    report("preview panes after the answer, 5,000 rows × 3 outputs (median)", panes.median, 100);
    console.log(`  (p95 ${panes.p95.toFixed(1)} ms; rows out ${rows}; to the painting frame)`);

    // Nothing in the state changes between these samples, so this is the cost of `render` alone,
    // without building the model. It is reported without a target.
    const rerender = await sampleInPage(() => p.page.evaluate(() => {
      const t0 = performance.now();
      (globalThis as any).__fx.render();
      return performance.now() - t0;
    }), 30, 5);
    report("re-render of the held preview (median)", rerender.median);
  } finally {
    await p.close({ check: false });
  }
}
