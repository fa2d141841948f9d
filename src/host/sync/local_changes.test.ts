/*
 * These tests check how a device's unsynced rows become the changes a push sends, run against a
 * local database opened anew for each test. Rows are planted through the fixtures or raw SQL, then
 * collected whole, in chunks, or by the older route of collecting first and building the payload
 * after. The two routes are separate code for one result, so the last test holds them to each
 * other, down to the order of the data keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../core/debug_log';
import { insertLocalRow, openTestDevice, rowOf, type TestDevice } from '../../../test/support/sync_fixtures';
import { toWireDateTimeOrNow } from './model/sync_dates';
import { buildPushableChangesPayload, getLocalChanges, localChangesInChunks } from './local_changes';

setDebugLogQuiet(true);

describe('collecting local changes', () => {
  let dev: TestDevice;
  beforeEach(() => {
    dev = openTestDevice();
  });
  afterEach(() => dev.close());

  it('gives the unsynced rows of the enterprise in the wire form', () => {
    insertLocalRow(dev.db, 'client', {
      row_guid: 'c-1',
      version: 3,
      device_id: 'ANDROID_DEVICE',
      updated_at: '2025-03-01 08:05:09',
      PersonneContact: 'Awa',
      enterprise_id: 7,
      is_deleted: 1,
    });
    const [change] = getLocalChanges(dev.db, { enterpriseId: 7, deviceId: 'ANDROID_me' });
    // The stored time has a space and whole seconds; the change carries it with "T" and
    // milliseconds. `dateOperation` is ordinary data, so it keeps the stored form.
    expect(change).toMatchObject({
      rowGuid: 'c-1',
      table: 'client',
      deviceId: 'ANDROID_me',
      version: 3,
      updatedAt: '2025-03-01T08:05:09.000',
      isDeleted: true,
    });
    // `enterprise_id` comes twice because a column with "_" is repeated under its camel-case name,
    // and the contact because it is copied under the second spelling.
    expect(change.data).toMatchObject({
      operationEf: 'insert',
      dateOperation: '2025-03-01 08:05:09',
      utilisateur: 'Administrateur',
      enterprise_id: 7,
      enterpriseId: 7,
      PersonneContact: 'Awa',
      PersonneConctact: 'Awa',
      NomClient: 'Client',
    });
    // Both spellings are checked: the snake-case names are mapped to camel case before the sync
    // keys are dropped, so either could slip through alone.
    for (const key of ['row_guid', 'rowGuid', 'version', 'device_id', 'deviceId', 'updated_at', 'updatedAt', 'is_deleted', 'isDeleted', 'is_synced', 'isSynced']) {
      expect(change.data).not.toHaveProperty(key);
    }
  });

  it.each(['ANDROID_DEVICE', 'android_device', '  ', null, ' ANDROID_other '])('a row stored under device id %j goes out as this device’s own change', (stored) => {
    insertLocalRow(dev.db, 'client', { row_guid: 'c-1', device_id: stored });
    expect(getLocalChanges(dev.db, { enterpriseId: 1, deviceId: 'ANDROID_me' })[0].deviceId).toBe('ANDROID_me');
  });

  it('never pushes devices or entreprise rows, nor synced rows, nor another enterprise’s', () => {
    dev.db.run(
      "INSERT INTO devices (row_guid, updated_at, dateOperation, codeDevice, is_synced) VALUES ('d-1', 'x', 'x', 'CODE', 0)",
    );
    dev.db.run(
      "INSERT INTO entreprise (row_guid, updated_at, dateOperation, is_synced) VALUES ('e-1', 'x', 'x', 0)",
    );
    insertLocalRow(dev.db, 'client', { row_guid: 'mine', enterprise_id: 7 });
    insertLocalRow(dev.db, 'client', { row_guid: 'synced', enterprise_id: 7, is_synced: 1 });
    insertLocalRow(dev.db, 'client', { row_guid: 'other', enterprise_id: 8 });
    const changes = getLocalChanges(dev.db, { enterpriseId: 7, deviceId: 'me' });
    expect(changes.map((c) => c.rowGuid)).toEqual(['mine']);
    // Collecting only reads: a row left out keeps its unsynced mark.
    expect(rowOf(dev.db, 'devices', 'd-1')).toMatchObject({ is_synced: 0 });
  });

  it('collects nothing when the session has no enterprise', () => {
    insertLocalRow(dev.db, 'client', { row_guid: 'c-1', enterprise_id: 7 });
    insertLocalRow(dev.db, 'client', { row_guid: 'c-2', enterprise_id: 8 });
    // A null enterprise must stop the collecting here; in `getAllUnsyncedData` the same null means
    // no filter, which would give both rows.
    expect(getLocalChanges(dev.db, { enterpriseId: null, deviceId: 'me' })).toEqual([]);
  });

  it('reads the changes in chunks of 500 across tables, each chunk when asked for, every row once', () => {
    dev.db.transaction(() => {
      for (let i = 0; i < 700; i++) insertLocalRow(dev.db, 'client', { row_guid: `c-${i}`, enterprise_id: 7 });
      for (let i = 0; i < 503; i++) insertLocalRow(dev.db, 'stock_article', { row_guid: `s-${i}`, enterprise_id: 7 });
    });
    const whole = getLocalChanges(dev.db, { enterpriseId: 7, deviceId: 'ANDROID_me' });
    const source = localChangesInChunks(dev.db, { enterpriseId: 7, deviceId: 'ANDROID_me' });
    // The count is taken when the source is made, so the row added below is not in it.
    expect(source.count).toBe(1203);
    const chunks = source.chunks()[Symbol.iterator]();
    const first = chunks.next().value!;
    // a row already read and changed again waits for the next run; a row added beyond the reading comes in it
    dev.db.run("UPDATE client SET NomClient = 'changé', version = 2 WHERE row_guid = 'c-3'");
    insertLocalRow(dev.db, 'client', { row_guid: 'c-new', enterprise_id: 7 });
    // This wrapper goes on with the iterator already begun; a second call of `chunks()` would
    // start again from the first row.
    const rest = [...{ [Symbol.iterator]: () => chunks }];
    // With `c-new`, 201 client rows remain after the first 500; 299 stock rows fill the second
    // chunk, leaving 503 - 299 = 204.
    expect([first, ...rest].map((c) => c.length)).toEqual([500, 500, 204]);
    const read = [first, ...rest].flat();
    // `c-new` has the highest rowid of its table, so it follows the other clients and precedes the
    // stock rows.
    expect(read.map((c) => c.rowGuid)).toEqual([...whole.slice(0, 700).map((c) => c.rowGuid), 'c-new', ...whole.slice(700).map((c) => c.rowGuid)]);
    expect(read.find((c) => c.rowGuid === 'c-3')?.version).toBe(1);
  });

  it('gives, table after table, exactly the rows of collecting and then building the payload', () => {
    const now = new Date('2025-05-01T10:00:00Z');
    insertLocalRow(dev.db, 'client', { row_guid: 'c-1', version: 2, device_id: 'WINDOWS_DEVICE', PersonneContact: null, enterprise_id: 7 });
    insertLocalRow(dev.db, 'client', { row_guid: 'c-2', device_id: ' ANDROID_x ', PersonneContact: 'Moussa', updated_at: '2025-03-01T08:05:09.123456Z', enterprise_id: 7 });
    insertLocalRow(dev.db, 'stock_article', { row_guid: 's-1', Quantite: 3, Piece: 1, updated_at: 'illisible', enterprise_id: 7 });
    insertLocalRow(dev.db, 'client', { row_guid: 'autre', enterprise_id: 8 });
    insertLocalRow(dev.db, 'client', { row_guid: 'envoyé', enterprise_id: 7, is_synced: 1 });
    dev.db.run("INSERT INTO devices (row_guid, codeDevice, updated_at, dateOperation, enterprise_id) VALUES ('d', 'X', 't', 't', 7)");
    // The builder leaves `updatedAt` as stored, so it is converted here, with the same `now` for
    // both routes.
    const expected = buildPushableChangesPayload({ rows: dev.db.getAllUnsyncedData(7), fallbackDeviceId: 'ANDROID_me' }, now).map((c) => ({
      ...c,
      updatedAt: toWireDateTimeOrNow(c.updatedAt, now),
    }));
    const changes = getLocalChanges(dev.db, { enterpriseId: 7, deviceId: 'ANDROID_me' }, now);
    expect(changes).toEqual(expected);
    // `toEqual` ignores key order, hence this separate comparison.
    expect(changes.map((c) => Object.keys(c.data))).toEqual(expected.map((c) => Object.keys(c.data)));
    // Naming the rows keeps two equally wrong or empty results from passing.
    expect(changes.map((c) => c.rowGuid)).toEqual(['c-1', 'c-2', 's-1']);
  });
});
