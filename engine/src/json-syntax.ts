// Where a JSON text stops parsing, as a line and column a person can find in an editor.

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * The offset of the first character at which the text stops being JSON, or -1 when it parses.
 * A plain scan with an explicit stack, so deep nesting cannot exhaust the call stack.
 */
export function jsonErrorOffset(text: string): number {
  let i = 0;
  const n = text.length;
  const skip = () => {
    while (i < n && WS.has(text.charCodeAt(i))) i++;
  };
  // What the scan waits for after a value, per open container: "}" or "]".
  const stack: number[] = [];
  const value = (): boolean => {
    const c = text[i];
    if (c === '"') {
      i++;
      while (i < n) {
        const ch = text.charCodeAt(i);
        if (ch === 0x22) { i++; return true; }
        if (ch < 0x20) return false;
        if (ch === 0x5c) {
          const e = text[i + 1];
          if (e === "u") {
            if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) { i += 2; return false; }
            i += 6;
          } else if (e !== undefined && '"\\/bfnrt'.includes(e)) i += 2;
          else { i++; return false; }
        } else i++;
      }
      return false;
    }
    const m = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (m && m[0] !== "" && m[0] !== "-") {
      i += m[0].length;
      return true;
    }
    for (const lit of ["true", "false", "null"]) {
      if (text[i] !== lit[0]) continue;
      let k = 0;
      while (k < lit.length && text[i + k] === lit[k]) k++;
      i += k;
      return k === lit.length;
    }
    return false;
  };
  skip();
  for (;;) {
    // At a value's start.
    const c = text[i];
    if (c === "{" || c === "[") {
      i++;
      skip();
      const close = c === "{" ? "}" : "]";
      if (text[i] === close) { i++; }
      else {
        stack.push(close === "}" ? 0x7d : 0x5d);
        if (close === "}") {
          if (!(text[i] === '"' && value())) return i < n ? i : n;
          skip();
          if (text[i] !== ":") return i;
          i++;
          skip();
        }
        continue;
      }
    } else if (!value()) return Math.min(i, n);
    // After a value: close containers or go on to the next member.
    for (;;) {
      skip();
      if (stack.length === 0) return i < n ? i : -1;
      const close = stack[stack.length - 1];
      const ch = text.charCodeAt(i);
      if (ch === close) { stack.pop(); i++; continue; }
      if (ch !== 0x2c) return Math.min(i, n);
      i++;
      skip();
      if (close === 0x7d) {
        if (!(text[i] === '"' && value())) return Math.min(i, n);
        skip();
        if (text[i] !== ":") return Math.min(i, n);
        i++;
        skip();
      }
      break;
    }
  }
}

/** 1-based line and column (in characters) of an offset. */
export function lineColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  for (let p = text.indexOf("\n"); p !== -1 && p < offset; p = text.indexOf("\n", p + 1)) {
    line++;
    start = p + 1;
  }
  return { line, column: offset - start + 1 };
}

/** The parser's reason without its offset or quoted excerpt, and where in the text it stopped. */
export function jsonSyntaxMessage(text: string, e: unknown): string {
  const raw = e instanceof Error ? e.message : String(e);
  const at = /\sin JSON at position (\d+)/.exec(raw);
  const reason = raw.replace(/\s*\(line \d+ column \d+\)/, "").replace(/\sin JSON at position \d+.*$/, "").replace(/, ".*" is not valid JSON$/s, "").trim();
  const offset = at ? Number(at[1]) : jsonErrorOffset(text);
  if (offset < 0) return reason;
  const { line, column } = lineColumn(text, offset);
  return `${reason} at line ${line}, column ${column}`;
}
