// The sync's own local structures, made with the schema at every opening:
// the index by row guid of every exchanged table (each pulled row and each
// marking looks its row up by guid), the table of parked rows, the table
// of unsent stock movements, that of the inventories withdrawn for
// another device's of the same unit and day, that of the units' former
// names, that of the units put aside for another of their name and that
// of the stock pairs to look at for rows made apart. Never made on demand: a table
// created inside a business transaction would go with its rollback.
import { debugLog, errorText } from '../../core/debug_log';
import { quoteIdentifier } from '../../data/local/schema/schema_sql';
import { erpTableNames } from '../../data/local/schema/table_catalogue';
import type { Connection } from '../../data/local/sqlite';
import { ensureDocumentCorrectionTables } from '../../data/local/document_corrections';
import { ensureUnitFormerNameTable } from '../../data/local/unit_name_carry';
import { ensureStockPairChecks } from './stock_pair_checks';
import { ensureUnitAsideTable } from './unit_name_duplicates';
import { ensurePushedRowTable } from './pushed_rows';
import { HELD_BACK_RENAME_SQL, HELD_BACK_ROW_SQL } from './held_back_renames';
import { UNIT_NAME_MOVED_SQL } from '../../data/local/unit_names_moved';

/** Server rows that could not be applied here, with their payload and error; never exchanged. */
export const SYNC_PARKED_ROW_TABLE = 'sync_parked_row';

export const SYNC_PARKED_ROW_SQL =
  `CREATE TABLE IF NOT EXISTS ${SYNC_PARKED_ROW_TABLE} (` +
  'table_name TEXT NOT NULL, ' +
  'row_guid TEXT NOT NULL, ' +
  'failed_runs INTEGER NOT NULL DEFAULT 0, ' +
  'error TEXT, ' +
  'payload TEXT NOT NULL, ' +
  'first_failed_at TEXT NOT NULL, ' +
  'last_failed_at TEXT NOT NULL, ' +
  'parked_at TEXT, ' +
  'PRIMARY KEY (table_name, row_guid))';

/** One row per stock movement made here and not yet accepted by the server; never exchanged. */
export const STOCK_PENDING_DELTA_SQL =
  'CREATE TABLE IF NOT EXISTS stock_pending_delta (row_guid TEXT NOT NULL, version INTEGER NOT NULL, delta_pieces INTEGER NOT NULL, base_version INTEGER)';

/** Inventories of this device withdrawn for another device's, waiting to be told; never exchanged. */
export const INVENTORY_NOTICE_TABLE = 'inventory_withdrawal_notice';

export const INVENTORY_NOTICE_SQL =
  `CREATE TABLE IF NOT EXISTS ${INVENTORY_NOTICE_TABLE} (` +
  'enterprise_id INTEGER NOT NULL, ' +
  'unit TEXT NOT NULL, ' +
  'day TEXT NOT NULL, ' +
  'noticed_at TEXT NOT NULL, ' +
  'PRIMARY KEY (enterprise_id, unit, day))';

export function rowGuidIndexName(table: string): string {
  return `idx_${table}_row_guid`;
}

/** Run at every opening, after the tables exist; each step is tried on its own. */
export function ensureSyncLocalTables(conn: Connection): void {
  for (const table of erpTableNames()) {
    try {
      conn.exec(`CREATE INDEX IF NOT EXISTS ${quoteIdentifier(rowGuidIndexName(table))} ON ${quoteIdentifier(table)}(row_guid)`);
    } catch (e) {
      debugLog(`⚠️ [SYNC] Impossible de créer l'index row_guid sur ${table} (ignoré) : ${errorText(e)}`);
    }
  }
  try {
    conn.exec(SYNC_PARKED_ROW_SQL);
  } catch (e) {
    debugLog(`⚠️ [SYNC] Table des lignes mises de côté indisponible : ${errorText(e)}`);
  }
  try {
    conn.exec(INVENTORY_NOTICE_SQL);
  } catch (e) {
    debugLog(`⚠️ [SYNC] Table des inventaires retirés indisponible : ${errorText(e)}`);
  }
  try {
    ensureStockPendingTable(conn);
  } catch (e) {
    debugLog(`⚠️ [SYNC] Table des mouvements de stock en attente indisponible : ${errorText(e)}`);
  }
  ensureDocumentCorrectionTables(conn);
  ensureUnitFormerNameTable(conn);
  ensureUnitAsideTable(conn);
  try {
    ensurePushedRowTable(conn);
  } catch (e) {
    debugLog(`⚠️ [SYNC] Table des lignes envoyées indisponible : ${errorText(e)}`);
  }
  try {
    conn.exec(HELD_BACK_RENAME_SQL);
    conn.exec(HELD_BACK_ROW_SQL);
    conn.exec(UNIT_NAME_MOVED_SQL);
  } catch (e) {
    debugLog(`⚠️ [SYNC] Table des renommages en attente indisponible : ${errorText(e)}`);
  }
  ensureStockPairChecks(conn);
}

/** The table of unsent movements, with the base column an older file's table lacks. */
export function ensureStockPendingTable(conn: { exec(sql: string): unknown }): void {
  conn.exec(STOCK_PENDING_DELTA_SQL);
  try {
    conn.exec('ALTER TABLE stock_pending_delta ADD COLUMN base_version INTEGER');
  } catch {
    // the column is there already
  }
}
