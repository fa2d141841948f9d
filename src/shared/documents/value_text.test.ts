/*
 * Pins the text that valueText gives each kind of cell value. Wrapping a number in real()
 * separates "12.0" from "12"; the date is built from local parts, so its text holds in any time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { real, valueText } from './value_text';

describe('valueText', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['Crème', 'Crème'],
    [12, '12'],
    [-7, '-7'],
    [real(12), '12.0'],
    [12.5, '12.5'],
    [real(0.1 + 0.2), '0.30000000000000004'],
    [real(1e21), '1e+21'],
    [1e-7, '1e-7'],
    [real(NaN), 'NaN'],
    [Infinity, 'Infinity'],
    [real(-Infinity), '-Infinity'],
    [true, 'true'],
    [false, 'false'],
    [new Date(2025, 2, 5, 9, 7, 0, 0), '2025-03-05 09:07:00.000'],
  ])('%s prints as %s', (value, text) => {
    expect(valueText(value)).toBe(text);
  });
});
