import { debugLog, errorText } from '../../core/debug_log';
import type { AppDatabase } from './app_database';
import { clearParkedSyncRows } from './parked_rows';
import { quoteIdentifier } from './schema/schema_sql';
import { erpTableNames } from './schema/table_catalogue';

/** The movements of stock rows not yet merged by the server; kept by the sync layer. */
export const STOCK_PENDING_DELTA_TABLE = 'stock_pending_delta';

/**
 * Empties every exchanged table but `devices`, one statement per table; a
 * table that cannot be emptied is logged and skipped. The pending stock
 * movements go too: they belong to stock rows that no longer exist here, and
 * would be merged into the rows of an enterprise joined again.
 */
export function wipeLocalBusinessData(db: AppDatabase): void {
  for (const table of erpTableNames()) {
    if (table.toLowerCase() === 'devices') continue;
    deleteAllRows(db, table);
  }
  if (tableExists(db, STOCK_PENDING_DELTA_TABLE)) deleteAllRows(db, STOCK_PENDING_DELTA_TABLE);
  // rows of the enterprise left behind must not be tried again in the next one
  try {
    clearParkedSyncRows(db);
  } catch (e) {
    debugLog(`⚠️ [ENTERPRISE SWITCH] Échec purge locale des lignes mises de côté (ignoré) : ${errorText(e)}`);
  }
}

function deleteAllRows(db: AppDatabase, table: string): void {
  try {
    db.run(`DELETE FROM ${quoteIdentifier(table)}`);
  } catch (e) {
    debugLog(`⚠️ [ENTERPRISE SWITCH] Échec purge locale de la table ${table} (ignoré) : ${errorText(e)}`);
  }
}

function tableExists(db: AppDatabase, table: string): boolean {
  try {
    return db.get("SELECT name FROM sqlite_master WHERE type='table' AND name = ?", [table]) !== undefined;
  } catch {
    return false;
  }
}
