/*
 * Checks the transfer cart's functions directly, with no screen or host. Two builders supply a
 * valid entry and a valid cart line, and each case overrides just the values it is about. The
 * blocks follow the order of use: adding a line, then the stock test, amounts, totals and cell
 * edits, and last the checks before submission. Refusal texts are compared in full, so a change of
 * wording in the cart must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import {
  addLineToCart,
  amountInputFilter,
  cartLineExceedsStock,
  cartTotals,
  editCartCell,
  entryCurrency,
  initialCellText,
  lineOriginalAmount,
  readAmount,
  submitRefusal,
  type CartEntry,
  type TransferCartLine,
} from './transfer_cart';

/**
 * Its currency differs from that of the default source row, so a result shows which of the two was
 * used.
 */
const savon = { CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', Emballage: 12, PrixRevient: 10, Devise: 'USD' };

/**
 * The defaults sit exactly at the stock limit: 2 × 12 + 2 asks for 26 pieces and the source holds
 * 26. One more piece is enough for a refusal.
 */
function entry(values: Partial<CartEntry> = {}): CartEntry {
  return {
    localId: 0,
    codeArticle: 'A1',
    article: savon,
    sourceStock: { NomUnite: 'Boutique', Quantite: 2, Piece: 2, Emballage: 12, Devise: 'Fc' },
    hasSource: true,
    sourceRate: 2500,
    quantiteText: '2',
    pieceText: '2',
    fraisText: '0',
    ...values,
  };
}

/**
 * Asks for 12 of the 26 pieces held, so the default line passes the stock test.
 */
function cartLine(values: Partial<TransferCartLine> = {}): TransferCartLine {
  return { LocalId: 0, CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', QuantiteDisponible: 2, PieceDisponible: 2, Quantite: 1, Piece: 0, PrixRevient: 10, FraisTransfert: 0, Devise: 'USD', Taux: 1, Emballage: 12, ...values };
}

describe('adding a line', () => {
  // In the fourth case the padded 0 and the letters both read as 0. In the last, 2 × 12 + 3 is 27,
  // one above the 26 held.
  it.each([
    { name: 'no article', values: { codeArticle: null }, error: 'Sélectionnez un article avant d’ajouter.' },
    { name: 'no stock row in the source', values: { sourceStock: null }, error: 'Cet article est en rupture de stock et ne peut pas être ajouté.' },
    { name: 'a source holding nothing', values: { sourceStock: { Quantite: 0, Piece: 0 } }, error: 'Cet article est en rupture de stock et ne peut pas être ajouté.' },
    { name: 'nothing asked', values: { quantiteText: ' 0 ', pieceText: 'abc' }, error: 'Saisissez une quantité ou des pièces.' },
    {
      name: 'more than the source holds',
      values: { quantiteText: '2', pieceText: '3' },
      error: 'Demande invalide : 2 qté(s) + 3 pièce(s) exige 27 pièces, mais seulement 26 pièce(s) sont disponibles (emballage = 12).',
    },
  ])('refuses $name', ({ values, error }) => {
    expect(addLineToCart([], entry(values))).toEqual({ ok: false, error });
  });

  it('refuses the same article twice', () => {
    // The entry is valid on its own, so the article code already in the cart is the sole cause of
    // the refusal.
    expect(addLineToCart([cartLine()], entry())).toEqual({ ok: false, error: 'Cet article est déjà dans le panier.' });
  });

  it('builds the line from the source row, the article and the fields', () => {
    // The currency and the rate come from the source, the names and the cost from the article, and
    // the fee typed with a comma becomes 1.5.
    expect(addLineToCart([], entry({ localId: 3, fraisText: '1,5' }))).toEqual({
      ok: true,
      line: { LocalId: 3, CodeArticle: 'A1', NomArticle: 'Savon', UniteDeMesure: 'Carton', QuantiteDisponible: 2, PieceDisponible: 2, Quantite: 2, Piece: 2, PrixRevient: 10, FraisTransfert: 1.5, Devise: 'Fc', Taux: 2500, Emballage: 12 },
    });
  });

  // An empty source currency still takes precedence over the article's USD and then becomes Fc.
  // Without a source, its row is ignored even when present.
  it.each([
    { name: 'the source row\'s, even empty', stock: { Devise: '' }, hasSource: true, expected: 'Fc' },
    { name: 'the source row\'s', stock: { Devise: 'CDF' }, hasSource: true, expected: 'CDF' },
    { name: 'the article\'s when the source has none', stock: null, hasSource: true, expected: 'USD' },
    { name: 'the article\'s without a source', stock: { Devise: 'CDF' }, hasSource: false, expected: 'USD' },
  ])('takes the currency from $name', ({ stock, hasSource, expected }) => {
    expect(entryCurrency(savon, stock, hasSource)).toBe(expected);
  });
});

describe('lines and totals', () => {
  // Equality is allowed: 26 against 26 passes, 27 does not. A packaging of 0 counts as 1, so the
  // last two cases compare 3 with 3 and 4 with 3.
  it.each([
    { line: { Quantite: 2, Piece: 2 }, exceeds: false },
    { line: { Quantite: 2, Piece: 3 }, exceeds: true },
    { line: { Quantite: 3, Piece: 0, Emballage: 0, QuantiteDisponible: 2, PieceDisponible: 1 }, exceeds: false },
    { line: { Quantite: 0, Piece: 4, Emballage: 0, QuantiteDisponible: 2, PieceDisponible: 1 }, exceeds: true },
  ])('tells a line over the stock: $line', ({ line, exceeds }) => {
    expect(cartLineExceedsStock(cartLine(line))).toBe(exceeds);
  });

  it('gives a line its amount, the fee once', () => {
    // 1 × 10 for the package, 2 × 10 / 4 = 5 for the pieces and 3 for the fee give 18.
    expect(lineOriginalAmount(cartLine({ Quantite: 1, Piece: 2, PrixRevient: 10, Emballage: 4, FraisTransfert: 3 }))).toBe(18);
  });

  it('sums local and dollar lines apart, and converts at the source rate', () => {
    // The first three lines are local in any letter case: 1000 + 1000 + 2000 = 4000. The dollar
    // line holds its fee of 5 alone.
    const cart = [
      cartLine({ Devise: 'Fc', Quantite: 1, PrixRevient: 1000, Emballage: 1 }),
      cartLine({ Devise: 'FC', Quantite: 1, PrixRevient: 1000, Emballage: 1 }),
      cartLine({ Devise: 'cdf', Quantite: 2, PrixRevient: 1000, Emballage: 1 }),
      cartLine({ Devise: 'USD', Quantite: 0, Piece: 0, FraisTransfert: 5 }),
    ];
    // 5 + 4000 / 2000 = 7. At a rate of 0 the divisor becomes 1, which gives 4005.
    expect(cartTotals(cart, 2000)).toEqual({ lines: 4, totalFc: 4000, totalUsd: 5, generalUsd: 7 });
    expect(cartTotals(cart, 0).generalUsd).toBe(4005);
  });

  it('applies cell edits, amounts only when finite and not negative', () => {
    // Each edit works on the result of the one before, so the final line carries all three.
    let cart = [cartLine()];
    cart = editCartCell(cart, 0, 'PrixRevient', '12,5');
    cart = editCartCell(cart, 0, 'FraisTransfert', '-3');
    cart = editCartCell(cart, 0, 'Quantite', '5');
    expect(cart[0]).toMatchObject({ PrixRevient: 12.5, FraisTransfert: 0, Quantite: 5 });
    // 5 packages are 60 pieces against 26 held: the edit is stored, and the stock test reports it
    // afterwards.
    expect(cartLineExceedsStock(cart[0]!)).toBe(true);
    expect(editCartCell(cart, 0, 'Piece', 'x')[0]!.Piece).toBe(0);
    // Too large for a finite number, so it counts as 0.
    expect(readAmount('1e400')).toBe(0);
    // The filter drops the minus sign and the letter but keeps the digits around them, so the text
    // becomes another number.
    expect(amountInputFilter('-1,5e3')).toBe('1,53');
    expect([initialCellText(cart[0]!, 'PrixRevient'), initialCellText(cart[0]!, 'Quantite')]).toEqual(['12.50', '5']);
  });
});

describe('the submission checks', () => {
  // The cases follow the order of the checks. The stock case asks for 3 × 12 = 36 pieces against
  // 26; the last case breaks no rule and expects null.
  it.each([
    { cart: [], source: 'Boutique', destination: 'Dépôt', error: 'Ajoutez au moins une ligne au panier.' },
    { cart: [cartLine()], source: null, destination: 'Dépôt', error: 'Sélectionnez les unités source et destination.' },
    { cart: [cartLine()], source: 'Dépôt', destination: 'Dépôt', error: 'La source et la destination doivent être différentes.' },
    { cart: [cartLine({ Quantite: 3 })], source: 'Boutique', destination: 'Dépôt', error: 'Au moins une ligne dépasse le stock disponible. Corrigez avant de valider.' },
    { cart: [cartLine()], source: 'Boutique', destination: 'Dépôt', error: null },
  ])('answers $error', ({ cart, source, destination, error }) => {
    expect(submitRefusal(cart, source, destination)).toBe(error);
  });
});
