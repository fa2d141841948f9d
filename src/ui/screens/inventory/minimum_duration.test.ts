/*
 * Checks on a fake clock that withMinimumDuration settles, and runs its end callback, at the later
 * of the task's own end and the minimum. Each test starts a run, advances the timers to one
 * millisecond before the expected end, sees that nothing has ended, then advances by the last one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILTERING_MIN_MS, withMinimumDuration } from './minimum_duration';

describe('the minimum duration of a filtering', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Runs the task of `taskMs` under a minimum of `minMs`; notes, on the fake clock, when the end ran. */
  function started(taskMs: number, minMs: number, fail = false) {
    // The fake timers replace Date.now as well as setTimeout, so advancing them moves the task's
    // delay and the measured time together.
    const clock = () => Date.now();
    const begin = clock();
    // An object is returned so that a test reads endedAt as it stands after each advance.
    const state: { endedAt: number | null; outcome: Promise<number> } = { endedAt: null, outcome: Promise.resolve(0) };
    state.outcome = withMinimumDuration(
      () => new Promise<number>((resolve, reject) => setTimeout(() => (fail ? reject(new Error('refus')) : resolve(7)), taskMs)),
      () => (state.endedAt = clock() - begin),
      minMs,
      clock,
    );
    // a rejection is read by the test below; keep it from being reported as unhandled meanwhile
    state.outcome.catch(() => undefined);
    return state;
  }

  it.each([
    ['a quick task waits for the rest', 10, 220, 220],
    ['a task of the very minimum is not held further', 220, 220, 220],
    ['a slow task is not held further', 300, 220, 300],
  ])('%s', async (_name, taskMs, minMs, endsAt) => {
    // With 10 and 220 the task ends at 10, the rest is 220 - 10 = 210, and the callback runs at
    // 220.
    const run = started(taskMs, minMs);
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(run.endedAt).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(run.endedAt).toBe(endsAt);
    await expect(run.outcome).resolves.toBe(7);
  });

  it('a failure is passed on after the wait, and the end still runs', async () => {
    const run = started(0, 220, true);
    await vi.advanceTimersByTimeAsync(219);
    expect(run.endedAt).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(run.endedAt).toBe(220);
    await expect(run.outcome).rejects.toThrow('refus');
  });

  it('holds the filtering indicator up for its minimum by default', async () => {
    let ended = false;
    // Neither a minimum nor a clock is passed, so both defaults apply.
    const outcome = withMinimumDuration(() => Promise.resolve(1), () => (ended = true));
    await vi.advanceTimersByTimeAsync(FILTERING_MIN_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    await expect(outcome).resolves.toBe(1);
  });
});
