import type { Column, Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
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
    const heading: Column = {
      width: 'auto',
      stack: [
        { text: identity.enterpriseName !== '' ? identity.enterpriseName : 'Alertes de rupture de stock', fontSize: 16, bold: true, color: '#0D47A1' },
        { text: `Exporté le ${exportedAt}`, fontSize: 10, color: '#616161' },
      ],
      alignment: 'right',
    };
    const header: Content = {
      columns: logo ? [{ image: logo, height: HEADER_HEIGHT }, { width: '*', text: '' } as Column, heading] : [heading],
      margin: [MARGIN, MARGIN, MARGIN, 0],
    };
    const body: TableCell[][] = [
      LOW_STOCK_COLUMNS.map((c) => ({ text: c, bold: true, color: '#FFFFFF', fillColor: '#2196F3' })),
      ...rows.map((row) => LOW_STOCK_COLUMNS.map((c) => ({ text: row[c] ?? '' }))),
    ];
    const definition: TDocumentDefinitions = {
      pageSize: { width: A4_PORTRAIT.width, height: A4_PORTRAIT.height },
      pageMargins: [MARGIN, MARGIN + HEADER_HEIGHT + 8 + 12, MARGIN, MARGIN + FOOTER_HEIGHT + 8],
      defaultStyle: { font: STANDARD_FONT, fontSize: 10 },
      header: () => header,
      content: [
        {
          table: { headerRows: 1, widths: ['*', 'auto', 'auto', 'auto'], body },
          layout: {
            hLineWidth: () => 0.5,
            vLineWidth: () => 0.5,
            hLineColor: () => '#E0E0E0',
            vLineColor: () => '#E0E0E0',
            paddingLeft: () => 5,
            paddingRight: () => 5,
            paddingTop: () => 5,
            paddingBottom: () => 5,
          },
        },
      ],
      footer: (page, pages) => ({
        text: `Page ${page} / ${pages}`,
        fontSize: 10,
        color: '#9E9E9E',
        alignment: 'right',
        margin: [MARGIN, 8, MARGIN, 0],
      }),
    };
    return renderPdf(definition);
  }
}
