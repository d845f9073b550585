// The centre column of the mapping screen: heading, mode switch, banners, column and step list.
// Stand-in: the empty state.
import { el } from "../shell/el.ts";
import { placeholderBody } from "../shell/render.ts";

export function centerColumn(): HTMLElement {
  return el("section", { class: "center-col" }, placeholderBody("Mapping builder", "Steps and output columns appear here."));
}

/** Reports each split that would draw as several cards, once per page life. Stand-in. */
export function warnSplitMultiCard(_outName: string, _groups: unknown): void {}
