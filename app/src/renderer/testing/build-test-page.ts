// Builds a test variant of the page into a fresh temporary folder: the static files, then the
// fixture entry (the frame's functions as `globalThis.__fx`, then the page's own boot) bundled
// with the same options as the page's own build.
import { build, type Plugin } from "esbuild";
import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));

export async function buildTestPage(prefix: string, plugins: Plugin[] = []): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cpSync(join(here, "..", "static"), dir, { recursive: true });
  await build({
    entryPoints: [join(here, "fixture-entry.ts")],
    outfile: join(dir, "index.js"),
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "es2022",
    logLevel: "warning",
    // As the page's own build: the pronunciation clip rides in the bundle.
    loader: { ".m4a": "base64" },
    plugins,
  });
  return dir;
}
