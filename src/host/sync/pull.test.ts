/*
 * Pulls rows over HTTP from a fake server and checks the paging, the retries, the reading of
 * items, the limits that stop a pull, and the French messages. Most tests prepare rows or inject a
 * fault, call the `pull` helper, then compare the returned rows or the failure with the number of
 * requests the server saw. No local database takes part: the result is the list of rows, or a
 * rejection that gives none of them. The last server time stamp is kept outside the tests, so it
 * is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../core/debug_log';
import { ApiConfig } from '../data/remote/api_config';
import { UNREACHABLE_MESSAGES } from '../data/remote/remote_unreachable_exception';
import { PullBoundError, PullTimestamp } from './remote/sync_pull_api';
import type { FaultRule } from '../../../test/support/fake_server/faults';
import { recordingClock } from '../../../test/support/sync_fixtures';
import type { FakeServer } from '../../../test/support/fake_server/server';
import { useFakeServer } from '../../../test/support/fake_server/use_fake_server';
import { getServerTimestamp, pullFromServer, SyncWithoutEnterpriseError } from './pull';

setDebugLogQuiet(true);
const ENTERPRISE = 7;

describe('pulling server rows', () => {
  let server: FakeServer;

  useFakeServer((s) => (server = s));
  beforeEach(() => {
    PullTimestamp._resetForTests();
  });

  // Counted on the server's side, so every attempt that reaches it adds one, retries included.
  const pulls = () => server.requests.filter((r) => r.endpoint === 'pull-sqlserver.php').length;
  // The prefix keeps the row guids of two batches apart; calling twice with the same prefix would
  // name the same rows again.
  const serverRows = (n: number, prefix = 'r') => {
    for (let i = 0; i < n; i++) {
      server.store.putRow({
        enterpriseId: ENTERPRISE,
        table: 'Client',
        rowGuid: `${prefix}-${i}`,
        version: 1,
        deviceId: 'ANDROID_B',
        updatedAt: '2025-04-02T10:00:00.000',
        isDeleted: false,
        data: { IdClient: `C-${i}`, NomClient: 'B', enterprise_id: ENTERPRISE },
      });
    }
  };
  // Hands back the promise without awaiting it, so a test can expect a rejection. `pages` collects
  // the progress calls: rows received so far, page number, whether more follow, and the total.
  const pull = (options: { since?: Date | null; clock?: ReturnType<typeof recordingClock>['clock'] } = {}) => {
    const pages: unknown[][] = [];
    const result = pullFromServer('ANDROID_A', (...args) => pages.push(args), { enterpriseId: ENTERPRISE, since: options.since ?? null }, { clock: options.clock });
    return { result, pages };
  };

  it('pulls page after page, 200 ms apart, until the server has no more', async () => {
    // More than one page of 1200: the first brings 1200 rows and the second the other 300.
    serverRows(1500);
    const { clock, waits } = recordingClock();
    const { result, pages } = pull({ clock });
    const rows = await result;
    expect(rows).toHaveLength(1500);
    // Counts distinct guids, so a row delivered on both pages would show here even with the right
    // length.
    expect(new Set(rows.map((r) => r.rowGuid)).size).toBe(1500);
    expect(pages).toEqual([
      [1200, 1, true, 1500],
      [1500, 2, false, 1500],
    ]);
    // One pause between two pages, and none after the last.
    expect(waits).toEqual([200]);
    expect(pulls()).toBe(2);
    expect(getServerTimestamp()).toMatch(/Z$/);
  });

  it('asks only for the rows changed since the given time', async () => {
    serverRows(2, 'old');
    // Set 5 ms ahead so that the old rows, already stored, fall before the bound.
    const since = new Date(Date.now() + 5);
    // the new row is stamped with the server's now: let the clock pass the bound first
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(since.getTime()));
    serverRows(1, 'new');
    expect((await pull({ since }).result).map((r) => r.rowGuid)).toEqual(['new-0']);
  });

  it('stops after a bare array, even a full page of one', async () => {
    // As many items as a full page holds, but a bare array has no `hasMore`: the length alone must
    // not lead to a second request.
    const items = Array.from({ length: 1200 }, (_, i) => ({ rowGuid: `a-${i}`, table: 'Client', version: 1, data: {} }));
    server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'json', body: items } });
    expect(await pull().result).toHaveLength(1200);
    expect(pulls()).toBe(1);
  });

  it('drops every page when page 2 answers a server error', async () => {
    serverRows(1500);
    // Only the second request fails. A 500 is an answer, so it is not tried again, and the 1200
    // rows already received are given up with the rejection.
    server.faults.inject({ endpoint: 'pull-sqlserver.php', onCall: 2, action: { kind: 'respond', status: 500, body: 'panne' } });
    const log = captureDebugLog();
    await expect(pull().result).rejects.toThrow('Impossible de joindre le serveur distant : erreur du serveur (500). Réessayez plus tard.');
    log.stop();
    // The log keeps the technical reason, while the caller gets the French sentence.
    expect(log.lines).toContain('📥 [SQL PULL] Exception during pull: SQL sync pull failed: 500');
    expect(pulls()).toBe(2);
  });

  it('tries a page four times, after 2, 4 and 6 s', async () => {
    serverRows(3);
    // Three attempts are cut and the fourth gets through; the wait before each retry grows by 2 s.
    server.faults.inject({ endpoint: 'pull-sqlserver.php', times: 3, action: { kind: 'reset' } });
    const { clock, waits } = recordingClock();
    expect(await pull({ clock }).result).toHaveLength(3);
    expect(waits).toEqual([2000, 4000, 6000]);
  });

  it('fails after the fourth failed attempt', async () => {
    server.faults.inject({ endpoint: 'pull-sqlserver.php', times: 4, action: { kind: 'reset' } });
    const { clock, waits } = recordingClock();
    await expect(pull({ clock }).result).rejects.toThrow();
    // The same three waits as when the fourth attempt succeeds: the last failure is passed on with
    // no further pause.
    expect(waits).toEqual([2000, 4000, 6000]);
    expect(pulls()).toBe(4);
  });

  it('keeps the first page’s time stamp when the second gives none', async () => {
    server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'json', body: { items: [{ rowGuid: 'x', table: 'Client' }], hasMore: true, serverTimestamp: '2025-05-01T00:00:00.000Z', totalCount: 2.0 } } });
    server.faults.inject({ endpoint: 'pull-sqlserver.php', onCall: 2, action: { kind: 'json', body: { items: [{ rowGuid: 'y', table: 'Client' }], hasMore: false } } });
    const { result, pages } = pull({ clock: recordingClock().clock });
    expect(await result).toHaveLength(2);
    expect(getServerTimestamp()).toBe('2025-05-01T00:00:00.000Z');
    // The row count runs on across pages (1 + 1 = 2), and a total of 2 is still reported although
    // the second page gives none.
    expect(pages[1]).toEqual([2, 2, false, 2]);
  });

  it.each([
    { name: 'an empty body', body: '  ', rows: 0 },
    { name: 'an object without items', body: '{"status":"OK"}', rows: 0 },
    { name: 'hasMore with no item', body: '{"items":[],"hasMore":true}', rows: 0 },
  ])('ends without failure on $name', async ({ body, rows }) => {
    server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'respond', body, contentType: 'application/json' } });
    expect(await pull().result).toHaveLength(rows);
    // A single request, even for the case that announces more with no item: an empty page ends the
    // pull, otherwise such a server could keep it going.
    expect(pulls()).toBe(1);
  });

  it.each([
    { name: 'a version given as text', item: { rowGuid: 'x', version: '3' } },
    { name: 'data that is not an object', item: { rowGuid: 'x', data: [1] } },
  ])('fails on $name', async ({ item }) => {
    // A version as text or data as an array fails the whole pull instead of being converted,
    // unlike the numeric guid in the next test.
    server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'json', body: [item] } });
    await expect(pull().result).rejects.toThrow(/invalide/);
  });

  it('reads a pulled item by the protocol’s rules', async () => {
    server.faults.inject({
      endpoint: 'pull-sqlserver.php',
      action: { kind: 'json', body: [{ rowGuid: 12, table: 'Client', isDeleted: 1, updatedAt: '2025-04-02 10:00:00' }] },
    });
    // The number 12 becomes text, 1 becomes true, and the date takes the ISO form with
    // milliseconds. Absent fields get defaults: an empty device, version 1 and an empty object.
    expect(await pull().result).toEqual([
      { rowGuid: '12', table: 'Client', deviceId: '', version: 1, updatedAt: '2025-04-02T10:00:00.000', isDeleted: true, data: {} },
    ]);
  });

  it('asks nothing when the session has no enterprise', async () => {
    // Called directly because the `pull` helper always passes an enterprise; the refusal comes
    // before any request is sent.
    await expect(pullFromServer('ANDROID_A', undefined, { enterpriseId: null, since: null })).rejects.toThrow(SyncWithoutEnterpriseError);
    expect(pulls()).toBe(0);
  });

  // Each case names the limit that must stop the pull and the exact number of requests before it
  // does. With `maxPages` at 4, the endless server is asked four times; a repeated page is noticed
  // on the second. The oversized body is 300,000 times 4 bytes, about 1.2 million, against a limit
  // of 1,048,576. The 1000 repetitions far exceed the requests expected, so the fault lasts until
  // the limit acts.
  const bounds: { name: string; bound: PullBoundError['bound']; requests: number; limits?: Partial<typeof ApiConfig.pullLimits>; rule: FaultRule }[] = [
    {
      name: 'a server that always has more pages than its total announces',
      bound: 'pages',
      requests: 3,
      rule: { endpoint: 'pull-sqlserver.php', times: 1000, action: { kind: 'endless', totalCount: 5 } },
    },
    {
      name: 'a server that always has more pages and no total',
      bound: 'pages',
      requests: 4,
      limits: { maxPages: 4 },
      rule: { endpoint: 'pull-sqlserver.php', times: 1000, action: { kind: 'endless' } },
    },
    {
      name: 'a server that sends the same page again',
      bound: 'repeated',
      requests: 2,
      rule: { endpoint: 'pull-sqlserver.php', times: 1000, action: { kind: 'endless', repeat: true } },
    },
    {
      name: 'an answer larger than allowed',
      bound: 'size',
      requests: 1,
      limits: { maxAnswerBytes: 1024 * 1024 },
      rule: { endpoint: 'pull-sqlserver.php', action: { kind: 'respond', body: `[${'"x",'.repeat(300_000)}"x"]`, contentType: 'application/json' } },
    },
    {
      name: 'a page that comes after the deadline',
      bound: 'deadline',
      requests: 1,
      // long enough for the request to reach the server on a busy machine; the page never comes in time
      limits: { deadlineMs: 2_000 },
      rule: { endpoint: 'pull-sqlserver.php', action: { kind: 'delay', ms: 60_000 } },
    },
  ];

  it.each(bounds)('stops, failing, on $name', async ({ bound, requests, limits, rule }) => {
    ApiConfig.configure(server.settings(), { pullLimits: limits });
    server.faults.inject(rule);
    // If the pull succeeded, this would hold an array and the type check below would fail, so a
    // missing limit cannot pass unnoticed.
    const failure = await pull({ clock: recordingClock().clock }).result.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PullBoundError);
    expect((failure as PullBoundError).bound).toBe(bound);
    expect((failure as Error).message).toMatch(/^Réception interrompue : .* Rien n’a été appliqué/);
    // The exact count also shows that reaching a limit is final: a retry would add a request.
    expect(pulls()).toBe(requests);
  });

  // Faults below the HTTP level are repeated four times, once per attempt, because a fifth of the
  // way short would let a retry succeed. Those where the server does answer are injected once,
  // since an answer, even a bad one, is not tried again.
  const transportFailures: { name: string; message: string; setup: () => Promise<void> | void }[] = [
    { name: 'a refused connection', message: UNREACHABLE_MESSAGES.socket, setup: () => server.refuseConnections() },
    {
      name: 'a time-out',
      message: UNREACHABLE_MESSAGES.timeout,
      setup: () => {
        // Each page may take 100 ms and the answer comes after 400, so each of the four attempts
        // times out.
        ApiConfig.configure(server.settings(), { timeouts: { pullPageMs: 100 } });
        server.faults.inject({ endpoint: 'pull-sqlserver.php', times: 4, action: { kind: 'delay', ms: 400 } });
      },
    },
    { name: 'a refused certificate', message: UNREACHABLE_MESSAGES.tls, setup: () => server.faults.failTlsHandshakes(4) },
    { name: 'cut connections', message: UNREACHABLE_MESSAGES.socket, setup: () => server.faults.inject({ endpoint: 'pull-sqlserver.php', times: 4, action: { kind: 'reset' } }) },
    { name: 'a server error', message: UNREACHABLE_MESSAGES.serverError(502), setup: () => server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'respond', status: 502, body: '<html>' } }) },
    { name: 'an HTML error page', message: UNREACHABLE_MESSAGES.invalidAnswer(404), setup: () => server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'respond', status: 404, body: '<html>' } }) },
    { name: 'a refusal the server explains', message: 'Clé API refusée.', setup: () => server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'json', status: 403, body: { error: 'Clé API refusée.' } } }) },
    { name: 'a body cut short', message: UNREACHABLE_MESSAGES.invalidAnswer(200), setup: () => server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'respond', body: '{"items": [', contentType: 'application/json' } }) },
  ];

  it.each(transportFailures)('tells $name in French', async ({ message, setup }) => {
    // Awaited because some setups are asynchronous; the fault has to be in place before the first
    // request.
    await setup();
    try {
      const failure = await pull({ clock: recordingClock().clock }).result.catch((e: unknown) => e);
      // Compared whole, so technical text added to the message would fail the test.
      expect((failure as Error).message).toBe(message);
    } finally {
      // Undoes the refused-connection case even when an expectation fails, so the server can be
      // reached again afterwards.
      await server.acceptConnections();
    }
  });
});
