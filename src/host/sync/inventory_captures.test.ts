// Two devices record the inventory of one unit for one day while apart:
// once their rows meet, through the local server, every device and the
// server keep the same one, the earliest, and the device whose inventory
// was withdrawn is told which unit and day. The stock does not move.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSession } from '../app_session';
import { DeviceIdService } from '../core/device/device_id_service';
import { setDebugLogQuiet } from '../core/debug_log';
import { pendingInventoryNotices } from './local/inventory_captures';
import { deliverInventoryNotices, INVENTORY_WITHDRAWN_TITLE, inventoryWithdrawnText } from '../services/inventory_notices';
import { NotificationService, type HostNotification } from '../services/notification_service';
import type { FakeServer } from '../../../test/support/fake_server/server';
import { tableKey } from '../../../test/support/fake_server/store';
import { seedShop } from '../../../test/support/sale_fixtures';
import { ENTERPRISE, actAs, converge, syncRun, useTwoDevices, type Device } from '../../../test/support/two_devices';
import { getLocalChanges } from './local_changes';
import { pushToServer } from './push';
import { recordingClock } from '../../../test/support/sync_fixtures';

// Plays two devices in one process against a fake server. Captures are made under a faked date,
// because the capture time decides which inventory survives, while the syncs run on the real one.
// The tests seed a shop on A and sync it to B, capture on one or both devices, sync again, then
// read the live rows and the waiting notices. The counted quantity serves as the mark of whose
// capture a row belongs to.
setDebugLogQuiet(true);
const { clock } = recordingClock();

/**
 * The device is taken on before its sync because the settling code asks the static DeviceIdService
 * which captures are its own. Under the wrong identity, the notice would go to the wrong device.
 */
async function syncAs(dev: Device): Promise<void> {
  await syncRun(actAs(dev));
}

/** One inventory of the unit for the day, captured at that local time. */
async function capture(dev: Device, unit: string, day: string, at: string, counted = 1): Promise<void> {
  actAs(dev);
  // Only Date is faked: timers stay real, so awaited work that relies on them still completes. The
  // time strings carry no zone and are therefore read as local time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(at));
  try {
    const lines = ['A1', 'A2'].map((code) => ({ CodeArticle: code, NomArticle: code, UniteDeMesure: 'Carton', Quantite: 0, Piece: 0, Quantitep: counted, Piecep: 0 }));
    const done = await dev.service.addInventoryEntries(day, lines, unit);
    expect(done, dev.service.lastError ?? '').toBe(true);
  } finally {
    vi.useRealTimers();
  }
}

/** The live inventories as a device holds them: unit, day and who captured, once per capture. */
function liveCaptures(dev: Device): string[] {
  // DISTINCT folds the A1 and A2 rows of a capture into one entry, as both carry the same count.
  // Two captures left live side by side would give two entries.
  return dev.db
    .all<{ c: string }>(
      "SELECT DISTINCT NomUnite || ' ' || DateInv || ' ' || Quantitep AS c FROM inventaire WHERE is_deleted = 0 OR is_deleted IS NULL ORDER BY c",
    )
    .map((r) => r.c);
}

function stockOf(dev: Device): unknown[] {
  return dev.db.all('SELECT row_guid, Quantite, Piece FROM stock_article ORDER BY row_guid');
}

describe('one inventory per unit and day across devices', () => {
  let a: Device;
  let b: Device;
  let server: FakeServer;
  useTwoDevices(
    'kivendo-inventory-',
    (x, y) => {
      a = x;
      b = y;
    },
    (s) => (server = s),
  );
  beforeEach(() => {
    AppSession.currentUser = 'Administrateur';
  });
  // The real clock is restored here as well because the recount test puts it back only after its
  // expectation, which would leave Date faked for the next test if it failed.
  afterEach(() => {
    DeviceIdService.useDocumentsFolder(null);
    vi.useRealTimers();
  });

  async function shop(): Promise<void> {
    seedShop(a.db, { enterpriseId: ENTERPRISE, synced: 0 });
    await syncAs(a);
    await syncAs(b);
  }

  // One pass each is not enough: a device that withdraws rows marks them unsynced, and that
  // deletion still has to go up and then come down on the other device.
  async function convergeAs(): Promise<void> {
    for (let round = 0; round < 6; round++) {
      await syncAs(a);
      await syncAs(b);
    }
    await converge(actAs(a), b);
  }

  // A counts 1 of each article, B counts 2: the survivor says whose capture it is
  it.each([
    { name: 'A earlier, A syncs first', atA: '2025-06-10T09:00:00', atB: '2025-06-10T11:00:00', first: 'A', kept: '1', told: 'B' },
    { name: 'A earlier, B syncs first', atA: '2025-06-10T09:00:00', atB: '2025-06-10T11:00:00', first: 'B', kept: '1', told: 'B' },
    { name: 'B earlier, A syncs first', atA: '2025-06-10T15:00:00', atB: '2025-06-10T08:30:00', first: 'A', kept: '2', told: 'A' },
    { name: 'B earlier, B syncs first', atA: '2025-06-10T15:00:00', atB: '2025-06-10T08:30:00', first: 'B', kept: '2', told: 'A' },
    // the same second on both: the device id decides, ANDROID_A before ANDROID_B
    { name: 'same time, B syncs first', atA: '2025-06-10T10:00:00', atB: '2025-06-10T10:00:00', first: 'B', kept: '1', told: 'B' },
    // captured on another day than the inventory's own
    { name: 'B earlier on the day before', atA: '2025-06-10T18:00:00', atB: '2025-06-09T18:00:00', first: 'A', kept: '2', told: 'A' },
  ])('$name: one inventory of Dépôt for 10 June everywhere, the other device is told', async ({ atA, atB, first, kept, told }) => {
    await shop();
    const stock = stockOf(a);
    // With 09:00 on A and 11:00 on B, the capture times compare as the texts "2025-06-10 09:00:00"
    // and "2025-06-10 11:00:00". A's is the smaller, so both of B's rows are withdrawn, whichever
    // device syncs first.
    await capture(a, 'Dépôt', '2025-06-10', atA, 1);
    await capture(b, 'Dépôt', '2025-06-10', atB, 2);
    const [one, two] = first === 'A' ? [a, b] : [b, a];
    await syncAs(one);
    await syncAs(two);
    await convergeAs();

    for (const dev of [a, b]) {
      expect(liveCaptures(dev), dev.id).toEqual([`Dépôt 2025-06-10 ${kept}`]);
      // The losing capture's two rows, A1 and A2, stay in the table marked deleted, so that the
      // deletion can be exchanged.
      expect(dev.db.all('SELECT 1 FROM inventaire WHERE is_deleted = 1'), dev.id).toHaveLength(2);
      expect(stockOf(dev), dev.id).toEqual(stock);
    }
    const onServer = server.store.listRows().filter((r) => r.enterpriseId === ENTERPRISE && tableKey(r.table) === 'inventaire');
    expect(onServer.filter((r) => !r.isDeleted).map((r) => r.data.Quantitep)).toEqual([Number(kept), Number(kept)]);
    expect(onServer.filter((r) => r.isDeleted)).toHaveLength(2);

    const toldDev = told === 'A' ? a : b;
    const other = told === 'A' ? b : a;
    // The notice belongs to the device that made the losing capture, even when the other device
    // did the withdrawing; the winner gets none.
    expect(pendingInventoryNotices(toldDev.db)).toEqual([{ enterpriseId: ENTERPRISE, unit: 'Dépôt', day: '2025-06-10' }]);
    expect(pendingInventoryNotices(other.db)).toEqual([]);
  });

  it.each([
    { name: 'another day', unitB: 'Dépôt', dayB: '2025-06-11' },
    { name: 'another unit', unitB: 'Boutique', dayB: '2025-06-10' },
  ])('an inventory of $name is no second one: both stay', async ({ unitB, dayB }) => {
    await shop();
    await capture(a, 'Dépôt', '2025-06-10', '2025-06-10T09:00:00', 1);
    await capture(b, unitB, dayB, '2025-06-10T11:00:00', 2);
    await convergeAs();
    for (const dev of [a, b]) {
      // Settling groups rows by enterprise, unit and day, so each capture is alone in its group
      // and nothing is withdrawn. The sort puts Boutique before Dépôt, as the query does.
      expect(liveCaptures(dev), dev.id).toEqual([`Dépôt 2025-06-10 1`, `${unitB} ${dayB} 2`].sort());
      expect(pendingInventoryNotices(dev.db), dev.id).toEqual([]);
    }
  });

  it('B’s inventory withdrawn by A: B is told when the deletion reaches it', async () => {
    await shop();
    await capture(a, 'Dépôt', '2025-06-10', '2025-06-10T09:00:00', 1);
    await syncAs(a);
    await capture(b, 'Dépôt', '2025-06-10', '2025-06-10T11:00:00', 2);
    // B's rows reach the server, but B pulls nothing yet
    actAs(b);
    // A push alone, without the pull that a full sync adds: the server now holds both captures
    // while B still knows only its own.
    await pushToServer(b.db, getLocalChanges(b.db, { enterpriseId: ENTERPRISE, deviceId: b.id }), b.id, undefined, { enterpriseId: ENTERPRISE, clock });
    await syncAs(a);
    expect(liveCaptures(a)).toEqual(['Dépôt 2025-06-10 1']);
    // The sync before this one withdrew B's rows on A and left them unsynced; this one sends the
    // deletion up before B pulls.
    await syncAs(a);
    await syncAs(b);
    expect(liveCaptures(b)).toEqual(['Dépôt 2025-06-10 1']);
    // B has no later capture left to withdraw itself. It is told because its rows were live before
    // the pull wrote over them and deleted afterwards.
    expect(pendingInventoryNotices(b.db)).toEqual([{ enterpriseId: ENTERPRISE, unit: 'Dépôt', day: '2025-06-10' }]);
    expect(pendingInventoryNotices(a.db)).toEqual([]);
  });

  it('a line recounted, then the book refreshed, on either device: the inventory keeps every line and its capture time', async () => {
    await shop();
    await capture(a, 'Dépôt', '2025-06-10', '2025-06-10T09:00:00', 1);
    await convergeAs();
    const id = String(b.db.get<{ IdInventaire: string }>("SELECT IdInventaire FROM inventaire WHERE CodeArticle = 'A1'")!.IdInventaire);
    const at = async (dev: Device, time: string, change: () => Promise<boolean>) => {
      actAs(dev);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(time));
      expect(await change()).toBe(true);
      vi.useRealTimers();
      await convergeAs();
    };
    await at(b, '2025-06-12T10:00:00', () => b.service.updateInventoryPhysicalQuantities(id, 5, 0));
    await at(a, '2025-06-13T10:00:00', () => a.service.refreshInventoryComptableStock('2025-06-10', 'Dépôt'));
    for (const dev of [a, b]) {
      // The recounted A1 must keep 09:00 on 10 June. Had it taken the time of the recount, it
      // would count as a later capture than A2 and be withdrawn. The "update" mark also matters:
      // at the earliest time, only rows still as inserted can lose to another device's.
      expect(dev.db.all('SELECT CodeArticle, Quantitep, is_deleted, dateOperation, operationEf FROM inventaire ORDER BY CodeArticle'), dev.id).toEqual([
        { CodeArticle: 'A1', Quantitep: 5, is_deleted: 0, dateOperation: '2025-06-10 09:00:00', operationEf: 'update' },
        { CodeArticle: 'A2', Quantitep: 1, is_deleted: 0, dateOperation: '2025-06-10 09:00:00', operationEf: 'update' },
      ]);
    }
  });

  it('the notice is shown once after a sync, in French, naming the unit and day', async () => {
    await shop();
    await capture(a, 'Dépôt', '2025-06-10', '2025-06-10T09:00:00', 1);
    await capture(b, 'Dépôt', '2025-06-10', '2025-06-10T11:00:00', 2);
    await convergeAs();
    const shown: HostNotification[] = [];
    const notifications = new NotificationService();
    notifications.useSink({ deliver: (alert) => (shown.push(alert), true) });
    notifications.init();
    AppSession.enterpriseId = ENTERPRISE;
    expect(deliverInventoryNotices(b.db, notifications)).toBe(1);
    expect(deliverInventoryNotices(b.db, notifications)).toBe(0);
    expect(shown).toEqual([expect.objectContaining({ title: INVENTORY_WITHDRAWN_TITLE, body: inventoryWithdrawnText('Dépôt', '2025-06-10') })]);
    // The expected body above comes from the same function as the real one, so this literal is
    // what pins the wording and the change from 2025-06-10 to 10/06/2025.
    expect(shown[0]!.body).toContain('"Dépôt" du 10/06/2025');
    expect(pendingInventoryNotices(b.db)).toEqual([]);
  });
});
