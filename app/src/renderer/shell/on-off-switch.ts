// The two-part "On" | "Off" switch: the current state lit, and only the other part acts.
import { el } from "./el.ts";

export function onOffSwitch(label: string, on: boolean, set: (on: boolean) => void): HTMLElement {
  const part = (text: string, value: boolean) => el("button", {
    type: "button",
    class: on === value ? "seg-part active" : "seg-part",
    "aria-pressed": on === value ? "true" : "false",
    onclick: () => { if (on !== value) set(value); },
    text,
  });
  return el("div", { class: "seg-switch", role: "group", "aria-label": label }, part("On", true), part("Off", false));
}
