/*
 * Runs the three date-change methods of `UserService` against a real test database and checks what
 * reaches the header, line and journal tables. One suite runs once per entry of `KINDS`, which
 * supplies the table names, column names and method to call. `operation` seeds the rows and
 * `dates` takes a snapshot keyed by `row_guid`, so a refused or failed move is proved by comparing
 * the snapshots before and after. The database, service, session and sync manager are module-level
 * or global state, set up anew for each test and released after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, Row, SqlValue } from '../../../data/local/app_database';
import { createAccessGuard } from '../../../rpc/access_guard';
import { journalRow, unitRow } from '../../../../../test/support/journal_fixtures';
import { openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { countSyncNotices, grantRow, insertRow, signIn } from '../../../../../test/support/unit_fixtures';
import { SyncManager } from '../../../sync/sync_manager';
import { PermissionService } from '../../permission_service/permission_service';
import { UserService } from '../index';
import { OPERATION_NOT_FOUND_TEXT } from './operation_dates';
import { userServiceRemote } from '../remote_methods';

setDebugLogQuiet(true);

let dev: TestDevice;
let db: AppDatabase;
let service: UserService;

/**
 * Same time of day, six days apart. Lines and one journal row are seeded at other hours, so
 * finding `NEW` on them shows the date-time is overwritten, not shifted.
 */
const OLD = '2025-03-04 14:22:10';
const NEW = '2025-03-10 14:22:10';

interface Kind {
  name: string;
  header: string;
  headerId: string;
  headerDate: string;
  lines: string;
  /**
   * The line column holding the operation's id, not an id of the line itself.
   */
  lineId: string;
  headerUnits: Record<string, SqlValue>;
  /**
   * The key valued 'L' names the column where `operation` writes a distinct value per line, such
   * as `L1-OP-1-1`.
   */
  lineUnits: Record<string, SqlValue>;
  move: (id: string, date: string) => Promise<boolean>;
  key: string;
}

/**
 * The `move` closures read `service` when called. `describe.each` needs this list before any
 * `beforeEach` has assigned it.
 */
const KINDS: Kind[] = [
  {
    name: 'a sale', header: 'lavente_ar', headerId: 'NumVente', headerDate: 'DateVente', lines: 'les_ar_vendus', lineId: 'Idv',
    headerUnits: { Site: 'Boutique' }, lineUnits: { Site: 'Boutique', NumVente: 'L' }, move: (id, d) => service.updateVenteDate(id, d), key: 'facturation',
  },
  {
    name: 'a purchase', header: 'achat', headerId: 'NumAchat', headerDate: 'DateAchat', lines: 'achetes', lineId: 'Ida',
    headerUnits: { Site: 'Boutique' }, lineUnits: { Site: 'Boutique', NumAchat: 'L' }, move: (id, d) => service.updateAchatDate(id, d), key: 'achat',
  },
  {
    name: 'a transfer', header: 'transfert', headerId: 'IdTransfert', headerDate: 'Datet', lines: 'art_transf', lineId: 'IdTransfert',
    headerUnits: { SiteDepart: 'Boutique', SiteDestination: 'Dépôt' }, lineUnits: { SiteDepart: 'Boutique', SiteDestination: 'Dépôt', IdTransaction: 'L' },
    move: (id, d) => service.updateTransfertDate(id, d), key: 'transfert',
  },
];

beforeEach(() => {
  dev = openTestDevice('kivendo-op-dates-');
  db = dev.db;
  service = new UserService(db);
  service._cachedEnterpriseId = 1;
  AppSession.enterpriseId = 1;
  signIn('Administrateur');
  SyncManager.resetInstance(new SyncManager());
  unitRow(db, 'Boutique', 0);
  unitRow(db, 'Dépôt', 0);
});

afterEach(async () => {
  AppSession.reset();
  SyncManager.resetInstance(null);
  await dev.close();
});

/** An operation of that id: its header, two lines (one deleted), two journal rows, and the same of another operation and of another enterprise. */
function operation(kind: Kind, id: string, options: { enterprise?: number; headerDeleted?: number } = {}): void {
  const enterprise = options.enterprise ?? 1;
  // The enterprise is part of the tag because the same id is seeded in two enterprises: `OP-1`
  // gives `h-OP-1-1` and `h-OP-1-2`, which keeps the snapshot keys apart.
  const tag = `${id}-${enterprise}`;
  insertRow(db, kind.header, {
    [kind.headerId]: id, [kind.headerDate]: OLD, ...kind.headerUnits, row_guid: `h-${tag}`, version: 1, is_synced: 1, is_deleted: options.headerDeleted ?? 0, enterprise_id: enterprise,
  });
  for (const [n, deleted] of [[1, 0], [2, 1]] as const) {
    insertRow(db, kind.lines, {
      ...kind.lineUnits, [kind.lineId]: id, Datet: '2025-03-04 15:00:00', row_guid: `l${n}-${tag}`, version: 1, is_synced: 1, is_deleted: deleted, enterprise_id: enterprise,
      ...(kind.lineUnits.NumVente !== undefined ? { NumVente: `L${n}-${tag}` } : {}),
      ...(kind.lineUnits.NumAchat !== undefined ? { NumAchat: `L${n}-${tag}` } : {}),
      ...(kind.lineUnits.IdTransaction !== undefined ? { IdTransaction: `L${n}-${tag}` } : {}),
    });
  }
  // The operation stays 'Vente' for purchases and transfers too: journal rows are matched by `Ref`
  // and enterprise, not by their operation.
  journalRow(db, { id: `J1-${tag}`, unit: 'Boutique', datet: '2025-03-04 16:00:00', op: 'Vente', debit: 10, ref: id, enterprise });
  journalRow(db, { id: `J2-${tag}`, unit: 'Dépôt', datet: OLD, op: 'Vente', debit: 5, ref: id, enterprise, deleted: 1 });
}

/**
 * Reads whole tables without a filter, so comparing two snapshots also catches a change to a row
 * of another operation or enterprise.
 */
function dates(kind: Kind): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const r of db.all<Row>(`SELECT row_guid, "${kind.headerDate}" AS d, version, is_synced, operationEf FROM "${kind.header}"`)) out[String(r.row_guid)] = [r.d, r.version, r.is_synced, r.operationEf];
  for (const r of db.all<Row>(`SELECT row_guid, Datet AS d, version, is_synced, operationEf FROM "${kind.lines}"`)) out[String(r.row_guid)] = [r.d, r.version, r.is_synced, r.operationEf];
  for (const r of db.all<Row>('SELECT row_guid, Datet AS d, version, is_synced, operationEf FROM journal')) out[String(r.row_guid)] = [r.d, r.version, r.is_synced, r.operationEf];
  return out;
}

describe.each(KINDS)('the date change of $name', (kind) => {
  beforeEach(() => {
    operation(kind, 'OP-1');
    operation(kind, 'OP-2');
    operation(kind, 'OP-1', { enterprise: 2 });
  });

  it('moves its header, every line and every journal row of its reference together, and tells the sync', async () => {
    const notices = countSyncNotices();
    // The lower case, outer spaces and no-break space still reach the stored `OP-1`, because the
    // argument and the id column are both normalised before they are compared.
    expect(await kind.move(` op-\u00a01 `, NEW)).toBe(true);
    notices.stop();
    // One notice for three table updates: the sync is told once, after the transaction commits.
    expect(notices.count).toBe(1);
    const after = dates(kind);
    // Date, version, `is_synced` and `operationEf`: the seeded version 1 becomes 2, and the row is
    // marked unsynced with an 'update' operation.
    const moved = [NEW, 2, 0, 'update'];
    for (const guid of ['h-OP-1-1', 'l1-OP-1-1', 'l2-OP-1-1', 'g-J1-OP-1-1', 'g-J2-OP-1-1']) expect([guid, after[guid]]).toEqual([guid, moved]);
    // An unchanged version is enough here, since every update of a row also increments it.
    for (const guid of ['h-OP-2-1', 'h-OP-1-2', 'l1-OP-1-2']) expect((after[guid] as unknown[])[1]).toBe(1);
  });

  it('refuses a deleted or unknown header and a blank id, writing nothing', async () => {
    operation(kind, 'OP-DEL', { headerDeleted: 1 });
    const before = dates(kind);
    expect(await kind.move('OP-DEL', NEW)).toBe(false);
    expect(service.lastError).toBe(`Exception: ${OPERATION_NOT_FOUND_TEXT}`);
    expect(await kind.move('OP-9', NEW)).toBe(false);
    expect(await kind.move(' \u00a0 ', NEW)).toBe(false);
    // A blank id is refused before the transaction opens, so its text lacks the `Exception: `
    // prefix that errors thrown inside carry.
    expect(service.lastError).toBe("Identifiant de l'opération invalide.");
    expect(dates(kind)).toEqual(before);
  });

  it('rolls the header and lines back when the journal cannot be written', async () => {
    // The journal is updated last, so when this trigger aborts, the header and lines have already
    // been changed in the transaction and must be undone.
    db.exec("CREATE TRIGGER no_journal BEFORE UPDATE ON journal BEGIN SELECT RAISE(ABORT, 'journal verrouillé'); END");
    const before = dates(kind);
    expect(await kind.move('OP-1', NEW)).toBe(false);
    expect(service.lastError).toContain('journal verrouillé');
    expect(dates(kind)).toEqual(before);
  });

  it(`needs "${kind.key}" in the operation's units`, async () => {
    const permissions = new PermissionService(db, { deviceId: () => 'DEV-1', notifyLocalChange: () => undefined });
    const guard = createAccessGuard(permissions);
    // These first grants cover only `Dépôt`, while the operation belongs to `Boutique`. For the
    // transfer `Dépôt` is the destination, so this also shows that rights there do not suffice.
    grantRow(db, 'awa', 'Dépôt', 'acces_unite');
    grantRow(db, 'awa', 'Dépôt', kind.key);
    signIn('awa', 'Dépôt');
    await permissions.load();
    const method = kind.name === 'a sale' ? 'updateVenteDate' : kind.name === 'a purchase' ? 'updateAchatDate' : 'updateTransfertDate';
    // The remote guard lets this user through, so the refusal below comes from the service's own
    // check of the operation's units.
    expect(guard(userServiceRemote[method], 'userService', method)).toBeNull();
    const before = dates(kind);
    expect(await kind.move('OP-1', NEW)).toBe(false);
    expect(service.lastError).toContain('Accès refusé');
    expect(dates(kind)).toEqual(before);
    grantRow(db, 'awa', 'Boutique', 'acces_unite');
    grantRow(db, 'awa', 'Boutique', kind.key);
    signIn('awa', 'Boutique');
    await permissions.load();
    expect(await kind.move('OP-1', NEW)).toBe(true);
  });
});

it('keeps the time of day given, and refuses a date-time that is none', async () => {
  operation(KINDS[0]!, 'OP-1');
  expect(await service.updateVenteDate('OP-1', '2025-03-10T08:05:00.250')).toBe(true);
  // The `T` becomes a space and the fraction of a second is dropped.
  expect(db.get<Row>("SELECT DateVente FROM lavente_ar WHERE NumVente = 'OP-1'")!.DateVente).toBe('2025-03-10 08:05:00');
  // There is no month 13, so the date is refused before the database is touched.
  expect(await service.updateVenteDate('OP-1', '2025-13-01 08:00:00')).toBe(false);
  expect(service.lastError).toBe('Date invalide.');
});
