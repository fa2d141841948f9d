// Devices of one enterprise holding the sale tests' shop, in step through
// the local server, and the steps of a sync run taken apart so that a test
// can slip the device's own operations between them.
import { afterEach, beforeEach, expect } from 'vitest';
import { AppSession } from '../../src/host/app_session';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { PullTimestamp } from '../../src/host/sync/remote/sync_pull_api';
import { UserService } from '../../src/host/services/user_service/index';
import { stockRowGuid } from '../../src/host/services/user_service/stock/stock_rows';
import { applyPulled } from '../../src/host/sync/apply_remote';
import { PulledList } from '../../src/host/sync/model/pulled_batch';
import { getLocalChanges } from '../../src/host/sync/local_changes';
import { getServerTimestamp, pullFromServer } from '../../src/host/sync/pull';
import { pushToServer } from '../../src/host/sync/push';
import { SyncManager } from '../../src/host/sync/sync_manager';
import type { FakeServer } from './fake_server/server';
import { useFakeServer } from './fake_server/use_fake_server';
import { cartLine, seedShop } from './sale_fixtures';
import { openTestDevice, recordingClock } from './sync_fixtures';
import { ENTERPRISE, actAs, syncRun, type Device } from './two_devices';

setDebugLogQuiet(true);
const { clock } = recordingClock();

export const A1_BOUTIQUE = stockRowGuid(ENTERPRISE, 'A1', 'Boutique');

export interface StockDevices {
  readonly server: FakeServer;
  /** Opens the devices, the shop seeded on the first one and brought to all; closed after the test. */
  shop(...ids: string[]): Promise<Device[]>;
  /** Closes the devices opened so far and empties the server: a fresh start within one test. */
  restart(): Promise<void>;
}

/** Starts the local server for every test of the file, signed in as the administrator. */
export function useStockDevices(): StockDevices {
  let server: FakeServer | undefined;
  const opened: Device[] = [];
  useFakeServer((s) => (server = s));
  beforeEach(() => {
    PullTimestamp._resetForTests();
    AppSession.currentUser = 'Administrateur';
    SyncManager.resetInstance(new SyncManager());
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((dev) => dev.close()));
    SyncManager.resetInstance(null);
    AppSession.reset();
  });
  return {
    get server() {
      return server!;
    },
    async shop(...ids) {
      const devs = ids.map((id) => {
        const t = openTestDevice(`kivendo-conv-${id}-`);
        const service = new UserService(t.db);
        service._cachedEnterpriseId = ENTERPRISE;
        return { ...t, id, since: null, service };
      });
      opened.push(...devs);
      seedShop(devs[0]!.db, { enterpriseId: ENTERPRISE, synced: 0 });
      await convergeAll(devs);
      return devs;
    },
    async restart() {
      await Promise.all(opened.splice(0).map((dev) => dev.close()));
      server!.reset();
      PullTimestamp._resetForTests();
    },
  };
}

/**
 * Every device, in turn or in the order `next` draws, until none has
 * anything to send, also after one clean round.
 */
export async function convergeAll(devs: readonly Device[], next?: () => Device): Promise<void> {
  for (let round = 0; round < 12; round++) {
    const order = next ? devs.map(() => next()) : devs;
    for (const dev of order) await syncRun(actAs(dev));
    if (devs.every((d) => collect(d).length === 0)) {
      for (const dev of devs) await syncRun(actAs(dev));
      // what the clean round brought may make a device settle a document
      if (devs.every((d) => collect(d).length === 0)) return;
    }
  }
  throw new Error('les appareils ne convergent pas');
}

export function collect(dev: Device): ReturnType<typeof getLocalChanges> {
  return getLocalChanges(dev.db, { enterpriseId: ENTERPRISE, deviceId: dev.id });
}

export async function push(dev: Device, changes: ReturnType<typeof getLocalChanges>): Promise<void> {
  if (changes.length > 0) await pushToServer(dev.db, changes, dev.id, undefined, { enterpriseId: ENTERPRISE, clock });
}

/** The pull and its application (`between` them, what the device does meanwhile); the time bound advances when every row applied. */
export async function pullAndApply(dev: Device, between?: () => Promise<void>): Promise<number> {
  const pulled = await pullFromServer(dev.id, undefined, { enterpriseId: ENTERPRISE, since: dev.since }, { clock });
  await between?.();
  const failed = applyPulled(dev.db, new PulledList(pulled), undefined, ENTERPRISE).failed;
  if (failed === 0) dev.since = getServerTimestamp();
  return failed;
}

/** A sale of loose pieces of A1 (12 a package) in a unit. */
export async function sellA1(dev: Device, pieces: number, unit = 'Boutique'): Promise<void> {
  const sold = await dev.service.createSales('Client', '2025-06-10 14:30:00', [cartLine('A1', { Quantite: 0, Piece: pieces, Emballage: 12, PrixVenteU: 1 })], 'Cash', '', 0, 0, unit);
  expect(sold, dev.service.lastError ?? '').toBe(true);
}

/** A stock row's quantity in pieces. */
export function piecesOf(row: Record<string, unknown> | undefined): number {
  if (!row) return Number.NaN;
  const e = Number(row.Emballage) >= 1 ? Number(row.Emballage) : 1;
  return Number(row.Quantite) * e + Number(row.Piece);
}

/** Every device and the server hold that stock, in step, with no movement left to send. */
export function expectStockEverywhere(server: FakeServer, devs: readonly Device[], pieces: number, guid = A1_BOUTIQUE): void {
  for (const dev of devs) {
    const row = dev.db.get<Record<string, unknown>>('SELECT Quantite, Piece, Emballage, is_synced FROM stock_article WHERE row_guid = ?', [guid]);
    expect(piecesOf(row), `${dev.id} ${guid}`).toBe(pieces);
    expect(row?.is_synced, dev.id).toBe(1);
    expect(dev.db.all('SELECT * FROM stock_pending_delta WHERE row_guid = ?', [guid]), dev.id).toEqual([]);
  }
  expect(piecesOf(server.store.getRow(ENTERPRISE, 'StockArticle', guid)?.data), `serveur ${guid}`).toBe(pieces);
}
