// The built page as it ships, with the frame's functions reachable from the test as
// `globalThis.__fx` (the fixture entry): for tests and benchmarks of the real screens.
import { buildTestPage } from "./build-test-page.ts";

let built: Promise<string> | null = null;

/** The folder of the page, built once per test process. */
export function realPageDir(): Promise<string> {
  built ??= buildTestPage("qrv-real-page-");
  return built;
}
