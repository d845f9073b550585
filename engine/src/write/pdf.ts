// Tabular PDF output: a small PDF 1.4 writer of our own. A4 portrait, the built-in Courier face
// (no font embedding, WinAnsi text), each section's title above its header, the header repeated
// on every page a table continues on, page numbers in the footer.
import { zlibSync } from "fflate";
import type { LaidOutOutput, LaidOutSection } from "../transform/types.ts";
import { toWinAnsi } from "./winansi.ts";

const PAGE_W = 595.28;
const PAGE_H = 841.89;
const MARGIN_X = 40;
const MARGIN_TOP = 48;
const MARGIN_BOTTOM = 56;
const MAX_FONT = 9;
const MIN_FONT = 6;
/** Courier's advance width, in units of the font size. */
const ADVANCE = 0.6;
/** Characters between columns: at two, text extractors such as pdftotext read neighbouring cells as one. */
const GAP = 3;
const MIN_COL = 4;

type Line =
  | { kind: "text"; text: string }
  /** The rule under a header, drawn rather than typed so that extracted text holds no dashes. */
  | { kind: "rule"; chars: number }
  /** `wrapped`: the second or later line of a tall row, set closer so readers keep the row whole. */
  | { kind: "cells"; cells: string[]; widths: number[]; wrapped?: boolean };

const LEADING = 1.35;
const WRAPPED_LEADING = 1.1;

/** One unit of layout that must not be split across pages; `head` is repeated on a new page. */
interface Block {
  lines: Line[];
  /** Lines that open the block and must stay with its first data line (title, header). */
  keep: number;
  /** The table header to repeat when the table carries over to another page. */
  head?: Line[];
}

export function writePdf(out: LaidOutOutput): Uint8Array {
  const fontSize = chooseFontSize(out);
  const chars = Math.floor((PAGE_W - 2 * MARGIN_X) / (fontSize * ADVANCE));
  const perPage = Math.max(1, Math.floor((PAGE_H - MARGIN_TOP - MARGIN_BOTTOM) / (fontSize * LEADING)));
  const pages = paginate(layout(out, chars), perPage);
  const streams = pages.map((lines, i) => pageStream(lines, i + 1, pages.length, fontSize));
  return assemble(streams);
}

/** The largest size from 9 pt down to 6 pt at which the widest table fits the page. */
function chooseFontSize(out: LaidOutOutput): number {
  let widest = 0;
  for (const s of out.sections) widest = Math.max(widest, tableWidth(naturalWidths(encodeSection(s))));
  const usable = PAGE_W - 2 * MARGIN_X;
  const fit = usable / (Math.max(widest, 1) * ADVANCE);
  return Math.max(MIN_FONT, Math.min(MAX_FONT, Math.floor(fit * 2) / 2));
}

interface EncodedSection { title: string[]; columns: string[]; rows: string[][] }

function encodeSection(s: LaidOutSection): EncodedSection {
  return {
    title: s.title.map(toWinAnsi),
    columns: s.columns.map(toWinAnsi),
    rows: s.rows.map((r) => r.map(toWinAnsi)),
  };
}

function naturalWidths(s: EncodedSection): number[] {
  const w = s.columns.map((c) => Math.max(1, c.length));
  for (const r of s.rows) {
    for (let j = 0; j < w.length; j++) {
      const n = (r[j] ?? "").length;
      if (n > w[j]) w[j] = n;
    }
  }
  return w;
}

function tableWidth(widths: number[]): number {
  return widths.reduce((a, b) => a + b, 0) + GAP * Math.max(0, widths.length - 1);
}

/** Narrows the widest columns to a common cap until the table fits; longer values then wrap. */
function fitWidths(widths: number[], chars: number): number[] {
  if (tableWidth(widths) <= chars) return widths;
  let lo = MIN_COL;
  let hi = Math.max(...widths);
  while (lo < hi) {
    const cap = Math.ceil((lo + hi) / 2);
    if (tableWidth(widths.map((w) => Math.min(w, cap))) <= chars) lo = cap;
    else hi = cap - 1;
  }
  return widths.map((w) => Math.min(w, lo));
}

/** Wraps at a space where one falls inside the width (the space is dropped), else mid-word. */
function wrapText(text: string, width: number): string[] {
  if (text.length <= width) return [text];
  const parts: string[] = [];
  let rest = text;
  while (rest.length > width) {
    const cut = rest.lastIndexOf(" ", width);
    if (cut > 0) {
      parts.push(rest.slice(0, cut));
      rest = rest.slice(cut + 1);
    } else {
      parts.push(rest.slice(0, width));
      rest = rest.slice(width);
    }
  }
  parts.push(rest);
  return parts;
}

/** A row as one or more printed lines, each value wrapped inside its column. */
function rowLines(cells: string[], widths: number[]): Line[] {
  const wrapped = widths.map((w, j) => wrapText(cells[j] ?? "", w));
  const height = Math.max(1, ...wrapped.map((p) => p.length));
  const lines: Line[] = [];
  for (let k = 0; k < height; k++) lines.push({ kind: "cells", cells: wrapped.map((p) => p[k] ?? ""), widths, wrapped: k > 0 });
  return lines;
}

function textLines(text: string, chars: number): Line[] {
  return wrapText(text, chars).map((t) => ({ kind: "text", text: t }));
}

function layout(out: LaidOutOutput, chars: number): Block[] {
  const blocks: Block[] = [];
  const pre = out.preamble.flatMap((t) => textLines(toWinAnsi(t), chars));
  if (pre.length) blocks.push({ lines: pre, keep: pre.length });
  out.sections.forEach((raw, i) => {
    const s = encodeSection(raw);
    const widths = fitWidths(naturalWidths(s), chars);
    const title = s.title.flatMap((t) => textLines(t, chars));
    const head = s.columns.length
      ? [...rowLines(s.columns, widths), { kind: "rule" as const, chars: Math.min(chars, tableWidth(widths)) }]
      : [];
    const spacer: Line[] = i > 0 || pre.length ? [{ kind: "text", text: "" }] : [];
    const opening = [...spacer, ...title, ...head];
    const first = s.rows.length ? rowLines(s.rows[0], widths) : [];
    blocks.push({ lines: [...opening, ...first], keep: opening.length + first.length });
    for (let r = 1; r < s.rows.length; r++) {
      const lines = rowLines(s.rows[r], widths);
      blocks.push({ lines, keep: lines.length, head });
    }
  });
  const foot = out.footer.flatMap((t) => textLines(toWinAnsi(t), chars));
  if (foot.length) blocks.push({ lines: [{ kind: "text", text: "" }, ...foot], keep: 1 + foot.length });
  return blocks;
}

function paginate(blocks: Block[], perPage: number): Line[][] {
  const pages: Line[][] = [[]];
  let page = pages[0];
  for (const b of blocks) {
    const fits = page.length + Math.min(b.keep, perPage) <= perPage;
    if (!fits && page.length > 0) {
      page = [];
      pages.push(page);
      if (b.head) page.push(...b.head);
    }
    for (const line of b.lines) {
      if (page.length >= perPage) {
        page = [];
        pages.push(page);
        if (b.head) page.push(...b.head);
      }
      page.push(line);
    }
  }
  return pages;
}

function pdfString(s: string): string {
  return "(" + s.replace(/[\\()]/g, (c) => "\\" + c) + ")";
}

function pageStream(lines: Line[], n: number, total: number, fontSize: number): string {
  const adv = fontSize * ADVANCE;
  const ops: string[] = ["BT", `/F1 ${fontSize} Tf`];
  const rules: string[] = [];
  let y = PAGE_H - MARGIN_TOP - fontSize;
  const put = (x: number, text: string) => {
    if (text !== "") ops.push(`1 0 0 1 ${x.toFixed(2)} ${y.toFixed(2)} Tm ${pdfString(text)} Tj`);
  };
  lines.forEach((line, i) => {
    if (i > 0) y -= fontSize * (line.kind === "cells" && line.wrapped ? WRAPPED_LEADING : LEADING);
    if (line.kind === "text") put(MARGIN_X, line.text);
    else if (line.kind === "rule") {
      rules.push(`${MARGIN_X.toFixed(2)} ${(y + 0.3 * fontSize).toFixed(2)} m ${(MARGIN_X + line.chars * adv).toFixed(2)} ${(y + 0.3 * fontSize).toFixed(2)} l`);
    } else {
      let x = MARGIN_X;
      line.cells.forEach((c, j) => {
        put(x, c.trimEnd());
        x += (line.widths[j] + GAP) * adv;
      });
    }
  });
  const label = `Page ${n} of ${total}`;
  y = MARGIN_BOTTOM / 2;
  put((PAGE_W - label.length * adv) / 2, label);
  ops.push("ET");
  if (rules.length) ops.push("0.5 w", ...rules, "S");
  return ops.join("\n");
}

function latin1(s: string): Uint8Array {
  const b = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i) & 0xff;
  return b;
}

/** Writes the objects, the cross-reference table and the trailer. */
function assemble(streams: string[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const offsets: number[] = [];
  let size = 0;
  const emit = (b: Uint8Array) => {
    chunks.push(b);
    size += b.length;
  };
  const obj = (id: number, body: string | Uint8Array[]) => {
    offsets[id] = size;
    emit(latin1(`${id} 0 obj\n`));
    if (typeof body === "string") emit(latin1(body));
    else body.forEach(emit);
    emit(latin1("\nendobj\n"));
  };
  // Objects: 1 catalog, 2 pages, 3 font, then a page and its content stream per page.
  const pageIds = streams.map((_, i) => 4 + 2 * i);
  emit(latin1("%PDF-1.4\n%\xe2\xe3\xcf\xd3\n"));
  obj(1, "<< /Type /Catalog /Pages 2 0 R >>");
  obj(2, `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${streams.length} >>`);
  obj(3, "<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>");
  streams.forEach((text, i) => {
    const id = pageIds[i];
    obj(
      id,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`,
    );
    const data = zlibSync(latin1(text), { level: 6 });
    obj(id + 1, [latin1(`<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`), data, latin1("\nendstream")]);
  });
  const count = 4 + 2 * streams.length;
  const xref = size;
  const rows = ["xref", `0 ${count}`, "0000000000 65535 f "];
  for (let id = 1; id < count; id++) rows.push(`${String(offsets[id]).padStart(10, "0")} 00000 n `);
  emit(latin1(rows.join("\n") + `\ntrailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`));
  const outBytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    outBytes.set(c, at);
    at += c.length;
  }
  return outBytes;
}
