/*
 * Checks the reads of transfer headers and lines against rows inserted straight into the tables,
 * which allows deleted rows, rows of a second enterprise, ids in mixed case and dates in two
 * formats. Each test starts from a new device with the same seed, signed in as an administrator;
 * the tests on unit scope sign in again as a restricted user before reading. Session and
 * SyncManager are shared state and are reset before the device is closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import { SyncManager } from '../../../sync/sync_manager';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import { UserService } from '../index';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;

/**
 * The extra values are spread last so that a seed row can override is_deleted or enterprise_id.
 * The helpers below write their own business columns after these, so extra cannot change an id, a
 * date or a site.
 */
const common = (guid: string, extra: Record<string, SqlValue> = {}) => ({ row_guid: guid, enterprise_id: 1, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0, ...extra });

function header(id: string, datet: string, source: string, destination: string, extra: Record<string, SqlValue> = {}): void {
  insertRow(db, 'transfert', { ...common(`h-${id}`, extra), IdTransfert: id, Datet: datet, SiteDepart: source, SiteDestination: destination, Module: 'Gestion de stock', Etat: 'Terminé' });
}

function transferLine(id: string, transferId: string, datet: string, source: string, destination: string, nom: string, extra: Record<string, SqlValue> = {}): void {
  // The service asks for this table as arttransf and resolves the actual name, so the line tests
  // depend on that resolution too.
  insertRow(db, 'art_transf', { ...common(`l-${id}`, extra), IdTransaction: id, IdTransfert: transferId, Datet: datet, SiteDepart: source, SiteDestination: destination, NomArticle: nom, Quantite: 1, Piece: 0, FraisTransfert: 0.5, Coutderevient: 10.5, Devise: 'USD', Taux: 1 });
}

beforeEach(() => {
  dev = openTestDevice('kivendo-transfer-reads-');
  db = dev.db;
  service = new UserService(db);
  // Seeded rows carry enterprise 1 unless overridden; the enterprise condition of the reads has to
  // resolve to the same number to find them.
  service._cachedEnterpriseId = 1;
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  // Late on the last day of May, against the morning of 1 June below: a period ending on 31 May
  // must take in the whole day.
  header('t-may', '2024-05-31 23:30:00', 'Boutique', 'Dépôt');
  header('t-june', '2024-06-01 08:00:00', 'Dépôt', "Entrepôt d'Awa");
  header('t-gone', '2024-06-02 08:00:00', 'Boutique', 'Dépôt', { is_deleted: 1 });
  header('t-other', '2024-06-02 09:00:00', 'Boutique', 'Dépôt', { enterprise_id: 2 });
  transferLine('L1', 't-may', '2024-05-31 23:30:00', 'Boutique', 'Dépôt', 'Savon ABC');
  // The id differs in case from its header's, so a plain equality on IdTransfert would lose this
  // line.
  transferLine('L2', 'T-MAY', '2024-05-31 23:30:00', 'Boutique', 'Dépôt', "Huile d'olive");
  transferLine('L3', 't-may', '2024-05-31 23:30:00', 'Boutique', 'Dépôt', 'Sel', { is_deleted: 1 });
  // The date has a T where the other lines have a blank; the filtered read replaces it before
  // cutting out the day.
  transferLine('L4', 't-june', '2024-06-01T08:00:00', 'Dépôt', "Entrepôt d'Awa", 'Sucre');
  transferLine('L5', 't-other', '2024-06-02 09:00:00', 'Boutique', 'Dépôt', 'Savon', { enterprise_id: 2 });
});

afterEach(async () => {
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

const ids = (rows: readonly { IdTransfert?: unknown; IdTransaction?: unknown }[], key: 'IdTransfert' | 'IdTransaction' = 'IdTransfert') => rows.map((r) => r[key]);

describe('transfer headers', () => {
  it('reads the active headers of the enterprise, newest first, with their fixed keys', async () => {
    const rows = await service.getTransferHistory(null, null, null, null);
    // The deleted header and the one of enterprise 2 have later dates than both of these, so
    // either would appear first if its condition were dropped.
    expect(ids(rows)).toEqual(['t-june', 't-may']);
    // Key order is compared as well, so moving a property in headerRow breaks this.
    expect(Object.keys(rows[0]!)).toEqual([
      'IdTransfert', 'Datet', 'SiteDepart', 'SiteDestination', 'Module', 'TypeActivite', 'Etat', 'Reception', 'Receptionniste', 'Exercice',
      'rowGuid', 'enterpriseId', 'deviceId', 'updatedAt', 'operationEf', 'dateOperation', 'utilisateur',
    ]);
    expect(rows[0]).toMatchObject({ rowGuid: 'h-t-june', enterpriseId: 1 });
  });

  // Headers need both ends of a period: with a start alone no date condition is added and t-may
  // stays. The source is matched despite its lower case and outer blanks.
  it.each([
    { name: 'a period ending on 31 May', start: '2024-05-01', end: '2024-05-31', source: null, expected: ['t-may'] },
    { name: 'a period starting on 1 June', start: '2024-06-01', end: '2024-06-30', source: null, expected: ['t-june'] },
    { name: 'a start alone, which counts for nothing', start: '2024-06-01', end: null, source: null, expected: ['t-june', 't-may'] },
    { name: 'a source', start: null, end: null, source: ' boutique ', expected: ['t-may'] },
  ])('filters by $name', async ({ start, end, source, expected }) => {
    expect(ids(await service.getTransferHistory(start, end, source, null))).toEqual(expected);
  });

  it('shows a restricted user the transfers from or to the own unit only', async () => {
    // Case and the doubled blank differ from the stored "Entrepôt d'Awa", yet the unit must still
    // be recognised as the destination of t-june.
    signIn('marie', "entrepôt  d'awa");
    expect(ids(await service.getTransferHistory(null, null, null, null))).toEqual(['t-june']);
    // A unit that takes part in no transfer gives an empty list, not an unrestricted one.
    signIn('marie', 'Usine');
    expect(await service.getTransferHistory(null, null, null, null)).toEqual([]);
  });
});

describe('transfer lines', () => {
  it('reads the active lines of one transfer by its id, whatever its case and blanks', async () => {
    const rows = await service.getArtTransfForTransfer(' T-May\u00A0');
    // Both lines have the same Datet, so the descending order does not settle which comes first;
    // sorting the ids makes the comparison stable.
    expect(ids(rows, 'IdTransaction').sort()).toEqual(['L1', 'L2']);
    // The read ensures the action column before its SELECT *, and the seeded lines give it no
    // value, so it is present and null.
    expect(rows[0]).toHaveProperty('action', null);
    expect(rows[0]).toHaveProperty('row_guid');
    // An id that normalises to nothing returns before any query is built.
    expect(await service.getArtTransfForTransfer('')).toEqual([]);
  });

  // Unlike the header period, each bound works alone here. Days are compared on their first ten
  // characters: the full text "2024-05-31 23:30:00" would sort after "2024-05-31" and drop L1 and
  // L2 from the last case.
  it.each([
    { name: 'an article name in another case', start: null, end: null, filters: { query: 'abc' }, expected: ['L1'] },
    { name: 'part of a line id', start: null, end: null, filters: { query: 'l4' }, expected: ['L4'] },
    { name: 'an apostrophe', start: null, end: null, filters: { query: "d'olive" }, expected: ['L2'] },
    { name: 'a source alone, of all dates', start: null, end: null, filters: { source: 'Dépôt' }, expected: ['L4'] },
    { name: 'a start alone', start: '2024-06-01', end: null, filters: {}, expected: ['L4'] },
    { name: 'an end alone', start: null, end: '2024-05-31', filters: { destination: 'Dépôt' }, expected: ['L1', 'L2'] },
  ])('filters the lines of every transfer by $name', async ({ start, end, filters, expected }) => {
    const rows = await service.getArtTransfByFilters(start, end, filters);
    expect(ids(rows, 'IdTransaction').sort()).toEqual(expected);
  });

  it('gives each line by filters its fixed keys', async () => {
    const [row] = await service.getArtTransfByFilters(null, null, { query: 'Sucre' });
    // Datet comes back as stored, T included, because the replacement is confined to the WHERE
    // clause.
    expect(row).toEqual({
      IdTransaction: 'L4', IdTransfert: 't-june', Datet: '2024-06-01T08:00:00', SiteDepart: 'Dépôt', SiteDestination: "Entrepôt d'Awa", NomArticle: 'Sucre',
      UniteDeMesure: null, Quantite: 1, Piece: 0, FraisTransfert: 0.5, Coutderevient: 10.5, Devise: 'USD', Taux: 1, rowGuid: 'l-L4',
    });
  });

  it('keeps a restricted user to the lines from or to the own unit', async () => {
    signIn('marie', 'Boutique');
    // L3 and L5 also leave from Boutique; the deletion and enterprise conditions are what keep
    // them out.
    expect(ids(await service.getArtTransfByFilters(null, null, {}), 'IdTransaction').sort()).toEqual(['L1', 'L2']);
    // The transfer exists but runs from Dépôt to Entrepôt d'Awa, so this user gets the same empty
    // answer as for an unknown id.
    expect(await service.getArtTransfForTransfer('t-june')).toEqual([]);
    expect((await service.getArtTransfForTransfer('t-may')).length).toBe(2);
  });

  it('normalises a transfer id', () => {
    // The narrow no-break space inside becomes a plain blank, while the outer blanks and the word
    // joiner, which a plain trim would leave in place, disappear.
    expect(service._normalizeTransferId('  AB\u202FCD\u00A0\u2060 ')).toBe('ab cd');
  });
});
