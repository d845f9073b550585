// Bundles the three programs: the page (app/dist), the main process (app/build) and the
// engine (engine/dist). A target whose entry file does not exist yet is skipped.
// Every file is replaced by a rename, never rewritten in place: a build may run while the app,
// an engine run or a test is reading the previous one, and must never show it an empty file.
import { build } from "esbuild";
import { existsSync, mkdirSync, chmodSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { basename, dirname, join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const at = (p) => join(root, p);

const targets = [
  {
    name: "engine",
    entryPoints: [at("engine/src/cli.ts")],
    outfile: at("engine/dist/cli.js"),
    platform: "node",
    format: "esm",
    external: ["pdfjs-dist", "pdfjs-dist/*"],
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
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
