// Positioned text items into printed lines, and each line into chunks: runs of text that
// stand close together (a cell, a label with its value), split where a wide gap opens.
import type { PdfPage, TextItem } from "./extract.ts";

export interface Chunk {
  text: string;
  x0: number;
  x1: number;
  /** The separately printed runs a chunk was joined from, when more than one (a header may split there). */
  parts?: Chunk[];
}

interface Piece extends Chunk { charWidth: number }

export interface Line {
  page: number;
  /** Baseline from the page's top edge. */
  y: number;
  size: number;
  chunks: Chunk[];
  /** Printed at the same place on another page (a running head or foot). */
  furniture: boolean;
  /** The same but for its digits ("Printed 10:41:07"): furniture unless it reads as a table row. */
  repeats: boolean;
}

/**
 * A gap wider than this many font sizes always separates two chunks; a narrower one still does
 * when it is wider than a character of the text before it (a monospaced column gap).
 */
const CHUNK_GAP = 0.8;
const CHAR_GAP = 1.15;
/** The top and bottom share of a page where running heads and feet stand. */
const BAND = 0.15;

/** Splits an item at runs of two or more spaces (monospaced layouts pad columns with spaces). */
function pieces(item: TextItem): Piece[] {
  const s = item.str;
  const perChar = s.length ? item.width / s.length : 0;
  const out: Piece[] = [];
  const re = /\S+(?: \S+)*/g;
  for (let m = re.exec(s); m; m = re.exec(s)) {
    const x0 = item.x + m.index * perChar;
    out.push({ text: m[0], x0, x1: x0 + m[0].length * perChar, charWidth: perChar });
  }
  return out;
}

function lineOf(page: number, items: TextItem[]): Line {
  items.sort((a, b) => a.x - b.x);
  const size = items.reduce((m, it) => Math.max(m, it.size), 0);
  const chunks: Chunk[] = [];
  let charWidth = 0;
  for (const it of items) {
    for (const p of pieces(it)) {
      const last = chunks[chunks.length - 1];
      const gap = last ? p.x0 - last.x1 : Infinity;
      const limit = Math.min(CHUNK_GAP * Math.max(it.size, 1), CHAR_GAP * (charWidth || it.size));
      if (last && gap < limit) {
        const spaced = gap > 0.15 * it.size;
        // Runs set apart by a space are kept as parts, where a header line may be split again;
        // a word printed in pieces stays one part.
        const parts = last.parts ?? [{ text: last.text, x0: last.x0, x1: last.x1 }];
        if (spaced) parts.push({ text: p.text, x0: p.x0, x1: p.x1 });
        else {
          parts[parts.length - 1].text += p.text;
          parts[parts.length - 1].x1 = p.x1;
        }
        if (parts.length > 1) last.parts = parts;
        last.text += spaced ? " " + p.text : p.text;
        last.x1 = Math.max(last.x1, p.x1);
      } else chunks.push({ text: p.text, x0: p.x0, x1: p.x1 });
      charWidth = p.charWidth;
    }
  }
  const y = items.reduce((a, it) => a + it.y, 0) / items.length;
  return { page, y, size, chunks, furniture: false, repeats: false };
}

/** Lines of every page, top to bottom; items whose baselines lie within half a size are one line. */
export function pageLines(pages: PdfPage[]): Line[] {
  const all: Line[] = [];
  pages.forEach((p, i) => {
    const items = [...p.items].sort((a, b) => a.y - b.y || a.x - b.x);
    let group: TextItem[] = [];
    let base = 0;
    for (const it of items) {
      if (group.length && Math.abs(it.y - base) > 0.5 * Math.max(it.size, 1)) {
        all.push(lineOf(i + 1, group));
        group = [];
      }
      if (!group.length) base = it.y;
      group.push(it);
    }
    if (group.length) all.push(lineOf(i + 1, group));
  });
  markFurniture(all, pages);
  return all.filter((l) => l.chunks.length > 0);
}

export function lineText(l: Line): string {
  return l.chunks.map((c) => c.text).join(" ");
}

/**
 * Running heads and feet: the same text at the same height, in the top or bottom band of the
 * page, on two or more pages. Digits count as equal only in a line that names the page; a line
 * that repeats but for other digits is marked `repeats`, for the reader to judge.
 */
function markFurniture(lines: Line[], pages: PdfPage[]): void {
  if (pages.length < 2) return;
  const inBand = (l: Line) => {
    const h = pages[l.page - 1].height || 842;
    return l.y < h * BAND || l.y > h * (1 - BAND);
  };
  const count = (keyOf: (l: Line) => string) => {
    const seen = new Map<string, Set<number>>();
    for (const l of lines) {
      if (!inBand(l)) continue;
      const k = keyOf(l);
      let on = seen.get(k);
      if (!on) seen.set(k, (on = new Set()));
      on.add(l.page);
    }
    return (l: Line) => inBand(l) && (seen.get(keyOf(l))?.size ?? 0) >= 2;
  };
  const at = (l: Line) => `${Math.round(l.y / 2)}|`;
  const exact = count((l) => {
    const t = lineText(l);
    return at(l) + (/page/i.test(t) ? t.replace(/\d+/g, "#") : t);
  });
  const digits = count((l) => at(l) + lineText(l).replace(/\d+/g, "#"));
  for (const l of lines) {
    l.furniture = exact(l);
    l.repeats = !l.furniture && digits(l);
  }
}
