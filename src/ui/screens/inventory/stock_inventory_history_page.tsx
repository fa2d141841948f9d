/*
 * Shows inventory rows fetched from the server for a unit and a period, and lets the user search,
 * sort, recount, refresh and export them. A change of filter goes through applyFilters, which
 * calls fetchHistory when the loaded rows answer another unit or period; the filtered list, counts
 * and discrepancies are then derived from entries during render. Handlers hand new filter values
 * on as arguments, because state they have just set is not readable before the next render. After
 * a server call the shown ref is checked before state is set. The same elements are placed in a
 * narrow or a wide layout.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  IconButton,
  LinearProgress,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import DateRangeIcon from '@mui/icons-material/DateRange';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import GridOnIcon from '@mui/icons-material/GridOn';
import HistoryIcon from '@mui/icons-material/History';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RefreshIcon from '@mui/icons-material/Refresh';
import { A4_LANDSCAPE } from '../../../shared/documents/pdf_styles';
import { XLSX_MIME } from '../../../shared/documents/excel_styles';
import { ShareHelper } from '../../documents/share_helper';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { useNavigator } from '../../navigation/navigator';
import { rpc } from '../../rpc/client';
import { DayRangeDialog } from '../../widgets/day_range_dialog';
import { useFeedback } from '../../widgets/feedback';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { documentIdentity } from '../clients/list_documents';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { withMinimumDuration } from './minimum_duration';
import {
  canRefresh,
  dateFilterLabel,
  dayOf,
  dedupeEntries,
  discrepancyRows,
  EXPORT_HEADERS,
  exportRows,
  filterEntries,
  historyTitle,
  NARROW_BELOW,
  NARROW_COLUMNS,
  pageEntries,
  REPORT_HEADERS,
  REPORT_ROWS_PER_TABLE,
  shortUsDate,
  sortEntries,
  summary,
  WIDE_COLUMNS,
  type InventoryRow,
} from './inventory_history_model';
import { DiscrepancyReport, InventoryCards, InventoryTable, RecountDialog, SHORTAGE, type InventorySort } from './inventory_history_parts';

/**
 * A rejected promise can carry a value that is not an Error, which is then turned into text as it
 * is.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The recorded inventories of a unit and period: differences, indicators, discrepancies, recount, refresh and documents. */
export function StockInventoryHistoryPage({ fullPage = false, onClose }: { fullPage?: boolean; onClose?: () => void }) {
  const navigator = useNavigator();
  const { showSnack, confirm } = useFeedback();
  const share = useShareOutcome();
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // A width of 0 does not count as narrow, so without fullPage the wide layout holds until a
  // positive width is reported.
  const narrow = fullPage || (width > 0 && width < NARROW_BELOW);
  // False once the page is unmounted. It is a ref so that a callback started by an earlier render
  // still reads the present value.
  const shown = useRef(true);

  const [search, setSearch] = useState('');
  // The text the rows are filtered by. It trails the typed text by the debounce delay, and the two
  // being equal means that no search is pending.
  const [appliedSearch, setAppliedSearch] = useState('');
  const [unit, setUnit] = useState<string | null>(null);
  const [start, setStart] = useState<string | null>(null);
  const [end, setEnd] = useState<string | null>(null);
  // True when the page itself filled in today as the period, false once the user picks one. The
  // period chip is shown only for a picked period.
  const [isDefaultPeriod, setDefaultPeriod] = useState(false);
  const [unitOptions, setUnitOptions] = useState<string[]>([]);
  const [entries, setEntries] = useState<InventoryRow[]>([]);
  const [hasLoaded, setHasLoaded] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sort, setSort] = useState<InventorySort>({ column: null, ascending: true });
  const [page, setPage] = useState(0);
  const [isExporting, setExporting] = useState(false);
  const [isRefreshing, setRefreshing] = useState(false);
  const [isFiltering, setFiltering] = useState(false);
  const [picking, setPicking] = useState(false);
  const [editing, setEditing] = useState<InventoryRow | null>(null);
  // The unit, start and end of the last successful fetch, as JSON text, or null when nothing valid
  // is loaded. Nothing on screen depends on it, so a ref avoids a render.
  const lastFetch = useRef<string | null>(null);
  // sortEntries reads sort.column against this list, which is why columns is among the
  // dependencies of the memo below.
  const columns = narrow ? NARROW_COLUMNS : WIDE_COLUMNS;

  // Unit and period are applied here too, although the server received them, so rows still in hand
  // follow a new choice at once. With no sort column the order of filterEntries is kept.
  const filtered = useMemo(() => {
    const rows = filterEntries(entries, { search: appliedSearch, unit, start, end });
    return sort.column === null ? rows : sortEntries(rows, columns, sort.column, sort.ascending);
  }, [entries, appliedSearch, unit, start, end, sort, columns]);
  // Counts and discrepancies cover the whole filtered list, not just the page of it on display.
  const counts = useMemo(() => summary(filtered), [filtered]);
  const report = useMemo(() => discrepancyRows(filtered), [filtered]);

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; the ref would otherwise stay false and results would be dropped.
    shown.current = true;
    rpc.userService
      .getProductionUnits()
      .then((rows) => {
        if (!shown.current) return;
        // A missing name becomes an empty string and is dropped, and the Set removes repeated
        // names.
        const names = [...new Set(rows.map((r) => String(r.NomUnite ?? '')).filter((n) => n !== ''))];
        // Comparing lower-case forms puts "atelier" before "Bureau"; a plain sort would put the
        // capital first.
        setUnitOptions(names.sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
      })
      .catch((e: unknown) => console.debug(`⚠️ Erreur chargement des unités: ${errorText(e)}`));
    return () => {
      shown.current = false;
    };
  }, []);

  // The filters come in as arguments rather than from state, which lets the callback keep an empty
  // dependency list and lets handlers fetch for values they have only just set.
  const fetchHistory = useCallback(async (u: string | null, s: string | null, e: string | null) => {
    setLoading(true);
    setError(null);
    try {
      // The server call takes the period first and the unit last, unlike this function and the
      // lastFetch key, which put the unit first.
      const rows = await rpc.userService.getInventoryHistory(s, e, u);
      if (!shown.current) return;
      setEntries(dedupeEntries(rows));
      // Names found in the rows are merged into the options, so a unit that appears in the history
      // but not yet in the list can be chosen. The updater form works on the latest list.
      setUnitOptions((current) => [...new Set([...current, ...rows.map((r) => String(r.NomUnite ?? '')).filter((n) => n !== '')])].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
      setHasLoaded(true);
      setPage(0);
      // Recorded on success only, so asking again for a unit and period whose fetch failed sends a
      // new request.
      lastFetch.current = JSON.stringify([u, s, e]);
    } catch (err) {
      // The failure is kept as state and not thrown again, so a caller that awaits this function
      // goes on normally after an error.
      if (shown.current) setError(`Erreur de chargement de l'historique des inventaires: ${errorText(err)}`);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, []);

  // Any change of unit or period fetches again; the search alone filters what is loaded.
  // The indicator stays up at least a moment so that a quick filter is seen to happen.
  const applyFilters = (u: string | null, s: string | null, e: string | null) => {
    // A narrower result may have fewer pages than the one being viewed, so the view returns to the
    // first.
    setPage(0);
    setFiltering(true);
    // A new search under the same unit and period gives the same key, so no request is sent. The
    // task then resolves at once and the indicator alone stays up for the default 220 ms.
    const needsFetch = !hasLoaded || lastFetch.current !== JSON.stringify([u, s, e]);
    void withMinimumDuration(
      () => (needsFetch ? fetchHistory(u, s, e) : Promise.resolve()),
      () => {
        if (shown.current) setFiltering(false);
      },
    );
  };

  const today = () => dayOf(new Date());
  // Returns the period to use, filling in today for both ends unless both are set. A period with
  // just one end is therefore replaced. The pair is returned because start and end keep their old
  // values until the next render.
  const withPeriod = (): [string, string] => {
    if (start && end) return [start, end];
    const t = today();
    setStart(t);
    setEnd(t);
    setDefaultPeriod(true);
    return [t, t];
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the debounce restarts at each keystroke only
  useEffect(() => {
    // On the first render, and after clearFilters sets both texts together, they are equal and no
    // timer starts.
    if (search === appliedSearch) return;
    // With keystrokes at 0 and 200 ms, the cleanup cancels the first timer and the search is
    // applied at 200 + 350 = 550 ms.
    const timer = setTimeout(() => {
      setAppliedSearch(search);
      // A search typed before any filter is chosen takes today as its period, so it too leads to a
      // first fetch.
      const [s, e] = withPeriod();
      applyFilters(unit, s, e);
    }, 350);
    return () => clearTimeout(timer);
  }, [search]);

  const chooseUnit = (u: string | null) => {
    setUnit(u);
    // The new unit is passed on directly; reading the unit state here would still give the former
    // one.
    const [s, e] = withPeriod();
    applyFilters(u, s, e);
  };

  // Returns the page to its prompt without fetching. Emptying lastFetch and hasLoaded makes the
  // next filter fetch again, even for the unit and period just cleared.
  const clearFilters = () => {
    const t = today();
    setUnit(null);
    setSearch('');
    setAppliedSearch('');
    setStart(t);
    setEnd(t);
    setDefaultPeriod(true);
    setEntries([]);
    setHasLoaded(false);
    lastFetch.current = null;
    setSort({ column: null, ascending: true });
    setPage(0);
  };

  const close = () => (onClose ? onClose() : navigator.pop());
  const refreshAllowed = canRefresh(unit, start, end);

  const refresh = async () => {
    // The tests on start and unit also narrow both to strings for the message and the server call.
    if (!refreshAllowed || !start || !unit) return;
    const yes = await confirm({
      title: 'Confirmer l’actualisation',
      message: `Voulez-vous mettre à jour le stock comptable de l’inventaire du ${shortUsDate(start)} pour l’unité ${unit} ?`,
      confirmText: 'Oui',
    });
    if (!yes) return;
    setRefreshing(true);
    try {
      // Only the first day and the unit are sent; the end of the period serves for the reload
      // below.
      const ok = await rpc.userService.refreshInventoryComptableStock(start, unit);
      if (!shown.current) return;
      if (ok) {
        showSnack(`Stock comptable actualisé pour ${shortUsDate(start)}.`, 'success');
        // Calls fetchHistory directly because the unit and period are unchanged: applyFilters
        // would find its key equal and keep the old rows. Awaiting it leaves the button disabled
        // until the reload ends.
        await fetchHistory(unit, start, end);
      } else showSnack('Impossible d’actualiser l’inventaire.', 'error');
    } catch (e) {
      if (shown.current) showSnack(`Erreur pendant l’actualisation : ${errorText(e)}`, 'error');
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  const saveRecount = async (row: InventoryRow, quantitep: number, piecep: number) => {
    // The dialog closes before the server answers, so the outcome is told by a snack message.
    setEditing(null);
    const id = String(row.IdInventaire ?? '');
    // A row without an identifier makes ok false with no server call and ends in the same error
    // message as a refused update.
    const ok = id !== '' && (await rpc.userService.updateInventoryPhysicalQuantities(id, quantitep, piecep));
    if (!shown.current) return;
    if (!ok) return showSnack('Impossible de sauvegarder la modification.', 'error');
    const now = new Date().toISOString();
    // The saved row is patched in place instead of fetched again. Since entries becomes a new
    // array, the filtered list, counts and discrepancies are recomputed. Identifiers are compared
    // as text, as id was converted above.
    setEntries((list) => list.map((r) => (String(r.IdInventaire) === id ? { ...r, Quantitep: quantitep, Piecep: piecep, updatedAt: now } : r)));
    showSnack('Quantités physiques mises à jour.', 'success');
  };

  const exportDocument = async (kind: 'pdf' | 'xlsx') => {
    // One flag serves both formats, so a PDF and an Excel export do not run side by side.
    if (isExporting) return;
    setExporting(true);
    showSnack(kind === 'pdf' ? 'Export PDF en cours...' : 'Export Excel en cours...');
    try {
      // Imported on demand, so the document code is loaded at the first export and not with the
      // page.
      const { PrintHelper } = await import('../../../shared/documents/print_helper');
      const identity = await documentIdentity();
      // The export takes the filtered and sorted rows of all pages.
      const rows = exportRows(filtered);
      let bytes: Uint8Array;
      if (kind === 'xlsx') {
        bytes = await PrintHelper.generateExcelBytes(rows, 'Historique des inventaires', EXPORT_HEADERS, { currentUser: identity.currentUser, includePhotos: false });
      } else {
        const sets = [report.surplus, report.missing];
        const titles = ['Rapport des écarts — Surplus / Excédent', 'Rapport des écarts — Manquants'];
        // Each list is paired with its title before empty ones are dropped, so the two cannot slip
        // apart. With no surplus and three missing rows, one pair remains, and it still carries
        // the title for the missing.
        const keep = sets.map((s, i) => [s, titles[i]] as const).filter(([s]) => s.length > 0);
        // The additional data sets, headers, titles and layouts are parallel arrays built from
        // keep, so one index means the same section in each. The color test compares references,
        // which works because sets holds the report's own arrays.
        bytes = await PrintHelper.generatePdfBytes(rows, historyTitle(unit, start, end), EXPORT_HEADERS, {
          format: A4_LANDSCAPE,
          identity,
          includePhotos: false,
          additionalDataSets: keep.map(([s]) => s),
          additionalHeaders: keep.map(() => [...REPORT_HEADERS]),
          sectionTitles: keep.map(([, t]) => t),
          sectionLayouts: keep.map(([s]) => ({ blockSize: REPORT_ROWS_PER_TABLE, color: s === report.surplus ? '#4CAF50' : '#F44336' })),
        });
      }
      // When the page was closed while the document was being built, the file is not offered.
      if (!shown.current) return;
      const name = kind === 'pdf' ? 'historique_inventaires.pdf' : 'historique_inventaires.xlsx';
      await ShareHelper.saveOrShareFile(share.target, bytes, name, { mimeType: kind === 'pdf' ? 'application/pdf' : XLSX_MIME });
    } catch (e) {
      if (shown.current) showSnack(`${kind === 'pdf' ? 'Erreur export PDF: ' : 'Erreur export Excel: '}${errorText(e)}`, 'error');
    } finally {
      if (shown.current) setExporting(false);
    }
  };

  const periodLabel = dateFilterLabel(start, end);
  // The null entry stands for no unit filter and reaches chooseUnit as null.
  const unitItems: DropdownItem<string | null>[] = [{ value: null, child: 'Toutes' }, ...unitOptions.map((u) => ({ value: u, child: u }))];
  const rows = pageEntries(filtered, page);

  // The dropdown's key joins the unit and the number of items, so it is mounted afresh when either
  // changes: with four units, clearing "Atelier" turns "Atelier-5" into "-5". This makes it start
  // from the new value and list.
  const filterBar = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {(isLoading || isFiltering || isRefreshing) && <LinearProgress sx={{ height: 3 }} data-testid="filtering-indicator" />}
      <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: 1 }}>
        <TextField size="small" placeholder="Rechercher..." value={search} onChange={(e) => setSearch(e.target.value)} sx={{ flex: 1 }} />
        <Box sx={{ width: narrow ? '100%' : 190 }}>
          <SearchableDropdownFormField<string | null> key={`${unit ?? ''}-${unitItems.length}`} items={unitItems} value={unit} decoration={{ label: 'Unité', dense: true }} dense onChanged={chooseUnit} />
        </Box>
        <Button variant="outlined" startIcon={<DateRangeIcon />} onClick={() => setPicking(true)} sx={{ width: narrow ? '100%' : 175 }} data-testid="period-button">
          {periodLabel}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: 1 }}>
        <Button variant="outlined" color="inherit" onClick={clearFilters}>
          Réinitialiser
        </Button>
        <Button variant="outlined" sx={{ color: '#C9A24B', borderColor: '#C9A24B' }} startIcon={isRefreshing ? <CircularProgress size={13} /> : <RefreshIcon />} disabled={!refreshAllowed || isRefreshing} onClick={() => void refresh()}>
          {isRefreshing ? 'Actualisation...' : "Actualiser l'inventaire"}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button color="error" startIcon={isExporting ? <CircularProgress size={13} /> : <PictureAsPdfIcon />} disabled={filtered.length === 0 || isExporting} onClick={() => void exportDocument('pdf')}>
          {isExporting ? 'Export...' : 'PDF'}
        </Button>
        <Button color="success" startIcon={isExporting ? <CircularProgress size={13} /> : <GridOnIcon />} disabled={filtered.length === 0 || isExporting} onClick={() => void exportDocument('xlsx')}>
          {isExporting ? 'Export...' : 'Excel'}
        </Button>
      </Box>
      {(unit || (start && end)) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          <FilterAltIcon fontSize="small" />
          {unit && <Chip size="small" label={`Unité : ${unit}`} onDelete={() => chooseUnit(null)} />}
          {start && end && !isDefaultPeriod && (
            <Chip
              size="small"
              label={`Période : ${periodLabel}`}
              onDelete={() => {
                // Removing the chip falls back to today instead of leaving no period, and marking
                // it as the default hides the chip.
                const t = today();
                setStart(t);
                setEnd(t);
                setDefaultPeriod(true);
                applyFilters(unit, t, t);
              }}
            />
          )}
          {(unit || search.trim() !== '' || (start && end && !isDefaultPeriod)) && <Chip size="small" label="Tout effacer" onClick={clearFilters} />}
        </Box>
      )}
    </Box>
  );

  const cards = <InventoryCards counts={counts} narrow={narrow} />;

  // A click on the sorted column reverses its direction; a click on another one starts ascending.
  const table = (
    <InventoryTable
      rows={rows}
      count={filtered.length}
      columns={columns}
      narrow={narrow}
      sort={sort}
      onSort={(i) => setSort((s) => ({ column: i, ascending: s.column === i ? !s.ascending : true }))}
      page={page}
      onPage={setPage}
      onEdit={setEditing}
    />
  );

  const reportSection = <DiscrepancyReport report={report} narrow={narrow} />;

  const prompt = (
    <Box sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>
      <FilterAltIcon sx={{ fontSize: 56, color: 'grey.400' }} />
      <Typography sx={{ fontWeight: 'bold' }}>Sélectionnez une unité, une période ou effectuez une recherche</Typography>
      <Typography>pour afficher l'historique des inventaires.</Typography>
    </Box>
  );

  // The order of the cases matters: loading hides an earlier error, and an error hides rows left
  // from an earlier fetch. An empty result ends here in the wide layout, while the narrow one goes
  // on to the card, which has its own empty message.
  const content = isLoading ? (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress />
    </Box>
  ) : error ? (
    <Typography color="error">{error}</Typography>
  ) : !hasLoaded ? (
    prompt
  ) : filtered.length === 0 && !narrow ? (
    <Typography sx={{ textAlign: 'center', py: 6 }}>Aucune entrée trouvée.</Typography>
  ) : (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card variant="outlined" sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography sx={{ fontWeight: 'bold', flex: 1 }}>{narrow ? 'Données de l’inventaire' : 'Résultats de l’inventaire'}</Typography>
          <Chip size="small" label={`${filtered.length} lignes`} />
        </Box>
        {filtered.length === 0 ? <Typography>Aucune donnée disponible.</Typography> : table}
      </Card>
      {reportSection}
    </Box>
  );

  const headerText = (
    <>
      <HistoryIcon />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="h1" noWrap={!narrow} sx={{ fontSize: 19, fontWeight: 'bold' }} data-testid="inventory-title">
          {historyTitle(unit, start, end)}
        </Typography>
        <Typography variant="body2" noWrap={!narrow} sx={{ opacity: 0.8 }}>
          {narrow ? 'Filtrer l’historique par unité, date et recherche rapide.' : 'Visualisez l’historique complet des inventaires avec un filtre centré et une présentation claire.'}
        </Typography>
      </Box>
    </>
  );

  // Loading and error are tested before content is used, so the counts stay hidden with them; the
  // wide layout shows its cards in those states too.
  const narrowBody = isLoading ? (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress />
    </Box>
  ) : error ? (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: 1, bgcolor: '#FDECEA' }} data-testid="inventory-error">
      <ErrorOutlineIcon sx={{ color: SHORTAGE }} />
      <Typography sx={{ color: SHORTAGE }}>{error}</Typography>
    </Box>
  ) : hasLoaded ? (
    <>
      {cards}
      {content}
    </>
  ) : (
    prompt
  );

  // The ref sits on the outermost box, which is present in both layouts, so the width goes on
  // being measured after a switch.
  return (
    <Box ref={frameRef} data-testid="inventory-history-page" data-layout={narrow ? 'narrow' : 'wide'} sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: narrow ? 'column' : 'row', justifyContent: narrow ? 'flex-start' : 'center' }}>
      {narrow ? (
        <>
          <AppBar position="sticky" sx={{ bgcolor: '#13294B' }} data-testid="inventory-app-bar">
            <Toolbar variant="dense">
              <Typography component="div" sx={{ flex: 1, fontSize: 18, fontWeight: 'bold' }} noWrap>
                Historique des inventaires
              </Typography>
              <IconButton edge="end" aria-label="Fermer" onClick={close} sx={{ color: '#FFFFFF' }}>
                <CloseIcon />
              </IconButton>
            </Toolbar>
          </AppBar>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Card sx={{ bgcolor: '#13294B', color: '#FFFFFF', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>{headerText}</Box>
              <Box sx={{ bgcolor: '#FFFFFF', color: 'text.primary', p: 1.5, borderRadius: 1 }}>{filterBar}</Box>
            </Card>
            {narrowBody}
          </Box>
        </>
      ) : (
        <Card sx={{ width: '100%', maxWidth: 1180, m: 2, alignSelf: 'flex-start' }}>
          <Box sx={{ bgcolor: '#13294B', color: '#FFFFFF', px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            {headerText}
            <Tooltip title="Fermer">
              <IconButton aria-label="Fermer" onClick={close} sx={{ color: '#FFFFFF' }}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box sx={{ bgcolor: '#F3F4F6', p: 1.5, borderRadius: 1 }}>{filterBar}</Box>
            {cards}
            {content}
          </Box>
        </Card>
      )}
      {picking && (
        <DayRangeDialog
          initial={start && end ? { start, end } : null}
          firstDay="2020-01-01"
          lastDay={dayOf(new Date(Date.now() + 365 * 86_400_000))}
          onCancel={() => setPicking(false)}
          onPick={(r) => {
            // The picked days go both into state and straight to applyFilters, which would
            // otherwise run with the former period.
            setPicking(false);
            setStart(r.start);
            setEnd(r.end);
            setDefaultPeriod(false);
            applyFilters(unit, r.start, r.end);
          }}
        />
      )}
      {editing && <RecountDialog row={editing} onCancel={() => setEditing(null)} onSave={(q, p) => void saveRecount(editing, q, p)} />}
      {share.snackbar}
    </Box>
  );
}
