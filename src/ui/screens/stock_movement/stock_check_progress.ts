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
 * A dialog's stock-check runs: each gets an id the host tags its progress
 * with; only the current run's progress reads, and none once the run has
 * ended or the dialog closed.
 */
export class StockCheckRuns {
  private current: { run: string; base: string } | null = null;

  constructor(private readonly newId: () => string = newRunId) {}

  /** A new run with its first text; answers its id. */
  start(base: string): string {
    const run = this.newId();
    this.current = { run, base };
    return run;
  }

  /** The text to show for a progress event, or null when it is not the current run's. */
  textOf(p: StockCheckProgress): string | null {
    const c = this.current;
    return c !== null && c.run === p.run ? stockCheckProgressText(c.base, p) : null;
  }

  /** The run ended, or the dialog closed: whatever comes after is dropped. */
  end(): void {
    this.current = null;
  }
}

/** The runs of one open dialog and the text of the current one's progress. */
export function useStockCheckProgress(): { text: string | null; start(base: string): string; end(): void } {
  const runs = useRef(new StockCheckRuns()).current;
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    const stop = onHostEvent('stockCheck', (p) => {
      const t = runs.textOf(p);
      if (t !== null) setText(t);
    });
    return () => {
      runs.end();
      stop();
    };
  }, [runs]);
  return {
    text,
    start(base) {
      setText(base);
      return runs.start(base);
    },
    end() {
      runs.end();
      setText(null);
    },
  };
}

function newRunId(): string {
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}
