/*
 * Checks the sale cart's arithmetic against what the host really records. The first suite builds
 * each cart through newCartLine from stored articles and stock, compares totals and payment
 * amounts with hand-worked figures, then records the sale and reads the tables back. Screen and
 * database must agree exactly on line amounts, profits and the dollar total, so a rounding change
 * on one side alone fails here. The second suite calls the pure functions directly for refusals,
 * limits and the order of the checks, with no database.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../host/core/debug_log';
import type { UserService } from '../../../host/services/user_service';
import { seedShop } from '../../../../test/support/sale_fixtures';
import type { TestDevice } from '../../../../test/support/sync_fixtures';
import { useServiceDevice } from '../../../../test/support/service_device';
import {
  canValidateVente,
  cartLineExceedsStock,
  cartTotals,
  isMultiUniteVente,
  lineBenefice,
  lineTotal,
  newCartLine,
  saleClients,
  step2QuantityErrors,
  type CartLine,
  type Row,
} from './sale_cart_model';
import { findStockRowForUnit } from '../../widgets/entry_screen/entry_model';
import { syncPaymentFields } from '../../widgets/entry_screen/payment_fields';

setDebugLogQuiet(true);

/**
 * Default local rate, 2800 to the dollar; buildCart replaces Taux when an entry brings its own.
 */
const RATE = { NomUnite: 'Boutique', Devise: 'Fc', Symbole: 'Fc', Taux: 2800 };

interface Entry {
  code: string;
  /**
   * Used both to find the stock row and as the line's site, so it decides whether the cart spans
   * several units.
   */
  unit: string;
  q: number;
  p: number;
  /**
   * Price of a whole package; a loose piece costs this divided by the packaging, as 24 / 12 = 2 in
   * the first case.
   */
  pv: number;
  remise?: number;
  /**
   * USD when absent. Any other code goes into totalFc and is divided by the line's rate.
   */
  monnaie?: string;
  taux?: number;
}

interface Case {
  name: string;
  entries: Entry[];
  mode: string;
  typedPaid?: string;
  /**
   * The first two figures stay in their own currency; general and benefice are in dollars. In the
   * second case general is 10 + 28000 / 2800 = 20.
   */
  totals: { totalUsd: number; totalFc: number; general: number; benefice: number };
  paid: number;
  remaining: number;
  /**
   * Also sets how many journal rows the recording must leave: two when true, one otherwise.
   */
  multi: boolean;
}

/**
 * The credit case pins down where rounding happens: each 1000 at rate 3 becomes 333.33 before
 * adding, giving 999.99, while rounding only the sum would give 1000. In the two-unit case, A2 is
 * packed by 6: its amount is 12 + 3 × 2 = 18 and its cost 5 + 3 × 5 / 6 = 7.5.
 */
const CASES: Case[] = [
  {
    name: 'packages and pieces with a discount, cash',
    entries: [{ code: 'A1', unit: 'Boutique', q: 2, p: 6, pv: 24, remise: 10 }],
    mode: 'Cash',
    // 2 × 24 + 6 × 2 = 60, less 10 % = 54; cost 9 a package: 2 × 9 + 6 × 0.75 = 22.5
    totals: { totalUsd: 54, totalFc: 0, general: 54, benefice: 31.5 },
    paid: 54,
    remaining: 0,
    multi: false,
  },
  {
    name: 'a dollar line and a local line at the site rate, partial payment',
    entries: [
      { code: 'A1', unit: 'Boutique', q: 1, p: 0, pv: 10, monnaie: 'USD', taux: 1 },
      { code: 'A2', unit: 'Boutique', q: 1, p: 0, pv: 28000, monnaie: 'Fc', taux: 2800 },
    ],
    mode: 'Paiement partiel',
    typedPaid: '5',
    // profits: 10 - 9 = 1 $, 28000 - 3.5 Fc converted at 2800
    totals: { totalUsd: 10, totalFc: 28000, general: 20, benefice: 11 },
    paid: 5,
    remaining: 15,
    multi: false,
  },
  {
    name: 'three local lines rounded each at its own rate, credit',
    entries: [
      { code: 'A1', unit: 'Boutique', q: 1, p: 0, pv: 1000, monnaie: 'Fc', taux: 3 },
      { code: 'A2', unit: 'Boutique', q: 1, p: 0, pv: 1000, monnaie: 'Fc', taux: 3 },
      { code: 'A3', unit: 'Boutique', q: 1, p: 0, pv: 1000, monnaie: 'Fc', taux: 3 },
    ],
    mode: 'Crédit',
    totals: { totalUsd: 0, totalFc: 3000, general: 999.99, benefice: 995.83 },
    paid: 0,
    remaining: 999.99,
    multi: false,
  },
  {
    name: 'a currency other than the dollar counts as local',
    entries: [{ code: 'A3', unit: 'Boutique', q: 2, p: 0, pv: 10, monnaie: 'EUR', taux: 2 }],
    mode: 'Cash',
    totals: { totalUsd: 0, totalFc: 20, general: 10, benefice: 10 },
    paid: 10,
    remaining: 0,
    multi: false,
  },
  {
    name: 'lines of two units, cash forced',
    entries: [
      { code: 'A1', unit: 'Boutique', q: 1, p: 0, pv: 30 },
      { code: 'A2', unit: 'Dépôt', q: 1, p: 3, pv: 12 },
    ],
    mode: 'Cash',
    // A2 in Dépôt has no cost of its own: the article's purchase price and annex costs (4 + 1)
    totals: { totalUsd: 48, totalFc: 0, general: 48, benefice: 21 - 7.5 + 18 },
    paid: 48,
    remaining: 0,
    multi: true,
  },
];

describe('the cart figures against the recording of the same cart', () => {
  let dev: TestDevice;
  let service: UserService;
  useServiceDevice(
    'kivendo-cart-',
    (d) => {
      // The outer parentheses are required: a statement starting with a brace would be parsed as a
      // block, not as a destructuring assignment.
      ({ dev, service } = d);
      seedShop(d.db);
    },
    { user: 'Administrateur', syncManager: true },
  );

  /** The cart as the screen builds it from the host's own articles and stock rows. */
  async function buildCart(entries: Entry[]): Promise<CartLine[]> {
    const articles = await service.getArticles();
    const cart: CartLine[] = [];
    for (const e of entries) {
      // The `!` checks nothing at run time, so every code in CASES has to exist among the seeded
      // articles.
      const article = articles.find((a) => a.CodeArticle === e.code)!;
      const stockRow = findStockRowForUnit(await service.getStockRepartition(e.code), e.unit);
      const monnaie = e.monnaie ?? 'USD';
      // Goes in as typed text, like the form's input. The stock row's currency is blanked because
      // it would win over the article's, which carries the entry's currency. Costs must be
      // visible, or CoutUnitaire would be 0 and the expected profits wrong.
      const outcome = newCartLine({
        article: { ...article, Devise: monnaie },
        code: e.code,
        quantiteText: String(e.q),
        pieceText: String(e.p),
        pvText: String(e.pv),
        remiseText: String(e.remise ?? 0),
        stockRow: stockRow ? { ...stockRow, Devise: null } : null,
        rate: { ...RATE, Taux: e.taux ?? 2800 },
        site: e.unit,
        cart,
        localId: cart.length,
        errors: { quantite: null, piece: null },
        canSeeCost: true,
      });
      // Stops with the refusal's own text, and narrows the union so that the line can be read
      // below.
      if (!('line' in outcome)) throw new Error(outcome.refusal);
      cart.push(outcome.line);
    }
    return cart;
  }

  it.each(CASES)('$name', async (c) => {
    const cart = await buildCart(c.entries);
    const totals = cartTotals(cart, 'Boutique');
    expect(totals.totalUsd).toBe(c.totals.totalUsd);
    expect(totals.totalFc).toBe(c.totals.totalFc);
    expect(totals.general).toBe(c.totals.general);
    expect(totals.benefice).toBeCloseTo(c.totals.benefice, 2);
    expect(isMultiUniteVente(cart, 'Boutique')).toBe(c.multi);
    const fields = syncPaymentFields(c.mode, totals.general, c.typedPaid ?? '');
    // A field that does not apply is an empty string, such as the remaining amount in cash, and
    // counts as 0.
    const paid = Number(fields.paid || 0);
    const remaining = Number(fields.remaining || 0);
    expect([paid, remaining]).toEqual([c.paid, c.remaining]);
    // The gate must accept the very amounts that are recorded next.
    expect(canValidateVente({ lines: cart, site: 'Boutique', client: 'Jean', mode: c.mode, paid, remaining, total: totals.general })).toBe(true);

    // The double cast is there because CartLine, an interface, has no index signature and does not
    // fit Record by itself.
    const outcome = await service.createSalesWithReceipt('Jean', '2025-06-10 14:30:00', cart as unknown as Record<string, unknown>[], c.mode, '', paid, remaining, 'Boutique');
    expect(outcome.error).toBeNull();
    expect(outcome.receipt!.totalAmountUsd).toBe(totals.general);
    // No WHERE clause: this relies on the database holding just this case's sale, as does the
    // journal count below.
    const header = dev.db.get<Row>('SELECT MontantPaye, MontantRestant, ModePaiement FROM lavente_ar')!;
    expect([header.MontantPaye, header.MontantRestant]).toEqual([c.paid, c.remaining]);
    // Rowid order matches the cart's order, which the comparisons by position need. Here
    // MontantPaye is the line's amount in its own currency, so the second case stores 10 and
    // 28000, unlike the header's dollars.
    const stored = dev.db.all<Row>('SELECT MontantPaye, Benefice FROM les_ar_vendus ORDER BY rowid');
    expect(stored.map((r) => r.MontantPaye)).toEqual(cart.map(lineTotal));
    expect(stored.map((r) => r.Benefice)).toEqual(cart.map(lineBenefice));
    const journal = dev.db.all<Row>('SELECT Debit, MontantPaye FROM journal ORDER BY rowid');
    expect(journal).toHaveLength(c.multi ? 2 : 1);
    // The debits add up to the whole sale in dollars, whatever was paid: 999.99 on credit, and 48
    // over the two rows of the two-unit sale.
    expect(journal.reduce((s, r) => s + Number(r.Debit ?? 0), 0)).toBeCloseTo(totals.general, 2);
  });
});

describe('the checks of the entry and the cart', () => {
  // Packed by 12, this is 2 × 12 + 5 = 29 pieces. An entry of 2/5 equals it and passes; 2/6 makes
  // 30 and 3/0 makes 36, both refused.
  const stock = { NomUnite: 'Boutique', Quantite: 2, Piece: 5 };
  it.each([
    ['2', '5', null],
    ['2', '6', 'Quantité/Pièce saisie (2/6) supérieure au stock disponible (2/5).'],
    ['3', '0', 'Quantité/Pièce saisie (3/0) supérieure au stock disponible (2/5).'],
  ])('%s packages and %s pieces of an article packed by 12 with 2/5 in stock', (q, p, error) => {
    expect(step2QuantityErrors({ articleChosen: true, quantiteText: q, pieceText: p, emballage: 12, stockRow: stock, siteChosen: true })).toEqual({ quantite: error, piece: error });
  });

  it('an article without a stock row in the site is refused any quantity', () => {
    expect(step2QuantityErrors({ articleChosen: true, quantiteText: '1', pieceText: '0', emballage: 1, stockRow: null, siteChosen: true })).toEqual({
      quantite: 'Aucun stock disponible pour cet article sur ce site.',
      piece: null,
    });
  });

  // Refused as it stands, since the currency is Fc and there is no rate. The comma in the price
  // and the discount of 150 serve the accepted line further down.
  const base = {
    article: { CodeArticle: 'X', NomArticle: 'Riz', Emballage: 12, Devise: 'Fc' } as Row,
    code: 'X',
    quantiteText: '1',
    pieceText: '0',
    pvText: '12,5',
    remiseText: '150',
    stockRow: { NomUnite: 'Boutique', Quantite: 5, Piece: 0, PrixRevient: 7 } as Row,
    rate: null,
    site: 'Boutique',
    cart: [] as CartLine[],
    localId: 4,
    errors: { quantite: null, piece: null },
    canSeeCost: false,
  };

  // The last three rows keep the null rate too, so they also fix the order: article, price and
  // stock are checked before the rate.
  it.each([
    ['no rate for a local-currency article', {}, 'Taux de change introuvable ou invalide pour "Fc" sur ce site. Configurez le taux de change de cette unité avant de continuer.'],
    ['a rate of 0', { rate: { Taux: 0 } }, 'Taux de change introuvable ou invalide pour "Fc" sur ce site. Configurez le taux de change de cette unité avant de continuer.'],
    ['no price', { pvText: '0' }, 'Saisissez le prix de vente (PV).'],
    ['no article', { code: null }, 'Sélectionnez un article avant d’ajouter.'],
    ['an over-stock entry', { errors: { quantite: 'x', piece: 'x' } }, 'La quantité ou la pièce saisie dépasse le stock disponible.'],
  ])('refuses a line with %s', (_name, change, refusal) => {
    expect(newCartLine({ ...base, ...change } as typeof base)).toEqual({ refusal });
  });

  it('takes the stock row currency, clamps the discount, reads a comma and keeps no cost for a user who may not see it', () => {
    // With USD from the stock row the null rate no longer blocks the line and Taux falls back to
    // 1. The row's cost of 7 is dropped because canSeeCost is false.
    const outcome = newCartLine({ ...base, stockRow: { ...base.stockRow, Devise: 'USD' } });
    expect(outcome).toMatchObject({ line: { Monnaie: 'USD', Taux: 1, Remise: 99, PrixVenteU: 12.5, CoutUnitaire: 0, LocalId: 4, NomUnite: 'Boutique', QuantiteDisponible: 5 } });
    const again = newCartLine({ ...base, stockRow: { ...base.stockRow, Devise: 'USD' }, cart: [('line' in outcome ? outcome.line : null)!] });
    expect(again).toEqual({ refusal: 'Cet article est déjà dans le panier.' });
  });

  it('prices a loose piece at the package price when the packaging is 0, and flags a line over its stock', () => {
    // A packaging of 0 counts as 1, so the amount is 5 + 2 × 5 = 15. The line takes 3 pieces
    // against 2 held; with one piece less it takes exactly 2 and is allowed.
    const line = { LocalId: 0, Article: 'X', NomArticle: 'X', UniteDeMesure: '', Quantite: 1, Piece: 2, PrixVenteU: 5, Remise: 0, Emballage: 0, Monnaie: 'USD', Taux: 1, CoutUnitaire: 0, NomUnite: 'B', QuantiteDisponible: 1, PieceDisponible: 1 };
    expect(lineTotal(line)).toBe(15);
    expect(cartLineExceedsStock(line)).toBe(true);
    expect(cartLineExceedsStock({ ...line, Piece: 1 })).toBe(false);
  });

  // A partial payment above the total is capped at it, while 30 stays as typed and leaves 120 - 30
  // = 90.00. Without a mode both fields are blank, even with an amount typed.
  it.each([
    ['Cash', '', { paid: '120.00', remaining: '' }],
    ['Crédit', '', { paid: '', remaining: '120.00' }],
    ['Paiement partiel', '500', { paid: '120.00', remaining: '0.00' }],
    ['Paiement partiel', '30', { paid: '30', remaining: '90.00' }],
    [null, '30', { paid: '', remaining: '' }],
  ])('%s with %j typed on a total of 120', (mode, typed, fields) => {
    expect(syncPaymentFields(mode, 120, typed)).toEqual(fields);
  });

  it('keeps the clients of type client, whatever their case and spaces, and adds "Tiers"', () => {
    const rows = [
      { NomClient: 'Awa', TypeCompte: ' Client ' },
      { NomClient: 'Banque', TypeCompte: 'Transactionnel' },
    ];
    // "Tiers" comes last although no row holds it.
    expect(saleClients(rows).map((r) => r.NomClient)).toEqual(['Awa', 'Tiers']);
  });
});
