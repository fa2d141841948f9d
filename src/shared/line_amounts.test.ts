import { describe, expect, it } from 'vitest';
import { readSaleLine, saleLineAmount, saleLineAmountUsd, saleLineProfit, saleTotals } from './line_amounts';

describe('the amount of a sale line', () => {
  it.each([
    { name: 'packages and pieces with a discount', line: { Quantite: 2, Piece: 3, Emballage: 12, PrixVenteU: 24, Remise: 10 }, amount: 48.6 },
    { name: 'a packaging of 0 prices a piece as a package', line: { Quantite: 0, Piece: 2, Emballage: 0, PrixVenteU: 5 }, amount: 10 },
    { name: 'a discount above 99 % counts as 99 %', line: { Quantite: 1, PrixVenteU: 100, Remise: 150 }, amount: 1 },
    { name: 'a negative discount counts as none', line: { Quantite: 1, PrixVenteU: 100, Remise: -20 }, amount: 100 },
    { name: 'a negative price gives 0', line: { Quantite: 1, PrixVenteU: -5 }, amount: 0 },
    { name: 'each line rounded to the cent', line: { Quantite: 0, Piece: 1, Emballage: 3, PrixVenteU: 1000 }, amount: 333.33 },
    { name: 'values given as text', line: { Quantite: '2', Piece: '1', Emballage: '4', PrixVenteU: '10.5', Remise: '0' }, amount: 23.63 },
    { name: 'a fractional quantity reads as absent', line: { Quantite: 2.5, Piece: 1, Emballage: 1, PrixVenteU: 10 }, amount: 10 },
    { name: 'absent values read as their defaults', line: { Quantite: 3 }, amount: 0 },
  ])('$name', ({ line, amount }) => {
    expect(saleLineAmount(readSaleLine(line))).toBe(amount);
  });

  it.each([
    { monnaie: 'USD', taux: 2000, amount: 20, usd: 20 },
    { monnaie: 'usd', taux: 2000, amount: 20, usd: 20 },
    { monnaie: 'Fc', taux: 2000, amount: 20_000, usd: 10 },
    { monnaie: 'EUR', taux: 3, amount: 1000, usd: 333.33 },
    { monnaie: '', taux: 0, amount: 20_000, usd: 20_000 },
    { monnaie: 'FC', taux: -1, amount: 50, usd: 50 },
  ])('$amount $monnaie at $taux is $usd US dollars', ({ monnaie, taux, amount, usd }) => {
    expect(saleLineAmountUsd(amount, monnaie, taux)).toBe(usd);
  });

  it('reads the rate as 1 and the currency as local when absent, and a blank name as absent', () => {
    expect(readSaleLine({ NomArticle: '  ', NomUnite: ' Dépôt ' })).toMatchObject({ nomArticle: null, taux: 1, monnaie: '', emballage: 1, nomUnite: 'Dépôt' });
  });

  it('counts the profit at the stored cost, a piece at the whole cost when there is no packaging', () => {
    expect(saleLineProfit(48.6, { quantite: 2, piece: 3, emballage: 12 }, 9)).toBe(28.35);
    expect(saleLineProfit(10, { quantite: 0, piece: 2, emballage: 0 }, 3)).toBe(4);
    expect(saleLineProfit(10, { quantite: 1, piece: 0, emballage: 1 }, 0)).toBe(10);
  });
});

describe('the totals of a sale', () => {
  it('adds the rounded dollar amounts of the lines, each at its own rate, unit by unit', () => {
    const lines = [
      { Quantite: 1, PrixVenteU: 1000, Monnaie: 'FC', Taux: 3 },
      { Quantite: 1, PrixVenteU: 1000, Monnaie: 'FC', Taux: 3 },
      { Quantite: 1, PrixVenteU: 1000, Monnaie: 'FC', Taux: 3, NomUnite: 'Dépôt' },
    ].map(readSaleLine);
    const totals = saleTotals(lines, 'Boutique');
    // three times 333.33, never 1000.00
    expect(totals.totalUsd).toBe(999.99);
    expect([...totals.unitTotals]).toEqual([
      ['Boutique', 666.66],
      ['Dépôt', 333.33],
    ]);
    expect(totals.isMultiUnit).toBe(true);
  });

  it('is a one-unit sale when every line leaves the same unit', () => {
    const totals = saleTotals([readSaleLine({ Quantite: 1, PrixVenteU: 5, Monnaie: 'USD', NomUnite: 'Dépôt' })], 'Boutique');
    expect([totals.isMultiUnit, [...totals.unitTotals.keys()]]).toEqual([false, ['Dépôt']]);
  });
});
