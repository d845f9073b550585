// The folder-runner screen: the runner column and the run log. Stand-in: the empty state.
import { placeholderBody } from "../shell/render.ts";

export function auditBody(): HTMLElement {
  return placeholderBody("Folder runner", "Runs of real files and folders appear here.");
}
