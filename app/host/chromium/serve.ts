// What the window engine may load: the built page from the private origin, the script-less
// info pages, and nothing else. Pure decisions here; the host carries them out.
import { extname, join, normalize, sep } from "node:path";

export const ORIGIN = "https://quorvel.invalid";
export const INFO_PREFIX = "/__info/";

/** The main page: nothing by default, scripts and fonts only from the app itself. */
export const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; " +
  "img-src 'self' data:; media-src data:";
/** About and What's New: no script at all. */
export const INFO_POLICY =
  "default-src 'none'; style-src 'self' 'unsafe-inline'; font-src 'self'; img-src 'self' data:; media-src data:";

const MIME = new Map<string, string>([
  [".html", "text/html; charset=utf-8"],
  [".js", "text/javascript; charset=utf-8"],
  [".mjs", "text/javascript; charset=utf-8"],
  [".css", "text/css; charset=utf-8"],
  [".json", "application/json; charset=utf-8"],
  [".map", "application/json; charset=utf-8"],
  [".svg", "image/svg+xml"],
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".ico", "image/x-icon"],
  [".woff2", "font/woff2"],
  [".woff", "font/woff"],
  [".txt", "text/plain; charset=utf-8"],
  [".mp3", "audio/mpeg"],
  [".wav", "audio/wav"],
]);

export function mimeFor(path: string): string {
  return MIME.get(extname(path).toLowerCase()) ?? "application/octet-stream";
}

/** The file under `root` that a request path names, or null when it would leave the folder. */
export function assetPath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const rel = decoded === "/" || decoded === "" ? "index.html" : decoded.replace(/^\/+/, "");
  if (rel.split("/").some((part) => part === "..")) return null;
  const base = normalize(root);
  const full = normalize(join(base, rel));
  if (full !== base && !full.startsWith(base.endsWith(sep) ? base : base + sep)) return null;
  return full;
}

export type RequestDecision =
  | { kind: "asset"; pathname: string }
  | { kind: "info"; key: string }
  /** A navigation away: answered "no content", so the current page stays as it is. */
  | { kind: "stay" }
  | { kind: "refuse" };

/**
 * What to do with one intercepted request. `isNavigation` is true for a document request
 * of a frame; navigations elsewhere leave the page in place rather than showing an error.
 */
export function decideRequest(url: string, isNavigation: boolean): RequestDecision {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return isNavigation ? { kind: "stay" } : { kind: "refuse" };
  }
  if (u.origin !== ORIGIN) return isNavigation ? { kind: "stay" } : { kind: "refuse" };
  if (u.pathname.startsWith(INFO_PREFIX)) return { kind: "info", key: u.pathname.slice(INFO_PREFIX.length) };
  return { kind: "asset", pathname: u.pathname };
}

/** The HTML of a `data:text/html...` address, or null for anything else. */
export function htmlFromDataUrl(url: string): string | null {
  const m = /^data:text\/html(;[^,]*)?,/i.exec(url);
  if (!m) return null;
  const body = url.slice(m[0].length);
  const params = (m[1] ?? "").toLowerCase();
  try {
    if (params.split(";").includes("base64")) return Buffer.from(decodeURIComponent(body), "base64").toString("utf8");
    return decodeURIComponent(body);
  } catch {
    return null;
  }
}

export function responseHeaders(contentType: string, policy: string | null): Array<{ name: string; value: string }> {
  const h = [
    { name: "Content-Type", value: contentType },
    { name: "Cache-Control", value: "no-store" },
    { name: "X-Content-Type-Options", value: "nosniff" },
  ];
  if (policy) h.push({ name: "Content-Security-Policy", value: policy });
  return h;
}
