import { describe, expect, it } from 'vitest';
import { StockCheckRuns } from './stock_check_progress';

describe("a stock check dialog's progress", () => {
  it("reads its current run's progress only, and nothing once the run ended or the dialog closed", () => {
    let n = 0;
    const runs = new StockCheckRuns(() => `run-${++n}`);
    const first = runs.start('Contrôle en cours…');
    expect(runs.textOf({ run: first, done: 1, total: 3 })).toBe('Contrôle en cours… unité 1 / 3');
    expect(runs.textOf({ run: 'another-tab', done: 2, total: 3 })).toBeNull();
    // "Relancer": the earlier run's late progress is dropped
    const second = runs.start('Analyse en cours…');
    expect(runs.textOf({ run: first, done: 2, total: 3 })).toBeNull();
    expect(runs.textOf({ run: second, done: 2, total: 5 })).toBe('Analyse en cours… unité 2 / 5');
    // closed: the run goes on in the host, its progress is applied nowhere
    runs.end();
    expect(runs.textOf({ run: second, done: 3, total: 5 })).toBeNull();
  });
});
