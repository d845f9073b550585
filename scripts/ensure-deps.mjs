// On a fresh checkout, installs what `npm start` or `npm test` (the argument) needs so that
// either works as the first command: the Debian packages, then the locked npm dependencies.
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { ensureSystem } from "./ensure-system.mjs";

if (process.argv[2]) ensureSystem(process.argv[2]);

const root = new URL("..", import.meta.url).pathname;
if (!existsSync(`${root}node_modules/.package-lock.json`)) {
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const r = spawnSync(npm, ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
