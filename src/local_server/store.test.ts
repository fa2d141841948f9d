/*
 * Exercises the encrypted local store in three ways: by direct calls, through a server running in
 * this process, and through a server in a child process that can be killed outright. Tests share
 * one temporary folder, one client and one server, which the hooks renew or close around each
 * test. Requests go through post, which needs connect to have run first. Since connect replaces
 * the client without closing the old one, a test that connects again closes the earlier client
 * itself. A store has to be closed, or its process gone, before the next one opens the same
 * folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../host/core/debug_log';
import { LocalDbKeyStore } from '../host/core/security/local_db_key_store';
import { ApiConfig } from '../host/data/remote/api_config';
import type { HttpsClient } from '../host/data/remote/https_client';
import { MysqlSyncApiService } from '../host/sync/remote/mysql_sync_api_service';
import type { ServerSettings } from '../host/data/remote/server_settings';
import { LEGACY_JSON_STORE_FILE, LOCAL_SERVER_KEY_FILE, LOCAL_SERVER_STORE_FILE, openLocalStore } from './open_store';
import { startLocalServer, type LocalServer } from './server';

setDebugLogQuiet(true);
/**
 * Resolved against the working directory, so the tests have to run from the project root.
 */
const CHILD = path.resolve('test/support/local_server_kill_child.ts');
const MARKER = 'Zéphyrine Boulangerie';

let dir: string;
let client: HttpsClient | null = null;
let server: LocalServer | null = null;
/**
 * Children are registered as soon as they are spawned, so one left running by a failed expectation
 * is still killed in afterEach. Killing one that has already exited does no harm.
 */
const children = new Set<{ kill(): void }>();

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-store-'));
  LocalDbKeyStore.forgetCachedKeys();
});
afterEach(async () => {
  for (const c of children) c.kill();
  children.clear();
  await client?.close();
  await server?.close();
  // Cleared so that a later test which opens no connection does not close this one a second time.
  client = null;
  server = null;
});

/** Points the transport at a server, as a device of enterprise 1 holding the given secret. */
function connect(settings: ServerSettings, deviceToken: string): void {
  ApiConfig.configure(settings, { deviceToken });
  client = MysqlSyncApiService._createClient();
}

async function post(endpoint: string, body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await MysqlSyncApiService._postWithFallback(client!, endpoint, body);
  return { status: response.status, body: JSON.parse(response.text()) as Record<string, unknown> };
}

/**
 * Builds a row as a device pushes it. The extra fields go into data, not onto the row, and can
 * replace the defaults there.
 */
const item = (rowGuid: string, extra: Record<string, unknown> = {}) => ({
  rowGuid,
  table: 'Client',
  deviceId: 'ANDROID_a',
  version: 1,
  updatedAt: '2026-03-01T08:05:09.000',
  isDeleted: false,
  data: { IdClient: rowGuid, NomClient: `${MARKER} ${rowGuid}`, enterprise_id: 1, ...extra },
});
/**
 * Guids run from the first number upwards: chunk(300, 300) gives c-300 to c-599, so two chunks can
 * follow each other without overlap.
 */
const chunk = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(`c-${from + i}`));
/**
 * Asks as ANDROID_b, while the rows are pushed by ANDROID_a. A null since is left out of the body
 * altogether, and a page of 1000 holds the largest set used here, 600 rows.
 */
const pull = (since: string | null, page = 1) =>
  post('/pull-sqlserver.php', { deviceId: 'ANDROID_b', enterpriseId: 1, page, pageSize: 1000, ...(since ? { since } : {}) });

describe('the local server store', () => {
  it('keeps nothing in plain text: neither the file nor its WAL shows a name, and its key file is private', async () => {
    const store = openLocalStore({ dataFolder: dir, keyFolder: dir });
    store.addEnterprise({
      name: MARKER,
      legalName: MARKER,
      email: 'zephyrine@example.test',
      passwordHash: '$2a$10$abcdefghijklmnopqrstuv',
      contact: '',
      address: '',
      country: '',
      size: 1,
      type: '',
      logo: null,
      rowGuid: 'e-1',
      createdAt: '2026-03-01 08:00:00',
    });
    // One transaction for the 50 rows: putRow calls batch itself, which runs straight through when
    // a transaction is already open.
    store.batch(() => {
      for (let i = 0; i < 50; i++) store.putRow({ ...item(`r-${i}`), enterpriseId: 1, deviceId: 'ANDROID_a', includedVersions: { ANDROID_a: 1 } });
    });
    store.putDevice({ enterpriseId: 1, deviceId: 'ANDROID_a', deviceName: MARKER, platform: 'android', rowGuid: 'd-1', registeredAt: '2026-03-01 08:00:00' });
    store.putImage(1, 'logo.png', Buffer.from(`${MARKER} image`));
    const file = path.join(dir, LOCAL_SERVER_STORE_FILE);
    const wal = `${file}-wal`;
    // Checked while the store is open, because SQLite folds the WAL into the main file and removes
    // it when the last connection closes. An empty WAL would also pass the search below without
    // proving anything.
    expect(fs.statSync(wal).size).toBeGreaterThan(0);
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner alone.
    expect(fs.statSync(wal).mode & 0o777).toBe(0o600);
    // Covers values, a device id, a JSON key inside the row data, and the header that starts an
    // unencrypted SQLite file.
    const plain = ['Zéphyrine', 'zephyrine@example.test', 'ANDROID_a', 'NomClient', 'SQLite format 3'];
    // Each text is sought in both encodings, since "é" is two bytes in UTF-8 and one in Latin-1.
    const shows = (f: string) => plain.filter((p) => fs.readFileSync(f).includes(Buffer.from(p, 'utf8')) || fs.readFileSync(f).includes(Buffer.from(p, 'latin1')));
    expect(shows(file)).toEqual([]);
    expect(shows(wal)).toEqual([]);
    store.close();
    // Searched again because closing has moved the WAL's pages into the main file.
    expect(shows(file)).toEqual([]);
    for (const f of [LOCAL_SERVER_KEY_FILE, LOCAL_SERVER_STORE_FILE]) expect(fs.statSync(path.join(dir, f)).mode & 0o777).toBe(0o600);

    // and it reads back with its key
    const again = openLocalStore({ dataFolder: dir, keyFolder: dir });
    // The name is lower-cased in JavaScript before it is compared, which also covers the accented
    // letter; SQLite's own lower() handles ASCII only by default.
    expect(again.findEnterpriseByName(MARKER.toUpperCase())?.email).toBe('zephyrine@example.test');
    // Looked up as "client" though stored as "Client", because table names compare without case.
    // The included versions come back from their own table, joined to the row on reading.
    expect(again.getRow(1, 'client', 'r-7')).toMatchObject({ data: { NomClient: `${MARKER} r-7` }, includedVersions: { ANDROID_a: 1 } });
    again.close();
  });

  it('refuses to open its file with another key, and changes nothing in it', () => {
    const store = openLocalStore({ dataFolder: dir, keyFolder: dir });
    store.putRow({ ...item('r-1'), enterpriseId: 1 });
    store.close();
    // Read after the close, when the WAL is folded in, so these bytes are the whole store.
    const before = fs.readFileSync(path.join(dir, LOCAL_SERVER_STORE_FILE));
    fs.writeFileSync(path.join(dir, LOCAL_SERVER_KEY_FILE), 'a'.repeat(64), { mode: 0o600 });
    // The first open happened in this same process, so a key held in memory could hide the one
    // just written to the file.
    LocalDbKeyStore.forgetCachedKeys();
    // Giving SQLite a wrong key raises nothing by itself. The failure appears at the switch to
    // WAL, the first step that has to read the file, and is turned into this message there.
    expect(() => openLocalStore({ dataFolder: dir, keyFolder: dir })).toThrow(/ne se lisent pas avec leur clé/);
    expect(fs.readFileSync(path.join(dir, LOCAL_SERVER_STORE_FILE)).equals(before)).toBe(true);
  });

  it('survives a kill -9 inside a pushed chunk: the answered chunks whole, none of the cut one, no row twice', async () => {
    const first = await startChild(null);
    connect(first.settings, first.deviceToken);
    expect((await post('/push-sqlserver.php', { deviceId: 'ANDROID_a', items: chunk(0, 300) })).body.status).toBe('OK');
    await client!.close();
    first.kill();
    // The process must be gone before the next one opens the same files.
    await first.exited;

    // halted inside the next chunk, after 150 of its 300 rows, then killed outright
    const second = await startChild(150);
    connect(second.settings, second.deviceToken);
    // Not awaited, since the server stops before answering. Both outcomes become plain strings at
    // once, so a failure that arrives while the test waits for the child is not an unhandled
    // rejection.
    const cut = post('/push-sqlserver.php', { deviceId: 'ANDROID_a', items: chunk(300, 300) }).then(
      () => 'answered',
      () => 'failed',
    );
    await second.halted;
    second.kill();
    await second.exited;
    expect(await cut).toBe('failed');
    await client!.close();

    // Opening after the kill makes SQLite recover from the WAL, where a transaction without its
    // commit is ignored. That leaves c-0 to c-299, and none of the 150 rows already written.
    const reopened = openLocalStore({ dataFolder: dir, keyFolder: dir });
    const guids = reopened.listRows().map((r) => r.rowGuid);
    expect(guids).toEqual(chunk(0, 300).map((i) => i.rowGuid));
    reopened.close();

    // the device sends the cut chunk again: every row once, in one order
    const third = await startChild(null);
    connect(third.settings, third.deviceToken);
    expect((await post('/push-sqlserver.php', { deviceId: 'ANDROID_a', items: chunk(300, 300) })).body.status).toBe('OK');
    const pulled = await pull(null);
    const items = pulled.body.items as { rowGuid: string }[];
    expect(items.map((i) => i.rowGuid)).toEqual(chunk(0, 600).map((i) => i.rowGuid));
    expect(pulled.body.totalCount).toBe(600);
    third.kill();
    await third.exited;
  }, 60_000);
});

describe('the JSON store of older versions', () => {
  const T0 = Date.parse('2026-03-01T08:00:00.000Z');
  // the last time the old server handed out, ahead of this machine's clock: rows stored after the import must still come after it
  const lastIssuedTime = Date.now() + 3_600_000;
  const enterprise = {
    enterpriseId: 3,
    name: 'Ancienne',
    legalName: 'Ancienne SARL',
    email: 'ancienne@example.test',
    passwordHash: '$2a$10$abcdefghijklmnopqrstuv',
    contact: '',
    address: '',
    country: '',
    size: 1,
    type: '',
    logo: null,
    rowGuid: 'e-3',
    createdAt: '2026-03-01 08:00:00',
  };
  // The change time and order are set by hand, as putRow would replace them with new ones. The
  // extra fields come last, so they can override any field, such as the table.
  const oldRow = (rowGuid: string, seq: number, changedAt: number, extra: Record<string, unknown> = {}) => ({
    enterpriseId: 1,
    table: 'Client',
    rowGuid,
    version: 1,
    deviceId: 'ANDROID_a',
    updatedAt: '2026-03-01T08:05:09.000',
    isDeleted: false,
    data: { IdClient: rowGuid, enterprise_id: 1 },
    changedAt,
    seq,
    ...extra,
  });
  const oldStore = {
    nextEnterpriseId: 4,
    lastIssuedTime,
    enterprises: [enterprise],
    devices: [{ enterpriseId: 1, deviceId: 'ANDROID_a', deviceName: 'Caisse', platform: 'android', rowGuid: 'd-1', registeredAt: '2026-03-01 08:00:00' }],
    // written out of order, as the old file kept them
    rows: [
      oldRow('late', 9, T0 + 3000),
      oldRow('early', 4, T0 + 1000),
      oldRow('stock', 7, T0 + 2000, { table: 'StockArticle', includedVersions: { ANDROID_a: 1, ANDROID_b: 2 } }),
      oldRow('last', 12, lastIssuedTime - 5),
    ],
    images: { '1/logo.png': Buffer.from('png').toString('base64'), '/commun.png': Buffer.from('commun').toString('base64') },
  };

  async function startOn(): Promise<LocalServer> {
    // Opening the store is what runs the import, so the JSON file has to be in place before this
    // call.
    server = await startLocalServer({ store: openLocalStore({ dataFolder: dir, keyFolder: dir }), caFile: path.join(dir, 'ca.pem') });
    connect(server.settings(), server.store.issueDeviceCredential(1, 'ANDROID_a', '2026-03-01 08:00:00'));
    return server;
  }

  it('is imported once with its change times, order and last issued time: a device synced before pulls nothing new after', async () => {
    const jsonFile = path.join(dir, LEGACY_JSON_STORE_FILE);
    fs.writeFileSync(jsonFile, JSON.stringify(oldStore));
    const s = await startOn();
    expect(fs.existsSync(jsonFile)).toBe(false);

    // a device whose last pull got the old server's last time
    const upToDate = await pull(new Date(lastIssuedTime).toISOString());
    // The bound is strict, and the newest imported row changed 5 ms before this time, so nothing
    // qualifies.
    expect(upToDate.body).toMatchObject({ items: [], totalCount: 0, hasMore: false });
    expect(Date.parse(upToDate.body.serverTimestamp as string)).toBeGreaterThanOrEqual(lastIssuedTime);
    // one that synced at T0 + 1500 gets the later rows, in their old order
    const behind = await pull(new Date(T0 + 1500).toISOString());
    // T0 + 1500 leaves out "early" at T0 + 1000. The others follow their order numbers 7, 9 and
    // 12, not their places in the file.
    expect((behind.body.items as { rowGuid: string }[]).map((i) => i.rowGuid)).toEqual(['stock', 'late', 'last']);
    expect(s.store.getRow(1, 'stock_article', 'stock')).toMatchObject({ changedAt: T0 + 2000, seq: 7, includedVersions: { ANDROID_a: 1, ANDROID_b: 2 } });

    // a row pushed now is stamped after every time handed out, and comes after the imported ones
    expect((await post('/push-sqlserver.php', { deviceId: 'ANDROID_a', items: [item('new')] })).body.status).toBe('OK');
    const fresh = s.store.getRow(1, 'Client', 'new')!;
    // The clock is an hour behind the imported time, so the stamp comes from that time plus one
    // ms. A stamp from the clock alone would hide the row from devices already synced.
    expect(fresh.changedAt).toBeGreaterThan(lastIssuedTime);
    // One more than the highest imported order, 12.
    expect(fresh.seq).toBe(13);
    const after = await pull(new Date(lastIssuedTime).toISOString());
    expect((after.body.items as { rowGuid: string }[]).map((i) => i.rowGuid)).toEqual(['new']);

    expect(s.store.listEnterprises()).toEqual([enterprise]);
    expect(s.store.listDevices()).toEqual(oldStore.devices);
    expect(s.store.getImage(1, 'logo.png')?.toString()).toBe('png');
    // the image of no enterprise went to the only one, and is nobody else's
    expect(s.store.getImage(3, 'commun.png')?.toString()).toBe('commun');
    expect(s.store.getImage(1, 'commun.png')).toBeUndefined();
    const created = await post('/create_enterprise.php', { name: 'Nouvelle', email: 'nouvelle@example.test', password: 'secret12' });
    // The counter was imported as 4, so the number follows the old server's sequence and not the
    // count of enterprises.
    expect(created.body.enterpriseId).toBe(4);

    // a restart keeps it all and imports nothing again
    await client!.close();
    await s.close();
    server = null;
    // The new file carries a row that the first one lacked. The store remembers that it has
    // imported, so it removes this file without reading it.
    fs.writeFileSync(jsonFile, JSON.stringify({ ...oldStore, rows: [oldRow('ghost', 20, T0)] }));
    const restarted = await startOn();
    expect(fs.existsSync(jsonFile)).toBe(false);
    expect(restarted.store.getRow(1, 'Client', 'ghost')).toBeUndefined();
    expect(restarted.store.listRows().map((r) => r.rowGuid)).toContain('new');
  });

  it('leaves the JSON file and an empty store when the import fails', async () => {
    const jsonFile = path.join(dir, LEGACY_JSON_STORE_FILE);
    // two enterprises under one id: the import stops on the second, after the first and the rows were written
    const broken = JSON.stringify({ ...oldStore, enterprises: [enterprise, { ...enterprise, name: 'Double' }] });
    fs.writeFileSync(jsonFile, broken);
    // The JSON file is removed only after the import's transaction has committed, so a throw
    // leaves it untouched. The constructor also closes the database, which lets the same folder be
    // opened again below.
    expect(() => openLocalStore({ dataFolder: dir, keyFolder: dir })).toThrow();
    expect(fs.readFileSync(jsonFile, 'utf8')).toBe(broken);
    fs.writeFileSync(jsonFile, '{ pas du json');
    expect(() => openLocalStore({ dataFolder: dir, keyFolder: dir })).toThrow(/Données du serveur local illisibles/);
    expect(fs.existsSync(jsonFile)).toBe(true);
    fs.rmSync(jsonFile);
    const store = openLocalStore({ dataFolder: dir, keyFolder: dir });
    // With the JSON file gone this open imports nothing, so empty lists show that neither failed
    // attempt left anything behind.
    expect(store.listRows()).toEqual([]);
    expect(store.listEnterprises()).toEqual([]);
    store.close();
  });
});

/**
 * A running child server. The halted promise stays pending when no halt was asked for, so only a
 * test that passes a row count may await it.
 */
interface Child {
  settings: ServerSettings;
  deviceToken: string;
  halted: Promise<void>;
  exited: Promise<void>;
  kill(): void;
}

/** The child server on this test's folder, once it said its settings. */
function startChild(haltAt: number | null): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, ...(haltAt === null ? [] : [String(haltAt)])], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.add({ kill: () => child.kill('SIGKILL') });
  let said = '';
  let errors = '';
  // A placeholder until the next line, where the promise runs its callback at once and puts the
  // real resolver here, before any output can arrive.
  let onHalt = () => {};
  const halted = new Promise<void>((resolve) => (onHalt = resolve));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      // Output arrives in pieces cut anywhere, so it is gathered and split again each time.
      // Resolving a promise twice has no effect, which makes the repeated scan harmless.
      said += d.toString();
      const lines = said.split('\n');
      if (lines.includes('halted')) onHalt();
      // More than one piece means that the first newline has arrived and the settings line is
      // complete; half a line of JSON would fail to parse.
      if (lines.length > 1 && lines[0]!.startsWith('{')) {
        const told = JSON.parse(lines[0]!) as ServerSettings & { deviceToken: string };
        resolve({ settings: told, deviceToken: told.deviceToken, halted, exited, kill: () => child.kill('SIGKILL') });
      }
    });
    child.on('error', reject);
    // Matters only when the child dies before giving its settings. After that the promise is
    // settled, so the kills that the tests make on purpose reject nothing.
    child.on('exit', (code) => reject(new Error(`le serveur enfant s'est arrêté (code ${code}) : ${said} ${errors}`)));
  });
}
