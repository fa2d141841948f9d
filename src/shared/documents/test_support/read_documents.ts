import ExcelJS from 'exceljs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The text of each page of a PDF, as a real reader extracts it (items joined by "|"). */
export async function pdfPageTexts(bytes: Uint8Array, pages?: number[]): Promise<{ count: number; texts: Map<number, string[]> }> {
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0, isEvalSupported: false }).promise;
  const texts = new Map<number, string[]>();
  for (const p of pages ?? Array.from({ length: doc.numPages }, (_, i) => i + 1)) {
    const page = await doc.getPage(p < 0 ? doc.numPages + 1 + p : p);
    const content = await page.getTextContent();
    texts.set(p, content.items.flatMap((item) => ('str' in item && item.str.trim() !== '' ? [item.str] : [])));
  }
  const count = doc.numPages;
  await doc.destroy();
  return { count, texts };
}

/** One text run of a page with its place: left edge, baseline (from the page's bottom) and width, in points. */
export interface PlacedText {
  str: string;
  x: number;
  y: number;
  width: number;
}

/** The text runs of one page of a PDF with their places. */
export async function pdfPagePlacedTexts(bytes: Uint8Array, pageNumber = 1): Promise<PlacedText[]> {
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0, isEvalSupported: false }).promise;
  const page = await doc.getPage(pageNumber);
  const content = await page.getTextContent();
  const placed = content.items.flatMap((item) =>
    'str' in item && item.str.trim() !== '' ? [{ str: item.str, x: item.transform[4] as number, y: item.transform[5] as number, width: item.width }] : [],
  );
  await doc.destroy();
  return placed;
}

export async function readWorkbook(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes.slice().buffer as ArrayBuffer);
  return workbook;
}

/** A 2 × 2 red PNG. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DwnwGMgRQAH+4D/dJQfRoAAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);
