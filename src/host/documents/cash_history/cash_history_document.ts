import {
  buildCashHistoryCsv,
  buildCategoriesExportRows,
  buildExportRows,
  buildExportTitle,
  CATEGORIES_TITLE,
  type CashHistoryView,
  DETAIL_COLUMNS,
  viewOption,
} from '../../../shared/cash_history/cash_history_export';
import type { DocumentIdentity } from '../../../shared/documents/document_identity';
import { workbookRequest } from '../../../shared/documents/document_request';
import type { ChartImage } from './cash_history_pdf';
import type { DetailPlanHead } from './cash_history_detail';
import { unpackEntries } from './packed_entries';

export type CashHistoryFormat = 'pdf' | 'workbook' | 'csv';

/** A cash history export as the document worker receives it: the view the host read, who prints it, the charts. */
export interface CashHistoryJob {
  kind: 'cashHistory';
  format: CashHistoryFormat;
  view: CashHistoryView;
  identity: DocumentIdentity;
  charts: (ChartImage | null)[];
  /** For a PDF whose entries the host serves by parts (the view then has none): what the detail holds. */
  detail?: DetailPlanHead;
}

/** How the worker gets the detail's rows the host serves by parts: packed (`unpackEntries`). */
export type DetailRowsReader = (from: number, count: number) => Promise<Uint8Array>;

/**
 * Writes the job's file, its bytes to `onChunk`; a PDF tells its page
 * count first. Each format's engine is loaded for it alone: a PDF's worker
 * never holds the workbook writer, nor a workbook's or a CSV's the PDF one.
 */
export async function writeCashHistoryDocument(
  job: CashHistoryJob,
  onChunk: (chunk: Uint8Array) => void,
  applicationLogo: () => Uint8Array | null,
  onPages?: (pages: number) => void,
  host?: { readRows: DetailRowsReader; onProgress: (pagesSoFar: number) => void },
): Promise<void> {
  if (job.format === 'pdf') {
    const readRows = host?.readRows;
    const detail = job.detail && readRows ? { ...job.detail, read: async (from: number, count: number) => unpackEntries(await readRows(from, count)) } : undefined;
    if (job.detail && !detail) throw new Error('Le document n’a pas pu être produit.');
    await (await import('./cash_history_pdf')).writeCashHistoryPdf({ view: job.view, identity: job.identity, charts: job.charts, detail }, onChunk, applicationLogo, onPages, host?.onProgress);
    return;
  }
  if (job.format === 'csv') {
    onChunk(buildCashHistoryCsv(job.view).toBytes());
    return;
  }
  const option = viewOption(job.view);
  const categories = buildCategoriesExportRows(job.view);
  // The workbook has no situation section: the detail, then the categories.
  const request = workbookRequest(buildExportRows(job.view, option), buildExportTitle(job.view, option), [...DETAIL_COLUMNS], {
    includePhotos: false,
    photoColumns: [],
    currentUser: job.identity.currentUser,
    secondData: categories,
    secondHeaders: Object.keys(categories[0]),
    secondTitle: CATEGORIES_TITLE,
  });
  await (await import('../workbook_xlsx')).writeWorkbook(request, onChunk);
}
