// The corrections every history page offers, each in one place: a line
// changed through the page's dialog or deleted, a whole operation deleted,
// the selected operation re-dated. The page gives its calls and its words.
import type { ReactNode } from 'react';
import { sqlDateTimeOf } from '../../../shared/calendar_days';
import { showChangeDateDialog } from '../change_date_dialog';
import type { useFeedback } from '../feedback';
import { HISTORY_ERROR_MS } from './snack_times';
import { historyErrorText, runHistoryCorrection, type CorrectionAnswer, type useHistoryList } from './use_history_list';

type Row = Record<string, unknown>;
type HistoryList = Pick<ReturnType<typeof useHistoryList>, 'shown' | 'withBusy' | 'selected' | 'reloadSelectedLines' | 'forgetOperation' | 'fetchAgain'>;

export interface HistoryCorrectionTexts {
  /** "Supprimer cette ligne d'achat ?" */
  deleteLineMessage: string;
  /** "Supprimer cet achat et ses lignes ? …" */
  deleteOperationMessage: string;
  /** "Achat supprimé" */
  operationDeletedText: string;
  /** "Sélectionnez d'abord un achat dans la liste." */
  noSelectionText: string;
  /** "Identifiant de l'achat introuvable." */
  noIdText: string;
  /** The date dialog's title. */
  dateTitle: string;
  /** "Date de l'achat modifiée avec succès." */
  dateChangedText: string;
  /** The wait text of the re-read after a date change (the overlay's own without). */
  reloadBusyText?: string;
}

const DELETE_TEXTS = { refusedText: 'Échec de la suppression', errorPrefix: 'Erreur suppression: ' };
const CONFIRM_DELETE = { title: 'Confirmer la suppression', confirmText: 'Supprimer', destructive: true } as const;

export function historyCorrections(list: HistoryList, feedback: ReturnType<typeof useFeedback>, operationId: (row: Row) => string, texts: HistoryCorrectionTexts) {
  const { showSnack, confirm } = feedback;
  const { shown, withBusy } = list;
  const showError = (text: string) => showSnack(text, 'error', HISTORY_ERROR_MS);
  const isShown = () => shown.current;

  /** A line changed through the page's dialog; nothing is sent when nothing changed. */
  const editLine = async <Fields, C extends object>(
    id: string,
    dialog: (close: (fields: Fields | null) => void) => ReactNode,
    changesOf: (fields: Fields) => C,
    update: (id: string, changes: C) => Promise<CorrectionAnswer>,
    beforeReload?: () => void,
  ) => {
    const fields = await feedback.openDialog<Fields | null>(dialog);
    if (!fields || !shown.current) return;
    const changes = changesOf(fields);
    if (Object.keys(changes).length === 0) return;
    await runHistoryCorrection(() => update(id, changes), { refusedText: 'Échec de la modification. Vérifiez les valeurs saisies.', errorPrefix: 'Erreur modification: ' }, {
      onDone: async () => {
        beforeReload?.();
        await list.reloadSelectedLines();
        if (shown.current) showSnack('Modification enregistrée avec succès', 'success');
      },
      showError,
      isShown,
    });
  };

  /** A line deleted; `afterDelete` reads again what the deletion changed (the selected lines by default). */
  const deleteLine = async (id: string, remove: (id: string) => Promise<CorrectionAnswer>, afterDelete: () => Promise<void> = list.reloadSelectedLines) => {
    const yes = await confirm({ ...CONFIRM_DELETE, message: texts.deleteLineMessage });
    if (!yes || !shown.current) return;
    await runHistoryCorrection(() => remove(id), DELETE_TEXTS, {
      onDone: async () => {
        await afterDelete();
        if (shown.current) showSnack('Ligne supprimée', 'success');
      },
      showError,
      isShown,
    });
  };

  /** A whole operation deleted with its lines. */
  const deleteOperation = async (row: Row, remove: (id: string) => Promise<CorrectionAnswer>) => {
    const id = operationId(row);
    if (id === '') return;
    const yes = await confirm({ ...CONFIRM_DELETE, message: texts.deleteOperationMessage });
    if (!yes || !shown.current) return;
    await runHistoryCorrection(() => remove(id), DELETE_TEXTS, {
      onDone: async () => {
        showSnack(texts.operationDeletedText, 'success');
        await list.forgetOperation(id);
      },
      showError,
      isShown,
    });
  };

  /** The selected operation moved to another day, at its own time of day. */
  const changeSelectedDate = async (current: (row: Row) => Date | null, description: (row: Row) => string, update: (id: string, dateTime: string) => Promise<CorrectionAnswer>) => {
    const selected = list.selected;
    if (!selected) return showError(texts.noSelectionText);
    const id = operationId(selected);
    if (id === '') return showError(texts.noIdText);
    const picked = await showChangeDateDialog(feedback, current(selected), description(selected), texts.dateTitle);
    if (!picked || !shown.current) return;
    const answer = await withBusy(() => update(id, sqlDateTimeOf(picked) ?? ''), 'Mise à jour de la date…').catch((e: unknown) => ({ value: false, lastError: historyErrorText(e) }));
    if (!shown.current) return;
    if (answer.value) {
      showSnack(texts.dateChangedText, 'success');
      await withBusy(() => list.fetchAgain(), texts.reloadBusyText);
    } else showError(answer.lastError || 'Impossible de modifier la date.');
  };

  return { editLine, deleteLine, deleteOperation, changeSelectedDate };
}
