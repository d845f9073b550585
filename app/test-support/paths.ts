// Where the page tests find the application: its folder, the built page, its version.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The application folder: the runner finds resources/bin/corvane here, and the page in dist/. */
export const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
export const DIST_DIR = join(APP_DIR, "dist");
export const PACKAGE_VERSION = String(JSON.parse(readFileSync(join(APP_DIR, "..", "package.json"), "utf8")).version);
