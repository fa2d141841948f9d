// The list of a history page (sale, purchase or transfer headers) as the
// host keeps it between the page's requests: the rows of the last read,
// searched, sorted and paged here, so that a page of 150,000 headers never
// travels to the browser and each search, sort or page answers at once.
import {
  clampHistoryPage,
  compareDateTimes,
  dateTimeOf,
  historyKeyOf,
  historyPageCount,
  historyQuery,
  historyText,
  normalizeHistoryId,
  rawHistoryValue,
  rowMatchesQuery,
  type HistoryRow,
} from '../../../shared/history_rows';
import { nextTurn } from '../../core/next_turn';
import { runInTurns, runNow, sortIndices } from '../../core/sliced_sort';

export interface HistoryListConfig {
  /** The columns that sort as dates (unreadable dates after every readable one). */
  dateKeys: readonly string[];
  /** The key of a row's id (the selection is compared by its normalised text). */
  idKey: string;
  /** The columns the page can sort by, whose orders are prepared in the background after the read. */
  sortKeys?: readonly string[];
  /** Columns sorted by a value made from the row (the sale's client with its observation); the others by their stored value. */
  derived?: Readonly<Record<string, (row: HistoryRow) => unknown>>;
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

// Rows read between two turns of a preparation made in turns.
const STEP = 16_384;

// Joins the value texts of a row for the search; no typed query holds it, so a match never spans two values.
const SEPARATOR = '\u0000';

export class HistoryList {
  private readonly searchTexts: string[];
  private idKeys: string[] | null = null;
  private readonly ascendingOrders = new Map<string, Uint32Array>();
  private lastSearch: { query: string; matches: Uint8Array; count: number } | null = null;
  private released = false;

  /**
   * The rows of one read, which share their columns (a column is looked up
   * once, in the first row), with their search texts when the read made them.
   */
  constructor(
    private readonly rows: readonly HistoryRow[],
    private readonly config: HistoryListConfig,
    searchTexts?: string[],
  ) {
    this.searchTexts = searchTexts ?? rows.map(searchTextOf);
  }

  /**
   * Prepares the order of each sortable column, in turns of the event loop,
   * so that the first sort by a column of a long list answers at once while
   * other calls still get their turn.
   */
  warm(): void {
    void (async () => {
      for (const key of this.config.sortKeys ?? []) {
        await nextTurn();
        if (this.released) return;
        if (!(await this.prepare(key))) return;
      }
    })();
  }

  /** Prepares the order of one column in turns; false when the list was released meanwhile. */
  async prepare(key: string): Promise<boolean> {
    if (this.ascendingOrders.has(key)) return true;
    const order = await runInTurns(this.ascendingSteps(key), () => this.released);
    if (order === null) return false;
    if (!this.ascendingOrders.has(key)) this.ascendingOrders.set(key, order);
    return true;
  }

  /** The list is no longer kept: nothing more is prepared for it. */
  release(): void {
    this.released = true;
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
      this.idKeys ??= this.rows.map((r) => normalizeHistoryId(rawHistoryValue(r, this.config.idKey)));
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
    const texts = this.searchTexts;
    for (let i = 0; i < this.rows.length; i++) {
      const hit = query === '' || (spans ? rowMatchesQuery(this.rows[i], query) : texts[i].includes(query));
      if (hit) {
        matches[i] = 1;
        count++;
      }
    }
    this.lastSearch = { query, matches, count };
    return this.lastSearch;
  }

  /** The row indices sorted by a column; the ascending order is kept, the descending one is its reverse. */
  private order(key: string, ascending: boolean): Uint32Array {
    let up = this.ascendingOrders.get(key);
    if (!up) {
      up = runNow(this.ascendingSteps(key));
      this.ascendingOrders.set(key, up);
    }
    return ascending ? up : up.slice().reverse();
  }

  /**
   * A stable sort of the rows by a column: dates by time (the unreadable
   * ones last); texts by code unit, their distinct values sorted once and
   * each row placed by the rank of its value.
   */
  private *ascendingSteps(key: string): Generator<void, Uint32Array> {
    const n = this.rows.length;
    const derived = this.config.derived?.[key];
    const stored = n > 0 ? historyKeyOf(this.rows[0], key) : undefined;
    const valueAt = derived ? (i: number) => derived(this.rows[i]) : (i: number) => (stored === undefined ? undefined : this.rows[i][stored]);
    if (this.config.dateKeys.includes(key)) {
      const times = new Float64Array(n);
      for (let i = 0; i < n; i++) {
        times[i] = dateTimeOf(valueAt(i));
        if (i % STEP === STEP - 1) yield;
      }
      return yield* sortIndices(n, (a, b) => compareDateTimes(times[a], times[b]) || a - b);
    }
    const texts = new Array<string>(n);
    for (let i = 0; i < n; i++) {
      texts[i] = historyText(valueAt(i)).toLowerCase();
      if (i % STEP === STEP - 1) yield;
    }
    const distinct = [...new Set(texts)];
    // distinct texts: code unit order alone orders every two
    const byText = yield* sortIndices(distinct.length, (a, b) => (distinct[a] < distinct[b] ? -1 : 1));
    const rank = new Map<string, number>();
    byText.forEach((d, r) => rank.set(distinct[d], r));
    const starts = new Uint32Array(distinct.length + 1);
    const ranks = new Uint32Array(n);
    yield;
    for (let i = 0; i < n; i++) {
      ranks[i] = rank.get(texts[i])!;
      starts[ranks[i] + 1]++;
      if (i % STEP === STEP - 1) yield;
    }
    for (let r = 1; r <= distinct.length; r++) starts[r] += starts[r - 1];
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) order[starts[ranks[i]]++] = i;
    return order;
  }
}

/** The lower-cased texts of a row's values, for the search. */
export function searchTextOf(row: HistoryRow): string {
  const parts: string[] = [];
  for (const v of Object.values(row)) if (v !== null && v !== undefined) parts.push(historyText(v));
  // lower-cased once: the separator, neither a letter nor ignorable, ends each value's casing context as its end would
  return parts.join(SEPARATOR).toLowerCase();
}
