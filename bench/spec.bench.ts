// The edit funnel's pure work and the saved form, timed on a large generated spec.
import { canonicalSig, mappingWarnings, reconcileOutputColumns, serializeSpec, validateSpec } from "../app/src/spec.ts";
import type { Spec } from "../app/src/spec.ts";
import { buildLargeSpec } from "./spec-fixture.ts";
import { report, timeMedian } from "./util.ts";

function describe(spec: Spec): string {
  const all = [...(spec.mappings ?? []), ...spec.outputs.flatMap((o) => o.mappings ?? [])];
  const columns = spec.outputs.map((o) => o.target.columns.length);
  const entries = all.reduce((n, m) => n + Object.keys(m.config?.table ?? {}).length, 0);
  const kinds = new Set(all.map((m) => m.op)).size;
  return `${spec.outputs.length} outputs x ${Math.min(...columns)}-${Math.max(...columns)} columns, ${all.length} steps of ${kinds} ops, ` +
    `${entries} crosswalk entries, valid=${validateSpec(spec).ok}, ${mappingWarnings(spec).length} warnings, ` +
    `${(serializeSpec(spec).length / 1024).toFixed(0)} KiB saved`;
}

function measure(label: string, spec: Spec): void {
  reconcileOutputColumns(spec);
  console.log(`${label}: ${describe(spec)}`);
  report("  edit funnel (reconcile + validate + warnings)", timeMedian(() => {
    reconcileOutputColumns(spec);
    validateSpec(spec);
    mappingWarnings(spec);
  }, 30, 5), 5);
  report("  canonicalSig", timeMedian(() => canonicalSig(spec), 30, 5), 5);
  report("  serializeSpec", timeMedian(() => serializeSpec(spec), 30, 5), 5);
}

export async function run(): Promise<void> {
  measure("large spec", buildLargeSpec());
  // Every lookup with a 40-entry table: the saved text is dominated by crosswalks.
  const heavy = buildLargeSpec({ tableSize: 40 });
  measure("large spec, heavy crosswalks, as built in memory", heavy);
  // Both callers of the saved form get the spec parsed from JSON: saving receives it over the
  // bridge, the start-up check reads it from its file. Parsed records keep fast property
  // storage, which a table filled key by key in memory has lost.
  measure("large spec, heavy crosswalks, as saved and read back", JSON.parse(serializeSpec(heavy)) as Spec);
}
