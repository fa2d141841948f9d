/*
 * Lists the purchases that match a site, a supplier and a period, and shows the lines of the
 * selected one beneath them. The list hook holds the filters, the search, the selection and the
 * loaded lines; the page hands it the calls to the host and draws what it returns. Corrections are
 * built on that same list object and send their changes through the full client, while reading
 * goes through the plain one. Exports ask the host again for the purchases, by the id of the open
 * list, and add the lines already loaded here.
 */
import { useEffect, useState } from 'react';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ReceiptIcon from '@mui/icons-material/Receipt';
import type { AchatHistoryFilters } from '../../../host/rpc/remote_api';
import { rawHistoryValue } from '../../../shared/history_rows';
import { parseOperationDate } from '../../../shared/operation_date';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { rpc, rpcFull } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import {
  dayMonth,
  deliverHistoryDocument,
  HISTORY_DOCUMENT_MESSAGES,
  HistoryLinesPanel,
  historyRowCells,
  historyStandardButtons,
  HistoryPageFrame,
  historyCorrections,
  HistoryHeadersCard,
  historyHeights,
  HistorySearchField,
  useHistoryList,
  HistoryPeriodMenu,
  HistoryTable,
  filterOptions,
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

/**
 * The filters as the page holds them. A null site or supplier is passed on as null to the host,
 * and the period stays one object here until it is split into two dates for the request.
 */
interface Filters {
  site: string | null;
  fournisseur: string | null;
  period: HistoryPeriod;
}

/**
 * Newest purchases first. The column is an index into the column keys, so the date's index must
 * follow if the columns are reordered.
 */
const START_SORT: TableSort = { column: ACHAT_DATE_COLUMN, ascending: false };

/** "/achat-history": the purchases of a period found, inspected, corrected, deleted and exported. */
export function AchatHistoryPage() {
  const feedback = useFeedback();
  const { showSnack } = feedback;
  const share = useShareOutcome();
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  const screen = useLogicalScreen();
  // A width of 0 counts as neither compact nor medium. Otherwise the two overlap: 500 is both, 700
  // is medium alone, and 980 is neither.
  const compact = width > 0 && width < 600;
  const medium = width > 0 && width < 980;
  // Worked out at each render and compared with the period's own dates, which don't move by
  // themselves: a period picked as today stops being labelled so once the day has changed and the
  // page is drawn again.
  const today = todayDay();

  const [units, setUnits] = useState<Row[]>([]);
  const [fournisseurs, setFournisseurs] = useState<Row[]>([]);
  // The two type arguments are the page's filters and the host's; hostFilters turns the first into
  // the second.
  const list = useHistoryList<Filters, AchatHistoryFilters>({
    open: (f, v, release) => rpc.userService.openAchatHistory(f, v, release),
    view: (id, v) => rpc.userService.viewAchatHistory(id, v),
    release: (id) => rpc.userService.releaseHistoryList(id),
    readLines: (id) => rpc.userService.getAchetesForAchat(id),
    // The period becomes two separate bounds. A missing period gives null for both, so the request
    // has the same four fields in either case.
    hostFilters: (f) => ({ site: f.site, fournisseur: f.fournisseur, dateFrom: f.period?.start ?? null, dateTo: f.period?.end ?? null }),
    // A function rather than a value, so the day is read when the hook asks for its starting
    // filters.
    startFilters: () => ({ site: null, fournisseur: null, period: TODAY_PRESETS[0].range(todayDay()) }),
    startSort: START_SORT,
    sortKeys: ACHAT_COLUMN_KEYS,
    operationId: achatId,
    searchDelayMs: SEARCH_DELAY_MS,
    listErrorText: (e) => `Erreur de chargement des achats : ${e}`,
    linesErrorText: (e) => `Erreur de chargement des lignes d'achat : ${e}`,
    showError: (text) => showSnack(text, 'error', HISTORY_ERROR_MS),
  });
  const { shown, withBusy, overlay, kept, filters, changeFilters, searchText, setSearchText, view, selected, lines, isLoadingLines, lineSort, setLineSort } = list;

  // Start: the filters' choices (the hook reads today's purchases).
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at start
  useEffect(() => {
    // An answer that comes after the page has gone is dropped by the check on shown. A failure
    // leaves the choices empty without a message, and the purchases themselves load independently
    // of it.
    rpc.userService.getProductionUnits().then((r) => shown.current && setUnits(r), () => shown.current && setUnits([]));
    rpc.userService.getFournisseurs().then((r) => shown.current && setFournisseurs(r), () => shown.current && setFournisseurs([]));
  }, []);

  // Built on the list, the feedback and the id reader, so that line edits, deletions and date
  // changes share one set of messages and one way of finding a purchase's id.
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

  // The id here is the line's own, not the purchase's; deleting a whole purchase goes through
  // deletePurchase, with a different call and a message about the stock movements.
  const deleteLine = (id: string) => corrections.deleteLine(id, (i) => rpcFull.userService.deleteAchete(i));

  // ---- the corrections of a whole purchase

  const deletePurchase = (row: Row) => corrections.deleteOperation(row, (id) => rpcFull.userService.deletePurchase(id));

  // Three functions are handed over: one reads the date the purchase has now, one names the
  // purchase for the user, and one sends the new date under the purchase's id.
  const changeSelectedDate = () =>
    corrections.changeSelectedDate(
      (row) => parseOperationDate(rawHistoryValue(row, 'DateAchat')),
      (row) => {
        // A missing supplier becomes an empty text, which then selects the general wording;
        // without this the label would read "Achat chez null" or "Achat chez undefined".
        const supplier = String(rawHistoryValue(row, 'Fournisseur') ?? '');
        return supplier !== '' ? `Achat chez ${supplier}` : 'Achat sélectionné';
      },
      (id, dateTime) => rpcFull.userService.updateAchatDate(id, dateTime),
    );

  // ---- the documents

  const exportDocument = (kind: HistoryDocumentKind) => {
    // The list id, search, lines and title are taken at the click, before any waiting. If the user
    // changes a filter while the document is being built, its title and contents still describe
    // what was asked for.
    const listId = kept.id;
    // The search of the current view, not the text in the field, so it goes with the rows the
    // table was given.
    const search = view.search;
    // While lines are loading, the ones in memory may not belong to the selected purchase, so the
    // document gets none. The lines part is still written then, with a count of 0 in its totals.
    const shownLines = selected !== null && !isLoadingLines ? lines : [];
    const title = achatExportTitle(search, filters, today);
    const build = async (): Promise<HistoryDocument | null> => {
      // The host returns the purchases matching the search over the open list, so the document
      // doesn't depend on which rows the table holds at this moment. Without an open list there is
      // nothing to ask for.
      const purchases = listId ? await rpc.userService.searchedAchatHistory(listId, search) : null;
      // No open list and no matching purchase are treated alike: null means there is no document
      // to deliver.
      if (!purchases || purchases.length === 0) return null;
      return {
        title,
        printTitle: ACHATS_TITLE,
        headers: EXPORT_COLUMN_TITLES,
        rows: achatExportRows(purchases),
        lines: { title: "Lignes de l'achat sélectionné", headers: EXPORT_LINE_TITLES, rows: achatLineExportRows(shownLines), totals: achatTotalsExportRow(computeAchatLineTotals(shownLines)) },
      };
    };
    // Runs under the list's busy state, with a message chosen by the kind of document. The promise
    // is deliberately not awaited, as the button's handler has no use for its result.
    void withBusy(
      () => deliverHistoryDocument(kind, build, { fileBase: 'achats', identity: documentIdentity, share: share.target, isShown: () => shown.current, showError: (text) => showSnack(text, 'error', HISTORY_ERROR_MS) }),
      HISTORY_DOCUMENT_MESSAGES[kind],
    );
  };

  // ---- drawing

  const heights = historyHeights(screen.height, compact);
  // Compares the chosen period with the first preset and the current day, the same preset the page
  // starts with.
  const periodChip = periodFaceLabel(filters.period, TODAY_PRESETS[0], today, dayMonth);
  const fieldWidth = compact ? '100%' : 172;

  // Each key goes through the page's own cell text, so dates and amounts are formatted on screen,
  // whereas the exported rows keep the stored values.
  const cells = (row: Row) => historyRowCells(ACHAT_COLUMNS, (key) => achatCellText(row, key), "Supprimer l'achat", () => void deletePurchase(row));

  const buttons = historyStandardButtons(compact, { refresh: list.refresh, exportDocument, changeDate: () => void changeSelectedDate() });
  const search = <HistorySearchField key="search" value={searchText} onChange={setSearchText} label="Rechercher un achat" compact={compact} />;
  const filterFields = [
    <OptionFilter key="site" label="Site" options={siteOptions(units)} value={filters.site} width={fieldWidth} onChange={(site) => changeFilters({ ...filters, site })} />,
    <OptionFilter key="fournisseur" label="Fournisseur" options={filterOptions(fournisseurs, (f) => f.NomFournisseur)} value={filters.fournisseur} width={fieldWidth} onChange={(fournisseur) => changeFilters({ ...filters, fournisseur })} />,
    <HistoryPeriodMenu key="period" period={filters.period} presets={TODAY_PRESETS} today={today} width={fieldWidth} onChange={(period) => changeFilters({ ...filters, period })} />,
  ];

  return (
    <HistoryPageFrame title="Rechercher un achat" text="Consultez, recherchez et exportez les achats de la période sélectionnée (aujourd'hui par défaut). Sélectionnez un achat pour afficher ses lignes." Icon={ShoppingBagIcon} frameRef={frameRef} compact={compact} medium={medium} search={search} filterFields={filterFields} buttons={buttons} overlay={overlay} snackbar={share.snackbar}>
      <HistoryHeadersCard
        Icon={ShoppingBagIcon}
        title="Achats"
        periodChip={periodChip}
        {...list.headersCardProps('achat', compact)}
        loadingLabel="Chargement des achats"
        emptyText="Aucun achat disponible."
        height={heights.headers}
        table={
          <HistoryTable
            label="Achats"
            columns={ACHAT_COLUMNS}
            cells={cells}
            {...list.tableProps}
            minWidth={ACHAT_TABLE_MIN_WIDTH}
          />
        }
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
    </HistoryPageFrame>
  );
}
