// The edit funnel's pure work and the saved form, timed on a large generated spec.
import { canonicalSig, mappingWarnings, reconcileOutputColumns, serializeSpec, validateSpec } from "../app/src/spec.ts";
import { buildLargeSpec } from "./spec-fixture.ts";
import { report, timeMedian } from "./util.ts";

export async function run(): Promise<void> {
  const spec = buildLargeSpec();
  reconcileOutputColumns(spec);
  const steps = (spec.mappings?.length ?? 0) + spec.outputs.reduce((n, o) => n + (o.mappings?.length ?? 0), 0);
  const columns = spec.outputs.map((o) => o.target.columns.length);
  const v = validateSpec(spec);
  console.log(`spec: ${spec.outputs.length} outputs, ${Math.min(...columns)}-${Math.max(...columns)} columns each, ${steps} steps, valid=${v.ok}, ${mappingWarnings(spec).length} warnings, ${serializeSpec(spec).length} chars saved`);

  report("edit funnel (reconcile + validate + warnings)", timeMedian(() => {
    reconcileOutputColumns(spec);
    validateSpec(spec);
    mappingWarnings(spec);
  }, 30, 5), 5);
  report("canonicalSig", timeMedian(() => canonicalSig(spec), 30, 5), 5);
  report("serializeSpec", timeMedian(() => serializeSpec(spec), 30, 5), 5);
}
