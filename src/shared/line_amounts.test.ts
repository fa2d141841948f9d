/*
 * Follows sale and purchase lines from raw cart values to totals. The readers run first and fill
 * in defaults, then the amount is computed in the line's currency, converted to dollars at the
 * line's own rate and summed. A sale amount is rounded before the conversion, a purchase amount
 * only after it, so the same figures can give different cents in the two halves.
 */
import { describe, expect, it } from 'vitest';
import { purchaseLineAmount, purchaseLineAmountUsd, purchaseTotals, readPurchaseLine, readSaleLine, saleLineAmount, saleLineAmountUsd, saleLineProfit, saleTotals } from './line_amounts';

describe('the amount of a sale line', () => {
  // First row: 2 × 24 plus 3 pieces at 24 / 12 is 54, less 10 % is 48.6. In the text row, 21 +
  // 10.5 / 4 is 23.625, rounded to 23.63. A quantity of 2.5 is not cut to 2 but becomes 0, which
  // leaves the single piece at 10.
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

  // Any currency but USD is divided by its rate, so EUR at 3 gives 1000 / 3 = 333.33. A rate of 0
  // or below is skipped and the amount passes through unchanged.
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

  // The unit name is trimmed because totals group units by exact text, where " Dépôt " and "Dépôt"
  // would count as two.
  it('reads the rate as 1 and the currency as local when absent, and a blank name as absent', () => {
    expect(readSaleLine({ NomArticle: '  ', NomUnite: ' Dépôt ' })).toMatchObject({ nomArticle: null, taux: 1, monnaie: '', emballage: 1, nomUnite: 'Dépôt' });
  });

  it('counts the profit at the stored cost, a piece at the whole cost when there is no packaging', () => {
    // The cost is 2 × 9 + 3 × 9 / 12 = 20.25, and 48.6 - 20.25 leaves 28.35. Nothing holds the
    // result at 0, so a cost above the amount gives a negative profit.
    expect(saleLineProfit(48.6, { quantite: 2, piece: 3, emballage: 12 }, 9)).toBe(28.35);
    // With a packaging of 0 the piece cost is not divided: 2 × 3 = 6, and 10 - 6 leaves 4.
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
    // Spreading the map also checks the order in which units first appear. The first two lines
    // name no unit and fall to the site "Boutique".
    expect([...totals.unitTotals]).toEqual([
      ['Boutique', 666.66],
      ['Dépôt', 333.33],
    ]);
    expect(totals.isMultiUnit).toBe(true);
  });

  it('is a one-unit sale when every line leaves the same unit', () => {
    // The site gets no entry here, since no line falls back to it; a site differing from the
    // lines' unit does not make the sale multi-unit.
    const totals = saleTotals([readSaleLine({ Quantite: 1, PrixVenteU: 5, Monnaie: 'USD', NomUnite: 'Dépôt' })], 'Boutique');
    expect([totals.isMultiUnit, [...totals.unitTotals.keys()]]).toEqual([false, ['Dépôt']]);
  });
});

describe('the amount of a purchase line', () => {
  // The first amount is written as a sum because toBe compares exactly and the line total keeps
  // all its decimals.
  it.each([
    { name: 'packages and pieces, not rounded', line: { Quantite: 2, Piece: 1, Emballage: 3, Prixunit: 10 }, amount: 20 + 10 / 3 },
    { name: 'a packaging of 0 prices a piece as a package', line: { Quantite: 0, Piece: 2, Emballage: 0, Prixunit: 5 }, amount: 10 },
    { name: 'no discount is read', line: { Quantite: 1, Prixunit: 100, Remise: 50 }, amount: 100 },
    { name: 'values given as text', line: { Quantite: '3', Piece: '6', Emballage: '12', Prixunit: '8.5' }, amount: 29.75 },
    { name: 'a fractional quantity reads as absent', line: { Quantite: 2.5, Piece: 1, Emballage: 1, Prixunit: 10 }, amount: 10 },
    { name: 'absent values read as their defaults', line: { Quantite: 3 }, amount: 0 },
  ])('$name', ({ line, amount }) => {
    expect(purchaseLineAmount(readPurchaseLine(line))).toBe(amount);
  });

  // The currency is put in capitals but not trimmed, so " USD" counts as local and 20 is divided
  // by 2. Dollar amounts are still rounded: 20.016 becomes 20.02.
  it.each([
    { monnaie: 'USD', taux: 2800, amount: 20.016, usd: 20.02 },
    { monnaie: 'usd', taux: 2800, amount: 20, usd: 20 },
    { monnaie: ' USD', taux: 2, amount: 20, usd: 10 },
    { monnaie: 'FC', taux: 2800, amount: 28_000, usd: 10 },
    { monnaie: 'CDF', taux: 2800, amount: 28_000, usd: 10 },
    { monnaie: '', taux: 0, amount: 500, usd: 500 },
    { monnaie: 'Fc', taux: -3, amount: 50, usd: 50 },
  ])('$amount "$monnaie" at $taux is $usd US dollars', ({ monnaie, taux, amount, usd }) => {
    expect(purchaseLineAmountUsd(amount, monnaie, taux)).toBe(usd);
  });

  it('reads the rate as 1, the packaging as 1 and a blank name as absent', () => {
    expect(readPurchaseLine({ NomArticle: '  ', Article: 'A1', PA: '4', CoutAnnexe: '1', Prixunit: '5' })).toEqual({
      article: 'A1',
      nomArticle: null,
      quantite: 0,
      piece: 0,
      emballage: 1,
      prixunit: 5,
      pa: 4,
      coutAnnexe: 1,
      monnaie: '',
      taux: 1,
      uniteDeMesure: '',
    });
    // Only an unreadable or absent packaging becomes 1; a given 0 is kept, and the amount then
    // prices a piece as a whole package.
    expect(readPurchaseLine({ NomArticle: 'Riz', Emballage: 0 })).toMatchObject({ nomArticle: 'Riz', emballage: 0 });
  });

  // Each line converts to 3.33 before the sum, while one division of 20 by 3 would give 6.67. The
  // two per-currency sums stay in their own currency: 28,000 local adds only 10 to the dollar
  // total of 35.
  it.each([
    {
      name: 'two local lines of 10 at 3 give 6.66, not 6.67',
      lines: [
        { Quantite: 1, Prixunit: 10, Monnaie: 'FC', Taux: 3 },
        { Quantite: 1, Prixunit: 10, Monnaie: 'FC', Taux: 3 },
      ],
      totals: { totalUsd: 6.66, usdLinesTotal: 0, localLinesTotal: 20 },
    },
    {
      name: 'a dollar line and a local line of any label',
      lines: [
        { Quantite: 2, Prixunit: 12.5, Monnaie: 'USD', Taux: 2800 },
        { Quantite: 1, Prixunit: 28_000, Monnaie: 'CDF', Taux: 2800 },
      ],
      totals: { totalUsd: 35, usdLinesTotal: 25, localLinesTotal: 28_000 },
    },
    { name: 'an empty cart', lines: [], totals: { totalUsd: 0, usdLinesTotal: 0, localLinesTotal: 0 } },
  ])('totals: $name', ({ lines, totals }) => {
    expect(purchaseTotals(lines.map(readPurchaseLine))).toEqual(totals);
  });
});
