// Excel output: a minimal valid .xlsx package with one sheet whose first row is the column
// names and every cell a shared-string text cell, zipped with fflate like the reader unzips.
import { zipSync, strToU8 } from "fflate";
import { InputError, type LaidOutOutput } from "../transform/types.ts";

const MAX_SHEET_NAME = 31;
/** A sheet's size limits; a bigger sheet would not open. */
export const MAX_SHEET_ROWS = 1_048_576;
export const MAX_SHEET_COLUMNS = 16_384;

/**
 * Excel forbids []:*?/\ in sheet names, a leading or trailing apostrophe, names over 31, and
 * the name "History", which it keeps for itself.
 */
export function sheetName(outputName: string): string {
  let s = Array.from(outputName).slice(0, MAX_SHEET_NAME).join("").replace(/[\[\]:*?/\\]/g, "-");
  s = s.replace(/^'|'$/g, "-");
  if (s.toLowerCase() === "history") return s + "-";
  return s.trim() === "" ? "Sheet1" : s;
}

/**
 * XML text. Characters XML 1.0 cannot carry, a carriage return (which XML readers turn into a
 * line feed), and a literal "_xHHHH_" that a reader would decode, take the workbook format's
 * own _xHHHH_ escape, so no value is lost.
 */
const NEEDS_ESCAPE = /[&<>"_\x00-\x08\x0b-\x1f\ud800-\udfff\ufffe\uffff]/;

export function xmlText(s: string): string {
  if (!NEEDS_ESCAPE.test(s)) return s;
  return s
    .replace(/_(x[0-9A-Fa-f]{4}_)/g, "_x005F_$1")
    .replace(/[&<>"]/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : "&quot;"))
    .replace(/[\x00-\x08\x0b-\x1f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
      (c) => "_x" + c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0") + "_");
}

function columnLetters(index: number): string {
  let n = index + 1;
  let s = "";
  while (n > 0) {
    const r = (n - 1) % 26;
    s = String.fromCharCode(65 + r) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

export function writeXlsx(out: LaidOutOutput): Uint8Array {
  const header = out.sections[0]?.columns ?? [];
  const table: string[][] = [header];
  for (const s of out.sections) for (const r of s.rows) table.push(r);
  const width = table.reduce((m, r) => Math.max(m, r.length), 0);
  if (table.length > MAX_SHEET_ROWS) {
    throw new InputError(`output "${out.name}" has ${table.length - 1} rows; an Excel sheet holds at most ${MAX_SHEET_ROWS - 1} below its header`);
  }
  if (width > MAX_SHEET_COLUMNS) {
    throw new InputError(`output "${out.name}" has ${width} columns; an Excel sheet holds at most ${MAX_SHEET_COLUMNS}`);
  }

  const strings: string[] = [];
  const index = new Map<string, number>();
  let refs = 0;
  const letters: string[] = [];
  const sheetRows: string[] = [];
  table.forEach((row, i) => {
    const cells: string[] = [];
    const rowNo = i + 1;
    for (let j = 0; j < row.length; j++) {
      const v = row[j] ?? "";
      // Header cells are always written, so a blank-named column still spans the sheet's range.
      if (v === "" && i > 0) continue;
      let k = index.get(v);
      if (k === undefined) {
        k = strings.length;
        strings.push(v);
        index.set(v, k);
      }
      refs++;
      const col = letters[j] ?? (letters[j] = columnLetters(j));
      cells.push(`<c r="${col}${rowNo}" t="s"><v>${k}</v></c>`);
    }
    if (cells.length) sheetRows.push(`<row r="${rowNo}">${cells.join("")}</row>`);
  });

  const lastRow = sheetRows.length ? table.length : 1;
  const dim = width > 0 ? `A1:${columnLetters(width - 1)}${lastRow}` : "A1";
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  const rel = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
  const decl = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

  const sheet = `${decl}<worksheet ${ns} ${rel}><dimension ref="${dim}"/><sheetData>${sheetRows.join("")}</sheetData></worksheet>`;
  const shared =
    `${decl}<sst ${ns} count="${refs}" uniqueCount="${strings.length}">` +
    strings.map((s) => (/^\s|\s$/.test(s) ? `<si><t xml:space="preserve">${xmlText(s)}</t></si>` : `<si><t>${xmlText(s)}</t></si>`)).join("") +
    `</sst>`;
  const workbook =
    `${decl}<workbook ${ns} ${rel}><sheets><sheet name="${xmlText(sheetName(out.name))}" sheetId="1" r:id="rId1"/></sheets></workbook>`;
  const pkgRel = "http://schemas.openxmlformats.org/package/2006/relationships";
  const docRel = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
  const workbookRels =
    `${decl}<Relationships xmlns="${pkgRel}">` +
    `<Relationship Id="rId1" Type="${docRel}/worksheet" Target="worksheets/sheet1.xml"/>` +
    `<Relationship Id="rId2" Type="${docRel}/sharedStrings" Target="sharedStrings.xml"/>` +
    `<Relationship Id="rId3" Type="${docRel}/styles" Target="styles.xml"/>` +
    `</Relationships>`;
  const rootRels =
    `${decl}<Relationships xmlns="${pkgRel}">` +
    `<Relationship Id="rId1" Type="${docRel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
  const ct = "application/vnd.openxmlformats-officedocument.spreadsheetml";
  const contentTypes =
    `${decl}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
    `<Default Extension="xml" ContentType="application/xml"/>` +
    `<Override PartName="/xl/workbook.xml" ContentType="${ct}.sheet.main+xml"/>` +
    `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${ct}.worksheet+xml"/>` +
    `<Override PartName="/xl/sharedStrings.xml" ContentType="${ct}.sharedStrings+xml"/>` +
    `<Override PartName="/xl/styles.xml" ContentType="${ct}.styles+xml"/>` +
    `</Types>`;
  const styles =
    `${decl}<styleSheet ${ns}><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>` +
    `<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>` +
    `<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>` +
    `<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>` +
    `<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>` +
    `<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;

  return zipSync(
    {
      "[Content_Types].xml": strToU8(contentTypes),
      "_rels/.rels": strToU8(rootRels),
      "xl/workbook.xml": strToU8(workbook),
      "xl/_rels/workbook.xml.rels": strToU8(workbookRels),
      "xl/worksheets/sheet1.xml": strToU8(sheet),
      "xl/sharedStrings.xml": strToU8(shared),
      "xl/styles.xml": strToU8(styles),
    },
    // Level 1: a large sheet zips about three times faster for about a tenth more bytes.
    { level: 1, mtime: new Date(1980, 0, 1) },
  );
}
