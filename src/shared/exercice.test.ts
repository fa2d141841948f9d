/*
 * Checks the fiscal-year range rule and the rewriting of a fiscal-year map's keys. Each range case
 * runs through both the normaliser and the validator, which must agree: a text is valid exactly
 * when it normalises to something other than null.
 */
import { describe, expect, it } from 'vitest';
import { isValidExerciceRange, normalizeExerciceComptablePayload, normalizeExerciceRange } from './exercice';

describe('the fiscal-year range', () => {
  it.each([
    ['2025-2026', '2025-2026'],
    ['2025 - 2026', '2025-2026'],
    ['  2025 - 2026  ', '2025-2026'],
    ['2025 -2026', '2025-2026'],
    ['\t2025-\u00A02026', '2025-2026'],
    ['0999-1000', '999-1000'],
    ['2025-2027', null],
    ['2026-2025', null],
    ['2025/2026', null],
    ['25-26', null],
    ['2025-2026-2027', null],
    ['', null],
    ['٢٠٢٥-٢٠٢٦', null],
  ])('%j normalises to %j', (text, expected) => {
    expect(normalizeExerciceRange(text)).toBe(expected);
    expect(isValidExerciceRange(text)).toBe(expected !== null);
  });

  // Parsing drops the leading zero, so "0999-1000" becomes "999-1000", whose three-digit first
  // year no longer matches the four-digit pattern: a normalised range is not always valid input
  // again.
  it('refuses a range whose first year begins with a zero once normalised', () => {
    expect(isValidExerciceRange(normalizeExerciceRange('0999-1000'))).toBe(false);
  });
});

describe('normalizeExerciceComptablePayload', () => {
  it.each([
    [{ exercicecomptable: ' 2025 - 2026 ', etatexercice: ' Encours ' }, { Exercice: '2025-2026', exercice: '2025-2026', EtatExercice: 'Encours', etatExercice: 'Encours' }],
    [{ Exercice: null, exercice: '2025-2027 ' }, { Exercice: '2025-2027', exercice: '2025-2027' }],
    [{ IdExercice: 'x' }, {}],
    [{ etatExercice: '', Exercice: 2025 }, { Exercice: '2025', exercice: '2025', EtatExercice: '', etatExercice: '' }],
  ])('%j', (map, added) => {
    // Copied before the call, so the last expectation can show that the input map was not
    // modified.
    const copy = { ...map };
    expect(normalizeExerciceComptablePayload(map)).toEqual({ ...map, ...added });
    expect(map).toEqual(copy);
  });
});
