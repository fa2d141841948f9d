import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, Card, Chip, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import GridOnIcon from '@mui/icons-material/GridOn';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ReceiptIcon from '@mui/icons-material/Receipt';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { HistoryListPage } from '../../../host/services/history_lists/history_list';
import type { AchatHistoryFilters } from '../../../host/services/user_service/purchase_queries';
import { sqlDateTimeOf } from '../../../shared/calendar_days';
import { normalizeHistoryId, rawHistoryValue } from '../../../shared/history_rows';
import { parseOperationDate } from '../../../shared/operation_date';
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
  filterOptions,
  nextSort,
  OptionFilter,
  periodFaceLabel,
  resultCountText,
  SelectedLines,
  siteOptions,
  todayDay,
  useBusyOverlay,
  TODAY_PRESETS,
  type HistoryDocument,
  type HistoryDocumentKind,
  type HistoryPeriod,
  type TableSort,
} from '../../widgets/history_kit';
import { ListSearchField } from '../../widgets/list_kit/search_field';
import { useLogicalScreen } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { documentIdentity } from '../clients/list_documents';
import {
  ACHAT_COLUMN_KEYS,
  ACHAT_COLUMNS,
  ACHAT_DATE_COLUMN,
  ACHAT_TABLE_MIN_WIDTH,
  ACHATS_TITLE,
  achatCellText,
  achatExportRows,
  achatExportTitle,
  achatId,
  achatLineChanges,
  achatLineExportRows,
  achatTotalsExportRow,
  computeAchatLineTotals,
  EXPORT_COLUMN_TITLES,
  EXPORT_LINE_TITLES,
  type AchatLineFields,
  type Row,
} from './achat_history_model';
import { AchatLineEditDialog, AchatLinesTable } from './achat_history_parts';

// the purchases' search applies at each change of the text
const SEARCH_DELAY_MS = 0;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface Filters {
  site: string | null;
  fournisseur: string | null;
  period: HistoryPeriod;
}

interface ViewState {
  search: string;
  sort: TableSort;
  pageIndex: number;
  rowsPerPage: number;
}

const START_SORT: TableSort = { column: ACHAT_DATE_COLUMN, ascending: false };
const START_LINE_SORT: TableSort = { column: 0, ascending: true };

/** "/achat-history": the purchases of a period found, inspected, corrected, deleted and exported. */
export function AchatHistoryPage() {
  const feedback = useFeedback();
  const { showSnack, confirm } = feedback;
  const share = useShareOutcome();
  const snapshot = useListenable(usePermissionMirror()).snapshot;
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  const screen = useLogicalScreen();
  const compact = width > 0 && width < 600;
  const medium = width > 0 && width < 980;
  const { withBusy, overlay } = useBusyOverlay();
  const shown = useRef(true);
  const today = todayDay();

  const [filters, setFilters] = useState<Filters>(() => ({ site: null, fournisseur: null, period: TODAY_PRESETS[0].range(todayDay()) }));
  const [searchText, setSearchText] = useState('');
  const [view, setView] = useState<ViewState>({ search: '', sort: START_SORT, pageIndex: 0, rowsPerPage: 25 });
  const [units, setUnits] = useState<Row[]>([]);
  const [fournisseurs, setFournisseurs] = useState<Row[]>([]);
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
    sortKey: ACHAT_COLUMN_KEYS[v.sort.column],
    ascending: v.sort.ascending,
    pageIndex: v.pageIndex,
    rowsPerPage: v.rowsPerPage,
    selectedId: selectedIdRef.current || null,
  });

  const kept = useMemo(
    () =>
      new KeptList<AchatHistoryFilters, ReturnType<typeof viewArgs>, HistoryListPage>(
        { open: (f, v, release) => rpc.userService.openAchatHistory(f, v, release), view: (id, v) => rpc.userService.viewAchatHistory(id, v), release: (id) => rpc.userService.releaseHistoryList(id) },
        { setPage, setLoading, onError: (e) => showSnack(`Erreur de chargement des achats : ${errorText(e)}`, 'error'), isShown: () => shown.current },
      ),
    // one list for the page's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const selectedLines = useMemo(
    () =>
      new SelectedLines<Row>((id) => rpc.userService.getAchetesForAchat(id), {
        setLines,
        setLoading: setLoadingLines,
        onError: (e) => showSnack(`Erreur de chargement des lignes d'achat : ${errorText(e)}`, 'error'),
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
    selectedIdRef.current = row ? normalizeHistoryId(achatId(row)) : '';
    selectedLines.select(row ? achatId(row) : null);
  };

  /** Reads the headers of the filters (back on the first page); a view asked meanwhile is asked again after. */
  const fetchAchats = async (f: Filters, given: ViewState) => {
    const v = { ...given, pageIndex: 0 };
    setView(v);
    select(null);
    await kept.read({ site: f.site, fournisseur: f.fournisseur, dateFrom: f.period?.start ?? null, dateTo: f.period?.end ?? null }, viewArgs(v));
    const now = latestView.current;
    if (shown.current && JSON.stringify(now) !== JSON.stringify(v)) void showView(now);
  };

  const showView = async (v: ViewState) => {
    const args = viewArgs(v);
    const answer = await kept.show(args);
    if (answer && args.selectedId && args.selectedId === selectedIdRef.current && !answer.selectedListed) select(null);
  };

  // Start: the filters' choices, then today's purchases.
  useEffect(() => {
    rpc.userService.getProductionUnits().then((r) => shown.current && setUnits(r), () => shown.current && setUnits([]));
    rpc.userService.getFournisseurs().then((r) => shown.current && setFournisseurs(r), () => shown.current && setFournisseurs([]));
    void fetchAchats(filters, view);
    // once, at start
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The search applies at each change and returns to the first page.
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
    void withBusy(() => fetchAchats(next, view));
  };

  const refresh = () => {
    const f: Filters = { site: null, fournisseur: null, period: TODAY_PRESETS[0].range(todayDay()) };
    const v: ViewState = { search: '', sort: START_SORT, pageIndex: 0, rowsPerPage: view.rowsPerPage };
    setSearchText('');
    setFilters(f);
    setView(v);
    setLineSort(START_LINE_SORT);
    void withBusy(() => fetchAchats(f, v));
  };

  // ---- the lines of the selected sale

  const reloadSelectedLines = () => selectedLines.reload(achatId(selected));

  const selectRow = (row: Row) => {
    const id = achatId(row);
    if (id === '') return;
    if (selectedIdRef.current === normalizeHistoryId(id)) {
      select(null);
      return;
    }
    select(row);
    void selectedLines.load(id);
  };

  const editLine = async (id: string, line: Row) => {
    const fields = await feedback.openDialog<AchatLineFields | null>((close) => <AchatLineEditDialog line={line} onClose={close} />);
    if (!fields || !shown.current) return;
    const changes = achatLineChanges(fields, line);
    if (Object.keys(changes).length === 0) return;
    try {
      const answer = await rpcFull.userService.updateAchete(id, changes);
      if (!shown.current) return;
      if (answer.value) {
        await reloadSelectedLines();
        if (shown.current) showSnack('Modification enregistrée avec succès', 'success');
      } else showSnack(answer.lastError || 'Échec de la modification. Vérifiez les valeurs saisies.', 'error');
    } catch (e) {
      if (shown.current) showSnack(`Erreur modification: ${errorText(e)}`, 'error');
    }
  };

  const deleteLine = async (id: string) => {
    const yes = await confirm({ title: 'Confirmer la suppression', message: "Supprimer cette ligne d'achat ?", confirmText: 'Supprimer', destructive: true });
    if (!yes || !shown.current) return;
    try {
      const answer = await rpcFull.userService.deleteAchete(id);
      if (!shown.current) return;
      if (answer.value) {
        await reloadSelectedLines();
        if (shown.current) showSnack('Ligne supprimée', 'success');
      } else showSnack(answer.lastError || 'Échec de la suppression', 'error');
    } catch (e) {
      if (shown.current) showSnack(`Erreur suppression: ${errorText(e)}`, 'error');
    }
  };

  // ---- the corrections of a whole purchase

  const deletePurchase = async (row: Row) => {
    const id = achatId(row);
    if (id === '') return;
    const yes = await confirm({
      title: 'Confirmer la suppression',
      message: 'Supprimer cet achat et ses lignes ? Cette opération annulera les mouvements de stock.',
      confirmText: 'Supprimer',
      destructive: true,
    });
    if (!yes || !shown.current) return;
    try {
      const answer = await rpcFull.userService.deletePurchase(id);
      if (!shown.current) return;
      if (answer.value) {
        showSnack('Achat supprimé', 'success');
        if (selectedIdRef.current === normalizeHistoryId(id)) select(null);
        selectedLines.forget(id);
        await fetchAchats(filters, view);
      } else showSnack(answer.lastError || 'Échec de la suppression', 'error');
    } catch (e) {
      if (shown.current) showSnack(`Erreur suppression: ${errorText(e)}`, 'error');
    }
  };

  const changeSelectedDate = async () => {
    if (!selected) return showSnack("Sélectionnez d'abord un achat dans la liste.", 'error');
    const id = achatId(selected);
    if (id === '') return showSnack("Identifiant de l'achat introuvable.", 'error');
    const supplier = String(rawHistoryValue(selected, 'Fournisseur') ?? '');
    const picked = await showChangeDateDialog(feedback, parseOperationDate(rawHistoryValue(selected, 'DateAchat')), supplier !== '' ? `Achat chez ${supplier}` : 'Achat sélectionné', "Modifier la date de l'achat");
    if (!picked || !shown.current) return;
    const answer = await withBusy(() => rpcFull.userService.updateAchatDate(id, sqlDateTimeOf(picked) ?? ''), 'Mise à jour de la date…').catch((e: unknown) => ({ value: false, lastError: errorText(e) }));
    if (!shown.current) return;
    if (answer.value) {
      showSnack("Date de l'achat modifiée avec succès.", 'success');
      await withBusy(() => fetchAchats(filters, view));
    } else showSnack(answer.lastError || 'Impossible de modifier la date.', 'error');
  };

  // ---- the documents

  const exportDocument = (kind: HistoryDocumentKind) => {
    const listId = kept.id;
    const search = view.search;
    const shownLines = selected !== null && !isLoadingLines ? lines : [];
    const title = achatExportTitle(search, filters, today);
    const build = async (): Promise<HistoryDocument | null> => {
      const purchases = listId ? await rpc.userService.searchedAchatHistory(listId, search) : null;
      if (!purchases || purchases.length === 0) return null;
      return {
        title,
        printTitle: ACHATS_TITLE,
        headers: EXPORT_COLUMN_TITLES,
        rows: achatExportRows(purchases),
        lines: { title: "Lignes de l'achat sélectionné", headers: EXPORT_LINE_TITLES, rows: achatLineExportRows(shownLines), totals: achatTotalsExportRow(computeAchatLineTotals(shownLines)) },
      };
    };
    void withBusy(
      () => deliverHistoryDocument(kind, build, { fileBase: 'achats', identity: documentIdentity, share: share.target, isShown: () => shown.current, showError: (text) => showSnack(text, 'error') }),
      HISTORY_DOCUMENT_MESSAGES[kind],
    );
  };

  // ---- drawing

  const rows = page?.rows ?? [];
  const total = page?.total ?? 0;
  const available = screen.height - 56 - 160;
  const salesHeight = compact ? clamp(available * 0.55, 260, 620) : clamp(available * 0.8, 320, 1400);
  const linesHeight = clamp(available * 0.45, 240, 1200);
  const periodChip = periodFaceLabel(filters.period, TODAY_PRESETS[0], today, dayMonth);
  const fieldWidth = compact ? '100%' : 172;

  const cells = (row: Row) =>
    ACHAT_COLUMNS.map((c) =>
      c.key === 'action' ? (
        <Tooltip key="action" title="Supprimer l'achat">
          <IconButton
            size="small"
            color="error"
            aria-label="Supprimer l'achat"
            onClick={(e) => {
              e.stopPropagation();
              void deletePurchase(row);
            }}
          >
            <DeleteIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      ) : (
        achatCellText(row, c.key)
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
  ];
  const search = (
    <ListSearchField
      key="search"
      value={searchText}
      onChange={setSearchText}
      onClear={() => setSearchText('')}
      placeholder="Rechercher un achat…"
      label="Rechercher un achat"
      fullWidth={compact}
      sx={{ width: compact ? undefined : 210, flex: compact ? 1 : undefined, '& .MuiInputBase-root': { height: 34 } }}
    />
  );
  const filterFields = [
    <OptionFilter key="site" label="Site" options={siteOptions(units)} value={filters.site} width={fieldWidth} onChange={(site) => changeFilters({ ...filters, site })} />,
    <OptionFilter key="fournisseur" label="Fournisseur" options={filterOptions(fournisseurs, (f) => f.NomFournisseur)} value={filters.fournisseur} width={fieldWidth} onChange={(fournisseur) => changeFilters({ ...filters, fournisseur })} />,
    <HistoryPeriodMenu key="period" period={filters.period} presets={TODAY_PRESETS} today={today} width={fieldWidth} onChange={(period) => changeFilters({ ...filters, period })} />,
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

  const selectedId = selected ? normalizeHistoryId(achatId(selected)) : '';
  const linesState = selected === null ? 'none' : isLoadingLines ? 'loading' : lines.length === 0 ? 'empty' : 'lines';

  return (
    <AppPage title="Rechercher un achat" actions={<ShoppingBagIcon />}>
      <Box ref={frameRef} sx={{ flex: 1, overflowY: 'auto', p: compact ? 1 : 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            Rechercher un achat
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Consultez, recherchez et exportez les achats de la période sélectionnée (aujourd'hui par défaut). Sélectionnez un achat pour afficher ses lignes.
          </Typography>
          {toolbar}
        </Card>
        <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <ShoppingBagIcon color="primary" />
            <Typography variant="h6" sx={{ fontSize: 16, fontWeight: 700 }}>
              Achats
            </Typography>
            <Chip size="small" label={periodChip.text} color={periodChip.highlighted ? 'secondary' : 'default'} data-testid="period-chip" />
            {!isLoading && total > 0 && <Chip size="small" label={resultCountText(total)} data-testid="count-chip" />}
          </Box>
          <Box sx={{ height: salesHeight, display: 'flex', flexDirection: 'column' }}>
            {isLoading ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress aria-label="Chargement des achats" />
              </Box>
            ) : total === 0 ? (
              <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
                <ShoppingBagIcon sx={{ fontSize: 64 }} />
                <Typography>Aucun achat disponible.</Typography>
              </Box>
            ) : (
              <HistoryTable
                label="Achats"
                columns={ACHAT_COLUMNS}
                rows={rows}
                rowKey={(r, i) => `${achatId(r)}-${i}`}
                cells={cells}
                sort={view.sort}
                onSort={(column) => setView((v) => ({ ...v, sort: nextSort(v.sort, column), pageIndex: 0 }))}
                selectable
                isSelected={(r) => selectedId !== '' && normalizeHistoryId(achatId(r)) === selectedId}
                onSelect={selectRow}
                height="100%"
                minWidth={ACHAT_TABLE_MIN_WIDTH}
              />
            )}
          </Box>
          {!isLoading && (
            <HistoryPager
              rowCount={total}
              pageIndex={page?.pageIndex ?? 0}
              rowsPerPage={view.rowsPerPage}
              noun="achat"
              narrow={compact}
              onPage={(p) => setView((v) => ({ ...v, pageIndex: p }))}
              onRowsPerPage={(n) => setView((v) => ({ ...v, rowsPerPage: n, pageIndex: 0 }))}
            />
          )}
        </Card>
        <HistoryLinesPanel
          title={selected ? `Détails de l'achat ${achatId(selected)}` : "Lignes d'achat"}
          icon={<ReceiptIcon color="primary" />}
          state={linesState}
          noneTitle="Aucun achat sélectionné"
          noneHint="Sélectionnez un achat dans le tableau ci-dessus pour afficher ses lignes."
          emptyText="Aucune ligne d'achat trouvée pour cet achat."
          minHeight={linesHeight}
        >
          <AchatLinesTable lines={lines} sort={lineSort} onSort={setLineSort} onEdit={(id, line) => void editLine(id, line)} onDelete={(id) => void deleteLine(id)} />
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
