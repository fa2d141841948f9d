import { useEffect, useState } from 'react';
import { Box, Card, IconButton, Tooltip, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import GridOnIcon from '@mui/icons-material/GridOn';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ReceiptIcon from '@mui/icons-material/Receipt';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { AchatHistoryFilters } from '../../../host/services/user_service/purchase_queries';
import { rawHistoryValue } from '../../../shared/history_rows';
import { parseOperationDate } from '../../../shared/operation_date';
import { usePermissionMirror } from '../../app_providers';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { useListenable } from '../../notifier';
import { rpc, rpcFull } from '../../rpc/client';
import { AppPage } from '../../widgets/app_page';
import { useFeedback } from '../../widgets/feedback';
import {
  dayMonth,
  deliverHistoryDocument,
  HISTORY_DOCUMENT_MESSAGES,
  HistoryLinesPanel,
  historyButton,
  historyCorrections,
  HistoryHeadersCard,
  historyHeights,
  HistorySearchField,
  HistoryToolbar,
  useHistoryList,
  HistoryPeriodMenu,
  HistoryTable,
  HistoryUserChip,
  filterOptions,
  nextSort,
  OptionFilter,
  periodFaceLabel,
  siteOptions,
  todayDay,
  TODAY_PRESETS,
  type HistoryDocument,
  type HistoryDocumentKind,
  type HistoryPeriod,
  type TableSort,
  HISTORY_ERROR_MS,
} from '../../widgets/history_kit';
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

interface Filters {
  site: string | null;
  fournisseur: string | null;
  period: HistoryPeriod;
}

const START_SORT: TableSort = { column: ACHAT_DATE_COLUMN, ascending: false };

/** "/achat-history": the purchases of a period found, inspected, corrected, deleted and exported. */
export function AchatHistoryPage() {
  const feedback = useFeedback();
  const { showSnack } = feedback;
  const share = useShareOutcome();
  const snapshot = useListenable(usePermissionMirror()).snapshot;
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  const screen = useLogicalScreen();
  const compact = width > 0 && width < 600;
  const medium = width > 0 && width < 980;
  const today = todayDay();

  const [units, setUnits] = useState<Row[]>([]);
  const [fournisseurs, setFournisseurs] = useState<Row[]>([]);
  const list = useHistoryList<Filters, AchatHistoryFilters>({
    open: (f, v, release) => rpc.userService.openAchatHistory(f, v, release),
    view: (id, v) => rpc.userService.viewAchatHistory(id, v),
    release: (id) => rpc.userService.releaseHistoryList(id),
    readLines: (id) => rpc.userService.getAchetesForAchat(id),
    hostFilters: (f) => ({ site: f.site, fournisseur: f.fournisseur, dateFrom: f.period?.start ?? null, dateTo: f.period?.end ?? null }),
    startFilters: () => ({ site: null, fournisseur: null, period: TODAY_PRESETS[0].range(todayDay()) }),
    startSort: START_SORT,
    sortKeys: ACHAT_COLUMN_KEYS,
    operationId: achatId,
    searchDelayMs: SEARCH_DELAY_MS,
    listErrorText: (e) => `Erreur de chargement des achats : ${e}`,
    linesErrorText: (e) => `Erreur de chargement des lignes d'achat : ${e}`,
    showError: (text) => showSnack(text, 'error', HISTORY_ERROR_MS),
  });
  const { shown, withBusy, overlay, kept, filters, changeFilters, searchText, setSearchText, view, setView, page, isLoading, selected, lines, isLoadingLines, lineSort, setLineSort } = list;

  // Start: the filters' choices (the hook reads today's purchases).
  useEffect(() => {
    rpc.userService.getProductionUnits().then((r) => shown.current && setUnits(r), () => shown.current && setUnits([]));
    rpc.userService.getFournisseurs().then((r) => shown.current && setFournisseurs(r), () => shown.current && setFournisseurs([]));
    // once, at start
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const corrections = historyCorrections(list, feedback, achatId, {
    deleteLineMessage: "Supprimer cette ligne d'achat ?",
    deleteOperationMessage: 'Supprimer cet achat et ses lignes ? Cette opération annulera les mouvements de stock.',
    operationDeletedText: 'Achat supprimé',
    noSelectionText: "Sélectionnez d'abord un achat dans la liste.",
    noIdText: "Identifiant de l'achat introuvable.",
    dateTitle: "Modifier la date de l'achat",
    dateChangedText: "Date de l'achat modifiée avec succès.",
  });

  // ---- the lines of the selected purchase

  const editLine = (id: string, line: Row) =>
    corrections.editLine<AchatLineFields, ReturnType<typeof achatLineChanges>>(
      id,
      (close) => <AchatLineEditDialog line={line} onClose={close} />,
      (fields) => achatLineChanges(fields, line),
      (i, changes) => rpcFull.userService.updateAchete(i, changes),
    );

  const deleteLine = (id: string) => corrections.deleteLine(id, (i) => rpcFull.userService.deleteAchete(i));

  // ---- the corrections of a whole purchase

  const deletePurchase = (row: Row) => corrections.deleteOperation(row, (id) => rpcFull.userService.deletePurchase(id));

  const changeSelectedDate = () =>
    corrections.changeSelectedDate(
      (row) => parseOperationDate(rawHistoryValue(row, 'DateAchat')),
      (row) => {
        const supplier = String(rawHistoryValue(row, 'Fournisseur') ?? '');
        return supplier !== '' ? `Achat chez ${supplier}` : 'Achat sélectionné';
      },
      (id, dateTime) => rpcFull.userService.updateAchatDate(id, dateTime),
    );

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
      () => deliverHistoryDocument(kind, build, { fileBase: 'achats', identity: documentIdentity, share: share.target, isShown: () => shown.current, showError: (text) => showSnack(text, 'error', HISTORY_ERROR_MS) }),
      HISTORY_DOCUMENT_MESSAGES[kind],
    );
  };

  // ---- drawing

  const rows = page?.rows ?? [];
  const total = page?.total ?? 0;
  const heights = historyHeights(screen.height, compact);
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

  const button = (label: string, icon: React.ReactNode, color: string, onClick: () => void, alwaysLabelled = false) => historyButton(compact, label, icon, color, onClick, alwaysLabelled);
  const buttons = [
    button('Actualiser', <RefreshIcon />, '#1565C0', list.refresh, true),
    button('PDF', <PictureAsPdfIcon />, '#C62828', () => exportDocument('pdf')),
    button('Excel', <GridOnIcon />, '#2E7D32', () => exportDocument('xlsx')),
    button('Imprimer', <PrintIcon />, '#455A64', () => exportDocument('print')),
    button('Modifier la date', <EditCalendarIcon />, '#6A1B9A', () => void changeSelectedDate()),
  ];
  const search = <HistorySearchField key="search" value={searchText} onChange={setSearchText} label="Rechercher un achat" compact={compact} />;
  const filterFields = [
    <OptionFilter key="site" label="Site" options={siteOptions(units)} value={filters.site} width={fieldWidth} onChange={(site) => changeFilters({ ...filters, site })} />,
    <OptionFilter key="fournisseur" label="Fournisseur" options={filterOptions(fournisseurs, (f) => f.NomFournisseur)} value={filters.fournisseur} width={fieldWidth} onChange={(fournisseur) => changeFilters({ ...filters, fournisseur })} />,
    <HistoryPeriodMenu key="period" period={filters.period} presets={TODAY_PRESETS} today={today} width={fieldWidth} onChange={(period) => changeFilters({ ...filters, period })} />,
  ];
  const chip = <HistoryUserChip unit={snapshot?.currentUnit ?? ''} userName={snapshot?.currentUser ?? ''} showName={!compact} />;
  const toolbar = <HistoryToolbar compact={compact} medium={medium} search={search} filterFields={filterFields} buttons={buttons} chip={chip} />;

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
        <HistoryHeadersCard
          Icon={ShoppingBagIcon}
          title="Achats"
          periodChip={periodChip}
          isLoading={isLoading}
          loadingLabel="Chargement des achats"
          emptyText="Aucun achat disponible."
          total={total}
          height={heights.headers}
          table={
            <HistoryTable
              label="Achats"
              columns={ACHAT_COLUMNS}
              rows={rows}
              rowKey={(r, i) => `${achatId(r)}-${i}`}
              cells={cells}
              sort={view.sort}
              onSort={(column) => setView((v) => ({ ...v, sort: nextSort(v.sort, column), pageIndex: 0 }))}
              selectable
              isSelected={list.isSelected}
              onSelect={list.selectRow}
              minWidth={ACHAT_TABLE_MIN_WIDTH}
              height="100%"
            />
          }
          pager={{
            pageIndex: page?.pageIndex ?? 0,
            rowsPerPage: view.rowsPerPage,
            noun: 'achat',
            narrow: compact,
            onPage: (p) => setView((v) => ({ ...v, pageIndex: p })),
            onRowsPerPage: (n) => setView((v) => ({ ...v, rowsPerPage: n, pageIndex: 0 })),
          }}
        />
        <HistoryLinesPanel
          title="Lignes d'achat"
          detailTitle={selected ? `Détails de l'achat ${achatId(selected)}` : null}
          icon={<ReceiptIcon color="primary" />}
          state={list.linesState}
          noneTitle="Aucun achat sélectionné"
          noneHint="Sélectionnez un achat dans le tableau ci-dessus pour afficher ses lignes."
          emptyText="Aucune ligne d'achat trouvée pour cet achat."
          minHeight={heights.lines}
        >
          <AchatLinesTable lines={lines} sort={lineSort} onSort={setLineSort} onEdit={(id, line) => void editLine(id, line)} onDelete={(id) => void deleteLine(id)} />
        </HistoryLinesPanel>
      </Box>
      {overlay}
      {share.snackbar}
    </AppPage>
  );
}
