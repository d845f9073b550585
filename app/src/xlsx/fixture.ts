// Builds small ".xlsx" workbooks for tests and benchmarks.

import { strToU8, zipSync, type Zippable } from "fflate";

export interface FixtureSheet {
  name: string;
  /** The worksheet's sheetData inner XML, written as it stands. */
  data: string;
  /** A stale or missing dimension tag is common; this one is written as given. */
  dimension?: string;
}

export interface FixtureOptions {
  shared?: string[];
  /** Raw shared-strings part, used instead of `shared`. */
  sharedXml?: string;
  /** Writes the parts with an "x:" prefix on every element. */
  prefixed?: boolean;
  /** Stores the parts without compression, so that their bytes can be found and changed. */
  stored?: boolean;
}

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/**
 * The ampersand has to be replaced first; done later, it would escape the entities just written
 * and turn &lt; into &amp;lt;.
 */
export function xmlEscape(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * Rewrites opening and closing tags, so <c r="A1"> becomes <x:c r="A1">. The XML declaration and
 * names with digits or a prefix do not match. The second replace takes a plain string and so
 * changes only the first default namespace, the root's, binding it to x.
 */
function prefix(xml: string): string {
  return xml
    .replace(/<(\/?)([a-zA-Z]+)([\s/>])/g, "<$1x:$2$3")
    .replace('xmlns="', 'xmlns:x="');
}

export function buildXlsx(sheets: FixtureSheet[], options: FixtureOptions = {}): Uint8Array {
  const p = options.prefixed ? prefix : (s: string) => s;
  const files: Zippable = {};
  files["[Content_Types].xml"] = strToU8('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>');
  files["_rels/.rels"] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
      `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  );
  // The number i + 1 ties three places together: this r:id, the relationship Id and the worksheet
  // file name below. All must change together, or a sheet would point at the wrong part.
  const sheetTags = sheets.map((s, i) => `<sheet name="${xmlEscape(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join("");
  files["xl/workbook.xml"] = strToU8(
    p(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<workbook ${NS} xmlns:r="${REL_NS}"><sheets>${sheetTags}</sheets></workbook>`),
  );
  const rels = sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`);
  // The letter suffix keeps this Id apart from the numbered sheet ones.
  rels.push(`<Relationship Id="rIdS" Type="${REL_NS}/sharedStrings" Target="sharedStrings.xml"/>`);
  files["xl/_rels/workbook.xml.rels"] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join("")}</Relationships>`,
  );
  // Given sharedXml goes in unescaped, while plain strings are escaped and marked to preserve
  // their outer spaces. With neither, the part is still written, with an empty list.
  const shared = options.sharedXml ?? `<sst ${NS}>${(options.shared ?? []).map((s) => `<si><t xml:space="preserve">${xmlEscape(s)}</t></si>`).join("")}</sst>`;
  files["xl/sharedStrings.xml"] = strToU8(p(shared));
  sheets.forEach((s, i) => {
    const dim = s.dimension ? `<dimension ref="${s.dimension}"/>` : "";
    // The sheet data is inserted without checks, which lets tests build malformed sheets on
    // purpose.
    files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(p(`<?xml version="1.0"?><worksheet ${NS}>${dim}<sheetData>${s.data}</sheetData></worksheet>`));
  });
  return zipSync(files, options.stored ? { level: 0 } : {});
}

export function toBase64(bytes: Uint8Array): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  let out = "";
  let i = 0;
  // Three bytes give 24 bits, written as four 6-bit digits. The loop stops with zero, one or two
  // bytes left over.
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - i;
  // One leftover byte fills two digits, the low bits being zero, and two pad signs complete the
  // group: byte 104 gives "aA==".
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + "==";
  } else if (rest === 2) {
    // Two leftover bytes fill three digits and need one pad sign: 104, 105 gives "aGk=".
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + "=";
  }
  return out;
}
