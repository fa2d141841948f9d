// A sort of row indices that long lists run in turns: runs of a slice sorted
// natively, then merged pairwise, yielding after each slice of work. The
// same steps run at once (runNow) or letting other calls in between two
// slices (runInTurns), so that both give the very same order.
import { nextTurn } from './next_turn';

export const SORT_SLICE = 4096;

/** The indices 0..n-1 by `compare`, which must order every two distinct indices (a tie broken by index or id). */
export function* sortIndices(n: number, compare: (a: number, b: number) => number, slice = SORT_SLICE): Generator<void, Uint32Array> {
  let from = new Uint32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  for (let lo = 0; lo < n; lo += slice) {
    from.subarray(lo, Math.min(n, lo + slice)).sort(compare);
    yield;
  }
  let to = new Uint32Array(n);
  let work = 0;
  for (let width = slice; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      // a merge of two long runs gives its turn back within it
      while (i < mid && j < hi) {
        to[k++] = compare(from[j], from[i]) < 0 ? from[j++] : from[i++];
        if (++work >= slice * 4) {
          work = 0;
          yield;
        }
      }
      while (i < mid) to[k++] = from[i++];
      while (j < hi) to[k++] = from[j++];
    }
    [from, to] = [to, from];
  }
  return from;
}

/** Runs steps to their end at once. */
export function runNow<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs steps letting the calls waiting on the host run between two of them; null once `stopped` says so. */
export async function runInTurns<T>(steps: Generator<void, T>, stopped: () => boolean = () => false): Promise<T | null> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await nextTurn();
    if (stopped()) return null;
  }
}
