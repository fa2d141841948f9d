// One document corrected on two devices offline: the newer version of each
// line stands, and the losing correction leaves the stock on the device
// that made it, so that every device and the server hold the opening stock
// plus the movements of the documents as they end up.
import { describe, expect, it } from 'vitest';
import { stockRowGuid } from '../services/user_service/stock/stock_rows';
import { purchaseLine } from '../../../test/support/purchase_fixtures';
import { cartLine } from '../../../test/support/sale_fixtures';
import { collect, convergeAll, expectStockEverywhere, pullAndApply, push, useStockDevices } from '../../../test/support/stock_devices';
import { ENTERPRISE, syncRun, type Device } from '../../../test/support/two_devices';

/**
 * The identity is computed from enterprise, article and unit, so the same value finds this stock
 * row on either device and on the server.
 */
const A2_BOUTIQUE = stockRowGuid(ENTERPRISE, 'A2', 'Boutique');
const DATE = '2025-06-10 14:30:00';
/**
 * The service methods resolve to a boolean, so a refused step would pass unnoticed unless its
 * result is asserted; lastError becomes the failure text.
 */
const ok = async (dev: Device, done: Promise<boolean>) => expect(await done, dev.service.lastError ?? '').toBe(true);
/**
 * Reads the first column of the first row, whatever its name. The id queries below do not filter
 * on is_deleted, so they also find lines already marked deleted.
 */
const first = (dev: Device, sql: string) => String(Object.values(dev.db.get<Record<string, unknown>>(sql)!)[0]);

type Step = (dev: Device) => Promise<void>;
const saleLine = (d: Device) => first(d, 'SELECT NumVente FROM les_ar_vendus ORDER BY rowid DESC LIMIT 1');

describe('one document corrected on two devices offline', () => {
  const stock = useStockDevices();

  // A2 in Boutique: 5 packages of 6 and 3 pieces, 33 pieces; every document moves 3 pieces of it
  const sell: Step = (d) => ok(d, d.service.createSales('Client', DATE, [cartLine('A2', { Quantite: 0, Piece: 3, Emballage: 6, PrixVenteU: 1 })], 'Cash', '', 0, 0, 'Boutique'));
  // pieces is the Boutique stock of A2 expected at the end. A deletion that stands gives back the
  // opening 33, and a sale line left at 1 piece gives 32.
  const cases: { name: string; record: Step; onA: Step; onB: Step; pieces: number }[] = [
    {
      name: 'a sale deleted on both',
      record: sell,
      // Recording takes the stock from 33 to 30, and each device then puts 3 back on its own.
      // Adding both returns together would give 36, so the second deletion must not count as
      // another movement.
      onA: (d) => ok(d, d.service.deleteSale(first(d, 'SELECT Idv FROM les_ar_vendus'))),
      onB: (d) => ok(d, d.service.deleteSale(first(d, 'SELECT Idv FROM les_ar_vendus'))),
      pieces: 33,
    },
    { name: 'a sold line deleted on A, taken to 1 piece on B', record: sell, onA: (d) => ok(d, d.service.deleteVendu(saleLine(d))), onB: (d) => ok(d, d.service.updateVendu(saleLine(d), { Piece: 1 })), pieces: 33 },
    {
      // B's second correction goes out over A's newer line unless the server sees the version B's corrections rest on
      name: 'a sold line deleted on A, taken to 2 then to 1 piece on B',
      record: sell,
      onA: (d) => ok(d, d.service.deleteVendu(saleLine(d))),
      // B goes from 30 to 31 to 32 pieces while A is back at 33. When A's deletion stands, B has
      // to give up the 2 pieces of its own corrections and take the 3 of the deletion: 32 - 2 + 3
      // = 33.
      onB: async (d) => {
        await ok(d, d.service.updateVendu(saleLine(d), { Piece: 2 }));
        await ok(d, d.service.updateVendu(saleLine(d), { Piece: 1 }));
      },
      pieces: 33,
    },
    { name: 'a sold line taken to 1 piece on A, to 2 on B', record: sell, onA: (d) => ok(d, d.service.updateVendu(saleLine(d), { Piece: 1 })), onB: (d) => ok(d, d.service.updateVendu(saleLine(d), { Piece: 2 })), pieces: 32 },
    {
      name: 'a purchased line deleted on both',
      // A purchase moves the stock the other way, from 33 to 36, and its deletion brings it back
      // to 33. Counting both deletions would leave 30.
      record: (d) => ok(d, d.service.createPurchases(DATE, 'Grossiste', [purchaseLine('A2', { Quantite: 0, Piece: 3, PA: 4, Emballage: 6 })], 'Cash', 'Boutique', 4, 0)),
      onA: (d) => ok(d, d.service.deleteAchete(first(d, 'SELECT NumAchat FROM achetes'))),
      onB: (d) => ok(d, d.service.deleteAchete(first(d, 'SELECT NumAchat FROM achetes'))),
      pieces: 33,
    },
    {
      name: 'a stock note deleted on both',
      record: (d) => ok(d, d.service.addStockNote({ CodeArticle: 'A2', NomArticle: 'Huile', Site: 'Boutique', Typenote: 'Credit', Quantite: 0, Piece: 3 })),
      onA: (d) => ok(d, d.service.deleteStockNote(first(d, 'SELECT Id FROM notestock'))),
      onB: (d) => ok(d, d.service.deleteStockNote(first(d, 'SELECT Id FROM notestock'))),
      pieces: 33,
    },
    {
      name: 'a transfer line deleted on both',
      // The 3 pieces leave Boutique for Dépôt, but this table checks the Boutique side only; the
      // last test of the file checks both.
      record: (d) =>
        ok(d, d.service.createStockTransfers(DATE, [{ CodeArticle: 'A2', NomArticle: 'Huile', UniteDeMesure: 'Carton', Quantite: 0, Piece: 3, FraisTransfert: 0, PrixRevient: 5 }], 'Boutique', 'Dépôt')),
      onA: (d) => ok(d, d.service.deleteArtTransf(first(d, 'SELECT IdTransaction FROM art_transf'))),
      onB: (d) => ok(d, d.service.deleteArtTransf(first(d, 'SELECT IdTransaction FROM art_transf'))),
      pieces: 33,
    },
  ];

  it.each(cases)('$name: the stock follows the documents as they end up', async ({ record, onA, onB, pieces }) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    await record(a!);
    // Both devices must hold the recorded document before they part, or B would have no line to
    // correct.
    await convergeAll([a!, b!]);
    await onA(a!);
    await onB(b!);
    // A syncs first, so B sends changes that rest on a version the server no longer holds. In
    // these cases the outcome on A is the one that stands.
    await syncRun(a!);
    await syncRun(b!);
    await convergeAll([a!, b!]);
    expectStockEverywhere(stock.server, [a!, b!], pieces, A2_BOUTIQUE);
    // Once the devices are in step, no correction may still be waiting to be undone: a row left
    // here could move the stock again later.
    for (const dev of [a!, b!]) expect(dev.db.all('SELECT * FROM document_correction_undo'), dev.id).toEqual([]);
  });

  it('a two-unit sale deleted whole on A while B deletes its Boutique line, B first: no live header, line or "Vente" row stays', async () => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    // The sale takes 3 pieces from each unit, so Boutique goes from 33 to 30 and Dépôt from 12 to
    // 9.
    const lines = [cartLine('A2', { Quantite: 0, Piece: 3, Emballage: 6, PrixVenteU: 1 }), cartLine('A2', { Quantite: 0, Piece: 3, Emballage: 6, PrixVenteU: 1, NomUnite: 'Dépôt' })];
    await ok(a!, a!.service.createSales('Client', DATE, lines, 'Cash', '', 0, 0, 'Boutique'));
    await convergeAll([a!, b!]);
    await ok(a!, a!.service.deleteSale(first(a!, 'SELECT Idv FROM les_ar_vendus')));
    await ok(b!, b!.service.deleteVendu(first(b!, "SELECT NumVente FROM les_ar_vendus WHERE Site = 'Boutique'")));
    // B deleted one line of two, so the header it sends first is still live. A's whole deletion
    // arrives second and must still end with the header deleted.
    await syncRun(b!);
    await syncRun(a!);
    await convergeAll([a!, b!]);
    expectStockEverywhere(stock.server, [a!, b!], 33, A2_BOUTIQUE);
    expectStockEverywhere(stock.server, [a!, b!], 12, stockRowGuid(ENTERPRISE, 'A2', 'Dépôt'));
    for (const dev of [a!, b!]) {
      expect(dev.db.all('SELECT 1 FROM les_ar_vendus WHERE is_deleted = 0'), dev.id).toEqual([]);
      expect(dev.db.all('SELECT 1 FROM lavente_ar WHERE is_deleted = 0'), dev.id).toEqual([]);
      // Unit and amount are selected so that a failure shows which cash row was left over.
      expect(dev.db.all("SELECT NomUnite, Debit FROM journal WHERE Operation = 'Vente' AND is_deleted = 0"), dev.id).toEqual([]);
    }
  });

  it('a line corrected twice on one device, the second time while the first one is pushed: its own stored version is no loss', async () => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    await sell(a!);
    await convergeAll([a!, b!]);
    await ok(a!, a!.service.updateVendu(saleLine(a!), { Piece: 2 }));
    // The changes are taken while the line says 2 pieces; the correction to 1 piece comes after,
    // so the push below sends a version the device has already moved past.
    const changes = collect(a!);
    await ok(a!, a!.service.updateVendu(saleLine(a!), { Piece: 1 }));
    await push(a!, changes);
    // The result counts the pulled rows that could not be applied. The steps of a run are called
    // one by one here, so the settling is called by hand as well.
    expect(await pullAndApply(a!)).toBe(0);
    await a!.service.settleAfterSync();
    await convergeAll([a!, b!]);
    // The sale ends at 1 piece: 33 - 1 = 32. Undoing the second correction as a loss when the
    // pushed 2-piece version comes back would give 31.
    expectStockEverywhere(stock.server, [a!, b!], 32, A2_BOUTIQUE);
    for (const dev of [a!, b!]) expect(dev.db.get('SELECT Piece FROM les_ar_vendus'), dev.id).toEqual({ Piece: 1 });
  });

  it('a transfer’s only line deleted on A while B takes it to 2 pieces, B first: the line, its transfer and its cash row stay live', async () => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    const transferLine = { CodeArticle: 'A2', NomArticle: 'Huile', UniteDeMesure: 'Carton', Quantite: 0, Piece: 3, FraisTransfert: 1, PrixRevient: 5 };
    await ok(a!, a!.service.createStockTransfers(DATE, [transferLine], 'Boutique', 'Dépôt'));
    await convergeAll([a!, b!]);
    // Read on A and used on B too: the line keeps its id when it is synced.
    const line = first(a!, 'SELECT IdTransaction FROM art_transf');
    await ok(a!, a!.service.deleteArtTransf(line));
    await ok(b!, b!.service.updateArtTransf(line, { Piece: 2 }));
    await syncRun(b!);
    await syncRun(a!);
    await convergeAll([a!, b!]);
    // The 2 pieces B settled on have left Boutique (33 - 2 = 31) and reached Dépôt (12 + 2 = 14).
    // A had put all 3 back, so it has to take the transfer up again.
    expectStockEverywhere(stock.server, [a!, b!], 31, A2_BOUTIQUE);
    expectStockEverywhere(stock.server, [a!, b!], 14, stockRowGuid(ENTERPRISE, 'A2', 'Dépôt'));
    for (const dev of [a!, b!]) {
      expect(dev.db.all('SELECT Piece FROM art_transf WHERE is_deleted = 0'), dev.id).toEqual([{ Piece: 2 }]);
      expect(dev.db.all('SELECT 1 AS live FROM transfert WHERE is_deleted = 0'), dev.id).toEqual([{ live: 1 }]);
      // The cash row is found through its Ref, which holds the transfer's id, so a row detached
      // from its document would fail here.
      expect(dev.db.all('SELECT 1 AS live FROM journal WHERE is_deleted = 0 AND Ref = (SELECT IdTransfert FROM transfert)'), dev.id).toEqual([{ live: 1 }]);
    }
  });
});
