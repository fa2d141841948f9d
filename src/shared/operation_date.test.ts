/*
 * Checks which stored forms read as a date, and whether each is taken as local time or as an exact
 * instant.
 */
import { describe, expect, it } from 'vitest';
import { parseOperationDate } from './operation_date';

/**
 * Takes the month from 1 and shifts it to Date's count from 0. Expected values are local, so the
 * table holds in any time zone.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);

describe('the reader of an operation date', () => {
  it.each<[string, unknown, Date | null]>([
    ['a day/month/year text', '31/12/2024', local(2024, 12, 31)],
    ['a stored date-time', '2024-12-31 08:15:00', local(2024, 12, 31, 8, 15)],
    ['an ISO text with T', '2024-12-31T08:15:00', local(2024, 12, 31, 8, 15)],
    ['a compact day', '20241231', local(2024, 12, 31)],
    ['a day beyond its month, rolled over', '31/02/2024', local(2024, 3, 2)],
    ['a day/month/year followed by a time', '5/3/2026 10:00', local(2026, 3, 5)],
    ['a month-first text', '12-31-2024', null],
    ['an empty text', '   ', null],
    ['nothing', null, null],
    ['a text that is no date', 'hier', null],
  ])('%s', (_name, value, expected) => {
    expect(parseOperationDate(value)).toEqual(expected);
  });

  // An offset is subtracted to reach UTC: 08:15 at +01:00 is 07:15. The largest time a Date can
  // hold is 8.64e15 ms, so one more gives null, and a Date comes back as the same object.
  it('reads a zone as that instant, milliseconds as an instant, and keeps a date', () => {
    expect(parseOperationDate('2024-12-31T08:15:00Z')!.getTime()).toBe(Date.UTC(2024, 11, 31, 8, 15));
    expect(parseOperationDate('2024-12-31T08:15:00+01:00')!.getTime()).toBe(Date.UTC(2024, 11, 31, 7, 15));
    expect(parseOperationDate(86_400_000)!.getTime()).toBe(86_400_000);
    expect(parseOperationDate(8.64e15 + 1)).toBeNull();
    const d = new Date();
    expect(parseOperationDate(d)).toBe(d);
  });
});
