import { describe, expect, it } from 'vitest';
import { withMinimumDuration } from './minimum_duration';

describe('the minimum duration of a filtering', () => {
  it.each([
    ['a quick task waits for the rest', 10, 220, 220],
    ['a slow task is not held further', 300, 220, 300],
  ])('%s', async (_name, taskMs, minMs, atLeast) => {
    const started = performance.now();
    let endedAt = 0;
    const value = await withMinimumDuration(
      () => new Promise<number>((resolve) => setTimeout(() => resolve(7), taskMs)),
      () => (endedAt = performance.now()),
      minMs,
    );
    expect(value).toBe(7);
    expect(endedAt - started).toBeGreaterThanOrEqual(atLeast - 5);
    expect(endedAt - started).toBeLessThan(atLeast + 150);
  });

  it('a failure is passed on after the wait, and the end still runs', async () => {
    const started = performance.now();
    let ended = false;
    await expect(withMinimumDuration(() => Promise.reject(new Error('refus')), () => (ended = true), 220)).rejects.toThrow('refus');
    expect(ended).toBe(true);
    expect(performance.now() - started).toBeGreaterThanOrEqual(215);
  });
});
