// The history pages' refusals and failures stay longer than their
// successes, so that a long error text can be read to its end.
export const HISTORY_ERROR_MS = 10_000;
