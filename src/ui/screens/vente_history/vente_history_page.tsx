import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, Card, Chip, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import DeleteIcon from '@mui/icons-material/Delete';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import GridOnIcon from '@mui/icons-material/GridOn';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { HistoryListPage } from '../../../host/services/history_lists/history_list';
import type { VenteHistoryFilters as VenteHistoryFiltersArg } from '../../../host/services/user_service/sale_queries';
import { sqlDateTimeOf } from '../../../shared/calendar_days';
import { normalizeHistoryId } from '../../../shared/history_rows';
import { parseOperationDate } from '../../../shared/operation_date';
import { clientWithObservation } from '../../../shared/vente_display';
import { usePermissionMirror } from '../../app_providers';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { useListenable } from '../../notifier';
import { rpc, rpcFull } from '../../rpc/client';
import { AppPage } from '../../widgets/app_page';
import { showChangeDateDialog } from '../../widgets/change_date_dialog';
import { useFeedback } from '../../widgets/feedback';
import {
  dayMonth,
  deliverHistoryDocument,
  HISTORY_DOCUMENT_MESSAGES,
  KeptList,
  HistoryLinesPanel,
  HistoryPager,
  HistoryPeriodMenu,
  HistoryTable,
  HistoryUserChip,
  nextSort,
  OptionFilter,
  periodFaceLabel,
  resultCountText,
  SelectedLines,
  todayDay,
  useBusyOverlay,
  WEEK_PRESETS,
  type HistoryDocumentKind,
  type HistoryPeriod,
  type TableSort,
} from '../../widgets/history_kit';
import { ListSearchField } from '../../widgets/list_kit/search_field';
import { useLogicalScreen } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { venteDocument } from './vente_history_documents';
import { documentIdentity } from '../clients/list_documents';
import {
  backfillConfirmText,
  backfillDoneText,
  backfillNothingTexts,
  clientOptions,
  emballageMap,
  lineColumns,
  lineEditChanges,
  siteOptions,
  VENTE_COLUMN_KEYS,
  VENTE_COLUMNS,
  VENTE_DATE_COLUMN,
  venteCellText,
  venteId,
  type LineEditFields,
  type Row,
} from './vente_history_model';
import { LineEditDialog, VenteLinesTable } from './vente_history_parts';

const SEARCH_DELAY_MS = 280;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface Filters {
  site: string | null;
  client: string | null;
  period: HistoryPeriod;
}

interface ViewState {
  search: string;
  sort: TableSort;
  pageIndex: number;
  rowsPerPage: number;
}

const START_SORT: TableSort = { column: VENTE_DATE_COLUMN, ascending: false };
const START_LINE_SORT: TableSort = { column: 0, ascending: true };

/** "/vente-history": the sales of a period found, inspected, corrected, deleted and exported. */
export function VenteHistoryPage() {
  const feedback = useFeedback();
  const { showSnack, confirm } = feedback;
  const share = useShareOutcome();
  const snapshot = useListenable(usePermissionMirror()).snapshot;
  const isAdministrator = snapshot?.isAdministrator === true;
  const canSeeCost = isAdministrator || snapshot?.canSeeCost === true;
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  const screen = useLogicalScreen();
  const compact = width > 0 && width < 600;
  const medium = width > 0 && width < 980;
  const { withBusy, overlay } = useBusyOverlay();
  const shown = useRef(true);
  const today = todayDay();

  const [filters, setFilters] = useState<Filters>(() => ({ site: null, client: null, period: WEEK_PRESETS[0].range(todayDay()) }));
  const [searchText, setSearchText] = useState('');
  const [view, setView] = useState<ViewState>({ search: '', sort: START_SORT, pageIndex: 0, rowsPerPage: 25 });
  const [units, setUnits] = useState<Row[]>([]);
  const [clients, setClients] = useState<Row[]>([]);
  const [emballages, setEmballages] = useState<Map<string, number>>(new Map());
  const [page, setPage] = useState<HistoryListPage | null>(null);
  const [isLoading, setLoading] = useState(false);
  const [selected, setSelected] = useState<Row | null>(null);
  const [lines, setLines] = useState<Row[]>([]);
  const [isLoadingLines, setLoadingLines] = useState(false);
  const [lineSort, setLineSort] = useState<TableSort>(START_LINE_SORT);

  const selectedIdRef = useRef('');
  const latestView = useRef(view);
  latestView.current = view;

  const viewArgs = (v: ViewState) => ({
    search: v.search,
    sortKey: VENTE_COLUMN_KEYS[v.sort.column],
    ascending: v.sort.ascending,
    pageIndex: v.pageIndex,
    rowsPerPage: v.rowsPerPage,
    selectedId: selectedIdRef.current || null,
  });

  const kept = useMemo(
    () =>
      new KeptList<VenteHistoryFiltersArg, ReturnType<typeof viewArgs>, HistoryListPage>(
        { open: (f, v, release) => rpc.userService.openVenteHistory(f, v, release), view: (id, v) => rpc.userService.viewVenteHistory(id, v), release: (id) => rpc.userService.releaseHistoryList(id) },
        { setPage, setLoading, onError: (e) => showSnack(`Erreur de chargement des ventes : ${errorText(e)}`, 'error'), isShown: () => shown.current },
      ),
    // one list for the page's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const selectedLines = useMemo(
    () =>
      new SelectedLines<Row>((id) => rpc.userService.getVendusForVente(id), {
        setLines,
        setLoading: setLoadingLines,
        onError: (e) => showSnack(`Erreur de chargement des lignes de vente : ${errorText(e)}`, 'error'),
        isShown: () => shown.current,
      }),
    // one reader for the page's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
    setSelected(row);
    selectedIdRef.current = row ? normalizeHistoryId(venteId(row)) : '';
    selectedLines.select(row ? venteId(row) : null);
  };

  /** Reads the headers of the filters (back on the first page); a view asked meanwhile is asked again after. */
  const fetchVentes = async (f: Filters, given: ViewState) => {
    const v = { ...given, pageIndex: 0 };
    setView(v);
    select(null);
    await kept.read({ site: f.site, client: f.client, dateFrom: f.period?.start ?? null, dateTo: f.period?.end ?? null }, viewArgs(v));
    const now = latestView.current;
    if (shown.current && JSON.stringify(now) !== JSON.stringify(v)) void showView(now);
  };

  const showView = async (v: ViewState) => {
    const args = viewArgs(v);
    const answer = await kept.show(args);
    if (answer && args.selectedId && args.selectedId === selectedIdRef.current && !answer.selectedListed) select(null);
  };

  // Start: the filters' choices and the packaging of the line totals, then this week's sales.
  useEffect(() => {
    rpc.userService.getProductionUnits().then((r) => shown.current && setUnits(r), () => shown.current && setUnits([]));
    rpc.userService.getClients().then((r) => shown.current && setClients(r), () => shown.current && setClients([]));
    rpc.userService.getArticles().then((r) => shown.current && setEmballages(emballageMap(r)), () => shown.current && setEmballages(new Map()));
    void fetchVentes(filters, view);
    // once, at start
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The search applies 280 ms after the last keystroke and returns to the first page.
  useEffect(() => {
    if (searchText === view.search) return;
    const timer = setTimeout(() => setView((v) => ({ ...v, search: searchText, pageIndex: 0 })), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
    // restarted by each keystroke only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [searchText]);

  // A search, sort or page asks the host for that view of the kept list (a read answers its own).
  const shownView = useRef<ViewState | null>(null);
  useEffect(() => {
    if (shownView.current === null) {
      shownView.current = view;
      return;
    }
    if (shownView.current === view || kept.isReading) return;
    shownView.current = view;
    void showView(view);
    // the view is the only trigger
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view]);

  const changeFilters = (next: Filters) => {
    setFilters(next);
    void withBusy(() => fetchVentes(next, view));
  };

  const refresh = () => {
    const f: Filters = { site: null, client: null, period: WEEK_PRESETS[0].range(todayDay()) };
    const v: ViewState = { search: '', sort: START_SORT, pageIndex: 0, rowsPerPage: view.rowsPerPage };
    setSearchText('');
    setFilters(f);
    setView(v);
    setLineSort(START_LINE_SORT);
    void withBusy(() => fetchVentes(f, v));
  };

  // ---- the lines of the selected sale

  const reloadSelectedLines = () => selectedLines.reload(venteId(selected));

  const selectRow = (row: Row) => {
    const id = venteId(row);
    if (id === '') return;
    if (selectedIdRef.current === normalizeHistoryId(id)) {
      select(null);
      return;
    }
    select(row);
    void selectedLines.load(id);
  };

  const editLine = async (id: string, line: Row) => {
    const fields = await feedback.openDialog<LineEditFields | null>((close) => <LineEditDialog line={line} units={units} isAdministrator={isAdministrator} onClose={close} />);
    if (!fields || !shown.current) return;
    const changes = lineEditChanges(fields, line, isAdministrator);
    if (Object.keys(changes).length === 0) return;
    try {
      const answer = await rpcFull.userService.updateVendu(id, changes);
      if (!shown.current) return;
      if (answer.value) {
        selectedLines.forgetAll();
        await reloadSelectedLines();
        if (shown.current) showSnack('Modification enregistrée avec succès', 'success');
      } else showSnack(answer.lastError || 'Échec de la modification. Vérifiez les valeurs saisies.', 'error');
    } catch (e) {
      if (shown.current) showSnack(`Erreur modification: ${errorText(e)}`, 'error');
    }
  };

  const deleteLine = async (id: string) => {
    const yes = await confirm({ title: 'Confirmer la suppression', message: 'Supprimer cette ligne de vente ?', confirmText: 'Supprimer', destructive: true });
    if (!yes || !shown.current) return;
    try {
      const answer = await rpcFull.userService.deleteVendu(id);
      if (!shown.current) return;
      if (answer.value) {
        await reloadSelectedLines();
        if (shown.current) showSnack('Ligne supprimée', 'success');
      } else showSnack(answer.lastError || 'Échec de la suppression', 'error');
    } catch (e) {
      if (shown.current) showSnack(`Erreur suppression: ${errorText(e)}`, 'error');
    }
  };

  // ---- the corrections of a whole sale

  const deleteSale = async (row: Row) => {
    const id = venteId(row);
    if (id === '') return;
    const yes = await confirm({
      title: 'Confirmer la suppression',
      message: 'Supprimer cette vente et ses lignes ? Cette opération réintègrera le stock vendu.',
      confirmText: 'Supprimer',
      destructive: true,
    });
    if (!yes || !shown.current) return;
    try {
      const answer = await rpcFull.userService.deleteSale(id);
      if (!shown.current) return;
      if (answer.value) {
        showSnack('Vente supprimée', 'success');
        if (selectedIdRef.current === normalizeHistoryId(id)) select(null);
        selectedLines.forget(id);
        await fetchVentes(filters, view);
      } else showSnack(answer.lastError || 'Échec de la suppression', 'error');
    } catch (e) {
      if (shown.current) showSnack(`Erreur suppression: ${errorText(e)}`, 'error');
    }
  };

  const changeSelectedDate = async () => {
    if (!selected) return showSnack("Sélectionnez d'abord une vente dans la liste.", 'error');
    const id = venteId(selected);
    if (id === '') return showSnack('Identifiant de la vente introuvable.', 'error');
    const label = clientWithObservation(selected);
    const picked = await showChangeDateDialog(feedback, parseOperationDate(selected.DateVente), label !== '' ? `Vente de ${label}` : 'Vente sélectionnée', 'Modifier la date de la vente');
    if (!picked || !shown.current) return;
    const answer = await withBusy(() => rpcFull.userService.updateVenteDate(id, sqlDateTimeOf(picked) ?? ''), 'Mise à jour de la date…').catch((e: unknown) => ({ value: false, lastError: errorText(e) }));
    if (!shown.current) return;
    if (answer.value) {
      showSnack('Date de la vente modifiée avec succès.', 'success');
      await withBusy(() => fetchVentes(filters, view));
    } else showSnack(answer.lastError || 'Impossible de modifier la date.', 'error');
  };

  const runBackfill = () =>
    withBusy(async () => {
      try {
        const l = await rpc.userService.backfillLigneMontantPaye(true);
        const v = await rpc.userService.backfillVenteAggregates(true);
        if (!shown.current) return;
        if (l.toFix === 0 && v.toFix === 0) {
          for (const text of backfillNothingTexts(v)) showSnack(text, 'info');
          return;
        }
        const yes = await confirm({ title: 'Corriger les totaux historiques', message: <span style={{ whiteSpace: 'pre-line' }}>{backfillConfirmText(l, v)}</span>, confirmText: 'Corriger' });
        if (!yes || !shown.current) return;
        const l2 = await rpc.userService.backfillLigneMontantPaye(false);
        const v2 = await rpc.userService.backfillVenteAggregates(false);
        if (!shown.current) return;
        selectedLines.forgetAll();
        await fetchVentes(filters, view);
        if (shown.current) showSnack(backfillDoneText(l2, v2), 'info');
      } catch (e) {
        if (shown.current) showSnack(`Erreur lors de la correction : ${errorText(e)}`, 'info');
      }
    }, 'Analyse des totaux en cours…');

  // ---- the documents

  const exportDocument = (kind: HistoryDocumentKind) => {
    const state = { listId: kept.id, search: view.search, filters, today, lines, selectedLinesShown: selected !== null && !isLoadingLines, emballages, canSeeCost };
    void withBusy(
      () => deliverHistoryDocument(kind, () => venteDocument(state), { fileBase: 'ventes', identity: documentIdentity, share: share.target, isShown: () => shown.current, showError: (text) => showSnack(text, 'error') }),
      HISTORY_DOCUMENT_MESSAGES[kind],
    );
  };

  // ---- drawing

  const rows = page?.rows ?? [];
  const total = page?.total ?? 0;
  const lineCols = useMemo(() => lineColumns(canSeeCost), [canSeeCost]);
  const available = screen.height - 56 - 160;
  const salesHeight = compact ? clamp(available * 0.55, 260, 620) : clamp(available * 0.8, 320, 1400);
  const linesHeight = clamp(available * 0.45, 240, 1200);
  const periodChip = periodFaceLabel(filters.period, WEEK_PRESETS[0], today, dayMonth);
  const fieldWidth = compact ? '100%' : 172;

  const cells = (row: Row) =>
    VENTE_COLUMNS.map((c) =>
      c.key === 'action' ? (
        <Tooltip key="action" title="Supprimer la vente">
          <IconButton
            size="small"
            color="error"
            aria-label="Supprimer la vente"
            onClick={(e) => {
              e.stopPropagation();
              void deleteSale(row);
            }}
          >
            <DeleteIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      ) : (
        venteCellText(row, c.key)
      ),
    );

  const button = (label: string, icon: React.ReactNode, color: string, onClick: () => void, alwaysLabelled = false) =>
    compact && !alwaysLabelled ? (
      <IconButton key={label} aria-label={label} onClick={onClick} sx={{ color, width: 38, height: 34 }}>
        {icon}
      </IconButton>
    ) : (
      <Button key={label} size="small" variant="outlined" startIcon={icon} onClick={onClick} sx={{ color, borderColor: color, height: 34, whiteSpace: 'nowrap' }}>
        {label}
      </Button>
    );
  const buttons = [
    button('Actualiser', <RefreshIcon />, '#1565C0', refresh, true),
    button('PDF', <PictureAsPdfIcon />, '#C62828', () => exportDocument('pdf')),
    button('Excel', <GridOnIcon />, '#2E7D32', () => exportDocument('xlsx')),
    button('Imprimer', <PrintIcon />, '#455A64', () => exportDocument('print')),
    button('Modifier la date', <EditCalendarIcon />, '#6A1B9A', () => void changeSelectedDate()),
    ...(isAdministrator ? [button('Corriger totaux', <AutoFixHighIcon />, '#EF6C00', () => void runBackfill())] : []),
  ];
  const search = (
    <ListSearchField
      key="search"
      value={searchText}
      onChange={setSearchText}
      onClear={() => setSearchText('')}
      placeholder="Rechercher une vente…"
      label="Rechercher une vente"
      fullWidth={compact}
      sx={{ width: compact ? undefined : 210, flex: compact ? 1 : undefined, '& .MuiInputBase-root': { height: 34 } }}
    />
  );
  const filterFields = [
    <OptionFilter key="site" label="Site" options={siteOptions(units)} value={filters.site} width={fieldWidth} onChange={(site) => changeFilters({ ...filters, site })} />,
    <OptionFilter key="client" label="Client" options={clientOptions(clients)} value={filters.client} width={fieldWidth} onChange={(client) => changeFilters({ ...filters, client })} />,
    <HistoryPeriodMenu key="period" period={filters.period} presets={WEEK_PRESETS} today={today} width={fieldWidth} onChange={(period) => changeFilters({ ...filters, period })} />,
  ];
  const chip = <HistoryUserChip unit={snapshot?.currentUnit ?? ''} userName={snapshot?.currentUser ?? ''} showName={!compact} />;
  const row = (children: React.ReactNode, wrap = true) => <Box sx={{ display: 'flex', flexWrap: wrap ? 'wrap' : 'nowrap', alignItems: 'center', gap: 1 }}>{children}</Box>;
  const toolbar = compact ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {row([search, <Box key="chip">{chip}</Box>], false)}
      {filterFields}
      {row(buttons)}
    </Box>
  ) : medium ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {row([search, ...buttons, <Divider key="sep" orientation="vertical" flexItem />, <Box key="chip">{chip}</Box>])}
      {row(filterFields)}
    </Box>
  ) : (
    row([search, ...filterFields, ...buttons, <Divider key="sep" orientation="vertical" flexItem />, <Box key="chip">{chip}</Box>])
  );

  const selectedId = selected ? normalizeHistoryId(venteId(selected)) : '';
  const linesState = selected === null ? 'none' : isLoadingLines ? 'loading' : lines.length === 0 ? 'empty' : 'lines';

  return (
    <AppPage title="Rechercher une vente" actions={<PointOfSaleIcon />}>
      <Box ref={frameRef} sx={{ flex: 1, overflowY: 'auto', p: compact ? 1 : 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            Rechercher une vente
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Consultez, recherchez et exportez les ventes. Sélectionnez une vente pour afficher les lignes.
          </Typography>
          {toolbar}
        </Card>
        <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <PointOfSaleIcon color="primary" />
            <Typography variant="h6" sx={{ fontSize: 16, fontWeight: 700 }}>
              Ventes
            </Typography>
            <Chip size="small" label={periodChip.text} color={periodChip.highlighted ? 'secondary' : 'default'} data-testid="period-chip" />
            {!isLoading && total > 0 && <Chip size="small" label={resultCountText(total)} data-testid="count-chip" />}
          </Box>
          <Box sx={{ height: salesHeight, display: 'flex', flexDirection: 'column' }}>
            {isLoading ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress aria-label="Chargement des ventes" />
              </Box>
            ) : total === 0 ? (
              <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
                <PointOfSaleIcon sx={{ fontSize: 64 }} />
                <Typography>Aucune vente disponible.</Typography>
              </Box>
            ) : (
              <HistoryTable
                label="Ventes"
                columns={VENTE_COLUMNS}
                rows={rows}
                rowKey={(r, i) => `${venteId(r)}-${i}`}
                cells={cells}
                sort={view.sort}
                onSort={(column) => setView((v) => ({ ...v, sort: nextSort(v.sort, column), pageIndex: 0 }))}
                selectable
                isSelected={(r) => selectedId !== '' && normalizeHistoryId(venteId(r)) === selectedId}
                onSelect={selectRow}
                height="100%"
              />
            )}
          </Box>
          {!isLoading && (
            <HistoryPager
              rowCount={total}
              pageIndex={page?.pageIndex ?? 0}
              rowsPerPage={view.rowsPerPage}
              noun="vente"
              narrow={compact}
              onPage={(p) => setView((v) => ({ ...v, pageIndex: p }))}
              onRowsPerPage={(n) => setView((v) => ({ ...v, rowsPerPage: n, pageIndex: 0 }))}
            />
          )}
        </Card>
        <HistoryLinesPanel
          title={selected ? `Lignes de vente ${venteId(selected)}` : 'Lignes de vente'}
          state={linesState}
          noneTitle="Aucune vente sélectionnée"
          noneHint="Sélectionnez une vente dans le tableau ci-dessus pour afficher ses lignes."
          emptyText="Aucune ligne de vente trouvée pour cette vente."
          minHeight={linesHeight}
        >
          <VenteLinesTable
            lines={lines}
            columns={lineCols}
            sort={lineSort}
            onSort={setLineSort}
            emballages={emballages}
            canSeeCost={canSeeCost}
            onEdit={(id, line) => void editLine(id, line)}
            onDelete={(id) => void deleteLine(id)}
          />
        </HistoryLinesPanel>
      </Box>
      {overlay}
      {share.snackbar}
    </AppPage>
  );
}

function clamp(n: number, min: number, max: number): number {
  return Math.min(Math.max(n, min), max);
}
