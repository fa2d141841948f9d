/*
 * Checks the stock value arithmetic on small hand-made data, from the text of amounts to the
 * geometry of the ring. Several cases leave fields out on purpose, since the model counts a
 * missing number as 0.
 */
import { describe, expect, it } from 'vitest';
import { colourOf, formatUsd, marginLine, printRows, printTitle, ringArcs, sansPrixWarning, sansTauxWarning, shareText } from './valeur_stock_model';

describe('the stock value screen arithmetic', () => {
  it.each([
    [1234567.891, '1,234,567.89 USD'],
    [-1234.5, '-1,234.50 USD'],
    [0, '0.00 USD'],
    [999.995, '1,000.00 USD'],
  ])('formatUsd(%d) = %s', (value, text) => expect(formatUsd(value)).toBe(text));

  it('gives shares, colours and the margin line', () => {
    expect(shareText(25, 100)).toBe('25.0 %');
    expect(shareText(5, 0)).toBe('0.0 %');
    // The palette has ten colours, so index 10 wraps round to the first.
    expect(colourOf(10)).toBe(colourOf(0));
    expect(marginLine({ totalUsd: 68, totalVenteUsd: 102 })).toBe('Prix de revient : 68.00 USD   •   Prix de vente : 102.00 USD   •   Marge potentielle : 34.00 USD');
  });

  it('warns of rows without a sale price on the sale basis only, and of rows counted at rate 1', () => {
    // The second unit has no count and adds 0, which leaves the 2 expected below.
    const data = { lignesSansTaux: 3, parUnite: [{ articlesSansPrixVente: 2 }, {}] };
    expect(sansPrixWarning(data, true)).toBe("2 article(s) en stock n'ont pas de prix de vente et ne sont pas comptés dans cette valeur.");
    expect(sansPrixWarning(data, false)).toBeNull();
    expect(sansTauxWarning(data)).toBe('⚠️ 3 ligne(s) sans taux de change : comptées au taux 1.');
    expect(sansTauxWarning({})).toBeNull();
  });

  it('prints both bases with a bold grey TOTAL and the restricted unit in the title', () => {
    const { rows, rowStyles } = printRows({ totalUsd: 10, totalVenteUsd: 15, parUnite: [{ nomUnite: 'Goma', valeurUsd: 10, valeurVenteUsd: 15 }] });
    expect(rows).toEqual([
      ['Goma', '10.00 USD', '15.00 USD', '5.00 USD'],
      ['TOTAL', '10.00 USD', '15.00 USD', '5.00 USD'],
    ]);
    expect(rowStyles[0]).toBeNull();
    // The last style belongs to the TOTAL row; the unit row before it has null, meaning no style
    // of its own.
    expect(rowStyles[1]).toMatchObject({ bold: true, background: { red: 224 / 255 } });
    expect(printTitle(true, 'Goma')).toBe('Valeur du stock (USD) - Goma');
    expect(printTitle(false, 'Goma')).toBe('Valeur du stock (USD)');
  });

  it('draws one full arc for one unit, gaps between several, and nothing for a zero total', () => {
    expect(ringArcs([5])).toEqual([{ start: 0, sweep: 360 }]);
    const arcs = ringArcs([1, 1])!;
    // Two equal values take half a turn each. The second slot begins at 180 degrees and its arc
    // half a gap later, 0.01 rad or about 0.57 degrees.
    expect(arcs[1].start).toBeCloseTo(180 + (0.01 * 180) / Math.PI);
    // The whole gap of 0.02 rad comes off the sweep, leaving about 178.85 degrees.
    expect(arcs[0].sweep).toBeCloseTo(180 - (0.02 * 180) / Math.PI);
    expect(ringArcs([0, 0])).toBeNull();
  });
});
