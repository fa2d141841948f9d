/*
 * Checks how history rows are looked up, read as dates, compared and identified. The date cases
 * rest on one reader, parseAnyDate, which the display and the comparison both go through; the last
 * group holds the quicker path of dateTimeOf to that same reader's results.
 */
import { describe, expect, it } from 'vitest';
import { compareHistoryDates, compareHistoryValues, formatShortDate, normalizeHistoryId, parseAnyDate, rawHistoryValue } from './history_rows';

describe('the history rows readers', () => {
  it.each([
    ['the key itself, null kept', { DateVente: null, datevente: 'x' }, 'DateVente', null],
    ['a key equal ignoring case', { datevente: 'a' }, 'DateVente', 'a'],
    ['the snake-case form', { _date_vente: 'b' }, 'DateVente', 'b'],
    ['none', { other: 1 }, 'DateVente', undefined],
  ])('looks a column up: %s', (_n, row, key, expected) => {
    // In the first case the exact key wins although its value is null, so "x" under the other
    // spelling is not used as a fallback.
    expect(rawHistoryValue(row, key)).toBe(expected);
  });

  it.each([
    ['2025-03-04 14:22:10', '04/03/2025'],
    ['2025-03-04T14:22:10Z', '04/03/2025'],
    ['2025/3/4', '04/03/2025'],
    ['2025-02-30', '02/03/2025'],
    ['pas une date', 'pas une date'],
    [null, ''],
  ])('shows %s as %s', (value, expected) => {
    expect(formatShortDate(value)).toBe(expected);
  });

  it('reads milliseconds and refuses what is no date', () => {
    expect(parseAnyDate(Date.UTC(2025, 0, 2))?.getTime()).toBe(Date.UTC(2025, 0, 2));
    // 1e20 is a whole number but lies beyond the 8.64e15 milliseconds a Date can hold.
    expect(parseAnyDate(1e20)).toBeNull();
    expect(parseAnyDate('2025-xx-01')).toBeNull();
    expect(parseAnyDate('')).toBeNull();
  });

  it('compares texts in lower case, code unit by code unit, and dates with unreadable ones last', () => {
    // Digits compare as characters, "1" before "2", so "100" sorts ahead of "25".
    expect(compareHistoryValues('100', '25')).toBeLessThan(0);
    expect(compareHistoryValues('10', '9')).toBeLessThan(0);
    expect(compareHistoryValues('Kaba', 'kaba')).toBe(0);
    expect(compareHistoryValues(null, '')).toBe(0);
    expect(compareHistoryDates('x', '2025-01-01')).toBeGreaterThan(0);
    expect(compareHistoryDates('x', null)).toBe(0);
    expect(compareHistoryDates('2025-01-01', '2025-01-02 00:00:01')).toBeLessThan(0);
  });

  it('normalises ids', () => {
    // The no-break space and the blank after it collapse into one blank, and the narrow no-break
    // space at the end is trimmed away.
    expect(normalizeHistoryId(' V\u00A0 12\u202F ')).toBe('v 12');
    expect(normalizeHistoryId(null)).toBe('');
  });
});

describe('the date key of long sorts', () => {
  // The cases cover the quick path (the first two, 30 February rolling over to 2 March), fallbacks
  // to the reader for another separator or length, and a non-digit that makes the quick path give
  // NaN first. Where neither path reads the text, NaN is expected, and toEqual treats NaN as equal
  // to itself.
  it.each(['2025-03-04 14:22:10', '2025-02-30 00:00:00', '2025-03-04T14:22:10', '2025-03-04', '2025-3-4 10:00:00', 'x025-03-04 14:22:10'])('equals the reader for %s', async (value) => {
    const { dateTimeOf } = await import('./history_rows');
    const expected = parseAnyDate(value)?.getTime() ?? Number.NaN;
    expect(dateTimeOf(value)).toEqual(expected);
  });
});
