// A pulled row that keeps failing: counted run after run, parked at the
// third, no longer holding the time bound, and tried again after a start.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../app_session';
import { setDebugLogQuiet } from '../core/debug_log';
import { SyncTimestampService } from './sync_timestamp_service';
import { AppDatabase } from '../data/local/app_database';
import { PullTimestamp } from './remote/sync_pull_api';
import { SyncRepositoryImpl } from './repository/sync_repository_impl';
import { SyncUseCase } from './usecases/sync_use_case';
import { PreferenceStore } from '../platform/preferences';
import type { FakeServer } from '../../../test/support/fake_server/server';
import { useFakeServer } from '../../../test/support/fake_server/use_fake_server';
import { insertLocalRow, openTestDevice, rowOf, type TestDevice } from '../../../test/support/sync_fixtures';
import { MultiDeviceSyncEngine } from './multi_device_sync_engine';
import { SyncNotifier } from './sync_notifier';

setDebugLogQuiet(true);
/**
 * Shared by the device's own row, the session and the server rows, which have to agree for the
 * pull to concern this device.
 */
const ENTERPRISE = 7;

describe('rows that keep failing to apply', () => {
  let server: FakeServer;
  let dev: TestDevice;
  let notifier: SyncNotifier;

  useFakeServer((s) => (server = s));
  beforeEach(() => {
    // This state outlives a single test, so it is cleared before the next device opens.
    PullTimestamp._resetForTests();
    dev = openTestDevice();
    // a device in its enterprise: its time bound is kept
    insertLocalRow(dev.db, 'entreprise', { row_guid: 'ent-7', enterpriseId: ENTERPRISE, is_synced: 1 });
    // The time bound is saved among this device's files, and the assertions read it back through
    // the same service.
    SyncTimestampService.usePreferences(PreferenceStore.inFolder(dev.folders.applicationSupport));
    AppSession.enterpriseId = ENTERPRISE;
    notifier = new SyncNotifier();
  });
  afterEach(async () => {
    AppSession.enterpriseId = null;
    await dev.close();
  });

  // Takes the database as a parameter so that a second one, opened over the same files, can play a
  // restart. The lock is granted at once and file transfers do nothing, but time stamps go through
  // the real service because the tests follow the bound.
  const engineOver = (db: AppDatabase) =>
    new MultiDeviceSyncEngine(
      new SyncUseCase(new SyncRepositoryImpl(db), {
        files: { uploadReferencedFilesFromItems: async () => undefined, downloadMissingFilesFromItems: async () => undefined },
        timestamps: SyncTimestampService,
      }),
      notifier,
      { hasInternet: () => true, getDeviceId: () => 'ANDROID_A', lock: { acquire: async () => true, release: () => undefined } },
    );
  // `data` is spread last, so a test can add a column the local table lacks, which is what makes a
  // row fail.
  const put = (rowGuid: string, data: Record<string, unknown> = {}, version = 1) =>
    server.store.putRow({
      enterpriseId: ENTERPRISE,
      table: 'Client',
      rowGuid,
      version,
      deviceId: 'ANDROID_B',
      updatedAt: '2025-04-02 10:00:00',
      isDeleted: false,
      data: { IdClient: rowGuid, NomClient: 'B', enterprise_id: ENTERPRISE, ...data },
    });
  // Undefined when the row has no failure on record, as after it has finally been applied.
  const record = (rowGuid: string) =>
    dev.db.get<{ failed_runs: number; parked_at: string | null; error: string; payload: string }>('SELECT * FROM sync_parked_row WHERE row_guid = ?', [rowGuid]);

  it('counts a failing row run after run, parks it at the third, and then lets the bound move on', async () => {
    put('bon');
    put('mauvais', { ColonneDuFutur: 1 });
    put('passager', { AutreColonne: 1 });
    const engine = engineOver(dev.db);

    // Three rows arrive and two fail; the run still ends as a success, with a warning that counts
    // the two.
    await engine.sync(0);
    expect(notifier.status).toBe('success');
    expect(notifier.message).toBe("⚠️ Synchronisation terminée : 2 élément(s) reçu(s) n'ont pas pu être appliqués.");
    expect(notifier.warning).toBe(
      "2 élément(s) reçu(s) du serveur n'ont pas pu être enregistrés sur cet appareil ; ils seront réessayés à la prochaine synchronisation.",
    );
    // No bound is kept while a failing row is not parked yet, so the next run asks for it again; a
    // bound moved past it would leave it out.
    expect(SyncTimestampService.getLastSyncTimestamp()).toBeNull();
    expect(record('mauvais')).toMatchObject({ failed_runs: 1, parked_at: null, error: 'colonne inconnue dans la table client : ColonneDuFutur' });

    // the server mends one row: it applies and its failure is forgotten
    put('passager', {}, 2);
    await engine.sync(0);
    expect(rowOf(dev.db, 'client', 'passager')).toBeDefined();
    expect(record('passager')).toBeUndefined();
    expect(record('mauvais')).toMatchObject({ failed_runs: 2, parked_at: null });
    expect(SyncTimestampService.getLastSyncTimestamp()).toBeNull();

    await engine.sync(0);
    // The count went 1, 2, and now 3, which sets `parked_at` and stops this row from holding the
    // bound.
    expect(record('mauvais')).toMatchObject({ failed_runs: 3, parked_at: expect.any(String) });
    // The stored payload keeps the unknown column too, so a later attempt has the full row at hand
    // without a new pull.
    expect(JSON.parse(record('mauvais')!.payload)).toMatchObject({ RowGuid: 'mauvais', Data: { ColonneDuFutur: 1 } });
    expect(SyncTimestampService.getLastSyncTimestamp()).not.toBeNull();
    expect(notifier.warning).toBe(
      "1 élément(s) reçu(s) du serveur n'ont pas pu être enregistrés sur cet appareil ; après 3 échecs de suite, ils sont mis de côté et réessayés à chaque démarrage.",
    );

    // nothing new on the server: nothing is pulled again, and nothing is left to say
    await engine.sync(0);
    // The bound has passed the parked row and this database does not try it again before a
    // restart, so the run has no failure to report although the row is still absent.
    expect(notifier.warning).toBeNull();
    expect(notifier.message).toBe('✅ Synchronisation complète!');
    expect(rowOf(dev.db, 'client', 'mauvais')).toBeUndefined();
  });

  it('tries the parked rows again at the first sync after a start', async () => {
    put('mauvais', { ColonneDuFutur: 1 });
    const first = engineOver(dev.db);
    // Three failed runs are what it takes to park the row.
    for (let run = 0; run < 3; run++) await first.sync(0);
    expect(record('mauvais')?.parked_at).not.toBeNull();

    // a later build knows the column
    dev.db.exec('ALTER TABLE client ADD COLUMN ColonneDuFutur INTEGER');
    // A new database object over the same folder plays the restart: the retry belongs to the first
    // sync after opening, not to every sync.
    const restarted = new AppDatabase({ folders: dev.folders });
    try {
      await engineOver(restarted).sync(0);
      expect(rowOf(restarted, 'client', 'mauvais')).toMatchObject({ ColonneDuFutur: 1, is_synced: 1 });
      expect(restarted.get('SELECT COUNT(*) AS n FROM sync_parked_row')).toEqual({ n: 0 });
    } finally {
      // The shared teardown closes only the first database, so this one is closed here even when
      // an expectation fails.
      restarted.close();
    }
  });
});
