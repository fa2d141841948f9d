// Calendar days as "YYYY-MM-DD" and date-times as "YYYY-MM-DD HH:MM:SS".
// Day arithmetic is done on the calendar itself (in UTC, where every day
// has 24 hours), so a change of summer time never skips or repeats a day.

const DAY_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function validDay(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/**
 * The calendar day of a date (in local time) or of a text that begins with
 * a day; throws on anything else, so that a reader never guesses a period.
 */
export function dayOf(value: string | Date): string {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new Error('Date invalide.');
    return `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`;
  }
  const m = DAY_PREFIX.exec(String(value).trim());
  if (!m || !validDay(Number(m[1]), Number(m[2]), Number(m[3]))) throw new Error(`Date invalide : ${String(value)}`);
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** The day that many calendar days after (or before, when negative) the given day. */
export function addCalendarDays(day: string, days: number): string {
  const d = dayOf(day);
  const t = new Date(Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)) + days));
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
}

/**
 * A date-time as stored: "YYYY-MM-DD HH:MM:SS". A date is written in local
 * time; a text may be a day alone (midnight), use "T" or carry fractions of
 * a second (dropped). Null when it is not a real day and time.
 */
export function sqlDateTimeOf(value: string | Date): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : formatSqlDateTime(value);
  const m = DATE_TIME.exec(String(value).trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? '0'), Number(m[5] ?? '0'), Number(m[6] ?? '0')];
  if (!validDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  return `${m[1]}-${m[2]}-${m[3]} ${two(h)}:${two(mi)}:${two(s)}`;
}

/** The stored form of a date in local time, "YYYY-MM-DD HH:MM:SS": the one writer of stamps and operation dates. */
export function formatSqlDateTime(date: Date = new Date()): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
