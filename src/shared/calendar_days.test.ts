/*
 * Exercises the day arithmetic and the two readers of dates at their edges: leap days, year ends,
 * clock changes, and texts that are no real day or time.
 */
import { describe, expect, it } from 'vitest';
import { addCalendarDays, dayOf, sqlDateTimeOf } from './calendar_days';

describe('calendar days', () => {
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-01-01', -1, '2024-12-31'],
    // the days around summer-time changes in Europe and America
    ['2025-03-31', -1, '2025-03-30'],
    ['2025-03-10', -1, '2025-03-09'],
    ['2025-10-27', -1, '2025-10-26'],
    ['2025-12-31', 1, '2026-01-01'],
  ])('%s moved by %i day is %s', (day, n, expected) => {
    expect(addCalendarDays(day, n)).toBe(expected);
  });

  it('takes the day of a date-time text or a local date, and refuses what is no day', () => {
    expect(dayOf(' 2025-03-01 23:59:59')).toBe('2025-03-01');
    // Months count from 0, so 2 is March. The date is built and read in local time, so 23:30 stays
    // on its day even where UTC is already on the next.
    expect(dayOf(new Date(2025, 2, 1, 23, 30))).toBe('2025-03-01');
    // 2025-02-30 fits the day pattern, but UTC rolls it over to 2 March, so its parts no longer
    // match and it is refused.
    for (const bad of ['2025-02-30', 'mars', '', '01/03/2025']) expect(() => dayOf(bad)).toThrow('Date invalide');
  });

  // Unlike dayOf, this reader answers null instead of throwing; 24:00:00 is refused because hours
  // end at 23.
  it.each([
    ['2025-03-10', '2025-03-10 00:00:00'],
    ['2025-03-10T14:22:10.5', '2025-03-10 14:22:10'],
    ['2025-03-10 14:22', '2025-03-10 14:22:00'],
    ['2025-03-10 24:00:00', null],
    ['2025-02-29 10:00:00', null],
    ['10/03/2025', null],
  ])('the stored date-time of %s is %s', (text, expected) => {
    expect(sqlDateTimeOf(text)).toBe(expected);
  });
});
