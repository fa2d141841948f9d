// A cashier signed in on this host works in a unit that another device
// renames: the host's own sync (its worker) brings the rename, and her
// session, her rights and what the interface is told follow the new name at
// once, without ever telling her that her access was withdrawn.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../test/support/fake_server/server';
import { openHostSession, type HostSessionHeaders } from '../../test/support/host_session';
import { grantRow, insertRow } from '../../test/support/unit_fixtures';
import type { PermissionSnapshot } from '../shared/permissions';
import { snapshotSubject } from '../shared/permissions';
import { unitChip } from '../ui/screens/main_menu/unit_switcher';
import { visibleItems } from '../ui/screens/main_menu/menu_items';
import type { AppSessionState } from './app_session';
import { AppSession } from './app_session';
import { setDebugLogQuiet } from './core/debug_log';
import { DEVICE_ID_FILE_NAME } from './core/device/device_id_service';
import type { HostEvent } from './rpc/events';
import { startHost, type HostContext } from './start';
import { toServerTableName } from './sync/model/sync_names';

setDebugLogQuiet(true);

const DEVICE_ID = 'ANDROID_7c1d2e3f-4a5b-4c6d-8e9f-0a1b2c3d4e5f';
const ENTERPRISE = 4;
const T = '2025-03-01 08:05:09';
const CASHIER = 'Marie';

let home: string;
let fake: FakeServer;
let host: HostContext;
let session: HostSessionHeaders;

/**
 * Called twice over the same home: first with nobody signed in, to get a database that can be
 * filled, then with the cashier, whose unit and grants must already be there when her session
 * opens.
 */
async function start(signIn?: { user: string; unit: string }): Promise<HostContext> {
  const h = await startHost({
    env: { KIVENDO_HOME: home, KIVENDO_QUIET_LOG: '1' },
    port: 0,
    uiDir: path.join(home, 'no-ui'),
    serverSettings: fake.settings({ hostName: 'localhost' }),
    ...(signIn ? { signIn } : {}),
  });
  // Each started host needs its own session headers; `call` reads this variable and `host`
  // together, so both must belong to the same start.
  session = await openHostSession(h.server.url);
  return h;
}

async function call<T>(name: string, args: unknown[] = []): Promise<T> {
  const r = await fetch(`http://127.0.0.1:${host.server.port}/rpc/${name}`, { method: 'POST', headers: { ...session, 'content-type': 'application/json' }, body: JSON.stringify(args) });
  const answer = (await r.json()) as { ok: boolean; value: T; error?: string };
  // An error answered by the host is thrown, so a poll or an expectation never mistakes it for a
  // value.
  if (!answer.ok) throw new Error(answer.error);
  return answer.value;
}

/** The menu entries and the unit chip the interface draws from a rights snapshot. */
function screenOf(snapshot: PermissionSnapshot): { chip: string; menu: string[] } {
  // A chip that is not shown counts as an empty label, so that a hidden chip and a wrong one both
  // fail the comparison with the expected text.
  const chip = unitChip(snapshot);
  return { chip: chip.shown ? chip.label : '', menu: visibleItems(snapshotSubject(snapshot)).map((i) => i.title) };
}

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-rename-session-'));
  fs.mkdirSync(path.join(home, 'documents'), { recursive: true });
  // Written before the first start so that the host's device id matches the devices row inserted
  // further down.
  fs.writeFileSync(path.join(home, 'documents', DEVICE_ID_FILE_NAME), DEVICE_ID);
  fake = await startFakeServer();
  host = await start();
  const db = host.database;
  db.run("INSERT INTO entreprise (enterpriseId, name, row_guid, updated_at, dateOperation, is_synced) VALUES (?, 'Kivendo Test', 'e-4', ?, ?, 1)", [ENTERPRISE, T, T]);
  db.run('INSERT INTO devices (codeDevice, isActive, row_guid, enterprise_id, updated_at, dateOperation, is_synced) VALUES (?, 1, ?, ?, ?, ?, 1)', [DEVICE_ID, 'd-1', ENTERPRISE, T, T]);
  // The unit starts at version 1 with nothing unsent. The rename, sent later as version 2 under
  // the same `row_guid`, is therefore a plain newer row and not a conflict with a local change.
  insertRow(db, 'unite_production', { idUnite: 'U-Dépôt', NomUnite: 'Dépôt', row_guid: 'u-depot', version: 1, is_deleted: 0, is_synced: 1, enterprise_id: ENTERPRISE, updated_at: T });
  insertRow(db, 'unite_production', { idUnite: 'U-Boutique', NomUnite: 'Boutique', row_guid: 'u-boutique', version: 1, is_deleted: 0, is_synced: 1, enterprise_id: ENTERPRISE, updated_at: T });
  // The grants are made for the unit by its name, "Dépôt". This is what puts her rights at stake:
  // once the unit is called "Réserve", rows still saying "Dépôt" would no longer match it.
  for (const permission of ['acces_unite', 'facturation', 'caisse']) grantRow(db, CASHIER, 'Dépôt', permission, ENTERPRISE);
  await host.stop();
  // The session opens in "Dépôt" after the rows are in place, so the rights loaded at this start
  // include the three grants.
  host = await start({ user: CASHIER, unit: 'Dépôt' });
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed before the host or the server
  // existed.
  await host?.stop();
  await fake?.close();
  AppSession.reset();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('a cashier whose unit another device renames', () => {
  it('works on under the new name once her host syncs: her menu keeps Vente, Stock and Entrée/Sortie, and no screen says her access was withdrawn', async () => {
    // Taken before the rename, as the measure for the menus compared at the end; the three entries
    // checked next make sure that it is not an empty menu compared with another empty one.
    const before = screenOf(await call<PermissionSnapshot>('permissions.state'));
    expect(before.chip).toBe('Unité : Dépôt');
    expect(before.menu).toEqual(expect.arrayContaining(['Vente', 'Stock', 'Entrée/Sortie']));

    // another device renamed Dépôt to Réserve and sent its unit row
    fake.store.putRow({
      enterpriseId: ENTERPRISE,
      table: toServerTableName('unite_production'),
      rowGuid: 'u-depot',
      version: 2,
      deviceId: 'ANDROID_A',
      updatedAt: '2025-03-02 09:00:00',
      isDeleted: false,
      data: { idUnite: 'U-Dépôt', NomUnite: 'Réserve', enterprise_id: ENTERPRISE, is_deleted: 0 },
    });
    // The client is connected before the sync so that it also records what is sent during it,
    // including states that last too short a time for a poll to see.
    const seen: HostEvent[] = [];
    const leave = host.events.addClient({ send: (e) => seen.push(e) });
    try {
      await host.syncEngine.sync();
      // The session and the rights are polled one after the other, since either may still be
      // catching up once `sync` has resolved.
      await expect.poll(() => call<AppSessionState>('session.getState').then((s) => s.currentUnit), { timeout: 30_000 }).toBe('Réserve');
      await expect.poll(async () => screenOf(await call<PermissionSnapshot>('permissions.state')).chip, { timeout: 30_000 }).toBe('Unité : Réserve');
    } finally {
      // The client is removed even when a poll times out, so it does not stay attached to the
      // host.
      leave();
    }
    const after = screenOf(await call<PermissionSnapshot>('permissions.state'));
    // The whole menu must be unchanged, in entries and in order, not just the three entries
    // checked at the start.
    expect(after.menu).toEqual(before.menu);
    // what the interface was told meanwhile: the unit moved, access never withdrawn
    const told = seen.filter((e) => e.type === 'permissions').map((e) => screenOf(e.payload as PermissionSnapshot).chip);
    // `told` keeps the chip of each rights snapshot sent while the client was connected. The final
    // state alone would not show a brief "Accès retiré" between the old name and the new one,
    // which the next check rules out.
    expect(told).toContain('Unité : Réserve');
    expect(told.filter((chip) => chip.startsWith('Accès retiré'))).toEqual([]);
    // the session as it stood when the interface connected, then its move
    expect(seen.filter((e) => e.type === 'session').map((e) => (e.payload as AppSessionState).currentUnit)).toEqual(['Dépôt', 'Réserve']);
    // her grant rows were carried: a reload keeps her rights
    expect(screenOf(await call<PermissionSnapshot>('permissions.load')).menu).toEqual(before.menu);
  }, 90_000);
});
