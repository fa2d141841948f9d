/*
 * Checks when a chart capture touches the screen, using a fake clock and a stage that logs each
 * call with its time. The stage and the sizeless card write to the same log, so one list proves
 * both the order and the waits. The card never gains a size, so each run ends before any real
 * image rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureCharts, OVERVIEW_CAPTURE_TIMINGS, type ChartCaptureStage, type ChartElementSource } from './chart_capture';

/** A stage that notes, on the fake clock, when the capture changed the screen. */
function stageNoting(needsReveal: boolean, shown: { value: boolean } = { value: true }) {
  const log: string[] = [];
  const stage: ChartCaptureStage = {
    isShown: () => shown.value,
    reveal: () => {
      log.push(`reveal ${Date.now()}`);
      return needsReveal;
    },
    restore: () => log.push(`restore ${Date.now()}`),
    setCapturing: (on) => log.push(`capturing ${on} ${Date.now()}`),
  };
  return { stage, log };
}

/** A card laid out without size: each look at it noted. */
function sizelessCard(log: string[]): ChartElementSource {
  const element = { getBoundingClientRect: () => ({ width: 0, height: 0 }) } as unknown as HTMLElement;
  return () => {
    log.push(`look ${Date.now()}`);
    return element;
  };
}

describe('the waits of a chart capture', () => {
  beforeEach(() => {
    // Starting at 0 makes each logged time the milliseconds elapsed since the capture began.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // With a reveal, the times add up as 0 + 400 = 400 for the layout, + 350 = 750 for the first
  // look, + 250 = 1000 for the second. Without one the 400 drops out and `restore` is not called.
  // The `() => null` card gives null at once, without a second look.
  it.each([
    ['a tab had to be switched: the layout wait, then the settle wait', true, ['reveal 0', 'capturing true 400', 'look 750', 'look 1000', 'capturing false 1000', 'restore 1000']],
    ['the charts were already shown: only the settle wait', false, ['reveal 0', 'capturing true 0', 'look 350', 'look 600', 'capturing false 600']],
  ])('%s', async (_name, needsReveal, expected) => {
    const { stage, log } = stageNoting(needsReveal);
    const done = captureCharts(stage, [sizelessCard(log), () => null], OVERVIEW_CAPTURE_TIMINGS);
    await vi.runAllTimersAsync();
    expect(await done).toEqual([null, null]);
    expect(log).toEqual(expected);
  });

  it('no card is looked at before the layout and settle waits are over', async () => {
    const { stage, log } = stageNoting(true);
    const done = captureCharts(stage, [sizelessCard(log)], OVERVIEW_CAPTURE_TIMINGS);
    // Stops one millisecond short of the 400 ms wait, then steps over it; the same is done below
    // with 349 + 1 for the settle wait.
    await vi.advanceTimersByTimeAsync(399);
    expect(log).toEqual(['reveal 0']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['reveal 0', 'capturing true 400']);
    await vi.advanceTimersByTimeAsync(349);
    expect(log).toEqual(['reveal 0', 'capturing true 400']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['reveal 0', 'capturing true 400', 'look 750']);
    await vi.runAllTimersAsync();
    await done;
    expect(log.at(-1)).toBe('restore 1000');
  });

  it('a screen left during the layout wait is neither captured nor touched again', async () => {
    const shown = { value: true };
    const { stage, log } = stageNoting(true, shown);
    const done = captureCharts(stage, [sizelessCard(log)], OVERVIEW_CAPTURE_TIMINGS);
    await vi.advanceTimersByTimeAsync(100);
    // The screen goes at 100 ms, but the capture notices only when its wait ends at 400. It then
    // returns before `setCapturing`, and the cleanup skips `restore` because `isShown` is false.
    shown.value = false;
    await vi.runAllTimersAsync();
    expect(await done).toEqual([null]);
    expect(log).toEqual(['reveal 0']);
  });
});
