// The computing of a statement of a period: one at a time, a start after the
// end refused, the last result kept behind an error; the first computed
// silently when the screen opens.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFeedback } from '../../widgets/feedback';
import type { Period } from './bilan_model';

export interface StatementRunTexts {
  failed: string;
  /** Said after a computing the user asked for. */
  done?: string;
}

export function useStatementRun<T>(fetch: (dateDebut: string, dateFin: string) => Promise<T>, texts: StatementRunTexts, periodOnOpen: () => Period) {
  const { showSnack } = useFeedback();
  const [result, setResult] = useState<T | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const shown = useRef(true);
  const running = useRef(false);
  // read when they are used, so that a new render's values never start a computing again
  const given = useRef({ fetch, texts, periodOnOpen });
  given.current = { fetch, texts, periodOnOpen };

  const generate = useCallback(
    async (chosen: Period, silent: boolean) => {
      if (running.current) return;
      if (chosen.dateDebut > chosen.dateFin) {
        if (!silent) showSnack('La date de début doit être antérieure ou égale à la date de fin.', 'error');
        return;
      }
      running.current = true;
      setIsLoading(true);
      setErrorMessage(null);
      const { fetch: read, texts: said } = given.current;
      try {
        const r = await read(chosen.dateDebut, chosen.dateFin);
        if (!shown.current) return;
        setResult(r);
        setIsLoading(false);
        if (!silent && said.done) showSnack(said.done, 'success');
      } catch {
        if (!shown.current) return;
        setErrorMessage(said.failed);
        setIsLoading(false);
      } finally {
        running.current = false;
      }
    },
    [showSnack],
  );

  useEffect(() => {
    shown.current = true;
    void generate(given.current.periodOnOpen(), true);
    return () => {
      shown.current = false;
    };
  }, [generate]);

  return { result, isLoading, errorMessage, generate };
}
