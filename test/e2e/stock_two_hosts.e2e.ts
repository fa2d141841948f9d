// Two tills of one shop, each a real host process with its own data
// folder, selling through the RPC while they sync through the local server:
// the stock ends the same everywhere, less every sale. The steps are paced
// by the server (a push held back, the requests it has seen), never by sleeps.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_ID_FILE_NAME } from '../../src/host/core/device/device_id_service';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { AppDatabase, type Row } from '../../src/host/data/local/app_database';
import { resolveAppFolders } from '../../src/host/platform/folders';
import { stockRowGuid } from '../../src/host/services/user_service/stock/stock_rows';
import { startFakeServer, type FakeServer } from '../support/fake_server/server';
import { openHostSession, type HostSessionHeaders } from '../support/host_session';
import { cartLine, seedShop } from '../support/sale_fixtures';
import { insertRow, T0 } from '../support/unit_fixtures';
import { startHostProcess, type RunningHost } from './support/host_process';

setDebugLogQuiet(true);
const ENTERPRISE = 7;
const A1 = stockRowGuid(ENTERPRISE, 'A1', 'Boutique');

interface Till {
  id: string;
  home: string;
  host: RunningHost;
  session: HostSessionHeaders;
}

describe('two host processes selling and syncing through the local server', () => {
  let server: FakeServer;
  const tills: Till[] = [];

  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(async () => {
    for (const t of tills) await t.host.stop();
    for (const t of tills) fs.rmSync(t.home, { recursive: true, force: true });
    await server?.close();
  });

  /** A data folder holding the shop (unsynced on the first till, as received on the other), this device active in the enterprise. */
  async function till(id: string, synced: 0 | 1): Promise<Till> {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), `kivendo-till-${id}-`));
    const folders = resolveAppFolders({ KIVENDO_HOME: home });
    fs.mkdirSync(folders.documents, { recursive: true });
    fs.writeFileSync(path.join(folders.documents, DEVICE_ID_FILE_NAME), id);
    const db = new AppDatabase({ folders });
    seedShop(db, { enterpriseId: ENTERPRISE, synced });
    insertRow(db, 'devices', { codeDevice: id, deviceName: id, isActive: 1, row_guid: `dev-${id}`, version: 1, enterprise_id: ENTERPRISE, is_synced: 1, is_deleted: 0, updated_at: T0, dateOperation: T0 });
    db.close();
    const settings = server.settings();
    const host = await startHostProcess(
      { KIVENDO_SERVER_HOST: settings.serverHost, KIVENDO_CA_FILE: settings.caFile!, KIVENDO_API_KEY: settings.apiKey, KIVENDO_FALLBACK_ADDRESS: '', KIVENDO_QUIET_LOG: '1' },
      home,
      { signIn: { user: 'Administrateur' }, uiDir: path.join(home, 'no-ui') },
    );
    const made = { id, home, host, session: await openHostSession(host.url) };
    tills.push(made);
    return made;
  }

  async function call<T>(t: Till, name: string, args: unknown[] = []): Promise<T> {
    const r = await fetch(`${t.host.origin}/rpc/${name}`, { method: 'POST', headers: { ...t.session, 'content-type': 'application/json' }, body: JSON.stringify(args) });
    const answer = (await r.json()) as { ok: boolean; value: T; error?: string };
    if (!answer.ok) throw new Error(`${name} : ${answer.error}`);
    return answer.value;
  }

  async function sellOnePiece(t: Till): Promise<void> {
    const line = cartLine('A1', { Quantite: 0, Piece: 1, Emballage: 12, PrixVenteU: 1 });
    const outcome = await call<{ ok: boolean; error: string | null }>(t, 'userService.createSalesWithReceipt', ['Client', '2025-06-10 14:30:00', [line], 'Cash', '', 0, 0, 'Boutique']);
    expect(outcome.error).toBeNull();
  }

  const sync = (t: Till) => call<boolean>(t, 'sync.syncNowIfOnline');
  const pushesSeen = () => server.requests.filter((r) => r.endpoint === 'push-sqlserver.php').length;

  /** What a till's file holds now, read beside the running host. */
  function stockOf(t: Till): { pieces: number; synced: unknown; pending: number } {
    const db = new AppDatabase({ folders: resolveAppFolders({ KIVENDO_HOME: t.home }) });
    try {
      const row = db.get<Row>('SELECT Quantite, Piece, Emballage, is_synced FROM stock_article WHERE row_guid = ?', [A1])!;
      const pending = db.get<Row>("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'stock_pending_delta'")!.n === 0 ? 0 : Number(db.get<Row>('SELECT COUNT(*) AS n FROM stock_pending_delta')!.n);
      return { pieces: Number(row.Quantite) * Number(row.Emballage) + Number(row.Piece), synced: row.is_synced, pending };
    } finally {
      db.close();
    }
  }

  function serverPieces(): number {
    const data = server.store.getRow(ENTERPRISE, 'StockArticle', A1)?.data ?? {};
    return Number(data.Quantite) * Number(data.Emballage) + Number(data.Piece);
  }

  it('every sale made on either till, during its own push or while the other is cut off, is counted once everywhere', async () => {
    const a = await till('ANDROID_TILL_A', 0);
    expect(await sync(a)).toBe(true);
    const b = await till('ANDROID_TILL_B', 1);
    expect(await sync(b)).toBe(true);
    expect(serverPieces()).toBe(120);

    // B loses the server (its own syncs, and those it starts after each sale, fail) and sells from the version both hold
    const cutOff = (endpoint: string) => server.faults.inject({ endpoint, device: b.id, times: 1_000, action: { kind: 'respond', status: 503, body: 'hors ligne' } });
    cutOff('push-sqlserver.php');
    cutOff('pull-sqlserver.php');
    for (let i = 0; i < 3; i++) await sellOnePiece(b);
    await sellOnePiece(a);

    // A's push is held by the server; A sells once more while it is, and B too
    server.faults.inject({ endpoint: 'push-sqlserver.php', device: a.id, action: { kind: 'delay', ms: 2_000 } });
    const before = pushesSeen();
    const held = sync(a);
    await expect.poll(pushesSeen, { timeout: 30_000, interval: 20 }).toBeGreaterThan(before);
    await sellOnePiece(a);
    await sellOnePiece(b);
    expect(await held).toBe(true);
    // the run pulled back the version it pushed: the sale made meanwhile is not added to it a second time
    expect(stockOf(a).pieces).toBe(120 - 2);

    // B is back: its push rests on the version A replaced
    server.faults.clear();
    const sold = 6;
    for (let round = 0; round < 6; round++) {
      // a run that B started itself while cut off may still be ending: the next round goes on
      await sync(b).catch(() => false);
      await sync(a).catch(() => false);
      const [sa, sb] = [stockOf(a), stockOf(b)];
      if (sa.pending === 0 && sb.pending === 0 && sa.synced === 1 && sb.synced === 1 && sa.pieces === sb.pieces && sa.pieces === serverPieces()) break;
    }
    for (const t of [a, b]) expect(stockOf(t), t.id).toEqual({ pieces: 120 - sold, synced: 1, pending: 0 });
    expect(serverPieces()).toBe(120 - sold);
  });
});
