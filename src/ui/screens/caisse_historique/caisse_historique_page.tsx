/*
 * Shows the cash book screen and keeps its filters, figures, rows and dialogs in step. On mount it
 * fetches the units, clients and suppliers, then loads the first period even if those lists
 * failed. A change of filters goes through `loadData`, which fetches the overview and the detail
 * view together, while a change of page, sort or page size goes through `requery`, which replaces
 * the detail view alone. Both paths run on a `LatestLoad`, so an overtaken answer never reaches
 * the state. Refs mirror the latest render so that the long-lived loaders and callbacks read
 * current values without being rebuilt. Editing or deleting an entry runs under the busy overlay
 * and ends in a full reload when it succeeds.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, Card, CircularProgress, Divider, IconButton, Tab, Tabs, Toolbar, Typography, useMediaQuery } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { CaisseDetailPage, CaisseHistoriqueOverview, CaisseSousComptesView } from '../../../host/rpc/remote_api';
import { dayOf, sqlDateTimeOf } from '../../../shared/calendar_days';
import { buildSousCompteOptions, PERIODE_HEADINGS, selectedSousCompteOption, type Periode, type SousCompteOption } from '../../../shared/cash_history/cash_history_rules';
import { useNavigator, useCurrentRoute } from '../../navigation/navigator';
import { rpc, rpcFull } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { MinHeightScroll } from '../../widgets/min_height_scroll';
import { BUSY_HINT_TEXT, BusyOverlayModel, type BusyState } from './busy_overlay_model';
import { CaisseHistoriqueToolbar } from './caisse_historique_toolbar';
import { useCaisseHistoriqueExports } from './caisse_historique_exports';
import {
  deleteConfirmText,
  isSousCompteIndividuel,
  localMidnight,
  periodePresetBounds,
  periodesDisponibles,
  siteNames,
  situationFigures,
  typedMontant,
  type PeriodBounds,
  type Reports,
  type Row,
} from './caisse_historique_model';
import { DetailTable, SousComptesView } from './detail_tab';
import { EntryEditDialog, type EditResult } from './entry_actions';
import { FiltersBar } from './filters_bar';
import { LatestLoad } from './latest_load';
import { OverviewTab } from './overview_tab';
import { lightSurface } from '../../theme';

/**
 * Stands in for the table before the first answer and while sections are shown; `pageCount` is 1
 * with `page` 0, so the pager maths holds even with no rows.
 */
const EMPTY_PAGE: CaisseDetailPage = { rows: [], rowCount: 0, page: 0, pageCount: 1, sumDebit: 0, sumCredit: 0 };
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

type RowsPerPage = 25 | 50 | 100 | 200;
type SortColumn = 0 | 1 | 2 | 5 | 6;
/**
 * Narrows a plain number to the sizes the call accepts: 100 stays 100, while 30 falls back to 25.
 */
const asRowsPerPage = (n: number): RowsPerPage => (n === 50 || n === 100 || n === 200 ? n : 25);
/**
 * Column 0 is a valid sort, so the test compares numbers instead of relying on truthiness. The
 * numbers are positions in the detail table's header; 3, 4 and 7 turn into null, meaning no sort
 * column.
 */
const asSortColumn = (n: number | null): SortColumn | null => (n === 0 || n === 1 || n === 2 || n === 5 || n === 6 ? n : null);

/**
 * `periode` and `bounds` describe the same period twice, so they must change together: the
 * headings read the first and the queries read the second.
 */
interface Filters {
  site: string | null;
  sousCompte: string | null;
  periode: Periode;
  bounds: PeriodBounds;
}

/** What one view of the detail tab asks: the table's page and sort, or the sections' pages. */
interface ViewQuery {
  /**
   * The filters travel with the query, so a request that is still running keeps the period and
   * site it was asked for, whatever the user picks meanwhile.
   */
  filters: Filters;
  option: SousCompteOption | null;
  sortColumn: number | null;
  ascending: boolean;
  /**
   * Zero-based, like the page in the answer: the first page is 0 and the last is `pageCount - 1`.
   */
  page: number;
  /**
   * Keyed by section name. An account absent from the record has no page asked for it, and an
   * empty record drops the position of every account.
   */
  sectionPages: Record<string, number>;
  rowsPerPage: number;
}

/**
 * `sections` tells which half counts: null means the table in `detail`, anything else means the
 * sections, with `detail` left at `EMPTY_PAGE`.
 */
interface ViewAnswer {
  detail: CaisseDetailPage;
  sections: CaisseSousComptesView | null;
}

/**
 * The chosen option decides the call: with one, the sections are asked by kind and names; without
 * one, a single sorted page is asked. The bounds are cut to days first, so a time of day in them
 * plays no part.
 */
async function fetchView(q: ViewQuery): Promise<ViewAnswer> {
  const base = { dateDebut: dayOf(q.filters.bounds.dateDebut), dateFin: dayOf(q.filters.bounds.dateFin), nomUnite: q.filters.site, rowsPerPage: asRowsPerPage(q.rowsPerPage) };
  if (q.option) {
    const sections = await rpc.userService.getCaisseSousComptes({ ...base, kind: q.option.kind, names: [...q.option.names], pages: q.sectionPages });
    // Returning `EMPTY_PAGE` clears the previous table, so its rows and row count can't linger
    // behind the sections.
    return { detail: EMPTY_PAGE, sections };
  }
  const detail = await rpc.userService.getCaisseDetailPage({ ...base, sortColumn: asSortColumn(q.sortColumn), ascending: q.ascending, page: q.page });
  return { detail, sections: null };
}

/**
 * The cash history: a unit's (or every unit's) cash book over a period, by
 * overview, detail and sub-account. Opened over another page (the cash
 * entry), it closes through `onClose`.
 */
export function CaisseHistoriquePage({ onClose }: { onClose?: () => void } = {}) {
  const { showSnack, confirm } = useFeedback();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  // With `noSsr` the width is read on the first render, so a wide window doesn't start with a
  // flash of the narrow layout.
  const narrow = !useMediaQuery('(min-width:760px)', { noSsr: true });
  // True while the page is mounted. Code that resumes after an await checks it before touching
  // state or showing a message.
  const shown = useRef(true);

  const [loadingSites, setLoadingSites] = useState(true);
  const [units, setUnits] = useState<Row[]>([]);
  const [clients, setClients] = useState<Row[]>([]);
  const [fournisseurs, setFournisseurs] = useState<Row[]>([]);
  // The initialiser is a function, so the current date is read once on mount and not on each
  // render.
  const [filters, setFilters] = useState<Filters>(() => ({ site: null, sousCompte: null, periode: 'ceMois', bounds: periodePresetBounds('ceMois', new Date()) }));
  // `loading` replaces both tabs with a spinner during a full load; `fetching` further down leaves
  // the rows in place under a progress bar.
  const [loading, setLoading] = useState(false);
  const [overview, setOverview] = useState<CaisseHistoriqueOverview | null>(null);
  const [view, setView] = useState<ViewAnswer>({ detail: EMPTY_PAGE, sections: null });
  const [fetching, setFetching] = useState(false);
  // A null column means that no header is marked as sorted, which is also what a full load asks
  // for.
  const [sort, setSort] = useState<{ column: number | null; ascending: boolean }>({ column: null, ascending: false });
  const [rowsPerPage, setRowsPerPage] = useState(25);
  const [tab, setTab] = useState(0);
  const [busy, setBusy] = useState<BusyState>({ busy: false, message: 'Veuillez patienter...', showHint: false });
  const [capturing, setCapturing] = useState(false);
  // Holds the row being edited together with the function that settles the promise `editEntry`
  // waits on; null means that no dialog is open.
  const [editing, setEditing] = useState<{ row: Row; answer: (r: EditResult | null) => void } | null>(null);

  const options = useMemo(() => buildSousCompteOptions(clients, fournisseurs), [clients, fournisseurs]);
  const option = selectedSousCompteOption(filters.sousCompte, options);
  // Refreshed during each render, so the memoised loader finds the current options without
  // depending on them. Listing them as a dependency would rebuild the loader, and with it rerun
  // the mount effect.
  const optionsRef = useRef(options);
  optionsRef.current = options;
  // The same idea for the values a query starts from. It holds the last rendered state, so a value
  // set in the current handler isn't in it yet and must be passed explicitly.
  const viewRef = useRef({ sort, rowsPerPage, view, filters });
  viewRef.current = { sort, rowsPerPage, view, filters };

  // One model serves the whole life of the page. The `shown` test keeps a late change of the busy
  // state from reaching an unmounted page.
  const busyModel = useMemo(() => new BusyOverlayModel((s) => shown.current && setBusy(s)), []);
  // The array is new on each render but the four refs in it are stable. The hooks must stay a
  // fixed list, since React matches them by call order.
  const chartRefs = [useRef<HTMLDivElement | null>(null), useRef<HTMLDivElement | null>(null), useRef<HTMLDivElement | null>(null), useRef<HTMLDivElement | null>(null)];
  const statsRef = useRef<HTMLDivElement | null>(null);
  const tabRef = useRef(tab);
  tabRef.current = tab;

  // Every load takes a generation: an answer overtaken by a newer load is dropped, and only the latest ends the waiting.
  const loader = useMemo(
    () =>
      new LatestLoad<Filters, [CaisseHistoriqueOverview, ViewAnswer]>(
        (f) =>
          Promise.all([
            rpc.userService.getCaisseHistoriqueOverview(dayOf(f.bounds.dateDebut), dayOf(f.bounds.dateFin), f.site),
            fetchView({ filters: f, option: selectedSousCompteOption(f.sousCompte, optionsRef.current), sortColumn: null, ascending: false, page: 0, sectionPages: {}, rowsPerPage: viewRef.current.rowsPerPage }),
          ]),
        {
          start: () => setLoading(true),
          // Both answers come from one `Promise.all`, so the figures and the rows change together
          // and belong to the same filters. If either call fails, neither is stored.
          answer: ([o, v]) => {
            setOverview(o);
            setView(v);
            // The query was sent without a sort column, so the header mark is cleared too;
            // otherwise it would claim an order the rows don't have.
            setSort({ column: null, ascending: false });
            setLoading(false);
          },
          fail: (e) => {
            setLoading(false);
            showSnack(`Erreur de chargement : ${errorText(e)}`, 'error');
          },
        },
      ),
    [showSnack],
  );
  // Kept apart from `loader` so that turning a page neither refetches the overview nor hides the
  // tabs behind the spinner.
  const viewLoader = useMemo(
    () =>
      new LatestLoad<ViewQuery, ViewAnswer>(fetchView, {
        start: () => setFetching(true),
        answer: (v) => {
          setView(v);
          setFetching(false);
        },
        fail: (e) => {
          setFetching(false);
          showSnack(`Erreur de chargement : ${errorText(e)}`, 'error');
        },
      }),
    [showSnack],
  );

  const loadData = useCallback(
    (f: Filters) => {
      // A page query still running belongs to the old filters. Without this, its answer could
      // arrive after the full load and put the old rows back under the new filters.
      viewLoader.invalidate();
      // The invalidated query no longer ends its own waiting, so the progress bar must be switched
      // off here.
      setFetching(false);
      void loader.load(f);
    },
    [loader, viewLoader],
  );

  useEffect(() => {
    // Set again on each run, because the cleanup below puts it to false and the effect can run
    // more than once.
    shown.current = true;
    void (async () => {
      try {
        // The three lists are asked in parallel and taken as a set: one failure rejects them all,
        // and none of the setters below is reached.
        const [u, c, s] = await Promise.all([rpc.userService.getProductionUnits(), rpc.userService.getClients(), rpc.userService.getFournisseurs()]);
        if (!shown.current) return;
        setUnits(u as Row[]);
        setClients(c as Row[]);
        setFournisseurs(s as Row[]);
        // The new lists may not have been rendered yet when `loadData` runs below, so the ref is
        // filled by hand to let the first query resolve its option against them.
        optionsRef.current = buildSousCompteOptions(c as Row[], s as Row[]);
      } catch {
        // the lists keep what they held; the period loads anyway
      }
      if (!shown.current) return;
      setLoadingSites(false);
      // Reads the filters through the ref. Using the state directly would make it a dependency,
      // and each change of filter would then fetch the three lists again.
      loadData(viewRef.current.filters);
    })();
    // Invalidating both loaders drops answers still on their way, so they can't set state after
    // the page has gone.
    return () => {
      shown.current = false;
      loader.invalidate();
      viewLoader.invalidate();
      busyModel.dispose();
    };
  }, [busyModel, loadData, loader, viewLoader]);

  // The next filters are handed straight to the load, because the state set on the line before
  // can't be read until the following render.
  const changeFilters = (next: Filters) => {
    setFilters(next);
    loadData(next);
  };

  // Starts from what is on screen and lays the changes over it, so a caller names just what
  // differs. Filters and option are excluded by the type: changing them must go through
  // `loadData`, or the overview would keep the figures of the old filters.
  const requery = (over: Partial<Omit<ViewQuery, 'filters' | 'option'>>) => {
    const cur = viewRef.current;
    // The positions come from the sections as answered, so turning the page of one account leaves
    // the others where they are.
    const sectionPages = Object.fromEntries((cur.view.sections?.sections ?? []).map((s) => [s.name, s.page]));
    void viewLoader.load({
      filters: cur.filters,
      option: selectedSousCompteOption(cur.filters.sousCompte, optionsRef.current),
      sortColumn: cur.sort.column,
      ascending: cur.sort.ascending,
      page: cur.view.detail.page,
      sectionPages,
      rowsPerPage: cur.rowsPerPage,
      ...over,
    });
  };

  // The comma in `<T,>` is needed: in a TSX file a bare `<T>` would be parsed as an element.
  const runWithBusyOverlay = useCallback(<T,>(message: string, action: () => Promise<T>) => busyModel.run(message, action), [busyModel]);

  const actions = {
    message: (t: string) => showSnack(t, 'info'),
    edit: (row: Row) => void editEntry(row),
    remove: (row: Row) => void deleteEntry(row),
  };

  async function editEntry(row: Row) {
    // Opens the dialog by putting the promise's own resolver in the state. The dialog's `onClose`
    // then calls it with the result, or with null when the edit is given up, and the function
    // carries on from here.
    const result = await new Promise<EditResult | null>((answer) => setEditing({ row, answer }));
    // The dialog closes before the amount is checked, so an amount of 0 or less ends the edit with
    // a message and the user has to open the entry again.
    setEditing(null);
    if (!result) return;
    const montant = typedMontant(result.montantText);
    if (montant <= 0) {
      showSnack('Montant invalide.', 'error');
      return;
    }
    const date = sqlDateTimeOf(result.date) ?? '';
    try {
      const answer = await runWithBusyOverlay('Enregistrement des modifications...', () =>
        rpcFull.userService.updateCaisseJournalEntry({ date, idTransact: String(row.IdTransact ?? ''), libelle: result.libelle.trim(), modePaiement: result.modePaiement, montant }),
      );
      if (!shown.current) return;
      // Anything other than exactly true counts as a failure, a missing answer included; the
      // message is `lastError` when there is one and the general text otherwise.
      if (answer?.value === true) {
        showSnack('Écriture mise à jour.', 'success');
        // A changed amount or date can move the balances as well as the row, so everything is
        // reloaded. The filters are read at this moment, not when the dialog opened.
        loadData(viewRef.current.filters);
      } else showSnack(answer?.lastError ?? 'Échec de la mise à jour.', 'error');
    } catch (e) {
      if (shown.current) showSnack(errorText(e) || 'Échec de la mise à jour.', 'error');
    }
  }

  async function deleteEntry(row: Row) {
    // The confirmation shows two lines. If the text has no line break, `second` is undefined and
    // React renders nothing for it.
    const [first, second] = deleteConfirmText(row).split('\n');
    const ok = await confirm({
      title: 'Supprimer cette écriture ?',
      message: (
        <>
          {first}
          <br />
          {second}
        </>
      ),
      confirmText: 'Supprimer',
      destructive: true,
    });
    if (!ok) return;
    try {
      const answer = await runWithBusyOverlay("Suppression de l'écriture...", () => rpcFull.userService.deleteCaisseJournalEntry(String(row.IdTransact ?? '')));
      if (!shown.current) return;
      if (answer?.value === true) {
        showSnack('Écriture supprimée.', 'success');
        loadData(viewRef.current.filters);
      } else showSnack(answer?.lastError ?? 'Échec de la suppression.', 'error');
    } catch (e) {
      if (shown.current) showSnack(errorText(e) || 'Échec de la suppression.', 'error');
    }
  }

  // Until an overview arrives the amounts and counts are 0, so the tab and the exports can use
  // them without null checks. The counts lose any fraction: 3.7 would become 3.
  const reports: Reports = {
    ventesReportAvant: overview?.soldes.ventesReportAvant ?? 0,
    achatsReportAvant: overview?.soldes.achatsReportAvant ?? 0,
    ventesNonSoldeesCount: Math.trunc(overview?.soldes.ventesNonSoldeesCount ?? 0),
    achatsNonSoldeesCount: Math.trunc(overview?.soldes.achatsNonSoldeesCount ?? 0),
  };
  const figures = situationFigures((overview?.situation as unknown as Row | undefined) ?? null);
  const exports = useCaisseHistoriqueExports({
    periode: filters.periode,
    dateDebut: filters.bounds.dateDebut,
    dateFin: filters.bounds.dateFin,
    selectedSite: filters.site,
    sousCompteOption: option,
    sortColumn: sort.column,
    ascending: sort.ascending,
    situation: overview?.situation ?? null,
    reports,
    clients,
    fournisseurs,
    chartCards: chartRefs.map((r) => () => r.current),
    captureStage: {
      // The capture outlives the render that started it, so it asks through refs whether the page
      // is still there and which tab is open.
      isShown: () => shown.current,
      // Charts in the hidden tab have `display: none` and so no size to capture. Returns true when
      // it had to switch tabs, false when the overview was already visible.
      reveal: () => {
        if (tabRef.current === 0) return false;
        setTab(0);
        return true;
      },
      // With two tabs, a `reveal` that returned true can only have left tab 1, so that is the one
      // to go back to.
      restore: () => setTab(1),
      setCapturing,
    },
    runWithBusyOverlay,
  });

  const individuel = isSousCompteIndividuel(option);
  const heading = `${filters.site ?? 'Tous les sites'} — ${PERIODE_HEADINGS[filters.periode]}`;

  let body: ReactNode;
  // The filters are withheld until the lists have arrived or failed, since their choices are built
  // from those lists.
  if (loadingSites) body = <LoadingState message="Chargement des sites et comptes..." />;
  else
    body = (
      <MinHeightScroll minHeight={640}>
        <FiltersBar
          narrow={narrow}
          sites={siteNames(units)}
          selectedSite={filters.site}
          onSite={(site) => changeFilters({ ...filters, site })}
          options={options}
          selectedSousCompte={filters.sousCompte}
          onSousCompte={(label) => {
            // The option is looked up from the new label, because `option` above still belongs to
            // the previous choice.
            const chosen = selectedSousCompteOption(label, options);
            let next: Filters = { ...filters, sousCompte: label };
            // An individual account isn't kept on today or this week: picking one while on
            // 'aujourdHui' moves the period to 'ceMois' and replaces the bounds with it. Groups
            // and longer periods keep theirs.
            if (isSousCompteIndividuel(chosen) && (filters.periode === 'aujourdHui' || filters.periode === 'cetteSemaine')) next = { ...next, periode: 'ceMois', bounds: periodePresetBounds('ceMois', new Date()) };
            // The sections appear in the detail tab, so choosing an account opens it; clearing the
            // choice leaves the tab as it is.
            if (label !== null && tab !== 1) setTab(1);
            changeFilters(next);
          }}
          periodes={periodesDisponibles(individuel)}
          periode={filters.periode}
          bounds={filters.bounds}
          onPreset={(periode) => changeFilters({ ...filters, periode, bounds: periodePresetBounds(periode, new Date()) })}
          onCustomRange={(r) => changeFilters({ ...filters, periode: 'personnalise', bounds: { dateDebut: localMidnight(r.start), dateFin: localMidnight(r.end) } })}
        />
        <Divider />
        {loading ? (
          <LoadingState message="Chargement de l'historique de caisse..." />
        ) : (
          <Box sx={{ flex: 1, bgcolor: lightSurface('#fff') }}>
            {/* both tabs stay mounted, so each keeps its scroll and content while the other is shown */}
            <Box role="tabpanel" aria-label="Vue d'ensemble" hidden={tab !== 0} sx={{ display: tab === 0 ? 'block' : 'none' }}>
              <OverviewTab
                narrow={narrow}
                heading={heading}
                figures={figures}
                hasSituation={overview !== null}
                reports={reports}
                evolutionDays={overview?.evolution ?? []}
                capturing={capturing}
                chartRefs={chartRefs}
                statsRef={statsRef}
              />
            </Box>
            <Box role="tabpanel" aria-label="Détail journalier" hidden={tab !== 1} sx={{ display: tab === 1 ? 'block' : 'none' }}>
              {option && view.sections ? (
                <SousComptesView
                  narrow={narrow}
                  option={option}
                  view={view.sections}
                  fetching={fetching}
                  onSectionPage={(name, page) => requery({ sectionPages: { ...Object.fromEntries((view.sections?.sections ?? []).map((s) => [s.name, s.page])), [name]: page } })}
                  rowsPerPage={rowsPerPage}
                  onRowsPerPage={(n) => {
                    setRowsPerPage(n);
                    // The new size is passed explicitly because the ref still holds the old one.
                    // Page numbers are reset since they mean other rows now: page index 3 starts
                    // at row 76 with 25 rows, but at row 301 with 100.
                    requery({ rowsPerPage: n, page: 0, sectionPages: {} });
                  }}
                  actions={actions}
                />
              ) : (
                <DetailTable
                  narrow={narrow}
                  data={view.detail}
                  fetching={fetching}
                  opening={figures.soldeOuverture}
                  dateDebut={filters.bounds.dateDebut}
                  sortColumn={sort.column}
                  ascending={sort.ascending}
                  onSort={(column, ascending) => {
                    setSort({ column, ascending });
                    // A new order moves the rows across pages, so the old page number is
                    // meaningless and the table starts again from the first.
                    requery({ sortColumn: column, ascending, page: 0 });
                  }}
                  onPage={(page) => requery({ page })}
                  rowsPerPage={rowsPerPage}
                  onRowsPerPage={(n) => {
                    setRowsPerPage(n);
                    requery({ rowsPerPage: n, page: 0, sectionPages: {} });
                  }}
                  actions={actions}
                />
              )}
            </Box>
          </Box>
        )}
      </MinHeightScroll>
    );

  // The busy layer, the edit dialog and the exports' element sit outside `body`, so they stay
  // mounted when a reload swaps the tabs for the spinner. The back button prefers `onClose` to the
  // navigator, so a page opened over another one closes without popping the route beneath.
  return (
    <Box sx={{ height: '100%', minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: lightSurface('#F6F8F7'), position: 'relative' }}>
      <AppBar position="static" elevation={2} sx={{ bgcolor: '#0F4C3A' }}>
        <Toolbar>
          {(onClose || route.canPop) && (
            <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => (onClose ? onClose() : navigator.pop())}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            Historique de la caisse
          </Typography>
          <CaisseHistoriqueToolbar
            onExport={exports.onExport}
            exportEnabled={!loading && !busy.busy && (view.detail.rowCount > 0 || overview !== null)}
            onRefresh={() => loadData(filters)}
            refreshEnabled={!loading && !busy.busy}
          />
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} textColor="inherit" indicatorColor="secondary" variant="fullWidth">
          <Tab label="Vue d'ensemble" />
          <Tab label="Détail journalier" />
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      {busy.busy && <BusyLayer state={busy} onCancel={() => busyModel.dismiss()} />}
      {editing && <EntryEditDialog row={editing.row} onClose={editing.answer} />}
      {exports.element}
    </Box>
  );
}

/**
 * The `status` role lets a screen reader announce the message without moving the focus.
 */
function LoadingState({ message }: { message: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, py: 6 }} role="status">
      <CircularProgress size={34} />
      <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{message}</Typography>
      <Typography variant="caption" color="text.secondary">
        Veuillez patienter...
      </Typography>
    </Box>
  );
}

/** The busy overlay: a dimmed layer that takes every touch, with its card; "Annuler" after the hint. */
function BusyLayer({ state, onCancel }: { state: BusyState; onCancel: () => void }) {
  // The layer is placed two steps above the theme's modal level, so it also covers an open dialog.
  // The progress role carries no value, which marks the wait as one of unknown length.
  return (
    <Box data-testid="busy-overlay" sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.modal + 2, bgcolor: 'rgba(0,0,0,0.25)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Card sx={{ p: 3, maxWidth: 360, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, borderRadius: 3 }} role="progressbar" aria-label={state.message}>
        <CircularProgress />
        <Typography sx={{ textAlign: 'center' }}>{state.message}</Typography>
        {state.showHint && (
          <>
            <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
              {BUSY_HINT_TEXT}
            </Typography>
            <Button onClick={onCancel}>Annuler</Button>
          </>
        )}
      </Card>
    </Box>
  );
}
