/*
 * Checks the life of local stock movements that the server has not accepted yet: recorded next to
 * the row, added to a newer server row, then forgotten once a stored version holds them. Each test
 * seeds one stock row and its records on a new device, then sends a server row through applyRemote
 * or an acceptance through markRowsAsSynced. The row and its pending records are mostly read back
 * together, because a merge changes both: the row gets new figures and a raised version, while the
 * records stay and rest on the server version just merged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../../core/debug_log';
import { applyRemote } from '../apply_remote';
import type { SyncEntity } from '../model/sync_entity';
import { recordStockEditWithoutMovement } from './pending_stock_delta';
import { insertLocalRow, openTestDevice, rowOf, type TestDevice } from '../../../../test/support/sync_fixtures';

setDebugLogQuiet(true);

const GUID = 'stk-1';

/**
 * The table goes by its server spelling, while the assertions read stock_article. Enterprise 1
 * must match the last argument of applyRemote, since a row of another enterprise is skipped.
 */
function serverStock(version: number, data: Record<string, unknown>): SyncEntity {
  return {
    rowGuid: GUID,
    table: 'StockArticle',
    deviceId: 'ANDROID_B',
    version,
    updatedAt: '2025-04-02T10:00:00.000',
    isDeleted: false,
    data: { IdStock: 'S-1', enterprise_id: 1, ...data },
  };
}

function deltas(dev: TestDevice) {
  // The rowid order is the order of recording, which the array comparisons below depend on.
  return dev.db.all('SELECT version, delta_pieces, base_version FROM stock_pending_delta WHERE row_guid = ? ORDER BY rowid', [GUID]);
}

describe('pending stock deltas', () => {
  let dev: TestDevice;
  beforeEach(() => {
    dev = openTestDevice();
  });
  afterEach(() => dev.close());

  it('records a movement at its version, on the version before it; nothing for zero or no guid', () => {
    dev.db.recordStockPendingDelta(GUID, 5, -3);
    dev.db.recordStockPendingDelta(GUID, 6, 0);
    dev.db.recordStockPendingDelta('', 6, 4);
    expect(dev.db.all('SELECT row_guid, version, delta_pieces, base_version FROM stock_pending_delta')).toEqual([
      { row_guid: GUID, version: 5, delta_pieces: -3, base_version: 4 },
    ]);
    expect(dev.db.getStockPendingBaseVersion(GUID)).toBe(4);
    // MIN over no rows still returns one row, holding null; the integer test in
    // getStockPendingBaseVersion turns that into null rather than a version 0.
    expect(dev.db.getStockPendingBaseVersion('autre')).toBeNull();
  });

  it('adds the unsent movements to a newer server row and leaves it to be pushed', () => {
    // two sales on this device (-3 then -2 pieces) not yet accepted by the server
    insertLocalRow(dev.db, 'stock_article', { row_guid: GUID, version: 5, Quantite: 9, Piece: 5, Emballage: 10, is_synced: 0 });
    dev.db.recordStockPendingDelta(GUID, 4, -3);
    dev.db.recordStockPendingDelta(GUID, 5, -2);
    const log = captureDebugLog();
    // The server row is worth 2 × 10 + 1 = 21 pieces; less the 5 sold here that makes 16, so 1
    // package and 6 pieces. The version becomes max(5, 6) + 1 = 7, above both sides, so that the
    // row can be pushed over v6.
    const failed = applyRemote(dev.db, [serverStock(6, { Quantite: 2, Piece: 1, Emballage: 10 })], undefined, 1);
    log.stop();
    expect(failed).toBe(0);
    expect(rowOf(dev.db, 'stock_article', GUID)).toMatchObject({ Quantite: 1, Piece: 6, version: 7, is_synced: 0 });
    // The records survive the merge, as the server has still not accepted them. Only their base
    // moves, from 3 and 4 to 6, so a v6 that comes again is not merged twice.
    expect(deltas(dev).map((d) => (d as { base_version: number }).base_version)).toEqual([6, 6]);
    expect(log.lines).toContain('🔀 [stock] stk-1 : version serveur v6 + mouvements locaux non envoyés (-5 pièce(s)) → v7');
  });

  it('lets a synced local row take the server figures and forgets its movements', () => {
    insertLocalRow(dev.db, 'stock_article', { row_guid: GUID, version: 5, Quantite: 9, Piece: 5, Emballage: 10, is_synced: 1 });
    dev.db.recordStockPendingDelta(GUID, 5, -2);
    // With is_synced at 1 the server's 21 pieces already include the sale; subtracting the 2 again
    // would count it twice.
    applyRemote(dev.db, [serverStock(6, { Quantite: 2, Piece: 1, Emballage: 10 })], undefined, 1);
    expect(rowOf(dev.db, 'stock_article', GUID)).toMatchObject({ Quantite: 2, Piece: 1, version: 6, is_synced: 1 });
    expect(deltas(dev)).toEqual([]);
  });

  // All cases start from 9/3 at v5 with 5 pieces sold. Without Piece the total can't be computed,
  // so the server row is taken as it is and the local Piece 3 stays. With no packaging on either
  // side, 8 × 1 + 1 - 5 gives 4 packages of one. In the last case 0 × 5 + 1 - 5 = -4, and
  // truncating toward zero leaves 0 packages and -4 pieces, where rounding down would give -1 and
  // 1.
  it.each([
    { name: 'no Piece in the server data: no merge', server: { Quantite: 2, Emballage: 10 }, local: 10, expected: { Quantite: 2, Piece: 3, version: 6, is_synced: 1 } },
    { name: 'Emballage 0 on both sides: one piece per package', server: { Quantite: 8, Piece: 1, Emballage: 0 }, local: 0, expected: { Quantite: 4, Piece: 0, version: 7, is_synced: 0 } },
    { name: 'a negative total is written as it is', server: { Quantite: 0, Piece: 1, Emballage: 5 }, local: 5, expected: { Quantite: 0, Piece: -4, version: 7, is_synced: 0 } },
  ])('$name', ({ server, local, expected }) => {
    insertLocalRow(dev.db, 'stock_article', { row_guid: GUID, version: 5, Quantite: 9, Piece: 3, Emballage: local, is_synced: 0 });
    dev.db.recordStockPendingDelta(GUID, 5, -5);
    applyRemote(dev.db, [serverStock(6, server)], undefined, 1);
    expect(rowOf(dev.db, 'stock_article', GUID)).toMatchObject(expected);
  });

  it('merges an older server row only when it is newer than the movements’ base', () => {
    // movements rest on v3; the server brings v4 from another device while this row is at v6
    insertLocalRow(dev.db, 'stock_article', { row_guid: GUID, version: 6, Quantite: 1, Piece: 0, Emballage: 10, is_synced: 0 });
    dev.db.recordStockPendingDelta(GUID, 4, -4);
    // The movement was recorded at v4 and so rests on v3: this server row is the one it was made
    // on and brings nothing new.
    applyRemote(dev.db, [serverStock(3, { Quantite: 5, Piece: 0, Emballage: 10 })], undefined, 1);
    expect(rowOf(dev.db, 'stock_article', GUID)).toMatchObject({ Quantite: 1, Piece: 0, version: 6 });
    // v4 is below the local v6 but above the base 3, so it holds another device's change. 5 × 10 -
    // 4 = 46 pieces gives 4/6, at max(6, 4) + 1 = 7.
    applyRemote(dev.db, [serverStock(4, { Quantite: 5, Piece: 0, Emballage: 10 })], undefined, 1);
    expect(rowOf(dev.db, 'stock_article', GUID)).toMatchObject({ Quantite: 4, Piece: 6, version: 7, is_synced: 0 });
  });

  it('a stored version forgets the movements it holds, the later ones stay; a skipped one forgets them only when marked', () => {
    // local at v6; the server stored the v5 that was pushed
    insertLocalRow(dev.db, 'stock_article', { row_guid: GUID, version: 6, Quantite: 1 });
    dev.db.recordStockPendingDelta(GUID, 4, -1);
    dev.db.recordStockPendingDelta(GUID, 5, -1);
    dev.db.recordStockPendingDelta(GUID, 6, -1);
    // Storing v5 covers the records at 4 and 5, not the one at 6. The row has moved on since that
    // push, so it stays unsynced and the call returns 1; it returns 0 below, once the version
    // matches the row's own.
    expect(dev.db.markRowsAsSynced([{ table: 'stock_article', rowGuid: GUID, version: 5, stored: true }])).toBe(1);
    expect(deltas(dev)).toEqual([{ version: 6, delta_pieces: -1, base_version: 5 }]);
    expect(rowOf(dev.db, 'stock_article', GUID)).toMatchObject({ version: 6, is_synced: 0 });
    // a version the server only skipped says nothing of what it holds
    expect(dev.db.markRowsAsSynced([{ table: 'stock_article', rowGuid: GUID, version: 5 }])).toBe(1);
    expect(deltas(dev)).toHaveLength(1);
    expect(dev.db.markRowsAsSynced([{ table: 'stock_article', rowGuid: GUID, version: 6, stored: true }])).toBe(0);
    expect(deltas(dev)).toEqual([]);
    expect(rowOf(dev.db, 'stock_article', GUID)).toMatchObject({ is_synced: 1 });
  });

  it('merges a row changed here without a movement: the server’s row, at a raised version that rests on it', () => {
    // an article edit renamed the row and changed its packaging from 10 to 5 (9/5 became 19/0)
    insertLocalRow(dev.db, 'stock_article', { row_guid: GUID, version: 3, NomArticle: 'Savon noir', Quantite: 19, Piece: 0, Emballage: 5, is_synced: 0 });
    // This needs its own function because recordStockPendingDelta drops a change of zero pieces.
    // Without a record the row would have no base, and the merge would not take place.
    recordStockEditWithoutMovement(dev.db, GUID, 3);
    expect(deltas(dev)).toEqual([{ version: 3, delta_pieces: 0, base_version: 2 }]);
    // meanwhile another device sold 7 pieces: the server holds 8/8 at 10 a package
    applyRemote(dev.db, [serverStock(3, { NomArticle: 'Savon', Quantite: 8, Piece: 8, Emballage: 10 })], undefined, 1);
    // a local edit that loses is lost, as on every table
    expect(rowOf(dev.db, 'stock_article', GUID)).toMatchObject({ NomArticle: 'Savon', Quantite: 8, Piece: 8, Emballage: 10, version: 4, is_synced: 0 });
    expect(deltas(dev)).toEqual([{ version: 3, delta_pieces: 0, base_version: 3 }]);
  });

  it('a row only moved here takes the server’s other columns in the merge', () => {
    insertLocalRow(dev.db, 'stock_article', { row_guid: GUID, version: 3, NomArticle: 'Savon', PrixVente: 2, Quantite: 9, Piece: 9, Emballage: 10, is_synced: 0 });
    dev.db.recordStockPendingDelta(GUID, 3, -1);
    // Both sides are at v3, but the movement rests on v2, so the server's v3 is news to it: 100 -
    // 1 = 99 pieces, or 9/9, with the server's price.
    applyRemote(dev.db, [serverStock(3, { NomArticle: 'Savon', PrixVente: 3, Quantite: 10, Piece: 0, Emballage: 10 })], undefined, 1);
    expect(rowOf(dev.db, 'stock_article', GUID)).toMatchObject({ PrixVente: 3, Quantite: 9, Piece: 9, version: 4, is_synced: 0 });
  });
});
