/*
 * Runs the stock screen: loads the sheet from the host, then filters, sorts and pages it in the
 * page itself. Data flows through a chain of memos, from visible to displayed to sorted to
 * pageRows, and the entries of sorted are indexes into sheet.model.articles. Selecting a unit
 * swaps the paged table for count cards, which write typed counts into refs that the exports and
 * the inventory read later. Refresh, export and inventory exclude one another through the busy
 * ref.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  Chip,
  Dialog,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import HistoryIcon from '@mui/icons-material/History';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import GridOnIcon from '@mui/icons-material/GridOn';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import InventoryIcon from '@mui/icons-material/Inventory';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RefreshIcon from '@mui/icons-material/Refresh';
import TuneIcon from '@mui/icons-material/Tune';
import {
  activeFilterCount,
  activeUnitKeys,
  activeUnitLabels,
  availableValues,
  currentVisibleArticles,
  dedupUnitNames,
  displayVisibleArticles,
  F,
  isSet,
  NO_STOCK_FILTERS,
  paginate,
  PDF_ROW_LIMIT,
  prepareSheet,
  type PreparedSheet,
  selectedUnitStockTotals,
  sortVisibleArticles,
  type StockSheetFilters,
  stockText,
} from '../../../shared/stock_sheet_model';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { PermissionGate } from '../../permissions/permission_gate';
import { AppPermission } from '../../../shared/permissions';
import { StockInventoryHistoryPage } from '../inventory/stock_inventory_history_page';
import { rpc } from '../../rpc/client';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { useFeedback } from '../../widgets/feedback';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { ArticleDetailsDialog, StockArticleCard } from './stock_article_card';
import { shareStockDocument } from './stock_documents';
import { InventoryConfirmDialog, localDay, recordInventory } from './stock_inventory';
import { NO_VISIBLE_ARTICLE_TEXT, NOTHING_TYPED_TEXT } from '../inventory/inventory_capture';
import { StockSheetTable } from './stock_sheet_table';
import { ExportMenu, LazyCards, PaginationBar, progress, SortButton, Waiting } from './stock_sheet_controls';
import { activeBadge, COMPACT_WIDTH, defaultColWidth, lineBadge, paginationLabel, resizedWidth, sheetColumnCount } from './stock_sheet_view_model';
import { ScreenBar } from '../../widgets/screen_bar';

const ACCENT = '#0F4C3A';
/**
 * Names the running action, so that its own button can show the spinner while the others are only
 * disabled.
 */
type Action = 'refresh' | 'excel' | 'pdf' | 'inventory';

/** "/stock": every article with its stock per unit, filtered, sorted, paged and exported; a count sheet for one unit. */
export function StockPage() {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const { showSnack } = useFeedback();
  const share = useShareOutcome();
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // A width of 0 counts as not compact, so the wide layout is used as long as no positive width is
  // known.
  const compact = width > 0 && width < COMPACT_WIDTH;
  // True while the screen is mounted. Awaited calls and timers test it before they show a message
  // or store a result, because they can finish after the user has left.
  const shown = useRef(true);

  // Starts true so that the first render shows the loading message instead of the empty result,
  // before the effect has begun the load.
  const [isLoading, setIsLoading] = useState(true);
  const [isFiltering, setIsFiltering] = useState(false);
  // The rendered twin of busy: it drives spinners and disabled buttons, but changes only with the
  // next render.
  const [currentAction, setCurrentAction] = useState<Action | null>(null);
  const [filtersExpanded, setFiltersExpanded] = useState(true);
  const [sheet, setSheet] = useState<PreparedSheet | null>(null);
  const [filters, setFilters] = useState<StockSheetFilters>(NO_STOCK_FILTERS);
  // Zero-based. Filter changes reset it to 0, since a shorter list may not have the old page; sort
  // changes leave it alone.
  const [currentPage, setCurrentPage] = useState(0);
  // What the field shows at once, while filters.search follows only after the debounce. Code that
  // clears the search must reset both.
  const [searchText, setSearchText] = useState('');
  const searchDebounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // typed counts by article code: kept across pages, sorts and units, never redrawn on typing
  const physQty = useRef<Record<string, string>>({});
  // The cards mutate these objects directly, so a count survives when its card unmounts, for
  // example during a refresh or a filter wait.
  const physPiece = useRef<Record<string, string>>({});
  // Raised after a recorded inventory to remount the count inputs, which otherwise keep their own
  // text.
  const [physFormVersion, setPhysFormVersion] = useState(0);
  const [inventoryDate, setInventoryDate] = useState(() => localDay());
  // Holds the resolver of the promise that startInventory is waiting on; while it is set, the
  // confirmation dialog is open.
  const [confirming, setConfirming] = useState<((day: string | null) => void) | null>(null);
  const [historyOpen, setHistoryOpen] = useState(false);
  // Keyed by column index and filled only for resized columns; the others fall back to
  // defaultColWidth.
  const [columnWidths, setColumnWidths] = useState<Record<number, number>>({});
  // The texts and total as they stood when the dialog was opened; null keeps it closed.
  const [details, setDetails] = useState<{ fields: string[]; total: string } | null>(null);
  // A ref rather than state because it changes immediately: a second click before the next render
  // already finds it set and returns.
  const busy = useRef<Action | null>(null);
  const actionInProgress = currentAction !== null || isLoading;

  const loadInitialData = useCallback(async () => {
    setIsLoading(true);
    try {
      const model = await rpc.userService.getStockSheetModel();
      // The answer may arrive after the screen has closed. The finally block still runs after this
      // return and makes its own check.
      if (!shown.current) return;
      setSheet(prepareSheet(model));
    } catch (e) {
      // Errors end here as a message and are not thrown on, so callers see a normal return. The
      // sheet from an earlier load stays in place.
      if (shown.current) showSnack(`Erreur chargement: ${e instanceof Error ? e.message : String(e)}`, 'error');
    } finally {
      if (shown.current) setIsLoading(false);
    }
  }, [showSnack]);

  useEffect(() => {
    // Set again on every run, because the cleanup puts it to false and the effect can run more
    // than once on the same component, as in React's strict mode.
    shown.current = true;
    void loadInitialData();
    return () => {
      shown.current = false;
      // Stops a search that is still waiting, so no filter change starts after the screen has
      // gone.
      if (searchDebounce.current) clearTimeout(searchDebounce.current);
    };
  }, [loadInitialData]);

  /** Every filter or sort change waits 60 ms behind the filtering message. */
  const setFilter = useCallback((change: (f: StockSheetFilters) => Partial<StockSheetFilters>, page?: number) => {
    if (!shown.current) return;
    setIsFiltering(true);
    // The delay lets the waiting message paint before the new filters trigger the recomputation of
    // the lists in the same thread.
    setTimeout(() => {
      if (!shown.current) return;
      // The change is computed from the filters current at this moment, not from those at the
      // click. Two quick toggles therefore build on each other instead of both starting from the
      // same old value.
      setFilters((f) => ({ ...f, ...change(f) }));
      // Omitting page keeps the user on the current one, whereas 0 is a real value; that is why
      // the test is against undefined.
      if (page !== undefined) setCurrentPage(page);
      setIsFiltering(false);
    }, 60);
  }, []);

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    // Each keystroke cancels the previous timer, so only the last text within 250 ms becomes a
    // filter. With the wait in setFilter, it takes effect about 310 ms after the last key.
    if (searchDebounce.current) clearTimeout(searchDebounce.current);
    searchDebounce.current = null;
    // Text made only of spaces counts as no search and skips the debounce, so emptying the field
    // restores the list after just the 60 ms wait.
    if (text.trim() !== '') {
      searchDebounce.current = setTimeout(() => {
        if (shown.current) setFilter(() => ({ search: text }), 0);
      }, 250);
    } else setFilter(() => ({ search: '' }), 0);
  };
  const clearSearch = () => {
    // Without this, a text typed just before the click would still fire and bring the old search
    // back as a filter behind an empty field.
    if (searchDebounce.current) clearTimeout(searchDebounce.current);
    setSearchText('');
    setFilter(() => ({ search: '' }), 0);
  };
  const clearFilters = () => {
    if (searchDebounce.current) clearTimeout(searchDebounce.current);
    setSearchText('');
    // Sort and hideEmpty are left out of the patch, so they survive a reset.
    setFilter(() => ({ unit: null, fournisseur: null, categorie: null, search: '' }), 0);
  };
  // A click on the sorted column flips its direction; a click on another column starts ascending.
  // Header clicks never remove the sort, which is done through onNone of the sort button.
  const onSortColumn = (column: number) => setFilter((f) => (f.sortColumn === column ? { sortAscending: !f.sortAscending } : { sortColumn: column, sortAscending: true }));

  // Keys and labels are computed from the same model and unit, and the table receives both; change
  // their inputs together.
  const unitKeys = useMemo(() => (sheet ? activeUnitKeys(sheet.model, filters.unit) : []), [sheet, filters.unit]);
  const unitLabels = useMemo(() => (sheet ? activeUnitLabels(sheet.model, filters.unit) : []), [sheet, filters.unit]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load made once, when the screen opens; a later render must not make it again
  const visible = useMemo(
    () => (sheet ? currentVisibleArticles(sheet, filters) : []),
    [sheet, filters.unit, filters.fournisseur, filters.categorie, filters.search],
  );
  // Kept apart from visible because the two serve different users: the cards, table and inventory
  // work from displayed, while the export checks count visible.
  const displayed = useMemo(() => (sheet ? displayVisibleArticles(sheet, filters, visible) : []), [sheet, visible, filters]);
  // Sorting comes last before paging, so a page is a slice of the whole sorted list and not a
  // separately sorted page.
  const sorted = useMemo(() => (sheet ? sortVisibleArticles(sheet, displayed, filters, unitKeys) : []), [sheet, displayed, filters, unitKeys]);
  const units = useMemo(() => (sheet ? dedupUnitNames(sheet.model.unitNames) : []), [sheet]);
  const suppliers = useMemo(() => (sheet ? availableValues(sheet.model, F.fournisseur) : []), [sheet]);
  const categories = useMemo(() => (sheet ? availableValues(sheet.model, F.categorie) : []), [sheet]);
  // Decides the mode of the screen: count cards without paging when a unit is selected, otherwise
  // the table.
  const oneUnit = isSet(filters.unit);
  const columnCount = sheetColumnCount(oneUnit, unitKeys.length);
  // Hides a sort whose column no longer exists until the effect below has cleared it. With 6
  // columns the valid indexes are 0 to 5, so a sort on 6 is passed to the table as null.
  const shownSort = filters.sortColumn !== null && filters.sortColumn < columnCount ? filters.sortColumn : null;

  // a sort on a column that a refresh took away is cleared after the frame
  useEffect(() => {
    // Selecting a unit can also change columnCount, so this is not limited to refreshes. Once
    // sortColumn is null the condition fails and the effect comes to rest.
    if (filters.sortColumn !== null && filters.sortColumn >= columnCount) {
      const t = setTimeout(() => shown.current && setFilters((f) => ({ ...f, sortColumn: null, sortAscending: true })), 0);
      return () => clearTimeout(t);
    }
  }, [filters.sortColumn, columnCount]);

  const fetchStock = async () => {
    // The ref catches a running action and isLoading catches the first load, which does not set
    // busy.
    if (busy.current || isLoading) return;
    busy.current = 'refresh';
    setCurrentAction('refresh');
    try {
      await loadInitialData();
    } finally {
      // Released even when the screen has closed, since a ref can be written without a render;
      // only the state setter needs the check.
      busy.current = null;
      if (shown.current) setCurrentAction(null);
    }
  };

  const exportDocument = async (kind: 'pdf' | 'excel'): Promise<void> => {
    if (busy.current || isLoading || !sheet) return;
    // Counts visible rather than displayed, because the export request carries no hideEmpty: the
    // button that hides empty articles does not narrow the document.
    const count = visible.length;
    if (count === 0) {
      showSnack('Aucun article à exporter', 'info');
      return;
    }
    // Exactly PDF_ROW_LIMIT rows still go to PDF; one more switches to Excel.
    if (kind === 'pdf' && count > PDF_ROW_LIMIT) {
      showSnack(`${count} lignes : trop volumineux pour un PDF, export Excel utilisé à la place.`, 'info');
      // This must happen before busy is set, or the nested call would stop at its own first check.
      // It can't recurse again, because the limit applies to pdf only.
      return exportDocument('excel');
    }
    busy.current = kind;
    setCurrentAction(kind);
    try {
      // Only choices and typed counts are handed over, not the sorted rows. The refs are read at
      // this moment, so digits typed since the last render are included.
      await shareStockDocument(share.target, kind, filters, { physQty: physQty.current, physPiece: physPiece.current });
    } catch (e) {
      if (shown.current) showSnack(`Erreur export: ${e instanceof Error ? e.message : String(e)}`, 'error');
    } finally {
      busy.current = null;
      if (shown.current) setCurrentAction(null);
    }
  };

  const startInventory = async () => {
    if (busy.current || isLoading || !sheet || !isSet(filters.unit)) return;
    // Kept in a constant so that the unit that is recorded is the one selected at the click,
    // whatever the filters become while the dialog is open.
    const unit = filters.unit;
    // Checked before the lock is taken, so this early return has nothing to release.
    if (displayed.length === 0) {
      showSnack(NO_VISIBLE_ARTICLE_TEXT, 'info');
      return;
    }
    busy.current = 'inventory';
    setCurrentAction('inventory');
    try {
      // React calls a function given to a setter as an updater, so the resolver is wrapped in
      // another function. Passed bare, it would be called at once, settle the promise with the old
      // state and leave no dialog open.
      const day = await new Promise<string | null>((resolve) => setConfirming(() => resolve));
      // Closes the dialog for both answers, before a cancelled run leaves through the next line.
      setConfirming(null);
      if (day === null || !shown.current) return;
      // Remembered before the recording, so a retry after a refusal proposes the same day again.
      setInventoryDate(day);
      const outcome = await recordInventory(sheet, displayed, unit, day, { physQty: physQty.current, physPiece: physPiece.current });
      if (!shown.current) return;
      // Counts are cleared only in the last branch. When nothing was typed, or the recording is
      // refused or throws, they stay in the refs and on the cards for another try.
      if (outcome.kind === 'nothing-typed') showSnack(NOTHING_TYPED_TEXT, 'warning');
      else if (outcome.kind === 'refused') showSnack(outcome.message, 'error');
      else {
        // New objects and a new version belong together: the cards receive the empty maps, and the
        // changed key makes their inputs reread them and show 0.
        physQty.current = {};
        physPiece.current = {};
        setPhysFormVersion((v) => v + 1);
        showSnack(outcome.message, 'success', 3000);
      }
    } catch (e) {
      if (shown.current) showSnack(`Erreur inventaire: ${e instanceof Error ? e.message : String(e)}`, 'error');
    } finally {
      busy.current = null;
      if (shown.current) setCurrentAction(null);
    }
  };
  const showInventoryHistory = () => {
    // A narrow screen opens the history as its own route; a wide one shows it in a dialog above
    // the stock, which keeps this screen mounted.
    if (compact) void navigator.push('/stock-inventory-history');
    else setHistoryOpen(true);
  };
  const inventoryButtons = (
    <>
      <Button variant="outlined" startIcon={<HistoryIcon />} onClick={showInventoryHistory} fullWidth={compact}>
        {compact ? 'Historique' : 'Historique des inventaires'}
      </Button>
      <Button
        variant="contained"
        disabled={!isSet(filters.unit) || actionInProgress}
        startIcon={currentAction === 'inventory' ? progress('#FFFFFF') : <FactCheckIcon />}
        onClick={() => void startInventory()}
        fullWidth={compact}
        sx={{ bgcolor: ACCENT }}
      >
        {compact ? 'Inventaire' : "Faire l'inventaire"}
      </Button>
    </>
  );

  // Removing a chip sets the filters directly, without the 60 ms wait and its message. Each one
  // also returns to the first page.
  const chips: { label: string; clear: () => void }[] = [];
  if (isSet(filters.unit)) chips.push({ label: `Unité : ${filters.unit}`, clear: () => { setFilters((f) => ({ ...f, unit: null })); setCurrentPage(0); } });
  if (isSet(filters.fournisseur)) chips.push({ label: `Fournisseur : ${filters.fournisseur}`, clear: () => { setFilters((f) => ({ ...f, fournisseur: null })); setCurrentPage(0); } });
  if (isSet(filters.categorie)) chips.push({ label: `Catégorie : ${filters.categorie}`, clear: () => { setFilters((f) => ({ ...f, categorie: null })); setCurrentPage(0); } });
  if (filters.search.trim() !== '')
    chips.push({
      label: `Article : ${filters.search.trim()}`,
      // The search has three places to clear: the pending timer, the text in the field and the
      // applied filter. Leaving out the timer could reapply text typed just before.
      clear: () => {
        if (searchDebounce.current) clearTimeout(searchDebounce.current);
        setSearchText('');
        setFilters((f) => ({ ...f, search: '' }));
        setCurrentPage(0);
      },
    });
  const k = activeFilterCount(filters);

  // The first entry carries null, the value that stands for no filter, so choosing it removes the
  // restriction without a separate button.
  const items = (all: string, list: readonly string[]): DropdownItem<string>[] => [{ value: null, child: all }, ...list.map((v) => ({ value: v, child: v }))];
  // The key names the filter property to patch, so one function serves all three dropdowns; the
  // new value, null included, goes in unchanged.
  const dropdown = (label: string, all: string, list: readonly string[], value: string | null, key: 'unit' | 'fournisseur' | 'categorie') => (
    <SearchableDropdownFormField<string> items={items(all, list)} value={value} onChanged={(v) => setFilter(() => ({ [key]: v }), 0)} decoration={{ label, dense: true }} dense />
  );
  // The clear button looks at both the typed text and the applied search, because during the
  // debounce or the wait one of them can be empty while the other is not.
  const searchField = (
    <TextField
      size="small"
      label="Article"
      placeholder="Code ou nom"
      value={searchText}
      onChange={(e) => onSearchChanged(e.target.value)}
      fullWidth
      slotProps={{
        input: {
          endAdornment:
            filters.search !== '' || searchText !== '' ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label="Effacer la recherche" onClick={clearSearch}>
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
  const fields = [
    dropdown('Unité', 'Toutes les unités', units, filters.unit, 'unit'),
    dropdown('Fournisseur', 'Tous les fournisseurs', suppliers, filters.fournisseur, 'fournisseur'),
    dropdown('Catégorie', 'Toutes les catégories', categories, filters.categorie, 'categorie'),
    searchField,
  ];
  // Toggles from the filters current when the change is applied, and goes back to the first page
  // because the list length may change.
  const hideButton = (
    <Button
      variant={filters.hideEmpty ? 'contained' : 'outlined'}
      color={filters.hideEmpty ? 'primary' : 'inherit'}
      startIcon={<FilterAltIcon />}
      onClick={() => setFilter((f) => ({ hideEmpty: !f.hideEmpty }), 0)}
      sx={filters.hideEmpty ? { bgcolor: ACCENT, color: '#FFFFFF' } : { color: 'text.secondary' }}
      fullWidth={compact}
    >
      Filtrer les résultats
    </Button>
  );

  // Null removes the bar while loading, with an empty list and in single-unit mode, where the
  // cards cover the whole sorted list. The buttons below step from pagination.page: with 3 pages,
  // page 2 is the last, and next is disabled because 2 is not below 3 - 1.
  const pagination = !oneUnit && !isLoading && sorted.length > 0 ? paginationLabel(sorted.length, currentPage) : null;
  const pageRows = useMemo(() => (oneUnit ? [] : paginate(sorted, currentPage)), [oneUnit, sorted, currentPage]);

  // The order of the tests matters: loading hides the sheet of an earlier load, filtering hides
  // rows about to change, and only then does the mode choose cards or table. A failed first load
  // ends in the last branch, since sheet is still null.
  let area: ReactNode;
  if (isLoading) area = <Waiting text="Chargement du stock…" />;
  else if (isFiltering) area = <Waiting text="Filtrage en cours, veuillez patienter…" />;
  else if (sheet && sorted.length > 0 && oneUnit)
    area = (
      <LazyCards
        count={sorted.length}
        render={(n) => {
          // An entry of sorted is an article index, not a row position. The index also goes into
          // the key, so two articles with the same code stay separate cards.
          const i = sorted[n];
          const f = sheet.model.articles[i].f;
          const t = selectedUnitStockTotals(sheet, i, filters.unit);
          const total = stockText([t.quantite, t.piece]);
          return (
            <StockArticleCard
              key={`${f[F.code]}-${i}`}
              fields={f}
              totalText={total}
              physQty={physQty.current}
              physPiece={physPiece.current}
              physFormVersion={physFormVersion}
              onDetails={() => setDetails({ fields: f, total })}
            />
          );
        }}
      />
    );
  else if (sheet && sorted.length > 0)
    area = (
      <StockSheetTable
        sheet={sheet}
        rows={pageRows}
        unitKeys={unitKeys}
        unitLabels={unitLabels}
        sortColumn={shownSort}
        sortAscending={filters.sortAscending}
        widths={columnWidths}
        onSort={onSortColumn}
        onResize={(c, dx) => setColumnWidths((w) => ({ ...w, [c]: resizedWidth(w[c] ?? defaultColWidth(c), dx) }))}
      />
    );
  else
    area = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'text.secondary' }}>
        <Inventory2Icon sx={{ fontSize: 48 }} />
        <Typography>Aucun article ne correspond à ces critères</Typography>
        <Typography variant="body2">Essayez de réinitialiser les filtres.</Typography>
      </Box>
    );

  // The frame carries the ref whose measured width chooses the layout. Filters stand in four
  // columns above 900, in one when compact and in two between. The confirmation dialog answers by
  // calling the stored resolver, with null for cancel, which lets startInventory go on and release
  // its lock. The details dialog stays in the tree and shows nothing while details is null.
  return (
    <Box component="main" ref={frameRef} sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <ScreenBar title="Stock des articles" color={ACCENT} onBack={route.canPop ? () => navigator.pop() : null}>
        <Tooltip title="Actualiser">
          <span>
            <IconButton color="inherit" aria-label="Actualiser" disabled={actionInProgress} onClick={() => void fetchStock()}>
              {actionInProgress ? progress('#FFFFFF') : <RefreshIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </ScreenBar>
      <Box sx={{ flex: 1, overflowY: 'scroll', p: compact ? 1 : 2 }}>
        <Card sx={{ p: compact ? 1.5 : 2, mb: 2, display: 'flex', alignItems: 'center', gap: 2, bgcolor: ACCENT, color: '#FFFFFF' }}>
          <InventoryIcon sx={{ fontSize: compact ? 28 : 40 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: compact ? 16 : 20 }}>
              Fiche de stock
            </Typography>
            <Typography noWrap sx={{ fontSize: compact ? 12 : 14, opacity: 0.85 }}>
              Consultez les articles disponibles et leurs quantités par unité.
            </Typography>
          </Box>
          {!compact && <Chip label={`${sheet?.model.articles.length ?? 0} article(s)`} sx={{ bgcolor: '#FFFFFF', color: ACCENT, fontWeight: 700 }} />}
        </Card>
        <Card sx={{ p: compact ? 1.5 : 2, mb: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
            <TuneIcon />
            <Typography sx={{ fontWeight: 700 }}>Filtrer et exporter</Typography>
            {k > 0 && <Chip size="small" color="primary" label={activeBadge(k)} />}
            <Chip size="small" label={lineBadge(displayed.length)} />
            <Box sx={{ flex: 1 }} />
            <SortButton compact={compact} column={filters.sortColumn} ascending={filters.sortAscending} onSort={onSortColumn} onNone={() => setFilter(() => ({ sortColumn: null, sortAscending: true }))} />
            {k > 0 && <Button onClick={clearFilters}>Effacer</Button>}
            {compact && (
              <IconButton aria-label={filtersExpanded ? 'Replier les filtres' : 'Déplier les filtres'} onClick={() => setFiltersExpanded((e) => !e)}>
                {filtersExpanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
              </IconButton>
            )}
          </Box>
          {(!compact || filtersExpanded) && (
            <Box sx={{ display: 'grid', gridTemplateColumns: width > 900 ? 'repeat(4, 1fr)' : compact ? '1fr' : 'repeat(2, 1fr)', gap: 1.5, mb: 1.5 }}>
              {fields.map((field, n) => (
                <Box key={n}>{field}</Box>
              ))}
            </Box>
          )}
          {k > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
              {chips.map((c) => (
                <Chip key={c.label} label={c.label} size="small" onDelete={c.clear} />
              ))}
            </Box>
          )}
          {compact ? (
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
              <Button variant="contained" onClick={() => setFilter(() => ({}))} sx={{ bgcolor: ACCENT }}>
                Appliquer
              </Button>
              <Button variant="outlined" onClick={clearFilters}>
                Réinitialiser
              </Button>
              <ExportMenu disabled={actionInProgress} running={currentAction === 'pdf' || currentAction === 'excel'} onPdf={() => void exportDocument('pdf')} onExcel={() => void exportDocument('excel')} progress={progress(ACCENT)} />
              {hideButton}
              {inventoryButtons}
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'space-between' }}>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                <Button variant="contained" onClick={() => setFilter(() => ({}))} sx={{ bgcolor: ACCENT }}>
                  Appliquer
                </Button>
                <Button variant="outlined" onClick={clearFilters}>
                  Réinitialiser
                </Button>
                <Button variant="outlined" color="error" disabled={actionInProgress} startIcon={currentAction === 'pdf' ? progress('#D32F2F') : <PictureAsPdfIcon />} onClick={() => void exportDocument('pdf')}>
                  PDF
                </Button>
                <Button variant="outlined" color="success" disabled={actionInProgress} startIcon={currentAction === 'excel' ? progress('#2E7D32') : <GridOnIcon />} onClick={() => void exportDocument('excel')}>
                  Excel
                </Button>
                {hideButton}
              </Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{inventoryButtons}</Box>
            </Box>
          )}
        </Card>
        <Card sx={{ height: compact ? 340 : 480, overflow: 'hidden' }}>{area}</Card>
        {pagination && (
          <PaginationBar
            label={pagination.label}
            canPrevious={pagination.page >= 1}
            canNext={pagination.page < pagination.pages - 1}
            onPrevious={() => setCurrentPage(pagination.page - 1)}
            onNext={() => setCurrentPage(pagination.page + 1)}
            width={width}
          />
        )}
      </Box>
      {confirming && isSet(filters.unit) && <InventoryConfirmDialog unit={filters.unit} initialDay={inventoryDate} onClose={(day) => confirming(day)} />}
      {historyOpen && (
        <Dialog open onClose={() => setHistoryOpen(false)} fullWidth maxWidth="lg" slotProps={{ paper: { sx: { height: '85vh' } } }}>
          <PermissionGate permission={AppPermission.notesStock}>{() => <StockInventoryHistoryPage onClose={() => setHistoryOpen(false)} />}</PermissionGate>
        </Dialog>
      )}
      <ArticleDetailsDialog fields={details?.fields ?? null} totalText={details?.total ?? ''} onClose={() => setDetails(null)} />
      {share.snackbar}
    </Box>
  );
}
