/*
 * Checks the page, the figures and the export of transferred lines against one small set of rows
 * whose expected results can be worked out by hand. Before each test a new device database is
 * opened, the shop is seeded, an administrator is signed in and the rows are inserted; the tests
 * then only read, through requests built by one helper. The session and the sync manager are
 * global, so they are put back after each test before the database closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import { SyncManager } from '../../../sync/sync_manager';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { seedShop } from '../../../../../test/support/sale_fixtures';
import { insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import type { LinesViewRequest } from '../../../../shared/lines_view/lines_view_types';
import { UserService } from '../index';
import { userServiceRemote } from '../remote_methods';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;
/**
 * Not reset between tests, so each request built below carries a higher number than the one before
 * it.
 */
let generation = 0;

type Line = [id: string, transfer: string, datet: SqlValue, from: string, to: string, article: SqlValue, q: SqlValue];

/**
 * The odd values are deliberate: L1 and L2 share one time, L2 has a decimal comma, L4 falls in the
 * last second of its day and has no article, and L5 has neither a readable date nor a numeric
 * quantity.
 */
const LINES: Line[] = [
  ['L1', 'T1', '2024-03-05 09:00:00', 'Boutique', 'Dépôt', 'Savon', 2],
  ['L2', 'T1', '2024-03-05 09:00:00', 'Boutique', 'Dépôt', 'Huile', '1,5'],
  ['L3', 'T2', '2024-03-03 18:30:00', 'Dépôt', 'Entrepôt', 'Savon liquide', 10],
  ['L4', 'T3', '2024-04-10 23:59:59', 'Boutique', 'Entrepôt', '', 9],
  ['L5', 'T4', 'pas une date', 'Entrepôt', 'Boutique', 'Sel', 'abc'],
];

/**
 * The overrides are spread last, so a test states just the fields it cares about and the rest
 * means no filter, no sort and the first page of 25.
 */
function request(over: Partial<LinesViewRequest> = {}): LinesViewRequest {
  return { session: 't1', generation: ++generation, from: null, to: null, search: '', site: null, article: null, party: null, showDeleted: false, sort: null, page: 0, rowsPerPage: 25, refresh: false, ...over };
}

const ids = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r.IdTransaction);

beforeEach(() => {
  dev = openTestDevice('kivendo-transferred-lines-');
  db = dev.db;
  seedShop(db);
  service = new UserService(db);
  service._cachedEnterpriseId = 1;
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  for (const [id, transfer, datet, from, to, article, q] of LINES) {
    insertRow(db, 'art_transf', { row_guid: `l-${id}`, enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, IdTransaction: id, IdTransfert: transfer, Datet: datet, SiteDepart: from, SiteDestination: to, NomArticle: article, UniteDeMesure: 'Carton', Quantite: q, Piece: 0, FraisTransfert: 1, Coutderevient: 11, Devise: 'USD', Taux: 2500 });
  }
  // This deleted row and the next one, of enterprise 2, have a date, units and an article that the
  // filters below would accept, so a lost condition shows up as an extra L9 or L8.
  insertRow(db, 'art_transf', { row_guid: 'l-gone', enterprise_id: 1, version: 1, is_deleted: 1, is_synced: 1, updated_at: T0, IdTransaction: 'L9', IdTransfert: 'T9', Datet: '2024-03-05 10:00:00', SiteDepart: 'Boutique', SiteDestination: 'Dépôt', NomArticle: 'Savon', Quantite: 1 });
  insertRow(db, 'art_transf', { row_guid: 'l-other', enterprise_id: 2, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, IdTransaction: 'L8', IdTransfert: 'T8', Datet: '2024-03-05 10:00:00', SiteDepart: 'Boutique', SiteDestination: 'Dépôt', NomArticle: 'Savon', Quantite: 1 });
});

afterEach(async () => {
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

describe('the transferred lines of a lines dialog', () => {
  // Dates sort as text, so "pas une date" comes before the 2024 dates when descending, and a
  // period leaves it out. L2 precedes L1 although their times are equal. Names match without
  // regard to case.
  it.each([
    ['no filter: the active lines of the enterprise in the stored date text, newest first', {}, ['L5', 'L4', 'L2', 'L1', 'L3']],
    ['a period of calendar days, its last day whole', { from: '2024-03-01', to: '2024-04-10' }, ['L4', 'L2', 'L1', 'L3']],
    ['the source unit', { site: 'boutique' }, ['L4', 'L2', 'L1']],
    ['the destination unit', { party: 'Entrepôt' }, ['L4', 'L3']],
    ['an article contained in a longer name', { article: 'SAVON' }, ['L1', 'L3']],
    ['the search in the article, transfer or line id', { search: 't2' }, ['L3']],
  ])('%s', async (_n, over, expected) => {
    const page = await service.getTransferredLinesPage(request({ ...over, refresh: true }));
    expect(ids(page.rows)).toEqual(expected);
    expect(page.liveCount).toBe(expected.length);
  });

  it('sorts quantities as numbers ("9" before "10"), a text after them', async () => {
    const page = await service.getTransferredLinesPage(request({ refresh: true, sort: { key: 'Quantite', ascending: true } }));
    // The order is 1.5, 2, 9, 10, then "abc"; compared as text, "10" would come before "2" and
    // "9".
    expect(ids(page.rows)).toEqual(['L2', 'L1', 'L4', 'L3', 'L5']);
  });

  it('counts lines in its figures: by source, destination, article and month, quantities summed with a decimal comma', async () => {
    const f = await service.getTransferredLinesFigures(request({ refresh: true }));
    expect(f.totals.lineCount).toBe(5);
    expect(f.totalAmount).toBe(5);
    // 2 + 1.5 + 10 + 9 = 22.5; the "abc" of L5 adds nothing, yet L5 still counts as a line.
    expect(f.totalQuantity).toBe(22.5);
    expect(f.byUnit[0]).toEqual({ label: 'Boutique', value: 3 });
    // Dépôt and Entrepôt tie with one line each, so the labels are sorted before comparing and the
    // test does not depend on how a tie is ordered.
    expect(f.byUnit.map((p) => p.label).sort()).toEqual(['Boutique', 'Dépôt', 'Entrepôt']);
    expect(f.byParty.map((p) => p.value)).toEqual([2, 2, 1]);
    // the line without an article counts in no article chart
    expect(f.byArticle.map((p) => p.label).sort()).toEqual(['Huile', 'Savon', 'Savon liquide', 'Sel']);
    expect(f.quantityByArticle[0]).toEqual({ label: 'Savon liquide', value: 10 });
    // The months add up to 4, not 5, because L5 has no date to place it in a month.
    expect(f.byMonth).toEqual([{ label: '2024-03', value: 3 }, { label: '2024-04', value: 1 }]);
  });

  it('exports the lines with their eleven columns, and never shows a trash', async () => {
    // The deleted L9 is also a "Savon" line, so its absence from the rows shows that showDeleted
    // has no effect here.
    const data = await service.getTransferredLinesExport(request({ refresh: true, showDeleted: true, article: 'savon' }));
    expect(data.lines.headers).toEqual(['Date', 'Unité prod. départ', 'Unité prod. destination', 'Article', 'Quantité', 'Pièce', 'Unité de mesure', 'Frais transfert', 'Coût de revient', 'Devise', 'Taux']);
    expect(data.lines.rows).toEqual([
      ['05/03/2024', 'Boutique', 'Dépôt', 'Savon', '2', '0', 'Carton', '1', '11', 'USD', '2500'],
      ['03/03/2024', 'Dépôt', 'Entrepôt', 'Savon liquide', '10', '0', 'Carton', '1', '11', 'USD', '2500'],
    ]);
  });

  it("keeps a restricted user to the lines from or to the own unit, whatever the dialog asks", async () => {
    signIn('marie', 'Dépôt');
    const page = await service.getTransferredLinesPage(request({ refresh: true }));
    // L1 and L2 arrive at Dépôt and L3 leaves from it; L4 and L5 touch only the other two units.
    expect(ids(page.rows)).toEqual(['L2', 'L1', 'L3']);
    // The only line going to Boutique is L5, which leaves from Entrepôt, so the filter finds
    // nothing within this user's scope.
    const f = await service.getTransferredLinesFigures(request({ party: 'Boutique' }));
    expect(f.totals.lineCount).toBe(0);
  });

  it('needs the transfer right', () => {
    // This reads the declared permission of the remote methods without calling them; "as const"
    // keeps the names as literals so that they can index the object.
    for (const m of ['getTransferredLinesPage', 'getTransferredLinesFigures', 'getTransferredLinesExport'] as const) expect(userServiceRemote[m].permission).toBe('transfert');
  });
});
