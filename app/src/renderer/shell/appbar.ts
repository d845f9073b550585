// The app bar. Stand-in: the brand, the spec's name and the save state.
import type { Spec } from "../../spec.ts";
import { appVersion } from "./boot.ts";
import { el } from "./el.ts";
import { icon } from "./icons.ts";
import { state } from "./state.ts";

/**
 * Builds the header afresh from the spec it is given, `state.dirty` and `appVersion`; it attaches
 * no listeners, so a change to one of them shows only when the caller draws again.
 */
export function appbar(spec: Spec | null): HTMLElement {
  // A name of blanks trims to an empty string, so `||` falls through to the id.
  const name = spec ? (spec.name?.trim() || spec.id) : "";
  return el("header", { class: "appbar" },
    el("div", { class: "brand" },
      el("span", { class: "brand-mark" }, icon("logo", { size: 18, stroke: "#fff" })),
      el("span", { class: "wordmark", text: "QUORVEL" })),
    el("div", { class: "spec-chip" }, el("span", { class: "spec-name", text: name })),
    el("div", { class: "appbar-end" },
      el("span", { class: "app-version", id: "version", text: `version ${appVersion}` }),
      el("span", { class: "save-state", text: state.dirty ? "Save spec · edited" : "Saved" })));
}
