import type { AnyDocumentRow } from './document_rows';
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

// Kept in a variable so that the browser bundler leaves the host's renderer out.
const DIRECT_BUILDER = '../../host/documents/direct_builder.ts';

/**
 * The builder installed, else under Node (tests, bench) the renderer of
 * this very thread; the interface installs the host's at its start.
 */
async function currentBuilder(): Promise<TableDocumentBuilder> {
  if (builder) return builder;
  if (typeof window === 'undefined' && typeof process !== 'undefined' && process.versions?.node) {
    const direct = (await import(/* @vite-ignore */ new URL(DIRECT_BUILDER, import.meta.url).href)) as { directDocumentBuilder: TableDocumentBuilder };
    return direct.directDocumentBuilder;
  }
  throw new Error('Les documents ne peuvent pas être produits ici.');
}

/** The table documents: PDF and xlsx bytes of what a screen shows. */
export class PrintHelper {
  static async generatePdfBytes(rows: readonly AnyDocumentRow[], title: string, headers?: readonly string[] | null, options: PdfDocumentOptions = {}): Promise<Uint8Array> {
    const request = tablePdfRequest(rows, title, headers, options);
    return (await currentBuilder()).pdf(request);
  }

  static async generateExcelBytes(rows: readonly AnyDocumentRow[], title: string, headers?: readonly string[] | null, options: ExcelDocumentOptions = {}): Promise<Uint8Array> {
    const request = workbookRequest(rows, title, headers, options);
    return (await currentBuilder()).workbook(request);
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
