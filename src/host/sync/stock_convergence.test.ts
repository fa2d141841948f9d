// The stock of a shop whose tills sell offline and sync through the local
// server in any order: every device and the server end with the initial
// stock less every movement recorded, none lost and none counted twice.
// The seeded schedules (test/support/random_schedules.ts) try every
// operation against every sync schedule. KIVENDO_STOCK_SCHEDULES sets the
// last schedule run (the CI set by default), KIVENDO_STOCK_FROM the first,
// KIVENDO_STOCK_SEED the seed, KIVENDO_STOCK_SHRINK the replays a failure's
// shrinking may take (0: none); KIVENDO_STOCK_KEEP_GOING=1 runs on after a
// failing schedule; KIVENDO_STOCK_OPERATIONS the generator's switched
// operations, a comma list of renames, chains, rivals, swaps and apart, or
// all, or none (the CI set by default).
import { describe, expect, it } from 'vitest';
import { stockRowGuid } from '../services/user_service/stock/stock_rows';
import { purchaseLine } from '../../../test/support/purchase_fixtures';
import { cartLine } from '../../../test/support/sale_fixtures';
import { ENTERPRISE, syncRun, type Device } from '../../../test/support/two_devices';
import { getLocalChanges } from './local_changes';
import { CI_SCHEDULES, runRandomSchedules, scheduleOperationsFrom } from '../../../test/support/random_schedules';
import { A1_BOUTIQUE as A1, convergeAll, expectStockEverywhere as expectStockOf, piecesOf, pullAndApply, push, sellA1, useStockDevices } from '../../../test/support/stock_devices';

/** A1 in Boutique: 10 packages of 12. */
const INITIAL_A1 = 120;

describe('stock on several devices', () => {
  const devices = useStockDevices();
  const shopOn = (...ids: string[]) => devices.shop(...ids);
  const expectStockEverywhere = (devs: readonly Device[], pieces: number, guid = A1) => expectStockOf(devices.server, devs, pieces, guid);

  async function sellOnePiece(dev: Device, n: number): Promise<void> {
    for (let i = 0; i < n; i++) await sellA1(dev, 1);
  }

  it.each([
    { nA: 1, nB: 1, first: 'A' },
    { nA: 2, nB: 1, first: 'A' },
    { nA: 1, nB: 2, first: 'A' },
    { nA: 1, nB: 3, first: 'A' },
    { nA: 1, nB: 2, first: 'B' },
    { nA: 2, nB: 1, first: 'B' },
    { nA: 3, nB: 1, first: 'B' },
  ])('A sells $nA and B sells $nB offline, $first syncs first: both keep every sale', async ({ nA, nB, first }) => {
    const [a, b] = await shopOn('ANDROID_A', 'ANDROID_B');
    await sellOnePiece(a!, nA);
    await sellOnePiece(b!, nB);
    const order = first === 'A' ? [a!, b!] : [b!, a!];
    for (const dev of order) await syncRun(dev);
    await convergeAll([a!, b!]);
    expectStockEverywhere([a!, b!], INITIAL_A1 - nA - nB);
  });

  it('two article edits on B while A sold one piece and synced first: the sale stays, and the stock row is A’s newer one', async () => {
    const [a, b] = await shopOn('ANDROID_A', 'ANDROID_B');
    await sellOnePiece(a!, 1);
    expect(await b!.service.updateArticle({ PrixVenteU: 3 }, 'A1')).toBeNull();
    expect(await b!.service.updateArticle({ PrixVenteU: 4 }, 'A1')).toBeNull();
    await syncRun(a!);
    await syncRun(b!);
    await convergeAll([a!, b!]);
    expectStockEverywhere([a!, b!], INITIAL_A1 - 1);
    // only the quantities merge: B's edits of the stock row lose to A's newer row, as on every table
    const held = a!.db.get('SELECT PrixVente FROM stock_article WHERE row_guid = ?', [A1]);
    expect(held).toEqual({ PrixVente: null });
    expect(b!.db.get('SELECT PrixVente FROM stock_article WHERE row_guid = ?', [A1])).toEqual(held);
  });

  it('two purchases on A reprice A1 in Dépôt while B sells there and syncs first: the sale stays, and the Dépôt row is B’s newer one', async () => {
    const [a, b] = await shopOn('ANDROID_A', 'ANDROID_B');
    const depot = stockRowGuid(ENTERPRISE, 'A1', 'Dépôt');
    const sold = await b!.service.createSales('Client', '2025-06-10 14:30:00', [cartLine('A1', { Quantite: 0, Piece: 1, Emballage: 12, PrixVenteU: 1 })], 'Cash', '', 0, 0, 'Dépôt');
    expect(sold, b!.service.lastError ?? '').toBe(true);
    for (const pa of [8, 9]) {
      expect(await a!.service.createPurchases('2025-06-12 09:15:00', 'Grossiste', [purchaseLine('A1', { Quantite: 1, PA: pa, Emballage: 12 })], 'Cash', 'Boutique', pa, 0), a!.service.lastError ?? '').toBe(true);
    }
    const repriced = a!.db.get<Record<string, unknown>>('SELECT PrixAchat, PrixRevient FROM stock_article WHERE row_guid = ?', [depot]);
    expect(repriced?.PrixAchat).not.toBeNull();
    await syncRun(b!);
    await syncRun(a!);
    await convergeAll([a!, b!]);
    expectStockEverywhere([a!, b!], 48 - 1, depot);
    expectStockEverywhere([a!, b!], INITIAL_A1 + 24);
    // only the quantities merge: A's prices of the Dépôt row lose to B's newer row, as on every table
    for (const dev of [a!, b!]) expect(dev.db.get('SELECT PrixAchat, PrixRevient FROM stock_article WHERE row_guid = ?', [depot])).toEqual({ PrixAchat: null, PrixRevient: null });
  });

  it('A’s push is stored but its answer lost, then B merges A’s sale: A does not add its sale a second time', async () => {
    const [a, b] = await shopOn('ANDROID_A', 'ANDROID_B');
    await sellOnePiece(a!, 1);
    await sellOnePiece(b!, 2);
    devices.server.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'loseAnswer' } });
    await expect(syncRun(a!)).rejects.toThrow();
    expect(devices.server.store.getRow(ENTERPRISE, 'StockArticle', A1)?.deviceId).toBe(a!.id);
    // B's stale push is answered with the server's row, onto which B merges its own two sales, then pushes them
    await syncRun(b!);
    await syncRun(b!);
    expect(devices.server.store.getRow(ENTERPRISE, 'StockArticle', A1)?.deviceId).toBe(b!.id);
    await syncRun(a!);
    await convergeAll([a!, b!]);
    expectStockEverywhere([a!, b!], INITIAL_A1 - 3);
  });

  it('a sale made while the run pushes is counted once: collect, sale, push, pull, apply', async () => {
    const [a, b] = await shopOn('ANDROID_A', 'ANDROID_B');
    await sellOnePiece(a!, 3);
    expect(a!.db.get('SELECT version FROM stock_article WHERE row_guid = ?', [A1])).toEqual({ version: 4 });
    const changes = getLocalChanges(a!.db, { enterpriseId: ENTERPRISE, deviceId: a!.id });
    await sellOnePiece(a!, 1);
    await push(a!, changes);
    expect(devices.server.store.getRow(ENTERPRISE, 'StockArticle', A1)?.version).toBe(4);
    expect(await pullAndApply(a!)).toBe(0);
    expect(piecesOf(a!.db.get(`SELECT Quantite, Piece, Emballage FROM stock_article WHERE row_guid = ?`, [A1]))).toBe(INITIAL_A1 - 4);
    await convergeAll([a!, b!]);
    expectStockEverywhere([a!, b!], INITIAL_A1 - 4);
  });

  it('three devices under seeded random schedules end with the stock and journal their documents say', async () => {
    await runRandomSchedules({
      server: devices.server,
      seed: Number(process.env.KIVENDO_STOCK_SEED ?? 56),
      first: Number(process.env.KIVENDO_STOCK_FROM ?? 1),
      last: Number(process.env.KIVENDO_STOCK_SCHEDULES ?? CI_SCHEDULES),
      shrinkBudget: Number(process.env.KIVENDO_STOCK_SHRINK ?? 60),
      keepGoing: process.env.KIVENDO_STOCK_KEEP_GOING === '1',
      operations: scheduleOperationsFrom(process.env.KIVENDO_STOCK_OPERATIONS),
      // each schedule on a fresh shop, so that any one runs again alone
      async shop() {
        await devices.restart();
        return shopOn('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
      },
      converge: (all, order) => convergeAll(all, order),
    });
  }, 3_600_000);
});
