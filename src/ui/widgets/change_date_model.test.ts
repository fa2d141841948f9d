/*
 * Checks the date rules behind the change-date dialog with fixed local dates; the present moment
 * is passed in as a value, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { changeDatePickerBounds, formatDmy, pickedDayAtTimeOf, sameDay } from './change_date_model';

describe('the change-date rules', () => {
  it('writes a date as dd/MM/yyyy', () => {
    // Months count from 0 in the Date constructor, so 2 is March and prints as 03.
    expect(formatDmy(new Date(2026, 2, 5, 14, 30))).toBe('05/03/2026');
    expect(formatDmy(new Date(2026, 11, 31))).toBe('31/12/2026');
  });

  it.each([
    ['same day, other time', new Date(2026, 2, 5, 1), new Date(2026, 2, 5, 23), true],
    ['other day', new Date(2026, 2, 5), new Date(2026, 2, 6), false],
    ['other month', new Date(2026, 2, 5), new Date(2026, 3, 5), false],
    ['other year', new Date(2026, 2, 5), new Date(2025, 2, 5), false],
  ])('compares days: %s', (_label, a, b, same) => {
    expect(sameDay(a, b)).toBe(same);
  });

  // A present in 2026 offers 2021 to 2027; the rows for 2017 and 2030 each widen one end and leave
  // the other.
  const now = new Date(2026, 5, 15, 10);
  it.each([
    ['a date within the years offered', new Date(2026, 0, 3), '2021-01-01', '2027-12-31'],
    ['nine years back: its own year opens the picker', new Date(2017, 6, 9), '2017-01-01', '2027-12-31'],
    ['beyond next year: its own year closes it', new Date(2030, 1, 1), '2021-01-01', '2030-12-31'],
    ['the first day offered itself', new Date(2021, 0, 1), '2021-01-01', '2027-12-31'],
  ])('bounds the picker: %s', (_label, selected, firstDay, lastDay) => {
    expect(changeDatePickerBounds(selected, now)).toEqual({ firstDay, lastDay });
  });

  it('keeps the time of day of the operation and drops fractions of a second', () => {
    const moved = pickedDayAtTimeOf('2026-04-02', new Date(2026, 2, 5, 14, 30, 15, 750));
    // Month 3 is April; the 750 ms become 0 while 14:30:15 stays.
    expect([moved.getFullYear(), moved.getMonth(), moved.getDate(), moved.getHours(), moved.getMinutes(), moved.getSeconds(), moved.getMilliseconds()]).toEqual([2026, 3, 2, 14, 30, 15, 0]);
  });
});
