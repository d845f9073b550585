// The spec and sample commands of the app bar, the menu and the screens. Stand-ins until they land.

export function newSpecAction(): void {}

export async function openSpecAction(): Promise<void> {}

export async function saveSpecAction(_saveAs: boolean): Promise<void> {}

export async function openSampleAction(_format?: string): Promise<void> {}

export async function openExampleAction(): Promise<void> {}
