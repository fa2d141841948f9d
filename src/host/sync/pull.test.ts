import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../core/debug_log';
import { PullTimestamp } from '../data/remote/sync_pull_api';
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

  const pulls = () => server.requests.filter((r) => r.endpoint === 'pull-sqlserver.php').length;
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
  const pull = (options: { since?: Date | null; clock?: ReturnType<typeof recordingClock>['clock'] } = {}) => {
    const pages: unknown[][] = [];
    const result = pullFromServer('ANDROID_A', (...args) => pages.push(args), { enterpriseId: ENTERPRISE, since: options.since ?? null }, { clock: options.clock });
    return { result, pages };
  };

  it('pulls page after page, 200 ms apart, until the server has no more', async () => {
    serverRows(1500);
    const { clock, waits } = recordingClock();
    const { result, pages } = pull({ clock });
    const rows = await result;
    expect(rows).toHaveLength(1500);
    expect(new Set(rows.map((r) => r.rowGuid)).size).toBe(1500);
    expect(pages).toEqual([
      [1200, 1, true, 1500],
      [1500, 2, false, 1500],
    ]);
    expect(waits).toEqual([200]);
    expect(pulls()).toBe(2);
    expect(getServerTimestamp()).toMatch(/Z$/);
  });

  it('asks only for the rows changed since the given time', async () => {
    serverRows(2, 'old');
    const since = new Date(Date.now() + 5);
    await new Promise((r) => setTimeout(r, 20));
    serverRows(1, 'new');
    expect((await pull({ since }).result).map((r) => r.rowGuid)).toEqual(['new-0']);
  });

  it('stops after a bare array, even a full page of one', async () => {
    const items = Array.from({ length: 1200 }, (_, i) => ({ rowGuid: `a-${i}`, table: 'Client', version: 1, data: {} }));
    server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'json', body: items } });
    expect(await pull().result).toHaveLength(1200);
    expect(pulls()).toBe(1);
  });

  it('drops every page when page 2 answers a server error', async () => {
    serverRows(1500);
    server.faults.inject({ endpoint: 'pull-sqlserver.php', onCall: 2, action: { kind: 'respond', status: 500, body: 'panne' } });
    await expect(pull().result).rejects.toThrow('SQL sync pull failed: 500');
    expect(pulls()).toBe(2);
  });

  it('tries a page four times, after 2, 4 and 6 s', async () => {
    serverRows(3);
    server.faults.inject({ endpoint: 'pull-sqlserver.php', times: 3, action: { kind: 'reset' } });
    const { clock, waits } = recordingClock();
    expect(await pull({ clock }).result).toHaveLength(3);
    expect(waits).toEqual([2000, 4000, 6000]);
  });

  it('fails after the fourth failed attempt', async () => {
    server.faults.inject({ endpoint: 'pull-sqlserver.php', times: 4, action: { kind: 'reset' } });
    const { clock, waits } = recordingClock();
    await expect(pull({ clock }).result).rejects.toThrow();
    expect(waits).toEqual([2000, 4000, 6000]);
    expect(pulls()).toBe(4);
  });

  it('keeps the first page’s time stamp when the second gives none', async () => {
    server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'json', body: { items: [{ rowGuid: 'x', table: 'Client' }], hasMore: true, serverTimestamp: '2025-05-01T00:00:00.000Z', totalCount: 2.0 } } });
    server.faults.inject({ endpoint: 'pull-sqlserver.php', onCall: 2, action: { kind: 'json', body: { items: [{ rowGuid: 'y', table: 'Client' }], hasMore: false } } });
    const { result, pages } = pull({ clock: recordingClock().clock });
    expect(await result).toHaveLength(2);
    expect(getServerTimestamp()).toBe('2025-05-01T00:00:00.000Z');
    expect(pages[1]).toEqual([2, 2, false, 2]);
  });

  it.each([
    { name: 'an empty body', body: '  ', rows: 0 },
    { name: 'an object without items', body: '{"status":"OK"}', rows: 0 },
    { name: 'hasMore with no item', body: '{"items":[],"hasMore":true}', rows: 0 },
  ])('ends without failure on $name', async ({ body, rows }) => {
    server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'respond', body, contentType: 'application/json' } });
    expect(await pull().result).toHaveLength(rows);
    expect(pulls()).toBe(1);
  });

  it.each([
    { name: 'a version given as text', item: { rowGuid: 'x', version: '3' } },
    { name: 'data that is not an object', item: { rowGuid: 'x', data: [1] } },
  ])('fails on $name', async ({ item }) => {
    server.faults.inject({ endpoint: 'pull-sqlserver.php', action: { kind: 'json', body: [item] } });
    await expect(pull().result).rejects.toThrow(/invalide/);
  });

  it('reads a pulled item by the protocol’s rules', async () => {
    server.faults.inject({
      endpoint: 'pull-sqlserver.php',
      action: { kind: 'json', body: [{ rowGuid: 12, table: 'Client', isDeleted: 1, updatedAt: '2025-04-02 10:00:00' }] },
    });
    expect(await pull().result).toEqual([
      { rowGuid: '12', table: 'Client', deviceId: '', version: 1, updatedAt: '2025-04-02T10:00:00.000', isDeleted: true, data: {} },
    ]);
  });

  it('asks nothing when the session has no enterprise', async () => {
    await expect(pullFromServer('ANDROID_A', undefined, { enterpriseId: null, since: null })).rejects.toThrow(SyncWithoutEnterpriseError);
    expect(pulls()).toBe(0);
  });
});
