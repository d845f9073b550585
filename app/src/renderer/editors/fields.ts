// The three field widgets every editor and dialog builds its fields with, and their one commit
// contract: text fields write as the user types and commit on leaving or Enter after a change;
// fields with suggestions write nothing before that commit; drop-downs commit at once.
import { el } from "../shell/el.ts";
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

// A card's column menus list every column, and building those options anew is most of a large
// spec's render. A menu from an earlier task that has left the page is taken up again when it
// lists the same entries; one handed out in this task is not, as it may be in the tree being built.
interface ColumnMenuUse { entries: ReturnType<typeof selectEntries>; onChange: (value: string) => void }
const spareMenus = new Map<string, HTMLSelectElement[]>();
const menuUse = new WeakMap<HTMLSelectElement, ColumnMenuUse>();
const menuTask = new WeakMap<HTMLSelectElement, number>();
const SPARE_LISTS_KEPT = 64;
const SPARES_PER_LIST = 200;
let task = 0;
let taskEnding = false;

function currentTask(): number {
  if (!taskEnding) {
    taskEnding = true;
    queueMicrotask(() => {
      task += 1;
      taskEnding = false;
    });
  }
  return task;
}

function spareMenu(key: string, now: number): HTMLSelectElement | null {
  const spares = spareMenus.get(key);
  if (!spares) return null;
  const at = spares.findIndex((menu) => !menu.isConnected && (menuTask.get(menu) ?? now) < now);
  if (at < 0) return null;
  const [menu] = spares.splice(at, 1);
  for (const name of menu.getAttributeNames()) menu.removeAttribute(name);
  menu.className = "field-select";
  return menu;
}

/** A drop-down like `fieldSelect`, for the long column lists a render repeats on every card. */
export function columnSelect(value: unknown, options: readonly Option[], onChange: (value: string) => void): HTMLSelectElement {
  const entries = selectEntries(value, options);
  const key = JSON.stringify(entries.options.map((o) => [o.value, o.label]));
  const now = currentTask();
  let select = spareMenu(key, now);
  if (!select) {
    const made = el("select", { class: "field-select" }, entries.options.map((o) => el("option", { value: o.value, text: o.label })));
    made.addEventListener("change", () => {
      const use = menuUse.get(made);
      if (use && made.value !== use.entries.options[use.entries.selected]?.value) use.onChange(made.value);
    });
    select = made;
  }
  const chosen = select.options[entries.selected];
  if (chosen) chosen.selected = true;
  menuUse.set(select, { entries, onChange });
  menuTask.set(select, now);
  if (!spareMenus.has(key) && spareMenus.size >= SPARE_LISTS_KEPT) spareMenus.clear();
  const spares = spareMenus.get(key) ?? [];
  spares.push(select);
  if (spares.length > SPARES_PER_LIST) spares.shift();
  spareMenus.set(key, spares);
  return select;
}
