// The What's New window: a script-less page built from the shipped changelog.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join, dirname } from "node:path";
import type { Host, HostWindow } from "../host/types.ts";
import { buildWhatsNew, CATEGORY_LABEL, type Changelog, type ChangelogEntry } from "../src/whatsnew-view.ts";
import { FONT_FACES, INFO_PAGE_POLICY } from "./info-page.ts";

const here = dirname(fileURLToPath(import.meta.url));
/** Both the sources (app/app) and the bundle (app/build) sit one level under the app folder. */
export const CHANGELOG_PATH = join(here, "..", "src", "data", "whatsnew", "changelog.json");
export const LOGO_PATH = join(here, "..", "app", "assets", "about-logo.png");

export const WHATSNEW_TITLE = "What's New in Quorvel";

/**
 * Every failure, whether a missing file, bad JSON or a wrong top-level type, ends in the same
 * empty changelog, so the window can still open. Only the outer shape is checked: the cast says
 * nothing about the entries, which is why the rendering helpers below test field types again.
 */
export function loadChangelog(file = CHANGELOG_PATH): Changelog {
  try {
    const data = JSON.parse(readFileSync(file, "utf8"));
    // typeof gives "object" for null and for arrays too, so both need their own test. The throw
    // goes no further than the catch below.
    if (data === null || typeof data !== "object" || Array.isArray(data)) throw new Error("not an object");
    return data as Changelog;
  } catch {
    return { version: "", entries: [] };
  }
}

/** The logo as a PNG data address, or "" when the file cannot be read. */
export function logoDataUrl(file = LOGO_PATH): string {
  try {
    return `data:image/png;base64,${readFileSync(file).toString("base64")}`;
  } catch {
    return "";
  }
}

/**
 * The ampersand has to be replaced first. Done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Single quotes are left alone, so the result suits element text and double-quoted
 * attributes, not single-quoted ones.
 */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * The own-property test keeps inherited names out: a category of "toString" would otherwise find a
 * function on the prototype. Unknown and absent categories share the "Update" label.
 */
function chip(category: string | undefined): string {
  return category !== undefined && Object.prototype.hasOwnProperty.call(CATEGORY_LABEL, category)
    ? CATEGORY_LABEL[category as keyof typeof CATEGORY_LABEL]
    : "Update";
}

/**
 * Turns non-strings into "", since a number in the changelog would otherwise make escapeHtml throw
 * on replace.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");

function card(e: ChangelogEntry): string {
  return `<article class="card"><span class="chip">${escapeHtml(chip(e.category))}</span>`
    + `<h3>${escapeHtml(text(e.title))}</h3><p>${escapeHtml(text(e.summary))}</p></article>`;
}

function line(e: ChangelogEntry): string {
  const summary = text(e.summary);
  return `<li><span class="t">${escapeHtml(text(e.title))}</span>`
    + (summary !== "" ? `<span class="s">${escapeHtml(summary)}</span>` : "") + `</li>`;
}

const STYLE = `
:root{color-scheme:light dark;--bg:#f7f8fa;--fg:#1b2430;--muted:#5a6675;--card:#fff;--line:#dde2e8;--accent:#1f7fa8}
@media (prefers-color-scheme:dark){:root{--bg:#161b22;--fg:#e6edf3;--muted:#9aa7b4;--card:#1f2630;--line:#2e3844;--accent:#4fb3d9}}
*{box-sizing:border-box}body{margin:0;padding:28px 32px;background:var(--bg);color:var(--fg);font:14px/1.5 "IBM Plex Sans",system-ui,sans-serif}
header{display:flex;gap:16px;align-items:center}header img{width:56px;height:56px}
h1{margin:0;font-size:24px}.ver{color:var(--muted);margin:2px 0 0}.bar{height:4px;width:64px;background:var(--accent);border-radius:2px;margin:18px 0 22px}
.cards{display:grid;gap:12px;margin-bottom:24px}.card{background:var(--card);border:1px solid var(--line);border-radius:10px;padding:14px 16px}
.card h3{margin:6px 0 4px;font-size:15px}.card p{margin:0;color:var(--muted)}
.chip{display:inline-block;font-size:11px;font-weight:600;text-transform:uppercase;letter-spacing:.04em;color:var(--accent);border:1px solid var(--accent);border-radius:999px;padding:1px 8px}
h2{font-size:13px;text-transform:uppercase;letter-spacing:.06em;color:var(--muted);margin:20px 0 8px}
ul{list-style:none;margin:0;padding:0}li{padding:6px 0;border-bottom:1px solid var(--line)}li .t{display:block;font-weight:500}li .s{display:block;color:var(--muted)}
.empty{color:var(--muted)}`;

/** The whole page text: no script, images from data addresses only, inline styles only. */
export function whatsNewHtml({ data, version, logo }: { data: unknown; version?: string; logo?: string }): string {
  const view = buildWhatsNew(data);
  // Uses || and not ??, so an empty version string also falls through to the changelog's own
  // version. With "0.1.5" passed in and "9.9" in the data, the page shows v0.1.5.
  const shown = version || view.version;
  const head = `<header>${logo ? `<img src="${escapeHtml(logo)}" alt="Quorvel">` : ""}<div><h1>What's New</h1>`
    + `<p class="ver">${shown ? `Quorvel · v${escapeHtml(shown)}` : "Quorvel"}</p></div></header><div class="bar"></div>`;
  let body: string;
  if (view.count === 0) {
    body = `<p class="empty">Nothing to show yet — new features and fixes will appear here as they ship.</p>`;
  } else {
    // Without spotlights the whole section is dropped, so its bottom margin leaves no gap above
    // the groups.
    const cards = view.spotlights.length > 0 ? `<section class="cards">${view.spotlights.map(card).join("")}</section>` : "";
    const groups = view.groups.map((g) => `<section><h2>${escapeHtml(g.label)}</h2><ul>${g.items.map(line).join("")}</ul></section>`).join("");
    body = cards + groups;
  }
  // Styles and fonts go inline because a page loaded from a data address has no folder against
  // which relative links could resolve.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">`
    + `<meta http-equiv="Content-Security-Policy" content="${INFO_PAGE_POLICY}">`
    + `<title>${WHATSNEW_TITLE}</title><style>${FONT_FACES}${STYLE}</style></head><body>${head}${body}</body></html>`;
}

/** The address the window loads: the page itself, percent-encoded. */
export function whatsNewAddress(html: string): string {
  // The encoding is required, not cosmetic: the style sheet's colours contain "#", which would
  // otherwise start the fragment and cut the page off there.
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * These two hold the single-window rule between them: this one refers to the finished window,
 * while opening holds the promise during creation. Both are null when nothing is open or on its
 * way.
 */
let whatsNewWindow: HostWindow | null = null;
let opening: Promise<HostWindow> | null = null;

/** Opens What's New for `parent`, or focuses the one already open: there is never more than one. */
export async function openWhatsNew(host: Host, parent: HostWindow | null): Promise<HostWindow> {
  if (whatsNewWindow && !whatsNewWindow.isDestroyed()) {
    whatsNewWindow.focus();
    return whatsNewWindow;
  }
  // A second call during creation shares the first call's promise. No await stands between this
  // check and the assignment below, so two calls cannot both get past it.
  if (opening) return opening;
  const html = whatsNewHtml({ data: loadChangelog(), version: host.app.getVersion(), logo: logoDataUrl() });
  opening = host.windows.createInfoWindow({
    title: WHATSNEW_TITLE,
    width: 560,
    height: 640,
    minWidth: 420,
    minHeight: 420,
    parent: parent && !parent.isDestroyed() ? parent : null,
    url: whatsNewAddress(html),
    showWhenReady: true,
  });
  let win: HostWindow;
  // The finally clears the promise on failure as well. If it stayed set, every later call would
  // get the same rejection and the window could not be opened again.
  try {
    win = await opening;
  } finally {
    opening = null;
  }
  whatsNewWindow = win;
  // The identity check means a late event from an old window cannot clear the reference to a newer
  // one.
  win.on("closed", () => {
    if (whatsNewWindow === win) whatsNewWindow = null;
  });
  return win;
}
