// `npm run package`: a self-contained build archive of the application under a versioned
// name, plus the update feed document that describes it.
//
// The archive mirrors the development layout (page, main process, engine, resources), so the
// same lookups work in both; a `packaged.json` marker at its top tells the host it runs
// packaged. The update configuration `app/resources/app-update.json` names the feed given in
// QRV_UPDATE_FEED at packaging time; the application never sets a feed address of its own.
import { cpSync, mkdirSync, rmSync, writeFileSync, readFileSync, existsSync, chmodSync } from "node:fs";
import { createHash } from "node:crypto";
import { execFileSync } from "node:child_process";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const name = `quorvel-${pkg.version}`;
const outDir = process.env.QRV_PACKAGE_OUT || join(root, "dist");
const stage = join(outDir, name);
const feed = process.env.QRV_UPDATE_FEED ?? "https://updates.quorvel.invalid/stable/latest.json";

execFileSync(process.execPath, [join(root, "scripts", "build.mjs")], { stdio: "inherit" });

rmSync(stage, { recursive: true, force: true });
mkdirSync(stage, { recursive: true });
const copy = (rel) => {
  const from = join(root, rel);
  if (!existsSync(from)) throw new Error(`package: ${rel} is missing; was the build complete?`);
  cpSync(from, join(stage, rel), { recursive: true, filter: (src) => !src.endsWith(".map") });
};
for (const rel of [
  "app/dist",
  "app/build",
  "app/app/assets",
  "app/app/demo",
  "app/host/bridge-page.js",
  "app/host/chromium/menu-chrome.js",
  "app/src/data",
  "app/resources/bin/corvane",
  "engine/dist",
  // the engine keeps its PDF library, its pattern matcher and fflate outside the bundle
  "node_modules/pdfjs-dist",
  "node_modules/re2js",
  "node_modules/fflate",
]) copy(rel);
// An archive is a release build: its record carries no development label.
const infoFile = join(stage, "app/build/build-info.json");
writeFileSync(infoFile, JSON.stringify({ ...JSON.parse(readFileSync(infoFile, "utf8")), devLabel: null }, null, 2) + "\n");
writeFileSync(join(stage, "package.json"), JSON.stringify({ name: pkg.name, version: pkg.version, type: "module", private: true }, null, 2) + "\n");
writeFileSync(join(stage, "packaged.json"), JSON.stringify({ version: pkg.version }, null, 2) + "\n");
writeFileSync(join(stage, "app/resources/app-update.json"), JSON.stringify({ feed }, null, 2) + "\n");
writeFileSync(join(stage, "quorvel"), `#!/bin/sh\n# Starts Quorvel from this folder.\nhere=$(cd "$(dirname "$0")" && pwd)\nexec node "$here/app/build/main.js" "$@"\n`);
chmodSync(join(stage, "quorvel"), 0o755);

const archive = `${name}-linux.tar.gz`;
execFileSync("tar", ["-czf", join(outDir, archive), "-C", outDir, name]);
const sha512 = createHash("sha512").update(readFileSync(join(outDir, archive))).digest("base64");
writeFileSync(join(outDir, "latest.json"), JSON.stringify({ version: pkg.version, url: archive, sha512 }, null, 2) + "\n");
console.log(`package: dist/${archive} and dist/latest.json (feed ${feed})`);
