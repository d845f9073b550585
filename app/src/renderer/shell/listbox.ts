// The shared keyboard list box of every picker. Stand-in: no picker opens one yet.

/** Closes the open list box, if any; render calls it first, since a rebuild drops its trigger. */
export function closeListboxMenu(): void {}

export function openListboxMenu(_options: unknown): void {}
