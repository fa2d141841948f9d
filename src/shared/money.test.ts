/*
 * Pins round2 on binary halves, huge or non-finite amounts and the sign of zero.
 */
import { describe, expect, it } from 'vitest';
import { round2 } from './money';

describe('round2', () => {
  // At 1e21 toFixed switches to exponent text, which Number still reads back unchanged.
  it.each([
    [2.675, 2.67],
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.005, 1],
    [10, 10],
    [1e21, 1e21],
    [Infinity, Infinity],
    [-Infinity, -Infinity],
  ])('round2(%s) = %s', (x, expected) => {
    expect(round2(x)).toBe(expected);
  });

  it('keeps the sign of a negative amount that rounds to zero, and NaN', () => {
    // Object.is tells -0 from 0, which === treats as equal.
    expect(Object.is(round2(-0.001), -0)).toBe(true);
    expect(Object.is(round2(-0), -0)).toBe(true);
    expect(Object.is(round2(0.001), 0)).toBe(true);
    expect(round2(NaN)).toBeNaN();
  });
});
