// Patterns from specs are RE2 syntax, run by a linear-time matcher so that no pattern can stall
// a run. One compile per distinct pattern.
import { createRequire } from "node:module";
import type { RE2JS } from "re2js";

const cache = new Map<string, RE2JS>();

// The matcher is a large library that most specs never need: it is loaded on the first pattern,
// from outside the engine's bundle.
let matcher: typeof RE2JS | undefined;
function matcherLibrary(): typeof RE2JS {
  matcher ??= (createRequire(import.meta.url)("re2js") as typeof import("re2js")).RE2JS;
  return matcher;
}

/** The compiled pattern, or the matcher's own reason why it does not compile. */
export function compilePattern(pattern: string): { re: RE2JS } | { error: string } {
  const hit = cache.get(pattern);
  if (hit) return { re: hit };
  const library = matcherLibrary();
  try {
    const re = library.compile(pattern);
    cache.set(pattern, re);
    return { re };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return { error: message.replace(/\s*[\r\n]+\s*/g, " ") };
  }
}

type Segment = string | { group: number } | { name: string };

/**
 * A replacement text with `$1`, `${1}`, `${name}`, `$name` and `$$`, expanded against each match.
 * A group that does not exist or did not take part in the match gives "".
 */
export function replacer(re: RE2JS, replacement: string): (value: string) => string {
  const segments = parseReplacement(replacement);
  if (segments.every((p) => typeof p === "string")) {
    const literal = segments.join("");
    return (value) => (re.test(value) ? re.matcher(value).replaceAll(() => literal) : value);
  }
  const groups = re.groupCount();
  const named = re.namedGroups();
  const resolved: (string | number)[] = segments.map((p) => {
    if (typeof p === "string") return p;
    if ("group" in p) return p.group <= groups ? p.group : "";
    return Object.prototype.hasOwnProperty.call(named, p.name) ? named[p.name] : "";
  });
  const expand = (...args: unknown[]): string => {
    let out = "";
    for (const r of resolved) {
      if (typeof r === "string") out += r;
      else {
        const g = args[r];
        if (typeof g === "string") out += g;
      }
    }
    return out;
  };
  return (value) => (re.test(value) ? re.matcher(value).replaceAll(expand) : value);
}

function parseReplacement(text: string): Segment[] {
  const out: Segment[] = [];
  let lit = "";
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c !== "$" || i + 1 >= text.length) {
      lit += c;
      i++;
      continue;
    }
    const next = text[i + 1];
    if (next === "$") {
      lit += "$";
      i += 2;
      continue;
    }
    let ref: string | undefined;
    let end = i + 1;
    if (next === "{") {
      const close = text.indexOf("}", i + 2);
      if (close > i + 2) {
        ref = text.slice(i + 2, close);
        end = close + 1;
      }
    } else {
      const m = /^(\d+|[A-Za-z_][A-Za-z0-9_]*)/.exec(text.slice(i + 1));
      if (m) {
        ref = m[1];
        end = i + 1 + m[1].length;
      }
    }
    if (ref === undefined) {
      lit += c;
      i++;
      continue;
    }
    if (lit) out.push(lit);
    lit = "";
    out.push(/^\d+$/.test(ref) ? { group: Number(ref) } : { name: ref });
    i = end;
  }
  if (lit) out.push(lit);
  return out;
}
