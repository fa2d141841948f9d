import PDFDocument from 'pdfkit';
import { documentBoldFontBytes, documentFontBytes, TextMeasure } from './pdf_text';

export const PRODUCT_NAME = 'Kivendo';

/**
 * A document of pages of the given size with the regular and bold faces
 * registered (the regular serves when the bold cannot be read), its bytes
 * handed to `onChunk` as they are written; `done` settles at its end.
 */
export function openTwoFacePdf(width: number, height: number, title: string, onChunk: (chunk: Uint8Array) => void): { doc: PDFKit.PDFDocument; done: Promise<void> } {
  const doc = new PDFDocument({
    size: [width, height],
    margin: 0,
    autoFirstPage: false,
    font: documentFontBytes() as unknown as string,
    info: { Title: title, Producer: PRODUCT_NAME, Creator: PRODUCT_NAME },
  });
  doc.registerFont('regular', documentFontBytes());
  doc.registerFont('bold', boldFaceOrRegular());
  const done = new Promise<void>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => onChunk(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  return { doc, done };
}

function boldFaceOrRegular(): Buffer {
  try {
    return documentBoldFontBytes();
  } catch {
    return documentFontBytes();
  }
}

/** Measures and writes in the document's two faces, registered as "regular" and "bold". */
export class Pen {
  private readonly regular: TextMeasure;
  private readonly bold: TextMeasure;
  private face: 'regular' | 'bold' = 'regular';

  constructor(private readonly doc: PDFKit.PDFDocument) {
    this.regular = new TextMeasure(doc);
    this.bold = new TextMeasure(doc);
    doc.font('regular');
  }

  lines(text: string, size: number, width: number, bold: boolean): string[] {
    this.use(bold);
    return (bold ? this.bold : this.regular).lines(text, size, width);
  }

  width(text: string, size: number, bold: boolean): number {
    this.use(bold);
    return (bold ? this.bold : this.regular).width(text, size);
  }

  lineHeight(size: number): number {
    this.use(false);
    return this.regular.lineHeight(size);
  }

  write(text: string, x: number, y: number, size: number, bold: boolean, color: string): void {
    this.use(bold);
    this.doc.fontSize(size).fillColor(color).text(text, x, y, { lineBreak: false });
  }

  private use(bold: boolean): void {
    const face = bold ? 'bold' : 'regular';
    if (face !== this.face) {
      this.doc.font(face);
      this.face = face;
    }
  }
}

/**
 * A page the writer has written out (it does so as the next one begins):
 * the document's page list needs only its object's number, so its
 * dictionary, its resources and its content's objects can go, some 700
 * bytes a page that would otherwise stay to the document's end.
 */
export function forgetWrittenPage(page: PDFKit.PDFPage): void {
  (page as unknown as { dictionary: { data: object } }).dictionary.data = {};
}

/**
 * The writer's word layouts, dropped once they pass `kept` words, about a
 * page's: most words of a report (amounts, dates, names) come once, and a
 * larger cache only carries them into the old space before they are
 * dropped, some 10 MB more of the worker's peak for no speed.
 */
export function forgetWordLayouts(doc: PDFKit.PDFDocument, kept: number): void {
  const faces = (doc as unknown as { _fontFamilies?: Record<string, { layoutCache?: Record<string, unknown> }> })._fontFamilies ?? {};
  for (const font of Object.values(faces)) {
    if (font.layoutCache && Object.keys(font.layoutCache).length > kept) font.layoutCache = Object.create(null) as Record<string, unknown>;
  }
}
