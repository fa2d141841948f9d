// The note history's documents: the workbook of the filtered notes with
// their sixteen history columns, and the PDF with the captured analytics
// picture and its two bar charts. Both are built by the host.
import { A4_LANDSCAPE } from '../../../shared/documents/pdf_styles';
import { XLSX_MIME } from '../../../shared/documents/excel_styles';
import { ShareHelper, type ShareOutcomeTarget } from '../../documents/share_helper';
import { documentIdentity } from '../clients/list_documents';
import { excelRows, NOTE_COLUMNS, NOTE_HISTORY_KEYS, pdfCharts, pdfRows, type NoteRow } from './notes_history_model';

export async function exportNotesExcel(screen: ShareOutcomeTarget, notes: readonly NoteRow[]): Promise<void> {
  const { PrintHelper } = await import('../../../shared/documents/print_helper');
  const identity = await documentIdentity();
  const bytes = await PrintHelper.generateExcelBytes(excelRows(notes), 'notes', NOTE_HISTORY_KEYS, { currentUser: identity.currentUser, includePhotos: false });
  if (!screen.isShown()) return;
  await ShareHelper.saveOrShareFile(screen, bytes, 'notes.xlsx', { mimeType: XLSX_MIME });
}

export async function exportNotesPdf(screen: ShareOutcomeTarget, notes: readonly NoteRow[], title: string, picture: Uint8Array | null): Promise<void> {
  const { PrintHelper } = await import('../../../shared/documents/print_helper');
  const bytes = await PrintHelper.generatePdfBytes(pdfRows(notes), title, NOTE_COLUMNS, {
    format: A4_LANDSCAPE,
    identity: await documentIdentity(),
    includePhotos: false,
    chartImageBytes: picture,
    charts: pdfCharts(notes),
  });
  if (!screen.isShown()) return;
  await ShareHelper.saveOrShareFile(screen, bytes, 'notes.pdf', { mimeType: 'application/pdf' });
}

/** The analytics section as PNG bytes at three times the density; null when it cannot be taken. */
export async function captureAnalytics(node: HTMLElement | null): Promise<Uint8Array | null> {
  if (!node) return null;
  try {
    const { toBlob } = await import('html-to-image');
    const blob = await toBlob(node, { pixelRatio: 3, backgroundColor: '#FFFFFF' });
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch (e) {
    console.warn(`Capture des graphiques impossible : ${String(e)}`);
    return null;
  }
}
