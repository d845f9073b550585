// The step operations, read once from the spec and then bound to one input's fields as closures
// over slot indexes.
import type { FlagItem } from "./types.ts";
import { type Fields, type Rec, slotOf } from "./fields.ts";
import { compilePattern, replacer } from "./regex.ts";
import { dateReformatter } from "./dates.ts";
import { cellText, listOf, own, quoted, recordOf, textOr } from "./values.ts";

/**
 * In a lookup, "empty" writes "" for a value with no entry, "passthrough" writes the value itself,
 * and "keep" leaves the target as it was. Each of them also records a flag.
 */
export type OnUnmatched = "empty" | "passthrough" | "keep";

/** One step as read from the spec, independent of any input. */
export interface StepPlan {
  op: string;
  label: string;
  /** The source, then each alternate spelling; blanks left out. */
  sources: string[];
  /** The single target as stored ("" when missing). */
  target: string;
  /** The split's column targets, trimmed, blanks left out. */
  targets: string[];
  value: string;
  replace?: (value: string) => string;
  reformat?: (value: string) => string | undefined;
  layouts: [string, string];
  splitMode: "to_columns" | "to_rows";
  delimiter: string;
  table?: Map<string, string>;
  onUnmatched: OnUnmatched;
  onUnmatchedRaw: string;
}

export interface PlanProblem { message: string }

const isBlankText = (s: string): boolean => s.trim() === "";

/**
 * The label goes into warnings and flag reasons. It names just the first source, and the column
 * targets take precedence over the single target when there are any.
 */
function stepLabel(op: string, sources: string[], target: string, targets: string[]): string {
  const to = targets.length > 0 ? targets.map(quoted).join(", ") : quoted(target);
  return sources.length > 0 ? `${op} ${quoted(sources[0])} -> ${to}` : `${op} -> ${to}`;
}

/** Reads one step; a problem is a spec that cannot run at all (a pattern that does not compile). */
export function planStep(step: unknown, path: string, problems: string[]): StepPlan | undefined {
  const op = textOr(own(step, "op"));
  // A step without an op is dropped here without a problem being recorded.
  if (op === "") return undefined;
  const config = recordOf(own(step, "config"));
  // Aliases are trimmed but the source is kept as written, so it must match its column name
  // exactly. When the source is blank, the first alias moves up to sources[0], which labels and
  // warnings use.
  const sources = [textOr(own(step, "source")), ...listOf(own(step, "source_aliases")).map((a) => cellText(a).trim())]
    .filter((s) => !isBlankText(s));
  const rawTarget = own(step, "target");
  const target = typeof rawTarget === "string" ? rawTarget : rawTarget === undefined || rawTarget === null ? "" : cellText(rawTarget);
  const targets = listOf(own(step, "targets")).map((t) => cellText(t).trim()).filter((t) => t !== "");
  // These defaults stand for ops that don't set the field. An op unknown to the switch below still
  // yields a plan, so that bindStep can warn about it by name.
  const plan: StepPlan = {
    op,
    label: stepLabel(op, sources, target, targets),
    sources,
    target,
    targets,
    value: cellText(own(config, "value")),
    layouts: [cellText(own(config, "input_layout")), cellText(own(config, "output_layout"))],
    splitMode: "to_rows",
    delimiter: "",
    onUnmatched: "passthrough",
    onUnmatchedRaw: "",
  };
  switch (op) {
    case "regex_replace": {
      const pattern = cellText(own(config, "pattern"));
      // An empty pattern leaves replace undefined, and bindStep then copies the value unchanged. A
      // pattern that fails to compile also leaves it undefined, but adds to problems.
      if (pattern !== "") {
        const c = compilePattern(pattern);
        if ("error" in c) problems.push(`spec: ${path} (regex_replace) pattern does not compile: ${c.error}`);
        else plan.replace = replacer(c.re, cellText(own(config, "replacement")));
      }
      break;
    }
    case "date_reformat":
      // With either layout blank, reformat stays undefined, which bindStep takes as the signal to
      // warn and copy values.
      if (plan.layouts[0].trim() !== "" && plan.layouts[1].trim() !== "") plan.reformat = dateReformatter(plan.layouts[0], plan.layouts[1]);
      break;
    case "split": {
      const mode = own(config, "mode");
      // An explicit valid mode wins. Otherwise the targets decide: with targets ["A", "B"] and no
      // mode the split goes to columns, with no targets it goes to rows.
      plan.splitMode = mode === "to_columns" || mode === "to_rows" ? mode : targets.length > 0 ? "to_columns" : "to_rows";
      const d = cellText(own(config, "delimiter"));
      // The two characters backslash and t, as typed in a spec, stand for a real tab.
      plan.delimiter = d === "\\t" ? "\t" : d;
      break;
    }
    case "lookup": {
      // A Map holds just the keys put into it, so a cell reading "constructor" finds no inherited
      // object member.
      const table = new Map<string, string>();
      const t = own(config, "table");
      if (t !== null && typeof t === "object" && !Array.isArray(t)) {
        for (const key of Object.keys(t)) table.set(key, cellText((t as Record<string, unknown>)[key]));
      }
      plan.table = table;
      const raw = own(config, "on_unmatched");
      plan.onUnmatchedRaw = typeof raw === "string" ? raw : raw === undefined || raw === null ? "" : cellText(raw);
      // Any other setting, "error" included, acts as passthrough. The raw text is kept beside it
      // so that bindStep can tell an unknown word from an absent one.
      plan.onUnmatched = raw === "empty" || raw === "keep" ? raw : "passthrough";
      break;
    }
  }
  return plan;
}

/** What binding a list of steps to one input needs and collects. */
export interface BindContext {
  fields: Fields;
  /** Names a record holds at this point: the source columns, then what earlier steps wrote. */
  known: Set<string>;
  shared: boolean;
  inputName: string;
  /**
   * Takes one entry per flagged occurrence, so repeats of a value must stay in the list for counts
   * to be right.
   */
  flags: FlagItem[];
  warn: (text: string) => void;
  /** Run at the end of the input, for warnings that carry a count. */
  finish: (() => void)[];
  /** Own sequence steps of an output: "" for the row-number column, else the counter's name. */
  counters: string[];
}

/**
 * A "map" step changes the record in place. A "rows" step only returns its parts, and composeSteps
 * writes them to the slot and makes the extra records.
 */
export type Bound =
  | { kind: "map"; fn: (rec: Rec) => void }
  | { kind: "rows"; slot: number; parts: (rec: Rec) => string[] };

/**
 * Call this before the step's target is registered through writes. Otherwise a step whose missing
 * source has the same name as its target would find that name in ctx.known and give no warning.
 */
function reader(plan: StepPlan, ctx: BindContext): (rec: Rec) => string {
  const present = plan.sources.filter((s) => ctx.known.has(s));
  if (plan.sources.length > 0 && present.length === 0) {
    ctx.warn(`source column ${quoted(plan.sources[0])} not found in ${ctx.inputName}; read as empty`);
  }
  const slots = plan.sources.map((s) => slotOf(ctx.fields, s));
  if (slots.length === 0) return () => "";
  if (slots.length === 1) {
    const s = slots[0];
    // The cast relies on source column slots being filled. Other slots can still be undefined, for
    // example after a "keep" lookup that matched nothing, so they need the fallback below.
    if (ctx.fields.sourceColumns.has(plan.sources[0])) return (rec) => rec[s] as string;
    return (rec) => rec[s] ?? "";
  }
  return (rec) => {
    for (let i = 0; i < slots.length; i++) {
      const v = rec[slots[i]];
      // The first defined value wins, even when it is "": an empty source cell is not replaced by
      // a filled alias.
      if (v !== undefined) return v;
    }
    return "";
  };
}

function splitParts(value: string, delimiter: string): string[] {
  // Splitting on "" would cut the text into single characters, so an empty delimiter yields the
  // whole value as one part.
  if (delimiter === "") return [value.trim()];
  const parts = value.split(delimiter);
  for (let i = 0; i < parts.length; i++) parts[i] = parts[i].trim();
  return parts;
}

/** Binds one step; undefined when it writes nothing. Names it writes become known to later steps. */
export function bindStep(plan: StepPlan, ctx: BindContext): Bound | undefined {
  const writes = (name: string): number => {
    ctx.known.add(name);
    return slotOf(ctx.fields, name);
  };
  const hasTarget = !isBlankText(plan.target);
  switch (plan.op) {
    case "passthrough":
    case "rename": {
      // The reader is made before the target check, so a missing source is reported even when the
      // step has no target and is dropped.
      const read = reader(plan, ctx);
      if (!hasTarget) return undefined;
      const t = writes(plan.target);
      return { kind: "map", fn: (rec) => { rec[t] = read(rec); } };
    }
    case "constant": {
      if (!hasTarget) return undefined;
      const t = writes(plan.target);
      const value = plan.value;
      return { kind: "map", fn: (rec) => { rec[t] = value; } };
    }
    case "regex_replace": {
      const read = reader(plan, ctx);
      if (!hasTarget) return undefined;
      const t = writes(plan.target);
      const replace = plan.replace;
      if (!replace) return { kind: "map", fn: (rec) => { rec[t] = read(rec); } };
      return { kind: "map", fn: (rec) => { rec[t] = replace(read(rec)); } };
    }
    case "date_reformat": {
      const read = reader(plan, ctx);
      if (!hasTarget) return undefined;
      const t = writes(plan.target);
      const reformat = plan.reformat;
      if (!reformat) {
        ctx.warn(`${plan.label}: date_reformat needs both an input_layout and an output_layout; values copied unchanged`);
        return { kind: "map", fn: (rec) => { rec[t] = read(rec); } };
      }
      const reason = `does not match the input layout ${quoted(plan.layouts[0])} (${plan.label})`;
      // One FlagItem is shared by all occurrences of a value: 1000 rows with the same bad date
      // push 1000 references to a single object.
      const seen = new Map<string, FlagItem>();
      return {
        kind: "map",
        fn: (rec) => {
          const v = read(rec);
          // Blank values are copied as they are and not flagged, since there is no date to parse.
          if (v.trim() === "") {
            rec[t] = v;
            return;
          }
          const out = reformat(v);
          if (out !== undefined) rec[t] = out;
          else {
            rec[t] = v;
            let flag = seen.get(v);
            if (!flag) seen.set(v, (flag = { category: "date_parse_error", value: v, reason }));
            ctx.flags.push(flag);
          }
        },
      };
    }
    case "split": {
      const read = reader(plan, ctx);
      const delimiter = plan.delimiter;
      if (plan.splitMode === "to_rows") {
        if (!hasTarget) return undefined;
        const t = writes(plan.target);
        return {
          kind: "rows",
          slot: t,
          parts: (rec) => {
            // Empty parts make no rows: "a;;b" split on ";" gives two records. A value with
            // nothing left, such as ";", gives [""], so its record survives and composeSteps gets
            // the one part it needs at least.
            const parts = splitParts(read(rec), delimiter).filter((p) => p !== "");
            return parts.length > 0 ? parts : [""];
          },
        };
      }
      if (plan.targets.length === 0) return undefined;
      const ts = plan.targets.map(writes);
      let overflow = 0;
      // The count is complete only after the last record, so the warning waits in ctx.finish and
      // reads the closure's counter then.
      ctx.finish.push(() => {
        if (overflow > 0) {
          ctx.warn(`${plan.label}: ${overflow} value${overflow === 1 ? "" : "s"} split into more parts than the ${ts.length} target column${ts.length === 1 ? "" : "s"}; those columns were left empty`);
        }
      });
      return {
        kind: "map",
        fn: (rec) => {
          const parts = splitParts(read(rec), delimiter);
          // Empty parts count here: "a,b," on "," has three parts, so with two targets both become
          // "" and overflow rises by one. Too few parts is no overflow; the remaining targets get
          // "".
          if (parts.length > ts.length) {
            overflow++;
            for (let i = 0; i < ts.length; i++) rec[ts[i]] = "";
            return;
          }
          for (let i = 0; i < ts.length; i++) rec[ts[i]] = i < parts.length ? parts[i] : "";
        },
      };
    }
    case "sequence": {
      if (ctx.shared) {
        ctx.warn(`${plan.label}: sequence steps number rows only among an output's own steps; this shared step writes an empty value`);
        if (!hasTarget) return undefined;
        const t = writes(plan.target);
        return { kind: "map", fn: (rec) => { rec[t] = ""; } };
      }
      // Numbered when the output is laid out, after routing, sorting and added rows.
      ctx.counters.push(plan.target === "" ? "" : plan.target);
      // No per-record function is bound, and the name is not added to ctx.known, because the
      // numbers do not exist while the steps run.
      return undefined;
    }
    case "lookup": {
      const read = reader(plan, ctx);
      if (!hasTarget) return undefined;
      const t = writes(plan.target);
      const table = plan.table ?? new Map<string, string>();
      const mode = plan.onUnmatched;
      const raw = plan.onUnmatchedRaw;
      if (raw !== "" && raw !== "empty" && raw !== "keep" && raw !== "passthrough" && raw !== "error") {
        ctx.warn(`${plan.label}: unknown on_unmatched ${quoted(raw)}; unmatched values are passed through`);
      }
      const reason = `no crosswalk entry (${plan.label}, on_unmatched ${mode})`;
      const seen = new Map<string, FlagItem>();
      // Called for every unmatched value, blank ones included unless the table has an entry for
      // them. As with dates, repeats share one item but are pushed each time.
      const flag = (v: string): void => {
        let f = seen.get(v);
        if (!f) seen.set(v, (f = { category: "unmapped_name", value: v, reason }));
        ctx.flags.push(f);
      };
      // Comparing with undefined lets an entry that maps to "" count as a match.
      if (mode === "empty") return { kind: "map", fn: (rec) => { const v = read(rec); const m = table.get(v); if (m === undefined) { flag(v); rec[t] = ""; } else rec[t] = m; } };
      // Without a match the target slot is not touched, so it keeps what the source row or an
      // earlier step put there.
      if (mode === "keep") return { kind: "map", fn: (rec) => { const v = read(rec); const m = table.get(v); if (m === undefined) flag(v); else rec[t] = m; } };
      return { kind: "map", fn: (rec) => { const v = read(rec); const m = table.get(v); if (m === undefined) { flag(v); rec[t] = v; } else rec[t] = m; } };
    }
    default:
      ctx.warn(`step ${quoted(plan.op)} is not a known operation and was skipped`);
      return undefined;
  }
}

/** Runs bound steps on a record and hands every resulting record (to_rows splits multiply them) on. */
export function composeSteps(steps: Bound[], emit: (rec: Rec) => void): (rec: Rec) => void {
  // The chain is built from the last step back, each closure calling the one made before it. With
  // no steps, emit itself is returned.
  let next = emit;
  let i = steps.length - 1;
  while (i >= 0) {
    const step = steps[i];
    if (step.kind === "rows") {
      const after = next;
      const slot = step.slot;
      const parts = step.parts;
      next = (rec) => {
        const ps = parts(rec);
        const last = ps.length - 1;
        // All parts but the last get a copy, and the last reuses rec: "a", "b", "c" cost two
        // copies and come out in that order. The copies must be taken before rec is passed on,
        // because later steps change records in place.
        for (let k = 0; k < last; k++) {
          const copy = rec.slice();
          copy[slot] = ps[k];
          after(copy);
        }
        rec[slot] = ps[last];
        after(rec);
      };
      i--;
      continue;
    }
    let j = i;
    // Neighbouring map steps are merged into one closure. For map, map, rows, map, the last stands
    // alone, the rows step follows, and then steps 0 and 1 are joined, still run in spec order.
    while (j > 0 && steps[j - 1].kind === "map") j--;
    const fns = steps.slice(j, i + 1).map((s) => (s as { fn: (rec: Rec) => void }).fn);
    const after = next;
    if (fns.length === 1) {
      const f = fns[0];
      next = (rec) => { f(rec); after(rec); };
    } else {
      next = (rec) => {
        for (let k = 0; k < fns.length; k++) fns[k](rec);
        after(rec);
      };
    }
    i = j - 1;
  }
  return next;
}
