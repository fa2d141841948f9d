// The client and supplier lists' rows: read at opening and after a saved
// form, deleted after confirmation, a failed read shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFeedback } from '../../widgets/feedback';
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
  const shown = useRef(true);
  const [loading, setLoading] = useState(false);
  const [allRows, setAllRows] = useState<ListRow[]>([]);

  const showError = useCallback((text: string) => showSnack(text, 'error'), [showSnack]);

  const fetchRows = useCallback(async () => {
    setLoading(true);
    try {
      const list = await latest.current.load();
      if (!shown.current) return;
      setAllRows(list);
    } catch (e) {
      if (shown.current) showError(`Erreur de chargement : ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [showError]);

  useEffect(() => {
    shown.current = true;
    void fetchRows();
    return () => {
      shown.current = false;
    };
  }, [fetchRows]);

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
