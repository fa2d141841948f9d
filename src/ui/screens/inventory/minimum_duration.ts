/** How long a filtering indicator stays up at least, so a quick filter does not flicker. */
export const FILTERING_MIN_MS = 220;

/**
 * Runs `task` and resolves or rejects no sooner than `minMs` after the start;
 * `after` runs once the wait is over, on success and on failure alike.
 */
export async function withMinimumDuration<T>(task: () => Promise<T>, after: () => void, minMs = FILTERING_MIN_MS, now: () => number = () => performance.now()): Promise<T> {
  const started = now();
  try {
    return await task();
  } finally {
    const rest = minMs - (now() - started);
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    after();
  }
}
