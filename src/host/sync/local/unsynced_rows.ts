// The rows the server has not accepted yet (is_synced = 0), and their
// marking once it has.
import { WRITTEN_UNITS_COLUMN, WRITTEN_UNITS_RESULT, WRITTEN_UNITS_TABLES } from '../../data/local/written_units';
import { writtenUnitsSql } from '../../data/local/unit_name_carry';
import { debugLog, errorText } from '../../core/debug_log';
import { localIsoText } from '../model/sync_dates';
import { isStockTable, quoteIdentifier, toCamelCase } from '../model/sync_names';
import { clearStockPendingDelta } from './pending_stock_delta';
import type { SqlValue } from '../../data/local/app_database';
import { ensureRowGuidIndex, tableColumns, type SqlRow, type SyncStore } from './sync_store';

/** One unsynced row as collected for the push. */
export interface CollectedRow {
  table: string;
  rowGuid: unknown;
  version: unknown;
  deviceId: unknown;
  updatedAt: string;
  isDeleted: boolean;
  data: SqlRow;
}

export interface RowToMark {
  table: string;
  rowGuid: string;
  version?: number | null;
  /**
   * The server stored this version (not a skip): a stock row forgets the
   * movements it holds even when the row moved on meanwhile.
   */
  stored?: boolean;
  /** The units its names meant when this device sent the row, as it sent them: the row here then reads as the server holds it. */
  units?: string;
}

/**
 * Every unsynced row of the ERP tables, in table order; limited to one
 * enterprise when an id is given and the table has an enterprise column.
 * A table that cannot be read is logged and skipped.
 */
export function getAllUnsyncedData(db: SyncStore, erpTables: readonly string[], enterpriseId?: number | null): CollectedRow[] {
  const out: CollectedRow[] = [];
  for (const table of erpTables) {
    try {
      const units = WRITTEN_UNITS_TABLES.has(table);
      let sql = `SELECT *${units ? `, ${writtenUnitsSql(table)} AS ${WRITTEN_UNITS_RESULT}` : ''} FROM ${quoteIdentifier(table)} WHERE is_synced = 0`;
      const params: SqlValue[] = [];
      if (enterpriseId !== undefined && enterpriseId !== null) {
        const cols = tableColumns(db, table);
        const column = cols.includes('enterprise_id') ? 'enterprise_id' : cols.includes('enterpriseId') ? 'enterpriseId' : null;
        if (column !== null) {
          sql += ` AND ${quoteIdentifier(column)} = ?`;
          params.push(enterpriseId);
        }
      }
      for (const row of db.all<SqlRow>(sql, params)) {
        if (units) {
          row[WRITTEN_UNITS_COLUMN] = row[WRITTEN_UNITS_RESULT];
          delete row[WRITTEN_UNITS_RESULT];
        }
        out.push(collectRow(table, row));
      }
    } catch (e) {
      debugLog(`⚠️ getAllUnsyncedData: table ${table} ignorée : ${errorText(e)}`);
    }
  }
  return out;
}

/** Every column under its own name and, for names with "_", again under the camel-case name. */
export function normalizeRowData(row: SqlRow): SqlRow {
  const out: SqlRow = { ...row };
  for (const [key, value] of Object.entries(row)) {
    if (!key.includes('_')) continue;
    const camel = toCamelCase(key);
    if (!(camel in out)) out[camel] = value;
  }
  return out;
}

/**
 * Marks the rows in one transaction, each only at the version that was
 * pushed. Gives the number of rows not marked (changed meanwhile, or gone).
 */
export function markRowsAsSynced(db: SyncStore, rows: readonly RowToMark[]): number {
  // each marking finds its row by guid
  for (const table of new Set(rows.map((r) => r.table))) ensureRowGuidIndex(db, table);
  return db.transaction(() => {
    let notMarked = 0;
    for (const r of rows) if (!markRowAsSynced(db, r.table, r.rowGuid, r.version, r.stored, r.units)) notMarked += 1;
    return notMarked;
  });
}

/**
 * True when the row was marked; a stock row then forgets its movements up to
 * that version. A version the server `stored` holds those movements whatever
 * became of the local row meanwhile: they are forgotten even when the row,
 * moved on, stays unsynced, or the pull of the same run would add them to
 * the server's figures a second time.
 */
export function markRowAsSynced(db: SyncStore, table: string, rowGuid: string, version?: number | null, stored = false, units?: string): boolean {
  const withVersion = version !== undefined && version !== null;
  const withUnits = units !== undefined && WRITTEN_UNITS_TABLES.has(table);
  const { changes } = db.run(
    `UPDATE ${quoteIdentifier(table)} SET is_synced = 1${withUnits ? `, "${WRITTEN_UNITS_COLUMN}" = ?` : ''} WHERE row_guid = ?${withVersion ? ' AND version = ?' : ''}`,
    [...(withUnits ? [units] : []), rowGuid, ...(withVersion ? [version] : [])],
  );
  if ((changes > 0 || (stored && withVersion)) && isStockTable(table)) {
    try {
      clearStockPendingDelta(db, rowGuid, version);
    } catch {
      // the movements go again with the next push; the marking stands
    }
  }
  return changes > 0;
}

function collectRow(table: string, row: SqlRow, now: Date = new Date()): CollectedRow {
  return {
    table,
    rowGuid: row.row_guid,
    version: row.version ?? 1,
    deviceId: row.device_id ?? null,
    updatedAt: row.updated_at === null || row.updated_at === undefined ? localIsoText(now) : String(row.updated_at),
    isDeleted: row.is_deleted === 1 || row.is_deleted === true,
    data: normalizeRowData(row),
  };
}
