// The built page as it ships, with the frame's functions reachable from the test as
// `globalThis.__fx` (the fixture entry): for tests and benchmarks of the real screens.
import { build } from "esbuild";
import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));

let built: Promise<string> | null = null;

/** The folder of the page, built once per test process. */
export function realPageDir(): Promise<string> {
  built ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), "qrv-real-page-"));
    cpSync(join(here, "..", "static"), dir, { recursive: true });
    await build({
      entryPoints: [join(here, "fixture-entry.ts")],
      outfile: join(dir, "index.js"),
      bundle: true,
      platform: "browser",
      format: "iife",
      target: "es2022",
      logLevel: "warning",
    });
    return dir;
  })();
  return built;
}
