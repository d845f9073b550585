// Positioned text of a PDF, through pdfjs-dist's legacy build (the one that runs on Node 20).
import { InputError } from "../../transform/types.ts";
import { checkPdfInflation } from "./inflate-bound.ts";

export interface TextItem {
  str: string;
  x: number;
  /** Baseline, measured downwards from the page's top edge. */
  y: number;
  width: number;
  size: number;
}

export interface PdfPage { items: TextItem[]; width: number; height: number }

/** Upper bound on pages read from one input; a bigger report is refused rather than run for hours. */
export const MAX_PAGES = 5000;

interface PdfjsTextItem { str?: string; transform?: number[]; width?: number; height?: number }

export async function extractPages(bytes: Uint8Array): Promise<PdfPage[]> {
  if (!looksLikePdf(bytes)) throw new InputError("not a PDF file (no %PDF header)");
  checkPdfInflation(bytes);
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // pdfjs takes ownership of the buffer it is given and refuses a Node Buffer: hand it a plain copy.
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: 0,
  });
  let doc;
  try {
    doc = await task.promise;
  } catch (e) {
    await task.destroy().catch(() => undefined);
    throw new InputError(`unreadable PDF: ${messageOf(e)}`);
  }
  try {
    if (doc.numPages > MAX_PAGES) throw new InputError(`PDF has ${doc.numPages} pages; at most ${MAX_PAGES} are read`);
    const pages: PdfPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const view = page.getViewport({ scale: 1 });
      const content = await page.getTextContent();
      const items: TextItem[] = [];
      for (const raw of content.items as PdfjsTextItem[]) {
        const t = raw.transform;
        if (typeof raw.str !== "string" || !t || raw.str.trim() === "") continue;
        // Page-space point to viewport space (top-left origin), so rotated pages read upright.
        const [vx, vy] = view.convertToViewportPoint(t[4], t[5]);
        const size = Math.hypot(t[2], t[3]) || raw.height || 10;
        items.push({ str: raw.str, x: vx, y: vy, width: raw.width ?? 0, size });
      }
      pages.push({ items, width: view.width, height: view.height });
      page.cleanup();
    }
    return pages;
  } catch (e) {
    if (e instanceof InputError) throw e;
    throw new InputError(`unreadable PDF: ${messageOf(e)}`);
  } finally {
    await doc.destroy().catch(() => undefined);
  }
}

function looksLikePdf(bytes: Uint8Array): boolean {
  // The header may follow a little leading junk; readers accept it within the first kilobyte.
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 1024));
  return head.includes("%PDF-");
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
