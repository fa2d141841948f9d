// Two devices (two data folders) exchanging rows through the local server.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../core/debug_log';
import { PullTimestamp } from './remote/sync_pull_api';
import type { FaultRule } from '../../../test/support/fake_server/faults';
import type { FakeServer } from '../../../test/support/fake_server/server';
import { useFakeServer } from '../../../test/support/fake_server/use_fake_server';
import {
  editLocalRow,
  insertLocalRow,
  openTestDevice,
  recordingClock,
  rowOf,
  type TestDevice,
} from '../../../test/support/sync_fixtures';
import { toWireDateTime } from './model/sync_dates';
import { applyRemote } from './apply_remote';
import { FileSyncService } from './file_sync';
import { getLocalChanges } from './local_changes';
import { getServerTimestamp, pullFromServer } from './pull';
import { pushToServer } from './push';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const { clock } = recordingClock();

/**
 * A test device with what the engine would otherwise keep for it. `since` is its own pull bound;
 * null asks the server for everything.
 */
interface Device extends TestDevice {
  id: string;
  since: string | null;
  files: FileSyncService;
}

/** One run as the sync engine makes it: images, push, pull, apply, images; the bound moves only when all applied. */
async function syncRun(dev: Device): Promise<void> {
  const changes = getLocalChanges(dev.db, { enterpriseId: ENTERPRISE, deviceId: dev.id });
  if (changes.length > 0) {
    // The pictures go up before the rows that name them, so a device that pulls such a row can
    // fetch its picture in the same run. If this or the push throws, the run ends before the pull
    // and the bound stays where it was.
    await dev.files.uploadReferencedFilesFromItems(changes);
    await pushToServer(dev.db, changes, dev.id, undefined, { enterpriseId: ENTERPRISE, clock });
  }
  const pulled = await pullFromServer(dev.id, undefined, { enterpriseId: ENTERPRISE, since: dev.since }, { clock });
  const failures = applyRemote(dev.db, pulled, undefined, ENTERPRISE);
  await dev.files.downloadMissingFilesFromItems(pulled);
  // With even one row not applied, the next run asks again from the old bound and receives that
  // row once more. The server time is held once for the process, not per device, so it is read
  // here, before the other device's pull can replace it.
  if (failures === 0) dev.since = getServerTimestamp();
}

/** Runs both devices in turn until neither has anything left to send and a last round ran clean. */
async function converge(a: Device, b: Device): Promise<void> {
  // The limit turns two devices that keep sending rows to each other into a failure instead of an
  // endless loop.
  for (let round = 0; round < 8; round++) {
    let failed = false;
    for (const dev of [a, b]) {
      // A failed run only spoils its round: the other device still runs, and the next round tries
      // again, which is how the injected faults get used up.
      await syncRun(dev).catch(() => {
        failed = true;
      });
    }
    // Asked of both devices after both have run, since applying pulled rows can itself leave
    // something to send, as merged stock rows do.
    const pending = [a, b].some((d) => getLocalChanges(d.db, { enterpriseId: ENTERPRISE, deviceId: d.id }).length > 0);
    // The closing runs are not caught: an error at this point rejects and fails the test.
    if (!failed && !pending) {
      // one more clean round, so that each device has pulled what the other sent last
      for (const dev of [a, b]) await syncRun(dev);
      return;
    }
  }
  throw new Error('les deux appareils ne convergent pas');
}

function businessRows(dev: Device, table: string): Record<string, unknown>[] {
  // Sorted by row_guid because the two databases receive their rows in different orders, and the
  // lists are compared position by position.
  return dev.db.all(`SELECT * FROM "${table}" ORDER BY row_guid`);
}

describe('two devices through the local server', () => {
  let server: FakeServer;
  let a: Device;
  let b: Device;

  const device = (id: string): Device => {
    const t = openTestDevice(`kivendo-${id}-`);
    return { ...t, id, since: null, files: new FileSyncService(t.folders.documents) };
  };

  useFakeServer((s) => (server = s));
  beforeEach(() => {
    // The last server time belongs to the process and would otherwise carry over from the
    // preceding test.
    PullTimestamp._resetForTests();
    a = device('ANDROID_A');
    b = device('ANDROID_B');
  });
  afterEach(async () => {
    await a.close();
    await b.close();
  });

  it('a row written on A appears on B, column for column, with its picture', async () => {
    insertLocalRow(a.db, 'article', {
      row_guid: 'art-1',
      device_id: a.id,
      enterprise_id: ENTERPRISE,
      utilisateur: 'Awa',
      IdArticle: 'ART-1',
      CodeArticle: 'C001',
      NomArticle: 'Savon de Marseille',
      Emballage: 12,
      PrixVenteU: 2.5,
      QuantiteAlarme: 3,
      Photo: 'photos/savon 1.jpg',
    });
    // A deleted row has to travel as well: B must receive it with its deletion mark rather than
    // not at all.
    insertLocalRow(a.db, 'client', { row_guid: 'cli-1', device_id: a.id, enterprise_id: ENTERPRISE, PersonneContact: 'Moussa', is_deleted: 1, version: 4 });
    // The row names "photos/savon 1.jpg" while the file lies in the images folder as savon_1.jpg,
    // so the transfer has to find the one from the other.
    fs.writeFileSync(path.join(a.files.getLocalImagesDirectory(), 'savon_1.jpg'), 'JPEG');

    await syncRun(a);
    await syncRun(b);

    for (const [table, guid] of [['article', 'art-1'], ['client', 'cli-1']]) {
      const onA = rowOf(a.db, table, guid)!;
      const onB = rowOf(b.db, table, guid)!;
      expect(onA.is_synced).toBe(1);
      // the server hands back the time in its wire form; the rest is the same value for value
      expect(onB.updated_at).toBe(toWireDateTime(onA.updated_at));
      expect({ ...onB, updated_at: null }).toEqual({ ...onA, updated_at: null });
    }
    expect(fs.readFileSync(path.join(b.files.getLocalImagesDirectory(), 'savon_1.jpg'), 'utf8')).toBe('JPEG');
  });

  it('an unknown column fails only its row and holds the time bound back until the row applies', async () => {
    // Writes to the server's store directly, as if B had sent the row, since a local insert could
    // not hold a column that the table lacks. `data` is spread last, so a case can add its own
    // column.
    const put = (rowGuid: string, data: Record<string, unknown>) =>
      server.store.putRow({ enterpriseId: ENTERPRISE, table: 'Client', rowGuid, version: 1, deviceId: b.id, updatedAt: '2025-04-02 10:00:00', isDeleted: false, data: { IdClient: rowGuid, NomClient: 'B', enterprise_id: ENTERPRISE, ...data } });
    put('bon', {});
    put('mauvais', { ColonneDuFutur: 1 });
    await syncRun(a);
    expect(rowOf(a.db, 'client', 'bon')).toBeDefined();
    expect(rowOf(a.db, 'client', 'mauvais')).toBeUndefined();
    // One row applied and one failed, so the bound is still null. The next run therefore pulls
    // everything again and picks up the corrected row.
    expect(a.since).toBeNull();
    put('mauvais', {});
    await syncRun(a);
    expect(rowOf(a.db, 'client', 'mauvais')).toBeDefined();
    expect(a.since).not.toBeNull();
  });

  it('keeps the stock movements of both devices on a row they both moved', async () => {
    insertLocalRow(a.db, 'stock_article', { row_guid: 'stk-1', enterprise_id: ENTERPRISE, device_id: a.id, Quantite: 10, Piece: 0, Emballage: 10 });
    // Both devices must hold the same row before they move it: 10 packages of 10, or 100 pieces.
    await converge(a, b);
    // a sale of 3 pieces on A and of 2 pieces on B, neither pushed yet
    editLocalRow(a.db, 'stock_article', 'stk-1', { Quantite: 9, Piece: 7, device_id: a.id });
    // The edited row holds only a resulting total, and A's total knows nothing of B's sale. The
    // movement recorded beside it is what lets both sales be added up.
    a.db.recordStockPendingDelta('stk-1', 2, -3);
    editLocalRow(b.db, 'stock_article', 'stk-1', { Quantite: 9, Piece: 8, device_id: b.id });
    b.db.recordStockPendingDelta('stk-1', 2, -2);

    await converge(a, b);
    for (const dev of [a, b]) {
      // 100 - 3 - 2 = 95 pieces, so 9 packages and 5 pieces. If one device's total had simply
      // replaced the other's, Piece would be 7 or 8.
      expect(rowOf(dev.db, 'stock_article', 'stk-1')).toMatchObject({ Quantite: 9, Piece: 5, is_synced: 1 });
      expect(dev.db.all('SELECT * FROM stock_pending_delta')).toEqual([]);
    }
    expect(rowOf(a.db, 'stock_article', 'stk-1')!.version).toBe(rowOf(b.db, 'stock_article', 'stk-1')!.version);
  });

  it('a row changed on the server between two pages of a pull is neither lost nor skipped', async () => {
    // One transaction spares 1300 separate commits. That many rows do not fit in one pull page.
    a.db.transaction(() => {
      for (let i = 0; i < 1300; i++) insertLocalRow(a.db, 'client', { row_guid: `a-${i}`, device_id: a.id, enterprise_id: ENTERPRISE, NomClient: `A ${i}` });
    });
    await syncRun(a);
    editLocalRow(a.db, 'client', 'a-5', { NomClient: 'changé pendant la réception', device_id: a.id });
    const edit = getLocalChanges(a.db, { enterpriseId: ENTERPRISE, deviceId: a.id });
    // A's push lands while B waits for its second page
    server.faults.inject({ endpoint: 'pull-sqlserver.php', onCall: 2, action: { kind: 'delay', ms: 400 } });
    // Kept outside the callback so that the push can be awaited once the pull is over.
    let pushed: Promise<unknown> = Promise.resolve();
    const pulled = await pullFromServer(
      b.id,
      (_received, page) => {
        // Started but not awaited, so the push runs while the delayed second page is still on its
        // way.
        if (page === 1) pushed = pushToServer(a.db, edit, a.id, undefined, { enterpriseId: ENTERPRISE, clock });
      },
      { enterpriseId: ENTERPRISE, since: null },
      { clock },
    );
    await pushed;
    expect(applyRemote(b.db, pulled, undefined, ENTERPRISE)).toBe(0);
    b.since = getServerTimestamp();
    await converge(a, b);
    const onB = businessRows(b, 'client');
    expect(onB).toHaveLength(1300);
    expect(rowOf(b.db, 'client', 'a-5')).toMatchObject({ NomClient: 'changé pendant la réception', version: 2 });
    expect(onB).toEqual(businessRows(a, 'client'));
  });

  // `tls` stands apart from the rules because a handshake fails before any request is sent, so
  // there is no endpoint to match.
  const faults: { name: string; rules: FaultRule[]; tls?: number }[] = [
    { name: 'no fault', rules: [] },
    { name: 'a PARTIAL answer with an unattributable error', rules: [{ endpoint: 'push-sqlserver.php', action: { kind: 'json', body: { status: 'PARTIAL', errors: [{ error: 'verrou' }] } } }] },
    { name: 'a PARTIAL answer refusing one row', rules: [{ endpoint: 'push-sqlserver.php', action: { kind: 'partial', refuse: ['a-3'] } }] },
    { name: 'failed TLS handshakes', rules: [], tls: 2 },
    { name: 'a server error on pull page 2', rules: [{ endpoint: 'pull-sqlserver.php', onCall: 2, action: { kind: 'respond', status: 500, body: 'panne' } }] },
    { name: 'cut connections on a pull page', rules: [{ endpoint: 'pull-sqlserver.php', times: 3, action: { kind: 'reset' } }] },
    { name: 'a push answer that is not JSON', rules: [{ endpoint: 'push-sqlserver.php', action: { kind: 'respond', body: 'oups' } }] },
    { name: 'an unknown column in a pulled row', rules: [{ endpoint: 'pull-sqlserver.php', action: { kind: 'json', body: [{ rowGuid: 'a-0', table: 'Client', version: 1, data: { Inconnue: 1 } }] } }] },
  ];

  it.each(faults)('converge with no row lost or duplicated under $name', async ({ rules, tls }) => {
    // enough rows for two pull pages; one row both devices edit; one edited while its push is in flight
    a.db.transaction(() => {
      for (let i = 0; i < 1300; i++) insertLocalRow(a.db, 'client', { row_guid: `a-${i}`, device_id: a.id, enterprise_id: ENTERPRISE, NomClient: `A ${i}` });
    });
    insertLocalRow(b.db, 'client', { row_guid: 'b-0', device_id: b.id, enterprise_id: ENTERPRISE, NomClient: 'B 0' });
    // Both devices start from the same 1301 rows, so what follows are edits of shared rows and not
    // first sends.
    await converge(a, b);
    editLocalRow(a.db, 'client', 'a-1', { NomClient: 'édité sur A', device_id: a.id });
    editLocalRow(b.db, 'client', 'a-1', { NomClient: 'édité sur B', device_id: b.id });
    editLocalRow(b.db, 'client', 'b-0', { Telephone1: '0601', device_id: b.id });

    for (const rule of rules) server.faults.inject(rule);
    if (tls) server.faults.failTlsHandshakes(tls);
    server.faults.inject({ endpoint: 'push-sqlserver.php', onCall: 1, action: { kind: 'delay', ms: 100 } });
    // Not awaited on purpose: the run collects its changes before its first await, so the push
    // carries Telephone1 but not the address written on the next line. The catch is there because
    // an injected fault may fail this run.
    const first = syncRun(b).catch(() => undefined);
    editLocalRow(b.db, 'client', 'b-0', { Adresse: 'pendant l’envoi', device_id: b.id });
    await first;
    await converge(a, b);

    const onA = businessRows(a, 'client');
    const onB = businessRows(b, 'client');
    expect(onA).toHaveLength(1301);
    // 1301 distinct identifiers among 1301 rows leave no room for a duplicate that hides a lost
    // row.
    expect(new Set(onA.map((r) => r.row_guid)).size).toBe(1301);
    expect(onB).toEqual(onA);
    // Both fields must survive: the answer to the first push must not mark the later address edit
    // as sent.
    expect(rowOf(a.db, 'client', 'b-0')).toMatchObject({ Telephone1: '0601', Adresse: 'pendant l’envoi' });
    // Either edit may win, depending on the fault. What counts is that both devices end with the
    // same one, which the comparison of all rows has shown.
    expect(rowOf(a.db, 'client', 'a-1')!.NomClient).toMatch(/^édité sur [AB]$/);
    // Checking A is enough, as B's rows were found equal to A's, this column included.
    expect(onA.every((r) => r.is_synced === 1)).toBe(true);
  });
});
