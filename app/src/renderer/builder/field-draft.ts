// Text typed into a field that commits only on change, kept across renders until then. These
// fields cannot write the spec as the user types (their setters compare the committed text
// with the stored one), so a render between a keystroke and the commit (a discovery answer, a
// toast) draws the typed text from here instead of losing it.
const drafts = new Map<string, string>();

export function draftOr(id: string, stored: string): string {
  return drafts.has(id) ? (drafts.get(id) as string) : stored;
}

export function keepDraft(id: string): (e: Event) => void {
  return (e) => { drafts.set(id, (e.target as HTMLInputElement).value); };
}

/** The committed text; the draft is gone from then on. */
export function takeDraft(id: string, e: Event): string {
  drafts.delete(id);
  return (e.target as HTMLInputElement).value;
}

export function dropDrafts(prefix: string): void {
  for (const id of [...drafts.keys()]) if (id.startsWith(prefix)) drafts.delete(id);
}
