/**
 * The state of a lines dialog and its operations: the fetch, the sort and
 * the paging through the host's lines session, each carrying a generation
 * so that a late answer never replaces a newer one; the search's delay;
 * the busy overlay with its long-wait hint; the message banner.
 */
import { useEffect, useReducer, useRef } from 'react';
import type { LineRow, LinesExport, LinesFigures, LinesPage, LinesSort, LinesViewRequest } from '../../../shared/lines_view/lines_view_types';
import { Generation } from '../history_kit/generation';
import { grownChoices, hasActiveFilters, linesRequest, NO_FILTERS, type LinesFilters } from './lines_dialog_model';

/** The host's calls of one kind of line. */
export interface LinesApi {
  page(request: LinesViewRequest): Promise<LinesPage>;
  figures(request: LinesViewRequest): Promise<LinesFigures>;
  exportRows(request: LinesViewRequest): Promise<LinesExport>;
  close(session: string): Promise<void>;
}

/** What differs between the kinds of line in the controller's rules. */
export interface LinesControllerOptions {
  /** The filter choices only grow while the dialog is open (else each fetch gives them anew). */
  growingChoices?: boolean;
  /** The figures follow the table's order, so a sort asks for them again. */
  figuresFollowSort?: boolean;
  /** The overlay's own texts while the lines load (with and without a filter) and while they sort. */
  overlayTexts?: LinesOverlayTexts;
}

export interface LinesOverlayTexts {
  loading: string;
  filtering: string;
  sorting: string;
}

export const SEARCH_DELAY_MS = 450;
export const SLOW_HINT_MS = 12_000;
export const FILTERING_TEXT = 'Application des filtres...';
export const WAIT_TEXT = 'Veuillez patienter...';

export interface LinesState {
  filters: LinesFilters;
  showDeleted: boolean;
  /** The column shown sorted (its key) and the direction of its arrow; held across fetches. */
  sortKey: string | null;
  sortAscending: boolean;
  /** The sort the lines are in: none after a fetch (the query's order). */
  appliedSort: LinesSort | null;
  page: number;
  rowsPerPage: number;
  loading: boolean;
  /** The first fetch has answered. */
  loaded: boolean;
  rows: LineRow[];
  displayCount: number;
  liveCount: number;
  displayRate: number;
  canSeeCost: boolean;
  figures: LinesFigures | null;
  showCharts: boolean;
  showFc: boolean;
  capturingCharts: boolean;
  busy: boolean;
  busyMessage: string;
  busySlow: boolean;
  message: { text: string; error: boolean } | null;
}

export interface LinesController {
  state: LinesState;
  /** A new fetch from the database with the current filters (page 0). */
  fetch(): Promise<void>;
  setFilters(change: Partial<LinesFilters>): void;
  /** The search box's text changed: a fetch 450 ms after the last change. */
  typeSearch(text: string): void;
  submitSearch(): void;
  clearFilters(): void;
  sortBy(key: string): Promise<void>;
  goToPage(page: number): void;
  setRowsPerPage(n: number): void;
  toggleShowDeleted(isAdministrator: boolean): Promise<void>;
  setShowCharts(on: boolean): void;
  toggleFc(): void;
  setCapturing(on: boolean): void;
  runWithBusyOverlay<T>(message: string, action: () => Promise<T>): Promise<T | undefined>;
  dismissBusyOverlay(): void;
  showMessage(text: string, error: boolean, ms?: number): void;
  showError(text: string): void;
  showSuccess(text: string): void;
  clearMessage(): void;
  /** The request of the current view, for the exports. */
  currentRequest(): LinesViewRequest;
  isOpen(): boolean;
}

const INITIAL: LinesState = {
  filters: NO_FILTERS,
  showDeleted: false,
  sortKey: null,
  sortAscending: true,
  appliedSort: null,
  page: 0,
  rowsPerPage: 25,
  loading: false,
  loaded: false,
  rows: [],
  displayCount: 0,
  liveCount: 0,
  displayRate: 1,
  canSeeCost: false,
  figures: null,
  showCharts: false,
  showFc: false,
  capturingCharts: false,
  busy: false,
  busyMessage: WAIT_TEXT,
  busySlow: false,
  message: null,
};

export function useLinesController(api: LinesApi, options: LinesControllerOptions = {}): LinesController {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<{ controller: LinesController; start: () => void; dispose: () => void } | null>(null);
  if (ref.current === null) ref.current = createController(api, rerender, options);
  useEffect(() => {
    const current = ref.current!;
    current.start();
    return () => current.dispose();
  }, []);
  return ref.current.controller;
}

/** The controller itself, apart from React: its state changes call `changed`. */
export function createController(api: LinesApi, changed: () => void, options: LinesControllerOptions = {}): { controller: LinesController; start: () => void; dispose: () => void } {
  const session = `lines-${Math.random().toString(36).slice(2)}-${Date.now().toString(36)}`;
  let state: LinesState = { ...INITIAL };
  let open = true;
  const fetches = new Generation();
  let busyGeneration = 0;
  let slowTimer: ReturnType<typeof setTimeout> | null = null;
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  let messageTimer: ReturnType<typeof setTimeout> | null = null;

  const set = (change: Partial<LinesState>) => {
    if (!open) return;
    state = { ...state, ...change };
    controller.state = state;
    changed();
  };

  const request = (generation: number, view: { sort: LinesSort | null; page: number; refresh: boolean }) =>
    linesRequest(session, generation, state.filters, { showDeleted: state.showDeleted, rowsPerPage: state.rowsPerPage, ...view });

  const installPage = (answer: LinesPage, change: Partial<LinesState> = {}) =>
    set({ rows: answer.rows, displayCount: answer.displayCount, liveCount: answer.liveCount, displayRate: answer.displayRate, canSeeCost: answer.canSeeCost, ...change });

  const installFigures = (figures: LinesFigures) => {
    const held = state.figures;
    if (options.growingChoices && held) {
      figures = { ...figures, sites: grownChoices(held.sites, figures.sites), articles: grownChoices(held.articles, figures.articles), parties: grownChoices(held.parties, figures.parties) };
    }
    set({ figures });
  };

  const fetchText = () => {
    const texts = options.overlayTexts;
    if (!texts) return FILTERING_TEXT;
    return hasActiveFilters(state.filters) ? texts.filtering : texts.loading;
  };

  const fetch = async (): Promise<void> => {
    const generation = fetches.next();
    set({ loading: true, busy: true, busyMessage: state.busy ? state.busyMessage : fetchText(), page: 0 });
    try {
      const req = request(generation, { sort: null, page: 0, refresh: true });
      const answer = await api.page(req);
      if (!open || !fetches.isCurrent(generation)) return;
      installPage(answer, { appliedSort: null, showCharts: false, loaded: true });
      set({ loading: false, busy: false });
      const figures = await api.figures({ ...req, refresh: false });
      if (!open || !fetches.isCurrent(generation)) return;
      installFigures(figures);
    } catch (e) {
      console.error(`Erreur du chargement des lignes : ${String(e)}`);
    } finally {
      if (open && fetches.isCurrent(generation)) set({ loading: false, busy: false });
    }
  };

  /** A page of the lines held, in the order they are in; a later fetch or sort drops it. */
  const loadPage = async (page: number): Promise<void> => {
    const generation = fetches.next();
    set({ page });
    try {
      const answer = await api.page(request(generation, { sort: state.appliedSort, page, refresh: false }));
      if (open && fetches.isCurrent(generation)) installPage(answer);
    } catch (e) {
      console.error(`Erreur du chargement de la page : ${String(e)}`);
    }
  };

  const runWithBusyOverlay = async <T>(message: string, action: () => Promise<T>): Promise<T | undefined> => {
    if (state.busy) return undefined;
    const mine = ++busyGeneration;
    if (slowTimer) clearTimeout(slowTimer);
    set({ busy: true, busyMessage: message, busySlow: false });
    slowTimer = setTimeout(() => {
      if (open && busyGeneration === mine) set({ busySlow: true });
    }, SLOW_HINT_MS);
    await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      return await action();
    } finally {
      if (slowTimer) clearTimeout(slowTimer);
      if (open && busyGeneration === mine) set({ busy: false, busySlow: false });
    }
  };

  const showMessage = (text: string, error: boolean, ms = 6000) => {
    if (!open) return;
    if (messageTimer) clearTimeout(messageTimer);
    set({ message: { text, error } });
    messageTimer = setTimeout(() => set({ message: null }), ms);
  };

  const controller: LinesController = {
    state,
    fetch,
    setFilters(change) {
      set({ filters: { ...state.filters, ...change } });
      void fetch();
    },
    typeSearch(text) {
      set({ filters: { ...state.filters, search: text } });
      if (searchTimer) clearTimeout(searchTimer);
      searchTimer = setTimeout(() => {
        if (!open) return;
        set({ page: 0 });
        void fetch();
      }, SEARCH_DELAY_MS);
    },
    submitSearch() {
      if (searchTimer) clearTimeout(searchTimer);
      void fetch();
    },
    clearFilters() {
      const hadSearch = state.filters.search !== '';
      set({ filters: NO_FILTERS });
      void fetch();
      // clearing the box is a change of its text too
      if (hadSearch) controller.typeSearch('');
    },
    async sortBy(key) {
      const ascending = key === state.sortKey ? !state.sortAscending : true;
      await runWithBusyOverlay(options.overlayTexts?.sorting ?? 'Tri en cours...', async () => {
        const generation = fetches.next();
        const sort = { key, ascending };
        const answer = await api.page(request(generation, { sort, page: 0, refresh: false }));
        // a fetch started meanwhile owns the table: the sorted previous lines are dropped
        if (!open || !fetches.isCurrent(generation)) return;
        installPage(answer, { sortKey: key, sortAscending: ascending, appliedSort: sort, page: 0 });
        if (!options.figuresFollowSort) return;
        const figures = await api.figures(request(generation, { sort, page: 0, refresh: false }));
        if (open && fetches.isCurrent(generation)) installFigures(figures);
      });
    },
    goToPage(page) {
      void loadPage(Math.max(0, page));
    },
    setRowsPerPage(n) {
      set({ rowsPerPage: n });
      void loadPage(0);
    },
    async toggleShowDeleted(isAdministrator) {
      if (!isAdministrator) return;
      const on = !state.showDeleted;
      set({ showDeleted: on, page: 0 });
      if (on) await runWithBusyOverlay('Chargement des éléments supprimés...', fetch);
      else await loadPage(0);
    },
    setShowCharts(on) {
      if (state.showCharts !== on) set({ showCharts: on });
    },
    toggleFc() {
      set({ showFc: !state.showFc });
    },
    setCapturing(on) {
      set({ capturingCharts: on, ...(on ? { showCharts: true } : {}) });
    },
    runWithBusyOverlay,
    dismissBusyOverlay() {
      if (slowTimer) clearTimeout(slowTimer);
      busyGeneration++;
      set({ busy: false, busySlow: false });
    },
    showMessage,
    showError: (text) => showMessage(text, true, 8000),
    showSuccess: (text) => showMessage(text, false, 6000),
    clearMessage() {
      if (messageTimer) clearTimeout(messageTimer);
      set({ message: null });
    },
    currentRequest: () => request(0, { sort: state.appliedSort, page: state.page, refresh: false }),
    isOpen: () => open,
  };

  const start = () => {
    open = true;
    void fetch();
  };
  const dispose = () => {
    open = false;
    fetches.invalidate();
    for (const t of [slowTimer, searchTimer, messageTimer]) if (t) clearTimeout(t);
    void api.close(session).catch(() => undefined);
  };
  return { controller, start, dispose };
}

/**
 * A correction of one line under the dialog's busy overlay: once done, its
 * success text and the lines read again; a refusal shows its reason (or
 * `failure`) unless `onFailure` took it; a failed call shows its error.
 */
export async function runLinesCorrection(
  controller: LinesController,
  label: string,
  work: () => Promise<{ value: boolean; lastError: string | null }>,
  success: string,
  failure: string,
  onFailure?: (error: string | null) => boolean,
): Promise<void> {
  await controller.runWithBusyOverlay(label, async () => {
    try {
      const answer = await work();
      if (!controller.isOpen()) return;
      if (answer.value) {
        controller.showSuccess(success);
        await controller.fetch();
      } else if (!onFailure?.(answer.lastError)) controller.showError(answer.lastError || failure);
    } catch (e) {
      if (controller.isOpen()) controller.showError(e instanceof Error ? e.message : failure);
    }
  });
}
