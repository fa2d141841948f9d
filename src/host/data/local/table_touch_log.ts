// The touches of the tables whose whole read the host keeps: a report works
// out from the whole article table what stays true while no article changes,
// and would otherwise read it again after any write to the file (a sale, a
// journal row). Triggers on the watched tables, for every write of every
// connection (the host's writer, the sync, another process), move one
// counter per table; a value kept at a counter holds while it stays. Only
// the columns those values are worked out from move it. Local only: never
// exchanged, never reset.
import { debugLog, errorText } from '../../core/debug_log';
import { replaceChangedTriggers } from './schema/schema_sql';
import type { Connection } from './sqlite';
import type { TurnRead } from './turn_reads';

export const TABLE_TOUCH_TABLE = 'table_touch';

const TABLE_SQL = `CREATE TABLE IF NOT EXISTS ${TABLE_TOUCH_TABLE} (name TEXT PRIMARY KEY, seq INTEGER NOT NULL)`;

/** The watched tables and the columns whose change moves their counter (those of them the table has). */
export const WATCHED_TABLES = {
  article: ['CodeArticle', 'NomArticle', 'Emballage', 'is_deleted', 'enterprise_id'],
} as const satisfies Record<string, readonly string[]>;

export type WatchedTable = keyof typeof WATCHED_TABLES;

export function tableTouchTriggers(table: WatchedTable): [insert: string, update: string, remove: string] {
  return [`${TABLE_TOUCH_TABLE}_${table}_insert`, `${TABLE_TOUCH_TABLE}_${table}_update`, `${TABLE_TOUCH_TABLE}_${table}_delete`];
}

/** The triggers' statements for the table's present columns. */
export function tableTouchTriggerSql(table: WatchedTable, tableColumns: readonly string[]): string[] {
  const present = new Set(tableColumns.map((c) => c.toLowerCase()));
  const columns = WATCHED_TABLES[table].filter((c) => present.has(c.toLowerCase()));
  const touch = `INSERT INTO ${TABLE_TOUCH_TABLE} (name, seq) VALUES ('${table}', 1) ON CONFLICT(name) DO UPDATE SET seq = seq + 1;`;
  const [insert, update, remove] = tableTouchTriggers(table);
  const changed = columns.map((c) => `OLD."${c}" IS NOT NEW."${c}"`).join(' OR ');
  return [
    `CREATE TRIGGER ${insert} AFTER INSERT ON ${table} BEGIN ${touch} END`,
    // the other columns (prices, the sync's own marking of pushed rows) change nothing kept
    `CREATE TRIGGER ${update} AFTER UPDATE OF ${columns.map((c) => `"${c}"`).join(', ')} ON ${table} WHEN ${changed} BEGIN ${touch} END`,
    `CREATE TRIGGER ${remove} AFTER DELETE ON ${table} BEGIN ${touch} END`,
  ];
}

/**
 * Run at every opening, after the tables exist: the counters and their
 * triggers (made again when a table's columns changed). A failure only
 * costs speed: what is kept holds no longer than the next write.
 */
export function ensureTableTouchLog(conn: Connection): void {
  try {
    const columnsOf = conn.prepare('SELECT name FROM pragma_table_info(?)').pluck();
    conn.transaction(() => {
      conn.exec(TABLE_SQL);
      for (const table of Object.keys(WATCHED_TABLES) as WatchedTable[]) {
        const columns = columnsOf.all(table) as string[];
        if (columns.length === 0) continue;
        replaceChangedTriggers(conn, tableTouchTriggers(table), tableTouchTriggerSql(table, columns));
      }
    }).immediate();
  } catch (e) {
    debugLog(`⚠️ compteur des tables touchées indisponible : ${errorText(e)}`);
  }
}

type Reader = Pick<TurnRead, 'all'>;

/**
 * The table's present mark in the reader's state of the file: its counter
 * with the schema's version (a trigger may have been missing while the
 * schema changed); null when the counters or a trigger are missing.
 */
export function tableTouchMark(read: Reader, table: WatchedTable): string | null {
  const triggers = tableTouchTriggers(table);
  try {
    const [row] = read.all<{ seq: number | null; schema: number; triggers: number }>(
      `SELECT (SELECT seq FROM ${TABLE_TOUCH_TABLE} WHERE name = ?) AS seq, (SELECT schema_version FROM pragma_schema_version) AS schema, ` +
        `(SELECT COUNT(*) FROM sqlite_master WHERE type = 'trigger' AND name IN (${triggers.map((t) => `'${t}'`).join(', ')})) AS triggers`,
      [table],
    );
    if (!row || Number(row.triggers) !== triggers.length) return null;
    return `${Number(row.seq ?? 0)}@${Number(row.schema)}`;
  } catch {
    return null;
  }
}
