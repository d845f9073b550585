// Reads the text of a CSV or TSV output the engine wrote back into banner lines, titled
// sections and footer lines, so the preview can draw real tables. When a row does not fit
// its section's header the result is null and the caller shows the raw text.
import { splitCsvLine } from "../csv.ts";
import { numberFromText } from "./number.ts";

export interface OutputSection {
  title: string | null;
  columns: string[] | null;
  rows: string[][];
}

export interface ParsedOutput {
  preamble: string[];
  sections: OutputSection[];
  footer: string[];
}

export type SplitLine = (line: string) => string[];

const csvSplit: SplitLine = (line) => splitCsvLine(line, ",");
const tsvSplit: SplitLine = (line) => line.split("\t");

/**
 * Only the string "tsv", in whatever case, selects tab splitting; other strings and values that
 * are not strings fall back to CSV.
 */
export function outputSplitLine(format: unknown): SplitLine {
  return typeof format === "string" && format.toLowerCase() === "tsv" ? tsvSplit : csvSplit;
}

/**
 * Order and exact text count, with no trimming or case folding. A missing list equals nothing, so
 * two nulls give false.
 */
export function arraysEqual(a: readonly string[] | null | undefined, b: readonly string[] | null | undefined): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function isBlankLine(line: string): boolean {
  return line.trim() === "";
}

/**
 * Two passes: the first finds the widest line and cuts the footer off the bottom, the second walks
 * down to that cut. There, lines of fewer than two fields wait in `run` until what follows shows
 * whether they are a title. Blank or non-string content, and text without a section, also give
 * null.
 */
export function parseOutputTable(
  content: unknown,
  _sectioned?: unknown,
  declaredColumns?: readonly string[] | null,
  splitLine?: SplitLine | null,
): ParsedOutput | null {
  const text = typeof content === "string" ? content : "";
  if (text.trim() === "") return null;
  const declared = Array.isArray(declaredColumns) && declaredColumns.length > 0 ? declaredColumns : null;
  const split = typeof splitLine === "function" ? splitLine : csvSplit;

  const lines = text.split("\n").map((l) => (l.endsWith("\r") ? l.slice(0, -1) : l));
  const blank = lines.map(isBlankLine);
  // Blank lines get an empty field list instead of being removed, so `lines`, `blank` and `fields`
  // share one index.
  const fields = lines.map((l, i) => (blank[i] ? [] : split(l)));

  let width = 0;
  let lastNonBlank = -1;
  for (let i = 0; i < lines.length; i++) {
    if (blank[i]) continue;
    lastNonBlank = i;
    if (fields[i].length > width) width = fields[i].length;
  }

  // A last data row narrower than the header is footer, not a spoiled table; a footer line
  // as wide as the table cannot be told from a row and stays one.
  const footer: string[] = [];
  let end = lines.length;
  // With rows of three fields followed by "Total,2", the scan stops at the last three-field row
  // and the total becomes footer. Text of width one has no columns to compare, so it gets no
  // footer.
  if (width >= 2) {
    let k = lastNonBlank;
    while (k >= 0 && (blank[k] || fields[k].length < width)) k--;
    if (k < lastNonBlank) {
      for (let i = k + 1; i <= lastNonBlank; i++) if (!blank[i]) footer.push(lines[i]);
      end = k + 1;
    }
  }

  const isCandidate = (f: string[]) => f.length >= 2 && ((declared !== null && arraysEqual(f, declared)) || f[0] === "");
  const nextNonBlankIsHeader = (from: number) => {
    for (let j = from; j < end; j++) if (!blank[j]) return isCandidate(fields[j]);
    return false;
  };

  const preamble: string[] = [];
  const sections: OutputSection[] = [];
  let current: OutputSection | null = null;
  let run: string[] = [];

  for (let i = 0; i < end; i++) {
    if (blank[i]) {
      // A blank line normally ends a pending title. If a header comes next, the gap is kept in the
      // title: "Site A", a blank and then a header give "Site A\n".
      if (run.length > 0 && nextNonBlankIsHeader(i + 1)) {
        run.push("");
      } else {
        if (current === null) preamble.push(...run);
        run = [];
      }
      continue;
    }
    const f = fields[i];
    if (f.length < 2) {
      run.push(lines[i]);
      continue;
    }
    // An empty first cell is ambiguous. It marks a header before the first section or after
    // pending title lines; directly below a row it is just a data row with an empty first cell.
    const atBoundary = current === null || run.length > 0;
    if ((declared !== null && arraysEqual(f, declared)) || (f[0] === "" && atBoundary)) {
      current = { title: run.length > 0 ? run.join("\n") : null, columns: f, rows: [] };
      sections.push(current);
      run = [];
      continue;
    }
    // Data met before a header opens a section with null columns, and its rows are not held to a
    // width.
    if (current === null) {
      current = { title: run.length > 0 ? run.join("\n") : null, columns: null, rows: [] };
      sections.push(current);
    } else if (current.columns !== null && f.length !== current.columns.length) {
      return null;
    }
    current.rows.push(f);
    run = [];
  }
  if (current === null) preamble.push(...run);
  if (sections.length === 0) return null;
  return { preamble, sections, footer };
}

function cellAt(row: readonly string[], column: number): string {
  const v = Array.isArray(row) ? row[column] : undefined;
  return typeof v === "string" ? v : "";
}

/**
 * Empty and missing cells are skipped, so they don't make a column textual, but a column with
 * nothing else is not numeric.
 */
export function columnIsNumeric(rows: readonly (readonly string[])[], column: number): boolean {
  let any = false;
  for (const row of Array.isArray(rows) ? rows : []) {
    const cell = cellAt(row, column).trim();
    if (cell === "") continue;
    if (Number.isNaN(numberFromText(cell))) return false;
    any = true;
  }
  return any;
}

/**
 * Numeric collation puts "S2" before "S10"; base sensitivity ignores case and accents.
 */
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** A sorted copy of a section's rows; the parsed result keeps its natural order. */
export function sortOutputRows(rows: readonly string[][], column: number, direction?: string): string[][] {
  const list = Array.isArray(rows) ? rows : [];
  const sign = direction === "desc" ? -1 : 1;
  if (columnIsNumeric(list, column)) {
    const keyed = list.map((row) => {
      const cell = cellAt(row, column).trim();
      return { row, blank: cell === "", n: cell === "" ? 0 : numberFromText(cell) };
    });
    keyed.sort((a, b) => {
      // The sign applies to blanks too: "10", "" and "9" sort to 9, 10, blank ascending and to
      // blank, 10, 9 descending.
      if (a.blank || b.blank) return sign * ((a.blank ? 1 : 0) - (b.blank ? 1 : 0));
      return sign * (a.n < b.n ? -1 : a.n > b.n ? 1 : 0);
    });
    return keyed.map((k) => k.row);
  }
  return [...list].sort((a, b) => sign * collator.compare(cellAt(a, column), cellAt(b, column)));
}
