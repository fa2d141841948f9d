/*
 * Checks the transfer history's rules on plain row objects: what a line edit sends, how cells read
 * and lines sort, and what the documents contain. Cells look values up tolerantly, while exports
 * read exact keys, and the cases hold the two apart.
 */
import { describe, expect, it } from 'vitest';
import {
  EXPORT_COLUMN_TITLES,
  EXPORT_LINE_TITLES,
  FEE_FIELD_ERROR,
  feeFieldError,
  sortTransferLines,
  transferCellText,
  transferDescription,
  transferExportRows,
  transferExportTitle,
  transferLineChanges,
  transferLineExportRows,
} from './transfer_history_model';

describe('the line edit', () => {
  // Each field is judged on its own, so one bad value does not block the others. '2,7' reads as
  // 2.7 and is truncated to 2, while a fee keeps its decimals.
  it.each([
    ['a quantity with a decimal comma sends whole packages', { quantite: '2,7', piece: '', frais: '' }, { Quantite: 2 }],
    ['all fields empty or unreadable send nothing', { quantite: '', piece: 'abc', frais: ' ' }, {}],
    ['a negative quantity is left out, the other values kept', { quantite: '-3', piece: '4', frais: '1,5' }, { Piece: 4, FraisTransfert: 1.5 }],
    ['a fee of zero is kept', { quantite: '1', piece: '0', frais: '0' }, { Quantite: 1, Piece: 0, FraisTransfert: 0 }],
    ['a negative, infinite or unreadable fee is never sent', { quantite: '', piece: '', frais: '-2' }, {}],
    ['an overflowing fee is never sent', { quantite: '', piece: '', frais: '1e400' }, {}],
    ['nor is Infinity', { quantite: '', piece: '', frais: 'Infinity' }, {}],
  ])('%s', (_n, fields, expected) => {
    // toEqual treats a key holding undefined like a missing one, so the empty cases accept either.
    expect(transferLineChanges(fields)).toEqual(expected);
  });

  // '-1' fails the sign test. 'NaN', 'Infinity' and '1e400', which is too large for a number, have
  // to be refused by the decimal reader: neither NaN nor Infinity is below 0, so the sign test
  // would let them through.
  it.each([
    ['', null],
    ['12.5', null],
    ['12,5', null],
    ['-1', FEE_FIELD_ERROR],
    ['NaN', FEE_FIELD_ERROR],
    ['Infinity', FEE_FIELD_ERROR],
    ['1e400', FEE_FIELD_ERROR],
  ])('the fee field "%s" is told %s', (typed, expected) => {
    expect(feeFieldError(typed)).toBe(expected);
  });
});

describe('the cells and the line sort', () => {
  // The third case finds `_site_depart` when asked for 'SiteDepart'; a value absent under every
  // spelling gives an empty text.
  it.each([
    ['a stored date', { Datet: '2025-01-03 10:00:00' }, 'Datet', '03/01/2025'],
    ['an unreadable date as stored', { Datet: 'hier' }, 'Datet', 'hier'],
    ['a value found under its snake-case key', { _site_depart: 'Boutique' }, 'SiteDepart', 'Boutique'],
    ['no value', {}, 'Etat', ''],
  ])('%s', (_n, row, key, expected) => {
    expect(transferCellText(row, key)).toBe(expected);
  });

  it('sorts the lines by their text, "10" before "9", and reverses', () => {
    // Column 3 is 'Quantite'. As texts "10" comes before "2" and "2" before "9", hence 10, 2, 9.
    const lines = [{ Quantite: 9 }, { Quantite: 10 }, { Quantite: 2 }];
    expect(sortTransferLines(lines, 3, true).map((l) => l.Quantite)).toEqual([10, 2, 9]);
    expect(sortTransferLines(lines, 3, false).map((l) => l.Quantite)).toEqual([9, 2, 10]);
  });

  // One known unit is enough for the arrow form. An empty source leaves two spaces before the
  // arrow.
  it.each([
    [{ SiteDepart: 'Boutique', SiteDestination: 'Dépôt' }, 'Transfert Boutique → Dépôt'],
    [{ SiteDepart: '', SiteDestination: 'Dépôt' }, 'Transfert  → Dépôt'],
    [{}, 'Transfert sélectionné'],
  ])('describes %o for the date change', (row, expected) => {
    expect(transferDescription(row)).toBe(expected);
  });
});

describe('the documents', () => {
  const period = { start: '2025-03-03', end: '2025-03-09' };
  // An article alone leaves the title bare, as it is not passed to the title builder. In the last
  // case the search loses its outer blanks before it is quoted.
  it.each([
    ['no filter', '', { source: null, destination: null, article: null, period: null }, 'Liste des transferts'],
    ['only an article', '', { source: null, destination: null, article: 'Savon', period: null }, 'Liste des transferts'],
    ['the four parts in order', ' kaba ', { source: 'Boutique', destination: 'Dépôt', article: 'Savon', period }, 'Liste des transferts (recherche "kaba" • départ Boutique • destination Dépôt • période 03/03/2025 → 09/03/2025)'],
  ])('the title with %s', (_n, search, filters, expected) => {
    expect(transferExportTitle(search, filters)).toBe(expected);
  });

  it('writes the values as stored under their exact keys, without the action column', () => {
    expect(EXPORT_COLUMN_TITLES).not.toContain('Action');
    expect(EXPORT_LINE_TITLES).not.toContain('Action');
    // The source unit is stored under `site_depart`, which the exact lookup of the export does not
    // find, so 'Site départ' must come out empty. The date keeps its stored form with the time.
    const [row] = transferExportRows([{ IdTransfert: 'T1', Datet: '2025-03-03 08:00:00', site_depart: 'Boutique', utilisateur: 'marie' }]);
    expect(row).toMatchObject({ 'Id transfert': 'T1', Date: '2025-03-03 08:00:00', 'Site départ': '', Utilisateur: 'marie' });
    // Compares arrays, so the order of the columns is checked as well as their names.
    expect(Object.keys(row!)).toEqual(EXPORT_COLUMN_TITLES);
    // Numbers are exported as plain texts: 2.5 keeps its dot instead of the French comma, and a
    // missing rate becomes an empty text.
    expect(transferLineExportRows([{ IdTransaction: 'L1', Quantite: 3, FraisTransfert: 2.5 }])[0]).toMatchObject({ 'Id transaction': 'L1', Quantité: '3', 'Frais transfert': '2.5', Taux: '' });
  });
});
