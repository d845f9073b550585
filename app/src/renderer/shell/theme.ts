// The theme switch: "system" follows the platform's colour scheme; "dark" and "light" force one.
import { render } from "./render.ts";
import { persistUi } from "./session.ts";
import { state, type Theme } from "./state.ts";

export function applyTheme(choice: string): void {
  const root = document.documentElement;
  if (choice === "dark" || choice === "light") root.setAttribute("data-theme", choice);
  else root.removeAttribute("data-theme");
}

export function setTheme(choice: Theme): void {
  if (choice === state.theme) return;
  state.theme = choice;
  applyTheme(choice);
  persistUi();
  render();
}
