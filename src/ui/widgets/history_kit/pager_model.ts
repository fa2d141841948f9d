/*
 * Turns a row count, a page index and a page size into the bounds, flags and French text of a
 * pagination bar.
 */
import { clampHistoryPage, historyPageCount } from '../../../shared/history_rows';

export { HISTORY_PAGE_SIZES } from '../../../shared/history_rows';

export interface PagerState {
  first: number;
  last: number;
  pageIndex: number;
  pageCount: number;
  canGoBack: boolean;
  canGoForward: boolean;
  /** "26–26 sur 26 ventes" */
  rangeText: string;
  /** "Page 2 / 2" */
  pageText: string;
}

/** What the pagination bar shows for a row count, with the noun of the rows ("vente", "achat"). */
export function pagerState(rowCount: number, pageIndex: number, rowsPerPage: number, noun: string): PagerState {
  // The index is clamped before anything uses it, so the bounds, arrows and text all describe the
  // same page.
  const pageCount = historyPageCount(rowCount, rowsPerPage);
  const p = clampHistoryPage(pageIndex, rowCount, rowsPerPage);
  const first = p * rowsPerPage + 1;
  // The last page may be short: 26 rows by 25 at index 1 give min(50, 26) = 26.
  const last = Math.min((p + 1) * rowsPerPage, rowCount);
  return {
    first,
    last,
    pageIndex: p,
    pageCount,
    canGoBack: p >= 1,
    canGoForward: p < pageCount - 1,
    rangeText: `${first}–${last} sur ${rowCount} ${noun}${rowCount > 1 ? 's' : ''}`,
    pageText: `Page ${p + 1} / ${pageCount}`,
  };
}

/** "1 résultat", "2 résultats". */
export function resultCountText(n: number): string {
  // French keeps the singular for zero, so 0 gives "0 résultat".
  return `${n} résultat${n >= 2 ? 's' : ''}`;
}
