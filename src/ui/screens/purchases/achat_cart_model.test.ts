/*
 * Checks the figures and the input steps of the purchase cart, and that a recorded purchase
 * carries the same figures. The first group builds each cart from seeded articles, totals it,
 * derives the payment fields, records it through the service and reads the database rows back. The
 * second group calls the cart and payment functions directly on small literal rows. In the first
 * group the order counts: the shop is seeded before a cart is built, and lines are added one by
 * one because each is checked against those already in the cart.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../host/core/debug_log';
import type { UserService } from '../../../host/services/user_service';
import { seedShop } from '../../../../test/support/sale_fixtures';
import type { TestDevice } from '../../../../test/support/sync_fixtures';
import { useServiceDevice } from '../../../../test/support/service_device';
import { findStockRowForUnit, type Row, type SiteRate } from '../../widgets/entry_screen/entry_model';
import { followTotal, montantPayeError, syncPaymentFields, typedPaidFields } from '../../widgets/entry_screen/payment_fields';
import {
  achatCartTotals,
  achatLineTotal,
  achatSubmissionRefusal,
  applyDefaultPurchaseCosts,
  cartPreviewText,
  defaultSupplier,
  editAchatCell,
  newAchatLine,
  perPieceHelp,
  pricesForChosenArticle,
  supplierNames,
  type AchatCartLine,
} from './achat_cart_model';

setDebugLogQuiet(true);

/**
 * One cart line as the user would type it, together with the article settings it is tested under.
 */
interface Entry {
  code: string;
  /**
   * Whole packages; p counts loose pieces, each priced at the package price divided by the
   * packaging.
   */
  q: number;
  p: number;
  /**
   * Price of one package before the annex cost ca, which is added to it: 9 and 1 give a unit price
   * of 10. An absent ca is entered as 0.
   */
  pa: number;
  ca?: number;
  /** The article's own currency; the unit's rate record gives it when empty. */
  devise: string;
  /** The unit's rate record when the line is added. */
  rate: SiteRate | null;
  /** Overrides the article's packaging. */
  emballage?: number;
}

/**
 * One cart with its payment mode and expected figures. paid and remaining are expected twice: from
 * the payment fields and in the stored rows.
 */
interface Case {
  name: string;
  entries: Entry[];
  mode: string;
  typedPaid?: string;
  /**
   * totalUsd and totalFc each stay in their own currency; general is the whole cart in dollars.
   */
  totals: { totalUsd: number; totalFc: number; general: number };
  paid: number;
  remaining: number;
}

/**
 * A rate counts local units per dollar, so 28000 at 2800 is 10 dollars, which brings the first
 * case to 25 + 10 = 35.
 */
const FC_2800: SiteRate = { NomUnite: 'Boutique', Devise: 'Fc', Symbole: 'Fc', Taux: 2800 };

/**
 * In the second case the empty devise makes the rate record supply "CDF", and 2 x 2500 still
 * counts under totalFc. In the third, 10 / 3 is rounded to 3.33 on each line, so the total is 9.99
 * where 30 / 3 would give 10, and 4.99 remains after 5. In the last, a packaging of 0 makes a
 * piece cost as much as a package: (1 + 2) x 5 = 15.
 */
const CASES: Case[] = [
  {
    name: 'a dollar line with pieces and a local line at 2800, cash',
    entries: [
      // 2 packages at 10 and 6 pieces of a 12-piece package: 20 + 5
      { code: 'A1', q: 2, p: 6, pa: 9, ca: 1, devise: 'USD', rate: FC_2800 },
      { code: 'A2', q: 1, p: 0, pa: 28000, devise: 'Fc', rate: FC_2800 },
    ],
    mode: 'Cash',
    totals: { totalUsd: 25, totalFc: 28000, general: 35 },
    paid: 35,
    remaining: 0,
  },
  {
    name: 'a line in a local currency labelled "CDF", on credit',
    entries: [{ code: 'A3', q: 2, p: 0, pa: 2500, devise: '', rate: { NomUnite: 'Boutique', Devise: 'CDF', Taux: 2500 } }],
    mode: 'Crédit',
    totals: { totalUsd: 0, totalFc: 5000, general: 2 },
    paid: 0,
    remaining: 2,
  },
  {
    name: 'three local lines, each to the cent, paid in part',
    entries: [
      { code: 'A1', q: 1, p: 0, pa: 10, devise: 'Fc', rate: { Devise: 'Fc', Taux: 3 } },
      { code: 'A2', q: 1, p: 0, pa: 10, devise: 'Fc', rate: { Devise: 'Fc', Taux: 3 } },
      { code: 'A3', q: 1, p: 0, pa: 10, devise: 'Fc', rate: { Devise: 'Fc', Taux: 3 } },
    ],
    mode: 'Paiement partiel',
    typedPaid: '5',
    totals: { totalUsd: 0, totalFc: 30, general: 9.99 },
    paid: 5,
    remaining: 4.99,
  },
  {
    name: 'lines that kept the rates of the units chosen when they were added, on credit',
    entries: [
      { code: 'A1', q: 1, p: 0, pa: 28000, devise: 'Fc', rate: FC_2800 },
      { code: 'A2', q: 2, p: 0, pa: 2500, devise: 'Fc', rate: { Devise: 'Fc', Taux: 2500 } },
    ],
    mode: 'Crédit',
    // 10 + 2, where the rate chosen last would give 33000 / 2500 = 13.20
    totals: { totalUsd: 0, totalFc: 33000, general: 12 },
    paid: 0,
    remaining: 12,
  },
  {
    name: 'a packaging of 0 prices each piece as a package',
    entries: [{ code: 'A3', q: 1, p: 2, pa: 4, ca: 1, devise: 'USD', rate: null, emballage: 0 }],
    mode: 'Cash',
    totals: { totalUsd: 15, totalFc: 0, general: 15 },
    paid: 15,
    remaining: 0,
  },
];

describe('the purchase cart figures against the recording of the same cart', () => {
  // Assigned by the callback below, so both can be used inside the tests but not while the
  // describe body itself runs.
  let dev: TestDevice;
  let service: UserService;
  useServiceDevice(
    'kivendo-achat-cart-',
    (d) => {
      // The parentheses are required: a statement starting with a brace would be parsed as a
      // block, not as a destructuring assignment.
      ({ dev, service } = d);
      seedShop(d.db);
    },
    { user: 'Administrateur', syncManager: true },
  );

  /** The cart as the screen builds it from the host's own articles and stock rows. */
  async function buildCart(entries: Entry[]): Promise<AchatCartLine[]> {
    const articles = await service.getArticles();
    const cart: AchatCartLine[] = [];
    for (const e of entries) {
      const article = articles.find((a) => a.CodeArticle === e.code)!;
      const stockRow = findStockRowForUnit(await service.getStockRepartition(e.code), 'Boutique');
      // The stock row's currency would win over the article's, so it is set to null to let the
      // case's devise decide. Emballage is overridden only when the case gives one, which lets an
      // explicit 0 through. Numbers are passed as text, the form in which the fields hold them.
      const outcome = newAchatLine({
        article: { ...article, Devise: e.devise, ...(e.emballage !== undefined ? { Emballage: e.emballage } : {}) },
        code: e.code,
        quantiteText: String(e.q),
        pieceText: String(e.p),
        paText: String(e.pa),
        coutAnnexeText: String(e.ca ?? 0),
        stockRow: stockRow ? { ...stockRow, Devise: null } : null,
        rate: e.rate,
        cart,
        localId: cart.length,
      });
      // Fails with the refusal text itself; otherwise a refused line would surface later as a
      // puzzling difference in the totals.
      if (!('line' in outcome)) throw new Error(outcome.refusal);
      cart.push(outcome.line);
    }
    return cart;
  }

  it.each(CASES)('$name', async (c) => {
    const cart = await buildCart(c.entries);
    const totals = achatCartTotals(cart);
    expect(totals.totalUsd).toBeCloseTo(c.totals.totalUsd, 9);
    expect(totals.totalFc).toBeCloseTo(c.totals.totalFc, 9);
    // Exact, unlike the two sums above, because the payment fields and the journal's Credit are
    // both compared with this figure.
    expect(totals.general).toBe(c.totals.general);
    const fields = syncPaymentFields(c.mode, totals.general, c.typedPaid ?? '');
    // The fields are text, and an empty one counts as 0: a mode that leaves a field blank still
    // sends a number.
    const paid = Number(fields.paid || 0);
    const remaining = Number(fields.remaining || 0);
    expect([paid, remaining]).toEqual([c.paid, c.remaining]);
    // The screen's own check has to accept the cart first, or the recording below would test a
    // purchase the screen would not send.
    expect(achatSubmissionRefusal({ lines: cart, site: 'Boutique', supplier: 'Grossiste', mode: c.mode, paid, remaining })).toBeNull();

    const ok = await service.createPurchases('2025-06-10 14:30:00', 'Grossiste', cart as unknown as Record<string, unknown>[], c.mode, 'Boutique', paid, remaining);
    // Comparing the error along with the flag makes a failed recording print its reason.
    expect({ ok, error: ok ? null : service.lastError }).toEqual({ ok: true, error: null });
    // Read without a condition, so the case relies on a database that holds no other purchase.
    const header = dev.db.get<Row>('SELECT MontantPaye, MontantRestant, ModePaiement FROM achat')!;
    expect([header.MontantPaye, header.MontantRestant, header.ModePaiement]).toEqual([c.paid, c.remaining, c.mode]);
    // Rows come back in insertion order, which lets the stored lines be paired with the cart lines
    // by position.
    const stored = dev.db.all<Row>('SELECT Prixtot, Monnaie, Taux FROM achetes ORDER BY rowid');
    expect(stored.map((r) => r.Prixtot)).toEqual(cart.map(achatLineTotal));
    // Currency and rate are stored per line: the case with two rates must keep 2800 on one line
    // and 2500 on the other.
    expect(stored.map((r) => [r.Monnaie, r.Taux])).toEqual(cart.map((l) => [l.Monnaie, l.Taux]));
    const journal = dev.db.all<Row>("SELECT Credit, MontantPaye, MontantRestant FROM journal WHERE Operation = 'Achat'");
    // Comparing the whole array also proves that a purchase writes one journal entry, however many
    // lines it has. Credit is the dollar total even when nothing has been paid.
    expect(journal).toEqual([{ Credit: totals.general, MontantPaye: c.paid, MontantRestant: c.remaining }]);
  });
});

describe('the steps of the purchase screen', () => {
  it('preselects the first supplier with a name, and none when no supplier has one', () => {
    // The name may sit under any of three keys. The blank one is passed over, " Grossiste " is
    // trimmed, and the last row then repeats it and is listed once.
    const rows = [{ NomFournisseur: '  ' }, { nomFournisseur: ' Grossiste ' }, { Fournisseur: 'Atelier' }, { NomFournisseur: 'Grossiste' }];
    expect(defaultSupplier(rows)).toBe('Grossiste');
    expect(supplierNames(rows)).toEqual(['Grossiste', 'Atelier']);
    expect(defaultSupplier([{ NomFournisseur: '' }, {}])).toBeNull();
  });

  it('fills the prices from the catalogue, then from the unit’s stock row where the user has not typed', () => {
    // A purchase price of 0 gives way to the cost price 12. The annex cost of 0 fills the field
    // with "0" but is not remembered as a default.
    const chosen = pricesForChosenArticle({ PrixAchatU: 0, PrixRevient: 12, CoutAnnexe: 0 });
    expect(chosen).toEqual({ pa: '12', coutAnnexe: '0', lastDefaultPa: '12', lastDefaultCoutAnnexe: '' });
    const row = { PrixAchat: 10.5, FraisConnexe: 1.25 };
    // The price field still equals the last default, so it counts as untouched and takes the stock
    // row's 10.5, written with two decimals. The "0" annex cost is replaced as well.
    expect(applyDefaultPurchaseCosts(row, false, chosen)).toEqual({ pa: '10.50', coutAnnexe: '1.25', lastDefaultPa: '10.50', lastDefaultCoutAnnexe: '1.25' });
    // a price and an annex cost typed over the defaults stay
    expect(applyDefaultPurchaseCosts(row, false, { ...chosen, pa: '11', coutAnnexe: '2' })).toEqual({ ...chosen, pa: '11', coutAnnexe: '2' });
    // a stock row without prices changes nothing
    expect(applyDefaultPurchaseCosts({ PrixAchat: null, FraisConnexe: '0' }, false, chosen)).toEqual(chosen);
  });

  // 30 / 12 gives 2.50. Text that does not read counts as 0, and a packaging of 1 shows no help
  // because the piece is then the package.
  it.each([
    ['30', 12, 'Soit 2.50 / pièce (emballage de 12)'],
    ['abc', 6, 'Soit 0.00 / pièce (emballage de 6)'],
    ['30', 1, undefined],
  ])('a price of %j for a packaging of %i reads %j under its field', (text, emballage, help) => {
    expect(perPieceHelp(text, emballage)).toBe(help);
  });

  // Complete except for its exchange rate: the article is priced in Fc and rate is null. The tests
  // below change one or two fields of it.
  const base = {
    article: { CodeArticle: 'X', NomArticle: 'Riz', Emballage: 12, Devise: 'Fc', UniteDeMesure: 'Sac' } as Row,
    code: 'X',
    quantiteText: '0',
    pieceText: '3',
    paText: '12,5',
    coutAnnexeText: '',
    stockRow: null,
    rate: null,
    cart: [] as AchatCartLine[],
    localId: 4,
  };

  // The base has no rate, so the first three cases also show the order of the checks: article,
  // quantity and price are refused before the rate is looked at. A rate of 0 is refused like an
  // absent one, since the total divides by it.
  it.each([
    ['no article', { code: null }, 'Sélectionnez un article avant d’ajouter.'],
    ['no quantity and no pieces', { pieceText: '0' }, 'Saisissez une quantité ou des pièces.'],
    ['no price', { paText: '0' }, "Saisissez le prix d'achat (PA)."],
    ['a local currency and no rate', {}, 'Taux de change introuvable ou invalide pour "Fc" sur ce site. Configurez le taux de change de cette unité avant de continuer.'],
    ['a rate of 0', { rate: { Taux: 0 } }, 'Taux de change introuvable ou invalide pour "Fc" sur ce site. Configurez le taux de change de cette unité avant de continuer.'],
  ])('refuses a line with %s', (_name, change, refusal) => {
    expect(newAchatLine({ ...base, ...change } as typeof base)).toEqual({ refusal });
  });

  it('adds a dollar line without a rate at 1, pieces alone, and refuses the same article twice', () => {
    // A dollar article needs no rate record and gets Taux 1. "12,5" reads as 12.5, the empty annex
    // cost as 0, and 3 pieces are enough although the quantity is 0.
    const outcome = newAchatLine({ ...base, article: { ...base.article, Devise: 'USD' } });
    expect(outcome).toEqual({
      line: { LocalId: 4, Article: 'X', UniteDeMesure: 'Sac', Quantite: 0, Piece: 3, PA: 12.5, CoutAnnexe: 0, Prixunit: 12.5, Emballage: 12, Monnaie: 'USD', Taux: 1, NomArticle: 'Riz' },
    });
    const line = 'line' in outcome ? outcome.line : null;
    // The article is otherwise identical and valid, so the line already in the cart is the only
    // cause of the refusal.
    expect(newAchatLine({ ...base, article: { ...base.article, Devise: 'USD' }, cart: [line!] })).toEqual({ refusal: 'Cet article est déjà dans le panier.' });
    expect(cartPreviewText({ ...line!, Quantite: 3, Piece: 0 })).toBe('Quantité: 3, Pièce: 0, Prix: 12.5 USD');
    // the stock row's currency comes first, the unit's rate is kept on the line; a stored packaging of 0 stays
    const fromStock = newAchatLine({ ...base, article: { ...base.article, Emballage: 0 }, stockRow: { Devise: 'CDF' }, rate: { Taux: '2 500' } });
    // The rate "2 500" does not read because of its space, while "2500" below is accepted and
    // stored as a number. The message names CDF, not the article's Fc, which shows whose currency
    // was used.
    expect(fromStock).toEqual({ refusal: 'Taux de change introuvable ou invalide pour "CDF" sur ce site. Configurez le taux de change de cette unité avant de continuer.' });
    expect(newAchatLine({ ...base, article: { ...base.article, Emballage: 0 }, stockRow: { Devise: 'CDF' }, rate: { Taux: '2500' } })).toMatchObject({ line: { Monnaie: 'CDF', Taux: 2500, Emballage: 0 } });
  });

  // Costs 2 x (10 + 1) = 22, the amount paid in the submission cases below.
  const line: AchatCartLine = { LocalId: 0, Article: 'X', UniteDeMesure: '', Quantite: 2, Piece: 0, PA: 10, CoutAnnexe: 1, Prixunit: 11, Emballage: 1, Monnaie: 'USD', Taux: 1, NomArticle: 'Riz' };

  it('edits a price with a comma and every figure follows; an emptied count reads 0', () => {
    // The unit price is recomputed as 12.5 + 1 = 13.5, so two packages come to 27.
    const [edited] = editAchatCell([line], 0, 'PA', '12,5');
    expect(edited).toMatchObject({ PA: 12.5, Prixunit: 13.5 });
    expect(achatCartTotals([edited!]).general).toBe(27);
    // The second edit takes the array returned by the first, so both counts are emptied. Each
    // becomes 0 and not NaN, and the total stays a usable 0.
    const [cleared] = editAchatCell(editAchatCell([line], 0, 'Quantite', ''), 0, 'Piece', '');
    expect(cleared).toMatchObject({ Quantite: 0, Piece: 0 });
    expect(achatCartTotals([cleared!]).general).toBe(0);
  });

  // Each case changes a valid cash purchase of 22. A partial payment needs a paid amount above 0
  // and a credit needs a remaining one, while a null mode is not refused here.
  it.each([
    ['an empty cart', { lines: [] }, 'Ajoutez au moins une ligne au panier.'],
    ['no unit', { site: null }, 'Sélectionnez le site de stockage.'],
    ['a blank supplier', { supplier: '  ' }, 'Sélectionnez le fournisseur.'],
    ['a partial payment of nothing', { mode: 'Paiement partiel', paid: 0 }, 'Entrez un montant payé valide pour le paiement partiel.'],
    ['a credit of a total of 0', { mode: 'Crédit', remaining: 0 }, 'Entrez un montant restant valide pour le crédit.'],
    ['no mode', { mode: null }, null],
  ])('the recording with %s', (_name, change, refusal) => {
    const input = { lines: [line], site: 'Boutique', supplier: 'Grossiste', mode: 'Cash', paid: 22, remaining: 0, ...change };
    expect(achatSubmissionRefusal(input)).toBe(refusal);
  });

  // A paid amount is held between 0 and the total: 50 becomes 22.00 and -3 becomes 0.00. Within
  // the range the typed text is kept with its comma, and the rest is 22 - 7.5 = 14.50.
  it.each([
    ['50', { paid: '22.00', remaining: '0.00' }],
    ['-3', { paid: '0.00', remaining: '22.00' }],
    ['7,5', { paid: '7,5', remaining: '14.50' }],
  ])('a paid amount typed as %j on a total of 22', (typed, fields) => {
    expect(typedPaidFields(typed, 22)).toEqual(fields);
  });

  // Cash pays the new total and credit owes all of it. A partial payment keeps the typed amount
  // and recomputes the rest: 10 - 7.5 = 2.50, while 20 against 10 leaves 0.00 and not -10. Without
  // a mode the fields stay empty.
  it.each([
    ['Cash', { paid: '22.00', remaining: '' }, { paid: '10.00', remaining: '' }],
    ['Crédit', { paid: '', remaining: '22.00' }, { paid: '', remaining: '10.00' }],
    ['Paiement partiel', { paid: '7,5', remaining: '14.50' }, { paid: '7,5', remaining: '2.50' }],
    ['Paiement partiel', { paid: '20', remaining: '2.00' }, { paid: '20', remaining: '0.00' }],
    [null, { paid: '', remaining: '' }, { paid: '', remaining: '' }],
  ])('%s: the fields %j follow a cart brought down to 10', (mode, fields, after) => {
    expect(followTotal(mode, 10, fields)).toEqual(after);
  });

  // followTotal leaves the 20 in place when the total falls to 10, so this check has to stop it.
  // Paying exactly the total is allowed; paying 0 is not.
  it('a paid amount kept above a lowered total is refused by its own check', () => {
    expect(montantPayeError('20', 10)).toBe('Le montant payé ne peut pas dépasser le total.');
    expect(montantPayeError('0', 10)).toBe('Entrez un montant payé valide.');
    expect(montantPayeError('10', 10)).toBeNull();
  });
});
