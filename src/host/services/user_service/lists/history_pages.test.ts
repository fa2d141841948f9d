/*
 * Runs a `UserService` on a fresh test database and checks the history lists it keeps: opening,
 * viewing, searching, replacing, and who may read them. Each test starts from the same 30 sales
 * and two purchases with the administrator signed in. Most tests call the service directly, and
 * one goes through a real HTTP server to see that a long read leaves room for other calls. Kept
 * rows are compared with those of the plain history queries or of SQLite's own ordering, so the
 * sliced read is held to an independent result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import { SyncManager } from '../../../sync/sync_manager';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import { historyLists } from '../../history_lists/history_list_store';
import { readHistoryInSlices } from '../../history_lists/sliced_history_read';
import { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';
import { EventHub } from '../../../rpc/events';
import { ServiceRegistry } from '../../../rpc/registry';
import { startHostServer, type HostServer } from '../../../rpc/server';
import { openHostSession } from '../../../../../test/support/host_session';
import { seedSaleHeaders } from '../../../../../bench/support/bench_dataset';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;

const view = { search: '', sortKey: 'DateVente', ascending: false, pageIndex: 0, rowsPerPage: 25 as const };

/**
 * `extra` is spread last, so a test can add a column or override a default, such as
 * `enterprise_id: 2` or `is_deleted: 1`.
 */
function sale(id: string, date: string, site: string, client: string, extra: Record<string, SqlValue> = {}): void {
  insertRow(db, 'lavente_ar', { row_guid: `h-${id}`, enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, NumVente: id, DateVente: date, Client: client, Site: site, MontantPaye: 10, MontantRestant: 0, ...extra });
}

function purchase(id: string, date: string, supplier: string): void {
  insertRow(db, 'achat', { row_guid: `a-${id}`, enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, NumAchat: id, DateAchat: date, Fournisseur: supplier, Site: 'Boutique' });
}

// The cached enterprise 1 matches the `enterprise_id` the two helpers write; with another number
// the seeded rows would fall outside the service's scope. The sales get dates from 1 to 9 March in
// rotation, even numbers go to Boutique, and every third one belongs to Kaba, which makes ten. V04
// alone has an observation, so a search can find it by that text.
beforeEach(() => {
  dev = openTestDevice('kivendo-history-pages-');
  db = dev.db;
  service = new UserService(db);
  service._cachedEnterpriseId = 1;
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  for (let i = 0; i < 30; i++) sale(`V${String(i).padStart(2, '0')}`, `2025-03-${String((i % 9) + 1).padStart(2, '0')} 10:00:00`, i % 2 === 0 ? 'Boutique' : 'Dépôt', i % 3 === 0 ? 'Kaba' : 'Awa', i === 4 ? { Observation: 'Comptoir' } : {});
  purchase('A1', '2025-03-04 09:00:00', 'Fournil');
  purchase('A2', '2025-03-05 09:00:00', 'Grossiste');
});

// The kept lists live in a store shared by the whole module, so they are cleared here or they
// would outlast the database they were read from.
afterEach(async () => {
  historyLists.clear();
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

describe('a long period read through the host server', () => {
  let server: HostServer;

  afterEach(async () => {
    await server?.close();
  });

  it('answers another call while the sales of every date are being read', async () => {
    seedSaleHeaders(db, 24_000);
    // told when the host takes up the read, so that the second call is asked while the read is under way
    let readStarted!: () => void;
    const reading = new Promise<void>((resolve) => (readStarted = resolve));
    // The wrapper inherits the other methods from the real service through its prototype and
    // replaces just this one, to signal the start before passing the call on.
    const watched = Object.assign(Object.create(service) as UserService, {
      openVenteHistory: (...args: Parameters<UserService['openVenteHistory']>) => {
        readStarted();
        return service.openVenteHistory(...args);
      },
    });
    const registry = new ServiceRegistry();
    registry.register('userService', watched, userServiceRemote);
    registry.setAccessGuard(() => null);
    server = await startHostServer({ registry, events: new EventHub(), port: 0 });
    const session = await openHostSession(server.url);
    const answered: string[] = [];
    // The name is pushed once the whole reply has been parsed, so `answered` holds the order in
    // which calls finished, not the order in which they were sent.
    const call = async (method: string, body: unknown[]) => {
      const r = await fetch(`http://127.0.0.1:${server.port}/rpc/userService.${method}`, { method: 'POST', headers: { ...session, 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' }, body: JSON.stringify(body) });
      const value = ((await r.json()) as { value: unknown }).value;
      answered.push(method);
      return value;
    };
    // Left unawaited on purpose: awaiting here would finish the read before the second call was
    // sent, and the order checked below would prove nothing.
    const open = call('openVenteHistory', [{}, view, null]);
    // the same thread reads, so this resumes only between two slices of the read
    await reading;
    const lines = await call('getVendusForVente', ['V-0000001']);
    const opened = (await open) as { page: { total: number } };
    expect(lines).toEqual([]);
    expect(answered).toEqual(['getVendusForVente', 'openVenteHistory']);
    // The 24,000 seeded headers plus the 30 of `beforeEach`.
    expect(opened.page.total).toBe(24_030);
  }, 30_000);
});

describe('the sales history list kept in the host', () => {
  it('reads with the filters, then searches, sorts and pages the kept rows', async () => {
    // At most nine of the 30 sales are Boutique's and dated 1 to 5 March, fewer than the 25 rows
    // of a page, so the total must equal the rows shown.
    const opened = await service.openVenteHistory({ site: 'Boutique', dateFrom: '2025-03-01', dateTo: '2025-03-05' }, view);
    expect(opened.page.total).toBe(opened.page.rows.length);
    expect(opened.page.rows.every((r) => r.Site === 'Boutique')).toBe(true);
    // Passing the first list's id releases it, which is why viewing that id afterwards answers
    // null.
    const all = await service.openVenteHistory({}, view, opened.listId);
    expect(all.page).toMatchObject({ total: 30, pageCount: 2, loaded: 30 });
    expect(await service.viewVenteHistory(opened.listId, view)).toBeNull();
    // Page index 1 at 25 rows a page starts at the 26th row; sorted by number from V00, that
    // leaves V25 to V29.
    const second = await service.viewVenteHistory(all.listId, { ...view, pageIndex: 1, sortKey: 'NumVente', ascending: true });
    expect(second?.rows.map((r) => r.NumVente)).toEqual(['V25', 'V26', 'V27', 'V28', 'V29']);
    // The search reaches V04 through its observation, not its client Awa. Both the search and
    // `selectedId` are given in lower case, so this also pins that neither depends on case.
    const byClient = await service.viewVenteHistory(all.listId, { ...view, search: 'comptoir', sortKey: 'Client', ascending: true, selectedId: 'v04' });
    expect(byClient).toMatchObject({ total: 1, selectedListed: true });
    expect((await service.searchedVenteHistory(all.listId, 'kaba'))?.length).toBe(10);
  });

  it('serves a list neither to another user nor as a purchase list', async () => {
    const opened = await service.openVenteHistory({}, view);
    // Asked while the administrator who opened the list is still signed in, so the null comes from
    // the list's kind and not from a change of user.
    expect(await service.viewAchatHistory(opened.listId, view)).toBeNull();
    signIn('marie', 'Boutique');
    expect(await service.viewVenteHistory(opened.listId, view)).toBeNull();
    expect(await service.searchedVenteHistory(opened.listId, '')).toBeNull();
  });

  it('keeps the purchase headers the same way', async () => {
    const opened = await service.openAchatHistory({ fournisseur: 'Grossiste' }, { ...view, sortKey: 'DateAchat' });
    expect(opened.page.rows.map((r) => r.NumAchat)).toEqual(['A2']);
  });

  // Sorts a copy by number, so that two reads can be compared row for row even if they order sales
  // of the same date differently. The order is checked apart by `newestFirst`, which accepts equal
  // dates.
  const byId = (rows: readonly Record<string, unknown>[], key: string) => [...rows].sort((a, b) => String(a[key]).localeCompare(String(b[key])));
  const newestFirst = (rows: readonly Record<string, unknown>[], key: string) => rows.every((r, i) => i === 0 || String(rows[i - 1][key]) >= String(r[key]));

  it.each([
    ['every sale, as the administrator', 'Administrateur', undefined, {}],
    ['a unit and a period', 'Administrateur', undefined, { site: 'boutique', dateFrom: '2025-03-02', dateTo: '2025-03-06' }],
    ['a client', 'Administrateur', undefined, { client: 'Kaba' }],
    ['a restricted user asking for another unit gets his own', 'marie', 'Dépôt', { site: 'Boutique' }],
  ] as const)('keeps the very rows of the sale headers read: %s', async (_name, user, unit, filters) => {
    signIn(user, unit);
    // Another enterprise's sale and a deleted one, with a unit, client and date that the first
    // three cases would otherwise accept. If only one of the two reads let them in, the rows would
    // differ.
    sale('V-other', '2025-03-03 10:00:00', 'Boutique', 'Kaba', { enterprise_id: 2 });
    sale('V-gone', '2025-03-03 10:00:00', 'Boutique', 'Kaba', { is_deleted: 1 });
    const opened = await service.openVenteHistory(filters, view);
    const kept = (await service.searchedVenteHistory(opened.listId, ''))!;
    const read = await service.getVenteHistory(filters);
    expect(kept.length).toBeGreaterThan(0);
    expect(byId(kept, 'NumVente')).toEqual(byId(read, 'NumVente'));
    // `toEqual` ignores the order of keys, so the column order is compared separately.
    expect(Object.keys(kept[0])).toEqual(Object.keys(read[0]));
    expect(newestFirst(kept, 'DateVente')).toBe(true);
    if (unit) expect(kept.every((r) => r.Site === unit)).toBe(true);
  });

  it('orders the slices as SQLite orders the dates, newest first: texts by their bytes, unreadable and missing dates included', async () => {
    // The two single characters tell byte order from JavaScript's own. U+1F600 begins with the
    // code unit D83D, below E000, so a plain string comparison puts it first; in UTF-8 it begins
    // with F0, above EE, so SQLite puts it after. The repeated date forces the tie to be settled
    // by `rowid`, and null must stay apart from the empty text, which SQLite sorts above it.
    const dates = ['2025-03-04 10:00:00', null, '2025-3-4', 'pas une date', '\uE000', '\u{1F600}', '2025-03-04 10:00:00', '', '2024-12-31 23:59:59'];
    dates.forEach((d, i) => sale(`M${i}`, d as string, 'Boutique', 'Kaba'));
    const read = await readHistoryInSlices(db, service._venteHistoryStatement({}), 2);
    const sqlite = db.all<{ NumVente: string }>('SELECT "NumVente" FROM lavente_ar WHERE is_deleted = 0 AND enterprise_id = 1 ORDER BY "DateVente" DESC, rowid DESC');
    expect(read.rows.map((r) => r.NumVente)).toEqual(sqlite.map((r) => r.NumVente));
    expect(read.rows).toHaveLength(39);
  });

  it('keeps the very rows of the purchase headers read, a restricted user\'s unit in it', async () => {
    purchase('A3', '2025-03-06 09:00:00', 'Grossiste');
    insertRow(db, 'achat', { row_guid: 'a-dep', enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, NumAchat: 'A4', DateAchat: '2025-03-07 09:00:00', Fournisseur: 'Fournil', Site: 'Dépôt' });
    // A4 is the newest purchase but belongs to Dépôt, so it leads the administrator's list and is
    // absent from that of a user limited to Boutique.
    for (const [user, unit, expected] of [['Administrateur', undefined, ['A4', 'A3', 'A2', 'A1']], ['marie', 'Boutique', ['A3', 'A2', 'A1']]] as const) {
      signIn(user, unit);
      const opened = await service.openAchatHistory({}, { ...view, sortKey: 'DateAchat' });
      const kept = (await service.searchedAchatHistory(opened.listId, ''))!;
      expect(kept.map((r) => r.NumAchat)).toEqual(expected);
      expect(kept).toEqual(await service.getAchatHistory({}));
    }
  });

  it('checks every argument at the boundary, and each list call carries the page right', () => {
    const rules = userServiceRemote;
    expect(rules.openVenteHistory.permission).toBe('facturation');
    expect(rules.viewVenteHistory.permission).toBe('facturation');
    expect(rules.searchedVenteHistory.permission).toBe('facturation');
    expect(rules.openAchatHistory.permission).toBe('achat');
    // Each refused view differs from the valid `view` by a single property, and `view` itself
    // passes in the last assertion, so the refusal can be put down to that property.
    expect(rules.viewVenteHistory.args.safeParse(['id', { ...view, rowsPerPage: 30 }]).success).toBe(false);
    expect(rules.viewVenteHistory.args.safeParse(['id', { ...view, pageIndex: -1 }]).success).toBe(false);
    expect(rules.viewVenteHistory.args.safeParse(['id', { ...view, extra: 1 }]).success).toBe(false);
    expect(rules.openVenteHistory.args.safeParse([{ dateFrom: '03/02/2025' }, view, null]).success).toBe(false);
    expect(rules.openVenteHistory.args.safeParse([{ site: 'Boutique' }, view, null]).success).toBe(true);
  });
});
