// The client and supplier lists' rows: read at opening and after a saved
// form, deleted after confirmation, a failed read shown.
import { useCallback, useRef } from 'react';
import { useFeedback } from '../../widgets/feedback';
import { useLoadedRows } from '../../widgets/list_kit/use_loaded_rows';
import { confirmAndDelete } from './personne_list_actions';
import type { ListRow } from './personne_list_model';

export interface PersonneListCalls {
  load: () => Promise<ListRow[]>;
  remove: (id: string) => Promise<{ value: boolean; lastError: string | null }>;
  /** "client", "fournisseur": the deletion's question names it. */
  noun: string;
  deletedText: string;
}

export function usePersonneList(calls: PersonneListCalls) {
  const { showSnack, confirm } = useFeedback();
  const latest = useRef(calls);
  latest.current = calls;
  const { shown, loading, allRows, fetchRows } = useLoadedRows<ListRow>(() => latest.current.load());

  const showError = useCallback((text: string) => showSnack(text, 'error'), [showSnack]);

  /** A form closed: its saved answer reads the rows again. */
  const afterForm = (result: unknown) => {
    if (result === true && shown.current) void fetchRows();
  };

  const deleteRow = async (id: string, name: string) => {
    const done = await confirmAndDelete(confirm, latest.current.noun, name, () => latest.current.remove(id));
    if (done === null || !shown.current) return;
    if (done === true) {
      showSnack(latest.current.deletedText, 'success');
      void fetchRows();
    } else showError(done);
  };

  return { shown, loading, allRows, fetchRows, showError, afterForm, deleteRow };
}
