// A test build of the page that also hands some of its modules to the test as
// `globalThis.__page`, for checks of state and for parts that have no control on the page yet
// (a list box before any picker uses it). The page itself never reads that global: the build
// is served in place of index.js for one page only, which is then reloaded.
import { build } from "esbuild";
import { join } from "node:path";
import { ORIGIN, PAGE_POLICY, responseHeaders } from "../host/chromium/serve.ts";
import { APP_DIR } from "./paths.ts";
import type { PageHandle } from "./page-harness.ts";

const RENDERER_DIR = join(APP_DIR, "src", "renderer");
const bundles = new Map<string, Promise<string>>();

/** Module names (paths under app/src/renderer without ".ts") to expose, keyed by their name on `__page`. */
export type ModuleMap = Record<string, string>;

function bundle(modules: ModuleMap): Promise<string> {
  const key = JSON.stringify(modules);
  let built = bundles.get(key);
  if (!built) {
    const names = Object.keys(modules);
    const contents = [
      ...names.map((n, i) => `import * as m${i} from "./${modules[n]}.ts";`),
      `(globalThis as any).__page = { ${names.map((n, i) => `${JSON.stringify(n)}: m${i}`).join(", ")} };`,
      `import "./index.ts";`,
    ].join("\n");
    built = build({
      stdin: { contents, resolveDir: RENDERER_DIR, loader: "ts", sourcefile: "page-modules-entry.ts" },
      bundle: true, write: false, format: "iife", platform: "browser", target: "es2022", logLevel: "silent",
    }).then((r) => r.outputFiles[0].text);
    bundles.set(key, built);
  }
  return built;
}

const headers = (list: { name: string; value: string }[]) => Object.fromEntries(list.map((h) => [h.name, h.value]));

/** Serves the module build to `p`'s page, reloads it and waits until the page has booted again. */
export async function exposeModules<B>(p: PageHandle<B>, modules: ModuleMap): Promise<void> {
  const script = await bundle(modules);
  await p.page.route(`${ORIGIN}/index.js`, (route) =>
    route.fulfill({ status: 200, headers: headers(responseHeaders("text/javascript; charset=utf-8", PAGE_POLICY)), body: script }));
  // Functions that tests pass to page.evaluate arrive wrapped in tsx's name helper.
  await p.page.addInitScript({ content: "globalThis.__name = globalThis.__name || function (f) { return f; };" });
  await p.page.reload();
  await p.waitFor(() => p.page.evaluate(() => {
    const g = globalThis as { __page?: unknown };
    return g.__page !== undefined && document.querySelector("#app .appbar") !== null;
  }), "the module build to boot");
}
