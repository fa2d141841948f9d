/*
 * Checks what the local server's push, pull and image endpoints answer, through the client code
 * that the host itself syncs with. One server and one client serve all the tests, and afterEach
 * drops the rows and pending faults, so a test can count versions from 1 and reuse a guid.
 * Requests mostly go through post, by way of push and pull, while what the server kept is read
 * straight from server.store. A fault is injected before the request it is meant for, since its
 * calls are counted from that moment.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../src/host/core/debug_log';
import { ApiConfig } from '../../../src/host/data/remote/api_config';
import type { HttpsClient } from '../../../src/host/data/remote/https_client';
import { MysqlSyncApiService } from '../../../src/host/sync/remote/mysql_sync_api_service';
import { startFakeServer, type FakeServer } from './server';

setDebugLogQuiet(true);

let server: FakeServer;
let client: HttpsClient;

beforeAll(async () => {
  server = await startFakeServer();
  ApiConfig.configure(server.settings());
  client = MysqlSyncApiService._createClient();
});
afterEach(() => server.reset());
afterAll(async () => {
  await client.close();
  await server.close();
});

/**
 * The server takes the enterprise from data, and extra is spread last, so a test can override the
 * keys of data. The deviceId here is the row's; the request carries its own, and a test acting for
 * another device sets both.
 */
function item(rowGuid: string, version: number, deviceId = 'ANDROID_a', extra: Record<string, unknown> = {}) {
  return {
    rowGuid,
    table: 'Article',
    deviceId,
    version,
    updatedAt: '2026-03-01T08:05:09.000',
    isDeleted: false,
    isSynced: 1,
    data: { CodeArticle: rowGuid.toUpperCase(), enterprise_id: 7, enterpriseId: 7, ...extra },
  };
}

/**
 * JSON.parse throws on a body that is not JSON, so the tests of broken answers call
 * _postWithFallback themselves.
 */
async function post(path: string, body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await MysqlSyncApiService._postWithFallback(client, path, body);
  return { status: response.status, body: JSON.parse(response.text()) as Record<string, unknown> };
}

const push = (items: unknown[], deviceId = 'ANDROID_a') => post('/push-sqlserver.php', { deviceId, items });
const pull = (page: number, since?: string, pageSize = 1200) =>
  post('/pull-sqlserver.php', { deviceId: 'ANDROID_b', enterpriseId: 7, page, pageSize, ...(since ? { since } : {}) });

describe('push', () => {
  it('stores new versions, skips a version it holds, and answers a newer server row as a conflict', async () => {
    expect((await push([item('a1', 1), item('a2', 1)])).body).toEqual({ status: 'OK', skipped: [], errors: [] });
    expect((await push([item('a1', 2, 'ANDROID_a', { Prix: 5 })])).body.status).toBe('OK');

    // The same device sending the version the server holds is a repeat, reported as already
    // applied and not as a conflict.
    const repeated = await push([item('a1', 2, 'ANDROID_a', { Prix: 5 })]);
    expect(repeated.body.skipped).toEqual([{ rowGuid: 'a1', table: 'Article', clientVersion: 2, serverVersion: 2, reason: 'already_applied' }]);

    // Version 1 is below the held 2, and version 2 from ANDROID_c equals it but comes from another
    // device. Both get the server's row back, with Prix 5, and change nothing.
    const older = await push([item('a1', 1, 'ANDROID_c')], 'ANDROID_c');
    const otherDeviceSameVersion = await push([item('a1', 2, 'ANDROID_c')], 'ANDROID_c');
    for (const answer of [older, otherDeviceSameVersion]) {
      expect(answer.body.skipped).toEqual([
        expect.objectContaining({ rowGuid: 'a1', reason: 'version_conflict', serverVersion: 2, serverItem: expect.objectContaining({ version: 2, deviceId: 'ANDROID_a', data: expect.objectContaining({ Prix: 5 }) }) }),
      ]);
    }
    // The row was pushed under Article and is found under article: the lookup does not depend on
    // the case of the table name.
    expect(server.store.getRow(7, 'article', 'a1')?.data.Prix).toBe(5);
  });

  it('answers a stock row resting on a version older than another device’s as a conflict, saying which of the pusher’s versions it counts', async () => {
    const stock = (version: number, deviceId: string, baseVersion?: number) => ({
      ...item('s1', version, deviceId),
      table: 'StockArticle',
      ...(baseVersion === undefined ? {} : { baseVersion }),
    });
    // a's v2 rests on v1; b's v3 rests on v1 too: its movements would drop a's
    expect((await push([stock(1, 'ANDROID_a')])).body.status).toBe('OK');
    expect((await push([stock(2, 'ANDROID_a', 1)])).body.skipped).toEqual([]);
    // 3 is above the held 2, which would do for an Article. Here the base decides: 1 is below 2,
    // and version 2 is another device's.
    const stale = await push([stock(3, 'ANDROID_b', 1)], 'ANDROID_b');
    expect(stale.body.skipped).toEqual([expect.objectContaining({ reason: 'version_conflict', clientVersion: 3, serverVersion: 2, serverItem: expect.objectContaining({ version: 2, deviceId: 'ANDROID_a' }) })]);
    // The server has counted no version of ANDROID_b yet, so the answer must not claim one.
    expect(stale.body.skipped).toEqual([expect.not.objectContaining({ includedClientVersion: expect.anything() })]);
    // the same device resting on its own older version goes in (its row holds the newer one's movements)
    expect((await push([stock(3, 'ANDROID_a', 1)])).body.skipped).toEqual([]);
    // b merged onto v3 and pushes v4 on it: stored, and a's versions are still counted
    expect((await push([stock(4, 'ANDROID_b', 3)], 'ANDROID_b')).body.skipped).toEqual([]);
    // b's version 4 rests on 3, so it contains a's movements up to 3; the count for a stays beside
    // b's own.
    expect(server.store.getRow(7, 'StockArticle', 's1')?.includedVersions).toEqual({ ANDROID_a: 3, ANDROID_b: 4 });
    // a's resend of v3 (its answer lost) hears that the server already counts it
    const resend = await push([stock(3, 'ANDROID_a', 1)]);
    // Version 3 against a held 4 is a conflict, but includedClientVersion 3 tells a that its
    // movements are already in the server's row.
    expect(resend.body.skipped).toEqual([expect.objectContaining({ reason: 'version_conflict', serverVersion: 4, includedClientVersion: 3 })]);
    // a row of another table keeps the plain rule, whatever its base
    expect((await push([{ ...item('a9', 1, 'ANDROID_a'), baseVersion: 0 }])).body.status).toBe('OK');
    // Base 0 is below the held 1 and the held row is another device's, yet version 2 goes in; a
    // stock row would be a conflict here.
    expect((await push([{ ...item('a9', 2, 'ANDROID_b'), baseVersion: 0 }], 'ANDROID_b')).body.skipped).toEqual([]);
  });

  it.each(['LesArVendus', 'Achetes', 'Notestock', 'ArtTransf'])('answers a %s line corrected on a version older than another device’s as a conflict', async (table) => {
    const line = (version: number, deviceId: string, baseVersion?: number) => ({ ...item('d1', version, deviceId), table, ...(baseVersion === undefined ? {} : { baseVersion }) });
    expect((await push([line(1, 'ANDROID_a')])).body.status).toBe('OK');
    expect((await push([line(2, 'ANDROID_a', 1)])).body.skipped).toEqual([]);
    // b corrected the line twice on v1: its v3 would replace a's correction
    const stale = await push([line(3, 'ANDROID_b', 1)], 'ANDROID_b');
    // The same comparison as for stock: base 1 against a's version 2, although 3 is the higher
    // version.
    expect(stale.body.skipped).toEqual([expect.objectContaining({ reason: 'version_conflict', clientVersion: 3, serverVersion: 2 })]);
    // resting on the held version, it goes in
    expect((await push([line(3, 'ANDROID_b', 2)], 'ANDROID_b')).body.skipped).toEqual([]);
    // the server counts each device's latest stored version of the line, as for a stock row
    expect(server.store.getRow(7, table, 'd1')?.includedVersions).toEqual({ ANDROID_a: 2, ANDROID_b: 3 });
  });

  it('a lost answer: the push is stored, the connection cut before the answer', async () => {
    server.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'loseAnswer' } });
    // The rule hits one call, so a second attempt reaching the server would have been answered:
    // the rejection also shows that the push was not sent again.
    await expect(push([item('l1', 1)])).rejects.toThrow();
    expect(server.store.getRow(7, 'Article', 'l1')?.version).toBe(1);
  });

  it('aims a fault at one device only', async () => {
    // The device is read from the request body. a's push is passed over without being counted, so
    // b's first push is call 1 of the rule.
    server.faults.inject({ endpoint: 'push-sqlserver.php', device: 'ANDROID_b', action: { kind: 'json', status: 503, body: { status: 'ERROR' } } });
    expect((await push([item('d1', 1)])).status).toBe(200);
    expect((await push([item('d2', 1, 'ANDROID_b')], 'ANDROID_b')).status).toBe(503);
  });

  it('refuses an item without enterprise as "PARTIAL", and on request refuses chosen items', async () => {
    const noEnterprise = { ...item('b1', 1), data: { CodeArticle: 'B1' } };
    expect((await push([item('b0', 1), noEnterprise])).body).toEqual({ status: 'PARTIAL', skipped: [], errors: [{ rowGuid: 'b1', table: 'Article', error: 'enterprise_id manquant' }] });

    server.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'partial', refuse: ['b3'], extraErrors: [{ rowGuid: 'ailleurs', error: 'x' }] } });
    const answer = await push([item('b2', 1), item('b3', 1)]);
    expect(answer.body.status).toBe('PARTIAL');
    // One error for the refused b3 and one for ailleurs, a row that was not in the push.
    expect(answer.body.errors).toHaveLength(2);
    expect(server.store.getRow(7, 'Article', 'b2')).toBeDefined();
    expect(server.store.getRow(7, 'Article', 'b3')).toBeUndefined();
  });
});

describe('pull', () => {
  it('pages the rows of the enterprise with one time stamp per pull, and a later pull gets what changed since', async () => {
    await push([item('p1', 1), item('p2', 1), item('p3', 1), { ...item('other', 1), data: { enterprise_id: 8 } }]);
    const page1 = await pull(1, undefined, 2);
    expect(page1.body).toMatchObject({ hasMore: true, totalCount: 3 });
    expect((page1.body.items as { rowGuid: string }[]).map((i) => i.rowGuid)).toEqual(['p1', 'p2']);

    await push([item('p4', 1)]);
    const page2 = await pull(2, undefined, 2);
    // p4 arrived between the pages, yet the total stays 3 and the stamp stays that of page 1: both
    // are fixed when the pull begins.
    expect(page2.body).toMatchObject({ hasMore: false, totalCount: 3, serverTimestamp: page1.body.serverTimestamp });
    // a row changed after page 1 comes later in the change order: in this pull, and again in the next
    expect((page2.body.items as { rowGuid: string }[]).map((i) => i.rowGuid)).toEqual(['p3', 'p4']);

    // Starting from the first page's stamp, p4 is sent again; a later stamp could skip a row
    // changed while the pull ran. p1 to p3 are older and stay out.
    const next = await pull(1, page1.body.serverTimestamp as string);
    expect(next.body.items).toEqual([
      { rowGuid: 'p4', table: 'Article', deviceId: 'ANDROID_a', version: 1, updatedAt: '2026-03-01T08:05:09.000', isDeleted: false, data: item('p4', 1).data },
    ]);
  });

  it('injects a server error on page N and malformed JSON', async () => {
    server.faults.inject({ endpoint: 'pull-sqlserver.php', onCall: 2, action: { kind: 'respond', status: 500, body: 'Erreur' } });
    expect((await pull(1)).status).toBe(200);
    const second = await MysqlSyncApiService._postWithFallback(client, '/pull-sqlserver.php', { page: 2 });
    expect(second.status).toBe(500);

    // The earlier rule is used up and gone. With no status given, the broken body comes with 200,
    // so the status alone does not reveal it.
    server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'respond', body: '{"items": [', contentType: 'application/json' } });
    const broken = await MysqlSyncApiService._postWithFallback(client, '/pull-sqlserver.php', { page: 1 });
    expect(() => JSON.parse(broken.text())).toThrow();
    expect((await pull(1)).status).toBe(200);
  });
});

describe('images', () => {
  it('keeps an uploaded image per enterprise and serves its bytes; refuses names made of dots', async () => {
    // 0x89 in this place is not valid UTF-8, so a trip through text on the way would alter the
    // bytes compared below.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
    expect((await post('/upload-image.php', { filename: 'logo_1.png', enterpriseId: 7, bytesBase64: bytes.toString('base64') })).body).toEqual({ status: 'OK' });
    expect((await post('/upload-image.php', { filename: '..', bytesBase64: '' })).status).toBe(400);
    const get = (query: string) =>
      client.request(new URL(`${MysqlSyncApiService._buildUri('/download-image.php').href}?${query}`), { method: 'GET', headers: ApiConfig.authHeaders(), timeoutMs: 5_000 });
    const found = await get('filename=logo_1.png&enterpriseId=7');
    expect(found.status).toBe(200);
    expect(Buffer.from(found.bytes)).toEqual(bytes);
    expect((await get('filename=logo_1.png&enterpriseId=8')).status).toBe(404);
  });
});

describe('access', () => {
  it('refuses a request without the right API key', async () => {
    // Sent with client.request so that the headers, and with them the wrong key, are the test's
    // own instead of those from ApiConfig.
    const response = await client.request(MysqlSyncApiService._buildUri('/pull-sqlserver.php'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-API-KEY': 'pas-la-bonne-cle' },
      body: '{}',
      timeoutMs: 5_000,
    });
    expect(response.status).toBe(401);
  });
});
