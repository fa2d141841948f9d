import { useEffect, useRef, useState } from 'react';
import { onHostEvent } from '../../rpc/client';

/** What the host tells after each unit of a stock check. */
export interface StockCheckProgress {
  run: string;
  done: number;
  total: number;
}

/** "Contrôle en cours… unité 2 / 5": the run's text, then the units done once one is. */
export function stockCheckProgressText(base: string, p: Pick<StockCheckProgress, 'done' | 'total'> | null): string {
  return p === null ? base : `${base} unité ${p.done} / ${p.total}`;
}

/**
 * The progress of a dialog's stock checks: each run gets an id the host
 * tags its progress with, and only the current run's progress is shown, while
 * the dialog is open; a closed dialog's, or an earlier run's, is dropped.
 */
export function useStockCheckProgress(): { text: string | null; start(base: string): string; end(): void } {
  const current = useRef<{ run: string; base: string } | null>(null);
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    const stop = onHostEvent('stockCheck', (p) => {
      const c = current.current;
      if (c !== null && c.run === p.run) setText(stockCheckProgressText(c.base, p));
    });
    return () => {
      current.current = null;
      stop();
    };
  }, []);
  return {
    text,
    start(base) {
      const run = newRunId();
      current.current = { run, base };
      setText(base);
      return run;
    },
    end() {
      current.current = null;
      setText(null);
    },
  };
}

function newRunId(): string {
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}
