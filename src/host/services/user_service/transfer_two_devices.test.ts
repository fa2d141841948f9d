// A transfer recorded on one device reaches the other through the local
// server with its header, lines, journal row and both units' stock, and a
// deletion on the other device gives the stock back on both.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../app_session';
import { setDebugLogQuiet } from '../../core/debug_log';
import type { Row } from '../../data/local/app_database';
import { PullTimestamp } from '../../data/remote/sync_pull_api';
import { applyRemote } from '../../sync/apply_remote';
import { getLocalChanges } from '../../sync/local_changes';
import { getServerTimestamp, pullFromServer } from '../../sync/pull';
import { pushToServer } from '../../sync/push';
import { SyncManager } from '../../sync/sync_manager';
import { useFakeServer } from '../../../../test/support/fake_server/use_fake_server';
import { seedShop } from '../../../../test/support/sale_fixtures';
import { openTestDevice, recordingClock, type TestDevice } from '../../../../test/support/sync_fixtures';
import { UserService } from './index';
import { stockRowGuid } from './stock_rows';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const { clock } = recordingClock();

/**
 * One simulated device: its own database, its own service and its own pull cursor. since stays
 * null until a first pull has been applied, so that pull asks for changes without a starting
 * point.
 */
interface Device extends TestDevice {
  id: string;
  since: string | null;
  service: UserService;
}

/**
 * Pushes before pulling. The push is skipped when nothing waits, but the pull runs regardless,
 * since the other device may have sent rows.
 */
async function syncRun(dev: Device): Promise<void> {
  const changes = getLocalChanges(dev.db, { enterpriseId: ENTERPRISE, deviceId: dev.id });
  if (changes.length > 0) await pushToServer(dev.db, changes, dev.id, undefined, { enterpriseId: ENTERPRISE, clock });
  const pulled = await pullFromServer(dev.id, undefined, { enterpriseId: ENTERPRISE, since: dev.since }, { clock });
  // The cursor moves on when applyRemote returns 0; otherwise since stays put and the next run
  // asks for the same span again. getServerTimestamp takes no device, so it is read right after
  // this device's own pull, before the other one pulls.
  if (applyRemote(dev.db, pulled, undefined, ENTERPRISE) === 0) dev.since = getServerTimestamp();
}

/**
 * Syncs a, then b, until neither has changes left to push. The limit of 8 rounds turns two devices
 * that keep producing changes for each other into a failure instead of an endless loop.
 */
async function converge(a: Device, b: Device): Promise<void> {
  for (let round = 0; round < 8; round++) {
    for (const dev of [a, b]) await syncRun(dev);
    const pending = [a, b].some((d) => getLocalChanges(d.db, { enterpriseId: ENTERPRISE, deviceId: d.id }).length > 0);
    if (!pending) {
      // Nothing left to push does not mean everything was received: b pushes after a has pulled in
      // the same round. This extra pass lets a fetch those rows.
      for (const dev of [a, b]) await syncRun(dev);
      return;
    }
  }
  throw new Error('les deux appareils ne convergent pas');
}

/** A table's rows as both devices must hold them: every column but the time stamp, whose wire form differs. */
function rowsOf(dev: Device, table: string): Row[] {
  // Sorted by row_guid because the two databases may have inserted the same rows in a different
  // order. is_synced and action are left out of the comparison as well.
  return dev.db.all<Row>(`SELECT * FROM "${table}" ORDER BY row_guid`).map(({ updated_at: _t, is_synced: _s, action: _a, ...rest }) => rest);
}

/**
 * The key is computed from enterprise, article code and unit, so the same call finds the matching
 * row on either device.
 */
const stockOf = (dev: Device, code: string, unit: string) => dev.db.get('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(ENTERPRISE, code, unit)]);

describe('a transfer and two devices', () => {
  let a: Device;
  let b: Device;

  useFakeServer(() => undefined);
  beforeEach(() => {
    PullTimestamp._resetForTests();
    AppSession.currentUser = 'Administrateur';
    SyncManager.resetInstance(new SyncManager());
    const device = (id: string): Device => {
      const t = openTestDevice(`kivendo-transfer-${id}-`);
      const service = new UserService(t.db);
      // Must equal the enterprise id that syncRun passes, or the service's rows would fall outside
      // what is synced.
      service._cachedEnterpriseId = ENTERPRISE;
      return { ...t, id, since: null, service };
    };
    a = device('ANDROID_A');
    b = device('ANDROID_B');
  });
  afterEach(() => {
    a.close();
    b.close();
    SyncManager.resetInstance(null);
    AppSession.reset();
  });

  it('appears on the other device with both units stock equal, and is deleted from there', async () => {
    // Seeded on a alone and marked unsynced, so the first converge also has to carry the opening
    // stock to b.
    seedShop(a.db, { enterpriseId: ENTERPRISE, synced: 0 });
    await converge(a, b);

    const cart = [
      { CodeArticle: 'A1', NomArticle: 'Savon', Quantite: 2, Piece: 5, FraisTransfert: 1.5, PrixRevient: 10, Devise: 'USD' },
      { CodeArticle: 'A2', NomArticle: 'Huile', Quantite: 0, Piece: 4, FraisTransfert: 0, PrixRevient: 5 },
    ];
    expect(await a.service.createStockTransfers('2025-06-10 14:30:00', cart, 'Boutique', 'Entrepôt')).toBe(true);
    await converge(a, b);

    for (const table of ['transfert', 'art_transf', 'journal', 'stock_article']) {
      expect(rowsOf(b, table), table).toEqual(rowsOf(a, table));
    }
    for (const dev of [a, b]) {
      // At 12 pieces a package, 120 less 2 × 12 + 5 = 29 leaves 91, which is 7 packages and 7
      // pieces.
      expect(stockOf(dev, 'A1', 'Boutique')).toEqual({ Quantite: 7, Piece: 7 });
      expect(stockOf(dev, 'A1', 'Entrepôt')).toEqual({ Quantite: 2, Piece: 5 });
      // A2 has 6 pieces a package: 5 × 6 + 3 = 33, less 4, leaves 29. A package is broken open,
      // giving 4 packages and 5 pieces.
      expect(stockOf(dev, 'A2', 'Boutique')).toEqual({ Quantite: 4, Piece: 5 });
      expect(stockOf(dev, 'A2', 'Entrepôt')).toEqual({ Quantite: 0, Piece: 4 });
      expect(dev.db.all("SELECT Credit, NomUnite, SousCompte FROM journal WHERE Operation = 'Transfert'")).toEqual([{ Credit: 1.5, NomUnite: 'Boutique', SousCompte: 'Entrepôt' }]);
    }

    // The id is read from b's copy, so the deletion starts from the device that did not record the
    // transfer.
    const id = String(b.db.get<Row>('SELECT IdTransfert FROM transfert')!.IdTransfert);
    expect(await b.service.deleteTransfer(id)).toBe(true);
    await converge(a, b);
    for (const dev of [a, b]) {
      expect(stockOf(dev, 'A1', 'Boutique')).toEqual({ Quantite: 10, Piece: 0 });
      expect(stockOf(dev, 'A1', 'Entrepôt')).toEqual({ Quantite: 0, Piece: 0 });
      expect(stockOf(dev, 'A2', 'Boutique')).toEqual({ Quantite: 5, Piece: 3 });
      // Four rows are marked deleted rather than removed: one header, two lines and one journal
      // row. The marks are what lets the deletion travel to the other device.
      expect(dev.db.all('SELECT is_deleted FROM transfert UNION ALL SELECT is_deleted FROM art_transf UNION ALL SELECT is_deleted FROM journal')).toEqual(Array(4).fill({ is_deleted: 1 }));
      expect(dev.db.all('SELECT * FROM stock_pending_delta')).toEqual([]);
    }
  });
});
