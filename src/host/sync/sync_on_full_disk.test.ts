// A sync that meets a full disk, asked for by the page over the host's own
// server: the answer and the sync state say it in French, and nothing of
// what it received is kept.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../app_session';
import { setDebugLogQuiet } from '../core/debug_log';
import { DISK_FULL_SYNC_TEXT } from '../core/disk_full';
import type { Row } from '../data/local/app_database';
import { PreferenceStore } from '../platform/preferences';
import { EventHub } from '../rpc/events';
import { ServiceRegistry } from '../rpc/registry';
import { startHostServer, type HostServer } from '../rpc/server';
import type { FakeServer } from '../../../test/support/fake_server/server';
import { useFakeServer } from '../../../test/support/fake_server/use_fake_server';
import { packDatabase } from '../../../test/support/full_disk';
import { openHostSession, type HostSessionHeaders } from '../../../test/support/host_session';
import { insertLocalRow, openTestDevice, type TestDevice } from '../../../test/support/sync_fixtures';
import { MultiDeviceSyncEngine } from './multi_device_sync_engine';
import { PullTimestamp } from './remote/sync_pull_api';
import { SyncRepositoryImpl } from './repository/sync_repository_impl';
import { SyncManager } from './sync_manager';
import { SyncNotifier } from './sync_notifier';
import { SyncRpcService, syncRemote } from './sync_rpc_service';
import { SyncTimestampService } from './sync_timestamp_service';
import { SyncUseCase } from './usecases/sync_use_case';

setDebugLogQuiet(true);
/**
 * The session, the local row and the server's rows all have to carry this same id for the pull to
 * concern this device's data.
 */
const ENTERPRISE = 7;
/**
 * File transfers are stubbed out, so the only thing that can fail for lack of room is the
 * database.
 */
const noFiles = { uploadReferencedFilesFromItems: async () => undefined, downloadMissingFilesFromItems: async () => undefined };

// The request takes the whole path: HTTP server, registry, SyncRpcService, SyncManager, engine,
// use case, repository and a real database file. SyncManager.syncNowIfOnline lets the engine's
// failure through to its caller, which is how the text can reach the page, while the notifier
// receives the same text for the screens.
describe('a sync asked for on a full disk', () => {
  let server: FakeServer;
  let dev: TestDevice;
  let notifier: SyncNotifier;
  let host: HostServer;
  let session: HostSessionHeaders;

  useFakeServer((s) => (server = s));
  beforeEach(async () => {
    // This state is static and would otherwise carry over from one test to the next, as would the
    // session's enterprise id, which afterEach clears.
    PullTimestamp._resetForTests();
    dev = openTestDevice('kivendo-full-sync-');
    insertLocalRow(dev.db, 'entreprise', { row_guid: 'ent-7', enterpriseId: ENTERPRISE, is_synced: 1 });
    // The timestamp service is static too; pointing it at this device's own folder means the final
    // check reads only what this run could have stored.
    SyncTimestampService.usePreferences(PreferenceStore.inFolder(dev.folders.applicationSupport));
    AppSession.enterpriseId = ENTERPRISE;
    notifier = new SyncNotifier();
    // the run in this thread, over the connection whose file may no longer grow
    const engine = new MultiDeviceSyncEngine(new SyncUseCase(new SyncRepositoryImpl(dev.db), { files: noFiles, timestamps: SyncTimestampService }), notifier, {
      hasInternet: () => true,
      getDeviceId: () => 'ANDROID_A',
      lock: { acquire: async () => true, release: () => undefined },
    });
    const manager = new SyncManager();
    // This connectivity never reports a change and no local write is notified, so no debounced run
    // can mix with the one the page asks for.
    await manager.init(engine, () => true, { hasInternet: () => true, onConnectivityChanged: () => () => undefined });
    const registry = new ServiceRegistry();
    registry.register('sync', new SyncRpcService(notifier, manager), syncRemote);
    registry.setAccessGuard(() => null);
    // Port 0 lets the system pick a free port; the request reads the real one from `host.port`.
    host = await startHostServer({ registry, events: new EventHub(), port: 0 });
    session = await openHostSession(host.url);
  });
  afterEach(async () => {
    // The server closes first, so no request can reach the database once the device is closed.
    await host.close();
    AppSession.enterpriseId = null;
    await dev.close();
  });

  // Takes a snapshot of every table except SQLite's own, in a fixed order of tables and rows, so
  // that two snapshots are equal only if no row was added, changed or removed.
  function everything(): Record<string, Row[]> {
    const tables = dev.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    return Object.fromEntries(tables.map(({ name }) => [name, dev.db.all<Row>(`SELECT * FROM "${name}" ORDER BY rowid`)]));
  }

  it('answers the page in French, as the sync state says, and keeps nothing of what it received', async () => {
    // The rows come from another device, ANDROID_B, while this one is ANDROID_A, and there are 200
    // of them so that storing them needs room the packed file does not have.
    for (let i = 0; i < 200; i++) {
      server.store.putRow({
        enterpriseId: ENTERPRISE,
        table: 'Client',
        rowGuid: `s-${i}`,
        version: 1,
        deviceId: 'ANDROID_B',
        updatedAt: '2025-04-02 10:00:00',
        isDeleted: false,
        data: { IdClient: `C-${i}`, NomClient: `Client du serveur ${i}`, enterprise_id: ENTERPRISE },
      });
    }
    packDatabase(dev.db);
    // Taken after the packing, so that whatever the packing changed in the tables is not mistaken
    // for an effect of the sync.
    const before = everything();
    // The body is the JSON list of arguments, empty because syncNowIfOnline takes none.
    const r = await fetch(`http://127.0.0.1:${host.port}/rpc/sync.syncNowIfOnline`, { method: 'POST', headers: { ...session, 'content-type': 'application/json' }, body: '[]' });
    expect(await r.json()).toEqual({ ok: false, error: DISK_FULL_SYNC_TEXT });
    expect(notifier.state()).toMatchObject({ status: 'error', message: DISK_FULL_SYNC_TEXT });
    // Rows written before the disk ran out must be gone as well: a partly applied pull would
    // differ from the snapshot.
    expect(everything()).toEqual(before);
    // A stored timestamp would record a pull whose rows were not kept.
    expect(SyncTimestampService.getLastSyncTimestamp()).toBeNull();
  });
});
