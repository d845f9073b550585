// The output card's "Preamble & footer" panel.
export { preambleFooterEditor } from "./preamble.ts";
