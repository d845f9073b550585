// Output filters: a tree of all/any/not nodes over leaves that test one field of the record as
// the shared steps left it.
import { type Fields, type Rec, slotOf } from "./fields.ts";
import { compilePattern } from "./regex.ts";
import { cellText, listOf, own } from "./values.ts";
import type { RE2JS } from "re2js";

/**
 * `re` is set only on a `matches` leaf whose pattern compiled; binding turns a `matches` leaf
 * without it into a test that fails for each record.
 */
export type PredicatePlan =
  | { kind: "all" | "any"; children: PredicatePlan[] }
  | { kind: "not"; child: PredicatePlan }
  | { kind: "true" }
  | { kind: "leaf"; field: string; op: string; value: string; values: string[]; re?: RE2JS };

/**
 * An empty array counts as absent, so `{ all: [], any: [x] }` is read as a plain `any` and does
 * not trip the check for several combinators.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && !(Array.isArray(v) && v.length === 0);

/** Reads a filter node; an absent node routes everything. */
export function planPredicate(node: unknown, where: string, problems: string[]): PredicatePlan {
  if (node === undefined || node === null) return { kind: "true" };
  const keys = (["all", "any", "not"] as const).filter((k) => present(own(node, k)));
  // Problems are collected rather than thrown, so the sibling nodes are still read and can report
  // their own in the same pass.
  if (keys.length > 1) {
    problems.push(`predicate: ${where}: use exactly one of all/any/not, not several together`);
    return { kind: "true" };
  }
  if (keys.length === 1) {
    const k = keys[0];
    if (k === "not") return { kind: "not", child: planPredicate(own(node, "not"), `${where}.not`, problems) };
    // The path grows with the nesting, so a problem in the second child of a top-level `all` is
    // reported under `<where>.all[1]`.
    return { kind: k, children: listOf(own(node, k)).map((c, i) => planPredicate(c, `${where}.${k}[${i}]`, problems)) };
  }
  const field = cellText(own(node, "field"));
  const op = cellText(own(node, "op"));
  // Literals become text here because the bound tests compare them with record values by strict
  // equality.
  const leaf: PredicatePlan = { kind: "leaf", field, op, value: cellText(own(node, "value")), values: listOf(own(node, "values")).map(cellText) };
  switch (op) {
    case "eq":
    case "ne":
    case "in":
    case "exists":
    case "not_empty":
      break;
    case "matches": {
      const c = compilePattern(leaf.value);
      if ("error" in c) problems.push(`predicate: ${where}[matches]: pattern does not compile: ${c.error}`);
      else leaf.re = c.re;
      break;
    }
    default:
      problems.push(`predicate: ${where}: unknown op ${JSON.stringify(op)}`);
  }
  return leaf;
}

export type Test = (rec: Rec) => boolean;

/**
 * Gives undefined when the root accepts everything, so the caller can tell "no filter" from a test
 * to run per record.
 */
export function bindPredicate(plan: PredicatePlan, fields: Fields): Test | undefined {
  if (plan.kind === "true") return undefined;
  return bind(plan, fields);
}

function bind(plan: PredicatePlan, fields: Fields): Test {
  switch (plan.kind) {
    // Reached for nested nodes only, such as a null entry inside `all`; a root of this kind has
    // already returned undefined.
    case "true":
      return () => true;
    case "not": {
      const t = bind(plan.child, fields);
      return (rec) => !t(rec);
    }
    case "all": {
      const ts = plan.children.map((c) => bind(c, fields));
      // A lone child is returned as it is, which saves a loop per record.
      if (ts.length === 1) return ts[0];
      return (rec) => {
        for (let i = 0; i < ts.length; i++) if (!ts[i](rec)) return false;
        return true;
      };
    }
    case "any": {
      const ts = plan.children.map((c) => bind(c, fields));
      if (ts.length === 1) return ts[0];
      return (rec) => {
        for (let i = 0; i < ts.length; i++) if (ts[i](rec)) return true;
        return false;
      };
    }
    case "leaf": {
      // The field name is resolved to a slot once, so testing a record costs one index read.
      const s = slotOf(fields, plan.field);
      const value = plan.value;
      switch (plan.op) {
        case "eq":
          return (rec) => (rec[s] ?? "") === value;
        case "ne":
          return (rec) => (rec[s] ?? "") !== value;
        case "in": {
          const set = new Set(plan.values);
          return (rec) => set.has(rec[s] ?? "");
        }
        case "matches": {
          const re = plan.re;
          if (!re) return () => false;
          return (rec) => re.test(rec[s] ?? "");
        }
        case "exists":
          // Presence is what counts: a blank value exists, while `not_empty` below also rejects
          // whitespace.
          return (rec) => rec[s] !== undefined;
        case "not_empty":
          return (rec) => (rec[s] ?? "").trim() !== "";
        default:
          return () => false;
      }
    }
  }
}
