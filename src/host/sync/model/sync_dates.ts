// Date-time texts of the row exchange. Rows store local times as
// "YYYY-MM-DD HH:MM:SS" (and a few ISO-8601 texts); on the wire a pushed
// row's time is ISO-8601 with a "T" and milliseconds, without zone for a
// local time and with "Z" for UTC, plus microseconds when it had them.

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A parsed date-time: its fields, and whether they are UTC. */
export interface SyncDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
  isUtc: boolean;
}

/**
 * Reads an ISO-8601 or "YYYY-MM-DD HH:MM:SS" text. A time with an offset is
 * converted to UTC; one without zone stays a local time. Null when unreadable.
 */
export function parseSyncDateTime(text: unknown): SyncDateTime | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    return { year, month, day, hour, minute, second, millisecond, microsecond, isUtc: false };
  }
  const offsetMinutes = zone.toUpperCase() === 'Z' ? 0 : parseOffset(zone);
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offsetMinutes * 60_000);
  return fromUtcDate(utc, microsecond);
}

/** The wire form: "2025-03-01T08:05:09.000" (local) or "...Z" (UTC). */
export function formatSyncDateTime(t: SyncDateTime): string {
  const text =
    `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}` +
    `.${pad(t.millisecond, 3)}${t.microsecond === 0 ? '' : pad(t.microsecond, 3)}`;
  return t.isUtc ? text + 'Z' : text;
}

/** A stored text in the wire form; null when it cannot be read. */
export function toWireDateTime(text: unknown): string | null {
  const parsed = parseSyncDateTime(text);
  return parsed === null ? null : formatSyncDateTime(parsed);
}

/** A stored text in the wire form, or the current local time when unreadable. */
export function toWireDateTimeOrNow(text: unknown, now: Date = new Date()): string {
  return toWireDateTime(text) ?? localIsoText(now);
}

/** The current local time in ISO-8601 without zone. */
export function localIsoText(now: Date = new Date()): string {
  return formatSyncDateTime({
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    hour: now.getHours(),
    minute: now.getMinutes(),
    second: now.getSeconds(),
    millisecond: now.getMilliseconds(),
    microsecond: 0,
    isUtc: false,
  });
}

/** The current time in UTC, ISO-8601 with "Z". */
export function utcIsoText(now: Date = new Date()): string {
  return now.toISOString();
}

/** The instant of a parsed time (a local time read in this machine's zone). */
export function toDate(t: SyncDateTime): Date {
  return t.isUtc
    ? new Date(Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second, t.millisecond))
    : new Date(t.year, t.month - 1, t.day, t.hour, t.minute, t.second, t.millisecond);
}

/** "YYYY-MM-DDTHH:MM:SS.mmmZ" of a time given as a Date or a text; null when unreadable. */
export function toUtcIsoMillis(value: Date | string): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  const parsed = parseSyncDateTime(value);
  return parsed === null ? null : toDate(parsed).toISOString();
}

function fromUtcDate(d: Date, microsecond: number): SyncDateTime {
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    microsecond,
    isUtc: true,
  };
}

function parseOffset(zone: string): number {
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}
