/*
 * Runs one full host against a fake server and follows its sync from the start to recovery after
 * an outage. The setup starts the host twice over the same home: the first run provides a database
 * to enrol the device in, the second loads that enrolment. The tests share the host, its database
 * and the static `AppSession`, so each puts back the session or scheduler state it alters. They
 * drive the host partly through its objects and partly over HTTP with `call`, and they poll for
 * results that arrive after a trigger has returned.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../test/support/fake_server/server';
import { insertLocalRow, rowOf } from '../../test/support/sync_fixtures';
import { AppSession } from './app_session';
import { setDebugLogQuiet } from './core/debug_log';
import { DEVICE_ID_FILE_NAME } from './core/device/device_id_service';
import type { HostEvent } from './rpc/events';
import { startHost, type HostContext } from './start';
import { SyncManager } from './sync/sync_manager';
import type { ServerExchange } from './sync/server_exchange';
import type { SyncState } from './sync/sync_notifier';
import { openHostSession, type HostSessionHeaders } from '../../test/support/host_session';

setDebugLogQuiet(true);

const DEVICE_ID = 'ANDROID_5b0e1c2a-9f1d-4b7e-8a41-0d3c6e2f7a90';
const ENTERPRISE = 3;
const T = '2025-03-01 08:05:09';

let home: string;
let fake: FakeServer;
let host: HostContext;
let session: HostSessionHeaders;

async function start(): Promise<HostContext> {
  const h = await startHost({
    env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1' },
    port: 0,
    uiDir: path.join(home, 'no-ui'),
    serverSettings: fake.settings({ hostName: 'localhost' }),
  });
  // The headers are taken anew for each host started, because `call` sends them to whichever host
  // is current.
  session = await openHostSession(h.server.url);
  return h;
}

async function call<T>(name: string, args: unknown[] = []): Promise<T> {
  const r = await fetch(`http://127.0.0.1:${host.server.port}/rpc/${name}`, { method: 'POST', headers: { ...session, 'content-type': 'application/json' }, body: JSON.stringify(args) });
  const answer = (await r.json()) as { ok: boolean; value: T; error?: string };
  // A refused call becomes a thrown error, so a test that ignores the returned value still fails
  // when the procedure does.
  if (!answer.ok) throw new Error(answer.error);
  return answer.value;
}

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-start-sync-'));
  fs.mkdirSync(path.join(home, 'documents'), { recursive: true });
  // The id is on disk before the first start, so that the host runs under the same `DEVICE_ID` as
  // the devices row inserted below.
  fs.writeFileSync(path.join(home, 'documents', DEVICE_ID_FILE_NAME), DEVICE_ID);
  fake = await startFakeServer();
  host = await start();
  // This device enrolled in its enterprise; the next start loads it.
  const db = host.database;
  db.run("INSERT INTO entreprise (enterpriseId, name, row_guid, updated_at, dateOperation, is_synced) VALUES (?, 'Kivendo Test', 'e-3', ?, ?, 1)", [ENTERPRISE, T, T]);
  // `is_synced` is 1 here, so the enrolment does not stand as a local change waiting to be pushed;
  // the outage tests below look for 0 on their own rows.
  db.run('INSERT INTO devices (codeDevice, isActive, row_guid, enterprise_id, updated_at, dateOperation, is_synced) VALUES (?, 1, ?, ?, ?, ?, 1)', [DEVICE_ID, 'd-1', ENTERPRISE, T, T]);
  // The first host is stopped before the second starts, since both work on the same home and
  // database file.
  await host.stop();
  host = await start();
});

afterEach(async () => {
  // A test that fails between refusing and accepting connections would otherwise leave the server
  // out of reach for the tests after it.
  await fake.acceptConnections();
});

afterAll(async () => {
  await host?.stop();
  await fake?.close();
  AppSession.reset();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('the start', () => {
  it('builds the database over documents/kivendo.sqlite, loads the enterprise and registers both periodic tasks, again at a later start', () => {
    expect(host.dbPath).toBe(path.join(home, 'documents', 'kivendo.sqlite'));
    expect(AppSession.enterpriseId).toBe(ENTERPRISE);
    expect(host.scheduler.pendingUniqueNames).toEqual(['syncPeriodicTask', 'lowStockCheckPeriodicTask']);
  });

  it('tells the interfaces the sync state, at connection and at each change', async () => {
    const seen: HostEvent[] = [];
    const leave = host.events.addClient({ send: (e) => seen.push(e) });
    host.syncNotifier.addProgress('📤 PUSH: Extraction des données locales...');
    // The client leaves before the states are read, so the list holds just two: the state sent on
    // connecting, "Prêt", and the one change made since.
    leave();
    const states = seen.filter((e) => e.type === 'sync').map((e) => (e.payload as SyncState).message);
    expect(states).toEqual(['Prêt', '📤 PUSH: Extraction des données locales...']);
    expect(await call<SyncState>('sync.state')).toMatchObject({ message: '📤 PUSH: Extraction des données locales...' });
  });

  it('hiding the page asks for the one-off background sync', async () => {
    await call('lifecycle.reportVisibility', [false]);
    expect(host.scheduler.pendingUniqueNames).toContain('syncOneOffTask');
    // The host is shared, so the pending task is removed here instead of running during a later
    // test.
    host.scheduler.cancelByUniqueName('syncOneOffTask');
  });

  it('a success of the sync creates the missing stock rows for the administrator', async () => {
    const db = host.database;
    // The article and the unit are inserted without any stock row for the pair, which is the gap
    // the sync's success must fill.
    db.run("INSERT INTO article (IdArticle, CodeArticle, NomArticle, row_guid, enterprise_id, updated_at, dateOperation, is_synced) VALUES ('a', 'A1', 'Savon', 'a-1', ?, ?, ?, 1)", [ENTERPRISE, T, T]);
    db.run("INSERT INTO unite_production (idUnite, NomUnite, row_guid, enterprise_id, updated_at, dateOperation, is_synced) VALUES ('u', 'Boutique', 'u-1', ?, ?, ?, 1)", [ENTERPRISE, T, T]);
    AppSession.currentUser = 'Administrateur';
    try {
      host.syncNotifier.setSyncSuccess();
      // Polling leaves time for the row to be written after `setSyncSuccess` has returned.
      await expect.poll(() => db.all("SELECT CodeArticle FROM stock_article WHERE NomUnite = 'Boutique'")).toEqual([{ CodeArticle: 'A1' }]);
    } finally {
      // `AppSession` is static: without this reset the administrator would stay signed in for the
      // tests that follow, even when the poll fails.
      AppSession.currentUser = '';
    }
  });

  it('a change made while the server was unreachable is pushed by the next trigger once it answers', async () => {
    insertLocalRow(host.database, 'client', { row_guid: 'c-app', enterprise_id: ENTERPRISE, device_id: DEVICE_ID });
    await fake.refuseConnections();
    await expect(host.syncEngine.sync()).rejects.toThrow();
    expect(host.syncNotifier.status).toBe('error');
    // The failed run must leave the row marked unsent, otherwise the later trigger would have
    // nothing to push.
    expect(rowOf(host.database, 'client', 'c-app')?.is_synced).toBe(0);

    await fake.acceptConnections();
    SyncManager.instance.notifyLocalChange();
    // generous bounds: a busy machine's handshakes are slow, and the next trigger's run waits for them
    await expect.poll(() => rowOf(host.database, 'client', 'c-app')?.is_synced, { timeout: 60_000 }).toBe(1);
    // The row is marked before the run is over. Waiting for the lock file to go lets the run
    // finish, so that its closing message can be looked for and no run is left over for the next
    // test.
    await expect.poll(() => fs.existsSync(path.join(home, 'support', 'sync.lock')), { timeout: 15_000 }).toBe(false);
    expect(host.syncNotifier.events.map((e) => e.message)).toContain('✅ Synchronisation complète!');
  }, 120_000);

  it('notices within a minute, with no trigger of its own, a server that comes back, and drops the line saying it is out of reach', async () => {
    insertLocalRow(host.database, 'client', { row_guid: 'c-retour', enterprise_id: ENTERPRISE, device_id: DEVICE_ID });
    await fake.refuseConnections();
    await expect(host.syncEngine.sync()).rejects.toThrow();
    expect((await call<ServerExchange>('sync.lastExchange')).unreachableSince).not.toBeNull();

    await fake.acceptConnections();
    const back = Date.now();
    // This poll goes through the same call an interface would use, every 500 ms, and nothing in
    // the test asks for a sync meanwhile.
    await expect.poll(() => call<ServerExchange>('sync.lastExchange').then((e) => e.unreachableSince), { timeout: 60_000, interval: 500 }).toBeNull();
    await expect.poll(() => rowOf(host.database, 'client', 'c-retour')?.is_synced, { timeout: 30_000 }).toBe(1);
    // The two polls could take 90 seconds between them (60 and 30). This bound holds both the
    // notice and the push within one minute of the server's return.
    expect(Date.now() - back).toBeLessThan(60_000);
  }, 120_000);
});
