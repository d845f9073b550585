// The app bar: the brand with its spoken name, the spec chip with its in-place name and version
// editors, the theme switch and the Save button.
import type { Spec } from "../../spec.ts";
import { chipFileName, commitName, commitVersion, nameLabel, saveButtonModel, THEMES, versionLabel } from "./appbar-model.ts";
import { saveSpecAction } from "./actions.ts";
import { appVersion } from "./boot.ts";
import { el } from "./el.ts";
import { icon } from "./icons.ts";
import { playPronunciation } from "./pronunciation.ts";
import { render } from "./render.ts";
import type { ChipDraft } from "./appbar-model.ts";
import { state } from "./state.ts";
import { setTheme } from "./theme.ts";

const PRODUCT_DEFINITION = "Quorvel: builds and tests the mappings that turn a lab's source files into the outputs its systems read";

export function appbar(spec: Spec | null): HTMLElement {
  return el("header", { class: "appbar" },
    brand(),
    spec ? specChip(spec) : el("div", { class: "spec-chip" }),
    el("div", { class: "appbar-end" }, themeSwitch(), saveButton()));
}

function brand(): HTMLElement {
  return el("div", { class: "brand" },
    el("span", { class: "brand-mark" }, icon("logo", { size: 18, stroke: "#fff" })),
    el("div", { class: "brand-text" },
      el("div", { class: "brand-line" },
        el("span", { class: "wordmark", title: PRODUCT_DEFINITION, text: "QUORVEL" }),
        el("button", {
          class: "brand-say", type: "button", title: "Pronounced KWOR-vel — tap to hear",
          "aria-label": "Pronounced KWOR-vel — tap to hear", onclick: playPronunciation,
        }, icon("speaker", { size: 13 }), el("span", { text: "KWOR-vel" })),
        el("span", { class: "brand-info", title: PRODUCT_DEFINITION }, icon("info", { size: 13 }))),
      el("div", { class: "brand-sub" },
        el("span", { text: "transform platform" }),
        el("span", { class: "app-version", id: "version", text: `version ${appVersion}` }))));
}

function themeSwitch(): HTMLElement {
  return el("div", { class: "theme-switch", role: "group", "aria-label": "Theme" },
    THEMES.map((t) => el("button", {
      class: `theme-seg${state.theme === t.value ? " active" : ""}`,
      type: "button",
      title: `${t.label} theme`,
      "aria-pressed": state.theme === t.value ? "true" : "false",
      onclick: () => setTheme(t.value),
      text: t.label,
    })));
}

function saveButton(): HTMLElement {
  const m = saveButtonModel(state.dirty, state.specPath ? state.specName : null);
  const button = el("button", {
    class: `save-btn${m.enabled ? " primary" : ""}`,
    type: "button",
    title: m.title,
    onclick: () => { if (state.dirty) void saveSpecAction(false); },
  }, icon("save"), el("span", { text: m.label }), m.edited ? el("small", { class: "save-edited", text: "edited" }) : null);
  if (!m.enabled) button.setAttribute("disabled", "");
  return button;
}

function specChip(spec: Spec): HTMLElement {
  const file = chipFileName(spec, state.specName);
  return el("div", { class: "spec-chip" },
    nameChip(spec),
    versionChip(spec),
    file ? el("span", { class: "chip-file", title: state.specPath ?? file, text: file }) : null);
}

export function nameChip(spec: Spec): HTMLElement {
  const draft = state.chipDraft;
  if (draft && draft.field === "name") {
    return chipInput(draft, { placeholder: String(spec.id ?? ""), label: "Spec name" }, () => {
      commitName(spec, draft.text);
      state.dirty = true;
    });
  }
  return el("button", {
    class: "chip chip-name", type: "button",
    title: "Click to name this spec (does not change the spec id or filename)",
    onclick: () => openDraft("name", typeof spec.name === "string" ? spec.name : ""),
  }, el("span", { class: "chip-text", text: nameLabel(spec) }), el("span", { class: "chip-pencil" }, icon("pencil", { size: 12 })));
}

export function versionChip(spec: Spec): HTMLElement {
  const draft = state.chipDraft;
  const current = spec.version === undefined || spec.version === null ? "" : String(spec.version);
  if (draft && draft.field === "version") {
    return chipInput(draft, { placeholder: current || "0.0.0", label: "Spec version" }, () => {
      if (commitVersion(spec, draft.text)) state.dirty = true;
    });
  }
  return el("button", {
    class: "chip chip-version", type: "button",
    title: "Click to edit the spec version — the spec's own declared value (nothing bumps it automatically)",
    onclick: () => openDraft("version", current),
  }, el("span", { class: "chip-text", text: versionLabel(spec) }), el("span", { class: "chip-pencil" }, icon("pencil", { size: 12 })));
}

function openDraft(field: ChipDraft["field"], text: string): void {
  state.chipDraft = { field, text, start: 0, end: text.length };
  render();
}

/**
 * The in-place editor. Its text lives in `state.chipDraft`, so a render while it is open (a
 * toast expiring, an update event, a preview answer) rebuilds it with the typed text and caret.
 */
function chipInput(draft: ChipDraft, opts: { placeholder: string; label: string }, apply: () => void): HTMLElement {
  const commit = () => {
    if (state.chipDraft !== draft) return;
    state.chipDraft = null;
    apply();
    // Told as a text field's commit, so a press that moved the focus away keeps its button
    // until the click has run, also when nothing was typed.
    input.dispatchEvent(new Event("change", { bubbles: true }));
    render();
  };
  const keepCaret = (input: HTMLInputElement) => {
    draft.text = input.value;
    draft.start = input.selectionStart ?? input.value.length;
    draft.end = input.selectionEnd ?? draft.start;
  };
  const input = el("input", {
    class: `chip-input chip-input-${draft.field}`,
    type: "text",
    "data-chip": draft.field,
    "aria-label": opts.label,
    placeholder: opts.placeholder,
    spellcheck: "false",
    oninput: (e: Event) => keepCaret(e.target as HTMLInputElement),
    onselect: (e: Event) => keepCaret(e.target as HTMLInputElement),
    onkeyup: (e: Event) => keepCaret(e.target as HTMLInputElement),
    onpointerup: (e: Event) => keepCaret(e.target as HTMLInputElement),
    onkeydown: (e: KeyboardEvent) => {
      if (e.key === "Enter") { e.preventDefault(); commit(); }
      else if (e.key === "Escape") {
        e.preventDefault();
        if (state.chipDraft === draft) state.chipDraft = null;
        render();
      }
    },
    onblur: () => {
      // A render removes the field and the browser reports a blur; the rebuilt field has the
      // focus back by the time this runs, and then nothing was left.
      queueMicrotask(() => {
        const active = document.activeElement as HTMLElement | null;
        if (active?.getAttribute("data-chip") === draft.field && state.chipDraft === draft) return;
        commit();
      });
    },
  }) as HTMLInputElement;
  input.value = draft.text;
  queueMicrotask(() => {
    if (!input.isConnected || state.chipDraft !== draft || document.activeElement === input) return;
    input.focus();
    input.setSelectionRange(Math.min(draft.start, input.value.length), Math.min(draft.end, input.value.length));
  });
  return input;
}
