/*
 * Exercises the application reset on a fixture database seeded with rows that must go and rows
 * that must stay, then follows its effect to a fake server. The first group checks which rows are
 * marked deleted, how progress and the final count are reported, and that a refused password
 * changes nothing. The second pushes the seed, resets and pushes again, so the server must receive
 * deletions of rows it already knows. Each case starts from a new fixture, with the session's
 * enterprise and user set beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../../app_session';
import { captureDebugLog, setDebugLogQuiet } from '../../../core/debug_log';
import { SYNC_PARKED_ROW_TABLE } from '../../../sync/local/sync_local_tables';
import { getLocalChanges } from '../../../sync/local_changes';
import { pushToServer } from '../../../sync/push';
import { ENTERPRISE_ID, openAccountFixture, type AccountFixture } from '../../../../../test/support/account_fixtures';
import type { FakeServer } from '../../../../../test/support/fake_server/server';
import { useFakeServer } from '../../../../../test/support/fake_server/use_fake_server';
import { countSyncNotices, insertRow } from '../../../../../test/support/unit_fixtures';
import { RESTAURATION_TEXTS } from './application_reset';

setDebugLogQuiet(true);
const ADMIN_PASSWORD = 'Admin#2026';

let fx: AccountFixture;
let notices: ReturnType<typeof countSyncNotices>;

beforeEach(() => {
  fx = openAccountFixture();
  AppSession.enterpriseId = ENTERPRISE_ID;
  AppSession.currentUser = 'Administrateur';
  // Pending from the start, so the first push of the sync case carries this account to the server,
  // where that case later expects it live.
  fx.account('Administrateur', '', ADMIN_PASSWORD, { row_guid: 'c-admin', is_synced: 0 });
  notices = countSyncNotices();
});

afterEach(() => {
  notices.stop();
  fx.close();
});

/**
 * Finds a row whether or not it is marked deleted, so a case can tell a soft deletion from a
 * removal. SQLite ignores case in table names, so "compte" reads the same table as "Compte".
 */
const live = (table: string, guid: string) => fx.db.get<{ is_deleted: number; version: number; is_synced: number }>(
  `SELECT is_deleted, version, is_synced FROM "${table}" WHERE row_guid = ?`,
  [guid],
);

/** Accounts, grants, units and articles of enterprise 1 and of another enterprise. */
function seedBusinessData(): void {
  // Version 3 is the starting point for the check that the reset raises it by one, to 4.
  fx.account('marie', 'Dépôt', 'Marie#2026', { row_guid: 'c-marie', version: 3 });
  fx.account(' Administrateur ', 'Dépôt', 'x', { row_guid: 'c-admin-spaces' });
  fx.account('ADMINISTRATEUR', 'Dépôt', 'x', { row_guid: 'c-admin-upper' });
  // Already deleted at version 5: a reset that failed to filter on live rows would show up as
  // version 6.
  fx.account('old', 'Dépôt', 'x', { row_guid: 'c-old', is_deleted: 1, version: 5 });
  fx.account('autre', 'Dépôt', 'x', { row_guid: 'c-other', enterprise_id: 2 });
  // A comparison with NULL is never true in SQL, so a missing name is a case of its own beside the
  // spelling variants of the administrator's.
  insertRow(fx.db, 'Compte', { IdUtilisateur: 'C-null', NomUtilisateur: null, row_guid: 'c-null', enterprise_id: ENTERPRISE_ID, is_deleted: 0 });
  fx.grant('marie', 'Dépôt', 'acces_unite');
  fx.grant('marie', 'Dépôt', 'facturation');
  insertRow(fx.db, 'unite_production', { idUnite: 'U-1', NomUnite: 'Dépôt', row_guid: 'u-1', enterprise_id: ENTERPRISE_ID, is_deleted: 0, version: 1, is_synced: 1 });
  insertRow(fx.db, 'article', { IdArticle: 'A-1', CodeArticle: 'A1', NomArticle: 'Sucre', row_guid: 'a-1', enterprise_id: ENTERPRISE_ID, is_deleted: 0, version: 2, is_synced: 1 });
  insertRow(fx.db, 'article', { IdArticle: 'A-2', CodeArticle: 'A2', NomArticle: 'Sel', row_guid: 'a-2', enterprise_id: 2, is_deleted: 0, version: 2, is_synced: 1 });
  fx.db.run("INSERT INTO entreprise (enterpriseId, name, row_guid, updated_at, dateOperation, is_synced) VALUES (1, 'Kivu', 'e-1', 'x', 'x', 1)");
  fx.db.run("INSERT INTO devices (codeDevice, isActive, row_guid, enterprise_id, updated_at, dateOperation, is_synced) VALUES ('D', 1, 'd-1', 1, 'x', 'x', 1)");
}

describe('restaurerApplication', () => {
  it('soft-deletes every live row of the enterprise but the administrator, devices and the enterprise, reporting each table', async () => {
    seedBusinessData();
    fx.db.run(
      `INSERT INTO ${SYNC_PARKED_ROW_TABLE} (table_name, row_guid, failed_runs, payload, first_failed_at, last_failed_at, parked_at) VALUES ('article', 'p-1', 3, '{}', 'x', 'x', 'x')`,
    );
    const progress: [string, number, number][] = [];
    const log = captureDebugLog();
    const result = await fx.service.restaurerApplication(` ${ADMIN_PASSWORD} `.trim(), (t, i, n) => progress.push([t, i, n]));
    log.stop();

    expect(result.success).toBe(true);
    expect(result.message).toMatch(/^Restauration effectuée avec succès\. \d+ table\(s\) ont été réinitialisées\.$/);
    // one call per table, before it, positions 1..n
    expect(progress.map(([, i]) => i)).toEqual(progress.map((_, k) => k + 1));
    // The total stays the same throughout and equals the number of calls: with three tables the
    // calls carry 1 of 3, 2 of 3 and 3 of 3.
    expect(new Set(progress.map(([, , n]) => n))).toEqual(new Set([progress.length]));
    const tables = progress.map(([t]) => t.toLowerCase());
    expect(tables).toContain('autorisation_utilisateur');
    expect(tables).toContain(SYNC_PARKED_ROW_TABLE);
    expect(tables).not.toContain('devices');
    expect(tables).not.toContain('entreprise');
    // The parked-row table is visited and logged among the ignored ones, yet it must end up empty:
    // its rows are removed, not marked.
    expect(log.lines.join('\n')).toMatch(/ignorées: .*sync_parked_row/);

    // Clearing is_synced matters as much as the deletion mark, since it leaves the row pending for
    // the next push.
    expect(live('compte', 'c-marie')).toMatchObject({ is_deleted: 1, is_synced: 0 });
    expect(live('compte', 'c-marie')!.version).toBe(4);
    // the administrator's account, in any letter case and with blanks around it, and a row without a name survive
    for (const guid of ['c-admin', 'c-admin-upper', 'c-admin-spaces', 'c-null']) expect(live('compte', guid)!.is_deleted).toBe(0);
    // rows already deleted and rows of another enterprise are not touched
    expect(live('compte', 'c-old')).toMatchObject({ is_deleted: 1, version: 5 });
    expect(live('compte', 'c-other')!.is_deleted).toBe(0);
    expect(live('article', 'a-2')).toMatchObject({ is_deleted: 0, version: 2, is_synced: 1 });
    expect(live('article', 'a-1')).toMatchObject({ is_deleted: 1, version: 3, is_synced: 0 });
    expect(live('unite_production', 'u-1')!.is_deleted).toBe(1);
    expect(fx.db.all('SELECT is_deleted FROM autorisation_utilisateur')).toEqual([{ is_deleted: 1 }, { is_deleted: 1 }]);
    expect(fx.db.get('SELECT operationEf, utilisateur FROM article WHERE row_guid = ?', ['a-1'])).toEqual({ operationEf: 'delete', utilisateur: 'Administrateur' });
    expect(live('entreprise', 'e-1')!.is_synced).toBe(1);
    expect(fx.db.get<{ isActive: number }>('SELECT isActive FROM devices')!.isActive).toBe(1);
    expect(fx.db.all(`SELECT * FROM ${SYNC_PARKED_ROW_TABLE}`)).toEqual([]);
    // One notice covers the whole reset, however many tables it changed.
    expect(notices.count).toBe(1);
  });

  // The blank password is two spaces, so it is judged after trimming. In both cases the progress
  // callback stays silent, which shows that the refusal comes before the first table is reached.
  it.each([
    ['an empty password, without any check', '  ', RESTAURATION_TEXTS.passwordRequired],
    ['a wrong password', 'mauvais', RESTAURATION_TEXTS.wrongPassword],
  ])('refuses %s and changes nothing', async (_what, password, message) => {
    seedBusinessData();
    const progress: string[] = [];
    expect(await fx.service.restaurerApplication(password, (t) => progress.push(t))).toEqual({ success: false, message });
    expect(progress).toEqual([]);
    expect(live('compte', 'c-marie')).toMatchObject({ is_deleted: 0, version: 3 });
    expect(notices.count).toBe(0);
  });

  it("shares the sign-in lock-out of the administrator: after five failures even the right password is refused", async () => {
    for (let i = 0; i < 5; i++) await fx.service.restaurerApplication('mauvais');
    // The sixth attempt is correct but gets the same text as a wrong password. The sign-in check
    // below is refused too, so both paths count failures together.
    expect(await fx.service.restaurerApplication(ADMIN_PASSWORD)).toEqual({ success: false, message: RESTAURATION_TEXTS.wrongPassword });
    expect(await fx.service.verifyOldPassword('', ADMIN_PASSWORD, 'Administrateur')).toBe(false);
  });

  it('goes on past a table whose statement fails and counts only the tables reset', async () => {
    fx.db.exec('CREATE TABLE zz_refuse (is_deleted INTEGER, enterprise_id INTEGER)');
    fx.db.exec("CREATE TRIGGER zz_refuse_no BEFORE UPDATE ON zz_refuse BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    // The trigger fires per row, so the table needs a live row of enterprise 1: on an empty table
    // the update would match nothing and succeed.
    fx.db.run('INSERT INTO zz_refuse VALUES (0, 1)');
    const all = await fx.service._listRestaurableTables();
    // The expected count is worked out from the schema, as the tables having both a deletion mark
    // and an enterprise column, so it follows tables added later.
    const eligible = all.filter((t) => {
      const cols = fx.service._getTableColumns(t);
      return fx.service._resolveAvailableColumn(cols, ['is_deleted']) !== null && fx.service._resolveAvailableColumn(cols, ['enterprise_id']) !== null;
    });
    const result = await fx.service.restaurerApplication(ADMIN_PASSWORD);
    // One less than the eligible tables, for the one that refuses: 12 eligible tables would give
    // 11 in the message, and the result is still a success.
    expect(result).toEqual({ success: true, message: `Restauration effectuée avec succès. ${eligible.length - 1} table(s) ont été réinitialisées.` });
    // ABORT undoes the failing statement, so the row is still live.
    expect(fx.db.get('SELECT is_deleted FROM zz_refuse')).toEqual({ is_deleted: 0 });
  });

});

describe('the reset at the next sync', () => {
  let server: FakeServer;
  useFakeServer((s) => (server = s));

  it('pushes its soft deletes to the server, the spared rows staying live there', async () => {
    seedBusinessData();
    // Puts the seeded rows on the server while they are live; without this push the later one
    // could not show a live row turning deleted there.
    const first = await pushToServer(fx.db, getLocalChanges(fx.db, { enterpriseId: ENTERPRISE_ID, deviceId: 'DEV-1' }), 'DEV-1');
    expect(first.rejections).toEqual([]);
    expect((await fx.service.restaurerApplication(ADMIN_PASSWORD)).success).toBe(true);
    // The changes are gathered again after the reset, because the earlier list was built before
    // the deletions existed.
    const report = await pushToServer(fx.db, getLocalChanges(fx.db, { enterpriseId: ENTERPRISE_ID, deviceId: 'DEV-1' }), 'DEV-1');
    expect(report.rejections).toEqual([]);
    const onServer = (guid: string) => [...server.store.rows.values()].find((r) => r.rowGuid === guid);
    for (const guid of ['c-marie', 'a-1', 'u-1']) expect(onServer(guid)?.isDeleted).toBe(true);
    // A row missing from the server gives undefined, not false, so this also proves that the
    // account got there.
    expect(onServer('c-admin')?.isDeleted).toBe(false);
    const grants = [...server.store.rows.values()].filter((r) => r.table.toLowerCase().replace(/_/g, '') === 'autorisationutilisateur');
    // The count comes first because every() is true of an empty list, which would let missing
    // grants pass as deleted.
    expect(grants.length).toBe(2);
    expect(grants.every((g) => g.isDeleted)).toBe(true);
    // No account of the enterprise is left pending, neither the deleted ones nor those spared.
    expect(fx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM compte WHERE is_synced = 0 AND enterprise_id = 1')!.n).toBe(0);
  });
});
