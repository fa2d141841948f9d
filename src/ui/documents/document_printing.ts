import {
  type DocumentIdentity,
  type DocumentRow,
  type LowStockRow,
  type PdfPageFormat,
  PdfPrinter as DocumentPdfPrinter,
  PrintHelper as DocumentPrintHelper,
} from '../../shared/documents';
import { printPdfBytes } from './print_frame';

/** The table documents, and their printing through the browser's dialog. */
export class PrintHelper extends DocumentPrintHelper {
  /** The PDF of the rows (column titles from the first row, pictures on) in the print dialog. */
  static async printData(rows: readonly DocumentRow[], title: string, options: { format?: PdfPageFormat; identity?: DocumentIdentity } = {}): Promise<void> {
    const bytes = await DocumentPrintHelper.generatePdfBytes(rows, title, null, { format: options.format, identity: options.identity, includePhotos: true });
    await printPdfBytes(bytes);
  }

  static printPdfBytes(bytes: Uint8Array): Promise<void> {
    return printPdfBytes(bytes);
  }
}

/** The low-stock list, built and shown in the print dialog. */
export class PdfPrinter extends DocumentPdfPrinter {
  static async printData(rows: readonly LowStockRow[], identity: Pick<DocumentIdentity, 'enterpriseName' | 'enterpriseLogo'>): Promise<void> {
    await printPdfBytes(await DocumentPdfPrinter._buildPdf(rows, identity));
  }
}
