// A build of the page for the frame's own browser tests and benchmarks: the real page, with the
// mapping screen's centre column and the preview screen's body wrapped by a small panel of text
// fields and buttons (the screens that will hold real editors draw none yet), and the frame's
// functions reachable from the test as `globalThis.__fx`.
import type { Plugin } from "esbuild";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildTestPage } from "./build-test-page.ts";

const here = dirname(fileURLToPath(import.meta.url));

// Only render's imports are swapped; the panel itself imports the real modules.
const swapScreens: Plugin = {
  name: "frame-fixture",
  setup(b) {
    b.onResolve({ filter: /(center-column|screens\/preview)\.ts$/ }, (args) => {
      if (!args.importer.endsWith(join("shell", "render.ts"))) return undefined;
      return { path: join(here, "fixture-panel.ts") };
    });
  },
};

let built: Promise<string> | null = null;

/** The folder of the fixture page, built once per test process. */
export function fixturePageDir(): Promise<string> {
  built ??= buildTestPage("qrv-fixture-page-", [swapScreens]);
  return built;
}
