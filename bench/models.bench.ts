// The page's per-edit models: `buildPreview` over a 10,000-row sample with three 10,000-row
// outputs (csv, tsv, sectioned csv), and `buildMappingView` of the large spec fixture.
import { buildPreview } from "../app/src/preview-view.ts";
import { buildMappingView } from "../app/src/mapping-view.ts";
import { buildLargeSpec } from "./spec-fixture.ts";
import { report, timeMedian } from "./util.ts";

/**
 * Must be a whole multiple of SECTION_ROWS: 10,000 / 50 gives 200 full sections, so the sectioned
 * output also holds exactly ROWS data rows, which the check in `run` relies on.
 */
const ROWS = 10_000;
const SECTION_ROWS = 50;

function sampleText(): string {
  const lines = ["Sample ID,Patient,Analyte,Result,Units,Collected,Site"];
  for (let i = 0; i < ROWS; i++) {
    // 7919 shares no factor with 5000, so the patient numbers run through all 5,000 values before
    // repeating (row 1 gets P2919) and each occurs twice. The site is quoted because it holds a
    // comma.
    lines.push(`S${i},P${(i * 7919) % 5000},Analyte ${i % 40},${((i % 997) * 0.37).toFixed(2)},mg/dL,2026-01-${String((i % 28) + 1).padStart(2, "0")},"Site, ${i % 5}"`);
  }
  return lines.join("\n") + "\n";
}

function table(delim: string): string {
  const lines = [["Sample ID", "Analyte", "Result", "Site"].join(delim)];
  // Values are joined without quoting, which works because none of them holds a comma or a tab.
  for (let i = 0; i < ROWS; i++) lines.push([`S${i}`, `Analyte ${i % 40}`, String(i % 997), `Site ${i % 5}`].join(delim));
  return lines.join("\n") + "\n";
}

function sectioned(): string {
  const lines = ["Batch report", ""];
  for (let s = 0; s < ROWS / SECTION_ROWS; s++) {
    lines.push(`Sample Name: S${s}`, "", ",Analyte,Result");
    // The leading row number restarts at 1 in each section and fills the column whose header is
    // empty, matching the `""` column of the by-sample output in `previewSpec`.
    for (let r = 0; r < SECTION_ROWS; r++) lines.push(`${r + 1},Analyte ${r % 40},${(s + r) % 997}`);
    lines.push("");
  }
  return lines.join("\n");
}

function previewSpec(): unknown {
  const cols = (names: string[]) => names.map((name) => ({ name }));
  return {
    id: "bench", version: "1", source: { format: "csv", columns: [], headerRow: 0 },
    mappings: [{ op: "lookup", source: "Analyte", target: "Analyte", config: { on_unmatched: "empty", table: { "Analyte 1": "Na" } } }],
    outputs: [
      { name: "results", target: { format: "csv", columns: cols(["Sample ID", "Analyte", "Result", "Site"]) } },
      { name: "qc", target: { format: "tsv", columns: cols(["Sample ID", "Analyte", "Result", "Site"]) } },
      { name: "by-sample", section: { by: "Sample ID", title_template: "Sample Name: {Sample ID}" }, target: { format: "csv", columns: cols(["", "Analyte", "Result"]) } },
    ],
  };
}

export async function run(): Promise<void> {
  const sample = sampleText();
  // The 38 flagged names are "Analyte 2" to "Analyte 39", each with count 250: the sample cycles
  // 40 names over 10,000 rows.
  const flagged = ["category,value,count,reason", ...Array.from({ length: 38 }, (_, i) => `unmapped_name,Analyte ${i + 2},250,no crosswalk entry`), "unrouted_record,,12,matched no filter"].join("\n") + "\n";
  // A hand-built engine answer, so no engine time enters the figures. Each `output_file` in the
  // run log has to equal a key of `outputs`; "qc" is the one with a .tsv name.
  const result = {
    exitCode: 0, stderr: "", flagged, failed: [],
    runlog: ["results", "qc", "by-sample"].map((output) => ({ input_file: "sample.csv", output, rows_in: ROWS, rows_out: ROWS, status: "ok", output_file: `sample-${output}.${output === "qc" ? "tsv" : "csv"}` })),
    outputs: { "sample-results.csv": table(","), "sample-qc.tsv": table("\t"), "sample-by-sample.csv": sectioned() },
  };
  const spec = previewSpec();
  const model = buildPreview(result as never, spec, sample);
  // Checked once outside the timing: 10,000 rows in and 30,000 written, or the figure would
  // describe some other amount of work.
  if (model.input.count !== ROWS || model.rowsWritten !== 3 * ROWS) throw new Error("buildPreview bench: unexpected model");
  report(`buildPreview (${ROWS} sample rows, 3 x ${ROWS} output rows)`, timeMedian(() => buildPreview(result as never, spec, sample)), 50);

  const large = buildLargeSpec();
  const view = buildMappingView(large, []);
  report(`buildMappingView (large spec: ${view.steps.length} shared steps, ${view.outputs.length} outputs)`, timeMedian(() => buildMappingView(large, [])), 10);
}
