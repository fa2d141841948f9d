// The documents of the client and supplier lists: PDF and xlsx of the
// shown rows, saved or shared, and the PDF in the print dialog. The
// document libraries load only when a document is made.
import type { DocumentIdentity } from '../../../shared/documents/document_identity';
import { XLSX_MIME } from '../../../shared/documents/excel_styles';
import { A4_LANDSCAPE } from '../../../shared/documents/pdf_styles';
import { ShareHelper, type ShareOutcomeTarget } from '../../documents/share_helper';
import { rpc } from '../../rpc/client';

export { XLSX_MIME };

/** The enterprise and user a document is printed for, from the host's session. */
export async function documentIdentity(): Promise<DocumentIdentity> {
  const [state, logo] = await Promise.all([rpc.session.getState(), rpc.mainMenu.enterpriseLogo().catch(() => null)]);
  return {
    enterpriseName: state.enterpriseName,
    enterpriseLogo: logo ? Uint8Array.from(atob(logo), (c) => c.charCodeAt(0)) : null,
    currentUser: state.currentUser,
  };
}

export interface ListDocument {
  rows: Record<string, unknown>[];
  headers: readonly string[];
  /** Over the PDF's table. */
  pdfTitle: string;
  /** Over the workbook's sheet. */
  excelTitle: string;
}

/** The list's PDF: A4 landscape with 2 cm margins. */
export async function buildListPdf(doc: ListDocument, identity: DocumentIdentity): Promise<Uint8Array> {
  const { PrintHelper } = await import('../../../shared/documents/print_helper');
  return PrintHelper.generatePdfBytes(doc.rows, doc.pdfTitle, doc.headers, { format: A4_LANDSCAPE, identity });
}

export async function buildListWorkbook(doc: ListDocument, identity: DocumentIdentity): Promise<Uint8Array> {
  const { PrintHelper } = await import('../../../shared/documents/print_helper');
  return PrintHelper.generateExcelBytes(doc.rows, doc.excelTitle, doc.headers, { currentUser: identity.currentUser });
}

async function pdfBytes(doc: ListDocument): Promise<Uint8Array> {
  return buildListPdf(doc, await documentIdentity());
}

/** Shares the PDF unless the screen has gone meanwhile. */
export async function sharePdf(screen: ShareOutcomeTarget, doc: ListDocument, fileName: string, mimeType?: string): Promise<void> {
  const bytes = await pdfBytes(doc);
  if (!screen.isShown()) return;
  await ShareHelper.saveOrShareFile(screen, bytes, fileName, { mimeType });
}

export async function shareWorkbook(screen: ShareOutcomeTarget, doc: ListDocument, fileName: string): Promise<void> {
  const bytes = await buildListWorkbook(doc, await documentIdentity());
  if (!screen.isShown()) return;
  await ShareHelper.saveOrShareFile(screen, bytes, fileName, { mimeType: XLSX_MIME });
}

/** The same PDF, in the browser's print dialog. */
export async function printPdf(doc: ListDocument): Promise<void> {
  const [{ printPdfBytes }, bytes] = await Promise.all([import('../../documents/print_frame'), pdfBytes(doc)]);
  await printPdfBytes(bytes);
}
