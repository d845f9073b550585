// Literal escaping for `matches` patterns and the friendly filter operators built on it.
import type { RecognizedMatch } from "./types.ts";
import { textForm } from "./helpers.ts";

/**
 * Escaping and unescaping share this set, which is what lets one undo the other.
 */
const META = new Set([".", "*", "+", "?", "^", "$", "{", "}", "(", ")", "|", "[", "]", "\\"]);

export function escapeRegex(value: unknown): string {
  let out = "";
  for (const ch of textForm(value)) out += META.has(ch) ? "\\" + ch : ch;
  return out;
}

export function unescapeRegex(value: unknown): string {
  const s = textForm(value);
  let out = "";
  for (let i = 0; i < s.length; i++) {
    if (s[i] === "\\" && i + 1 < s.length && META.has(s[i + 1])) {
      out += s[i + 1];
      // Steps over the character just taken, so the second of two backslashes cannot go on to
      // escape what follows it.
      i++;
    } else {
      out += s[i];
    }
  }
  return out;
}

/**
 * Holds only when unescaping and escaping again gives the same text. "a.b" comes back as "a\.b",
 * so a bare wildcard fails.
 */
function isEscapedLiteral(s: string): boolean {
  return escapeRegex(unescapeRegex(s)) === s;
}

export function friendlyPattern(op: unknown, literal: unknown): string {
  const body = escapeRegex(literal);
  if (op === "starts_with") return "^" + body;
  if (op === "ends_with") return body + "$";
  return body;
}

/** The friendly operator a `matches` pattern stands for, or null when it is a real expression. */
export function recognizeMatches(pattern: unknown): RecognizedMatch | null {
  const p = textForm(pattern);
  if (p === "") return null;
  const atStart = p.startsWith("^");
  let atEnd = false;
  if (p.endsWith("$")) {
    // An even run of backslashes pairs off and leaves $ as an anchor; an odd run escapes it.
    let run = 0;
    for (let i = p.length - 2; i >= 0 && p[i] === "\\"; i--) run++;
    atEnd = run % 2 === 0;
  }
  if (atStart && atEnd) return null;
  if (atStart) {
    const body = p.slice(1);
    // A lone "^" has no literal to show, so it is not recognised even though friendlyPattern can
    // build it.
    return body !== "" && isEscapedLiteral(body) ? { op: "starts_with", value: unescapeRegex(body) } : null;
  }
  if (atEnd) {
    const body = p.slice(0, -1);
    return body !== "" && isEscapedLiteral(body) ? { op: "ends_with", value: unescapeRegex(body) } : null;
  }
  return isEscapedLiteral(p) ? { op: "contains", value: unescapeRegex(p) } : null;
}
