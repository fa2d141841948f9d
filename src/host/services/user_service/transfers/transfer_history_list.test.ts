/*
 * Exercises the transfer history list kept in the host, from the filtered read to paging,
 * searching and the argument schema. Before each test a new device gets four transfers through
 * createStockTransfers, and the tests then open a list and reuse its listId for later views. The
 * session, the SyncManager instance and historyLists live outside the service, so they are reset
 * after each test to keep one test's user or lists out of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import { SyncManager } from '../../../sync/sync_manager';
import { seedShop } from '../../../../../test/support/sale_fixtures';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { signIn } from '../../../../../test/support/unit_fixtures';
import { historyLists } from '../../history_lists/history_list_store';
import { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;

/**
 * Newest first by Datet; 25 rows a page hold the four seeded transfers at once, so a first page
 * shows the whole result.
 */
const view = { search: '', sortKey: 'Datet', ascending: false, pageIndex: 0, rowsPerPage: 25 as const };
const line = (code: string, nom: string): Record<string, SqlValue> => ({ CodeArticle: code, NomArticle: nom, UniteDeMesure: 'Carton', Quantite: 1, Piece: 0, FraisTransfert: 0, PrixRevient: 10 });

beforeEach(async () => {
  dev = openTestDevice('kivendo-transfer-history-');
  db = dev.db;
  service = new UserService(db);
  service._cachedEnterpriseId = 1;
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  seedShop(db);
  // Two lines go into one transfer, so this call adds a single row to the history. Asserting true
  // stops a failed creation here instead of in a later list comparison.
  expect(await service.createStockTransfers('2025-03-03 08:00:00', [line('A1', 'Savon'), line('A2', 'Huile')], 'Boutique', 'Dépôt')).toBe(true);
  expect(await service.createStockTransfers('2025-03-05 09:00:00', [line('A3', 'Sel')], 'Boutique', 'Entrepôt')).toBe(true);
  // This transfer and the next lie 40 minutes apart across midnight: a period ending on 2025-03-09
  // has to keep 23:30 and leave out 00:10 on the 10th.
  expect(await service.createStockTransfers('2025-03-09 23:30:00', [line('A1', 'Savon liquide')], 'Dépôt', 'Entrepôt')).toBe(true);
  expect(await service.createStockTransfers('2025-03-10 00:10:00', [line('A3', 'Sel')], 'Boutique', 'Dépôt')).toBe(true);
});

afterEach(async () => {
  historyLists.clear();
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

const sites = (rows: readonly Record<string, unknown>[]) => rows.map((r) => `${String(r.SiteDepart)}>${String(r.SiteDestination)}`);

describe('the transfer history list kept in the host', () => {
  // Expected routes follow Datet downwards. "SAVON" finds both "Savon" and "Savon liquide", and
  // adding the source Boutique leaves the older one. A lone dateFrom does not restrict the read,
  // so all four transfers come back.
  it.each([
    ['the week, its last day whole', { dateFrom: '2025-03-03', dateTo: '2025-03-09' }, ['Dépôt>Entrepôt', 'Boutique>Entrepôt', 'Boutique>Dépôt']],
    ['all dates from the depot', { source: 'dépôt' }, ['Dépôt>Entrepôt']],
    ['to the depot', { destination: 'Dépôt' }, ['Boutique>Dépôt', 'Boutique>Dépôt']],
    ['an article contained in a longer name', { article: 'SAVON' }, ['Dépôt>Entrepôt', 'Boutique>Dépôt']],
    ['an article and a source', { article: 'savon', source: 'Boutique' }, ['Boutique>Dépôt']],
    ['a single bound alone', { dateFrom: '2025-03-10' }, ['Boutique>Dépôt', 'Dépôt>Entrepôt', 'Boutique>Entrepôt', 'Boutique>Dépôt']],
  ])('reads %s, newest first', async (_n, filters, expected) => {
    const opened = await service.openTransferHistory(filters, view);
    expect(sites(opened.page.rows)).toEqual(expected);
    expect(opened.page.total).toBe(expected.length);
  });

  it('searches, sorts and pages the kept rows, and gives the searched ones in the read order', async () => {
    const opened = await service.openTransferHistory({}, view);
    const bySource = await service.viewTransferHistory(opened.listId, { ...view, sortKey: 'SiteDepart', ascending: true, rowsPerPage: 10 });
    expect(bySource?.rows.map((r) => r.SiteDepart)).toEqual(['Boutique', 'Boutique', 'Boutique', 'Dépôt']);
    // The prefix matches the 3rd, 5th and 9th of March but not the 10th, hence 3.
    const searched = await service.viewTransferHistory(opened.listId, { ...view, search: '2025-03-0' });
    expect(searched?.total).toBe(3);
    // The earlier view sorted by SiteDepart leaves no trace here: the searched rows come back in
    // the order of the read, newest first.
    expect((await service.searchedTransferHistory(opened.listId, 'entrepôt'))?.map((r) => r.Datet)).toEqual(['2025-03-09 23:30:00', '2025-03-05 09:00:00']);
    // a list of another kind is not served
    expect(await service.viewAchatHistory(opened.listId, view)).toBeNull();
  });

  it("keeps a restricted user to the transfers from or to the own unit", async () => {
    // The second sign-in replaces the administrator after the transfers exist. Entrepôt is the
    // destination of two of them and the source of none, so matching on SiteDepart alone would
    // give an empty list.
    signIn('marie', 'Entrepôt');
    const opened = await service.openTransferHistory({}, view);
    expect(sites(opened.page.rows)).toEqual(['Dépôt>Entrepôt', 'Boutique>Entrepôt']);
  });

  it('needs the transfer right and checks its arguments', () => {
    for (const m of ['openTransferHistory', 'viewTransferHistory', 'searchedTransferHistory'] as const) expect(userServiceRemote[m].permission).toBe('transfert');
    const schema = userServiceRemote.openTransferHistory.args;
    // The schema checks the whole argument array: filters, view, then the id of the list to
    // release, which may be null.
    expect(schema.safeParse([{ dateFrom: '2025-03-01', article: 'x' }, view, null]).success).toBe(true);
    // The filter object is strict, so a caller cannot name an enterprise; the read takes it from
    // the service.
    expect(schema.safeParse([{ enterprise_id: 2 }, view, null]).success).toBe(false);
    expect(schema.safeParse([{ dateFrom: '03/01/2025' }, view, null]).success).toBe(false);
  });
});
