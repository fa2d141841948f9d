// Writing the server's rows into the local database: each row is matched to
// a local table and its columns by tolerant name rules, compared with the
// local row of the same row_guid by version, then updated, inserted or left
// alone. The server wins at an equal or higher version; a deletion arrives
// as a soft-deleted row; stock rows with unsent movements are merged.
import { debugLog, errorText } from '../../core/debug_log';
import { isStockTable, normalizeIdentifier, quoteIdentifier, toCamelCase, toSnakeCase } from '../../domain/sync_names';
import {
  failingRowKeys,
  forgetFailingRow,
  noteParkedFailure,
  parkedKeyOf,
  parkedRows,
  recordFailedRun,
  type FailedRow,
} from './parked_rows';
import { getStockPendingBaseVersion, mergePendingStockDelta } from './pending_stock_delta';
import type { Statement } from 'better-sqlite3-multiple-ciphers';
import { ensureRowGuidIndex, tableColumns, tableColumnSet, toSqlValue, type SyncStore } from './sync_store';

/** A server row as the apply step reads it ("Table", "RowGuid", "version", "Data", ...). */
export type RemoteItem = Record<string, unknown>;
type RowMap = Record<string, unknown>;

export type ApplyProgress = (done: number, total: number) => void;

// The spellings of an item's keys, first match winning.
const TABLE_KEYS = ['Table', 'tableName'];
const GUID_KEYS = ['RowGuid', 'rowGuid'];
const VERSION_KEYS = ['Version', 'version'];
const DATA_KEYS = ['Data', 'data'];
const DEVICE_KEYS = ['deviceId', 'DeviceId'];
const ENTERPRISE_KEYS = ['enterpriseId', 'EnterpriseId'];
const UPDATED_KEYS = ['updatedAt', 'UpdatedAt', 'updated_at'];

/** Keys the server spells differently from the local columns. */
const COLUMN_ALIASES: Record<string, string> = {
  PersonneConctact: 'PersonneContact',
  personneconctact: 'PersonneContact',
  QantiteRecue: 'QuantiteRecue',
  qantiterecue: 'QuantiteRecue',
};

/** What one application left behind: rows not applied, and those of them parked now. */
export interface ApplyOutcome {
  failed: number;
  parked: number;
}

export interface ApplyOptions {
  onProgress?: ApplyProgress;
  /** A pull's application counts each row's failed runs and parks the rows that keep failing. */
  trackFailures?: boolean;
  now?: Date;
}

/** Items to apply: a list, or chunks read in turn from where a pull keeps them. */
export type RemoteItemSource = readonly RemoteItem[] | { readonly count: number; chunks(): Iterable<readonly RemoteItem[]> };

/**
 * Applies every item in one transaction; a failing item is logged, counted
 * and skipped, and the others go on. Gives the number of failed items.
 */
export function applyRemoteBulk(
  db: SyncStore,
  erpTables: readonly string[],
  items: readonly RemoteItem[],
  onProgress?: ApplyProgress,
): number {
  return applyRemoteRows(db, erpTables, items, { onProgress }).failed;
}

/**
 * The one transaction of an application. A row is one statement (an insert
 * or an update), which fails alone; a stock row, whose merge takes several,
 * gets a savepoint of its own.
 */
export function applyRemoteRows(db: SyncStore, erpTables: readonly string[], source: RemoteItemSource, options: ApplyOptions = {}): ApplyOutcome {
  const { onProgress, trackFailures = false, now = new Date() } = options;
  const isList = isItemList(source);
  const n = isList ? source.length : source.count;
  const chunks: Iterable<readonly RemoteItem[]> = isList ? [source] : source.chunks();
  const step = progressStep(n);
  const failures: FailedRow[] = [];
  const tableOf = localTableResolver(erpTables);
  // made before the transaction: an index made inside a stock row's savepoint would go with a failed row
  for (const table of erpTables) ensureRowGuidIndex(db, table);
  let parked = 0;
  db.transaction(() => {
    const failing = trackFailures ? failingRowKeys(db) : null;
    let done = 0;
    for (const chunk of chunks) {
      for (const item of chunk) {
        const table = tableOf(item);
        try {
          const written =
            table !== null && isStockTable(table)
              ? db.transaction(() => applyItemToTable(db, table, item, now))
              : applyItemToTable(db, table, item, now);
          if (written && failing !== null && failing.size > 0) forgetIfFailing(db, failing, table!, item);
        } catch (e) {
          const shownTable = textOf(first(item, TABLE_KEYS)) || 'inconnue';
          const rowGuid = textOf(first(item, GUID_KEYS));
          debugLog(
            `❌ [SYNC] Échec application item table="${shownTable}" rowGuid="${rowGuid}" : ${errorText(e)} (ignoré, les autres éléments continuent)`,
          );
          failures.push({ table: table ?? shownTable, rowGuid, error: errorText(e), item });
        }
        done += 1;
        if (onProgress && (done % step === 0 || done === n)) onProgress(done, n);
      }
    }
    if (trackFailures && failures.length > 0) parked = recordFailedRun(db, failures, now);
  });
  if (failures.length > 0) {
    debugLog(
      `⚠️ [SYNC] ${failures.length}/${n} élément(s) du lot n'ont pas pu être appliqués localement (voir logs ci-dessus) ; les autres ont été appliqués normalement.`,
    );
  }
  return { failed: failures.length, parked };
}

/**
 * Tries each parked row again, each in a transaction of its own. A row that
 * applies leaves the parked rows; one that fails again keeps its place with
 * its new error. Gives how many applied.
 */
export function retryParkedRows(db: SyncStore, erpTables: readonly string[], enterpriseId: number | null, now: Date = new Date()): number {
  const rows = parkedRows(db);
  if (rows.length === 0) return 0;
  const tableOf = localTableResolver(erpTables);
  let applied = 0;
  for (const row of rows) {
    const item = enterpriseId === null ? row.item : { ...row.item, enterpriseId };
    try {
      db.transaction(() => {
        applyItemToTable(db, tableOf(item), item, now);
        forgetFailingRow(db, row.table, row.rowGuid);
      });
      applied += 1;
    } catch (e) {
      noteParkedFailure(db, row, errorText(e), now);
    }
  }
  debugLog(`🔄 [SYNC] Lignes mises de côté réessayées : ${applied}/${rows.length} appliquée(s).`);
  return applied;
}

function isItemList(source: RemoteItemSource): source is readonly RemoteItem[] {
  return Array.isArray(source);
}

function forgetIfFailing(db: SyncStore, failing: ReadonlySet<string>, table: string, item: RemoteItem): void {
  const key = parkedKeyOf(table, textOf(first(item, GUID_KEYS)), item);
  if (failing.has(`${key.table}|${key.rowGuid}`)) forgetFailingRow(db, key.table, key.rowGuid);
}

/** Progress about every 200 rows; for large pulls about a hundred calls, every 200 to 5,000 rows. */
export function progressStep(n: number): number {
  if (n <= 20_000) return 200;
  return Math.min(5_000, Math.max(200, Math.floor(n / 100)));
}

/** Applies one server row; throws when the row cannot be written. */
export function applyRemoteItem(db: SyncStore, erpTables: readonly string[], item: RemoteItem, now: Date = new Date()): void {
  const table = localTableOf(item, erpTables);
  if (table !== null) ensureRowGuidIndex(db, table);
  applyItemToTable(db, table, item, now);
}

/** The row written to its local table; false when it was left out (unknown table, another enterprise). */
function applyItemToTable(db: SyncStore, table: string | null, item: RemoteItem, now: Date): boolean {
  if (table === null) {
    const remoteName = textOf(first(item, TABLE_KEYS));
    debugLog(`⚠️ [SYNC] Ignoring remote table "${remoteName}" because it does not exist locally in SQLite.`);
    return false;
  }

  const rowGuid = textOf(first(item, GUID_KEYS));
  const remoteVersion = intOr(first(item, VERSION_KEYS), 1);
  const rawData = first(item, DATA_KEYS);
  const data = mapRemoteDataToLocalColumns(db, table, isMap(rawData) ? rawData : {});
  const deviceId = optionalText(first(item, DEVICE_KEYS));
  const enterpriseValue = first(item, ENTERPRISE_KEYS);
  const enterpriseId = Number.isInteger(enterpriseValue) ? (enterpriseValue as number) : 1;
  const updatedAt = optionalText(first(item, UPDATED_KEYS));

  const foreign = Number.isInteger(enterpriseValue) ? otherEnterpriseNamed(isMap(rawData) ? rawData : {}, enterpriseId) : undefined;
  if (foreign !== undefined) {
    debugLog(
      `⚠️ [SYNC] Ligne ignorée table="${table}" rowGuid="${rowGuid}" : elle appartient à l'entreprise ${String(foreign)}, pas à celle de la session (${enterpriseId}).`,
    );
    return false;
  }
  refuseUndeclaredColumns(db, table, data);
  protectLocalContact(db, table, isMap(rawData) ? rawData : {}, data, rowGuid);

  const local = localVersionOf(db, table, rowGuid);
  if (local === undefined) {
    completeInsertedRow(table, data, deviceId, enterpriseId, rowGuid, updatedAt, remoteVersion, now);
    insertDynamic(db, table, data);
    return true;
  }

  const localVersion = intOr(local.version, 1);
  const stock = isStockTable(table);
  if (remoteVersion < localVersion) {
    if (stock) {
      const base = getStockPendingBaseVersion(db, rowGuid);
      if (base !== null && remoteVersion > base && mergePendingStockDelta(db, data, localVersion, remoteVersion, rowGuid, table, now)) {
        updateDynamic(db, table, data, rowGuid);
        return true;
      }
    }
    debugLog(
      `⚠️ [${table}] rowGuid=${rowGuid} : version locale (${localVersion}) > version distante (${remoteVersion}) - données non mises à jour`,
    );
    return true;
  }

  const merged = stock && mergePendingStockDelta(db, data, localVersion, remoteVersion, rowGuid, table, now);
  if (!merged) {
    // The row is now the server's: take its version and mark it in step, as
    // an insert does; else it would be pushed again and lose to the server.
    setSyncColumnsFromServer(db, table, data, { version: remoteVersion, deviceId, updatedAt });
  }
  updateDynamic(db, table, data, rowGuid);
  return true;
}

/** Resolves each server table name once per application. */
function localTableResolver(erpTables: readonly string[]): (item: RemoteItem) => string | null {
  const known = new Map<string, string | null>();
  return (item) => {
    const remoteName = textOf(first(item, TABLE_KEYS));
    let table = known.get(remoteName);
    if (table === undefined) {
      table = localTableOf(item, erpTables);
      known.set(remoteName, table);
    }
    return table;
  };
}

/**
 * Every key must be a declared column: SQLite would take "rowid", "oid" and
 * "_rowid_" as the row's own key, and fail the others only later.
 */
function refuseUndeclaredColumns(db: SyncStore, table: string, data: RowMap): void {
  const columns = tableColumnSet(db, table);
  for (const key in data) {
    if (!columns.has(key)) throw new Error(`colonne inconnue dans la table ${table} : ${key}`);
  }
}

/** The entreprise table's own id column is `enterpriseId`; every other table has `enterprise_id`. */
function enterpriseColumnOf(table: string): string {
  return table === 'entreprise' ? 'enterpriseId' : 'enterprise_id';
}

/**
 * The first value of the raw data that names an enterprise other than the
 * session's, else undefined. Every key that names an enterprise counts (any
 * case, with or without "_"), read before the column mapping folds them
 * into one column: a row whose keys disagree is another enterprise's, in
 * whatever order they come.
 */
function otherEnterpriseNamed(rawData: RowMap, sessionEnterpriseId: number): unknown {
  for (const key in rawData) {
    if (key.replace(/_/g, '').toLowerCase() !== 'enterpriseid') continue;
    const value = rawData[key];
    if (value === undefined || value === null) continue;
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
    if (n !== sessionEnterpriseId) return value;
  }
  return undefined;
}

/** The local table of a server row; null when there is none of that name here. */
function localTableOf(item: RemoteItem, erpTables: readonly string[]): string | null {
  const remoteName = textOf(first(item, TABLE_KEYS));
  const table = findLocalTableName(remoteName, erpTables) ?? remoteName;
  return table === '' || !erpTables.includes(table) ? null : table;
}

/** The row to insert: the mapped data with every required sync column settled. */
export function ensureRequiredRemoteInsertFields(
  data: RowMap,
  deviceId: string | null,
  enterpriseId: number,
  rowGuid: string,
  updatedAt: string | null,
  version: number,
  now: Date = new Date(),
): RowMap {
  const row: RowMap = { ...data };
  const nowText = now.toISOString();
  const existing = firstKeyIgnoringCase(row);
  const settle = (names: string[], decide: (present: boolean, value: unknown) => unknown, addWhenAbsent = true) => {
    const key = existing(names);
    if (key !== undefined) row[key] = decide(true, row[key]);
    else if (addWhenAbsent) row[names[0]] = decide(false, undefined);
  };
  settle(['row_guid', 'rowGuid'], () => rowGuid || randomRowGuid());
  settle(['updated_at', 'updatedAt'], (present, v) => (present && v !== null && v !== undefined ? String(v) : (updatedAt ?? nowText)));
  if (deviceId) settle(['device_id', 'deviceId'], () => deviceId);
  settle(['enterprise_id', 'enterpriseId'], (present, v) => (present && v !== null && v !== undefined ? v : enterpriseId));
  settle(['version'], (present, v) => (present && v !== null && v !== undefined ? v : version));
  settle(['is_deleted', 'isDeleted'], (present, v) => (present && v !== null && v !== undefined ? v : 0));
  settle(['is_synced', 'isSynced'], (present, v) => (present && v !== null && v !== undefined ? v : 1));
  settle(['operationEf', 'operation_ef'], (present, v) => (present && v !== null && v !== undefined ? String(v) : 'insert'));
  settle(['dateOperation', 'date_operation'], (present, v) =>
    present && v !== null && v !== undefined && String(v).trim() !== '' ? v : nowText,
  );
  settle(['utilisateur', 'user'], (present, v) => (present && v !== null && v !== undefined ? String(v) : 'Administrateur'));
  return row;
}

/**
 * The apply's own form of the required fields, completed in place on data
 * whose keys are the table's columns (checked): the values of
 * `ensureRequiredRemoteInsertFields`, then `is_synced` 1.
 */
function completeInsertedRow(
  table: string,
  row: RowMap,
  deviceId: string | null,
  enterpriseId: number,
  rowGuid: string,
  updatedAt: string | null,
  version: number,
  now: Date,
): void {
  const nowText = now.toISOString();
  const given = (v: unknown) => v !== null && v !== undefined;
  row.row_guid = rowGuid || randomRowGuid();
  row.updated_at = given(row.updated_at) ? String(row.updated_at) : (updatedAt ?? nowText);
  if (deviceId) row.device_id = deviceId;
  const enterpriseKey = enterpriseColumnOf(table);
  if (!given(row[enterpriseKey])) row[enterpriseKey] = enterpriseId;
  if (!given(row.version)) row.version = version;
  if (!given(row.is_deleted)) row.is_deleted = 0;
  row.is_synced = 1;
  row.operationEf = given(row.operationEf) ? String(row.operationEf) : 'insert';
  if (!given(row.dateOperation) || String(row.dateOperation).trim() === '') row.dateOperation = nowText;
  row.utilisateur = given(row.utilisateur) ? String(row.utilisateur) : 'Administrateur';
}

/** The first key of the map equal to one of the names ignoring case, in the map's order. */
function firstKeyIgnoringCase(row: RowMap): (names: readonly string[]) => string | undefined {
  const byLower = new Map<string, { key: string; at: number }>();
  let at = 0;
  for (const k in row) {
    const lower = k.toLowerCase();
    if (!byLower.has(lower)) byLower.set(lower, { key: k, at });
    at += 1;
  }
  return (names) => {
    let found: { key: string; at: number } | undefined;
    for (const n of names) {
      const hit = byLower.get(n.toLowerCase());
      if (hit && (found === undefined || hit.at < found.at)) found = hit;
    }
    return found?.key;
  };
}

/** The local table a server name denotes, by exact name, case, "_"-less form or snake case. */
export function findLocalTableName(name: string, erpTables: readonly string[]): string | undefined {
  if (name === '') return undefined;
  return findLocalName(name, erpTables, [toSnakeCase]);
}

/** The local column a server key denotes, against the table's columns in declared order. */
export function findLocalColumnName(name: string, columns: readonly string[]): string | undefined {
  return findLocalName(name, columns, [toSnakeCase, toCamelCase]);
}

/** The first match by exact name, by case, by "_"-less form, then by each other spelling in turn. */
function findLocalName(name: string, names: readonly string[], spellings: readonly ((n: string) => string)[]): string | undefined {
  if (names.includes(name)) return name;
  const lower = name.toLowerCase();
  const byCase = names.find((n) => n.toLowerCase() === lower);
  if (byCase) return byCase;
  const norm = normalizeIdentifier(name);
  const byNorm = names.find((n) => normalizeIdentifier(n) === norm);
  if (byNorm) return byNorm;
  for (const spell of spellings) {
    const spelt = spell(name);
    if (names.includes(spelt)) return spelt;
  }
  return undefined;
}

/**
 * The server's data under local column names. A key that names no column
 * is kept as it is: the statement that uses it fails, and so does its row.
 */
export function mapRemoteDataToLocalColumns(db: SyncStore, table: string, data: RowMap): RowMap {
  const columnOf = columnResolver(db, table);
  const result: RowMap = {};
  for (const key in data) {
    const value = data[key];
    const { aliased, column } = columnOf(key);
    if (aliased !== key && aliased === 'PersonneContact' && isBlank(value) && !isBlank(result[column])) continue;
    result[column] = value;
  }
  return result;
}

/** Each server key's local column, worked out once per key and table for the life of the database object. */
function columnResolver(db: SyncStore, table: string): (key: string) => { aliased: string; column: string } {
  let byTable = resolvedColumns.get(db);
  if (!byTable) resolvedColumns.set(db, (byTable = new Map()));
  let byKey = byTable.get(table);
  if (!byKey) byTable.set(table, (byKey = new Map()));
  const cache = byKey;
  return (key) => {
    let hit = cache.get(key);
    if (hit === undefined) {
      const aliased = COLUMN_ALIASES[key] ?? COLUMN_ALIASES[key.toLowerCase()] ?? key;
      hit = { aliased, column: findLocalColumnName(aliased, tableColumns(db, table)) ?? aliased };
      cache.set(key, hit);
    }
    return hit;
  };
}

const resolvedColumns = new WeakMap<SyncStore, Map<string, Map<string, { aliased: string; column: string }>>>();

/** The first key of the map equal to one of the names, ignoring case. */
export function resolveExistingKey(map: RowMap, names: readonly string[]): string | undefined {
  const wanted = names.map((n) => n.toLowerCase());
  return Object.keys(map).find((k) => wanted.includes(k.toLowerCase()));
}

/** "sync-" and the microseconds since the epoch: a guid for a server row that has none. */
export function randomRowGuid(): string {
  // strictly increasing, so that two rows received in the same microsecond stay apart
  const micros = BigInt(Date.now()) * 1000n + (process.hrtime.bigint() / 1000n) % 1000n;
  lastGuidMicros = micros > lastGuidMicros ? micros : lastGuidMicros + 1n;
  return `sync-${lastGuidMicros}`;
}

let lastGuidMicros = 0n;

export function updateDynamic(db: SyncStore, table: string, row: RowMap, rowGuid: string): void {
  const keys = Object.keys(row).filter((k) => k !== 'rowGuid' && k !== 'row_guid');
  if (keys.length === 0) return;
  const stmt = writerStatement(db, `U|${table}|${keys.join('\u0001')}`, () => {
    const sets = keys.map((k) => `${quoteIdentifier(k)} = ?`).join(', ');
    return `UPDATE ${quoteIdentifier(table)} SET ${sets} WHERE row_guid = ?`;
  });
  const values = new Array<unknown>(keys.length + 1);
  for (let i = 0; i < keys.length; i++) values[i] = bindable(row[keys[i]], keys[i]);
  values[keys.length] = rowGuid;
  stmt.run(values);
}

/** INSERT OR REPLACE: a row that collides with a unique key of the table replaces the local one. */
export function insertDynamic(db: SyncStore, table: string, row: RowMap): void {
  const keys = Object.keys(row);
  const stmt = writerStatement(db, `I|${table}|${keys.join('\u0001')}`, () => {
    const cols = keys.map(quoteIdentifier).join(', ');
    const marks = keys.map(() => '?').join(', ');
    return `INSERT OR REPLACE INTO ${quoteIdentifier(table)} (${cols}) VALUES (${marks})`;
  });
  const values = new Array<unknown>(keys.length);
  for (let i = 0; i < keys.length; i++) values[i] = bindable(row[keys[i]], keys[i]);
  stmt.run(values);
}

/** The local version of the row with that guid, on the connection the apply writes with. */
function localVersionOf(db: SyncStore, table: string, rowGuid: string): { version: unknown } | undefined {
  const stmt = writerStatement(db, `V|${table}`, () => `SELECT version FROM ${quoteIdentifier(table)} WHERE row_guid = ?`);
  return stmt.get(rowGuid) as { version: unknown } | undefined;
}

/**
 * The apply's statements, prepared once per shape on the writing connection
 * (the one its transaction holds), past the general statement cache.
 */
function writerStatement(db: SyncStore, shape: string, sql: () => string): Statement {
  const conn = db.writer();
  let cache = applyStatements.get(conn);
  if (!cache) applyStatements.set(conn, (cache = new Map()));
  let stmt = cache.get(shape);
  if (stmt === undefined) {
    stmt = conn.prepare(sql());
    // a server that sends rows of ever new shapes must not grow the cache for good
    if (cache.size >= 512) cache.clear();
    cache.set(shape, stmt);
  }
  return stmt;
}

const applyStatements = new WeakMap<object, Map<string, Statement>>();

/** A value as the statement binds it (flags as 0 or 1). */
function bindable(value: unknown, column: string): unknown {
  const v = toSqlValue(value, column);
  return typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v;
}

/** The server's misspelt blank contact must not wipe a contact held locally. */
function protectLocalContact(db: SyncStore, table: string, rawData: RowMap, data: RowMap, rowGuid: string): void {
  if (!('PersonneConctact' in rawData) || !isBlank(data.PersonneContact)) return;
  const columns = tableColumns(db, table);
  if (!columns.includes('PersonneContact') && !columns.includes('personnecontact')) return;
  const local = db.get<{ PersonneContact: unknown }>(
    `SELECT [PersonneContact] AS PersonneContact FROM ${quoteIdentifier(table)} WHERE row_guid = ?`,
    [rowGuid],
  );
  if (local && !isBlank(local.PersonneContact)) delete data.PersonneContact;
}

/** Fills, where the server's data does not carry them, the sync columns of a row the server settled. */
function setSyncColumnsFromServer(
  db: SyncStore,
  table: string,
  data: RowMap,
  server: { version: number; deviceId: string | null; updatedAt: string | null },
): void {
  const columns = tableColumns(db, table);
  const fill = (column: string, alias: string, value: unknown) => {
    if (resolveExistingKey(data, [column, alias]) !== undefined) return;
    const local = findLocalColumnName(column, columns);
    if (local !== undefined) data[local] = value;
  };
  fill('version', 'version', server.version);
  fill('is_synced', 'isSynced', 1);
  if (server.updatedAt !== null) fill('updated_at', 'updatedAt', server.updatedAt);
  if (server.deviceId) fill('device_id', 'deviceId', server.deviceId);
}

function first(item: RemoteItem, keys: readonly string[]): unknown {
  for (const k of keys) if (item[k] !== undefined && item[k] !== null) return item[k];
  return undefined;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function intOr(value: unknown, fallback: number): number {
  return Number.isInteger(value) ? (value as number) : fallback;
}

function isMap(value: unknown): value is RowMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}
