// The three field widgets every editor and dialog builds its fields with, and their one commit
// contract: text fields write as the user types and commit on leaving or Enter after a change;
// fields with suggestions write nothing before that commit; drop-downs commit at once.
import { el } from "../shell/el.ts";
import { patchChildren } from "../shell/keep.ts";
import { afterEdit } from "../shell/funnel.ts";
import { selectEntries, type OptionLike } from "./steps-model.ts";

export { uniq } from "./steps-model.ts";

export type Option = string | OptionLike;

let comboSeq = 0;

export function fieldWrap(label: string, control: Node): HTMLElement {
  return el("label", { class: "field" }, el("span", { class: "field-label", text: label }), control);
}

function shown(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Calls `commit` with the text once per change, on "change" (leaving the field or Enter). */
export function onCommit(input: HTMLInputElement, commit: (text: string) => void): void {
  let committed = input.value;
  const fire = () => {
    if (input.value === committed) return;
    committed = input.value;
    commit(input.value);
  };
  input.addEventListener("change", fire);
  input.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      input.dispatchEvent(new Event("change", { bubbles: true }));
    }
  });
}

export function fieldInput(value: unknown, onKey: (text: string) => void, commit?: (text: string) => void): HTMLInputElement {
  const input = el("input", { class: "field-input", type: "text", spellcheck: "false" });
  input.value = shown(value);
  input.addEventListener("input", () => onKey(input.value));
  onCommit(input, (text) => (commit ? commit(text) : afterEdit()));
  return input;
}

export function fieldCombo(value: unknown, options: readonly Option[], onChange: (text: string) => void): HTMLElement {
  comboSeq += 1;
  const id = `combo-${comboSeq}`;
  const input = el("input", { class: "field-input field-combo", type: "text", list: id, autocomplete: "off", spellcheck: "false" });
  input.value = shown(value);
  const list = el("datalist", { id }, options.map((o) => el("option", { value: typeof o === "string" ? o : o.value })));
  onCommit(input, onChange);
  // Picking a suggestion is a commit of its own, not a keystroke.
  input.addEventListener("input", (e) => {
    const kind = (e as InputEvent).inputType;
    if (kind === undefined || kind === "insertReplacementText") input.dispatchEvent(new Event("change", { bubbles: true }));
  });
  return el("span", { class: "combo" }, input, list);
}

export function fieldSelect(value: unknown, options: readonly Option[], onChange: (value: string) => void): HTMLSelectElement {
  const entries = selectEntries(value, options);
  const select = el("select", { class: "field-select" },
    entries.options.map((o, i) => {
      const opt = el("option", { value: o.value, text: o.label });
      if (i === entries.selected) opt.selected = true;
      return opt;
    }));
  select.addEventListener("change", () => {
    if (select.value !== entries.options[entries.selected]?.value) onChange(select.value);
  });
  return select;
}

// A card's column menus list every column, and building those options anew is most of the cost
// of drawing a large spec's card again. A card drawn in place of an old one takes up the old
// card's column menus in order and brings their options in line with its own lists.
interface ColumnMenuUse { entries: ReturnType<typeof selectEntries>; onChange: (value: string) => void }
const menuUse = new WeakMap<HTMLSelectElement, ColumnMenuUse>();
const COLUMN_MENU = "data-column-menu";
let recycled: HTMLSelectElement[] = [];

/** Runs `build` with the column menus of `old`, the part it replaces, there to be taken up. */
export function recycleColumnMenus<T>(old: Element | null, build: () => T): T {
  const outer = recycled;
  // Out of the page in one piece, rather than menu by menu as the new card takes them.
  old?.remove();
  recycled = old ? [...old.querySelectorAll<HTMLSelectElement>(`select[${COLUMN_MENU}]`)] : [];
  try {
    return build();
  } finally {
    recycled = outer;
  }
}

function newColumnMenu(): HTMLSelectElement {
  const made = el("select");
  made.addEventListener("change", () => {
    const use = menuUse.get(made);
    if (use && made.value !== use.entries.options[use.entries.selected]?.value) use.onChange(made.value);
  });
  return made;
}

/** The menu's options become `options`, reusing the option of each value it already lists. */
function fillOptions(select: HTMLSelectElement, options: readonly { value: string; label: string }[]): void {
  const held = new Map<string, HTMLOptionElement>();
  for (const option of select.options) if (!held.has(option.value)) held.set(option.value, option);
  patchChildren(select, options.map((o) => {
    let option = held.get(o.value);
    if (option) held.delete(o.value);
    else option = el("option", { value: o.value });
    if (option.textContent !== o.label) option.textContent = o.label;
    return option;
  }));
}

/** A drop-down like `fieldSelect`, for the long column lists a render repeats on every card. */
export function columnSelect(value: unknown, options: readonly Option[], onChange: (value: string) => void): HTMLSelectElement {
  const entries = selectEntries(value, options);
  const select = recycled.shift() ?? newColumnMenu();
  for (const name of select.getAttributeNames()) select.removeAttribute(name);
  select.className = "field-select";
  select.setAttribute(COLUMN_MENU, "");
  fillOptions(select, entries.options);
  const chosen = select.options[entries.selected];
  if (chosen) chosen.selected = true;
  menuUse.set(select, { entries, onChange });
  return select;
}
