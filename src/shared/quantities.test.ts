/*
 * Tables of inputs and expected results pin the package-and-piece arithmetic and the strict number
 * readers, so a change in sign, fallback or accepted spelling fails on a row of its own.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal, readInteger } from './number_readers';
import { effectivePackaging, signedSplit, totalPieces } from './quantities';

describe('the quantity model', () => {
  it.each([
    [13, 6, 2, 1],
    [-7, 6, -1, -1],
    [0, 6, 0, 0],
    [5, 0, 5, 0],
    [-12, 6, -2, 0],
  ])('%s pieces at %s per package split into %s and %s', (t, e, packages, pieces) => {
    // `toEqual` tells -0 from 0, so the -12 row also checks that -1 * (12 % 6), which is -0, comes
    // out as plain 0.
    expect(signedSplit(t, e)).toEqual({ packages, pieces });
  });

  it('counts missing or unreadable parts as 0 and packagings below 1 as 1', () => {
    expect(totalPieces(2, 5, 6)).toBe(17);
    expect(totalPieces(null, 'x', 6)).toBe(0);
    // 2.5 gives 1, not 2: the whole-number reader refuses a fraction instead of truncating it, and
    // an unreadable packaging falls back to 1.
    expect([effectivePackaging(12), effectivePackaging('6'), effectivePackaging(0), effectivePackaging(-3), effectivePackaging(null), effectivePackaging(2.5)]).toEqual([12, 6, 1, 1, 1, 1]);
  });
});

describe('the strict number readers', () => {
  it.each([
    ['2', 2],
    [' -3 ', -3],
    [2, 2],
    ['2.0', null],
    [2.5, null],
    ['', null],
    ['0x10', null],
    [null, null],
  ])('whole number %j reads as %j', (value, expected) => {
    expect(readInteger(value)).toBe(expected);
  });

  it.each([
    ['12,5', true, 12.5],
    ['12,5', false, null],
    ['1e3', false, 1000],
    ['', false, null],
    ['abc', false, null],
    [Number.POSITIVE_INFINITY, false, null],
    [4.25, false, 4.25],
  ])('decimal %j (comma %s) reads as %j', (value, comma, expected) => {
    expect(readDecimal(value, { comma })).toBe(expected);
  });
});
