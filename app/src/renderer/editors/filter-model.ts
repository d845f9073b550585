// The filter editor's rules, without the page: which operator and text a stored leaf shows,
// how typing and operator choices reshape it, the field options, and the tree edits the
// editor makes. Only the engine's own leaf operators are ever stored; the three friendly
// string operators live on screen and are stored as escaped, anchored `matches` patterns.
import {
  FRIENDLY_OPS, PRED_OPS, friendlyPattern, getOwn, isRecord, producedVars, recognizeMatches,
  type Predicate, type Spec,
} from "../../spec.ts";

export type UiOp = "starts_with" | "contains" | "ends_with" | "eq" | "ne" | "in" | "matches" | "exists" | "not_empty";

export const FILTER_OPS: readonly { value: UiOp; label: string }[] = [
  { value: "starts_with", label: "starts with" },
  { value: "contains", label: "contains" },
  { value: "ends_with", label: "ends with" },
  { value: "eq", label: "is" },
  { value: "ne", label: "is not" },
  { value: "in", label: "is one of" },
  { value: "matches", label: "matches (regex)" },
  { value: "exists", label: "exists" },
  { value: "not_empty", label: "is not empty" },
];

export const FILTER_OPS_NEEDS_VALUE: readonly string[] = FILTER_OPS
  .map((o) => o.value)
  .filter((v) => v !== "exists" && v !== "not_empty");

export const GROUP_KINDS: readonly { value: GroupKind; label: string }[] = [
  { value: "all", label: "All of" },
  { value: "any", label: "Any of" },
];

export type GroupKind = "all" | "any";

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

function isFriendly(op: unknown): op is "starts_with" | "contains" | "ends_with" {
  return (FRIENDLY_OPS as readonly unknown[]).includes(op);
}

/** True for an operator the engine knows. */
export function isPredOp(op: unknown): boolean {
  return (PRED_OPS as readonly unknown[]).includes(op);
}

/** The operator and text a stored leaf shows. */
export function uiLeafOp(leaf: Predicate): { op: string; text: string } {
  const op = getOwn(leaf, "op");
  const value = getOwn(leaf, "value");
  if (op === "matches") {
    const seen = recognizeMatches(value);
    return seen ? { op: seen.op, text: seen.value } : { op: "matches", text: text(value) };
  }
  if (op === "in") {
    const values = getOwn(leaf, "values");
    return { op: "in", text: Array.isArray(values) ? values.map(text).join(", ") : "" };
  }
  if (op === undefined || op === null || op === "") return { op: "matches", text: text(value) };
  return { op: String(op), text: text(value) };
}

/**
 * What the operator menu holds as chosen: the shown operator for a leaf the engine can run,
 * else the stored operator itself (blank when there is none), so the menu never claims an
 * operator the leaf does not have.
 */
export function leafOpMenuValue(leaf: Predicate): string {
  const op = getOwn(leaf, "op");
  return isPredOp(op) ? uiLeafOp(leaf).op : text(op);
}

export function splitList(typed: string): string[] {
  return typed.split(",").map((s) => s.trim()).filter((s) => s !== "");
}

/** Typing in the value box under the shown operator. */
export function setLeafValue(leaf: Predicate, op: string, typed: string): void {
  if (isFriendly(op)) leaf.value = friendlyPattern(op, typed);
  else if (op === "in") leaf.values = splitList(typed);
  else leaf.value = typed;
}

/** Sets an engine operator and reshapes `value` and `values` for it. */
export function setPredOp(leaf: Predicate, op: string): void {
  leaf.op = op;
  if (op === "eq" || op === "ne") {
    if (typeof leaf.value !== "string") {
      const values = leaf.values;
      leaf.value = Array.isArray(values) && values.length > 0 ? text(values[0]) : "";
    }
    delete leaf.values;
  } else if (op === "in") {
    if (!Array.isArray(leaf.values)) leaf.values = typeof leaf.value === "string" && leaf.value !== "" ? [leaf.value] : [];
    delete leaf.value;
  } else if (op === "exists" || op === "not_empty") {
    delete leaf.value;
    delete leaf.values;
  } else if (op === "matches") {
    delete leaf.values;
  }
}

/**
 * An operator choice, given the text the value box showed. Leaving a friendly operator for
 * is, is not or is one of carries the literal the user saw, never the compiled pattern.
 */
export function setLeafUiOp(leaf: Predicate, op: string, shown: string): void {
  if (isFriendly(op)) {
    leaf.op = "matches";
    delete leaf.values;
    leaf.value = friendlyPattern(op, shown);
    return;
  }
  if (op === "matches") {
    leaf.op = "matches";
    delete leaf.values;
    leaf.value = shown;
    return;
  }
  if (isFriendly(uiLeafOp(leaf).op) && (op === "eq" || op === "ne" || op === "in")) {
    delete leaf.value;
    delete leaf.values;
    if (op === "in") leaf.values = shown === "" ? [] : [shown];
    else leaf.value = shown;
    leaf.op = op;
    return;
  }
  setPredOp(leaf, op);
}

/** "all" or "any" for a group node, null for anything else. */
export function predComboKind(node: unknown): GroupKind | null {
  if (!isRecord(node)) return null;
  const all = getOwn(node, "all");
  const any = getOwn(node, "any");
  // An empty list counts as absent, as the engine reads it, unless nothing else is set.
  if (Array.isArray(all) && all.length > 0) return "all";
  if (Array.isArray(any) && any.length > 0) return "any";
  if (Array.isArray(all)) return "all";
  if (Array.isArray(any)) return "any";
  return null;
}

/** A negation: `not` set on a node that is not a group. */
export function isNegation(node: unknown): node is { not: Predicate } {
  if (!isRecord(node) || predComboKind(node) !== null) return false;
  const inner = getOwn(node, "not");
  return inner !== undefined && inner !== null;
}

/** One level of negation taken off. */
export function unwrapNot(node: Predicate): { inner: Predicate; negated: boolean } {
  return isNegation(node) ? { inner: node.not, negated: true } : { inner: node, negated: false };
}

export function negate(inner: Predicate, on: boolean): Predicate {
  return on ? { not: inner } : inner;
}

/** Moves a group's children to the other kind; the children and any negation around it stay. */
export function setGroupKind(group: Predicate, kind: GroupKind): void {
  const from = predComboKind(group);
  if (from === null || from === kind) return;
  const children = group[from];
  delete group[from];
  group[kind] = children;
}

/** The children of a group, created as a list when the stored value is not one. */
export function groupChildren(group: Predicate, kind: GroupKind): Predicate[] {
  const list = group[kind];
  if (Array.isArray(list)) return list;
  const fresh: Predicate[] = [];
  group[kind] = fresh;
  return fresh;
}

/** The sample's columns, then every name a shared step writes; no repeats, no blanks. */
export function filterFieldOptions(spec: Spec | null | undefined, fileColumns: readonly string[] | null | undefined): string[] {
  const names: string[] = [...(fileColumns ?? [])];
  const shared = spec && Array.isArray(spec.mappings) ? spec.mappings : [];
  for (const step of shared) names.push(...producedVars(step));
  const out: string[] = [];
  const seen = new Set<string>();
  for (const name of names) {
    if (typeof name !== "string" || name.trim() === "" || seen.has(name)) continue;
    seen.add(name);
    out.push(name);
  }
  return out;
}

/** A leaf's field menu: its current field first, then the options. */
export function leafFieldMenu(field: unknown, options: readonly string[]): string[] {
  const current = text(field);
  return [current, ...options.filter((o) => o !== current)];
}

export function newLeafFrom(options: readonly string[]): Predicate {
  return { field: options[0] ?? "", op: "matches", value: "" };
}

export function newGroupFrom(options: readonly string[]): Predicate {
  return { all: [newLeafFrom(options)] };
}
