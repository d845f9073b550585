// The output card's "Sectioned layout" and "Row-number column" panels. Empty slots: the card
// keeps their places.
export function sectionEditor(_outIndex: number): HTMLElement | null {
  return null;
}

export function rowNumberEditor(_outIndex: number): HTMLElement | null {
  return null;
}
