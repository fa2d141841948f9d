/*
 * Checks the stock value at cost, by unit and for the enterprise, when some stock rows hold their
 * cost in dollars and others in Fc. Before each test the shop is seeded, then its article and
 * stock rows are overwritten with figures worked out by hand. Each case of the table runs one
 * operation, then compares the value by unit, the rows it left in Entrepôt and the balance sheet,
 * which must agree with that value. A last test reads the balance of movements instead. The
 * helpers share `db` and `service`, which are set by the device's callback, so they work only
 * inside hooks and tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { purchaseLine } from '../../../../../test/support/purchase_fixtures';
import { seedShop, stock } from '../../../../../test/support/sale_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { rateRow } from '../../../../../test/support/unit_fixtures';
import type { UserService } from '../index';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;

useServiceDevice('kivendo-currencies-', (d) => ({ db, service } = d), { user: 'Administrateur' });

/**
 * Lies inside the June period asked of the balance sheet and of the balance of movements below.
 */
const DATE = '2025-06-10 14:30:00';

/**
 * Three units at 2,500 Fc a dollar. Savon (A1) in dollars, 12 a package, 5 + 1;
 * Huile (A2) in Fc, 6 a package, 7,500 + 1,250; Riz (A3) in dollars, no
 * packages, 2. By hand, at cost:
 *   Boutique: Savon 10 × 6 = 60, Huile 5 + 3/6 = 5.5 × 8,750 / 2,500 = 19.25, Riz 100 × 2 = 200: 279.25
 *   Dépôt:    Savon 4 × 6 = 24,  Huile 2 + 3/6 = 2.5 × 8,750 / 2,500 = 8.75,  Riz 103 × 2 = 206: 238.75
 *   Entrepôt: nothing. The enterprise: 518.
 */
beforeEach(() => {
  // Must come first: the updates after it change existing rows and insert none.
  seedShop(db);
  const article = (code: string, values: Record<string, SqlValue>) => update('article', 'CodeArticle = ?', [code], values);
  // PrixRevient is written out by hand as purchase price plus extra cost, 5 + 1 = 6; nothing here
  // computes it, so the three figures must be changed together.
  article('A1', { Devise: 'USD', PrixAchatU: 5, CoutAnnexe: 1, PrixRevient: 6 });
  article('A2', { Devise: 'Fc', PrixAchatU: 7500, CoutAnnexe: 1250, PrixRevient: 8750 });
  article('A3', { NomArticle: 'Riz', Devise: 'USD', PrixAchatU: 2, CoutAnnexe: 0, PrixRevient: 2 });
  // Stock rows name the same figures otherwise than articles do: PrixAchat for PrixAchatU,
  // FraisConnexe for CoutAnnexe.
  const usd = { NomArticle: 'Savon', Devise: 'USD', PrixAchat: 5, FraisConnexe: 1, PrixRevient: 6 };
  const fc = { NomArticle: 'Huile', Devise: 'Fc', PrixAchat: 7500, FraisConnexe: 1250, PrixRevient: 8750 };
  const riz = { NomArticle: 'Riz', Devise: 'USD', PrixAchat: 2, FraisConnexe: 0, PrixRevient: 2 };
  row('A1', 'Boutique', { ...usd, Quantite: 10, Piece: 0 });
  row('A2', 'Boutique', { ...fc, Quantite: 5, Piece: 3 });
  row('A3', 'Boutique', { ...riz, Quantite: 100, Piece: 0 });
  // Opening quantities equal the current ones here, in line with the movements test, which expects
  // the same opening and closing value.
  row('A1', 'Dépôt', { ...usd, Quantite: 4, Piece: 0, QuantiteInitiale: 4, PieceInitiale: 0 });
  row('A2', 'Dépôt', { ...fc, Quantite: 2, Piece: 3, QuantiteInitiale: 2, PieceInitiale: 3 });
  stock(db, 1, 'A3', 'Dépôt', 103, 0, 1, riz);
  // Entrepôt gets a rate too, though it starts without rows: three cases bring Huile, costed in
  // Fc, into it.
  for (const unit of ['Boutique', 'Dépôt', 'Entrepôt']) rateRow(db, { row_guid: `rate-${unit}`, NomUnite: unit, Devise: 'Fc', Taux: 2500 });
});

/**
 * An UPDATE that matches no row raises no error, so a mistyped code or unit would leave the seeded
 * figures in place unnoticed. Table and condition go into the SQL as given; only the values are
 * bound.
 */
function update(table: string, where: string, params: SqlValue[], values: Record<string, SqlValue>): void {
  const names = Object.keys(values);
  // The SET values are bound before those of the condition, in the order of the placeholders: for
  // a Devise set on A2 in Dépôt, the currency, then A2, then Dépôt.
  db.run(`UPDATE ${table} SET ${names.map((n) => `"${n}" = ?`).join(', ')} WHERE ${where}`, [...names.map((n) => values[n]!), ...params]);
}

function row(code: string, unit: string, values: Record<string, SqlValue>): void {
  update('stock_article', 'CodeArticle = ? AND NomUnite = ?', [code, unit], values);
}

/** Each unit's value at cost and the enterprise's, to the cent. */
async function values(): Promise<Record<string, number>> {
  const v = await service.getValeurStockParUnite();
  // Comparing the whole object also checks which units are listed: Entrepôt is expected only in
  // the cases that bring stock into it.
  return { ...Object.fromEntries(v.parUnite.map((u) => [u.nomUnite, cents(u.valeurUsd)])), total: cents(v.totalUsd) };
}

/**
 * Removes the floating-point remainders of sums such as 60 + 5.5 × 3.52 + 200, so that results can
 * be compared exactly with 279.36.
 */
const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * No transfer cost is added, so the rows made in Entrepôt are expected at the source's cost, 6
 * dollars and 8,750 Fc.
 */
const transferLine = (code: string, nom: string, q: number, p: number) => ({ CodeArticle: code, NomArticle: nom, UniteDeMesure: 'Carton', Quantite: q, Piece: p, FraisTransfert: 0 });

describe('the stock value in two currencies', () => {
  // `created` lists Entrepôt's rows after the run as code, currency and cost; an empty list means
  // the case must leave none there.
  it.each([
    {
      name: 'the fixture as it stands',
      run: async () => true,
      values: { Boutique: 279.25, Dépôt: 238.75, total: 518 },
      created: [],
    },
    {
      // Savon 4 × 6 = 24, Huile 1 + 3/6 = 1.5 × 8,750 / 2,500 = 5.25; the enterprise's total does not move
      name: 'a transfer of 4 Savon and 1 package + 3 pieces of Huile into a unit without rows',
      // Boutique gives up exactly what Entrepôt gains: 279.25 - 29.25 = 250.
      run: () => service.createStockTransfers(DATE, [transferLine('A1', 'Savon', 4, 0), transferLine('A2', 'Huile', 1, 3)], 'Boutique', 'Entrepôt'),
      values: { Boutique: 250, Dépôt: 238.75, Entrepôt: 29.25, total: 518 },
      created: [['A1', 'USD', 6], ['A2', 'Fc', 8750]],
    },
    {
      // 2 × 8,750 / 2,500
      name: 'a note entering 2 packages of Huile into a unit without rows',
      // The note states neither price nor currency, yet the new row must carry Fc and 8,750.
      run: () => service.addStockNote({ CodeArticle: 'A2', NomArticle: 'Huile', Site: 'Entrepôt', Typenote: 'Debit', Quantite: 2, Piece: 0, Motif: 'Réception' }),
      values: { Boutique: 279.25, Dépôt: 238.75, Entrepôt: 7, total: 525 },
      created: [['A2', 'Fc', 8750]],
    },
    {
      // the average over 5.5 + 2.5 packages at 7,500 + 1,250 and 2 at 8,000 + 1,000:
      // (8 × 7,500 + 2 × 8,000) / 10 = 7,600 and (8 × 1,250 + 2 × 1,000) / 10 = 1,200, so 8,800 a package everywhere:
      // Boutique 60 + 5.5 × 3.52 + 200 = 279.36, Dépôt 24 + 2.5 × 3.52 + 206 = 238.8, Entrepôt 2 × 3.52 = 7.04
      name: 'a purchase of 2 packages of Huile in Fc into a unit without rows',
      // Averaging keeps the money spent: the total grows by the purchase's own cost, 2 × 9,000 /
      // 2,500 = 7.2, from 518 to 525.2.
      run: () =>
        service.createPurchases(DATE, 'Grossiste', [purchaseLine('A2', { Quantite: 2, Emballage: 6, PA: 8000, CoutAnnexe: 1000, Monnaie: 'Fc', Taux: 2500 })], 'Cash', 'Entrepôt', 0, 0),
      values: { Boutique: 279.36, Dépôt: 238.8, Entrepôt: 7.04, total: 525.2 },
      created: [['A2', 'Fc', 8800]],
    },
    {
      name: 'rows stored without a currency, read in their article\'s',
      // Read as dollars, Huile's 2.5 × 8,750 would count 21,875 instead of 8.75.
      run: async () => {
        row('A2', 'Dépôt', { Devise: '' });
        row('A3', 'Dépôt', { Devise: null });
        return true;
      },
      values: { Boutique: 279.25, Dépôt: 238.75, total: 518 },
      created: [],
    },
    {
      // text that is no number counts 0: Huile in Dépôt is 2 packages, 7 dollars
      name: 'a row without a currency whose pieces are stored as text',
      run: async () => {
        // Taking the leading 3 as a number would give 238.75 again, so 24 + 7 + 206 = 237 tells
        // the two readings apart.
        row('A2', 'Dépôt', { Devise: '', Piece: '3 pièces' });
        return true;
      },
      values: { Boutique: 279.25, Dépôt: 237, total: 516.25 },
      created: [],
    },
  ])('$name', async ({ run, values: expected, created }) => {
    // The result and `lastError` are checked before the figures, so a refused operation shows as
    // such and not as a wrong value.
    expect(await run()).toBe(true);
    expect(service.lastError ?? null).toBeNull();
    expect(await values()).toEqual(expected);
    const entrepot = db.all<Row>("SELECT CodeArticle, Devise, PrixRevient FROM stock_article WHERE NomUnite = 'Entrepôt' ORDER BY CodeArticle");
    expect(entrepot.map((r) => [r.CodeArticle, r.Devise, r.PrixRevient])).toEqual(created);
    const sheet = await service.getBilanData('2025-06-01', '2025-06-30');
    expect(cents(sheet.actif.stock.total)).toBe(expected.total);
    // The sheet's lines must match unit by unit; `total` is taken out because it was compared just
    // above.
    expect(Object.fromEntries(sheet.actif.stock.lignes.map((l) => [l.nomUnite, cents(l.valeur)]))).toEqual(Object.fromEntries(Object.entries(expected).filter(([k]) => k !== 'total')));
  });

  it('values the balance of movements of a row stored without a currency in its article\'s', async () => {
    row('A2', 'Dépôt', { Devise: ' ' });
    const balance = await service.getBalanceMouvementsArticles('2025-06-01', '2025-06-30', 'Dépôt');
    // Keeps every line of that name, so an article listed twice fails the comparison.
    const at = (nom: string) => balance.lignes.filter((l) => l.nomArticle === nom).map((l) => [l.valeurInitialePR, l.valeurFinalePR]);
    // Huile: 2 packages and 3 pieces of 6 at 8,750 Fc a package, 2,500 a dollar; Savon: 4 packages at 6 dollars
    expect(at('Huile')).toEqual([[8.75, 8.75]]);
    expect(at('Savon')).toEqual([[24, 24]]);
  });
});
