import {
  type DocumentIdentity,
  type DocumentRow,
  type PdfPageFormat,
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
