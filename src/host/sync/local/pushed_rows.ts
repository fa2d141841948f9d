// The rows of unit-naming tables that this device's pushes sent since its
// last pull, at the version sent; never exchanged. A row this device wrote
// under a unit's name before it knew that the unit was renamed reached the
// server under the former name: when the next pull brings the rename, the
// row is sent again under the new name, as this device's own change (every
// other device would read the former name as the unit that bears it now).
// A push alone (its run cut before the pull) keeps the rows of the one
// before: no pull has shown their renames yet.
import { textOf } from '../../../shared/text_of';
import { UNIT_NAME_COLUMNS_BY_TABLE } from '../../data/local/unit_name_carry';
import { DECLARED_STOCK_SPELLING, writeStockRowsWithoutMovement } from './stock_row_edits';
import type { SyncStore } from './sync_store';

export const PUSHED_ROW_TABLE = 'sync_pushed_row';

export const PUSHED_ROW_SQL = `CREATE TABLE IF NOT EXISTS ${PUSHED_ROW_TABLE} (table_name TEXT NOT NULL, row_guid TEXT NOT NULL, version INTEGER NOT NULL, names TEXT, PRIMARY KEY (table_name, row_guid))`;

/** The table, with the names column that an older file's table lacks. */
export function ensurePushedRowTable(conn: { exec(sql: string): unknown }): void {
  conn.exec(PUSHED_ROW_SQL);
  try {
    conn.exec(`ALTER TABLE ${PUSHED_ROW_TABLE} ADD COLUMN names TEXT`);
  } catch {
    // the column is there already
  }
}

/** A pull was applied: the renames it brought have sent again what they had to. */
export function forgetPushedRows(db: SyncStore): void {
  db.run(`DELETE FROM ${PUSHED_ROW_TABLE}`);
}

/** The unit names of a table's row, in the order of its unit columns, as one text. */
function namesSql(table: string): string {
  return `json_array(${UNIT_NAME_COLUMNS_BY_TABLE.get(table)!.map((c) => `t."${c.column}"`).join(', ')})`;
}

/** Rows the server took, at the version it took, with the unit names they went under. */
export function notePushedRows(db: SyncStore, rows: readonly { table: string; rowGuid: string; version: number }[]): void {
  for (const r of rows) {
    if (r.rowGuid === '' || !UNIT_NAME_COLUMNS_BY_TABLE.has(r.table)) continue;
    db.run(
      `INSERT OR REPLACE INTO ${PUSHED_ROW_TABLE} (table_name, row_guid, version, names) ` +
        `SELECT ?, ?, ?, (SELECT ${namesSql(r.table)} FROM ${r.table} t WHERE t.row_guid = ?)`,
      [r.table, r.rowGuid, r.version, r.rowGuid],
    );
  }
}

/** The version each row pushed since the last pull went at, by table and guid. */
export function pushedRowVersions(db: SyncStore): Map<string, Map<string, number>> {
  const found = new Map<string, Map<string, number>>();
  for (const r of db.all<{ t: unknown; g: unknown; v: unknown }>(`SELECT table_name AS t, row_guid AS g, version AS v FROM ${PUSHED_ROW_TABLE}`)) {
    const table = textOf(r.t);
    let rows = found.get(table);
    if (rows === undefined) found.set(table, (rows = new Map()));
    rows.set(textOf(r.g), Number(r.v));
  }
  return found;
}

/**
 * The rows pushed since the last pull, still in step at the version sent,
 * whose unit names a carry has changed since, by table: every other device
 * would read the names they went under as the units that bear them now.
 */
export function pushedRowsRenamed(db: SyncStore, enterpriseId: number): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const tables = db.all<{ t: unknown }>(`SELECT DISTINCT table_name AS t FROM ${PUSHED_ROW_TABLE}`).map((r) => textOf(r.t));
  for (const table of tables) {
    if (!UNIT_NAME_COLUMNS_BY_TABLE.has(table)) continue;
    const guids = db
      .all<{ g: unknown }>(
        `SELECT t.row_guid AS g FROM ${table} t JOIN ${PUSHED_ROW_TABLE} p ON p.table_name = ? AND p.row_guid = t.row_guid AND p.version = t.version ` +
          `WHERE t.is_synced = 1 AND t.enterprise_id = ? AND p.names IS NOT NULL AND p.names <> ${namesSql(table)}`,
        [table, enterpriseId],
      )
      .map((r) => textOf(r.g));
    if (guids.length > 0) found.set(table, guids);
  }
  return found;
}

/** Marks the rows to be sent again, as they stand now (their names carried), at a new version. */
export function sendAgain(db: SyncStore, rows: ReadonlyMap<string, readonly string[]>, now: string): number {
  let sent = 0;
  for (const [table, guids] of rows) {
    const where = 'row_guid IN (SELECT value FROM json_each(?)) AND is_synced = 1';
    const whereParams = [JSON.stringify(guids)];
    if (table === 'stock_article') {
      sent += writeStockRowsWithoutMovement(db, DECLARED_STOCK_SPELLING, { set: '', setParams: [], where, whereParams, stamp: { now, user: null } });
      continue;
    }
    sent += db.run(`UPDATE ${table} SET version = COALESCE(version, 0) + 1, is_synced = 0, updated_at = ? WHERE ${where}`, [now, ...whereParams]).changes;
  }
  for (const [table, guids] of rows) db.run(`DELETE FROM ${PUSHED_ROW_TABLE} WHERE table_name = ? AND row_guid IN (SELECT value FROM json_each(?))`, [table, JSON.stringify(guids)]);
  return sent;
}
