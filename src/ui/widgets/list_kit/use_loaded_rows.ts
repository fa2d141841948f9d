// A list screen's rows: read when the screen opens and whenever it asks
// again; a failed read says so and keeps the rows it had. Nothing is set
// once the screen is gone.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFeedback } from '../feedback';

export function useLoadedRows<R>(load: () => Promise<R[]>, afterLoad?: () => void) {
  const { showSnack } = useFeedback();
  const given = useRef({ load, afterLoad });
  given.current = { load, afterLoad };
  const shown = useRef(true);
  const [loading, setLoading] = useState(false);
  const [allRows, setAllRows] = useState<R[]>([]);

  const fetchRows = useCallback(async () => {
    setLoading(true);
    try {
      const list = await given.current.load();
      if (!shown.current) return;
      setAllRows(list);
      given.current.afterLoad?.();
    } catch (e) {
      if (shown.current) showSnack(`Erreur de chargement : ${e instanceof Error ? e.message : String(e)}`, 'error');
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [showSnack]);

  useEffect(() => {
    shown.current = true;
    void fetchRows();
    return () => {
      shown.current = false;
    };
  }, [fetchRows]);

  return { shown, loading, setLoading, allRows, fetchRows };
}
