// The row exchange's members of AppDatabase: collecting and marking unsynced
// rows, applying server rows, and the pending stock deltas. The work itself
// lives in unsynced_rows.ts, remote_apply.ts and pending_stock_delta.ts.
import type { AppDatabase, DatabaseMethodsOf } from '../../data/local/app_database';
import {
  clearStockPendingDelta,
  ensureStockPendingTable,
  getStockPendingBaseVersion,
  isStockTable,
  mergePendingStockDelta,
  recordStockPendingDelta,
} from './pending_stock_delta';
import {
  applyRemoteBulk,
  applyRemoteItem,
  ensureRequiredRemoteInsertFields,
  findLocalColumnName,
  findLocalTableName,
  mapRemoteDataToLocalColumns,
  type ApplyProgress,
  type RemoteItem,
} from './remote_apply';
import { tableColumns } from './sync_store';
import {
  getAllUnsyncedData,
  markRowAsSynced,
  markRowsAsSynced,
  normalizeRowData,
  type CollectedRow,
  type RowToMark,
} from './unsynced_rows';

/**
 * The import of AppDatabase is type-only and gone at run time, so the class is reached through the
 * instance's constructor. A subclass with its own static erpTables is thus read with its own list.
 */
function erpTablesOf(db: AppDatabase): string[] {
  return (db.constructor as typeof AppDatabase).erpTables;
}

/**
 * Each method takes the database as its receiver, so one pulled off and called alone loses it.
 * Inside a method the bare name is the imported function, not the member: the calls below do not
 * recurse.
 */
export const syncDatabaseMethods = {
  /** Every unsynced row of the ERP tables, of one enterprise when an id is given. */
  getAllUnsyncedData(this: AppDatabase, enterpriseId?: number | null): CollectedRow[] {
    return getAllUnsyncedData(this, erpTablesOf(this), enterpriseId);
  },
  _normalizeRowData(this: AppDatabase, row: Record<string, unknown>): Record<string, unknown> {
    return normalizeRowData(row);
  },
  /** Gives the number of rows not marked. */
  markRowsAsSynced(this: AppDatabase, rows: readonly RowToMark[]): number {
    return markRowsAsSynced(this, rows);
  },
  markRowAsSynced(this: AppDatabase, table: string, rowGuid: string, version?: number | null, stored?: boolean): boolean {
    return markRowAsSynced(this, table, rowGuid, version, stored);
  },
  /** Gives the number of items that could not be applied. */
  applyRemoteBulk(this: AppDatabase, items: readonly RemoteItem[], onProgress?: ApplyProgress): number {
    // Unlike the single-item method below, this opens no transaction of its own around the call.
    return applyRemoteBulk(this, erpTablesOf(this), items, onProgress);
  },
  applyRemoteItem(this: AppDatabase, item: RemoteItem): void {
    // The item's lookups and writes share one transaction, so a throw midway does not leave it
    // half applied.
    this.transaction(() => applyRemoteItem(this, erpTablesOf(this), item));
  },
  // Row guid and device id are both strings, enterprise id and version both numbers: the compiler
  // misses most swaps, so keep this order.
  ensureRequiredRemoteInsertFields(
    this: AppDatabase,
    data: Record<string, unknown>,
    deviceId: string | null,
    enterpriseId: number,
    rowGuid: string,
    updatedAt: string | null,
    version: number,
  ): Record<string, unknown> {
    return ensureRequiredRemoteInsertFields(data, deviceId, enterpriseId, rowGuid, updatedAt, version);
  },
  _findLocalTableName(this: AppDatabase, name: string): string | undefined {
    return findLocalTableName(name, erpTablesOf(this));
  },
  _findLocalColumnName(this: AppDatabase, name: string, columns: readonly string[]): string | undefined {
    // The kind of match outranks column order: for NOMUNITE against Nom_Unite then nomunite, the
    // match by case gives nomunite before the "_"-less form is tried. The misspelling aliases are
    // not consulted here.
    return findLocalColumnName(name, columns);
  },
  _mapRemoteDataToLocalColumns(this: AppDatabase, table: string, data: Record<string, unknown>): Record<string, unknown> {
    // When two keys land on one column the later value wins, except that a blank misspelt contact
    // is skipped: PersonneContact "A" followed by PersonneConctact "" keeps "A".
    return mapRemoteDataToLocalColumns(this, table, data);
  },
  _getTableColumns(this: AppDatabase, table: string): Set<string> {
    // A fresh set, since the list behind it is cached and shared; a caller may change its copy.
    // Iteration keeps the declared order.
    return new Set(tableColumns(this, table));
  },
  recordStockPendingDelta(this: AppDatabase, rowGuid: string, version: number, deltaPieces: number): void {
    recordStockPendingDelta(this, rowGuid, version, deltaPieces);
  },
  getStockPendingBaseVersion(this: AppDatabase, rowGuid: string): number | null {
    return getStockPendingBaseVersion(this, rowGuid);
  },
  _mergePendingStockDelta(
    this: AppDatabase,
    data: Record<string, unknown>,
    localVersion: number,
    remoteVersion: number,
    rowGuid: string,
    table: string,
  ): boolean {
    return mergePendingStockDelta(this, data, localVersion, remoteVersion, rowGuid, table);
  },
  _clearStockPendingDelta(this: AppDatabase, rowGuid: string, version?: number | null): void {
    clearStockPendingDelta(this, rowGuid, version);
  },
  _ensureStockPendingTable(this: AppDatabase): void {
    ensureStockPendingTable(this);
  },
  _isStockTable(this: AppDatabase, name: string): boolean {
    return isStockTable(name);
  },
};

declare module '../../data/local/app_database' {
  // The body stays empty because the members' types are derived from the object above. This merges
  // types only and puts no method on the class at run time.
  interface AppDatabase extends DatabaseMethodsOf<typeof syncDatabaseMethods> {}
}
