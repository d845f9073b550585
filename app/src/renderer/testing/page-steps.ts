// Steps the builder's page tests share: running a script in the fixture page, opening a sample
// through the menu's dialog, reading the source rail's rows.
import type { Page } from "playwright-core";
import type { PageHandle, RealBridge } from "../../../test-support/page-harness.ts";

/** Runs a script in the page with the fixture's functions as `fx` and `arg` in scope (DevTools evaluation, outside the page's policy). */
export function fx(page: Page, script: string, arg?: unknown): Promise<any> {
  return page.evaluate(`((fx, arg) => { ${script} })(globalThis.__fx, ${JSON.stringify(arg ?? null)})`);
}

export async function openSample(p: PageHandle<RealBridge>, path: string): Promise<void> {
  p.bridge.fake.dialogAnswers.push(path);
  await p.bridge.menuAction("sample:open");
  // Not its toast: that goes after a few seconds, and the engine calls the loaded sample starts
  // (a PDF's discovery, the preview) hold this process, the main process's, for as long as they take.
  await p.waitFor(async () => (await fx(p.page, "return fx.state.samplePath;")) === path || null, `the sample ${path} to load`);
}

/** The source rail's column rows by canonical name, in order. */
export function rowNames(page: Page): Promise<(string | undefined)[]> {
  return page.locator(".source-section .src-field").evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.column));
}
