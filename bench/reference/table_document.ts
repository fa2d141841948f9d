import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { type DocumentIdentity, NO_IDENTITY } from '../../src/shared/documents/document_identity';
import { columnTitles, type DocumentRow, entryAt } from '../../src/shared/documents/document_rows';
import { pdfExportTime } from '../../src/shared/documents/export_time';
import { imageDataUrl } from '../../src/shared/documents/image_value';
import { DOCUMENT_FONT, drawableImage, ensureDocumentFont, renderPdf } from './pdf_engine';
import { A4_PORTRAIT, EXPORT_LINE_GREY, type PdfPageFormat, type PdfRowStyle, RULE_GREY, USER_LINE_GREY } from '../../src/shared/documents/pdf_styles';
import { type CellPictures, furtherTable, mainTableBlocks, pictureCandidates } from './pdf_table';

export const PRODUCT_NAME = 'Kivendo';

function spacer(height: number): Content {
  return { canvas: [], margin: [0, height, 0, 0] };
}

export interface PdfDocumentOptions {
  /** The enterprise and user the document is printed for. */
  identity?: DocumentIdentity;
  format?: PdfPageFormat;
  includePhotos?: boolean;
  /** A logo to use when the enterprise has none. */
  logoBytes?: Uint8Array | null;
  /** A picture of charts (a screen capture as PNG) placed after the tables. */
  chartImageBytes?: Uint8Array | null;
  /** Blocks placed between the title and the main table. */
  extraWidgets?: readonly Content[] | null;
  rowStyles?: readonly (PdfRowStyle | null | undefined)[] | null;
  additionalDataSets?: readonly (readonly DocumentRow[])[] | null;
  additionalHeaders?: readonly (readonly string[] | null | undefined)[] | null;
  sectionTitles?: readonly (string | null | undefined)[] | null;
}

/**
 * The table document as pdfmake laid it out before the direct renderer,
 * kept only to measure against (bench/documents_bench.ts); charts left out.
 * The PDF of a table: header band with logo, export time and user, the
 * title, the table in blocks of 35 rows, further tables, the chart
 * picture and the charts; "Page n / N" and the product name on every page.
 */
export async function buildTableDocument(
  rows: readonly DocumentRow[],
  title: string,
  headers: readonly string[] | null | undefined,
  options: PdfDocumentOptions,
  fallbackLogo: () => Promise<Uint8Array | null>,
): Promise<Uint8Array> {
  const identity = options.identity ?? NO_IDENTITY;
  const format = options.format ?? A4_PORTRAIT;
  const includePhotos = options.includePhotos ?? true;
  const contentWidth = format.width - format.marginLeft - format.marginRight;

  await ensureDocumentFont();
  const logo = await chooseLogo([identity.enterpriseLogo, options.logoBytes], fallbackLogo);
  const printedTitle = identity.enterpriseName !== '' ? `${identity.enterpriseName} - ${title}` : title;
  const titles = columnTitles(rows, headers);
  const pictures = includePhotos ? await checkPictures(pictureCandidates(rows, titles)) : new Map();

  const content: Content[] = [headerBand(logo, identity.currentUser), spacer(12)];
  if (printedTitle !== '') content.push({ text: printedTitle, fontSize: 16, bold: true, alignment: 'center', margin: [0, 8, 0, 8] });
  content.push({ canvas: [{ type: 'line', x1: 0, y1: 0, x2: contentWidth, y2: 0, lineWidth: 0.8, lineColor: RULE_GREY }] }, spacer(12));
  if (options.extraWidgets) content.push(...options.extraWidgets, spacer(12));
  content.push(...mainTableBlocks({ rows, headers: titles, includePhotos, rowStyles: options.rowStyles, pictures }));
  (options.additionalDataSets ?? []).forEach((data, t) => {
    const given = entryAt(options.additionalHeaders, t);
    const heading = entryAt(options.sectionTitles, t) ?? 'Détails additionnels';
    content.push(spacer(16), { text: heading, fontSize: 13, bold: true }, spacer(8), furtherTable(data, given ?? columnTitles(data), given !== undefined));
  });
  if (options.chartImageBytes) {
    content.push(spacer(24), { text: 'Graphiques', fontSize: 13, bold: true }, spacer(8), {
      image: imageDataUrl(options.chartImageBytes),
      fit: [contentWidth, 420],
      alignment: 'center',
    });
  }

  const definition: TDocumentDefinitions = {
    pageSize: { width: format.width, height: format.height },
    pageMargins: [format.marginLeft, format.marginTop, format.marginRight, format.marginBottom],
    defaultStyle: { font: DOCUMENT_FONT },
    content,
    footer: (page, pages) => ({
      columns: [
        { text: `Page ${page} / ${pages}`, fontSize: 10 },
        { text: PRODUCT_NAME, fontSize: 12, bold: true, alignment: 'right' },
      ],
      margin: [format.marginLeft, Math.max(0, format.marginBottom / 2 - 7), format.marginRight, 0],
    }),
  };
  return renderPdf(definition);
}

/** The first logo the PDF library can draw; an empty, damaged or GIF/BMP logo counts as none. */
async function chooseLogo(candidates: readonly (Uint8Array | null | undefined)[], fallback: () => Promise<Uint8Array | null>): Promise<string | null> {
  for (const bytes of candidates) {
    const url = await drawableImage(bytes);
    if (url) return url;
  }
  return drawableImage(await fallback());
}

async function checkPictures(candidates: Map<unknown, Uint8Array>): Promise<CellPictures> {
  const pictures: CellPictures = new Map();
  for (const [value, bytes] of candidates) pictures.set(value, await drawableImage(bytes));
  return pictures;
}

function headerBand(logo: string | null, currentUser: string): Content {
  const lines: Content = {
    stack: [
      { text: `Exporté le ${pdfExportTime(new Date())}`, fontSize: 10, color: EXPORT_LINE_GREY },
      { text: `Par : ${currentUser}`, fontSize: 10, italics: true, color: USER_LINE_GREY },
    ],
    alignment: 'right',
  };
  if (!logo) return { columns: [{ width: 'auto', ...lines }] };
  return { columns: [{ width: 50, image: logo, fit: [50, 50], alignment: 'center' }, { width: '*', ...lines }] };
}
