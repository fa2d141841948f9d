import type { Column, Content, ContentText, CustomTableLayout, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { DocumentIdentity } from './document_identity';
import { lowStockExportTime } from './export_time';
import { drawableImage, ensureStandardFont, renderPdf, STANDARD_FONT } from './pdf_engine';
import { A4_PORTRAIT } from './pdf_styles';

export const LOW_STOCK_COLUMNS = ['Article', 'Unité', 'Quantité disponible', "Seuil d'alarme"] as const;
export type LowStockRow = Partial<Record<(typeof LOW_STOCK_COLUMNS)[number], string>>;

const MARGIN = 24;
const HEADER_HEIGHT = 40;
const FOOTER_HEIGHT = 12;

export class PdfPrinter {
  /**
   * The low-stock list: enterprise logo and name over every page, one
   * table with a blue header row repeated on each page, "Page n / N".
   * Set in the PDF standard Helvetica, which is not embedded.
   */
  static async _buildPdf(rows: readonly LowStockRow[], identity: Pick<DocumentIdentity, 'enterpriseName' | 'enterpriseLogo'>): Promise<Uint8Array> {
    await ensureStandardFont();
    const logo = await drawableImage(identity.enterpriseLogo);
    const exportedAt = lowStockExportTime(new Date());
    const heading: Column & TableCell = {
      width: 'auto',
      stack: [
        { text: identity.enterpriseName !== '' ? identity.enterpriseName : 'Alertes de rupture de stock', fontSize: 16, bold: true, color: '#0D47A1' },
        { text: `Exporté le ${exportedAt}`, fontSize: 10, color: '#616161' },
      ],
      alignment: 'right',
    };
    // A borderless one-row table, so that the logo and the heading share one vertical centre.
    const header: Content = {
      table: {
        widths: logo ? ['auto', '*', 'auto'] : ['auto'],
        body: [logo ? [{ image: logo, height: HEADER_HEIGHT, verticalAlignment: 'middle' }, { text: '' }, { ...heading, verticalAlignment: 'middle' }] : [heading]],
      },
      layout: 'noBorders',
      margin: [MARGIN, MARGIN, MARGIN, 0],
    };
    const cell = (content: ContentText): TableCell => ({ ...content, verticalAlignment: 'middle' });
    const body: TableCell[][] = [
      LOW_STOCK_COLUMNS.map((c) => cell({ text: c, bold: true, color: '#FFFFFF', fillColor: '#2196F3' })),
      ...rows.map((row) => LOW_STOCK_COLUMNS.map((c) => cell({ text: row[c] ?? '' }))),
    ];
    const definition = (widths: (number | 'auto')[]): TDocumentDefinitions => ({
      pageSize: { width: A4_PORTRAIT.width, height: A4_PORTRAIT.height },
      pageMargins: [MARGIN, MARGIN + HEADER_HEIGHT + 8 + 12, MARGIN, MARGIN + FOOTER_HEIGHT + 8],
      defaultStyle: { font: STANDARD_FONT, fontSize: 10 },
      header: () => header,
      content: [{ table: { headerRows: 1, widths, body }, layout: TABLE_LAYOUT }],
      footer: (page, pages) => ({
        text: `Page ${page} / ${pages}`,
        fontSize: 10,
        color: '#9E9E9E',
        alignment: 'right',
        margin: [MARGIN, 8, MARGIN, 0],
      }),
    });
    return renderPdf(definition(await contentWidths(definition(LOW_STOCK_COLUMNS.map(() => 'auto')))));
  }
}

const CELL_PADDING = 5;
const RULE = 0.5;
const TABLE_LAYOUT: CustomTableLayout = {
  hLineWidth: () => RULE,
  vLineWidth: () => RULE,
  hLineColor: () => '#E0E0E0',
  vLineColor: () => '#E0E0E0',
  paddingLeft: () => CELL_PADDING,
  paddingRight: () => CELL_PADDING,
  paddingTop: () => CELL_PADDING,
  paddingBottom: () => CELL_PADDING,
};

/**
 * Each column sized from its widest content, the table spanning the full
 * width: a measuring pass lays the table out with content widths, and the
 * spare width is shared in proportion to them. When the contents are wider
 * than the page, the library's own fitting of content widths is kept.
 */
async function contentWidths(measuring: TDocumentDefinitions): Promise<(number | 'auto')[]> {
  await renderPdf(measuring);
  const table = (measuring.content as { table: { widths: unknown[] } }[])[0].table;
  // The library notes each column's widest content on the definition it lays out.
  const widest = table.widths.map((w) => (typeof w === 'object' && w !== null ? (w as { _maxWidth?: unknown })._maxWidth : undefined));
  const columns = widest.length;
  const room = A4_PORTRAIT.width - 2 * MARGIN - columns * 2 * CELL_PADDING - (columns + 1) * RULE;
  if (!widest.every((w): w is number => typeof w === 'number' && Number.isFinite(w) && w > 0)) return widest.map(() => 'auto');
  const total = widest.reduce((a, b) => a + b, 0);
  if (total > room) return widest.map(() => 'auto');
  return widest.map((w) => (w / total) * room);
}
