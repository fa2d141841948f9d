/*
 * Draws the sales history page and joins its parts. `useHistoryList` holds the filters, search,
 * sort, selection and lines, and calls the server through the functions given to it here, while
 * the model module supplies the columns, texts and edit rules. Corrections go through
 * `historyCorrections`, and the correction of totals and the export run inside `withBusy`. After
 * an await, the page's own code checks `shown.current` before touching state or showing a message,
 * since the page may have closed meanwhile.
 */
import { useEffect, useMemo, useState } from 'react';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import type { VenteHistoryFilters as VenteHistoryFiltersArg } from '../../../host/rpc/remote_api';
import { parseOperationDate } from '../../../shared/operation_date';
import { clientWithObservation } from '../../../shared/vente_display';
import { usePermissionMirror } from '../../app_providers';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { useListenable } from '../../notifier';
import { rpc, rpcFull } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import {
  dayMonth,
  deliverHistoryDocument,
  HISTORY_DOCUMENT_MESSAGES,
  HistoryLinesPanel,
  historyButton,
  historyRowCells,
  historyStandardButtons,
  HistoryPageFrame,
  historyCorrections,
  historyErrorText,
  HistoryHeadersCard,
  historyHeights,
  HistorySearchField,
  useHistoryList,
  HistoryPeriodMenu,
  HistoryTable,
  OptionFilter,
  periodFaceLabel,
  todayDay,
  WEEK_PRESETS,
  type HistoryDocumentKind,
  type HistoryPeriod,
  type TableSort,
  HISTORY_ERROR_MS,
} from '../../widgets/history_kit';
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

/**
 * Milliseconds handed to the list hook as its search delay, so that a burst of typing need not
 * start a search for each letter.
 */
const SEARCH_DELAY_MS = 280;
const errorText = historyErrorText;

/**
 * The choices as the filter fields hold them. A null site or client means no filter on it, and
 * `hostFilters` turns the period into the two dates the server call takes.
 */
interface Filters {
  site: string | null;
  client: string | null;
  period: HistoryPeriod;
}

/**
 * The column is a position, not a key: 1 points at `DateVente` in `VENTE_COLUMN_KEYS`, which is
 * also passed as `sortKeys`. Moving columns without updating `VENTE_DATE_COLUMN` would start the
 * page on another sort.
 */
const START_SORT: TableSort = { column: VENTE_DATE_COLUMN, ascending: false };

/** "/vente-history": the sales of a period found, inspected, corrected, deleted and exported. */
export function VenteHistoryPage() {
  const feedback = useFeedback();
  const { showSnack, confirm } = feedback;
  const share = useShareOutcome();
  const snapshot = useListenable(usePermissionMirror()).snapshot;
  // Compared with true, so a permission snapshot that is absent grants nothing: no correction
  // button, no unit change and no profit column.
  const isAdministrator = snapshot?.isAdministrator === true;
  // An administrator sees costs whatever the separate cost flag says. The result governs both the
  // line table and the exported document.
  const canSeeCost = isAdministrator || snapshot?.canSeeCost === true;
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  const screen = useLogicalScreen();
  // A width of 0 counts as not measured and gives neither layout flag. The flags overlap: at 500
  // both are true, at 800 only `medium` is.
  const compact = width > 0 && width < 600;
  const medium = width > 0 && width < 980;
  const today = todayDay();

  const [units, setUnits] = useState<Row[]>([]);
  const [clients, setClients] = useState<Row[]>([]);
  // Pieces per package by article name. While this map is empty, each article counts as one piece
  // per package, so totals of lines with loose pieces can change once the catalogue arrives.
  const [emballages, setEmballages] = useState<Map<string, number>>(new Map());
  const list = useHistoryList<Filters, VenteHistoryFiltersArg>({
    open: (f, v, release) => rpc.userService.openVenteHistory(f, v, release),
    view: (id, v) => rpc.userService.viewVenteHistory(id, v),
    release: (id) => rpc.userService.releaseHistoryList(id),
    readLines: (id) => rpc.userService.getVendusForVente(id),
    // A period of null sends both dates as null, which leaves the range open.
    hostFilters: (f) => ({ site: f.site, client: f.client, dateFrom: f.period?.start ?? null, dateTo: f.period?.end ?? null }),
    // A function, so today's date is read when the hook asks for the starting filters. The preset
    // is the one the period label is compared with below.
    startFilters: () => ({ site: null, client: null, period: WEEK_PRESETS[0].range(todayDay()) }),
    startSort: START_SORT,
    sortKeys: VENTE_COLUMN_KEYS,
    operationId: venteId,
    searchDelayMs: SEARCH_DELAY_MS,
    listErrorText: (e) => `Erreur de chargement des ventes : ${e}`,
    linesErrorText: (e) => `Erreur de chargement des lignes de vente : ${e}`,
    showError: (text) => showSnack(text, 'error', HISTORY_ERROR_MS),
  });
  // `shown` is a ref telling whether the page is still displayed, `kept.id` names the list the
  // server holds for this page, and `view.search` is the search in force, as opposed to
  // `searchText`, which is what the field contains.
  const { shown, withBusy, overlay, kept, selectedLines, filters, changeFilters, searchText, setSearchText, view, selected, lines, isLoadingLines, lineSort, setLineSort } = list;

  // Start: the filters' choices and the packaging of the line totals (the hook reads this week's sales).
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at start
  useEffect(() => {
    // The three reads are independent and not awaited together, so one failure does not hold back
    // the others. A failed read leaves an empty list without a message. The units serve both the
    // site filter and the line-edit dialog.
    rpc.userService.getProductionUnits().then((r) => shown.current && setUnits(r), () => shown.current && setUnits([]));
    rpc.userService.getClients().then((r) => shown.current && setClients(r), () => shown.current && setClients([]));
    // If the catalogue cannot be read, totals are still computed with packaging 1: two packages
    // and three pieces at 10 give 50 instead of 25 for an article packed by six.
    rpc.userService.getArticles().then((r) => shown.current && setEmballages(emballageMap(r)), () => shown.current && setEmballages(new Map()));
  }, []);

  // The shared correction flows get their wording here and use `venteId` to find a sale's id. The
  // functions below add the server call each correction makes.
  const corrections = historyCorrections(list, feedback, venteId, {
    deleteLineMessage: 'Supprimer cette ligne de vente ?',
    deleteOperationMessage: 'Supprimer cette vente et ses lignes ? Cette opération réintègrera le stock vendu.',
    operationDeletedText: 'Vente supprimée',
    noSelectionText: "Sélectionnez d'abord une vente dans la liste.",
    noIdText: 'Identifiant de la vente introuvable.',
    dateTitle: 'Modifier la date de la vente',
    dateChangedText: 'Date de la vente modifiée avec succès.',
  });

  // ---- the lines of the selected sale

  const editLine = (id: string, line: Row) =>
    corrections.editLine<LineEditFields, ReturnType<typeof lineEditChanges>>(
      id,
      (close) => <LineEditDialog line={line} units={units} isAdministrator={isAdministrator} onClose={close} />,
      (fields) => lineEditChanges(fields, line, isAdministrator),
      (i, changes) => rpcFull.userService.updateVendu(i, changes),
      () => selectedLines.forgetAll(),
    );

  const deleteLine = (id: string) => corrections.deleteLine(id, (i) => rpcFull.userService.deleteVendu(i));

  // ---- the corrections of a whole sale

  const deleteSale = (row: Row) => corrections.deleteOperation(row, (id) => rpcFull.userService.deleteSale(id));

  // Works on the selected sale, unlike the delete button, which acts on its own row. The callbacks
  // give the current date, the label naming the sale, and the call that saves the new date.
  const changeSelectedDate = () =>
    corrections.changeSelectedDate(
      (row) => parseOperationDate(row.DateVente),
      (row) => {
        const label = clientWithObservation(row);
        // A sale with neither client nor observation has an empty label, so a general wording
        // replaces it.
        return label !== '' ? `Vente de ${label}` : 'Vente sélectionnée';
      },
      (id, dateTime) => rpcFull.userService.updateVenteDate(id, dateTime),
    );

  // Runs in two passes. The first passes true to both calls and serves only to obtain the counts
  // for the question; the second passes false and is reached only after the user confirms.
  const runBackfill = () =>
    withBusy(async () => {
      try {
        const l = await rpc.userService.backfillLigneMontantPaye(true);
        const v = await rpc.userService.backfillVenteAggregates(true);
        if (!shown.current) return;
        // Both counts must be zero to stop here. Only the sale counts are passed on, because the
        // extra message concerns sales without lines.
        if (l.toFix === 0 && v.toFix === 0) {
          for (const text of backfillNothingTexts(v)) showSnack(text, 'info');
          return;
        }
        // The message separates its paragraphs with newline characters, which HTML would fold into
        // spaces without `pre-line`.
        const yes = await confirm({ title: 'Corriger les totaux historiques', message: <span style={{ whiteSpace: 'pre-line' }}>{backfillConfirmText(l, v)}</span>, confirmText: 'Corriger' });
        if (!yes || !shown.current) return;
        // Lines are handled before sales, and each call is awaited before the next starts. The
        // final message uses these results, not the counts shown in the question.
        const l2 = await rpc.userService.backfillLigneMontantPaye(false);
        const v2 = await rpc.userService.backfillVenteAggregates(false);
        if (!shown.current) return;
        // Lines already read may carry totals from before the correction, so they are dropped
        // before the list is fetched again. Leaving this out could keep old amounts on screen.
        selectedLines.forgetAll();
        await list.fetchAgain();
        // Checked once more because fetching the list is another wait during which the page can
        // close.
        if (shown.current) showSnack(backfillDoneText(l2, v2), 'info');
      } catch (e) {
        // Catches a failure at any step, from the first count to the final fetch of the list.
        if (shown.current) showSnack(`Erreur lors de la correction : ${errorText(e)}`, 'info');
      }
    }, 'Analyse des totaux en cours…');

  // ---- the documents

  const exportDocument = (kind: HistoryDocumentKind) => {
    // Captured at the click, so later changes to the filters or selection do not alter a document
    // being built. It takes `view.search` so the document matches the search applied to the list.
    // Lines are included only when a sale is selected and its lines have finished loading, and
    // they keep the order they were read in, since the table's sort is passed separately.
    const state = { listId: kept.id, search: view.search, filters, today, lines, selectedLinesShown: selected !== null && !isLoadingLines, emballages, canSeeCost };
    void withBusy(
      () => deliverHistoryDocument(kind, () => venteDocument(state), { fileBase: 'ventes', identity: documentIdentity, share: share.target, isShown: () => shown.current, showError: (text) => showSnack(text, 'error', HISTORY_ERROR_MS) }),
      HISTORY_DOCUMENT_MESSAGES[kind],
    );
  };

  // ---- drawing

  const lineCols = useMemo(() => lineColumns(canSeeCost), [canSeeCost]);
  const heights = historyHeights(screen.height, compact);
  // Compares the period with the first week preset for today, so the label can name that preset
  // instead of spelling out its dates.
  const periodChip = periodFaceLabel(filters.period, WEEK_PRESETS[0], today, dayMonth);
  const fieldWidth = compact ? '100%' : 172;

  // Each row's delete button closes over its own row, so a sale can be deleted without being
  // selected first.
  const cells = (row: Row) => historyRowCells(VENTE_COLUMNS, (key) => venteCellText(row, key), 'Supprimer la vente', () => void deleteSale(row));

  const buttons = [
    ...historyStandardButtons(compact, { refresh: list.refresh, exportDocument, changeDate: () => void changeSelectedDate() }),
    ...(isAdministrator ? [historyButton(compact, 'Corriger totaux', <AutoFixHighIcon />, '#EF6C00', () => void runBackfill())] : []),
  ];
  const search = <HistorySearchField key="search" value={searchText} onChange={setSearchText} label="Rechercher une vente" compact={compact} />;
  const filterFields = [
    <OptionFilter key="site" label="Site" options={siteOptions(units)} value={filters.site} width={fieldWidth} onChange={(site) => changeFilters({ ...filters, site })} />,
    <OptionFilter key="client" label="Client" options={clientOptions(clients)} value={filters.client} width={fieldWidth} onChange={(client) => changeFilters({ ...filters, client })} />,
    <HistoryPeriodMenu key="period" period={filters.period} presets={WEEK_PRESETS} today={today} width={fieldWidth} onChange={(period) => changeFilters({ ...filters, period })} />,
  ];

  return (
    <HistoryPageFrame title="Rechercher une vente" text="Consultez, recherchez et exportez les ventes. Sélectionnez une vente pour afficher les lignes." Icon={PointOfSaleIcon} frameRef={frameRef} compact={compact} medium={medium} search={search} filterFields={filterFields} buttons={buttons} overlay={overlay} snackbar={share.snackbar}>
      <HistoryHeadersCard
        Icon={PointOfSaleIcon}
        title="Ventes"
        periodChip={periodChip}
        {...list.headersCardProps('vente', compact)}
        loadingLabel="Chargement des ventes"
        emptyText="Aucune vente disponible."
        height={heights.headers}
        table={
          <HistoryTable
            label="Ventes"
            columns={VENTE_COLUMNS}
            cells={cells}
            {...list.tableProps}
          />
        }
      />
      <HistoryLinesPanel
        title={selected ? `Lignes de vente ${venteId(selected)}` : 'Lignes de vente'}
        state={list.linesState}
        noneTitle="Aucune vente sélectionnée"
        noneHint="Sélectionnez une vente dans le tableau ci-dessus pour afficher ses lignes."
        emptyText="Aucune ligne de vente trouvée pour cette vente."
        minHeight={heights.lines}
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
    </HistoryPageFrame>
  );
}
