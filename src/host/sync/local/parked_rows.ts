// Server rows that keep failing to apply here. Each failure holds the pull's
// time bound back, so that the next run pulls the row again; a row whose
// guid failed in three runs in a row is parked instead, with its payload
// and its error, and no longer holds the bound. Parked rows are tried again
// at the first sync after each start.
import crypto from 'node:crypto';
import { debugLog, errorText } from '../../core/debug_log';
import type { SyncStore } from './sync_store';
import { SYNC_PARKED_ROW_SQL, SYNC_PARKED_ROW_TABLE } from './sync_local_tables';

export const PARK_AFTER_FAILED_RUNS = 3;

/** A server row that could not be applied in this run. */
export interface FailedRow {
  table: string;
  rowGuid: string;
  error: string;
  item: Record<string, unknown>;
}

/** Empties the parked rows: for the enterprise-switch wipe and the application reset. */
export function clearParkedSyncRows(db: SyncStore): void {
  db.exec(SYNC_PARKED_ROW_SQL);
  db.run(`DELETE FROM ${SYNC_PARKED_ROW_TABLE}`);
}

/** The key of a row in the parked table; a row without guid is known by its content. */
export function parkedKeyOf(table: string, rowGuid: string, item: Record<string, unknown>): { table: string; rowGuid: string } {
  if (rowGuid !== '') return { table, rowGuid };
  const digest = crypto.createHash('sha256').update(JSON.stringify(item.Data ?? item.data ?? null)).digest('hex').slice(0, 32);
  return { table, rowGuid: `sans-guid:${digest}` };
}

/** "table|guid" of every row with failures on record (few: usually none). */
export function failingRowKeys(db: SyncStore): Set<string> {
  const rows = db.all<{ table_name: string; row_guid: string }>(`SELECT table_name, row_guid FROM ${SYNC_PARKED_ROW_TABLE}`);
  return new Set(rows.map((r) => `${r.table_name}|${r.row_guid}`));
}

/** A row that applied: its failures are forgotten, parked or not. */
export function forgetFailingRow(db: SyncStore, table: string, rowGuid: string): void {
  db.run(`DELETE FROM ${SYNC_PARKED_ROW_TABLE} WHERE table_name = ? AND row_guid = ?`, [table, rowGuid]);
}

/**
 * Counts one more failed run for each row; a row at its third failed run
 * in a row (or parked already) is parked. Gives how many of them are parked.
 */
export function recordFailedRun(db: SyncStore, failures: readonly FailedRow[], now: Date = new Date()): number {
  const at = now.toISOString();
  let parked = 0;
  for (const f of failures) {
    const key = parkedKeyOf(f.table, f.rowGuid, f.item);
    db.run(
      `INSERT INTO ${SYNC_PARKED_ROW_TABLE} (table_name, row_guid, failed_runs, error, payload, first_failed_at, last_failed_at, parked_at) ` +
        'VALUES (?, ?, 1, ?, ?, ?, ?, NULL) ' +
        'ON CONFLICT (table_name, row_guid) DO UPDATE SET failed_runs = failed_runs + 1, error = excluded.error, payload = excluded.payload, last_failed_at = excluded.last_failed_at',
      [key.table, key.rowGuid, f.error, JSON.stringify(f.item), at, at],
    );
    const { changes } = db.run(
      `UPDATE ${SYNC_PARKED_ROW_TABLE} SET parked_at = COALESCE(parked_at, ?) WHERE table_name = ? AND row_guid = ? AND failed_runs >= ?`,
      [at, key.table, key.rowGuid, PARK_AFTER_FAILED_RUNS],
    );
    if (changes > 0) {
      parked += 1;
      debugLog(`⚠️ [SYNC] Ligne mise de côté après ${PARK_AFTER_FAILED_RUNS} échecs : table="${f.table}" rowGuid="${f.rowGuid}" : ${f.error}`);
    }
  }
  return parked;
}

export interface ParkedRow {
  table: string;
  rowGuid: string;
  item: Record<string, unknown>;
}

/** The parked rows, oldest first. */
export function parkedRows(db: SyncStore): ParkedRow[] {
  const rows = db.all<{ table_name: string; row_guid: string; payload: string }>(
    `SELECT table_name, row_guid, payload FROM ${SYNC_PARKED_ROW_TABLE} WHERE parked_at IS NOT NULL ORDER BY parked_at, rowid`,
  );
  const out: ParkedRow[] = [];
  for (const r of rows) {
    try {
      out.push({ table: r.table_name, rowGuid: r.row_guid, item: JSON.parse(r.payload) as Record<string, unknown> });
    } catch (e) {
      debugLog(`⚠️ [SYNC] Ligne mise de côté illisible (${r.table_name} ${r.row_guid}) : ${errorText(e)}`);
    }
  }
  return out;
}

/** Keeps the latest error of a parked row that failed again. */
export function noteParkedFailure(db: SyncStore, row: ParkedRow, error: string, now: Date = new Date()): void {
  db.run(`UPDATE ${SYNC_PARKED_ROW_TABLE} SET error = ?, last_failed_at = ? WHERE table_name = ? AND row_guid = ?`, [
    error,
    now.toISOString(),
    row.table,
    row.rowGuid,
  ]);
}
