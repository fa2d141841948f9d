/*
 * Checks which stored values become a date and which give null. Texts try the ISO pattern first,
 * then a split into three numbers that ignores any time, so "05-03-2024 10:00" lands on midnight.
 */
import { describe, expect, it } from 'vitest';
import { parseTransferDate } from './transfer_date';

/**
 * Compares local clock parts, since texts without a zone are read as local time.
 */
const local = (d: Date | null) =>
  d === null ? null : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];

describe('the transfer date reader', () => {
  // February 2024 has 29 days, so day 31 carries over to 2 March.
  it.each([
    ['05/03/2024', [2024, 3, 5, 0, 0, 0]],
    ['2024.03.05', [2024, 3, 5, 0, 0, 0]],
    ['05-03-2024 10:00', [2024, 3, 5, 0, 0, 0]],
    ['2024-03-05T15:30:00', [2024, 3, 5, 15, 30, 0]],
    ['2024-03-05 15:30:00', [2024, 3, 5, 15, 30, 0]],
    [' 2024-05-31 23:30:00 ', [2024, 5, 31, 23, 30, 0]],
    ['2024-03-05', [2024, 3, 5, 0, 0, 0]],
    ['31/02/2024', [2024, 3, 2, 0, 0, 0]],
  ])('reads %s', (text, expected) => {
    expect(local(parseTransferDate(text))).toEqual(expected);
  });

  it('reads a zone, epoch milliseconds, and gives a date back unchanged', () => {
    expect(parseTransferDate('2024-03-05T15:30:00Z')!.toISOString()).toBe('2024-03-05T15:30:00.000Z');
    expect(parseTransferDate('2024-03-05T15:30:00+02:00')!.toISOString()).toBe('2024-03-05T13:30:00.000Z');
    expect(parseTransferDate(0)!.getTime()).toBe(0);
    const d = new Date();
    expect(parseTransferDate(d)).toBe(d);
  });

  // 9e15 exceeds the 8.64e15 milliseconds a Date can hold, and 45.5 is not a whole number.
  it.each([['05/03'], [45.5], [''], ['  '], [null], [undefined], [[2024, 3, 5]], ['abc'], [9e15], [true]])('gives nothing for %j', (value) => {
    expect(parseTransferDate(value)).toBeNull();
  });
});
