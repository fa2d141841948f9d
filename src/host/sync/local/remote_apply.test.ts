/*
 * Checks what becomes of server rows when they are applied to the local tables. Each test opens a
 * new device database, seeds local rows where needed, passes a batch to applyRemote with the
 * session's enterprise, then reads the rows back. The number returned counts failed rows only: a
 * row that is older, foreign or of an unknown table is skipped with a log line and leaves it at 0.
 * A failed row does not stop the others, whereas a full disk aborts the whole application.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../../core/debug_log';
import { applyPulled, applyRemote } from '../apply_remote';
import { PulledList } from '../model/pulled_batch';
import { fillDatabase } from '../../../../test/support/full_disk';
import type { SyncEntity } from '../model/sync_entity';
import { insertLocalRow, openTestDevice, rowOf, type TestDevice } from '../../../../test/support/sync_fixtures';
import { failingRowKeys } from './parked_rows';
import { progressStep } from './remote_apply';

// Quiet mode does not keep captureDebugLog from collecting lines, which several tests below
// compare word for word.
setDebugLogQuiet(true);

/**
 * The given data is merged over the defaults, so both enterprise keys stay at 7 unless overridden.
 * A test that needs them absent must replace data on the result instead. IdClient is the same by
 * default: rows are told apart by their guid.
 */
function serverRow(over: Partial<SyncEntity> & { data?: Record<string, unknown> }): SyncEntity {
  return {
    rowGuid: 'g-1',
    table: 'Client',
    deviceId: 'ANDROID_B',
    version: 1,
    updatedAt: '2025-04-02T10:00:00.000',
    isDeleted: false,
    ...over,
    data: { IdClient: 'C-1', NomClient: 'Serveur', enterprise_id: 7, enterpriseId: 7, ...over.data },
  };
}

describe('applying server rows', () => {
  let dev: TestDevice;
  beforeEach(() => {
    dev = openTestDevice();
  });
  afterEach(() => dev.close());

  // A tie goes to the server: only a strictly higher local version keeps the local row.
  it.each([
    { local: 5, remote: 3, wins: false },
    { local: 5, remote: 5, wins: true },
    { local: 5, remote: 8, wins: true },
  ])('local v$local against server v$remote', ({ local, remote, wins }) => {
    insertLocalRow(dev.db, 'client', { row_guid: 'g-1', version: local, NomClient: 'Local', device_id: 'ANDROID_A', enterprise_id: 7 });
    const log = captureDebugLog();
    const failed = applyRemote(dev.db, [serverRow({ version: remote })], undefined, 7);
    log.stop();
    expect(failed).toBe(0);
    const row = rowOf(dev.db, 'client', 'g-1')!;
    if (wins) {
      // the row is the server's in full, sync columns included: it is not pushed back
      expect(row).toMatchObject({ NomClient: 'Serveur', version: remote, is_synced: 1, device_id: 'ANDROID_B', updated_at: '2025-04-02T10:00:00.000' });
    } else {
      // The local row must stay unsynced as well as unchanged, or its newer version would never be
      // pushed.
      expect(row).toMatchObject({ NomClient: 'Local', version: local, is_synced: 0, device_id: 'ANDROID_A' });
      expect(log.lines).toContain(`⚠️ [client] rowGuid=g-1 : version locale (${local}) > version distante (${remote}) - données non mises à jour`);
    }
  });

  it('stops the whole application on a full disk, rows neither written nor set aside as failing', () => {
    // The padded names bring the batch to more than 40,000 characters, so it can't slip into a
    // little space left in a page.
    const rows = Array.from({ length: 200 }, (_, i) => serverRow({ rowGuid: `plein-${i}`, data: { IdClient: `C-${i}`, NomClient: `Client ${i} ${'x'.repeat(200)}` } }));
    fillDatabase(dev.db);
    // Unlike an unknown column, this error must leave the call instead of being counted for one
    // row: every row after it would fail for the same reason.
    expect(() => applyPulled(dev.db, new PulledList(rows), undefined, 7)).toThrow(expect.objectContaining({ code: 'SQLITE_FULL' }));
    expect(dev.db.get('SELECT COUNT(*) AS n FROM client')).toEqual({ n: 0 });
    // A full disk says nothing against the rows themselves, so none may be remembered as failing.
    expect(failingRowKeys(dev.db).size).toBe(0);
  });

  it('lands a server deletion as a soft-deleted row, present or not', () => {
    insertLocalRow(dev.db, 'client', { row_guid: 'g-1', version: 2 });
    // g-2 was never on this device. It is still inserted, marked deleted, so that its version is
    // known here.
    applyRemote(dev.db, [serverRow({ version: 3, isDeleted: true }), serverRow({ rowGuid: 'g-2', version: 4, isDeleted: true })], undefined, 7);
    expect(rowOf(dev.db, 'client', 'g-1')).toMatchObject({ is_deleted: 1, is_synced: 1, version: 3 });
    expect(rowOf(dev.db, 'client', 'g-2')).toMatchObject({ is_deleted: 1, is_synced: 1, version: 4 });
  });

  it('inserts a new row with its required columns, in the enterprise of the pull', () => {
    const before = new Date().toISOString();
    // Replacing data after the spread removes both enterprise keys; the 7 read back can then only
    // come from the argument of the call.
    applyRemote(dev.db, [{ ...serverRow({ version: 2 }), data: { IdClient: 'C-9', NomClient: 'Sans entreprise' } }], undefined, 7);
    const row = rowOf(dev.db, 'client', 'g-1')!;
    expect(row).toMatchObject({ enterprise_id: 7, utilisateur: 'Administrateur', operationEf: 'insert', is_synced: 1, version: 2, device_id: 'ANDROID_B' });
    // ISO timestamps in UTC sort as text in order of time, so a string comparison is enough; the
    // check for a final Z below makes sure the stored form is the comparable one.
    expect(String(row.dateOperation) >= before).toBe(true);
    expect(String(row.dateOperation)).toMatch(/Z$/);
  });

  it('gives a row without guid a new "sync-" guid each time it arrives', () => {
    const noGuid = serverRow({ rowGuid: '' });
    // The very same entity is sent twice. Without a guid nothing links the second arrival to the
    // first, so two rows result instead of an update.
    applyRemote(dev.db, [noGuid, noGuid], undefined, 7);
    const guids = dev.db.all<{ row_guid: string }>('SELECT row_guid FROM client').map((r) => r.row_guid);
    expect(guids).toHaveLength(2);
    expect(new Set(guids).size).toBe(2);
    for (const g of guids) expect(g).toMatch(/^sync-\d+$/);
  });

  it('fails only the row with an unknown column, and counts it', () => {
    const log = captureDebugLog();
    const failed = applyRemote(
      dev.db,
      [serverRow({ rowGuid: 'ok-1' }), serverRow({ rowGuid: 'bad', data: { ColonneInconnue: 1 } }), serverRow({ rowGuid: 'ok-2' })],
      undefined,
      7,
    );
    log.stop();
    expect(failed).toBe(1);
    expect(rowOf(dev.db, 'client', 'ok-1')).toBeDefined();
    expect(rowOf(dev.db, 'client', 'ok-2')).toBeDefined();
    expect(rowOf(dev.db, 'client', 'bad')).toBeUndefined();
    expect(log.lines.some((l) => l.startsWith('❌ [SYNC] Échec application item table="Client" rowGuid="bad" : '))).toBe(true);
    expect(log.lines).toContain("⚠️ [SYNC] 1/3 élément(s) du lot n'ont pas pu être appliqués localement (voir logs ci-dessus) ; les autres ont été appliqués normalement.");
  });

  // SQLite accepts these names, in any letter case, for a table's hidden integer key even though
  // no such column is declared, so an unknown column error can't be relied on here. The first row
  // of an empty table gets key 1, so writing key 1 could hit the local row instead of adding one.
  it.each(['rowid', 'oid', '_rowid_', 'ROWID'])('fails a row whose data names the row key %s, which SQLite would take', (key) => {
    insertLocalRow(dev.db, 'client', { row_guid: 'local', NomClient: 'Local' });
    const failed = applyRemote(dev.db, [serverRow({ rowGuid: 'g-1', data: { [key]: 1 } }), serverRow({ rowGuid: 'ok' })], undefined, 7);
    expect(failed).toBe(1);
    expect(rowOf(dev.db, 'client', 'local')).toMatchObject({ NomClient: 'Local' });
    expect(rowOf(dev.db, 'client', 'g-1')).toBeUndefined();
  });

  it.each([
    { table: 'Client', data: { enterprise_id: 8, enterpriseId: 8 } },
    { table: 'Client', data: { enterprise_id: '8', enterpriseId: '8' } },
    { table: 'Entreprise', data: { enterpriseId: 8, NomEntreprise: 'Autre' } },
  ])('skips a $table row of another enterprise with a log line, without counting it', ({ table, data }) => {
    const log = captureDebugLog();
    // The data is replaced rather than passed to serverRow, whose merged defaults would put an
    // enterprise_id of 7 beside the 8 in the Entreprise case.
    const foreign = { ...serverRow({ table, rowGuid: 'autre' }), data };
    const failed = applyRemote(dev.db, [foreign, serverRow({ rowGuid: 'ok' })], undefined, 7);
    log.stop();
    // A foreign row is refused on purpose, so it is no failure; the id is recognised as a number
    // or as text.
    expect(failed).toBe(0);
    const local = table === 'Client' ? 'client' : 'entreprise';
    expect(rowOf(dev.db, local, 'autre')).toBeUndefined();
    expect(rowOf(dev.db, 'client', 'ok')).toBeDefined();
    expect(log.lines).toContain(`⚠️ [SYNC] Ligne ignorée table="${local}" rowGuid="autre" : elle appartient à l'entreprise 8, pas à celle de la session (7).`);
  });

  // One key that names another enterprise is enough to refuse the row, whatever its letter case or
  // place. Trusting only the first or the last key would let some of these rows in, and the log
  // must name the 8 that caused the refusal, not the 7 beside it.
  it.each([
    { what: 'the column first', data: { IdClient: 'C-2', enterprise_id: 8, enterpriseId: 7 } },
    { what: 'the column last', data: { IdClient: 'C-2', enterpriseId: 7, enterprise_id: 8 } },
    { what: 'the session’s column, another key first', data: { IdClient: 'C-2', EnterpriseID: 8, enterprise_id: 7 } },
    { what: 'the session’s column, another key last', data: { IdClient: 'C-2', enterprise_id: 7, ENTERPRISE_ID: '8' } },
  ])('skips a row whose enterprise keys disagree, $what', ({ data }) => {
    const log = captureDebugLog();
    const failed = applyRemote(dev.db, [{ ...serverRow({ rowGuid: 'mixte' }), data }, serverRow({ rowGuid: 'ok' })], undefined, 7);
    log.stop();
    expect(failed).toBe(0);
    expect(rowOf(dev.db, 'client', 'mixte')).toBeUndefined();
    expect(rowOf(dev.db, 'client', 'ok')).toMatchObject({ enterprise_id: 7 });
    expect(log.lines).toContain(`⚠️ [SYNC] Ligne ignorée table="client" rowGuid="mixte" : elle appartient à l'entreprise 8, pas à celle de la session (7).`);
  });

  it('keeps the row-guid index of a table whose first row fails', () => {
    // The failing row comes first on purpose: undoing its write must not take the table's index
    // away with it.
    const failed = applyRemote(dev.db, [serverRow({ rowGuid: 'bad', data: { ColonneInconnue: 1 } }), serverRow({ rowGuid: 'ok' })], undefined, 7);
    expect(failed).toBe(1);
    expect(dev.db.get("SELECT name FROM sqlite_master WHERE name = 'idx_client_row_guid'")).toBeDefined();
  });

  it('keeps the local contact when the server sends a blank misspelt one', () => {
    insertLocalRow(dev.db, 'client', { row_guid: 'g-1', version: 1, PersonneContact: 'Awa' });
    // The server's misspelt key feeds the local PersonneContact column. Two spaces count as blank
    // and so don't wipe 'Awa', while the rest of the row is still updated.
    applyRemote(dev.db, [serverRow({ version: 2, data: { PersonneConctact: '  ' } })], undefined, 7);
    expect(rowOf(dev.db, 'client', 'g-1')).toMatchObject({ PersonneContact: 'Awa', NomClient: 'Serveur' });
  });

  it('maps each row of a pull by its own keys, whatever shape the rows before it had', () => {
    // rows of one shape share their mapping; a row of another shape, and one coming back to the first, keep theirs
    const rows: [string, Record<string, unknown>, string | undefined, Record<string, unknown>][] = [
      ['g-1', { PersonneContact: 'Awa', PersonneConctact: ' ' }, 'ANDROID_B', { PersonneContact: 'Awa', device_id: 'ANDROID_B' }],
      ['g-2', { PersonneContact: 'Ali', PersonneConctact: 'Zoé' }, 'ANDROID_B', { PersonneContact: 'Zoé' }],
      ['g-3', { PersonneContact: '', PersonneConctact: 'Ben' }, '', { PersonneContact: 'Ben', device_id: null }],
      ['g-4', { enterprise_id: 7, EnterpriseId: 7, Adresse: 'Rue 4' }, 'ANDROID_C', { Adresse: 'Rue 4', PersonneContact: null, device_id: 'ANDROID_C' }],
      ['g-5', { PersonneContact: 'Awa', PersonneConctact: null }, 'ANDROID_B', { PersonneContact: 'Awa', Adresse: null }],
    ];
    // g-1, g-2, g-3 and g-5 have the same keys, g-4 has others. The values must still be judged
    // row by row: a filled misspelt contact wins over the right one, a blank or null one gives way
    // to it, and an empty device id is stored as null. Adresse is null on g-5, which shows that
    // nothing of g-4's shape leaks into the next row.
    const failed = applyRemote(
      dev.db,
      rows.map(([rowGuid, data, deviceId]) => serverRow({ rowGuid, deviceId, data })),
      undefined,
      7,
    );
    expect(failed).toBe(0);
    for (const [rowGuid, , , expected] of rows) {
      expect(rowOf(dev.db, 'client', rowGuid)).toMatchObject({ ...expected, NomClient: 'Serveur', enterprise_id: 7, is_synced: 1 });
    }
  });

  it('updates a local row of a known shape by the same rules, a blank misspelt contact keeping the local one', () => {
    insertLocalRow(dev.db, 'client', { row_guid: 'g-1', version: 1, PersonneContact: 'Awa' });
    insertLocalRow(dev.db, 'client', { row_guid: 'g-2', version: 1, PersonneContact: 'Ali' });
    // The three rows have the same keys, so what differs is the value and whether a local row
    // exists. The blank contact is stored as it is for g-new, which has nothing to keep, but
    // leaves 'Awa' in place on g-1.
    applyRemote(
      dev.db,
      [
        serverRow({ rowGuid: 'g-new', version: 1, data: { PersonneConctact: '' } }),
        serverRow({ rowGuid: 'g-1', version: 2, data: { PersonneConctact: '' } }),
        serverRow({ rowGuid: 'g-2', version: 2, data: { PersonneConctact: 'Zoé' } }),
      ],
      undefined,
      7,
    );
    expect(rowOf(dev.db, 'client', 'g-new')).toMatchObject({ PersonneContact: '', version: 1, is_synced: 1 });
    expect(rowOf(dev.db, 'client', 'g-1')).toMatchObject({ PersonneContact: 'Awa', version: 2, is_synced: 1 });
    expect(rowOf(dev.db, 'client', 'g-2')).toMatchObject({ PersonneContact: 'Zoé', version: 2, is_synced: 1 });
  });

  it('finds tables by their server spelling and skips unknown ones without counting them', () => {
    const log = captureDebugLog();
    // Server names reach snake_case tables from mixed case (LaventeAr) as well as from all lower
    // case (stockarticle). The first two rows carry no enterprise key at all and are accepted for
    // the session's enterprise.
    const failed = applyRemote(
      dev.db,
      [
        { ...serverRow({ rowGuid: 'v-1', table: 'LaventeAr' }), data: { NumVente: 'V-1' } },
        { ...serverRow({ rowGuid: 's-1', table: 'stockarticle' }), data: { IdStock: 'S-1' } },
        serverRow({ rowGuid: 'u-1', table: 'Unknown' }),
      ],
      undefined,
      7,
    );
    log.stop();
    // A table that this device does not have is skipped, not failed, so it does not add to the
    // count.
    expect(failed).toBe(0);
    expect(rowOf(dev.db, 'lavente_ar', 'v-1')).toBeDefined();
    expect(rowOf(dev.db, 'stock_article', 's-1')).toBeDefined();
    expect(log.lines).toContain('⚠️ [SYNC] Ignoring remote table "Unknown" because it does not exist locally in SQLite.');
    expect(dev.db.get("SELECT name FROM sqlite_master WHERE name = 'idx_lavente_ar_row_guid'")).toBeDefined();
  });

  it('reports progress every 200 rows and at the end', () => {
    const calls: number[] = [];
    const rows = Array.from({ length: 450 }, (_, i) => serverRow({ rowGuid: `p-${i}` }));
    applyRemote(dev.db, rows, (done) => calls.push(done), 7);
    // 450 is no multiple of the step, so the last call comes from the end of the batch; without it
    // the progress would stop at 400.
    expect(calls).toEqual([200, 400, 450]);
    // The step grows with the pull to limit the number of calls: 30,000 rows give 100 of them and
    // a million give 200, while small pulls stay at 200 rows a step.
    expect([450, 30_000, 1_000_000].map(progressStep)).toEqual([200, 300, 5_000]);
  });
});
