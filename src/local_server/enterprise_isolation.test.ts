// `npm run server:local` as a process of its own, reached over TLS by a
// caller holding what every enrolled device holds (the API key) and its own
// device secret: it reaches its own enterprise only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerProcesses, type ServerProcess } from '../../test/support/local_server_process';
import { setDebugLogQuiet } from '../host/core/debug_log';
import { ApiConfig } from '../host/data/remote/api_config';
import { ENROL_AGAIN_TEXT } from '../host/data/remote/device_credentials';
import type { HttpsClient } from '../host/data/remote/https_client';
import { MysqlSyncApiService } from '../host/sync/remote/mysql_sync_api_service';
import { loadServerSettings } from '../host/data/remote/server_settings';
import { toUserSyncError, SyncStatusError } from '../host/sync/remote/sync_remote_error';
import { CA_CERT_FILE } from './kept_authority';

setDebugLogQuiet(true);

const API_KEY = 'cle-partagee-par-tous-les-appareils';
/**
 * One server and one home serve the whole run, and rows stored by one test are still there for the
 * next. The tests therefore rely on their order: the first expects enterprise 1 as it was created,
 * and the purge test removes a row that the test before it stored.
 */
const processes = new ServerProcesses();
let home: string;
let server: ServerProcess;
let client: HttpsClient;
const secrets: Record<'one' | 'two', string> = { one: '', two: '' };

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A call as this device makes it: the key, and the secret given (none: a caller holding the key alone). */
async function post(endpoint: string, body: Record<string, unknown>, secret: string | null): Promise<Answer> {
  // The secret is set on ApiConfig, which the calls share, and is not passed with the request.
  // Each helper sets it first, and the tests await one call before making the next, so that no
  // call goes out with another's secret.
  ApiConfig.useDeviceToken(secret);
  const r = await MysqlSyncApiService._postWithFallback(client, `/${endpoint}`, body);
  return { status: r.status, body: JSON.parse(r.text()) as Record<string, unknown> };
}

async function download(query: string, secret: string | null): Promise<{ status: number; text: string }> {
  ApiConfig.useDeviceToken(secret);
  // The shared post helper does not fit here: this is a GET, and its answer is the picture's
  // bytes, not JSON. Decoding them as UTF-8 works because the test picture is plain text.
  const r = await client.request(new URL(`${ApiConfig.syncBaseUrl}/download-image.php?${query}`), { method: 'GET', headers: ApiConfig.authHeaders(), timeoutMs: 10_000 });
  return { status: r.status, text: Buffer.from(r.bytes).toString('utf8') };
}

/**
 * Version 5 is above the version 1 under which client-deux is held, so the version rule alone
 * would let this row replace it; only the enterprise check can stop it. The data argument is
 * spread last and overrides the keys before it: pushItem('client-deux', 1, { enterpriseId: 2 })
 * gives enterprise_id 1 and enterpriseId 2.
 */
const pushItem = (rowGuid: string, enterpriseId: number | null, data: Record<string, unknown> = {}) => ({
  rowGuid,
  table: 'Client',
  deviceId: 'ANDROID_UN',
  version: 5,
  updatedAt: '2026-03-01T08:05:09.000',
  isDeleted: false,
  data: { IdClient: rowGuid, NomClient: 'Écrasé', ...(enterpriseId === null ? {} : { enterprise_id: enterpriseId, enterpriseId }), ...data },
});
/**
 * Reads the first page only, which is enough for the few rows stored here; hasMore is not
 * followed.
 */
const pullAll = (secret: string, enterpriseId: number | null) => post('pull-sqlserver.php', { deviceId: 'ANDROID_X', enterpriseId, page: 1, pageSize: 1200 }, secret);
const itemsOf = (a: Answer) => (a.body.items as { rowGuid: string; table: string; data: Record<string, unknown> }[]) ?? [];

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-isolation-'));
  // The server starts before the client is configured: the settings need the port it listens on
  // and the CA certificate file in its home, which was empty until then.
  server = await processes.start(home, { KIVENDO_API_KEY: API_KEY });
  ApiConfig.configure(loadServerSettings(home, { KIVENDO_SERVER_HOST: `127.0.0.1:${server.port}`, KIVENDO_CA_FILE: path.join(home, CA_CERT_FILE), KIVENDO_API_KEY: API_KEY }));
  client = MysqlSyncApiService._createClient();
  // two enterprises, each created from a device of its own, which gets its secret
  for (const [which, name, deviceId] of [['one', 'Une', 'ANDROID_UN'], ['two', 'Deux', 'ANDROID_DEUX']] as const) {
    // No device secret exists yet, so the call carries the API key alone, and the answer brings
    // the secret. The tests use the ids 1 and 2 for these enterprises, so the order of this list
    // matters.
    const created = await post('create_enterprise.php', { name, email: `contact@${name.toLowerCase()}.example`, password: 'motdepasse', deviceId }, null);
    expect(created.body).toMatchObject({ success: true });
    secrets[which] = String(created.body.deviceToken);
  }
  expect(secrets.one).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(secrets.one).not.toBe(secrets.two);
  // enterprise 2's own row and picture
  expect((await post('push-sqlserver.php', { deviceId: 'ANDROID_DEUX', items: [{ ...pushItem('client-deux', 2), version: 1, data: { NomClient: 'Client de Deux', enterprise_id: 2 } }] }, secrets.two)).body.status).toBe('OK');
  // The content names its owner, so a later download shows whether another enterprise replaced the
  // picture.
  expect((await post('upload-image.php', { filename: 'deux.png', enterpriseId: 2, bytesBase64: Buffer.from('image de Deux').toString('base64') }, secrets.two)).body.status).toBe('OK');
}, 60_000);

afterAll(async () => {
  // The client is unset if the setup failed before creating it, hence the optional call. The home
  // goes last, once the server using it has stopped.
  await client?.close();
  await processes.stopAll();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('a device of enterprise 1', () => {
  it('pulls its own enterprise only: a null id is its own, another is refused', async () => {
    const own = await pullAll(secrets.one, null);
    expect(own.status).toBe(200);
    // These are the rows that creating the enterprise left. Any row pushed into enterprise 1
    // before this test would break the exact list.
    expect(itemsOf(own).map((i) => i.table).sort()).toEqual(['Compte', 'Entreprise']);
    expect(JSON.stringify(own.body)).not.toContain('Deux');
    const other = await pullAll(secrets.one, 2);
    expect(other.status).toBe(403);
    expect(other.body.error).toBe("Cet appareil n'appartient pas à cette entreprise.");
  });

  // The second case names the caller's own enterprise under one key and a foreign one under the
  // other, so a check that reads just one of the two keys could let it through.
  it.each([
    ['both keys naming enterprise 2', pushItem('client-deux', 2)],
    ['one key naming enterprise 2', pushItem('client-deux', 1, { enterpriseId: 2 })],
  ])('cannot push a row of another enterprise (%s)', async (_, item) => {
    const answer = await post('push-sqlserver.php', { deviceId: 'ANDROID_UN', items: [item] }, secrets.one);
    expect(answer.body).toMatchObject({ status: 'PARTIAL', errors: [{ rowGuid: 'client-deux', error: "Cet appareil n'appartient pas à cette entreprise." }] });
    // Read back with enterprise 2's own secret, as the refusal in the answer does not prove by
    // itself that the held row was left alone.
    expect(itemsOf(await pullAll(secrets.two, 2)).find((i) => i.rowGuid === 'client-deux')?.data.NomClient).toBe('Client de Deux');
  });

  it('stores a pushed row without enterprise keys in its own enterprise', async () => {
    // The rowGuid is the one enterprise 2 already uses. Rows are looked up by enterprise, table
    // and rowGuid, so both copies live side by side, as the two pulls below show. Enterprise 1's
    // copy stays for the purge test.
    expect((await post('push-sqlserver.php', { deviceId: 'ANDROID_UN', items: [pushItem('client-deux', null)] }, secrets.one)).body.status).toBe('OK');
    expect(itemsOf(await pullAll(secrets.one, 1)).find((i) => i.rowGuid === 'client-deux')?.data.NomClient).toBe('Écrasé');
    expect(itemsOf(await pullAll(secrets.two, 2)).find((i) => i.rowGuid === 'client-deux')?.data.NomClient).toBe('Client de Deux');
  });

  it('cannot purge another enterprise’s row', async () => {
    const items = [{ table: 'Client', rowGuid: 'client-deux' }];
    expect((await post('purge_item.php', { enterpriseId: 2, items }, secrets.one)).status).toBe(403);
    // The one row purged is enterprise 1's own copy, stored by the test before; without it the
    // count would differ.
    expect((await post('purge_item.php', { enterpriseId: 1, items }, secrets.one)).body).toMatchObject({ success: true, purged: 1 });
    expect(itemsOf(await pullAll(secrets.two, 2)).map((i) => i.rowGuid)).toContain('client-deux');
  });

  it('pushes as the device of its secret, whatever device id it names: a stale stock row over another device’s is a conflict', async () => {
    // Enrols a third device in enterprise 1: the account's e-mail and password give a registration
    // token, which register_device.php exchanges for a device secret.
    const verified = await post('verify_enterprise.php', { email: 'contact@une.example', password: 'motdepasse' }, null);
    const registered = await post('register_device.php', { registrationToken: verified.body.registrationToken, deviceId: 'ANDROID_TROIS' }, null);
    const third = String(registered.body.deviceToken);
    const stock = (version: number, baseVersion: number | null, quantite: number) => ({
      rowGuid: 'stock-commun',
      table: 'StockArticle',
      deviceId: 'ANDROID_UN',
      version,
      ...(baseVersion === null ? {} : { baseVersion }),
      updatedAt: '2026-03-01T08:05:09.000',
      isDeleted: false,
      data: { IdArticle: 'A1', Quantite: quantite },
    });
    // Version 1 carries no base and stores a quantity of 10; version 2 rests on version 1 and
    // stores 20. Both come from the same device, so neither is a conflict.
    for (const [version, base] of [[1, null], [2, 1]] as const) {
      expect((await post('push-sqlserver.php', { deviceId: 'ANDROID_UN', items: [stock(version, base, 10 * version)] }, secrets.one)).body.status).toBe('OK');
    }
    // the third device names the first one's id, its movements resting on version 1
    const stale = await post('push-sqlserver.php', { deviceId: 'ANDROID_UN', items: [stock(3, 1, 5)] }, third);
    // The base 1 is below the held version 2, and the secret says ANDROID_TROIS while the row is
    // held from ANDROID_UN: a conflict, although version 3 is the newer. Had the id in the body
    // counted, the pusher would have passed for the row's own device and the quantity 5 would have
    // been stored. A conflict is a skip and not an error, so the status stays OK.
    expect(stale.body).toMatchObject({ status: 'OK', skipped: [{ rowGuid: 'stock-commun', reason: 'version_conflict', serverVersion: 2 }] });
    expect(itemsOf(await pullAll(secrets.one, 1)).find((i) => i.rowGuid === 'stock-commun')?.data.Quantite).toBe(20);
  });

  it('cannot read nor replace another enterprise’s picture', async () => {
    const replaced = await post('upload-image.php', { filename: 'deux.png', enterpriseId: 2, bytesBase64: Buffer.from('remplacée').toString('base64') }, secrets.one);
    expect(replaced.status).toBe(403);
    expect((await download('filename=deux.png&enterpriseId=2', secrets.one)).status).toBe(403);
    // its own enterprise has no such picture, and none is shared
    expect((await download('filename=deux.png', secrets.one)).status).toBe(404);
    // The original content also shows that the refused upload above wrote nothing.
    expect(await download('filename=deux.png', secrets.two)).toEqual({ status: 200, text: 'image de Deux' });
  });
});

describe('a caller holding the API key alone', () => {
  it.each([
    ['pull', 'pull-sqlserver.php', { deviceId: 'ANDROID_X', enterpriseId: 2, page: 1, pageSize: 1200 }],
    // the take-over path: an administrator account of its own pushed into an enterprise
    ['push', 'push-sqlserver.php', { deviceId: 'ANDROID_X', items: [{ ...pushItem('admin-7', 7), table: 'Compte', version: 99, data: { NomUtilisateur: 'Administrateur', MotDePasse: '$2a$10$x', enterprise_id: 7 } }] }],
    ['purge', 'purge_item.php', { enterpriseId: 2, items: [{ table: 'Client', rowGuid: 'client-deux' }] }],
    ['image upload', 'upload-image.php', { filename: 'deux.png', enterpriseId: 2, bytesBase64: 'AAAA' }],
  ])('is refused the %s, and told to register the device', async (_, endpoint, body) => {
    // A made-up secret must be answered exactly like none at all.
    for (const secret of [null, 'secret-invente-par-un-appelant-000000000000']) {
      const answer = await post(endpoint, body, secret);
      expect(answer.status).toBe(401);
      expect(answer.body.code).toBe('device_credential_required');
      // the host reads it as a device to register again, not as a failure to retry
      expect((toUserSyncError(new SyncStatusError('x', answer.status, JSON.stringify(answer.body))) as Error).message).toBe(ENROL_AGAIN_TEXT);
    }
    expect((await download('filename=deux.png&enterpriseId=2', null)).status).toBe(401);
    // The purge case above named this very row, so its presence shows that the refused call
    // removed nothing.
    expect(itemsOf(await pullAll(secrets.two, 2)).map((i) => i.rowGuid)).toContain('client-deux');
  });

  it('is given no secret on a device id alone, nor with a spent or made-up registration token', async () => {
    const verified = await post('verify_enterprise.php', { email: 'contact@une.example', password: 'motdepasse' }, null);
    const token = String(verified.body.registrationToken);
    const registered = await post('register_device.php', { registrationToken: token, deviceId: 'ANDROID_NOUVEAU' }, null);
    expect(registered.body.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // In turn a token already used, one of made-up characters, and none: JSON.stringify leaves out
    // an undefined field. The device id is one already enrolled, so knowing it is not enough to
    // obtain its secret.
    for (const registrationToken of [token, 'f'.repeat(48), undefined]) {
      const again = await post('register_device.php', { registrationToken, deviceId: 'ANDROID_UN' }, null);
      expect(again.status).toBe(403);
      expect(again.body.deviceToken).toBeUndefined();
    }
    // the new secret reaches enterprise 1
    expect((await pullAll(String(registered.body.deviceToken), null)).status).toBe(200);
  });
});
