// The About window and the build's identity line.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join, dirname } from "node:path";
import type { Host, HostWindow } from "../host/types.ts";
import { escapeHtml, logoDataUrl, whatsNewAddress } from "./whatsnew.ts";
import { FONT_FACES, INFO_PAGE_POLICY } from "./info-page.ts";

export const PRODUCT_NAME = "Quorvel";

/**
 * What is known of a build. A null `devLabel` means no label and an empty `builtAt` means no
 * recorded time; both formatters below leave such parts out.
 */
export interface BuildInfo {
  sha: string;
  dirty: boolean;
  devLabel: string | null;
  builtAt: string;
}

/**
 * Taken from the module's own URL, so the record is found whatever folder the process was started
 * in.
 */
const here = dirname(fileURLToPath(import.meta.url));
/** Written by the build beside the bundled main process (app/build). */
export const BUILD_INFO_PATH = join(here, "..", "build", "build-info.json");

/** The build record; a source run that was never built reports itself as an unknown development build. */
export function buildInfo(file = BUILD_INFO_PATH): BuildInfo {
  try {
    const o = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    // Fields are checked one by one, so a value of the wrong type costs only itself: an empty
    // object gives sha "unknown" and a null label. A file holding just `null` parses, but reading
    // `o.sha` then throws and ends in the fallback.
    return {
      sha: typeof o.sha === "string" ? o.sha : "unknown",
      dirty: o.dirty === true,
      devLabel: typeof o.devLabel === "string" ? o.devLabel : null,
      builtAt: typeof o.builtAt === "string" ? o.builtAt : "",
    };
  } catch {
    // A missing, unreadable or malformed file ends here; the "dev" label tells it from a record
    // that merely lacks its sha.
    return { sha: "unknown", dirty: false, devLabel: "dev", builtAt: "" };
  }
}

/** One line naming the build, e.g. "v0.1.0 (a1b2c3d-dirty, dev) built 2027-01-01T05:57:00.000Z". */
export function buildVersionString(version: string, info: BuildInfo): string {
  // The dirty mark is part of the first item and the label is a second one, so the comma appears
  // only when there is a label.
  const id = [`${info.sha}${info.dirty ? "-dirty" : ""}`];
  if (info.devLabel) id.push(info.devLabel);
  return `v${version} (${id.join(", ")})${info.builtAt ? ` built ${info.builtAt}` : ""}`;
}

/**
 * Builds the page from its arguments alone. The Version and Build rows are fixed; the Channel and
 * Built rows and the image appear only when their values are not empty.
 */
export function aboutHtml({ version, info, logo }: { version: string; info: BuildInfo; logo: string }): string {
  // Escapes both cells, so a version holding angle brackets shows as text instead of becoming
  // markup.
  const row = (k: string, v: string) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">`
    + `<meta http-equiv="Content-Security-Policy" content="${INFO_PAGE_POLICY}">`
    + `<title>About ${PRODUCT_NAME}</title><style>${FONT_FACES}`
    + `:root{color-scheme:light dark;--bg:#f7f8fa;--fg:#1b2430;--muted:#5a6675}`
    + `@media (prefers-color-scheme:dark){:root{--bg:#161b22;--fg:#e6edf3;--muted:#9aa7b4}}`
    + `body{margin:0;padding:28px;background:var(--bg);color:var(--fg);font:14px/1.5 "IBM Plex Sans",system-ui,sans-serif;text-align:center}`
    + `img{width:72px;height:72px}h1{margin:10px 0 2px;font-size:22px}p{margin:0 0 16px;color:var(--muted)}`
    + `table{margin:0 auto;border-collapse:collapse;text-align:left}th{color:var(--muted);font-weight:500;padding:2px 12px 2px 0}td{font-family:"IBM Plex Mono",monospace}`
    + `</style></head><body>`
    + (logo ? `<img src="${escapeHtml(logo)}" alt="${PRODUCT_NAME}">` : "")
    + `<h1>${PRODUCT_NAME}</h1><p>Mapping builder for the corvane transform engine</p><table>`
    + row("Version", version)
    + row("Build", `${info.sha}${info.dirty ? " (uncommitted changes)" : ""}`)
    + (info.devLabel ? row("Channel", info.devLabel) : "")
    + (info.builtAt ? row("Built", info.builtAt) : "")
    + `</table></body></html>`;
}

/** Opens the About window for `parent`; like What's New it carries no script and no bridge. */
export async function openAbout(host: Host, parent: HostWindow | null): Promise<HostWindow> {
  // The build record is read again at each opening, so nothing is cached between windows.
  const html = aboutHtml({ version: host.app.getVersion(), info: buildInfo(), logo: logoDataUrl() });
  return host.windows.createInfoWindow({
    title: `About ${PRODUCT_NAME}`,
    width: 420,
    height: 400,
    minWidth: 320,
    minHeight: 300,
    parent,
    url: whatsNewAddress(html),
  });
}
