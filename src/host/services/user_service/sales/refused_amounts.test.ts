/*
 * Sends sales, purchases, prices and article forms with amounts that must be refused, and checks
 * both the French error and that no table changed. footprint copies the whole database before the
 * call and again after it. Sale amounts are tried in three ways: against the remote argument
 * schema, straight on the service, and over HTTP through a started server. The last group writes
 * odd values into the tables directly, since the service would refuse them, and then corrects the
 * rows through the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { argumentRefusal } from '../../../rpc/arg_schemas';
import { cartLine, seedShop } from '../../../../../test/support/sale_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { insertRow, T0 } from '../../../../../test/support/unit_fixtures';
import { SALE_PRICE_NEGATIVE_TEXT, SALE_REMISE_RANGE_TEXT, SALE_TAUX_INVALID_TEXT } from '../../../../shared/line_amounts';
import type { ArticleMap } from '../catalogue/articles';
import type { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';
import { purchaseLine } from '../../../../../test/support/purchase_fixtures';
import { openHostSession } from '../../../../../test/support/host_session';
import { EventHub } from '../../../rpc/events';
import { ServiceRegistry } from '../../../rpc/registry';
import { startHostServer, type HostServer } from '../../../rpc/server';

// Amounts that mean nothing (a price below 0, a discount outside 0 to 99 %,
// a rate not above 0, or none sent, on a line that is not in US dollars)
// are refused in French before any write; odd values already stored stay
// correctable.

setDebugLogQuiet(true);

const DATE = '2025-06-10 14:30:00';
let db: AppDatabase;
let service: UserService;

useServiceDevice('kivendo-refused-amounts-', (d) => ({ db, service } = d), { user: 'Administrateur', syncManager: true });
beforeEach(() => seedShop(db));

/** Every row of every table, to compare before and after. */
function footprint(): Record<string, Row[]> {
  // The table names come from the database itself, so a write to a table no test thinks of shows
  // too; names starting with sqlite are SQLite's own and are left out. Rows are read in rowid
  // order to make two copies comparable.
  const tables = db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return Object.fromEntries(tables.map(({ name }) => [name, db.all<Row>(`SELECT * FROM "${name}" ORDER BY rowid`)]));
}

/**
 * as const keeps the tuple, so one value serves both the schema check and the spread into the
 * service. The lines are the argument at index 2 and this line is their index 0, hence "argument
 * 2.0" in the refusals.
 */
const saleArgs = (line: Record<string, SqlValue>) => ['Awa', DATE, [cartLine('A3', line)], 'Cash', '', 0, 0, 'Boutique'] as const;

/** The article map the article form sends for a new article. */
const articleForm = (extra: ArticleMap = {}): ArticleMap => ({ CodeArticle: 'SUC', NomArticle: 'Sucre', UniteDeMesure: 'Sac', Emballage: 12, PrixAchatU: 10, CoutAnnexe: 2, PrixRevient: 12, PrixVenteU: 15, Devise: 'USD', ...extra });

describe('amounts refused before any write', () => {
  it.each([
    { name: 'a sale at a negative price', line: { PrixVenteU: -100 }, error: SALE_PRICE_NEGATIVE_TEXT },
    { name: 'a negative discount', line: { Remise: -50 }, error: SALE_REMISE_RANGE_TEXT },
    { name: 'a discount above 99 %', line: { Remise: 100 }, error: SALE_REMISE_RANGE_TEXT },
    { name: 'a rate of −1 on a local line', line: { Monnaie: 'Fc', Taux: -1 }, error: SALE_TAUX_INVALID_TEXT },
    { name: 'a rate of 0 on a local line', line: { Monnaie: 'Fc', Taux: 0 }, error: SALE_TAUX_INVALID_TEXT },
    { name: 'a rate of 0 on a line without currency', line: { Monnaie: '', Taux: 0 }, error: SALE_TAUX_INVALID_TEXT },
  ])('createSalesWithReceipt: $name, at the boundary and in the recording', async ({ line, error }) => {
    const args = saleArgs(line);
    // The schema runs alone here; the service is called directly further down. Each must refuse by
    // itself, since a direct call does not pass the schema.
    const checked = userServiceRemote.createSalesWithReceipt.args.safeParse(args);
    expect(checked.success).toBe(false);
    expect(argumentRefusal(checked.error!)).toBe(`Arguments invalides (argument 2.0) : Article "A3" : ${error}`);
    const before = footprint();
    expect(await service.createSalesWithReceipt(...args)).toEqual({ ok: false, receipt: null, error: `Article "A3" : ${error}` });
    expect(footprint()).toEqual(before);
  });

  it.each([
    { name: 'purchase price', prices: [-1, 0, 5] as [number, number, number], error: "Prix d'achat : le prix ne peut pas être négatif." },
    { name: 'added costs', prices: [1, -1, 5] as [number, number, number], error: 'Frais connexes : le prix ne peut pas être négatif.' },
    { name: 'sale price', prices: [1, 0, -1] as [number, number, number], error: 'Prix de vente : le prix ne peut pas être négatif.' },
  ])('updateStockPrices: a negative $name', async ({ prices, error }) => {
    const before = footprint();
    expect(await service.updateStockPrices('A1', 'Boutique', ...prices)).toBe(false);
    expect(service.lastError).toBe(error);
    expect(footprint()).toEqual(before);
  });

  // '-2,5' is text with a decimal comma: it has to be read as −2.5 to be refused as negative. The
  // form starts from valid prices, so extra brings in the one bad amount.
  it.each([
    { name: 'sale price', extra: { PrixVenteU: -1 } as ArticleMap, error: 'Prix vente unitaire : le prix ne peut pas être négatif' },
    { name: 'purchase price', extra: { PrixAchatU: '-2,5' } as ArticleMap, error: 'Prix achat unitaire : le prix ne peut pas être négatif' },
    { name: 'annex cost', extra: { CoutAnnexe: -1 } as ArticleMap, error: 'Coût annexe : le prix ne peut pas être négatif' },
    { name: 'cost price', extra: { PrixRevient: -12 } as ArticleMap, error: 'Prix de revient : le prix ne peut pas être négatif' },
  ])('createArticle and updateArticle: a negative $name', async ({ extra, error }) => {
    const before = footprint();
    // Both article methods answer with the error text itself, unlike updateStockPrices, which
    // answers false and leaves the text in lastError.
    expect(await service.createArticle(articleForm(extra), [])).toBe(error);
    expect(await service.updateArticle({ NomArticle: 'Savon', ...extra }, 'A1')).toBe(error);
    expect(footprint()).toEqual(before);
  });

  it('takes the edges of each meaning: a price of 0, discounts of 0 and 99 %, any rate on a dollar line', async () => {
    // 99 is the last discount taken, as 100 is refused above. 'usd' in small letters passes with a
    // rate of 0, so the currency is matched whatever its case and the rate is not judged on a
    // dollar line.
    for (const line of [{ PrixVenteU: 0 }, { Remise: 0 }, { Remise: 99 }, { Monnaie: 'usd', Taux: 0 }, { Monnaie: 'Fc', Taux: 2000 }]) {
      expect(userServiceRemote.createSalesWithReceipt.args.safeParse(saleArgs(line)).success).toBe(true);
      expect((await service.createSalesWithReceipt(...saleArgs(line))).ok).toBe(true);
    }
    expect(await service.updateStockPrices('A1', 'Boutique', 0, 0, 0)).toBe(true);
  });
});

describe('a local line sent over the RPC without a rate', () => {
  let server: HostServer;

  afterEach(async () => {
    await server?.close();
  });

  /** The line as the fixtures build it, its rate left out or sent as null. */
  const withoutRate = (line: Record<string, SqlValue>, rate: 'absent' | 'null') => {
    // Absent and null are the two ways a missing rate can arrive in JSON, which has no undefined.
    // Naming Taux here drops the key from rest.
    const { Taux: _rate, ...rest } = line;
    return rate === 'null' ? { ...rest, Taux: null } : rest;
  };
  const calls = {
    // The argument lists differ in order, the date being second for a sale and first for a
    // purchase, but both have the lines at index 2; that is why one expected message fits both
    // methods.
    createSalesWithReceipt: (line: Record<string, unknown>) => ['Awa', DATE, [line], 'Cash', '', 0, 0, 'Boutique'],
    createPurchases: (line: Record<string, unknown>) => [DATE, 'Grossiste', [line], 'Cash', 'Boutique', 0, 0],
  };
  const lines = { createSalesWithReceipt: (v: Record<string, SqlValue>) => cartLine('A3', v), createPurchases: (v: Record<string, SqlValue>) => purchaseLine('A3', v) };

  it.each([
    { method: 'createSalesWithReceipt', currency: 'Fc', rate: 'absent' },
    { method: 'createSalesWithReceipt', currency: 'Fc', rate: 'null' },
    { method: 'createSalesWithReceipt', currency: '', rate: 'absent' },
    { method: 'createPurchases', currency: 'Fc', rate: 'absent' },
    { method: 'createPurchases', currency: 'Fc', rate: 'null' },
    { method: 'createPurchases', currency: '', rate: 'absent' },
  ] as const)('$method in "$currency", the rate $rate: refused as a rate of 0, nothing written; with a rate it is recorded', async ({ method, currency, rate }) => {
    const registry = new ServiceRegistry();
    registry.register('userService', service, userServiceRemote);
    // Null from the guard lets the call through, as the 200 below shows. Port 0 on the next line
    // asks the system for a free port, which is then read back from server.port.
    registry.setAccessGuard(() => null);
    server = await startHostServer({ registry, events: new EventHub(), port: 0 });
    const session = await openHostSession(server.url);
    const call = async (body: unknown[]) => {
      const r = await fetch(`http://127.0.0.1:${server.port}/rpc/userService.${method}`, { method: 'POST', headers: { ...session, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { status: r.status, ...((await r.json()) as { ok: boolean; value?: unknown; error?: string }) };
    };
    // Built with a rate and stripped of it for the first call, so the refused and the accepted
    // request differ in nothing but Taux.
    const line = lines[method]({ Monnaie: currency, Taux: 2000 });
    const before = footprint();
    expect(await call(calls[method](withoutRate(line, rate)))).toEqual({ status: 400, ok: false, error: `Arguments invalides (argument 2.0) : Article "A3" : ${SALE_TAUX_INVALID_TEXT}` });
    expect(footprint()).toEqual(before);
    // the same line with its rate goes through, and is booked at it
    expect(await call(calls[method](line))).toMatchObject({ status: 200, ok: true });
    expect(db.all(`SELECT Monnaie, Taux FROM ${method === 'createPurchases' ? 'achetes' : 'les_ar_vendus'}`)).toEqual([{ Monnaie: currency, Taux: 2000 }]);
  });
});

describe('odd values already stored stay correctable', () => {
  const soldLine = (values: Record<string, SqlValue>) =>
    insertRow(db, 'les_ar_vendus', {
      row_guid: 'l-odd', enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, NumVente: 'odd', Idv: '', Datet: DATE, Site: 'Boutique', Article: 'Sel',
      Quantite: 2, Piece: 0, PrixVenteU: 10, Remise: 0, Monnaie: 'USD', Taux: 1, MontantPaye: 20, ...values,
    });

  // The totals show how an odd stored value counts at quantity 1: the negative price gives 0 and
  // not −100; 150 % off 10 leaves 0.1, as 99 % would (10 × 0.01); a rate of 0 does not enter, so 1
  // × 10 = 10.
  it.each([
    { name: 'a negative price', stored: { PrixVenteU: -100, MontantPaye: 0 }, total: 0 },
    { name: 'a discount of 150 %', stored: { Remise: 150, MontantPaye: 0.2 }, total: 0.1 },
    { name: 'a rate of 0 on a local line', stored: { Monnaie: 'Fc', Taux: 0 }, total: 10 },
  ])('a sold line with $name: its quantity is corrected', async ({ stored, total }) => {
    soldLine(stored);
    expect(await service.updateVendu('odd', { Quantite: 1 })).toBe(true);
    expect(db.get<Row>("SELECT Quantite, MontantPaye FROM les_ar_vendus WHERE NumVente = 'odd'")).toEqual({ Quantite: 1, MontantPaye: total });
    // a new negative price is refused still
    expect(await service.updateVendu('odd', { PrixVenteU: -1 })).toBe(false);
  });

  it('an article whose stored sale price is negative is saved with it unchanged, not with another negative one', async () => {
    db.run("UPDATE article SET PrixVenteU = -5 WHERE CodeArticle = 'A1'");
    // The price is sent along with the other fields, so −5 equal to the stored −5 must pass, while
    // −6 is a new value and is refused. QuantiteAlarme shows that the save really happened.
    expect(await service.updateArticle({ NomArticle: 'Savon', PrixVenteU: -5, QuantiteAlarme: 4 }, 'A1')).toBeNull();
    expect(db.get<Row>("SELECT PrixVenteU, QuantiteAlarme FROM article WHERE CodeArticle = 'A1'")).toEqual({ PrixVenteU: -5, QuantiteAlarme: 4 });
    expect(await service.updateArticle({ NomArticle: 'Savon', PrixVenteU: -6 }, 'A1')).toBe('Prix vente unitaire : le prix ne peut pas être négatif');
  });

  it("a stock row whose stored sale price is negative takes new purchase prices beside it", async () => {
    db.run("UPDATE stock_article SET PrixVente = -2 WHERE CodeArticle = 'A1' AND NomUnite = 'Boutique'");
    // The three prices are sent together, so changing the purchase price means sending the sale
    // price as well: −2 as stored passes, −3 does not.
    expect(await service.updateStockPrices('A1', 'Boutique', 7, 1, -2)).toBe(true);
    expect(db.get<Row>("SELECT PrixAchat, FraisConnexe, PrixVente FROM stock_article WHERE CodeArticle = 'A1' AND NomUnite = 'Boutique'")).toEqual({ PrixAchat: 7, FraisConnexe: 1, PrixVente: -2 });
    expect(await service.updateStockPrices('A1', 'Boutique', 7, 1, -3)).toBe(false);
  });
});
