import fs from 'node:fs';
import type { TableDocumentBuilder } from '../../shared/documents/print_helper';
import { fromProjectRoot } from '../platform/project_root';
import { tablePdfBytes } from './table_pdf';
import { workbookBytes } from './workbook_xlsx';

export const APPLICATION_LOGO_FILE = fromProjectRoot('src', 'ui', 'public', 'assets', 'logo.png');

/** The application's logo, read at every document; missing or unreadable counts as none. */
export function applicationLogoBytes(): Uint8Array | null {
  try {
    const bytes = fs.readFileSync(APPLICATION_LOGO_FILE);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

/** The documents built in this very thread (the host's workers, tests, bench). */
export const directDocumentBuilder: TableDocumentBuilder = {
  pdf: (request) => tablePdfBytes(request, applicationLogoBytes),
  workbook: (request) => workbookBytes(request),
};
