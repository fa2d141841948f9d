// The rules the stock reports share on both sides: the floor date of the
// retrospective stock, the split of a signed number of pieces into packages
// and pieces, and the calendar day of a movement's stored date.

/** Every stock row's `QuantiteInitiale` and `PieceInitiale` hold the stock of this day; no earlier movement is replayed. */
export const STOCK_RETROSPECTIVE_FLOOR_DAY = '2025-01-01';

/** (packages, pieces) of a signed total of pieces, the sign on both parts: −7 by 5 gives (−1, −2). */
export function splitQtePiece(total: number, emballage: number): [number, number] {
  return [packagesOfPieces(total, emballage), piecesOfPieces(total, emballage)];
}

/** The packages of `splitQtePiece` alone, for the many records that take the two apart. */
export function packagesOfPieces(total: number, emballage: number): number {
  if (total === 0) return 0;
  const e = emballage < 1 ? 1 : emballage;
  return (total < 0 ? -1 : 1) * Math.floor(Math.abs(total) / e);
}

/** The pieces of `splitQtePiece` alone. */
export function piecesOfPieces(total: number, emballage: number): number {
  if (total === 0) return 0;
  const e = emballage < 1 ? 1 : emballage;
  return (total < 0 ? -1 : 1) * (Math.abs(total) % e);
}

/** A packaging as stored: its whole part (before any "."), at least 1; null when it does not read. */
export function packagingOf(value: unknown): number | null {
  // a stored integer's text is its digits: the same reading without the text
  if (Number.isSafeInteger(value)) return (value as number) < 1 ? 1 : (value as number);
  const text = value === null || value === undefined ? '' : String(value);
  const whole = text.split('.')[0]!.trim();
  if (!/^[+-]?\d+$/.test(whole)) return null;
  const n = Number.parseInt(whole, 10);
  return n < 1 ? 1 : n;
}

/**
 * The pieces per package of a stock row, one rule for the replay, the audit
 * and the repair: its article's packaging when the row has an article whose
 * packaging reads, else the row's own, else 1.
 */
export function stockRowPackaging(articleEmballage: unknown, rowEmballage: unknown, hasArticle: boolean): number {
  return (hasArticle ? packagingOf(articleEmballage) : null) ?? packagingOf(rowEmballage) ?? 1;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const STORED_DATE_TIME = /^\d{4}-\d{2}-\d{2} (?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const checkedDays = new Map<string, string | null>();

/** The day text when it is a real calendar day, else null; remembered, days being few. */
function validDay(day: string): string | null {
  let known = checkedDays.get(day);
  if (known === undefined) {
    const [y, m, d] = [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
    const t = new Date(Date.UTC(y, m - 1, d));
    known = t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d ? day : null;
    if (checkedDays.size < 100_000) checkedDays.set(day, known);
  }
  return known;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The calendar day of a stored movement date, in the zone the text carries:
 * a text without zone, or with "Z", gives its own day; one with an offset
 * gives its day in UTC. Null for anything that is not an ISO date or date-time.
 */
export function movementDayOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  // the stored form "YYYY-MM-DD HH:MM:SS", by far the most common: only its day needs checking
  if (typeof value === 'string' && value.length === 19 && STORED_DATE_TIME.test(value)) return validDay(value.slice(0, 10));
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    return `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`;
  }
  const m = ISO_DATE.exec(String(value).trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? '0'), Number(m[5] ?? '0'), Number(m[6] ?? '0')];
  if (h > 23 || mi > 59 || s > 59) return null;
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  const zone = m[7];
  if (zone !== undefined && zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const sign = digits.startsWith('-') ? -1 : 1;
    const oh = Number(digits.slice(1, 3));
    const om = digits.length > 3 ? Number(digits.slice(3, 5)) : 0;
    if (oh > 23 || om > 59) return null;
    const u = new Date(t.getTime() - sign * (oh * 60 + om) * 60_000);
    return `${u.getUTCFullYear()}-${two(u.getUTCMonth() + 1)}-${two(u.getUTCDate())}`;
  }
  return `${m[1]}-${m[2]}-${m[3]}`;
}
