/*
 * Shows the sold lines in the shared lines dialog and lets the user edit, delete, restore, purge
 * or reprint one of them. The pages, figures and export rows are read through `API`; corrections
 * go through `rpcFull`, whose answer carries both a value and the last error, and `correct` turns
 * that answer into messages. A correction first needs a line id, then a confirmation or the filled
 * editor, and only then calls the host. The columns are memoised on the user's rights, so their
 * actions reach changing data through the controller or a ref. The editor sends nothing itself: it
 * hands its changes back to the dialog.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Dialog, DialogContent, DialogTitle, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import EditIcon from '@mui/icons-material/Edit';
import PeopleIcon from '@mui/icons-material/People';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RestoreFromTrashIcon from '@mui/icons-material/RestoreFromTrash';
import { isReceiptFormat, type ReceiptFormatId } from '../../../shared/documents/receipt_text';
import { lenientAmount } from '../../../shared/lines_view/line_readers';
import type { LineRow } from '../../../shared/lines_view/lines_view_types';
import type { SaleReceiptData } from '../../../shared/sale_receipt';
import { usePermissionMirror } from '../../app_providers';
import { useListenable } from '../../notifier';
import { rpc, rpcFull } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { WEEK_PRESETS } from '../../widgets/history_kit/period_presets';
import { ExportingLinesDialog } from '../../widgets/lines_dialog_kit/exporting_lines_dialog';
import { type LinesApi, runLinesCorrection, useLinesController } from '../../widgets/lines_dialog_kit/lines_controller';
import type { LinesDialogConfig } from '../../widgets/lines_dialog_kit/lines_dialog';
import { linesExportTitle } from '../../widgets/lines_dialog_kit/lines_dialog_model';
import { CellText, type LinesColumn, textOf } from '../../widgets/lines_dialog_kit/lines_table';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { SaleReceiptService } from '../sale/sale_receipt_service';
import {
  articleLabelOf,
  checkLineEdit,
  clientWithObservation,
  dateCell,
  editFieldsOf,
  editUnitChoices,
  isStockRefusal,
  LINE_ID_MISSING_TEXT,
  lineChanges,
  lineIdOf,
  receiptGuard,
  restoreStockText,
  singleLineReceipt,
  type LineEditErrors,
  type LineEditFields,
} from './ventes_history_model';
import { DialogChoiceActions } from '../../widgets/dialog_choice_actions';

const ACCENT = '#2E1A4D';

/**
 * Declared outside the component, so the controller and the dialog get the same object at every
 * render.
 */
const API: LinesApi = {
  page: (r) => rpc.userService.getSoldLinesPage(r),
  figures: (r) => rpc.userService.getSoldLinesFigures(r),
  exportRows: (r) => rpc.userService.getSoldLinesExport(r),
  close: (session) => rpc.userService.closeLinesSession(session),
};

/**
 * What the row buttons may call. `soldColumns` knows these callbacks and nothing of the calls or
 * confirmations behind them.
 */
interface Actions {
  edit(row: LineRow): void;
  remove(row: LineRow): void;
  restore(row: LineRow): void;
  purge(row: LineRow): void;
  receipt(row: LineRow): void;
}

/**
 * Builds the columns for one state of the user's rights. The export's `numberColumns` repeats the
 * titles of the numeric columns word for word, so a title renamed here must be renamed there too.
 */
function soldColumns(canSeeCost: boolean, actions: Actions): LinesColumn[] {
  const plain = (title: string, width: number, key: string, numeric: boolean): LinesColumn => ({ title, width, key, numeric });
  return [
    { title: 'Date', width: 95, key: 'Datet', numeric: false, cell: (r, d) => <CellText deleted={d}>{dateCell(r.Datet)}</CellText> },
    plain('Unité de production', 150, 'Site', false),
    { title: 'Client', width: 230, key: 'Client', numeric: false, cell: (r, d) => <CellText deleted={d}>{clientWithObservation(r)}</CellText>, tooltip: (r) => clientWithObservation(r) },
    { title: 'Article', width: 230, key: 'NomArticle', numeric: false, cell: (r, d) => <CellText deleted={d}>{articleLabelOf(r)}</CellText> },
    plain('Quantité', 85, 'Quantite', true),
    plain('Pièce', 70, 'Piece', true),
    plain('Unité de mesure', 130, 'UniteDeMesure', false),
    plain('PV', 85, 'PrixVenteU', true),
    plain('Remise', 75, 'Remise', true),
    { title: 'Total ligne', width: 105, key: 'MontantPaye', numeric: true, cell: (r, d) => <CellText deleted={d}>{Number(r._lineTotal ?? 0).toFixed(2)}</CellText> },
    {
      title: 'Bénéfice',
      width: 105,
      key: 'Benefice',
      numeric: true,
      cell: (r, d) => {
        // The mask is returned before the amount is read, in one fixed colour, so neither the text
        // nor the colour tells a gain from a loss.
        if (!canSeeCost) return <CellText deleted={false} color="#6B7482">*****</CellText>;
        // An amount of -3.5 shows as "-3.50" in red; 0 counts as a gain and shows in green.
        const b = lenientAmount(r.Benefice);
        return (
          <CellText deleted={d} bold color={b >= 0 ? '#1B7A3D' : '#C4494B'}>
            {b.toFixed(2)}
          </CellText>
        );
      },
    },
    plain('Monnaie', 85, 'Monnaie', false),
    plain('Taux', 75, 'Taux', true),
    {
      title: 'Actions',
      width: 150,
      key: null,
      numeric: false,
      // The two sets of buttons exclude each other: a deleted line must be restored before it can
      // be edited or printed again.
      cell: (r, deleted) =>
        deleted ? (
          <Box sx={{ display: 'flex' }}>
            <ActionButton title="Restaurer" onClick={() => actions.restore(r)} icon={<RestoreFromTrashIcon fontSize="small" color="success" />} />
            <ActionButton title="Purger définitivement" onClick={() => actions.purge(r)} icon={<DeleteForeverIcon fontSize="small" sx={{ color: '#8B1A1A' }} />} />
          </Box>
        ) : (
          <Box sx={{ display: 'flex' }}>
            <ActionButton title="Imprimer reçu (duplicata)" onClick={() => actions.receipt(r)} icon={<ReceiptIcon fontSize="small" color="primary" />} />
            <ActionButton title="Modifier" onClick={() => actions.edit(r)} icon={<EditIcon fontSize="small" color="action" />} />
            <ActionButton title="Supprimer" onClick={() => actions.remove(r)} icon={<DeleteIcon fontSize="small" color="error" />} />
          </Box>
        ),
    },
  ];
}

/**
 * The button holds an icon alone, so the title serves both as the tooltip and as the name read by
 * assistive tools.
 */
function ActionButton({ title, onClick, icon }: { title: string; onClick: () => void; icon: React.ReactNode }) {
  return (
    <Tooltip title={title}>
      <IconButton size="small" aria-label={title} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** The sold lines: found, analysed, corrected and exported; opened from the menu's history and the sale screen. */
export function VentesHistoryDialog({ onClose }: { onClose: () => void }) {
  const mirror = useListenable(usePermissionMirror());
  // Compared with true because the snapshot may be absent; until it is there, the user counts as
  // no administrator.
  const isAdministrator = mirror.snapshot?.isAdministrator === true;
  const controller = useLinesController(API);
  const { confirm } = useFeedback();
  // Stays empty when the units can't be loaded; the editor then offers the row's own unit alone.
  const [units, setUnits] = useState<string[]>([]);
  // The row under edit, null when the editor is closed. Setting it mounts the editor, whose fields
  // start from that row.
  const [editing, setEditing] = useState<LineRow | null>(null);
  // A ref and not a state: nothing drawn depends on it, and the memoised row actions still read
  // its latest value. 'a4' stays when the preference can't be read or is no known format.
  const receiptFormat = useRef<ReceiptFormatId>('a4');

  // biome-ignore lint/correctness/useExhaustiveDependencies: the dialog's choices load once, when it opens
  useEffect(() => {
    // The answer may come after the dialog has closed, so both branches ask the controller before
    // they touch the state.
    rpc.userService
      .getProductionUnits()
      .then((rows) => controller.isOpen() && setUnits(rows.map((u) => textOf((u as Record<string, unknown>).NomUnite))))
      .catch(() => controller.isOpen() && setUnits([]));
    rpc.uiPreferences
      .getReceiptFormat()
      .then((f) => {
        if (isReceiptFormat(f)) receiptFormat.current = f;
      })
      .catch(() => undefined);
  }, []);

  const s = controller.state;

  /** Runs a correction under the overlay; a success reloads the lines. */
  const correct = (label: string, work: () => Promise<{ value: boolean; lastError: string | null }>, success: string, failure: string, onFailure?: (error: string | null) => boolean) =>
    runLinesCorrection(controller, label, work, success, failure, onFailure);

  // Stops an action on a line without an id: a `NumVente` of blanks trims to "" and gives the
  // error text, and `then` is not run.
  const withId = (row: LineRow, then: (id: string) => void) => {
    const id = lineIdOf(row);
    if (id === '') controller.showError(LINE_ID_MISSING_TEXT);
    else then(id);
  };

  // Built anew at each render, but the columns keep the set they were made with until the rights
  // change. A value read here straight from the component's state would therefore go stale.
  const actions: Actions = {
    edit: (row) => withId(row, () => setEditing(row)),
    remove: (row) =>
      withId(row, async (id) => {
        const ok = await confirm({
          title: 'Supprimer la ligne de vente',
          message: `Voulez-vous vraiment supprimer la ligne "${articleLabelOf(row)}" ? Le stock sera réintégré et les écritures Journal/vente seront recalculées en conséquence.`,
          confirmText: 'Supprimer',
          destructive: true,
        });
        // The id was checked before the question was asked, so the call never goes out with an
        // empty one. The other corrections below follow the same order.
        if (ok) await correct('Suppression en cours...', () => rpcFull.userService.deleteVendu(id), 'Ligne de vente supprimée.', 'Échec de la suppression.');
      }),
    restore: (row) =>
      withId(row, async (id) => {
        const ok = await confirm({
          title: 'Restaurer la ligne de vente',
          message: `Voulez-vous vraiment restaurer la ligne "${articleLabelOf(row)}" ? Le stock correspondant sera de nouveau sorti — l'opération sera refusée si cela rend le stock négatif. Si cette ligne était la dernière de sa vente, la vente entière sera restaurée avec elle.`,
          confirmText: 'Restaurer',
        });
        if (ok)
          await correct('Restauration en cours...', () => rpcFull.userService.restoreVendu(id), 'Ligne de vente restaurée.', 'Échec de la restauration.', (error) => {
            // Answering false hands the error back to `runLinesCorrection`; true means that it has
            // been dealt with here. "Ligne introuvable." gives false, while a text with "stock
            // insuffisant" gets the advice to restock the article.
            if (!isStockRefusal(error)) return false;
            controller.showMessage(restoreStockText(articleLabelOf(row)), true, 10_000);
            return true;
          });
      }),
    purge: (row) =>
      withId(row, async (id) => {
        // Tested before the question, so a user without the right gets no confirmation and no
        // call. The value comes from the closure, which is why `isAdministrator` is among the
        // dependencies of the columns.
        if (!isAdministrator) return;
        const ok = await confirm({
          title: 'Purger définitivement',
          message: `Voulez-vous vraiment purger définitivement la ligne "${articleLabelOf(row)}" ? Cette action est IRRÉVERSIBLE : la ligne (et la vente entière si c'était sa dernière ligne) sera effacée à la fois de cet appareil et du serveur, et ne pourra plus jamais être restaurée.`,
          confirmText: 'Purger définitivement',
          destructive: true,
        });
        if (ok) await correct('Purge définitive en cours...', () => rpcFull.userService.purgeVendu(id), 'Ligne de vente purgée définitivement.', 'Échec de la purge.');
      }),
    // No `withId` here: the receipt is looked up by the sale's `Idv`, not by the line's id. The
    // promise can be dropped because `printDuplicate` catches the errors of its own work.
    receipt: (row) => void printDuplicate(row),
  };

  // Prints the receipt of the whole sale when the host finds it, otherwise one made from the row
  // alone.
  const printDuplicate = async (row: LineRow) => {
    const label = articleLabelOf(row);
    await controller.runWithBusyOverlay('Préparation du reçu...', async () => {
      try {
        const saleId = textOf(row.Idv).trim();
        // A blank sale id skips the call; the null then leads to the fallback below, just as a
        // sale without a receipt does.
        let receipt: SaleReceiptData | null = saleId !== '' ? await rpc.userService.getSaleReceiptDataByTransaction(saleId) : null;
        // The enterprise's header is fetched for this fallback alone. A row without `_lineTotal`
        // gives a receipt of 0.
        if (!receipt) receipt = singleLineReceipt(row, Number(row._lineTotal ?? 0), await rpc.userService.getEnterpriseReceiptHeader());
        // Must come before the printing. A sale of 60 lines passes and one of 61 is refused; the
        // fallback, with its single line, always passes.
        const refusal = receiptGuard(receipt, saleId);
        if (refusal) {
          console.warn(`⚠️ Duplicata refusé : la vente ${saleId} compte ${receipt.lines.length} lignes`);
          controller.showError(refusal);
          return;
        }
        // The calls above take time; if the dialog was closed meanwhile, nothing is printed.
        if (!controller.isOpen()) return;
        // The format is read at this moment, so a preference that arrived after the columns were
        // built still counts.
        const outcome = await SaleReceiptService.printSaleReceipt(receipt, receiptFormat.current, { documentLabel: 'DUPLICATA - REÇU DE VENTE' });
        // A print that was not sent comes back as an outcome, not as an exception, so it needs its
        // own message beside the catch.
        if (!outcome.sent) controller.showError(`Impression du reçu annulée ou échouée pour "${label}".`);
      } catch (e) {
        if (controller.isOpen()) controller.showError(`Erreur lors de l'impression du reçu : ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the columns' actions change only with the user's rights
  const config: LinesDialogConfig = useMemo(
    () => ({
      title: 'Historique des ventes',
      subtitle: 'Consultez, filtrez et analysez vos ventes par mois, article et client.',
      icon: <PointOfSaleIcon />,
      emptyText: 'Aucune ligne de vente trouvée.',
      partyLabel: 'Client',
      presets: WEEK_PRESETS,
      columns: soldColumns(s.canSeeCost, actions),
      headerColor: ACCENT,
      minHeight: 720,
      // the host shows the lines deleted within these 90 days only
      deletedSwitch: { label: 'Afficher les éléments supprimés (90 j.)', tooltip: 'Recherche limitée aux 90 derniers jours pour rester rapide.' },
      figures: {
        accent: ACCENT,
        amountTitle: 'Montant total des ventes',
        partyDonutTitle: 'Répartition du montant par client',
        partyIcon: <PeopleIcon />,
        evolutionTitle: (unit: string) => `Évolution mensuelle des ventes (${unit})`,
        rankingMax: { wide: 520, compact: 620 },
        showsProfit: true,
      },
    }),
    // the row actions read the latest state through the controller
    [s.canSeeCost, isAdministrator],
  );

  return (
    <ExportingLinesDialog
      controller={controller}
      config={config}
      isAdministrator={isAdministrator}
      onClose={onClose}
      api={API}
      exportConfig={() => ({
        // A function, so the filters are read from the controller when the title is asked for, not
        // when this object is made.
        title: () => linesExportTitle('Historique des ventes', controller.state.filters, 'Client'),
        fileBase: 'historique_ventes',
        numberColumns: ['Quantité', 'Pièce', 'PV', 'Remise', 'Total ligne', 'Bénéfice', 'Taux'],
        evolutionTitle: (unit) => `Évolution mensuelle des ventes (${unit})`,
        pdfLineLimit: 20_000,
      })}
    >
      {editing && (
        <LineEditDialog
          row={editing}
          units={units}
          isAdministrator={isAdministrator}
          onClose={(changes) => {
            // Kept aside before the editor closes, because the update still needs the row's id.
            // That id is not blank: `withId` checked it before the editor opened.
            const row = editing;
            // The editor closes before the host answers, so a refused update leaves a message but
            // not the typed values.
            setEditing(null);
            // Null means "Annuler" or a dismissed dialog, and nothing is sent.
            if (changes && controller.isOpen())
              void correct('Enregistrement en cours...', () => rpcFull.userService.updateVendu(lineIdOf(row), changes), 'Ligne de vente mise à jour.', 'Échec de la modification.');
          }}
        />
      )}
    </ExportingLinesDialog>
  );
}

/** "Modifier la ligne de vente": the four figures checked, and the unit for the administrator. */
function LineEditDialog({ row, units, isAdministrator, onClose }: { row: LineRow; units: readonly string[]; isAdministrator: boolean; onClose: (changes: Record<string, string> | null) => void }) {
  const [fields, setFields] = useState<LineEditFields>(() => editFieldsOf(row));
  const [errors, setErrors] = useState<LineEditErrors>({});
  // A blank unit becomes null, meaning no choice. Otherwise it is trimmed, as `editUnitChoices`
  // trims the row's own unit, so that the value finds its item in the list.
  const [unit, setUnit] = useState<string | null>(() => (textOf(row.Site).trim() === '' ? null : textOf(row.Site).trim()));
  const choices = editUnitChoices(units, row.Site);
  // The test uses `found` and not `errors`, since the new state is visible only at the next
  // render. Each save replaces all the messages, so one that has been put right goes away at the
  // next save. A price of "12,5" passes and leaves as "12.5"; a price of "0" keeps the dialog
  // open.
  const save = () => {
    const found = checkLineEdit(fields);
    setErrors(found);
    if (Object.keys(found).length === 0) onClose(lineChanges(fields, unit, row.Site, isAdministrator));
  };
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type at each render, and the input would lose its focus at every key.
  const field = (key: keyof LineEditFields, label: string, decimal: boolean) => (
    <TextField
      label={label}
      size="small"
      value={fields[key]}
      onChange={(e) => setFields({ ...fields, [key]: e.target.value })}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      slotProps={{ htmlInput: { inputMode: decimal ? 'decimal' : 'numeric', 'aria-label': label } }}
    />
  );
  return (
    <Dialog open onClose={() => onClose(null)} maxWidth="xs" fullWidth>
      <DialogTitle>Modifier la ligne de vente</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <Typography sx={{ fontWeight: 700 }}>{articleLabelOf(row)}</Typography>
        {isAdministrator && (
          <SearchableDropdownFormField<string>
            items={choices.map((c) => ({ value: c, child: c }))}
            value={unit}
            menuMaxHeight={240}
            decoration={{ label: 'Unité de production' }}
            onChanged={(v) => setUnit(v)}
          />
        )}
        {field('quantite', 'Quantité', false)}
        {field('piece', 'Pièce', false)}
        {field('prixVenteU', 'Prix de vente (PV)', true)}
        {field('remise', 'Remise', true)}
      </DialogContent>
      <DialogChoiceActions onCancel={() => onClose(null)} onConfirm={save} />
    </Dialog>
  );
}

