import { describe, expect, it } from 'vitest';
import { runNow, SORT_SLICE } from '../../core/sliced_sort';
import { newestFirst } from './sliced_history_read';

describe('the newest-first order of a long period\'s rows', () => {
  const n = 3 * 4 * SORT_SLICE + 5;
  // dates repeating on many rows, rowids out of order; the mixed case goes through SQLite's order of stored values
  const cases: [string, (i: number) => unknown][] = [
    ['dates as texts', (i) => `2025-01-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`],
    ['dates of every kind', (i) => [null, 20250101, '2025-01-02', 'é', '\u{1F600}'][i % 5]],
  ];
  it.each(cases)('takes the keys of %s a slice at a time, a turn between two, and orders them newest first', (_, keyOf) => {
    const rows = Array.from({ length: n }, (_, i) => [(i * 7919) % n, keyOf(i)]);
    let touched = 0;
    const counted = new Proxy(rows, {
      get(target, property, receiver) {
        if (typeof property === 'string' && /^\d+$/.test(property)) touched++;
        return Reflect.get(target, property, receiver) as unknown;
      },
    });
    const steps = newestFirst(counted);
    expect(steps.next().done).toBe(false);
    expect(touched).toBeLessThanOrEqual(2 * 4 * SORT_SLICE);
    const order = Array.from(runNow(steps));
    expect(new Set(order).size).toBe(n);
    // newest first (texts by their code units here), equal keys the later rowid first
    for (let k = 1; k < order.length; k++) {
      const [a, b] = [rows[order[k - 1]!]!, rows[order[k]!]!];
      if (a[1] === b[1]) expect(a[0] as number).toBeGreaterThan(b[0] as number);
      else if (typeof a[1] === 'string' && typeof b[1] === 'string' && a[1] < '\uD800' && b[1] < '\uD800') expect(a[1] > b[1]).toBe(true);
    }
  });
});
