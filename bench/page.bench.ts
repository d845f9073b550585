// The page's frame in the real browser: a full render of a large spec, and an edit on the
// preview screen until its preview shows, through the real bridge and the real engine.
// Run on the frame's fixture build of the page, whose panel gives the preview screen a field.
import type { Spec } from "../app/src/spec.ts";
import { fixturePageDir } from "../app/src/renderer/testing/fixture-page.ts";
import { realPageDir } from "../app/src/renderer/testing/real-page.ts";
import { openBenchPage, pageSkip, sampleInPage } from "./page-util.ts";
import { buildLargeSpec } from "./spec-fixture.ts";
import { report } from "./util.ts";

/** 2,000 steps over 20 outputs: the large spec's last 20 outputs fold their steps into the first 20. */
function spec2000x20(): Spec {
  const spec = buildLargeSpec();
  const kept = spec.outputs.slice(0, 20);
  spec.outputs.slice(20).forEach((o, i) => kept[i].mappings!.push(...(o.mappings ?? [])));
  spec.outputs = kept;
  return spec;
}

const PREVIEW_SPEC: Spec = {
  id: "bench-preview",
  version: "1.0.0",
  source: { format: "csv", columns: [] },
  mappings: [
    { op: "rename", source: "Patient", target: "patient" },
    { op: "passthrough", source: "Code", target: "code" },
    { op: "regex_replace", source: "Result", target: "result", config: { pattern: "\\s+", replacement: "" } },
    { op: "lookup", source: "Unit", target: "unit", config: { on_unmatched: "passthrough", table: { "mg/dL": "mg/dl", "mmol/L": "mmol/l" } } },
    { op: "date_reformat", source: "Date", target: "date", config: { input_layout: "01/02/2006", output_layout: "2006-01-02" } },
  ],
  outputs: [
    { name: "high", filter: { field: "Flag", op: "eq", value: "H" }, target: { format: "csv", columns: [] } },
    { name: "all", target: { format: "csv", columns: [] } },
  ],
};

function sample5000(): string {
  const lines = ["Patient,Code,Result,Unit,Date,Flag"];
  for (let i = 0; i < 5000; i++) {
    lines.push(`P${String(i).padStart(5, "0")},GLU${i % 7},${(i % 97) / 10} ,${i % 2 ? "mg/dL" : "mmol/L"},${String((i % 12) + 1).padStart(2, "0")}/${String((i % 28) + 1).padStart(2, "0")}/2024,${i % 5 ? "N" : "H"}`);
  }
  return lines.join("\n") + "\n";
}

/** The built page itself, with the mapping builder's centre column drawing every column card of the active output. */
async function builderRender(): Promise<void> {
  const p = await openBenchPage({ mode: "scripted", distDir: await realPageDir() });
  try {
    await p.waitFor(() => p.page.evaluate(() => !!document.querySelector(".center-col")), "the first render", 30000);
    await p.page.evaluate((spec) => {
      const fx = (globalThis as any).__fx;
      fx.state.spec = spec;
      fx.afterLoad();
    }, spec2000x20() as unknown as Record<string, unknown>);
    for (const mode of ["simple", "detailed"] as const) {
      const figure = await sampleInPage(() => p.page.evaluate((mode) => {
        const fx = (globalThis as any).__fx;
        fx.state.mode = mode;
        const t0 = performance.now();
        fx.render();
        return performance.now() - t0;
      }, mode), 40, 5);
      const cards = await p.page.evaluate(() => document.querySelectorAll(".col-row, .step-row").length);
      report(`render with the centre column, ${mode}, 2,000 steps / 20 outputs (p95)`, figure.p95, 50);
      console.log(`  (${cards} cards; median ${figure.median.toFixed(2)} ms)`);
    }
    // Edits as the editors make them, each through the funnel: what changes is drawn again, the
    // rest of the page stays. Timed from the change to the end of its render.
    const edits: [string, string, number | undefined][] = [
      ["a shared step's pattern", "pattern", 50],
      ["one output's filter value", "filter", 50],
      ["a shared column's name (every card's column menus change)", "rename", undefined],
    ];
    for (const [what, kind, target] of edits) {
      let n = 0;
      const figure = await sampleInPage(() => p.page.evaluate(([kind, n]) => {
        const fx = (globalThis as any).__fx;
        const spec = fx.state.spec;
        const t0 = performance.now();
        if (kind === "pattern") spec.mappings[20].config.pattern = `^\\s+|\\s+$|x${n}`;
        else if (kind === "filter") spec.outputs[3].filter.all[1].any[1].value = `^O3-${n}`;
        else spec.mappings[1].target = n % 2 ? "S01 renamed" : "S01";
        fx.afterEdit();
        return performance.now() - t0;
      }, [kind, ++n] as const), 20, 3);
      report(`edit ${what}, refresh + render (p95)`, figure.p95, target);
      console.log(`  (median ${figure.median.toFixed(2)} ms)`);
    }
  } finally {
    await p.close({ check: false });
  }
}

export async function run(): Promise<void> {
  if (pageSkip) {
    console.log(`skipped: ${pageSkip}`);
    return;
  }
  await builderRender();
  const p = await openBenchPage({ mode: "real", distDir: await fixturePageDir() });
  try {
    await p.waitFor(() => p.page.evaluate(() => !!document.querySelector(".tabs")), "the first render", 30000);

    await p.page.evaluate((spec) => {
      const fx = (globalThis as any).__fx;
      fx.state.spec = spec;
      fx.afterLoad();
    }, spec2000x20() as unknown as Record<string, unknown>);
    const render = await sampleInPage(() => p.page.evaluate(() => {
      const t0 = performance.now();
      (globalThis as any).__fx.render();
      return performance.now() - t0;
    }), 40, 5);
    report("render, 2,000 steps / 20 outputs (p95)", render.p95, 50);
    // The fixture page: the centre column and the preview body are the frame's test panel; the
    // rails and the routed-outputs column are the real ones.
    console.log(`  (${render.runs} renders, median ${render.median.toFixed(2)} ms; fixture page)`);
    const funnel = await sampleInPage(() => p.page.evaluate(() => {
      const t0 = performance.now();
      (globalThis as any).__fx.afterEdit();
      return performance.now() - t0;
    }), 20, 3);
    report("edit funnel (refresh + render), same spec (p95)", funnel.p95);

    await p.page.evaluate(([spec, sample]) => {
      const fx = (globalThis as any).__fx;
      fx.state.spec = spec;
      fx.state.sampleCsv = sample;
      fx.state.sampleName = "results.csv";
      fx.state.sampleSource = "file";
      fx.state.screen = "preview";
      fx.afterLoad();
    }, [PREVIEW_SPEC as unknown as Record<string, unknown>, sample5000()] as const);
    await p.waitForText(".preview-body", "5000 input rows", 30000);
    let n = 0;
    const preview = await sampleInPage(() => p.page.evaluate(async (value) => {
      const g = globalThis as any;
      const field = document.querySelector<HTMLInputElement>(".fx-target")!;
      const t0 = performance.now();
      field.value = value;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      field.dispatchEvent(new Event("change", { bubbles: true }));
      const t1 = await g.__qhBench.until(() => g.__fx.state.preview !== null && document.querySelector(".preview-body"), 20000, true);
      return t1 - t0;
    }, `patient_${++n}`), 15, 2);
    report("edit to visible preview, 5,000 rows (median)", preview.median, 600);
    console.log(`  (includes the 250 ms quiet period; p95 ${preview.p95.toFixed(1)} ms)`);
  } finally {
    await p.close({ check: false });
  }
}
