// The list of a history page (sale, purchase or transfer headers) as the
// host keeps it between the page's requests: the rows of the last read,
// searched, sorted and paged here, so that a page of 150,000 headers never
// travels to the browser and each search, sort or page answers at once.
import {
  clampHistoryPage,
  compareDateTimes,
  dateTimeOf,
  historyPageCount,
  historyQuery,
  historyText,
  normalizeHistoryId,
  rawHistoryValue,
  rowMatchesQuery,
  type HistoryRow,
} from '../../../shared/history_rows';

export interface HistoryListConfig {
  /** The columns that sort as dates (unreadable dates after every readable one). */
  dateKeys: readonly string[];
  /** The key of a row's id (the selection is compared by its normalised text). */
  idKey: string;
  /** The value a column sorts by; by default the tolerant lookup of the key. */
  sortValue?: (row: HistoryRow, key: string) => unknown;
}

/** What the page shows: its search, its sort and its page. */
export interface HistoryListView {
  search: string;
  sortKey: string;
  ascending: boolean;
  pageIndex: number;
  rowsPerPage: number;
  /** The id of the selected row, whose presence among the searched rows the answer tells. */
  selectedId?: string | null;
}

export interface HistoryListPage {
  rows: HistoryRow[];
  /** Rows that pass the search. */
  total: number;
  /** The page shown, brought back to the last one when the rows got fewer. */
  pageIndex: number;
  pageCount: number;
  /** Rows of the read, before the search. */
  loaded: number;
  /** Whether the selected row passes the search. */
  selectedListed: boolean;
}

// Joins the value texts of a row for the search; no typed query holds it, so a match never spans two values.
const SEPARATOR = '\u0000';

export class HistoryList {
  private readonly searchTexts: string[];
  private readonly idKeys: string[];
  private readonly ascendingOrders = new Map<string, Int32Array>();
  private lastSearch: { query: string; matches: Uint8Array; count: number } | null = null;

  constructor(
    private readonly rows: readonly HistoryRow[],
    private readonly config: HistoryListConfig,
  ) {
    this.searchTexts = rows.map(searchTextOf);
    this.idKeys = rows.map((r) => normalizeHistoryId(rawHistoryValue(r, config.idKey)));
  }

  get size(): number {
    return this.rows.length;
  }

  /** One page of the rows that pass the search, in the order asked. */
  view(view: HistoryListView): HistoryListPage {
    const { matches, count } = this.search(view.search);
    const order = this.order(view.sortKey, view.ascending);
    const pageIndex = clampHistoryPage(view.pageIndex, count, view.rowsPerPage);
    const from = pageIndex * view.rowsPerPage;
    const to = from + view.rowsPerPage;
    const page: HistoryRow[] = [];
    let seen = 0;
    for (let k = 0; k < order.length && seen < to; k++) {
      const i = order[k];
      if (matches[i] === 0) continue;
      if (seen >= from) page.push(this.rows[i]);
      seen++;
    }
    const selected = view.selectedId ? normalizeHistoryId(view.selectedId) : '';
    let selectedListed = false;
    if (selected !== '') {
      for (let i = 0; i < this.rows.length; i++) {
        if (matches[i] === 1 && this.idKeys[i] === selected) {
          selectedListed = true;
          break;
        }
      }
    }
    return { rows: page, total: count, pageIndex, pageCount: historyPageCount(count, view.rowsPerPage), loaded: this.rows.length, selectedListed };
  }

  /** The rows that pass the search, in the order of the read (the documents list them so). */
  searched(search: string): HistoryRow[] {
    const { matches } = this.search(search);
    return this.rows.filter((_, i) => matches[i] === 1);
  }

  private search(typed: string): { matches: Uint8Array; count: number } {
    const query = historyQuery(typed);
    if (this.lastSearch?.query === query) return this.lastSearch;
    const matches = new Uint8Array(this.rows.length);
    let count = 0;
    const spans = query.includes(SEPARATOR);
    for (let i = 0; i < this.rows.length; i++) {
      const hit = query === '' || (spans ? rowMatchesQuery(this.rows[i], query) : this.searchTexts[i].includes(query));
      if (hit) {
        matches[i] = 1;
        count++;
      }
    }
    this.lastSearch = { query, matches, count };
    return this.lastSearch;
  }

  /** The row indices sorted by a column; the ascending order is kept, the descending one is its reverse. */
  private order(key: string, ascending: boolean): Int32Array {
    let up = this.ascendingOrders.get(key);
    if (!up) {
      up = this.sortAscending(key);
      this.ascendingOrders.set(key, up);
    }
    return ascending ? up : up.slice().reverse();
  }

  private sortAscending(key: string): Int32Array {
    const valueOf = this.config.sortValue ?? rawHistoryValue;
    const indices = Array.from({ length: this.rows.length }, (_, i) => i);
    if (this.config.dateKeys.includes(key)) {
      const times = this.rows.map((r) => dateTimeOf(valueOf(r, key)));
      indices.sort((a, b) => compareDateTimes(times[a], times[b]) || a - b);
    } else {
      const texts = this.rows.map((r) => historyText(valueOf(r, key)).toLowerCase());
      indices.sort((a, b) => (texts[a] < texts[b] ? -1 : texts[a] > texts[b] ? 1 : a - b));
    }
    return Int32Array.from(indices);
  }
}

function searchTextOf(row: HistoryRow): string {
  const parts: string[] = [];
  for (const v of Object.values(row)) if (v !== null && v !== undefined) parts.push(historyText(v).toLowerCase());
  return parts.join(SEPARATOR);
}
