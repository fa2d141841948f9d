/*
 * Pushes rows of a test device's database to a fake server and compares three sides: the report,
 * the server's store and the rows still unsynced on the device. Each test opens its own device,
 * inserts or edits rows, injects a server fault where needed, then pushes. The unsynced rows are
 * read afresh at every call, so the same helper supplies the input of a push and shows what it
 * left behind. Tests about timing wait until a request has reached the server before they edit
 * rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../core/debug_log';
import { ApiConfig } from '../data/remote/api_config';
import {
  editLocalRow,
  insertLocalRow,
  openTestDevice,
  recordingClock,
  rowOf,
  type TestDevice,
} from '../../../test/support/sync_fixtures';
import type { FakeServer } from '../../../test/support/fake_server/server';
import { useFakeServer } from '../../../test/support/fake_server/use_fake_server';
import { getLocalChanges, localChangesInChunks } from './local_changes';
import { pushToServer } from './push';

// Quiet mode does not stop the capture of log lines, on which several tests below rely.
setDebugLogQuiet(true);
const ENTERPRISE = 7;

describe('pushing local changes to the server', () => {
  let server: FakeServer;
  let dev: TestDevice;

  // The server arrives through a callback, so the helpers read the variable when they are called,
  // not when they are defined.
  useFakeServer((s) => (server = s));
  beforeEach(() => {
    dev = openTestDevice();
  });
  afterEach(() => dev.close());

  // Returns a full list, fixed at the time of the call. An empty list after a push means that
  // every row was marked synced.
  const changes = () => getLocalChanges(dev.db, { enterpriseId: ENTERPRISE, deviceId: 'ANDROID_A' });
  // Counts the requests that reached the server, not the attempts: a failed handshake adds
  // nothing. The tests use it both as a result and as a signal that a chunk is in flight.
  const pushes = () => server.requests.filter((r) => r.endpoint === 'push-sqlserver.php').length;
  // Guids run from prefix-0 to prefix-(n-1), so 1,001 clients end with c-1000, the only row of the
  // third chunk.
  const addClients = (n: number, prefix = 'c') => {
    dev.db.transaction(() => {
      for (let i = 0; i < n; i++) insertLocalRow(dev.db, 'client', { row_guid: `${prefix}-${i}`, enterprise_id: ENTERPRISE, device_id: 'ANDROID_A' });
    });
  };

  it('sends 1,001 changes in chunks of 500, 500 and 1 and marks them all', async () => {
    addClients(1001);
    const progress: number[] = [];
    const report = await pushToServer(dev.db, changes(), 'ANDROID_A', (sent) => progress.push(sent));
    // Progress is a running total, not the size of each chunk: 500, then 500 + 500, then 1,000 +
    // 1.
    expect(progress).toEqual([500, 1000, 1001]);
    expect(pushes()).toBe(3);
    expect(report.accepted).toBe(1001);
    expect(server.store.rows.size).toBe(1001);
    expect(changes()).toEqual([]);
  });

  it('refuses the whole chunk of a PARTIAL answer whose errors name no row of it', async () => {
    addClients(3);
    // Neither error can be tied to a sent row: one names a guid outside the chunk, the other names
    // none. As nobody can tell which rows were stored, all three count as refused and each carries
    // both texts, joined by a bar.
    server.faults.inject({
      endpoint: 'push-sqlserver.php',
      action: { kind: 'json', body: { status: 'PARTIAL', errors: [{ rowGuid: 'ailleurs', error: 'refus' }, { error: 'sans ligne' }] } },
    });
    const report = await pushToServer(dev.db, changes(), 'ANDROID_A');
    expect(report.accepted).toBe(0);
    expect(report.rejections.map(String)).toEqual(
      ['c-0', 'c-1', 'c-2'].map((g) => `[Client] ${g} : Lot partiellement refusé par le serveur (erreur non rattachable à une ligne) : refus | sans ligne`),
    );
    expect(changes()).toHaveLength(3);
  });

  it('refuses the whole chunk of a PARTIAL answer without errors', async () => {
    addClients(2);
    server.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'json', body: { status: 'PARTIAL', errors: [] } } });
    const report = await pushToServer(dev.db, changes(), 'ANDROID_A');
    expect(report.rejections).toHaveLength(2);
    // With no error to quote, the text ends with the empty list itself, so the log still shows
    // what the server sent.
    expect(report.rejections[0].error).toBe('Lot partiellement refusé par le serveur (erreur non rattachable à une ligne) : []');
    expect(changes()).toHaveLength(2);
  });

  it('keeps only the refused rows of an attributable PARTIAL answer unsynced', async () => {
    addClients(3);
    // Here the refused guid belongs to the chunk, so c-0 and c-2 are accepted and only c-1 stays
    // for the next push.
    server.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'partial', refuse: ['c-1'] } });
    const report = await pushToServer(dev.db, changes(), 'ANDROID_A');
    expect(report.accepted).toBe(2);
    expect(report.rejections.map(String)).toEqual(['[Client] c-1 : Ligne refusée par le serveur.']);
    expect(changes().map((c) => c.rowGuid)).toEqual(['c-1']);
  });

  it('applies the server row of a conflict once, and does not push it again', async () => {
    // The server holds c-0 at version 3, while the local row is at version 1. Since 1 <= 3 the
    // server wins, and its row comes back with the answer.
    server.store.putRow({
      enterpriseId: ENTERPRISE,
      table: 'Client',
      rowGuid: 'c-0',
      version: 3,
      deviceId: 'ANDROID_B',
      updatedAt: '2025-04-02T10:00:00.000',
      isDeleted: false,
      data: { IdClient: 'C-1', NomClient: 'Version B', enterprise_id: ENTERPRISE, enterpriseId: ENTERPRISE },
    });
    // c-0 meets the conflict, while c-1 goes through normally in the same chunk.
    addClients(2);
    const log = captureDebugLog();
    const report = await pushToServer(dev.db, changes(), 'ANDROID_A', undefined, { enterpriseId: ENTERPRISE });
    log.stop();
    expect(report.conflicts.map(String)).toEqual(['[Client] c-0 : v1 (local) <= v3 (serveur)']);
    expect(log.lines).toContain('⚠️ [PUSH] CONFLIT (serveur gagne) [Client] c-0 : v1 (local) <= v3 (serveur)');
    // The version, the device and the synced mark all come with the applied row. If is_synced
    // stayed 0, the device would send the server's own row back to it.
    expect(rowOf(dev.db, 'client', 'c-0')).toMatchObject({ NomClient: 'Version B', version: 3, is_synced: 1, device_id: 'ANDROID_B' });
    expect(changes()).toEqual([]);
    // a later local edit goes out at a version above the server's and is accepted
    editLocalRow(dev.db, 'client', 'c-0', { NomClient: 'Édité sur A' });
    const next = await pushToServer(dev.db, changes(), 'ANDROID_A', undefined, { enterpriseId: ENTERPRISE });
    expect(next.conflicts).toEqual([]);
    expect(server.store.getRow(ENTERPRISE, 'Client', 'c-0')?.data.NomClient).toBe('Édité sur A');
  });

  it('leaves a row edited while its chunk is in flight unsynced, and forgets the movements the stored version holds', async () => {
    // The row stands at version 5 with movements of versions 4 and 5 not yet sent, so a stored
    // version 5 covers both.
    insertLocalRow(dev.db, 'stock_article', { row_guid: 's-1', version: 5, Quantite: 3, enterprise_id: ENTERPRISE });
    dev.db.recordStockPendingDelta('s-1', 4, -1);
    dev.db.recordStockPendingDelta('s-1', 5, -1);
    addClients(1);
    // Holds the answer back for 400 ms, which leaves time to edit the row between sending and
    // marking.
    server.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'delay', ms: 400 } });
    const pending = changes();
    const log = captureDebugLog();
    const push = pushToServer(dev.db, pending, 'ANDROID_A');
    // The edit must wait for the request: the item's base version is read from the pending
    // movements while the chunk is built, so an earlier movement could change what is sent.
    while (pushes() === 0) await new Promise((r) => setTimeout(r, 10));
    editLocalRow(dev.db, 'stock_article', 's-1', { Quantite: 2 });
    dev.db.recordStockPendingDelta('s-1', 6, -1);
    await push;
    log.stop();
    // The push carried version 5 but the row is now at 6, so marking skips it. The client of the
    // same chunk was not touched and is marked.
    expect(rowOf(dev.db, 'stock_article', 's-1')).toMatchObject({ version: 6, is_synced: 0 });
    expect(rowOf(dev.db, 'client', 'c-0')).toMatchObject({ is_synced: 1 });
    // the server holds v5 and so the movements up to it: a pull of v5 must not add them again
    expect(server.store.getRow(ENTERPRISE, 'StockArticle', 's-1')?.version).toBe(5);
    // Movements 4 and 5 are gone and only 6 is left, resting on the stored version 5.
    expect(dev.db.all('SELECT version, base_version FROM stock_pending_delta ORDER BY version')).toEqual([{ version: 6, base_version: 5 }]);
    expect(log.lines).toContain("ℹ️ [PUSH] 1 ligne(s) modifiée(s) pendant l'envoi : laissées à is_synced=0, elles repartiront au prochain cycle.");
    // sent again, with the base of its movement, and then forgets it
    const again = changes();
    expect(again.map((c) => c.rowGuid)).toEqual(['s-1']);
    await pushToServer(dev.db, again, 'ANDROID_A');
    expect(server.store.getRow(ENTERPRISE, 'StockArticle', 's-1')?.version).toBe(6);
    expect(dev.db.all('SELECT * FROM stock_pending_delta')).toEqual([]);
  });

  it('reads and sends the changes chunk by chunk: a row changed before its chunk’s answer stays unsynced, one changed before its chunk is read goes as changed', async () => {
    addClients(1001);
    // Unlike changes(), this source reads its rows chunk by chunk during the push, although its
    // count is known beforehand.
    const source = localChangesInChunks(dev.db, { enterpriseId: ENTERPRISE, deviceId: 'ANDROID_A' });
    expect(source.count).toBe(1001);
    // the second chunk's answer is held back while a row of it and a row of the third chunk change
    server.faults.inject({ endpoint: 'push-sqlserver.php', onCall: 2, action: { kind: 'delay', ms: 300 } });
    const progress: number[] = [];
    const push = pushToServer(dev.db, source, 'ANDROID_A', (sent) => progress.push(sent));
    // Once the second request has arrived, chunk two is already built and chunk three is not yet
    // read, because a chunk is read only after the answer to the one before.
    while (pushes() < 2) await new Promise((r) => setTimeout(r, 10));
    editLocalRow(dev.db, 'client', 'c-600', { NomClient: 'pendant le lot 2' });
    editLocalRow(dev.db, 'client', 'c-1000', { NomClient: 'avant le lot 3' });
    const report = await push;
    expect(progress).toEqual([500, 1000, 1001]);
    // c-600 counts as accepted, since the server took its version 1; its local version 2 remains
    // to be sent. c-1000 was read after its edit, so it left at version 2 and is settled.
    expect(report.accepted).toBe(1001);
    expect(changes().map((c) => [c.rowGuid, c.version])).toEqual([['c-600', 2]]);
    expect(server.store.getRow(ENTERPRISE, 'Client', 'c-1000')).toMatchObject({ version: 2, data: expect.objectContaining({ NomClient: 'avant le lot 3' }) });
  });

  it('tries a chunk again only after a failed TLS handshake, 2 s then 4 s later', async () => {
    addClients(1);
    // The first two attempts break before any HTTP request exists, and the third succeeds. Hence
    // two waits but one counted push.
    server.faults.failTlsHandshakes(2);
    const { clock, waits } = recordingClock();
    const report = await pushToServer(dev.db, changes(), 'ANDROID_A', undefined, { clock });
    expect(report.accepted).toBe(1);
    expect(waits).toEqual([2000, 4000]);
    expect(pushes()).toBe(1);
  });

  it('does not try a chunk again after a time-out', async () => {
    // long enough for the request to reach the server on a busy machine; its answer never comes in time
    ApiConfig.configure(server.settings(), { timeouts: { syncPostMs: 2_000 } });
    addClients(1);
    server.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'delay', ms: 60_000 } });
    const { clock, waits } = recordingClock();
    await expect(pushToServer(dev.db, changes(), 'ANDROID_A', undefined, { clock })).rejects.toThrow();
    // After a time-out the sender cannot know whether the server stored the chunk. The push
    // therefore fails at once, with no wait and a single request, and the row stays unsynced.
    expect(waits).toEqual([]);
    expect(pushes()).toBe(1);
    expect(changes()).toHaveLength(1);
  });

  // Each case pairs the French message of the thrown error with a fragment expected in the log.
  // The last fragment is the wording of JSON.parse in Node, so it depends on the runtime.
  it.each([
    {
      name: 'an error status',
      action: { kind: 'respond' as const, status: 503, body: 'indisponible' },
      message: 'Impossible de joindre le serveur distant : erreur du serveur (503). Réessayez plus tard.',
      logged: 'SQL sync push failed: 503',
    },
    {
      name: 'a failed status',
      action: { kind: 'json' as const, body: { status: 'ERROR', errors: 'base pleine' } },
      message: 'Le serveur a refusé l’envoi des données : base pleine',
      logged: 'SQL sync push failed: ERROR base pleine',
    },
    {
      name: 'a body that is not JSON',
      action: { kind: 'respond' as const, body: '<html>', contentType: 'application/json' },
      message: 'Impossible de joindre le serveur distant : réponse invalide (200).',
      logged: 'is not valid JSON',
    },
  ])('fails the push on $name in French, the exchange’s own text in the log, and keeps the rows unsynced', async ({ action, message, logged }) => {
    addClients(1);
    server.faults.inject({ endpoint: 'push-sqlserver.php', action });
    const log = captureDebugLog();
    // Turns the rejection into a value so that the message and the log can both be checked. If the
    // push succeeded, the value would be a report and the message check would fail.
    const failure = await pushToServer(dev.db, changes(), 'ANDROID_A').catch((e: unknown) => e);
    log.stop();
    expect((failure as Error).message).toBe(message);
    expect(log.lines.find((l) => l.startsWith('📤 [SQL PUSH] Exception during push: '))).toContain(logged);
    expect(changes()).toHaveLength(1);
  });
});
