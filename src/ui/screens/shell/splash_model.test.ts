/*
 * Checks the splash rules as plain state changes, without a timer or a screen: each case builds a
 * state by hand or advances one with `run`, then compares the outcome.
 */
import { describe, expect, it } from 'vitest';
import { SLIDES, goToPage, initialSplash, isNarrow, segmentFill, start, tapTarget, tick, type SplashState } from './splash_model';

/**
 * Stops at the tick that ends the last slide, as the screen's timer does, so `ended` and
 * `finished` are those of the last tick made.
 */
function run(s: SplashState, ticks: number) {
  let ended = false;
  let finished = false;
  for (let i = 0; i < ticks && !ended; i++) ({ state: s, ended, finished } = tick(s));
  return { s, ended, finished };
}

describe('the splash progress', () => {
  it('lasts 67 ticks per slide and ends the last slide by starting the decision', () => {
    expect(run(initialSplash, 66).s.current).toBe(0);
    // 66 steps of 0.015 make 0.99, still below 1; the 67th gives 1.005 and turns the slide.
    expect(run(initialSplash, 67).s).toEqual({ ...initialSplash, current: 1, progress: 0 });
    const end = run(initialSplash, 3 * 67);
    expect(end.finished).toBe(true);
    expect(end.s).toMatchObject({ current: 2, startAllowed: false, loading: true });
  });

  it('starts the decision once: the last slide run again while it is under way starts nothing more', () => {
    const started = start({ ...initialSplash, current: SLIDES.length - 1, progress: 0.5 });
    // Progress goes back to 0 as when a gesture restarts the timer.
    const again = run({ ...started, progress: 0 }, 67);
    expect(again).toMatchObject({ ended: true, finished: false });
    expect(again.s).toMatchObject({ current: 2, progress: 0, startAllowed: false, loading: true });
  });

  it('ignores a move beyond either end and keeps the running progress', () => {
    const mid = { ...initialSplash, progress: 0.4 };
    // toBe asks for the very same object: a refused move makes no copy.
    expect(goToPage(mid, tapTarget(mid, 10, 1000))).toBe(mid);
    expect(goToPage(mid, tapTarget(mid, 600, 1000))).toEqual({ ...mid, current: 1 });
    const last = { ...mid, current: SLIDES.length - 1 };
    expect(goToPage(last, tapTarget(last, 999, 1000))).toBe(last);
  });

  it('fills the segments before the current slide and shows its progress', () => {
    const s = { ...initialSplash, current: 1, progress: 0.3 };
    expect([0, 1, 2].map((i) => segmentFill(s, i))).toEqual([1, 0.3, 0]);
  });

  it('is narrow below 600 pixels only', () => {
    expect([599, 600].map(isNarrow)).toEqual([true, false]);
  });
});
