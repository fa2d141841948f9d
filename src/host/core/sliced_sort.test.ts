/*
 * Compares the sliced sort with the native one over several slice sizes, run both at once and in
 * turns, then measures how much work one step does and what an empty list or a stop gives.
 */
import { describe, expect, it } from 'vitest';
import { runInTurns, runNow, sortIndices } from './sliced_sort';

describe('the sort of row indices in turns', () => {
  // 97 is prime and 7919 no multiple of it, so the 1,000 rows share 97 values; the many ties make
  // the index tie-break in compare count.
  const values = Array.from({ length: 1_000 }, (_, i) => (i * 7919) % 97);
  const compare = (a: number, b: number) => values[a] - values[b] || a - b;
  const expected = Array.from(values.keys()).sort(compare);

  it.each([
    ['one run', 4096],
    ['runs of 64 merged', 64],
    ['runs of 7 merged, the last one short', 7],
  ])('gives the native order, at once or in turns: %s', async (_name, slice) => {
    expect([...runNow(sortIndices(values.length, compare, slice))]).toEqual(expected);
    expect([...(await runInTurns(sortIndices(values.length, compare, slice)))!]).toEqual(expected);
  });

  it('gives its turn back within a merge of two long runs: at most four slices of comparisons a step', () => {
    const slice = 16;
    let calls = 0;
    let most = 0;
    const counted = (a: number, b: number) => (calls++, compare(a, b));
    const steps = sortIndices(values.length, counted, slice);
    for (let step = steps.next(); !step.done; step = steps.next()) {
      most = Math.max(most, calls);
      calls = 0;
    }
    // The work done after the last yield is still in calls, since the loop ends before counting
    // it.
    expect(Math.max(most, calls)).toBeLessThanOrEqual(4 * slice);
  });

  it('sorts nothing, and stops when told to', async () => {
    expect([...runNow(sortIndices(0, compare))]).toEqual([]);
    expect(await runInTurns(sortIndices(values.length, compare, 7), () => true)).toBeNull();
  });
});
