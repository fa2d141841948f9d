/*
 * Lays out and draws a list of low-stock articles as an A4 portrait PDF, sending its bytes to a
 * callback as pdfkit emits them. The work has two passes: texts are measured, wrapped and shared
 * out among pages first, then each page is drawn from those stored lines and heights. This order
 * makes the page count known before the first page is drawn, both for the callback and for the
 * footers. Measuring and drawing share one pdfkit document, whose current font and size change
 * with each call, so every step sets its own face before it measures or prints.
 */
import PDFDocument from 'pdfkit';
import type { DocumentIdentity } from '../../shared/documents/document_identity';
import { lowStockExportTime } from '../../shared/documents/export_time';
import { A4_PORTRAIT } from '../../shared/documents/pdf_styles';
import { joinChunks } from './pdf_page_flow';
import { drawFitted, type OpenedPicture, PictureCache } from './pdf_pictures';
import { PRODUCT_NAME } from './table_pdf';

/**
 * The order here is the order of the columns, and each string is both the printed heading and the
 * key of the row's value.
 */
export const LOW_STOCK_COLUMNS = ['Article', 'Unité', 'Quantité disponible', "Seuil d'alarme"] as const;
export type LowStockListRow = Partial<Record<(typeof LOW_STOCK_COLUMNS)[number], string>>;

export interface LowStockPdfRequest {
  rows: LowStockListRow[];
  identity: Pick<DocumentIdentity, 'enterpriseName' | 'enterpriseLogo'>;
}

const MARGIN = 24;
const HEADER_HEIGHT = 40;
const FOOTER_HEIGHT = 12;
/**
 * 24 + 40 + 8 + 12 = 84 points from the top of every page, whether or not there is a logo.
 */
const TABLE_TOP = MARGIN + HEADER_HEIGHT + 8 + 12;
const TABLE_BOTTOM_ROOM = MARGIN + FOOTER_HEIGHT + 8;
const SIZE = 10;
const PADDING = 5;
const RULE = 0.5;
const RULE_COLOUR = '#E0E0E0';
const HEADER_BLUE = '#2196F3';
// The PDF standard faces, not embedded: the list is small and plain.
const REGULAR = 'Helvetica';
const BOLD = 'Helvetica-Bold';

/**
 * A row already wrapped: one list of lines per column, and a height that includes the padding
 * above and below its tallest cell.
 */
interface Row {
  cells: string[][];
  height: number;
}

/**
 * The low-stock list: the enterprise's logo and name over every page, one
 * table whose blue header row is repeated on each page, each column as
 * wide as its widest text (the spare width shared in proportion), every
 * row's cells centred on its tallest, and "Page n / N".
 */
export function writeLowStockPdf(request: LowStockPdfRequest, onChunk: (chunk: Uint8Array) => void, onPages?: (pages: number) => void): Promise<void> {
  const { width: pageWidth, height: pageHeight } = A4_PORTRAIT;
  const doc = new PDFDocument({ size: [pageWidth, pageHeight], margin: 0, autoFirstPage: false, info: { Title: 'Alertes de rupture de stock', Producer: PRODUCT_NAME, Creator: PRODUCT_NAME } });
  const done = new Promise<void>((resolve, reject) => {
    // A view on the chunk's own bytes, offset included, since a Buffer may sit inside a larger
    // ArrayBuffer.
    doc.on('data', (chunk: Buffer) => onChunk(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  // Sets the document's font as a side effect; this works before any page exists.
  const textWidth = (text: string, face: string) => doc.font(face).fontSize(SIZE).widthOfString(text);
  const lineHeight = doc.font(REGULAR).fontSize(SIZE).currentLineHeight(true);

  // A missing key becomes an empty text, so every row has four cells and the column indexes stay
  // aligned.
  const texts = request.rows.map((row) => LOW_STOCK_COLUMNS.map((c) => row[c] ?? ''));
  const widths = columnWidths(texts, textWidth, pageWidth - 2 * MARGIN);
  const row = (cells: readonly string[], face: string): Row => {
    const lines = cells.map((t, k) => wrap(t, widths[k] - 2 * PADDING, (s) => textWidth(s, face)));
    // An empty cell still counts one line, so a row of empty cells keeps the height of a one-line
    // row.
    return { cells: lines, height: 2 * PADDING + Math.max(1, ...lines.map((l) => l.length)) * lineHeight };
  };
  const header = row(LOW_STOCK_COLUMNS, BOLD);
  const body = texts.map((cells) => row(cells, REGULAR));

  // The measuring pass: the rows of each page, under its own header row.
  const bottom = pageHeight - TABLE_BOTTOM_ROOM;
  // Starts with one empty page, so an empty list still gives a page with the header row and "Page
  // 1 / 1".
  const pages: Row[][] = [[]];
  let y = TABLE_TOP + header.height;
  for (const r of body) {
    // Rows are never split between pages. The length test matters for the very first row: if it is
    // too tall even for an empty page, it stays on page one instead of leaving a page with only
    // the header before it.
    if (y + r.height > bottom && pages[pages.length - 1].length > 0) {
      pages.push([]);
      y = TABLE_TOP + header.height;
    }
    pages[pages.length - 1].push(r);
    y += r.height;
  }
  onPages?.(pages.length);

  const pictures = new PictureCache(doc);
  // Opened once and reused on every page.
  const logo = pictures.get(request.identity.enterpriseLogo);
  const heading = request.identity.enterpriseName !== '' ? request.identity.enterpriseName : 'Alertes de rupture de stock';
  // Taken once, so all pages show the same time even if the minute changes while they are drawn.
  const exportedAt = `Exporté le ${lowStockExportTime(new Date())}`;
  pages.forEach((rows, p) => {
    doc.addPage({ size: [pageWidth, pageHeight], margin: 0 });
    // The header must come first: drawTable paints the row at index 0 as the blue one.
    drawTable(doc, widths, [{ ...header }, ...rows], lineHeight);
    drawHeading(doc, logo, heading, exportedAt, pageWidth);
    const footer = `Page ${p + 1} / ${pages.length}`;
    doc.font(REGULAR).fontSize(SIZE).fillColor('#9E9E9E');
    // widthOfString measures in the current face and size, so the font call must come before it
    // for the footer to end at the right margin.
    doc.text(footer, pageWidth - MARGIN - doc.widthOfString(footer), pageHeight - MARGIN - FOOTER_HEIGHT, { lineBreak: false });
  });
  // Ends the stream; the promise resolves only once the last chunk has been handed over.
  doc.end();
  return done;
}

/** The whole list as bytes. */
export async function lowStockPdfBytes(request: LowStockPdfRequest): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await writeLowStockPdf(request, (c) => chunks.push(c));
  return joinChunks(chunks);
}

/** Each column's widest text (header in bold), the spare width shared in proportion; too wide, shrunk in proportion. */
function columnWidths(rows: readonly (readonly string[])[], textWidth: (text: string, face: string) => number, room: number): number[] {
  const natural = LOW_STOCK_COLUMNS.map((c) => textWidth(c, BOLD));
  for (const cells of rows) cells.forEach((t, k) => (natural[k] = Math.max(natural[k], textWidth(t, REGULAR))));
  // Room left for text after padding and five vertical rules: for a room of 547, 547 - 40 - 2.5 =
  // 504.5.
  const inner = room - LOW_STOCK_COLUMNS.length * 2 * PADDING - (LOW_STOCK_COLUMNS.length + 1) * RULE;
  const total = natural.reduce((a, b) => a + b, 0);
  // With an inner room of 504.5 and natural widths totalling 252.25, a 60-point column gets 120 +
  // 10.5 = 130.5. When the total exceeds the room the same factor falls below 1, and wrap then
  // breaks the texts that no longer fit. The headings are never empty, so the total is not zero.
  return natural.map((w) => (w / total) * inner + 2 * PADDING + RULE);
}

/** The lines of a text within a width: at spaces, and inside a word wider than the width. */
function wrap(text: string, width: number, measure: (s: string) => number): string[] {
  if (measure(text) <= width) return [text];
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (measure(candidate) <= width) {
      line = candidate;
      continue;
    }
    // The line in progress is closed first, so a word that does not fit starts on a line of its
    // own.
    if (line !== '') lines.push(line);
    let rest = word;
    // Cuts the longest piece that fits, at least one character, so the loop always ends. If four
    // equal characters fit, a ten-letter word gives 4 and 4, and the last 2 stay open for the next
    // word to join.
    while (rest.length > 1 && measure(rest) > width) {
      let n = rest.length - 1;
      while (n > 1 && measure(rest.slice(0, n)) > width) n--;
      lines.push(rest.slice(0, n));
      rest = rest.slice(n);
    }
    line = rest;
  }
  lines.push(line);
  return lines;
}

function drawTable(doc: PDFKit.PDFDocument, widths: readonly number[], rows: readonly Row[], lineHeight: number): void {
  const total = widths.reduce((a, b) => a + b, 0);
  let y = TABLE_TOP;
  const edges = [y];
  rows.forEach((r, i) => {
    const head = i === 0;
    if (head) doc.rect(MARGIN, y, total, r.height).fillColor(HEADER_BLUE).fill();
    doc.font(head ? BOLD : REGULAR).fontSize(SIZE).fillColor(head ? '#FFFFFF' : '#000000');
    let x = MARGIN;
    r.cells.forEach((lines, k) => {
      // The tallest cell starts exactly one padding below the row's top. In a three-line row of
      // line height L, a one-line cell starts at (10 + 3L - L) / 2 = 5 + L, level with the middle
      // line.
      const top = y + (r.height - lines.length * lineHeight) / 2;
      lines.forEach((line, n) => {
        if (line !== '') doc.text(line, x + PADDING + RULE / 2, top + n * lineHeight, { lineBreak: false });
      });
      x += widths[k];
    });
    y += r.height;
    edges.push(y);
  });
  // Rules are stroked after the fills, or the blue header would cover part of them; save and
  // restore keep their width and colour from later drawing.
  doc.save().lineWidth(RULE).strokeColor(RULE_COLOUR);
  for (const e of edges) doc.moveTo(MARGIN, e).lineTo(MARGIN + total, e);
  let x = MARGIN;
  doc.moveTo(x, TABLE_TOP).lineTo(x, y);
  for (const w of widths) {
    x += w;
    doc.moveTo(x, TABLE_TOP).lineTo(x, y);
  }
  doc.stroke().restore();
}

/** The logo at the left and the heading at the right, on one vertical centre; alone, the heading at the left. */
function drawHeading(doc: PDFKit.PDFDocument, logo: OpenedPicture | null, heading: string, exportedAt: string, pageWidth: number): void {
  const nameHeight = doc.font(BOLD).fontSize(16).currentLineHeight(true);
  const nameWidth = doc.widthOfString(heading);
  const lineHeight = doc.font(REGULAR).fontSize(SIZE).currentLineHeight(true);
  const lineWidth = doc.widthOfString(exportedAt);
  const column = Math.max(nameWidth, lineWidth);
  // The right edge shared by both lines. Without a logo it is set so that the wider line begins at
  // the left margin.
  const right = logo ? pageWidth - MARGIN : MARGIN + column;
  const top = logo ? MARGIN + (HEADER_HEIGHT - nameHeight - lineHeight) / 2 : MARGIN;
  // The width follows the picture's proportions at full header height: a 200 by 100 logo gets a
  // box of 80 by 40.
  if (logo) drawFitted(doc, logo, MARGIN, MARGIN, (logo.width / logo.height) * HEADER_HEIGHT, HEADER_HEIGHT);
  doc.font(BOLD).fontSize(16).fillColor('#0D47A1').text(heading, right - nameWidth, top, { lineBreak: false });
  doc.font(REGULAR).fontSize(SIZE).fillColor('#616161').text(exportedAt, right - lineWidth, top + nameHeight, { lineBreak: false });
}
