/*
 * Runs the note type rules through tables, so the strict reading that signs stock and the broader
 * history filter are pinned on the same words: "Entrée" counts as a credit for the first and
 * matches "Debit" for the second.
 */
import { describe, expect, it } from 'vitest';
import { effectiveNoteType, isDebitNoteType, noteWholeNumber, typeTextMatches } from './note_type';

describe('the direction of a note', () => {
  it.each([
    ['Debit', true],
    ['\u00A0DÉBIT', true],
    [' débit ', true],
    ['Debit.', false],
    ['Entrée', false],
    ['entree', false],
    ['Credit', false],
    ['', false],
  ])('%j is an entry for the stock: %s', (type, debit) => {
    expect(isDebitNoteType(type)).toBe(debit);
    expect(effectiveNoteType(type)).toBe(debit ? 'Debit' : 'Credit');
  });

  it.each([
    ['Debit', 'Debit', true],
    ['débit', 'Debit', true],
    ['Entrée', 'Debit', true],
    ['Credit', 'Debit', false],
    ['Crédit', 'Credit', true],
    ['Sortie', 'Credit', true],
    ['', 'Credit', false],
    ['Ajustement', 'Debit', false],
  ])('the history filter reads %j as %s: %s', (raw, wanted, matches) => {
    expect(typeTextMatches(raw, wanted)).toBe(matches);
  });

  // Numbers are truncated toward zero, so -2.5 gives -2; the text "2.0" does not read as an
  // integer and falls back to 0.
  it.each([
    [3.9, 3],
    [-2.5, -2],
    [' 4 ', 4],
    ['abc', 0],
    [null, 0],
    ['2.0', 0],
  ])('the quantity %j reads %d', (value, n) => {
    expect(noteWholeNumber(value)).toBe(n);
  });
});
