import { compareHistoryValues, historyText, type HistoryRow } from '../../../shared/history_rows';

type Row = HistoryRow;

/** The options of a filter: non-empty texts once each, sorted by their lower-case form. */
export function filterOptions(rows: readonly Row[], read: (r: Row) => unknown): string[] {
  const texts = [...new Set(rows.map((r) => historyText(read(r))).filter((t) => t !== ''))];
  return texts.sort((a, b) => compareHistoryValues(a, b));
}

export const siteOptions = (units: readonly Row[]) => filterOptions(units, (u) => u.NomUnite);
