/*
 * Checks the grouping by three, on signed whole numbers and on bare digit strings.
 */
import { describe, expect, it } from 'vitest';
import { groupThousands, wholeNumberText } from './number_text';

describe('the numbers of the French texts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1 000'],
    [20_000, '20 000'],
    [1_234_567, '1 234 567'],
    [-1234, '-1 234'],
  ])('%d gives "%s", grouped by a plain space', (n, text) => {
    expect(wholeNumberText(n)).toBe(text);
  });

  // Groups count from the right: seven digits split as 1, 234, 567, and two get no space.
  it('groups the digits of a whole part by three', () => {
    expect(groupThousands('1234567')).toBe('1 234 567');
    expect(groupThousands('12')).toBe('12');
  });
});
