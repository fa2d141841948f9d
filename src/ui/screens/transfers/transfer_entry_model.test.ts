/*
 * Checks the pure steps behind the transfer entry: raw records go in, and the texts, rows and
 * figures the screen shows come out. Nothing is mocked or shared except one read-only article
 * list, so the cases can run in any order. The inputs mix missing fields, empty strings and
 * numbers held as text, which pins the fallbacks as well as the plain results.
 */
import { describe, expect, it } from 'vitest';
import { articleFigures, articleLabel, articleSearchOptions, codeForOption, dayText, sourceRateValue, sourceStockRow, transferDateText, unitNames } from './transfer_entry_model';

/**
 * The third article has no code, so its label is the bare name and the search by code drops it.
 */
const articles = [
  { CodeArticle: 'B2', NomArticle: 'riz', Emballage: 0, PrixRevient: '12.5', Devise: 'USD' },
  { CodeArticle: 'A1', NomArticle: 'Savon', Emballage: 12, PrixRevient: 10 },
  { CodeArticle: '', NomArticle: 'Sel' },
];

describe('the transfer entry steps', () => {
  it('offers units in service order without empty names, repeats or the source', () => {
    const units = [{ NomUnite: 'Dépôt' }, { NomUnite: '' }, { NomUnite: 'Boutique' }, { NomUnite: 'Dépôt' }, {}];
    expect(unitNames(units)).toEqual(['Dépôt', 'Boutique']);
    expect(unitNames(units, 'Dépôt')).toEqual(['Boutique']);
  });

  it.each([
    [false, ['A1 — Savon', 'B2 — riz', 'Sel']],
    [true, ['A1', 'B2']],
  ])('offers labels or codes, sorted case-blind (by code: %s)', (byCode, expected) => {
    expect(articleSearchOptions(articles, byCode)).toEqual(expected);
    expect(articleLabel(articles[2]!)).toBe('Sel');
    expect(codeForOption(articles, expected[1]!, byCode)).toBe('B2');
  });

  it('reads the source row by exact unit name and its figures, the rate falling back to 1', () => {
    // The lower-case row comes first with 9, so a case-blind match would return the wrong
    // quantity.
    const rows = [{ NomUnite: 'boutique', Quantite: 9 }, { NomUnite: 'Boutique', Quantite: 2, Piece: 3, Emballage: 6, Devise: '' }];
    const row = sourceStockRow(rows, 'Boutique');
    expect(row?.Quantite).toBe(2);
    expect(sourceStockRow(rows, 'Dépôt')).toBeNull();
    // packaging 0 counts 1; an empty currency in the source row reads Fc
    expect(articleFigures(articles[0]!, row, true)).toEqual({ quantite: 2, piece: 3, emballage: 1, totalPieces: 5, devise: 'Fc', prixRevient: 12.5 });
    expect(articleFigures(articles[1]!, null, true)).toMatchObject({ quantite: 0, piece: 0, totalPieces: 0, emballage: 12 });
    // A numeric 0 stays 0; the fallback to 1 covers unreadable text and a missing rate.
    expect([sourceRateValue({ Taux: 2500 }), sourceRateValue({ Taux: '2000.5' }), sourceRateValue({ Taux: 'x' }), sourceRateValue(null), sourceRateValue({ Taux: 0 })]).toEqual([2500, 2000.5, 1, 1, 0]);
  });

  it('shows the day and sends the local date and time', () => {
    // Months count from 0 in Date, so 0 here is January.
    const d = new Date(2026, 0, 5, 7, 8, 9);
    expect(dayText(d)).toBe('05/01/2026');
    expect(transferDateText(d)).toBe('2026-01-05 07:08:09');
  });
});
