import type { PdfPageFormat } from '../../shared/documents/pdf_styles';
import { DOCUMENT_PAGES_REFUSAL, DocumentBoundRefusal, MAX_DOCUMENT_PAGES } from './document_bounds';

/** What a page draws once the page count is known. */
export type PageOp = (doc: PDFKit.PDFDocument) => void;

/**
 * The measuring pass: blocks are given their height and placed top to
 * bottom, a page break where one does not fit. Each page keeps the
 * drawing of what stands on it, run by the drawing pass once the
 * number of pages is known.
 */
export class PageFlow {
  readonly pages: PageOp[][] = [[]];
  y: number;

  constructor(readonly format: PdfPageFormat) {
    this.y = format.marginTop;
  }

  get top(): number {
    return this.format.marginTop;
  }
  get bottom(): number {
    return this.format.height - this.format.marginBottom;
  }
  get left(): number {
    return this.format.marginLeft;
  }
  get width(): number {
    return this.format.width - this.format.marginLeft - this.format.marginRight;
  }
  get atPageTop(): boolean {
    return this.y <= this.top;
  }

  /** A new page; past the document's bound of pages, the document is refused instead. */
  newPage(): void {
    if (this.pages.length >= MAX_DOCUMENT_PAGES) throw new DocumentBoundRefusal(DOCUMENT_PAGES_REFUSAL);
    this.pages.push([]);
    this.y = this.top;
  }

  /** A block of `height` kept whole: on the next page when it does not fit here (unless the page is empty). */
  keep(height: number): void {
    if (this.y + height > this.bottom && !this.atPageTop) this.newPage();
  }

  /** Places a block of `height` at the current position. */
  place(height: number, draw: (doc: PDFKit.PDFDocument, y: number) => void): void {
    this.keep(height);
    const at = this.y;
    this.pages[this.pages.length - 1].push((doc) => draw(doc, at));
    this.y += height;
  }

  /** Empty space; at a page's end it is dropped rather than carried over. */
  space(height: number): void {
    if (this.y + height > this.bottom) this.newPage();
    else this.y += height;
  }

  /** A drawing on the current page that takes no height of its own. */
  drawHere(draw: PageOp): void {
    this.pages[this.pages.length - 1].push(draw);
  }
}

/** The chunks as one plain byte array. */
export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
