// The wiring every history page shares: its filters, the host's kept list
// of headers with its search, sort and page, the selected operation and its
// lines. A page gives its own calls, filters and id reader; its screen and
// documents stay in the page, its corrections go through history_corrections.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { HistoryListPage } from '../../../host/rpc/remote_api';
import { normalizeHistoryId } from '../../../shared/history_rows';
import { useBusyOverlay } from './busy_overlay';
import { KeptList } from './kept_list';
import { SelectedLines } from './selected_lines';
import { nextSort, type TableSort } from './table_sort';

type Row = Record<string, unknown>;

export interface HistoryViewState {
  search: string;
  sort: TableSort;
  pageIndex: number;
  rowsPerPage: number;
}

export interface HistoryViewArgs {
  search: string;
  sortKey: string;
  ascending: boolean;
  pageIndex: number;
  rowsPerPage: number;
  selectedId: string | null;
}

export interface HistoryListConfig<F, A> {
  /** The host's kept list of this kind of operation. */
  open: (args: A, view: HistoryViewArgs, release: string | null) => Promise<{ listId: string; page: HistoryListPage }>;
  view: (listId: string, view: HistoryViewArgs) => Promise<HistoryListPage | null>;
  release: (listId: string) => Promise<void>;
  /** The lines of one operation. */
  readLines: (id: string) => Promise<Row[]>;
  /** The host's filters of the page's filters. */
  hostFilters: (filters: F) => A;
  startFilters: () => F;
  startSort: TableSort;
  /** The host's sort key of each column. */
  sortKeys: readonly string[];
  operationId: (row: Row) => string;
  searchDelayMs: number;
  listErrorText: (error: string) => string;
  linesErrorText: (error: string) => string;
  /** Shows a failed read's message. */
  showError: (text: string) => void;
  /** The wait texts of a filter change and of a refresh (the overlay's own text without). */
  filterBusyText?: string;
  refreshBusyText?: string;
  /** A sort shown under the overlay with this text, at least this long, however soon the kept list answers. */
  sortBusy?: { text: string; minMs: number };
}

export const historyErrorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const START_LINE_SORT: TableSort = { column: 0, ascending: true };

export function useHistoryList<F, A>(config: HistoryListConfig<F, A>) {
  const cfg = useRef(config);
  cfg.current = config;
  const shown = useRef(true);
  const { withBusy, overlay } = useBusyOverlay();

  const [filters, setFilters] = useState<F>(() => config.startFilters());
  const [searchText, setSearchText] = useState('');
  const [view, setView] = useState<HistoryViewState>({ search: '', sort: config.startSort, pageIndex: 0, rowsPerPage: 25 });
  const [page, setPage] = useState<HistoryListPage | null>(null);
  const [isLoading, setLoading] = useState(false);
  const [selected, setSelected] = useState<Row | null>(null);
  const [lines, setLines] = useState<Row[]>([]);
  const [isLoadingLines, setLoadingLines] = useState(false);
  const [lineSort, setLineSort] = useState<TableSort>(START_LINE_SORT);

  const selectedIdRef = useRef('');
  const latestView = useRef(view);
  latestView.current = view;
  const lastPage = useRef<HistoryListPage | null>(null);

  const viewArgs = (v: HistoryViewState): HistoryViewArgs => ({
    search: v.search,
    sortKey: cfg.current.sortKeys[v.sort.column],
    ascending: v.sort.ascending,
    pageIndex: v.pageIndex,
    rowsPerPage: v.rowsPerPage,
    selectedId: selectedIdRef.current || null,
  });

  const kept = useMemo(
    () =>
      new KeptList<A, HistoryViewArgs, HistoryListPage>(
        { open: (f, v, release) => cfg.current.open(f, v, release), view: (id, v) => cfg.current.view(id, v), release: (id) => cfg.current.release(id) },
        {
          setPage: (p) => {
            lastPage.current = p;
            setPage(p);
          },
          setLoading, onError: (e) => cfg.current.showError(cfg.current.listErrorText(historyErrorText(e))), isShown: () => shown.current },
      ),
    // one list for the page's life
    [],
  );
  const selectedLines = useMemo(
    () =>
      new SelectedLines<Row>((id) => cfg.current.readLines(id), {
        setLines,
        setLoading: setLoadingLines,
        onError: (e) => cfg.current.showError(cfg.current.linesErrorText(historyErrorText(e))),
        isShown: () => shown.current,
      }),
    // one reader for the page's life
    [],
  );

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      kept.release();
    };
  }, [kept]);

  const select = (row: Row | null) => {
    const id = row ? cfg.current.operationId(row) : '';
    setSelected(row);
    selectedIdRef.current = row ? normalizeHistoryId(id) : '';
    selectedLines.select(row ? id : null);
  };

  const showView = async (v: HistoryViewState) => {
    const args = viewArgs(v);
    const answer = await kept.show(args);
    if (answer && args.selectedId && args.selectedId === selectedIdRef.current && !answer.selectedListed) select(null);
  };

  /**
   * Reads the headers of the filters (back on the first page); a view asked
   * meanwhile is asked again after. `keep` keeps the selection when the
   * operation is still listed (after a line deletion) and reads its lines.
   */
  const fetch = async (f: F, given: HistoryViewState, keep = false) => {
    const v = { ...given, pageIndex: 0 };
    setView(v);
    const keptRow = keep ? selected : null;
    if (!keep) select(null);
    await kept.read(cfg.current.hostFilters(f), viewArgs(v));
    if (!shown.current) return;
    if (keep && keptRow) {
      if (lastPage.current?.selectedListed) await selectedLines.reload(cfg.current.operationId(keptRow));
      else select(null);
    }
    const now = latestView.current;
    if (shown.current && JSON.stringify(now) !== JSON.stringify(v)) void showView(now);
  };

  // Start: the page's filters read once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at start
  useEffect(() => {
    void fetch(filters, view);
  }, []);

  // The search applies after the page's delay and returns to the first page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: restarted by each keystroke only
  useEffect(() => {
    if (searchText === view.search) return;
    const timer = setTimeout(() => setView((v) => ({ ...v, search: searchText, pageIndex: 0 })), cfg.current.searchDelayMs);
    return () => clearTimeout(timer);
  }, [searchText]);

  // A search, sort or page asks the host for that view of the kept list (a read answers its own).
  const shownView = useRef<HistoryViewState | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the view is the only trigger
  useEffect(() => {
    if (shownView.current === null) {
      shownView.current = view;
      return;
    }
    if (shownView.current === view || kept.isReading) return;
    const sorted = shownView.current.sort !== view.sort;
    shownView.current = view;
    const sortBusy = cfg.current.sortBusy;
    if (sorted && sortBusy) void withBusy(() => showView(view), sortBusy.text, sortBusy.minMs);
    else void showView(view);
  }, [view]);

  const changeFilters = (next: F, busyText = cfg.current.filterBusyText) => {
    setFilters(next);
    void withBusy(() => fetch(next, view), busyText);
  };

  /** Back to the page's start: its filters, no search, its sort; the page size stays. */
  const refresh = () => {
    const f = cfg.current.startFilters();
    const v: HistoryViewState = { search: '', sort: cfg.current.startSort, pageIndex: 0, rowsPerPage: view.rowsPerPage };
    setSearchText('');
    setFilters(f);
    setView(v);
    setLineSort(START_LINE_SORT);
    void withBusy(() => fetch(f, v), cfg.current.refreshBusyText);
  };

  /** Reads the current filters again; `keep` keeps the selection while it is listed. */
  const fetchAgain = (keep = false) => fetch(filters, view, keep);

  const reloadSelectedLines = () => selectedLines.reload(selected ? cfg.current.operationId(selected) : '');

  /** A tap on a header selects it and reads its lines; a tap on the selected one unselects it. */
  const selectRow = (row: Row) => {
    const id = cfg.current.operationId(row);
    if (normalizeHistoryId(id) === '') return;
    if (selectedIdRef.current === normalizeHistoryId(id)) {
      select(null);
      return;
    }
    select(row);
    void selectedLines.load(id);
  };

  /** An operation was deleted: unselected if it was, its lines forgotten, the filters read again. */
  const forgetOperation = async (id: string) => {
    if (selectedIdRef.current === normalizeHistoryId(id)) select(null);
    selectedLines.forget(id);
    await fetchAgain();
  };

  /** A header tap sorts by its column (again: the other way), back on the first page. */
  const sortBy = (column: number) => setView((v) => ({ ...v, sort: nextSort(v.sort, column), pageIndex: 0 }));
  const toPage = (p: number) => setView((v) => ({ ...v, pageIndex: p }));
  const toRowsPerPage = (n: number) => setView((v) => ({ ...v, rowsPerPage: n, pageIndex: 0 }));
  /** The pager of the headers card. */
  const pagerOf = (noun: string, narrow: boolean) => ({ pageIndex: page?.pageIndex ?? 0, rowsPerPage: view.rowsPerPage, noun, narrow, onPage: toPage, onRowsPerPage: toRowsPerPage });

  const selectedId = selected ? normalizeHistoryId(config.operationId(selected)) : '';
  const isSelected = (row: Row) => selectedId !== '' && normalizeHistoryId(config.operationId(row)) === selectedId;
  const linesState: 'none' | 'loading' | 'empty' | 'lines' = selected === null ? 'none' : isLoadingLines ? 'loading' : lines.length === 0 ? 'empty' : 'lines';

  /** The headers card's wait, count and pager. */
  const headersCardProps = (noun: string, narrow: boolean) => ({ isLoading, total: page?.total ?? 0, pager: pagerOf(noun, narrow) });
  /** The headers table's rows, sort and selection. */
  const tableProps = { rows: page?.rows ?? [], rowKey: (r: Row, i: number) => `${config.operationId(r)}-${i}`, sort: view.sort, onSort: sortBy, selectable: true, isSelected, onSelect: selectRow, height: '100%' };

  return {
    shown,
    withBusy,
    overlay,
    kept,
    selectedLines,
    filters,
    changeFilters,
    searchText,
    setSearchText,
    view,
    setView,
    page,
    isLoading,
    selected,
    lines,
    isLoadingLines,
    linesState,
    lineSort,
    setLineSort,
    select,
    selectRow,
    isSelected,
    refresh,
    fetchAgain,
    forgetOperation,
    reloadSelectedLines,
    sortBy,
    toPage,
    toRowsPerPage,
    pagerOf,
    tableProps,
    headersCardProps,
  };
}

/** The answer of a host correction: done, or refused with its reason. */
export interface CorrectionAnswer {
  value: boolean;
  lastError?: string | null;
}

/**
 * Runs a correction of a history page: once done, `onDone` (the page is
 * still shown); a refusal shows its reason or `refusedText`; a failed call
 * shows its error behind `errorPrefix`.
 */
export async function runHistoryCorrection(
  call: () => Promise<CorrectionAnswer>,
  texts: { refusedText: string; errorPrefix: string },
  out: { onDone: () => Promise<void>; showError: (text: string) => void; isShown: () => boolean },
): Promise<void> {
  try {
    const answer = await call();
    if (!out.isShown()) return;
    if (answer.value) await out.onDone();
    else out.showError(answer.lastError || texts.refusedText);
  } catch (e) {
    if (out.isShown()) out.showError(`${texts.errorPrefix}${historyErrorText(e)}`);
  }
}
