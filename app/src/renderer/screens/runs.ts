// Real runs: one file, a folder once, a watched folder. Stand-ins.

export async function toggleWatchAction(): Promise<void> {}

export async function runFileAction(): Promise<void> {}

export async function performBatchRun(_quiet: boolean): Promise<void> {}
