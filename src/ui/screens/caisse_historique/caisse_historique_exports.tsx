import type { ReactNode } from 'react';
import type { CaisseSituation } from '../../../host/rpc/remote_api';
import type { Periode, SousCompteOption } from '../../../shared/cash_history/cash_history_rules';
import type { ChartCaptureStage, ChartElementSource } from '../../documents/chart_capture';
import type { Reports, Row } from './caisse_historique_model';
import { useCashHistoryExports } from './export_sheet';

/** What the screen hands to its exports: the filters, the figures shown, the charts and the busy overlay. */
export interface CaisseHistoriqueExportContext {
  periode: Periode;
  dateDebut: Date;
  dateFin: Date;
  selectedSite: string | null;
  sousCompteOption: SousCompteOption | null;
  /** The detail table's sort (null: the journal's order, newest first). */
  sortColumn: number | null;
  ascending: boolean;
  situation: CaisseSituation | null;
  reports: Reports;
  clients: readonly Row[];
  fournisseurs: readonly Row[];
  /** The four chart cards of the overview, in order: debit and credit, activity, categories, evolution. */
  chartCards: readonly ChartElementSource[];
  /** Brings the overview on display and its charts without animation for a capture. */
  captureStage: ChartCaptureStage;
  runWithBusyOverlay: <T>(message: string, action: () => Promise<T>) => Promise<T | undefined>;
}

export interface CaisseHistoriqueExports {
  /** Opens the export choices; null while the screen has no export. */
  onExport: (() => void) | null;
  /** What the exports show on the screen (their sheet, messages), placed once in the page. */
  element: ReactNode;
}

/** The screen's exports: the options sheet, its four exports and their messages. */
export function useCaisseHistoriqueExports(context: CaisseHistoriqueExportContext): CaisseHistoriqueExports {
  return useCashHistoryExports(context);
}
