// A build of the page for the frame's own browser tests and benchmarks: the real page, with the
// mapping screen's centre column and the preview screen's body wrapped by a small panel of text
// fields and buttons (the screens that will hold real editors draw none yet), and the frame's
// functions reachable from the test as `globalThis.__fx`.
import { build, type Plugin } from "esbuild";
import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const RENDERER = join(here, "..");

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
  built ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), "qrv-fixture-page-"));
    cpSync(join(RENDERER, "static"), dir, { recursive: true });
    await build({
      entryPoints: [join(here, "fixture-entry.ts")],
      outfile: join(dir, "index.js"),
      bundle: true,
      platform: "browser",
      format: "iife",
      target: "es2022",
      logLevel: "warning",
      plugins: [swapScreens],
    });
    return dir;
  })();
  return built;
}
