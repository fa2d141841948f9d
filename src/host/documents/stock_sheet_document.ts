import type { DocumentIdentity } from '../../shared/documents/document_identity';
import { tablePdfRequest, workbookRequest } from '../../shared/documents/document_request';
import { A4_LANDSCAPE } from '../../shared/documents/pdf_styles';
import {
  activeUnitLabels,
  buildPdfTitle,
  exportHeaders,
  exportRows,
  isSet,
  PDF_ROW_LIMIT,
  prepareSheet,
  type PhysicalCounts,
  type StockSheetFilters,
  type StockSheetModel,
} from '../../shared/stock_sheet_model';
import type { TablePdfRequest, WorkbookRequest } from '../../shared/documents/document_request';

/** The sheet's export as the worker receives it: the host's model and the screen's choices. */
export interface StockSheetJob {
  kind: 'stockSheet';
  format: 'pdf' | 'workbook';
  model: StockSheetModel;
  filters: StockSheetFilters;
  counts: PhysicalCounts;
  identity: DocumentIdentity;
}

/**
 * The table document of the sheet: its rows rebuilt with the screen's own
 * filter and sort rules, cells by column index, no photo column whatever
 * a unit is called. Throws the French sentence of a refusal.
 */
export function stockSheetDocument(job: StockSheetJob): { kind: 'pdf'; request: TablePdfRequest } | { kind: 'workbook'; request: WorkbookRequest } {
  const sheet = prepareSheet(job.model);
  const rows = exportRows(sheet, job.filters, job.counts);
  if (rows.length === 0) throw new Error('Aucun article à exporter');
  const headers = exportHeaders(activeUnitLabels(sheet.model, job.filters.unit), isSet(job.filters.unit));
  if (job.format === 'pdf') {
    if (rows.length > PDF_ROW_LIMIT) throw new Error(`${rows.length} lignes : trop volumineux pour un PDF, export Excel utilisé à la place.`);
    return { kind: 'pdf', request: tablePdfRequest(rows, buildPdfTitle(job.filters), headers, { format: A4_LANDSCAPE, includePhotos: false, photoColumns: [], identity: job.identity }) };
  }
  return { kind: 'workbook', request: workbookRequest(rows, 'Stock', headers, { includePhotos: false, photoColumns: [], currentUser: job.identity.currentUser }) };
}
