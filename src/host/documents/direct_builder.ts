import type { TableDocumentBuilder } from '../../shared/documents/print_helper';
import { applicationLogoBytes } from './application_logo';
import { tablePdfBytes } from './table_pdf';
import { workbookBytes } from './workbook_xlsx';

/** The documents built in this very thread (tests, bench). */
export const directDocumentBuilder: TableDocumentBuilder = {
  pdf: (request) => tablePdfBytes(request, applicationLogoBytes),
  workbook: (request) => workbookBytes(request),
};
