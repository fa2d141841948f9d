// The host's own wiring of what follows a successful run: a real host
// beside another device, both on the test server. After the host's run, its
// losing correction leaves the stock and a sale corrected on both devices
// gets its header and cash row from its lines, with nothing but the host's
// listeners doing it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../test/support/fake_server/server';
import { cartLine, seedShop } from '../../test/support/sale_fixtures';
import { openTestDevice } from '../../test/support/sync_fixtures';
import { ENTERPRISE, actAs, syncRun, type Device } from '../../test/support/two_devices';
import { AppSession } from './app_session';
import { setDebugLogQuiet } from './core/debug_log';
import { DEVICE_ID_FILE_NAME, DeviceIdService } from './core/device/device_id_service';
import type { AppDatabase, Row } from './data/local/app_database';
import { ApiConfig } from './data/remote/api_config';
import { UserService } from './services/user_service/index';
import { stockRowGuid } from './services/user_service/stock/stock_rows';
import { startHost, type HostContext } from './start';

setDebugLogQuiet(true);

const HOST_ID = 'ANDROID_0c9f4e7a-2b1d-4c3e-9a8f-5d6e7f8a9b0c';
const T = '2025-03-01 08:05:09';
const DATE = '2025-06-10 14:30:00';
const A2_DEPOT = stockRowGuid(ENTERPRISE, 'A2', 'Dépôt');

let home: string;
let fake: FakeServer;
let host: HostContext;
let b: Device;

/**
 * Needs the data folder and the test server to exist. Calling it again after a stop reopens the
 * same folder, which is how the tests restart the host with its data.
 */
async function start(): Promise<HostContext> {
  return startHost({ env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1' }, port: 0, uiDir: path.join(home, 'no-ui'), serverSettings: fake.settings({ hostName: 'localhost' }) });
}

/** The host is this process's device again once the other one has acted. */
function asHost(): HostContext {
  // Both settings are held by the classes, not by a host, so this process can be only one device
  // at a time.
  DeviceIdService.useDocumentsFolder(path.join(home, 'documents'));
  ApiConfig.configure(fake.settings({ hostName: 'localhost' }));
  return host;
}

async function onB<T>(work: () => Promise<T>): Promise<T> {
  actAs(b);
  try {
    // The await matters: returning the bare promise would run the finally block at once, and the
    // rest of B's work would go on under the host's identity.
    return await work();
  } finally {
    asHost();
  }
}

/**
 * Arguments are evaluated from left to right, so lastError is read once the operation has ended
 * and becomes the message of a failed expectation.
 */
const ok = async (service: UserService, done: Promise<boolean>) => expect(await done, service.lastError ?? '').toBe(true);
/**
 * Finds the number of the line for one article of a sale. The Article column is matched against
 * both the code and the article's name; a sale without such a line makes the helper throw.
 */
const line = (db: AppDatabase, sale: string, code: string) =>
  String(db.get<Row>("SELECT NumVente FROM les_ar_vendus WHERE Idv = ? AND Article IN (?, (SELECT NomArticle FROM article WHERE CodeArticle = ?))", [sale, code, code])!.NumVente);

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-start-settling-'));
  fs.mkdirSync(path.join(home, 'documents'), { recursive: true });
  // Written before the first start, so that the host takes this id and matches the devices row
  // inserted below.
  fs.writeFileSync(path.join(home, 'documents', DEVICE_ID_FILE_NAME), HOST_ID);
  fake = await startFakeServer();
  host = await start();
  // this device enrolled in the shop's enterprise; the next start loads it
  seedShop(host.database, { enterpriseId: ENTERPRISE, synced: 0 });
  host.database.run('INSERT INTO devices (codeDevice, isActive, row_guid, enterprise_id, updated_at, dateOperation, is_synced) VALUES (?, 1, ?, ?, ?, ?, 1)', [HOST_ID, 'd-7', ENTERPRISE, T, T]);
  await host.stop();
  host = await start();
  const t = openTestDevice('kivendo-start-settling-B-');
  const service = new UserService(t.db);
  // B has no start of its own to load the enterprise, so it is set by hand.
  service._cachedEnterpriseId = ENTERPRISE;
  b = { ...t, id: 'ANDROID_B', since: null, service };
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway. The host stops before
  // the server it talks to.
  await b?.close();
  await host?.stop();
  await fake?.close();
  AppSession.reset();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('after a successful run of the host', () => {
  it('its listeners undo its losing correction and make its sale’s header and cash row again from the lines', async () => {
    AppSession.currentUser = 'Administrateur';
    const a = asHost();
    // two packages of A1 at 1 $ and one of A2 at 2 $ in Boutique; one piece of A2 in Dépôt
    await ok(a.userService, a.userService.createSales('Client', DATE, [cartLine('A1', { Quantite: 2, Piece: 0, Emballage: 12, PrixVenteU: 1 }), cartLine('A2', { Quantite: 1, Piece: 0, Emballage: 6, PrixVenteU: 2 })], 'Cash', '', 0, 0, 'Boutique'));
    await ok(a.userService, a.userService.createSales('Client', DATE, [cartLine('A2', { Quantite: 0, Piece: 1, Emballage: 6, PrixVenteU: 6, NomUnite: 'Dépôt' })], 'Cash', '', 0, 0, 'Dépôt'));
    // Insertion order tells the sales apart: `two` is the Boutique sale with two lines, `one` the
    // Dépôt sale with one.
    const [two, one] = a.database.all<Row>('SELECT NumVente FROM lavente_ar ORDER BY rowid').map((r) => String(r.NumVente));
    // The host's run and then B's give both devices the same two sales before their corrections
    // diverge.
    await a.syncEngine.sync();
    await onB(() => syncRun(b));

    // The host and B correct different lines of this sale, A1 here and A2 there, so both
    // corrections must survive: the total goes from 2 × 1 + 1 × 2 = 4 to 7.
    await ok(a.userService, a.userService.updateVendu(line(a.database, two!, 'A1'), { Quantite: 1, Piece: 0 }));
    // Here both devices correct the same line, 3 pieces on the host and 2 on B, so one of them has
    // to lose.
    await ok(a.userService, a.userService.updateVendu(line(a.database, one!, 'A2'), { Quantite: 0, Piece: 3 }));
    await onB(async () => {
      await ok(b.service, b.service.updateVendu(line(b.db, two!, 'A2'), { Quantite: 3, Piece: 0 }));
      await ok(b.service, b.service.updateVendu(line(b.db, one!, 'A2'), { Quantite: 0, Piece: 2 }));
      // B sends its corrections before the host's next run, which therefore meets them on the
      // server.
      await syncRun(b);
    });
    await a.syncEngine.sync();

    // 1 × 1 $ + 3 × 2 $; B's line of the other sale won: 2 pieces left Dépôt's 12, not 3
    await expect.poll(() => a.database.get<Row>('SELECT MontantPaye + MontantRestant AS total FROM lavente_ar WHERE NumVente = ?', [two!])?.total).toBe(7);
    // Matching the whole list also proves that the cash row was not doubled: one live entry, at
    // the new total.
    expect(a.database.all<Row>("SELECT Debit FROM journal WHERE Ref = ? AND Operation = 'Vente' AND is_deleted = 0", [two!])).toEqual([{ Debit: 7 }]);
    // Stock is counted in pieces, 6 to a package: 12 − 2 = 10. The host's losing correction would
    // give 9, and both taken together 7.
    await expect.poll(() => a.database.get<Row>('SELECT Quantite * 6 + Piece AS pieces FROM stock_article WHERE row_guid = ?', [A2_DEPOT])?.pieces).toBe(10);
    expect(a.database.all('SELECT 1 FROM document_correction_undo')).toEqual([]);
  }, 60_000);
});

describe('the next start of a host stopped before its settling', () => {
  it('settles the documents it left to settle, offline, before any run', async () => {
    AppSession.currentUser = 'Administrateur';
    const a = asHost();
    await ok(a.userService, a.userService.createSales('Client', DATE, [cartLine('A1', { Quantite: 3, Piece: 0, Emballage: 12, PrixVenteU: 1 })], 'Cash', '', 0, 0, 'Boutique'));
    const sale = String(a.database.get<Row>('SELECT NumVente FROM lavente_ar ORDER BY rowid DESC LIMIT 1')!.NumVente);
    // what a host stopped between a pull's apply and its settling leaves: rows off their lines, and the queue
    a.database.transaction(() => {
      // The only line is worth 3 × 1 = 3, so 9 is plainly wrong in the header and in the cash row,
      // and only a recomputation from the lines can bring 3 back.
      a.database.run('UPDATE lavente_ar SET MontantPaye = 9, is_synced = 1 WHERE NumVente = ?', [sale]);
      a.database.run("UPDATE journal SET Debit = 9, MontantPaye = 9, is_synced = 1 WHERE Ref = ? AND Operation = 'Vente'", [sale]);
      a.database.run("INSERT INTO document_settle_queue (kind, doc_key, recompute) VALUES ('sale', lower(?), 1)", [sale]);
    });
    await host.stop();
    // Refused before the host starts, so that no run can succeed and do the settling in its place.
    await fake.refuseConnections();
    try {
      host = await start();
      // startHost does not wait for the settling it launches, so the queue is polled until it is
      // empty.
      await expect.poll(() => host.database.get<Row>('SELECT COUNT(*) AS n FROM document_settle_queue')?.n).toBe(0);
      expect(host.database.get<Row>('SELECT MontantPaye + MontantRestant AS total FROM lavente_ar WHERE NumVente = ?', [sale])).toEqual({ total: 3 });
      expect(host.database.all<Row>("SELECT Debit FROM journal WHERE Ref = ? AND Operation = 'Vente' AND is_deleted = 0", [sale])).toEqual([{ Debit: 3 }]);
      // Without a successful run, the settling can only have come from the start itself.
      expect(host.syncNotifier.state().status).not.toBe('success');
    } finally {
      // Restored even after a failed expectation, since the server is shared by the whole file.
      await fake.acceptConnections();
    }
  }, 60_000);
});
