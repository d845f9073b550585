// A small forward-only XML tag scanner for the parts of a workbook. It knows elements,
// attributes, character references, CDATA, comments and processing instructions; it does
// not validate. Element and attribute names are compared by local name (prefix dropped),
// since writers differ in the namespace prefixes they use.

export const OPEN: number = 1;
export const CLOSE: number = 2;
export const EMPTY: number = 3;

export interface XmlCursor {
  xml: string;
  /** Where scanning goes on. */
  pos: number;
  /** OPEN, CLOSE or EMPTY for the tag last read. */
  kind: number;
  /** Local name of the tag last read. */
  name: string;
  /** Bounds of the tag's attribute text. */
  attrStart: number;
  attrEnd: number;
}

export function xmlCursor(xml: string, pos = 0): XmlCursor {
  return { xml, pos, kind: 0, name: "", attrStart: 0, attrEnd: 0 };
}

function malformed(): Error {
  return new Error("malformed XML");
}

function isNameEnd(c: number): boolean {
  return c === 32 || c === 62 || c === 47 || c === 9 || c === 10 || c === 13;
}

/** Skips a comment, CDATA section, processing instruction or declaration starting at `lt`. */
function skipSpecial(xml: string, lt: number): number {
  let end: number;
  if (xml.startsWith("<!--", lt)) end = xml.indexOf("-->", lt + 4) + 3;
  else if (xml.startsWith("<![CDATA[", lt)) end = xml.indexOf("]]>", lt + 9) + 3;
  else if (xml.charCodeAt(lt + 1) === 63) end = xml.indexOf("?>", lt + 2) + 2;
  else end = xml.indexOf(">", lt + 2) + 1;
  if (end <= lt + 1) throw malformed();
  return end;
}

/** End of a tag's attribute text (the position of its ">"); a ">" inside a quoted value does not count. */
function tagEnd(xml: string, p: number): number {
  const n = xml.length;
  let quote = 0;
  for (let i = p; i < n; i++) {
    const ch = xml.charCodeAt(i);
    if (quote) {
      if (ch === quote) quote = 0;
    } else if (ch === 62) return i;
    else if (ch === 34 || ch === 39) quote = ch;
  }
  throw malformed();
}

const ASCII = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i));

/** One-letter names (c, v, t, f) are most of a sheet's tags; they are not sliced each time. */
function charString(code: number): string {
  return code < 128 ? ASCII[code] : String.fromCharCode(code);
}

/** Moves to the next element tag. False at the end of the text. */
export function nextTag(c: XmlCursor): boolean {
  const xml = c.xml;
  for (;;) {
    const lt = xml.indexOf("<", c.pos);
    if (lt < 0) {
      c.pos = xml.length;
      return false;
    }
    const c1 = xml.charCodeAt(lt + 1);
    if (c1 === 33 || c1 === 63) {
      c.pos = skipSpecial(xml, lt);
      continue;
    }
    let p = lt + 1;
    let kind = OPEN;
    if (c1 === 47) {
      kind = CLOSE;
      p++;
    }
    const nameStart = p;
    let colon = -1;
    while (p < xml.length && !isNameEnd(xml.charCodeAt(p))) {
      if (xml.charCodeAt(p) === 58) colon = p;
      p++;
    }
    if (p >= xml.length) throw malformed();
    const ns = colon >= 0 ? colon + 1 : nameStart;
    c.name = p - ns === 1 ? charString(xml.charCodeAt(ns)) : xml.slice(ns, p);
    const gt = tagEnd(xml, p);
    let attrEnd = gt;
    if (kind === OPEN && xml.charCodeAt(gt - 1) === 47) {
      kind = EMPTY;
      attrEnd = gt - 1;
    }
    c.kind = kind;
    c.attrStart = p;
    c.attrEnd = attrEnd;
    c.pos = gt + 1;
    return true;
  }
}

/** The value of the attribute with the given local name on the tag last read, or undefined. */
export function attr(c: XmlCursor, local: string): string | undefined {
  const xml = c.xml;
  let p = c.attrStart;
  const end = c.attrEnd;
  while (p < end) {
    const eq = xml.indexOf("=", p);
    if (eq < 0 || eq >= end) return undefined;
    let ne = eq;
    while (ne > p && xml.charCodeAt(ne - 1) <= 32) ne--;
    let vs = eq + 1;
    while (vs < end && xml.charCodeAt(vs) <= 32) vs++;
    const quote = xml.charCodeAt(vs);
    if (quote !== 34 && quote !== 39) return undefined;
    const ve = xml.indexOf(quote === 34 ? '"' : "'", vs + 1);
    if (ve < 0 || ve > end) return undefined;
    // The name matches when it ends with `local` preceded by a blank or a prefix colon.
    const ls = ne - local.length;
    if (ls >= p && xml.startsWith(local, ls)) {
      const before = xml.charCodeAt(ls - 1);
      if (ls === p || before <= 32 || before === 58) return decodeText(xml.slice(vs + 1, ve));
    }
    p = ve + 1;
  }
  return undefined;
}

const NAMED: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

/** Resolves character and entity references; line ends are normalised to LF as XML reads them. */
export function decodeText(raw: string): string {
  let s = raw.indexOf("\r") >= 0 ? raw.replace(/\r\n?/g, "\n") : raw;
  if (s.indexOf("&") < 0) return s;
  s = s.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (m, ref: string) => {
    if (ref.charCodeAt(0) === 35) {
      const code = ref.charCodeAt(1) === 120 ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code <= 0x10ffff ? String.fromCodePoint(code) : m;
    }
    return Object.prototype.hasOwnProperty.call(NAMED, ref) ? NAMED[ref] : m;
  });
  return s;
}

/**
 * Text content of the element whose OPEN tag was just read, up to its close tag. Text of
 * nested elements is included; CDATA is taken as it stands.
 */
export function readText(c: XmlCursor): string {
  const xml = c.xml;
  const name = c.name;
  let out = "";
  let depth = 1;
  for (;;) {
    const lt = xml.indexOf("<", c.pos);
    if (lt < 0) throw malformed();
    if (lt > c.pos) out += decodeText(xml.slice(c.pos, lt));
    if (xml.startsWith("<![CDATA[", lt)) {
      const end = xml.indexOf("]]>", lt + 9);
      if (end < 0) throw malformed();
      out += xml.slice(lt + 9, end);
      c.pos = end + 3;
      continue;
    }
    c.pos = lt;
    if (!nextTag(c)) throw malformed();
    if (c.kind === OPEN) depth++;
    else if (c.kind === CLOSE && --depth === 0) {
      if (c.name !== name) throw malformed();
      return out;
    }
  }
}

/** Skips to the end of the element whose OPEN tag was just read. */
export function skipElement(c: XmlCursor): void {
  const name = c.name;
  let depth = 1;
  while (nextTag(c)) {
    if (c.kind === OPEN) depth++;
    else if (c.kind === CLOSE && --depth === 0) {
      if (c.name !== name) throw malformed();
      return;
    }
  }
  throw malformed();
}

/** Spreadsheet text escapes "_xHHHH_" for characters XML cannot carry. */
export function unescapeOoxml(s: string): string {
  if (s.indexOf("_x") < 0) return s;
  return s.replace(/_x([0-9A-Fa-f]{4})_/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
