/*
 * Checks the purchase page's pure rules by giving them small hand-made rows and comparing the
 * results. The cases go from one cell's text, through totals, sorting and the edit dialog's
 * changes, to the export rows and titles. Nothing is drawn or fetched, and the current day is
 * passed in as an argument where it matters, so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  ACHAT_TABLE_MIN_WIDTH,
  achatCellText,
  achatExportRows,
  achatExportTitle,
  achatLineChanges,
  achatLineExportRows,
  achatTotalsExportRow,
  computeAchatLineTotals,
  sortAchatLines,
} from './achat_history_model';

/**
 * The overrides are spread last, so a case names just the fields it cares about. Numbers are given
 * as text, which makes the readers parse them.
 */
const line = (over: Record<string, unknown>) => ({ NumAchat: 'L', Article: 'Riz', Quantite: '2', Piece: '0', PA: '10', CoutAnnexe: '1', Prixunit: '11', Prixtot: '22', Monnaie: 'USD', Taux: '2800', ...over });

describe('the purchase table', () => {
  it('is 2330 wide at least', () => {
    // 13 columns, the actions column included: 13 × 170 + 120 = 2330. Adding or removing a column
    // changes this number.
    expect(ACHAT_TABLE_MIN_WIDTH).toBe(2330);
  });

  it.each([
    ['DateAchat', '2026-12-16 09:30:00', '16/12/2026'],
    ['MontantPaye', 12.5, '12.50'],
    ['MontantRestant', 'x', ''],
    ['Fournisseur', null, ''],
  ])('shows %s %s as %s', (key, value, expected) => {
    // An amount that can't be read gives an empty cell, not "0.00", so unreadable text is not
    // mistaken for a zero payment.
    expect(achatCellText({ [key]: value }, key)).toBe(expected);
  });
});

describe('the lines of a purchase', () => {
  it.each([
    ['the last positive rate in the loaded order', [line({ Taux: '2800' }), line({ Taux: '2850' })], { rate: 2850 }],
    ['no positive rate', [line({ Taux: '0' }), line({ Taux: '', Monnaie: 'Fc', Prixtot: '5600' })], { rate: 0, totalUsd: 22, totalFc: 5600, generalUsd: 5622 }],
    ['local and dollar lines', [line({}), line({ Monnaie: 'CDF', Prixtot: '2800' }), line({ Monnaie: '$', Prixtot: 'x' })], { lineCount: 3, totalUsd: 22, totalFc: 2800, generalUsd: 23 }],
  ] as const)('totals: %s', (_n, lines, expected) => {
    // In the mixed case 2800 local at rate 2800 adds 1 to the 22 dollars, which gives 23, and the
    // unreadable total counts as 0 though its line is still counted. Without a positive rate the
    // divisor is 1, hence 22 + 5600 = 5622.
    expect(computeAchatLineTotals(lines)).toMatchObject(expected);
  });

  it('sorts quantities as text', () => {
    // Column 2 is the quantity. Compared as text, "10" comes before "9", so line b is first.
    expect(sortAchatLines([line({ NumAchat: 'a', Quantite: '9' }), line({ NumAchat: 'b', Quantite: '10' })], 2, true).map((l) => l.NumAchat)).toEqual(['b', 'a']);
  });

  it.each([
    ['2,5 and -1 are left out; 12,5 sends the price and the unit price with the annex cost', { quantite: '2,5', piece: '-1', pa: '12,5', coutAnnexe: '' }, { PA: 12.5, Prixunit: 13.5 }],
    ['every value readable is sent', { quantite: '3', piece: '0', pa: '10', coutAnnexe: '2' }, { Quantite: 3, Piece: 0, PA: 10, CoutAnnexe: 2, Prixunit: 12 }],
    ['nothing readable sends nothing', { quantite: '', piece: 'x', pa: '', coutAnnexe: 'abc' }, {}],
  ])('the line edit: %s', (_n, fields, expected) => {
    // In the first case the annex cost is blank, so the stored 1 is added to the typed 12.5 and
    // the unit price is 13.5.
    expect(achatLineChanges(fields, line({}))).toEqual(expected);
  });
});

describe('the documents', () => {
  it('write the values as stored, and name the filters in the title', () => {
    const [row] = achatExportRows([{ NumAchat: 'A1', DateAchat: '2025-06-03 14:22:10', MontantPaye: 1500 }]);
    // A field the row lacks still gets its key, so every document row has the 12 columns; the
    // actions column is left out.
    expect(Object.keys(row!)).toHaveLength(12);
    expect(row).toMatchObject({ 'N° achat': 'A1', Date: '2025-06-03 14:22:10', 'Montant payé': '1500' });
    expect(Object.keys(achatLineExportRows([line({})])[0]!)).toHaveLength(10);
    expect(achatTotalsExportRow(computeAchatLineTotals([line({})]))).toEqual({ 'Total lignes': '1', 'Total Fc': '0.00', 'Total USD': '22.00', 'Général USD': '22.00', 'Taux de conversion': '2800.00' });
    expect(achatExportTitle('riz', { site: 'Boutique', fournisseur: null, period: { start: '2026-12-16', end: '2026-12-16' } }, '2026-12-16')).toBe('Liste des achats (recherche "riz" • site Boutique • période Aujourd\'hui)');
    expect(achatExportTitle('', { site: null, fournisseur: 'Fournil', period: { start: '2025-06-01', end: '2025-06-30' } }, '2026-12-16')).toBe('Liste des achats (fournisseur Fournil • période 01/06/2025 → 30/06/2025)');
  });
});
