// The reader of an operation's stored date, used by the history pages
// before they open the change-date dialog. Stored dates come in several
// forms: a date object, milliseconds since 1970, ISO 8601 text or a
// day/month/year text.

const MAX_MS = 100_000_000 * 86_400_000;
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;
const DMY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})/;

/** The date-time a stored value stands for, or null when it reads as none. */
export function parseOperationDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value;
  if (typeof value === 'number' && Number.isInteger(value)) {
    return Math.abs(value) > MAX_MS ? null : new Date(value);
  }
  const text = String(value).trim();
  if (text === '') return null;
  const iso = ISO.exec(text);
  if (iso) return isoDate(iso);
  const dmy = DMY.exec(text);
  if (dmy) return new Date(Number(dmy[3]), Number(dmy[2]) - 1, Number(dmy[1]));
  return null;
}

function isoDate(m: RegExpExecArray): Date | null {
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const h = Number(m[4] ?? '0');
  const mi = Number(m[5] ?? '0');
  const s = Number(m[6] ?? '0');
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(y, mo, d, h, mi, s, ms);
    // years 0 to 99 are not shifted into the 1900s
    if (y >= 0 && y < 100) date.setFullYear(y, mo, d);
  } else {
    let t = Date.UTC(y, mo, d, h, mi, s, ms);
    if (y >= 0 && y < 100) {
      const u = new Date(t);
      u.setUTCFullYear(y, mo, d);
      t = u.getTime();
    }
    if (m[9] !== undefined) {
      const offset = (Number(m[10]) * 60 + Number(m[11] ?? '0')) * 60_000;
      t -= m[9] === '-' ? -offset : offset;
    }
    date = new Date(t);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
