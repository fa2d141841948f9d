import type { DocumentRow } from './document_rows';
import { type ExcelDocumentOptions, type PdfDocumentOptions, type TablePdfRequest, tablePdfRequest, type WorkbookRequest, workbookRequest } from './document_request';
import { publicAssetUrl, readAssetBytes } from './packaged_asset';

export const APPLICATION_LOGO = 'assets/logo.png';

/**
 * Who builds the table documents: in the interface the host (a worker
 * thread of it, the bytes streamed back), in the host's own threads the
 * renderer itself.
 */
export interface TableDocumentBuilder {
  pdf(request: TablePdfRequest): Promise<Uint8Array>;
  workbook(request: WorkbookRequest): Promise<Uint8Array>;
}

let builder: TableDocumentBuilder | null = null;

export function useTableDocumentBuilder(next: TableDocumentBuilder | null): void {
  builder = next;
}

function currentBuilder(): TableDocumentBuilder {
  if (!builder) throw new Error('Les documents ne peuvent pas être produits ici.');
  return builder;
}

/** The table documents: PDF and xlsx bytes of what a screen shows. */
export class PrintHelper {
  static generatePdfBytes(rows: readonly DocumentRow[], title: string, headers?: readonly string[] | null, options: PdfDocumentOptions = {}): Promise<Uint8Array> {
    try {
      return currentBuilder().pdf(tablePdfRequest(rows, title, headers, options));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  static generateExcelBytes(rows: readonly DocumentRow[], title: string, headers?: readonly string[] | null, options: ExcelDocumentOptions = {}): Promise<Uint8Array> {
    try {
      return currentBuilder().workbook(workbookRequest(rows, title, headers, options));
    } catch (e) {
      return Promise.reject(e);
    }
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
