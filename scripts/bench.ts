// Runs every bench/*.bench.ts in turn (or those whose name contains an argument).
// Each benchmark file exports `run(): Promise<void> | void` and prints its own figures.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const dir = new URL("../bench/", import.meta.url).pathname;
const filters = process.argv.slice(2);
const files = readdirSync(dir).filter((f) => f.endsWith(".bench.ts")).sort()
  .filter((f) => filters.length === 0 || filters.some((s) => f.includes(s)));
for (const f of files) {
  console.log(`\n== ${f.replace(/\.bench\.ts$/, "")} ==`);
  const mod = await import(pathToFileURL(join(dir, f)).href);
  await mod.run();
}
