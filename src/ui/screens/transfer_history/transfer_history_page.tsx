/*
 * Draws the transfer history screen and connects its filters, table, lines panel, corrections and
 * exports to the host over rpc. One useHistoryList call holds the shared state: the filters, the
 * search, the id of the open list, the current page, the selection and its lines. The toolbar
 * changes that state through the hook's functions, the table and the pager show it, and the
 * corrections receive the same list object so that they act on the same selection. Exports fix the
 * search, filters and selected lines at the click, then ask the host for the transfers to write.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Card, Chip, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TableChartIcon from '@mui/icons-material/TableChart';
import type { TransferHistoryFilters } from '../../../host/rpc/remote_api';
import { rawHistoryValue } from '../../../shared/history_rows';
import { parseOperationDate } from '../../../shared/operation_date';
import { usePermissionMirror } from '../../app_providers';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { useListenable } from '../../notifier';
import { rpc, rpcFull } from '../../rpc/client';
import { AppPage } from '../../widgets/app_page';
import { ArticleAutocompleteField } from '../../widgets/article_autocomplete_field';
import { useFeedback } from '../../widgets/feedback';
import {
  deliverHistoryDocument,
  filterOptions,
  historyCorrections,
  historyRowCells,
  HISTORY_DOCUMENT_MESSAGES,
  HistoryLinesPanel,
  HistoryPager,
  HistoryPeriodMenu,
  HistoryTable,
  HistoryUserChip,
  OptionFilter,
  resultCountText,
  siteOptions,
  todayDay,
  useHistoryList,
  WEEK_PRESETS,
  type HistoryDocument,
  type HistoryDocumentKind,
  type HistoryPeriod,
  type TableSort,
  HISTORY_ERROR_MS,
} from '../../widgets/history_kit';
import { ListSearchField } from '../../widgets/list_kit/search_field';
import { useLogicalScreen } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { documentIdentity } from '../clients/list_documents';
import {
  EXPORT_COLUMN_TITLES,
  EXPORT_LINE_TITLES,
  SELECTED_LINES_TITLE,
  TRANSFER_COLUMN_KEYS,
  TRANSFER_COLUMNS,
  TRANSFER_DATE_COLUMN,
  TRANSFER_TABLE_MIN_WIDTH,
  TRANSFERS_TITLE,
  transferCellText,
  transferDescription,
  transferExportRows,
  transferExportTitle,
  transferId,
  transferLineChanges,
  transferLineExportRows,
  type Row,
  type TransferFilters,
  type TransferLineFields,
} from './transfer_history_model';
import { TransferLineEditDialog, TransferLinesTable } from './transfer_history_parts';

const SEARCH_DELAY_MS = 280;

const SORTING_TEXT = 'Tri en cours…';
const SORTING_MIN_MS = 250;
/**
 * Descending on the date column, so the latest transfers stand first until another sort is chosen.
 */
const START_SORT: TableSort = { column: TRANSFER_DATE_COLUMN, ascending: false };
/**
 * A function and not a constant, so the week is worked out from the day of the call; a constant
 * would keep the day on which the module was loaded. The period starts as the first week preset,
 * and null in the other three means no choice made.
 */
const startFilters = (): TransferFilters => ({ source: null, destination: null, article: null, period: WEEK_PRESETS[0].range(todayDay()) });

/**
 * Turns the page's filters into the host's shape: the period becomes two separate bounds, and the
 * other three pass unchanged. Without a period both bounds are null; they are never left
 * undefined.
 */
function readFilters(f: TransferFilters): TransferHistoryFilters {
  return { source: f.source, destination: f.destination, article: f.article, dateFrom: f.period?.start ?? null, dateTo: f.period?.end ?? null };
}

/** "/transfer-history": the transfers of a period found, inspected, corrected, re-dated, deleted and exported. */
export function TransferHistoryPage() {
  const feedback = useFeedback();
  const { showSnack } = feedback;
  const share = useShareOutcome();
  const snapshot = useListenable(usePermissionMirror()).snapshot;
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  const screen = useLogicalScreen();
  // A width of 0 makes both flags false, so the wide layout is drawn until a real width is known.
  // Below 600 both flags are true, so code that tells the layouts apart must test compact first:
  // 500 is compact, 900 is medium alone, 1300 is neither.
  const compact = width > 0 && width < 600;
  const medium = width > 0 && width < 1180;
  const today = todayDay();

  // Kept as the rows the host answered; siteOptions turns them into filter choices at each draw.
  const [units, setUnits] = useState<Row[]>([]);
  const [articleNames, setArticleNames] = useState<string[]>([]);
  // The two type arguments are the page's filter shape and the host's, and readFilters leads from
  // the first to the second. Opening sends filters, while later views and the release name the
  // list by its id alone, so that id must stay the one the host gave for these filters.
  const list = useHistoryList<TransferFilters, TransferHistoryFilters>({
    open: (f, v, release) => rpc.userService.openTransferHistory(f, v, release),
    view: (id, v) => rpc.userService.viewTransferHistory(id, v),
    release: (id) => rpc.userService.releaseHistoryList(id),
    // The id received here is the one transferId reads from a row, since the hook gets that
    // function as operationId.
    readLines: (id) => rpc.userService.getArtTransfForTransfer(id),
    hostFilters: readFilters,
    startFilters,
    startSort: START_SORT,
    sortKeys: TRANSFER_COLUMN_KEYS,
    operationId: transferId,
    searchDelayMs: SEARCH_DELAY_MS,
    listErrorText: (e) => `Erreur de chargement des transferts : ${e}`,
    linesErrorText: (e) => `Erreur de chargement des lignes du transfert : ${e}`,
    showError: (text) => showSnack(text, 'error', HISTORY_ERROR_MS),
    filterBusyText: 'Chargement des transferts…',
    refreshBusyText: 'Réinitialisation…',
    sortBusy: { text: SORTING_TEXT, minMs: SORTING_MIN_MS },
  });
  const { shown, withBusy, overlay, kept, filters, changeFilters, searchText, setSearchText, view, page, isLoading, selected, lines, linesState, lineSort, setLineSort, refresh } = list;

  // Start: the filters' choices (the hook reads this week's transfers).
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at start
  useEffect(() => {
    // shown.current is read when the answer arrives, not when the call is made, so a late answer
    // sets no state once the page is gone. A failed read leaves the two unit filters without
    // choices and shows no message, and the list itself does not depend on it.
    rpc.userService.getProductionUnits().then((r) => shown.current && setUnits(r), () => shown.current && setUnits([]));
    // A row's name comes from NomArticle, or from nomArticle when the first is null or undefined.
    // This read runs beside the one for the units, so either may finish first or fail without
    // touching the other.
    rpc.userService.getArticles().then(
      (r) => shown.current && setArticleNames(filterOptions(r, (a) => a.NomArticle ?? a.nomArticle)),
      () => shown.current && setArticleNames([]),
    );
  }, []);

  // The handlers below all go through this object and differ in the host call they hand it. Those
  // calls use rpcFull, whereas the reads of this page use rpc.
  const corrections = historyCorrections(list, feedback, transferId, {
    deleteLineMessage: 'Supprimer cette ligne de transfert ?',
    deleteOperationMessage: 'Supprimer ce transfert et ses lignes ? Cette opération annulera les mouvements de stock.',
    operationDeletedText: 'Transfert supprimé',
    noSelectionText: "Sélectionnez d'abord un transfert dans la liste.",
    noIdText: 'Identifiant du transfert introuvable.',
    dateTitle: 'Modifier la date du transfert',
    dateChangedText: 'Date du transfert modifiée avec succès.',
    reloadBusyText: 'Chargement des transferts…',
  });

  // ---- the lines of the selected transfer

  const editLine = (id: string, line: Row) =>
    corrections.editLine<TransferLineFields, ReturnType<typeof transferLineChanges>>(
      id,
      (close) => <TransferLineEditDialog line={line} onClose={close} />,
      transferLineChanges,
      (i, changes) => rpcFull.userService.updateArtTransf(i, changes),
    );

  // the transfer's last line takes the transfer with it: the list is read again, keeping the selection while it is listed
  const deleteLine = (id: string) => corrections.deleteLine(id, (i) => rpcFull.userService.deleteArtTransf(i), () => list.fetchAgain(true));

  // ---- the corrections of a whole transfer

  const deleteTransfer = (row: Row) => corrections.deleteOperation(row, (id) => rpcFull.userService.deleteTransfer(id));

  // Takes no row, because it works on the selected transfer. The first function reads the present
  // date from the raw Datet value instead of the cell's text, the second describes the transfer,
  // and the last sends the new date with the transfer's id.
  const changeSelectedDate = () =>
    corrections.changeSelectedDate(
      (row) => parseOperationDate(rawHistoryValue(row, 'Datet')),
      transferDescription,
      (id, dateTime) => rpcFull.userService.updateTransfertDate(id, dateTime),
    );

  // ---- the documents

  const exportDocument = (kind: HistoryDocumentKind) => {
    // This value and the three after it are fixed at the click, before anything is awaited, so the
    // title, the transfers and the lines of a document all describe the same moment even if the
    // list changes while it is being built.
    const listId = kept.id;
    // The search of the current view, not searchText, which is what stands in the input field.
    const search = view.search;
    // With nothing selected the document's lines section gets no rows, whatever lines still holds.
    const shownLines = selected !== null ? lines : [];
    const title = transferExportTitle(search, filters);
    // Answers null when no list is open, or when the host answers null or no transfers, so a
    // document is never built without at least one transfer.
    const build = async (): Promise<HistoryDocument | null> => {
      // Asks the host by list id and search instead of taking the rows of page, which belong to
      // the one page on display.
      const transfers = listId ? await rpc.userService.searchedTransferHistory(listId, search) : null;
      if (!transfers || transfers.length === 0) return null;
      // The file's title carries the search and filters, while the printed title is the fixed
      // TRANSFERS_TITLE. The lines section covers the selected transfer alone, not every transfer
      // in the rows.
      return {
        title,
        printTitle: TRANSFERS_TITLE,
        headers: EXPORT_COLUMN_TITLES,
        rows: transferExportRows(transfers),
        lines: { title: SELECTED_LINES_TITLE, headers: EXPORT_LINE_TITLES, rows: transferLineExportRows(shownLines), totals: null },
      };
    };
    // isShown is passed as a function so that it reports the state at the time it is called; a
    // plain value would stay as it was at the click.
    void withBusy(
      () => deliverHistoryDocument(kind, build, { fileBase: 'transferts', identity: documentIdentity, share: share.target, isShown: () => shown.current, showError: (text) => showSnack(text, 'error', HISTORY_ERROR_MS) }),
      HISTORY_DOCUMENT_MESSAGES[kind],
    );
  };

  // ---- drawing

  const total = page?.total ?? 0;
  // Both heights are shares of this figure, held between limits. A screen 1080 high leaves 864,
  // giving 691.2 for the transfers and 388.8 for the lines. A screen 500 high leaves 284, whose
  // shares of 227.2 and 127.8 are raised to 320 and 240. The two together can exceed the screen,
  // so the frame around them scrolls.
  const available = screen.height - 56 - 160;
  // The compact layout takes a smaller share with lower limits: 864 gives 475.2 here instead of
  // 691.2.
  const transfersHeight = compact ? clamp(available * 0.55, 260, 620) : clamp(available * 0.8, 320, 1400);
  const linesHeight = clamp(available * 0.45, 240, 1200);
  const fieldWidth = compact ? '100%' : 158;

  // The delete action is bound to its own row, so it can remove a transfer that is not the
  // selected one.
  const cells = (row: Row) => historyRowCells(TRANSFER_COLUMNS, (key) => transferCellText(row, key), 'Supprimer le transfert', () => void deleteTransfer(row), { fontSize: 18 });

  // On a compact page the label moves to the tooltip and the aria-label, because the icon alone
  // has no readable name; alwaysLabelled keeps the full button. The label is also the React key,
  // so two buttons in one list must not share it. The hover colour repeats the normal one to
  // replace the theme's own.
  const button = (label: string, icon: React.ReactNode, color: string, onClick: () => void, alwaysLabelled = false) =>
    compact && !alwaysLabelled ? (
      <Tooltip key={label} title={label}>
        <IconButton aria-label={label} onClick={onClick} sx={{ color: '#FFFFFF', bgcolor: color, width: 38, height: 34, borderRadius: 1, '&:hover': { bgcolor: color } }}>
          {icon}
        </IconButton>
      </Tooltip>
    ) : (
      <Button key={label} size="small" variant="contained" startIcon={icon} onClick={onClick} sx={{ bgcolor: color, color: '#FFFFFF', height: 34, whiteSpace: 'nowrap', '&:hover': { bgcolor: color } }}>
        {label}
      </Button>
    );
  // No button is disabled here. Changing the date without a selection is covered by
  // noSelectionText, and an export without transfers by the null that build answers.
  const buttons = [
    button('Actualiser', <RefreshIcon />, '#13294B', refresh, true),
    button('PDF', <PictureAsPdfIcon />, '#C62828', () => exportDocument('pdf')),
    button('Excel', <TableChartIcon />, '#2E7D32', () => exportDocument('xlsx')),
    button('Imprimer', <PrintIcon />, '#546E7A', () => exportDocument('print')),
    button('Modifier la date', <EventRepeatIcon />, '#1565C0', () => void changeSelectedDate()),
  ];
  // It needs a key because the toolbar places it in arrays. On a compact page it grows to fill the
  // row beside the user chip; otherwise it is 200 wide.
  const search = (
    <ListSearchField
      key="search"
      value={searchText}
      onChange={setSearchText}
      onClear={() => setSearchText('')}
      placeholder="Rechercher un transfert…"
      label="Rechercher un transfert"
      fullWidth={compact}
      sx={{ width: compact ? undefined : 200, flex: compact ? 1 : undefined, '& .MuiInputBase-root': { height: 34 } }}
    />
  );
  const unitNames = siteOptions(units);
  // Each field copies the current filters and replaces its own key, so changing one keeps the
  // others. An empty or null article answer is stored as null, the value startFilters uses for no
  // choice.
  const filterFields = [
    <OptionFilter key="source" label="Unité départ" options={unitNames} value={filters.source} width={fieldWidth} onChange={(source) => changeFilters({ ...filters, source })} />,
    <OptionFilter key="destination" label="Unité destination" options={unitNames} value={filters.destination} width={fieldWidth} onChange={(destination) => changeFilters({ ...filters, destination })} />,
    <Box key="article" sx={{ width: fieldWidth }}>
      <ArticleAutocompleteField
        options={articleNames.map((n) => ({ value: n, label: n }))}
        value={filters.article}
        labelText="Article"
        hintText="Tous"
        allValue=""
        allLabel="Tous"
        maxOptionsHeight={200}
        decoration={{ size: 'small', fullWidth: true }}
        onChanged={(v) => changeFilters({ ...filters, article: v === null || v === '' ? null : v }, 'Filtrage par article…')}
      />
    </Box>,
    <HistoryPeriodMenu key="period" period={filters.period} presets={WEEK_PRESETS} today={today} width={fieldWidth} onChange={(period: HistoryPeriod) => changeFilters({ ...filters, period })} />,
  ];
  // Without a snapshot the unit and the name are empty texts. A compact page leaves the name out.
  const chip = <HistoryUserChip unit={snapshot?.currentUnit ?? ''} userName={snapshot?.currentUser ?? ''} showName={!compact} />;
  // Lays its children out in one flex row. Wrapping is turned off just for the compact search row,
  // where the field and the chip must stay side by side.
  const line = (children: React.ReactNode, wrap = true) => <Box sx={{ display: 'flex', flexWrap: wrap ? 'wrap' : 'nowrap', alignItems: 'center', gap: 1 }}>{children}</Box>;
  // The same elements are arranged in three ways. Compact is tested before medium because a
  // compact width satisfies both.
  const toolbar = compact ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {line([search, <Box key="chip">{chip}</Box>], false)}
      {filterFields}
      {line(buttons)}
    </Box>
  ) : medium ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {line([search, ...buttons, <Divider key="sep" orientation="vertical" flexItem />, <Box key="chip">{chip}</Box>])}
      {line(filterFields)}
    </Box>
  ) : (
    line([search, ...filterFields, ...buttons, <Divider key="sep" orientation="vertical" flexItem />, <Box key="chip">{chip}</Box>])
  );


  // The frame that scrolls is also the one measured for the layout. The transfers card shows one
  // of three things: the spinner while loading, the empty message at a total of 0, or the table.
  // The count and the pager appear only with the table. The lines panel is always drawn and picks
  // its content from linesState.
  return (
    <AppPage title="Rechercher un transfert" actions={<SwapHorizIcon />}>
      <Box ref={frameRef} sx={{ flex: 1, overflowY: 'auto', p: compact ? 1 : 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="h6" sx={{ fontWeight: 700, fontSize: 17 }}>
            Rechercher un transfert
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ fontSize: 11.5 }}>
            Consultez, recherchez et exportez les transferts. Sélectionnez un transfert pour afficher les détails.
          </Typography>
          {toolbar}
        </Card>
        <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <SwapHorizIcon color="primary" />
            <Typography variant="h6" sx={{ fontSize: 16, fontWeight: 700, flex: 1 }}>
              Transferts
            </Typography>
            {!isLoading && total > 0 && <Chip size="small" label={resultCountText(total)} data-testid="count-chip" />}
          </Box>
          <Box sx={{ height: transfersHeight, display: 'flex', flexDirection: 'column' }}>
            {isLoading ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress aria-label="Chargement des transferts" />
              </Box>
            ) : total === 0 ? (
              <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
                <SwapHorizIcon sx={{ fontSize: 64 }} />
                <Typography>Aucun transfert disponible.</Typography>
              </Box>
            ) : (
              <HistoryTable
                label="Transferts"
                columns={TRANSFER_COLUMNS}
                cells={cells}
                {...list.tableProps}
                minWidth={TRANSFER_TABLE_MIN_WIDTH}
              />
            )}
          </Box>
          {!isLoading && total > 0 && (
            <HistoryPager
              rowCount={total}
              pageIndex={page?.pageIndex ?? 0}
              rowsPerPage={view.rowsPerPage}
              noun="transfert"
              narrow={compact}
              onPage={list.toPage}
              onRowsPerPage={list.toRowsPerPage}
            />
          )}
        </Card>
        <HistoryLinesPanel
          title="Répartition"
          detailTitle={selected ? `Détails du transfert ${transferId(selected)}` : 'Détails du transfert'}
          icon={<ListAltIcon color="primary" />}
          state={linesState}
          noneTitle="Aucune donnée sélectionnée."
          noneHint="Sélectionnez un transfert dans le tableau ci-dessus pour afficher ses lignes."
          emptyText="Aucune ligne de transfert trouvée pour ce transfert."
          minHeight={linesHeight}
        >
          <TransferLinesTable lines={lines} sort={lineSort} onSort={setLineSort} onEdit={(id, l) => void editLine(id, l)} onDelete={(id) => void deleteLine(id)} />
        </HistoryLinesPanel>
      </Box>
      {overlay}
      {share.snackbar}
    </AppPage>
  );
}

/**
 * The upper limit is applied last, so it would win if min were above max; the calls here all keep
 * min below max.
 */
function clamp(n: number, min: number, max: number): number {
  return Math.min(Math.max(n, min), max);
}
