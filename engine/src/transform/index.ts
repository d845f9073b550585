// The transform of one input table: shared steps, routing, each output's own steps, layout and
// encoding. The spec is read once per spec object; each input binds it to its own columns.
import { FLAGGED_UNROUTED_RECORD } from "../../../app/src/engine-types.ts";
import { isMissing, isRecord } from "../../../app/src/spec.ts";
import { InputError, type FlagItem, type SourceTable, type TableHead, type TransformContext, type TransformResult } from "./types.ts";
import { type Rec, newFields, recordOf } from "./fields.ts";
import { type BindContext, type Bound, type StepPlan, bindStep, composeSteps, planStep } from "./steps.ts";
import { bindPredicate, type PredicatePlan, type Test } from "./predicate.ts";
import { type OutputPlan, planOutput } from "./output-plan.ts";
import { timestampText } from "./layout.ts";
import { makeSink, type Sink } from "./sinks.ts";
import { holdPool } from "./collect.ts";
import { outputBudget } from "./limits.ts";
import { listOf, own } from "./values.ts";

export { InputError } from "./types.ts";

interface CompiledSpec { shared: StepPlan[]; outputs: OutputPlan[]; problems: string[] }

const compiled = new WeakMap<object, CompiledSpec>();

function compileSpec(spec: unknown): CompiledSpec {
  if (isRecord(spec)) {
    const hit = compiled.get(spec);
    if (hit) return hit;
  }
  const problems: string[] = [];
  const shared: StepPlan[] = [];
  listOf(own(spec, "mappings")).forEach((s, i) => {
    const p = planStep(s, `spec.mappings[${i}]`, problems);
    if (p) shared.push(p);
  });
  const outputs = listOf(own(spec, "outputs"))
    .filter((o): o is Record<string, unknown> => isRecord(o) && !isMissing(own(o, "name")))
    .map((o) => planOutput(o, problems));
  const c = { shared, outputs, problems };
  if (isRecord(spec)) compiled.set(spec, c);
  return c;
}

/** What makes a spec unrunnable beyond the app's own validation (e.g. a pattern that does not compile). */
export function transformSpecProblems(spec: unknown): string[] {
  return [...compileSpec(spec).problems];
}

const UNROUTED: FlagItem = { category: FLAGGED_UNROUTED_RECORD, value: "", reason: "matched no output filter" };

function warningList(): { list: string[]; add: (w: string) => void } {
  const seen = new Set<string>();
  const list: string[] = [];
  return { list, add: (w) => { if (!seen.has(w)) { seen.add(w); list.push(w); } } };
}

/** The fields a filter compares; an `exists` test is about presence, so its field may well be absent. */
function filterFields(plan: PredicatePlan): string[] {
  const out: string[] = [];
  const stack = [plan];
  while (stack.length > 0) {
    const p = stack.pop()!;
    if (p.kind === "leaf") {
      if (p.op !== "exists" && !out.includes(p.field)) out.push(p.field);
    } else if (p.kind === "not") stack.push(p.child);
    else if (p.kind !== "true") for (let i = p.children.length - 1; i >= 0; i--) stack.push(p.children[i]);
  }
  return out;
}

interface RoutedOutput { test?: Test; deliver: (rec: Rec) => void; pad?: () => void; sink: Sink }

/** A transform under way: rows go in one at a time, the outputs come out at the end. */
export interface Transform {
  push: (row: readonly string[]) => void;
  /** Ends the input; the head's `footerLines` are read now, so a reader may set them last. */
  finish: () => TransformResult;
  /** Drops what the outputs kept in temporary files (also done by `finish`). */
  discard: () => void;
}

const tooLongToHold = (e: unknown): unknown =>
  // Text past the runtime's longest string, built by a step: this input cannot be run.
  e instanceof RangeError && /string length/i.test(e.message) ? new InputError("a value built by the steps is too long to hold") : e;

export function startTransform(spec: unknown, table: TableHead, ctx: TransformContext): Transform {
  const c = compileSpec(spec);
  if (c.problems.length > 0) throw new InputError(c.problems[0]);
  const fields = newFields(table.columns);
  const flags: FlagItem[] = [];
  const result = warningList();
  const notices = warningList();
  const finish: (() => void)[] = [];
  const known = new Set(table.columns);
  const sharedCtx: BindContext = { fields, known, shared: true, inputName: ctx.inputName, flags, warn: result.add, finish, counters: [] };
  const sharedSteps = c.shared.map((p) => bindStep(p, sharedCtx)).filter((b): b is Bound => b !== undefined);
  const ts = timestampText(ctx.runStartedAt);
  const budget = outputBudget();
  const hold = holdPool(ctx.scratch);

  // Bind everything before any record exists, so that every record has room for every slot.
  const pending = c.outputs.map((plan) => {
    const out = warningList();
    for (const n of plan.notes) out.add(n);
    const test = plan.hasFilter ? bindPredicate(plan.filter, fields) : undefined;
    const ownCtx: BindContext = { fields, known: new Set(known), shared: false, inputName: ctx.inputName, flags, warn: out.add, finish, counters: [] };
    const steps = plan.steps.map((p) => bindStep(p, ownCtx)).filter((b): b is Bound => b !== undefined);
    // Names that match nothing route, sort or section nothing: said out loud, since the output looks plausible.
    const loud = (w: string) => {
      out.add(w);
      notices.add(w);
    };
    if (plan.sortMissing !== undefined) loud(`sort column ${JSON.stringify(plan.sortMissing)} is not one of the output columns; rows keep their order`);
    const by = plan.section?.by;
    if (by !== undefined && !ownCtx.known.has(by) && !plan.columns.includes(by)) {
      loud(`section.by ${JSON.stringify(by)} of output ${JSON.stringify(plan.name)} names no column of ${ctx.inputName} or of the output; every row is in one section`);
    }
    for (const field of filterFields(plan.filter)) {
      if (!known.has(field)) loud(`filter field ${JSON.stringify(field)} of output ${JSON.stringify(plan.name)} names no column of ${ctx.inputName}; it reads as empty`);
    }
    return { plan, out, test, steps, counters: ownCtx.counters };
  });
  const outputs: RoutedOutput[] = pending.map(({ plan, out, test, steps, counters }, i) => {
    const sink = makeSink(plan, fields, counters, table, ts, out.add, out.list, budget, ctx.emit?.(plan.name, i), hold);
    const own = steps.length > 0 ? composeSteps(steps, sink.accept) : undefined;
    const deliver = own ? (rec: Rec) => own(rec.slice()) : sink.accept;
    let pad: (() => void) | undefined;
    if (plan.padUnrouted && test) {
      pad = () => {
        const rec = recordOf([], fields);
        (own ?? sink.accept)(rec);
      };
    }
    return { test, deliver, pad, sink };
  });

  const route = (rec: Rec): void => {
    let routed = false;
    for (let i = 0; i < outputs.length; i++) {
      const o = outputs[i];
      if (!o.test || o.test(rec)) {
        routed = true;
        o.deliver(rec);
      } else if (o.pad) o.pad();
    }
    if (!routed) flags.push(UNROUTED);
  };
  const run = composeSteps(sharedSteps, route);
  const discard = (): void => {
    for (const o of outputs) o.sink.close?.();
  };
  let rowCount = 0;
  return {
    push: (row) => {
      rowCount++;
      try {
        run(recordOf(row, fields));
      } catch (e) {
        throw tooLongToHold(e);
      }
    },
    finish: () => {
      try {
        for (const f of finish) f();
        const files = outputs.map((o, i) => {
          try {
            return o.sink.done();
          } catch (e) {
            // Text past the runtime's longest string: this input cannot be written as one file.
            if (e instanceof RangeError) throw new InputError(`output ${JSON.stringify(c.outputs[i].name)} is too large to write as one file`);
            throw e;
          }
        });
        return { rowsIn: rowCount, outputs: files, flags, warnings: result.list, notices: notices.list };
      } finally {
        discard();
      }
    },
    discard,
  };
}

export function transformTable(spec: unknown, table: SourceTable, ctx: TransformContext): TransformResult {
  const t = startTransform(spec, table, ctx);
  // The length once: a reader's rows may be split as they are read, behind a proxy.
  const rows = table.rows;
  const rowCount = rows.length;
  const rowAt = table.rowAt;
  try {
    if (rowAt) for (let i = 0; i < rowCount; i++) t.push(rowAt(i));
    else for (let i = 0; i < rowCount; i++) t.push(rows[i]);
  } catch (e) {
    t.discard();
    throw e;
  }
  return t.finish();
}
