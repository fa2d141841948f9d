// The settling on one device's real file: a sale left off its lines and in
// the queue, as a pull leaves it.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cartLine, seedShop } from '../../../../../test/support/sale_fixtures';
import { useServiceDevice, type ServiceDevice } from '../../../../../test/support/service_device';
import { DeviceIdService } from '../../../core/device/device_id_service';
import { AppDatabase, type Row } from '../../../data/local/app_database';
import { keepFormerUnitName } from '../../../data/local/unit_name_carry';

let device: ServiceDevice;
useServiceDevice('kivendo-sync-settling-', (d) => (device = d), { user: 'Administrateur', syncManager: true });

/**
 * Deleted rows stay in the table with a mark, so live ones are picked by is_deleted, where null
 * counts as live.
 */
const LIVE_VENTE = "SELECT row_guid, NomUnite, Debit FROM journal WHERE Operation = 'Vente' AND (is_deleted = 0 OR is_deleted IS NULL)";
/**
 * Each round lets the event loop run once, so work that gave its turn back can go on.
 */
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** A sale of 3 × 1 $ in Boutique, its header and "Vente" row then set to 9 $ and the sale queued, as in step with the server. */
async function saleOffItsLines(): Promise<string> {
  const { db, service } = device;
  DeviceIdService.useDocumentsFolder(path.dirname(db.dbPath));
  seedShop(db, { enterpriseId: 1, synced: 1 });
  expect(await service.createSales('Client', '2025-06-10 14:30:00', [cartLine('A1', { Quantite: 3, Piece: 0, Emballage: 12, PrixVenteU: 1 })], 'Cash', '', 0, 0, 'Boutique'), service.lastError ?? '').toBe(true);
  const sale = String(db.get<Row>('SELECT NumVente FROM lavente_ar')!.NumVente);
  // Everything is marked synced, so `_documentChangedHere` finds nothing unsent and only the
  // queue's recompute flag brings the amounts back to the lines.
  db.transaction(() => {
    db.run('UPDATE lavente_ar SET MontantPaye = 9, is_synced = 1');
    db.run("UPDATE journal SET Debit = 9, MontantPaye = 9, is_synced = 1 WHERE Operation = 'Vente'");
    db.run('UPDATE les_ar_vendus SET is_synced = 1');
    // The key is stored in lower case, while the function returns the number as the sale holds it;
    // callers lower it again to find the entry.
    db.run("INSERT INTO document_settle_queue (kind, doc_key, recompute) VALUES ('sale', lower(?), 1)", [sale]);
  });
  return sale;
}

describe('the settling after a sync', () => {
  it('waits for the write lock another connection holds by giving the turn back, then settles', async () => {
    await saleOffItsLines();
    const other = new AppDatabase({ folders: device.dev.folders, dbPath: device.db.dbPath });
    try {
      // Takes the write lock at once, before any write; reads on the device's own connection still
      // work.
      other.exec('BEGIN IMMEDIATE');
      let ended = false;
      const settled = device.service.settleAfterSync().then((n) => ((ended = true), n));
      // the host's thread goes on meanwhile
      await turns(20);
      expect(ended).toBe(false);
      // The entry is forgotten in the same transaction that settles the sale, so it must still be
      // queued while the lock is held.
      expect(device.db.get<Row>('SELECT COUNT(*) AS n FROM document_settle_queue')).toEqual({ n: 1 });
      other.exec('COMMIT');
      expect(await settled).toBe(1);
    } finally {
      // Closing also ends the open transaction if a check fails before the COMMIT, which frees the
      // lock.
      other.close();
    }
    // Only the sum of paid and remaining is fixed, 3 × 1, not how it is split.
    expect(device.db.get<Row>('SELECT MontantPaye + MontantRestant AS total FROM lavente_ar')).toEqual({ total: 3 });
    expect(device.db.all<Row>(LIVE_VENTE).map((r) => r.Debit)).toEqual([3]);
  });

  it('keeps a cash row whose unit differs from its line’s only in letter case, and makes no second one', async () => {
    await saleOffItsLines();
    // Units are matched by `unit_name_key`; an exact comparison would find no line for this row,
    // delete it and write another for Boutique.
    device.db.run("UPDATE journal SET NomUnite = 'BOUTIQUE' WHERE Operation = 'Vente'");
    const [row] = device.db.all<Row>(LIVE_VENTE);
    await device.service.settleAfterSync();
    // The same row_guid proves the row was corrected in place, from 9 to 3.
    expect(device.db.all<Row>(LIVE_VENTE)).toEqual([{ row_guid: row!.row_guid, NomUnite: 'BOUTIQUE', Debit: 3 }]);
  });

  // a sale deleted whole by another device over this device's live line, its stock to give back; a name that
  // leads to no unit leaves the sale to settle later
  it.each([
    { name: 'a former name of Boutique', site: 'Vieux', former: true, boutique: 120, left: 0 },
    { name: 'a name no unit bears or bore', site: 'Ancien', former: false, boutique: 84, left: 1 },
  ])('a line under $name: its stock goes back to the unit’s current row, never to a row of that name', async ({ site, former, boutique, left }) => {
    const sale = await saleOffItsLines();
    const { db } = device;
    if (former) keepFormerUnitName(db, 1, 'U-Boutique', site);
    db.transaction(() => {
      db.run("UPDATE lavente_ar SET is_deleted = 1, device_id = 'ANDROID_OTHER'");
      // Marking the lines unsent makes them this device's own to drop, although the header was
      // deleted elsewhere.
      db.run('UPDATE les_ar_vendus SET Site = ?, is_synced = 0', [site]);
    });
    // Counts in pieces: 7 packages left are 84, and the 3 returned add 36, giving 120.
    const pieces = () => db.get<Row>("SELECT Quantite * 12 + Piece AS n FROM stock_article WHERE CodeArticle = 'A1' AND NomUnite = 'Boutique'")!.n;
    // 10 packages of 12, less the 3 sold
    expect(pieces()).toBe(84);
    // Does not throw when the name leads nowhere: the document's failure is caught and its
    // transaction undone, so the stock stays at 84 and the entry stays queued.
    await device.service.settleAfterSync();
    expect(pieces()).toBe(boutique);
    // Compared by name key, so a row under another spelling of that name would be found too.
    expect(db.all('SELECT 1 FROM stock_article WHERE unit_name_key(NomUnite) = unit_name_key(?)', [site])).toEqual([]);
    expect(db.get<Row>('SELECT COUNT(*) AS n FROM document_settle_queue WHERE doc_key = lower(?)', [sale])).toEqual({ n: left });
  });
});
