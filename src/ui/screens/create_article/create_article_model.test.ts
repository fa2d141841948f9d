/*
 * Checks the article form's pure rules with plain values, needing neither a page nor a host.
 * Tables cover the refusals of pieces and packaging, the code and name rules and the split of a
 * quantity. The last case follows one set of entries through both the saved rows and the price
 * lines, so the two must agree on the cost.
 */
import { describe, expect, it } from 'vitest';
import { round2 } from '../../../shared/money';
import { articleActivityType, autoDistribute, codeRule, EMPTY_ENTRIES, hasFormData, nameRule, priceLines, savePayload, validatePackaging, validatePiece } from './create_article_model';

describe('the article form rules', () => {
  // The piece text is checked on its own before the packaging is read, so 1.5 is refused as a
  // non-integer although 6 is valid. A packaging of x reads as 0, and below 1 even 0 pieces are
  // refused.
  it.each([
    ['3', '6', null],
    ['6', '6', null],
    ['7', '6', 'Ne peut pas dépasser Emballage'],
    ['0', '0', 'Entrez d’abord une valeur valide pour Emballage'],
    ['0', 'x', 'Entrez d’abord une valeur valide pour Emballage'],
    ['', '6', 'Champ requis'],
    ['1.5', '6', 'Entier invalide'],
  ])('pieces %j with Emballage %j give %j', (pieces, packaging, expected) => {
    expect(validatePiece(pieces, packaging)).toBe(expected);
  });

  it.each([
    ['0', 'Entier invalide'],
    ['', 'Champ requis'],
    [' 12 ', null],
    ['1', null],
    ['2,5', 'Entier invalide'],
  ])('Emballage %j gives %j', (text, expected) => {
    expect(validatePackaging(text)).toBe(expected);
  });

  it.each([
    [codeRule, '   ', 'Code requis'],
    [codeRule, 'A-1', null],
    [nameRule, ' \t', 'Nom requis'],
    [nameRule, 'Sucre', null],
  ])('a code or a name of spaces is refused (%#)', (rule, text, expected) => {
    expect(rule(text)).toBe(expected);
  });

  // 7 over 3 has base 2 and remainder 1, giving 3, 2, 2; 2 over 3 has base 0 and remainder 2,
  // giving 1, 1, 0. A zero target or no unit gives an empty list, not zeros.
  it.each([
    [7, 3, [3, 2, 2]],
    [2, 3, [1, 1, 0]],
    [0, 3, []],
    [5, 0, []],
  ])('%d over %d units gives %j', (target, n, expected) => {
    expect(autoDistribute(target, n)).toEqual(expected);
  });

  it('takes the activity of the first unit holding packages, else of the first', () => {
    const units = [{ name: 'A', typeActivite: 'Vente' }, { name: 'B', typeActivite: 'Atelier' }];
    expect(articleActivityType(units, new Map([['B', { quantite: 1, piece: 0 }]]))).toBe('Atelier');
    expect(articleActivityType(units, new Map())).toBe('Vente');
    expect(articleActivityType([], new Map())).toBe('');
  });

  it('counts only the entries that matter as data', () => {
    // An extra cost, an alarm quantity and a currency alone do not count as typing.
    expect(hasFormData({ ...EMPTY_ENTRIES, CoutAnnexe: '3', QuantiteAlarme: '2', Devise: 'USD' }, false)).toBe(false);
    expect(hasFormData({ ...EMPTY_ENTRIES, NomArticle: 'x' }, false)).toBe(true);
    expect(hasFormData(EMPTY_ENTRIES, true)).toBe(true);
  });

  it('builds the article and one stock row per unit with comma prices read', () => {
    const entries = { ...EMPTY_ENTRIES, CodeArticle: ' C1 ', NomArticle: 'Sucre', Emballage: '12', PrixAchatU: '10,1', CoutAnnexe: '0,25', PrixVenteU: '12,5', Devise: 'USD', QuantiteAlarme: '4' };
    const { article, stockRows } = savePayload(entries, {
      enterpriseId: 3,
      user: '',
      photoBase64: 'QUJD',
      units: [{ name: 'A', typeActivite: 'Vente' }, { name: 'B', typeActivite: 'Atelier' }],
      counts: new Map([['B', { quantite: 2, piece: 5 }]]),
      newId: () => 'id',
      round2,
    });
    expect(article).toMatchObject({ IdArticle: 'id/3', CodeArticle: 'C1', Emballage: 12, PrixAchatU: 10.1, CoutAnnexe: 0.25, PrixRevient: 10.35, PrixVenteU: 12.5, Editeur: 'Utilisateur', QuantiteAlarme: 4, Module: 'Gestion de stock', TypeActivite: 'Atelier', Photo: 'QUJD' });
    expect(stockRows.map((r) => [r.NomUnite, r.Quantite, r.Piece, r.QuantiteInitiale, r.PieceInitiale, r.PrixVente])).toEqual([
      ['A', 0, 0, 0, 0, 12.5],
      ['B', 2, 5, 2, 5, 12.5],
    ]);
    // The margin is 12.5 - 10.35 = 2.15, and 2.15 / 10.35 is 20.8% of the cost, not of the sale
    // price.
    expect(priceLines(entries, round2)).toEqual({ cost: 'Prix de revient estimé : 10.35 USD', margin: 'Marge estimée : 2.15 USD (20.8%)', marginUp: true });
  });
});
