// A sync run in a worker thread of its own, driven by the host's engine.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../app_session';
import { DEBUG_LOG_FILE_NAME, setDebugLogQuiet, useDebugLogFile } from '../core/debug_log';
import { DISK_FULL_SYNC_TEXT } from '../core/disk_full';
import { SyncTimestampService } from './sync_timestamp_service';
import { UNREACHABLE_MESSAGES } from '../data/remote/remote_unreachable_exception';
import { PullTimestamp } from './remote/sync_pull_api';
import { PreferenceStore } from '../platform/preferences';
import type { FakeServer } from '../../../test/support/fake_server/server';
import { useFakeServer } from '../../../test/support/fake_server/use_fake_server';
import { insertLocalRow, openTestDevice, rowOf, type TestDevice } from '../../../test/support/sync_fixtures';
import { MultiDeviceSyncEngine } from './multi_device_sync_engine';
import { refusedWarning, SyncNotifier } from './sync_notifier';
import { WorkerSyncRun } from './worker_sync_run';

setDebugLogQuiet(true);
/**
 * Goes into the session as well as the rows, since the run works for the session's enterprise.
 */
const ENTERPRISE = 7;

describe('a sync run in its own worker', () => {
  let server: FakeServer;
  let dev: TestDevice;
  let notifier: SyncNotifier;
  let engine: MultiDeviceSyncEngine;

  useFakeServer((s) => (server = s));
  beforeEach(() => {
    // The last server time is static and is set in the host whenever a worker reports one, so
    // without the reset it would leak from one test into the next.
    PullTimestamp._resetForTests();
    dev = openTestDevice();
    // Marked as synced so that it is not pushed; the counts below, such as one accepted and one
    // refused, rely on that.
    insertLocalRow(dev.db, 'entreprise', { row_guid: 'ent-7', enterpriseId: ENTERPRISE, is_synced: 1 });
    SyncTimestampService.usePreferences(PreferenceStore.inFolder(dev.folders.applicationSupport));
    // Copied into the worker's start data when a run begins: a thread loads its own modules and
    // does not see the host's static fields. It has to be set before sync is called.
    AppSession.enterpriseId = ENTERPRISE;
    notifier = new SyncNotifier();
    // The host's database gives the worker its path and answers its question about the time bound;
    // the rows themselves go through the worker's connection. The lock is always granted, so no
    // run is turned away here.
    engine = new MultiDeviceSyncEngine(new WorkerSyncRun({ folders: dev.folders, database: dev.db }), notifier, {
      hasInternet: () => true,
      getDeviceId: () => 'ANDROID_A',
      lock: { acquire: async () => true, release: () => undefined },
    });
  });
  afterEach(async () => {
    // The session is shared by the whole process, so it is cleared before the device closes.
    AppSession.enterpriseId = null;
    await dev.close();
  });

  it('pushes, pulls and applies with its own connection; the host keeps the progress, the time stamp and the server’s time', async () => {
    insertLocalRow(dev.db, 'client', { row_guid: 'local-1', enterprise_id: ENTERPRISE, NomClient: 'Local' });
    for (let i = 0; i < 1500; i++) {
      server.store.putRow({
        enterpriseId: ENTERPRISE,
        table: 'Client',
        rowGuid: `s-${i}`,
        version: 1,
        deviceId: 'ANDROID_B',
        updatedAt: '2025-04-02 10:00:00',
        isDeleted: false,
        data: { IdClient: `C-${i}`, NomClient: `Serveur ${i}`, enterprise_id: ENTERPRISE },
      });
    }
    await engine.sync(0);
    expect(notifier.state()).toMatchObject({ status: 'success', message: '✅ Synchronisation complète!', warning: null });
    const messages = notifier.events.map((e) => e.message);
    expect(messages).toContain('✅ PUSH: Données envoyées avec succès');
    // The 1500 rows put on the server plus the one just pushed, which comes back with the pull:
    // 1501 in the message and in the local table.
    expect(messages).toContain('📥 PULL: 1501 / 1501 élément(s) reçus');
    // Read through the host's connection, so it also shows that the worker's writes were
    // committed.
    expect(rowOf(dev.db, 'client', 'local-1')?.is_synced).toBe(1);
    expect(dev.db.get('SELECT COUNT(*) AS n FROM client')).toEqual({ n: 1501 });
    // The host's copy, set from the server time that comes with the worker's closing message.
    expect(PullTimestamp.last).toMatch(/Z$/);
    // The bound takes another way: the worker asks the host to save it by a call message and waits
    // for the reply. Both must name the same instant.
    expect(SyncTimestampService.getLastSyncTimestamp()?.toISOString()).toBe(new Date(PullTimestamp.last!).toISOString());
  });

  it('a row the server refuses ends the run with a warning, through the worker’s result, and goes again next run', async () => {
    insertLocalRow(dev.db, 'client', { row_guid: 'refusee', enterprise_id: ENTERPRISE, NomClient: 'Refusée' });
    insertLocalRow(dev.db, 'client', { row_guid: 'acceptee', enterprise_id: ENTERPRISE, NomClient: 'Acceptée' });
    // Refuses one of the two rows in a single push; the second run below goes through without the
    // fault being cleared.
    server.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'partial', refuse: ['refusee'] } });
    await engine.sync(0);
    // A refusal does not fail the run. The count travels in the worker's result, and the engine
    // turns it into a success with a warning.
    expect(notifier.state()).toMatchObject({
      status: 'success',
      message: '⚠️ Synchronisation terminée : 1 élément(s) envoyé(s) ont été rejetés par le serveur.',
      warning: refusedWarning(1),
    });
    expect(refusedWarning(1)).toBe('1 modification(s) de cet appareil ont été rejetée(s) par le serveur ; elles restent sur cet appareil et seront renvoyées à la prochaine synchronisation.');
    expect(notifier.events.map((e) => e.message)).toContain('⚠️ PUSH: 1 accepté(s), 1 rejeté(s) — réessayés au prochain cycle');
    // Staying unsynced is what puts the row among the local changes of the next run.
    expect(rowOf(dev.db, 'client', 'refusee')?.is_synced).toBe(0);
    expect(rowOf(dev.db, 'client', 'acceptee')?.is_synced).toBe(1);
    await engine.sync(0);
    expect(notifier.state()).toMatchObject({ status: 'success', message: '✅ Synchronisation complète!', warning: null });
    expect(rowOf(dev.db, 'client', 'refusee')?.is_synced).toBe(1);
  });

  it('passes a failure on in French, and the next run starts anew', async () => {
    server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'respond', status: 502, body: '<html>' } });
    // An error object does not cross as it is: the worker sends its text and an unreachable flag,
    // and the host builds a new error from them.
    await expect(engine.sync(0)).rejects.toThrow(UNREACHABLE_MESSAGES.serverError(502));
    expect(notifier.state()).toMatchObject({ status: 'error', message: `Erreur de synchronisation: ${UNREACHABLE_MESSAGES.serverError(502)}` });
    // The pull failed before the step that saves the bound, so the next run starts from the same
    // point.
    expect(SyncTimestampService.getLastSyncTimestamp()).toBeNull();
    // Each run starts a thread of its own, so nothing of the failed one is carried over.
    await engine.sync(0);
    expect(notifier.status).toBe('success');
  });

  it('passes a full disk on in French, from the driver’s code the worker sends with its failure', async () => {
    // Swaps the module the worker loads, while the host side stays the real one.
    const moduleUrl = new URL('../../../test/support/full_disk_sync_worker.ts', import.meta.url).href;
    const full = new MultiDeviceSyncEngine(new WorkerSyncRun({ folders: dev.folders, database: dev.db, moduleUrl }), notifier, {
      hasInternet: () => true,
      getDeviceId: () => 'ANDROID_A',
      lock: { acquire: async () => true, release: () => undefined },
    });
    // The host puts the driver's code back on the error it rebuilds, and the engine recognises a
    // full disk by it. The state then shows the plain text, without the general error prefix.
    await expect(full.sync(0)).rejects.toThrow(DISK_FULL_SYNC_TEXT);
    expect(notifier.state()).toMatchObject({ status: 'error', message: DISK_FULL_SYNC_TEXT });
  });

  // last: the log file stays this test file's from here on
  it('writes each line of the run once to the log file, and the device id there only, never to the screen', async () => {
    const file = path.join(dev.folders.applicationSupport, DEBUG_LOG_FILE_NAME);
    useDebugLogFile(file);
    await engine.sync(0);
    const logged = fs.readFileSync(file, 'utf8').split('\n');
    // The worker sends its lines to the host, which logs them; a worker that also wrote to the
    // file itself would give two. Matching on the ending ignores whatever stands before the text.
    expect(logged.filter((l) => l.endsWith('🎉 SYNC COMPLETE'))).toHaveLength(1);
    expect(logged.filter((l) => l.endsWith('📤 PUSH: Extraction des données locales...'))).toHaveLength(1);
    expect(logged.filter((l) => l.endsWith('📱 Device ID: ANDROID_A'))).toHaveLength(1);
    // The progress events are what the screen shows, so the id must not appear in them.
    expect(notifier.events.map((e) => e.message).filter((m) => m.includes('Device ID'))).toEqual([]);
  });
});
