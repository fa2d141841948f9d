/**
 * How the lines dialogs read the values of a stored line: amounts leniently
 * (a decimal comma accepted, 0 when unreadable), the figures of a line
 * total strictly, the currency of a line, and its date.
 */
import { readDecimal } from '../number_readers';

/** A number as it is; anything else as text with "," read as "."; 0 when absent or unreadable. */
export function lenientAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return 0;
  return readDecimal(String(value).trim().replace(/,/g, '.')) ?? 0;
}

/** The value's text read as a decimal number with a point; null when absent or unreadable. */
export function strictDecimal(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return readDecimal(String(value));
}

/** A line is in US dollars when its currency, trimmed and in capitals, holds "USD" or is "$". */
export function isUsdCurrency(monnaie: unknown): boolean {
  const m = monnaie === null || monnaie === undefined ? '' : String(monnaie).trim().toUpperCase();
  return m.includes('USD') || m === '$';
}

const ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const WHOLE = /^[+-]?\d+$/;
const MAX_MS = 8.64e15;

/**
 * The moment of a line's date, in milliseconds; null when it does not read.
 * A number counts milliseconds since 1970; a text is a standard date or
 * date-time (local time unless it carries a zone), else three whole numbers
 * split at "-" and "/" taken as year, month and day (rolling over as the
 * calendar does).
 */
export function lineDateMs(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === 'number') return Number.isInteger(value) && Math.abs(value) <= MAX_MS ? value : null;
  if (value === null || value === undefined) return null;
  const t = String(value).trim();
  if (t === '') return null;
  const m = ISO.exec(t);
  if (m) {
    const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((k) => Number(m[k] ?? '0')) as [number, number, number, number, number, number];
    const ms = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
    if (m[8]) {
      const zone = m[8].toUpperCase();
      let offset = 0;
      if (zone !== 'Z') {
        const sign = zone.startsWith('-') ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
      }
      return Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60_000;
    }
    return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  }
  const parts = t.split(/[-/]/);
  if (parts.length !== 3 || !parts.every((p) => WHOLE.test(p))) return null;
  const [y, mo, d] = parts.map(Number) as [number, number, number];
  const date = new Date(y, mo - 1, d);
  const ms = date.getTime();
  return Number.isNaN(ms) ? null : ms;
}

/** The month key of a moment, year and month on two digits ("2024-03"). */
export function monthKeyOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}
