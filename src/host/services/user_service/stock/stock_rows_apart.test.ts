// Two stock rows of one article and unit made apart, through the local
// server: A renames Dépôt to Magasin while B creates a unit Magasin offline.
// Once in step every device holds one live row per article and unit, with
// the stock its documents give, whatever the order of the syncs, with sales
// recorded on both rows before and after they meet, and with a third
// device's sale on the row that goes while it is moved.
import { describe, expect, it } from 'vitest';
import { purchaseLine } from '../../../../../test/support/purchase_fixtures';
import { cartLine } from '../../../../../test/support/sale_fixtures';
import { collect, convergeAll, piecesOf, useStockDevices } from '../../../../../test/support/stock_devices';
import { actAs, ENTERPRISE, rowsOf, syncRun, type Device } from '../../../../../test/support/two_devices';
import { stockRowGuid } from './stock_rows';

const DATE = '2025-06-12 09:15:00';

async function sell(dev: Device, code: string, pieces: number, packaging: number): Promise<void> {
  const sold = await actAs(dev).service.createSales('Client', '2025-06-10 14:30:00', [cartLine(code, { Quantite: 0, Piece: pieces, Emballage: packaging, PrixVenteU: 1 })], 'Cash', '', 0, 0, 'Magasin');
  expect(sold, `${dev.id} ${dev.service.lastError ?? ''}`).toBe(true);
}

async function buy(dev: Device, code: string, packages: number, packaging: number): Promise<void> {
  const bought = await actAs(dev).service.createPurchases(DATE, 'Grossiste', [purchaseLine(code, { Quantite: packages, Emballage: packaging, PA: 4 })], 'Cash', 'Magasin', 4 * packages, 0);
  expect(bought, `${dev.id} ${dev.service.lastError ?? ''}`).toBe(true);
}

/** A's rename of Dépôt and B's unit Magasin, both offline. */
async function renameAndCreateApart(a: Device, b: Device): Promise<void> {
  expect(await actAs(a).service.updateUniteProduction({ idUnite: 'U-Dépôt', nomUnite: 'Magasin' })).toBeNull();
  expect(await actAs(b).service.createUniteProduction({ nomUnite: 'Magasin' })).toBeNull();
}

/** On every device: one live row per article and unit, the pieces given, every stock row alike, nothing left to send. */
function expectOneRowPerPair(devs: readonly Device[], pieces: Record<string, number>): void {
  for (const dev of devs) {
    const pairs = dev.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM stock_article WHERE is_deleted = 0 GROUP BY trim(CodeArticle), stock_key(NomUnite) HAVING n > 1');
    expect(pairs, dev.id).toEqual([]);
    for (const [code, expected] of Object.entries(pieces)) {
      const rows = dev.db.all<Record<string, unknown>>("SELECT Quantite, Piece, Emballage FROM stock_article WHERE is_deleted = 0 AND CodeArticle = ? AND NomUnite = 'Magasin'", [code]);
      expect(rows.map(piecesOf), `${dev.id} ${code}`).toEqual([expected]);
    }
    // a row deleted by its move holds nothing
    expect(dev.db.all("SELECT row_guid FROM stock_article WHERE is_deleted = 1 AND (Quantite <> 0 OR Piece <> 0) AND NomUnite = 'Magasin'"), dev.id).toEqual([]);
    expect(collect(dev).map((c) => `${c.table} ${c.rowGuid}`), dev.id).toEqual([]);
  }
  const first = rowsOf(devs[0]!, 'stock_article', ['device_id']);
  for (const dev of devs.slice(1)) expect(rowsOf(dev, 'stock_article', ['device_id']), dev.id).toEqual(first);
}

describe('stock rows of one article and unit made apart', () => {
  const stock = useStockDevices();

  it.each(['renaming', 'creating'])(
    'the %s device syncs first: every device ends with one row per article in Magasin, its stock the documents’ own',
    async (firstToSync) => {
      const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
      await renameAndCreateApart(a!, b!);
      // before the rows meet: A sells from the former Dépôt's rows, B buys and sells in its own
      await sell(a!, 'A1', 5, 12);
      await buy(b!, 'A1', 2, 12);
      await buy(b!, 'A2', 1, 6);
      await sell(b!, 'A1', 3, 12);
      const order = firstToSync === 'renaming' ? [a!, b!] : [b!, a!];
      for (const dev of order) await syncRun(actAs(dev));
      // the second to sync holds both rows now; each device sells from the row it finds
      await sell(a!, 'A1', 1, 12);
      await sell(b!, 'A1', 2, 12);
      await sell(b!, 'A2', 1, 6);
      await convergeAll([...order, c!]);
      // A1: 4 packages of 12 in Dépôt, 2 bought, 11 pieces sold; A2: 2 packages of 6, 1 bought, 1 piece sold
      expectOneRowPerPair([a!, b!, c!], { A1: 48 + 24 - 11, A2: 12 + 6 - 1, A3: 0 });
    },
    60_000,
  );

  it('a third device’s sale on the row that goes, while it is moved, is kept', async () => {
    const [a, b, c] = await stock.shop('ANDROID_A', 'ANDROID_B', 'ANDROID_C');
    await renameAndCreateApart(a!, b!);
    await syncRun(actAs(a!));
    await syncRun(actAs(c!));
    // of the two rows of A2 in Magasin, the former Dépôt's goes: C only knows that one, and sells from it offline
    const going = stockRowGuid(ENTERPRISE, 'A2', 'Dépôt');
    expect(going > stockRowGuid(ENTERPRISE, 'A2', 'Magasin')).toBe(true);
    await sell(c!, 'A2', 2, 6);
    expect(piecesOf(c!.db.get('SELECT Quantite, Piece, Emballage FROM stock_article WHERE row_guid = ?', [going]))).toBe(10);
    await buy(b!, 'A2', 1, 6);
    await syncRun(actAs(b!));
    // the row's last writer on the server moves it into B's row, whichever device syncs first after
    await syncRun(actAs(a!));
    // C's sale reaches the row that goes, before or after its move, and is kept
    await convergeAll([c!, b!, a!]);
    expectOneRowPerPair([a!, b!, c!], { A1: 48, A2: 12 + 6 - 2 });
    for (const dev of [a!, b!, c!]) expect(dev.db.get('SELECT is_deleted FROM stock_article WHERE row_guid = ?', [going]), dev.id).toEqual({ is_deleted: 1 });
  }, 60_000);
});
