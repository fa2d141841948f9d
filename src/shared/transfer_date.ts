/**
 * The reader of the dates that transfer rows carry: stored texts of every
 * form a synchronised row may bring, epoch milliseconds, or a date already.
 * Anything it cannot read gives null, never an invalid date.
 */

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const MAX_EPOCH_MS = 8.64e15;

export function parseTransferDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value;
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || Math.abs(value) > MAX_EPOCH_MS) return null;
    return new Date(value);
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  return isoDate(text) ?? dayDate(text);
}

/** The ISO 8601 reading: local time without a zone, the zone's time otherwise. */
function isoDate(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((p) => (p === undefined ? 0 : Number(p)));
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const zone = m[8];
  if (zone === undefined) return built(y!, mo! - 1, d!, h!, mi!, s!, ms);
  const date = new Date(0);
  date.setUTCFullYear(y!, mo! - 1, d!);
  date.setUTCHours(h!, mi!, s!, ms);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
    date.setTime(date.getTime() - sign * offset * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Day, month and year (or year, month, day) before the first blank or "T", at local midnight. */
function dayDate(text: string): Date | null {
  const head = text.split(/[ T]/)[0]!;
  const parts = head.split(/[-/.]/);
  if (parts.length !== 3 || parts.some((p) => !/^\d+$/.test(p))) return null;
  const [a, b, c] = parts.map(Number) as [number, number, number];
  return a < 32 ? built(c, b - 1, a, 0, 0, 0, 0) : built(a, b - 1, c, 0, 0, 0, 0);
}

/** A local date whose day or month beyond its range carries over; null when it cannot be built. */
function built(year: number, monthIndex: number, day: number, h: number, mi: number, s: number, ms: number): Date | null {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, monthIndex, day);
  date.setHours(h, mi, s, ms);
  return Number.isNaN(date.getTime()) ? null : date;
}
