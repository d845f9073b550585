// The output card's "Preamble & footer" panel. Empty slot: the card keeps its place.
export function preambleFooterEditor(_outIndex: number): HTMLElement | null {
  return null;
}
