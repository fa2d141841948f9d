import { readAssetBytes, publicAssetUrl } from './packaged_asset';
import type { DocumentRow } from './document_rows';
import { buildExcelWorkbook, type ExcelDocumentOptions } from './excel_workbook';
import { buildTableDocument, type PdfDocumentOptions } from './table_document';

export const APPLICATION_LOGO = 'assets/logo.png';

/** The table documents: PDF and xlsx bytes of what a screen shows. */
export class PrintHelper {
  static generatePdfBytes(
    rows: readonly DocumentRow[],
    title: string,
    headers?: readonly string[] | null,
    options: PdfDocumentOptions = {},
  ): Promise<Uint8Array> {
    return buildTableDocument(rows, title, headers, options, () => PrintHelper.loadLogo());
  }

  static generateExcelBytes(
    rows: readonly DocumentRow[],
    title: string,
    headers?: readonly string[] | null,
    options: ExcelDocumentOptions = {},
  ): Promise<Uint8Array> {
    return buildExcelWorkbook(rows, title, headers, options);
  }

  /** The application's logo, or null when it is missing or unreadable. */
  static async loadLogo(): Promise<Uint8Array | null> {
    try {
      const bytes = await readAssetBytes(publicAssetUrl(APPLICATION_LOGO));
      return bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  }
}
