// The documents of a history page: the searched operations (every page,
// in the order of the read), and, when an operation's lines are shown,
// its lines and their totals, each as a table of its own; as PDF or
// workbook to save or share, or printed. A failure while the document is
// built is told as a failed hand-over is.
import type { DocumentIdentity } from '../../../shared/documents/document_identity';
import { XLSX_MIME } from '../../../shared/documents/excel_styles';
import { A4_LANDSCAPE } from '../../../shared/documents/pdf_styles';
import { ShareHelper, type ShareOutcomeTarget } from '../../documents/share_helper';
import { PDF_MIME } from '../../documents/share_outcome';

export type HistoryDocumentKind = 'pdf' | 'xlsx' | 'print';

export interface HistoryDocument {
  /** The saved documents' title (the filters between brackets); the printout has `printTitle`. */
  title: string;
  printTitle: string;
  headers: readonly string[];
  rows: Record<string, string>[];
  /** The selected operation's lines, when they are shown. */
  lines: { title: string; headers: readonly string[]; rows: Record<string, string>[]; totals: Record<string, string> | null } | null;
}

export interface HistoryDocumentTarget {
  /** "ventes", "achats": the files are named after it. */
  fileBase: string;
  identity: () => Promise<DocumentIdentity>;
  share: ShareOutcomeTarget;
  isShown: () => boolean;
  showError: (text: string) => void;
}

export const HISTORY_DOCUMENT_MESSAGES: Readonly<Record<HistoryDocumentKind, string>> = {
  pdf: 'Génération du PDF…',
  xlsx: 'Génération du fichier Excel…',
  print: "Préparation de l'impression…",
};

const FAILURE_PREFIX: Readonly<Record<HistoryDocumentKind, string>> = { pdf: 'Erreur export PDF : ', xlsx: 'Erreur export Excel : ', print: 'Erreur impression : ' };
const TOTALS_TITLE = 'Totaux';

/** Builds the document (nothing at all when `build` finds no operation) and hands it over. */
export async function deliverHistoryDocument(kind: HistoryDocumentKind, build: () => Promise<HistoryDocument | null>, target: HistoryDocumentTarget): Promise<void> {
  const failed = (e: unknown) => {
    if (target.isShown()) target.showError(`${FAILURE_PREFIX[kind]}${e instanceof Error ? e.message : String(e)}`);
  };
  let bytes: Uint8Array;
  try {
    const doc = await build();
    if (doc === null || doc.rows.length === 0) return;
    bytes = await documentBytes(kind, doc, await target.identity());
  } catch (e) {
    return failed(e);
  }
  if (!target.isShown()) return;
  try {
    if (kind === 'print') {
      const { printPdfBytes } = await import('../../documents/print_frame');
      await printPdfBytes(bytes);
    } else if (kind === 'pdf') await ShareHelper.saveOrShareFile(target.share, bytes, `${target.fileBase}.pdf`, { mimeType: PDF_MIME });
    else await ShareHelper.saveOrShareFile(target.share, bytes, `${target.fileBase}.xlsx`, { mimeType: XLSX_MIME });
  } catch (e) {
    failed(e);
  }
}

async function documentBytes(kind: HistoryDocumentKind, doc: HistoryDocument, identity: DocumentIdentity): Promise<Uint8Array> {
  const { PrintHelper } = await import('../../../shared/documents/print_helper');
  const lines = doc.lines && doc.lines.rows.length > 0 ? doc.lines : null;
  if (kind === 'xlsx') {
    return PrintHelper.generateExcelBytes(doc.rows, doc.title, doc.headers, {
      currentUser: identity.currentUser,
      includePhotos: false,
      ...(lines ? { secondData: lines.rows, secondHeaders: lines.headers, secondTitle: lines.title, furtherTables: lines.totals ? [{ title: TOTALS_TITLE, rows: [lines.totals], headers: Object.keys(lines.totals) }] : [] } : {}),
    });
  }
  return PrintHelper.generatePdfBytes(doc.rows, kind === 'print' ? doc.printTitle : doc.title, doc.headers, {
    format: A4_LANDSCAPE,
    identity,
    includePhotos: false,
    ...(lines
      ? lines.totals
        ? { additionalDataSets: [lines.rows, [lines.totals]], additionalHeaders: [lines.headers, Object.keys(lines.totals)], sectionTitles: [lines.title, TOTALS_TITLE] }
        : { additionalDataSets: [lines.rows], additionalHeaders: [lines.headers], sectionTitles: [lines.title] }
      : {}),
  });
}
