/*
 * Lays out and writes a table PDF with pdfkit in two passes. In the first, the placing functions
 * measure their content and queue drawing callbacks in the page flow; in the second, when the
 * number of pages is known, writeTablePdf opens the pages in order, runs their callbacks and adds
 * the footers. Measuring, pictures and drawing share one pdfkit document. A table is handed over
 * as a model whose row height and row drawing must wrap text in the same way, or the text would
 * not fit the space kept for it.
 */
import PDFDocument from 'pdfkit';
import type { DocumentCell, DocumentBlock, FurtherTableRequest, TablePdfRequest } from '../../shared/documents/document_request';
import { NO_IDENTITY } from '../../shared/documents/document_identity';
import { pdfExportTime } from '../../shared/documents/export_time';
import { A4_PORTRAIT, colorHex, colorOpacity, EXPORT_LINE_GREY, type PdfColor, RULE_GREY, USER_LINE_GREY } from '../../shared/documents/pdf_styles';
import { placeChartSection } from './chart_pdf';
import { joinChunks, PageFlow } from './pdf_page_flow';
import { PRODUCT_NAME } from './pdf_pen';
import { drawFitted, type OpenedPicture, PictureCache } from './pdf_pictures';
import { columnWidths, drawCentredLines, drawLeftLines, placeTable, type TableModel, ZEBRA_GREY } from './pdf_table_layout';
import { documentFontBytes, TextMeasure } from './pdf_text';

export { PRODUCT_NAME };
export const ROWS_PER_BLOCK = 35;
const BLACK: PdfColor = { red: 0, green: 0, blue: 0, alpha: 1 };
const DATA_SIZE = 9;
const DATA_PADDING = 4;
/**
 * Gives the column sizing the same font size and padding that the rows are measured and drawn
 * with; a change to only one side would make cells wrap differently from what the widths were
 * chosen for.
 */
const DATA_FONTS = { dataSize: DATA_SIZE, dataPadding: DATA_PADDING };
const WIDE_PADDING = 6;
/**
 * With the padding above and below, a row with a photo is at least 30 + 2 × 4 = 38 points high.
 */
const PHOTO_BOX = 30;
const KEPT_WORD_LAYOUTS = 1_500;

export interface TablePdfOutput {
  pages: number;
}

/**
 * Writes the PDF of a table: header band with logo, export time and
 * user, the title, the table in blocks of 35 rows, further tables, the
 * chart picture and the charts; "Page n / N" and the product name on
 * every page. A measuring pass fixes every page break, then each page is
 * drawn and handed to `onChunk` as soon as it is finished.
 */
export function writeTablePdf(
  request: TablePdfRequest,
  onChunk: (chunk: Uint8Array) => void,
  applicationLogo: () => Uint8Array | null,
  onPages?: (pages: number) => void,
): Promise<TablePdfOutput> {
  const identity = request.identity ?? NO_IDENTITY;
  const format = request.format ?? A4_PORTRAIT;
  const printedTitle = identity.enterpriseName !== '' ? `${identity.enterpriseName} - ${request.title}` : request.title;
  const font = documentFontBytes();
  // No first page is opened, because pages are created only in the drawing pass. Margins are 0
  // since the flow and the footer work out their own positions. The font is passed as bytes, and
  // the cast only satisfies the typings, which ask for a string.
  const doc = new PDFDocument({
    size: [format.width, format.height],
    margin: 0,
    autoFirstPage: false,
    font: font as unknown as string,
    info: { Title: printedTitle, Producer: PRODUCT_NAME, Creator: PRODUCT_NAME },
  });
  // The listeners are attached before anything is drawn, so no chunk is missed and an error of the
  // stream rejects the promise.
  const done = new Promise<void>((resolve, reject) => {
    // A view on the chunk's bytes, not a copy. The offset and length are needed because a Buffer
    // can be a slice of a larger memory block.
    doc.on('data', (chunk: Buffer) => onChunk(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  const measure = new TextMeasure(doc);
  const pictures = new PictureCache(doc);
  const flow = new PageFlow(format);

  // Each source is tried only when the one before gives no picture, so an unreadable enterprise
  // logo falls back to the caller's, and the application's logo is asked for last.
  const logo = pictures.get(identity.enterpriseLogo) ?? pictures.get(request.logoBytes) ?? pictures.get(applicationLogo());
  placeHeaderBand(flow, measure, logo, identity.currentUser);
  flow.space(12);
  if (printedTitle !== '') {
    flow.space(8);
    placeParagraph(flow, measure, { text: printedTitle, fontSize: 16, bold: true, alignment: 'center' });
    flow.space(8);
  }
  // The stroke is centred on its path, so drawing it at y + 0.4 makes it fill exactly the 0.8
  // points reserved.
  flow.place(0.8, (d, y) => {
    d.save().lineWidth(0.8).strokeColor(RULE_GREY).moveTo(flow.left, y + 0.4).lineTo(flow.left + flow.width, y + 0.4).stroke().restore();
  });
  flow.space(12);
  if (request.extraBlocks.length > 0) {
    for (const block of request.extraBlocks) placeBlock(flow, measure, block);
    flow.space(12);
  }
  placeTable(flow, measure, mainTable(request, flow.width, measure, pictures));
  for (const further of request.furtherTables) {
    flow.space(16);
    placeParagraph(flow, measure, { text: further.heading, fontSize: 13, bold: true, ...(further.color ? { color: further.color } : {}) });
    flow.space(8);
    placeTable(flow, measure, furtherTable(further, flow.width, measure));
  }
  if (request.closingBlocks && request.closingBlocks.length > 0) {
    flow.space(10);
    for (const block of request.closingBlocks) placeBlock(flow, measure, block);
  }
  if (request.chartImageBytes) {
    const picture = pictures.get(request.chartImageBytes);
    // Unlike a logo, a chart picture that cannot be opened stops the export, and it does so while
    // measuring, before any page is opened.
    if (!picture) throw new Error('Image des graphiques illisible.');
    flow.space(24);
    placeParagraph(flow, measure, { text: 'Graphiques', fontSize: 13, bold: true });
    flow.space(8);
    // Fits the width and a height of 420 without distortion. On a flow 500 wide, a 1000 × 500
    // picture gets min(0.5, 0.84) = 0.5 and takes 250 points of height. A small picture is
    // enlarged by the same rule.
    const scale = Math.min(flow.width / picture.width, 420 / picture.height);
    flow.place(picture.height * scale, (d, y) => drawFitted(d, picture, flow.left, y, flow.width, picture.height * scale));
  }
  if (request.charts.length > 0) {
    flow.space(24);
    for (const chart of request.charts) {
      flow.space(12);
      placeChartSection(flow, measure, chart);
      flow.space(12);
    }
  }

  // The drawing pass: every page now knows the page count.
  const count = flow.pages.length;
  // Called once, before the first page is drawn, so the caller knows the total while the pages are
  // still being written.
  onPages?.(count);
  flow.pages.forEach((ops, p) => {
    // Adding a page makes pdfkit finish the previous one, which is why the output leaves in steps
    // and does not pile up until the end.
    doc.addPage({ size: [format.width, format.height], margin: 0 });
    for (const op of ops) op(doc);
    drawFooter(doc, format, p + 1, count);
    // Releases the page's callbacks, with the texts and pictures they hold, while the later pages
    // are drawn.
    ops.length = 0;
    forgetWordLayouts(doc);
  });
  doc.end();
  // Waits for the stream to end, since the closing part of the file is still to come after the
  // last page is drawn.
  return done.then(() => ({ pages: count }));
}

/** The whole PDF as bytes. */
export async function tablePdfBytes(request: TablePdfRequest, applicationLogo: () => Uint8Array | null): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  // Uses the streaming writer as it is and joins the chunks only after its promise resolves, when
  // the last one has arrived.
  await writeTablePdf(request, (c) => chunks.push(c), applicationLogo);
  return joinChunks(chunks);
}

/**
 * Places the band as one piece, as high as the taller of the 50-point logo and the two lines, so a
 * page break cannot separate them. The export time is read here, in the measuring pass.
 */
function placeHeaderBand(flow: PageFlow, measure: TextMeasure, logo: OpenedPicture | null, currentUser: string): void {
  const lines = [
    { text: `Exporté le ${pdfExportTime(new Date())}`, color: EXPORT_LINE_GREY },
    { text: `Par : ${currentUser}`, color: USER_LINE_GREY },
  ];
  const step = measure.lineHeight(10);
  // Both lines end at the same right edge, so the longer one sets the width of their column when
  // there is no logo.
  const column = Math.max(...lines.map((l) => measure.width(l.text, 10)));
  const height = Math.max(logo ? 50 : 0, 2 * step);
  flow.place(height, (doc, y) => {
    if (logo) drawFitted(doc, logo, flow.left, y, 50, 50);
    // With a logo the lines stand at the right edge; alone, their column stands at the left.
    const right = logo ? flow.left + flow.width : flow.left + column;
    lines.forEach((l, k) => {
      doc.fontSize(10).fillColor(l.color);
      doc.text(l.text, right - doc.widthOfString(l.text), y + k * step, { lineBreak: false });
    });
  });
}

/**
 * Places each wrapped line separately, which lets a long paragraph continue on the next page. An
 * empty line takes up its height but draws nothing.
 */
function placeParagraph(flow: PageFlow, measure: TextMeasure, block: { text: string; fontSize?: number; bold?: boolean; alignment?: 'left' | 'center' | 'right'; color?: string }): void {
  const size = block.fontSize ?? 10;
  const step = measure.lineHeight(size);
  for (const line of measure.lines(block.text, size, flow.width)) {
    flow.place(step, (doc, y) => {
      // Size and colour are set inside the callback because it runs later, when the document still
      // has whatever state the previous callback left. The width read next depends on this size.
      doc.fontSize(size).fillColor(block.color ?? '#000000');
      const w = doc.widthOfString(line);
      const x = block.alignment === 'center' ? flow.left + (flow.width - w) / 2 : block.alignment === 'right' ? flow.left + flow.width - w : flow.left;
      if (line !== '') doc.text(line, x, y, { lineBreak: false });
    });
  }
}

/**
 * Tells the kinds of block apart by the property they carry; what is neither a space nor a table
 * is a paragraph. A table block has no heading and goes through the same model as the further
 * tables.
 */
function placeBlock(flow: PageFlow, measure: TextMeasure, block: DocumentBlock): void {
  if ('space' in block) flow.space(block.space);
  else if ('headers' in block) placeTable(flow, measure, furtherTable({ heading: '', headers: block.headers, fromGivenHeaders: true, cells: block.rows }, flow.width, measure));
  else placeParagraph(flow, measure, block);
}

/**
 * Builds the model of the main table. The row functions are called separately, first to measure
 * and later to draw, so both go through the same helpers for text, pictures and inner width.
 */
function mainTable(request: TablePdfRequest, width: number, measure: TextMeasure, pictures: PictureCache): TableModel {
  const text = (cell: DocumentCell) => (typeof cell === 'string' ? cell : cell.text);
  // section rows span the table: their label sizes no column
  const valueRows = function* () {
    for (let i = 0; i < request.cells.length; i++) if (!request.rowStyles[i]?.isSection) yield request.cells[i].map(text);
  };
  const widths = columnWidths(measure, request.headers, valueRows(), width, DATA_FONTS, request.photoColumns);
  const lh = measure.lineHeight(DATA_SIZE);
  const sectionLh = measure.lineHeight(10);
  // Null for a plain text cell, with photos switched off, or when the image cannot be opened; the
  // cell's text is then printed in its place.
  const picture = (cell: DocumentCell): OpenedPicture | null => (request.includePhotos && typeof cell !== 'string' ? pictures.get(cell.image) : null);
  // Never below 1: a column 8 points wide would otherwise leave no width to wrap text in.
  const inner = (k: number) => Math.max(1, widths[k] - 2 * DATA_PADDING);
  return {
    widths,
    headers: request.headers,
    rowCount: request.cells.length,
    blockSize: ROWS_PER_BLOCK,
    // The tallest cell decides, and a row whose cells are all empty still gets one line. A text
    // wrapped over two lines gives 8 points of padding plus two line heights.
    rowHeight: (i) => {
      const style = request.rowStyles[i];
      if (style?.isSection) {
        // The label wraps within the first column's width, or the full width when there are no
        // columns. drawRow repeats this calculation and has to stay in step with it.
        const label = measure.lines(style.sectionLabel ?? '', 10, Math.max(1, (widths[0] ?? width) - 2 * WIDE_PADDING)).length;
        return 2 * WIDE_PADDING + Math.max(label * sectionLh, 1);
      }
      let height = 0;
      request.cells[i].forEach((cell, k) => {
        const h = picture(cell) ? PHOTO_BOX : measure.lines(text(cell), DATA_SIZE, inner(k)).length * lh;
        if (h > height) height = h;
      });
      return 2 * DATA_PADDING + Math.max(height, lh);
    },
    drawRow: (doc, i, x, y, height) => {
      const style = request.rowStyles[i];
      const total = widths.reduce((a, b) => a + b, 0);
      if (style?.isSection) {
        if (style.background) fillRect(doc, x, y, total, height, style.background);
        const color = style.textColor ?? BLACK;
        const lines = measure.lines(style.sectionLabel ?? '', 10, Math.max(1, (widths[0] ?? width) - 2 * WIDE_PADDING));
        drawLeftLines(doc, lines, 10, x + WIDE_PADDING, y + WIDE_PADDING, colorHex(color), colorOpacity(color));
        return;
      }
      // A row's own background replaces the stripe. Stripes follow the index in the whole table,
      // section rows included, so the second block opens with row 35, an odd one, and is striped.
      if (style?.background) fillRect(doc, x, y, total, height, style.background);
      else if (i % 2 === 1) doc.rect(x, y, total, height).fillColor(ZEBRA_GREY).fill();
      let left = x;
      request.cells[i].forEach((cell, k) => {
        const w = widths[k];
        const image = picture(cell);
        if (image) {
          // Centres the box in the column: one 50 points wide leaves (50 - 30) / 2 = 10 on each
          // side.
          drawFitted(doc, image, left + (w - PHOTO_BOX) / 2, y + DATA_PADDING, PHOTO_BOX, PHOTO_BOX);
        } else {
          const title = request.headers[k];
          // The cell's colour wins over the row's, and black is the last resort. Cell styles are
          // looked up by header title, so columns with the same title share them.
          const color = style?.cellStyles?.[title]?.color ?? style?.textColor ?? BLACK;
          drawCentredLines(doc, measure, measure.lines(text(cell), DATA_SIZE, inner(k)), DATA_SIZE, left + DATA_PADDING, y + DATA_PADDING, inner(k), colorHex(color), colorOpacity(color));
        }
        left += w;
      });
    },
  };
}

/**
 * The plain variant of the table model: text cells only, without pictures, section rows or row
 * styles. Without a block size of its own, the model leaves that field out.
 */
function furtherTable(table: FurtherTableRequest, width: number, measure: TextMeasure): TableModel {
  const widths = columnWidths(measure, table.headers, table.cells, width, DATA_FONTS);
  const lh = measure.lineHeight(DATA_SIZE);
  const inner = (k: number) => Math.max(1, widths[k] - 2 * DATA_PADDING);
  return {
    widths,
    headers: table.headers,
    rowCount: table.cells.length,
    ...(table.blockSize ? { blockSize: table.blockSize } : {}),
    // The 1 keeps a row without cells one line high.
    rowHeight: (i) => 2 * DATA_PADDING + lh * Math.max(1, ...table.cells[i].map((t, k) => measure.lines(t, DATA_SIZE, inner(k)).length)),
    drawRow: (doc, i, x, y, height) => {
      if (i % 2 === 1) doc.rect(x, y, widths.reduce((a, b) => a + b, 0), height).fillColor(ZEBRA_GREY).fill();
      let left = x;
      // Goes by the headers and not by the cells, so a row shorter than the header list is
      // completed with blank cells.
      table.headers.forEach((_, k) => {
        drawCentredLines(doc, measure, measure.lines(table.cells[i][k] ?? '', DATA_SIZE, inner(k)), DATA_SIZE, left + DATA_PADDING, y + DATA_PADDING, inner(k), '#000000', 1);
        left += widths[k];
      });
    },
  };
}

/**
 * The writer keeps the layout of every word it has drawn, which for a
 * large table outweighs the document; most words are a few pages' own,
 * so the cache is emptied when it grows past a few thousand words.
 */
function forgetWordLayouts(doc: PDFKit.PDFDocument): void {
  // _font is an internal field of pdfkit, hence the cast and the optional access: if it is not
  // there, the cache is simply left alone.
  const font = (doc as unknown as { _font?: { layoutCache?: Record<string, unknown> } })._font;
  // The new cache has no prototype, so a printed word such as 'constructor' cannot be mistaken for
  // an entry already stored.
  if (font?.layoutCache && Object.keys(font.layoutCache).length > KEPT_WORD_LAYOUTS) font.layoutCache = Object.create(null) as Record<string, unknown>;
}

/**
 * Saving and restoring the state keeps the fill's opacity from carrying over to the text drawn on
 * top.
 */
function fillRect(doc: PDFKit.PDFDocument, x: number, y: number, w: number, h: number, color: PdfColor): void {
  doc.save().rect(x, y, w, h).fillColor(colorHex(color), colorOpacity(color)).fill().restore();
}

/**
 * Stands inside the bottom margin, about halfway down: a margin of 40 puts the text 20 - 7 = 13
 * points below the content area. For margins under 14 the offset stays at 0, so the footer never
 * moves up into the content.
 */
function drawFooter(doc: PDFKit.PDFDocument, format: { width: number; height: number; marginLeft: number; marginRight: number; marginBottom: number }, page: number, pages: number): void {
  const y = format.height - format.marginBottom + Math.max(0, format.marginBottom / 2 - 7);
  doc.fontSize(10).fillColor('#000000').text(`Page ${page} / ${pages}`, format.marginLeft, y, { lineBreak: false });
  // Has to come before the product name's width is measured, as that width sets where the
  // right-aligned text starts.
  doc.fontSize(12);
  doc.text(PRODUCT_NAME, format.width - format.marginRight - doc.widthOfString(PRODUCT_NAME), y, { lineBreak: false });
}
