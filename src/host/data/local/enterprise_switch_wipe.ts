import { debugLog, errorText } from '../../core/debug_log';
import type { AppDatabase } from './app_database';
import { clearParkedSyncRows } from '../../sync/local/parked_rows';
import { DOCUMENT_BASE_TABLE, DOCUMENT_SENT_TABLE, DOCUMENT_SETTLE_TABLE, DOCUMENT_UNDO_TABLE } from './document_corrections';
import { clearStockRepairRuns } from './stock_repair_store';
import { UNIT_FORMER_NAME_TABLE } from './unit_name_carry';
import { UNIT_ASIDE_TABLE } from '../../sync/local/unit_name_duplicates';
import { PUSHED_ROW_TABLE } from '../../sync/local/pushed_rows';
import { HELD_BACK_RENAME_TABLE, HELD_BACK_ROW_TABLE } from '../../sync/local/held_back_renames';
import { UNIT_NAME_MOVED_TABLE } from './unit_names_moved';
import { quoteIdentifier } from './schema/schema_sql';
import { erpTableNames } from './schema/table_catalogue';

/** The movements of stock rows not yet merged by the server; kept by the sync layer. */
export const STOCK_PENDING_DELTA_TABLE = 'stock_pending_delta';

/**
 * Empties every exchanged table but `devices`, one statement per table; a
 * table that cannot be emptied is logged and skipped. The pending stock
 * movements go too: they belong to stock rows that no longer exist here, and
 * would be merged into the rows of an enterprise joined again.
 * Answers the tables that exist and kept their rows: a caller that joins
 * another enterprise stops on them rather than mix two enterprises' rows.
 */
export function wipeLocalBusinessData(db: AppDatabase): string[] {
  const failed: string[] = [];
  for (const table of erpTableNames()) {
    if (table.toLowerCase() === 'devices') continue;
    if (!deleteAllRows(db, table) && tableExists(db, table)) failed.push(table);
  }
  // so do the corrected lines' bases and undo requests, the units' former names, the units put aside and the rows last pushed: their rows are gone
  for (const table of [STOCK_PENDING_DELTA_TABLE, DOCUMENT_BASE_TABLE, DOCUMENT_UNDO_TABLE, DOCUMENT_SENT_TABLE, DOCUMENT_SETTLE_TABLE, UNIT_FORMER_NAME_TABLE, UNIT_ASIDE_TABLE, PUSHED_ROW_TABLE, HELD_BACK_RENAME_TABLE, HELD_BACK_ROW_TABLE, UNIT_NAME_MOVED_TABLE]) {
    if (tableExists(db, table) && !deleteAllRows(db, table)) failed.push(table);
  }
  // rows of the enterprise left behind must not be tried again in the next one
  try {
    clearParkedSyncRows(db);
  } catch (e) {
    debugLog(`⚠️ [ENTERPRISE SWITCH] Échec purge locale des lignes mises de côté (ignoré) : ${errorText(e)}`);
  }
  // a repair preview lists rows of the enterprise left
  try {
    clearStockRepairRuns(db);
  } catch (e) {
    debugLog(`⚠️ [ENTERPRISE SWITCH] Échec purge locale de l'aperçu de correction du stock (ignoré) : ${errorText(e)}`);
  }
  return failed;
}

function deleteAllRows(db: AppDatabase, table: string): boolean {
  try {
    db.run(`DELETE FROM ${quoteIdentifier(table)}`);
    return true;
  } catch (e) {
    debugLog(`⚠️ [ENTERPRISE SWITCH] Échec purge locale de la table ${table} (ignoré) : ${errorText(e)}`);
    return false;
  }
}

function tableExists(db: AppDatabase, table: string): boolean {
  try {
    return db.get("SELECT name FROM sqlite_master WHERE type='table' AND name = ?", [table]) !== undefined;
  } catch {
    return false;
  }
}
