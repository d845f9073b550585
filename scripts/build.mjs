// Bundles the three programs: the page (app/dist), the main process (app/build) and the
// engine (engine/dist). A target whose entry file does not exist yet is skipped.
// Every file is replaced by a rename, never rewritten in place: a build may run while the app,
// an engine run or a test is reading the previous one, and must never show it an empty file.
import { build } from "esbuild";
import { existsSync, mkdirSync, mkdtempSync, chmodSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const at = (p) => join(root, p);

/**
 * Node 20 loses `import()` in code that comes from a code cache, so the engine's bundle asks
 * its entry (engine/src/start.cjs) to import for it, and imports itself where the bundle runs
 * without that entry (in a worker thread).
 */
function importThroughEntry() {
  return {
    name: "import-through-entry",
    setup(b) {
      b.onLoad({ filter: /engine\/src\/.*\.ts$/ }, (args) => {
        const text = readFileSync(args.path, "utf8");
        if (!text.includes("await import(")) return undefined;
        return { contents: text.replaceAll("await import(", "await (globalThis.__corvaneImport ?? ((s) => import(s)))("), loader: "ts" };
      });
    },
  };
}

function engineOptions() {
  return {
    platform: "node",
    format: "cjs",
    minify: true,
    external: ["pdfjs-dist", "pdfjs-dist/*"],
    alias: { fflate: at("engine/src/fflate-lazy.ts") },
    inject: [at("scripts/engine-url-shim.mjs")],
    define: { "import.meta.url": "import_meta_url" },
    plugins: [importThroughEntry()],
  };
}

const targets = [
  {
    // Every preview starts the engine, so it is built to start fast: minified CommonJS, run
    // through a code cache by engine/dist/cli.js (engine/src/start.cjs). The regular-expression
    // matcher, fflate and the PDF library stay outside and load when a spec or file needs them.
    name: "engine",
    entryPoints: [at("engine/src/cli.ts")],
    outfile: at("engine/dist/engine.js"),
    ...engineOptions(),
  },
  {
    name: "engine worker",
    entryPoints: [at("engine/src/worker.ts")],
    outfile: at("engine/dist/worker.js"),
    ...engineOptions(),
  },
  {
    name: "main",
    entryPoints: [at("app/app/main.ts")],
    outfile: at("app/build/main.js"),
    platform: "node",
    format: "esm",
    external: ["playwright-core"],
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  },
  {
    name: "page",
    entryPoints: [at("app/src/renderer/index.ts")],
    outfile: at("app/dist/index.js"),
    platform: "browser",
    format: "iife",
    // The pronunciation clip is embedded in the bundle, so the page needs no media request.
    loader: { ".m4a": "base64" },
  },
];

function publish(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
  try {
    writeFileSync(tmp, data, { flag: "wx" });
    renameSync(tmp, path);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

function publishTree(from, to) {
  for (const e of readdirSync(from, { withFileTypes: true })) {
    if (e.isDirectory()) publishTree(join(from, e.name), join(to, e.name));
    else if (e.isFile()) publish(join(to, e.name), readFileSync(join(from, e.name)));
  }
}

for (const t of targets) {
  const [entry] = t.entryPoints;
  if (!existsSync(entry)) continue;
  const { name, ...opts } = t;
  const { outputFiles } = await build({ bundle: true, target: "es2022", sourcemap: "linked", logLevel: "warning", ...opts, write: false });
  for (const f of outputFiles) publish(f.path, f.contents);
}

if (existsSync(at("engine/dist/engine.js"))) engineEntry();

/** The entry beside the engine's bundle, and the code cache one small run fills. */
function engineEntry() {
  const dist = at("engine/dist");
  rmSync(join(dist, "cli.js.map"), { force: true });
  rmSync(join(dist, "engine.js.cache"), { force: true });
  publish(join(dist, "package.json"), JSON.stringify({ type: "commonjs" }, null, 2) + "\n");
  publish(join(dist, "cli.js"), readFileSync(at("engine/src/start.cjs")));
  const work = mkdtempSync(join(tmpdir(), "corvane-cache-"));
  try {
    for (const d of ["in", "out"]) mkdirSync(join(work, d));
    writeFileSync(join(work, "spec.json"), JSON.stringify({
      id: "warm-up", version: "1", source: { format: "csv", columns: [] },
      mappings: [
        { op: "rename", source: "id", target: "ID" },
        { op: "lookup", source: "unit", target: "Unit", config: { on_unmatched: "passthrough", table: { mg: "mg/dL" } } },
        { op: "constant", target: "Source", config: { value: "LIMS" } },
      ],
      outputs: [{ name: "all", filter: { field: "flag", op: "ne", value: "X" }, target: { format: "csv", columns: [{ name: "ID" }, { name: "Unit" }, { name: "Source" }] } }],
    }));
    writeFileSync(join(work, "in", "sample.csv"), "id,unit,flag\n1,mg,\n2,g,H\n");
    const args = ["run", "--spec", join(work, "spec.json"), "--in", join(work, "in"), "--out", join(work, "out"),
      "--archive", join(work, "archive"), "--error", join(work, "error"), "--runlog", join(work, "run.jsonl"), "--flagged-report", join(work, "flagged.csv")];
    execFileSync(process.execPath, [join(dist, "cli.js"), ...args], { env: { ...process.env, CORVANE_FILL_CODE_CACHE: "1" }, stdio: "ignore" });
  } catch {
    // Without a cache the engine only starts slower.
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// The page's static files sit beside the bundle.
if (existsSync(at("app/src/renderer/static"))) publishTree(at("app/src/renderer/static"), at("app/dist"));
if (existsSync(at("app/resources/bin/corvane"))) chmodSync(at("app/resources/bin/corvane"), 0o755);

// The build record the About window and the start-up line show.
function git(args) {
  try { return execFileSync("git", args, { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim(); } catch { return ""; }
}
publish(at("app/build/build-info.json"), JSON.stringify({
  sha: git(["rev-parse", "--short=7", "HEAD"]) || "unknown",
  dirty: git(["status", "--porcelain"]) !== "",
  devLabel: "dev",
  builtAt: new Date().toISOString(),
}, null, 2) + "\n");
