/*
 * Checks how purchase prices are averaged, first on plain values and then against a database. The
 * pure cases pass hand-built stock rows, an entering batch and an optional leaving batch to
 * weightedAverageCost, so each expected price can be worked out by hand. The database cases seed a
 * shop and go through the service, which adds what the pure function cannot see: which stock rows
 * are read, which are written, and how a written row is stamped for the sync.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row } from '../../../data/local/app_database';
import { seedPurchaseShop, stockPrices } from '../../../../../test/support/purchase_fixtures';
import { stock } from '../../../../../test/support/sale_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import type { UserService } from '../index';
import { purchasePrices, weightedAverageCost, type CumpStockRow } from './purchase_costs';

setDebugLogQuiet(true);

/**
 * The defaults of no loose pieces and a packaging of 1 make Quantite the row's whole weight.
 * FraisConnexe is a number here, so a row with a null PrixAchat still counts as priced and falls
 * back to PrixRevient.
 */
const row = (Quantite: number, PrixAchat: number | null, FraisConnexe: number, extra: Partial<CumpStockRow> = {}): CumpStockRow => ({
  Quantite,
  Piece: 0,
  Emballage: 1,
  PrixAchat,
  FraisConnexe,
  PrixRevient: null,
  ...extra,
});
/**
 * A quantite of 0 means nothing enters, yet the two prices still matter: they are the result when
 * no stock would be left.
 */
const batch = (quantite: number, prixAchat: number, fraisConnexe: number, piece = 0, emballage = 1) => ({ quantite, piece, emballage, prixAchat, fraisConnexe });

describe('the weighted average cost', () => {
  // In the first case the stock is worth 10×5 + 5×6 = 80 and the batch adds 5×8, so 120 / 20 gives
  // 6; the annex cost is (10 + 5) / 20 = 0.75. Taking that batch out again gives (120 − 40) / 15 =
  // 5.33, not the earlier 80 / 15 by chance: the average keeps the total value, up to rounding.
  it.each([
    {
      name: 'a batch entering two units',
      rows: [row(10, 5, 1), row(5, 6, 0)],
      entering: batch(5, 8, 1),
      removal: {},
      result: { prixAchat: 6, fraisConnexe: 0.75 },
    },
    {
      name: 'that batch leaving again',
      rows: [row(15, 6, 0.75), row(5, 6, 0.75)],
      entering: batch(0, 8, 1),
      removal: { removeQuantite: 5, removePrixAchat: 8, removeFraisConnexe: 1 },
      result: { prixAchat: 5.33, fraisConnexe: 0.67 },
    },
    {
      name: 'a batch leaving larger than the whole stock takes the batch prices',
      rows: [row(3, 6, 0.75)],
      entering: batch(0, 8, 1),
      removal: { removeQuantite: 5, removePrixAchat: 8, removeFraisConnexe: 1 },
      result: { prixAchat: 8, fraisConnexe: 1 },
    },
    { name: 'no stock yet', rows: [], entering: batch(4, 7.5, 0.5), removal: {}, result: { prixAchat: 7.5, fraisConnexe: 0.5 } },
    // a row of -1 leaves the total stock above 0, so counting it would change the average
    { name: 'empty and negative rows do not count', rows: [row(0, 100, 9), row(-1, 100, 9)], entering: batch(2, 3, 1), removal: {}, result: { prixAchat: 3, fraisConnexe: 1 } },
    {
      name: 'loose pieces weigh as fractions of a package',
      rows: [row(0, 10, 0, { Piece: 6, Emballage: 12 })],
      entering: batch(0, 4, 0, 6, 12),
      removal: {},
      result: { prixAchat: 7, fraisConnexe: 0 },
    },
    {
      name: 'a row of packaging 0 counts its pieces as packages',
      rows: [row(0, 10, 0, { Piece: 3, Emballage: 0 })],
      entering: batch(1, 2, 0),
      removal: {},
      result: { prixAchat: 8, fraisConnexe: 0 },
    },
    {
      name: 'a price of NULL weighs with the cost price, a price of 0 at 0',
      rows: [row(1, null, 0, { PrixRevient: 9 }), row(1, 0, 0, { PrixRevient: 9 })],
      entering: batch(1, 3, 0),
      removal: {},
      result: { prixAchat: 4, fraisConnexe: 0 },
    },
    {
      name: 'a numerator turned negative gives 0',
      rows: [row(2, 1, 0)],
      entering: batch(2, 0, 0),
      removal: { removeQuantite: 2, removePrixAchat: 50, removeFraisConnexe: 5 },
      result: { prixAchat: 0, fraisConnexe: 0 },
    },
    {
      name: 'values stored as text',
      rows: [{ Quantite: '10', Piece: '0', Emballage: '1', PrixAchat: '5', FraisConnexe: '1', PrixRevient: null }],
      entering: batch(10, 7, 1),
      removal: {},
      result: { prixAchat: 6, fraisConnexe: 1 },
    },
  ])('$name', ({ rows, entering, removal, result }) => {
    // A partial match, because the function also returns the stock and entering weights.
    expect(weightedAverageCost(rows, entering, removal)).toMatchObject(result);
  });

  // With the fallback, the 4 priceless packages add 4×5 and 4×1, giving 120 / 20 = 6 and 15 / 20 =
  // 0.75. Without it they leave the divisor too: 100 / 16 = 6.25 and 11 / 16 = 0.69.
  it.each([
    { name: 'weighs a row without any price at the article’s prices', fallback: { prixAchat: 5, fraisConnexe: 1 }, result: { prixAchat: 6, fraisConnexe: 0.75 } },
    { name: 'leaves a row without any price out when the article has none either', fallback: null, result: { prixAchat: 6.25, fraisConnexe: 0.69 } },
  ])('$name', ({ fallback, result }) => {
    // All three prices must be missing for the fallback to apply, where a PrixRevient of 0 counts
    // as missing but a PrixAchat or FraisConnexe of 0 does not.
    const priceless = { Quantite: 4, Piece: 0, Emballage: 1, PrixAchat: null, FraisConnexe: null, PrixRevient: 0 };
    expect(weightedAverageCost([row(6, 5, 1), row(5, 6, 0), priceless], batch(5, 8, 1), {}, fallback)).toMatchObject(result);
  });

  it('rounds each price before the cost price is summed', () => {
    // Summing first would give 2.008, stored as 2.01, which would no longer equal the two stored
    // parts.
    expect(purchasePrices(1.004, 1.004)).toEqual({ pa: 1, fc: 1, pr: 2 });
  });
});

describe('the average cost on the file', () => {
  let db: AppDatabase;
  let service: UserService;
  useServiceDevice('kivendo-cump-', (d) => ({ db, service } = d), { user: 'Administrateur' });

  it('averages over every live unit of the enterprise, by the code key', () => {
    seedPurchaseShop(db);
    // another enterprise's row and a deleted row never count
    stock(db, 2, 'A1', 'Boutique', 100, 0, 12, { PrixAchat: 100 });
    stock(db, 1, 'A1', 'Entrepôt', 100, 0, 12, { PrixAchat: 100, is_deleted: 1 });
    // The arguments run packaging, pieces, quantity, annex cost, purchase price: 5 packages at 8
    // plus 1. The spaces around the code must not stop it from matching.
    expect(service.computeGlobalCump(' A1 ', 1, 0, 5, 1, 8)).toEqual({ prixAchat: 6, fraisConnexe: 0.75 });
  });

  it('writes the prices to every unit but the excluded one, deleted rows included, and to the live article', () => {
    seedPurchaseShop(db);
    stock(db, 1, 'A1', 'Entrepôt', 0, 0, 12, { PrixAchat: 1, is_deleted: 1 });
    // Inside a transaction neither writer announces the change to the sync; that is left to the
    // caller after the commit.
    db.transaction(() => {
      // The annex cost comes before the purchase price. They round to 0.75 and 6, so the stored
      // cost price is 6.75, while Boutique keeps its own prices.
      service.applyPurchasePriceToAllUnits('A1', 0.754, 6.004, { excludeNomUnite: 'Boutique' });
      service.applyPurchasePriceToArticle('A1', 0.754, 6.004);
    });
    expect(stockPrices(db, 'A1')).toEqual({ Boutique: [5, 1, 6], Dépôt: [6, 0.75, 6.75], Entrepôt: [6, 0.75, 6.75] });
    const dep = db.get<Row>("SELECT version, is_synced, operationEf, utilisateur FROM stock_article WHERE CodeArticle = 'A1' AND NomUnite = 'Dépôt'");
    // The price update passes only the three prices and a stamp, so this also checks that the
    // shared stock row writer raises the version and marks the row unsynced.
    expect(dep).toEqual({ version: 2, is_synced: 0, operationEf: 'update', utilisateur: 'Administrateur' });
    expect(db.get("SELECT PrixAchatU, CoutAnnexe, PrixRevient, version, is_synced FROM article WHERE CodeArticle = 'A1'")).toEqual({
      PrixAchatU: 6,
      CoutAnnexe: 0.75,
      PrixRevient: 6.75,
      version: 2,
      is_synced: 0,
    });
  });
});
