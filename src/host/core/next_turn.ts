/** Lets the calls waiting on the host run before long work goes on with its next batch. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
