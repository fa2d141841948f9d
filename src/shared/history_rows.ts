// How the history pages (sales, purchases, transfers) read, compare and
// search their header rows: one rule for the host, which filters, sorts
// and pages the lists, and for the pages, which sort the lines of one
// operation themselves.

export type HistoryRow = Readonly<Record<string, unknown>>;

/**
 * A column of a row looked up tolerantly: the key itself, else a key equal
 * to it ignoring case, else its snake-case form ignoring case (`DateVente`
 * is compared with "_date_vente"); undefined when none is there.
 */
export function rawHistoryValue(row: HistoryRow, key: string): unknown {
  if (Object.prototype.hasOwnProperty.call(row, key)) return row[key];
  const found = historyKeyOf(row, key);
  return found === undefined ? undefined : row[found];
}

/** The row's own key that the tolerant lookup of `key` finds, or undefined. */
export function historyKeyOf(row: HistoryRow, key: string): string | undefined {
  if (Object.prototype.hasOwnProperty.call(row, key)) return key;
  const lower = key.toLowerCase();
  const keys = Object.keys(row);
  for (const k of keys) if (k.toLowerCase() === lower) return k;
  const snake = key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`).toLowerCase();
  for (const k of keys) if (k.toLowerCase() === snake) return k;
  return undefined;
}

/** A value as text: the empty text for null or absent. */
export function historyText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/**
 * The key an operation's id is compared by: no-break, narrow no-break and
 * figure spaces and word joiners made blanks, runs of white space one
 * blank, trimmed and lower-cased.
 */
export function normalizeHistoryId(value: unknown): string {
  return historyText(value)
    .replace(/[\u00A0\u202F\u2007\u2060]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const THREE_PARTS = /^(-?\d+)[-/](-?\d+)[-/](-?\d+)$/;
const MAX_MS = 8.64e15;

/**
 * The date-time a stored value stands for, or null: a date as it is,
 * milliseconds since 1970 (local time), ISO 8601 text, else a text of three
 * integers joined by "-" or "/" read as year, month, day (a day or month
 * beyond its range rolls over).
 */
export function parseAnyDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || Math.abs(value) > MAX_MS) return null;
    return new Date(value);
  }
  const text = String(value).trim();
  if (text === '') return null;
  const iso = ISO_DATE.exec(text);
  if (iso) {
    const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(iso[i] ?? '0'));
    const ms = iso[7] ? Math.round(Number(`0.${iso[7]}`) * 1000) : 0;
    let date: Date;
    if (iso[8] === undefined) date = new Date(y, mo - 1, d, h, mi, s, ms);
    else {
      const zone = iso[8];
      let t = Date.UTC(y, mo - 1, d, h, mi, s, ms);
      if (zone !== 'Z') {
        const sign = zone[0] === '-' ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4))) * 60_000;
      }
      date = new Date(t);
    }
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const parts = THREE_PARTS.exec(text);
  if (parts) {
    const date = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

/** dd/MM/yyyy of a readable date; an unreadable value shows its own text, null nothing. */
export function formatShortDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  const d = parseAnyDate(value);
  if (!d) return historyText(value);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The lower-cased texts compared code unit by code unit (so "100" comes before "25"). */
export function compareHistoryValues(a: unknown, b: unknown): number {
  const x = historyText(a).toLowerCase();
  const y = historyText(b).toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Chronological; an unreadable date comes after every readable one and equals another unreadable one. */
export function compareHistoryDates(a: unknown, b: unknown): number {
  return compareDateTimes(dateTimeOf(a), dateTimeOf(b));
}

/** The time of a value for the date comparison: NaN when it does not read. */
export function dateTimeOf(value: unknown): number {
  // the stored form "YYYY-MM-DD HH:MM:SS" read without a pattern: long lists sort by it
  if (typeof value === 'string' && value.length === 19 && value[4] === '-' && value[7] === '-' && value[10] === ' ' && value[13] === ':' && value[16] === ':') {
    const n = (from: number, to: number) => {
      let x = 0;
      for (let k = from; k < to; k++) {
        const c = value.charCodeAt(k) - 48;
        if (c < 0 || c > 9) return Number.NaN;
        x = x * 10 + c;
      }
      return x;
    };
    const t = new Date(n(0, 4), n(5, 7) - 1, n(8, 10), n(11, 13), n(14, 16), n(17, 19)).getTime();
    if (!Number.isNaN(t)) return t;
  }
  const d = parseAnyDate(value);
  return d ? d.getTime() : Number.NaN;
}

export function compareDateTimes(x: number, y: number): number {
  const xn = Number.isNaN(x);
  const yn = Number.isNaN(y);
  if (xn || yn) return xn && yn ? 0 : xn ? 1 : -1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The search's query: the typed text trimmed and lower-cased. */
export function historyQuery(typed: string): string {
  return typed.trim().toLowerCase();
}

/** Whether some present value of the row, as lower-cased text, contains the query (every row for an empty query). */
export function rowMatchesQuery(row: HistoryRow, query: string): boolean {
  if (query === '') return true;
  for (const v of Object.values(row)) {
    if (v === null || v === undefined) continue;
    if (historyText(v).toLowerCase().includes(query)) return true;
  }
  return false;
}

/** The rows per page a history table offers. */
export const HISTORY_PAGE_SIZES = [10, 25, 50, 100, 200] as const;

const MAX_PAGES = 1_073_741_824;

/** ceil(rows ÷ rows per page), held within 1 and 2^30. */
export function historyPageCount(rowCount: number, rowsPerPage: number): number {
  const pages = Math.ceil(rowCount / Math.max(1, rowsPerPage));
  return Math.min(Math.max(pages, 1), MAX_PAGES);
}

/** The page index brought back to the last page when it lies beyond it (and to 0 when negative). */
export function clampHistoryPage(pageIndex: number, rowCount: number, rowsPerPage: number): number {
  const last = historyPageCount(rowCount, rowsPerPage) - 1;
  return Math.max(0, Math.min(Math.trunc(pageIndex), last));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}
