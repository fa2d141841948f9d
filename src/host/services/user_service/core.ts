import { debugLog, errorText } from '../../core/debug_log';
import type { AppDatabase, Row } from '../../data/local/app_database';
import { LastErrorHolder } from '../../rpc/call_scope';
import { dayOf } from '../../../shared/calendar_days';
import { round2 } from '../../../shared/money';
import { formatSqlDateTime } from '../../../shared/calendar_days';
import type { SaleReceiptData } from '../../../shared/sale_receipt';

/**
 * The data-access service: one object over the database, whose methods are
 * grouped by subsystem, one file each in this folder. Each file exports an
 * object of methods typed with `this: UserService`, declares them on the
 * class by interface merging, and index.ts merges them onto the prototype.
 *
 * The shared helpers below let feature code name a table or a column by
 * any of its spellings (`laventear` or `lavente_ar`, `isDeleted` or
 * `is_deleted`) and resolve it at run time. Their caches live as long as
 * the service and never learn of a later schema change.
 */
export class UserService extends LastErrorHolder {
  /** The only way to the file. */
  readonly db: AppDatabase;
  /** The enterprise id found by the enterprise-session loader. */
  _cachedEnterpriseId: number | null = null;
  /** Received when the enterprise password is verified, sent when the device is registered. */
  registrationToken: string | null = null;
  /** Column names (lower case, column order) per lower-cased table. */
  readonly _columnsCache = new Map<string, Set<string>>();
  /** Actual table name per lower-cased requested name; null records a miss. */
  readonly _tableNameCache = new Map<string, string | null>();
  _receiptIndexesEnsured = false;
  _deletedLinesIndexesEnsured = false;
  /** Column presence per lower-cased table, then lower-cased column. */
  readonly _columnPresenceCache = new Map<string, Map<string, boolean>>();
  /** Receipt data of the last recorded sale. */
  lastSaleReceipt: SaleReceiptData | null = null;
  /** A creation of missing stock rows is running. */
  _stockRowsRunning = false;
  /** Today's calendar day on this device; a test gives its own. */
  _today: () => string = () => dayOf(new Date());

  /** Runs no statement: the database opens at its first use. */
  constructor(db: AppDatabase) {
    super();
    this.db = db;
  }

  static round2(x: number): number {
    return round2(x);
  }

  /** The column chosen among candidates, or the first candidate unchanged; for callers without a service. */
  static resolveSqliteAuditColumn(columns: Iterable<string>, candidates: readonly string[]): string {
    return resolveAvailableColumn(columns, candidates) ?? candidates[0];
  }

  /** The table's actual name in the schema, whatever the spelling asked. */
  _resolveSqliteTableName(table: string): string | null {
    const key = table.toLowerCase();
    if (this._tableNameCache.has(key)) return this._tableNameCache.get(key) ?? null;
    try {
      const exact = this.db.get<{ name: string }>("SELECT name FROM sqlite_master WHERE type='table' AND lower(name) = ?", [key]);
      if (exact) {
        this._tableNameCache.set(key, exact.name);
        return exact.name;
      }
      const folded = withoutUnderscores(table);
      const all = this.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type='table'");
      const found = all.find((r) => withoutUnderscores(String(r.name)) === folded);
      const answer = found ? String(found.name) : null;
      this._tableNameCache.set(key, answer);
      return answer;
    } catch (e) {
      debugLog(`⚠️ _resolveSqliteTableName(${table}): ${errorText(e)}`);
      return null;
    }
  }

  /** The table's column names in lower case; a missing table is asked again next time. */
  _getTableColumns(table: string): Set<string> {
    const key = table.toLowerCase();
    const cached = this._columnsCache.get(key);
    if (cached) return cached;
    try {
      const columns = this._readColumns(this._resolveSqliteTableName(table) ?? table);
      if (columns.size > 0) this._columnsCache.set(key, columns);
      return columns;
    } catch (e) {
      debugLog(`❌ Erreur _getTableColumns(${table}): ${errorText(e)}`);
      return new Set();
    }
  }

  /** Cached presence test; underscores are not folded here. */
  _tableHasColumn(table: string, column: string): boolean {
    const tableKey = table.toLowerCase();
    const columnKey = column.toLowerCase();
    let perTable = this._columnPresenceCache.get(tableKey);
    const known = perTable?.get(columnKey);
    if (known !== undefined) return known;
    const answer = this._sqliteHasColumn(table, column);
    if (!perTable) {
      perTable = new Map();
      this._columnPresenceCache.set(tableKey, perTable);
    }
    perTable.set(columnKey, answer);
    return answer;
  }

  /** Uncached presence test; any failure answers false. */
  _sqliteHasColumn(table: string, column: string): boolean {
    try {
      return this._readColumns(this._resolveSqliteTableName(table) ?? table).has(column.toLowerCase());
    } catch {
      return false;
    }
  }

  _resolveAvailableColumn(columns: Iterable<string>, candidates: readonly string[]): string | null {
    return resolveAvailableColumn(columns, candidates);
  }

  _resolveSqliteColumnName(columns: Iterable<string>, candidates: readonly string[]): string {
    return resolveAvailableColumn(columns, candidates) ?? candidates[0];
  }

  /** The first candidate, unchanged, that the table has. */
  _resolveFirstExistingColumn(table: string, candidates: readonly string[]): string | null {
    for (const candidate of candidates) {
      if (this._tableHasColumn(table, candidate)) return candidate;
    }
    return null;
  }

  /**
   * Adds the columns the table lacks, in the map's order. The type texts
   * are constants of the calling code, never outside input. Never throws.
   */
  _ensureSqliteColumns(table: string, types: Readonly<Record<string, string>>): void {
    let effective: string;
    let existing: Set<string>;
    try {
      effective = this._resolveSqliteTableName(table) ?? table;
      const master = this.db.get<{ type: unknown }>('SELECT type FROM sqlite_master WHERE lower(name) = ?', [effective.toLowerCase()]);
      const kind = master ? String(master.type) : '(introuvable dans sqlite_master)';
      debugLog(`🔧 _ensureSqliteColumns(${table}): sqlite_master type=${kind} pour ${effective}`);
      existing = this._readColumns(effective);
      debugLog(`🔧 _ensureSqliteColumns(${table}): effectiveTableName=${effective}, existingColumns={${[...existing].join(', ')}}`);
    } catch (e) {
      debugLog(`⚠️ _ensureSqliteColumns(${table}): ${errorText(e)}`);
      return;
    }
    for (const [name, type] of Object.entries(types)) {
      if (resolveAvailableColumn(existing, [name]) !== null) {
        debugLog(`🔧 _ensureSqliteColumns(${table}): column ${name} already present, skipping`);
        continue;
      }
      try {
        this.db.exec(`ALTER TABLE ${quoteIdentifier(effective)} ADD COLUMN ${quoteIdentifier(name)} ${type}`);
        existing.add(name.toLowerCase());
        // a column added inside a transaction that rolls back is gone again: so is what the caches learnt since
        this.db.onRollback(() => {
          this._columnsCache.clear();
          this._columnPresenceCache.clear();
        });
        debugLog(`✅ _ensureSqliteColumns(${table}): added column ${name}`);
      } catch (e) {
        debugLog(`❌ _ensureSqliteColumns(${table}): FAILED to add column ${name} -> ${errorText(e)}`);
      }
    }
  }

  /** YYYY-MM-DD in the date's local zone. */
  _formatSqlDate(date: Date): string {
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  }

  /** YYYY-MM-DD HH:MM:SS in local time, the form of `updated_at` and `dateOperation`. */
  _formatSqlDateTime(date: Date): string {
    return formatSqlDateTime(date);
  }

  /** The text as it stands inside an SQL string literal; values are bound everywhere else. */
  _escapeSql(text: string): string {
    return text.replace(/'/g, "''");
  }

  /** A row's value by its key: exact, then ignoring case, then the key's snake form. */
  _rowValue(row: Row, key: string): unknown {
    if (Object.prototype.hasOwnProperty.call(row, key)) return row[key];
    const keys = Object.keys(row);
    const lower = key.toLowerCase();
    const byCase = keys.find((k) => k.toLowerCase() === lower);
    if (byCase !== undefined) return row[byCase];
    const snake = key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`).toLowerCase();
    const bySnake = keys.find((k) => k.toLowerCase() === snake);
    return bySnake !== undefined ? row[bySnake] : undefined;
  }

  _rowIsDeleted(row: Row): boolean {
    for (const key of ['isDeleted', 'IsDeleted', 'is_deleted']) {
      const value = row[key];
      if (value === undefined || value === null) continue;
      if (typeof value === 'boolean') return value;
      const text = String(value).trim().toLowerCase();
      return text === '1' || text === 'true';
    }
    return false;
  }

  /** Column names of an actual table, lower case, in column order; the name is bound. */
  private _readColumns(table: string): Set<string> {
    const rows = this.db.all<{ name: unknown }>('SELECT name FROM pragma_table_info(?)', [table]);
    const names = new Set<string>();
    for (const r of rows) {
      if (r.name === null || r.name === undefined) continue;
      const name = String(r.name).toLowerCase();
      if (name !== '') names.add(name);
    }
    return names;
  }
}

/** The methods of a subsystem's object, as they appear on UserService. */
export type MethodsOf<T> = { [K in keyof T]: T[K] extends (this: UserService, ...args: infer A) => infer R ? (...args: A) => R : T[K] };

/**
 * Merges a subsystem's methods (and getters) onto the class; a name given
 * twice is an error.
 */
export function addUserServiceMethods(methods: object): void {
  const descriptors = Object.getOwnPropertyDescriptors(methods);
  for (const name of Object.keys(descriptors)) {
    if (name in UserService.prototype) {
      throw new Error(`UserService.${name} est défini deux fois`);
    }
  }
  for (const d of Object.values(descriptors)) d.enumerable = false;
  Object.defineProperties(UserService.prototype, descriptors);
}

/** An identifier in double quotes, its own quotes doubled. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * For each candidate in order, the first name of the set equal to it
 * ignoring case, or ignoring case and underscores.
 */
function resolveAvailableColumn(columns: Iterable<string>, candidates: readonly string[]): string | null {
  const names = [...columns];
  if (names.length === 0) return null;
  for (const candidate of candidates) {
    const lower = candidate.toLowerCase();
    const folded = withoutUnderscores(candidate);
    for (const name of names) {
      if (name.toLowerCase() === lower || withoutUnderscores(name) === folded) return name;
    }
  }
  return null;
}

function withoutUnderscores(text: string): string {
  return text.replace(/_/g, '').toLowerCase();
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}
