/*
 * Runs the background tasks in two ways: called directly in this thread with a database opener the
 * test supplies, and through the scheduler in a real worker. Each test gets its own device, with a
 * database file and folders that the worker reaches by path. For the sync tests a local fake
 * server answers, and results are read from the device's rows, the server's requests and the
 * messages sent back to the host. An answer of true says little by itself, since failed and
 * skipped runs give it too, so the tests also check what the task left behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../test/support/fake_server/server';
import { DeviceCredentials } from './data/remote/device_credentials';
import { insertLocalRow, openTestDevice, rowOf, type TestDevice } from '../../test/support/sync_fixtures';
import { AppSession } from './app_session';
import { setDebugLogQuiet } from './core/debug_log';
import { DEVICE_ID_FILE_NAME } from './core/device/device_id_service';
import { AppDatabase } from './data/local/app_database';
import { DB_PATH_KEY, handleBackgroundTask, LOW_STOCK_CHECK_MESSAGE, LOW_STOCK_CHECK_TASK, SYNC_ONE_OFF_TASK, SYNC_RUN_ENDED_MESSAGE, SYNC_TASK, type SyncRunEnded, type TaskExtras } from './background_tasks';
import { TaskScheduler } from './platform/task_scheduler';
import { SyncLock } from './sync/sync_lock';

setDebugLogQuiet(true);
// The tasks' workers read it from the environment they inherit.
process.env.KIVENDO_QUIET_LOG = '1';

const DEVICE_ID = 'ANDROID_0c8f6a52-3c3e-4c1e-9d55-2d6f1f0b9a11';
const ENTERPRISE = 7;
const T = '2025-03-01 08:05:09';

let dev: TestDevice;

beforeEach(() => {
  dev = openTestDevice('kivendo-background-');
  // The same id goes into the devices row and the server credential, so all three must stay equal
  // for the device to be recognised.
  fs.writeFileSync(path.join(dev.folders.documents, DEVICE_ID_FILE_NAME), DEVICE_ID);
});
afterEach(async () => {
  // The session is static and outlives a test, so it is emptied before the device closes.
  AppSession.reset();
  await dev.close();
});

/** This device enrolled in the enterprise, as the onboarding leaves it. */
function enrol(active = true): void {
  // Both enrolment rows are inserted as already synced, which leaves the client row of the sync
  // tests as the change waiting to be sent.
  dev.db.run("INSERT INTO entreprise (enterpriseId, name, row_guid, updated_at, dateOperation, is_synced) VALUES (?, 'Kivendo Test', 'e-7', ?, ?, 1)", [ENTERPRISE, T, T]);
  dev.db.run('INSERT INTO devices (codeDevice, isActive, row_guid, enterprise_id, updated_at, dateOperation, is_synced) VALUES (?, ?, ?, ?, ?, ?, 1)', [
    DEVICE_ID,
    active ? 1 : 0,
    'd-1',
    ENTERPRISE,
    T,
    T,
  ]);
}

describe('handleBackgroundTask', () => {
  it('answers true for an unknown task without opening the database', async () => {
    let opened = 0;
    // The opener counts its calls, so the zero below proves that the task name is examined before
    // any database is opened.
    const answer = await handleBackgroundTask('autreTâche', { [DB_PATH_KEY]: dev.db.dbPath }, dev.folders, (o) => {
      opened++;
      return new AppDatabase(o);
    });
    expect([answer, opened]).toEqual([true, 0]);
  });

  it.each([SYNC_TASK, SYNC_ONE_OFF_TASK, LOW_STOCK_CHECK_TASK])('%s on a device that is not active answers true and closes its database', async (task) => {
    enrol(false);
    // The opener keeps hold of the database it hands over, so that its state can be examined once
    // the task has ended.
    let taskDb: AppDatabase | null = null;
    const answer = await handleBackgroundTask(task, { [DB_PATH_KEY]: dev.db.dbPath }, dev.folders, (o) => {
      taskDb = new AppDatabase(o);
      return taskDb;
    });
    expect(answer).toBe(true);
    expect(taskDb!.dbPath).toBe(dev.db.dbPath);
    expect(taskDb!.isOpen).toBe(false);
  });

  it('a failing database still answers true', async () => {
    const answer = await handleBackgroundTask(SYNC_TASK, null, dev.folders, () => {
      // The path lies in a folder that the test never creates, so the failure comes from the
      // database and not from the task's name.
      const db = new AppDatabase({ folders: dev.folders, dbPath: path.join(dev.folders.documents, 'absent', 'x.sqlite') });
      return db;
    });
    expect(answer).toBe(true);
  });
});

describe('low-stock check in its own worker', () => {
  it('reads no stock: it only asks the host to check, with no data', async () => {
    enrol();
    // The alarm level is 5 and the stock row below holds 1, so this article is low. The worker
    // still sends no article, only a null payload.
    dev.db.run("INSERT INTO article (IdArticle, CodeArticle, NomArticle, QuantiteAlarme, row_guid, enterprise_id, updated_at, dateOperation) VALUES ('a', 'A1', 'Savon', 5, 'a-1', ?, ?, ?)", [ENTERPRISE, T, T]);
    insertLocalRow(dev.db, 'stock_article', { CodeArticle: 'A1', NomUnite: 'Boutique', Quantite: 1, row_guid: 's-1', enterprise_id: ENTERPRISE });
    const messages: { kind: string; payload: unknown }[] = [];
    const scheduler = new TaskScheduler({
      folders: dev.folders,
      connectivity: { hasInternet: () => true, onConnectivityChanged: () => () => {} },
      onTaskMessage: (kind, payload) => messages.push({ kind, payload }),
    });
    // The worker gets the module by URL and the function by its export name, because a function
    // cannot be passed to another thread. Renaming the export means changing this string too.
    scheduler.initialize({ moduleUrl: new URL('./background_tasks.ts', import.meta.url).href, exportName: 'callbackDispatcher' });
    expect(await scheduler.runTask(LOW_STOCK_CHECK_TASK, { [DB_PATH_KEY]: dev.db.dbPath })).toBe(true);
    await scheduler.dispose();
    // The whole list is compared, so a second message or any payload would fail the test.
    expect(messages).toEqual([{ kind: LOW_STOCK_CHECK_MESSAGE, payload: null }]);
  }, 60_000);
});

describe('background sync in its own worker', () => {
  let server: FakeServer;
  let scheduler: TaskScheduler;
  let runEnds: SyncRunEnded[];

  beforeAll(async () => {
    // the task's worker reads this device's secret from its folder and sends it, or the server refuses it
    server = await startFakeServer({ deviceCredentials: true });
  });
  afterAll(() => server.close());

  // Runs after the outer hook, so the device is already open when it is enrolled here.
  beforeEach(() => {
    server.reset();
    enrol();
    // The folder is set in this thread just long enough to save the secret, then cleared. The
    // worker loads its own copy of the module and finds the secret on disk.
    DeviceCredentials.useFolder(dev.folders.applicationSupport);
    DeviceCredentials.save(server.settings().serverHost, ENTERPRISE, server.store.issueDeviceCredential(ENTERPRISE, DEVICE_ID, '2026-03-01 08:00:00'));
    DeviceCredentials.useFolder(null);
    insertLocalRow(dev.db, 'client', { row_guid: 'c-1', enterprise_id: ENTERPRISE, device_id: DEVICE_ID });
    // These settings point the worker at the fake server, whose address exists only once it has
    // started.
    const extras: TaskExtras = { serverSettings: server.settings() };
    runEnds = [];
    scheduler = new TaskScheduler({
      folders: dev.folders,
      connectivity: { hasInternet: () => true, onConnectivityChanged: () => () => {} },
      workerExtras: () => ({ ...extras }),
      onTaskMessage: (kind, payload) => {
        if (kind === SYNC_RUN_ENDED_MESSAGE) runEnds.push(payload as SyncRunEnded);
      },
    });
    scheduler.initialize({ moduleUrl: new URL('./background_tasks.ts', import.meta.url).href, exportName: 'callbackDispatcher' });
  });
  afterEach(async () => {
    // The scheduler stops before the outer hook closes the device its workers use. The server is
    // shared by the whole block, so it must accept connections again even when a test failed while
    // refusing them.
    await scheduler.dispose();
    await server.acceptConnections();
  });

  const pushes = () => server.requests.filter((r) => r.endpoint === 'push-sqlserver.php').length;

  it('a change made while the server was unreachable is pushed by the next task once it answers', async () => {
    await server.refuseConnections();
    // The task answers true although nothing was sent. The failure shows in the row, still at 0,
    // and in the run's end message.
    expect(await scheduler.runTask(SYNC_TASK, { [DB_PATH_KEY]: dev.db.dbPath })).toBe(true);
    expect(rowOf(dev.db, 'client', 'c-1')?.is_synced).toBe(0);

    await server.acceptConnections();
    expect(await scheduler.runTask(SYNC_TASK, { [DB_PATH_KEY]: dev.db.dbPath })).toBe(true);
    expect(rowOf(dev.db, 'client', 'c-1')?.is_synced).toBe(1);
    expect(server.store.rows.size).toBeGreaterThan(0);
    // The lock file must be gone after the run, or it could hold off the next one.
    expect(fs.existsSync(path.join(dev.folders.applicationSupport, 'sync.lock'))).toBe(false);
    // the host heard both ends: the server's checks start after the first and stop after the second
    expect(runEnds).toEqual([{ unreachable: true }, { unreachable: false }]);
  }, 60_000);

  it('while the application holds the lock the task gives up at once and sends nothing', async () => {
    // The lock lives in a file of the device's folder, so one taken in this thread also stops the
    // task's worker.
    const appLock = new SyncLock({ folder: () => dev.folders.applicationSupport });
    expect(await appLock.acquire(0)).toBe(true);
    try {
      expect(await scheduler.runTask(SYNC_ONE_OFF_TASK, { [DB_PATH_KEY]: dev.db.dbPath })).toBe(true);
      // No push request and a row still at 0 show that the task gave up before sending, which its
      // answer of true does not tell.
      expect(pushes()).toBe(0);
      expect(rowOf(dev.db, 'client', 'c-1')?.is_synced).toBe(0);
    } finally {
      appLock.release();
    }
  }, 60_000);
});
