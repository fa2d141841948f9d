/*
 * Shows purchased lines across purchases in the shared lines dialog, with their figures, filters
 * and exports. The controller loads pages and figures through the calls given here, and the
 * configuration tells the shared dialog which columns, texts and colours to use. Deleted lines
 * carry two actions, restore and purge. Each of these finds the line's id, asks for confirmation,
 * then runs through the controller, provided the dialog is still open.
 */
import { useMemo } from 'react';
import { Box, IconButton, Tooltip } from '@mui/material';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RestoreFromTrashIcon from '@mui/icons-material/RestoreFromTrash';
import StorefrontIcon from '@mui/icons-material/Storefront';
import type { LineRow } from '../../../shared/lines_view/lines_view_types';
import { usePermissionMirror } from '../../app_providers';
import { useListenable } from '../../notifier';
import { rpc, rpcFull } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { todayDay } from '../../widgets/history_kit/period_presets';
import { ExportingLinesDialog } from '../../widgets/lines_dialog_kit/exporting_lines_dialog';
import { type LinesApi, runLinesCorrection, useLinesController } from '../../widgets/lines_dialog_kit/lines_controller';
import type { LinesDialogConfig } from '../../widgets/lines_dialog_kit/lines_dialog';
import { linesExportTitle } from '../../widgets/lines_dialog_kit/lines_dialog_model';
import { namedPeriodLabel, PURCHASE_PRESET_SEPARATORS, PURCHASE_PRESETS } from '../../widgets/lines_dialog_kit/lines_period_presets';
import { CellText, type LinesColumn, textOf } from '../../widgets/lines_dialog_kit/lines_table';
import { dateCell } from '../ventes_history/ventes_history_model';

const ACCENT = '#13294B';
const LINE_ID_MISSING_TEXT = 'Identifiant de ligne introuvable.';

/**
 * Kept outside the component so that it is the same object at every render. The controller and the
 * export both receive it, and so read from the same source.
 */
const API: LinesApi = {
  page: (r) => rpc.userService.getPurchasedLinesPage(r),
  figures: (r) => rpc.userService.getPurchasedLinesFigures(r),
  exportRows: (r) => rpc.userService.getPurchasedLinesExport(r),
  // Takes the session rather than a request: it ends what the host keeps for this dialog, where
  // the three calls above read from it.
  close: (session) => rpc.userService.closeLinesSession(session),
};

/**
 * Prefers the article's name and falls back to the article field when the name is empty. The cell
 * and both confirmation messages use it, so the user is asked about a line under the same label
 * the table shows.
 */
function articleLabel(row: LineRow): string {
  const nom = textOf(row.NomArticle);
  return nom !== '' ? nom : textOf(row.Article);
}

/**
 * Takes the two actions as arguments, which keeps the column list free of the dialog's state. The
 * widths are fixed per column, and the order here is the order on screen.
 */
function purchasedColumns(restore: (row: LineRow) => void, purge: (row: LineRow) => void): LinesColumn[] {
  // A column without a cell function leaves the drawing to the table, which has the key to read
  // the value by. Date and article are written out in full because their text needs working out
  // first.
  const plain = (title: string, width: number, key: string, numeric: boolean): LinesColumn => ({ title, width, key, numeric });
  return [
    { title: 'Date', width: 95, key: 'Datet', numeric: false, cell: (r, d) => <CellText deleted={d}>{dateCell(r.Datet)}</CellText> },
    plain('Unité de production', 150, 'Site', false),
    plain('Fournisseur', 180, 'Fournisseur', false),
    { title: 'Article', width: 220, key: 'NomArticle', numeric: false, cell: (r, d) => <CellText deleted={d}>{articleLabel(r)}</CellText> },
    plain('Quantité', 85, 'Quantite', true),
    plain('Pièce', 70, 'Piece', false),
    plain('Unité de mesure', 130, 'UniteDeMesure', false),
    plain('PA', 85, 'PA', true),
    plain('Coût annexe', 100, 'CoutAnnexe', true),
    plain('Prix unit.', 95, 'Prixunit', true),
    plain('Monnaie', 85, 'Monnaie', false),
    plain('Prix total', 105, 'Prixtot', true),
    plain('Taux', 75, 'Taux', true),
    {
      title: 'Actions',
      width: 100,
      key: null,
      numeric: false,
      // A line that isn't deleted gets an empty cell: restoring and purging make sense for deleted
      // lines alone.
      cell: (r, deleted) =>
        deleted ? (
          <Box sx={{ display: 'flex' }}>
            <Tooltip title="Restaurer">
              <IconButton size="small" aria-label="Restaurer" onClick={() => restore(r)}>
                <RestoreFromTrashIcon fontSize="small" sx={{ color: '#8B1A1A' }} />
              </IconButton>
            </Tooltip>
            <Tooltip title="Purger définitivement">
              <IconButton size="small" aria-label="Purger définitivement" onClick={() => purge(r)}>
                <DeleteForeverIcon fontSize="small" sx={{ color: '#B3261E' }} />
              </IconButton>
            </Tooltip>
          </Box>
        ) : null,
    },
  ];
}

/** The purchased lines: found, analysed and exported; restored or purged by the administrator. */
export function AchetesHistoryDialog({ onClose }: { onClose: () => void }) {
  const mirror = useListenable(usePermissionMirror());
  // As long as no snapshot has arrived the comparison gives false, so the user is treated as an
  // ordinary one until the rights are known.
  const isAdministrator = mirror.snapshot?.isAdministrator === true;
  const controller = useLinesController(API, { growingChoices: true, figuresFollowSort: true });
  const { confirm } = useFeedback();

  // Ties every correction to this dialog's controller. The work answers a value and a last error
  // rather than a bare success, and the two texts cover the good and the bad outcome.
  const correct = (label: string, work: () => Promise<{ value: boolean; lastError: string | null }>, success: string, failure: string) => runLinesCorrection(controller, label, work, success, failure);

  // Trims the id, so one made of spaces counts as missing. It also shows the error itself, which
  // lets callers stop on null without a message of their own.
  const lineId = (row: LineRow): string | null => {
    const id = textOf(row.NumAchat).trim();
    if (id === '') controller.showError(LINE_ID_MISSING_TEXT);
    return id === '' ? null : id;
  };

  const restore = async (row: LineRow) => {
    // The id is looked up before the question, so the user isn't asked to confirm something that
    // can't be carried out.
    const id = lineId(row);
    if (id === null) return;
    const ok = await confirm({ title: "Restaurer la ligne d'achat", message: `Voulez-vous vraiment restaurer la ligne "${articleLabel(row)}" ? Le stock correspondant sera de nouveau ajouté.`, confirmText: 'Restaurer' });
    // The confirmation may stay open for a long time, so the controller is checked again after it.
    // If the dialog was closed meanwhile, nothing is sent, even after a yes.
    if (ok && controller.isOpen()) await correct('Restauration en cours...', () => rpcFull.userService.restoreAchete(id), "Ligne d'achat restaurée.", 'Échec de la restauration.');
  };

  const purge = async (row: LineRow) => {
    // Repeats the check on the rights at the click, before any question. The memoised columns hold
    // this function, so they must be rebuilt when the rights change; that is why isAdministrator
    // is the memo's dependency.
    if (!isAdministrator) return;
    const id = lineId(row);
    if (id === null) return;
    // Unlike a restoration, this question is marked destructive and says that the line disappears
    // from both the device and the server.
    const ok = await confirm({
      title: 'Purger définitivement',
      message: `Voulez-vous vraiment purger définitivement la ligne "${articleLabel(row)}" ? Cette action est IRRÉVERSIBLE : la ligne sera effacée à la fois de cet appareil et du serveur, et ne pourra plus jamais être restaurée.`,
      confirmText: 'Purger définitivement',
      destructive: true,
    });
    // The same second look at the controller as for a restoration: the answer comes later than the
    // click, and the dialog may be gone.
    if (ok && controller.isOpen()) await correct('Purge définitive en cours...', () => rpcFull.userService.purgeAchete(id), "Ligne d'achat purgée définitivement.", 'Échec de la purge.');
  };

  // Shared by the dialog and the export title, so a period has the same name in both. The current
  // day is an argument because a preset's dates depend on it.
  const periodLabel = (period: Parameters<typeof namedPeriodLabel>[0], today: string) => namedPeriodLabel(period, PURCHASE_PRESETS, today);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the columns' actions change only with the user's rights
  const config: LinesDialogConfig = useMemo(
    () => ({
      title: 'Historique des achats',
      subtitle: 'Consultez, filtrez et analysez vos achats par mois, article et unité de production.',
      icon: <ReceiptLongIcon />,
      emptyText: "Aucune ligne d'achat trouvée.",
      partyLabel: 'Fournisseur',
      presets: PURCHASE_PRESETS,
      periodSeparators: PURCHASE_PRESET_SEPARATORS,
      periodLabel,
      columns: purchasedColumns((r) => void restore(r), (r) => void purge(r)),
      headerColor: ACCENT,
      minHeight: 560,
      figures: {
        accent: ACCENT,
        amountTitle: 'Montant total des achats',
        partyDonutTitle: 'Répartition du montant par fournisseur',
        partyIcon: <StorefrontIcon />,
        // A function because the unit is known when the chart is drawn, not when the configuration
        // is built. The export has its own copy of this text, so a change of wording belongs in
        // both.
        evolutionTitle: (unit: string) => `Évolution mensuelle des achats (${unit})`,
        rankingMax: { wide: 380, compact: 460 },
        showsProfit: false,
      },
    }),
    [isAdministrator],
  );

  return (
    <ExportingLinesDialog
      controller={controller}
      config={config}
      isAdministrator={isAdministrator}
      onClose={onClose}
      api={API}
      exportConfig={() => ({
        // Worked out when called, from the controller's state at that time, so the title follows
        // the filters in force for the export rather than those of an earlier render.
        title: () => {
          const period = controller.state.filters.period;
          // Without a period the label is null, and namedPeriodLabel isn't called, since it has no
          // dates to compare with the presets.
          return linesExportTitle('Historique des achats', controller.state.filters, 'Fournisseur', period ? periodLabel(period, todayDay()) : null);
        },
        fileBase: 'historique_achats',
        numberColumns: ['Quantité', 'Pièce', 'PA', 'Coût annexe', 'Prix unit.', 'Prix total', 'Taux'],
        evolutionTitle: (unit) => `Évolution mensuelle des achats (${unit})`,
      })}
    />
  );
}
