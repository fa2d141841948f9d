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
import { writeWorkbook } from '../workbook_xlsx';
import { type ChartImage, writeCashHistoryPdf } from './cash_history_pdf';

export type CashHistoryFormat = 'pdf' | 'workbook' | 'csv';

/** A cash history export as the document worker receives it: the view the host read, who prints it, the charts. */
export interface CashHistoryJob {
  kind: 'cashHistory';
  format: CashHistoryFormat;
  view: CashHistoryView;
  identity: DocumentIdentity;
  charts: (ChartImage | null)[];
}

/** Writes the job's file, its bytes to `onChunk`; a PDF tells its page count first. */
export async function writeCashHistoryDocument(job: CashHistoryJob, onChunk: (chunk: Uint8Array) => void, applicationLogo: () => Uint8Array | null, onPages?: (pages: number) => void): Promise<void> {
  if (job.format === 'pdf') {
    await writeCashHistoryPdf({ view: job.view, identity: job.identity, charts: job.charts }, onChunk, applicationLogo, onPages);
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
  await writeWorkbook(request, onChunk);
}
