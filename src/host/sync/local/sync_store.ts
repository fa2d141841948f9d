// The database as the row exchange uses it, and the per-database caches it
// keeps there (column lists, tables whose row-guid index exists).
import { debugLog, errorText } from '../../core/debug_log';
import { quoteIdentifier } from '../model/sync_names';
import type { AppDatabase, SqlValue } from '../../data/local/app_database';

export type SyncStore = AppDatabase;
export type SqlRow = Record<string, unknown>;

/**
 * The table's column names as the database reports them, in declared order,
 * read once per table for the life of the database object.
 */
export function tableColumns(db: SyncStore, table: string): readonly string[] {
  let list = columnLists.get(db)?.get(table);
  if (list === undefined) {
    list = [...tableColumnSet(db, table)];
    let lists = columnLists.get(db);
    if (!lists) columnLists.set(db, (lists = new Map()));
    lists.set(table, list);
  }
  return list;
}

/** The same names as a set, for the per-row checks. */
export function tableColumnSet(db: SyncStore, table: string): ReadonlySet<string> {
  let cols = db.tableColumnsCache.get(table);
  if (!cols) {
    const names = db
      .all<{ name: unknown }>('SELECT name FROM pragma_table_info(?)', [table])
      .map((r) => String(r.name ?? ''))
      .filter((n) => n !== '');
    cols = new Set(names);
    db.tableColumnsCache.set(table, cols);
  }
  return cols;
}

const columnLists = new WeakMap<SyncStore, Map<string, readonly string[]>>();

/** The index on row_guid that every per-row lookup of the sync relies on; tried once per table. */
export function ensureRowGuidIndex(db: SyncStore, table: string): void {
  if (db.rowGuidIndexedTables.has(table)) return;
  db.rowGuidIndexedTables.add(table);
  try {
    db.exec(`CREATE INDEX IF NOT EXISTS ${quoteIdentifier(`idx_${table}_row_guid`)} ON ${quoteIdentifier(table)}(row_guid)`);
  } catch (e) {
    debugLog(`⚠️ [SYNC] Impossible de créer l'index row_guid sur ${table} (ignoré) : ${errorText(e)}`);
  }
}

/** A received value as SQLite binds it; anything else cannot be stored and fails its row. */
export function toSqlValue(value: unknown, column: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') {
    return value;
  }
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`valeur non enregistrable pour la colonne ${column} : ${typeof value}`);
}
