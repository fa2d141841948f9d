// The cash history's four exports. The page sends its filters and sort (and
// for the PDF its captured charts); the host reads the period, builds the
// file in its document worker and streams it back while the progress
// indicator shows; the page saves, shares or prints the bytes.
import {
  CASH_HISTORY_CSV_PATH,
  CASH_HISTORY_FILE_NAMES,
  CASH_HISTORY_PDF_PATH,
  CASH_HISTORY_WORKBOOK_PATH,
  type CapturedChart,
  type CashHistoryExportRequest,
} from '../../../shared/cash_history/cash_history_export';
import type { Periode } from '../../../shared/cash_history/cash_history_rules';
import { dayOf } from '../../../shared/calendar_days';
import { CSV_MIME } from '../../../shared/documents/csv_writer';
import { XLSX_MIME } from '../../../shared/documents/excel_styles';
import { fetchHostDocument } from '../../documents/host_document_builder';
import { printPdfBytes } from '../../documents/print_frame';
import { ShareHelper, type ShareOutcomeTarget } from '../../documents/share_helper';

/** The screen's filters and sort as the exports send them. */
export interface CashHistoryFilters {
  periode: Periode;
  dateDebut: Date;
  dateFin: Date;
  selectedSite: string | null;
  /** The label of the sub-account option chosen, null for none. */
  sousCompte: string | null;
  sortColumn: number | null;
  ascending: boolean;
}

/** Where an export reports: the share outcome, the screen's error bar, whether the screen is still shown. */
export interface CashHistoryExportTarget extends ShareOutcomeTarget {
  showError(message: string): void;
}

export type CashHistoryExportKind = 'pdf' | 'excel' | 'print' | 'csv';

/** The options sheet's entries, in their order, with the busy overlay's message of each. */
export const EXPORT_ENTRIES: readonly { kind: CashHistoryExportKind; label: string; busyMessage: string }[] = [
  { kind: 'pdf', label: 'Exporter en PDF', busyMessage: 'Génération du PDF (situation, catégories, écritures et graphiques)...' },
  { kind: 'excel', label: 'Exporter en Excel', busyMessage: 'Génération du fichier Excel...' },
  { kind: 'print', label: 'Imprimer', busyMessage: 'Préparation du document à imprimer...' },
  { kind: 'csv', label: 'Exporter en CSV', busyMessage: 'Génération du fichier CSV...' },
];

const ERROR_PREFIXES: Readonly<Record<CashHistoryExportKind, string>> = {
  pdf: 'Erreur export PDF : ',
  excel: 'Erreur export Excel : ',
  print: 'Erreur impression : ',
  csv: 'Erreur export CSV : ',
};

export function exportRequest(filters: CashHistoryFilters, charts: (CapturedChart | null)[] = []): CashHistoryExportRequest {
  return {
    site: filters.selectedSite,
    sousCompte: filters.sousCompte,
    periode: filters.periode,
    dateDebut: dayOf(filters.dateDebut),
    dateFin: dayOf(filters.dateFin),
    sortColumn: filters.sortColumn,
    sortAscending: filters.ascending,
    charts,
  };
}

/**
 * Runs one export to its end: builds the file, hands it over (or opens the
 * print dialog) while the screen is still shown, and reports a failure in
 * the screen's error bar with the export's own prefix. Never throws.
 */
export async function runCashHistoryExport(
  kind: CashHistoryExportKind,
  target: CashHistoryExportTarget,
  filters: CashHistoryFilters,
  captureCharts: () => Promise<(CapturedChart | null)[]>,
): Promise<void> {
  try {
    if (kind === 'pdf' || kind === 'print') {
      const bytes = await buildStyledPdfBytes(filters, captureCharts);
      if (!target.isShown()) return;
      if (kind === 'print') await printPdfBytes(bytes);
      // No type given: the name's extension tells it.
      else await ShareHelper.saveOrShareFile(target, bytes, CASH_HISTORY_FILE_NAMES.pdf);
      return;
    }
    const csv = kind === 'csv';
    const bytes = await fetchHostDocument(csv ? CASH_HISTORY_CSV_PATH : CASH_HISTORY_WORKBOOK_PATH, exportRequest(filters));
    if (!target.isShown()) return;
    await ShareHelper.saveOrShareFile(target, bytes, csv ? CASH_HISTORY_FILE_NAMES.csv : CASH_HISTORY_FILE_NAMES.workbook, { mimeType: csv ? CSV_MIME : XLSX_MIME });
  } catch (e) {
    if (target.isShown()) target.showError(ERROR_PREFIXES[kind] + (e instanceof Error ? e.message : String(e)));
  }
}

/** The styled report: the charts captured first (the screen must show them), then the host's PDF. */
export async function buildStyledPdfBytes(filters: CashHistoryFilters, captureCharts: () => Promise<(CapturedChart | null)[]>): Promise<Uint8Array> {
  const charts = await captureCharts();
  return fetchHostDocument(CASH_HISTORY_PDF_PATH, exportRequest(filters, charts));
}
