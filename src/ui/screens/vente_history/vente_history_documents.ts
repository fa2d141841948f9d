// What the sales history's documents hold: the searched sales, and the
// selected sale's lines with their totals.
import type { HistoryRow } from '../../../shared/history_rows';
import { rpc } from '../../rpc/client';
import { buildExportTitle, isCurrentWeek, type HistoryDocument, type HistoryPeriod } from '../../widgets/history_kit';
import { computeLineTotals, EXPORT_COLUMN_TITLES, exportLineColumns, lineExportRows, totalsExportRow, venteExportRows } from './vente_history_model';

export const VENTES_TITLE = 'Liste des ventes';

export interface VenteDocumentState {
  listId: string | null;
  search: string;
  filters: { site: string | null; client: string | null; period: HistoryPeriod };
  today: string;
  lines: readonly HistoryRow[];
  /** A sale is selected and its lines are shown. */
  selectedLinesShown: boolean;
  emballages: ReadonlyMap<string, number>;
  canSeeCost: boolean;
}

/** The title of the saved documents: the filters that apply between brackets. */
export function venteExportTitle(search: string, filters: VenteDocumentState['filters'], today: string): string {
  return buildExportTitle(VENTES_TITLE, {
    search,
    filters: [
      ['site', filters.site],
      ['client', filters.client],
    ],
    period: filters.period,
    namedPeriod: isCurrentWeek(filters.period, today) ? 'Cette semaine' : null,
  });
}

/** The document of the page's state; null when no sale is listed. */
export async function venteDocument(s: VenteDocumentState): Promise<HistoryDocument | null> {
  if (!s.listId) return null;
  const sales = await rpc.userService.searchedVenteHistory(s.listId, s.search);
  if (!sales || sales.length === 0) return null;
  return {
    title: venteExportTitle(s.search, s.filters, s.today),
    printTitle: VENTES_TITLE,
    headers: EXPORT_COLUMN_TITLES,
    rows: venteExportRows(sales),
    lines: s.selectedLinesShown
      ? {
          title: 'Lignes de la vente sélectionnée',
          headers: exportLineColumns(s.canSeeCost).map((c) => c.title),
          rows: lineExportRows(s.lines, s.canSeeCost, s.emballages),
          totals: totalsExportRow(computeLineTotals(s.lines, s.emballages), s.canSeeCost),
        }
      : null,
  };
}
