/*
 * Posts straight through the sync service's transport call to a local fake server and checks what
 * each kind of failure leads to. Only a failed name lookup may lead to a second attempt, at the
 * fallback address; the other failures tested are thrown at once. Each test configures the API for
 * its case, posts with a new client, then compares the classified error, the requests that reached
 * the server and the log lines. The server is shared, so faults, requests and clients are cleared
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../../../test/support/fake_server/server';
import { captureDebugLog, setDebugLogQuiet } from '../../core/debug_log';
import { ApiConfig } from '../../data/remote/api_config';
import type { HttpsClient } from '../../data/remote/https_client';
import { MysqlSyncApiService } from './mysql_sync_api_service';
import { classifyTransportError } from '../../data/remote/transport_errors';

setDebugLogQuiet(true);

let server: FakeServer;
const clients: HttpsClient[] = [];
/**
 * Shared pull body. In the fallback test it gets the server's ordinary answer, an empty page with
 * nothing more to fetch.
 */
const PULL = { deviceId: 'ANDROID_test', enterpriseId: 1, page: 1, pageSize: 1200 };

/**
 * Each client is noted in the shared list so that the clean-up can close it, even when the test
 * fails midway.
 */
function client(): HttpsClient {
  const c = MysqlSyncApiService._createClient();
  clients.push(c);
  return c;
}

async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try on purpose: inside it, this error would be caught and returned as if it
  // were the failure of the request.
  throw new Error('la requête aurait dû échouer');
}

beforeAll(async () => {
  server = await startFakeServer();
});
afterEach(async () => {
  server.faults.clear();
  server.requests.length = 0;
  await server.acceptConnections();
  // splice(0) empties the list while handing over its clients, so none is closed twice by a later
  // clean-up.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(() => server.close());

describe('MysqlSyncApiService._postWithFallback', () => {
  it('sends the JSON body with both headers and answers any status', async () => {
    ApiConfig.configure(server.settings());
    server.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'respond', status: 503, body: 'indisponible' } });
    const response = await MysqlSyncApiService._postWithFallback(client(), '/push-sqlserver.php', { deviceId: 'x', items: [] });
    // An error status is a normal answer at this level and does not throw; judging it is left to
    // the caller.
    expect(response.status).toBe(503);
    expect(server.requests).toEqual([{ endpoint: 'push-sqlserver.php', method: 'POST', host: `127.0.0.1:${server.port}`, apiKeyAccepted: true }]);
  });

  it('after a failed name lookup, posts once to the fallback address with the host name kept', async () => {
    // The configured name lies under "test", a domain reserved for testing, so the lookup fails
    // with ENOTFOUND and no connection to the first address is ever made.
    ApiConfig.configure(server.settings({ unresolvableName: true }));
    const log = captureDebugLog();
    const response = await MysqlSyncApiService._postWithFallback(client(), '/pull-sqlserver.php', PULL);
    log.stop();
    expect(response.status).toBe(200);
    expect(JSON.parse(response.text())).toMatchObject({ items: [], hasMore: false });
    // one request reached the server, under the host name (Host header, SNI and certificate)
    expect(server.requests.map((r) => r.host)).toEqual([`kivendo.test:${server.port}`]);
    expect(log.lines[0]).toMatch(/^🔁 DNS lookup failed for https:\/\/kivendo\.test:\d+\/sync\/pull-sqlserver\.php: .*ENOTFOUND.* — retrying with IP fallback$/);
    // The log shows the numeric address while the request above shows the host name: only the
    // target of the connection changes.
    expect(log.lines[1]).toBe(`🔁 IP fallback response for https://127.0.0.1:${server.port}/sync/pull-sqlserver.php: 200`);
  });

  it('checks the fallback connection against the host name: a name the certificate lacks fails, with no third attempt', async () => {
    // This name cannot be resolved either, so the post goes on to the fallback address. There the
    // certificate does not cover the name, and Node reports that in terms of its altnames.
    ApiConfig.configure(server.settings({ hostName: 'autre-nom.test' }));
    const log = captureDebugLog();
    const error = await failureOf(MysqlSyncApiService._postWithFallback(client(), '/pull-sqlserver.php', PULL));
    log.stop();
    expect(classifyTransportError(error)).toBe('tls');
    // The check happens during the handshake, before any HTTP request is sent, so the server
    // records nothing. The two log lines are the failed lookup and the failed fallback.
    expect(server.requests).toEqual([]);
    expect(log.lines).toHaveLength(2);
    expect(log.lines[1]).toMatch(/^❌ IP HTTPS fallback failed for .*altnames.* — abandon \(pas de repli en HTTP non chiffré\)\.$/);
  });

  // the time-outs leave a busy machine the time to send the request (the time-out case's answer never comes in time),
  // and elsewhere a slow handshake must not pass for a time-out
  it.each([
    ['time-out', 'timeout', (s: FakeServer) => s.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'delay', ms: 60_000 } }), 1, 2_000],
    ['refused connection', 'refused', (s: FakeServer) => s.refuseConnections(), 0, 20_000],
    ['connection cut', 'reset', (s: FakeServer) => s.faults.inject({ endpoint: 'push-sqlserver.php', action: { kind: 'reset' } }), 1, 20_000],
  ] as const)('a %s is thrown as it is, never sent to the fallback address', async (_label, kind, inject, requests, timeoutMs) => {
    ApiConfig.configure(server.settings());
    // Some of these set-ups return a promise, such as refusing connections, and must be finished
    // before the post starts.
    await inject(server);
    const log = captureDebugLog();
    // The first case waits 2 s for an answer held back 60 s, so it must time out. The others get
    // 20 s, so their own failure comes first.
    const error = await failureOf(MysqlSyncApiService._postWithFallback(client(), '/push-sqlserver.php', { items: [] }, timeoutMs));
    log.stop();
    expect(classifyTransportError(error)).toBe(kind);
    // A request delayed or cut has already arrived once, while a refused connection delivers none.
    // A second attempt at the same server would raise the first two counts, and the server might
    // then handle the same data twice.
    expect(server.requests).toHaveLength(requests);
    expect(log.lines).toEqual([]);
  });

  it('a TLS handshake failure is logged and thrown', async () => {
    ApiConfig.configure(server.settings());
    server.faults.failTlsHandshakes(1);
    const log = captureDebugLog();
    const error = await failureOf(MysqlSyncApiService._postWithFallback(client(), '/push-sqlserver.php', { items: [] }));
    log.stop();
    expect(classifyTransportError(error)).toBe('tls');
    // The exact one-line list also shows that no fallback was tried, as that would have added its
    // own line.
    expect(log.lines).toEqual([
      expect.stringMatching(/^❌ Erreur de sécurité TLS sur https:\/\/127\.0\.0\.1:\d+\/sync\/push-sqlserver\.php: .+\. Vérifiez le certificat du serveur\.$/),
    ]);
    // the next handshake is a good one again
    expect((await MysqlSyncApiService._postWithFallback(client(), '/push-sqlserver.php', { items: [] })).status).toBe(200);
  });

  it('does not trust a server whose authority was not given', async () => {
    // Keeps the valid address and key and removes only the authority file, so the failure can come
    // only from the missing trust in the server's certificate.
    ApiConfig.configure({ ...server.settings(), caFile: null });
    const error = await failureOf(MysqlSyncApiService._postWithFallback(client(), '/pull-sqlserver.php', PULL));
    expect(classifyTransportError(error)).toBe('tls');
  });

  it('puts the API key in no log line, on success, fallback or failure', async () => {
    const log = captureDebugLog();
    ApiConfig.configure(server.settings({ unresolvableName: true }));
    await MysqlSyncApiService._postWithFallback(client(), '/pull-sqlserver.php', PULL);
    ApiConfig.configure(server.settings({ hostName: 'autre-nom.test' }));
    await failureOf(MysqlSyncApiService._postWithFallback(client(), '/pull-sqlserver.php', PULL));
    ApiConfig.configure(server.settings());
    server.faults.failTlsHandshakes(1);
    await failureOf(MysqlSyncApiService._postWithFallback(client(), '/pull-sqlserver.php', PULL));
    log.stop();
    // The three parts log at least 2 + 2 + 1 lines: lookup and fallback answer, lookup and
    // fallback failure, then one handshake failure. Without this bound, an empty capture would
    // pass the key check below.
    expect(log.lines.length).toBeGreaterThanOrEqual(5);
    expect(log.lines.filter((l) => l.includes(server.apiKey))).toEqual([]);
  });
});

describe('MysqlSyncApiService._buildUri', () => {
  it('joins the host (or its override), "/sync" and the path', () => {
    // Nothing is sent here, so example values suffice. The empty override leaves the configured
    // host in use.
    ApiConfig.configure({ serverHost: 'erp.example.org', ipFallbackAddress: '203.0.113.7', remoteApiBaseUrlOverride: '', apiKey: 'k' });
    expect(MysqlSyncApiService._buildUri('/push-sqlserver.php').href).toBe('https://erp.example.org/sync/push-sqlserver.php');
    // The second argument replaces only the host; the https scheme and the "/sync" prefix stay, so
    // the fallback remains encrypted.
    expect(MysqlSyncApiService._buildUri('/pull-sqlserver.php', '203.0.113.7').href).toBe('https://203.0.113.7/sync/pull-sqlserver.php');
  });
});
