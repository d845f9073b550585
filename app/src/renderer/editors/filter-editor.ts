// The filter editor of an output card: the live predicate tree drawn as nested conditions and
// groups and edited in place. Structural changes commit at once; a value box writes the leaf
// as the user types and commits on leaving or Enter.
import { isRecord, type Predicate } from "../../spec.ts";
import { el } from "../shell/el.ts";
import { afterEdit } from "../shell/funnel.ts";
import { icon } from "../shell/icons.ts";
import { state } from "../shell/state.ts";
import { columnSelect, fieldInput, fieldSelect } from "./fields.ts";
import {
  FILTER_OPS, FILTER_OPS_NEEDS_VALUE, GROUP_KINDS, filterFieldOptions, isPredOp, leafFieldMenu, leafOpMenuValue,
  negate, newGroupFrom, newLeafFrom, predComboKind, setGroupKind, setLeafUiOp, setLeafValue, uiLeafOp, unwrapNot,
  type GroupKind,
} from "./filter-model.ts";

export { predComboKind, setLeafUiOp, setLeafValue, setPredOp, uiLeafOp } from "./filter-model.ts";

/** Where a node sits: replacing it (nothing removes it) and removing it, both without committing. */
export interface PredContext {
  /**
   * Handed down unchanged to each nested row, so a leaf at any depth knows which output it belongs
   * to.
   */
  outIndex: number;
  replace(node: Predicate | undefined): void;
  remove(): void;
}

export const NO_FILTER_TEXT = "all rows (no filter)";

/** The options do not depend on the output: a filter sees the record as the shared steps leave it. */
export function fieldOpts(_outIndex: number): string[] {
  // Read from state on each call, so a menu or new leaf built after an edit sees the columns and
  // shared steps of that moment.
  return filterFieldOptions(state.spec, state.fileColumns);
}

export function newLeaf(outIndex: number): Predicate {
  return newLeafFrom(fieldOpts(outIndex));
}

export function newGroup(outIndex: number): Predicate {
  return newGroupFrom(fieldOpts(outIndex));
}

export function withClass<T extends Element>(control: T, cls: string): T {
  control.classList.add(cls);
  return control;
}

/**
 * PredContext's replace and remove only change the tree, so a click handler has to pass through
 * here to be committed. The change runs first because afterEdit must find the tree already
 * altered.
 */
function commitAfter(change: () => void): () => void {
  return () => {
    change();
    afterEdit();
  };
}

function addButton(label: string, act: () => void, title?: string): HTMLElement {
  return el("button", { type: "button", class: "pred-add", title, onclick: commitAfter(act) }, icon("plus", { size: 14 }), label);
}

function removeButton(title: string, ctx: PredContext): HTMLElement {
  return el("button", { type: "button", class: "row-x pred-remove", title, "aria-label": title, text: "✕", onclick: commitAfter(() => ctx.remove()) });
}

/**
 * Only reports the click. The callers wrap onToggle in commitAfter, and the pressed look comes
 * from the flag given at draw time.
 */
export function notToggle(negated: boolean, onToggle: () => void): HTMLElement {
  return el("button", {
    type: "button",
    class: `not-toggle${negated ? " on" : ""}`,
    "aria-pressed": String(negated),
    title: negated ? "Negated — click to remove NOT" : "Negate this condition",
    text: "NOT",
    onclick: onToggle,
  });
}

/**
 * An index with no output yields an empty box. Null and undefined both count as no filter and
 * offer the two ways to start one.
 */
export function filterEditor(outIndex: number): HTMLElement {
  const output = state.spec?.outputs?.[outIndex];
  const box = el("div", { class: "filter-editor" });
  if (!output) return box;
  const filter = output.filter;
  if (filter === undefined || filter === null) {
    box.append(
      el("div", { class: "filter-none", text: NO_FILTER_TEXT }),
      el("div", { class: "pred-adds" },
        addButton("Add a filter", () => { output.filter = newLeaf(outIndex); }),
        addButton("Add a group", () => { output.filter = newGroup(outIndex); })));
    return box;
  }
  const root: PredContext = {
    outIndex,
    replace: (node) => {
      // The key is deleted rather than set to undefined, so an output without a filter has no
      // filter property at all.
      if (node === undefined) delete output.filter;
      else output.filter = node;
    },
    remove: () => { delete output.filter; },
  };
  box.append(predNode(filter, root));
  // A group has add buttons of its own, so this one is offered only for a lone condition. The
  // negation comes off first: { not: { all: [...] } } is still a group and gets no second set of
  // buttons.
  if (predComboKind(unwrapNot(filter).inner) === null) {
    box.append(el("div", { class: "pred-adds" },
      addButton("Add another condition", () => { output.filter = { all: [filter, newLeaf(outIndex)] }; }, "Combine with another condition (AND)")));
  }
  return box;
}

/**
 * Takes off one NOT, then draws what is left as a group or a leaf. The context still stands for
 * the whole node, so removing a negated condition takes its NOT along.
 */
export function predNode(node: Predicate, ctx: PredContext): HTMLElement {
  const { inner, negated } = unwrapNot(node);
  // Built from the inner node, not from the node as stored, so toggling cannot stack a second NOT:
  // on gives { not: inner }, off puts the same inner object back.
  const setNegated = (on: boolean) => ctx.replace(negate(inner, on));
  // Has to come before the group and leaf builders, which read properties of the node. An entry
  // such as a bare number ends here.
  if (!isRecord(inner)) return unreadableNode(inner, ctx);
  const kind = predComboKind(inner);
  return kind ? predGroup(inner, kind, ctx, negated, setNegated) : predLeaf(inner, ctx, negated, setNegated);
}

/** A hand-written entry that is no condition at all: shown as it is, removable. */
function unreadableNode(node: unknown, ctx: PredContext): HTMLElement {
  // JSON.stringify returns undefined for some values, such as undefined itself, and String
  // supplies the text then.
  return el("div", { class: "pred-leaf pred-unreadable" },
    el("span", { class: "mono", text: JSON.stringify(node) ?? String(node) }),
    removeButton("Remove condition", ctx));
}

export function predLeaf(leaf: Predicate, ctx: PredContext, negated: boolean, setNegated: (on: boolean) => void): HTMLElement {
  // A stored pattern ^a\.b shows as "starts with" a.b, and typing goes back through that operator.
  // A leaf whose stored op is literally starts_with shows the same, but writeOp falls back to
  // matches and the text is stored untouched.
  const shown = uiLeafOp(leaf);
  // A leaf the engine cannot run keeps its value as typed, never compiled into a pattern.
  const writeOp = isPredOp(leaf.op) ? shown.op : "matches";
  // The leaf's own field leads the menu, so a field that no step or column supplies any more still
  // shows as chosen.
  const field = columnSelect(leaf.field ?? "", leafFieldMenu(leaf.field, fieldOpts(ctx.outIndex)), (value) => {
    leaf.field = value;
    afterEdit();
  });
  // Passes on the text shown, not leaf.value, so switching from "starts with" to "is" carries a.b
  // and not ^a\.b.
  const op = fieldSelect(leafOpMenuValue(leaf), FILTER_OPS, (value) => {
    setLeafUiOp(leaf, value, shown.text);
    afterEdit();
  });
  // Operators outside the list get a dash: exists and not_empty, but also an unknown one such as
  // bogus. Typing changes the leaf in place and calls no afterEdit here.
  const value = FILTER_OPS_NEEDS_VALUE.includes(shown.op)
    ? withClass(fieldInput(shown.text, (text) => setLeafValue(leaf, writeOp, text)), "pred-value")
    : el("span", { class: "pred-dash", text: "—" });
  return el("div", { class: `pred-leaf${negated ? " negated" : ""}` },
    notToggle(negated, commitAfter(() => setNegated(!negated))),
    withClass(field, "pred-field"),
    withClass(op, "pred-op"),
    value,
    removeButton("Remove condition", ctx));
}

export function predGroup(group: Predicate, kind: GroupKind, ctx: PredContext, negated: boolean, setNegated: (on: boolean) => void): HTMLElement {
  // The live stored array, which the handlers below change directly. The cast holds because
  // predComboKind names a kind only when its list is an array.
  const children = group[kind] as Predicate[];
  const kindMenu = fieldSelect(kind, GROUP_KINDS, (value) => {
    setGroupKind(group, value as GroupKind);
    afterEdit();
  });
  // Each row's handlers keep the index it was drawn with, which is right only until the array
  // changes; the rows must be drawn again before another of them acts.
  const rows = children.map((child, i) => predNode(child, {
    outIndex: ctx.outIndex,
    replace: (node) => {
      if (node === undefined) children.splice(i, 1);
      else children[i] = node;
    },
    // Emptying can climb several levels in one commit: with a group holding only a group holding
    // one leaf, removing the leaf empties both, and the root's remove then deletes output.filter.
    remove: () => {
      children.splice(i, 1);
      // An emptied group goes too, up to the root.
      if (children.length === 0) ctx.remove();
    },
  }));
  return el("div", { class: `pred-group${negated ? " negated" : ""}` },
    el("div", { class: "pred-group-head" },
      notToggle(negated, commitAfter(() => setNegated(!negated))),
      withClass(kindMenu, "pred-kind"),
      el("span", { class: "pred-lead", text: kind === "all" ? "match ALL of these" : "match ANY of these" }),
      removeButton("Remove group", ctx)),
    el("div", { class: "pred-children" }, rows),
    el("div", { class: "pred-adds" },
      addButton("Condition", () => { children.push(newLeaf(ctx.outIndex)); }),
      addButton("Group", () => { children.push(newGroup(ctx.outIndex)); })));
}
