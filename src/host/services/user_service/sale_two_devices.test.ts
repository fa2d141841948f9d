// A sale recorded on one device reaches the other through the local server
// with its header, lines, journal row and the stock it took out, and the
// next sale on the other device starts from that stock.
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
import { cartLine, seedShop } from '../../../../test/support/sale_fixtures';
import { openTestDevice, recordingClock, type TestDevice } from '../../../../test/support/sync_fixtures';
import { UserService } from './index';
import { stockRowGuid } from './stock_rows';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const { clock } = recordingClock();

interface Device extends TestDevice {
  id: string;
  /**
   * Null until a pull has been applied with result 0; from then on it is the point from which this
   * device's next pull starts.
   */
  since: string | null;
  service: UserService;
}

/**
 * One exchange for one device: its local changes are pushed first, then the server's rows are
 * pulled and applied. The push is skipped when there is nothing to send, but the pull runs
 * regardless.
 */
async function syncRun(dev: Device): Promise<void> {
  const changes = getLocalChanges(dev.db, { enterpriseId: ENTERPRISE, deviceId: dev.id });
  if (changes.length > 0) await pushToServer(dev.db, changes, dev.id, undefined, { enterpriseId: ENTERPRISE, clock });
  const pulled = await pullFromServer(dev.id, undefined, { enterpriseId: ENTERPRISE, since: dev.since }, { clock });
  // The mark moves only when applyRemote returns 0; otherwise the next run pulls again from the
  // same point. getServerTimestamp takes no device, so it is read right after this device's own
  // pull, before the other device pulls.
  if (applyRemote(dev.db, pulled, undefined, ENTERPRISE) === 0) dev.since = getServerTimestamp();
}

/**
 * Runs both devices in turn until neither has local changes left, and throws if that takes more
 * than 8 rounds, so a sync that never settles fails the test instead of looping.
 */
async function converge(a: Device, b: Device): Promise<void> {
  for (let round = 0; round < 8; round++) {
    for (const dev of [a, b]) await syncRun(dev);
    const pending = [a, b].some((d) => getLocalChanges(d.db, { enterpriseId: ENTERPRISE, deviceId: d.id }).length > 0);
    if (!pending) {
      // Within a round a pulls before b pushes, so a can still lack b's last rows when nothing is
      // pending. This extra pass fetches them.
      for (const dev of [a, b]) await syncRun(dev);
      return;
    }
  }
  throw new Error('les deux appareils ne convergent pas');
}

/** A table's rows as both devices must hold them: every column but the time stamp, whose wire form differs. */
function rowsOf(dev: Device, table: string): Row[] {
  // is_synced is dropped as well. Sorting by row_guid lines the rows up by position, whatever
  // order each device inserted them in.
  return dev.db.all<Row>(`SELECT * FROM "${table}" ORDER BY row_guid`).map(({ updated_at: _t, is_synced: _s, ...rest }) => rest);
}

describe('a sale and two devices', () => {
  let a: Device;
  let b: Device;

  useFakeServer(() => undefined);
  beforeEach(() => {
    PullTimestamp._resetForTests();
    AppSession.currentUser = 'Administrateur';
    // The manager instance is shared by the whole module, so each test installs a new one and
    // afterEach removes it.
    SyncManager.resetInstance(new SyncManager());
    const device = (id: string): Device => {
      const t = openTestDevice(`kivendo-sale-${id}-`);
      const service = new UserService(t.db);
      // Must be the same enterprise that syncRun passes to the push and the pull.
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

  it('appears on the other device with equal stock and journal', async () => {
    // Only a is seeded, with unsynced rows, so b gets its articles and stock through the first
    // converge.
    seedShop(a.db, { enterpriseId: ENTERPRISE, synced: 0 });
    await converge(a, b);

    const sold = await a.service.createSales('Jean', '2025-06-10 14:30:00', [cartLine('A1', { Quantite: 1, PrixVenteU: 20 }), cartLine('A2', { Quantite: 0, Piece: 3, Emballage: 6, PrixVenteU: 8 })], 'Crédit', '', 0, 0, 'Boutique');
    // Checked before the result, so a refused sale shows its message and not just false.
    expect(a.service.lastError).toBeNull();
    expect(sold).toBe(true);
    await converge(a, b);
    // then the other device sells the same article, from the stock it received
    expect(await b.service.createSales('Awa', '2025-06-10 15:00:00', [cartLine('A1', { Quantite: 0, Piece: 2, Emballage: 12, PrixVenteU: 24 })], 'Cash', '', 0, 0, 'Boutique')).toBe(true);
    await converge(a, b);

    // Equal tables only prove that the devices agree; the fixed figures below prove that what they
    // agree on is right.
    for (const table of ['lavente_ar', 'les_ar_vendus', 'journal', 'stock_article']) {
      expect(rowsOf(b, table), table).toEqual(rowsOf(a, table));
    }
    // Jean owes 20 + 3/6 × 8 = 24, all on credit; Awa paid 2/12 × 24 = 4. Reading a shows that b's
    // sale came back.
    expect(a.db.all('SELECT Client, MontantPaye, MontantRestant FROM lavente_ar ORDER BY Client')).toEqual([
      { Client: 'Awa', MontantPaye: 4, MontantRestant: 0 },
      { Client: 'Jean', MontantPaye: 0, MontantRestant: 24 },
    ]);
    expect(b.db.all('SELECT SousCompte, Debit, MontantRestant FROM journal ORDER BY SousCompte')).toEqual([
      { SousCompte: 'Awa', Debit: 4, MontantRestant: 0 },
      { SousCompte: 'Jean', Debit: 24, MontantRestant: 24 },
    ]);
    // 10 packages of 12, less one package and two pieces
    for (const dev of [a, b]) {
      // In pieces: 120 - 12 - 2 = 106, which is 8 packages of 12 and 10 pieces.
      expect(dev.db.get('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(ENTERPRISE, 'A1', 'Boutique')])).toEqual({ Quantite: 8, Piece: 10 });
      expect(dev.db.get('SELECT Quantite, Piece FROM stock_article WHERE row_guid = ?', [stockRowGuid(ENTERPRISE, 'A2', 'Boutique')])).toEqual({ Quantite: 5, Piece: 0 });
      // Equal stock figures would not reveal a row left behind here, so the table is checked on
      // both devices.
      expect(dev.db.all('SELECT * FROM stock_pending_delta')).toEqual([]);
    }
  });
});
