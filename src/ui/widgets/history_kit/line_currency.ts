// How the history pages' totals bars read a line's currency and rate.
import { readDecimal } from '../../../shared/number_readers';

/** A line is in US dollars when its currency, trimmed and in capitals, holds "USD" or is "$"; every other one is the local currency. */
export function isUsdCurrency(monnaie: unknown): boolean {
  const m = (monnaie === null || monnaie === undefined ? '' : String(monnaie)).trim().toUpperCase();
  return m.includes('USD') || m === '$';
}

/** The rate of the last line whose rate is above 0, in the order given; 0 when none. */
export function lastPositiveRate(rates: readonly unknown[]): number {
  let rate = 0;
  for (const r of rates) {
    const t = readDecimal(r === null || r === undefined ? '' : String(r).trim()) ?? 0;
    if (t > 0) rate = t;
  }
  return rate;
}
