/*
 * Runs the sale history reads against a real local database holding a small fixed set of headers
 * and lines. The rows are chosen so that each one tests a rule: deleted, of another enterprise,
 * without a header, or with an untidy sale id. The tests compare the ids that come back, in order,
 * first for an administrator and then for a cashier kept to one unit. Session and sync manager are
 * shared statics, so they are set before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { SyncManager } from '../../../sync/sync_manager';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { grantRow, insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;

/**
 * Live, synced and of enterprise 1 unless `extra` says otherwise; it is spread last so that it
 * wins over these defaults.
 */
const common = (guid: string, extra: Record<string, SqlValue> = {}) => ({ row_guid: guid, enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0, ...extra });

/**
 * The business columns follow the spread, so `extra` can change sync columns such as is_deleted
 * but not the site or the client given here.
 */
function header(id: string, date: string, site: string, client: string, extra: Record<string, SqlValue> = {}): void {
  insertRow(db, 'lavente_ar', { ...common(`h-${id}`, extra), NumVente: id, DateVente: date, Client: client, Site: site, Observation: 'obs', Module: 'Gestion de stock', ModePaiement: 'Cash', MontantPaye: 20, MontantRestant: 0, Etat: 'Terminé' });
}

/**
 * On a line, NumVente holds the line's own id and Idv the sale it belongs to; the tests below tell
 * lines apart by NumVente.
 */
function line(id: string, saleId: string, date: string, site: string, article: string, extra: Record<string, SqlValue> = {}): void {
  insertRow(db, 'les_ar_vendus', { ...common(`l-${id}`, extra), NumVente: id, Idv: saleId, Datet: date, Site: site, Article: article, UniteDeMesure: 'Carton', Quantite: 1, Piece: 0, PrixVenteU: 10, Remise: 0, MontantPaye: 10, Benefice: 2, Monnaie: 'USD', Taux: 1 });
}

beforeEach(() => {
  dev = openTestDevice('kivendo-sale-reads-');
  db = dev.db;
  service = new UserService(db);
  // Matches the enterprise_id that common() writes; rows of enterprise 2 must stay out of every
  // read.
  service._cachedEnterpriseId = 1;
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  header('v-may', '2024-05-31 23:30:00', 'Boutique', 'Awa');
  header('v-june', '2024-06-01 08:00:00', 'Dépôt', "Chez l'Ami");
  header('v-gone', '2024-06-02 08:00:00', 'Boutique', 'Awa', { is_deleted: 1 });
  header('v-other', '2024-06-02 09:00:00', 'Boutique', 'Awa', { enterprise_id: 2 });
  line('L1', 'v-may', '2024-05-31 23:30:00', 'Boutique', 'Savon');
  // The sale id is deliberately untidy: this line belongs to v-may only if stored ids are
  // normalized as well as the asked one.
  line('L2', ' V-MAY\u00a0', '2024-05-31 23:40:00', 'Boutique', "Huile d'olive");
  line('L3', 'v-may', '2024-05-31 23:50:00', 'Boutique', 'Sel', { is_deleted: 1, updated_at: '2024-06-03 10:00:00' });
  line('L4', 'v-june', '2024-06-01 08:00:00', 'Dépôt', 'Sucre');
  line('L5', 'v-other', '2024-06-02 09:00:00', 'Boutique', 'Savon', { enterprise_id: 2 });
  line('L6', 'v-gone', '2024-06-02 08:00:00', 'Boutique', 'Riz', { is_deleted: 1, updated_at: '2024-06-04 10:00:00' });
  // No header exists for this sale, which shows whether the join keeps lines without one.
  line('L7', 'v-orphan', '2024-06-05 08:00:00', 'Dépôt', 'Farine');
});

afterEach(async () => {
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

const col = (rows: readonly Row[], key: string) => rows.map((r) => r[key]);

/** marie, restricted to Boutique, may sell there; with `cost` she may also see cost prices. */
async function asCashier(cost = false): Promise<void> {
  // A test may call this twice on the same database, so the two basic grants are inserted only the
  // first time.
  if (db.get("SELECT 1 FROM autorisation_utilisateur WHERE NomUtilisateur = 'marie'") === undefined) {
    grantRow(db, 'marie', 'Boutique', 'acces_unite');
    grantRow(db, 'marie', 'Boutique', 'facturation');
  }
  if (cost) grantRow(db, 'marie', 'Boutique', 'voir_prix_revient');
  // User and enterprise are set before the permissions are loaded, since the grants to read are
  // those of this user.
  signIn('marie', 'Boutique');
  AppSession.enterpriseId = 1;
  const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
  await permissions.load();
}

describe('getVenteHistory', () => {
  it('reads the live headers of the enterprise, newest first, with their fixed keys', async () => {
    const rows = await service.getVenteHistory();
    expect(col(rows, 'NumVente')).toEqual(['v-june', 'v-may']);
    // Comparing the key lists as arrays fixes the order of the columns as well as their names.
    expect(Object.keys(rows[0]!)).toEqual([
      'NumVente', 'DateVente', 'Client', 'Site', 'Observation', 'Module', 'TypeActivite', 'Etat', 'Exercice', 'ModePaiement', 'MontantPaye', 'MontantRestant', 'Cloture',
      'rowGuid', 'enterpriseId', 'deviceId', 'updatedAt', 'operationEf', 'dateOperation', 'utilisateur',
    ]);
    expect(rows[0]).toMatchObject({ rowGuid: 'h-v-june', enterpriseId: 1, updatedAt: T0 });
  });

  // Bounds count as whole days: v-may, at 23:30 on 31 May, is inside a period ending that day, and
  // v-june, at 08:00, is found although the start says 12:00 on 1 June.
  it.each([
    { name: 'a period ending on 31 May', filters: { dateFrom: '2024-05-01', dateTo: '2024-05-31' }, expected: ['v-may'] },
    { name: 'a period given as date-times', filters: { dateFrom: '2024-06-01 12:00:00', dateTo: '2024-06-01T00:00:00' }, expected: ['v-june'] },
    { name: 'one bound alone, which counts for nothing', filters: { dateFrom: '2024-06-01' }, expected: ['v-june', 'v-may'] },
    { name: 'a site', filters: { site: ' boutique ' }, expected: ['v-may'] },
    { name: 'a client', filters: { client: "Chez l'Ami" }, expected: ['v-june'] },
  ])('filters by $name', async ({ filters, expected }) => {
    expect(col(await service.getVenteHistory(filters), 'NumVente')).toEqual(expected);
  });

  it('keeps a restricted user to his unit whatever site he asks', async () => {
    await asCashier();
    // For a restricted user the headers' read replaces the asked site with his own unit, so asking
    // for Dépôt gives Boutique's sale and not an empty list.
    expect(col(await service.getVenteHistory({ site: 'Dépôt' }), 'NumVente')).toEqual(['v-may']);
  });
});

describe('getVendusForVente', () => {
  it('finds the active lines of a sale by an id with blanks, no-break spaces or capitals, newest first', async () => {
    // L2 (23:40) comes before L1 (23:30); L3 is deleted and stays out.
    expect(col(await service.getVendusForVente('  V-May\u00a0'), 'NumVente')).toEqual(['L2', 'L1']);
    expect(await service.getVendusForVente('  ')).toEqual([]);
    // The sale has a line, L5, but it belongs to enterprise 2.
    expect(await service.getVendusForVente('v-other')).toEqual([]);
  });

  it('keeps a restricted user to his unit and hides the profit without the cost right', async () => {
    await asCashier();
    expect(await service.getVendusForVente('v-june')).toEqual([]);
    const rows = await service.getVendusForVente('v-may');
    expect(col(rows, 'NumVente')).toEqual(['L2', 'L1']);
    // The key stays in the row with null as its value, so the row keeps its shape.
    expect(col(rows, 'Benefice')).toEqual([null, null]);
  });

  it('answers an empty list on failure while the correction read throws', async () => {
    // Bound to the database because the replacement calls it as a plain function; statements on
    // other tables still run.
    const all = db.all.bind(db);
    db.all = ((sql: string, params?: SqlValue[]) => {
      if (sql.includes('les_ar_vendus')) throw new Error('disk I/O error');
      return all(sql, params);
    }) as typeof db.all;
    expect(await service.getVendusForVente('v-may')).toEqual([]);
    // The recalculation deletes a sale that has no active lines, so a failed read must never look
    // like an empty one.
    expect(() => service._readVendusForVente('v-may')).toThrow('disk I/O error');
    expect(await service.getVendusByFilters()).toEqual([]);
    expect(() => service._getVendusByFiltersUnscoped()).toThrow('disk I/O error');
  });
});

describe('getVendusByFilters', () => {
  it('reads the active lines of the enterprise joined to their header, newest first, with their fixed keys', async () => {
    const rows = await service.getVendusByFilters();
    // Left out are L3 and L6, which are deleted, and L5, of another enterprise.
    expect(col(rows, 'NumVente')).toEqual(['L7', 'L4', 'L2', 'L1']);
    expect(Object.keys(rows[0]!)).toEqual([
      'Idv', 'NumVente', 'Datet', 'Site', 'Article', 'NomArticle', 'UniteDeMesure', 'Quantite', 'Piece', 'PrixVenteU', 'Remise', 'MontantPaye', 'Benefice', 'Monnaie', 'Taux',
      'Client', 'Observation', 'ModePaiement', 'MontantPayeVente', 'MontantRestant', 'rowGuid', 'IsDeleted',
    ]);
    // no header: no client, no header amounts
    expect(rows[0]).toMatchObject({ Idv: 'v-orphan', Client: null, MontantPayeVente: null, NomArticle: 'Farine', rowGuid: 'l-L7', IsDeleted: 0, Benefice: 2 });
    // MontantPayeVente is the header's 20; the line's own MontantPaye is 10.
    expect(rows[3]).toMatchObject({ Client: 'Awa', MontantPayeVente: 20, ModePaiement: 'Cash' });
  });

  // SQLite's built-in case folding covers ASCII only, so ' DÉPÔT' finding Dépôt shows that
  // accented capitals are handled too. The search text reaches the article, the client and the
  // sale id, whatever the case.
  it.each([
    { name: 'a period (both bounds, calendar days)', from: '2024-05-31', to: '2024-05-31', filters: {}, expected: ['L2', 'L1'] },
    { name: 'one bound alone, which counts for nothing', from: '2024-06-01', to: null, filters: {}, expected: ['L7', 'L4', 'L2', 'L1'] },
    { name: 'a site', from: null, to: null, filters: { site: ' DÉPÔT' }, expected: ['L7', 'L4'] },
    { name: 'a search text with an apostrophe', from: null, to: null, filters: { query: "d'olive" }, expected: ['L2'] },
    { name: "a search on the header's client", from: null, to: null, filters: { query: 'ami' }, expected: ['L4'] },
    { name: 'a search on the sale id', from: null, to: null, filters: { query: 'ORPHAN' }, expected: ['L7'] },
  ])('filters by $name', async ({ from, to, filters, expected }) => {
    expect(col(await service.getVendusByFilters(from, to, filters), 'NumVente')).toEqual(expected);
  });

  it("adds a restricted user's unit to the statement and hides the profit without the cost right", async () => {
    await asCashier();
    let rows = await service.getVendusByFilters(null, null, {});
    expect(col(rows, 'NumVente')).toEqual(['L2', 'L1']);
    expect(col(rows, 'Benefice')).toEqual([null, null]);
    // Unlike the headers' read, this one keeps both conditions, the asked site and the user's
    // unit; no row meets both.
    expect(await service.getVendusByFilters(null, null, { site: 'Dépôt' })).toEqual([]);
    AppSession.reset();
    await asCashier(true);
    rows = await service.getVendusByFilters(null, null, {});
    expect(col(rows, 'Benefice')).toEqual([2, 2]);
  });

  it('gives the engines every unit and the profit through the unscoped read', async () => {
    await asCashier();
    // The cashier's session changes nothing here: no unit is passed and the costs aren't blanked,
    // while the asked site still filters.
    const rows = service._getVendusByFiltersUnscoped(null, null, { site: 'Dépôt' });
    expect(col(rows, 'NumVente')).toEqual(['L7', 'L4']);
    expect(col(rows, 'Benefice')).toEqual([2, 2]);
  });
});

describe('getDeletedVendusByFilters', () => {
  it('lists the deleted lines with their deletion time, the client of a deleted header kept', async () => {
    const rows = await service.getDeletedVendusByFilters(null, null, null);
    expect(col(rows, 'NumVente')).toEqual(['L6', 'L3']);
    expect(Object.keys(rows[0]!).at(-1)).toBe('DeletedAt');
    // DeletedAt is the line's updated_at, and the client comes from v-gone, itself deleted.
    expect(rows[0]).toMatchObject({ Client: 'Awa', DeletedAt: '2024-06-04 10:00:00', Idv: 'v-gone' });
    // The period applies to the day of the sale: L3 was deleted on 3 June but is found under 31
    // May.
    expect(col(await service.getDeletedVendusByFilters('2024-05-31', '2024-05-31', 'sel'), 'NumVente')).toEqual(['L3']);
  });

  it('creates its two indexes on first use, and tries only once', async () => {
    await service.getDeletedVendusByFilters();
    const names = db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'").map((r) => r.name);
    expect(names).toEqual(expect.arrayContaining(['idx_les_ar_vendus_isdeleted_datet', 'idx_lavente_ar_numvente']));
    // Dropping the index makes a second attempt visible: had the next read tried again, the index
    // would be back.
    db.exec('DROP INDEX idx_les_ar_vendus_isdeleted_datet');
    await service.getDeletedVendusByFilters();
    expect(db.get("SELECT 1 FROM sqlite_master WHERE name = 'idx_les_ar_vendus_isdeleted_datet'")).toBeUndefined();
  });
});
